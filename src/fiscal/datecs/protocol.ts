// Datecs frame codec: building request frames and taking reply frames apart.
// Layouts:
//   request  01 LEN(4) SEQ CMD(4) DATA 05 BCC(4) 03
//   reply    01 LEN(4) SEQ CMD(4) DATA 04 STATUS(8) 05 BCC(4) 03
// LEN, CMD and BCC are sent as four nibbles, each 0x30 + nibble (so 10..15 become ":".."?").

export const PROTOCOL = {
  PREAMBLE: 0x01,
  POSTAMBLE: 0x05,
  TERMINATOR: 0x03,
  ACK: 0x06,
  NAK: 0x15,
  SYN: 0x16,
  SEQ_NUMBER: 0x62,
  LENGTH_OFFSET: 0x20,
  STATUS_SEPARATOR: 0x04,
  FIELD_SEPARATOR: 0x09,
  SEQ_MIN: 0x20,
  SEQ_MAX: 0x7f,
} as const;

/** Bytes of a request frame around its data: four LEN, SEQ, four CMD and the postamble. */
const LENGTH_OVERHEAD = 10;
/** Offset of the first data byte in request and reply frames. */
export const DATA_OFFSET = 10;

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

export function toAsciiHex4(value: number): Uint8Array {
  const v = value & 0xffff;
  return Uint8Array.of(
    0x30 + ((v >> 12) & 0xf),
    0x30 + ((v >> 8) & 0xf),
    0x30 + ((v >> 4) & 0xf),
    0x30 + (v & 0xf),
  );
}

/** Sum of the bytes from `from` up to and including `to`, kept to 16 bits. */
export function checksum(bytes: Uint8Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i <= to; i++) sum = (sum + (bytes[i] ?? 0)) & 0xffff;
  return sum;
}

export function formatMessage(code: number, data = '', sequence: number = PROTOCOL.SEQ_NUMBER): Uint8Array {
  const body = utf8.encode(data);
  const n = body.length;
  const frame = new Uint8Array(n + 16);
  frame[0] = PROTOCOL.PREAMBLE;
  frame.set(toAsciiHex4(PROTOCOL.LENGTH_OFFSET + LENGTH_OVERHEAD + n), 1);
  frame[5] = sequence & 0xff;
  frame.set(toAsciiHex4(code), 6);
  frame.set(body, DATA_OFFSET);
  frame[DATA_OFFSET + n] = PROTOCOL.POSTAMBLE;
  frame.set(toAsciiHex4(checksum(frame, 1, DATA_OFFSET + n)), DATA_OFFSET + n + 1);
  frame[n + 15] = PROTOCOL.TERMINATOR;
  return frame;
}

// One counter for the whole application: every frame takes its byte when it is built,
// so frames in flight on different connections still get distinct consecutive bytes.
let sequence: number = PROTOCOL.SEQ_MIN;

export function nextSequenceNumber(): number {
  sequence = sequence >= PROTOCOL.SEQ_MAX ? PROTOCOL.SEQ_MIN : sequence + 1;
  return sequence;
}

/** Data bytes of a reply frame; anything that is not a frame comes back unchanged. */
export function extractDataFromFrame(reply: Uint8Array): Uint8Array {
  const len = reply.length;
  if (len < 11 || reply[0] !== PROTOCOL.PREAMBLE || reply[len - 1] !== PROTOCOL.TERMINATOR) return reply;
  for (let i = DATA_OFFSET; i <= len - 6; i++) {
    const b = reply[i];
    if (b === PROTOCOL.STATUS_SEPARATOR || b === PROTOCOL.POSTAMBLE) return reply.slice(DATA_OFFSET, i);
  }
  return reply;
}

/** The 8 status bytes of a reply frame, or null when it carries none. */
export function extractStatusFromFrame(reply: Uint8Array): Uint8Array | null {
  const len = reply.length;
  if (len < 11 || reply[0] !== PROTOCOL.PREAMBLE) return null;
  for (let i = DATA_OFFSET; i <= len - 6; i++) {
    const b = reply[i];
    if (b === PROTOCOL.POSTAMBLE) return null;
    if (b === PROTOCOL.STATUS_SEPARATOR) {
      const end = i + 9;
      return end <= len - 5 && reply[end] === PROTOCOL.POSTAMBLE ? reply.slice(i + 1, end) : null;
    }
  }
  return null;
}

/** Test for replies gathered piece by piece: a one-byte answer, or bytes ending in the terminator. */
export function isFrameComplete(buffer: Uint8Array): boolean {
  if (buffer.length === 0) return false;
  if (buffer.length === 1) {
    const b = buffer[0];
    if (b === PROTOCOL.ACK || b === PROTOCOL.NAK || b === PROTOCOL.SYN) return true;
  }
  return buffer[buffer.length - 1] === PROTOCOL.TERMINATOR;
}

/** Reply data as text (never throws: bad UTF-8 becomes replacement characters). */
export function decodeText(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

export function replyFields(data: Uint8Array): string[] {
  return decodeText(data).split('\t');
}

const INTEGER = /^\s*[-+]?\d+\s*$/;

/** The register's error code of a reply's data: field 0, as its absolute value; 0 when none. */
export function readErrorCode(data: Uint8Array): number {
  const field0 = replyFields(data)[0] ?? '';
  if (!INTEGER.test(field0)) return 0;
  return Math.abs(parseInt(field0, 10));
}
