import { logger } from '../logger';
import { roundTo } from '../round';
import { errorText } from '../error-text';
import { handleDatabaseError } from './database-error';
import {
  calculateProductTotal,
  hasDepositPackaging,
  lineDiscountValue,
  SGR_DEPOSIT_UNIT_PRICE,
} from './line-total';
import { localDateTimeText, monthBounds, monthsBefore } from './local-time';
import type { ReceiptType, SaleLine, TaxReceipt, TaxReceiptItem } from './records';
import { LOCAL_ONLY_OPTIONS } from './settings-store';
import { sqlite } from './sqlite';
import type { BatchResult, SetStatement, SqlValue } from './types';

/** VAT id of the deposit-packaging rows. */
export const SGR_VAT_ID = 4;
export const SGR_ROW_NAME = 'Ambalaj SGR';
export const SGR_ROW_TYPE = 'sgr_package';

/*
 * A fiscal sale handed to the register carries a mark until its outcome is known: one local-only
 * settings row per sale, written in the sale's own transaction and dropped in the same statement
 * group that stores its number or deletes it. A marked sale is never uploaded.
 */
const UNFINISHED = LOCAL_ONLY_OPTIONS.unfinishedFiscalReceipt;
const MARK_OF = "option = ? AND json_extract(value, '$.id') = ?";
const MARK_NEW_RECEIPT =
  "INSERT INTO settings (option, value) VALUES (?, json_object('id', (SELECT MAX(id) FROM tax_receipts), 'total', ?))";
const MARKED_IDS = "SELECT json_extract(value, '$.id') FROM settings WHERE option = ?";

/** What the register showed of its counters around a marked sale. */
export interface RegisterCounters {
  /** Last fiscal receipt number before the sale was sent. */
  fiscalNumberBefore: number | null;
  /** Last document number before the sale was sent. */
  documentNumberBefore: number | null;
  /** The fiscal number the sale would carry, when a failed print told it. */
  expectedNumber: number | null;
}

export interface UnfinishedMark extends RegisterCounters {
  id: number;
  /** Lei. */
  total: number;
}

function countOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function markOf(text: unknown): UnfinishedMark | null {
  try {
    const v = JSON.parse(String(text)) as Record<string, unknown>;
    const id = Number(v.id);
    if (!Number.isInteger(id) || id <= 0) return null;
    return {
      id,
      total: finite(v.total),
      fiscalNumberBefore: countOrNull(v.fiscalNumberBefore),
      documentNumberBefore: countOrNull(v.documentNumberBefore),
      expectedNumber: countOrNull(v.expectedNumber),
    };
  } catch {
    return null;
  }
}

/** Ids per statement when marking receipts uploaded. */
export const SENT_IDS_PER_STATEMENT = 25;
export const UPLOAD_BATCH = 35;
export const UPLOAD_BATCH_DEBUG = 5;

/** A new document, one field per column; what is left out is stored as the column's empty value. */
export interface NewTaxReceipt {
  operator_name: string | null;
  price: number;
  cash?: number;
  card?: number;
  voucher?: number;
  voucher_id?: number | null;
  online?: number;
  custom_payment_1?: number;
  custom_payment_2?: number;
  custom_payment_3?: number;
  fiscal_code?: string | null;
  general_discount?: string | number | null;
  general_discount_value?: number;
  tip?: string | number | null;
  tip_value?: number;
  sent_to_cash_register: ReceiptType;
  delivery_type?: string | null;
  order_number?: string | number | null;
  informations?: string | null;
  floor_table_id?: number | null;
}

/** A sale line as the receipt store takes it: its quantity and unit price are known. */
export type StoredSaleLine = SaleLine & Pick<Required<SaleLine>, 'quantity' | 'unit_price'>;

const RECEIPT_COLUMNS = [
  'operator_name',
  'price',
  'cash',
  'card',
  'voucher',
  'voucher_id',
  'online',
  'custom_payment_1',
  'custom_payment_2',
  'custom_payment_3',
  'fiscal_code',
  'general_discount',
  'general_discount_value',
  'tip',
  'tip_value',
  'sent_to_cash_register',
  'delivery_type',
  'order_number',
  'informations',
  'floor_table_id',
  'created_at',
] as const;

