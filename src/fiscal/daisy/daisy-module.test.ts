// @vitest-environment node
// The Daisy driver module against the register simulator, through the desktop-shell stand-in's
// serial port and through the Android shell's USB serial stand-in: real frames over loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDaisyRig, type DaisyRig, type DaisyRoad } from '../../../sandbox/testing/daisy-rig';
import type { DaisyFault } from '../../../sandbox/daisy/simulator';
import { MemoryStorage } from '../../../sandbox/testing/memory-storage';
import { classifyReceiptOutcome, type FiscalOutcome } from '../evidence';
import { createDriverModuleConnection } from '../drivers/driver-module-connection';
import { DaisyCashRegister } from './daisy-cash-register';
import { createDaisyModule, LAN_REFUSED, type DaisyModuleOptions } from './daisy-module';
import { SEQUENCE_KEY } from './sequence';

/**
 * Each describe.each block below runs in full over both roads, so a difference between the two
 * shells shows up as one failing half.
 */
const ROADS: DaisyRoad[] = ['desktop', 'usb'];

/**
 * One simulator serves the whole file. Its journal, cash and drawer count carry over from test to
 * test, so the tests compare with values taken beforehand.
 */
let rig: DaisyRig;
beforeAll(async () => {
  rig = await startDaisyRig();
});
afterAll(() => rig.close());
// Clears what would change the next receipt: open receipts, programmed slots, the Z-due mark and
// the way the last document is answered. The paper flags are not reset here, so the test that sets
// them puts them back.
afterEach(() => {
  const s = rig.sim.state;
  s.fiscal = null;
  s.nonFiscal = null;
  s.plu.clear();
  s.zDue = false;
  rig.sim.options.lastDocument = 'next';
});

/**
 * Builds a module with its own empty storage, so its sequence byte does not depend on other tests.
 * The short time-outs make a silent register fail in a fraction of a second, and extra comes last
 * so a test can replace any option.
 */
const moduleOn = (road: DaisyRoad, extra: DaisyModuleOptions = {}) => {
  const module = createDaisyModule({
    connectionFor: rig.connectionFor(road),
    storage: new MemoryStorage(),
    commandTimeoutMs: 400,
    receipt: { delayMs: 0, evidence: { deadlineMs: 800, timeoutMs: 300, retryDelayMs: 50 } },
    readReceiptConfig: () => ({ operatorCode: '1', operatorPassword: '8264', tillNumber: '1', pluStart: 1 }),
    ...extra,
  });
  const cs = rig.cs(road);
  return { module, cs, print: (lines: string[]) => module.printFiscalReceipt(cs, 9600, lines) };
};

const fiscal = () => rig.sim.state.journal.filter((d) => d.kind === 'fiscal');
/**
 * The throw also narrows the journal entry's type to a fiscal receipt, so callers can read its
 * lines and payments.
 */
const lastFiscal = () => {
  const doc = fiscal().at(-1);
  if (doc?.kind !== 'fiscal') throw new Error('no fiscal receipt');
  return doc;
};

/**
 * Price has two decimals and quantity three: 500 is 5.00 and 1000 is 1.000. The tax group 1 goes
 * out as letter A.
 */
const WATER = 'S^Apa plata 0.5L^500^1000^buc^1^1';
/**
 * 3200 is 32.00 and 2000 is 2.000, so this line comes to 64.00, or 69.00 together with the water.
 * Tax group 2 goes out as B.
 */
const PIZZA = 'S^Pizza Margherita^3200^2000^buc^2^1';

