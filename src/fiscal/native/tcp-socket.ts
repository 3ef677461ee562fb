// The shared TCP socket service: the Android shell's plugin behind calls that answer records and
// never throw; elsewhere a stand-by that refuses every call.
import { logger } from '@/core/logger';
import { isNativeApp } from '@/core/platform';
import { TcpSocket, type TcpSocketPlugin } from '@/platform/native/tcp-socket';
import { base64ToBytes, bytesToBase64, failureText, hexText, printableText } from './base64';

/**
 * Failure is a value here, not an exception: callers test success first, and only the failing arm
 * has an error to read.
 */
export type TcpAnswer = { success: true } | { success: false; error: string };
/**
 * The failing arm may carry a socketId as well, so having an id proves nothing; test success
 * before using it.
 */
export type TcpConnectAnswer =
  { success: true; socketId: string } | { success: false; error: string; socketId?: string };
export type TcpReceiveAnswer = { success: true; data: Uint8Array } | { success: false; error: string };

export interface TcpSocketService {
  connect(host: string, port: number, timeout?: number): Promise<TcpConnectAnswer>;
  send(socketId: string, data: string | Uint8Array): Promise<TcpAnswer>;
  receive(socketId: string, timeout?: number, expectedLength?: number): Promise<TcpReceiveAnswer>;
  close(socketId: string): Promise<TcpAnswer>;
  closeAll(): Promise<void>;
  isConnected(socketId: string): boolean;
  setKeepAlive(socketId: string, enable?: boolean, delayMs?: number): Promise<TcpAnswer>;
  setTimeout(socketId: string, ms: number): Promise<TcpAnswer>;
}

/**
 * What is remembered per open socket. Plugin calls take clientIndex, while callers only ever hold
 * the map key.
 */
interface SocketEntry {
  clientIndex: number;
  host: string;
  port: number;
  connected: boolean;
  timeout?: number;
}

const TAG = '[TcpSocket]';
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
/**
 * One shared object answers each lookup that misses, so callers must not modify the record they
 * receive.
 */
const NOT_FOUND: TcpAnswer = { success: false, error: 'Socket not found' };

export class TcpSocketManager implements TcpSocketService {
  /**
   * Keyed by socketId. connect adds an entry and close removes it; a failed send or receive leaves
   * it in place, so the caller still has to close.
   */
  private readonly sockets = new Map<string, SocketEntry>();

  constructor(private readonly plugin: TcpSocketPlugin = TcpSocket) {}

  async connect(host: string, port: number, _timeout = 10000): Promise<TcpConnectAnswer> {
    // Refused before the plugin is reached, so a host name such as "printer.local" never opens a
    // native socket.
    if (!IPV4.test(host)) return { success: false, error: `Invalid IP address: ${host}`, socketId: '' };
    try {
      const reply = await this.plugin.connect({ ipAddress: host, port });
      const client = reply?.client;
      // Index 0 is a valid client, so a truthiness test would wrongly refuse it. The negated
      // comparison also catches NaN, for which client >= 0 is false.
      if (typeof client !== 'number' || !(client >= 0)) {
        logger.debug(`${TAG} connect ${host}:${port} failed: no client index`);
        return { success: false, error: 'Failed to connect - no client index' };
      }
      // Index 3 becomes "client_3". If the plugin hands out an index again, the new entry replaces
      // the old one under the same id.
      const socketId = `client_${client}`;
      this.sockets.set(socketId, { clientIndex: client, host, port, connected: true });
      logger.debug(`${TAG} connect ${host}:${port} -> ${socketId}`);
      return { success: true, socketId };
    } catch (e) {
      const error = failureText(e, 'Connection failed');
      logger.debug(`${TAG} connect ${host}:${port} failed: ${error}`);
      return { success: false, error };
    }
  }

  async send(socketId: string, data: string | Uint8Array): Promise<TcpAnswer> {
    const entry = this.sockets.get(socketId);
    if (!entry) return NOT_FOUND;
    let payload: { data: string; encoding: 'utf8' | 'base64' };
    // Text goes over as it is, marked utf8. Bytes travel as base64 because the payload field is a
    // string: 0x1B 0x40 becomes "G0A=".
    if (typeof data === 'string') payload = { data, encoding: 'utf8' };
    else if (data instanceof Uint8Array) payload = { data: bytesToBase64(data), encoding: 'base64' };
    else return { success: false, error: 'Invalid data type' };
    try {
      logger.debug(`${TAG} send client ${entry.clientIndex} (${payload.encoding})`);
      await this.plugin.send({ client: entry.clientIndex, ...payload });
      return { success: true };
    } catch (e) {
      return { success: false, error: failureText(e, 'Send failed') };
    }
  }

