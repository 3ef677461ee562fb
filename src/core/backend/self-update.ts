/*
 * Keeps the desktop updater in step with the version the back end asks for, and runs the checks
 * that precede an install. A poll fetches the target, `planUpdateAction` turns it and the
 * updater's state into a plan, and `pollTargetVersion` carries that out, while a subscription
 * reports state changes back. The gate begins with such a poll, then uploads, counts, backs up and
 * installs, strictly in that order. `runInstallGate` receives its steps as parameters and
 * `launchGate` supplies the real ones. The running gate, its last result and the polling's stop
 * function are module variables, shared by all callers.
 */
import { Dialog, Loading, Notify } from 'quasar';
import { desktopBridge, type UpdaterBridge, type UpdaterState } from '@/platform/desktop-bridge';
import { isDesktopShell } from '@/core/platform';
import { errorText } from '@/core/error-text';
import { backupService } from '@/core/database/backup-service';
import { countUnsentRecords, type UnsentCounts } from '@/core/database/data/unsent-records';
import { UPLOAD_BATCH_SIZE } from '@/core/database/data/actions';
import { accountToken, API_BASE_URL, deviceIdentityHeaders, ensureDeviceIdentity } from './http-client';
import { uploadActions, uploadCancelledProducts, uploadReceipts, uploadSgrReceivedPackages } from './uploads';
import { provideUpdateGate } from './update-gate-contract';
import { compareVersions, isNewerVersion } from './versions';

/*
 * The till's side of the desktop shell's self-update: the back end names the version this device
 * should run, the shell's updater downloads and installs it, and the install gate lets it install
 * only when nothing is left to upload and a backup was made. Loaded on demand, desktop shell only.
 */

export { compareVersions, isNewerVersion };
export type { UnsentCounts };

export const API_TIMEOUT_MS = 5_000;
export const RELEASE_TIMEOUT_MS = 10_000;
export const POLL_INTERVAL_MS = 1_800_000;
/**
 * Limits how long the gate waits for the uploads, not the uploads themselves: those still running
 * are not cancelled.
 */
export const GATE_UPLOAD_TIMEOUT_MS = 30_000;

/**
 * With `ran` false the gate stopped before uploading and `reason` says why, which may be the
 * updater's own status, such as `idle`. With `ran` true exactly one of `blocked`, `error` and
 * `installing` is set.
 */
export interface GateResult {
  ran: boolean;
  reason?: string;
  blocked?: UnsentCounts;
  error?: string;
  installing?: boolean;
}

/**
 * Looked up on every use instead of being kept, so callers see the bridge as it is now; undefined
 * outside the desktop shell.
 */
const updaterOf = (): UpdaterBridge | undefined => (isDesktopShell() ? desktopBridge()?.updater : undefined);

// ---- back-end requests ---------------------------------------------------------------------

