import { logger } from '@/core/logger';
import { isMobileDevice } from '@/core/platform';
import { packageManifest } from '@/core/app-version';
import { readSignedInUser, type SignedInUser } from '@/core/signed-in-user';
import { minimizeWindow } from '@/core/window-controls';
import { readCashRegisterConfig } from '@/fiscal/cash-register-config';
import type { FiscalOperationResult } from '@/fiscal/results';
import { DECISION_LOG_MESSAGE, type DecisionChoice } from './cash-register-error';
import type { FiscalOutcome } from '@/fiscal/evidence';

/*
 * What the fiscal-error dialog does outside itself: the two register calls it runs, the Z
 * report's record and uploads, the Z right, the decision log and the window. Everything that
 * touches a device or the store loads on first use.
 */

export interface FiscalErrorRegister {
  cancelCurrentReceipt(): Promise<FiscalOperationResult>;
  executeZReport(): Promise<FiscalOperationResult>;
}

export interface FiscalErrorDeps {
  register(): Promise<FiscalErrorRegister>;
  /** Stores the Z report as a till event, then runs the four uploads one after the other. */
  recordZReport(result: FiscalOperationResult): Promise<void>;
  signedInUser(): SignedInUser | null;
  /** True when the restaurant interface is on and a table is held. */
  openTablesBlockZ(): Promise<boolean>;
  warn(message: string, context: Record<string, unknown>): void;
  minimise(): Promise<void>;
}

async function recordZReport(result: FiscalOperationResult): Promise<void> {
  try {
    const { insertZReportAction } = await import('@/core/database/data/actions');
    await insertZReportAction({ number: result.number, total: result.total, reportData: result.reportData });
    // each upload reports its own failure and the next one still runs
    const { uploadQueuedRecords } = await import('@/core/backend/uploads');
    await uploadQueuedRecords({ show: false });
  } catch (error) {
    logger.error('Error saving z-report action:', { error });
  }
}

async function openTablesBlockZ(): Promise<boolean> {
  const { getSetting } = await import('@/core/database/settings-store');
  if ((await getSetting('interface', '')) !== 'restaurant') return false;
  const { hasOpenTables } = await import('@/core/database/data/floor-tables');
  return hasOpenTables();
}

export const fiscalErrorDeps: FiscalErrorDeps = {
  register: async () => (await import('@/fiscal/fiscal-service')).cashRegisterService,
  recordZReport,
  signedInUser: readSignedInUser,
  openTablesBlockZ,
  warn: (message, context) => logger.warn(message, context),
  minimise: minimizeWindow,
};

/** Driver, maker and model of the stored register configuration, for the title. */
export function titleConfig(): { driverType: string; manufacturer: string | null; model: string | null } {
  const config = readCashRegisterConfig();
  return { driverType: config.driverType, manufacturer: config.manufacturer, model: config.model };
}

export const appVersion = (): string => packageManifest.version;
export const onMobileDevice = (): boolean => isMobileDevice();

/**
 * The Z report from this dialog follows the register dialog's right: an admin, or the scope
 * `allow_z_report` while no restaurant table is held. Anyone else is asked for an
 * administrator's code, since the register sells nothing until the report is printed.
 */
export async function zReportAllowed(deps: FiscalErrorDeps = fiscalErrorDeps): Promise<boolean> {
  const user = deps.signedInUser();
  if (user?.type === 'admin') return true;
  if (!user?.scopes.includes('allow_z_report')) return false;
  try {
    return !(await deps.openTablesBlockZ());
  } catch {
    return false;
  }
}

export interface DecisionEntry {
  choice: DecisionChoice;
  outcome: FiscalOutcome;
  expectedNumber: number | null;
  typedNumber: number | null;
  step: string | null;
}

export function logDecision(entry: DecisionEntry, deps: FiscalErrorDeps = fiscalErrorDeps): void {
  deps.warn(DECISION_LOG_MESSAGE, { ...entry });
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : '');

export type CloseReceiptAnswer = { ok: true } | { ok: false; message: string };

/** Cancels the receipt left open on the register. */
export async function closeStuckReceipt(
  deps: FiscalErrorDeps = fiscalErrorDeps,
): Promise<CloseReceiptAnswer> {
  try {
    const result = await (await deps.register()).cancelCurrentReceipt();
    if (result.success) return { ok: true };
    return { ok: false, message: result.error || 'Nu s-a putut închide bonul' };
  } catch (error) {
    return { ok: false, message: failureText(error) || 'Eroare la închiderea bonului' };
  }
}

export type ZReportAnswer = { ok: true; message: string } | { ok: false; message: string };

export const Z_REPORT_FAILED = 'Eroare la emiterea raportului Z';
export const Z_REPORT_PRINTED = 'Raport Z emis cu succes';

/** Prints the Z report; a printed one is stored and the queues are uploaded before it answers. */
export async function printZReport(deps: FiscalErrorDeps = fiscalErrorDeps): Promise<ZReportAnswer> {
  let result: FiscalOperationResult;
  try {
    result = await (await deps.register()).executeZReport();
  } catch (error) {
    return { ok: false, message: failureText(error) || Z_REPORT_FAILED };
  }
  if (!result.success) return { ok: false, message: result.error || Z_REPORT_FAILED };
  await deps.recordZReport(result);
  return { ok: true, message: result.message || Z_REPORT_PRINTED };
}
