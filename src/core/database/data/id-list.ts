/**
 * An id list as the back end may answer it: a list, one comma-separated text, or a single value.
 * Texts are trimmed; finite numbers and non-empty texts are kept, anything else dropped.
 */
export function normalizeIdList(value: unknown): (number | string)[] {
  const items: unknown[] = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(',')
      : [value];
  const ids: (number | string)[] = [];
  for (const item of items) {
    if (typeof item === 'number') {
      if (Number.isFinite(item)) ids.push(item);
    } else if (typeof item === 'string') {
      const text = item.trim();
      if (text !== '') ids.push(text);
    }
  }
  return ids;
}

const WHOLE_NUMBER = /^-?\d+$/;

/** The row ids an id list names: whole numbers, or texts of whole numbers; the rest names no row. */
export function rowIds(value: unknown): number[] {
  const ids = new Set<number>();
  for (const id of normalizeIdList(value)) {
    const n = typeof id === 'number' ? id : WHOLE_NUMBER.test(id) ? Number(id) : NaN;
    if (Number.isSafeInteger(n)) ids.add(n);
  }
  return [...ids];
}

/** Of the ids an answer names, those that were in the batch sent, in the batch's order. */
export function confirmedIds(answer: unknown, sent: readonly number[]): number[] {
  const named = new Set(rowIds(answer));
  return sent.filter((id) => named.has(id));
}
