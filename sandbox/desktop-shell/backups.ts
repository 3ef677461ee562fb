/*
 * Writes, lists, restores and deletes copies of one shell's database as files in a single folder.
 * The bytes come from desktopDatabase and go back through it, so the database area has to be built
 * on the same shell before a backup is made or restored. Names handed in are matched against a
 * pattern before they are joined to the folder, and listing skips files whose names do not fit.
 * Making and restoring a backup answer {success, error}, while deleting and loading throw.
 */
import {
  mkdtempSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BinaryBackupInfo } from '../../src/platform/desktop-bridge';
import type { DesktopShell } from './stand-in';
import { desktopDatabase } from './database';

/**
 * The shell's file backups of the database, kept in a folder of their own (a fresh temporary
 * folder unless `backupDir` is given), copied from and onto the database area's file.
 */

// names the page may hand us: never a path, never another file
const BACKUP_NAME = /^tarvelio_backup_([a-z][a-z-]*)_(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})$/;
const BACKUP_FILE = /^(tarvelio_backup_[a-z][a-z-]*_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2})\.(db|json)$/;

function checkedFile(fileName: unknown): string {
  const name = String(fileName);
  if (!BACKUP_FILE.test(name)) throw new Error(`Not a backup file: ${name}`);
  return name;
}

function info(fileName: string, sizeBytes: number, version: string): BinaryBackupInfo | null {
  const match = BACKUP_NAME.exec(fileName.replace(/\.db$/, ''));
  if (!match) return null;
  const [, type, y, mo, d, h, mi, s] = match;
  // Date counts months from 0, so month 03 in a name is passed as 2. The parts are read as local
  // time, which ties timestamp to the machine's time zone.
  const timestamp = new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime();
  return {
    filename: fileName,
    type,
    date: `${y}-${mo}-${d} ${h}:${mi}:${s}`,
    timestamp,
    version,
    platform: 'desktop',
    size: `${(sizeBytes / 1024).toFixed(2)} KB`,
  };
}

/**
 * The folder is settled on first use and remembered in shell.state, so later calls on that shell
 * keep finding the same files.
 */
export function backupDirOf(shell: DesktopShell): string {
  let dir = shell.state.backupDir as string | undefined;
  if (!dir) {
    const given = shell.options.backupDir as string | undefined;
    if (given) mkdirSync(given, { recursive: true });
    dir = given ?? mkdtempSync(join(tmpdir(), 'tarvelio-backups-'));
    shell.state.backupDir = dir;
  }
  return dir;
}

export function backupsArea(shell: DesktopShell): Record<string, (...args: never[]) => unknown> {
  const dir = () => backupDirOf(shell);
  return {
    createBinaryBackup: async (name: string, type: string) => {
      try {
        const match = BACKUP_NAME.exec(String(name));
        // The type inside the name must equal the argument: a name with type manual handed in as
        // auto is refused before the database is read.
        if (!match || match[1] !== type) return { success: false, error: `Invalid backup name: ${name}` };
        const bytes = await desktopDatabase(shell).fileBytes();
        writeFileSync(join(dir(), `${name}.db`), bytes);
        return { success: true, size: bytes.length };
      } catch (error) {
        return { success: false, error: (error as Error).message };
      }
    },
    restoreBinaryBackup: async (fileName: string) => {
      try {
        const name = checkedFile(fileName);
        // checkedFile lets .json names through too, so they are turned away here, before
        // replaceFile drops the current content.
        if (!name.endsWith('.db')) return { success: false, error: 'Not a database file' };
        await desktopDatabase(shell).replaceFile(new Uint8Array(readFileSync(join(dir(), name))));
        return { success: true };
      } catch (error) {
        return { success: false, error: (error as Error).message };
      }
    },
    listBinaryBackups: () =>
      readdirSync(dir())
        .filter((f) => f.endsWith('.db'))
        .map((f) => info(f, statSync(join(dir(), f)).size, shell.options.appVersion))
        .filter((i): i is BinaryBackupInfo => i !== null),
    deleteBinaryBackup: (fileName: string) => {
      unlinkSync(join(dir(), checkedFile(fileName)));
    },
    deleteBackup: (fileName: string) => {
      unlinkSync(join(dir(), checkedFile(fileName)));
    },
    loadBackup: (fileName: string) => {
      const name = checkedFile(fileName);
      if (!name.endsWith('.json')) throw new Error('Not a JSON backup');
      return readFileSync(join(dir(), name), 'utf8');
    },
  };
}
