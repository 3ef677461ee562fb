// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bridgeFromShell,
  createDesktopShell,
  type DesktopShell,
} from '../../../sandbox/desktop-shell/stand-in';
import { desktopDatabase, type DesktopDatabase } from '../../../sandbox/desktop-shell/database';
import { captureLog } from '../../../sandbox/testing/log-capture';
import type { MyWindowAPI } from '../../platform/desktop-bridge';
import { DatabaseAdapter } from './database-adapter';
import { DesktopSqliteAdapter } from './desktop-adapter';
import { schemaVersions } from './schema-versions';

/**
 * These four are rebuilt before each test, so calls, faults and rows from one test don't reach the
 * next.
 */
let shell: DesktopShell;
let database: DesktopDatabase;
let adapter: DesktopSqliteAdapter;
let log: ReturnType<typeof captureLog>;

// The order matters: dbInit is what opens the database in the shell, and open() only asks whether
// that happened. The log is captured first, so whatever initialize() logs is recorded too. On this
// fresh shell the rollback inside initialize() finds no transaction to end, and the adapter
// swallows the refusal.
beforeEach(async () => {
  log = captureLog();
  shell = createDesktopShell();
  database = desktopDatabase(shell);
  adapter = new DesktopSqliteAdapter('TarvelioDb', bridgeFromShell(shell) as MyWindowAPI);
  await adapter.initialize();
  await adapter.open();
  await adapter.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, pin TEXT)');
});

afterEach(() => log.restore());

/**
 * Sorted by id because SQLite promises no row order without ORDER BY; the autoincrement ids make
 * it insertion order.
 */
const names = async () => (await adapter.query('SELECT name FROM t ORDER BY id')).values.map((r) => r.name);
/**
 * Names of the bridge calls in the order they were made. Tests that count calls first empty the
 * list in place with length = 0, which drops what the setup recorded.
 */
const shellCalls = () => shell.calls.map((c) => c.name);

describe('DatabaseAdapter base', () => {
  // Defines nothing but the platform, so each operation below lands in the base class.
  class Bare extends DatabaseAdapter {
    readonly platform = 'desktop' as const;
  }

  it.each([
    'open',
    'close',
    'query',
    'run',
    'execute',
    'runBatch',
    'beginTransaction',
    'commit',
    'rollback',
  ] as const)('%s fails until a platform adapter implements it', async (operation) => {
    const bare = new Bare() as unknown as Record<string, () => Promise<unknown>>;
    await expect(bare[operation]()).rejects.toThrow(`${operation}() must be implemented by subclass`);
  });

  it('reads version 0 when the version query fails, and only sets whole numbers', async () => {
    // The fault is limited to one use, so that the getVersion() after setVersion(7) reads the real
    // value and not the fallback 0.
    database.failStatement('PRAGMA user_version', { times: 1 });
    expect(await adapter.getVersion()).toBe(0);
    await expect(adapter.setVersion(2.5)).rejects.toThrow('Invalid schema version');
    await adapter.setVersion(7);
    expect(await adapter.getVersion()).toBe(7);
  });
});

