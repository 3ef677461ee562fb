/*
 * Mounts the PIN screen in a real router with the app's sign-in guard, while settings, users,
 * import, backup, saving and HTTP are mocked. Tests prepare the outside world first (updater
 * bridge, update gate, realtime channel, one-time mock answers), then open the screen, since it
 * reads them while opening. They then type on the pad or push events, and check the route, the
 * log, local storage and the notices in the page. Window globals, local storage and providers are
 * shared by the tests, so each test starts from a fresh token and ends with a full teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { QLayout, QPageContainer } from 'quasar';
import { captureLog } from '../../sandbox/testing/log-capture';
import type { MyWindowAPI, UpdaterState } from '@/platform/desktop-bridge';
import { provideUpdateGate } from '@/core/backend/update-gate-contract';
import { provideRealtimeChannel, type RealtimeListener } from '@/core/backend/realtime-contract';
import { pinScreenRun } from './pin-sign-in';
import { saveDatabase } from '@/core/database/sqlite';
import { httpClient } from '@/core/backend/http-client';
import { fetchPCDVAndUpdateDB } from '@/core/backend/master-data-import';
import { getSetting } from '@/core/database/settings-store';
import AuthLoginPIN from './AuthLoginPIN.vue';
import { signInGuard } from '@/router';

// Answers the caller's own fallback, so a test that needs a particular interface queues it with a
// one-time implementation.
vi.mock('@/core/database/settings-store', () => ({
  getSetting: vi.fn(async (_key: string, fallback: unknown) => fallback),
}));
// The user has two different codes, and the match looks only at the field asked for, so the code
// that gets Ana in shows which field the screen compared: 2222 for access_code, 9222 for
// phone_access_code.
vi.mock('@/core/database/data/users', () => ({
  getUsers: vi.fn(async () => [
    { id: 1, name: 'Ana', type: 'user', access_code: '2222', phone_access_code: '9222', scopes: [] },
  ]),
  accessCodeMatches: vi.fn(
    async (user: Record<string, unknown>, typed: string, field = 'access_code') => user[field] === typed,
  ),
}));
// The count of 4 products is what the import notice later shows as "Produse: 4".
vi.mock('@/core/backend/master-data-import', () => ({
  fetchPCDVAndUpdateDB: vi.fn(async () => ({ status: 'OK', products: 4, users: 1 })),
}));
vi.mock('@/core/database/sqlite', () => ({ saveDatabase: vi.fn(async () => undefined) }));
vi.mock('@/core/database/backup-service', () => ({
  backupService: { isBackupNeeded: vi.fn(async () => false), createBackup: vi.fn(async () => true) },
}));
vi.mock('@/core/backend/http-client', () => ({
  httpClient: { get: vi.fn(async () => ({ data: { notifications: [] } })), delete: vi.fn(async () => ({})) },
}));

/**
 * An empty page for the routes the PIN screen leaves to; the tests only look at the path reached.
 */
const Blank = defineComponent({ render: () => h('div', { 'data-testid': 'elsewhere' }) });

let log: ReturnType<typeof captureLog>;
const mounted: { unmount(): void }[] = [];

beforeEach(() => {
  log = captureLog();
  localStorage.setItem('pos_api_token', 'token');
  // This flag lives in a module and outlasts the component, so without the reset only the first
  // test could see the automatic install.
  pinScreenRun.automaticGateAttempted = false;
});

afterEach(() => {
  // Screens are unmounted first, while the log capture, the window bridge and the providers they
  // may still use on closing are in place. splice(0) empties the list as it hands the wrappers
  // over, so none is carried into the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  log.restore();
  localStorage.clear();
  delete window.myWindowAPI;
  provideUpdateGate(null);
  provideRealtimeChannel(null);
  // Clears the recorded calls but keeps the mocks' default implementations, which are set only
  // once when the modules are mocked.
  vi.clearAllMocks();
});

/** A desktop shell whose updater starts in `state`; `change` pushes a new state to the screen. */
function desktopUpdater(state: Partial<UpdaterState>) {
  // Filled when the screen subscribes; a change pushed before that reaches nobody.
  let listener: ((s: UpdaterState) => void) | null = null;
  const unsubscribe = vi.fn();
  window.myWindowAPI = {
    updater: {
      getState: async () => state as UpdaterState,
      onState: (cb: (s: UpdaterState) => void) => {
        listener = cb;
        return unsubscribe;
      },
    },
  } as unknown as MyWindowAPI;
  return { change: (next: Partial<UpdaterState>) => listener?.(next as UpdaterState), unsubscribe };
}

/**
 * A later call replaces the gate for a screen that is already open, which lets one test first
 * decline and then accept on the same button.
 */
function gate(confirm: boolean) {
  const g = { runLaunchGate: vi.fn(async () => undefined), confirmInstall: vi.fn(async () => confirm) };
  provideUpdateGate(g);
  return g;
}

