/*
 * Drives the mounted sales page the way a cashier does, by scanning codes and pressing keys, then
 * checks the receipt rows, recorded cancellations, notices and customer window updates. Page data
 * and the HTTP client are mocked, while a simulated desktop shell stands behind the window bridge.
 * Each test calls open first, since it sets the operator and settings before mounting; the helpers
 * then read the live document. Steps that change the page are followed by settle, so assertions
 * see the finished state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Notify, QLayout, QPageContainer } from 'quasar';
import { createDesktopShell, bridgeFromShell, type DesktopShell } from '../../sandbox/desktop-shell/stand-in';
import { devicesArea } from '../../sandbox/desktop-shell/devices-area';
import PosView from './PosView.vue';

/**
 * Hoisted so the mock factories below can use it. open rewrites the settings, user and
 * cancellations, while the users and the catalogue stay the same for all tests.
 */
const data = vi.hoisted(() => {
  // Fills in an ordinary piece-sold product; the fields passed in come last and win, as with
  // weighing: 1 for Cascaval.
  const product = (over: {
    id: number;
    name: string;
    price: number;
    unit_price: number;
    barcode: string;
    weighing?: number;
  }) => ({
    um: 'buc',
    category_id: 1,
    type: null,
    stock: 50,
    vat: 21,
    vat_id: 1,
    department_id: null,
    weighing: 0,
    voucher_percent: 0,
    sgr_package: 0,
    sgr_quantity: 0,
    ...over,
  });
  return {
    settings: {} as Record<string, unknown>,
    user: null as Record<string, unknown> | null,
    users: [
      { id: 1, name: 'Ana', type: 'user', access_code: '2222' },
      { id: 3, name: 'Maria', type: 'admin', access_code: '9999' },
    ],
    catalogue: [
      product({ id: 11, name: 'Cafea', price: 8, unit_price: 8, barcode: '5941234567890' }),
      product({ id: 12, name: 'Cascaval', price: 40, unit_price: 40, barcode: '01234', weighing: 1 }),
    ],
    cancelled: [] as { operator: string; name: string; quantity: number }[],
  };
});

vi.mock('./page/page-data', () => ({
  getAllSettings: vi.fn(async () => ({ ...data.settings })),
  getSetting: vi.fn(async (name: string, fallback: unknown) =>
    name in data.settings ? data.settings[name] : fallback,
  ),
  hasPreorderPrinter: vi.fn(async () => false),
  saveDatabase: vi.fn(async () => undefined),
  getCategories: vi.fn(async () => []),
  getDepartments: vi.fn(async () => []),
  getDiscounts: vi.fn(async () => []),
  getByProvider: vi.fn(async () => null),
  getPreparationIndicators: vi.fn(async () => []),
  countProductsByCategoryId: vi.fn(async () => 0),
  getProductsByCategoryPage: vi.fn(async () => []),
  getProductByBarcode: vi.fn(
    async (code: string, weighedOnly: boolean) =>
      structuredClone(data.catalogue.find((p) => p.barcode === code && (!weighedOnly || p.weighing === 1))) ??
      null,
  ),
  getUser: vi.fn(async () => data.user),
  getUsers: vi.fn(async () => data.users),
  // stored codes are digests in a real database; the check itself is tested with the user store
  accessCodeMatches: vi.fn(
    async (user: { access_code: string }, typed: string) => user.access_code === typed,
  ),
  getDbTableProducts: vi.fn(async () => []),
  insertCancelledProduct: vi.fn(async (operator: string, line: { name: string; quantity: number }) => {
    // Keeps just the fields the tests compare, including whose name the cancellation is recorded
    // under.
    data.cancelled.push({ operator, name: line.name, quantity: line.quantity });
    return true;
  }),
  taxReceipts: { getTotalDiscountByUser: vi.fn(async () => 0) },
}));
vi.mock('@/core/backend/http-client', () => ({
  httpClient: { get: vi.fn(), patch: vi.fn(), delete: vi.fn(async () => ({})) },
}));

/**
 * Wrappers waiting to be unmounted by afterEach, even when a test fails halfway.
 */
const mounted: { unmount(): void }[] = [];

