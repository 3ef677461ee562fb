// @vitest-environment node
// The report's queries on the till's real SQLite, and the back end's report with its fall-back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeDatabase, type NodeDatabase } from '../../sandbox/node-database';
import { startBackend, type Backend } from '../../sandbox/backend/server';
import { register as salesReportRoutes, otherTillReceipts } from '../../sandbox/backend/routes/sales-reports';
import { MemoryStorage } from '../../sandbox/testing/memory-storage';
import { DatabaseService } from '@/core/database/sqlite';
import { logger } from '@/core/logger';
import { printDevices } from '@/printing/dispatch';
import { printSalesReportProducts, reportPrintPorts } from '@/printing/sales-report-printouts';
import {
  buildLocalSalesReport,
  fetchSalesReport,
  parseSortBy,
  reportSelection,
  resolvePeriod,
  salesReportQueries,
  toReportDateTime,
  TOTALS_FIELDS,
  type SalesReportGroup,
  type SalesReportQueries,
  type SalesReportRequest,
} from './sales-report-data';

// Vitest lifts this call above the imports, so the modules under test already get the stub when
// they load quasar. The fall-back cases import the same stub again to check that create was not
// called.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

/**
 * Both are set once in beforeAll and shared by every test here. The tables are emptied between
 * tests, so a test may reuse receipt ids but must sell what it needs itself.
 */
let db: NodeDatabase;
let q: SalesReportQueries;

/**
 * What a test says about one receipt; whatever it leaves out gets a default in sell. The receipt's
 * price is not a field because sell adds it up from the lines.
 */
interface Sale {
  id: number;
  operator?: string;
  at?: string;
  /**
   * Goes into sent_to_cash_register, the column the report's list of receipt types is compared
   * with.
   */
  state?: number;
  code?: string | null;
  cash?: number;
  card?: number;
  online?: number;
  tip?: number;
  discount?: number;
  /**
   * The price is for the whole line, not for one unit: ['Supa', 3, 30] is 30 in all, not 90.
   */
  lines?: [
    name: string,
    quantity: number,
    price: number,
    category?: number | null,
    department?: number | null,
  ][];
}

/**
 * Writes receipts and their lines straight into the tables. A sale without tenders is paid in cash
 * at its full price, so one paid by card or online, or a bank invoice, has to say cash: 0;
 * otherwise the same money would be counted twice.
 */
async function sell(...sales: Sale[]): Promise<void> {
  for (const s of sales) {
    const lines = s.lines ?? [['Cafea', 1, 10, 1, 1]];
    // Quantities are left out on purpose of the sum, since each price already covers its line: 5
    // for one Apa and 9.99 for 2.5 more give 14.99.
    const price = lines.reduce((sum, l) => sum + l[2], 0);
    await db.service.run(
      'INSERT INTO tax_receipts (id, operator_name, price, cash, card, online, fiscal_code, created_at, sent_to_cash_register, tip_value, general_discount_value) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        s.id,
        s.operator ?? 'Ana',
        price,
        s.cash ?? price,
        s.card ?? 0,
        s.online ?? 0,
        s.code ?? null,
        s.at ?? '2026-12-18 12:00:00',
        s.state ?? 1,
        s.tip ?? 0,
        s.discount ?? 0,
      ],
    );
    // A line of three elements ends up with null for category and department, the same as one that
    // spells the nulls out. Only the default Cafea line carries 1 and 1.
    for (const [name, quantity, linePrice, category = null, department = null] of lines) {
      // The line price goes into both price and unit_price, whatever the quantity, so these rows
      // cannot show a difference between the two columns.
      await db.service.run(
        'INSERT INTO tax_receipt_items (tax_receipt_id, name, quantity, price, unit_price, category_id, department_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [s.id, name, quantity, linePrice, linePrice, category, department],
      );
    }
  }
}

/**
 * One whole day, in the order the queries take it: date from, date to, time from, time to. It is
 * spread into the calls just before the sort.
 */
