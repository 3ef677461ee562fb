import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Notify } from 'quasar';
import {
  bridgeFromShell,
  createDesktopShell,
  type DesktopShell,
} from '../../../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../../../sandbox/desktop-shell/database';
import { createNodeSqlitePlugin, type NodeSqlitePlugin } from '../../../sandbox/android/sqlite-plugin';
import { captureLog } from '../../../sandbox/testing/log-capture';
import type { MyWindowAPI } from '../../platform/desktop-bridge';
import { handleDatabaseError } from './database-error';
import { DesktopSqliteAdapter } from './desktop-adapter';
import { NativeSqliteAdapter } from './native-adapter';
import { schemaVersions } from './schema-versions';
import {
  DatabaseService,
  JSON_EXPORT_UNAVAILABLE,
  JSON_IMPORT_UNAVAILABLE,
  sqlite,
  sqlitePlugin,
} from './sqlite';

let log: ReturnType<typeof captureLog>;
const plugins: NodeSqlitePlugin[] = [];

beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  log.restore();
  delete window.myWindowAPI;
  for (const p of plugins.splice(0)) p.close();
  vi.restoreAllMocks();
});

function desktopService(): { service: DatabaseService; shell: DesktopShell } {
  const shell = createDesktopShell();
  window.myWindowAPI = bridgeFromShell(shell) as MyWindowAPI;
  return { service: new DatabaseService({ reopensToSave: () => false }), shell };
}

/**
 * `android` only decides whether saving closes and reopens the database; the adapter and the
 * engine beneath it are the same for both values.
 */
async function nativeService(
  android: boolean,
): Promise<{ service: DatabaseService; node: NodeSqlitePlugin }> {
  const node = await createNodeSqlitePlugin();
  plugins.push(node);
  const service = new DatabaseService({
    createAdapter: async (name) => {
      const adapter = new NativeSqliteAdapter(name, node.plugin);
      await adapter.initialize();
      return adapter;
    },
    reopensToSave: () => android,
  });
  return { service, node };
}

