import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';

/*
 * The back end's kitchen-display feed: the orders the tills posted, kept per demo shop, each
 * relayed as `kds_order` into the account's realtime room, where the kitchen displays listen.
 * The relay can be switched off (POST /__sandbox/kds-relay {on: false}) to see a till notice a
 * display that never hears of its orders; a sandbox reset switches it back on.
 */

export interface SandboxKdsOrder {
  floor_table_id: number | null;
  order_number: number;
  items: unknown[];
  delivery_type: string | null;
}

export const KDS_ORDER_EVENT = 'kds_order';

const states = new WeakMap<DemoShop, SandboxKdsOrder[]>();
const relayOff = new WeakSet<DemoShop>();

/** Whether accepted orders reach the account's room. */
export function setKdsRelay(shop: DemoShop, on: boolean): void {
  if (on) relayOff.delete(shop);
  else relayOff.add(shop);
}

export function kitchenOrders(shop: DemoShop): SandboxKdsOrder[] {
  let orders = states.get(shop);
  if (!orders) {
    orders = [];
    states.set(shop, orders);
  }
  return orders;
}

export function register(ctx: RouteContext): void {
  ctx.route('POST', 'v1/pos-restaurant/pos-orders', (request, reply) => {
    const body = (request.body ?? {}) as Partial<Record<keyof SandboxKdsOrder, unknown>>;
    const errors: Record<string, string[]> = {};
    if (typeof body.order_number !== 'number' || !Number.isFinite(body.order_number))
      errors.order_number = ['Numărul comenzii trebuie să fie un număr.'];
    if (!Array.isArray(body.items)) errors.items = ['Produsele comenzii lipsesc.'];
    if (Object.keys(errors).length > 0) return ctx.reject422(reply, errors);
    const order: SandboxKdsOrder = {
      floor_table_id: typeof body.floor_table_id === 'number' ? body.floor_table_id : null,
      order_number: body.order_number as number,
      items: body.items as unknown[],
      delivery_type: typeof body.delivery_type === 'string' ? body.delivery_type : null,
    };
    kitchenOrders(ctx.shop).push(order);
    if (!relayOff.has(ctx.shop)) ctx.emitToRoom(ctx.shop.socketToken, KDS_ORDER_EVENT, order);
    return { status: 'success' };
  });
  ctx.control('kds-relay', (body) => {
    setKdsRelay(ctx.shop, (body as { on?: unknown } | null)?.on !== false);
    return { ok: true };
  });
}
