/*
 * Checks that importing a product catalogue leaves the table as a plain full replace would, while
 * writing only what differs. Two routes are covered: products passed in by the page, and an answer
 * staged in the database worker and then written from there. The comparisons build a till state,
 * run the reference write, take a snapshot, rebuild the same state and run the import under test.
 * The rebuild matters because the first write has already removed the differences the second one
 * must deal with. Further tests cover row counts, interleaving, repeated ids and refused answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../../../sandbox/node-database';
import { sqlite } from '../sqlite';
import { taxReceipts } from '../tax-receipts';
import { replaceTable } from './replace-table';
import { checkPcdvPayload } from '../../../core/backend/pcdv-payload';
import {
  importProducts,
  importStagedProducts,
  PRODUCT_COLUMNS,
  PRODUCT_ROWS_PER_WRITE,
  productRow,
  type ProductPayload,
} from './products';

vi.mock('../sqlite', async (importOriginal) =>
  (await import('../../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

let db: NodeDatabase;

beforeEach(async () => {
  db = await nodeDatabase();
  await emptyDatabase(db);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The same values in the shapes the back end sends: numbers, numeric texts, flags, empty stock. */
function payload(count: number, variant: number): ProductPayload[] {
  return Array.from({ length: count }, (_, i) => {
    // In variant 1, i = 0 gives id 10001 instead of 1 and i = 50 gives 10051 instead of 51, so
    // 3000 rows lose 60 ids and gain 60 others.
    const id = 1 + i + (variant === 1 && i % 50 === 0 ? 10_000 : 0); // some ids leave, others come
    const changed = variant === 1 && i % 7 === 0;
    // The differing moduli mix the shapes across rows. Prices alternate between the number 4.5 and
    // the text "4.50"; in a changed row they are 5.5 or "5.50".
    return {
      id,
      name: changed ? `Produs nou ${i}` : `Produs ${i}`,
      unit: i % 3 === 0 ? 'kg' : 'buc',
      product_category_id: 1 + (i % 5),
      type: i % 11 === 0 ? 'services' : 'goods',
      price: i % 2 === 0 ? 4.5 + (changed ? 1 : 0) : `${4.5 + (changed ? 1 : 0)}0`,
      vat: i % 4 === 0 ? '19' : 19,
      vat_id: 1,
      weighing: [0, 1, true, '1', null][i % 5] as ProductPayload['weighing'],
      code: i % 6 === 0 ? null : i % 2 === 0 ? 5940000000000 + i : String(5940000000000 + i),
      product_department_id: i % 9 === 0 ? null : 1,
      voucher_percent: i % 8 === 0 ? '' : 0,
      stock: [null, 0, '', 12, '3.5'][i % 5] as ProductPayload['stock'],
      sgr_package: i % 10 === 0 ? 1 : 0,
      sgr_quantity: i % 10 === 0 ? 2 : undefined,
    };
  });
}

/** Every row with every value and its storage class, and the id counter. */
async function snapshot(): Promise<unknown[]> {
  const columns = ['id', ...PRODUCT_COLUMNS.slice(1)];
  // The storage class is selected beside the value, so a number and a text that look alike still
  // count as different.
  const rows = await db.rows(
    `SELECT ${columns.map((c) => `${c}, typeof(${c}) AS ${c}_type`).join(', ')} FROM products`,
  );
  // SQLite keeps the highest AUTOINCREMENT id here. A difference would give later products other
  // ids even when the present rows agree.
  const counter = await db.rows("SELECT seq FROM sqlite_sequence WHERE name = 'products'");
  return [rows, counter];
}

/** A till that imported the first catalogue and then sold: stock moved by local sales. */
async function tillAfterSales(): Promise<void> {
  // Emptying first lets a test call this twice and start from the same state both times.
  await emptyDatabase(db);
  await replaceTable('products', PRODUCT_COLUMNS, payload(3000, 0).map(productRow));
  // These ids start with stock null, 0, an empty text and 12. In variant 1, id 1 leaves the
  // catalogue and id 8 is renamed, while 2 and 2999 can differ from the payload only by the stock
  // sold.
  const lines = [1, 2, 8, 2999].map((id) => ({ id, name: `Produs ${id}`, quantity: 2, unit_price: 1 }));
  expect(
    await taxReceipts.insertTaxReceipt(
      { operator_name: 'Ana', price: 8, sent_to_cash_register: 1 },
      lines,
      true,
    ),
  ).toBeGreaterThan(0);
}

