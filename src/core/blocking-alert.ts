import { logger } from './logger';

/**
 * A blocking alert: the message stays in front of the operator until acknowledged. The web view's
 * own alert box is used because it also works before any screen exists (start-up failures).
 */
export function showBlockingAlert(message: string): void {
  try {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') {
      window.alert(message);
      return;
    }
  } catch {
    // fall through to the log: an alert must never turn into a second failure
  }
  logger.warn('[POS] Blocking alert could not be shown', { message });
}
