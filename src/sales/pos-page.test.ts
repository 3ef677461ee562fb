/*
 * Exercises the sales page's pure decision functions with plain objects, so no component is
 * mounted. The layout cases spread a few overrides over one shared context and read the flags that
 * come back, either as a full list or one at a time. The later blocks turn route queries into
 * typed values, put an online order on a receipt and decide what × does. The order function
 * changes the receipt it is given and returns nothing, so each of its tests builds its own receipt
 * and inspects it afterwards. The last block depends on time and runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEmptyReceipt, type Receipt, type ReceiptLine } from './receipt';
import {
  applyOnlineOrder,
  closeDecision,
  createRefocus,
  isPortrait,
  posControls,
  redirectUrlOf,
  routeContext,
  type PosScreenContext,
} from './pos-page';

/**
 * A landscape fast-food till with an operator and a receipt of 10 lei, so the payment row is on
 * unless a case turns it off. `billPrinter` and `allowTableRelease` are left out: `posControls`
 * compares both with `true`, so absent means off. Cases spread this object and must not change it,
 * since all of them share it.
 */
const base: PosScreenContext = {
  face: 'fastfood',
  portrait: false,
  waiterApp: false,
  isAdmin: false,
  table: false,
  android: false,
  desktop: false,
  useOnlineOrders: false,
  fullCategories: false,
  fullCategoriesView: true,
  showCarriers: true,
  hasLines: true,
  total: 10,
  lineSelected: false,
  warehouseTransfer: false,
  warehouseReturn: false,
};

/**
 * Reduces the flags to the sorted names of those that are on. Comparing whole lists means a
 * control that appears unexpectedly fails a case just as a missing one does.
 */
function shown(context: Partial<PosScreenContext>): string[] {
  const controls = posControls({ ...base, ...context });
  return Object.entries(controls)
    .filter(([, on]) => on)
    .map(([name]) => name)
    .sort();
}

