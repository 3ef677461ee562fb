import { onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue';
import { listOnlineOrders } from '@/core/backend/online-orders';
import { isLater, LIST_TABS, withAges, type ListTab, type OnlineOrder } from './online-orders';

export const AGE_TICK_MS = 60_000;

export interface ListOrdersDeps {
  list: typeof listOnlineOrders;
  now: () => Date;
}

const appDeps: ListOrdersDeps = { list: listOnlineOrders, now: () => new Date() };

export interface ListOrdersEvents {
  close(): void;
  hidePulsing(): void;
  reloadNewOrders(): void;
}

/**
 * The online-orders list: four tabs loaded from the back end, the new and later orders coloured
 * by age every minute, and the detail of the order tapped.
 */
export function useListOrders(events: ListOrdersEvents, deps: ListOrdersDeps = appDeps) {
  const tab = ref<ListTab>('new');
  const tables = reactive({
    newOrders: [] as OnlineOrder[],
    laterOrders: [] as OnlineOrder[],
    accepted: [] as OnlineOrder[],
    confirmed: [] as OnlineOrder[],
    finalized: [] as OnlineOrder[],
    cancelled: [] as OnlineOrder[],
  });
  const detail = reactive({ open: false, id: 0 });
  let timer: ReturnType<typeof setInterval> | null = null;

  async function load(name: ListTab): Promise<void> {
    const spec = LIST_TABS.find((t) => t.name === name)!;
    const answer = await deps.list<OnlineOrder>({ status: spec.status, limit: spec.limit });
    if (!answer.ok) {
      console.error('Eroare la preluarea comenzilor:', answer.error);
      return;
    }
    const orders = answer.data;
    if (name === 'new') {
      // split by the later time, not by the status
      tables.newOrders = orders.filter((o) => !isLater(o));
      tables.laterOrders = orders.filter(isLater);
    } else if (name === 'in_preparation') {
      tables.accepted = orders.filter((o) => o.status === 'in_preparation');
      tables.confirmed = orders.filter((o) => o.status === 'confirmed');
    } else if (name === 'finalized') tables.finalized = orders;
    else tables.cancelled = orders;
  }

  function updateNewOrdersMinutesSinceTimestamp(): void {
    const now = deps.now();
    tables.newOrders = withAges(tables.newOrders, 'created_at', now);
    tables.laterOrders = withAges(tables.laterOrders, 'later_date_time', now);
  }

  // every selection reloads its tab, "Comenzi Noi" as at opening
  watch(tab, (name) => void load(name));

  onMounted(() => {
    void load('new');
    events.hidePulsing();
    timer = setInterval(updateNewOrdersMinutesSinceTimestamp, AGE_TICK_MS);
  });
  onBeforeUnmount(() => {
    if (timer) clearInterval(timer);
    timer = null;
  });

  function showOrderMethod(order: OnlineOrder): void {
    detail.id = order.id;
    detail.open = true;
  }

  /** The detail changed the order, or opened it on the sales page. */
  function orderStatusChanged(): void {
    events.close();
    events.hidePulsing();
  }

  /** The detail rejected the order: the button fetches again, and pulses if others wait. */
  function orderCanceled(): void {
    detail.open = false;
    events.reloadNewOrders();
  }

  return {
    tab,
    tables,
    detail,
    getOrders: load,
    showOrderMethod,
    orderStatusChanged,
    orderCanceled,
    updateNewOrdersMinutesSinceTimestamp,
  };
}
