/*
 * Turns a failed register operation into what an operator sees and may do: title, advice, banner,
 * number field, buttons and the answer to a confirmation. Raw values are normalised first, the
 * message by `fiscalErrorMessageText` and the register's evidence by `buildPrinterSummary`. The
 * resulting text and summary are in the form that the advice, banner and button functions take as
 * arguments. Those functions choose by searching the text for fixed phrases and by comparing the
 * outcome, so the order of their tests decides which case wins. `parseTypedNumber` is the single
 * reading of the typed number, which keeps the field's error, the button's label and the
 * confirmation in agreement. No state is kept between calls.
 */
import type { FiscalOutcome, PrinterEvidence } from '@/fiscal/evidence';
import type { Receipt } from '@/sales/receipt';

/*
 * What the fiscal-error dialog shows and offers, as plain functions over the message, the
 * verdict on the failed receipt, the operation and the register's evidence. The dialog only
 * renders these and runs the two register calls it owns (closing a stuck receipt, the Z report).
 */

/** What the operator confirms in the fiscal-error dialog: the number read on the paper receipt. */
export interface ReceiptConfirmation {
  /**
   * Digits without leading zeros when typed, since they pass through a number: "0045" becomes
   * "45". For a mismatch it is the number handed to `confirmReceipt`, unchanged.
   */
  number: string;
  /**
   * Set for a mismatch and for a typed 0; null for an ordinary typed number.
   */
  note: string | null;
}

export type FailedOperation = 'receipt' | 'z-report' | 'x-report' | 'drawer' | 'cash' | 'other';

/**
 * `JSON.stringify` returns undefined for undefined or a function, hence the empty-string fallback.
 * It throws on circular data or a BigInt, and then the plain string form is used, so showing an
 * error does not raise another one.
 */
function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** The text of a fiscal failure's message, which may arrive as a text or as a device's record. */
export function fiscalErrorMessageText(message: unknown): string {
  if (message === null || message === undefined || message === '') return '';
  if (typeof message === 'string') return message;
  if (typeof message !== 'object') return String(message);
  const record = message as Record<string, unknown>;
  // Zero and false count as present here, so a code of 0 is still shown; only undefined, null and
  // the empty string are treated as missing.
  const present = (key: string) => record[key] !== undefined && record[key] !== null && record[key] !== '';
  // The description wins over the reason, and the reason carries the code when there is one:
  // reason "Paper" with code 5 gives "Paper (cod 5)". A code alone falls through to the JSON of
  // the whole record, so its other fields stay visible.
  if (present('description') || present('reason') || present('code')) {
    if (present('description')) return String(record.description);
    if (present('reason'))
      return `${String(record.reason)}${present('code') ? ` (cod ${String(record.code)})` : ''}`;
    return json(record);
  }
  if (present('message')) return String(record.message);
  return json(record);
}

// ---- title ---------------------------------------------------------------------------------

export interface TitleConfig {
  driverType?: string | null;
  manufacturer?: string | null;
  model?: string | null;
}

const DRIVER_NAMES: Record<string, string> = {
  fiscalnet: 'FiscalNet',
  fiscool: 'FisCool',
  native: 'TarvECR',
};

/**
 * Joins driver, device and version. For example, native with manufacturer "abc", model "X1" and
 * version "2" gives "TarvECR · Abc X1 · v2". A model without a manufacturer is not shown, and a
 * driver type with no entry in the table appears as its raw key.
 */
export function dialogTitle(config: TitleConfig, version: string): string {
  // `||` rather than `??`, so an empty driver type also falls back to fiscalnet.
  const type = config.driverType || 'fiscalnet';
  const parts = [DRIVER_NAMES[type] ?? type];
  if (type === 'native' && config.manufacturer) {
    const maker = config.manufacturer.charAt(0).toUpperCase() + config.manufacturer.slice(1);
    parts.push(config.model ? `${maker} ${config.model}` : maker);
  }
  parts.push(`v${version}`);
  return `Eroare casă de marcat (${parts.join(' · ')})`;
}

// ---- advice --------------------------------------------------------------------------------

const Z_REPORT_MARKERS = [
  '24 hours without daily report',
  '24h de la ultimul Z',
  '24 ore',
  'raportul Z',
  'raport Z',
];

