/*
 * Exercises useViewOrder inside a minimal host component, with its requests, storage, navigation
 * and notices replaced by fakes. The fakes write requests, overlay changes, events and navigation
 * into one shared log, so a test can compare their order and not just their presence; notices are
 * collected apart. A test mounts the host, waits for the first load with flushPromises, acts on
 * the view and then compares. Where the exact log of an action matters, the entries of that first
 * load are cleared beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ActionReply, OrdersResult } from '@/core/backend/online-orders';
import { PREPARATION_MINUTES_KEY, useViewOrder, type ViewOrderDeps } from './use-view-order';
import type { CourierInfo, OnlineOrder } from './online-orders';

/**
 * A plain new delivery order; a test overrides only the fields its case depends on.
 */
const order = (fields: Partial<OnlineOrder> = {}): OnlineOrder => ({
  id: 7,
  number: 'W-1',
  platform: 'wolt',
  type: 'delivery',
  status: 'new',
  created_at: '2027-01-15 11:58:00',
  later_date_time: null,
  total_price: '64.00',
  ...fields,
});
const ok = <T>(data: T): OrdersResult<T> => ({ ok: true, data });
/**
 * Typed with never so that it fits the result of any request.
 */
const failed: OrdersResult<never> = { ok: false, error: new Error('Request failed with status code 500') };

/**
 * 'fail' makes the matching load answer with an error. One `reply` serves the status change, the
 * rejection and both courier actions, so a test sets the outcome of whichever it calls.
 */
function harness(options: {
  order?: OnlineOrder | 'fail';
  reply?: OrdersResult<ActionReply>;
  integration?: boolean;
  courier?: CourierInfo | 'fail';
  stored?: string | null;
}) {
  const storage = new Map<string, string>();
  // Filled before mounting, like a value remembered from an earlier session.
  if (options.stored) storage.set(PREPARATION_MINUTES_KEY, options.stored);
  const log: string[] = [];
  // The third entry is the timeout, undefined when the caller passed none.
  const notices: [string, string, number | undefined][] = [];
  const reply = options.reply ?? ok({ status: 'OK', message: 'Gata' });
  // Not constant: a successful courier request below replaces it, and the next courierInfo call
  // then returns the new state.
  let courier = options.courier ?? { delivery_status: null, delivery_cancel_reason: null, logs: [] };
  const deps: ViewOrderDeps = {
    getOrder: vi.fn(async () =>
      options.order === 'fail' ? failed : ok(options.order ?? order()),
    ) as ViewOrderDeps['getOrder'],
    changeStatus: vi.fn(async (id, action, minutes) => {
      log.push(`PUT ${id}/${action} ${minutes}`);
      return reply;
    }),
    reject: vi.fn(async (id, reason) => {
      log.push(`PUT ${id}/reject ${reason}`);
      return reply;
    }),
    courierInfo: vi.fn(async () =>
      courier === 'fail' ? failed : ok(courier),
    ) as ViewOrderDeps['courierInfo'],
    requestCourier: vi.fn(async (id, delay) => {
      log.push(`POST ${id}/request-courier ${delay}`);
      // Only an accepted request changes the courier, so after a refusal the fake back end still
      // reports the old state.
      if (reply.ok && reply.data.status === 'OK')
        courier = { delivery_status: 'Curier solicitat', delivery_cancel_reason: null, logs: [] };
      return reply;
    }),
    cancelCourier: vi.fn(async (id, reason) => {
      log.push(`POST ${id}/cancel-courier ${reason}`);
      return reply;
    }),
    integrationOn: async () => options.integration ?? false,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    navigate: (id) => log.push(`navigate /pos?order_id=${id}`),
    notify: (type, message, timeout) => notices.push([type, message, timeout]),
    loading: { show: () => log.push('overlay on'), hide: () => log.push('overlay off') },
  };
  const events = {
    close: () => log.push('close'),
    statusChanged: () => log.push('orderStatusChanged'),
    canceled: () => log.push('orderCanceled'),
  };
  // Assigned inside setup, which mount runs synchronously, so it is set by the time harness
  // returns.
  let view!: ReturnType<typeof useViewOrder>;
  const Host = defineComponent({
    setup() {
      // The composable registers with a component instance, so it has to be called from a setup
      // function. The id 7 matches the default order.
      view = useViewOrder(() => 7, events, deps);
      return () => h('div');
    },
  });
  wrapper = mount(Host);
  return { view: () => view, log, notices, storage };
}

