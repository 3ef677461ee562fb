/*
 * Checks the debouncer's timing on a fake clock that starts at 0, so start times compare as exact
 * milliseconds. Where runs matter, the task records each start and leaves its promise open until
 * the test settles it, which lets a test look at the state while a run is in flight. Time moves
 * only through the async advances, which also let promise callbacks run; an advance of 0 is enough
 * for the follow-up of a finished run to start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeyedDebouncer } from './keyed-debouncer';

/** A task whose runs end only when the test says so. */
function controlledTask() {
  const runs: { key: string; at: number; finish: (ok?: boolean) => void }[] = [];
  const task = vi.fn(
    (key: string) =>
      new Promise<void>((resolve, reject) => {
        runs.push({
          key,
          at: Date.now(),
          // Called without an argument it ends the run well; `false` rejects it, as a failed push
          // would.
          finish: (ok = true) => (ok ? resolve() : reject(new Error('down'))),
        });
      }),
  );
  return { runs, task };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('createKeyedDebouncer', () => {
  it('runs once, the delay after the last of several quick schedules', async () => {
    const { runs, task } = controlledTask();
    const debouncer = createKeyedDebouncer(task, 250);
    debouncer.schedule('t1');
    await vi.advanceTimersByTimeAsync(100);
    debouncer.schedule('t1');
    await vi.advanceTimersByTimeAsync(100);
    debouncer.schedule('t1');
    await vi.advanceTimersByTimeAsync(249);
    expect(runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The last schedule came at 200, so the run starts at 200 + 250 = 450; the timers due at 250
    // and 350 were cancelled.
    expect(runs.map((r) => [r.key, r.at])).toEqual([['t1', 450]]);
  });

  it('keeps one run in flight per key and makes exactly one more after changes during it', async () => {
    const { runs, task } = controlledTask();
    const debouncer = createKeyedDebouncer(task, 250);
    debouncer.schedule('t1');
    await vi.advanceTimersByTimeAsync(250);
    expect(runs).toHaveLength(1);

    // three changes while the first push is out: no timer, no second run in parallel
    debouncer.schedule('t1');
    debouncer.schedule('t1');
    await vi.advanceTimersByTimeAsync(1000);
    debouncer.schedule('t1');
    expect(runs).toHaveLength(1);

    runs[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    // started at once when the first ended, without a new delay
    expect(runs.map((r) => r.at)).toEqual([250, 1250]);
    runs[1].finish();
    // Waits far beyond the delay to show that the three schedules left a single rerun, not one
    // each.
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toHaveLength(2);
  });

  it('runs keys independently and in parallel', async () => {
    const { runs, task } = controlledTask();
    const debouncer = createKeyedDebouncer(task, 250);
    debouncer.schedule('t1');
    await vi.advanceTimersByTimeAsync(200);
    debouncer.schedule('t2');
    await vi.advanceTimersByTimeAsync(50);
    debouncer.schedule('t1'); // t1 in flight: queued as its rerun
    await vi.advanceTimersByTimeAsync(200);
    // The first t1 run is never finished here, so its queued rerun cannot start, yet t2 still runs
    // at 200 + 250 = 450.
    expect(runs.map((r) => [r.key, r.at])).toEqual([
      ['t1', 250],
      ['t2', 450],
    ]);
  });

  it('goes on after a failed or throwing run', async () => {
    const { runs, task } = controlledTask();
    const debouncer = createKeyedDebouncer(task, 250);
    debouncer.schedule('t1');
    await vi.advanceTimersByTimeAsync(250);
    debouncer.schedule('t1');
    runs[0].finish(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(2); // the rerun still happens

    let calls = 0;
    // Throws before there is a promise to await. The key must still leave the in-flight set, or
    // the second schedule would only mark a rerun and the count would stay at 1.
    const throwing = createKeyedDebouncer(() => {
      calls++;
      throw new Error('at once');
    }, 250);
    throwing.schedule('t1');
    await vi.advanceTimersByTimeAsync(250);
    throwing.schedule('t1');
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toBe(2);
  });

  it('flush runs a pending schedule now and waits for it; with nothing pending it ends at once', async () => {
    const { runs, task } = controlledTask();
    const debouncer = createKeyedDebouncer(task, 250);
    await debouncer.flush('t1');
    expect(runs).toHaveLength(0);

    debouncer.schedule('t1');
    let flushed = false;
    const flushing = debouncer.flush('t1').then(() => (flushed = true));
    // Nothing has been awaited since the flush, so the task was called synchronously, at time 0.
    expect(runs.map((r) => r.at)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(false);
    runs[0].finish();
    await flushing;
    // the cancelled timer does not run it a second time
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toHaveLength(1);

    // a run already in flight is not awaited
    debouncer.schedule('t1');
    await vi.advanceTimersByTimeAsync(250);
    // Run two is still open, so this await would hang if flush waited for it.
    await debouncer.flush('t1');
    expect(runs).toHaveLength(2);
  });

  it('uses the timer functions it is given', async () => {
    const started: number[] = [];
    const cancelled: unknown[] = [];
    let next = 0;
    const callbacks = new Map<number, () => void>();
    const debouncer = createKeyedDebouncer(
      () => undefined,
      undefined,
      (callback, ms) => {
        started.push(ms);
        callbacks.set(++next, callback);
        return next;
      },
      (timer) => cancelled.push(timer),
    );
    debouncer.schedule('t1');
    debouncer.schedule('t1');
    // The undefined delay falls back to the default of 300 ms.
    expect(started).toEqual([300, 300]);
    // Handles count up from 1, so the second schedule cancelled the first timer and left handle 2
    // waiting.
    expect(cancelled).toEqual([1]);
  });
});
