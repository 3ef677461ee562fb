import { z } from 'zod';
import { httpClient } from '@/core/backend/http-client';
import { createKeyedDebouncer } from '@/core/backend/keyed-debouncer';
import { relayToRoom } from '@/core/backend/realtime-channel';
import { normaliseStamp, utcStamp } from '@/core/backend/table-stamp';
import { handleDatabaseError } from '@/core/database/database-error';
import { sqlite } from '@/core/database/sqlite';
import {
  deleteTableItem,
  deleteTableItems,
  getDbTableProducts,
  insertTableItem,
  markQrCodeItemsProcessed,
  readTableLines,
  readTableOpenedAt,
  readTableStamp,
  updateTableItem,
  writeTableHeader,
  writeTableStamp,
  type TableHeaderField,
  type TableLine,
  type TableLineChange,
} from '@/core/database/data/floor-tables';
import type { SaleLine } from '@/core/database/records';

/*
 * The mirror of the restaurant tables on the back end. A table's lines are pushed whole,
 * debounced; header fields are sent at once; a table opened here is reconciled by comparing
 * UTC text stamps. Back-end failures never block local work: a failed push leaves the table
 * on the pending list, and while it is there the local state wins.
 */

const BASE = 'v1/pos-restaurant/';
export const PENDING_TABLES_KEY = 'pos_pending_table_sync';
export const TABLE_SYNC_DELAY_MS = 250;

export type TableSyncStatus = 'OK' | 'ERR';

export interface TableProducts {
  status: TableSyncStatus;
  products: TableLine[] | CloudLine[];
}

/** A line as the back end gives it back; `product_id` is the product. */
export type CloudLine = Record<string, unknown> & { product_id?: unknown };

export interface CloudTableHeader {
  fiscal_code?: string | null;
  general_discount?: string | null;
  tip?: string | null;
  opened_at?: string | null;
}

// ---- the pending list ----------------------------------------------------------------

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function readPendingTables(): number[] {
  const raw = storage()?.getItem(PENDING_TABLES_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    const ids = list
      .filter((id) => typeof id === 'number' || (typeof id === 'string' && id.trim() !== ''))
      .map(Number)
      .filter((id) => Number.isInteger(id));
    return [...new Set(ids)];
  } catch {
    return [];
  }
}

function writePendingTables(ids: number[]): void {
  try {
    storage()?.setItem(PENDING_TABLES_KEY, JSON.stringify(ids));
  } catch (error) {
    console.error('Could not store the pending table list:', error);
  }
}

export function isTablePending(tableId: number): boolean {
  return readPendingTables().includes(tableId);
}

function markPending(tableId: number): void {
  const ids = readPendingTables();
  if (!ids.includes(tableId)) writePendingTables([...ids, tableId]);
}

function clearPending(tableId: number): void {
  const ids = readPendingTables();
  if (ids.includes(tableId)) writePendingTables(ids.filter((id) => id !== tableId));
}

// ---- answers of the back end -----------------------------------------------------------

const lineList = z.array(z.record(z.string(), z.unknown()));
const header = z
  .object({
    fiscal_code: z.string().nullish(),
    general_discount: z.union([z.string(), z.number()]).nullish(),
    tip: z.union([z.string(), z.number()]).nullish(),
    opened_at: z.string().nullish(),
  })
  .loose()
  .nullish();
const tableAnswer = z.object({ items: lineList, updated_at: z.unknown().optional(), table: header }).loose();
const bulkAnswer = z
  .object({
    status: z.literal('OK'),
    results: z.array(
      z
        .object({
          table_id: z.coerce.number().int(),
          status: z.unknown(),
          items: z.unknown().optional(),
          updated_at: z.unknown().optional(),
          table: z.unknown().optional(),
        })
        .loose(),
    ),
  })
  .loose();

const stampOf = (answer: unknown): string | null =>
  normaliseStamp((answer as { updated_at?: unknown } | null | undefined)?.updated_at);

const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

// ---- push ------------------------------------------------------------------------------

