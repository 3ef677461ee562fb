/*
 * Sends the queued records, imports fresh master data, reports the counts and reloads. A failure
 * at either stage lands in one catch, which shows the reason and skips the reload.
 */
import { Loading, Notify } from 'quasar';
import { uploadQueuedRecords } from '@/core/backend/uploads';
import { fetchPCDVAndUpdateDB } from '@/core/backend/master-data-import';
import { syncErrorReason } from './table-rules';

const SYNC_FAILED = 'Eroare la sincronizarea datelor: ';

/** The waiter's manual sync: uploads first, stopping at a failure, then the master data. */
export async function syncCloud(
  userName: string,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  // The exact user name "service" switches on debug for both the upload and the import.
  const debug = userName === 'service';
  Loading.show();
  try {
    const { failure } = await uploadQueuedRecords({
      debug,
      kinds: ['receipts', 'actions', 'cancelledProducts'],
      stopOnFailure: true,
    });
    // The upload can report a failure in its result instead of throwing; rethrowing it skips the
    // import, so new master data is not fetched after a failed upload.
    if (failure) throw failure;
    const imported = await fetchPCDVAndUpdateDB(true, debug);
    Notify.create({
      type: 'positive',
      position: 'bottom-left',
      timeout: 3000,
      multiLine: true,
      html: false,
      classes: 'text-pre-line',
      message: `Datele au fost actualizate:\n- Produse: ${String(imported.products)}\n- Utilizatori: ${imported.users}`,
    });
    Loading.hide();
    reload();
  } catch (error) {
    Loading.hide();
    Notify.create({ type: 'negative', position: 'top', message: SYNC_FAILED + syncErrorReason(error) });
  }
}
