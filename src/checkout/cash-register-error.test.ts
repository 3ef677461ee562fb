/*
 * Checks the decisions behind the fiscal-error dialog as plain function calls, with no component
 * mounted. Evidence read from the register is first turned into a summary against the sale total;
 * that summary, the outcome and the error text then decide the banner, the offered buttons and
 * what a confirmation emits. Two small builders supply neutral defaults, so each case states just
 * the fields that matter to it. The central rule is how certain the till is: a sale proven not
 * printed may be sent again freely, while one in doubt asks for the number on the paper.
 */
import { describe, expect, it } from 'vitest';
import type { FiscalOutcome, PrinterEvidence } from '@/fiscal/evidence';
import { createEmptyReceipt, type ReceiptLine } from '@/sales/receipt';
import {
  buildPrinterSummary,
  buttonBlock,
  confirmReceipt,
  describeOutcome,
  dialogTitle,
  fiscalErrorMessageText,
  messageTranslation,
  middlewareHint,
  numberField,
  parseTypedNumber,
  saleRows,
  tenderLines,
  type BlockInput,
  type FailedOperation,
} from './cash-register-error';

/**
 * Defaults to a complete report with no receipt open and nothing known about the last one. Fields
 * left null stand for what the register did not tell.
 */
const evidence = (fields: Partial<PrinterEvidence>): PrinterEvidence => ({
  counterKind: 'document',
  isOpen: false,
  fiscalNumber: null,
  fiscalNumberBefore: null,
  items: null,
  amount: null,
  paid: null,
  reportComplete: true,
  ...fields,
});

/**
 * Defaults to a sale in doubt with both offers on, no error text and an empty number field. An
 * empty override therefore tests the plain doubtful case.
 */
const block = (input: Partial<BlockInput>) =>
  buttonBlock({
    text: '',
    summary: null,
    operation: 'receipt',
    outcome: 'unknown',
    number: null,
    expectedNumber: null,
    typed: '',
    showSaveReceipt: true,
    showResend: true,
    zReportPrinted: false,
    mobile: false,
    ...input,
  });

describe('the title', () => {
  // The manufacturer and model show up for the native driver alone: with fiscool the manufacturer
  // is given yet left out. A null driver type reads as FiscalNet, an unknown one is shown as it
  // stands, and a null model leaves no gap after the maker.
  it.each([
    [
      { driverType: 'native', manufacturer: 'datecs', model: null },
      'Eroare casă de marcat (TarvECR · Datecs · v2.0.7)',
    ],
    [
      { driverType: 'native', manufacturer: 'tremol', model: 'M20' },
      'Eroare casă de marcat (TarvECR · Tremol M20 · v2.0.7)',
    ],
    [{ driverType: null }, 'Eroare casă de marcat (FiscalNet · v2.0.7)'],
    [{ driverType: 'fiscool', manufacturer: 'datecs' }, 'Eroare casă de marcat (FisCool · v2.0.7)'],
    [{ driverType: 'altceva' }, 'Eroare casă de marcat (altceva · v2.0.7)'],
  ])('%j', (config, title) => {
    expect(dialogTitle(config, '2.0.7')).toBe(title);
  });
});

