// What every card-terminal protocol driver offers the card-terminal service, and what it needs.
import { errorText } from '@/core/error-text';
import type { ExchangeLog } from './exchange-log';
import type { PosTerminalConfig } from './config-record';

/** A driver's answer to one sale. */
export interface TerminalSaleAnswer {
  approved: boolean;
  approvalCode: string;
  message: string;
  /**
   * The request reached the terminal and its outcome is open: the card may have been charged.
   * Never approved; the message asks the operator to look at the terminal before charging again.
   */
  resultUnknown?: boolean;
  customerReceipt?: string;
  merchantReceipt?: string;
}

export interface TerminalStatus {
  ok: boolean;
  message: string;
  info?: unknown;
}

export interface TerminalDriver<Connected = unknown, Sale extends TerminalSaleAnswer = TerminalSaleAnswer> {
  protocol: string;
  /** Brings the terminal into a state in which it takes a sale; fails with a text. */
  connect(): Promise<Connected>;
  checkStatus(): Promise<TerminalStatus>;
  /** One card sale of a positive whole number of bani. */
  sale(amountBani: number): Promise<Sale>;
  close(): Promise<void>;
}

export interface DriverSetup<Link> {
  config: PosTerminalConfig;
  transport: Link;
  log: ExchangeLog;
  /** How long one command or control byte may take (5000 ms); tests of silence shorten it. */
  commandMs?: number;
}

export const COMMAND_MS = 5000;

export const CHECK_ON_TERMINAL =
  'Verificați pe terminal dacă plata a fost aprobată înainte de a încasa din nou.';

/** The configured wait for the customer, or the protocol's own when none is set. */
export function answerWaitMs(config: Pick<PosTerminalConfig, 'timeoutMs'>, fallback: number): number {
  const ms = Number(config.timeoutMs);
  return Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

/** A failure's text; an empty one gives way to the failure's text form. */
export function failureText(error: unknown): string {
  return errorText(error) || String(error);
}

/** A sale whose request left the till and whose outcome is open: logged, never approved. */
export function unknownOutcome(log: ExchangeLog, text: string): TerminalSaleAnswer & { resultUnknown: true } {
  const message = `${text} ${CHECK_ON_TERMINAL}`;
  log.error(message);
  return { approved: false, approvalCode: '', message, resultUnknown: true };
}
