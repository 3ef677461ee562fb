// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSunmiStandIn, type SunmiFaults, type SunmiStandIn } from '../../sandbox/native/sunmi-printer';
import type { PrintCommandList, PrinterRecord } from './print-model';
import { PrintStopped } from './print-stop';
import { printViaSunmi, sendToSunmiLCDDisplay, SunmiPrinterDriver } from './sunmi';

/**
 * Driver options for a test: the fake plugin is passed in and the platform check passes, so the
 * real driver code runs under Node.
 */
const onAndroid = (plugin: SunmiStandIn) => ({ plugin, isNative: () => true });
/**
 * `line_length` is what picks the paper: the cases below expect 48 characters for 576 and 32 for
 * 384, 42 or no value.
 */
const record = (line_length?: number): PrinterRecord => ({ id: 1, name: 'sunmi_printer', line_length });

/**
 * 58 characters, longer than the first column, so the cut is visible: on 48 characters a two-cell
 * row leaves the name 48 - 11 = 37, then a space and ten places for the price.
 */
const LONG = 'Pizza Quattro Formaggi cu blat subtire si extra mozzarella';

afterEach(() => {
  // Some tests switch to fake timers and do not switch back; without this a later test's timeouts
  // would stand still.
  vi.useRealTimers();
});

describe('a printout on the Sunmi printer', () => {
  // Table rows ignore the cells' `width`. Three cells on 32 characters get 14 + 1 + 8 + 1 + 8
  // places, so `Cafea` is followed by 9 spaces of padding, 1 separator and the 3 that right-align
  // `2.000`: 13 in all.
  it.each([
    { paper: 576, commands: [{ command: 'drawLine' }], line: '-'.repeat(48) },
    {
      paper: 576,
      commands: [
        {
          command: 'tableCustom',
          row: [
            { text: LONG, align: 'LEFT' },
            { text: '12.50', align: 'RIGHT' },
          ],
        },
      ],
      line: `${LONG.slice(0, 37)}      12.50`,
    },
    { paper: undefined, commands: [{ command: 'drawLine' }], line: '-'.repeat(32) },
    {
      paper: 384,
      commands: [
        {
          command: 'tableCustom',
          row: [
            { text: 'Cafea', align: 'LEFT', width: 0.5 },
            { text: '2.000', align: 'RIGHT', width: 0.25 },
            { text: '17.00', align: 'RIGHT' },
          ],
        },
      ],
      line: `Cafea${' '.repeat(13)}2.000    17.00`,
    },
    // 42 characters asked of a built-in printer: narrow paper
    { paper: 42, commands: [{ command: 'drawLine' }], line: '-'.repeat(32) },
    // a cell that is not text: the texts joined, nothing thrown
    {
      paper: 576,
      commands: [
        {
          command: 'tableCustom',
          row: [
            { text: 'Total', align: 'LEFT' },
            { text: 7, align: 'RIGHT' },
          ],
        },
      ],
      line: 'Total  7',
    },
  ] as { paper?: number; commands: PrintCommandList; line: string }[])(
    'at $paper px prints "$line"',
    async ({ paper, commands, line }) => {
      const stand = createSunmiStandIn();
      expect(await printViaSunmi(record(paper), commands, onAndroid(stand))).toBe(true);
      // The driver starts the release without waiting for it, so the test lets the service finish
      // before it looks at the calls and at `bound`.
      await stand.idle();
      expect(stand.lines()[0]).toBe(line);
      // then the feed of six lines, all of it in one buffer, and the service released
      expect(stand.lines().slice(1)).toEqual(['', '', '', '', '', '']);
      const names = stand.calls.map((c) => c.name);
      // The driver does not wait for `printerInit` either, but it must reach the service before
      // the buffer opens, or the reset could fall into the printout.
      expect(names.slice(0, 3)).toEqual(['bindService', 'printerInit', 'enterPrinterBuffer']);
      expect(names.slice(-2)).toEqual(['exitPrinterBuffer', 'unBindService']);
      expect(stand.bound).toBe(false);
    },
  );

  it('a bold row inside double height returns the following text to normal size', async () => {
    const stand = createSunmiStandIn();
    await printViaSunmi(
      record(576),
      [
        { command: 'setTextDoubleHeight' },
        { text: 'TOTAL' },
        {
          command: 'tableCustom',
          row: [
            { text: '', align: 'LEFT' },
            { text: 'Total', align: 'RIGHT', bold: true },
            { text: '63.45', align: 'RIGHT', bold: true },
          ],
        },
        { text: 'Multumim' },
        { command: 'setTextBold' },
        { text: '' },
        { command: 'cut' },
        { command: 'openCashDrawer' },
      ],
      onAndroid(stand),
    );
    await stand.idle();
    // Ending the bold row sets size 24, which also ends the double height of 32, so `Multumim` is
    // expected at 24 without any `setTextNormal`. `setTextBold` is no key of `SUNMI_COMMANDS` and
    // leaves no entry before the cut.
    const printed = stand.roll
      .slice(0, 5)
      .map((m) => (m.kind === 'line' ? [m.text.trim(), m.size, m.bold] : m.kind));
    expect(printed).toEqual([
      ['TOTAL', 32, false],
      ['Total    63.45', 32, true],
      ['Multumim', 24, false],
      'cut',
      'drawer',
    ]);
  });

  // Where a failure arises decides its message. The platform check throws before the bind's `try`,
  // hence no prefix; a missing or refused bind gets the bind prefix; a refused buffer fails before
  // the printout's `try` and keeps its own text; a failed line gets the `nu a tipărit` prefix. A
  // failed cut is swallowed in `cutPaper`, so the printout still counts.
  it.each([
    {
      name: 'off the Android shell',
      faults: {},
      native: false,
      error: 'Sunmi printer only works on native platforms',
    },
    {
      name: 'a shell without the plugin',
      faults: { noBindService: true },
      error:
        'Failed to bind to Sunmi printer service: SunmiPrinter plugin is not available. Please rebuild the Android app.',
    },
    {
      name: 'a refused bind',
      faults: { refuseBind: 'Service not found' },
      error: 'Failed to bind to Sunmi printer service: Service not found',
    },
    { name: 'a refused buffer', faults: { refuseBuffer: 'Printer busy' }, error: 'Printer busy' },
    {
      name: 'out of paper',
      faults: { outOfPaper: true },
      error: 'Imprimanta Sunmi nu a tipărit: Out of paper',
    },
    {
      name: 'a failed line',
      faults: { fail: { printText: 'Paper jam' } },
      error: 'Imprimanta Sunmi nu a tipărit: Paper jam',
    },
    { name: 'a failed cut', faults: { fail: { cutPaper: 'Cutter jammed' } }, error: null },
  ] as { name: string; faults: SunmiFaults; native?: boolean; error: string | null }[])(
    '$name',
    async ({ faults, native, error }) => {
      const stand = createSunmiStandIn(faults);
      const print = printViaSunmi(record(576), [{ text: 'Ciorba' }, { command: 'cut' }], {
        plugin: stand,
        isNative: () => native ?? true,
      });
      if (error === null) await expect(print).resolves.toBe(true);
      else await expect(print).rejects.toThrow(error);
      await stand.idle();
      expect(stand.bound).toBe(false);
      if (error !== null) expect(stand.lines().filter(Boolean)).toEqual([]);
      // Nothing was asked to bind, so `bindAsked` is still false and no release is sent either.
      if (native === false) expect(stand.calls).toEqual([]);
    },
  );

  it('issues the printout within its caps on a slow service and answers once the service printed it', async () => {
    vi.useFakeTimers();
    const stand = createSunmiStandIn({ slowMs: { printText: 1000 } });
    let done = false;
    const print = printViaSunmi(record(576), [{ text: 'A' }, { text: 'B' }], onAndroid(stand)).then(() => {
      done = true;
    });
    // One cap for each of the two texts and one for the feed: after 80 ms the end of the buffer
    // has been requested, though the first `printText` alone needs 1000 ms.
    await vi.advanceTimersByTimeAsync(30 + 30 + 20);
    expect(stand.calls.map((c) => c.name)).toContain('exitPrinterBuffer');
    expect(stand.lines()).toEqual([]);
    // Now at 1980 ms, just short of the 2000 the two lines take one after the other; the next 100
    // ms go past it.
    await vi.advanceTimersByTimeAsync(1900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await print;
    expect(stand.lines().slice(0, 2)).toEqual(['A', 'B']);
  });

  it('fails on a capped line that failed after its cap but before the buffer was printed', async () => {
    vi.useFakeTimers();
    const stand = createSunmiStandIn({ slowMs: { printText: 500 }, fail: { printText: 'Paper jam' } });
    const print = printViaSunmi(record(576), [{ text: 'A' }], onAndroid(stand));
    // Attached before the clock moves, so the rejection finds a handler the moment it happens.
    const outcome = expect(print).rejects.toThrow('Imprimanta Sunmi nu a tipărit: Paper jam');
    // The cap lets the driver go on at 30 ms, the failure comes at 500. It still counts because
    // the driver is then waiting for `exitPrinterBuffer` and its `watch` is in place.
    await vi.advanceTimersByTimeAsync(600);
    await outcome;
  });

  it('sends nothing more once told to stop and never prints the buffer', async () => {
    vi.useFakeTimers();
    const stand = createSunmiStandIn({ slowMs: { printText: 1000 } });
    const stop = new AbortController();
    const print = printViaSunmi(record(576), [{ text: 'A' }, { text: 'B' }, { text: 'C' }], {
      ...onAndroid(stand),
      signal: stop.signal,
    });
    const outcome = expect(print).rejects.toBeInstanceOf(PrintStopped);
    // At 30 ms the cap of `A` runs out and `B` is sent; the abort then comes while the driver
    // waits on `B`, so `C` is never issued and two `printText` calls remain.
    await vi.advanceTimersByTimeAsync(30);
    stop.abort();
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    const names = stand.calls.map((c) => c.name);
    expect(names.filter((n) => n === 'printText')).toHaveLength(2);
    expect(names).not.toContain('exitPrinterBuffer');
    expect(names.at(-1)).toBe('unBindService');
    expect(stand.roll).toEqual([]);
  });
});

describe('the Sunmi customer LCD', () => {
  it('gives false off the Android shell without touching the plugin', async () => {
    const stand = createSunmiStandIn();
    expect(await sendToSunmiLCDDisplay('Total', '12.50', { plugin: stand, isNative: () => false })).toBe(
      false,
    );
    expect(stand.calls).toEqual([]);
  });

  it.each([
    { faults: {}, shown: true, lcd: [{ line1: 'Apa plata', line2: '' }] },
    { faults: { refuseBind: 'Service not found' }, shown: false, lcd: [] },
    { faults: { fail: { sendLCDMultiString: 'LCD not initialized' } }, shown: false, lcd: [] },
  ] as { faults: SunmiFaults; shown: boolean; lcd: unknown[] }[])(
    'shows the two lines at once on a fresh driver ($shown)',
    async ({ faults, shown, lcd }) => {
      // A null second line reaches the display as an empty string; a refused bind or send comes
      // back as false, not as an error.
      const stand = createSunmiStandIn(faults);
      expect(await sendToSunmiLCDDisplay('Apa plata', null, onAndroid(stand))).toBe(shown);
      expect(stand.lcd).toEqual(lcd);
      // the LCD driver stays bound
      expect(stand.calls.map((c) => c.name)).not.toContain('unBindService');
    },
  );

  it('counts a driver whose LCD was not initialised as not connected', async () => {
    const stand = createSunmiStandIn({ fail: { sendLCDMultiString: 'LCD not initialized' } });
    const driver = new SunmiPrinterDriver(onAndroid(stand));
    expect(await driver.sendLCDDisplay('a', 'b')).toBe(false);
    // Binding did succeed here; the flag is taken back because the error text contains `not
    // initialized`, so the next send binds again.
    expect(driver.connected).toBe(false);
  });

  it('queues lines sent during a printout and shows only the last pair after it', async () => {
    vi.useFakeTimers();
    const stand = createSunmiStandIn({ slowMs: { printText: 100 } });
    const driver = new SunmiPrinterDriver(onAndroid(stand));
    await driver.connect();
    const print = driver.printReceipt([{ text: 'A' }, { text: 'B' }], 576);
    // Advancing by 0 runs pending promise callbacks without moving the clock: the buffer is open
    // while the first line is still on its way.
    await vi.advanceTimersByTimeAsync(0);
    expect(driver.inBuffer).toBe(true);
    // True here means queued, not shown: the pair waits in `lcdQueue`, and the next one makes it
    // obsolete.
    expect(await driver.sendLCDDisplay('Cafea', '8.00')).toBe(true);
    expect(await driver.sendLCDDisplay('Total', '16.00')).toBe(true);
    // another object shows its lines at once, printout or not
    expect(await sendToSunmiLCDDisplay('Alt', 'ecran', onAndroid(stand))).toBe(true);
    expect(stand.lcd).toEqual([{ line1: 'Alt', line2: 'ecran' }]);
    await vi.advanceTimersByTimeAsync(1000);
    await print;
    await stand.idle();
    expect(stand.lcd).toEqual([
      { line1: 'Alt', line2: 'ecran' },
      { line1: 'Total', line2: '16.00' },
    ]);
    expect(driver.lcdQueue).toEqual([]);
    // the LCD's own binding never resets the printer in the middle of the printout
    expect(stand.calls.filter((c) => c.name === 'printerInit')).toHaveLength(1);
    expect(stand.calls.findIndex((c) => c.name === 'printerInit')).toBeLessThan(
      stand.calls.findIndex((c) => c.name === 'enterPrinterBuffer'),
    );
  });
});
