import { showBlockingAlert } from '../blocking-alert';
import { logger } from '../logger';
import { redactText } from '../redact';

/** The text of a failure as the operator sees it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * The blocking alert of a failed data-access function: its area/function tag, a blank and the
 * error's text. It stays until the operator closes it, so a failed catalogue read is not missed.
 */
export function showDataAlert(tag: string, error: unknown): void {
  const message = redactText(`${tag} ${errorText(error)}`);
  logger.error(`Database Error in ${tag}`, error instanceof Error ? error : { error: message });
  showBlockingAlert(message);
}
