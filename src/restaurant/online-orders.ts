import { roundTo } from '@/core/round';

/*
 * Online orders from the delivery platforms, as the button, the list and the detail show them:
 * the records the back end sends and every decision that needs no screen (labels, times, age
 * colours, which actions an order offers, the rows of its lines). Times are local texts
 * "YYYY-MM-DD HH:mm:ss"; every function that needs "now" takes it.
 */

export type OrderStatus =
  | 'new'
  | 'for_later'
  | 'in_preparation'
  | 'confirmed'
  | 'prepared'
  | 'ready'
  | 'finalized'
  | 'cancelled'
  | 'rejected';

export interface OnlineOrderProduct {
  id: number | string;
  product_id: number | string | null;
  code: string | null;
  name: string;
  description?: string | null;
  quantity: number | string;
  unit_price: number | string;
  vat?: number | string | null;
  vat_id?: number | string | null;
  product_department_id?: number | string | null;
  sgr_package?: number | string | null;
  sgr_quantity?: number | string | null;
}

export interface OnlineOrderVoucher {
  code: string;
  name: string;
  value: string;
}

export interface OnlineOrder {
  id: number;
  number: string | number;
  platform: string;
  type: string;
  status: string;
  payment_method?: string | null;
  self_delivery?: boolean | number | null;
  created_at: string | null;
  later_date_time: string | null;
  preparation_time?: string | null;
  client_name?: string | null;
  client_phone?: string | null;
  client_address?: string | null;
  informations?: string | null;
  products?: OnlineOrderProduct[] | null;
  vouchers?: OnlineOrderVoucher[] | null;
  packaging_price?: string | number | null;
  delivery_price?: string | number | null;
  total_price: string | number;
  cancel_reason?: string | null;
  cancel_reason_customer?: string | null;
  /** Written by the list's age timer: whole minutes from now to the order's reference time. */
  minutes_from_created_at?: number | '';
}

export interface CourierLog {
  created_at: string | null;
  status: string;
  informations: string | null;
}

export interface CourierInfo {
  delivery_status: string | null;
  delivery_cancel_reason: string | null;
  logs: CourierLog[];
}

/** The back end's answer to an action: "OK" or another status, with a text for the operator. */
export interface BackendReply {
  status: string;
  message?: string;
  delivery_status?: string | null;
}

const PLATFORMS: Record<string, string> = {
  boosteat: 'BoostEat',
  wolt: 'Wolt',
  glovo: 'Glovo',
  bolt: 'Bolt',
};

export function platformLabel(code: string | null | undefined): string {
  const key = String(code ?? '');
  return PLATFORMS[key] ?? key;
}

/** A local time text split at "-", blanks and ":"; null when it does not read as one. */
export function parseLocalTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = String(text)
    .split(/[-\s:]+/)
    .map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole minutes from now to that time, cut toward zero (negative once it is past); '' without a time. */