async function openScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/auth/login-pin', component: AuthLoginPIN },
      { path: '/auth/login-api', component: Blank },
      { path: '/pos', component: Blank },
      { path: '/pos/restaurant-waiter', component: Blank },
      { path: '/configuration', component: Blank },
    ],
  });
  // The guard is added before the first navigation, so opening the screen passes through it as
  // well.
  router.beforeEach(signInGuard);
  await router.push('/auth/login-pin');
  const wrapper = mount(
    defineComponent({
      // Quasar pages need a layout and a page container above them, so the router view is wrapped
      // in both.
      render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))),
    }),
    { global: { plugins: [router] }, attachTo: document.body },
  );
  // Registered for the teardown; a test that unmounts its screen itself must empty this list, or
  // the wrapper would be unmounted twice.
  mounted.push(wrapper);
  // Lets the reads and the import begun on mounting finish, unless a test holds one of them back.
  await flushPromises();
  return { wrapper, router };
}

/**
 * Searches the whole document and is looked up anew on each call, because the button comes and
 * goes with the updater state.
 */
const installButton = () =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Instalează actualizarea'));

async function typePin(pin: string) {
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="pin-pad"] button')];
  // Spreading the text gives one entry per digit, with ENTER as a single last key: "2222" becomes
  // 2, 2, 2, 2, ENTER. Each press is flushed so the screen has taken it in before the next.
  for (const digit of [...pin, 'ENTER']) {
    buttons.find((b) => b.textContent?.trim() === digit)!.click();
    await flushPromises();
  }
  await flushPromises();
}

describe('the PIN screen and the desktop updater', () => {
  it('an update downloaded while the screen is shown installs only once the operator confirms', async () => {
    const updater = desktopUpdater({ status: 'idle' });
    const declined = gate(false);
    await openScreen();
    expect(installButton()).toBeUndefined();
    // Pushed after the opening, so the state read at mounting was still "idle" and the automatic
    // install had nothing to act on.
    updater.change({ status: 'downloaded', targetVersion: '2.1.0' });
    await flushPromises();
    expect(installButton()?.textContent).toContain('Instalează actualizarea 2.1.0');
    expect(declined.runLaunchGate).not.toHaveBeenCalled();

    installButton()!.click();
    await flushPromises();
    expect(declined.confirmInstall).toHaveBeenCalledTimes(1);
    expect(declined.runLaunchGate).not.toHaveBeenCalled();

    // The same screen stays open; only the provided gate changes, now answering yes.
    const accepted = gate(true);
    installButton()!.click();
    await flushPromises();
    expect(accepted.runLaunchGate).toHaveBeenCalledTimes(1);
  });

  it('an update already downloaded at the first opening installs without asking, once per run', async () => {
    desktopUpdater({ status: 'downloaded', targetVersion: '2.1.0' });
    const g = gate(true);
    const first = await openScreen();
    expect(g.runLaunchGate).toHaveBeenCalledTimes(1);
    expect(g.confirmInstall).not.toHaveBeenCalled();
    // Closing and reopening makes a new component, so only state kept outside it can stop a second
    // automatic install.
    first.wrapper.unmount();
    mounted.splice(0);
    await openScreen();
    expect(g.runLaunchGate).toHaveBeenCalledTimes(1);
  });

  it('a failing gate is logged and the button can be used again', async () => {
    desktopUpdater({ status: 'downloaded', targetVersion: '2.1.0' });
    const g = gate(true);
    // Queued before the opening because the automatic attempt made there is the one that must
    // fail.
    g.runLaunchGate.mockRejectedValueOnce(new Error('upload refused'));
    await openScreen();
    expect(log.texts('ERROR').join('\n')).toContain('Update gate failed');
    expect(installButton()?.hasAttribute('disabled')).toBe(false);
  });

  it('an updater that cannot be read is logged and the screen goes on', async () => {
    // Reading the state rejects while subscribing still works, so the failure comes from the read
    // alone.
    window.myWindowAPI = {
      updater: { getState: async () => Promise.reject(new Error('ipc')), onState: () => () => undefined },
    } as unknown as MyWindowAPI;
    await openScreen();
    expect(log.texts('ERROR').join('\n')).toContain('Cannot read update state');
    // The import still being called shows that the failed read did not stop the rest of the
    // opening.
    expect(fetchPCDVAndUpdateDB).toHaveBeenCalledWith(false);
  });
});