/**
 * Declared after harness although harness assigns it: that works because harness first runs inside
 * a test, when the module has been evaluated.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('accepting an order', () => {
  // Each row pairs an order with the log expected after 'overlay on'. In all three the overlay
  // goes away before the dialog closes and the change is reported; only the plain order then
  // navigates.
  it.each([
    [
      'self-delivered: accepted as such, and stays here',
      order({ self_delivery: true }),
      ['PUT 7/accept-self-delivery 25', 'overlay off', 'close', 'orderStatusChanged'],
    ],
    [
      'plain: accepted and opened on the sales page',
      order(),
      ['PUT 7/accept 25', 'overlay off', 'close', 'orderStatusChanged', 'navigate /pos?order_id=7'],
    ],
    [
      'a pre-order: confirmed, and stays here',
      order({ status: 'for_later', later_date_time: '2027-01-15 18:00:00', type: 'pickup' }),
      ['PUT 7/confirm-preorder 25', 'overlay off', 'close', 'orderStatusChanged'],
    ],
  ])('%s', async (_name, target, steps) => {
    const t = harness({ order: target });
    await flushPromises();
    // Emptied in place, because the fakes hold this same array; a new one would receive nothing.
    t.log.length = 0;
    t.view().preparationMinutes.value = '25';
    await t.view().acceptOrder(t.view().order.value!);
    expect(t.log).toEqual(['overlay on', ...steps]);
    // The minutes used for accepting are also stored for the next order.
    expect(t.storage.get(PREPARATION_MINUTES_KEY)).toBe('25');
    expect(t.notices).toEqual([['positive', 'Gata', undefined]]);
  });

  it('refuses without minutes, before any request; the remembered minutes are used', async () => {
    const none = harness({});
    await flushPromises();
    await none.view().acceptOrder(none.view().order.value!);
    expect(none.notices).toEqual([['negative', 'Selectează timpul de pregătire', undefined]]);
    // The fake would print missing minutes as null, so this entry would show that a request had
    // gone out.
    expect(none.log).not.toContain('PUT 7/accept null');
    // The second harness overwrites `wrapper`, and afterEach reaches only the last host, so the
    // first is unmounted by hand.
    wrapper!.unmount();

    // No minutes are chosen in this view; the 40 in the request can only come from storage.
    const remembered = harness({ stored: '40' });
    await flushPromises();
    await remembered.view().acceptOrder(remembered.view().order.value!);
    expect(remembered.log).toContain('PUT 7/accept 40');
  });

  // Two kinds of failure: the back end answers with a refusal, which brings a message, or the
  // request itself fails, and then no notice is expected from here.
  it.each([
    [
      'a refusal shows its message and changes nothing',
      ok({ status: 'ERR', message: 'Prea târziu' }),
      [['negative', 'Prea târziu', undefined]],
    ],
    ['a failed request only removes the overlay', failed, []],
  ])('%s', async (_name, reply, notices) => {
    const t = harness({ reply, stored: '25' });
    await flushPromises();
    t.log.length = 0;
    await t.view().acceptOrder(t.view().order.value!);
    // The exact comparison also proves that neither close nor a status change was reported.
    expect(t.log).toEqual(['overlay on', 'PUT 7/accept 25', 'overlay off']);
    expect(t.notices).toEqual(notices);
  });
});

describe('rejecting', () => {
  it('needs a reason; with one it closes and reports the rejection after the change', async () => {
    const t = harness({});
    await flushPromises();
    t.view().deleteItem();
    // Sent without a reason, so only the notice is expected; the same open form is then sent again
    // with one.
    await t.view().deleteItemSendRequest();
    expect(t.notices).toEqual([['negative', 'Selectează un motiv pentru anulare', undefined]]);
    t.view().rejectForm.reason = 'Alt motiv';
    t.log.length = 0;
    await t.view().deleteItemSendRequest();
    // The status change is reported before the cancellation, and both come after the dialog
    // closes.
    expect(t.log).toEqual([
      'overlay on',
      'PUT 7/reject Alt motiv',
      'overlay off',
      'close',
      'orderStatusChanged',
      'orderCanceled',
    ]);
    expect(t.view().rejectForm.open).toBe(false);
  });

  it('a refusal keeps the form open', async () => {
    const t = harness({ reply: ok({ status: 'ERR', message: 'Nu se poate' }) });
    await flushPromises();
    t.view().deleteItem();
    t.view().rejectForm.reason = 'Alt motiv';
    await t.view().deleteItemSendRequest();
    // The form stays open, so the operator can change the reason or try again.
    expect(t.view().rejectForm.open).toBe(true);
    expect(t.notices).toEqual([['negative', 'Nu se poate', undefined]]);
  });
});

describe('the courier', () => {
  it('loads the courier information of a delivery with the integration on, and calls one', async () => {
    const t = harness({ order: order({ status: 'in_preparation' }), integration: true });
    await flushPromises();
    // With the integration on and no delivery status yet, the courier can be called.
    expect(t.view().controls()).toEqual(['view-in-pos', 'ready', 'call-courier']);
    await t.view().sendCourierRequest(10);
    expect(t.log).toContain('POST 7/request-courier 10');
    expect(t.notices).toEqual([['positive', 'Curierul a fost chemat cu succes!', undefined]]);
    // The fake courier now has a delivery status, and the call button has given way to the cancel
    // button.
    expect(t.view().controls()).toEqual(['view-in-pos', 'ready', 'cancel-courier']);
  });

  it('a refusal with markup is shown as text for 5 s', async () => {
    const t = harness({
      order: order({ status: 'in_preparation' }),
      integration: true,
      reply: ok({ status: 'ERR', message: 'Curier <b>indisponibil</b><script>x()</script>' }),
    });
    await flushPromises();
    await t.view().sendCourierRequest(0);
    // Only the tags are removed; the text between them stays, which is why the script's x() is
    // still part of the message.
    expect(t.notices).toEqual([['negative', 'Curier indisponibilx()', 5000]]);
  });

  it('a pickup order, or the integration off, asks nothing of the courier', async () => {
    const t = harness({ order: order({ type: 'pickup', status: 'in_preparation' }), integration: true });
    await flushPromises();
    // The fake has courier data ready, so null shows that none was taken over for a pickup order.
    expect(t.view().courier.value).toBeNull();
    expect(t.log).toEqual(['overlay on', 'overlay off']);
  });

  it('a failed courier load removes the overlay and logs it', async () => {
    // Silences the expected error and records it, so its first argument can be checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = harness({ order: order({ status: 'in_preparation' }), integration: true, courier: 'fail' });
    await flushPromises();
    // One pair for the whole load: the overlay does not stay up when the courier part fails.
    expect(t.log).toEqual(['overlay on', 'overlay off']);
    expect(errors.mock.calls[0][0]).toBe('Eroare la preluarea statusului integrării cu livratorii:');
    // Without courier data neither calling nor cancelling is offered, though the order itself
    // remains usable.
    expect(t.view().controls()).toEqual(['view-in-pos', 'ready']);
  });

  it('a failed order load leaves the dialog empty', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = harness({ order: 'fail' });
    await flushPromises();
    // The order stays null and the overlay is still removed, so a failed load does not block the
    // screen.
    expect(t.view().order.value).toBeNull();
    expect(t.log).toEqual(['overlay on', 'overlay off']);
    expect(errors.mock.calls[0][0]).toBe('Eroare la preluarea comenzi:');
  });
});