/** The message asks for a Z report (letter case as written). */
export function mentionsZReport(text: string): boolean {
  // Both the advice line and the Z report button depend on this test, so a marker added to the
  // list changes the two together.
  return Z_REPORT_MARKERS.some((marker) => text.includes(marker));
}

export const Z_PRINTED_ADVICE = 'Raportul Z a fost tipărit. Retrimiteți bonul.';

/**
 * Searched from the top and the first match wins. A text that names both an open receipt and the Z
 * report gets the open-receipt advice, the same precedence `buttonBlock` gives its cases.
 */
const ADVICE: [test: (text: string) => boolean, advice: string][] = [
  [
    (t) => t.includes('Open fiscal receipt'),
    'Bonul fiscal este deschis! Închideți bonul și încercați din nou.',
  ],
  [
    (t) => t.includes('Out of paper or open cover'),
    'Capacul este deschis sau s-a terminat hârtia în casa de marcat.',
  ],
  [mentionsZReport, 'Trebuie să scoateți raportul Z pentru a putea emite bonuri fiscale.'],
  [
    (t) => t.includes('19 - ServUndefined'),
    'Deschideți FiscalNet și verificați să fie conectată casa de marcat.',
  ],
  [
    (t) => t.includes('Invalid URL'),
    'Verificați că FiscalNet este pornit și serverul web FiscalNet rulează pe portul 65400 (în tab-ul Juarnal de la FiscalNet)!',
  ],
  [
    (t) => t.includes('FisCool nu este pornit'),
    'FisCool nu este pornit sau nu este accesibil! Verificați configurația FisCool.',
  ],
];

/** The advice line above the message, or null. */
export function messageTranslation(text: string, zReportPrinted: boolean): string | null {
  // Tested before the table because the message may still contain the Z report phrase after the
  // report has been printed, and would otherwise go on asking for it.
  if (zReportPrinted) return Z_PRINTED_ADVICE;
  return ADVICE.find(([test]) => test(text))?.[1] ?? null;
}

/** The hint about the middleware program, shown on a computer only. */
export type MiddlewareHint = { kind: 'fiscool'; line: string } | { kind: 'fiscalnet'; line: string } | null;

export function middlewareHint(text: string): MiddlewareHint {
  if (!text.includes('FiscalNet nu este pornit!') && !text.includes('FisCool nu este pornit')) return null;
  // Reached only when one of the two phrases is present. A text that names FiscalNet anywhere
  // takes the FiscalNet hint, even if it also says that FisCool is not running.
  if (!text.includes('FiscalNet'))
    return { kind: 'fiscool', line: 'Asigurați-vă că FisCool este pornit și serverul HTTP API rulează.' };
  return {
    kind: 'fiscalnet',
    line: 'Caută pe ecran o iconiță care arată ca cea de mai jos și apasă dublu click pe ea.',
  };
}

// ---- evidence and banner -------------------------------------------------------------------

export interface PrinterSummary {
  /**
   * Null also suppresses the banner's whole evidence line, whatever else is known.
   */
  fiscalNumber: number | null;
  zNumber: number | null;
  items: number | null;
  amount: number | null;
  /**
   * The application's total minus the register's amount, so it is negative when the register holds
   * more. Null when the register gave no amount.
   */
  difference: number | null;
  isOpen: boolean;
  /**
   * Follows the outcome alone; it is not derived from `difference`.
   */
  amountMismatch: boolean;
}

/**
 * The empty string is excluded explicitly because `Number('')` is 0 and would pass for a real
 * value. Text that does not parse, such as "12,5", gives NaN and therefore null, as do infinities.
 */
function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Two decimals, halves up (the difference shown to the operator). */
function cents(value: number): number {
  // The tiny addend makes up for binary fractions: 1.005 * 100 is stored just under 100.5 and
  // would round to 1.00 without it, but gives 1.01 here. Flooring after adding a half moves
  // negative halves toward zero, so -0.125 becomes -0.12.
  return Math.floor(value * 100 + 0.5 + 1e-9) / 100;
}

/**
 * Evidence may be partial: each unreadable field becomes null on its own, and only absent evidence
 * makes the whole summary null. With a total of "50" and an amount of 45.5 the difference is 4.5.
 */
