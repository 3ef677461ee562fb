/*
 * Drives `MobileTcpConnectionManager` against an in-memory socket service, so no network is
 * touched. `fakeTcp` returns the service together with a log of connects, closes and sends, and
 * the tests judge the manager by that log as well as by its results. The first group covers
 * failure texts and shared connection attempts; the second runs on fake time to check the connect
 * limit and the health check. Tests that leave a connection open end with `disconnect()`, which
 * stops the manager's timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMessage } from '@/fiscal/datecs/protocol';
import { REPLY_FRAMES, hexBytes } from '@/fiscal/datecs/reply-frames.fixture';
import type { TcpConnectAnswer, TcpReceiveAnswer, TcpSocketService } from '@/fiscal/native/tcp-socket';
import { MobileTcpConnectionManager } from './mobile-tcp';

const HOST = '127.0.0.9';

/** A TCP service whose sockets answer what `onReceive` gives. */
function fakeTcp(
  options: { connect?: () => Promise<TcpConnectAnswer>; onReceive?: () => Promise<TcpReceiveAnswer> } = {},
) {
  // Numbers the sockets client_0, client_1 and so on, so a reconnect gets a different id from the
  // connection it replaces.
  let next = 0;
  const log = { connects: 0, closed: [] as string[], sent: 0 };
  const tcp: TcpSocketService = {
    connect: async () => {
      log.connects++;
      return options.connect ? options.connect() : { success: true, socketId: `client_${next++}` };
    },
    send: async () => (log.sent++, { success: true }),
    receive: options.onReceive ?? (async () => ({ success: true, data: hexBytes(REPLY_FRAMES.statusOk) })),
    close: async (id) => (log.closed.push(id), { success: true }),
    closeAll: async () => undefined,
    isConnected: () => true,
    setKeepAlive: async () => ({ success: true }),
    setTimeout: async () => ({ success: true }),
  };
  return { tcp, log };
}

describe('TCP manager connect', () => {
  it.each([
    ['connect timeout', `Connection timeout to ${HOST}:3999. Check network and device.`],
    ['ECONNREFUSED', `Connection refused at ${HOST}:3999. Device may be offline.`],
    ['Host unreachable', 'Host unreachable'],
    ['', 'Unknown connection error'],
  ])('a failure "%s" leaves "%s" for the caller', async (error, details) => {
    // The service reports failure as an answer, not a rejection; the tests further down cover a
    // service that does not answer at all.
    const { tcp } = fakeTcp({ connect: async () => ({ success: false, error }) });
    const manager = new MobileTcpConnectionManager(HOST, 3999, { tcp });
    await expect(manager.connect()).resolves.toBe(false);
    // With no open connection, `sendRaw` tries to connect once more, fails the same way and throws
    // the text kept in `lastErrorDetails`.
    await expect(manager.sendRaw(formatMessage(0x4a, 'W', 0x21))).rejects.toThrow(details);
  });

  it('lets concurrent callers share one connection attempt', async () => {
    const { tcp, log } = fakeTcp();
    const manager = new MobileTcpConnectionManager(HOST, 3999, { tcp });
    // All three calls are made before the first can settle, so the second and third find the
    // attempt still pending and receive its promise.
    await expect(Promise.all([manager.connect(), manager.connect(), manager.connect()])).resolves.toEqual([
      true,
      true,
      true,
    ]);
    expect(log.connects).toBe(1);
    await manager.disconnect();
  });
});

describe('TCP manager timers', () => {
  // Fake timers replace `Date` too, so `lastActivity` and the health-check interval advance on one
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up connecting after 10 s and closes a socket that opens later', async () => {
    // Filled in when the manager calls the fake's `connect`, which happens during the timer
    // advance below, after `openSocket` has passed its first await.
    let open!: (a: TcpConnectAnswer) => void;
    const { tcp, log } = fakeTcp({ connect: () => new Promise((r) => (open = r)) });
    const manager = new MobileTcpConnectionManager(HOST, 3999, { tcp });
    const connected = manager.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(connected).resolves.toBe(false);
    expect(manager.lastErrorDetails).toBe(`Connection timeout to ${HOST}:3999. Check network and device.`);
    open({ success: true, socketId: 'client_7' });
    // Advancing by zero fires no later timer but lets the promise callbacks run, and the late
    // socket is closed in one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.closed).toContain('client_7');
  });

  it('re-establishes an idle connection after more than two health-check intervals', async () => {
    const { tcp, log } = fakeTcp();
    const manager = new MobileTcpConnectionManager(HOST, 3999, { tcp });
    await manager.connect();
    await vi.advanceTimersByTimeAsync(60_000); // checks at 30 s and 60 s: not more than 60 s idle
    expect(log.connects).toBe(1);
    // The check at 90 s sees 90 s of silence, more than the 60 s allowed, so client_0 is closed
    // and a second socket opened.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log.connects).toBe(2);
    expect(log.closed).toEqual(['client_0']);
    await manager.disconnect();
  });

  it('never reconnects while an exchange is waiting for its reply', async () => {
    // a register that answers after 100 s of silence, well past two health-check intervals
    const { tcp, log } = fakeTcp({
      onReceive: async () => {
        await new Promise((r) => setTimeout(r, 100_000));
        return { success: true, data: hexBytes(REPLY_FRAMES.statusOk) };
      },
    });
    const manager = new MobileTcpConnectionManager(HOST, 3999, { tcp });
    const reply = manager.sendRaw(formatMessage(0x4a, 'W', 0x21), 120_000);
    // Covers the default 100 ms pause after sending plus the 100 s read. The check at 90 s falls
    // inside the exchange and must leave the socket alone.
    await vi.advanceTimersByTimeAsync(105_000);
    await expect(reply).resolves.toEqual(hexBytes(REPLY_FRAMES.statusOk));
    expect(log.connects).toBe(1);
    expect(log.closed).toEqual([]);
    await manager.disconnect();
  });

  it('counts received bytes as activity', async () => {
    let calls = 0;
    const { tcp, log } = fakeTcp({
      onReceive: async () => {
        await new Promise((r) => setTimeout(r, 50_000));
        return ++calls === 1
          ? { success: true, data: Uint8Array.of(0x16) }
          : { success: true, data: hexBytes(REPLY_FRAMES.statusOk) };
      },
    });
    const manager = new MobileTcpConnectionManager(HOST, 3999, { tcp, sendPauseMs: 0 });
    const reply = manager.sendRaw(formatMessage(0x4a, 'W', 0x21), 60_000);
    await vi.advanceTimersByTimeAsync(100_000);
    await reply;
    // the reply came at 100 s; 60 s later the connection is still fresh enough
    await vi.advanceTimersByTimeAsync(50_000);
    // The checks at 120 s and 150 s see 20 s and 50 s of silence. If received bytes did not count,
    // activity would date from the send at 0 s and the first of these checks would reconnect.
    expect(log.connects).toBe(1);
    // The check at 180 s sees 80 s of silence and reconnects.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(log.connects).toBe(2);
    await manager.disconnect();
  });
});
