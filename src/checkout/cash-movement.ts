import { logger } from '@/core/logger';
import { roundTo } from '@/core/round';
import { readSignedInUser } from '@/core/signed-in-user';
import { sleep } from '@/core/sleep';
import type { FiscalOperationResult } from '@/fiscal/results';

/*
 * Cash put into or taken out of the drawer outside a sale. The register records the movement
 * first; only a movement it accepted is queued as a till event (and the deposit packages
 * refunded, with their payment note). A refused one stores nothing and goes to the
 * fiscal-error dialog.
 */

export const SGR_REASON = 'RETUR AMBALAJE SGR';
export const WITHDRAW_REASONS = [
  'Depunere numerar banca',
  'Plata chirie',
  'Plata utilitati',
  SGR_REASON,
  'Alt motiv',
] as const;

export const SGR_QUANTITY_OPTIONS: readonly number[] = [
  ...Array.from({ length: 31 }, (_, i) => i),
  50,
  100,
  200,
  500,
  1000,
];

/** Lei refunded per package. */
export const SGR_PACKAGE_REFUND = 0.5;

export interface SgrCounts {
  plastic_elt_1000: number;
  plastic_gt_1000: number;
  glass_elt_500: number;
  glass_gt_500: number;
  aluminium: number;
}

export interface SgrPackages extends SgrCounts {
  operator: string | null;
}

/** The five package kinds: their selector label and their line on the payment note. */
export const SGR_KINDS: readonly { field: keyof SgrCounts; label: string; note: string }[] = [
  { field: 'plastic_elt_1000', label: 'PET <= 1000', note: 'PET <= 1000: ' },
  { field: 'plastic_gt_1000', label: 'PET > 1000', note: 'PET > 1000: ' },
  { field: 'glass_elt_500', label: 'STICLĂ <= 500', note: 'STICLA <= 500: ' },
  { field: 'glass_gt_500', label: 'STICLĂ > 500', note: 'STICLA > 500: ' },
  { field: 'aluminium', label: 'Aluminiu', note: 'ALUMINIU: ' },
];

export function emptySgrPackages(operator: string | null = readSignedInUser()?.name ?? null): SgrPackages {
  return {
    operator,
    plastic_elt_1000: 0,
    plastic_gt_1000: 0,
    glass_elt_500: 0,
    glass_gt_500: 0,
    aluminium: 0,
  };
}

const packageCount = (counts: SgrCounts) =>
  SGR_KINDS.reduce((sum, kind) => sum + (Number(counts[kind.field]) || 0), 0);

/** Lei refunded for the counted packages. */
export function sgrRefund(counts: SgrCounts): number {
  return roundTo(packageCount(counts) * SGR_PACKAGE_REFUND, 2);
}

/** 2.5, 2: the refund as a plain number. */
export const plainAmount = (value: number): string => String(roundTo(value, 2));

export const NOTE_RULE = '----------------------';

/** The payment note printed on the register for a deposit-packaging refund. */
export function sgrNoteLines(counts: SgrCounts): string[] {
  const kinds = SGR_KINDS.filter((kind) => (Number(counts[kind.field]) || 0) > 0).map(
    (kind) => `${kind.note}${counts[kind.field]} buc * 0.5 lei`,
  );
  return [
    NOTE_RULE,
    'DISPOZITIE PLATA',
    '.',
    'AMBALAJE SGR:',
    ...kinds,
    '.',
    `TOTAL: ${plainAmount(sgrRefund(counts))} lei`,
    NOTE_RULE,
  ];
}

// ---- the amount field ----------------------------------------------------------------------

/** A key of the dialog's keypad: the first one starts the text, the others are appended. */
export const appendCashKey = (text: string | null, key: string): string => (text ? text + key : key);
export const removeLastCashChar = (text: string | null): string => (text ?? '').slice(0, -1);

/**
 * The typed amount: digits with an optional point and decimals ("5." reads as 5). A sign, a
 * comma, a letter or a leading point is no amount: "-150" typed for a cash in would take the
 * money out while the till recorded it as put in.
 */
export function readCashAmount(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!/^\d+(\.\d*)?$/.test(trimmed)) return null;
  const value = Number(trimmed.endsWith('.') ? trimmed.slice(0, -1) : trimmed);
  return Number.isFinite(value) ? value : null;
}

export const INVALID_AMOUNT = 'Introduceți o valoare validă!';
export const NO_PACKAGES = 'Nu a fost selectat niciun tip de ambalaj';
export const CASH_IN_REFUSED = 'Eroare la adăugarea numerarului';
export const CASH_OUT_REFUSED = 'Eroare la scoaterea numerarului';
export const REGISTER_UNREACHABLE = 'Eroare la comunicarea cu casa de marcat';
export const SGR_NOTE_DELAY_MS = 2000;

// ---- the two procedures --------------------------------------------------------------------

export interface CashRegisterPort {
  cashInOut(amount: number): Promise<FiscalOperationResult>;
  printNonFiscalReceipt(lines: string[]): Promise<FiscalOperationResult>;
}