describe.each(ROADS)('a receipt over %s', (road) => {
  it('programs two new articles, then opens and sells them by slot', async () => {
    const { print } = moduleOn(road);
    // frames() lists what was sent after this mark, which lets the exact list below ignore earlier
    // tests.
    rig.mark();
    const result = await print([WATER, PIZZA, 'P^1^6900']);
    expect(result).toMatchObject({ success: true, message: 'Bon fiscal emis cu succes' });
    // Each entry is the command code in hex, a colon and the data text. Both articles are
    // programmed before 30 opens the receipt, and the last document number (71) is read before
    // opening and again after closing.
    expect(rig.frames()).toEqual([
      '6b:R1',
      '6b:PA1,5.00,Apa plata 0.5L',
      // the search starts again at the first slot: the water's slot is read and passed over
      '6b:R1',
      '6b:R2',
      '6b:PB2,32.00,Pizza Margherita',
      '71:',
      '30:1,8264,1',
      '3a:1*1.000',
      '3a:2*2.000',
      '35:\t3,69.00',
      '38:',
      '71:',
    ]);
    const doc = lastFiscal();
    expect(String(doc.number)).toBe(result.receiptNumber);
    // 5.00 for the water and 2 × 32.00 for the pizza.
    expect(doc.amount).toBe(69);
  });

  it('finds an article already programmed with one read per slot passed', async () => {
    rig.sim.prefill(1, 2);
    // The stored name is one letter shorter than the one on the receipt line and still has to
    // count as the same article.
    rig.sim.state.plu.set(3, { taxGroup: 'A', price: 5, name: 'Apa plata 0.5', sold: 0 });
    const { print } = moduleOn(road);
    rig.mark();
    expect(await print([WATER, 'P^1^500'])).toMatchObject({ success: true });
    // Slots 1 and 2 hold other articles, slot 3 matches, and 71 follows at once: no programming
    // frame was sent.
    expect(rig.frames().slice(0, 4)).toEqual(['6b:R1', '6b:R2', '6b:R3', '71:']);
    expect(lastFiscal().lines.map((l) => l.slot)).toEqual([3]);
  });

  // The discounts come after the line they belong to, so the sale of the water cannot be sent
  // until the lines behind it are known.
  it('prints a reversed line, a line discount, a percentage with a value, a general discount and split tenders', async () => {
    const { print } = moduleOn(road);
    rig.mark();
    const result = await print([
      PIZZA,
      'VS^Pizza Margherita^3200^1000^buc^2^1',
      WATER,
      'DP^1000',
      'ST^',
      'DV^100',
      'P^1^4000',
      'P^2^0030',
    ]);
    expect(result).toMatchObject({ success: true });
    const sales = rig.frames().filter((f) => f.startsWith('3a:'));
    // 10 % of 5.00 and 1.00 more go out as one value: the register refuses both on one sale
    expect(sales).toEqual(['3a:1*2.000', '3a:-1*1.000', '3a:2*1.000$-1.50']);
    const doc = lastFiscal();
    // 64.00 less the reversed 32.00 leaves 32.00. The water adds 5.00 - 0.50 - 1.00 = 3.50, which
    // gives 35.50.
    expect(doc.amount).toBe(35.5);
    // Receipt payment type 1 becomes register code 3 and type 2 becomes code 1. "0030" is 0.30,
    // leading zeros and all. The tenders add up to 40.30 and are recorded as sent, although the
    // total is 35.50.
    expect(doc.payments).toEqual([
      { code: 3, amount: 40 },
      { code: 1, amount: 0.3 },
    ]);
    expect(String(doc.number)).toBe(result.receiptNumber);
  });

  it('refuses a new article when 100 slots hold others, before anything opens', async () => {
    rig.sim.prefill(1, 100);
    const { print } = moduleOn(road);
    const before = rig.sim.state.journal.length;
    rig.mark();
    expect(await print([WATER, 'P^1^500'])).toEqual({
      success: false,
      error: 'Nu s-a putut programa articolul "Apa plata 0.5L" (100 sloturi PLU refuzate)',
      step: 'status',
    });
    // With the slot reads filtered out nothing may remain: no article written, no document number
    // read, no receipt opened.
    expect(rig.frames().filter((f) => !f.startsWith('6b:R'))).toEqual([]);
    expect(rig.sim.state.journal.length).toBe(before);
  });

  it('stops before opening on a slot answer it cannot read, and passes over an unreadable article', async () => {
    const { print } = moduleOn(road);
    // Injected faults are used up in order, one per matching command: this one answers the read of
    // slot 1, the next one slot 2. An answer that starts with P but has no readable article is
    // passed over, while "?" stops the run.
    rig.sim.inject({ kind: 'data', text: 'P,garbled' }, { command: 0x6b });
    rig.sim.inject({ kind: 'data', text: '?' }, { command: 0x6b });
    rig.mark();
    const result = await print([WATER, 'P^1^500']);
    expect(result).toMatchObject({ success: false, step: 'status' });
    expect(result.error).toContain('slotului PLU 2');
    expect(rig.frames()).toEqual(['6b:R1', '6b:R2']);
  });

  it('reads the receipt number as the last document less one, or none', async () => {
    const { print } = moduleOn(road);
    // In the default mode the register answers the number after the receipt just printed, and
    // taking one off gives the right one. In this mode it answers the receipt's own number: after
    // receipt 120 the result is 119.
    rig.sim.options.lastDocument = 'issued';
    const result = await print([WATER, 'P^1^500']);
    // kept as the protocol is described: a register that answers the last document gives one less
    expect(Number(result.receiptNumber)).toBe(lastFiscal().number - 1);
  });
});

