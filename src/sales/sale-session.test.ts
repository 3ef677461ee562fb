// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { computed, isReactive, markRaw, reactive } from 'vue';
import type { AutomaticDiscount, CatalogueProduct, ProductRecord } from '../core/database/records';
import {
  createSaleSession,
  TILE_PAGE_SIZE,
  type SaleSession,
  type SaleSessionDeps,
  type SaleSettings,
} from './sale-session';

/**
 * A stocked piece product priced 10 with 100 in stock; `extra` is spread last, so a test names
 * only the fields it depends on.
 */
function product(id: number, extra: Partial<ProductRecord> = {}): CatalogueProduct {
  return {
    id,
    name: `Produs ${id}`,
    um: 'buc',
    category_id: 1,
    type: 'products',
    vat: 21,
    barcode: `59${id}`,
    department_id: 1,
    price: 10,
    unit_price: 10,
    vat_id: 1,
    stock: 100,
    weighing: 0,
    voucher_percent: 0,
    sgr_package: 0,
    sgr_quantity: 1,
    on_receipts: 0,
    ...extra,
  } as CatalogueProduct;
}

/** A category read the way the catalogue's data access reads it: a count, then pages. */
function catalogueOf(list: CatalogueProduct[]) {
  // Both functions are spies, so tests can count reads and check the filter and offset. Each page
  // holds copies of the rows, so whatever the session writes on a tile does not reach the test's
  // own list.
  return {
    countByCategory: vi.fn(async (_id: number, _filter: string) => list.length),
    pageByCategory: vi.fn(async (_id: number, _filter: string, offset: number, limit: number) =>
      list.slice(offset, offset + limit).map((p) => ({ ...p })),
    ),
  };
}

/** The tiles read so far, in order. */
function shownTiles(s: SaleSession): CatalogueProduct[] {
  // A position whose page has not been read gives undefined and is skipped, so the result can be
  // shorter than `tiles.length`.
  const out: CatalogueProduct[] = [];
  for (let i = 0; i < s.state.tiles.length; i++) {
    const tile = s.state.tiles.at(i);
    if (tile) out.push(tile);
  }
  return out;
}

/**
 * Builds a session on spies for the screen and the displays and returns them for checking.
 * `settings` is merged over increment on and no stock filter, while `extra` is spread last and
 * replaces whole dependencies: a test passing its own `displays` no longer reaches the spies
 * returned here.
 */
function session(settings: SaleSettings = {}, extra: Partial<SaleSessionDeps> = {}) {
  const screen = {
    focusSearch: vi.fn(),
    clearSearch: vi.fn(),
    resetLineEditing: vi.fn(),
    showInsufficientStock: vi.fn(),
    openPriceKeypad: vi.fn(),
    notifyAdded: vi.fn(),
    scrollToLastLine: vi.fn(),
    notifyNegative: vi.fn(),
  };
  const displays = { poleDisplay: vi.fn(), receiptUpdated: vi.fn() };
  const s = createSaleSession({
    settings: { increment_quantity: true, filter_stock: 'all', ...settings },
    discounts: [],
    screen,
    displays,
    // Hook failures are swallowed here, so a test with failing hooks sees only their effect on the
    // receipt.
    onHookError: () => undefined,
    ...extra,
  });
  return { s, screen, displays };
}

