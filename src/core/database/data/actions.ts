import { showBlockingAlert } from '../../blocking-alert';
import { logger } from '../../logger';
import { redactText } from '../../redact';
import { errorText } from '../../error-text';
import { showDataAlert } from '../data-alert';
import { localDateTimeText } from '../local-time';
import type { ActionRecord } from '../records';
import { saveDatabase, sqlite } from '../sqlite';
import { rowIds } from './id-list';
import { placeholders } from './sql-values';

/** Records per upload of each queue. */
export const UPLOAD_BATCH_SIZE = 200;

/** The oldest till events, by id; fails with the database's error. */
export async function readActions(limit: number = UPLOAD_BATCH_SIZE): Promise<ActionRecord[]> {
  const result = await sqlite.query('SELECT * FROM actions ORDER BY id ASC LIMIT ?', [limit]);
  return result.values as unknown as ActionRecord[];
}

/** Deletes the listed till events; the rows deleted. Fails with the database's error. */
export async function removeActions(ids: unknown): Promise<number> {
  const list = rowIds(ids);
  if (list.length === 0) return 0;
  const result = await sqlite.run(`DELETE FROM actions WHERE id IN (${placeholders(list.length)})`, list);
  return result.changes.changes;
}

/** Queues one till event stamped now; the database is made durable afterwards, even after a failure. */
export async function insertActions(
  action: string,
  parameters: string | null = null,
  details = '',
): Promise<boolean> {
  let stored = false;
  try {
    const result = await sqlite.run(
      'INSERT INTO actions (action, parameters, details, created_at) VALUES (?, ?, ?, ?)',
      [action, parameters, details, localDateTimeText(new Date())],
    );
    stored = result.changes.lastId > 0;
  } catch (error) {
    showDataAlert('actions/insertActions', error);
  }
  try {
    await saveDatabase();
  } catch (error) {
    showDataAlert('actions/insertActions', error);
  }
  return stored;
}

export interface ZReportResult {
  number?: unknown;
  total?: unknown;
  reportData?: unknown;
}

/** Queues the Z report: its number and total (those that are numbers) and the report's data. */
export function insertZReportAction(result: ZReportResult = {}): Promise<boolean> {
  const figures: { number?: number; total?: number } = {};
  if (typeof result.number === 'number' && Number.isFinite(result.number)) figures.number = result.number;
  if (typeof result.total === 'number' && Number.isFinite(result.total)) figures.total = result.total;
  const parameters = Object.keys(figures).length > 0 ? JSON.stringify(figures) : null;
  const details = result.reportData === undefined ? '' : (JSON.stringify(result.reportData) ?? '');
  return insertActions('z-report', parameters, details);
}

/** The oldest till events, by id; nothing when the table cannot be read. */
export async function getActions(limit: number = UPLOAD_BATCH_SIZE): Promise<ActionRecord[] | undefined> {
  try {
    return await readActions(limit);
  } catch (error) {
    // this alert shows the error's own text, without the tag
    logger.error('Database Error in actions/getActions', error instanceof Error ? error : { error });
    showBlockingAlert(redactText(errorText(error)));
    return undefined;
  }
}

/** Deletes the listed till events; true when a row was deleted, false for an empty list. */
export async function deleteActions(ids: unknown, save = false): Promise<boolean> {
  if (rowIds(ids).length === 0) return false;
  try {
    const deleted = await removeActions(ids);
    if (save) await saveDatabase();
    return deleted > 0;
  } catch (error) {
    showDataAlert('actions/deleteActions', error);
    return false;
  }
}

/** The till-event functions together, for screens that load them on demand. */
export const actionsModule = {
  UPLOAD_BATCH_SIZE,
  insertActions,
  insertZReportAction,
  getActions,
  deleteActions,
};