interface FaultRow {
  name: string;
  fault: DaisyFault;
  /**
   * The fault hits the first command with this code and leaves the others alone.
   */
  command: number;
  /**
   * The verdict drawn from the result record, which is what a caller has to go on.
   */
  outcome: FiscalOutcome;
  /**
   * What truly happened: whether the simulator's journal gained a fiscal receipt.
   */
  printed: boolean;
}

/**
 * The rows follow the order of a receipt. Whatever fails up to the payment ends as not fiscalised,
 * with the receipt cancelled; from the close on, the verdict depends on whether the register
 * printed. With execute set, the simulator carries the command out and only the answer is missing.
 * The 700 ms delay is longer than the 400 ms command time-out, so that reply comes too late.
 */
const FAULTS: FaultRow[] = [
  {
    name: 'slot read goes silent',
    fault: { kind: 'silence' },
    command: 0x6b,
    outcome: 'not_fiscalised',
    printed: false,
  },
  {
    name: 'opening refused, Z due',
    fault: { kind: 'error-number', code: 81 },
    command: 0x30,
    outcome: 'not_fiscalised',
    printed: false,
  },
  {
    // the opening went through but its answer never came: the receipt is cancelled all the same
    name: 'opening run, its reply lost',
    fault: { kind: 'silence', execute: true },
    command: 0x30,
    outcome: 'not_fiscalised',
    printed: false,
  },
  {
    name: 'sale refused',
    fault: { kind: 'error-number', code: 29 },
    command: 0x3a,
    outcome: 'not_fiscalised',
    printed: false,
  },
  {
    name: 'sale answered with a wrong BCC',
    fault: { kind: 'wrong-checksum' },
    command: 0x3a,
    outcome: 'not_fiscalised',
    printed: false,
  },
  {
    name: 'payment refused with F',
    fault: { kind: 'data', text: 'F' },
    command: 0x35,
    outcome: 'not_fiscalised',
    printed: false,
  },
  {
    name: 'payment reply cut',
    fault: { kind: 'cut' },
    command: 0x35,
    outcome: 'not_fiscalised',
    printed: false,
  },
  {
    name: 'close refused, receipt left open',
    fault: { kind: 'error-number', code: 4 },
    command: 0x38,
    outcome: 'unknown',
    printed: false,
  },
  {
    name: 'close printed, its reply lost',
    fault: { kind: 'silence', execute: true },
    command: 0x38,
    outcome: 'fiscalised',
    printed: true,
  },
  {
    name: 'close printed, then the line dropped',
    fault: { kind: 'disconnect' },
    command: 0x38,
    outcome: 'fiscalised',
    printed: true,
  },
  {
    name: 'close printed, its reply late',
    fault: { kind: 'delay', ms: 700 },
    command: 0x38,
    outcome: 'fiscalised',
    printed: true,
  },
];

