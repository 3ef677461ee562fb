/*
 * Turns a sale into receipt command lines, hands them to the injected print function and reports
 * the result. `sendReceiptToCashRegister` settles the expected total, the configuration and the
 * VAT records, then calls the synchronous `buildReceiptCommandLines`. A refused build skips the
 * register and becomes a validation failure; a failed print is judged by `classifyReceiptOutcome`
 * against the expected total. The order in which the builder pushes lines is the order the
 * register gets: header, sales with their discounts, general discount, deposits, tip, payments,
 * footer. No state is kept between sales.
 */
import { roundTo } from '../core/round';
import { logger } from '../core/logger';
import { calculateProductTotal, hasDepositPackaging } from '../core/database/line-total';
import type { CategoryRecord, DepartmentRecord, VatRecord } from '../core/database/records';
import {
  readCashRegisterConfig,
  takesPercentDiscountAsValue,
  type CashRegisterConfig,
} from './cash-register-config';
import { classifyReceiptOutcome } from './evidence';
import type { FiscalPrintResult, FiscalSaleResult } from './results';

// The device-independent receipt language: one text line per command, fields
// joined by "^", amounts in bani and quantities in thousandths. FiscalNet takes
// these lines as they are; every other route translates them.

/** One line of the receipt language, e.g. "S^Cafea^750^2000^buc^1^1". */
export type ReceiptCommandLine = string;

/**
 * The `g` flag makes `replace` blank out each breaker, so "\r\n" becomes two spaces.
 */
const FIELD_BREAKERS = /[\^\r\n\u2028\u2029]/g;

/**
 * Joins a line. A "^" or line break inside a text would start a field or a line
 * of its own (a name could set its own price or VAT group), so each becomes a blank.
 */
export function commandLine(kind: string, ...fields: (string | number)[]): ReceiptCommandLine {
  // `kind` goes in uncleaned, so pass a literal there and put outside text in `fields`.
  return [kind, ...fields.map((f) => String(f).replace(FIELD_BREAKERS, ' '))].join('^');
}

/** Lei to whole bani, halves up; the one conversion every route uses. */
export function leiToBani(lei: number): number {
  // Multiplying can leave a float residue (0.29 * 100 is 28.999999999999996), so the product is
  // rounded again to reach 29.
  return Math.round(roundTo(lei, 2) * 100);
}

/**
 * `width` is a minimum count of digits and leaves out the sign: -5 at width 3 gives "-005", while
 * 12345 stays uncut.
 */
function signedPadded(units: number, width: number): string {
  const digits = String(Math.abs(units)).padStart(width, '0');
  return units < 0 ? `-${digits}` : digits;
}

/** Amount field: lei with two decimals, point removed (7.50 → "750", 0.50 → "050", −5 → "-500"). */
export function formatAmount(lei: number): string {
  // Three digits keep one place for lei before the two for bani, so 0.05 becomes "005".
  return signedPadded(leiToBani(lei), 3);
}

/** Quantity field: absolute quantity in thousandths (2 → "2000", 0.25 → "0250"). */
export function formatQuantity(quantity: number): string {
  // The sign is dropped here because the builder carries it in the command kind, "VS" for a
  // negative quantity and "S" otherwise.
  return signedPadded(Math.round(roundTo(Math.abs(quantity), 3) * 1000), 4);
}

/** Percentage field: percent × 100 (10 → "1000", 12.5 → "1250"). */
export function formatPercentage(percent: number): string {
  return signedPadded(Math.round(roundTo(percent, 2) * 100), 3);
}

const DASHES = '-'.repeat(27);

/** A sale line as the builder reads it: a `ReceiptLine` or a stored `TaxReceiptItem`. */
export interface FiscalLineInput {
  name: string | null;
  unit_price: number | string | null;
  quantity: number | string | null;
  /**
   * Null or undefined refuses the whole receipt; otherwise the part before " - " is printed.
   */
  um: string | null | undefined;
  /**
   * Read as the last resort for the VAT group, after `vat_group_number` and the record behind
   * `vat_id`.
   */
  vat: number | string | null;
  vat_id: number | null;
  vat_group_number?: string | number | null;
  category_id: number | null;
  department_id: number | null;
  /**
   * Text with "%" is a percentage, anything else an amount in lei; the sign is ignored.
   */
  discount?: number | string | null;
  sgr_package?: number | string | null;
  /**
   * Packages per unit sold; the builder multiplies it by the line's quantity.
   */
  sgr_quantity?: number | string | null;
}

