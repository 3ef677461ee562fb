// @vitest-environment node
// The receipt translation, and the waits of the receipt adapter (receipt number, Z completion, cancel)
// against a scripted register, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseStatusBytes } from './status';
import {
  printTremolReceipt,
  runZReport,
  voidOpenReceipt,
  type TremolAnswer,
  type TremolSend,
} from './receipt-adapter';
import { translateTremolReceipt } from './receipt-translation';

describe('receipt lines as Tremol steps', () => {
  // Joins each step's name and data with a space, so a step without data ends in one, as
  // "close-fiscal " does below.
  const names = (lines: string[]) => translateTremolReceipt(lines).map((s) => `${s.name} ${s.data}`);

  // Amounts, percentages and quantities come in as whole numbers: 500 is 5.00, DP^1000 is 10.00
  // percent, 1000 pieces is 1.000. A subtotal is dropped next to a discount or surcharge only on
  // one side: after one on an article, before a general one. The third row has both cases, and the
  // subtotal that ends it stays.
  it.each([
    [
      'a discount after an article drops the subtotal after it',
      ['S^Apa^500^1000^buc^1^1', 'DV^100', 'ST^', 'P^1^400'],
      ['discount-value 0;1:-1.00', 'payment 0;0;4.00;1'],
    ],
    [
      'a general discount after a subtotal drops that subtotal',
      ['S^Apa^500^1000^buc^1^1', 'ST^', 'DP^1000', 'P^1^450'],
      ['discount-percent 1;1,-10.00', 'payment 0;0;4.50;1'],
    ],
    [
      'surcharges; a subtotal after a general one stays',
      ['S^Apa^500^1000^buc^1^1', 'AV^50', 'ST^', 'AP^200', 'ST^', 'P^1^0'],
      ['discount-value 0;1:0.50', 'discount-percent 1;1,2.00', 'subtotal 1;1', 'payment 0;0;";1'],
    ],
  ])('%s', (_name, lines, expected) => {
    const steps = names(lines);
    expect(steps[0]).toMatch(/^open-fiscal 1;/);
    expect(steps.at(-1)).toBe('close-fiscal ');
    expect(steps.filter((s) => !/^(open-fiscal|sale-item|close-fiscal) /.test(s))).toEqual(expected);
  });

  // The types do not shift evenly (2 becomes 1, but 3 stays 3), so they need a table; an unknown
  // type is sent as 0.
  it.each([
    ['1', '0'],
    ['2', '1'],
    ['3', '3'],
    ['5', '4'],
    ['6', '5'],
    ['7', '7'],
    ['9', '9'],
    ['x', '0'],
    ['12', '0'],
  ])('payment type %s goes out as %s', (line, type) => {
    const payment = translateTremolReceipt(['S^A^100^1000^buc^1^1', `P^${line}^100`]).find(
      (s) => s.name === 'payment',
    );
    expect(payment!.data.split(';')[0]).toBe(type);
  });

  it('opens the receipt for a text line before the first article; nothing opens for no article', () => {
    expect(names(['TL^Comanda 5', 'S^Apa^500^^^^', 'P^1^500']).slice(0, 3)).toEqual([
      'open-fiscal 1;0   ;0;0;0',
      'text-line Comanda 5',
      // defaults: 1.000 pieces, unit "buc", VAT A, department 1
      `sale-item ${'Apa`buc'.padEnd(36)};A;5.00*1.000&\x81`,
    ]);
    // Without an article there is neither an opening nor a closing step, and the unknown line X
    // adds nothing.
    expect(names(['ST^', 'P^1^100', 'X^y'])).toEqual(['subtotal 1;1', 'payment 0;0;1.00;1']);
    // A voided article keeps its positive price and gets a negative quantity. Index 1 is used
    // because the opening step comes first.
    expect(names(['VS^Apa^500^2000^buc^2^3'])[1]).toContain(';B;5.00*-2.000&\x83');
  });
});

/**
 * Builds a status through the real parser. 0x80 in all seven bytes means no flags; 0x04 in the
 * second byte asks for the Z report, and 0x02 in the third marks an open receipt.
 */
const status = (bits: { zDue?: boolean; open?: boolean } = {}): TremolAnswer => {
  const bytes = new Uint8Array(7).fill(0x80);
  if (bits.zDue) bytes[1]! |= 0x04;
  if (bits.open) bytes[2]! |= 0x02;
  return { success: true, status: parseStatusBytes(bytes) };
};

/** A register that answers each command by `answers[name]` (a function of the call count, or a record). */
function scripted(answers: Record<string, TremolAnswer | ((n: number) => TremolAnswer)>) {
  const calls: string[] = [];
  const counts = new Map<string, number>();
  const send: TremolSend = async (name) => {
    calls.push(name);
    // The count starts at 1 and is kept per command, so a scripted function can change its answer
    // from one poll to the next.
    const n = (counts.get(name) ?? 0) + 1;
    counts.set(name, n);
    // A command without a script succeeds, so a test lists only the answers that matter to it.
    const a = answers[name] ?? { success: true };
    return typeof a === 'function' ? a(n) : a;
  };
  return { send, calls };
}

