import { roundTo } from '../core/round';
import { calculateProductTotal } from '../core/database/line-total';
import type { AutomaticDiscount, CatalogueProduct, ProductRecord } from '../core/database/records';
import { automaticDiscountText, findAutomaticDiscount } from './automatic-discounts';
import {
  createEmptyReceipt,
  lineFromProduct,
  toFiniteNumber,
  type DeliveryType,
  type Receipt,
  type ReceiptLine,
} from './receipt';
import { formatMoney, tipFromReceived, totalReceipt, type TipFromReceived } from './totals';

/** Slots side by side outside the restaurant interface. */
export const RECEIPT_SLOT_COUNT = 20;

/** The settings snapshot the page reads when it opens. */
export interface SaleSettings {
  increment_quantity?: boolean;
  /** `all`, `gt_than_zero`, `gt_equal_than_zero` or `diff_than_zero`. */
  filter_stock?: string | null;
  interface?: string | null;
  interface_full_categories?: boolean;
  carrier_wolt?: boolean;
  carrier_bolt?: boolean;
  carrier_glovo?: boolean;
  carrier_online?: boolean;
  [option: string]: unknown;
}

/** Catalogue reads (the master-data access functions): a category's size, then its tiles page by page. */
export interface SaleCatalogue {
  countByCategory(categoryId: number, stockFilter: string): Promise<number>;
  pageByCategory(
    categoryId: number,
    stockFilter: string,
    offset: number,
    limit: number,
  ): Promise<CatalogueProduct[] | null | undefined>;
}

/** Mirroring of the receipt onto the open restaurant table (the table store). */
export interface TableMirror {
  /** Stores the line as a table item; answers its id, or nothing when it could not be stored. */
  addLine(line: ReceiptLine): Promise<number | null | undefined>;
  updateLine(line: ReceiptLine): Promise<unknown>;
  deleteLine(itemId: number): Promise<unknown>;
  updateTip(tip: string | null): Promise<unknown>;
  updateFiscalCode(code: string | null): Promise<unknown>;
  updateGeneralDiscount(discount: string | null): Promise<unknown>;
}

/** Pole display and customer window; failures never reach the sale. */
export interface SaleDisplays {
  poleDisplay(line1: string, line2: string): unknown;
  receiptUpdated(receipt: Receipt): unknown;
}

export interface StockDialogMessage {
  title: string;
  lines: { text: string; bold?: boolean }[];
  button: string;
}

/** What the page's screen does for the model. */
export interface SaleScreen {
  focusSearch(): void;
  clearSearch(): void;
  /** Ends line editing: edit mode and input label. */
  resetLineEditing(): void;
  /** Resolves when the dialog is closed, however it is closed. */
  showInsufficientStock(message: StockDialogMessage): unknown;
  /** Opens the price keypad for a line without a price; closing it unpriced should call `removeLine`. */
  openPriceKeypad(line: ReceiptLine): void;
  /** Shown for 500 ms at the bottom left while the receipt panel is folded away. */
  notifyAdded(message: string): void;
  scrollToLastLine(): void;
  notifyNegative(message: string): void;
}

export interface SaleSessionDeps {
  settings: SaleSettings;
  discounts: readonly AutomaticDiscount[];
  catalogue?: SaleCatalogue;
  table?: TableMirror | null;
  displays?: Partial<SaleDisplays>;
  screen?: Partial<SaleScreen>;
  now?: () => Date;
  /** Lets the page make the state reactive (pass Vue's `reactive`). */
  wrap?: (state: SaleState) => SaleState;
  /** Keeps a value out of that reactivity (pass Vue's `markRaw`): the tiles are plain data. */
  raw?: <T extends object>(value: T) => T;
  /** Where a failing display or table hook is reported. */
  onHookError?: (where: string, error: unknown) => void;
}

