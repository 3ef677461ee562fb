// The one exchange loop of every byte connection: write the frame, gather what comes back,
// wait for a busy register up to its ceiling, send the same frame again after a NAK.
import {
  BUSY_BYTES,
  NAK,
  SYN,
  busyCeilingMs,
  concatBytes,
  rawFraming,
  stripBusy,
  type Framing,
  type ReplyScan,
} from './framing';
import { framingFor } from '../maker-registry';
import { sleep } from '@/core/sleep';

export type ExchangeFailure = 'transport' | 'timeout' | 'busy' | 'invalid' | 'refused';

export class ExchangeError extends Error {
  constructor(
    message: string,
    readonly kind: ExchangeFailure,
    /** A read still in flight when the exchange gave up; its bytes belong to nobody. */
    readonly pendingRead?: Promise<unknown>,
  ) {
    super(message);
    this.name = 'ExchangeError';
  }
}

export interface ExchangePort {
  /** Throws an ExchangeError of kind `transport` when the bytes cannot go out. */
  write(frame: Uint8Array, resend: boolean): Promise<void>;
  /**
   * Waits up to `waitMs` for bytes; an empty answer means nothing arrived. Throws an
   * ExchangeError of kind `transport` when the link failed. `midFrame` is true once a reply has begun.
   */
  read(waitMs: number, midFrame: boolean): Promise<Uint8Array>;
}

export interface ExchangeTexts {
  busy(seconds: number, bytes: number, syn: number): string;
  timeout(bytes: number, syn: number): string;
}

export interface ExchangeOptions {
  timeoutMs: number;
  /** How long one read may wait, given the time left. */
  readWaitMs(leftMs: number): number;
  texts: ExchangeTexts;
  /** Caller's completion test (replies gathered piece by piece); the framing still checks the result. */
  isComplete?: (bytes: Uint8Array) => boolean;
  /** Every chunk that brings bytes renews the wait, busy or not. */
  renewOnAnyBytes?: boolean;
  pauseAfterWriteMs?: number;
  /** The frame was already sent and these bytes came back (a combined write-and-read). */
  sent?: { reply: Uint8Array };
  /** Bytes ahead of a reply that are neither busy bytes nor a one-byte answer are dropped. */
  dropNoise?: boolean;
  /** Called for every chunk that brings bytes. */
  onBytes?(): void;
  /** Times a NAK'd frame is sent again before the exchange fails. */
  maxNakResends?: number;
}

export const MAX_NAK_RESENDS = 2;

/** The register refused the frame every time it went out: the command was not carried out. */
export const nakText = (tries: number) => `Casa de marcat a respins comanda de ${tries} ori (NAK)`;

const TIMER = Symbol('timer');

function raceTimer<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMER> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<typeof TIMER>((resolve) => {
    timer = setTimeout(() => resolve(TIMER), Math.max(1, ms));
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

function dropLeadingNoise(bytes: Uint8Array): Uint8Array {
  let i = 0;
  while (i < bytes.length && bytes[i] !== 0x01 && bytes[i] !== 0x06 && bytes[i] !== NAK) i++;
  return i === 0 ? bytes : bytes.subarray(i);
}

function countSyn(bytes: Uint8Array): number {
  let n = 0;
  for (const b of bytes) if (b === SYN) n++;
  return n;
}

const onlyBusy = (bytes: Uint8Array) => bytes.every((b) => BUSY_BYTES.has(b));

export async function exchange(
  port: ExchangePort,
  frame: Uint8Array,
  options: ExchangeOptions,
): Promise<Uint8Array> {
  const framing: Framing = framingFor(frame);
  const t = options.timeoutMs;
  const maxResends = options.maxNakResends ?? MAX_NAK_RESENDS;
  let resends = 0;
  let received = 0;
  let syn = 0;
  let buffer: Uint8Array = new Uint8Array(0);
  let pending: Promise<Uint8Array> | null = null;

  const scan = (bytes: Uint8Array): ReplyScan => {
    if (!options.isComplete) return framing.scan(bytes);
    if (!options.isComplete(bytes)) return { state: 'incomplete' };
    // other framings carry payloads the caller's test reads whole (a 0x0A inside is no end)
    if (frame[0] !== 0x01) return bytes[0] === NAK ? { state: 'nak' } : rawFraming.scan(bytes);
    // the caller's test only says when to look: a stray byte (a lone ETX) or a cut frame is no reply
    return framing.scan(bytes);
  };

  if (!options.sent) {
    await port.write(frame, false);
    if (options.pauseAfterWriteMs) await sleep(options.pauseAfterWriteMs);
  }
  const start = Date.now();
  let deadline = start + t;
  const ceiling = start + busyCeilingMs(t);
  let chunk: Uint8Array | null = options.sent?.reply ?? null;

  for (;;) {
    if (!chunk) {
      const left = deadline - Date.now();
      if (left <= 0) throw new ExchangeError(options.texts.timeout(received, syn), 'timeout');
      pending ??= port.read(options.readWaitMs(left), buffer.length > 0);
      const got = await raceTimer(pending, left);
      if (got === TIMER) {
        throw new ExchangeError(options.texts.timeout(received, syn), 'timeout', pending);
      }
      pending = null;
      if (got.length === 0) continue;
      chunk = got;
    }
    options.onBytes?.();
    received += chunk.length;
    const chunkSyn = countSyn(chunk);
    syn += chunkSyn;
    const busySign = options.renewOnAnyBytes || chunkSyn > 0 || (buffer.length === 0 && onlyBusy(chunk));
    buffer = stripBusy(concatBytes(buffer, chunk));
    if (options.dropNoise) buffer = stripBusy(dropLeadingNoise(buffer));
    chunk = null;

    let resent = false;
    while (buffer.length > 0) {
      const result = scan(buffer);
      if (result.state === 'reply') return result.reply;
      if (result.state === 'invalid') throw new ExchangeError(result.error, 'invalid');
      if (result.state === 'stale') {
        buffer = stripBusy(result.rest);
        continue;
      }
      if (result.state === 'nak') {
        // a lone NAK handed back would read as a reply without an error code, that is as success
        if (resends >= maxResends) throw new ExchangeError(nakText(resends + 1), 'refused');
        resends++;
        buffer = new Uint8Array(0);
        await port.write(frame, true);
        resent = true;
      }
      break;
    }
    if (resent) continue;
    if (busySign) {
      const now = Date.now();
      if (now > ceiling) {
        throw new ExchangeError(options.texts.busy(Math.round((now - start) / 1000), received, syn), 'busy');
      }
      deadline = now + t;
    }
  }
}

/** Lets one exchange at a time use a connection; the others wait their turn, first come first served. */
export class ExchangeQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  get busy(): boolean {
    return this.waiting > 0;
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(job);
    this.tail = result
      .catch(() => undefined)
      .finally(() => {
        this.waiting--;
      });
    return result;
  }
}
