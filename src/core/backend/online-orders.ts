import { httpClient } from './http-client';

/** The online order as the back end sends it; null when the answer holds none. A failure reaches the caller. */
export async function fetchOnlineOrder<T = unknown>(orderId: string): Promise<T | null> {
  const answer = await httpClient.get(`v1/online-orders/${encodeURIComponent(orderId)}`);
  return ((answer?.data as { online_order?: T } | undefined)?.online_order ?? null) as T | null;
}
