import { leiToBani } from '@/fiscal/receipt-lines';

/**
 * The card-terminal service's one-call card payment, as the fiscal service and the
 * payment dialogs call it. The terminal drivers arrive with the card-terminal service;
 * until then no configured terminal can be driven, and every call says so.
 */

export const POS_TERMINAL_CONFIG_KEY = 'pos_terminal_config';
export const NO_TERMINAL = 'Niciun terminal POS nu este configurat.';
export const AMOUNT_NOT_POSITIVE = 'Suma trebuie să fie pozitivă.';

export interface CardPaymentResult {
  success: boolean;
  error: string | null;
}

/** Amount in lei; never fails towards its caller. */
export type SendPayment = (amount: number) => Promise<CardPaymentResult>;

/** The two fields of the card-terminal configuration that decide whether a terminal is set up. */
export function activeTerminalProtocol(): string | null {
  try {
    const raw = globalThis.localStorage?.getItem(POS_TERMINAL_CONFIG_KEY);
    if (!raw) return null;
    const config = JSON.parse(raw) as { active?: unknown; protocol?: unknown } | null;
    if (config?.active !== true || typeof config.protocol !== 'string' || config.protocol.trim() === '')
      return null;
    return config.protocol.trim();
  } catch {
    return null;
  }
}

export const sendPayment: SendPayment = async (amount) => {
  const protocol = activeTerminalProtocol();
  if (protocol === null) return { success: false, error: NO_TERMINAL };
  const bani = leiToBani(Number(amount));
  if (!Number.isFinite(bani) || bani <= 0) return { success: false, error: AMOUNT_NOT_POSITIVE };
  // no terminal driver exists yet for any protocol
  return { success: false, error: NO_TERMINAL };
};
