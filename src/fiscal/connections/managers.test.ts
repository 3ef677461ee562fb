// @vitest-environment node
// Every connection to a Datecs register, over real loopback TCP against the register simulator.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatecsSimulator, type DatecsSimulator } from '../../../sandbox/datecs/simulator';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import { createFiscalDeviceStandIn } from '../../../sandbox/native/fiscal-device';
import { createTcpSocketStandIn, type TcpSocketStandInOptions } from '../../../sandbox/native/tcp-socket';
import { createUsbSerialStandIn } from '../../../sandbox/native/usb-serial';
import { COMMAND_REGISTRY, type ReceiptStatusResult, type StatusResult } from '@/fiscal/datecs/commands';
import {
  extractDataFromFrame,
  formatMessage,
  isFrameComplete,
  nextSequenceNumber,
} from '@/fiscal/datecs/protocol';
import { FiscalDeviceManager } from '@/fiscal/native/fiscal-device-manager';
import { TcpSocketManager } from '@/fiscal/native/tcp-socket';
import { USBSerialC7Wrapper } from '@/fiscal/native/usb-serial';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import { BlueCashConnectionManager } from './bluecash';
import type { ConnectionManager } from './connection-manager';
import { createDesktopBridgeConnection } from './desktop-bridge';
import { MobileTcpConnectionManager } from './mobile-tcp';
import { DatecsUSBSerialConnectionManager } from './usb-serial';

/**
 * What the shared tests need to know about one connection, so that the same cases can run over
 * each of them.
 */
interface Rig {
  /**
   * Typed as the common interface, so optional calls such as `sendRawUntil` must be checked for
   * before use.
   */
  manager: ConnectionManager;
  /** The shortest time-out the manager honours. */
  minTimeout: number;
  /** Whether a 20-fold busy ceiling can be run out in a test (not with BlueCash's 1 s minimum). */
  shortCeiling: boolean;
  /**
   * Ends the connection by whichever call the manager has, `disconnect` or `close`.
   */
  stop(): Promise<unknown>;
}

/**
 * Takes the plugin options first and the simulator later, so a RIGS entry can be written before
 * any simulator runs.
 */
const tcpRig =
  (options: TcpSocketStandInOptions) =>
  (sim: DatecsSimulator): Rig => {
    // The options are spread last and may override the 40 ms read wait.
    const tcp = new TcpSocketManager(createTcpSocketStandIn({ readWaitMs: 40, ...options }));
    const manager = new MobileTcpConnectionManager(sim.host, sim.port, { tcp, sendPauseMs: 5 });
    return { manager, minTimeout: 0, shortCeiling: true, stop: () => manager.disconnect() };
  };

/**
 * The flag chooses between one combined write-and-read call and two separate ones. The 1000 ms
 * minimum puts the busy ceiling at 20 s, hence no short ceiling.
 */
const blueCashRig =
  (transceive: boolean) =>
  (sim: DatecsSimulator): Rig => {
    const device = new FiscalDeviceManager(createFiscalDeviceStandIn({ target: sim, transceive }));
    const manager = new BlueCashConnectionManager(device);
    return { manager, minTimeout: 1000, shortCeiling: false, stop: () => manager.close() };
  };

/**
 * Each entry is a factory rather than a finished rig, because the simulator's host and port are
 * known only once a test has started it.
 */