describe('the message and its advice', () => {
  // A code is added in brackets to a reason but not to a description. A record without readable
  // text falls back to its JSON, so the cashier still has something to report, and null gives an
  // empty string.
  it.each([
    ['a text', 'Capacul este deschis', 'Capacul este deschis'],
    ['a record with a description', { code: 12, description: 'Lipsă hârtie' }, 'Lipsă hârtie'],
    ['a reason with code 5', { reason: 'Bon deschis', code: 5 }, 'Bon deschis (cod 5)'],
    ['a code alone', { code: 5 }, '{"code":5}'],
    ['a record with only a message', { message: 'Timp expirat' }, 'Timp expirat'],
    ['any other record', { x: 1 }, '{"x":1}'],
    ['nothing', null, ''],
  ])('%s', (_name, message, text) => {
    expect(fiscalErrorMessageText(message)).toBe(text);
  });

  // Matching looks for fragments inside a longer text, so a prefix such as 'Error: ' does no harm.
  // Texts without a match give null, not an empty string.
  it.each([
    ['Error: Open fiscal receipt', 'Bonul fiscal este deschis! Închideți bonul și încercați din nou.'],
    ['Out of paper or open cover', 'Capacul este deschis sau s-a terminat hârtia în casa de marcat.'],
    ['24 hours without daily report', 'Trebuie să scoateți raportul Z pentru a putea emite bonuri fiscale.'],
    ['Scoateți raport Z', 'Trebuie să scoateți raportul Z pentru a putea emite bonuri fiscale.'],
    // the tests compare letter case exactly
    ['scoateți RAPORT Z', null],
    ['Eroare 19 - ServUndefined', 'Deschideți FiscalNet și verificați să fie conectată casa de marcat.'],
    [
      'FisCool nu este pornit sau nu este accesibil!',
      'FisCool nu este pornit sau nu este accesibil! Verificați configurația FisCool.',
    ],
    ['Altă eroare', null],
  ])('%s', (text, advice) => {
    expect(messageTranslation(text, false)).toBe(advice);
  });

  // The printed flag outranks the text: the same words without it would advise closing the open
  // receipt.
  it('a Z report printed here gives its own advice, whatever the text', () => {
    expect(messageTranslation('Open fiscal receipt', true)).toBe(
      'Raportul Z a fost tipărit. Retrimiteți bonul.',
    );
  });

  it.each([
    ['FiscalNet nu este pornit!', 'fiscalnet'],
    ['FisCool nu este pornit sau nu este accesibil!', 'fiscool'],
    ['Timp expirat', null],
  ])('the middleware hint for %s', (text, kind) => {
    // A text that names no middleware yields no hint object, so the comparison goes through null.
    expect(middlewareHint(text)?.kind ?? null).toBe(kind);
  });
});

describe('the banner', () => {
  it('a mismatch: register number 240 for 45.00 lei against a sale of 50.00', () => {
    // The difference is sale minus register, 50 - 45 = 5, and both the banner and the saved note
    // print it as 5.00.
    const summary = buildPrinterSummary(
      evidence({ fiscalNumber: 240, zNumber: 12, items: 3, amount: 45 }),
      50,
      'mismatch',
    );
    expect(summary).toMatchObject({ fiscalNumber: 240, difference: 5, amountMismatch: true });
    expect(describeOutcome(summary, 'receipt', 'mismatch')).toEqual({
      headline: 'Casa de marcat a emis un bon fiscal pentru această vânzare, dar cu altă sumă.',
      tone: 'warning',
      icon: 'warning',
      evidenceLine: 'Ultimul bon din casa de marcat: nr. 240 (Z 12), 3 linii, 45.00 lei. ',
      mismatchLine:
        'Diferență față de bonul din aplicație: 5.00 lei. Verificați bonul tipărit înainte de a-l accepta.',
    });
    // The number is already known from the register, so the button carries it and no field is
    // shown. Sending again is not offered, because a receipt for this sale already exists.
    const buttons = block({ outcome: 'mismatch', number: '240', summary });
    expect([buttons.confirm, buttons.resend, buttons.numberField]).toEqual([
      'Salvează cu nr. 240',
      null,
      false,
    ]);
    // The typed text is empty here and the confirmation still goes through, with the number taken
    // from the second argument. The note keeps the difference on record.
    expect(confirmReceipt('mismatch', '240', summary, '')).toEqual({
      kind: 'emit',
      choice: 'mismatch-saved',
      confirmation: { number: '240', note: 'Diferență casa de marcat: 5.00 lei (bon nr. 240)' },
    });
  });

  // Columns are name, operation, outcome, evidence, headline and tone. An open receipt overrides
  // the usual doubtful headline, and with an unknown outcome the wording depends on the operation.
  // The row for 'other' expects no banner, so its empty tone is not compared.
  it.each<[string, FailedOperation, FiscalOutcome, Partial<PrinterEvidence> | null, string | null, string]>([
    [
      'a receipt open on the register',
      'receipt',
      'unknown',
      { isOpen: true },
      'Casa de marcat are un bon fiscal deschis — închideți-l înainte de a continua.',
      'warning',
    ],
    [
      'a Z report',
      'z-report',
      'unknown',
      null,
      'Nu se poate stabili dacă raportul Z a ieșit. Uitați-vă la hârtie: dacă raportul Z este tipărit, nu îl scoateți din nou.',
      'neutral',
    ],
    [
      'an X report',
      'x-report',
      'unknown',
      null,
      'Nu se poate stabili dacă raportul X a ieșit. Uitați-vă la hârtie. Raportul X nu schimbă nimic în casa de marcat, poate fi scos din nou.',
      'neutral',
    ],
    ['the drawer', 'drawer', 'unknown', null, 'Nu se poate stabili dacă sertarul s-a deschis.', 'neutral'],
    [
      'a cash movement',
      'cash',
      'unknown',
      null,
      'Nu se poate stabili dacă operațiunea de numerar a fost înregistrată în casa de marcat. Uitați-vă la hârtie.',
      'neutral',
    ],
    ['another operation', 'other', 'unknown', null, null, ''],
    [
      'a sale proven not printed',
      'receipt',
      'not_fiscalised',
      null,
      'Casa de marcat NU a emis bon pentru această vânzare. Puteți retrimite bonul fără risc de dublare.',
      'info',
    ],
    [
      'a sale in doubt',
      'receipt',
      'unknown',
      null,
      'Nu se poate stabili dacă bonul a ieșit. Uitați-vă la hârtie.',
      'neutral',
    ],
  ])('%s', (_name, operation, outcome, printer, headline, tone) => {
    const banner = describeOutcome(
      buildPrinterSummary(printer && evidence(printer), 10, outcome),
      operation,
      outcome,
    );
    expect(banner?.headline ?? null).toBe(headline);
    if (banner) expect(banner.tone).toBe(tone);
  });

  it('the evidence line leaves out what the register did not tell, and a Z number of 0', () => {
    // With no fiscal number the document number 88 is used instead. A Z number of 0 is dropped
    // like an unknown one, and the missing items and amount leave no stray commas.
    const summary = buildPrinterSummary(evidence({ documentNumber: 88, zNumber: 0 }), null, 'unknown');
    expect(describeOutcome(summary, 'receipt', 'unknown')?.evidenceLine).toBe(
      'Ultimul bon din casa de marcat: nr. 88. ',
    );
  });
});

