/*
 * Stores restaurant tables and their parked lines in SQLite and reads them back. A line passes
 * through the value helpers and lineTotal before it is written, and returns through asLine, which
 * swaps its ids so that the same item can later be updated or deleted. The writes and the plain
 * line and stamp reads let a failure reach the caller, while the reads for the maps and the sales
 * page log it and answer an empty value. Totals are not stored on the table: they are worked out
 * on each read from the line prices, the general discount and the tip.
 */
import { sqlite, type TransactionScope } from '@/core/database/sqlite';
import { handleDatabaseError } from '@/core/database/database-error';
import { calculateProductTotal } from '@/core/database/line-total';
import type { SaleLine, SaleLineRow } from '@/core/database/records';
import type { SqlValue } from '@/core/database/types';

// The local side of the restaurant tables: each table's sales state and the lines parked on
// it. Sync with the back end lives in core/backend/table-sync.ts.

export interface Floor {
  id: number;
  name: string;
  background: string | null;
  tables: FloorTable[];
  decorations: FloorDecoration[];
}

export interface FloorGeometry {
  position_x: number | null;
  position_y: number | null;
  size_width: number | null;
  size_height: number | null;
}

export interface FloorTable extends FloorGeometry {
  id: number;
  floor_id: number | null;
  name: string;
  text_color: string | null;
  background: string | null;
  form: string | null;
  /** The operator holding the table; null when free. */
  user_id: number | null;
  fiscal_code: string | null;
  /**
   * Text in the form readAdjustment takes: "10" is an amount, "10%" a percentage. The tip follows
   * the same form.
   */
  general_discount: string | null;
  tip: string | null;
  /** UTC stamps "YYYY-MM-DD HH:mm:ss". */
  opened_at: string | null;
  updated_at: string | null;
}

export interface FloorDecoration extends FloorGeometry {
  id: number;
  floor_id: number | null;
  text_color: string | null;
  background: string | null;
  form: string | null;
}

/** A row of `floor_table_items`: a receipt line parked on a table. */
export interface FloorTableItem extends SaleLineRow {
  id: number;
  floor_table_id: number;
  discount_added_by: string | null;
  description: string | null;
  paid: number;
  product_added_by: string | null;
  sgr_package: number | null;
  sgr_quantity: number | null;
}

/** A parked item read back as a sale line: `id` is the product, `floor_table_item_id` the item. */
export type TableLine = Omit<FloorTableItem, 'id'> & { id: number | null; floor_table_item_id: number };

/** A line change on an existing item. */
export interface TableLineChange {
  /**
   * Must hold a number for updateTableItem, which throws without it.
   */
  floor_table_item_id?: number | null;
  quantity?: number | string | null;
  unit_price?: number | string | null;
  discount?: number | string | null;
  discount_added_by?: string | null;
}

export interface TableTotal {
  id: number;
  /**
   * Null when the table has no lines and neither a discount nor a tip; a table with only a tip
   * still gets a total.
   */
  total: number | null;
  general_discount: string | null;
  tip: string | null;
  opened_at: string | null;
}

export interface TableInformations {
  fiscal_code: string | null;
  general_discount: string | null;
  user_id: number | null;
  tip: string | null;
}

/**
 * Leaves out `user_id`, so a caller cannot tell from the row whether the table is free or held by
 * the waiter who asked.
 */
export type WaiterTable = Pick<
  FloorTable,
  | 'id'
  | 'name'
  | 'text_color'
  | 'background'
  | 'form'
  | 'position_x'
  | 'position_y'
  | 'size_width'
  | 'size_height'
>;

/** The header fields a table change may write; the only names spliced into the statement. */
export const TABLE_HEADER_FIELDS = ['fiscal_code', 'general_discount', 'tip', 'opened_at'] as const;
/**
 * Derived from the array, so the compile-time type and the runtime filter in writeTableHeader
 * cannot drift apart.
 */
export type TableHeaderField = (typeof TABLE_HEADER_FIELDS)[number];

const logOnly = (tag: string, error: unknown): void => void handleDatabaseError(tag, error, false);

/**
 * Turns a loose value into one that can be bound: undefined becomes NULL, true and false become 1
 * and 0, and anything other than a text, number or null is stored as its string form.
 */
