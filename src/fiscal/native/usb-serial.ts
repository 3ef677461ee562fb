// The shared USB serial service over the Android shell's plugin (or its stub elsewhere):
// calls that answer records and never throw. A port is opened per device and kept by its port key.
import { logger } from '@/core/logger';
import { isNativeApp } from '@/core/platform';
import type { UsbDeviceConnection, UsbSerialPlugin } from '@/platform/native/usb-serial';
import { base64ToBytes, bytesToBase64, failureText } from './base64';
import { parseDeviceId, type UsbSerialDevice } from './usb-devices';

const TAG = '[USBC7]';
const NOT_AVAILABLE = 'USB Serial not available on this platform';

export type UsbAnswer = { success: true; message?: string } | { success: false; error: string };

/**
 * Null only until the first load. A load that failed stays stored as a promise of null, so it is
 * not tried again during this run.
 */
let pluginLoad: Promise<UsbSerialPlugin | null> | null = null;

/** Loads the plugin once per run; every caller shares the first call's promise. */
export function loadUsbSerialPlugin(): Promise<UsbSerialPlugin | null> {
  // The promise is stored before the import settles, so calls made meanwhile share it. The dynamic
  // imports load only the module the platform needs.
  pluginLoad ??= (async () => {
    try {
      if (isNativeApp()) return (await import('@/platform/native/usb-serial')).usbSerialPlugin;
      return new (await import('./usb-serial-stub')).UsbSerialStub();
    } catch (e) {
      logger.warn(`${TAG} loading the USB serial plugin failed`, { error: e });
      return null;
    }
  })();
  return pluginLoad;
}

/**
 * The first match wins, so the order matters: "Driver not found" gives the device-not-found text
 * because that test comes before the driver one. Text without a known word passes through
 * unchanged.
 */
function mapConnectError(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('permission')) return 'USB permission required. Please grant permission and try again.';
  if (lower.includes('not found') || lower.includes('no device'))
    return 'USB device not found. Please check connection and refresh device list.';
  if (lower.includes('driver')) return 'USB driver not compatible with this device.';
  return text;
}

/**
 * Brings the accepted inputs to bytes; null means the data cannot be sent, while an empty array or
 * text is valid and gives zero bytes.
 */
function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  // Checked element by element because Uint8Array.from would wrap silently, turning 256 into 0.
  // [27, 64] passes; [256] or [1.5] is refused.
  if (Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    return Uint8Array.from(data);
  // Text is encoded as UTF-8, so one character may take several bytes: "ă" becomes 0xC4 0x83.
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return null;
}

export class USBSerialC7Wrapper {
  isInitialized = false;
  /**
   * Device id to port key. An entry is what counts as connected: send, receive and isConnected all
   * look here.
   */
  readonly connectedDevices = new Map<number, string>();
  /**
   * Records from the listings by device id. Listings add to it; only refreshDevices empties it.
   */
  readonly deviceInfo = new Map<number, UsbDeviceConnection>();
  private readonly plugin: Promise<UsbSerialPlugin | null>;

  constructor(load: () => Promise<UsbSerialPlugin | null> = loadUsbSerialPlugin) {
    // A rejected load becomes null here, so the methods can await this promise outside their try
    // blocks.
    this.plugin = load().catch(() => null);
  }

  async initialize(): Promise<UsbAnswer> {
    // Null means that loading failed. The stub counts as a plugin, so a success here does not
    // promise that a port can be opened.
    if (!(await this.plugin)) {
      logger.debug(`${TAG} initialize: ${NOT_AVAILABLE}`);
      return { success: false, error: NOT_AVAILABLE };
    }
    this.isInitialized = true;
    logger.debug(`${TAG} initialized`);
    return { success: true };
  }

  async listDevices(): Promise<UsbSerialDevice[]> {
    const plugin = await this.plugin;
    if (!plugin) return [];
    try {
      const reply = await plugin.getDeviceConnections();
      if (!reply?.devices) return [];
      logger.debug(`${TAG} ${reply.devices.length} device(s) listed`);
      return reply.devices.map((d) => {
        // Listing also fills deviceInfo. The path built below leads back to the id through
        // parseDeviceId: "/dev/usb/5" gives 5.
        this.deviceInfo.set(d.deviceId, d);
        return {
          deviceIndex: d.deviceId,
          deviceId: d.deviceId,
          portName: `Port ${d.deviceId}`,
          productName: d.deviceName || `USB Device ${d.deviceId}`,
          manufacturerName: `VID:${d.vendorId} PID:${d.productId}`,
          serialNumber: d.deviceKey || '',
          path: `/dev/usb/${d.deviceId}`,
          vendorId: d.vendorId,
          productId: d.productId,
          driver: 'C7Driver',
          driverEnum: undefined,
          portNum: 0,
          deviceKey: d.deviceKey,
        };
      });
    } catch (e) {
      logger.warn(`${TAG} listing devices failed: ${failureText(e, 'unknown error')}`);
      return [];
    }
  }

