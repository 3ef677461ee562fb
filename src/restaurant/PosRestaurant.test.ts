/*
 * Mounts the table map and the waiter's grid behind a real in-memory router, with the data
 * functions, notification list, realtime channel and register dialog mocked. Each test sets the
 * shared store first and opens a page, because the page reads floors, totals and settings from it.
 * The test then taps tables, emits channel events or advances the fake clock, and looks at the
 * tiles, the route and the recorded calls. Fixtures, listeners, timers and the logged-in user are
 * put back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { Notify, QLayout, QPageContainer } from 'quasar';
import type { Floor, FloorTable } from '@/core/database/data/floor-tables';
import PosRestaurant from './PosRestaurant.vue';
import PosRestaurantWaiter from './PosRestaurantWaiter.vue';

/**
 * The first three fields are what the mocked functions answer; deleted and fetched record what the
 * page asked for, in order of the calls.
 */
const store = vi.hoisted(() => ({
  floors: [] as unknown[],
  totals: [] as unknown[],
  settings: {} as Record<string, unknown>,
  deleted: [] as [number, boolean][],
  fetched: [] as number[],
}));
// Floors are handed out as a deep copy, so a page that changes a table's holder does not alter the
// fixture. Totals are handed out as they are and read at call time, so a test can replace them
// between two loads. A setting that is absent or null gives the caller's fallback.
vi.mock('./table-map-data', () => ({
  getFloors: vi.fn(async () => structuredClone(store.floors)),
  getTablesTotals: vi.fn(async () => store.totals),
  getUsers: vi.fn(async () => [
    { id: 3, name: 'Ana' },
    { id: 7, name: 'Mihai' },
  ]),
  getSetting: vi.fn(async (key: string, fallback: unknown) => store.settings[key] ?? fallback),
  deleteAllProductsFromTable: vi.fn(async (id: number, push: boolean) => void store.deleted.push([id, push])),
  getTableProducts: vi.fn(async (id: number) => void store.fetched.push(id)),
  saveDatabase: vi.fn(async () => undefined),
}));

/**
 * Read at each fetch, so a list assigned before open() is the one the bell receives.
 */
const bell = vi.hoisted(() => ({ list: [] as unknown[] }));
vi.mock('./notifications', () => ({ fetchRestaurantNotifications: vi.fn(async () => bell.list) }));

const channel = vi.hoisted(() => {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  // Compared with the sender's id in a notification: one carrying 'this-till' was sent by this
  // device.
  return {
    id: 'this-till',
    listeners,
    on: (event: string, l: (...args: unknown[]) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(l);
    },
    off: (event: string, l: (...args: unknown[]) => void) => listeners.get(event)?.delete(l),
    // Does not wait for what a listener starts, so tests flush promises after emitting.
    emit: (event: string, payload: unknown) => listeners.get(event)?.forEach((l) => l(payload)),
  };
});
vi.mock('@/core/backend/realtime-contract', () => ({ realtimeChannel: () => channel }));

// Replaces the register dialog with one button that shows which interface it was opened for. Vue
// is imported inside the factory because the mock is hoisted above the static imports.
vi.mock('@/backoffice/CashRegister.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue');
  return {
    __esModule: true,
    default: define({
      props: { modelValue: Boolean, interface: { type: String, default: 'fastfood' } },
      emits: ['update:modelValue'],
      setup:
        (props, { emit }) =>
        () =>
          render('button', {
            'data-testid': 'register-dialog',
            'data-interface': props.interface,
            onClick: () => emit('update:modelValue', false),
          }),
    }),
  };
});

/**
 * A free table with no holder and no opening time; the given fields are spread last and win over
 * the defaults.
 */
const tile = (fields: Partial<FloorTable>): FloorTable => ({
  id: 1,
  floor_id: 1,
  name: 'T',
  text_color: '#111111',
  background: '#eeeeee',
  form: null,
  user_id: null,
  fiscal_code: null,
  general_discount: null,
  tip: null,
  opened_at: null,
  updated_at: null,
  position_x: 10,
  position_y: 20,
  size_width: 100,
  size_height: 90,
  ...fields,
});

/**
 * Builds new objects at each call. Salon has only the free table 11. Terasa has 21 held by user 3,
 * 22 held by user 7 and the free table 23, whose name contains '&' to show that it survives the
 * trip through the query.
 */
const floorsFixture = (): Floor[] => [
  { id: 1, name: 'Salon', background: 'wood2.webp', tables: [tile({ id: 1, name: '11' })], decorations: [] },
  {
    id: 2,
    name: 'Terasa',
    background: '#ddd',
    tables: [
      tile({ id: 21, name: '21', user_id: 3, position_x: 150, position_y: 40, form: 'round' }),
      tile({ id: 22, name: '22', user_id: 7 }),
      tile({ id: 23, name: 'Masa & 3' }),
    ],
    decorations: [
      {
        id: 5,
        floor_id: 2,
        text_color: null,
        background: 'url(x)',
        form: null,
        position_x: 0,
        position_y: 0,
        size_width: 50,
        size_height: 50,
      },
    ],
  },
];

