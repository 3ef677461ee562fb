// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@/core/logger';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import {
  attemptPrint,
  buildPrinterTestTicket,
  notifyPrintResult,
  printTimeoutFor,
  printWithFallback,
  sendToPrinter,
  testPrinter,
  withTimeout,
  type NoteAnswer,
  type PrintDevices,
  type PrintNotice,
} from './dispatch';
import type { PrintCommandList, PrinterRecord, PrintResult } from './print-model';

// The tests below pass their own notifier, so no notice goes to Quasar; the mock only lets
// dispatch.ts load in Node.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

/**
 * A minimal list: the tests that use it look at routing, timing and outcome, not at layout.
 */
const LIST: PrintCommandList = [{ text: 'COMANDA NR. 12' }];

/** A device that answers after `ms` of (fake) time, or fails with `error`. */
const after = <T>(ms: number, value: T, error?: string) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => (error ? reject(new Error(error)) : resolve(value)), ms),
  );

/**
 * What a test wants its devices to do. Anything left out falls back to a plain browser whose
 * register prints.
 */
interface Rig {
  native?: boolean;
  /**
   * Partial on purpose of the checks in dispatch.ts, which test each bridge method for being a
   * function: a bridge may have print without checkPrinterConnected, or neither.
   */
  bridge?: Partial<MyWindowAPI>;
  note?: () => Promise<NoteAnswer | null | undefined>;
  /**
   * Receives the signal too, so a rig can react when its caller gives up.
   */
  builtIn?: (printer: PrinterRecord, signal?: AbortSignal) => Promise<unknown>;
}

/**
 * Turns a rig into PrintDevices. One mock serves the Sunmi, iMin and LAN drivers, so its call
 * count tells that a native driver was used but not which one.
 */
function devices(rig: Rig = {}) {
  const signals: (AbortSignal | undefined)[] = [];
  const builtIn = vi.fn(async (printer: PrinterRecord, _commands: PrintCommandList, signal?: AbortSignal) => {
    // Stored before the rig's own function runs, so the signal can be inspected even when that
    // function never answers.
    signals.push(signal);
    return rig.builtIn ? rig.builtIn(printer, signal) : true;
  });
  const d: PrintDevices = {
    isNativeApp: () => rig.native ?? false,
    bridge: () => rig.bridge as MyWindowAPI | undefined,
    printViaSunmi: builtIn,
    printViaImin: builtIn,
    printViaLan: builtIn,
    printNonFiscalReceipt: vi.fn(async () => (rig.note ? rig.note() : { success: true, error: null })),
  };
  return { d, builtIn, signals };
}

/**
 * Filled anew for each test. Message and context are joined into one string because the reason of
 * a failure sits in the context, under error, while the message is fixed.
 */
