/*
 * Tests what `usePayments` remembers of a card approval when the sale behind it ends badly. A fake
 * saver returns outcomes chosen by each test, and the checks look at the tenders offered as locked
 * and at how often the saver was asked to charge. The approval is tied to one receipt object, so
 * the setup returns the same reactive receipt throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, effectScope, nextTick, reactive, shallowRef } from 'vue';
import { createEmptyReceipt, type Receipt } from '../receipt';
import type { SaleSaver, SaveOutcome } from '../save-receipt';
import { usePayments } from './use-payments';

/** A saver whose sales end as the test says; it records what it was asked. */
function fakeSaver(outcomes: SaveOutcome[]) {
  const state = reactive({ savingReceipt: false, cardPayment: { show: false, amount: 0 } });
  // Each `pay` or `cardPaymentSuccess` takes the next outcome from the list; once it is empty,
  // sales end as printed.
  const next = () => Promise.resolve(outcomes.shift() ?? 'printed');
  return {
    state,
    pay: vi.fn(next),
    fastPay: vi.fn(async () => {
      // A fast payment takes no outcome from the list: it only opens the card dialog for 32, the
      // price of the single pizza.
      state.cardPayment = { show: true, amount: 32 };
      return 'awaiting-card' as SaveOutcome;
    }),
    cardPaymentSuccess: vi.fn(next),
  };
}

function setUp(outcomes: SaveOutcome[]) {
  const receipt = reactive<Receipt>({
    ...createEmptyReceipt(),
    products: [{ name: 'Pizza', quantity: 1, unit_price: 32 } as never],
  });
  const saver = fakeSaver(outcomes);
  // The scope owns the computed values and the watcher, which have no component here, and stopping
  // it ends them.
  const scope = effectScope();
  const payments = scope.run(() =>
    usePayments({
      settings: { use_pos_payment: true },
      saver: shallowRef(saver as unknown as SaleSaver),
      receipt: () => receipt,
      total: computed(() => '32.00'),
      saving: computed(() => false),
    }),
  )!;
  return { receipt, saver, payments, scope };
}

describe('money the terminal approved for a sale that did not go through', () => {
  it.each<[string, SaveOutcome, Record<string, number>]>([
    ['the fiscal print failed', 'fiscal-error', { card: 12 }],
    ['a check refused the sale', 'refused', { card: 12 }],
    ['the sale was printed', 'printed', {}],
  ])('%s: the next split-tender dialog opens with %j locked', async (_name, outcome, locked) => {
    const { payments } = setUp([outcome]);
    // Of the 32 due, 12 was approved on the card. A failed outcome must keep those 12 locked, and
    // a printed sale must leave nothing.
    await payments.pay({ cash: 20, card: 12, send_to_pos: true }, { card: 12 });
    expect(payments.splitProps.value.approvedTenders).toEqual(locked);
  });

  it('a fast card payment approved once is stored without a second charge', async () => {
    const { payments, saver } = setUp(['fiscal-error', 'printed']);
    await payments.fastPay('card');
    await payments.cardSuccess();
    expect(saver.fastPay).toHaveBeenCalledTimes(1);
    // The approved 32 equals the receipt's total, so this second attempt goes to
    // `cardPaymentSuccess`, which now returns 'printed' and clears the approval.
    await payments.fastPay('card');
    // the terminal is not asked again: the approved amount goes straight to the save
    expect(saver.fastPay).toHaveBeenCalledTimes(1);
    expect(saver.cardPaymentSuccess).toHaveBeenCalledTimes(2);
    expect(payments.splitProps.value.approvedTenders).toEqual({});
  });

  it('the approvals go with the receipt: emptied, it charges afresh', async () => {
    const { payments, receipt, saver, scope } = setUp(['fiscal-error']);
    await payments.fastPay('card');
    await payments.cardSuccess();
    receipt.products = [];
    // Lets the watcher see zero lines. Without this pause the count would go from 1 to 0 and back
    // to 1 unnoticed, and the approval would survive.
    await nextTick();
    receipt.products = [{ name: 'Cafea', quantity: 1, unit_price: 32 } as never];
    await payments.fastPay('card');
    // The new product also costs 32, so an approval left behind would have matched the total and
    // skipped this second charge.
    expect(saver.fastPay).toHaveBeenCalledTimes(2);
    scope.stop();
  });
});
