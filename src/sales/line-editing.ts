/*
 * Edits the selected receipt line from typed text and asks for approval where the operator lacks a
 * right. Keys collect in one search text; the chosen field decides whether Enter changes the line
 * or searches a barcode, and the value is checked before it is written. Reversal, quantity 0 and
 * cancelling a line share one path, which either runs at once or leaves a pending request for
 * adminAccessGranted to carry out or closeApproval to drop. Failures of the record, table and
 * display hooks are reported and do not undo the change.
 */
import { roundTo } from '@/core/round';
import { toFiniteNumber, type Receipt, type ReceiptLine } from './receipt';
import type { SaleState, TableMirror } from './sale-session';
import {
  canApplyDiscount,
  canCancelLine,
  canCancelProducts,
  canRunOtherOperation,
  canMoveProductsWithoutApproval,
  DISCOUNT_NOT_ALLOWED,
  lineDiscountRefusal,
  percentOf,
  RESTRICTED_TITLE,
  type DiscountUser,
  type OtherOperationCode,
  type Refusal,
  type SignedInRights,
} from './rights';
import { SGR_DECIMALS_MESSAGE, SGR_DECIMALS_TITLE, isDepositProduct } from './barcode';

/*
 * Editing the selected line of the receipt with the page keypad: quantity, unit price and
 * discount, plus and minus, reversal, cancelling a line or the whole receipt, and the approval
 * on the spot that lets an operator without the right go on.
 */

export type EditField = 'quantity' | 'unit_price' | 'discount';

export const FIELD_LABELS: Record<EditField, string> = {
  quantity: 'Cantitate',
  unit_price: 'Preț',
  discount: 'Discount',
};

/**
 * The stored action is what adminAccessGranted later switches on, and the other_operation_ prefix
 * is cut off there to get the code back, so prefix and switch must change together.
 */
export type ApprovalAction =
  | 'cancelProduct'
  | 'cancelReceipt'
  | 'stornoProduct'
  | 'zeroQuantity'
  | `other_operation_${OtherOperationCode}`
  | 'moveProductsToAnotherTable';

export interface ApprovalRequest {
  show: boolean;
  action: ApprovalAction | null;
  message: string;
}

export interface LineEditState {
  /**
   * Null means no field is chosen, and Enter then searches the text as a barcode.
   */
  editField: EditField | null;
  searchLabel: string;
  /** The search field's text; the page keypad types into it too. */
  searchKeyword: string;
  approval: ApprovalRequest;
}

export interface ConfirmDialog {
  title: string;
  message: string;
  /** Shown in bold after the message, then `after`. */
  bold?: string;
  after?: string;
  ok: string;
  cancel: string;
}

export interface Operator extends SignedInRights {
  name: string;
}

/**
 * Receipt, settings, user and operator are functions called anew at each step, so a value that
 * changes between two presses is picked up. Optional hooks are skipped when absent.
 */
export interface LineEditorDeps {
  state: Pick<SaleState, 'selectedLine' | 'warehouseTransfer' | 'showCategoryOverview'>;
  receipt(): Receipt;
  settings(): Record<string, unknown>;
  /** The user record read when the page opened: the discount right and limits. */
  user(): DiscountUser | null | undefined;
  /** The signed-in operator: name, cancellation and other-operation rights. */
  operator(): Operator;
  isStockInsufficient(line: ReceiptLine, quantity: number): boolean;
  /** Takes the line off the receipt (and off the table); the customer window follows. */
  removeLine(line: ReceiptLine): Promise<void>;
  recordCancelled(operatorName: string, line: ReceiptLine): Promise<unknown>;
  clearReceipt(): Promise<unknown>;
  table?(): TableMirror | null;
  /** A line still unsent to the kitchen of the open table. */
  isUnsentOnTable?(line: ReceiptLine): boolean;
  /** Cancelling a table's whole receipt (order note of the removal, table released). */
  cancelTableReceipt?(): Promise<unknown>;
  runOtherOperation?(code: OtherOperationCode, approved: boolean): unknown;
  moveProductsToAnotherTable?(): unknown;
  /** Reads the scale for the selected line (apply false: into the search text). */
  readScale?(apply: boolean): Promise<unknown>;
  searchBarcode(text: string): Promise<unknown>;
  poleDisplay(line1: string, line2: string): unknown;
  receiptUpdated(): unknown;
  totalText(): string;
  focusSearch(): void;
  /**
   * Has to return a promise, since the editor chains catch onto the result.
   */
  refuse(refusal: Refusal): Promise<void>;
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** Where a failing hook is reported. */
  report?(where: string, error: unknown): void;
  /**
   * Whatever it returns becomes the state the editor works with, so callers must read that object
   * and not the one passed in.
   */
  wrap?: (state: LineEditState) => LineEditState;
}

