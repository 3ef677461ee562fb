/*
 * Runs the floor-plan functions against a test till and a sandbox back end, then checks the
 * outcome with plain SQL, the back end's request log and the till's error log. Most cases start
 * from the small plan of seedPlan; the last group imports the demo shop's plan instead. Together
 * they pin down which columns belong to the plan and which to the sales state, which rows are
 * deleted, and that a failed write leaves the stored plan as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { register as tableSyncRoutes, cloudTable } from '../../../../sandbox/backend/routes/table-sync';
import { desktopDatabase } from '../../../../sandbox/desktop-shell/database';
import { aimed as env } from '@/test-kit/aimed-modules';
import { desktopTill } from '@/test-kit/desktop-till';
import { pcdvPayload } from '../../../../sandbox/backend/routes/pcdv';
import { createDemoShop } from '../../../../sandbox/backend/demo-shop';
import { checkPcdvPayload } from '@/core/backend/pcdv-payload';

// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).sqliteAimed(await importOriginal()),
);
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);

import { PENDING_TABLES_KEY } from '@/core/backend/table-sync';
import { getFloors, importFloors, saveOrUpdateFloors, type ImportedFloor } from './floor-plan';

const till = desktopTill({ routes: [tableSyncRoutes] });

/**
 * Reads the tables directly, so a check on stored rows does not depend on getFloors being right.
 */
const rows = async (statement: string) => (await env.db.query(statement)).values;
/**
 * The seven layout columns that tables and decorations share; a test spreads this and overrides
 * only what it looks at.
 */
const geometry = {
  text_color: '#fff',
  background: '#333',
  form: 'square',
  position_x: 10,
  position_y: 20,
  size_width: 80,
  size_height: 80,
};

/**
 * Table 1 carries an occupant, a tip, a stamp and one parked line; table 2 has none of these;
 * table 3 sits on the second floor with two parked lines. That makes three tables and three lines,
 * the counts the rollback test expects.
 */
async function seedPlan(): Promise<void> {
  await env.db.run("INSERT INTO floors (id, name) VALUES (1, 'Salon'), (2, 'Terasa')");
  await env.db.run(
    "INSERT INTO floor_tables (id, floor_id, name, user_id, tip, updated_at) VALUES (1, 1, 'Masa 1', 3, '5', '2027-01-01 10:00:00'), (2, 1, 'Masa 2', NULL, NULL, NULL), (3, 2, 'Masa 3', NULL, NULL, NULL)",
  );
  await env.db.run(
    "INSERT INTO floor_decorations (id, floor_id, form) VALUES (1, 1, 'bar'), (2, 2, 'plant')",
  );
  await env.db.run(
    "INSERT INTO floor_table_items (floor_table_id, name, quantity) VALUES (1, 'Cafea', 1), (3, 'Bere', 2), (3, 'Apă', 1)",
  );
}

describe('getFloors', () => {
  it('groups tables and decorations under their floors', async () => {
    await seedPlan();
    const floors = await getFloors();
    expect(
      floors.map((f) => [f.name, f.tables.map((t) => t.name), f.decorations.map((d) => d.form)]),
    ).toEqual([
      ['Salon', ['Masa 1', 'Masa 2'], ['bar']],
      ['Terasa', ['Masa 3'], ['plant']],
    ]);
    // The sales columns come along because the tables are read with SELECT *.
    expect(floors[0].tables[0]).toMatchObject({ user_id: 3, tip: '5', updated_at: '2027-01-01 10:00:00' });
  });
});

