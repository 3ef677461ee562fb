/**
 * The records that fiscal operations answer instead of failing. Screens test them; no
 * failure of a middleware, driver or connection crosses this boundary as an exception.
 */

export type FiscalRoute = 'native' | 'fiscalnet' | 'fiscool';

/** Answer of a fiscal receipt print. */
export interface FiscalPrintResult {
  status: boolean;
  /** The receipt number as the route gave it ("N/A" when the built-in driver read none). */
  number?: string | number | null;
  /** On failure, the text to show. */
  message?: string;
  /** Built-in route: the step that failed (a command name, "status" or "unknown"). */
  step?: string;
  /** Built-in route: what the register reported around a failed receipt. */
  printer?: unknown;
  /** Built-in route: trace lines of the exchange, when the driver keeps them. */
  trace?: unknown;
  source: FiscalRoute;
}

/** Answer of every other register operation. */
export interface FiscalOperationResult {
  success: boolean;
  error: string | null;
  message?: string;
  /** Z report number. */
  number?: number;
  /** Z report total, in lei. */
  total?: number;
  reportData?: unknown;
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
