// The Tremol commands: code, name, time-out, how the data text is built and how the reply is read.
// Several names share a code and differ only in their data.
import { roundTo } from '@/core/round';
import { PROTOCOL, replyFields } from './protocol';
import { getErrorMessage, parseStatusBytes, type TremolStatus } from './status';
import { cleanTextField, sanitizeTremolText } from './text';

/**
 * errorCode is set where the register answered with a non-zero code; a failure found while reading
 * the reply, such as an empty one, carries error alone. Report and operator replies leave data out
 * even on success.
 */
export interface TremolResult {
  success: boolean;
  error?: string;
  errorCode?: number;
  data?: Uint8Array;
}

export interface StatusResult extends TremolResult {
  status?: TremolStatus;
}
export interface VersionResult extends TremolResult {
  version?: { firmware: string; date: string; checksum: string };
}
export interface DiagnosticResult extends TremolResult {
  deviceInfo?: { model: string; serialNumber: string; firmwareVersion: string; rawData: string };
}
/**
 * Null means the field was missing, empty or, for the two numbers, did not start with digits, so
 * it can be told from a real 0.
 */
export interface DailyReportInfoResult extends TremolResult {
  lastZDate?: string | null;
  number?: number | null;
  lastRAMResetNum?: number | null;
}
export interface SaleResult extends TremolResult {
  itemNumber?: number;
  subtotal?: number;
}
export interface SubtotalResult extends TremolResult {
  subtotal?: number;
}
export interface PaymentResult extends TremolResult {
  paidAmount?: number;
  remainingAmount?: number;
}
export interface CloseFiscalResult extends TremolResult {
  receiptNumber?: string | null;
  zNumber?: string | null;
  totalAmount?: number;
}
export interface DateTimeResult extends TremolResult {
  dateTime?: { date: string; time: string };
}
export interface SerialResult extends TremolResult {
  serialNumber?: string;
}
export interface OperatorResult extends TremolResult {
  operator?: { number: string; name: string; password: string };
}
export interface PaymentNameResult extends TremolResult {
  payment?: { index: string; name: string };
}
/**
 * totalReceiptCounter is left out, not set to 0, when the second reply field is not a whole
 * number.
 */
export interface LastReceiptNumberResult extends TremolResult {
  receiptNumber?: string;
  totalReceiptCounter?: number;
}
export interface ZFromDateResult extends TremolResult {
  zNumber?: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type DataBuilder = (...args: any[]) => string;

/**
 * The type parameters keep a command's literal name, its builder's arguments and its own result
 * type, so a lookup by name gives back the matching reply shape.
 */
export interface TremolCommand<
  N extends string = string,
  B extends DataBuilder = DataBuilder,
  R extends TremolResult = TremolResult,
> {
  code: number;
  name: N;
  timeout: number;
  buildData: B;
  parseResponse: (data: Uint8Array) => R;
  /** The reply carries a secret (an operator's password): it stays out of logs and traces. */
  sensitive?: true;
}

const SEP = PROTOCOL.SEPARATOR;
/**
 * Nothing is escaped here: a separator inside a field would shift the ones after it, so free text
 * has to be cleaned before it is joined.
 */
const join = (...fields: (string | number)[]) => fields.join(SEP);

/** The one-digit default operator password, a build setting ("0" when unset). */
export function defaultOperatorPassword(): string {
  // The || after trim also covers a setting of blanks, which ?? would let through as an empty
  // password.
  return String(import.meta.env.VITE_TREMOL_OPERATOR_PASSWORD ?? '').trim() || '0';
}

/**
 * Whatever does not read as a finite number becomes 0: null, an empty text, "abc", and "7,5" with
 * its decimal comma.
 */
const toNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? n : 0;
};
/**
 * Two decimals with a point, whatever the input type: 7.5 and "7.5" both give "7.50".
 */
