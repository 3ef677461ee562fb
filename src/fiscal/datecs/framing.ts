// Datecs reply framing: when a reply to a frame that opens with 01 is complete, and whether it is sound.
import {
  ACK,
  BAD_CHECKSUM_TEXT,
  NAK,
  incompleteText,
  unknownText,
  type Framing,
} from '../connections/framing';
import { PROTOCOL } from './protocol';

const SOH = PROTOCOL.PREAMBLE;
const POSTAMBLE = PROTOCOL.POSTAMBLE;
const ETX = PROTOCOL.TERMINATOR;

const isNibble = (b: number | undefined) => b !== undefined && b >= 0x30 && b <= 0x3f;

/** The closing 05 BCC(4) 03 ends at `end` (the 03). */
function closesAt(bytes: Uint8Array, end: number): boolean {
  return (
    bytes[end] === ETX &&
    bytes[end - 5] === POSTAMBLE &&
    isNibble(bytes[end - 4]) &&
    isNibble(bytes[end - 3]) &&
    isNibble(bytes[end - 2]) &&
    isNibble(bytes[end - 1])
  );
}

function checksumMatches(frame: Uint8Array): boolean {
  const pst = frame.length - 6;
  let sum = 0;
  for (let i = 1; i <= pst; i++) sum = (sum + frame[i]!) & 0xffff;
  let sent = 0;
  for (let i = pst + 1; i <= pst + 4; i++) sent = (sent << 4) | (frame[i]! - 0x30);
  return sum === sent;
}

/**
 * Where the sequence byte sits in a request and its reply: after the four-nibble length of the
 * current protocol, after the one-byte length of the older one (which Daisy registers speak too);
 * null when the frame is neither.
 */
function sequenceOffset(frame: Uint8Array): number | null {
  if (frame.length >= 16 && [1, 2, 3, 4].every((i) => isNibble(frame[i]))) {
    const len =
      ((frame[1]! - 0x30) << 12) | ((frame[2]! - 0x30) << 8) | ((frame[3]! - 0x30) << 4) | (frame[4]! - 0x30);
    if (len === frame.length + 0x1a) return 5;
  }
  if (frame.length >= 10 && frame[1] === frame.length + 0x1a) return 2;
  return null;
}

/**
 * 01 ... 05 BCC(4) 03, the BCC being the 16-bit sum from the byte after 01 through 05.
 * A sound frame that carries another sequence byte than the request is a late reply to an earlier one.
 */
export function datecsFraming(request: Uint8Array): Framing {
  const at = sequenceOffset(request);
  const expected = at === null ? null : request[at]!;
  return {
    scan(bytes) {
      const first = bytes[0];
      if (first === undefined) return { state: 'incomplete' };
      if (first === NAK) return { state: 'nak' };
      if (first === ACK && bytes.length === 1) return { state: 'reply', reply: bytes.subarray(0, 1) };
      if (first !== SOH) {
        // one stray byte may still be followed by a reply; two or three, or a terminator, are an answer
        if (bytes.length === 1) return { state: 'incomplete' };
        if (bytes.length <= 3 || bytes.includes(ETX))
          return { state: 'invalid', error: unknownText(bytes.length) };
        return { state: 'incomplete' };
      }
      // the shortest frame: 01, LEN, SEQ, CMD, 05, BCC(4), 03
      for (let end = 9; end < bytes.length; end++) {
        if (!closesAt(bytes, end)) continue;
        const frame = bytes.subarray(0, end + 1);
        if (!checksumMatches(frame)) return { state: 'invalid', error: BAD_CHECKSUM_TEXT };
        if (expected !== null && at !== null && frame[at] !== expected)
          return { state: 'stale', rest: bytes.subarray(end + 1) };
        return { state: 'reply', reply: frame };
      }
      // a terminator without the closing postamble and checksum: the reply was cut short
      if (bytes[bytes.length - 1] === ETX) return { state: 'invalid', error: incompleteText(bytes.length) };
      return { state: 'incomplete' };
    },
  };
}
