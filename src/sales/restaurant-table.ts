import type { ProductRecord } from '@/core/database/records';
import type { TableInformations } from '@/core/database/data/floor-tables';
import { normalizeReceiptLines, toFiniteNumber, type Receipt, type ReceiptLine } from './receipt';
import type { TableMirror } from './sale-session';
import type { PrintingPort, SaleNotice } from './save-ports';
import { copyLines, isQrLine, newProducts } from './table-lines';

/*
 * The sales page on a restaurant table: its lines and header loaded from the table store, every
 * change mirrored back, the kitchen's snapshot and the order note that moves it forward, guests'
 * QR-code orders, and closing a table without a fiscal receipt. Without a table (the restaurant's
 * quick order) only the snapshot and the order note apply.
 */

/** What the page needs of the table store. */
export interface TableStorePort {
  getTableProducts(tableId: number): Promise<{ status: string; products: unknown[] }>;
  getTableInformations(tableId: number): Promise<TableInformations>;
  updateTableUserId(tableId: number, userId: number | null): Promise<unknown>;
  addProductToTable(tableId: number, line: ReceiptLine, push?: boolean): Promise<number | null>;
  updateProductOnTable(tableId: number, line: ReceiptLine, push?: boolean): Promise<number | null>;
  /** True once the item is gone. */
  deleteProductFromTable(tableId: number, itemId: number, push?: boolean): Promise<boolean>;
  deleteAllProductsFromTable(tableId: number): Promise<unknown>;
  updateTableFiscalCode(tableId: number, value: string | null): Promise<unknown>;
  updateTableGeneralDiscount(tableId: number, value: string | null): Promise<unknown>;
  updateTableTip(tableId: number, value: string | null): Promise<unknown>;
  syncTableToCloud(tableId: number): Promise<unknown>;
  markQrCodeProductsProcessed(tableId: number): Promise<unknown>;
}

/** The body of an order note posted to the account's other tills. */
export interface OrderNoteNotification {
  user_id: number | null;
  table_id: number | null;
  type: 'order_note';
  socketio_client_id: string | null;
  message: string;
}

/** A failed post: the HTTP status when there was an answer, and its body. */
export interface PostFailure {
  status: number | null;
  message: string;
  details: unknown;
}

export interface KdsAttemptPort {
  (input: {
    order_number: number | null;
    table_id: number | null;
    ok: boolean;
    status: number | null;
    error: string;
    stage: string;
    details: unknown;
  }): void;
}

export interface RestaurantTableDeps {
  table: { id: number; name: string | null } | null;
  restaurant: boolean;
  userId: number | null;
  operatorName: () => string;
  store: TableStorePort;
  receipt(): Receipt;
  settings(): Record<string, unknown>;
  categories(): readonly object[];
  nextOrderNumber(): Promise<number>;
  printing: PrintingPort;
  /** Resolves once posted; fails with a `PostFailure`. */
  postNotification(body: OrderNoteNotification): Promise<unknown>;
  clearNotifications(tableId: number): Promise<unknown>;
  realtimeId(): string | null;
  recordKdsAttempt: KdsAttemptPort;
  productById(id: number): Promise<ProductRecord | null>;
  addProductToReceipt(product: ProductRecord, quantity: number, forceNewLine: boolean): Promise<boolean>;
  /** Stores the receipt as not sent to the register (type 0). */
  saveWithoutFiscal(): Promise<unknown>;
  screen: {
    showLoading(): void;
    hideLoading(): void;
    notify(notice: SaleNotice): void;
    /** The undismissable question after the back end could not be reached: true to use the local lines. */
    useLocalLines(lines: readonly ReceiptLine[]): Promise<boolean>;
    reloadApplication(): void;
    /** Back to the table map. */
    leave(): void;
  };
  report(where: string, error: unknown): void;
}

export const LOAD_FAILED_TITLE = 'Eroare la preluarea produselor de pe masă';
export const NOTE_NOT_DELIVERED = 'Nota de comandă nu a ajuns la celelalte dispozitive: ';
export const QR_PRODUCT_UNKNOWN = 'Produsul comandat prin QR nu există în catalog: ';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type RestaurantTable = ReturnType<typeof createRestaurantTable>;

