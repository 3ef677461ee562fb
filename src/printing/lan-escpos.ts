// A network receipt printer speaking ESC/POS on a raw TCP connection, reached on the Android shell
// through the shared TCP socket service. One driver object per printout, always disconnected.
import { errorText } from '@/core/error-text';
import { logger } from '@/core/logger';
import { isNativeApp } from '@/core/platform';
import { tcpSocket as sharedTcpSocket, type TcpSocketService } from '@/fiscal/native/tcp-socket';
import { foldLetters, LAN_FOLD } from './fold-letters';
import {
  cellText,
  printerNumber,
  readItem,
  type PrintCell,
  type PrintCommandList,
  type PrinterRecord,
} from './print-model';
import { throwIfStopped } from './print-stop';
import { sleep } from '@/core/sleep';

export const ESC_POS = {
  INIT: [0x1b, 0x40],
  ALIGN_LEFT: [0x1b, 0x61, 0x00],
  ALIGN_CENTER: [0x1b, 0x61, 0x01],
  ALIGN_RIGHT: [0x1b, 0x61, 0x02],
  BOLD_ON: [0x1b, 0x45, 0x01],
  BOLD_OFF: [0x1b, 0x45, 0x00],
  NORMAL_SIZE: [0x1b, 0x21, 0x00],
  DOUBLE_HEIGHT_ON: [0x1b, 0x21, 0x10],
  DOUBLE_SIZE_ON: [0x1b, 0x21, 0x30],
  LF: [0x0a],
  /** Partial cut after feeding. */
  CUT: [0x1d, 0x56, 0x42, 0x00],
  /** Pin 2, 25 × 2 ms on, 250 × 2 ms off. */
  CASH_DRAWER: [0x1b, 0x70, 0x00, 0x19, 0xfa],
  /** Real-time status of the paper roll sensor. */
  PAPER_STATUS: [0x10, 0x04, 0x04],
} as const satisfies Record<string, readonly number[]>;

type Sequence = keyof typeof ESC_POS;

/** What each command of a list sends, one send per sequence; drawLine and tableCustom are drawn. */
const COMMAND_SEQUENCES: Readonly<Record<string, readonly Sequence[]>> = {
  alignLeft: ['ALIGN_LEFT'],
  alignCenter: ['ALIGN_CENTER'],
  alignRight: ['ALIGN_RIGHT'],
  setTextNormal: ['NORMAL_SIZE', 'BOLD_OFF', 'NORMAL_SIZE'],
  setTextDoubleHeight: ['DOUBLE_HEIGHT_ON'],
  setTextQuadArea: ['DOUBLE_SIZE_ON'],
  bold: ['BOLD_ON'],
  newLine: ['LF'],
  cut: ['LF', 'CUT', 'LF'],
  openCashDrawer: ['CASH_DRAWER'],
};

const ALIGNMENT_SEQUENCES: readonly Sequence[] = ['ALIGN_LEFT', 'ALIGN_CENTER', 'ALIGN_RIGHT'];

/** The end of every printout: feed past the cutter, cut, one more line. */
const RECEIPT_END: readonly Sequence[] = ['LF', 'LF', 'CUT', 'LF'];

export interface LanWidth {
  paperWidth: number;
  chars: number;
}

/**
 * `line_length` to paper width and characters per line, first matching row: 384 or more is a
 * width in pixels, a smaller value a character count.
 */
export const WIDTH_RULE: readonly {
  from: number;
  to: number;
  paperWidth: number | 'value';
  chars: number;
}[] = [
  { from: 576, to: 576, paperWidth: 576, chars: 48 },
  { from: 384, to: Infinity, paperWidth: 'value', chars: 32 },
  { from: 48, to: 383, paperWidth: 576, chars: 48 },
  { from: -Infinity, to: 47, paperWidth: 384, chars: 32 },
];

export const LAN_DEFAULT_LINE_LENGTH = 48;