export function buildPrinterSummary(
  printer: Partial<PrinterEvidence> | null | undefined,
  total: number | string | null | undefined,
  outcome: FiscalOutcome,
): PrinterSummary | null {
  if (!printer) return null;
  const amount = numberOrNull(printer.amount);
  // A missing or unreadable total counts as 0, so the difference is then the negated register
  // amount.
  const totalValue = numberOrNull(total) ?? 0;
  return {
    fiscalNumber: numberOrNull(printer.fiscalNumber) ?? numberOrNull(printer.documentNumber),
    zNumber: numberOrNull(printer.zNumber),
    items: numberOrNull(printer.items),
    amount,
    difference: amount === null ? null : cents(totalValue - amount),
    isOpen: printer.isOpen === true,
    amountMismatch: outcome === 'mismatch',
  };
}

export type BannerTone = 'warning' | 'info' | 'neutral';

export interface OutcomeBanner {
  headline: string;
  tone: BannerTone;
  icon: 'warning' | 'info' | 'help';
  evidenceLine: string | null;
  mismatchLine: string | null;
}

/**
 * An operation with no entry, such as 'receipt', is judged by its outcome instead. The empty text
 * for 'other' is a deliberate value, distinct from a missing entry: it makes `describeOutcome`
 * return no banner.
 */
const OPERATION_HEADLINES: Partial<Record<FailedOperation, string>> = {
  'z-report':
    'Nu se poate stabili dacă raportul Z a ieșit. Uitați-vă la hârtie: dacă raportul Z este tipărit, nu îl scoateți din nou.',
  'x-report':
    'Nu se poate stabili dacă raportul X a ieșit. Uitați-vă la hârtie. Raportul X nu schimbă nimic în casa de marcat, poate fi scos din nou.',
  drawer: 'Nu se poate stabili dacă sertarul s-a deschis.',
  cash: 'Nu se poate stabili dacă operațiunea de numerar a fost înregistrată în casa de marcat. Uitați-vă la hârtie.',
  other: '',
};

function headlineOf(
  summary: PrinterSummary | null,
  operation: FailedOperation,
  outcome: FiscalOutcome,
): string {
  // An open receipt comes before everything else, so it produces a headline even for 'other',
  // whose own text is empty.
  if (summary?.isOpen) return 'Casa de marcat are un bon fiscal deschis — închideți-l înainte de a continua.';
  const byOperation = OPERATION_HEADLINES[operation];
  // Compared with undefined rather than tested for truth, so that the empty text of 'other' is
  // returned and does not fall through to the receipt headlines.
  if (byOperation !== undefined) return byOperation;
  if (outcome === 'mismatch')
    return 'Casa de marcat a emis un bon fiscal pentru această vânzare, dar cu altă sumă.';
  if (outcome === 'not_fiscalised')
    return 'Casa de marcat NU a emis bon pentru această vânzare. Puteți retrimite bonul fără risc de dublare.';
  // Any remaining outcome is treated as undecided, and the paper is left to settle it.
  return 'Nu se poate stabili dacă bonul a ieșit. Uitați-vă la hârtie.';
}

/** The verdict banner; null when it has no headline. */
export function describeOutcome(
  summary: PrinterSummary | null,
  operation: FailedOperation,
  outcome: FiscalOutcome,
): OutcomeBanner | null {
  const headline = headlineOf(summary, operation, outcome);
  if (headline === '') return null;
  // An open receipt forces the warning tone even when the outcome is 'not_fiscalised'. The icon
  // below is derived from this tone, so the two cannot disagree.
  const tone: BannerTone =
    summary?.isOpen || outcome === 'mismatch' ? 'warning' : outcome === 'not_fiscalised' ? 'info' : 'neutral';
  let evidenceLine: string | null = null;
  // Each later part is added only if known. Number 12, Z 3, 2 items and 45.5 give "Ultimul bon din
  // casa de marcat: nr. 12 (Z 3), 2 linii, 45.50 lei. ", with a trailing space.
  if (summary && summary.fiscalNumber !== null) {
    evidenceLine = `Ultimul bon din casa de marcat: nr. ${summary.fiscalNumber}`;
    // A Z number of 0 is left out just like an unknown one.
    if (summary.zNumber !== null && summary.zNumber !== 0) evidenceLine += ` (Z ${summary.zNumber})`;
    if (summary.items !== null) evidenceLine += `, ${summary.items} linii`;
    if (summary.amount !== null) evidenceLine += `, ${summary.amount.toFixed(2)} lei`;
    evidenceLine += '. ';
  }
  const mismatchLine =
    summary && outcome === 'mismatch'
      ? `Diferență față de bonul din aplicație: ${(summary.difference ?? 0).toFixed(2)} lei. Verificați bonul tipărit înainte de a-l accepta.`
      : null;
  return {
    headline,
    tone,
    icon: tone === 'warning' ? 'warning' : tone === 'info' ? 'info' : 'help',
    evidenceLine,
    mismatchLine,
  };
}

