/*
 * Builds the state and actions behind a service page: sync status, forced receipt uploads, backups
 * and an API test. The outside world (database, HTTP, dialogs, clock) comes in through `deps`,
 * while one reactive `state` carries results to the page. An action typically reads through
 * `deps`, writes `state`, then tells the user through `notify`, turning failures into messages or
 * console lines instead of rejections. Actions wrapped in `busyWith` refuse a second start of
 * their own kind. A successful forced sync and any receipts upload lead back to the status check,
 * and backup changes lead back to `loadBackups`.
 */
import { reactive } from 'vue';
import type { AxiosResponse } from 'axios';
import type { BackupEntry } from '@/core/database/backup-service';
import type { ActionRecord, TaxReceipt } from '@/core/database/records';
import { confirmedIds } from '@/core/database/data/id-list';
import type { DayCount, UnsentQueue, UnsentReceipt } from '@/core/database/data/service-status';
import {
  ALL_SYNCED,
  DEFAULT_BATCH,
  UNSUCCESSFUL_REPLY,
  apiTestOutcome,
  daysBefore,
  debugText,
  errorMessage,
  foundMessage,
  lastSevenDays,
  localDate,
  restoreChoices,
  restoreQuestion,
  syncFailureMessage,
  syncedMessage,
  type DayRow,
  type RestoreChoice,
} from './service-tools';

export type Notice = { type: 'positive' | 'negative' | 'warning' | 'info'; message: string };

/**
 * What the actions need from outside. Failure comes in two forms, and callers handle both: a
 * rejected promise, or an answer such as `false` from the backup calls or a status object from the
 * uploads. `loading` takes a text before a restore and null after it.
 */
export interface ServiceToolsDeps {
  now(): Date;
  online(): boolean;
  apiBase(): string;
  token(): string | null;
  status: {
    countByDay(fromDay: string, toDay: string): Promise<DayCount[]>;
    queue(): Promise<UnsentQueue>;
    unsentSince(day: string): Promise<UnsentReceipt[]>;
    actions(): Promise<ActionRecord[]>;
  };
  receipts: {
    /** The automatic upload's own batch; fails with the database's error. */
    batch(debug: boolean, limit: number): Promise<TaxReceipt[]>;
    /** Fails with the database's error. */
    flagSent(ids: readonly number[]): Promise<unknown>;
    saveDatabase(): Promise<unknown>;
  };
  http: {
    postReceipts(body: { receipts: TaxReceipt[] }): Promise<AxiosResponse>;
    notifications(): Promise<AxiosResponse>;
  };
  uploads: {
    receipts(limit: number): Promise<unknown>;
    /** Passes a failure on. */
    actions(): Promise<unknown>;
    cancelledProducts(): Promise<unknown>;
    sgrPackages(): Promise<unknown>;
  };
  backups: {
    list(): Promise<BackupEntry[]>;
    last(type: string): Promise<BackupEntry | null>;
    totalSize(): Promise<string>;
    create(type: string): Promise<boolean>;
    download(key: string, isFile: boolean): Promise<boolean>;
    remove(key: string, isFile: boolean, isBinary: boolean): Promise<boolean>;
    restore(key: string, isBinary: boolean): Promise<boolean>;
  };
  notify(notice: Notice): void;
  alert(message: string): void;
  confirm(dialog: { title: string; message: string; ok: string }): Promise<boolean>;
  loading(message: string | null): void;
  reload(afterMs: number): void;
}

/**
 * Each value is a separate lock in `state.busy`, so a running backup creation does not hold back a
 * status check. The upload rows reuse their own names as flags. Downloading, deleting and
 * restoring a backup take no flag.
 */
export type Busy =
  | 'status'
  | 'sync'
  | 'debugSync'
  | 'receipts'
  | 'actions'
  | 'actionsList'
  | 'cancelledProducts'
  | 'sgrPackages'
  | 'apiTest'
  | 'backup';

/**
 * Each pair is the success text, then the failure text; `upload` destructures them in that order.
 * The keys must also be `Busy` flags and method names of `deps.uploads`, because `upload` uses one
 * `row` value for all three lookups.
 */
