/*
 * Builds the session, the line editor and the saver of a sale, and joins them to the customer
 * displays, the scale, the search field and the page's dialogs. The three models are null until
 * `build` runs, so the callbacks look them up when called and tolerate their absence where they
 * can be called early. Text entered in the search field goes to the editor, which hands barcodes
 * to a search that adds products to the session. A changed receipt then goes out to the displays.
 * The table, loyalty and operations parts are optional, and their absence leaves the matching
 * hooks out or turns the calls into no-ops.
 */
import { computed, markRaw, onBeforeUnmount, reactive, ref, shallowRef, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { logger } from '@/core/logger';
import type { ScreenNotices } from '@/core/screen-notices';
import type { AutomaticDiscount, CategoryRecord, DepartmentRecord, PosUser } from '@/core/database/records';
import { desktopBridge } from '@/platform/desktop-bridge';
import { sendToSunmiLCDDisplay } from '@/printing/contract';
import { createSaleSession, type SaleSession, type TableMirror } from '../sale-session';
import type { ReceiptLine } from '../receipt';
import { createSaleSaver, type SaleSaver } from '../save-receipt';
import { quasarSaleScreen } from '../sale-screen';
import { totalReceipt } from '../totals';
import { createLineEditor, type LineEditor, type LineEditorDeps } from '../line-editing';
import type { SaleSaveHooks } from '../save-ports';
import { createSearchInput } from '../search-input';
import { createCustomerDisplays } from '../customer-displays';
import { createDiscountBudget } from '../rights';
import { clickQuantity as readScaleInto } from '../scale';
import { loyaltyClientFromAnswer, searchProductByBarcode } from '../barcode';
import type { LoyaltyCampaign, LoyaltyClient } from '../loyalty';
import {
  countProductsByCategoryId,
  getProductByBarcode,
  getProductsByCategoryPage,
  insertCancelledProduct,
  taxReceipts,
} from './page-data';
import type { PageContext } from './use-page-context';
import type { PageDialogs } from './use-page-dialogs';

/** What an open restaurant table adds to the sale. */
export interface SaleTablePorts {
  mirror: TableMirror | null;
  info: { id: number; name: string | null } | null;
  /**
   * Spread into the saver's hooks when the saver is built. The hooks of `operations` are spread
   * after these, so on a shared name the one from `operations` wins.
   */
  saverHooks: Partial<SaleSaveHooks>;
  editorHooks: Pick<LineEditorDeps, 'isUnsentOnTable' | 'cancelTableReceipt' | 'moveProductsToAnotherTable'>;
}

/**
 * The optional parts are functions, so they are resolved when the sale is built or a callback
 * fires and not while `useSale` runs. That lets the page pass parts which themselves depend on the
 * sale.
 */
export interface SaleInputs {
  ctx: PageContext;
  /**
   * Taken out of the inputs once and then shared by the callbacks, so new settings must be written
   * into this same object. Putting another object in its place would go unnoticed here.
   */
  settings: Record<string, unknown>;
  /**
   * The session receives the list held at the moment of `build`, and replacing the list later does
   * not reach it. Categories and departments differ: the saver reads those refs anew on each call.
   */
  discounts: Ref<AutomaticDiscount[]>;
  categories: Ref<CategoryRecord[]>;
  departments: Ref<DepartmentRecord[]>;
  currentUser: Ref<PosUser | null>;
  redirectUrl: Ref<string>;
  dialogs: PageDialogs;
  notices: ScreenNotices;
  focusSearch: () => void;
  /** The keypad's openings that the sale asks for. */
  keypad: {
    openPriceKeypad(line: ReceiptLine): void;
    openNewProductKeypad(title: string, barcode: string): void;
  };
  table?: () => SaleTablePorts;
  /** A loyalty card scanned at the search field opens the loyalty dialog on its client. */
  loyaltyCard?: () => { apiKey(): string | null; openDialog(client: LoyaltyClient): void };
  /** Loyalty and "Alte operații": their saver hooks, the approved operation, the dialog's closing. */
  operations?: () => {
    saverHooks: Partial<SaleSaveHooks>;
    runOtherOperation: LineEditorDeps['runOtherOperation'];
    closeOtherOperations(): void;
    /** The register dialog on the receipt just stored (a bank invoice). */
    openCashRegisterDialog?(): void;
  };
}

/**
 * The sale on the page: its session (slots, lines, catalogue), the line editor, the saver, the
 * customer displays and the search field, wired to each other and to the page's dialogs.
 * `build` makes the three models once the settings are in.
 */
export function useSale(inputs: SaleInputs) {
  const { ctx, settings, dialogs, notices, focusSearch } = inputs;
  const router = useRouter();
  // Shallow, because the models make their own state reactive through `wrap`. A deep ref would
  // also turn the model object around that state into a proxy.
  const session = shallowRef<SaleSession | null>(null);
  const editor = shallowRef<LineEditor | null>(null);
  const saver = shallowRef<SaleSaver | null>(null);
  const receiptTable = ref<{ scrollToLastLine(): void } | null>(null);

  const receipt = computed(() => session.value?.receipt() ?? null);
  // Text, not a number, ready to be shown; '0.00' stands in until there is a receipt.
  const total = computed(() => (receipt.value ? totalReceipt(receipt.value) : '0.00'));
  const saving = computed(() => saver.value?.state.savingReceipt === true);

  const negative = (message: string) => notices.notify({ type: 'negative', position: 'top', message });
  // The search text is part of the editor's state, so a text set before the editor exists is
  // dropped.
  const setSearchText = (text: string) => {
    if (editor.value) editor.value.state.searchKeyword = text;
  };

  const displays = createCustomerDisplays({
    settings: () => settings,
    bridge: () => desktopBridge(),
    isAndroid: () => ctx.android,
    sendToSunmiLCDDisplay: (line1, line2) => sendToSunmiLCDDisplay(line1, line2),
    // the whole receipt is serialised for the customer window: never inside the tap's frame
    afterPaint: (send) => requestAnimationFrame(() => setTimeout(send, 0)),
  });

  // Sends the current receipt to the displays and then returns the focus to the search field. The
  // session is given the displays' own `receiptUpdated` instead, which leaves the focus alone.
  // Before the sale is built only the focus is requested.
  function receiptUpdated(): void {
    const current = session.value?.receipt();
    if (current) displays.receiptUpdated(current);
    focusSearch();
  }

  // Supplies the scale module with the page's side of a reading: the line selected at that moment,
  // the error dialogs, and what to do with a weight. `apply` is handed on unchanged.
  function readScale(apply: boolean): Promise<unknown> {
    return readScaleInto(apply, {
      settings: () => settings,
      bridge: () => desktopBridge(),
      selectedLine: () => session.value?.state.selectedLine ?? null,
      showScaleError: dialogs.scaleError,
      confirmScaleZeroRead: dialogs.scaleZeroRead,
      // The weight replaces the quantity and is not added to it: a line of 1 weighed at 0.35 ends
      // at 0.35. The assignment has to come first, because the total on the pole display is
      // computed from the lines and would otherwise still show the old amount.
      applyWeight: async (line, weight) => {
        line.quantity = weight;
        void displays.vdfDisplay(String(line.name ?? ''), `TOTAL: ${total.value}`);
        receiptUpdated();
      },
      setSearchText,
      focusSearch,
    });
  }

  // Takes the session as an argument so that the product lands in the session the editor was built
  // on. The keypad, the loyalty part and the editor are looked up only when the search needs them.
  function searchBarcode(s: SaleSession, text: string): Promise<unknown> {
    return searchProductByBarcode(text, {
      getProductByBarcode: (code, weighedOnly) => getProductByBarcode(code, weighedOnly),
      addProduct: (product, quantity) => s.addProductToReceipt(product, quantity),
      // Takes the end of the list, where the line just added is expected; a product merged into an
      // earlier line would not be the one picked. An empty receipt selects nothing.
      selectLastLine: () => {
        const lines = s.receipt().products;
        if (lines.length) editor.value?.showEditProduct(lines[lines.length - 1]);
      },
      clearSearch: () => setSearchText(''),
      focusSearch,
      notifyNegative: negative,
      openNewProductKeypad: (title, barcode) => inputs.keypad.openNewProductKeypad(title, barcode),
      // Without a loyalty part the key is null, just as when the part itself has none.
      loyaltyApiKey: () => inputs.loyaltyCard?.().apiKey() ?? null,
      identifyLoyaltyClient: async (apiKey, code) => {
        // Loaded on demand, so the loyalty client is not fetched until a code has to be
        // identified. The import can fail like the request after it, and either failure rejects
        // this promise.
        const api = await import('../loyalty-client');
        return loyaltyClientFromAnswer(await api.identifyLoyaltyClient(apiKey, code));
      },
      // Points may come as text or be missing: '12' becomes 12, while undefined or unreadable text
      // gives NaN and so 0.
      openLoyaltyDialog: (found) =>
        inputs.loyaltyCard?.().openDialog({
          ...found,
          points: Number(found.points) || 0,
          campaigns: found.campaigns as LoyaltyCampaign[],
        }),
    });
  }

  // Created before the editor and the saver, so what the session calls on them must go through the
  // refs. Discounts and the table's mirror are fixed here for the life of the session.
  function buildSession(): SaleSession {
    return createSaleSession({
      settings,
      discounts: inputs.discounts.value,
      catalogue: {
        countByCategory: (id, filter) => countProductsByCategoryId(id, filter),
        pageByCategory: (id, filter, offset, limit) => getProductsByCategoryPage(id, filter, offset, limit),
      },
      wrap: (s) => reactive(s),
      // `markRaw` keeps Vue from ever wrapping the value in a proxy, even when it is stored inside
      // the reactive state above; changes within such a value are therefore not tracked.
      raw: (value) => markRaw(value),
      table: inputs.table?.().mirror ?? null,
      displays: {
        poleDisplay: (line1, line2) => displays.vdfDisplay(line1, line2),
        receiptUpdated: (current) => displays.receiptUpdated(current),
      },
      screen: {
        focusSearch,
        // The editor is made after the session, so this does nothing if the session calls it while
        // being created.
        resetLineEditing: () => editor.value?.resetLineEditing(),
        clearSearch: () => setSearchText(''),
        showInsufficientStock: dialogs.insufficientStock,
        openPriceKeypad: (line) => inputs.keypad.openPriceKeypad(line),
        notifyAdded: (message) =>
          notices.notify({ type: 'positive', position: 'bottom-left', timeout: 500, message }),
        scrollToLastLine: () => receiptTable.value?.scrollToLastLine(),
        notifyNegative: negative,
      },
      onHookError: (where, error) => logger.warn(`sales/${where}`, { error }),
    });
  }

  // Gives the editor the session's own state object and not a copy, so both work on the same
  // selected line, which is also the one the scale reads.
  function buildEditor(s: SaleSession): LineEditor {
    return createLineEditor({
      state: s.state,
      receipt: () => s.receipt(),
      settings: () => settings,
      user: () => inputs.currentUser.value,
      operator: ctx.operator,
      isStockInsufficient: (line, quantity) => s.isStockInsufficient(line, quantity),
      removeLine: (line) => s.removeLine(line),
      recordCancelled: (operatorName, line) => insertCancelledProduct(operatorName, line),
      // The saver does not exist yet when the editor is made. Looking it up at the call lets the
      // editor clear the receipt once `build` has finished.
      clearReceipt: async () => saver.value?.clearReceipt(),
      readScale,
      searchBarcode: (text) => searchBarcode(s, text),
      poleDisplay: (line1, line2) => displays.vdfDisplay(line1, line2),
      receiptUpdated,
      totalText: () => totalReceipt(s.receipt()),
      focusSearch,
      refuse: dialogs.refuse,
      confirm: dialogs.confirm,
      report: (where, error) => logger.warn(`sales/${where}`, { error }),
      wrap: (state) => reactive(state),
      // The mirror is asked for on each use, while the table's editor hooks spread in below are
      // copied once, when the editor is built.
      table: () => inputs.table?.().mirror ?? null,
      ...inputs.table?.().editorHooks,
      // Both the operations part and its handler may be absent; the result is then undefined and
      // nothing runs.
      runOtherOperation: (code, approved) => inputs.operations?.().runOtherOperation?.(code, approved),
    });
  }

  // Merges the saver's hooks from up to three sources: the discount budget, then the table, then
  // the operations. Later ones replace earlier ones of the same name, so the order of the spreads
  // is part of the behaviour.
  function buildSaver(): SaleSaver {
    return createSaleSaver({
      // The assertion holds because `build` sets the session before it makes the saver.
      currentReceipt: () => session.value!.receipt(),
      settings: () => settings,
      categories: () => inputs.categories.value,
      departments: () => inputs.departments.value,
      operatorName: () => ctx.userName,
      // In vue-router a query value is a list when the parameter is repeated, and undefined when
      // it is absent. A single string counts as an order id; the other cases give null.
      onlineOrderId: () => (typeof ctx.route.query.order_id === 'string' ? ctx.route.query.order_id : null),
      table: () => inputs.table?.().info ?? null,
      wrap: (s) => reactive(s) as typeof s,
      screen: {
        ...quasarSaleScreen(),
        focusSearch,
        goHome: () => void router.push(inputs.redirectUrl.value),
        resetLineEditing: () => editor.value?.resetLineEditing(),
        poleDisplay: (line1, line2) => void displays.vdfDisplay(line1, line2),
        receiptUpdated,
        closeOtherOperations: () => inputs.operations?.().closeOtherOperations(),
        openCashRegisterDialog: () => inputs.operations?.().openCashRegisterDialog?.(),
      },
      hooks: {
        discountBudget: createDiscountBudget({
          user: () => inputs.currentUser.value,
          operatorName: () => ctx.userName,
          monthTotal: (name) => taxReceipts.getTotalDiscountByUser(name),
        }),
        ...inputs.table?.().saverHooks,
        ...inputs.operations?.().saverHooks,
      },
    });
  }

  /** Makes the session, its editor and the saver; answers the session. */
  function build(): SaleSession {
    // The order is needed: the editor is built on the session's state, and the saver reads the
    // session's receipt. A second call replaces all three models, so references to the earlier
    // ones must not be kept.
    session.value = buildSession();
    editor.value = buildEditor(session.value);
    saver.value = buildSaver();
    return session.value;
  }

  // the search field's state lives in the editor, which comes with the settings
  const searchInput = createSearchInput({
    state: {
      // Accessors stand in for a state object, so the search input can be created now and still
      // work on the editor that comes later. Until then reads give an empty text or null, and
      // writes are lost.
      get searchKeyword() {
        return editor.value?.state.searchKeyword ?? '';
      },
      set searchKeyword(text: string) {
        setSearchText(text);
      },
      get editField() {
        return editor.value?.state.editField ?? null;
      },
      set editField(field) {
        if (editor.value) editor.value.state.editField = field;
      },
      get searchLabel() {
        return editor.value?.state.searchLabel ?? '';
      },
      set searchLabel(label: string) {
        if (editor.value) editor.value.state.searchLabel = label;
      },
    },
    // Enter pressed before the sale is built resolves without doing anything.
    handle: async () => editor.value?.enterClicked(),
    report: (error) => logger.warn('sales/search', { error }),
  });

  onBeforeUnmount(() => searchInput.cancel());

  return {
    session,
    editor,
    saver,
    receiptTable,
    receipt,
    total,
    saving,
    build,
    receiptUpdated,
    readScale,
    searchInput,
  };
}

export type Sale = ReturnType<typeof useSale>;
