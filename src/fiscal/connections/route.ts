// Which connection a driver module gets for a connection string: "bluecash", "<ip>[:<port>]",
// or a port path.
import { isDesktopShell, isNativeApp } from '@/core/platform';
import { makerEntry, type MakerId } from '../maker-registry';
import type { ConnectionManager } from './connection-manager';
import { createDesktopBridgeConnection } from './desktop-bridge';

export type ParsedConnection =
  | { type: 'bluecash' }
  | { type: 'tcp'; ipAddress: string; port: number }
  | { type: 'usb'; portPath: string }
  | { type: 'serial'; portPath: string };

const OCTET = /^\d+$/;
const isDottedQuad = (text: string) => {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => OCTET.test(p) && Number(p) <= 255);
};

export function parseConnectionString(connection: string, defaultPort = 3999): ParsedConnection {
  if (connection === 'bluecash') return { type: 'bluecash' };
  if (connection.includes('.')) {
    const [address = '', portText] = connection.split(':');
    if (isDottedQuad(address)) {
      const port = portText === undefined ? NaN : parseInt(portText, 10);
      return { type: 'tcp', ipAddress: address, port: Number.isFinite(port) ? port : defaultPort };
    }
  }
  if (connection.includes('/dev/') || connection.toLowerCase().includes('usb'))
    return { type: 'usb', portPath: connection };
  return { type: 'serial', portPath: connection };
}

const numberOr = (value: unknown, fallback: number) => {
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
};

// the manager classes load on first use and stay loaded
let usbModule: Promise<typeof import('./usb-serial')> | null = null;
let tcpModule: Promise<typeof import('./mobile-tcp')> | null = null;
let blueCashModule: Promise<typeof import('./bluecash')> | null = null;

async function load<T>(cache: () => Promise<T>, reset: () => void, prefix: string): Promise<T> {
  try {
    return await cache();
  } catch (e) {
    reset();
    throw new Error(`${prefix}${e instanceof Error ? e.message : String(e)}`);
  }
}

const loadUsb = () =>
  load(
    () => (usbModule ??= import('./usb-serial')),
    () => (usbModule = null),
    'Failed to load USB serial driver: ',
  );
const loadTcp = () =>
  load(
    () => (tcpModule ??= import('./mobile-tcp')),
    () => (tcpModule = null),
    'Failed to load TCP cash register driver: ',
  );
const loadBlueCash = () =>
  load(
    () => (blueCashModule ??= import('./bluecash')),
    () => (blueCashModule = null),
    'Failed to load BlueCash driver: ',
  );

/**
 * The connection of one driver-module command. Desktop shell: a bridge connection made anew.
 * Android shell: the BlueCash manager (for a maker reached over BlueCash), the shared TCP manager
 * of the address and port, or a USB serial manager (whose port stays open and is reused by the next
 * command). A maker without a LAN link reads every connection string as a port path.
 */
export async function moduleConnection(
  makerId: MakerId,
  connection: string,
  parameter: unknown,
): Promise<ConnectionManager> {
  if (isDesktopShell()) return createDesktopBridgeConnection(makerId, connection, parameter);
  if (!isNativeApp()) throw new Error('Platform not supported for native cash register communication');
  const maker = makerEntry(makerId);
  const parsed: ParsedConnection =
    maker.tcpPort === null
      ? {
          type: connection.includes('/dev/') || /usb/i.test(connection) ? 'usb' : 'serial',
          portPath: connection,
        }
      : parseConnectionString(connection, numberOr(parameter, maker.tcpPort));
  switch (parsed.type) {
    case 'bluecash':
      if (!maker.bluecash) break;
      return (await loadBlueCash()).getBlueCashConnectionManager();
    case 'tcp':
      return (await loadTcp()).getMobileTcpConnectionManager(parsed.ipAddress, parsed.port);
    case 'usb':
    case 'serial': {
      const { DatecsUSBSerialConnectionManager } = await loadUsb();
      return new DatecsUSBSerialConnectionManager(parsed.portPath, numberOr(parameter, maker.baudRate));
    }
  }
  throw new Error(`Connection type ${parsed.type} not supported on the Android shell`);
}