describe('controls per layout and operator', () => {
  // Each row holds the complete set of visible controls, so a new control in `posControls` that is
  // on in one of these layouts has to be added to that row. Rows state only what differs from
  // `base`: the table rows lose `delivery` and `pickup` through `table: true`, although
  // `showCarriers` is still on. The expected names are sorted again before comparing, so their
  // order here is free.
  it.each([
    [
      'fast food, operator',
      {},
      [
        'cashAndCard',
        'cashRegister',
        'categoryColumn',
        'closeRight',
        'delivery',
        'panelTotal',
        'pickup',
        'productTiles',
        'receiptToggleRight',
        'remoteSupport',
        'search',
        'slotSelector',
        'titleLeft',
      ],
    ],
    [
      'fast food, administrator',
      { isAdmin: true },
      [
        'cashAndCard',
        'cashRegister',
        'categoryColumn',
        'closeRight',
        'configurationRight',
        'delivery',
        'panelTotal',
        'pickup',
        'productTiles',
        'receiptToggleRight',
        'remoteSupport',
        'search',
        'slotSelector',
        'titleLeft',
      ],
    ],
    [
      'shop: no tiles, no receipt toggle',
      { face: 'shop' as const },
      [
        'cashAndCard',
        'cashRegister',
        'closeRight',
        'delivery',
        'panelTotal',
        'pickup',
        'remoteSupport',
        'slotSelector',
        'titleLeft',
      ],
    ],
    [
      'restaurant on a table, administrator: one slot, no configuration in the header, no carriers',
      { face: 'restaurant' as const, table: true, isAdmin: true },
      [
        'cashAndCard',
        'cashRegister',
        'categoryColumn',
        'closeRight',
        'orderNote',
        'panelTotal',
        'productTiles',
        'receiptToggleRight',
        'remoteSupport',
        'search',
        'tableSettingsRight',
        'titleLeft',
      ],
    ],
    [
      'restaurant on a table that may be closed without a fiscal receipt',
      { face: 'restaurant' as const, table: true, allowTableRelease: true },
      [
        'cashAndCard',
        'cashRegister',
        'categoryColumn',
        'closeRight',
        'closeTable',
        'orderNote',
        'panelTotal',
        'productTiles',
        'receiptToggleRight',
        'remoteSupport',
        'search',
        'tableSettingsRight',
        'titleLeft',
      ],
    ],
    [
      'portrait administrator: configuration and × on the left, no right header',
      { portrait: true, isAdmin: true },
      [
        'cashAndCard',
        'cashRegister',
        'categoryColumn',
        'closeLeft',
        'configurationLeft',
        'delivery',
        'panelTotal',
        'pickup',
        'productTiles',
        'receiptToggleLeft',
        'remoteSupport',
      ],
    ],
    [
      'waiter phone: total in the header, no payment row, no support',
      { face: 'restaurant' as const, table: true, portrait: true, waiterApp: true, android: true },
      [
        'categoryColumn',
        'closeLeft',
        'headerTotal',
        'orderNote',
        'productTiles',
        'receiptToggleLeft',
        'tableSettingsLeft',
        'titleLeft',
      ],
    ],
    [
      'fast food with online orders on the desktop shell',
      { useOnlineOrders: true, desktop: true },
      [
        'cashAndCard',
        'cashRegister',
        'categoryColumn',
        'closeRight',
        'delivery',
        'minimise',
        'onlineOrders',
        'panelTotal',
        'pickup',
        'productTiles',
        'receiptToggleRight',
        'remoteSupport',
        'search',
        'scrollButtons',
        'slotSelector',
        'titleLeft',
      ],
    ],
  ])('%s', (_name, context, expected) => {
    // "Alte operații" stands on every layout
    expect(shown(context)).toEqual([...expected, 'otherOperations'].sort());
  });

  // The bill printer is necessary but not sufficient: the layout must also be fast food or an open
  // table. The restaurant quick order has `table: false` from `base`, so it fails the second
  // condition even with a printer.
  it.each([
    ['fast food with a bill printer', { billPrinter: true }, true],
    ['fast food without one', { billPrinter: false }, false],
    ['a shop with a bill printer', { face: 'shop' as const, billPrinter: true }, false],
    ['a table with a bill printer', { face: 'restaurant' as const, table: true, billPrinter: true }, true],
    [
      'a restaurant quick order with a bill printer',
      { face: 'restaurant' as const, billPrinter: true },
      false,
    ],
  ])('"PRENOTĂ" on the main screen: %s → %s', (_name, context, on) => {
    expect(posControls({ ...base, ...context }).preorder).toBe(on);
  });

  // The two modes may both be set, yet at most one button shows: `returnToWarehouse` also requires
  // that no transfer is active.
  it.each([
    ['the transfer mode', { warehouseTransfer: true }, [true, false]],
    ['a started return', { warehouseReturn: true }, [false, true]],
    ['both: the transfer wins', { warehouseTransfer: true, warehouseReturn: true }, [true, false]],
    ['neither', {}, [false, false]],
  ])('warehouse buttons in %s', (_name, context, [transfer, back]) => {
    const controls = posControls({ ...base, ...context });
    expect([controls.transferFromWarehouse, controls.returnToWarehouse]).toEqual([transfer, back]);
    // Either mode takes the payment row away. With `base` having lines and a total of 10, the row
    // can be missing here only because of a mode.
    expect(controls.cashAndCard).toBe(!transfer && !back);
  });

  // Return goods needs lines as well as a total of 0 or less. An empty receipt also totals 0 but
  // keeps the payment row, which is why `hasLines` is a separate input. A warehouse mode
  // suppresses both, even at 0.
  it.each([
    ['lines with a total of 0 or less: return goods instead of payment', { total: 0 }, true, false],
    ['a negative total', { total: -5 }, true, false],
    ['no lines at all: payment row', { hasLines: false, total: 0 }, false, true],
    ['a warehouse mode: neither', { warehouseTransfer: true, total: 0 }, false, false],
  ])('%s', (_name, context, returnGoods, pay) => {
    const controls = posControls({ ...base, ...context });
    expect(controls.returnGoods).toBe(returnGoods);
    expect(controls.cashAndCard).toBe(pay);
  });

  // `fullCategories` turns the mode on and `fullCategoriesView` says which of its two screens is
  // showing. The side column stays off in this mode because the grid replaces it.
  it('full-categories mode shows the category grid first, then tiles with the way back', () => {
    const grid = posControls({ ...base, fullCategories: true, fullCategoriesView: true });
    expect([grid.categoryGrid, grid.productTiles, grid.categoryColumn]).toEqual([true, false, false]);
    const tiles = posControls({ ...base, fullCategories: true, fullCategoriesView: false });
    expect([tiles.categoryGrid, tiles.productTiles, tiles.backToCategoriesTile]).toEqual([false, true, true]);
  });

  // `base` shows the tiles, so the false result comes from `lineSelected` alone.
  it('a selected line gives the catalogue over to the edit panel', () => {
    expect(posControls({ ...base, lineSelected: true }).productTiles).toBe(false);
  });

  // The rows sit on the limits: 849 passes both tests, 850 fails the strict width limit although
  // it is narrower than 900, and 800 × 600 is narrow enough but wider than tall.
  it.each([
    [390, 844, true],
    [849, 900, true],
    [850, 900, false],
    [800, 600, false],
  ])('portrait at %i × %i: %s', (w, h, expected) => {
    expect(isPortrait(w, h)).toBe(expected);
  });
});

