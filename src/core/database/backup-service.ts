import { logger } from '../logger';
import { isDesktopShell } from '../platform';
import { packageManifest } from '../app-version';
import { desktopBridge, type MyWindowAPI } from '@/platform/desktop-bridge';
import { downloadTextFile } from '../file-download';
import { DATABASE_NAME, JSON_IMPORT_UNAVAILABLE, sqlite } from './sqlite';
import { checkImportDescription, readLiveSchema, type ImportDescription } from './import-check';
import { localDateTimeText } from './local-time';

/*
 * Copies of the whole local database. On the desktop shell the shell's main process copies the
 * database file; elsewhere the JSON export is kept as text in the web-view storage. Nothing here
 * shows anything: every operation logs and answers false, null or an empty list.
 */

export const BACKUP_PREFIX = 'tarvelio_backup_';

export type BackupType = 'startup' | 'pre-update' | 'manual' | 'shutdown' | 'pre-import';

/** Taken of the current database right before an import or a restore replaces it. */
export const PRE_IMPORT_BACKUP: BackupType = 'pre-import';

/**
 * When a backup of the type last failed for want of room, in ms: such an attempt counts like a
 * stored backup for the next one's due time, so it is not tried (and reported) at every start.
 * Outside the backup prefix, so it is never listed as a backup.
 */
export const UNSTORED_BACKUP_PREFIX = 'tarvelio_unstored_backup_';

/** How many backups of a type are kept after a new one. */
export function backupsKept(type: string): number {
  return type === 'startup' || type === 'shutdown' ? 60 : 10;
}

/** What a storage backup holds, as JSON text under its key. */
export interface BackupRecord {
  type: string;
  timestamp: number;
  date: string;
  version: string;
  platform: 'mobile';
  database: unknown;
}

/** One listed backup. */
export interface BackupEntry {
  key: string;
  type: string;
  date: string;
  timestamp: number;
  version: string;
  platform: string;
  size: string;
  isFile: boolean;
  isBinary?: boolean;
}

export interface BackupDatabase {
  exportToJson(mode?: string): Promise<{ export?: unknown }>;
  /** The export as JSON text inside `head`, made off the page's thread; null where it cannot be. */
  exportJsonText?(head: Record<string, unknown>, member: string): Promise<string | null>;
  importFromJson(text: string): Promise<{ changes?: { changes?: number } }>;
  open(): Promise<unknown>;
  close(): Promise<unknown>;
  query(
    statement: string,
    values?: (string | number | null)[],
  ): Promise<{ values: Record<string, unknown>[] }>;
}

export interface BackupServiceDeps {
  db: BackupDatabase;
  databaseName: string;
  storage: () => Storage | undefined;
  /** The desktop bridge, only on the desktop shell. */
  bridge: () => MyWindowAPI | undefined;
  now: () => number;
  version: string;
  download: (fileName: string, text: string) => void;
}

/** Why an import was refused or failed; its message is meant for the operator. */
export class ImportRefused extends Error {
  override name = 'ImportRefused';
}

// the start opens the database before anything else: its dates come from our own helper, so the
// start need not load the screen toolkit's date library
const localTime = (ms: number, mask: 'YYYY-MM-DD HH:mm:ss' | 'YYYY-MM-DD_HH-mm-ss'): string => {
  const text = localDateTimeText(new Date(ms));
  return mask === 'YYYY-MM-DD HH:mm:ss' ? text : text.replace(' ', '_').replace(/:/g, '-');
};

export function isQuotaExceeded(error: unknown): boolean {
  const e = error as { name?: string; code?: number } | null;
  return (
    !!e &&
    (e.name === 'QuotaExceededError' ||
      e.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
      e.code === 22 ||
      e.code === 1014)
  );
}

function leadingKilobytes(size: unknown): number {
  const value = parseFloat(String(size ?? ''));
  return Number.isFinite(value) ? value : 0;
}

function parseRecord(text: string | null): BackupRecord | null {
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as BackupRecord | null;
    if (!record || typeof record !== 'object' || typeof record.type !== 'string') return null;
    return record;
  } catch {
    return null;
  }
}

