/*
 * Starts the sandbox back end and realtime server once for the whole suite, then gives each test a
 * reset back end and a freshly joined socket. A notification posted to the back end reaches the
 * bell twice: as an event on the socket and through the list the bell fetches again. The tests
 * compare what the bell emits and draws with the requests in the back end's log. The socket has to
 * be in its room before a bell is mounted, otherwise an event could be missed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { io, type Socket } from 'socket.io-client';
import { startBackend, type Backend } from '../../sandbox/backend/server';
import { register as notificationRoutes } from '../../sandbox/backend/routes/restaurant-notifications';
import { startRealtimeServer, type RealtimeServer } from '../../sandbox/realtime/server';
import { aimed } from '@/test-kit/aimed-modules';
import { createHttpClient, TOKEN_KEY } from '@/core/backend/http-client';
import type { AxiosInstance } from 'axios';

// Vitest hoists this call above the imports, so the factory loads aimed-modules itself instead of
// using the static import.
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);

import { provideRealtimeChannel } from '@/core/backend/realtime-contract';
import ButtonNotifications from './ButtonNotifications.vue';
import type { RestaurantNotification } from './table-rules';

/*
 * The bell against the sandbox back end and realtime server: the list over HTTP, the events over
 * a real Socket.IO connection of the account's room.
 */

let backend: Backend;
let realtime: RealtimeServer;
let socket: Socket;
let wrapper: VueWrapper | null = null;

beforeAll(async () => {
  // The realtime server comes first because the back end is started with a reference to it.
  realtime = await startRealtimeServer();
  backend = await startBackend({ routes: [notificationRoutes], realtime });
});
afterAll(async () => {
  await Promise.all([backend.close(), realtime.close()]);
});

beforeEach(async () => {
  backend.reset();
  localStorage.setItem(TOKEN_KEY, backend.shop.apiToken);
  aimed.http = createHttpClient({ apiBase: backend.apiBase }) as AxiosInstance;
  // The wait is set up before the socket exists, so a quick subscribe cannot slip past it.
  const joined = realtime.nextSubscribe(backend.shop.socketToken);
  socket = io(realtime.url, { transports: ['websocket'], reconnectionDelay: 10, reconnectionDelayMax: 50 });
  // the room is joined again after every reconnection, as the till's channel does
  socket.on('connect', () => socket.emit('subscribe', backend.shop.socketToken));
  // The client sends its subscribe from its own connect handler, so that first connect is over by
  // now. A bell mounted later does not take it for a reconnection, which would add a second fetch.
  await joined;
  provideRealtimeChannel(socket);
});
afterEach(() => {
  // The bell goes while its channel is still in place, and only then are the channel and the
  // socket taken away.
  wrapper?.unmount();
  wrapper = null;
  provideRealtimeChannel(null);
  socket.disconnect();
});

