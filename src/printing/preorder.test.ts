// @vitest-environment node
// Tickets and bills on two ESC/POS printers reached through the Android TcpSocket stand-in, the
// day's order number in the database and the kitchen-display post to the sandbox back end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitchenOrders, register as kitchenDisplay } from '../../sandbox/backend/routes/kitchen-display';
import { startEscPosPrinter, type EscPosPrinter } from '../../sandbox/escpos/printer';
import { createTcpSocketStandIn } from '../../sandbox/native/tcp-socket';
import { sqlite } from '@/core/database/sqlite';
import { logger } from '@/core/logger';
import { getKdsAttempts } from '@/backoffice/kds-attempts';
import { TcpSocketManager } from '@/fiscal/native/tcp-socket';
import { nextOrderNumber } from '@/sales/order-number';
import { nodeTill } from '@/test-kit/node-till';
import { printDevices } from './dispatch';
import { printViaLan } from './lan-escpos';
import { preorderPorts, printPreorderWith, type PreorderPorts } from './preorder';
import type { PreorderReceipt } from './preorder-list';

// Vitest hoists `vi.mock` above the imports, so each factory loads its helper with a dynamic
// import; a top-level binding would not be initialised yet. `importOriginal` hands the real module
// to the helper.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);
// `Platform.is` is empty, so no platform flag reads as set; the Android case comes from the
// `isNativeApp` override in `ports` instead.
vi.mock('quasar', () => ({ Platform: { is: {} }, Notify: { create: vi.fn() } }));

let kitchen: EscPosPrinter;
let bar: EscPosPrinter;
let events: string[];

const till = nodeTill({ backend: { host: '127.0.0.38', routes: [kitchenDisplay] } });
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the number is known only once the printer has
  // started. `addPrinters` reads it from there and must run inside a test.
  kitchen = await startEscPosPrinter({ port: 0 });
  bar = await startEscPosPrinter({ port: 0 });
  events = [];
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all([kitchen.close(), bar.close()]);
});

/** The Android shell: LAN printers through the TcpSocket plugin stand-in. */
const ports = (over: Partial<PreorderPorts> = {}): PreorderPorts => ({
  ...preorderPorts,
  database: sqlite,
  devices: {
    ...printDevices,
    isNativeApp: () => true,
    bridge: () => undefined,
    // The event is pushed before the connection is tried, so a refused print is recorded as well.
    // That is how the order of failed attempts can be checked.
    printViaLan: async (printer, commands, signal) => {
      events.push(`print ${printer.id}`);
      return printViaLan(printer, commands, {
        tcp: new TcpSocketManager(createTcpSocketStandIn()),
        native: () => true,
        signal,
      });
    },
  },
  // Notes the call, then hands over to the real `postOrder`, so the order still travels through
  // the HTTP client to the sandbox back end.
  postOrder: async (order) => {
    events.push('post');
    return preorderPorts.postOrder(order);
  },
  ...over,
});

/**
 * Printer 1 takes department 1 and is no bill printer; printer 2 takes department 2 and has
 * `preorder` 1, which makes it the bill printer. A test that skips this call prints with no rows
 * in `printers`.
 */
async function addPrinters(): Promise<void> {
  await till.db.exec(
    `INSERT INTO printers (id, name, line_length, departments, copies, preorder, print_price, print_total) VALUES
      (1, 'tcp://127.0.0.1:${kitchen.port}', 42, '1', 1, 0, 0, 0),
      (2, 'tcp://127.0.0.1:${bar.port}', 42, '2', 1, 1, 0, 0)`,
  );
}

/**
 * The three lines cover a department of each printer and a product with none. The bill total
 * follows from them: 18 + 2 × 9 + 3 = 39.
 */
const SALE: PreorderReceipt = {
  order_number: 5,
  general_discount: null,
  tip: null,
  delivery_type: null,
  products: [
    { name: 'Ciorba', quantity: 1, unit_price: 18, discount: 0, department_id: 1 },
    { name: 'Bere', quantity: 2, unit_price: 9, discount: 0, department_id: 2 },
    { name: 'Paine', quantity: 1, unit_price: 3, discount: 0, department_id: null },
  ],
};
/**
 * Collapses the column padding and drops blank lines and ruled lines, so the expectations do not
 * depend on the 42-character layout. A job that never arrived gives an empty list instead of
 * throwing.
 */
const printed = (printer: EscPosPrinter, job = 0) =>
  printer.jobs[job]?.lines
    .map((l) => l.text.trim().replace(/\s+/g, ' '))
    .filter((t) => t !== '' && !/^[-=]+$/.test(t)) ?? [];
/**
 * Gives undefined when the counter row does not exist, which is how a test sees that nothing was
 * recorded.
 */
const counter = async () =>
  (await till.db.rows("SELECT value FROM settings WHERE option = 'pos_orders_today_count'"))[0]?.value;
/**
 * No categories, table name or table id are passed, so the posted order carries a null
 * `floor_table_id`. The display post is on unless `kds` is false.
 */
const print = (receipt: PreorderReceipt, isBill: boolean, over: Partial<PreorderPorts> = {}, kds = true) =>
  printPreorderWith(ports(over), 'Ana', receipt, { use_kds: kds }, [], isBill, null, null);

