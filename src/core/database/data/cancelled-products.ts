import { showDataAlert } from '../data-alert';
import { calculateProductTotal } from '../line-total';
import { localDateTimeText } from '../local-time';
import type { CancelledProductRecord, SaleLine } from '../records';
import { saveDatabase, sqlite } from '../sqlite';
import type { SqlValue } from '../types';
import { UPLOAD_BATCH_SIZE } from './actions';
import { rowIds } from './id-list';
import { bound, placeholders } from './sql-values';

const LINE_COLUMNS = [
  'operator',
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
  'sent_to_server',
  'created_at',
] as const;

/** The oldest cancelled lines not yet uploaded, by id; fails with the database's error. */
export async function readCancelledProducts(
  limit: number = UPLOAD_BATCH_SIZE,
): Promise<CancelledProductRecord[]> {
  const result = await sqlite.query(
    'SELECT * FROM cancelled_products WHERE sent_to_server = 0 ORDER BY id ASC LIMIT ?',
    [limit],
  );
  return result.values as unknown as CancelledProductRecord[];
}

/** Flags the listed cancelled lines uploaded; the rows changed. Fails with the database's error. */
export async function flagCancelledProductsSent(ids: unknown): Promise<number> {
  const list = rowIds(ids);
  if (list.length === 0) return 0;
  const result = await sqlite.run(
    `UPDATE cancelled_products SET sent_to_server = 1 WHERE id IN (${placeholders(list.length)})`,
    list,
  );
  return result.changes.changes;
}

function lineRow(operator: string | null, line: SaleLine | null | undefined): SqlValue[] {
  const l = line ?? {};
  const quantity = Number(l.quantity ?? 0);
  const unitPrice = Number(l.unit_price ?? 0);
  return [
    operator,
    bound(l.id),
    bound(l.name),
    Number.isFinite(quantity) ? quantity : 0,
    bound(l.um),
    bound(l.category_id),
    bound(l.type),
    Number.isFinite(unitPrice) ? unitPrice : 0,
    line
      ? calculateProductTotal({ quantity: l.quantity, unit_price: l.unit_price, discount: l.discount })
      : 0,
    bound(l.vat),
    bound(l.vat_id),
    l.barcode === undefined || l.barcode === null ? null : String(l.barcode),
    bound(l.department_id),
    bound(l.discount ?? 0),
    0,
    localDateTimeText(new Date()),
  ];
}

/** Logs a line removed from a sale; the database is not made durable here. */
export async function insertCancelledProduct(
  operator: string | null,
  line: SaleLine | null | undefined,
): Promise<boolean> {
  try {
    const result = await sqlite.run(
      `INSERT INTO cancelled_products (${LINE_COLUMNS.join(', ')}) VALUES (${placeholders(LINE_COLUMNS.length)})`,
      lineRow(operator, line),
    );
    return result.changes.lastId > 0;
  } catch (error) {
    showDataAlert('cancelledProducts/insertCancelledProduct', error);
    return false;
  }
}

/** The oldest cancelled lines not yet uploaded, by id; nothing when the table cannot be read. */
export async function getCancelledProducts(
  limit: number = UPLOAD_BATCH_SIZE,
): Promise<CancelledProductRecord[] | undefined> {
  try {
    return await readCancelledProducts(limit);
  } catch (error) {
    showDataAlert('cancelledProducts/getCancelledProducts', error);
    return undefined;
  }
}

/**
 * Flags the listed cancelled lines uploaded; true when a row changed, false for an empty list.
 * With save the database is made durable afterwards, also after a failed update.
 */
export async function setCancelledProductsSentToServer(ids: unknown, save = false): Promise<boolean> {
  if (rowIds(ids).length === 0) return false;
  let changed = false;
  try {
    changed = (await flagCancelledProductsSent(ids)) > 0;
  } catch (error) {
    showDataAlert('cancelledProducts/setSentToServer', error);
  }
  if (save) {
    try {
      await saveDatabase();
    } catch (error) {
      showDataAlert('cancelledProducts/setSentToServer', error);
    }
  }
  return changed;
}
