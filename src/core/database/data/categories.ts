/*
 * Reads the stored categories for display and swaps them all for a new list. Both functions catch
 * their own failures, so a caller gets an empty list or a resolved promise instead of an error.
 */
import { showDataAlert } from '../data-alert';
import type { CategoryRecord } from '../records';
import { sqlite } from '../sqlite';
import { replaceTable } from './replace-table';
import { bound } from './sql-values';

export interface CategoryPayload {
  id: number;
  name?: string | null;
  /**
   * Stored in the position column, the one getCategories sorts by.
   */
  order_number?: number | string | null;
  overwrite_product_name?: string | null;
  background_color?: string | null;
  text_color?: string | null;
}

/** All categories in their display order. */
export async function getCategories(): Promise<CategoryRecord[]> {
  try {
    const result = await sqlite.query('SELECT * FROM categories ORDER BY position');
    return result.values as unknown as CategoryRecord[];
  } catch (error) {
    showDataAlert('categories/getCategories', error);
    // An empty list can mean no categories or a failed read; only the alert tells them apart.
    return [];
  }
}

/** Replaces every category in one transaction; pictures are not kept. */
export async function importCategories(list: readonly CategoryPayload[], showErrors = true): Promise<void> {
  try {
    await replaceTable(
      'categories',
      ['id', 'name', 'image', 'position', 'overwrite_product_name', 'background_color', 'text_color'],
      list.map((c) => [
        bound(c.id),
        bound(c.name),
        '',
        bound(c.order_number),
        bound(c.overwrite_product_name),
        bound(c.background_color),
        bound(c.text_color),
      ]),
    );
  } catch (error) {
    // With showErrors false the failure is dropped here, and the promise resolves just as after a
    // good import.
    if (showErrors) showDataAlert('categories/import', error);
  }
}
