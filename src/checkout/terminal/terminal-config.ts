// Read apart from the payment itself, so the fiscal service can ask whether a terminal is set up
// without loading the card-payment code.
export const POS_TERMINAL_CONFIG_KEY = 'pos_terminal_config';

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
