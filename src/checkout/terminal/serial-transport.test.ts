import { afterEach, describe, expect, it, vi } from 'vitest';
import { USBSerialC7Wrapper } from '@/fiscal/native/usb-serial';
import { startBytePeer, type BytePeer, type PeerStep } from '../../../sandbox/testing/byte-peer';
import { createUsbSerialStandIn } from '../../../sandbox/native/usb-serial';
import { DEFAULT_CONFIG, type PosTerminalConfig } from './config-record';
import { TERMINAL_FRAMINGS as F } from './framing';
import { createNativeSerialTransport, type UsbSerialPort } from './serial-transport';

const ACK = [0x06];
const NAK = [0x15];
const ECR3_REPLY = [0x02, 0x41, 0x03, 0x7f];

let peer: BytePeer | null = null;
afterEach(async () => {
  await peer?.close();
  peer = null;
});

async function rig(script: PeerStep[], ids: number[], fields: Partial<PosTerminalConfig> = {}) {
  peer = await startBytePeer({ script });
  const target = { host: peer.host, port: peer.port };
  // Every id gets the same target, so the bytes look alike whichever device was opened;
  // plugin.opened is what tells the devices apart.
  const plugin = createUsbSerialStandIn(
    ids.map((deviceId) => ({ deviceId, vendorId: 0x0403, productId: 1, target })),
  );
  const wrapper = new USBSerialC7Wrapper(async () => plugin);
  // every call the transport makes on the wrapper, in order
  const calls: string[] = [];
  // Calls are logged before they are forwarded, so one that fails is still recorded. Listing the
  // devices is not logged.
  const port: UsbSerialPort = {
    listDevices: () => wrapper.listDevices(),
    connect: (path, baud) => (calls.push(`connect ${path} ${baud}`), wrapper.connect(path, baud)),
    send: (id, data) => (calls.push(`send ${id} ${[...data].join(',')}`), wrapper.send(id, data)),
    receive: (id, timeout) => (calls.push(`receive ${id} ${timeout}`), wrapper.receive(id, timeout)),
    disconnect: (id) => (calls.push(`disconnect ${id}`), wrapper.disconnect(id)),
  };
  const config = { ...DEFAULT_CONFIG, connectionType: 'usb', port: '/dev/usb/3', ...fields };
  return { transport: createNativeSerialTransport(config, port), plugin, peer, calls };
}

