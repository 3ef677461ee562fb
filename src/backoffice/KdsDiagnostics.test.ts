// The diagnostics card against the sandbox: its back end relays accepted kitchen-display orders
// into the account's realtime room, where this till's client listens.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { io, type Socket } from 'socket.io-client';
import { startBackend, type Backend } from '../../sandbox/backend/server';
import {
  kitchenOrders,
  register as kitchenDisplay,
  setKdsRelay,
} from '../../sandbox/backend/routes/kitchen-display';
import { startRealtimeServer, type RealtimeServer } from '../../sandbox/realtime/server';
import { freshDesktopTill } from '@/test-kit/desktop-till';
import { aimed } from '@/test-kit/aimed-modules';
import { settingsCache } from '@/core/database/settings-store';
import { getKdsAttempts } from './kds-attempts';
import { kdsDiagnosticsDeps, type KdsDiagnosticsDeps } from './kds-diagnostics-service';
import KdsDiagnostics from './KdsDiagnostics.vue';

// Vitest lifts vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).sqliteAimed(await importOriginal()),
);
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);

let backend: Backend;
let server: RealtimeServer;
let socket: Socket;
let notices: { type: string; message: string }[];
let room: string;

beforeAll(async () => {
  // The realtime server comes first because the back end is given it at start and relays orders
  // through it.
  server = await startRealtimeServer();
  backend = await startBackend({ routes: [kitchenDisplay], realtime: server });
});
afterAll(async () => {
  await Promise.all([backend.close(), server.close()]);
});

beforeEach(async () => {
  backend.reset();
  await freshDesktopTill(backend);
  // Settings cached by the previous test would otherwise hide the values of the fresh till.
  settingsCache.clear();
  room = backend.shop.socketToken;
  localStorage.setItem('pos_token', room);
  socket = io(server.url, { transports: ['websocket'] });
  // The wait for the subscription is set up before the connect handler can send it. Awaiting it
  // below means the socket is in the room before a test starts, so no event sent to the room is
  // missed.
  const joined = server.nextSubscribe(room);
  socket.on('connect', () => socket.emit('subscribe', room));
  await joined;
  notices = [];
});
afterEach(() => {
  // Each test opens its own socket; one left connected would stay in its room while later tests
  // run.
  socket.disconnect();
  delete window.myWindowAPI;
  document.body.innerHTML = '';
});

/** A clock that moves only when the probe waits, so the 5 s bound passes at once. */
function steppedClock(onWait: (call: number) => Promise<void> = async () => undefined) {
  let now = 1_700_000_000_000;
  let calls = 0;
  return {
    now: () => now,
    wait: async (ms: number) => {
      // The callback runs before the time moves, so whatever it causes happens inside the wait.
      // Calls are numbered from 1.
      await onWait(++calls);
      // A wait of 5000 ms moves the clock by exactly 5000 and takes no real time.
      now += ms;
    },
  };
}

/**
 * Mounts the card with the real dependencies, except for this test's socket and a notifier that
 * collects into `notices`. The overrides are spread last, so a test can replace the socket or add
 * a stepped clock.
 */
function card(over: Partial<KdsDiagnosticsDeps> = {}) {
  const deps: KdsDiagnosticsDeps = {
    ...kdsDiagnosticsDeps,
    socket: () => socket,
    notify: (n) => notices.push(n),
    ...over,
  };
  return mount(KdsDiagnostics, {
    props: { deps },
    attachTo: document.body,
  });
}

const text = (wrapper: ReturnType<typeof card>, id: string) => wrapper.find(`[data-testid="${id}"]`).text();
const button = (wrapper: ReturnType<typeof card>, id: string) =>
  wrapper.find(`[data-testid="${id}"]`).trigger('click');

/**
 * Clicks the probe button and answers the result text once it is on the page. The 4 s limit is
 * shorter than the 5 s the card waits for an event, so a test that expects no relay has to pass
 * steppedClock().
 */
async function probe(wrapper: ReturnType<typeof card>): Promise<string> {
  await button(wrapper, 'kds-probe');
  await vi.waitFor(() => expect(wrapper.find('[data-testid="kds-probe-result"]').exists()).toBe(true), {
    timeout: 4000,
  });
  return text(wrapper, 'kds-probe-result');
}

