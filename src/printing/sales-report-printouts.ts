// The sales, protocol, grouped and open-tables reports on paper: pure list builders over one shared
// block builder, printed on every report printer at once (bill printers, else all, else the register).
import { Notify } from 'quasar';
import { sqlite } from '@/core/database/sqlite';
import { errorText } from '@/core/error-text';
import { logger } from '@/core/logger';
import { roundTo } from '@/core/round';
import type {
  OpenTableRow,
  OperatorSales,
  SalesReportGroup,
  SalesReportKind,
  SalesReportRow,
  SalesReportSource,
  SalesTotals,
} from '@/backoffice/sales-report-rules';
import { printDevices, sendToPrinter, type PrintDevices } from './dispatch';
import {
  BUILT_IN_REPORT_PRINTER,
  isBillPrinter,
  isCashRegisterPrinter,
  printerDisplayName,
  type PrintCell,
  type PrintCommand,
  type PrintCommandList,
  type PrintItem,
  type PrinterRecord,
} from './print-model';

export const LOCAL_DATA_LINE = 'Date locale: doar vânzările acestei case';
/**
 * Ends with a space because the printer's display name is appended directly.
 */
export const REPORT_NOT_PRINTED = 'Raportul nu a fost tipărit: ';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Anything that does not convert to a number, such as undefined or NaN, prints as 0.00. Rounding
 * goes through roundTo before toFixed adds the fixed decimals: 99.9 becomes "99.90".
 */
const money = (value: number) => roundTo(Number(value) || 0, 2).toFixed(2);
/**
 * Quantities keep three decimals, so 1.0004 prints as "1.000".
 */
const qty = (value: number) => roundTo(Number(value) || 0, 3).toFixed(3);

/** "HH:mm:ss, DD.MM.YYYY" */
export const printedAt = (now: Date): string =>
  `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}, ` +
  `${pad(now.getDate())}.${pad(now.getMonth() + 1)}.${now.getFullYear()}`;

export interface SalesReportPrintout {
  userName: string;
  /**
   * Plain rows for the products and protocol reports, groups for categories and departments. The
   * type does not tie this to the report kind, so the caller has to pass the matching shape.
   */
  rows: readonly (SalesReportRow | SalesReportGroup)[];
  totals: SalesTotals;
  users: readonly OperatorSales[];
  /**
   * Days and times arrive as text ready to print. The two days are compared as strings, so both
   * must use the same format for a one-day report to be recognised.
   */
  firstDay: string;
  lastDay: string;
  firstTime: string;
  lastTime: string;
  source: SalesReportSource;
}

/**
 * Width and bold are left out of the cell when not given, instead of being present as undefined.
 */
const cell = (text: string, align: 'LEFT' | 'RIGHT', width?: number, bold?: boolean): PrintCell => ({
  text,
  align,
  ...(width === undefined ? {} : { width }),
  ...(bold ? { bold: true } : {}),
});
/**
 * A row item has both `command` and `row`, so code that tells items apart must look for `row`
 * before treating one as a plain command.
 */
const row = (...cells: PrintCell[]): PrintItem => ({ command: 'tableCustom', row: cells });
/**
 * The type excludes 'tableCustom' because that command needs cells, which `row` supplies.
 */
const cmd = (command: Exclude<PrintCommand, 'tableCustom'>): PrintItem => ({ command });
const text = (value: string): PrintItem => ({ text: value });
const two = (label: string, value: number) => row(cell(label, 'LEFT', 0.5), cell(money(value), 'RIGHT', 0.5));
/**
 * The columns take half, a quarter and the rest of the line. The price is the amount for the whole
 * row and is not multiplied by the quantity.
 */
const productRow = (name: string, quantity: number, price: number, bold = false) =>
  row(
    cell(name, 'LEFT', 0.5, bold),
    cell(qty(quantity), 'RIGHT', 0.25, bold),
    cell(money(price), 'RIGHT', undefined, bold),
  );
