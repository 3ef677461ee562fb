/*
 * Pins down who may discount, cancel, move products or run other operations, how far a discount
 * may go, and how an operator's own discounts are summed for the monthly budget. Users are plain
 * objects with a type, scopes and optional limits, and a refusal is an object with a title and
 * message, or null when the discount may go ahead. The budget tests build on the sum: the
 * discounts on the receipt are worked out first, and the month's total is read only if there is a
 * limit and something to count.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  canApplyDiscount,
  canCancelLine,
  canCancelProducts,
  canMoveProductsWithoutApproval,
  canRunOtherOperation,
  createDiscountBudget,
  DISCOUNT_NOT_ALLOWED,
  generalDiscountRefusal,
  lineDiscountRefusal,
  totalDiscountForCurrentReceiptByUser,
} from './rights';
import { createEmptyReceipt, type Receipt, type ReceiptLine } from './receipt';

/**
 * The scopes are empty on purpose, so whatever the admin may do comes from the type alone.
 */
const admin = { type: 'admin', scopes: [] };
const cashier = { type: 'cashier', scopes: [] as string[] };
const withScopes = (...scopes: string[]) => ({ type: 'cashier', scopes });

describe('the rights table', () => {
  // `scrap` and `wait` probe the same function with two operations, which shows that a scope opens
  // just the operation it names. The null user must get false for each right, not an exception.
  const cases = [
    { who: 'admin', user: admin, discount: true, cancel: true, scrap: true, wait: true },
    {
      who: 'operator without scopes',
      user: cashier,
      discount: false,
      cancel: false,
      scrap: false,
      wait: false,
    },
    {
      who: 'operator with allow_discount',
      user: withScopes('allow_discount'),
      discount: true,
      cancel: false,
      scrap: false,
      wait: false,
    },
    {
      who: 'operator with allow_cancel_products',
      user: withScopes('allow_cancel_products'),
      discount: false,
      cancel: true,
      scrap: false,
      wait: false,
    },
    {
      who: 'operator with the scrap operation only',
      user: withScopes('allow_other_operation_scrap'),
      discount: false,
      cancel: false,
      scrap: true,
      wait: false,
    },
    { who: 'nobody signed in', user: null, discount: false, cancel: false, scrap: false, wait: false },
  ];
  it.each(cases)('$who', ({ user, discount, cancel, scrap, wait }) => {
    expect(canApplyDiscount(user)).toBe(discount);
    expect(canCancelProducts(user)).toBe(cancel);
    expect(canRunOtherOperation(user, 'scrap')).toBe(scrap);
    expect(canRunOtherOperation(user, 'wait')).toBe(wait);
  });

  it('a line still unsent on a table may be cancelled by anyone; a sent one needs the right', () => {
    // The second argument says whether the line is still unsent; when true, it outweighs the
    // missing scope.
    expect(canCancelLine(cashier, true)).toBe(true);
    expect(canCancelLine(cashier, false)).toBe(false);
  });

  it.each([
    { user: admin, onlyWithAdmin: true, runs: true },
    { user: cashier, onlyWithAdmin: true, runs: false },
    { user: cashier, onlyWithAdmin: false, runs: true },
  ])('moving a table: $user.type, only with admin $onlyWithAdmin', ({ user, onlyWithAdmin, runs }) => {
    // With the admin-only setting off, a cashier without any scope may move products too.
    expect(canMoveProductsWithoutApproval(user, onlyWithAdmin)).toBe(runs);
  });

  it('a scope given to a different operation does not open another', () => {
    expect(canRunOtherOperation(withScopes('allow_other_operation_back'), 'protocol')).toBe(false);
  });
});

describe('the discount ceiling', () => {
  // The ceiling is a number here and a string on the admin below; both forms have to work.
  const capped = { type: 'cashier', scopes: ['allow_discount'], max_discount_percentage: 10 };
  const cappedAdmin = { type: 'admin', scopes: [], max_discount_percentage: '10' };
  const maxMessage = 'Discountul maxim permis este de 10%!';
  const percentOnly = 'Puteți să acordați doar discount procentual de maxim 10%!';

  // The ceiling itself is allowed: 10% passes and 15% does not. A plain amount such as 5 is
  // refused whatever its size, because a percentage ceiling cannot be held against it.
  it.each([
    { text: '15%', line: maxMessage, general: maxMessage },
    { text: '10%', line: null, general: null },
    { text: '5', line: percentOnly, general: percentOnly },
    // 100 % and more is never applied to a line; the general discount refuses it outright
    { text: '100%', line: null, general: maxMessage },
    { text: '150%', line: null, general: maxMessage },
  ])('operator with M 10 types $text', ({ text, line, general }) => {
    // No refusal comes back as null, so `?? null` lets one comparison cover both outcomes.
    expect(lineDiscountRefusal(capped, text)?.message ?? null).toBe(line);
    expect(generalDiscountRefusal(capped, text)?.message ?? null).toBe(general);
  });

  it('an admin with M set is not refused on a line but is on the general discount', () => {
    // The two checks treat an admin differently: the ceiling is skipped for a line but holds for
    // the whole receipt.
    expect(lineDiscountRefusal(cappedAdmin, '15%')).toBeNull();
    expect(generalDiscountRefusal(cappedAdmin, '15%')?.message).toBe(maxMessage);
  });

  it('without the discount right every text is refused, with the restricted-access title', () => {
    expect(lineDiscountRefusal(cashier, '5%')).toEqual({
      title: 'Acces restricționat',
      message: DISCOUNT_NOT_ALLOWED,
    });
  });

  it('no ceiling set: anything passes the rights', () => {
    // Without a ceiling a plain amount is accepted as well, and an explicit null counts the same
    // as a missing value.
    expect(lineDiscountRefusal(withScopes('allow_discount'), '50')).toBeNull();
    expect(
      lineDiscountRefusal({ ...withScopes('allow_discount'), max_discount_percentage: null }, '99%'),
    ).toBeNull();
  });
});

