// @vitest-environment node
// Printouts routed to real peers: the Sunmi plugin stand-in, the iMin service, the desktop-shell
// stand-in and the FiscalNet simulator, with the fallback loop over them.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { bridgeFromShell, createDesktopShell, type DesktopShell } from '../../sandbox/desktop-shell/stand-in';
import type { DesktopPrintJob } from '../../sandbox/desktop-shell/printers-area';
import { startEscPosPrinter, type EscPosPrinter } from '../../sandbox/escpos/printer';
import { startFiscalNet, type FiscalNetSimulator } from '../../sandbox/fiscalnet/server';
import { startIminService, type IminService } from '../../sandbox/imin/service';
import { createSunmiStandIn, type SunmiStandIn } from '../../sandbox/native/sunmi-printer';
import { createTcpSocketStandIn } from '../../sandbox/native/tcp-socket';
import { MemoryStorage } from '../../sandbox/testing/memory-storage';
import { logger } from '@/core/logger';
import { TcpSocketManager } from '@/fiscal/native/tcp-socket';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import { printDevices, printWithFallback, sendToPrinter, type PrintDevices } from './dispatch';
import { printViaImin, type IminSocket } from './imin';
import { printViaLan } from './lan-escpos';
import type { PrintCommandList, PrinterRecord } from './print-model';
import { printViaSunmi } from './sunmi';

// dispatch.ts imports Notify from quasar as it loads. Vitest hoists this mock above the imports,
// so the module loads in Node without the UI library.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

/**
 * Loopback host used in two places: the simulator listens on it and beforeEach stores it as
 * fiscalnet_ip. Changing only one of them would part the register notes from the simulator.
 */
const FISCALNET_HOST = '127.0.37.1';
/**
 * The row holds Romanian letters, which the printers treat differently: the Sunmi expectation
 * keeps them, while the LAN one has the plain letters of "Ciorba de burta".
 */
const TICKET: PrintCommandList = [
  { command: 'alignCenter' },
  { text: 'COMANDA NR. 12' },
  { command: 'drawLine' },
  {
    command: 'tableCustom',
    row: [
      { text: 'Ciorbă de burtă', align: 'LEFT' },
      { text: '2.000', align: 'RIGHT' },
    ],
  },
];

let fiscalNet: FiscalNetSimulator;
let imin: IminService;
let sunmi: SunmiStandIn;
let lan: EscPosPrinter;
let spare: EscPosPrinter;
/**
 * Each socket opened through nodeSocket is kept here so that afterEach can cut it, even when a
 * test ends before the driver closed it.
 */
const sockets: WebSocket[] = [];

// Node gets an in-memory localStorage before any test touches it. The FiscalNet simulator is
// started once for the whole run and only reset between tests; the printers are started anew for
// each test.
beforeAll(async () => {
  globalThis.localStorage = new MemoryStorage();
  fiscalNet = await startFiscalNet({ host: FISCALNET_HOST });
});
afterAll(() => fiscalNet.close());
// The address is stored after the clear, which would otherwise wipe it. Port 0 lets the system
// pick a free port, so the ports differ between tests and have to be read from the running printer
// or service.
beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem('fiscalnet_ip', FISCALNET_HOST);
  fiscalNet.reset();
  imin = await startIminService({ port: 0 });
  sunmi = createSunmiStandIn();
  lan = await startEscPosPrinter({ port: 0 });
  spare = await startEscPosPrinter({ port: 0 });
  // Failed attempts are logged as a normal part of the fallback path, so both log levels are
  // silenced to keep expected failures out of the test output.
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});
// Real timers come back first: a close that waits on setTimeout would hang on a clock that nobody
// advances any more.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) returns the sockets and empties the array in one step, so the next test starts with
  // none.
  for (const ws of sockets.splice(0)) ws.terminate();
  await Promise.all([imin.close(), lan.close(), spare.close()]);
});

