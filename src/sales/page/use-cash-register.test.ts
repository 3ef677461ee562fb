// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { LineEditor } from '../line-editing';
import type { SaleSession } from '../sale-session';
import type { SaleSaver } from '../save-receipt';
import { useCashRegister } from './use-cash-register';

/**
 * Each boolean stands for one receipt slot and says whether it has lines; the default is two empty
 * slots. The session, editor and saver are partial fakes, and all of them write to one log so that
 * the order across them can be compared.
 */
function page(slotsWithLines: boolean[] = [false, false]) {
  const log: string[] = [];
  // the saver's state is reactive on the page
  const saverState = reactive({ openReceiptId: 0 });
  const register = useCashRegister({
    interface: () => 'restaurant',
    session: () =>
      ({
        state: { slots: slotsWithLines.map(() => ({})) },
        slotHasLines: (i: number) => slotsWithLines[i],
      }) as unknown as SaleSession,
    editor: () => ({ resetLineEditing: () => log.push('reset-line') }) as unknown as LineEditor,
    saver: () =>
      ({
        state: saverState,
        // Resets the id as well as logging, so the props can be seen to follow the saver's state
        // after a close.
        closeCashRegisterDialog: () => ((saverState.openReceiptId = 0), log.push('receipt-id-cleared')),
      }) as unknown as SaleSaver,
    receiveAction: (action) => log.push(`action:${action}`),
    focusSearch: () => log.push('focus'),
  });
  return { register, log, saverState };
}

describe('"CASA" on the sales page', () => {
  it('lets the edited line go, and passes the interface and whether any slot has lines', () => {
    const { register, log } = page([false, true]);
    register.open();
    expect(register.state.show).toBe(true);
    expect(log).toEqual(['reset-line']);
    // The first slot is empty and the second is not, so one slot with lines is enough for
    // hasProducts.
    expect(register.props.value).toEqual({ interface: 'restaurant', openReceiptId: 0, hasProducts: true });
    expect(page([false, false]).register.props.value.hasProducts).toBe(false);
  });

  // The id is set after the register was created, so the props must read it live. Closing through
  // update(false) brings it back to 0, and a later opening starts without the stored receipt.
  it('a stored bank invoice: opened on it, and not again once closed', () => {
    const { register, log, saverState } = page();
    saverState.openReceiptId = 9;
    register.openOnStoredReceipt();
    expect(register.props.value.openReceiptId).toBe(9);
    register.update(false);
    expect(register.state.show).toBe(false);
    expect(register.props.value.openReceiptId).toBe(0);
    expect(log).toEqual(['receipt-id-cleared', 'focus']);
  });

  it('an action closes the dialog before the page takes it', () => {
    const { register, log } = page();
    register.open();
    register.sendAction('transferFromWarehouse');
    expect(register.state.show).toBe(false);
    // The first entry comes from open(). The close then clears the id and returns the focus, and
    // only after that does the page receive the action.
    expect(log).toEqual(['reset-line', 'receipt-id-cleared', 'focus', 'action:transferFromWarehouse']);
  });
});
