import type { AxiosInstance } from 'axios';
import { httpClient } from './http-client';

/*
 * The back end's online orders and courier calls. Each answers a result; a failed request has
 * been announced by the HTTP client already, and its error travels in the result for the log.
 * Order ids go into the paths encoded.
 */

export type OrdersResult<T> = { ok: true; data: T } | { ok: false; error: unknown };

/** A reply whose `status` is "OK" or another value, with the operator's `message`. */
export interface ActionReply {
  status: string;
  message?: string;
  delivery_status?: string | null;
}

const orderPath = (id: number | string) => `v1/online-orders/${encodeURIComponent(String(id))}`;

async function result<T>(request: () => Promise<T>): Promise<OrdersResult<T>> {
  try {
    return { ok: true, data: await request() };
  } catch (error) {
    return { ok: false, error };
  }
}

function replyOf(data: unknown): ActionReply {
  const body = (data ?? {}) as Partial<ActionReply>;
  return {
    status: typeof body.status === 'string' ? body.status : String(body.status ?? ''),
    message: typeof body.message === 'string' ? body.message : undefined,
    ...('delivery_status' in body ? { delivery_status: body.delivery_status ?? null } : {}),
  };
}

/** The online order as the back end sends it; null when the answer holds none. A failure reaches the caller. */
export async function fetchOnlineOrder<T = unknown>(orderId: string | number): Promise<T | null> {
  const answer = await httpClient.get(orderPath(orderId));
  return ((answer?.data as { online_order?: T } | undefined)?.online_order ?? null) as T | null;
}

/** The orders of the given statuses (all without), at most `limit` of them when given. */
export function listOnlineOrders<T = unknown>(
  query: { status?: string; limit?: number } = {},
  client: AxiosInstance = httpClient,
): Promise<OrdersResult<T[]>> {
  const params: Record<string, string | number> = {};
  if (query.status) params.status = query.status;
  if (query.limit !== undefined) params.limit = query.limit;
  return result(async () => {
    const answer = await client.get('v1/online-orders', { params });
    const list = (answer.data as { online_orders?: unknown } | undefined)?.online_orders;
    return (Array.isArray(list) ? list : []) as T[];
  });
}

export function getOnlineOrder<T = unknown>(
  id: number | string,
  client: AxiosInstance = httpClient,
): Promise<OrdersResult<T | null>> {
  return result(async () => {
    const answer = await client.get(orderPath(id));
    return ((answer.data as { online_order?: T } | undefined)?.online_order ?? null) as T | null;
  });
}

/** accept, accept-self-delivery, confirm-preorder, ready or pickup-completed, with the preparation minutes. */
export function changeOnlineOrderStatus(
  id: number | string,
  action: string,
  preparationMinutes: string | null,
  client: AxiosInstance = httpClient,
): Promise<OrdersResult<ActionReply>> {
  return result(async () =>
    replyOf(
      (
        await client.put(`${orderPath(id)}/${encodeURIComponent(action)}`, {
          preparation_minutes: preparationMinutes,
        })
      ).data,
    ),
  );
}

export function rejectOnlineOrder(
  id: number | string,
  reason: string,
  client: AxiosInstance = httpClient,
): Promise<OrdersResult<ActionReply>> {
  return result(async () => replyOf((await client.put(`${orderPath(id)}/reject`, { reason })).data));
}

export function getCourierInfo<T = unknown>(
  id: number | string,
  client: AxiosInstance = httpClient,
): Promise<OrdersResult<T>> {
  return result(async () => (await client.get(`${orderPath(id)}/delivery/informations`)).data as T);
}

export function requestCourier(
  id: number,
  delayMinutes: number,
  client: AxiosInstance = httpClient,
): Promise<OrdersResult<ActionReply>> {
  return result(async () =>
    replyOf(
      (
        await client.post(`${orderPath(id)}/delivery/request-courier`, {
          order_id: id,
          delay_minutes: delayMinutes,
        })
      ).data,
    ),
  );
}

export function cancelCourier(
  id: number,
  cancelReason: string,
  client: AxiosInstance = httpClient,
): Promise<OrdersResult<ActionReply>> {
  return result(async () =>
    replyOf(
      (
        await client.post(`${orderPath(id)}/delivery/cancel-courier`, {
          order_id: id,
          cancel_reason: cancelReason,
        })
      ).data,
    ),
  );
}