describe('DesktopSqliteAdapter through the desktop-shell stand-in', () => {
  it('answers rows, ids, changes and batch counts as the shell gives them', async () => {
    expect(await adapter.run('INSERT INTO t (name) VALUES (?)', ['Ana'])).toEqual({
      changes: { lastId: 1, changes: 1 },
    });
    // The DELETE given as a pre-statement runs before the rows and counts as well: one row removed
    // (Ana) plus two inserted makes 3.
    expect(
      await adapter.runBatch('INSERT INTO t (name) VALUES (?)', [['b'], ['c']], ['DELETE FROM t']),
    ).toEqual({
      changes: 3,
    });
    expect(await names()).toEqual(['b', 'c']);
    expect(await adapter.query('SELECT name FROM t WHERE id = ?', [404])).toEqual({ values: [] });
  });

  it('fills in what a terse shell leaves out', async () => {
    // Three calls succeed but carry no data. The rest of the bridge is spread in because the
    // adapter checks that its whole list of calls exists before using one; without the spread it
    // would stop at the missing dbInit.
    const terse = new DesktopSqliteAdapter('TarvelioDb', {
      ...(bridgeFromShell(shell) as MyWindowAPI),
      dbQuery: async () => ({ success: true }),
      dbRun: async () => ({ success: true }),
      dbRunBatch: async () => ({ success: true }),
    });
    expect(await terse.query('SELECT 1')).toEqual({ values: [] });
    expect(await terse.run('DELETE FROM t')).toEqual({ changes: { lastId: 0, changes: 0 } });
    expect(await terse.runBatch('DELETE FROM t', [[]])).toEqual({ changes: 0 });
  });

  it('opens by asking the shell, and closes only an open database', async () => {
    // A second adapter on the same shell starts with its own closed flag, although the setup
    // already opened the database there. Its open() therefore gets true without an initialize().
    const other = new DesktopSqliteAdapter('TarvelioDb', bridgeFromShell(shell) as MyWindowAPI);
    shell.calls.length = 0;
    await other.close();
    expect(await other.open()).toBe(true);
    expect(await other.open()).toBe(true);
    await other.close();
    // Four adapter calls make two bridge calls: the first close() returns early because the flag
    // is false, and the second open() answers from the flag.
    expect(shellCalls()).toEqual(['dbIsOpen', 'dbClose']);
    expect(other.isDBOpen).toBe(false);
  });

  it('turns a failed initialisation into "Database initialization failed: " and the shell\'s text', async () => {
    // initialize() puts the same prefix on an unsuccessful answer and on a thrown error, and it
    // stops there, before its rollback.
    database.failCall('dbInit', { error: 'file is locked by another process' });
    await expect(adapter.initialize()).rejects.toThrow(
      'Database initialization failed: file is locked by another process',
    );
  });

  it('logs a failing statement with its text and how many values it had, never the values', async () => {
    // The fragment matches both the single update and the batch below, so one fault serves both
    // paths.
    database.failStatement('UPDATE t SET pin', { error: 'SQLITE_BUSY: database is locked' });
    await expect(adapter.run('UPDATE t SET pin = ? WHERE name = ?', ['9876', 'Ana'])).rejects.toThrow(
      'SQLITE_BUSY: database is locked',
    );
    await expect(
      adapter.runBatch('UPDATE t SET pin = ? WHERE id = ?', [
        ['1111', 1],
        ['2222', 2],
      ]),
    ).rejects.toThrow();
    // The statement is logged as written, with its ? marks, so values stay out of the log only
    // when they are passed as parameters. The run had two values (parameterCount 2) and the batch
    // two rows (rowCount 2).
    const errors = log.texts('ERROR');
    expect(errors.find((t) => t.includes('[DB] Run error:'))).toMatch(
      /"statement":"UPDATE t SET .*WHERE name = \?","parameterCount":2/,
    );
    expect(errors.find((t) => t.includes('[DB] Run batch error:'))).toMatch(/"rowCount":2/);
    for (const secret of ['9876', '1111', '2222', 'Ana'])
      expect(log.texts().join('\n')).not.toContain(secret);
  });

  it('runs a batch as one unit: a failing row leaves the table as it was', async () => {
    await adapter.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    // The literal 'x' gives the fault a fragment to match, and [[]] is one row without parameters,
    // so the insert is tried once. By then the DELETE has already run; finding 'kept' afterwards
    // shows that the rollback covers the pre-statements too.
    database.failStatement("VALUES ('x')");
    await expect(
      adapter.runBatch("INSERT INTO t (name) VALUES ('x')", [[]], ['DELETE FROM t']),
    ).rejects.toThrow();
    expect(await names()).toEqual(['kept']);
  });
});