// ---- the typed number ----------------------------------------------------------------------

/** At most 16 digits: a longer text is no receipt number, whatever its value. */
const MAX_DIGITS = 16;

/** The receipt number typed from the paper, or null when the text is not such a number. */
export function parseTypedNumber(text: string | null | undefined): number | null {
  // Only surrounding spaces are forgiven; a sign, a decimal point or an inner space fails the
  // pattern.
  const trimmed = (text ?? '').trim();
  if (!/^\d+$/.test(trimmed) || trimmed.length > MAX_DIGITS) return null;
  const value = Number(trimmed);
  // Sixteen digits can still exceed the largest exact integer: "9007199254740993" passes the
  // length test but is refused here, since converting it would silently yield a different number.
  return Number.isSafeInteger(value) ? value : null;
}

export const CONFIRM_REQUIRED_MESSAGE =
  'Este foarte important să scrieți numărul bonului fiscal, tipărit la baza bonului. Verificați și că pe bon NU scrie „BON ANULAT”. Dacă sunteți sigur că bonul a ieșit, dar nu găsiți numărul, scrieți 0.';

export interface NumberFieldState {
  hint: string;
  error: boolean;
  message: string;
}

/**
 * A type guard, so callers may use the value as a number after it. Null, undefined and NaN all
 * mean that nothing is expected; 0 is a real expectation.
 */
const hasExpected = (expected: number | null | undefined): expected is number =>
  typeof expected === 'number' && Number.isFinite(expected);

/**
 * An empty or unreadable number is an error only after a confirm attempt, whereas a number that
 * differs from the expected one is flagged at once. With 124 expected, typing 125 shows the
 * difference message; that is a warning, because `confirmReceipt` does not compare the two.
 */
export function numberField(
  typed: string,
  expectedNumber: number | null | undefined,
  confirmAttempted: boolean,
): NumberFieldState {
  const parsed = parseTypedNumber(typed);
  const hint = hasExpected(expectedNumber)
    ? `Numărul așteptat este ${expectedNumber}`
    : 'Citiți numărul bonului fiscal de pe hârtie';
  const missing = confirmAttempted && parsed === null;
  const differs = parsed !== null && hasExpected(expectedNumber) && parsed !== expectedNumber;
  let message = '';
  if (missing) message = CONFIRM_REQUIRED_MESSAGE;
  else if (differs)
    message = `Numărul așteptat este ${expectedNumber}. Dacă pe hârtie scrie alt număr, apăsați „Salvează oricum”.`;
  return { hint, error: missing || differs, message };
}

// ---- buttons -------------------------------------------------------------------------------

export interface BlockInput {
  text: string;
  summary: PrinterSummary | null;
  operation: FailedOperation;
  outcome: FiscalOutcome;
  /**
   * Used in the label for a mismatch; what the operator enters is in `typed`.
   */
  number: string | null | undefined;
  expectedNumber: number | null | undefined;
  typed: string;
  showSaveReceipt: boolean;
  showResend: boolean;
  /**
   * Once true, the Z report case no longer applies and the message falls through to the default
   * buttons, where resending can be offered.
   */
  zReportPrinted: boolean;
  mobile: boolean;
}

export interface ButtonBlock {
  kind: 'close' | 'z-report' | 'default';
  /** The close-receipt button's label, or null when not offered. */
  closeReceipt: string | null;
  zReport: boolean;
  numberField: boolean;
  /** The confirm button's label, or null when not offered. */
  confirm: string | null;
  /**
   * Null hides the button; `filled` is set only for 'not_fiscalised', the outcome in which no
   * receipt was issued.
   */
  resend: { filled: boolean } | null;
  minimise: boolean;
}

