// A card terminal's byte link as each shell gives it: the desktop shell (through its stand-in's
// `posTerminalTransceive`), the Android shell's TCP socket service and its USB serial wrapper
// (over the plugins' stand-ins; the USB device's far end is the simulator).
import { TcpSocketManager } from '../../src/fiscal/native/tcp-socket';
import { DEFAULT_CONFIG, type PosTerminalConfig } from '../../src/checkout/terminal/config-record';
import { createDesktopByteTransport } from '../../src/checkout/terminal/desktop-transport';
import { createNativeTcpTransport } from '../../src/checkout/terminal/tcp-transport';
import type { ByteTransport } from '../../src/checkout/terminal/transport';
import { createExchangeLog, type ExchangeLog } from '../../src/checkout/terminal/exchange-log';
import { bridgeFromShell, createDesktopShell } from '../desktop-shell/stand-in';
import { createTcpSocketStandIn } from '../native/tcp-socket';
import { createUsbSerialStandIn } from '../native/usb-serial';
import { USBSerialC7Wrapper } from '../../src/fiscal/native/usb-serial';
import { createNativeSerialTransport } from '../../src/checkout/terminal/serial-transport';

export type ByteShell = 'desktop' | 'android' | 'android-usb';
export const BYTE_SHELLS: ByteShell[] = ['desktop', 'android'];

export interface TerminalLink {
  config: PosTerminalConfig;
  transport: ByteTransport;
  log: ExchangeLog;
  /** The log's entries as "DIRECTION note" (bytes) or "DIRECTION text" lines. */
  lines(): string[];
}

/** A TCP terminal configuration for the simulator at host:port, over the given shell's link. */
export function terminalLink(
  shell: ByteShell,
  protocol: string,
  where: { host: string; port: number },
  config: Partial<PosTerminalConfig> = {},
): TerminalLink {
  const full: PosTerminalConfig = {
    ...DEFAULT_CONFIG,
    active: true,
    protocol,
    connectionType: 'tcp',
    ipAddress: where.host,
    tcpPort: where.port,
    ...config,
  };
  let transport: ByteTransport;
  if (shell === 'desktop') {
    (window as { myWindowAPI?: unknown }).myWindowAPI = bridgeFromShell(createDesktopShell());
    transport = createDesktopByteTransport(full);
  } else if (shell === 'android-usb') {
    const plugin = createUsbSerialStandIn([{ deviceId: 3, vendorId: 0x0403, productId: 1, target: where }]);
    transport = createNativeSerialTransport(
      { ...full, connectionType: 'usb', port: '/dev/usb/3' },
      new USBSerialC7Wrapper(async () => plugin),
    );
  } else {
    const plugin = createTcpSocketStandIn({ readWaitMs: 20, emptyRead: 'empty' });
    transport = createNativeTcpTransport(full, new TcpSocketManager(plugin));
  }
  const log = createExchangeLog();
  const lines = () =>
    log
      .entries()
      .map((e) => `${e.direction} ${e.direction === 'TX' || e.direction === 'RX' ? e.note : e.text}`);
  return { config: full, transport, log, lines };
}
