import { taxReceipts, type UnfinishedMark } from '@/core/database/tax-receipts';
import { logger } from '@/core/logger';
import { cashRegisterService } from '@/fiscal/fiscal-service';
import { reconcileReceipt, type ReconcileRegister, type Reconciliation } from '@/fiscal/reconcile';
import type { SaleNotice } from './save-ports';

/**
 * The fiscal sales that went to the register and never got an outcome (a lost answer, a closed
 * page). Each is read back from the register: a proven receipt keeps its number, a proven
 * absence is deleted with its stock given back, and the rest wait for the operator's word in
 * "Bonuri nefinalizate". While any waits, no new fiscal sale starts.
 */

export interface UnfinishedLine {
  name: string;
  quantity: number;
  price: number;
}

export interface UnfinishedSale {
  id: number;
  createdAt: string;
  total: number;
  lines: UnfinishedLine[];
}

export interface UnfinishedState {
  show: boolean;
  list: UnfinishedSale[];
  busy: boolean;
}

/** What became of the sale still on the screen. */
export type CurrentSale =
  | { kind: 'none' }
  | { kind: 'fiscalised'; number: string }
  /** Proven not printed, or deleted by the operator: it may be paid anew. */
  | { kind: 'gone' }
  | { kind: 'waiting' };

export interface SettleAnswer {
  /** Sales wait for the operator: no fiscal sale may start. */
  blocked: boolean;
  current: CurrentSale;
}

export type UnfinishedStorePort = Pick<
  typeof taxReceipts,
  'readUnfinishedMarks' | 'updateReceiptNumber' | 'deleteTaxReceipt' | 'getTaxReceipt' | 'getTaxReceiptItems'
>;

export interface UnfinishedDeps {
  store?: UnfinishedStorePort;
  register?: ReconcileRegister;
  notify?: (notice: SaleNotice) => void;
  wrap?: <T extends object>(state: T) => T;
}

export const UNFINISHED_TITLE = 'Bonuri nefinalizate';
export const PRINTED_CHOICE = 'A ieșit bonul (introduc numărul)';
export const NOT_PRINTED_CHOICE = 'Nu a ieșit bonul';
export const NUMBER_REQUIRED = 'Introduceți numărul bonului fiscal de pe hârtie (doar cifre).';
export const printedNotice = (number: string) => `Bonul a ieșit (nr. ${number})`;
export const deletedNotice = (createdAt: string) =>
  `Bonul din ${createdAt} nu a ieșit pe casa de marcat: a fost șters și stocul refăcut.`;
export const UNREADABLE_STORE = 'Bonurile nefinalizate nu au putut fi citite din baza de date.';

/** A receipt number as typed: digits only, at most 2^53 − 1; null otherwise. */
export function parseReceiptNumber(text: string): string | null {
  const trimmed = (text ?? '').trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? String(value) : null;
}

export type UnfinishedReceipts = ReturnType<typeof createUnfinishedReceipts>;

