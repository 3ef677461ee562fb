/*
 * Keeps the working lists of the split and move dialogs and the choices of the waiter dialog in
 * three state objects, which the returned functions change in place. Taps only shift quantities
 * between the copied lists through `moveLine`; the store is written when a partial payment has
 * been made, a move is saved or a waiter is confirmed. `afterSplitPayment` reads what the split
 * dialog left in `remaining`, so it has to run before that dialog is opened again. A move is
 * written to the target first and to the current table second.
 */
import type { PosUser } from '@/core/database/records';
import type { WaiterTable } from '@/core/database/data/floor-tables';
import { normalizeReceiptLines, type Receipt, type ReceiptLine } from './receipt';
import type { RestaurantTable, TableStorePort } from './restaurant-table';
import { parseAdjustment } from './totals';
import {
  copyLines,
  holdsProduct,
  moveLine,
  partialReceiptTotal,
  sameTerms,
  tipAfterPartialPayment,
} from './table-lines';

/*
 * A table's three operations: paying part of the bill, moving lines to another table and handing
 * the table to another waiter. Each dialog starts from copies of the receipt's lines; nothing of
 * it stays when it closes unsaved.
 */

export const SPLIT_WITH_DISCOUNT = 'Nu se poate împărți nota când există discount general.';
export const MOVE_WITH_UNSENT =
  'Ați făcut modificări pe masă, dați notă de comandă, și apoi intrați din nou pe masă și mutați produsele.';
export const CHOOSE_TABLE = 'Alegeți o masă';
export const TABLE_EMPTY = 'Masa este goală';
export const MOVE_NOT_SAVED = 'Mutarea produselor nu a putut fi salvată.';
export const WRONG_CODE = 'Parola nu este corectă';

/**
 * `changeTableWaiter` blanks `access_code` on the object it is given, so the dialog should pass
 * the object its field is bound to.
 */
export interface WaiterChoice {
  waiter_id: number | null;
  access_code: string;
}

/**
 * Together the two lists hold the receipt's quantities: what leaves one enters the other.
 */
export interface SplitState {
  show: boolean;
  remaining: ReceiptLine[];
  payNow: ReceiptLine[];
}

/**
 * While `target` is null, taps and saving are answered with `CHOOSE_TABLE`. `tables` is kept
 * between openings.
 */
export interface MoveState {
  show: boolean;
  target: WaiterTable | null;
  current: ReceiptLine[];
  targetLines: ReceiptLine[];
  tables: WaiterTable[];
}

export interface TableOperationsDeps {
  table: RestaurantTable;
  userId: number | null;
  store: TableStorePort;
  /**
   * Called anew at each use and must return the live receipt, since saving a move assigns its
   * `products`.
   */
  receipt(): Receipt;
  getWaiterTablesAndEmptyTables(userId: number): Promise<WaiterTable[]>;
  getUsers(): Promise<PosUser[]>;
  accessCodeMatches(user: PosUser, code: string): Promise<boolean>;
  /** `warn` notices carry the warning icon and stand out; `keep` ones outlive the page. */
  notify(message: string, warn?: boolean, keep?: boolean): void;
  showLoading(): void;
  hideLoading(): void;
  /** The payment dialog closes when the split bill opens; "Setări masă" when its entries run. */
  closePayment(): void;
  closeTableSettings(): void;
  /** Opens the payment dialog for the pay-now lines with this total. */
  openPayment(total: string): void;
  leave(): void;
  /**
   * Lets the page supply, for instance, a reactive proxy. The functions here change the wrapped
   * object, so its observers see every step; without it the plain object is used.
   */
  wrap?: <T extends object>(state: T) => T;
  report(where: string, error: unknown): void;
}

export type TableOperations = ReturnType<typeof createTableOperations>;