/**
 * The no-op error listener matters: a Node event emitter throws when an error event has no
 * listener, so a refused connection would bring down the run instead of failing the print.
 */
const nodeSocket = (url: string) => {
  const ws = new WebSocket(url);
  ws.on('error', () => undefined);
  sockets.push(ws);
  return ws as unknown as IminSocket;
};

/** The Android shell, its plugins served by the stand-ins. */
const android = (): PrintDevices => ({
  ...printDevices,
  // True here opens the branch of sendToPrinter that compares the record's name with the built-in
  // printers. With no bridge, a name that matches none of them ends in the "cannot print here"
  // error. printNonFiscalReceipt stays the real one from printDevices.
  isNativeApp: () => true,
  bridge: () => undefined,
  // sunmi, and imin below, are read when a print is made, not when the object is built, so the
  // printers of the current test are used.
  printViaSunmi: (p, c, signal) => printViaSunmi(p, c, { plugin: sunmi, isNative: () => true, signal }),
  printViaImin: (p, c, signal) =>
    printViaImin(p, c, { url: imin.url, socket: nodeSocket, isNative: () => true, signal }),
  printViaLan: (p, c, signal) =>
    printViaLan(p, c, { tcp: new TcpSocketManager(createTcpSocketStandIn()), native: () => true, signal }),
});
/**
 * Each bridge() call wraps the same shell. attemptPrint and sendToPrinter both ask for a bridge,
 * yet their calls and jobs add up in the one shell the test inspects.
 */
const desktop = (shell: DesktopShell): PrintDevices => ({
  ...printDevices,
  isNativeApp: () => false,
  bridge: () => bridgeFromShell(shell) as MyWindowAPI,
});
/**
 * Neither native nor bridged, so only the register branch, which sendToPrinter checks before
 * looking at the shell, can print.
 */
const browser: PrintDevices = { ...printDevices, isNativeApp: () => false, bridge: () => undefined };

const SUNMI: PrinterRecord = { id: 1, name: 'sunmi_printer', line_length: 384, copies: 1 };
const IMIN: PrinterRecord = { id: 2, name: 'imin_printer', line_length: 576, copies: 1 };
/**
 * This name matches none of the names the native branch knows, so the record prints through a
 * desktop bridge or not at all.
 */
const KITCHEN: PrinterRecord = { id: 3, name: 'Bucatarie', line_length: 42, copies: 1 };
const BAR: PrinterRecord = { id: 4, name: 'Bar', line_length: 42, copies: 1 };
/**
 * The name makes it a register. Its 32 characters per line set the rule length and the centring
 * that the register note test expects.
 */
const REGISTER: PrinterRecord = { id: 5, name: 'cash_register', line_length: 32, copies: 1 };
/**
 * Builds a new object at each call. A job's printer and its entry in the candidate list are
 * therefore different objects, and the fallback loop recognises them as one printer by their equal
 * id.
 */
const onLan = (printer: EscPosPrinter, id = 6): PrinterRecord => ({
  id,
  name: `tcp://127.0.0.1:${printer.port}`,
  line_length: 42,
  copies: 1,
});
/**
 * Gives an empty list when the job does not exist, so a missing printout shows up as a failed
 * comparison. Trimming makes padding at the line ends irrelevant.
 */
const printedText = (printer: EscPosPrinter, job = 0) =>
  printer.jobs[job]?.lines.map((l) => l.text.trim()) ?? [];

/** Steps fake time while real sockets do their part, until the promise settles. */
async function settle<T>(promise: Promise<T>, stepMs = 20): Promise<T> {
  let done = false;
  const watched = promise.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(stepMs);
  return watched;
}

