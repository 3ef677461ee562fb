import type { CashRegisterConfig } from './cash-register-config';
import type { PrinterEvidence, ReceiptStatusReply } from './evidence';
import { FALLBACK_MAKER, isMakerId, makerEntry, registeredMaker, type MakerId } from './maker-registry';
import type { FiscalOperationResult } from './results';

/**
 * What the fiscal service needs of the built-in drivers. The driver classes and their
 * connections plug in through `NativeDriverFactory`; until they do, the built-in route
 * answers that no driver can be created.
 */

/** The register configuration fields that the route choice reads. */
export type RouteConfig = Pick<
  CashRegisterConfig,
  | 'stored'
  | 'active'
  | 'driverType'
  | 'manufacturer'
  | 'model'
  | 'connectionType'
  | 'port'
  | 'baudRate'
  | 'ipAddress'
  | 'tcpPort'
>;

export interface ConnectionParams {
  connectionString: string;
  connectionParam: number | null;
  connectionType: 'bluecash' | 'lan' | 'usb' | 'serial';
}

/** The answer of a receipt printed by a built-in driver. */
export interface DriverReceiptResult {
  success: boolean;
  receiptNumber?: string | number | null;
  message?: string;
  error?: string | null;
  step?: string | null;
  printer?: PrinterEvidence | null;
  trace?: string[] | null;
  evidence?: unknown;
}

/** The one driver object of the run. */
export interface CashRegisterDriver {
  isDeviceConnected(): boolean;
  disconnect(): Promise<unknown> | unknown;
  printFiscalReceipt(lines: string[]): Promise<DriverReceiptResult>;
  printNonFiscalReceipt?(lines: string[]): Promise<FiscalOperationResult>;
  xReport(): Promise<FiscalOperationResult>;
  zReport(): Promise<FiscalOperationResult>;
  openDrawer(): Promise<FiscalOperationResult>;
  cancelReceipt(): Promise<FiscalOperationResult>;
  cashInOut(amount: number): Promise<FiscalOperationResult>;
  /** The register's counters and its current or last receipt; drivers whose register tells them. */
  getReceiptStatus?(): Promise<ReceiptStatusReply>;
}

export interface NativeDriverRequest {
  config: RouteConfig;
  manufacturer: MakerId;
  model: string;
  params: ConnectionParams;
  platform: Platform;
}

/** Creates and connects the maker's driver object; fails with the driver's last error. */
export type NativeDriverFactory = (request: NativeDriverRequest) => Promise<CashRegisterDriver>;

export type XmlReportRange = { startZ: number; endZ: number } | { startDate: string; endDate: string };

export interface XmlExportResult {
  status: 'OK' | 'ERR';
  message: string;
  files?: { name: string; dataBase64: string }[];
}

/** The report operations of a maker's driver module that the service reaches directly. */
export interface ReportDriverModule {
  monthlyReport(
    connectionString: string,
    connectionParam: number | null,
    range: { startDate: string; endDate: string; detailed: boolean },
  ): Promise<FiscalOperationResult>;
  exportXMLReports?(
    connectionString: string,
    connectionParam: number | null,
    range: XmlReportRange,
    onProgress?: (progress: unknown) => void,
  ): Promise<XmlExportResult>;
}

export type Platform = 'desktop' | 'android' | 'browser';

export function makerOf(config: Pick<RouteConfig, 'manufacturer'>): MakerId | null {
  const maker = (config.manufacturer ?? '').toLowerCase();
  return isMakerId(maker) ? maker : null;
}

export const defaultModel = (maker: MakerId): string => makerEntry(maker).defaultModel;

const hasTarget = (config: RouteConfig): boolean =>
  Boolean(config.port) ||
  Boolean(config.ipAddress) ||
  (config.connectionType ?? '').toLowerCase() === 'bluecash';

/** The built-in route has what it needs to reach a register. */
export function isNativeConfigured(config: RouteConfig): boolean {
  return config.stored && config.active && Boolean(config.manufacturer) && hasTarget(config);
}

const ANDROID_CONNECTIONS = new Set(['bluecash', 'lan', 'ip', 'usb', 'serial']);

export function supportsNativeDriver(config: RouteConfig, platform: Platform): boolean {
  if (config.driverType && config.driverType !== 'native') return false;
  if (!config.manufacturer || !hasTarget(config)) return false;
  if (platform === 'desktop') return true;
  if (platform === 'android') return ANDROID_CONNECTIONS.has((config.connectionType ?? '').toLowerCase());
  return false;
}

export function defaultTcpPort(maker: string | null): number {
  return registeredMaker(maker)?.tcpPort ?? FALLBACK_MAKER.tcpPort ?? 3999;
}

/** The connection string and parameter of the configured connection; fails with the reason. */
export function resolveConnectionParams(config: RouteConfig): ConnectionParams {
  let type = (config.connectionType ?? '').toLowerCase();
  if (type === 'ip') type = config.port && !config.ipAddress ? 'serial' : 'lan';
  else if (type === '' || type === 'auto') type = config.ipAddress ? 'lan' : config.port ? 'serial' : type;

  const maker = registeredMaker(config.manufacturer);
  if (maker && maker.tcpPort === null && type === 'lan') {
    throw new Error(`Casele de marcat ${maker.label} nu suportă conexiune LAN — folosiți portul serial/USB`);
  }
  switch (type) {
    case 'bluecash':
      return { connectionString: 'bluecash', connectionParam: null, connectionType: 'bluecash' };
    case 'lan': {
      if (!config.ipAddress) throw new Error('IP address is required for LAN connection');
      const port = config.tcpPort || defaultTcpPort(config.manufacturer);
      return {
        connectionString: `${config.ipAddress}:${port}`,
        connectionParam: port,
        connectionType: 'lan',
      };
    }
    case 'usb':
    case 'serial':
      if (!config.port) throw new Error('Port is required for USB/Serial connection');
      return {
        connectionString: config.port,
        connectionParam: config.baudRate || 115200,
        connectionType: type,
      };
    default:
      throw new Error(`Invalid connection type: ${config.connectionType ?? ''}`);
  }
}

/** Why the monthly report and the XML export cannot run, or null when they can. */
export function nativeOnlyError(config: RouteConfig): string | null {
  if (!config.stored) return 'Casa de marcat nu este configurată';
  if (config.driverType !== 'native') {
    return 'Disponibil doar cu driverul nativ al casei de marcat (nu prin FiscalNet/FisCool)';
  }
  if (!isNativeConfigured(config)) return 'Casa de marcat nativă nu este configurată complet';
  return null;
}