/**
 * Uses the same widths as productRow, so the total lines up under the prices. Change the widths
 * here, in productRow and in columnHead together.
 */
const totalRow = (label: string, value: number) =>
  row(cell('', 'LEFT', 0.5), cell(label, 'RIGHT', 0.25, true), cell(money(value), 'RIGHT', undefined, true));
const columnHead = () =>
  row(
    cell('Produs', 'LEFT', 0.5, true),
    cell('Cant.', 'RIGHT', 0.25, true),
    cell('Pret', 'RIGHT', undefined, true),
  );

/** How each report differs from the products report. */
interface Variant {
  title: string[];
  /**
   * 'full' prints six rows for an operator, 'total' a single row with the name and the total.
   */
  perOperator: 'full' | 'total';
  tenders: 'full' | 'total';
  /**
   * Applies to the persons block alone; the company block uses TENDERS. It has no effect when
   * `tenders` is 'total'.
   */
  personsOrder: readonly Tender[];
  bankInvoices: boolean;
  /**
   * 'list' ends with one computed total. The two group forms close each group with its own figures
   * and print no overall total; 'groups-no-head' also leaves out the column head.
   */
  products: 'list' | 'groups' | 'groups-no-head';
}

/**
 * These names are both the keys of the amounts and the labels on paper, so renaming one changes
 * the printout.
 */
type Tender = 'NUMERAR' | 'CARD' | 'ONLINE' | 'DISCOUNT' | 'TOTAL' | 'BACSIS';
const TENDERS: readonly Tender[] = ['NUMERAR', 'CARD', 'ONLINE', 'DISCOUNT', 'TOTAL', 'BACSIS'];

export const REPORT_VARIANTS: Record<SalesReportKind, Variant> = {
  products: {
    title: ['RAPORT VANZARI', 'PRODUSE'],
    perOperator: 'full',
    tenders: 'full',
    personsOrder: TENDERS,
    bankInvoices: true,
    products: 'list',
  },
  protocol: {
    title: ['RAPORT PROTOCOL'],
    perOperator: 'total',
    tenders: 'total',
    personsOrder: TENDERS,
    bankInvoices: false,
    products: 'list',
  },
  categories: {
    title: ['RAPORT VANZARI', 'CATEGORII'],
    perOperator: 'full',
    tenders: 'full',
    personsOrder: ['NUMERAR', 'CARD', 'DISCOUNT', 'ONLINE', 'TOTAL', 'BACSIS'],
    bankInvoices: true,
    products: 'groups',
  },
  departments: {
    title: ['RAPORT VANZARI', 'DEPARTAMENTE'],
    perOperator: 'full',
    tenders: 'full',
    personsOrder: TENDERS,
    bankInvoices: true,
    products: 'groups-no-head',
  },
};

function tenderBlock(
  order: readonly Tender[],
  values: { cash: number; card: number; online: number; discount: number; tip: number },
  onlyTotal: boolean,
) {
  // Typed as a full record, so adding a tender without an amount fails to compile. TOTAL is cash,
  // card and online: 10, 5 and 1 give 16 even with a tip of 2, since discount and tip are shown
  // but not added.
  const amounts: Record<Tender, number> = {
    NUMERAR: values.cash,
    CARD: values.card,
    ONLINE: values.online,
    DISCOUNT: values.discount,
    TOTAL: roundTo(values.cash + values.card + values.online, 2),
    BACSIS: values.tip,
  };
  return (onlyTotal ? (['TOTAL'] as const) : order).map((label) => two(label, amounts[label]));
}

