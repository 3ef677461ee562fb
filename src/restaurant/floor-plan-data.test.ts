/*
 * Runs the floor-plan load, store and backup functions against a sandbox back end and a fresh
 * desktop database, rebuilt for each test. A plan goes through storeFloorPlan into SQLite, comes
 * back with ids through loadFloorPlan, and that read copy is what postFloorsBackup sends. The
 * tests then look past the functions under test, at raw rows and at what the back end logged and
 * kept. Refusals and injected failures are checked both by the answer and by what stayed
 * unchanged. The last group posts hand-made bodies straight to the route to pin down what it
 * accepts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../sandbox/backend/server';
import { register as floorRoutes, floorBackups } from '../../sandbox/backend/routes/floors';
import { pcdvPayload } from '../../sandbox/backend/routes/pcdv';
import { createDesktopShell } from '../../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../../sandbox/desktop-shell/database';
import { captureLog } from '../../sandbox/testing/log-capture';
import { aimed as env } from '@/test-kit/aimed-modules';
import { freshDesktopTill } from '@/test-kit/desktop-till';

// Vitest hoists these mocks above the imports, so the factory has to import its helper itself. The
// code under test then gets the wrapped database module wherever it imports it.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).sqliteAimed(await importOriginal()),
);
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);

import { FLOORS_BACKUP_PATH, loadFloorPlan, postFloorsBackup, storeFloorPlan } from './floor-plan-data';
import type { FloorPlanFloor } from '@/core/database/data/floor-plan';

let backend: Backend;
let shell: ReturnType<typeof createDesktopShell>;
let log: ReturnType<typeof captureLog>;

// One server serves the whole file; its state is cleared before each test instead of starting it
// again.
beforeAll(async () => {
  backend = await startBackend({ routes: [floorRoutes] });
});
afterAll(() => backend.close());
// The log capture starts first, so it also covers the till's setup. The back end is reset before
// the till is built on it.
beforeEach(async () => {
  log = captureLog();
  backend.reset();
  shell = await freshDesktopTill(backend);
});
// The window is shared by the tests of this file, so the global goes away here and cannot leak
// into the next test.
afterEach(() => {
  log.restore();
  delete window.myWindowAPI;
});

/**
 * Reads the tables directly, so an expectation on rows does not depend on loadFloorPlan being
 * right.
 */
const rows = async (statement: string) => (await env.db.query(statement)).values;
const posts = () => backend.log.filter((e) => e.method === 'POST' && e.path === FLOORS_BACKUP_PATH);

/**
 * The fractions matter: 152.5 and 142.5 are what manyTablesGrid gives for 20 tables on 1000 × 600,
 * so positions and sizes must survive storage without rounding.
 */
const block = {
  text_color: '#ffffff',
  background: '#2e7d32',
  form: 'round',
  position_x: 12,
  position_y: 152.5,
  size_width: 142.5,
  size_height: 150,
};

/** What the editor holds after drawing one room on an empty plan. */
const drawn = (): FloorPlanFloor[] => [
  {
    id: null,
    name: 'Salon',
    background: 'url(/assets/floor-tiles/wood2.webp)',
    tables: [
      { id: null, name: 'M1', ...block },
      { id: null, name: 'M2', ...block, form: 'square' },
    ],
    decorations: [{ id: null, ...block, text_color: '#000000', background: '#a1887f' }],
  },
];

/**
 * Three tables in three states: Masa 1 is held by user 2, Masa 2 is free, and Masa 3 has no user
 * but gets a parked line below. Only Masa 2 may be dropped by a save.
 */
async function seedHeldPlan(): Promise<void> {
  await env.db.run("INSERT INTO floors (id, name) VALUES (1, 'Salon'), (2, 'Terasa')");
  await env.db.run(
    `INSERT INTO floor_tables (id, floor_id, name, user_id, opened_at) VALUES
       (1, 1, 'Masa 1', 2, '2027-01-01 10:00:00'), (2, 1, 'Masa 2', NULL, NULL), (3, 2, 'Masa 3', NULL, NULL)`,
  );
  await env.db.run("INSERT INTO floor_table_items (floor_table_id, name, quantity) VALUES (3, 'Bere', 2)");
}

