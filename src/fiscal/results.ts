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
