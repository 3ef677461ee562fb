// The Datecs commands the till uses: code, time-out, how the data text is built and how the reply is read.
import { roundTo } from '@/core/round';
import { readCashRegisterConfig } from '../cash-register-config';
import { decodeText, readErrorCode, replyFields } from './protocol';
import { getErrorMessage, parseStatusBytes, type DatecsStatus } from './status';

export interface DatecsResult {
  /**
   * False when the reply carries an error code; `error` then has the text, and the command's own
   * fields are left out.
   */
  success: boolean;
  error?: string;
  errorCode?: number;
  /**
   * The reply bytes as received, set by the readers below on success only.
   */
  data?: Uint8Array;
}

export interface SaleItemResult extends DatecsResult {
  itemNumber?: number;
}
export interface SubtotalResult extends DatecsResult {
  subtotal?: number;
}
export interface CloseFiscalResult extends DatecsResult {
  /**
   * "N/A" when the reply leaves the field blank, whereas a blank `zNumber` becomes null.
   */
  receiptNumber?: string;
  zNumber?: string | null;
}
export interface DailyReportData {
  nRep: number | null;
  totA: number;
  totB: number;
  totC: number;
  totD: number;
  totE: number;
  totF: number;
  /**
   * Reported separately: the total worked out in parseDailyReport adds only A to F.
   */
  totExeptat: number;
  totSInv: number;
  vatSInv: number;
}
export interface DailyReportResult extends DatecsResult {
  reportData?: DailyReportData;
  /**
   * Missing, together with `total`, when the report number is absent or not positive, even though
   * the result is a success.
   */
  number?: number;
  total?: number;
}
export interface StatusResult extends DatecsResult {
  status?: DatecsStatus;
}
export interface DatecsDeviceInfo {
  model: string;
  serialNumber: string;
  firmwareVersion: string;
  /**
   * The trimmed fields joined again by tabs, so spaces around them are gone; `data` keeps the
   * exact bytes.
   */
  rawData: string;
}
export interface DiagnosticResult extends DatecsResult {
  deviceInfo?: DatecsDeviceInfo;
}
export interface ReceiptStatusResult extends DatecsResult {
  /**
   * True only for a field that is exactly "1" once trimmed; anything else counts as closed.
   */
  isOpen?: boolean;
  /**
   * Null here and in the fields below means that the reply held no readable number, which is
   * different from 0.
   */
  number?: number | null;
  zNumber?: number | null;
  fiscalNumber?: number | null;
  items?: number | null;
  amount?: number | null;
  paid?: number | null;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type DataBuilder = (...args: any[]) => string;

/**
 * B and R keep each command's own argument list and result type, so that callers using the
 * registry entry directly are checked against them.
 */
export interface DatecsCommand<B extends DataBuilder = DataBuilder, R extends DatecsResult = DatecsResult> {
  code: number;
  name: string;
  timeout: number;
  buildData: B;
  parseReply: (data: Uint8Array) => R;
}

const TAB = '\t';
/**
 * Each value is followed by a tab, the last one included: fields('1', 5) gives "1\t5\t". An empty
 * value still takes its place, which keeps the later ones in position.
 */
const fields = (...values: (string | number)[]): string => values.map((v) => `${v}${TAB}`).join('');

/**
 * Anything that is not a finite number becomes 0 rather than an error. Text needs a decimal point:
 * "12.5" is 12.5, but "12,5" is 0.
 */
const toNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? n : 0;
};
export const amountText = (value: unknown): string => roundTo(toNumber(value), 2).toFixed(2);
export const quantityText = (value: unknown): string => roundTo(toNumber(value), 3).toFixed(3);
/** Discount values arrive as text already formatted; numbers get two decimals. */
const discountText = (value: unknown): string =>
  typeof value === 'number' ? amountText(value) : String(value ?? '');
/**
 * Only true, 1 and "1" count as set; other values, the text "true" among them, give "0".
 */
const flag = (value: unknown): string => (value === true || value === '1' || value === 1 ? '1' : '0');

/** "YYYY-MM-DD" becomes "DD-MM-YY"; anything else is passed on as it is. */
export function registerDate(date: string): string {
  // The pattern has no end anchor, so a time that follows the day is dropped.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date.trim());
  return m ? `${m[3]}-${m[2]}-${m[1]!.slice(2)}` : date;
}

/**
 * The whole field must be a number, because parseInt alone would accept "12abc" as 12.
 */
const INTEGER = /^\s*[-+]?\d+\s*$/;
const intOrNull = (field: string | undefined): number | null =>
  field !== undefined && INTEGER.test(field) ? parseInt(field, 10) : null;
