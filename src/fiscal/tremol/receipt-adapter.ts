// A fiscal receipt on a Tremol register: check it, print the steps, cancel what a failed step left
// open (never after the close was sent), read the receipt number back, and on failure read what the
// register holds so the sale can be judged.
import type { ConnectionManager } from '../connections/connection-manager';
import type { PrinterEvidence } from '../evidence';
import type { DriverReceiptResult } from '../native-route';
import type { ReceiptCommandLine } from '../receipt-lines';
import type { FiscalOperationResult } from '../results';
import type { TremolStatus } from './status';
import { translateTremolReceipt } from './receipt-translation';
import { errorText, noText } from '@/core/error-text';
import { sleep } from '@/core/sleep';

/** A command's decoded answer. */
export interface TremolAnswer {
  success: boolean;
  error?: string;
  status?: TremolStatus | { isReady: false; hasError: true; message: string };
  commandStatus?: number | null;
  deviceStatus?: number | null;
  receiptNumber?: string | null;
  number?: number | null;
  [field: string]: unknown;
}

/** Sends one command by name with its data text. */
export type TremolSend = (
  name: string,
  data?: string,
  options?: { timeout?: number },
) => Promise<TremolAnswer>;

export interface PollTiming {
  deadlineMs?: number;
  readTimeoutMs?: number;
  pauseMs?: number;
}

export const NUMBER_POLL = { deadlineMs: 6000, readTimeoutMs: 600, pauseMs: 150 } as const;
export const Z_POLL = { deadlineMs: 90000, readTimeoutMs: 600, pauseMs: 500 } as const;

const isOpening = (name: string) => name === 'open-fiscal' || name === 'open-fiscal-customer';

/** The decoded status of an answered "status". */
export function decodedStatus(answer: TremolAnswer | null | undefined): TremolStatus | null {
  const status = answer?.success ? answer.status : undefined;
  return status && 'requiresZReport' in status ? status : null;
}

const integerOf = (answer: TremolAnswer): number | null => {
  const text = answer.success ? answer.receiptNumber : null;
  return typeof text === 'string' && /^\d+$/.test(text.trim()) ? parseInt(text, 10) : null;
};

async function readNumber(send: TremolSend, timeout?: number): Promise<number | null> {
  try {
    return integerOf(await send('read-last-receipt-num', '', timeout ? { timeout } : undefined));
  } catch {
    return null;
  }
}

/** Polls the last receipt number until `accept` takes one or the deadline passes. */
async function pollNumber(
  send: TremolSend,
  accept: (n: number) => boolean,
  timing: PollTiming,
): Promise<{ number: number | null; tries: number }> {
  const { deadlineMs, readTimeoutMs, pauseMs } = { ...NUMBER_POLL, ...timing };
  const end = Date.now() + deadlineMs;
  let tries = 0;
  for (;;) {
    tries++;
    const n = await readNumber(send, readTimeoutMs);
    if (n !== null && accept(n)) return { number: n, tries };
    if (Date.now() + pauseMs >= end) return { number: null, tries };
    await sleep(pauseMs);
  }
}

/** What the register shows after a failed receipt, against the number read before it. */
export async function readTremolEvidence(
  send: TremolSend,
  numberBefore: number | null,
  timing: PollTiming = {},
): Promise<PrinterEvidence> {
  const evidence: PrinterEvidence = {
    counterKind: 'fiscal',
    isOpen: null,
    fiscalNumber: null,
    fiscalNumberBefore: numberBefore,
    items: null,
    amount: null,
    paid: null,
    reportComplete: false,
  };
  let status: TremolStatus | null;
  try {
    status = decodedStatus(await send('status'));
  } catch {
    return evidence;
  }
  if (!status) return evidence;
  evidence.isOpen = status.receiptOpen;
  if (status.receiptOpen) {
    evidence.reportComplete = numberBefore !== null;
    return evidence;
  }
  const { number } = await pollNumber(send, () => true, timing);
  if (number !== null) {
    evidence.fiscalNumber = number;
    evidence.reportComplete = numberBefore !== null;
  }
  return evidence;
}

export interface ReceiptTiming {
  /** The time-out of every command that names none (by default each command's own). */
  commandTimeoutMs?: number;
  numberPoll?: PollTiming;
  evidencePoll?: PollTiming;
}

