// @vitest-environment node
// The Tremol driver module's operations through the desktop-shell stand-in, the connection it picks on
// the Android shell, and the driver object over USB serial and over the module, against the simulator.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTremolSimulator } from '../../../sandbox/tremol/simulator';
import { startTremolRig, type TremolRig } from '../../../sandbox/testing/tremol-rig';
import { DatecsUSBSerialConnectionManager } from '../connections/usb-serial';
import { MobileTcpConnectionManager } from '../connections/mobile-tcp';
import { createUsbSerialStandIn } from '../../../sandbox/native/usb-serial';
import { USBSerialC7Wrapper } from '../native/usb-serial';
import { createDriverModuleConnection } from '../drivers/driver-module-connection';
import { TremolCashRegister } from './tremol-cash-register';
import { createTremolModule, getTremolConnection, parseTremolConnectionString } from './tremol-module';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be created by
 * vi.hoisted. The mocked functions read the flags at each call, which lets a test switch shells
 * midway.
 */
const platform = vi.hoisted(() => ({ native: false, desktop: false }));
vi.mock('@/core/platform', () => ({
  isNativeApp: () => platform.native,
  isDesktopShell: () => platform.desktop,
}));

/**
 * Assigned in beforeAll, after the tests have been collected; code that uses it must therefore sit
 * inside a function, as `module` and the `it.each` rows below do.
 */
let rig: TremolRig;
/**
 * A new module for each call, whose connection always goes to the rig whatever string is passed.
 * The zero replaces the 200 ms delay given to the receipt cancel.
 */
const module = () => createTremolModule({ connectionFor: () => rig.desktopConnection(), cancelRetryMs: 0 });
const SALE = ['S^Apa^500^1000^buc^1^1', 'P^1^500'];
/**
 * Short limits, so that a sale on a dead link fails in a fraction of a second instead of waiting
 * out the normal time-outs.
 */
const FAST = {
  commandTimeoutMs: 400,
  numberPoll: { deadlineMs: 300, pauseMs: 10 },
  evidencePoll: { deadlineMs: 300, pauseMs: 10 },
};

beforeAll(async () => {
  rig = await startTremolRig();
});
afterAll(() => rig.close());
// The simulator lives through the whole file, so an open receipt or a paper flag left by one test
// would change the next. The journal and the display are not reset here, which is why the note
// test looks at the last journal entry.
beforeEach(() => {
  rig.sim.state.fiscal = null;
  rig.sim.state.nonFiscal = null;
  Object.assign(rig.sim.state.flags, { paperLow: false, paperOut: false });
  // `frames()` lists what arrived after the last mark; the exact frame lists below depend on this
  // call.
  rig.mark();
});

describe('the connection of a command', () => {
  // Without this reset the later tests would still run as the Android shell.
  afterEach(() => {
    platform.native = false;
    platform.desktop = false;
  });

  // A bare address takes port 4999 while a written port wins. "bluecash" must come out as an
  // ordinary serial port name.
  it.each([
    ['192.168.1.50', { type: 'tcp', ipAddress: '192.168.1.50', port: 4999 }],
    ['192.168.1.50:5000', { type: 'tcp', ipAddress: '192.168.1.50', port: 5000 }],
    ['/dev/usb/1003', { type: 'usb', portPath: '/dev/usb/1003' }],
    ['bluecash', { type: 'serial', portPath: 'bluecash' }],
    ['COM4', { type: 'serial', portPath: 'COM4' }],
  ])('%s', (text, parsed) => {
    expect(parseTremolConnectionString(text)).toEqual(parsed);
  });

  it('on the Android shell: the LAN manager at port 4999, a USB manager at 115200 baud; elsewhere none', async () => {
    // Only the native flag is set, because getTremolConnection asks for the desktop shell first
    // and would return the bridge.
    platform.native = true;
    expect(await getTremolConnection('192.168.1.50', null)).toMatchObject({
      ipAddress: '192.168.1.50',
      port: 4999,
    });
    expect(await getTremolConnection('192.168.1.50', null)).toBeInstanceOf(MobileTcpConnectionManager);
    // A null parameter is no baud rate, so the default of 115200 applies.
    const usb = await getTremolConnection('/dev/usb/1003', null);
    expect(usb).toBeInstanceOf(DatecsUSBSerialConnectionManager);
    expect(usb).toMatchObject({ devicePath: '/dev/usb/1003', baudRate: 115200 });
    // With both flags false the call is rejected before the connection text is parsed, so the port
    // name and the 9600 play no part.
    platform.native = false;
    await expect(getTremolConnection('COM4', 9600)).rejects.toThrow(
      'Platform not supported for native cash register communication',
    );
  });
});