const raise = (fields: Partial<RestaurantNotification>) =>
  fetch(`${backend.url}/__sandbox/restaurant-notifications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
const listRequests = () =>
  backend.log.filter((e) => e.method === 'GET' && e.path === 'v1/pos-restaurant/notifications').length;
const types = (list: RestaurantNotification[]) => list.map((n) => n.type);
/**
 * Turns every emitted list into its types, in order of emission: [[], ['ask_for_bill']] means an
 * empty list first, then one with a single entry.
 */
const mapLists = (w: VueWrapper) =>
  (w.emitted('get-notifications') ?? []).map(([list]) => types(list as RestaurantNotification[]));

async function mountBell(): Promise<VueWrapper> {
  // Compared with the count after mounting, so notifications raised earlier do not matter and
  // exactly one request is attributed to the mount.
  const requests = listRequests();
  wrapper = mount(ButtonNotifications, { attachTo: document.body });
  await vi.waitFor(() => expect(wrapper!.emitted('get-notifications')?.length).toBe(1));
  expect(listRequests()).toBe(requests + 1);
  return wrapper;
}

describe('the bell against the sandbox', () => {
  it("counts the table's waiting guests and passes the map what a waiter must see", async () => {
    await raise({ type: 'call_waiter', message: 'T2 cheamă ospătarul', floor_table_id: 6 });
    await raise({ type: 'add_products_by_waiter', message: 'T1', floor_table_id: 5 });
    await raise({ type: 'order_note', message: '{"products":[]}', floor_table_id: 7 });
    const w = await mountBell();
    // Of the three rows only call_waiter counts in the badge. The map also gets
    // add_products_by_waiter, and order_note reaches neither.
    expect(w.get('[data-testid="notifications-badge"]').text()).toBe('1');
    expect(mapLists(w)).toEqual([['call_waiter', 'add_products_by_waiter']]);
  });

  it('passes a realtime notification on while its refetch is still unanswered', async () => {
    const w = await mountBell();
    expect(w.find('[data-testid="notifications-badge"]').exists()).toBe(false);
    let answer!: () => void;
    // Set after the mount, because the fault applies to one request and the bell's first fetch
    // would use it up.
    backend.setFault({
      match: 'GET v1/pos-restaurant/notifications',
      hold: new Promise<void>((resolve) => (answer = resolve)),
      times: 1,
    });
    const before = listRequests();
    await raise({ type: 'ask_for_bill', message: 'T3 cere nota', floor_table_id: 7 });
    await vi.waitFor(() => expect(w.emitted('new-notification-received')).toHaveLength(1));
    expect(w.emitted('new-notification-received')![0][0]).toMatchObject({
      type: 'ask_for_bill',
      floor_table_id: 7,
    });
    // the refetch went out with the event and is held: the map has only the single one so far
    await vi.waitFor(() => expect(listRequests()).toBe(before + 1));
    // Gives a premature second list the chance to show up before its absence is checked.
    await flushPromises();
    expect(mapLists(w)).toEqual([[]]);
    answer();
    await vi.waitFor(() => expect(mapLists(w)).toEqual([[], ['ask_for_bill']]));
    expect(w.get('[data-testid="notifications-badge"]').text()).toBe('1');
  });

  it('refetches once at each reconnection of the channel', async () => {
    const w = await mountBell();
    // The mount emitted one list, so the rounds must end at two and three.
    for (const round of [1, 2]) {
      const rejoined = realtime.nextSubscribe(backend.shop.socketToken);
      await realtime.restart();
      await rejoined;
      await vi.waitFor(() => expect(w.emitted('get-notifications')).toHaveLength(1 + round));
    }
    // a later event shows no refetch was left over from the reconnections
    await raise({ type: 'call_waiter', message: 'T1', floor_table_id: 5 });
    await vi.waitFor(() => expect(w.emitted('get-notifications')).toHaveLength(4));
    // One fetch at mount, two from the restarts and one for the event make 4. The absolute number
    // needs a log that starts empty in each test.
    expect(listRequests()).toBe(4);
    expect(w.get('[data-testid="notifications-badge"]').text()).toBe('1');
  });

  it('lists the waiting tables, a one-character message whole', async () => {
    await raise({ type: 'call_waiter', message: '7', floor_table_id: null });
    await raise({ type: 'ask_for_bill', message: 'T3 cere nota', floor_table_id: 7 });
    await raise({ type: 'new_online_order', message: 'Comanda noua', floor_table_id: null });
    const w = await mountBell();
    await w.get('[data-testid="button-notifications"]').trigger('click');
    await vi.waitFor(() =>
      expect(document.body.querySelectorAll('[data-testid="notification-row"]')).toHaveLength(2),
    );
    // The rows are read from document.body, since the opened list is not looked up inside the
    // bell's own wrapper.
    const rows = [...document.body.querySelectorAll('[data-testid="notification-row"]')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
    // The online order has no row. The first cell takes the opening characters of the message,
    // 'T3' here, and a message of one character must fill it without failing.
    expect(rows).toEqual([
      ['7', '7'],
      ['T3', 'T3 cere nota'],
    ]);
  });
});