describe('adding products', () => {
  it('grows the first line with increment on; a forced add always adds a line', async () => {
    const { s, displays } = session();
    expect(await s.addProductToReceipt(product(1), 1)).toBe(true);
    expect(await s.addProductToReceipt(product(1), 1)).toBe(true);
    expect(s.receipt().products.map((l) => l.quantity)).toEqual([2]);
    expect(await s.addProductToReceipt(product(1), 1, true)).toBe(true);
    expect(s.receipt().products.map((l) => l.quantity)).toEqual([2, 1]);
    // Three pieces at 10 over two lines: the display names the product just added and shows the
    // total of the whole receipt.
    expect(displays.poleDisplay).toHaveBeenLastCalledWith('Produs 1', 'TOTAL: 30.00');
  });

  it('adds a line per press with increment off', async () => {
    const { s } = session({ increment_quantity: false });
    await s.addProductToReceipt(product(1), 1);
    await s.addProductToReceipt(product(1), 1);
    expect(s.receipt().products).toHaveLength(2);
  });

  it('refuses the third press on stock 2 with the dialog, receipt unchanged', async () => {
    const { s, screen } = session({ filter_stock: 'gt_than_zero' });
    const p = product(1, { stock: 2 });
    // The awaits inside the array run one after the other, so each press sees the quantity left by
    // the one before: 1, then 2, then 3 against a stock of 2.
    expect([
      await s.addProductToReceipt(p, 1),
      await s.addProductToReceipt(p, 1),
      await s.addProductToReceipt(p, 1),
    ]).toEqual([true, true, false]);
    expect(s.receipt().products.map((l) => l.quantity)).toEqual([2]);
    expect(screen.showInsufficientStock).toHaveBeenCalledWith({
      title: 'Stoc insuficient',
      lines: [
        { text: 'Stoc insuficient pentru produsul:' },
        { text: 'Produs 1', bold: true },
        { text: 'Cod: 591' },
        { text: 'Preț: 10.00 lei' },
        { text: 'Stocul este de 2!', bold: true },
      ],
      button: 'Am înțeles',
    });
    // Waited for rather than checked at once, so the test does not require the search to be
    // cleared by the time the refused add resolves.
    await vi.waitFor(() => expect(screen.clearSearch).toHaveBeenCalled());
  });

  // In binary floating point 0.1 + 0.2 is 0.30000000000000004, above the stock of 0.3, so a plain
  // sum would refuse the second add. The third add would bring the total to 0.301 and must be
  // refused.
  it('counts fractional quantities exactly against the stock', async () => {
    const { s } = session({ filter_stock: 'gt_than_zero', increment_quantity: false });
    const p = product(1, { stock: 0.3 });
    expect(await s.addProductToReceipt(p, 0.1)).toBe(true);
    expect(await s.addProductToReceipt(p, 0.2)).toBe(true);
    expect(await s.addProductToReceipt(p, 0.001)).toBe(false);
  });

  // Each row gives the settings, the product fields and the transfer flag. Five pieces are asked
  // for on a stock of 0, so a stock test that ran by mistake would refuse them.
  it.each([
    ['a services product', { filter_stock: 'gt_than_zero' }, { type: 'services', stock: 0 }, false],
    ['warehouse-transfer mode', { filter_stock: 'gt_than_zero' }, { stock: 0 }, true],
    ['another stock filter', { filter_stock: 'gt_equal_than_zero' }, { stock: 0 }, false],
  ])('never refuses %s', async (_name, settings, extra, transfer) => {
    const { s } = session(settings);
    s.state.warehouseTransfer = transfer;
    expect(await s.addProductToReceipt(product(1, extra), 5)).toBe(true);
  });

  // Same filter and stock of 0 that refuse an ordinary add; only the third argument differs.
  it('a forced add skips the stock test', async () => {
    const { s } = session({ filter_stock: 'gt_than_zero' });
    expect(await s.addProductToReceipt(product(1, { stock: 0 }), 1, true)).toBe(true);
  });

  // The discount covers category 3 on Mondays from 08:00 to 12:00, with no period limits.
  // Increment is off so that the second add makes its own line instead of growing the discounted
  // one.
  it('gives a new line the automatic discount of its category from "system"', async () => {
    const discounts: AutomaticDiscount[] = [
      {
        id: 1,
        percentage: 10,
        period_from: null,
        period_to: null,
        active_hours: [
          {
            id: 1,
            discount_id: 1,
            monday: 1,
            tuesday: 0,
            wednesday: 0,
            thursday: 0,
            friday: 0,
            saturday: 0,
            sunday: 0,
            start_hour: '08:00:00',
            end_hour: '12:00:00',
          },
        ],
        categories: [{ product_category_id: 3 }],
      },
    ];
    // Months count from 0, so this is a Monday in March, one second before the discount ends. The
    // session reads the time through `now`, so replacing `clock.now` moves its clock between the
    // two adds.
    const clock = { now: new Date(2025, 2, 10, 11, 59, 59) };
    const { s } = session({ increment_quantity: false }, { discounts, now: () => clock.now });
    await s.addProductToReceipt(product(1, { category_id: 3 }), 2);
    clock.now = new Date(2025, 2, 10, 12, 0, 1);
    await s.addProductToReceipt(product(1, { category_id: 3 }), 2);
    expect(s.receipt().products.map((l) => [l.discount, l.discount_added_by])).toEqual([
      ['10%', 'system'],
      [0, null],
    ]);
    // The first line is 2 × 10 less 10 %, so 18; the second, added a second after the end hour,
    // stays at 20.
    expect(s.totalReceipt()).toBe('38.00');
  });

  it('opens the price keypad for a product priced 0; removing the line leaves the receipt as before', async () => {
    const { s, screen } = session();
    await s.addProductToReceipt(product(1), 1);
    // A deep copy is needed: the session goes on changing the live array, and comparing that with
    // itself would prove nothing.
    const before = structuredClone(s.receipt().products);
    await s.addProductToReceipt(product(2, { price: 0, unit_price: 0 }), 1);
    const unpriced = s.receipt().products[1];
    // `toBe` asks for the very same object, because the keypad has to price the line on the
    // receipt and not a copy of it.
    expect(s.state.selectedLine).toBe(unpriced);
    expect(screen.openPriceKeypad).toHaveBeenCalledWith(unpriced);
    await s.removeLine(unpriced);
    expect(s.receipt().products).toEqual(before);
    expect(s.state.selectedLine).toBeNull();
  });

  it('ignores a missing product', async () => {
    const { s } = session();
    expect(await s.addProductToReceipt(null, 1)).toBe(false);
  });

  // Covers both ways a hook can fail, a rejected promise and an exception thrown at once. Neither
  // may undo the add or turn its answer to false.
  it('keeps adding when a display hook fails', async () => {
    const { s } = session(
      {},
      {
        displays: {
          poleDisplay: () => Promise.reject(new Error('COM3 busy')),
          receiptUpdated: () => {
            throw new Error('no window');
          },
        },
      },
    );
    expect(await s.addProductToReceipt(product(1), 1)).toBe(true);
    expect(s.receipt().products).toHaveLength(1);
  });
});

