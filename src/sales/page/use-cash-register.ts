import { computed, reactive } from 'vue';
import type { LineEditor } from '../line-editing';
import type { SaleSession } from '../sale-session';
import type { SaleSaver } from '../save-receipt';

/** "CASA" on the page: the register dialog's open flag and what the page hands it. */
export function useCashRegister(deps: {
  interface: () => unknown;
  session: () => SaleSession | null;
  editor: () => LineEditor | null;
  saver: () => SaleSaver | null;
  receiveAction: (action: string) => Promise<unknown> | unknown;
  focusSearch: () => void;
}) {
  const state = reactive({ show: false });

  const props = computed(() => {
    const session = deps.session();
    return {
      interface: typeof deps.interface() === 'string' ? (deps.interface() as string) : 'fastfood',
      openReceiptId: deps.saver()?.state.openReceiptId ?? 0,
      hasProducts: session?.state.slots.some((_, i) => session.slotHasLines(i)) === true,
    };
  });

  function update(open: boolean): void {
    state.show = open;
    if (open) return;
    // the receipt shown once is not shown again at the next opening
    deps.saver()?.closeCashRegisterDialog();
    deps.focusSearch();
  }

  return {
    state,
    props,
    update,
    /** "CASA": the line being edited is let go first. */
    open(): void {
      deps.editor()?.resetLineEditing();
      state.show = true;
    },
    /** The saver stored a receipt to show (a bank invoice): its id is in the saver's state. */
    openOnStoredReceipt(): void {
      state.show = true;
    },
    sendAction(action: string): void {
      update(false);
      void deps.receiveAction(action);
    },
  };
}

export type PageCashRegister = ReturnType<typeof useCashRegister>;