let wrapper: VueWrapper | null = null;
let router: Router;

/**
 * current_floor is a position counted from 0, not a floor id, so the default query opens Terasa,
 * the second floor. A query that starts with '/' is taken as the complete path, which is how the
 * waiter's grid is opened.
 */
async function open(query = '?current_floor=1', user = { id: '3', name: 'Ana', type: 'waiter' }) {
  // The user is stored before mounting, so the page finds out at once who is logged in.
  localStorage.setItem('pos_user_id', user.id);
  localStorage.setItem('pos_user', user.name);
  localStorage.setItem('pos_user_type', user.type);
  // The pages that can be navigated to need only a route; what they would draw does not matter
  // here.
  const Blank = defineComponent({ render: () => h('div', 'other') });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pos/restaurant', component: PosRestaurant },
      { path: '/pos/restaurant-waiter', component: PosRestaurantWaiter },
      { path: '/pos', component: Blank },
      { path: '/auth/login-pin', component: Blank },
      { path: '/configuration', component: Blank },
    ],
  });
  // The navigation is finished before mounting, so the first render already shows the wanted page
  // with its query.
  await router.push(query.startsWith('/') ? query : `/pos/restaurant${query}`);
  // A Quasar page needs a layout and a page container around it, so the router view is wrapped in
  // both.
  wrapper = mount(
    defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(RouterView))) }),
    { global: { plugins: [router] } },
  );
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  store.floors = floorsFixture();
  // Table 21 has a total and an opening time, 22 has a total but no opening time, and 23 has no
  // entry at all.
  store.totals = [
    { id: 21, total: 12.5, opened_at: '2027-01-01 10:55:00', general_discount: null, tip: null },
    { id: 22, total: 40, opened_at: null, general_discount: null, tip: null },
  ];
  store.settings = {};
  bell.list = [];
  store.deleted = [];
  store.fetched = [];
  channel.listeners.clear();
  // The clock stands at 12:00 UTC and moves only when told to. Timeouts and intervals are faked
  // with it, so the minute tick and the auto-logout can be stepped exactly.
  vi.useFakeTimers({
    now: Date.UTC(2027, 0, 1, 12, 0, 0),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The page is unmounted first, while the fake clock that holds its timers is still installed.
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the table map', () => {
  it('draws the floor of the query with tiles at their places, waiters, totals and open times', async () => {
    const w = await open();
    // The number in brackets counts the tables that have a holder: none in Salon, two of the three
    // in Terasa.
    expect(w.get('[data-testid="floor-tab-0"]').text()).toBe('Salon (0)');
    expect(w.get('[data-testid="floor-tab-1"]').text()).toBe('Terasa (2)');
    const held = w.get('[data-testid="table-21"]');
    expect(held.attributes('style')).toContain('left: 150px');
    expect(held.attributes('style')).toContain('top: 40px');
    expect(held.attributes('style')).toContain('border-radius: 50%');
    expect(held.classes()).toContain('floor-tile--held');
    expect(held.get('[data-testid="table-waiter"]').text()).toBe('Ana');
    // The sum is not padded to two decimals here, and a non-breaking space keeps it together with
    // the currency.
    expect(held.get('[data-testid="table-title"]').text()).toBe('21 - 12.5\u00a0lei');
    // Opened at 10:55 and seen at 12:00 gives 1h 5m, which holds only if the stored time is read
    // as UTC, like the clock.
    expect(held.get('[data-testid="table-elapsed"]').text()).toBe('1h 5m');
    expect(w.get('[data-testid="table-22"] [data-testid="table-title"]').text()).toBe('22 - 40\u00a0lei');
    // Table 22 has no opening time, so no duration is drawn, not even a zero one.
    expect(w.find('[data-testid="table-22"] [data-testid="table-elapsed"]').exists()).toBe(false);
    expect(w.get('[data-testid="table-23"]').classes()).not.toContain('floor-tile--held');
    // an outside image in a plan never reaches the style
    expect(w.get('.floor-decoration').attributes('style')).not.toContain('url');
  });

  it('advances the open times once a minute', async () => {
    const w = await open();
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(w.get('[data-testid="table-21"] [data-testid="table-elapsed"]').text()).toBe('1h 6m');
  });

  it("refuses another waiter's table with the holder's name", async () => {
    const w = await open();
    // Replaces the real popup and returns an empty function, since Quasar's create returns one
    // that dismisses the message.
    const notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined);
    await w.get('[data-testid="table-22"]').trigger('click');
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'negative', message: 'Masa aparține ospătarului: Mihai' }),
    );
    // The refusal leaves the waiter on the map.
    expect(router.currentRoute.value.path).toBe('/pos/restaurant');
  });

  it('opens a free table on the sales page with its name unchanged and the floor', async () => {
    const w = await open();
    await w.get('[data-testid="table-23"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pos');
    // The router hands back decoded text, so the '&' is intact. All values are strings, and the
    // floor position goes along with the table.
    expect(router.currentRoute.value.query).toEqual({
      table_id: '23',
      table_name: 'Masa & 3',
      number_of_notifications: '0',
      current_floor: '1',
    });
  });

  it('lets an admin open any table', async () => {
    const w = await open('?current_floor=1', { id: '1', name: 'Admin', type: 'admin' });
    // The same table 22 that is refused to Ana opens here, although its holder is Mihai.
    await w.get('[data-testid="table-22"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.query.table_id).toBe('22');
  });

  it('clears a table released on another device and deletes its lines locally only', async () => {
    const w = await open();
    // The total is removed before the event, so whatever the map loads in response no longer finds
    // one for this table.
    store.totals = store.totals.filter((t) => (t as { id: number }).id !== 22);
    channel.emit('update-user-table', { table_id: 22, user_id: null });
    await flushPromises();
    const released = w.get('[data-testid="table-22"]');
    expect(released.classes()).not.toContain('floor-tile--held');
    expect(released.find('[data-testid="table-waiter"]').exists()).toBe(false);
    expect(released.get('[data-testid="table-title"]').text()).toBe('22');
    // The second value is the push argument: false keeps the deletion on this device.
    expect(store.deleted).toEqual([[22, false]]);
  });

  it('refreshes a table noted on another device, and ignores its own notes', async () => {
    const w = await open();
    // The handler is called directly on the page's map object, so the result does not depend on
    // the bell and can be awaited.
    const vm = w.findComponent(PosRestaurant).vm as unknown as {
      map: { handleNewNotification: (n: unknown) => Promise<void> };
    };
    // The note carries this device's own id, so the table's products must not be fetched again.
    await vm.map.handleNewNotification({
      type: 'order_note',
      floor_table_id: 21,
      socketio_client_id: 'this-till',
    });
    expect(store.fetched).toEqual([]);
    // Changed between the two notes, so the new sum can only come from totals loaded after the
    // second one.
    store.totals = [{ id: 21, total: 20, opened_at: null, general_discount: null, tip: null }];
    await vm.map.handleNewNotification({
      type: 'order_note',
      floor_table_id: 21,
      socketio_client_id: 'other',
    });
    await flushPromises();
    // One entry proves that only the foreign note led to a fetch, and for the right table.
    expect(store.fetched).toEqual([21]);
    expect(w.get('[data-testid="table-21"] [data-testid="table-title"]').text()).toBe('21 - 20\u00a0lei');
  });

  it('blinks a table that calls the waiter, never for an online order', async () => {
    const w = await open();
    const vm = w.findComponent(PosRestaurant).vm as unknown as {
      map: { handleNewNotification: (n: unknown) => Promise<void> };
    };
    await vm.map.handleNewNotification({ type: 'new_online_order', message: '23' });
    // There is no floor_table_id here, so the table has to be found from the start of the message,
    // '21'.
    await vm.map.handleNewNotification({ type: 'call_waiter', message: '21 cheamă' });
    await flushPromises();
    expect(w.get('[data-testid="table-21"]').classes()).toContain('floor-tile--notified');
    // Table 21 is still Ana's, but the notified look takes the place of the held one.
    expect(w.get('[data-testid="table-21"]').classes()).not.toContain('floor-tile--held');
    expect(w.get('[data-testid="table-22"]').classes()).not.toContain('floor-tile--notified');
  });

  it("blinks the tables of the bell's list and counts them into the table query", async () => {
    // The first entry names its table only in the message, while the second carries an id, and its
    // message 'Ma' is not the full name of table 23. The order note must neither blink nor count.
    bell.list = [
      { id: 1, type: 'call_waiter', message: '11 cheamă' },
      { id: 2, type: 'add_products_by_waiter', floor_table_id: 23, message: 'Ma' },
      { id: 3, type: 'order_note', floor_table_id: 22, message: '22' },
    ];
    const w = await open();
    // Components loaded by a dynamic import have to be in place before the list can reach the
    // tiles, and the flush that follows lets the list be applied.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.get('[data-testid="table-23"]').classes()).toContain('floor-tile--notified');
    expect(w.get('[data-testid="table-22"]').classes()).not.toContain('floor-tile--notified');
    await w.get('[data-testid="table-23"]').trigger('click');
    await flushPromises();
    // Entries 1 and 2 count, although table 11 is on the other floor; the order note does not.
    expect(router.currentRoute.value.query.number_of_notifications).toBe('2');
  });

  it.each([
    ['absent', '', 'Salon'],
    ['"x"', '?current_floor=x', 'Salon'],
  ])('starts on the first floor when current_floor is %s', async (_case, query, name) => {
    // Neither a missing nor a non-numeric value gives a usable position, so the page falls back to
    // position 0, which is Salon with its wood image.
    const w = await open(query);
    expect(w.get('[data-testid="floor-room"]').attributes('style')).toContain(
      name === 'Salon' ? 'wood2.webp' : '#ddd',
    );
  });

  it('returns to the PIN after restaurant_autologout seconds, whatever is tapped', async () => {
    // Set before open(), so the page finds the limit of 30 seconds when it mounts.
    store.settings.restaurant_autologout = 30;
    const w = await open();
    vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined);
    vi.advanceTimersByTime(29_000);
    // This tap at 29 seconds is refused because the table is Mihai's, and it does not restart the
    // countdown: one more second ends it.
    await w.get('[data-testid="table-22"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pos/restaurant');
    vi.advanceTimersByTime(1_000);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/auth/login-pin');
  });

  it('"CASA" opens the register dialog for the restaurant; the auto-logout waits for it to close', async () => {
    store.settings.restaurant_autologout = 30;
    const w = await open();
    // 20 of the 30 seconds have passed when the dialog opens.
    vi.advanceTimersByTime(20_000);
    await w.get('[data-testid="map-cash-register"]').trigger('click');
    await flushPromises();
    expect(w.get('[data-testid="register-dialog"]').attributes('data-interface')).toBe('restaurant');
    // Ten minutes with the dialog open are far beyond the limit, yet the page must stay.
    vi.advanceTimersByTime(600_000);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pos/restaurant');

    await w.get('[data-testid="register-dialog"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="register-dialog"]').exists()).toBe(false);
    // After closing, the full 30 seconds run again. Had the count gone on from 20, the page would
    // have left after 10 seconds and this check at 29 would fail.
    vi.advanceTimersByTime(29_000);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pos/restaurant');
    vi.advanceTimersByTime(1_000);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/auth/login-pin');
  });

  it('never logs out by itself when restaurant_autologout is 0', async () => {
    await open();
    // The settings are empty in this test, so the page works with its own fallback, and a whole
    // hour passes without a logout.
    vi.advanceTimersByTime(3_600_000);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pos/restaurant');
  });
});

