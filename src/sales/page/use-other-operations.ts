/*
 * Binds the operations of the "Alte operații" dialog to the page: the session, the saver,
 * printing, the database, uploads and notices are handed to `createOtherOperations` as small
 * functions. A button arrives in `run`, which either opens another dialog or passes the button's
 * name on to those operations. The dialog's state is shared between this code, the operations and
 * the saver, which reads the warehouse return flag through `saverHooks`. Session and saver are
 * looked up at each call, since they can be null before the sale is built.
 */
import { reactive } from 'vue';
import { Loading } from 'quasar';
import { logger } from '@/core/logger';
import type { ScreenNotices } from '@/core/screen-notices';
import { notifyPrintResult, printPreorder } from '@/printing/contract';
import {
  createOtherOperations,
  type OtherOperationButton,
  type OtherOperationsState,
} from '../other-operations';
import { orderTicketsOn } from '../order-number';
import type { LineEditor } from '../line-editing';
import type { SaleSession } from '../sale-session';
import type { SaleSaver } from '../save-receipt';
import { quasarSaleScreen } from '../sale-screen';
import { saveDatabase } from './page-data';
import type { PageContext } from './use-page-context';
import type { PageLoad } from './use-page-load';
import type { PageLoyalty } from './use-loyalty';

/** "Alte operații" on the page: its dialog's state and the operations, over the sale's models. */
export function useOtherOperations(deps: {
  ctx: PageContext;
  page: PageLoad;
  notices: ScreenNotices;
  session: () => SaleSession | null;
  editor: () => LineEditor | null;
  saver: () => SaleSaver | null;
  table: () => { id: number; name: string | null } | null;
  focusSearch: () => void;
  openSplitBill: () => unknown;
  loyalty: PageLoyalty;
}) {
  const { page } = deps;
  const state = reactive<OtherOperationsState>({ show: false, warehouseReturn: false });
  // the return-goods dialog is made anew at each opening
  const returnGoods = reactive({ show: false });
  const screen = quasarSaleScreen();
  // Asserts that the sale exists: operations that reach the receipt or add products may run only
  // once the session is built, or they throw here.
  const session = () => deps.session()!;
  // the session's mode flag, read and written where the session keeps it
  const transfer = {
    get warehouseTransfer() {
      return deps.session()?.state.warehouseTransfer === true;
    },
    // Without a session the write is dropped, and the getter above answers false.
    set warehouseTransfer(on: boolean) {
      const s = deps.session();
      if (s) s.state.warehouseTransfer = on;
    },
  };

  const ops = createOtherOperations({
    state,
    transfer,
    receipt: () => session().receipt(),
    settings: () => page.settings,
    // No editor counts as not allowed, and so does any answer other than true.
    allowed: (code) => deps.editor()?.otherOperationAllowed(code) === true,
    ticketsOn: () => orderTicketsOn(page.settings),
    nextOrderNumber: () => deps.saver()!.nextOrderNumber(),
    printBill: async (receipt) => {
      // The table is read when the bill is printed, not when the page is set up; a sale without a
      // table prints with a null name and id.
      const table = deps.table();
      const result = await printPreorder(
        deps.ctx.userName,
        receipt,
        page.settings,
        page.categories.value as never,
        true,
        table?.name ?? null,
        table?.id ?? null,
      );
      notifyPrintResult(result);
    },
    saveReceipt: (type) => deps.saver()!.saveReceipt(type),
    // The product, action and upload modules are imported when an operation first needs them, so
    // they do not weigh on the page's opening.
    productsInStock: async () => (await import('@/core/database/data/products')).getProductsWithStock(),
    addProduct: (product, quantity) => session().addProductToReceipt(product, quantity),
    insertAction: async (action, details) =>
      (await import('@/core/database/data/actions')).insertActions(action, null, details),
    uploadActions: async () => (await import('@/core/backend/uploads')).uploadActions(),
    // Turns a failed save into false instead of a rejection, so the operation can branch on a
    // boolean without a try block.
    saveDatabase: () =>
      saveDatabase().then(
        () => true,
        () => false,
      ),
    choose: (dialog) => screen.choose(dialog),
    alert: (dialog) => screen.alert(dialog),
    notify: (type, message) => deps.notices.notify({ type, position: 'top', message }),
    loading: (on) => (on ? Loading.show() : Loading.hide()),
    // Loads the tiles of the first category again; with no categories, as on the shop interface,
    // there is nothing to reload.
    reloadTiles: async () => {
      const first = page.categories.value[0];
      if (first) await session().getProductsByCategory(first.id);
    },
    clearReceipt: async () => deps.saver()?.clearReceipt(),
    openReturnDialog: () => (returnGoods.show = true),
    report: (where, error) => logger.warn(`sales/${where}`, { error }),
  });

  /** A button of the dialog. */
  async function run(what: OtherOperationButton['run']): Promise<void> {
    // Split bill and loyalty have dialogs of their own, so this one is hidden before they open.
    // The others are left to the operations, and `generate_invoice` alone passes true as the
    // second argument.
    switch (what) {
      case 'split_bill':
        state.show = false;
        await deps.openSplitBill();
        return;
      case 'return_from_client':
        return ops.openReturnFromClient();
      case 'loyalty':
        state.show = false;
        return deps.loyalty.openDialog();
      case 'generate_invoice':
        return ops.otherOperationsAction(what, true);
      default:
        return ops.otherOperationsAction(what);
    }
  }

  // The operations are spread first, so a name listed below would win over one of the same name
  // coming from them.
  return {
    ...ops,
    run,
    loyalty: deps.loyalty,
    settings: () => page.settings,
    billPrinter: () => page.hasPreorderPrinter.value,
    onTable: () => deps.ctx.context.tableId !== null,
    /** "Alte operații", or with `preorder` the main screen's "PRENOTĂ". */
    fromActions: (what?: 'preorder') => (what ? ops.otherOperationsAction(what) : (state.show = true)),
    open: () => (state.show = true),
    // The search field gets the focus back on closing, so that the next scan lands in it;
    // `closeReturnGoods` does the same.
    close: () => {
      state.show = false;
      deps.focusSearch();
    },
    returnGoods,
    /** "RETUR PRODUSE". */
    openReturnGoods: () => (returnGoods.show = true),
    closeReturnGoods: () => {
      returnGoods.show = false;
      deps.focusSearch();
    },
    /** The invoice is issued: the sale must go, or a second send would issue another. */
    invoiceGenerated: async () => {
      // The dialog is hidden first and the focus moves last, after the receipt has been cleared.
      returnGoods.show = false;
      await deps.saver()?.clearReceipt();
      deps.focusSearch();
    },
    saverHooks: {
      // Functions rather than values, so the saver sees the flag as it stands at the time of the
      // save.
      warehouseReturnStarted: () => state.warehouseReturn,
      endWarehouseModes: () => ops.endWarehouseModes(),
    },
  };
}

export type PageOtherOperations = ReturnType<typeof useOtherOperations>;
