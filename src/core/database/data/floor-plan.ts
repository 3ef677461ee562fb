import { sqlite, type TransactionScope } from '@/core/database/sqlite';
import { handleDatabaseError } from '@/core/database/database-error';
import type { SqlValue } from '@/core/database/types';

import { normaliseStamp } from '@/core/backend/table-stamp';
import { getTableProductsBulk, pushPendingTables } from '@/core/backend/table-sync';
import type { Floor, FloorDecoration, FloorTable } from '@/core/database/data/floor-tables';

/*
 * The floor plan: floors with their positioned tables and decorations. The floor-plan editor
 * saves it here, and the master data brings the back end's plan, which replaces the local one
 * by id. A table's sales state (occupant aside) and its parked lines are the table store's.
 */

const logOnly = (tag: string, error: unknown): void => void handleDatabaseError(tag, error, false);

/** The stored plan; fails with the database's error, where `getFloors` answers an empty list. */
export async function readFloorPlan(): Promise<Floor[]> {
  const [floors, tables, decorations] = await Promise.all([
    sqlite.query('SELECT * FROM floors ORDER BY id'),
    sqlite.query('SELECT * FROM floor_tables ORDER BY id'),
    sqlite.query('SELECT * FROM floor_decorations ORDER BY id'),
  ]);
  const byFloor = new Map<number, Floor>();
  const list = floors.values.map((row) => {
    const floor = { ...(row as unknown as Floor), tables: [], decorations: [] } as Floor;
    byFloor.set(floor.id, floor);
    return floor;
  });
  for (const table of tables.values as unknown as FloorTable[]) {
    if (table.floor_id !== null) byFloor.get(table.floor_id)?.tables.push(table);
  }
  for (const decoration of decorations.values as unknown as FloorDecoration[]) {
    if (decoration.floor_id !== null) byFloor.get(decoration.floor_id)?.decorations.push(decoration);
  }
  return list;
}

export async function getFloors(): Promise<Floor[]> {
  try {
    return await readFloorPlan();
  } catch (error) {
    logOnly('floors/getFloors', error);
    return [];
  }
}

/**
 * The tables that must not leave the plan: held by an operator or with lines parked on them.
 * Null when the database could not say (reported with a notice).
 */
export async function getBusyTables(): Promise<{ id: number; name: string }[] | null> {
  try {
    const { values } = await sqlite.query(
      `SELECT id, name FROM floor_tables
        WHERE user_id IS NOT NULL OR id IN (SELECT floor_table_id FROM floor_table_items)
        ORDER BY id`,
    );
    return values.map((row) => ({ id: Number(row.id), name: String(row.name) }));
  } catch (error) {
    void handleDatabaseError('floors/getBusyTables', error);
    return null;
  }
}

type Geometry = {
  text_color?: string | null;
  background?: string | null;
  form?: string | null;
  position_x?: number | string | null;
  position_y?: number | string | null;
  size_width?: number | string | null;
  size_height?: number | string | null;
};

/** A floor as the floor-plan editor saves it; an element without an id is new. */
export interface FloorPlanFloor {
  id?: number | null;
  name: string;
  background?: string | null;
  tables?: (Geometry & { id?: number | null; name: string })[];
  decorations?: (Geometry & { id?: number | null })[];
}

const value = (v: unknown): SqlValue => (v === undefined ? null : (v as SqlValue));
const hasId = (id: unknown): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0;
const geometryOf = (g: Geometry): SqlValue[] =>
  [g.text_color, g.background, g.form, g.position_x, g.position_y, g.size_width, g.size_height].map(value);

type PlanTable = 'floors' | 'floor_tables' | 'floor_decorations';

/** A floor of the master data, as the import has checked it. */
export interface ImportedFloor {
  floor_id: number;
  name: string;
  background?: string | null;
  tables: (Geometry & {
    table_id: number;
    user_id?: number | null;
    name: string;
    opened_at?: string | null;
    updated_at?: string | null;
  })[];
  decorations: (Geometry & { decoration_id: number })[];
}

/** Deletes the rows of a plan table whose ids are not kept; all of them when none is. */
async function deleteAllBut(
  tx: TransactionScope,
  table: PlanTable | 'floor_table_items',
  ids: number[],
  column = 'id',
) {
  if (ids.length === 0) return tx.run(`DELETE FROM ${table}`);
  return tx.run(`DELETE FROM ${table} WHERE ${column} NOT IN (${ids.map(() => '?').join(', ')})`, ids);
}

/**
 * Saves the edited plan in one transaction: new elements inserted, known ones updated, the rest
 * deleted, with the lines parked on the tables that go. Occupants, discounts and stamps stay.
 */
