// The Datecs driver module against the register simulator, through the desktop-shell stand-in over loopback TCP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopBridgeConnection } from '../connections/desktop-bridge';
import { createDatecsModule } from './datecs-module';
import { codes, dataOf, startRegisterRig, type RegisterRig } from '../../../sandbox/testing/datecs-rig';

/**
 * One register serves the whole file, so its counters and flags carry over between tests except
 * for what `beforeEach` resets.
 */
let rig: RegisterRig;
/**
 * The module is created before the rig exists. That works because `connectionFor` reads
 * `rig.bridge` only when a command needs a connection. The 200 ms retry pause is the one the
 * cancel test measures.
 */
const module = createDatecsModule({
  connectionFor: (cs, cp) => createDesktopBridgeConnection('datecs', cs, cp, rig.bridge),
  cancelRetryMs: 200,
});

beforeAll(async () => {
  rig = await startRegisterRig();
});
afterAll(() => rig.close());
// Drops any receipt or note a previous test left open and starts a new stretch of the frame log,
// so `rig.frames()` shows the current test's traffic only. The number counters are not reset,
// which is why tests compare against the simulator's state and not fixed numbers.
beforeEach(() => {
  localStorage.clear();
  rig.sim.state.fiscal = null;
  rig.sim.state.nonFiscal = false;
  rig.mark();
});

const STATUS = 0x4a;

describe('commands and checks', () => {
  it('refuses without a connection string or with a command not in the table, sending nothing', async () => {
    expect(await module.connect('', null)).toEqual({
      status: 'ERR',
      message: 'Connection string is required',
    });
    expect(await module.sendCommand(rig.cs, null, 'paper-cut')).toEqual({
      success: false,
      error: 'Unknown command: paper-cut',
    });
    // Both refusals happen before anything reaches the register.
    expect(rig.frames()).toEqual([]);
  });

  it('connects, reads the device information and the receipt counters', async () => {
    expect(await module.connect(rig.cs, null)).toEqual({ status: 'OK', message: 'Conectat cu succes' });
    expect(await module.deviceInfo(rig.cs, null)).toMatchObject({
      status: 'OK',
      device: { model: 'FP-700 MX', serial: 'DT516213' },
    });
    // The document number and the fiscal receipt number are separate counters and must not be
    // swapped.
    expect(await module.receiptStatus(rig.cs, null)).toMatchObject({
      success: true,
      isOpen: false,
      number: rig.sim.state.documentNumber,
      fiscalNumber: rig.sim.state.fiscalNumber,
    });
  });

  // An open cover blocks the report, while low paper is only a warning and lets it print. With the
  // general error bit the status command itself fails, so the cover is not named and the report
  // says that the state cannot be checked.
  it.each([
    {
      flags: { coverOpen: true },
      generalBit: false,
      status: { status: 'ERR', message: 'Capac deschis' },
      xReport: { success: false, error: 'Capac deschis' },
    },
    {
      // the general error bit fails the status command itself
      flags: { coverOpen: true },
      generalBit: true,
      status: { status: 'ERR', message: 'Comanda nu a fost executată de casa de marcat' },
      xReport: { success: false, error: 'Nu se poate verifica starea dispozitivului' },
    },
    {
      flags: { paperLow: true },
      generalBit: false,
      status: { status: 'WARN', message: 'Hârtie pe terminate' },
      xReport: { success: true, message: 'Raport X emis cu succes' },
    },
    {
      flags: {},
      generalBit: false,
      status: { status: 'OK', message: 'Casă de marcat pregătită' },
      xReport: { success: true },
    },
  ])(
    'register $flags (general bit $generalBit): status $status.status, X report $xReport.success',
    async (c) => {
      Object.assign(rig.sim.state.flags, c.flags);
      try {
        // Two injections are needed because the status command goes out twice: once for `status`
        // and once as the check that precedes the X report. For rows without the bit the condition
        // ends the loop at once.
        for (let i = 0; i < 2 && c.generalBit; i++) {
          rig.sim.inject({ kind: 'status', byte: 0, mask: 0x20 }, { command: STATUS });
        }
        const reports = rig.sim.state.reports.length;
        expect(await module.status(rig.cs, null)).toEqual(c.status);
        expect(await module.xReport(rig.cs, null)).toMatchObject(c.xReport);
        // Counts what the register actually printed, so a blocked report must leave no trace and a
        // successful one must add exactly one.
        expect(rig.sim.state.reports.length).toBe(reports + (c.xReport.success ? 1 : 0));
      } finally {
        // The flags are not covered by `beforeEach`, so they are put back here even when an
        // expectation fails.
        Object.assign(rig.sim.state.flags, { coverOpen: false, paperLow: false });
      }
    },
  );

  it('a status reply with an error code answers that code', async () => {
    // Here the code travels in the reply's data, unlike the status bit above, and the message
    // names it.
    rig.sim.inject({ kind: 'error-code', code: 1 }, { command: STATUS });
    expect(await module.status(rig.cs, null)).toEqual({ status: 'ERR', message: 'Device error code: 1' });
  });

  it('a register that does not answer gives the link state and a trace entry with the error', async () => {
    // No command filter is given, so the silence falls on the next command, whichever it is.
    rig.sim.inject({ kind: 'silence' });
    const answer = await module.sendCommand(rig.cs, null, 'status', 'W', { timeout: 150 });
    expect(answer).toMatchObject({ success: false, status: { isReady: false, hasError: true } });
    expect(answer.error).toBeTruthy();
    const last = module.recentFrames().at(-1)!;
    // `rx` is null because nothing came back, and the trace holds the same error text as the
    // answer.
    expect(last).toMatchObject({ name: 'status', code: '0x4a', rx: null, error: answer.error });
    // The timeout is 150 ms; asking for 100 leaves room for timer inaccuracy while still proving
    // that the call waited.
    expect(last.ms).toBeGreaterThanOrEqual(100);
  });

  it('the Z report gives its number and total; the monthly report sends register dates', async () => {
    // Read before the report, since the report raises the counter and its answer must give the
    // next value.
    const z = rig.sim.state.zCounter;
    expect(await module.zReport(rig.cs, null)).toMatchObject({
      success: true,
      message: 'Raport Z emis cu succes',
      number: z + 1,
      total: expect.any(Number),
    });
    expect(
      await module.monthlyReport(rig.cs, null, {
        startDate: '2027-01-01',
        endDate: '2027-01-31',
        detailed: true,
      }),
    ).toEqual({ success: true, error: null, message: 'Raport lunar emis cu succes' });
    // The ISO dates go out as day-month-year with two digits, so 2027-01-31 becomes 31-01-27, and
    // `detailed: true` becomes the leading 1.
    expect(dataOf(rig.frames(), 0x5e)).toEqual(['1\t01-01-27\t31-01-27\t']);

    // The link drops on the status command and the report fails with it, which shows that the
    // state is checked before the report. The answer explains the lost link in words meant for the
    // operator.
    rig.sim.inject({ kind: 'disconnect', execute: false }, { command: STATUS });
    expect(
      await module.monthlyReport(rig.cs, null, {
        startDate: '2027-01-01',
        endDate: '2027-01-31',
        detailed: false,
      }),
    ).toMatchObject({
      success: false,
      error: 'Casa de marcat nu răspunde - verifică dacă este pornită și în mod CONEXIUNE PC',
    });
  });
});