describe('opening and leaving the PIN screen', () => {
  it('without an account token it goes to the account sign-in and imports nothing', async () => {
    // Takes back the token set before each test.
    localStorage.removeItem('pos_api_token');
    const { router } = await openScreen();
    expect(router.currentRoute.value.path).toBe('/auth/login-api');
    expect(fetchPCDVAndUpdateDB).not.toHaveBeenCalled();
  });

  it('leaving saves the database; a failed save is logged and the operator still gets in', async () => {
    // Only the first save fails; the single call expected below shows that it is not tried again.
    vi.mocked(saveDatabase).mockRejectedValueOnce(new Error('disk'));
    const { router } = await openScreen();
    await typePin('2222');
    expect(router.currentRoute.value.path).toBe('/pos');
    expect(saveDatabase).toHaveBeenCalledTimes(1);
    expect(log.texts('ERROR').join('\n')).toContain('Failed to persist database before leaving route');
  });

  it('the interface read at opening, answering after the one that follows the import, does not undo it', async () => {
    // At this width the screen takes the phone code, which is why 9222 is typed below.
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    let answerOpeningRead: (value: string) => void = () => undefined;
    // One-time answers are used in call order: the opening read gets the held promise and the read
    // after the import gets "restaurant" at once.
    vi.mocked(getSetting)
      .mockImplementationOnce(() => new Promise((resolve) => (answerOpeningRead = resolve)))
      .mockResolvedValueOnce('restaurant');
    const { router } = await openScreen();
    // The older read now answers last with a different interface; reaching the waiter route shows
    // that "restaurant" still stands.
    answerOpeningRead('fastfood');
    await flushPromises();
    await typePin('9222');
    expect(router.currentRoute.value.path).toBe('/pos/restaurant-waiter');
    expect(localStorage.getItem('waiterApp')).toBe('true');
    // The window is shared by the tests of this file, so the width is put back for those that
    // follow.
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
  });

  it('a waiter phone code typed before the interface is read signs the waiter in once it is', async () => {
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    let answerOpeningRead: (value: string) => void = () => undefined;
    vi.mocked(getSetting).mockImplementationOnce(
      () => new Promise((resolve) => (answerOpeningRead = resolve)),
    );
    // the import is still running: only the opening read decides waiter mode
    vi.mocked(fetchPCDVAndUpdateDB).mockImplementationOnce(() => new Promise(() => undefined));
    // Returns although the import never settles: flushing runs what is ready and does not wait for
    // pending promises.
    const { router } = await openScreen();
    const pad = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="pin-pad"] button')];
    const press = (key: string) => pad.find((b) => b.textContent?.trim() === key)!.click();
    for (const digit of '9222') press(digit);
    await flushPromises();
    // ENTER is pressed while the interface is still unknown and is not pressed again, so the
    // sign-in below has to come from this one press.
    press('ENTER');
    answerOpeningRead('restaurant');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pos/restaurant-waiter');
    expect(localStorage.getItem('pos_user')).toBe('Ana');
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
  });

  it('listens to the realtime channel while shown: the list on connect, then each notification; all gone on close', async () => {
    // Holds one listener per event and loses it on off(), so its size at the end shows whether the
    // screen unsubscribed from everything.
    const listeners = new Map<string, RealtimeListener>();
    const channel = {
      on: vi.fn((event: string, l: RealtimeListener) => listeners.set(event, l)),
      off: vi.fn((event: string) => listeners.delete(event)),
    };
    provideRealtimeChannel(channel);
    // Queued for the request that follows the connect event; later requests get the default empty
    // list again.
    vi.mocked(httpClient.get).mockResolvedValueOnce({
      data: {
        notifications: [
          { type: 'new_online_order', message: 'Comandă nouă Glovo' },
          { type: 'call_waiter', message: 'Masa 2 cheamă ospătarul' },
        ],
      },
    });
    const { wrapper } = await openScreen();
    // The event is fired by calling the stored listener, which also fails the test if the screen
    // never subscribed to it.
    listeners.get('connect')!();
    await flushPromises();
    listeners.get('new_notification')!({ type: 'add_products_on_table', message: 'Masa 4: 2 produse' });
    await flushPromises();
    // a dismissed notice stays in the page only for its leave transition
    const shown = () =>
      [...document.querySelectorAll('.q-notification')]
        .filter((n) => ![...n.classList].some((c) => c.includes('leave')))
        .map((n) => n.textContent ?? '');
    // The import result can be on the page at the same time, so only the restaurant texts are
    // counted: two of the three sent.
    const restaurant = shown().filter((t) => t.includes('Glovo') || t.includes('Masa'));
    // the waiter call is not one of the screen's notices
    expect(restaurant).toHaveLength(2);
    expect(restaurant).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Comandă nouă Glovo'),
        expect.stringContaining('Masa 4: 2 produse'),
      ]),
    );
    wrapper.unmount();
    // Already unmounted above, so the teardown must not find it again.
    mounted.splice(0);
    await flushPromises();
    expect(listeners.size).toBe(0);
    expect(shown().filter((t) => t.includes('Glovo') || t.includes('Masa 4'))).toEqual([]);
  });
});

describe('the PIN screen and its notices', () => {
  const shownTexts = () =>
    [...document.querySelectorAll('.q-notification')]
      .filter((n) => ![...n.classList].some((c) => c.includes('leave')))
      .map((n) => n.textContent ?? '');

  it('the import result and a wrong PIN are gone once the operator is signed in', async () => {
    const { router } = await openScreen();
    // 1234 matches neither of Ana's codes, so the screen stays open with both notices showing;
    // without that check, their absence after sign-in would prove nothing.
    await typePin('1234');
    expect(shownTexts()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Produse: 4'),
        expect.stringContaining('PIN incorect'),
      ]),
    );
    await typePin('2222');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pos');
    expect(shownTexts().filter((t) => t.includes('PIN incorect') || t.includes('Produse'))).toEqual([]);
  });
});
