// The direct receipt adapter's frames, as the register simulator receives them through the desktop-shell stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { codes, dataOf, startRegisterRig, type RegisterRig } from '../../../sandbox/testing/datecs-rig';
import { createDesktopBridgeConnection } from '../connections/desktop-bridge';
import { classifyReceiptOutcome } from '../evidence';
import { createDatecsModule } from './datecs-module';

let rig: RegisterRig;
/**
 * The connection is built inside an arrow function because rig is still unassigned when this
 * statement runs; beforeAll fills it before a test sends anything.
 */
const module = createDatecsModule({
  connectionFor: (cs, cp) => createDesktopBridgeConnection('datecs', cs, cp, rig.bridge),
  readBackDelayMs: 60,
});
const print = (lines: string[]) => module.printFiscalReceipt(rig.cs, null, lines);
const T = '\t';

beforeAll(async () => {
  rig = await startRegisterRig();
});
afterAll(() => rig.close());
// One rig serves all the tests here, so settings stored by one test must go before the next, or
// its open command would carry that operator and till.
beforeEach(() => {
  localStorage.clear();
  rig.mark();
});

describe('receipt lines as Datecs commands', () => {
  it('a buyer code, one article and a cash payment', async () => {
    const answer = await print(['CF^RO123', 'S^Apa^500^2000^buc^1^1', 'P^1^1000']);
    expect(answer).toMatchObject({ success: true, message: 'Bon fiscal emis cu succes' });
    expect(answer.receiptNumber).toBe(String(rig.sim.state.fiscalNumber));
    // Status check, counters before the receipt, open, article, payment, close. The CF line has no
    // frame of its own, since its code travels inside the open command.
    expect(codes(rig.frames())).toEqual(['4a', '4c', '30', '31', '35', '38']);
    expect(dataOf(rig.frames(), 0x30)).toEqual([`1${T}8264${T}1${T}I${T}RO123${T}`]);
    expect(dataOf(rig.frames(), 0x31)).toEqual([`Apa${T}1${T}5.00${T}2.000${T}0${T}0.00${T}1${T}buc${T}`]);
    expect(dataOf(rig.frames(), 0x35)).toEqual([`0${T}10.00${T}`]);
  });

  it('opens with the configured operator, password and till', async () => {
    localStorage.setItem(
      'cash_register_config',
      JSON.stringify({ operatorCode: '3', operatorPassword: '0007', tillNumber: '2' }),
    );
    await print(['S^Apa^500^1000^buc^1^1', 'P^1^500']);
    expect(dataOf(rig.frames(), 0x30)).toEqual([`3${T}0007${T}2${T}${T}${T}`]);
  });

  // Prices and amounts come in hundredths and quantities in thousandths. In the first row 7.50 x
  // 2.000 is 15.00, and DP^1000 takes off 10.00 percent, which leaves the 13.50 paid. DP goes out
  // as discount type 2 and DV as type 4 within the sale command, and the ST after that DP sends no
  // subtotal. A DV after ST goes into the subtotal command instead: 5.00 less 2.50 leaves 2.50.
  it.each([
    {
      lines: ['S^Cafea^750^2000^buc^1^1', 'DP^1000', 'ST^', 'P^1^1350'],
      sale: [`Cafea${T}1${T}7.50${T}2.000${T}2${T}10.00${T}1${T}buc${T}`],
      subtotal: [],
    },
    {
      lines: ['S^Suc^600^1000^buc^2^3', 'DV^100', 'P^2^500'],
      sale: [`Suc${T}2${T}6.00${T}1.000${T}4${T}1.00${T}3${T}buc${T}`],
      subtotal: [],
    },
    {
      lines: ['S^Apa^500^1000^buc^1^1', 'ST^', 'DV^250', 'P^1^250'],
      sale: [`Apa${T}1${T}5.00${T}1.000${T}0${T}0.00${T}1${T}buc${T}`],
      subtotal: [`1${T}1${T}4${T}2.50${T}`],
    },
    {
      lines: ['S^Apa^500^1000^buc^1^1', 'ST^', 'P^1^500'],
      sale: [`Apa${T}1${T}5.00${T}1.000${T}0${T}0.00${T}1${T}buc${T}`],
      subtotal: [`1${T}0${T}0${T}0${T}`],
    },
    {
      // a reversed line, a name the register cannot print as it is, an empty unit
      lines: ['S^Apa^500^2000^buc^1^1', 'VS^Pâine „albă”^400^1000^^1^1', 'P^1^600'],
      sale: [
        `Apa${T}1${T}5.00${T}2.000${T}0${T}0.00${T}1${T}buc${T}`,
        `Paine alba"${T}1${T}-4.00${T}1.000${T}0${T}0.00${T}1${T}buc${T}`,
      ],
      subtotal: [],
    },
    {
      // a TAB from the master data cannot add a field to the register's command
      lines: ['S^Apa^500^1000^buc^1\t^1\t2', 'P^\t1^500'],
      sale: [`Apa${T}1${T}5.00${T}1.000${T}0${T}0.00${T}12${T}buc${T}`],
      subtotal: [],
    },
  ])('$lines', async ({ lines, sale, subtotal }) => {
    expect(await print(lines)).toMatchObject({ success: true });
    expect(dataOf(rig.frames(), 0x31)).toEqual(sale);
    expect(dataOf(rig.frames(), 0x33)).toEqual(subtotal);
  });

  // The mode is not simply the type less one: type 3 stays 3. An empty type is sent like type 1.
  it.each([
    ['1', '0'],
    ['2', '1'],
    ['3', '3'],
    ['6', '5'],
    ['7', '6'],
    ['', '0'],
  ])('a payment of type "%s" goes out with mode %s', async (type, mode) => {
    await print(['S^Apa^500^1000^buc^1^1', `P^${type}^500`]);
    expect(dataOf(rig.frames(), 0x35)).toEqual([`${mode}${T}5.00${T}`]);
  });

  it('a header and footer text opens the receipt and is cut to 42 characters', async () => {
    await print([`TL^${'-'.repeat(50)}`, 'S^Apa^500^1000^buc^1^1', 'P^1^500', 'TL^Va multumim!']);
    // The text comes first in the list, yet 30 precedes 36 because a text line opens the receipt
    // when none is open.
    expect(codes(rig.frames())).toEqual(['4a', '4c', '30', '36', '31', '35', '36', '38']);
    expect(dataOf(rig.frames(), 0x36)).toEqual([`${'-'.repeat(42)}${T}`, `Va multumim!${T}`]);
  });

  it('a refused text line or plain subtotal does not stop the receipt', async () => {
    // The adapter does not look at the answer to a text line, and it ends the receipt over a
    // failed subtotal only when that subtotal carries a discount.
    rig.sim.inject({ kind: 'error-code', code: 111099 }, { command: 0x36 });
    rig.sim.inject({ kind: 'error-code', code: 111099 }, { command: 0x33 });
    expect(await print(['TL^Masa 4', 'S^Apa^500^1000^buc^1^1', 'ST^', 'P^1^500'])).toMatchObject({
      success: true,
    });
  });

  it('refuses an empty list without sending anything', async () => {
    expect(await print([])).toEqual({ success: false, error: 'Missing required parameters' });
    // Not even the status check goes out for an empty list.
    expect(rig.frames()).toEqual([]);
  });
});

