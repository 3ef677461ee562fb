/*
 * Defines the contract a maker's driver module fulfils; it holds types only and has no runtime
 * code. Operations on a register take the connection string and its parameter anew on each call,
 * so no handle has to be passed between them. Their results are promises of records, with separate
 * shapes for checks, fiscal operations, drawer pulses and receipts. Listing the USB ports needs no
 * connection, since it comes before one is chosen.
 */
import type { DriverReceiptResult, XmlExportResult, XmlReportRange } from '../native-route';
import type { DeviceCheckResult, FiscalOperationResult } from '../results';
import type { ReceiptCommandLine } from '../receipt-lines';

/** "bluecash", "<ip>:<port>" or a port path. */
export type ConnectionString = string;
/** The TCP port, the baud rate, or null. */
export type ConnectionParam = number | string | null | undefined;

export interface DrawerResult {
  success: boolean;
  /**
   * `drawerResult` keeps this in step with `success`: "OK" goes with true and "ERR" with false.
   */
  status: 'OK' | 'ERR';
  message: string;
}

/** Whole register operations of one maker, given only where the register is. */
export interface DriverModule {
  connect(cs: ConnectionString, cp: ConnectionParam): Promise<DeviceCheckResult>;
  deviceInfo(cs: ConnectionString, cp: ConnectionParam): Promise<DeviceCheckResult>;
  status(cs: ConnectionString, cp: ConnectionParam): Promise<DeviceCheckResult>;
  xReport(cs: ConnectionString, cp: ConnectionParam): Promise<FiscalOperationResult>;
  zReport(cs: ConnectionString, cp: ConnectionParam): Promise<FiscalOperationResult>;
  monthlyReport(
    cs: ConnectionString,
    cp: ConnectionParam,
    range: { startDate: string; endDate: string; detailed: boolean },
  ): Promise<FiscalOperationResult>;
  /**
   * Optional, so a caller has to check that the module has it before calling.
   */
  exportXMLReports?(
    cs: ConnectionString,
    cp: ConnectionParam,
    range: XmlReportRange,
    onProgress?: (progress: unknown) => void,
  ): Promise<XmlExportResult>;
  openDrawer(cs: ConnectionString, cp: ConnectionParam, pulse?: number): Promise<DrawerResult>;
  cancelReceipt(cs: ConnectionString, cp: ConnectionParam): Promise<FiscalOperationResult>;
  printFiscalReceipt(
    cs: ConnectionString,
    cp: ConnectionParam,
    lines: ReceiptCommandLine[],
  ): Promise<DriverReceiptResult>;
  printNonFiscalReceipt(
    cs: ConnectionString,
    cp: ConnectionParam,
    lines: string[],
  ): Promise<FiscalOperationResult>;
  /**
   * `cashResult` words a positive amount as cash put in and anything else as cash taken out, so
   * the sign carries the direction.
   */
  cashInOut(cs: ConnectionString, cp: ConnectionParam, amount: number): Promise<FiscalOperationResult>;
  sendCommand(
    cs: ConnectionString,
    cp: ConnectionParam,
    name: string,
    data?: string,
    options?: object | number,
  ): Promise<Record<string, unknown> & { success: boolean; error?: string }>;
  getUSBPorts(): Promise<unknown[]>;
}
