import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeFromShell, createDesktopShell } from '../../../../sandbox/desktop-shell/stand-in';
import { checkPcdvPayload, type PcdvFloor } from '@/core/backend/pcdv-payload';
import { pcdvPayload } from '../../../../sandbox/backend/routes/pcdv';
import { createDemoShop } from '../../../../sandbox/backend/demo-shop';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import { captureLog } from '../../../../sandbox/testing/log-capture';
import { DatabaseService } from '../sqlite';
import { schemaVersions } from '../schema-versions';

// a fresh database on the desktop shell's stand-in for every test
const db = vi.hoisted(() => ({ service: null as unknown as import('../sqlite').DatabaseService }));
vi.mock('@/core/database/sqlite', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../sqlite')>()),
  sqlite: new Proxy({}, { get: (_t, key) => Reflect.get(db.service, key).bind(db.service) }),
}));

import { importFloors } from './floors';

function demoFloors(): PcdvFloor[] {
  const check = checkPcdvPayload(pcdvPayload(createDemoShop()));
  if (!check.ok) throw new Error(check.message);
  return check.payload.floors;
}

const rows = async (statement: string) => (await db.service.query(statement)).values;

beforeEach(async () => {
  window.myWindowAPI = bridgeFromShell(createDesktopShell()) as MyWindowAPI;
  db.service = new DatabaseService({ reopensToSave: () => false });
  await db.service.applySchemaMigrations(schemaVersions);
});

describe('importFloors', () => {
  it('stores the plan, then updates by id, keeps the sales state and deletes what is gone', async () => {
    expect(await importFloors(demoFloors())).toBe(true);
    expect(await rows('SELECT id, name FROM floors')).toEqual([{ id: 1, name: 'Salon' }]);
    expect(await rows('SELECT id, floor_id, name, form, position_x FROM floor_tables ORDER BY id')).toEqual([
      { id: 1, floor_id: 1, name: 'Masa 1', form: 'square', position_x: 40 },
      { id: 2, floor_id: 1, name: 'Masa 2', form: 'round', position_x: 220 },
    ]);
    expect(await rows('SELECT id, size_width FROM floor_decorations')).toEqual([{ id: 1, size_width: 300 }]);

    // a table in use on this till, with a parked line
    await db.service.run(
      "UPDATE floor_tables SET fiscal_code = 'RO123', tip = '5', updated_at = '2027-01-01 10:00:00' WHERE id = 1",
    );
    await db.service.run(
      "INSERT INTO floor_table_items (floor_table_id, name, quantity) VALUES (1, 'Cafea', 2)",
    );

    const next = demoFloors();
    next[0].name = 'Terasa';
    next[0].tables = [{ ...next[0].tables[0], name: 'Masa 1 mare', position_x: 60 }];
    next[0].decorations = [];
    next.push({ floor_id: 2, name: 'Etaj', background: null, tables: [], decorations: [] });
    expect(await importFloors(next)).toBe(true);

    expect(await rows('SELECT id, name FROM floors ORDER BY id')).toEqual([
      { id: 1, name: 'Terasa' },
      { id: 2, name: 'Etaj' },
    ]);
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
    expect(await rows('SELECT name FROM floor_table_items')).toEqual([{ name: 'Cafea' }]);
  });

  it('reports a failure under its tag only when asked, and answers false', async () => {
    const broken = demoFloors();
    (broken[0] as { name: unknown }).name = null; // floors.name is NOT NULL
    const log = captureLog();
    try {
      const tagged = () =>
        log.texts('ERROR').filter((t) => t.includes('Database Error in floors/importFloors'));
      expect(await importFloors(broken, false)).toBe(false);
      expect(tagged()).toEqual([]);
      expect(await importFloors(broken, true)).toBe(false);
      expect(tagged()).toHaveLength(1);
    } finally {
      log.restore();
    }
    expect(await rows('SELECT * FROM floors')).toEqual([]);
  });
});
