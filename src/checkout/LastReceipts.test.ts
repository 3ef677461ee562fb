/*
 * Shows the list of recent receipts over a faked store and checks the late printing of a sale
 * document and the opening of a single receipt. The fakes form a loop: sendReceipt notes the id
 * and returns `answer`, storeLateNumber notes the number, and the next getTaxReceipts call merges
 * that number into its document. A reload after printing therefore sees what a real store would
 * hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { settle } from '@/test-kit/screen';
import type { TaxReceipt, TaxReceiptItem } from '@/core/database/records';
import type { FiscalSaleResult } from '@/fiscal/results';
import LastReceipts from './LastReceipts.vue';
import { receiptHistoryDeps } from './receipt-history';
import { receiptViewDeps } from './receipt-view';

/**
 * Copies taken before the fakes are assigned onto the same two objects, so that afterEach has the
 * real functions to put back.
 */
const originalHistory = { ...receiptHistoryDeps };
const originalView = { ...receiptViewDeps };
let wrapper: VueWrapper | null = null;
/**
 * Read at the moment of sending, so a test can replace it after the setup but has to do so before
 * the click.
 */
let answer: FiscalSaleResult;
let sent: number[];
let stored: [number, string | number][];

const doc = (id: number, state: number, receipt_number: string | null = null) =>
  ({
    id,
    created_at: '2026-12-30 10:00:00',
    receipt_number,
    price: 10 * id,
    sent_to_cash_register: state,
    operator_name: 'Ana',
    general_discount: null,
    cash: 10 * id,
    card: 0,
    online: 0,
    fiscal_code: null,
  }) as TaxReceipt;

/**
 * Documents 5, 4 and 2 have no number, yet 5 alone is to be offered for printing: its state is 0,
 * against -1 and -3 for the others. Document 3 already carries number 12.
 */
const DOCS = [doc(5, 0), doc(4, -1), doc(3, 1, '12'), doc(2, -3)];

beforeEach(() => {
  localStorage.clear();
  sent = [];
  stored = [];
  answer = { status: true, number: '13', outcome: null, expectedNumber: null, transient: false };
  Object.assign(receiptHistoryDeps, {
    // the store as the late print left it
    getTaxReceipts: async () =>
      DOCS.map((d) => {
        // Matches stored pairs by id and takes the number from the pair. Undefined means nothing
        // was stored for this document, and it is returned as it was.
        const number = stored.find(([id]) => id === d.id)?.[1];
        return number === undefined ? d : { ...d, receipt_number: String(number), sent_to_cash_register: 2 };
      }),
    getTaxReceiptItems: async () => [
      { id: 1, name: 'Pizza', quantity: 1, unit_price: 50, price: 50 } as TaxReceiptItem,
    ],
    // Notes the pair and then answers true, which tells the caller that the number was stored.
    storeLateNumber: async (id: number, number: string | number) => (stored.push([id, number]), true),
    getCategories: async () => [],
    getDepartments: async () => [],
    getAllSettings: async () => ({}),
    sendReceipt: async (receipt: TaxReceipt) => (sent.push(receipt.id), answer),
  });
  Object.assign(receiptViewDeps, {
    get: vi.fn(async () => ({ data: { status: 'error' } })),
    getSetting: async () => false,
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  Object.assign(receiptHistoryDeps, originalHistory);
  Object.assign(receiptViewDeps, originalView);
  document.body.innerHTML = '';
});

const all = (test: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];

describe('LastReceipts', () => {
  it('offers "Emite bon" only for the sale document without a number, and loses it once printed', async () => {
    wrapper = mount(LastReceipts, { props: { modelValue: true }, attachTo: document.body });
    await settle();
    const rows = all('receipt-row');
    expect(rows.map((r) => r.dataset.id)).toEqual(['5', '4', '3', '2']);
    expect(rows.map((r) => r.querySelector('[data-test="issue-receipt"]') !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The hint goes with the button: one row can be printed, so it shows once, and it must be gone
    // when that row has its number.
    expect(all('issue-hint')).toHaveLength(1);

    all('issue-receipt')[0].click();
    await settle();
    expect(sent).toEqual([5]);
    expect(stored).toEqual([[5, '13']]);
    expect(all('issue-receipt')).toHaveLength(0);
    // The second cell holds the receipt number. Document 5 started without one and now shows the
    // '13' from the answer.
    expect(all('receipt-row')[0].querySelectorAll('td')[1].textContent).toBe('13');
    expect(all('issue-hint')).toHaveLength(0);
  });

  it('a print not made opens the informing fiscal-error dialog and stores nothing', async () => {
    answer = {
      status: false,
      number: null,
      message: 'Hârtie terminată',
      outcome: 'not_fiscalised',
      expectedNumber: 1,
      transient: false,
    };
    wrapper = mount(LastReceipts, { props: { modelValue: true }, attachTo: document.body });
    await settle();
    all('issue-receipt')[0].click();
    await vi.waitFor(
      () =>
        expect(document.querySelector('[data-test="cash-register-error-message"]')?.textContent).toContain(
          'Hârtie terminată',
        ),
      // the dialog loads on first use; a busy machine takes longer than the default second
      { timeout: 10_000 },
    );
    // Without a number there is nothing to keep, so the document stays as it was and its button
    // remains for another try.
    expect(stored).toEqual([]);
    expect(all('issue-receipt')).toHaveLength(1);
  });

  // 3 is in the list, 99 matches no document, and 0 must not open anything either.
  it.each([
    { id: 3, opens: true },
    { id: 99, opens: false },
    { id: 0, opens: false },
  ])('openReceiptId $id opens the view: $opens', async ({ id, opens }) => {
    wrapper = mount(LastReceipts, {
      props: { modelValue: true, openReceiptId: id },
      attachTo: document.body,
    });
    await settle();
    await vi.waitFor(() => expect(all('view-receipt').length > 0).toBe(opens), { timeout: 10_000 });
    // Document 3 is the one with number 12, so this tells its view from that of a neighbouring
    // row.
    if (opens) expect(document.querySelector('[data-test="view-receipt"]')?.textContent).toContain('12');
  });
});
