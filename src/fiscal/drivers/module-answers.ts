// What every register driver makes of its commands' answers the same way, whatever it frames: the
// non-fiscal note in pieces, the status check, the drawer and the device information records, and
// the USB ports of the Android shell.
import { isNativeApp } from '@/core/platform';
import { errorText, noText } from '@/core/error-text';
import { namingOpenReceipt, type DeviceCheckResult, type FiscalOperationResult } from '../results';
import type { DrawerResult } from './driver-module';

/** Longest piece of a non-fiscal text line. */
export const NOTE_PIECE = 42;

interface StepAnswer {
  success: boolean;
  error?: string;
}

export interface NoteSteps {
  open(): Promise<StepAnswer>;
  piece(text: string): Promise<StepAnswer>;
  close(): Promise<StepAnswer>;
  /** Whether the opening went through (by default: it succeeded). */
  opened?(answer: StepAnswer): boolean;
}

/** A non-fiscal note: opened, each line in pieces, closed; a refused piece stops it but the note is still closed. */
export async function printNoteInPieces(lines: string[], steps: NoteSteps): Promise<FiscalOperationResult> {
  try {
    const opened = await steps.open();
    if (!(steps.opened ? steps.opened(opened) : opened.success))
      return { success: false, error: 'Failed to open non-fiscal receipt' };
    let failure: string | null = null;
    for (const line of lines ?? []) {
      const text = String(line ?? '');
      for (let at = 0; at < text.length && failure === null; at += NOTE_PIECE) {
        const sent = await steps.piece(text.slice(at, at + NOTE_PIECE));
        if (!sent.success) failure = `Failed to print non-fiscal text: ${sent.error || 'no answer'}`;
      }
      if (failure !== null) break;
    }
    // closed even after a refused piece, so the register is not left with a note open
    const closed = await steps.close();
    if (failure !== null) return { success: false, error: failure };
    if (!closed.success) return { success: false, error: 'Failed to close non-fiscal receipt' };
    return { success: true, error: null, message: 'Non-fiscal receipt printed successfully' };
  } catch (error) {
    return { success: false, error: errorText(error, noText) || 'Failed to print non-fiscal receipt' };
  }
}

/** A decoded status (its bits' texts in `details`) as a register check. */
export function statusCheck(decoded: {
  hasError: boolean;
  hasWarning: boolean;
  message: string;
  details: readonly { message: string }[];
}): DeviceCheckResult {
  if (decoded.hasError) return { status: 'ERR', message: decoded.message || 'Eroare dispozitiv' };
  const found = decoded.details.map((d) => d.message);
  if (decoded.hasWarning)
    return {
      status: 'WARN',
      message: namingOpenReceipt(decoded.message || 'Avertizare dispozitiv', found, false),
    };
  return {
    status: 'OK',
    message: namingOpenReceipt(decoded.message || 'Casă de marcat pregătită', found, true),
  };
}

/** The answer of a drawer pulse as a drawer record. */
export function drawerResult(answer: StepAnswer): DrawerResult {
  if (answer.success) return { success: true, status: 'OK', message: 'Sertar deschis cu succes' };
  return { success: false, status: 'ERR', message: answer.error || 'Nu s-a putut deschide sertarul' };
}

/** The answer of a cash in (a positive amount) or out as an operation record. */
export function cashResult(answer: StepAnswer, amount: number): FiscalOperationResult {
  if (answer.success) {
    return {
      success: true,
      error: null,
      message: amount > 0 ? 'Numerar adăugat cu succes' : 'Numerar scos cu succes',
    };
  }
  return { success: false, error: answer.error || 'Eroare la operațiunea de numerar' };
}

/** Device information read from the register as a register check. */
export function deviceInfoCheck(info: {
  model: string;
  serialNumber: string;
  firmwareVersion: string;
}): DeviceCheckResult {
  return {
    status: 'OK',
    message: 'OK',
    device: { model: info.model, serial: info.serialNumber, firmware: info.firmwareVersion },
    info,
    deviceInfo: info,
  };
}

/** The USB serial ports the Android shell sees; none elsewhere or when they cannot be listed. */
export async function usbSerialPorts(): Promise<unknown[]> {
  if (!isNativeApp()) return [];
  try {
    const { DatecsUSBSerialConnectionManager } = await import('../connections/usb-serial');
    return await DatecsUSBSerialConnectionManager.getAvailablePorts();
  } catch {
    return [];
  }
}