const decimalOrNull = (field: string | undefined): number | null => {
  // Number('') is 0, so a blank field is caught first to remain "no value".
  if (field === undefined || field.trim() === '') return null;
  const n = Number(field.trim());
  return Number.isFinite(n) ? n : null;
};
const decimalOrZero = (field: string | undefined): number => decimalOrNull(field) ?? 0;

/**
 * Shared by the readers as their first step: any code but 0 turns into a failure with its text
 * from getErrorMessage.
 */
function errorCodeReply(data: Uint8Array): DatecsResult {
  const code = readErrorCode(data);
  if (code !== 0) return { success: false, errorCode: code, error: getErrorMessage(code) };
  return { success: true, data };
}

/** Reads the error code first; on success adds the command's own fields. */
function withFields<R extends DatecsResult>(read: (f: string[]) => Omit<R, keyof DatecsResult>) {
  return (data: Uint8Array): R => {
    const base = errorCodeReply(data);
    // A refused command need not carry its usual fields, so they are not read at all.
    if (!base.success) return base as R;
    // The field readers passed in below begin at f[1].
    return { ...base, ...read(replyFields(data)) } as R;
  };
}

function parseDailyReport(data: Uint8Array): DailyReportResult {
  return withFields<DailyReportResult>((f) => {
    const reportData: DailyReportData = {
      nRep: intOrNull(f[1]),
      totA: decimalOrZero(f[2]),
      totB: decimalOrZero(f[3]),
      totC: decimalOrZero(f[4]),
      totD: decimalOrZero(f[5]),
      totE: decimalOrZero(f[6]),
      totF: decimalOrZero(f[7]),
      totExeptat: decimalOrZero(f[8]),
      totSInv: decimalOrZero(f[9]),
      vatSInv: decimalOrZero(f[10]),
    };
    // Without a positive report number the sums are returned as read, but no `number` or `total`.
    // A caller should test `number` before treating the report as issued.
    if (reportData.nRep === null || reportData.nRep <= 0) return { reportData };
    const { totA, totB, totC, totD, totE, totF } = reportData;
    return {
      reportData,
      number: reportData.nRep,
      total: roundTo(totA + totB + totC + totD + totE + totF, 2),
    };
  })(data);
}

/**
 * Has its own handling of the first field instead of errorCodeReply, because status bytes follow
 * the first tab.
 */
function parseStatusReply(data: Uint8Array): StatusResult {
  if (data.length === 0) return { success: false, error: 'Empty status response' };
  const text = decodeText(data);
  const tab = text.indexOf(TAB);
  const field0 = tab < 0 ? text : text.slice(0, tab);
  // An empty field gives -1 and so fails, a whole number is taken as the code, and other text
  // counts as 0 and goes on to the status bytes.
  const code = field0 === '' ? -1 : INTEGER.test(field0) ? parseInt(field0, 10) : 0;
  if (code !== 0) return { success: false, error: `Device error code: ${code}`, errorCode: code };
  // The position is searched again in the raw bytes, since the status is binary and an index in
  // the decoded text need not match it.
  const tabByte = data.indexOf(0x09);
  // Missing bytes stay 0. The slice ends at eight bytes because `set` throws when the source is
  // longer than the target.
  const bytes = new Uint8Array(8);
  if (tabByte >= 0) bytes.set(data.subarray(tabByte + 1, tabByte + 9));
  return { success: true, data, status: parseStatusBytes(bytes) };
}

/** Model between the first colon and the next one (or the end), when not empty. */
function modelBetweenColons(part: string): string | null {
  // "a:b:c" and "a:b" both give "b"; "a:" and a text without a colon give null, so the caller
  // keeps its default.
  const i = part.indexOf(':');
  if (i < 0) return null;
  const rest = part.slice(i + 1);
  const j = rest.indexOf(':');
  const model = (j < 0 ? rest : rest.slice(0, j)).trim();
  return model || null;
}

/**
 * Handles two layouts: everything comma-separated in the first field, or one value per tab field.
 * "m:X1,2.0,a,b,SN7 z" gives model X1, firmware 2.0 and serial SN7. No error code is read, so the
 * result is always a success, with defaults for what was not found.
 */