let warnings: string[];
beforeEach(() => {
  warnings = [];
  vi.spyOn(logger, 'warn').mockImplementation((message, context) => {
    warnings.push(`${message} ${JSON.stringify(context ?? {})}`);
  });
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});
// Fake timers left on would freeze setTimeout for the next test, and the logger spies would keep
// writing to the list.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('withTimeout', () => {
  // The rows sit close around the limit: 7999 wins against 8000, 8001 loses. The last row also
  // fails after its time-out, at 60 ms against 50; that late rejection must be swallowed, and the
  // missing label must become "Operation".
  it.each([
    {
      name: 'done in time',
      settles: 7999,
      fails: false,
      ms: 8000,
      label: 'sendToPrinter',
      outcome: 'printed',
    },
    {
      name: 'failed in time',
      settles: 10,
      fails: true,
      ms: 8000,
      label: 'sendToPrinter',
      outcome: 'Paper jam',
    },
    {
      name: 'too late',
      settles: 8001,
      fails: false,
      ms: 8000,
      label: 'sendToPrinter',
      outcome: 'sendToPrinter timed out after 8000ms',
    },
    {
      name: 'too late, no label',
      settles: 60,
      fails: true,
      ms: 50,
      label: undefined,
      outcome: 'Operation timed out after 50ms',
    },
  ])('$name', async ({ settles, fails, ms, label, outcome }) => {
    vi.useFakeTimers();
    let seen: AbortSignal | null = null;
    // Success and failure are both mapped to a string, so one comparison covers a value, the
    // operation's own error and the time-out text.
    const race = withTimeout(
      (signal) => {
        seen = signal;
        return after(settles, 'printed', fails ? 'Paper jam' : undefined);
      },
      ms,
      label,
    ).then(
      (value) => value,
      (error: Error) => error.message,
    );
    // Runs to the later of the two moments, so the loser of the race also gets its turn. In the
    // first row the clock reaches 8000 after a result at 7999: a timer left uncleared would then
    // abort the signal of a finished print.
    await vi.advanceTimersByTimeAsync(Math.max(settles, ms));
    expect(await race).toBe(outcome);
    // told to stop only when the timer won
    expect(seen!.aborted).toBe(settles > ms);
    // No timer may outlive the race: the expiry timer is cleared when the operation wins, and the
    // operation's own has fired by now.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('attemptPrint', () => {
  const lan: PrinterRecord = { id: 3, name: 'tcp://127.0.0.1:9100' };
  const register: PrinterRecord = { id: 1, name: 'cash_register', line_length: 32 };

  // wait is the fake time at which the answer is due. It is 0 when nothing has to be waited for,
  // the device's own time when it is quick enough, and otherwise the limit that cuts it off: 2500
  // for the pre-check, 30 000 for the register, 8000 for other printers.
  it.each([
    {
      name: 'a desktop LAN printer that reports offline: print never called',
      printer: lan,
      rig: { bridge: { checkPrinterConnected: async () => false, print: vi.fn() } },
      wait: 0,
      ok: false,
      warning: 'LAN printer pre-check reported offline',
    },
    {
      name: 'a desktop pre-check that never answers: given up after 2500 ms',
      printer: lan,
      rig: { bridge: { checkPrinterConnected: () => new Promise<boolean>(() => undefined), print: vi.fn() } },
      wait: 2500,
      ok: false,
      warning: 'LAN printer pre-check failed',
    },
    {
      name: 'a desktop LAN printer that answers',
      printer: lan,
      rig: { bridge: { checkPrinterConnected: async () => true, print: vi.fn(async () => undefined) } },
      wait: 0,
      ok: true,
      warning: null,
    },
    {
      name: 'a register note printed in 20 s',
      printer: register,
      rig: { note: () => after(20_000, { success: true }) },
      wait: 20_000,
      ok: true,
      warning: null,
    },
    {
      name: 'a register note taking 31 s',
      printer: register,
      rig: { note: () => after(31_000, { success: true }) },
      wait: 30_000,
      ok: false,
      warning: 'sendToPrinter timed out after 30000ms',
    },
    {
      name: 'a built-in printer that takes 9 s',
      printer: { id: 2, name: 'sunmi_printer' },
      rig: { native: true, builtIn: () => after(9000, true) },
      wait: 8000,
      ok: false,
      warning: 'sendToPrinter timed out after 8000ms',
    },
    {
      name: 'a LAN printer in a plain browser',
      printer: lan,
      rig: {},
      wait: 0,
      ok: false,
      warning: 'Imprimanta „LAN 127.0.0.1” nu poate tipări pe acest dispozitiv.',
    },
  ] as {
    name: string;
    printer: PrinterRecord;
    rig: Rig;
    wait: number;
    ok: boolean;
    /**
     * Null demands that nothing was logged at all; a text only has to occur somewhere in the
     * warnings.
     */
    warning: string | null;
  }[])('$name', async ({ printer, rig, wait, ok, warning }) => {
    vi.useFakeTimers();
    // Only built-in drivers record a signal. For the desktop and register rows the list stays
    // empty and the last check of the test passes by itself; it bears on the Sunmi row.
    const { d, signals } = devices(rig);
    // Null means not settled yet, which keeps a pending attempt apart from one that answered
    // false.
    let answer: boolean | null = null;
    void attemptPrint(printer, LIST, d).then((v) => (answer = v));
    // Stops 1 ms short of the due time, where the answer must still be open. With wait 0 it
    // advances by 0 ms, which still lets pending promises run, so the answer is already there.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    expect(answer).toBe(wait > 0 ? null : ok);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(ok);
    if (warning === null) expect(warnings).toEqual([]);
    else expect(warnings.join('\n')).toContain(warning);
    // Applies to the two rows where the pre-check fails: attemptPrint returns before
    // sendToPrinter, so nothing reaches the printer.
    if (rig.bridge?.print && !ok) expect(rig.bridge.print).not.toHaveBeenCalled();
    // a timed-out built-in printer is told to stop
    expect(signals.every((s) => s?.aborted === !ok)).toBe(true);
  });

  it('gives the register 30 s and every other printer 8 s', () => {
    // The use_fiscalnet switch makes any record a register, whatever its name: Casa gets 30 s with
    // it and 8 s without.
    const printers: PrinterRecord[] = [
      { name: 'cash_register' },
      { name: 'Casa', use_fiscalnet: true },
      { name: 'Casa' },
      { name: 'sunmi_printer' },
    ];
    expect(printers.map((p) => printTimeoutFor(p))).toEqual([30_000, 30_000, 8_000, 8_000]);
  });
});

