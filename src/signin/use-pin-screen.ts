/*
 * Runs the PIN screen from opening to sign-in and hands the screen its state and actions. open()
 * subscribes to the realtime channel, waits for the caller's gate, then starts the user load with
 * the master-data import, the interface read and, at idle time, the startup backup, without
 * waiting for them. submit() passes the typed PIN to signIn(), which relies on the users and the
 * waiter mode those loads produce and so waits for the pending interface read before it looks for
 * an operator. Unmounting clears the alive flag, which late steps check before they go on.
 */
import { onBeforeUnmount, ref } from 'vue';
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router';
import { logger } from '@/core/logger';
import { isMobileDevice } from '@/core/platform';
import { useScreenNotices } from '@/core/screen-notices';
import { serviceCode } from '@/core/service-code';
import { AUTOMATIC_ADMIN, SERVICE_USER, writeSignedInUser } from '@/core/signed-in-user';
import { backupService } from '@/core/database/backup-service';
import { saveDatabase } from '@/core/database/sqlite';
import { getSetting } from '@/core/database/settings-store';
import { accessCodeMatches, getUsers } from '@/core/database/data/users';
import type { PosUser } from '@/core/database/records';
import { fetchPCDVAndUpdateDB } from '@/core/backend/master-data-import';
import { realtimeChannel } from '@/core/backend/realtime-contract';
import { clearRestaurantNotifications } from '@/core/backend/restaurant-notifications';
import { registerWaiterPush } from './waiter-push';
import { createNotificationNotices, type RestaurantNotificationLike } from './restaurant-notices';
import {
  adminHome,
  findOperator,
  importResultText,
  isWaiterPhone,
  operatorHome,
  runStartupBackup,
  whenIdle,
} from './pin-sign-in';

/**
 * The PIN screen's work: the users and the master data loaded at opening, the interface that
 * decides waiter mode, the startup backup, the restaurant notices, and who a PIN signs in.
 * `focusPin` puts the caret back into the screen's field.
 */
