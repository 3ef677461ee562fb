import { buildPrinterEvidence, classifyReceiptOutcome, type ReceiptStatusReply } from './evidence';
import type { ReceiptStateRead } from './fiscal-service';
import type { FiscalOperationResult } from './results';

/**
 * Whether a sale handed to the register earlier is in its fiscal memory, read from the register's
 * own counters now against the counters it showed before the sale was sent. Only a proof counts:
 * anything the counters cannot tell is `unknown`, and the operator decides.
 */

export type Reconciliation =
  | { outcome: 'fiscalised'; number: string }
  | { outcome: 'not_fiscalised' }
  | { outcome: 'unknown'; reason: string };

export interface ReconcileRequest {
  /** The sale's total, lei. */
  total: number;
  fiscalNumberBefore: number | null;
  documentNumberBefore: number | null;
  /** The fiscal number the sale would carry, when that is all a failed print told. */
  expectedNumber?: number | null;
}

/** What the reconciliation needs of the fiscal service. */
export interface ReconcileRegister {
  readReceiptState(): Promise<ReceiptStateRead>;
  cancelCurrentReceipt(): Promise<FiscalOperationResult>;
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const readable = (r: ReceiptStatusReply) => r.success === true && whole(r.fiscalNumber) && whole(r.number);

/** The verdict on a closed register's counters now; pure. */
export function judgeReceiptState(request: ReconcileRequest, now: ReceiptStatusReply): Reconciliation {
  if (!readable(now)) return { outcome: 'unknown', reason: now.error ? String(now.error) : 'no answer' };
  if (now.isOpen === true) return { outcome: 'unknown', reason: 'receipt open' };
  const expected = whole(request.expectedNumber) ? request.expectedNumber : null;
  const fiscalBefore = whole(request.fiscalNumberBefore)
    ? request.fiscalNumberBefore
    : expected !== null && expected > 0
      ? expected - 1
      : null;
  if (!whole(request.documentNumberBefore) || fiscalBefore === null)
    return { outcome: 'unknown', reason: 'no counters before the sale' };
  const evidence = buildPrinterEvidence(
    { success: true, fiscalNumber: fiscalBefore, number: request.documentNumberBefore },
    now,
  );
  const verdict = classifyReceiptOutcome({ printer: evidence }, request.total);
  if (verdict.outcome === 'fiscalised' && verdict.number !== null)
    return { outcome: 'fiscalised', number: verdict.number };
  if (verdict.outcome === 'not_fiscalised') return { outcome: 'not_fiscalised' };
  return { outcome: 'unknown', reason: verdict.outcome === 'mismatch' ? 'another total' : 'counters moved' };
}

/**
 * Reads the register again and judges. A receipt still open there is not fiscal yet: it is
 * cancelled first, so that what it held can never be closed later behind the till's back.
 */
export async function reconcileReceipt(
  register: ReconcileRegister,
  request: ReconcileRequest,
): Promise<Reconciliation> {
  let read: ReceiptStateRead;
  try {
    read = await register.readReceiptState();
  } catch {
    return { outcome: 'unknown', reason: 'no answer' };
  }
  if (read.kind === 'no-evidence') return { outcome: 'unknown', reason: 'no evidence on this route' };
  if (readable(read.reply) && read.reply.isOpen === true) {
    try {
      const cancelled = await register.cancelCurrentReceipt();
      if (!cancelled.success) return { outcome: 'unknown', reason: 'receipt open' };
      read = await register.readReceiptState();
    } catch {
      return { outcome: 'unknown', reason: 'receipt open' };
    }
    if (read.kind === 'no-evidence') return { outcome: 'unknown', reason: 'no evidence on this route' };
  }
  return judgeReceiptState(request, read.reply);
}

/** The counters a sale is judged against later, read just before it goes out; null when there are none. */
export async function readRegisterCounters(
  register: Pick<ReconcileRegister, 'readReceiptState'>,
): Promise<{ fiscalNumberBefore: number; documentNumberBefore: number } | null> {
  try {
    const read = await register.readReceiptState();
    if (read.kind !== 'read' || !readable(read.reply)) return null;
    return {
      fiscalNumberBefore: read.reply.fiscalNumber as number,
      documentNumberBefore: read.reply.number as number,
    };
  } catch {
    return null;
  }
}