describe("the waiter's grid", () => {
  it('shows the first floor as cards with two-decimal totals, and opens a table without the floor', async () => {
    // The floors are swapped to put Terasa first, since the grid takes its tables from the first
    // floor and this one has all three kinds.
    store.floors = [floorsFixture()[1], floorsFixture()[0]];
    const w = await open('/pos/restaurant-waiter');
    const cards = w.findAll('[data-testid^="grid-table-"]');
    // Each card sits in a col-6 cell, half of the twelve-column row, so two tables stand side by
    // side.
    expect(cards.map((c) => c.element.parentElement!.className)).toEqual([
      'col-6 q-pa-xs',
      'col-6 q-pa-xs',
      'col-6 q-pa-xs',
    ]);
    expect(w.get('[data-testid="grid-table-21"] [data-testid="grid-total"]').text()).toBe('12.50');
    // The card's texts run together without spaces: waiter 'Ana', table '21', total '12.50'. A
    // free table shows nothing but its name.
    expect(w.get('[data-testid="grid-table-21"]').text()).toBe('Ana2112.50');
    expect(w.get('[data-testid="grid-table-23"]').text()).toBe('Masa & 3');
    await w.get('[data-testid="grid-table-23"]').trigger('click');
    await flushPromises();
    // Unlike on the map, there is no current_floor key; toEqual would fail if one with a value
    // were added.
    expect(router.currentRoute.value.query).toEqual({
      table_id: '23',
      table_name: 'Masa & 3',
      number_of_notifications: '0',
    });
  });

  it('frames a table taken elsewhere at once, without reloading the totals', async () => {
    store.floors = [floorsFixture()[1]];
    const w = await open('/pos/restaurant-waiter');
    // A trap: if the event made the grid load the totals again, a sum of 9 would appear on the
    // card.
    store.totals = [{ id: 23, total: 9, opened_at: null, general_discount: null, tip: null }];
    channel.emit('update-user-table', { table_id: 23, user_id: 7 });
    await flushPromises();
    const taken = w.get('[data-testid="grid-table-23"]');
    expect(taken.classes()).toContain('grid-card--held');
    // The holder's name is there at once and no total follows the table name, so the card was
    // updated from the event alone.
    expect(taken.text()).toBe('MihaiMasa & 3');
  });
});
