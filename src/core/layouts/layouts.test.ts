/*
 * Mounts the three layouts behind an in-memory router and checks their navigation, colours,
 * FiscalNet lookup, window buttons and delayed purge. The settings store, the native platform
 * check, app exit and the purge are mocks backed by shared hoisted state, while `localStorage` is
 * used directly. A test sets that state, and installs the desktop bridge if it wants one, before
 * calling `open`, because the layouts read it while they start. The hooks around each test reset
 * what is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import {
  bridgeFromShell,
  createDesktopShell,
  type DesktopShell,
} from '../../../sandbox/desktop-shell/stand-in';

/**
 * Mock factories are lifted above the imports, so what they use must be created in `vi.hoisted`.
 * An object rather than a plain boolean lets a test switch the value later and have the mock see
 * it.
 */
const native = vi.hoisted(() => ({ on: false }));
const settings = vi.hoisted(() => ({ values: {} as Record<string, unknown>, fail: false }));
const purge = vi.hoisted(() => vi.fn(async () => undefined));
const exitApp = vi.hoisted(() => vi.fn(async () => undefined));

vi.mock('@/platform/native/capacitor', () => ({ isNativePlatform: () => native.on }));
vi.mock('@/platform/native/app-exit', () => ({ AppExit: { exitApp } }));
// The `in` test hands back a stored null or empty string as it is; only an absent option gets the
// fallback.
vi.mock('@/core/database/settings-store', () => ({
  getSetting: vi.fn(async (option: string, fallback: unknown) =>
    option in settings.values ? settings.values[option] : fallback,
  ),
}));
vi.mock('@/core/database/tax-receipts', () => ({
  taxReceipts: { deleteSentToServerOlderThan6months: purge },
}));

import AuthenticationLayout from './AuthenticationLayout.vue';
import ConfigurationLayout from './ConfigurationLayout.vue';
import MainLayout from './MainLayout.vue';

/**
 * Its test id lets a test see that a layout still renders its child route.
 */
const Page = defineComponent({ render: () => h('div', { 'data-testid': 'page' }, 'pagina') });

let wrapper: VueWrapper | null = null;

async function open(path: string): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/auth', component: AuthenticationLayout, children: [{ path: 'login-api', component: Page }] },
      {
        path: '/configuration',
        component: ConfigurationLayout,
        children: [
          { path: '', component: Page },
          { path: 'printers', component: Page },
        ],
      },
      {
        path: '/pos',
        component: MainLayout,
        children: [
          { path: '', component: Page },
          { path: 'restaurant', component: Page },
          { path: 'restaurant-waiter', component: Page },
        ],
      },
    ],
  });
  // The route is resolved before mounting, so the first render already shows the wanted layout;
  // the flush afterwards lets the layout's setting reads finish.
  await router.push(path);
  // The shared variable holds only the latest mount, so a test that opens twice has to unmount the
  // first one itself.
  wrapper = mount(defineComponent({ render: () => h('div', [h(RouterView)]) }), {
    global: { plugins: [router] },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, router };
}

let shell: DesktopShell;

beforeEach(() => {
  native.on = false;
  settings.values = {};
  localStorage.clear();
  purge.mockClear();
  exitApp.mockClear();
  // A new shell for each test starts with an empty call list and one known computer, whose address
  // the lookup should find.
  shell = createDesktopShell({
    networkComputers: [{ name: 'CASA', mac: 'AA:BB:CC:00:11:22', ip: '192.0.2.15' }],
  });
  // Without a bridge the page counts as a plain browser; tests of the desktop shell set one
  // themselves.
  delete window.myWindowAPI;
});

// Unmounting comes before the real timers return, so a timer cancelled on unmount meets the same
// fake clock that started it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  delete window.myWindowAPI;
});

