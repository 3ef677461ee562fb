/*
 * Runs the send log against the test environment's localStorage. Entries go in through
 * recordKdsAttempt and come back through getKdsAttempts, so the table cases cover the clean-up of
 * the input, the JSON written and the parsing in one pass. The remaining cases put a wrong value
 * in the store or make the store throw, and expect the log to carry on in both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearKdsAttempts, getKdsAttempts, KDS_ATTEMPTS_KEY, recordKdsAttempt } from './kds-attempts';

describe('kitchen-display send log', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the newest 10, newest first', () => {
    // Eleven writes are one more than KDS_ATTEMPTS_KEPT, so order 1 falls off the end and order 2
    // is the oldest left.
    for (let n = 1; n <= 11; n++) recordKdsAttempt({ order_number: n, ok: true, status: 200 });
    const list = getKdsAttempts();
    expect(list).toHaveLength(10);
    expect(list.map((a) => a.order_number)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });

  it.each([
    [
      'absent order number',
      {},
      {
        order_number: null,
        table_id: null,
        ok: false,
        status: null,
        stage: 'kds',
        error: null,
        details: null,
      },
    ],
    ['NaN order number', { order_number: Number.NaN }, { order_number: 'NaN' }],
    ['empty text order number', { order_number: '' }, { order_number: '' }],
    ['empty error', { error: '' }, { error: null }],
    ['long error', { error: 'e'.repeat(400) }, { error: 'e'.repeat(300) }],
    ['record details', { details: { body: 'x' } }, { details: '{"body":"x"}' }],
    ['long text details', { details: 'd'.repeat(1000) }, { details: 'd'.repeat(600) }],
    ['truthy but not true ok', { ok: 1 }, { ok: false }],
    ['notification stage', { stage: 'notification', table_id: 7 }, { stage: 'notification', table_id: 7 }],
  ])('%s', (_name, input, expected) => {
    recordKdsAttempt(input);
    const [entry] = getKdsAttempts();
    // Compares just the fields a case names; ts depends on the clock, so its shape is checked
    // separately.
    expect(entry).toMatchObject(expected);
    expect(entry.ts).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('replaces a stored value that is not a list', () => {
    // An object is valid JSON, so parsing succeeds and the list check, not the catch, has to turn
    // it into an empty log.
    localStorage.setItem(KDS_ATTEMPTS_KEY, JSON.stringify({ order_number: 1 }));
    expect(getKdsAttempts()).toEqual([]);
    recordKdsAttempt({ order_number: 2 });
    expect(getKdsAttempts().map((a) => a.order_number)).toEqual([2]);
    clearKdsAttempts();
    expect(getKdsAttempts()).toEqual([]);
  });

  it('never fails when the storage refuses the entry', () => {
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    try {
      expect(() => recordKdsAttempt({ order_number: 1 })).not.toThrow();
    } finally {
      // The patch sits on the shared prototype, so without this step later writes in the same run
      // would throw too.
      Storage.prototype.setItem = original;
    }
  });
});
