// Byte helpers shared by the terminal framing, the exchange log and the protocol drivers.

/** Bytes as two lower-case hex digits each, separated by single spaces. */
export function formatHexBytes(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0) out += ' ';
    out += (bytes[i]! & 0xff).toString(16).padStart(2, '0');
  }
  return out;
}

/** Printable ASCII as it is, every other byte as ".". */
export function formatAsciiBytes(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]! & 0xff;
    out += b >= 32 && b <= 126 ? String.fromCharCode(b) : '.';
  }
  return out;
}

/** HH:MM:SS of the moment in UTC. */
export function formatUtcClock(moment: Date | number): string {
  const d = moment instanceof Date ? moment : new Date(moment);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

export const NOT_BYTES = 'framing: expected a byte array';

/**
 * A byte array from what a link or a caller hands over: nothing gives an empty array, a byte
 * array is kept as it is, any other sequence is copied keeping the low eight bits of each item.
 */
export function toFrameBytes(value: unknown): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  if (value instanceof Uint8Array) return value;
  const length = (value as { length?: unknown } | null)?.length;
  if (typeof value === 'object' && typeof length === 'number' && length >= 0) {
    const items = value as ArrayLike<unknown>;
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = Number(items[i]) & 0xff;
    return out;
  }
  throw new Error(NOT_BYTES);
}

/** `count` bytes from `offset` as an unsigned 32-bit integer. */
export function readFrameLengthField(
  bytes: ArrayLike<number>,
  offset: number,
  count: number,
  bigEndian: boolean,
): number {
  let value = 0;
  for (let i = 0; i < count; i++) {
    const b = (bytes[bigEndian ? offset + i : offset + count - 1 - i] ?? 0) & 0xff;
    value = (value * 256 + b) >>> 0;
  }
  return value;
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