/** One of the four sales reports as a print list. */
export function buildSalesReportList(
  kind: SalesReportKind,
  report: SalesReportPrintout,
  now: Date,
): PrintCommandList {
  const v = REPORT_VARIANTS[kind];
  const t = report.totals;
  const list: PrintItem[] = [cmd('alignCenter'), cmd('setTextQuadArea'), ...v.title.map(text)];
  // A one-day report shows its date once; otherwise both days are joined by a dash.
  list.push(
    text(report.firstDay === report.lastDay ? report.firstDay : `${report.firstDay} - ${report.lastDay}`),
  );
  // Undoes the centring and large text of the title; without these commands the details below
  // would inherit them.
  list.push(cmd('newLine'), cmd('alignLeft'), cmd('setTextNormal'), cmd('drawLine'));
  list.push(
    text(`Tiparit de: ${report.userName}`),
    text(`la data: ${printedAt(now)}`),
    text(`Perioada: ${report.firstTime}, ${report.firstDay} - ${report.lastTime}, ${report.lastDay}`),
  );
  if (report.source === 'local') list.push(text(LOCAL_DATA_LINE));
  list.push(cmd('drawLine'));

  for (const user of report.users) {
    // Same column split as the product rows, with the tender name in the middle cell, aligned
    // left.
    const label = (name: string, middle: string, value: number, bold = false) =>
      row(
        cell(name, 'LEFT', 0.5),
        cell(middle, 'LEFT', 0.25, bold),
        cell(money(value), 'RIGHT', undefined, bold),
      );
    if (v.perOperator === 'total') {
      list.push(label(user.operator_name, 'TOTAL', user.total, true));
      continue;
    }
    // The name goes on the first row only. The total is printed as supplied, not added up from the
    // tenders above it.
    list.push(
      label(user.operator_name, 'NUMERAR', user.cash),
      label('', 'CARD', user.card),
      label('', 'ONLINE', user.online),
      label('', 'DISCOUNT', user.general_discount_value),
      label('', 'TOTAL', user.total, true),
      label('', 'BACSIS', user.tip_value),
    );
  }
  // Printed even with no operators, in which case two rules follow each other.
  list.push(cmd('drawLine'));

  const onlyTotal = v.tenders === 'total';
  // Decided by the three company tenders; a company discount or tip does not count. When it is
  // false, the persons block is printed without a heading and is the only tender block.
  const companies = t.cash_company !== 0 || t.card_company !== 0 || t.online_company !== 0;
  if (companies) list.push(cmd('alignCenter'), text('PERSOANE FIZICE'), cmd('alignLeft'));
  list.push(
    ...tenderBlock(
      v.personsOrder,
      {
        cash: t.cash_person,
        card: t.card_person,
        online: t.online_person,
        discount: t.general_discount_value_person,
        tip: t.tip_value_person,
      },
      onlyTotal,
    ),
  );
  if (companies) {
    list.push(cmd('drawLine'), cmd('alignCenter'), text('FIRME'), cmd('alignLeft'));
    list.push(
      ...tenderBlock(
        TENDERS,
        {
          cash: t.cash_company,
          card: t.card_company,
          online: t.online_company,
          discount: t.general_discount_value_company,
          tip: t.tip_value_company,
        },
        onlyTotal,
      ),
    );
    list.push(cmd('drawLine'), cmd('alignCenter'), text('TOTAL'), cmd('alignLeft'));
    // Each combined tender is rounded before TOTAL adds them, so the printed rows sum to the
    // printed total and floating-point remainders do not build up. For example 5 + 20 gives CARD
    // 25, and 10 + 25 + 1 gives TOTAL 36.
    const cash = roundTo(t.cash_person + t.cash_company, 2);
    const card = roundTo(t.card_person + t.card_company, 2);
    const online = roundTo(t.online_person + t.online_company, 2);
    if (!onlyTotal) list.push(two('NUMERAR', cash), two('CARD', card), two('ONLINE', online));
    list.push(two('TOTAL', roundTo(cash + card + online, 2)));
  }
  // Bank invoices get a row of their own and are not part of any TOTAL above. An amount of zero
  // prints neither the rule nor the row.
  if (v.bankInvoices && t.bank_invoice_total !== 0)
    list.push(cmd('drawLine'), two('FACTURI PRIN BANCA', t.bank_invoice_total));

  if (v.products === 'list') {
    list.push(cmd('drawLine'), columnHead(), cmd('drawLine'));
    let total = 0;
    for (const r of report.rows) {
      list.push(productRow(r.name, r.quantity, r.total_price));
      // Rounds each price before adding, so the total equals the sum of the prices on paper: two
      // rows of 0.105 print as 0.11 each and total 0.22, not 0.21.
      total = roundTo(total + roundTo(r.total_price, 2), 2);
    }
    list.push(cmd('drawLine'), totalRow('Total', total));
    return list;
  }
  if (v.products === 'groups') list.push(cmd('drawLine'), columnHead());
  // The cast relies on the caller having passed groups for this kind of report; nothing checks it
  // at run time.
  for (const group of report.rows as readonly SalesReportGroup[]) {
    list.push(cmd('drawLine'));
    // A group without products still gets its two rules and its total row.
    for (const p of group.products ?? []) list.push(productRow(p.name, p.quantity, p.total_price));
    // Uses the quantity and amount stored on the group rather than a sum of its products, so the
    // two can differ on paper if the data does.
    list.push(cmd('drawLine'), productRow(`Total ${group.name}`, group.quantity, group.total_price, true));
  }
  return list;
}

