/*
 * Checks the online-orders button and the list it opens against a mocked order service and a
 * mocked realtime channel. The service answers by the status filter of the query, so the button's
 * unfiltered fetch and each tab of the list can be given different orders. A new order makes the
 * button pulse, whether it is found by the fetch at mount or announced by an event, and opening
 * the list stops the pulse. Time-dependent colours are checked with a fixed clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { RealtimeListener } from '@/core/backend/realtime-contract';
import ButtonOrders from './ButtonOrders.vue';

/**
 * Keyed by the exact status string of a query, such as 'new,for_later'; the empty key answers a
 * query without a status.
 */
const backend = vi.hoisted(() => ({
  answers: new Map<string, unknown>(),
  calls: [] as { status?: string; limit?: number }[],
}));
vi.mock('@/core/backend/online-orders', () => ({
  listOnlineOrders: vi.fn(async (query: { status?: string; limit?: number } = {}) => {
    backend.calls.push(query);
    const answer = backend.answers.get(query.status ?? '');
    // A failure comes back as a result with ok false, not as a rejected promise. A status with no
    // prepared answer gives an empty list.
    return answer === 'fail' ? { ok: false, error: new Error('500') } : { ok: true, data: answer ?? [] };
  }),
  getOnlineOrder: vi.fn(async () => ({ ok: false, error: new Error('not here') })),
}));

const channel = vi.hoisted(() => {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    listeners,
    on: (event: string, listener: (...args: unknown[]) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
    },
    off: (event: string, listener: (...args: unknown[]) => void) => listeners.get(event)?.delete(listener),
    emit: (event: string) => listeners.get(event)?.forEach((l) => l()),
  };
});
vi.mock('@/core/backend/realtime-contract', () => ({ realtimeChannel: () => channel }));

/**
 * Built from local parts and printed from local parts by at(), so the expected clock times do not
 * depend on the machine's time zone.
 */
const NOW = new Date(2027, 0, 15, 12, 0, 0);
/**
 * Gives a moment relative to NOW as 'YYYY-MM-DD HH:mm:ss'. For example at(-4, -10) is 250 seconds
 * before noon, '2027-01-15 11:55:50'.
 */
