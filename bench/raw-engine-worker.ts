import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { benchProductRows } from './product-rows';

/*
 * The baseline of the database figures: sqlite-wasm on the same OPFS pool VFS, called straight
 * (one prepared statement, one transaction), in a worker of the same page as the app. Its pool
 * lives in its own directory, so it never meets the app's database.
 */

declare const self: {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw-pool', directory: '.bench-raw' });
  return new pool.OpfsSAHPoolDb('/bench.sqlite3');
})();

export type RawRequest =
  | { op: 'schema'; statements: string[] }
  | { op: 'insert'; statement: string; rows: number; pre: string[] }
  | { op: 'insertRows'; statement: string; rows: (string | number | null)[][]; pre: string[] }
  | { op: 'query'; statement: string };

self.onmessage = (event: MessageEvent) => {
  void (async () => {
    const request = event.data as RawRequest;
    try {
      const db = await ready;
      if (request.op === 'schema') {
        for (const statement of request.statements) db.exec(statement);
        self.postMessage({ ok: true });
        return;
      }
      if (request.op === 'insert' || request.op === 'insertRows') {
        const rows = request.op === 'insert' ? benchProductRows(request.rows) : request.rows;
        const started = performance.now();
        db.exec('BEGIN');
        for (const pre of request.pre) db.exec(pre);
        const stmt = db.prepare(request.statement);
        for (const row of rows) {
          stmt.bind(row);
          stmt.step();
          stmt.reset(true);
        }
        stmt.finalize();
        db.exec('COMMIT');
        self.postMessage({ ok: true, ms: performance.now() - started });
        return;
      }
      const started = performance.now();
      const rows: Record<string, unknown>[] = [];
      db.exec({ sql: request.statement, rowMode: 'object', callback: (row) => void rows.push({ ...row }) });
      self.postMessage({ ok: true, ms: performance.now() - started, count: rows.length });
    } catch (error) {
      self.postMessage({ ok: false, error: String(error) });
    }
  })();
};
