// @vitest-environment node
// The report printouts as lists, and the printers they go to (the register's note on FiscalNet).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFiscalNet, type FiscalNetSimulator } from '../../sandbox/fiscalnet/server';
import { MemoryStorage } from '../../sandbox/testing/memory-storage';
import { logger } from '@/core/logger';
import { zeroTotals, type SalesTotals } from '@/backoffice/sales-report-rules';
import { printDevices, type PrintDevices } from './dispatch';
import type { PrintCommandList, PrintItem, PrinterRecord } from './print-model';
import {
  buildOpenTablesList,
  buildSalesReportList,
  LOCAL_DATA_LINE,
  printOnReportPrinters,
  type ReportNotice,
  type ReportPrintPorts,
  type SalesReportPrintout,
} from './sales-report-printouts';

// vitest hoists this call above the imports, so the printout module loads with a stubbed Notify.
// The tests pass their own notify port and read the notices from there.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

/**
 * Months count from 0, so 11 is December. The one-digit hour, minute and second make missing zero
 * padding show up as a failure.
 */
const NOW = new Date(2026, 11, 19, 8, 5, 9);

/**
 * The defaults give one day, zero totals, no operators, no rows and backend figures, so each test
 * names just the fields it depends on.
 */
const report = (over: Partial<SalesReportPrintout> = {}): SalesReportPrintout => ({
  userName: 'Ana',
  rows: [],
  totals: zeroTotals(),
  users: [],
  firstDay: '18.12.2026',
  lastDay: '18.12.2026',
  firstTime: '00:00',
  lastTime: '23:59',
  source: 'backend',
  ...over,
});

/** The list as lines a reader can follow: texts, commands in brackets, cells joined by " | ". */
function lines(list: PrintCommandList): string[] {
  return list.map((item: PrintItem) => {
    // Rows must be tested first: a row item also carries the command 'tableCustom' and would
    // otherwise come out as a bracketed command. Widths and alignment are dropped here, so these
    // expectations do not check them.
    if ('row' in item) return item.row.map((c) => (c.bold ? `*${c.text}*` : c.text)).join(' | ');
    if ('command' in item) return `[${item.command}]`;
    return item.text;
  });
}

const totals = (over: Partial<SalesTotals>): SalesTotals => ({ ...zeroTotals(), ...over });