export function createUnfinishedReceipts(deps: UnfinishedDeps = {}) {
  const store: UnfinishedStorePort = deps.store ?? taxReceipts;
  const register: ReconcileRegister = deps.register ?? cashRegisterService;
  const wrap = deps.wrap ?? (<T extends object>(s: T) => s);
  const notify = (type: SaleNotice['type'], message: string) =>
    deps.notify?.({ type, message, position: 'top' });
  const state: UnfinishedState = wrap({ show: false, list: [], busy: false });
  let running: Promise<SettleAnswer> | null = null;

  async function describe(mark: UnfinishedMark): Promise<UnfinishedSale> {
    const row = await store.getTaxReceipt(mark.id);
    const items = await store.getTaxReceiptItems(mark.id);
    return {
      id: mark.id,
      createdAt: String(row?.created_at ?? ''),
      total: Number(row?.price ?? mark.total),
      lines: items.map((i) => ({
        name: String(i.name ?? ''),
        quantity: Number(i.quantity),
        price: Number(i.price),
      })),
    };
  }

  async function judge(mark: UnfinishedMark): Promise<Reconciliation> {
    try {
      return await reconcileReceipt(register, {
        total: mark.total,
        fiscalNumberBefore: mark.fiscalNumberBefore,
        documentNumberBefore: mark.documentNumberBefore,
        expectedNumber: mark.expectedNumber,
      });
    } catch (error) {
      logger.warn('sales/reconcile', { error, id: mark.id });
      return { outcome: 'unknown', reason: 'failed' };
    }
  }

  async function run(current: number | null): Promise<SettleAnswer> {
    let marks: UnfinishedMark[];
    try {
      marks = await store.readUnfinishedMarks();
    } catch (error) {
      logger.error('Bonurile nefinalizate nu au putut fi citite', { error });
      notify('negative', UNREADABLE_STORE);
      // nothing proves the sale on screen absent: it must not be printed again blindly
      return {
        blocked: current !== null,
        current: current === null ? { kind: 'none' } : { kind: 'waiting' },
      };
    }
    let answer: CurrentSale = { kind: 'none' };
    const waiting: UnfinishedSale[] = [];
    for (const mark of marks) {
      const verdict = await judge(mark);
      logger.info('Bon nefinalizat verificat', { id: mark.id, outcome: verdict.outcome });
      if (verdict.outcome === 'fiscalised') {
        if (await store.updateReceiptNumber(mark.id, verdict.number, 1)) {
          notify('positive', printedNotice(verdict.number));
          if (mark.id === current) answer = { kind: 'fiscalised', number: verdict.number };
          continue;
        }
      } else if (verdict.outcome === 'not_fiscalised') {
        const row = await store.getTaxReceipt(mark.id);
        if (await store.deleteTaxReceipt(mark.id)) {
          notify('warning', deletedNotice(String(row?.created_at ?? '')));
          if (mark.id === current) answer = { kind: 'gone' };
          continue;
        }
      }
      waiting.push(await describe(mark));
      if (mark.id === current) answer = { kind: 'waiting' };
    }
    if (current !== null && !marks.some((m) => m.id === current)) {
      // settled meanwhile, by the operator in the list or by an earlier check
      const row = await store.getTaxReceipt(current);
      const number = row?.receipt_number;
      answer =
        row && number !== null && number !== undefined && String(number) !== ''
          ? { kind: 'fiscalised', number: String(number) }
          : { kind: 'gone' };
    }
    state.list = waiting;
    state.show = waiting.length > 0;
    return { blocked: waiting.length > 0, current: answer };
  }

  /** Reads back every marked sale; one check at a time, a second caller shares the first's. */
  function settle(current: number | null = null): Promise<SettleAnswer> {
    if (running) return running.then(() => settle(current));
    state.busy = true;
    running = run(current).finally(() => {
      running = null;
      state.busy = false;
    });
    return running;
  }

  function drop(id: number): void {
    state.list = state.list.filter((s) => s.id !== id);
    state.show = state.list.length > 0;
  }

  /** "A ieșit bonul": the operator read its number on the paper. Answers an error text, or null. */
  async function confirmPrinted(id: number, typed: string): Promise<string | null> {
    const number = parseReceiptNumber(typed);
    if (number === null) return NUMBER_REQUIRED;
    if (!(await store.updateReceiptNumber(id, number, 1))) return UNREADABLE_STORE;
    logger.info('Bon nefinalizat confirmat de operator', { id, number });
    drop(id);
    return null;
  }

  /** "Nu a ieșit bonul": the sale goes and its stock comes back. */
  async function confirmNotPrinted(id: number): Promise<boolean> {
    if (!(await store.deleteTaxReceipt(id))) return false;
    logger.info('Bon nefinalizat șters de operator', { id });
    drop(id);
    return true;
  }

  return { state, settle, confirmPrinted, confirmNotPrinted };
}