export function minutesSinceTimestamp(text: string | null | undefined, now: Date): number | '' {
  const time = parseLocalTime(text);
  if (!time) return '';
  return Math.trunc((time.getTime() - now.getTime()) / 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

const FULL_FORMAT = new Intl.DateTimeFormat('ro-RO', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  timeZone: 'Europe/Bucharest',
});

/** HH:mm for a time of today when asked for HH:mm; otherwise the full Romanian date and time. */
export function convertDate(text: string | null | undefined, format: string, now: Date): string {
  const time = parseLocalTime(text);
  if (!time) return '';
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  if (format === 'HH:mm' && today) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  return FULL_FORMAT.format(time);
}

export type AgeColour = 'yellow' | 'red' | 'none';

function ageOf(order: Pick<OnlineOrder, 'minutes_from_created_at'>): number | null {
  const age = order.minutes_from_created_at;
  if (age === undefined) return null;
  // an empty age compares like 0
  return age === '' ? 0 : age;
}

/** A new order turns red once it came in five minutes ago or more. */
export function newOrderColour(order: Pick<OnlineOrder, 'minutes_from_created_at'>): AgeColour {
  const age = ageOf(order);
  return age !== null && age <= -5 ? 'red' : 'yellow';
}

/** A later order: red a day after its time, yellow until confirmed, then plain. */
export function laterOrderColour(order: Pick<OnlineOrder, 'minutes_from_created_at' | 'status'>): AgeColour {
  const age = ageOf(order);
  if (age === null) return 'yellow';
  if (age <= -1440) return 'red';
  return order.status === 'confirmed' ? 'none' : 'yellow';
}

/** The ages the list's timer writes: new orders from their arrival, later ones from their due time. */
export function withAges<T extends Pick<OnlineOrder, 'created_at' | 'later_date_time'>>(
  orders: T[],
  from: 'created_at' | 'later_date_time',
  now: Date,
): (T & { minutes_from_created_at: number | '' })[] {
  return orders.map((o) => ({ ...o, minutes_from_created_at: minutesSinceTimestamp(o[from], now) }));
}

export const isLater = (o: Pick<OnlineOrder, 'later_date_time'>) =>
  o.later_date_time !== null && o.later_date_time !== undefined && o.later_date_time !== '';

export type ListTab = 'new' | 'in_preparation' | 'finalized' | 'cancel';

export const LIST_TABS: { name: ListTab; label: string; status: string; limit?: number }[] = [
  { name: 'new', label: 'Comenzi Noi', status: 'new,for_later' },
  { name: 'in_preparation', label: 'Comenzi Acceptate', status: 'in_preparation,confirmed' },
  { name: 'finalized', label: 'Comenzi Finalizate', status: 'finalized,ready', limit: 10 },
  { name: 'cancel', label: 'Comenzi Anulate', status: 'cancelled,rejected', limit: 10 },
];

export const PREPARATION_MINUTES = ['10', '15', '20', '25', '30', '35', '40', '45', '50', '55', '60'];

export const REJECT_REASONS = [
  'Nu avem unul sau mai multe produse',
  'Număr prea mare de comenzi, nu mai putem accepta',
  'Restaurantul se închide imediat',
  'Clientul a refuzat comanda',
  'Restaurantul este închis în această zi',
  'Alt motiv',
];

export const COURIER_DELAYS = [
  { label: 'Acum', value: 0 },
  { label: '5 minute', value: 5 },
  { label: '10 minute', value: 10 },
  { label: '15 minute', value: 15 },
  { label: '20 minute', value: 20 },
  { label: '30 minute', value: 30 },
];

export type StatusAction =
  'accept-self-delivery' | 'accept' | 'confirm-preorder' | 'ready' | 'pickup-completed';

export const isSelfDelivery = (o: Pick<OnlineOrder, 'self_delivery'>) =>
  o.self_delivery === true || o.self_delivery === 1;

/** What accepting sends: a pre-order is confirmed, a self-delivered order accepted as such. */
export function acceptAction(order: Pick<OnlineOrder, 'status' | 'self_delivery'>): StatusAction {
  if (order.status === 'for_later') return 'confirm-preorder';
  return isSelfDelivery(order) ? 'accept-self-delivery' : 'accept';
}

export interface CourierState {
  /** `use_delivery_integration` */
  integration: boolean;
  /** Loaded courier information, null until it arrives. */
  courier: CourierInfo | null;
}

export function showCallCourier(order: Pick<OnlineOrder, 'type' | 'status'>, c: CourierState): boolean {
  return (
    c.integration &&
    order.type === 'delivery' &&
    (order.status === 'in_preparation' || order.status === 'prepared') &&
    c.courier !== null &&
    (c.courier.delivery_status === null || c.courier.delivery_cancel_reason !== null)
  );
}

export type OrderControl =
  | 'preparation'
  | 'accept'
  | 'reject'
  | 'confirm'
  | 'view-in-pos'
  | 'ready'
  | 'pickup-completed'
  | 'call-courier'
  | 'cancel-courier';

/** The controls of the action area, in order; none for a finalized order. */
export function orderControls(order: Pick<OnlineOrder, 'type' | 'status'>, c: CourierState): OrderControl[] {
  if (order.status === 'finalized' || order.status === 'cancel') return [];
  const controls: OrderControl[] = [];
  if (order.status === 'new') controls.push('preparation', 'accept', 'reject');
  // a pre-order needs minutes to be confirmed: the select is offered for it too
  else if (order.status === 'for_later') controls.push('preparation', 'confirm');
  else if (order.status === 'in_preparation' || order.status === 'confirmed')
    controls.push('view-in-pos', 'ready');
  else if (order.status === 'prepared' && order.type === 'delivery') controls.push('pickup-completed');
  if (showCallCourier(order, c)) controls.push('call-courier');
  if (c.courier !== null && c.courier.delivery_status !== null && c.courier.delivery_status !== undefined)
    controls.push('cancel-courier');
  return controls;
}

/** The courier's cancel reason: longer than 3 and shorter than 255 characters. */
export const courierReasonAccepted = (text: string) => text.length > 3 && text.length < 255;

export const DEPOSIT_PRICE = 0.5;

const num = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const lei = (value: number | string) => `${value} lei`;

export type TableRow =
  | {
      kind: 'product';
      name: string;
      description: string | null;
      quantity: number;
      unit: string;
      total: string;
    }
  | { kind: 'deposit'; name: string; quantity: number; unit: string; total: string }
  | { kind: 'voucher'; name: string; quantity: string; unit: string; total: string }
  | { kind: 'packaging'; name: string; total: string }
  | { kind: 'transport'; name: string; quantity: string; unit: string; total: string };

/** The rows of the wide form; the note and the total come after them. */
export function tableRows(order: OnlineOrder): TableRow[] {
  const rows: TableRow[] = [];
  for (const p of order.products ?? []) {
    const quantity = num(p.quantity);
    const price = num(p.unit_price);
    rows.push({
      kind: 'product',
      name: p.name,
      description: p.description ?? null,
      quantity,
      unit: lei(price),
      total: lei(roundTo(quantity * price, 2)),
    });
    if (num(p.sgr_package) === 1) {
      // as the sale charges it: one deposit per packaging unit of each product
      const units = roundTo(
        quantity * (p.sgr_quantity === null || p.sgr_quantity === undefined ? 1 : num(p.sgr_quantity)),
        3,
      );
      rows.push({
        kind: 'deposit',
        name: '- Ambalaj SGR',
        quantity: units,
        unit: lei('0.50'),
        total: lei(roundTo(units * DEPOSIT_PRICE, 2)),
      });
    }
  }
  for (const v of order.vouchers ?? []) {
    if (v.value === '0.00') continue;
    rows.push({
      kind: 'voucher',
      name: `Voucher: ${v.code}`,
      quantity: '1',
      unit: `-${lei(v.value)}`,
      total: `-${lei(v.value)}`,
    });
  }
  if (num(order.packaging_price) !== 0)
    rows.push({ kind: 'packaging', name: 'Ambalaje', total: lei(num(order.packaging_price)) });
  if (num(order.delivery_price) !== 0) {
    const amount = lei(num(order.delivery_price));
    rows.push({ kind: 'transport', name: 'Transport', quantity: '1', unit: amount, total: amount });
  }
  return rows;
}

export interface OrderCards {
  products: { text: string; total: string }[];
  packaging: string | null;
  transport: string | null;
  vouchers: { text: string; value: string }[];
  total: string;
}

/** The narrow form: no deposit rows and no note; every voucher listed, "0.00" ones too. */
export function orderCards(order: OnlineOrder): OrderCards {
  return {
    products: (order.products ?? []).map((p) => ({
      text: `${num(p.quantity)} x ${p.name}`,
      total: lei((num(p.quantity) * num(p.unit_price)).toFixed(2)),
    })),
    packaging: num(order.packaging_price) > 0 ? lei(String(order.packaging_price)) : null,
    transport: num(order.delivery_price) !== 0 ? lei(String(order.delivery_price)) : null,
    vouchers: (order.vouchers ?? []).map((v) => ({ text: `Voucher: ${v.name}`, value: `-${lei(v.value)}` })),
    total: lei(String(order.total_price)),
  };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** A back-end text that may carry simple markup, as plain text: the tags go, the entities are read. */
export function plainText(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim();
}

export const DELIVERY_TYPES: Record<string, { picture: string; text: string }> = {
  delivery: { picture: 'food-delivery', text: 'Livrare la domiciliu' },
  pickup: { picture: 'paper-bag', text: 'Ridicare de la locație' },
};
