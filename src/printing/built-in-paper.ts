// What every built-in printer's driver shares: the paper read from the printer record, the walk of a
// print list, and a printout with a fresh driver.
import { errorText } from '@/core/error-text';
import { logger } from '@/core/logger';
import {
  printerNumber,
  readItem,
  type PrintCommandList,
  type PrintItem,
  type PrinterRecord,
} from './print-model';
import { throwIfStopped } from './print-stop';

/** Paper of a built-in printer: its width in pixels and how many characters fit on a line. */
export interface BuiltInPaper {
  pixels: number;
  chars: number;
}

/** Characters per line of each maker's printer on wide (576 px) and narrow paper. */
export interface CharsPerLine {
  wide: number;
  narrow: number;
}

export const DEFAULT_BUILT_IN_LINE_LENGTH = 32;

/**
 * The record's `line_length` read as paper: 576 is 80 mm paper, another value from 384 up is a
 * narrow width in pixels, a character count of 48 or more means wide paper, less means narrow.
 */
export function builtInPaper(lineLength: number, chars: CharsPerLine): BuiltInPaper {
  if (lineLength === 576) return { pixels: 576, chars: chars.wide };
  if (lineLength >= 384) return { pixels: lineLength, chars: chars.narrow };
  if (lineLength >= 48) return { pixels: 576, chars: chars.wide };
  return { pixels: 384, chars: chars.narrow };
}

/** A built-in printer's driver, as one printout uses it. */
export interface BuiltInDriver {
  connect(): Promise<unknown>;
  printReceipt(commands: PrintCommandList, width: number): Promise<void>;
  disconnect(): void;
}

/** Prints a list with a fresh driver, released in every case; a failure is logged as `failure` and thrown on. */
export async function printWithFreshDriver(
  driver: BuiltInDriver,
  printer: PrinterRecord,
  commands: PrintCommandList,
  failure: string,
): Promise<boolean> {
  try {
    await driver.connect();
    await driver.printReceipt(
      commands,
      printerNumber(printer, 'line_length') ?? DEFAULT_BUILT_IN_LINE_LENGTH,
    );
    return true;
  } catch (error) {
    logger.error(failure, { error: errorText(error) });
    throw error;
  } finally {
    try {
      driver.disconnect();
    } catch (error) {
      logger.warn('Error disconnecting printer', { error: errorText(error) });
    }
  }
}

export interface PrintSteps {
  /** A command item, or a row as `tableCustom`. */
  command(name: string, item: PrintItem): Promise<void>;
  text(text: string): Promise<void> | void;
  /** After every item. */
  after?(): Promise<void>;
}

/** A list's items in order on a built-in printer; a stopped printout ends before its next item. */
export async function runPrintItems(
  commands: PrintCommandList,
  signal: AbortSignal | undefined,
  steps: PrintSteps,
): Promise<void> {
  for (const item of commands ?? []) {
    throwIfStopped(signal);
    const read = readItem(item);
    if (read.kind === 'command') await steps.command(read.command, item);
    else if (read.kind === 'row') await steps.command('tableCustom', item);
    else if (read.kind === 'text' && read.text !== '') await steps.text(read.text);
    await steps.after?.();
  }
}
