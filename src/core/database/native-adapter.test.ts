// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSqlitePlugin, type NodeSqlitePlugin } from '../../../sandbox/android/sqlite-plugin';
import { captureLog } from '../../../sandbox/testing/log-capture';
import { NativeSqliteAdapter } from './native-adapter';
import type { SqlitePlugin } from '../../platform/native/sqlite';
import { isNativeApp } from '../platform';
import { schemaVersions } from './schema-versions';

vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  isNativeApp: vi.fn(() => false),
}));

let node: NodeSqlitePlugin;
let adapter: NativeSqliteAdapter;
let log: ReturnType<typeof captureLog>;

const DB = { database: 'TarvelioDb' };

beforeEach(async () => {
  log = captureLog();
  node = await createNodeSqlitePlugin();
  adapter = new NativeSqliteAdapter('TarvelioDb', node.plugin);
  await adapter.initialize();
  await adapter.open();
  await adapter.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, pin TEXT)');
  node.calls.length = 0;
});

afterEach(() => {
  node.close();
  log.restore();
});

const names = async () => (await adapter.query('SELECT name FROM t ORDER BY id')).values.map((r) => r.name);
const methods = () => node.calls.map((c) => c.method);

describe('NativeSqliteAdapter over the in-page engine', () => {
  /** The plugin, with the journal mode answered as an engine on another storage would. */
  const answeringJournal = (answer: (asked: string) => string): SqlitePlugin =>
    new Proxy(node.plugin, {
      get(target, method: keyof SqlitePlugin) {
        if (method !== 'query') return target[method];
        return (options: { statement: string }) => {
          const asked = /^PRAGMA journal_mode=(\w+);$/.exec(options.statement)?.[1];
          if (asked === undefined) return target.query(options as never);
          node.calls.push({ method: 'query', options });
          return Promise.resolve({ values: [{ journal_mode: answer(asked) }] });
        };
      },
    });

  it.each([
    {
      storage: 'that gives the write-ahead log',
      answer: (asked: string) => asked,
      asked: ['wal'],
      sync: 'FULL',
      mode: 'wal',
      log: ['INFO', '[DB] Journal mode: wal'],
    },
    {
      // sqlite answers the mode it keeps when it cannot switch
      storage: 'without the log: the kept rollback journal',
      answer: (asked: string) => (asked === 'wal' ? 'delete' : asked),
      asked: ['wal', 'persist'],
      sync: 'NORMAL',
      mode: 'persist',
      log: ['INFO', '[DB] Journal mode: persist'],
    },
    {
      // a database in memory keeps no journal file: the mode it answers is logged as it is
      storage: 'in memory',
      answer: undefined,
      asked: ['wal', 'persist'],
      sync: 'NORMAL',
      mode: 'memory',
      log: ['WARN', '[DB] Journal mode: memory instead of wal or persist'],
    },
  ])('on a storage $storage, asks for the journal mode, reads it back, syncs and logs it', async (c) => {
    const fresh = new NativeSqliteAdapter('OtherDb', c.answer ? answeringJournal(c.answer) : node.plugin);
    node.calls.length = 0;
    expect(await fresh.open()).toBe(true);
    expect(
      node.calls.map((call) => [
        call.method,
        call.options.version ?? call.options.statements ?? call.options.statement,
        call.options.transaction,
      ]),
    ).toEqual([
      ['checkConnectionsConsistency', undefined, undefined],
      ['createConnection', 1, undefined],
      ['open', undefined, undefined],
      ...c.asked.map((mode) => ['query', `PRAGMA journal_mode=${mode};`, undefined]),
      ['execute', `PRAGMA synchronous=${c.sync};`, false],
    ]);
    expect(fresh.journalMode).toBe(c.mode);
    expect(log.texts(c.log[0] as 'INFO' | 'WARN').join('\n')).toContain(c.log[1]);
  });

  it('only warns when the performance pragmas fail', async () => {
    const fresh = new NativeSqliteAdapter('OtherDb', node.plugin);
    node.failNext('execute', 'pragma refused');
    expect(await fresh.open()).toBe(true);
    expect(log.texts('WARN').some((t) => t.includes('[DB] Could not apply performance PRAGMAs:'))).toBe(true);
  });

  it('answers rows, the inserted id and changed rows, and joins a statement list with "; "', async () => {
    expect(await adapter.run('INSERT INTO t (name) VALUES (?)', ['Ana'])).toEqual({
      changes: { lastId: 1, changes: 1 },
    });
    expect(await adapter.run('UPDATE t SET name = ? WHERE id = ?', ['Ioana', 99])).toEqual({
      changes: { lastId: 0, changes: 0 },
    });
    await adapter.execute(["INSERT INTO t (name) VALUES ('Dan')", "INSERT INTO t (name) VALUES ('Mihai')"]);
    expect(node.calls.at(-1)?.options.statements).toBe(
      "INSERT INTO t (name) VALUES ('Dan'); INSERT INTO t (name) VALUES ('Mihai')",
    );
    expect(await adapter.query('SELECT id, name FROM t WHERE name = ?', ['Dan'])).toEqual({
      values: [{ id: 2, name: 'Dan' }],
    });
    expect(await adapter.query('SELECT * FROM t WHERE id = ?', [404])).toEqual({ values: [] });
    await expect(adapter.execute(42 as unknown as string)).rejects.toThrow('Invalid statements type');
  });

  it.each([
    ['in a browser, in one call to the engine', false, ['executeSet']],
    [
      'on the Android shell, statement by statement',
      true,
      ['beginTransaction', 'run', 'run', 'commitTransaction'],
    ],
  ])('runs a statement set %s, with each row id', async (_where, android, calls) => {
    vi.mocked(isNativeApp).mockReturnValue(android);
    const set = [
      { statement: 'INSERT INTO t (name) VALUES (?)', values: ['Ana'] },
      { statement: 'INSERT INTO t (name) VALUES (?)', values: ['Ion'] },
    ];
    expect(await adapter.runSet(set)).toEqual({ changes: 2, lastIds: [1, 2] });
    expect(methods()).toEqual(calls);
    vi.mocked(isNativeApp).mockReturnValue(false);
  });

  describe('runBatch', () => {
    it('runs the pre-statements, then the statement per row, in one transaction', async () => {
      await adapter.run('INSERT INTO t (name) VALUES (?)', ['old']);
      const result = await adapter.runBatch(
        'INSERT INTO t (name) VALUES (?)',
        [['a'], ['b'], ['c']],
        ['DELETE FROM t'],
      );
      expect(result).toEqual({ changes: 4 });
      expect(await names()).toEqual(['a', 'b', 'c']);
    });

    it('answers 0 for an empty batch without a call, and runs pre-statements alone', async () => {
      await adapter.run('INSERT INTO t (name) VALUES (?)', ['x']);
      node.calls.length = 0;
      expect(await adapter.runBatch('INSERT INTO t (name) VALUES (?)')).toEqual({ changes: 0 });
      expect(node.calls).toEqual([]);
      expect(await adapter.runBatch('unused', [], ['DELETE FROM t'])).toEqual({ changes: 1 });
      expect(await names()).toEqual([]);
    });

    it('leaves the table as it was when one row fails', async () => {
      await adapter.run('INSERT INTO t (name) VALUES (?)', ['kept']);
      await expect(
        adapter.runBatch(
          'INSERT INTO t (id, name) VALUES (?, ?)',
          [
            [10, 'a'],
            [10, 'duplicate'],
          ],
          ['DELETE FROM t'],
        ),
      ).rejects.toThrow(/UNIQUE/);
      expect(await names()).toEqual(['kept']);
      expect(log.texts('ERROR').some((t) => t.includes('[DB] Run batch error:'))).toBe(true);
    });
  });

  describe('recovery', () => {
    it('reopens a database closed behind its back and retries once', async () => {
      await adapter.run('INSERT INTO t (name) VALUES (?)', ['Ana']);
      await node.engine.close(DB);
      expect(await names()).toEqual(['Ana']);
      expect(
        log.texts('WARN').some((t) => t.includes('[DB] Database closed unexpectedly, reopening...')),
      ).toBe(true);
    });

    it('passes the second "not opened" failure on unchanged', async () => {
      const probe = (options: Record<string, unknown>) => options.statement === 'SELECT 1';
      node.failNext('query', 'Query: database TarvelioDb not opened', { times: 2, when: probe });
      await expect(adapter.query('SELECT 1')).rejects.toThrow('Query: database TarvelioDb not opened');
      expect(node.calls.filter((c) => c.method === 'query' && probe(c.options))).toHaveLength(2);
    });

    it('rolls back a stale transaction and retries, so the left-over writes are undone', async () => {
      await node.engine.beginTransaction(DB);
      await node.engine.run({ ...DB, statement: "INSERT INTO t (name) VALUES ('left over')", values: [] });
      expect(await adapter.runBatch('INSERT INTO t (name) VALUES (?)', [['new']])).toEqual({ changes: 1 });
      expect(await names()).toEqual(['new']);
      expect(log.texts('WARN').some((t) => t.includes('[DB] Stale transaction found, rolling back...'))).toBe(
        true,
      );
    });

    it('does not retry when the stale transaction cannot be rolled back', async () => {
      node.failNext('executeSet', 'ExecuteSet: database TarvelioDb Already In Transaction');
      node.failNext('rollbackTransaction', 'rollback refused');
      await expect(adapter.runBatch('INSERT INTO t (name) VALUES (?)', [['x']])).rejects.toThrow(
        'Already In Transaction',
      );
      expect(methods()).toEqual(['executeSet', 'rollbackTransaction']);
      expect(log.texts('WARN').some((t) => t.includes('[DB] Rollback of stale transaction failed:'))).toBe(
        true,
      );
    });

    it('never rolls back a transaction that a caller holds', async () => {
      await adapter.beginTransaction();
      await adapter.run('INSERT INTO t (name) VALUES (?)', ['inside']);
      await expect(adapter.runBatch('INSERT INTO t (name) VALUES (?)', [['other']])).rejects.toThrow(
        /already in transaction/,
      );
      expect(methods()).not.toContain('rollbackTransaction');
      await adapter.commit();
      expect(await names()).toEqual(['inside']);
    });

    it('logs other failures with the statement and passes them on', async () => {
      await expect(adapter.query('SELECT nope FROM t')).rejects.toThrow(/no such column/);
      const line = log.texts('ERROR').find((t) => t.includes('[DB] Query error:'));
      expect(line).toContain('SELECT nope FROM t');
    });
  });

  describe('transactions', () => {
    it('commits, rolls back, and warns instead of nesting or ending nothing', async () => {
      await adapter.commit();
      await adapter.rollback();
      expect(methods()).toEqual([]);
      await adapter.beginTransaction();
      await adapter.beginTransaction();
      await adapter.run('INSERT INTO t (name) VALUES (?)', ['gone']);
      await adapter.rollback();
      await adapter.beginTransaction();
      await adapter.run('INSERT INTO t (name) VALUES (?)', ['kept']);
      await adapter.commit();
      expect(await names()).toEqual(['kept']);
      expect(
        log
          .texts('WARN')
          .filter((t) => /No active transaction to (commit|rollback)|Already in transaction/.test(t)),
      ).toHaveLength(3);
    });

    it('discards a stale transaction before its own begin', async () => {
      await node.engine.beginTransaction(DB);
      await node.engine.run({ ...DB, statement: "INSERT INTO t (name) VALUES ('stale')", values: [] });
      await adapter.beginTransaction();
      await adapter.commit();
      expect(await names()).toEqual([]);
      expect(
        log.texts('WARN').some((t) => t.includes('[DB] Discarding stale transaction before begin')),
      ).toBe(true);
    });
  });

  describe('close', () => {
    it('rolls back its own transaction, closes, and reopens by itself on the next statement', async () => {
      await adapter.beginTransaction();
      await adapter.run('INSERT INTO t (name) VALUES (?)', ['unsaved']);
      await adapter.close();
      expect([adapter.isOpen, adapter.inTransaction]).toEqual([false, false]);
      expect(await names()).toEqual([]);
      expect(adapter.isOpen).toBe(true);
    });

    it.each([
      [
        'still in transaction',
        'Close: database TarvelioDb Still In Transaction',
        ['close', 'rollbackTransaction', 'close'],
      ],
      ['not opened', 'Close: database TarvelioDb not opened', ['close']],
    ])('ends closed when the plugin answers "%s"', async (_case, error, calls) => {
      node.failNext('close', error);
      await adapter.close();
      expect(adapter.isOpen).toBe(false);
      expect(methods()).toEqual(calls);
    });

    it('passes any other close failure on, and still counts as closed', async () => {
      node.failNext('close', 'disk gone');
      await expect(adapter.close()).rejects.toThrow('disk gone');
      expect(adapter.isOpen).toBe(false);
    });
  });

  describe('JSON export and import', () => {
    it('gives back what was exported, over whatever is there now', async () => {
      await adapter.run('INSERT INTO t (name, pin) VALUES (?, ?)', ['Ana', '1234']);
      const exported = await adapter.exportToJson('full');
      await adapter.runBatch('INSERT INTO t (name) VALUES (?)', [['later']], ['DELETE FROM t']);
      await adapter.close();
      const answer = await adapter.importFromJson(
        JSON.stringify({ ...(exported.export as object), overwrite: true }),
      );
      expect(answer.changes?.changes).toBe(1);
      expect(await adapter.query('SELECT name, pin FROM t')).toEqual({
        values: [{ name: 'Ana', pin: '1234' }],
      });
    });

    it.each([
      ['an unknown table', { name: 't; DROP TABLE t', columns: ['name'], values: [['x']] }, /unknown table/],
      [
        'an unknown column',
        { name: 't', columns: ['name", pin) VALUES (1,1); --'], values: [['x']] },
        /unknown column/,
      ],
      ['a value that is not plain', { name: 't', columns: ['name'], values: [[{ sql: 'x' }]] }, /malformed/],
    ])('refuses a file with %s and changes nothing', async (_case, table, error) => {
      await adapter.run('INSERT INTO t (name) VALUES (?)', ['kept']);
      await adapter.close();
      const file = { database: 'TarvelioDb', version: 1, mode: 'full', overwrite: true, tables: [table] };
      await expect(adapter.importFromJson(JSON.stringify(file))).rejects.toThrow(error);
      expect(await names()).toEqual(['kept']);
    });
  });
});

