// The export's periods, archive names and the rule that offers the monthly export. Kept free of
// the reader and the archive code, so the start-up check stays small.
import { isDesktopShell } from '@/core/platform';
import { storedFlag } from '@/core/stored-flag';
import { readCashRegisterConfig } from '../cash-register-config';
import { registeredMaker } from '../maker-registry';

export const AUTO_EXPORT_KEY = 'xml_auto_export_monthly';
export const REPORTS_EMAIL_KEY = 'xml_reports_email';
export const LAST_EXPORTED_MONTH_KEY = 'xml_last_exported_month';

export interface ExportPeriod {
  periodFrom?: string | null;
  periodTo?: string | null;
  zFrom?: number | string | null;
  zTo?: number | string | null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function storageGet(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function storageSet(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // a full or missing storage only costs the remembered value
  }
}

export const storedReportsEmail = (): string => storageGet(REPORTS_EMAIL_KEY) ?? '';
export const storeReportsEmail = (email: string): void => storageSet(REPORTS_EMAIL_KEY, email);
export const storedAutoExport = (): boolean => storedFlag(AUTO_EXPORT_KEY);
export const storeAutoExport = (on: boolean): void => storageSet(AUTO_EXPORT_KEY, on ? 'true' : 'false');

/** "DD.MM.YYYY" of a date. */
export const dayText = (d: Date): string => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;

/** A real calendar day written "DD.MM.YYYY", or null. */
export function parseDayText(text: string | null | undefined): Date | null {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec((text ?? '').trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/** "DD.MM.YYYY" to "YYYY-MM-DD" (the text unchanged when it is no such day). */
export function isoDay(text: string): string {
  const d = parseDayText(text);
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : text;
}

const previousMonthStart = (now: Date) => new Date(now.getFullYear(), now.getMonth() - 1, 1);
const monthKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;

/** The first and last day of the previous calendar month. */
export function previousMonthRange(now = new Date()): { periodFrom: string; periodTo: string } {
  const first = previousMonthStart(now);
  const last = new Date(now.getFullYear(), now.getMonth(), 0);
  return { periodFrom: dayText(first), periodTo: dayText(last) };
}

/** A whole number given as a number or as digits. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

const ddmmyy = (text: string | null | undefined): string => {
  const d = parseDayText(text);
  if (d) return `${pad(d.getDate())}${pad(d.getMonth() + 1)}${pad(d.getFullYear() % 100)}`;
  return (text ?? '').replace(/\D/g, '');
};

/** The archive's name: by Z range when both numbers are whole, else by the period's days. */
export function buildExportFileName(period: ExportPeriod): string {
  const zFrom = wholeNumber(period.zFrom);
  const zTo = wholeNumber(period.zTo);
  if (zFrom !== null && zTo !== null) return `A4200_Z${zFrom}_Z${zTo}.zip`;
  return `A4200_${ddmmyy(period.periodFrom)}_${ddmmyy(period.periodTo)}.zip`;
}

/** Records the previous month as exported when the period covers the whole of it. */
export function markMonthExported(
  periodFrom: string | null | undefined,
  periodTo: string | null | undefined,
  now = new Date(),
): void {
  const from = parseDayText(periodFrom);
  const to = parseDayText(periodTo);
  if (!from || !to) return;
  const first = previousMonthStart(now);
  const last = new Date(now.getFullYear(), now.getMonth(), 0);
  if (from > first || to < last) return;
  const month = monthKey(first);
  const stored = storageGet(LAST_EXPORTED_MONTH_KEY);
  if (stored && stored >= month) return;
  storageSet(LAST_EXPORTED_MONTH_KEY, month);
}

/** The monthly export is wanted, possible on this till and not yet done for last month. */
export function isMonthlyExportDue(now = new Date()): boolean {
  if (!isDesktopShell()) return false;
  const config = readCashRegisterConfig();
  if (!config.stored || !config.active) return false;
  if (!registeredMaker(config.manufacturer)?.xmlExport) return false;
  if (!config.port && !config.ipAddress) return false;
  if (!storedAutoExport() || !storedReportsEmail().trim()) return false;
  const stored = storageGet(LAST_EXPORTED_MONTH_KEY);
  return !stored || stored < monthKey(previousMonthStart(now));
}

let offered = false;

/** True at most once per run, when the monthly export is due. */
export function shouldShowMonthlyExportPrompt(now = new Date()): boolean {
  if (offered || !isMonthlyExportDue(now)) return false;
  offered = true;
  return true;
}

/** For tests: a new run. */
export function resetMonthlyPromptForTests(): void {
  offered = false;
}

/** An address with no blank, one "@" with something before it, and a "." inside what follows. */
export function isValidEmail(text: string | null | undefined): boolean {
  const value = text ?? '';
  if (/\s/.test(value)) return false;
  const parts = value.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  const domain = parts[1]!;
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}