/** Pushes the table's lines now; false when they could not be read or sent. */
export async function syncTableToCloud(tableId: number): Promise<boolean> {
  let items: TableLine[];
  try {
    items = await readTableLines(tableId);
  } catch (error) {
    console.error('floors/syncTableToCloud ', error);
    markPending(tableId);
    return false;
  }
  try {
    const { data } = await httpClient.post(`${BASE}table-items`, { table_id: tableId, items });
    await writeTableStamp(tableId, stampOf(data) ?? utcStamp());
    clearPending(tableId);
    return true;
  } catch (error) {
    console.error('Failed to sync table ' + tableId + ' to cloud:', error);
    markPending(tableId);
    return false;
  }
}

const debouncer = createKeyedDebouncer<number>(syncTableToCloud, TABLE_SYNC_DELAY_MS);

/** Pushes the table 250 ms after its last change; one push per table at a time. */
export function scheduleTableSync(tableId: number): void {
  debouncer.schedule(tableId);
}

/** Starts a scheduled push of the table now and waits for it (the sales page, when left). */
export function flush(tableId: number): Promise<void> {
  return debouncer.flush(tableId);
}

// ---- line changes ----------------------------------------------------------------------

export async function addProductToTable(
  tableId: number,
  line: SaleLine,
  push = true,
): Promise<number | null> {
  try {
    const id = await insertTableItem(tableId, line);
    if (push) scheduleTableSync(tableId);
    return id;
  } catch (error) {
    console.error('floors/addProductToTable ', error);
    return null;
  }
}

export async function updateProductOnTable(
  tableId: number,
  line: TableLineChange,
  push = true,
): Promise<number | null> {
  try {
    const id = await updateTableItem(tableId, line);
    if (push) scheduleTableSync(tableId);
    return id;
  } catch (error) {
    handleDatabaseError('floors/updateProductOnTable', error, false);
    return null;
  }
}

/** True once the item is gone; a failure is logged and answers false. */
export async function deleteProductFromTable(tableId: number, itemId: number, push = true): Promise<boolean> {
  try {
    await deleteTableItem(tableId, itemId);
    if (push) scheduleTableSync(tableId);
    return true;
  } catch (error) {
    console.error('floors/deleteProductFromTable ', error);
    return false;
  }
}

export async function deleteAllProductsFromTable(tableId: number, push = true): Promise<void> {
  try {
    await deleteTableItems(tableId);
    if (push) scheduleTableSync(tableId);
  } catch (error) {
    handleDatabaseError('floors/deleteAllProductsFromTable', error, false);
  }
}

/** QR-code lines become processed and the table is pushed at once. */
export async function markQrCodeProductsProcessed(tableId: number): Promise<void> {
  try {
    await markQrCodeItemsProcessed(tableId);
    await syncTableToCloud(tableId);
  } catch (error) {
    console.error('Error updating product status', error);
  }
}

// ---- header changes --------------------------------------------------------------------

function patchTableInformation(tableId: number, field: TableHeaderField, value: unknown, stamp: string) {
  return httpClient.patch(`${BASE}table-informations`, {
    table_id: tableId,
    field,
    value,
    updated_at: stamp,
  });
}

async function updateHeaderField(tableId: number, field: TableHeaderField, value: unknown, tag: string) {
  const stamp = utcStamp();
  let changed: boolean;
  try {
    changed = await writeTableHeader(tableId, { [field]: textOrNull(value) }, stamp);
  } catch (error) {
    handleDatabaseError(tag, error, false);
    return false;
  }
  try {
    const { data } = await patchTableInformation(tableId, field, value ?? null, stamp);
    const answered = stampOf(data);
    if (answered) await writeTableStamp(tableId, answered);
  } catch {
    // the client has shown its notice; the local change stands
  }
  return changed;
}

export const updateTableFiscalCode = (tableId: number, value: string | null) =>
  updateHeaderField(tableId, 'fiscal_code', value, 'floors/updateTableFiscalCode');

