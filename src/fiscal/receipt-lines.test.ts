// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../core/logger';
import type { CategoryRecord, DepartmentRecord, VatRecord } from '../core/database/records';
import { readCashRegisterConfig, type CashRegisterConfig } from './cash-register-config';
import type { PrinterEvidence } from './evidence';
import {
  buildReceiptCommandLines,
  formatAmount,
  formatPercentage,
  formatQuantity,
  leiToBani,
  sendReceiptToCashRegister,
  type FiscalLineInput,
  type FiscalReceiptInput,
  type FiscalReceiptSettings,
  type ReceiptSenderDeps,
} from './receipt-lines';
import type { FiscalPrintResult } from './results';

/**
 * Written out here rather than taken from the builder, so a change to its separator line fails
 * these tests.
 */
const DASH = 'TL^---------------------------';

/**
 * Two units at 7.5 make 15 lei, the cash amount in the default receipt. Overrides are spread last,
 * so a case states only what it changes.
 */
function line(extra: Partial<FiscalLineInput> = {}): FiscalLineInput {
  return {
    name: 'Cafea',
    unit_price: 7.5,
    quantity: 2,
    um: 'buc',
    vat: 21,
    vat_id: null,
    vat_group_number: null,
    category_id: null,
    department_id: null,
    discount: 0,
    ...extra,
  };
}
/**
 * One line paid exactly in cash: no header, discount, tip or other tender. Passing cash: 0 also
 * removes the payment line, which many cases use to isolate the lines under test.
 */
function receipt(extra: Partial<FiscalReceiptInput> = {}): FiscalReceiptInput {
  return {
    fiscal_code: null,
    order_number: null,
    delivery_type: null,
    products: [line()],
    general_discount: null,
    general_discount_value: 0,
    tip: null,
    tip_value: 0,
    cash: 15,
    card: 0,
    voucher: 0,
    online: 0,
    custom_payment_1: 0,
    custom_payment_2: 0,
    custom_payment_3: 0,
    ...extra,
  };
}
/**
 * Three states of a VAT record: a usable group, group 0 and no group. The last two make the
 * builder choose the group from the line's rate.
 */
const vats: VatRecord[] = [
  { id: 1, name: '21%', value: 21, group_number: 1 },
  { id: 2, name: '11%', value: 11, group_number: 0 },
  { id: 3, name: '11%', value: 11, group_number: null },
];
/**
 * The commands carry department_index, not the id: a line with department_id 10 ends in 2.
 */
const departments: DepartmentRecord[] = [
  { id: 10, name: 'Bar', department_index: 2 },
  { id: 11, name: 'Bucătărie', department_index: 3 },
];
/**
 * Category 5 replaces the product name, so "Apă plată 0,5L" prints as "Bautura"; category 6 leaves
 * "Ciorbă" as it is.
 */
const categories: CategoryRecord[] = [
  {
    id: 5,
    name: 'Băuturi',
    image: null,
    position: 1,
    overwrite_product_name: 'Bautura',
    background_color: null,
    text_color: null,
  },
  {
    id: 6,
    name: 'Diverse',
    image: null,
    position: 2,
    overwrite_product_name: '',
    background_color: null,
    text_color: null,
  },
];

/**
 * Throws on a refusal, so a case that expects lines fails with the builder's own message. Refusals
 * are tested by calling the builder directly.
 */
function build(r: FiscalReceiptInput, settings: FiscalReceiptSettings = {}, tremol = false): string[] {
  const result = buildReceiptCommandLines(r, settings, categories, departments, vats, {
    percentAsValue: tremol,
  });
  if (!result.ok) throw new Error(result.message);
  return result.lines;
}

