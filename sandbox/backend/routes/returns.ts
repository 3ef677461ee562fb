/*
 * Answers the requests a till makes to return goods with an invoice: the series, then counties and
 * cities for the address, then the return itself. A posted return is recorded first, checked next,
 * and numbered only if it has no errors. The per-shop state links the routes: the count of
 * accepted returns sets the next invoice number, and a control call lets tests switch the series
 * off and read back what was posted.
 */
import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';

/*
 * Returns of goods with an invoice: the account's invoice series, the county and city lists of
 * the customer's address, and the return itself, checked field by field as the back end does.
 * Kept per demo shop, so a sandbox reset starts afresh.
 */

export interface ReturnsState {
  /** False: the account has no invoice series. */
  invoiceSeries: boolean;
  /** Every body posted to the return, in order, accepted or not. */
  posts: unknown[];
  /** The returns accepted, with the payment order number given to each. */
  accepted: { body: Record<string, unknown>; payment_order_number: number }[];
}

/**
 * Keyed by the shop object itself, so a new shop object starts without state and the entry of a
 * dropped one can be garbage collected.
 */
const states = new WeakMap<DemoShop, ReturnsState>();

/**
 * Creates the state on first use and then hands out the same live object, so routes and tests
 * change it in place.
 */
export function returnsState(shop: DemoShop): ReturnsState {
  let state = states.get(shop);
  if (!state) {
    state = { invoiceSeries: true, posts: [], accepted: [] };
    states.set(shop, state);
  }
  return state;
}

/**
 * A city is valid only within its own county, since `returnErrors` looks for it in that county's
 * list. The six sectors of București get ids 1001 to 1006.
 */
export const DEMO_COUNTIES: { id: number; name: string; cities: { id: number; name: string }[] }[] = [
  {
    id: 1,
    name: 'Alba',
    cities: [
      { id: 101, name: 'Alba Iulia' },
      { id: 102, name: 'Sebeș' },
    ],
  },
  {
    id: 10,
    name: 'București',
    cities: [1, 2, 3, 4, 5, 6].map((n) => ({ id: 1000 + n, name: `Sector ${n}` })),
  },
  {
    id: 13,
    name: 'Cluj',
    cities: [
      { id: 1301, name: 'Cluj-Napoca' },
      { id: 1302, name: 'Turda' },
      { id: 1303, name: 'Dej' },
    ],
  },
  {
    id: 24,
    name: 'Iași',
    cities: [
      { id: 2401, name: 'Iași' },
      { id: 2402, name: 'Pașcani' },
    ],
  },
  {
    id: 37,
    name: 'Timiș',
    cities: [
      { id: 3701, name: 'Timișoara' },
      { id: 3702, name: 'Lugoj' },
    ],
  },
];
/**
 * The default city must stay in the default county's list, as 1001 is in county 10; otherwise a
 * return that keeps both defaults would be refused.
 */
export const DEFAULT_COUNTY_ID = 10;
export const DEFAULT_CITY_ID = 1001;

const ID_CARD_TYPES = ['id_card_new', 'id_card_old', 'passport'];
const PAYMENT_TYPES = ['cash', 'bank_transfer'];

/**
 * Blank text counts as missing, and so does a number: a card number has to arrive as a string.
 */
