/**
 * What the till needs of the Windows desktop shell's main process. The shell puts one
 * object, `myWindowAPI`, on the window; nothing else in the app may touch the shell.
 * Every caller tests for the object (or for the one call it needs) and does without it.
 */

export interface BridgeResult {
  success: boolean;
  error?: string;
}

export interface DeviceIdentity {
  deviceId: string;
  name?: string;
}

export interface HostPingResult {
  success: boolean;
  message: string;
}

export interface DbRunChanges {
  lastId: number;
  changes: number;
}

export interface BinaryBackupInfo {
  filename: string;
  type: string;
  date: string;
  timestamp: number;
  version: string;
  platform: string;
  /** As the shell reports it, e.g. "12.50 KB"; its leading number is kilobytes. */
  size: number | string;
}

export type UpdaterStatus =
  'idle' | 'requested' | 'downloading' | 'downloaded' | 'installing' | 'installed' | 'error';

export interface UpdaterState {
  status: UpdaterStatus;
  targetVersion: string | null;
  currentVersion: string | null;
  source: 'cloud' | 'manual' | null;
  progressPercent: number | null;
  size: number | null;
  lastError: string | null;
  errorCount: number;
  nextRetryAt: string | number | null;
}

export interface UpdaterBridge {
  getState(): Promise<UpdaterState>;
  onState(callback: (state: UpdaterState) => void): () => void;
  request(
    version: string,
    source: 'cloud' | 'manual',
    options?: { bypassBackoff?: boolean },
  ): Promise<UpdaterState>;
  install(): Promise<{ ok: boolean; error?: string }>;
  clear(): Promise<UpdaterState>;
}

/** Fields the customer window reads of one update. */
export interface CustomerWindowUpdate {
  products: string;
  total: number | string;
  general_discount: string | number | null;
  image: string | null;
  [extra: string]: unknown;
}

export interface ComPortInfo {
  path: string;
  friendlyName?: string;
}

export interface NetworkComputer {
  name: string;
  mac: string;
  ip: string;
}

/** Where the shell finds the register: a serial port, or an address and port on the LAN. */
export interface CashRegisterLink {
  active: true;
  manufacturer: 'datecs' | 'tremol' | 'daisy';
  connectionType: 'serial' | 'ip';
  port?: string;
  baudRate?: number | null;
  ipAddress?: string;
  tcpPort?: number;
}

export interface CashRegisterRawRequest extends CashRegisterLink {
  /** The frame, one number per byte. */
  message: number[];
  /** How long the shell waits for the reply, in ms. */
  timeout: number;
}

export interface CashRegisterRawReply extends BridgeResult {
  /** The reply, one number per byte. */
  data?: number[];
}

/** One byte request to the card terminal; `framing` is a frame description the shell cuts replies by. */
export interface PosTerminalRequest {
  config: Record<string, unknown>;
  /** One number per byte. */
  data: number[];
  framing?: Record<string, unknown>;
  timeout?: number;
  mode: 'transceive' | 'write' | 'read';
}

export interface MyWindowAPI {
  // window and system
  minimize?(): Promise<void> | void;
  close?(): Promise<void> | void;
  changeZoom?(factor: number): Promise<void> | void;
  getIpAddressFromMacAddress?(mac: string): Promise<string | null | undefined>;
  getAppVersion?(): Promise<string>;
  getDeviceIdentity?(): Promise<DeviceIdentity | null | undefined>;
  pingHosts?(): Promise<Record<string, HostPingResult>>;
  checkInternetConnection?(): Promise<boolean>;
  startSupremo?(): Promise<unknown>;
  getNetworkComputers?(): Promise<NetworkComputer[]>;

  // database file
  dbInit?(): Promise<BridgeResult>;
  dbIsOpen?(): Promise<BridgeResult & { isOpen?: boolean }>;
  dbClose?(): Promise<BridgeResult>;
  dbQuery?(
    statement: string,
    params?: unknown[],
  ): Promise<BridgeResult & { values?: Record<string, unknown>[] }>;
  dbRun?(statement: string, params?: unknown[]): Promise<BridgeResult & { changes?: DbRunChanges }>;
  dbExecute?(statements: string | string[]): Promise<BridgeResult>;
  dbRunBatch?(
    statement: string,
    paramRows: unknown[][],
    preStatements?: string[],
  ): Promise<BridgeResult & { changes?: number }>;
  dbBeginTransaction?(): Promise<BridgeResult>;
  dbCommit?(): Promise<BridgeResult>;
  dbRollback?(): Promise<BridgeResult>;

  // backups of the database file
  createBinaryBackup?(name: string, type: string): Promise<BridgeResult & { size?: number }>;
  restoreBinaryBackup?(fileName: string): Promise<BridgeResult>;
  listBinaryBackups?(): Promise<BinaryBackupInfo[]>;
  deleteBinaryBackup?(fileName: string): Promise<unknown>;
  loadBackup?(fileName: string): Promise<string>;
  deleteBackup?(fileName: string): Promise<unknown>;

  // updater
  updater?: UpdaterBridge;

  // sales-page hardware
  readScale?(scaleType: string, port: string, unitPrice: number): Promise<number | string>;
  printVDFDisplay?(port: string, line1: string, line2: string): Promise<unknown>;
  updateCustomerWindow?(update: CustomerWindowUpdate): Promise<unknown> | void;
  selectImageFile?(): Promise<string | null | undefined>;

  // printers and ports
  print?(printerJson: string, commands: readonly unknown[]): Promise<unknown>;
  checkPrinterConnected?(printerJson: string): Promise<boolean>;
  getPrinters?(): Promise<{ name: string; displayName?: string }[]>;
  getComPorts?(): Promise<ComPortInfo[]>;

  // fiscal register and its journal
  /** One frame to the register and the reply bytes of that one exchange back. */
  cashRegisterCommand?(command: 'sendRaw', payload: CashRegisterRawRequest): Promise<CashRegisterRawReply>;
  /** Ends the shell's link to the register. */
  cashRegisterCommand?(command: 'close', payload: CashRegisterLink): Promise<BridgeResult>;
  cashRegisterCommand?(
    command: string,
    payload: Record<string, unknown>,
  ): Promise<BridgeResult & Record<string, unknown>>;
  onXMLExportProgress?(callback: (progress: unknown) => void): void;
  offXMLExportProgress?(): void;
  selectSaveLocation?(proposedName: string): Promise<string | null | undefined>;
  /** Packs the journal files (entries stored); without a path it answers the archive as base64. */
  saveANAFZip?(
    path: string | null | undefined,
    files: { name: string; dataBase64: string }[],
  ): Promise<BridgeResult & { dataBase64?: string; path?: string }>;
  fiscoolRequest?(request: Record<string, unknown>): Promise<BridgeResult & Record<string, unknown>>;

  // card terminal byte exchange
  /**
   * The shell opens the terminal's link from `config` on first use and keeps it open until
   * `posTerminalClose`. "transceive" writes and gives one whole frame cut by `framing` within
   * `timeout` ms; "write" only writes; "read" gives one whole frame.
   */
  posTerminalTransceive?(request: PosTerminalRequest): Promise<BridgeResult & { data?: number[] }>;
  posTerminalClose?(): Promise<unknown>;
}

declare global {
  interface Window {
    myWindowAPI?: MyWindowAPI;
  }
}

/** The bridge object, or undefined outside the desktop shell. */
export function desktopBridge(): MyWindowAPI | undefined {
  return typeof window === 'undefined' ? undefined : window.myWindowAPI;
}