export function usePinScreen(focusPin: () => void) {
  const route = useRoute();
  const router = useRouter();
  const notices = useScreenNotices();
  const restaurantNotices = createNotificationNotices();

  const pin = ref('');
  const busy = ref(false);
  const interfaceName = ref('');
  const users = ref<PosUser[]>([]);
  const waiterMode = ref(false);
  // Cleared on unmount. Awaited work cannot be cancelled, so open and the user load check this
  // after their waits.
  let alive = true;
  // The latest interface read, kept so that sign-in and the automatic admin can wait for it;
  // already resolved until the first read starts.
  let interfaceRead: Promise<void> = Promise.resolve();
  let interfaceReads = 0;
  const timers: ReturnType<typeof setTimeout>[] = [];

  async function readInterface(): Promise<void> {
    // the read at opening may answer after the one that follows the import: only the last one counts
    const read = ++interfaceReads;
    const value = String((await getSetting('interface', 'fastfood')) ?? 'fastfood');
    // Example: read 1 starts at opening and read 2 after the import. When 1 answers late, 1
    // differs from 2 and its value is dropped.
    if (read !== interfaceReads) return;
    interfaceName.value = value;
    // The stored flag and waiterMode change together in both directions, so a device that no
    // longer fits loses the flag an earlier run left behind.
    if (isWaiterPhone(value, window.innerWidth)) {
      localStorage.setItem('waiterApp', 'true');
      waiterMode.value = true;
    } else {
      localStorage.removeItem('waiterApp');
      waiterMode.value = false;
    }
  }

  // The returned promise does not reject: a failed read is logged and the previous interface and
  // waiter mode stay, so callers can await it without a catch.
  function rereadInterface(): Promise<void> {
    interfaceRead = readInterface().catch((error: unknown) =>
      logger.error('Cannot read the interface', error),
    );
    return interfaceRead;
  }

  async function loadUsersAndMasterData(): Promise<void> {
    // The stored users come first, so operators can sign in while the import is still running.
    users.value = await getUsers();
    const progress = notices.notify({
      position: 'bottom-left',
      timeout: 0,
      group: false,
      icon: 'sync',
      classes: 'pos-notice-spin',
      message: 'Se actualizează datele...',
    });
    let result: unknown = null;
    try {
      result = await fetchPCDVAndUpdateDB(false);
      await rereadInterface();
    } catch {
      // a failed request has had its notice; the stored users stay usable offline
      result = null;
    }
    try {
      // This return still passes through finally, so the progress notice goes away even when the
      // screen was left during the import.
      if (!alive) return;
      // the new users first, so that a PIN typed once the notice shows finds its operator
      users.value = await getUsers();
    } finally {
      progress();
    }
    if (result !== null) {
      notices.notify({
        position: 'bottom-left',
        timeout: 3000,
        classes: 'pos-notice-lines',
        message: importResultText(result as { products?: unknown; users?: unknown } | null),
      });
    }
    // With no users no operator's PIN can fit, so the automatic admin is signed in. A no_redirect
    // query prevents this, even without a value.
    if (users.value.length === 0 && route.query.no_redirect === undefined && alive) {
      // After a failed import the read begun at opening may still be pending, and adminHome needs
      // its answer.
      await interfaceRead;
      writeSignedInUser(AUTOMATIC_ADMIN);
      await router.push(adminHome(interfaceName.value));
    }
  }

  function startupBackup(): void {
    void runStartupBackup(backupService, {
      progress: () =>
        notices.notify({
          position: 'bottom-left',
          timeout: 0,
          group: false,
          icon: 'storage',
          spinner: true,
          message: 'Se creează backup-ul bazei de date...',
        }),
      done: () =>
        notices.notify({
          type: 'positive',
          icon: 'check',
          timeout: 2000,
          position: 'bottom-left',
          message: 'Backup-ul bazei de date a fost creat cu succes',
        }),
      failed: () =>
        notices.notify({
          type: 'negative',
          icon: 'warning',
          timeout: 3000,
          position: 'bottom-left',
          message: 'Eroare la crearea backup-ului bazei de date',
        }),
    });
  }

  // Both handlers are kept as constants because off() must get the same function that on() got.
  const onConnect = (): void => void restaurantNotices.refresh();
  const onNotification = (data: unknown): void => restaurantNotices.show(data as RestaurantNotificationLike);

  /** Opens the screen; `beforeLoad` runs first (the updater's gate) and may take its time. */
  async function open(beforeLoad: () => Promise<void>): Promise<void> {
    timers.push(setTimeout(focusPin, 200));
    const channel = realtimeChannel();
    channel?.on('new_notification', onNotification);
    channel?.on('connect', onConnect);
    // The gate can outlast the screen, so alive is checked before anything is loaded.
    await beforeLoad();
    if (!alive) return;
    void loadUsersAndMasterData().catch((error: unknown) => logger.error('Cannot load the users', error));
    void rereadInterface();
    whenIdle(startupBackup);
  }

  function typeDigit(digit: string): void {
    if (!busy.value) pin.value += digit;
  }

  function backspace(): void {
    pin.value = pin.value.slice(0, -1);
  }

  // Answers true once someone is signed in and the navigation has ended, false when the PIN fits
  // nobody. The service code is tried first, so it works before any user is loaded and wins over
  // an operator with the same code.
  async function signIn(typed: string): Promise<boolean> {
    const code = serviceCode();
    // the service code is nobody's record: an id that no operator has
    const service = { id: -1, access_code: code, phone_access_code: null };
    if (code !== null && typed !== '' && (await accessCodeMatches(service, typed))) {
      writeSignedInUser(SERVICE_USER);
      busy.value = false;
      await router.push('/configuration');
      return true;
    }
    // waiter mode decides which code counts: a phone code typed early must find its waiter
    await interfaceRead;
    // The argument order differs: findOperator passes field then text, accessCodeMatches takes
    // text then field.
    const user = await findOperator(users.value, typed, waiterMode.value, (u, field, text) =>
      accessCodeMatches(u, text, field),
    );
    if (!user) return false;
    // The scopes are copied, so the signed-in user does not share an array with the record in
    // users.
    writeSignedInUser({
      name: user.name ?? '',
      type: user.type ?? '',
      id: user.id,
      scopes: [...(user.scopes ?? [])],
    });
    // Not awaited, so a permission prompt does not hold up the navigation. It comes after
    // writeSignedInUser because registering needs the signed-in id.
    if (waiterMode.value) void registerWaiterPush();
    busy.value = false;
    if (interfaceName.value === 'restaurant') {
      clearRestaurantNotifications({ type: 'new_online_order' }).catch((error: unknown) =>
        console.error('Cannot clear the online-order notifications', error),
      );
    }
    await router.push(operatorHome(interfaceName.value, waiterMode.value));
    return true;
  }

  // A wrong PIN and an error end the same way for the operator: field cleared, caret back, one
  // notice. After a success it returns early, as signIn has already lowered busy.
  async function submit(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      if (await signIn(pin.value)) return;
    } catch (error) {
      logger.error('PIN sign-in failed', error);
    }
    busy.value = false;
    pin.value = '';
    focusPin();
    notices.notify({ type: 'negative', position: 'top', icon: 'warning', message: 'PIN incorect' });
  }

  // Leaving waits until the database is saved; a failed save is logged and the navigation still
  // goes ahead.
  onBeforeRouteLeave(async () => {
    try {
      await saveDatabase();
    } catch (error) {
      logger.error('Failed to persist database before leaving route', error);
    }
    return true;
  });

  onBeforeUnmount(() => {
    alive = false;
    // Without this, leaving within 200 ms would let focusPin run on a screen that is gone.
    for (const timer of timers) clearTimeout(timer);
    const channel = realtimeChannel();
    channel?.off('new_notification', onNotification);
    channel?.off('connect', onConnect);
    restaurantNotices.dismissAll();
  });

  return { pin, busy, readOnlyField: isMobileDevice(), open, typeDigit, backspace, submit };
}