describe('schema versions handed to the plugin', () => {
  afterEach(() => node.close());

  it('are applied above the stored version when the connection opens; a failure in 22 leaves 21', async () => {
    node = await createNodeSqlitePlugin();
    const first = new NativeSqliteAdapter('TarvelioDb', node.plugin);
    await first.addUpgradeStatements(schemaVersions.filter((v) => v.toVersion <= 20));
    await first.open();
    await first.close();
    await node.engine.closeConnection(DB);

    const broken = schemaVersions.map((v) =>
      v.toVersion === 22 ? { ...v, statements: [...v.statements, 'THIS IS NOT SQL'] } : v,
    );
    const next = new NativeSqliteAdapter('TarvelioDb', node.plugin);
    await next.addUpgradeStatements(broken);
    expect(next.targetVersion).toBe(25);
    await expect(next.open()).rejects.toThrow(/version 22/);
    // Look inside without upgrading again.
    await node.engine.addUpgradeStatement({ ...DB, upgrade: [] });
    await node.engine.open(DB);
    expect(await node.engine.query({ ...DB, statement: 'PRAGMA user_version' })).toEqual({
      values: [{ user_version: 21 }],
    });
    const integrations = await node.engine.query({
      ...DB,
      statement: "SELECT name FROM sqlite_master WHERE name = 'integrations'",
    });
    expect(integrations.values).toEqual([]);
  });
});