const amountText = (value: unknown) => roundTo(toNumber(value), 2).toFixed(2);
const quantityText = (value: unknown) => roundTo(toNumber(value), 3).toFixed(3);
/**
 * Defaults to yes: false, 0 and "0" give "0", while undefined, null or an empty text give "1".
 * isYes below leans the other way and takes nothing but true, 1 and "1" as yes.
 */
const yesNo = (value: unknown) => (value === false || value === 0 || value === '0' ? '0' : '1');
const isYes = (value: unknown) => value === true || value === 1 || value === '1';
/**
 * Gives exactly width characters, for fields that the register reads by position.
 */
const fit = (text: string, width: number) => text.slice(0, width).padEnd(width, ' ');

/** Four characters: four or more cut, the one-digit default and three spaces, others zero-padded. */
export function fiscalPassword(password?: string): string {
  // With the default "0", no password gives "0" and three spaces, "12" gives "0012" and "123456"
  // gives "1234". A caller who passes the default digit itself gets the space-padded form too.
  const fallback = defaultOperatorPassword();
  const p = String(password || fallback).trim();
  if (p.length >= 4) return p.slice(0, 4);
  if (p === fallback && p.length === 1) return `${p}   `;
  return p.padStart(4, '0');
}

/** Padded on the right with spaces to four characters, never cut. */
export const paddedPassword = (password?: string) =>
  String(password || defaultOperatorPassword()).padEnd(4, ' ');

/**
 * Groups 1 to 5 map to A to E by character code, 0x40 + 2 being "B". F is accepted as a letter
 * only, and anything else, lower case included, falls back to A.
 */
export function vatLetter(group: unknown): string {
  const g = String(group ?? '');
  if (/^[1-5]$/.test(g)) return String.fromCharCode(0x40 + Number(g));
  return /^[A-F]$/.test(g) ? g : 'A';
}

/** The department as one byte, 0x80 + its number; no number (or none above 0) counts as 1. */
export function departmentByte(department: unknown): string {
  // parseInt reads leading digits, so "3" and "3 bar" both give the byte 0x83, while null, "0" and
  // "-2" give 0x81.
  const n = parseInt(String(department ?? ''), 10);
  return String.fromCharCode(0x80 + (Number.isFinite(n) && n > 0 ? n : 1));
}

