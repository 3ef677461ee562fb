/*
 * Connects a restaurant table's model and its operations to the sales page, and answers what the
 * page and the sale need from them. The session and the saver are reached through functions,
 * because both are null until the sale is built, which comes after this composable has run. Data
 * goes both ways: the model and the operations work on the session's current receipt, while the
 * sale takes `ports` from here when it is built. After that the page calls `opened`, which brings
 * in the table's lines. Realtime notifications reach the model from mounting until unmounting.
 */
import { onBeforeUnmount, onMounted, reactive } from 'vue';
import { useRouter } from 'vue-router';
import { Dialog, Loading, Notify } from 'quasar';
import { logger } from '@/core/logger';
import type { ScreenNotices } from '@/core/screen-notices';
import { realtimeChannel } from '@/core/backend/realtime-contract';
import { clearRestaurantNotifications } from '@/core/backend/restaurant-notifications';
import { postRestaurantNotification } from '@/core/backend/order-note-post';
import * as tableSync from '@/core/backend/table-sync';
import { recordKdsAttempt } from '@/backoffice/kds-attempts';
import { notifyPrintResult, printPreorder } from '@/printing/contract';
import type { ReceiptLine } from '../receipt';
import { createRestaurantTable, LOAD_FAILED_TITLE, type TableStorePort } from '../restaurant-table';
import { createTableOperations } from '../table-operations';
import { escapeHtml } from '../sale-screen';
import { nextOrderNumber } from '../order-number';
import type { SaleSession } from '../sale-session';
import type { SaleSaver } from '../save-receipt';
import {
  accessCodeMatches,
  getProductById,
  getTableInformations,
  getUsers,
  getWaiterTablesAndEmptyTables,
} from './page-data';
import type { PageContext } from './use-page-context';
import type { PageLoad } from './use-page-load';

// every call reaches the table store when it is made, never when this module loads
const store: TableStorePort = {
  getTableProducts: (id) => tableSync.getTableProducts(id),
  getTableInformations: (id) => getTableInformations(id),
  updateTableUserId: (id, user) => tableSync.updateTableUserId(id, user),
  // The cast switches off type checking for the line, so a change in the shape that either side
  // expects does not show up as a compile error here.
  addProductToTable: (id, line, push) => tableSync.addProductToTable(id, line as never, push),
  updateProductOnTable: (id, line, push) => tableSync.updateProductOnTable(id, line, push),
  deleteProductFromTable: (id, itemId, push) => tableSync.deleteProductFromTable(id, itemId, push),
  deleteAllProductsFromTable: (id) => tableSync.deleteAllProductsFromTable(id),
  updateTableFiscalCode: (id, value) => tableSync.updateTableFiscalCode(id, value),
  updateTableGeneralDiscount: (id, value) => tableSync.updateTableGeneralDiscount(id, value),
  updateTableTip: (id, value) => tableSync.updateTableTip(id, value),
  syncTableToCloud: (id) => tableSync.syncTableToCloud(id),
  markQrCodeProductsProcessed: (id) => tableSync.markQrCodeProductsProcessed(id),
};

/** The undismissable question when the table's lines could not be read from the back end. */
function askLocalLines(lines: readonly ReceiptLine[]): Promise<boolean> {
  // Names go through `escapeHtml` because the dialog below renders its message as HTML, where
  // markup characters in a name would be read as part of the page. A line of quantity 2 without a
  // name still gets a row, showing just the quantity and the x.
  const rows = lines.map((l) => `<div>${escapeHtml(`${l.quantity} x ${l.name ?? ''}`)}</div>`).join('');
  // With `persistent` set, Escape or a click outside does not close the dialog, so the promise
  // stays pending until one of the two buttons is pressed. True means go on with the local lines,
  // false means try the back end again.
  return new Promise((resolve) => {
    Dialog.create({
      title: LOAD_FAILED_TITLE,
      message:
        '<p>Vă rugăm să verificați conexiunea la internet și să reîncercați.</p>' +
        '<p>Dacă nu folosiți telefoane mobile la ospătări, puteți folosi produsele din baza de date locală:</p>' +
        `<div data-testid="table-local-lines">${rows}</div>`,
      html: true,
      persistent: true,
      style: 'width: 90vw; max-width: 800px',
      ok: { label: 'Folosește produsele din baza de date locală', color: 'primary', noCaps: true },
      cancel: { label: 'Reîncercă să preiei produsele din cloud', flat: true, noCaps: true },
    })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false));
  });
}

export interface RestaurantTableInputs {
  ctx: PageContext;
  page: PageLoad;
  notices: ScreenNotices;
  restaurant: () => boolean;
  /**
   * Null until the sale is built, like the saver below; read it at the moment of use and do not
   * keep the result from setup.
   */
  session: () => SaleSession | null;
  saver: () => SaleSaver | null;
  /** The payment dialog, which the split bill closes and opens. */
  payment: { open(): void; close(): void };
  focusSearch: () => void;
}

/**
 * The sales page on a restaurant table: the table model and its operations, wired to the page's
 * sale, dialogs, realtime channel and navigation. The sale reads `ports` when it is built.
 */
