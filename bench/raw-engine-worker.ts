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

const APP_JOURNAL = 'wal';
const APP_SYNCHRONOUS = 'FULL';

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw-pool', directory: '.bench-raw' });
  const db = new pool.OpfsSAHPoolDb('/bench.sqlite3');
  // the app's own pragmas, so that both sides pay the same journal
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec(`PRAGMA journal_mode=${APP_JOURNAL}`);
  db.exec(`PRAGMA synchronous=${APP_SYNCHRONOUS}`);
  return db;
})();

type Row = (string | number | null)[];

export type RawRequest =
  | { op: 'schema'; statements: string[] }
  | { op: 'insert'; statement: string; rows: number; pre: string[] }
  | { op: 'insertRows'; statement: string; rows: (string | number | null)[][]; pre: string[] }
  | { op: 'query'; statement: string }
  /** A sale written straight: the document, its item rows, its stock moves, in one transaction. */
  | {
      op: 'receipt';
      receipt: { statement: string; values: Row };
      item: string;
      items: Row[];
      stock: string;
      moves: Row[];
    }
  /** One pragma, answered. */
  | { op: 'pragma'; statement: string }
  /** `count` one-row transactions in a journal mode; the mean ms of one. */
  | { op: 'journal'; mode: string; count: number };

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
      if (request.op === 'receipt') {
        const started = performance.now();
        db.exec('BEGIN');
        db.exec({ sql: request.receipt.statement, bind: request.receipt.values });
        const id = Number(db.selectValue('SELECT last_insert_rowid()'));
        const item = db.prepare(request.item);
        for (const row of request.items) item.bind([id, ...row]).stepReset();
        item.finalize();
        const stock = db.prepare(request.stock);
        for (const row of request.moves) stock.bind(row).stepReset();
        stock.finalize();
        db.exec('COMMIT');
        self.postMessage({ ok: true, ms: performance.now() - started });
        return;
      }
      if (request.op === 'pragma') {
        self.postMessage({ ok: true, value: db.selectValue(request.statement) });
        return;
      }
      if (request.op === 'journal') {
        const mode = String(db.selectValue(`PRAGMA journal_mode=${request.mode.replace(/[^a-z]/g, '')}`));
        // each mode with the sync the app pairs it with
        db.exec(`PRAGMA synchronous=${mode === 'wal' ? 'FULL' : 'NORMAL'}`);
        const insert = db.prepare(
          "INSERT INTO actions (action, created_at) VALUES ('bench', '2027-01-01 10:00:00')",
        );
        const started = performance.now();
        for (let i = 0; i < request.count; i++) {
          db.exec('BEGIN');
          insert.stepReset();
          db.exec('COMMIT');
        }
        insert.finalize();
        const ms = (performance.now() - started) / request.count;
        db.exec(`PRAGMA journal_mode=${APP_JOURNAL}`);
        db.exec(`PRAGMA synchronous=${APP_SYNCHRONOUS}`);
        self.postMessage({ ok: true, ms, mode });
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