/** The article name: printable, no brackets, single spaces, and no ";" to start a field of its own. */
export function articleName(name: unknown): string {
  // Spaces are collapsed after the brackets go, because removing them can leave two spaces side by
  // side: "Suc [] 1" becomes "Suc 1". The result may be shorter than 30 characters, so the sale
  // builders pad it themselves.
  return sanitizeTremolText(String(name ?? ''), 30)
    .replace(/;/g, ',')
    .replace(/[()[\]{}]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Null and undefined become "buc"; an empty text is kept and leaves the unit blank.
 */
const unitOf = (unit: unknown) => cleanTextField(unit ?? 'buc');

/**
 * The sign is written apart from the digits, so rounding works on the magnitude: -5 gives "-5.00",
 * and 5 gives "5.00" with no plus.
 */
const signed = (value: unknown) => {
  const n = toNumber(value);
  return `${n < 0 ? '-' : ''}${amountText(Math.abs(n))}`;
};

// reply fields: error code first, numbers from their leading digits
const LEADING_INTEGER = /^[+-]?\d+/;
/**
 * Anchored at the start, so a field with a space in front gives null unless it was trimmed; text
 * after the digits is ignored, "12.50 lei" reading as 12.5.
 */
const LEADING_NUMBER = /^[+-]?\d+(\.\d+)?/;
/**
 * Null stands for a missing field or one without leading digits; each caller decides whether that
 * means 0, null or a failure.
 */
const integerOf = (field: string | undefined): number | null => {
  const m = field === undefined ? null : LEADING_INTEGER.exec(field);
  return m ? parseInt(m[0], 10) : null;
};
const numberOf = (field: string | undefined): number | null => {
  const m = field === undefined ? null : LEADING_NUMBER.exec(field);
  return m ? Number(m[0]) : null;
};
const trimmed = (data: Uint8Array) => replyFields(data).map((f) => f.trim());
/**
 * Turns an empty field into undefined, so that the ?? defaults in the reply readers also apply to
 * it.
 */
const present = (field: string | undefined) => (field ? field : undefined);

/**
 * Reads the first field as the code and drops its sign, so "-5" gives 5. An empty reply, or a
 * first field that is not numeric, counts as 0, which defaultRule takes as success.
 */
function errorCodeOf(data: Uint8Array): number {
  if (data.length === 0) return 0;
  return Math.abs(integerOf(trimmed(data)[0]) ?? 0);
}

/**
 * For replies that open with an error code. Success hands the raw bytes on, so that a rule built
 * on this one can read the later fields.
 */
function defaultRule(data: Uint8Array): TremolResult {
  const code = errorCodeOf(data);
  if (code !== 0) return { success: false, errorCode: code, error: getErrorMessage(code) };
  return { success: true, data };
}

/**
 * Same verdict as defaultRule, but a successful report's bytes are not passed on.
 */
function reportRule(data: Uint8Array): TremolResult {
  const result = defaultRule(data);
  return result.success ? { success: true } : result;
}

/**
 * Field 0 is the error code, so the values start at 1: "0;3;22.50" gives item 3 and subtotal 22.5.
 * A missing value becomes 0.
 */
function saleRule(data: Uint8Array): SaleResult {
  const result = defaultRule(data);
  if (!result.success) return result;
  const f = trimmed(data);
  return { success: true, data, itemNumber: integerOf(f[1]) ?? 0, subtotal: numberOf(f[2]) ?? 0 };
}

/**
 * The first field here is the amount, not an error code: under defaultRule a reply of "22.50"
 * would be taken for error 22. Discounts are read by this rule too.
 */
function subtotalRule(data: Uint8Array): SubtotalResult {
  if (data.length === 0) return { success: true, data, subtotal: 0 };
  return { success: true, data, subtotal: numberOf(replyFields(data)[0]) ?? 0 };
}

/**
 * Success means that status bytes arrived; errors the register reports about itself are in the
 * parsed status.
 */
function statusRule(data: Uint8Array): StatusResult {
  if (data.length === 0) return { success: false, error: 'Empty status response' };
  return { success: true, data, status: parseStatusBytes(data) };
}

/**
 * The whole field must be digits with an optional sign, so "12a" is refused where integerOf would
 * read 12. Zero is a valid number, hence the test against null. Leading zeros vanish: "0042"
 * becomes "42".
 */
function lastReceiptNumberRule(data: Uint8Array): LastReceiptNumberResult {
  if (data.length === 0) return { success: false, error: 'Empty response from cmd 71h' };
  const f = trimmed(data);
  const number = /^[+-]?\d+$/.test(f[0] ?? '') ? parseInt(f[0]!, 10) : null;
  if (number === null) return { success: false, error: 'Invalid receipt number in cmd 71h response' };
  const total = /^[+-]?\d+$/.test(f[1] ?? '') ? parseInt(f[1]!, 10) : undefined;
  return {
    success: true,
    data,
    receiptNumber: String(number),
    ...(total === undefined ? {} : { totalReceiptCounter: total }),
  };
}

/**
 * Returns its argument unchanged; the call exists for type inference, which keeps each name a
 * literal and types the reply bytes for inline readers.
 */
const cmd = <N extends string, B extends DataBuilder, R extends TremolResult>(c: TremolCommand<N, B, R>) => c;
const none = () => '';
const T = PROTOCOL.DEFAULT_TIMEOUT;

/**
 * Names must be unique, since COMMAND_REGISTRY is keyed by them and a repeated name would replace
 * the earlier entry. Codes may repeat: 0x7c, 0x30, 0x37 and 0x3e each serve more than one entry.
 */
export const COMMANDS = {
  STATUS: cmd({ code: 0x20, name: 'status', timeout: T, buildData: none, parseResponse: statusRule }),
  VERSION: cmd({
    code: 0x21,
    name: 'version',
    timeout: T,
    buildData: none,
    parseResponse: (data): VersionResult => {
      const f = trimmed(data);
      return {
        success: true,
        data,
        version: {
          firmware: present(f[0]) ?? 'Unknown',
          date: present(f[1]) ?? 'Unknown',
          checksum: present(f[2]) ?? 'Unknown',
        },
      };
    },
  }),
  DIAGNOSTIC: cmd({
    code: 0x22,
    name: 'diagnostic',
    timeout: T,
    buildData: none,
    // rawData is rebuilt from the trimmed fields, so it can differ from the bytes in data.
    parseResponse: (data): DiagnosticResult => {
      const f = trimmed(data);
      return {
        success: true,
        data,
        deviceInfo: {
          model: present(f[0]) ?? 'Tremol',
          serialNumber: present(f[1]) ?? 'Unknown',
          firmwareVersion: present(f[2]) ?? 'Unknown',
          rawData: f.join(SEP),
        },
      };
    },
  }),
  X_REPORT: cmd({
    code: 0x7c,
    name: 'x-report',
    timeout: PROTOCOL.REPORT_TIMEOUT,
    // This letter is all that separates a reading from the Z report, which closes the fiscal day
    // under the same code.
    buildData: () => 'X',
    parseResponse: reportRule,
  }),
  Z_REPORT: cmd({
    code: 0x7c,
    name: 'z-report',
    timeout: PROTOCOL.REPORT_TIMEOUT,
    buildData: () => 'Z',
    parseResponse: reportRule,
  }),
  FM_DETAILED_REPORT: cmd({
    code: 0x7a,
    name: 'fm-report-detailed',
    timeout: PROTOCOL.FM_REPORT_TIMEOUT,
    // Both limits go out as given, so the caller must format them; left out, they become empty
    // fields around the separator.
    buildData: (from = '', to = '') => join(from, to),
    parseResponse: reportRule,
  }),
  FM_BRIEF_REPORT: cmd({
    code: 0x7b,
    name: 'fm-report-brief',
    timeout: PROTOCOL.FM_REPORT_TIMEOUT,
    buildData: (from = '', to = '') => join(from, to),
    parseResponse: reportRule,
  }),
  READ_LAST_DAILY_REPORT_INFO: cmd({
    code: 0x73,
    name: 'read-last-daily-report-info',
    timeout: T,
    buildData: none,
    // The first field is the date, not an error code, so an empty reply is the one failure
    // recognised here.
    parseResponse: (data): DailyReportInfoResult => {
      if (data.length === 0) return { success: false, error: 'Empty response from cmd 73h' };
      const f = trimmed(data);
      return {
        success: true,
        data,
        lastZDate: present(f[0]) ?? null,
        number: integerOf(f[1]),
        lastRAMResetNum: integerOf(f[2]),
      };
    },
  }),
  OPEN_FISCAL: cmd({
    code: 0x30,
    name: 'open-fiscal',
    timeout: T,
    // With the default password "0", a call without arguments builds "1;0   ;0;0;0".
    buildData: (operator = '1', password?: string, receiptType = '0') =>
      join(operator, fiscalPassword(password), 0, 0, receiptType),
    parseResponse: defaultRule,
  }),
  OPEN_FISCAL_CUSTOMER: cmd({
    code: 0x30,
    name: 'open-fiscal-customer',
    timeout: T,
    // The fifth field is a fixed 1, where open-fiscal sends its receiptType. Customer fields are
    // cleaned first and then fitted, as cleaning can change their length; empty ones still go out
    // as 15, 30, 20 or 30 spaces to hold their place.
    buildData: (
      operator = '1',
      password?: string,
      vatNumber = '',
      recipient = '',
      line1 = '',
      line2 = '',
      line3 = '',
      line4 = '',
      address = '',
    ) =>
      join(
        operator,
        fiscalPassword(password),
        0,
        0,
        1,
        fit(cleanTextField(vatNumber), 15),
        fit(cleanTextField(recipient), 30),
        ...[line1, line2, line3, line4].map((line) => fit(cleanTextField(line), 20)),
        fit(cleanTextField(address), 30),
      ),
    parseResponse: defaultRule,
  }),
  SALE_ITEM: cmd({
    code: 0x31,
    name: 'sale-item',
    timeout: T,
    buildData: (
      name: unknown = '',
      price: unknown = 0,
      quantity: unknown = 1,
      unit: unknown = 'buc',
      vat: unknown = 'A',
      department: unknown = '1',
    ) => {
      // Name and unit share one 36-character field around a backtick, with the padding after the
      // unit. Selling "Apa" at 5 with the other defaults gives "Apa`buc" padded to 36, then "A",
      // then "5.00*1.000&" and the byte 0x81.
      const field = fit(`${articleName(name)}\`${unitOf(unit).slice(0, 3)}`, 36);
      return join(
        field,
        vatLetter(vat),
        `${amountText(price)}*${quantityText(quantity)}&${departmentByte(department)}`,
      );
    },
    parseResponse: saleRule,
  }),
  SALE_ITEM_DEPT: cmd({
    code: 0x34,
    name: 'sale-item-dept',
    timeout: T,
    // Compared with sale-item, VAT letter and department change places, and the name is padded
    // before the backtick: 30 + 1 + 3 + 2 spaces is again 36.
    buildData: (
      name: unknown = '',
      price: unknown = 0,
      quantity: unknown = 1,
      unit: unknown = 'buc',
      vat: unknown = 'A',
      department: unknown = '1',
    ) => {
      // Compared as formatted text, so 1.0004 also counts as one piece. One piece at 5 gives
      // "5.00&A", two give "5.00*2.000&A".
      const qty = quantityText(quantity);
      return join(
        `${fit(articleName(name), 30)}\`${fit(unitOf(unit), 3)}  `,
        departmentByte(department),
        `${amountText(price)}${qty === '1.000' ? '' : `*${qty}`}&${vatLetter(vat)}`,
      );
    },
    parseResponse: saleRule,
  }),
  SUBTOTAL: cmd({
    code: 0x33,
    name: 'subtotal',
    timeout: T,
    // The percent field is left out altogether at 0 or below; 10 gives "1;1;10.00".
    buildData: (print: unknown = true, display: unknown = true, percent: unknown = 0) =>
      toNumber(percent) > 0
        ? join(yesNo(print), yesNo(display), amountText(percent))
        : join(yesNo(print), yesNo(display)),
    parseResponse: subtotalRule,
  }),
  // the maker's layout: type;0;amount;1, the amount a lone '"' (the rest) at 0 or below
  PAYMENT: cmd({
    code: 0x35,
    name: 'payment',
    timeout: T,
    buildData: (type: unknown = '0', amount: unknown = 0) =>
      join(String(type), 0, toNumber(amount) > 0 ? amountText(amount) : '"', 1),
    // Both amounts are read from the first field on, with no error code before them. A 0 can also
    // stand for an empty reply or an unreadable field.
    parseResponse: (data): PaymentResult => {
      const f = replyFields(data);
      if (data.length === 0) return { success: true, data, paidAmount: 0, remainingAmount: 0 };
      return { success: true, data, paidAmount: numberOf(f[0]) ?? 0, remainingAmount: numberOf(f[1]) ?? 0 };
    },
  }),
  TEXT_LINE: cmd({
    code: 0x37,
    name: 'text-line',
    timeout: T,
    buildData: (text: unknown = '') => cleanTextField(text),
    parseResponse: defaultRule,
  }),
  CLOSE_FISCAL: cmd({
    code: 0x38,
    name: 'close-fiscal',
    timeout: T,
    buildData: none,
    // An empty reply still gives success, with both numbers null and a total of 0, so callers must
    // allow for a closed receipt without a number.
    parseResponse: (data): CloseFiscalResult => {
      const f = data.length === 0 ? [] : replyFields(data);
      return {
        success: true,
        data,
        receiptNumber: present(f[0]) ?? null,
        zNumber: present(f[1]) ?? null,
        totalAmount: numberOf(f[2]) ?? 0,
      };
    },
  }),
  OPEN_NONFISCAL: cmd({
    code: 0x2e,
    name: 'open-nonfiscal',
    timeout: T,
    // The password is padded with spaces and not with zeros, unlike in open-fiscal: "12" goes out
    // as "12" and two spaces.
    buildData: (operator = '1', password?: string, number = '0') =>
      join(operator, paddedPassword(password), 0, number),
    parseResponse: defaultRule,
  }),
  CLOSE_NONFISCAL: cmd({
    code: 0x2f,
    name: 'close-nonfiscal',
    timeout: T,
    buildData: none,
    parseResponse: defaultRule,
  }),
  NONFISCAL_TEXT: cmd({
    code: 0x37,
    name: 'nonfiscal-text',
    timeout: T,
    buildData: (text: unknown = '') => cleanTextField(text),
    parseResponse: defaultRule,
  }),
  CUSTOMER_INFO: cmd({
    code: 0x37,
    name: 'customer-info',
    timeout: T,
    buildData: (fiscalCode: unknown = '') => `CIF: ${cleanTextField(fiscalCode)}`,
    parseResponse: defaultRule,
  }),
  DISCOUNT_VALUE: cmd({
    code: 0x3e,
    name: 'discount-value',
    timeout: T,
    // The first field is "0" for the last article and "1" otherwise. The sign is sent as given: -5
    // builds "1;1:-5.00".
    buildData: (value: unknown = 0, overLastArticle: unknown = false) =>
      join(isYes(overLastArticle) ? '0' : '1', `1:${signed(value)}`),
    parseResponse: subtotalRule,
  }),
  DISCOUNT_PERCENT: cmd({
    code: 0x3e,
    name: 'discount-percent',
    timeout: T,
    // A comma after the 1 marks a percentage, where discount-value has a colon: -10 builds
    // "1;1,-10.00".
    buildData: (percent: unknown = 0, overLastArticle: unknown = false) =>
      join(isYes(overLastArticle) ? '0' : '1', `1,${signed(percent)}`),
    parseResponse: subtotalRule,
  }),
  CANCEL_RECEIPT: cmd({
    code: 0x39,
    name: 'cancel-receipt',
    timeout: T,
    buildData: none,
    parseResponse: defaultRule,
  }),
  VOID_LINE: cmd({ code: 0x2c, name: 'void-line', timeout: T, buildData: none, parseResponse: defaultRule }),
  OPEN_DRAWER: cmd({
    code: 0x2a,
    name: 'open-drawer',
    timeout: T,
    buildData: none,
    parseResponse: defaultRule,
  }),
  CASH_IN_OUT: cmd({
    code: 0x3b,
    name: 'cash-in-out',
    timeout: T,
    // A negative amount keeps its minus sign, so -50 goes out as "-50.00".
    buildData: (operator = '1', password?: string, amount: unknown = 0) =>
      join(operator, paddedPassword(password), 0, amountText(amount)),
    parseResponse: defaultRule,
  }),
  CLEAR_DISPLAY: cmd({
    code: 0x24,
    name: 'clear-display',
    timeout: 2000,
    buildData: none,
    parseResponse: defaultRule,
  }),
  DISPLAY_TEXT: cmd({
    code: 0x27,
    name: 'display-text',
    timeout: 2000,
    buildData: (line1: unknown = '', line2: unknown = '') =>
      join(cleanTextField(line1), cleanTextField(line2)),
    parseResponse: defaultRule,
  }),
  READ_DATE_TIME: cmd({
    code: 0x68,
    name: 'read-datetime',
    timeout: T,
    buildData: none,
    // Date and time are passed on as text without a check; a missing one is an empty string.
    parseResponse: (data): DateTimeResult => {
      const f = trimmed(data);
      return { success: true, data, dateTime: { date: f[0] ?? '', time: f[1] ?? '' } };
    },
  }),
  READ_SERIAL: cmd({
    code: 0x60,
    name: 'read-serial',
    timeout: T,
    buildData: none,
    parseResponse: (data): SerialResult => ({
      success: true,
      data,
      serialNumber: present(trimmed(data)[0]) ?? 'Unknown',
    }),
  }),
  READ_OPERATOR: cmd({
    code: 0x6a,
    name: 'read-operator',
    timeout: T,
    sensitive: true,
    buildData: (operator: unknown = '1') => String(operator),
    // The raw bytes are left out of the result because they hold the password, which then appears
    // in operator alone.
    parseResponse: (data): OperatorResult => {
      const f = trimmed(data);
      return {
        success: true,
        operator: {
          number: present(f[0]) ?? 'Unknown',
          name: present(f[1]) ?? 'Unknown',
          password: present(f[2]) ?? 'Unknown',
        },
      };
    },
  }),
  READ_PAYMENT_NAME: cmd({
    code: 0x64,
    name: 'read-payment-name',
    timeout: T,
    buildData: (index: unknown = '0') => String(index),
    parseResponse: (data): PaymentNameResult => {
      const f = trimmed(data);
      return {
        success: true,
        data,
        payment: { index: present(f[0]) ?? '0', name: present(f[1]) ?? 'Unknown' },
      };
    },
  }),
  READ_LAST_RECEIPT_NUM: cmd({
    code: 0x71,
    name: 'read-last-receipt-num',
    timeout: T,
    buildData: none,
    parseResponse: lastReceiptNumberRule,
  }),
  READ_Z_FROM_DATE: cmd({
    code: 0x5a,
    name: 'read-z-from-date',
    timeout: T,
    buildData: (selector: unknown = '1', date: unknown = '') => join(String(selector), String(date)),
    // The Z number is the second field, and without leading digits there the reply is a failure,
    // not Z number 0.
    parseResponse: (data): ZFromDateResult => {
      const z = integerOf(trimmed(data)[1]);
      return z === null
        ? { success: false, error: 'Răspuns invalid la citirea numărului Z după dată' }
        : { success: true, data, zNumber: z };
    },
  }),
} as const;

export type CommandKey = keyof typeof COMMANDS;
type Entry<K extends CommandKey> = (typeof COMMANDS)[K];
export type TremolCommandName = Entry<CommandKey>['name'];
export type AnyTremolCommand = TremolCommand;

/**
 * Keys are remapped from COMMANDS' own keys to the command names, each keeping its exact entry
 * type, which the cast on the object below could not infer from Object.fromEntries.
 */
type Registry = { [K in CommandKey as Entry<K>['name']]: Entry<K> };

/** The commands by the name callers ask for them. */
export const COMMAND_REGISTRY: Registry = Object.fromEntries(
  Object.values(COMMANDS).map((c) => [c.name, c]),
) as unknown as Registry;

/**
 * The hasOwn test keeps a name such as "constructor" from finding a member inherited from
 * Object.prototype; an unknown name gives undefined.
 */
export function getCommand(name: string): AnyTremolCommand | undefined {
  return Object.hasOwn(COMMAND_REGISTRY, name)
    ? (COMMAND_REGISTRY[name as TremolCommandName] as AnyTremolCommand)
    : undefined;
}
