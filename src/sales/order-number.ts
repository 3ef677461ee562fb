import { getSetting } from '@/core/database/settings-store';

export type SettingReader = (
  option: string,
  defaultValue?: string | number | boolean | null,
) => Promise<unknown>;

function wholeOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : fallback;
}

export const ORDERS_TODAY_KEY = 'pos_orders_today_count';
export const ORDER_START_KEY = 'order_receipt_start_number';

/** The day's first order number; 1 when the setting is empty or not a number. */
export async function orderStartNumber(read: SettingReader = getSetting): Promise<number> {
  return wholeOr(await read(ORDER_START_KEY, 1), 1);
}

/**
 * The count of the day's orders as stored once `orderNumber` was printed. Readers add the start
 * number back, so orders step by one from the start number: 100, 101, 102 with the start 100.
 */
export function orderCountAfter(orderNumber: number, start: number): number {
  return orderNumber - start + 1;
}

/** The next order number: today's count of orders plus the start number. */
export async function nextOrderNumber(read: SettingReader = getSetting): Promise<number> {
  // never cached by the store: another print may have moved it a moment ago
  const today = wholeOr(await read(ORDERS_TODAY_KEY, 0), 0);
  return today + (await orderStartNumber(read));
}

/** Order numbers and tickets are on with order tickets, or with the kitchen display. */
export function orderTicketsOn(settings: { order_receipt_active?: unknown; use_kds?: unknown }): boolean {
  return settings.order_receipt_active === true || settings.use_kds === true;
}
