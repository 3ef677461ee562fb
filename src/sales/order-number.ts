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

/**
 * The next order number: the last number printed today plus the start number. The order
 * ticket records each printed number as today's count, so with the start number 1 a day's
 * orders run 1, 2, 3, ...
 */
export async function nextOrderNumber(read: SettingReader = getSetting): Promise<number> {
  // never cached by the store: another print may have moved it a moment ago
  const today = wholeOr(await read('pos_orders_today_count', 0), 0);
  const start = wholeOr(await read('order_receipt_start_number', 1), 1);
  return today + start;
}

/** Order numbers and tickets are on with order tickets, or with the kitchen display. */
export function orderTicketsOn(settings: { order_receipt_active?: unknown; use_kds?: unknown }): boolean {
  return settings.order_receipt_active === true || settings.use_kds === true;
}