describe.each(ROADS)('faults over %s', (road) => {
  it.each(FAULTS)('$name: $outcome', async ({ fault, command, outcome, printed }) => {
    const { print, module, cs } = moduleOn(road);
    // Counted first because the journal still holds the receipts of earlier rows.
    const before = fiscal().length;
    rig.sim.inject(fault, { command });
    const result = await print([WATER, PIZZA, 'P^1^6900']);
    // The operation fails in every row, even where the receipt was printed. Only the evidence in
    // the result tells those cases apart.
    expect(result.success).toBe(false);
    // The amount is the total of the two articles, 5.00 + 64.00, to set against what the printer
    // reports.
    const verdict = classifyReceiptOutcome(
      { message: result.error, step: result.step, printer: result.printer },
      69,
    );
    expect(verdict.outcome).toBe(outcome);
    expect(fiscal().length - before).toBe(printed ? 1 : 0);
    // A receipt whose close went unanswered must still be given its real number.
    if (printed) expect(verdict.number).toBe(String(lastFiscal().number));
    // nothing stays open but a receipt whose close the register refused
    if (outcome === 'unknown') {
      expect(rig.sim.state.fiscal).not.toBeNull();
      // Checks that such a receipt can be cancelled, and also clears the register for the
      // expectation below.
      expect(await module.cancelReceipt(cs, 9600)).toMatchObject({ success: true, message: 'Bon anulat' });
    }
    expect(rig.sim.state.fiscal).toBeNull();
  });
});