function parseDiagnostic(data: Uint8Array): DiagnosticResult {
  const f = replyFields(data).map((s) => s.trim());
  let model = 'Datecs';
  let serialNumber = 'Unknown';
  let firmwareVersion = 'Unknown';
  const field0 = f[0] ?? '';
  if (field0.includes(',')) {
    const parts = field0.split(',');
    const part0 = parts[0] ?? '';
    if (part0.includes(':')) model = modelBetweenColons(part0) ?? model;
    if (parts.length > 4) {
      const part4 = parts[4] ?? '';
      // Keeps the leading letters and digits only; when the part starts with something else it is
      // taken whole.
      serialNumber = /^[A-Za-z0-9]+/.exec(part4)?.[0] ?? part4;
    }
    if (parts[1]) firmwareVersion = parts[1];
  } else if (field0.includes(':')) {
    model = modelBetweenColons(field0) ?? model;
  } else if (field0) {
    model = field0;
  }
  // Turns an empty field into undefined, so that ?? moves on to the next candidate.
  const present = (i: number) => (f[i] ? f[i] : undefined);
  // Tab fields are consulted only while the default still stands, so values from the comma layout
  // take precedence.
  if (serialNumber === 'Unknown') serialNumber = present(4) ?? present(3) ?? serialNumber;
  if (firmwareVersion === 'Unknown') firmwareVersion = present(2) ?? firmwareVersion;
  return { success: true, data, deviceInfo: { model, serialNumber, firmwareVersion, rawData: f.join(TAB) } };
}

/**
 * Returns its argument unchanged; it is there for inference. Each entry is checked as a
 * DatecsCommand yet keeps its exact builder and reply types, which a plain annotation would widen.
 */
const cmd = <B extends DataBuilder, R extends DatecsResult>(c: DatecsCommand<B, R>) => c;

