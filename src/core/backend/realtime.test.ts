/*
 * Exercises the realtime channel end to end: a socket server runs in the test process, the till
 * under test opens its channel with onlineOrdersBoot, and plain socket clients stand for the
 * account's other tills. Events go in through server.emit or another client's send_message;
 * results are read from the database, the back end's request log, the server's log and the mocked
 * services. The server lives for the whole run, while room, path, player and the seeded rows are
 * set again before each test. Tests wait for the subscribe first, because opening the channel
 * returns before the connection is up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { io, type Socket } from 'socket.io-client';
import { register as tableSyncRoutes } from '../../../sandbox/backend/routes/table-sync';
import { register as uploadRoutes } from '../../../sandbox/backend/routes/uploads';
import {
  notificationState,
  register as notificationRoutes,
} from '../../../sandbox/backend/routes/restaurant-notifications';
import { startRealtimeServer, type RealtimeServer } from '../../../sandbox/realtime/server';
import { aimed as env } from '@/test-kit/aimed-modules';
import { desktopTill } from '@/test-kit/desktop-till';
import type { UpdaterBridge } from '@/platform/desktop-bridge';

// Vitest hoists vi.mock above the imports, so the factory loads the test kit with its own dynamic
// import; a statically imported name such as env could not be relied on here.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).sqliteAimed(await importOriginal()),
);
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);

import { realtimeChannel } from '@/core/backend/realtime-contract';
import { relayToRoom } from '@/core/backend/realtime-channel';
import { setNewOrderSoundPlayer, type SoundPlayer } from '@/core/order-sound';
import { flush, updateTableUserId } from './table-sync';
import { taxReceipts } from '@/core/database/tax-receipts';
import {
  appRealtimeServices,
  closeRealtimeChannel,
  getRealtimeSocket,
  onlineOrdersBoot,
  realtimeSocket,
  type RealtimeBootOptions,
  type RealtimeServices,
} from './realtime';

/**
 * One server serves all tests. The currentPath option that boot passes reads path when it is
 * called, so a test can choose the route simply by assigning it.
 */
let server: RealtimeServer;
let room: string;
let path: string;
const others: Socket[] = [];

/**
 * Starts with values the order sound must change: loop off, volume 0.3, position 12. Each play
 * takes a snapshot, so an expected entry of loop true, volume 1 and position 0 shows that all
 * three were set before play was called, not after.
 */