describe('the receipt number read on the paper', () => {
  // Surrounding spaces are ignored and leading zeros dropped, so ' 007 ' gives 7. Seventeen digits
  // are refused whatever their value, even '00000000000000001', and a 16-digit text must still be
  // an exact whole number.
  it.each([
    ['236', 236],
    [' 007 ', 7],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    // one above the largest exact whole number
    ['9007199254740992', null],
    ['00000000000000001', null],
    ['12345678901234567', null],
    ['23a', null],
    ['-5', null],
    ['', null],
  ])('%j', (text, value) => {
    expect(parseTypedNumber(text)).toBe(value);
  });

  // An empty field is not an error until a confirm has been attempted. A number other than the
  // expected one turns the field red at once, yet it does not block: the button changes to saving
  // anyway, because the paper may be right.
  it.each([
    ['', false, { hint: 'Numărul așteptat este 235', error: false, message: '' }, 'Bonul a ieșit OK'],
    ['235', false, { hint: 'Numărul așteptat este 235', error: false, message: '' }, 'Bonul a ieșit OK'],
    [
      '236',
      false,
      {
        hint: 'Numărul așteptat este 235',
        error: true,
        message: 'Numărul așteptat este 235. Dacă pe hârtie scrie alt număr, apăsați „Salvează oricum”.',
      },
      'Salvează oricum',
    ],
  ])('expected 235, typed %j', (typed, attempted, state, label) => {
    expect(numberField(typed, 235, attempted)).toEqual(state);
    expect(block({ typed, expectedNumber: 235 }).confirm).toBe(label);
  });

  it('a confirm with an empty field turns the field red with the long message and emits nothing', () => {
    // No number comes from the register or from the cashier, so the result asks for one instead of
    // emitting a confirmation without it.
    expect(confirmReceipt('unknown', null, null, '')).toEqual({ kind: 'number-required' });
    // The last argument marks that a confirm was attempted; the same empty text without it shows
    // just the hint, as the table above expects.
    const state = numberField('', 235, true);
    expect(state.error).toBe(true);
    expect(state.message).toMatch(/^Este foarte important să scrieți numărul bonului fiscal/);
    // With no expected number to quote, the hint tells the cashier to read it from the paper.
    expect(numberField('', null, false).hint).toBe('Citiți numărul bonului fiscal de pe hârtie');
  });

  // The number is emitted in its parsed form, so '007' is saved as '7'. A typed 0 is accepted as
  // the way to say that no number can be read, and the note records this.
  it.each([
    ['236', { number: '236', note: null }],
    ['0', { number: '0', note: 'Bon confirmat de casier, fără număr de bon citibil (0)' }],
    ['007', { number: '7', note: null }],
  ])('confirming %j', (typed, confirmation) => {
    expect(confirmReceipt('unknown', null, null, typed)).toEqual({
      kind: 'emit',
      choice: 'ok-typed',
      confirmation,
    });
  });
});