describe('route and return', () => {
  it('reads the table and order from the query, with defaults for what is absent or not a number', () => {
    expect(routeContext({})).toEqual({
      tableId: null,
      tableName: null,
      numberOfNotifications: 0,
      currentFloor: 0,
      orderId: null,
    });
    // Query values arrive as text. The table id becomes the number 7, while the order id stays the
    // text '55'. The floor 'x' is not a number, so it falls back to 0 instead of letting NaN reach
    // the return URL.
    expect(
      routeContext({
        table_id: '7',
        table_name: 'Terasa 2',
        number_of_notifications: '3',
        current_floor: 'x',
        order_id: '55',
      }),
    ).toEqual({
      tableId: 7,
      tableName: 'Terasa 2',
      numberOfNotifications: 3,
      currentFloor: 0,
      orderId: '55',
    });
  });

  // The interface is checked before the waiter flag, so a shop returns to `/pos` even with that
  // flag on. Only the restaurant without the waiter app carries the floor in its URL.
  it.each([
    ['fastfood', false, 2, '/pos'],
    ['shop', true, 0, '/pos'],
    ['restaurant', true, 2, '/pos/restaurant-waiter'],
    ['restaurant', false, 2, '/pos/restaurant?current_floor=2'],
  ] as const)('%s, waiter phone %s, floor %i → %s', (face, waiter, floor, url) => {
    expect(redirectUrlOf(face, waiter, floor)).toBe(url);
  });
});