/**
 * Takes 12.5, .5, 5. and a leading sign; 5%, 1e3 and the empty text do not match.
 */
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The typed text as a number, or null when it is no plain number. */
export function numberOf(text: string): number | null {
  const t = text.trim();
  return NUMBER_TEXT.test(t) ? Number(t) : null;
}

/** The number a text starts with, for the sign and size tests ("-5%" is -5). */
function leadingNumber(text: string): number {
  // The text abc gives NaN, and since comparisons with NaN are false, such text passes the sign
  // and size tests without a refusal.
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : NaN;
}

export const stockBelowRefusal = (stock: unknown): Refusal => ({
  title: 'Stoc insuficient',
  message: `Stocul produsului este mai mic decât cantitatea adăugată! Stocul este de ${toFiniteNumber(stock)}!`,
});
export const STOCK_EQUAL_REFUSAL: Refusal = {
  title: 'Stoc insuficient',
  message: 'Stocul produsului este egal cu cantitatea adăugată!',
};
export const DISCOUNT_TOO_BIG: Refusal = {
  title: 'Discount prea mare',
  message: 'Discountul nu poate fi mai mare decât prețul produsului!',
};
export const NEGATIVE_VALUE: Refusal = {
  title: 'Valoare negativă',
  message: 'Nu se acceptă valori negative!',
};
export const SGR_DECIMALS: Refusal = { title: SGR_DECIMALS_TITLE, message: SGR_DECIMALS_MESSAGE };

export type LineEditor = ReturnType<typeof createLineEditor>;

