// SmartPay frames and fields, as the terminal reads and writes them.
//
//   frame  02 | L (2, big-endian) | payload (L bytes) | 03 | CRC-16 of the payload (2, big-endian)
//   field  A0 | tag | value length (0..255) | value
//
// The CRC covers the payload alone: polynomial 0x8005, initial 0, no reflection, no final XOR.

export const STX = 0x02;
export const ETX = 0x03;
export const EOT = 0x04;
export const ENQ = 0x05;
export const ACK = 0x06;
export const NAK = 0x15;
export const FIELD_CLASS = 0xa0;

/**
 * The builders below use these tags. The parser does not check against them and returns fields
 * with other tags too.
 */
export const SMARTPAY_TAGS = {
  MESSAGE_TYPE: 0x00,
  DEVICE_ID: 0x01,
  CURRENCY_ALPHA: 0x02,
  CURRENCY_NUMERIC: 0x03,
  AMOUNT: 0x07,
  REFERENCE: 0x08,
} as const;

export const SMARTPAY_MESSAGE_TYPES = { CONNECT: 1, SALE: 2 } as const;

export interface SmartPayField {
  tag: number;
  value: Uint8Array;
}

const hex = (n: number) => n.toString(16);

/** Control bytes by their names, anything else as 0x and two hex digits. */
export function smartPayByteName(byte: number): string {
  const names: Record<number, string> = { [ACK]: 'ACK', [NAK]: 'NAK', [ENQ]: 'ENQ', [EOT]: 'EOT' };
  return names[byte] ?? `0x${byte.toString(16).padStart(2, '0')}`;
}

/**
 * Works from the highest bit down: each byte is XORed into the upper half, then shifted out over
 * eight steps, and the mask holds the value to 16 bits. For the single byte 0x01 the value starts
 * as 0x0100, reaches 0x8000 after seven shifts, and the eighth pushes the top bit out and leaves
 * 0x8005. Empty input gives 0.
 */
