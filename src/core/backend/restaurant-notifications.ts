import { httpClient } from './http-client';

export const RESTAURANT_NOTIFICATIONS_PATH = 'v1/pos-restaurant/notifications';

/** Which waiting notifications to clear: those of a type, or those of a table. */
export type NotificationFilter = { type: string } | { table_id: number };

/** Clears waiting restaurant notifications on the back end; a failure reaches the caller. */
export async function clearRestaurantNotifications(filter: NotificationFilter): Promise<void> {
  await httpClient.delete(RESTAURANT_NOTIFICATIONS_PATH, { params: filter });
}
