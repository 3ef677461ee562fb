import type { SqlValue } from '../types';
import { bound, flag, numberOr } from './sql-values';

/*
 * A product of the master data as a row of `products`, and the statement that writes it; pure,
 * so that the database worker can map and write a catalogue the same way the page does.
 */

/** A product of the back end's master data. */
export interface ProductPayload {
  id: number;
  name?: string | null;
  unit?: string | null;
  product_category_id?: number | null;
  type?: string | null;
  price?: number | string | null;
  vat?: number | string | null;
  vat_id?: number | null;
  weighing?: number | boolean | string | null;
  code?: string | number | null;
  product_department_id?: number | null;
  voucher_percent?: number | string | null;
  stock?: number | string | null;
  sgr_package?: number | boolean | string | null;
  sgr_quantity?: number | string | null;
}

export const PRODUCT_COLUMNS = [
  'id',
  'name',
  'um',
  'category_id',
  'type',
  'price',
  'vat',
  'vat_id',
  'weighing',
  'barcode',
  'department_id',
  'voucher_percent',
  'stock',
  'sgr_package',
  'sgr_quantity',
] as const;

export function productRow(p: ProductPayload): SqlValue[] {
  return [
    bound(p.id),
    bound(p.name),
    bound(p.unit),
    bound(p.product_category_id),
    bound(p.type),
    bound(p.price),
    bound(p.vat),
    bound(p.vat_id),
    flag(p.weighing),
    p.code === undefined || p.code === null ? null : String(p.code),
    bound(p.product_department_id),
    numberOr(p.voucher_percent, 0),
    numberOr(p.stock, 0),
    flag(p.sgr_package),
    numberOr(p.sgr_quantity, 1),
  ];
}

const PRODUCT_FIELDS = PRODUCT_COLUMNS.slice(1);

/*
 * A product row as a full replace would leave it: inserted when its id is new, updated when any
 * column differs (compared after the column's own conversion, as the stored value is), and left
 * alone otherwise, so an unchanged catalogue writes nothing.
 */
const ON_CONFLICT =
  `ON CONFLICT (id) DO UPDATE SET ${PRODUCT_FIELDS.map((c) => `${c} = excluded.${c}`).join(', ')} ` +
  `WHERE NOT (${PRODUCT_FIELDS.map((c) => `products.${c} IS excluded.${c}`).join(' AND ')})`;

export const UPSERT_PRODUCT =
  `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')}) ` +
  ON_CONFLICT;

/**
 * The same upsert for many rows at once, given as one JSON array of rows: the engine reads the
 * values itself instead of each being bound across its boundary. A row reads back the same only
 * when its texts are well-formed and its numbers finite and exact (see `rowsAsJson`).
 */
export const UPSERT_PRODUCTS_FROM_JSON =
  `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) ` +
  `SELECT ${PRODUCT_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?) WHERE true ` +
  ON_CONFLICT;

// a lone surrogate: bound, it becomes U+FFFD; through JSON, other bytes
const LONE_SURROGATE = /\p{Cs}/u;

const exactInJson = (value: SqlValue): boolean =>
  value === null ||
  (typeof value === 'string' && !LONE_SURROGATE.test(value)) ||
  (typeof value === 'number' &&
    Number.isFinite(value) &&
    (!Number.isInteger(value) || Number.isSafeInteger(value)));

/**
 * The rows as the JSON text of `UPSERT_PRODUCTS_FROM_JSON`, or null when a value would not read
 * back as it would be bound (a boolean, a lone surrogate, a number beyond the exact range).
 */
export function rowsAsJson(rows: readonly (readonly SqlValue[])[]): string | null {
  for (const row of rows) for (const value of row) if (!exactInJson(value)) return null;
  return JSON.stringify(rows);
}

/** Rows per transaction: short enough that a sale or a screen's read waits for one at most. */
export const PRODUCT_ROWS_PER_WRITE = 2000;
