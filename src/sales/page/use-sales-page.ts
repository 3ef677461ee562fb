/*
 * Creates the parts of the sales page, wires them together and returns one flat object for the
 * screen. Several parts need each other, the table and the sale for example, so they receive
 * functions that look up constants declared further down and must be called only after those have
 * been set. On mounting, the load builds the sale, asks for the table's lines and then refreshes
 * the displays. What the screen shows follows from the interface setting, held in `face`, together
 * with the session, the receipt and the window's state.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import type { DeliveryType } from '../receipt';
import { useScreenNotices } from '@/core/screen-notices';
import { interfaceOf, createRefocus, posControls } from '../pos-page';
import { receiptTotalValue } from '../totals';
import { openRemoteSupport } from '../remote-support';
import { usePageContext } from './use-page-context';
import { usePageDialogs } from './use-page-dialogs';
import { usePageLoad } from './use-page-load';
import { usePageTimers } from './use-page-timers';
import { useSale } from './use-sale';
import { useTableHooks } from './use-table-hooks';
import { useCloseWindow } from './use-close-window';
import { useNoticeFloor } from './use-notice-floor';
import { useKeyPad } from './use-keypad';
import { usePayments, type Payments } from './use-payments';
import { useRestaurantTable } from './use-restaurant-table';
import { useLoyalty } from './use-loyalty';
import { useOtherOperations } from './use-other-operations';
import { useCashRegister } from './use-cash-register';

/** The sales page's composition: everything the screen shows and calls, wired once. */
export function useSalesPage() {
  const ctx = usePageContext();
  const notices = useScreenNotices();
  const timers = usePageTimers();
  const catalogue = ref<{ checkOverflow(): void } | null>(null);

  // a scanner types into the search field: the shop's field is the keypad's; elsewhere only the
  // header's, which fast food with online orders does not show, and then the focus stays where it is
  const refocus = createRefocus(() => {
    // `face` is declared below, which works because this callback reads it when a focus request is
    // carried out, not when it is created. If the field is not on the screen, the query finds
    // nothing and the focus does not move.
    const where = face.value === 'shop' ? '.pos-keypad-search' : '.pos-header-search';
    document.querySelector<HTMLInputElement>(`${where} input`)?.focus();
  });
  const focusSearch = () => refocus.request();

  const dialogs = usePageDialogs(focusSearch);
  const page = usePageLoad(ctx, notices);
  const face = computed(() => interfaceOf(page.settings.interface));
  // `sale` is a constant declared later, so it is passed as a function; reading it directly here
  // would throw, as the constant is not yet initialised.
  const keypad = useKeyPad({ sale: () => sale, page, dialogs, notices, focusSearch });
  // Filled in near the end of the setup, because the payments need the sale's refs while the
  // table's operations, created first, need to open and close the payment dialog. Until it is set,
  // those two calls do nothing.
  let payments: Payments | null = null;
  const restaurant = useRestaurantTable({
    ctx,
    page,
    notices,
    restaurant: () => face.value === 'restaurant',
    session: () => sale.session.value,
    saver: () => sale.saver.value,
    payment: { open: () => payments?.openForSplitBill(), close: () => payments?.closeSplit(false) },
    focusSearch,
  });
  const loyalty = useLoyalty({
    page,
    notices,
    session: () => sale.session.value,
    receiptUpdated: () => sale.receiptUpdated(),
    focusSearch,
  });
  // Comes before the sale because the sale takes its saver hooks, and so reaches the session,
  // editor and saver through functions.
  const otherOps = useOtherOperations({
    ...{ ctx, page, notices, focusSearch },
    session: () => sale.session.value,
    editor: () => sale.editor.value,
    saver: () => sale.saver.value,
    table: () => restaurant.ports.info,
    openSplitBill: () => restaurant.ops.openSplitTheBillDialog(),
    loyalty,
  });
  // Spreading `page` supplies the settings and the refs that `SaleInputs` asks for. It copies
  // references, so values loaded later into those refs or into the settings object are still seen
  // by the sale.
  const sale = useSale({
    ...{ ctx, ...page, dialogs, notices, focusSearch, keypad },
    table: () => restaurant.ports,
    loyaltyCard: () => loyalty,
    // Evaluated anew on each use. On a shared name the hook from the other operations replaces the
    // one from loyalty, as it is spread last.
    operations: () => ({
      saverHooks: { ...loyalty.saverHooks, ...otherOps.saverHooks },
      runOtherOperation: (code, approved) => otherOps.otherOperationsAction(code, approved),
      closeOtherOperations: () => (otherOps.state.show = false),
      // `register` is created after the sale, so it may be touched only inside this callback.
      openCashRegisterDialog: () => register.openOnStoredReceipt(),
    }),
  });
  const register = useCashRegister({
    interface: () => page.settings.interface,
    session: () => sale.session.value,
    editor: () => sale.editor.value,
    saver: () => sale.saver.value,
    receiveAction: (action) => otherOps.receiveActionFromCashRegister(action),
    focusSearch,
  });
  const { session, receipt } = sale;
  const table = useTableHooks(ctx, () => receipt.value, page.whenReady);
  // Closing depends on the state at that moment: whether the table has changes not yet sent, which
  // interface is in use, and where to go next. These are therefore passed as functions rather than
  // as values.
  const closeWindow = useCloseWindow({
    ctx,
    face: () => face.value,
    session: () => session.value,
    saver: () => sale.saver.value,
    redirectUrl: () => page.redirectUrl.value,
    dialogs,
    releaseTable: table.releaseIfEmpty,
    unsent: () => restaurant.model.hasUnsentChanges(),
    orderNote: () => restaurant.model.orderNote(true),
  });

  // Takes the sale's refs themselves, so it follows the saver, the total and the saving flag from
  // null through to the built sale.
  payments = usePayments({
    settings: page.settings,
    saver: sale.saver,
    total: sale.total,
    saving: sale.saving,
    receipt: () => receipt.value,
    tableId: ctx.context.tableId,
    splitBill: () => ({
      open: restaurant.ops.split.show,
      total: restaurant.ops.payNowTotal,
      openDialog: restaurant.ops.openSplitTheBillDialog,
    }),
  });

  /** The first category's products came in before the grid was on the screen. */
  const checkOverflowSoon = () => {
    // Waits 100 ms so that the grid can be rendered before it is measured. The timer is not tied
    // to the page; if the catalogue is gone or not yet there when it fires, the optional call does
    // nothing.
    if (ctx.desktop) setTimeout(() => catalogue.value?.checkOverflow(), 100);
  };

  // One snapshot of what decides the buttons, recomputed when something read here changes. Before
  // the sale is built it counts as having no lines, a total of 0 and no selected line. The
  // comparisons with true make a setting that is missing or of another type count as off.
  const controls = computed(() =>
    posControls({
      face: face.value,
      portrait: timers.portrait.value,
      waiterApp: ctx.waiterApp,
      isAdmin: ctx.isAdmin,
      table: ctx.context.tableId !== null,
      android: ctx.android,
      desktop: ctx.desktop,
      useOnlineOrders: page.useOnlineOrders.value,
      fullCategories: page.settings.interface_full_categories === true,
      fullCategoriesView: session.value?.state.showCategoryOverview === true,
      showCarriers: page.settings.show_carriers === true,
      hasLines: (receipt.value?.products.length ?? 0) > 0,
      total: receipt.value ? receiptTotalValue(receipt.value) : 0,
      lineSelected: !!session.value?.state.selectedLine,
      warehouseTransfer: session.value?.state.warehouseTransfer === true,
      warehouseReturn: otherOps.state.warehouseReturn,
      billPrinter: page.hasPreorderPrinter.value,
      allowTableRelease: page.settings.allow_table_release_without_fiscal === true,
    }),
  );

  // The window, the focus and the table hooks are handled at once, without waiting for the load.
  // What depends on the settings or on the built sale sits in the callbacks of `load` or after it.
  onMounted(() => {
    timers.followWindow();
    focusSearch();
    table.opened();
    void page
      .load(
        () => {
          // The sale must be built before the table opens: the table's model reads the receipt
          // through the session, and that access throws while the session is null.
          const built = sale.build();
          restaurant.opened();
          return built;
        },
        () => {
          if (face.value !== 'shop') checkOverflowSoon();
          sale.receiptUpdated();
        },
      )
      .then(() => {
        // Decided only after the load, since the interface is known from the settings by then. A
        // restaurant page needs no clock, as its title line shows the table's name where the
        // others show the time.
        if (face.value !== 'restaurant') timers.startClock();
      });
    if (ctx.desktop) timers.startInternetCheck();
    table.orderOpened();
    void page.readOnlineStatus();
  });

  // Drops a focus request still waiting, so it is not carried out on whatever screen comes next.
  onBeforeUnmount(() => refocus.cancel());
  // The shop's search field is inside the keypad, so there the keypad stays up; the other
  // interfaces show it just while a line is selected.
  const keypadShown = computed(() => face.value === 'shop' || !!session.value?.state.selectedLine);
  const receiptHidden = computed(() => session.value?.state.receiptFolded === true);
  useNoticeFloor(() => [page.ready.value, controls.value, keypadShown.value, receiptHidden.value]);

  // the header's slot buttons: the same arrays while nothing they show has changed, so a tap
  // that only grows a line does not hand the header new props
  const slotLabels = computed(
    () => session.value?.state.slots.map((_, i) => session.value!.slotLabel(i)) ?? [],
  );
  // The last array handed out, kept outside the computed value so that the next run can compare
  // against it.
  let withLines: boolean[] = [];
  const slotsWithLines = computed(() => {
    // With [true, false] stored, a new result of [true, false] is thrown away and the old array
    // returned, so the header sees the same object. [true, true], or a third slot, replaces it.
    // The length is compared as well, because a removed last slot would not show up in the
    // comparison by position.
    const now = session.value?.state.slots.map((_, i) => session.value!.slotHasLines(i)) ?? [];
    if (now.length !== withLines.length || now.some((v, i) => v !== withLines[i])) withLines = now;
    return withLines;
  });

  // the delivery platforms offered for the receipt, and the one chosen
  const platformDialog = reactive({ show: false, options: [] as { value: DeliveryType; label: string }[] });
  // Opening fetches the options from the session first and then shows the dialog, so the list
  // belongs to the present receipt. Without a session it stays closed. Choosing closes the dialog
  // in either case.
  const platforms = {
    open(): void {
      if (!session.value) return;
      platformDialog.options = session.value.openOrderingPlatformSelection();
      platformDialog.show = true;
    },
    choose(platform: DeliveryType): void {
      session.value?.chooseOrderingPlatform(platform);
      platformDialog.show = false;
    },
  };

  /** The remote-support button spins while its tool starts. */
  const supportLoading = ref(false);
  // The flag is driven by the support module through `busy`, so the button's state follows what
  // that module reports, not the click itself.
  const openSupportAccess = () =>
    openRemoteSupport({ portrait: timers.portrait.value, busy: (on) => (supportLoading.value = on) });

  // The order settles name clashes: among the four spreads a later one replaces an earlier one,
  // and the members named below them replace all four. Check for an equal name before adding a
  // member to any of these parts.
  return {
    ...ctx,
    ...timers,
    ...page,
    ...sale,
    face,
    controls,
    slotLabels,
    slotsWithLines,
    keypad,
    payments,
    restaurant,
    loyalty,
    otherOps,
    register,
    catalogue,
    focusSearch,
    supportLoading,
    openSupportAccess,
    platformDialog,
    platforms,
    checkOverflowSoon,
    closeWindow,
    receiptHidden,
    keypadShown,
    headerSearchShown: computed(
      () =>
        !timers.portrait.value &&
        (face.value === 'restaurant' || (face.value === 'fastfood' && !page.useOnlineOrders.value)),
    ),
    titleLine2: computed(() =>
      face.value === 'restaurant' ? (ctx.context.tableName ?? '') : timers.clock.value,
    ),
  };
}
