/*
 * Builds the dependency object through which the register operations touch the screen, the
 * register, the database and the server. The dialog passes in its own three callbacks as side, and
 * cashRegisterDeps adds the rest: Quasar overlays, a page reload, logging, and functions that
 * import their module when called. A module is loaded once and then reused, so later calls pay no
 * second load.
 */
import { Dialog, Loading, Notify } from 'quasar';
import { logger } from '@/core/logger';
import type { CashRegisterOpsDeps, RegisterNotice } from './cash-register-ops';

/*
 * What "Casa de marcat" reaches outside itself. The fiscal service, the store and the uploads
 * load when an operation first needs them, so opening the dialog loads no device driver.
 */

export type DialogSide = Pick<CashRegisterOpsDeps, 'showError' | 'openSubDialog' | 'close'>;

export function showRegisterNotice(notice: RegisterNotice): void {
  switch (notice.kind) {
    case 'refused':
      Notify.create({ type: 'negative', position: 'center', icon: 'warning', message: notice.message });
      return;
    case 'done':
      Notify.create({ type: 'positive', position: 'top', icon: 'check', message: notice.message });
      return;
    case 'failed':
      Notify.create({ type: 'negative', position: 'top', message: notice.message });
      return;
    case 'synced':
      // The message holds line breaks, and text-pre-line makes them visible. With html off, the
      // message is shown as plain text.
      Notify.create({
        type: 'positive',
        position: 'bottom-left',
        timeout: 3000,
        multiLine: true,
        html: false,
        classes: 'text-pre-line',
        message: notice.message,
      });
  }
}

function confirm(question: { title: string; message: string }): Promise<boolean> {
  return new Promise((resolve) => {
    // Quasar fires dismiss after OK as well as after cancel or a click outside, so the promise
    // settles there in each case. OK comes first and sets the flag, so any other way out gives
    // false.
    let chosen = false;
    Dialog.create({
      title: question.title,
      message: question.message,
      ok: { label: 'Scoate raportul Z', color: 'positive', size: 'lg' },
      cancel: { label: 'Renunță', color: 'grey', size: 'lg' },
      persistent: false,
    })
      .onOk(() => (chosen = true))
      .onDismiss(() => resolve(chosen));
  });
}

export function cashRegisterDeps(side: DialogSide): CashRegisterOpsDeps {
  return {
    ...side,
    register: async () => (await import('@/fiscal/fiscal-service')).cashRegisterService,
    insertActions: async (action, parameters) =>
      (await import('@/core/database/data/actions')).insertActions(action, parameters),
    insertZReportAction: async (result) =>
      (await import('@/core/database/data/actions')).insertZReportAction({
        number: result.number,
        total: result.total,
        reportData: result.reportData,
      }),
    uploadAfterZReport: async () => (await import('@/core/backend/uploads')).uploadQueuedRecords(),
    // Sends the three kinds in one run that stops at the first failure, and hands that failure
    // back as a value. The caller has to check the result, since a refused upload does not throw
    // here.
    uploadBeforeSync: async (debug) => {
      const { uploadQueuedRecords } = await import('@/core/backend/uploads');
      const { failure } = await uploadQueuedRecords({
        debug,
        kinds: ['receipts', 'actions', 'cancelledProducts'],
        stopOnFailure: true,
      });
      return failure;
    },
    importMasterData: async (debug) =>
      (await import('@/core/backend/master-data-import')).fetchPCDVAndUpdateDB(true, debug),
    uploadReceipts: async () => (await import('@/core/backend/uploads')).uploadReceipts(false),
    hasOpenTables: async () => (await import('@/core/database/data/floor-tables')).hasOpenTables(),
    notify: showRegisterNotice,
    loading: (on, message) => (on ? Loading.show(message ? { message } : {}) : Loading.hide()),
    confirm,
    reload: () => window.location.reload(),
    logError: (message, error) => logger.error(message, { error }),
  };
}
