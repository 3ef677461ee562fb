// The order ticket and the bill as print command lists, and which printer takes which line. Pure.
import { roundTo } from '@/core/round';
import {
  calculateProductTotal,
  hasDepositPackaging,
  SGR_DEPOSIT_UNIT_PRICE,
} from '@/core/database/line-total';
import { formatMoney } from '@/sales/totals';
import {
  FONT_SIZE_COMMANDS,
  isBillPrinter,
  printerNumber,
  type PrintCell,
  type PrintCommandList,
  type PrintItem,
  type PrinterRecord,
  type PrintJob,
} from './print-model';

/** One line of a sale as a ticket or bill reads it (a `ReceiptLine` fits). */
export interface PreorderLine {
  name?: string | null;
  quantity?: number | string | null;
  unit_price?: number | string | null;
  discount?: number | string | null;
  department_id?: number | string | null;
  category_id?: number | string | null;
  sgr_package?: number | string | boolean | null;
  sgr_quantity?: number | string | null;
  preparation_indicators?: readonly unknown[] | null;
  description?: string | null;
}

/** What a ticket or bill reads of a sale (a `Receipt` fits). */
export interface PreorderReceipt {
  order_number?: number | string | null;
  products: readonly object[];
  general_discount?: string | null;
  tip?: string | null;
  tip_value?: number | null;
  delivery_type?: string | null;
}

export interface PreorderCategory {
  id: number | string;
  overwrite_product_name?: string | null;
}

/** The document type of a bill that prints the ticket's title, and that of a protocol. */
export const KIND_ON_HOLD = 0;
export const KIND_PROTOCOL = -3;

export interface PreorderPrintout {
  receipt: PreorderReceipt;
  categories: readonly PreorderCategory[] | null;
  isBill: boolean;
  userName: string;
  tableName: string | null;
  kind: number;
  /** The print time, local. */
  now: Date;
  /** The maker's web address at the foot of a bill. */
  webAddress: string;
}

/** The printers a printout goes to, and those a failed job may fall back on; table order kept. */
export function choosePrinters(
  printers: readonly PrinterRecord[],
  isBill: boolean,
): { chosen: PrinterRecord[]; fallbacks: PrinterRecord[] } {
  const own = printers.filter((p) => isBillPrinter(p) === isBill);
  return {
    chosen: own.length > 0 ? [...own] : [...printers],
    fallbacks: printers.filter((p) => (printerNumber(p, 'copies') ?? 1) > 0),
  };
}

const blank = (value: unknown) => value === null || value === undefined || String(value).trim() === '';

/** The department ids a printer takes, as texts: "1, 2" takes 1 and 2, never 11. */
function departmentsOf(printer: PrinterRecord): Set<string> {
  return new Set(
    String(printer.departments ?? '')
      .split(',')
      .map((d) => d.trim())
      .filter((d) => d !== ''),
  );
}

/**
 * The lines a printer lists. A bill lists every line wherever it prints; a ticket lists the
 * lines without a department and those of the printer's departments.
 */
export function linesForPrinter<L extends PreorderLine>(
  printer: PrinterRecord,
  lines: readonly L[],
  isBill: boolean,
): L[] {
  if (isBill) return [...lines];
  const departments = departmentsOf(printer);
  return lines.filter((l) => blank(l.department_id) || departments.has(String(l.department_id).trim()));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as HH:mm:ss, DD.MM.YYYY (kept free of the screen toolkit: printouts build in Node too). */
export function printTime(at: Date): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${time}, ${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
}

const cell = (text: string, align: PrintCell['align'], width?: number, bold?: boolean): PrintCell => ({
  text,
  align,
  ...(width === undefined ? {} : { width }),
  ...(bold ? { bold: true } : {}),
});

function fontSizeOf(printer: PrinterRecord): PrintItem {
  const asked = printer.font_size;
  const size = (FONT_SIZE_COMMANDS as readonly unknown[]).includes(asked)
    ? (asked as (typeof FONT_SIZE_COMMANDS)[number])
    : 'setTextNormal';
  return { command: size };
}

const number = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};
const quantityText = (value: unknown) => roundTo(number(value), 3).toFixed(3);

type Adjustment =
  { kind: 'none' } | { kind: 'amount'; value: number } | { kind: 'percent'; text: string; value: number };