describe('module operations', () => {
  // The three refusals come from different guards: the empty string in `connect`, the command
  // lookup in `sendCommand`, and the check for an empty line list in printFiscalReceiptDirect.
  it('refuses without a connection string or with an unknown command, sending nothing', async () => {
    expect(await module().connect('', null)).toEqual({
      status: 'ERR',
      message: 'Connection string is required',
    });
    expect(await module().sendCommand(rig.cs, null, 'paper-cut')).toEqual({
      success: false,
      error: 'Unknown command: paper-cut',
    });
    expect(await module().printFiscalReceipt(rig.cs, null, [])).toEqual({
      success: false,
      error: 'Missing required parameters',
    });
    expect(rig.frames()).toEqual([]);
  });

  it('connects, reads the device, and answers the status by its level', async () => {
    expect(await module().connect(rig.cs, null)).toEqual({ status: 'OK', message: 'Conectat cu succes' });
    expect(await module().deviceInfo(rig.cs, null)).toMatchObject({
      status: 'OK',
      device: { model: 'Tremol', serial: 'ZK172839', firmware: 'Ver. 1.02 TR' },
      deviceInfo: { firmwareDate: '14-05-2024', checksum: '5A3C' },
    });
    // Low paper is a warning: the status answers WARN, yet the X report that follows is still
    // printed, since only errors stop it.
    rig.sim.state.flags.paperLow = true;
    expect(await module().status(rig.cs, null)).toEqual({
      status: 'WARN',
      message: 'Hârtie aproape terminată',
    });
    expect(await module().xReport(rig.cs, null)).toMatchObject({
      success: true,
      message: 'Raport X emis cu succes',
    });
    // `paperLow` is still set, so this also shows that an error takes the headline from a warning.
    rig.sim.state.flags.paperOut = true;
    const paperOut = 'Imprimanta nu este pregătită sau lipsă hârtie';
    expect(await module().status(rig.cs, null)).toEqual({ status: 'ERR', message: paperOut });
    rig.mark();
    expect(await module().xReport(rig.cs, null)).toEqual({ success: false, error: paperOut });
    // A lone status request (0x20): the X report itself was never sent.
    expect(rig.frames()).toEqual(['20:']);
  });

  // The sign of the amount decides between cash in and cash out, both in the frame and in the
  // wording of the answer.
  it('cash in and out, drawer, monthly report and the operator', async () => {
    const m = module();
    expect(await m.cashInOut(rig.cs, null, 20)).toMatchObject({
      success: true,
      message: 'Numerar adăugat cu succes',
    });
    expect(await m.cashInOut(rig.cs, null, -5)).toMatchObject({
      success: true,
      message: 'Numerar scos cu succes',
    });
    expect(await m.openDrawer(rig.cs, null)).toEqual({
      success: true,
      status: 'OK',
      message: 'Sertar deschis cu succes',
    });
    expect(
      await m.monthlyReport(rig.cs, null, { startDate: '2026-12-01', endDate: '2026-12-31', detailed: true }),
    ).toMatchObject({ success: true, message: 'Raport lunar emis cu succes' });
    expect(await m.readOperator(rig.cs, null)).toEqual({
      status: 'OK',
      operator: { number: '1', name: 'Operator 1', password: '0' },
    });
    // The reader gets as far as its first ordinary command; the payload read then throws because
    // this connection has no `sendRawUntil`, and the module turns that into an ERR answer.
    expect(await m.exportXMLReports!(rig.cs, null, { startZ: 1, endZ: 2 })).toEqual({
      status: 'ERR',
      message: 'Citirea XML de pe Tremol necesită conexiunea LAN sau USB a aplicației Android',
    });
    // Each entry is the command code in hex, a colon and the data. The monthly range 2026-12-01 to
    // 2026-12-31 becomes 011226;311226, and amounts carry two decimals.
    expect(rig.frames()).toEqual([
      '3b:1;0   ;0;20.00',
      '3b:1;0   ;0;-5.00',
      '2a:',
      '7a:011226;311226',
      '6a:1',
      // the journal reader asks the serial number, then finds the bridge cannot carry a payload read
      '60:',
    ]);
  });
});

describe('non-fiscal notes', () => {
  // Connecting may itself send frames, so the mark comes after it and the tests count only their
  // own.
  const usbDriver = async () => {
    const driver = new TremolCashRegister();
    expect(await driver.connect(rig.usbManager())).toBe(true);
    rig.mark();
    return driver;
  };

  // Both roads must give the same journal and the same frames, so one test body serves the two.
  it.each([
    ['module', (lines: string[]) => module().printNonFiscalReceipt(rig.cs, null, lines)],
    ['driver object', async (lines: string[]) => (await usbDriver()).printNonFiscalReceipt(lines)],
  ])('%s: pieces of 42; a refused piece fails the note, closed, nothing more sent', async (_road, print) => {
    // 100 characters split into 42 + 42 + 16; the empty second line leaves no text in the journal.
    expect(await print(['y'.repeat(100), ''])).toMatchObject({ success: true });
    expect(rig.sim.state.journal.at(-1)).toEqual({
      kind: 'nonfiscal',
      texts: ['y'.repeat(42), 'y'.repeat(42), 'y'.repeat(16)],
    });
    rig.mark();
    // The simulated refusal applies to command 0x37, the text line. Its device byte is 0x30 (OK),
    // so the error holds only the command half, "Comandă nepermisă".
    rig.sim.inject({ kind: 'ack', device: 0x30, command: 0x32 }, { command: 0x37 });
    const answer = await print(['first', 'second', 'third']);
    expect(answer).toMatchObject({
      success: false,
      error: 'Failed to print non-fiscal text: Comandă nepermisă',
    });
    // Open, the one refused text, close: "second" and "third" are not sent, and the close still
    // goes out so the register is not left inside a note.
    expect(rig.frames().map((f) => f.slice(0, 2))).toEqual(['2e', '37', '2f']);
    expect(rig.sim.state.nonFiscal).toBeNull();
  });
});