/**
 * SQLite counts changed rows since the connection was opened, so only the difference between two
 * readings means anything.
 */
const totalChanges = async () => Number((await db.rows('SELECT total_changes() AS n'))[0].n);

describe('the catalogue import', () => {
  it.each([
    ['the same catalogue', 0],
    ['a changed catalogue, with products gone and new', 1],
  ])('leaves the table row for row as a full replace of %s would', async (_case, variant) => {
    const next = payload(3000, variant);
    await tillAfterSales();
    await replaceTable('products', PRODUCT_COLUMNS, next.map(productRow));
    const replaced = await snapshot();

    await tillAfterSales();
    // The answer is the size of the catalogue, not the number of rows written.
    expect(await importProducts(next)).toBe(3000);
    expect(await snapshot()).toEqual(replaced);
  });

  it('writes only the rows that differ', async () => {
    await importProducts(payload(3000, 0));
    let before = await totalChanges();
    expect(await importProducts(payload(3000, 0))).toBe(3000);
    expect((await totalChanges()) - before).toBe(0);

    // Product 5 goes from stock 3.5 to 2.5. The expected count of 1 also rules out a delete
    // followed by an insert, which would count twice.
    await sqlite.run('UPDATE products SET stock = stock - 1 WHERE id = ?', [5]);
    before = await totalChanges();
    await importProducts(payload(3000, 0));
    expect((await totalChanges()) - before).toBe(1);
  });

  it('fails as the full replace would on a repeated id, before writing anything', async () => {
    await importProducts(payload(10, 0));
    const stored = await snapshot();
    // The first ten rows already hold id 10001, and the added one repeats it at the very end. A
    // row-by-row import would have written the others before noticing.
    const answer = await importProducts([...payload(10, 1), payload(1, 1)[0]]);
    // The failure is returned as a value; the promise does not reject.
    expect(answer).toBeInstanceOf(Error);
    expect(String(answer)).toContain('UNIQUE constraint failed: products.id');
    expect(await snapshot()).toEqual(stored);
  });

  it('lets reads and sales in between its transactions', async () => {
    const order: string[] = [];
    // Taken before the spy replaces the method, so the mock can still perform the real write.
    const write = db.engine.executeSet.bind(db.engine);
    let between: Promise<number> | undefined;
    // right after the import's first transaction, a sale and a screen's read are asked for
    vi.spyOn(db.engine, 'executeSet').mockImplementationOnce(async (options) => {
      const answer = await write(options);
      // Started but not awaited, so the import's write returns without waiting for the read or the
      // sale.
      between = sqlite.query('SELECT COUNT(*) AS n FROM products').then((r) => {
        order.push('read');
        return Number(r.values[0].n);
      });
      void taxReceipts
        .insertTaxReceipt({ operator_name: 'Ana', price: 1, sent_to_cash_register: 1 }, [], false)
        .then((id) => order.push(id > 0 ? 'sale' : 'no sale'));
      return answer;
    });
    // Three batches leave two transactions to run after the one that is intercepted.
    await importProducts(payload(PRODUCT_ROWS_PER_WRITE * 3, 0)).then(() => order.push('import'));
    expect(order).toEqual(['read', 'sale', 'import']);
    // both came while the catalogue was a third written
    expect(await between).toBe(PRODUCT_ROWS_PER_WRITE);
  });

  it('runs two imports one after the other, so the table ends as the later one left it', async () => {
    // Not awaited, so the second import is requested while the first is still under way.
    const first = importProducts(payload(PRODUCT_ROWS_PER_WRITE * 2, 0));
    const second = importProducts(payload(PRODUCT_ROWS_PER_WRITE * 2, 1));
    await Promise.all([first, second]);
    const afterBoth = await snapshot();
    await emptyDatabase(db);
    await replaceTable('products', PRODUCT_COLUMNS, payload(PRODUCT_ROWS_PER_WRITE * 2, 1).map(productRow));
    // Only the rows are compared. The id counter is left out, as one side went through two imports
    // and the other through a single replace.
    expect((await snapshot())[0]).toEqual(afterBoth[0]);
  });
});

