import type { ActionRecord } from '../records';
import { sqlite } from '../sqlite';

/*
 * What the service tools page counts and lists. Each fails with the database's error: the page
 * reports it and keeps what it showed before.
 */

export interface DayCount {
  /** "YYYY-MM-DD". */
  day: string;
  total: number;
  sent: number;
  notSent: number;
}

/** Documents per creation day from `fromDay` up to (not including) `toDay`, both "YYYY-MM-DD". */
export async function countReceiptsByDay(fromDay: string, toDay: string): Promise<DayCount[]> {
  const result = await sqlite.query(
    'SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS total, ' +
      'SUM(CASE WHEN sent_to_server = 1 THEN 1 ELSE 0 END) AS sent, ' +
      'SUM(CASE WHEN sent_to_server = 0 THEN 1 ELSE 0 END) AS not_sent ' +
      'FROM tax_receipts WHERE created_at >= ? AND created_at < ? GROUP BY day',
    [fromDay, toDay],
  );
  return result.values.map((r) => ({
    day: String(r.day),
    total: Number(r.total ?? 0),
    sent: Number(r.sent ?? 0),
    notSent: Number(r.not_sent ?? 0),
  }));
}

export interface UnsentQueue {
  total: number;
  oldest: string;
  newest: string;
}

/** Every document waiting for the upload, with its oldest and newest creation time. */
export async function unsentQueue(): Promise<UnsentQueue> {
  const result = await sqlite.query(
    'SELECT COUNT(*) AS total, MIN(created_at) AS oldest, MAX(created_at) AS newest ' +
      'FROM tax_receipts WHERE sent_to_server = ?',
    [0],
  );
  const row = result.values[0] ?? {};
  return {
    total: Number(row.total ?? 0),
    oldest: row.oldest == null ? '' : String(row.oldest),
    newest: row.newest == null ? '' : String(row.newest),
  };
}

export interface UnsentReceipt {
  id: number;
  operator_name: string | null;
  price: number;
  created_at: string;
  sent_to_cash_register: number;
  receipt_number: string | null;
}

/** The newest waiting documents created on `sinceDay` ("YYYY-MM-DD") or later. */
export async function unsentReceiptsSince(sinceDay: string, limit = 20): Promise<UnsentReceipt[]> {
  const result = await sqlite.query(
    'SELECT id, operator_name, price, created_at, sent_to_cash_register, receipt_number ' +
      'FROM tax_receipts WHERE sent_to_server = ? AND created_at >= ? ORDER BY created_at DESC LIMIT ?',
    [0, sinceDay, limit],
  );
  return result.values as unknown as UnsentReceipt[];
}

/** Every queued till event, newest first. */
export async function localActions(): Promise<ActionRecord[]> {
  const result = await sqlite.query(
    'SELECT id, action, parameters, details, created_at FROM actions ORDER BY created_at DESC, id DESC',
  );
  return result.values as unknown as ActionRecord[];
}
