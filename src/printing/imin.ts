// The built-in printer of iMin terminals: the terminal's own printer service, over a local WebSocket.
import { logger } from '@/core/logger';
import { isNativeApp } from '@/core/platform';
import {
  builtInPaper,
  DEFAULT_BUILT_IN_LINE_LENGTH,
  printWithFreshDriver,
  runPrintItems,
} from './built-in-paper';
import { errorText } from '@/core/error-text';
import { sleep } from '@/core/sleep';
import {
  cellText,
  readItem,
  type PrintCell,
  type PrintCommandList,
  type PrintItem,
  type PrinterRecord,
} from './print-model';
import { PrintStopped, throwIfStopped } from './print-stop';

export const IMIN_SERVICE_URL = 'ws://127.0.0.1:8081/websocket';
/**
 * Characters per line on the two paper widths. Column widths and the drawLine rule are computed
 * from the one that setPaperWidth picks.
 */
export const IMIN_CHARS = { wide: 45, narrow: 27 } as const;
export const IMIN_CONNECT_TIMEOUT_MS = 5000;
/** The service has no flow control: these pauses pace it. */
export const IMIN_PAUSES_MS = { initialise: 200, item: 50, row: 50 } as const;
/**
 * Goes through the clamp to 0..255 in printAndFeedPaper, so a value above 255 would be cut to 255.
 */
const FEED_AT_END = 100;

/** Message types of the printer service. */
export const IMIN_TYPE = {
  ping: 0,
  initialise1: 1,
  initialise2: 2,
  lineFeed: 3,
  feedPaper: 4,
  partialCut: 5,
  alignment: 6,
  textSize: 7,
  textStyle: 9,
  text: 12,
  columns: 14,
  cashDrawer: 35,
} as const;

export const IMIN_NOT_NATIVE = 'iMin printer only works on native platforms';
export const IMIN_NO_WEBSOCKET = 'Browser does not support WebSocket';
export const IMIN_CONNECT_FAILED = 'Failed to connect to iMin printer service';
export const IMIN_CONNECT_TIMEOUT = 'Connection timeout';
export const IMIN_LINK_LOST = 'Legătura cu serviciul de imprimare iMin s-a întrerupt';

/**
 * The standard readyState of an open WebSocket, kept as a constant here because the global
 * WebSocket class may not exist where this runs.
 */
const OPEN = 1;