describe('a failed receipt', () => {
  it('a refused payment cancels at once and carries the evidence and the trace', async () => {
    rig.sim.inject({ kind: 'error-code', code: 111018 }, { command: 0x35 });
    const answer = await print(['S^Apa^500^1000^buc^1^1', 'P^1^500']);
    expect(answer).toMatchObject({ success: false, error: 'Plată inițiată (pas: plată)', step: 'payment' });
    // The cancel 3c follows the refused payment directly, and the closing 4c is the read-back.
    // There is just one, because its first report is already complete.
    expect(codes(rig.frames())).toEqual(['4a', '4c', '30', '31', '35', '3c', '4c']);
    expect(answer.printer).toMatchObject({ reportComplete: true, isOpen: false, items: 0, paid: 0 });
    // The trace is taken after the read-back, so its last entry is that 4c command.
    expect(answer.trace?.at(-1)).toMatch(/ receipt-status 0x4c \d+ms rx=\d+ ok tx=/);
    expect(classifyReceiptOutcome({ ...answer, message: answer.error }, 5).outcome).toBe('not_fiscalised');
  });

  it('reads the counters again after a time-out, a pause later', async () => {
    // a link that loses the answer of the first read-back
    let reads = 0;
    const flaky = createDatecsModule({
      readBackDelayMs: 60,
      connectionFor: (cs, cp) => {
        const real = createDesktopBridgeConnection('datecs', cs, cp, rig.bridge);
        return {
          sendRaw: async (frame: Uint8Array, timeout?: number) => {
            // The command stands at offsets 6 to 9 as 0x30 plus each nibble, so 0x4c is sent as 30
            // 30 34 3c and the last two bytes identify it.
            const isRead = frame[9] === 0x3c && frame[8] === 0x34; // command 0x4c
            // Read 1 fetches the counters before the receipt, read 2 is the first read-back and
            // fails here without reaching the register, and read 3 is the retry.
            if (isRead && ++reads === 2) throw new Error('Response timeout - device did not respond');
            return real.sendRaw(frame, timeout);
          },
        };
      },
    });
    rig.sim.inject({ kind: 'error-code', code: 111050 }, { command: 0x38 });
    const started = Date.now();
    const answer = await flaky.printFiscalReceipt(rig.cs, null, ['S^Apa^500^1000^buc^1^1', 'P^1^500']);
    expect(answer).toMatchObject({ success: false, step: 'close-fiscal' });
    expect(reads).toBe(3);
    // The limit sits a little under the 60 ms pause to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    // A refused close is not followed by a cancel, so the register still reports the receipt as
    // open and the outcome cannot be settled.
    expect(answer.printer).toMatchObject({ reportComplete: true, isOpen: true });
    expect(classifyReceiptOutcome({ ...answer, message: answer.error }, 5).outcome).toBe('unknown');
    // The simulator outlives this test, and a receipt left open would make the next print start
    // with a recovery cancel.
    rig.sim.state.fiscal = null;
  });
});
