// The order ticket and the bill of a sale: printers chosen, lines routed, jobs printed with their
// fallbacks, the day's order number recorded and the order handed to the kitchen display.
import { httpClient } from '@/core/backend/http-client';
import { sqlite } from '@/core/database/sqlite';
import { getSetting } from '@/core/database/settings-store';
import { logger } from '@/core/logger';
import { errorText } from '@/core/error-text';
import { recordKdsAttempt } from '@/backoffice/kds-attempts';
import {
  ORDERS_TODAY_KEY,
  orderCountAfter,
  orderStartNumber,
  type SettingReader,
} from '@/sales/order-number';
import { printDevices, printWithFallback, type PrintDevices } from './dispatch';
import type { PrinterRecord, PrintResult } from './print-model';
import {
  choosePrinters,
  kdsStep,
  numericOrderNumber,
  preorderJobs,
  type PreorderCategory,
  type PreorderReceipt,
} from './preorder-list';

export const KDS_ORDERS_PATH = 'v1/pos-restaurant/pos-orders';
export const INVALID_ORDER_NUMBER = 'Trimitere anulată: număr de comandă invalid';
export const VENDOR_WEB_ADDRESS: string = import.meta.env.VITE_VENDOR_WEB_ADDRESS || 'www.tarvelio.ro';

export type PreorderSettings = { use_kds?: unknown; [option: string]: unknown };

/** The body of the kitchen-display post. */
export interface KdsOrder {
  floor_table_id: number | null;
  order_number: number;
  items: readonly object[];
  delivery_type: string | null;
}

export interface PreorderOptions {
  /** False for a reprint: the day's count has moved on since the number was recorded. */
  recordOrderNumber?: boolean;
}

/** What the printing reaches outside itself; tests hand in peers. */
export interface PreorderPorts {
  database: Pick<typeof sqlite, 'query' | 'run'>;
  readSetting: SettingReader;
  devices: PrintDevices;
  postOrder(order: KdsOrder): Promise<unknown>;
  now(): Date;
  webAddress: string;
}

export const preorderPorts: PreorderPorts = {
  database: sqlite,
  readSetting: getSetting,
  devices: printDevices,
  postOrder: (order) => httpClient.post(KDS_ORDERS_PATH, order),
  now: () => new Date(),
  webAddress: VENDOR_WEB_ADDRESS,
};

/** Today's UTC date as eight digits, the key of the daily order counter. */
export function utcDateKey(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10).replace(/-/g, '');
}

async function recordOrderCount(ports: PreorderPorts, orderNumber: number): Promise<void> {
  const start = await orderStartNumber(ports.readSetting);
  const value = `${utcDateKey(ports.now())}_${orderCountAfter(orderNumber, start)}`;
  const { changes } = await ports.database.run('UPDATE settings SET value = ? WHERE option = ?', [
    value,
    ORDERS_TODAY_KEY,
  ]);
  if (!(changes?.changes > 0))
    await ports.database.run('INSERT INTO settings (option, value) VALUES (?, ?)', [ORDERS_TODAY_KEY, value]);
}

async function postToKitchenDisplay(
  ports: PreorderPorts,
  receipt: PreorderReceipt,
  tableId: number | null,
): Promise<void> {
  const raw = receipt.order_number;
  const step = kdsStep(raw);
  if (step.kind === 'none') return;
  if (step.kind === 'invalid') {
    recordKdsAttempt({
      order_number: raw,
      table_id: tableId,
      ok: false,
      status: null,
      error: INVALID_ORDER_NUMBER,
      stage: 'kds',
      details: step.details,
    });
    return;
  }
  const orderNumber = step.orderNumber;
  try {
    await ports.postOrder({
      floor_table_id: tableId ?? null,
      order_number: orderNumber,
      items: receipt.products,
      delivery_type: receipt.delivery_type ?? null,
    });
    recordKdsAttempt({ order_number: orderNumber, table_id: tableId, ok: true, status: 200, stage: 'kds' });
  } catch (error) {
    const response = (error as { response?: { status?: number; data?: unknown } } | null)?.response;
    recordKdsAttempt({
      order_number: orderNumber,
      table_id: tableId,
      ok: false,
      status: response?.status ?? null,
      error: errorText(error),
      stage: 'kds',
      details: response?.data ?? null,
    });
    logger.error('Error sending to KDS', {
      error: errorText(error),
      order_number: orderNumber,
      table_id: tableId,
    });
  }
}

/** `printPreorder` with its peers given. */
export async function printPreorderWith(
  ports: PreorderPorts,
  userName: string,
  receipt: PreorderReceipt,
  settings: PreorderSettings | null | undefined,
  categories: readonly PreorderCategory[] | null,
  isBill: boolean,
  tableName: string | null,
  tableId: number | null = null,
  kind = 1,
  skipKds = false,
  options: PreorderOptions = {},
): Promise<PrintResult> {
  // a database failure ends it here, before anything is printed
  const { values } = await ports.database.query('SELECT * FROM printers');
  const printers = values as PrinterRecord[];
  const orderNumber = numericOrderNumber(receipt.order_number);
  if (orderNumber !== null && options.recordOrderNumber !== false) await recordOrderCount(ports, orderNumber);

  const { chosen, fallbacks } = choosePrinters(printers, isBill);
  const jobs = preorderJobs(chosen, {
    receipt,
    categories,
    isBill,
    userName,
    tableName,
    kind,
    now: ports.now(),
    webAddress: ports.webAddress,
  });
  const result: PrintResult = { status: true, fallbacks: [], failed: [] };
  for (const job of jobs) {
    const outcome = await printWithFallback(job, fallbacks, ports.devices);
    if (!outcome.ok) result.failed.push(outcome.failed);
    else if (outcome.fallback) result.fallbacks.push(outcome.fallback);
  }
  // after every job, also when all failed: the kitchen works from the display as well
  if (settings?.use_kds === true && !skipKds) await postToKitchenDisplay(ports, receipt, tableId);
  return result;
}

/**
 * The order ticket (`isBill` false) or the bill of a sale on the shop's printers. Fails only when
 * the database fails; a printer that prints nothing is reported in the result.
 */
export function printPreorder(
  userName: string,
  receipt: PreorderReceipt,
  settings: PreorderSettings | null | undefined,
  categories: readonly PreorderCategory[] | null,
  isBill: boolean,
  tableName: string | null,
  tableId: number | null = null,
  kind = 1,
  skipKds = false,
  options: PreorderOptions = {},
): Promise<PrintResult> {
  return printPreorderWith(
    preorderPorts,
    userName,
    receipt,
    settings,
    categories,
    isBill,
    tableName,
    tableId,
    kind,
    skipKds,
    options,
  );
}
