// The integrated fiscal module of BlueCash terminals, behind calls that answer records and never throw.
import {
  FiscalDevice,
  type FiscalDevicePlugin,
  type FiscalDeviceReply,
} from '@/platform/native/fiscal-device';
import { base64ToBytes, bytesToBase64, failureText } from './base64';

export { base64ToBytes, bytesToBase64 };

/**
 * The index signature keeps whatever further fields the plugin's reply carries.
 */
export interface DeviceAnswer {
  success: boolean;
  error?: string;
  [extra: string]: unknown;
}

/**
 * `data` is present only on success; `notImplemented` is set only by a transceive call that threw.
 */
export interface DeviceBytesAnswer {
  success: boolean;
  error?: string;
  data?: Uint8Array;
  notImplemented?: boolean;
}

/**
 * `success` comes after the spread so that it overrides the reply's own value: anything but a
 * strict true, or no reply at all, counts as failure.
 */
const replyOf = (reply: FiscalDeviceReply | undefined): DeviceAnswer => ({
  ...(reply ?? {}),
  success: reply?.success === true,
});

/**
 * Success without data, or with an empty string, is answered as a failure. Text that is not valid
 * base64 makes the decoder throw, which the callers' try blocks catch because they call this
 * inside them.
 */
function bytesOf(reply: FiscalDeviceReply | undefined): DeviceBytesAnswer {
  if (reply?.success && reply.data) return { success: true, data: base64ToBytes(reply.data) };
  return { success: false, error: reply?.error || 'No data' };
}

export class FiscalDeviceManager {
  constructor(private readonly plugin: FiscalDevicePlugin = FiscalDevice) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.isAvailable())?.available === true;
    } catch {
      return false;
    }
  }

  async status(): Promise<Record<string, unknown>> {
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch.
      // Unlike the other calls, the reply is passed on without being normalised.
      return await this.plugin.status();
    } catch (e) {
      return { success: false, error: failureText(e, 'status failed') };
    }
  }

  async open(): Promise<DeviceAnswer> {
    try {
      return replyOf(await this.plugin.open());
    } catch (e) {
      return { success: false, error: failureText(e, 'open failed') };
    }
  }

  async write(bytes: Uint8Array): Promise<DeviceAnswer> {
    try {
      return replyOf(await this.plugin.write({ data: bytesToBase64(bytes) }));
    } catch (e) {
      return { success: false, error: failureText(e, 'write failed') };
    }
  }

  async read(timeout = 5000): Promise<DeviceBytesAnswer> {
    try {
      return bytesOf(await this.plugin.read({ timeout }));
    } catch (e) {
      return { success: false, error: failureText(e, 'read failed') };
    }
  }

  /**
   * Writes and reads in one plugin call. A thrown message such as '"transceive" is Unimplemented'
   * sets `notImplemented`, so a caller can tell a module lacking this call from an exchange that
   * failed. A failure the plugin answers without throwing leaves the flag absent.
   */
  async transceive(bytes: Uint8Array, timeout = 5000): Promise<DeviceBytesAnswer> {
    try {
      return bytesOf(await this.plugin.transceive({ data: bytesToBase64(bytes), timeout }));
    } catch (e) {
      const error = failureText(e, 'transceive failed');
      return { success: false, error, notImplemented: /not implemented|unimplemented/i.test(error) };
    }
  }

  async close(): Promise<DeviceAnswer> {
    try {
      return replyOf(await this.plugin.close());
    } catch (e) {
      return { success: false, error: failureText(e, 'close failed') };
    }
  }
}

/**
 * The shared instance, bound to the real plugin; tests build their own with a fake one.
 */
export const fiscalDeviceManager = new FiscalDeviceManager();
