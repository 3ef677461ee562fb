/**
 * Receipt command lines turned into FisCool's receipt operation. Each article's line total is
 * the one the sale shows (gross less its discount, halves up); the unit price sent is one whose
 * price × quantity the register rounds to that total, so the register's receipt adds up to the
 * payments the till sends. When no single price does (1.00 lei off 3 pieces), the article goes
 * as two lines of one name whose totals add up.
 */

export type FiscoolDiscount =
  | { kind: 'percent'; basis_points: number; is_surcharge: false }
  | { kind: 'absolute'; amount_cents: number; is_surcharge: false };

export interface FiscoolItemLine {
  type: 'item';
  description: string;
  quantity_thousandths: number;
  unit_price_cents: number;
  vat: string;
  um: string;
}

export type FiscoolReceiptLine =
  FiscoolItemLine | { type: 'text'; text: string } | { type: 'subtotal'; discount: FiscoolDiscount };

export type FiscoolPaymentMethod = 'cash' | 'card' | 'voucher' | 'transfer' | 'other';

export interface FiscoolReceiptOperation {
  type: 'print_receipt';
  lines: FiscoolReceiptLine[];
  payments: { method: FiscoolPaymentMethod; amount_cents: number }[];
  flags: { is_invoice: boolean };
  close_action: 'close';
  buyer?: { vat_number: string };
  receipt_discount?: FiscoolDiscount;
}

const VAT_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;
const METHODS: Record<string, FiscoolPaymentMethod> = { 1: 'cash', 2: 'card', 6: 'voucher', 7: 'transfer' };

export const DESCRIPTION_MAX = 72;
export const TEXT_MAX = 180;
export const UNIT_MAX = 8;
export const BUYER_MAX = 32;

/** Trimmed, every run of white space one blank, cut to `max` characters. */
export const cleanText = (text: string, max: number): string =>
  text.trim().replace(/\s+/g, ' ').slice(0, max);

/** Halves towards positive infinity. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** numerator / denominator rounded halves up, exact for whole non-negative operands. */
function divideHalfUp(numerator: bigint, denominator: bigint): number {
  return Number((2n * numerator + denominator) / (2n * denominator));
}