/** The tables held right now, each with its parked lines. */
export function buildOpenTablesList(
  userName: string,
  tables: readonly OpenTableRow[],
  now: Date,
): PrintCommandList {
  const list: PrintItem[] = [
    cmd('alignCenter'),
    cmd('setTextQuadArea'),
    text('RAPORT PE MESE'),
    cmd('newLine'),
    cmd('alignLeft'),
    cmd('setTextNormal'),
    cmd('drawLine'),
    text(`Tiparit de: ${userName}`),
    text(`la data: ${printedAt(now)}`),
    cmd('drawLine'),
  ];
  // With no tables held, the list ends after the heading and its rule.
  for (const table of tables) {
    list.push(
      cmd('newLine'),
      cmd('alignCenter'),
      cmd('setTextBold'),
      text(`Masa: ${table.name}`),
      cmd('setTextNormal'),
      cmd('alignLeft'),
      cmd('newLine'),
      columnHead(),
      cmd('drawLine'),
    );
    // Starts again for each table, and no total across tables is printed.
    let total = 0;
    for (const item of table.products) {
      list.push(productRow(item.name, item.quantity, item.price));
      // The price already covers the whole line, so the quantity is not multiplied in: 12.50 for
      // one and 7 for two make 19.50.
      total = roundTo(total + roundTo(item.price, 2), 2);
    }
    list.push(cmd('drawLine'), totalRow('Total', total), cmd('drawLine'));
  }
  return list;
}

// ---- printing ---------------------------------------------------------------------------

export interface ReportNotice {
  type: 'negative';
  position: 'top';
  message: string;
  caption: string;
}

export interface ReportPrintPorts {
  /**
   * Narrowed to `query`, the one database method used here, so a test can pass a small object.
   */
  database: Pick<typeof sqlite, 'query'>;
  devices: PrintDevices;
  now(): Date;
  notify(notice: ReportNotice): void;
}

export const reportPrintPorts: ReportPrintPorts = {
  database: sqlite,
  devices: printDevices,
  // Reads the clock at each call, so the printed time is that of the printout and not of the
  // module load.
  now: () => new Date(),
  notify: (notice) => {
    // The display time, in milliseconds, is added here and kept out of ReportNotice, so other
    // notify ports need not deal with it.
    Notify.create({ ...notice, timeout: 5000 });
  },
};

/** Bill printers, else every printer, else the register's note. */
export function reportPrinters(printers: readonly PrinterRecord[]): PrinterRecord[] {
  // An empty table still gives one target, so a till with no configured printers prints on the
  // register.
  if (printers.length === 0) return [BUILT_IN_REPORT_PRINTER];
  const bills = printers.filter(isBillPrinter);
  // Copied because the input is readonly while the result is a mutable array.
  return bills.length > 0 ? bills : [...printers];
}

