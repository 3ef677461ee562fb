/*
 * Mounts the sales page in a Quasar layout with an in-memory router, then drives it by real DOM
 * clicks and reads the outcome from elements found by data-testid. The page-data, table-sync and
 * http-client modules are mocked, and their answers come from one shared data object. A test
 * therefore fills data.parked or data.get first, then calls open(), which stores the settings, the
 * signed-in user and the window size before mounting. After a click the tests wait with
 * flushPromises, because the page answers asynchronously. Hooks around each test reset the shared
 * answers and remove whatever was mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { QLayout, QPageContainer } from 'quasar';
import PosView from './PosView.vue';
import { httpClient } from '@/core/backend/http-client';
import { deleteAllProductsFromTable, updateTableUserId } from '@/core/backend/table-sync';

/**
 * vi.mock factories are lifted above the imports and run while PosView is being imported, so an
 * ordinary const would not be initialised when they read it. Products are keyed by category id: 11
 * under category 1 has no deposit packaging, 21 under category 2 has one. The two users make the
 * "several users" case hold by default.
 */
const data = vi.hoisted(() => ({
  settings: {} as Record<string, unknown>,
  users: [{ id: 1 }, { id: 2 }] as unknown[],
  categories: [
    { id: 1, name: 'Pizza', position: 1, background_color: null, text_color: null },
    { id: 2, name: 'Băuturi', position: 2, background_color: '#123456', text_color: null },
  ],
  products: {
    1: [
      {
        id: 11,
        name: 'Margherita',
        price: 30,
        unit_price: 30,
        stock: 5,
        um: 'buc',
        category_id: 1,
        type: null,
        sgr_package: 0,
        sgr_quantity: 0,
      },
    ],
    2: [
      {
        id: 21,
        name: 'Apă',
        price: 6,
        unit_price: 6,
        stock: 9,
        um: 'buc',
        category_id: 2,
        type: null,
        sgr_package: 1,
        sgr_quantity: 1,
      },
    ],
  } as Record<number, unknown[]>,
  get: vi.fn(),
  parked: [] as unknown[],
}));

// getSetting falls back only when the name is absent, so a setting stored as false stays false.
// The product page is cloned, because a page that changed a product object would otherwise change
// the fixture for later tests. Count and page read the same table, so they cannot disagree.
vi.mock('./page/page-data', () => ({
  getAllSettings: vi.fn(async () => ({ ...data.settings })),
  getSetting: vi.fn(async (name: string, fallback: unknown) =>
    name in data.settings ? data.settings[name] : fallback,
  ),
  hasPreorderPrinter: vi.fn(async () => false),
  saveDatabase: vi.fn(async () => undefined),
  getCategories: vi.fn(async () => data.categories),
  getDepartments: vi.fn(async () => []),
  getDiscounts: vi.fn(async () => []),
  getByProvider: vi.fn(async () => null),
  getPreparationIndicators: vi.fn(async () => []),
  countProductsByCategoryId: vi.fn(async (id: number) => (data.products[id] ?? []).length),
  getProductsByCategoryPage: vi.fn(async (id: number, _filter: string, offset: number, limit: number) =>
    structuredClone((data.products[id] ?? []).slice(offset, offset + limit)),
  ),
  getProductByBarcode: vi.fn(async () => null),
  getUser: vi.fn(async () => null),
  getUsers: vi.fn(async () => data.users),
  accessCodeMatches: vi.fn(async () => false),
  getDbTableProducts: vi.fn(async () => data.parked),
  getTableInformations: vi.fn(async () => ({
    fiscal_code: null,
    general_discount: null,
    user_id: 1,
    tip: null,
  })),
  insertCancelledProduct: vi.fn(async () => true),
  taxReceipts: { getTotalDiscountByUser: vi.fn(async () => 0) },
}));
// getTableProducts and the local getDbTableProducts both answer from data.parked, so a test sets
// the parked items once and both sources agree. The clone keeps the page from altering that list.
vi.mock('@/core/backend/table-sync', () => ({
  flush: vi.fn(async () => undefined),
  deleteAllProductsFromTable: vi.fn(async () => undefined),
  updateTableUserId: vi.fn(async () => true),
  getTableProducts: vi.fn(async () => ({ status: 'OK', products: structuredClone(data.parked) })),
  addProductToTable: vi.fn(async () => 77),
  updateProductOnTable: vi.fn(async () => 77),
}));
// The get mock lives in the hoisted object so that tests can give it an answer. delete resolves to
// an empty object, so code awaiting it continues.
vi.mock('@/core/backend/http-client', () => ({
  httpClient: { get: data.get, patch: vi.fn(), delete: vi.fn(async () => ({})) },
}));

