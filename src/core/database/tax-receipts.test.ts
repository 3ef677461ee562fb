/*
 * Tests the storage of tax receipts against a SQLite database in Node, put in place of the service
 * that `./sqlite` exports. Every test starts from an emptied database with two products of stock
 * 10, so an expected stock reads as 10 plus or minus what the test moved. The cases follow a sale
 * from being stored, through numbering, notes and deletion, to the upload, the marks of sales
 * without an outcome, the purge and the monthly discount. Write failures are provoked with
 * temporary triggers that abort a chosen statement, after which the tables are read again to see
 * what was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../../sandbox/node-database';
import { captureLog } from '../../../sandbox/testing/log-capture';
import { localDateTimeText } from './local-time';
import type { ReceiptType } from './records';
import { taxReceipts, type NewTaxReceipt, type StoredSaleLine } from './tax-receipts';

// Vitest hoists this call above the imports, so the factory loads the helper with its own dynamic
// import instead of using the binding imported at the top. `importOriginal` supplies the real
// module for the helper to build on.
vi.mock('./sqlite', async (importOriginal) =>
  (await import('../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

let db: NodeDatabase;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  db = await nodeDatabase();
  // Emptied before the insert below, because the products take the fixed ids 1 and 2 and would
  // collide with rows already there.
  await emptyDatabase(db);
  await db.exec(
    "INSERT INTO products (id, name, price, stock) VALUES (1, 'Apa', 3.335, 10), (2, 'Suc', 5, 10)",
  );
  log = captureLog();
});

afterEach(() => {
  log.restore();
  // Some tests replace `Date`; without this the frozen time would carry over into the tests after
  // them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const receipt = (fields: Partial<NewTaxReceipt> = {}): NewTaxReceipt => ({
  operator_name: 'Ana',
  price: 10,
  cash: 10,
  sent_to_cash_register: 1,
  ...fields,
});

/**
 * The default line sells 2 of product 1, so a stored sale with stock movement leaves that product
 * at 8. Many expectations below rest on this.
 */
const line = (fields: Partial<StoredSaleLine> = {}): StoredSaleLine => ({
  id: 1,
  name: 'Apa',
  quantity: 2,
  um: 'buc',
  category_id: 3,
  type: 'goods',
  unit_price: 3.335,
  vat: 19,
  vat_id: 1,
  barcode: '594',
  department_id: 2,
  discount: 0,
  discount_added_by: null,
  ...fields,
});

const stock = async () =>
  (await db.rows('SELECT id, stock FROM products ORDER BY id')).map((r) => [r.id, r.stock]);
