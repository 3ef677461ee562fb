// A fiscal register on a USB serial port of the Android shell (any maker).
// Drivers make a manager per command; the port itself is opened once per device and reused,
// and one exchange at a time goes through it, whichever manager sends it.
import { usbSerialWrapper, type USBSerialC7Wrapper } from '@/fiscal/native/usb-serial';
import { parseDeviceId } from '@/fiscal/native/usb-devices';
import type { ConnectionManager } from './connection-manager';
import { ExchangeError, ExchangeQueue, exchange, type ExchangeOptions, type ExchangePort } from './exchange';
import { sleep } from '@/core/sleep';

/**
 * The longest one read waits. In sendRaw it is also the least time an empty read takes: one that
 * comes back after 20 ms is followed by a sleep of 30 ms.
 */
const POLL_MS = 50;
/**
 * Bounds the drain, so a device that keeps sending cannot hold the queue there for good.
 */
const DRAIN_READS = 10;

export interface UsbPortInfo {
  path: string;
  displayName: string;
  vendorId: number;
  productId: number;
  serialNumber: string;
  manufacturerName: string;
  driver: string;
  driverEnum: undefined;
}

interface PortState {
  /**
   * Serialises exchanges. It belongs to the device and not to a manager, so two managers on one
   * path wait for each other.
   */
  queue: ExchangeQueue;
  /**
   * Rate of the last successful opening. Null matches no manager's rate, so connect() then opens
   * the port anew.
   */
  baudRate: number | null;
  /** The last exchange ended without its whole reply: what arrives later is stale. */
  stale: Promise<unknown> | null;
  /**
   * Set when an exchange fails with an ExchangeError. Cleared by drain() or by a fresh opening.
   */
  needsDrain: boolean;
}

/**
 * Keyed by wrapper first, so a wrapper passed in by a caller shares no queue with the default one.
 */
const ports = new WeakMap<USBSerialC7Wrapper, Map<number | string, PortState>>();

function portState(usb: USBSerialC7Wrapper, path: string): PortState {
  let byDevice = ports.get(usb);
  if (!byDevice) ports.set(usb, (byDevice = new Map()));
  // Two spellings of a path that parse to one device id get one state. A path with no id is its
  // own key.
  const key = parseDeviceId(path) ?? path;
  let state = byDevice.get(key);
  if (!state)
    byDevice.set(
      key,
      (state = { queue: new ExchangeQueue(), baudRate: null, stale: null, needsDrain: false }),
    );
  return state;
}

/**
 * The first match wins, so the order counts: "Driver not found" gives the "not available" text and
 * never reaches the driver test. Unrecognised text is passed on as it came.
 */
function mapConnectError(text: string | undefined): string {
  const t = (text ?? '').toLowerCase();
  if (t.includes('not found') || t.includes('refresh'))
    return 'USB device not available. Please ensure the device is connected and refresh the device list.';
  if (t.includes('permission'))
    return 'USB permission required. Please grant USB access when prompted and try again.';
  if (t.includes('driver')) return 'This USB device type is not supported by the driver.';
  return text || 'Failed to connect to device';
}

const busyText = (s: number, n: number, m: number) =>
  `Casa de marcat este ocupată de ${s} s și nu a terminat comanda (primit ${n} octeți, ${m} SYN)`;
const timeoutText = (n: number, m: number) => `Response timeout (primit ${n} octeți, ${m} SYN)`;

export class DatecsUSBSerialConnectionManager implements ConnectionManager {
  deviceId: string | null = null;
  /**
   * This manager's own view only. run() asks the wrapper as well, since another manager may have
   * closed the shared port.
   */
  isConnected = false;
  readonly busyCeiling = 900000;
  private readonly usb: USBSerialC7Wrapper;

  constructor(
    readonly devicePath: string,
    readonly baudRate: number = 115200,
    options: { usb?: USBSerialC7Wrapper } = {},
  ) {
    this.usb = options.usb ?? usbSerialWrapper;
  }

  private get state(): PortState {
    return portState(this.usb, this.devicePath);
  }

  async connect(): Promise<{ success: boolean; error?: string }> {
    try {
      const init = await this.usb.initialize();
      if (!init.success) return { success: false, error: mapConnectError(init.error) };
      const state = this.state;
      if (this.usb.isConnected(this.devicePath)) {
        // The usual path for a new manager: same rate, port left open. A port opened at 9600 and
        // wanted at 115200 is closed and opened again below.
        if (state.baudRate === this.baudRate) return this.connected();
        await this.usb.disconnect(this.devicePath);
      }
      const opened = await this.usb.connect(this.devicePath, this.baudRate);
      if (!opened.success) return { success: false, error: mapConnectError(opened.error) };
      state.baudRate = this.baudRate;
      // Only a fresh opening drops the mark. The reuse path above leaves it set, so run() still
      // drains before the next command.
      state.needsDrain = false;
      return this.connected();
    } catch (e) {
      return { success: false, error: mapConnectError(e instanceof Error ? e.message : String(e)) };
    }
  }

