// Tremol reply framing for the exchange loop: when a reply to a frame that opens with 02 is complete
// (the receive scan), and whether it is sound: its checksum, its length byte, and its sequence byte,
// which a reply to an earlier frame carries another of.
import { BAD_CHECKSUM_TEXT, incompleteText, unknownText, type Framing } from '../connections/framing';
import { PROTOCOL, checksum } from './protocol';
import { consumeFramedResponse } from './scanners';

export const TREMOL_STX = PROTOCOL.STX;

const nibble = (b: number | undefined) => (b !== undefined && b >= 0x30 && b <= 0x3f ? b - 0x30 : null);

/** The two checksum nibbles at `at` say the XOR of bytes 1 .. at-1. */
function checksumMatches(frame: Uint8Array, at: number): boolean {
  const hi = nibble(frame[at]);
  const lo = nibble(frame[at + 1]);
  return hi !== null && lo !== null && ((hi << 4) | lo) === checksum(frame, 1, at - 1);
}

type FrameCheck = { state: 'sound'; sequence: number } | { state: 'invalid'; error: string };

function checkFrame(frame: Uint8Array, received: number): FrameCheck {
  if (frame[0] === PROTOCOL.ACK) {
    // 06 SEQ DEVICE COMMAND CS CS 0A
    if (!checksumMatches(frame, 4)) return { state: 'invalid', error: BAD_CHECKSUM_TEXT };
    return { state: 'sound', sequence: frame[1]! };
  }
  if (frame[0] !== PROTOCOL.STX || frame.length < 7)
    return { state: 'invalid', error: unknownText(received) };
  const declared = frame[1]! - PROTOCOL.LENGTH_OFFSET + 4;
  // an end byte before the declared end: bytes were lost on the way
  if (frame.length < declared) return { state: 'invalid', error: incompleteText(received) };
  if (frame.length > declared) return { state: 'invalid', error: unknownText(received) };
  if (!checksumMatches(frame, frame.length - 3)) return { state: 'invalid', error: BAD_CHECKSUM_TEXT };
  return { state: 'sound', sequence: frame[2]! };
}

export function tremolFraming(request: Uint8Array): Framing {
  const expected = request.length >= 7 && request[0] === PROTOCOL.STX ? request[2]! : null;
  return {
    scan(bytes) {
      const scanned = consumeFramedResponse(bytes);
      if (scanned.status === 'incomplete') return { state: 'incomplete' };
      if (scanned.status === 'nak') return { state: 'nak' };
      const frame = scanned.frame!;
      const check = checkFrame(frame, bytes.length);
      if (check.state === 'invalid') return check;
      if (expected !== null && check.sequence !== expected) {
        return { state: 'stale', rest: scanned.rest.subarray(frame.length) };
      }
      return { state: 'reply', reply: frame };
    },
  };
}
