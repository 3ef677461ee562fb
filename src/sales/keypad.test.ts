// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { VatRecord } from '@/core/database/records';
import {
  adjustmentLabel,
  companyFromAnswer,
  generalDiscountTooHigh,
  INVALID_TEXT,
  keyPadLayout,
  keyPadRefusal,
  newProductRecord,
  PRICE_TOO_HIGH,
  removeLastChar,
  appendKey,
  vatOptions,
  type KeyPadPurpose,
} from './keypad';

describe('accepted texts', () => {
  // The rows sit on the edges of each rule. Prices need digits on both sides of a dot, accept 0
  // and stop below 1000000, so 999999.99 passes. Tips and discounts also take one trailing percent
  // sign, but no spaces. Fiscal codes pass with 4 and 12 digits and fail with 3 and 13, with an
  // optional uppercase RO. Receipt numbers are digits only, leading zeros included.
  const cases: [KeyPadPurpose, string | null, 'ok' | 'invalid' | 'too high'][] = [
    ['product_price', '12.5', 'ok'],
    ['product_price', '0', 'ok'],
    ['product_price', '12.', 'invalid'],
    ['product_price', '.5', 'invalid'],
    ['product_price', '12,5', 'invalid'],
    ['product_price', '-3', 'invalid'],
    ['product_price', '', 'invalid'],
    ['product_price', null, 'invalid'],
    ['product_price', '1000000', 'too high'],
    ['new_product_price', '999999.99', 'ok'],
    ['new_product_price', '1000000.00', 'too high'],
    ['new_product_price', '5%', 'invalid'],
    ['tip', '10%', 'ok'],
    ['tip', '7.5', 'ok'],
    ['tip', '10 %', 'invalid'],
    ['tip', '-5', 'invalid'],
    ['tip', '5%%', 'invalid'],
    ['general_discount', '12.5%', 'ok'],
    ['general_discount', '%', 'invalid'],
    ['general_discount', ' 10', 'invalid'],
    ['fiscal_code', 'RO1234', 'ok'],
    ['fiscal_code', '123456789012', 'ok'],
    ['fiscal_code', 'ro1234', 'invalid'],
    ['fiscal_code', 'RO123', 'invalid'],
    ['fiscal_code', 'RO1234567890123', 'invalid'],
    ['fiscal_code', '1234567890123', 'invalid'],
    ['fiscal_code', 'RO 1234', 'invalid'],
    ['receipt_number', '0', 'ok'],
    ['receipt_number', '004512', 'ok'],
    ['receipt_number', '45a', 'invalid'],
    ['receipt_number', '45 12', 'invalid'],
    ['receipt_number', '', 'invalid'],
  ];
  it.each(cases)('%s "%s": %s', (purpose, text, verdict) => {
    // Null means accepted. The price ceiling has one message shared by both price purposes, while
    // a malformed text gets the message of its own purpose.
    const expected =
      verdict === 'ok' ? null : verdict === 'too high' ? PRICE_TOO_HIGH : INVALID_TEXT[purpose];
    expect(keyPadRefusal(purpose, text)).toBe(expected);
  });
});

describe('keys and layout', () => {
  it('appends keys to a text of none and takes back the last character', () => {
    // A key can carry more than one character: RO is appended in one press, yet backspace takes
    // back a single character.
    expect(appendKey(null, 'RO')).toBe('RO');
    expect(appendKey('RO12', '3')).toBe('RO123');
    expect(removeLastChar('RO1')).toBe('RO');
    expect(removeLastChar(null)).toBeNull();
  });

  // The tip appears twice because its mode changes the layout: money received is an amount, so the
  // percent key and the quick percentages disappear.
  it.each([
    ['fiscal_code', 'direct', 'RO', 'backspace', [], false],
    ['receipt_number', 'direct', null, 'backspace', [], true],
    ['product_price', 'direct', null, '.', [], true],
    ['tip', 'direct', '%', '.', ['5%', '10%', '15%', '20%'], false],
    ['tip', 'received', null, '.', [], false],
    ['general_discount', 'direct', '%', '.', ['10%', '20%', '30%', '50%'], false],
  ] as const)('%s (%s): left %s, right %s', (purpose, tipType, left, right, quick, close) => {
    const layout = keyPadLayout(purpose, tipType);
    // Compared as one array, so a failure shows the whole layout and the order of the quick values
    // counts too.
    expect([layout.leftKey, layout.rightKey, layout.quickValues, layout.closeButton]).toEqual([
      left,
      right,
      quick,
      close,
    ]);
  });
});