describe.each(ROADS)('register operations over %s', (road) => {
  it('resends a NAKed frame twice, the same bytes each time', async () => {
    const { module, cs } = moduleOn(road);
    // Two refusals, so the third sending is the one answered. A third NAK here would use up the
    // allowed resends.
    rig.sim.inject({ kind: 'nak' }, { command: 0x4a });
    rig.sim.inject({ kind: 'nak' }, { command: 0x4a });
    const from = rig.sim.raw.length;
    expect(await module.status(cs, 9600)).toEqual({ status: 'OK', message: 'Casă de marcat pregătită' });
    const sent = rig.sim.raw.slice(from);
    expect(sent).toHaveLength(3);
    // The frames are joined to text because a Set compares arrays by identity. One entry left
    // means that the sequence byte was the same too.
    expect(new Set(sent.map((f) => f.join(','))).size).toBe(1);
  });

  // Two modules on one storage stand for a restart of the application. If the second began with
  // the byte last used, the register could take its command for a repeat and not run it.
  it('starts after the last sequence byte of the previous run, so its first frame is never replayed', async () => {
    const storage = new MemoryStorage();
    const first = moduleOn(road, { storage });
    const opened = rig.sim.state.drawerOpened;
    expect(await first.module.openDrawer(first.cs, 9600)).toMatchObject({ success: true });
    const last = rig.sim.frames.at(-1)!;
    const restarted = moduleOn(road, { storage });
    expect(await restarted.module.openDrawer(restarted.cs, 9600)).toMatchObject({ success: true });
    const next = rig.sim.frames.at(-1)!;
    expect(next.seq).not.toBe(last.seq);
    expect(next.outcome).toBe('executed');
    // Both commands really opened the drawer. A replayed answer would also report success but add
    // only one here.
    expect(rig.sim.state.drawerOpened).toBe(opened + 2);
    expect(storage.getItem(SEQUENCE_KEY)).toBe(String(next.seq));
  });

  it('closes an open non-fiscal note on cancel, and says when nothing is open', async () => {
    const { module, cs } = moduleOn(road);
    // Opened with the bare command and left open. The first cancel is meant for fiscal receipts
    // and fails, so the module has to find the note through the status.
    await module.sendCommand(cs, 9600, 'open-nonfiscal');
    expect(await module.cancelReceipt(cs, 9600)).toMatchObject({
      success: true,
      message: 'Bon nefiscal închis',
    });
    expect(rig.sim.state.nonFiscal).toBeNull();
    // Having nothing to cancel counts as success.
    expect(await module.cancelReceipt(cs, 9600)).toMatchObject({
      success: true,
      message: 'Niciun bon deschis',
    });
  });

  it('fails a cash withdrawal the register answers with F under a clean status', async () => {
    const { module, cs } = moduleOn(road);
    const cash = rig.sim.state.cash;
    expect(await module.cashInOut(cs, 9600, 12.5)).toMatchObject({
      success: true,
      message: 'Numerar adăugat',
    });
    // After the deposit the drawer holds cash + 12.50, so taking cash + 100 asks for 87.50 too
    // much. The refusal comes only as data text, since the status bytes show no error.
    expect(await module.cashInOut(cs, 9600, -(cash + 100))).toMatchObject({
      success: false,
      error: 'Nu s-a putut executa operațiunea de numerar',
    });
    expect(rig.sim.state.cash).toBe(cash + 12.5);
  });

  it('prints a non-fiscal note in pieces of 40 and runs the reports', async () => {
    const { module, cs } = moduleOn(road);
    // 90 characters go out as 40, 40 and 10. The empty line sends nothing, and "ț" becomes a plain
    // "t".
    expect(await module.printNonFiscalReceipt(cs, 9600, ['x'.repeat(90), '', 'Mulțumim'])).toMatchObject({
      success: true,
      message: 'Bon nefiscal tipărit',
    });
    const note = rig.sim.state.journal.at(-1);
    expect(note).toMatchObject({
      kind: 'nonfiscal',
      texts: ['x'.repeat(40), 'x'.repeat(40), 'x'.repeat(10), 'Multumim'],
    });
    expect(await module.xReport(cs, 9600)).toMatchObject({
      success: true,
      message: 'Raport X emis cu succes',
    });
    const z = await module.zReport(cs, 9600);
    expect(z).toMatchObject({
      success: true,
      message: 'Raport Z emis cu succes',
      number: rig.sim.state.zNumber,
    });
    // Only the type is checked, because the sums depend on the receipts that earlier tests
    // printed.
    expect(typeof z.total).toBe('number');
  });

  it('reads the device, the operator and the status', async () => {
    const { module, cs } = moduleOn(road);
    expect(await module.deviceInfo(cs, 9600)).toMatchObject({
      status: 'OK',
      deviceInfo: {
        model: 'Daisy',
        serialNumber: 'DY4410023',
        firmwareVersion: 'DY1.02',
        firmwareDate: '15Mar24',
      },
    });
    expect(await module.readOperator(cs, 9600, '2')).toEqual({
      status: 'OK',
      operator: { number: '2', name: 'OPERATOR 2', password: null },
    });
    rig.sim.state.flags.paperLow = true;
    expect(await module.status(cs, 9600)).toEqual({ status: 'WARN', message: 'Hârtia este pe terminate' });
    // Cleared before the next flag is set, so each status answer has a single cause.
    rig.sim.state.flags.paperLow = false;
    rig.sim.state.flags.paperOut = true;
    expect(await module.status(cs, 9600)).toEqual({ status: 'ERR', message: 'Hârtie epuizată' });
    rig.sim.state.flags.paperOut = false;
  });
});

it('refuses a LAN register at once and an unknown command by name', async () => {
  const { module } = moduleOn('desktop');
  // The dot in the address marks it as a network one, and the refusal comes before any connection
  // is made.
  expect(await module.connect('192.168.1.20:5999', null)).toEqual({ status: 'ERR', message: LAN_REFUSED });
  expect(await module.sendCommand('COM7', 9600, 'x-report')).toEqual({
    success: false,
    error: 'Comandă Daisy necunoscută: x-report',
  });
});