describe('number fields', () => {
  // Amounts are whole bani padded to at least three digits, so 0.05 gives 005. A minus sign is
  // kept: -5 gives -500.
  it.each([
    [7.5, '750'],
    [0.5, '050'],
    [12, '1200'],
    [-5, '-500'],
    [0.05, '005'],
    [1.005, '101'],
    [0, '000'],
  ])('amount %s lei → %s', (lei, text) => expect(formatAmount(lei)).toBe(text));

  // Quantities are thousandths padded to four digits, and the sign is dropped: -3 gives 3000. A
  // return is marked by the command, VS instead of S.
  it.each([
    [2, '2000'],
    [0.25, '0250'],
    [1.5, '1500'],
    [-3, '3000'],
    [0.0005, '0001'],
  ])('quantity %s → %s', (q, text) => expect(formatQuantity(q)).toBe(text));

  // Percentages are written in hundredths of a percent with the same three-digit padding: 12.5
  // gives 1250 and 0.5 gives 050.
  it.each([
    [10, '1000'],
    [12.5, '1250'],
    [0.5, '050'],
  ])('percentage %s → %s', (p, text) => expect(formatPercentage(p)).toBe(text));

  it('rounds lei to bani halves up', () => {
    // 1.005 * 100 is slightly below 100.5 in floating point, so plain rounding would give 100, not
    // 101. Halves go up towards positive infinity, which is why -1.005 gives -100.
    expect([12.35, 0.5, 1.005, 2.675, -1.005].map(leiToBani)).toEqual([1235, 50, 101, 268, -100]);
  });
});

