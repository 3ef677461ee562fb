import type { FiscalOutcome, PrinterEvidence } from './evidence';

export type FiscalSource = 'native' | 'fiscalnet' | 'fiscool';

/** The answer of the fiscal service's `printFiscalReceipt`; never thrown. */
export interface FiscalPrintResult {
  status: boolean;
  number?: string | number | null;
  message?: string | null;
  /** Built-in route: the step that failed (a command name, "status" or "unknown"). */
  step?: string | null;
  /** Built-in route: the register state around a failed receipt. */
  printer?: PrinterEvidence | null;
  /** Built-in route: trace lines of the exchange. */
  trace?: string[] | null;
  source?: FiscalSource | string;
}

/** The answer of `sendReceiptToCashRegister`; never thrown. */
export interface FiscalSaleResult {
  status: boolean;
  /** On success the route's number; on failure the number proven by the evidence (fiscalised or mismatch), else null. */
  number: string | number | null;
  message?: string | null;
  step?: string | null;
  printer?: PrinterEvidence | null;
  /** Null on success. */
  outcome: FiscalOutcome | null;
  /** Null on success. */
  expectedNumber: number | null;
  /** False on success; on failure true when it names a passing condition. */
  transient: boolean;
}

/** Answer of every register operation but the receipt print and the XML export; never thrown. */
export interface FiscalOperationResult {
  success: boolean;
  error: string | null;
  message?: string;
  /** Z report number. */
  number?: number;
  /** Z report total, in lei. */
  total?: number;
  reportData?: unknown;
  /** What a driver module adds to a failure (the status error, the status bits found). */
  details?: unknown;
  /** A cancel that failed twice: the receipt is still open on the register. */
  receiptStillOpen?: boolean;
  /**
   * A card payment that got no answer in time: the terminal may have charged the card,
   * so it must be checked before the payment is tried again.
   */
  resultUnknown?: boolean;
}

/** Answer of a register check. */
export interface DeviceCheckResult {
  status: 'OK' | 'WARN' | 'ERR';
  message: string;
  device?: { model?: string; serial?: string; firmware?: string };
  info?: unknown;
  [extra: string]: unknown;
}

export const operationOk = (extra: Partial<FiscalOperationResult> = {}): FiscalOperationResult => ({
  success: true,
  error: null,
  ...extra,
});

export const operationFailed = (
  error: string,
  extra: Partial<FiscalOperationResult> = {},
): FiscalOperationResult => ({
  success: false,
  error,
  ...extra,
});

/** How a register check names a receipt the register still holds open. */
export const OPEN_RECEIPT_TEXTS = ['Bon fiscal deschis', 'Bon nefiscal deschis'] as const;

/**
 * A status check's message with the open receipt added: a receipt left open is what the operator
 * must close before anything else prints, so an otherwise ready register names it instead.
 */
export function namingOpenReceipt(message: string, texts: readonly string[], ready: boolean): string {
  const open = OPEN_RECEIPT_TEXTS.filter((t) => texts.includes(t) && !message.includes(t));
  if (open.length === 0) return message;
  return ready ? open.join('; ') : [message, ...open].join('; ');
}