describe('a catalogue read by the database worker', () => {
  // Builds the back end's answer as JSON text, with the other lists empty so that only products
  // vary.
  const answer = (products: ProductPayload[]) =>
    JSON.stringify({
      settings: [],
      vat_payer: 1,
      users: [],
      categories: [],
      departments: [],
      products,
      vats: [],
      vouchers: [],
      preparation_indicators: [],
      floors: [],
      discounts: [],
    });

  const stage = async (products: ProductPayload[]) => {
    // Staging reports a refusal in its result instead of throwing; turning it into an error here
    // shows the reason in the failing test.
    const read = await sqlite.stageMasterData(answer(products));
    if (!read?.ok) throw new Error(`not read: ${JSON.stringify(read)}`);
    return read;
  };

  it('is checked there, handed back without its products, and written as the page would', async () => {
    const next = payload(3000, 1);
    await tillAfterSales();
    // Runs the same check on the same text outside the worker, which gives the reference payload
    // for both the comparison and the page's import.
    const checked = checkPcdvPayload(JSON.parse(answer(next)));
    if (!checked.ok) throw new Error(checked.message);
    await importProducts(checked.payload.products);
    const byPage = await snapshot();

    await tillAfterSales();
    const read = await stage(next);
    // The products stay with the worker and come back as an empty list, so the reference products
    // are put in before the rest of the payload is compared.
    expect(read.payload.products).toEqual([]);
    expect({ ...read.payload, products: checked.payload.products }).toEqual(checked.payload);
    expect(await importStagedProducts(read)).toBe(3000);
    expect(await snapshot()).toEqual(byPage);
  });

  // The numbers sit at the edges of what a double or an integer can hold, such as 2 ** 53 - 1, the
  // largest safe integer, and 5e-324, the smallest positive double. JSON.stringify writes -0 as 0,
  // so both routes receive 0 for it.
  it.each([
    [
      'texts in any script and reals of every size',
      (p: ProductPayload, i: number): ProductPayload => ({
        ...p,
        name: ['Ciorbă „de burtă” 🍲', 'a\\b "c"\n\td', 'nul\u0000în mijloc', '\u2028', ''][i % 5],
        price: [0.1 + 0.2, 1e-7, 123456.789, 5e-324, 1.7976931348623157e308][i % 5],
        stock: [-0, 2 ** 31, 2 ** 53 - 1, -(2 ** 40), 0.5][i % 5],
      }),
    ],
    [
      'a name with a lone surrogate, which is bound as U+FFFD',
      (p: ProductPayload, i: number): ProductPayload => (i === 7 ? { ...p, name: 'x\ud800y' } : p),
    ],
    [
      'a stock beyond the exact whole numbers',
      (p: ProductPayload, i: number): ProductPayload => (i === 2500 ? { ...p, stock: 2 ** 60 } : p),
    ],
  ])('writes %s as the page would', async (_case, change) => {
    const next = payload(3000, 1).map(change);
    await tillAfterSales();
    // Parsing the serialised text, rather than using next directly, makes the page's route lose
    // exactly what JSON loses on the worker's route.
    const checked = checkPcdvPayload(JSON.parse(answer(next)));
    if (!checked.ok) throw new Error(checked.message);
    await importProducts(checked.payload.products);
    const byPage = await snapshot();

    await tillAfterSales();
    expect(await importStagedProducts(await stage(next))).toBe(3000);
    expect(await snapshot()).toEqual(byPage);
  });

  it('reads the answer from its UTF-8 bytes as from its text', async () => {
    // The names mix characters of one, two, three and four UTF-8 bytes, so a wrong decoding would
    // show in the snapshot.
    const next = payload(40, 1).map((p, i) => ({ ...p, name: `Ciorbă ${i} — ăâîșț ȘȚ 🍲` }));
    await tillAfterSales();
    await importStagedProducts(await stage(next));
    const fromText = await snapshot();

    await tillAfterSales();
    const bytes = new TextEncoder().encode(answer(next));
    const read = await sqlite.stageMasterData(bytes.buffer);
    if (!read?.ok) throw new Error(`not read: ${JSON.stringify(read)}`);
    expect(await importStagedProducts(read)).toBe(40);
    expect(await snapshot()).toEqual(fromText);
  });

  it.each([
    ['an answer that is not JSON', 'Datele primite', () => sqlite.stageMasterData('<html>')],
    ['a product without a price', 'price', () => sqlite.stageMasterData(answer([{ id: 1, name: 'x' }]))],
  ])("refuses %s with the check's own message", async (_case, text, read) => {
    // A refusal resolves with ok false and a message, so no rejection is expected here.
    const result = await read();
    expect(result).toMatchObject({ ok: false });
    expect(result && !result.ok && result.message).toContain(text);
  });

  it('writes only the rows that differ from what is stored', async () => {
    await importStagedProducts(await stage(payload(3000, 0)));
    let before = await totalChanges();
    expect(await importStagedProducts(await stage(payload(3000, 0)))).toBe(3000);
    expect((await totalChanges()) - before).toBe(0);
    // One product near the start and one near the end are altered, so a comparison that stopped
    // early would miss the second.
    await sqlite.run('UPDATE products SET stock = stock - 1 WHERE id IN (?, ?)', [5, 2999]);
    before = await totalChanges();
    await importStagedProducts(await stage(payload(3000, 0)));
    expect((await totalChanges()) - before).toBe(2);
  });

  it.each([
    // JSON would read it back as the payload's 2^53: the digit it lost must not pass for equal
    ['a whole number beyond the exact range', 'UPDATE products SET stock = 9007199254740993 WHERE id = 1'],
    ["a real that is not the payload's", 'UPDATE products SET price = 0.30000000000000004 WHERE id = 2'],
    ['a number stored as text', "UPDATE products SET price = '4.5' WHERE id = 3"],
    // JSON cannot hold a blob: those rows are read one at a time
    ['a blob', "UPDATE products SET name = X'50726F64757320' WHERE id = 4"],
  ])('compares a stored row holding %s as the page would, and writes it back', async (_case, odd) => {
    // 9007199254740993 rounds to 2 ** 53 as a double, so product 1 would look unchanged if
    // compared after rounding. Product 2 pairs a payload price of 0.3 with the nearby stored
    // 0.30000000000000004.
    const next = payload(3000, 0).map((p) =>
      p.id === 1 ? { ...p, stock: 2 ** 53 } : p.id === 2 ? { ...p, price: 0.3 } : p,
    );
    const oddTill = async () => {
      await tillAfterSales();
      // Must follow the till setup, which empties the database and would wipe the odd value.
      await sqlite.run(odd);
    };
    await oddTill();
    await importProducts(next);
    const byPage = await snapshot();
    await oddTill();
    expect(await importStagedProducts(await stage(next))).toBe(3000);
    expect(await snapshot()).toEqual(byPage);
  });

  it('writes nothing for a repeated id, and never a catalogue that a newer answer replaced', async () => {
    await importProducts(payload(10, 0));
    const stored = await snapshot();
    // Staging accepts the repeated id; the error appears only when the catalogue is imported.
    const repeated = await stage([...payload(10, 1), payload(1, 1)[0]]);
    expect(String(await importStagedProducts(repeated))).toContain('UNIQUE constraint failed: products.id');
    const older = await stage(payload(10, 1));
    // Staging again displaces the earlier catalogue, so importing the older result must give an
    // error and not write the newer products in its place.
    await stage(payload(5, 0));
    expect(await importStagedProducts(older)).toBeInstanceOf(Error);
    expect(await snapshot()).toEqual(stored);
  });
});