describe('on the Android shell', () => {
  it('prints on the Sunmi and the iMin printer the record names', async () => {
    await sendToPrinter(SUNMI, TICKET, { devices: android() });
    await sunmi.idle();
    // The row fills 32 columns: 15 characters of name, 6 spaces, then 11 characters holding the
    // right-aligned 2.000.
    expect(sunmi.lines().slice(0, 3)).toEqual([
      'COMANDA NR. 12',
      '-'.repeat(32),
      `Ciorbă de burtă${' '.repeat(6)}      2.000`,
    ]);
    await sendToPrinter(IMIN, TICKET, { devices: android() });
    await imin.received(imin.jobs[0]?.messages.length ?? 0);
    expect(imin.errors).toEqual([]);
    expect(imin.textOf(imin.jobs[0]).slice(0, 2)).toEqual(['COMANDA NR. 12', '='.repeat(45)]);
  });

  // The driver's failure never leaves attemptPrint, which turns it into false. The loop then skips
  // the iMin record, as it is the job's own printer, and tries the Sunmi.
  it('an iMin service that is not running: the job goes to the next printer', async () => {
    await imin.setFault({ kind: 'not-running' });
    const outcome = await printWithFallback({ printer: IMIN, content: TICKET }, [IMIN, SUNMI], android());
    expect(outcome).toEqual({ ok: true, fallback: { failed: IMIN, used: SUNMI } });
    await sunmi.idle();
    expect(sunmi.lines()[0]).toBe('COMANDA NR. 12');
  });

  it('a desktop printer has no device here: the job falls back, else lands in failed', async () => {
    expect(
      await printWithFallback({ printer: KITCHEN, content: TICKET }, [KITCHEN, SUNMI], android()),
    ).toEqual({
      ok: true,
      fallback: { failed: KITCHEN, used: SUNMI },
    });
    // With only its own record in the table there is nobody left to ask, so the job's printer is
    // reported as failed.
    expect(await printWithFallback({ printer: KITCHEN, content: TICKET }, [KITCHEN], android())).toEqual({
      ok: false,
      failed: KITCHEN,
    });
  });
});

describe('a LAN printer on the Android shell', () => {
  it('prints on the ESC/POS printer through the TcpSocket plugin', async () => {
    await sendToPrinter(onLan(lan), TICKET, { devices: android() });
    await lan.finishedJob(0);
    // The rule and the row are 32 columns wide here, although the record says 42: 15 characters,
    // 12 spaces and 5 for the amount.
    expect(printedText(lan).slice(0, 3)).toEqual([
      'COMANDA NR. 12',
      '='.repeat(32),
      `Ciorba de burta${' '.repeat(12)}2.000`,
    ]);
    expect(lan.jobs[0].cuts).toHaveLength(1);
  });

  it('timed out: told to stop, it sends nothing more, and the fallback prints the whole job', async () => {
    // Only setTimeout and clearTimeout are faked. Socket traffic relies on the rest of Node's
    // scheduling, which has to keep running for the printer to receive anything.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 500 items paced 20 ms apart take 10 s: more than the attempt's 8 s
    const long: PrintCommandList = Array.from({ length: 500 }, (_, i) => ({ text: `Linia ${i + 1}` }));
    const outcome = await settle(
      printWithFallback({ printer: onLan(lan), content: long }, [onLan(lan), SUNMI], android()),
    );
    expect(outcome).toEqual({ ok: true, fallback: { failed: onLan(lan), used: SUNMI } });
    const late = await lan.finishedJob(0);
    // The unsent part of the list would need about 2 s more. Waiting 20 s gives a driver that
    // ignored its signal ample time to show itself, as a cut or a second job.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(late.cuts).toEqual([]);
    expect(late.lines.length).toBeGreaterThan(0);
    expect(late.lines.length).toBeLessThan(500);
    expect(lan.jobs).toHaveLength(1);
    await sunmi.idle();
    // The fallback starts the list from the beginning: all 500 lines, not just those the first
    // printer missed.
    expect(sunmi.lines().filter(Boolean)).toHaveLength(500);
  });
});

