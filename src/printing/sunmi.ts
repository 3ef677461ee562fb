// The built-in printer and customer LCD of Sunmi terminals, through the shell's printer-service plugin.
import { errorText } from '@/core/error-text';
import { logger } from '@/core/logger';
import { isNativeApp } from '@/core/platform';
import {
  sunmiPrinterPlugin,
  type SunmiAlignment,
  type SunmiLcdLine,
  type SunmiPrinterPlugin,
} from '@/platform/native/sunmi-printer';
import {
  builtInPaper,
  DEFAULT_BUILT_IN_LINE_LENGTH,
  printWithFreshDriver,
  runPrintItems,
} from './built-in-paper';
import {
  readItem,
  type PrintCell,
  type PrintCommandList,
  type PrintItem,
  type PrinterRecord,
} from './print-model';
import { PrintStopped, throwIfStopped } from './print-stop';

export const SUNMI_CHARS = { wide: 48, narrow: 32 } as const;

/**
 * How long the driver waits for a call before it goes on (the call runs on). The service prints
 * the whole buffer at its end, so nothing is lost by not waiting for each line.
 */
export const SUNMI_CAPS_MS = { printText: 30, setting: 20 } as const;

const NORMAL_SIZE = 24;
const FEED_AT_END = 6;

export const SUNMI_NOT_NATIVE = 'Sunmi printer only works on native platforms';
export const SUNMI_PLUGIN_MISSING = 'SunmiPrinter plugin is not available. Please rebuild the Android app.';
export const SUNMI_BIND_FAILED = 'Failed to bind to Sunmi printer service: ';
export const SUNMI_NOT_PRINTED = 'Imprimanta Sunmi nu a tipărit: ';

export interface LcdPair {
  line1: string;
  line2: string;
}

export interface SunmiDriverOptions {
  plugin?: SunmiPrinterPlugin;
  isNative?: () => boolean;
  /** Aborted when the caller stopped waiting: nothing more is sent and the buffer is never printed. */
  signal?: AbortSignal;
}

/** One printed line of a table row, in fixed columns: the first left, the others right. */
export function sunmiRowText(row: readonly PrintCell[] | null | undefined, chars: number): string {
  const texts: unknown[] = (Array.isArray(row) ? row : []).map((cell) => cell?.text ?? '');
  if (!texts.every((t): t is string => typeof t === 'string')) return texts.map(String).join('  ');
  const left = (text: string, width: number) => text.slice(0, width).padEnd(width);
  const right = (text: string, width: number) => text.slice(0, width).padStart(width);
  if (texts.length === 2) return `${left(texts[0], chars - 11)} ${right(texts[1], 10)}`;
  if (texts.length === 3) return `${left(texts[0], chars - 18)} ${right(texts[1], 8)} ${right(texts[2], 8)}`;
  return texts.join('  ');
}

type SunmiStep = (driver: SunmiPrinterDriver, item: PrintItem) => Promise<void>;

const align =
  (alignment: SunmiAlignment): SunmiStep =>
  (d) =>
    d.setAlignment(alignment);
const size =
  (points: number): SunmiStep =>
  (d) =>
    d.setTextSize(points);

/** What each command of a print list becomes on the Sunmi service; other commands print nothing. */
export const SUNMI_COMMANDS: Readonly<Record<string, SunmiStep>> = {
  alignLeft: align('left'),
  alignCenter: align('center'),
  alignRight: align('right'),
  setTextNormal: async (d) => {
    await d.setTextSize(NORMAL_SIZE);
    await d.setBold(false);
  },
  setTextDoubleHeight: size(32),
  setTextQuadArea: size(48),
  bold: (d) => d.setBold(true),
  newLine: (d) => d.printAndFeedPaper(1),
  drawLine: (d) => d.printText(`${'-'.repeat(d.charsPerLine)}\n`),
  cut: (d) => d.cutPaper(),
  openCashDrawer: (d) => d.openCashDrawer(),
  tableCustom: async (d, item) => {
    const read = readItem(item);
    const row = read.kind === 'row' ? read.row : [];
    const bold = Array.isArray(row) && row.some((cell) => cell?.bold === true);
    if (bold) await d.setBold(true);
    await d.printText(`${sunmiRowText(row, d.charsPerLine)}\n`);
    if (bold) await d.setBold(false);
  },
};

