/*
 * Looks up an external service's settings by provider and imports the list of them. Both functions
 * catch their own errors, so callers see null or a normal return instead of an exception.
 */
import { handleDatabaseError } from '../database-error';
import type { IntegrationRecord } from '../records';
import { sqlite } from '../sqlite';
import { replaceTable } from './replace-table';
import { bound } from './sql-values';

/** The first integration of that provider (for example the loyalty service), or null. */
export async function getByProvider(provider: string): Promise<IntegrationRecord | null> {
  try {
    const result = await sqlite.query('SELECT * FROM integrations WHERE provider = ? LIMIT 1', [provider]);
    // No match leaves `values[0]` undefined, which becomes null, the same answer as a failed read.
    return (result.values[0] as unknown as IntegrationRecord | undefined) ?? null;
  } catch (error) {
    handleDatabaseError('integrations/getByProvider', error, false);
    return null;
  }
}

export async function importIntegrations(
  list: readonly Partial<IntegrationRecord>[],
  showErrors = true,
): Promise<void> {
  try {
    // Each row's values must follow the order of the column names above them.
    await replaceTable(
      'integrations',
      ['provider', 'argument1', 'argument2', 'argument3'],
      list.map((i) => [bound(i.provider), bound(i.argument1), bound(i.argument2), bound(i.argument3)]),
    );
  } catch (error) {
    if (showErrors) handleDatabaseError('integrations/import', error, false);
  }
}