describe('on the desktop shell', () => {
  it('a LAN printer is printed by the shell, once the printer answers its status', async () => {
    const shell = createDesktopShell();
    expect(
      await printWithFallback({ printer: onLan(lan), content: TICKET }, [onLan(lan)], desktop(shell)),
    ).toEqual({
      ok: true,
    });
    await lan.finishedJob(1);
    // the pre-check's connection, then the print's
    expect(printedText(lan, 1)).toContain('COMANDA NR. 12');
    expect(shell.calls.map((c) => c.name)).toEqual(['checkPrinterConnected', 'print']);
  });

  it('a stalled LAN printer fails its pre-check: the next printer is tried without printing on it', async () => {
    await lan.setFault({ kind: 'stall' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shell = createDesktopShell();
    const outcome = await settle(
      printWithFallback({ printer: onLan(lan), content: TICKET }, [onLan(lan), BAR], desktop(shell)),
    );
    expect(outcome).toEqual({ ok: true, fallback: { failed: onLan(lan), used: BAR } });
    expect(shell.calls.map((c) => [c.name, (JSON.parse(String(c.args[0])) as PrinterRecord).name])).toEqual([
      ['checkPrinterConnected', onLan(lan).name],
      ['print', 'Bar'],
    ]);
  });

  // attemptPrint answers false whether the pre-check or the print itself refuses, so the outcome
  // alone is compared.
  it('a LAN printer out of paper: the shell refuses and the job goes on', async () => {
    await lan.setFault({ kind: 'paper-out' });
    const shell = createDesktopShell();
    const outcome = await printWithFallback(
      { printer: onLan(lan), content: TICKET },
      [onLan(lan), BAR],
      desktop(shell),
    );
    expect(outcome).toEqual({ ok: true, fallback: { failed: onLan(lan), used: BAR } });
  });

  it('a LAN print answering after 8000 ms: the fallback prints, the late print still lands', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shell = createDesktopShell();
    // A single fault, used up by the first print. Bar's print is not delayed, so it lands at about
    // 8000 ms and the delayed one after it, at 9000 ms.
    shell.state.printFaults = [{ kind: 'delay', ms: 9000 }];
    const outcome = await settle(
      printWithFallback({ printer: onLan(lan), content: TICKET }, [onLan(lan), BAR], desktop(shell)),
      100,
    );
    expect(outcome).toEqual({ ok: true, fallback: { failed: onLan(lan), used: BAR } });
    // a desktop print cannot be called back: its late answer is only dropped
    await settle(lan.finishedJob(1), 100);
    expect((shell.state.printJobs as DesktopPrintJob[]).map((j) => j.printer.name)).toEqual([
      'Bar',
      onLan(lan).name,
    ]);
  });

  it('a system printer gets the record and the list as its job', async () => {
    const shell = createDesktopShell();
    await sendToPrinter(KITCHEN, TICKET, { devices: desktop(shell) });
    const [job] = shell.state.printJobs as DesktopPrintJob[];
    expect(job.printer).toEqual(KITCHEN);
    expect(JSON.parse(readFileSync(job.file!, 'utf8'))).toEqual({ printer: KITCHEN, commands: TICKET });
  });

  // Three ways to fail: a bare false gives the default text, an object gives its own error text,
  // and a rejected call gives the message of its error.
  it.each([
    { fault: { kind: 'answer', value: false }, warning: 'Imprimanta nu a tipărit' },
    { fault: { kind: 'answer', value: { success: false, error: 'Lipsă hârtie' } }, warning: 'Lipsă hârtie' },
    { fault: { kind: 'fail', error: 'Printer not found' }, warning: 'Printer not found' },
  ])('a print answering $fault.kind goes to the next printer', async ({ fault, warning }) => {
    const warned = vi.spyOn(logger, 'warn');
    const shell = createDesktopShell();
    shell.state.printFaults = [fault];
    const outcome = await printWithFallback(
      { printer: KITCHEN, content: TICKET },
      [KITCHEN, BAR],
      desktop(shell),
    );
    expect(outcome).toEqual({ ok: true, fallback: { failed: KITCHEN, used: BAR } });
    // The outcome carries no reason for the failure; attemptPrint puts it only in the log, so the
    // text is looked for there.
    expect(JSON.stringify(warned.mock.calls)).toContain(warning);
    expect((shell.state.printJobs as DesktopPrintJob[]).map((j) => j.printer.name)).toEqual(['Bar']);
  });

  it('a print answering after 8000 ms: the fallback prints and the late answer is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shell = createDesktopShell();
    shell.state.printFaults = [{ kind: 'delay', ms: 9000 }];
    let outcome: unknown = null;
    void printWithFallback({ printer: KITCHEN, content: TICKET }, [KITCHEN, BAR], desktop(shell)).then(
      (o) => (outcome = o),
    );
    // The two advances pin the limit to the millisecond: still undecided at 7999, given up at
    // 8000. The last 1000 ms bring the clock to 9000, when the delayed print lands.
    await vi.advanceTimersByTimeAsync(7999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(outcome).toEqual({ ok: true, fallback: { failed: KITCHEN, used: BAR } }));
    await vi.advanceTimersByTimeAsync(1000);
    // the slow shell printed it too: a desktop print cannot be called back
    expect((shell.state.printJobs as DesktopPrintJob[]).map((j) => j.printer.name)).toEqual([
      'Bar',
      'Bucatarie',
    ]);
  });
});

