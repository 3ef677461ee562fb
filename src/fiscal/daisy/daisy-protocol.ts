// The Daisy protocol as one namespace: frames, commands, status, text forms and the receipts.
import { COMMANDS, PAYMENT_NAMES, getCommand } from './commands';
import { PROTOCOL, formatMessage, parseResponse, toAsciiNibbles4 } from './protocol';
import { executeReceiptSteps } from './receipt-run';
import { buildPluProgramData, buildPluSaleData, translateReceiptCommands } from './receipt-translation';
import { DEVICE_ERROR_TEXTS, decodeStatusBytes } from './status';
import { formatAmountFromCents, formatQtyFromMillis, sanitizeText } from './text';

/**
 * The spread puts the PROTOCOL constants on the namespace itself too, so SOH is reachable as
 * DaisyProtocol.SOH and as DaisyProtocol.PROTOCOL.SOH. Entries after the spread win over a
 * constant of the same name, so a new constant must not reuse one of theirs.
 */
export const DaisyProtocol = {
  PROTOCOL,
  ...PROTOCOL,
  COMMANDS,
  DEVICE_ERROR_TEXTS,
  PAYMENT_NAMES,
  formatMessage,
  parseResponse,
  decodeStatusBytes,
  getCommand,
  toAsciiNibbles4,
  sanitizeText,
  formatAmountFromCents,
  formatQtyFromMillis,
  buildPluProgramData,
  buildPluSaleData,
  translateReceiptCommands,
  executeReceiptSteps,
} as const;
