// Read apart from the payment itself, so the fiscal service can ask whether a terminal is set up
// without loading the card-payment code. It goes through the same normaliser as the payment, so
// the two never disagree.
import { CONFIG_KEY, normalizeConfig, readStoredRecord } from './config-record';

export const POS_TERMINAL_CONFIG_KEY = CONFIG_KEY;

/** The protocol of an active terminal configuration, or null when no terminal is set up. */
export function activeTerminalProtocol(): string | null {
  const config = normalizeConfig(readStoredRecord());
  return config.active && config.protocol !== '' ? config.protocol : null;
}
