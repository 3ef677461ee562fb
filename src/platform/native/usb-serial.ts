import { registerPlugin } from '@capacitor/core';

/** One USB device as the Android shell's USB serial plugin lists it. */
export interface UsbDeviceConnection {
  deviceId: number;
  deviceName?: string;
  vendorId: number;
  productId: number;
  deviceKey?: string;
}

/** The Android shell's USB serial plugin. Bytes cross as base64 text. */
export interface UsbSerialPlugin {
  getDeviceConnections(): Promise<{ devices?: UsbDeviceConnection[] }>;
  openConnection(options: {
    deviceId: number;
    baudRate: number;
    dataBits: number;
    stopBits: number;
    parity: 'none';
  }): Promise<{ portKey?: string; error?: string }>;
  endConnection(options: { key: string }): Promise<unknown>;
  write(options: { key: string; message: string; noRead: true }): Promise<unknown>;
  /** Whatever arrived within `timeout` ms, possibly nothing. */
  read(options: { key: string; timeout: number }): Promise<{ data?: string }>;
}

export const UsbSerial = registerPlugin<UsbSerialPlugin>('UsbSerial');

/**
 * The plugin behind a plain object. A plugin proxy answers every property, `then` included, so
 * handing the proxy itself to a promise would call a native "then" that never resolves it.
 */
export const usbSerialPlugin: UsbSerialPlugin = {
  getDeviceConnections: () => UsbSerial.getDeviceConnections(),
  openConnection: (options) => UsbSerial.openConnection(options),
  endConnection: (options) => UsbSerial.endConnection(options),
  write: (options) => UsbSerial.write(options),
  read: (options) => UsbSerial.read(options),
};