describe('the driver object', () => {
  it('a USB register pulled and plugged back: the failed sale drops the driver, the next one prints', async () => {
    // A simulator of its own, because this test shuts it down and the shared rig must survive.
    // Port 0 lets the system choose a free port, which `target` keeps for the restart.
    const sim = await startTremolSimulator({ port: 0 });
    const target = { host: sim.host, port: sim.port };
    const plugin = createUsbSerialStandIn([{ deviceId: 1003, vendorId: 0xfff0, productId: 1, target }]);
    const usb = new USBSerialC7Wrapper(async () => plugin);
    // A new driver and manager over the same USB wrapper, as after a replug.
    const connectNew = async () => {
      const driver = new TremolCashRegister();
      driver.receiptTiming = FAST;
      expect(
        await driver.connect(new DatecsUSBSerialConnectionManager('/dev/usb/1003', 115200, { usb })),
      ).toBe(true);
      return driver;
    };
    const driver = await connectNew();
    expect(await driver.printFiscalReceipt(SALE)).toMatchObject({ success: true, receiptNumber: '1' });
    // Closing the simulator plays the pulled cable; the sale after it fails at its first step, the
    // status request.
    await sim.close();
    expect(await driver.printFiscalReceipt(SALE)).toMatchObject({ success: false, step: 'status' });
    // the fiscal service makes a new driver for a driver no longer connected
    expect(driver.isDeviceConnected()).toBe(false);

    const back = await startTremolSimulator({ port: target.port });
    try {
      // The new simulator knows nothing of the first sale; setting the counter to 1 makes the next
      // receipt number 2.
      back.state.receiptCounter = 1;
      expect(await (await connectNew()).printFiscalReceipt(SALE)).toMatchObject({
        success: true,
        receiptNumber: '2',
      });
      // A single entry: the sale that failed while unplugged was not printed later.
      expect(back.state.journal).toMatchObject([{ kind: 'fiscal', number: 2 }]);
    } finally {
      await back.close();
    }
  });

  it('runs the extras over USB', async () => {
    const driver = new TremolCashRegister();
    expect(await driver.connect(rig.usbManager())).toBe(true);
    expect(await driver.getDeviceInfo()).toMatchObject({
      success: true,
      deviceInfo: { model: 'Tremol', serialNumber: 'ZK172839', firmwareVersion: 'Ver. 1.02 TR' },
    });
    expect(await driver.displayText('Total', '17.00')).toMatchObject({ success: true });
    expect(rig.sim.state.display).toEqual(['Total', '17.00']);
    expect(await driver.cashInOut(3)).toMatchObject({ success: true });
    expect(rig.frames().at(-1)).toBe('3b:1;0   ;0;3.00');
    // An empty "CF^" line is passed over and the next one supplies the code.
    expect(driver.findFiscalCode(['CF^', 'CF^RO9', 'S^A^1^1^^^'])).toBe('RO9');
  });

  // A failed check and a thrown one end alike: `connect` resolves to false and the text is kept as
  // the last error.
  it.each([
    [{ status: 'OK', message: 'Conectat cu succes' }, true, null],
    [{ status: 'ERR', message: 'Port COM4 ocupat' }, false, 'Port COM4 ocupat'],
    [new Error('Bridge gone'), false, 'Bridge gone'],
  ])('with a module that answers the check %j', async (check, connected, error) => {
    const fake = {
      connect: async () => {
        if (check instanceof Error) throw check;
        return check;
      },
      // An error with an empty text, so the answer must use the fallback wording; the driver
      // object adds the step "unknown".
      printFiscalReceipt: async () => {
        throw new Error('');
      },
    };
    const driver = new TremolCashRegister();
    const connection = createDriverModuleConnection('tremol', fake as never, 'COM4', 9600);
    expect(await driver.connect(connection)).toBe(connected);
    expect(driver.getLastError()).toBe(error);
    if (connected)
      expect(await driver.printFiscalReceipt(SALE)).toEqual({
        success: false,
        error: 'Failed to print fiscal receipt',
        step: 'unknown',
      });
  });
});