  private connected(): { success: true } {
    const parts = this.devicePath.split('/');
    // The last path segment is the id for send and receive. A path ending in "/" has an empty last
    // segment, so the whole path is used.
    this.deviceId = parts[parts.length - 1] || this.devicePath;
    this.isConnected = true;
    return { success: true };
  }

  sendRaw(frame: Uint8Array, timeout = 2000): Promise<Uint8Array> {
    return this.state.queue.run(() =>
      this.run(
        frame,
        {
          timeoutMs: timeout,
          readWaitMs: () => POLL_MS,
          texts: { busy: busyText, timeout: timeoutText },
        },
        true,
      ),
    );
  }

  sendRawUntil(
    frame: Uint8Array,
    isComplete: (bytes: Uint8Array) => boolean,
    timeout = 60000,
  ): Promise<Uint8Array> {
    return this.state.queue.run(() =>
      this.run(
        frame,
        {
          timeoutMs: timeout,
          // Keeps a read inside the time left: 400 ms left gives 50, 20 gives 20, and zero or less
          // gives 1.
          readWaitMs: (left) => Math.min(POLL_MS, Math.max(1, left)),
          isComplete,
          // a long reply still arriving is no silent register
          renewOnAnyBytes: true,
          texts: { busy: busyText, timeout: timeoutText },
        },
        false,
      ),
    );
  }

  /**
   * Must run inside the device's queue, as both senders do. The order is open, drain, exchange:
   * draining needs an open port, and writing first would mix old bytes into the new reply.
   */
  private async run(frame: Uint8Array, options: ExchangeOptions, pollGap: boolean): Promise<Uint8Array> {
    if (!this.isConnected || !this.usb.isConnected(this.devicePath)) {
      const opened = await this.connect();
      if (!opened.success) throw new Error(opened.error || 'Failed to connect to device');
    }
    // Not null here: connected() sets it together with isConnected, and one of the two conditions
    // above has made sure of that.
    const id = this.deviceId!;
    const state = this.state;
    if (state.needsDrain) await this.drain(id, state);
    const port: ExchangePort = {
      write: async (bytes) => {
        const sent = await this.usb.send(id, bytes);
        if (!sent.success) throw new ExchangeError(sent.error || 'Failed to send data', 'transport');
      },
      read: async (waitMs) => {
        const began = Date.now();
        const got = await this.usb.receive(id, waitMs);
        // A failed read counts as an empty one, so the exchange sees silence and its own timing
        // decides when to give up.
        const data = got.success && got.data ? got.data : new Uint8Array(0);
        if (data.length === 0 && pollGap) await sleep(POLL_MS - (Date.now() - began));
        return data;
      },
    };
    try {
      return await exchange(port, frame, options);
    } catch (e) {
      // the port stays open; a reply that comes late must not be read as the next one's
      if (e instanceof ExchangeError) {
        // A read may still be in flight when the exchange gives up. It is kept so drain() can wait
        // for it.
        state.stale = e.pendingRead ?? null;
        state.needsDrain = true;
      }
      throw e;
    }
  }

  private async drain(id: string, state: PortState): Promise<void> {
    // The old read has to settle first, or it could take the first bytes of the next reply. Its
    // failure no longer matters.
    await state.stale?.catch(() => undefined);
    state.stale = null;
    for (let i = 0; i < DRAIN_READS; i++) {
      const got = await this.usb.receive(id, 1);
      if (!got.success || !got.data?.length) break;
    }
    state.needsDrain = false;
  }

  async disconnect(): Promise<{ success: boolean; error?: string }> {
    // A manager that never connected leaves the port alone, so it cannot close one that others are
    // using.
    if (!this.isConnected) return { success: true };
    try {
      const reply = await this.usb.disconnect(this.deviceId ?? this.devicePath);
      // Cleared even when the wrapper reports a failure, so the next connect() cannot take the
      // reuse path. A throw skips this and leaves the state as it was.
      this.isConnected = false;
      this.deviceId = null;
      this.state.baudRate = null;
      return reply.success ? { success: true } : { success: false, error: reply.error };
    } catch (e) {
      return { success: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  static async getAvailablePorts(usb: USBSerialC7Wrapper = usbSerialWrapper): Promise<UsbPortInfo[]> {
    try {
      await usb.initialize();
      const devices = await usb.listDevices().catch(() => []);
      return devices.map((d) => ({
        path: d.path,
        displayName: d.productName || `USB Device ${d.deviceId}`,
        vendorId: d.vendorId,
        productId: d.productId,
        serialNumber: d.serialNumber,
        manufacturerName: d.manufacturerName,
        driver: d.driver,
        driverEnum: d.driverEnum,
      }));
    } catch {
      return [];
    }
  }
}