describe('a page that died inside a transaction', () => {
  it('leaves nothing half-written: the next page rolls it back and its own transaction commits', async () => {
    await adapter.beginTransaction();
    await adapter.run('INSERT INTO t (name) VALUES (?)', ['half']);
    // the renderer is gone; the shell's connection still holds the transaction
    const next = new DesktopSqliteAdapter('TarvelioDb', bridgeFromShell(shell) as MyWindowAPI);
    // This initialize() sends the rollback that drops 'half'. Without it the beginTransaction()
    // below would fail, since SQLite does not nest BEGIN.
    await next.initialize();
    await next.open();
    await next.beginTransaction();
    await next.run('INSERT INTO t (name) VALUES (?)', ['whole']);
    await next.commit();
    expect((await next.query('SELECT name FROM t')).values.map((r) => r.name)).toEqual(['whole']);
    // The rollback in initialize() goes straight to the bridge and not through the logging
    // wrapper, so even the refused one during setup leaves no error entry.
    expect(log.texts('ERROR')).toEqual([]);
  });

  it('a shell that closes the database drops what was left uncommitted, as a real connection does', async () => {
    await adapter.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    await adapter.beginTransaction();
    await adapter.run('INSERT INTO t (name) VALUES (?)', ['half']);
    // 'kept' was written outside a transaction and so was committed at once, while 'half' is still
    // pending here. close() also resets the adapter's flag, which makes the later open() ask the
    // shell again.
    await adapter.close();
    await adapter.initialize();
    await adapter.open();
    expect(await names()).toEqual(['kept']);
  });
});

describe('schema versions on the desktop shell', () => {
  // Includes the given version itself, so upTo(20) builds a database that stands at 20.
  const upTo = (version: number) => schemaVersions.filter((v) => v.toVersion <= version);

  it('at 20, runs 21 to 25 each in its own transaction and ends at 25', async () => {
    await adapter.applyMigrations(upTo(20));
    shell.calls.length = 0;
    await adapter.applyMigrations(schemaVersions);
    expect(await adapter.getVersion()).toBe(25);
    // With statements and queries filtered out, five begin/commit pairs must remain in strict
    // alternation, one for each of 21 to 25. One shared transaction or a nested one would break
    // the pattern. A new schema version changes both the 25 and the 5.
    const transactionCalls = shellCalls().filter((c) => c !== 'dbExecute' && c !== 'dbQuery');
    expect(transactionCalls).toEqual(Array(5).fill(['dbBeginTransaction', 'dbCommit']).flat());
  });

  it('a failing statement in version 22 rolls it back, leaves 21 and tries nothing later', async () => {
    await adapter.applyMigrations(upTo(20));
    database.failStatement('CREATE TABLE IF NOT EXISTS integrations', { error: 'SQLITE_FULL: disk is full' });
    // Emptied so that the search for 'opened_at' below sees only statements of the failing run,
    // not those that built version 20.
    database.statements.length = 0;
    await expect(adapter.applyMigrations(schemaVersions)).rejects.toThrow('SQLITE_FULL: disk is full');
    expect(await adapter.getVersion()).toBe(21);
    // The index is present and the integrations table is not: committed versions stay, the failed
    // one leaves nothing.
    expect(
      await adapter.query(
        "SELECT name FROM sqlite_master WHERE name IN ('integrations', 'idx_products_name')",
      ),
    ).toEqual({
      values: [{ name: 'idx_products_name' }],
    });
    const tried = database.statements.join('\n');
    expect(tried).not.toContain('opened_at');
    expect(shellCalls()).toContain('dbRollback');
    expect(log.texts('ERROR').some((t) => t.includes('[DB] Migration to version 22 failed:'))).toBe(true);

    // With the fault gone, the same call resumes from the stored version 21 and reaches 25, so a
    // failed upgrade can simply be run again.
    database.clearFaults();
    await adapter.applyMigrations(schemaVersions);
    expect(await adapter.getVersion()).toBe(25);
  });
});
