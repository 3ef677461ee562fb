/*
 * Computes a sales report from stored receipts for a period, a set of receipt states and
 * optionally one operator. The route checks the query, joins the uploaded receipts with those of
 * other tills and passes both to the report function. That function selects receipts once, then
 * derives three parts from them: product or group rows, totals split by whether the receipt has a
 * fiscal code, and sums per operator. Nothing is cached, so a receipt added through the control
 * call counts in the next report.
 */
import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';
import { uploadsState } from './uploads';

/*
 * The back end's sales report, `GET v2/pos/reports`, answered from every receipt the upload route
 * received (and from receipts of the account's other tills that a test adds), by the report rules
 * as the back end applies them, written here on their own. The query is checked field by field;
 * 500s, empty bodies and slow answers come from the back end's `setFault`.
 */

type Receipt = Record<string, unknown>;
type Line = Record<string, unknown>;

/**
 * Other tills' receipts are kept apart from the uploads and joined only when a report is built.
 */
const otherTills = new WeakMap<DemoShop, Receipt[]>();

/** Receipts sold on the account's other tills, as their uploads stored them. */
export function otherTillReceipts(shop: DemoShop): Receipt[] {
  // The list returned is live: callers add receipts by pushing to it.
  let list = otherTills.get(shop);
  if (!list) otherTills.set(shop, (list = []));
  return list;
}

const TYPES = ['products', 'categories', 'departments'] as const;
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * The plus must still be there once the query is decoded; a space in its place is refused.
 */
const SORT = /^(total_price|quantity|name)\+(asc|desc)$/;
/**
 * One-digit states with an optional minus, as in '1,0,-3'. An empty list, '12' or a trailing comma
 * fails.
 */
const STATES = /^-?\d(,-?\d)*$/;

type Query = Record<string, unknown>;

export interface ReportQuery {
  type: (typeof TYPES)[number];
  from: string;
  to: string;
  receiptTypes: number[];
  sortColumn: 'total_price' | 'quantity' | 'name';
  descending: boolean;
  operator: string | null;
}

/** The query as the back end reads it, or the faults found in it. */
export function checkReportQuery(
  query: Query,
): { query: ReportQuery } | { errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  // A value that is not a string reads as null and so counts as missing.
  const text = (key: string) => (typeof query[key] === 'string' ? (query[key] as string) : null);
  const type = text('type');
  if (!type || !(TYPES as readonly string[]).includes(type))
    errors.type = ['Tipul trebuie să fie products, categories sau departments.'];
  for (const key of ['from', 'to']) {
    if (!STAMP.test(text(key) ?? '')) errors[key] = ['Formatul cerut este YYYY-MM-DD HH:mm:ss.'];
  }
  // Stamps of fixed width with the largest unit first sort as text in time order, so no date
  // parsing is needed. The comparison waits until both are well formed; equal bounds are allowed.
  if (!errors.from && !errors.to && text('from')! > text('to')!)
    errors.to = ['Sfârșitul perioadei este înaintea începutului.'];
  const states = text('receipt_types');
  if (!states || !STATES.test(states)) errors.receipt_types = ['Lista de stări lipsește sau nu e validă.'];
  const sort = text('sort_by');
  if (!sort || !SORT.test(sort)) errors.sort_by = ['Sortarea nu este validă.'];
  // Leaving the operator out means all operators, but sending a blank one is a fault.
  if ('operator' in query && !text('operator')?.trim()) errors.operator = ['Operatorul este gol.'];
  const known = ['type', 'from', 'to', 'receipt_types', 'sort_by', 'operator'];
  const unknown = Object.keys(query).filter((key) => !known.includes(key));
  if (unknown.length) errors.query = [`Parametri necunoscuți: ${unknown.join(', ')}`];
  if (Object.keys(errors).length) return { errors };
  // The non-null assertions from here on hold because any missing or malformed field has already
  // returned above.
  const [column, direction] = sort!.split('+');
  return {
    query: {
      type: type as ReportQuery['type'],
      from: text('from')!,
      to: text('to')!,
      receiptTypes: states!.split(',').map(Number),
      sortColumn: column as ReportQuery['sortColumn'],
      descending: direction === 'desc',
      operator: text('operator'),
    },
  };
}

/**
 * Numeric text counts, so '12.5' gives 12.5, while null, undefined or unreadable text gives 0 and
 * cannot turn a whole sum into NaN.
 */
const n = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;
/**
 * Removes the binary residue of adding decimals: 0.1 + 0.2 comes out as 0.3.
 */
const cents = (value: number) => Math.round(value * 100) / 100;
const thousandths = (value: number) => Math.round(value * 1000) / 1000;
/**
 * Decides whether a receipt counts as a company's or a person's in the totals; a blank code counts
 * as a person's.
 */
const hasCode = (r: Receipt) => typeof r.fiscal_code === 'string' && r.fiscal_code.trim() !== '';

interface Product {
  name: string;
  quantity: number;
  total_price: number;
}

/**
 * Adds up lines by product name, so products that share a name share a row whatever their ids.
 * `price` is taken as the line's amount and not multiplied: quantities 1 and 2 with prices 8 and
 * 16 give 3 and 24.
 */
