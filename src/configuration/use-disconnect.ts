/*
 * Checks for unsent work before the device leaves its account, then empties it. start ends in an
 * error notice, a refusal with the counts, or the open confirmation dialog; confirm compares the
 * typed word, empties the database and the web-view storage, and opens the account sign-in. The
 * three refs belong to one call of the composable and are shared by its actions. The counting is
 * done in start, so the dialog has to be opened through it.
 */
import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { Dialog, Loading, Notify } from 'quasar';
import { logger } from '@/core/logger';
import { isNativeApp } from '@/core/platform';
import { cleanDatabase } from '@/core/database/settings-store';
import { countUnsentRecords } from '@/core/database/data/unsent-records';
import { readPendingTables } from '@/core/backend/table-sync';
import { DISCONNECT_WORD } from './configuration-home';

/** What would be lost by leaving the account now: the receipts, and every other unsent record. */
export interface Unsent {
  receipts: number;
  others: number;
}

/**
 * The receipts line is shown even at zero, the other line only above zero: with receipts 0 and
 * others 3 the user reads both numbers and sees what blocks the exit.
 */
export function refusalMessage(unsent: Unsent): string {
  const others =
    unsent.others > 0 ? `<div>Alte înregistrări nesincronizate: <b>${unsent.others}</b></div>` : '';
  return (
    '<div class="text-negative text-weight-bold">Nu poți deconecta de la API!</div>' +
    `<div>Există <b>${unsent.receipts}</b> bonuri nesincronizate în sistem.</div>` +
    others +
    '<div class="text-orange q-mt-sm">Toate bonurile trebuie sincronizate înainte de deconectare pentru a evita pierderea datelor.</div>' +
    '<div class="q-mt-sm">Pași de urmat:</div>' +
    '<div>1. Mergi la <b>Instrumente Service</b></div>' +
    '<div>2. Apasă <b>"Forțează Sincronizarea Acum"</b></div>' +
    '<div>3. Așteaptă confirmarea sincronizării</div>' +
    '<div>4. Revino aici pentru deconectare</div>'
  );
}

async function countUnsent(): Promise<Unsent> {
  const counts = await countUnsentRecords();
  // Tables waiting for synchronisation come from their own list and count one each: 2 actions, 1
  // cancelled product, no packages and 3 tables give 6.
  const others =
    counts.actions + counts.cancelled_products + counts.sgr_packages + readPendingTables().length;
  // A missing count makes the sum NaN, and NaN > 0 is false, so without this throw start would
  // take unreadable counts for nothing unsent.
  if (!Number.isFinite(counts.receipts) || !Number.isFinite(others)) throw new Error('unreadable counts');
  return { receipts: counts.receipts, others };
}

/**
 * Leaving the back-end account (service user only): refused while anything is unsent; confirmed by
 * typing the word, then the database and the web-view storage are emptied.
 */
export function useDisconnect() {
  const router = useRouter();
  const dialogOpen = ref(false);
  const keyboardShown = ref(false);
  const typed = ref('');

  async function start(): Promise<void> {
    Loading.show({ message: 'Verificare bonuri nesincronizate...' });
    let unsent: Unsent;
    try {
      unsent = await countUnsent();
    } catch (error) {
      // The failure path hides the loading overlay itself, because the return skips the call
      // below.
      Loading.hide();
      logger.error('Error checking unsent receipts:', error);
      Notify.create({
        type: 'negative',
        position: 'top',
        message: 'Eroare la verificarea bonurilor nesincronizate',
      });
      return;
    }
    Loading.hide();
    if (unsent.receipts > 0 || unsent.others > 0) {
      Dialog.create({
        title: 'Nu se poate deconecta',
        message: refusalMessage(unsent),
        html: true,
        ok: { label: 'Am înțeles', color: 'primary', flat: true },
      });
      return;
    }
    // Cleared at each opening, so a word left from an earlier attempt cannot confirm this one.
    typed.value = '';
    keyboardShown.value = !isNativeApp();
    dialogOpen.value = true;
  }

  function cancel(): void {
    keyboardShown.value = false;
    dialogOpen.value = false;
  }

  async function confirm(): Promise<void> {
    keyboardShown.value = false;
    // Closed before the word is compared: a wrong word ends the attempt, and a second Enter finds
    // the dialog closed and does nothing.
    dialogOpen.value = false;
    if (typed.value !== DISCONNECT_WORD) {
      Notify.create({
        type: 'info',
        position: 'center',
        timeout: 3000,
        message: 'Ștergere și deconectare anulată!',
      });
      return;
    }
    Loading.show({ message: 'Se șterg datele și se deconectează de la API...' });
    // a database that could not be emptied keeps the device in its account (its alert has shown)
    if (!(await cleanDatabase())) {
      Loading.hide();
      return;
    }
    localStorage.removeItem('pos_api_token');
    // Takes every remaining key of the web-view storage, device settings included, and is reached
    // only after the database was emptied.
    localStorage.clear();
    Loading.hide();
    await router.push('/auth/login-api');
  }

  /** The on-screen keyboard: its Enter is the confirm button. */
  function keyPressed(key: string): void {
    if (key === '{enter}' && dialogOpen.value) void confirm();
  }

  return { dialogOpen, keyboardShown, typed, start, cancel, confirm, keyPressed };
}
