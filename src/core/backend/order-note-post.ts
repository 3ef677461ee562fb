import { httpClient } from './http-client';
import { RESTAURANT_NOTIFICATIONS_PATH } from './restaurant-notifications';

// the sales page's only: kept out of the modules the start screen loads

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