const DAY = ['18.12.2026', '18.12.2026', '00:00', '23:59'] as const;

beforeAll(async () => {
  db = await createNodeDatabase(DatabaseService);
  q = salesReportQueries(db.service);
});
// Hooks of the outer level run before those of a describe, so the wipe comes first and the receipt
// sold in the back end block's own beforeEach survives it.
beforeEach(async () => {
  await db.exec(
    'DELETE FROM tax_receipts; DELETE FROM tax_receipt_items; DELETE FROM categories; DELETE FROM departments; DELETE FROM floor_tables; DELETE FROM floor_table_items;',
  );
  // Only ids 1 and 2 exist in both tables; a line with id 99 therefore stands for a category or
  // department that is no longer known.
  await db.exec(
    "INSERT INTO categories (id, name) VALUES (1, 'Bauturi'), (2, 'Mancare'); INSERT INTO departments (id, name) VALUES (1, 'Bar'), (2, 'Bucatarie');",
  );
  // Both spies keep expected failures out of the test output and record the calls, which the
  // failure tests then read back.
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('which receipts a report takes', () => {
  // The waiting state 0 comes with the admin type or with the scope, not with being a manager: the
  // manager without the scope gets [1] like a plain cashier.
  it.each([
    ['an admin', 'admin', [], [1, 0]],
    ['a cashier with the scope', 'cashier', ['allow_sales_report_with_wait'], [1, 0]],
    ['a manager without it', 'manager', [], [1]],
    ['a cashier', 'cashier', ['allow_sales_report'], [1]],
  ])('%s gets %j', (_label, type, scopes, expected) => {
    for (const kind of ['products', 'categories', 'departments'] as const)
      expect(reportSelection(kind, { type, scopes })).toEqual({ type: kind, receiptTypes: expected });
    // Protocol has no row shape of its own: it asks for product rows over state -3 alone, and the
    // user's rights make no difference.
    expect(reportSelection('protocol', { type, scopes })).toEqual({ type: 'products', receiptTypes: [-3] });
  });

  // Receipt 5 is the bank invoice: it has a fiscal code and nothing in cash, card or online. Its
  // row follows the list like any other, so it is missing for [1] and present for [1, 0], while
  // its 50 is in bank_invoice_total each time.
  it('counts states by the list, never state 2, and bank invoices whatever the list', async () => {
    await sell(
      { id: 1, state: 1, lines: [['Fiscal', 1, 10]] },
      { id: 2, state: 0, lines: [['Asteptare', 1, 20]] },
      { id: 3, state: 2, lines: [['Tarziu', 1, 30]] },
      { id: 4, state: -3, lines: [['Protocol', 1, 40]] },
      { id: 5, state: 0, code: 'RO18547290', cash: 0, lines: [['Factura', 1, 50]] },
      { id: 6, state: -1, lines: [['Rebut', 1, 60]] },
    );
    const names = async (types: number[]) =>
      (await q.getSalesProducts(null, types, ...DAY, 'name+asc')).map((r) => r.name);
    expect(await names([1])).toEqual(['Fiscal']);
    expect(await names([1, 0])).toEqual(['Asteptare', 'Factura', 'Fiscal']);
    expect(await names([-3])).toEqual(['Protocol']);
    for (const types of [[1], [-3], [1, 0]]) {
      expect((await q.getSalesTotals(null, types, ...DAY)).bank_invoice_total).toBe(50);
    }
  });

  it('takes the upper bound to its 59th second and no further', async () => {
    // One receipt on each side of each bound: 05:59:59 is out, 06:00:00 is in, 23:59:59 is in and
    // 00:00:00 of the next day is out. An upper bound of 23:59:00 would lose Ultima.
    await sell(
      { id: 1, at: '2026-12-18 06:00:00', lines: [['Prima', 1, 1]] },
      { id: 2, at: '2026-12-18 23:59:59', lines: [['Ultima', 1, 1]] },
      { id: 3, at: '2026-12-19 00:00:00', lines: [['Dupa', 1, 1]] },
      { id: 4, at: '2026-12-18 05:59:59', lines: [['Inainte', 1, 1]] },
    );
    const rows = await q.getSalesProducts(
      null,
      [1],
      '18.12.2026',
      '18.12.2026',
      '06:00',
      '23:59',
      'name+asc',
    );
    expect(rows.map((r) => r.name)).toEqual(['Prima', 'Ultima']);
    expect(toReportDateTime('18.12.2026', '23:59', '59')).toBe('2026-12-18 23:59:59');
  });

  it('shows a cashier only their own receipts, a manager every operator with the per-operator list', async () => {
    await sell(
      { id: 1, operator: 'Ana', cash: 10, lines: [['Cafea', 1, 10]] },
      { id: 2, operator: 'Ion', cash: 0, card: 25, tip: 2, lines: [['Ceai', 1, 25]] },
      { id: 3, operator: 'Ion', cash: 5, lines: [['Cafea', 1, 5]] },
    );
    // The false is the privileged flag, which makes the operator name a filter. The queries on the
    // test database are passed last, in place of the till's own.
    const request = ['products', false, 'Ana', [1], ...DAY, 'total_price+desc'] as const;
    const cashier = await buildLocalSalesReport(...request, q);
    // Ion's Cafea for 5 must not be merged into this row, although the name is the same.
    expect(cashier.rows).toEqual([{ name: 'Cafea', quantity: 1, total_price: 10 }]);
    expect(cashier.users).toEqual([]);
    expect(cashier.totals.cash_person).toBe(10);
    expect(cashier.source).toBe('local');

    // Ana is still passed, but a privileged report turns the filter into null, so Ion's receipts
    // count as well: Cafea becomes 10 + 5 = 15 over two receipts.
    const manager = await buildLocalSalesReport('products', true, 'Ana', [1], ...DAY, 'total_price+desc', q);
    expect(manager.rows).toEqual([
      { name: 'Ceai', quantity: 1, total_price: 25 },
      { name: 'Cafea', quantity: 2, total_price: 15 },
    ]);
    // Ion's total is 5 in cash plus 25 by card, 30 in all; the tip of 2 is listed beside it and
    // not added.
    expect(manager.users).toEqual([
      {
        operator_name: 'Ion',
        total: 30,
        cash: 5,
        card: 25,
        online: 0,
        tip_value: 2,
        general_discount_value: 0,
      },
      {
        operator_name: 'Ana',
        total: 10,
        cash: 10,
        card: 0,
        online: 0,
        tip_value: 0,
        general_discount_value: 0,
      },
    ]);
  });

  it('splits the tenders into persons and companies, 0 for an empty sum', async () => {
    // SUM over no rows is NULL in SQL, so the queries have to turn it into 0 for each field; a
    // null would reach the printed totals.
    expect(Object.values(await q.getSalesTotals(null, [1], ...DAY)).every((v) => v === 0)).toBe(true);
    // Receipt 3 has a code of blanks only and counts as a person, which makes cash_person 7.5 + 4
    // = 11.5. Receipt 2 has a real code but was paid online, so it is a company sale and not a
    // bank invoice.
    await sell(
      { id: 1, cash: 7.5, card: 2.5, tip: 1, discount: 0.5, lines: [['A', 1, 10]] },
      { id: 2, code: 'RO6410735', cash: 0, card: 0, online: 12, tip: 3, discount: 1, lines: [['B', 1, 12]] },
      { id: 3, code: '  ', cash: 4, lines: [['C', 1, 4]] },
    );
    expect(await q.getSalesTotals(null, [1], ...DAY)).toEqual({
      cash_person: 11.5,
      card_person: 2.5,
      online_person: 0,
      cash_company: 0,
      card_company: 0,
      online_company: 12,
      tip_value_person: 1,
      tip_value_company: 3,
      general_discount_value_person: 0.5,
      general_discount_value_company: 1,
      bank_invoice_total: 0,
    });
  });
});

describe('rows and groups', () => {
  it('merges lines of the same name whatever their prices', async () => {
    await sell({
      id: 1,
      lines: [
        ['Apa', 1, 5],
        ['Apa', 2.5, 9.99],
        ['Suc', 1, 7],
      ],
    });
    expect(await q.getSalesProducts(null, [1], ...DAY, 'quantity+asc')).toEqual([
      { name: 'Suc', quantity: 1, total_price: 7 },
      { name: 'Apa', quantity: 3.5, total_price: 14.99 },
    ]);
  });

  // The figures are picked so that the two orders disagree: by quantity Bauturi (5) would lead
  // Mancare (4), by total Mancare (70) leads Bauturi (35).
  it('groups categories by their total whatever the sort, the products inside by it; SGR lines have no category', async () => {
    await sell({
      id: 1,
      lines: [
        ['Pizza', 1, 40, 2, 2],
        ['Supa', 3, 30, 2, 2],
        ['Cola', 5, 35, 1, 1],
        ['Ambalaj SGR', 4, 2, null, null],
        ['Necunoscut', 1, 1, 99, 99],
      ],
    });
    const groups = await q.getSalesProductsGroupByCategory(null, [1], ...DAY, 'quantity+desc');
    expect(groups.map((g) => [g.name, g.quantity, g.total_price])).toEqual([
      ['Mancare', 4, 70],
      ['Bauturi', 5, 35],
      ['Fara categorie', 4, 2],
      ['Fara categorie', 1, 1],
    ]);
    // Inside the group the requested sort does apply: Supa with 3 pieces precedes Pizza with 1,
    // though Pizza brought in more.
    expect(groups[0].products.map((p) => p.name)).toEqual(['Supa', 'Pizza']);
    // No category and an unknown category share the label but stay two groups, told apart by
    // category_id: null here, 99 in the next one.
    expect(groups[2]).toMatchObject({ category_id: null, products: [{ name: 'Ambalaj SGR', quantity: 4 }] });
    expect(groups[3].category_id).toBe(99);
    const departments = await q.getSalesProductsGroupByDepartment(null, [1], ...DAY, 'name+asc');
    // With name+asc applied to the groups, Bar would come before Bucatarie; the totals of 70 and
    // 35 keep them this way round.
    expect(departments.map((g) => (g as SalesReportGroup).name)).toEqual([
      'Bucatarie',
      'Bar',
      'Fara departament',
      'Fara departament',
    ]);
    expect(departments[0].products.map((p) => p.name)).toEqual(['Pizza', 'Supa']);
  });

  // Case and spaces around the parts are forgiven. Anything else that does not fit drops the whole
  // text for total_price DESC, so a lone 'quantity' does not keep its column either.
  it.each([
    ['quantity+asc', { column: 'quantity', direction: 'ASC' }],
    [' NAME + desc ', { column: 'name', direction: 'DESC' }],
    ['quantity', { column: 'total_price', direction: 'DESC' }],
    ['name;drop+asc', { column: 'total_price', direction: 'DESC' }],
    ['name+asc; DROP TABLE tax_receipts', { column: 'total_price', direction: 'DESC' }],
    ['a+b+c', { column: 'total_price', direction: 'DESC' }],
    [undefined, { column: 'total_price', direction: 'DESC' }],
  ])('parseSortBy(%j)', (text, expected) => {
    expect(parseSortBy(text)).toEqual(expected);
  });

  it('keeps a hostile sort and operator name out of the statement', async () => {
    await sell({
      id: 1,
      operator: "x' OR '1'='1",
      lines: [
        ['A', 1, 3],
        ['B', 1, 9],
      ],
    });
    // The operator's name is compared as plain text and finds its own receipt. The sort falls back
    // to the total, descending, hence B with 9 before A with 3; name ascending would give A first.
    const rows = await q.getSalesProducts("x' OR '1'='1", [1], ...DAY, 'name;drop+asc');
    expect(rows.map((r) => r.name)).toEqual(['B', 'A']);
    expect(await q.getSalesProducts('Ana', [1], ...DAY, 'name+asc')).toEqual([]);
  });

  it('lists the tables held right now with their lines, and none when no table is held', async () => {
    expect(await q.getCurrentProductsOnTables()).toEqual([]);
    // Masa 2 has lines but no user_id, so it is not held and its Apa must not appear.
    await db.exec(
      "INSERT INTO floor_tables (id, floor_id, name, user_id) VALUES (1, 1, 'Masa 1', 3), (2, 1, 'Masa 2', NULL);" +
        "INSERT INTO floor_table_items (floor_table_id, name, quantity, price) VALUES (1, 'Ciorba', 1, 12.5), (1, 'Bere', 2, 7), (2, 'Apa', 1, 5);",
    );
    expect(await q.getCurrentProductsOnTables()).toEqual([
      {
        id: 1,
        name: 'Masa 1',
        products: [
          { name: 'Ciorba', quantity: 1, price: 12.5 },
          { name: 'Bere', quantity: 2, price: 7 },
        ],
      },
    ]);
  });

  it('answers empty or zero when the database fails, reported under its tag', async () => {
    const broken = salesReportQueries({ query: () => Promise.reject(new Error('disk I/O error')) });
    expect(await broken.getSalesProducts(null, [1], ...DAY, 'name+asc')).toEqual([]);
    expect((await broken.getSalesTotals(null, [1], ...DAY)).cash_person).toBe(0);
    expect(await broken.getCurrentProductsOnTables()).toEqual([]);
    // One entry for each failed call, in call order, so a query that swallowed its error silently
    // or logged it twice would show up here.
    expect(vi.mocked(logger.error).mock.calls.map((c) => c[0])).toEqual([
      'Database Error in reports/getSalesProducts',
      'Database Error in reports/getSalesTotals',
      'Database Error in reports/getCurrentProductsOnTables',
    ]);
  });

  it.each(['getSalesProductsGroupByCategory', 'getSalesProductsGroupByDepartment'] as const)(
    '%s answers empty when the database fails, reported under its own tag',
    async (name) => {
      const broken = salesReportQueries({ query: () => Promise.reject(new Error('disk I/O error')) });
      expect(await broken[name](null, [1], ...DAY, 'name+asc')).toEqual([]);
      // The list must hold exactly one entry: a grouping query that also reported under another
      // query's tag would fail this.
      expect(vi.mocked(logger.error).mock.calls.map((c) => c[0])).toEqual([
        `Database Error in reports/${name}`,
      ]);
    },
  );
});

describe('the period a choice stands for', () => {
  // Months count from 0 in Date, so 11 is December. Before 06:00 "today" still includes the
  // night's shift: it starts at 06:00 the day before and runs to 23:59 of the current date. From
  // 06:00 on it is the calendar day alone, and "yesterday" is a full calendar day at any hour.
  it.each([
    [
      'today at 05:59',
      'today',
      new Date(2026, 11, 19, 5, 59),
      ['18.12.2026', '19.12.2026', '06', '00', '23', '59'],
    ],
    [
      'today at 06:00',
      'today',
      new Date(2026, 11, 19, 6, 0),
      ['19.12.2026', '19.12.2026', '00', '00', '23', '59'],
    ],
    [
      'yesterday',
      'yesterday',
      new Date(2026, 11, 19, 5, 0),
      ['18.12.2026', '18.12.2026', '00', '00', '23', '59'],
    ],
    [
      'today at 00:10 on New Year',
      'today',
      new Date(2027, 0, 1, 0, 10),
      ['31.12.2026', '01.01.2027', '06', '00', '23', '59'],
    ],
  ] as const)('%s', (_label, period, now, [periodFrom, periodTo, hourFrom, minuteFrom, hourTo, minuteTo]) => {
    expect(resolvePeriod(period, now)).toEqual({
      periodFrom,
      periodTo,
      hourFrom,
      minuteFrom,
      hourTo,
      minuteTo,
    });
  });
});

describe('the back end first', () => {
  let backend: Backend;
  // A cashier's request unless a test overrides it: with both flags false the operator is sent
  // along and also filters the local build.
  const request = (over: Partial<SalesReportRequest> = {}): SalesReportRequest => ({
    type: 'products',
    isAdmin: false,
    isManager: false,
    operator: 'Ana Pop',
    receiptTypes: [1, 0],
    periodFrom: '18.12.2026',
    periodTo: '19.12.2026',
    timeFrom: '00:00',
    timeTo: '23:59',
    sortBy: 'total_price+desc',
    ...over,
  });
  // Hides the global fetch inside this block. It aims the request at the test server and the
  // fall-back at the test database; without a timeoutMs the default of 15 seconds applies.
  const fetch = (r: SalesReportRequest, timeoutMs?: number) =>
    fetchSalesReport(r, { apiBase: backend.apiBase, timeoutMs, reportQueries: q });
  // The line name "Din cloud" is never sold locally, so the rows themselves tell which source
  // answered.
  const cloudReceipt = (id: number, operator: string, total: number) => ({
    id,
    operator_name: operator,
    price: total,
    cash: total,
    card: 0,
    online: 0,
    fiscal_code: null,
    created_at: '2026-12-18 10:00:00',
    sent_to_cash_register: 1,
    tip_value: 0,
    general_discount_value: 0,
    products: [{ name: 'Din cloud', quantity: 1, price: total, category_id: 1, department_id: 1 }],
  });

  beforeAll(async () => {
    backend = await startBackend({ routes: [salesReportRoutes] });
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    // The test runs under Node, so the storage is put in place by hand; fetchSalesReport reads its
    // bearer token from it at each call.
    globalThis.localStorage = new MemoryStorage();
    localStorage.setItem('pos_api_token', backend.shop.apiToken);
    backend.reset();
    // splice(0) empties the list in place, and the push after it relies on getting that same list
    // again.
    otherTillReceipts(backend.shop).splice(0);
    otherTillReceipts(backend.shop).push(cloudReceipt(901, 'Ana Pop', 30), cloudReceipt(902, 'Ion', 12));
    // The only receipt on this till, with a total of 4 against the server's 30 and 12, so a local
    // build cannot pass for the back end's.
    await sell({ id: 1, operator: 'Ana Pop', lines: [['Local', 1, 4]] });
  });
  afterEach(() => vi.useRealTimers());

  // The server holds 30 for Ana Pop and 12 for Ion. The cashier's request names the operator and
  // gets 30; the manager's leaves the operator out and gets 42 with both names.
  it.each([
    ['a cashier', {}, { operator: 'Ana Pop' }, { quantity: 1, total_price: 30 }, []],
    ['a manager', { isManager: true }, {}, { quantity: 2, total_price: 42 }, ['Ana Pop', 'Ion']],
  ])('asks for %s exactly, with the bearer', async (_label, over, operator, sums, users) => {
    const data = await fetch(request(over));
    expect(backend.log).toHaveLength(1);
    const [entry] = backend.log;
    expect(entry.path).toBe('v2/pos/reports');
    expect(entry.headers.authorization).toBe(`Bearer ${backend.shop.apiToken}`);
    expect(entry.headers.accept).toBe('application/json');
    // Compared whole, so an operator sent for a manager would fail. The bounds gain their seconds,
    // 00 below and 59 above, and the plus sign in sort_by must arrive as a plus and not as a
    // space.
    expect(entry.query).toEqual({
      type: 'products',
      from: '2026-12-18 00:00:00',
      to: '2026-12-19 23:59:59',
      receipt_types: '1,0',
      sort_by: 'total_price+desc',
      ...operator,
    });
    expect(data.source).toBe('backend');
    expect(data.rows).toEqual([{ name: 'Din cloud', ...sums }]);
    expect(data.users.map((u) => u.operator_name)).toEqual(users);
  });

  it('reads numeric texts as numbers', async () => {
    // Each total has to be present for the body to be accepted, so all are filled with '0' before
    // cash_person is set.
    backend.setFault({
      match: 'GET v2/pos/reports',
      status: 200,
      body: {
        rows: [{ name: 'Cafea', quantity: '2.000', total_price: '19.50' }],
        totals: { ...Object.fromEntries(TOTALS_FIELDS.map((k) => [k, '0'])), cash_person: '19.50' },
        users: [],
      },
    });
    const data = await fetch(request());
    expect(data.rows).toEqual([{ name: 'Cafea', quantity: 2, total_price: 19.5 }]);
    expect(data.totals.cash_person).toBe(19.5);
    expect(data.source).toBe('backend');
  });

  // Two ways lead to the same fall-back: axios itself rejects the 500 and the dropped connection,
  // while a 200 with the wrong shape is turned down by readSalesReportBody and thrown as an error.
  it.each([
    ['a 500', { status: 500 }],
    ['an empty body', { status: 200, body: false }],
    ['a body without totals', { status: 200, body: { rows: [], users: [] } }],
    [
      'a total that is not a number',
      {
        status: 200,
        body: { rows: [{ name: 'X', quantity: 1, total_price: 'abc' }], totals: {}, users: [] },
      },
    ],
    ['a dropped connection', { drop: true }],
  ])('%s gives the local build, without a notice', async (_label, fault) => {
    const { Notify } = await import('quasar');
    backend.setFault({ match: 'GET v2/pos/reports', ...fault });
    const data = await fetch(request());
    expect(data).toMatchObject({ source: 'local', rows: [{ name: 'Local', total_price: 4 }] });
    expect(console.warn).toHaveBeenCalledWith(
      'Cloud sales report unavailable; using local data',
      expect.anything(),
    );
    expect(Notify.create).not.toHaveBeenCalled();
    // on paper the report says whose figures these are (no printer: the register's note)
    const notes: string[][] = [];
    // The ports are one shared object changed in place, so a shallow copy is kept to put the real
    // ones back in the finally block, even when an expectation fails.
    const saved = { ...reportPrintPorts };
    Object.assign(reportPrintPorts, {
      database: { query: async () => ({ values: [] }) },
      devices: {
        ...printDevices,
        // The comma expression records the lines and then answers success, as the caller expects
        // of a device.
        printNonFiscalReceipt: async (lines: string[]) => (notes.push(lines), { success: true }),
      },
    });
    try {
      const { operator, periodFrom, periodTo, timeFrom, timeTo } = request();
      await printSalesReportProducts(
        operator,
        data.rows,
        data.totals,
        data.users,
        periodFrom,
        periodTo,
        timeFrom,
        timeTo,
        data.source,
      );
      // Polls for the note, so the test does not depend on it being there the moment the print
      // call resolves.
      await vi.waitFor(() => expect(notes).toHaveLength(1));
    } finally {
      Object.assign(reportPrintPorts, saved);
    }
    // 32 characters a line: the text goes on two
    expect(notes[0].join('')).toContain('Date locale: doar vanzarile acestei case');
  });

  it('gives up on a stalled back end at its time-out and builds locally', async () => {
    let release!: () => void;
    // The Promise constructor runs its function at once, so release is set before it is used
    // below. Until it is called the server holds its answer back.
    backend.setFault({ match: 'GET v2/pos/reports', hold: new Promise<void>((r) => (release = r)) });
    const data = await fetch(request(), 200);
    // Lets the held request finish, so it does not linger on the server after the client has given
    // up.
    release();
    expect(data.source).toBe('local');
    // The second argument of the warning is the axios error; its text proves that the 200 ms
    // passed in were used and not the default.
    expect(String(vi.mocked(console.warn).mock.calls[0][1])).toMatch(/timeout of 200ms/);
  });

  // An empty list is not caught on the till: the request goes out with no states in receipt_types,
  // which the single log entry shows, and the refusal then leads to the local build.
  it('refuses a query the back end cannot read, and the till builds locally', async () => {
    const data = await fetch(request({ receiptTypes: [] }));
    expect(data.source).toBe('local');
    expect(backend.log).toHaveLength(1);
  });
});