const UPLOAD_ROWS = {
  receipts: ['Bonuri încărcate cu succes', 'Încărcarea bonurilor a eșuat'],
  actions: ['Acțiuni încărcate cu succes', 'Încărcarea acțiunilor a eșuat'],
  cancelledProducts: ['Produse anulate încărcate cu succes', 'Încărcarea produselor anulate a eșuat'],
  sgrPackages: ['Pachete SGR încărcate cu succes', 'Încărcarea pachetelor SGR a eșuat'],
} as const;
export type UploadRow = keyof typeof UPLOAD_ROWS;

/**
 * An upload may resolve and still have failed. An outcome with one of these statuses counts as a
 * failure; null, undefined or an object without a status counts as success, since undefined is not
 * in the set.
 */
const FAILED_STATUSES: ReadonlySet<unknown> = new Set(['failed', 'skipped', 'database-error']);
const failedOutcome = (outcome: unknown) =>
  FAILED_STATUSES.has((outcome as { status?: unknown } | null)?.status);

export function createServiceTools(deps: ServiceToolsDeps) {
  // `online` and `apiUrl` are read once here; only `online` is refreshed later, through
  // `setOnline`. `selectedBatchSize` is read when a sync or receipts upload starts, so a change
  // applies from the next press.
  const state = reactive({
    lastSevenDays: [] as DayRow[],
    queue: null as UnsentQueue | null,
    unsentReceipts: [] as UnsentReceipt[],
    syncResult: null as { success: boolean; message: string } | null,
    selectedBatchSize: DEFAULT_BATCH,
    connectionStatus: {
      online: deps.online(),
      apiReachable: false,
      authenticated: false,
      apiUrl: deps.apiBase(),
    },
    actions: [] as ActionRecord[],
    actionsShown: false,
    backups: [] as BackupEntry[],
    lastStartup: null as BackupEntry | null,
    lastShutdown: null as BackupEntry | null,
    totalSize: '',
    restoreChoices: [] as RestoreChoice[],
    busy: {} as Partial<Record<Busy, boolean>>,
  });

  /** Runs `work` with its button busy; a second press while it runs does nothing. */
  async function busyWith(flag: Busy, work: () => Promise<void>): Promise<void> {
    // No await stands between this test and setting the flag, so two quick presses cannot both
    // pass. The refused call resolves at once and does not wait for the work already running.
    if (state.busy[flag]) return;
    state.busy[flag] = true;
    try {
      await work();
    } finally {
      // Cleared in `finally`, because a flag left set after a throw would block this action for as
      // long as the state lives.
      state.busy[flag] = false;
    }
  }

  const checkSyncStatus = () =>
    busyWith('status', async () => {
      // Emptied first, so that old counts do not stay on show if the query fails. The queue and
      // the unsent receipts keep their earlier values in that case.
      state.lastSevenDays = [];
      try {
        // One clock reading serves all the ranges below, so a check that runs across midnight
        // still uses the same day throughout.
        const today = deps.now();
        const days = lastSevenDays(today);
        // The bounds run from six days ago to tomorrow. With today 2027-01-03 they are
        // "2026-12-28" and "2027-01-04"; a count for tomorrow would match none of the seven rows
        // and be dropped.
        const counts = await deps.status.countByDay(days[6].date, localDate(daysBefore(today, -1)));
        const byDay = new Map(counts.map((c) => [c.day, c]));
        // Matching is by exact text, so `day` must have the "YYYY-MM-DD" form of `localDate`. The
        // spread replaces only the three counts and keeps the row's date and label.
        state.lastSevenDays = days.map((d) => ({ ...d, ...pick(byDay.get(d.date)) }));
        state.queue = await deps.status.queue();
        // Seven days back is one day earlier than the oldest row: for 2027-01-03 it is
        // "2026-12-27", while the rows end at "2026-12-28".
        state.unsentReceipts = await deps.status.unsentSince(localDate(daysBefore(today, 7)));
      } catch (error) {
        console.error('Error checking sync status:', error);
        deps.notify({ type: 'negative', message: 'Eroare la verificarea statusului de sincronizare' });
      }
    });

  // A day without a database entry becomes three zeros instead of undefined, which would otherwise
  // break sums over the rows.
  const pick = (c: DayCount | undefined) => ({
    total: c?.total ?? 0,
    sent: c?.sent ?? 0,
    notSent: c?.notSent ?? 0,
  });

  // Runs in stages: read a batch, post it, check the reply, flag the confirmed ids locally. Each
  // stage has its own failure text and returns early, so nothing is flagged as sent unless the
  // server's reply was accepted. Debug mode adds a notice, an alert and a database save.
  const forceSync = (debug: boolean) =>
    busyWith(debug ? 'debugSync' : 'sync', async () => {
      state.syncResult = null;
      let batch: TaxReceipt[];
      try {
        batch = await deps.receipts.batch(debug, state.selectedBatchSize);
      } catch (error) {
        console.error('Sync error:', error);
        // A local read failure is worded here and not by `syncFailureMessage`, which would blame
        // the internet connection whenever the device happened to be offline.
        state.syncResult = { success: false, message: `Sincronizarea a eșuat: ${errorMessage(error)}` };
        return;
      }
      if (batch.length === 0) {
        state.syncResult = { success: true, message: ALL_SYNCED };
        return;
      }
      if (debug) deps.notify({ type: 'info', message: foundMessage(batch.length) });
      let response: AxiosResponse;
      try {
        response = await deps.http.postReceipts({ receipts: batch });
      } catch (error) {
        console.error('Sync error:', error);
        state.syncResult = { success: false, message: syncFailureMessage(error, deps.online()) };
        if (debug) deps.alert(debugText(error));
        return;
      }
      const body = (response.data ?? {}) as { success?: unknown; saved_receipts_ids?: unknown };
      // A successful HTTP status is not enough: the body must say `success: true` and carry the id
      // field. Otherwise the receipts stay unflagged.
      if (body.success !== true || body.saved_receipts_ids === undefined) {
        console.log('Sync response:', response.data);
        state.syncResult = { success: false, message: UNSUCCESSFUL_REPLY };
        return;
      }
      // only documents of this batch: an id the back end names beyond it was not sent now
      const ids = confirmedIds(
        body.saved_receipts_ids,
        batch.map((r) => Number(r.id)),
      );
      try {
        // With no confirmed id the flagging is skipped. In debug mode the save comes after the
        // flagging, so that it includes the new flags.
        if (ids.length > 0) await deps.receipts.flagSent(ids);
        if (debug) await deps.receipts.saveDatabase();
      } catch (error) {
        console.error('Sync error:', error);
        state.syncResult = {
          success: false,
          message: `Sincronizarea a eșuat: Eroare la baza de date locală: ${errorMessage(error)}`,
        };
        return;
      }
      // Counts the confirmed ids and not the batch: 25 posted with 20 confirmed reports 20.
      state.syncResult = { success: true, message: syncedMessage(ids.length) };
      // Not awaited, so the sync button is released without waiting for the refresh. If a status
      // check is already running, this call does nothing.
      void checkSyncStatus();
    });

  const upload = (row: UploadRow) =>
    busyWith(row, async () => {
      const [done, failed] = UPLOAD_ROWS[row];
      try {
        const outcome =
          row === 'receipts'
            ? await deps.uploads.receipts(state.selectedBatchSize)
            : await deps.uploads[row]();
        // an upload that answers its failure rather than throwing it failed all the same
        if (failedOutcome(outcome)) throw (outcome as { error?: unknown }).error ?? new Error(failed);
        deps.notify({ type: 'positive', message: done });
      } catch (error) {
        console.error(failed, error);
        deps.notify({ type: 'negative', message: failed });
      }
      // Runs after success and failure alike, and keeps the receipts button busy until the
      // refreshed counts are in.
      if (row === 'receipts') await checkSyncStatus();
    });

  const openActions = () =>
    busyWith('actionsList', async () => {
      try {
        state.actions = await deps.status.actions();
        state.actionsShown = true;
      } catch (error) {
        console.error('Eroare la încărcarea acțiunilor locale', error);
        deps.notify({ type: 'negative', message: 'Eroare la încărcarea acțiunilor locale' });
      }
    });

  // The results are stored only after all the reads have succeeded, so the list, the two latest
  // entries and the size change together. A failure is only logged and leaves the previous values
  // in place.
  async function loadBackups(): Promise<void> {
    try {
      const list = await deps.backups.list();
      const [startup, shutdown, size] = await Promise.all([
        deps.backups.last('startup'),
        deps.backups.last('shutdown'),
        deps.backups.totalSize(),
      ]);
      state.backups = list;
      state.lastStartup = startup;
      state.lastShutdown = shutdown;
      state.totalSize = size;
      state.restoreChoices = restoreChoices(list);
    } catch (error) {
      console.error('Failed to load backup info:', error);
    }
  }

  /** One backup step: true shows `done` and reloads the list; false or a failure shows `failed`. */
  async function backupStep(run: () => Promise<boolean>, done: string, failed: string, reload = true) {
    let ok = false;
    try {
      // Only a literal `true` is success. A throw leaves `ok` false, so both kinds of failure end
      // in the same notice.
      ok = (await run()) === true;
    } catch (error) {
      console.error(failed, error);
    }
    deps.notify(ok ? { type: 'positive', message: done } : { type: 'negative', message: failed });
    if (ok && reload) await loadBackups();
    return ok;
  }

  const createBackup = () =>
    busyWith('backup', async () => {
      await backupStep(
        () => deps.backups.create('manual'),
        'Backup creat cu succes!',
        'Eroare la crearea backup-ului',
      );
    });

  const downloadBackup = (entry: BackupEntry) =>
    backupStep(
      () => deps.backups.download(entry.key, entry.isFile),
      'Backup descărcat!',
      'Eroare la descărcarea backup-ului',
      false,
    );

  async function deleteBackup(entry: BackupEntry): Promise<boolean> {
    const sure = await deps.confirm({
      title: 'Confirmare ștergere',
      message: 'Ești sigur că vrei să ștergi acest backup?',
      ok: 'Șterge',
    });
    // Declining returns false, the same value as a failed deletion; only the failed deletion shows
    // a notice.
    if (!sure) return false;
    return backupStep(
      () => deps.backups.remove(entry.key, entry.isFile, entry.isBinary === true),
      'Backup șters!',
      'Eroare la ștergerea backup-ului',
    );
  }

  /** "Restaurează": false while the restore dialog stays open (no choice, or declined). */
  async function restore(choice: RestoreChoice | null): Promise<boolean> {
    if (!choice) {
      deps.notify({ type: 'warning', message: 'Selectează un backup pentru restaurare' });
      return false;
    }
    const sure = await deps.confirm({
      title: 'Confirmare restaurare',
      message: restoreQuestion(choice.label),
      ok: 'Restaurează',
    });
    if (!sure) return false;
    deps.loading('Se restaurează backup-ul...');
    let ok = false;
    try {
      ok = (await deps.backups.restore(choice.value, choice.isBinary)) === true;
    } catch (error) {
      console.error('Eroare la restaurarea backup-ului', error);
    } finally {
      // Removed before any result notice and also after a throw, since the loading cover would
      // otherwise stay over the page.
      deps.loading(null);
    }
    if (ok) {
      deps.notify({ type: 'positive', message: 'Backup restaurat cu succes! Aplicația se va reîncărca.' });
      deps.reload(2000);
    } else {
      deps.notify({ type: 'negative', message: 'Eroare la restaurarea backup-ului' });
    }
    // True means that the restore was attempted, not that it worked: a failed one also returns
    // true and lets the dialog close.
    return true;
  }

  const testApi = () =>
    busyWith('apiTest', async () => {
      let outcome;
      try {
        const reply = await deps.http.notifications();
        outcome = apiTestOutcome({ status: reply.status });
      } catch (error) {
        console.error('API connection test error:', error);
        outcome = apiTestOutcome({ error });
      }
      state.connectionStatus.apiReachable = outcome.reachable;
      // Signed in here means that a token is held. After a failed test the earlier value stays,
      // because a network error says nothing about the token.
      if (outcome.ok) state.connectionStatus.authenticated = deps.token() !== null;
      deps.notify(outcome.notice);
    });

  function setOnline(): void {
    state.connectionStatus.online = deps.online();
  }

  /** What opening the page starts, each on its own. */
  function open(): Promise<unknown> {
    // These three handle the failures of their own reads, so one failing part does not keep the
    // others from filling the state.
    return Promise.all([checkSyncStatus(), testApi(), loadBackups()]);
  }

  return {
    state,
    open,
    setOnline,
    checkSyncStatus,
    forceSync,
    upload,
    openActions,
    loadBackups,
    createBackup,
    downloadBackup,
    deleteBackup,
    restore,
    testApi,
  };
}

export type ServiceTools = ReturnType<typeof createServiceTools>;
