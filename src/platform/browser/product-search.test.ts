// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { nodeSqlite } from '../../../sandbox/sqlite-node';
import { ProductSearchIndex } from './product-search';

/**
 * Picked for the cases where matching and order are delicate: names that differ in letter case
 * alone, Ă and ă, which LIKE keeps apart, the wildcards % and _, and an emoji beside the
 * full-width Ａ, which sort one way by UTF-16 unit and the other way by code point.
 */
const NAMES = [
  'Apă',
  'apa',
  'APĂ plată',
  'Ceai',
  'cafea',
  'Șnițel',
  'Zebra',
  'zebra',
  '100%',
  '5_L',
  '😀 suc',
  'Ａ',
];

/** A fixed pseudo-random sequence, so the catalogue is the same at every run. */
function sequence(seed: number): () => number {
  let x = seed;
  return () => {
    // Stays between 0 and 2147483647, so the quotient is at least 0 and below 1: from seed 5 the
    // first x is 1222621274, giving about 0.569.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const next = sequence(5);
const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
/**
 * Twelve names by 500 numbers give 6,000 texts for 3,000 rows, so equal names can occur and the id
 * has to settle their order.
 */
const name = () => (next() < 0.03 ? null : `${pick(NAMES)} ${Math.floor(next() * 500)}`);
const barcode = () => (next() < 0.1 ? null : String(5940000000000 + Math.floor(next() * 1e9)));

/** What the index holds, to compare a patched index with one built on the same rows. */
const state = (index: ProductSearchIndex) => {
  const inside = index as unknown as { entries: unknown; postings: unknown; byFolded: unknown };
  return { entries: inside.entries, postings: inside.postings, byFolded: inside.byFolded };
};

let db: Database;
let index: ProductSearchIndex;
let inTransaction = false;

beforeEach(async () => {
  const sqlite3 = await nodeSqlite();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec(
    'CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, barcode TEXT, price NUMERIC, stock NUMERIC)',
  );
  const insert = db.prepare('INSERT INTO products (id, name, barcode, stock) VALUES (?, ?, ?, 1)');
  for (let id = 1; id <= 3000; id++) insert.bind([id, name(), barcode()]).stepReset();
  insert.finalize();
  inTransaction = false;
  index = new ProductSearchIndex(db, () => inTransaction);
  index.refresh();
});

/** The same rows, indexed from scratch. */
function built(): ProductSearchIndex {
  // Its refresh registers the trigger function again on the same connection, in place of the one
  // `index` registered; later changes no longer reach `index`, so call this after a test's last
  // change.
  const fresh = new ProductSearchIndex(db);
  fresh.refresh();
  return fresh;
}

describe('the product search index after changes of the catalogue', () => {
  it('is patched to what a build of the changed catalogue holds, and answers as it does', () => {
    const build = vi.spyOn(index as unknown as { build: () => void }, 'build');
    const rename = db.prepare('UPDATE products SET name = ? WHERE id = ?');
    // At most 60 renamed ids plus the 11 touched below stay well under 300, a tenth of the 3,000
    // entries, beyond which the index is built again.
    for (let i = 0; i < 60; i++) rename.bind([name(), 1 + Math.floor(next() * 3000)]).stepReset();
    rename.finalize();
    for (const statement of [
      "UPDATE products SET name = 'ZEBRA 7' WHERE id = 10", // letter case only
      "UPDATE products SET name = 'aaa first' WHERE id = 11", // to the very start
      'UPDATE products SET name = NULL WHERE id = 12',
      "UPDATE products SET barcode = '77Q77' WHERE id = 13",
      'UPDATE products SET id = 9000 WHERE id = 14',
      "INSERT INTO products (id, name, barcode) VALUES (9001, 'Qwerty nou', NULL), (9002, NULL, '123')",
      'DELETE FROM products WHERE id IN (15, 16, 17)',
      'UPDATE products SET stock = stock - 1 WHERE id = 18', // not a change of the index
    ])
      db.exec(statement);
    index.refresh();
    expect(build).not.toHaveBeenCalled();
    const fresh = built();
    expect(state(index)).toEqual(state(fresh));
    for (const text of ['', 'a', 'apa', 'ZEB', 'q77', 'qwerty', '123', '%', '_', 'ă', '😀', '594', 'aaa']) {
      expect(index.search(text, 50), text).toEqual(fresh.search(text, 50));
    }
    expect(index.search('aaa', 50).map((row) => row.id)).toEqual([11]);
  });

  it('is built again when a large part of the catalogue changed', () => {
    const build = vi.spyOn(index as unknown as { build: () => void }, 'build');
    // 1,000 changed ids pass the limit of 300: at the 301st the index turns stale and drops its
    // list of ids, and refresh then builds once.
    db.exec("UPDATE products SET name = 'x' || name WHERE id <= 1000");
    index.refresh();
    expect(build).toHaveBeenCalledTimes(1);
    expect(state(index)).toEqual(state(built()));
  });

  it('reads a row patched inside a transaction again after it, as it ends rolled back', () => {
    db.exec('BEGIN');
    inTransaction = true;
    db.exec("UPDATE products SET name = 'Qwerty' WHERE id = 20");
    expect(index.search('qwerty', 50).map((row) => row.id)).toEqual([20]);
    db.exec('ROLLBACK');
    inTransaction = false;
    // A rollback fires no trigger; the row is read again because the search inside the transaction
    // put id 20 back among the changed ids.
    expect(index.search('qwerty', 50)).toEqual([]);
    expect(state(index)).toEqual(state(built()));
  });
});