function wholeField(field: string | undefined): number {
  const n = Number.parseInt(field ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

export const vatLetter = (group: string | undefined): string => {
  const n = Number(group);
  return Number.isInteger(n) && n >= 1 && n <= 7 ? VAT_LETTERS[n - 1]! : 'A';
};

export const paymentMethod = (type: string | undefined): FiscoolPaymentMethod =>
  METHODS[String(Number(type))] ?? 'other';

/** What the register makes of one line: price × quantity, halves up (bani). */
export const registerLineTotal = (unitPrice: number, quantity: number): number =>
  divideHalfUp(BigInt(unitPrice) * BigInt(quantity), 1000n);

type ArticleDiscount = { kind: 'DV' | 'DP'; value: number } | null;

/** The article's total as the sale computes it: gross less the discount, halves up, never below 0. */
export function discountedLineTotal(price: number, quantity: number, discount: ArticleDiscount): number {
  const p = BigInt(price);
  const q = BigInt(quantity);
  if (discount?.kind === 'DP') {
    const keep = BigInt(Math.max(0, 10_000 - discount.value));
    return divideHalfUp(p * q * keep, 10_000_000n);
  }
  const gross = divideHalfUp(p * q, 1000n);
  return Math.max(0, gross - (discount?.kind === 'DV' ? discount.value : 0));
}

/** One or two (quantity, unit price) pairs whose register totals add up to `total`. */
export function splitArticle(total: number, quantity: number, price: number): [number, number][] {
  if (registerLineTotal(price, quantity) === total) return [[quantity, price]];
  const near = roundHalfUp((total * 1000) / quantity);
  for (const step of [0, -1, 1, -2, 2]) {
    const candidate = near + step;
    if (candidate >= 0 && registerLineTotal(candidate, quantity) === total) return [[quantity, candidate]];
  }
  // at most one unit: some price always hits the total, so this is never reached
  if (quantity <= 1000) return [[quantity, Math.max(0, near)]];
  // above one unit the price steps the total by more than a ban: one unit takes the rest
  const first = Math.floor((total * 1000) / quantity);
  const rest = total - registerLineTotal(first, quantity - 1000);
  return [
    [quantity - 1000, first],
    [1000, rest],
  ];
}

function discountOf(kind: string, value: number): FiscoolDiscount {
  return kind === 'DP'
    ? { kind: 'percent', basis_points: value, is_surcharge: false }
    : { kind: 'absolute', amount_cents: value, is_surcharge: false };
}

const isDiscount = (kind: string | undefined): boolean => kind === 'DV' || kind === 'DP';

export function buildFiscoolReceiptOperation(commandLines: readonly string[]): FiscoolReceiptOperation {
  const rows = commandLines
    .filter((line) => line !== '' && line != null)
    .map((line) => String(line).split('^'));
  const lines: FiscoolReceiptLine[] = [];
  const payments: FiscoolReceiptOperation['payments'] = [];
  let running = 0;
  let buyer: string | null = null;
  let receiptDiscount: FiscoolDiscount | null = null;
  const consumed = new Set<number>();

  rows.forEach((fields, index) => {
    if (consumed.has(index)) return;
    const [kind, ...rest] = fields;
    switch (kind) {
      case 'CF': {
        const code = cleanText(rest[0] ?? '', BUYER_MAX);
        if (code !== '') buyer = code;
        return;
      }
      case 'TL':
      case 'TEXT':
        if (rest[0] !== undefined) lines.push({ type: 'text', text: cleanText(rest[0], TEXT_MAX) });
        return;
      case 'S':
      case 'VS': {
        const [name = '', priceField, quantityField, unit, group] = rest;
        const parsedQuantity = Number.parseInt(quantityField ?? '', 10);
        const quantity =
          Number.isFinite(parsedQuantity) && parsedQuantity !== 0 ? Math.abs(parsedQuantity) : 1000;
        const price = Math.abs(wholeField(priceField));
        let discount: ArticleDiscount = null;
        const next = rows[index + 1];
        if (next && isDiscount(next[0]) && rows[index + 2]?.[0] === 'ST') {
          discount = { kind: next[0] as 'DV' | 'DP', value: Math.abs(wholeField(next[1])) };
          consumed.add(index + 1);
        }
        const sign = kind === 'VS' ? -1 : 1;
        const total = discountedLineTotal(price, quantity, discount);
        for (const [q, unitPrice] of splitArticle(total, quantity, price)) {
          lines.push({
            type: 'item',
            description: cleanText(name, DESCRIPTION_MAX),
            quantity_thousandths: sign * q,
            unit_price_cents: unitPrice,
            vat: vatLetter(group),
            um: cleanText(unit || 'buc', UNIT_MAX),
          });
          running = Math.max(0, running + sign * registerLineTotal(unitPrice, q));
        }
        return;
      }
      case 'DV':
      case 'DP': {
        const discount = discountOf(kind, wholeField(rest[0]));
        if (rows[index - 1]?.[0] === 'ST' && rows[index + 1]?.[0] === 'ST')
          lines.push({ type: 'subtotal', discount });
        else receiptDiscount = discount;
        return;
      }
      case 'P': {
        const amount = Math.abs(wholeField(rest[1]));
        if (amount > 0) payments.push({ method: paymentMethod(rest[0]), amount_cents: amount });
        return;
      }
      default:
        // O, ST and anything unknown give nothing by themselves
        return;
    }
  });

  const operation: FiscoolReceiptOperation = {
    type: 'print_receipt',
    lines,
    payments: payments.length > 0 ? payments : running > 0 ? [{ method: 'cash', amount_cents: running }] : [],
    flags: { is_invoice: buyer !== null },
    close_action: 'close',
  };
  if (buyer !== null) operation.buyer = { vat_number: buyer };
  if (receiptDiscount) operation.receipt_discount = receiptDiscount;
  return operation;
}