describe('the sales report lists', () => {
  it('titles one day with its date, two days with both, and gives the times of the period', () => {
    // The slice stops before index 11, the period line, which is checked separately below.
    expect(lines(buildSalesReportList('products', report(), NOW)).slice(0, 11)).toEqual([
      '[alignCenter]',
      '[setTextQuadArea]',
      'RAPORT VANZARI',
      'PRODUSE',
      '18.12.2026',
      '[newLine]',
      '[alignLeft]',
      '[setTextNormal]',
      '[drawLine]',
      'Tiparit de: Ana',
      'la data: 08:05:09, 19.12.2026',
    ]);
    const two = lines(buildSalesReportList('products', report({ lastDay: '19.12.2026' }), NOW));
    // Index 4 is the date line: two commands and two title lines come before it.
    expect(two[4]).toBe('18.12.2026 - 19.12.2026');
    expect(two).toContain('Perioada: 00:00, 18.12.2026 - 23:59, 19.12.2026');
  });

  it('says so under the period when the figures are this till’s alone', () => {
    const local = lines(buildSalesReportList('categories', report({ source: 'local' }), NOW));
    // Index 11 is the period line, so the notice has to sit directly between it and the rule.
    expect(local.slice(11, 14)).toEqual([
      'Perioada: 00:00, 18.12.2026 - 23:59, 18.12.2026',
      LOCAL_DATA_LINE,
      '[drawLine]',
    ]);
    expect(lines(buildSalesReportList('categories', report(), NOW))).not.toContain(LOCAL_DATA_LINE);
  });

  it('prints the persons alone when no company paid, and every block when one did', () => {
    // The tip of 2 is there to show that tips stay out of the total: 10 + 5 + 1 gives 16.00, not
    // 18.00.
    const persons = totals({
      cash_person: 10,
      card_person: 5,
      online_person: 1,
      tip_value_person: 2,
      bank_invoice_total: 0,
    });
    const alone = lines(buildSalesReportList('products', report({ totals: persons }), NOW));
    expect(alone.filter((l) => /PERSOANE|FIRME|FACTURI/.test(l))).toEqual([]);
    // Index 12 is the rule under the period and 13 the rule that closes the operators, here an
    // empty section, so the tender rows start at 14.
    expect(alone.slice(13, 20)).toEqual([
      '[drawLine]',
      'NUMERAR | 10.00',
      'CARD | 5.00',
      'ONLINE | 1.00',
      'DISCOUNT | 0.00',
      'TOTAL | 16.00',
      'BACSIS | 2.00',
    ]);
    // One non-zero company tender, the card amount of 20, is enough to switch on the headings, the
    // company block and the combined block.
    const both = lines(
      buildSalesReportList(
        'products',
        report({ totals: { ...persons, card_company: 20, bank_invoice_total: 99.9 } }),
        NOW,
      ),
    );
    const at = both.indexOf('PERSOANE FIZICE');
    // Starts one item early to include the alignCenter before the heading. In the combined block
    // CARD is 5 + 20 = 25.00 and TOTAL is 10 + 25 + 1 = 36.00; it has no discount or tip rows, and
    // the 99.90 of bank invoices is not added in.
    expect(both.slice(at - 1, at + 30)).toEqual([
      '[alignCenter]',
      'PERSOANE FIZICE',
      '[alignLeft]',
      'NUMERAR | 10.00',
      'CARD | 5.00',
      'ONLINE | 1.00',
      'DISCOUNT | 0.00',
      'TOTAL | 16.00',
      'BACSIS | 2.00',
      '[drawLine]',
      '[alignCenter]',
      'FIRME',
      '[alignLeft]',
      'NUMERAR | 0.00',
      'CARD | 20.00',
      'ONLINE | 0.00',
      'DISCOUNT | 0.00',
      'TOTAL | 20.00',
      'BACSIS | 0.00',
      '[drawLine]',
      '[alignCenter]',
      'TOTAL',
      '[alignLeft]',
      'NUMERAR | 10.00',
      'CARD | 25.00',
      'ONLINE | 1.00',
      'TOTAL | 36.00',
      '[drawLine]',
      'FACTURI PRIN BANCA | 99.90',
      '[drawLine]',
      '*Produs* | *Cant.* | *Pret*',
    ]);
  });

  it('gives each operator six rows, and the protocol report one', () => {
    const users = [
      {
        operator_name: 'Ion',
        total: 30,
        cash: 5,
        card: 25,
        online: 0,
        tip_value: 2,
        general_discount_value: 1,
      },
    ];
    const products = lines(buildSalesReportList('products', report({ users }), NOW));
    // The name stands on the first of the six rows and the other five leave that cell empty, so
    // the block reads as one operator.
    expect(products.slice(13, 20)).toEqual([
      'Ion | NUMERAR | 5.00',
      ' | CARD | 25.00',
      ' | ONLINE | 0.00',
      ' | DISCOUNT | 1.00',
      ' | *TOTAL* | *30.00*',
      ' | BACSIS | 2.00',
      '[drawLine]',
    ]);
    const rows = [{ name: 'Vin', quantity: 2, total_price: 80 }];
    // The totals carry a bank invoice amount of 7 on purpose: the protocol variant has to leave it
    // out. The company cash of 5 brings in the three headed blocks, each cut down to its TOTAL
    // row.
    const protocol = lines(
      buildSalesReportList(
        'protocol',
        report({ users, rows, totals: totals({ cash_person: 80, cash_company: 5, bank_invoice_total: 7 }) }),
        NOW,
      ),
    );
    expect(protocol.slice(0, 5)).toEqual([
      '[alignCenter]',
      '[setTextQuadArea]',
      'RAPORT PROTOCOL',
      '18.12.2026',
      '[newLine]',
    ]);
    // The protocol title is one line shorter than the others, so the rule under the period is at
    // index 11 here instead of 12.
    expect(protocol.slice(11)).toEqual([
      '[drawLine]',
      'Ion | *TOTAL* | *30.00*',
      '[drawLine]',
      '[alignCenter]',
      'PERSOANE FIZICE',
      '[alignLeft]',
      'TOTAL | 80.00',
      '[drawLine]',
      '[alignCenter]',
      'FIRME',
      '[alignLeft]',
      'TOTAL | 5.00',
      '[drawLine]',
      '[alignCenter]',
      'TOTAL',
      '[alignLeft]',
      'TOTAL | 85.00',
      '[drawLine]',
      '*Produs* | *Cant.* | *Pret*',
      '[drawLine]',
      'Vin | 2.000 | 80.00',
      '[drawLine]',
      ' | *Total* | *80.00*',
    ]);
  });

  it('ends an empty list with its column head, a rule and a Total of 0.00; rows add their rounded totals', () => {
    // The two rules in a row are the one under the column head and the one above the total, with
    // no product between them.
    expect(lines(buildSalesReportList('products', report(), NOW)).slice(-5)).toEqual([
      '[drawLine]',
      '*Produs* | *Cant.* | *Pret*',
      '[drawLine]',
      '[drawLine]',
      ' | *Total* | *0.00*',
    ]);
    // Each 0.105 prints as 0.11, and the total adds those printed values: 0.11 + 0.11 = 0.22.
    // Adding the raw amounts would give 0.21, which would not match the rows on paper. The
    // quantity 1.0004 shows the cut to three decimals.
    const rows = [
      { name: 'A', quantity: 1.0004, total_price: 0.105 },
      { name: 'B', quantity: 2, total_price: 0.105 },
    ];
    expect(lines(buildSalesReportList('products', report({ rows }), NOW)).slice(-4)).toEqual([
      'A | 1.000 | 0.11',
      'B | 2.000 | 0.11',
      '[drawLine]',
      ' | *Total* | *0.22*',
    ]);
  });

  it("closes each group with the group's own figures, no overall total; departments without the head", () => {
    // The group says 9 and 99 while its products add up to 4 and 70. The mismatch is deliberate:
    // it proves that the closing row prints the group's own figures instead of a recomputed sum.
    const rows = [
      {
        category_id: 2,
        name: 'Mancare',
        quantity: 9,
        total_price: 99,
        products: [
          { name: 'Pizza', quantity: 1, total_price: 40 },
          { name: 'Supa', quantity: 3, total_price: 30 },
        ],
      },
    ];
    const categories = lines(buildSalesReportList('categories', report({ rows }), NOW));
    expect(categories.slice(-8)).toEqual([
      'BACSIS | 0.00',
      '[drawLine]',
      '*Produs* | *Cant.* | *Pret*',
      '[drawLine]',
      'Pizza | 1.000 | 40.00',
      'Supa | 3.000 | 30.00',
      '[drawLine]',
      '*Total Mancare* | *9.000* | *99.00*',
    ]);
    // Categories put DISCOUNT before ONLINE in the persons block, unlike the other variants, so
    // the order is pinned here.
    expect(categories.slice(14, 20)).toEqual([
      'NUMERAR | 0.00',
      'CARD | 0.00',
      'DISCOUNT | 0.00',
      'ONLINE | 0.00',
      'TOTAL | 0.00',
      'BACSIS | 0.00',
    ]);
    const departments = lines(buildSalesReportList('departments', report({ rows }), NOW));
    // The rule after BACSIS belongs to the first group; with no column head, the products follow
    // it directly.
    expect(departments.slice(-6)).toEqual([
      'BACSIS | 0.00',
      '[drawLine]',
      'Pizza | 1.000 | 40.00',
      'Supa | 3.000 | 30.00',
      '[drawLine]',
      '*Total Mancare* | *9.000* | *99.00*',
    ]);
  });
});

