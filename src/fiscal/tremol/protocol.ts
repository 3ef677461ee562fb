// Tremol frame codec: building request frames, the one sequence counter, taking replies apart.
//
//   request and data reply   02 LEN SEQ CMD DATA(n) CS CS 0A      LEN = 0x20 + 3 + n, n <= 220
//   acknowledgement          06 SEQ DEVICE-STATUS COMMAND-STATUS CS CS 0A
// CS: XOR of the bytes after the first one up to the end of the data (for the acknowledgement SEQ and
// both statuses), high nibble first, each nibble sent as 0x30 + nibble (10..15 become ":".."?").

export const PROTOCOL = {
  STX: 0x02,
  ETX: 0x0a,
  ACK: 0x06,
  NAK: 0x15,
  RETRY: 0x0e,
  SYN: 0x16,
  ENQ: 0x05,
  LENGTH_OFFSET: 0x20,
  SEQ_MIN: 0x20,
  SEQ_MAX: 0x9f,
  SEQ_NUMBER: 0x20,
  SEPARATOR: ';',
  DEFAULT_TIMEOUT: 10000,
  REPORT_TIMEOUT: 30000,
  FM_REPORT_TIMEOUT: 120000,
} as const;

/** The length byte cannot say more. */
export const MAX_DATA_BYTES = 220;
export const DATA_TOO_LONG_TEXT = 'Comanda Tremol depășește 220 de octeți de date';

/** Offset of the first data byte in request and reply frames. */
export const DATA_OFFSET = 4;
/** Bytes of a frame around its data. */
const FRAME_OVERHEAD = 7;
const SEQ_SPAN = PROTOCOL.SEQ_MAX - PROTOCOL.SEQ_MIN + 1;

/** A sequence byte brought into 0x20..0x9F; anything that is no number gives 0x20. */
export function normaliseSequence(value: unknown): number {
  const v = typeof value === 'number' ? Math.trunc(value) : NaN;
  if (!Number.isFinite(v)) return PROTOCOL.SEQ_NUMBER;
  if (v >= PROTOCOL.SEQ_MIN && v <= PROTOCOL.SEQ_MAX) return v;
  return PROTOCOL.SEQ_MIN + ((((v - PROTOCOL.SEQ_MIN) % SEQ_SPAN) + SEQ_SPAN) % SEQ_SPAN);
}

/** XOR of the bytes from `from` up to and including `to`. */
export function checksum(bytes: Uint8Array, from: number, to: number): number {
  let x = 0;
  for (let i = from; i <= to; i++) x ^= bytes[i] ?? 0;
  return x;
}

export const checksumNibbles = (cs: number): [number, number] => [
  0x30 + ((cs >> 4) & 0x0f),
  0x30 + (cs & 0x0f),
];

/** The data text as bytes: one byte per character, characters above U+00FF left out. */
export function dataBytes(data: string): Uint8Array {
  const out: number[] = [];
  for (const ch of data) {
    const code = ch.codePointAt(0)!;
    if (code <= 0xff) out.push(code);
  }
  return Uint8Array.from(out);
}

/** Throws when the data do not fit the length byte: a wrapped length would be another frame. */
export function formatMessage(code: number, data = '', sequence: number = PROTOCOL.SEQ_NUMBER): Uint8Array {
  const body = dataBytes(data);
  if (body.length > MAX_DATA_BYTES) throw new Error(DATA_TOO_LONG_TEXT);
  const n = body.length;
  const frame = new Uint8Array(n + FRAME_OVERHEAD);
  frame[0] = PROTOCOL.STX;
  frame[1] = PROTOCOL.LENGTH_OFFSET + 3 + n;
  frame[2] = normaliseSequence(sequence);
  frame[3] = code & 0xff;
  frame.set(body, DATA_OFFSET);
  const [hi, lo] = checksumNibbles(checksum(frame, 1, DATA_OFFSET + n - 1));
  frame[DATA_OFFSET + n] = hi;
  frame[DATA_OFFSET + n + 1] = lo;
  frame[DATA_OFFSET + n + 2] = PROTOCOL.ETX;
  return frame;
}

// One counter for every Tremol frame of the application, whatever the caller or connection:
// interleaved operations simply take consecutive bytes.
let sequence: number = PROTOCOL.SEQ_NUMBER;

export function nextSequenceNumber(): number {
  sequence = sequence >= PROTOCOL.SEQ_MAX ? PROTOCOL.SEQ_MIN : sequence + 1;
  return sequence;
}

/** Data bytes of a reply frame; anything that is not a frame comes back whole. */
export function extractTremolData(reply: Uint8Array): Uint8Array {
  const len = reply.length;
  if (len < FRAME_OVERHEAD || reply[0] !== PROTOCOL.STX || reply[len - 1] !== PROTOCOL.ETX) return reply;
  const declared = reply[1]! - PROTOCOL.LENGTH_OFFSET - 3;
  const end = Math.min(DATA_OFFSET + Math.max(0, declared), len - 3);
  return end > DATA_OFFSET ? reply.slice(DATA_OFFSET, end) : new Uint8Array(0);
}

// the register's text is Windows-1250, never UTF-8
const cp1250 = new TextDecoder('windows-1250');

export function decodeText(bytes: Uint8Array): string {
  return cp1250.decode(bytes);
}

export function replyFields(data: Uint8Array): string[] {
  return decodeText(data).split(PROTOCOL.SEPARATOR);
}
