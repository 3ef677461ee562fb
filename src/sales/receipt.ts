import type { ProductRecord } from '../core/database/records';

export type DiscountAddedBy = 'user' | 'system' | 'campaign';
export type DeliveryType = 'pickup' | 'wolt' | 'bolt' | 'glovo' | 'online';

/** A product row copied onto a receipt, with what the sale adds to it. */
export interface ReceiptLine extends ProductRecord {
  unit_price: number;
  /** Three decimals; negative makes the line a reversal. */
  quantity: number;
  /** 0 for none, a number of lei off the whole line, or a percent text "N%". */
  discount: number | string;
  discount_added_by: DiscountAddedBy | null;
  /** The table item mirroring the line while the receipt is a restaurant table; null when storing it failed. */
  floor_table_item_id?: number | null;
  product_added_by?: string;
  preparation_indicators?: string[];
  description?: string;
  /** Only on a line made for an unknown barcode: the VAT group chosen on the keypad. */
  vat_group_number?: string | number | null;
}

export interface CampaignRedeem {
  campaignId: number | string;
  quantity: number;
}

/** One sale being built. Money in lei. */
export interface Receipt {
  cash: number;
  card: number;
  online: number;
  voucher: number;
  custom_payment_1: number;
  custom_payment_2: number;
  custom_payment_3: number;
  fiscal_code: string | null;
  /** An amount text "N" (lei) or a percent text "N%"; null for none. */
  general_discount: string | null;
  /** Fixed when the sale is stored. */
  general_discount_value: number;
  tip: string | null;
  tip_value: number;
  delivery_type: DeliveryType | null;
  order_number: number | null;
  products: ReceiptLine[];
  campaignRedeem: CampaignRedeem | null;
}

export const TENDER_FIELDS = [
  'cash',
  'card',
  'online',
  'voucher',
  'custom_payment_1',
  'custom_payment_2',
  'custom_payment_3',
] as const;
export type TenderField = (typeof TENDER_FIELDS)[number];

export function createEmptyReceipt(): Receipt {
  return {
    cash: 0,
    card: 0,
    online: 0,
    voucher: 0,
    custom_payment_1: 0,
    custom_payment_2: 0,
    custom_payment_3: 0,
    fiscal_code: null,
    general_discount: null,
    general_discount_value: 0,
    tip: null,
    tip_value: 0,
    delivery_type: null,
    order_number: null,
    products: [],
    campaignRedeem: null,
  };
}

/** The number, or 0 when it is not a finite number. */
export function toFiniteNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A copy of the line whose numeric fields are numbers (0 when unusable). */
export function normalizeReceiptLine<T extends Partial<ReceiptLine>>(line: T): T {
  return {
    ...line,
    quantity: toFiniteNumber(line.quantity),
    unit_price: toFiniteNumber(line.unit_price),
    price: toFiniteNumber(line.price),
    sgr_quantity: toFiniteNumber(line.sgr_quantity),
  };
}

/** Lines read from a table's items (or any outside list) made safe to compute with. */
export function normalizeReceiptLines<T extends Partial<ReceiptLine>>(
  list: readonly (T | null | undefined)[] | null | undefined,
): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((line): line is T => line != null).map((line) => normalizeReceiptLine(line));
}

/** A fresh line for a product: its row, `unit_price` = `price`, no discount. */
export function lineFromProduct(
  product: ProductRecord & { on_receipts?: number },
  quantity: number,
): ReceiptLine {
  // The tile's counter belongs to the tile, not to the line.
  const { on_receipts: _tileCount, ...row } = product;
  return {
    ...row,
    unit_price: toFiniteNumber(product.unit_price ?? product.price),
    quantity,
    discount: 0,
    discount_added_by: null,
  };
}
