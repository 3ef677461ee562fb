// A fiscal register on the LAN, reached through the Android shell's TCP socket service.
// One manager per address and port for the whole run, kept up by a health check.
import { tcpSocket as sharedTcpSocket, type TcpSocketService } from '@/fiscal/native/tcp-socket';
import type { ConnectionManager } from './connection-manager';
import { ExchangeError, ExchangeQueue, exchange, type ExchangeOptions, type ExchangePort } from './exchange';
import { sleep } from '@/core/sleep';

const CONNECT_LIMIT_MS = 10000;
const KEEP_ALIVE_MS = 60000;
/** A plugin read that came back empty is asked again after this pause, so the loop does not spin. */
const EMPTY_READ_PAUSE_MS = 10;

const busyText = (s: number, n: number, m: number) =>
  `Casa de marcat este ocupată de ${s} s și nu a terminat comanda (primit ${n} octeți, ${m} SYN)`;

/**
 * Replaceable parts of a manager; the tests use them to supply a fake service and shorter pauses.
 */
export interface MobileTcpOptions {
  tcp?: TcpSocketService;
  /** Pause after a frame goes out, before the first read. */
  sendPauseMs?: number;
  connectLimitMs?: number;
}

/**
 * In Node a pending timer keeps the process alive unless it is unreferenced. Browser timers are
 * plain numbers without `unref`, and there the optional call does nothing.
 */
const unref = (timer: unknown) => (timer as { unref?: () => void } | undefined)?.unref?.();

/**
 * Sends and health-check reconnects go through one queue, so a reconnect does not replace the
 * socket under a running exchange. A connection is opened on demand by the first send, and dropped
 * after a failed exchange so that the next send opens a new one.
 */
export class MobileTcpConnectionManager implements ConnectionManager {
  readonly isMobileTcp = true;
  socketId: string | null = null;
  isConnected = false;
  /**
   * Time in milliseconds of the last send, received bytes or confirmed connection; the health
   * check measures silence from here.
   */
  lastActivity = 0;
  /**
   * 24 hours in milliseconds. The health check acts on much shorter silences and renews this timer
   * whenever it reconnects.
   */
  readonly idleTimeout = 86400000;
  readonly healthCheckInterval = 30000;
  readonly busyCeiling = 900000;
  /**
   * Why the last attempt failed, since `connect()` itself only answers false; a successful
   * connection clears it.
   */
  lastErrorDetails: string | null = null;

  private connecting: Promise<boolean> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private healthTimer: ReturnType<typeof setInterval> | null = null;
  private readonly queue = new ExchangeQueue();
  private readonly tcp: TcpSocketService;
  private readonly sendPauseMs: number;
  private readonly connectLimitMs: number;

  constructor(
    readonly ipAddress: string,
    readonly port: number = 3999,
    options: MobileTcpOptions = {},
  ) {
    this.tcp = options.tcp ?? sharedTcpSocket;
    this.sendPauseMs = options.sendPauseMs ?? 100;
    this.connectLimitMs = options.connectLimitMs ?? CONNECT_LIMIT_MS;
  }

