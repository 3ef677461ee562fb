import { handleDatabaseError } from '../database-error';
import { localDateTimeText } from '../local-time';
import type { SgrReturnRecord } from '../records';
import { saveDatabase, sqlite } from '../sqlite';
import { UPLOAD_BATCH_SIZE } from './actions';
import { rowIds } from './id-list';
import { placeholders } from './sql-values';

export type NewSgrReturn = Omit<SgrReturnRecord, 'id' | 'created_at'>;

const COUNTS = ['plastic_elt_1000', 'plastic_gt_1000', 'glass_elt_500', 'glass_gt_500', 'aluminium'] as const;

/** The oldest packaging returns, by id; fails with the database's error. */
export async function readSgrReceivedPackages(limit: number = UPLOAD_BATCH_SIZE): Promise<SgrReturnRecord[]> {
  const result = await sqlite.query('SELECT * FROM sgr_received_packages ORDER BY id ASC LIMIT ?', [limit]);
  return result.values as unknown as SgrReturnRecord[];
}

/** Deletes the listed packaging returns; the rows deleted. Fails with the database's error. */
export async function removeSgrReceivedPackages(ids: unknown): Promise<number> {
  const list = rowIds(ids);
  if (list.length === 0) return 0;
  const result = await sqlite.run(
    `DELETE FROM sgr_received_packages WHERE id IN (${placeholders(list.length)})`,
    list,
  );
  return result.changes.changes;
}

/** Queues the containers taken back, stamped now, then makes the database durable. */
export async function insertSgrReceivedPackages(record: NewSgrReturn): Promise<boolean> {
  let stored = false;
  try {
    const counts = COUNTS.map((column) => {
      const n = Number(record[column] ?? 0);
      return Number.isFinite(n) ? n : 0;
    });
    const result = await sqlite.run(
      `INSERT INTO sgr_received_packages (operator, ${COUNTS.join(', ')}, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [record.operator ?? null, ...counts, localDateTimeText(new Date())],
    );
    stored = result.changes.lastId > 0;
    await saveDatabase();
  } catch (error) {
    // a failed save after the insert still leaves the return queued: answering false would
    // invite the operator to record the same containers twice
    handleDatabaseError('sgrPackages/insertSgrReceivedPackages', error, false);
  }
  return stored;
}

/** The oldest packaging returns, by id; nothing when the table cannot be read. */
export async function getSgrReceivedPackages(
  limit: number = UPLOAD_BATCH_SIZE,
): Promise<SgrReturnRecord[] | undefined> {
  try {
    return await readSgrReceivedPackages(limit);
  } catch (error) {
    handleDatabaseError('sgrPackages/getSgrReceivedPackages', error, false);
    return undefined;
  }
}

/** Deletes the listed packaging returns; true when a row was deleted, false for an empty list. */
export async function deleteSgrReceivedPackages(ids: unknown, save = false): Promise<boolean> {
  if (rowIds(ids).length === 0) return false;
  try {
    const deleted = await removeSgrReceivedPackages(ids);
    if (save) await saveDatabase();
    return deleted > 0;
  } catch (error) {
    handleDatabaseError('sgrPackages/deleteSgrReceivedPackages', error, false);
    return false;
  }
}
