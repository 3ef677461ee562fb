/*
 * Runs the card-terminal service against simulated terminals for four protocols, then its sale and
 * connection-test runners against a fake driver. A test saves its configuration in localStorage,
 * calls the service, and compares the result with what the simulator recorded. The simulators
 * start once for the file, while their scripts and records, the storage and the desktop bridge are
 * renewed before each test, so counts of frames and approvals belong to one test alone. The last
 * groups cover the refusal of overlapping operations and the way in through the fiscal service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClientUi } from '@/core/backend/http-client';
import { CashRegisterService } from '@/fiscal/fiscal-service';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import { startDatecsPaySimulator, type DatecsPaySimulator } from '../../../sandbox/terminals/datecspay';
import { startEcr3Simulator, type Ecr3Simulator } from '../../../sandbox/terminals/ecr3';
import { startGpRestSimulator, type GpRestSimulator } from '../../../sandbox/terminals/gprest';
import { startSmartPaySimulator, type SmartPaySimulator } from '../../../sandbox/terminals/smartpay';
import { CONFIG_KEY, DEFAULT_CONFIG, type PosTerminalConfig } from './config-record';
import { createExchangeLog } from './exchange-log';
import { ECR3_SALE_UNMAPPED } from './ecr3';
import { SMARTPAY_UNMAPPED_ANSWER } from './smartpay';
import { CHECK_ON_TERMINAL, type TerminalDriver } from './terminal-driver';
import {
  TERMINAL_BUSY,
  runConnectionTest,
  runSale,
  sendPayment,
  testConnection,
  testSale,
  toBani,
} from './terminal-service';

let datecsPay: DatecsPaySimulator;
let smartPay: SmartPaySimulator;
let ecr3: Ecr3Simulator;
let gpRest: GpRestSimulator;

beforeAll(async () => {
  setHttpClientUi({ notify: () => undefined, signedOut: () => undefined });
  // Port 0 lets the system pick a free port, so the addresses exist only once this has finished.
  [datecsPay, smartPay, ecr3, gpRest] = await Promise.all([
    startDatecsPaySimulator({ port: 0, cardMs: 5 }),
    startSmartPaySimulator({ port: 0, cardMs: 5 }),
    startEcr3Simulator({ port: 0 }),
    startGpRestSimulator({ port: 0, cardMs: 5 }),
  ]);
});
afterAll(async () => {
  setHttpClientUi(null);
  await Promise.all([datecsPay.close(), smartPay.close(), ecr3.close(), gpRest.close()]);
});
beforeEach(() => {
  // With the storage empty a test starts without any terminal; the "no configuration" row relies
  // on this.
  localStorage.clear();
  datecsPay.script.reset();
  // The record is emptied in place, so the simulator and the assertions go on sharing one array.
  datecsPay.frames.length = 0;
  smartPay.script.reset();
  ecr3.received.length = 0;
  gpRest.script.reset();
  // a desktop till: the byte terminals are reached through the shell, SmartPay on a serial port
  const shell = createDesktopShell({
    posTerminal: { serialPorts: { COM7: { host: smartPay.host, port: smartPay.port } } },
  });
  // Installed anew for each test, with COM7 leading to the SmartPay simulator's host and port, and
  // removed afterwards.
  (window as { myWindowAPI?: unknown }).myWindowAPI = bridgeFromShell(shell);
});
afterEach(() => {
  delete (window as { myWindowAPI?: unknown }).myWindowAPI;
});

/**
 * Saves a full record that is active by default. The given fields are spread last, so a test can
 * still pass active: false.
 */
function store(config: Partial<PosTerminalConfig>): void {
  localStorage.setItem(CONFIG_KEY, JSON.stringify({ ...DEFAULT_CONFIG, active: true, ...config }));
}

/**
 * A function, because the simulator's host and port are not known while the file is being loaded.
 */
const onDatecsPay = (extra: Partial<PosTerminalConfig> = {}) => ({
  protocol: 'datecspay',
  connectionType: 'tcp',
  ipAddress: datecsPay.host,
  tcpPort: datecsPay.port,
  ...extra,
});

/**
 * Built at each call for the same reason: the test tables are evaluated before beforeAll runs, so
 * their rows hold just the protocol name and the configuration is looked up inside the test.
 */
const terminals = () =>
  ({
    datecspay: onDatecsPay(),
    smartpay: { protocol: 'smartpay', connectionType: 'serial', port: 'COM7' },
    ecr3: { protocol: 'ecr3', connectionType: 'tcp', ipAddress: ecr3.host, tcpPort: ecr3.port },
    gprest: { protocol: 'gprest', connectionType: 'http', baseUrl: gpRest.url },
  }) as Record<string, Partial<PosTerminalConfig>>;

