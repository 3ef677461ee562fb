/*
 * Plugs the real discount budget into the real sale saver and pays in cash, with the store and the
 * alert replaced by mocks. The month's total and the limit come from the test, and the receipt
 * carries this sale's discount. Whether the sale was let through is judged by the call that
 * inserts the receipt.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSaleSaver } from './save-receipt';
import { createDiscountBudget } from './rights';
import { createEmptyReceipt, type Receipt, type ReceiptLine } from './receipt';
import type { InfoDialog } from './sale-dialogs';

// The monthly budget plugged into the save: a refused sale is never stored.

function receiptWithDiscount(discount: number): Receipt {
  // One line of 2 × 10 lei. It names who gave the discount only when there is one, so a zero
  // discount looks like an untouched line.
  const line = {
    id: 1,
    name: 'Cafea',
    quantity: 2,
    unit_price: 10,
    price: 10,
    discount,
    discount_added_by: discount ? 'user' : null,
    sgr_package: 0,
    sgr_quantity: 0,
  } as unknown as ReceiptLine;
  return { ...createEmptyReceipt(), products: [line] };
}

function saverFor(receipt: Receipt, monthTotal: number, limit: number | null) {
  const alerts: InfoDialog[] = [];
  const insertTaxReceipt = vi.fn(async () => 0);
  const saver = createSaleSaver({
    currentReceipt: () => receipt,
    settings: {},
    operatorName: () => 'Ana',
    store: {
      insertTaxReceipt,
      updateReceiptNumber: vi.fn(),
      appendReceiptInformations: vi.fn(),
      deleteTaxReceipt: vi.fn(),
    } as never,
    screen: {
      alert: async (dialog) => {
        alerts.push(dialog);
      },
    },
    hooks: {
      discountBudget: createDiscountBudget({
        // A null limit stands for a user without a monthly budget.
        user: () => ({ type: 'user', max_discount_month: limit }),
        operatorName: () => 'Ana',
        monthTotal: async () => monthTotal,
      }),
    },
  });
  return { saver, alerts, insertTaxReceipt };
}

describe('the monthly discount budget at payment', () => {
  it('45 lei this month and 10 on this receipt, limit 50: refused with the three lines', async () => {
    const { saver, alerts, insertTaxReceipt } = saverFor(receiptWithDiscount(10), 45, 50);
    expect(await saver.fastPay('cash')).toBe('refused');
    expect(insertTaxReceipt).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Acces restricționat');
    // The bold values come in a fixed order: the limit, the month so far, then this receipt. Since
    // 45 + 10 = 55 is above 50, the sale stops before the store is called.
    expect(alerts[0].lines.map((l) => l.bold)).toEqual(['50.00', '45.00', '10.00']);
  });

  // The limit itself is allowed: 45 + 5 is exactly 50 and passes. A receipt without a discount
  // passes even when the month already stands at 1000.
  it.each([
    { name: 'no discount on this receipt, whatever the month', discount: 0, month: 1000, limit: 50 },
    { name: 'within the limit', discount: 5, month: 45, limit: 50 },
    { name: 'no monthly limit', discount: 10, month: 1000, limit: null },
  ])('$name: the sale goes on to be stored', async ({ discount, month, limit }) => {
    const { saver, alerts, insertTaxReceipt } = saverFor(receiptWithDiscount(discount), month, limit);
    // The result of the payment is left unchecked, as this test is only about the sale getting
    // past the budget to the insert.
    await saver.fastPay('cash');
    expect(alerts).toEqual([]);
    expect(insertTaxReceipt).toHaveBeenCalledOnce();
  });
});
