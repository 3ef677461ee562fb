// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  RECEIVED_BELOW_TOTAL,
  formatMoney,
  isAdjustmentText,
  parseAdjustment,
  splitTheBillDialogTotalCurrentProducts,
  splitTheBillDialogTotalProducts,
  tipFromReceived,
  totalReceipt,
  valuesAtStore,
  type TotalLine,
} from './totals';

const line = (quantity: number, unit_price: number, extra: Partial<TotalLine> = {}): TotalLine => ({
  quantity,
  unit_price,
  discount: 0,
  ...extra,
});
/**
 * The expected totals work out to 0.50 per package, counted as quantity times `sgr_quantity`: 2 ×
 * 6 gives 6.00, and 2 × 1 gives 1.00.
 */
const deposit = (quantity: number, unit_price: number, sgr_quantity: number): TotalLine =>
  line(quantity, unit_price, { sgr_package: 1, sgr_quantity });

// The order of steps shows in the second row: 100 less 10% is 90, the deposit makes 91, and the
// 10% tip on that is 9.10, giving 100.10. In the first row the discount is 2.00 on the goods
// alone, so 18 + 6 gives 24.00. With amounts, 50 - 5 + 2.50 gives 47.50.
describe('receipt total and the values fixed at storing', () => {
  it.each([
    {
      name: 'percentage discount, deposit not discounted',
      products: [deposit(2, 10, 6)],
      general_discount: '10%',
      tip: null,
      total: '24.00',
      general_discount_value: 2,
      tip_value: 0,
    },
    {
      name: 'discount, deposit and a percentage tip on the amount so far',
      products: [deposit(2, 50, 1)],
      general_discount: '10%',
      tip: '10%',
      total: '100.10',
      general_discount_value: 10,
      tip_value: 9.1,
    },
    {
      name: 'amount discount and amount tip',
      products: [line(2, 10), line(1, 30)],
      general_discount: '5',
      tip: '2.50',
      total: '47.50',
      general_discount_value: 5,
      tip_value: 2.5,
    },
    {
      name: 'discount 0 changes nothing',
      products: [line(1, 12.34)],
      general_discount: '0',
      tip: '0',
      total: '12.34',
      general_discount_value: 0,
      tip_value: 0,
    },
    {
      name: 'discount 0% changes nothing',
      products: [line(1, 12.34)],
      general_discount: '0%',
      tip: '0%',
      total: '12.34',
      general_discount_value: 0,
      tip_value: 0,
    },
    {
      name: 'no discount, no tip',
      products: [line(3, 0.335)],
      general_discount: null,
      tip: null,
      total: '1.01',
      general_discount_value: 0,
      tip_value: 0,
    },
    // 1.00 + 0.5 % = 1.005, which toFixed(2) prints as "1.00"
    {
      name: 'the toFixed trap: an exact half rounds up',
      products: [line(1, 1)],
      general_discount: null,
      tip: '0.5%',
      total: '1.01',
      general_discount_value: 0,
      tip_value: 0.01,
    },
    {
      name: 'a percentage tip is added unrounded',
      products: [line(1, 33.33)],
      general_discount: null,
      tip: '15%',
      total: '38.33',
      general_discount_value: 0,
      tip_value: 5,
    },
    {
      name: 'percentage discount rounded before it is taken off',
      products: [line(1, 10.05)],
      general_discount: '5%',
      tip: null,
      total: '9.55',
      general_discount_value: 0.5,
      tip_value: 0,
    },
    {
      name: 'a reversal line lowers the total',
      products: [line(2, 10), line(-1, 4.99)],
      general_discount: null,
      tip: null,
      total: '15.01',
      general_discount_value: 0,
      tip_value: 0,
    },
    {
      name: 'empty receipt',
      products: [],
      general_discount: '10%',
      tip: '10%',
      total: '0.00',
      general_discount_value: 0,
      tip_value: 0,
    },
  ])('$name', ({ products, general_discount, tip, total, general_discount_value, tip_value }) => {
    const receipt = { products, general_discount, tip };
    expect(totalReceipt(receipt)).toBe(total);
    // `price` is the printed total as a number, so both functions must agree on every row. The two
    // values are rounded to the ban: a 15% tip on 33.33 is 4.9995 and is stored as 5.
    expect(valuesAtStore(receipt)).toEqual({ general_discount_value, tip_value, price: Number(total) });
  });
});