const sqlValue = (value: unknown): SqlValue => {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || value === null) return value;
  return String(value);
};

/**
 * The empty text is caught first because Number('') is 0, which would turn a missing value into a
 * real zero. "12" gives 12; "abc" and Infinity give null, so callers choose their own fallback
 * with `??`.
 */
const numeric = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

const lineTotal = (line: SaleLine | TableLineChange): number =>
  calculateProductTotal({ quantity: line.quantity, unit_price: line.unit_price, discount: line.discount });

/**
 * The spread must come first, since it also carries the item's own `id`, which is then
 * overwritten. An item 7 holding product 42 comes out with `floor_table_item_id` 7 and `id` 42.
 */
function asLine(row: Record<string, unknown>): TableLine {
  const item = row as unknown as FloorTableItem;
  return { ...item, floor_table_item_id: item.id, id: item.product_id };
}

/** The table's lines in the order they were parked; fails when they cannot be read. */
export async function readTableLines(tableId: number): Promise<TableLine[]> {
  const { values } = await sqlite.query(
    'SELECT * FROM floor_table_items WHERE floor_table_id = ? ORDER BY id',
    [tableId],
  );
  return values.map(asLine);
}

/**
 * Answers an empty list when the read fails, which looks the same as a table without lines. Use
 * readTableLines where that difference matters.
 */
export async function getDbTableProducts(tableId: number): Promise<TableLine[]> {
  try {
    return await readTableLines(tableId);
  } catch (error) {
    console.error('floors/getDbTableProducts ', error);
    return [];
  }
}

/** Parks a line on the table; the new item id. Fails when it cannot be stored. */
export async function insertTableItem(
  tableId: number,
  line: SaleLine,
  db: TransactionScope = sqlite,
): Promise<number> {
  // The column list, the placeholders and the values below must stay in step. `description` and
  // `paid` are fixed in the statement as NULL and 0, so they have no entry in the array.
  const { changes } = await db.run(
    `INSERT INTO floor_table_items (floor_table_id, product_id, name, quantity, um, category_id, type, unit_price,
       price, vat, vat_id, barcode, department_id, discount, discount_added_by, description, paid, product_added_by,
       sgr_package, sgr_quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?, ?, ?)`,
    [
      tableId,
      numeric(line.id),
      sqlValue(line.name),
      numeric(line.quantity) ?? 0,
      sqlValue(line.um),
      numeric(line.category_id),
      sqlValue(line.type),
      numeric(line.unit_price) ?? 0,
      lineTotal(line),
      numeric(line.vat),
      numeric(line.vat_id),
      sqlValue(line.barcode),
      numeric(line.department_id),
      sqlValue(line.discount ?? 0),
      sqlValue(line.discount_added_by),
      sqlValue(line.product_added_by),
      numeric(line.sgr_package === true ? 1 : line.sgr_package === false ? 0 : line.sgr_package) ?? 0,
      numeric(line.sgr_quantity) ?? 1,
    ],
  );
  // Without an id the caller could not address the item later, so a missing one counts as a failed
  // insert.
  if (!changes.lastId) throw new Error('The line was not stored');
  return changes.lastId;
}

/**
 * Writes all five columns each time, so the change must carry the full state of the line: a
 * missing quantity, unit price or discount is stored as 0, not left as it was. The price is
 * recomputed from the same three values.
 */
export async function updateTableItem(tableId: number, line: TableLineChange): Promise<number> {
  const itemId = numeric(line.floor_table_item_id);
  if (itemId === null) throw new Error('The line has no table item');
  const { changes } = await sqlite.run(
    `UPDATE floor_table_items SET quantity = ?, unit_price = ?, price = ?, discount = ?, discount_added_by = ?
       WHERE id = ? AND floor_table_id = ?`,
    [
      numeric(line.quantity) ?? 0,
      numeric(line.unit_price) ?? 0,
      lineTotal(line),
      sqlValue(line.discount ?? 0),
      sqlValue(line.discount_added_by),
      itemId,
      tableId,
    ],
  );
  // The statement matches on both item and table, so an item parked on another table also ends
  // here instead of being changed.
  if (changes.changes === 0) throw new Error(`Table item ${itemId} not found on table ${tableId}`);
  return itemId;
}

