// Which device prints a list, bounded attempts with fallback printers, the print notices and the printer test.
import { Notify } from 'quasar';
import { logger } from '@/core/logger';
import { isNativeApp } from '@/core/platform';
import { desktopBridge, type MyWindowAPI } from '@/platform/desktop-bridge';
import { buildCashRegisterNoteLines } from './cash-register-note';
import { errorText } from '@/core/error-text';
import { printViaImin } from './imin';
import { printViaLan } from './lan-escpos';
import {
  isCashRegisterPrinter,
  isPrintCommand,
  printerNumber,
  type PrintItem,
  type StoredNumber,
  printerDisplayName,
  type PrintCell,
  type PrintCommandList,
  type PrinterRecord,
  type PrintFallback,
  type PrintJob,
  type PrintResult,
} from './print-model';
import { printViaSunmi } from './sunmi';

export const PRINT_TIMEOUTS_MS = { cashRegister: 30_000, printer: 8_000, precheck: 2_500 } as const;

export const NOTE_NOT_PRINTED = 'Casa de marcat nu a tipărit nota';
export const DESKTOP_NOT_PRINTED = 'Imprimanta nu a tipărit';
export const cannotPrintHere = (printer: PrinterRecord) =>
  `Imprimanta „${printerDisplayName(printer?.name)}” nu poate tipări pe acest dispozitiv.`;

/** What a register answers to a note. */
export interface NoteAnswer {
  success?: boolean;
  error?: unknown;
}

/** The devices a print can reach; each driver is told by the signal when its caller gave up. */
export interface PrintDevices {
  isNativeApp(): boolean;
  bridge(): MyWindowAPI | undefined;
  printViaSunmi(printer: PrinterRecord, commands: PrintCommandList, signal?: AbortSignal): Promise<unknown>;
  printViaImin(printer: PrinterRecord, commands: PrintCommandList, signal?: AbortSignal): Promise<unknown>;
  printViaLan(printer: PrinterRecord, commands: PrintCommandList, signal?: AbortSignal): Promise<unknown>;
  printNonFiscalReceipt(lines: string[]): Promise<NoteAnswer | null | undefined>;
}

export const printDevices: PrintDevices = {
  isNativeApp,
  bridge: desktopBridge,
  printViaSunmi: (printer, commands, signal) => printViaSunmi(printer, commands, { signal }),
  printViaImin: (printer, commands, signal) => printViaImin(printer, commands, { signal }),
  printViaLan: (printer, commands, signal) => printViaLan(printer, commands, { signal }),
  // the fiscal service is loaded on first use: most printouts never need it
  printNonFiscalReceipt: async (lines) =>
    (await import('@/fiscal/fiscal-service')).cashRegisterService.printNonFiscalReceipt(lines),
};

export interface SendOptions {
  /** Aborted when the caller stopped waiting. */
  signal?: AbortSignal;
  devices?: PrintDevices;
}

/** Prints the list on the device the record names; fails with the device's error. No time-out of its own. */
export async function sendToPrinter(
  printer: PrinterRecord,
  commands: PrintCommandList,
  { signal, devices = printDevices }: SendOptions = {},
): Promise<void> {
  if (isCashRegisterPrinter(printer)) {
    const lines = buildCashRegisterNoteLines(printer, commands);
    const answer = await devices.printNonFiscalReceipt(lines);
    if (answer?.success === false) {
      logger.error('Error printing to cash register', { error: answer.error });
      const text = typeof answer.error === 'string' ? answer.error.trim() : '';
      throw new Error(text || NOTE_NOT_PRINTED);
    }
    return;
  }
  const name = String(printer?.name ?? '');
  if (devices.isNativeApp()) {
    if (name === 'imin_printer') return void (await devices.printViaImin(printer, commands, signal));
    if (name === 'sunmi_printer') return void (await devices.printViaSunmi(printer, commands, signal));
    if (name.startsWith('tcp://')) return void (await devices.printViaLan(printer, commands, signal));
  }
  const bridge = devices.bridge();
  if (typeof bridge?.print === 'function') {
    // the shell picks its system printer or its own LAN printing by the record
    const answer = await bridge.print(JSON.stringify(printer), commands);
    const refused = answer === false || (isObject(answer) && answer.success === false);
    if (refused) {
      const text = isObject(answer) && typeof answer.error === 'string' ? answer.error.trim() : '';
      throw new Error(text || DESKTOP_NOT_PRINTED);
    }
    return;
  }
  // no device here for this record: a fallback may have one
  throw new Error(cannotPrintHere(printer));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The operation's result, or a failure "<label> timed out after <ms>ms" when the timer fires
 * first. The operation is then told to stop through its signal; one that cannot stop runs on
 * and its late result is dropped.
 */
export function withTimeout<T>(
  operation: Promise<T> | ((signal: AbortSignal) => Promise<T>),
  ms: number,
  label = 'Operation',
): Promise<T> {
  const stop = new AbortController();
  let running: Promise<T>;
  try {
    running = typeof operation === 'function' ? operation(stop.signal) : operation;
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      stop.abort();
      reject(new Error(`${label} timed out after ${ms}ms`));
    }, ms);
  });
  return Promise.race([running, expiry]).finally(() => clearTimeout(timer));
}

