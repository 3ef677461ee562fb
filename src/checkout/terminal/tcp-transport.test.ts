import { afterEach, describe, expect, it, vi } from 'vitest';
import { TcpSocketManager, type TcpSocketService } from '@/fiscal/native/tcp-socket';
import { startBytePeer, type BytePeer, type PeerStep } from '../../../sandbox/testing/byte-peer';
import { createTcpSocketStandIn, type TcpSocketStandInOptions } from '../../../sandbox/native/tcp-socket';
import { DEFAULT_CONFIG, type PosTerminalConfig } from './config-record';
import { TERMINAL_FRAMINGS as F } from './framing';
import { createNativeTcpTransport, type TcpSocketPort } from './tcp-transport';

const ACK = [0x06];
/**
 * One complete answer under the ECR3 framing. The test of a closed socket sends only its first two
 * bytes, so that the read cannot end with a whole frame.
 */
const ECR3_REPLY = [0x02, 0x41, 0x03, 0x7f];

let peer: BytePeer | null = null;
afterEach(async () => {
  await peer?.close();
  peer = null;
});

/**
 * Builds the whole chain from peer to transport. The short read wait of 10 ms makes quiet polls
 * pile up quickly.
 */
async function rig(script: PeerStep[], options: TcpSocketStandInOptions = {}) {
  peer = await startBytePeer({ script });
  const plugin = createTcpSocketStandIn({ readWaitMs: 10, ...options });
  let quiet = 0;
  // Taken before plugin.read is replaced, otherwise the wrapper would call itself; bind keeps the
  // plugin as its this.
  const read = plugin.read.bind(plugin);
  // Counts both forms of a quiet poll, a rejection with "Read timeout" and a reply without a
  // result, and passes each on unchanged to the socket manager.
  plugin.read = async (o) => {
    const reply = await read(o).catch((e: Error) => {
      if (e.message === 'Read timeout') quiet++;
      throw e;
    });
    if (!reply.result) quiet++;
    return reply;
  };
  const config: PosTerminalConfig = {
    ...DEFAULT_CONFIG,
    connectionType: 'tcp',
    ipAddress: peer.host,
    tcpPort: peer.port,
  };
  const sockets = new TcpSocketManager(plugin);
  return { transport: createNativeTcpTransport(config, sockets), plugin, peer, quietReads: () => quiet };
}