export const COMMAND_REGISTRY = {
  'x-report': cmd({
    code: 0x45,
    name: 'x-report',
    timeout: 20000,
    // This letter is all that sets the report apart from the Z report: code, time-out and reader
    // are the same.
    buildData: () => fields('X'),
    parseReply: parseDailyReport,
  }),
  'z-report': cmd({
    code: 0x45,
    name: 'z-report',
    timeout: 20000,
    buildData: () => fields('Z'),
    parseReply: parseDailyReport,
  }),
  'fm-report-by-date': cmd({
    code: 0x5e,
    name: 'fm-report-by-date',
    timeout: 120000,
    // Dates left out go as empty fields, and `detailed` becomes "0" unless it is set.
    buildData: (detailed: unknown = false, startDate = '', endDate = '') =>
      fields(flag(detailed), registerDate(startDate), registerDate(endDate)),
    parseReply: errorCodeReply,
  }),
  'xml-export': cmd({
    code: 0x80,
    name: 'xml-export',
    timeout: 15000,
    // Sent exactly as given, without the closing tab that `fields` would add.
    buildData: (text = '') => text,
    // No error code is looked for, so success means only that a reply came; the caller has to
    // interpret the bytes.
    parseReply: (data: Uint8Array): DatecsResult => ({ success: true, data }),
  }),
  status: cmd({
    code: 0x4a,
    name: 'status',
    timeout: 5000,
    buildData: () => 'W',
    parseReply: parseStatusReply,
  }),
  diagnostic: cmd({
    code: 0x5a,
    name: 'diagnostic',
    timeout: 5000,
    buildData: () => '',
    parseReply: parseDiagnostic,
  }),
  'open-fiscal': cmd({
    code: 0x30,
    name: 'open-fiscal',
    timeout: 8000,
    // the operator values left out come from the register configuration, never from the code
    buildData: (
      operatorCode?: string,
      operatorPassword?: string,
      tillNumber?: string,
      buyerCode: string | null = null,
    ) => {
      // Read at each call, so a changed configuration applies from the next receipt. The || below
      // makes an empty string fall back to it too, not just a missing value. A buyer code adds two
      // more fields, "I" and the code.
      const configured = readCashRegisterConfig();
      return (
        fields(
          operatorCode || configured.operatorCode,
          operatorPassword || configured.operatorPassword,
          tillNumber || configured.tillNumber,
        ) + (buyerCode ? fields('I', buyerCode) : '')
      );
    },
    parseReply: errorCodeReply,
  }),
  'sale-item': cmd({
    code: 0x31,
    name: 'sale-item',
    timeout: 8000,
    buildData: (
      name = '',
      taxGroup = '1',
      price: number | string = 0,
      quantity: number | string = 1,
      department = '0',
      unit = 'buc',
      discountType = '0',
      discountValue: number | string = '',
      voided = false,
    ) => {
      // Math.abs keeps an already negative price from getting two minus signs: 5 and -5 both
      // become "-5.00" on a voided line.
      const priceText = voided ? `-${amountText(Math.abs(toNumber(price)))}` : amountText(price);
      // The sending order is not the parameter order: the two discount fields go before department
      // and unit.
      return fields(
        name,
        taxGroup,
        priceText,
        quantityText(quantity),
        discountType,
        discountText(discountValue),
        department,
        unit,
      );
    },
    parseReply: withFields<SaleItemResult>((f) => ({ itemNumber: intOrNull(f[1]) ?? 0 })),
  }),
  subtotal: cmd({
    code: 0x33,
    name: 'subtotal',
    timeout: 5000,
    // A plain call prints and displays, with no discount. The reply's amount is divided by 100, so
    // "1234" is returned as 12.34.
    buildData: (
      print: unknown = '1',
      display: unknown = '1',
      discountType = '0',
      discountValue: number | string = '',
    ) => fields(flag(print), flag(display), discountType, discountText(discountValue)),
    parseReply: withFields<SubtotalResult>((f) => ({ subtotal: roundTo(decimalOrZero(f[1]) / 100, 2) })),
  }),
  payment: cmd({
    code: 0x35,
    name: 'payment',
    timeout: 8000,
    // The mode is passed on as it is; payment('0', 10) style arguments give "0\t10.00\t".
    buildData: (mode = '0', amount: number | string = 0) => fields(mode, amountText(amount)),
    parseReply: errorCodeReply,
  }),
  'text-line': cmd({
    code: 0x36,
    name: 'text-line',
    timeout: 5000,
    buildData: (text = '') => fields(text),
    parseReply: errorCodeReply,
  }),
  'close-fiscal': cmd({
    code: 0x38,
    name: 'close-fiscal',
    timeout: 8000,
    // Needs no data; the reply's fourth field becomes the receipt number and its second the Z
    // number.
    buildData: () => '',
    parseReply: withFields<CloseFiscalResult>((f) => ({
      receiptNumber: f[3]?.trim() || 'N/A',
      zNumber: f[1]?.trim() || null,
    })),
  }),
  'open-nonfiscal': cmd({
    code: 0x26,
    name: 'open-nonfiscal',
    timeout: 5000,
    buildData: () => '',
    parseReply: errorCodeReply,
  }),
  'close-nonfiscal': cmd({
    code: 0x27,
    name: 'close-nonfiscal',
    timeout: 5000,
    buildData: () => '',
    parseReply: errorCodeReply,
  }),
  'nonfiscal-text': cmd({
    code: 0x2a,
    name: 'nonfiscal-text',
    timeout: 5000,
    buildData: (text = '') => fields(text),
    parseReply: errorCodeReply,
  }),
  'cancel-receipt': cmd({
    code: 0x3c,
    name: 'cancel-receipt',
    timeout: 5000,
    buildData: () => '',
    parseReply: errorCodeReply,
  }),
  'open-drawer': cmd({
    code: 0x6a,
    name: 'open-drawer',
    timeout: 5000,
    buildData: (pulse: number | string = 100) => fields(pulse),
    parseReply: errorCodeReply,
  }),
  'cash-in-out': cmd({
    code: 0x46,
    name: 'cash-in-out',
    timeout: 5000,
    // The sign picks the first field and the amount itself goes unsigned: -50 gives "1\t50.00\t",
    // while 50 and 0 both start with "0".
    buildData: (amount: number | string = 0) => {
      const n = toNumber(amount);
      return fields(n < 0 ? '1' : '0', amountText(Math.abs(n)));
    },
    parseReply: errorCodeReply,
  }),
  'receipt-status': cmd({
    code: 0x4c,
    name: 'receipt-status',
    timeout: 5000,
    buildData: () => '',
    parseReply: withFields<ReceiptStatusResult>((f) => ({
      isOpen: f[1]?.trim() === '1',
      number: intOrNull(f[2]),
      zNumber: intOrNull(f[3]),
      fiscalNumber: intOrNull(f[4]),
      items: intOrNull(f[5]),
      amount: decimalOrNull(f[6]),
      paid: decimalOrNull(f[7]),
    })),
  }),
} as const;

/**
 * Derived from the registry keys, so a new entry extends the type by itself.
 */
export type DatecsCommandName = keyof typeof COMMAND_REGISTRY;
export type AnyDatecsCommand = DatecsCommand;

/**
 * Codes are not unique in this list, as both daily reports use 0x45; tell entries apart by `name`.
 */
export const COMMANDS: readonly AnyDatecsCommand[] = Object.values(COMMAND_REGISTRY);

/**
 * Looks up the registry key, which has to match the entry's `name`. The own-property test keeps
 * inherited names such as "toString" from returning something that is not a command.
 */
export function getCommand(name: string): AnyDatecsCommand | undefined {
  return Object.hasOwn(COMMAND_REGISTRY, name) ? COMMAND_REGISTRY[name as DatecsCommandName] : undefined;
}
