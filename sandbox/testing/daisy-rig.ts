// A Daisy register simulator behind a serial line and the two roads a till reaches it by: a serial
// port of the desktop-shell stand-in, and a device of the Android shell's UsbSerial stand-in.
import { startDaisySimulator, type DaisySimulator, type DaisySimulatorOptions } from '../daisy/simulator';
import { bridgeFromShell, createDesktopShell, type DesktopShell } from '../desktop-shell/stand-in';
import { createUsbSerialStandIn, type UsbSerialStandIn } from '../native/usb-serial';
import type { MyWindowAPI } from '../../src/platform/desktop-bridge';
import type { ConnectionManager } from '../../src/fiscal/connections/connection-manager';
import { createDesktopBridgeConnection } from '../../src/fiscal/connections/desktop-bridge';
import { DatecsUSBSerialConnectionManager } from '../../src/fiscal/connections/usb-serial';
import { USBSerialC7Wrapper } from '../../src/fiscal/native/usb-serial';

export const DAISY_SERIAL_PORT = 'COM7';
export const DAISY_USB_DEVICE = '/dev/usb/7';

export type DaisyRoad = 'desktop' | 'usb';

export interface DaisyRig {
  sim: DaisySimulator;
  shell: DesktopShell;
  bridge: MyWindowAPI;
  usbPlugin: UsbSerialStandIn;
  /** The connection string of the road: the shell's serial port or the USB device path. */
  cs(road: DaisyRoad): string;
  /** The connection of one module command on that road. */
  connectionFor(road: DaisyRoad): (cs: string, cp: unknown) => ConnectionManager;
  /** The frames since the last `mark`, as "code:data". */
  frames(): string[];
  mark(): void;
  close(): Promise<void>;
}

export async function startDaisyRig(options: DaisySimulatorOptions = {}): Promise<DaisyRig> {
  const sim = await startDaisySimulator({ port: 0, reportMs: 0, ...options });
  const shell = createDesktopShell({ cashRegister: { serialPorts: { [DAISY_SERIAL_PORT]: sim } } });
  const bridge = bridgeFromShell(shell) as MyWindowAPI;
  const usbPlugin = createUsbSerialStandIn([
    { deviceId: 7, vendorId: 0x0403, productId: 0x6001, target: sim },
  ]);
  const usb = new USBSerialC7Wrapper(async () => usbPlugin);
  let from = 0;
  return {
    sim,
    shell,
    bridge,
    usbPlugin,
    cs: (road) => (road === 'desktop' ? DAISY_SERIAL_PORT : DAISY_USB_DEVICE),
    connectionFor: (road) =>
      road === 'desktop'
        ? (cs, cp) => createDesktopBridgeConnection('daisy', cs, cp, bridge)
        : (cs, cp) => new DatecsUSBSerialConnectionManager(cs, Number(cp) || 9600, { usb }),
    frames: () =>
      sim.frames
        .slice(from)
        .filter((f) => f.outcome !== 'nak' && f.outcome !== 'bad-frame')
        .map((f) => `${f.code.toString(16)}:${f.data}`),
    mark: () => {
      from = sim.frames.length;
    },
    close: () => sim.close(),
  };
}
