import type { App } from 'vue';
import { showBlockingAlert } from '../blocking-alert';
import { logger } from '../logger';
import { isDesktopShell, isNativeApp } from '../platform';
import { isEngineError, LOCKED_MESSAGE } from '../../platform/browser/sqlite-protocol';
import { schemaVersions } from './schema-versions';
import { installBrowserSqliteEngine, sqlite, type DatabaseService } from './sqlite';
import type { BackupService } from './backup-service';
import { backupServiceAtFirstUse } from './backup-access';
import { errorText } from '../error-text';

let databaseReady = false;

/** Set once the start-up hook has opened and migrated the database; the realtime hook tests it. */
export function isDatabaseReady(): boolean {
  return databaseReady;
}

/** A second tab keeps a plain page with the reason, so that it does not look like a crash. */
function showAlreadyOpen(): void {
  showBlockingAlert(LOCKED_MESSAGE);
  const root = typeof document === 'undefined' ? null : document.getElementById('q-app');
  if (root && root.children.length === 0) {
    const note = document.createElement('p');
    note.id = 'database-locked';
    note.setAttribute('style', 'margin:48px auto;max-width:560px;padding:0 16px;font:18px/1.5 sans-serif;');
    note.textContent = LOCKED_MESSAGE;
    root.appendChild(note);
  }
}

/** Start-up hook: opens the database and brings its schema to the newest version. */
export async function databaseBoot(app: App, service: DatabaseService = sqlite): Promise<void> {
  if (!isDesktopShell() && !isNativeApp()) await installBrowserSqliteEngine();
  try {
    await service.applySchemaMigrations(schemaVersions);
    const opened = await service.open();
    if (!opened) throw new Error('Failed to open database');
    app.config.globalProperties.$sqlite = service;
    app.config.globalProperties.$backupService = backupServiceAtFirstUse;
    databaseReady = true;
  } catch (error) {
    logger.error('[DB] Database initialization failed:', error);
    if (isEngineError(error, 'locked')) showAlreadyOpen();
    else {
      showBlockingAlert(
        `Database initialization failed: ${errorText(error)}\n\nPlease contact support if this persists.`,
      );
    }
    throw error;
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The database service, for screens that reach it through the application. */
    $sqlite: DatabaseService;
    /** The backups of the local database, for screens that reach it through the application. */
    $backupService: BackupService;
  }
}
