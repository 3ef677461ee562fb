/*
 * Keeps the automatic discounts in three tables: the discounts, their active hours and their
 * category links. Reading loads the three tables separately and joins them in memory by discount
 * id. Importing upserts each listed row by its own id, notes that id, and finally deletes the rows
 * whose ids were not noted. The deletes have to follow the whole loop, because the noted ids cover
 * all discounts together.
 */
import { showDataAlert } from '../data-alert';
import type { AutomaticDiscount, DiscountActiveHours } from '../records';
import { sqlite } from '../sqlite';
import type { SqlValue } from '../types';
import { bound, flag, placeholders } from './sql-values';

/**
 * These names serve both as column names and as payload keys, so a change here alters the SQL and
 * the fields read from the back end alike.
 */
const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

export interface DiscountPayload {
  id: number;
  name?: string | null;
  percentage?: number | string | null;
  period_from?: string | null;
  period_to?: string | null;
  /**
   * Each entry has an id of its own, which is the key of its stored row; the parent discount's id
   * is added on import.
   */
  active_hours?: readonly ({ id: number; start_hour?: string | null; end_hour?: string | null } & Partial<
    Record<(typeof WEEKDAYS)[number], unknown>
  >)[];
  categories?: readonly { id: number; product_category_id?: number | string | null }[];
}

/** Every automatic discount with its active days and hours and the categories it applies to. */
export async function getDiscounts(): Promise<AutomaticDiscount[]> {
  try {
    const discounts = await sqlite.query('SELECT id, percentage, period_from, period_to FROM discounts');
    const hours = await sqlite.query('SELECT * FROM discount_active_hours ORDER BY id');
    const categories = await sqlite.query(
      'SELECT discount_id, product_category_id FROM discount_product_categories ORDER BY id',
    );
    // Ids go through Number on both sides, so a numeric string still matches. A discount without
    // hours or links gets empty arrays.
    return discounts.values.map((row) => {
      const id = Number(row.id);
      return {
        ...(row as unknown as Pick<AutomaticDiscount, 'id' | 'percentage' | 'period_from' | 'period_to'>),
        active_hours: hours.values.filter(
          (h) => Number(h.discount_id) === id,
        ) as unknown as DiscountActiveHours[],
        categories: categories.values
          .filter((c) => Number(c.discount_id) === id)
          .map((c) => ({ product_category_id: c.product_category_id as number | null })),
      };
    });
  } catch (error) {
    // The tag is the one the sales page has always shown for this read.
    showDataAlert('categories/getDiscounts', error);
    return [];
  }
}

type DiscountTable = 'discounts' | 'discount_active_hours' | 'discount_product_categories';

/**
 * The first column must be id: it is the conflict key and is left out of the SET list. For id,
 * discount_id, product_category_id the update part becomes "discount_id = excluded.discount_id,
 * product_category_id = excluded.product_category_id".
 */
async function upsert(table: DiscountTable, columns: readonly string[], values: SqlValue[]): Promise<void> {
  const updates = columns
    .slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  await sqlite.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)}) ON CONFLICT(id) DO UPDATE SET ${updates}`,
    values,
  );
}

async function deleteUnseen(table: DiscountTable, seen: readonly number[]): Promise<void> {
  // With no ids the list is empty, and SQLite treats NOT IN () as true for each row, so the table
  // is cleared.
  await sqlite.run(`DELETE FROM ${table} WHERE id NOT IN (${placeholders(seen.length)})`, [...seen]);
}

/**
 * Brings the discounts, their active hours and category links in line with the back end's list
 * by id; rows whose id is not listed are deleted (an empty list clears all three tables).
 */
export async function importDiscounts(list: readonly DiscountPayload[], showErrors = true): Promise<void> {
  try {
    const discounts = Array.isArray(list) ? list : [];
    if (discounts.length === 0) {
      const stored = await sqlite.query('SELECT COUNT(*) AS count FROM discounts');
      // Nothing listed and no discount stored: return before any delete runs.
      if (Number(stored.values[0]?.count ?? 0) === 0) return;
    }
    // Collected across all discounts; deleting per discount would remove the hours and links of
    // the others.
    const seen = { discounts: [] as number[], hours: [] as number[], categories: [] as number[] };
    for (const discount of discounts) {
      const id = Number(discount.id);
      await upsert(
        'discounts',
        ['id', 'name', 'percentage', 'period_from', 'period_to'],
        [
          id,
          bound(discount.name),
          bound(discount.percentage),
          bound(discount.period_from),
          bound(discount.period_to),
        ],
      );
      seen.discounts.push(id);
      // A missing active_hours counts as empty: none of this discount's hours are noted, so the
      // stored ones go in the final deletes. Categories below work the same way.
      for (const hours of discount.active_hours ?? []) {
        await upsert(
          'discount_active_hours',
          ['id', 'discount_id', ...WEEKDAYS, 'start_hour', 'end_hour'],
          [
            Number(hours.id),
            id,
            ...WEEKDAYS.map((day) => flag(hours[day])),
            bound(hours.start_hour),
            bound(hours.end_hour),
          ],
        );
        seen.hours.push(Number(hours.id));
      }
      for (const category of discount.categories ?? []) {
        await upsert(
          'discount_product_categories',
          ['id', 'discount_id', 'product_category_id'],
          [Number(category.id), id, bound(category.product_category_id)],
        );
        seen.categories.push(Number(category.id));
      }
    }
    // Reached only when each upsert has succeeded; an error above skips the deletes and leaves
    // unlisted rows in place.
    await deleteUnseen('discounts', seen.discounts);
    await deleteUnseen('discount_active_hours', seen.hours);
    await deleteUnseen('discount_product_categories', seen.categories);
  } catch (error) {
    if (showErrors) showDataAlert('discounts/import', error);
  }
}
