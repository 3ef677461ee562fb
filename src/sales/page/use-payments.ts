import { computed, reactive, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import { logger } from '@/core/logger';
import { approvedSum, type ApprovedTenders } from '@/checkout/split-tender';
import type { Receipt } from '../receipt';
import type { SaleSaver, SaveOutcome } from '../save-receipt';
import type { PaymentForm } from '../save-ports';
import { receiptTotalValue } from '../totals';

const label = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** The sale went through; any other outcome leaves the receipt on the screen to be paid again. */
const finished = (outcome: SaveOutcome) => outcome === 'printed' || outcome === 'stored';

/**
 * The sale's payment dialogs: "Încasează" opens the split-tender dialog, and a fast card payment
 * waits in the card dialog while the terminal works; both hand their outcome to the saver.
 * Money the terminal approved for a receipt that then was not stored stays with that receipt,
 * so that paying it again never charges the card a second time.
 */
export function usePayments(inputs: {
  settings: Record<string, unknown>;
  saver: ShallowRef<SaleSaver | null>;
  receipt: () => Receipt | null;
  total: ComputedRef<string>;
  saving: ComputedRef<boolean>;
  /** The open table, which offers the split bill. */
  tableId?: number | null;
  /** The split bill, while its dialog is open: the payment is for its pay-now lines. */
  splitBill?: () => { open: boolean; total: () => string; openDialog(): void } | null;
}) {
  const { settings, saver } = inputs;
  const split = reactive({ show: false });
  const carried = shallowRef<{ receipt: Receipt; approved: ApprovedTenders } | null>(null);

  const carriedNow = (): ApprovedTenders => {
    const now = carried.value;
    return now && now.receipt === inputs.receipt() ? now.approved : {};
  };
  function settle(outcome: SaveOutcome, approved: ApprovedTenders): void {
    const receipt = inputs.receipt();
    if (finished(outcome) || !receipt || approvedSum(approved) === 0) return void (carried.value = null);
    carried.value = { receipt, approved: { ...approved } };
    logger.warn('sales/approved-payment-without-sale', { outcome, approved });
  }
  // a receipt emptied (cancelled, or paid through another road) takes its approvals with it
  watch(
    () => carried.value?.receipt.products.length,
    (lines) => {
      if (lines !== 0 || !carried.value) return;
      logger.info('sales/approved-payment-released', { approved: carried.value.approved });
      carried.value = null;
    },
  );

  const splitBill = () => {
    const bill = inputs.splitBill?.() ?? null;
    return bill?.open ? bill : null;
  };
  const splitProps = computed(() => ({
    totalReceipt: splitBill()?.total() ?? inputs.total.value,
    amountDueNotification: settings.amount_due_notification === true,
    usePosPayment: settings.use_pos_payment === true,
    customPayment1: label(settings.custom_payment_1),
    customPayment2: label(settings.custom_payment_2),
    customPayment3: label(settings.custom_payment_3),
    customPayment1Index: settings.custom_payment_1_index as string | null,
    customPayment2Index: settings.custom_payment_2_index as string | null,
    customPayment3Index: settings.custom_payment_3_index as string | null,
    customPayment1Pos: settings.custom_payment_1_pos === true,
    customPayment2Pos: settings.custom_payment_2_pos === true,
    customPayment3Pos: settings.custom_payment_3_pos === true,
    tableId: inputs.tableId ?? null,
    savingReceipt: inputs.saving.value,
    approvedTenders: carriedNow(),
  }));

  async function fastPay(tender: 'card' | 'cash'): Promise<void> {
    const current = saver.value;
    const receipt = inputs.receipt();
    if (!current || !receipt) return;
    const approvedCard = carriedNow().card;
    // the terminal already took the whole receipt: store it without a second charge
    if (tender === 'card' && approvedCard !== undefined && approvedCard === receiptTotalValue(receipt)) {
      return settle(await current.cardPaymentSuccess(), { card: approvedCard });
    }
    await current.fastPay(tender);
  }

  return {
    split,
    splitProps,
    card: computed(() => saver.value?.state.cardPayment ?? { show: false, amount: 0 }),
    // as with "CARD" and "NUMERAR", an empty receipt has nothing to collect
    openSplit: () => void ((inputs.receipt()?.products.length ?? 0) > 0 && (split.show = true)),
    closeSplit: (open: boolean) => (split.show = open),
    /** The split bill's "Încasează produsele selectate". */
    openForSplitBill: () => (split.show = true),
    openSplitTheBill: () => inputs.splitBill?.()?.openDialog(),
    fastPay,
    pay: async (form: PaymentForm, approved: ApprovedTenders = {}) => {
      if (saver.value) settle(await saver.value.pay(form), approved);
    },
    cardSuccess: async () => {
      const current = saver.value;
      if (!current) return;
      const amount = current.state.cardPayment.amount;
      settle(await current.cardPaymentSuccess(), { card: amount });
    },
    cardClosed: (open: boolean) => {
      if (!open && saver.value) saver.value.state.cardPayment.show = false;
    },
  };
}

export type Payments = ReturnType<typeof usePayments>;
