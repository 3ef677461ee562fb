import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';

/*
 * Restaurant notifications waiting for the account's tills, and the push device tokens of the
 * waiter phones. Kept per demo shop, so a sandbox reset starts them afresh.
 */

export interface SandboxNotification {
  id: number;
  type: string;
  message: string;
  floor_table_id: number | null;
  user_id: number | null;
  socketio_client_id: string | null;
  items: unknown[];
}

interface NotificationState {
  notifications: SandboxNotification[];
  deviceTokens: { token: string; pos_user_id: number | null }[];
}

const states = new WeakMap<DemoShop, NotificationState>();

export function notificationState(shop: DemoShop): NotificationState {
  let state = states.get(shop);
  if (!state) {
    state = { notifications: [], deviceTokens: [] };
    states.set(shop, state);
  }
  return state;
}

const NOTE_FIELDS = ['user_id', 'table_id', 'type', 'socketio_client_id', 'message'] as const;
const idOrNull = (value: unknown) =>
  value === null || (typeof value === 'number' && Number.isInteger(value) && value > 0);

/** The field errors of a posted notification, as the back end's form check names them. */
export function notificationErrors(body: unknown): Record<string, string[]> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { body: ['Corpul cererii lipsește.'] };
  const record = body as Record<string, unknown>;
  const errors: Record<string, string[]> = {};
  for (const key of Object.keys(record))
    if (!(NOTE_FIELDS as readonly string[]).includes(key)) errors[key] = [`Câmpul ${key} nu este permis.`];
  for (const key of NOTE_FIELDS) if (!(key in record)) errors[key] = [`Câmpul ${key} este obligatoriu.`];
  if ('user_id' in record && !idOrNull(record.user_id))
    errors.user_id = ['Câmpul user id trebuie să fie un număr.'];
  if ('table_id' in record && !idOrNull(record.table_id))
    errors.table_id = ['Câmpul table id trebuie să fie un număr.'];
  if ('type' in record && record.type !== 'order_note') errors.type = ['Tipul notificării nu este valid.'];
  const client = record.socketio_client_id;
  if ('socketio_client_id' in record && client !== null && (typeof client !== 'string' || client === ''))
    errors.socketio_client_id = ['Câmpul socketio client id trebuie să fie un text.'];
  if ('message' in record) {
    let order: unknown = null;
    try {
      order = typeof record.message === 'string' ? JSON.parse(record.message) : null;
    } catch {
      order = null;
    }
    const products = (order as { products?: unknown } | null)?.products;
    if (typeof order !== 'object' || order === null || !Array.isArray(products))
      errors.message = ['Câmpul message trebuie să fie o comandă în format JSON.'];
  }
  return errors;
}

export const NOTIFICATION_TYPES = [
  'add_products_on_table',
  'add_products_by_waiter',
  'call_waiter',
  'ask_for_bill',
  'new_online_order',
  'order_note',
] as const;

export type RaisedNotification = Partial<Omit<SandboxNotification, 'id'>> & { type: string };

/** Field errors of a notification raised by the sandbox's own guests, waiters and shops. */
export function raisedErrors(body: unknown): Record<string, string[]> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { body: ['missing'] };
  const record = body as Record<string, unknown>;
  const errors: Record<string, string[]> = {};
  if (!(NOTIFICATION_TYPES as readonly unknown[]).includes(record.type)) errors.type = ['unknown type'];
  if ('message' in record && typeof record.message !== 'string') errors.message = ['not a text'];
  for (const key of ['floor_table_id', 'user_id'] as const)
    if (key in record && !idOrNull(record[key])) errors[key] = ['not an id'];
  if ('items' in record && !Array.isArray(record.items)) errors.items = ['not a list'];
  return errors;
}

/**
 * Keeps a notification in the account's list and sends it to the account's tills, as the back
 * end does when a guest scans a table's code, calls the waiter or asks for the bill, when a
 * waiter adds products from a phone, when an online order comes in, or when a till sends a note.
 */
export function raiseNotification(ctx: RouteContext, fields: RaisedNotification): SandboxNotification {
  const state = notificationState(ctx.shop);
  const notification: SandboxNotification = {
    id: state.notifications.reduce((max, n) => Math.max(max, n.id), 0) + 1,
    type: fields.type,
    message: fields.message ?? '',
    floor_table_id: fields.floor_table_id ?? null,
    user_id: fields.user_id ?? null,
    socketio_client_id: fields.socketio_client_id ?? null,
    items: fields.items ?? [],
  };
  state.notifications.push(notification);
  ctx.emitToRoom(ctx.shop.socketToken, 'new_notification', { data: notification });
  return notification;
}

export function register(ctx: RouteContext): void {
  // an order note from one till, relayed to the account's tills as the back end does
  ctx.route('POST', 'v1/pos-restaurant/notifications', (request, reply) => {
    const errors = notificationErrors(request.body);
    if (Object.keys(errors).length > 0) return ctx.reject422(reply, errors);
    const body = request.body as Record<(typeof NOTE_FIELDS)[number], unknown>;
    const notification = raiseNotification(ctx, {
      type: String(body.type),
      message: String(body.message),
      floor_table_id: body.table_id as number | null,
      user_id: body.user_id as number | null,
      socketio_client_id: body.socketio_client_id as string | null,
    });
    return { status: 'OK', notification };
  });
  // tests and `npm start`: a notification of any type, from the guests, phones and shops around the till
  ctx.control('restaurant-notifications', (body) => {
    const errors = raisedErrors(body);
    if (Object.keys(errors).length > 0) return { ok: false, errors };
    return { ok: true, notification: raiseNotification(ctx, body as RaisedNotification) };
  });
  ctx.route('GET', 'v1/pos-restaurant/notifications', () => ({
    notifications: notificationState(ctx.shop).notifications,
  }));
  ctx.route('DELETE', 'v1/pos-restaurant/notifications', (request) => {
    const state = notificationState(ctx.shop);
    const { type, id } = request.query as { type?: string; id?: string };
    if (id !== undefined) state.notifications = state.notifications.filter((n) => String(n.id) !== id);
    else state.notifications = type ? state.notifications.filter((n) => n.type !== type) : [];
    return { status: 'OK' };
  });
  ctx.route('POST', 'v1/pos-restaurant/device-tokens', (request, reply) => {
    const body = (request.body ?? {}) as { token?: unknown; pos_user_id?: unknown };
    if (typeof body.token !== 'string' || body.token === '') {
      return ctx.reject422(reply, { token: ['Câmpul token este obligatoriu.'] });
    }
    const posUserId = typeof body.pos_user_id === 'number' ? body.pos_user_id : null;
    notificationState(ctx.shop).deviceTokens.push({ token: body.token, pos_user_id: posUserId });
    return { status: 'OK' };
  });
}