export const updateTableGeneralDiscount = (tableId: number, value: string | null) =>
  updateHeaderField(tableId, 'general_discount', value, 'floors/updateTableGeneralDiscount');

export const updateTableTip = (tableId: number, value: string | null) =>
  updateHeaderField(tableId, 'tip', value, 'floors/updateTableTip');

const released = { user_id: null, fiscal_code: null, general_discount: null, tip: null, opened_at: null };

/** The local part of a take or release; whether the row changed and whether it had no opening time. */
async function writeOccupant(
  tableId: number,
  userId: number | null,
): Promise<{ changed: boolean; opened: string | null }> {
  if (userId === null) return { changed: await writeTableHeader(tableId, released), opened: null };
  const openedAt = await readTableOpenedAt(tableId);
  const opened = openedAt ? null : utcStamp();
  const changed = await writeTableHeader(tableId, { user_id: userId, opened_at: openedAt ?? opened });
  return { changed, opened };
}

/**
 * Takes the table for an operator, or releases it (user none), locally and at the back end;
 * with broadcast the account's other tills hear of it. The stamp is not changed.
 */
export async function updateTableUserId(
  tableId: number,
  userId: number | null,
  broadcast = true,
  clearInCloud = true,
): Promise<boolean> {
  let changed = false;
  try {
    const result = await writeOccupant(tableId, userId);
    changed = result.changed;
    if (userId === null && clearInCloud) {
      const stamp = utcStamp();
      for (const field of ['fiscal_code', 'general_discount', 'tip', 'opened_at'] as const) {
        patchTableInformation(tableId, field, null, stamp).catch(() => undefined);
      }
    }
    if (result.opened)
      patchTableInformation(tableId, 'opened_at', result.opened, result.opened).catch(() => undefined);
  } catch (error) {
    handleDatabaseError('floors/updateTableUserId', error, false);
  }
  if (broadcast) relayToRoom('update-user-table', { table_id: tableId, user_id: userId });
  try {
    await httpClient.patch(`${BASE}user-table`, { table_id: tableId, user_id: userId });
  } catch {
    // the client has shown its notice
  }
  return changed;
}

/**
 * A hand-over heard on the realtime channel: applied here only. The till that made it has
 * already told the back end, so nothing is sent back; a release also drops the parked lines.
 */
export async function applyTableHandOver(tableId: number, userId: number | null): Promise<boolean> {
  try {
    const { changed } = await writeOccupant(tableId, userId);
    if (userId === null) await deleteAllProductsFromTable(tableId, false);
    return changed;
  } catch (error) {
    handleDatabaseError('floors/updateTableUserId', error, false);
    return false;
  }
}

// ---- reconciliation --------------------------------------------------------------------

async function replaceWithCloud(
  tableId: number,
  lines: CloudLine[],
  stamp: string,
  cloudHeader: CloudTableHeader | null | undefined,
): Promise<CloudLine[]> {
  // One transaction: a push of this table waits for the whole replacement instead of sending
  // a half-replaced line list, and a failure leaves the local lines as they were.
  return sqlite.transaction(async (tx) => {
    await deleteTableItems(tableId, tx);
    const answered: CloudLine[] = [];
    for (const line of lines) {
      const itemId = await insertTableItem(
        tableId,
        { ...(line as SaleLine), id: line.product_id as number },
        tx,
      );
      answered.push({ ...line, id: line.product_id, table_id: tableId, floor_table_item_id: itemId });
    }
    if (cloudHeader) {
      await writeTableHeader(
        tableId,
        {
          fiscal_code: textOrNull(cloudHeader.fiscal_code),
          general_discount: textOrNull(cloudHeader.general_discount),
          tip: textOrNull(cloudHeader.tip),
          opened_at: normaliseStamp(cloudHeader.opened_at) ?? textOrNull(cloudHeader.opened_at),
        },
        stamp,
        tx,
      );
    }
    return answered;
  });
}

/**
 * Reconciles a table with what the back end holds: the newer stamp wins. A table on the pending
 * list keeps its local state and is pushed, also when the back end has never seen it.
 */