/**
 * Deleting an item that is not on this table changes nothing and raises no error, unlike
 * updateTableItem.
 */
export async function deleteTableItem(tableId: number, itemId: number): Promise<void> {
  await sqlite.run('DELETE FROM floor_table_items WHERE id = ? AND floor_table_id = ?', [itemId, tableId]);
}

/**
 * Pass a transaction scope to run the delete together with other writes; by default it runs on the
 * shared connection.
 */
export async function deleteTableItems(tableId: number, db: TransactionScope = sqlite): Promise<void> {
  await db.run('DELETE FROM floor_table_items WHERE floor_table_id = ?', [tableId]);
}

/**
 * Matches only lines still marked 'qr_code', so a second call leaves the lines already processed
 * alone, and lines added by anyone else keep their mark.
 */
export async function markQrCodeItemsProcessed(tableId: number): Promise<void> {
  await sqlite.run(
    "UPDATE floor_table_items SET product_added_by = 'qr_code_processed' WHERE floor_table_id = ? AND product_added_by = 'qr_code'",
    [tableId],
  );
}

/** The table's stamp: undefined when there is no such table, null when it has none. */
export async function readTableStamp(tableId: number): Promise<string | null | undefined> {
  const { values } = await sqlite.query('SELECT updated_at FROM floor_tables WHERE id = ?', [tableId]);
  if (values.length === 0) return undefined;
  const stamp = values[0].updated_at;
  return typeof stamp === 'string' && stamp !== '' ? stamp : null;
}

/**
 * A table that does not exist is passed over silently; readTableStamp tells that case apart by
 * answering undefined.
 */
export async function writeTableStamp(tableId: number, stamp: string): Promise<void> {
  await sqlite.run('UPDATE floor_tables SET updated_at = ? WHERE id = ?', [stamp, tableId]);
}

/** Writes header fields (from the fixed list) and, when given, the stamp; whether the row changed. */
export async function writeTableHeader(
  tableId: number,
  fields: Partial<Record<TableHeaderField | 'user_id', SqlValue>>,
  stamp?: string,
  db: TransactionScope = sqlite,
): Promise<boolean> {
  // Column names cannot be bound as parameters, so keys outside the list are dropped here before
  // they reach the SQL text. `user_id` is admitted separately because it is not one of the header
  // fields.
  const names = Object.keys(fields).filter(
    (name): name is TableHeaderField | 'user_id' =>
      name === 'user_id' || (TABLE_HEADER_FIELDS as readonly string[]).includes(name),
  );
  const sets = names.map((name) => `${name} = ?`);
  // Built from the same `names` array as `sets`, which keeps each value under its placeholder. A
  // key present with undefined writes NULL; a key left out keeps the stored value.
  const values: SqlValue[] = names.map((name) => fields[name] ?? null);
  if (stamp !== undefined) {
    sets.push('updated_at = ?');
    values.push(stamp);
  }
  // With nothing to set, the statement would have an empty SET clause, which is not valid SQL.
  // False here therefore means no write, just as it does for an unknown table.
  if (sets.length === 0) return false;
  const { changes } = await db.run(`UPDATE floor_tables SET ${sets.join(', ')} WHERE id = ?`, [
    ...values,
    tableId,
  ]);
  return changes.changes > 0;
}

/**
 * Same three answers as readTableStamp: undefined for no such table, null for a table without an
 * opening time, otherwise the text.
 */
export async function readTableOpenedAt(tableId: number): Promise<string | null | undefined> {
  const { values } = await sqlite.query('SELECT opened_at FROM floor_tables WHERE id = ?', [tableId]);
  if (values.length === 0) return undefined;
  const openedAt = values[0].opened_at;
  return typeof openedAt === 'string' && openedAt !== '' ? openedAt : null;
}

// ---- reads of the table maps and the sales page ----------------------------------------

type Adjustment = { kind: 'none' } | { kind: 'amount'; value: number } | { kind: 'percent'; value: number };

/**
 * Splits a stored discount or tip into its kind and number: "5" is an amount of 5, "10%" is 10
 * percent, and null or blank text is none. "12,5" is not a number to Number(), so it also counts
 * as none.
 */