describe('the open-tables list', () => {
  // The price of an open-table line is the amount for the whole line: two Bere at 7 add 7, so the
  // total is 12.50 + 7.00 = 19.50, with no multiplying by quantity.
  it('prints each table with its lines and a total of their amounts', () => {
    const list = lines(
      buildOpenTablesList(
        'Ana',
        [
          {
            id: 1,
            name: '4',
            products: [
              { name: 'Ciorba', quantity: 1, price: 12.5 },
              { name: 'Bere', quantity: 2, price: 7 },
            ],
          },
        ],
        NOW,
      ),
    );
    expect(list).toEqual([
      '[alignCenter]',
      '[setTextQuadArea]',
      'RAPORT PE MESE',
      '[newLine]',
      '[alignLeft]',
      '[setTextNormal]',
      '[drawLine]',
      'Tiparit de: Ana',
      'la data: 08:05:09, 19.12.2026',
      '[drawLine]',
      '[newLine]',
      '[alignCenter]',
      '[setTextBold]',
      'Masa: 4',
      '[setTextNormal]',
      '[alignLeft]',
      '[newLine]',
      '*Produs* | *Cant.* | *Pret*',
      '[drawLine]',
      'Ciorba | 1.000 | 12.50',
      'Bere | 2.000 | 7.00',
      '[drawLine]',
      ' | *Total* | *19.50*',
      '[drawLine]',
    ]);
  });
});

