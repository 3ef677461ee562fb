// What the printer dialog offers and how its fields become a row of `printers`; plain data and functions.
import type { PrinterInput } from '@/core/database/data/printers';
import type { PrinterRecord } from '../print-model';

export type Shell = 'android' | 'desktop' | 'browser';
export type ConnectionType = 'usb' | 'ethernet' | 'sunmi' | 'imin' | 'cash_register';

interface ConnectionTypeRow {
  value: ConnectionType;
  label: string;
  androidLabel?: string;
  shells: readonly Shell[];
  /** The `name` choosing the type sets; null: the dialog fills it in. */
  name: string | null;
  note?: string;
}

/** In the order the radio group lists them. */
export const CONNECTION_TYPES: readonly ConnectionTypeRow[] = [
  { value: 'usb', label: 'USB', shells: ['desktop', 'browser'], name: null },
  {
    value: 'ethernet',
    label: 'Ethernet',
    androidLabel: 'LAN',
    shells: ['android', 'desktop', 'browser'],
    name: null,
  },
  {
    value: 'sunmi',
    label: 'Sunmi Printer',
    shells: ['android'],
    name: 'sunmi_printer',
    note: 'Sunmi Printer selectat - va folosi serviciul de imprimare integrat Sunmi',
  },
  {
    value: 'imin',
    label: 'iMin Printer',
    shells: ['android'],
    name: 'imin_printer',
    note: 'iMin Printer selectat - va folosi serviciul de imprimare integrat iMin',
  },
  {
    value: 'cash_register',
    label: 'Casa de marcat',
    shells: ['android', 'desktop', 'browser'],
    name: 'cash_register',
    note: 'Nota se tipărește ca bon nefiscal pe casa de marcat configurată în Setări > Casa de marcat',
  },
];

export function connectionTypeChoices(shell: Shell): { label: string; value: ConnectionType }[] {
  return CONNECTION_TYPES.filter((t) => t.shells.includes(shell)).map((t) => ({
    label: shell === 'android' ? (t.androidLabel ?? t.label) : t.label,
    value: t.value,
  }));
}

export const defaultConnectionType = (shell: Shell): ConnectionType =>
  shell === 'android' ? 'ethernet' : 'usb';

export const connectionNote = (type: ConnectionType): string | undefined =>
  CONNECTION_TYPES.find((t) => t.value === type)?.note;

/** The `name` a change to this type sets (null for USB and Ethernet). */
export const nameForType = (type: ConnectionType): string | null =>
  CONNECTION_TYPES.find((t) => t.value === type)?.name ?? null;

export const isBuiltIn = (type: ConnectionType): boolean => type === 'sunmi' || type === 'imin';

const CHARACTER_NOTES: Record<number, string> = {
  48: '48 (80mm)',
  42: '42 (Casa de marcat Datecs)',
  35: '35 (Cas de marcat Tremol)',
  32: '32 (56mm & BC-50)',
};

export const CHARACTER_WIDTHS = Array.from({ length: 20 }, (_, i) => 49 - i).map((value) => ({
  label: CHARACTER_NOTES[value] ?? String(value),
  value,
}));

export const PIXEL_WIDTHS = [
  { label: '80mm (576 pixeli)', value: 576 },
  { label: '58mm (384 pixeli)', value: 384 },
];

export const widthChoices = (type: ConnectionType) => (isBuiltIn(type) ? PIXEL_WIDTHS : CHARACTER_WIDTHS);
export const widthLabel = (type: ConnectionType): string =>
  isBuiltIn(type) ? 'Lățimea hârtiei' : 'Numărul de caractere';

const wholeNumbers = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ label: String(from + i), value: from + i }));

export const BEEP_CHOICES = wholeNumbers(0, 10);
export const COPIES_CHOICES = wholeNumbers(1, 10);
export const FONT_SIZE_CHOICES = [
  { label: 'Text normal', value: 'setTextNormal' },
  { label: 'Înălțime dublă', value: 'setTextDoubleHeight' },
];

export const DEFAULT_PORT = '9100';
export const IP_INVALID = 'Introduceți o adresă IP validă';
export const PORT_INVALID = 'Port invalid';
export const IP_MISSING = 'Introduceți adresa IP a imprimantei!';

