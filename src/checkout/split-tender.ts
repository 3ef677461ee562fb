import { roundTo } from '@/core/round';
import { TENDER_FIELDS, type TenderField } from '@/sales/receipt';
import type { PaymentForm } from '@/sales/save-ports';

// The arithmetic of the split-tender dialog, as plain functions over its fields.

/** A tender field: an amount, the text typed so far, or nothing (cleared). */
export type TenderInput = number | string | null;
export type TenderFields = Record<TenderField, TenderInput>;

/** Tenders the card terminal approved in this dialog, with their amounts (lei). */
export type ApprovedTenders = Partial<Record<TenderField, number>>;

export interface ShopTender {
  /** Label from the settings; an empty one hides the tender. */
  label: string | null | undefined;
  /** Collected on the card terminal. */
  terminal: boolean;
}

export interface TenderSettings {
  amountDueNotification: boolean;
  shop: readonly [ShopTender, ShopTender, ShopTender];
}

const SHOP_FIELDS = ['custom_payment_1', 'custom_payment_2', 'custom_payment_3'] as const;
const PLAIN_NAMES = { cash: 'numerar', card: 'card', online: 'online', voucher: 'voucher' } as const;

export const NEGATIVE_TENDERS = 'Sumele încasate nu pot fi negative (';
export const AMOUNT_DIFFERS = 'Suma încasată este diferită de valoarea bonului!';
export const AMOUNT_SHORT = 'Suma încasată este mică decât valoarea bonului!';

export function emptyTenders(): TenderFields {
  const fields = {} as TenderFields;
  for (const field of TENDER_FIELDS) fields[field] = 0;
  return fields;
}

/** The value of a field: empty, or a text that does not read as a number, is 0. */
export function tenderValue(input: TenderInput): number {
  if (input === null || input === '') return 0;
  const value = typeof input === 'number' ? input : Number(input);
  return Number.isFinite(value) ? value : 0;
}

/** "REST": the amount due minus every tender, to the ban, so float noise never shows or refuses. */
export function remainingAmount(totalReceipt: string | number, fields: TenderFields): number {
  let rest = tenderValue(typeof totalReceipt === 'number' ? totalReceipt : String(totalReceipt));
  for (const field of TENDER_FIELDS) rest -= tenderValue(fields[field]);
  return roundTo(rest, 2);
}

export const formatRest = (rest: number): string => rest.toFixed(2);

/**
 * A tap on a tender's label: it takes what is still due; when nothing is due, the other
 * tenders are emptied and it takes the whole amount. Approved tenders keep their amounts.
 */
export function tapTender(
  fields: TenderFields,
  tender: TenderField,
  totalReceipt: string,
  approved: ApprovedTenders = {},
): TenderFields {
  const next = { ...fields };
  const rest = remainingAmount(totalReceipt, fields);
  if (rest > 0) {
    next[tender] = rest;
    return next;
  }
  let lockedSum = 0;
  for (const field of TENDER_FIELDS) {
    if (approved[field] !== undefined) lockedSum += tenderValue(fields[field]);
    else next[field] = 0;
  }
  next[tender] =
    lockedSum === 0 ? totalReceipt : formatRest(roundTo(tenderValue(totalReceipt) - lockedSum, 2));
  return next;
}

/** A keypad key typed into a field: it replaces an empty or zero field, else it is appended. */
export function keyInput(current: TenderInput, key: string): string {
  if (current === null || current === '' || tenderValue(current) === 0) return key;
  return String(current) + key;
}

/** Tapping into a field: a zero is emptied so that typing starts afresh. */
export const focusedInput = (current: TenderInput): TenderInput =>
  tenderValue(current) === 0 ? '' : current;

/** The fields as paid: every text that does not read as a number becomes 0. */
export function normaliseTenders(fields: TenderFields): TenderFields {
  const next = { ...fields };
  for (const field of TENDER_FIELDS) if (!Number.isFinite(Number(next[field] ?? 0))) next[field] = 0;
  for (const field of TENDER_FIELDS) if (next[field] === null || next[field] === '') next[field] = 0;
  return next;
}

export function tenderName(field: TenderField, settings: Pick<TenderSettings, 'shop'>): string {
  const index = SHOP_FIELDS.indexOf(field as (typeof SHOP_FIELDS)[number]);
  if (index >= 0) return String(settings.shop[index].label ?? '');
  return PLAIN_NAMES[field as keyof typeof PLAIN_NAMES];
}

export type PayCheck = { ok: true } | { ok: false; message: string };

/** The checks of "Emite bonul fiscal", on normalised fields. */
export function checkPayment(totalReceipt: string, fields: TenderFields, settings: TenderSettings): PayCheck {
  const negative = TENDER_FIELDS.filter((field) => tenderValue(fields[field]) < 0).map(
    (field) => `${tenderName(field, settings)} ${fields[field]}`,
  );
  if (negative.length > 0) return { ok: false, message: `${NEGATIVE_TENDERS}${negative.join(', ')})` };
  const rest = remainingAmount(totalReceipt, fields);
  if (!settings.amountDueNotification && rest !== 0) return { ok: false, message: AMOUNT_DIFFERS };
  if (settings.amountDueNotification && rest > 0) return { ok: false, message: AMOUNT_SHORT };
  return { ok: true };
}

export interface TerminalTender {
  field: TenderField;
  amount: number;
  /** Shown after the waiting text. */
  title: string;
}

/**
 * What the terminal still has to collect, in order: the card when it is to be sent, then each
 * shop tender with its terminal flag. A tender already approved here is never asked again.
 */
export function terminalQueue(
  fields: TenderFields,
  sendToPos: boolean,
  settings: Pick<TenderSettings, 'shop'>,
  approved: ApprovedTenders = {},
): TerminalTender[] {
  const queue: TerminalTender[] = [];
  const add = (field: TenderField, title: string) => {
    const amount = roundTo(tenderValue(fields[field]), 2);
    if (amount > 0 && approved[field] === undefined) queue.push({ field, amount, title });
  };
  if (sendToPos) add('card', 'bancar');
  SHOP_FIELDS.forEach((field, i) => {
    if (settings.shop[i].terminal) add(field, String(settings.shop[i].label ?? ''));
  });
  return queue;
}

/** The record handed to the sales page: numbers only, a copy that outlives the dialog's fields. */
export type PaidForm = Record<TenderField, number> & { send_to_pos: boolean } & PaymentForm;

export function paymentFormOf(fields: TenderFields, sendToPos: boolean): PaidForm {
  const form = { send_to_pos: sendToPos } as PaidForm;
  for (const field of TENDER_FIELDS) form[field] = roundTo(tenderValue(fields[field]), 2);
  return form;
}

/** The sum approved at the terminal, lei. */
export function approvedSum(approved: ApprovedTenders): number {
  let sum = 0;
  for (const field of TENDER_FIELDS) sum += approved[field] ?? 0;
  return roundTo(sum, 2);
}