/** The register prints a note through its own protocol, slowly; every other printer gets 8 s. */
export function printTimeoutFor(printer: PrinterRecord | null | undefined): number {
  return isCashRegisterPrinter(printer) ? PRINT_TIMEOUTS_MS.cashRegister : PRINT_TIMEOUTS_MS.printer;
}

/** One bounded attempt: true when the printer took the list in time. Never fails. */
export async function attemptPrint(
  printer: PrinterRecord,
  commands: PrintCommandList,
  devices: PrintDevices = printDevices,
): Promise<boolean> {
  const name = String(printer?.name ?? '');
  const bridge = devices.bridge();
  if (name.startsWith('tcp://') && typeof bridge?.checkPrinterConnected === 'function') {
    let online: unknown;
    try {
      online = await withTimeout(
        bridge.checkPrinterConnected(JSON.stringify(printer)),
        PRINT_TIMEOUTS_MS.precheck,
        'checkPrinterConnected',
      );
    } catch (error) {
      logger.warn('LAN printer pre-check failed', { printer: name, error: errorText(error) });
      return false;
    }
    if (!online) {
      logger.warn('LAN printer pre-check reported offline', { printer: name });
      return false;
    }
  }
  try {
    await withTimeout(
      (signal) => sendToPrinter(printer, commands, { signal, devices }),
      printTimeoutFor(printer),
      'sendToPrinter',
    );
    return true;
  } catch (error) {
    logger.warn('attemptPrint failed', { printer: name, error: errorText(error) });
    return false;
  }
}

export type FallbackOutcome = { ok: true; fallback?: PrintFallback } | { ok: false; failed: PrinterRecord };

const samePrinter = (a: PrinterRecord, b: PrinterRecord) => {
  const id = printerNumber(a, 'id');
  return a === b || (id !== null && id === printerNumber(b, 'id'));
};

/**
 * The job on its own printer, else on the first other printer (with copies above 0, in table
 * order) that takes it. Nothing is remembered between jobs. Never fails.
 */
export async function printWithFallback(
  job: PrintJob,
  candidates: readonly PrinterRecord[],
  devices: PrintDevices = printDevices,
): Promise<FallbackOutcome> {
  if (await attemptPrint(job.printer, job.content, devices)) return { ok: true };
  for (const candidate of candidates ?? []) {
    if (!((printerNumber(candidate, 'copies') ?? 1) > 0) || samePrinter(candidate, job.printer)) continue;
    if (await attemptPrint(candidate, job.content, devices)) {
      return { ok: true, fallback: { failed: job.printer, used: candidate } };
    }
  }
  return { ok: false, failed: job.printer };
}

export interface PrintNotice {
  type: 'warning' | 'negative';
  position: 'top';
  timeout: number;
  icon: string;
  textColor?: string;
  message: string;
  caption: string;
  actions: { label: string; color: string }[];
}

export type PrintNotifier = (notice: PrintNotice) => void;

const quasarNotifier: PrintNotifier = (notice) => Notify.create(notice);