  /** Opens the socket (or confirms it is open); callers arriving meanwhile share the attempt. */
  connect(): Promise<boolean> {
    // The promise is stored before any caller can run again, so overlapping calls get the same
    // one. Clearing it once settled lets a later call try afresh instead of receiving an old
    // result.
    this.connecting ??= this.openSocket().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  /**
   * Failures, thrown ones included, end as false with the reason in `lastErrorDetails`, so callers
   * test the result and need no catch.
   */
  private async openSocket(): Promise<boolean> {
    const where = `${this.ipAddress}:${this.port}`;
    try {
      // The service is asked as well, because the manager's own flag does not change when a socket
      // dies unnoticed.
      if (this.isConnected && this.socketId && this.tcp.isConnected(this.socketId)) {
        this.restartIdleTimer();
        return true;
      }
      // Closes whatever socket an earlier attempt left behind before its id is overwritten below.
      await this.closeSocket();
      // The service gets the same limit, but the timer below ends the wait even if the service
      // does not answer in time.
      const attempt = this.tcp.connect(this.ipAddress, this.port, this.connectLimitMs);
      let limit: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<null>((resolve) => {
        limit = setTimeout(() => resolve(null), this.connectLimitMs);
      });
      const result = await Promise.race([attempt, expired]).finally(() => clearTimeout(limit));
      if (result === null) {
        // a connection that opens after we gave up is closed, not leaked
        void attempt
          .then((late) => (late.success ? this.tcp.close(late.socketId) : undefined))
          .catch(() => undefined);
        this.isConnected = false;
        this.lastErrorDetails = `Connection timeout to ${where}. Check network and device.`;
        return false;
      }
      if (!result.success) {
        const text = result.error || '';
        this.isConnected = false;
        // Sorts the service's text by pattern: "ECONNREFUSED" contains "refused" in capitals and
        // gets the refused message, "Host unreachable" passes through as it is, and an empty text
        // becomes "Unknown connection error".
        this.lastErrorDetails = /timeout/i.test(text)
          ? `Connection timeout to ${where}. Check network and device.`
          : /refused/i.test(text)
            ? `Connection refused at ${where}. Device may be offline.`
            : text || 'Unknown connection error';
        return false;
      }
      // Stored before the next await, so if setting keep-alive throws, the following attempt still
      // knows the id and closes this socket.
      this.socketId = result.socketId;
      this.isConnected = true;
      this.lastErrorDetails = null;
      await this.tcp.setKeepAlive(result.socketId, true, KEEP_ALIVE_MS);
      this.restartIdleTimer();
      this.startHealthCheck();
      return true;
    } catch (e) {
      this.isConnected = false;
      this.lastErrorDetails = e instanceof Error ? e.message : String(e);
      return false;
    }
  }

  sendRaw(frame: Uint8Array, timeout = 5000): Promise<Uint8Array> {
    return this.queue.run(() =>
      this.run(frame, {
        timeoutMs: timeout,
        // A read waits at least 50 ms: with 20 ms left it still asks for 50, with 3000 left it
        // asks for 3000.
        readWaitMs: (left) => Math.max(50, left),
        pauseAfterWriteMs: this.sendPauseMs,
        texts: {
          busy: busyText,
          timeout: (n, m) => `Response timeout - device did not respond (primit ${n} octeți, ${m} SYN)`,
        },
      }),
    );
  }

  sendRawUntil(
    frame: Uint8Array,
    isComplete: (bytes: Uint8Array) => boolean,
    timeout = 60000,
  ): Promise<Uint8Array> {
    // Here the caller's `isComplete` is handed to the exchange to recognise the end of the reply,
    // and no pause after writing is set.
    return this.queue.run(() =>
      this.run(frame, {
        timeoutMs: timeout,
        readWaitMs: (left) => Math.max(1, left),
        isComplete,
        renewOnAnyBytes: true,
        texts: {
          busy: busyText,
          timeout: (n) => `Response timeout - device did not respond (primit ${n} octeți)`,
        },
      }),
    );
  }

  private async run(frame: Uint8Array, options: Omit<ExchangeOptions, 'onBytes'>): Promise<Uint8Array> {
    // This failure is thrown outside the try below, as a plain `Error`, so it triggers no
    // disconnect; there is no socket to drop.
    if (!this.isConnected && !(await this.connect())) {
      throw new Error(this.lastErrorDetails || 'Failed to establish connection');
    }
    // Fixed for the whole exchange, so its writes and reads stay on one socket even if the field
    // changes meanwhile.
    const socketId = this.socketId!;
    this.restartIdleTimer();
    const port: ExchangePort = {
      write: async (bytes) => {
        const sent = await this.tcp.send(socketId, bytes);
        // The `ExchangeError` type matters: the catch below drops the connection for that type
        // alone.
        if (!sent.success) throw new ExchangeError(sent.error || 'Failed to send data', 'transport');
        this.restartIdleTimer();
      },
      read: async (waitMs) => {
        const got = await this.tcp.receive(socketId, waitMs);
        if (got.success) return got.data;
        // Silence is not a broken socket. Zero bytes are returned so that the exchange can decide
        // whether to go on waiting; other errors end it.
        if (/timeout/i.test(got.error) || got.error === 'No data received') {
          await sleep(EMPTY_READ_PAUSE_MS);
          return new Uint8Array(0);
        }
        throw new ExchangeError(got.error || 'Failed to receive data', 'transport');
      },
    };
    try {
      return await exchange(port, frame, { ...options, onBytes: () => this.restartIdleTimer() });
    } catch (e) {
      // after a failed exchange the socket may still deliver a late reply, which the next
      // command would take for its own: start again on a fresh connection
      if (e instanceof ExchangeError) {
        // A read may still be running when the exchange gives up. Its later rejection is swallowed
        // here, otherwise it would surface as an unhandled rejection.
        e.pendingRead?.catch(() => undefined);
        await this.disconnect();
      }
      throw e;
    }
  }

  /**
   * Timers are stopped before the socket closes, so no health check fires in between. The manager
   * stays usable, as the next send connects again.
   */
  async disconnect(): Promise<void> {
    this.stopHealthCheck();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    await this.closeSocket();
    this.isConnected = false;
  }

  private async closeSocket(): Promise<void> {
    // The id is taken and cleared before the await, so a second call arriving meanwhile finds null
    // and does not close the same socket twice. A failing close is ignored.
    const id = this.socketId;
    this.socketId = null;
    if (id) await this.tcp.close(id).catch(() => undefined);
  }

  /**
   * Serves both watchdogs: it stamps the time that the health check reads and re-arms the 24-hour
   * disconnect.
   */
  private restartIdleTimer(): void {
    this.lastActivity = Date.now();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => void this.disconnect(), this.idleTimeout);
    unref(this.idleTimer);
  }