describe('on a restaurant table', () => {
  // A table store made of spies. Only the answer of `addLine` varies, as it supplies the item id
  // that later updates and removals depend on; the other calls succeed.
  function table(addAnswer: () => Promise<number | null>) {
    return {
      addLine: vi.fn(addAnswer),
      updateLine: vi.fn(async () => 1),
      deleteLine: vi.fn(async () => undefined),
      updateTip: vi.fn(async () => undefined),
      updateFiscalCode: vi.fn(async () => undefined),
      updateGeneralDiscount: vi.fn(async () => undefined),
    };
  }

  // A restaurant session has a single slot, where the default one has 20. The id returned by
  // `addLine` is kept on the line: growing the line then sends it to `updateLine`, and removing it
  // passes that id to `deleteLine`.
  it('stores each new line as a table item and mirrors growth and removal', async () => {
    const t = table(async () => 41);
    const { s } = session({ interface: 'restaurant' }, { table: t });
    expect(s.state.slots).toHaveLength(1);
    await s.addProductToReceipt(product(1), 1);
    await s.addProductToReceipt(product(1), 1);
    const [line] = s.receipt().products;
    expect(line.floor_table_item_id).toBe(41);
    expect(t.updateLine).toHaveBeenCalledWith(line);
    await s.removeLine(line);
    expect(t.deleteLine).toHaveBeenCalledWith(41);
  });

  // The sale goes on when the store fails: the line stays on the receipt, and its null id marks
  // that no table item stands behind it.
  it('keeps the line with no item id when the table store fails', async () => {
    const { s } = session(
      { interface: 'restaurant' },
      { table: table(() => Promise.reject(new Error('disk full'))) },
    );
    expect(await s.addProductToReceipt(product(1), 1)).toBe(true);
    expect(s.receipt().products[0].floor_table_item_id).toBeNull();
  });

  // The tip is what remains of the amount received after the total: 100 − 87.35 = 12.65, which
  // brings the total to 100.00. Receiving 80 is below the total, so it is refused with a message
  // that is both returned and shown.
  it('mirrors a tip taken from the amount received', async () => {
    const t = table(async () => 1);
    const { s, screen } = session({ interface: 'restaurant' }, { table: t });
    await s.addProductToReceipt(product(1, { price: 87.35, unit_price: 87.35 }), 1);
    expect(await s.setTipFromReceived(80)).toEqual({
      ok: false,
      message: 'Suma primită este mai mică decât totalul bonului.',
    });
    expect(screen.notifyNegative).toHaveBeenCalledWith('Suma primită este mai mică decât totalul bonului.');
    await s.setTipFromReceived(100);
    expect(s.receipt().tip).toBe('12.65');
    expect(t.updateTip).toHaveBeenCalledWith('12.65');
    expect(s.totalReceipt()).toBe('100.00');
  });

  // Price, general discount, tip and fiscal code each have their own table call, and each must
  // receive the value as it was typed.
  it('mirrors each keypad value onto the table and prices the unpriced line in place', async () => {
    const t = table(async () => 7);
    const { s, displays } = session({ interface: 'restaurant' }, { table: t });
    await s.addProductToReceipt(product(1, { price: 0, unit_price: 0 }), 1);
    const [line] = s.receipt().products;
    await s.setLinePrice(line, 12.5);
    await s.setGeneralDiscount('10%');
    await s.setTip('5');
    await s.setFiscalCode('RO1234');
    expect(s.receipt()).toMatchObject({ general_discount: '10%', tip: '5', fiscal_code: 'RO1234' });
    expect(s.receipt().products[0].unit_price).toBe(12.5);
    expect(t.updateLine).toHaveBeenLastCalledWith(expect.objectContaining({ unit_price: 12.5 }));
    expect(t.updateGeneralDiscount).toHaveBeenCalledWith('10%');
    expect(t.updateTip).toHaveBeenCalledWith('5');
    expect(t.updateFiscalCode).toHaveBeenCalledWith('RO1234');
    // Still the text from setting the price: the 10 % discount and the tip of 5 set afterwards
    // have not sent a new total to the display.
    expect(displays.poleDisplay).toHaveBeenLastCalledWith('Produs 1', 'TOTAL: 12.50');
  });
});

