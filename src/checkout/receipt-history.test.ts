// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { nodeTill } from '@/test-kit/node-till';
import { ReceiptType, type TaxReceipt } from '@/core/database/records';
import { taxReceipts, type StoredSaleLine } from '@/core/database/tax-receipts';
import {
  PENDING_NUMBERS_KEY,
  convertDate,
  createReceiptHistory,
  numberNotStored,
  offersLatePrint,
  receiptHistoryDeps,
  type ReceiptHistoryDeps,
} from './receipt-history';

// Vitest hoists this call above the imports, so the factory has to fetch its helper with a dynamic
// import. It receives the real module and returns the Node-backed one.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);
vi.mock('quasar', () => import('@/test-kit/quasar-stub'));

const till = nodeTill({ fiscalNet: '127.0.0.31' });

/**
 * Two at 25.45 make 50.90, the price and cash that store() writes, so the document and its line
 * agree.
 */
const LINES: StoredSaleLine[] = [
  { id: 1, name: 'Pizza', quantity: 2, unit_price: 25.45, vat: 11, um: 'buc', discount: 0 },
];

/**
 * Inserts one document and marks it as already sent to the server. The late print has to turn that
 * 1 into 0, and starting from 0 would prove nothing.
 */
async function store(state: ReceiptType, receiptNumber: string | null = null): Promise<number> {
  const id = await taxReceipts.insertTaxReceipt(
    { operator_name: 'Ana', price: 50.9, cash: 50.9, sent_to_cash_register: state },
    LINES,
    false,
  );
  if (receiptNumber !== null) await taxReceipts.updateReceiptNumber(id, receiptNumber, state);
  await till.db.exec(`UPDATE tax_receipts SET sent_to_server = 1 WHERE id = ${id}`);
  return id;
}

const row = async (id: number) =>
  (
    await till.db.rows(
      `SELECT receipt_number, sent_to_cash_register, sent_to_server FROM tax_receipts WHERE id = ${id}`,
    )
  )[0];

/**
 * Plays one opening of the screen. Every call builds a new history with an empty set of printed
 * ids, so only the database and the web-view storage carry over from one opening to the next.
 */
async function opened(deps: ReceiptHistoryDeps = receiptHistoryDeps) {
  const history = createReceiptHistory(deps);
  const rows = await history.load();
  return { history, rows };
}

describe('convertDate', () => {
  const now = () => new Date(2027, 0, 1, 18, 30);
  // Against the fixed clock of 1 January 2027, 18:30, the second case falls on the same day and
  // loses its date and seconds. The third is less than a day old but has another calendar date, so
  // it is shown in full. Its expected text comes from toLocaleString itself, which keeps the test
  // independent of the locale data installed.
  it.each([
    { stored: null, shown: '' },
    { stored: '2027-01-01 09:05:07', shown: '09:05' },
    { stored: '2026-12-31 23:59:59', shown: new Date(2026, 11, 31, 23, 59, 59).toLocaleString('ro-RO') },
  ])('$stored shows "$shown"', ({ stored, shown }) => {
    expect(convertDate(stored, now)).toBe(shown);
  });
});

describe('the history list', () => {
  it('holds the 15 newest documents, highest id first', async () => {
    // With 17 documents and a limit of 15, ids 17 down to 3 remain and the two oldest drop out.
    for (let i = 0; i < 17; i++) await store(ReceiptType.Fiscal, String(i + 1));
    const { rows } = await opened();
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => 17 - i));
  });

  // A missing number alone is not enough: the last three states are negative, and the offer needs
  // a state of at least 0. A fiscal document without a number is still offered.
  it.each([
    { state: ReceiptType.NotSent, number: null, offered: true },
    { state: ReceiptType.Fiscal, number: null, offered: true },
    { state: ReceiptType.NotSent, number: '12', offered: false },
    { state: ReceiptType.Scrap, number: null, offered: false },
    { state: ReceiptType.ReturnToWarehouse, number: null, offered: false },
    { state: ReceiptType.Protocol, number: null, offered: false },
  ])('state $state with number $number offers "Emite bon": $offered', ({ state, number, offered }) => {
    const receipt = { id: 1, receipt_number: number, sent_to_cash_register: state } as TaxReceipt;
    expect(offersLatePrint(receipt, new Set(), {})).toBe(offered);
  });
});