describe('in a plain browser', () => {
  it('a LAN printer fails with the text of a printer that cannot print here', async () => {
    // Nothing has to listen on this port: the print fails for want of a device before a connection
    // is opened. The message shows the display name, without scheme and port.
    const lan = { id: 6, name: 'tcp://127.0.0.1:9100', copies: 1 };
    await expect(sendToPrinter(lan, TICKET, { devices: browser })).rejects.toThrow(
      'Imprimanta „LAN 127.0.0.1” nu poate tipări pe acest dispozitiv.',
    );
    expect(await printWithFallback({ printer: lan, content: TICKET }, [lan], browser)).toEqual({
      ok: false,
      failed: lan,
    });
  });
});

describe('the register note', () => {
  it('arrives at FiscalNet as text lines, every shell alike', async () => {
    // Both device sets inherit the real printNonFiscalReceipt and the register is checked before
    // the shell, so the two notes must be identical.
    for (const devices of [browser, android()]) await sendToPrinter(REGISTER, TICKET, { devices });
    expect(fiscalNet.lines).toHaveLength(2);
    expect(fiscalNet.lines[0]).toEqual(fiscalNet.lines[1]);
    const lines = fiscalNet.lines[0];
    expect(lines.every((l) => l.startsWith('TL^'))).toBe(true);
    expect(lines.slice(0, 2)).toEqual(['TL^ ', `TL^${'-'.repeat(32)}`]);
    // Centring by spaces: the text has 14 characters, so 32 - 14 leaves 18, of which 9 go in
    // front.
    expect(lines).toContain(`TL^${' '.repeat(9)}COMANDA NR. 12`);
  });

  it("a refusal fails the print with the register's text and sends the job on", async () => {
    fiscalNet.failNext({ kind: 'refuse', code: 12, info: 'Hârtie terminată' });
    const outcome = await printWithFallback(
      { printer: REGISTER, content: TICKET },
      [REGISTER, SUNMI],
      android(),
    );
    expect(outcome).toEqual({ ok: true, fallback: { failed: REGISTER, used: SUNMI } });
    // The first refusal was used up by the print above, so it is set again for the direct call.
    // sendToPrinter throws the register's text, which attemptPrint would have only logged.
    fiscalNet.failNext({ kind: 'refuse', code: 12, info: 'Hârtie terminată' });
    await expect(sendToPrinter(REGISTER, TICKET, { devices: browser })).rejects.toThrow('Hârtie terminată');
  });
});
