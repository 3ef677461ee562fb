import { roundTo } from '@/core/round';
import { toFiniteNumber, type Receipt } from './receipt';
import { parseAdjustment, receiptTotalValue } from './totals';
import type { DiscountBudget } from './save-ports';

/*
 * Who may do what on the sales page. Two sources: the user record read when the page opens
 * answers the discount right and the discount limits; the signed-in operator stored at sign-in
 * answers cancellations and the other operations.
 */

/** The user record fields that answer discounts (`PosUser`). */
export interface DiscountUser {
  type?: string | null;
  scopes?: readonly string[] | null;
  max_discount_percentage?: number | string | null;
  max_discount_month?: number | string | null;
}

/** The signed-in operator's type and scopes (`SignedInUser`). */
export interface SignedInRights {
  type?: string | null;
  scopes?: readonly string[] | null;
}

export type OtherOperationCode = 'scrap' | 'back' | 'protocol' | 'wait';

const hasScope = (who: { scopes?: readonly string[] | null } | null | undefined, scope: string) =>
  Array.isArray(who?.scopes) && who.scopes.includes(scope);

export function canApplyDiscount(user: DiscountUser | null | undefined): boolean {
  return user?.type === 'admin' || hasScope(user, 'allow_discount');
}

/** Cancelling a line or the receipt, and reversing or zeroing a line. */
export function canCancelProducts(operator: SignedInRights | null | undefined): boolean {
  return operator?.type === 'admin' || hasScope(operator, 'allow_cancel_products');
}

/** A line not yet sent to the kitchen of a table may be taken back by anyone. */
export function canCancelLine(operator: SignedInRights | null | undefined, unsentOnTable: boolean): boolean {
  return unsentOnTable || canCancelProducts(operator);
}

export function canRunOtherOperation(
  operator: SignedInRights | null | undefined,
  code: OtherOperationCode,
): boolean {
  return operator?.type === 'admin' || hasScope(operator, `allow_other_operation_${code}`);
}

export function canMoveProductsWithoutApproval(
  operator: SignedInRights | null | undefined,
  transferOnlyWithAdmin: boolean,
): boolean {
  return operator?.type === 'admin' || !transferOnlyWithAdmin;
}

export const DISCOUNT_NOT_ALLOWED = 'Nu ai permisiunea să aplici discounturi!';
export const RESTRICTED_TITLE = 'Acces restricționat';

export interface Refusal {
  title: string;
  message: string;
}

/** A number limit as the database gives it (number or text); null when not set. */
export function limitOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** "N%" with a number before the sign; null for any other text. */
export function percentOf(text: string): number | null {
  if (!text.endsWith('%')) return null;
  const body = text.slice(0, -1);
  if (body.trim() === '') return null;
  const n = Number(body);
  return Number.isFinite(n) ? n : null;
}

function ceilingRefusal(text: string, ceiling: number, anyPercentAbove: boolean): Refusal | null {
  const percent = percentOf(text);
  if (text.endsWith('%')) {
    if (percent !== null && percent > ceiling && (anyPercentAbove || percent < 100)) {
      return { title: RESTRICTED_TITLE, message: `Discountul maxim permis este de ${ceiling}%!` };
    }
    return null;
  }
  return {
    title: RESTRICTED_TITLE,
    message: `Puteți să acordați doar discount procentual de maxim ${ceiling}%!`,
  };
}

/**
 * The rights and the percentage ceiling on a line discount typed by the operator; admins are
 * exempt here. A percent text of 100 or more passes the ceiling but is never applied.
 */
export function lineDiscountRefusal(user: DiscountUser | null | undefined, text: string): Refusal | null {
  if (user?.type === 'admin') return null;
  if (!canApplyDiscount(user)) return { title: RESTRICTED_TITLE, message: DISCOUNT_NOT_ALLOWED };
  const ceiling = limitOf(user?.max_discount_percentage);
  return ceiling === null ? null : ceilingRefusal(text, ceiling, false);
}

/**
 * The ceiling on the general discount typed on the keypad: it binds every user record whose
 * ceiling is set, admins included, and 100 % and more are refused too.
 */
export function generalDiscountRefusal(user: DiscountUser | null | undefined, text: string): Refusal | null {
  if (!canApplyDiscount(user)) return { title: RESTRICTED_TITLE, message: DISCOUNT_NOT_ALLOWED };
  const ceiling = limitOf(user?.max_discount_percentage);
  return ceiling === null ? null : ceilingRefusal(text.trim(), ceiling, true);
}

/**
 * This receipt's discounts given by the operator, lei, unrounded: own line discounts (an amount
 * whole, N% as q × p × N / 100) plus the general discount whoever set it (an amount whole, N% of
 * the receipt total, which is already after that discount).
 */
export function totalDiscountForCurrentReceiptByUser(receipt: Receipt): number {
  let sum = 0;
  for (const line of receipt.products) {
    if (line.discount_added_by !== 'user') continue;
    const text = typeof line.discount === 'string' ? line.discount.trim() : line.discount;
    const percent = typeof text === 'string' ? percentOf(text) : null;
    if (percent !== null) {
      sum += (toFiniteNumber(line.quantity) * toFiniteNumber(line.unit_price) * percent) / 100;
    } else {
      sum += toFiniteNumber(text);
    }
  }
  const general = parseAdjustment(receipt.general_discount);
  if (general.kind === 'amount') sum += general.value;
  if (general.kind === 'percent') sum += (receiptTotalValue(receipt) * general.value) / 100;
  return sum;
}

/**
 * The saver's monthly budget check: the operator's limit, the discounts of the month (receipt
 * store) and those of this receipt. Nothing when the operator has no monthly limit.
 */
export function createDiscountBudget(deps: {
  user: () => DiscountUser | null | undefined;
  operatorName: () => string;
  monthTotal: (operatorName: string) => Promise<number>;
}): (receipt: Receipt) => Promise<DiscountBudget | null> {
  return async (receipt) => {
    const limit = limitOf(deps.user()?.max_discount_month);
    if (limit === null) return null;
    const onReceipt = totalDiscountForCurrentReceiptByUser(receipt);
    // the month's sum is only read when this receipt carries a discount of the operator
    if (!(onReceipt > 0)) return { limit, month: 0, onReceipt };
    const month = toFiniteNumber(await deps.monthTotal(deps.operatorName()));
    return { limit, month: roundTo(month, 2), onReceipt: roundTo(onReceipt, 2) };
  };
}
