// @vitest-environment node
// Tremol frames over every link the till has to a register, against the register simulator on loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import { createTcpSocketStandIn } from '../../../sandbox/native/tcp-socket';
import { createUsbSerialStandIn } from '../../../sandbox/native/usb-serial';
import { startTremolSimulator, type TremolSimulator } from '../../../sandbox/tremol/simulator';
import type { ConnectionManager } from '@/fiscal/connections/connection-manager';
import { createDesktopBridgeConnection } from '@/fiscal/connections/desktop-bridge';
import { MobileTcpConnectionManager } from '@/fiscal/connections/mobile-tcp';
import { DatecsUSBSerialConnectionManager } from '@/fiscal/connections/usb-serial';
import { TcpSocketManager } from '@/fiscal/native/tcp-socket';
import { USBSerialC7Wrapper } from '@/fiscal/native/usb-serial';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import { COMMAND_REGISTRY, type StatusResult, type TremolCommandName } from './commands';
import { DATA_TOO_LONG_TEXT, formatMessage, nextSequenceNumber } from './protocol';
import { parseTremolResponse } from './reply';

/**
 * One link under test; stop hides that some managers end with disconnect and others with close.
 */
interface Rig {
  manager: ConnectionManager;
  stop(): Promise<unknown>;
}

/**
 * Each entry builds a fresh manager aimed at the given simulator, and its key becomes the suite's
 * title.
 */
const RIGS: Record<string, (sim: TremolSimulator) => Rig> = {
  'tcp manager': (sim) => {
    const tcp = new TcpSocketManager(createTcpSocketStandIn({ readWaitMs: 40 }));
    const manager = new MobileTcpConnectionManager(sim.host, sim.port, { tcp, sendPauseMs: 5 });
    return { manager, stop: () => manager.disconnect() };
  },
  'usb serial': (sim) => {
    // The deviceId must agree with the number at the end of the device path passed to the manager
    // below.
    const plugin = createUsbSerialStandIn([{ deviceId: 2004, vendorId: 0x0403, productId: 1, target: sim }]);
    const usb = new USBSerialC7Wrapper(async () => plugin);
    const manager = new DatecsUSBSerialConnectionManager('/dev/usb/2004', 115200, { usb });
    return { manager, stop: () => manager.disconnect() };
  },
  'desktop bridge, LAN': (sim) => {
    const bridge = bridgeFromShell(createDesktopShell()) as MyWindowAPI;
    const manager = createDesktopBridgeConnection('tremol', `${sim.host}:${sim.port}`, null, bridge);
    return { manager, stop: () => manager.close() };
  },
  'desktop bridge, serial port': (sim) => {
    // The port name given to the shell must match the one the connection opens, as it is what
    // leads to the simulator.
    const shell = createDesktopShell({ cashRegister: { serialPorts: { COM4: sim } } });
    const bridge = bridgeFromShell(shell) as MyWindowAPI;
    const manager = createDesktopBridgeConnection('tremol', 'COM4', 115200, bridge);
    return { manager, stop: () => manager.close() };
  },
};

/**
 * Each call takes a new sequence number, so a test that compares a reply with its request must
 * keep the frame and not build it twice. The cast drops the builder's own argument types, leaving
 * wrong arguments unnoticed by the compiler.
 */
const frameOf = (name: TremolCommandName, ...args: unknown[]) => {
  const command = COMMAND_REGISTRY[name];
  return formatMessage(
    command.code,
    (command.buildData as (...a: unknown[]) => string)(...args),
    nextSequenceNumber(),
  );
};

/** A reply that answers this very request: its sequence byte, and a data frame's command. */
function expectReplyTo(frame: Uint8Array, reply: Uint8Array): void {
  expect(reply[reply.length - 1]).toBe(0x0a);
  // A short acknowledgement has its sequence byte at index 1, a data frame at index 2 followed by
  // the command, hence the two branches.
  if (reply[0] === 0x06) {
    expect(reply).toHaveLength(7);
    expect(reply[1]).toBe(frame[2]);
  } else {
    expect(reply[0]).toBe(0x02);
    expect([reply[2], reply[3]]).toEqual([frame[2], frame[3]]);
  }
}

