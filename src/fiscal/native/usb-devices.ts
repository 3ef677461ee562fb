// USB serial devices: vendor names, select options and finding the stored device again.

export interface UsbSerialDevice {
  deviceIndex: number;
  deviceId: number;
  portName: string;
  productName: string;
  manufacturerName: string;
  serialNumber: string;
  path: string;
  vendorId: number;
  productId: number;
  driver: string;
  driverEnum: undefined;
  portNum: number;
  deviceKey?: string;
}

export const usbVendorNames: Readonly<Record<number, string>> = {
  0xfff0: 'Datecs',
  0x0403: 'FTDI',
  0x10c4: 'CP210x',
  0x067b: 'Prolific',
  0x1a86: 'CH340',
};

/** Device id of a stored port value: a number as it is, or the first run of digits of a text. */
export function parseDeviceId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const digits = /\d+/.exec(value);
  return digits ? Number(digits[0]) : null;
}

const hex4 = (n: number) => (Number(n) & 0xffff).toString(16).toUpperCase().padStart(4, '0');

export function usbDeviceOptions(devices: unknown): { value: string; label: string }[] {
  if (!Array.isArray(devices)) return [];
  return devices.map((d: Partial<UsbSerialDevice>) => {
    const path = d.path || `/dev/usb/${d.deviceId}`;
    const ids = `VID ${hex4(d.vendorId ?? 0)} PID ${hex4(d.productId ?? 0)}`;
    const vendor = d.vendorId !== undefined ? usbVendorNames[d.vendorId] : undefined;
    return { value: path, label: vendor ? `${path} — ${vendor} (${ids})` : `${path} — ${ids}` };
  });
}

export function findUsbDevice<D extends { deviceId: number | string }>(
  stored: unknown,
  devices: D[],
): D | undefined {
  const id = parseDeviceId(stored);
  const match = id === null ? undefined : devices.find((d) => Number(d.deviceId) === id);
  return match ?? (devices.length === 1 ? devices[0] : undefined);
}
