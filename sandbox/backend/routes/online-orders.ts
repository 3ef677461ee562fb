/*
 * Serves a small order workflow from memory: the handlers look up the current shop's state, find
 * the order by id and change the stored object in place, so the next request sees the result. The
 * state is built from the demo seeds on first use, and both seeds and orders added later pass
 * through the same builder, which fills defaults and computes the total. Replies follow one scheme
 * that tills depend on: 404 for an unknown order or action, 422 for invalid input, and a 200 with
 * status ERR when the order or courier is in the wrong state. Checks come before changes, so a
 * refused request leaves the order and its courier status as they were.
 */
import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';

/*
 * Online orders of the delivery platforms, as the back end keeps them for the account: the list
 * by status, one order, the status actions (the back end moves the order on, or refuses with a
 * status other than "OK" and a message), the courier calls, and the finalizing of a sold order.
 * Kept per demo shop, so a sandbox reset starts from the demo orders again.
 * POST /__sandbox/online-orders {order fields} adds an order and tells the account's tills
 * (`new_order` into its realtime room).
 */

export interface SandboxOrderProduct {
  id: number;
  product_id: number;
  code: string;
  name: string;
  description: string | null;
  /**
   * Decimal text with three places, such as "2.000"; it must be converted before any arithmetic.
   */
  quantity: string;
  unit_price: string;
  vat: number;
  vat_id: number;
  product_department_id: number;
  sgr_package?: number;
  sgr_quantity?: number;
}

export interface SandboxOrder {
  id: number;
  number: string;
  platform: string;
  type: 'delivery' | 'pickup';
  /**
   * Plain text, not a union, so the compiler won't catch a misspelt status; the values must match
   * those in ACTIONS and in the demo seeds.
   */
  status: string;
  payment_method: string;
  self_delivery: boolean;
  created_at: string;
  /**
   * Set for orders placed ahead. When present, it decides the preparation time instead of the
   * minutes the till sends.
   */
  later_date_time: string | null;
  /**
   * A moment in time and not a duration, in the format of `localTime`; null until the order is
   * accepted or confirmed, unless the seed sets it.
   */
  preparation_time: string | null;
  client_name: string;
  client_phone: string;
  client_address: string;
  informations: string | null;
  products: SandboxOrderProduct[];
  vouchers: { code: string; name: string; value: string }[];
  packaging_price: string;
  delivery_price: string;
  total_price: string;
  cancel_reason: string | null;
  cancel_reason_customer: string | null;
}

export interface SandboxCourier {
  /**
   * Null means no courier is active, and both courier actions decide by this field alone.
   */
  delivery_status: string | null;
  delivery_cancel_reason: string | null;
  logs: { created_at: string; status: string; informations: string }[];
}