export function useRestaurantTable(inputs: RestaurantTableInputs) {
  const { ctx, page, notices } = inputs;
  const router = useRouter();
  const tableId = ctx.context.tableId;
  // Null marks a page without a table. The model is still created then, and `hasTable` and
  // `hasUnsentTableChanges` are decided by this value. The test is against null, so a table with
  // id 0 counts as a table.
  const info = tableId === null ? null : { id: tableId, name: ctx.context.tableName };
  // Precondition: the sale has been built. The assertion does not check anything, so a call made
  // while the session is still null throws.
  const receipt = () => inputs.session()!.receipt();
  const leave = () => void router.push(page.redirectUrl.value);
  const report = (where: string, error: unknown) => logger.warn(`sales/table/${where}`, { error });

  const model = createRestaurantTable({
    table: info,
    // A getter, so the interface setting is looked up on each access; the settings are loaded
    // after this object is created. Copying the object with a spread would freeze the answer given
    // at that moment.
    get restaurant() {
      return inputs.restaurant();
    },
    userId: ctx.userId,
    operatorName: () => ctx.userName,
    store,
    receipt,
    settings: () => page.settings,
    categories: () => page.categories.value,
    nextOrderNumber: () => nextOrderNumber(),
    printing: { printPreorder, notifyPrintResult: (r) => notifyPrintResult(r) },
    postNotification: (body) => postRestaurantNotification({ ...body }),
    clearNotifications: (id) => clearRestaurantNotifications({ table_id: id }),
    realtimeId: () => realtimeChannel()?.id ?? null,
    recordKdsAttempt: (input) => recordKdsAttempt(input),
    productById: (id) => getProductById(id),
    // Comparing with true turns a missing session, which yields undefined, into a plain false: the
    // product counts as not added.
    addProductToReceipt: async (product, quantity, force) =>
      (await inputs.session()?.addProductToReceipt(product, quantity, force)) === true,
    saveWithoutFiscal: async () => inputs.saver()?.saveReceipt(0),
    screen: {
      showLoading: () => Loading.show(),
      hideLoading: () => Loading.hide(),
      // the note's warning must outlive the page, which the note leaves
      notify: (n) => Notify.create({ type: n.type, message: n.message, position: n.position ?? 'top' }),
      useLocalLines: askLocalLines,
      reloadApplication: () => window.location.reload(),
      leave,
    },
    report,
  });

  const settingsDialog = reactive({ show: false });
  const ops = createTableOperations({
    table: model,
    userId: ctx.userId,
    store,
    receipt,
    getWaiterTablesAndEmptyTables: (user) => getWaiterTablesAndEmptyTables(user),
    // A null or undefined answer becomes an empty list, so the operations get a list in either
    // case.
    getUsers: async () => (await getUsers()) ?? [],
    accessCodeMatches: (user, code) => accessCodeMatches(user, code),
    // `warn` adds the icon and the larger text, and `keep` picks the route: true goes straight to
    // Quasar, so the notice is not bound to the page's own notices, and false goes through them.
    // An operation that leaves the page after its message needs `keep`.
    notify: (message, warn = false, keep = false) => {
      const notice = {
        type: 'negative',
        position: 'top' as const,
        message,
        ...(warn ? { icon: 'warning', classes: 'text-h6' } : {}),
      };
      if (keep) Notify.create(notice);
      else notices.notify(notice);
    },
    showLoading: () => Loading.show(),
    hideLoading: () => Loading.hide(),
    closePayment: () => inputs.payment.close(),
    closeTableSettings: () => (settingsDialog.show = false),
    openPayment: () => inputs.payment.open(),
    leave,
    // The operations create their state themselves and have it made reactive here, which lets the
    // dialogs follow it. The cast gives back the type passed in, as Vue's own result type unwraps
    // refs.
    wrap: (s) => reactive(s) as typeof s,
    report,
  });

  /** What the sale takes from the table when it is built. */
  const ports = {
    mirror: model.mirror,
    info,
    saverHooks: {
      // Without a table nothing can be waiting to be sent, so the answer is false and the model is
      // not asked.
      hasUnsentTableChanges: () => (info ? model.hasUnsentChanges() : false),
      // The saver's note passes false, whereas the page's own `orderNote` below passes true. Keep
      // the two apart when changing either call.
      printOrderNote: () => model.orderNote(false),
      splitBillOpen: ops.splitBillOpen,
      splitBillPayNowLines: ops.splitBillPayNowLines,
      afterSplitPayment: ops.afterSplitPayment,
      afterTableSale: () => model.afterTableSale(),
    },
    editorHooks: {
      isUnsentOnTable: model.isUnsentOnTable,
      cancelTableReceipt: () => model.cancelTableReceipt(),
      moveProductsToAnotherTable: () => ops.moveProductsToAnotherTable(),
    },
  };

  // Kept in a constant because `off` has to receive the very function that `on` was given. The
  // rejection is caught here since the promise is discarded, and an uncaught one would surface as
  // an unhandled rejection.
  const onNotification = (payload: unknown) =>
    void model.getNewNotifications(payload).catch((error: unknown) => report('getNewNotifications', error));
  // The channel is looked up at mounting and again at unmounting; when there is none, the hook
  // does nothing.
  onMounted(() => realtimeChannel()?.on('new_notification', onNotification));
  onBeforeUnmount(() => realtimeChannel()?.off('new_notification', onNotification));

  return {
    model,
    ops,
    ports,
    settingsDialog,
    hasTable: info !== null,
    /** Once the sale is built: the table's lines come in. */
    opened: () => void model.getCurrentProducts(),
    // `finally` gives the focus back to the search field whether the note succeeded or failed.
    orderNote: () => void model.orderNote(true).finally(inputs.focusSearch),
    closeTable: () => void model.closeTable(),
    openTableSettings: () => (settingsDialog.show = true),
    setTableSettings: (open: boolean) => (settingsDialog.show = open),
  };
}

/**
 * Derived from the return value, so a member added there is known here without a second
 * declaration.
 */
export type RestaurantTablePage = ReturnType<typeof useRestaurantTable>;