describe('saveOrUpdateFloors', () => {
  it('inserts the new, updates the known and deletes the rest with the lines parked on removed tables', async () => {
    await seedPlan();
    // Floor 1 and table 1 carry ids and are updated; elements without an id are inserted. Floor 2
    // and tables 2 and 3 are not mentioned, which is what marks them for deletion.
    const saved = await saveOrUpdateFloors([
      {
        id: 1,
        name: 'Salon mare',
        background: 'wood2.webp',
        tables: [
          { id: 1, name: 'Masa 1A', ...geometry, position_x: 99 },
          { name: 'Masa noua', ...geometry },
        ],
        decorations: [{ id: 1, ...geometry, form: 'bar' }],
      },
      {
        name: 'Etaj',
        tables: [{ name: 'Masa E1', ...geometry }],
        decorations: [{ ...geometry, form: 'plant' }],
      },
    ]);
    expect(saved).toBe(true);
    const floors = await getFloors();
    // Etaj was sent without a background, and an undefined value is stored as null.
    expect(
      floors.map((f) => [f.name, f.background, f.tables.map((t) => t.name), f.decorations.length]),
    ).toEqual([
      ['Salon mare', 'wood2.webp', ['Masa 1A', 'Masa noua'], 1],
      ['Etaj', null, ['Masa E1'], 1],
    ]);
    // the sales state of a kept table stays; its position follows the editor
    expect(floors[0].tables[0]).toMatchObject({
      user_id: 3,
      tip: '5',
      updated_at: '2027-01-01 10:00:00',
      position_x: 99,
    });
    // Both lines of table 3 went with it, since parked lines are kept only for tables still in the
    // plan.
    expect(await rows('SELECT floor_table_id, name FROM floor_table_items')).toEqual([
      { floor_table_id: 1, name: 'Cafea' },
    ]);
  });

  it('changes nothing when a statement fails, and answers false', async () => {
    await seedPlan();
    // The delete on floors is the last statement of the save, so the rename, the insert and the
    // other deletes have already run when it fails. The pattern does not match floor_tables or the
    // other floor_ names.
    desktopDatabase(till.shell).failStatement(/^DELETE FROM floors/);
    expect(
      await saveOrUpdateFloors([
        { id: 1, name: 'Alt nume', tables: [{ name: 'Masa noua', ...geometry }], decorations: [] },
      ]),
    ).toBe(false);
    expect((await rows('SELECT name FROM floors ORDER BY id')).map((r) => r.name)).toEqual([
      'Salon',
      'Terasa',
    ]);
    // Still three: the new table and the removal of tables 1 to 3 were both rolled back.
    expect(await rows('SELECT COUNT(*) AS n FROM floor_tables')).toEqual([{ n: 3 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM floor_table_items')).toEqual([{ n: 3 }]);
    expect(till.log.texts('ERROR').join('\n')).toContain('floors/saveOrUpdateFloors');
  });

  it('an empty plan deletes every floor, table, decoration and parked line', async () => {
    await seedPlan();
    // With no ids kept, each delete runs without a WHERE clause.
    expect(await saveOrUpdateFloors([])).toBe(true);
    for (const table of ['floors', 'floor_tables', 'floor_decorations', 'floor_table_items']) {
      expect(await rows(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });
});

describe('importFloors', () => {
  // One floor with one decoration, so floor 2 and the seeded decorations 1 and 2 are always absent
  // from this plan.
  const payload = (tables: ImportedFloor['tables']): ImportedFloor[] => [
    {
      floor_id: 1,
      name: 'Salon',
      background: null,
      tables,
      decorations: [{ decoration_id: 7, ...geometry }],
    },
  ];
  // The extra fields are spread last and so override the defaults, such as the empty occupant.
  const table = (table_id: number, updated_at: string | null, extra: Record<string, unknown> = {}) => ({
    table_id,
    name: `Masa ${table_id}`,
    user_id: null,
    opened_at: null,
    updated_at,
    ...geometry,
    ...extra,
  });

  it('writes the back end plan by id, keeps the sales state, and refreshes the tables changed since', async () => {
    await seedPlan();
    // Table 1 gets cloud lines too, although it should not be refreshed: if it were fetched by
    // mistake, its local line Cafea would give way to Din cloud 1.
    for (const id of [1, 2, 4]) {
      cloudTable(till.backend.shop, id).items = [
        { product_id: 50 + id, name: `Din cloud ${id}`, quantity: 1, unit_price: 4 },
      ];
      cloudTable(till.backend.shop, id).updated_at = '2027-01-01 12:00:00';
    }
    // A table is refreshed when it is new here, or when its cloud stamp is set and the local one
    // is missing or earlier. Table 1 has 10:00 locally against 09:00, so it is skipped; table 2
    // has no local stamp and table 4 no local row, so both are fetched.
    const done = await importFloors(
      payload([
        table(1, '2027-01-01 09:00:00', { user_id: 3, opened_at: '2027-01-01T08:00:00Z' }), // older than local
        table(2, '2027-01-01 12:00:00'), // local stamp none
        table(4, null), // new to this device
      ]),
    );
    expect(done).toBe(true);
    // Occupant and opening time follow the back end, with the ISO time rewritten in the local
    // stamp format; the tip is not part of the update and stays. Table 3 is not in the plan and is
    // gone.
    expect(await rows('SELECT id, floor_id, user_id, tip, opened_at FROM floor_tables ORDER BY id')).toEqual([
      { id: 1, floor_id: 1, user_id: 3, tip: '5', opened_at: '2027-01-01 08:00:00' },
      { id: 2, floor_id: 1, user_id: null, tip: null, opened_at: null },
      { id: 4, floor_id: 1, user_id: null, tip: null, opened_at: null },
    ]);
    expect(await rows('SELECT id FROM floors')).toEqual([{ id: 1 }]);
    expect(await rows('SELECT id FROM floor_decorations')).toEqual([{ id: 7 }]);
    const bulk = till.backend.log.filter((e) => e.path === 'v1/pos-restaurant/table-items-bulk');
    // The changed tables are fetched together in one request, not one request each.
    expect(bulk.map((e) => e.query)).toEqual([{ table_ids: '2,4' }]);
    expect(
      await rows(
        'SELECT floor_table_id, name FROM floor_table_items WHERE floor_table_id IN (1, 2, 4) ORDER BY floor_table_id',
      ),
    ).toEqual([
      { floor_table_id: 1, name: 'Cafea' },
      { floor_table_id: 2, name: 'Din cloud 2' },
      { floor_table_id: 4, name: 'Din cloud 4' },
    ]);
  });

  it('pushes the pending tables before anything else', async () => {
    await seedPlan();
    // Stored as 3 then 1, out of numeric order, so the check below also shows that the pushes
    // follow the stored order.
    localStorage.setItem(PENDING_TABLES_KEY, JSON.stringify([3, 1]));
    await importFloors(payload([table(1, null), table(3, null)]));
    // Taking the first two log entries proves that no other request came before the pushes.
    const first = till.backend.log
      .slice(0, 2)
      .map((e) => [e.method, e.path, (e.body as { table_id?: number })?.table_id]);
    expect(first).toEqual([
      ['POST', 'v1/pos-restaurant/table-items', 3],
      ['POST', 'v1/pos-restaurant/table-items', 1],
    ]);
    // Pushed tables leave the pending list.
    expect(JSON.parse(localStorage.getItem(PENDING_TABLES_KEY)!)).toEqual([]);
  });

  it('stops on a failure without a partial plan', async () => {
    await seedPlan();
    // Table 9 has been inserted and the old decorations deleted by the time this statement fails,
    // so the checks below depend on the rollback.
    desktopDatabase(till.shell).failStatement(/^DELETE FROM floor_tables/);
    expect(await importFloors(payload([table(9, null)]))).toBe(false);
    expect(await rows('SELECT id FROM floor_tables ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(till.log.texts('ERROR').join('\n')).toContain('floors/importFloors');
    // The refresh comes after the transaction, so a failed plan never asks for table lines.
    expect(till.backend.log.filter((e) => e.path === 'v1/pos-restaurant/table-items-bulk')).toEqual([]);
  });
});

describe('importFloors with the demo shop plan', () => {
  // Passes the demo plan through the payload check first, so the import receives the shape it
  // expects; a rejected payload fails the test with the check's own message. The shop is created
  // on each call, and the tests edit the result freely.
  function demoFloors(): ImportedFloor[] {
    const check = checkPcdvPayload(pcdvPayload(createDemoShop()));
    if (!check.ok) throw new Error(check.message);
    return check.payload.floors;
  }

  it('stores the plan, then updates by id, keeps the sales state and deletes what is gone', async () => {
    // The floor tables start empty, so this run takes the insert path for each element and counts
    // all seven tables as changed.
    expect(await importFloors(demoFloors())).toBe(true);
    expect(await rows('SELECT id, name, background FROM floors ORDER BY id')).toEqual([
      { id: 1, name: 'Salon', background: 'url(/assets/floor-tiles/wood2.webp)' },
      { id: 2, name: 'Terasa', background: 'url(/assets/floor-tiles/tile2.webp)' },
    ]);
    expect(
      await rows('SELECT id, floor_id, name, user_id, form, position_x FROM floor_tables ORDER BY id'),
    ).toEqual([
      { id: 1, floor_id: 1, name: 'Masa 1', user_id: null, form: 'square', position_x: 40 },
      { id: 2, floor_id: 1, name: 'Masa 2', user_id: null, form: 'round', position_x: 220 },
      { id: 3, floor_id: 1, name: 'Masa 3', user_id: 3, form: 'square', position_x: 400 },
      { id: 4, floor_id: 1, name: 'Masa 4', user_id: null, form: 'round', position_x: 40 },
      { id: 5, floor_id: 2, name: 'T1', user_id: null, form: 'round', position_x: 40 },
      { id: 6, floor_id: 2, name: 'T2', user_id: null, form: 'round', position_x: 180 },
      { id: 7, floor_id: 2, name: 'T3', user_id: null, form: 'square', position_x: 320 },
    ]);
    expect(await rows('SELECT id, floor_id, size_width FROM floor_decorations ORDER BY id')).toEqual([
      { id: 1, floor_id: 1, size_width: 300 },
      { id: 2, floor_id: 1, size_width: 80 },
      { id: 3, floor_id: 1, size_width: 220 },
      { id: 4, floor_id: 2, size_width: 440 },
      { id: 5, floor_id: 2, size_width: 100 },
    ]);
    // the held table's lines come from the back end with the plan
    expect(
      await rows('SELECT name, quantity FROM floor_table_items WHERE floor_table_id = 3 ORDER BY id'),
    ).toEqual([
      { name: 'Pizza Margherita', quantity: 2 },
      { name: 'Cafea espresso', quantity: 1 },
    ]);

    // a table in use on this till, with a parked line
    await env.db.run(
      "UPDATE floor_tables SET fiscal_code = 'RO123', tip = '5', updated_at = '2027-01-01 10:00:00' WHERE id = 1",
    );
    await env.db.run("INSERT INTO floor_table_items (floor_table_id, name, quantity) VALUES (1, 'Cafea', 2)");

    // the terrace is gone with its tables
    const next = demoFloors().slice(0, 1);
    // Floor 1 takes the name floor 2 still has when the update runs, which shows that floors are
    // matched by id and that names need not be unique.
    next[0].name = 'Terasa';
    // Only the first table stays, moved from position 40 to 60; tables 2 to 7 are no longer
    // listed.
    next[0].tables = [{ ...next[0].tables[0], name: 'Masa 1 mare', position_x: 60 }];
    next[0].decorations = [];
    // Id 2 is used again under a new name, so the row is updated in place while its tables T1 to
    // T3 are deleted.
    next.push({ floor_id: 2, name: 'Etaj', background: null, tables: [], decorations: [] });
    expect(await importFloors(next)).toBe(true);

    expect(await rows('SELECT id, name FROM floors ORDER BY id')).toEqual([
      { id: 1, name: 'Terasa' },
      { id: 2, name: 'Etaj' },
    ]);
    // Name and position come from the plan. The fiscal code, tip and stamp set above survive
    // because the import's UPDATE does not name those columns.
    expect(await rows('SELECT id, name, position_x, fiscal_code, tip, updated_at FROM floor_tables')).toEqual(
      [
        {
          id: 1,
          name: 'Masa 1 mare',
          position_x: 60,
          fiscal_code: 'RO123',
          tip: '5',
          updated_at: '2027-01-01 10:00:00',
        },
      ],
    );
    expect(await rows('SELECT * FROM floor_decorations')).toEqual([]);
    expect(await rows('SELECT name FROM floor_table_items WHERE floor_table_id = 1')).toEqual([
      { name: 'Cafea' },
    ]);
  });

  it('reports a failure under its tag only when asked, and answers false', async () => {
    const broken = demoFloors();
    (broken[0] as { name: unknown }).name = null; // floors.name is NOT NULL
    // The prefix matters: with showErrors false the same tag still goes to console.error, so
    // matching the tag alone would not tell the two ways of reporting apart.
    const tagged = () =>
      till.log.texts('ERROR').filter((t) => t.includes('Database Error in floors/importFloors'));
    expect(await importFloors(broken, false)).toBe(false);
    expect(tagged()).toEqual([]);
    expect(await importFloors(broken, true)).toBe(false);
    // Exactly one entry after two failed imports: the first stayed quiet and the second reported.
    expect(tagged()).toHaveLength(1);
    // The first floor fails, and neither attempt leaves the demo plan's second floor behind.
    expect(await rows('SELECT * FROM floors')).toEqual([]);
  });
});