/** One object per printout (or per LCD call): bind, print inside the printer buffer, release. */
export class SunmiPrinterDriver {
  connected = false;
  paperWidth = 384;
  charsPerLine = 32;
  inBuffer = false;
  lcdQueue: LcdPair[] = [];

  private readonly plugin: SunmiPrinterPlugin;
  private readonly isNative: () => boolean;
  private readonly signal: AbortSignal | undefined;
  /** While a printout runs: the first failure a capped call reported. */
  private watch: { failure: string | null } | null = null;
  /** Only a service this object asked to bind is released. */
  private bindAsked = false;

  constructor(options: SunmiDriverOptions = {}) {
    this.plugin = options.plugin ?? sunmiPrinterPlugin();
    this.isNative = options.isNative ?? isNativeApp;
    this.signal = options.signal;
  }

  async connect(): Promise<void> {
    await this.bind(true);
  }

  /**
   * Binds the service; a printout also starts `printerInit`. The LCD does not: the service is one
   * printer for every object, and a reset in the middle of another object's printout would change
   * its sizes and alignment.
   */
  private async bind(forPrinting: boolean): Promise<void> {
    if (!this.isNative()) throw new Error(SUNMI_NOT_NATIVE);
    if (this.connected) return;
    try {
      if (typeof this.plugin.bindService !== 'function') throw new Error(SUNMI_PLUGIN_MISSING);
      this.bindAsked = true;
      await this.plugin.bindService();
      this.connected = true;
      if (forPrinting) void this.call(() => this.plugin.printerInit()).catch(() => undefined);
    } catch (error) {
      this.connected = false;
      throw new Error(SUNMI_BIND_FAILED + errorText(error));
    }
  }

  disconnect(): void {
    this.connected = false;
    if (!this.bindAsked) return;
    void this.call(() => this.plugin.unBindService()).catch(() => undefined);
  }

  setPaperWidth(lineLength: number): void {
    const paper = builtInPaper(lineLength, SUNMI_CHARS);
    this.paperWidth = paper.pixels;
    this.charsPerLine = paper.chars;
  }

  async printReceipt(commands: PrintCommandList, width = DEFAULT_BUILT_IN_LINE_LENGTH): Promise<void> {
    this.setPaperWidth(width);
    if (!this.inBuffer) {
      throwIfStopped(this.signal);
      await this.call(() => this.plugin.enterPrinterBuffer());
      this.inBuffer = true;
    }
    const watch = { failure: null as string | null };
    this.watch = watch;
    let failure: unknown = null;
    try {
      await runPrintItems(commands, this.signal, {
        command: (name, item) => this.processCommand(name, item),
        text: (text) => this.printText(`${text}\n`),
      });
      throwIfStopped(this.signal);
      await this.printAndFeedPaper(FEED_AT_END);
    } catch (error) {
      failure = error;
    }
    let verdict: string | null = null;
    if (this.inBuffer) {
      this.inBuffer = false;
      if (failure instanceof PrintStopped || this.signal?.aborted) {
        // never committed: the buffer goes when the service is released
        this.lcdQueue = [];
      } else {
        try {
          await this.call(() => this.plugin.exitPrinterBuffer());
        } catch (error) {
          verdict = errorText(error);
        }
        await this.flushLCDQueue();
      }
    }
    this.watch = null;
    if (failure) throw failure;
    verdict ??= watch.failure;
    if (verdict !== null) throw new Error(SUNMI_NOT_PRINTED + verdict);
  }

  async processCommand(command: string, item: PrintItem): Promise<void> {
    const step = Object.hasOwn(SUNMI_COMMANDS, command) ? SUNMI_COMMANDS[command] : undefined;
    if (step) await step(this, item);
  }

  initPrinter(): Promise<void> {
    return this.call(() => this.plugin.printerInit()).then(() => undefined);
  }

  printText(text: string): Promise<void> {
    return this.capped(() => this.plugin.printText({ text }), SUNMI_CAPS_MS.printText);
  }

  setAlignment(alignment: SunmiAlignment): Promise<void> {
    return this.capped(() => this.plugin.setAlignment({ alignment }), SUNMI_CAPS_MS.setting);
  }