/**
 * Either the message or the register's own evidence is enough, so a stuck receipt is detected even
 * when the failure text does not mention it. The Romanian phrase is matched in any letter case,
 * the English one exactly as written.
 */
export function isStuckReceipt(text: string, summary: PrinterSummary | null): boolean {
  return (
    text.includes('Open fiscal receipt') ||
    text.toLowerCase().includes('bon fiscal deschis') ||
    summary?.isOpen === true
  );
}

/**
 * A failed Z report does not lead here even if its message names the Z report.
 */
export function zReportNeeded(text: string, operation: FailedOperation, zReportPrinted: boolean): boolean {
  return !zReportPrinted && operation !== 'z-report' && mentionsZReport(text);
}

/**
 * Mirrors `confirmReceipt`: a mismatch uses the register's number, other outcomes the typed one.
 * With 124 expected, typing 125 gives "Salvează oricum", while an empty field keeps the ordinary
 * label.
 */
function confirmLabel(input: BlockInput): string {
  if (input.outcome === 'mismatch') return `Salvează cu nr. ${input.number ?? ''}`;
  const parsed = parseTypedNumber(input.typed);
  if (parsed !== null && hasExpected(input.expectedNumber) && parsed !== input.expectedNumber)
    return 'Salvează oricum';
  return 'Bonul a ieșit OK';
}

/**
 * The cases are tried in a fixed order: stuck receipt, needed Z report, then the default. The
 * first two leave `resend` null, so the blocking condition is dealt with before a plain resend is
 * offered. The order matters when a text matches both.
 */
export function buttonBlock(input: BlockInput): ButtonBlock {
  // The number field appears only for an undecided outcome. A mismatch already has a number from
  // the register, so it can be confirmed without typing.
  const unknownAndSave = input.outcome === 'unknown' && input.showSaveReceipt;
  const minimise = !input.mobile;
  const none: ButtonBlock = {
    kind: 'default',
    closeReceipt: null,
    zReport: false,
    numberField: false,
    confirm: null,
    resend: null,
    minimise,
  };
  if (isStuckReceipt(input.text, input.summary)) {
    return {
      ...none,
      kind: 'close',
      closeReceipt: input.showResend
        ? input.outcome !== 'mismatch'
          ? 'Închideți bonul și retrimiteți'
          : 'Închideți bonul'
        : null,
      numberField: unknownAndSave,
      confirm: unknownAndSave ? confirmLabel(input) : null,
    };
  }
  if (zReportNeeded(input.text, input.operation, input.zReportPrinted)) {
    return {
      ...none,
      kind: 'z-report',
      zReport: input.showResend,
      numberField: unknownAndSave,
      confirm: unknownAndSave ? confirmLabel(input) : null,
    };
  }
  // In the default case 'unknown' can offer confirm and resend together, 'mismatch' confirm only,
  // and 'not_fiscalised' resend only, each subject to its show flag. Resending after a mismatch is
  // withheld because the register has already issued a receipt for the sale.
  const confirmOffered =
    input.showSaveReceipt && (input.outcome === 'unknown' || input.outcome === 'mismatch');
  return {
    ...none,
    numberField: unknownAndSave,
    confirm: confirmOffered ? confirmLabel(input) : null,
    resend:
      input.showResend && input.outcome !== 'mismatch'
        ? { filled: input.outcome === 'not_fiscalised' }
        : null,
  };
}

// ---- decisions -----------------------------------------------------------------------------

export type DecisionChoice =
  'mismatch-saved' | 'ok-typed' | 'z-report' | 'z-report-failed' | 'close-receipt' | 'resend' | 'closed';

export const DECISION_LOG_MESSAGE = 'Decizie bon fiscal';
export const UNREADABLE_NUMBER_NOTE = 'Bon confirmat de casier, fără număr de bon citibil (0)';

export type ConfirmAnswer =
  | { kind: 'emit'; choice: 'mismatch-saved' | 'ok-typed'; confirmation: ReceiptConfirmation }
  | { kind: 'number-required' };