const INSERT_RECEIPT = `INSERT INTO tax_receipts (${RECEIPT_COLUMNS.join(', ')}) VALUES (${RECEIPT_COLUMNS.map(() => '?').join(', ')})`;

const ITEM_COLUMNS = [
  'tax_receipt_id',
  'product_id',
  'name',
  'quantity',
  'um',
  'category_id',
  'type',
  'unit_price',
  'price',
  'vat',
  'vat_id',
  'barcode',
  'department_id',
  'discount',
  'discount_value',
  'discount_added_by',
  'description',
] as const;

const ITEM_MARKS = ITEM_COLUMNS.map(() => '?').join(', ');

/** One line of a document whose id is known. */
const INSERT_ITEM = `INSERT INTO tax_receipt_items (${ITEM_COLUMNS.join(', ')}) VALUES (${ITEM_MARKS})`;

/*
 * One line of the document stored by the same set: ids only grow, so the newest document is the
 * one just inserted. One text for every line, so the engine prepares it once for all sales.
 */
const INSERT_ITEM_OF_NEW_RECEIPT = `INSERT INTO tax_receipt_items (${ITEM_COLUMNS.join(', ')}) VALUES ((SELECT MAX(id) FROM tax_receipts), ${ITEM_COLUMNS.slice(
  1,
)
  .map(() => '?')
  .join(', ')})`;

/** A product on two lines moves twice, by each line's quantity. */
const MOVE_STOCK = 'UPDATE products SET stock = stock - ? WHERE id = ?';

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function nullable<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

function receiptValues(receipt: NewTaxReceipt, createdAt: string): SqlValue[] {
  return [
    receipt.operator_name ?? null,
    finite(receipt.price),
    finite(receipt.cash),
    finite(receipt.card),
    finite(receipt.voucher),
    nullable(receipt.voucher_id),
    finite(receipt.online),
    finite(receipt.custom_payment_1),
    finite(receipt.custom_payment_2),
    finite(receipt.custom_payment_3),
    nullable(receipt.fiscal_code),
    receipt.general_discount === undefined || receipt.general_discount === null
      ? null
      : String(receipt.general_discount),
    finite(receipt.general_discount_value),
    receipt.tip === undefined || receipt.tip === null ? null : String(receipt.tip),
    finite(receipt.tip_value),
    receipt.sent_to_cash_register,
    nullable(receipt.delivery_type),
    receipt.order_number === undefined || receipt.order_number === null ? null : String(receipt.order_number),
    nullable(receipt.informations),
    nullable(receipt.floor_table_id),
    createdAt,
  ];
}

/** The item rows of a document: each line, then its deposit row when it carries deposit packaging. */
export function itemRows(documentId: number, lines: readonly StoredSaleLine[]): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (const line of lines) {
    const quantity = finite(line.quantity);
    rows.push([
      documentId,
      line.id ?? null,
      line.name ?? null,
      quantity,
      line.um ?? null,
      line.category_id ?? null,
      line.type ?? null,
      finite(line.unit_price),
      calculateProductTotal(line),
      line.vat === undefined ? null : (line.vat as SqlValue),
      line.vat_id ?? null,
      line.barcode === undefined || line.barcode === null ? null : String(line.barcode),
      line.department_id ?? null,
      line.discount === undefined || line.discount === null || line.discount === '' ? 0 : line.discount,
      lineDiscountValue(line),
      line.discount_added_by ?? null,
      null,
    ]);
    if (hasDepositPackaging(line)) {
      const packages = quantity * finite(line.sgr_quantity);
      rows.push([
        documentId,
        null,
        SGR_ROW_NAME,
        packages,
        'buc',
        null,
        SGR_ROW_TYPE,
        SGR_DEPOSIT_UNIT_PRICE,
        SGR_DEPOSIT_UNIT_PRICE * packages,
        0,
        SGR_VAT_ID,
        null,
        line.department_id ?? null,
        0,
        0,
        null,
        null,
      ]);
    }
  }
  return rows;
}

