// Node stand-in of the Android shell's SunmiPrinter plugin: a printer service that lays its
// calls out on a paper roll, with the customer LCD beside it.
import { sleep } from '../../src/core/sleep';
import type {
  SunmiAlignment,
  SunmiLcdLine,
  SunmiPrinterPlugin,
} from '../../src/platform/native/sunmi-printer';

export type SunmiCall = Exclude<keyof SunmiPrinterPlugin, 'bindService'> | 'bindService';

/** What came out of the printer, in order. */
export type PaperMark =
  | { kind: 'line'; text: string; size: number; bold: boolean; align: SunmiAlignment }
  | { kind: 'cut' }
  | { kind: 'drawer' };

export interface SunmiFaults {
  /** A shell built without the plugin: no `bindService` at all. */
  noBindService?: boolean;
  /** `bindService` fails with this text. */
  refuseBind?: string;
  /** `enterPrinterBuffer` fails with this text. */
  refuseBuffer?: string;
  /** Out of paper: `exitPrinterBuffer` fails and the buffer is lost; direct prints are lost too. */
  outOfPaper?: boolean;
  /** Calls that fail with the given text. */
  fail?: Partial<Record<SunmiCall, string>>;
  /** Milliseconds the service takes for each call of that name (its queue waits meanwhile). */
  slowMs?: Partial<Record<SunmiCall, number>>;
}

export interface SunmiStandIn extends SunmiPrinterPlugin {
  faults: SunmiFaults;
  /** Every call as it arrived, with its options. */
  calls: { name: SunmiCall; options?: unknown }[];
  roll: PaperMark[];
  /** Each pair of lines the customer LCD showed. */
  lcd: { line1: string; line2: string }[];
  readonly bound: boolean;
  readonly inBuffer: boolean;
  /** The printed lines' texts. */
  lines(): string[];
  /** Resolves when every call made so far has been handled. */
  idle(): Promise<void>;
}

interface Head {
  size: number;
  bold: boolean;
  align: SunmiAlignment;
  pending: string;
}

const NOT_BOUND = 'Printer service not initialized';
const NORMAL = 24;

export function createSunmiStandIn(faults: SunmiFaults = {}): SunmiStandIn {
  const calls: SunmiStandIn['calls'] = [];
  const roll: PaperMark[] = [];
  const lcd: SunmiStandIn['lcd'] = [];
  const head: Head = { size: NORMAL, bold: false, align: 'left', pending: '' };
  let bound = false;
  // while buffering, marks wait here until the buffer is left
  let held: PaperMark[] | null = null;
  // the service handles one call at a time, in the order they came
  let queue: Promise<unknown> = Promise.resolve();

  const put = (mark: PaperMark) => {
    if (held) held.push(mark);
    else if (!stand.faults.outOfPaper) roll.push(mark);
  };
  const feed = () => {
    put({ kind: 'line', text: head.pending, size: head.size, bold: head.bold, align: head.align });
    head.pending = '';
  };
  const reset = () => Object.assign(head, { size: NORMAL, bold: false, align: 'left', pending: '' });

  // binding and the LCD do not wait behind the printer's queue
  const direct = new Set<SunmiCall>(['bindService', 'sendLCDMultiString']);

  function handle<T>(name: SunmiCall, options: unknown, effect: () => T): Promise<T> {
    calls.push(options === undefined ? { name } : { name, options });
    const step = (direct.has(name) ? Promise.resolve() : queue).then(async () => {
      const ms = stand.faults.slowMs?.[name];
      if (ms) await sleep(ms);
      const failure = stand.faults.fail?.[name];
      if (failure) throw new Error(failure);
      if (name !== 'bindService' && !bound) throw new Error(NOT_BOUND);
      return effect();
    });
    if (!direct.has(name)) queue = step.catch(() => undefined);
    return step;
  }

  const stand: SunmiStandIn = {
    faults,
    calls,
    roll,
    lcd,
    get bound() {
      return bound;
    },
    get inBuffer() {
      return held !== null;
    },
    lines: () => roll.flatMap((m) => (m.kind === 'line' ? [m.text] : [])),
    idle: () => queue.then(() => undefined),
    unBindService: () =>
      handle('unBindService', undefined, () => {
        bound = false;
        held = null; // a buffer never left is never printed
      }),
    printerInit: () => handle('printerInit', undefined, reset),
    printText: (options) =>
      handle('printText', options, () => {
        for (const ch of String(options?.text ?? '')) {
          if (ch === '\n') feed();
          else head.pending += ch;
        }
      }),
    setAlignment: (options) =>
      handle('setAlignment', options, () => {
        head.align = options.alignment;
      }),
    // a font size also ends bold: the service has no other way to turn it off
    setFontSize: (options) =>
      handle('setFontSize', options, () => {
        head.size = options.size;
        head.bold = false;
      }),
    setBold: () =>
      handle('setBold', undefined, () => {
        head.bold = true;
      }),
    lineWrap: (options) =>
      handle('lineWrap', options, () => {
        for (let i = 0; i < options.lines; i++) feed();
      }),
    cutPaper: () => handle('cutPaper', undefined, () => put({ kind: 'cut' })),
    openDrawer: () => handle('openDrawer', undefined, () => put({ kind: 'drawer' })),
    enterPrinterBuffer: () =>
      handle('enterPrinterBuffer', undefined, () => {
        if (stand.faults.refuseBuffer) throw new Error(stand.faults.refuseBuffer);
        held = [];
      }),
    exitPrinterBuffer: () =>
      handle('exitPrinterBuffer', undefined, () => {
        const marks = held ?? [];
        held = null;
        if (stand.faults.outOfPaper) throw new Error('Out of paper');
        roll.push(...marks);
      }),
    sendLCDMultiString: (options) =>
      handle('sendLCDMultiString', options, () => {
        const [a, b] = (options?.lines ?? []) as SunmiLcdLine[];
        lcd.push({ line1: a?.text ?? '', line2: b?.text ?? '' });
      }),
  };
  if (!faults.noBindService) {
    stand.bindService = () =>
      handle('bindService', undefined, () => {
        if (stand.faults.refuseBind) throw new Error(stand.faults.refuseBind);
        bound = true;
      });
  }
  return stand;
}
