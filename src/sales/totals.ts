import { roundTo } from '../core/round';
import {
  calculateProductTotal,
  lineDepositValue,
  type LineDepositInput,
  type LineTotalInput,
} from '../core/database/line-total';

// Receipt arithmetic: plain functions over plain records. The total is always
// recomputed from the lines; there is no running sum to drift.

export type AdjustmentText =
  { kind: 'none' } | { kind: 'amount'; value: number } | { kind: 'percent'; value: number };

const AMOUNT_PATTERN = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads a general discount or tip: "N" is N lei, "N%" is N percent, with "." as
 * the decimal separator. A number counts as an amount; null, empty, 0 and any
 * other text count as none.
 */
export function parseAdjustment(value: string | number | null | undefined): AdjustmentText {
  if (value == null) return { kind: 'none' };
  if (typeof value === 'number') {
    return Number.isFinite(value) && value !== 0 ? { kind: 'amount', value } : { kind: 'none' };
  }
  const text = value.trim();
  const percent = text.endsWith('%');
  const body = percent ? text.slice(0, -1).trim() : text;
  if (!AMOUNT_PATTERN.test(body)) return { kind: 'none' };
  const n = Number(body);
  if (n === 0) return { kind: 'none' };
  return percent ? { kind: 'percent', value: n } : { kind: 'amount', value: n };
}

/** True for a text the keypad may put on a receipt as general discount or tip. */
export function isAdjustmentText(text: string): boolean {
  const t = text.trim();
  const body = t.endsWith('%') ? t.slice(0, -1).trim() : t;
  return AMOUNT_PATTERN.test(body);
}

export type TotalLine = LineTotalInput & LineDepositInput;

export interface TotalsInput {
  products: readonly TotalLine[];
  general_discount?: string | number | null;
  tip?: string | number | null;
}

export interface ReceiptTotals {
  /** Sum of the line totals. */
  lines: number;
  /** Sum of the deposits (never discounted). */
  deposits: number;
  /** Lei taken off by the general discount. */
  discount: number;
  /** Amount before the tip: lines − discount + deposits. */
  beforeTip: number;
  /** Lei added by the tip (a percentage tip unrounded, as the total uses it). */
  tip: number;
  /** The receipt total, unrounded. */
  total: number;
}

export function computeTotals(receipt: TotalsInput): ReceiptTotals {
  let lines = 0;
  let deposits = 0;
  for (const line of receipt.products) {
    lines += calculateProductTotal(line);
    deposits += lineDepositValue(line);
  }
  const gd = parseAdjustment(receipt.general_discount);
  const discount =
    gd.kind === 'amount' ? gd.value : gd.kind === 'percent' ? roundTo((lines * gd.value) / 100, 2) : 0;
  const beforeTip = lines - discount + deposits;
  const tp = parseAdjustment(receipt.tip);
  const tip = tp.kind === 'amount' ? tp.value : tp.kind === 'percent' ? (beforeTip * tp.value) / 100 : 0;
  return { lines, deposits, discount, beforeTip, tip, total: beforeTip + tip };
}

/** Lei with two decimals, halves up (toFixed alone would print 1.005 as "1.00"). */
export function formatMoney(value: number): string {
  const rounded = roundTo(value, 2);
  // -0 would print as "-0.00" on some paths; a total of nothing is "0.00".
  return (rounded === 0 ? 0 : rounded).toFixed(2);
}

/** The receipt total as text with two decimals. */
export function totalReceipt(receipt: TotalsInput): string {
  return formatMoney(computeTotals(receipt).total);
}

/** The receipt total in lei, two decimals, as stored. */
export function receiptTotalValue(receipt: TotalsInput): number {
  return roundTo(computeTotals(receipt).total, 2);
}

export interface StoredValues {
  general_discount_value: number;
  tip_value: number;
  /** The stored total, `totalReceipt` as a number. */
  price: number;
}

/** The values fixed when the sale is stored. */
export function valuesAtStore(receipt: TotalsInput): StoredValues {
  const t = computeTotals(receipt);
  const gd = parseAdjustment(receipt.general_discount);
  const general_discount_value =
    gd.kind === 'amount' ? gd.value : gd.kind === 'percent' ? roundTo((t.lines * gd.value) / 100, 2) : 0;
  const tp = parseAdjustment(receipt.tip);
  const tip_value =
    tp.kind === 'amount'
      ? tp.value
      : tp.kind === 'percent'
        ? roundTo(((t.lines - general_discount_value + t.deposits) * tp.value) / 100, 2)
        : 0;
  return { general_discount_value, tip_value, price: roundTo(t.total, 2) };
}

/** Split bill, lines that stay on the table: the full rule with the receipt's discount and tip. */
export function splitTheBillDialogTotalCurrentProducts(
  remaining: readonly TotalLine[],
  receipt: Pick<TotalsInput, 'general_discount' | 'tip'>,
): string {
  return totalReceipt({ products: remaining, general_discount: receipt.general_discount, tip: receipt.tip });
}

/** Split bill, lines paid now: their totals plus their deposits, no discount or tip. */
export function splitTheBillDialogTotalProducts(payNow: readonly TotalLine[]): string {
  return totalReceipt({ products: payNow });
}

export type TipFromReceived = { ok: true; tip: string } | { ok: false; message: string };

export const RECEIVED_BELOW_TOTAL = 'Suma primită este mai mică decât totalul bonului.';

/** The tip that makes the receipt total equal the amount the customer handed over. */
export function tipFromReceived(receipt: TotalsInput, received: number): TipFromReceived {
  const t = computeTotals(receipt);
  // B is the total less the tip it includes, i.e. the amount before the tip.
  const base = roundTo(t.beforeTip, 2);
  const r = roundTo(received, 2);
  if (!Number.isFinite(r) || r < base) return { ok: false, message: RECEIVED_BELOW_TOTAL };
  return { ok: true, tip: formatMoney(r - base) };
}
