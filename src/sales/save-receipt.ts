import { httpClient } from '@/core/backend/http-client';
import { getVats } from '@/core/database/data/vats';
import { taxReceipts } from '@/core/database/tax-receipts';
import { logger } from '@/core/logger';
import { roundTo } from '@/core/round';
import { cashRegisterService } from '@/fiscal/fiscal-service';
import { readRegisterCounters } from '@/fiscal/reconcile';
import { sendReceiptToCashRegister } from '@/fiscal/receipt-lines';
import type { FiscalSaleResult } from '@/fiscal/results';
import { notifyPrintResult, printPreorder } from '@/printing/contract';
import { nextOrderNumber as readNextOrderNumber, orderTicketsOn } from './order-number';
import { TENDER_FIELDS, type Receipt, type TenderField } from './receipt';
import {
  changeDueDialog,
  discountBudgetDialog,
  returnStartedDialog,
  unsentTableChangesDialog,
} from './sale-dialogs';
import type {
  FiscalErrorRecord,
  PaymentForm,
  PrintingPort,
  ReceiptConfirmation,
  ReceiptStorePort,
  SaleNotice,
  SaleSaverDeps,
  SaleSaveScreen,
  SaleSaveSettings,
  SaleSaveState,
  SaveOutcome,
  SendReceipt,
  UnfinishedPort,
} from './save-ports';
import { billKindOf, movesStock, SaveType, storedStateOf } from './save-types';
import { settleTenders, tendersOf } from './tenders';
import { receiptTotalValue, valuesAtStore } from './totals';
import { createUnfinishedReceipts } from './unfinished-receipts';
import { sleep } from '@/core/sleep';

/**
 * Paying, storing and fiscal printing of the sale on the sales page. One save at a time:
 * `state.savingReceipt` is the guard the pay buttons read to disable themselves. A sale is
 * stored before it is printed, so nothing printed is ever lost. A fiscal sale carries a mark
 * until its outcome is known: it is deleted again only when the register proves it absent;
 * one in doubt stays stored and marked, and before the next fiscal sale every marked sale is
 * read back from the register or put to the operator, so none is printed twice. Results, not
 * exceptions, reach the page.
 */

export { SaveType } from './save-types';
export type * from './save-ports';

export const RETRY_DELAY_MS = 1000;
export const SAVE_FAILED_PREFIX = 'Eroare la salvarea bonului: ';
export const RECEIPT_NOT_STORED =
  'Bonul nu a fost salvat în baza de date. Vânzarea a rămas pe ecran; încercați din nou.';
export const RECEIPT_NOT_DELETED =
  'Bonul netipărit nu a putut fi șters din baza de date; nu a fost retrimis.';
export const NUMBER_NOT_STORED =
  'Bonul fiscal a fost tipărit, dar numărul lui nu a fost salvat în baza de date.';
export const ONLINE_ORDER_FINALIZED_PATH = (id: number | string) =>
  `v1/online-orders/update-status/${encodeURIComponent(String(id))}/finalized/`;

/** The sale's fiscal receipt, on the register the configuration names. */
export const printSaleReceipt: SendReceipt = (receipt, settings, categories, departments, options) =>
  sendReceiptToCashRegister(receipt, settings, categories, departments, options, {
    printFiscalReceipt: (lines) => cashRegisterService.printFiscalReceipt(lines),
    initializeCashRegister: () => cashRegisterService.initializeCashRegister(),
    getVats,
  });

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function emptyFiscalError(): FiscalErrorRecord {
  return {
    show: false,
    message: '',
    receipt: null,
    total: null,
    printer: null,
    outcome: 'unknown',
    number: null,
    expectedNumber: null,
    step: null,
  };
}

export type SaleSaver = ReturnType<typeof createSaleSaver>;

/** Outcomes after which a split payment's lines are not put back: done, or the register's to judge. */
const SPLIT_KEEPS_PART: ReadonlySet<SaveOutcome> = new Set(['printed', 'stored', 'fiscal-error']);

const NO_CUSTOMER: ReadonlySet<SaveType> = new Set([
  SaveType.Scrap,
  SaveType.ReturnToWarehouse,
  SaveType.Protocol,
]);

