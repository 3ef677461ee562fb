import { httpClient } from '@/core/backend/http-client';
import { RESTAURANT_NOTIFICATIONS_PATH } from '@/core/backend/restaurant-notifications';
import type { RestaurantNotification } from './table-rules';

/** The waiting restaurant notifications; null when the request failed (the client shows its notice). */
export async function fetchRestaurantNotifications(): Promise<RestaurantNotification[] | null> {
  try {
    const { data } = await httpClient.get<{ notifications?: RestaurantNotification[] }>(
      RESTAURANT_NOTIFICATIONS_PATH,
    );
    return Array.isArray(data?.notifications) ? data.notifications : [];
  } catch {
    return null;
  }
}
