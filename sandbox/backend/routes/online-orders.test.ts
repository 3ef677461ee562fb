// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios, { type AxiosInstance } from 'axios';
import { startBackend, type Backend } from '../server';
import { register } from './online-orders';
import {
  cancelCourier,
  changeOnlineOrderStatus,
  getCourierInfo,
  getOnlineOrder,
  listOnlineOrders,
  rejectOnlineOrder,
  requestCourier,
} from '@/core/backend/online-orders';

// the till's online-order calls against the sandbox back end, over loopback
let backend: Backend;
/**
 * One back end serves the whole suite. The tests stay independent because it is reset before each
 * of them, so two tests can both start from G-4001 in its demo state.
 */
let client: AxiosInstance;
/**
 * Argument lists of the realtime emits, in call order. The fake emitter closes over this array,
 * which is why it is emptied through its length rather than replaced.
 */
const emitted: unknown[][] = [];

beforeAll(async () => {
  backend = await startBackend({
    routes: [register],
    realtime: { emit: (...args: unknown[]) => emitted.push(args) },
  });
  client = axios.create({
    baseURL: backend.apiBase,
    headers: { Authorization: `Bearer ${backend.shop.apiToken}` },
  });
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  emitted.length = 0;
});

type Order = { id: number; status: string; number: string; self_delivery: boolean; type: string };
/**
 * Looks an order up by its demo number, so the tests don't depend on ids. An unknown number gives
 * undefined despite the assertion, and the test then fails at the first use of `id`.
 */
const byNumber = async (number: string) => {
  const all = await listOnlineOrders<Order>({}, client);
  if (!all.ok) throw new Error('no list');
  return all.data.find((o) => o.number === number)!;
};
/**
 * Reads the status back through a separate request, so a test checks what the back end stored and
 * not just what the action replied.
 */
const status = async (id: number) => {
  const answer = await getOnlineOrder<Order>(id, client);
  return answer.ok ? answer.data?.status : null;
};