describe('the button blocks', () => {
  // An open receipt, seen in the text or in the register's evidence, takes the close block even
  // when the outcome is a mismatch. A due Z report comes with the number field while the sale is
  // in doubt and without it once proven not printed. After the Z report is printed, or when the
  // failed operation was a Z report itself, the text no longer leads to that block. The resend
  // button is filled when a repeat cannot double the sale.
  it.each<[string, Partial<BlockInput>, Partial<ReturnType<typeof block>>]>([
    [
      'a receipt left open, both offers on',
      { text: 'Open fiscal receipt' },
      {
        kind: 'close',
        closeReceipt: 'Închideți bonul și retrimiteți',
        numberField: true,
        confirm: 'Bonul a ieșit OK',
        resend: null,
      },
    ],
    [
      'the register reports its receipt open',
      { summary: buildPrinterSummary(evidence({ isOpen: true }), 1, 'mismatch'), outcome: 'mismatch' },
      { kind: 'close', closeReceipt: 'Închideți bonul', confirm: null },
    ],
    [
      '"bon fiscal deschis" in any case, informing only',
      { text: 'BON FISCAL DESCHIS', showResend: false, showSaveReceipt: false },
      { kind: 'close', closeReceipt: null, numberField: false, minimise: true },
    ],
    [
      'a Z report due on a sale proven not printed',
      { text: '24 hours without daily report', outcome: 'not_fiscalised' },
      { kind: 'z-report', zReport: true, numberField: false, confirm: null },
    ],
    [
      'a Z report due on a sale in doubt',
      { text: '24 hours without daily report' },
      { kind: 'z-report', zReport: true, numberField: true, confirm: 'Bonul a ieșit OK' },
    ],
    [
      'after the Z report printed here',
      { text: 'Raport Z emis cu succes', outcome: 'not_fiscalised', zReportPrinted: true },
      { kind: 'default', resend: { filled: true }, confirm: null },
    ],
    [
      'a failed Z report that mentions a Z report',
      { text: 'Eroare raport Z', operation: 'z-report', showResend: false, showSaveReceipt: false },
      { kind: 'default', zReport: false, resend: null, confirm: null },
    ],
    [
      '"FiscalNet nu este pornit!" on a sale not printed',
      { text: 'FiscalNet nu este pornit!', outcome: 'not_fiscalised' },
      { kind: 'default', numberField: false, confirm: null, resend: { filled: true } },
    ],
    [
      'a sale in doubt',
      {},
      { kind: 'default', numberField: true, confirm: 'Bonul a ieșit OK', resend: { filled: false } },
    ],
    ['on the Android shell', { mobile: true }, { minimise: false }],
  ])('%s', (_name, input, expected) => {
    // Partial matching: a row lists the fields it is about, and the others may change without
    // breaking it.
    expect(block(input)).toMatchObject(expected);
  });
});

describe('the sale under the buttons', () => {
  it('lines without the discount deducted, then the tenders above 0, discount and tip', () => {
    const receipt = createEmptyReceipt();
    // The casts allow lines with just the fields the rows read. One discount is a percent text and
    // the other a number 0, covering both shapes.
    receipt.products = [
      { name: 'Cafea', quantity: 2, unit_price: 7.5, discount: '10%' } as ReceiptLine,
      { name: 'Apa', quantity: 1, unit_price: 5, discount: 0 } as ReceiptLine,
    ];
    Object.assign(receipt, {
      cash: 10,
      card: 5.5,
      custom_payment_2: 3,
      general_discount_value: 1.5,
      tip_value: 2,
    });
    // The total is quantity times unit price, 2 × 7.50 = 15.00, with the 10% shown beside the name
    // but not taken off. A discount of 0 gives null, so no empty label appears.
    expect(saleRows(receipt)).toEqual([
      { name: 'Cafea', discount: '(discount 10%)', quantity: '2', unitPrice: '7.50', total: '15.00' },
      { name: 'Apa', discount: null, quantity: '1', unitPrice: '5.00', total: '5.00' },
    ]);
    // Tenders left at their empty-receipt values produce no line. The order is fixed: cash, card,
    // other payment, then the general discount and the tip, each with two decimals.
    expect(tenderLines(receipt)).toEqual([
      'Numerar: 10.00 lei',
      'Card: 5.50 lei',
      'Altă plată: 3.00 lei',
      'Discount general: 1.50 lei',
      'Bacșiș: 2.00 lei',
    ]);
  });
});