export function createRestaurantTable(deps: RestaurantTableDeps) {
  const { table, store } = deps;
  /** The lines as the kitchen last saw them. */
  let snapshot: ReceiptLine[] = [];

  const unsentChanges = () => newProducts(snapshot, deps.receipt().products);
  const hasUnsentChanges = () => unsentChanges().length > 0;
  const takeSnapshot = (lines: readonly ReceiptLine[] = deps.receipt().products) => {
    snapshot = copyLines(lines);
  };

  /** A line the kitchen has not seen as it stands now. */
  function isUnsentOnTable(line: ReceiptLine): boolean {
    if (!table) return false;
    const key = line.floor_table_item_id;
    const seen = snapshot.find((l) => key != null && l.floor_table_item_id === key);
    return !seen || isQrLine(line) || toFiniteNumber(seen.quantity) !== toFiniteNumber(line.quantity);
  }

  // ---- opening ------------------------------------------------------------------------------

  async function getTableInfo(tableId: number): Promise<void> {
    const info = await store.getTableInformations(tableId);
    if (info.user_id === null || info.user_id === undefined) {
      void store.updateTableUserId(tableId, deps.userId).catch((e: unknown) => deps.report('claim', e));
    }
    const receipt = deps.receipt();
    receipt.general_discount = info.general_discount ?? null;
    receipt.tip = info.tip ?? null;
    receipt.fiscal_code = info.fiscal_code ?? null;
  }

  async function useLines(tableId: number, products: unknown[]): Promise<void> {
    const lines = normalizeReceiptLines(products as ReceiptLine[]);
    deps.receipt().products = lines;
    takeSnapshot(lines);
    await getTableInfo(tableId);
  }

  /** Loads the table's lines and header; unreachable back end in a restaurant asks first. */
  async function getCurrentProducts(): Promise<void> {
    if (!table) return;
    deps.screen.showLoading();
    try {
      const answer = await store.getTableProducts(table.id);
      if (answer.status === 'OK' || !deps.restaurant) {
        await useLines(table.id, answer.products);
      } else {
        deps.screen.hideLoading();
        const local = normalizeReceiptLines(answer.products as ReceiptLine[]);
        if (await deps.screen.useLocalLines(local)) await useLines(table.id, answer.products);
        else deps.screen.reloadApplication();
      }
    } catch (error) {
      deps.report('getCurrentProducts ', error);
    } finally {
      deps.screen.hideLoading();
    }
  }

  // ---- mirroring ----------------------------------------------------------------------------

  const mirror: TableMirror | null = table && {
    addLine: (line) => store.addProductToTable(table.id, line),
    updateLine: (line) => store.updateProductOnTable(table.id, line),
    deleteLine: (itemId) => store.deleteProductFromTable(table.id, itemId),
    updateTip: (tip) => store.updateTableTip(table.id, tip),
    updateFiscalCode: (code) => store.updateTableFiscalCode(table.id, code),
    updateGeneralDiscount: (discount) => store.updateTableGeneralDiscount(table.id, discount),
  };

  async function emptyAndRelease(): Promise<void> {
    if (!table) return;
    await store.deleteAllProductsFromTable(table.id);
    await store.updateTableUserId(table.id, null);
  }

  // ---- order note ---------------------------------------------------------------------------

  /** Posts the note to the account's other tills; a failure is logged and shown, never stops the note. */
  async function postOrderNoteNotification(note: Receipt): Promise<void> {
    const body: OrderNoteNotification = {
      user_id: deps.userId,
      table_id: table?.id ?? null,
      type: 'order_note',
      socketio_client_id: deps.realtimeId(),
      message: JSON.stringify(note),
    };
    try {
      await deps.postNotification(body);
    } catch (error) {
      const failure: PostFailure = isRecord(error)
        ? {
            status: typeof error.status === 'number' ? error.status : null,
            message: String(error.message ?? error),
            details: error.details ?? null,
          }
        : { status: null, message: String(error), details: null };
      deps.recordKdsAttempt({
        order_number: note.order_number ?? null,
        table_id: table?.id ?? null,
        ok: false,
        status: failure.status,
        error: failure.message,
        stage: 'notification',
        details: failure.details,
      });
      deps.screen.notify({ type: 'warning', position: 'top', message: NOTE_NOT_DELIVERED + failure.message });
    }
  }

  let noting = false;

  /** Prints and posts what the kitchen has not seen; with `navigate`, back to the table map. */
  async function orderNote(navigate = true): Promise<void> {
    if (noting) return;
    noting = true;
    try {
      const receipt = deps.receipt();
      const settings = deps.settings();
      const ticketsOn = settings.order_receipt_active === true || settings.use_kds === true;
      if (ticketsOn && (receipt.order_number === null || receipt.order_number === undefined))
        receipt.order_number = await deps.nextOrderNumber();
      const note: Receipt = { ...receipt, products: unsentChanges() };
      if (note.products.length > 0) {
        await postOrderNoteNotification(note);
        try {
          const result = await deps.printing.printPreorder(
            deps.operatorName(),
            note,
            settings,
            deps.categories() as never,
            false,
            table?.name ?? null,
            table?.id ?? null,
          );
          deps.printing.notifyPrintResult(result);
        } catch (error) {
          deps.report('printPreorder', error);
        }
        if (table && note.products.some(isQrLine)) {
          await store.markQrCodeProductsProcessed(table.id);
          deps.clearNotifications(table.id).catch(() => undefined);
        }
      }
      if (navigate && table) {
        deps.screen.leave();
        return;
      }
      takeSnapshot();
      for (const line of receipt.products) if (isQrLine(line)) line.product_added_by = 'qr_code_processed';
    } finally {
      noting = false;
    }
  }

  // ---- cancelling, paying, closing -----------------------------------------------------------

  /** The whole receipt cancelled on a table: emptied, released, its removal sent to the kitchen. */
  async function cancelTableReceipt(): Promise<void> {
    const receipt = deps.receipt();
    receipt.products = [];
    await emptyAndRelease();
    await orderNote(true);
    snapshot = [];
  }

  /** After a table's sale: its items go, it is released and the page returns to the map. */
  async function afterTableSale(): Promise<void> {
    await emptyAndRelease();
    snapshot = [];
    deps.screen.leave();
  }

  /** "ÎNCHIDE MASA": stored without a fiscal receipt, or released when empty. */
  async function closeTable(): Promise<void> {
    if (!table) return;
    if (deps.receipt().products.length > 0) {
      await deps.saveWithoutFiscal();
      return;
    }
    await store.updateTableUserId(table.id, null);
    deps.screen.leave();
  }

  // ---- guests' QR-code orders ----------------------------------------------------------------

  /** `new_notification`: a guest's QR-code order for this table comes onto the receipt. */
  async function getNewNotifications(event: unknown): Promise<void> {
    if (!table) return;
    const data = isRecord(event) ? event.data : null;
    if (!isRecord(data) || data.type !== 'add_products_on_table') return;
    if (Number(data.floor_table_id) !== table.id || !Array.isArray(data.items) || data.items.length === 0)
      return;
    for (const item of data.items) {
      if (!isRecord(item)) continue;
      // fiscal prices come from the catalogue, never from the message
      const product = await deps.productById(Number(item.id));
      if (!product) {
        deps.screen.notify({
          type: 'negative',
          position: 'top',
          message: QR_PRODUCT_UNKNOWN + String(item.name ?? ''),
        });
        continue;
      }
      const quantity = toFiniteNumber(item.quantity);
      if (!(quantity > 0)) continue;
      await deps.addProductToReceipt(
        {
          ...product,
          unit_price: toFiniteNumber(product.price),
          stock: quantity,
          product_added_by: 'qr_code',
        } as ProductRecord,
        quantity,
        true,
      );
    }
    deps.clearNotifications(table.id).catch(() => undefined);
  }

  return {
    table,
    mirror,
    unsentChanges,
    hasUnsentChanges,
    isUnsentOnTable,
    takeSnapshot,
    snapshot: () => snapshot,
    getCurrentProducts,
    orderNote,
    postOrderNoteNotification,
    cancelTableReceipt,
    afterTableSale,
    closeTable,
    getNewNotifications,
    emptyAndRelease,
  };
}