/** Stock moves of the lines: (product id, quantity) for every line with a product; deposits move none. */
function stockMoves(lines: readonly StoredSaleLine[]): [number, number][] {
  const moves: [number, number][] = [];
  for (const line of lines) {
    if (line.id === undefined || line.id === null) continue;
    moves.push([Number(line.id), finite(line.quantity)]);
  }
  return moves;
}

/** The statements that write the lines (and lower stock) of a document, as one set. */
function lineStatements(
  documentId: number | 'new',
  lines: readonly StoredSaleLine[],
  updateStock: boolean,
): SetStatement[] {
  const set: SetStatement[] = itemRows(0, lines).map((row) =>
    documentId === 'new'
      ? { statement: INSERT_ITEM_OF_NEW_RECEIPT, values: row.slice(1) }
      : { statement: INSERT_ITEM, values: [documentId, ...row.slice(1)] },
  );
  if (updateStock) {
    for (const [id, quantity] of stockMoves(lines))
      set.push({ statement: MOVE_STOCK, values: [quantity, id] });
  }
  return set;
}

/**
 * Stores a sale: the document, its lines with their deposit rows and, when asked, the stock
 * moves, all in one transaction. Answers the new document's id, or 0 when nothing was stored.
 * Stock is lowered for every state but 0 (on hold, table closed without a receipt, bank invoice).
 */
async function insertTaxReceipt(
  receipt: NewTaxReceipt,
  lines: readonly StoredSaleLine[],
  updateStock: boolean,
  options: { markUnfinished?: boolean } = {},
): Promise<number> {
  try {
    // the document, its lines and its stock moves in one transaction and one call to the engine
    const result = await sqlite.runSet([
      { statement: INSERT_RECEIPT, values: receiptValues(receipt, localDateTimeText(new Date())) },
      ...lineStatements('new', lines, updateStock),
      ...(options.markUnfinished
        ? [{ statement: MARK_NEW_RECEIPT, values: [UNFINISHED, finite(receipt.price)] }]
        : []),
    ]);
    const id = result.lastIds[0];
    if (!id) throw new Error('The receipt row got no id');
    await save('taxReceipts/insertTaxReceipt');
    return id;
  } catch (error) {
    handleDatabaseError('taxReceipts/insertTaxReceipt', error, false);
    return 0;
  }
}

/**
 * Adds lines to a stored document, with their deposit rows and stock moves, in one transaction.
 * Answers the rows written, null when there was nothing to write, or the failure itself.
 */
async function insertTaxReceiptItems(
  updateStock: boolean,
  documentId: number,
  lines: readonly StoredSaleLine[],
): Promise<BatchResult | null | Error> {
  if (!lines || lines.length === 0) return null;
  try {
    const { changes } = await sqlite.runSet(lineStatements(documentId, lines, updateStock));
    await save('taxReceipts/insertTaxReceiptItems');
    return { changes };
  } catch (error) {
    handleDatabaseError('taxReceipts/insertTaxReceiptItems', error, false);
    return error instanceof Error ? error : new Error(errorText(error));
  }
}

async function save(tag: string): Promise<void> {
  try {
    await sqlite.saveDatabase();
  } catch (error) {
    // The rows are committed; only the reopen failed, which the next statement repairs.
    handleDatabaseError(tag, error, false);
  }
}