export async function saveOrUpdateFloors(floors: FloorPlanFloor[]): Promise<boolean> {
  try {
    await sqlite.transaction(async (tx) => {
      const kept = { floors: [] as number[], tables: [] as number[], decorations: [] as number[] };
      for (const floor of floors) {
        let floorId: number;
        if (hasId(floor.id)) {
          floorId = floor.id;
          await tx.run('UPDATE floors SET name = ?, background = ? WHERE id = ?', [
            floor.name,
            value(floor.background),
            floorId,
          ]);
        } else {
          const { changes } = await tx.run('INSERT INTO floors (name, background) VALUES (?, ?)', [
            floor.name,
            value(floor.background),
          ]);
          floorId = changes.lastId;
        }
        kept.floors.push(floorId);
        for (const table of floor.tables ?? []) {
          if (hasId(table.id)) {
            await tx.run(
              `UPDATE floor_tables SET text_color = ?, background = ?, form = ?, position_x = ?, position_y = ?,
                 size_width = ?, size_height = ?, name = ?, floor_id = ? WHERE id = ?`,
              [...geometryOf(table), table.name, floorId, table.id],
            );
            kept.tables.push(table.id);
          } else {
            const { changes } = await tx.run(
              `INSERT INTO floor_tables (text_color, background, form, position_x, position_y, size_width, size_height,
                 name, floor_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              [...geometryOf(table), table.name, floorId],
            );
            kept.tables.push(changes.lastId);
          }
        }
        for (const decoration of floor.decorations ?? []) {
          if (hasId(decoration.id)) {
            await tx.run(
              `UPDATE floor_decorations SET text_color = ?, background = ?, form = ?, position_x = ?, position_y = ?,
                 size_width = ?, size_height = ?, floor_id = ? WHERE id = ?`,
              [...geometryOf(decoration), floorId, decoration.id],
            );
            kept.decorations.push(decoration.id);
          } else {
            const { changes } = await tx.run(
              `INSERT INTO floor_decorations (text_color, background, form, position_x, position_y, size_width,
                 size_height, floor_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
              [...geometryOf(decoration), floorId],
            );
            kept.decorations.push(changes.lastId);
          }
        }
      }
      await deleteAllBut(tx, 'floor_table_items', kept.tables, 'floor_table_id');
      await deleteAllBut(tx, 'floor_tables', kept.tables);
      await deleteAllBut(tx, 'floor_decorations', kept.decorations);
      await deleteAllBut(tx, 'floors', kept.floors);
    });
    return true;
  } catch (error) {
    logOnly('floors/saveOrUpdateFloors', error);
    return false;
  }
}

/**
 * Brings the back end's plan: pending tables are pushed first, floors, tables and decorations
 * are written under the back end's ids, the rest deleted, and the tables the back end changed
 * since this device last saw them are refreshed. The plan is written in one transaction.
 */
export async function importFloors(floors: ImportedFloor[], showErrors = true): Promise<boolean> {
  try {
    await pushPendingTables();
    const changed: number[] = [];
    await sqlite.transaction(async (tx) => {
      const exists = async (table: PlanTable, id: number) =>
        (await tx.query(`SELECT id FROM ${table} WHERE id = ?`, [id])).values.length > 0;
      const kept = { floors: [] as number[], tables: [] as number[], decorations: [] as number[] };
      for (const floor of floors) {
        kept.floors.push(floor.floor_id);
        if (await exists('floors', floor.floor_id)) {
          await tx.run('UPDATE floors SET name = ?, background = ? WHERE id = ?', [
            floor.name,
            value(floor.background),
            floor.floor_id,
          ]);
        } else {
          await tx.run('INSERT INTO floors (id, name, background) VALUES (?, ?, ?)', [
            floor.floor_id,
            floor.name,
            value(floor.background),
          ]);
        }
        for (const table of floor.tables) {
          kept.tables.push(table.table_id);
          const columns = [
            floor.floor_id,
            value(table.user_id),
            table.name,
            ...geometryOf(table),
            normaliseStamp(table.opened_at),
          ];
          const { values } = await tx.query('SELECT updated_at FROM floor_tables WHERE id = ?', [
            table.table_id,
          ]);
          if (values.length === 0) {
            await tx.run(
              `INSERT INTO floor_tables (id, floor_id, user_id, name, text_color, background, form, position_x,
                 position_y, size_width, size_height, opened_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              [table.table_id, ...columns],
            );
            changed.push(table.table_id);
            continue;
          }
          await tx.run(
            `UPDATE floor_tables SET floor_id = ?, user_id = ?, name = ?, text_color = ?, background = ?, form = ?,
               position_x = ?, position_y = ?, size_width = ?, size_height = ?, opened_at = ? WHERE id = ?`,
            [...columns, table.table_id],
          );
          const local = normaliseStamp(values[0].updated_at);
          const cloud = normaliseStamp(table.updated_at);
          if (cloud !== null && (local === null || local < cloud)) changed.push(table.table_id);
        }
        for (const decoration of floor.decorations) {
          kept.decorations.push(decoration.decoration_id);
          const columns = [floor.floor_id, ...geometryOf(decoration)];
          if (await exists('floor_decorations', decoration.decoration_id)) {
            await tx.run(
              `UPDATE floor_decorations SET floor_id = ?, text_color = ?, background = ?, form = ?, position_x = ?,
                 position_y = ?, size_width = ?, size_height = ? WHERE id = ?`,
              [...columns, decoration.decoration_id],
            );
          } else {
            await tx.run(
              `INSERT INTO floor_decorations (id, floor_id, text_color, background, form, position_x, position_y,
                 size_width, size_height) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              [decoration.decoration_id, ...columns],
            );
          }
        }
      }
      await deleteAllBut(tx, 'floor_decorations', kept.decorations);
      await deleteAllBut(tx, 'floor_tables', kept.tables);
      await deleteAllBut(tx, 'floors', kept.floors);
    });
    await getTableProductsBulk(changed);
    return true;
  } catch (error) {
    if (showErrors) logOnly('floors/importFloors', error);
    else console.error('floors/importFloors', error);
    return false;
  }
}