  setTextSize(points: number): Promise<void> {
    return this.capped(() => this.plugin.setFontSize({ size: points }), SUNMI_CAPS_MS.setting);
  }

  /** Bold off has no call of its own: the normal size ends it, and so ends any larger size. */
  setBold(on: boolean): Promise<void> {
    if (!on) return this.setTextSize(NORMAL_SIZE);
    return this.capped(() => this.plugin.setBold(), SUNMI_CAPS_MS.setting);
  }

  printAndFeedPaper(lines: number): Promise<void> {
    return this.capped(() => this.plugin.lineWrap({ lines }), SUNMI_CAPS_MS.setting);
  }

  async cutPaper(): Promise<void> {
    throwIfStopped(this.signal);
    await this.call(() => this.plugin.cutPaper()).catch(() => undefined);
  }

  async openCashDrawer(): Promise<void> {
    throwIfStopped(this.signal);
    await this.call(() => this.plugin.openDrawer()).catch(() => undefined);
  }

  /** Two lines on the customer LCD; while this object prints they wait for the end of the printout. */
  async sendLCDDisplay(line1: string | null | undefined, line2: string | null | undefined): Promise<boolean> {
    const pair = { line1: line1 ?? '', line2: line2 ?? '' };
    if (this.inBuffer) {
      this.lcdQueue.push(pair);
      return true;
    }
    return this.showOnLcd(pair, 'Could not connect for LCD display:', 'Failed to send to LCD display:');
  }

  /** Shows the last pair queued during a printout; the others are stale by now. */
  async flushLCDQueue(): Promise<void> {
    const last = this.lcdQueue.at(-1);
    this.lcdQueue = [];
    if (!last) return;
    await this.showOnLcd(last, 'Could not connect for LCD flush:', 'Failed to flush LCD queue:');
  }

  private async showOnLcd(pair: LcdPair, connectWarning: string, sendWarning: string): Promise<boolean> {
    if (!this.connected) {
      try {
        await this.bind(false);
      } catch (error) {
        // the console only: the LCD follows every change of the sale, a missing service would flood the reports
        console.warn(connectWarning, errorText(error));
        return false;
      }
    }
    const line = (text: string): SunmiLcdLine => ({ text, size: 0, position: 1, proportion: 1 });
    try {
      await this.call(() => this.plugin.sendLCDMultiString({ lines: [line(pair.line1), line(pair.line2)] }));
      return true;
    } catch (error) {
      const text = errorText(error);
      logger.warn(sendWarning, { error: text });
      if (text.includes('not initialized')) this.connected = false;
      return false;
    }
  }

  /** A plugin call as a promise, also when the plugin throws instead of failing. */
  private call(run: () => Promise<unknown>): Promise<unknown> {
    return Promise.resolve().then(run);
  }

  /** Waits for the call or for `ms`, whichever comes first; a failure answered during the printout is kept. */
  private capped(run: () => Promise<unknown>, ms: number): Promise<void> {
    throwIfStopped(this.signal);
    const watch = this.watch;
    const done = this.call(run).then(
      () => undefined,
      (error: unknown) => {
        if (watch && this.watch === watch) watch.failure ??= errorText(error);
      },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    return Promise.race([done, cap]).finally(() => clearTimeout(timer));
  }
}

/** Prints a list on the built-in Sunmi printer with a fresh driver, released in every case. */
export async function printViaSunmi(
  printer: PrinterRecord,
  commands: PrintCommandList,
  options: SunmiDriverOptions = {},
): Promise<boolean> {
  return printWithFreshDriver(new SunmiPrinterDriver(options), printer, commands, 'Sunmi printer error');
}

/**
 * The sale's two lines on the Sunmi customer LCD. A fresh driver shows them at once (also while
 * another printout runs) and stays bound to the service. Never fails: false when not shown.
 */
export async function sendToSunmiLCDDisplay(
  line1?: string | null,
  line2?: string | null,
  options: Omit<SunmiDriverOptions, 'signal'> = {},
): Promise<boolean> {
  if (!(options.isNative ?? isNativeApp)()) return false;
  try {
    return await new SunmiPrinterDriver(options).sendLCDDisplay(line1, line2);
  } catch (error) {
    logger.error('Failed to send to Sunmi LCD display', { error: errorText(error) });
    return false;
  }
}
