/*
 * Brings the local floor plan in line with a payload. importFloors walks the floors once, asks
 * exists whether to update or insert each record, and collects the ids it meets. Only after the
 * whole walk does deleteMissing remove the rows whose ids were not collected, because the id lists
 * span all floors: a table moved from floor 1 to floor 2 is updated with its new floor and stays.
 */
import { sqlite } from '@/core/database/sqlite';
import { handleDatabaseError } from '@/core/database/database-error';
import type { PcdvFloor } from '@/core/backend/pcdv-payload';

/*
 * The floor plan as the master data brings it: floors, their tables and decorations are
 * inserted or updated by id, and whatever the payload no longer lists is deleted. A
 * table's sales state (`updated_at`, fiscal code, discount, tip) and its parked lines are
 * never touched here.
 */

async function exists(table: 'floors' | 'floor_tables' | 'floor_decorations', id: number): Promise<boolean> {
  // A table name cannot be a bound parameter, so it is spliced in; the union type limits it to
  // three fixed names.
  const { values } = await sqlite.query(`SELECT id FROM ${table} WHERE id = ?`, [id]);
  return values.length > 0;
}

async function deleteMissing(
  table: 'floors' | 'floor_tables' | 'floor_decorations',
  ids: number[],
): Promise<void> {
  // An empty list means the payload named no such record, so the table is emptied. Importing an
  // empty plan clears all three tables.
  if (ids.length === 0) {
    await sqlite.run(`DELETE FROM ${table}`, []);
    return;
  }
  // One placeholder per id: [1, 2] becomes `NOT IN (?, ?)`.
  await sqlite.run(`DELETE FROM ${table} WHERE id NOT IN (${ids.map(() => '?').join(', ')})`, ids);
}

/**
 * Answers true once all steps are done and false on any error, which never reaches the caller.
 * `showErrors` decides only whether the error is reported.
 */
export async function importFloors(floors: PcdvFloor[], showErrors = true): Promise<boolean> {
  try {
    const floorIds: number[] = [];
    const tableIds: number[] = [];
    const decorationIds: number[] = [];
    for (const floor of floors) {
      floorIds.push(floor.floor_id);
      if (await exists('floors', floor.floor_id)) {
        await sqlite.run('UPDATE floors SET name = ?, background = ? WHERE id = ?', [
          floor.name,
          floor.background,
          floor.floor_id,
        ]);
      } else {
        await sqlite.run('INSERT INTO floors (id, name, background) VALUES (?, ?, ?)', [
          floor.floor_id,
          floor.name,
          floor.background,
        ]);
      }

      for (const table of floor.tables) {
        tableIds.push(table.table_id);
        // Shared by both statements below, so its order must match both column lists. The id goes
        // last for the UPDATE and first for the INSERT. `user_id` and `opened_at` are part of it,
        // so the payload overwrites them on a known table.
        const values = [
          floor.floor_id,
          table.user_id,
          table.name,
          table.text_color,
          table.background,
          table.form,
          table.position_x,
          table.position_y,
          table.size_width,
          table.size_height,
          table.opened_at,
        ];
        if (await exists('floor_tables', table.table_id)) {
          await sqlite.run(
            `UPDATE floor_tables SET floor_id = ?, user_id = ?, name = ?, text_color = ?, background = ?, form = ?,
               position_x = ?, position_y = ?, size_width = ?, size_height = ?, opened_at = ? WHERE id = ?`,
            [...values, table.table_id],
          );
        } else {
          await sqlite.run(
            `INSERT INTO floor_tables (id, floor_id, user_id, name, text_color, background, form,
               position_x, position_y, size_width, size_height, opened_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [table.table_id, ...values],
          );
        }
      }

      for (const decoration of floor.decorations) {
        decorationIds.push(decoration.decoration_id);
        // Here `background` comes before `text_color`, the reverse of the table values above.
        const values = [
          floor.floor_id,
          decoration.background,
          decoration.text_color,
          decoration.form,
          decoration.position_x,
          decoration.position_y,
          decoration.size_width,
          decoration.size_height,
        ];
        if (await exists('floor_decorations', decoration.decoration_id)) {
          await sqlite.run(
            `UPDATE floor_decorations SET floor_id = ?, background = ?, text_color = ?, form = ?,
               position_x = ?, position_y = ?, size_width = ?, size_height = ? WHERE id = ?`,
            [...values, decoration.decoration_id],
          );
        } else {
          await sqlite.run(
            `INSERT INTO floor_decorations (id, floor_id, background, text_color, form,
               position_x, position_y, size_width, size_height) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [decoration.decoration_id, ...values],
          );
        }
      }
    }
    // Rows that carry a `floor_id` go before the floors themselves, so a table the plan dropped is
    // gone before its floor is.
    await deleteMissing('floor_decorations', decorationIds);
    await deleteMissing('floor_tables', tableIds);
    await deleteMissing('floors', floorIds);
    return true;
  } catch (error) {
    if (showErrors) handleDatabaseError('floors/importFloors', error, false);
    return false;
  }
}
