import { readCashRegisterConfig } from './cash-register-config';
import { errorText, noText } from '@/core/error-text';
import { sleep } from '@/core/sleep';

export { sanitizeFiscalText } from './fiscal-text';

/** What the register reported before and after a failed receipt. */
export interface PrinterEvidence {
  /** "document": every document is counted and the fiscal number read beside it; "fiscal": only the fiscal counter. */
  counterKind: 'document' | 'fiscal' | string;
  isOpen: boolean | null;
  fiscalNumber: number | null;
  fiscalNumberBefore: number | null;
  documentNumber?: number | null;
  documentNumberBefore?: number | null;
  zNumber?: number | null;
  items: number | null;
  /** Lei. */
  amount: number | null;
  /** Lei. */
  paid: number | null;
  reportComplete: boolean;
  beforeError?: string | null;
  afterError?: string | null;
}

export type FiscalOutcome = 'fiscalised' | 'not_fiscalised' | 'mismatch' | 'unknown';

export interface ReceiptClassification {
  /** The proven fiscal receipt number, as text. */
  number: string | null;
  /** The fiscal number the receipt would carry. */
  expectedNumber: number | null;
  transient: boolean;
  outcome: FiscalOutcome;
}

/** The part of a failed print that the verdict reads. */
export interface FailedPrint {
  message?: string | null;
  step?: string | null;
  printer?: PrinterEvidence | null;
}

/** Lei: a register amount within half a ban of the expected total is the same total. */
export const AMOUNT_TOLERANCE = 0.005;
// Float noise on values such as 50.005 − 50 must not turn "equal within half a ban" into a mismatch.
const TOLERANCE_SLACK = 1e-9;

const TRANSIENT_MARKERS = [
  'timeout',
  'nu răspunde',
  'no response',
  'niciun răspuns',
  'este ocupată',
  'device is busy',
  'communication error',
  'device returned nak',
];

