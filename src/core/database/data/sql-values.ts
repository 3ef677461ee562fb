import type { SqlValue } from '../types';

/** "?, ?, ?" for a list bound as parameters. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** A field of the back end's payload as a bound value: absent becomes NULL, structures their JSON text. */
export function bound(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

/** A 0/1 column: true, 1, "1", "true" → 1; anything else → 0. */
export function flag(value: unknown): number {
  if (value === true || value === 1) return 1;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === '1' || text === 'true' ? 1 : 0;
  }
  return 0;
}

/** A number column with a default when the payload leaves it empty. */
export function numberOr(value: unknown, fallback: number): SqlValue {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}
