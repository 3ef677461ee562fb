/*
 * The decisions of the PIN sign-in screen, apart from the screen: who a PIN signs in, where each
 * operator lands, whether this device is a waiter phone, and the startup backup.
 */

export type CodeField = 'access_code' | 'phone_access_code';

/** Whether the typed code fits the user's stored code of that field. */
export type CodeMatcher<U> = (user: U, field: CodeField, typed: string) => Promise<boolean> | boolean;

/** What the PIN screen remembers for the whole run, across its openings. */
export const pinScreenRun = { automaticGateAttempted: false };

/** Narrower than this, a restaurant device is a waiter's phone. */
export const WAITER_PHONE_MAX_WIDTH = 750;

/**
 * The operator a PIN signs in: on a waiter phone the first user whose phone code fits, else the
 * first whose till code fits; on a till the first whose till code fits. An empty PIN fits nobody.
 */
export async function findOperator<U>(
  users: readonly U[],
  pin: string,
  waiterMode: boolean,
  matches: CodeMatcher<U>,
): Promise<U | null> {
  if (pin === '') return null;
  const fields: CodeField[] = waiterMode ? ['phone_access_code', 'access_code'] : ['access_code'];
  for (const field of fields) {
    for (const user of users) {
      if (await matches(user, field, pin)) return user;
    }
  }
  return null;
}

/** A count of the import's result; a writer that failed answers its error, and then nothing was imported. */
const importedCount = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The three lines shown after a successful master-data import. */
export function importResultText(result: { products?: unknown; users?: unknown } | null | undefined): string {
  return `Datele au fost actualizate:\n- Produse: ${importedCount(result?.products)}\n- Utilizatori: ${importedCount(result?.users)}`;
}

export function isWaiterPhone(interfaceName: string, screenWidth: number): boolean {
  return interfaceName === 'restaurant' && screenWidth < WAITER_PHONE_MAX_WIDTH;
}

/** Where an operator lands after the PIN. */
export function operatorHome(interfaceName: string, waiterMode: boolean): string {
  if (waiterMode) return '/pos/restaurant-waiter';
  return interfaceName === 'restaurant' ? '/pos/restaurant' : '/pos';
}

/** Where the automatic admin lands: waiter mode plays no part. */
export function adminHome(interfaceName: string): string {
  return interfaceName === 'restaurant' ? '/pos/restaurant' : '/pos';
}

/** Runs the task when the web view is idle, at the latest after 10 s; without idle callbacks after 3 s. */
export function whenIdle(task: () => void, target: Partial<Window> = globalThis as unknown as Window): void {
  if (typeof target.requestIdleCallback === 'function') {
    target.requestIdleCallback(() => task(), { timeout: 10_000 });
  } else {
    setTimeout(task, 3_000);
  }
}

export interface StartupBackupUi {
  /** Shows the persistent progress notice; answers its dismiss function. */
  progress(): () => void;
  done(): void;
  failed(): void;
}

export interface StartupBackupService {
  isBackupNeeded(type: string, hours?: number): Promise<boolean>;
  createBackup(type?: string): Promise<boolean>;
}

let startupBackupRunning: Promise<void> | null = null;

/**
 * Makes the startup backup unless one is younger than 6 hours. One at a time: a screen reopened
 * while the previous backup still runs does not start a second one.
 */
export function runStartupBackup(service: StartupBackupService, ui: StartupBackupUi): Promise<void> {
  if (startupBackupRunning) return startupBackupRunning;
  startupBackupRunning = (async () => {
    let dismiss: (() => void) | null = null;
    try {
      if (!(await service.isBackupNeeded('startup', 6))) return;
      dismiss = ui.progress();
      const stored = await service.createBackup('startup');
      dismiss();
      dismiss = null;
      if (!stored) throw new Error('the backup was not stored');
      ui.done();
    } catch (error) {
      dismiss?.();
      console.error('Failed to create startup backup from LoginPIN:', error);
      ui.failed();
    }
  })().finally(() => {
    startupBackupRunning = null;
  });
  return startupBackupRunning;
}
