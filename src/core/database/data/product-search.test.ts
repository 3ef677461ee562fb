/*
 * Compares the search through the engine's index with the plain query over the table, whose rows
 * and order are the expected answer. One generated catalogue is loaded before the tests and
 * shared, so an edit stays for the tests after it and their order matters. The last block makes
 * the index fail, which turns `searchProducts` to the query through a module flag that nothing
 * here resets.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeDatabase, type NodeDatabase } from '../../../../sandbox/node-database';
import { captureLog } from '../../../../sandbox/testing/log-capture';
import { sqlite } from '../sqlite';
import { latestProductSearch, queryProducts, searchProducts } from './products';

vi.mock('../sqlite', async (importOriginal) =>
  (await import('../../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

const PRODUCTS = 10_000;
/**
 * SQLite's LIKE folds the case of ASCII letters only, so "apă" finds "APă" but not "APĂ"; the
 * mixed spellings hold the index to the same rule.
 */
const PIECES = ['apă', 'Apa', 'APĂ', 'ceai', 'Cafea', 'șnițel', 'Țuică', 'îngheţată', 'pâine', 'suc'];
const ODD = ['100%', '5_L', 'a\\b', '_x', 'Ø', '😀', 'Ａ', 'Zebra', 'zebra', ' '];

/** A fixed pseudo-random sequence, so the catalogue and the texts are the same at every run. */
function sequence(seed: number): () => number {
  let x = seed;
  return () => {
    // The remainder keeps x below 2^31, so the result stays in [0, 1) and `pick` cannot run past
    // its list. Seed 7 gives 1282168116, about 0.597, so the first product's name starts from
    // `PIECES[5]`, "șnițel".
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

function catalogue(): (string | number | null)[][] {
  const next = sequence(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: PRODUCTS }, (_, i) => {
    const words = [pick(PIECES), next() < 0.3 ? pick(ODD) : '', String(Math.floor(next() * 1000))];
    const name = next() < 0.01 ? null : words.filter(Boolean).join(next() < 0.5 ? ' ' : '');
    const barcode = next() < 0.1 ? null : String(5940000000000 + Math.floor(next() * 1e9));
    return [i + 1, name, barcode, 1 + (i % 50), i % 7];
  });
}

function texts(rows: (string | number | null)[][]): string[] {
  const next = sequence(11);
  const out = ['', 'a', 'A', 'ă', 'Ă', '%', '_', '\\', '%%', '5_', '0%', 'a_', 'zzz', '594', '😀', 'ţ', 'ț'];
  for (let i = 0; i < 200; i++) {
    const row = rows[Math.floor(next() * rows.length)];
    const source = String((next() < 0.8 ? row[1] : row[2]) ?? '');
    const start = Math.floor(next() * source.length);
    // The cut counts UTF-16 units, so it may split "😀" and search for half of it; a null name
    // gives the empty text.
    const piece = source.slice(start, start + 1 + Math.floor(next() * 6));
    out.push(next() < 0.3 ? piece.toUpperCase() : piece);
  }
  return out;
}

let db: NodeDatabase;
let rows: (string | number | null)[][];
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  db = await nodeDatabase();
  rows = catalogue();
  await sqlite.runBatch(
    'INSERT INTO products (id, name, barcode, category_id, stock) VALUES (?, ?, ?, ?, ?)',
    rows,
    ['DELETE FROM products'],
  );
});

afterEach(() => {
  log?.restore();
  vi.restoreAllMocks();
});

describe('the product search index', () => {
  it('answers every text exactly as the query does, rows and order', async () => {
    const search = vi.spyOn(db.engine, 'searchProducts');
    let compared = 0;
    for (const text of texts(rows)) {
      const expected = await queryProducts(text);
      expect(await searchProducts(text), JSON.stringify(text)).toEqual(expected);
      compared += expected.length;
    }
    // Without a call to the engine's search, both sides would come from the query and agree
    // whatever the index does.
    expect(search).toHaveBeenCalled();
    // the texts find something, and the limit is met more than once
    expect(compared).toBeGreaterThan(2000);
  });

  // The cases build on each other: 20001 comes before 5 because its name begins with the text,
  // while "Nouă Qwerty" only contains it, and deleting 5 then leaves 20001 alone.
  it.each([
    ['a renamed product', 'UPDATE products SET name = ? WHERE id = ?', ['Nouă Qwerty', 5], 'qwerty', [5]],
    ['a new barcode', 'UPDATE products SET barcode = ? WHERE id = ?', ['77Q77', 6], 'q77', [6]],
    [
      'an added product',
      'INSERT INTO products (id, name) VALUES (?, ?)',
      [20_001, 'Qwerty nou'],
      'qwerty',
      [20_001, 5],
    ],
    ['a deleted product', 'DELETE FROM products WHERE id = ?', [5], 'qwerty', [20_001]],
  ])('follows %s at the next search', async (_case, statement, values, text, ids) => {
    // Searching before the write has the index in place, so the next search must notice the
    // change.
    await searchProducts(text);
    await sqlite.run(statement, values);
    const found = await searchProducts(text);
    expect(found.map((p) => p.id)).toEqual(ids);
    expect(found).toEqual(await queryProducts(text));
  });

  it('shows a stock change at once: rows are read from the table, not from the index', async () => {
    const [before] = await searchProducts('Qwerty');
    await sqlite.run('UPDATE products SET stock = stock - 3 WHERE id = ?', [before.id]);
    const [after] = await searchProducts('Qwerty');
    expect(Number(after.stock)).toBe(Number(before.stock) - 3);
  });

  it('drops an answer that comes after a newer search was asked', async () => {
    const search = latestProductSearch();
    // Both calls start before either is awaited: the second raises `latest` to 2, so the first,
    // holding 1, answers null.
    const first = search('apa');
    const second = search('ceai');
    expect(await first).toBeNull();
    expect((await second)?.length).toBeGreaterThan(0);
  });
});

// Last: the fallback stays for the rest of the run.
describe('an index that cannot answer', () => {
  it('falls back to the query, logged once', async () => {
    log = captureLog();
    vi.spyOn(db.engine, 'searchProducts').mockRejectedValue(new Error('out of memory'));
    const query = vi.spyOn(db.engine, 'query');
    for (const text of ['apa', 'ceai']) expect(await searchProducts(text)).toEqual(await queryProducts(text));
    // Two texts, each queried once as the fallback and once for the expected answer.
    expect(query).toHaveBeenCalledTimes(4);
    expect(log.texts('WARN').filter((t) => t.includes('product search index cannot answer'))).toHaveLength(1);
  });
});