/** What the driver needs of a WebSocket (the page's own, or `ws` in Node). */
export interface IminSocket {
  readonly readyState: number;
  /**
   * connect() sets the four handlers and disconnect() sets them back to null, so code that holds a
   * socket of the driver should not install its own.
   */
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

/**
 * May throw, for instance on a malformed address. connect() reports that as IMIN_CONNECT_FAILED.
 */
export type IminSocketFactory = (url: string) => IminSocket;

export interface IminDriverOptions {
  /** Null where there is no WebSocket. */
  socket?: IminSocketFactory | null;
  url?: string;
  isNative?: () => boolean;
  /** Aborted when the caller stopped waiting: nothing more is sent. */
  signal?: AbortSignal;
}

/**
 * Looks the constructor up on globalThis at call time and returns null when there is none, so that
 * connect() can reject with a clear message.
 */
function pageSocket(): IminSocketFactory | null {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  return typeof Ctor === 'function' ? (url) => new Ctor(url) as IminSocket : null;
}

/** One operation as the service reads it: the keys in exactly this order. */
export function iminMessage(
  type: number,
  text = '',
  value = -1,
  further: Record<string, unknown> = {},
): string {
  // JSON.stringify writes string keys in insertion order, so the order of this literal is the wire
  // order. The extra fields follow connectType inside data, and type comes last.
  return JSON.stringify({ data: { text, value, connectType: 'SPI', ...further }, type });
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The column message of a table row: fixed widths in characters, the first column left. */
export function iminRowMessage(
  row: readonly PrintCell[] | null | undefined,
  chars: number,
  pixels: number,
): string {
  // A missing row counts as a row without cells. All four column arrays then come out empty, and
  // the division by n below is never run.
  const cells = Array.isArray(row) ? row : [];
  const n = cells.length;
  let widths: number[];
  let aligns: number[];
  // The fixed columns add up to the full line: 29 + 8 + 8 = 45 on wide paper, 17 + 10 = 27 for two
  // cells on narrow. The align of a cell is not read; its position decides.
  if (n === 3)
    [widths, aligns] = [
      [chars - 16, 8, 8],
      [0, 2, 2],
    ];
  else if (n === 2)
    [widths, aligns] = [
      [chars - 10, 10],
      [0, 2],
    ];
  else {
    // Rounded down so that the columns never exceed the line: four cells on 45 characters get 11
    // each, and one character stays unused.
    widths = cells.map(() => Math.floor(chars / n));
    aligns = cells.map((_, i) => (i === 0 ? 0 : 2));
  }
  // One bold cell enlarges the whole row, so all cells of a row share one size.
  const bold = cells.some((cell) => cell?.bold === true);
  return iminMessage(IMIN_TYPE.columns, '', clamp(pixels, 0, 576), {
    colTextArr: cells.map((cell) => cellText(cell)),
    colWidthArr: widths,
    colAlign: aligns.map((a) => clamp(a, 0, 2)),
    size: cells.map(() => (bold ? 26 : 24)),
  });
}

type IminStep = (driver: IminPrinter, item: PrintItem) => Promise<void>;

/**
 * Builds a step that sends a single message with an empty text. Without a value it carries -1, the
 * default of iminMessage.
 */
const sending =
  (type: number, value = -1): IminStep =>
  async (d) =>
    d.send(type, '', value);

/** What each command of a print list becomes on the service; other commands print nothing. */
export const IMIN_COMMANDS: Readonly<Record<string, IminStep>> = {
  alignLeft: sending(IMIN_TYPE.alignment, 0),
  alignCenter: sending(IMIN_TYPE.alignment, 1),
  alignRight: sending(IMIN_TYPE.alignment, 2),
  // Resets size and style with two messages and no pause between them. It is the one command here
  // that sends style 0, so bold has no separate command to undo it.
  setTextNormal: async (d) => {
    d.setTextSize(22);
    d.setTextStyle(0);
  },
  setTextDoubleHeight: async (d) => d.setTextSize(32),
  setTextQuadArea: async (d) => d.setTextSize(48),
  bold: async (d) => d.setTextStyle(1),
  newLine: async (d) => d.printAndLineFeed(),
  drawLine: async (d) => d.printText('='.repeat(d.charsPerLine)),
  cut: async (d) => d.partialCut(),
  openCashDrawer: sending(IMIN_TYPE.cashDrawer),
  // An item that does not read as a row still sends a column message, with no columns. The pause
  // here comes on top of the one after every item, so a row takes 100 ms.
  tableCustom: async (d, item) => {
    const read = readItem(item);
    d.printColumnsText(read.kind === 'row' ? read.row : []);
    await d.pause(IMIN_PAUSES_MS.row);
  },
};

/** One object per printout: open the socket, send the operations in order, close. */
export class IminPrinter {
  socket: IminSocket | null = null;
  /**
   * Kept up to date by the socket handlers, but sending does not consult it: throwIfGone() and
   * post() look at readyState.
   */
  connected = false;
  readonly connectType = 'SPI';
  paperWidth = 384;
  charsPerLine = 27;

  private readonly makeSocket: IminSocketFactory | null;
  private readonly url: string;
  private readonly isNative: () => boolean;
  private readonly signal: AbortSignal | undefined;
  /**
   * Decides what a closed socket means: during a printout it is an error, outside one the message
   * is dropped without a word.
   */
  private printing = false;

  constructor(options: IminDriverOptions = {}) {
    // Undefined and null differ here: undefined falls back to the page's WebSocket, null stays and
    // makes connect() reject.
    this.makeSocket = options.socket === undefined ? pageSocket() : options.socket;
    this.url = options.url ?? IMIN_SERVICE_URL;
    this.isNative = options.isNative ?? isNativeApp;
    this.signal = options.signal;
  }

  connect(): Promise<void> {
    if (!this.isNative()) return Promise.reject(new Error(IMIN_NOT_NATIVE));
    const make = this.makeSocket;
    if (!make) return Promise.reject(new Error(IMIN_NO_WEBSOCKET));
    return new Promise<void>((resolve, reject) => {
      // The time-out, an error, a close and the opening compete. The first one settles the
      // promise, and this flag makes the others do nothing to it.
      let settled = false;
      const fail = (text: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Takes the handlers off and closes the socket even while it is connecting, so a late
        // opening cannot mark a failed driver as connected.
        this.disconnect();
        reject(new Error(text));
      };
      // Must be set before the socket is made: fail() clears this timer, and reading the constant
      // before its declaration has run would throw.
      const timer = setTimeout(() => fail(IMIN_CONNECT_TIMEOUT), IMIN_CONNECT_TIMEOUT_MS);
      let socket: IminSocket;
      try {
        socket = make(this.url);
      } catch {
        fail(IMIN_CONNECT_FAILED);
        return;
      }
      this.socket = socket;
      socket.onopen = () => {
        this.connected = true;
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve();
      };
      socket.onerror = () => {
        this.connected = false;
        // Once the socket has opened, fail() returns at once. A later error or close is then
        // noticed by the next send of the printout, through readyState.
        fail(IMIN_CONNECT_FAILED);
      };
      // a close before the socket opened is a refusal too: no use waiting for the time-out
      socket.onclose = () => {
        this.connected = false;
        fail(IMIN_CONNECT_FAILED);
      };
      socket.onmessage = (event) => {
        // Answered straight from the message handler through post(), so the reply waits for no
        // item pause. Messages other than this exact string are ignored.
        if (event?.data === 'request') this.post(iminMessage(IMIN_TYPE.ping, 'ping'));
      };
    });
  }

  disconnect(): void {
    // The fields are cleared before the socket is closed, so a second call finds no socket and
    // returns.
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    if (!socket) return;
    try {
      // The handlers go before close(), so the driver's own closing is not taken for a lost
      // connection. State 0 in the next check is a socket still connecting.
      socket.onopen = socket.onerror = socket.onclose = null;
      socket.onmessage = null;
      if (socket.readyState === OPEN || socket.readyState === 0) socket.close();
    } catch {
      // released either way
    }
  }

  setPaperWidth(lineLength: number): void {
    const paper = builtInPaper(lineLength, IMIN_CHARS);
    this.paperWidth = paper.pixels;
    this.charsPerLine = paper.chars;
  }

  /**
   * Needs an open socket, so connect() comes first. The promise resolves when the final feed is
   * handed to the socket; it does not tell that the paper has come out.
   */
  async printReceipt(commands: PrintCommandList, width = DEFAULT_BUILT_IN_LINE_LENGTH): Promise<void> {
    this.setPaperWidth(width);
    this.printing = true;
    try {
      await this.initPrinter();
      await runPrintItems(commands, this.signal, {
        command: (name, item) => this.processCommand(name, item),
        text: (text) => this.printText(text),
        after: () => this.pause(IMIN_PAUSES_MS.item),
      });
      this.printAndFeedPaper(FEED_AT_END);
    } catch (error) {
      // A stop was asked for by the caller, so it is not logged as an error. It is rethrown like
      // the rest, so the caller still sees the print end early.
      if (!(error instanceof PrintStopped)) logger.error('Print receipt error:', { error: errorText(error) });
      throw error;
    } finally {
      this.printing = false;
    }
  }

  async processCommand(command: string, item: PrintItem): Promise<void> {
    // Looks at own keys only, so a command named like an inherited member, such as "toString", is
    // skipped like other unknown commands.
    const step = Object.hasOwn(IMIN_COMMANDS, command) ? IMIN_COMMANDS[command] : undefined;
    if (step) await step(this, item);
  }

  /**
   * Two messages with 200 ms after each, so the first item goes out 400 ms after the first
   * message.
   */
  async initPrinter(): Promise<void> {
    this.send(IMIN_TYPE.initialise1, 'SPI');
    await this.pause(IMIN_PAUSES_MS.initialise);
    this.send(IMIN_TYPE.initialise2, 'SPI');
    await this.pause(IMIN_PAUSES_MS.initialise);
  }

  printText(text: string): void {
    this.send(IMIN_TYPE.text, `${text}\n`);
  }

  setAlignment(alignment: number): void {
    this.send(IMIN_TYPE.alignment, '', alignment);
  }

  setTextSize(size: number): void {
    this.send(IMIN_TYPE.textSize, '', size);
  }

  setTextStyle(style: number): void {
    this.send(IMIN_TYPE.textStyle, '', style);
  }

  printAndFeedPaper(lines: number): void {
    // The fraction is dropped before the range is applied: 12.9 becomes 12, 300 becomes 255 and -3
    // becomes 0.
    this.send(IMIN_TYPE.feedPaper, '', clamp(Math.trunc(lines), 0, 255));
  }

  printAndLineFeed(): void {
    this.send(IMIN_TYPE.lineFeed);
  }

  partialCut(): void {
    this.send(IMIN_TYPE.partialCut);
  }

  /**
   * Does not use send(), which has no room for the column fields, and so makes the same check
   * itself before posting.
   */
  printColumnsText(row: readonly PrintCell[] | null | undefined): void {
    this.throwIfGone();
    this.post(iminRowMessage(row, this.charsPerLine, this.paperWidth));
  }

  send(type: number, text = '', value = -1): void {
    this.throwIfGone();
    this.post(iminMessage(type, text, value));
  }

  /**
   * The stop signal does not shorten the sleep. It is read when the sleep ends, before the next
   * item can be sent.
   */
  async pause(ms: number): Promise<void> {
    await sleep(ms);
    throwIfStopped(this.signal);
  }

  /** During a printout a closed socket fails it: what follows would silently be lost. */
  private throwIfGone(): void {
    // Checked before the socket, so a stopped print reports the stop even if its connection has
    // gone as well. A missing socket counts as closed in the next check.
    throwIfStopped(this.signal);
    if (this.printing && this.socket?.readyState !== OPEN) throw new Error(IMIN_LINK_LOST);
  }

  private post(message: string): void {
    const socket = this.socket;
    // In a printout throwIfGone() has already ruled this out for items. It matters for messages
    // sent outside one and for the ping reply.
    if (socket?.readyState !== OPEN) return;
    try {
      socket.send(message);
    } catch (error) {
      if (this.printing) throw new Error(IMIN_LINK_LOST, { cause: error });
    }
  }
}

/** Prints a list on the built-in iMin printer with a fresh driver, released in every case. */
export async function printViaImin(
  printer: PrinterRecord,
  commands: PrintCommandList,
  options: IminDriverOptions = {},
): Promise<boolean> {
  // Each call builds its own driver, so socket, paper width and printing flag never carry over to
  // the next printout.
  return printWithFreshDriver(new IminPrinter(options), printer, commands, 'iMin printer error');
}