export function createTableOperations(deps: TableOperationsDeps) {
  const wrap = deps.wrap ?? (<T extends object>(s: T) => s);
  const { store } = deps;
  const tableId = () => deps.table.table?.id ?? null;

  const split: SplitState = wrap({ show: false, remaining: [], payNow: [] });
  const move: MoveState = wrap({ show: false, target: null, current: [], targetLines: [], tables: [] });
  const waiter = wrap({ show: false, waiters: [] as PosUser[] });

  // ---- split bill ---------------------------------------------------------------------------

  function openSplitTheBillDialog(): void {
    const receipt = deps.receipt();
    // An adjustment of '0' or '0%' parses as none and does not block the split.
    if (parseAdjustment(receipt.general_discount).kind !== 'none') {
      deps.notify(SPLIT_WITH_DISCOUNT);
      return;
    }
    // Closed only after the discount check, so a refusal leaves the payment dialog as it was.
    deps.closePayment();
    split.remaining = copyLines(receipt.products);
    split.payNow = [];
    split.show = true;
  }

  // A tap moves one unit of a whole quantity, or all of a weighed one. The result is dropped: a
  // line the list no longer holds changes nothing.
  const moveProductToPayNow = (line: ReceiptLine) => void moveLine(split.remaining, split.payNow, line);
  const moveBackProductToPayLater = (line: ReceiptLine) => void moveLine(split.payNow, split.remaining, line);
  const payNowTotal = () => partialReceiptTotal(split.payNow, deps.receipt());

  // Only opens the payment. The table and both lists stay unchanged until `afterSplitPayment`
  // runs.
  function paySplitTheBill(): void {
    if (split.payNow.length === 0) return;
    deps.openPayment(payNowTotal());
  }

  /** After the partial sale: the table keeps the remaining lines, which the kitchen has seen. */
  async function afterSplitPayment(receipt: Receipt): Promise<void> {
    const id = tableId();
    const remaining = copyLines(split.remaining);
    if (id !== null) {
      const stored = normalizeReceiptLines((await store.getTableProducts(id)).products as ReceiptLine[]);
      const storedIds = new Set(stored.map((l) => l.floor_table_item_id));
      for (const line of remaining) {
        // If 2 of the 3 units of a stored item were paid, the item is updated to 1. If all 3 were
        // paid, no entry carries its id and the loop below deletes it.
        if (line.floor_table_item_id != null && storedIds.has(line.floor_table_item_id)) {
          await store.updateProductOnTable(id, line);
        } else {
          line.floor_table_item_id = await store.addProductToTable(id, line);
        }
      }
      // Built after the loop, so it also contains the ids just given to added lines.
      const kept = new Set(remaining.map((l) => l.floor_table_item_id));
      for (const line of stored)
        if (!kept.has(line.floor_table_item_id))
          await store.deleteProductFromTable(id, line.floor_table_item_id!);
      // A tip of '5' becomes null and is written; '10%' stays for the next part and needs no
      // write.
      const tip = tipAfterPartialPayment(receipt.tip);
      if (tip !== receipt.tip) {
        receipt.tip = tip;
        await store.updateTableTip(id, tip);
      }
    }
    receipt.products = remaining;
    // The snapshot takes the same lines as the receipt, so the paid units do not show up as
    // removed ones for the kitchen.
    deps.table.takeSnapshot(remaining);
    split.show = false;
    split.remaining = [];
    split.payNow = [];
  }

  // ---- moving lines to another table ---------------------------------------------------------

  async function openMoveProductsToAnotherTableDialog(): Promise<void> {
    const id = tableId();
    if (id === null) return;
    if (deps.table.hasUnsentChanges()) {
      deps.notify(MOVE_WITH_UNSENT, true);
      return;
    }
    deps.closeTableSettings();
    move.target = null;
    move.current = copyLines(deps.receipt().products);
    move.targetLines = [];
    // Fetched on the first opening and reused while not empty. The current table is left out, so
    // it cannot be chosen as its own target.
    if (move.tables.length === 0 && deps.userId !== null)
      move.tables = (await deps.getWaiterTablesAndEmptyTables(deps.userId)).filter((t) => t.id !== id);
    move.show = true;
  }

  /** A target chosen: the moves so far are undone and its own lines come in. */
  async function moveProductUpdateTable(target: WaiterTable | null): Promise<void> {
    move.target = target;
    // The target list is replaced below, so units already moved onto it must return to this side
    // first or they would be on neither list.
    move.current = copyLines(deps.receipt().products);
    move.targetLines = target
      ? normalizeReceiptLines((await store.getTableProducts(target.id)).products as ReceiptLine[])
      : [];
  }

  function moveProductToAnotherTable(line: ReceiptLine): void {
    if (!move.target) return deps.notify(CHOOSE_TABLE, true);
    // `moveLine` answers false when nothing on the line's terms is left here. The notice appears
    // only if the target holds the product; otherwise the tap does nothing.
    if (!moveLine(move.current, move.targetLines, line) && holdsProduct(move.targetLines, line))
      deps.notify(TABLE_EMPTY, true);
  }

  function moveAllProductsToAnotherTable(): void {
    if (!move.target) return deps.notify(CHOOSE_TABLE, true);
    // Walks the receipt's lines rather than `move.current`, because `moveLine` removes emptied
    // entries from that list.
    for (const line of deps.receipt().products) {
      const source = move.current.find((l) => sameTerms(l, line));
      // Passing the full quantity overrides the one-unit step: of 3 units with 1 already tapped
      // across, the remaining 2 go in one call.
      if (source) moveLine(move.current, move.targetLines, source, source.quantity);
      else if (holdsProduct(move.targetLines, line)) deps.notify(TABLE_EMPTY, true);
    }
  }

  function moveBackProductToAnotherTable(line: ReceiptLine): void {
    if (!move.target) return deps.notify(CHOOSE_TABLE, true);
    moveLine(move.targetLines, move.current, line);
  }

  /**
   * Writes one table's lines as the list says: entries with a stored item are updated, the others
   * added, stored items on no entry deleted. False as soon as one write fails.
   */
  async function writeTable(
    id: number,
    list: ReceiptLine[],
    stored: readonly ReceiptLine[],
  ): Promise<boolean> {
    // A moved line still carries its item id from the other table. Since that id is not among this
    // table's stored ones, the line is added here as a new item instead of updated.
    const storedIds = new Set(stored.map((l) => l.floor_table_item_id).filter((v) => v != null));
    const kept = new Set<number>();
    for (const line of list) {
      const itemId = line.floor_table_item_id;
      if (itemId != null && storedIds.has(itemId)) {
        if ((await store.updateProductOnTable(id, line, false)) === null) return false;
        kept.add(itemId);
      } else {
        const added = await store.addProductToTable(id, line, false);
        if (added === null || added === undefined) return false;
        // The entry takes the id of its new item, so the list matches the table it was written to.
        line.floor_table_item_id = added;
        kept.add(added);
      }
    }
    // Deleting comes last: a failed update or add returns before any stored item is removed.
    for (const line of stored) {
      const itemId = line.floor_table_item_id;
      if (itemId != null && !kept.has(itemId) && !(await store.deleteProductFromTable(id, itemId, false)))
        return false;
    }
    return true;
  }

  /** Saves the move: the target first, so that a failure there leaves the current table untouched. */
  async function moveProductsToAnotherTable(): Promise<void> {
    const id = tableId();
    const target = move.target;
    if (id === null) return;
    if (!target) return deps.notify(CHOOSE_TABLE, true);
    deps.showLoading();
    try {
      // Read at every save. When a save is repeated after a failure, items the first attempt added
      // are found here, match no entry and are deleted, while their entries are added again.
      const stored = normalizeReceiptLines(
        (await store.getTableProducts(target.id)).products as ReceiptLine[],
      );
      // The new item ids go onto copies, so the dialog's own entries keep their ids if the save
      // fails.
      const targetList = copyLines(move.targetLines);
      if (!(await writeTable(target.id, targetList, stored))) {
        // Some writes may have succeeded before the failure, so the target is synced here too. The
        // dialog stays open.
        await store.syncTableToCloud(target.id);
        deps.notify(MOVE_NOT_SAVED, true);
        return;
      }
      await store.updateTableUserId(target.id, deps.userId);
      await store.syncTableToCloud(target.id);
      const currentList = copyLines(move.current);
      // The receipt's lines serve as the stored ones, which relies on the dialog having refused to
      // open with unsent changes.
      const wrote = await writeTable(id, currentList, deps.receipt().products);
      await store.syncTableToCloud(id);
      if (!wrote) {
        // the lines stand on the target now; the table map reopens this table from the store
        deps.notify(MOVE_NOT_SAVED, true, true);
        move.show = false;
        deps.leave();
        return;
      }
      deps.receipt().products = currentList;
      move.show = false;
      // A table left without lines is released from its waiter.
      if (currentList.length === 0) await store.updateTableUserId(id, null);
      deps.leave();
    } catch (error) {
      deps.report('moveProductsToAnotherTable', error);
      deps.notify(MOVE_NOT_SAVED, true);
    } finally {
      // Runs after the early returns as well, so the loading state ends on every path.
      deps.hideLoading();
    }
  }

  // ---- waiter change --------------------------------------------------------------------------

  async function openChangeTableWaiterDialog(): Promise<void> {
    if (tableId() === null) return;
    deps.closeTableSettings();
    if (waiter.waiters.length === 0)
      waiter.waiters = (await deps.getUsers()).filter((u) => u.id !== deps.userId);
    waiter.show = true;
  }

  /** The waiter dialog's choice: the code is checked, then the table is handed over. */
  async function changeTableWaiter(choice: WaiterChoice): Promise<void> {
    const id = tableId();
    if (id === null || choice.waiter_id === null || choice.waiter_id === undefined || !choice.access_code)
      return;
    deps.showLoading();
    try {
      const user = waiter.waiters.find((u) => u.id === choice.waiter_id);
      // An id missing from the dialog's list gets the same answer as a wrong code.
      if (!user || !(await deps.accessCodeMatches(user, choice.access_code))) {
        choice.access_code = '';
        deps.notify(WRONG_CODE, true);
        return;
      }
      await store.updateTableUserId(id, user.id);
      waiter.show = false;
      deps.leave();
    } finally {
      // There is no catch: a rejected call reaches the caller once the loading state is cleared.
      deps.hideLoading();
    }
  }

  return {
    split,
    move,
    waiter,
    openSplitTheBillDialog,
    moveProductToPayNow,
    moveBackProductToPayLater,
    payNowTotal,
    paySplitTheBill,
    afterSplitPayment,
    splitBillOpen: () => split.show,
    /** A dialog closed by its × or a tap outside: nothing of it is kept. */
    closeSplitDialog: () => void (split.show = false),
    // Only the flag changes. The next opening fills the line lists afresh and reuses the fetched
    // tables.
    closeMoveDialog: () => void (move.show = false),
    closeWaiterDialog: () => void (waiter.show = false),
    // Copies, so changes made to them during payment do not reach the dialog's list.
    splitBillPayNowLines: () => copyLines(split.payNow),
    openMoveProductsToAnotherTableDialog,
    moveProductUpdateTable,
    moveProductToAnotherTable,
    moveAllProductsToAnotherTable,
    moveBackProductToAnotherTable,
    moveProductsToAnotherTable,
    openChangeTableWaiterDialog,
    changeTableWaiter,
  };
}