/** What "Bonul a ieșit OK" / "Salvează cu nr." does with the dialog's state. */
export function confirmReceipt(
  outcome: FiscalOutcome,
  number: string | null | undefined,
  summary: PrinterSummary | null,
  typed: string,
): ConfirmAnswer {
  // The typed text is not read in this branch, matching `buttonBlock`, which shows no number field
  // for a mismatch.
  if (outcome === 'mismatch') {
    const registerNumber = number ?? '';
    return {
      kind: 'emit',
      choice: 'mismatch-saved',
      confirmation: {
        number: registerNumber,
        note: `Diferență casa de marcat: ${(summary?.difference ?? 0).toFixed(2)} lei (bon nr. ${registerNumber})`,
      },
    };
  }
  const parsed = parseTypedNumber(typed);
  // Nothing is emitted for an unreadable number. A typed 0 is not null, so it passes and is
  // recorded with the note about the missing number.
  if (parsed === null) return { kind: 'number-required' };
  return {
    kind: 'emit',
    choice: 'ok-typed',
    confirmation: { number: String(parsed), note: parsed === 0 ? UNREADABLE_NUMBER_NOTE : null },
  };
}

/** "Retrimite bonul" on a receipt that may have printed first asks the operator to read the paper. */
export const RESEND_CHECK = {
  title: 'Retrimite bonul',
  message: 'Verificați hârtia: dacă bonul fiscal a ieșit, nu îl retrimiteți. Retrimiteți bonul?',
  ok: 'Retrimite',
  cancel: 'Renunță',
} as const;

/**
 * Only the undecided outcome needs the question, as the receipt may or may not be on paper.
 */
export const resendNeedsCheck = (outcome: FiscalOutcome): boolean => outcome === 'unknown';

// ---- the sale ------------------------------------------------------------------------------

export interface SaleRow {
  name: string;
  discount: string | null;
  quantity: string;
  unitPrice: string;
  total: string;
}

const money = (value: unknown): string => (numberOrNull(value) ?? 0).toFixed(2);

/**
 * Text that is not a number, such as "10%", becomes NaN, which differs from 0, so it counts as a
 * discount and is shown as written. "0" and "0.00" do not.
 */
function hasDiscount(discount: unknown): boolean {
  if (discount === null || discount === undefined || discount === '') return false;
  return Number(discount) !== 0;
}

/**
 * A missing receipt or product list gives no rows, and an unreadable quantity or price counts as
 * 0. The total is rounded only after multiplying: 3 at 0.333 shows a price of "0.33" and a total
 * of "1.00".
 */
export function saleRows(receipt: Receipt | null | undefined): SaleRow[] {
  return (receipt?.products ?? []).map((line) => {
    const quantity = numberOrNull(line.quantity) ?? 0;
    const unitPrice = numberOrNull(line.unit_price) ?? 0;
    return {
      name: String(line.name ?? ''),
      discount: hasDiscount(line.discount) ? `(discount ${String(line.discount)})` : null,
      quantity: String(quantity),
      unitPrice: unitPrice.toFixed(2),
      total: (unitPrice * quantity).toFixed(2),
    };
  });
}

/**
 * The order here is the order of the printed lines. The custom payments share a label but stay
 * separate, so a receipt using two of them shows two such lines.
 */
const TENDER_LABELS: [field: keyof Receipt, label: string][] = [
  ['cash', 'Numerar'],
  ['card', 'Card'],
  ['online', 'Online'],
  ['voucher', 'Voucher'],
  ['custom_payment_1', 'Altă plată'],
  ['custom_payment_2', 'Altă plată'],
  ['custom_payment_3', 'Altă plată'],
];

/** The tenders, general discount and tip under the sale's table. */
export function tenderLines(receipt: Receipt | null | undefined): string[] {
  if (!receipt) return [];
  const lines: string[] = [];
  for (const [field, label] of TENDER_LABELS) {
    const amount = numberOrNull(receipt[field]);
    // Zero, negative and unreadable amounts produce no line.
    if (amount !== null && amount > 0) lines.push(`${label}: ${amount.toFixed(2)} lei`);
  }
  const discount = numberOrNull(receipt.general_discount_value);
  if (discount !== null && discount > 0) lines.push(`Discount general: ${money(discount)} lei`);
  const tip = numberOrNull(receipt.tip_value);
  if (tip !== null && tip > 0) lines.push(`Bacșiș: ${money(tip)} lei`);
  return lines;
}