/**
 * The number of sales begun on the DatecsPay simulator, used to prove that a payment was neither
 * repeated nor let through while another was running.
 */
const starts = () => datecsPay.frames.filter((f) => f.request === 'start').length;

describe('payments per protocol on the simulated terminals', () => {
  it.each([
    ['datecspay', { success: true, error: null }],
    ['gprest', { success: true, error: null }],
    // SmartPay's sale answer is not read yet: it may have charged, so it is never a refusal
    ['smartpay', { success: false, resultUnknown: true }],
    ['ecr3', { success: false, error: ECR3_SALE_UNMAPPED }],
  ])('%s', async (protocol, expected) => {
    store(terminals()[protocol]!);
    // 12.34 lei must reach the terminal as 1234 bani, which the approvals below confirm.
    const result = await sendPayment(12.34);
    expect(result).toMatchObject(expected);
    // nothing of the driver's answer but the verdict leaves the service
    expect(Object.keys(result).sort()).toEqual(
      [...new Set(['success', 'error', ...Object.keys(expected)])].sort(),
    );
    if (protocol === 'smartpay')
      expect(result.error).toBe(`${SMARTPAY_UNMAPPED_ANSWER} ${CHECK_ON_TERMINAL}`);
    // Nothing but ENQ may arrive: the sale is refused without a sale command being sent to the
    // terminal.
    if (protocol === 'ecr3') expect(ecr3.received.every((r) => r === 'enq')).toBe(true);
    if (protocol === 'datecspay') expect(datecsPay.script.approvals.map((a) => a.amount)).toEqual([1234]);
    if (protocol === 'gprest') expect(gpRest.script.approvals.map((a) => a.amount)).toEqual([1234]);
  });

  it('a decline is a plain refusal with the terminal’s text', async () => {
    store(onDatecsPay());
    // The two codes come back in the error text in the same order, as 5/51.
    datecsPay.script.play({ kind: 'decline', codes: [5, 51] });
    expect(await sendPayment(5)).toEqual({ success: false, error: 'Plata nu a fost aprobată (coduri 5/51)' });
  });

  it('an approval after the wait is passed on as an open outcome, after one start', async () => {
    // The wait is cut to 300 ms, while the scripted terminal holds its approval back until release
    // is called, so the service has to give up first.
    store(onDatecsPay({ timeoutMs: 300 }));
    datecsPay.script.play({ kind: 'late' });
    const result = await sendPayment(5);
    datecsPay.script.release();
    expect(result).toMatchObject({ success: false, resultUnknown: true });
    // The text opens with the expired wait and ends with the request to check the terminal, which
    // is what keeps the operator from charging again blindly.
    expect(result.error).toMatch(new RegExp(`^Terminalul nu a răspuns în 300 ms.* ${CHECK_ON_TERMINAL}$`));
    // A wait that ran out must not lead to a second start, as the first may still be approved.
    expect(starts()).toBe(1);
  });
});

describe('the settings card’s tests per protocol', () => {
  it.each([
    ['datecspay', /^Terminal disponibil \(/],
    ['gprest', /^Terminal disponibil \(PAX0A920\)$/],
    ['smartpay', /./],
    ['ecr3', /./],
  ])(
    '%s: the connection test answers, its log opens with the title and the configuration',
    async (p, text) => {
      // Saved as inactive on purpose: the connection test has to work before the terminal is
      // switched on for payments.
      store({ ...terminals()[p]!, active: false });
      const result = await testConnection();
      expect(result).toMatchObject({ success: true, error: null, message: expect.stringMatching(text) });
      expect(result.log.slice(0, 2).map((e) => [e.direction, e.text])).toEqual([
        ['INFO', 'Test de conexiune'],
        ['INFO', expect.stringMatching(new RegExp(`^Configurație: protocol ${p}, conexiune `))],
      ]);
      // The closing log entry and the returned message are the same text.
      expect(result.log.at(-1)?.text).toBe(result.message);
      expect(result.logText.split('\n')[0]).toMatch(/\] INFO {2}Test de conexiune$/);
    },
  );

  it('the test payment sends 10 bani and gives the approval code and receipts, whether active or not', async () => {
    // Unlike sendPayment, which refuses an inactive configuration, the test sale goes through with
    // it.
    store({ ...onDatecsPay(), active: false });
    const result = await testSale();
    expect(result).toMatchObject({
      success: true,
      error: null,
      approvalCode: 'A1B2C3',
      customerReceipt: 'TARVELIO DEMO\nVANZARE CARD\nCARD VISA **** 1111\nAPROBAT',
      merchantReceipt: expect.any(String),
    });
    // The title gives the amount in lei, 0.1, and the approval below shows the same amount as 10
    // bani.
    expect(result.log.slice(0, 2).map((e) => e.text)).toEqual([
      'Test de plată de 0.1 lei',
      `Configurație: protocol datecspay, conexiune tcp, ${datecsPay.host}:${datecsPay.port}`,
    ]);
    expect(result.log.some((e) => e.direction === 'TX')).toBe(true);
    expect(datecsPay.script.approvals.map((a) => a.amount)).toEqual([10]);
  });
});

