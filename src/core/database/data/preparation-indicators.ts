/*
 * Reads the local preparation_indicators table and replaces its content from an imported list.
 * Both functions catch their own errors, so a failed read looks like an empty table and a failed
 * import still resolves.
 */
import { handleDatabaseError } from '../database-error';
import type { PreparationIndicatorRecord } from '../records';
import { sqlite } from '../sqlite';
import { replaceTable } from './replace-table';
import { bound } from './sql-values';

export interface PreparationIndicatorPayload {
  id: number;
  name?: string | null;
  product_category_id?: number | null;
}

export async function getPreparationIndicators(): Promise<PreparationIndicatorRecord[]> {
  try {
    const result = await sqlite.query('SELECT * FROM preparation_indicators ORDER BY name ASC');
    return result.values as unknown as PreparationIndicatorRecord[];
  } catch (error) {
    handleDatabaseError('preparationIndicators/get', error, false);
    return [];
  }
}

export async function importPreparationIndicators(
  list: readonly PreparationIndicatorPayload[],
  showErrors = true,
): Promise<void> {
  try {
    // Values are matched to the column names by position, so the two lists must change together.
    await replaceTable(
      'preparation_indicators',
      ['id', 'name', 'product_category_id'],
      list.map((p) => [bound(p.id), bound(p.name), bound(p.product_category_id)]),
    );
  } catch (error) {
    // With showErrors false a failure is dropped here without reaching the handler.
    if (showErrors) handleDatabaseError('preparationIndicators/import', error, false);
  }
}