describe('on two LAN printers through the Android shell', () => {
  it('the ticket is routed by department to the kitchen, the bill goes whole to the bill printer', async () => {
    await addPrinters();
    expect(await print(SALE, false)).toEqual({ status: true, fallbacks: [], failed: [] });
    expect(await print(SALE, true)).toEqual({ status: true, fallbacks: [], failed: [] });

    // Counted after both calls: a single job here means the bill did not reach the kitchen, and
    // the single job on the bar is the bill. The department 2 line is therefore on no ticket, as
    // its printer is the bill printer.
    expect(kitchen.jobs).toHaveLength(1);
    expect(printed(kitchen)).toEqual(
      expect.arrayContaining(['COMANDA NR. 5', 'Ciorba 1.000', 'Paine 1.000']),
    );
    expect(printed(kitchen).some((t) => t.startsWith('Bere'))).toBe(false);
    expect(bar.jobs).toHaveLength(1);
    const bill = printed(bar);
    expect(bill.slice(0, 2)).toEqual(['NOTA DE PLATA', 'NR. 5']);
    // Each row ends in quantity times unit price, so two at 9 show 18.00. Products of every
    // department appear, since a bill is not split.
    expect(bill.filter((t) => /^(Ciorba|Bere|Paine|Total) /.test(t))).toEqual([
      'Ciorba 1.000 18.00',
      'Bere 2.000 18.00',
      'Paine 1.000 3.00',
      'Total 39.00',
    ]);
    expect(kitchen.jobs[0].cuts).toHaveLength(1);
  });

  it('a stopped printer: its job prints on the next one, and the result says so', async () => {
    await addPrinters();
    await kitchen.setFault({ kind: 'refuse' });
    const result = await print(SALE, false);
    expect(result.failed).toEqual([]);
    // The bill printer gets no ticket of its own but still serves as a fallback. The pair names
    // the job's own printer first, then the one that printed.
    expect(result.fallbacks).toEqual([
      { failed: expect.objectContaining({ id: 1 }), used: expect.objectContaining({ id: 2 }) },
    ]);
    expect(printed(bar)).toEqual(expect.arrayContaining(['COMANDA NR. 5', 'Ciorba 1.000']));
  });

  it('posts to the kitchen display after every job, also when every job failed', async () => {
    await addPrinters();
    await kitchen.setFault({ kind: 'refuse' });
    await bar.setFault({ kind: 'refuse' });
    const result = await print(SALE, false);
    // Only the job's own printer is reported, although printer 2 was tried and refused too.
    expect(result.failed.map((p) => p.id)).toEqual([1]);
    expect(events).toEqual(['print 1', 'print 2', 'post']);
    // The display receives the whole product list, not just the lines routed to a ticket.
    expect(kitchenOrders(till.backend.shop)).toEqual([
      { floor_table_id: null, order_number: 5, items: SALE.products, delivery_type: null },
    ]);
  });
});

describe('the day’s order number', () => {
  it('is recorded under the UTC date: order 27 at 01:30 on 20 December in Romania is 20261219_27', async () => {
    // Romania is two hours ahead of UTC in winter, so 23:30 UTC on the 19th is already the 20th
    // there, while the key keeps the 19th.
    await print({ ...SALE, order_number: 27 }, false, { now: () => new Date('2026-12-19T23:30:00Z') }, false);
    expect(await counter()).toBe('20261219_27');
  });

  it.each([
    ['1', [1, 2, 3]],
    ['100', [100, 101, 102]],
  ])('with the start number %s orders step by one: %j', async (start, expected) => {
    await till.db.exec(
      `INSERT INTO settings (option, value) VALUES ('order_receipt_start_number', '${start}')`,
    );
    const numbers: number[] = [];
    for (let n = 0; n < 3; n++) {
      const next = await nextOrderNumber();
      numbers.push(next);
      // Printing stores the number in `settings` before the next pass asks for one. The first pass
      // finds no counter row and inserts it; later ones update it.
      await print({ ...SALE, order_number: next }, false, {}, false);
    }
    expect(numbers).toEqual(expected);
  });

  // The columns are the order number, the suffix of the stored counter, the numbers the display
  // received and the details of a rejected attempt. Zero is a real number and is both recorded and
  // posted; null skips both silently, while a missing field leaves a failed attempt.
  it.each([
    ['0', 0, '_0', [0], null],
    ['a numeric text', '12', '_12', [12], null],
    ['null', null, undefined, [], null],
    ['absent', undefined, undefined, [], 'order_number=undefined (undefined)'],
  ])('%s: recorded and posted as it reads', async (_name, orderNumber, written, posted, invalid) => {
    // A shallow copy, because the field is deleted or replaced below and `SALE` is shared by the
    // other tests.
    const receipt = { ...SALE } as PreorderReceipt;
    if (orderNumber === undefined) delete receipt.order_number;
    else receipt.order_number = orderNumber;
    expect((await print(receipt, false)).status).toBe(true);
    // The clock is the real one here, so any eight digits are accepted before the suffix.
    expect(await counter()).toEqual(
      written === undefined ? undefined : expect.stringMatching(new RegExp(`^\\d{8}${written}$`)),
    );
    expect(kitchenOrders(till.backend.shop).map((o) => o.order_number)).toEqual(posted);
    const attempts = getKdsAttempts();
    // `every` also holds for an empty list, which suits the null case: it returns before any
    // attempt is recorded.
    if (invalid === null) expect(attempts.every((a) => a.ok)).toBe(true);
    else
      expect(attempts).toEqual([
        expect.objectContaining({
          ok: false,
          order_number: null,
          error: 'Trimitere anulată: număr de comandă invalid',
          details: invalid,
        }),
      ]);
  });

  it('a database that fails before printing makes it fail with nothing printed', async () => {
    await addPrinters();
    // Only `query` fails. Reading the printers is the first step, so the rejection comes before
    // the counter, the jobs and the post, and the back end's log stays empty.
    const broken = { query: () => Promise.reject(new Error('disk I/O error')), run: sqlite.run.bind(sqlite) };
    await expect(print(SALE, false, { database: broken as never })).rejects.toThrow('disk I/O error');
    expect(kitchen.jobs).toEqual([]);
    expect(till.backend.log).toEqual([]);
  });
});