describe('waits, with fake timers', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a close without a number and an unmoved counter: "N/A" after 6 s, with the warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { send, calls } = scripted({
      status: status(),
      'read-last-receipt-num': { success: true, receiptNumber: '0041' },
    });
    let done: unknown = null;
    // The promise is not awaited here: the fake clock moves only when the test advances it, so
    // waiting first would never end.
    void printTremolReceipt(send, ['S^A^100^1000^buc^1^1', 'P^1^100']).then((r) => (done = r));
    await vi.advanceTimersByTimeAsync(5800);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toEqual({ success: true, receiptNumber: 'N/A', message: 'Bon fiscal emis cu succes' });
    // One read is subtracted because the counter is also read once before the close, to have a
    // value to compare with.
    const tries = calls.filter((c) => c === 'read-last-receipt-num').length - 1;
    expect(warn).toHaveBeenCalledWith(
      `[TREMOL] Numărul bonului nu a putut fi citit (cmd 71h) după ${tries} încercări`,
    );
  });

  it('the counter that moves gives the number; a close that carries one is taken as it is', async () => {
    const moving = scripted({
      status: status(),
      'read-last-receipt-num': (n) => ({ success: true, receiptNumber: n < 4 ? '41' : '42' }),
    });
    const first = printTremolReceipt(moving.send, ['S^A^100^1000^buc^1^1', 'P^1^100']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toMatchObject({ success: true, receiptNumber: '42' });
    const carried = scripted({ status: status(), 'close-fiscal': { success: true, receiptNumber: '77' } });
    expect(await printTremolReceipt(carried.send, ['S^A^100^1000^buc^1^1', 'P^1^100'])).toMatchObject({
      receiptNumber: '77',
    });
    expect(carried.calls.filter((c) => c === 'read-last-receipt-num')).toHaveLength(1);
  });

  it('a Z whose acknowledgement has a device complaint with command status 0x30 polls to completion', async () => {
    const { send, calls } = scripted({
      // Call 1 is the check before the report; calls 2 and 3 still find it due, and call 4 finds
      // it done. Command status 0x30 means the command itself was accepted, so the device
      // complaint alone must not fail a report that may have run.
      status: (n) => status({ zDue: n < 4 }),
      'z-report': {
        success: false,
        error: 'Lipsă hârtie sau defect imprimantă',
        deviceStatus: 0x31,
        commandStatus: 0x30,
      },
      'read-last-daily-report-info': { success: true, number: 213 },
    });
    const z = runZReport(send);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await z).toEqual({
      success: true,
      error: null,
      message: 'Raport Z emis (verificați imprimanta)',
      number: 213,
    });
    expect(calls).toEqual([
      'status',
      'z-report',
      'status',
      'status',
      'status',
      'read-last-daily-report-info',
    ]);
  });

  // Both rows wait the full 90 s, but the error must tell a register that still asks for the
  // report from one that stopped answering. The silent one answers call 1, so the report does get
  // started.
  it.each([
    [
      'still asked for',
      () => status({ zDue: true }),
      'Casa de marcat cere în continuare raportul Z; raportul nu s-a finalizat. Verificați hârtia și încercați din nou.',
    ],
    [
      'silent',
      (n: number) => (n === 1 ? status({ zDue: true }) : { success: false, error: 'timeout' }),
      'Casa de marcat nu răspunde după raportul Z. Verificați-o și încercați din nou.',
    ],
  ])('a register %s for 90 s fails the Z', async (_name, answer, error) => {
    const { send } = scripted({ status: answer });
    let done: unknown = null;
    void runZReport(send).then((r) => (done = r));
    await vi.advanceTimersByTimeAsync(89000);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toEqual({ success: false, error });
  });

  // Command status 0x32 is a refusal, so there is nothing to wait for. The call is awaited without
  // moving the clock, and any polling delay would hang the test.
  it('a Z refused by the register is answered as it is, without polling', async () => {
    const { send, calls } = scripted({
      status: status(),
      'z-report': { success: false, error: 'Comandă nepermisă', deviceStatus: 0x30, commandStatus: 0x32 },
    });
    expect(await runZReport(send)).toMatchObject({ success: false, error: 'Comandă nepermisă' });
    expect(calls).toEqual(['status', 'z-report']);
  });

  it('lines without an article print nothing and are not answered as printed', async () => {
    const { send, calls } = scripted({ status: status() });
    // The translation does give steps for such lines, so the adapter itself has to refuse them
    // before it sends its first command.
    expect(await printTremolReceipt(send, ['P^1^100', 'X^y'])).toEqual({
      success: false,
      error: 'Bonul nu are niciun articol',
      step: 'status',
    });
    expect(calls).toEqual([]);
  });

  it('a cancel failing twice, 200 ms apart, leaves the receipt still open', async () => {
    const { send, calls } = scripted({ 'cancel-receipt': { success: false, error: 'Comandă nepermisă' } });
    let done: unknown = null;
    void voidOpenReceipt(send).then((r) => (done = r));
    // The first attempt goes out at once and the second only at 200 ms, so one call is expected
    // just before that.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({
      success: false,
      error: 'Comandă nepermisă',
      message: 'Bonul fiscal nu a putut fi anulat. Verificați casa de marcat.',
      receiptStillOpen: true,
    });
  });
});
