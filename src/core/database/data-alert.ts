import { showBlockingAlert } from '../blocking-alert';
import { logger } from '../logger';
import { redactText } from '../redact';
import { errorText } from '../error-text';

/** The text of a failure as the operator sees it. */
/**
 * The blocking alert of a failed data-access function: its area/function tag, a blank and the
 * error's text. It stays until the operator closes it, so a failed catalogue read is not missed.
 */
export function showDataAlert(tag: string, error: unknown): void {
  const message = redactText(`${tag} ${errorText(error)}`);
  logger.error(`Database Error in ${tag}`, error instanceof Error ? error : { error: message });
  showBlockingAlert(message);
}
