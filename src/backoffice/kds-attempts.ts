/**
 * The kitchen-display send log: the last attempts to hand an order to the kitchen display,
 * kept in the web-view storage so that the service tools can show why orders did not arrive.
 */
import { errorText } from '@/core/error-text';

export const KDS_ATTEMPTS_KEY = 'kds_debug_attempts';
export const KDS_ATTEMPTS_KEPT = 10;
const ERROR_LENGTH = 300;
const DETAILS_LENGTH = 600;

export type KdsStage = 'kds' | 'notification';

export interface KdsAttempt {
  ts: string;
  order_number: number | string | null;
  table_id: number | string | null;
  ok: boolean;
  status: number | null;
  stage: KdsStage | string;
  error: string | null;
  details: string | null;
}

export interface KdsAttemptInput {
  order_number?: unknown;
  table_id?: unknown;
  ok?: unknown;
  status?: unknown;
  error?: unknown;
  stage?: KdsStage | string | null;
  details?: unknown;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function orderNumberOf(value: unknown): number | string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isNaN(value) ? 'NaN' : value;
  return String(value);
}

function detailsText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  return text.slice(0, DETAILS_LENGTH);
}

function storedError(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const text = errorText(value);
  return text === '' ? null : text.slice(0, ERROR_LENGTH);
}

/** The stored log, newest first; anything but a list counts as empty. */
export function getKdsAttempts(): KdsAttempt[] {
  try {
    const raw = storage()?.getItem(KDS_ATTEMPTS_KEY);
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? (list as KdsAttempt[]) : [];
  } catch {
    return [];
  }
}

export function clearKdsAttempts(): void {
  try {
    storage()?.removeItem(KDS_ATTEMPTS_KEY);
  } catch {
    // nothing to clear
  }
}

/** Adds one attempt at the head of the log; a storage that refuses it loses the entry, never the caller. */
export function recordKdsAttempt(input: KdsAttemptInput = {}): void {
  try {
    const entry: KdsAttempt = {
      ts: new Date().toISOString(),
      order_number: orderNumberOf(input.order_number),
      table_id:
        input.table_id === undefined || input.table_id === null ? null : (input.table_id as number | string),
      ok: input.ok === true,
      status: typeof input.status === 'number' && Number.isFinite(input.status) ? input.status : null,
      stage: input.stage ? input.stage : 'kds',
      error: storedError(input.error),
      details: detailsText(input.details),
    };
    const list = [entry, ...getKdsAttempts()].slice(0, KDS_ATTEMPTS_KEPT);
    storage()?.setItem(KDS_ATTEMPTS_KEY, JSON.stringify(list));
  } catch {
    // the log is a diagnostic aid; losing an entry must never stop a sale
  }
}
