// @vitest-environment node
// The Datecs driver object: its own receipt translation, and its routes over a USB serial register,
// a LAN register and the driver module, against the register simulator over loopback TCP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatecsSimulator, type DatecsSimulator } from '../../../sandbox/datecs/simulator';
import { createTcpSocketStandIn } from '../../../sandbox/native/tcp-socket';
import { createUsbSerialStandIn } from '../../../sandbox/native/usb-serial';
import { codes, dataOf } from '../../../sandbox/testing/datecs-rig';
import { MobileTcpConnectionManager } from '../connections/mobile-tcp';
import { DatecsUSBSerialConnectionManager } from '../connections/usb-serial';
import { createDriverModuleConnection } from '../drivers/driver-module-connection';
import type { DriverModule } from '../drivers/driver-module';
import { TcpSocketManager } from '../native/tcp-socket';
import { USBSerialC7Wrapper } from '../native/usb-serial';
import { DatecsCashRegister, translateReceiptCommands } from './datecs-cash-register';
import { nextSequenceNumber } from './protocol';

/**
 * Backs localStorage with a Map, because the suite runs in the node environment. A missing key
 * gives null rather than undefined, as Web Storage does. Only these four methods exist, hence the
 * double cast where it is installed.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
  clear = () => this.items.clear();
}
// Imports are evaluated before this assignment, so it serves code that reads localStorage when
// called, not code that reads it while its module loads.
globalThis.localStorage = new MemoryStorage() as unknown as Storage;

describe('receipt lines as the driver object steps', () => {
  // Reduces every step to a pair of type and parameters, so a whole receipt compares as one
  // literal in order.
  const steps = (lines: string[]) => translateReceiptCommands(lines).map((s) => [s.type, s.params]);

  it('an article with its discount is one step; a subtotal carries the discount after it', () => {
    // Amounts arrive in hundredths and quantities in thousandths: 750 becomes 7.5, 2000 becomes 2
    // and the payment of 1200 becomes 12. The discounts stay text with two decimals, 150 as '1.50'
    // of type '4' and 1000 as '10.00' of type '2'. Two ST lines go in and one subtotal is
    // expected, carrying the DP that follows the second.
    expect(steps(['S^Cafea^750^2000^buc^1^2', 'DV^150', 'ST^', 'ST^', 'DP^1000', 'P^7^1200'])).toEqual([
      ['open-fiscal', { operatorCode: '1', operatorPassword: '8264', tillNumber: '1', customerCode: '' }],
      [
        'sale-item',
        {
          name: 'Cafea',
          vatGroup: '1',
          price: 7.5,
          quantity: 2,
          department: '2',
          unit: 'buc',
          discountType: '4',
          discountValue: '1.50',
          isVoid: false,
        },
      ],
      ['subtotal', { printSubtotal: true, displaySubtotal: true, discountType: '2', discountValue: '10.00' }],
      ['payment', { paymentType: '6', amount: 12 }],
      ['close-fiscal', {}],
    ]);
  });

  it('takes the buyer code and the operator from before the opening only', () => {
    localStorage.setItem('cash_register_config', JSON.stringify({ operatorPassword: '4321' }));
    try {
      // The first CF comes before the article that opens the receipt, so it sets the code, and its
      // tab is dropped on the way. The second CF finds the receipt open and is ignored. Only the
      // password is configured, so the other operator fields keep their defaults.
      const [open] = translateReceiptCommands(['CF^RO\t1', 'S^Apa^500^1000^buc^1^', 'CF^RO2', 'P^1^500']);
      expect(open).toEqual({
        type: 'open-fiscal',
        params: { operatorCode: '1', operatorPassword: '4321', tillNumber: '1', customerCode: 'RO1' },
      });
      // Empty fields fall back to the defaults just as absent ones do. Index 1 is the article,
      // since the opening step always comes before it.
      expect(translateReceiptCommands(['VS^Apa^500^1000^^^'])[1]!.params).toMatchObject({
        vatGroup: '1',
        department: '0',
        unit: 'buc',
        isVoid: true,
      });
    } finally {
      // Without this the stored password would leak into later tests, which share the one storage
      // object.
      localStorage.clear();
    }
  });

  it('a pending discount before a subtotal is its discount; nothing opens for a lone subtotal', () => {
    // No article or text line opens the receipt, so the subtotal is skipped, the discount stays
    // pending without ever being used, and no close is added.
    expect(steps(['ST^', 'DV^100'])).toEqual([]);
    // The payment separates the discount from the article, so DP waits as pending and the ST after
    // it takes it. Only the step types are compared here.
    expect(steps(['S^Apa^500^1000^buc^1^1', 'P^1^500', 'DP^500', 'ST^']).map(([type]) => type)).toEqual([
      'open-fiscal',
      'sale-item',
      'payment',
      'subtotal',
      'close-fiscal',
    ]);
    // Directly after an article the same DP belongs to that article, so it appears on step 1, the
    // sale, and not on a subtotal.
    expect(steps(['S^Apa^500^1000^buc^1^1', 'DP^500', 'ST^'])[1]![1]).toMatchObject({ discountType: '2' });
  });
});

describe('the driver object on the Android shell', () => {
  let sim: DatecsSimulator;
  const usbDriver = async () => {
    const plugin = createUsbSerialStandIn([{ deviceId: 1003, vendorId: 0xfff0, productId: 1, target: sim }]);
    const usb = new USBSerialC7Wrapper(async () => plugin);
    const driver = new DatecsCashRegister('DP-25', { readBackDelayMs: 50 });
    expect(await driver.connect(new DatecsUSBSerialConnectionManager('/dev/usb/1003', 115200, { usb }))).toBe(
      true,
    );
    // Empties the log in place, so frames sent while connecting do not count in the exact code
    // lists below.
    sim.frames.length = 0;
    return driver;
  };

  beforeEach(async () => {
    // Port 0 lets the system pick a free port. A new simulator for each test means counters, cash
    // and injected faults do not carry over.
    sim = await startDatecsSimulator({ port: 0, processingMs: {} });
  });
  afterEach(() => sim.close());

  it('refuses commands before it is connected', async () => {
    const driver = new DatecsCashRegister();
    expect(await driver.xReport()).toEqual({ success: false, error: 'Not connected to cash register' });
    expect(await driver.sendCommand('status')).toEqual({
      success: false,
      error: 'No connection manager available',
    });
    // The last error is the one from `sendCommand`, the later of the two calls, whose wording
    // differs from the report's.
    expect(driver.getLastError()).toBe('No connection manager available');
  });

  it('prints a receipt over USB serial with its own steps', async () => {
    const driver = await usbDriver();
    const answer = await driver.printFiscalReceipt(['S^Apa^500^2000^buc^1^1', 'ST^', 'P^2^1000']);
    expect(answer).toEqual({
      success: true,
      receiptNumber: String(sim.state.fiscalNumber),
      message: 'Fiscal receipt printed successfully',
    });
    // After the status and the receipt read-out (4a, 4c) come the steps in order: open 30, sale
    // 31, subtotal 33, payment 35, close 38.
    expect(codes(sim.frames)).toEqual(['4a', '4c', '30', '31', '33', '35', '38']);
    // The fields follow the parameter order of the subtotal: print 1, display 1, discount type 0
    // and an empty discount value.
    expect(dataOf(sim.frames, 0x33)).toEqual(['1\t1\t0\t\t']);
  });

  it('a receipt whose third article fails is cancelled before the answer, which carries the evidence', async () => {
    const driver = await usbDriver();
    // The two zero delays change nothing but use up the first two sale commands, so the error code
    // meets the third article.
    sim.inject({ kind: 'delay', ms: 0 }, { command: 0x31 });
    sim.inject({ kind: 'delay', ms: 0 }, { command: 0x31 });
    sim.inject({ kind: 'error-code', code: 111099 }, { command: 0x31 });
    const lines = ['S^A^100^1000^buc^1^1', 'S^B^100^1000^buc^1^1', 'S^C^100^1000^buc^1^1', 'P^1^300'];
    const answer = await driver.printFiscalReceipt(lines);
    expect(answer).toMatchObject({ success: false, error: 'Eroare 111099', step: 'sale-item' });
    // The cancel (3c) goes out first and the receipt status (4c) is read after it. That is why the
    // evidence shows a closed receipt with 0 items, not the two articles already accepted.
    expect(codes(sim.frames).slice(-2)).toEqual(['3c', '4c']);
    expect(answer.printer).toMatchObject({
      counterKind: 'document',
      reportComplete: true,
      isOpen: false,
      items: 0,
    });
  });

  it('a failed close is not followed by a cancel', async () => {
    const driver = await usbDriver();
    sim.inject({ kind: 'error-code', code: 111050 }, { command: 0x38 });
    const answer = await driver.printFiscalReceipt(['S^A^100^1000^buc^1^1', 'P^1^100']);
    expect(answer).toMatchObject({ success: false, step: 'close-fiscal' });
    expect(codes(sim.frames)).not.toContain('3c');
    // The close was refused and no cancel followed, so the read-back still finds the receipt open.
    expect(answer.printer).toMatchObject({ isOpen: true });
  });

  // Each row lists the commands the register refuses and the error expected; null stands for a
  // note that succeeds.
  it.each([
    [[], null],
    [[0x2a], 'Failed to print non-fiscal text: Eroare 111099'],
    [[0x27], 'Failed to close non-fiscal receipt'],
  ])('a note in pieces of 42; refused commands %j fail it', async (refused, error) => {
    const driver = await usbDriver();
    for (const command of refused) sim.inject({ kind: 'error-code', code: 111099 }, { command });
    const answer = await driver.printNonFiscalReceipt(['y'.repeat(100), '']);
    if (error === null) {
      expect(answer).toEqual({
        success: true,
        error: null,
        message: 'Non-fiscal receipt printed successfully',
      });
      // The last character of each data block is a separator, hence the minus 1. The 100
      // characters split into 42 + 42 + 16, and the empty line sends no frame.
      expect(dataOf(sim.frames, 0x2a).map((d) => d.length - 1)).toEqual([42, 42, 16]);
    } else {
      expect(answer).toEqual({ success: false, error });
    }
    // The close is the last frame in every row, also after a refused text, so a failed note is not
    // left without an attempt to close it.
    expect(codes(sim.frames).at(-1)).toBe('27');
  });

  it('a LAN register gets its receipts through the LAN adapter; later commands keep clear of its bytes', async () => {
    const tcp = new TcpSocketManager(createTcpSocketStandIn({ readWaitMs: 40 }));
    const manager = new MobileTcpConnectionManager(sim.host, sim.port, { tcp, sendPauseMs: 5 });
    try {
      const driver = new DatecsCashRegister();
      expect(await driver.connect(manager)).toBe(true);
      /** Moves the application-wide counter so that its next byte is `next`. */
      const nextWillBe = (next: number) => {
        // The empty loop draws numbers until the one before `next` has been handed out. A target
        // behind the current value is reached only because the counter wraps round, so `next - 1`
        // must be a value it can produce.
        while (nextSequenceNumber() !== next - 1);
      };
      const sale = ['S^A^100^1000^buc^1^1', 'P^1^100'];
      expect((await driver.printFiscalReceipt(sale)).success).toBe(true);
      expect(sim.frames.at(-1)!.seq).toBe(0x35);
      nextWillBe(0x35); // the byte the receipt's close carried
      // The driver must pick a byte other than the counter's 0x35 here, since the register has
      // just seen it and would take the command for a repeat.
      expect((await driver.cashInOut(5)).success).toBe(true);
      nextWillBe(0x30); // the byte a receipt starts on
      expect((await driver.cashInOut(5)).success).toBe(true);
      expect((await driver.printFiscalReceipt(sale)).success).toBe(true);
      // A repeated sequence byte would show up as 'replayed', meaning the command was not carried
      // out a second time.
      expect(sim.frames.map((f) => f.outcome)).not.toContain('replayed');
      expect(sim.state.receipts).toHaveLength(2);
      // Two receipts of 1.00 and two deposits of 5.00 make 12, so a command that was swallowed
      // would also show up in the cash.
      expect(sim.state.cash).toBe(12);
    } finally {
      await manager.disconnect();
    }
  });
});

