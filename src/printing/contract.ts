import { httpClient } from '@/core/backend/http-client';
import { updateSettings } from '@/core/database/settings-store';
import type { CategoryRecord } from '@/core/database/records';
import { logger } from '@/core/logger';
import { recordKdsAttempt } from '@/backoffice/kds-attempts';
import type { PrintResult } from './print-model';

export {
  BUILT_IN_REPORT_PRINTER,
  isCashRegisterPrinter,
  printerDisplayName,
  printerNumber,
  type PrintCell,
  type PrintCommandList,
  type PrintFallback,
  type PrintItem,
  type PrintJob,
  type PrinterRecord,
  type PrintResult,
} from './print-model';

/**
 * What the sales screen uses of printing and the customer displays. The printer records and
 * command lists live in `print-model`; the dispatch that sends a ticket to its printers comes
 * with the ticket builders. Until then `printPreorder` prints nothing, but still records the
 * day's order number and feeds the kitchen display, so numbering and the kitchen work as they will.
 */

/** What a ticket or bill reads of a sale (a `Receipt` fits). */
export interface PreorderReceipt {
  order_number?: number | string | null;
  products: readonly object[];
  general_discount?: string | null;
  tip?: string | null;
  tip_value?: number | null;
  delivery_type?: string | null;
}

export type PreorderSettings = { use_kds?: unknown; [option: string]: unknown };

export const KDS_ORDERS_PATH = 'v1/pos-restaurant/pos-orders';
export const ORDERS_TODAY_KEY = 'pos_orders_today_count';
export const KDS_TIMEOUT_MS = 15_000;

/** Today's UTC date as eight digits, the key of the daily order counter. */
export function utcDateKey(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10).replace(/-/g, '');
}

function numericOrderNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : null;
}

async function postToKitchenDisplay(receipt: PreorderReceipt, tableId: number | null): Promise<void> {
  const raw = receipt.order_number;
  if (raw === null) return;
  const orderNumber = numericOrderNumber(raw);
  if (orderNumber === null) {
    recordKdsAttempt({
      order_number: raw,
      table_id: tableId,
      ok: false,
      status: null,
      error: 'Trimitere anulată: număr de comandă invalid',
      stage: 'kds',
      details: `order_number=${JSON.stringify(raw) ?? 'undefined'} (${typeof raw})`,
    });
    return;
  }
  try {
    await httpClient.post(
      KDS_ORDERS_PATH,
      {
        floor_table_id: tableId ?? null,
        order_number: orderNumber,
        items: receipt.products,
        delivery_type: receipt.delivery_type ?? null,
      },
      { timeout: KDS_TIMEOUT_MS },
    );
    recordKdsAttempt({ order_number: orderNumber, table_id: tableId, ok: true, status: 200, stage: 'kds' });
  } catch (error) {
    const response = (error as { response?: { status?: number; data?: unknown } } | null)?.response;
    recordKdsAttempt({
      order_number: orderNumber,
      table_id: tableId,
      ok: false,
      status: response?.status ?? null,
      error: error instanceof Error ? error.message : String(error),
      stage: 'kds',
      details: response?.data ?? null,
    });
    logger.error('Error sending to KDS', { error, order_number: orderNumber, table_id: tableId });
  }
}

/**
 * The order ticket (bill flag off) or the bill of a sale. No printer is configured yet, so
 * nothing is printed and nothing fails; the order number is recorded and, with `use_kds`,
 * the order goes to the kitchen display.
 */
export async function printPreorder(
  userName: string,
  receipt: PreorderReceipt,
  settings: PreorderSettings,
  categories: readonly CategoryRecord[] | null,
  isBill: boolean,
  tableName: string | null,
  tableId: number | null = null,
  kind = 1,
  skipKds = false,
): Promise<PrintResult> {
  void userName;
  void categories;
  void kind;
  const orderNumber = numericOrderNumber(receipt.order_number);
  if (orderNumber !== null) {
    const written = await updateSettings(ORDERS_TODAY_KEY, `${utcDateKey()}_${orderNumber}`);
    if (!written) logger.warn('Numărul comenzii nu a fost salvat', { order_number: orderNumber });
  }
  logger.debug('Nicio imprimantă configurată', { bill: isBill, table: tableName });
  if (settings?.use_kds === true && !skipKds) await postToKitchenDisplay(receipt, tableId);
  return { status: true, fallbacks: [], failed: [] };
}

export { notifyPrintResult, type PrintNotice, type PrintNotifier } from './dispatch';
export { sendToSunmiLCDDisplay } from './sunmi';