// Runs every test below once for each link, so behaviour asserted here has to hold for all four.
describe.each(Object.keys(RIGS))('%s', (rigName) => {
  let sim: TremolSimulator;
  let rig: Rig;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, which the rigs read from sim.port. A new simulator
    // for each test also means an empty journal and a last receipt number of 0.
    sim = await startTremolSimulator({ port: 0, reportMs: 0 });
    rig = RIGS[rigName]!(sim);
  });
  afterEach(async () => {
    await rig.stop();
    await sim.close();
  });

  // A refusal by the register comes back as success false, while a link failure rejects; tests
  // that expect a rejection therefore call sendRaw directly.
  const send = async (name: TremolCommandName, args: unknown[] = [], timeout = 2000) => {
    const frame = frameOf(name, ...args);
    const reply = await rig.manager.sendRaw(frame, timeout);
    expectReplyTo(frame, reply);
    return parseTremolResponse(reply, name);
  };

  it('reads the status of a ready register', async () => {
    expect(((await send('status')) as StatusResult).status).toMatchObject({
      hasError: false,
      receiptOpen: false,
      message: 'Casă de marcat pregătită',
    });
  });

  it('sends the same frame, with the same sequence byte, after a NAK', async () => {
    // The fault is set before the frame goes out, and the single sendRaw call must still resolve:
    // the resend is the link's work, not the caller's.
    sim.inject({ kind: 'nak' });
    const frame = frameOf('open-drawer');
    expectReplyTo(frame, await rig.manager.sendRaw(frame, 2000));
    expect(sim.frames.map((f) => [f.seq, f.outcome])).toEqual([
      [frame[2], 'nak'],
      [frame[2], 'executed'],
    ]);
    // Two frames arrived but the drawer opened once, so the refused one had no effect.
    expect(sim.state.drawerOpened).toBe(1);
  });

  it.each([
    ['RETRY bytes beyond the time-out', { kind: 'busy', ms: 500, intervalMs: 40 }],
    ['ENQ bytes first', { kind: 'busy-bytes', byte: 0x05, count: 3 }],
    ['a reply in three writes', { kind: 'split', parts: 3, gapMs: 30 }],
  ] as const)('waits through %s', async (_, fault) => {
    sim.inject(fault);
    // The 200 ms time-out is shorter than the 500 ms of RETRY bytes, so that case passes only if
    // those bytes extend the wait. The split reply has two gaps of 30 ms and fits within it.
    expect(await send('read-last-receipt-num', [], 200)).toMatchObject({ success: true, receiptNumber: '0' });
  });

  // The cut takes the two checksum bytes and the end byte, so the reply never completes and the
  // wait runs out. Losing a middle byte keeps the end byte, which then comes before the declared
  // length is reached.
  it.each([
    ['a cut reply', { kind: 'cut', drop: 3 }, /timeout|nu a răspuns/i],
    ['a reply that lost a byte', { kind: 'drop-middle' }, /incomplet/],
    ['a wrong checksum', { kind: 'wrong-checksum' }, /Sumă de control greșită/],
  ] as const)('rejects %s, and the next command gets its own reply', async (_, fault, error) => {
    sim.inject(fault);
    await expect(rig.manager.sendRaw(frameOf('status'), 300)).rejects.toThrow(error);
    expect(await send('read-last-receipt-num')).toMatchObject({ success: true });
  });

  it('does not take the late reply of a timed-out status for the next command', async () => {
    sim.inject({ kind: 'delay', ms: 400 });
    // The status reply is due at 400 ms, about 250 ms after this rejection, while the next command
    // may already be waiting. Its older sequence byte is what tells the two apart.
    await expect(rig.manager.sendRaw(frameOf('status'), 150)).rejects.toThrow();
    expect(await send('read-last-receipt-num')).toMatchObject({ receiptNumber: '0' });
  });

  it('reports a disconnect in the middle of a receipt, and reaches the register again', async () => {
    await send('open-fiscal');
    sim.inject({ kind: 'disconnect' });
    await expect(rig.manager.sendRaw(frameOf('sale-item', 'Apa', 5, 1), 300)).rejects.toThrow();
    // No reconnect is called here: the same manager has to reopen the link by itself. The open
    // receipt lives in the register and outlasts the lost connection.
    expect(((await send('status')) as StatusResult).status?.receiptOpen).toBe(true);
  });

  it('gives each of two concurrent callers its own reply', async () => {
    sim.inject({ kind: 'split', parts: 3, gapMs: 20 });
    const a = frameOf('read-last-receipt-num');
    const b = frameOf('status');
    // Both calls start before either is awaited, and the 20 ms gaps in the split reply leave room
    // for the second frame to interfere if the link did not queue them.
    const [ra, rb] = await Promise.all([rig.manager.sendRaw(a, 2000), rig.manager.sendRaw(b, 2000)]);
    expectReplyTo(a, ra);
    expectReplyTo(b, rb);
  });

  it('brings a name with ";" and a text line with a line break to the journal as one field each', async () => {
    // Sent as it stands, the name would add fields that look like VAT group A and a price of 0.01.
    // The payment matches the sale, 2 x 7.5 = 15.
    const steps: [TremolCommandName, unknown[]][] = [
      ['open-fiscal', []],
      ['sale-item', ['X;A;0.01*1.000&', 7.5, 2, 'buc', '1', '1']],
      ['text-line', ['Masa 4\nOspătar: Ana']],
      ['payment', ['0', 15]],
      ['close-fiscal', []],
    ];
    // Strictly one after the other, since the sale, text and payment need the receipt opened by
    // the first step.
    for (const [name, args] of steps) expect(await send(name, args)).toMatchObject({ success: true });
    const doc = sim.state.journal.at(-1);
    expect(doc).toMatchObject({
      kind: 'fiscal',
      number: 1,
      lines: [{ name: 'X,A,0.01*1.000si', vat: 'A', price: 7.5, quantity: 2, amount: 15, department: 1 }],
      texts: ['Masa 4Ospatar: Ana'],
      payments: [{ type: '0', amount: 15 }],
    });
  });

  it('refuses 221 data bytes before anything is sent', async () => {
    // The error comes from building the frame, before the link is involved. One byte less passes,
    // and then the register itself refuses the line, as no receipt was opened.
    expect(() => frameOf('text-line', 'x'.repeat(221))).toThrow(DATA_TOO_LONG_TEXT);
    expect(await send('text-line', ['x'.repeat(220)])).toMatchObject({
      success: false,
      error: 'Comandă nepermisă',
    });
    // A single frame of 220 data bytes reached the simulator, which proves that the longer one was
    // not sent.
    expect(sim.frames.map((f) => f.data.length)).toEqual([220]);
  });
});
