// Stands in for the USB serial plugin off the Android shell: no devices, no port.
import { logger } from '@/core/logger';
import type { UsbSerialPlugin } from '@/platform/native/usb-serial';

const NOT_AVAILABLE = 'USB Serial not available on this platform';
const warn = (operation: string) => logger.warn(`[USBC7] UsbSerialStub.${operation}: ${NOT_AVAILABLE}`);

/**
 * Listing and reading resolve with nothing found, and opening resolves with an error record.
 */
export class UsbSerialStub implements UsbSerialPlugin {
  async getDeviceConnections() {
    warn('getDeviceConnections');
    return { devices: [] };
  }
  async openConnection() {
    warn('openConnection');
    return { error: NOT_AVAILABLE };
  }
  async endConnection(): Promise<unknown> {
    warn('endConnection');
    // Closing and writing reject instead of answering a record, so a caller has to await them
    // inside a try block, as the wrapper in usb-serial.ts does.
    throw new Error();
  }
  async write(): Promise<unknown> {
    warn('write');
    throw new Error();
  }
  async read() {
    warn('read');
    return { data: '' };
  }
}