/**
 * One piece at 10 with no discount, so each case states only the fields its sum depends on.
 */
function line(over: Partial<ReceiptLine>): ReceiptLine {
  return {
    id: 1,
    name: 'Cafea',
    um: 'buc',
    category_id: null,
    type: null,
    vat: 21,
    barcode: null,
    department_id: null,
    price: 10,
    vat_id: 1,
    stock: 0,
    weighing: 0,
    voucher_percent: 0,
    sgr_package: 0,
    sgr_quantity: 0,
    unit_price: 10,
    quantity: 1,
    discount: 0,
    discount_added_by: null,
    ...over,
  };
}

function receiptOf(lines: ReceiptLine[], generalDiscount: string | null = null): Receipt {
  return { ...createEmptyReceipt(), products: lines, general_discount: generalDiscount };
}

describe("this receipt's discounts by the operator", () => {
  // `r` is the expected sum. An amount is not multiplied by quantity: 3 on two pieces stays 3. A
  // percentage is: 3 × 3.33 × 10 / 100 = 0.999. Only discounts marked 'user' count among the line
  // discounts, so the 'system' and 'campaign' lines give 0.
  it.each([
    {
      name: 'an amount counts whole',
      lines: [line({ quantity: 2, discount: 3, discount_added_by: 'user' })],
      general: null,
      r: 3,
    },
    {
      name: 'a percent counts q × p × N / 100, unrounded',
      lines: [line({ quantity: 3, unit_price: 3.33, discount: '10%', discount_added_by: 'user' })],
      general: null,
      r: 0.999,
    },
    {
      name: 'automatic and campaign discounts do not count',
      lines: [
        line({ discount: '10%', discount_added_by: 'system' }),
        line({ discount: '100%', discount_added_by: 'campaign' }),
      ],
      general: null,
      r: 0,
    },
    { name: 'a general amount counts whole', lines: [line({ quantity: 5 })], general: '7', r: 7 },
    // 100 lei less 10 % is 90: the percent is taken of the total after the discount
    {
      name: 'a general percent counts of the receipt total',
      lines: [line({ quantity: 10 })],
      general: '10%',
      r: 9,
    },
  ])('$name', ({ lines, general, r }) => {
    // Nine decimals absorb floating-point noise but would still catch 0.999 being rounded to 1.
    expect(totalDiscountForCurrentReceiptByUser(receiptOf(lines, general))).toBeCloseTo(r, 9);
  });
});

describe('the monthly budget hook', () => {
  // A discount of 10 added by the operator, which is the `onReceipt` figure expected below.
  const discounted = receiptOf([line({ discount: 10, discount_added_by: 'user' })]);

  it('gives the limit, the month and this receipt for an operator with a limit', async () => {
    const monthTotal = vi.fn(async () => 45);
    const budget = createDiscountBudget({
      user: () => ({ max_discount_month: '50' }),
      operatorName: () => 'Ana',
      monthTotal,
    });
    // The limit arrives as text and comes back as a number. The month stays at 45 without this
    // receipt's 10; the hook only returns the three figures, even though 45 + 10 is over 50.
    expect(await budget(discounted)).toEqual({ limit: 50, month: 45, onReceipt: 10 });
    expect(monthTotal).toHaveBeenCalledWith('Ana');
  });

  it('no limit: no budget, and the month is not read', async () => {
    const monthTotal = vi.fn(async () => 45);
    const budget = createDiscountBudget({
      user: () => ({ max_discount_month: null }),
      operatorName: () => 'Ana',
      monthTotal,
    });
    // Null means that no budget applies, unlike a budget whose figures are zero.
    expect(await budget(discounted)).toBeNull();
    expect(monthTotal).not.toHaveBeenCalled();
  });

  it('no discount on this receipt: the month is not read and the sale passes', async () => {
    // 1000 is far above the limit of 50, so reading the month by mistake would show in the result.
    const monthTotal = vi.fn(async () => 1000);
    const budget = createDiscountBudget({
      user: () => ({ max_discount_month: 50 }),
      operatorName: () => 'Ana',
      monthTotal,
    });
    // The limit is still returned, with the month given as 0 because it was not looked up.
    expect(await budget(receiptOf([line({})]))).toEqual({ limit: 50, month: 0, onReceipt: 0 });
    expect(monthTotal).not.toHaveBeenCalled();
  });
});
