// The Daisy command table: code and time-out only; callers build the data text and one reply
// reader serves every command.

export interface DaisyCommand {
  /**
   * Command byte that goes into the frame.
   */
  code: number;
  /**
   * Milliseconds to wait for the reply. It applies only when neither the caller nor the module
   * options give a time-out.
   */
  timeout: number;
}

const DEFAULT = 5000;
const SLOW = 15000;

/**
 * "as const" keeps the keys literal, so the name type below is the exact list of commands, while
 * "satisfies" still checks that each entry has a code and a time-out. A new entry here is at once
 * accepted by getCommand.
 */
export const COMMANDS = {
  'open-fiscal': { code: 0x30, timeout: DEFAULT },
  'sale-plu': { code: 0x3a, timeout: DEFAULT },
  'sale-dept': { code: 0x8a, timeout: DEFAULT },
  subtotal: { code: 0x33, timeout: DEFAULT },
  total: { code: 0x35, timeout: SLOW },
  'fiscal-text': { code: 0x36, timeout: DEFAULT },
  'buyer-data': { code: 0x39, timeout: DEFAULT },
  'close-fiscal': { code: 0x38, timeout: SLOW },
  'cancel-receipt': { code: 0x82, timeout: SLOW },
  'open-nonfiscal': { code: 0x26, timeout: DEFAULT },
  'nonfiscal-text': { code: 0x2a, timeout: DEFAULT },
  'close-nonfiscal': { code: 0x27, timeout: DEFAULT },
  'plu-manage': { code: 0x6b, timeout: DEFAULT },
  'buyer-manage': { code: 0x98, timeout: DEFAULT },
  'operator-info': { code: 0x70, timeout: DEFAULT },
  'last-doc-number': { code: 0x71, timeout: DEFAULT },
  'receipt-status': { code: 0x4c, timeout: DEFAULT },
  'current-sums': { code: 0x41, timeout: DEFAULT },
  'day-info': { code: 0x6e, timeout: DEFAULT },
  constants: { code: 0x80, timeout: DEFAULT },
  'get-cif': { code: 0x63, timeout: DEFAULT },
  'date-time': { code: 0x3e, timeout: DEFAULT },
  'daily-report': { code: 0x45, timeout: 90000 },
  'fm-report-brief': { code: 0x4f, timeout: DEFAULT },
  'fm-report-detailed': { code: 0x5e, timeout: DEFAULT },
  'cash-in-out': { code: 0x46, timeout: SLOW },
  'open-drawer': { code: 0x6a, timeout: DEFAULT },
  status: { code: 0x4a, timeout: DEFAULT },
  diagnostic: { code: 0x5a, timeout: DEFAULT },
  'paper-feed': { code: 0x2c, timeout: DEFAULT },
  'paper-cut': { code: 0x2d, timeout: DEFAULT },
} as const satisfies Record<string, DaisyCommand>;

export type DaisyCommandName = keyof typeof COMMANDS;

/**
 * Takes any text, since names also arrive from callers as plain strings. The own-property test
 * makes "toString" or "constructor" give undefined like any other unknown name; a plain lookup
 * would return the inherited function and a frame would be built from it.
 */
export function getCommand(name: string): DaisyCommand | undefined {
  return Object.hasOwn(COMMANDS, name) ? COMMANDS[name as DaisyCommandName] : undefined;
}

/** The payment type names, by receipt payment type. */
export const PAYMENT_NAMES: Readonly<Record<number, string>> = {
  1: 'NUMERAR',
  2: 'CARD',
  3: 'CREDIT',
  4: 'TICHET MASA',
  5: 'TICHET VALORIC',
  6: 'VOUCHER',
  7: 'PLATA MODERNA',
  8: 'ALTE METODE',
  9: 'ALTE METODE',
};