export function createBackupService(deps: BackupServiceDeps) {
  const desktop = (): MyWindowAPI | undefined => deps.bridge();
  const onDesktop = (): boolean => desktop() !== undefined;

  function storageKeys(): string[] {
    const store = deps.storage();
    if (!store) return [];
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null && key.startsWith(BACKUP_PREFIX)) keys.push(key);
    }
    return keys;
  }

  function storageEntries(type?: string): BackupEntry[] {
    const store = deps.storage();
    const entries: BackupEntry[] = [];
    for (const key of storageKeys()) {
      const text = store?.getItem(key) ?? null;
      const record = parseRecord(text);
      if (!record) {
        logger.warn(`Invalid backup found: ${key}`);
        continue;
      }
      if (type !== undefined && record.type !== type) continue;
      entries.push({
        key,
        type: record.type,
        date: String(record.date ?? ''),
        timestamp: Number(record.timestamp) || 0,
        version: String(record.version ?? ''),
        platform: String(record.platform ?? ''),
        size: `${((text ?? '').length / 1024).toFixed(2)} KB`,
        isFile: false,
      });
    }
    return entries;
  }

  async function fileEntries(type?: string): Promise<BackupEntry[]> {
    const bridge = desktop();
    if (typeof bridge?.listBinaryBackups !== 'function') return [];
    try {
      const files = (await bridge.listBinaryBackups()) ?? [];
      return files
        .filter((f) => type === undefined || f.type === type)
        .map((f) => ({
          key: f.filename,
          type: f.type,
          date: String(f.date ?? ''),
          timestamp: Number(f.timestamp) || 0,
          version: String(f.version ?? ''),
          platform: String(f.platform ?? ''),
          size: String(f.size ?? ''),
          isFile: true,
          isBinary: true,
        }));
    } catch (error) {
      logger.error('Error listing file backups:', error);
      return [];
    }
  }

  const newestFirst = (entries: BackupEntry[]): BackupEntry[] =>
    entries.sort((a, b) => b.timestamp - a.timestamp);

  async function getAvailableBackups(type?: string): Promise<BackupEntry[]> {
    try {
      return newestFirst([...(await fileEntries(type)), ...storageEntries(type)]);
    } catch (error) {
      logger.error('Error listing backups:', error);
      return [];
    }
  }

  async function deleteFileBackup(entry: BackupEntry): Promise<boolean> {
    const bridge = desktop();
    try {
      if (entry.isBinary && typeof bridge?.deleteBinaryBackup === 'function')
        await bridge.deleteBinaryBackup(entry.key);
      else if (typeof bridge?.deleteBackup === 'function') await bridge.deleteBackup(entry.key);
      else return false;
      return true;
    } catch (error) {
      logger.error(`Error deleting file backup ${entry.key}:`, error);
      return false;
    }
  }

  async function pruneFiles(type: string): Promise<void> {
    const files = newestFirst(await fileEntries(type));
    for (const entry of files.slice(backupsKept(type))) {
      if (await deleteFileBackup(entry)) logger.info(`Removed old ${type} file backup: ${entry.date}`);
    }
  }

  function pruneStorage(type: string, spare: string | undefined): void {
    const store = deps.storage();
    const entries = newestFirst(storageEntries(type)).filter((e) => e.key !== spare);
    for (const entry of entries.slice(backupsKept(type))) {
      store?.removeItem(entry.key);
      logger.info(`Removed old ${type} backup: ${entry.date}`);
    }
  }

  /*
   * A full storage gives up the oldest backups of the same type, one at a time, until the new one
   * fits; other types and every other key of the storage stay as they are. The last backup of the
   * type goes only when the new one is sure to fit in its place, so a backup that cannot be stored
   * never leaves the type with none.
   */
  function storeWithRoom(
    key: string,
    text: string,
    type: string,
    spare: string | undefined,
  ): 'stored' | 'no room' | 'failed' {
    const store = deps.storage();
    if (!store) return 'failed';
    let warned = false;
    for (;;) {
      try {
        store.setItem(key, text);
        return 'stored';
      } catch (error) {
        if (!isQuotaExceeded(error)) {
          logger.error('Error creating backup:', error);
          return 'failed';
        }
        if (!warned) logger.warn('Storage quota exceeded, cleaning old backups...');
        warned = true;
        const older = newestFirst(storageEntries(type)).filter((e) => e.key !== spare);
        const oldest = older.at(-1);
        const fitsInItsPlace =
          oldest !== undefined &&
          key.length + text.length <= oldest.key.length + (store.getItem(oldest.key)?.length ?? 0);
        if (!oldest || (older.length === 1 && !fitsInItsPlace)) {
          logger.error(`Backup ${key} does not fit in the storage (${(text.length / 1024).toFixed(2)} KB)`);
          return 'no room';
        }
        store.removeItem(oldest.key);
        logger.info(`Removed old ${type} backup: ${oldest.date}`);
      }
    }
  }

  // Kept here as well, for a storage too full to take even the marker.
  const unstored = new Map<string, number>();

  function rememberUnstored(type: string, at: number): void {
    unstored.set(type, at);
    try {
      deps.storage()?.setItem(`${UNSTORED_BACKUP_PREFIX}${type}`, String(at));
    } catch (error) {
      logger.warn('Could not note the backup that did not fit:', { error });
    }
  }

  function forgetUnstored(type: string): void {
    unstored.delete(type);
    deps.storage()?.removeItem(`${UNSTORED_BACKUP_PREFIX}${type}`);
  }

  function lastUnstored(type: string): number {
    const stored = Number(deps.storage()?.getItem(`${UNSTORED_BACKUP_PREFIX}${type}`) ?? NaN);
    return Math.max(Number.isFinite(stored) ? stored : -Infinity, unstored.get(type) ?? -Infinity);
  }

  /** The record's text; the engine builds it where it can, so the page's thread is not held. */
  async function recordText(head: Omit<BackupRecord, 'database'>): Promise<string | null> {
    const text = deps.db.exportJsonText ? await deps.db.exportJsonText(head, 'database') : null;
    if (text !== null) return text;
    const exported = await deps.db.exportToJson('full');
    if (!exported?.export) {
      logger.error('Failed to export database');
      return null;
    }
    return JSON.stringify({ ...head, database: exported.export } satisfies BackupRecord);
  }

  async function makeBackup(type: string, spare?: string): Promise<boolean> {
    try {
      const now = deps.now();
      const name = `${BACKUP_PREFIX}${type}_${localTime(now, 'YYYY-MM-DD_HH-mm-ss')}`;
      const bridge = desktop();
      if (typeof bridge?.createBinaryBackup === 'function') {
        try {
          const answer = await bridge.createBinaryBackup(name, type);
          if (!answer?.success) {
            logger.error('Error creating backup:', { error: answer?.error ?? 'no answer' });
            return false;
          }
          logger.info(`Backup created: ${name}.db (${(Number(answer.size ?? 0) / 1024).toFixed(2)} KB)`);
          await pruneFiles(type);
          return true;
        } catch (error) {
          logger.error('Error creating backup:', error);
          return false;
        }
      }
      const head: Omit<BackupRecord, 'database'> = {
        type,
        timestamp: now,
        date: localTime(now, 'YYYY-MM-DD HH:mm:ss'),
        version: deps.version,
        platform: 'mobile',
      };
      const text = await recordText(head);
      if (text === null) return false;
      const key = `${BACKUP_PREFIX}${type}_${now}`;
      const outcome = storeWithRoom(key, text, type, spare);
      if (outcome === 'no room') rememberUnstored(type, now);
      if (outcome !== 'stored') return false;
      forgetUnstored(type);
      pruneStorage(type, spare);
      return true;
    } catch (error) {
      logger.error('Error creating backup:', error);
      return false;
    }
  }

  async function createBackup(type: string = 'manual'): Promise<boolean> {
    return makeBackup(type);
  }

  async function getLastBackupInfo(type: string): Promise<BackupEntry | null> {
    return (await getAvailableBackups(type))[0] ?? null;
  }

  async function isBackupNeeded(type: string, hours = 24): Promise<boolean> {
    const last = (await getLastBackupInfo(type))?.timestamp;
    // a backup that did not fit counts as the attempt: it is not tried again at every start
    const latest = Math.max(last ?? -Infinity, lastUnstored(type));
    if (latest === -Infinity) return true;
    return (deps.now() - latest) / 3_600_000 >= hours;
  }

  /**
   * Replaces the database with a JSON description after checking it against the open schema and
   * taking a backup of what is there now. Fails with the reason; the database is open afterwards.
   */
  async function importDescription(description: unknown, spare?: string): Promise<number> {
    if (onDesktop()) throw new Error(JSON_IMPORT_UNAVAILABLE);
    const check = checkImportDescription(description, await readLiveSchema(deps.db), deps.databaseName);
    if (!check.ok) throw new ImportRefused(check.message);
    if (!(await makeBackup(PRE_IMPORT_BACKUP, spare))) {
      throw new ImportRefused(
        'Nu s-a putut face backup-ul bazei de date curente, așa că importul a fost oprit. Nu s-a modificat nimic.',
      );
    }
    const text = JSON.stringify({ ...(check.description as ImportDescription), overwrite: true });
    await deps.db.close();
    try {
      const answer = await deps.db.importFromJson(text);
      return Number(answer?.changes?.changes ?? 0);
    } finally {
      await deps.db.open();
    }
  }

  async function readBackupText(key: string, file: boolean): Promise<string | null> {
    const bridge = desktop();
    if (file && typeof bridge?.loadBackup === 'function') {
      try {
        const text = await bridge.loadBackup(key);
        if (text) return text;
      } catch (error) {
        logger.error(`Error loading backup ${key}:`, error);
      }
    }
    return deps.storage()?.getItem(key) ?? null;
  }

  async function restoreBackup(key: string, binary = false): Promise<boolean> {
    try {
      const bridge = desktop();
      if (binary && key.endsWith('.db') && typeof bridge?.restoreBinaryBackup === 'function') {
        try {
          if (!(await makeBackup(PRE_IMPORT_BACKUP))) {
            logger.error('Error restoring backup: the current database could not be backed up first');
            return false;
          }
          const answer = await bridge.restoreBinaryBackup(key);
          return answer?.success === true;
        } catch (error) {
          logger.error('Error restoring backup:', error);
          return false;
        }
      }
      const text = await readBackupText(key, onDesktop() && key.endsWith('.json'));
      if (!text) {
        logger.error(`Backup not found: ${key}`);
        return false;
      }
      const record = parseRecord(text);
      if (!record || !record.database) {
        logger.error('Invalid backup data');
        return false;
      }
      // the desktop database has no JSON import; it stays open
      if (onDesktop()) return false;
      try {
        await importDescription(record.database, key);
        return true;
      } catch (error) {
        logger.error('Error restoring backup:', error);
        return false;
      }
    } catch (error) {
      logger.error('Error restoring backup:', error);
      return false;
    }
  }

  async function deleteBackup(key: string, file = false, binary = false): Promise<boolean> {
    try {
      if (file && onDesktop()) {
        const ok = await deleteFileBackup({ key, isBinary: binary } as BackupEntry);
        if (ok) logger.info(`Backup deleted: ${key}`);
        return ok;
      }
      deps.storage()?.removeItem(key);
      logger.info(`Backup deleted: ${key}`);
      return true;
    } catch (error) {
      logger.error(`Error deleting backup ${key}:`, error);
      return false;
    }
  }

  async function exportBackupToFile(key: string, file = false): Promise<boolean> {
    try {
      const text = await readBackupText(key, file && onDesktop());
      const record = parseRecord(text);
      if (!record) return false;
      const stamp = localTime(Number(record.timestamp) || 0, 'YYYY-MM-DD_HH-mm-ss');
      deps.download(`backup_${record.type}_${stamp}.json`, JSON.stringify(record, null, 2));
      return true;
    } catch (error) {
      logger.error('Error exporting backup:', error);
      return false;
    }
  }

  async function getTotalBackupsSize(): Promise<string> {
    try {
      const store = deps.storage();
      let total = 0;
      for (const entry of await getAvailableBackups()) {
        total += entry.isFile
          ? leadingKilobytes(entry.size)
          : (store?.getItem(entry.key)?.length ?? 0) / 1024;
      }
      return `${total.toFixed(2)} KB`;
    } catch (error) {
      logger.error('Error computing backups size:', error);
      return '0.00 KB';
    }
  }

  return {
    createBackup,
    restoreBackup,
    getAvailableBackups,
    getLastBackupInfo,
    isBackupNeeded,
    deleteBackup,
    exportBackupToFile,
    getTotalBackupsSize,
    /** The database dialog's import: checked, backed up first, then imported. */
    importDescription: (description: unknown) => importDescription(description),
  };
}

export type BackupService = ReturnType<typeof createBackupService>;

export const backupService: BackupService = createBackupService({
  db: sqlite,
  databaseName: DATABASE_NAME,
  storage: () => {
    try {
      return globalThis.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  },
  bridge: () => (isDesktopShell() ? desktopBridge() : undefined),
  now: () => Date.now(),
  version: packageManifest.version,
  download: (fileName, text) => downloadTextFile(fileName, text, 'application/json'),
});