describe('saving the plan and its backup', () => {
  it('stores, reads back with ids and every column, and the back end keeps the plan', async () => {
    expect(await storeFloorPlan(drawn())).toEqual({ kind: 'stored' });
    // loadFloorPlan gives null on a failed read; the assertion on the length would then fail here,
    // before anything is posted.
    const stored = (await loadFloorPlan())!;
    expect(stored).toHaveLength(1);
    expect(await postFloorsBackup(stored)).toBe(true);

    const [sent] = posts();
    const body = sent.body as { floors: Record<string, unknown>[] };
    const [floor] = body.floors as {
      id: number;
      tables: Record<string, unknown>[];
      decorations: Record<string, unknown>[];
    }[];
    // The key set is compared exactly, because the route refuses a row with a column too many as
    // well as one with a column missing.
    expect(Object.keys(floor).sort()).toEqual(['background', 'decorations', 'id', 'name', 'tables']);
    // The drawn table had no discount, tip or opening time, yet each must arrive as an explicit
    // null: the route answers 422 when a column such as tip is absent.
    expect(floor.tables[0]).toEqual({
      id: expect.any(Number),
      floor_id: floor.id,
      user_id: null,
      name: 'M1',
      ...block,
      general_discount: null,
      fiscal_code: null,
      updated_at: null,
      tip: null,
      opened_at: null,
    });
    expect(floor.decorations[0]).toEqual({
      id: expect.any(Number),
      floor_id: floor.id,
      ...block,
      text_color: '#000000',
      background: '#a1887f',
    });
    // the accepted plan is the account's plan from now on
    expect(floorBackups(backend.shop)).toHaveLength(1);
    // The payload calls the ids floor_id and table_id, but they are the ids the local database
    // gave, so both sides speak of the same rows.
    expect(pcdvPayload(backend.shop).floors).toEqual([
      expect.objectContaining({
        floor_id: floor.id,
        name: 'Salon',
        tables: [
          expect.objectContaining({ table_id: floor.tables[0].id, name: 'M1' }),
          expect.objectContaining({ table_id: floor.tables[1].id, name: 'M2' }),
        ],
      }),
    ]);
  });

  it('a second save of what was read back keeps the ids and one copy of each row', async () => {
    await storeFloorPlan(drawn());
    const first = (await loadFloorPlan())!;
    first[0].tables[1].position_x = 400;
    // The copy needs a null id to count as a new table; with the id of M1 kept, two entries would
    // claim one row. It also copies the position of M1, hence the 12 expected for M3.
    first[0].tables.push({ ...first[0].tables[0], id: null as unknown as number, name: 'M3' });
    expect(await storeFloorPlan(first)).toEqual({ kind: 'stored' });
    const second = (await loadFloorPlan())!;
    expect(second.map((f) => f.id)).toEqual(first.map((f) => f.id));
    expect(second[0].tables.map((t) => [t.name, t.position_x])).toEqual([
      ['M1', 12],
      ['M2', 400],
      ['M3', 12],
    ]);
    // Only the first two are compared, as the third still has a null id in the edited plan and a
    // real one after the save.
    expect(second[0].tables.slice(0, 2).map((t) => t.id)).toEqual(
      first[0].tables.slice(0, 2).map((t) => t.id),
    );
    expect(second[0].decorations.map((d) => d.id)).toEqual(first[0].decorations.map((d) => d.id));
    // Two kept rows and one new one make 3; inserting the kept ones again would give 5.
    expect(await rows('SELECT COUNT(*) AS n FROM floor_tables')).toEqual([{ n: 3 }]);
  });

  // Each change edits the loaded plan in place. The second removes the whole floor Terasa and with
  // it Masa 3; the last drops both busy tables, and the answer names just the first one found.
  it.each([
    ['a held table left out', (plan: FloorPlanFloor[]) => plan[0].tables!.splice(0, 1), 'Masa 1'],
    ['a table with parked lines left out', (plan: FloorPlanFloor[]) => plan.splice(1, 1), 'Masa 3'],
    ['every floor deleted', (plan: FloorPlanFloor[]) => plan.splice(0), 'Masa 1'],
  ])('%s is refused and nothing changes', async (_case, change, name) => {
    await seedHeldPlan();
    const plan = (await loadFloorPlan())! as FloorPlanFloor[];
    change(plan);
    expect(await storeFloorPlan(plan)).toEqual({ kind: 'busy', name });
    // The busy check runs before saveOrUpdateFloors, so a refusal must leave even the free Masa 2
    // and the parked line in place.
    expect(await rows('SELECT id FROM floor_tables ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM floor_table_items')).toEqual([{ n: 1 }]);
  });

  it('a free table without lines may go; the held one keeps its occupant', async () => {
    await seedHeldPlan();
    const plan = (await loadFloorPlan())! as FloorPlanFloor[];
    // Takes out Masa 2, the table with neither a user nor lines, so the busy check finds Masa 1
    // and Masa 3 still in the plan.
    plan[0].tables!.splice(1, 1);
    expect(await storeFloorPlan(plan)).toEqual({ kind: 'stored' });
    expect(await rows('SELECT id, user_id FROM floor_tables ORDER BY id')).toEqual([
      { id: 1, user_id: 2 },
      { id: 3, user_id: null },
    ]);
  });

  it('a failed local save answers failed and leaves the plan as it was', async () => {
    await seedHeldPlan();
    // Set after the seed, whose own insert into floor_tables matches this pattern.
    desktopDatabase(shell).failStatement(/^INSERT INTO floor_tables/);
    const plan = (await loadFloorPlan())! as FloorPlanFloor[];
    plan[0].tables!.push({ id: null, name: 'Masa 4', ...block });
    expect(await storeFloorPlan(plan)).toEqual({ kind: 'failed' });
    // Still the three seeded tables: neither is Masa 4 added nor an old row lost.
    expect(await rows('SELECT COUNT(*) AS n FROM floor_tables')).toEqual([{ n: 3 }]);
  });

  it('a failed read answers null, where the map reader answers an empty list', async () => {
    await seedHeldPlan();
    desktopDatabase(shell).failStatement(/FROM floor_tables/);
    // Null has to stay distinct from an empty list: an empty plan is a valid one, and storing it
    // would drop every table that is not busy.
    expect(await loadFloorPlan()).toBeNull();
    expect(log.texts('ERROR').join('\n')).toContain('floors/readFloorPlan');
  });

  // The second case answers 200, so HTTP success alone is not enough; the body's status must be
  // "OK". A request that throws is caught and gives false too.
  it.each([
    ['a server error', { status: 500 }],
    ['a reply that is not OK', { status: 200, body: { status: 'ERR', message: 'x' } }],
    ['no answer', { drop: true }],
  ])('the backup after %s is reported failed', async (_case, fault) => {
    backend.setFault({ match: `POST ${FLOORS_BACKUP_PATH}`, ...fault });
    await storeFloorPlan(drawn());
    expect(await postFloorsBackup((await loadFloorPlan())!)).toBe(false);
    expect(floorBackups(backend.shop)).toEqual([]);
  });
});

