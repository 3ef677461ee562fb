import { leiToBani } from '@/fiscal/receipt-lines';
import { activeTerminalProtocol } from './terminal-config';

export { activeTerminalProtocol, POS_TERMINAL_CONFIG_KEY } from './terminal-config';

/**
 * The card-terminal service's one-call card payment, as the fiscal service and the
 * payment dialogs call it. The terminal drivers arrive with the card-terminal service;
 * until then no configured terminal can be driven, and every call says so.
 */

export const NO_TERMINAL = 'Niciun terminal POS nu este configurat.';
export const AMOUNT_NOT_POSITIVE = 'Suma trebuie să fie pozitivă.';

export interface CardPaymentResult {
  success: boolean;
  error: string | null;
  /** No verdict came back after the request left: the card may have been charged. */
  resultUnknown?: boolean;
}

/** Amount in lei; never fails towards its caller. */
export type SendPayment = (amount: number) => Promise<CardPaymentResult>;

export const sendPayment: SendPayment = async (amount) => {
  const protocol = activeTerminalProtocol();
  if (protocol === null) return { success: false, error: NO_TERMINAL };
  const bani = leiToBani(Number(amount));
  if (!Number.isFinite(bani) || bani <= 0) return { success: false, error: AMOUNT_NOT_POSITIVE };
  // the drivers exist; the service that picks and runs one for a sale is not wired in yet
  return { success: false, error: NO_TERMINAL };
};
