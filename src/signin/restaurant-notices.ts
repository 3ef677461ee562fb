import { Notify } from 'quasar';
import { httpClient } from '@/core/backend/http-client';

/*
 * Restaurant notifications waiting on the back end, shown on the PIN screen as notices that stay
 * until dismissed. Their text comes from outside, so it is shown as text, never as markup.
 */

const SHOWN_TYPES = new Set(['new_online_order', 'add_products_on_table']);

export interface RestaurantNotificationLike {
  type?: unknown;
  message?: unknown;
}

export function createNotificationNotices() {
  const open = new Set<() => void>();

  function show(notification: RestaurantNotificationLike | null | undefined): void {
    if (!notification || !SHOWN_TYPES.has(String(notification.type))) return;
    let dismiss: (() => void) | null = null;
    dismiss = Notify.create({
      type: 'positive',
      icon: 'notifications',
      position: 'top-left',
      classes: 'pos-notice-below-header',
      timeout: 0,
      html: false,
      message: String(notification.message ?? ''),
      actions: [{ icon: 'close', color: 'white', round: true, 'aria-label': 'Închide' }],
      onDismiss: () => {
        if (dismiss) open.delete(dismiss);
      },
    });
    open.add(dismiss);
  }

  function dismissAll(): void {
    for (const dismiss of [...open]) dismiss();
    open.clear();
  }

  /** Replaces the shown notices with the back end's list; a failure changes nothing. */
  async function refresh(): Promise<void> {
    try {
      const answer = await httpClient.get('v1/pos-restaurant/notifications');
      const list = (answer.data as { notifications?: unknown })?.notifications;
      if (!Array.isArray(list)) return;
      dismissAll();
      for (const notification of list) show(notification as RestaurantNotificationLike);
    } catch {
      // the list is a convenience; the tables still show everything
    }
  }

  return { show, dismissAll, refresh, count: () => open.size };
}