describe('the Daisy driver object', () => {
  it('hands every operation to the module its connection carries', async () => {
    const { module, cs } = moduleOn('usb');
    const driver = new DaisyCashRegister();
    // The connection carries the module, port and rate, so the driver calls below need none of
    // them.
    expect(await driver.connect(createDriverModuleConnection('daisy', module, cs, 9600))).toBe(true);
    expect(driver.getManufacturer()).toBe('Daisy');
    const printed = await driver.printFiscalReceipt([WATER, 'P^1^500']);
    expect(printed).toMatchObject({ success: true, receiptNumber: String(lastFiscal().number) });
    expect(await driver.openDrawer()).toMatchObject({ success: true, error: null });
    expect(await driver.printNonFiscalReceipt(['Test'])).toMatchObject({ success: true });
  });

  it('without a module it connects to nothing and refuses a note', async () => {
    const driver = new DaisyCashRegister();
    // Able to send bytes but carrying no module. connect() has to answer false without letting the
    // rejection through.
    const bytes = { sendRaw: () => Promise.reject(new Error('no link')) };
    expect(await driver.connect(bytes)).toBe(false);
    expect(await driver.printNonFiscalReceipt(['Test'])).toEqual({
      success: false,
      error: 'Bonul nefiscal nu este suportat pe această platformă',
    });
  });

  it('keeps the module check message when the register cannot be reached', async () => {
    const { module } = moduleOn('desktop');
    const driver = new DaisyCashRegister();
    // The rig has no such port. The text from the connection passes through the module's check and
    // must reach getLastError() unchanged.
    expect(await driver.connect(createDriverModuleConnection('daisy', module, 'COM9', 9600))).toBe(false);
    expect(driver.getLastError()).toBe('Portul COM9 nu există');
  });
});

// Covers a connection that returns the NAK byte as its reply, in place of handling it itself. The
// module's own resend loop is then the one at work.
it('sends the same frame again after a lone NAK handed back, twice at most', async () => {
  const frames: number[][] = [];
  const good = [0x01, 0x2b, 0x20, 0x4a, 0x04, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x05];
  // The checksum covers all bytes after the leading 0x01, the 0x05 included. Here they add up to
  // 926, which is 039E in hex.
  const sum = good.slice(1).reduce((t, b) => t + b, 0);
  // The sum goes out as four bytes, one hex digit each, with 0x30 added: 039E becomes 30 33 39 3E.
  const reply = [...good, ...[12, 8, 4, 0].map((s) => 0x30 + ((sum >> s) & 15)), 0x03];
  const connection = (answers: number[][]) => ({
    sendRaw: async (frame: Uint8Array) => {
      frames.push([...frame]);
      // Hands out the prepared answers in turn. Once they run out every sending gets a NAK, so an
      // empty list stands for a register that always refuses.
      return Uint8Array.from(answers.shift() ?? [0x15]);
    },
  });
  const first = createDaisyModule({
    connectionFor: () => connection([[0x15], [0x15], reply]),
    storage: new MemoryStorage(),
  });
  expect(await first.status('COM7', 9600)).toEqual({ status: 'OK', message: 'Casă de marcat pregătită' });
  expect(frames).toHaveLength(3);
  expect(new Set(frames.map((f) => f.join())).size).toBe(1);
  // Emptied in place, since both connections push to this same array.
  frames.length = 0;
  const refused = createDaisyModule({ connectionFor: () => connection([]), storage: new MemoryStorage() });
  expect(await refused.status('COM7', 9600)).toEqual({
    status: 'ERR',
    message: 'Casa de marcat Daisy a respins comanda (NAK)',
  });
  // One sending and two resends, after which the refusal is returned and the loop ends.
  expect(frames).toHaveLength(3);
});