export function createLineEditor(deps: LineEditorDeps) {
  const wrap = deps.wrap ?? ((s: LineEditState) => s);
  const state = wrap({
    editField: null,
    searchLabel: '',
    searchKeyword: '',
    approval: { show: false, action: null, message: '' },
  });
  const report = deps.report ?? ((where: string, error: unknown) => console.warn(`[sales] ${where}`, error));
  /** The line the pending approval is about: the selection may change while the dialog is open. */
  let approvalLine: ReceiptLine | null = null;

  // For side effects nobody waits for: a throw and a rejected promise both end in report, so a
  // failing display cannot break the edit.
  function quietly(where: string, run: () => unknown): void {
    try {
      const result = run();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e: unknown) => report(where, e));
      }
    } catch (e) {
      report(where, e);
    }
  }

  // Waits for the hook, so the next step runs after it has finished or failed; the failure is
  // reported instead of passed on.
  async function awaitQuietly(where: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (e) {
      report(where, e);
    }
  }

  const selected = () => deps.state.selectedLine;
  // One test shared by typed quantities and plus, so services and warehouse transfers are exempt
  // in both.
  const isStockFiltered = (line: ReceiptLine) =>
    deps.settings().filter_stock === 'gt_than_zero' &&
    line.type !== 'services' &&
    !deps.state.warehouseTransfer;

  function clearEdit(): void {
    state.editField = null;
    state.searchLabel = '';
    state.searchKeyword = '';
  }

  /** Forgets the selection and what was typed (slot change, category, clearing). */
  function resetLineEditing(): void {
    deps.state.selectedLine = null;
    clearEdit();
  }

  // Clearing here means that text typed for one line is not applied to the next one selected.
  function showEditProduct(line: ReceiptLine): void {
    deps.state.selectedLine = line;
    clearEdit();
    if (deps.settings().interface_full_categories === true) deps.state.showCategoryOverview = false;
  }

  // Callers still stop after a notice that failed to show, because the failure is reported and not
  // thrown.
  function refuse(refusal: Refusal): Promise<void> {
    return deps.refuse(refusal).catch((e: unknown) => report('refuse', e));
  }

  /** The line was changed: table, pole display, customer window and focus follow. */
  async function lineChanged(line: ReceiptLine): Promise<void> {
    // The table is updated before the display and the customer window. Unlike in writeBack, the
    // selection stays, so plus, minus and reversal can be pressed repeatedly.
    const table = deps.table?.();
    if (table) await awaitQuietly('table.updateLine', () => table.updateLine(line));
    quietly('poleDisplay', () => deps.poleDisplay(String(line.name ?? ''), `TOTAL: ${deps.totalText()}`));
    quietly('receiptUpdated', () => deps.receiptUpdated());
    quietly('focusSearch', () => deps.focusSearch());
  }

  async function changeEditProduct(field: EditField): Promise<void> {
    const line = selected();
    if (!line) {
      quietly('focusSearch', () => deps.focusSearch());
      return;
    }
    // Checked before the field is set, so a refused choice leaves the earlier field and text
    // alone.
    if (field === 'discount' && !canApplyDiscount(deps.user())) {
      await refuse({ title: RESTRICTED_TITLE, message: DISCOUNT_NOT_ALLOWED });
      return;
    }
    state.editField = field;
    state.searchLabel = FIELD_LABELS[field];
    // Text typed ahead of the choice is applied at once. The field must already be set, because
    // enterClicked reads it from the state and would search a barcode otherwise.
    if (state.searchKeyword !== '') {
      await enterClicked();
      return;
    }
    if (field === 'quantity' && deps.readScale) await awaitQuietly('readScale', () => deps.readScale!(false));
  }

  function requestApproval(action: ApprovalAction, message: string, line: ReceiptLine | null = null): void {
    // A new request replaces a pending one. Requests that concern no single line leave this null.
    approvalLine = line;
    state.approval.action = action;
    state.approval.message = message;
    state.approval.show = true;
  }

  function closeApproval(): void {
    state.approval.show = false;
    state.approval.action = null;
    state.approval.message = '';
    approvalLine = null;
  }

  /** The new quantity of the selected line; false when a refusal stopped it. */
  async function applyQuantity(
    line: ReceiptLine,
    quantity: number,
  ): Promise<'applied' | 'refused' | 'cancel'> {
    // Stock is tested before decimals, so a deposit quantity that fails both gets the stock
    // notice.
    if (isStockFiltered(line) && deps.isStockInsufficient(line, quantity)) {
      await refuse(stockBelowRefusal(line.stock));
      // The field stays set with an empty text, ready for another number; the refusals in
      // enterClicked itself leave the text standing instead.
      state.searchKeyword = '';
      return 'refused';
    }
    if (isDepositProduct(line) && !Number.isInteger(quantity)) {
      await refuse(SGR_DECIMALS);
      state.searchKeyword = '';
      return 'refused';
    }
    // Zero is handed back without being written, so the cancellation record still sees the old
    // quantity.
    if (quantity === 0) return 'cancel';
    line.quantity = roundTo(quantity, 3);
    return 'applied';
  }

  async function enterClicked(): Promise<void> {
    // Text and field are both read before the first await, so keys pressed meanwhile do not change
    // the value being applied.
    const text = state.searchKeyword;
    const field = state.editField;
    if (!field) {
      await deps.searchBarcode(text);
      return;
    }
    if (text === '') return;
    const line = selected();
    const value = leadingNumber(text);

    // An amount may not exceed price times quantity: on 2 × 10.00, 30 is refused and 20 passes.
    // Percentages skip this test, and the user's own limits are tested before it.
    if (field === 'discount') {
      const refusal = lineDiscountRefusal(deps.user(), text);
      if (refusal) return refuse(refusal);
      if (
        !text.endsWith('%') &&
        line &&
        value > toFiniteNumber(line.unit_price) * toFiniteNumber(line.quantity)
      ) {
        return refuse(DISCOUNT_TOO_BIG);
      }
    }
    // A negative price is allowed, and minusButton starts one by putting a minus sign in the text.
    // -5% is caught here as -5.
    if (field !== 'unit_price' && value < 0) return refuse(NEGATIVE_VALUE);
    if (!line) return;

    const n = numberOf(text);
    let applied = false;
    if (n !== null && field === 'quantity') {
      const outcome = await applyQuantity(line, n);
      if (outcome === 'refused') return;
      if (outcome === 'cancel') {
        // The typed 0 is gone before approval may be asked; the line stays selected until it is
        // actually removed.
        clearEdit();
        await cancelLineChecked(line, 'zeroQuantity', `Anulare produs ${String(line.name ?? '')}`);
        return;
      }
      applied = true;
    } else if (n !== null) {
      line[field] = roundTo(n, 3);
      if (field === 'discount') line.discount_added_by = 'user';
      applied = true;
    } else if (field === 'discount') {
      const percent = percentOf(text);
      // 100% and above change nothing. 0% is stored as the number 0 and 15% as the typed text.
      if (percent !== null && percent < 100) {
        line.discount = percent === 0 ? 0 : text;
        line.discount_added_by = 'user';
        applied = true;
      }
    }
    // Text that was not applied stays in the search field, while writeBack still ends the
    // selection.
    if (applied) clearEdit();
    await writeBack(line);
  }

  /** Step after Enter: the line goes back to its place and the selection ends. */
  async function writeBack(line: ReceiptLine): Promise<void> {
    const receipt = deps.receipt();
    const index = receipt.products.indexOf(line);
    const table = deps.table?.();
    if (table) await awaitQuietly('table.updateLine', () => table.updateLine(line));
    quietly('poleDisplay', () => deps.poleDisplay(String(line.name ?? ''), `TOTAL: ${deps.totalText()}`));
    // A line no longer on the receipt has index -1 and is not put back.
    if (index >= 0) receipt.products[index] = line;
    deps.state.selectedLine = null;
    quietly('receiptUpdated', () => deps.receiptUpdated());
    quietly('focusSearch', () => deps.focusSearch());
  }

  async function plusButton(): Promise<void> {
    const line = selected();
    if (!line) {
      quietly('focusSearch', () => deps.focusSearch());
      return;
    }
    // equal or already above: one more would exceed the stock
    if (isStockFiltered(line) && toFiniteNumber(line.quantity) >= toFiniteNumber(line.stock)) {
      await refuse(STOCK_EQUAL_REFUSAL);
      return;
    }
    line.quantity = roundTo(toFiniteNumber(line.quantity) + 1, 3);
    await lineChanged(line);
  }

  async function minusButton(): Promise<void> {
    const line = selected();
    if (!line) {
      quietly('focusSearch', () => deps.focusSearch());
      return;
    }
    const quantity = toFiniteNumber(line.quantity);
    // 1.5 goes to 1, not 0.5; a quantity of 1 or less, reversed lines included, is left as it is.
    if (quantity > 1) line.quantity = roundTo(Math.max(1, quantity - 1), 3);
    if (state.editField === 'unit_price') state.searchKeyword = '-';
    await lineChanged(line);
  }

  /** A positive line becomes a reversal, which takes it back like a cancellation. */
  async function stornoProduct(): Promise<void> {
    const line = selected();
    if (!line) return;
    // Turning -2 back into 2 cancels nothing, so it needs no right and leaves no record.
    if (toFiniteNumber(line.quantity) <= 0) {
      await reverse(line);
      return;
    }
    await cancelLineChecked(line, 'stornoProduct', `Stornare produs ${String(line.name ?? '')}`);
  }

  async function reverse(line: ReceiptLine, approver?: string): Promise<void> {
    if (approver !== undefined) {
      // The copy is taken while the quantity still has its old sign; recording after the flip
      // would store -2 for a line of 2.
      await awaitQuietly('recordCancelled', () => deps.recordCancelled(approver, { ...line }));
    }
    line.quantity = roundTo(-toFiniteNumber(line.quantity), 3);
    await lineChanged(line);
  }

  /** Runs a line's cancellation-like action at once when the operator may, else asks approval. */
  async function cancelLineChecked(
    line: ReceiptLine,
    action: ApprovalAction,
    message: string,
  ): Promise<void> {
    const unsent = deps.isUnsentOnTable?.(line) === true;
    if (!canCancelLine(deps.operator(), unsent)) {
      requestApproval(action, message, line);
      return;
    }
    await runLineAction(action, line, deps.operator().name);
  }

  // Shared by the direct and the approved path, so both act alike apart from the name recorded.
  // Actions other than stornoProduct remove the line.
  async function runLineAction(
    action: ApprovalAction,
    line: ReceiptLine,
    operatorName: string,
  ): Promise<void> {
    if (action === 'stornoProduct') await reverse(line, operatorName);
    else await cancelProductOperation(operatorName, line);
  }

  async function cancelProduct(): Promise<void> {
    // Taken before the dialog opens, so the line asked about is the one cancelled even if the
    // selection moves.
    const line = selected();
    if (!line) return;
    const ok = await deps
      .confirm({
        title: 'Anulare produs',
        message: 'Sunteți sigur că doriți să anulați produsul ',
        bold: String(line.name ?? ''),
        after: '?',
        ok: 'Anulează produs',
        cancel: 'Renunță',
      })
      .catch(() => false);
    if (!ok) return;
    await cancelLineChecked(line, 'cancelProduct', `Anulare produs ${String(line.name ?? '')}`);
  }

  async function cancelProductOperation(
    operatorName: string,
    line: ReceiptLine | null = selected(),
  ): Promise<void> {
    if (!line) return;
    // the record first: the store alerts on its own failure and the line goes all the same
    await awaitQuietly('recordCancelled', () => deps.recordCancelled(operatorName, { ...line }));
    await awaitQuietly('removeLine', () => deps.removeLine(line));
    // An approved line need not be the selected one, so another line's selection is kept.
    if (deps.state.selectedLine === line) deps.state.selectedLine = null;
    clearEdit();
    quietly('focusSearch', () => deps.focusSearch());
  }

  async function cancelReceipt(): Promise<void> {
    const ok = await deps
      .confirm({
        title: 'Anulare bon',
        message: 'Sunteți sigur că doriți să anulați tot bonul?',
        ok: 'Anulează tot bonul',
        cancel: 'Renunță',
      })
      .catch(() => false);
    if (!ok) return;
    if (!canCancelProducts(deps.operator())) {
      requestApproval('cancelReceipt', 'Anulare bon');
      return;
    }
    await cancelReceiptOperation(deps.operator().name);
  }

  async function cancelReceiptOperation(operatorName: string): Promise<void> {
    const receipt = deps.receipt();
    // Walks a copy, because the list may change while a record is awaited.
    for (const line of [...receipt.products]) {
      await awaitQuietly('recordCancelled', () => deps.recordCancelled(operatorName, { ...line }));
    }
    // With an open table the hook takes over the clearing; without table or hook the receipt is
    // cleared directly.
    if (deps.table?.() && deps.cancelTableReceipt) {
      await awaitQuietly('cancelTableReceipt', () => deps.cancelTableReceipt!());
    } else {
      await awaitQuietly('clearReceipt', () => deps.clearReceipt());
    }
    resetLineEditing();
  }

  /** Other operations and the move of a table's lines ask approval through the same request. */
  function otherOperationAllowed(code: OtherOperationCode): boolean {
    // A false answer means the caller must stop: the operation runs later through
    // runOtherOperation, if approval is given.
    if (canRunOtherOperation(deps.operator(), code)) return true;
    requestApproval(`other_operation_${code}`, 'Alte operatii');
    return false;
  }

  function moveProductsToAnotherTableCheckAdmin(): void {
    const onlyWithAdmin = deps.settings().transfer_products_only_with_admin === true;
    if (canMoveProductsWithoutApproval(deps.operator(), onlyWithAdmin)) {
      quietly('moveProductsToAnotherTable', () => deps.moveProductsToAnotherTable?.());
      return;
    }
    requestApproval('moveProductsToAnotherTable', 'Mutare produse pe o altă masă');
  }

  async function adminAccessGranted(approver: string): Promise<void> {
    const action = state.approval.action;
    const line = approvalLine;
    try {
      switch (action) {
        case 'cancelProduct':
        case 'zeroQuantity':
        case 'stornoProduct':
          // The line may have left the receipt while the dialog was open; it is then neither
          // recorded nor changed.
          if (line && deps.receipt().products.includes(line)) await runLineAction(action, line, approver);
          break;
        case 'cancelReceipt':
          await cancelReceiptOperation(approver);
          break;
        case 'moveProductsToAnotherTable':
          await awaitQuietly('moveProductsToAnotherTable', () => deps.moveProductsToAnotherTable?.());
          break;
        case null:
          break;
        default: {
          // Cuts other_operation_scrap down to scrap; true then marks the run as approved.
          const code = action.slice('other_operation_'.length) as OtherOperationCode;
          await awaitQuietly('runOtherOperation', () => deps.runOtherOperation?.(code, true));
        }
      }
    } finally {
      closeApproval();
    }
  }

  /** The page keypad's keys type into the search text. */
  function handleKeyInput(key: string): void {
    state.searchKeyword = state.searchKeyword ? state.searchKeyword + key : key;
  }

  function removeLastChar(): void {
    if (state.searchKeyword) state.searchKeyword = state.searchKeyword.slice(0, -1);
  }

  // The state goes out with the methods, and its searchKeyword may be set directly before
  // enterClicked.
  return {
    state,
    showEditProduct,
    changeEditProduct,
    enterClicked,
    plusButton,
    minusButton,
    stornoProduct,
    cancelProduct,
    cancelProductOperation,
    cancelReceipt,
    cancelReceiptOperation,
    otherOperationAllowed,
    moveProductsToAnotherTableCheckAdmin,
    adminAccessGranted,
    closeApproval,
    resetLineEditing,
    clearEdit,
    handleKeyInput,
    removeLastChar,
  };
}
