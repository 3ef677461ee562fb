// The integrated fiscal module of BlueCash terminals: one for the application, one exchange at a time.
import type { FiscalDeviceManager } from '@/fiscal/native/fiscal-device-manager';
import type { ConnectionManager } from './connection-manager';
import { ExchangeError, ExchangeQueue, exchange, type ExchangePort } from './exchange';

/**
 * Shorter time-outs are raised to this for the exchange, so a request for 100 ms still waits 1000.
 */
const MIN_TIMEOUT_MS = 1000;
/**
 * With 40 ms left, a read is still given 250 ms.
 */
const MIN_READ_WAIT_MS = 250;
/**
 * Bounds the clearing of late bytes, so a register that keeps sending cannot hold up the next
 * frame forever.
 */
const DRAIN_READS = 10;

/** The module's own words for "nothing arrived in time", as opposed to a broken link. */
const NOTHING_ARRIVED = /timeout|timed out|no data/i;

/**
 * Sends frames to the built-in module, opening it on demand. Each frame first tries the module's
 * combined write and read where available, and otherwise uses separate calls driven by `exchange`.
 * A broken link marks the module closed, so the next frame opens it again; a time-out or busy
 * register keeps it open but requires a drain first.
 */
export class BlueCashConnectionManager implements ConnectionManager {
  isConnected = false;
  lastError: string | null = null;
  readonly busyCeiling = 900000;
  private readonly queue = new ExchangeQueue();
  /**
   * Set once the module reports the combined call as missing, and kept for the life of this
   * manager, even across a close.
   */
  private transceiveOff = false;
  private device: FiscalDeviceManager | null;
  /**
   * A read that the failed exchange left running; it has to finish before new reads begin.
   */
  private stale: Promise<unknown> | null = null;
  private needsDrain = false;

  constructor(device?: FiscalDeviceManager) {
    this.device = device ?? null;
  }

  private async plugin(): Promise<FiscalDeviceManager> {
    // The native module is loaded at first use, unless one was given to the constructor.
    this.device ??= (await import('@/fiscal/native/fiscal-device-manager')).fiscalDeviceManager;
    return this.device;
  }

  /**
   * A refused opening gives false and leaves the reason in `lastError`, which `run` turns into its
   * own error.
   */
  async connect(): Promise<boolean> {
    const opened = await (await this.plugin()).open();
    this.isConnected = opened.success;
    this.lastError = opened.success ? null : opened.error || 'Failed to open fiscal device';
    return this.isConnected;
  }

  /**
   * Callers may overlap; the queue makes their frames take turns, so replies cannot be mixed up.
   */
  sendRaw(frame: Uint8Array, timeout = 5000): Promise<Uint8Array> {
    return this.queue.run(() => this.run(frame, timeout));
  }

  private fail(text: string): never {
    this.isConnected = false;
    this.lastError = text;
    throw new ExchangeError(text, 'transport');
  }

  private async run(frame: Uint8Array, timeout: number): Promise<Uint8Array> {
    const device = await this.plugin();
    if (!this.isConnected && !(await this.connect()))
      throw new Error(this.lastError || 'Failed to open fiscal device');
    // Must come before anything is sent, or a late reply to the previous frame could pass for the
    // answer to this one.
    if (this.needsDrain) await this.drain(device);

    let sent: { reply: Uint8Array } | undefined;
    if (!this.transceiveOff) {
      const answer = await device.transceive(frame, timeout);
      if (answer.success && answer.data) sent = { reply: answer.data };
      else if (answer.notImplemented) this.transceiveOff = true;
      else this.fail(answer.error || 'No response from fiscal device');
    }

    const port: ExchangePort = {
      write: async (bytes, resend) => {
        const written = await device.write(bytes);
        if (!written.success) {
          this.fail(
            written.error ||
              (resend ? 'Failed to resend to fiscal device' : 'Failed to write to fiscal device'),
          );
        }
      },
      read: async (waitMs, midFrame) => {
        const got = await device.read(waitMs);
        if (got.success && got.data) return got.data;
        // An empty array means nothing has arrived yet and leaves the decision to `exchange`. Once
        // a frame has begun, other read errors are treated this way too.
        if (midFrame || NOTHING_ARRIVED.test(got.error ?? '')) return new Uint8Array(0);
        return this.fail(got.error || 'No response from fiscal device');
      },
    };
    try {
      return await exchange(port, frame, {
        timeoutMs: Math.max(timeout, MIN_TIMEOUT_MS),
        readWaitMs: (left) => Math.max(MIN_READ_WAIT_MS, left),
        sent,
        dropNoise: true,
        texts: {
          busy: (s, _n, m) =>
            `Casa de marcat este ocupată de ${s} s și nu a terminat comanda (primit ${m} SYN)`,
          timeout: (_n, m) => `No response from fiscal device (timeout, primit ${m} SYN)`,
        },
      });
    } catch (e) {
      // a time-out or a busy register leaves the module open; a late reply is dropped before the next frame
      if (e instanceof ExchangeError && e.kind !== 'transport') {
        this.stale = e.pendingRead ?? null;
        this.needsDrain = true;
      }
      throw e;
    }
  }

  private async drain(device: FiscalDeviceManager): Promise<void> {
    // Only the end of the old read matters here, so its failure is ignored.
    await this.stale?.catch(() => undefined);
    this.stale = null;
    for (let i = 0; i < DRAIN_READS; i++) {
      // Each read waits just 1 ms, and the first empty or failed one ends the clearing.
      const got = await device.read(1);
      if (!got.success || !got.data?.length) break;
    }
    this.needsDrain = false;
  }

  async close(): Promise<boolean> {
    const closed = await (await this.plugin()).close();
    this.isConnected = false;
    return closed.success;
  }
}

let shared: BlueCashConnectionManager | null = null;

/**
 * Callers share one manager, and with it one queue and one open state, since the terminal has a
 * single module.
 */
export function getBlueCashConnectionManager(): BlueCashConnectionManager {
  shared ??= new BlueCashConnectionManager();
  return shared;
}