/** A general discount or tip as typed: a text with "%" always counts, a zero amount does not. */
function readAdjustment(value: unknown): Adjustment {
  if (value === null || value === undefined) return { kind: 'none' };
  const text = String(value).trim();
  if (text.endsWith('%')) return { kind: 'percent', text, value: number(text.slice(0, -1).trim()) };
  const amount = number(text);
  return amount === 0 ? { kind: 'none' } : { kind: 'amount', value: amount };
}

function lineDiscountCell(discount: unknown): string | null {
  if (discount === null || discount === undefined || discount === '') return null;
  const text = String(discount).trim();
  if (text.includes('%')) return text;
  const amount = number(text);
  return amount === 0 ? null : formatMoney(amount);
}

function productName(line: PreorderLine, categories: readonly PreorderCategory[] | null): string {
  if (!blank(line.category_id) && categories && categories.length > 0) {
    const category = categories.find((c) => String(c.id) === String(line.category_id));
    const overwrite = category?.overwrite_product_name;
    if (overwrite !== null && overwrite !== undefined && overwrite !== '') return overwrite;
  }
  return String(line.name ?? '');
}

function title(printout: PreorderPrintout): PrintItem[] {
  const raw = printout.receipt.order_number;
  const n = raw === null || raw === undefined ? '' : String(raw);
  if (printout.isBill) {
    if (printout.kind === KIND_PROTOCOL) return [{ text: 'PROTOCOL' }];
    if (printout.kind === KIND_ON_HOLD) return [{ text: `COMANDA NR. ${n}` }];
    return [{ text: 'NOTA DE PLATA' }, { text: `NR. ${n}` }];
  }
  const items: PrintItem[] = [{ text: `COMANDA NR. ${n}` }];
  if (printout.tableName !== null) items.push({ text: `MASA ${printout.tableName}` });
  return items;
}

function deliveryText(type: string | null | undefined): string | null {
  if (type === null || type === undefined || type === '') return null;
  return type === 'pickup' ? 'COMANDA LA PACHET' : `LA DOMICILIU - ${type.toUpperCase()}`;
}

