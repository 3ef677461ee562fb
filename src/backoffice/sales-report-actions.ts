// What the sales report dialog does outside itself: uploads (this till's and the others'), the
// report asked and printed, the open tables printed, and which register reports this till offers.
import { getRealtimeSocket, relayToRoom } from '@/core/backend/realtime-channel';
import { uploadReceipts } from '@/core/backend/uploads';
import { isDesktopShell, isNativeApp } from '@/core/platform';
import { readStoredCashRegisterConfig } from '@/fiscal/cash-register-config';
import {
  printCurrentProductsOnTables,
  printSalesReportProducts,
  printSalesReportProductsGroupByCategory,
  printSalesReportProductsGroupByDepartment,
  printSalesReportProtocol,
} from '@/printing/sales-report-printouts';
import { fetchSalesReport, getCurrentProductsOnTables } from './sales-report-data';
import type { SalesReportKind, SalesReportRequest } from './sales-report-rules';

export interface SalesReportActions {
  /** Starts this till's upload and asks the account's other tills for theirs; true when the ask went out. */
  startUploads(): boolean;
  printReport(kind: SalesReportKind, request: SalesReportRequest): Promise<void>;
  printTables(userName: string): Promise<void>;
}

const PRINTOUTS = {
  products: printSalesReportProducts,
  protocol: printSalesReportProtocol,
  categories: printSalesReportProductsGroupByCategory,
  departments: printSalesReportProductsGroupByDepartment,
} as const;

export const salesReportActions: SalesReportActions = {
  startUploads() {
    void uploadReceipts(false).catch(() => undefined);
    const socket = getRealtimeSocket();
    if (!socket?.connected) return false;
    return relayToRoom('upload_receipts', { socketio_client_id: socket.id });
  },
  async printReport(kind, request) {
    const data = await fetchSalesReport(request);
    await PRINTOUTS[kind](
      request.operator,
      data.rows,
      data.totals,
      data.users,
      request.periodFrom,
      request.periodTo,
      request.timeFrom,
      request.timeTo,
      data.source,
    );
  },
  async printTables(userName) {
    await printCurrentProductsOnTables(userName, await getCurrentProductsOnTables());
  },
};

const XML_MAKERS = ['datecs', 'tremol'];
const MONTHLY_MAKERS = ['datecs', 'tremol', 'daisy'];

/** Which of the register's own reports the dialog leads to, from the stored configuration. */
export function registerReportsAvailable(storage?: Storage): { xml: boolean; monthly: boolean } {
  const config = readStoredCashRegisterConfig(storage);
  const shell = isDesktopShell() || isNativeApp();
  const reachable = !!config && (!!config.port || !!config.ipAddress || config.connectionType === 'bluecash');
  const usable = shell && !!config && config.active === true && reachable;
  const maker = String(config?.manufacturer ?? '');
  return { xml: usable && XML_MAKERS.includes(maker), monthly: usable && MONTHLY_MAKERS.includes(maker) };
}
