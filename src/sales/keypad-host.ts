import type { PreparationIndicatorRecord, ProductRecord } from '@/core/database/records';
import { canApplyDiscount, DISCOUNT_NOT_ALLOWED, generalDiscountRefusal, RESTRICTED_TITLE } from './rights';
import type { DiscountUser, Refusal } from './rights';
import {
  GENERAL_DISCOUNT_TOO_HIGH,
  generalDiscountTooHigh,
  type KeyPadForm,
  type KeyPadPurpose,
  type NewProductRecord,
  type TipType,
} from './keypad';
import type { ReceiptLine } from './receipt';
import type { SaleSession } from './sale-session';

/*
 * The sales page's side of its keypad, product-search and preparation-notes dialogs: which
 * dialog is open, and what a saved value does to the current receipt (and its table).
 */

export type KeyPadSession = Pick<
  SaleSession,
  | 'receipt'
  | 'state'
  | 'removeLine'
  | 'addProductToReceipt'
  | 'onNewProduct'
  | 'setLinePrice'
  | 'setTip'
  | 'setTipFromReceived'
  | 'setGeneralDiscount'
  | 'setFiscalCode'
>;

export interface KeyPadHostDeps {
  session(): KeyPadSession | null;
  user(): DiscountUser | null | undefined;
  /** The page's search text: the code of an unknown product. */
  searchText(): string;
  firstDepartmentId(): number | null;
  /** The page's preparation indicators; a typed one is appended for as long as the page lives. */
  indicators(): PreparationIndicatorRecord[];
  selectLine(line: ReceiptLine): void;
  resetLineEditing(): void;
  refuse(refusal: Refusal): Promise<void>;
  notifyNegative(message: string): void;
  /** The customer window follows the receipt; the search field gets the focus back. */
  receiptUpdated(): void;
  focusSearch(): void;
  wrap?: (state: KeyPadHostState) => KeyPadHostState;
}

export interface KeyPadHostState {
  keyPad: {
    show: boolean;
    title: string;
    for: KeyPadPurpose;
    barcode: string | null;
    departmentId: number | null;
  };
  productSearch: boolean;
  notes: boolean;
}

export const PRICE_TITLE = 'Introduceți prețul:';

export type KeyPadHost = ReturnType<typeof createKeyPadHost>;

export function createKeyPadHost(deps: KeyPadHostDeps) {
  const wrap = deps.wrap ?? ((s: KeyPadHostState) => s);
  const state = wrap({
    keyPad: { show: false, title: '', for: 'product_price', barcode: null, departmentId: null },
    productSearch: false,
    notes: false,
  });
  /** The line whose price is being typed; it goes when the keypad closes without a price. */
  let priceLine: ReceiptLine | null = null;
  let notesLine: ReceiptLine | null = null;

  function openKeyPad(purpose: KeyPadPurpose, title: string, barcode: string | null = null): void {
    if (purpose === 'general_discount' && !canApplyDiscount(deps.user())) {
      void deps.refuse({ title: RESTRICTED_TITLE, message: DISCOUNT_NOT_ALLOWED });
      return;
    }
    state.keyPad = {
      show: true,
      title,
      for: purpose,
      barcode: barcode ?? deps.searchText(),
      departmentId: deps.firstDepartmentId(),
    };
  }

  function openPriceKeypad(line: ReceiptLine): void {
    priceLine = line;
    openKeyPad('product_price', PRICE_TITLE);
  }

  async function onKeyPadModelUpdate(open: boolean): Promise<void> {
    state.keyPad.show = open;
    if (open) return;
    const line = state.keyPad.for === 'product_price' ? priceLine : null;
    priceLine = null;
    const session = deps.session();
    if (line && session) {
      await session.removeLine(line);
      deps.resetLineEditing();
      deps.receiptUpdated();
    }
    deps.focusSearch();
  }

  async function saveKeyPadDialog(form: KeyPadForm, tipType: TipType = 'direct'): Promise<void> {
    const session = deps.session();
    const text = form.input ?? '';
    const purpose = state.keyPad.for;
    if (!session || purpose === 'new_product_price' || purpose === 'receipt_number') return;
    if (purpose === 'product_price') {
      // taken before anything is awaited: the keypad closes right after this call
      const line = priceLine;
      priceLine = null;
      if (line) await session.setLinePrice(line, Number(text));
      deps.resetLineEditing();
      deps.receiptUpdated();
      return;
    }
    if (purpose === 'general_discount') {
      const refusal = generalDiscountRefusal(deps.user(), text);
      if (refusal) return deps.refuse(refusal);
      if (generalDiscountTooHigh(session.receipt(), text))
        return deps.notifyNegative(GENERAL_DISCOUNT_TOO_HIGH);
      await session.setGeneralDiscount(text);
    } else if (purpose === 'tip') {
      if (tipType === 'received') {
        if (!(await session.setTipFromReceived(Number(text))).ok) return;
      } else await session.setTip(text);
    } else {
      // the company's name and balance are not kept on the receipt
      await session.setFiscalCode(text);
    }
    deps.receiptUpdated();
  }

  async function onNewProduct(product: NewProductRecord): Promise<void> {
    await deps.session()?.onNewProduct(product as unknown as ProductRecord);
  }

  function closeProductSearch(open: boolean): void {
    state.productSearch = open;
    if (!open) deps.focusSearch();
  }

  /** A product chosen in the search: one more of it, and the last line becomes the selected one. */
  async function searchDialogAddProduct(product: ProductRecord): Promise<void> {
    const session = deps.session();
    if (!session || !(await session.addProductToReceipt(product, 1))) return;
    const lines = session.receipt().products;
    if (lines.length) deps.selectLine(lines[lines.length - 1]);
  }

  function showPreparationIndicators(): void {
    notesLine = deps.session()?.state.selectedLine ?? null;
    if (notesLine) state.notes = true;
  }

  function closeNotes(open: boolean): void {
    state.notes = open;
    if (!open) {
      notesLine = null;
      deps.focusSearch();
    }
  }

  function savePreparationIndicators(result: { selected: readonly string[] }): void {
    if (notesLine) notesLine.preparation_indicators = [...result.selected];
    closeNotes(false);
  }

  function addPreparationIndicator(name: string): void {
    const list = deps.indicators();
    // never stored: it is offered until the page is left
    list.push({ id: -(list.length + 1), name, product_category_id: null });
  }

  return {
    state,
    openKeyPad,
    openPriceKeypad,
    openNewProductKeypad: (title: string, barcode: string) => openKeyPad('new_product_price', title, barcode),
    onKeyPadModelUpdate,
    saveKeyPadDialog,
    onNewProduct,
    openSearchDialog: () => void (state.productSearch = true),
    closeProductSearch,
    searchDialogAddProduct,
    showPreparationIndicators,
    closeNotes,
    savePreparationIndicators,
    addPreparationIndicator,
  };
}