/**
 * A record without a name is shown as the cash register if it is one; otherwise an empty name goes
 * to printerDisplayName.
 */
const shownName = (printer: PrinterRecord) =>
  printerDisplayName(printer.name ?? (isCashRegisterPrinter(printer) ? 'cash_register' : ''));

/**
 * Starts the list on every report printer at once and gives back once they are started (the
 * `printing` promise settles when all are done). Fails only when the printers cannot be read.
 */
export async function printOnReportPrinters(
  list: PrintCommandList,
  ports: ReportPrintPorts = reportPrintPorts,
): Promise<{ printing: Promise<void> }> {
  // Not caught here: a failed read rejects the call before any print has begun.
  const { values } = await ports.database.query('SELECT * FROM printers');
  // The map starts the prints without waiting between them. Each has its own catch, so one failing
  // printer becomes a log entry and a notice while the others carry on and `printing` still waits
  // for them.
  const prints = reportPrinters(values as PrinterRecord[]).map((printer) =>
    sendToPrinter(printer, list, { devices: ports.devices }).catch((error: unknown) => {
      logger.warn('Report not printed', { printer: printer.name ?? null, error: errorText(error) });
      ports.notify({
        type: 'negative',
        position: 'top',
        message: REPORT_NOT_PRINTED + shownName(printer),
        caption: errorText(error),
      });
    }),
  );
  // The promise is wrapped in an object because an async function that returned it directly would
  // make the caller wait until the printing is done.
  return { printing: Promise.all(prints).then(() => undefined) };
}

async function printSalesReport(
  kind: SalesReportKind,
  userName: string,
  rows: readonly (SalesReportRow | SalesReportGroup)[],
  totals: SalesTotals,
  users: readonly OperatorSales[],
  firstDay: string,
  lastDay: string,
  firstTime: string,
  lastTime: string,
  source: SalesReportSource,
): Promise<void> {
  const ports = reportPrintPorts;
  const list = buildSalesReportList(
    kind,
    { userName, rows, totals, users, firstDay, lastDay, firstTime, lastTime, source },
    ports.now(),
  );
  // The `printing` promise is dropped, so the caller resumes once the prints are started; later
  // printer failures reach the user through notices, while a failed printer read still rejects.
  await printOnReportPrinters(list, ports);
}

type SalesPrint = (
  userName: string,
  rows: readonly (SalesReportRow | SalesReportGroup)[],
  totals: SalesTotals,
  users: readonly OperatorSales[],
  firstDay: string,
  lastDay: string,
  firstTime: string,
  lastTime: string,
  source?: SalesReportSource,
) => Promise<void>;

/**
 * Fixes the report kind and keeps the positional arguments. When `source` is left out it counts as
 * 'backend', so a caller with local figures must pass 'local' to get the notice line.
 */
const salesPrint =
  (kind: SalesReportKind): SalesPrint =>
  (userName, rows, totals, users, firstDay, lastDay, firstTime, lastTime, source = 'backend') =>
    printSalesReport(kind, userName, rows, totals, users, firstDay, lastDay, firstTime, lastTime, source);

export const printSalesReportProducts = salesPrint('products');
export const printSalesReportProtocol = salesPrint('protocol');
/**
 * This one and the department report read `rows` as groups with nested products; flat rows also
 * pass the type check but would print no products.
 */
export const printSalesReportProductsGroupByCategory = salesPrint('categories');
export const printSalesReportProductsGroupByDepartment = salesPrint('departments');

export async function printCurrentProductsOnTables(
  userName: string,
  tables: readonly OpenTableRow[],
): Promise<void> {
  const ports = reportPrintPorts;
  // Resolves like the sales reports, once the prints are started and not when the paper is out.
  await printOnReportPrinters(buildOpenTablesList(userName, tables, ports.now()), ports);
}
