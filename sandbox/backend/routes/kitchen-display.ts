import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';

/* The back end's kitchen-display feed: the orders the tills posted, kept per demo shop. */

export interface SandboxKdsOrder {
  floor_table_id: number | null;
  order_number: number;
  items: unknown[];
  delivery_type: string | null;
}

const states = new WeakMap<DemoShop, SandboxKdsOrder[]>();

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
    kitchenOrders(ctx.shop).push({
      floor_table_id: typeof body.floor_table_id === 'number' ? body.floor_table_id : null,
      order_number: body.order_number as number,
      items: body.items as unknown[],
      delivery_type: typeof body.delivery_type === 'string' ? body.delivery_type : null,
    });
    return { status: 'success' };
  });
}
