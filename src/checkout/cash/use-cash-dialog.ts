import { reactive } from 'vue';
import { Loading, useQuasar } from 'quasar';
import { cashMovementDeps, type CashAnswer, type CashMovementDeps } from '../cash-movement';

/** What both cash dialogs share: the overlay, the notices and the embedded fiscal-error dialog. */
export function useCashDialog(close: () => void) {
  const $q = useQuasar();
  const cashRegisterError = reactive({ show: false, message: '' });
  let running = false;

  const deps: CashMovementDeps = {
    ...cashMovementDeps,
    notify: (notice) => $q.notify({ type: notice.type, message: notice.message, position: notice.position }),
    overlay: (shown) => (shown ? Loading.show() : Loading.hide()),
  };

  /** One movement at a time; the dialog closes only after one the register accepted. */
  async function run(movement: (deps: CashMovementDeps) => Promise<CashAnswer>): Promise<void> {
    if (running) return;
    running = true;
    try {
      const answer = await movement(deps);
      if (answer.kind === 'done') close();
      else if (answer.kind === 'refused')
        Object.assign(cashRegisterError, { show: true, message: answer.message });
    } finally {
      running = false;
      Loading.hide();
    }
  }

  return { cashRegisterError, run, bottom: window.innerWidth < 600 };
}