export function lanWidth(lineLength: number | null | undefined): LanWidth {
  const value =
    typeof lineLength === 'number' && Number.isFinite(lineLength) ? lineLength : LAN_DEFAULT_LINE_LENGTH;
  const row = WIDTH_RULE.find((r) => value >= r.from && value <= r.to) ?? WIDTH_RULE[0];
  return { paperWidth: row.paperWidth === 'value' ? value : row.paperWidth, chars: row.chars };
}

/** Column widths of a row at C characters per line. */
export function columnWidths(cells: readonly PrintCell[], chars: number): number[] {
  if (cells.length === 3) return [chars - 18, 8, 10];
  if (cells.length === 2) return [chars - 10, 10];
  return cells.map((cell) => {
    const share = typeof cell?.width === 'number' ? cell.width : 1 / cells.length;
    return Math.max(0, Math.floor(share * chars));
  });
}

// widths count characters, not UTF-16 units or bytes
const charsOf = (text: string) => Array.from(text);
const cut = (text: string, width: number) => charsOf(text).slice(0, Math.max(0, width)).join('');
const pad = (text: string, width: number, side: 'end' | 'start') => {
  const blanks = ' '.repeat(Math.max(0, width - charsOf(text).length));
  return side === 'end' ? text + blanks : blanks + text;
};

/** One table row as one line: the first column left-aligned, the others right-aligned. */
export function tableRowLine(cells: readonly PrintCell[], chars: number): string {
  const widths = columnWidths(cells, chars);
  const line = cells
    .map((cell, i) => pad(cut(cellText(cell).trim(), widths[i]), widths[i], i === 0 ? 'end' : 'start'))
    .join('');
  return cut(line, chars);
}

export const LAN_PORT = 9100;
const LAN_PREFIX = 'tcp://';

/** Address and port of a `tcp://` printer name; 9100 when the port is absent, 0 or not a number. */
export function parseLanAddress(name: string): { address: string; port: number } {
  const [address = '', portText = ''] = name
    .slice(name.startsWith(LAN_PREFIX) ? LAN_PREFIX.length : 0)
    .split(':');
  const port = /^\d+$/.test(portText) ? Number(portText) : 0;
  return { address, port: port > 0 && port <= 65535 ? port : LAN_PORT };
}

export const NO_PAPER = 'Imprimanta LAN nu are hârtie';

/** Paper end in the paper-sensor status (bits 5 and 6). */
const PAPER_END_BITS = 0x60;
/** Bits 1 and 4 are always set, 0 and 7 always clear, in a real-time status byte. */
const isStatusByte = (b: number) => (b & 0x93) === 0x12;

export interface LanPrinterOptions {
  tcp?: TcpSocketService;
  /** Whether the Android shell is there (its socket plugin is). */
  native?: () => boolean;
  /** Pause after every item, pacing the printer's buffer. */
  itemPauseMs?: number;
  connectLimitMs?: number;
  statusWaitMs?: number;
  /** Aborted when the caller stopped waiting: nothing more is sent, so a late printer never prints the job. */
  signal?: AbortSignal;
}

export class LanEscPosPrinter {
  socketId: string | null = null;
  isConnected = false;
  printerIp: string | null = null;
  printerPort: number | null = null;
  paperWidth = 576;
  charsPerLine = 48;
  readonly connectLimitMs: number;

  private readonly tcp: TcpSocketService;
  private readonly native: () => boolean;
  private readonly itemPauseMs: number;
  private readonly statusWaitMs: number;
  private readonly signal: AbortSignal | undefined;

  constructor(options: LanPrinterOptions = {}) {
    this.tcp = options.tcp ?? sharedTcpSocket;
    this.native = options.native ?? isNativeApp;
    this.itemPauseMs = options.itemPauseMs ?? 20;
    this.connectLimitMs = options.connectLimitMs ?? 5000;
    this.statusWaitMs = options.statusWaitMs ?? 1000;
    this.signal = options.signal;
  }

