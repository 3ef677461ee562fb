import { sqlite } from '../sqlite';
import type { SqlValue } from '../types';

/** Tables that an import replaces whole; the only names ever spliced into these statements. */
export type ReplacedTable =
  'products' | 'categories' | 'departments' | 'vouchers' | 'preparation_indicators' | 'integrations';

/** Deletes every row of the table and inserts the rows, in one transaction: a failure leaves the table as it was. */
export async function replaceTable(
  table: ReplacedTable,
  columns: readonly string[],
  rows: SqlValue[][],
): Promise<void> {
  await sqlite.runBatch(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    rows,
    [`DELETE FROM ${table}`],
  );
}