describe('the driver object on the desktop shell', () => {
  // Whatever method is asked for, the proxy gives an async function that ignores its arguments and
  // resolves to the prepared answer, or rejects if that answer is an Error. Names without an
  // answer resolve to undefined. The object itself must not be awaited: its `then` would be such a
  // function too, and the await would never settle.
  const moduleAnswering = (answers: Partial<Record<keyof DriverModule, unknown>>): DriverModule =>
    new Proxy({} as DriverModule, {
      get: (_, name: string) => async () => {
        const answer = answers[name as keyof DriverModule];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });

  // A refusal shows the module's own message, or 'Connection failed' when it gives none. A
  // rejected call counts as a refusal with the error's text.
  it.each([
    [{ status: 'OK', message: 'Conectat cu succes' }, true, null],
    [{ status: 'ERR', message: 'Port COM3 ocupat' }, false, 'Port COM3 ocupat'],
    [{ status: 'ERR' }, false, 'Connection failed'],
    [new Error('Bridge gone'), false, 'Bridge gone'],
  ])('connecting when the module answers %j', async (check, connected, error) => {
    const driver = new DatecsCashRegister();
    const connection = createDriverModuleConnection(
      'datecs',
      moduleAnswering({ connect: check }),
      'COM3',
      9600,
    );
    expect(await driver.connect(connection)).toBe(connected);
    expect(driver.getLastError()).toBe(error);
  });

  it('passes operations to the module and turns its answers and failures into records', async () => {
    const driver = new DatecsCashRegister();
    // The Error has an empty message on purpose, which forces the driver's fallback text in the
    // last expectation.
    const module = moduleAnswering({
      connect: { status: 'OK', message: '' },
      openDrawer: { success: false, status: 'ERR', message: 'Nu s-a putut deschide sertarul' },
      zReport: { success: true, message: 'Raport Z emis cu succes', number: 12, total: 99.5 },
      printFiscalReceipt: new Error(''),
    });
    await driver.connect(createDriverModuleConnection('datecs', module, '127.0.0.1:3999', 3999));
    // On failure the module's `message` moves into `error`, where callers look for it.
    expect(await driver.openDrawer()).toMatchObject({
      success: false,
      error: 'Nu s-a putut deschide sertarul',
    });
    // On success `error` is set to null, while the report's number and total pass through
    // unchanged.
    expect(await driver.zReport()).toEqual({
      success: true,
      error: null,
      message: 'Raport Z emis cu succes',
      number: 12,
      total: 99.5,
    });
    expect(await driver.printFiscalReceipt(['S^A^100^1000^buc^1^1'])).toEqual({
      success: false,
      error: 'Failed to print fiscal receipt',
    });
  });
});
