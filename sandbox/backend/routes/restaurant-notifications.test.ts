// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { NOTIFICATION_TYPES, notificationState, register } from './restaurant-notifications';

const emitted: { room: string; event: string; args: unknown[] }[] = [];
let backend: Backend;
// One backend serves the whole file, so the tests rely on `beforeEach` to keep notifications of
// one case out of the next.
beforeAll(async () => {
  backend = await startBackend({
    routes: [register],
    realtime: { emit: (room, event, ...args) => emitted.push({ room, event, args }) },
  });
});
afterAll(() => backend.close());
// Ids are counted from the notifications already kept, so the tests that expect id 1 need the
// reset. The array is emptied in place because the `emit` callback and the tests hold the same
// one.
beforeEach(() => {
  backend.reset();
  emitted.length = 0;
});

/**
 * Posts as a till of the account, with the shop's own token. The body is parsed whatever the
 * status is, so refusals and faults must answer with JSON too.
 */
async function post(body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${backend.apiBase}v1/pos-restaurant/notifications`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.shop.apiToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

/**
 * A note that passes every check; the refusal cases spread one change over it. `message` is JSON
 * text inside the JSON body, because `notificationErrors` parses it a second time to look for a
 * product list.
 */
const note = {
  user_id: 2,
  table_id: 1,
  type: 'order_note',
  socketio_client_id: 'till-a',
  message: JSON.stringify({ products: [{ id: 2, name: 'Cafea espresso', quantity: 2 }] }),
};

describe('posted order notes', () => {
  it('keeps the note and relays it to the account room as new_notification', async () => {
    const { status } = await post(note);
    expect(status).toBe(200);
    expect(notificationState(backend.shop).notifications).toHaveLength(1);
    // Comparing the whole array also proves that the note went out exactly once. The posted
    // `table_id` comes back as `floor_table_id`, the name used in the kept notification.
    expect(emitted).toEqual([
      {
        room: backend.shop.socketToken,
        event: 'new_notification',
        args: [
          {
            data: expect.objectContaining({
              id: 1,
              type: 'order_note',
              floor_table_id: 1,
              user_id: 2,
              socketio_client_id: 'till-a',
              message: note.message,
            }),
          },
        ],
      },
    ]);
  });

  // `message: undefined` is dropped by `JSON.stringify`, so that row really posts a body without
  // the key. The row with `{"products":3}` parses well and fails only because `products` is not an
  // array.
  it.each([
    ['a missing field', { ...note, message: undefined }, 'message'],
    ['an unknown field', { ...note, extra: 1 }, 'extra'],
    ['another type', { ...note, type: 'add_products_on_table' }, 'type'],
    ['a message that is no order', { ...note, message: '{"products":3}' }, 'message'],
    ['a text table id', { ...note, table_id: '1' }, 'table_id'],
    ['an empty client id', { ...note, socketio_client_id: '' }, 'socketio_client_id'],
  ])('refuses %s with 422 naming the field, relaying nothing', async (_name, body, field) => {
    const { status, data } = await post(body);
    expect(status).toBe(422);
    expect(Object.keys(data.errors as object)).toContain(field);
    expect(emitted).toEqual([]);
  });

  it('answers a set fault instead, relaying nothing', async () => {
    // The fault holds for one request, and the empty `emitted` shows that the route's handler did
    // not raise the note before the 500 went out.
    backend.setFault({ match: 'POST v1/pos-restaurant/notifications', status: 500, times: 1 });
    expect((await post(note)).status).toBe(500);
    expect(emitted).toEqual([]);
  });

  // The two keys must still be present: null passes the value checks, while leaving a key out is
  // refused as a missing field.
  it('accepts a note without a table or a realtime connection', async () => {
    expect((await post({ ...note, table_id: null, socketio_client_id: null })).status).toBe(200);
  });
});

describe('notifications raised around the till', () => {
  // Goes through the sandbox's control address, without a token. A refusal is read from `ok` and
  // `errors` in the body, not from the HTTP status.
  const raise = async (body: unknown) =>
    (await (
      await fetch(`${backend.url}/__sandbox/restaurant-notifications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { ok: boolean; errors?: Record<string, string[]> };

  it('keeps one of every type in the list and sends each to the account room', async () => {
    // Each raise is awaited before the next, so the ids follow the order of `NOTIFICATION_TYPES`:
    // the first type gets 1, the second 2. The expected list below counts on that.
    for (const type of NOTIFICATION_TYPES)
      expect((await raise({ type, message: `T2 ${type}`, floor_table_id: 6 })).ok).toBe(true);
    const listed = (await (
      await fetch(`${backend.apiBase}v1/pos-restaurant/notifications`, {
        headers: { Authorization: `Bearer ${backend.shop.apiToken}` },
      })
    ).json()) as { notifications: { id: number; type: string; floor_table_id: number }[] };
    expect(listed.notifications.map((n) => [n.id, n.type, n.floor_table_id])).toEqual(
      NOTIFICATION_TYPES.map((type, i) => [i + 1, type, 6]),
    );
    expect(
      emitted.map((e) => [e.room, e.event, (e.args[0] as { data: { type: string } }).data.type]),
    ).toEqual(NOTIFICATION_TYPES.map((type) => [backend.shop.socketToken, 'new_notification', type]));
  });

  // These go through `raisedErrors`, which is looser than the check of a posted note: fields other
  // than `type` may be absent, and unknown keys are not reported. Each row therefore needs just
  // the type and one bad value.
  it.each([
    ['an unknown type', { type: 'fire_alarm' }, 'type'],
    ['a text table id', { type: 'call_waiter', floor_table_id: '6' }, 'floor_table_id'],
    ['a message that is no text', { type: 'call_waiter', message: 12 }, 'message'],
    ['items that are no list', { type: 'add_products_on_table', items: {} }, 'items'],
  ])('refuses %s, keeping and sending nothing', async (_name, body, field) => {
    const answer = await raise(body);
    expect(answer.ok).toBe(false);
    expect(Object.keys(answer.errors ?? {})).toContain(field);
    // Reads the state directly, so the check does not depend on the GET route.
    expect(notificationState(backend.shop).notifications).toEqual([]);
    expect(emitted).toEqual([]);
  });
});
