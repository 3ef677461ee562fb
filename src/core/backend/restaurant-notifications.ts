import { httpClient } from './http-client';

export const RESTAURANT_NOTIFICATIONS_PATH = 'v1/pos-restaurant/notifications';

/** Which waiting notifications to clear: those of a type, or those of a table. */
export type NotificationFilter = { type: string } | { table_id: number };

/** Clears waiting restaurant notifications on the back end; a failure reaches the caller. */
export async function clearRestaurantNotifications(filter: NotificationFilter): Promise<void> {
  await httpClient.delete(RESTAURANT_NOTIFICATIONS_PATH, { params: filter });
}

/** A post the back end did not take: its HTTP status when it answered, and the answer's body. */
export interface NotificationPostFailure {
  status: number | null;
  message: string;
  details: unknown;
}

/** Posts a notification for the account's other tills; fails with a `NotificationPostFailure`. */
export async function postRestaurantNotification(body: Record<string, unknown>): Promise<void> {
  try {
    await httpClient.post(RESTAURANT_NOTIFICATIONS_PATH, body);
  } catch (error) {
    const answer = (error as { response?: { status?: unknown; data?: unknown } } | null)?.response;
    const failure: NotificationPostFailure = {
      status: typeof answer?.status === 'number' ? answer.status : null,
      message: error instanceof Error ? error.message : String(error),
      details: answer?.data ?? null,
    };
    throw failure;
  }
}
