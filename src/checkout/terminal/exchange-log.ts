// The journal of one terminal operation (a payment or a test), carried back to the screen with
// its result. Bounded, so a two-minute wait cannot flood the screen or the clipboard.
import { formatAsciiBytes, formatHexBytes, formatUtcClock, toFrameBytes } from './bytes';

export type ExchangeDirection = 'TX' | 'RX' | 'INFO' | 'ERROR';

/**
 * TX and RX entries fill hex, ascii, length and note; INFO and ERROR entries fill only text. The
 * remaining fields stay empty or 0, never undefined.
 */
export interface ExchangeLogEntry {
  time: string;
  /**
   * The full ISO form with its date, taken from the same moment as the clock-only time.
   */
  timestamp: string;
  direction: ExchangeDirection;
  hex: string;
  ascii: string;
  length: number;
  text: string;
  note: string;
}

export interface ExchangeLog {
  tx(bytes: unknown, note?: string): void;
  rx(bytes: unknown, note?: string): void;
  info(text: string): void;
  error(text: string): void;
  entries(): ExchangeLogEntry[];
  clear(): void;
  format(): string;
}

export interface ExchangeLogOptions {
  limit?: number;
  now?: () => Date | number;
}

export const EMPTY_LOG_TEXT = '(jurnal gol)';

/** One line of the text form. */
export function formatLogEntry(e: ExchangeLogEntry): string {
  // Five is the length of 'ERROR', the longest direction, so what follows lines up in every row.
  const head = `[${e.time}] ${e.direction.padEnd(5)}`;
  // An empty hex selects the text form. That covers INFO and ERROR, and also a TX or RX without
  // bytes, whose note is then not printed.
  if (e.hex === '') return `${head} ${e.text}`;
  const note = e.note ? `  (${e.note})` : '';
  // One byte 05 noted ENQ gives '  1o  05  |.|  (ENQ)' after the head.
  return `${head} ${String(e.length).padStart(3)}o  ${e.hex}  |${e.ascii}|${note}`;
}

export function formatLogEntries(entries: readonly ExchangeLogEntry[]): string {
  return entries.length === 0 ? EMPTY_LOG_TEXT : entries.map(formatLogEntry).join('\n');
}

// the log never fails: what is not bytes is journalled as no bytes
function safeBytes(value: unknown): Uint8Array {
  try {
    return toFrameBytes(value);
  } catch {
    return new Uint8Array(0);
  }
}

export function createExchangeLog(options: ExchangeLogOptions = {}): ExchangeLog {
  // A missing, non-finite, zero or negative limit falls back to 300; a fraction is rounded down,
  // so 2.9 keeps 2.
  const limit = Number.isFinite(options.limit) && options.limit! > 0 ? Math.floor(options.limit!) : 300;
  const now = options.now ?? (() => new Date());
  let list: ExchangeLogEntry[] = [];

  const add = (direction: ExchangeDirection, fields: Partial<ExchangeLogEntry>) => {
    const raw = now();
    let moment = raw instanceof Date ? raw : new Date(raw);
    // toISOString throws on an invalid date, so a clock that gives one is replaced by the current
    // time.
    if (!Number.isFinite(moment.getTime())) moment = new Date();
    list.push({
      time: formatUtcClock(moment),
      timestamp: moment.toISOString(),
      direction,
      hex: '',
      ascii: '',
      length: 0,
      text: '',
      note: '',
      ...fields,
    });
    // Trimming follows the push, so the newest entry survives: 301 entries under a limit of 300
    // become slice(1).
    if (list.length > limit) list = list.slice(list.length - limit);
  };
  const bytesEntry = (direction: 'TX' | 'RX') => (value: unknown, note?: string) => {
    const bytes = safeBytes(value);
    add(direction, {
      hex: formatHexBytes(bytes),
      ascii: formatAsciiBytes(bytes),
      length: bytes.length,
      note: note ?? '',
    });
  };

  return {
    tx: bytesEntry('TX'),
    rx: bytesEntry('RX'),
    info: (text) => add('INFO', { text: String(text ?? '') }),
    error: (text) => add('ERROR', { text: String(text ?? '') }),
    // Entries hold only strings and numbers, so a shallow copy is enough to keep callers away from
    // the list.
    entries: () => list.map((e) => ({ ...e })),
    clear() {
      list = [];
    },
    format: () => formatLogEntries(list),
  };
}