/**
 * Filled by open() and emptied after each test. A test that unmounts its own wrapper must also
 * take it out of here, or it would be unmounted twice.
 */
const mounted: { unmount(): void }[] = [];

/**
 * Returns once the first loads have settled, unless noWait is set. In that case the caller gets
 * the page while its data is still pending.
 */
async function open(
  settings: Record<string, unknown>,
  options: { query?: string; user?: 'admin' | 'user'; width?: number; noWait?: boolean } = {},
) {
  // The caller's settings are spread last and so override these defaults. The whole object is
  // replaced on each call, which keeps one test's settings out of the next.
  data.settings = {
    increment_quantity: true,
    show_carriers: true,
    carrier_wolt: true,
    carrier_glovo: true,
    ...settings,
  };
  localStorage.setItem('pos_user', 'Ana');
  localStorage.setItem('pos_user_type', options.user ?? 'user');
  localStorage.setItem('pos_user_id', '1');
  localStorage.setItem('pos_user_scopes', '[]');
  // configurable: true lets the next call define the size again; without it a different width
  // would throw.
  Object.defineProperty(window, 'innerWidth', { value: options.width ?? 1280, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  // The page is rendered directly by Shell and not through a router view. A navigation therefore
  // shows in router.currentRoute while the page itself stays mounted, and the other routes exist
  // only as destinations.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pos', component: PosView },
      { path: '/auth/login-pin', component: { render: () => h('div', 'pin') } },
      { path: '/configuration', component: { render: () => h('div', 'configuration') } },
      { path: '/pos/restaurant', component: { render: () => h('div', 'tables') } },
    ],
  });
  // The route must be settled before mounting, so that the query (table, order, floor) is already
  // there when the page first reads it.
  await router.push(`/pos${options.query ?? ''}`);
  await router.isReady();
  // Quasar pages look for a surrounding QLayout and QPageContainer, which the application's shell
  // would normally provide.
  const Shell = defineComponent(
    () => () => h(QLayout, null, () => h(QPageContainer, null, () => h(PosView))),
  );
  // Attaching to the body is needed because the helpers query document, dialogs are teleported
  // outside the wrapper, and only attached elements can take focus.
  const wrapper = mount(Shell, { global: { plugins: [router] }, attachTo: document.body });
  mounted.push(wrapper);
  if (options.noWait) return { wrapper, router };
  // One round settles the promises pending now; the second gives work that was started during the
  // first a chance to finish.
  await flushPromises();
  await flushPromises();
  return { wrapper, router };
}

/**
 * Searches the whole document, dialogs included, and runs afresh on each call, so elements must be
 * looked up again after a re-render.
 */
const byTest = (id: string) => document.querySelectorAll(`[data-testid="${id}"]`);
/**
 * textContent joins neighbouring elements without a separator, which is why a tile reads
 * "Margherita30.00 lei". Only whitespace present in the markup survives, reduced to single spaces.
 */
const clean = (e: Element) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const texts = (id: string) => [...byTest(id)].map(clean);
/** A receipt row as its cells: name | quantity | price | total. */
const rows = () => [...byTest('receipt-line')].map((row) => [...row.children].map(clean).join(' | '));

