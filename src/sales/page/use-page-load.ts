/*
 * Loads what the sales page needs from the local database into refs and one settings object, which
 * the page's other parts read. `load` starts the settings chain side by side with the integration,
 * the departments and the user; the chain builds the session midway, then sets `ready` and calls
 * `opened`. Code that depends on a finished chain awaits `whenReady`.
 */
import { reactive, ref, watch } from 'vue';
import { Loading } from 'quasar';
import type { ScreenNotices } from '@/core/screen-notices';
import type {
  AutomaticDiscount,
  CategoryRecord,
  DepartmentRecord,
  IntegrationRecord,
  PosUser,
  PreparationIndicatorRecord,
} from '@/core/database/records';
import { interfaceOf, redirectUrlOf } from '../pos-page';
import type { SaleSession } from '../sale-session';
import * as data from './page-data';
import type { PageContext } from './use-page-context';

/** The page's data from the local database: the settings first, then what the layout needs. */
export function usePageLoad(ctx: PageContext, notices: ScreenNotices) {
  const ready = ref(false);
  const settings = reactive<Record<string, unknown>>({});
  const useOnlineOrders = ref(false);
  const hasPreorderPrinter = ref(false);
  const categories = ref<CategoryRecord[]>([]);
  const departments = ref<DepartmentRecord[]>([]);
  const discounts = ref<AutomaticDiscount[]>([]);
  const preparationIndicators = ref<PreparationIndicatorRecord[]>([]);
  const rebondIntegration = ref<IntegrationRecord | null>(null);
  const currentUser = ref<PosUser | null>(null);
  const redirectUrl = ref('/pos');

  /**
   * Reads the settings, builds the sale (`build`) and loads the first products; then the page is
   * ready and `opened` runs.
   */
  async function loadSettings(build: () => SaleSession, opened: () => void): Promise<void> {
    const all = (await data.getAllSettings()) ?? {};
    // The same reactive object is emptied and refilled because others hold a reference to it;
    // assigning alone would keep keys that the new settings no longer have.
    for (const key of Object.keys(settings)) delete settings[key];
    Object.assign(settings, all);
    // The kitchen display setting switches order receipts on, whatever was stored for them.
    if (settings.use_kds === true) settings.order_receipt_active = true;
    hasPreorderPrinter.value = await data.hasPreorderPrinter();
    const face = interfaceOf(settings.interface);
    if (face === 'restaurant')
      redirectUrl.value = redirectUrlOf('restaurant', ctx.waiterApp, ctx.context.currentFloor);
    discounts.value = (await data.getDiscounts()) ?? [];
    // Built only after the settings and discounts are in place, so the session can read both.
    // Departments, the integration and the user load in parallel and may still be empty at this
    // point.
    const session = build();
    // The shop interface skips categories, first products and preparation indicators, so those
    // lists stay empty there.
    if (face !== 'shop') {
      categories.value = (await data.getCategories()) ?? [];
      // Products of the first category are fetched ahead unless the interface shows full
      // categories.
      if (categories.value.length > 0 && settings.interface_full_categories !== true) {
        await session.getProductsByCategory(categories.value[0].id);
      }
      preparationIndicators.value = (await data.getPreparationIndicators()) ?? [];
    }
    ready.value = true;
    opened();
  }

  async function load(build: () => SaleSession, opened: () => void): Promise<void> {
    Loading.show();
    try {
      // The loads start together and do not wait for one another. When one rejects, the notice
      // below appears, while the others still run on and fill their refs.
      const loads = [
        loadSettings(build, opened),
        data.getByProvider('rebond').then((r) => (rebondIntegration.value = r ?? null)),
        data.getDepartments().then((d) => (departments.value = d ?? [])),
        data.getUser(ctx.userId).then((u) => (currentUser.value = u ?? null)),
      ];
      Loading.hide();
      await Promise.all(loads);
    } catch (error) {
      Loading.hide();
      notices.notify({
        type: 'negative',
        position: 'top',
        message: `Eroare la sincronizarea datelor.: ${JSON.stringify(error instanceof Error ? error.message : error)}`,
      });
    }
  }

  async function readOnlineStatus(): Promise<void> {
    // Anything but a stored true counts as off.
    useOnlineOrders.value = (await data.getSetting('use_online_orders', false)) === true;
  }

  async function whenReady(): Promise<void> {
    if (ready.value) return;
    await new Promise<void>((resolve) => {
      // The watcher is not immediate, so `stop` is assigned before the callback can use it; it
      // removes itself once `ready` turns true.
      const stop = watch(ready, (value) => {
        if (value) {
          stop();
          resolve();
        }
      });
    });
  }

  return {
    ready,
    settings,
    useOnlineOrders,
    hasPreorderPrinter,
    categories,
    departments,
    discounts,
    preparationIndicators,
    rebondIntegration,
    currentUser,
    redirectUrl,
    load,
    readOnlineStatus,
    whenReady,
  };
}

export type PageLoad = ReturnType<typeof usePageLoad>;
