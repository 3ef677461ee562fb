import { downloadTextFile } from '../file-download';
import { sqlite } from './sqlite';
import { backupService, ImportRefused } from './backup-service';
import { NOT_AN_EXPORT } from './import-check';

/** Downloads the whole database as "db-<account>-<UTC time>.json". */
export async function exportDatabaseFile(apiUsername: string, now: Date = new Date()): Promise<void> {
  const exported = await sqlite.exportToJson('full');
  if (!exported?.export) throw new Error('Failed to export database');
  const stamp = now.toISOString().replace(/:/g, '-');
  downloadTextFile(`db-${apiUsername}-${stamp}.json`, JSON.stringify(exported, null, 2), 'application/json');
}

/** Imports a database export file over the database; answers the rows written. */
export async function importDatabaseFile(text: string): Promise<number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ImportRefused(NOT_AN_EXPORT);
  }
  return backupService.importDescription((parsed as { export?: unknown } | null)?.export);
}