  async receive(socketId: string, _timeout = 5000, expectedLength = 4096): Promise<TcpReceiveAnswer> {
    const entry = this.sockets.get(socketId);
    // NOT_FOUND is declared as the whole TcpAnswer union, whose success arm has no data; the cast
    // picks the failing arm, which fits this return type.
    if (!entry) return NOT_FOUND as { success: false; error: string };
    try {
      // Base64 is requested so that bytes which are not valid text survive the trip across the
      // plugin.
      const reply = await this.plugin.read({
        client: entry.clientIndex,
        expectLen: expectedLength,
        encoding: 'base64',
      });
      // A missing or empty result counts as a failure, so a success always comes from a non-empty
      // reply.
      if (!reply?.result) return { success: false, error: 'No data received' };
      const data = base64ToBytes(reply.result);
      logger.debug(
        `${TAG} receive client ${entry.clientIndex}: ${data.length} bytes hex=${hexText(data)} base64=${reply.result} text=${printableText(data)}`,
      );
      return { success: true, data };
    } catch (e) {
      return { success: false, error: failureText(e, 'Read failed') };
    }
  }

  async close(socketId: string): Promise<TcpAnswer> {
    const entry = this.sockets.get(socketId);
    if (!entry) return NOT_FOUND;
    // Removed before the await, so a second close during the disconnect answers NOT_FOUND instead
    // of disconnecting the same index twice. If the disconnect fails, the id is already forgotten
    // and cannot be retried.
    this.sockets.delete(socketId);
    try {
      await this.plugin.disconnect({ client: entry.clientIndex });
      logger.debug(`${TAG} disconnect client ${entry.clientIndex}`);
      return { success: true };
    } catch (e) {
      return { success: false, error: failureText(e, 'Close failed') };
    }
  }

  async closeAll(): Promise<void> {
    // The keys are copied first because close deletes from the map. close catches plugin failures
    // itself, so one failing socket does not stop the wait for the rest; the individual answers
    // are dropped.
    await Promise.all([...this.sockets.keys()].map((id) => this.close(id)));
  }

  isConnected(socketId: string): boolean {
    // Answers from the map without asking the plugin: an entry stays connected until close is
    // called, even if the peer has gone.
    return this.sockets.get(socketId)?.connected ?? false;
  }

  async setKeepAlive(socketId: string): Promise<TcpAnswer> {
    return this.sockets.has(socketId) ? { success: true } : NOT_FOUND;
  }

  async setTimeout(socketId: string, ms: number): Promise<TcpAnswer> {
    const entry = this.sockets.get(socketId);
    if (!entry) return NOT_FOUND;
    entry.timeout = ms;
    return { success: true };
  }
}

/** Off the Android shell: every call is refused. */
export class UnsupportedTcpSocket implements TcpSocketService {
  private refuse(operation: string): { success: false; error: string } {
    logger.warn(`TCP Socket not supported on this platform (${operation})`);
    return { success: false, error: 'Not supported on web' };
  }
  async connect(): Promise<TcpConnectAnswer> {
    return this.refuse('connect');
  }
  async send(): Promise<TcpAnswer> {
    return this.refuse('send');
  }
  async receive(): Promise<TcpReceiveAnswer> {
    return this.refuse('receive');
  }
  async close(): Promise<TcpAnswer> {
    return this.refuse('close');
  }
  async closeAll(): Promise<void> {}
  isConnected(): boolean {
    return false;
  }
  async setKeepAlive(): Promise<TcpAnswer> {
    return this.refuse('setKeepAlive');
  }
  async setTimeout(): Promise<TcpAnswer> {
    return this.refuse('setTimeout');
  }
}

function createTcpSocket(): TcpSocketService {
  // Decided once, when the module loads and the constant below is built; later calls do not check
  // the platform again.
  if (!isNativeApp()) return new UnsupportedTcpSocket();
  logger.debug(`${TAG} plugin TcpSocket registered: connect, send, read, disconnect`);
  return new TcpSocketManager();
}

export const tcpSocket: TcpSocketService = createTcpSocket();