export interface CashNotice {
  type: 'negative';
  message: string;
  position: 'top' | 'center';
}

export interface CashMovementDeps {
  register(): Promise<CashRegisterPort>;
  insertActions(action: string, parameters: string | null, details?: string): Promise<boolean>;
  insertSgrReceivedPackages(record: SgrPackages): Promise<boolean>;
  uploadActions(): Promise<unknown>;
  notify(notice: CashNotice): void;
  overlay(shown: boolean): void;
  wait(ms: number): Promise<void>;
}

export const cashMovementDeps: Omit<CashMovementDeps, 'notify' | 'overlay'> = {
  register: async () => (await import('@/fiscal/fiscal-service')).cashRegisterService,
  insertActions: async (...args) => (await import('@/core/database/data/actions')).insertActions(...args),
  insertSgrReceivedPackages: async (record) =>
    (await import('@/core/database/data/sgr-returns')).insertSgrReceivedPackages(record),
  uploadActions: async () => (await import('@/core/backend/uploads')).uploadActions(),
  wait: sleep,
};

export type CashAnswer = { kind: 'done' } | { kind: 'stopped' } | { kind: 'refused'; message: string };

const failureText = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The register's answer to the movement: accepted, or the text for the fiscal-error dialog. */
async function registerMovement(
  deps: CashMovementDeps,
  amount: number,
  refusedText: string,
): Promise<{ ok: true } | { ok: false; message: string }> {
  deps.overlay(true);
  try {
    const result = await (await deps.register()).cashInOut(amount);
    deps.overlay(false);
    return result.success ? { ok: true } : { ok: false, message: result.error || refusedText };
  } catch (error) {
    deps.overlay(false);
    return { ok: false, message: failureText(error) || REGISTER_UNREACHABLE };
  }
}

/** The till events go up in the background; a failed upload waits for the next one. */
function uploadInBackground(deps: CashMovementDeps): void {
  void Promise.resolve()
    .then(() => deps.uploadActions())
    .catch((error: unknown) => logger.warn('cash/uploadActions', { error }));
}

/** "Adaugă numerar". */
export async function addCash(text: string | null, deps: CashMovementDeps): Promise<CashAnswer> {
  const amount = readCashAmount(text);
  if (amount === null) {
    deps.notify({ type: 'negative', message: INVALID_AMOUNT, position: 'top' });
    return { kind: 'stopped' };
  }
  const answer = await registerMovement(deps, amount, CASH_IN_REFUSED);
  if (!answer.ok) return { kind: 'refused', message: answer.message };
  await deps.insertActions('in-cash', String(text).trim());
  uploadInBackground(deps);
  return { kind: 'done' };
}

export interface WithdrawForm {
  reason: string | null;
  cash: string | null;
  packages: SgrPackages;
}

async function printSgrNote(deps: CashMovementDeps, counts: SgrCounts): Promise<void> {
  try {
    const result = await (await deps.register()).printNonFiscalReceipt(sgrNoteLines(counts));
    if (!result.success) {
      deps.notify({
        type: 'negative',
        position: 'top',
        message: `Eroare la printarea chitanței SGR: ${result.error || 'Casa de marcat nu răspunde'}`,
      });
    }
  } catch (error) {
    deps.notify({
      type: 'negative',
      position: 'top',
      message: `Eroare la comunicarea cu casa de marcat: ${failureText(error)}`,
    });
  }
}

/** "Scoate numerar", also the deposit-packaging refund. */
export async function withdrawCash(form: WithdrawForm, deps: CashMovementDeps): Promise<CashAnswer> {
  const sgr = form.reason === SGR_REASON;
  let amount: number;
  if (sgr) {
    if (packageCount(form.packages) === 0) {
      deps.notify({ type: 'negative', message: NO_PACKAGES, position: 'center' });
      return { kind: 'stopped' };
    }
    amount = sgrRefund(form.packages);
  } else {
    const typed = (form.cash ?? '').trim();
    // an empty amount is 0, which the register refuses with its own text
    const value = typed === '' ? 0 : readCashAmount(typed);
    if (value === null) {
      deps.notify({ type: 'negative', message: INVALID_AMOUNT, position: 'top' });
      return { kind: 'stopped' };
    }
    amount = value;
  }
  const answer = await registerMovement(deps, -amount, CASH_OUT_REFUSED);
  if (!answer.ok) return { kind: 'refused', message: answer.message };
  // the money has left the register: the note and the records follow whatever fails
  if (sgr) {
    await deps.wait(SGR_NOTE_DELAY_MS);
    await printSgrNote(deps, form.packages);
  }
  await deps.insertActions(
    'out-cash',
    sgr ? plainAmount(amount) : (form.cash ?? '').trim(),
    form.reason ?? '',
  );
  if (sgr) await deps.insertSgrReceivedPackages({ ...form.packages });
  uploadInBackground(deps);
  return { kind: 'done' };
}