/** Prints the receipt lines through `send`. Never throws. */
export async function printTremolReceipt(
  sendCommand: TremolSend,
  lines: ReceiptCommandLine[],
  timing: ReceiptTiming = {},
): Promise<DriverReceiptResult> {
  const send: TremolSend = (name, data, options) => {
    const timeout = options?.timeout ?? timing.commandTimeoutMs;
    return sendCommand(name, data, timeout === undefined ? undefined : { timeout });
  };
  let openingAttempted = false;
  let open = false;
  let closeAttempted = false;
  let cancelledByUs = false;
  let before: number | null = null;

  const cancelIfOpen = async () => {
    if (!open || closeAttempted) return;
    open = false;
    try {
      cancelledByUs = (await send('cancel-receipt')).success;
    } catch {
      // the read-back says what the register holds
    }
  };
  const evidence = async (): Promise<Pick<DriverReceiptResult, 'printer'>> => {
    if (!openingAttempted) return {};
    const printer = await readTremolEvidence(send, before, timing.evidencePoll);
    // A counter that moved after our own cancel proves nothing: some registers count cancelled receipts.
    if (cancelledByUs && printer.fiscalNumber !== before) printer.reportComplete = false;
    return { printer };
  };

  try {
    const steps = translateTremolReceipt(lines);
    // no article, no receipt: nothing may be answered as printed
    if (!steps.some((step) => step.name === 'close-fiscal'))
      return { success: false, error: 'Bonul nu are niciun articol', step: 'status' };
    const check = await send('status');
    if (!check.success) return { success: false, error: 'Dispozitivul nu răspunde', step: 'status' };
    const status = decodedStatus(check);
    if (status?.hasError)
      return { success: false, error: status.message || 'Eroare dispozitiv', step: 'status' };

    before = await readNumber(send);

    let receiptNumber: string | null = null;
    for (const step of steps) {
      if (isOpening(step.name)) openingAttempted = true;
      if (step.name === 'close-fiscal') closeAttempted = true;
      let answer: TremolAnswer;
      try {
        answer = await send(step.name, step.data);
      } finally {
        // whatever the opening's answer, a receipt may be open from here on
        if (isOpening(step.name)) open = true;
      }
      if (!answer.success) {
        await cancelIfOpen();
        return {
          success: false,
          error: `${answer.error || 'Eroare la comanda'} (pas: ${step.name})`,
          step: step.name,
          ...(await evidence()),
        };
      }
      if (step.name === 'close-fiscal') {
        open = false;
        const n = typeof answer.receiptNumber === 'string' ? answer.receiptNumber.trim() : '';
        if (n !== '') receiptNumber = n;
      }
    }

    if (receiptNumber === null && closeAttempted) {
      // an unmoved counter is the previous receipt's number, never this one's
      const polled = await pollNumber(send, (n) => n !== before, timing.numberPoll ?? {});
      if (polled.number !== null) receiptNumber = String(polled.number);
      else
        console.warn(`[TREMOL] Numărul bonului nu a putut fi citit (cmd 71h) după ${polled.tries} încercări`);
    }
    return { success: true, receiptNumber: receiptNumber ?? 'N/A', message: 'Bon fiscal emis cu succes' };
  } catch (error) {
    await cancelIfOpen();
    return {
      success: false,
      error: errorText(error, noText) || 'Eroare la emiterea bonului fiscal',
      step: 'unknown',
      ...(await evidence().catch(() => ({}))),
    };
  }
}

/** Cancels the receipt open on the register: two tries, `delay` apart. */
export async function voidOpenReceipt(
  send: TremolSend,
  { delay = 200 }: { delay?: number } = {},
): Promise<FiscalOperationResult> {
  const stillOpen = 'Bonul fiscal nu a putut fi anulat. Verificați casa de marcat.';
  let last: TremolAnswer | null = null;
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt > 0) await sleep(delay);
    try {
      last = await send('cancel-receipt');
    } catch (error) {
      last = { success: false, error: errorText(error, noText) };
    }
    if (last.success) return { success: true, error: null, message: 'Bon anulat cu succes' };
  }
  return { success: false, error: last?.error || stillOpen, message: stillOpen, receiptStillOpen: true };
}

/** The Z report, polled until the register no longer asks for one. */
export async function runZReport(send: TremolSend, timing: PollTiming = {}): Promise<FiscalOperationResult> {
  const { deadlineMs, readTimeoutMs, pauseMs } = { ...Z_POLL, ...timing };
  const check = await send('status');
  const status = decodedStatus(check);
  if (!status) {
    return { success: false, error: 'Nu se poate verifica starea dispozitivului', details: check.error };
  }
  if (status.hasError && !status.requiresZReport) {
    return { success: false, error: status.message || 'Dispozitivul raportează o eroare' };
  }
  const z = await send('z-report', 'Z');
  const accepted =
    z.success || (z.error ?? '').includes('Invalid response format') || z.commandStatus === 0x30;
  if (!accepted) {
    const { data: _data, ...rest } = z;
    return {
      ...rest,
      success: false,
      error: z.error || 'Raportul Z nu a fost emis',
    } as FiscalOperationResult;
  }

  const end = Date.now() + deadlineMs;
  let decodedOnce = false;
  let done = false;
  for (let first = true; ; first = false) {
    if (!first) {
      if (Date.now() + pauseMs > end) break;
      await sleep(pauseMs);
    }
    let polled: TremolStatus | null = null;
    try {
      polled = decodedStatus(await send('status', '', { timeout: readTimeoutMs }));
    } catch {
      polled = null;
    }
    if (polled) {
      decodedOnce = true;
      if (!polled.requiresZReport) {
        done = true;
        break;
      }
    }
  }
  if (!done) {
    return {
      success: false,
      error: decodedOnce
        ? 'Casa de marcat cere în continuare raportul Z; raportul nu s-a finalizat. Verificați hârtia și încercați din nou.'
        : 'Casa de marcat nu răspunde după raportul Z. Verificați-o și încercați din nou.',
    };
  }
  const result: FiscalOperationResult = {
    success: true,
    error: null,
    message: z.success ? 'Raport Z emis cu succes' : 'Raport Z emis (verificați imprimanta)',
  };
  try {
    const info = await send('read-last-daily-report-info');
    if (info.success && typeof info.number === 'number') result.number = info.number;
  } catch {
    // the report is done; only its number is missing
  }
  return result;
}

/** A send over one byte connection, framing each command with the application's sequence counter. */
export type ConnectionSend = (connection: ConnectionManager) => TremolSend;
