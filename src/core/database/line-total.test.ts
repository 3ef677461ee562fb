// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { calculateProductTotal, lineDepositValue, lineDiscountValue } from './line-total';

describe('calculateProductTotal and lineDiscountValue', () => {
  // Worked case: 2 × 3.335 is 6.67, 10% of it is 0.667, and 6.003 rounds to 6.00. A discount
  // without a percent sign is lei off the whole line, not off each unit, so 3 and '3' both turn 20
  // into 17.
  it.each([
    // quantity, unit price, discount, total, discount value
    [2, 10, '15%', 17, 3],
    [2, 10, 3, 17, 3],
    [2, 10, '3', 17, 3],
    [-1, 4.99, 0, -4.99, 0],
    [2, 3.335, 0, 6.67, 0],
    [2, 3.335, '10%', 6.0, 0.667],
    [2, 3.335, 1, 5.67, 1],
    // halves go up, not to the float below: 1.005 is stored as 1.00499999…
    [1, 1.005, null, 1.01, 0],
    [3, 0.335, '', 1.01, 0],
    ['2', '10', '', 20, 0],
  ])('%s × %s with discount %s gives %s (discount %s)', (quantity, unit_price, discount, total, value) => {
    const line = { quantity, unit_price, discount };
    // The total is rounded, so it must match exactly; the discount value is not, so it is compared
    // with a tolerance.
    expect(calculateProductTotal(line)).toBe(total);
    expect(lineDiscountValue(line)).toBeCloseTo(value, 10);
  });

  it('keeps a percentage discount value unrounded', () => {
    expect(lineDiscountValue({ quantity: 2, unit_price: 3.335, discount: '10%' })).toBeCloseTo(0.667, 12);
  });

  it('gives 0 for a missing line and never NaN for an unreadable discount or quantity', () => {
    expect(calculateProductTotal(null)).toBe(0);
    // 'abc' before the percent sign is not a number, so nothing is taken off and the total stays 2
    // × 5 = 10.
    expect(calculateProductTotal({ quantity: 2, unit_price: 5, discount: 'abc%' })).toBe(10);
    expect(calculateProductTotal({ quantity: 2, unit_price: 5, discount: 'x' })).toBe(10);
    expect(calculateProductTotal({ quantity: undefined, unit_price: 5 })).toBe(0);
    expect(lineDiscountValue({ quantity: 2, unit_price: 5, discount: 'abc%' })).toBe(0);
  });
});

describe('lineDepositValue', () => {
  // First case: 2 × 0.50 × 6 = 6. A returned line gives a negative deposit, and sgr_package 0
  // gives none whatever sgr_quantity says.
  it.each([
    [{ quantity: 2, sgr_package: 1, sgr_quantity: 6 }, 6],
    [{ quantity: 3, sgr_package: 1, sgr_quantity: 2 }, 3],
    [{ quantity: -1, sgr_package: 1, sgr_quantity: 1 }, -0.5],
    [{ quantity: 2, sgr_package: 0, sgr_quantity: 6 }, 0],
    [{ quantity: 2 }, 0],
  ])('%o gives %s lei', (line, deposit) => {
    expect(lineDepositValue(line)).toBe(deposit);
  });
});