interface OrdersState {
  orders: SandboxOrder[];
  /**
   * Keyed by order id and filled lazily, so an order without an entry simply has had no courier
   * call yet.
   */
  couriers: Map<number, SandboxCourier>;
  nextId: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local time text "YYYY-MM-DD HH:mm:ss", `minutes` from now. */
export function localTime(minutes: number, now = new Date()): string {
  // Works on the timestamp, so days, months and years roll over by themselves: -3 minutes at
  // 00:01:00 gives 23:58:00 of the day before. The fixed width and zero padding matter too, as the
  // list route sorts these texts as strings.
  const d = new Date(now.getTime() + minutes * 60_000);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

const PIZZA = {
  product_id: 3,
  code: '5940000000035',
  name: 'Pizza Margherita',
  unit_price: '32.00',
  vat: 11,
  vat_id: 2,
  product_department_id: 2,
};
const SALAD = {
  product_id: 4,
  code: '5940000000042',
  name: 'Salata verde',
  unit_price: '18.75',
  vat: 11,
  vat_id: 2,
  product_department_id: 2,
};
const WATER = {
  product_id: 1,
  code: '5940000000011',
  name: 'Apa plata 0.5L',
  unit_price: '5.00',
  vat: 11,
  vat_id: 2,
  product_department_id: 1,
  sgr_package: 1,
  sgr_quantity: 1,
};

/**
 * Shared by all shops and not restarted with a shop's state, so line ids stay unique within the
 * process but differ after a reset. Tests shouldn't rely on their values.
 */
let lineIds = 1000;
const line = (
  base: Omit<SandboxOrderProduct, 'id' | 'quantity' | 'description'>,
  quantity: number,
  description: string | null = null,
): SandboxOrderProduct => ({
  id: ++lineIds,
  ...base,
  quantity: quantity.toFixed(3),
  description,
});

/** The amount the client pays: lines, deposits, packaging and transport, less the vouchers. */
export function orderTotal(
  o: Pick<SandboxOrder, 'products' | 'vouchers' | 'packaging_price' | 'delivery_price'>,
): string {
  // Sums are kept in whole cents so that decimal prices don't gather rounding errors. W-1001:
  // pizzas 2 × 3200 = 6400, water 3 × 500 = 1500, deposits 3 × 1 × 50 = 150, packaging 250 and
  // transport 799, less a voucher of 1000, make 8099, returned as "80.99".
  const cents = (v: string | number) => Math.round(Number(v) * 100);
  let total = 0;
  for (const p of o.products) {
    total += Math.round(Number(p.quantity) * cents(p.unit_price));
    // Only lines with `sgr_package` equal to 1 bear a deposit: 50 cents per package, times the
    // packages in one unit, which default to 1.
    if (p.sgr_package === 1) total += Math.round(Number(p.quantity) * (p.sgr_quantity ?? 1) * 50);
  }
  total += cents(o.packaging_price) + cents(o.delivery_price);
  for (const v of o.vouchers) total -= cents(v.value);
  return (total / 100).toFixed(2);
}

/**
 * The four required fields are the ones `makeOrder` has no default for, besides the id it is
 * given.
 */
type OrderSeed = Partial<SandboxOrder> & Pick<SandboxOrder, 'number' | 'platform' | 'type' | 'status'>;

/**
 * Builds a full order from a seed. The seed is spread last, so its fields replace the defaults,
 * even when they are null. The default pizza line is created in any case and uses up a line id,
 * which leaves gaps in the ids.
 */
export function makeOrder(id: number, seed: OrderSeed, now = new Date()): SandboxOrder {
  const order: SandboxOrder = {
    id,
    payment_method: 'card',
    self_delivery: false,
    created_at: localTime(-2, now),
    later_date_time: null,
    preparation_time: null,
    client_name: 'Client Demo',
    client_phone: '0722000000',
    client_address: seed.type === 'delivery' ? 'Str. Exemplului 10, București' : '',
    informations: null,
    products: [line(PIZZA, 1)],
    vouchers: [],
    packaging_price: '0.00',
    delivery_price: '0.00',
    total_price: '',
    cancel_reason: null,
    cancel_reason_customer: null,
    ...seed,
  };
  // Must run after the merge, because the total depends on the final products, vouchers and fees.
  // A total given in the seed is kept as it is, without a check against the lines.
  if (!seed.total_price) order.total_price = orderTotal(order);
  return order;
}

/** One order of each status and platform, with the forms of lines the screens show. */
export function demoOrders(now = new Date()): SandboxOrder[] {
  const seeds: OrderSeed[] = [
    {
      number: 'W-1001',
      platform: 'wolt',
      type: 'delivery',
      status: 'new',
      client_name: 'Ioana Popescu',
      created_at: localTime(-3, now),
      products: [line(PIZZA, 2, 'Fara ceapa'), line(WATER, 3)],
      vouchers: [
        { code: 'WOLT10', name: 'Reducere Wolt', value: '10.00' },
        { code: 'FREESHIP', name: 'Transport gratuit', value: '0.00' },
      ],
      packaging_price: '2.50',
      delivery_price: '7.99',
      informations: 'Sunati la interfon 12.\nFara tacamuri.',
    },
    {
      number: 'B-2001',
      platform: 'boosteat',
      type: 'delivery',
      status: 'new',
      self_delivery: true,
      payment_method: 'cash',
      client_name: 'Andrei Ionescu',
      created_at: localTime(-1, now),
      products: [line(SALAD, 1)],
    },
    {
      number: 'BL-3001',
      platform: 'bolt',
      type: 'pickup',
      status: 'for_later',
      client_name: 'Maria Georgescu',
      created_at: localTime(-20, now),
      later_date_time: localTime(120, now),
      products: [line(PIZZA, 1), line(SALAD, 1)],
    },
    {
      number: 'G-4001',
      platform: 'glovo',
      type: 'delivery',
      status: 'in_preparation',
      client_name: 'Radu Marinescu',
      created_at: localTime(-15, now),
      preparation_time: localTime(10, now),
      products: [line(PIZZA, 1)],
    },
    {
      number: 'G-4002',
      platform: 'glovo',
      type: 'pickup',
      status: 'confirmed',
      client_name: 'Elena Dobre',
      created_at: localTime(-30, now),
      later_date_time: localTime(60, now),
    },
    {
      number: 'W-1002',
      platform: 'wolt',
      type: 'delivery',
      status: 'prepared',
      client_name: 'Victor Stan',
      created_at: localTime(-40, now),
    },
    {
      number: 'BL-3002',
      platform: 'bolt',
      type: 'pickup',
      status: 'ready',
      payment_method: 'pos',
      client_name: 'Cristina Pavel',
      created_at: localTime(-50, now),
    },
    {
      number: 'W-1003',
      platform: 'wolt',
      type: 'delivery',
      status: 'finalized',
      client_name: 'Dan Ilie',
      created_at: localTime(-90, now),
    },
    {
      number: 'G-4003',
      platform: 'glovo',
      type: 'delivery',
      status: 'cancelled',
      client_name: 'Ana Lungu',
      created_at: localTime(-120, now),
      cancel_reason_customer: 'Clientul a anulat comanda',
    },
    {
      number: 'B-2002',
      platform: 'boosteat',
      type: 'pickup',
      status: 'rejected',
      client_name: 'Sorin Matei',
      created_at: localTime(-150, now),
      cancel_reason: 'Restaurantul se închide imediat',
      cancel_reason_customer: 'Restaurantul nu mai primește comenzi',
    },
  ];
  // Ids follow the position in the list, from 1 for W-1001 to 10 for B-2002. Inserting a seed
  // shifts the ids after it, so refer to demo orders by number.
  return seeds.map((seed, i) => makeOrder(i + 1, seed, now));
}

/**
 * Keyed by the shop object itself: another shop object starts with its own demo orders, and the
 * state of a dropped one can be garbage collected.
 */
const states = new WeakMap<DemoShop, OrdersState>();

export function ordersState(shop: DemoShop): OrdersState {
  let state = states.get(shop);
  if (!state) {
    // Seeded at the first access, so the demo times are relative to that moment and not to the
    // start of the server.
    const orders = demoOrders();
    // Continues after the demo ids: ten orders give 11 as the first free id.
    state = { orders, couriers: new Map(), nextId: orders.length + 1 };
    states.set(shop, state);
  }
  return state;
}

/** The status each action moves an order to, from the statuses it is allowed from. */
const ACTIONS: Record<string, { from: string[]; to: (o: SandboxOrder) => string; refusal: string }> = {
  accept: { from: ['new'], to: () => 'in_preparation', refusal: 'Comanda nu mai poate fi acceptată.' },
  'accept-self-delivery': {
    from: ['new'],
    to: () => 'in_preparation',
    refusal: 'Comanda nu mai poate fi acceptată.',
  },
  'confirm-preorder': {
    from: ['for_later'],
    to: () => 'confirmed',
    refusal: 'Precomanda nu mai poate fi confirmată.',
  },
  // a delivery waits for its courier; a pickup for its client
  ready: {
    from: ['in_preparation', 'confirmed'],
    // The only target that depends on the order: `ready` takes delivery W-1001 to prepared, from
    // where `pickup-completed` applies, while pickup G-4002 goes straight to ready and skips that
    // step.
    to: (o) => (o.type === 'delivery' ? 'prepared' : 'ready'),
    refusal: 'Comanda nu poate fi marcată pregătită.',
  },
  'pickup-completed': { from: ['prepared'], to: () => 'ready', refusal: 'Comanda nu poate fi predată.' },
};

/**
 * Success texts, looked up by the same keys as ACTIONS. An action added there needs an entry here,
 * or its reply goes out without a message.
 */
const MESSAGES: Record<string, string> = {
  accept: 'Comanda a fost acceptată.',
  'accept-self-delivery': 'Comanda a fost acceptată cu livrare proprie.',
  'confirm-preorder': 'Precomanda a fost confirmată.',
  ready: 'Comanda a fost marcată pregătită.',
  'pickup-completed': 'Comanda a fost predată curierului.',
};

/**
 * Creates the record on first request and returns the stored object, so what the handlers change
 * on it persists.
 */
function courierOf(state: OrdersState, id: number): SandboxCourier {
  let courier = state.couriers.get(id);
  if (!courier) {
    courier = { delivery_status: null, delivery_cancel_reason: null, logs: [] };
    state.couriers.set(id, courier);
  }
  return courier;
}

export function register(ctx: RouteContext): void {
  // A function rather than a value, so `ctx.shop` is read at each request. A state captured at
  // registration would keep serving the old orders once the context holds another shop.
  const state = () => ordersState(ctx.shop);
  // Compares ids as text, so "1" matches but "01" or "1/../2" doesn't and ends in a 404.
  const find = (id: string) => state().orders.find((o) => String(o.id) === id);
  const missing = { status: 'ERR', message: 'Comanda nu a fost găsită.' };

  ctx.route('GET', 'v1/online-orders', (request) => {
    const query = request.query as { status?: string; limit?: string };
    // An absent or empty status means no filter. A value of only commas gives an empty list
    // instead, which matches no order.
    const wanted = query.status ? query.status.split(',').filter(Boolean) : null;
    let orders = state().orders.filter((o) => !wanted || wanted.includes(o.status));
    // Newest first, and for equal times the higher id first. Among the demo orders B-2001, one
    // minute old, comes before W-1001, three minutes old.
    orders = [...orders].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    // A missing limit becomes NaN and fails the integer test, so the list is returned whole; zero,
    // negative and fractional limits are ignored in the same way.
    const limit = Number(query.limit);
    if (Number.isInteger(limit) && limit > 0) orders = orders.slice(0, limit);
    return { online_orders: orders };
  });

  ctx.route('GET', 'v1/online-orders/:id', (request, reply) => {
    const order = find((request.params as { id: string }).id);
    if (!order) return reply.code(404).send(missing);
    return { online_order: order };
  });

  ctx.route('PUT', 'v1/online-orders/:id/:action', (request, reply) => {
    const { id, action } = request.params as { id: string; action: string };
    const order = find(id);
    if (!order) return reply.code(404).send(missing);
    const body = (request.body ?? {}) as { preparation_minutes?: unknown; reason?: unknown };
    // Handled ahead of ACTIONS, as it needs a reason instead of a target rule; without this branch
    // the action would be answered as unknown. The reason is checked before the status, so an
    // empty one gives a 422 even for an order that can't be rejected any more.
    if (action === 'reject') {
      if (typeof body.reason !== 'string' || body.reason === '')
        return ctx.reject422(reply, { reason: ['Motivul este obligatoriu.'] });
      if (!['new', 'for_later'].includes(order.status))
        return { status: 'ERR', message: 'Comanda nu mai poate fi anulată.' };
      order.status = 'rejected';
      order.cancel_reason = body.reason;
      order.cancel_reason_customer = 'Restaurantul nu poate onora comanda';
      return { status: 'OK', message: 'Comanda a fost anulată.' };
    }
    const rule = ACTIONS[action];
    if (!rule) return reply.code(404).send({ status: 'ERR', message: 'Acțiune necunoscută.' });
    // Comes before the check of the minutes, so an order out of turn gets its refusal message even
    // when the minutes are missing too.
    if (!rule.from.includes(order.status)) return { status: 'ERR', message: rule.refusal };
    const minutes = Number(body.preparation_minutes);
    // The prefix covers `accept` and `accept-self-delivery`. Other actions may send minutes, as
    // the till does with `ready`, but they are ignored.
    if (action.startsWith('accept') || action === 'confirm-preorder') {
      // Text such as "25" passes after conversion. A missing value becomes NaN and null becomes 0,
      // and both are refused.
      if (!Number.isInteger(minutes) || minutes <= 0)
        return ctx.reject422(reply, { preparation_minutes: ['Timpul de pregătire este obligatoriu.'] });
      // An order placed ahead keeps its agreed time: confirming BL-3001 with 30 minutes still
      // stores its `later_date_time`. For W-1001, which has none, 25 minutes are counted from now.
      order.preparation_time = order.later_date_time ?? localTime(minutes);
    }
    order.status = rule.to(order);
    return { status: 'OK', message: MESSAGES[action] };
  });

  ctx.route('PATCH', 'v1/online-orders/update-status/:id/finalized/', (request, reply) => {
    const order = find((request.params as { id: string }).id);
    if (!order) return reply.code(404).send(missing);
    // Doesn't go through ACTIONS and looks at no previous status: G-4001 moves here straight from
    // in_preparation.
    order.status = 'finalized';
    return { status: 'OK', message: 'Comanda a fost finalizată.' };
  });

  ctx.route('GET', 'v1/online-orders/:id/delivery/informations', (request, reply) => {
    const id = (request.params as { id: string }).id;
    const order = find(id);
    if (!order) return reply.code(404).send(missing);
    return courierOf(state(), order.id);
  });

  ctx.route('POST', 'v1/online-orders/:id/delivery/request-courier', (request, reply) => {
    const order = find((request.params as { id: string }).id);
    if (!order) return reply.code(404).send(missing);
    const body = (request.body ?? {}) as { order_id?: unknown; delay_minutes?: unknown };
    // Validates the delay before looking at the courier. A missing delay becomes NaN and isn't in
    // the list, while null counts as 0.
    if (![0, 5, 10, 15, 20, 30].includes(Number(body.delay_minutes)))
      return ctx.reject422(reply, { delay_minutes: ['Întârziere necunoscută.'] });
    const courier = courierOf(state(), order.id);
    if (courier.delivery_status !== null)
      return { status: 'ERR', message: 'Un curier este deja <b>în drum</b> spre restaurant.' };
    const delay = Number(body.delay_minutes);
    courier.delivery_status = 'Curier solicitat';
    // A new request after a cancel wipes the old reason, but the log keeps both earlier entries.
    courier.delivery_cancel_reason = null;
    courier.logs.push({
      created_at: localTime(0),
      status: 'Curier solicitat',
      informations: delay === 0 ? 'Curierul vine acum' : `Curierul vine în ${delay} minute`,
    });
    return { status: 'OK', message: 'Curierul a fost solicitat.', delivery_status: courier.delivery_status };
  });

  ctx.route('POST', 'v1/online-orders/:id/delivery/cancel-courier', (request, reply) => {
    const order = find((request.params as { id: string }).id);
    if (!order) return reply.code(404).send(missing);
    const body = (request.body ?? {}) as { cancel_reason?: unknown };
    // A missing or non-text reason becomes an empty string, so the length check below refuses it
    // as well.
    const reason = typeof body.cancel_reason === 'string' ? body.cancel_reason : '';
    if (reason.length < 4 || reason.length > 254)
      return ctx.reject422(reply, {
        cancel_reason: ['Motivul trebuie să aibă între 4 și 254 de caractere.'],
      });
    const courier = courierOf(state(), order.id);
    if (courier.delivery_status === null) return { status: 'ERR', message: 'Niciun curier nu este activ.' };
    // Back to null, which lets a courier be requested again for this order.
    courier.delivery_status = null;
    courier.delivery_cancel_reason = reason;
    courier.logs.push({ created_at: localTime(0), status: 'Curier anulat', informations: reason });
    return { status: 'OK', message: 'Curierul a fost anulat.' };
  });

  // a new order from a platform: stored, and the account's tills are told at once
  ctx.control('online-orders', (body) => {
    const s = state();
    const seed = (body ?? {}) as Partial<SandboxOrder>;
    // The id argument is evaluated first and advances the counter, so the number below sees the
    // next value: the first added order gets id 11 and number N-4012. Fields from the body
    // override these defaults, so a test sets just what it cares about.
    const order = makeOrder(s.nextId++, {
      number: `N-${s.nextId + 4000}`,
      platform: 'wolt',
      type: 'delivery',
      status: 'new',
      created_at: localTime(0),
      ...seed,
    });
    // Stored before the event goes out, since the event carries no order: a till that reacts by
    // loading the list must already find it there.
    s.orders.push(order);
    ctx.emitToRoom(ctx.shop.socketToken, 'new_order');
    return { ok: true, order };
  });
}
