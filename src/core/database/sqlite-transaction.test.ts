import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import { createNodeSqlitePlugin, type NodeSqlitePlugin } from '../../../sandbox/android/sqlite-plugin';
import { captureLog } from '../../../sandbox/testing/log-capture';
import type { MyWindowAPI } from '../../platform/desktop-bridge';
import { NativeSqliteAdapter, TRANSACTION_LOST } from './native-adapter';
import { DatabaseService } from './sqlite';

const plugins: NodeSqlitePlugin[] = [];
const log = captureLog();

afterEach(() => {
  delete window.myWindowAPI;
  // `splice(0)` empties the list while handing out its engines, so a later test does not close one
  // of them a second time.
  for (const p of plugins.splice(0)) p.close();
});

async function desktop(): Promise<DatabaseService> {
  // With no `createAdapter` given, the service chooses its adapter by platform on first use, so
  // the bridge has to be on `window` before the first statement.
  window.myWindowAPI = bridgeFromShell(createDesktopShell()) as MyWindowAPI;
  return new DatabaseService({ reopensToSave: () => false });
}

async function native(): Promise<DatabaseService> {
  const node = await createNodeSqlitePlugin();
  plugins.push(node);
  return new DatabaseService({
    createAdapter: async (name) => {
      const adapter = new NativeSqliteAdapter(name, node.plugin);
      await adapter.initialize();
      return adapter;
    },
    reopensToSave: () => false,
  });
}

const values = async (service: DatabaseService) =>
  (await service.query('SELECT v FROM t ORDER BY v')).values.map((r) => r.v);

describe.each([
  ['the desktop shell', desktop],
  ['the in-page engine', native],
])('a transaction on %s', (_platform, create) => {
  it('commits every statement of the work together', async () => {
    const service = await create();
    await service.execute('CREATE TABLE t (v INTEGER)');
    const answer = await service.transaction(async (tx) => {
      const first = await tx.run('INSERT INTO t VALUES (?)', [1]);
      // The second value is built from the first insert's row id: `lastId` is 1 in the empty
      // table, so 2 is stored. The count that follows sees both rows before they are committed.
      await tx.run('INSERT INTO t VALUES (?)', [first.changes.lastId + 1]);
      return (await tx.query('SELECT COUNT(*) AS n FROM t')).values[0].n;
    });
    expect(answer).toBe(2);
    expect(await values(service)).toEqual([1, 2]);
  });

  it('rolls everything back when the work fails, passes the failure on, and stays usable', async () => {
    const service = await create();
    await service.execute('CREATE TABLE t (v INTEGER NOT NULL)');
    await expect(
      service.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [1]);
        // The null breaks NOT NULL only after 1 has been written, so the empty table below proves
        // a rollback and not merely a refused first statement.
        await tx.run('INSERT INTO t VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await values(service)).toEqual([]);
    await service.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [3]));
    expect(await values(service)).toEqual([3]);
  });

  it('stores a statement set whole with each row id, or nothing when one statement fails', async () => {
    const service = await create();
    await service.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v INTEGER NOT NULL)');
    const stored = await service.runSet([
      { statement: 'INSERT INTO t (v) VALUES (?)', values: [1] },
      { statement: 'UPDATE t SET v = v + ? WHERE id = (SELECT MAX(id) FROM t)', values: [10] },
      { statement: 'INSERT INTO t (v) VALUES (?)', values: [2] },
    ]);
    // The first insert gets id 1 with v = 1, the update turns that into 11 and answers 0 for its
    // row id, and the last insert gets id 2. Each of the three changed one row.
    expect(stored).toEqual({ changes: 3, lastIds: [1, 0, 2] });
    await expect(
      service.runSet([
        { statement: 'INSERT INTO t (v) VALUES (?)', values: [3] },
        { statement: 'INSERT INTO t (v) VALUES (?)', values: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await values(service)).toEqual([2, 11]);
  });

  it('keeps statements issued meanwhile out of it', async () => {
    const service = await create();
    await service.execute('CREATE TABLE t (v INTEGER)');
    const failing = service.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      throw new Error('stop');
    });
    // Issued without awaiting the transaction, so it waits in the lane until the rollback has
    // ended. Had it run inside, its 2 would have vanished together with the 1.
    const outside = service.run('INSERT INTO t VALUES (?)', [2]);
    await expect(failing).rejects.toThrow('stop');
    await outside;
    expect(await values(service)).toEqual([2]);
  });
});

describe('a native transaction that the database lost', () => {
  it.each([
    ['closed and reopened by the till', false],
    ["closed behind the adapter's back", true],
  ])('fails when %s, and no statement of it commits on its own', async (_label, behindItsBack) => {
    const service = await native();
    await service.execute('CREATE TABLE t (v INTEGER)');
    // Fetched beforehand because the work below must close the adapter directly. The service's own
    // `close` is exclusive: it would wait for the transaction, which in turn would be waiting for
    // it.
    const adapter = (await service.getAdapter()) as NativeSqliteAdapter;
    await expect(
      service.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [1]);
        if (behindItsBack) {
          // as the platform does when it closes a database: its open transaction goes with it
          await plugins[0].engine.rollbackTransaction({ database: adapter.databaseName });
          await plugins[0].engine.close({ database: adapter.databaseName });
        } else {
          await adapter.close();
          await adapter.open();
        }
        // Outside the lost transaction this insert would commit by itself and leave a 2 behind;
        // the empty table below shows that it did not.
        await tx.run('INSERT INTO t VALUES (?)', [2]);
      }),
    ).rejects.toThrow(TRANSACTION_LOST);
    expect(await values(service)).toEqual([]);
    // the next caller finds the database open again
    await service.run('INSERT INTO t VALUES (?)', [3]);
    expect(await values(service)).toEqual([3]);
  });
});

afterAll(() => log.restore());