describe('buildReceiptCommandLines', () => {
  it('writes the worked example for another maker and for Tremol', () => {
    // 2 × 7.5 is 15 lei, and 10% off leaves 13.5, hence P^1^1350. With percentAsValue the same
    // discount is written as its worth, 1.5 lei, as DV^150.
    const r = receipt({ products: [line({ discount: '10%' })], cash: 13.5 });
    expect(build(r)).toEqual(['S^Cafea^750^2000^buc^1^1', 'DP^1000', 'ST^', 'P^1^1350']);
    expect(build(r, {}, true)).toEqual(['S^Cafea^750^2000^buc^1^1', 'DV^150', 'ST^', 'P^1^1350']);
  });

  it('writes a full receipt in its order', () => {
    // Touches nearly every block at once: header, renamed product, return, line and general
    // discount, deposits, tip, several tenders and a closing text.
    const r = receipt({
      fiscal_code: 'RO12345678',
      order_number: 17,
      delivery_type: 'glovo',
      products: [
        line({
          name: 'Apă plată 0,5L',
          unit_price: 4,
          quantity: 3,
          um: 'buc - bucată',
          vat_id: 1,
          category_id: 5,
          department_id: 10,
          sgr_package: 1,
          sgr_quantity: 2,
        }),
        line({
          name: 'Ciorbă',
          unit_price: 18.5,
          quantity: 1,
          um: 'por',
          vat: 11,
          vat_id: 2,
          category_id: 6,
          department_id: 99,
          discount: 2,
        }),
        line({
          name: 'Suc',
          unit_price: 6,
          quantity: -1,
          um: 'buc',
          vat: 21,
          department_id: 11,
          sgr_package: 1,
          sgr_quantity: 1,
        }),
      ],
      general_discount: '5%',
      general_discount_value: 1.43,
      tip: '10%',
      tip_value: 2.4,
      cash: 20,
      card: 10,
      voucher: 1,
      online: 0,
      custom_payment_2: 2.5,
    });
    const settings: FiscalReceiptSettings = {
      receipt_number_on_fiscal: true,
      tip_option_text: 'Bacsis',
      tip_option_vat: 5,
      tip_option_department: 1,
      custom_payment_2_index: '8',
      cash_register_line1: 'Va multumim!',
      cash_register_line2: '',
    };
    // The comparison covers the whole list, so order counts: header, products, general discount,
    // deposits, tip, payments, closing text. "Ciorbă" has an unknown department and takes 2 from
    // the line before; its VAT record has group 0, so rate 11 gives group 2. The first deposit is
    // 3 × 2 = 6 packages, written 6000. The online tender is 0 and gets no line.
    expect(build(r, settings)).toEqual([
      'CF^RO12345678',
      DASH,
      'TL^NOTA DE PLATA - 17',
      DASH,
      'TL^LA DOMICILIU - GLOVO',
      DASH,
      'S^Bautura^400^3000^buc^1^2',
      'S^Ciorbă^1850^1000^por^2^2',
      'DV^200',
      'ST^',
      'VS^Suc^600^1000^buc^1^3',
      'ST^',
      'DP^500',
      'ST^',
      'S^Ambalaj SGR^050^6000^buc^4^2',
      'VS^Ambalaj SGR^050^1000^buc^5^3',
      'ST^',
      'S^Bacsis^240^1000^buc^5^1',
      'ST^',
      'P^1^2000',
      'P^2^1000',
      'P^6^100',
      'P^8^250',
      'TL^Va multumim!',
    ]);
  });

  it('yields only sale and payment lines for a plain receipt', () => {
    // 15 + 5 lei are paid by 20 in cash. No ST^ appears, since nothing here needs a subtotal.
    expect(
      build(receipt({ products: [line(), line({ name: 'Apă', unit_price: 5, quantity: 1 })], cash: 20 })),
    ).toEqual(['S^Cafea^750^2000^buc^1^1', 'S^Apă^500^1000^buc^1^1', 'P^1^2000']);
  });

  // The precedence is the line's own group, then the VAT record's group, then the rate. Rates 19
  // and 24 land in group 1 and 9 in group 2. Rate 0 has its own group 5, so it must not be treated
  // like a missing rate, which gives 1.
  it.each([
    ['the line own group wins', line({ vat_group_number: '3', vat_id: 1 }), '3'],
    ['VAT record group', line({ vat_id: 1, vat: 11 }), '1'],
    ['VAT record group 0 falls back to the rate', line({ vat_id: 2, vat: 11 }), '2'],
    ['VAT record without group falls back to the rate', line({ vat_id: 3, vat: 21 }), '1'],
    ['rate 19', line({ vat: 19 }), '1'],
    ['rate 9', line({ vat: 9 }), '2'],
    ['rate 5', line({ vat: 5 }), '3'],
    ['rate 0', line({ vat: 0 }), '5'],
    ['rate 24', line({ vat: 24 }), '1'],
    ['no rate', line({ vat: null }), '1'],
  ])('VAT group: %s', (_name, l, group) => {
    // The fields of a sale line are command, name, price, quantity, unit, VAT group and
    // department, so index 5 is the group.
    expect(build(receipt({ products: [l] }))[0].split('^')[5]).toBe(group);
  });

  it('gives a line outside the department list the index of the line before it, the first one 1', () => {
    // The order of the products matters: 99 is unknown and first, so it gets 1; 11 gives 3; 98 is
    // unknown and inherits that 3.
    const lines = build(
      receipt({
        products: [line({ department_id: 99 }), line({ department_id: 11 }), line({ department_id: 98 })],
      }),
    );
    expect(lines.slice(0, 3).map((l) => l.split('^')[6])).toEqual(['1', '3', '3']);
  });

  // 15% of 15 lei is 2.25, written as DV^225 when percentages become values. 0.1% of 2 lei is
  // 0.002, which rounds to 0 bani, so that row keeps the percentage form DP^010.
  it.each([
    ['fixed 2 lei, another maker', '2', false, ['DV^200', 'ST^']],
    ['fixed 2 lei, Tremol', 2, true, ['DV^200', 'ST^']],
    ['percentage, another maker', '15%', false, ['DP^1500', 'ST^']],
    ['percentage, Tremol, as value', '15%', true, ['DV^225', 'ST^']],
    ['percentage worth 0 on Tremol stays a percentage', '0.1%', true, ['DP^010', 'ST^']],
    ['zero', '0', false, []],
    ['zero percent', '0%', true, []],
  ])('line discount %s', (_name, discount, tremol, expected) => {
    // The price depends on the row's name: the row containing "worth 0" is sold at 1 leu.
    // Rewording that name changes what the case computes.
    const unit = _name.includes('worth 0') ? 1 : 7.5;
    // With no cash there is no payment line, so everything after the sale line belongs to the
    // discount.
    const lines = build(receipt({ products: [line({ discount, unit_price: unit })], cash: 0 }), {}, tremol);
    expect(lines.slice(1)).toEqual(expected);
  });

  // As a value, the general discount is the given general_discount_value, 0.75 as DV^075; when
  // that is 0, the percentage is written instead. Unlike a line discount, it has its ST^ before
  // it.
  it.each([
    ['amount', '5', 0, false, ['ST^', 'DV^500']],
    ['negative amount keeps its sign', '-5', 0, false, ['ST^', 'DV^-500']],
    ['percentage', '5%', 0.75, false, ['ST^', 'DP^500']],
    ['percentage on Tremol with its value', '5%', 0.75, true, ['ST^', 'DV^075']],
    ['percentage on Tremol with value 0', '5%', 0, true, ['ST^', 'DP^500']],
    ['zero', '0', 0, false, []],
    ['empty', '', 0, false, []],
  ])('general discount: %s', (_name, general_discount, general_discount_value, tremol, expected) => {
    const lines = build(receipt({ general_discount, general_discount_value, cash: 0 }), {}, tremol);
    expect(lines.slice(1)).toEqual(expected);
  });

  it('writes the deposits after the general discount, with the configured group and department', () => {
    const products = [
      line({ sgr_package: 1, sgr_quantity: 2, quantity: 3, vat_id: 1 }),
      line({ name: 'Bere', sgr_package: 1, sgr_quantity: 1, quantity: 1 }),
    ];
    // slice(2) skips the two sale lines. The deposits are 3 × 2 = 6 and 1 × 1 = 1 packages at 0.50
    // lei, one line per product, and both take the configured group 4 and department 7.
    expect(
      build(receipt({ products, general_discount: '10', cash: 0 }), {
        sgr_vat_index: '4',
        sgr_department: '7',
      }).slice(2),
    ).toEqual(['ST^', 'DV^1000', 'ST^', 'S^Ambalaj SGR^050^6000^buc^4^7', 'S^Ambalaj SGR^050^1000^buc^4^7']);
  });

  it('writes the tip with the tip options, or their defaults', () => {
    // The printed amount is tip_value, 4.2 lei as 420, and is not worked out from the 10%, which
    // would be 1.5 lei here. The tip is sold as one unit, so its quantity is 1000.
    expect(build(receipt({ tip: '10%', tip_value: 4.2, cash: 0 })).slice(1)).toEqual([
      'ST^',
      'S^Bacsis^420^1000^buc^5^1',
      'ST^',
    ]);
    expect(build(receipt({ tip: '0', cash: 0 })).slice(1)).toEqual([]);
  });

  it('writes the pick-up header and leaves it out without an order number or the option', () => {
    const r = receipt({ order_number: 3, delivery_type: 'pickup', cash: 0 });
    // Five lines come before the first sale. Without the option or the order number the whole
    // header goes, delivery type included, so the sale line comes first.
    expect(build(r, { receipt_number_on_fiscal: true }).slice(0, 5)).toEqual([
      DASH,
      'TL^NOTA DE PLATA - 3',
      DASH,
      'TL^COMANDA LA PACHET',
      DASH,
    ]);
    expect(build(r, { receipt_number_on_fiscal: false })[0]).toBe('S^Cafea^750^2000^buc^1^1');
    expect(build({ ...r, order_number: null }, { receipt_number_on_fiscal: true })[0]).toBe(
      'S^Cafea^750^2000^buc^1^1',
    );
  });

  it('writes an empty buyer code as CF^', () => {
    expect(build(receipt({ fiscal_code: '' }))[0]).toBe('CF^');
  });

  it('keeps "^" and line breaks in texts from opening fields or lines', () => {
    // "^" separates fields and a line break separates commands, so a product name holding either
    // could add a sale or a payment of its own.
    const r = receipt({
      fiscal_code: 'RO1^2',
      products: [line({ name: 'Cafea^1^9999^buc^5\nP^1^1', um: 'b^c' })],
    });
    const lines = build(r, { cash_register_line1: 'Multumim\r\nS^x^1' });
    // Each such character becomes one space, which is why "\r\n" leaves two. The payment is still
    // the receipt's own 15 lei.
    expect(lines).toEqual([
      'CF^RO1 2',
      'S^Cafea 1 9999 buc 5 P 1 1^750^2000^b c^1^1',
      'P^1^1500',
      'TL^Multumim  S x 1',
    ]);
    expect(lines.every((l) => !/[\r\n]/.test(l))).toBe(true);
    // Seven fields show that neither the name nor the unit shifted the price, quantity or group.
    expect(lines[1].split('^')).toHaveLength(7);
  });

  it.each([
    [
      'a custom tender without its payment type',
      receipt({ custom_payment_1: 5 }),
      { custom_payment_1: 'Tichete' },
      'Metoda de plată „Tichete” nu are tipul de plată al casei de marcat configurat.',
    ],
    [
      'a line without its unit',
      receipt({ products: [line({ um: null })] }),
      {},
      'Produsul „Cafea” nu are unitate de măsură; bonul nu poate fi emis.',
    ],
    [
      'a tip without its value',
      receipt({ tip: '10%', tip_value: null }),
      {},
      'Bacșișul bonului nu are valoarea calculată; bonul nu poate fi emis.',
    ],
  ])('refuses %s', (_name, r, settings, message) => {
    // The category, department and VAT lists are empty, so each refusal comes from the receipt and
    // the settings alone.
    expect(buildReceiptCommandLines(r, settings, [], [], [], { percentAsValue: false })).toEqual({
      ok: false,
      message,
    });
  });
});

