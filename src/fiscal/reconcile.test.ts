/*
 * Pins the verdicts of `judgeReceiptState` and the register calls made by `reconcileReceipt`. The
 * first group varies one baseline of counters kept before a sale and counters read now; the second
 * scripts a fake register and checks the order of reads and cancellations as well as the verdict.
 */
import { describe, expect, it } from 'vitest';
import { judgeReceiptState, reconcileReceipt, type ReconcileRegister } from './reconcile';
import type { ReceiptStatusReply } from './evidence';

// The register counted 120 documents and 45 fiscal receipts before the sale of 50.00 lei went out.
const sale = { total: 50, fiscalNumberBefore: 45, documentNumberBefore: 120 };
/**
 * Unchanged, this is the proven case: both counters one above the baseline (45 to 46, 120 to 121)
 * and the amount equal to the total. Overrides are spread last, so a row states just what differs.
 */
const reply = (fields: Partial<ReceiptStatusReply>): ReceiptStatusReply => ({
  success: true,
  isOpen: false,
  number: 121,
  fiscalNumber: 46,
  items: 2,
  amount: 50,
  paid: 50,
  ...fields,
});

describe('judging a sale by the register’s counters now', () => {
  // In the last row the fiscal baseline is missing and is derived from the expected number: 46 - 1
  // = 45, which the reply's 46 then follows by one.
  it.each([
    ['printed with the total', sale, reply({}), { outcome: 'fiscalised', number: '46' }],
    ['nothing made since', sale, reply({ number: 120, fiscalNumber: 45 }), { outcome: 'not_fiscalised' }],
    [
      'opened and cancelled (an empty document)',
      sale,
      reply({ items: 0, amount: 0, paid: 0 }),
      { outcome: 'not_fiscalised' },
    ],
    [
      'printed with another total',
      sale,
      reply({ amount: 49 }),
      { outcome: 'unknown', reason: 'another total' },
    ],
    [
      'another document came after it',
      sale,
      reply({ number: 122, fiscalNumber: 47 }),
      { outcome: 'unknown' },
    ],
    ['a receipt still open', sale, reply({ isOpen: true }), { outcome: 'unknown', reason: 'receipt open' }],
    ['an unreadable register', sale, { success: false, error: 'timeout' }, { outcome: 'unknown' }],
    [
      'no counters kept before the sale',
      { total: 50, fiscalNumberBefore: null, documentNumberBefore: null },
      reply({}),
      { outcome: 'unknown' },
    ],
    [
      'only the expected number, the document counter kept',
      { total: 50, fiscalNumberBefore: null, documentNumberBefore: 120, expectedNumber: 46 },
      reply({}),
      { outcome: 'fiscalised', number: '46' },
    ],
  ])('%s', (_n, request, now, verdict) => {
    // `toMatchObject` ignores extra fields, so an `unknown` row that lists no reason accepts
    // whatever reason comes back.
    expect(judgeReceiptState(request, now)).toMatchObject(verdict);
  });
});

describe('reading the register again', () => {
  // Replies are handed out in order, and once they run out a read answers `success: false`, which
  // is judged unreadable. `calls` keeps the sequence.
  function register(replies: ReceiptStatusReply[], cancelOk = true) {
    const calls: string[] = [];
    const r: ReconcileRegister = {
      readReceiptState: async () => {
        calls.push('read');
        return { kind: 'read', reply: replies.shift() ?? { success: false } };
      },
      cancelCurrentReceipt: async () => {
        calls.push('cancel');
        return { success: cancelOk, error: cancelOk ? null : 'refuzat' };
      },
    };
    return { r, calls };
  }

  // After the cancellation both counters have moved by one, yet the document is empty, and that
  // proves the sale absent.
  it('cancels a receipt the sale left open, then proves it absent', async () => {
    const { r, calls } = register([
      reply({ isOpen: true, paid: 0 }),
      reply({ items: 0, amount: 0, paid: 0 }),
    ]);
    expect(await reconcileReceipt(r, sale)).toEqual({ outcome: 'not_fiscalised' });
    expect(calls).toEqual(['read', 'cancel', 'read']);
  });

  it('an open receipt that cannot be cancelled proves nothing', async () => {
    const { r, calls } = register([reply({ isOpen: true })], false);
    expect(await reconcileReceipt(r, sale)).toMatchObject({ outcome: 'unknown' });
    // No second read follows a refused cancellation, as the receipt is still open.
    expect(calls).toEqual(['read', 'cancel']);
  });

  it('a route without evidence answers unknown without asking anything', async () => {
    const calls: string[] = [];
    const r: ReconcileRegister = {
      readReceiptState: async () => ({ kind: 'no-evidence' }),
      cancelCurrentReceipt: async () => {
        calls.push('cancel');
        return { success: true, error: null };
      },
    };
    expect(await reconcileReceipt(r, sale)).toMatchObject({ outcome: 'unknown' });
    // The list records cancellations alone, so its being empty shows that none was sent.
    expect(calls).toEqual([]);
  });
});
