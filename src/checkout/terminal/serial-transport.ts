// Bytes to the terminal over the Android shell's USB serial wrapper.
import type { UsbSerialDevice } from '@/fiscal/native/usb-devices';
import { findUsbDevice } from '@/fiscal/native/usb-devices';
import { failureText } from '@/fiscal/native/base64';
import { toFrameBytes } from './bytes';
import type { PosTerminalConfig } from './config-record';
import { pollFrame, type ReadResult } from './framing';
import { SEND_FAILED, portOr, type ByteTransport } from './transport';

/** What the transport needs of the USB serial wrapper. */
export interface UsbSerialPort {
  listDevices(): Promise<Pick<UsbSerialDevice, 'deviceId' | 'path'>[]>;
  connect(path: string | number, baudRate?: number): Promise<{ success: boolean; error?: string }>;
  send(id: string | number, data: Uint8Array): Promise<{ success: boolean; error?: string }>;
  receive(id: string | number, timeout?: number): Promise<ReadResult>;
  disconnect(id: string | number): Promise<unknown>;
}

export const NO_USB_DEVICE = 'Niciun dispozitiv USB serial nu este conectat.';
export const usbNotAttached = (port: string) =>
  `Dispozitivul USB "${port}" nu este conectat. Alegeți din nou portul în configurare.`;

const DRAIN_MS = 10;
const READ_MS = 100;

/**
 * Nothing touches the port until the first write, read or transceive. That call opens the device,
 * and later ones reuse its id until close. The calls share the id and the carried bytes without
 * any queue, so a caller awaits one before starting the next.
 */
export function createNativeSerialTransport(
  config: PosTerminalConfig,
  wrapper?: UsbSerialPort,
): ByteTransport {
  let deviceId: number | null = null;
  // bytes that came after a frame, kept for the next read
  let carried: Uint8Array = new Uint8Array(0);
  // The wrapper module is loaded on first use, and not at all when a wrapper was passed in.
  const usb = async (): Promise<UsbSerialPort> =>
    wrapper ?? (await import('@/fiscal/native/usb-serial')).usbSerialWrapper;

  const open = async (): Promise<{ port: UsbSerialPort; id: number }> => {
    const port = await usb();
    if (deviceId !== null) return { port, id: deviceId };
    const devices = await port.listDevices();
    const device = findUsbDevice(config.port, devices);
    // An empty list and a stored port that matches none of the attached devices get different
    // messages, since only the second is cured by choosing the port again.
    if (!device) throw new Error(devices.length > 0 ? usbNotAttached(config.port) : NO_USB_DEVICE);
    const path = device.path || `/dev/usb/${device.deviceId}`;
    const answer = await port.connect(path, portOr(config.baudRate, 115200));
    if (!answer?.success)
      throw new Error(failureText(answer?.error, `Nu s-a putut deschide portul USB ${path}.`));
    // The id is kept only after a successful connect, so after a failed open the next call goes
    // through the whole lookup again.
    deviceId = Number(device.deviceId);
    carried = new Uint8Array(0);
    return { port, id: deviceId };
  };

  const write = async (data: Uint8Array | number[]) => {
    const { port, id } = await open();
    const answer = await port.send(id, toFrameBytes(data));
    if (!answer?.success) throw new Error(failureText(answer?.error, SEND_FAILED));
  };

  const read: ByteTransport['read'] = async (framing, timeoutMs) => {
    const { port, id } = await open();
    return pollFrame({
      receive: () => {
        // Carried bytes go out before the port is asked again, and are cleared first so that they
        // cannot be delivered twice. With an ACK and a four-byte answer in one chunk, the control
        // read takes the ACK and the next read starts from the other four.
        if (carried.length === 0) return port.receive(id, READ_MS);
        const data = carried;
        carried = new Uint8Array(0);
        return { success: true, data };
      },
      framing,
      timeoutMs,
      keepRest: (rest) => {
        carried = rest;
      },
    });
  };

  return {
    kind: 'bytes',
    link: 'usb',
    async transceive(data, framing, timeoutMs) {
      const { port, id } = await open();
      // a fresh exchange: what is waiting belongs to an earlier one
      carried = new Uint8Array(0);
      // Starting from a resolved promise lets the catch cover a synchronous throw as well. The
      // drain's data and its failure are both ignored.
      await Promise.resolve()
        .then(() => port.receive(id, DRAIN_MS))
        .catch(() => undefined);
      await write(data);
      return read(framing, timeoutMs);
    },
    write,
    read,
    async close() {
      if (deviceId === null) return;
      const id = deviceId;
      // The state is cleared before the disconnect is awaited, so a second close returns at once
      // and a later write opens afresh even if the disconnect fails.
      deviceId = null;
      carried = new Uint8Array(0);
      const port = await usb().catch(() => null);
      await Promise.resolve()
        .then(() => port?.disconnect(id))
        .catch(() => undefined);
    },
  };
}
