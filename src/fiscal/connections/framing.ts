// When a register's reply is complete, and whether it is sound. Chosen by the first byte of the
// frame sent: 0x01 opens Datecs and Daisy frames (closed by 05 BCC(4) 03), 0x02 opens Tremol frames
// (closed by 0x0A); anything else is answered by whatever arrives first.

export const ACK = 0x06;
export const NAK = 0x15;
export const SYN = 0x16;
const SOH = 0x01;
const STX = 0x02;
const ETX = 0x03;
const POSTAMBLE = 0x05;
const TREMOL_ETX = 0x0a;

/** What a busy register sends ahead of its reply. */
export const BUSY_BYTES: ReadonlySet<number> = new Set([SYN, 0x0e, 0x05]);

/** A busy register is waited for at most this long after the start of a call. */
export const MAX_BUSY_CEILING_MS = 900000;

export function busyCeilingMs(timeoutMs: number): number {
  return Math.max(timeoutMs, Math.min(20 * timeoutMs, MAX_BUSY_CEILING_MS));
}

export function stripBusy(bytes: Uint8Array): Uint8Array {
  let i = 0;
  while (i < bytes.length && BUSY_BYTES.has(bytes[i]!)) i++;
  return i === 0 ? bytes : bytes.subarray(i);
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export type ReplyScan =
  | { state: 'incomplete' }
  | { state: 'nak' }
  | { state: 'reply'; reply: Uint8Array }
  | { state: 'invalid'; error: string }
  /** a whole reply to an earlier frame: dropped, and the bytes after it looked at again */
  | { state: 'stale'; rest: Uint8Array };

export interface Framing {
  /** Looks at the bytes gathered so far, busy bytes already stripped from the front. */
  scan(bytes: Uint8Array): ReplyScan;
}

const incompleteText = (n: number) => `Răspuns incomplet de la casa de marcat (primit ${n} octeți)`;
export const BAD_CHECKSUM_TEXT = 'Sumă de control greșită în răspunsul casei de marcat';
const unknownText = (n: number) => `Răspuns nerecunoscut de la casa de marcat (primit ${n} octeți)`;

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
 * Where the sequence byte sits in a request and its reply: after the four-nibble length of Datecs
 * frames, after the one-byte length of Daisy frames; null when the frame is neither.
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
 * Datecs and Daisy: 01 ... 05 BCC(4) 03, the BCC being the 16-bit sum from the byte after 01 through 05.
 * A sound frame that carries another sequence byte than the request is a late reply to an earlier one.
 */
function sohFraming(request: Uint8Array): Framing {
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

/** Unknown framing: the first bytes that arrive are the reply. */
export const rawFraming: Framing = {
  scan: (bytes) => (bytes.length ? { state: 'reply', reply: bytes } : { state: 'incomplete' }),
};

export function framingFor(frame: Uint8Array): Framing {
  if (frame[0] === SOH) return sohFraming(frame);
  if (frame[0] === STX) return tremolFraming;
  return rawFraming;
}

export { incompleteText, unknownText };
