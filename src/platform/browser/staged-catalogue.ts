import type { Database } from '@sqlite.org/sqlite-wasm';
import { PcdvCheckInSteps, type PcdvCheck } from '../../core/backend/pcdv-payload';
import {
  PRODUCT_COLUMNS,
  PRODUCT_ROWS_PER_WRITE,
  productRow,
  rowsAsJson,
  UPSERT_PRODUCT,
  UPSERT_PRODUCTS_FROM_JSON,
} from '../../core/database/data/product-rows';
import type { SqlValue, StageStep } from '../../core/database/types';

/*
 * The master-data answer read in the database worker: parsed, checked and its catalogue mapped
 * to rows here, so the page's thread never holds the whole answer. The page gets the checked
 * answer without its products and writes the catalogue step by step; each step is one short
 * transaction, so the page's reads and sales are answered between two steps.
 */

let nextToken = 1;

/** Products checked per step: a few tens of milliseconds of the worker's time. */
const PRODUCTS_PER_CHECK = 5000;

export class StagedCatalogue {
  readonly token = nextToken++;
  private rows: SqlValue[][] = [];
  private refused: string | undefined;
  private verdict: StageStep | undefined;
  private gone: number[] = [];
  private deleted = 0;
  private written = 0;
  private byId: Map<number, number> | undefined;
  private same: Uint8Array | undefined;
  private readAfter = Number.MIN_SAFE_INTEGER;
  /** Positions of the rows to write, once every stored row was read. */
  private pending: number[] | undefined;

  private constructor(private readonly check: PcdvCheckInSteps | PcdvCheck) {}

  /** Parses the answer's text and checks what it can at once; `continue` checks the rest. */
  static stage(text: string): StagedCatalogue {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
    return new StagedCatalogue(PcdvCheckInSteps.start(data));
  }

  /** The next step of the check: the verdict (the checked answer without its products), or more to do. */
  continue(): StageStep {
    if (this.verdict) return this.verdict;
    const check = this.check instanceof PcdvCheckInSteps ? this.check.next(PRODUCTS_PER_CHECK) : this.check;
    if (check === null) return { ok: 'checking', token: this.token };
    if (!check.ok) {
      this.verdict = check;
      return check;
    }
    this.rows = check.payload.products.map(productRow);
    const ids = new Set<number>();
    for (const row of this.rows) {
      const id = Number(row[0]);
      if (ids.has(id)) this.refused = 'UNIQUE constraint failed: products.id';
      ids.add(id);
    }
    this.verdict = {
      ok: true,
      payload: { ...check.payload, products: [] },
      products: this.rows.length,
      token: this.token,
      ...(this.refused ? { refused: this.refused } : {}),
    };
    return this.verdict;
  }

  /**
   * The next part: first the stored rows are read, a slice at a time, and each is set beside its
   * row of the answer: rows equal value for value need no statement at all; then the rows gone
   * from the answer are deleted and the others written by the upsert (which still writes only
   * those that differ after the columns' conversions), one transaction per part. True when done.
   */
  step(db: Database): boolean {
    if (this.verdict?.ok !== true) throw new Error('WriteStagedProducts: the answer is not checked');
    if (this.refused) throw new Error(this.refused);
    if (!this.pending) {
      this.readPart(db);
      return false;
    }
    const pending = this.pending;
    db.exec('BEGIN TRANSACTION');
    try {
      if (this.deleted < this.gone.length) {
        const part = this.gone.slice(this.deleted, this.deleted + PRODUCT_ROWS_PER_WRITE);
        const stmt = db.prepare('DELETE FROM products WHERE id = ?');
        try {
          for (const id of part) stmt.bind([id]).stepReset();
        } finally {
          stmt.finalize();
        }
        this.deleted += part.length;
      } else {
        const part = pending.slice(this.written, this.written + PRODUCT_ROWS_PER_WRITE);
        const rows = part.map((index) => this.rows[index].map(bindable));
        const json = rowsAsJson(rows);
        const stmt = db.prepare(json === null ? UPSERT_PRODUCT : UPSERT_PRODUCTS_FROM_JSON);
        try {
          if (json !== null) stmt.bind([json]).stepReset();
          else for (const row of rows) stmt.bind(row).stepReset();
        } finally {
          stmt.finalize();
        }
        this.written += part.length;
      }
      db.exec('COMMIT TRANSACTION');
    } catch (error) {
      db.exec('ROLLBACK TRANSACTION');
      throw error;
    }
    return this.deleted >= this.gone.length && this.written >= pending.length;
  }

  private readPart(db: Database): void {
    if (!this.byId) {
      this.byId = new Map(this.rows.map((row, index) => [Number(row[0]), index]));
      this.same = new Uint8Array(this.rows.length);
    }
    const byId = this.byId;
    const same = this.same!;
    const part = readStored(db, this.readAfter);
    for (const stored of part) {
      const id = Number(stored[0]);
      if (id > this.readAfter) this.readAfter = id;
      const index = byId.get(id);
      if (index === undefined) this.gone.push(id);
      else if (sameValues(this.rows[index], stored)) same[index] = 1;
    }
    const read = part.length;
    if (read < ROWS_PER_READ) {
      this.pending = [];
      for (let i = 0; i < same.length; i++) if (!same[i]) this.pending.push(i);
    }
  }
}

/** Stored rows read per step, by id. */
const ROWS_PER_READ = 10_000;

const COLUMNS = PRODUCT_COLUMNS.join(', ');
const READ_STORED = `SELECT ${COLUMNS} FROM products WHERE id > ? ORDER BY id LIMIT ${ROWS_PER_READ}`;
/* The same rows as one JSON text, parsed at once: several times faster than a row at a time
 * across the engine's boundary. Text stays text and numbers numbers (reals written to round-trip). */
const READ_STORED_JSON = `SELECT json_group_array(json_array(${COLUMNS})) FROM (${READ_STORED})`;

function readStored(db: Database, after: number): SqlValue[][] {
  try {
    return JSON.parse(String(db.selectValue(READ_STORED_JSON, [after]))) as SqlValue[][];
  } catch {
    // a value JSON cannot hold (a blob): row by row
    const rows: SqlValue[][] = [];
    db.exec({
      sql: READ_STORED,
      bind: [after],
      rowMode: 'array',
      callback: (row: unknown) => void rows.push(row as SqlValue[]),
    });
    return rows;
  }
}

/**
 * Equal value for value and type, as read back: such a row would be written unchanged. A whole
 * number beyond the exact range may have lost digits in JSON: left to the upsert to decide.
 */
function sameValues(row: readonly SqlValue[], stored: readonly SqlValue[]): boolean {
  for (let i = 0; i < row.length; i++) {
    const value = stored[i];
    if (row[i] !== value) return false;
    if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) return false;
  }
  return true;
}

function bindable(value: SqlValue): Exclude<SqlValue, boolean> {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
