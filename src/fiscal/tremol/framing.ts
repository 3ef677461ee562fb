// Tremol reply framing: replies to a frame that opens with 02.
import { ACK, NAK, type Framing } from '../connections/framing';

/** Tremol frames open with 02 and end with 0A. */
export const TREMOL_STX = 0x02;
const TREMOL_ETX = 0x0a;

/** Tremol: a NAK, a seven-byte acknowledgement (06 .. 0A), or a frame up to its first 0x0A. */
export const tremolFraming: Framing = {
  scan(bytes) {
    const first = bytes[0];
    if (first === undefined) return { state: 'incomplete' };
    if (first === NAK) return { state: 'nak' };
    if (first === ACK && bytes.length >= 7 && bytes[6] === TREMOL_ETX)
      return { state: 'reply', reply: bytes.subarray(0, 7) };
    const end = bytes.indexOf(TREMOL_ETX);
    return end < 0 ? { state: 'incomplete' } : { state: 'reply', reply: bytes.subarray(0, end + 1) };
  },
};