export function createSaleSaver(deps: SaleSaverDeps) {
  const wrap = deps.wrap ?? (<T extends object>(s: T) => s);
  const store: ReceiptStorePort = deps.store ?? taxReceipts;
  const sendReceipt: SendReceipt = deps.sendReceipt ?? printSaleReceipt;
  const printing: PrintingPort = deps.printing ?? {
    printPreorder,
    notifyPrintResult: (r) => notifyPrintResult(r),
  };
  const wait = deps.wait ?? sleep;
  const finalizeOnlineOrder =
    deps.finalizeOnlineOrder ?? ((id: number | string) => httpClient.patch(ONLINE_ORDER_FINALIZED_PATH(id)));
  const hooks = deps.hooks ?? {};
  const unfinished: UnfinishedPort =
    deps.unfinished ?? createUnfinishedReceipts({ wrap, notify: (n) => screen('notify', n) });
  const readCounters = deps.readCounters ?? (() => readRegisterCounters(cashRegisterService));

  const state: SaleSaveState = wrap({
    savingReceipt: false,
    fiscalError: emptyFiscalError(),
    cardPayment: { show: false, amount: 0 },
    openReceiptId: 0,
    unfinishedId: null,
  });

  const settings = (): SaleSaveSettings =>
    (typeof deps.settings === 'function' ? deps.settings() : deps.settings) ?? {};
  const categories = () => deps.categories?.() ?? [];
  const departments = () => deps.departments?.() ?? [];
  const table = () => deps.table?.() ?? null;
  const ticketsOn = () => orderTicketsOn(settings());

  /** Screen calls never break a sale: a failing one is logged and the save goes on. */
  function screen<K extends keyof SaleSaveScreen>(name: K, ...args: Parameters<SaleSaveScreen[K]>): void {
    try {
      const call = deps.screen?.[name] as ((...a: unknown[]) => unknown) | undefined;
      const result = call?.(...args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e: unknown) =>
          logger.warn(`sales/${name}`, { error: e }),
        );
      }
    } catch (error) {
      logger.warn(`sales/${name}`, { error });
    }
  }

  async function ask<T>(run: (() => Promise<T> | T) | undefined, fallback: T, where: string): Promise<T> {
    if (!run) return fallback;
    try {
      return await run();
    } catch (error) {
      logger.warn(`sales/${where}`, { error });
      return fallback;
    }
  }

  function notify(type: SaleNotice['type'], message: string): void {
    screen('notify', { type, message, position: 'top' });
  }

  function endSave(): void {
    state.savingReceipt = false;
    screen('hideLoading');
  }

  // ---- checks before a payment ----

  async function passesDiscountBudget(receipt: Receipt): Promise<boolean> {
    const budget = await ask(
      hooks.discountBudget && (() => hooks.discountBudget!(receipt)),
      null,
      'discountBudget',
    );
    if (!budget || !(budget.limit > 0)) return true;
    if (!(budget.onReceipt > 0) || roundTo(budget.month + budget.onReceipt, 2) <= budget.limit) return true;
    await ask(
      () => deps.screen?.alert?.(discountBudgetDialog(budget.limit, budget.month, budget.onReceipt)),
      undefined,
      'alert',
    );
    return false;
  }

  async function passesTableChanges(from: 'pay' | 'fastPay'): Promise<boolean> {
    const unsent = await ask(hooks.hasUnsentTableChanges, false, 'hasUnsentTableChanges');
    if (!unsent) return true;
    const printNote = await ask(
      () => deps.screen?.choose?.(unsentTableChangesDialog(from)) ?? false,
      false,
      'choose',
    );
    if (printNote) await ask(hooks.printOrderNote, undefined, 'printOrderNote');
    return false;
  }

  // ---- payment entries ----

  /** The payment dialog's `pay`: the form's amounts are taken at once, before any check waits. */
  async function pay(form: PaymentForm): Promise<SaveOutcome> {
    const tenders = tendersOf(form as Partial<Record<TenderField, unknown>>);
    const receipt = deps.currentReceipt();
    if (!(await passesDiscountBudget(receipt))) return 'refused';
    if (!(await passesTableChanges('pay'))) return 'refused';
    // a save already running owns the receipt's tenders: these must not change under it
    if (state.savingReceipt) return 'ignored';
    let beforeSplit: Receipt['products'] | null = null;
    if (hooks.splitBillOpen?.() && hooks.splitBillPayNowLines) {
      beforeSplit = receipt.products;
      receipt.products = hooks.splitBillPayNowLines();
    }
    screen('showLoading');
    for (const field of TENDER_FIELDS) receipt[field] = tenders[field];
    const outcome = await saveReceipt(SaveType.Fiscal);
    // a partial payment that went nowhere gives the table its lines back, so that the next
    // order note does not list the unpaid lines as removed; an outcome in doubt keeps the part
    // for the fiscal-error dialog
    if (beforeSplit && !SPLIT_KEEPS_PART.has(outcome)) receipt.products = beforeSplit;
    return outcome;
  }

  function setOnlyTender(receipt: Receipt, tender: TenderField, amount: number): void {
    for (const field of TENDER_FIELDS) receipt[field] = field === tender ? amount : 0;
  }

  /** "CARD" and "NUMERAR": the chosen tender pays the whole total. */
  async function fastPay(tender: 'card' | 'cash'): Promise<SaveOutcome> {
    if (state.savingReceipt) return 'ignored';
    const receipt = deps.currentReceipt();
    if (receipt.products.length === 0) return 'refused';
    if (hooks.warehouseReturnStarted?.()) {
      await ask(() => deps.screen?.alert?.(returnStartedDialog), undefined, 'alert');
      return 'refused';
    }
    if (!(await passesDiscountBudget(receipt))) return 'refused';
    if (!(await passesTableChanges('fastPay'))) return 'refused';
    // a save started while the checks waited owns the receipt's tenders now
    if (state.savingReceipt) return 'ignored';
    const total = receiptTotalValue(receipt);
    if (tender === 'card' && isOn(settings().use_pos_payment)) {
      state.cardPayment.amount = total;
      state.cardPayment.show = true;
      return 'awaiting-card';
    }
    setOnlyTender(receipt, tender, total);
    return saveReceipt(SaveType.Fiscal);
  }

  /** The card terminal approved the fast card payment. */
  function cardPaymentSuccess(): Promise<SaveOutcome> {
    state.cardPayment.show = false;
    if (state.savingReceipt) return Promise.resolve('ignored');
    const receipt = deps.currentReceipt();
    setOnlyTender(receipt, 'card', receiptTotalValue(receipt));
    return saveReceipt(SaveType.Fiscal);
  }

  // ---- the guarded save ----

  /** The one entry to saving: a second call while a save runs is dropped, not queued. */
  async function saveReceipt(
    type: SaveType,
    confirmation: ReceiptConfirmation | null = null,
  ): Promise<SaveOutcome> {
    if (state.savingReceipt) return 'ignored';
    state.savingReceipt = true;
    screen('showLoading');
    state.fiscalError.show = false;
    return saveToDB(type, confirmation);
  }

  async function saveToDB(type: SaveType, confirmation: ReceiptConfirmation | null): Promise<SaveOutcome> {
    const receipt = deps.currentReceipt();
    const openTable = table();
    let receiptId = 0;
    try {
      if (type === SaveType.Fiscal) {
        // A sale sent before and still in doubt is settled first: it may be on the paper already.
        const pendingId = state.unfinishedId;
        const gate = await unfinished.settle(pendingId);
        if (gate.current.kind === 'fiscalised' && pendingId !== null) {
          state.unfinishedId = null;
          return await finishFiscalSale(pendingId, gate.current.number, receipt, 0, true);
        }
        if (gate.current.kind === 'gone') state.unfinishedId = null;
        if (gate.blocked) {
          endSave();
          return 'check-paper';
        }
      }
      const total = receiptTotalValue(receipt);
      const settled = settleTenders(receipt, total);
      if (!settled.ok) {
        endSave();
        notify('negative', settled.message);
        return 'refused';
      }

      if (ticketsOn() && (receipt.order_number === null || receipt.order_number === undefined)) {
        receipt.order_number = await readNextOrderNumber(deps.readSetting);
      }
      const fixed = valuesAtStore(receipt);
      receipt.general_discount_value = fixed.general_discount_value;
      receipt.tip_value = fixed.tip_value;

      const stored = storedStateOf(type);
      receiptId = await store.insertTaxReceipt(
        {
          operator_name: deps.operatorName(),
          price: total,
          ...settled.stored,
          voucher_id: null,
          fiscal_code: receipt.fiscal_code,
          general_discount: receipt.general_discount,
          general_discount_value: receipt.general_discount_value,
          tip: receipt.tip,
          tip_value: receipt.tip_value,
          sent_to_cash_register: stored,
          delivery_type: receipt.delivery_type,
          order_number: receipt.order_number,
          informations: null,
          floor_table_id: openTable?.id ?? null,
        },
        receipt.products,
        movesStock(stored),
        { markUnfinished: type === SaveType.Fiscal },
      );
      if (!(receiptId > 0)) {
        // Nothing was stored, so nothing may be printed: the sale stays on screen.
        endSave();
        notify('negative', SAVE_FAILED_PREFIX + RECEIPT_NOT_STORED);
        return 'not-stored';
      }

      if (type === SaveType.Fiscal) {
        state.unfinishedId = receiptId;
        // what the register counted before this sale: the proof, after a crash, of what became of it
        const before = await readCounters().catch(() => null);
        if (before) await store.noteRegisterCounters(receiptId, before);
        // The register is handed the cash actually tendered, so it prints the change.
        const result = await sendReceipt(receipt, settings(), categories(), departments(), {
          attempt: 1,
          total,
        });
        return await handlePrintResult(result, receiptId, receipt, settled.overpayment, 1);
      }

      if (ticketsOn() && (!openTable || type === SaveType.Protocol)) {
        await reportPrintFailure(receiptId, async () => {
          await printDocument(receipt, true, billKindOf(type), openTable, openTable !== null);
          if (!openTable) await printDocument(receipt, false, 1, null, true);
        });
      }
      if (
        type === SaveType.ConfirmedFromPaper &&
        confirmation &&
        confirmation.number !== '' &&
        confirmation.number != null
      ) {
        const numbered = await store.updateReceiptNumber(receiptId, String(confirmation.number), 1);
        if (!numbered) notify('negative', SAVE_FAILED_PREFIX + NUMBER_NOT_STORED);
        if (confirmation.note) await store.appendReceiptInformations(receiptId, confirmation.note);
      }
      screen('closeOtherOperations');
      // scrap, a return to the warehouse and a protocol were bought by no customer
      if (!NO_CUSTOMER.has(type)) runLoyalty(receipt, receiptId);
      state.savingReceipt = false;
      await receiptOk(receipt);
      if (type === SaveType.BankInvoice) {
        state.openReceiptId = receiptId;
        screen('openCashRegisterDialog', receiptId);
      }
      return 'stored';
    } catch (error) {
      endSave();
      logger.error('Eroare la salvarea bonului', { error, receiptId, type });
      notify('negative', SAVE_FAILED_PREFIX + failureText(error));
      return 'failed';
    } finally {
      if (!state.fiscalError.show) screen('focusSearch');
    }
  }

  /** The bill-printer document (`bill`) or the kitchen ticket of the sale. */
  async function printDocument(
    receipt: Receipt,
    bill: boolean,
    kind: number,
    openTable: { id: number; name: string | null } | null,
    skipKds: boolean,
  ): Promise<void> {
    const result = await printing.printPreorder(
      deps.operatorName(),
      receipt,
      settings(),
      categories(),
      bill,
      openTable?.name ?? null,
      openTable?.id ?? null,
      kind,
      skipKds,
    );
    printing.notifyPrintResult(result);
  }

  /** A ticket or bill that cannot be printed is reported; it never undoes the stored sale. */
  async function reportPrintFailure(receiptId: number, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      logger.error('Nota de comandă nu a fost tipărită', { error, receiptId });
      notify('negative', SAVE_FAILED_PREFIX + failureText(error));
    }
  }

  function runLoyalty(receipt: Receipt, receiptId: number): void {
    if (!hooks.loyaltyAfterSale) return;
    try {
      const run = hooks.loyaltyAfterSale(receipt, receiptId);
      if (run && typeof (run as Promise<unknown>).then === 'function') {
        (run as Promise<unknown>).then(undefined, (error: unknown) =>
          logger.warn('sales/loyaltyAfterSale', { error }),
        );
      }
    } catch (error) {
      logger.warn('sales/loyaltyAfterSale', { error });
    }
  }

  // ---- the fiscal result ----

  async function handlePrintResult(
    result: FiscalSaleResult,
    receiptId: number,
    receipt: Receipt,
    overpayment: number,
    attempt: number,
  ): Promise<SaveOutcome> {
    if (result.status) return finishFiscalSale(receiptId, result.number, receipt, overpayment);
    if (result.outcome === 'fiscalised') {
      notify('positive', `Bonul a ieșit (nr. ${result.number ?? ''})`);
      return finishFiscalSale(receiptId, result.number, receipt, overpayment);
    }
    if (result.outcome === 'not_fiscalised' && result.transient === true && attempt === 1) {
      // Proven absent and the failure passes: one more try, the save still guarded meanwhile.
      await wait(RETRY_DELAY_MS);
      const total = receiptTotalValue(receipt);
      const again = await sendReceipt(receipt, settings(), categories(), departments(), {
        attempt: 2,
        total,
      });
      return handlePrintResult(again, receiptId, receipt, overpayment, 2);
    }

    if (result.outcome === 'not_fiscalised') {
      // Proven not printed: the stored copy goes, its stock comes back.
      state.unfinishedId = null;
      void store.deleteTaxReceipt(receiptId).then(
        (deleted) => {
          if (!deleted) logger.error('Bonul netipărit nu a putut fi șters', { receiptId });
        },
        (error: unknown) => logger.error('Bonul netipărit nu a putut fi șters', { receiptId, error }),
      );
    } else {
      // In doubt: it stays stored and marked until the register or the operator tells.
      const printer = result.printer ?? null;
      await store.noteRegisterCounters(receiptId, {
        fiscalNumberBefore: printer?.fiscalNumberBefore ?? null,
        documentNumberBefore: printer?.documentNumberBefore ?? null,
        expectedNumber: result.expectedNumber ?? null,
      });
    }
    Object.assign(state.fiscalError, {
      show: true,
      message: result.message ?? '',
      receipt,
      total: receiptTotalValue(receipt),
      printer: result.printer ?? null,
      outcome: result.outcome ?? 'unknown',
      number: result.number === null || result.number === undefined ? null : String(result.number),
      expectedNumber: result.expectedNumber ?? null,
      step: result.step ?? null,
    } satisfies FiscalErrorRecord);
    endSave();
    return 'fiscal-error';
  }

  /**
   * The register printed the receipt. From here on the sale is done whatever else fails: a
   * failing ticket or number write is reported, and the receipt still leaves the screen, so
   * that it can never be paid and printed a second time.
   */
  async function finishFiscalSale(
    receiptId: number,
    number: string | number | null | undefined,
    receipt: Receipt,
    overpayment: number,
    numberStored = false,
  ): Promise<SaveOutcome> {
    if (state.unfinishedId === receiptId) state.unfinishedId = null;
    if (isOn(settings().amount_due_notification) && overpayment > 0) {
      void ask(() => deps.screen?.alert?.(changeDueDialog(overpayment)), undefined, 'alert');
    }
    if (ticketsOn() && !table())
      await reportPrintFailure(receiptId, () => printDocument(receipt, false, 1, null, false));
    let numbered = numberStored;
    try {
      if (!numberStored)
        numbered = await store.updateReceiptNumber(
          receiptId,
          number === null || number === undefined ? '' : String(number),
          1,
        );
    } catch (error) {
      logger.error('Numărul bonului nu a fost salvat', { error, receiptId });
    }
    if (!numbered) notify('negative', SAVE_FAILED_PREFIX + NUMBER_NOT_STORED);
    runLoyalty(receipt, receiptId);
    state.savingReceipt = false;
    await receiptOk(receipt);
    return 'printed';
  }

  // ---- after the sale ----

  /** Ends a stored sale: an online order is finalized and the page goes home; else the receipt is cleared. */
  async function receiptOk(receipt: Receipt = deps.currentReceipt()): Promise<void> {
    const orderId = deps.onlineOrderId?.() ?? null;
    if (orderId !== null && orderId !== undefined && orderId !== '') {
      screen('showLoading');
      try {
        await finalizeOnlineOrder(orderId);
      } catch (error) {
        logger.warn('sales/finalizeOnlineOrder', { error, orderId });
      } finally {
        screen('hideLoading');
      }
      await clearReceipt(receipt);
      screen('goHome');
      return;
    }
    await clearReceipt(receipt);
  }

  /** Empties the receipt after a sale or a cancellation. */
  async function clearReceipt(receipt: Receipt = deps.currentReceipt()): Promise<void> {
    // a sale still in doubt stays marked in the store and is settled before the next one
    state.unfinishedId = null;
    const splitOpen = hooks.splitBillOpen?.() === true;
    if (!splitOpen) {
      receipt.products = [];
      receipt.fiscal_code = null;
      receipt.general_discount = null;
      receipt.tip = null;
      receipt.general_discount_value = 0;
      receipt.tip_value = 0;
    }
    for (const field of TENDER_FIELDS) receipt[field] = 0;
    receipt.delivery_type = null;
    receipt.order_number = null;
    await ask(hooks.forgetLoyalty && (() => hooks.forgetLoyalty!(receipt)), undefined, 'forgetLoyalty');
    receipt.campaignRedeem = null;
    screen('resetLineEditing');

    const openTable = table();
    if (openTable && splitOpen) {
      await ask(
        hooks.afterSplitPayment && (() => hooks.afterSplitPayment!(receipt)),
        undefined,
        'afterSplitPayment',
      );
      screen('closeOtherOperations');
    } else if (openTable) {
      await ask(hooks.afterTableSale && (() => hooks.afterTableSale!(receipt)), undefined, 'afterTableSale');
      screen('hideLoading');
    } else {
      screen('poleDisplay', 'VA MULTUMIM!', 'URMATORUL CLIENT');
    }
    screen('receiptUpdated');
    screen('focusSearch');
    screen('hideLoading');
    await ask(hooks.endWarehouseModes, undefined, 'endWarehouseModes');
  }

  // ---- the fiscal-error dialog's events ----

  /** `save-receipt`: the receipt came out on paper; stored as printed with the operator's number. */
  async function onFiscalErrorSaveReceipt(confirmation: ReceiptConfirmation): Promise<SaveOutcome> {
    if (state.savingReceipt) return 'ignored';
    state.fiscalError.show = false;
    const pendingId = state.unfinishedId;
    if (pendingId !== null && (await store.getTaxReceipt(pendingId))) {
      return confirmStoredSale(pendingId, confirmation);
    }
    state.unfinishedId = null;
    return saveReceipt(SaveType.ConfirmedFromPaper, confirmation);
  }

  /** The sale in doubt came out on paper: the stored copy takes the operator's number, no second row. */
  async function confirmStoredSale(
    receiptId: number,
    confirmation: ReceiptConfirmation,
  ): Promise<SaveOutcome> {
    state.savingReceipt = true;
    screen('showLoading');
    const receipt = deps.currentReceipt();
    const openTable = table();
    try {
      const number =
        confirmation.number === null || confirmation.number === undefined ? '' : String(confirmation.number);
      const numbered = await store.updateReceiptNumber(receiptId, number, 1);
      if (!numbered) notify('negative', SAVE_FAILED_PREFIX + NUMBER_NOT_STORED);
      if (confirmation.note) await store.appendReceiptInformations(receiptId, confirmation.note);
      state.unfinishedId = null;
      if (ticketsOn() && !openTable) {
        await reportPrintFailure(receiptId, async () => {
          await printDocument(receipt, true, billKindOf(SaveType.ConfirmedFromPaper), null, false);
          await printDocument(receipt, false, 1, null, true);
        });
      }
      screen('closeOtherOperations');
      runLoyalty(receipt, receiptId);
      state.savingReceipt = false;
      await receiptOk(receipt);
      return 'stored';
    } catch (error) {
      endSave();
      logger.error('Eroare la salvarea bonului', { error, receiptId });
      notify('negative', SAVE_FAILED_PREFIX + failureText(error));
      return 'failed';
    } finally {
      screen('focusSearch');
    }
  }

  /**
   * The operator looked at the paper: the sale in doubt did not come out. Its stored copy goes
   * (stock back) and the receipt is sent again as a new sale.
   */
  async function onFiscalErrorNotPrinted(): Promise<SaveOutcome> {
    if (state.savingReceipt) return 'ignored';
    const pendingId = state.unfinishedId;
    if (pendingId !== null) {
      if (!(await unfinished.confirmNotPrinted(pendingId))) {
        notify('negative', SAVE_FAILED_PREFIX + RECEIPT_NOT_DELETED);
        return 'failed';
      }
      state.unfinishedId = null;
    }
    return onFiscalErrorResend();
  }

  /** `resend`: stored anew and sent to the register again. */
  function onFiscalErrorResend(): Promise<SaveOutcome> {
    if (state.savingReceipt) return Promise.resolve('ignored');
    state.fiscalError.show = false;
    return saveReceipt(SaveType.Fiscal);
  }

  /** The dialog closed: the receipt stays on screen. */
  function closeFiscalError(): void {
    state.fiscalError.show = false;
  }

  function closeCashRegisterDialog(): void {
    state.openReceiptId = 0;
  }

  return {
    state,
    unfinished,
    pay,
    fastPay,
    cardPaymentSuccess,
    saveReceipt,
    saveToDB,
    handlePrintResult,
    finishFiscalSale,
    nextOrderNumber: () => readNextOrderNumber(deps.readSetting),
    receiptOk,
    clearReceipt,
    onFiscalErrorSaveReceipt,
    onFiscalErrorResend,
    onFiscalErrorNotPrinted,
    closeFiscalError,
    closeCashRegisterDialog,
  };
}