async function open(options: { type?: string; scopes?: string[]; settings?: Record<string, unknown> } = {}) {
  // Options passed by a test override these defaults, which have the customer display switched on.
  data.settings = { interface: 'fastfood', customer_display: 'yes', ...options.settings };
  data.user = { id: 1, name: 'Ana', type: options.type ?? 'user', scopes: options.scopes ?? [] };
  data.cancelled = [];
  // The operator is written to local storage as well as to the mocked user record; keep the two in
  // step, or the page could see two different operators.
  localStorage.setItem('pos_user', 'Ana');
  localStorage.setItem('pos_user_type', options.type ?? 'user');
  localStorage.setItem('pos_user_id', '1');
  localStorage.setItem('pos_user_scopes', JSON.stringify(options.scopes ?? []));
  // jsdom does no layout, so the window size is set by hand; configurable lets the next open
  // define it again.
  Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  const shell = createDesktopShell({}, [devicesArea]);
  // Put in place before mounting, so the page finds the bridge from its first render.
  (window as unknown as { myWindowAPI: unknown }).myWindowAPI = bridgeFromShell(shell);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/pos', component: PosView }],
  });
  await router.push('/pos');
  await router.isReady();
  // PosView is rendered directly inside a Quasar layout rather than through a router view; the
  // router supplies the current route.
  const Shell = defineComponent(
    () => () => h(QLayout, null, () => h(QPageContainer, null, () => h(PosView))),
  );
  // Attached to the real document because the helpers query it, and dialogs are rendered outside
  // the wrapper's own element.
  mounted.push(mount(Shell, { global: { plugins: [router] }, attachTo: document.body }));
  await settle();
  return shell;
}

/**
 * Pass a delay when the page reacts after a real timer; promise flushing alone does not advance
 * the clock.
 */
async function settle(ms = 0): Promise<void> {
  await flushPromises();
  if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
  await flushPromises();
  // the customer window is sent once the frame has painted: wait for that frame too
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await flushPromises();
}

const byTest = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const clean = (e: Element) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * One string per receipt line, its cells joined in display order, so a comparison covers name,
 * quantity, price and total together.
 */
const rows = () => byTest('receipt-line').map((row) => [...row.children].map(clean).join(' | '));
/**
 * The shell keeps the product list as JSON text; it is parsed here and reduced to name and
 * quantity. Quantities print as plain numbers, so 1.25 here stands beside 1.250 in the receipt
 * row.
 */
const windowUpdates = (shell: DesktopShell) =>
  ((shell.state.customerWindow ?? []) as { products: string; total: string }[]).map((u) => ({
    lines: (JSON.parse(u.products) as { name: string; quantity: number }[]).map(
      (l) => `${l.name} × ${l.quantity}`,
    ),
    total: u.total,
  }));

/** A scanner: the code typed into the header search field, then Enter. */
async function scan(code: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('input[data-search-input]')!;
  input.value = code;
  // Assigning value from code fires no event, so the input event has to be sent for the page to
  // notice the text.
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
  await settle(150);
}

function clickButton(text: string): void {
  const button = [...document.querySelectorAll<HTMLElement>('.q-dialog button, .q-dialog .q-btn')].find(
    (b) => clean(b) === text,
  );
  // Fails with the label that was sought, which tells more than a click on undefined.
  if (!button) throw new Error(`no dialog button "${text}"`);
  button.click();
}

afterEach(() => {
  // splice empties the list while handing over its wrappers, so none is unmounted twice.
  // Unmounting comes first, while the bridge and the page elements still exist.
  for (const w of mounted.splice(0)) w.unmount();
  localStorage.clear();
  delete (window as unknown as { myWindowAPI?: unknown }).myWindowAPI;
  document.body.innerHTML = '';
});

