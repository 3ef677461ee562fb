import type { DesktopShell, Handler } from './stand-in';

/*
 * The shell's updater, as the main process runs it: idle → requested → downloading (progress) →
 * downloaded, or error with a retry back-off; install restarts the app as the new version. The
 * download moves only when a test says so (`updaterControl`), so no test waits on a clock.
 */

export type UpdaterStatus =
  'idle' | 'requested' | 'downloading' | 'downloaded' | 'installing' | 'installed' | 'error';

export interface StandInUpdaterState {
  status: UpdaterStatus;
  targetVersion: string | null;
  currentVersion: string | null;
  source: 'cloud' | 'manual' | null;
  progressPercent: number | null;
  size: number | null;
  lastError: string | null;
  errorCount: number;
  nextRetryAt: number | null;
}

export interface UpdaterOptions {
  /** The first state (merged over idle at the running version). */
  initial?: Partial<StandInUpdaterState>;
  /** `install` answers this error instead of restarting. */
  installError?: string;
  /** The shell's clock for the back-off (ms); Date.now unless given. */
  now?: () => number;
  /** Back-off after the n-th error: base × 2^(n-1) ms. */
  backoffBaseMs?: number;
}

export interface UpdaterControl {
  state(): StandInUpdaterState;
  progress(percent: number): void;
  finish(size?: number): void;
  fail(message: string): void;
  /** Replaces the state as it is (a stored download found at start, ...). */
  set(state: Partial<StandInUpdaterState>): void;
}

const controls = new WeakMap<DesktopShell, UpdaterControl>();

/** The test's handle on a shell's updater (created with `updater` in its options). */
export function updaterControl(shell: DesktopShell): UpdaterControl {
  const control = controls.get(shell);
  if (!control) throw new Error('this stand-in was created without an updater');
  return control;
}

export function updaterArea(shell: DesktopShell): Record<string, Handler> {
  const options = shell.options.updater as UpdaterOptions | undefined;
  if (!options) return {};
  const now = options.now ?? Date.now;
  const base = options.backoffBaseMs ?? 60_000;
  let state: StandInUpdaterState = {
    status: 'idle',
    targetVersion: null,
    currentVersion: shell.options.appVersion,
    source: null,
    progressPercent: null,
    size: null,
    lastError: null,
    errorCount: 0,
    nextRetryAt: null,
    ...options.initial,
  };
  shell.state.updater = state;

  const change = (next: Partial<StandInUpdaterState>): StandInUpdaterState => {
    state = { ...state, ...next };
    shell.state.updater = state;
    shell.emit('updaterState', { ...state });
    return { ...state };
  };

  controls.set(shell, {
    state: () => ({ ...state }),
    progress: (percent) => change({ status: 'downloading', progressPercent: percent }),
    finish: (size = 48_000_000) =>
      change({ status: 'downloaded', progressPercent: 100, size, lastError: null }),
    fail: (message) => {
      const errorCount = state.errorCount + 1;
      change({
        status: 'error',
        lastError: message,
        errorCount,
        nextRetryAt: now() + base * 2 ** (errorCount - 1),
      });
    },
    set: (next) => change(next),
  });

  return {
    'updater.getState': () => ({ ...state }),
    'updater.request': (
      version: string,
      source: 'cloud' | 'manual',
      requestOptions?: { bypassBackoff?: boolean },
    ) => {
      // what is already downloaded stays so
      if (state.status === 'downloaded' && state.targetVersion === version) return { ...state };
      if (state.status === 'installing') return { ...state };
      const waiting = state.status === 'error' && state.nextRetryAt !== null && state.nextRetryAt > now();
      if (waiting && requestOptions?.bypassBackoff !== true) return { ...state };
      return change({
        status: 'requested',
        targetVersion: version,
        source,
        progressPercent: null,
        size: null,
      });
    },
    'updater.install': () => {
      if (state.status !== 'downloaded') return { ok: false, error: 'no downloaded update' };
      if (options.installError) return { ok: false, error: options.installError };
      change({ status: 'installing' });
      const version = state.targetVersion ?? shell.options.appVersion;
      // the answer goes back first; then the app restarts as the new version
      setTimeout(() => {
        shell.options.appVersion = version;
        change({
          status: 'installed',
          currentVersion: version,
          progressPercent: null,
          errorCount: 0,
          nextRetryAt: null,
          lastError: null,
        });
        shell.restart();
      }, 0);
      return { ok: true };
    },
    'updater.clear': () =>
      change({
        status: 'idle',
        targetVersion: null,
        source: null,
        progressPercent: null,
        size: null,
        lastError: null,
      }),
  };
}
