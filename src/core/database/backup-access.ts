import type { BackupService } from './backup-service';

/*
 * The backups as the application hands them to screens. The service and its import checks load at
 * their first use: the first screen makes no backup (the PIN screen imports the service itself).
 */
const service = (): Promise<BackupService> => import('./backup-service').then((m) => m.backupService);

export const backupServiceAtFirstUse: BackupService = {
  createBackup: async (...args) => (await service()).createBackup(...args),
  restoreBackup: async (...args) => (await service()).restoreBackup(...args),
  getAvailableBackups: async (...args) => (await service()).getAvailableBackups(...args),
  getLastBackupInfo: async (...args) => (await service()).getLastBackupInfo(...args),
  isBackupNeeded: async (...args) => (await service()).isBackupNeeded(...args),
  deleteBackup: async (...args) => (await service()).deleteBackup(...args),
  exportBackupToFile: async (...args) => (await service()).exportBackupToFile(...args),
  getTotalBackupsSize: async () => (await service()).getTotalBackupsSize(),
  importDescription: async (description) => (await service()).importDescription(description),
};