describe('the report printers', () => {
  let fiscalNet: FiscalNetSimulator;
  let printed: string[];
  let notices: ReportNotice[];
  // Keeps the real devices but for the platform check and the bridge, so the dispatch code itself
  // runs and its output is caught at the bridge.
  const desktop = (fail: string[] = []): PrintDevices => ({
    ...printDevices,
    isNativeApp: () => false,
    bridge: () => ({
      print: async (json: string) => {
        const name = JSON.parse(json).name as string;
        // Throws before the name is recorded, so `printed` holds successful prints alone.
        if (fail.includes(name)) throw new Error('Imprimanta este oprită');
        printed.push(name);
      },
    }),
  });
  // The query ignores its SQL and returns the given records, and notices are collected in an array
  // instead of shown.
  const ports = (printers: PrinterRecord[], devices: PrintDevices): ReportPrintPorts => ({
    database: { query: async () => ({ values: printers as never[] }) },
    devices,
    now: () => NOW,
    notify: (notice) => notices.push(notice),
  });
  const LIST = buildSalesReportList('products', report(), NOW);
  // In the expectations below, the printers with preorder 1 are picked as bill printers and those
  // with preorder 0 are not.
  const bill = (id: number): PrinterRecord => ({ id, name: `Bar ${id}`, preorder: id % 2 ? 1 : '1' });
  const kitchen = (id: number): PrinterRecord => ({ id, name: `Bucatarie ${id}`, preorder: 0 });

  beforeAll(async () => {
    // The suite runs in the node environment, so a storage object is installed before the tests
    // write the register's address to it.
    globalThis.localStorage = new MemoryStorage();
    fiscalNet = await startFiscalNet({ host: '127.0.39.1' });
  });
  afterAll(() => fiscalNet.close());
  beforeEach(() => {
    // Points the register code at the simulator started above; without it the register tests would
    // not reach that server.
    localStorage.setItem('fiscalnet_ip', '127.0.39.1');
    fiscalNet.reset();
    printed = [];
    notices = [];
    // Failed prints are logged as warnings, which would clutter the test output. The spies are set
    // again before each test because afterEach restores them.
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('with no printer at all prints a 32-character note on the register', async () => {
    // An empty printer list together with the real devices sends the list to the simulator as a
    // register note.
    const { printing } = await printOnReportPrinters(LIST, ports([], printDevices));
    // The first await ends once the prints are started; the printout can be checked only after
    // `printing` settles.
    await printing;
    expect(fiscalNet.lines).toHaveLength(1);
    const note = fiscalNet.lines[0].map((l) => l.replace(/^TL\^/, ''));
    expect(note[1]).toBe('-'.repeat(32));
    // Centring on 32 characters: the title has 14, which leaves 18, so 9 spaces go in front.
    expect(note).toContain(`${' '.repeat(9)}RAPORT VANZARI`);
    // The total row fills the full width: 5 characters of label, 23 spaces and 4 of amount make
    // 32.
    expect(note).toContain(`Total${' '.repeat(23)}0.00`);
    expect(note.every((l) => l.length <= 32)).toBe(true);
    expect(notices).toEqual([]);
  });

  it.each([
    [
      'two bill and three kitchen printers: the two',
      [kitchen(2), bill(1), kitchen(4), bill(3), kitchen(6)],
      ['Bar 1', 'Bar 3'],
    ],
    ['kitchen printers only: all', [kitchen(2), kitchen(4)], ['Bucatarie 2', 'Bucatarie 4']],
  ])('%s', async (_label, printers, expected) => {
    const { printing } = await printOnReportPrinters(LIST, ports(printers, desktop()));
    await printing;
    // The printers run at the same time, so the order of arrival is not part of the contract;
    // sorting removes it.
    expect(printed.sort()).toEqual(expected);
  });

  it('tells of a printer that failed while the others print', async () => {
    // Bar 1 fails, yet `printing` still resolves and Bar 3 prints, because each failure is caught
    // on its own printer.
    const { printing } = await printOnReportPrinters(LIST, ports([bill(1), bill(3)], desktop(['Bar 1'])));
    await printing;
    expect(printed).toEqual(['Bar 3']);
    expect(notices).toEqual([
      {
        type: 'negative',
        position: 'top',
        message: 'Raportul nu a fost tipărit: Bar 1',
        caption: 'Imprimanta este oprită',
      },
    ]);
    // The second half takes the register path: the simulator refuses the next note, and the notice
    // must name the register and pass on the reason.
    fiscalNet.failNext({ kind: 'refuse', code: 12, info: 'Hârtie terminată' });
    await (
      await printOnReportPrinters(LIST, ports([], printDevices))
    ).printing;
    // Index 1, because the notice about Bar 1 from the first half is still in the list.
    expect(notices[1]).toMatchObject({
      message: 'Raportul nu a fost tipărit: Casă de marcat',
      caption: expect.stringContaining('Hârtie terminată'),
    });
  });

  it('fails when the printers cannot be read', async () => {
    // The failure comes from reading the printers, before any print has started, so the call
    // itself rejects instead of raising a notice.
    const broken = {
      ...ports([], desktop()),
      database: { query: () => Promise.reject(new Error('no such table: printers')) },
    };
    await expect(printOnReportPrinters(LIST, broken)).rejects.toThrow('no such table');
  });
});