const button = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`);

describe('configuration layout', () => {
  // A sub-page leads to the configuration home whatever the settings say. From the home,
  // `waiterApp` matters only with the 'restaurant' interface: 'shop' with the flag on still gives
  // /pos, and so does a missing interface, through its 'fastfood' default.
  it.each([
    {
      from: '/configuration/printers',
      values: { interface: 'restaurant' },
      waiterApp: true,
      to: '/configuration',
    },
    {
      from: '/configuration',
      values: { interface: 'restaurant' },
      waiterApp: true,
      to: '/pos/restaurant-waiter',
    },
    { from: '/configuration', values: { interface: 'restaurant' }, waiterApp: false, to: '/pos/restaurant' },
    { from: '/configuration', values: { interface: 'shop' }, waiterApp: true, to: '/pos' },
    { from: '/configuration', values: {}, waiterApp: false, to: '/pos' },
  ])(
    '"Înapoi" from $from with $values (waiterApp $waiterApp) leads to $to',
    async ({ from, values, waiterApp, to }) => {
      settings.values = values;
      if (waiterApp) localStorage.setItem('waiterApp', 'true');
      const { wrapper: w, router } = await open(from);
      await button(w, 'configuration-back').trigger('click');
      // The target depends on a setting read asynchronously, so the route changes only after
      // pending promises have run.
      await flushPromises();
      expect(router.currentRoute.value.path).toBe(to);
    },
  );

  it('darkens the background colour for its header, and falls back when it is no colour', async () => {
    settings.values = { background_color: '#abc' };
    let { wrapper: w } = await open('/configuration');
    // '#8896a3' is '#aabbcc' with each channel scaled by 0.8. The pattern accepts hex and rgb,
    // since DOM implementations differ in how they give a colour back.
    expect((w.find('.q-header').element as HTMLElement).style.background).toMatch(
      /#8896a3|rgb\(136, 150, 163\)/,
    );
    w.unmount();
    settings.values = { background_color: 'not a colour' };
    ({ wrapper: w } = await open('/configuration'));
    expect((w.find('.q-header').element as HTMLElement).style.background).toMatch(
      /#292929|rgb\(41, 41, 41\)/,
    );
  });
});

describe('sign-in layout', () => {
  it('shows the product name and version, and finds the FiscalNet computer on the desktop shell', async () => {
    // The MAC is written here in lower case with dashes, while the shell lists it in upper case
    // with colons; the lookup has to match them all the same.
    settings.values = { fiscalnet_pc: 'aa-bb-cc-00-11-22' };
    window.myWindowAPI = bridgeFromShell(shell);
    const { wrapper: w } = await open('/auth/login-api');
    expect(w.text()).toContain('Tarvelio POS');
    expect(button(w, 'app-version').text()).toBe('v2.0.7');
    expect(shell.calls.map((c) => c.name)).toEqual(['getIpAddressFromMacAddress']);
    expect(localStorage.getItem('fiscalnet_ip')).toBe('192.0.2.15');
  });

  // `calls` shows where the lookup stops: an empty answer comes after one bridge call, while a
  // blank MAC or a missing bridge ends it before any call.
  it.each([
    { case: 'an empty answer', mac: '00:00:00:00:00:00', bridge: true, calls: 1 },
    { case: 'no MAC address stored', mac: '', bridge: true, calls: 0 },
    { case: 'a plain browser', mac: 'AA:BB:CC:00:11:22', bridge: false, calls: 0 },
  ])('keeps the stored address on $case', async ({ mac, bridge, calls }) => {
    settings.values = { fiscalnet_pc: mac };
    localStorage.setItem('fiscalnet_ip', '192.0.2.1');
    if (bridge) window.myWindowAPI = bridgeFromShell(shell);
    await open('/auth/login-api');
    expect(shell.calls).toHaveLength(calls);
    expect(localStorage.getItem('fiscalnet_ip')).toBe('192.0.2.1');
  });

  it('keeps the stored address and the screen when the bridge call fails', async () => {
    settings.values = { fiscalnet_pc: 'AA:BB:CC:00:11:22' };
    localStorage.setItem('fiscalnet_ip', '192.0.2.1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    window.myWindowAPI = { getIpAddressFromMacAddress: () => Promise.reject(new Error('arp failed')) };
    const { wrapper: w } = await open('/auth/login-api');
    expect(localStorage.getItem('fiscalnet_ip')).toBe('192.0.2.1');
    // The page being there proves that the rejected lookup was caught and did not stop the layout
    // from rendering.
    expect(button(w, 'page').exists()).toBe(true);
    warn.mockRestore();
  });

  it('minimises and closes the desktop window', async () => {
    window.myWindowAPI = bridgeFromShell(shell);
    const { wrapper: w } = await open('/auth/login-api');
    await button(w, 'window-minimize').trigger('click');
    await button(w, 'window-close').trigger('click');
    await flushPromises();
    expect(shell.state).toMatchObject({ minimized: true, closed: true });
  });

  it('in the Android shell has no minimise button and its close button exits the app', async () => {
    native.on = true;
    // Both layouts carry the window buttons, so one close click in each adds up to the two exits
    // expected below.
    for (const path of ['/auth/login-api', '/configuration']) {
      const { wrapper: w } = await open(path);
      expect(button(w, 'window-minimize').exists()).toBe(false);
      await button(w, 'window-close').trigger('click');
      await flushPromises();
      w.unmount();
    }
    expect(exitApp).toHaveBeenCalledTimes(2);
  });
});

describe('sales layout', () => {
  it('applies the background and the zoom, and purges old uploaded receipts once, 60 s after it opens', async () => {
    // The fake clock must be in place before `open`, because the layout starts its purge timer
    // while opening.
    vi.useFakeTimers();
    settings.values = { background_color: '#101010', zoom_factor: '0.8' };
    const { wrapper: w } = await open('/pos');
    expect((w.find('.q-layout').element as HTMLElement).style.background).toMatch(
      /#101010|rgb\(16, 16, 16\)/,
    );
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('0.8');
    // 59,999 ms and then 1 ms more pin the delay to exactly 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(purge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(purge).toHaveBeenCalledTimes(1);
    // Ten further minutes without a second call show a one-off timer rather than a repeating one.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(purge).toHaveBeenCalledTimes(1);
  });

  it('moving between the sales screens keeps the layout and its timer', async () => {
    vi.useFakeTimers();
    const { router } = await open('/pos');
    await vi.advanceTimersByTimeAsync(30_000);
    await router.push('/pos/restaurant');
    // The two halves add up to 60 s from the first opening. Had the route change remounted the
    // layout, a restarted timer would be only 30 s old here and nothing would have been purged.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(purge).toHaveBeenCalledTimes(1);
  });

  it('leaving before a minute purges nothing', async () => {
    vi.useFakeTimers();
    const { wrapper: w } = await open('/pos');
    await vi.advanceTimersByTimeAsync(30_000);
    w.unmount();
    // Already unmounted, so the reference is cleared to keep the cleanup hook from unmounting it
    // again.
    wrapper = null;
    // Runs to 90 s after opening, well past the moment the purge would have been due.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(purge).not.toHaveBeenCalled();
  });
});