describe('sendToPrinter', () => {
  // device tells which route must have been taken, null meaning none. Only false or an object with
  // success false counts as a refusal, so a print or a note answering undefined has printed. A
  // refusal without a text gets the default message of its route.
  it.each([
    { rig: { native: true }, name: 'imin_printer', error: null, device: 'built-in' },
    { rig: { native: true }, name: 'tcp://10.0.0.5:9100', error: null, device: 'built-in' },
    {
      rig: { native: true },
      name: 'Bucatarie',
      error: 'Imprimanta „Bucatarie” nu poate tipări pe acest dispozitiv.',
      device: null,
    },
    {
      rig: {},
      name: 'sunmi_printer',
      error: 'Imprimanta „Sunmi” nu poate tipări pe acest dispozitiv.',
      device: null,
    },
    {
      rig: { bridge: { print: async () => undefined } },
      name: 'sunmi_printer',
      error: null,
      device: 'desktop',
    },
    {
      rig: { bridge: { print: async () => false } },
      name: 'Bar',
      error: 'Imprimanta nu a tipărit',
      device: 'desktop',
    },
    {
      rig: { bridge: { print: async () => ({ success: false, error: 'Hârtie terminată' }) } },
      name: 'Bar',
      error: 'Hârtie terminată',
      device: 'desktop',
    },
    {
      rig: { bridge: { print: async () => ({ success: false }) } },
      name: 'Bar',
      error: 'Imprimanta nu a tipărit',
      device: 'desktop',
    },
    {
      rig: { bridge: { print: async () => ({ success: true }) } },
      name: 'Bar',
      error: null,
      device: 'desktop',
    },
    {
      rig: { bridge: {} },
      name: 'Bar',
      error: 'Imprimanta „Bar” nu poate tipări pe acest dispozitiv.',
      device: null,
    },
    {
      rig: { note: async () => ({ success: false, error: 'Hartie terminata' }) },
      name: 'cash_register',
      error: 'Hartie terminata',
      device: 'note',
    },
    {
      rig: { note: async () => ({ success: false, error: null }) },
      name: 'cash_register',
      error: 'Casa de marcat nu a tipărit nota',
      device: 'note',
    },
    { rig: { note: async () => undefined }, name: 'cash_register', error: null, device: 'note' },
  ] as { rig: Rig; name: string; error: string | null; device: string | null }[])(
    '$name ($device) → $error',
    async ({ rig, name, error, device }) => {
      const { d, builtIn } = devices(rig);
      const sent = sendToPrinter({ id: 1, name, line_length: 32 }, LIST, { devices: d });
      if (error === null) await expect(sent).resolves.toBeUndefined();
      else await expect(sent).rejects.toThrow(error);
      // The desktop route has no counter here: for it, as for null, both mocks must stay
      // untouched.
      expect(builtIn).toHaveBeenCalledTimes(device === 'built-in' ? 1 : 0);
      expect(d.printNonFiscalReceipt).toHaveBeenCalledTimes(device === 'note' ? 1 : 0);
    },
  );

  // Fields that dispatch.ts does not read itself, such as line1, must reach the shell too, so the
  // whole record is compared. The list is passed as an array, not as text.
  it('hands the desktop shell the record as JSON text and the list as it is', async () => {
    const print = vi.fn(async () => true);
    const { d } = devices({ bridge: { print } });
    const printer = { id: 7, name: 'EPSON TM-T20', line_length: 42, line1: 'Bun venit' };
    await sendToPrinter(printer, LIST, { devices: d });
    expect(print).toHaveBeenCalledWith(JSON.stringify(printer), LIST);
  });
});