const RIGS: Record<string, (sim: DatecsSimulator) => Rig> = {
  tcp: tcpRig({}),
  'tcp, plugin reads that come back empty': tcpRig({ emptyRead: 'empty' }),
  'usb serial': (sim) => {
    // The device id has to agree with the number at the end of the path given to the manager
    // below.
    const plugin = createUsbSerialStandIn([{ deviceId: 1003, vendorId: 0xfff0, productId: 1, target: sim }]);
    const usb = new USBSerialC7Wrapper(async () => plugin);
    const manager = new DatecsUSBSerialConnectionManager('/dev/usb/1003', 115200, { usb });
    return { manager, minTimeout: 0, shortCeiling: true, stop: () => manager.disconnect() };
  },
  'bluecash, combined write and read': blueCashRig(true),
  'bluecash, write then read': blueCashRig(false),
  'desktop bridge': (sim) => {
    const shell = createDesktopShell();
    const bridge = bridgeFromShell(shell) as MyWindowAPI;
    // The colon marks a LAN address for a maker that has a LAN port; the null parameter matters
    // only for a serial link, as its baud rate.
    const manager = createDesktopBridgeConnection('datecs', `${sim.host}:${sim.port}`, null, bridge);
    return { manager, minTimeout: 0, shortCeiling: true, stop: () => manager.close() };
  },
  'desktop bridge, serial port': (sim) => {
    const shell = createDesktopShell({ cashRegister: { serialPorts: { COM3: sim } } });
    const bridge = bridgeFromShell(shell) as MyWindowAPI;
    // Without a colon the connection is taken as a serial port, so the name must equal the key in
    // `serialPorts`, and 115200 becomes the baud rate.
    const manager = createDesktopBridgeConnection('datecs', 'COM3', 115200, bridge);
    return { manager, minTimeout: 0, shortCeiling: true, stop: () => manager.close() };
  },
};

/**
 * Each call takes a new sequence number. A test that compares a reply with its request must keep
 * the frame it sent and not build it a second time.
 */
const frameOf = (name: keyof typeof COMMAND_REGISTRY, ...args: unknown[]) => {
  const command = COMMAND_REGISTRY[name];
  return formatMessage(
    command.code,
    (command.buildData as (...a: unknown[]) => string)(...args),
    nextSequenceNumber(),
  );
};

/** A reply frame that answers this very request: same sequence byte, same command. */
function expectReplyTo(frame: Uint8Array, reply: Uint8Array): void {
  expect(reply[0]).toBe(0x01);
  expect(reply[reply.length - 1]).toBe(0x03);
  // Byte 5 is the sequence byte; a late reply to an earlier frame differs here even when the
  // command is the same.
  expect(reply[5]).toBe(frame[5]);
  // Bytes 6 to 9 hold the command as four digits, each plus 0x30: 0x4a is sent as 30 30 34 3a.
  expect(Array.from(reply.subarray(6, 10))).toEqual(Array.from(frame.subarray(6, 10)));
}