// mockReset also drops the answer given to get, so a test that needs one must set it. mockClear
// forgets the calls but keeps the implementations the page relies on.
beforeEach(() => {
  data.get.mockReset();
  data.parked = [];
  vi.mocked(deleteAllProductsFromTable).mockClear();
  vi.mocked(updateTableUserId).mockClear();
});

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step. Unmounting comes before
  // the body is wiped, so the components are torn down while their nodes still exist.
  for (const w of mounted.splice(0)) w.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the sales page', () => {
  it('fast food: 20 receipt slots, the first category shown, a tile adds a line and the total follows', async () => {
    await open({ interface: 'fastfood' });
    expect(byTest('slot-selector').length).toBe(1);
    expect(texts('slot-selector')[0]).toContain('BF 20');
    expect(texts('category-tile')).toEqual(['Pizza', 'Băuturi']);
    expect(texts('product-tile')).toEqual(['Margherita30.00 lei']);
    (byTest('product-tile')[0] as HTMLElement).click();
    await flushPromises();
    (byTest('product-tile')[0] as HTMLElement).click();
    await flushPromises();
    // With increment_quantity on, the second click raises the existing row instead of adding
    // another: 2 × 30.00 = 60.00.
    expect(rows()).toEqual(['Margherita | 2.000 | 30.00 | 60.00']);
    expect(texts('receipt-total')).toEqual(['60.00']);
    expect(byTest('pay-cash').length).toBe(1);
    expect(byTest('pay-card').length).toBe(1);
    expect(byTest('configuration-right').length).toBe(0);
  });

  it('a deposit product shows its packaging line, and another slot keeps its own receipt', async () => {
    await open({ interface: 'fastfood' });
    (byTest('category-tile')[1] as HTMLElement).click();
    await flushPromises();
    (byTest('product-tile')[0] as HTMLElement).click();
    await flushPromises();
    // The packaging shares the product's row, so each cell holds two values: 6.00 is the product's
    // price and 0.50 the packaging's.
    expect(rows()).toEqual(['Apă - Ambalaj SGR | 1.000 1.000 | 6.00 0.50 | 6.00 0.50']);
    (byTest('slot-2')[0] as HTMLElement).click();
    await flushPromises();
    // The new slot starts empty; going back to slot 1 must bring its single row back, which shows
    // that switching hides a receipt and does not discard it.
    expect(rows()).toEqual([]);
    (byTest('slot-1')[0] as HTMLElement).click();
    await flushPromises();
    expect(rows().length).toBe(1);
  });

  it('shop: no catalogue tiles and no slots toggle; administrators get the configuration button', async () => {
    await open({ interface: 'shop' }, { user: 'admin' });
    expect(byTest('product-tile').length).toBe(0);
    expect(byTest('category-tile').length).toBe(0);
    expect(byTest('receipt-toggle-right').length).toBe(0);
    expect(byTest('configuration-right').length).toBe(1);
  });

  it('restaurant without a table: one slot, no slot selector, the title has no table name', async () => {
    await open({ interface: 'restaurant' }, { user: 'admin' });
    expect(byTest('slot-selector').length).toBe(0);
    // The user is an administrator here, so the missing button depends on the interface and not on
    // the user type.
    expect(byTest('configuration-right').length).toBe(0);
    expect(texts('pos-title')).toEqual(['Ana']);
  });

  it('portrait at 390 px: the close button moves left and the right header goes', async () => {
    // A width of 390 against the fixed height of 800 makes the window portrait.
    await open({ interface: 'fastfood' }, { width: 390, user: 'admin' });
    expect(byTest('close-left').length).toBe(1);
    expect(byTest('close-right').length).toBe(0);
    expect(byTest('minimise').length).toBe(0);
    expect(byTest('configuration-left').length).toBe(1);
  });

  it('delivery: opening the platforms clears the type, choosing one sets it', async () => {
    await open({ interface: 'fastfood', carrier_bolt: false, carrier_online: false });
    (byTest('pickup')[0] as HTMLElement).click();
    await flushPromises();
    (byTest('delivery')[0] as HTMLElement).click();
    await flushPromises();
    expect(texts('platform-dialog')[0]).toContain('Alege platforma');
    // carrier_bolt is switched off for this test and gets no button, while Glovo stays on through
    // the defaults of open(). Once chosen, its name replaces the text of the delivery button.
    expect(byTest('platform-bolt').length).toBe(0);
    (byTest('platform-glovo')[0] as HTMLElement).click();
    await flushPromises();
    expect(texts('delivery')).toEqual(['GLOVO']);
  });

  it('an online order in the route is loaded onto the receipt', async () => {
    // The answer has to be in place before open(), because the order is requested while the page
    // loads. Quantity and unit price arrive as text and must still be shown as numbers.
    data.get.mockResolvedValue({
      data: {
        online_order: {
          products: [
            {
              id: 5,
              product_id: 11,
              code: null,
              name: 'Margherita',
              quantity: '1',
              unit_price: '30',
              vat: 11,
              vat_id: 2,
              product_department_id: null,
            },
          ],
          packaging_price: 2,
          vouchers: [],
        },
      },
    });
    await open({ interface: 'fastfood' }, { query: '?order_id=77' });
    await flushPromises();
    expect(data.get).toHaveBeenCalledWith('v1/online-orders/77');
    // The packaging price of 2 becomes a receipt row of its own after the ordered products.
    expect(rows()).toEqual(['Margherita | 1.000 | 30.00 | 30.00', 'Ambalaje | 1.000 | 2.00 | 2.00']);
  });

  it('× with lines on the receipt and several users asks to cancel them first', async () => {
    const { router } = await open({ interface: 'fastfood' });
    (byTest('product-tile')[0] as HTMLElement).click();
    await flushPromises();
    (byTest('close-right')[0] as HTMLElement).click();
    await flushPromises();
    // The message alone would not prove that the page stayed open, so the route is checked as
    // well.
    expect(document.body.textContent).toContain('Vă rugăm să anulați produsele sau tot bonul.');
    expect(router.currentRoute.value.path).toBe('/pos');
  });

  it('a restaurant table: its notifications are cleared on opening, × with no lines releases it and returns to the map', async () => {
    const { router } = await open(
      { interface: 'restaurant' },
      { query: '?table_id=4&table_name=Masa%204&number_of_notifications=1&current_floor=2' },
    );
    // table_id arrives as text in the query, but the request must carry the number 4, since the
    // comparison is strict about types.
    expect(httpClient.delete).toHaveBeenCalledWith('v1/pos-restaurant/notifications', {
      params: { table_id: 4 },
    });
    expect(texts('pos-title')).toEqual(['AnaMasa 4']);
    (byTest('close-right')[0] as HTMLElement).click();
    await flushPromises();
    await flushPromises();
    // Nothing is parked and nothing is on the receipt, so closing empties the table and sets its
    // user to null. The floor from the query travels back to the map.
    expect(deleteAllProductsFromTable).toHaveBeenCalledWith(4);
    expect(updateTableUserId).toHaveBeenCalledWith(4, null);
    expect(router.currentRoute.value.fullPath).toBe('/pos/restaurant?current_floor=2');
  });

  it('× on a table with lines the kitchen has not seen offers the order note and stays', async () => {
    const { router } = await open(
      { interface: 'restaurant' },
      { query: '?table_id=4&table_name=Masa%204&number_of_notifications=2' },
    );
    (byTest('product-tile')[0] as HTMLElement).click();
    await flushPromises();
    // Forgets any call made while the page was opening, so the later assertion can only be met by
    // the click on ×.
    vi.mocked(httpClient.delete).mockClear();
    (byTest('close-right')[0] as HTMLElement).click();
    await flushPromises();
    expect(document.body.textContent).toContain(
      'Nu puteți închide fereastra până nu scoateți o notă de comandă.',
    );
    expect(document.body.textContent).toContain('NOTA DE COMANDĂ');
    expect(httpClient.delete).toHaveBeenCalledWith('v1/pos-restaurant/notifications', {
      params: { table_id: 4 },
    });
    // Setting the user to null would release the table while it still has unsent lines.
    expect(updateTableUserId).not.toHaveBeenCalledWith(4, null);
    expect(router.currentRoute.value.path).toBe('/pos');
  });

  it('× on a table whose parked items are not on the screen keeps them and the table', async () => {
    // Must be set before open(), so that the parked item is there for each read the page makes.
    data.parked = [{ id: 1, name: 'Margherita', quantity: 1 }];
    const { router } = await open({ interface: 'restaurant' }, { query: '?table_id=4&table_name=Masa%204' });
    (byTest('close-right')[0] as HTMLElement).click();
    await flushPromises();
    await flushPromises();
    expect(deleteAllProductsFromTable).not.toHaveBeenCalled();
    expect(updateTableUserId).not.toHaveBeenCalled();
    // The query names no floor, so the map is opened with floor 0.
    expect(router.currentRoute.value.fullPath).toBe('/pos/restaurant?current_floor=0');
  });

  it('full categories: "Categorii" in the edit panel ends the selection and shows the category grid', async () => {
    await open({ interface: 'fastfood', interface_full_categories: true });
    expect(texts('category-tile')).toEqual(['Pizza', 'Băuturi']);
    (byTest('category-tile')[0] as HTMLElement).click();
    await flushPromises();
    (byTest('product-tile')[0] as HTMLElement).click();
    await flushPromises();
    (byTest('receipt-line')[0] as HTMLElement).click();
    await flushPromises();
    // Confirms that the line is selected first; otherwise the checks after the click would pass
    // without anything having been ended.
    expect(byTest('line-edit-panel').length).toBe(1);
    (byTest('edit-back-to-categories')[0] as HTMLElement).click();
    await flushPromises();
    expect(byTest('line-edit-panel').length).toBe(0);
    expect(byTest('receipt-line')[0].classList.contains('selected')).toBe(false);
    expect(texts('category-tile')).toEqual(['Pizza', 'Băuturi']);
  });

  // "none" stands for neither search field having the focus. The face value goes straight into the
  // interface setting, and the case text only completes the test title.
  it.each([
    { case: 'shop: the keypad field', face: 'shop', online: false, focused: 'keypad' },
    {
      case: 'fast food: the header field, even with the keypad shown',
      face: 'fastfood',
      online: false,
      focused: 'header',
    },
    {
      case: 'fast food with online orders: no header field, the focus stays',
      face: 'fastfood',
      online: true,
      focused: 'none',
    },
    { case: 'restaurant: the header field', face: 'restaurant', online: false, focused: 'header' },
  ])('refocus after a line is selected, $case', async ({ face, online, focused }) => {
    await open({ interface: face, use_online_orders: online });
    // The shop interface has no product tiles, so there is no line to select and the test goes
    // straight to the refocus.
    if (face !== 'shop') {
      (byTest('product-tile')[0] as HTMLElement).click();
      await flushPromises();
      (byTest('receipt-line')[0] as HTMLElement).click();
      await flushPromises();
      // The keypad field is present too, so a focused header field is a choice between two
      // candidates.
      expect(byTest('keypad-search-field').length).toBe(1);
    }
    // Dropping the focus first means that a focused field afterwards was focused again by the
    // page. The wait uses real time, as flushPromises does not wait out a delayed timer.
    (document.activeElement as HTMLElement | null)?.blur();
    await new Promise((resolve) => setTimeout(resolve, 150));
    const active = document.activeElement;
    const inside = (selector: string) => !!active && !!active.closest(selector);
    // Both flags are compared together, so focus in the wrong field fails as surely as focus
    // missing from the right one.
    expect({
      keypad: inside('[data-testid="keypad-search-field"]'),
      header: inside('.pos-header-search'),
    }).toEqual({ keypad: focused === 'keypad', header: focused === 'header' });
  });

  it('a page taken down before its data is loaded starts no clock', async () => {
    // The spy is installed before mounting, so it sees intervals started at any point of the
    // page's life.
    const intervals = vi.spyOn(window, 'setInterval');
    const { wrapper } = await open({ interface: 'fastfood' }, { noWait: true });
    wrapper.unmount();
    // Already unmounted above, so it is taken off the list before the shared clean-up runs.
    mounted.splice(mounted.indexOf(wrapper), 1);
    await flushPromises();
    await flushPromises();
    // Only intervals of 30 seconds count; timers that other components start do not affect the
    // result.
    expect(intervals.mock.calls.filter((call) => call[1] === 30_000)).toEqual([]);
    intervals.mockRestore();
  });
});
