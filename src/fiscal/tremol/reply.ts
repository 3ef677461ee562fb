// Reading a whole reply of the register for the command it answers.
import { getCommand, type TremolResult } from './commands';
import { PROTOCOL, extractTremolData } from './protocol';
import { parseAckResponse } from './status';

export interface AckReplyResult extends TremolResult {
  deviceStatus?: number | null;
  commandStatus?: number | null;
}

/**
 * The first byte decides the kind of reply, and only a data frame reaches the command's own
 * parser. Refusals come back as `success: false` with an error text.
 */
export function parseTremolResponse(reply: Uint8Array, commandName: string): AckReplyResult {
  if (!reply || reply.length === 0) return { success: false, error: 'Nu există răspuns de la Tremol' };
  const first = reply[0];
  if (first === PROTOCOL.NAK) return { success: false, error: 'Dispozitivul a trimis NAK' };
  if (first === PROTOCOL.RETRY || first === PROTOCOL.SYN) {
    return { success: false, error: 'Dispozitivul este ocupat' };
  }
  // An acknowledgement carries no data, so `commandName` plays no part here. The two status codes
  // are passed on only on failure, where `runZReport` reads `commandStatus` to decide whether the
  // report was accepted.
  if (first === PROTOCOL.ACK) {
    const ack = parseAckResponse(reply);
    if (ack.success) return { success: true };
    return {
      success: false,
      error: ack.error,
      deviceStatus: ack.deviceStatus,
      commandStatus: ack.commandStatus,
    };
  }
  const command = getCommand(commandName);
  if (!command) return { success: false, error: `Unknown command: ${commandName}` };
  return command.parseResponse(extractTremolData(reply));
}

/** The register's model, serial number and firmware from the answers of `version` and `read-serial`. */
export function deviceInfoOf(
  version: { success: boolean; [field: string]: unknown },
  serial: { success: boolean; [field: string]: unknown },
) {
  // The cast is not checked at run time; after a failed answer `v` is undefined and the defaults
  // below apply.
  const v = version.success
    ? (version.version as { firmware?: string; date?: string; checksum?: string } | undefined)
    : undefined;
  // `||` also replaces an empty serial or firmware text with the default, while `??` keeps an
  // empty date or checksum and gives null only for a missing one.
  return {
    model: 'Tremol',
    serialNumber: (serial.success && (serial.serialNumber as string)) || 'Necunoscut',
    firmwareVersion: v?.firmware || 'Necunoscut',
    firmwareDate: v?.date ?? null,
    checksum: v?.checksum ?? null,
  };
}
