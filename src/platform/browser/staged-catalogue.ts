import type { Database } from '@sqlite.org/sqlite-wasm';
import { checkPcdvPayload } from '../../core/backend/pcdv-payload';
import { PRODUCT_ROWS_PER_WRITE, productRow, UPSERT_PRODUCT } from '../../core/database/data/product-rows';
import type { SqlValue } from '../../core/database/types';
import type { StageAnswer } from '../native/sqlite';

/*
 * The master-data answer read in the database worker: parsed, checked and its catalogue mapped
 * to rows here, so the page's thread never holds the whole answer. The page gets the checked
 * answer without its products and writes the catalogue step by step; each step is one short
 * transaction, so the page's reads and sales are answered between two steps.
 */

let nextToken = 1;

export class StagedCatalogue {
  private gone: number[] | undefined;
  private deleted = 0;
  private written = 0;

  private constructor(
    readonly token: number,
    private readonly rows: SqlValue[][],
    readonly refused: string | undefined,
  ) {}

  /** Reads the answer's text; the catalogue is kept for `step`, the rest is answered. */
  static stage(text: string): { answer: StageAnswer; staged?: StagedCatalogue } {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
    const check = checkPcdvPayload(data);
    if (!check.ok) return { answer: check };
    const rows = check.payload.products.map(productRow);
    const ids = new Set<number>();
    let refused: string | undefined;
    for (const row of rows) {
      const id = Number(row[0]);
      if (ids.has(id)) refused = 'UNIQUE constraint failed: products.id';
      ids.add(id);
    }
    const staged = new StagedCatalogue(nextToken++, rows, refused);
    return {
      answer: {
        ok: true,
        payload: { ...check.payload, products: [] },
        products: rows.length,
        token: staged.token,
        ...(refused ? { refused } : {}),
      },
      staged,
    };
  }

  /** Writes the next part in one transaction; true when the catalogue is all written. */
  step(db: Database): boolean {
    if (this.refused) throw new Error(this.refused);
    if (!this.gone) {
      const ids = new Set(this.rows.map((row) => Number(row[0])));
      this.gone = [];
      db.exec({
        sql: 'SELECT id FROM products',
        rowMode: 'array',
        callback: (row: unknown) => {
          const id = Number((row as [number])[0]);
          if (!ids.has(id)) this.gone!.push(id);
        },
      });
    }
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
        const part = this.rows.slice(this.written, this.written + PRODUCT_ROWS_PER_WRITE);
        const stmt = db.prepare(UPSERT_PRODUCT);
        try {
          for (const row of part) stmt.bind(row.map(bindable)).stepReset();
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
    return this.deleted >= this.gone.length && this.written >= this.rows.length;
  }
}

function bindable(value: SqlValue): Exclude<SqlValue, boolean> {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
