import { computed, reactive, type ComputedRef, type ShallowRef } from 'vue';
import type { SaleSaver } from '../save-receipt';
import type { PaymentForm } from '../save-ports';

const label = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/**
 * The sale's payment dialogs: "Încasează" opens the split-tender dialog, and a fast card payment
 * waits in the card dialog while the terminal works; both hand their outcome to the saver.
 */
export function usePayments(inputs: {
  settings: Record<string, unknown>;
  saver: ShallowRef<SaleSaver | null>;
  total: ComputedRef<string>;
  saving: ComputedRef<boolean>;
  hasLines: () => boolean;
}) {
  const { settings, saver } = inputs;
  const split = reactive({ show: false });

  const splitProps = computed(() => ({
    totalReceipt: inputs.total.value,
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
    // the split-bill dialog is not on the page yet: without a table the dialog offers no split
    tableId: null,
    savingReceipt: inputs.saving.value,
  }));

  return {
    split,
    splitProps,
    card: computed(() => saver.value?.state.cardPayment ?? { show: false, amount: 0 }),
    // as with "CARD" and "NUMERAR", an empty receipt has nothing to collect
    openSplit: () => void (inputs.hasLines() && (split.show = true)),
    closeSplit: (open: boolean) => (split.show = open),
    pay: (form: PaymentForm) => void saver.value?.pay(form),
    cardSuccess: () => void saver.value?.cardPaymentSuccess(),
    cardClosed: (open: boolean) => {
      if (!open && saver.value) saver.value.state.cardPayment.show = false;
    },
  };
}

export type Payments = ReturnType<typeof usePayments>;