describe('new product', () => {
  // The group number repeats the id, which is why both come out as 3 in the record built below.
  const vat = (id: number, value: number): VatRecord => ({
    id,
    name: `TVA ${value}%`,
    value,
    group_number: id,
  });

  it('lists 21, 11 and 0 first, then the others as stored; the first is preselected', () => {
    // The rate 21 is stored twice. Only the first one, id 4, moves to the front; id 5 stays among
    // the others in stored order, after the 9% rate.
    const stored = [vat(1, 0), vat(2, 9), vat(3, 11), vat(4, 21), vat(5, 21)];
    expect(vatOptions(stored).map((v) => v.id)).toEqual([4, 3, 1, 2, 5]);
    // With none of the preferred rates present, the stored order is kept unchanged.
    expect(vatOptions([vat(2, 9), vat(7, 5)]).map((v) => v.id)).toEqual([2, 7]);
  });

  it('builds its line from the typed price and the chosen VAT, or without VAT', () => {
    // The typed text becomes a number in both price fields, and the id stays null because the
    // product is not in the catalogue.
    expect(newProductRecord('5941234', '12.5', vat(3, 11), 2)).toEqual({
      barcode: '5941234',
      id: null,
      category_id: null,
      discount_added_by: null,
      name: 'Produs nou',
      unit_price: 12.5,
      price: 12.5,
      department_id: 2,
      discount: 0,
      sgr_package: 0,
      sgr_quantity: 0,
      stock: 0,
      voucher_percent: 0,
      weighing: 0,
      um: 'buc',
      type: 'unspecified',
      vat_group_number: 3,
      vat: 11,
      vat_id: 3,
    });
    // A numeric barcode is turned into text, and without a VAT record all three VAT fields are
    // null, not 0.
    expect(newProductRecord(42, '3', null, null)).toMatchObject({
      barcode: '42',
      department_id: null,
      vat: null,
      vat_id: null,
      vat_group_number: null,
    });
  });
});

describe('general discount and tip', () => {
  // 2 × 10 lei and a deposit line whose packaging is never discounted
  const receipt = {
    products: [
      { quantity: 2, unit_price: 10, discount: 0 },
      { quantity: 1, unit_price: 5, discount: 0, sgr_package: 1, sgr_quantity: 1 },
    ],
  };
  // The lines are worth 2 × 10 + 5 = 25 lei. Reaching the limit is allowed, for an amount (25) as
  // for a percentage (100%); only going past it counts as too high.
  it.each([
    ['100%', false],
    ['100.5%', true],
    ['150%', true],
    ['25', false],
    ['25.01', true],
  ])('%s above what the products are worth: %s', (text, tooHigh) => {
    expect(generalDiscountTooHigh(receipt, text)).toBe(tooHigh);
  });

  it('labels a percentage as typed and an amount in lei', () => {
    // No rounding or padding happens here: 7.5 stays 7.5, and null gives no label.
    expect([adjustmentLabel('10%'), adjustmentLabel('7.5'), adjustmentLabel(null)]).toEqual([
      '10%',
      '7.5 lei',
      null,
    ]);
  });
});

describe('company answer', () => {
  it('takes radiated only when exactly true, and writes the balance with 2 decimals', () => {
    // The text 'true' must not count as radiated, so only the boolean does. The balance becomes
    // text: 3.5 is written 3.50.
    expect(
      companyFromAnswer({
        status: 'OK',
        company: { name: 'A SRL', fiscal_code: 'RO1234', radiated: 'true', status_text: 'x' },
        balance: 3.5,
      }),
    ).toEqual({
      found: true,
      company: { name: 'A SRL', fiscal_code: 'RO1234', radiated: false, status_text: 'x', balance: '3.50' },
    });
    // An answer without a company passes its message on, so the caller can show it as received.
    expect(companyFromAnswer({ status: 'NOT_FOUND', message: 'Nu există.' })).toEqual({
      found: false,
      message: 'Nu există.',
    });
  });
});