describe('slots and tiles', () => {
  // Valid indexes run from 0 to 19, while labels count from 1. Each slot keeps its own lines, so
  // coming back to slot 0 finds product 1 and not the three pieces added in slot 1.
  it('keeps 20 labelled slots whose lines survive switching', async () => {
    const { s, screen } = session();
    expect([s.state.slots.length, s.slotLabel(0), s.slotLabel(19)]).toEqual([20, 'BF 1', 'BF 20']);
    await s.addProductToReceipt(product(1), 1);
    s.changeReceiptIndex(1);
    await s.addProductToReceipt(product(2), 3);
    s.changeReceiptIndex(0);
    expect(s.receipt().products.map((l) => l.id)).toEqual([1]);
    expect([s.slotHasLines(0), s.slotHasLines(1), s.slotHasLines(2)]).toEqual([true, true, false]);
    // Checked before the index below is tried, so it counts just the two real switches.
    expect(screen.resetLineEditing).toHaveBeenCalledTimes(2);
    // One past the last slot: the call is ignored and the current slot stays 0.
    s.changeReceiptIndex(20);
    expect(s.state.current).toBe(0);
  });

  it('shows each tile with its quantity over all slots and keeps it current', async () => {
    const { s } = session({}, { catalogue: catalogueOf([product(1), product(2)]) });
    await s.addProductToReceipt(product(1), 2);
    s.changeReceiptIndex(3);
    await s.addProductToReceipt(product(1), 1.5);
    await s.getProductsByCategory(1);
    // A function, so that every call reads the counts afresh. They are keyed by the product id as
    // text, and a product on no receipt may have no entry, hence the 0.
    const counts = () => shownTiles(s).map((t) => s.state.onReceipts[String(t.id)] ?? 0);
    // Product 1 has 2 pieces in slot 0 and 1.5 in slot 3. The catalogue rows come with 0, so the
    // 3.5 on the tile itself was filled in by the session.
    expect([counts(), shownTiles(s).map((t) => t.on_receipts)]).toEqual([
      [3.5, 0],
      [3.5, 0],
    ]);
    await s.addProductToReceipt(product(2), 1);
    await s.addProductToReceipt(product(2), 1);
    expect(counts()).toEqual([3.5, 2]);
  });

  // The filter given to the count and to the pages must be the same, or the grid's length would
  // not match its rows. Transfer mode replaces the configured filter with `all`, and the next read
  // of the category picks that up.
  it('reads the tiles with the stock filter, or all of them in warehouse-transfer mode', async () => {
    const catalogue = catalogueOf([product(1)]);
    const { s } = session({ filter_stock: 'gt_than_zero' }, { catalogue });
    await s.getProductsByCategory(4);
    s.state.warehouseTransfer = true;
    await s.getProductsByCategory(4);
    expect([catalogue.countByCategory.mock.calls, catalogue.pageByCategory.mock.calls]).toEqual([
      [
        [4, 'gt_than_zero'],
        [4, 'all'],
      ],
      [
        [4, 'gt_than_zero', 0, TILE_PAGE_SIZE],
        [4, 'all', 0, TILE_PAGE_SIZE],
      ],
    ]);
  });

  // The list fills two pages and five rows of a third. Opening the category reads the first page
  // only, yet the length is already that of the full list, so the grid can size itself before the
  // rest arrives.
  it('reads a large category page by page as the grid asks, each page once, a failed page again', async () => {
    const list = Array.from({ length: 2 * TILE_PAGE_SIZE + 5 }, (_, i) => product(i + 1));
    const catalogue = catalogueOf(list);
    const { s } = session({}, { catalogue });
    await s.getProductsByCategory(1);
    expect([s.state.tiles.length, s.state.tiles.at(0)?.id, s.state.tiles.at(TILE_PAGE_SIZE)]).toEqual([
      list.length,
      1,
      undefined,
    ]);
    const pages = () => catalogue.pageByCategory.mock.calls.map((c) => c[2]);
    const seen = s.state.tilePages;
    // Makes the next page read fail once; the reads after it answer normally.
    catalogue.pageByCategory.mockRejectedValueOnce(new Error('busy'));
    // The range straddles the first two pages. The first is already held, so only the second is
    // requested; its failure does not reject the call and leaves those tiles undefined.
    await s.needTiles(TILE_PAGE_SIZE - 10, TILE_PAGE_SIZE + 10);
    expect(s.state.tiles.at(TILE_PAGE_SIZE)).toBeUndefined();
    // Two overlapping requests at once, both reaching past the end of the list. They must share
    // the reads in progress and ask for no page beyond the third.
    await Promise.all([s.needTiles(TILE_PAGE_SIZE, 3 * TILE_PAGE_SIZE), s.needTiles(0, 3 * TILE_PAGE_SIZE)]);
    // The second page appears twice because its first read failed; the others are read once.
    expect(pages()).toEqual([0, TILE_PAGE_SIZE, TILE_PAGE_SIZE, 2 * TILE_PAGE_SIZE]);
    expect([s.state.tiles.at(TILE_PAGE_SIZE)?.id, s.state.tiles.at(list.length - 1)?.id]).toEqual([
      TILE_PAGE_SIZE + 1,
      list.length,
    ]);
    expect(s.state.tilePages).toBeGreaterThan(seen);
  });

  // The page of category 1 is held back until category 2 has been shown. Its late answer must then
  // be dropped, or the grid would show tiles of a category that is no longer selected. The empty
  // default of `releaseFirst` covers a session that never asks for that page.
  it('lets the latest category tap win over a slower earlier answer', async () => {
    let releaseFirst: (list: CatalogueProduct[]) => void = () => undefined;
    const pageByCategory = vi.fn((id: number) =>
      id === 1
        ? new Promise<CatalogueProduct[]>((resolve) => (releaseFirst = resolve))
        : Promise.resolve([product(20)]),
    );
    const { s } = session({}, { catalogue: { countByCategory: async () => 1, pageByCategory } });
    const first = s.getProductsByCategory(1);
    await s.getProductsByCategory(2);
    releaseFirst([product(10)]);
    await first;
    expect([s.state.categoryId, shownTiles(s).map((t) => t.id)]).toEqual([2, [20]]);
  });
});