describe('the database service', () => {
  it('is one object under two names', () => {
    expect(sqlitePlugin).toBe(sqlite);
  });

  it('shares one initialisation between callers that come before the adapter exists', async () => {
    const { service, shell } = desktopService();
    // Neither `isDBOpen` nor `close` creates the adapter: without one they answer false and
    // resolve at once. The single `dbInit` counted below therefore comes from the three concurrent
    // callers.
    expect(await service.isDBOpen()).toBe(false);
    await service.close();
    const [a, b, c] = await Promise.all([
      service.query('SELECT 1 AS one'),
      service.ensureDatabase(),
      service.getAdapter(),
    ]);
    expect(a).toEqual({ values: [{ one: 1 }] });
    // `getAdapter` keeps the pending promise in `initialising` before anything is awaited, so the
    // later callers join the first one and receive the same adapter object.
    expect(b).toBe(c);
    expect(b).toBeInstanceOf(DesktopSqliteAdapter);
    expect(shell.calls.filter((call) => call.name === 'dbInit')).toHaveLength(1);
  });

  it('passes a failed initialisation to every waiting caller, then tries afresh', async () => {
    const { service, shell } = desktopService();
    // One failed `dbInit` rejects both callers, since they wait on the same promise.
    // `initialising` is then set back to null, so the next query starts a second `dbInit`, which
    // succeeds.
    desktopDatabase(shell).failCall('dbInit', { error: 'no disk' });
    const results = await Promise.allSettled([service.query('SELECT 1'), service.run('SELECT 1')]);
    expect(results.map((r) => r.status === 'rejected' && String(r.reason))).toEqual([
      'Error: Database initialization failed: no disk',
      'Error: Database initialization failed: no disk',
    ]);
    expect(await service.query('SELECT 2 AS two')).toEqual({ values: [{ two: 2 }] });
    expect(shell.calls.filter((call) => call.name === 'dbInit')).toHaveLength(2);
  });

  it('answers an empty batch with 0 without creating the adapter, and runs pre-statements alone', async () => {
    const { service, shell } = desktopService();
    // The service answers before entering the lane, so not even the initialisation reaches the
    // shell, and the missing table x does no harm.
    expect(await service.runBatch('INSERT INTO x VALUES (?)')).toEqual({ changes: 0 });
    expect(shell.calls).toEqual([]);
    await service.execute('CREATE TABLE x (v TEXT)');
    await service.runBatch('INSERT INTO x VALUES (?)', [['a'], ['b']]);
    // With no rows only the pre-statement runs. It deletes 'a' and 'b', hence 2 changes.
    expect(await service.runBatch('INSERT INTO x VALUES (?)', [], ['DELETE FROM x'])).toEqual({ changes: 2 });
  });

  it('queues a batch behind a running migration, and statements never join its transaction', async () => {
    const { service, shell } = desktopService();
    await service.execute('CREATE TABLE queue_probe (v TEXT)');
    desktopDatabase(shell).failStatement('CREATE TABLE IF NOT EXISTS integrations');
    // These three calls are issued in one go without awaiting. The order of issue fixes the order
    // of running: the migration first, then the batch, then the single insert, even though the
    // migration fails.
    const migration = service.applySchemaMigrations(schemaVersions);
    const batch = service.runBatch('INSERT INTO queue_probe VALUES (?)', [['batch']]);
    const single = service.run('INSERT INTO queue_probe VALUES (?)', ['single']);
    await expect(migration).rejects.toThrow();
    await Promise.all([batch, single]);
    // Version 22 was rolled back; the other callers' rows were not taken with it.
    expect((await service.query('SELECT v FROM queue_probe ORDER BY v')).values).toEqual([
      { v: 'batch' },
      { v: 'single' },
    ]);
    const names = shell.calls.map((c) => c.name);
    // The first batch call is compared with the last rollback, so a batch that slipped in anywhere
    // before the migration had finished undoing its work would fail here.
    expect(names.indexOf('dbRunBatch')).toBeGreaterThan(names.lastIndexOf('dbRollback'));
    expect(names.indexOf('dbRun')).toBeGreaterThan(names.lastIndexOf('dbRollback'));
  });

  it('keeps concurrent batches apart on the in-page engine', async () => {
    const { service } = await nativeService(false);
    await service.execute('CREATE TABLE items (v INTEGER)');
    // Only batch 0 brings a pre-statement, and it finds the table empty, so each batch changes
    // just its own 2 rows and 5 × 2 = 10 remain. If the delete ran after another batch, it would
    // remove that batch's rows and both figures would be off.
    const batches = Array.from({ length: 5 }, (_, i) =>
      service.runBatch('INSERT INTO items VALUES (?)', [[i], [i]], i === 0 ? ['DELETE FROM items'] : []),
    );
    expect((await Promise.all(batches)).map((b) => b.changes)).toEqual([2, 2, 2, 2, 2]);
    expect((await service.query('SELECT COUNT(*) AS n FROM items')).values).toEqual([{ n: 10 }]);
  });

  it.each([
    // reopened: the journal mode asked, then its fallback (a database in memory gives neither), the sync
    ['the Android shell', true, ['close', 'open', 'query', 'query', 'execute']],
    ['a plain browser', false, []],
  ])('saveDatabase on %s', async (_platform, android, calls) => {
    const { service, node } = await nativeService(android);
    await service.open();
    // Forgets the calls made while opening, so the list compared below holds those of
    // `saveDatabase` alone.
    node.calls.length = 0;
    await service.saveDatabase();
    expect(node.calls.map((c) => c.method)).toEqual(calls);
    expect(await service.isDBOpen()).toBe(true);
  });

  it('saveDatabase on the desktop shell changes nothing', async () => {
    const { service, shell } = desktopService();
    await service.open();
    shell.calls.length = 0;
    await service.saveDatabase();
    expect(shell.calls).toEqual([]);
  });

  it('refuses JSON export and import on the desktop shell before touching the database', async () => {
    const { service, shell } = desktopService();
    await service.open();
    shell.calls.length = 0;
    // The service refuses as soon as it sees that the adapter is not the native one, so the shell
    // receives no call and the database stays open.
    await expect(service.exportToJson('full')).rejects.toThrow(JSON_EXPORT_UNAVAILABLE);
    await expect(service.importFromJson('{}')).rejects.toThrow(JSON_IMPORT_UNAVAILABLE);
    expect(shell.calls).toEqual([]);
    expect(await service.isDBOpen()).toBe(true);
  });

  it('exports and imports the whole database on the in-page engine', async () => {
    const { service } = await nativeService(false);
    await service.applySchemaMigrations(schemaVersions);
    await service.open();
    await service.run('INSERT INTO products (id, name, price) VALUES (?, ?, ?)', [7, 'Cafea', 9.5]);
    const exported = await service.exportToJson('full');
    // The row list is empty, so the text 'unused' is never executed; only the pre-statement runs.
    // It clears the products, which means the row found at the end can only have come from the
    // import.
    await service.runBatch('unused', [], ['DELETE FROM products']);
    await service.close();
    const answer = await service.importFromJson(
      JSON.stringify({ ...(exported.export as object), overwrite: true }),
    );
    await service.open();
    expect(answer.changes?.changes).toBe(4);
    expect((await service.query('SELECT name, price FROM products')).values).toEqual([
      { name: 'Cafea', price: 9.5 },
    ]);
  });
});

describe('handleDatabaseError', () => {
  it('logs under the tag, shows the notice when asked, and gives the error back', () => {
    const notify = vi.fn();
    // `create` is swapped by hand and not through a spy, so `vi.restoreAllMocks` would not bring
    // it back. The callback registered below does, even when an expectation fails first.
    const notice = Notify as unknown as { create?: unknown };
    const original = notice.create;
    notice.create = notify;
    onTestFinished(() => {
      notice.create = original;
    });
    const error = new Error('SQLITE_CORRUPT');
    // The third argument false silences the notice; left out, as in the second call, the notice is
    // shown. Both calls return the very same error object, so a caller can throw it or pass it on.
    expect(handleDatabaseError('taxReceipts/getTaxReceipts', error, false)).toBe(error);
    expect(notify).not.toHaveBeenCalled();
    expect(handleDatabaseError('products/getProducts', error)).toBe(error);
    expect(notify).toHaveBeenCalledWith({
      type: 'negative',
      position: 'top',
      timeout: 3000,
      message: 'A apărut o eroare la baza de date',
      caption: 'Vă rugăm încercați din nou',
    });
    const lines = log.texts('ERROR');
    // The first line belongs to the call without a notice, which shows that logging does not
    // depend on notifying.
    expect(lines[0]).toContain('Database Error in taxReceipts/getTaxReceipts');
    expect(lines[0]).toContain('"operation":"taxReceipts/getTaxReceipts","type":"database_error"');
  });
});