  private startHealthCheck(): void {
    // Runs after each new connection, so the previous interval is cleared first; otherwise
    // reconnects would pile up intervals.
    this.stopHealthCheck();
    this.healthTimer = setInterval(() => this.healthCheck(), this.healthCheckInterval);
    unref(this.healthTimer);
  }

  private stopHealthCheck(): void {
    if (this.healthTimer) clearInterval(this.healthTimer);
    this.healthTimer = null;
  }

  private healthCheck(): void {
    if (!this.isConnected) {
      this.stopHealthCheck();
      return;
    }
    // an exchange waiting for its reply is activity, whatever the clock says
    if (this.queue.busy) return;
    // With checks every 30 s, 60 000 ms of silence is not yet stale but 90 000 ms is, so an unused
    // connection is renewed at the third check.
    const stale = () => Date.now() - this.lastActivity > 2 * this.healthCheckInterval;
    if (!stale()) return;
    // Staleness is tested again inside the queue, because an exchange may have used the connection
    // while this job waited its turn.
    void this.queue.run(async () => {
      if (!this.isConnected || !stale()) return;
      // Without this `openSocket` could take its early return and keep the old socket. If the
      // reconnect fails the flag stays false, and the next check stops the interval.
      this.isConnected = false;
      await this.connect();
    });
  }
}

const managers = new Map<string, MobileTcpConnectionManager>();

/** The one manager of an address and port, created on first use and kept for the run. */
export function getMobileTcpConnectionManager(ipAddress: string, port = 3999): MobileTcpConnectionManager {
  // The port is part of the key even when it was defaulted, so asking with 3999 or with no port
  // finds the same manager and thus the same queue.
  const key = `${ipAddress}:${port}`;
  let manager = managers.get(key);
  if (!manager) {
    manager = new MobileTcpConnectionManager(ipAddress, port);
    managers.set(key, manager);
  }
  return manager;
}
