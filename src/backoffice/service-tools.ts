import type { BackupEntry } from '@/core/database/backup-service';

/* The service tools page's texts and rules, as plain functions of what it read. */

export const ACCESS_DENIED = 'Acces interzis. Doar utilizator service.';

export const BATCH_CHOICES: readonly { label: string; value: number }[] = [
  { label: '5 bonuri', value: 5 },
  { label: '25 bonuri (recomandat)', value: 25 },
  { label: '50 bonuri', value: 50 },
  { label: '75 bonuri', value: 75 },
  { label: '100 bonuri', value: 100 },
];
export const DEFAULT_BATCH = 25;

export interface DayRow {
  /** The local date, "YYYY-MM-DD". */
  date: string;
  displayDate: string;
  total: number;
  sent: number;
  notSent: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export const localDate = (at: Date): string =>
  `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;

/** `days` calendar days before `at`, at local noon (so a clock change never skips a day). */
export function daysBefore(at: Date, days: number): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - days, 12);
}

/** The seven day rows, today first, with no counts yet. */
export function lastSevenDays(today: Date): DayRow[] {
  return Array.from({ length: 7 }, (_, offset) => {
    const day = daysBefore(today, offset);
    const date = localDate(day);
    const displayDate =
      offset === 0
        ? 'Astăzi'
        : offset === 1
          ? 'Ieri'
          : `${two(day.getDate())}.${two(day.getMonth() + 1)}.${day.getFullYear()}`;
    return { date, displayDate, total: 0, sent: 0, notSent: 0 };
  });
}

export function dayTotals(rows: readonly DayRow[]): { total: number; sent: number; notSent: number } {
  return rows.reduce(
    (sum, r) => ({ total: sum.total + r.total, sent: sum.sent + r.sent, notSent: sum.notSent + r.notSent }),
    { total: 0, sent: 0, notSent: 0 },
  );
}

/**
 * What the register did with an unsent document: 1 and 2 (printed later from the history) were
 * printed, 0 and the stored kinds below it (scrap, return, protocol) are not meant for it.
 */
export function registerBadge(state: unknown): { label: string; color: string } {
  const n = Number(state);
  if (n === 1 || n === 2) return { label: 'Sent', color: 'positive' };
  if (Number.isInteger(n) && n <= 0 && state !== null && state !== '')
    return { label: 'Not sent', color: 'grey' };
  return { label: 'Error', color: 'negative' };
}

export const ALL_SYNCED = 'Toate bonurile sunt deja sincronizate!';
export const UNSUCCESSFUL_REPLY = 'Serverul a returnat un răspuns nereușit. Verifică consola pentru detalii.';
export const syncedMessage = (count: number) => `Sincronizate cu succes ${count} bonuri!`;
export const foundMessage = (count: number) => `Am găsit ${count} bonuri de încărcat`;

/** The forced sync's failure, from the request's error: its HTTP status, or the network's word. */
export function syncFailureMessage(error: unknown, online: boolean): string {
  const status = httpStatus(error);
  let reason: string;
  if (status === 401) reason = 'Autentificarea a eșuat. Vă rugăm re-autenticați-vă.';
  else if (status === 422) reason = 'Unele bonuri au date invalide.';
  else if (!online) reason = 'Nu există conexiune la internet.';
  else reason = errorMessage(error);
  return `Sincronizarea a eșuat: ${reason}`;
}

export function httpStatus(error: unknown): number | null {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : null;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The debug alert's text: the reply's body when there was one, else the error's message. */
export function debugText(error: unknown): string {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  return `Informații debug:\n${data === undefined ? errorMessage(error) : JSON.stringify(data)}`;
}

export interface ActionRow {
  id: number;
  action: string;
  parameters: string | null;
  details: string | null;
  created_at: string | null;
}

export function actionsHeader(rows: readonly Pick<ActionRow, 'action'>[]): string {
  const z = rows.filter((r) => r.action === 'z-report').length;
  return `Total: ${rows.length}` + (z > 0 ? ` · Rapoarte Z în coadă: ${z}` : '');
}

export function actionColor(action: string): string {
  if (action === 'z-report') return 'orange';
  if (action === 'x-report') return 'blue';
  return 'grey';
}

const DETAILS_SHOWN = 100;

/** A cell's text: "—" when empty, long details cut at 100 characters. */
export function cellText(value: unknown, cut = false): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  return cut && text.length > DETAILS_SHOWN ? `${text.slice(0, DETAILS_SHOWN)}…` : text;
}

export function backupKind(type: string): string {
  if (type === 'startup') return 'Pornire';
  if (type === 'shutdown') return 'Închidere';
  return 'Manual';
}

export interface RestoreChoice {
  label: string;
  value: string;
  isFile: boolean;
  isBinary: boolean;
}

export function restoreChoices(entries: readonly BackupEntry[]): RestoreChoice[] {
  return entries.map((e) => ({
    label: `${backupKind(e.type)} - ${e.date} (${e.size})`,
    value: e.key,
    isFile: e.isFile,
    isBinary: e.isBinary === true,
  }));
}

/** "date (size)" of the newest backup of a kind, or the kind's own "none" text. */
export function lastBackupText(entry: BackupEntry | null, none: string): string {
  return entry ? `${entry.date} (${entry.size})` : none;
}

export const MANY_BACKUPS = 20;

export const restoreQuestion = (label: string) =>
  `Ești sigur că vrei să restaurezi backup-ul din ${label}? TOATE datele curente vor fi înlocuite!`;

export type ApiTestOutcome =
  | { ok: true; reachable: boolean; notice: { type: 'positive'; message: string } }
  | { ok: false; reachable: boolean; notice: { type: 'warning' | 'negative'; message: string } };

/** The API test's reading of a success status, or of a failure. */
export function apiTestOutcome(result: { status: number } | { error: unknown }): ApiTestOutcome {
  if ('status' in result) {
    return {
      ok: true,
      reachable: result.status === 200,
      notice: { type: 'positive', message: 'Conexiune API reușită' },
    };
  }
  const status = httpStatus(result.error);
  if (status !== null) {
    return {
      ok: false,
      reachable: true,
      notice: { type: 'warning', message: `Server accesibil, dar a răspuns ${status}` },
    };
  }
  return {
    ok: false,
    reachable: false,
    notice: { type: 'negative', message: `Conexiunea API a eșuat: ${errorMessage(result.error)}` },
  };
}