export async function applyCloudTableData(
  tableId: number,
  cloudLines: CloudLine[],
  cloudStamp: unknown,
  cloudHeader: CloudTableHeader | null | undefined,
  status: TableSyncStatus = 'OK',
): Promise<TableProducts> {
  const stamp = normaliseStamp(cloudStamp);
  try {
    if (isTablePending(tableId)) {
      // without an answer (ERR) a push would only wait for the same unreachable back end again
      if (status === 'OK') await syncTableToCloud(tableId);
      return { status, products: await readTableLines(tableId) };
    }
    if (stamp === null) return { status, products: cloudLines };
    const local = await readTableStamp(tableId);
    if (local === undefined) return { status, products: cloudLines };
    const localStamp = normaliseStamp(local);
    if (localStamp === null || stamp > localStamp) {
      return { status, products: await replaceWithCloud(tableId, cloudLines, stamp, cloudHeader) };
    }
    if (stamp === localStamp) return { status, products: await readTableLines(tableId) };
    await syncTableToCloud(tableId);
    return { status, products: await readTableLines(tableId) };
  } catch (error) {
    console.error('floors/applyCloudTableData sync error: ', error);
    return { status, products: await getDbTableProducts(tableId) };
  }
}

/** Fetches the table from the back end and reconciles it; the local lines with "ERR" when unreachable. */
export async function getTableProducts(tableId: number): Promise<TableProducts> {
  let answer: z.infer<typeof tableAnswer>;
  try {
    const { data } = await httpClient.get(`${BASE}table-items/${encodeURIComponent(String(tableId))}`);
    const parsed = tableAnswer.safeParse(data);
    if (!parsed.success) throw new Error(`Unexpected table answer: ${parsed.error.message}`);
    answer = parsed.data;
  } catch (error) {
    console.error('floors/getTableProducts ', error);
    return applyCloudTableData(tableId, await getDbTableProducts(tableId), null, null, 'ERR');
  }
  return applyCloudTableData(
    tableId,
    answer.items,
    answer.updated_at,
    answer.table as CloudTableHeader,
    'OK',
  );
}

/** Refreshes tables with min(pool, count) workers sharing one cursor over the ids. */
export async function refreshTableProductsConcurrently(tableIds: number[], pool = 4): Promise<void> {
  let cursor = 0;
  const worker = async () => {
    while (cursor < tableIds.length) {
      const id = tableIds[cursor++];
      try {
        await getTableProducts(id);
      } catch (error) {
        console.error('floors/refreshTableProductsConcurrently ' + id + ': ' + String(error));
      }
    }
  };
  const workers = Math.max(0, Math.min(pool, tableIds.length));
  await Promise.all(Array.from({ length: workers }, worker));
}

/** Refreshes many tables with one request; falls back to single fetches when that fails. */
export async function getTableProductsBulk(tableIds: number[]): Promise<void> {
  if (tableIds.length === 0) return;
  let results: z.infer<typeof bulkAnswer>['results'] | null = null;
  try {
    const { data } = await httpClient.get(`${BASE}table-items-bulk`, {
      params: { table_ids: tableIds.join(',') },
    });
    const parsed = bulkAnswer.safeParse(data);
    if (parsed.success) results = parsed.data.results;
  } catch (error) {
    console.error('floors/getTableProductsBulk ', error);
  }
  if (!results) {
    await refreshTableProductsConcurrently(tableIds, 4);
    return;
  }
  for (const result of results) {
    const items = lineList.safeParse(result.items);
    const table = header.safeParse(result.table);
    if (result.status !== 'OK' || !items.success || !table.success) await getTableProducts(result.table_id);
    else
      await applyCloudTableData(
        result.table_id,
        items.data,
        result.updated_at,
        table.data as CloudTableHeader,
      );
  }
}

/** Pushes every table of the pending list, one after the other. */
export async function pushPendingTables(): Promise<void> {
  for (const id of readPendingTables()) await syncTableToCloud(id);
}
