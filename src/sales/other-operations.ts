import type { CatalogueProduct } from '@/core/database/records';
import type { OtherOperationCode } from './rights';
import type { Receipt } from './receipt';
import { TENDER_FIELDS } from './receipt';
import type { ChoiceDialog, InfoDialog } from './sale-dialogs';
import { SaveType } from './save-types';
import { receiptTotalValue } from './totals';

/*
 * "Alte operații": the receipt stored as scrap, a return to the warehouse, a protocol, a receipt
 * on hold or the basis of a bank invoice; the pre-bill; the transfer from the warehouse. Storing
 * and printing go through the saver; the rights through the editor's approval request.
 */

export type OtherOperation = OtherOperationCode | 'preorder' | 'generate_invoice';

export const ADD_STOCK_DIALOG: ChoiceDialog = {
  title: 'Adăugare produse pentru retur în depozit',
  message:
    'Doriți să adăugați toate produsele de pe stoc în listă, pentru a face retur în depozit la toate produsele cu stoc?',
  cancel: 'Renunță',
  ok: 'Adaugă produsele',
};
export const STOCK_ADDED =
  'Produsele au fost adăugate cu succes, acum puteți face retur în depozit la aceste produse.';
export const NOT_TRANSFERRED_DIALOG: InfoDialog = {
  title: 'Produsele au fost marcate pentru transfer cu succes!',
  lines: [
    { text: 'Produsele nu se transferă automat în gestiunea de depozit!' },
    {
      text: 'Le puteți vedea în aplicația web Tarvelio Cloud, la ',
      bold: 'Rapoarte > Rapoarte POS',
      after: ', tipul de raport "Produse", filtrate după "Retururi".',
    },
  ],
  button: 'Am înțeles',
};
export const RETURN_FROM_CLIENT_EMPTY =
  'Adăugați produsele care sunt returnate de client înainte de a începe procesul de retur.';

const SAVE_TYPE: Record<
  Exclude<OtherOperation, 'preorder'>,
  Parameters<OtherOperationsDeps['saveReceipt']>[0]
> = {
  scrap: SaveType.Scrap,
  back: SaveType.ReturnToWarehouse,
  protocol: SaveType.Protocol,
  wait: SaveType.NotSent,
  generate_invoice: SaveType.BankInvoice,
};

export interface OtherOperationsState {
  show: boolean;
  /** A return to the warehouse was started on an empty receipt. */
  warehouseReturn: boolean;
}

export interface OtherOperationsDeps {
  state: OtherOperationsState;
  /** The session's warehouse-transfer mode. */
  transfer: { warehouseTransfer: boolean };
  receipt(): Receipt;
  settings(): Record<string, unknown>;
  /** True when the operator may; otherwise the approval is asked and this answers false. */
  allowed(code: OtherOperationCode): boolean;
  ticketsOn(): boolean;
  nextOrderNumber(): Promise<number>;
  /** The pre-bill on the bill printer, its result reported. */
  printBill(receipt: Receipt): Promise<unknown>;
  saveReceipt(type: (typeof SaveType)[keyof typeof SaveType]): Promise<unknown>;
  productsInStock(): Promise<CatalogueProduct[]>;
  addProduct(product: CatalogueProduct, quantity: number): Promise<unknown>;
  insertAction(action: string, details: string): Promise<boolean>;
  uploadActions(): Promise<unknown>;
  /** False when the database could not be made durable. */
  saveDatabase(): Promise<boolean>;
  choose(dialog: ChoiceDialog): Promise<boolean>;
  alert(dialog: InfoDialog): Promise<void>;
  notify(type: 'positive' | 'negative', message: string): void;
  loading(on: boolean): void;
  /** The first category's tiles again, with or without the stock filter. */
  reloadTiles(): Promise<unknown>;
  clearReceipt(): Promise<unknown>;
  openReturnDialog?(total: number, receipt: Receipt): void;
  report(where: string, error: unknown): void;
}