describe('the back end copy', () => {
  // Goes around httpClient and the local database, so a test can send rows that the editor's own
  // path would not produce.
  const post = (body: unknown) =>
    fetch(`${backend.apiBase}${FLOORS_BACKUP_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.shop.apiToken}` },
      body: JSON.stringify(body),
    });
  // A row the route should accept as it stands; each case below spoils one thing in it, so the
  // reported path can be tied to that change.
  const table = {
    id: 5,
    floor_id: 1,
    user_id: null,
    name: 'M1',
    ...block,
    general_discount: null,
    fiscal_code: null,
    updated_at: null,
    tip: null,
    opened_at: null,
  };
  // The floor's id is fixed at 1, which is what makes a row with floor_id 2 belong to another
  // floor.
  const plan = (t: Record<string, unknown>) => ({
    floors: [{ id: 1, name: 'Salon', background: null, tables: [t], decorations: [] }],
  });

  // A missing column is reported under its own name, while an unknown one is reported on the row,
  // at floors.0.tables.0.
  it.each([
    ['a missing column', (({ tip: _tip, ...t }) => t)(table), 'floors.0.tables.0.tip'],
    ['a column too many', { ...table, colour: 'red' }, 'floors.0.tables.0'],
    ['a position as text', { ...table, position_x: '12' }, 'floors.0.tables.0.position_x'],
    ['a row of another floor', { ...table, floor_id: 2 }, 'floors.0.tables.0.floor_id'],
    ['a table without id', { ...table, id: null }, 'floors.0.tables.0.id'],
  ])('refuses %s with 422 and keeps nothing', async (_case, row, path) => {
    const before = backend.shop.floors;
    const reply = await post(plan(row));
    expect(reply.status).toBe(422);
    expect(Object.keys(((await reply.json()) as { errors: object }).errors)).toContain(path);
    expect(floorBackups(backend.shop)).toEqual([]);
    // Compares by identity: the shop must still hold the very same value, not an equal one written
    // anew.
    expect(backend.shop.floors).toBe(before);
  });

  // The body is a well-formed plan, so the 401 can only come from the absent authorization header.
  it('asks for the bearer token', async () => {
    const reply = await fetch(`${backend.apiBase}${FLOORS_BACKUP_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(plan(table)),
    });
    expect(reply.status).toBe(401);
  });
});
