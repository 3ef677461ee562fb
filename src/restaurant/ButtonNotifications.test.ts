/*
 * Mounts the bell and its list with the fetch function and the realtime channel replaced by
 * in-memory doubles. A test chooses what the next fetches answer, or holds one open, and then
 * emits channel events by hand to see what the bell draws, emits and requests. The doubles are
 * shared by all tests, so their state is set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ButtonNotifications from './ButtonNotifications.vue';

/**
 * Hoisted together with the mocks, whose factories would otherwise run before this constant
 * exists.
 */
const backend = vi.hoisted(() => ({
  answers: [] as unknown[],
  calls: 0,
  pending: null as null | ((value: unknown) => void),
  hold: false,
}));
vi.mock('./notifications', () => ({
  fetchRestaurantNotifications: vi.fn(() => {
    // Counted before the branch, so a held fetch is included.
    backend.calls += 1;
    // The promise stays open until the test calls backend.pending with the answer.
    if (backend.hold) return new Promise((resolve) => (backend.pending = resolve));
    // Answers are used up from the front, but the last one stays: [LIST, null] gives LIST once and
    // null from then on.
    return Promise.resolve(backend.answers.length > 1 ? backend.answers.shift() : backend.answers[0]);
  }),
}));

const channel = vi.hoisted(() => {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    listeners,
    on: (event: string, l: (...args: unknown[]) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(l);
    },
    off: (event: string, l: (...args: unknown[]) => void) => listeners.get(event)?.delete(l),
    // Listeners run synchronously inside emit, so what they do at once can be checked without
    // awaiting.
    emit: (event: string, payload?: unknown) => listeners.get(event)?.forEach((l) => l(payload)),
  };
});
vi.mock('@/core/backend/realtime-contract', () => ({ realtimeChannel: () => channel }));

const LIST = [
  { id: 1, type: 'call_waiter', message: '12 cheamă ospătarul' },
  { id: 2, type: 'add_products_by_waiter', message: '14' },
  { id: 3, type: 'order_note', message: '15', floor_table_id: 15 },
];

let wrapper: VueWrapper | null = null;
async function mountBell() {
  wrapper = mount(ButtonNotifications);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  backend.answers = [LIST];
  backend.calls = 0;
  backend.hold = false;
  // A listener left by an earlier test would react to this test's events and add to the call
  // count.
  channel.listeners.clear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the notification bell', () => {
  it('counts only what needs a waiter and passes the map its list', async () => {
    const w = await mountBell();
    // Only id 1 counts in the badge, while ids 1 and 2 go to the map. The order note is left out
    // of both.
    expect(w.get('[data-testid="notifications-badge"]').text()).toBe('1');
    expect(w.emitted('get-notifications')).toEqual([[[LIST[0], LIST[1]]]]);
  });

  it('draws the empty bell without a badge, and keeps the count when a fetch fails', async () => {
    backend.answers = [[]];
    const empty = await mountBell();
    expect(empty.find('[data-testid="notifications-badge"]').exists()).toBe(false);
    // mountBell overwrites wrapper, so afterEach would not reach this first bell, and it would
    // still hear the 'connect' below.
    empty.unmount();
    // The mount takes LIST and the reconnection gets null, which must neither change the badge nor
    // emit another list.
    backend.answers = [LIST, null];
    const w = await mountBell();
    channel.emit('connect');
    await flushPromises();
    expect(w.get('[data-testid="notifications-badge"]').text()).toBe('1');
    expect(w.emitted('get-notifications')).toHaveLength(1);
  });

  it('passes a realtime notification on before the refetch answers', async () => {
    const w = await mountBell();
    // Switched on after mounting, so only the refetch hangs.
    backend.hold = true;
    const note = { id: 9, type: 'new_online_order', message: 'W-1' };
    channel.emit('new_notification', { data: note });
    // No await comes before this check: the event has to be passed on in the same turn.
    expect(w.emitted('new-notification-received')).toEqual([[note]]);
    expect(w.emitted('get-notifications')).toHaveLength(1);
    backend.pending!([...LIST, note]);
    await flushPromises();
    expect(w.emitted('get-notifications')).toHaveLength(2);
    // The new online order is in the second list but does not need a waiter, so the badge stays at
    // 1.
    expect(w.get('[data-testid="notifications-badge"]').text()).toBe('1');
  });

  it('refetches once per reconnection, and stops listening when removed', async () => {
    const w = await mountBell();
    expect(backend.calls).toBe(1);
    channel.emit('connect');
    channel.emit('connect');
    await flushPromises();
    // One call at mount plus one for each of the two connects; they are not merged.
    expect(backend.calls).toBe(3);
    w.unmount();
    wrapper = null;
    expect(channel.listeners.get('connect')?.size ?? 0).toBe(0);
    expect(channel.listeners.get('new_notification')?.size ?? 0).toBe(0);
  });
});

describe('the notification list', () => {
  it('shows the table and the message as text, a short message whole', async () => {
    const { default: ListNotifications } = await import('./ListNotifications.vue');
    backend.answers = [
      [
        { id: 1, type: 'ask_for_bill', message: '7' },
        { id: 2, type: 'call_waiter', message: '12<img src=x onerror=alert(1)>' },
        { id: 3, type: 'add_products_by_waiter', message: '14' },
        { id: 4, type: 'call_waiter', message: null },
      ],
    ];
    wrapper = mount(ListNotifications, { props: { modelValue: true }, attachTo: document.body });
    await flushPromises();
    const rows = [...document.body.querySelectorAll('[data-testid="notification-row"]')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
    // The add_products_by_waiter entry has no row, and a null message gives two empty cells
    // instead of the word "null".
    expect(rows).toEqual([
      ['7', '7'],
      ['12', '12<img src=x onerror=alert(1)>'],
      ['', ''],
    ]);
    // With the message inserted as markup, an img element would exist here.
    expect(document.body.querySelector('[data-testid="list-notifications"] img')).toBeNull();
  });
});