export function createOtherOperations(deps: OtherOperationsDeps) {
  const { state } = deps;
  let running = false;

  async function otherOperationsAction(code: OtherOperation, approved = false): Promise<void> {
    if (running) return;
    const receipt = deps.receipt();
    if (receipt.products.length === 0) {
      if (code === 'back' && deps.settings().allow_transfer_to_warehouse === true) await startReturn();
      return;
    }
    if (code !== 'preorder' && code !== 'generate_invoice' && !approved && !deps.allowed(code)) return;
    running = true;
    try {
      if (deps.ticketsOn() && (receipt.order_number === null || receipt.order_number === undefined))
        receipt.order_number = await deps.nextOrderNumber();
      if (code === 'preorder') {
        // a pre-bill goes to the bill printer only: an order note would reach every kitchen again
        await deps.printBill(receipt).catch((error: unknown) => deps.report('printBill', error));
        state.show = false;
        return;
      }
      const total = receiptTotalValue(receipt);
      for (const field of TENDER_FIELDS) receipt[field] = field === 'cash' ? total : 0;
      if (code === 'back') {
        await deps.insertAction('back', JSON.stringify(receipt.products));
        await deps.uploadActions().catch(() => undefined);
        state.warehouseReturn = false;
        if (deps.settings().allow_transfer_to_warehouse !== true) await deps.alert(NOT_TRANSFERRED_DIALOG);
      }
      await deps.saveReceipt(SAVE_TYPE[code]);
    } finally {
      running = false;
    }
  }

  async function startReturn(): Promise<void> {
    const products = await deps.productsInStock();
    if (products.length === 0) return;
    state.warehouseReturn = true;
    if (!(await deps.choose(ADD_STOCK_DIALOG))) return;
    for (const product of products) await deps.addProduct(product, Number(product.stock));
    deps.notify('positive', STOCK_ADDED);
    state.show = false;
  }

  function openReturnFromClient(): void {
    const receipt = deps.receipt();
    if (receipt.products.length === 0) {
      deps.notify('negative', RETURN_FROM_CLIENT_EMPTY);
      return;
    }
    state.show = false;
    deps.openReturnDialog?.(receiptTotalValue(receipt), receipt);
  }

  /** The register dialog's action: only the transfer from the warehouse changes the page. */
  async function receiveActionFromCashRegister(action: string): Promise<void> {
    if (action !== 'transferFromWarehouse') return;
    deps.transfer.warehouseTransfer = true;
    await deps.reloadTiles();
  }

  async function transferProductsFromWarehouse(): Promise<void> {
    if (running) return;
    running = true;
    deps.loading(true);
    try {
      // a record the store could not write is reported by the store's own alert
      await deps.insertAction('transfer_from_warehouse', JSON.stringify(deps.receipt().products));
      if (!(await deps.saveDatabase())) return;
      void deps.uploadActions().catch(() => undefined);
      deps.loading(false);
      deps.transfer.warehouseTransfer = false;
      await deps.reloadTiles();
      await deps.clearReceipt();
    } finally {
      deps.loading(false);
      running = false;
    }
  }

  return {
    state,
    otherOperationsAction,
    openReturnFromClient,
    receiveActionFromCashRegister,
    transferProductsFromWarehouse,
    /** The saver's hook: both modes end when the receipt is cleared. */
    endWarehouseModes(): void {
      state.warehouseReturn = false;
      deps.transfer.warehouseTransfer = false;
    },
  };
}

export type OtherOperations = ReturnType<typeof createOtherOperations>;

export interface OtherOperationButton {
  label: string;
  run: OtherOperation | 'return_from_client' | 'split_bill' | 'loyalty';
}

/** The buttons of "Alte operații", each under its condition, in their order. */
export function otherOperationButtons(c: {
  settings: Record<string, unknown>;
  table: boolean;
  billPrinter: boolean;
  fiscalCode: boolean;
  /** The return-goods and loyalty dialogs are on the page. */
  returnDialog: boolean;
  loyaltyDialog: boolean;
}): OtherOperationButton[] {
  const on = (key: string) => c.settings[key] === true;
  const rows: [boolean, string, OtherOperationButton['run']][] = [
    [on('allow_scrap'), 'REBUT', 'scrap'],
    [on('allow_return_to_warehouse'), 'RETUR ÎN DEPOZIT', 'back'],
    [on('allow_return_from_client') && c.returnDialog, 'RETUR DE LA CLIENT', 'return_from_client'],
    [on('allow_protocol'), 'PROTOCOL', 'protocol'],
    [on('allow_wait_receipt'), 'BON ÎN AȘTEPTARE', 'wait'],
    [!c.table && c.billPrinter, 'PRENOTĂ', 'preorder'],
    [c.table, 'Achită o parte din nota', 'split_bill'],
    [on('allow_generate_invoice') && c.fiscalCode, 'PLĂTEȘTE PRIN BANCĂ', 'generate_invoice'],
    [c.loyaltyDialog, 'LOIALIZARE', 'loyalty'],
  ];
  return rows.filter(([shown]) => shown).map(([, label, run]) => ({ label, run }));
}