export function smartPayCrc16(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= (bytes[i]! & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

function valueBytes(value: unknown): Uint8Array {
  // One byte per UTF-16 unit, keeping the low eight bits, so only characters up to 0xff come
  // through unchanged.
  if (typeof value === 'string') return Uint8Array.from(value, (c) => c.charCodeAt(0) & 0xff);
  // Returned as it is, without a copy; the field builder copies the bytes into its own array.
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((v) => typeof v === 'number'))
    return Uint8Array.from(value as number[], (v) => v & 0xff);
  throw new Error('SmartPay: value must be a string or a byte array');
}

export function buildSmartPayField(tag: number, value: string | Uint8Array | number[]): Uint8Array {
  const bytes = valueBytes(value);
  // The length has a single byte in the header, so 255 is the most it can state.
  if (bytes.length > 255) throw new Error(`SmartPay: field 0x${hex(tag)} value must be at most 255 bytes`);
  const field = new Uint8Array(3 + bytes.length);
  // Tag 0x01 with the value "T.1" becomes a0 01 03 54 2e 31.
  field.set([FIELD_CLASS, tag & 0xff, bytes.length]);
  field.set(bytes, 3);
  return field;
}

export function buildSmartPayFrame(payload: Uint8Array): Uint8Array {
  if (payload.length > 0xffff) throw new Error('SmartPay: payload is too long for a 16-bit length field');
  // The six extra bytes are STX, two for the length, ETX and two for the CRC. The four-byte
  // connect payload therefore gives a ten-byte frame with the length 00 04.
  const frame = new Uint8Array(payload.length + 6);
  const crc = smartPayCrc16(payload);
  frame.set([STX, payload.length >> 8, payload.length & 0xff]);
  frame.set(payload, 3);
  frame.set([ETX, crc >> 8, crc & 0xff], 3 + payload.length);
  return frame;
}

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** 02 00 04 A0 00 01 01 03 06 35 */
export function buildSmartPayConnect(): Uint8Array {
  return buildSmartPayFrame(buildSmartPayField(SMARTPAY_TAGS.MESSAGE_TYPE, [SMARTPAY_MESSAGE_TYPES.CONNECT]));
}

export interface SmartPaySaleRequest {
  deviceId: string;
  amountBani: number;
  reference: string;
}

/**
 * Every check runs before any byte is built, so a bad request throws and yields no partial frame.
 * The device id is the one the terminal reported on connect.
 */
export function buildSmartPaySale({ deviceId, amountBani, reference }: SmartPaySaleRequest): Uint8Array {
  if (!deviceId) throw new Error('SmartPay: a device id from the connect step is required');
  if (!reference) throw new Error('SmartPay: a transaction reference is required');
  // Also refuses NaN and the infinities, which the comparison with zero below would not fully
  // catch.
  if (!Number.isInteger(amountBani)) throw new Error('SmartPay: amount must be an integer number of bani');
  if (amountBani <= 0) throw new Error('SmartPay: amount must be positive');
  // 2500 bani is sent as 000000002500, while 10 ** 12 has thirteen digits and is refused.
  const digits = String(amountBani);
  if (digits.length > 12) throw new Error('SmartPay: amount does not fit in 12 digits');
  const T = SMARTPAY_TAGS;
  return buildSmartPayFrame(
    concat([
      buildSmartPayField(T.MESSAGE_TYPE, [SMARTPAY_MESSAGE_TYPES.SALE]),
      buildSmartPayField(T.DEVICE_ID, deviceId),
      buildSmartPayField(T.CURRENCY_ALPHA, 'RON'),
      buildSmartPayField(T.CURRENCY_NUMERIC, '946'),
      buildSmartPayField(T.REFERENCE, reference),
      buildSmartPayField(T.AMOUNT, digits.padStart(12, '0')),
    ]),
  );
}

/** Six digits: the clock in milliseconds modulo a million. */
export function smartPayReference(nowMs: number): string {
  // The value wraps every 1,000 seconds, a little under 17 minutes, so it tells apart sales close
  // in time and is no lasting identifier.
  return String(Math.floor(nowMs) % 1_000_000).padStart(6, '0');
}

/**
 * Gives back the fields in the order they came, repeated tags included, or throws; a partial list
 * is never returned. Each value is a copy, and an empty payload gives an empty list.
 */
export function parseSmartPayFields(payload: Uint8Array): SmartPayField[] {
  const fields: SmartPayField[] = [];
  let at = 0;
  while (at < payload.length) {
    // The three header bytes must be there before they are read, since the reads below assert that
    // they exist.
    if (payload.length - at < 3) throw new Error('SmartPay: truncated field header');
    const cls = payload[at]!;
    if (cls !== FIELD_CLASS)
      throw new Error(`SmartPay: expected field class 0xa0 at offset ${at}, got 0x${hex(cls)}`);
    const tag = payload[at + 1]!;
    const length = payload[at + 2]!;
    const start = at + 3;
    // A value may end exactly at the end of the payload. For a0 05 03 41 42 the value starts at 3
    // and would end at 6, past the five bytes present.
    if (start + length > payload.length) throw new Error(`SmartPay: truncated value for field 0x${hex(tag)}`);
    fields.push({ tag, value: payload.slice(start, start + length) });
    at = start + length;
  }
  return fields;
}

/**
 * The order of the checks matters: the minimum size makes the length bytes readable, and the
 * length match makes the ETX and CRC positions valid. Fields are parsed only once the CRC agrees.
 */
export function parseSmartPayFrame(bytes: Uint8Array): { payload: Uint8Array; fields: SmartPayField[] } {
  const n = bytes.length;
  if (n < 6) throw new Error(`SmartPay: frame length ${n} is shorter than the envelope`);
  if (bytes[0] !== STX) throw new Error(`SmartPay: expected STX, got 0x${hex(bytes[0]!)}`);
  const length = (bytes[1]! << 8) | bytes[2]!;
  // The match is exact, so the caller must pass one whole frame with nothing after it; extra bytes
  // fail here.
  if (length + 6 !== n)
    throw new Error(`SmartPay: declared payload length ${length} disagrees with frame length ${n}`);
  if (bytes[3 + length] !== ETX) throw new Error(`SmartPay: expected ETX, got 0x${hex(bytes[3 + length]!)}`);
  const payload = bytes.slice(3, 3 + length);
  const calculated = smartPayCrc16(payload);
  const received = (bytes[4 + length]! << 8) | bytes[5 + length]!;
  if (calculated !== received)
    throw new Error(
      `SmartPay: CRC mismatch, calculated 0x${hex(calculated)} but received 0x${hex(received)}`,
    );
  return { payload, fields: parseSmartPayFields(payload) };
}