const at = (minutes: number, seconds = 0) => {
  const d = new Date(NOW.getTime() + minutes * 60_000 + seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
/**
 * Only the fields that decide the tab, the section and the colour are parameters; a non-null later
 * makes it an order for a later time.
 */
const order = (id: number, status: string, created: string, later: string | null = null) => ({
  id,
  number: `N-${id}`,
  platform: 'wolt',
  type: 'delivery',
  status,
  total_price: '10.00',
  created_at: created,
  later_date_time: later,
  client_name: `Client ${id}`,
});

let wrapper: VueWrapper | null = null;
// the list is a lazy chunk: loaded here, its first import on a busy machine cannot outlast the wait below
beforeAll(() => import('./ListOrders.vue'));
beforeEach(() => {
  backend.answers.clear();
  backend.calls.length = 0;
  channel.listeners.clear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  // Removes whatever an opened list left in the body, because rows() and the tab lookup search the
  // whole document.
  document.body.innerHTML = '';
});

/**
 * The attribute is text, so it is compared with 'true' and 'false' rather than with booleans.
 */
const pulsing = () => wrapper!.get('[data-testid="button-orders"]').attributes('data-pulsing');
async function settle(): Promise<void> {
  // One render can start another fetch or render, so a single flush may stop halfway; six rounds
  // let such a chain run out.
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await nextTick();
  }
}
async function mountButton(): Promise<void> {
  wrapper = mount(ButtonOrders, { attachTo: document.body });
  await settle();
}
async function openList(): Promise<void> {
  await wrapper!.get('[data-testid="button-orders"]').trigger('click');
  // the list is loaded when first opened
  // the list loads lazily: its first import is slow on a busy machine
  await vi.waitFor(() => expect(document.querySelector('[data-testid="list-orders"]')).not.toBeNull(), {
    timeout: 10_000,
  });
  await settle();
}
/**
 * Reads the order number from the third cell, the time from the fifth and the colour from the
 * row's attribute. A missing section gives an empty array, not an error.
 */
const rows = (testid: string) =>
  [...document.querySelectorAll(`[data-testid="${testid}"] [data-testid="order-row"]`)].map((r) => [
    r.querySelectorAll('td')[2].textContent,
    r.querySelectorAll('td')[4].textContent,
    r.getAttribute('data-colour'),
  ]);

describe('the online-orders button', () => {
  it.each([
    ['a new order', 'true', [order(1, 'in_preparation', at(-9)), order(2, 'new', at(-1))]],
    ['only accepted orders', 'false', [order(1, 'in_preparation', at(-9))]],
  ])('pulses at mount with %s: %s', async (_name, shown, orders) => {
    backend.answers.set('', orders);
    await mountButton();
    // The button asks once, with no filter, and decides from the statuses it receives.
    expect(backend.calls).toEqual([{}]);
    expect(pulsing()).toBe(shown);
  });

  it('pulses on new_order without fetching, and lets go of only its own listener', async () => {
    const soundHandler: RealtimeListener = vi.fn();
    // Stands for another part of the program listening to the same event. It must survive the
    // unmount, so the button may not clear the whole event.
    channel.on('new_order', soundHandler);
    await mountButton();
    expect(pulsing()).toBe('false');
    channel.emit('new_order');
    await nextTick();
    expect(pulsing()).toBe('true');
    // The one call is the fetch at mount; the event itself adds none.
    expect(backend.calls).toHaveLength(1);
    wrapper!.unmount();
    wrapper = null;
    expect([...channel.listeners.get('new_order')!]).toEqual([soundHandler]);
  });

  it('a failed fetch leaves it as it was', async () => {
    backend.answers.set('', 'fail');
    await mountButton();
    channel.emit('new_order');
    await nextTick();
    // The pulse was switched on by the event, so a second failing fetch must not switch it off.
    // The cast is there because the method is not part of the wrapper's type.
    await (wrapper!.vm as unknown as { getOnlineOrders(): Promise<void> }).getOnlineOrders();
    expect(pulsing()).toBe('true');
  });
});

describe('the list', () => {
  it('stops the pulse, splits new from later, colours them at the first tick, and pulses again on new_order', async () => {
    // The interval functions and Date are faked together, so advancing time both fires the list's
    // tick and moves the clock that the ages are measured against.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    backend.answers.set('', [order(1, 'new', at(-3))]);
    // The same order 1 is two minutes old here and three in the button's answer. The keys differ,
    // so each fetch sees its own data.
    backend.answers.set('new,for_later', [
      order(1, 'new', at(-2)),
      // 5 min 10 s before the first tick, which comes a minute after opening
      order(2, 'new', at(-4, -10)),
      order(3, 'for_later', at(-30), at(24 * 60)),
      order(4, 'new', at(-40), at(-25 * 60)),
    ]);
    await mountButton();
    expect(pulsing()).toBe('true');
    await openList();
    expect(pulsing()).toBe('false');
    expect(backend.calls.at(-1)).toEqual({ status: 'new,for_later', limit: undefined });
    // before the first tick every row is yellow
    expect(rows('new-orders')).toEqual([
      ['N-1', '11:58', 'yellow'],
      ['N-2', '11:55', 'yellow'],
    ]);
    // Order 4 has the status 'new' but sits here with order 3: both carry a later time, which
    // orders 1 and 2 lack.
    expect(rows('later-orders').map((r) => r[2])).toEqual(['yellow', 'yellow']);
    expect(document.querySelector('[data-testid="later-orders"]')?.textContent).toContain(
      'Comenzi pentru mai tarziu',
    );

    vi.advanceTimersByTime(60_000);
    await settle();
    // At 12:01:00 order 1 is 3 minutes old and stays yellow, while order 2, created at 11:55:50,
    // is 5 minutes 10 seconds old and turns red.
    expect(rows('new-orders').map((r) => r[2])).toEqual(['yellow', 'red']);
    // due tomorrow: yellow; due 25 hours ago: red
    expect(rows('later-orders').map((r) => r[2])).toEqual(['yellow', 'red']);
    // 25 hours before noon on the 15th is 11:00 on the 14th, so this row shows the date it was
    // due, not just a time as the new orders do.
    expect(rows('later-orders')[1][1]).toMatch(/^14\.01\.2027/);

    channel.emit('new_order');
    await nextTick();
    expect(pulsing()).toBe('true');
    // The event restarts the pulse but does not add a row to the open list.
    expect(rows('new-orders')).toHaveLength(2);
  });

  it('loads each tab when selected, and "Comenzi Noi" again as at opening', async () => {
    backend.answers.set('in_preparation,confirmed', [
      order(5, 'in_preparation', '2027-01-15 11:00:00'),
      order(6, 'confirmed', '2027-01-15 10:00:00', at(60)),
    ]);
    await mountButton();
    await openList();
    const tab = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('.q-tab')].find((t) => t.textContent?.includes(label))!;
    tab('Comenzi Acceptate').click();
    await settle();
    // Accepted orders show the creation time as received and have no colour.
    expect(rows('accepted-orders')).toEqual([['N-5', '2027-01-15 11:00:00', 'none']]);
    // Order 6 is the one with a later time and is listed apart from order 5.
    expect(rows('confirmed-orders').map((r) => r[0])).toEqual(['N-6']);
    tab('Comenzi Finalizate').click();
    await settle();
    tab('Comenzi Anulate').click();
    await settle();
    tab('Comenzi Noi').click();
    await settle();
    // The slice drops the button's own fetch at mount. The finished and cancelled tabs ask for at
    // most 10 orders, the others set no limit, and returning to the first tab repeats its opening
    // query.
    expect(backend.calls.slice(1)).toEqual([
      { status: 'new,for_later', limit: undefined },
      { status: 'in_preparation,confirmed', limit: undefined },
      { status: 'finalized,ready', limit: 10 },
      { status: 'cancelled,rejected', limit: 10 },
      { status: 'new,for_later', limit: undefined },
    ]);
  });
});
