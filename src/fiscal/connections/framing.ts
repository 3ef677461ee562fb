// When a register's reply is complete, and whether it is sound: the bytes every framing shares. Each
// maker's folder holds its own framing; the maker registry picks one by the first byte of the frame
// sent, and a frame no maker claims is answered by whatever arrives first.

export const ACK = 0x06;
export const NAK = 0x15;
export const SYN = 0x16;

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

/** Unknown framing: the first bytes that arrive are the reply. */
export const rawFraming: Framing = {
  scan: (bytes) => (bytes.length ? { state: 'reply', reply: bytes } : { state: 'incomplete' }),
};

export { incompleteText, unknownText };