const count = async (table: string) => (await db.rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

describe('storing a sale', () => {
  // The undiscounted total is 2 × 3.335 = 6.67. Ten per cent of it is 0.667, kept unrounded as the
  // discount value, while the remaining 6.003 is stored as 6. The plain number 1 is an amount, not
  // a percentage, and leaves 5.67.
  it.each([
    ['no discount', 0, 6.67, 0],
    ['"10%"', '10%', 6.0, 0.667],
    ['1 lei', 1, 5.67, 1],
  ])(
    'stores a line of 2 × 3.335 with %s at its total and discount value',
    async (_label, discount, price, value) => {
      const id = await taxReceipts.insertTaxReceipt(receipt(), [line({ discount })], true);
      expect(id).toBeGreaterThan(0);
      const [item] = await taxReceipts.getTaxReceiptItems(id);
      expect(item).toMatchObject({
        tax_receipt_id: id,
        product_id: 1,
        quantity: 2,
        unit_price: 3.335,
        price,
        discount,
      });
      // Compared with a tolerance, since 0.667 comes out of floating-point arithmetic and need not
      // match to the last bit.
      expect(item.discount_value).toBeCloseTo(value, 10);
    },
  );

  it('adds the deposit row after its line; stock falls for the product only', async () => {
    const id = await taxReceipts.insertTaxReceipt(
      receipt(),
      [
        line({ quantity: 3, sgr_package: 1, sgr_quantity: 2 }),
        line({ id: 2, name: 'Suc', quantity: 1, unit_price: 5 }),
      ],
      true,
    );
    const items = await taxReceipts.getTaxReceiptItems(id);
    expect(items.map((i) => i.name)).toEqual(['Apa', 'Ambalaj SGR', 'Suc']);
    // The deposit counts packages, not products: 3 sold × 2 packages each = 6, at 0.5 apiece = 3.
    // It keeps the department of the line it follows but has no product id, so it moves no stock.
    expect(items[1]).toMatchObject({
      product_id: null,
      quantity: 6,
      um: 'buc',
      category_id: null,
      type: 'sgr_package',
      unit_price: 0.5,
      price: 3,
      vat: 0,
      vat_id: 4,
      barcode: null,
      department_id: 2,
      discount: 0,
      discount_value: 0,
      discount_added_by: null,
      description: null,
    });
    // Product 1 falls by the 3 sold, not by the 6 packages, and product 2 by 1.
    expect(await stock()).toEqual([
      [1, 7],
      [2, 9],
    ]);
  });

  it('moves stock by the sum when a product is on two lines, and back up for a reversed line', async () => {
    await taxReceipts.insertTaxReceipt(
      receipt(),
      [line({ quantity: 2 }), line({ quantity: 1.5 }), line({ id: 2, quantity: -1 })],
      true,
    );
    // Both lines of product 1 count: 10 − (2 + 1.5) = 6.5. The negative quantity of product 2 is
    // subtracted as well, so 10 − (−1) = 11.
    expect(await stock()).toEqual([
      [1, 6.5],
      [2, 11],
    ]);
  });

  it('stores the document fields with the local time and leaves stock alone when asked', async () => {
    // Only `Date` is faked. Timers stay real, so asynchronous work that relies on them is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so 4 is May; the document is expected to carry this local time
    // as 2027-05-06 09:05:07.
    vi.setSystemTime(new Date(2027, 4, 6, 9, 5, 7));
    const id = await taxReceipts.insertTaxReceipt(
      receipt({
        sent_to_cash_register: 0,
        card: 2,
        voucher_id: 5,
        fiscal_code: 'RO123',
        general_discount: '10%',
        general_discount_value: 1.5,
        tip: '2',
        tip_value: 2,
        delivery_type: 'glovo',
        order_number: 12,
        floor_table_id: 4,
      }),
      [line()],
      false,
    );
    const [stored] = await taxReceipts.getTaxReceipts();
    // Shows the defaults of fields the caller left out: the payment amounts become 0, while
    // `ticket` and `file_name` stay null. The order number is given as 12 and read back as text.
    expect(stored).toMatchObject({
      id,
      operator_name: 'Ana',
      price: 10,
      cash: 10,
      card: 2,
      online: 0,
      voucher: 0,
      custom_payment_1: 0,
      ticket: null,
      file_name: null,
      voucher_id: 5,
      fiscal_code: 'RO123',
      general_discount: '10%',
      general_discount_value: 1.5,
      tip: '2',
      tip_value: 2,
      sent_to_cash_register: 0,
      sent_to_server: 0,
      delivery_type: 'glovo',
      order_number: '12',
      floor_table_id: 4,
      created_at: '2027-05-06 09:05:07',
    });
    expect(await stock()).toEqual([
      [1, 10],
      [2, 10],
    ]);
  });

  it('stores a sale in one call to the engine, with one statement text per kind of row', async () => {
    const calls = vi.spyOn(db.engine, 'executeSet');
    const query = vi.spyOn(db.engine, 'query');
    const run = vi.spyOn(db.engine, 'run');
    for (const size of [1, 3]) {
      // The sale of three lines uses product 1 twice and gives its middle line a package, while
      // the sale of one line has neither. The comparison of statement texts thus covers a deposit
      // row and a repeated product too.
      const lines = Array.from({ length: size }, (_, i) => line({ id: 1 + (i % 2), sgr_package: i % 2 }));
      expect(await taxReceipts.insertTaxReceipt(receipt(), lines, true)).toBeGreaterThan(0);
    }
    // One call for each of the two sales. With no separate `query` or `run`, a sale cannot be left
    // half written between two calls.
    expect(calls).toHaveBeenCalledTimes(2);
    expect(query).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
    const texts = new Set(calls.mock.calls.flatMap(([options]) => options.set.map((s) => s.statement)));
    // the document, its lines, the stock moves: the same three texts whatever the sale's size
    expect(texts.size).toBe(3);
  });

  it('rolls the whole sale back when a line cannot be written, and answers 0', async () => {
    // The trigger fires only for 'Suc', the second line, so the failure comes when part of the
    // sale has already been written and there is something to roll back.
    await db.exec(
      "CREATE TEMP TRIGGER fault BEFORE INSERT ON tax_receipt_items WHEN NEW.name = 'Suc' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const id = await taxReceipts.insertTaxReceipt(receipt(), [line(), line({ id: 2, name: 'Suc' })], true);
    // The failure is not thrown: the caller gets 0 where a stored sale gives an id above 0, and
    // the reason goes to the log.
    expect(id).toBe(0);
    expect(await count('tax_receipts')).toBe(0);
    expect(await count('tax_receipt_items')).toBe(0);
    expect(await stock()).toEqual([
      [1, 10],
      [2, 10],
    ]);
    expect(log.texts('ERROR').join('\n')).toContain('Database Error in taxReceipts/insertTaxReceipt');

    // the database is usable again at once
    await db.exec('DROP TRIGGER fault');
    expect(await taxReceipts.insertTaxReceipt(receipt(), [line()], true)).toBeGreaterThan(0);
  });

  it('rolls back when the stock move fails after the lines were written', async () => {
    // The stock move is the last kind of statement in the set. An abort here therefore shows that
    // the document and its lines share one transaction with it.
    await db.exec(
      "CREATE TEMP TRIGGER fault BEFORE UPDATE OF stock ON products BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    expect(await taxReceipts.insertTaxReceipt(receipt(), [line()], true)).toBe(0);
    expect(await count('tax_receipts')).toBe(0);
    expect(await count('tax_receipt_items')).toBe(0);
  });

  it('adds lines to a stored document; nothing to write answers null, a failure the error', async () => {
    const id = await taxReceipts.insertTaxReceipt(receipt(), [], false);
    expect(await taxReceipts.insertTaxReceiptItems(true, id, [])).toBeNull();
    // Three changes: the line, its deposit row and the stock of the product.
    expect(await taxReceipts.insertTaxReceiptItems(true, id, [line({ sgr_package: 1 })])).toEqual({
      changes: 3,
    });
    expect(await taxReceipts.getTaxReceiptItems(id)).toHaveLength(2);

    await db.exec(
      "CREATE TEMP TRIGGER fault BEFORE INSERT ON tax_receipt_items BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Here the error is returned as a value and not thrown, unlike `insertTaxReceipt`, which
    // answers 0. A caller has to tell three results apart: null, the changes and an Error.
    const failed = await taxReceipts.insertTaxReceiptItems(true, id, [line()]);
    expect(failed).toBeInstanceOf(Error);
    expect(await taxReceipts.getTaxReceiptItems(id)).toHaveLength(2);
    // The 8 comes from the first addition, which sold 2; the failed one moved nothing.
    expect(await stock()).toEqual([
      [1, 8],
      [2, 10],
    ]);
  });
});

describe('numbering, notes and deleting', () => {
  it('sets the number and state of one document', async () => {
    const id = await taxReceipts.insertTaxReceipt(receipt({ sent_to_cash_register: 0 }), [line()], false);
    // Without a third argument the state becomes 1, whatever it was before; the next call passes 2
    // explicitly. The number is stored as text even when given as a number.
    expect(await taxReceipts.updateReceiptNumber(id, 1234)).toBe(true);
    expect((await taxReceipts.getTaxReceipts())[0]).toMatchObject({
      receipt_number: '1234',
      sent_to_cash_register: 1,
    });
    expect(await taxReceipts.updateReceiptNumber(id, '77', 2)).toBe(true);
    expect((await taxReceipts.getTaxReceipts())[0]).toMatchObject({
      receipt_number: '77',
      sent_to_cash_register: 2,
    });
    // No document has this id, so no row changes and the answer is false, not an error.
    expect(await taxReceipts.updateReceiptNumber(999, '1')).toBe(false);
  });

  it('appends notes with one space, trimmed', async () => {
    const id = await taxReceipts.insertTaxReceipt(receipt(), [line()], false);
    expect(await taxReceipts.appendReceiptInformations(id, ' Bon confirmat ')).toBe(true);
    expect(await taxReceipts.appendReceiptInformations(id, 'nr. 5')).toBe(true);
    expect((await taxReceipts.getTaxReceipts())[0].informations).toBe('Bon confirmat nr. 5');
    expect(await taxReceipts.appendReceiptInformations(999, 'x')).toBe(false);
  });

  it.each([
    [1 as ReceiptType, [10, 10]],
    [0 as ReceiptType, [8, 9]],
  ])(
    'deleting a document of state %d gives back the stock of a fiscal receipt only',
    async (state, after) => {
      // The sale below is stored without moving stock, so the level it would have left is set by
      // hand: 10 − 2 = 8 and 10 − 1 = 9. Deleting in state 1 gives the quantities back and
      // restores 10 and 10; in state 0 the stock stays as it is. The deposit row of the first line
      // adds nothing.
      await db.exec('UPDATE products SET stock = CASE id WHEN 1 THEN 8 ELSE 9 END');
      const id = await taxReceipts.insertTaxReceipt(
        receipt({ sent_to_cash_register: state }),
        [line({ sgr_package: 1 }), line({ id: 2, quantity: 1 })],
        false,
      );
      expect(await taxReceipts.deleteTaxReceipt(id)).toBe(true);
      expect(await count('tax_receipts')).toBe(0);
      expect(await count('tax_receipt_items')).toBe(0);
      expect((await stock()).map(([, s]) => s)).toEqual(after);
    },
  );

  it('deleting a document without lines removes it and answers false', async () => {
    const id = await taxReceipts.insertTaxReceipt(receipt(), [], false);
    // False does not mean that the document is still there: the count below shows it gone.
    // Deleting an id that no longer exists gives the same answer.
    expect(await taxReceipts.deleteTaxReceipt(id)).toBe(false);
    expect(await count('tax_receipts')).toBe(0);
    expect(await taxReceipts.deleteTaxReceipt(id)).toBe(false);
  });

  it('a failed delete changes nothing, stock included', async () => {
    const id = await taxReceipts.insertTaxReceipt(receipt(), [line()], true);
    await db.exec(
      "CREATE TEMP TRIGGER fault BEFORE DELETE ON tax_receipt_items BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await taxReceipts.deleteTaxReceipt(id)).toBe(false);
    expect(await count('tax_receipts')).toBe(1);
    // The 8 is what the sale itself left. Had the returned stock outlived the failed delete, it
    // would be 10 with the document still present.
    expect((await stock())[0]).toEqual([1, 8]);
  });

  it('lists documents newest first with limit and offset', async () => {
    for (let i = 0; i < 20; i++) await taxReceipts.insertTaxReceipt(receipt({ price: i }), [], false);
    // With no arguments the list stops at 15 documents, here the prices 19 down to 5.
    expect((await taxReceipts.getTaxReceipts()).map((r) => r.price)).toEqual(
      Array.from({ length: 15 }, (_, i) => 19 - i),
    );
    // Skipping 18 of the 20 leaves only two, fewer than the limit of 3.
    expect((await taxReceipts.getTaxReceipts(3, 18)).map((r) => r.price)).toEqual([1, 0]);
  });
});

describe('uploads', () => {
  async function storeMany(states: ReceiptType[]): Promise<number[]> {
    const ids: number[] = [];
    for (const state of states)
      ids.push(
        await taxReceipts.insertTaxReceipt(receipt({ sent_to_cash_register: state }), [line()], false),
      );
    return ids;
  }

  it('selects 35 of 40 unsent documents, state 2 first, each with its lines', async () => {
    const states: ReceiptType[] = [];
    // The five states repeat through 40 documents, which gives eight of each.
    for (let i = 0; i < 40; i++) states.push(([1, 0, -1, 2, -3] as ReceiptType[])[i % 5]);
    const ids = await storeMany(states);
    // Takes one document of state 1 out of the running, so 39 are left for a batch of 35. In
    // descending order that is 8 of state 2, 7 of state 1, 8 each of 0 and −1, and only 4 of the 8
    // in state −3.
    await taxReceipts.setSentToServer([ids[0]]);

    const batch = await taxReceipts.getNotSentToServer();
    expect(batch).toHaveLength(35);
    const order = batch.map((r) => r.sent_to_cash_register);
    expect(order).toEqual([...order].sort((a, b) => b - a));
    expect(order.slice(0, 8)).toEqual(Array(8).fill(2));
    expect(batch.every((r) => r.sent_to_server === 0 && r.products?.length === 1)).toBe(true);

    // Passing true shrinks the batch from 35 to 5; an explicit second argument sets the size
    // itself.
    expect(await taxReceipts.getNotSentToServer(true)).toHaveLength(5);
    expect(await taxReceipts.getNotSentToServer(false, 3)).toHaveLength(3);
  });

  it('marks 35 ids uploaded in two statements of 25 and 10 bound ids', async () => {
    const ids = await storeMany(Array(35).fill(1));
    const run = vi.spyOn(db.service, 'run');
    expect(await taxReceipts.setSentToServer(ids)).toBe(true);
    const updates = run.mock.calls.filter(([sql]) =>
      sql.startsWith('UPDATE tax_receipts SET sent_to_server'),
    );
    // The ids are the only bound values, so the lengths show the split directly: 25 and then the
    // remaining 10.
    expect(updates.map(([, values]) => values?.length)).toEqual([25, 10]);
    expect(await taxReceipts.getNotSentToServer()).toEqual([]);
  });

  it('answers what the last statement did', async () => {
    const ids = await storeMany(Array(26).fill(1));
    await taxReceipts.setSentToServer([ids[25]]);
    // the second statement holds only an id already marked: it changes nothing
    expect(await taxReceipts.setSentToServer(ids)).toBe(true);
    // Unknown id 999 falls alone into the second statement, which matches no row. The answer is
    // false even though the first statement covered 25 existing documents, so false does not prove
    // that nothing was marked.
    expect(await taxReceipts.setSentToServer([...ids.slice(0, 25), 999])).toBe(false);
    expect(await taxReceipts.setSentToServer([])).toBe(false);
  });

  it('for the upload, fails rather than send documents whose lines could not be read', async () => {
    await storeMany([1, 1]);
    await db.exec('ALTER TABLE tax_receipt_items RENAME TO items_away');
    // The table gets its name back in `finally`, so a failed expectation does not leave the
    // database without it.
    try {
      const listed = await taxReceipts.getNotSentToServer();
      // The plain listing logs the failed read and gives every document an empty list of lines.
      // That would pass for a sale without lines, which is why the upload uses the read that
      // rejects instead.
      expect(listed.map((r) => r.products)).toEqual([[], []]);
      await expect(taxReceipts.readNotSentToServer()).rejects.toThrow(/tax_receipt_items/);
    } finally {
      await db.exec('ALTER TABLE items_away RENAME TO tax_receipt_items');
    }
    expect(log.texts('ERROR').join('\n')).toContain('taxReceipts/getNotSentToServer');
  });
});

describe('sales sent to the register without an outcome', () => {
  const marked = () =>
    taxReceipts.insertTaxReceipt(receipt({ price: 6.67 }), [line()], true, { markUnfinished: true });
  // Reads the settings table directly, to tell a mark that was really removed from one that
  // `readUnfinishedMarks` merely leaves out.
  const markRows = async () =>
    db.rows("SELECT value FROM settings WHERE option = 'unfinished_fiscal_receipt'");

  it('are marked with the sale, kept from the upload, and keep the counters given them', async () => {
    const plain = await taxReceipts.insertTaxReceipt(receipt(), [line()], true);
    const id = await marked();
    expect(await taxReceipts.readUnfinishedMarks()).toEqual([
      { id, total: 6.67, fiscalNumberBefore: null, documentNumberBefore: null, expectedNumber: null },
    ]);
    // Both sales are unsent, but only the unmarked one is offered for upload.
    expect((await taxReceipts.readNotSentToServer()).map((r) => r.id)).toEqual([plain]);

    expect(
      await taxReceipts.noteRegisterCounters(id, { fiscalNumberBefore: 45, documentNumberBefore: 120 }),
    ).toBe(true);
    // a later note without a counter keeps the one known
    await taxReceipts.noteRegisterCounters(id, { fiscalNumberBefore: null, expectedNumber: 46 });
    expect(await taxReceipts.readUnfinishedMarks()).toEqual([
      { id, total: 6.67, fiscalNumberBefore: 45, documentNumberBefore: 120, expectedNumber: 46 },
    ]);
    // This sale was stored without a mark, so there is nowhere to keep the counters and the answer
    // is false.
    expect(await taxReceipts.noteRegisterCounters(plain, { fiscalNumberBefore: 1 })).toBe(false);
  });

  // `left` tells whether the settled sale should then be offered for upload. The two sales bring
  // product 1 down to 6; deleting the other one at the end gives 8 when the first was kept with
  // its number, and 10 when both were deleted.
  it.each([
    ['its number is stored', (id: number) => taxReceipts.updateReceiptNumber(id, '46', 1), 1, [[1, 8]]],
    ['it is deleted', (id: number) => taxReceipts.deleteTaxReceipt(id), 0, [[1, 10]]],
  ])('lose their mark when %s, and go to the upload only then', async (_n, settle, left, stockAfter) => {
    const id = await marked();
    const other = await marked();
    expect(await settle(id)).toBe(true);
    expect((await taxReceipts.readUnfinishedMarks()).map((m) => m.id)).toEqual([other]);
    expect((await taxReceipts.readNotSentToServer()).map((r) => r.id)).toEqual(left ? [id] : []);
    await taxReceipts.deleteTaxReceipt(other);
    expect(await stock()).toEqual([...stockAfter, [2, 10]]);
    // Once the last mark is gone, no row with an empty list stays in the settings.
    expect(await markRows()).toEqual([]);
  });

  it('a failing sale leaves no mark behind, and a mark whose sale is gone is dropped', async () => {
    await db.exec(
      "CREATE TEMP TRIGGER fault BEFORE INSERT ON tax_receipt_items BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    // The sale fails at its lines and no mark remains in the settings, so the mark has to be
    // written in the same transaction as the sale, or only after it.
    expect(await marked()).toBe(0);
    await db.exec('DROP TRIGGER fault');
    expect(await markRows()).toEqual([]);

    const id = await marked();
    // Deletes the document with plain SQL, past `deleteTaxReceipt`, so its mark stays behind. The
    // next read both leaves that mark out and removes it from the settings.
    await db.exec(`DELETE FROM tax_receipts WHERE id = ${id}`);
    expect(await taxReceipts.readUnfinishedMarks()).toEqual([]);
    expect(await markRows()).toEqual([]);
  });
});

describe('purge after six months', () => {
  async function storeAt(createdAt: string, sent: 0 | 1): Promise<void> {
    await db.rows('INSERT INTO tax_receipts (operator_name, created_at, sent_to_server) VALUES (?, ?, ?)', [
      createdAt,
      createdAt,
      sent,
    ]);
    // `last_insert_rowid()` is the id of the document inserted just above, so no other insert may
    // come between the two statements.
    await db.rows("INSERT INTO tax_receipt_items (tax_receipt_id, name) VALUES (last_insert_rowid(), 'x')");
  }

  it.each([
    // the 31st, six months back, is the last day of February
    [new Date(2027, 7, 31, 10, 0, 0), '2027-02-28 09:59:00', '2027-02-28 10:00:00'],
    // a leap year
    [new Date(2028, 7, 31, 10, 0, 0), '2028-02-29 09:59:00', '2028-02-29 10:00:00'],
    // across the new year
    [new Date(2027, 2, 31, 0, 0, 30), '2026-09-30 00:00:29', '2026-09-30 00:00:30'],
    // same day of the month
    [new Date(2027, 6, 15, 12, 0, 0), '2027-01-15 11:59:00', '2027-01-15 12:00:00'],
  ])('at %s purges uploaded documents before the cut-off, with their lines', async (now, purged, kept) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await storeAt(purged, 1);
    await storeAt(kept, 1);
    // Far older than any cut-off but never uploaded. It has to survive, because age alone must not
    // delete a document the server does not have.
    await storeAt('2020-01-01 00:00:00', 0);
    await taxReceipts.deleteSentToServerOlderThan6months();
    // The document created exactly at the cut-off stays; only earlier ones are purged.
    expect(
      (await db.rows('SELECT created_at FROM tax_receipts ORDER BY id')).map((r) => r.created_at),
    ).toEqual([kept, '2020-01-01 00:00:00']);
    // Each of the two remaining documents keeps its one line, and the line of the purged document
    // is gone with it.
    expect(await count('tax_receipt_items')).toBe(2);
  });

  it('purges one created six months and one minute ago', async () => {
    const now = new Date();
    // Starts from day 1 so that a short month does not roll over: on 31 August, asking for 31
    // February would give a day in March.
    const back = new Date(now.getFullYear(), now.getMonth() - 6, 1);
    // Day 0 of the following month is the last day of this one, 28 or 29 for February.
    const lastDay = new Date(back.getFullYear(), back.getMonth() + 1, 0).getDate();
    back.setDate(Math.min(now.getDate(), lastDay));
    // At minute 0 this passes −1, which `Date` carries back into the previous hour and, at
    // midnight, into the previous day.
    back.setHours(now.getHours(), now.getMinutes() - 1, now.getSeconds());
    await storeAt(localDateTimeText(back), 1);
    await taxReceipts.deleteSentToServerOlderThan6months();
    expect(await count('tax_receipts')).toBe(0);
  });
});

describe('monthly discount of an operator', () => {
  async function storeDiscounts(
    createdAt: string,
    operator: string,
    general: number,
    lines: [number, string][],
  ) {
    await db.rows(
      'INSERT INTO tax_receipts (operator_name, created_at, general_discount_value, sent_to_cash_register) VALUES (?, ?, ?, -1)',
      [operator, createdAt, general],
    );
    for (const [value, by] of lines)
      await db.rows(
        'INSERT INTO tax_receipt_items (tax_receipt_id, name, discount_value, discount_added_by) VALUES (last_insert_rowid(), ?, ?, ?)',
        ['x', value, by],
      );
  }

  it('sums this month’s general discounts and own line discounts only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 14, 12, 0, 0));
    // One second before the month begins; together with the first second of April below, this
    // tests both ends of the range.
    await storeDiscounts('2027-02-28 23:59:59', 'Ana', 20, [[3, 'user']]);
    await storeDiscounts('2027-03-01 00:00:00', 'Ana', 2, []);
    await storeDiscounts('2027-03-10 10:00:00', 'Ana', 0, [
      [1.5, 'user'],
      [1.5, 'user'],
      [4, 'system'],
      [6, 'campaign'],
    ]);
    await storeDiscounts('2027-03-11 10:00:00', 'Ion', 9, [[9, 'user']]);
    await storeDiscounts('2027-04-01 00:00:00', 'Ana', 9, []);
    // The general discount of 2 plus the two 1.5 entered by 'user' make 5. The 4 and the 6 carry
    // other origins, and the remaining amounts belong to February, to April or to another
    // operator.
    expect(await taxReceipts.getTotalDiscountByUser('Ana')).toBe(5);
    // An operator without documents gets 0 and not null, so the result can be used in arithmetic
    // directly.
    expect(await taxReceipts.getTotalDiscountByUser('Nimeni')).toBe(0);
  });
});