class FakePlayer implements SoundPlayer {
  src = '';
  loop = false;
  volume = 0.3;
  currentTime = 12;
  paused = true;
  plays: { loop: boolean; volume: number; currentTime: number }[] = [];
  play() {
    this.paused = false;
    this.plays.push({ loop: this.loop, volume: this.volume, currentTime: this.currentTime });
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}
let player: FakePlayer;

const services = {
  printPreorder: vi.fn<NonNullable<RealtimeServices['printPreorder']>>(async () => ({
    fallbacks: [],
    failed: [],
  })),
  uploadReceipts: vi.fn(async () => ({ status: 'sent' })),
  getSetting: vi.fn(async (option: string, defaultValue: unknown) =>
    option === 'pos_orders_today_count' ? 7 : option === 'order_receipt_start_number' ? '1' : defaultValue,
  ),
  pollTargetVersion: vi.fn(async () => undefined),
  noticeUnprinted: vi.fn<NonNullable<RealtimeServices['noticeUnprinted']>>(),
};

const till = desktopTill({ routes: [tableSyncRoutes, notificationRoutes, uploadRoutes] });
beforeAll(async () => {
  server = await startRealtimeServer();
});
afterAll(() => server.close());

/**
 * Deletes before inserting so that an option has a single row: the channel reads the first row it
 * finds, and an older one could win.
 */
async function setOption(option: string, value: string | null): Promise<void> {
  await env.db.run('DELETE FROM settings WHERE option = ?', [option]);
  await env.db.run('INSERT INTO settings (option, value) VALUES (?, ?)', [option, value]);
}

beforeEach(async () => {
  // Emptied in place, so the server goes on writing to the same array and each test counts just
  // its own messages.
  server.log.length = 0;
  room = till.backend.shop.socketToken;
  path = '/pos';
  localStorage.setItem('pos_token', room);
  // The handler looks up user 3 and table 1 by id to put their names on the ticket, and category 5
  // fills the category cache. Table 2 is there for the test that takes a table on this till.
  await env.db.run("INSERT INTO users (id, name) VALUES (3, 'Mihai Ospatar')");
  await env.db.run("INSERT INTO floors (id, name) VALUES (1, 'Salon')");
  await env.db.run("INSERT INTO floor_tables (id, floor_id, name) VALUES (1, 1, 'Masa 1'), (2, 1, 'Masa 2')");
  await env.db.run(
    "INSERT INTO categories (id, name, overwrite_product_name) VALUES (5, 'Bauturi', 'Bautura')",
  );
  await setOption('interface', 'restaurant');
  player = new FakePlayer();
  setNewOrderSoundPlayer(player);
  // mockClear forgets the recorded calls but keeps the implementations given above, so the default
  // answers survive from test to test.
  for (const fn of Object.values(services)) fn.mockClear();
});
afterEach(() => {
  // Without this the client would stay in the room and its handlers would react to the next test's
  // events. It also empties the category cache, so the next test reads its own rows.
  closeRealtimeChannel();
  // splice(0) hands over the clients and empties the constant array in one step, leaving nothing
  // to disconnect twice.
  for (const socket of others.splice(0)) socket.disconnect();
  setNewOrderSoundPlayer(null);
});

/**
 * Passes no router, so currentPath takes its place. The options are spread last and override any
 * default here, including the services.
 */
function boot(options: RealtimeBootOptions = {}) {
  return onlineOrdersBoot(createApp({}), null, {
    url: server.url,
    services,
    databaseReady: () => true,
    currentPath: () => path,
    ...options,
  });
}

async function bootJoined(options: RealtimeBootOptions = {}): Promise<Socket> {
  // The wait is set up before booting so that the subscribe cannot slip past. The boot answers as
  // soon as the client exists; socket.id is known only once connected, and tests that compare ids
  // rely on this wait.
  const joined = server.nextSubscribe(room);
  const socket = await boot(options);
  await joined;
  return socket!;
}

/** Another till of the same account. */
async function otherTill(): Promise<Socket> {
  // A bare client with no application handlers: it joins the room and otherwise does only what a
  // test tells it to.
  const socket = io(server.url, { transports: ['websocket'] });
  others.push(socket);
  const joined = server.nextSubscribe(room);
  socket.on('connect', () => socket.emit('subscribe', room));
  await joined;
  return socket;
}

const relay = (from: Socket, event_name: string, data: unknown) =>
  from.emit('send_message', { room, event_name, data });
/**
 * Listeners run in the order they were added, so for a client from boot this one runs after the
 * application's handler. Once it resolves, the synchronous part of that handler is done.
 */
const heard = (socket: Socket, event: string) =>
  new Promise<void>((resolve) => socket.once(event, () => resolve()));
const requests = (method: string, p: string) =>
  till.backend.log.filter((e) => e.method === method && e.path === p);

describe('opening the channel', () => {
  // Columns are interface, use_online_orders (null leaves it unset), room token present, and
  // channel opened. The last row shows that a till which wants the channel still stays closed
  // without a token.
  it.each([
    ['restaurant', null, true, true],
    ['shop', '1', true, true],
    ['shop', '0', true, false],
    ['fastfood', null, true, false],
    ['restaurant', null, false, false],
  ])('interface %s, use_online_orders %j, room token %s: opened %s', async (ui, online, token, opened) => {
    await setOption('interface', ui);
    if (online !== null) await setOption('use_online_orders', online);
    if (!token) localStorage.removeItem('pos_token');
    const app = createApp({});
    const joined = opened ? server.nextSubscribe(room) : null;

    const socket = await onlineOrdersBoot(app, null, {
      url: server.url,
      services,
      databaseReady: () => true,
    });

    expect(socket !== null).toBe(opened);
    // realtimeSocket is a live binding, so the import follows each reassignment. In the closed
    // cases, all of these places must hold null rather than undefined or an earlier client.
    expect(realtimeSocket).toBe(socket);
    expect(getRealtimeSocket()).toBe(socket);
    expect(app.config.globalProperties.$realtimeSocket).toBe(socket);
    expect(realtimeChannel()).toBe(socket);
    if (opened) {
      const entry = await joined!;
      expect(entry).toMatchObject({ socketId: socket!.id, args: [room] });
      expect(await server.clientsOf(room)).toEqual([socket!.id]);
    }
  });

  it('stays closed when the database is not ready', async () => {
    expect(await boot({ databaseReady: () => false })).toBeNull();
    expect(till.log.texts('INFO')).toContain(
      '[Online Orders] Database not initialized, skipping socket setup',
    );
    expect(realtimeSocket).toBeNull();
  });

  // The subscribe is sent from the connect handler, which runs on each new connection; sent just
  // once at boot, the till would be connected again but outside the room.
  it('reconnects by itself after the endpoint restarts, first after about 500 ms, and subscribes again', async () => {
    const socket = await bootJoined({ reconnectionDelayMax: 5000 });
    const firstId = socket.id;

    const lost = heard(socket, 'disconnect');
    await server.stop();
    await lost;
    const lostAt = Date.now();
    const attempts: number[] = [];
    socket.io.on('reconnect_attempt', () => attempts.push(Date.now() - lostAt));
    await vi.waitFor(() => expect(attempts.length).toBeGreaterThanOrEqual(2), { timeout: 15_000 });
    // 500 ms, then the client's back-off doubles the wait; a loaded machine only makes them later,
    // so the upper end is read from the client rather than timed
    expect(socket.io.reconnectionDelay()).toBe(500);
    expect(socket.io.randomizationFactor()).toBe(0);
    // Waits of 500 ms and then 1000 ms are expected; the bounds of 450 and 900 leave room for
    // timer inaccuracy.
    expect(attempts[0]).toBeGreaterThanOrEqual(450);
    expect(attempts[1] - attempts[0]).toBeGreaterThanOrEqual(900);

    const again = server.nextSubscribe(room);
    await server.restart();
    const entry = await again;
    expect(entry.socketId).toBe(socket.id);
    // A new connection brings a new id, so code that recognises its own messages has to read
    // socket.id at that moment instead of keeping a copy.
    expect(socket.id).not.toBe(firstId);
    expect(socket.connected).toBe(true);
  });
});

describe('events', () => {
  it('loops the order sound on new_order; a click pauses it and tells the other tills; window_clicked pauses it', async () => {
    const socket = await bootJoined();
    const other = await otherTill();

    server.emit(room, 'new_order');
    await vi.waitFor(() => expect(player.plays).toEqual([{ loop: true, volume: 1, currentTime: 0 }]));
    expect(player.src).toContain('new-order');

    const relayed = heard(other, 'window_clicked');
    // The application listens on document in the capture phase and pauses synchronously, so the
    // next line can check without waiting.
    document.body.click();
    expect(player.paused).toBe(true);
    await relayed;
    expect(server.log.filter((e) => e.event === 'send_message')).toEqual([
      expect.objectContaining({
        socketId: socket.id,
        args: [{ room, event_name: 'window_clicked', data: {} }],
      }),
    ]);
    // a click while the sound is paused sends nothing
    document.body.click();

    server.emit(room, 'new_order');
    await vi.waitFor(() => expect(player.paused).toBe(false));
    relay(other, 'window_clicked', {});
    await vi.waitFor(() => expect(player.paused).toBe(true));
    // Still one message: neither the click during silence nor the received window_clicked sent
    // another. The server also delivers to the sender, so relaying from that handler would keep
    // the message going round.
    expect(server.log.filter((e) => e.event === 'send_message' && e.socketId === socket.id)).toHaveLength(1);
  });

  // Stores the notification at the back end, so that the deletion has something to remove, and
  // returns the event that announces it. The handler reads the order from the event, hence the
  // empty stored message. The client id must differ from this till's, or the note would be
  // ignored.
  function orderNote(id: number, overrides: Record<string, unknown> = {}) {
    notificationState(till.backend.shop).notifications.push({
      id,
      type: 'order_note',
      message: '',
      floor_table_id: 1,
      user_id: 3,
      socketio_client_id: null,
      items: [],
    });
    return {
      data: {
        id,
        type: 'order_note',
        message: JSON.stringify({
          products: [{ id: 9, name: 'Limonada', quantity: 2 }],
          general_discount: null,
        }),
        floor_table_id: 1,
        user_id: 3,
        socketio_client_id: 'another-till',
        ...overrides,
      },
    };
  }

  it('prints an order note from another till, refreshes its table and deletes it at the back end', async () => {
    await bootJoined();
    // A fallback with an empty failed list counts as printed: it is logged as a warning and the
    // note is still deleted.
    services.printPreorder.mockResolvedValueOnce({
      fallbacks: [{ failed: { name: 'tcp://127.0.0.9:9100' }, used: { name: 'cash_register' } }],
      failed: [],
    });
    server.emit(room, 'new_notification', orderNote(41));
    // The deletion is the last step, after the print and the table refresh have been awaited, so
    // the checks below need no waiting of their own.
    await vi.waitFor(() => expect(requests('DELETE', 'v1/pos-restaurant/notifications')).toHaveLength(1));

    expect(services.printPreorder).toHaveBeenCalledWith(
      'Mihai Ospatar',
      { products: [{ id: 9, name: 'Limonada', quantity: 2 }], general_discount: null, order_number: 8 },
      {},
      [{ id: 5, name: 'Bauturi', overwrite_product_name: 'Bautura' }],
      false,
      'Masa 1',
      1,
    );
    expect(requests('GET', 'v1/pos-restaurant/table-items/1')).toHaveLength(1);
    expect(requests('DELETE', 'v1/pos-restaurant/notifications')[0].query).toEqual({ id: '41' });
    expect(notificationState(till.backend.shop).notifications).toEqual([]);
    expect(till.log.texts('WARN').join('\n')).toContain('Online order print fallback');
    expect(services.noticeUnprinted).not.toHaveBeenCalled();
  });

  it.each([
    ['a printer printed it nowhere', async () => ({ fallbacks: [], failed: [{ name: 'Bucatarie' }] })],
    [
      'the printing failed',
      async () => {
        throw new Error('database is locked');
      },
    ],
  ])(
    'keeps an order note when %s, with a notice whose reprint keeps the number and deletes it once printed',
    async (_case, firstPrint) => {
      await bootJoined();
      // Queued twice, for the first print and the first reprint; the third attempt gets the
      // default success.
      services.printPreorder.mockImplementationOnce(firstPrint).mockImplementationOnce(firstPrint);
      server.emit(room, 'new_notification', orderNote(43));
      await vi.waitFor(() => expect(services.noticeUnprinted).toHaveBeenCalledTimes(1));
      expect(services.noticeUnprinted.mock.calls[0][0]).toBe(
        'Nota de comandă pentru masa Masa 1 nu a fost tipărită',
      );
      expect(till.log.texts('ERROR').join('\n')).toContain('Online order print failed on all printers');
      expect(requests('DELETE', 'v1/pos-restaurant/notifications')).toEqual([]);
      expect(notificationState(till.backend.shop).notifications.map((n) => n.id)).toEqual([43]);

      // the printer is still down: the note stays and the notice comes back
      services.printPreorder.mockClear();
      // The notice's second argument is its reprint callback. The mockClear above drops the
      // recorded calls but not the queued failure, so this reprint fails too and raises a second
      // notice with a callback of its own.
      services.noticeUnprinted.mock.calls[0][1]();
      await vi.waitFor(() => expect(services.noticeUnprinted).toHaveBeenCalledTimes(2));
      expect(requests('DELETE', 'v1/pos-restaurant/notifications')).toEqual([]);

      // back up: the same order, its number not recorded again, and the note goes
      services.noticeUnprinted.mock.calls[1][1]();
      await vi.waitFor(() => expect(requests('DELETE', 'v1/pos-restaurant/notifications')).toHaveLength(1));
      expect(services.printPreorder).toHaveBeenCalledTimes(2);
      for (const call of services.printPreorder.mock.calls) {
        expect(call[1]).toMatchObject({ order_number: 8 });
        expect(call[7]).toEqual({ recordOrderNumber: false });
      }
      // The count is read once, when the note arrives. Reprints reuse the number kept in the
      // order, so the kitchen does not get the same order under two numbers.
      expect(services.getSetting.mock.calls.filter(([o]) => o === 'pos_orders_today_count')).toHaveLength(1);
      expect(notificationState(till.backend.shop).notifications).toEqual([]);
      expect(services.noticeUnprinted).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['posted by this till', (socket: Socket) => ({ socketio_client_id: socket.id })],
    ['of another type', () => ({ type: 'call_waiter' })],
    ['whose order is not JSON', () => ({ message: '{"products": [' })],
  ])('ignores a notification %s', async (_case, overrides) => {
    const socket = await bootJoined();
    server.emit(room, 'new_notification', orderNote(50, overrides(socket)));
    // A valid note follows the ignored one as a marker: once 51 is deleted, 50 has had its turn,
    // and a single print shows it was dropped.
    server.emit(room, 'new_notification', orderNote(51));
    await vi.waitFor(() => expect(requests('DELETE', 'v1/pos-restaurant/notifications')).toHaveLength(1));
    expect(requests('DELETE', 'v1/pos-restaurant/notifications')[0].query).toEqual({ id: '51' });
    expect(services.printPreorder).toHaveBeenCalledTimes(1);
  });

  it('leaves the refresh to the table map when one is shown', async () => {
    path = '/pos/restaurant';
    await bootJoined();
    server.emit(room, 'new_notification', orderNote(42));
    await vi.waitFor(() => expect(requests('DELETE', 'v1/pos-restaurant/notifications')).toHaveLength(1));
    expect(services.printPreorder).toHaveBeenCalledTimes(1);
    // The refresh would come before the deletion already seen, so its absence here is conclusive.
    expect(till.backend.log.filter((e) => e.path.startsWith('v1/pos-restaurant/table-items'))).toEqual([]);
  });

  it('applies a hand-over from another till locally only, and a release drops the parked lines', async () => {
    const socket = await bootJoined();
    const other = await otherTill();
    await env.db.run(
      "INSERT INTO floor_table_items (floor_table_id, product_id, name, quantity) VALUES (1, 9, 'Cafea', 1)",
    );

    relay(other, 'update-user-table', { table_id: 1, user_id: 3 });
    await vi.waitFor(async () =>
      expect((await env.db.query('SELECT user_id FROM floor_tables WHERE id = 1')).values[0].user_id).toBe(3),
    );
    const [taken] = (await env.db.query('SELECT opened_at FROM floor_tables WHERE id = 1')).values;
    expect(taken.opened_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    relay(other, 'update-user-table', { table_id: 1, user_id: null });
    await vi.waitFor(async () =>
      expect((await env.db.query('SELECT * FROM floor_table_items')).values).toEqual([]),
    );
    expect(
      (await env.db.query('SELECT user_id, opened_at FROM floor_tables WHERE id = 1')).values[0],
    ).toEqual({
      user_id: null,
      opened_at: null,
    });
    await flush(1);
    // nothing went back to the back end, nothing was relayed again
    expect(till.backend.log).toEqual([]);
    // Filtered by this till's id, because the other till's two relays are in the same log.
    expect(server.log.filter((e) => e.socketId === socket.id && e.event === 'send_message')).toEqual([]);
  });

  it('relays a table taken on this till to the room', async () => {
    const socket = await bootJoined();
    const other = await otherTill();
    const relayed = new Promise((resolve) => other.once('update-user-table', resolve));
    await updateTableUserId(2, 3);
    expect(await relayed).toEqual({ table_id: 2, user_id: 3 });
    expect(server.log.find((e) => e.event === 'send_message')).toMatchObject({ socketId: socket.id });
  });

  it('uploads on a request from another till, not on its own', async () => {
    const socket = await bootJoined();
    const other = await otherTill();

    const ownHeard = heard(socket, 'upload_receipts');
    // The server returns the message to its sender, so the till hears its own request and must
    // recognise its id. The upload starts in a later microtask, so the call count is checked only
    // after both requests were heard: one call means the own request was skipped.
    relayToRoom('upload_receipts', { socketio_client_id: socket.id });
    await ownHeard;
    const otherHeard = heard(socket, 'upload_receipts');
    relay(other, 'upload_receipts', { socketio_client_id: other.id });
    await otherHeard;
    await vi.waitFor(() => expect(services.uploadReceipts).toHaveBeenCalledTimes(1));
    expect(services.uploadReceipts).toHaveBeenCalledWith();
  });

  it("with the application's services, a request from another till uploads this till's unsent receipts", async () => {
    // Uses the application's real services in place of the mocks, so the request runs through to
    // the back end and marks the receipt as sent.
    const socket = await bootJoined({ services: appRealtimeServices });
    const other = await otherTill();
    const stored = await taxReceipts.insertTaxReceipt(
      { operator_name: 'Ana', price: 9, cash: 9, sent_to_cash_register: 1 },
      [{ id: 7, name: 'Apă', quantity: 2, unit_price: 4.5, um: 'buc', vat: 19, vat_id: 1, discount: 0 }],
      false,
    );
    expect(stored).toBeTruthy();
    const heardOther = heard(socket, 'upload_receipts');
    relay(other, 'upload_receipts', { socketio_client_id: other.id });
    await heardOther;
    await vi.waitFor(async () =>
      expect((await env.db.query('SELECT sent_to_server FROM tax_receipts')).values).toEqual([
        { sent_to_server: 1 },
      ]),
    );
    expect(requests('POST', 'v2/pos/receipts')).toHaveLength(1);
  });

  it('asks the desktop updater at once on update_pos, only when the bridge offers it', async () => {
    const socket = await bootJoined();
    // Without an updater the handler returns early. The empty object set afterwards is enough,
    // since the handler checks only that one is there and the polling itself is mocked; one call
    // in total shows the first event did nothing.
    window.myWindowAPI!.updater = undefined;
    server.emit(room, 'update_pos');
    await heard(socket, 'update_pos');
    window.myWindowAPI!.updater = {} as UpdaterBridge;
    server.emit(room, 'update_pos');
    await vi.waitFor(() => expect(services.pollTargetVersion).toHaveBeenCalledTimes(1));
    expect(services.pollTargetVersion).toHaveBeenCalledWith({ bypassBackoff: true });
  });
});