describe('edge cases', () => {
  // The TCP transport is of kind "bytes" while the protocol wants "http"; the mismatch is reported
  // before anything is sent.
  const gprestOverTcp = 'Protocolul gprest are nevoie de un transport de tip "http", dar a primit "bytes".';
  // the simulator's address is known once it listens: the rows name what goes on top of it
  it.each<[string, Partial<PosTerminalConfig> | null, number, string]>([
    ['an amount that rounds to 0 bani', {}, 0.004, 'Suma trebuie să fie pozitivă.'],
    ['no amount', {}, 0, 'Suma trebuie să fie pozitivă.'],
    [
      'an inactive configuration comes first',
      { active: false },
      0,
      'Niciun terminal POS nu este configurat.',
    ],
    ['no configuration', null, 10, 'Niciun terminal POS nu este configurat.'],
    ['an empty protocol, after the transport', { protocol: '' }, 10, 'Protocol de terminal necunoscut: ""'],
    ['GP-REST over TCP', { protocol: 'gprest' }, 10, gprestOverTcp],
    [
      'an unknown connection, before the protocol',
      { protocol: 'nope', connectionType: 'bluetooth' },
      10,
      'Tip de conexiune necunoscut pentru terminalul POS: "bluetooth"',
    ],
  ])('sendPayment: %s', async (_, change, amount, error) => {
    // Null stores nothing, whereas an empty object stores the working DatecsPay configuration as
    // it is.
    if (change) store(onDatecsPay(change));
    expect(await sendPayment(amount)).toEqual({ success: false, error });
    // All of these refusals happen before a frame reaches the terminal.
    expect(datecsPay.frames).toEqual([]);
  });

  it.each([
    ['testConnection', () => testConnection()],
    ['testSale', () => testSale()],
  ])('%s without a saved protocol touches nothing and logs nothing', async (_, run) => {
    store({ protocol: '', connectionType: 'tcp', ipAddress: datecsPay.host, tcpPort: datecsPay.port });
    // The refusal comes before the log is begun, so not even the title and configuration entries
    // appear.
    expect(await run()).toEqual({
      success: false,
      error: 'Salvați mai întâi configurația terminalului.',
      log: [],
      logText: '',
    });
    expect(datecsPay.frames).toEqual([]);
  });

  // Halves must go up although binary fractions pull them down: 1.005 × 100 gives
  // 100.49999999999999, which plain rounding would turn into 100 instead of 101. Text amounts are
  // converted as well, and 0.004 gives the 0 that sendPayment refuses.
  it.each<[number | string, number]>([
    [1.005, 101],
    [1.015, 102],
    [0.1, 10],
    // halves go up here too: 10.075 × 100 falls just below 1007.5 in binary
    [10.075, 1008],
    ['12.5', 1250],
    [0.004, 0],
  ])('toBani(%s) = %s', (lei, bani) => expect(toBani(lei)).toBe(bani));

  // The result must not be 0 or a partly read number, so a bad amount stays recognisable.
  it('toBani of a text that is no number is NaN', () => expect(toBani('doi lei')).toBeNaN());
});

