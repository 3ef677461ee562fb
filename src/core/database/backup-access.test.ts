/*
 * Checks that the lazily loading wrapper passes each backup operation on to the service with its
 * arguments and returns the answer unchanged. One table of cases drives both tests, so its names
 * are first compared with the service's own keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupService, type BackupService } from './backup-service';
import { backupServiceAtFirstUse } from './backup-access';

afterEach(() => {
  // The service is one shared object, so a spy left on it would still be there for the next case.
  vi.restoreAllMocks();
});

describe('the backups handed to screens', () => {
  const cases: [keyof BackupService, unknown[]][] = [
    ['createBackup', ['manual']],
    ['restoreBackup', ['tarvelio_backup_manual_1', true]],
    ['getAvailableBackups', ['startup']],
    ['getLastBackupInfo', ['pre-update']],
    ['isBackupNeeded', ['startup', 6]],
    ['deleteBackup', ['tarvelio_backup_manual_1', true, false]],
    ['exportBackupToFile', ['tarvelio_backup_manual_1', true]],
    ['getTotalBackupsSize', []],
    ['importDescription', [{ database: 'TarvelioDb', tables: [] }]],
  ];

  it('covers every operation of the service', () => {
    // An operation added to the service without a row above fails here.
    expect(cases.map(([name]) => name).sort()).toEqual(Object.keys(backupService).sort());
  });

  it.each(cases)('%s reaches the same operation of the service with its arguments', async (name, args) => {
    const answer = { answered: name };
    const operation = vi.spyOn(backupService, name).mockResolvedValue(answer as never);
    const call = backupServiceAtFirstUse[name] as (...a: unknown[]) => Promise<unknown>;
    await expect(call(...args)).resolves.toBe(answer);
    expect(operation).toHaveBeenCalledExactlyOnceWith(...args);
  });
});