export interface SaleState {
  slots: Receipt[];
  current: number;
  /** The shown category's tiles, read page by page as the grid shows them; plain data. */
  tiles: CategoryTiles;
  /** Goes up each time a page of tiles comes in. */
  tilePages: number;
  /** Units of each product on all slots, by product id, as the tiles show them. */
  onReceipts: Record<string, number>;
  categoryId: number | null;
  /** The category overview gives way to the tiles once a category is chosen. */
  showCategoryOverview: boolean;
  selectedLine: ReceiptLine | null;
  warehouseTransfer: boolean;
  receiptFolded: boolean;
}

/** Tiles read in one go. */
export const TILE_PAGE_SIZE = 120;

/** A category's tiles: its size, and the pages read so far. */
export interface CategoryTiles {
  readonly categoryId: number | null;
  readonly stockFilter: string;
  readonly length: number;
  /** The tile at the index, or nothing while its page is not in. */
  at(index: number): CatalogueProduct | undefined;
}

interface TileStore extends CategoryTiles {
  pages: Map<number, CatalogueProduct[]>;
  asked: Set<number>;
}

function tileStore(categoryId: number | null, stockFilter: string, length: number): TileStore {
  const pages = new Map<number, CatalogueProduct[]>();
  return {
    categoryId,
    stockFilter,
    length,
    pages,
    asked: new Set(),
    at(index) {
      return pages.get(Math.floor(index / TILE_PAGE_SIZE))?.[index % TILE_PAGE_SIZE];
    },
  };
}

export const ORDERING_PLATFORMS = [
  { value: 'wolt', label: 'WOLT', setting: 'carrier_wolt' },
  { value: 'bolt', label: 'BOLT', setting: 'carrier_bolt' },
  { value: 'glovo', label: 'GLOVO', setting: 'carrier_glovo' },
  { value: 'online', label: 'ONLINE', setting: 'carrier_online' },
] as const;

function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b);
}

/** The refusal dialog's texts. */
export function insufficientStockMessage(
  line: Pick<ReceiptLine, 'name' | 'barcode' | 'stock' | 'price'> & { unit_price?: number | null },
): StockDialogMessage {
  const price = toFiniteNumber(line.unit_price ?? line.price);
  return {
    title: 'Stoc insuficient',
    lines: [
      { text: 'Stoc insuficient pentru produsul:' },
      { text: String(line.name ?? ''), bold: true },
      { text: `Cod: ${line.barcode ? line.barcode : '-'}` },
      { text: `Preț: ${formatMoney(price)} lei` },
      { text: `Stocul este de ${toFiniteNumber(line.stock)}!`, bold: true },
    ],
    button: 'Am înțeles',
  };
}

export type SaleSession = ReturnType<typeof createSaleSession>;