describe('native USB serial transport against a byte peer', () => {
  // The stored path wins when device 3 is attached. A lone device 5 is taken in its place, but
  // with 5 and 6 there is no single candidate and the transport refuses.
  it.each<[number[], number | string]>([
    [[3, 5], 3],
    [[5], 5],
    [[5, 6], 'Dispozitivul USB "/dev/usb/3" nu este conectat. Alegeți din nou portul în configurare.'],
    [[], 'Niciun dispozitiv USB serial nu este conectat.'],
  ])('with devices %j attached, the stored /dev/usb/3 opens %s', async (ids, outcome) => {
    const { transport, plugin } = await rig([{ reply: [ACK] }], ids);
    const done = transport.transceive([0x05], F.CONTROL, 5000);
    if (typeof outcome === 'string') {
      await expect(done).rejects.toThrow(outcome);
      // The refusal has to come before any connect, so no port was opened.
      expect(plugin.opened).toEqual([]);
    } else {
      expect([...(await done)]).toEqual(ACK);
      expect(plugin.opened.map((o) => o.deviceId)).toEqual([outcome]);
    }
  });

  it.each([
    [{}, 115200],
    [{ baudRate: NaN }, 115200],
    [{ baudRate: 9600 }, 9600],
  ])('opens %j at %i baud, 8N1', async (fields, baudRate) => {
    const { transport, plugin } = await rig([], [3], fields);
    // A write opens the port by itself, and no reply is scripted because nothing is read.
    await transport.write([1]);
    expect(plugin.opened).toEqual([{ deviceId: 3, baudRate, dataBits: 8, stopBits: 1, parity: 'none' }]);
  });

  it('drains once for 10 ms before a transceive, discarding what waits, then polls every 100 ms', async () => {
    // The first reply glues a NAK to the ACK. A control read takes one byte, so the NAK stays
    // behind and must not reach the second exchange.
    const { transport, calls } = await rig([{ reply: [[...ACK, ...NAK]] }, { reply: [ECR3_REPLY] }], [3]);
    expect([...(await transport.transceive([0x05], F.CONTROL, 5000))]).toEqual(ACK);
    // With the log emptied and the device already open, the second exchange starts with its drain
    // and shows no connect.
    calls.length = 0;
    // the NAK that came after the ACK belongs to the first exchange
    expect([...(await transport.transceive([0x06], F.ECR3, 5000))]).toEqual(ECR3_REPLY);
    expect(calls.slice(0, 3)).toEqual(['receive 3 10', 'send 3 6', 'receive 3 100']);
  });

  it('keeps an answer that came with the ACK for the next read', async () => {
    const { transport, peer } = await rig([{ reply: [[...ACK, ...ECR3_REPLY]] }], [3]);
    expect([...(await transport.transceive([0x05], F.CONTROL, 5000))]).toEqual(ACK);
    expect([...(await transport.read(F.ECR3, 5000))]).toEqual(ECR3_REPLY);
    // A single write proves that the later read took the kept bytes and sent nothing.
    expect(peer.writes).toHaveLength(1);
  });

  it('waits through empty reads up to its limit', async () => {
    // The reply starts a frame and never ends it, so the read runs out of time and the error lists
    // the two bytes it holds.
    const { transport } = await rig([{ reply: [[0x02, 0x41]] }], [3]);
    await expect(transport.transceive([0x05], F.ECR3, 150)).rejects.toThrow(
      'Terminalul nu a răspuns în 150 ms. Primit 2 octet(i): 02 41',
    );
  });

  it('disconnects the device it opened, once', async () => {
    const { transport, plugin, calls } = await rig([], [3]);
    // Closing before anything was opened must not disconnect, and of the two closes after the
    // write only the first may.
    await transport.close();
    await transport.write([1]);
    expect(plugin.openPorts()).toBe(1);
    await transport.close();
    await transport.close();
    expect(plugin.openPorts()).toBe(0);
    expect(calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect 3']);
  });
});

describe('native USB serial transport refusals', () => {
  // The default disconnect rejects, so closing meets a failure without any override.
  const port = (overrides: Partial<UsbSerialPort>): UsbSerialPort => ({
    listDevices: async () => [{ deviceId: 4, path: '/dev/usb/4' }],
    connect: async () => ({ success: true }),
    send: async () => ({ success: true }),
    receive: async () => ({ success: true, data: Uint8Array.of(6) }),
    disconnect: vi.fn(async () => Promise.reject(new Error('gone'))),
    ...overrides,
  });
  const config = { ...DEFAULT_CONFIG, connectionType: 'usb', port: '/dev/usb/4' };

  it.each<[string, Partial<UsbSerialPort>, string]>([
    [
      'an open failure without text',
      { connect: async () => ({ success: false }) },
      'Nu s-a putut deschide portul USB /dev/usb/4.',
    ],
    [
      "the wrapper's own open failure",
      {
        connect: async () => ({
          success: false,
          error: 'USB permission required. Please grant permission and try again.',
        }),
      },
      'USB permission required. Please grant permission and try again.',
    ],
    [
      'a send failure without text',
      { send: async () => ({ success: false }) },
      'Trimiterea către terminal a eșuat.',
    ],
    ['a send failure', { send: async () => ({ success: false, error: 'Not connected' }) }, 'Not connected'],
  ])('%s', async (_, overrides, text) => {
    await expect(createNativeSerialTransport(config, port(overrides)).write([1])).rejects.toThrow(text);
  });

  it('ignores a failed drain and a failed disconnect', async () => {
    // The first receive is the drain, which runs before the send. It throws here, and the next
    // receive delivers the expected byte.
    let first = true;
    const transport = createNativeSerialTransport(
      config,
      port({
        receive: async () => {
          if (first) {
            first = false;
            throw new Error('io');
          }
          return { success: true, data: Uint8Array.of(6) };
        },
      }),
    );
    expect([...(await transport.transceive([5], F.CONTROL, 1000))]).toEqual([6]);
    await expect(transport.close()).resolves.toBeUndefined();
  });
});
