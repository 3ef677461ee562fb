/*
 * Gathers the running app's database, uploads, backups, HTTP client and user interface behind one
 * plain object, whose members can be replaced one by one, as the tests do. Most members are thin
 * arrows that pass their arguments on and look up their target when called. Paths and timeouts are
 * settled here, so callers hand over no more than a body. Quasar's dialog and overlay are reduced
 * to a promise of a boolean and a call that takes text or null.
 */
import { Dialog, Loading, Notify } from 'quasar';
import { showBlockingAlert } from '@/core/blocking-alert';
import { httpClient, TOKEN_KEY } from '@/core/backend/http-client';
import {
  RECEIPTS_PATH,
  RECEIPTS_TIMEOUT_MS,
  uploadActions,
  uploadCancelledProducts,
  uploadReceipts,
  uploadSgrReceivedPackages,
} from '@/core/backend/uploads';
import { backupService } from '@/core/database/backup-service';
import {
  countReceiptsByDay,
  localActions,
  unsentQueue,
  unsentReceiptsSince,
} from '@/core/database/data/service-status';
import { sqlite } from '@/core/database/sqlite';
import { taxReceipts } from '@/core/database/tax-receipts';
import type { ServiceToolsDeps } from './service-tools-service';

export const NOTIFICATIONS_PATH = 'v1/pos-restaurant/notifications';
export const API_TEST_TIMEOUT_MS = 5_000;

/** The page's services: the database, the uploads, the backups, the shared client and Quasar. */
export const serviceToolsDeps: ServiceToolsDeps = {
  now: () => new Date(),
  // Only an explicit false counts as offline; where there is no navigator, the answer is online.
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  apiBase: () => String(httpClient.defaults.baseURL ?? ''),
  // Both a missing token and an empty one come out as null, so callers have one case to test.
  token: () => globalThis.localStorage?.getItem(TOKEN_KEY) || null,
  status: {
    countByDay: countReceiptsByDay,
    queue: unsentQueue,
    unsentSince: (day) => unsentReceiptsSince(day),
    actions: localActions,
  },
  receipts: {
    batch: (debug, limit) => taxReceipts.readNotSentToServer(debug, limit),
    flagSent: (ids) => taxReceipts.flagSentToServer(ids),
    saveDatabase: () => sqlite.saveDatabase(),
  },
  http: {
    postReceipts: (body) => httpClient.post(RECEIPTS_PATH, body, { timeout: RECEIPTS_TIMEOUT_MS }),
    notifications: () => httpClient.get(NOTIFICATIONS_PATH, { timeout: API_TEST_TIMEOUT_MS }),
  },
  uploads: {
    receipts: (limit) => uploadReceipts(false, limit),
    actions: () => uploadActions(false),
    cancelledProducts: () => uploadCancelledProducts(false),
    sgrPackages: () => uploadSgrReceivedPackages(false),
  },
  backups: {
    list: () => backupService.getAvailableBackups(),
    last: (type) => backupService.getLastBackupInfo(type),
    totalSize: () => backupService.getTotalBackupsSize(),
    create: (type) => backupService.createBackup(type),
    download: (key, isFile) => backupService.exportBackupToFile(key, isFile),
    remove: (key, isFile, isBinary) => backupService.deleteBackup(key, isFile, isBinary),
    restore: (key, isBinary) => backupService.restoreBackup(key, isBinary),
  },
  // The position comes after the spread, so it wins over one set in the notice.
  notify: (notice) => Notify.create({ ...notice, position: 'top' }),
  alert: showBlockingAlert,
  // Resolves true on OK and false on cancel. Being persistent, the dialog isn't closed by a click
  // outside it, so the caller waits for one of the two buttons.
  confirm: (dialog) =>
    new Promise((resolve) => {
      Dialog.create({
        title: dialog.title,
        message: dialog.message,
        persistent: true,
        cancel: { label: 'Anulează', flat: true },
        ok: { label: dialog.ok, color: 'negative' },
      })
        .onOk(() => resolve(true))
        .onCancel(() => resolve(false));
    }),
  // Null hides the overlay, so each caller that shows a message must later pass null.
  loading: (message) => (message === null ? Loading.hide() : Loading.show({ message })),
  // Returns at once, and void discards the timer id, so a scheduled reload can't be cancelled by
  // the caller.
  reload: (afterMs) => void setTimeout(() => window.location.reload(), afterMs),
};