/** True when the failure names a passing condition worth one more try. */
export function isTransientError(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const lower = text.toLowerCase();
  return TRANSIENT_MARKERS.some((marker) => lower.includes(marker));
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The verdict on a failed fiscal print, from the register's evidence and the expected total (lei). */
export function classifyReceiptOutcome(
  failure: FailedPrint,
  expectedTotal: number | null | undefined,
): ReceiptClassification {
  const evidence = failure.printer ?? null;
  const transient = isTransientError(failure.message);
  const fiscalBefore = count(evidence?.fiscalNumberBefore);
  const documentBefore = count(evidence?.documentNumberBefore);
  const documentAfter = count(evidence?.documentNumber);

  let expectedNumber: number | null = null;
  if (evidence?.counterKind === 'document') {
    if (fiscalBefore !== null && fiscalBefore > 0) expectedNumber = fiscalBefore + 1;
  } else if (evidence?.counterKind === 'fiscal') {
    if (fiscalBefore !== null) expectedNumber = fiscalBefore + 1;
  }

  const verdict = (outcome: FiscalOutcome, number: string | null = null): ReceiptClassification => ({
    number,
    expectedNumber,
    transient,
    outcome,
  });

  const amountCheck = (fiscalNumber: number): ReceiptClassification => {
    const amount = evidence?.amount;
    if (amount == null) return verdict('fiscalised', String(fiscalNumber));
    if (typeof amount !== 'number' || !Number.isFinite(amount)) return verdict('unknown');
    if (typeof expectedTotal !== 'number' || !Number.isFinite(expectedTotal)) return verdict('unknown');
    const within = Math.abs(expectedTotal - amount) <= AMOUNT_TOLERANCE + TOLERANCE_SLACK;
    return verdict(within ? 'fiscalised' : 'mismatch', String(fiscalNumber));
  };

  if (failure.step === 'status') return verdict('not_fiscalised');
  if (!evidence || evidence.reportComplete !== true || evidence.isOpen === true) return verdict('unknown');

  if (evidence.counterKind === 'document') {
    if (documentBefore === null || documentAfter === null) return verdict('unknown');
    if (documentAfter === documentBefore) return verdict('not_fiscalised');
    if (documentAfter !== documentBefore + 1) {
      expectedNumber = null;
      return verdict('unknown');
    }
    const items = count(evidence.items);
    const paid = evidence.paid;
    if (items === null || typeof paid !== 'number' || !Number.isFinite(paid)) return verdict('unknown');
    if (items > 0 && paid > 0) {
      const fiscalAfter = count(evidence.fiscalNumber);
      if (fiscalAfter === null || fiscalAfter === 0) return verdict('unknown');
      if (fiscalBefore !== null && fiscalBefore > 0 && fiscalAfter !== fiscalBefore + 1) {
        expectedNumber = null;
        return verdict('unknown');
      }
      return amountCheck(fiscalAfter);
    }
    if (items === 0 && paid === 0) return verdict('not_fiscalised');
    return verdict('unknown');
  }

  if (evidence.counterKind === 'fiscal') {
    const fiscalAfter = count(evidence.fiscalNumber);
    if (fiscalBefore === null || fiscalAfter === null) return verdict('unknown');
    if (fiscalAfter === fiscalBefore) return verdict('not_fiscalised');
    if (fiscalAfter === fiscalBefore + 1) return amountCheck(fiscalAfter);
    return verdict('unknown');
  }

  return verdict('unknown');
}

/** A Datecs receipt-status reply. */
export interface ReceiptStatusReply {
  success?: boolean;
  error?: string | null;
  isOpen?: boolean;
  /** Document number. */
  number?: unknown;
  zNumber?: unknown;
  fiscalNumber?: unknown;
  items?: unknown;
  amount?: unknown;
  paid?: unknown;
}

function whole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function usable(reply: ReceiptStatusReply | null | undefined): reply is ReceiptStatusReply {
  return !!reply && reply.success === true && whole(reply.fiscalNumber) && whole(reply.number);
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readError(reply: ReceiptStatusReply | null | undefined, isUsable: boolean): string | null {
  if (isUsable) return null;
  if (!reply) return 'no answer';
  if (reply.success === true) return 'unreadable answer';
  return reply.error ? String(reply.error) : 'no answer';
}

/** Evidence of counter kind "document" from the receipt-status reads before and after. */
export function buildPrinterEvidence(
  before: ReceiptStatusReply | null | undefined,
  after: ReceiptStatusReply | null | undefined,
): PrinterEvidence {
  const beforeOk = usable(before);
  const afterOk = usable(after);
  // An amount that is there but not a number cannot back a verdict.
  const amountAfterOk = afterOk && num(after.amount) !== null;
  return {
    counterKind: 'document',
    isOpen: afterOk ? after.isOpen === true : null,
    fiscalNumber: afterOk ? (after.fiscalNumber as number) : null,
    fiscalNumberBefore: beforeOk ? (before.fiscalNumber as number) : null,
    documentNumber: afterOk ? (after.number as number) : null,
    documentNumberBefore: beforeOk ? (before.number as number) : null,
    zNumber: afterOk ? num(after.zNumber) : null,
    items: afterOk ? num(after.items) : null,
    amount: afterOk ? num(after.amount) : null,
    paid: afterOk ? num(after.paid) : null,
    reportComplete: beforeOk && amountAfterOk,
    beforeError: readError(before, beforeOk),
    afterError: readError(after, amountAfterOk),
  };
}

export interface ReadBackOptions {
  attempts?: number;
  delayMs?: number;
}

/** Runs a read until its answer is usable (a whole document number, or a lasting failure); answers the last answer. */
export async function readBackWithRetry<
  T extends { success?: boolean; error?: string | null; number?: unknown },
>(
  read: () => Promise<T | null | undefined>,
  options: ReadBackOptions = {},
): Promise<T | { success: false; error: string } | null | undefined> {
  const attempts = Math.max(1, options.attempts ?? 3);
  const delayMs = options.delayMs ?? 1500;
  let answer: T | { success: false; error: string } | null | undefined;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1 && delayMs > 0) await sleep(delayMs);
    try {
      answer = await read();
    } catch (error) {
      answer = { success: false, error: errorText(error, noText) || 'no answer' };
    }
    if (!answer) return answer;
    const retry =
      answer.success === true
        ? 'number' in answer && !whole(answer.number)
        : answer.success === false && isTransientError(answer.error);
    if (!retry) return answer;
  }
  return answer;
}

export interface OperatorConfig {
  operatorCode: string;
  operatorPassword: string;
  tillNumber: string;
}

/** Operator code, password and till number for the register, with their defaults. */
export function getOperatorConfig(storage?: Storage): OperatorConfig {
  const config = readCashRegisterConfig(storage);
  return {
    operatorCode: config.operatorCode,
    operatorPassword: config.operatorPassword,
    tillNumber: config.tillNumber,
  };
}

/** Data of the Datecs "open fiscal receipt" command. */
export function buildOpenFiscalData(buyerCode = '', storage?: Storage): string {
  const { operatorCode, operatorPassword, tillNumber } = getOperatorConfig(storage);
  // A TAB or line break in the typed code would open a field of its own.
  const code = String(buyerCode ?? '').replace(/[\t\r\n]/g, '');
  if (code) return `${operatorCode}\t${operatorPassword}\t${tillNumber}\tI\t${code}\t`;
  return `${operatorCode}\t${operatorPassword}\t${tillNumber}\t\t\t`;
}