describe('delivery type and the keypad product', () => {
  // Pick-up is a toggle: a second call sets the type back to null. Opening the platform choice
  // also clears it, so nothing is set until a platform is chosen, and only the carriers switched
  // on are offered, in a fixed order.
  it('toggles pick-up and offers the platforms that are on', () => {
    const { s } = session({
      carrier_wolt: true,
      carrier_bolt: false,
      carrier_glovo: true,
      carrier_online: false,
    });
    s.forPickup();
    expect(s.receipt().delivery_type).toBe('pickup');
    s.forPickup();
    expect(s.receipt().delivery_type).toBeNull();
    s.forPickup();
    expect(s.openOrderingPlatformSelection()).toEqual([
      { value: 'wolt', label: 'WOLT' },
      { value: 'glovo', label: 'GLOVO' },
    ]);
    expect(s.receipt().delivery_type).toBeNull();
    s.chooseOrderingPlatform('glovo');
    expect(s.receipt().delivery_type).toBe('glovo');
  });

  // The keypad product has a stock of 0 under a filter that would refuse it, yet it is accepted.
  // It arrives without a quantity and becomes a line of 1, and its VAT group number is kept on the
  // line.
  it('adds the keypad line as a new selected line without a stock test', async () => {
    const { s } = session({ filter_stock: 'gt_than_zero' });
    await s.addProductToReceipt(product(1), 1);
    const keypadLine = {
      ...product(0, { stock: 0, name: 'Produs nou', barcode: '123' }),
      vat_group_number: '2',
    };
    expect(await s.onNewProduct(keypadLine)).toBe(true);
    expect(s.state.selectedLine).toMatchObject({ name: 'Produs nou', quantity: 1, vat_group_number: '2' });
    expect(s.receipt().products).toHaveLength(2);
  });
});