/** One warning per fallback, one error notice per job that printed nowhere. Null shows nothing. */
export function notifyPrintResult(
  result: PrintResult | null | undefined,
  notifier: PrintNotifier | null = quasarNotifier,
): void {
  if (!result || !notifier) return;
  for (const fallback of result.fallbacks ?? []) {
    notifier({
      type: 'warning',
      position: 'top',
      timeout: 5000,
      icon: 'print',
      textColor: 'dark',
      message: `NOTA DE COMANDA tipărită pe imprimanta: ${printerDisplayName(fallback?.used?.name)}`,
      caption: `Indisponibilă: ${printerDisplayName(fallback?.failed?.name)}`,
      actions: [{ label: 'Închide', color: 'dark' }],
    });
  }
  for (const printer of result.failed ?? []) {
    notifier({
      type: 'negative',
      position: 'top',
      timeout: 5000,
      icon: 'warning',
      message: 'NOTA DE COMANDA nu a fost tipărită',
      caption: `Imprimanta: ${printerDisplayName(printer?.name)}`,
      actions: [{ label: 'Închide', color: 'white' }],
    });
  }
}

const on = (value: unknown) => value === true || Number(value) === 1;
const cell = (text: string, align: PrintCell['align'], width?: number, bold?: true): PrintCell => ({
  text,
  align,
  ...(width === undefined ? {} : { width }),
  ...(bold ? { bold } : {}),
});

/** A printer as the settings form holds it: its switches may be true and false. */
export type PrinterForm = Omit<PrinterRecord, 'print_price' | 'print_total'> & {
  print_price?: StoredNumber | boolean;
  print_total?: StoredNumber | boolean;
};

/** The fixed sample ticket of the printer test, shaped by the form's price, total and size. */
export function buildPrinterTestTicket(printer: PrinterForm): PrintCommandList {
  const price = on(printer?.print_price);
  const total = price && on(printer?.print_total);
  // the form offers the size commands only; anything else prints at normal size
  const asked = printer?.font_size;
  const size = isPrintCommand(asked) && asked !== 'tableCustom' ? asked : 'setTextNormal';
  const list: PrintItem[] = [
    { command: 'alignCenter' },
    { command: 'setTextQuadArea' },
    { text: 'Tarvelio POS' },
    { command: size },
    { command: 'newLine' },
    { command: 'drawLine' },
    { command: 'newLine' },
    { text: 'Configurarea este corecta!' },
    { command: 'newLine' },
    { command: 'drawLine' },
    { command: 'newLine' },
  ];
  const row = (...cells: PrintCell[]) => list.push({ command: 'tableCustom', row: cells });
  if (price)
    row(
      cell('Produs', 'LEFT', 0.5, true),
      cell('Cant.', 'RIGHT', 0.25, true),
      cell('Pret', 'RIGHT', undefined, true),
    );
  else row(cell('Produs', 'LEFT', 0.75, true), cell('Cant.', 'RIGHT', 0.25, true));
  list.push({ command: 'drawLine' });
  if (price) {
    row(cell('Produsul ABC', 'LEFT', 0.5), cell('1', 'RIGHT', 0.25), cell('23.45', 'RIGHT'));
    row(cell('Produsul DEF', 'LEFT', 0.5), cell('2', 'RIGHT', 0.25), cell('20.00', 'RIGHT'));
  } else {
    row(cell('Produsul ABC', 'LEFT', 0.75), cell('1', 'RIGHT', 0.25));
  }
  if (total) {
    list.push({ command: 'drawLine' });
    row(cell('', 'LEFT', 0.5), cell('Total', 'RIGHT', 0.25, true), cell('63.45', 'RIGHT', undefined, true));
  }
  list.push({ command: 'drawLine' }, { command: 'newLine' });
  return list;
}

/** Prints the sample ticket once, without time-out or fallback; fails with the printer's error. */
export function testPrinter(printer: PrinterForm, devices: PrintDevices = printDevices): Promise<void> {
  const { print_price: _price, print_total: _total, ...record } = printer;
  void _price;
  void _total;
  return sendToPrinter(record, buildPrinterTestTicket(printer), { devices });
}
