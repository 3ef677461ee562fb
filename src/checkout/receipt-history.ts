import { logger } from '@/core/logger';
import {
  ReceiptType,
  type CategoryRecord,
  type DepartmentRecord,
  type TaxReceipt,
  type TaxReceiptItem,
} from '@/core/database/records';
import type { FiscalOutcome, PrinterEvidence } from '@/fiscal/evidence';
import type { FiscalSaleResult } from '@/fiscal/results';

/*
 * The receipt history: the newest stored documents and the late fiscal print of one that never got
 * a number. A printed document is never offered for printing again: when its number cannot be
 * stored, the number waits in the web-view storage and is stored at the next opening.
 */

export const HISTORY_SIZE = 15;
export const ISSUE_RECEIPT_HINT =
  'Butonul de "Emite bon" apare la bonurile de la care nu am primit numărul de bon de la FiscalNet, sau bonurile care au fost trimise în așteptare.';
export const ISSUE_FAILED_PREFIX = 'Eroare la emiterea bonului: ';
export const numberNotStored = (number: string | number) =>
  `Bonul fiscal a fost tipărit (nr. ${number}), dar numărul lui nu a fost salvat în baza de date.`;
export const PENDING_NUMBERS_KEY = 'late_print_pending_numbers';

/** "HH:mm" for a time of today, else the full Romanian local date and time; "" for none. */
export function convertDate(stored: string | null | undefined, now: () => Date = () => new Date()): string {
  if (!stored) return '';
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = stored.split(/[- :]/).map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  if (Number.isNaN(date.getTime())) return stored;
  const dayText = (d: Date) =>
    `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
  if (dayText(date) === dayText(now()))
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  return date.toLocaleString('ro-RO');
}

export type PendingNumbers = Record<string, string>;

/** Numbers printed but not yet stored, by document id. */
export function readPendingNumbers(storage: Pick<Storage, 'getItem'>): PendingNumbers {
  try {
    const value: unknown = JSON.parse(storage.getItem(PENDING_NUMBERS_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PendingNumbers) : {};
  } catch {
    return {};
  }
}

function writePendingNumbers(
  storage: Pick<Storage, 'setItem' | 'removeItem'>,
  pending: PendingNumbers,
): void {
  if (Object.keys(pending).length === 0) storage.removeItem(PENDING_NUMBERS_KEY);
  else storage.setItem(PENDING_NUMBERS_KEY, JSON.stringify(pending));
}

/** "Emite bon": no number, not printed in this opening, not waiting to be stored, a sale document. */
export function offersLatePrint(
  receipt: TaxReceipt,
  printed: ReadonlySet<number>,
  pending: PendingNumbers,
): boolean {
  return (
    (receipt.receipt_number === null || receipt.receipt_number === undefined) &&
    !printed.has(receipt.id) &&
    !(String(receipt.id) in pending) &&
    Number(receipt.sent_to_cash_register) >= 0
  );
}

export type SendStoredReceipt = (
  receipt: TaxReceipt,
  settings: Record<string, unknown>,
  categories: readonly CategoryRecord[],
  departments: readonly DepartmentRecord[],
  options: { attempt: number; total: number },
) => Promise<FiscalSaleResult>;

export interface ReceiptHistoryDeps {
  getTaxReceipts(limit: number): Promise<TaxReceipt[]>;
  getTaxReceiptItems(id: number): Promise<TaxReceiptItem[]>;
  /** Number and state 2, and unsent again; false when nothing was stored. */
  storeLateNumber(id: number, number: string | number): Promise<boolean>;
  getCategories(): Promise<CategoryRecord[] | null | undefined>;
  getDepartments(): Promise<DepartmentRecord[] | null | undefined>;
  getAllSettings(): Promise<Record<string, unknown> | null | undefined>;
  sendReceipt: SendStoredReceipt;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export const receiptHistoryDeps: ReceiptHistoryDeps = {
  getTaxReceipts: async (limit) =>
    (await import('@/core/database/tax-receipts')).taxReceipts.getTaxReceipts(limit),
  getTaxReceiptItems: async (id) =>
    (await import('@/core/database/tax-receipts')).taxReceipts.getTaxReceiptItems(id),
  storeLateNumber: async (id, number) =>
    (await import('@/core/database/tax-receipts')).taxReceipts.updateReceiptNumber(
      id,
      number,
      ReceiptType.FiscalLater,
      { markUnsent: true },
    ),
  getCategories: async () => (await import('@/core/database/data/categories')).getCategories(),
  getDepartments: async () => (await import('@/core/database/data/departments')).getDepartments(),
  getAllSettings: async () => (await import('@/core/database/settings-store')).getAllSettings(),
  sendReceipt: async (receipt, settings, categories, departments, options) =>
    (await import('@/sales/save-receipt')).printSaleReceipt(
      receipt as never,
      settings as never,
      categories,
      departments,
      options,
    ),
  // read at each use: the web view's storage, which Node tests put in place late
  storage: {
    getItem: (key) => globalThis.localStorage.getItem(key),
    setItem: (key, value) => globalThis.localStorage.setItem(key, value),
    removeItem: (key) => globalThis.localStorage.removeItem(key),
  },
};

export type LatePrintOutcome =
  | { kind: 'printed'; number: string | number; notice: string | null }
  /** Printed, but the number could not be stored: kept in the web-view storage. */
  | { kind: 'number-not-stored'; number: string | number; notice: string }
  | {
      kind: 'not-printed';
      message: string;
      printer: PrinterEvidence | null;
      outcome: FiscalOutcome;
      receiptTotal: number;
    }
  | { kind: 'failed'; notice: string }
  /** Another late print is running, or the document is no longer offered. */
  | { kind: 'ignored' };

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** One opening of the history: its documents, what it printed, and the inputs it loaded once. */
export function createReceiptHistory(deps: ReceiptHistoryDeps = receiptHistoryDeps) {
  const printed = new Set<number>();
  let pending: PendingNumbers = readPendingNumbers(deps.storage);
  let inputs: {
    categories: CategoryRecord[];
    departments: DepartmentRecord[];
    settings: Record<string, unknown>;
  } | null = null;
  let busy = false;

  async function storeNumber(id: number, number: string | number): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        if (await deps.storeLateNumber(id, number)) return true;
      } catch (error) {
        logger.error('receipt-history/storeLateNumber', { error, id });
      }
    }
    return false;
  }

  /** Stores the numbers an earlier opening could not, then reads the newest documents. */
  async function load(): Promise<TaxReceipt[]> {
    pending = readPendingNumbers(deps.storage);
    for (const [id, number] of Object.entries(pending)) {
      if (await storeNumber(Number(id), number)) {
        delete pending[id];
        writePendingNumbers(deps.storage, pending);
      }
    }
    return (await deps.getTaxReceipts(HISTORY_SIZE)) ?? [];
  }

  async function printReceipt(receipt: TaxReceipt): Promise<LatePrintOutcome> {
    if (busy || !offersLatePrint(receipt, printed, pending)) return { kind: 'ignored' };
    busy = true;
    try {
      inputs ??= {
        categories: (await deps.getCategories()) ?? [],
        departments: (await deps.getDepartments()) ?? [],
        settings: (await deps.getAllSettings()) ?? {},
      };
      const products = await deps.getTaxReceiptItems(receipt.id);
      const result = await deps.sendReceipt(
        { ...receipt, products },
        inputs.settings,
        inputs.categories,
        inputs.departments,
        { attempt: 1, total: Number(receipt.price) },
      );
      const onPaper = result.status || result.outcome === 'fiscalised';
      if (!onPaper || result.number === null || result.number === undefined || result.number === '') {
        if (onPaper) {
          // printed, yet no number to store: it must never be offered again in this opening
          printed.add(receipt.id);
          return { kind: 'failed', notice: ISSUE_FAILED_PREFIX + 'casa de marcat nu a dat numărul bonului' };
        }
        return {
          kind: 'not-printed',
          message: result.message ?? '',
          printer: result.printer ?? null,
          outcome: result.outcome ?? 'unknown',
          receiptTotal: Number(receipt.price),
        };
      }
      printed.add(receipt.id);
      const notice = result.status ? null : `Bonul a ieșit (nr. ${result.number})`;
      if (await storeNumber(receipt.id, result.number))
        return { kind: 'printed', number: result.number, notice };
      pending = { ...readPendingNumbers(deps.storage), [String(receipt.id)]: String(result.number) };
      writePendingNumbers(deps.storage, pending);
      return { kind: 'number-not-stored', number: result.number, notice: numberNotStored(result.number) };
    } catch (error) {
      return { kind: 'failed', notice: ISSUE_FAILED_PREFIX + failureText(error) };
    } finally {
      busy = false;
    }
  }

  return {
    load,
    printReceipt,
    offersLatePrint: (receipt: TaxReceipt) => offersLatePrint(receipt, printed, pending),
    /** The number shown for a row: as stored, else one waiting to be stored. */
    shownNumber: (receipt: TaxReceipt) => receipt.receipt_number ?? pending[String(receipt.id)] ?? '',
  };
}

export type ReceiptHistory = ReturnType<typeof createReceiptHistory>;
