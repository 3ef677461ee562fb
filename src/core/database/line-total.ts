import { roundTo } from '../round';

// The one line-total rule. The sales page, the receipt store, the fiscal
// receipt builder, the printouts and the customer window all call these, so a
// line never shows one total on screen and another on paper.

/** What a line needs for its total; sale lines, stored items and table items all fit. */
export interface LineTotalInput {
  quantity: number | string | null | undefined;
  unit_price: number | string | null | undefined;
  discount?: number | string | null;
}

/** What a line needs for its deposit. */
export interface LineDepositInput {
  quantity: number | string | null | undefined;
  sgr_package?: number | string | boolean | null;
  sgr_quantity?: number | string | null;
}

/** Lei of deposit per package under the deposit-return scheme. */
export const SGR_DEPOSIT_UNIT_PRICE = 0.5;

type Discount = { kind: 'none' } | { kind: 'amount'; value: number } | { kind: 'percent'; value: number };

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function readDiscount(raw: LineTotalInput['discount']): Discount {
  if (!raw) return { kind: 'none' };
  const text = String(raw).trim();
  if (text.endsWith('%')) {
    const value = Number(text.slice(0, -1));
    // A discount text that is not a number takes nothing off rather than
    // turning the line total into NaN.
    return Number.isFinite(value) ? { kind: 'percent', value } : { kind: 'none' };
  }
  const value = Number(text);
  return Number.isFinite(value) ? { kind: 'amount', value } : { kind: 'none' };
}

/** Line total in lei: quantity × unit price less the discount, rounded to 2 decimals. */
export function calculateProductTotal(line: LineTotalInput | null | undefined): number {
  if (!line) return 0;
  const gross = finite(line.quantity) * finite(line.unit_price);
  const discount = readDiscount(line.discount);
  switch (discount.kind) {
    case 'none':
      return roundTo(gross, 2);
    case 'amount':
      return roundTo(gross - discount.value, 2);
    case 'percent':
      return roundTo(gross - (gross * discount.value) / 100, 2);
  }
}

/** The line's discount in lei, same cases as the total, not rounded. */
export function lineDiscountValue(line: LineTotalInput | null | undefined): number {
  if (!line) return 0;
  const discount = readDiscount(line.discount);
  switch (discount.kind) {
    case 'none':
      return 0;
    case 'amount':
      return discount.value;
    case 'percent':
      return (finite(line.quantity) * finite(line.unit_price) * discount.value) / 100;
  }
}

/** True when the line carries deposit packaging. */
export function hasDepositPackaging(line: LineDepositInput | null | undefined): boolean {
  return !!line && Number(line.sgr_package) === 1;
}

/** Deposit of a line in lei: quantity × 0.50 × packages per unit; not rounded. */
export function lineDepositValue(line: LineDepositInput | null | undefined): number {
  if (!line || !hasDepositPackaging(line)) return 0;
  return finite(line.quantity) * SGR_DEPOSIT_UNIT_PRICE * finite(line.sgr_quantity);
}
