import { Notify } from 'quasar';
import type { TaxReceipt } from '@/core/database/records';
import type { InvoiceRecord } from '@/printing/documents';

/*
 * The receipt view outside its screen: the summary rows of a stored document and the invoice the
 * back end issues for it (looked up at every opening, generated once at a time, printed on request).
 */

export const invoiceByReceiptPath = (id: number) =>
  `v1/poses/invoice-by-receipt-id/${encodeURIComponent(String(id))}`;
export const INVOICES_PATH = 'v1/poses/invoices';
export const INVOICE_GENERATED = 'Factura a fost generată cu succes';
export const INVOICE_FAILED = 'A apărut o eroare la generarea facturii';
export const DOCUMENT_NOT_PRINTED = 'Documentul nu a fost tipărit: ';

const two = (value: unknown) => Number(value ?? 0).toFixed(2);

export interface SummaryRow {
  label: string;
  value: string;
}

/** Bold rows under the lines: general discount, total, and the tenders of a document sent to the register. */
export function summaryRows(receipt: TaxReceipt): SummaryRow[] {
  const rows: SummaryRow[] = [];
  if (receipt.general_discount !== null && receipt.general_discount !== undefined)
    rows.push({ label: 'Discount general', value: String(receipt.general_discount) });
  rows.push({ label: 'Total', value: two(receipt.price) });
  if (Number(receipt.sent_to_cash_register) !== 0) {
    const tenders: [string, unknown][] = [
      ['Achitat numerar', receipt.cash],
      ['Achitat card', receipt.card],
      ['Achitat online', receipt.online],
    ];
    for (const [label, amount] of tenders)
      if (Number(amount ?? 0) !== 0) rows.push({ label, value: two(amount) });
  }
  return rows;
}

export function invoiceButtonLabel(checking: boolean, invoice: InvoiceRecord | null): string {
  if (checking) return 'Se verifică';
  if (invoice) return `Imprimă Factura ${String(invoice.invoice_number ?? '')}`;
  return 'Generează factură';
}

interface InvoiceReply {
  status?: unknown;
  invoice?: InvoiceRecord;
  message?: unknown;
}

export interface ReceiptViewDeps {
  get(path: string): Promise<{ data: unknown }>;
  post(path: string, body: unknown): Promise<{ data: unknown }>;
  printInvoice(invoice: InvoiceRecord): Promise<void>;
  getSetting(option: string, fallback: unknown): Promise<unknown>;
  notify(notice: { type: 'positive' | 'negative'; message: string; position: 'top' }): void;
}

export const receiptViewDeps: ReceiptViewDeps = {
  get: async (path) => (await import('@/core/backend/http-client')).httpClient.get(path),
  post: async (path, body) => (await import('@/core/backend/http-client')).httpClient.post(path, body),
  printInvoice: async (invoice) => (await import('@/printing/documents')).printInvoice(invoice),
  getSetting: async (option, fallback) =>
    (await import('@/core/database/settings-store')).getSetting(option, fallback as never),
  notify: (notice) => void Notify.create(notice),
};

export interface InvoiceState {
  invoice: InvoiceRecord | null;
  allowed: boolean;
  checking: boolean;
  /** A generation or print is under way: a second press does nothing. */
  busy: boolean;
}

export function createInvoiceState(): InvoiceState {
  return { invoice: null, allowed: false, checking: true, busy: false };
}

/** At every opening: the option is read (the button does not depend on it), then the look-up. */
export async function checkInvoice(
  state: InvoiceState,
  receiptId: number,
  deps = receiptViewDeps,
): Promise<void> {
  try {
    await deps.getSetting('allow_generate_invoice', false);
  } catch {
    // the button does not depend on the option
  }
  state.allowed = true;
  state.checking = true;
  try {
    const { data } = await deps.get(invoiceByReceiptPath(receiptId));
    const reply = (data ?? {}) as InvoiceReply;
    if (reply.status === 'OK' && reply.invoice) state.invoice = reply.invoice;
    state.checking = false;
  } catch {
    state.allowed = false;
  }
}

/** Prints the known invoice, else generates it; one request at a time. */
export async function invoiceClick(
  state: InvoiceState,
  receiptId: number,
  deps = receiptViewDeps,
): Promise<void> {
  if (state.busy || state.checking) return;
  state.busy = true;
  try {
    if (state.invoice) {
      try {
        await deps.printInvoice(state.invoice);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        deps.notify({ type: 'negative', message: DOCUMENT_NOT_PRINTED + text, position: 'top' });
      }
      return;
    }
    let reply: InvoiceReply;
    try {
      reply = ((await deps.post(INVOICES_PATH, { receipt_id: receiptId })).data ?? {}) as InvoiceReply;
    } catch {
      deps.notify({ type: 'negative', message: INVOICE_FAILED, position: 'top' });
      return;
    }
    if (reply.status === 'OK' && reply.invoice) {
      state.invoice = reply.invoice;
      deps.notify({ type: 'positive', message: INVOICE_GENERATED, position: 'top' });
    } else {
      deps.notify({ type: 'negative', message: String(reply.message ?? INVOICE_FAILED), position: 'top' });
    }
  } finally {
    state.busy = false;
  }
}
