// A Tremol register simulator on loopback and the three roads a till reaches it by: the desktop-shell
// stand-in (driver module), the Android shell's TCP plugin stand-in (LAN connection manager) and its
// USB serial plugin stand-in (USB serial connection manager).
import { startTremolSimulator, type TremolSimulator, type TremolSimulatorOptions } from '../tremol/simulator';
import { bridgeFromShell, createDesktopShell } from '../desktop-shell/stand-in';
import { createTcpSocketStandIn } from '../native/tcp-socket';
import { createUsbSerialStandIn, type UsbSerialStandIn } from '../native/usb-serial';
import type { MyWindowAPI } from '../../src/platform/desktop-bridge';
import { createDesktopBridgeConnection } from '../../src/fiscal/connections/desktop-bridge';
import { MobileTcpConnectionManager } from '../../src/fiscal/connections/mobile-tcp';
import { DatecsUSBSerialConnectionManager } from '../../src/fiscal/connections/usb-serial';
import { TcpSocketManager } from '../../src/fiscal/native/tcp-socket';
import { USBSerialC7Wrapper } from '../../src/fiscal/native/usb-serial';

export interface TremolRig {
  sim: TremolSimulator;
  bridge: MyWindowAPI;
  /** "127.0.0.1:<port>" */
  cs: string;
  /** The desktop bridge connection of one module command. */
  desktopConnection(): ReturnType<typeof createDesktopBridgeConnection>;
  /** A LAN connection manager of the Android shell. */
  tcpManager(): MobileTcpConnectionManager;
  /** A USB serial connection manager of the Android shell (device 1003). */
  usbManager(): DatecsUSBSerialConnectionManager;
  usbPlugin: UsbSerialStandIn;
  /** The frames since the last `mark`, as "code:data". */
  frames(): string[];
  mark(): void;
  close(): Promise<void>;
}

export async function startTremolRig(options: TremolSimulatorOptions = {}): Promise<TremolRig> {
  const sim = await startTremolSimulator({ port: 0, reportMs: 0, ...options });
  const bridge = bridgeFromShell(createDesktopShell()) as MyWindowAPI;
  const cs = `${sim.host}:${sim.port}`;
  const usbPlugin = createUsbSerialStandIn([{ deviceId: 1003, vendorId: 0xfff0, productId: 1, target: sim }]);
  const usb = new USBSerialC7Wrapper(async () => usbPlugin);
  const tcp = new TcpSocketManager(createTcpSocketStandIn({ readWaitMs: 20 }));
  const managers: MobileTcpConnectionManager[] = [];
  let from = 0;
  return {
    sim,
    bridge,
    cs,
    usbPlugin,
    desktopConnection: () => createDesktopBridgeConnection('tremol', cs, null, bridge),
    tcpManager: () => {
      const manager = new MobileTcpConnectionManager(sim.host, sim.port, { tcp, sendPauseMs: 2 });
      managers.push(manager);
      return manager;
    },
    usbManager: () => new DatecsUSBSerialConnectionManager('/dev/usb/1003', 115200, { usb }),
    frames: () => sim.frames.slice(from).map((f) => `${f.code.toString(16)}:${f.data}`),
    mark: () => {
      from = sim.frames.length;
    },
    close: async () => {
      for (const m of managers) await m.disconnect();
      await sim.close();
    },
  };
}
