// How a stream of bytes from a card terminal is cut into whole frames. A FramingSpec also goes
// to the desktop shell unchanged, which cuts the terminal's replies by it: its field names and
// meanings are shared with the shell.
import { concatBytes, formatHexBytes, readFrameLengthField, toFrameBytes } from './bytes';
import { sleep as timerSleep } from '@/core/sleep';

/** header (holding the length field) + L payload bytes + trailer */
export interface LengthFraming {
  type: 'length';
  headerBytes: number;
  lenOffset: number;
  lenBytes: number;
  /** Absent counts as true. */
  bigEndian?: boolean;
  trailerBytes: number;
}

export interface FixedFraming {
  type: 'fixed';
  length: number;
}

/** A single control byte, or everything up to the terminator plus a trailer. */
export interface TerminatedFraming {
  type: 'terminated';
  terminator: number;
  trailerBytes: number;
  singleByteCodes?: readonly number[];
}

export type FramingSpec = LengthFraming | FixedFraming | TerminatedFraming;

export const TERMINAL_FRAMINGS = {
  /** STX, 16-bit length, payload, ETX, 16-bit CRC */
  SMARTPAY: { type: 'length', headerBytes: 3, lenOffset: 1, lenBytes: 2, bigEndian: true, trailerBytes: 3 },
  /** EOT, ENQ, ACK, NAK, ESC alone, or a frame ending in ETX and one more byte */
  ECR3: { type: 'terminated', terminator: 0x03, trailerBytes: 1, singleByteCodes: [4, 5, 6, 21, 27] },
  /** 0x3E, command, 24-bit length, payload, XOR byte */
  DATECSPAY: { type: 'length', headerBytes: 5, lenOffset: 2, lenBytes: 3, bigEndian: true, trailerBytes: 1 },
  /** one control byte */
  CONTROL: { type: 'fixed', length: 1 },
} as const satisfies Record<string, FramingSpec>;

export const NO_FRAMING_TYPE = 'framing: a framing spec with a type is required';
export const unknownFramingType = (type: string) => `framing: unknown framing type "${type}"`;

const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** Length of the whole frame at the start of `bytes`, or undefined while it cannot be known. */
export function expectedFrameLength(
  bytes: unknown,
  spec: FramingSpec | null | undefined,
): number | undefined {
  if (!spec || typeof spec.type !== 'string') throw new Error(NO_FRAMING_TYPE);
  const buf = toFrameBytes(bytes);
  switch (spec.type) {
    case 'length': {
      const header = count(spec.headerBytes);
      const offset = count(spec.lenOffset);
      const width = count(spec.lenBytes);
      if (buf.length < Math.max(header, offset + width)) return undefined;
      const payload = readFrameLengthField(buf, offset, width, spec.bigEndian !== false);
      return header + payload + count(spec.trailerBytes);
    }
    case 'fixed':
      return count(spec.length);
    case 'terminated': {
      if (buf.length === 0) return undefined;
      if ((spec.singleByteCodes ?? []).includes(buf[0]!)) return 1;
      const end = buf.indexOf(spec.terminator);
      return end < 0 ? undefined : end + 1 + count(spec.trailerBytes);
    }
    default:
      throw new Error(unknownFramingType((spec as { type: string }).type));
  }
}

export function hasWholeFrame(bytes: unknown, spec: FramingSpec): boolean {
  const buf = toFrameBytes(bytes);
  const length = expectedFrameLength(buf, spec);
  return length !== undefined && buf.length >= length;
}

export interface FrameAccumulator {
  /** Appends a block; answers whether a whole frame is now buffered. */
  push(block: unknown): boolean;
  /** The first whole frame, or everything buffered while none is complete. */
  frame(): Uint8Array;
  /** What follows the first whole frame; empty while there is none. */
  rest(): Uint8Array;
  buffered(): Uint8Array;
  reset(): void;
}

export function createFrameAccumulator(spec: FramingSpec): FrameAccumulator {
  let buf: Uint8Array = new Uint8Array(0);
  const whole = (): number | undefined => {
    const length = expectedFrameLength(buf, spec);
    return length !== undefined && buf.length >= length ? length : undefined;
  };
  return {
    push(block) {
      const bytes = toFrameBytes(block);
      if (bytes.length > 0) buf = concatBytes(buf, bytes.slice());
      return whole() !== undefined;
    },
    frame() {
      const length = whole();
      return length === undefined ? buf.slice() : buf.slice(0, length);
    },
    rest() {
      const length = whole();
      return length === undefined ? new Uint8Array(0) : buf.slice(length);
    },
    buffered: () => buf.slice(),
    reset() {
      buf = new Uint8Array(0);
    },
  };
}

/** What the TCP socket service and the USB serial wrapper answer for one read. */
export interface ReadResult {
  success?: boolean;
  data?: unknown;
  error?: string | null;
}

export interface PollFrameOptions {
  receive: () => Promise<ReadResult | null | undefined> | ReadResult | null | undefined;
  framing: FramingSpec;
  timeoutMs: number;
  pollMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Takes the bytes that came after the first whole frame; without it they are dropped. */
  keepRest?: (rest: Uint8Array) => void;
}

export const readFailed = (error: string | null | undefined) =>
  `Eroare la citirea de la terminal: ${error || 'necunoscută'}`;

export function noReplyText(timeoutMs: number, buffered: Uint8Array): string {
  const got =
    buffered.length > 0
      ? ` Primit ${buffered.length} octet(i): ${formatHexBytes(buffered)}`
      : ' Niciun octet primit.';
  return `Terminalul nu a răspuns în ${timeoutMs} ms.${got}`;
}

/** Reads until one whole frame is buffered or the deadline has passed. */
export async function pollFrame(options: PollFrameOptions): Promise<Uint8Array> {
  const { receive, framing, timeoutMs, pollMs = 50, now = Date.now, sleep = timerSleep } = options;
  const acc = createFrameAccumulator(framing);
  const deadline = now() + timeoutMs;
  for (;;) {
    const result = await receive();
    if (result && result.success === false) throw new Error(readFailed(result.error));
    const data = toFrameBytes(result?.data);
    if (data.length > 0 && acc.push(data)) {
      options.keepRest?.(acc.rest());
      return acc.frame();
    }
    // the deadline is looked at only after a read, so a frame the last read completed still counts
    if (now() >= deadline) throw new Error(noReplyText(timeoutMs, acc.buffered()));
    await sleep(pollMs);
  }
}
