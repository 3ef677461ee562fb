import type { taxReceipts } from '@/core/database/tax-receipts';
import type { CategoryRecord, DepartmentRecord } from '@/core/database/records';
import type { FiscalOutcome, PrinterEvidence } from '@/fiscal/evidence';
import type { FiscalSaleResult } from '@/fiscal/results';
import type { printPreorder, PrintResult } from '@/printing/contract';
import type { SettingReader } from './order-number';
import type { Receipt, ReceiptLine, TenderField } from './receipt';
import type { ChoiceDialog, InfoDialog } from './sale-dialogs';
import type { UnfinishedReceipts } from './unfinished-receipts';
import type { RegisterCounters } from '@/core/database/tax-receipts';

// What the save of a sale exchanges with the page and with the services it calls.

export type { ReceiptConfirmation } from '@/checkout/cash-register-error';

export interface PaymentForm extends Partial<Record<TenderField, number | string | null>> {
  send_to_pos?: boolean;
}

/** The settings snapshot of the page (`getAllSettings`). */
export interface SaleSaveSettings {
  order_receipt_active?: unknown;
  use_kds?: unknown;
  amount_due_notification?: unknown;
  use_pos_payment?: unknown;
  interface?: unknown;
  [option: string]: unknown;
}

/** The fiscal-error dialog's inputs, as the page binds them. */
export interface FiscalErrorRecord {
  show: boolean;
  message: string;
  receipt: Receipt | null;
  total: number | null;
  printer: PrinterEvidence | null;
  outcome: FiscalOutcome;
  number: string | null;
  expectedNumber: number | null;
  step: string | null;
}

export interface SaleSaveState {
  savingReceipt: boolean;
  fiscalError: FiscalErrorRecord;
  /** The card-payment dialog: open while a fast card payment waits for the terminal. */
  cardPayment: { show: boolean; amount: number };
  /** The stored receipt the register dialog opens on after a bank invoice; 0 otherwise. */
  openReceiptId: number;
  /** The stored sale of the receipt on screen whose fiscal outcome is not known yet. */
  unfinishedId: number | null;
}

/** What the save needs of the receipt store (`taxReceipts`). */
export type ReceiptStorePort = Pick<
  typeof taxReceipts,
  | 'insertTaxReceipt'
  | 'updateReceiptNumber'
  | 'appendReceiptInformations'
  | 'deleteTaxReceipt'
  | 'noteRegisterCounters'
  | 'getTaxReceipt'
>;

/** The sales sent to the register without an outcome, settled before a fiscal sale starts. */
export type UnfinishedPort = UnfinishedReceipts;

export type SendReceipt = (
  receipt: Receipt,
  settings: SaleSaveSettings,
  categories: readonly CategoryRecord[],
  departments: readonly DepartmentRecord[],
  options: { attempt: number; total: number },
) => Promise<FiscalSaleResult>;

export interface PrintingPort {
  printPreorder: typeof printPreorder;
  notifyPrintResult(result: PrintResult): void;
}

export interface SaleNotice {
  type: 'positive' | 'negative' | 'warning';
  message: string;
  position?: 'top' | 'bottom';
}

/** What the save asks of the screen. */
export interface SaleSaveScreen {
  showLoading(): void;
  hideLoading(): void;
  notify(notice: SaleNotice): void;
  /** Resolves when the operator closed it. */
  alert(dialog: InfoDialog): Promise<void>;
  /** True when the operator chose `ok`. */
  choose(dialog: ChoiceDialog): Promise<boolean>;
  focusSearch(): void;
  /** Selected line, edit mode, input label and search text. */
  resetLineEditing(): void;
  closeOtherOperations(): void;
  /** The register dialog, opened on a stored receipt (bank invoice). */
  openCashRegisterDialog(receiptId: number): void;
  /** The interface's home route (after an online order). */
  goHome(): void;
  poleDisplay(line1: string, line2: string): void;
  /** The customer window follows the receipt. */
  receiptUpdated(): void;
}

export interface DiscountBudget {
  /** The operator's monthly discount limit, lei. */
  limit: number;
  /** Discounts the operator gave this month. */
  month: number;
  /** Discounts the operator gave on this receipt. */
  onReceipt: number;
}

/** Filled by the issues that own each concern; every hook is optional. */
export interface SaleSaveHooks {
  /** The operator's monthly budget, or null when the operator has none. */
  discountBudget(receipt: Receipt): Promise<DiscountBudget | null> | DiscountBudget | null;
  /** True while the open table has changes not yet sent to the kitchen. */
  hasUnsentTableChanges(): Promise<boolean> | boolean;
  /** Prints the table's order note (the choice offered when unsent changes block a payment). */
  printOrderNote(): Promise<unknown> | unknown;
  /** True while a return to the warehouse is started. */
  warehouseReturnStarted(): boolean;
  /** True while the split-bill view is open. */
  splitBillOpen(): boolean;
  /** The lines paid now in the split-bill view. */
  splitBillPayNowLines(): ReceiptLine[];
  /** After a split payment: the remaining lines become the receipt again, the view closes. */
  afterSplitPayment(receipt: Receipt): Promise<unknown> | unknown;
  /** After a table's sale: its items go, the table is released, the page returns to the map. */
  afterTableSale(receipt: Receipt): Promise<unknown> | unknown;
  /** Campaign redemption, points and new points after a stored sale (never awaited). */
  loyaltyAfterSale(receipt: Receipt, receiptId: number): unknown;
  /** The receipt's loyalty client and redeemed campaign are forgotten. */
  forgetLoyalty(receipt: Receipt): unknown;
  /** Warehouse-transfer mode ends and a started warehouse return is abandoned. */
  endWarehouseModes(): unknown;
}

export interface SaleSaverDeps {
  /** The receipt on screen (the current slot). */
  currentReceipt(): Receipt;
  settings: SaleSaveSettings | (() => SaleSaveSettings);
  categories?: () => readonly CategoryRecord[];
  departments?: () => readonly DepartmentRecord[];
  operatorName(): string;
  /** The open restaurant table, or null. */
  table?: () => { id: number; name: string | null } | null;
  /** The online order the page was opened on, or null. */
  onlineOrderId?: () => number | string | null;
  store?: ReceiptStorePort;
  sendReceipt?: SendReceipt;
  unfinished?: UnfinishedPort;
  /** The register's counters just before a sale goes out, or null when the route tells none. */
  readCounters?: () => Promise<Partial<RegisterCounters> | null>;
  printing?: PrintingPort;
  readSetting?: SettingReader;
  /** Marks an online order finalized. */
  finalizeOnlineOrder?: (orderId: number | string) => Promise<unknown>;
  screen?: Partial<SaleSaveScreen>;
  hooks?: Partial<SaleSaveHooks>;
  /** The pause before the second fiscal attempt. */
  wait?: (ms: number) => Promise<void>;
  /** Lets the page make the state reactive (pass Vue's `reactive`). */
  wrap?: <T extends object>(state: T) => T;
}

export type SaveOutcome =
  | 'ignored'
  | 'awaiting-card'
  | 'refused'
  | 'not-stored'
  | 'printed'
  | 'fiscal-error'
  | 'stored'
  | 'failed'
  /** Sales sent earlier wait for the operator to check the paper; nothing was printed. */
  | 'check-paper';
