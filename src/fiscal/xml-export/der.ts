// The signed journal files are DER blocks (a SEQUENCE, tag 0x30); a Tremol register sends a
// SHA-256 digest of the block after it.

const SEQUENCE = 0x30;

/** The whole length of the DER block at the offset, or 0 when none starts there or it runs past the end. */
export function derLength(bytes: Uint8Array, at: number): number {
  if (at < 0 || bytes.length - at < 4 || bytes[at] !== SEQUENCE) return 0;
  const first = bytes[at + 1]!;
  let total: number;
  if (first < 0x80) total = 2 + first;
  else if (first === 0x81) total = 3 + bytes[at + 2]!;
  else if (first === 0x82) total = 4 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  else return 0;
  return at + total > bytes.length ? 0 : total;
}

const latin1 = new TextDecoder('latin1');

/** Bytes as text for finding ASCII markers, one character per byte. */
export const markerText = (bytes: Uint8Array): string => latin1.decode(bytes);

/** The largest DER block whose text holds the marker; the first one wins among equals. */
export function largestDerBlock(bytes: Uint8Array, marker: string): Uint8Array | null {
  let best: Uint8Array | null = null;
  for (let at = 0; at < bytes.length - 4; at++) {
    if (bytes[at] !== SEQUENCE) continue;
    const length = derLength(bytes, at);
    if (length === 0 || (best && length <= best.length)) continue;
    const block = bytes.subarray(at, at + length);
    if (markerText(block).includes(marker)) best = block;
  }
  return best;
}

export type TrailerCheck = 'none' | 'ok' | 'mismatch' | 'unchecked';

async function sha256(bytes: Uint8Array): Promise<Uint8Array | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    return new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource));
  } catch {
    return null;
  }
}

/**
 * The payload without what follows its DER block. `check` tells whether a 32-byte trailer was
 * the block's SHA-256 ('ok' or 'mismatch'), could not be checked, or there was none to check.
 */
export async function stripDigestTrailer(
  payload: Uint8Array,
): Promise<{ block: Uint8Array; check: TrailerCheck }> {
  const length = derLength(payload, 0);
  if (length === 0 || length === payload.length) return { block: payload, check: 'none' };
  const block = payload.subarray(0, length);
  const rest = payload.subarray(length);
  if (rest.length !== 32) return { block, check: 'none' };
  const digest = await sha256(block);
  if (!digest) return { block, check: 'unchecked' };
  const same = digest.every((b, i) => b === rest[i]);
  return { block, check: same ? 'ok' : 'mismatch' };
}