export interface FiscalReceiptInput {
  fiscal_code?: string | null;
  order_number?: number | string | null;
  delivery_type?: string | null;
  products: readonly FiscalLineInput[];
  general_discount?: string | number | null;
  general_discount_value?: number | string | null;
  tip?: string | number | null;
  /**
   * Required once `tip` counts as a tip, since the printed amount comes from here and not from
   * `tip`.
   */
  tip_value?: number | string | null;
  cash?: number | string | null;
  card?: number | string | null;
  voucher?: number | string | null;
  online?: number | string | null;
  custom_payment_1?: number | string | null;
  custom_payment_2?: number | string | null;
  custom_payment_3?: number | string | null;
  /** Stored total, the fallback expected total. */
  price?: number | string | null;
}

/** The shop-wide options the builder reads (as `getAllSettings` gives them). */
export interface FiscalReceiptSettings {
  receipt_number_on_fiscal?: boolean | string | number | null;
  sgr_department?: string | number | null;
  sgr_vat_index?: string | number | null;
  tip_option_text?: string | null;
  tip_option_vat?: string | number | null;
  tip_option_department?: string | number | null;
  custom_payment_1?: string | null;
  custom_payment_2?: string | null;
  custom_payment_3?: string | null;
  custom_payment_1_index?: string | number | null;
  custom_payment_2_index?: string | number | null;
  custom_payment_3_index?: string | number | null;
  cash_register_line1?: string | null;
  cash_register_line2?: string | null;
  [option: string]: unknown;
}

/**
 * A refusal carries the message alone, so lines gathered before the problem cannot be sent by
 * mistake.
 */
export type BuildResult = { ok: true; lines: ReceiptCommandLine[] } | { ok: false; message: string };

/**
 * Zero and `false` count as present; null, undefined and blank text do not.
 */
function present(value: unknown): boolean {
  return value != null && String(value).trim() !== '';
}

/**
 * Matches three exact forms, so the text "true" reads as off.
 */
function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function settingText(value: unknown, fallback: string): string {
  return present(value) ? String(value) : fallback;
}

/**
 * Follows `Number`: null and "" become 0, undefined and unreadable text become NaN. Callers that
 * must tell "missing" from zero have to test for null first.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** VAT group from the rate when neither the line nor its VAT record names one. */
export function vatGroupFromRate(rate: unknown): string {
  // Tested before the conversion, because `num(null)` is 0 and a missing rate would land in group
  // 5 instead of 1.
  if (!present(rate)) return '1';
  // Conversion lets a stored text such as "9.00" match 9; unreadable rates fall to the default.
  switch (num(rate)) {
    case 19:
    case 21:
      return '1';
    case 9:
    case 11:
      return '2';
    case 5:
      return '3';
    case 0:
      return '5';
    default:
      return '1';
  }
}

/**
 * Cuts at the first spaced hyphen, so "buc - bucata" prints as "buc", while a hyphen without
 * spaces is kept.
 */
function unitText(um: string): string {
  const cut = um.indexOf(' - ');
  return cut >= 0 ? um.slice(0, cut) : um;
}

/** The discount the line's gross amount loses, from the line-total rule. */
export function discountValueFromLineTotal(line: FiscalLineInput): number {
  // Two pieces at 7.50 give 15.00; if the line total is 13.50, the discount is 1.50. Unreadable
  // numbers count as 0, and the quantity's sign is dropped so a reversed line gives the same
  // value.
  const gross = roundTo(Math.abs(num(line.quantity) || 0) * (num(line.unit_price) || 0), 2);
  return roundTo(gross - Math.abs(calculateProductTotal(line)), 2);
}

/** DV/DP and ST lines for one sale line; `asValue` sends a percentage as its value in lei. */
export function buildDiscountLines(line: FiscalLineInput, asValue: boolean): ReceiptCommandLine[] {
  const raw = line.discount;
  // Quick exit for the plain empty forms; "0" and "0%" pass here and are dropped after parsing
  // below.
  if (raw == null || raw === '' || raw === 0) return [];
  const text = String(raw).trim();
  if (!text.includes('%')) {
    const amount = num(text);
    if (!Number.isFinite(amount) || amount === 0) return [];
    return [commandLine('DV', formatAmount(Math.abs(amount))), 'ST^'];
  }
  // Takes the "%" to be the last character: "10%" gives 10, while text after the sign gives NaN
  // and no discount line.
  const percent = num(text.slice(0, -1));
  if (!Number.isFinite(percent) || percent === 0) return [];
  if (asValue) {
    // A value of zero or less is not sent; control then falls through to the percentage form, such
    // as "DP^1000" for 10%.
    const value = discountValueFromLineTotal(line);
    if (value > 0) return [commandLine('DV', formatAmount(Math.abs(value))), 'ST^'];
  }
  return [commandLine('DP', formatPercentage(Math.abs(percent))), 'ST^'];
}