describe('the sandbox online orders', () => {
  it('lists by status and limit; the demo holds every status', async () => {
    const all = await listOnlineOrders<Order>({}, client);
    expect(all.ok && new Set(all.data.map((o) => o.status))).toEqual(
      new Set([
        'new',
        'for_later',
        'in_preparation',
        'confirmed',
        'prepared',
        'ready',
        'finalized',
        'cancelled',
        'rejected',
      ]),
    );
    const fresh = await listOnlineOrders<Order>({ status: 'new,for_later' }, client);
    // W-1001 and B-2001 are new and BL-3001 is for_later. Sorting the statuses keeps this check
    // independent of the order of the list.
    expect(fresh.ok && fresh.data.map((o) => o.status).sort()).toEqual(['for_later', 'new', 'new']);
    // Four demo orders match these statuses (one finalized, one ready, two new), so a length of 2
    // can only come from the limit.
    const limited = await listOnlineOrders<Order>({ status: 'finalized,ready,new', limit: 2 }, client);
    expect(limited.ok && limited.data).toHaveLength(2);
    expect(backend.log.at(-1)).toMatchObject({
      path: 'v1/online-orders',
      query: { status: 'finalized,ready,new', limit: '2' },
    });
  });

  it('moves an order through its actions and refuses one out of turn with a message', async () => {
    const order = await byNumber('W-1001');
    // W-1001 is still new, and `ready` starts from in_preparation or confirmed. The refusal is an
    // ordinary 200 reply, so the call itself is `ok` and the ERR sits in the data.
    const refused = await changeOnlineOrderStatus(order.id, 'ready', null, client);
    expect(refused).toEqual({
      ok: true,
      data: { status: 'ERR', message: 'Comanda nu poate fi marcată pregătită.' },
    });

    expect(await changeOnlineOrderStatus(order.id, 'accept', '25', client)).toMatchObject({
      ok: true,
      data: { status: 'OK' },
    });
    // The minutes travel as the text the till was given; the back end converts them to a number.
    expect(backend.log.at(-1)).toMatchObject({
      method: 'PUT',
      path: `v1/online-orders/${order.id}/accept`,
      body: { preparation_minutes: '25' },
    });
    expect(await status(order.id)).toBe('in_preparation');
    // W-1001 is a delivery, so `ready` leads to prepared, and only the hand-over to the courier
    // makes it ready.
    await changeOnlineOrderStatus(order.id, 'ready', '25', client);
    expect(await status(order.id)).toBe('prepared');
    await changeOnlineOrderStatus(order.id, 'pickup-completed', '25', client);
    expect(await status(order.id)).toBe('ready');

    const later = await byNumber('BL-3001');
    const noMinutes = await changeOnlineOrderStatus(later.id, 'confirm-preorder', null, client);
    // a 422: the HTTP client's failure, with the reply kept
    expect(noMinutes.ok).toBe(false);
    // The same call now works because the 422 left the order in for_later.
    await changeOnlineOrderStatus(later.id, 'confirm-preorder', '30', client);
    expect(await status(later.id)).toBe('confirmed');
  });

  it('rejects with a reason, and finalizes a sold order', async () => {
    const order = await byNumber('B-2001');
    expect(await rejectOnlineOrder(order.id, 'Alt motiv', client)).toMatchObject({ data: { status: 'OK' } });
    const rejected = await getOnlineOrder<Order & { cancel_reason: string }>(order.id, client);
    expect(rejected.ok && rejected.data).toMatchObject({ status: 'rejected', cancel_reason: 'Alt motiv' });
    // The reason is valid, so this refusal comes from the status: the order is already rejected.
    expect(await rejectOnlineOrder(order.id, 'Alt motiv', client)).toMatchObject({ data: { status: 'ERR' } });

    const sold = await byNumber('G-4001');
    // as the page sends it: no body
    const done = await fetch(`${backend.apiBase}v1/online-orders/update-status/${sold.id}/finalized/`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${backend.shop.apiToken}` },
    });
    expect(done.status).toBe(200);
    expect(await status(sold.id)).toBe('finalized');
  });

  it('calls a courier, refuses a second one, and cancels with a reason of 4 to 254 characters', async () => {
    const order = await byNumber('G-4001');
    // Asking about an order that never had a courier gives an empty record, not a failure.
    expect(await getCourierInfo(order.id, client)).toEqual({
      ok: true,
      data: { delivery_status: null, delivery_cancel_reason: null, logs: [] },
    });
    expect(await requestCourier(order.id, 10, client)).toEqual({
      ok: true,
      data: { status: 'OK', message: 'Curierul a fost solicitat.', delivery_status: 'Curier solicitat' },
    });
    expect(backend.log.at(-1)?.body).toEqual({ order_id: order.id, delay_minutes: 10 });
    // A delay of 0 is an accepted value, so the refusal is due to the courier already under way.
    // Its message carries markup, which the till has to expect.
    const second = await requestCourier(order.id, 0, client);
    expect(second.ok && second.data.message).toContain('<b>');

    // Lengths 3 and 255 lie just outside the limits, while 4 and 254 below lie just inside. These
    // failures leave the courier active, so the next cancel still succeeds.
    for (const reason of ['abc', 'x'.repeat(255)])
      expect((await cancelCourier(order.id, reason, client)).ok).toBe(false);
    expect(await cancelCourier(order.id, 'abcd', client)).toMatchObject({ data: { status: 'OK' } });
    const info = await getCourierInfo<{
      delivery_status: null;
      delivery_cancel_reason: string;
      logs: unknown[];
    }>(order.id, client);
    expect(info.ok && info.data).toMatchObject({ delivery_status: null, delivery_cancel_reason: 'abcd' });
    // One entry for the request and one for the cancel; the refused request and the two invalid
    // reasons logged nothing.
    expect(info.ok && info.data.logs).toHaveLength(2);
    // No courier is active any more, so the reply holds an ERR status, but it is still a 200. `ok`
    // therefore shows that 254 characters passed the length check.
    expect((await cancelCourier(order.id, 'x'.repeat(254), client)).ok).toBe(true);
  });

  it('adds an order on the control route and tells the account room', async () => {
    // Control routes hang off the server's root, not the API base, and this one is called without
    // the account's token.
    const answer = await fetch(`${backend.url}/__sandbox/online-orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ number: 'X-1', platform: 'glovo', type: 'pickup' }),
    });
    const { order } = (await answer.json()) as { order: Order };
    expect(order).toMatchObject({ number: 'X-1', status: 'new', type: 'pickup' });
    // The event carries no payload, just the room and the name.
    expect(emitted).toEqual([[backend.shop.socketToken, 'new_order']]);
    expect(await status(order.id)).toBe('new');
  });

  it('puts an id into the path encoded', async () => {
    const answer = await getOnlineOrder('1/../2', client);
    expect(answer.ok).toBe(false);
    // Unencoded, the dot segments could collapse to the path of order 2, which exists. Encoded,
    // the whole text arrives as one id that matches no order.
    expect(backend.log.at(-1)?.path).toBe('v1/online-orders/1%2F..%2F2');
  });
});
