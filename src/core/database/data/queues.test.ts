/*
 * Exercises three local queues, till events, cancelled lines and deposit-packaging returns,
 * against a real table each: what a row holds, which ids are deleted or flagged, and what a
 * failure answers. Every test starts from an emptied database with a new list of alerts, a new spy
 * on `saveDatabase` and a new log capture, because the queues differ in when they save and in
 * whether an error is shown or only logged. Failures come from the database itself, through a
 * trigger or a renamed table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../../../sandbox/node-database';
import { captureLog } from '../../../../sandbox/testing/log-capture';
import { deleteActions, getActions, insertActions, insertZReportAction } from './actions';
import {
  getCancelledProducts,
  insertCancelledProduct,
  setCancelledProductsSentToServer,
} from './cancelled-products';
import { deleteSgrReceivedPackages, getSgrReceivedPackages, insertSgrReceivedPackages } from './sgr-returns';
import { sqlite } from '../sqlite';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import, and the `sqlite` spied on below is the replaced one.
vi.mock('../sqlite', async (importOriginal) =>
  (await import('../../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

let db: NodeDatabase;
let alerts: string[];
let saves: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  db = await nodeDatabase();
  // The tests name rows by ids such as 1, 2 and 3, so the numbering has to start over here as well
  // as the rows go.
  await emptyDatabase(db);
  alerts = [];
  vi.stubGlobal('alert', (text?: unknown) => void alerts.push(String(text)));
  // The spy still runs the real save and is set after the emptying, so it counts only what the
  // test itself causes.
  saves = vi.spyOn(sqlite, 'saveDatabase');
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Most tests create no trigger, hence IF EXISTS. One left behind would keep failing writes to
  // its table, and a second trigger named `fault` could not be created beside it.
  await db.exec('DROP TRIGGER IF EXISTS fault');
});

/** Makes every statement of a kind on a table fail, as a full or broken disk would. */
const failOn = (statement: 'INSERT' | 'UPDATE' | 'DELETE', table: string) =>
  db.exec(
    `CREATE TRIGGER fault BEFORE ${statement} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );

const LOCAL_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('till events', () => {
  // Only finite numbers reach `parameters`: the text "150.5" is left out, and with neither value
  // usable the column is null rather than "{}". Without report data `details` is the empty text,
  // not null.
  it.each<[string, Parameters<typeof insertZReportAction>[0], string | null, string]>([
    [
      'number and total',
      { number: 12, total: 150.5, reportData: { vat: [1] } },
      '{"number":12,"total":150.5}',
      '{"vat":[1]}',
    ],
    ['a total that is not a number', { number: 12, total: '150.5' }, '{"number":12}', ''],
    ['neither a finite number', { number: NaN, total: Infinity }, null, ''],
    ['nothing', {}, null, ''],
  ])('a Z report with %s', async (_case, report, parameters, details) => {
    expect(await insertZReportAction(report)).toBe(true);
    const [row] = await db.rows('SELECT action, parameters, details, created_at FROM actions');
    expect(row).toMatchObject({ action: 'z-report', parameters, details });
    expect(row.created_at).toMatch(LOCAL_TIME);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it('an event that cannot be stored is a blocking alert, and the database is still saved', async () => {
    await failOn('INSERT', 'actions');
    expect(await insertActions('in-cash', '10')).toBe(false);
    expect(alerts).toEqual([expect.stringMatching(/^actions\/insertActions .*disk I\/O error/)]);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it('reads the oldest first and deletes exactly the ids a list names, in any of its forms', async () => {
    for (const amount of ['10', '20', '30', '40']) await insertActions('in-cash', amount);
    expect((await getActions(3))?.map((a) => a.parameters)).toEqual(['10', '20', '30']);
    // The four inserts above saved the database themselves; clearing their calls lets the next
    // checks see the deletes alone.
    saves.mockClear();

    // Spaces around an id are ignored and "abc" is skipped, so rows 1 and 3 go. Without the second
    // argument nothing is saved.
    expect(await deleteActions('1, 3 , abc')).toBe(true);
    expect(saves).not.toHaveBeenCalled();
    expect(await deleteActions([], true)).toBe(false);
    expect(await deleteActions('', true)).toBe(false);
    // An id that matches no row answers false, like an empty list; the three calls together save
    // once.
    expect(await deleteActions([99], true)).toBe(false);
    expect(saves).toHaveBeenCalledTimes(1);
    expect((await getActions())?.map((a) => a.id)).toEqual([2, 4]);
  });

  it('a table that cannot be read alerts the error text alone and answers nothing', async () => {
    // A read fires no trigger, so the table is renamed to make it fail; the `finally` gives the
    // name back even when the check fails, as later tests need the table.
    await db.exec('ALTER TABLE actions RENAME TO gone');
    try {
      // A failed read is undefined, which a caller can tell from an empty queue.
      expect(await getActions()).toBeUndefined();
    } finally {
      await db.exec('ALTER TABLE gone RENAME TO actions');
    }
    expect(alerts).toEqual([expect.stringMatching(/^SQLITE_ERROR.*no such table: actions$/)]);
  });
});

describe('cancelled lines', () => {
  const line = {
    id: 7,
    name: 'Cafea',
    quantity: 2,
    um: 'buc',
    category_id: 3,
    type: 'product',
    unit_price: 4.5,
    vat: 19,
    vat_id: 1,
    barcode: 5940000000017,
    department_id: 2,
    discount: '10%',
  };

  it('keeps the line with its total and the operator, unsent, without saving the database', async () => {
    expect(await insertCancelledProduct('Ana', line)).toBe(true);
    expect(await insertCancelledProduct('Ion', null)).toBe(true);
    const rows = await db.rows('SELECT * FROM cancelled_products ORDER BY id');
    // The total is 2 × 4.5 = 9, less the 10% discount, so 8.1. The numeric barcode is stored as
    // text.
    expect(rows[0]).toMatchObject({
      operator: 'Ana',
      product_id: 7,
      name: 'Cafea',
      quantity: 2,
      unit_price: 4.5,
      price: 8.1,
      barcode: '5940000000017',
      discount: '10%',
      sent_to_server: 0,
    });
    expect(rows[1]).toMatchObject({ operator: 'Ion', price: 0, sent_to_server: 0 });
    expect(saves).not.toHaveBeenCalled();
  });

  it('flags exactly the listed lines, keeps them, and no longer offers them', async () => {
    for (let i = 0; i < 3; i++) await insertCancelledProduct('Ana', line);
    // The id is passed as text and still matches the numeric id 2.
    expect(await setCancelledProductsSentToServer(['2'])).toBe(true);
    expect(saves).not.toHaveBeenCalled();
    expect((await getCancelledProducts())?.map((p) => p.id)).toEqual([1, 3]);
    expect(await db.rows('SELECT COUNT(*) AS n FROM cancelled_products')).toEqual([{ n: 3 }]);
    // An empty list answers false and skips the save even though the second argument asks for it.
    expect(await setCancelledProductsSentToServer([], true)).toBe(false);
    expect(saves).not.toHaveBeenCalled();
  });

  it('a failed flag is a blocking alert and the database is saved all the same when asked', async () => {
    await insertCancelledProduct('Ana', line);
    await failOn('UPDATE', 'cancelled_products');
    expect(await setCancelledProductsSentToServer([1], true)).toBe(false);
    expect(alerts).toEqual([expect.stringMatching(/^cancelledProducts\/setSentToServer .*disk I\/O error/)]);
    expect(saves).toHaveBeenCalledTimes(1);
  });
});

describe('deposit-packaging returns', () => {
  // One count is zero on purpose: it has to come back as 0, not as null.
  const counts = { plastic_elt_1000: 3, plastic_gt_1000: 1, glass_elt_500: 0, glass_gt_500: 2, aluminium: 4 };

  it('queues the counts stamped now and saves, and deletes the listed ones', async () => {
    expect(await insertSgrReceivedPackages({ operator: 'Ana', ...counts })).toBe(true);
    expect(await insertSgrReceivedPackages({ operator: 'Ion', ...counts })).toBe(true);
    expect(saves).toHaveBeenCalledTimes(2);
    const [first] = (await getSgrReceivedPackages()) ?? [];
    expect(first).toMatchObject({ id: 1, operator: 'Ana', ...counts });
    expect(first.created_at).toMatch(LOCAL_TIME);
    expect(await deleteSgrReceivedPackages(1)).toBe(true);
    expect((await getSgrReceivedPackages())?.map((r) => r.operator)).toEqual(['Ion']);
  });

  it.each([
    ['the insert fails', false, false],
    ['only the save after the insert fails', true, true],
  ])('%s: logged under its tag, without an alert', async (_case, saveFails, queued) => {
    // The rejection replaces just the next save, which comes after the row is stored: the answer
    // is then true and the row stays queued. With the trigger the row never gets in, so the answer
    // is false.
    if (saveFails) saves.mockRejectedValueOnce(new Error('reopen failed'));
    else await failOn('INSERT', 'sgr_received_packages');
    expect(await insertSgrReceivedPackages({ operator: 'Ana', ...counts })).toBe(queued);
    expect((await getSgrReceivedPackages())?.length).toBe(queued ? 1 : 0);
    expect(alerts).toEqual([]);
    // Both failures are logged under the insert's tag, including the one raised by the save.
    expect(log.texts('ERROR')).toContainEqual(
      expect.stringContaining('Database Error in sgrPackages/insertSgrReceivedPackages'),
    );
  });
});