async function updateReceiptNumber(
  documentId: number,
  receiptNumber: string | number,
  sentToCashRegister: ReceiptType = 1,
  /** A late print: the back end must learn the number of a document it may hold already. */
  { markUnsent = false }: { markUnsent?: boolean } = {},
): Promise<boolean> {
  try {
    return await sqlite.transaction(async (tx) => {
      const result = await tx.run(
        markUnsent
          ? 'UPDATE tax_receipts SET receipt_number = ?, sent_to_cash_register = ?, sent_to_server = 0 WHERE id = ?'
          : 'UPDATE tax_receipts SET receipt_number = ?, sent_to_cash_register = ? WHERE id = ?',
        [String(receiptNumber), sentToCashRegister, documentId],
      );
      if (result.changes.changes === 0) return false;
      await tx.run(`DELETE FROM settings WHERE ${MARK_OF}`, [UNFINISHED, documentId]);
      return true;
    });
  } catch (error) {
    handleDatabaseError('taxReceipts/updateReceiptNumber', error, false);
    return false;
  }
}

async function appendReceiptInformations(documentId: number, text: string): Promise<boolean> {
  try {
    const result = await sqlite.run(
      "UPDATE tax_receipts SET informations = TRIM(COALESCE(informations, '') || ' ' || ?) WHERE id = ?",
      [String(text ?? ''), documentId],
    );
    return result.changes.changes > 0;
  } catch (error) {
    handleDatabaseError('taxReceipts/appendReceiptInformations', error, false);
    return false;
  }
}

/**
 * Deletes a document whose fiscal print failed, in one transaction: a fiscal receipt (state 1)
 * first gives its products' stock back. True when the document and at least one line went.
 */
async function deleteTaxReceipt(documentId: number): Promise<boolean> {
  try {
    return await sqlite.transaction(async (tx) => {
      const found = await tx.query('SELECT sent_to_cash_register FROM tax_receipts WHERE id = ?', [
        documentId,
      ]);
      if (Number(found.values[0]?.sent_to_cash_register) === 1) {
        await tx.run(
          'UPDATE products SET stock = stock + (SELECT SUM(quantity) FROM tax_receipt_items ' +
            'WHERE tax_receipt_id = ? AND product_id = products.id) ' +
            'WHERE id IN (SELECT product_id FROM tax_receipt_items WHERE tax_receipt_id = ? AND product_id IS NOT NULL)',
          [documentId, documentId],
        );
      }
      await tx.run(`DELETE FROM settings WHERE ${MARK_OF}`, [UNFINISHED, documentId]);
      const document = await tx.run('DELETE FROM tax_receipts WHERE id = ?', [documentId]);
      if (document.changes.changes === 0) return false;
      const items = await tx.run('DELETE FROM tax_receipt_items WHERE tax_receipt_id = ?', [documentId]);
      return items.changes.changes > 0;
    });
  } catch (error) {
    handleDatabaseError('taxReceipts/deleteTaxReceipt', error, false);
    return false;
  }
}

async function getTaxReceipts(limit = 15, offset = 0): Promise<TaxReceipt[]> {
  try {
    const result = await sqlite.query('SELECT * FROM tax_receipts ORDER BY id DESC LIMIT ? OFFSET ?', [
      limit,
      offset,
    ]);
    return result.values as unknown as TaxReceipt[];
  } catch (error) {
    handleDatabaseError('taxReceipts/getTaxReceipts', error, false);
    return [];
  }
}

async function getTaxReceiptItems(documentId: number): Promise<TaxReceiptItem[]> {
  try {
    const result = await sqlite.query(
      'SELECT * FROM tax_receipt_items WHERE tax_receipt_id = ? ORDER BY id',
      [documentId],
    );
    return result.values as unknown as TaxReceiptItem[];
  } catch (error) {
    handleDatabaseError('taxReceipts/getTaxReceiptItems', error, false);
    return [];
  }
}