/**
 * Pairs a receipt field with the payment type sent in its "P" line. `as const` keeps the field
 * names literal so they can index the receipt.
 */
const TENDERS = [
  ['cash', '1'],
  ['card', '2'],
  ['voucher', '6'],
  ['online', '7'],
] as const;

/** Turns a sale into its receipt command lines, or says why it cannot be printed. */
export function buildReceiptCommandLines(
  receipt: FiscalReceiptInput,
  settings: FiscalReceiptSettings,
  categories: readonly CategoryRecord[],
  departments: readonly DepartmentRecord[],
  vats: readonly VatRecord[],
  /** `percentAsValue`: the register takes a percentage discount as its value in lei. */
  options: { percentAsValue: boolean },
): BuildResult {
  const lines: ReceiptCommandLine[] = [];
  // Keys are text so that an id held as 3 and one held as "3" meet; with duplicate ids the later
  // record wins.
  const categoryById = new Map(categories.map((c) => [String(c.id), c]));
  const departmentById = new Map(departments.map((d) => [String(d.id), d]));
  const vatById = new Map(vats.map((v) => [String(v.id), v]));

  if (receipt.fiscal_code != null) lines.push(commandLine('CF', receipt.fiscal_code));

  if (isOn(settings.receipt_number_on_fiscal) && present(receipt.order_number)) {
    lines.push(
      commandLine('TL', DASHES),
      commandLine('TL', `NOTA DE PLATA - ${receipt.order_number}`),
      commandLine('TL', DASHES),
    );
    // The delivery line belongs to the order-number header and is left out when that header is
    // off.
    if (present(receipt.delivery_type)) {
      const type = String(receipt.delivery_type);
      lines.push(
        type === 'pickup'
          ? 'TL^COMANDA LA PACHET'
          : commandLine('TL', `LA DOMICILIU - ${type.toUpperCase()}`),
      );
      lines.push(commandLine('TL', DASHES));
    }
  }

  // Declared outside the loop, so a line without a department index of its own takes the one set
  // last, and "1" until a line sets one.
  let department = '1';
  // Deposits wait here so that they print after the general discount, outside the subtotal it
  // follows.
  const deposits: ReceiptCommandLine[] = [];
  for (const line of receipt.products) {
    const name = String(line.name ?? '');
    if (line.um == null)
      return { ok: false, message: `Produsul „${name}” nu are unitate de măsură; bonul nu poate fi emis.` };
    const quantity = num(line.quantity);
    const unitPrice = num(line.unit_price);
    // One unreadable quantity or price refuses the whole receipt, so no receipt goes out with a
    // line missing.
    if (!Number.isFinite(quantity) || !Number.isFinite(unitPrice)) {
      return {
        ok: false,
        message: `Produsul „${name}” are cantitatea sau prețul invalid; bonul nu poate fi emis.`,
      };
    }

    let group: unknown =
      line.vat_group_number != null ? line.vat_group_number : vatById.get(String(line.vat_id))?.group_number;
    // A group of 0 counts as unset too, and the rate then decides: a 9% line with group 0 gets
    // group 2.
    if (!present(group) || num(group) === 0) group = vatGroupFromRate(line.vat);

    let printedName = name;
    if (line.category_id != null) {
      // A blank override keeps the sold name; refusal messages use the sold name as well.
      const override = categoryById.get(String(line.category_id))?.overwrite_product_name;
      if (present(override)) printedName = String(override);
    }

    const dept = departmentById.get(String(line.department_id));
    if (dept && present(dept.department_index)) department = String(dept.department_index);

    // A line of -2 at 7.50 becomes "VS^Cafea^750^2000^buc^1^1": the price keeps its own sign, the
    // quantity loses its.
    lines.push(
      commandLine(
        quantity < 0 ? 'VS' : 'S',
        printedName,
        formatAmount(unitPrice),
        formatQuantity(quantity),
        unitText(String(line.um)),
        String(group),
        department,
      ),
    );
    // Must directly follow the sale line, since the discount names no product and relies on its
    // position.
    lines.push(...buildDiscountLines(line, options.percentAsValue));

    if (hasDepositPackaging(line)) {
      // Two units with 6 packages give 12, sent as "12000" at the fixed price field "050", which
      // is 0.50 lei.
      const packages = quantity * (num(line.sgr_quantity) || 0);
      const vat = present(settings.sgr_vat_index)
        ? String(settings.sgr_vat_index)
        : line.vat_id == null
          ? '5'
          : '4';
      // An unset department reads as NaN or 0 depending on its form, so both fall back to the
      // line's department.
      const sgrDepartment = num(settings.sgr_department);
      const depositDepartment =
        Number.isFinite(sgrDepartment) && sgrDepartment !== 0 ? String(sgrDepartment) : department;
      // A reversed line gives its deposit back too.
      deposits.push(
        commandLine(
          quantity < 0 ? 'VS' : 'S',
          'Ambalaj SGR',
          '050',
          formatQuantity(packages),
          'buc',
          vat,
          depositDepartment,
        ),
      );
    }
  }

  const gd = receipt.general_discount;
  if (gd != null) {
    const text = String(gd).trim();
    if (text.includes('%')) {
      // Cuts at the first "%", so text after the sign does no harm here, unlike in the line
      // discount.
      const percent = num(text.slice(0, text.indexOf('%')));
      const value = num(receipt.general_discount_value);
      // The stored value is used when the register wants lei and the value is positive; otherwise
      // the percentage itself is sent.
      if (options.percentAsValue && Number.isFinite(value) && value > 0)
        lines.push('ST^', commandLine('DV', formatAmount(value)));
      else if (Number.isFinite(percent)) lines.push('ST^', commandLine('DP', formatPercentage(percent)));
    } else {
      const amount = text === '' ? 0 : num(text);
      if (Number.isFinite(amount) && amount !== 0) lines.push('ST^', commandLine('DV', formatAmount(amount)));
    }
  }

  if (deposits.length) lines.push('ST^', ...deposits);

  const tip = receipt.tip;
  if (tip != null) {
    const text = String(tip).trim();
    // `tip` just decides whether there is a tip: text with "%" or a non-zero number counts.
    const counts = text.includes('%') || (text !== '' && Number.isFinite(num(text)) && num(text) !== 0);
    if (counts) {
      const tipValue = num(receipt.tip_value);
      // Null is tested separately because `num` would turn it into 0 and print a tip of nothing.
      if (receipt.tip_value == null || !Number.isFinite(tipValue)) {
        return { ok: false, message: 'Bacșișul bonului nu are valoarea calculată; bonul nu poate fi emis.' };
      }
      // A 5 lei tip with no tip options set prints as "S^Bacsis^500^1000^buc^5^1", one piece
      // between two "ST^" lines.
      lines.push(
        'ST^',
        commandLine(
          'S',
          settingText(settings.tip_option_text, 'Bacsis'),
          formatAmount(tipValue),
          '1000',
          'buc',
          settingText(settings.tip_option_vat, '5'),
          settingText(settings.tip_option_department, '1'),
        ),
        'ST^',
      );
    }
  }

  // Zero, missing and unreadable amounts give no line; 50 lei in cash gives "P^1^5000".
  for (const [field, type] of TENDERS) {
    const amount = num(receipt[field]);
    if (receipt[field] != null && Number.isFinite(amount) && amount !== 0)
      lines.push(commandLine('P', type, formatAmount(amount)));
  }
  for (const n of [1, 2, 3] as const) {
    const raw = receipt[`custom_payment_${n}`];
    const amount = num(raw);
    if (raw == null || !Number.isFinite(amount) || amount === 0) continue;
    const index = settings[`custom_payment_${n}_index`];
    // The type number must be digits. An amount without one refuses the receipt, as skipping it
    // would leave the payments short.
    if (!present(index) || !/^\d+$/.test(String(index).trim())) {
      const label = present(settings[`custom_payment_${n}`])
        ? String(settings[`custom_payment_${n}`])
        : `Plata personalizată ${n}`;
      return {
        ok: false,
        message: `Metoda de plată „${label}” nu are tipul de plată al casei de marcat configurat.`,
      };
    }
    lines.push(commandLine('P', String(index).trim(), formatAmount(amount)));
  }

  if (present(settings.cash_register_line1))
    lines.push(commandLine('TL', String(settings.cash_register_line1)));
  if (present(settings.cash_register_line2))
    lines.push(commandLine('TL', String(settings.cash_register_line2)));

  return { ok: true, lines };
}