describe('native TCP transport against a byte peer', () => {
  it.each<[string, TcpSocketStandInOptions]>([
    ['the plugin times its read out', { emptyRead: 'timeout' }],
    ['the service answers "No data received"', { emptyRead: 'empty' }],
  ])('waits through quiet polls when %s', async (_, options) => {
    const { transport, peer, quietReads } = await rig([{}], options);
    const answer = transport.transceive([0x05], F.ECR3, 60_000);
    // The answer is pushed only after at least three quiet polls, which proves that the transport
    // kept waiting through them.
    await vi.waitFor(() => expect(quietReads()).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
    peer.push(ECR3_REPLY);
    expect([...(await answer)]).toEqual(ECR3_REPLY);
    // The request went out once: polling again must not send it again.
    expect(peer.writes).toEqual([[0x05]]);
  });

  it('ends the wait when the terminal closes the socket', async () => {
    // The 60 second limit is far beyond the test's own time, so the rejection can only come from
    // the closed connection.
    const { transport } = await rig([{ reply: [[0x02, 0x41]], close: true }]);
    await expect(transport.transceive([0x05], F.ECR3, 60_000)).rejects.toThrow(
      'Eroare la citirea de la terminal: Connection closed by peer',
    );
  });

  it('keeps an answer that came with the ACK for the next read', async () => {
    // ACK and answer arrive in one piece of five bytes. The CONTROL framing takes the first, and
    // the other four must still be there for the read that follows, without another write.
    const { transport, peer } = await rig([{ reply: [[...ACK, ...ECR3_REPLY]] }]);
    expect([...(await transport.transceive([0x05], F.CONTROL, 5000))]).toEqual(ACK);
    expect([...(await transport.read(F.ECR3, 5000))]).toEqual(ECR3_REPLY);
    expect(peer.writes).toHaveLength(1);
  });

  it('opens once, and closes the socket it opened', async () => {
    const { transport, plugin, peer } = await rig([{ reply: [ACK] }, { reply: [ACK] }]);
    await transport.transceive([1], F.CONTROL, 5000);
    await transport.transceive([2], F.CONTROL, 5000);
    expect(peer.connections()).toBe(1);
    await transport.close();
    // The second close finds no socket and must do nothing.
    await transport.close();
    expect(plugin.openSockets()).toBe(0);
    // The peer learns of the disconnect over the network, later than the plugin, hence the wait.
    await vi.waitFor(() => expect(peer.openConnections()).toBe(0), { timeout: 10_000 });
  });
});

/**
 * Every call succeeds by default, so a test overrides just the one whose failure it is about.
 */
function fakeSockets(overrides: Partial<TcpSocketService> = {}) {
  return {
    connect: vi.fn(async () => ({ success: true as const, socketId: 's1' })),
    send: vi.fn(async () => ({ success: true as const })),
    receive: vi.fn(async () => ({ success: true as const, data: Uint8Array.of(6) })),
    close: vi.fn(async () => ({ success: true as const })),
    ...overrides,
  } as TcpSocketPort & Record<'connect' | 'send' | 'receive' | 'close', ReturnType<typeof vi.fn>>;
}

describe('native TCP transport refusals', () => {
  const config = (fields: Partial<PosTerminalConfig>) => ({
    ...DEFAULT_CONFIG,
    connectionType: 'tcp',
    ...fields,
  });

  // Where the service gives an empty error the transport's own text must appear, and where it
  // gives a text that text must pass unchanged. Port 0 counts as not set, so the message names
  // 2000.
  it.each<[string, Partial<PosTerminalConfig>, Partial<TcpSocketService>, string]>([
    ['no address', { ipAddress: ' ' }, {}, 'Adresa IP a terminalului nu este configurată.'],
    [
      'a refused connection without text',
      { ipAddress: '10.0.0.5', tcpPort: 0 },
      { connect: async () => ({ success: false, error: '' }) },
      'Nu s-a putut deschide conexiunea către 10.0.0.5:2000.',
    ],
    [
      "the service's own refusal",
      { ipAddress: 'terminal.local' },
      { connect: async () => ({ success: false, error: 'Invalid IP address: terminal.local' }) },
      'Invalid IP address: terminal.local',
    ],
    [
      'a failed send without text',
      { ipAddress: '10.0.0.5' },
      { send: async () => ({ success: false, error: '' }) },
      'Trimiterea către terminal a eșuat.',
    ],
  ])('%s', async (_, fields, overrides, text) => {
    // A single write is enough for all rows, since it opens the connection first and then sends.
    const sockets = fakeSockets(overrides);
    await expect(createNativeTcpTransport(config(fields), sockets).write([1])).rejects.toThrow(text);
  });

  it('connects to port 2000 when none is set and forgets the socket even when closing fails', async () => {
    const sockets = fakeSockets({ close: async () => Promise.reject(new Error('gone')) });
    const transport = createNativeTcpTransport(config({ ipAddress: '10.0.0.5', tcpPort: NaN }), sockets);
    // Nothing is open yet, so this close must neither fail nor get in the way of the first
    // connect.
    await transport.close();
    await transport.write([1]);
    expect(sockets.connect).toHaveBeenCalledWith('10.0.0.5', 2000);
    await expect(transport.close()).resolves.toBeUndefined();
    await transport.write([2]);
    // A second connect proves that the socket id was dropped although its close was rejected.
    expect(sockets.connect).toHaveBeenCalledTimes(2);
  });
});