/**
 * Resolves on the next event of that name. Call it before the event is sent, since an earlier one
 * is not heard.
 */
const arrived = (event: string) => new Promise<void>((resolve) => socket.once(event, () => resolve()));

describe('the kitchen-display diagnostics card', () => {
  it('shows the channel, its room and use_kds as stored: missing at first, then the default written', async () => {
    const wrapper = card();
    await vi.waitFor(() => expect(wrapper.find('[data-testid="kds-use-kds-warning"]').exists()).toBe(true));
    expect(text(wrapper, 'kds-socket')).toBe(`Conectat · id: ${socket.id}`);
    expect(text(wrapper, 'kds-room')).toBe(room);
    // With no row stored, the raw value shows as a dash and still resolves to false, which is why
    // the warning is on the page.
    expect(text(wrapper, 'kds-use-kds')).toBe('valoare brută: — (missing) · rezolvat: false');
    expect(text(wrapper, 'kds-use-kds-warning')).toBe(
      'use_kds nu este activ — comenzile NU sunt trimise la KDS.',
    );
    expect(text(wrapper, 'kds-no-attempts')).toBe('Nicio trimitere înregistrată încă.');
    await button(wrapper, 'kds-refresh');
    // The refresh now finds a stored string 0: the value still resolves to false, but it is no
    // longer missing.
    await vi.waitFor(() =>
      expect(text(wrapper, 'kds-use-kds')).toBe('valoare brută: 0 (string) · rezolvat: false'),
    );

    // The row is changed by SQL, past the settings store, so the cache is emptied before the
    // refresh; otherwise the old 0 could still be shown.
    await aimed.db.run("UPDATE settings SET value = '1' WHERE option = 'use_kds'");
    settingsCache.clear();
    await button(wrapper, 'kds-refresh');
    await vi.waitFor(() =>
      expect(text(wrapper, 'kds-use-kds')).toBe('valoare brută: 1 (string) · rezolvat: true'),
    );
    expect(wrapper.find('[data-testid="kds-use-kds-warning"]').exists()).toBe(false);
  });

  it('a relayed probe with 50 entries listed: success with the time, still 50 entries, the monitor left on', async () => {
    const wrapper = card();
    await flushPromises();
    await button(wrapper, 'kds-monitor');
    const noise = Array.from({ length: 50 }, (_v, n) => n);
    // Events on one socket arrive in the order sent, so once number 49 is here the other 49 have
    // come too. The listener is added before the first is sent.
    const last = new Promise<void>((resolve) => socket.on('noise', (n: number) => n === 49 && resolve()));
    for (const n of noise) server.emit(room, 'noise', n);
    await last;
    await flushPromises();
    expect(wrapper.findAll('[data-testid="kds-event"]')).toHaveLength(50);

    expect(await probe(wrapper)).toMatch(
      /^POST 200 \+ eveniment primit în \d+ms — lanțul către cameră funcționează\.$/,
    );
    // The list was full at 50, and the relayed order makes 51 arrivals. The count stays 50 with
    // kds_order in first place, so the probe cannot be judged by the list growing.
    expect(wrapper.findAll('[data-testid="kds-event"]')).toHaveLength(50);
    expect(wrapper.findAll('[data-testid="kds-event"]')[0].text()).toContain('kds_order');
    // The button offers to stop, so the monitor started by hand is still running after the probe.
    expect(text(wrapper, 'kds-monitor')).toBe('Oprește');
    // The order the back end stored and the attempt the till logged must carry the same number,
    // which ties both to this one probe.
    const [order] = kitchenOrders(backend.shop);
    expect(order).toMatchObject({ floor_table_id: null, items: [{ name: '🔧 TEST KDS — ignorați' }] });
    expect(getKdsAttempts()).toEqual([
      expect.objectContaining({ order_number: order.order_number, ok: true, status: 200, stage: 'kds' }),
    ]);
    expect(wrapper.findAll('[data-testid="kds-attempt"]')).toHaveLength(1);
  });

  it.each([
    [
      'the relay is off',
      () =>
        fetch(`${backend.url}/__sandbox/kds-relay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ on: false }),
        }),
      undefined,
    ],
    [
      'another event comes during the wait',
      () => setKdsRelay(backend.shop, false),
      async (call: number) => {
        // The foreign event is sent during the first wait only; later waits just move the clock.
        if (call !== 1) return;
        const heard = arrived('update-user-table');
        server.emit(room, 'update-user-table', { table_id: 1, user_id: 3 });
        // The wait is held until the socket has heard the event, so it surely falls within the 5 s
        // and still must not count as the relay.
        await heard;
      },
    ],
  ])('no relay when %s: the 5 s text, and the monitor off again', async (_name, arrange, onWait) => {
    // One row switches the relay off over HTTP and the other directly; awaiting covers both, so
    // the relay is off before the card probes.
    await arrange();
    const wrapper = card(steppedClock(onWait));
    await flushPromises();
    expect(await probe(wrapper)).toBe(
      'POST 200 reușit, dar niciun eveniment socket în 5s → serverul nu a retransmis sau KDS e în altă cameră.',
    );
    // Here nobody started the monitor by hand, so after the probe the button must offer to start
    // it again.
    expect(text(wrapper, 'kds-monitor')).toBe('Pornește');
    expect(wrapper.find('[data-testid="kds-probe-result"]').classes()).toContain('bg-negative');
    // The post itself was accepted: the order is stored although no event came back.
    expect(kitchenOrders(backend.shop)).toHaveLength(1);
  });

  it('a probe answered 404 with a JSON body: logged with its status, shown with the body', async () => {
    // Makes the back end answer this one route with 404, so the card gets a real HTTP error
    // together with a JSON body.
    backend.setFault({
      match: 'POST v1/pos-restaurant/pos-orders',
      status: 404,
      body: { message: 'Nu există' },
    });
    const wrapper = card();
    await flushPromises();
    await wrapper.find('input[data-testid="kds-probe-table"]').setValue('12');
    expect(await probe(wrapper)).toBe(
      'POST eșuat (404): Request failed with status code 404 · {"message":"Nu există"}',
    );
    expect(getKdsAttempts()).toEqual([
      expect.objectContaining({ table_id: 12, ok: false, status: 404, details: '{"message":"Nu există"}' }),
    ]);
    expect(wrapper.find('[data-testid="kds-attempt"]').text()).toContain('EȘUAT · 404');
    // The table typed as the text 12 must reach the back end as the number 12.
    expect(backend.log.at(-1)?.body).toMatchObject({ floor_table_id: 12 });
  });

  it('without a realtime channel: "Deconectat", the monitor cannot start, a probe still posts and warns', async () => {
    // With no socket no event can come, so the stepped clock is needed to get past the 5 s.
    const wrapper = card({ socket: () => null, ...steppedClock() });
    await flushPromises();
    expect(text(wrapper, 'kds-socket')).toBe('Deconectat');
    await button(wrapper, 'kds-monitor');
    expect(notices).toEqual([{ type: 'warning', message: 'Socket indisponibil' }]);
    expect(text(wrapper, 'kds-no-events')).toBe('Monitor oprit.');
    expect(await probe(wrapper)).toContain('niciun eveniment socket în 5s');
    // One notice came from the monitor button, as checked above; the other two are added during
    // the probe.
    expect(notices.filter((n) => n.message === 'Socket indisponibil')).toHaveLength(3);
  });

  it('leaving the page removes the listeners of a running monitor', async () => {
    const wrapper = card();
    await flushPromises();
    await button(wrapper, 'kds-monitor');
    // These lists hold only catch-all listeners, so the named connect handler from the set-up is
    // not counted. The monitor adds one for incoming and one for outgoing events.
    expect(socket.listenersAny()).toHaveLength(1);
    expect(socket.listenersAnyOutgoing()).toHaveLength(1);
    wrapper.unmount();
    expect(socket.listenersAny()).toEqual([]);
    expect(socket.listenersAnyOutgoing()).toEqual([]);
  });
});
