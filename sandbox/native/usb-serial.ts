// Node stand-in of the Android shell's UsbSerial plugin: each listed device is a serial line
// whose far end is a register simulator on a loopback TCP port.
import type { UsbDeviceConnection, UsbSerialPlugin } from '../../src/platform/native/usb-serial';
import { SocketLink } from './socket-reader';

export interface StandInUsbDevice extends UsbDeviceConnection {
  target: { host: string; port: number };
}

export interface UsbSerialStandIn extends UsbSerialPlugin {
  devices: StandInUsbDevice[];
  /** Every openConnection call, with its line settings. */
  opened: { deviceId: number; baudRate: number; dataBits: number; stopBits: number; parity: string }[];
  /** Ports open now. */
  openPorts(): number;
}

export function createUsbSerialStandIn(devices: StandInUsbDevice[]): UsbSerialStandIn {
  const ports = new Map<string, { link: SocketLink; target: { host: string; port: number } }>();
  const opened: UsbSerialStandIn['opened'] = [];
  let next = 1;
  const portOf = (key: string) => {
    const port = ports.get(key);
    if (!port) throw new Error(`Port ${key} is not open`);
    return port;
  };
  return {
    devices,
    opened,
    async getDeviceConnections() {
      return { devices: devices.map(({ target: _target, ...d }) => d) };
    },
    async openConnection(settings) {
      const device = devices.find((d) => d.deviceId === settings.deviceId);
      if (!device) throw new Error(`Device ${settings.deviceId} not found`);
      opened.push({ ...settings });
      const link = await SocketLink.open(device.target.host, device.target.port);
      const key = `port_${device.deviceId}_${next++}`;
      ports.set(key, { link, target: device.target });
      return { portKey: key };
    },
    async endConnection({ key }) {
      ports.get(key)?.link.close();
      ports.delete(key);
      return {};
    },
    async write({ key, message }) {
      const port = portOf(key);
      // a serial line outlives the register at its far end: once it is back, bytes reach it again
      if (port.link.closed) port.link = await SocketLink.open(port.target.host, port.target.port);
      port.link.write(Buffer.from(message, 'base64'));
      return {};
    },
    async read({ key, timeout }) {
      const { link } = portOf(key);
      // a serial line that lost its far end simply goes quiet
      const bytes =
        link.closed && link.pending === 0
          ? Buffer.alloc(0)
          : await link.read(4096, timeout).catch(() => Buffer.alloc(0));
      return { data: bytes.toString('base64') };
    },
    openPorts: () => ports.size,
  };
}
