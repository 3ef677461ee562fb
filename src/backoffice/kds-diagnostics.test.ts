/*
 * Pins down the plain functions behind the diagnostics card with fixed inputs, so no socket,
 * storage or network is needed. The cases go from log rows and the use_kds line through the
 * monitor's bounded list to the probe's order, the recognition of its relay and its final message.
 * Times are passed in as dates or milliseconds, which makes the expected numbers exact.
 */
import { describe, expect, it } from 'vitest';
import type { KdsAttempt } from './kds-attempts';
import {
  attemptRow,
  isProbeRelay,
  payloadText,
  probeMessage,
  probeOrder,
  recordEntry,
  useKdsRawOf,
  useKdsText,
  type MonitorLog,
} from './kds-diagnostics';

/**
 * A complete, successful attempt; each case overrides the fields it is about, and the spread comes
 * last so that those win.
 */
const attempt = (over: Partial<KdsAttempt>): KdsAttempt => ({
  ts: '2026-12-19T14:03:12.345Z',
  order_number: 7,
  table_id: null,
  ok: true,
  status: 200,
  stage: 'kds',
  error: null,
  details: null,
  ...over,
});

describe('the send log as shown', () => {
  it.each([
    [
      'a post that went through',
      {},
      { stage: 'kds', order: '7', table: '—', status: 'OK · 200', error: '—' },
    ],
    [
      'a failed notification at a table',
      {
        stage: 'notification',
        ok: false,
        status: 500,
        table_id: 4,
        error: 'Server Error',
        details: '{"a":1}',
      },
      { stage: 'notificare', table: '4', status: 'EȘUAT · 500', error: 'Server Error', details: '{"a":1}' },
    ],
    ['no status', { ok: false, status: null }, { status: 'EȘUAT' }],
    ['a NaN order number', { order_number: 'NaN' }, { order: 'NaN (invalid)', orderInvalid: true }],
    ['no order number', { order_number: null }, { order: 'null (invalid)', orderInvalid: true }],
    ['a text order number', { order_number: 'A1' }, { order: 'A1', orderInvalid: false }],
  ])('%s', (_name, over, expected) => {
    // Partial match: a case lists the cells it cares about, and the remaining cells of the row go
    // unchecked.
    expect(attemptRow(attempt(over as Partial<KdsAttempt>))).toMatchObject(expected);
  });

  it.each([
    [{ found: false } as const, '—', 'missing', 'valoare brută: — (missing) · rezolvat: false'],
    [{ found: true, value: '0' } as const, '0', 'string', 'valoare brută: 0 (string) · rezolvat: false'],
    [{ found: true, value: 1 } as const, '1', 'number', 'valoare brută: 1 (number) · rezolvat: false'],
  ])('use_kds stored as %j', (row, raw, type, text) => {
    const read = useKdsRawOf(row);
    // The dash stands in for a null raw value here, just as useKdsText prints it, so the first
    // case can share one column with the others.
    expect([read.raw ?? '—', read.type]).toEqual([raw, type]);
    expect(useKdsText(read.raw, read.type, false)).toBe(text);
  });
});

describe('the live monitor', () => {
  it('keeps the newest 50 entries and counts every one', () => {
    const log: MonitorLog = { events: [], count: 0 };
    // Odd numbers go in and even ones out, so e53 is incoming. The month counts from 0, hence 11
    // for December, and the time is built in UTC to match the UTC text expected below.
    for (let n = 1; n <= 53; n++)
      recordEntry(log, n % 2 ? 'in' : 'out', `e${n}`, [n], new Date(Date.UTC(2026, 11, 19, 14, 5, 9, 123)));
    expect(log.count).toBe(53);
    expect(log.events).toHaveLength(50);
    expect(log.events[0]).toEqual({ ts: '14:05:09.123', direction: 'in', event: 'e53', payload: '[53]' });
    // With 53 entries recorded and 50 kept, e1 to e3 have dropped off, which leaves e4 as the
    // oldest.
    expect(log.events.at(-1)?.event).toBe('e4');
  });

  const circular: Record<string, unknown> = {};
  // A record that contains itself makes JSON.stringify throw, as the big integer in the cases
  // does; both must end in the placeholder text.
  circular.self = circular;
  it.each([
    ['a record', [{ order_number: 9123 }], '[{"order_number":9123}]'],
    ['a long payload', ['x'.repeat(300)], `["${'x'.repeat(198)}`],
    ['a circular record', [circular], '[unserializable]'],
    ['a big integer', [10n], '[unserializable]'],
  ])('payload of %s', (_name, args, expected) => {
    // The long payload shows that the cut applies to the JSON text: the opening bracket and quote
    // take two of the 200 characters, leaving 198 for the x's, and the closing pair is lost.
    expect(payloadText(args)).toBe(expected);
  });
});

describe('the probe', () => {
  it.each([
    ['', 1_700_000_000_123, { floor_table_id: null, order_number: 9123 }],
    ['12', 5_000_999, { floor_table_id: 12, order_number: 9999 }],
    [' ', 1000, { floor_table_id: null, order_number: 9000 }],
  ])('table field %j', (typed, now, expected) => {
    // The order number is 9000 plus the last three digits of the clock: 1,700,000,000,123 gives
    // 9123, 5,000,999 gives 9999 and 1000 gives 9000. A field holding a lone space counts as
    // empty.
    expect(probeOrder(typed, now)).toEqual({
      ...expected,
      items: [{ name: '🔧 TEST KDS — ignorați', quantity: 1, unit_price: 0, price: 0 }],
      delivery_type: null,
    });
  });

  it.each([
    ['its relay', 'in', [{ order_number: 9123, items: [] }], true],
    ['the number as text', 'in', ['{"order_number":"9123"}'], true],
    ['another order', 'in', [{ order_number: 91234 }], false],
    ['a decimal holding it', 'in', [{ total: 1.9123 }], false],
    ['an unrelated event', 'in', [{ table_id: 1, user_id: 3 }], false],
    ['its own outgoing event', 'out', [{ order_number: 9123 }], false],
  ])('%s', (_name, direction, args, expected) => {
    // 91234 fails because a digit follows the number, and 1.9123 because a point stands before it.
    // The text case passes since quotes and backslashes around the number are neither digits nor
    // points.
    expect(isProbeRelay(direction as 'in' | 'out', args, 9123)).toBe(expected);
  });

  it.each([
    [
      { ok: true, status: 200 },
      412,
      true,
      'POST 200 + eveniment primit în 412ms — lanțul către cameră funcționează.',
    ],
    [
      { ok: true, status: 201 },
      null,
      false,
      'POST 201 reușit, dar niciun eveniment socket în 5s → serverul nu a retransmis sau KDS e în altă cameră.',
    ],
    [
      { ok: false, status: 404, message: 'Request failed with status code 404', details: { message: 'Nu' } },
      null,
      false,
      'POST eșuat (404): Request failed with status code 404 · {"message":"Nu"}',
    ],
    [
      { ok: false, status: null, message: null, details: null },
      null,
      false,
      'POST eșuat: eroare necunoscută',
    ],
    [
      { ok: false, status: 502, message: 'Bad', details: 'upstream down' },
      null,
      false,
      'POST eșuat (502): Bad · upstream down',
    ],
  ])('message of %j', (post, after, ok, message) => {
    // The cast lets one table mix successful and failed outcomes, whose fields differ. Together
    // the rows cover a missing relay, a failure with no status, and details given as a record and
    // as text.
    expect(probeMessage(post as never, after)).toEqual({ ok, message });
  });
});
