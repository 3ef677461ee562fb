import type { VatRecord } from '@/core/database/records';
import type { ProductRecord } from '@/core/database/records';
import type { ReceiptLine } from './receipt';
import { computeTotals, type TotalsInput } from './totals';

/*
 * The touch keypad for single values: what each purpose accepts, how it is laid out, and what
 * saving it hands over. The dialog validates; what the value does to the receipt is the caller's.
 */

export type KeyPadPurpose =
  'product_price' | 'new_product_price' | 'tip' | 'general_discount' | 'fiscal_code' | 'receipt_number';

export type TipType = 'direct' | 'received';

export const TIP_TYPES: readonly { value: TipType; label: string }[] = [
  { value: 'direct', label: 'Introduc bacșișul' },
  { value: 'received', label: 'Introduc suma primita de la client' },
];

/** What the keypad hands over with `saveKeyPadDialog`. */
export interface KeyPadForm {
  /** None once the field's clear icon was used. */
  input: string | null;
  company_name: string | null;
  balance: string | null;
  radiated: boolean;
  status_text: string | null;
  selectedVat: VatRecord | null;
}

export function emptyForm(initialInput = ''): KeyPadForm {
  return {
    input: initialInput,
    company_name: null,
    balance: null,
    radiated: false,
    status_text: null,
    selectedVat: null,
  };
}

const DIGITS = /^[0-9]+$/;
const NUMBER = /^[0-9]+(\.[0-9]+)?$/;
const PERCENT = /^[0-9]+(\.[0-9]+)?%$/;
const FISCAL_CODE = /^(RO)?[0-9]{4,12}$/;

/** Whether the text has the form the purpose accepts (before any limit). */
export function acceptsText(purpose: KeyPadPurpose, text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  switch (purpose) {
    case 'product_price':
    case 'new_product_price':
      return NUMBER.test(text);
    case 'tip':
    case 'general_discount':
      return NUMBER.test(text) || PERCENT.test(text);
    case 'fiscal_code':
      return FISCAL_CODE.test(text);
    case 'receipt_number':
      return DIGITS.test(text);
  }
}

export const INVALID_TEXT: Readonly<Record<KeyPadPurpose, string>> = {
  tip: 'Formatul bacșișului este invalid. Introduceți un număr sau un procent.',
  general_discount: 'Formatul discountului general este invalid. Introduceți un număr sau un procent.',
  fiscal_code: 'Formatul CIF-ului este invalid. Introduceți un CIF valid.',
  product_price: 'Formatul prețului este invalid. Introduceți un preț valid.',
  new_product_price: 'Formatul prețului este invalid. Introduceți un preț valid.',
  receipt_number: 'Numărul bonului trebuie să conțină doar cifre. Dacă nu găsiți numărul pe bon, scrieți 0.',
};

export const PRICE_LIMIT = 1_000_000;
export const PRICE_TOO_HIGH = 'Prețul nu poate fi mai mare sau egal cu 1.000.000.';

/** The notice that keeps the keypad open, or null when the text may be saved. */
export function keyPadRefusal(purpose: KeyPadPurpose, text: string | null | undefined): string | null {
  if (!acceptsText(purpose, text)) return INVALID_TEXT[purpose];
  if ((purpose === 'product_price' || purpose === 'new_product_price') && Number(text) >= PRICE_LIMIT)
    return PRICE_TOO_HIGH;
  return null;
}

export interface KeyPadLayout {
  closeButton: boolean;
  tipChoice: boolean;
  vatSelect: boolean;
  lookups: boolean;
  quickValues: readonly string[];
  remark: string | null;
  /** The last row's left key; null leaves the place empty. */
  leftKey: 'RO' | '%' | null;
  /** The last row's right key. */
  rightKey: 'backspace' | '.';
}

export const GENERAL_DISCOUNT_REMARK = 'Discountul general procentual nu se aplică la ambalajele SGR.';

/** Which controls the keypad shows for a purpose (and, for the tip, its mode). */
export function keyPadLayout(purpose: KeyPadPurpose, tipType: TipType = 'direct'): KeyPadLayout {
  const code = purpose === 'fiscal_code' || purpose === 'receipt_number';
  const percent = purpose === 'general_discount' || (purpose === 'tip' && tipType === 'direct');
  return {
    closeButton: purpose === 'product_price' || purpose === 'receipt_number',
    tipChoice: purpose === 'tip',
    vatSelect: purpose === 'new_product_price',
    lookups: purpose === 'fiscal_code',
    quickValues:
      purpose === 'general_discount'
        ? ['10%', '20%', '30%', '50%']
        : purpose === 'tip' && tipType === 'direct'
          ? ['5%', '10%', '15%', '20%']
          : [],
    remark: purpose === 'general_discount' ? GENERAL_DISCOUNT_REMARK : null,
    leftKey: purpose === 'fiscal_code' ? 'RO' : percent ? '%' : null,
    rightKey: code ? 'backspace' : '.',
  };
}