/** The printout of one printer, or null when the printer takes no line. */
export function buildPreorderList(
  printer: PrinterRecord,
  printout: PreorderPrintout,
): PrintCommandList | null {
  const { receipt, isBill } = printout;
  const all = (receipt.products ?? []) as readonly PreorderLine[];
  const lines = linesForPrinter(printer, all, isBill);
  if (lines.length === 0) return null;
  const priced = isBill || printerNumber(printer, 'print_price') === 1;
  const totalled = isBill || printerNumber(printer, 'print_total') === 1;
  const size = fontSizeOf(printer);
  const list: PrintItem[] = [];
  const row = (...cells: PrintCell[]) => list.push({ command: 'tableCustom', row: cells });

  list.push({ command: 'alignCenter' }, { command: 'setTextQuadArea' }, ...title(printout));
  list.push({ command: 'newLine' }, size, { command: 'drawLine' });
  const delivery = deliveryText(receipt.delivery_type);
  if (delivery !== null) {
    list.push({ command: 'setTextQuadArea' }, { text: delivery }, size, { command: 'drawLine' });
  }
  list.push({ command: 'alignLeft' }, size, { text: `Tiparit de: ${printout.userName}` });
  list.push({ text: `la data: ${printTime(printout.now)}` });
  if (printout.tableName !== null) list.push({ text: `Masa: ${printout.tableName}` });
  list.push({ command: 'drawLine' }, { command: 'newLine' });
  if (priced)
    row(
      cell('Produs', 'LEFT', 0.5, true),
      cell('Cant.', 'RIGHT', 0.25, true),
      cell('Pret', 'RIGHT', undefined, true),
    );
  else row(cell('Produs', 'LEFT', 0.75, true), cell('Cant.', 'RIGHT', 0.25, true));
  list.push({ command: 'drawLine' });

  // every line of the sale counts towards the total, also those another printer lists
  const linesTotal = all.reduce((sum, l) => sum + calculateProductTotal(l as never), 0);
  let deposits = 0;
  for (const line of lines) {
    const name = productName(line, printout.categories);
    const quantity = quantityText(line.quantity);
    if (priced)
      row(
        cell(name, 'LEFT', 0.5),
        cell(quantity, 'RIGHT', 0.25),
        cell(formatMoney(calculateProductTotal(line as never)), 'RIGHT'),
      );
    else row(cell(name, 'LEFT', 0.75), cell(quantity, 'RIGHT', 0.25));
    if (totalled) {
      const discount = lineDiscountCell(line.discount);
      if (discount !== null)
        row(cell('- DISCOUNT', 'LEFT', 0.5), cell('', 'RIGHT', 0.25), cell(discount, 'RIGHT'));
      if (hasDepositPackaging(line as never)) {
        const packages = number(line.quantity) * (blank(line.sgr_quantity) ? 1 : number(line.sgr_quantity));
        row(
          cell('Ambalaj SGR', 'LEFT', 0.5),
          cell(quantityText(packages), 'RIGHT', 0.25),
          cell(formatMoney(SGR_DEPOSIT_UNIT_PRICE), 'RIGHT'),
        );
        deposits += SGR_DEPOSIT_UNIT_PRICE * packages;
      }
    }
    for (const indicator of line.preparation_indicators ?? []) list.push({ text: `- ${String(indicator)}` });
    if (!blank(line.description)) list.push({ text: `- ${String(line.description)}` });
  }
  if (!totalled) return list;

  let total = linesTotal + deposits;
  const discount = readAdjustment(receipt.general_discount);
  if (discount.kind !== 'none') {
    list.push({ command: 'drawLine' });
    if (discount.kind === 'amount') {
      row(cell('DISCOUNT GENERAL', 'LEFT', 0.5), cell(formatMoney(discount.value), 'RIGHT'));
      total -= discount.value;
    } else {
      row(cell(`DISCOUNT GENERAL ${discount.text}`, 'LEFT', 0.5), cell(discount.text, 'RIGHT'));
      // as the sale's total: the percentage of the lines, deposits never discounted
      total -= roundTo((linesTotal * discount.value) / 100, 2);
    }
  }
  const tip = readAdjustment(receipt.tip);
  if (tip.kind !== 'none') {
    const value = tip.kind === 'amount' ? tip.value : (total * tip.value) / 100;
    list.push({ command: 'drawLine' });
    row(cell('BACSIS', 'LEFT', 0.5), cell(formatMoney(value), 'RIGHT'));
    total += value;
  }
  list.push({ command: 'drawLine' }, { command: 'alignCenter' });
  row(
    cell('', 'LEFT', 0.5),
    cell('Total', 'RIGHT', 0.25, true),
    cell(formatMoney(total), 'RIGHT', undefined, true),
  );

  const noTip = receipt.tip === null || receipt.tip === undefined || receipt.tip === '';
  if (isBill && noTip && printout.kind !== KIND_ON_HOLD && printout.kind !== KIND_PROTOCOL) {
    list.push({ command: 'drawLine' }, { command: 'newLine' }, { command: 'alignLeft' });
    list.push({ text: 'Va rugam sa alegeti valoare bacsisului:' }, { text: '[ ] NU doresc sa las bacsis' });
    for (const percent of [5, 10, 15]) {
      const share = (total * percent) / 100;
      list.push({
        text: `[ ] ${percent}% (${formatMoney(share)} lei) in total ${formatMoney(total + share)} lei`,
      });
    }
    list.push({ command: 'newLine' }, { command: 'alignCenter' }, { command: 'setTextQuadArea' });
    list.push({ text: 'VA MULTUMIM!' }, { command: 'newLine' }, size, { command: 'drawLine' });
    list.push(
      { command: 'alignCenter' },
      { text: 'Solutie informatica furnizata de' },
      { text: printout.webAddress },
    );
  }
  return list;
}

/** Every job of a printout: per chosen printer in table order, its copies. */
export function preorderJobs(chosen: readonly PrinterRecord[], printout: PreorderPrintout): PrintJob[] {
  const jobs: PrintJob[] = [];
  for (const printer of chosen) {
    const content = buildPreorderList(printer, printout);
    if (content === null) continue;
    const copies = Math.max(0, Math.floor(printerNumber(printer, 'copies') ?? 1));
    for (let n = 0; n < copies; n++) jobs.push({ printer, content });
  }
  return jobs;
}

/** What the kitchen display gets of an order number: nothing, the invalid-number attempt, or the post. */
export type KdsStep =
  { kind: 'none' } | { kind: 'invalid'; details: string } | { kind: 'post'; orderNumber: number };

/** A number, or a text that reads as one; null for anything else (null, absent, empty, words). */
export function numericOrderNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

export function kdsStep(raw: unknown): KdsStep {
  if (raw === null) return { kind: 'none' };
  const orderNumber = numericOrderNumber(raw);
  if (orderNumber !== null) return { kind: 'post', orderNumber };
  return { kind: 'invalid', details: `order_number=${JSON.stringify(raw) ?? 'undefined'} (${typeof raw})` };
}