  async connect(pathOrId: string | number, baudRate = 115200): Promise<UsbAnswer & { portKey?: string }> {
    // 5, "5" and "/dev/usb/5" all name device 5, so the methods taking pathOrId share one key per
    // device.
    const id = parseDeviceId(pathOrId);
    if (id === null) return { success: false, error: 'Invalid device path or ID' };
    const plugin = await this.plugin;
    if (!plugin) return { success: false, error: NOT_AVAILABLE };
    // An id not seen before triggers a listing. Its outcome is not checked: listDevices answers an
    // empty list on failure, and openConnection decides whether the device can be used.
    if (!this.deviceInfo.has(id)) await this.listDevices();
    try {
      const reply = await plugin.openConnection({
        deviceId: id,
        baudRate,
        dataBits: 8,
        stopBits: 1,
        parity: 'none',
      });
      // Only a port key makes a success, since writing, reading and closing all address the port
      // by it.
      if (reply?.portKey) {
        this.connectedDevices.set(id, reply.portKey);
        logger.debug(`${TAG} connected device ${id} at ${baudRate} baud`);
        return { success: true, message: 'Connected successfully', portKey: reply.portKey };
      }
      // An error answered by the plugin is passed on word for word; only thrown ones go through
      // mapConnectError.
      if (reply?.error) return { success: false, error: reply.error };
      return {
        success: false,
        error:
          'Native USB plugin is not patched (missing portKey); bytes would be corrupted. ' +
          'Rebuild the Android package after applying the USB serial patch script.',
      };
    } catch (e) {
      const error = mapConnectError(failureText(e, 'Unknown error'));
      logger.debug(`${TAG} connect device ${id} failed: ${error}`);
      return { success: false, error };
    }
  }

  async disconnect(pathOrId: string | number): Promise<UsbAnswer> {
    const id = parseDeviceId(pathOrId);
    const key = id === null ? undefined : this.connectedDevices.get(id);
    // Disconnecting twice, or with an id that cannot be parsed, is a success, so callers may clean
    // up without checking first.
    if (id === null || key === undefined) return { success: true, message: 'Already disconnected' };
    const plugin = await this.plugin;
    if (!plugin) return { success: false, error: NOT_AVAILABLE };
    // Forgotten before the port is closed: even if endConnection fails, send and receive then
    // answer "Not connected". The missing-plugin return above keeps the key.
    this.connectedDevices.delete(id);
    try {
      await plugin.endConnection({ key });
      logger.debug(`${TAG} disconnected device ${id}`);
      return { success: true, message: 'Disconnected' };
    } catch (e) {
      return { success: false, error: failureText(e, 'Failed to disconnect') };
    }
  }

  async send(pathOrId: string | number, data: unknown): Promise<UsbAnswer & { bytesWritten?: number }> {
    const key = this.keyOf(pathOrId);
    if (key === undefined) return { success: false, error: 'Not connected' };
    const bytes = bytesOf(data);
    if (!bytes) return { success: false, error: 'Invalid data format' };
    const plugin = await this.plugin;
    if (!plugin) return { success: false, error: NOT_AVAILABLE };
    try {
      await plugin.write({ key, message: bytesToBase64(bytes), noRead: true });
      logger.debug(`${TAG} sent ${bytes.length} bytes`);
      // Counts the raw bytes, not the base64 text: 3 bytes travel as 4 characters and are reported
      // as 3.
      return { success: true, bytesWritten: bytes.length };
    } catch (e) {
      const error = failureText(e, 'Failed to send data');
      logger.debug(`${TAG} send failed: ${error}`);
      return { success: false, error };
    }
  }

  /** Whatever arrived within the wait; a failed read counts as nothing arrived. */
  async receive(
    pathOrId: string | number,
    timeout: number = 100,
  ): Promise<UsbAnswer & { data?: Uint8Array }> {
    const key = this.keyOf(pathOrId);
    if (key === undefined) return { success: false, error: 'Not connected' };
    const plugin = await this.plugin;
    if (!plugin) return { success: false, error: NOT_AVAILABLE };
    try {
      // NaN or a value that is not a number falls back to 100, while 0 is passed on as given.
      const reply = await plugin.read({
        key,
        timeout: typeof timeout === 'number' && !Number.isNaN(timeout) ? timeout : 100,
      });
      return { success: true, data: reply?.data ? base64ToBytes(reply.data) : new Uint8Array(0) };
    } catch (e) {
      logger.debug(`${TAG} read failed: ${failureText(e, 'unknown error')}`);
      return { success: true, data: new Uint8Array(0) };
    }
  }

  isConnected(pathOrId: string | number): boolean {
    return this.keyOf(pathOrId) !== undefined;
  }

  getConnectedDevices(): string[] {
    return [...this.connectedDevices.keys()].map(String);
  }

  async refreshDevices(): Promise<UsbSerialDevice[]> {
    // Drops records of devices that are gone. connectedDevices is left alone, so open ports keep
    // their keys through a refresh.
    this.deviceInfo.clear();
    return this.listDevices();
  }

  private keyOf(pathOrId: string | number): string | undefined {
    const id = parseDeviceId(pathOrId);
    return id === null ? undefined : this.connectedDevices.get(id);
  }
}

/**
 * Building the instance calls the loader, so importing this module already starts the plugin load.
 */
export const usbSerialWrapper = new USBSerialC7Wrapper();
