/*
 * Table sync stamps are UTC text "YYYY-MM-DD HH:mm:ss", compared as text: that order is time
 * order only while every stamp has exactly this form, so whatever the back end sends is brought
 * to it before any comparison.
 */

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const LOOSE =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,]\d+)?\s*(Z|z|UTC|[+-]\d{2}(?::?\d{2})?)?$/;

/** The current (or given) time as a table stamp. */
export function utcStamp(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A stamp in the strict form, or null when the value is none or cannot be read as a time.
 * Text without a zone is taken as UTC already; a zone or offset is converted; fractions of a
 * second are dropped.
 */
export function normaliseStamp(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const match = LOOSE.exec(text);
  if (!match) return null;
  const [, day, clock, zone] = match;
  const time = clock.length === 5 ? `${clock}:00` : clock;
  const bare = `${day} ${time}`;
  if (!zone || zone === 'Z' || zone === 'z' || zone === 'UTC') return valid(bare);
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  const utc = Date.parse(`${day}T${time}Z`);
  if (!Number.isFinite(utc)) return null;
  return utcStamp(new Date(utc - offsetMinutes * 60_000));
}

function valid(stamp: string): string | null {
  if (!STAMP.test(stamp)) return null;
  const parsed = Date.parse(stamp.replace(' ', 'T') + 'Z');
  // rejects 2027-02-30 and 25:00:00, which would still sort as text
  if (!Number.isFinite(parsed) || utcStamp(new Date(parsed)) !== stamp) return null;
  return stamp;
}