/** What the builder needs of the fiscal service and the master data. */
export interface ReceiptSenderDeps {
  printFiscalReceipt(lines: ReceiptCommandLine[]): Promise<FiscalPrintResult>;
  /**
   * The sender waits for this but ignores both its answer and its rejection; the print gives the
   * result that counts.
   */
  initializeCashRegister(): Promise<boolean>;
  getVats(): Promise<VatRecord[] | null | undefined>;
  /** Defaults to the stored `cash_register_config`. */
  readConfig?: () => CashRegisterConfig;
}

export interface SendReceiptOptions {
  /** 1, or 2 for the automatic second try. */
  attempt?: number;
  /** The expected receipt total in lei. */
  total?: number | string | null;
}

/**
 * The caller's total wins over the stored price, and an unreadable one is passed over. Blank text
 * is skipped first because it would convert to 0; a real 0 is accepted.
 */
function expectedTotal(receipt: FiscalReceiptInput, options: SendReceiptOptions): number | null {
  for (const candidate of [options.total, receipt.price]) {
    if (candidate == null || candidate === '') continue;
    const n = num(candidate);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/**
 * Names the route for results and logs; driver types other than the two named are reported as
 * "fiscalnet".
 */
function routeOf(config: CashRegisterConfig): string {
  return config.driverType === 'fiscool' || config.driverType === 'native' ? config.driverType : 'fiscalnet';
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Eroare la emiterea bonului fiscal';
}

/** Builds the sale's lines, prints them on the configured route and judges a failure; never fails. */
export async function sendReceiptToCashRegister(
  receipt: FiscalReceiptInput,
  settings: FiscalReceiptSettings,
  categories: readonly CategoryRecord[] | null | undefined,
  departments: readonly DepartmentRecord[] | null | undefined,
  options: SendReceiptOptions,
  deps: ReceiptSenderDeps,
): Promise<FiscalSaleResult> {
  // Goes to the log and changes nothing in how the receipt is built or sent.
  const attempt = options.attempt ?? 1;
  const total = expectedTotal(receipt, options);
  const config = (deps.readConfig ?? (() => readCashRegisterConfig()))();

  // Failing to load the VAT records does not stop the sale: groups then come from the line itself
  // or from its rate.
  let vats: VatRecord[] = [];
  try {
    vats = (await deps.getVats()) ?? [];
  } catch {
    vats = [];
  }

  const built = buildReceiptCommandLines(receipt, settings ?? {}, categories ?? [], departments ?? [], vats, {
    percentAsValue: takesPercentDiscountAsValue(config),
  });

  let print: FiscalPrintResult;
  if (!built.ok) {
    // Nothing went to the register: the receipt is proven absent.
    print = {
      status: false,
      message: built.message,
      step: 'validation',
      printer: null,
      source: routeOf(config),
    };
  } else {
    // Preparation applies to an active native register with a manufacturer and either a port or an
    // IP address.
    if (
      config.driverType === 'native' &&
      config.active &&
      config.manufacturer &&
      (config.port || config.ipAddress)
    ) {
      try {
        await deps.initializeCashRegister();
      } catch {
        // The print below reports an unreachable register itself.
      }
    }
    try {
      print = await deps.printFiscalReceipt(built.lines);
    } catch (error) {
      // A rejected print becomes an ordinary failed result, so it is judged and logged below like
      // one the register reported.
      print = { status: false, message: failureText(error), source: routeOf(config) };
    }
  }

  if (print.status) {
    return {
      status: true,
      number: print.number ?? null,
      message: print.message,
      step: print.step,
      printer: print.printer,
      outcome: null,
      expectedNumber: null,
      transient: false,
    };
  }

  // A refused build sent nothing, so its outcome is fixed as `not_fiscalised` without consulting
  // printer evidence.
  const verdict = built.ok
    ? classifyReceiptOutcome(print, total)
    : { number: null, expectedNumber: null, transient: false, outcome: 'not_fiscalised' as const };

  // `source` and `trace` are recorded here because the returned result does not carry them.
  logger.error('Bon fiscal nereușit', {
    step: print.step || 'unknown',
    error: print.message,
    source: print.source ?? routeOf(config),
    printer: print.printer ?? null,
    trace: print.trace ?? null,
    outcome: verdict.outcome,
    attempt,
    transient: verdict.transient,
    reportComplete: print.printer?.reportComplete === true,
    lines: receipt.products.length,
    total,
  });

  return {
    status: false,
    number: verdict.number,
    message: print.message,
    step: print.step,
    printer: print.printer,
    outcome: verdict.outcome,
    expectedNumber: verdict.expectedNumber,
    transient: verdict.transient,
  };
}
