/*
 * Loads one online order when the calling component mounts and supplies the state and actions its
 * view needs. The order is fetched first; for a delivery order the courier integration setting is
 * read next, and the courier's details follow if it is on. The status, reject and courier actions
 * share one path: the request runs under the overlay, a missing reply ends the action quietly, a
 * refusal is shown as a notice, and an OK goes on to the follow-up steps. Accepting or rejecting
 * reports back through events, while courier actions update the shared courier state in place.
 */
import { onMounted, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { Loading, Notify } from 'quasar';
import {
  cancelCourier as cancelCourierRequest,
  changeOnlineOrderStatus,
  getCourierInfo,
  getOnlineOrder,
  rejectOnlineOrder,
  requestCourier,
  type ActionReply,
  type OrdersResult,
} from '@/core/backend/online-orders';
import { getSetting } from '@/core/database/settings-store';
import {
  acceptAction,
  orderControls,
  plainText,
  type CourierInfo,
  type OnlineOrder,
  type StatusAction,
} from './online-orders';

export const PREPARATION_MINUTES_KEY = 'preparation_minutes';
const COURIER_LOG = 'Eroare la preluarea statusului integrării cu livratorii:';

/**
 * Requests, settings, storage, navigation, notices and the overlay come in from outside, so the
 * order logic can run with substitutes for them.
 */
export interface ViewOrderDeps {
  getOrder: typeof getOnlineOrder;
  changeStatus: typeof changeOnlineOrderStatus;
  reject: typeof rejectOnlineOrder;
  courierInfo: typeof getCourierInfo;
  requestCourier: typeof requestCourier;
  cancelCourier: typeof cancelCourierRequest;
  integrationOn: () => Promise<boolean>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  navigate: (orderId: number) => unknown;
  notify: (type: 'positive' | 'negative', message: string, timeout?: number) => void;
  loading: { show(): void; hide(): void };
}

/**
 * A successful status change fires close, then statusChanged; a successful rejection adds canceled
 * after those two. Viewing the order in the POS fires statusChanged alone.
 */
export interface ViewOrderEvents {
  close(): void;
  statusChanged(): void;
  canceled(): void;
}

export function appViewOrderDeps(navigate: (orderId: number) => unknown): ViewOrderDeps {
  return {
    getOrder: getOnlineOrder,
    changeStatus: changeOnlineOrderStatus,
    reject: rejectOnlineOrder,
    courierInfo: getCourierInfo,
    requestCourier,
    cancelCourier: cancelCourierRequest,
    // The strict comparison means just a stored boolean true turns the integration on; a text or
    // number value counts as off.
    integrationOn: async () => (await getSetting('use_delivery_integration', false)) === true,
    storage: localStorage,
    navigate,
    // A timeout of 0 is dropped like a missing one, so Quasar's default duration applies in both
    // cases.
    notify: (type, message, timeout) =>
      Notify.create({ type, message, position: 'top', ...(timeout ? { timeout } : {}) }),
    loading: { show: () => Loading.show(), hide: () => Loading.hide() },
  };
}

/**
 * One online order's detail: loaded under the overlay, with the actions its status offers. Every
 * action is a request; the back end decides the next status, and a refusal changes nothing here.
 */
export function useViewOrder(id: () => number, events: ViewOrderEvents, deps: ViewOrderDeps) {
  const order = ref<OnlineOrder | null>(null);
  const tab = ref<'order' | 'client'>('order');
  // Starts from the last value remembered on this device, as text, or null when none was stored.
  const preparationMinutes = ref<string | null>(deps.storage.getItem(PREPARATION_MINUTES_KEY));
  const rejectForm = reactive({ open: false, reason: null as string | null });
  const integration = ref(false);
  const courier = ref<CourierInfo | null>(null);

  // A plain function, so each call reads the current refs. Until the order is loaded it gives an
  // empty list.
  const controls = () =>
    order.value ? orderControls(order.value, { integration: integration.value, courier: courier.value }) : [];

  /** Runs a request under the overlay; a failed one has been announced by the HTTP client. */
  async function underOverlay<T>(request: () => Promise<OrdersResult<T>>): Promise<T | null> {
    deps.loading.show();
    try {
      const answer = await request();
      // An ok answer whose data is null looks the same to callers as a failed request: both stop
      // the action.
      return answer.ok ? answer.data : null;
    } finally {
      // Runs for a thrown request too; the exception still reaches the caller.
      deps.loading.hide();
    }
  }

  // Called while the overlay of open is showing, so it does not raise its own. With the
  // integration off, no courier request is sent.
  async function getDelieryIntegrationStatus(orderId: number): Promise<void> {
    integration.value = await deps.integrationOn();
    if (!integration.value) return;
    const answer = await deps.courierInfo<CourierInfo>(orderId);
    if (answer.ok) courier.value = answer.data;
    else console.error(COURIER_LOG, answer.error);
  }

  async function open(): Promise<void> {
    deps.loading.show();
    try {
      const answer = await deps.getOrder<OnlineOrder>(id());
      if (!answer.ok) {
        console.error('Eroare la preluarea comenzi:', answer.error);
        return;
      }
      // Set before the courier lookup, so the order stays visible even if that lookup fails.
      order.value = answer.data;
      if (answer.data?.type === 'delivery') await getDelieryIntegrationStatus(answer.data.id);
    } catch (error) {
      // The mount hook does not await open, so an exception let through here would become an
      // unhandled rejection.
      console.error(COURIER_LOG, error);
    } finally {
      deps.loading.hide();
    }
  }

  function viewInPOS(target: OnlineOrder): void {
    deps.navigate(target.id);
    events.statusChanged();
  }

  // The preparation time goes along with whichever action is sent and may be null; acceptOrder is
  // where a chosen time is required.
  async function changeStatus(target: OnlineOrder, action: StatusAction): Promise<void> {
    const reply = await underOverlay<ActionReply>(() =>
      deps.changeStatus(target.id, action, preparationMinutes.value),
    );
    if (!reply) return;
    if (reply.status !== 'OK') {
      deps.notify('negative', reply.message ?? '');
      return;
    }
    deps.notify('positive', reply.message ?? '');
    // Remembered after an OK, so a refused attempt leaves the stored value alone. The null check
    // matters because storage would keep null as the text "null".
    if (preparationMinutes.value !== null)
      deps.storage.setItem(PREPARATION_MINUTES_KEY, preparationMinutes.value);
    events.close();
    events.statusChanged();
    // only a plain acceptance goes on to the sale; self-delivery and pre-orders stay here
    if (action === 'accept') deps.navigate(target.id);
  }

  async function acceptOrder(target: OnlineOrder): Promise<void> {
    if (!preparationMinutes.value) {
      deps.notify('negative', 'Selectează timpul de pregătire');
      return;
    }
    await changeStatus(target, acceptAction(target));
  }

  function deleteItem(): void {
    rejectForm.reason = null;
    rejectForm.open = true;
  }

  async function deleteItemSendRequest(): Promise<void> {
    if (!order.value) return;
    if (!rejectForm.reason) {
      deps.notify('negative', 'Selectează un motiv pentru anulare');
      return;
    }
    // Local constants keep their non-null types inside the arrow function, where TypeScript
    // forgets the checks made on the refs.
    const target = order.value;
    const reason = rejectForm.reason;
    const reply = await underOverlay<ActionReply>(() => deps.reject(target.id, reason));
    if (!reply) return;
    // On a refusal the form stays open with its reason, ready for another try.
    if (reply.status !== 'OK') {
      deps.notify('negative', reply.message ?? '');
      return;
    }
    deps.notify('positive', 'Comanda a fost anulată cu succes');
    rejectForm.open = false;
    events.close();
    events.statusChanged();
    events.canceled();
  }

  // Refreshes the courier without the overlay; a failed answer is logged and the last known
  // details stay.
  async function getDeliveryStatus(): Promise<void> {
    if (!order.value) return;
    const answer = await deps.courierInfo<CourierInfo>(order.value.id);
    if (answer.ok) courier.value = answer.data;
    else console.error(COURIER_LOG, answer.error);
  }

  /** A courier refusal may carry markup: it is shown as text, never as the page's markup. */
  function courierRefused(reply: ActionReply): void {
    deps.notify('negative', plainText(reply.message), 5000);
  }

  async function sendCourierRequest(delay: number): Promise<void> {
    if (!order.value) return;
    const target = order.value;
    const reply = await underOverlay<ActionReply>(() => deps.requestCourier(target.id, delay));
    if (!reply) return;
    if (reply.status !== 'OK') return courierRefused(reply);
    deps.notify('positive', 'Curierul a fost chemat cu succes!');
    // Shows the new status before the refresh below, and it remains if that refresh fails. A reply
    // without a status sets null.
    if (courier.value) courier.value = { ...courier.value, delivery_status: reply.delivery_status ?? null };
    await getDeliveryStatus();
  }

  async function sendCourierCancel(reason: string): Promise<void> {
    if (!order.value) return;
    const target = order.value;
    const reply = await underOverlay<ActionReply>(() => deps.cancelCourier(target.id, reason));
    if (!reply) return;
    if (reply.status !== 'OK') return courierRefused(reply);
    deps.notify('positive', 'Curierul a fost anulat cu succes!');
    if (courier.value) courier.value = { ...courier.value, delivery_status: null };
    await getDeliveryStatus();
  }

  onMounted(() => void open());

  return {
    order,
    tab,
    preparationMinutes,
    rejectForm,
    integration,
    courier,
    controls,
    acceptOrder,
    changeStatus,
    viewInPOS,
    deleteItem,
    deleteItemSendRequest,
    sendCourierRequest,
    sendCourierCancel,
    getDeliveryStatus,
  };
}

/** The app's way to the sales page with an order. */
export function useOrderNavigation(): (orderId: number) => unknown {
  // Must run during component setup, where the router can be injected; the returned function can
  // be called later. Order 42 leads to /pos?order_id=42.
  const router = useRouter();
  return (orderId) => router.push({ path: '/pos', query: { order_id: String(orderId) } });
}