/** A dotted IPv4 address: four groups of one to three digits, each 0 to 255. */
export function ipCheck(ip: string | null | undefined): true | string {
  const groups = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(String(ip ?? '').trim());
  return groups && groups.slice(1).every((g) => Number(g) <= 255) ? true : IP_INVALID;
}

/** Empty (the standard port), or a whole number from 1 to 65535. */
export function portCheck(port: string | number | null | undefined): true | string {
  const text = String(port ?? '').trim();
  if (text === '') return true;
  return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535 ? true : PORT_INVALID;
}

/** The printer as the dialog edits it. */
export interface PrinterFormState {
  id: number | string | null;
  name: string | null;
  line_length: number;
  copies: number;
  line1: string;
  line2: string;
  preorder: boolean;
  departments: number[];
  beep_before: number;
  beep_after: number;
  font_size: string;
  print_price: boolean;
  print_total: boolean;
}

/** What "Adaugă imprimantă" opens with; a fresh object each time. */
export const newPrinter = (): PrinterFormState => ({
  id: null,
  name: '',
  line_length: 48,
  copies: 1,
  line1: '',
  line2: '',
  preorder: false,
  departments: [],
  beep_before: 0,
  beep_after: 0,
  font_size: 'setTextNormal',
  print_price: false,
  print_total: false,
});

/** A stored row as "Reconfigurează" hands it to the dialog: the three switches as booleans. */
export function formFromRow(row: PrinterRecord & { departments_string?: string }): PrinterFormState {
  const number = (column: keyof PrinterRecord, fallback: number) => storedNumber(row[column]) ?? fallback;
  return {
    id: row.id ?? null,
    name: row.name ?? '',
    line_length: number('line_length', 48),
    copies: number('copies', 1),
    line1: row.line1 ?? '',
    line2: row.line2 ?? '',
    preorder: number('preorder', 0) === 1,
    departments: departmentList(row.departments),
    beep_before: number('beep_before', 0),
    beep_after: number('beep_after', 0),
    font_size: row.font_size || 'setTextNormal',
    print_price: number('print_price', 0) === 1,
    print_total: number('print_total', 0) === 1,
  };
}

/**
 * A number column as SQLite hands it back ("1" is 1); null when absent or not a number. The printing
 * engine has its own reader; this page keeps a copy so it loads none of that engine.
 */
export function storedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

/** A stored id list ("1,12") as numbers; anything else as none. */
export function departmentList(value: unknown): number[] {
  if (Array.isArray(value)) return value.map(Number).filter(Number.isFinite);
  if (typeof value !== 'string' || value === '') return [];
  return value.split(',').map(Number).filter(Number.isFinite);
}

/** The connection fields a name opens with: its type, and the address of a LAN printer. */
export function connectionFromName(
  name: string | null | undefined,
  fallback: ConnectionType,
): { type: ConnectionType; ip: string; port: string } {
  const text = name ?? '';
  if (text.includes('tcp://')) {
    const [ip = '', port] = text.slice(text.indexOf('tcp://') + 'tcp://'.length).split(':');
    return { type: 'ethernet', ip, port: port || DEFAULT_PORT };
  }
  const found = CONNECTION_TYPES.find((t) => t.name !== null && t.name === text);
  return { type: found?.value ?? fallback, ip: '', port: DEFAULT_PORT };
}

/** The `tcp://` name of a LAN printer, or why the address cannot be used. */
export function lanName(ip: string, port: string | number | null): { name: string } | { refused: string } {
  if (String(ip ?? '').trim() === '') return { refused: IP_MISSING };
  const ipOk = ipCheck(ip);
  if (ipOk !== true) return { refused: ipOk };
  const portOk = portCheck(port);
  if (portOk !== true) return { refused: portOk };
  const portText = String(port ?? '').trim();
  return { name: `tcp://${ip.trim()}:${portText === '' ? DEFAULT_PORT : Number(portText)}` };
}

/** The record a test or a save uses: the LAN address built in, the total off without the price. */
export function recordFromForm(
  form: PrinterFormState,
  connection: { type: ConnectionType; ip: string; port: string | number | null },
): { record: PrinterInput & PrinterFormState } | { refused: string } {
  const record = { ...form, departments: [...form.departments] };
  if (connection.type === 'ethernet') {
    const lan = lanName(connection.ip, connection.port);
    if ('refused' in lan) return lan;
    record.name = lan.name;
  }
  return { record };
}
