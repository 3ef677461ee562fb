// @vitest-environment node
// Printouts routed to real peers: the Sunmi plugin stand-in, the iMin service, the desktop-shell
// stand-in and the FiscalNet simulator, with the fallback loop over them.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { bridgeFromShell, createDesktopShell, type DesktopShell } from '../../sandbox/desktop-shell/stand-in';
import type { DesktopPrintJob } from '../../sandbox/desktop-shell/printers-area';
import { startFiscalNet, type FiscalNetSimulator } from '../../sandbox/fiscalnet/server';
import { startIminService, type IminService } from '../../sandbox/imin/service';
import { createSunmiStandIn, type SunmiStandIn } from '../../sandbox/native/sunmi-printer';
import { MemoryStorage } from '../../sandbox/testing/memory-storage';
import { logger } from '@/core/logger';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import { printDevices, printWithFallback, sendToPrinter, type PrintDevices } from './dispatch';
import { printViaImin, type IminSocket } from './imin';
import type { PrintCommandList, PrinterRecord } from './print-model';
import { printViaSunmi } from './sunmi';

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

const FISCALNET_HOST = '127.0.37.1';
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
const sockets: WebSocket[] = [];

beforeAll(async () => {
  globalThis.localStorage = new MemoryStorage();
  fiscalNet = await startFiscalNet({ host: FISCALNET_HOST });
});
afterAll(() => fiscalNet.close());
beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem('fiscalnet_ip', FISCALNET_HOST);
  fiscalNet.reset();
  imin = await startIminService({ port: 0 });
  sunmi = createSunmiStandIn();
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const ws of sockets.splice(0)) ws.terminate();
  await imin.close();
});

const nodeSocket = (url: string) => {
  const ws = new WebSocket(url);
  ws.on('error', () => undefined);
  sockets.push(ws);
  return ws as unknown as IminSocket;
};

/** The Android shell, its plugins served by the stand-ins. */
const android = (): PrintDevices => ({
  ...printDevices,
  isNativeApp: () => true,
  bridge: () => undefined,
  printViaSunmi: (p, c, signal) => printViaSunmi(p, c, { plugin: sunmi, isNative: () => true, signal }),
  printViaImin: (p, c, signal) =>
    printViaImin(p, c, { url: imin.url, socket: nodeSocket, isNative: () => true, signal }),
});
const desktop = (shell: DesktopShell): PrintDevices => ({
  ...printDevices,
  isNativeApp: () => false,
  bridge: () => bridgeFromShell(shell) as MyWindowAPI,
});
const browser: PrintDevices = { ...printDevices, isNativeApp: () => false, bridge: () => undefined };

const SUNMI: PrinterRecord = { id: 1, name: 'sunmi_printer', line_length: 384, copies: 1 };
const IMIN: PrinterRecord = { id: 2, name: 'imin_printer', line_length: 576, copies: 1 };
const KITCHEN: PrinterRecord = { id: 3, name: 'Bucatarie', line_length: 42, copies: 1 };
const BAR: PrinterRecord = { id: 4, name: 'Bar', line_length: 42, copies: 1 };
const REGISTER: PrinterRecord = { id: 5, name: 'cash_register', line_length: 32, copies: 1 };

describe('on the Android shell', () => {
  it('prints on the Sunmi and the iMin printer the record names', async () => {
    await sendToPrinter(SUNMI, TICKET, { devices: android() });
    await sunmi.idle();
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
    expect(await printWithFallback({ printer: KITCHEN, content: TICKET }, [KITCHEN], android())).toEqual({
      ok: false,
      failed: KITCHEN,
    });
  });
});

describe('on the desktop shell', () => {
  it('a system printer gets the record and the list as its job', async () => {
    const shell = createDesktopShell();
    await sendToPrinter(KITCHEN, TICKET, { devices: desktop(shell) });
    const [job] = shell.state.printJobs as DesktopPrintJob[];
    expect(job.printer).toEqual(KITCHEN);
    expect(JSON.parse(readFileSync(job.file!, 'utf8'))).toEqual({ printer: KITCHEN, commands: TICKET });
  });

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
    for (const devices of [browser, android()]) await sendToPrinter(REGISTER, TICKET, { devices });
    expect(fiscalNet.lines).toHaveLength(2);
    expect(fiscalNet.lines[0]).toEqual(fiscalNet.lines[1]);
    const lines = fiscalNet.lines[0];
    expect(lines.every((l) => l.startsWith('TL^'))).toBe(true);
    expect(lines.slice(0, 2)).toEqual(['TL^ ', `TL^${'-'.repeat(32)}`]);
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
    fiscalNet.failNext({ kind: 'refuse', code: 12, info: 'Hârtie terminată' });
    await expect(sendToPrinter(REGISTER, TICKET, { devices: browser })).rejects.toThrow('Hârtie terminată');
  });
});
