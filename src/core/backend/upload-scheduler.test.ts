// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUploadSchedulers, UploadScheduler } from './upload-scheduler';

beforeEach(() => {
  // Faking the clock covers Date.now() too, so the waits between retries pass instantly and can be
  // checked to the exact millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Without this, the navigator stub of the offline test would stay in place for the tests after
  // it.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A task that fails, remembering when (in fake time) it was called. */
function failingTask(): { task: () => Promise<never>; calls: number[] } {
  const calls: number[] = [];
  return {
    calls,
    task: async () => {
      calls.push(Date.now());
      throw new Error('no network');
    },
  };
}

describe('UploadScheduler', () => {
  it('retries a failing task after 2, 4 and 8 s, counts one failure, and backs off from the second', async () => {
    const scheduler = new UploadScheduler({ initialInterval: 1000, maxInterval: 2000 });
    const failures: unknown[] = [];
    scheduler.on('failure', (data) => failures.push(data));
    const { task, calls } = failingTask();
    const start = Date.now();

    // Not awaited yet: the retries wait on fake timers, so awaiting here, before the timers are
    // run, would hang the test.
    const first = scheduler.forceUpload(task);
    await vi.runAllTimersAsync();
    expect(await first).toMatchObject({ success: false, error: new Error('no network') });
    // Offsets add up from the first call: 0, then 0 + 2000, 2000 + 4000 and 6000 + 8000 = 14000,
    // so one run makes four calls.
    expect(calls.map((t) => t - start)).toEqual([0, 2000, 6000, 14000]);
    expect(scheduler.getStatus()).toMatchObject({ failureCount: 1, currentInterval: 1000 });

    // The interval goes from 1000 to 1500 on the second failed run, then stays at maxInterval,
    // 2000, however many more runs fail.
    for (const expected of [1500, 2000, 2000]) {
      const run = scheduler.forceUpload(task);
      await vi.runAllTimersAsync();
      await run;
      expect(scheduler.currentInterval).toBe(expected);
    }
    // One event per failed run, not per retry, and its interval is the one already adjusted for
    // that failure.
    expect(failures).toEqual([
      { interval: 1000, failureCount: 1 },
      { interval: 1500, failureCount: 2 },
      { interval: 2000, failureCount: 3 },
      { interval: 2000, failureCount: 4 },
    ]);
  });

  it('tightens the interval by a tenth at every third success in a row, down to its minimum', async () => {
    const scheduler = new UploadScheduler({ initialInterval: 1000, minInterval: 850 });
    const task = async () => 'ok';
    const intervals: number[] = [];
    for (let i = 0; i < 6; i++) {
      expect(await scheduler.forceUpload(task)).toEqual({ success: true, result: 'ok' });
      intervals.push(scheduler.currentInterval);
    }
    // The third success takes 1000 to 900; the sixth would give 810, which minInterval lifts to
    // 850.
    expect(intervals).toEqual([1000, 1000, 900, 900, 900, 850]);
  });

  it('runs on its timer once started, not twice when started again, and stops', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const scheduler = new UploadScheduler({ initialInterval: 60_000 });
    const task = vi.fn(async () => 'ok');
    scheduler.start(task);
    scheduler.start(task);
    expect(warn).toHaveBeenCalledWith('Upload scheduler is already running');
    expect(scheduler.getStatus()).toMatchObject({ isRunning: true, nextUploadIn: 60_000 });
    await vi.advanceTimersByTimeAsync(120_000);
    // Two runs in 120 s show that start() waits a full interval before the first one, and that the
    // second start() added no second timer, which would have doubled the count.
    expect(task).toHaveBeenCalledTimes(2);
    scheduler.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(task).toHaveBeenCalledTimes(2);
    expect(scheduler.getStatus()).toMatchObject({
      isRunning: false,
      nextUploadIn: undefined,
      successCount: 2,
    });
  });

  it('fails at once while offline, without calling the task', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const scheduler = new UploadScheduler();
    const task = vi.fn(async () => 'ok');
    // No timer is advanced here, so this await can only finish if the offline path skips the retry
    // waits.
    expect(await scheduler.forceUpload(task)).toEqual({ success: false, reason: 'offline' });
    expect(task).not.toHaveBeenCalled();
    expect(scheduler.failureCount).toBe(1);
  });

  it('keeps telling the other listeners when one of them fails', async () => {
    const scheduler = new UploadScheduler();
    const heard: string[] = [];
    scheduler.on('success', () => {
      throw new Error('listener broke');
    });
    const listener = () => heard.push('second');
    scheduler.on('success', listener);
    await scheduler.forceUpload(async () => 1);
    // Removal needs the same function reference that was registered. The throwing listener stays
    // on, so the second upload still meets it.
    scheduler.off('success', listener);
    await scheduler.forceUpload(async () => 1);
    expect(heard).toEqual(['second']);
  });
});

it('createUploadSchedulers paces each upload on its own', () => {
  const paces = Object.entries(createUploadSchedulers()).map(([name, s]) => [
    name,
    s.options.initialInterval,
    s.options.maxInterval,
    s.options.minInterval,
  ]);
  // Columns are initial, maximum and minimum interval in milliseconds, so receipts start at 10
  // minutes and move between 5 and 25. The order of the rows is checked as well.
  expect(paces).toEqual([
    ['receipts', 600_000, 1_500_000, 300_000],
    ['sgrPackages', 1_200_000, 5_400_000, 900_000],
    ['cancelledProducts', 1_800_000, 7_200_000, 1_200_000],
    ['actions', 600_000, 2_700_000, 300_000],
  ]);
});