/** Lei of discount the operator gave in the current calendar month: general discounts and own line discounts. */
async function getTotalDiscountByUser(operatorName: string): Promise<number> {
  const { from, to } = monthBounds(new Date());
  let total = 0;
  try {
    const general = await sqlite.query(
      'SELECT COALESCE(SUM(general_discount_value), 0) AS total FROM tax_receipts ' +
        'WHERE operator_name = ? AND created_at >= ? AND created_at < ?',
      [operatorName, from, to],
    );
    total += finite(general.values[0]?.total);
    const lines = await sqlite.query(
      'SELECT COALESCE(SUM(i.discount_value), 0) AS total FROM tax_receipt_items i ' +
        'JOIN tax_receipts r ON r.id = i.tax_receipt_id ' +
        "WHERE r.operator_name = ? AND r.created_at >= ? AND r.created_at < ? AND i.discount_added_by = 'user'",
      [operatorName, from, to],
    );
    total += finite(lines.values[0]?.total);
  } catch (error) {
    handleDatabaseError('taxReceipts/getTotalDiscountByUser', error, false);
  }
  return roundTo(total, 2);
}

/** Gathers the unsent documents with their lines into `documents`; fails with the database's error. */
async function gatherNotSentToServer(
  documents: TaxReceipt[],
  debug: boolean,
  limit: number | null | undefined,
): Promise<void> {
  const rowLimit = limit ?? (debug ? UPLOAD_BATCH_DEBUG : UPLOAD_BATCH);
  const result = await sqlite.query(
    'SELECT * FROM tax_receipts WHERE sent_to_server = 0 AND id NOT IN (' +
      MARKED_IDS +
      ') ORDER BY sent_to_cash_register DESC, id ASC LIMIT ?',
    [UNFINISHED, rowLimit],
  );
  documents.push(...(result.values as unknown as TaxReceipt[]).map((doc) => ({ ...doc, products: [] })));
  if (documents.length === 0) return;
  const ids = documents.map((doc) => doc.id);
  const items = await sqlite.query(
    `SELECT * FROM tax_receipt_items WHERE tax_receipt_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    ids,
  );
  const byDocument = new Map(documents.map((doc) => [doc.id, doc]));
  for (const item of items.values as unknown as TaxReceiptItem[]) {
    byDocument.get(item.tax_receipt_id)?.products?.push(item);
  }
}

/** Unsent documents with their lines, at most 35 (5 in debug mode), later fiscal prints (state 2) first. */
async function getNotSentToServer(debug = false, limit?: number | null): Promise<TaxReceipt[]> {
  const documents: TaxReceipt[] = [];
  try {
    await gatherNotSentToServer(documents, debug, limit);
  } catch (error) {
    logger.error(`taxReceipts/getNotSentToServer ${errorText(error)}`, error);
  }
  return documents;
}

/**
 * The same selection for the upload, failing with the database's error: a document whose lines
 * could not be read must not reach the back end without them.
 */
async function readNotSentToServer(debug = false, limit?: number | null): Promise<TaxReceipt[]> {
  const documents: TaxReceipt[] = [];
  await gatherNotSentToServer(documents, debug, limit);
  return documents;
}

/** Sets `sent_to_server`, 25 ids per statement, telling `changed` after each statement. */
async function markSentToServer(ids: readonly number[], changed: (rows: boolean) => void): Promise<void> {
  const first = ids.slice(0, SENT_IDS_PER_STATEMENT);
  const rest = ids.slice(SENT_IDS_PER_STATEMENT);
  for (const part of [first, rest]) {
    if (part.length === 0) continue;
    const result = await sqlite.run(
      `UPDATE tax_receipts SET sent_to_server = 1 WHERE id IN (${part.map(() => '?').join(', ')})`,
      [...part],
    );
    changed(result.changes.changes > 0);
  }
}

/** Marks documents uploaded, 25 ids per statement; true when the last statement changed a row. */
async function setSentToServer(ids: readonly number[], save = false): Promise<boolean> {
  let changed = false;
  try {
    await markSentToServer(ids, (rows) => (changed = rows));
    if (save) await sqlite.saveDatabase();
  } catch (error) {
    if (save) handleDatabaseError('taxReceipts/setSentToServer', error, false);
  }
  return changed;
}

/** `setSentToServer` for the upload, failing with the database's error; never saves. */
async function flagSentToServer(ids: readonly number[]): Promise<boolean> {
  let changed = false;
  await markSentToServer(ids, (rows) => (changed = rows));
  return changed;
}

/** Purges uploaded documents (with their lines) created more than six calendar months ago. */
async function deleteSentToServerOlderThan6months(): Promise<void> {
  const cutOff = localDateTimeText(monthsBefore(new Date(), 6));
  try {
    await sqlite.transaction(async (tx) => {
      await tx.run(
        'DELETE FROM tax_receipt_items WHERE tax_receipt_id IN ' +
          '(SELECT id FROM tax_receipts WHERE sent_to_server = 1 AND created_at < ?)',
        [cutOff],
      );
      await tx.run('DELETE FROM tax_receipts WHERE sent_to_server = 1 AND created_at < ?', [cutOff]);
    });
  } catch (error) {
    handleDatabaseError('taxReceipts/deleteSentToServerOlderThan6months', error, false);
  }
}

/** Keeps the register's counters with a marked sale, so that its outcome can be read back after a restart. */
async function noteRegisterCounters(
  documentId: number,
  counters: Partial<RegisterCounters>,
): Promise<boolean> {
  try {
    return await sqlite.transaction(async (tx) => {
      const found = await tx.query(`SELECT value FROM settings WHERE ${MARK_OF}`, [UNFINISHED, documentId]);
      const mark = markOf(found.values[0]?.value);
      if (!mark) return false;
      const next: UnfinishedMark = { ...mark };
      for (const key of ['fiscalNumberBefore', 'documentNumberBefore', 'expectedNumber'] as const) {
        const value = countOrNull(counters[key]);
        if (value !== null) next[key] = value;
      }
      await tx.run(`UPDATE settings SET value = ? WHERE ${MARK_OF}`, [
        JSON.stringify(next),
        UNFINISHED,
        documentId,
      ]);
      return true;
    });
  } catch (error) {
    handleDatabaseError('taxReceipts/noteRegisterCounters', error, false);
    return false;
  }
}

/** The marked sales, oldest first; a mark whose sale is gone is dropped. Fails with the database's error. */
async function readUnfinishedMarks(): Promise<UnfinishedMark[]> {
  const rows = await sqlite.query('SELECT value FROM settings WHERE option = ?', [UNFINISHED]);
  const marks = rows.values.map((row) => markOf(row.value)).filter((m): m is UnfinishedMark => m !== null);
  if (marks.length === 0) {
    if (rows.values.length > 0)
      await sqlite.run(`DELETE FROM settings WHERE option = ? AND json_valid(value) = 0`, [UNFINISHED]);
    return [];
  }
  const ids = marks.map((m) => m.id);
  const found = await sqlite.query(
    `SELECT id FROM tax_receipts WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const present = new Set(found.values.map((r) => Number(r.id)));
  for (const mark of marks) {
    if (!present.has(mark.id))
      await sqlite.run(`DELETE FROM settings WHERE ${MARK_OF}`, [UNFINISHED, mark.id]);
  }
  return marks.filter((m) => present.has(m.id)).sort((a, b) => a.id - b.id);
}

/** One stored document, or null. */
async function getTaxReceipt(documentId: number): Promise<TaxReceipt | null> {
  try {
    const result = await sqlite.query('SELECT * FROM tax_receipts WHERE id = ?', [documentId]);
    return (result.values[0] as unknown as TaxReceipt | undefined) ?? null;
  } catch (error) {
    handleDatabaseError('taxReceipts/getTaxReceipt', error, false);
    return null;
  }
}

/** The receipt store. */
export const taxReceipts = {
  insertTaxReceipt,
  insertTaxReceiptItems,
  updateReceiptNumber,
  noteRegisterCounters,
  readUnfinishedMarks,
  getTaxReceipt,
  appendReceiptInformations,
  deleteTaxReceipt,
  getTaxReceipts,
  getTaxReceiptItems,
  getTotalDiscountByUser,
  getNotSentToServer,
  readNotSentToServer,
  setSentToServer,
  flagSentToServer,
  deleteSentToServerOlderThan6months,
  calculateProductTotal,
  lineDiscountValue,
};
