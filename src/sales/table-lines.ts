import { roundTo } from '@/core/round';
import { toFiniteNumber, type Receipt, type ReceiptLine } from './receipt';
import { parseAdjustment, totalReceipt } from './totals';

/*
 * The arithmetic of a restaurant table's lines: what the kitchen has not seen yet, and how a
 * line moves between two lists (the split bill's and the move dialog's). Plain functions over
 * plain lines.
 */

/** A line of a receipt that is not on a table has no item id: the page gives it a key of its own. */
const LINE_KEY = Symbol('lineKey');
let lastKey = 0;
type Keyed = ReceiptLine & { [LINE_KEY]?: number };

/** What matches a line with its earlier copy: its table item, else the key the page gave it. */
export function lineKey(line: ReceiptLine): string {
  if (line.floor_table_item_id !== null && line.floor_table_item_id !== undefined)
    return `item:${line.floor_table_item_id}`;
  const keyed = line as Keyed;
  // spread copies carry the key along, so a copy still matches its line
  if (keyed[LINE_KEY] === undefined) keyed[LINE_KEY] = ++lastKey;
  return `line:${keyed[LINE_KEY]}`;
}

export const isQrLine = (line: Pick<ReceiptLine, 'product_added_by'>) => line.product_added_by === 'qr_code';
const qty = (line: Pick<ReceiptLine, 'quantity'>) => toFiniteNumber(line.quantity);

/**
 * The changes since the kitchen's snapshot: new lines whole, changed quantities as differences,
 * removed lines negated; a QR-code line whole until a note carried it, never when removed.
 */
export function newProducts(
  snapshot: readonly ReceiptLine[],
  current: readonly ReceiptLine[],
): ReceiptLine[] {
  const seen = current.length === 0 ? snapshot.filter((l) => !isQrLine(l)) : snapshot;
  const before = new Map(seen.map((l) => [lineKey(l), l]));
  const now = new Set(current.map(lineKey));
  const changes: ReceiptLine[] = [];
  for (const line of current) {
    const match = before.get(lineKey(line));
    const qr = isQrLine(line);
    if (match && !qr && qty(match) === qty(line)) continue;
    const copy = { ...line };
    if (match && !qr) copy.quantity = roundTo(qty(line) - qty(match), 3);
    changes.push(copy);
  }
  for (const line of seen)
    if (!now.has(lineKey(line))) changes.push({ ...line, quantity: roundTo(-qty(line), 3) });
  return changes.filter((l) => !(isQrLine(l) && qty(l) < 0));
}

/** An independent copy of lines (the snapshot, the dialogs' lists). */
export const copyLines = (lines: readonly ReceiptLine[]): ReceiptLine[] =>
  lines.map((l) => {
    lineKey(l); // the copy carries the line's key
    return { ...l, preparation_indicators: l.preparation_indicators?.slice() };
  });

// ---- moving lines between two lists ------------------------------------------------------

/** One tap moves one unit of a whole quantity, or the whole of a weighed one. */
export function moveAmount(line: Pick<ReceiptLine, 'quantity'>): number {
  const q = qty(line);
  return Number.isInteger(q) && q !== 0 ? Math.sign(q) : q;
}

type Terms = { kind: 'none' } | { kind: 'percent'; value: number } | { kind: 'amount'; perUnit: number };

function termsOf(line: ReceiptLine): Terms {
  const d = parseAdjustment(line.discount as string | number | null);
  if (d.kind === 'percent') return { kind: 'percent', value: d.value };
  if (d.kind === 'amount')
    return { kind: 'amount', perUnit: qty(line) === 0 ? d.value : d.value / qty(line) };
  return { kind: 'none' };
}

/** Same product, same unit price and same discount terms: only such lines merge. */
export function sameTerms(a: ReceiptLine, b: ReceiptLine): boolean {
  if (a.id === null || a.id === undefined || String(a.id) !== String(b.id)) return false;
  if (roundTo(toFiniteNumber(a.unit_price), 2) !== roundTo(toFiniteNumber(b.unit_price), 2)) return false;
  const ta = termsOf(a);
  const tb = termsOf(b);
  if (ta.kind !== tb.kind) return false;
  if (ta.kind === 'percent' && tb.kind === 'percent') return ta.value === tb.value;
  // a lei discount divided to the ban leaves its parts a ban apart per unit at most
  if (ta.kind === 'amount' && tb.kind === 'amount') return Math.abs(ta.perUnit - tb.perUnit) <= 0.01 + 1e-9;
  return true;
}

const leiDiscount = (line: ReceiptLine): number | null => {
  const d = parseAdjustment(line.discount as string | number | null);
  return d.kind === 'amount' ? d.value : null;
};

/**
 * Takes `amount` off the first entry of `from` on the line's terms and puts it on `to`: onto the
 * entry on the same terms, or as a new copy. A lei discount is shared by quantity, to the ban,
 * the rest staying on the source. False when `from` holds no such entry.
 */
export function moveLine(
  from: ReceiptLine[],
  to: ReceiptLine[],
  line: ReceiptLine,
  amount: number = moveAmount(line),
): boolean {
  const source = from.find((l) => sameTerms(l, line)) ?? from.find((l) => l === line);
  if (!source || amount === 0) return false;
  const whole = Math.abs(amount) >= Math.abs(qty(source));
  const moved = whole ? qty(source) : amount;
  const part: ReceiptLine = { ...source, quantity: roundTo(moved, 3) };
  const lei = leiDiscount(source);
  if (lei !== null) {
    const share = whole ? lei : roundTo((lei * moved) / qty(source), 2);
    part.discount = share;
    source.discount = roundTo(lei - share, 2);
  }
  source.quantity = roundTo(qty(source) - moved, 3);
  if (source.quantity === 0) from.splice(from.indexOf(source), 1);
  const target = to.find((l) => sameTerms(l, part));
  if (!target) {
    to.push(part);
    return true;
  }
  target.quantity = roundTo(qty(target) + moved, 3);
  const targetLei = leiDiscount(target);
  if (lei !== null && targetLei !== null)
    target.discount = roundTo(targetLei + toFiniteNumber(part.discount), 2);
  return true;
}

/** Whether the list holds the line's product at all (for "Masa este goală"). */
export const holdsProduct = (list: readonly ReceiptLine[], line: ReceiptLine) =>
  list.some((l) => l.id !== null && l.id !== undefined && String(l.id) === String(line.id));

// ---- the split bill's money ----------------------------------------------------------------

/**
 * The partial receipt's total as it will be stored: the pay-now lines with the table's tip (a
 * percent on the part; an amount whole, on the first part, after which the page clears it).
 */
export function partialReceiptTotal(
  payNow: readonly ReceiptLine[],
  receipt: Pick<Receipt, 'general_discount' | 'tip'>,
): string {
  return totalReceipt({ products: payNow, general_discount: receipt.general_discount, tip: receipt.tip });
}

/** After a partial payment an amount tip has been paid and leaves the table; a percent stays. */
export const tipAfterPartialPayment = (tip: string | null): string | null =>
  parseAdjustment(tip).kind === 'amount' ? null : tip;
