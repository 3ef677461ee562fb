// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlite, SnapshotStore } from '../../../sandbox/sqlite-node';
import { SqliteEngine } from './sqlite-engine';

const DB = { database: 'EngineDb' };
let engine: SqliteEngine;

// Each test gets a new engine and store, so kept statements and rows do not carry over. The order
// matters: open needs the connection, and execute needs the open database.
beforeEach(async () => {
  const sqlite3 = await nodeSqlite();
  engine = new SqliteEngine(sqlite3, new SnapshotStore(sqlite3));
  await engine.createConnection({ ...DB, version: 1, encrypted: false, mode: 'no-encryption' });
  await engine.open(DB);
  await engine.execute({ ...DB, statements: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)' });
});

const rows = async (statement: string, values: (string | number)[] = []) =>
  (await engine.query({ ...DB, statement, values })).values;

describe('statements kept prepared per text', () => {
  it('answer each call with its own values, after a failure and after the schema changed', async () => {
    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    await engine.run({ ...DB, statement: insert, values: [1, 'a'] });
    // a failed step leaves the kept statement usable, with no value of the failed call left bound
    await expect(engine.run({ ...DB, statement: insert, values: [2, null] })).rejects.toThrow(/NOT NULL/);
    // Same text as the failed call, so it runs on the same kept statement; id 2 is still free
    // because the failed insert stored no row.
    await engine.run({ ...DB, statement: insert, values: [2, 'b'] });
    expect(await rows('SELECT v FROM t WHERE id = ?', [1])).toEqual([{ v: 'a' }]);
    // The text of the query before with another value: a binding left over from that call would
    // answer 'a' again.
    expect(await rows('SELECT v FROM t WHERE id = ?', [2])).toEqual([{ v: 'b' }]);

    await engine.execute({ ...DB, statements: 'ALTER TABLE t ADD COLUMN w TEXT' });
    expect(await rows('SELECT * FROM t WHERE id = ?', [1])).toEqual([{ id: 1, v: 'a', w: null }]);
  });

  it('are given up with the connection, and prepared afresh after a reopen', async () => {
    await engine.run({ ...DB, statement: 'INSERT INTO t (id, v) VALUES (?, ?)', values: [1, 'a'] });
    expect(await rows('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    // Closing finalizes the kept statements, so the SELECT used above has to be prepared again for
    // the reopened database, and the row has to come back from the store.
    await engine.close(DB);
    await engine.open(DB);
    expect(await rows('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });
});