function readAdjustment(raw: unknown): Adjustment {
  if (raw === null || raw === undefined) return { kind: 'none' };
  const text = String(raw).trim();
  if (text === '') return { kind: 'none' };
  const percent = text.endsWith('%');
  const value = Number(percent ? text.slice(0, -1) : text);
  // a text that is no number changes nothing rather than making the total NaN
  if (!Number.isFinite(value)) return { kind: 'none' };
  return percent ? { kind: 'percent', value } : { kind: 'amount', value };
}

/**
 * A stored "0" counts as an adjustment, so a table without lines but with tip "0" gets a total of
 * 0 rather than null.
 */
const hasAdjustment = (raw: unknown): boolean => readAdjustment(raw).kind !== 'none';

/**
 * `sign` is -1 for a discount and 1 for a tip. A percentage is taken of the `base` passed in, not
 * of the original line sum.
 */
function applyAdjustment(base: number, raw: unknown, sign: 1 | -1): number {
  const adjustment = readAdjustment(raw);
  if (adjustment.kind === 'none') return base;
  const amount = adjustment.kind === 'amount' ? adjustment.value : (base * adjustment.value) / 100;
  return base + sign * amount;
}

/** Every table's total: lines less the general discount, plus the tip; not rounded. */
export async function getTablesTotals(): Promise<TableTotal[]> {
  try {
    // The LEFT JOIN keeps tables without lines in the result, and TOTAL gives 0 for them where SUM
    // would give NULL. The line count is read as well, because a sum of 0 alone does not show
    // whether there are lines.
    const { values } = await sqlite.query(
      `SELECT t.id, t.general_discount, t.tip, t.opened_at, COUNT(i.id) AS lines, TOTAL(i.price) AS sum
         FROM floor_tables t LEFT JOIN floor_table_items i ON i.floor_table_id = t.id
         GROUP BY t.id ORDER BY t.id`,
    );
    return values.map((row) => {
      const general_discount = (row.general_discount as string | null) ?? null;
      const tip = (row.tip as string | null) ?? null;
      let total: number | null = null;
      if (Number(row.lines) > 0 || hasAdjustment(general_discount) || hasAdjustment(tip)) {
        // The discount goes first, so a percentage tip is worked out on the reduced sum. Lines of
        // 100 with discount "10%" and tip "10%" give 90, then 99.
        const discounted = applyAdjustment(Number(row.sum) || 0, general_discount, -1);
        total = applyAdjustment(discounted, tip, 1);
      }
      return {
        id: Number(row.id),
        total,
        general_discount,
        tip,
        opened_at: (row.opened_at as string | null) ?? null,
      };
    });
  } catch (error) {
    logOnly('floors/getTablesTotals', error);
    return [];
  }
}

/**
 * An unknown table and a failed read both answer with every field null, so the result does not
 * prove that the table exists.
 */
export async function getTableInformations(tableId: number): Promise<TableInformations> {
  const none: TableInformations = { fiscal_code: null, general_discount: null, user_id: null, tip: null };
  try {
    const { values } = await sqlite.query(
      'SELECT fiscal_code, general_discount, user_id, tip FROM floor_tables WHERE id = ?',
      [tableId],
    );
    return values.length === 0 ? none : (values[0] as unknown as TableInformations);
  } catch (error) {
    logOnly('floors/getTableInformations', error);
    return none;
  }
}

/**
 * Free tables are those with a null `user_id`; tables held by other operators are left out.
 */
export async function getWaiterTablesAndEmptyTables(userId: number): Promise<WaiterTable[]> {
  try {
    const { values } = await sqlite.query(
      `SELECT id, name, text_color, background, form, position_x, position_y, size_width, size_height
         FROM floor_tables WHERE user_id = ? OR user_id IS NULL ORDER BY id`,
      [userId],
    );
    return values as unknown as WaiterTable[];
  } catch (error) {
    logOnly('floors/getWaiterTablesAndEmptyTables', error);
    return [];
  }
}

/**
 * A table counts as open when an operator holds it, whether or not it has lines. A failed read
 * also answers false.
 */
export async function hasOpenTables(): Promise<boolean> {
  try {
    const { values } = await sqlite.query(
      'SELECT 1 AS open FROM floor_tables WHERE user_id IS NOT NULL LIMIT 1',
    );
    return values.length > 0;
  } catch (error) {
    logOnly('floors/hasOpenTables', error);
    return false;
  }
}