describe('the late print', () => {
  it('prints a state-0 document once, stores its number with state 2 as unsent, and stops offering it', async () => {
    const id = await store(ReceiptType.NotSent);
    const { history, rows } = await opened();
    expect(history.offersLatePrint(rows[0])).toBe(true);

    expect(await history.printReceipt(rows[0])).toEqual({ kind: 'printed', number: '1', notice: null });
    expect(till.sim.state.receipts).toHaveLength(1);
    expect(await row(id)).toEqual({ receipt_number: '1', sent_to_cash_register: 2, sent_to_server: 0 });
    // rows[0] is the copy loaded before printing, and its receipt_number is still null. The
    // refusal therefore comes from the ids remembered by this history, not from the row.
    expect(history.offersLatePrint(rows[0])).toBe(false);
    expect(await history.printReceipt(rows[0])).toEqual({ kind: 'ignored' });
    expect(till.sim.state.receipts).toHaveLength(1);
  });

  it('a failure judged fiscalised stores the read-back number and says so', async () => {
    const id = await store(ReceiptType.NotSent);
    // The status is false but the outcome is 'fiscalised', which counts as on paper. The number
    // must then be stored as for a normal print, and only the notice differs.
    const sendReceipt = vi.fn<ReceiptHistoryDeps['sendReceipt']>(async () => ({
      status: false,
      number: 46,
      outcome: 'fiscalised',
      expectedNumber: 46,
      transient: false,
    }));
    const { history, rows } = await opened({ ...receiptHistoryDeps, sendReceipt });
    expect(await history.printReceipt(rows[0])).toEqual({
      kind: 'printed',
      number: 46,
      notice: 'Bonul a ieșit (nr. 46)',
    });
    expect(sendReceipt.mock.calls[0][0].products).toHaveLength(1);
    // This is the fifth argument of sendReceipt; the total is the stored price converted to a
    // number.
    expect(sendReceipt.mock.calls[0][4]).toEqual({ attempt: 1, total: 50.9 });
    expect(await row(id)).toMatchObject({ receipt_number: '46', sent_to_cash_register: 2 });
  });

  it('a print not made opens the error dialog and stores nothing', async () => {
    const id = await store(ReceiptType.NotSent);
    // Makes the simulated register refuse the sale, so nothing reaches paper.
    till.sim.state.zDue = true;
    const { history, rows } = await opened();
    const outcome = await history.printReceipt(rows[0]);
    expect(outcome).toMatchObject({ kind: 'not-printed', outcome: 'not_fiscalised', receiptTotal: 50.9 });
    expect(await row(id)).toEqual({ receipt_number: null, sent_to_cash_register: 0, sent_to_server: 1 });
    // The id is remembered only once a receipt is on paper, so a refused print can be tried again
    // in the same opening.
    expect(history.offersLatePrint(rows[0])).toBe(true);
    expect(till.sim.state.receipts).toHaveLength(0);
  });

  it('keeps a number it could not store, never offers the document again, and stores it at the next opening', async () => {
    const id = await store(ReceiptType.NotSent);
    // The trigger is created after store(), which itself updates the table. It aborts updates
    // only, so the list and the items can still be read while both attempts to store the number
    // fail.
    await till.db.exec(
      "CREATE TEMP TRIGGER fault BEFORE UPDATE ON tax_receipts BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const first = await opened();
    expect(await first.history.printReceipt(first.rows[0])).toEqual({
      kind: 'number-not-stored',
      number: '1',
      notice: numberNotStored('1'),
    });
    expect(numberNotStored('1')).toBe(
      'Bonul fiscal a fost tipărit (nr. 1), dar numărul lui nu a fost salvat în baza de date.',
    );
    expect(JSON.parse(localStorage.getItem(PENDING_NUMBERS_KEY) ?? '{}')).toEqual({ [id]: '1' });

    const again = await opened();
    // This second history has printed nothing itself. Only the waiting number, which load() again
    // failed to store, keeps the document from being offered and printed twice.
    expect(again.history.offersLatePrint(again.rows[0])).toBe(false);
    expect(again.history.shownNumber(again.rows[0])).toBe('1');
    expect(await again.history.printReceipt(again.rows[0])).toEqual({ kind: 'ignored' });

    await till.db.exec('DROP TRIGGER fault');
    // load() stores waiting numbers before it reads the list, so the row already carries its
    // number in this same opening.
    const healed = await opened();
    expect(healed.rows[0].receipt_number).toBe('1');
    expect(await row(id)).toEqual({ receipt_number: '1', sent_to_cash_register: 2, sent_to_server: 0 });
    // When the last waiting number is stored, the key is removed rather than left holding an empty
    // object.
    expect(localStorage.getItem(PENDING_NUMBERS_KEY)).toBeNull();
    expect(till.sim.state.receipts).toHaveLength(1);
  });

  it('a failing step shows the error notice', async () => {
    await store(ReceiptType.NotSent);
    const { history, rows } = await opened({
      ...receiptHistoryDeps,
      // Settings are loaded before anything is sent, so this rejection ends the print with no
      // request to the register.
      getAllSettings: async () => Promise.reject(new Error('baza de date')),
    });
    expect(await history.printReceipt(rows[0])).toEqual({
      kind: 'failed',
      notice: 'Eroare la emiterea bonului: baza de date',
    });
    expect(till.sim.requests).toHaveLength(0);
  });
});
