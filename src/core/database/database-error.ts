import { Notify } from 'quasar';
import { logger } from '../logger';

export const DATABASE_ERROR_NOTICE = 'A apărut o eroare la baza de date';
export const DATABASE_ERROR_CAPTION = 'Vă rugăm încercați din nou';

/**
 * Reports a failure of a data-access function under its area/function tag and gives the error
 * back, so that the caller can return its neutral value.
 */
export function handleDatabaseError<E>(operation: string, error: E, notify = true): E {
  const context = { operation, type: 'database_error' };
  if (error instanceof Error) logger.error(`Database Error in ${operation}`, error, context);
  else logger.error(`Database Error in ${operation}`, { ...context, error });
  if (notify) {
    try {
      Notify.create({
        type: 'negative',
        position: 'top',
        timeout: 3000,
        message: DATABASE_ERROR_NOTICE,
        caption: DATABASE_ERROR_CAPTION,
      });
    } catch {
      // no notice facility yet (before the screens exist, or in a tool): the log holds it
    }
  }
  return error;
}
