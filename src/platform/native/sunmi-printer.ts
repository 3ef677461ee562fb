import { Capacitor, registerPlugin } from '@capacitor/core';

/** One line of the Sunmi customer LCD. */
export interface SunmiLcdLine {
  text: string;
  size: number;
  position: number;
  proportion: number;
}

export type SunmiAlignment = 'left' | 'center' | 'right';

/**
 * The Android shell's plugin for the printer service of Sunmi terminals. Every call completes or
 * fails; nothing else about it is relied on. `bindService` is missing when the shell was built
 * without the plugin.
 */
export interface SunmiPrinterPlugin {
  bindService?(): Promise<unknown>;
  unBindService(): Promise<unknown>;
  printerInit(): Promise<unknown>;
  printText(options: { text: string }): Promise<unknown>;
  setAlignment(options: { alignment: SunmiAlignment }): Promise<unknown>;
  setFontSize(options: { size: number }): Promise<unknown>;
  /** Bold on; there is no call for bold off (a font size turns it off). */
  setBold(): Promise<unknown>;
  lineWrap(options: { lines: number }): Promise<unknown>;
  cutPaper(): Promise<unknown>;
  openDrawer(): Promise<unknown>;
  /** Calls up to `exitPrinterBuffer` are held and printed as one piece. */
  enterPrinterBuffer(): Promise<unknown>;
  /** Prints what the buffer holds; fails when the printer could not print it. */
  exitPrinterBuffer(): Promise<unknown>;
  sendLCDMultiString(options: { lines: SunmiLcdLine[] }): Promise<unknown>;
}

const proxy = registerPlugin<SunmiPrinterPlugin>('SunmiPrinter');

const missing = (): Promise<never> => Promise.reject(new Error('SunmiPrinter plugin is not available'));

/** What a shell built without the plugin offers: no `bindService`, every other call refused. */
const absent: SunmiPrinterPlugin = {
  unBindService: missing,
  printerInit: missing,
  printText: missing,
  setAlignment: missing,
  setFontSize: missing,
  setBold: missing,
  lineWrap: missing,
  cutPaper: missing,
  openDrawer: missing,
  enterPrinterBuffer: missing,
  exitPrinterBuffer: missing,
  sendLCDMultiString: missing,
};

/** The plugin as the shell offers it (the bridge's proxy answers every name, so ask the bridge). */
export function sunmiPrinterPlugin(): SunmiPrinterPlugin {
  try {
    return Capacitor.isPluginAvailable('SunmiPrinter') ? proxy : absent;
  } catch {
    return absent;
  }
}