// The whole suite runs once per rig, so a case added here must hold for each connection or skip
// itself.
describe.each(Object.keys(RIGS))('%s', (rigName) => {
  let sim: DatecsSimulator;
  let rig: Rig;
  // Raises a time-out to what the rig honours: t(150) stays 150 over TCP and becomes 1000 with
  // BlueCash. Delays that must outlast the time-out are therefore computed from its result.
  const t = (ms: number) => Math.max(ms, rig.minTimeout);

  beforeEach(async () => {
    // A new simulator per test keeps injected faults, recorded frames and the drawer count from
    // leaking into the next one.
    sim = await startDatecsSimulator({ port: 0, processingMs: {} });
    rig = RIGS[rigName]!(sim);
  });
  afterEach(async () => {
    // The rig lets go of its connection first, while the simulator it talks to is still running.
    await rig.stop();
    await sim.close();
  });

  it('sends a command and answers its reply', async () => {
    const frame = frameOf('status');
    const reply = await rig.manager.sendRaw(frame, t(500));
    expectReplyTo(frame, reply);
    const parsed = COMMAND_REGISTRY.status.parseReply(extractDataFromFrame(reply)) as StatusResult;
    expect(parsed).toMatchObject({
      success: true,
      status: { hasError: false, message: 'Casă de marcat pregătită' },
    });
  });

  it('sends the same frame, with the same sequence byte, after a NAK', async () => {
    sim.inject({ kind: 'nak' });
    const frame = frameOf('open-drawer');
    expectReplyTo(frame, await rig.manager.sendRaw(frame, t(500)));
    // Two arrivals with one sequence byte: the refused frame came back unchanged instead of being
    // built anew.
    expect(sim.frames.map((f) => [f.seq, f.outcome])).toEqual([
      [frame[5], 'nak'],
      [frame[5], 'executed'],
    ]);
    // The drawer opened once, so the refused try had no effect and the repeat was not carried out
    // twice.
    expect(sim.state.drawerOpened).toBe(1);
  });

  it('fails after two more tries that the register refuses', async () => {
    // Three refusals use up the first try and the two resends; with only two the last resend would
    // succeed.
    for (let i = 0; i < 3; i++) sim.inject({ kind: 'nak' });
    const frame = frameOf('open-drawer');
    await expect(rig.manager.sendRaw(frame, t(500))).rejects.toThrow(
      'Casa de marcat a respins comanda de 3 ori (NAK)',
    );
    expect(sim.frames.map((f) => f.outcome)).toEqual(['nak', 'nak', 'nak']);
    expect(sim.state.drawerOpened).toBe(0);
  });

  it('waits for a busy register beyond the time-out', async () => {
    const timeout = t(150);
    // Over TCP the register is busy for 500 ms against a time-out of 150, with BlueCash for 1350
    // against 1000. Both stay far below the ceiling of 20 time-outs.
    sim.inject({ kind: 'busy', ms: timeout + 350, intervalMs: 40 });
    const frame = frameOf('receipt-status');
    const reply = await rig.manager.sendRaw(frame, timeout);
    expectReplyTo(frame, reply);
    expect(
      (COMMAND_REGISTRY['receipt-status'].parseReply(extractDataFromFrame(reply)) as ReceiptStatusResult)
        .isOpen,
    ).toBe(false);
  });

  it('gives up on a register still busy at its ceiling', async ({ skip }) => {
    if (!rig.shortCeiling) skip();
    // time-out 150 ms: ceiling 3 s; the register stays busy far longer, so a rejection (not its
    // reply) shows the manager gave up on its own. A SYN every 20 ms leaves a loaded machine room
    // to be late without the time-out running out between two of them.
    sim.inject({ kind: 'busy', ms: 15_000, intervalMs: 20 });
    const started = Date.now();
    // Two wordings are accepted because the connections report the give-up in their own texts.
    await expect(rig.manager.sendRaw(frameOf('status'), 150)).rejects.toThrow(
      /ocupată de \d+ s .*SYN\)$|nu a răspuns/,
    );
    // 20 times 150 ms is 3000 ms; failing earlier would mean that the plain time-out had ended the
    // wait despite the SYN bytes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  });

  it('joins a reply split into three writes', async () => {
    // Two gaps of 30 ms delay the end of the reply by about 60 ms, well inside the time-out.
    sim.inject({ kind: 'split', parts: 3, gapMs: 30 });
    const frame = frameOf('status');
    expectReplyTo(frame, await rig.manager.sendRaw(frame, t(500)));
  });

  // A cut reply has lost its end, so a connection may report a time-out or an incomplete reply;
  // the patterns allow for both. `as const` keeps the fault kinds literal for `inject`.
  it.each([
    ['a cut reply', { kind: 'cut', drop: 3 }, /Response timeout|No response|nu a răspuns|incomplet/],
    ['a reply that lost a byte in its middle', { kind: 'drop-middle' }, /Sumă de control|incomplet/],
    ['a wrong checksum', { kind: 'wrong-bcc' }, /Sumă de control greșită/],
  ] as const)('rejects %s, and the next command gets its own reply', async (_, fault, error) => {
    sim.inject(fault);
    await expect(rig.manager.sendRaw(frameOf('status'), t(300))).rejects.toThrow(error);
    // Another command than the failed one: leftover bytes of the first reply would differ in the
    // command digits as well as in the sequence byte.
    const next = frameOf('receipt-status');
    expectReplyTo(next, await rig.manager.sendRaw(next, t(500)));
  });

  it('reports a disconnect in the middle of an exchange, and reconnects for the next command', async () => {
    sim.inject({ kind: 'disconnect', synFirst: 2 });
    // Any rejection will do, since no text is compared; the point is that the same manager can
    // carry the next command.
    await expect(rig.manager.sendRaw(frameOf('status'), t(300))).rejects.toThrow();
    const next = frameOf('status');
    expectReplyTo(next, await rig.manager.sendRaw(next, t(500)));
  });

  it('does not take a late reply for the reply of the next command', async () => {
    const timeout = t(150);
    // The reply is due about 250 ms after the first call has given up, which is while the next
    // command may already be waiting for its own.
    sim.inject({ kind: 'delay', ms: timeout + 250 });
    await expect(rig.manager.sendRaw(frameOf('status'), timeout)).rejects.toThrow();
    const next = frameOf('receipt-status');
    expectReplyTo(next, await rig.manager.sendRaw(next, t(1000)));
  });

  it('gives each of two concurrent callers its own reply', async () => {
    // The split keeps the first reply under way for about 40 ms while the second call is already
    // made. Without taking turns the two exchanges would mix their bytes on one link.
    sim.inject({ kind: 'split', parts: 3, gapMs: 20 });
    const a = frameOf('receipt-status');
    const b = frameOf('status');
    const [ra, rb] = await Promise.all([rig.manager.sendRaw(a, t(800)), rig.manager.sendRaw(b, t(800))]);
    expectReplyTo(a, ra);
    expectReplyTo(b, rb);
  });

  it('gathers a split reply until the frame is complete', async ({ skip }) => {
    // `sendRawUntil` is optional; rigs whose manager lacks it skip the case.
    if (!rig.manager.sendRawUntil) skip();
    sim.inject({ kind: 'split', parts: 4, gapMs: 30 });
    const frame = frameOf('status');
    expectReplyTo(frame, await rig.manager.sendRawUntil!(frame, isFrameComplete, 500));
  });

  it('keeps gathering a reply that takes longer than the time-out while its bytes keep coming', async ({
    skip,
  }) => {
    if (!rig.manager.sendRawUntil) skip();
    // five pieces 80 ms apart: 320 ms in all against a 200 ms time-out, no gap longer than it
    sim.inject({ kind: 'split', parts: 5, gapMs: 80 });
    const frame = frameOf('status');
    // The pieces come at about 0, 80, 160, 240 and 320 ms, so a wait counted once from the start
    // would end before the fourth.
    expectReplyTo(frame, await rig.manager.sendRawUntil!(frame, isFrameComplete, 200));
  });
});

describe('usb serial ports', () => {
  it('are opened once per device and reused by the managers made per command', async () => {
    const sim = await startDatecsSimulator({ port: 0 });
    const plugin = createUsbSerialStandIn([{ deviceId: 5, vendorId: 0x1a86, productId: 0xff, target: sim }]);
    // The wrapper is shared by all managers in this test. The open port has to outlive the single
    // manager, which is made anew for each command.
    const usb = new USBSerialC7Wrapper(async () => plugin);
    try {
      for (let i = 0; i < 3; i++) {
        const manager = new DatecsUSBSerialConnectionManager('/dev/usb/5', 115200, { usb });
        const frame = frameOf('status');
        expectReplyTo(frame, await manager.sendRaw(frame, 500));
      }
      // `opened` lists each opening so far, so a second one by a later manager would show up as an
      // extra entry.
      expect(plugin.opened).toEqual([
        { deviceId: 5, baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
      ]);
      expect(plugin.openPorts()).toBe(1);
      // another baud rate closes the port and opens it again
      await new DatecsUSBSerialConnectionManager('/dev/usb/5', 9600, { usb }).sendRaw(frameOf('status'), 500);
      // The history now holds both openings while only one port is open, which shows that the
      // first was closed.
      expect(plugin.opened.map((o) => o.baudRate)).toEqual([115200, 9600]);
      expect(plugin.openPorts()).toBe(1);
    } finally {
      // Runs after a failed expectation too, so that neither the port nor the simulator stays
      // open. The manager is made with 9600, the rate the port was last opened with.
      await new DatecsUSBSerialConnectionManager('/dev/usb/5', 9600, { usb }).disconnect();
      await sim.close();
    }
  });
});
