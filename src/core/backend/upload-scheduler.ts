/*
 * Keeps one upload task running on a self-adjusting delay. `start` stores the task and arms a
 * one-shot timer; when it fires, the task passes through the retry loop, its outcome is counted,
 * and only then is the next timer armed. The counting step is where `currentInterval` changes, so
 * a new pace applies from the next arming. A forced run takes the same counted path, and listeners
 * hear the interval that results.
 */
import { logger } from '@/core/logger';
import { isOffline } from './offline';
import { sleep } from '@/core/sleep';

/*
 * A periodic runner for an upload with retries and an interval that backs off after failures
 * and tightens after successes. Nothing in the till starts one: records wait for an explicit
 * upload. Since three of the four uploads never fail towards their caller, a scheduler running
 * them would count every run as a success.
 */

export interface UploadSchedulerOptions {
  /**
   * All intervals are in milliseconds.
   */
  initialInterval: number;
  maxInterval: number;
  minInterval: number;
  backoffMultiplier: number;
  maxRetries: number;
}

export const DEFAULT_SCHEDULER_OPTIONS: UploadSchedulerOptions = {
  initialInterval: 900_000,
  maxInterval: 3_600_000,
  minInterval: 300_000,
  backoffMultiplier: 1.5,
  maxRetries: 3,
};

export type UploadTask<T = unknown> = () => Promise<T>;

/**
 * `error` holds what the last attempt threw; errors of earlier attempts are dropped.
 */
export type UploadRun<T = unknown> =
  { success: true; result: T } | { success: false; reason: 'offline' } | { success: false; error: unknown };

export interface UploadSchedulerStatus {
  isRunning: boolean;
  currentInterval: number;
  failureCount: number;
  successCount: number;
  /** The interval while a run is pending, else undefined. */
  nextUploadIn: number | undefined;
}

type Listener = (data: Record<string, unknown>) => void;

/**
 * With the default three retries the waits are 2, 4 and 8 s, so the cap first matters at a fourth
 * retry, which would otherwise wait 16 s.
 */
const MAX_RETRY_DELAY_MS = 10_000;
const SUCCESSES_BEFORE_TIGHTENING = 3;
const TIGHTENING_FACTOR = 0.9;

export class UploadScheduler {
  readonly options: UploadSchedulerOptions;
  currentInterval: number;
  failureCount = 0;
  successCount = 0;
  isRunning = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private task: UploadTask | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(options: Partial<UploadSchedulerOptions> = {}) {
    this.options = { ...DEFAULT_SCHEDULER_OPTIONS, ...options };
    this.currentInterval = this.options.initialInterval;
  }

  start(task: UploadTask): void {
    if (this.isRunning) {
      console.warn('Upload scheduler is already running');
      return;
    }
    this.isRunning = true;
    this.task = task;
    this.schedule();
  }

  /**
   * A run already in progress still finishes and is counted, but finds `isRunning` false and arms
   * no further timer.
   */
  stop(): void {
    this.isRunning = false;
    this.clearTimer();
  }

  /**
   * A timer already armed keeps its old delay; the initial interval applies from the next arming.
   */
  reset(): void {
    this.currentInterval = this.options.initialInterval;
    this.failureCount = 0;
    this.successCount = 0;
  }

  /** Runs the task with up to `maxRetries` retries after 2, 4, 8 … s (at most 10 s). */
  async executeUpload<T>(task: UploadTask<T>): Promise<UploadRun<T>> {
    // Checked once, before the first attempt. `runCounted` treats this result as a failure, so
    // time spent offline also lengthens the interval.
    if (isOffline()) return { success: false, reason: 'offline' };
    let lastError: unknown;
    // `<=` makes the first try come on top of the retries: `maxRetries` 3 means up to four calls
    // of the task.
    for (let attempt = 0; attempt <= this.options.maxRetries; attempt++) {
      try {
        return { success: true, result: await task() };
      } catch (error) {
        lastError = error;
        if (attempt < this.options.maxRetries)
          await sleep(Math.min(2 ** (attempt + 1) * 1000, MAX_RETRY_DELAY_MS));
      }
    }
    return { success: false, error: lastError };
  }

