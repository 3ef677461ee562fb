// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { documentsState, register as documentRoutes } from '../../sandbox/backend/routes/documents';
import type { TaxReceipt } from '@/core/database/records';
import { nodeTill } from '@/test-kit/node-till';
import {
  checkInvoice,
  createInvoiceState,
  invoiceButtonLabel,
  invoiceClick,
  receiptViewDeps,
  summaryRows,
  type ReceiptViewDeps,
} from './receipt-view';

vi.mock('quasar', () => ({ Platform: { is: {} }, Notify: { create: vi.fn() } }));
// The view's default dependencies import the HTTP client on first use, so replacing the module
// here lets the tests run those real functions against the local back end.
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

let notices: { type: string; message: string }[];
let deps: ReceiptViewDeps;

const till = nodeTill({
  fiscalNet: '127.0.0.32',
  backend: { host: '127.0.0.33', routes: [documentRoutes] },
});
beforeEach(() => {
  notices = [];
  // Only the notice function is replaced; look-up, generation and printing stay the real ones. The
  // arrow reads the variable at each call, so it fills the array of the current test.
  deps = { ...receiptViewDeps, notify: (n) => notices.push(n) };
});

const RECEIPT = {
  id: 7,
  price: 50.9,
  cash: 20,
  card: 30.9,
  online: 0,
  general_discount: null,
  sent_to_cash_register: 1,
} as TaxReceipt;

describe('summaryRows', () => {
  // A tender row needs a non-zero amount and a state other than 0. In the last case cash 20 and
  // card 30.90 are still set, yet only the total is shown because the state is 0. A null discount
  // gives no row, and amounts get two decimals, so 50.9 reads 50.90.
  it.each([
    {
      name: 'a printed document with two tenders',
      receipt: RECEIPT,
      rows: ['Total 50.90', 'Achitat numerar 20.00', 'Achitat card 30.90'],
    },
    {
      name: 'a general discount',
      receipt: { ...RECEIPT, general_discount: '10%', cash: 0, card: 0, online: 5 },
      rows: ['Discount general 10%', 'Total 50.90', 'Achitat online 5.00'],
    },
    {
      name: 'a document never sent to the register',
      receipt: { ...RECEIPT, sent_to_cash_register: 0 },
      rows: ['Total 50.90'],
    },
  ])('$name', ({ receipt, rows }) => {
    expect(summaryRows(receipt as TaxReceipt).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });
});

describe('the invoice of a receipt', () => {
  it('is looked up, generated once under a double press and printed on the register note', async () => {
    const state = createInvoiceState();
    // A new state starts as checking, so the button neither offers nor generates anything until
    // the look-up has answered.
    expect(invoiceButtonLabel(state.checking, state.invoice)).toBe('Se verifică');
    await checkInvoice(state, 7, deps);
    expect(state).toMatchObject({ allowed: true, checking: false, invoice: null });
    expect(invoiceButtonLabel(state.checking, state.invoice)).toBe('Generează factură');

    // The first press sets busy before its first await, so the second finds it set and returns.
    // That leaves one POST and one notice.
    await Promise.all([invoiceClick(state, 7, deps), invoiceClick(state, 7, deps)]);
    expect(documentsState(till.backend.shop).invoicePosts).toEqual([{ receipt_id: 7 }]);
    expect(notices).toEqual([
      { type: 'positive', message: 'Factura a fost generată cu succes', position: 'top' },
    ]);
    expect(invoiceButtonLabel(state.checking, state.invoice)).toBe('Imprimă Factura TRV 0001');

    // The state now holds the invoice, so the same click prints it instead of generating another.
    await invoiceClick(state, 7, deps);
    expect(till.sim.state.notes).toHaveLength(1);
    expect(till.sim.state.notes[0].map((l) => l.trim())).toEqual(
      expect.arrayContaining(['FACTURA', 'TRV 0001']),
    );

    // the next opening finds it
    const reopened = createInvoiceState();
    await checkInvoice(reopened, 7, deps);
    expect(reopened.invoice?.invoice_number).toBe('TRV 0001');
    // The two look-ups are the two openings; neither generating nor printing asks again.
    expect(
      till.backend.log.filter((e) => e.path.startsWith('v1/poses/invoice-by-receipt-id/7')),
    ).toHaveLength(2);
  });

  it('a failed look-up hides the button; a refused generation shows its message', async () => {
    till.backend.setFault({ match: 'GET v1/poses/invoice-by-receipt-id/7', status: 500, times: 1 });
    const state = createInvoiceState();
    await checkInvoice(state, 7, deps);
    // A failed look-up leaves checking true, so invoiceClick would return at once even if it were
    // called.
    expect(state).toMatchObject({ allowed: false, checking: true });

    // Receipt 8 already has an invoice on the back end, but the state does not know it because no
    // look-up ran. The click therefore tries to generate one and gets the refusal.
    documentsState(till.backend.shop).invoices.set(8, { invoice_number: 'X' });
    const other = { ...createInvoiceState(), checking: false };
    await invoiceClick(other, 8, deps);
    expect(other.invoice).toBeNull();
    expect(notices.at(-1)).toMatchObject({
      type: 'negative',
      message: 'Factura pentru acest bon a fost deja emisă.',
    });

    // A dropped connection brings no reply to quote, so the general text is shown. The same state
    // can be used again because busy is cleared after every outcome.
    till.backend.setFault({ match: 'POST v1/poses/invoices', drop: true, times: 1 });
    await invoiceClick(other, 9, deps);
    expect(notices.at(-1)).toMatchObject({
      type: 'negative',
      message: 'A apărut o eroare la generarea facturii',
    });
  });

  it("a failed print says so with the printer's error", async () => {
    const state = { ...createInvoiceState(), checking: false, invoice: { invoice_number: 'TRV 1' } };
    await invoiceClick(state, 7, {
      ...deps,
      // The invoice is already in the state, so the click takes the print branch and this
      // rejection is the only thing that can fail.
      printInvoice: async () => Promise.reject(new Error('Hârtie terminată')),
    });
    expect(notices).toEqual([
      { type: 'negative', message: 'Documentul nu a fost tipărit: Hârtie terminată', position: 'top' },
    ]);
  });
});
