import { httpClient } from '@/core/backend/http-client';
import {
  getBusyTables,
  readFloorPlan,
  saveOrUpdateFloors,
  type FloorPlanFloor,
} from '@/core/database/data/floor-plan';
import type { Floor } from '@/core/database/data/floor-tables';

/*
 * What the floor-plan editor reads and writes: the stored plan, the tables that may not go,
 * the local save and the back end's backup copy.
 */
export { getBusyTables };

export const FLOORS_BACKUP_PATH = 'v1/pos-restaurant/floors';

/** The stored plan, or null when it could not be read (logged). */
export async function loadFloorPlan(): Promise<Floor[] | null> {
  try {
    return await readFloorPlan();
  } catch (error) {
    console.error('floors/readFloorPlan', error);
    return null;
  }
}

export type StoreOutcome = { kind: 'stored' } | { kind: 'failed' } | { kind: 'busy'; name: string };

/**
 * Stores the edited plan, unless it would drop a table that is held or has parked lines (the
 * save deletes the lines of every table it drops, paid or not).
 */
export async function storeFloorPlan(plan: FloorPlanFloor[]): Promise<StoreOutcome> {
  const busy = await getBusyTables();
  if (busy === null) return { kind: 'failed' };
  const kept = new Set(plan.flatMap((floor) => (floor.tables ?? []).map((table) => table.id)));
  const dropped = busy.find((table) => !kept.has(table.id));
  if (dropped) return { kind: 'busy', name: dropped.name };
  return (await saveOrUpdateFloors(plan)) ? { kind: 'stored' } : { kind: 'failed' };
}

/** Sends the stored plan to the back end; true only on its "OK". */
export async function postFloorsBackup(floors: Floor[]): Promise<boolean> {
  try {
    const { data } = await httpClient.post<{ status?: unknown }>(FLOORS_BACKUP_PATH, { floors });
    return data?.status === 'OK';
  } catch {
    return false;
  }
}