// A zero of either form reads as no adjustment at all, and so does text that is not a number. A
// decimal comma is not accepted: '7,50' gives none, not 7.
describe('general discount and tip texts', () => {
  it.each([
    ['10%', { kind: 'percent', value: 10 }],
    ['12.5%', { kind: 'percent', value: 12.5 }],
    ['7.50', { kind: 'amount', value: 7.5 }],
    [7.5, { kind: 'amount', value: 7.5 }],
    ['0', { kind: 'none' }],
    ['0%', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
    ['7,50', { kind: 'none' }],
    ['abc%', { kind: 'none' }],
  ])('%j reads as %j', (text, parsed) => {
    expect(parseAdjustment(text)).toEqual(parsed);
  });

  it('accepts only amount and percent texts from the keypad', () => {
    // '0' is valid to type although `parseAdjustment` then reads it as none.
    expect(['5', '5.5', '10%', '0'].map(isAdjustmentText)).toEqual([true, true, true, true]);
    expect(['5,5', 'x', '%', '10%%'].map(isAdjustmentText)).toEqual([false, false, false, false]);
  });

  it('formats money with two decimals, halves up, never "-0.00"', () => {
    // 1.005 and 2.675 lie slightly below the half in binary, so plain `toFixed(2)` would give 1.00
    // and 2.67. -0.001 rounds to zero and must lose its sign.
    expect([1.005, 2.675, 0, -0.001, 12].map(formatMoney)).toEqual(['1.01', '2.68', '0.00', '0.00', '12.00']);
  });
});

// The tip is what was received less the total without any earlier tip. For 50 with '10%' set and
// 60 received it is 10.00, not the 5.00 left over a total of 55. The result is an amount text with
// two decimals, even when it is zero.
describe('tip from the amount received', () => {
  it.each([
    {
      name: 'change becomes the tip',
      products: [line(1, 87.35)],
      tip: null,
      received: 100,
      result: { ok: true, tip: '12.65' },
    },
    {
      name: 'below the total is refused',
      products: [line(1, 87.35)],
      tip: null,
      received: 80,
      result: { ok: false, message: RECEIVED_BELOW_TOTAL },
    },
    {
      name: 'exactly the total gives a zero tip',
      products: [line(1, 87.35)],
      tip: null,
      received: 87.35,
      result: { ok: true, tip: '0.00' },
    },
    {
      name: 'a percentage tip already set is replaced',
      products: [line(1, 50)],
      tip: '10%',
      received: 60,
      result: { ok: true, tip: '10.00' },
    },
    {
      name: 'an amount tip already set is replaced',
      products: [line(1, 50)],
      tip: '3',
      received: 55,
      result: { ok: true, tip: '5.00' },
    },
  ])('$name', ({ products, tip, received, result }) => {
    expect(tipFromReceived({ products, tip }, received)).toEqual(result);
  });
});

describe('split-bill totals', () => {
  // 40 + 10 for the goods and 2 × 1 × 0.50 = 1.00 for the deposit make 51.00. The receipt's 10%
  // tip adds 5.10, giving 56.10.
  const remaining = [line(1, 40), deposit(2, 5, 1)];
  // The line discount turns 20 into 18. With 3 for the second line and 1 × 2 × 0.50 = 1.00 for its
  // deposit, the part comes to 22.00.
  const payNow = [line(1, 20, { discount: '10%' }), deposit(1, 3, 2)];

  it('remaining lines take the receipt tip; lines paid now only their totals and deposits', () => {
    expect(splitTheBillDialogTotalCurrentProducts(remaining, { general_discount: null, tip: '10%' })).toBe(
      '56.10',
    );
    // Takes no receipt argument, so neither a tip nor a general discount can enter this sum.
    expect(splitTheBillDialogTotalProducts(payNow)).toBe('22.00');
  });
});