/** A key's effect on the text: it is appended (a text of none becomes the key). */
export function appendKey(text: string | null, key: string): string {
  return (text ?? '') + key;
}

/** Backspace: the last character goes; a text of none stays none. */
export function removeLastChar(text: string | null): string | null {
  return text === null ? null : text.slice(0, -1);
}

/** The VAT choices of a new product: 21, 11 and 0 first (the first of each), then the rest as stored. */
export function vatOptions(vats: readonly VatRecord[]): VatRecord[] {
  const first: VatRecord[] = [];
  for (const value of [21, 11, 0]) {
    const vat = vats.find((v) => Number(v.value) === value);
    if (vat) first.push(vat);
  }
  return [...first, ...vats.filter((v) => !first.includes(v))];
}

/** The line of a product that is not in the catalogue, as the keypad adds it. */
export type NewProductRecord = Omit<ProductRecord, 'id' | 'category_id'> & {
  id: null;
  category_id: null;
  discount: number;
  discount_added_by: null;
  vat_group_number: ReceiptLine['vat_group_number'];
};

export function newProductRecord(
  barcode: string | number | null | undefined,
  price: string,
  vat: VatRecord | null,
  departmentId: number | string | null | undefined,
): NewProductRecord {
  const p = Number(price);
  return {
    barcode: barcode == null ? null : String(barcode),
    id: null,
    category_id: null,
    discount_added_by: null,
    name: 'Produs nou',
    unit_price: p,
    price: p,
    department_id: departmentId == null || departmentId === '' ? null : Number(departmentId),
    discount: 0,
    sgr_package: 0,
    sgr_quantity: 0,
    stock: 0,
    voucher_percent: 0,
    weighing: 0,
    um: 'buc',
    type: 'unspecified',
    vat_group_number: vat ? vat.group_number : null,
    vat: vat ? Number(vat.value) : null,
    vat_id: vat ? vat.id : null,
  };
}

export const GENERAL_DISCOUNT_TOO_HIGH = 'Discountul general nu poate depăși valoarea produselor de pe bon.';

/**
 * A general discount that would take more than the products are worth: above 100 %, or an
 * amount above the sum of the lines (deposits are never discounted). The total would go below
 * zero and the sale would turn into a return.
 */
export function generalDiscountTooHigh(receipt: Pick<TotalsInput, 'products'>, text: string): boolean {
  const t = text.trim();
  if (t.endsWith('%')) return Number(t.slice(0, -1)) > 100;
  const lines = Math.round(computeTotals({ products: receipt.products }).lines * 100);
  return Math.round(Number(t) * 100) > lines;
}

/** The second line of the tip and general-discount buttons: a percentage as typed, an amount in lei. */
export function adjustmentLabel(text: string | null | undefined): string | null {
  if (text == null || text === '') return null;
  return text.trim().endsWith('%') ? text : `${text} lei`;
}

/** The company block from a lookup answer; null when the back end did not find it. */
export interface CompanyFound {
  name: string;
  fiscal_code: string;
  radiated: boolean;
  status_text: string | null;
  balance: string | null;
}

export type CompanyAnswer = { found: true; company: CompanyFound } | { found: false; message: string };

export function companyFromAnswer(answer: unknown): CompanyAnswer {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const company = a.company && typeof a.company === 'object' ? (a.company as Record<string, unknown>) : null;
  if (a.status !== 'OK' || !company) {
    return { found: false, message: typeof a.message === 'string' ? a.message : 'Firma nu a fost găsită.' };
  }
  const balance = a.balance == null || a.balance === '' ? null : Number(a.balance);
  return {
    found: true,
    company: {
      name: String(company.name ?? ''),
      fiscal_code: String(company.fiscal_code ?? ''),
      radiated: company.radiated === true,
      status_text: typeof company.status_text === 'string' ? company.status_text : null,
      balance: balance === null || !Number.isFinite(balance) ? null : balance.toFixed(2),
    },
  };
}

/** A client of the account as the client search lists it. */
export interface ClientRecord {
  id: number | string;
  name: string;
  fiscal_code: string;
  balance: number | string | null;
}
