import { logger } from '@/core/logger';
import { sqlite } from '../sqlite';

// Apart from the printers page's functions, so the sales page and that page share no module.

/** Whether a printer is set up for pre-orders; a failed read counts as none. */
export async function hasPreorderPrinter(): Promise<boolean> {
  try {
    const found = await sqlite.query('SELECT id FROM printers WHERE preorder = 1 LIMIT 1');
    return (found?.values?.length ?? 0) > 0;
  } catch (error) {
    logger.warn('sales/hasPreorderPrinter', { error });
    return false;
  }
}