/** The receipt slots of the sales page and the operations that build a sale. */
export function createSaleSession(deps: SaleSessionDeps) {
  const wrap = deps.wrap ?? ((s: SaleState) => s);
  const raw = deps.raw ?? (<T extends object>(value: T) => value);
  const now = deps.now ?? (() => new Date());
  const settings = deps.settings;
  const restaurant = settings.interface === 'restaurant';
  const slotCount = restaurant ? 1 : RECEIPT_SLOT_COUNT;
  let table: TableMirror | null = deps.table ?? null;
  let tileRequest = 0;
  let tiles = tileStore(null, 'all', 0);

  const state: SaleState = wrap({
    slots: Array.from({ length: slotCount }, () => createEmptyReceipt()),
    current: 0,
    tiles: raw(tiles),
    tilePages: 0,
    onReceipts: {},
    categoryId: null,
    showCategoryOverview: !!settings.interface_full_categories,
    selectedLine: null,
    warehouseTransfer: false,
    receiptFolded: false,
  });

  const reportHook =
    deps.onHookError ??
    ((where: string, error: unknown) => {
      console.warn(`[sales] ${where} failed:`, error);
    });

  /** Runs a display or screen hook; its failure, sync or async, stays out of the sale. */
  function quietly(where: string, run: () => unknown): void {
    try {
      const result = run();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e: unknown) => reportHook(where, e));
      }
    } catch (e) {
      reportHook(where, e);
    }
  }

  function receipt(): Receipt {
    return state.slots[state.current];
  }

  function existingQuantityOnReceipt(productId: unknown): number {
    let sum = 0;
    for (const line of receipt().products)
      if (sameId(line.id, productId)) sum += toFiniteNumber(line.quantity);
    return roundTo(sum, 3);
  }

  function quantityOnAllSlots(productId: unknown): number {
    let sum = 0;
    for (const slot of state.slots)
      for (const line of slot.products) if (sameId(line.id, productId)) sum += toFiniteNumber(line.quantity);
    return roundTo(sum, 3);
  }

  function refreshTile(productId: unknown): void {
    const key = String(productId);
    const units = quantityOnAllSlots(productId);
    if ((state.onReceipts[key] ?? 0) !== units) state.onReceipts[key] = units;
  }

  function isStockInsufficient(line: Pick<ProductRecord, 'type' | 'stock'>, quantity: number): boolean {
    if (settings.filter_stock !== 'gt_than_zero' || state.warehouseTransfer || line.type === 'services')
      return false;
    return quantity > toFiniteNumber(line.stock);
  }

  function showInsufficientStockDialog(
    line: Pick<ReceiptLine, 'name' | 'barcode' | 'stock' | 'price'> & { unit_price?: number | null },
  ): void {
    const screen = deps.screen;
    let closed: unknown;
    try {
      closed = screen?.showInsufficientStock?.(insufficientStockMessage(line));
    } catch (e) {
      reportHook('showInsufficientStock', e);
    }
    Promise.resolve(closed)
      .catch((e: unknown) => reportHook('showInsufficientStock', e))
      .finally(() => {
        quietly('clearSearch', () => screen?.clearSearch?.());
        quietly('focusSearch', () => screen?.focusSearch?.());
      });
  }

  function showChange(name: string): void {
    const current = receipt();
    quietly('poleDisplay', () => deps.displays?.poleDisplay?.(name, `TOTAL: ${totalReceipt(current)}`));
    quietly('receiptUpdated', () => deps.displays?.receiptUpdated?.(current));
    quietly('focusSearch', () => deps.screen?.focusSearch?.());
  }

  async function mirror(where: string, run: (t: TableMirror) => Promise<unknown>): Promise<unknown> {
    if (!table) return undefined;
    try {
      return await run(table);
    } catch (e) {
      reportHook(where, e);
      return undefined;
    }
  }

  async function addProductToReceipt(
    product: ProductRecord | null | undefined,
    quantity: number,
    forceNewLine = false,
  ): Promise<boolean> {
    if (!product) return false;
    const qty = toFiniteNumber(quantity);
    const current = receipt();
    const wanted = roundTo(existingQuantityOnReceipt(product.id) + qty, 3);

    if (settings.increment_quantity && !forceNewLine) {
      const line = current.products.find((l) => sameId(l.id, product.id));
      if (line) {
        if (isStockInsufficient(line, wanted)) {
          showInsufficientStockDialog(line);
          return false;
        }
        line.quantity = roundTo(toFiniteNumber(line.quantity) + qty, 3);
        refreshTile(product.id);
        await mirror('table.updateLine', (t) => t.updateLine(line));
        showChange(String(line.name ?? ''));
        return true;
      }
    }

    if (!forceNewLine && isStockInsufficient(product, wanted)) {
      showInsufficientStockDialog(product);
      return false;
    }

    const line = lineFromProduct(product, qty);
    const discount = findAutomaticDiscount(deps.discounts, line.category_id, now());
    if (discount) {
      line.discount = automaticDiscountText(discount);
      line.discount_added_by = 'system';
    }
    if (table) {
      const id = await mirror('table.addLine', (t) => t.addLine(line));
      line.floor_table_item_id = typeof id === 'number' && Number.isFinite(id) ? id : null;
    }
    current.products.push(line);
    // The pushed element, not `line`: with a reactive state that is the tracked copy.
    const added = current.products[current.products.length - 1];
    if (current.products.length > 3) quietly('scrollToLastLine', () => deps.screen?.scrollToLastLine?.());
    if (state.receiptFolded)
      quietly('notifyAdded', () => deps.screen?.notifyAdded?.(`Produsul ${added.name} adăugat cu succes`));
    refreshTile(product.id);
    showChange(String(added.name ?? ''));
    if (added.unit_price === 0) {
      state.selectedLine = added;
      quietly('openPriceKeypad', () => deps.screen?.openPriceKeypad?.(added));
    }
    return true;
  }

  /** Takes a line off the current receipt (and off the table), e.g. when its price keypad closed unpriced. */
  async function removeLine(line: ReceiptLine): Promise<void> {
    const current = receipt();
    const index = current.products.indexOf(line);
    if (index < 0) return;
    const [removed] = current.products.splice(index, 1);
    if (state.selectedLine === removed) state.selectedLine = null;
    if (removed.floor_table_item_id != null) {
      const itemId = removed.floor_table_item_id;
      await mirror('table.deleteLine', (t) => t.deleteLine(itemId));
    }
    refreshTile(removed.id);
    quietly('receiptUpdated', () => deps.displays?.receiptUpdated?.(current));
  }

  async function readPage(store: TileStore, page: number): Promise<CatalogueProduct[] | null> {
    try {
      const offset = page * TILE_PAGE_SIZE;
      const list = await deps.catalogue?.pageByCategory(
        store.categoryId ?? 0,
        store.stockFilter,
        offset,
        TILE_PAGE_SIZE,
      );
      return list ?? [];
    } catch (e) {
      reportHook('catalogue.pageByCategory', e);
      return null;
    }
  }

  function keepPage(store: TileStore, page: number, list: CatalogueProduct[]): void {
    for (const tile of list) tile.on_receipts = state.onReceipts[String(tile.id)] ?? 0;
    store.pages.set(page, list);
  }

  async function getProductsByCategory(categoryId: number): Promise<void> {
    state.categoryId = categoryId;
    state.selectedLine = null;
    if (settings.interface_full_categories) state.showCategoryOverview = false;
    const request = ++tileRequest;
    const filter = state.warehouseTransfer ? 'all' : String(settings.filter_stock ?? 'all');
    let length = 0;
    try {
      length = Math.max(0, Number(await deps.catalogue?.countByCategory(categoryId, filter)) || 0);
    } catch (e) {
      reportHook('catalogue.countByCategory', e);
    }
    const store = tileStore(categoryId, filter, length);
    store.asked.add(0);
    const first = length > 0 ? await readPage(store, 0) : [];
    // A slower answer for an earlier tap must not replace the tiles of the latest one.
    if (request !== tileRequest) return;
    const onSlots: Record<string, number> = {};
    for (const slot of state.slots) {
      for (const line of slot.products) {
        const key = String(line.id);
        onSlots[key] = (onSlots[key] ?? 0) + toFiniteNumber(line.quantity);
      }
    }
    for (const key of Object.keys(onSlots)) onSlots[key] = roundTo(onSlots[key], 3);
    state.onReceipts = onSlots;
    if (first) keepPage(store, 0, first);
    else store.asked.delete(0);
    tiles = store;
    state.tiles = raw(store);
    state.tilePages++;
    quietly('focusSearch', () => deps.screen?.focusSearch?.());
  }

  /** Reads the pages of the shown category that hold the tiles from `from` to `to` (excluded). */
  async function needTiles(from: number, to: number): Promise<void> {
    const store = tiles;
    const last = Math.min(to, store.length) - 1;
    const wanted: number[] = [];
    for (let page = Math.floor(Math.max(0, from) / TILE_PAGE_SIZE); page * TILE_PAGE_SIZE <= last; page++)
      if (!store.asked.has(page)) wanted.push(page);
    if (wanted.length === 0) return;
    for (const page of wanted) store.asked.add(page);
    await Promise.all(
      wanted.map(async (page) => {
        const list = await readPage(store, page);
        if (!list) store.asked.delete(page);
        else keepPage(store, page, list);
      }),
    );
    if (store === tiles) state.tilePages++;
  }

  function changeReceiptIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= state.slots.length) return;
    state.current = index;
    state.selectedLine = null;
    quietly('resetLineEditing', () => deps.screen?.resetLineEditing?.());
    quietly('clearSearch', () => deps.screen?.clearSearch?.());
    quietly('focusSearch', () => deps.screen?.focusSearch?.());
  }

  function slotLabel(index: number): string {
    return `BF ${index + 1}`;
  }

  function slotHasLines(index: number): boolean {
    return (state.slots[index]?.products.length ?? 0) > 0;
  }

  function forPickup(): void {
    const current = receipt();
    current.delivery_type = current.delivery_type === 'pickup' ? null : 'pickup';
  }

  /** Clears the delivery type and answers the platforms the chooser offers. */
  function openOrderingPlatformSelection(): { value: DeliveryType; label: string }[] {
    receipt().delivery_type = null;
    return ORDERING_PLATFORMS.filter((p) => settings[p.setting] === true).map(({ value, label }) => ({
      value,
      label,
    }));
  }

  function chooseOrderingPlatform(platform: DeliveryType): void {
    if (!ORDERING_PLATFORMS.some((p) => p.value === platform)) return;
    receipt().delivery_type = platform;
  }

  /** The keypad's line for an unknown barcode: added as it is and selected. */
  async function onNewProduct(
    product: ProductRecord & Pick<Partial<ReceiptLine>, 'vat_group_number'>,
  ): Promise<boolean> {
    const added = await addProductToReceipt(product, 1, true);
    quietly('clearSearch', () => deps.screen?.clearSearch?.());
    const lines = receipt().products;
    if (added && lines.length) state.selectedLine = lines[lines.length - 1];
    return added;
  }

  /** The tip keypad's "amount received": the tip becomes what is left over. */
  async function setTipFromReceived(received: number): Promise<TipFromReceived> {
    const current = receipt();
    const result = tipFromReceived(current, received);
    if (!result.ok) {
      quietly('notifyNegative', () => deps.screen?.notifyNegative?.(result.message));
      return result;
    }
    current.tip = result.tip;
    await mirror('table.updateTip', (t) => t.updateTip(result.tip));
    return result;
  }

  /** The price typed for a line that had none: the line goes back in place, table and displays follow. */
  async function setLinePrice(line: ReceiptLine, price: number): Promise<void> {
    const current = receipt();
    line.unit_price = price;
    const index = current.products.indexOf(line);
    if (index >= 0) current.products[index] = line;
    await mirror('table.updateLine', (t) => t.updateLine(line));
    quietly('poleDisplay', () =>
      deps.displays?.poleDisplay?.(String(line.name ?? ''), `TOTAL: ${totalReceipt(current)}`),
    );
  }

  async function setTip(tip: string | null): Promise<void> {
    receipt().tip = tip;
    await mirror('table.updateTip', (t) => t.updateTip(tip));
  }

  async function setGeneralDiscount(discount: string | null): Promise<void> {
    receipt().general_discount = discount;
    await mirror('table.updateGeneralDiscount', (t) => t.updateGeneralDiscount(discount));
  }

  async function setFiscalCode(code: string | null): Promise<void> {
    receipt().fiscal_code = code;
    await mirror('table.updateFiscalCode', (t) => t.updateFiscalCode(code));
  }

  return {
    state,
    receipt,
    setTable(mirrorTo: TableMirror | null) {
      table = mirrorTo;
    },
    addProductToReceipt,
    existingQuantityOnReceipt,
    quantityOnAllSlots,
    isStockInsufficient,
    showInsufficientStockDialog,
    calculateProductTotal: (line: ReceiptLine | null | undefined) => calculateProductTotal(line),
    totalReceipt: () => totalReceipt(receipt()),
    removeLine,
    getProductsByCategory,
    needTiles,
    changeReceiptIndex,
    slotLabel,
    slotHasLines,
    forPickup,
    openOrderingPlatformSelection,
    chooseOrderingPlatform,
    onNewProduct,
    setTipFromReceived,
    setLinePrice,
    setTip,
    setGeneralDiscount,
    setFiscalCode,
  };
}