describe('inside a reactive page state', () => {
  // Runs the session the way a Vue page does, with its state wrapped by `reactive`. Two pieces at
  // 10 give a total of 20.00 and a tile count of 2.
  it('drives computed totals and tile counts, and removes the unpriced line it selected', async () => {
    const { s } = session(
      {},
      {
        wrap: reactive,
        raw: markRaw,
        catalogue: catalogueOf([product(1), product(2, { price: 0, unit_price: 0 })]),
      },
    );
    const total = computed(() => s.totalReceipt());
    const firstTile = computed(() => s.state.onReceipts[String(s.state.tiles.at(0)?.id)]);
    await s.getProductsByCategory(1);
    // The tile list is kept out of Vue's deep proxies through `raw`; the counts live in
    // `onReceipts`, apart from the tiles.
    expect(isReactive(s.state.tiles)).toBe(false);
    await s.addProductToReceipt(s.state.tiles.at(0), 1);
    await s.addProductToReceipt(s.state.tiles.at(0), 1);
    expect([total.value, firstTile.value]).toEqual(['20.00', 2]);
    await s.addProductToReceipt(s.state.tiles.at(1), 1);
    // Read through the reactive state, the selected line is a proxy; removal must still match it
    // to its line in the receipt, leaving only product 1.
    await s.removeLine(s.state.selectedLine!);
    expect(s.receipt().products).toHaveLength(1);
  });
});
