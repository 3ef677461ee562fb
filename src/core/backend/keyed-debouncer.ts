/*
 * One debounced task per key: a schedule waits `delayMs` after the last schedule, at most one
 * run per key is in flight, and a schedule during a run makes exactly one more run right after.
 */

export type StartTimer = (callback: () => void, ms: number) => unknown;
export type CancelTimer = (timer: unknown) => void;

export interface KeyedDebouncer<K> {
  schedule(key: K): void;
  /** Runs a pending schedule now; resolves when that run ends (at once when none was pending). */
  flush(key: K): Promise<void>;
}

export function createKeyedDebouncer<K>(
  task: (key: K) => unknown,
  delayMs = 300,
  startTimer: StartTimer = (callback, ms) => setTimeout(callback, ms),
  cancelTimer: CancelTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
): KeyedDebouncer<K> {
  const timers = new Map<K, unknown>();
  const inFlight = new Set<K>();
  const rerun = new Set<K>();

  async function run(key: K): Promise<void> {
    inFlight.add(key);
    let pending: unknown;
    try {
      pending = task(key);
    } catch {
      inFlight.delete(key);
      return;
    }
    try {
      await pending;
    } catch {
      // the task reports its own failures
    }
    inFlight.delete(key);
    if (rerun.delete(key)) await run(key);
  }

  function schedule(key: K): void {
    if (inFlight.has(key)) {
      rerun.add(key);
      return;
    }
    if (timers.has(key)) cancelTimer(timers.get(key));
    timers.set(
      key,
      startTimer(() => {
        timers.delete(key);
        void run(key);
      }, delayMs),
    );
  }

  function flush(key: K): Promise<void> {
    if (!timers.has(key)) return Promise.resolve();
    cancelTimer(timers.get(key));
    timers.delete(key);
    return run(key);
  }

  return { schedule, flush };
}