  /** Runs at once instead of waiting for the timer; the interval then starts afresh. */
  async forceUpload<T>(task: UploadTask<T>): Promise<UploadRun<T>> {
    this.clearTimer();
    const run = await this.runCounted(task);
    // Without a prior `start` the forced run stays a single run.
    if (this.isRunning) this.schedule();
    return run;
  }

  on(event: string, listener: Listener): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
  }

  /**
   * Needs the same function reference that was passed to `on`.
   */
  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  getStatus(): UploadSchedulerStatus {
    return {
      isRunning: this.isRunning,
      currentInterval: this.currentInterval,
      failureCount: this.failureCount,
      successCount: this.successCount,
      nextUploadIn: this.timer ? this.currentInterval : undefined,
    };
  }

  private schedule(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      // Clearing the handle lets the check after the run tell whether a forced run or a restart
      // has armed a new timer meanwhile; that timer is then left alone.
      this.timer = null;
      const task = this.task;
      if (!task) return;
      void this.runCounted(task).then(() => {
        if (this.isRunning && !this.timer) this.schedule();
      });
    }, this.currentInterval);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async runCounted<T>(task: UploadTask<T>): Promise<UploadRun<T>> {
    let run: UploadRun<T>;
    // `executeUpload` already turns task errors into a result, so this catches only what is thrown
    // outside its inner `try`.
    try {
      run = await this.executeUpload(task);
    } catch (error) {
      logger.error('Upload scheduler error:', error);
      run = { success: false, error };
    }
    if (run.success) this.countSuccess();
    else this.countFailure();
    return run;
  }

  private countSuccess(): void {
    this.failureCount = 0;
    this.successCount += 1;
    // Three successes without a failure between them shorten 900,000 to 810,000 ms; the next cut
    // needs three more.
    if (this.successCount >= SUCCESSES_BEFORE_TIGHTENING) {
      this.currentInterval = Math.max(this.currentInterval * TIGHTENING_FACTOR, this.options.minInterval);
      this.successCount = 0;
    }
    this.emit('success', { interval: this.currentInterval });
  }

  private countFailure(): void {
    this.failureCount += 1;
    this.successCount = 0;
    // A single failure leaves the pace alone. From 900,000 ms, the second in a row gives 1,350,000
    // and the third 2,025,000, up to `maxInterval`. A later success clears the count but not the
    // longer interval.
    if (this.failureCount >= 2) {
      this.currentInterval = Math.min(
        this.currentInterval * this.options.backoffMultiplier,
        this.options.maxInterval,
      );
    }
    this.emit('failure', { interval: this.currentInterval, failureCount: this.failureCount });
  }

  private emit(event: string, data: Record<string, unknown>): void {
    for (const listener of this.listeners.get(event) ?? []) {
      // A throwing listener must not keep the others from being called, nor break the promise
      // chain that arms the next timer.
      try {
        listener(data);
      } catch (error) {
        logger.error(`Error in event listener for ${event}`, error);
      }
    }
  }
}

export interface UploadSchedulers {
  receipts: UploadScheduler;
  sgrPackages: UploadScheduler;
  cancelledProducts: UploadScheduler;
  actions: UploadScheduler;
}

/** One scheduler per upload, each with its own pace. */
export function createUploadSchedulers(): UploadSchedulers {
  // Multiplier and retry count come from the defaults.
  return {
    receipts: new UploadScheduler({ initialInterval: 600_000, maxInterval: 1_500_000, minInterval: 300_000 }),
    sgrPackages: new UploadScheduler({
      initialInterval: 1_200_000,
      maxInterval: 5_400_000,
      minInterval: 900_000,
    }),
    cancelledProducts: new UploadScheduler({
      initialInterval: 1_800_000,
      maxInterval: 7_200_000,
      minInterval: 1_200_000,
    }),
    actions: new UploadScheduler({ initialInterval: 600_000, maxInterval: 2_700_000, minInterval: 300_000 }),
  };
}