describe('printWithFallback', () => {
  // The copies differ to cover the candidate filter: 1 passes, 0 is left out, and the text '2'
  // passes like a number.
  const A: PrinterRecord = { id: 1, name: 'Bucatarie', copies: 1 };
  const B: PrinterRecord = { id: 2, name: 'Bar', copies: 0 };
  const C: PrinterRecord = { id: 3, name: 'Sala', copies: '2' };
  /** A desktop shell on which the named printers do not print. */
  const withDead = (...dead: string[]) => {
    // Names in the order in which they were tried, which shows skipped candidates by their
    // absence.
    const tried: string[] = [];
    const print = async (json: string) => {
      const { name } = JSON.parse(json) as PrinterRecord;
      tried.push(name ?? '');
      // A dead printer answers false, which sendToPrinter turns into an error and attemptPrint
      // into a false of its own.
      return !dead.includes(name ?? '');
    };
    return { d: devices({ bridge: { print } }).d, tried };
  };

  // In the second row Bucatarie fails, is skipped as the job's own printer, Bar is skipped for its
  // 0 copies, and Sala prints. In the fourth the spread makes a new object with the same id 1, so
  // the match has to come from the id. When all fail, the job's own printer is reported, not the
  // last one tried.
  it.each([
    {
      name: 'its own printer prints',
      dead: [],
      table: [A, B, C],
      outcome: { ok: true },
      tried: ['Bucatarie'],
    },
    {
      name: 'copies 0 is never a candidate',
      dead: ['Bucatarie'],
      table: [A, B, C],
      outcome: { ok: true, fallback: { failed: A, used: C } },
      tried: ['Bucatarie', 'Sala'],
    },
    {
      name: 'a lone printer',
      dead: ['Bucatarie'],
      table: [A],
      outcome: { ok: false, failed: A },
      tried: ['Bucatarie'],
    },
    {
      name: 'its own id is skipped, also as another copy of the record',
      dead: ['Bucatarie'],
      table: [{ ...A, copies: 3 }, B],
      outcome: { ok: false, failed: A },
      tried: ['Bucatarie'],
    },
    {
      name: 'every candidate dead',
      dead: ['Bucatarie', 'Sala', 'Bar'],
      table: [A, B, C],
      outcome: { ok: false, failed: A },
      tried: ['Bucatarie', 'Sala'],
    },
  ])('$name', async ({ dead, table, outcome, tried }) => {
    const rig = withDead(...dead);
    expect(await printWithFallback({ printer: A, content: LIST }, table, rig.d)).toEqual(outcome);
    expect(rig.tried).toEqual(tried);
  });

  it('two copies on a dead printer beside a healthy one: two fallbacks and two warnings', async () => {
    const dead: PrinterRecord = { id: 1, name: 'tcp://127.0.0.1:9100', copies: 2 };
    const healthy: PrinterRecord = { id: 2, name: 'Bar', copies: 1 };
    const { d } = devices({ bridge: { checkPrinterConnected: async () => false, print: async () => true } });
    const result: PrintResult = { status: true, fallbacks: [], failed: [] };
    // Each copy is a job of its own. Nothing is remembered between jobs, so the dead printer is
    // checked again for the second copy and a second fallback is recorded.
    for (const content of [LIST, LIST]) {
      const outcome = await printWithFallback({ printer: dead, content }, [dead, healthy], d);
      if (outcome.ok && outcome.fallback) result.fallbacks.push(outcome.fallback);
      if (!outcome.ok) result.failed.push(outcome.failed);
    }
    const notices: PrintNotice[] = [];
    notifyPrintResult(result, (n) => notices.push(n));
    expect(notices.map((n) => [n.type, n.message, n.caption])).toEqual([
      ['warning', 'NOTA DE COMANDA tipărită pe imprimanta: Bar', 'Indisponibilă: LAN 127.0.0.1'],
      ['warning', 'NOTA DE COMANDA tipărită pe imprimanta: Bar', 'Indisponibilă: LAN 127.0.0.1'],
    ]);
  });
});

describe('notifyPrintResult', () => {
  // The lists may be absent as well as empty; notifyPrintResult treats both alike. The last row
  // has a failed job to report, so only the missing notifier can keep it silent.
  it.each([
    { name: 'no result', result: null, notifier: true },
    { name: 'empty lists', result: { status: true, fallbacks: [], failed: [] }, notifier: true },
    { name: 'lists absent', result: { status: true }, notifier: true },
    {
      name: 'no notifier',
      result: { status: true, fallbacks: [], failed: [{ name: 'Bar' }] },
      notifier: false,
    },
  ] as { name: string; result: PrintResult | null; notifier: boolean }[])(
    '$name shows nothing',
    ({ result, notifier }) => {
      const notices: PrintNotice[] = [];
      // Null has to be passed explicitly: undefined would select the default notifier, which calls
      // Quasar.
      notifyPrintResult(result, notifier ? (n) => notices.push(n) : null);
      expect(notices).toEqual([]);
    },
  );

  it('shows a warning per fallback and an error per failed job, at the top for 5 s with a close action', () => {
    const notices: PrintNotice[] = [];
    // Fallback notices come before failures. Built-in names are shown in their readable form, so
    // imin_printer becomes iMin and cash_register becomes Casă de marcat.
    notifyPrintResult(
      {
        status: true,
        fallbacks: [{ failed: { name: 'imin_printer' }, used: { name: 'cash_register' } }],
        failed: [{ name: 'Bar' }],
      },
      (n) => notices.push(n),
    );
    expect(notices).toEqual([
      {
        type: 'warning',
        position: 'top',
        timeout: 5000,
        icon: 'print',
        textColor: 'dark',
        message: 'NOTA DE COMANDA tipărită pe imprimanta: Casă de marcat',
        caption: 'Indisponibilă: iMin',
        actions: [{ label: 'Închide', color: 'dark' }],
      },
      {
        type: 'negative',
        position: 'top',
        timeout: 5000,
        icon: 'warning',
        message: 'NOTA DE COMANDA nu a fost tipărită',
        caption: 'Imprimanta: Bar',
        actions: [{ label: 'Închide', color: 'white' }],
      },
    ]);
  });
});