function merge(lines: Line[], query: ReportQuery): Product[] {
  const byName = new Map<string, Product>();
  for (const line of lines) {
    const name = String(line.name ?? '');
    const row = byName.get(name) ?? { name, quantity: 0, total_price: 0 };
    row.quantity += n(line.quantity);
    row.total_price += n(line.price);
    byName.set(name, row);
  }
  // Rounded once, after the summing, so rounding errors do not pile up line by line; the sort then
  // compares the rounded values.
  const rows = [...byName.values()].map((r) => ({
    ...r,
    quantity: thousandths(r.quantity),
    total_price: cents(r.total_price),
  }));
  const key = query.sortColumn;
  rows.sort((a, b) => {
    // Rows that compare equal keep the order in which their names first appeared, in either
    // direction, because the sort is stable.
    const order = key === 'name' ? a.name.localeCompare(b.name) : a[key] - b[key];
    return query.descending ? -order : order;
  });
  return rows;
}

function grouped(
  lines: Line[],
  query: ReportQuery,
  field: 'category_id' | 'department_id',
  names: Record<string, unknown>[],
  none: string,
) {
  const groups = new Map<number | null, Line[]>();
  for (const line of lines) {
    // Null and missing ids share one group, and `n` puts '3' and 3 in the same one.
    const id = line[field] === null || line[field] === undefined ? null : n(line[field]);
    groups.set(id, [...(groups.get(id) ?? []), line]);
  }
  // Groups are ordered by falling total whatever the query asks; its sort applies to the products
  // inside each group, through `merge`.
  return [...groups.entries()]
    .map(([id, members]) => {
      // An id that the shop does not know keeps its own group but shows the fallback name.
      const name = names.find((c) => c.id === id)?.name;
      return {
        [field]: id,
        name: typeof name === 'string' ? name : none,
        quantity: thousandths(members.reduce((s, l) => s + n(l.quantity), 0)),
        total_price: cents(members.reduce((s, l) => s + n(l.price), 0)),
        products: merge(members, query),
      };
    })
    .sort((a, b) => b.total_price - a.total_price);
}

/** The report the back end answers, over the receipts it knows. */
export function salesReport(shop: DemoShop, receipts: Receipt[], query: ReportQuery) {
  // Both bounds are included. A receipt without `created_at` compares as empty text, which lies
  // before any `from`, so it is left out.
  const inBounds = (r: Receipt) => {
    const at = String(r.created_at ?? '');
    return (
      at >= query.from && at <= query.to && (query.operator === null || r.operator_name === query.operator)
    );
  };
  // A receipt without a state reads as 0 and is selected when the query lists 0.
  const selected = receipts.filter(
    (r) => inBounds(r) && query.receiptTypes.includes(n(r.sent_to_cash_register)),
  );
  // A receipt without a product list adds no rows but still counts in the totals and operator
  // sums.
  const lines = selected.flatMap((r) => (Array.isArray(r.products) ? (r.products as Line[]) : []));
  const rows =
    query.type === 'categories'
      ? grouped(lines, query, 'category_id', shop.categories, 'Fara categorie')
      : query.type === 'departments'
        ? grouped(lines, query, 'department_id', shop.departments, 'Fara departament')
        : merge(lines, query);
  const sum = (list: Receipt[], field: string) => cents(list.reduce((s, r) => s + n(r[field]), 0));
  const persons = selected.filter((r) => !hasCode(r));
  const companies = selected.filter(hasCode);
  // Filters all receipts again instead of using `selected`, so receipts in state 0 with a fiscal
  // code are summed here even when the query asks only for state 1.
  const totals: Record<string, number> = {
    bank_invoice_total: sum(
      receipts.filter((r) => inBounds(r) && n(r.sent_to_cash_register) === 0 && hasCode(r)),
      'price',
    ),
  };
  // Builds pairs of keys such as `cash_person` and `cash_company`; each selected receipt falls in
  // exactly one of the two.
  for (const field of ['cash', 'card', 'online', 'tip_value', 'general_discount_value']) {
    totals[`${field}_person`] = sum(persons, field);
    totals[`${field}_company`] = sum(companies, field);
  }
  // Empty when the query names one operator. Otherwise receipts without an operator name are
  // skipped, so these sums can add up to less than the totals.
  const users =
    query.operator !== null
      ? []
      : [...new Set(selected.map((r) => r.operator_name).filter((o): o is string => !!o))]
          .map((operator) => {
            const own = selected.filter((r) => r.operator_name === operator);
            return {
              operator_name: operator,
              total: sum(own, 'price'),
              cash: sum(own, 'cash'),
              card: sum(own, 'card'),
              online: sum(own, 'online'),
              tip_value: sum(own, 'tip_value'),
              general_discount_value: sum(own, 'general_discount_value'),
            };
          })
          .sort((a, b) => b.total - a.total);
  return { rows, totals, users };
}

export function register(ctx: RouteContext): void {
  ctx.route('GET', 'v2/pos/reports', (request, reply) => {
    const checked = checkReportQuery(request.query as Query);
    if ('errors' in checked) return ctx.reject422(reply, checked.errors);
    const received = [...uploadsState(ctx.shop).received.receipts.values()];
    return salesReport(ctx.shop, [...received, ...otherTillReceipts(ctx.shop)], checked.query);
  });

  // browser tests: sales of the account's other tills, as their uploads would have left them
  ctx.control('other-till-receipts', (body) => {
    // Anything but a list is taken as empty, so such a call adds nothing and just returns the
    // count.
    const list = Array.isArray((body as { receipts?: unknown })?.receipts)
      ? ((body as { receipts: Receipt[] }).receipts ?? [])
      : [];
    // Adds to the earlier receipts instead of replacing them; the count covers the whole list.
    otherTillReceipts(ctx.shop).push(...list);
    return { ok: true, count: otherTillReceipts(ctx.shop).length };
  });
}