describe('an online order on the receipt', () => {
  // The two products cover both forms the back end may send: decimal text in the first, mostly
  // plain numbers in the second. The first has null packaging-deposit fields and the second has
  // neither a code nor a description.
  const order = {
    products: [
      {
        id: 901,
        product_id: 12,
        code: '5941234',
        name: 'Pizza',
        description: 'fără ceapă',
        quantity: '2.000',
        unit_price: '31.50',
        vat: '11',
        vat_id: 2,
        product_department_id: '3',
        sgr_package: null,
        sgr_quantity: null,
      },
      {
        id: 902,
        product_id: 40,
        code: null,
        name: 'Apă 0.5',
        quantity: 1,
        unit_price: 6,
        vat: 21,
        vat_id: 1,
        product_department_id: null,
        sgr_package: '1',
        sgr_quantity: '1',
      },
    ],
    packaging_price: '2.5',
    vouchers: [{ value: '5.255' }, { value: 5 }],
  };

  it('replaces the lines, adds the packaging line and the vouchers as a discount in lei, keeps the rest', () => {
    const receipt: Receipt = { ...createEmptyReceipt(), fiscal_code: 'RO123', tip: '5' };
    // This line is there to be lost: it shows that the order replaces the products and does not
    // append to them.
    receipt.products = [{ id: 1, name: 'old' } as ReceiptLine];
    applyOnlineOrder(receipt, order);
    // Line ids are the catalogue's 12 and 40, not the order's 901 and 902. A null `sgr_package`
    // becomes 0 but a null `sgr_quantity` becomes 1, whereas the packaging line sets both to 0 and
    // has no id.
    expect(
      receipt.products.map((l) => [l.name, l.id, l.quantity, l.unit_price, l.sgr_package, l.sgr_quantity]),
    ).toEqual([
      ['Pizza', 12, 2, 31.5, 0, 1],
      ['Apă 0.5', 40, 1, 6, 1, 1],
      ['Ambalaje', null, 1, 2.5, 0, 0],
    ]);
    expect(receipt.products[0]).toMatchObject({
      barcode: '5941234',
      department_id: 3,
      vat: 11,
      um: 'buc',
      discount: 0,
      description: 'fără ceapă',
      category_id: null,
    });
    // 5.255 + 5 = 10.255, rounded to two decimals. The text has no percent sign, so the receipt
    // takes it as lei.
    expect(receipt.general_discount).toBe('10.26');
    expect([receipt.fiscal_code, receipt.tip]).toEqual(['RO123', '5']);
  });

  // Both amounts are applied only when above 0. A positive voucher sum would overwrite the '10%',
  // since a receipt has a single general discount.
  it('without packaging or with vouchers summing to 0 leaves the discount as it was', () => {
    const receipt: Receipt = { ...createEmptyReceipt(), general_discount: '10%' };
    applyOnlineOrder(receipt, { ...order, packaging_price: 0, vouchers: [{ value: 0 }] });
    expect(receipt.products.map((l) => l.name)).toEqual(['Pizza', 'Apă 0.5']);
    expect(receipt.general_discount).toBe('10%');
  });
});

describe('closing the page with ×', () => {
  // The decision looks only at `products.length`, so a line with nothing but an id is enough.
  const withLines = (): Receipt => ({ ...createEmptyReceipt(), products: [{ id: 1 } as ReceiptLine] });
  const empty = (): Receipt => createEmptyReceipt();

  // Columns after the name are user count, desktop shell, slots, current slot and decision. With
  // several users the current slot is examined first, then the others, and the desktop flag plays
  // no part. With one user, open lines merely add the question before the window closes; in a
  // browser they do not change the outcome.
  it.each([
    ['several users, lines on the current slot', 2, true, [withLines(), empty()], 0, { kind: 'lines-added' }],
    [
      'several users, lines on another slot',
      3,
      true,
      [empty(), empty(), withLines()],
      0,
      { kind: 'other-slot', slot: 2 },
    ],
    ['several users, nothing open', 2, true, [empty(), empty()], 0, { kind: 'to-pin' }],
    ['one user on the desktop shell', 1, true, [empty()], 0, { kind: 'close-window', confirm: false }],
    [
      'one user on the desktop shell, another slot open: asked first',
      1,
      true,
      [empty(), withLines()],
      0,
      { kind: 'close-window', confirm: true },
    ],
    ['one user in a browser', 1, false, [withLines()], 0, { kind: 'to-pin' }],
  ] as const)('%s', (_name, userCount, desktop, slots, current, expected) => {
    expect(closeDecision({ face: 'fastfood', desktop, userCount, slots, current })).toEqual(expected);
  });

  it('one user in the restaurant interface goes to the PIN screen even on the desktop shell', () => {
    expect(
      closeDecision({ face: 'restaurant', desktop: true, userCount: 1, slots: [empty()], current: 0 }),
    ).toEqual({
      kind: 'to-pin',
    });
  });
});

describe('refocus of the search field', () => {
  afterEach(() => vi.useRealTimers());

  // The first request would fire at 100 ms; the second, at 60 ms, replaces it and is due at 160
  // ms. Hence nothing has run at 159 ms and exactly one call at 160 ms.
  it('runs once, for the last request within 100 ms', () => {
    vi.useFakeTimers();
    const focus = vi.fn();
    const refocus = createRefocus(focus);
    refocus.request();
    vi.advanceTimersByTime(60);
    refocus.request();
    vi.advanceTimersByTime(99);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(1);
    // A cancelled request must not fire later: after 200 ms more the count is still 1.
    refocus.request();
    refocus.cancel();
    vi.advanceTimersByTime(200);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