describe('drawer, cancel, cash and notes', () => {
  it('opens the drawer and moves cash; 0 goes out as a cash out of 0.00', async () => {
    expect(await module.openDrawer(rig.cs, null)).toEqual({
      success: true,
      status: 'OK',
      message: 'Sertar deschis cu succes',
    });
    expect(await module.cashInOut(rig.cs, null, 25.5)).toMatchObject({
      message: 'Numerar adăugat cu succes',
    });
    expect(await module.cashInOut(rig.cs, null, 0)).toMatchObject({
      success: true,
      message: 'Numerar scos cu succes',
    });
    expect(dataOf(rig.frames(), 0x6a)).toEqual(['100\t']);
    // Amounts carry two decimals, so 25.5 goes out as 25.50. Zero is sent and not refused, and its
    // answer has the cash-out text because only amounts above zero count as added.
    expect(dataOf(rig.frames(), 0x46)).toEqual(['0\t25.50\t', '0\t0.00\t']);
  });

  it('a cancel that fails twice waits 200 ms between the tries and says the receipt is still open', async () => {
    // `beforeEach` has left no receipt open, so the register refuses both cancels without any
    // injected fault.
    const answer = await module.cancelReceipt(rig.cs, null);
    expect(answer).toMatchObject({ success: false, receiptStillOpen: true });
    const [first, second] = rig.frames().filter((f) => f.code === 0x3c);
    // The limit is 190 and not 200, to allow for timer rounding.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(190);
  });

  it('a note goes out in pieces of 42 characters, empty lines skipped', async () => {
    const long = 'x'.repeat(100);
    expect(await module.printNonFiscalReceipt(rig.cs, null, [long, '', 'Multumim'])).toEqual({
      success: true,
      error: null,
      message: 'Non-fiscal receipt printed successfully',
    });
    // The 100 characters give 42 + 42 + 16 and 'Multumim' gives 8; the minus 1 removes the
    // separator at the end of each block. Lines are split separately, so the short word does not
    // fill up the piece of 16.
    expect(dataOf(rig.frames(), 0x2a).map((d) => d.length - 1)).toEqual([42, 42, 16, 8]);
    // The note opens with 26, sends four texts and closes with 27; a frame for the empty line
    // would make it five.
    expect(codes(rig.frames())).toEqual(['26', '2a', '2a', '2a', '2a', '27']);
  });

  it.each([
    ['a refused piece', 0x2a, 'Failed to print non-fiscal text: Eroare 111099'],
    ['a refused close', 0x27, 'Failed to close non-fiscal receipt'],
  ])('%s makes the note fail, and the note is still closed', async (_, command, error) => {
    // One injection hits the first matching command: the text 'Prima' in one row, the close in the
    // other.
    rig.sim.inject({ kind: 'error-code', code: 111099 }, { command });
    expect(await module.printNonFiscalReceipt(rig.cs, null, ['Prima', 'A doua'])).toEqual({
      success: false,
      error,
    });
    expect(codes(rig.frames()).at(-1)).toBe('27');
    // Checked only for the refused text, where the close afterwards goes through. In the other row
    // it is the close itself that the register refuses.
    if (command === 0x2a) expect(rig.sim.state.nonFiscal).toBe(false);
  });
});
