import { roundTo } from '@/core/round';
import { createEmptyReceipt, toFiniteNumber, type Receipt, type ReceiptLine } from './receipt';

/*
 * The sales page's decisions that do not need the screen: which controls a layout shows,
 * where the page returns, what the route hands in, and how an online order becomes lines.
 */

export type PosInterface = 'shop' | 'fastfood' | 'restaurant';

export function interfaceOf(value: unknown): PosInterface {
  return value === 'shop' || value === 'restaurant' ? value : 'fastfood';
}

/** Portrait layout: narrower than 850 px and narrower than tall. */
export function isPortrait(width: number, height: number): boolean {
  return width < 850 && width < height;
}

export interface PosRouteContext {
  tableId: number | null;
  tableName: string | null;
  numberOfNotifications: number;
  currentFloor: number;
  orderId: string | null;
}

type QueryValue = string | null | (string | null)[] | undefined;

function first(value: QueryValue): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  return v === undefined || v === null || v === '' ? null : String(v);
}

function wholeNumber(value: QueryValue, fallback: number): number {
  const text = first(value);
  if (text === null) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

export function routeContext(query: Record<string, QueryValue>): PosRouteContext {
  const table = first(query.table_id);
  const tableId = table === null || !Number.isFinite(Number(table)) ? null : Number(table);
  return {
    tableId,
    tableName: first(query.table_name),
    numberOfNotifications: wholeNumber(query.number_of_notifications, 0),
    currentFloor: wholeNumber(query.current_floor, 0),
    orderId: first(query.order_id),
  };
}

/** Where the page goes after a table or an online order is done. */
export function redirectUrlOf(face: PosInterface, waiterApp: boolean, currentFloor: number): string {
  if (face !== 'restaurant') return '/pos';
  return waiterApp ? '/pos/restaurant-waiter' : `/pos/restaurant?current_floor=${currentFloor}`;
}

/** Two-digit hours (24 h) and minutes, as a Romanian till shows them. */
export function clockText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

export interface PosScreenContext {
  face: PosInterface;
  portrait: boolean;
  waiterApp: boolean;
  isAdmin: boolean;
  /** The page was opened on a restaurant table. */
  table: boolean;
  android: boolean;
  desktop: boolean;
  useOnlineOrders: boolean;
  fullCategories: boolean;
  fullCategoriesView: boolean;
  showCarriers: boolean;
  hasLines: boolean;
  total: number;
  /** A line of the receipt is selected for editing. */
  lineSelected: boolean;
  warehouseTransfer: boolean;
  warehouseReturn: boolean;
  /** The `printers` table has a bill printer (`preorder` 1). */
  billPrinter?: boolean;
  /** The setting `allow_table_release_without_fiscal`. */
  allowTableRelease?: boolean;
}

/** The controls of the page that can be used today, and when each is shown. */
export function posControls(c: PosScreenContext) {
  const shop = c.face === 'shop';
  const restaurant = c.face === 'restaurant';
  const fastfood = c.face === 'fastfood';
  const inMode = c.warehouseTransfer || c.warehouseReturn;
  const returnGoods = !inMode && !c.waiterApp && c.hasLines && c.total <= 0;
  const paymentRow = !inMode && !c.waiterApp && !returnGoods;
  return {
    receiptToggleLeft: c.portrait,
    configurationLeft: c.portrait && !c.waiterApp && c.isAdmin,
    titleLeft: !(c.portrait && !c.waiterApp && c.isAdmin),
    remoteSupport: !c.waiterApp && !c.android,
    cashRegister: !c.waiterApp,
    slotSelector: !c.portrait && !restaurant,
    headerTotal: c.waiterApp,
    closeLeft: c.waiterApp || c.portrait,
    receiptToggleRight: !c.portrait && !shop,
    onlineOrders: !c.portrait && fastfood && c.useOnlineOrders,
    search: !c.portrait && !shop,
    configurationRight: !c.portrait && !restaurant && c.isAdmin,
    // a plain browser and the Android shell have no window to minimise
    minimise: c.desktop && !c.portrait,
    closeRight: !c.portrait,
    tableSettingsLeft: c.waiterApp,
    tableSettingsRight: !c.portrait && restaurant,
    orderNote: restaurant,
    closeTable: c.table && c.allowTableRelease === true,
    delivery: c.showCarriers && !c.table,
    pickup: c.showCarriers && !c.table,
    /** The pre-bill on the main screen: fast food, or a table (which shows no delivery button). */
    preorder: c.billPrinter === true && (fastfood || c.table),
    otherOperations: true,
    transferFromWarehouse: c.warehouseTransfer,
    returnToWarehouse: c.warehouseReturn && !c.warehouseTransfer,
    /** Return goods takes the place of the payment row on a receipt of 0 or less. */
    returnGoods,
    cashAndCard: paymentRow,
    panelTotal: !inMode && !c.waiterApp,
    categoryGrid: !shop && c.fullCategories && c.fullCategoriesView,
    categoryColumn: !shop && !c.fullCategories,
    backToCategoriesTile: c.fullCategories,
    productTiles: !shop && !c.lineSelected && !(c.fullCategories && c.fullCategoriesView),
    scrollButtons: c.desktop,
  };
}

export type PosControls = ReturnType<typeof posControls>;

/** An online order's product as the back end sends it; numbers may come as decimal text. */
export interface OnlineOrderProduct {
  id: number | string;
  product_id: number | string | null;
  code: string | null;
  name: string;
  description?: string | null;
  quantity: number | string;
  unit_price: number | string;
  vat: number | string | null;
  vat_id: number | string | null;
  product_department_id: number | string | null;
  sgr_package?: number | string | null;
  sgr_quantity?: number | string | null;
}

export interface OnlineOrder {
  products: OnlineOrderProduct[];
  packaging_price?: number | string | null;
  vouchers?: { value: number | string }[] | null;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function orderLine(p: OnlineOrderProduct): ReceiptLine {
  const price = toFiniteNumber(p.unit_price);
  return {
    barcode: p.code ?? null,
    category: null,
    category_id: null,
    department: null,
    department_id: numberOrNull(p.product_department_id),
    description: p.description ?? undefined,
    name: p.name,
    vat: numberOrNull(p.vat),
    vat_id: numberOrNull(p.vat_id),
    // the catalogue's id: stock moves and the upload refer to the product, not to the order line
    product_id: numberOrNull(p.product_id),
    id: numberOrNull(p.product_id) as number,
    quantity: toFiniteNumber(p.quantity),
    price,
    unit_price: price,
    discount: 0,
    discount_added_by: null,
    floor_table_id: null,
    type: null,
    um: 'buc',
    sgr_package: p.sgr_package === null || p.sgr_package === undefined ? 0 : toFiniteNumber(p.sgr_package),
    sgr_quantity:
      p.sgr_quantity === null || p.sgr_quantity === undefined ? 1 : toFiniteNumber(p.sgr_quantity),
    stock: 0,
    weighing: 0,
    voucher_percent: 0,
  } as ReceiptLine;
}

function packagingLine(price: number): ReceiptLine {
  return {
    id: null,
    name: 'Ambalaje',
    quantity: 1,
    price,
    unit_price: price,
    discount: 0,
    discount_added_by: null,
    um: 'buc',
    barcode: null,
    category_id: null,
    type: null,
    vat: null,
    vat_id: null,
    department_id: null,
    stock: 0,
    weighing: 0,
    voucher_percent: 0,
    sgr_package: 0,
    sgr_quantity: 0,
  } as unknown as ReceiptLine;
}

/** Puts an online order on the receipt: its lines replace the receipt's, other fields stay. */
export function applyOnlineOrder(receipt: Receipt, order: OnlineOrder): void {
  const lines = (Array.isArray(order.products) ? order.products : []).map(orderLine);
  const packaging = toFiniteNumber(order.packaging_price);
  if (packaging > 0) lines.push(packagingLine(packaging));
  receipt.products = lines;
  const vouchers = Array.isArray(order.vouchers) ? order.vouchers : [];
  const sum = vouchers.reduce((s, v) => s + toFiniteNumber(v?.value), 0);
  if (sum > 0) receipt.general_discount = String(roundTo(sum, 2));
}

export function emptySlots(count: number): Receipt[] {
  return Array.from({ length: count }, () => createEmptyReceipt());
}

/**
 * Collapses refocus requests: only the last one within the delay runs, so a scanner's
 * keystrokes land in the search field once the screen has settled.
 */
export function createRefocus(focus: () => void, delayMs = 100) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    request() {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        focus();
      }, delayMs);
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export type CloseDecision =
  /** `confirm`: another slot still holds lines, so the operator is asked first. */
  | { kind: 'close-window'; confirm: boolean }
  | { kind: 'to-pin' }
  | { kind: 'lines-added' }
  | { kind: 'other-slot'; slot: number };

/**
 * What × does outside a restaurant table. In the shop and fast-food interfaces no order
 * note is printed, so every line of the current receipt counts as unsent; the restaurant's
 * quick order counts only the lines its order note has not carried.
 */
export function closeDecision(input: {
  face: PosInterface;
  desktop: boolean;
  userCount: number;
  slots: readonly Receipt[];
  current: number;
  /** The restaurant's quick order: whether the current receipt holds lines not yet noted. */
  unsent?: boolean;
}): CloseDecision {
  if (input.userCount > 1) {
    const lines = (input.slots[input.current]?.products.length ?? 0) > 0;
    if (lines && (input.face !== 'restaurant' || input.unsent !== false)) return { kind: 'lines-added' };
    const other = input.slots.findIndex((s) => s.products.length > 0);
    if (other >= 0) return { kind: 'other-slot', slot: other };
    return { kind: 'to-pin' };
  }
  if (input.face !== 'restaurant' && input.desktop) {
    return { kind: 'close-window', confirm: input.slots.some((s) => s.products.length > 0) };
  }
  return { kind: 'to-pin' };
}
