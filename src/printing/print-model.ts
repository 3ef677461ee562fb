// The device-independent description of every printout, and the printer records it prints on.

/** The commands a print command list may carry; a device skips those it does not handle. */
export const PRINT_COMMANDS = [
  'alignLeft',
  'alignCenter',
  'alignRight',
  'setTextNormal',
  'setTextDoubleHeight',
  'setTextQuadArea',
  'setTextBold',
  'bold',
  'newLine',
  'drawLine',
  'cut',
  'openCashDrawer',
  'tableCustom',
] as const;

export type PrintCommand = (typeof PRINT_COMMANDS)[number];

/** The size commands a printer's `font_size` may name. */
export const FONT_SIZE_COMMANDS = [
  'setTextNormal',
  'setTextDoubleHeight',
] as const satisfies readonly PrintCommand[];

export function isPrintCommand(value: unknown): value is PrintCommand {
  return (PRINT_COMMANDS as readonly unknown[]).includes(value);
}

/** One cell of a table row, its text already formatted. */
export interface PrintCell {
  text: string;
  align: 'LEFT' | 'RIGHT';
  /** Share of the line (0.5, 0.25, 0.75); usually absent on the last cell. */
  width?: number;
  /** Any bold cell makes the whole row bold where the device prints bold. */
  bold?: boolean;
}

/** One line of text in the current alignment and size. */
export interface PrintTextItem {
  text: string;
  command?: undefined;
}

export interface PrintCommandItem {
  command: Exclude<PrintCommand, 'tableCustom'>;
}

export interface PrintTableRowItem {
  command: 'tableCustom';
  row: readonly PrintCell[];
}

/** An item that carries `command` is a command item, whatever else it carries. */
export type PrintItem = PrintTextItem | PrintCommandItem | PrintTableRowItem;

/** Built afresh for every printout; drivers only read it. */
export type PrintCommandList = readonly PrintItem[];

/** What a renderer finds in an item, read defensively: lists may come from stored data. */
export type ReadItem =
  | { kind: 'text'; text: string }
  | { kind: 'row'; row: readonly PrintCell[] }
  | { kind: 'command'; command: string }
  | { kind: 'none' };

export function readItem(item: unknown): ReadItem {
  if (!item || typeof item !== 'object') return { kind: 'none' };
  const { command, text, row } = item as { command?: unknown; text?: unknown; row?: unknown };
  if (command !== undefined && command !== null) {
    if (command === 'tableCustom')
      return { kind: 'row', row: Array.isArray(row) ? (row as PrintCell[]) : [] };
    return { kind: 'command', command: String(command) };
  }
  if (text !== undefined && text !== null) return { kind: 'text', text: String(text) };
  return { kind: 'none' };
}

/** A cell's text as a renderer prints it. */
export function cellText(cell: PrintCell | null | undefined): string {
  const text = cell?.text;
  return text === undefined || text === null ? '' : String(text);
}

/** A number column as SQLite may hand it back: a number, its text, or nothing. */
export type StoredNumber = number | string | null;

/** A row of the `printers` table. */
export interface PrinterRecord {
  /** Assigned on insert; the fallback loop skips the job's own printer by it. */
  id?: StoredNumber;
  /**
   * Selects the device: `cash_register`, `imin_printer`, `sunmi_printer`, `tcp://<dotted IPv4>:<port>`,
   * or a desktop printer by its system name. Only the built-in report record has none.
   */
  name?: string | null;
  /** Characters per line (LAN, desktop, register) or paper width in pixels (built-in printers). */
  line_length?: StoredNumber;
  line1?: string | null;
  line2?: string | null;
  /** Comma-separated department ids. */
  departments?: string | null;
  copies?: StoredNumber;
  /** 1 = bill printer. */
  preorder?: StoredNumber;
  beep_before?: StoredNumber;
  beep_after?: StoredNumber;
  print_price?: StoredNumber;
  font_size?: string | null;
  print_total?: StoredNumber;
  /** Only the built-in report record carries it. */
  use_fiscalnet?: true;
}

export const PRINTER_NUMBER_COLUMNS = [
  'id',
  'line_length',
  'copies',
  'preorder',
  'beep_before',
  'beep_after',
  'print_price',
  'print_total',
] as const;

export type PrinterNumberColumn = (typeof PRINTER_NUMBER_COLUMNS)[number];

/** A numeric column as a number (a stored "1" is 1); null when absent or not a number. */
export function printerNumber(
  printer: PrinterRecord | null | undefined,
  column: PrinterNumberColumn,
): number | null {
  const value: unknown = printer?.[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

/** Reports and documents print here when the `printers` table has no row: the register's note. */
export const BUILT_IN_REPORT_PRINTER: Readonly<PrinterRecord> = Object.freeze({
  use_fiscalnet: true,
  line_length: 32,
});

export interface PrintJob {
  printer: PrinterRecord;
  content: PrintCommandList;
}

export interface PrintFallback {
  /** The job's own printer. */
  failed: PrinterRecord;
  /** The printer that printed the job instead. */
  used: PrinterRecord;
}

export interface PrintResult {
  status: true;
  /** One per job that printed on another printer, in job order. */
  fallbacks: PrintFallback[];
  /** One per job that printed nowhere, in job order. */
  failed: PrinterRecord[];
}

export function isCashRegisterPrinter(printer: PrinterRecord | null | undefined): boolean {
  if (!printer) return false;
  return printer.name === 'cash_register' || printer.use_fiscalnet === true;
}

/** Bills go to bill printers; reports and documents prefer them. */
export function isBillPrinter(printer: PrinterRecord | null | undefined): boolean {
  return printerNumber(printer, 'preorder') === 1;
}

const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  cash_register: 'Casă de marcat',
  imin_printer: 'iMin',
  sunmi_printer: 'Sunmi',
};

const LAN_PREFIX = 'tcp://';

/** The name of a printer as the notices show it. */
export function printerDisplayName(name: string | null | undefined): string {
  if (!name) return '';
  if (Object.hasOwn(DISPLAY_NAMES, name)) return DISPLAY_NAMES[name];
  if (name.startsWith(LAN_PREFIX)) return `LAN ${name.slice(LAN_PREFIX.length).split(':')[0]}`;
  return name;
}