describe('the printer test', () => {
  // Flattens the table rows into short strings and drops all other items: a star marks bold, and a
  // dash stands for a cell without a width. A bold Produs with width 0.75 reads "*Produs/0.75".
  const rows = (list: PrintCommandList) =>
    list.flatMap((item) =>
      'row' in item && item.row
        ? [item.row.map((c) => `${c.bold ? '*' : ''}${c.text}/${c.width ?? '-'}`).join(' | ')]
        : [],
    );

  // The total depends on the price: with the price off, print_total true adds nothing, and only
  // one product is listed. The switches may be booleans or stored 1 and 0. The total is 23.45 for
  // one piece plus 2 × 20.00, which makes 63.45.
  it.each([
    {
      form: { print_price: false, print_total: true },
      rows: ['*Produs/0.75 | *Cant./0.25', 'Produsul ABC/0.75 | 1/0.25'],
    },
    {
      form: { print_price: 1, print_total: 0 },
      rows: [
        '*Produs/0.5 | *Cant./0.25 | *Pret/-',
        'Produsul ABC/0.5 | 1/0.25 | 23.45/-',
        'Produsul DEF/0.5 | 2/0.25 | 20.00/-',
      ],
    },
    {
      form: { print_price: true, print_total: true },
      rows: [
        '*Produs/0.5 | *Cant./0.25 | *Pret/-',
        'Produsul ABC/0.5 | 1/0.25 | 23.45/-',
        'Produsul DEF/0.5 | 2/0.25 | 20.00/-',
        '/0.5 | *Total/0.25 | *63.45/-',
      ],
    },
  ])('price $form.print_price, total $form.print_total', ({ form, rows: expected }) => {
    const list = buildPrinterTestTicket({ id: 1, name: 'Bar', font_size: 'setTextDoubleHeight', ...form });
    expect(rows(list)).toEqual(expected);
    // The heading has its own size; the form's size command follows it and so governs the rest of
    // the ticket.
    expect(list.slice(0, 4)).toEqual([
      { command: 'alignCenter' },
      { command: 'setTextQuadArea' },
      { text: 'Tarvelio POS' },
      { command: 'setTextDoubleHeight' },
    ]);
    const tail = list.slice(-4).map((i) => ('command' in i ? i.command : i.text));
    expect(tail.slice(-2)).toEqual(['drawLine', 'newLine']);
    // Two rules frame the message, one follows the column heads and one closes the ticket, which
    // makes 4. The total brings a fifth; it is recognised by the 4 expected rows, a count that
    // only the form with a total reaches.
    expect(list.filter((i) => 'command' in i && i.command === 'drawLine')).toHaveLength(
      expected.length === 4 ? 5 : 4,
    );
  });

  it("prints once, with no time-out, and passes the printer's failure on", async () => {
    vi.useFakeTimers();
    const answers: unknown[] = [];
    // 60 s is far beyond the 8 s of a normal attempt, so the test can only succeed if testPrinter
    // goes to sendToPrinter without withTimeout.
    const slow = devices({ native: true, builtIn: () => after(60_000, true) });
    void testPrinter({ id: 1, name: 'sunmi_printer' }, slow.d).then(() => answers.push('printed'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answers).toEqual(['printed']);
    expect(slow.builtIn).toHaveBeenCalledTimes(1);
    // Unlike attemptPrint, which would log the refusal and answer false, testPrinter rejects, so
    // whoever started the test gets the printer's own text.
    const refused = devices({
      bridge: { print: async () => ({ success: false, error: 'Imprimanta offline' }) },
    });
    await expect(testPrinter({ id: 2, name: 'Bar' }, refused.d)).rejects.toThrow('Imprimanta offline');
  });
});