describe('editing on the sales page', () => {
  it('a scanned code and a weight label add their products; the customer window follows every change', async () => {
    const shell = await open();
    // on opening, the empty receipt
    expect(windowUpdates(shell)).toEqual([{ lines: [], total: '0.00' }]);
    await scan('5941234567890');
    expect(rows()).toEqual(['Cafea | 1.000 | 8.00 | 8.00']);
    // the added line is selected: its edit panel and the keypad show
    expect(clean(byTest('edit-name')[0])).toBe('Cafea');
    // The quantity key makes the digits apply to the quantity: 3 replaces the 1, and Enter
    // confirms it, giving 3 × 8.00 = 24.00 and closing the edit panel.
    byTest('key-quantity')[0].click();
    byTest('key-3')[0].click();
    byTest('key-enter')[0].click();
    await settle();
    expect(rows()).toEqual(['Cafea | 3.000 | 8.00 | 24.00']);
    expect(byTest('line-edit-panel')).toHaveLength(0);
    // The label contains 01234, the barcode of Cascaval, followed by 01250, which shows up as the
    // quantity 1.250. At 40.00 that makes 50.00.
    await scan('2801234012507');
    expect(rows()).toEqual(['Cafea | 3.000 | 8.00 | 24.00', 'Cascaval | 1.250 | 40.00 | 50.00']);
    // The full history is compared, so an extra or repeated update would fail too: opening, first
    // scan, confirmed quantity, weight label. The keypad presses before Enter send nothing, and
    // the last total is 24.00 + 50.00.
    expect(windowUpdates(shell)).toEqual([
      { lines: [], total: '0.00' },
      { lines: ['Cafea × 1'], total: '8.00' },
      { lines: ['Cafea × 3'], total: '24.00' },
      { lines: ['Cafea × 3', 'Cascaval × 1.25'], total: '74.00' },
    ]);
  });

  it('a cashier without the cancel right cancels the receipt with an admin code, recorded under the admin', async () => {
    await open();
    // the toolkit installs its notices at mount
    const notify = vi.spyOn(Notify, 'create');
    // A function, so each call sees the notices raised up to that moment.
    const notices = () => notify.mock.calls.map((c) => c[0]);
    await scan('5941234567890');
    byTest('cancel-receipt')[0].click();
    await settle();
    expect(document.body.textContent).toContain('Sunteți sigur că doriți să anulați tot bonul?');
    clickButton('Anulează tot bonul');
    await settle(150);
    expect(clean(byTest('admin-pin')[0])).toContain('Aprobare administrator');
    expect(clean(byTest('admin-pin-message')[0])).toBe('Anulare bon');
    // the cashier's own code does not approve
    for (const key of '2222') byTest(`admin-pin-key-${key}`)[0].click();
    byTest('admin-pin-enter')[0].click();
    await settle();
    expect(notices()).toContainEqual(expect.objectContaining({ type: 'negative', message: 'PIN incorect' }));
    // A wrong code leaves the receipt as it was and the keypad open, so the admin code can be
    // typed straight after.
    expect(rows()).toHaveLength(1);
    for (const key of '9999') byTest(`admin-pin-key-${key}`)[0].click();
    byTest('admin-pin-enter')[0].click();
    await settle(50);
    // Maria owns the code 9999 and approved the cancellation, so her name is recorded although Ana
    // is signed in.
    expect(data.cancelled).toEqual([{ operator: 'Maria', name: 'Cafea', quantity: 1 }]);
    expect(rows()).toEqual([]);
    expect(byTest('admin-pin')).toHaveLength(0);
  });

  it('an operator with the right cancels a line at once, under their own name', async () => {
    await open({ scopes: ['allow_cancel_products'] });
    await scan('5941234567890');
    byTest('cancel-product')[0].click();
    await settle();
    // With the cancel right, confirming the dialog is enough; no admin code is typed before the
    // line is gone.
    clickButton('Anulează produs');
    await settle();
    expect(data.cancelled).toEqual([{ operator: 'Ana', name: 'Cafea', quantity: 1 }]);
    expect(rows()).toEqual([]);
  });

  it('the scale error text is shown as text', async () => {
    const shell = await open({ settings: { scale_com: 'COM3', scale_type: 'cas' } });
    // The answer carries real markup with an id, so it can be told apart later as text or as an
    // element.
    shell.state.scaleAnswers = ['<b id="injected">Port</b> închis'];
    await scan('2801234012507');
    byTest('line-quantity')[0].click();
    await settle(50);
    // Both checks are needed: the tags must be readable on the page, and no element with that id
    // may have been created from them.
    expect(document.body.textContent).toContain('<b id="injected">Port</b> închis');
    expect(document.getElementById('injected')).toBeNull();
  });
});
