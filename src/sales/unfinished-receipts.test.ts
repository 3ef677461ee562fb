/*
 * Runs the unfinished-receipts service against a real SQL database and a scripted register, so its
 * verdicts are checked in the stored rows and stock as well as in its answers. A test stores a
 * marked sale with the register counters from before it, then builds a service whose register
 * reports a chosen later state. Settling compares the two: counters that moved on prove a print,
 * unchanged ones prove none, and no evidence leaves the sale to the operator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../sandbox/node-database';
import { taxReceipts } from '@/core/database/tax-receipts';
import type { ReceiptStatusReply } from '@/fiscal/evidence';
import type { ReconcileRegister } from '@/fiscal/reconcile';
import type { SaleNotice } from './save-ports';
import { createUnfinishedReceipts, NUMBER_REQUIRED } from './unfinished-receipts';

// The call is hoisted above the imports, so the factory loads its helper with a dynamic import
// instead of using the one imported at the top.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

let db: NodeDatabase;
beforeEach(async () => {
  db = await nodeDatabase();
  // Emptied before each test, so product 1 starts again with a stock of 10 and no marks are left
  // over.
  await emptyDatabase(db);
  await db.exec("INSERT INTO products (id, name, price, stock) VALUES (1, 'Apa', 5, 10)");
});

/** A sale of 2 × 5.00 sent when the register had made 120 documents and 45 fiscal receipts. */
async function sentSale(): Promise<number> {
  // Storing the sale already takes its 2 pieces out of stock, 10 to 8; deleting it must bring the
  // stock back to 10.
  const id = await taxReceipts.insertTaxReceipt(
    { operator_name: 'Ana', price: 10, cash: 10, sent_to_cash_register: 1 },
    [{ id: 1, name: 'Apa', quantity: 2, unit_price: 5 }],
    true,
    { markUnfinished: true },
  );
  // The counters are noted under the id the insert returned, so this can only follow it.
  await taxReceipts.noteRegisterCounters(id, { fiscalNumberBefore: 45, documentNumberBefore: 120 });
  return id;
}

function registerShowing(now: ReceiptStatusReply | null): ReconcileRegister {
  return {
    readReceiptState: async () => (now ? { kind: 'read', reply: now } : { kind: 'no-evidence' }),
    cancelCurrentReceipt: async () => ({ success: true, error: null }),
  };
}

/**
 * By default the register stands one document and one fiscal receipt past the counters noted with
 * the sale, 121 after 120 and 46 after 45, with the same amount of 10.
 */
const closed = (fields: Partial<ReceiptStatusReply>): ReceiptStatusReply => ({
  success: true,
  isOpen: false,
  number: 121,
  fiscalNumber: 46,
  items: 1,
  amount: 10,
  paid: 10,
  ...fields,
});

describe('unfinished fiscal sales', () => {
  // The columns are the case name, the register's reply, the stored row (null when the sale is
  // deleted), the stock afterwards, the notice type and what became of the sale on screen.
  it.each([
    ['printed', closed({}), { receipt_number: '46' }, 8, 'positive', { kind: 'fiscalised', number: '46' }],
    ['not printed', closed({ number: 120, fiscalNumber: 45 }), null, 10, 'warning', { kind: 'gone' }],
  ])(
    'a sale the register shows %s is settled without the operator',
    async (_n, now, row, stockAfter, notice, current) => {
      const id = await sentSale();
      const notices: SaleNotice[] = [];
      const service = createUnfinishedReceipts({
        register: registerShowing(now),
        notify: (n) => notices.push(n),
      });

      expect(await service.settle(id)).toEqual({ blocked: false, current });
      expect(service.state).toMatchObject({ show: false, list: [] });
      const stored = await db.rows('SELECT receipt_number FROM tax_receipts');
      expect(stored).toEqual(row ? [row] : []);
      expect((await db.rows('SELECT stock FROM products'))[0]!.stock).toBe(stockAfter);
      expect(notices.map((n) => n.type)).toEqual([notice]);
      // The mark must go along with the outcome, or the next settle would judge the same sale
      // again.
      expect(await taxReceipts.readUnfinishedMarks()).toEqual([]);
    },
  );

  it('a sale the register cannot tell waits in the list for the operator, who types its number', async () => {
    const id = await sentSale();
    const service = createUnfinishedReceipts({ register: registerShowing(null) });

    // With no sale on screen the current answer stays "none", even though the waiting sale blocks
    // new ones.
    expect(await service.settle(null)).toEqual({ blocked: true, current: { kind: 'none' } });
    expect(service.state.list).toEqual([
      { id, createdAt: expect.any(String), total: 10, lines: [{ name: 'Apa', quantity: 2, price: 10 }] },
    ]);
    // The last text is all digits but above 2^53 − 1, so it is refused like the others. Refusal
    // comes before the store is touched, and the sale stays listed.
    for (const typed of ['', 'abc', '12a', '-3', '99999999999999999'])
      expect(await service.confirmPrinted(id, typed)).toBe(NUMBER_REQUIRED);
    expect(service.state.show).toBe(true);

    // The spaces are trimmed and the leading zeros vanish in the conversion to a number, so "0046"
    // is stored as "46".
    expect(await service.confirmPrinted(id, ' 0046 ')).toBeNull();
    expect(service.state).toMatchObject({ show: false, list: [] });
    expect(await db.rows('SELECT receipt_number FROM tax_receipts')).toEqual([{ receipt_number: '46' }]);
    // the sale on screen is then known as printed
    expect(await service.settle(id)).toEqual({
      blocked: false,
      current: { kind: 'fiscalised', number: '46' },
    });
  });
});