const text = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The field errors of a return, in the form's order; none for a valid one. */
export function returnErrors(body: unknown): Record<string, string[]> {
  // A body that is no object is treated as an empty one, so the answer names the missing fields
  // instead of throwing.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const errors: Record<string, string[]> = {};
  // Starts a field's list with its first message, so no list is ever empty. The keys keep the
  // order of the checks, which the return route uses to pick its headline message.
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);
  if (!text(b.client_name)) add('client_name', 'Numele clientului este obligatoriu.');
  // A customer without a fiscal code must send an explicit null; leaving the key out is an error.
  if (b.fiscal_code !== null && !text(b.fiscal_code))
    add('fiscal_code', 'Codul fiscal trebuie să fie completat sau null.');
  if (!ID_CARD_TYPES.includes(b.id_card_type as string))
    add('id_card_type', 'Tipul actului de identitate nu este valid.');
  if (!text(b.id_card_series)) add('id_card_series', 'Seria actului de identitate este obligatorie.');
  if (!text(b.id_card_number)) add('id_card_number', 'Numărul actului de identitate este obligatoriu.');
  // Ids are compared strictly, so the text '10' matches no county. The city is checked only once
  // the county is found, which gives one error rather than two for a wrong county.
  const county = DEMO_COUNTIES.find((c) => c.id === b.county_id);
  if (!county) add('county_id', 'Județul nu este valid.');
  else if (!county.cities.some((c) => c.id === b.city_id)) add('city_id', 'Localitatea nu este validă.');
  if (!PAYMENT_TYPES.includes(b.payment_type as string)) add('payment_type', 'Tipul plății nu este valid.');
  const products = Array.isArray(b.products) ? (b.products as Record<string, unknown>[]) : null;
  // An empty list and a faulty line get different messages. Quantities must be below zero: a line
  // with quantity -2 and unit price 5 passes, while quantity 0 or 2 is refused.
  if (!products || products.length === 0) add('products', 'Returul nu are produse.');
  else if (
    !products.every(
      (p) =>
        typeof p === 'object' &&
        p !== null &&
        text(p.name) &&
        typeof p.quantity === 'number' &&
        p.quantity < 0 &&
        typeof p.unit_price === 'number',
    )
  )
    add('products', 'Produsele returnate trebuie să aibă nume, preț și cantitate negativă.');
  // Zero is refused as well as a positive total.
  if (typeof b.total !== 'number' || !(b.total < 0))
    add('total', 'Totalul returului trebuie să fie negativ.');
  return errors;
}

export function register(ctx: RouteContext): void {
  ctx.route('GET', 'v1/document-series', (request, reply) => {
    const type = (request.query as Record<string, unknown>).type;
    if (type !== 'invoice') return ctx.reject422(reply, { type: ['Tipul seriei nu este valid.'] });
    // The next number uses the same count as the return route: after two accepted returns it shows
    // 3, and the next accepted return gets 3. Without a series the list is empty, not an error.
    return {
      document_series: returnsState(ctx.shop).invoiceSeries
        ? [{ id: 1, type: 'invoice', name: 'TRV', next_number: returnsState(ctx.shop).accepted.length + 1 }]
        : [],
    };
  });

  ctx.route('GET', 'v1/map/counties', () => ({
    counties: DEMO_COUNTIES.map(({ id, name }) => ({ id, name })),
    default_county_id: DEFAULT_COUNTY_ID,
    default_city_id: DEFAULT_CITY_ID,
  }));

  ctx.route('GET', 'v1/map/cities/:id', (request, reply) => {
    // The path gives text while the county ids are numbers. A text such as 'abc' becomes NaN,
    // matches nothing and ends in the 404.
    const id = Number((request.params as { id?: string }).id);
    const county = DEMO_COUNTIES.find((c) => c.id === id);
    if (!county) return reply.code(404).send({ message: 'Județul nu a fost găsit.' });
    return { cities: county.cities };
  });

  ctx.route('POST', 'v1/poses/return-goods', (request, reply) => {
    const state = returnsState(ctx.shop);
    // Must come before the checks, or refused bodies would be lost from `posts`.
    state.posts.push(request.body);
    const errors = returnErrors(request.body);
    // Undefined when there are no errors; otherwise its first message becomes the headline of the
    // refusal.
    const first = Object.values(errors)[0];
    if (first) return ctx.reject422(reply, errors, first[0]);
    // Counted before the push, so the first return gets 1 and its message reads 0001. Refused
    // returns use up no number.
    const number = state.accepted.length + 1;
    state.accepted.push({ body: request.body as Record<string, unknown>, payment_order_number: number });
    return {
      status: 'OK',
      message: `Factura de retur TRV ${String(number).padStart(4, '0')} a fost emisă.`,
      payment_order_number: number,
    };
  });

  // browser tests: an account without invoice series, and what the back end received
  ctx.control('returns', (body) => {
    const state = returnsState(ctx.shop);
    const change = (body ?? {}) as { invoiceSeries?: unknown };
    // Anything but a boolean leaves the setting alone, so an empty body simply reads the state.
    if (typeof change.invoiceSeries === 'boolean') state.invoiceSeries = change.invoiceSeries;
    return { invoiceSeries: state.invoiceSeries, posts: state.posts, accepted: state.accepted };
  });
}
