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

export function register(ctx: RouteContext): void {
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
