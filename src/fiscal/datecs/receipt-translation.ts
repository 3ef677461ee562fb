// Receipt command lines as Datecs command data, shared by both receipt adapters.
import { sanitizeFiscalText } from '../fiscal-text';
import type { ReceiptCommandLine } from '../receipt-lines';
import { COMMAND_REGISTRY } from './commands';

export interface ParsedLine {
  kind: string;
  fields: string[];
}

export function parseLine(line: ReceiptCommandLine): ParsedLine {
  const [kind = '', ...fields] = String(line ?? '').split('^');
  return { kind: kind.trim().toUpperCase(), fields };
}

export interface Discount {
  /** "4" by value, "2" by percentage. */
  type: '2' | '4';
  /** Two decimals. */
  value: string;
}

const hundredths = (text: string | undefined): string => {
  const n = Number(String(text ?? '').trim());
  return (Number.isFinite(n) ? Math.abs(n) / 100 : 0).toFixed(2);
};

/**
 * A field of a line, trimmed, or the fallback when empty. A TAB or line break inside it would start
 * a field of the register's command of its own, so control characters are dropped.
 */
export const field = (fields: readonly string[], i: number, fallback: string): string => {
  const value = (fields[i] ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return value === '' ? fallback : value;
};

/** The discount of a DV (bani) or DP (percent × 100) line; null for any other line. */
export function discountOf(line: ParsedLine | undefined): Discount | null {
  if (!line) return null;
  if (line.kind === 'DV') return { type: '4', value: hundredths(line.fields[0]) };
  if (line.kind === 'DP') return { type: '2', value: hundredths(line.fields[0]) };
  return null;
}

/**
 * The discount of the line at `at` (an article or a subtotal): a DV or DP right after it. After an
 * article, an ST right after that discount belongs to it too. `last` is the last line it consumed.
 */
export function mergedDiscount(
  items: readonly ParsedLine[],
  at: number,
): { discount: Discount | null; last: number } {
  const discount = discountOf(items[at + 1]);
  if (!discount) return { discount: null, last: at };
  const article = items[at]?.kind === 'S' || items[at]?.kind === 'VS';
  return { discount, last: article && items[at + 2]?.kind === 'ST' ? at + 2 : at + 1 };
}

/** Ends a receipt with a failure at a step. */
export class ReceiptStop {
  constructor(
    readonly error: string,
    readonly step: string,
  ) {}
}

const PAYMENT_MODES: Readonly<Record<string, string>> = { '1': '0', '2': '1', '6': '5', '7': '6' };

/** The register's payment mode for a receipt payment type; custom tenders pass unchanged. */
export function mapDatecsPaymentType(type: string | undefined): string {
  const text = field([String(type ?? '')], 0, '1');
  return PAYMENT_MODES[text] ?? text;
}

/** `sale-item` data of an S or VS line (name, price in bani, quantity in thousandths, unit, VAT group, department). */
export function saleItemData(line: ParsedLine, discount: Discount | null): string {
  const f = line.fields;
  const name = sanitizeFiscalText(field(f, 0, 'Product'), 72);
  const price = Number(field(f, 1, '0')) / 100;
  const quantity = Math.abs(Number(field(f, 2, '1000'))) / 1000;
  const unit = sanitizeFiscalText(field(f, 3, 'buc'), 6) || 'buc';
  return COMMAND_REGISTRY['sale-item'].buildData(
    name,
    field(f, 4, '1'),
    Math.abs(price),
    quantity,
    field(f, 5, '1'),
    unit,
    discount?.type ?? '0',
    discount?.value ?? '0.00',
    line.kind === 'VS',
  );
}

export function textLineData(line: ParsedLine): string {
  return COMMAND_REGISTRY['text-line'].buildData(sanitizeFiscalText(line.fields[0] ?? '', 42));
}

export function paymentData(line: ParsedLine): string {
  const amount = Number(field(line.fields, 1, '0')) / 100;
  return COMMAND_REGISTRY.payment.buildData(mapDatecsPaymentType(line.fields[0]), amount);
}

/** Name of an article as the operator knows it (before cleaning), for failure texts. */
export const articleName = (line: ParsedLine): string => line.fields[0] ?? '';
