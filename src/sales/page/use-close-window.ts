/*
 * Closes the sales page, or refuses to, depending on what is still open on it. A restaurant page
 * with a table settles the matter by itself: unsent lines lead to a question about an order note,
 * otherwise the table is released and the router moves on. In the other cases the users are loaded
 * and `closeDecision` picks one of four endings, which the switch carries out. Dialogs, saves and
 * navigation are awaited in turn, so the page is not left before the operator has answered.
 */
import { useRouter } from 'vue-router';
import { logger } from '@/core/logger';
import { clearRestaurantNotifications } from '@/core/backend/restaurant-notifications';
import { closeApplication } from '@/core/window-controls';
import { closeDecision, type PosInterface } from '../pos-page';
import type { SaleSession } from '../sale-session';
import type { SaleSaver } from '../save-receipt';
import { getUsers, saveDatabase } from './page-data';
import type { PageContext } from './use-page-context';
import type { PageDialogs } from './use-page-dialogs';

export interface CloseInputs {
  ctx: PageContext;
  face: () => PosInterface;
  session: () => SaleSession | null;
  saver: () => SaleSaver | null;
  redirectUrl: () => string;
  dialogs: PageDialogs;
  releaseTable: (tableId: number, linesOnScreen: number) => Promise<void>;
  /** Lines the kitchen has not seen (the table's, or the quick order's). */
  unsent?: () => boolean;
  orderNote?: () => Promise<void>;
}

/** What × does: back to the table map, to the PIN screen, or the window closes. */
export function useCloseWindow(inputs: CloseInputs) {
  const router = useRouter();
  const { ctx, dialogs } = inputs;

  return async function closeWindow(): Promise<void> {
    const s = inputs.session();
    if (!s) return;
    const tableId = ctx.context.tableId;
    if (inputs.face() === 'restaurant' && tableId !== null) {
      // Unsent lines keep the operator on the table whatever the answer: after the order note is
      // made this still returns, and closing takes another press of ×.
      if (inputs.unsent?.()) {
        if (ctx.context.numberOfNotifications > 0)
          clearRestaurantNotifications({ table_id: tableId }).catch(() => undefined);
        const note = await dialogs.ask(
          'Închidere fereastră',
          'Ați modificat produsele. Nu puteți închide fereastra până nu scoateți o notă de comandă. Doriți să scoateți o notă de comandă?',
          'NOTA DE COMANDĂ',
          'Renunță',
        );
        if (note) await inputs.orderNote?.();
        return;
      }
      // The table is released before the route changes; if the release rejects, the push is not
      // reached and the page stays.
      await inputs.releaseTable(tableId, s.receipt().products.length);
      await router.push(inputs.redirectUrl());
      return;
    }
    const users = (await getUsers()) ?? [];
    const decision = closeDecision({
      face: inputs.face(),
      desktop: ctx.desktop,
      userCount: users.length,
      slots: s.state.slots,
      current: s.state.current,
      unsent: inputs.face() === 'restaurant' ? inputs.unsent?.() : undefined,
    });
    switch (decision.kind) {
      case 'lines-added':
        await dialogs.ask(
          'Aveți produse adăugate',
          'Vă rugăm să anulați produsele sau tot bonul.',
          'Am înțeles',
        );
        return;
      case 'other-slot':
        if (await dialogs.ask('Închidere fereastră', 'Există alte bonuri deschise!', 'Vezi bonul')) {
          s.changeReceiptIndex(decision.slot);
        }
        return;
      case 'to-pin':
        // The receipt is cleared before the PIN screen opens, so the next operator does not start
        // on it; without a saver only the navigation happens.
        await inputs.saver()?.clearReceipt();
        await router.push('/auth/login-pin');
        return;
      case 'close-window':
        // The question comes up only when the decision asks for it; with `confirm` false the
        // window closes straight away.
        if (
          decision.confirm &&
          !(await dialogs.ask('Închidere fereastră', 'Există alte bonuri deschise!', 'Închide', 'Renunță'))
        ) {
          return;
        }
        // Awaited so that the write has ended before the application goes; a failed write is
        // logged and does not keep the window open.
        await saveDatabase().catch((error: unknown) =>
          logger.error('Failed to persist database before closing', error),
        );
        await closeApplication();
    }
  };
}
