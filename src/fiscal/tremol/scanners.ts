// Scanners of received Tremol bytes: when an ordinary reply is complete, and when a reply followed by
// a binary payload (the journal readers) is. Neither throws, whatever arrives.
import { PROTOCOL } from './protocol';

const ACK_FRAME_LENGTH = 7;

export interface FramedResponse {
  status: 'incomplete' | 'nak' | 'complete';
  /** The complete reply: a seven-byte acknowledgement or a frame up to its first 0A. */
  frame?: Uint8Array;
  /** The bytes from the first one that is not a busy sign on. */
  rest: Uint8Array;
  /** ENQ bytes skipped: the register asked for an acknowledgement. */
  ackRequests: number;
}

export function consumeFramedResponse(bytes: Uint8Array): FramedResponse {
  let i = 0;
  let ackRequests = 0;
  for (; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === PROTOCOL.ENQ) ackRequests++;
    else if (b !== PROTOCOL.SYN && b !== PROTOCOL.RETRY) break;
  }
  const rest = bytes.subarray(i);
  if (rest.length === 0) return { status: 'incomplete', rest, ackRequests };
  if (rest[0] === PROTOCOL.NAK) return { status: 'nak', rest, ackRequests };
  if (rest[0] === PROTOCOL.ACK && rest.length >= ACK_FRAME_LENGTH && rest[6] === PROTOCOL.ETX) {
    return { status: 'complete', frame: rest.subarray(0, ACK_FRAME_LENGTH), rest, ackRequests };
  }
  const end = rest.indexOf(PROTOCOL.ETX);
  if (end < 0) return { status: 'incomplete', rest, ackRequests };
  return { status: 'complete', frame: rest.subarray(0, end + 1), rest, ackRequests };
}

export type PayloadResponse =
  | { status: 'incomplete'; expected?: number; received?: number }
  | { status: 'nak' }
  | { status: 'ack'; frame: Uint8Array }
  | { status: 'junk' }
  | { status: 'complete'; frame: Uint8Array; payload: Uint8Array };

/** A frame whose payload length the caller reads from it, followed by that many bytes. */
export function parseFramedPayloadResponse(
  bytes: Uint8Array,
  payloadLength: (frame: Uint8Array) => unknown,
): PayloadResponse {
  if (bytes.length === 0) return { status: 'incomplete' };
  if (bytes[0] === PROTOCOL.NAK) return { status: 'nak' };
  if (bytes[0] === PROTOCOL.ACK) {
    return bytes.length < ACK_FRAME_LENGTH
      ? { status: 'incomplete' }
      : { status: 'ack', frame: bytes.subarray(0, ACK_FRAME_LENGTH) };
  }
  if (bytes[0] !== PROTOCOL.STX) return { status: 'junk' };
  if (bytes.length < 2) return { status: 'incomplete' };
  const declared = bytes[1]! - PROTOCOL.LENGTH_OFFSET;
  if (declared < 3) return { status: 'junk' };
  const frameLength = declared + 4;
  if (bytes.length < frameLength) return { status: 'incomplete' };
  if (bytes[frameLength - 1] !== PROTOCOL.ETX) return { status: 'junk' };
  const frame = bytes.subarray(0, frameLength);
  let wanted: number;
  try {
    const n = payloadLength(frame);
    wanted = typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : 0;
  } catch {
    wanted = 0;
  }
  if (wanted <= 0) return { status: 'complete', frame, payload: new Uint8Array(0) };
  const expected = frameLength + wanted;
  if (bytes.length < expected) return { status: 'incomplete', expected, received: bytes.length };
  return { status: 'complete', frame, payload: bytes.subarray(frameLength, expected) };
}
