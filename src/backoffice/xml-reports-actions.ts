// What the XML reports and monthly report dialogs ask of the desktop shell and the fiscal layer,
// so the screens themselves never touch the bridge.
import { isDesktopShell, isNativeApp } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';
import { readStoredCashRegisterConfig } from '@/fiscal/cash-register-config';
import type { XmlReportFile } from '@/fiscal/xml-export/types';

export const onAndroidShell = (): boolean => isNativeApp();
export const onDesktopShell = (): boolean => isDesktopShell();

/** The file the operator picks on the desktop shell, or empty when none was picked. */
export async function chooseSaveLocation(proposedName: string): Promise<string> {
  const answer = await desktopBridge()?.selectSaveLocation?.(proposedName);
  return typeof answer === 'string' ? answer : '';
}

/** Writes the archive of the files to the chosen path through the desktop shell. */
export async function saveArchiveOnComputer(path: string, files: XmlReportFile[]): Promise<void> {
  const bridge = desktopBridge();
  const answer = await bridge?.saveANAFZip?.(path, files);
  if (!answer?.success) throw new Error(answer?.error || 'Nu s-a putut salva fișierul');
}

/** No progress callback of the bridge outlives the dialog that showed it. */
export function dropExportProgress(): void {
  desktopBridge()?.offXMLExportProgress?.();
}

const pad = (n: number) => String(n).padStart(2, '0');
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The month's first day and its last day, or today when that lies in the future (`month` 1-12). */
export function monthReportRange(
  year: number,
  month: number,
  now = new Date(),
): { startDate: string; endDate: string } {
  const first = new Date(year, month - 1, 1);
  const last = new Date(year, month, 0);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { startDate: iso(first), endDate: iso(last > today ? today : last) };
}

/** Prints the fiscal-memory report of the month; answers the register's message or fails with the reason. */
export async function printMonthlyReport(
  year: number,
  month: number,
  detailed: boolean,
  now = new Date(),
): Promise<string> {
  const config = readStoredCashRegisterConfig();
  if (!config) throw new Error('Casa de marcat nu este configurată');
  const payload = { ...monthReportRange(year, month, now), detailed };
  const bridge = desktopBridge();
  const { cashRegisterService } = await import('@/fiscal/fiscal-service');
  let answer: { success?: boolean; error?: string | null; message?: string } | null | undefined;
  if (isDesktopShell() && bridge?.cashRegisterCommand) {
    const command = bridge.cashRegisterCommand.bind(bridge);
    answer = await cashRegisterService.whileRegisterFree(
      async () => (await command('monthly-report', { ...config, ...payload })) as typeof answer,
      (error) => ({ success: false, error }),
    );
  } else {
    answer = await cashRegisterService.executeMonthlyReport(payload.startDate, payload.endDate, detailed);
  }
  if (!answer || answer.success !== true)
    throw new Error(answer?.error || answer?.message || 'Nu s-a putut emite raportul lunar');
  return answer.message || 'Raport lunar emis cu succes';
}