describe('sendReceiptToCashRegister', () => {
  // The logger is one shared object, so a spy left on it would carry its calls into the next test.
  afterEach(() => vi.restoreAllMocks());

  function deps(print: FiscalPrintResult | Error, config: Partial<CashRegisterConfig> = {}) {
    // satisfies checks the shape but keeps the mock types, so cases can still read mock.calls or
    // make getVats reject.
    const d = {
      printFiscalReceipt: vi.fn(async (_lines: string[]) => {
        // An Error passed as print is thrown, standing for a route that fails; any other value is
        // the route's answer.
        if (print instanceof Error) throw print;
        return print;
      }),
      initializeCashRegister: vi.fn(async () => true),
      getVats: vi.fn(async () => vats),
      readConfig: () => ({ ...readCashRegisterConfig(undefined), ...config }),
    } satisfies ReceiptSenderDeps;
    return d;
  }
  // A receipt that did go through: both counters rose by one, 120 to 121 and 45 to 46, and 15 was
  // paid on an amount of 15.
  const evidence: PrinterEvidence = {
    counterKind: 'document',
    isOpen: false,
    documentNumberBefore: 120,
    documentNumber: 121,
    fiscalNumberBefore: 45,
    fiscalNumber: 46,
    items: 1,
    paid: 15,
    amount: 15,
    reportComplete: true,
  };

  it('prints the lines and passes a success on', async () => {
    const d = deps({ status: true, number: '0123', source: 'fiscalnet' });
    const result = await sendReceiptToCashRegister(receipt(), {}, [], [], {}, d);
    expect(d.printFiscalReceipt).toHaveBeenCalledWith(['S^Cafea^750^2000^buc^1^1', 'P^1^1500']);
    expect(d.initializeCashRegister).not.toHaveBeenCalled();
    // The number stays text, so its leading zero survives. outcome is null because a successful
    // print is not judged from evidence.
    expect(result).toEqual({
      status: true,
      number: '0123',
      message: undefined,
      step: undefined,
      printer: undefined,
      outcome: null,
      expectedNumber: null,
      transient: false,
    });
  });

  it('connects a configured built-in driver first, and never a FiscalNet one', async () => {
    const native = deps(
      { status: true, number: 'N/A' },
      { driverType: 'native', active: true, manufacturer: 'datecs', port: 'COM3' },
    );
    await sendReceiptToCashRegister(receipt(), {}, [], [], {}, native);
    expect(native.initializeCashRegister).toHaveBeenCalledTimes(1);
    // Differs from the case above only in active, so that flag alone keeps the driver from being
    // connected.
    const inactive = deps(
      { status: true, number: 'N/A' },
      { driverType: 'native', active: false, manufacturer: 'datecs', port: 'COM3' },
    );
    await sendReceiptToCashRegister(receipt(), {}, [], [], {}, inactive);
    expect(inactive.initializeCashRegister).not.toHaveBeenCalled();
  });

  it('writes the Tremol discount lines when the maker is Tremol, whatever the route', async () => {
    // The route and the maker are set apart on purpose: the form of the discount follows
    // manufacturer, not driverType. 10% of 15 lei gives DV^150.
    const d = deps({ status: true, number: 1 }, { driverType: 'fiscalnet', manufacturer: 'tremol' });
    await sendReceiptToCashRegister(receipt({ products: [line({ discount: '10%' })] }), {}, [], [], {}, d);
    expect(d.printFiscalReceipt.mock.calls[0][0]).toContain('DV^150');
  });

  it('judges a failed print from the evidence and logs it with its context', async () => {
    const error = vi.spyOn(logger, 'error');
    const d = deps({
      status: false,
      message: 'Timeout',
      step: 'close-fiscal',
      printer: evidence,
      trace: ['t1'],
      source: 'native',
    });
    // The total of 15.004 still matches the printer's 15, so the outcome is fiscalised although
    // the print reported a failure. The number 46 comes from the evidence, as the print result has
    // none.
    const result = await sendReceiptToCashRegister(receipt(), {}, [], [], { attempt: 2, total: 15.004 }, d);
    expect(result).toEqual({
      status: false,
      number: '46',
      message: 'Timeout',
      step: 'close-fiscal',
      printer: evidence,
      outcome: 'fiscalised',
      expectedNumber: 46,
      transient: true,
    });
    expect(error).toHaveBeenCalledTimes(1);
    const [message, context] = error.mock.calls[0];
    expect(message).toBe('Bon fiscal nereușit');
    // Comparing the key list fixes both the set and the order of the logged fields, which
    // toMatchObject below would not notice.
    expect(Object.keys(context as object)).toEqual([
      'step',
      'error',
      'source',
      'printer',
      'trace',
      'outcome',
      'attempt',
      'transient',
      'reportComplete',
      'lines',
      'total',
    ]);
    // total is logged as given, without rounding, and lines is 1 although two command lines were
    // sent.
    expect(context).toMatchObject({
      step: 'close-fiscal',
      error: 'Timeout',
      source: 'native',
      trace: ['t1'],
      outcome: 'fiscalised',
      attempt: 2,
      transient: true,
      reportComplete: true,
      lines: 1,
      total: 15.004,
    });
  });

  // The evidence shows 15 each time; only the expected amount changes. The total option is used,
  // or else the receipt's price. 16 gives a mismatch, and with neither there is nothing to
  // compare, so the outcome is unknown.
  it.each([
    ['the total option', { total: 15 }, {}, 'fiscalised'],
    ['the stored price when no total is given', {}, { price: 15 }, 'fiscalised'],
    ['a total that differs', { total: 16 }, {}, 'mismatch'],
    ['no total at all', {}, {}, 'unknown'],
  ])('expects %s', async (_name, options, extra, outcome) => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const d = deps({ status: false, message: 'Eroare', step: 'payment', printer: evidence });
    expect((await sendReceiptToCashRegister(receipt(extra), {}, [], [], options, d)).outcome).toBe(outcome);
  });

  it('turns a thrown route or VAT read into a record', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const d = deps(new Error('FiscalNet nu este pornit!'));
    // Only the next VAT read rejects. The message expected below is the route's, not "db", which
    // shows that printing is still attempted without the VAT list.
    d.getVats.mockRejectedValueOnce(new Error('db'));
    const result = await sendReceiptToCashRegister(receipt(), {}, [], [], {}, d);
    expect(result).toMatchObject({
      status: false,
      number: null,
      message: 'FiscalNet nu este pornit!',
      outcome: 'unknown',
      transient: false,
    });
    // A thrown error brings no evidence or trace, and both are logged as null rather than left
    // out.
    expect(error.mock.calls[0][1]).toMatchObject({
      step: 'unknown',
      source: 'fiscalnet',
      printer: null,
      trace: null,
      total: null,
    });
  });

  it('sends nothing for a receipt that cannot be printed and says it is not fiscalised', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const d = deps({ status: true, number: 1 });
    // A custom tender of 5 lei without a configured payment type makes the builder refuse the
    // receipt.
    const result = await sendReceiptToCashRegister(receipt({ custom_payment_3: 5 }), {}, [], [], {}, d);
    expect(d.printFiscalReceipt).not.toHaveBeenCalled();
    // Nothing reached the printer, so the outcome is a definite not_fiscalised, unlike the unknown
    // given when a print attempt throws.
    expect(result).toMatchObject({
      status: false,
      step: 'validation',
      outcome: 'not_fiscalised',
      transient: false,
      number: null,
    });
    // The settings give this tender no name, so the message falls back to a numbered one.
    expect(result.message).toContain('Plata personalizată 3');
  });
});