describe('running a sale and a test on any driver', () => {
  // Each call succeeds by default, so a test replaces only the step it is about. The texts are
  // empty, which lets the service's own wording show.
  function fakeDriver(overrides: Partial<TerminalDriver>): TerminalDriver {
    return {
      protocol: 'fake',
      connect: async () => ({}),
      checkStatus: async () => ({ ok: true, message: '' }),
      sale: async () => ({ approved: true, approvalCode: '', message: '' }),
      close: async () => undefined,
      ...overrides,
    };
  }

  it('a close that fails still gives the result, with the log as it was before the close', async () => {
    const log = createExchangeLog();
    const driver = fakeDriver({
      sale: async () => ({ approved: true, approvalCode: 'X9', message: 'ok' }),
      close: vi.fn(async () => {
        // This entry is written during the close. The empty log expected below proves that the
        // result's log was copied before that.
        log.info('closing');
        throw new Error('port blocat');
      }),
    });
    const result = await runSale({ amountRon: 3, makeDriver: () => driver, log });
    // The failed close does not undo the approval, and a receipt the driver left out comes back as
    // an empty string.
    expect(result).toMatchObject({ success: true, error: null, approvalCode: 'X9', customerReceipt: '' });
    expect(result.log).toEqual([]);
    expect(driver.close).toHaveBeenCalledTimes(1);
  });

  // An empty refusal text gets the service's own sentence. A thrown error without a message falls
  // back to its text form, and String(new Error('')) is "Error".
  it.each<[string, Partial<TerminalDriver>, string]>([
    [
      'a refusal without a text',
      { sale: async () => ({ approved: false, approvalCode: '', message: '' }) },
      'Plata nu a fost aprobată de terminal.',
    ],
    [
      'a connect that fails',
      { connect: async () => Promise.reject(new Error('DatecsPay: fără sesiune')) },
      'DatecsPay: fără sesiune',
    ],
    ['a failure without a text', { connect: async () => Promise.reject(new Error('')) }, 'Error'],
  ])('%s', async (_, overrides, error) => {
    const log = createExchangeLog();
    const close = vi.fn(async () => undefined);
    const result = await runSale({
      amountRon: 3,
      // close is spread last, so the spy is the one in use whatever a row overrides.
      makeDriver: () => fakeDriver({ ...overrides, close }),
      log,
    });
    expect(result).toMatchObject({ success: false, error });
    // The driver is closed exactly once, even when connect failed and no sale was tried.
    expect(close).toHaveBeenCalledTimes(1);
    // Checked only for the rows where connect fails: the thrown text is logged as a single ERROR
    // entry.
    if (overrides.connect) expect(result.log.map((e) => [e.direction, e.text])).toEqual([['ERROR', error]]);
  });

  // The driver's verdict decides both the fallback text and the direction of the one log entry,
  // INFO when available and ERROR when not.
  it.each<[string, { ok: boolean; message: string }, object, string]>([
    [
      'available without a text',
      { ok: true, message: '' },
      { success: true, error: null, message: 'Terminal disponibil.' },
      'INFO',
    ],
    [
      'unavailable without a text',
      { ok: false, message: '' },
      { success: false, error: 'Terminalul nu este disponibil.' },
      'ERROR',
    ],
  ])('connection test: %s', async (_, status, expected, direction) => {
    const log = createExchangeLog();
    const result = await runConnectionTest({
      makeDriver: () => fakeDriver({ checkStatus: async () => status }),
      log,
    });
    expect(result).toMatchObject(expected);
    expect(result.log.map((e) => e.direction)).toEqual([direction]);
  });
});

describe('one terminal operation at a time', () => {
  it('a payment or a test asked while a payment runs is refused at once; the first one ends normally', async () => {
    store(onDatecsPay());
    // Holds the first payment open until release, so the calls in between are certain to overlap
    // it.
    datecsPay.script.play({ kind: 'late' });
    const first = sendPayment(7);
    // Waits until the first sale has reached the terminal; otherwise the second call might be made
    // before the first is really under way.
    await vi.waitFor(() => expect(starts()).toBe(1));
    expect(await sendPayment(7)).toEqual({ success: false, error: TERMINAL_BUSY });
    // A refused test still logs its title and configuration before the refusal, so the operator
    // sees what was tried.
    const test = await testConnection();
    expect(test).toMatchObject({ success: false, error: TERMINAL_BUSY });
    expect(test.log.map((e) => e.text)).toEqual([
      'Test de conexiune',
      expect.stringMatching(/^Configurație: /),
      TERMINAL_BUSY,
    ]);
    datecsPay.script.release();
    expect(await first).toEqual({ success: true, error: null });
    // Still one start after three calls: the refused ones never got as far as the terminal.
    expect(starts()).toBe(1);
    expect(datecsPay.script.approvals).toHaveLength(1);
    // free again once the first has ended
    expect(await sendPayment(7)).toEqual({ success: true, error: null });
  });
});

describe('the fiscal service’s card call on the native driver', () => {
  // Runs after the file's own beforeEach, which clears the storage, so this cash register record
  // is still there when the test starts.
  beforeEach(() => {
    localStorage.setItem(
      'cash_register_config',
      JSON.stringify({ active: true, driverType: 'native', manufacturer: 'datecs', ipAddress: '127.0.0.1' }),
    );
  });

  it('pays on the configured terminal', async () => {
    store(onDatecsPay());
    expect(await new CashRegisterService().sendToPosTerminal(20)).toEqual({ success: true, error: null });
    // The fiscal service takes lei too: 20 becomes 2000 bani at the terminal.
    expect(datecsPay.script.approvals.map((a) => a.amount)).toEqual([2000]);
  });

  it('passes an open outcome on', async () => {
    store(onDatecsPay({ timeoutMs: 300 }));
    datecsPay.script.play({ kind: 'late' });
    const result = await new CashRegisterService().sendToPosTerminal(20);
    datecsPay.script.release();
    // resultUnknown has to survive the passage through the fiscal service; without it a charge
    // that may have gone through would look like a plain refusal.
    expect(result).toMatchObject({ success: false, resultUnknown: true });
    expect(result.error?.endsWith(CHECK_ON_TERMINAL)).toBe(true);
  });
});
