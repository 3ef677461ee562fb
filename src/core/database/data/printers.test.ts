/*
 * Runs the printer functions against a Node-hosted SQL database and checks both their answers and
 * the rows they leave. The setup starts from an emptied database and settings cache, then adds
 * three departments for the name lookup. Failures are provoked by a trigger on the table or by a
 * mocked query. Because an insert also changes a setting, two tests read that setting back from
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../../../sandbox/node-database';
import { captureLog } from '../../../../sandbox/testing/log-capture';
import { getSetting, settingsCache } from '../settings-store';
import { sqlite } from '../sqlite';
import { deletePrinter, getPrinters, insertPrinter, updatePrinter, type PrinterInput } from './printers';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top.
vi.mock('../sqlite', async (importOriginal) =>
  (await import('../../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

let db: NodeDatabase;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  db = await nodeDatabase();
  await emptyDatabase(db);
  settingsCache.clear();
  log = captureLog();
  await db.exec("INSERT INTO departments (id, name) VALUES (12, 'Bar'), (1, 'Bucătărie'), (2, 'Pizzerie')");
});

afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

const kitchen: PrinterInput = {
  id: null,
  name: 'tcp://192.168.1.100:9100',
  line_length: 48,
  line1: 'Sus',
  line2: '',
  departments: [1, 12],
  copies: 2,
  preorder: false,
  beep_before: 1,
  beep_after: 0,
  font_size: 'setTextDoubleHeight',
  print_price: true,
  print_total: true,
};

/** Makes every statement of that kind on `printers` fail, as a full disk would. */
const breakPrinters = (event: 'INSERT' | 'UPDATE' | 'DELETE') =>
  db.exec(`CREATE TRIGGER fault BEFORE ${event} ON printers BEGIN SELECT RAISE(FAIL, 'disk I/O error'); END`);

/**
 * Clears the cache first because a test also changes the setting by plain SQL, which would leave
 * an older cached value in place.
 */
const orderTickets = async () => {
  settingsCache.clear();
  return getSetting('order_receipt_active', false);
};

describe('printers table', () => {
  it('stores the form with ids joined and switches as 0/1, and names departments by whole id', async () => {
    expect(await insertPrinter(kitchen)).toBe(true);
    expect(await insertPrinter({ ...kitchen, name: 'cash_register', departments: [2], preorder: true })).toBe(
      true,
    );
    // Both kinds of switch pass through the same conversion, yet preorder comes back as a number
    // and print_price as text, so readers of a raw row must expect either form.
    expect(await db.rows('SELECT * FROM printers ORDER BY id')).toEqual([
      expect.objectContaining({
        name: 'tcp://192.168.1.100:9100',
        line_length: 48,
        line1: 'Sus',
        departments: '1,12',
        copies: 2,
        preorder: 0,
        beep_before: 1,
        font_size: 'setTextDoubleHeight',
        print_price: '1',
        print_total: '1',
      }),
      expect.objectContaining({ name: 'cash_register', departments: '2', preorder: 1 }),
    ]);
    const listed = await getPrinters();
    // departments in the table's order, 2 not named for "1,12"
    expect(listed.map((p) => p.departments_string)).toEqual(['Bucătărie, Bar', 'Pizzerie']);
    expect(listed[0]).toMatchObject({ id: 1, name: 'tcp://192.168.1.100:9100' });

    // A lone "12" must give only Bar, not department 1 or 2 as a substring match would, and a NULL
    // list gives an empty text.
    await db.exec("INSERT INTO printers (name, departments) VALUES ('x', '12'), ('y', NULL)");
    expect((await getPrinters()).slice(2).map((p) => p.departments_string)).toEqual(['Bar', '']);
  });

  it('updates the row of its id and deletes by id; neither touches order tickets', async () => {
    await insertPrinter(kitchen);
    // The insert above switched the setting on. Putting it back to 0 here lets the last
    // expectation show that neither the update nor the delete switches it on again.
    await db.exec("UPDATE settings SET value = '0' WHERE option = 'order_receipt_active'");
    expect(
      await updatePrinter({ ...kitchen, id: 1, departments: [], print_price: false, print_total: true }),
    ).toBe(true);
    expect(await db.rows('SELECT departments, print_price, print_total FROM printers')).toEqual([
      { departments: '', print_price: '0', print_total: '1' },
    ]);
    // No row has id 9, so the statement succeeds with zero changes and the answer is still false.
    expect(await updatePrinter({ ...kitchen, id: 9 })).toBe(false);
    expect(await deletePrinter(9)).toBe(false);
    expect(await deletePrinter(1)).toBe(true);
    expect(await getPrinters()).toEqual([]);
    expect(await orderTickets()).toBe(false);
  });

  it('turns order tickets on after an insert, also when the insert failed', async () => {
    expect(await orderTickets()).toBe(false);
    await breakPrinters('INSERT');
    expect(await insertPrinter(kitchen)).toBe(false);
    expect(await orderTickets()).toBe(true);
  });

  it.each([
    [
      'printers/getPrinters',
      async (): Promise<void> => {
        // A trigger cannot fire on a SELECT, so the read is failed by rejecting its first query.
        vi.spyOn(sqlite, 'query').mockRejectedValueOnce(new Error('disk I/O error'));
      },
      () => getPrinters(),
      [],
    ],
    [
      'printers/updatePrinter',
      () => breakPrinters('UPDATE'),
      () => updatePrinter({ ...kitchen, id: 1 }),
      false,
    ],
    ['printers/deletePrinter', () => breakPrinters('DELETE'), () => deletePrinter(1), false],
  ] as const)(
    '%s logs its failure under its tag and answers a neutral value',
    async (tag, fault, call, neutral) => {
      // The fault triggers fire per affected row, so without a stored row with id 1 the update and
      // delete would change nothing and raise no error.
      await insertPrinter(kitchen);
      await fault();
      expect(await call()).toEqual(neutral);
      expect(log.texts('ERROR').join('\n')).toContain(`Database Error in ${tag}`);
      expect(document.querySelector('.q-notification')).toBeNull();
    },
  );
});