/** One request to the back end, past the HTTP client: its own 5 s limit, never a cached answer. */
export async function apiFetch(
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<Response> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${accountToken() ?? ''}`,
    Accept: 'application/json',
    ...deviceIdentityHeaders(),
  };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), API_TIMEOUT_MS);
  // Only a network failure or the abort rejects. An answer such as 503 resolves like any other, so
  // callers that care have to check the status.
  try {
    return await fetch(API_BASE_URL + path, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      cache: 'no-store',
      signal: abort.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}

/** Tells the back end where the updater stands; not awaited, a failed report is lost. */
export function reportUpdateStatus(
  status: string,
  detail: Record<string, unknown> | null,
  state: Pick<UpdaterState, 'targetVersion' | 'currentVersion'> | null | undefined,
): void {
  // Without an updater, a token or a state there is nothing to report, so callers need not check
  // first.
  if (!updaterOf() || !accountToken() || !state) return;
  // The catch is needed because nobody awaits this promise. Missing values are sent as null, since
  // `JSON.stringify` would drop undefined fields.
  apiFetch('v1/poses/update-status', {
    method: 'POST',
    body: {
      status,
      target_version: state.targetVersion ?? null,
      current_version: state.currentVersion ?? null,
      detail: detail ?? null,
    },
  }).catch(() => undefined);
}

// ---- what the back end asks ------------------------------------------------------------------

export type UpdatePlan =
  | { action: 'request'; version: string }
  | { action: 'hold'; clear: boolean }
  | { action: 'settle'; report: boolean; clear: boolean };

/**
 * The statuses in which an operator's own download is protected from the back end's plan. `error`
 * and `installed` are not among them, so a manual request that ended that way can be cleared.
 */
const MANUAL_ACTIVE = new Set(['requested', 'downloading', 'downloaded']);

/** What to do with the back end's target, given the updater's state. */
export function planUpdateAction(target: string | null, state: UpdaterState, rollback: boolean): UpdatePlan {
  const manualActive = state.source === 'manual' && MANUAL_ACTIVE.has(state.status);
  const busy = state.status !== 'idle';
  // No target means the back end wants nothing: an active operator download is left alone, and
  // anything else that is not idle is cleared. A finished install is reported before it is
  // cleared.
  if (target === null) {
    if (manualActive) return { action: 'settle', report: false, clear: false };
    return { action: 'settle', report: state.status === 'installed', clear: busy };
  }
  // Against a running 2.0.7, the target 2.1.0 gives 1 and is requested, 2.0.5 gives -1 and is
  // requested only with rollback, and 2.0.7 gives 0. An unreadable target such as `latest` gives
  // null and falls through to the hold, even with rollback.
  const order = compareVersions(target, state.currentVersion);
  if (order === 1 || (order === -1 && rollback)) return { action: 'request', version: target };
  if (order === 0) return { action: 'settle', report: true, clear: busy && !manualActive };
  // A held target must not stay ready to install, so a download of that version is cleared whoever
  // started it. An operator's download of another version goes on: with target 2.0.5 and a manual
  // 2.2.0 both conditions are false.
  return {
    action: 'hold',
    clear: busy && (state.targetVersion === target || state.source !== 'manual'),
  };
}

/** One check of the back end's target; the updater's resulting state, or null. */
export async function pollTargetVersion(
  options: { bypassBackoff?: boolean } = {},
): Promise<UpdaterState | null> {
  const updater = updaterOf();
  if (!updater || !accountToken()) return null;
  let target: string | null;
  let rollback: boolean;
  try {
    const response = await apiFetch('v1/poses/update');
    // A failed request must not look like an answer without a target, because that would clear the
    // updater. Null leaves the updater untouched.
    if (response.status < 200 || response.status > 299) return null;
    const answer = (await response.json()) as { target_version?: unknown; rollback?: unknown } | null;
    // Anything but a string counts as no target, and only a literal `true` allows a rollback.
    target = typeof answer?.target_version === 'string' ? answer.target_version : null;
    rollback = answer?.rollback === true;
  } catch {
    return null;
  }
  // Read after the answer has arrived, so the plan rests on the state as it is now and not as it
  // was before the request. A failure here reaches the caller; the polling and the gate both catch
  // it.
  const state = await updater.getState();
  const plan = planUpdateAction(target, state, rollback);
  switch (plan.action) {
    case 'request':
      // The request is repeated at every poll while the target differs. Whether it starts
      // anything, or waits for back-off, is decided by the updater.
      return updater.request(plan.version, 'cloud', { bypassBackoff: options.bypassBackoff === true });
    case 'hold':
      reportUpdateStatus(
        'held',
        { running: state.currentVersion },
        {
          targetVersion: target,
          currentVersion: state.currentVersion,
        },
      );
      return plan.clear ? updater.clear() : state;
    case 'settle':
      if (plan.report) {
        // Without a target, the version the updater was working towards is reported instead.
        reportUpdateStatus('installed', null, {
          targetVersion: target ?? state.targetVersion,
          currentVersion: state.currentVersion,
        });
      }
      return plan.clear ? updater.clear() : state;
  }
}

/** The key by which one updater state is reported once. */
export function stateReportKey(state: UpdaterState): string {
  // The message is part of an error's key but the error count is not, so a retry failing with the
  // same text is not reported again, while a different failure is.
  return state.status === 'error' ? `error:${state.lastError}` : state.status;
}

function stateDetail(state: UpdaterState): Record<string, unknown> | null {
  if (state.status === 'downloaded') return { size: state.size ?? null };
  if (state.status === 'error') {
    return {
      message: state.lastError ?? null,
      errorCount: state.errorCount ?? null,
      nextRetryAt: state.nextRetryAt ?? null,
    };
  }
  return null;
}

/** Reports every updater state and polls the back end's target now and every 30 minutes. */
export function startUpdatePolling(): () => void {
  const updater = updaterOf();
  if (!updater) return () => undefined;
  void ensureDeviceIdentity();
  let lastKey: string | null = null;
  const unsubscribe = updater.onState((state) => {
    if (!state) return;
    // Nothing can be sent without a token. Forgetting the key lets the same state be reported when
    // it next comes in after a sign-in.
    if (!accountToken()) {
      lastKey = null;
      return;
    }
    const key = stateReportKey(state);
    if (key === lastKey) return;
    // The key is stored before the idle check. Idle itself is not reported, but it separates two
    // runs: requested, idle, requested gives two reports.
    lastKey = key;
    if (state.status === 'idle') return;
    reportUpdateStatus(state.status, stateDetail(state), state);
  });
  // A failed poll is dropped here and the next interval tries again; without the catch it would be
  // an unhandled rejection.
  const poll = () => void pollTargetVersion().catch(() => undefined);
  poll();
  const interval = setInterval(poll, POLL_INTERVAL_MS);
  // The caller has to keep this function: it is the only way to end both the interval and the
  // subscription.
  return () => {
    clearInterval(interval);
    unsubscribe();
  };
}

// ---- the install gate ------------------------------------------------------------------------

export interface GateScreen {
  showOverlay(message: string): void;
  hideOverlay(): void;
  /** "Actualizarea se va instala după trimiterea bonurilor". */
  notifyBlocked(): void;
}

/**
 * Everything the gate touches, passed in so that each step can be replaced. `refreshTarget`
 * answering null means that the back end gave no usable answer.
 */
export interface InstallGateDeps {
  updater: UpdaterBridge;
  refreshTarget(): Promise<UpdaterState | null>;
  uploadAll(): Promise<unknown>;
  countUnsent(): Promise<UnsentCounts>;
  makeBackup(): Promise<boolean>;
  report(status: string, detail: Record<string, unknown> | null): void;
  screen: GateScreen;
  uploadTimeoutMs?: number;
}

/**
 * `oldest_unsent_receipt_at` is left out, being a time and not a count.
 */
const COUNTED = ['receipts', 'actions', 'cancelled_products', 'sgr_packages'] as const;

/**
 * A count that cannot be relied on blocks just like a positive one: missing, NaN, infinite and
 * negative values all count as owing. Only four plain zeros let the install go on.
 */
const owes = (counts: UnsentCounts): boolean =>
  COUNTED.some((k) => {
    const value = counts[k] as unknown;
    return typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 0;
  });

/** Installs the downloaded version once everything is uploaded and backed up; never fails. */
export async function runInstallGate(deps: InstallGateDeps): Promise<GateResult> {
  let state: UpdaterState;
  try {
    state = await deps.updater.getState();
  } catch {
    return { ran: false, reason: 'unavailable' };
  }
  if (state?.status !== 'downloaded') return { ran: false, reason: state?.status ?? 'unavailable' };
  // A poll that fails is treated like an unreachable back end.
  const refreshed = await deps.refreshTarget().catch(() => null);
  // The poll may have requested another version or cleared the download, so the version seen above
  // is no longer the one waiting.
  if (refreshed && refreshed.status !== 'downloaded') return { ran: false, reason: 'retargeted' };
  // Without an answer an upgrade may still go on, for instance 2.1.0 over 2.0.7, so a till without
  // a connection can be updated.
  if (!refreshed && !isNewerVersion(state.targetVersion, state.currentVersion)) {
    // a downgrade is installed only while the back end confirms it
    return { ran: false, reason: 'stale-downgrade' };
  }
  try {
    deps.screen.showOverlay(`Se pregătește actualizarea la versiunea ${state.targetVersion ?? ''}…`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waits for the uploads or the time limit, whichever comes first. Starting them inside `then`
    // turns even a synchronous throw into a rejection, which is swallowed: how the uploads ended
    // does not matter, because the count below decides.
    await Promise.race([
      Promise.resolve()
        .then(() => deps.uploadAll())
        .catch(() => undefined),
      new Promise((resolve) => {
        timer = setTimeout(resolve, deps.uploadTimeoutMs ?? GATE_UPLOAD_TIMEOUT_MS);
      }),
    ]);
    clearTimeout(timer);
    // Must come after the uploads, or records they have just sent would still block. If counting
    // fails, the catch below ends the gate without an install.
    const counts = await deps.countUnsent();
    if (owes(counts)) {
      deps.screen.hideOverlay();
      deps.report('blocked', { ...counts });
      deps.screen.notifyBlocked();
      return { ran: true, blocked: counts };
    }
    // Made only once nothing is owed. A rejection and a false answer both stop the install.
    const backedUp = await deps.makeBackup().catch(() => false);
    if (!backedUp) {
      deps.screen.hideOverlay();
      deps.report('error', { message: 'backup failed' });
      return { ran: true, error: 'backup failed' };
    }
    deps.screen.showOverlay('Se instalează actualizarea…');
    const answer = await deps.updater.install();
    // The shell may refuse without throwing; a missing answer counts as a refusal too.
    if (!answer?.ok) {
      const message = answer?.error || 'install failed';
      deps.screen.hideOverlay();
      deps.report('error', { message });
      return { ran: true, error: message };
    }
    // the overlay stays until the shell restarts the application
    return { ran: true, installing: true };
  } catch (error) {
    // Reached by a failed count or a throwing install. The overlay has to be hidden here, or the
    // till would stay covered.
    const message = errorText(error);
    deps.screen.hideOverlay();
    deps.report('error', { message });
    return { ran: true, error: message };
  }
}

/** The four uploads together, receipts in normal mode; each failure is its own. */
export function uploadEverything(): Promise<unknown> {
  // Waits until all four have ended and does not reject when one fails, so one queue cannot cut
  // the others short.
  return Promise.allSettled([
    uploadReceipts(false),
    uploadActions(false),
    uploadCancelledProducts(false),
    uploadSgrReceivedPackages(false),
  ]);
}

/** The counts the gate holds against: every unsent receipt, the next batch of each queue. */
export async function countForGate(): Promise<UnsentCounts> {
  const counts = await countUnsentRecords();
  // Capping changes the number shown, not the decision: a positive count stays positive with a
  // positive batch size. Values that are not finite pass through, so `owes` still refuses them.
  const batch = (n: number) => (Number.isFinite(n) ? Math.min(n, UPLOAD_BATCH_SIZE) : n);
  return {
    ...counts,
    actions: batch(counts.actions),
    cancelled_products: batch(counts.cancelled_products),
    sgr_packages: batch(counts.sgr_packages),
  };
}

export const quasarGateScreen: GateScreen = {
  showOverlay: (message) => Loading.show({ message }),
  hideOverlay: () => Loading.hide(),
  notifyBlocked: () =>
    Notify.create({
      type: 'info',
      position: 'bottom-left',
      timeout: 6000,
      message: 'Actualizarea se va instala după trimiterea bonurilor',
    }),
};

/** The operator-facing message of a gate's result, or null. */
export function gateResultMessage(result: GateResult, before: UpdaterState | null): string | null {
  if (!result.ran && result.reason === 'stale-downgrade') {
    const versions =
      before?.targetVersion && before.currentVersion
        ? ` (${before.targetVersion}) este mai veche decât cea instalată (${before.currentVersion})`
        : ' este mai veche decât cea instalată';
    return (
      `Versiunea descărcată${versions}. Se instalează doar dacă administratorul autorizează ` +
      'revenirea, iar terminalul are conexiune la internet.'
    );
  }
  if (!result.ran && result.reason === 'retargeted') {
    return 'Administratorul a schimbat între timp versiunea cerută. Instalarea a fost oprită.';
  }
  if (result.ran && result.error) return `Actualizarea nu a putut fi instalată (${result.error}).`;
  return null;
}

let lastGateResult: GateResult | null = null;
let runningGate: Promise<GateResult> | null = null;

export interface LaunchGateOptions {
  screen?: GateScreen;
  notify?: (message: string) => void;
  uploadAll?: () => Promise<unknown>;
  countUnsent?: () => Promise<UnsentCounts>;
  makeBackup?: () => Promise<boolean>;
}

const notifyGateFailure = (message: string): void =>
  void Notify.create({ type: 'negative', position: 'top', timeout: 8000, message });

async function launchGate(options: LaunchGateOptions): Promise<GateResult> {
  const updater = updaterOf();
  if (!updater || !accountToken()) return { ran: false, reason: 'unavailable' };
  // Used only for the wording of the message, so a failure here does not stop the gate.
  const before = await updater.getState().catch(() => null);
  const result = await runInstallGate({
    updater,
    refreshTarget: () => pollTargetVersion(),
    uploadAll: options.uploadAll ?? uploadEverything,
    countUnsent: options.countUnsent ?? countForGate,
    makeBackup: options.makeBackup ?? (() => backupService.createBackup('pre-update')),
    // The state is read again for every report, so the versions sent are those at that moment. The
    // gate does not wait for it.
    report: (status, detail) => {
      updater
        .getState()
        .then((state) => reportUpdateStatus(status, detail, state))
        .catch(() => undefined);
    },
    screen: options.screen ?? quasarGateScreen,
  });
  // Stored before the operator is notified. A launch that ends as `unavailable` above does not
  // replace the earlier result.
  lastGateResult = result;
  const message = gateResultMessage(result, before);
  if (message) (options.notify ?? notifyGateFailure)(message);
  return result;
}

/** Runs the install gate; a call while one runs answers that gate's result. */
export function runLaunchGate(options: LaunchGateOptions = {}): Promise<GateResult> {
  // The options of such a second call are ignored, its screen and `notify` included.
  if (runningGate) return runningGate;
  // The callback runs in a later microtask even if the gate ends at once, so it cannot clear
  // `runningGate` before the assignment below.
  const run = launchGate(options).finally(() => {
    runningGate = null;
  });
  runningGate = run;
  return run;
}

export function getLastGateResult(): GateResult | null {
  return lastGateResult;
}

/** Asks the operator before the application closes to install. */
export function confirmInstall(): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    Dialog.create({
      title: 'Instalați actualizarea?',
      message:
        'Aplicația se închide și repornește singură. Bonurile netrimise se trimit înainte. ' +
        'Nu opriți terminalul în timpul instalării.',
      persistent: true,
      ok: { label: 'Instalează', color: 'primary', unelevated: true },
      cancel: { label: 'Renunță', flat: true },
    })
      .onOk(() => {
        answered = true;
        resolve(true);
      })
      .onDismiss(() => {
        if (!answered) resolve(false);
      });
  });
}

// ---- the published releases ------------------------------------------------------------------

/** The newest published version, from the release listing (a build setting); null without one. */
export async function checkLatestRelease(
  feedUrl: string | undefined = import.meta.env.VITE_RELEASE_FEED_URL,
): Promise<string | null> {
  if (!feedUrl) return null;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), RELEASE_TIMEOUT_MS);
  try {
    const response = await fetch(feedUrl, {
      headers: { Accept: 'application/vnd.github+json' },
      cache: 'no-store',
      signal: abort.signal,
    });
    if (response.status < 200 || response.status > 299) return null;
    // Read before the timer is cleared, so the 10 s limit covers the body too, and a body that is
    // not JSON ends as null.
    const listing = (await response.json()) as { tag_name?: unknown } | null;
    if (typeof listing?.tag_name !== 'string') return null;
    // Removes a single leading v: `v2.1.0` becomes `2.1.0`, a form `compareVersions` can read, as
    // it rejects the prefix. A tag that is only `v` leaves nothing and gives null.
    const version = listing.tag_name.replace(/^v/, '');
    return version === '' ? null : version;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// ---- start -----------------------------------------------------------------------------------

let stopPolling: (() => void) | null = null;

/** Offers the gate to the sign-in screen and the target check to `update_pos`, and starts polling. */
export function installSelfUpdate(): void {
  if (!updaterOf()) return;
  provideUpdateGate({
    // Wrapped without parameters, so a gate started through the contract uses the real uploads,
    // count, backup and screen.
    runLaunchGate: () => runLaunchGate(),
    confirmInstall,
    pollTargetVersion: (options) => pollTargetVersion(options),
  });
  // On a second call the earlier polling ends first; otherwise two intervals would run and each
  // state would be reported twice.
  stopPolling?.();
  stopPolling = startUpdatePolling();
}

/** Tests only. */
export function resetSelfUpdate(): void {
  stopPolling?.();
  stopPolling = null;
  lastGateResult = null;
  // Forgets a running gate without stopping it, so a test should let its gate finish first.
  runningGate = null;
  provideUpdateGate(null);
}