  async connect(address: string, port = LAN_PORT): Promise<void> {
    if (!this.native()) throw new Error('LAN printer only works on native platforms');
    try {
      const answer = await this.openSocket(address, port);
      if (!answer.success) throw new Error(answer.error || 'Failed to connect to printer');
      this.socketId = answer.socketId;
      this.isConnected = true;
      this.printerIp = address;
      this.printerPort = port;
      await this.sendSequence('INIT');
    } catch (error) {
      const message = errorText(error);
      logger.error('Failed to connect to printer', error, { address, port });
      throw new Error(`Failed to connect to printer at ${address}:${port}: ${message}`);
    }
  }

  /** The socket service applies no time-out of its own; a socket that opens after this one gave up is closed. */
  private async openSocket(address: string, port: number) {
    const attempt = this.tcp.connect(address, port, this.connectLimitMs);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.connectLimitMs);
    });
    const answer = await Promise.race([attempt, expired]).finally(() => clearTimeout(timer));
    if (answer) return answer;
    void attempt
      .then((late) => (late.success ? this.tcp.close(late.socketId) : undefined))
      .catch(() => undefined);
    throw new Error(`Connection timed out after ${this.connectLimitMs} ms`);
  }

  /**
   * Asks the paper sensor and fails when the roll is out, so that a fallback printer can take the job.
   * A printer that gives no status in time is taken as one without a sensor.
   */
  async checkPaper(): Promise<void> {
    await this.sendSequence('PAPER_STATUS');
    const status = await this.readStatusByte();
    if (status === null) {
      logger.debug('LAN printer gave no paper status', { address: this.printerIp, port: this.printerPort });
      return;
    }
    if ((status & PAPER_END_BITS) === PAPER_END_BITS) throw new Error(NO_PAPER);
  }

  private async readStatusByte(): Promise<number | null> {
    const socketId = this.socketId;
    if (!socketId) throw new Error('Printer not connected');
    let waiting = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.statusWaitMs);
    });
    const read = (async () => {
      while (waiting) {
        const answer = await this.tcp.receive(socketId);
        if (answer.success) {
          const status = Array.from(answer.data).find(isStatusByte);
          if (status !== undefined) return status;
        } else if (answer.error === 'Socket not found') {
          return null;
        } else {
          // nothing yet; the plugin may answer at once, so do not spin
          await sleep(10);
        }
      }
      return null;
    })();
    try {
      return await Promise.race([read, expired]);
    } finally {
      waiting = false;
      clearTimeout(timer);
    }
  }

  async printReceipt(
    commands: PrintCommandList,
    width: number | null = LAN_DEFAULT_LINE_LENGTH,
  ): Promise<void> {
    try {
      this.setPaperWidth(width);
      await this.sendSequence('INIT');
      for (const item of commands) {
        const read = readItem(item);
        if (read.kind === 'row') await this.printTableRow(read.row);
        else if (read.kind === 'command') await this.processCommand(read.command, item);
        else if (read.kind === 'text' && read.text !== '') await this.printText(read.text);
        await sleep(this.itemPauseMs);
      }
      for (const name of RECEIPT_END) await this.sendSequence(name);
    } catch (error) {
      logger.error('Print receipt error:', error);
      throw error;
    }
  }

  setPaperWidth(lineLength: number | null | undefined): void {
    const { paperWidth, chars } = lanWidth(lineLength);
    this.paperWidth = paperWidth;
    this.charsPerLine = chars;
  }

  async processCommand(command: string, item?: unknown): Promise<void> {
    if (command === 'tableCustom') {
      const read = readItem(item);
      await this.printTableRow(read.kind === 'row' ? read.row : []);
    } else if (command === 'drawLine') {
      await this.printText('='.repeat(this.charsPerLine));
    } else if (Object.hasOwn(COMMAND_SEQUENCES, command)) {
      for (const name of COMMAND_SEQUENCES[command]) await this.sendSequence(name);
    }
  }

  async printTableRow(cells: readonly PrintCell[]): Promise<void> {
    if (cells.length === 0) return;
    const line = tableRowLine(
      cells.map((cell) => ({ ...cell, text: foldLetters(cellText(cell), LAN_FOLD) })),
      this.charsPerLine,
    );
    const bold = cells.some((cell) => cell?.bold === true);
    if (bold) await this.sendSequence('BOLD_ON');
    await this.printText(line);
    if (bold) await this.sendSequence('BOLD_OFF');
  }

  private sendSequence(name: Sequence): Promise<void> {
    return this.sendCommand(Uint8Array.from(ESC_POS[name]));
  }

  async sendCommand(bytes: Uint8Array | readonly number[]): Promise<void> {
    const socketId = this.connectedSocket();
    const answer = await this.tcp.send(
      socketId,
      bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes),
    );
    if (!answer.success) throw new Error(answer.error || 'Failed to send command');
  }

  /** UTF-8 text, its Romanian letters folded first: the factory code page misprints them. */
  async sendText(text: string): Promise<void> {
    const socketId = this.connectedSocket();
    const answer = await this.tcp.send(socketId, foldLetters(text, LAN_FOLD));
    if (!answer.success) throw new Error(answer.error || 'Failed to send text');
  }

  private connectedSocket(): string {
    throwIfStopped(this.signal);
    if (!this.isConnected || !this.socketId) throw new Error('Printer not connected');
    return this.socketId;
  }

  async printText(text: string): Promise<void> {
    await this.sendText(text);
    await this.sendSequence('LF');
  }

  async setAlignment(alignment: number): Promise<void> {
    await this.sendSequence(ALIGNMENT_SEQUENCES[alignment] ?? 'ALIGN_LEFT');
  }

  async setTextSize(size: number): Promise<void> {
    await this.sendSequence(size <= 24 ? 'NORMAL_SIZE' : size <= 32 ? 'DOUBLE_HEIGHT_ON' : 'DOUBLE_SIZE_ON');
  }

  /** 0: bold off and normal size; 1: bold on. */
  async setTextStyle(style: number): Promise<void> {
    if (style === 1) return this.sendSequence('BOLD_ON');
    if (style === 0) {
      await this.sendSequence('BOLD_OFF');
      await this.sendSequence('NORMAL_SIZE');
    }
  }

  async printAndFeedPaper(lines: number): Promise<void> {
    const count = Math.min(255, Math.max(0, Math.floor(Number(lines) || 0)));
    for (let i = 0; i < count; i++) await this.sendSequence('LF');
  }

  printAndLineFeed(): Promise<void> {
    return this.sendSequence('LF');
  }

  partialCut(): Promise<void> {
    return this.sendSequence('CUT');
  }

  openCashDrawer(): Promise<void> {
    return this.sendSequence('CASH_DRAWER');
  }

  async disconnect(): Promise<void> {
    const socketId = this.socketId;
    this.socketId = null;
    this.isConnected = false;
    this.printerIp = null;
    this.printerPort = null;
    if (!socketId) return;
    const answer = await this.tcp.close(socketId);
    if (!answer.success) logger.warn('Error disconnecting printer:', { error: answer.error });
  }
}

/** Prints a list on the LAN printer that the record names; true, or fails with the driver's error. */
export async function printViaLan(
  printer: PrinterRecord,
  commands: PrintCommandList,
  options: LanPrinterOptions = {},
): Promise<true> {
  const { address, port } = parseLanAddress(String(printer.name ?? ''));
  const driver = new LanEscPosPrinter(options);
  try {
    await driver.connect(address, port);
    await driver.checkPaper();
    await driver.printReceipt(commands, printerNumber(printer, 'line_length') ?? LAN_DEFAULT_LINE_LENGTH);
    return true;
  } catch (error) {
    logger.error('LAN printer error', error);
    throw error;
  } finally {
    try {
      await driver.disconnect();
    } catch (error) {
      logger.warn('Error disconnecting printer', { error });
    }
  }
}
