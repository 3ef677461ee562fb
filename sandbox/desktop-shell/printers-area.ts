import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sleep } from '../../src/core/sleep';
import { isLoopback } from '../native/socket-reader';
import type { DesktopShell } from './stand-in';

/**
 * The shell's printing. A `tcp://` record is printed by the shell's own ESC/POS renderer on
 * a loopback printer, done once the printer answers its status request (DLE EOT 1) and is not
 * offline; any other name is a system printer, whose jobs are kept as files in a temporary
 * folder and in `state.printJobs`. Faults on demand: `state.printFaults`, one used per print.
 * System printers answer `checkPrinterConnected` from `printerOnline` (by name, default true)
 * in the state or in the shell's options. `getPrinters` lists the system printers of the
 * options' `systemPrinters` ({name, displayName}; none by default).
 */

export type DesktopPrintFault =
  /** The print answers this value instead of true (false, {success: false, error}). */
  | { kind: 'answer'; value: unknown }
  /** The print fails with this text. */
  | { kind: 'fail'; error: string }
  /** The print waits this long before it starts. */
  | { kind: 'delay'; ms: number };

export interface DesktopPrintJob {
  printer: Record<string, unknown>;
  commands: unknown[];
  /** The file of a system printer's job. */
  file?: string;
}

const DLE_EOT_1 = [0x10, 0x04, 0x01];
const STATUS_WAIT_MS = 1000;

interface Cell {
  text?: unknown;
  align?: unknown;
  width?: unknown;
  bold?: unknown;
}

/** The shell's own rendering of a command list (not the till's LAN driver). */
export function renderEscPos(commands: unknown[], chars: number): Buffer {
  const out: number[] = [0x1b, 0x40];
  const put = (...bytes: number[]) => out.push(...bytes);
  const text = (s: string) => put(...Buffer.from(s, 'utf8'), 0x0a);
  const fixed: Record<string, number[]> = {
    alignLeft: [0x1b, 0x61, 0],
    alignCenter: [0x1b, 0x61, 1],
    alignRight: [0x1b, 0x61, 2],
    setTextNormal: [0x1b, 0x21, 0x00, 0x1b, 0x45, 0],
    setTextDoubleHeight: [0x1b, 0x21, 0x10],
    setTextQuadArea: [0x1b, 0x21, 0x30],
    setTextBold: [0x1b, 0x45, 1],
    bold: [0x1b, 0x45, 1],
    newLine: [0x0a],
    cut: [0x1d, 0x56, 0x42, 0x03],
    openCashDrawer: [0x1b, 0x70, 0x00, 0x32, 0xfa],
  };
  for (const raw of commands ?? []) {
    const item = (raw ?? {}) as { command?: unknown; text?: unknown; row?: unknown };
    if (item.command === undefined) {
      if (typeof item.text === 'string' && item.text !== '') text(item.text);
      continue;
    }
    const command = String(item.command);
    if (command === 'drawLine') text('-'.repeat(chars));
    else if (command === 'tableCustom') {
      const cells = (Array.isArray(item.row) ? item.row : []) as Cell[];
      const shares = cells.map((c) => (typeof c?.width === 'number' ? Math.floor(c.width * chars) : -1));
      const left = chars - shares.filter((w) => w >= 0).reduce((a, b) => a + b, 0);
      const open = shares.filter((w) => w < 0).length;
      const line = cells
        .map((c, i) => {
          const width = shares[i] >= 0 ? shares[i] : Math.floor(left / Math.max(1, open));
          const t = String(c?.text ?? '').slice(0, width);
          return c?.align === 'RIGHT' ? t.padStart(width) : t.padEnd(width);
        })
        .join('');
      const bold = cells.some((c) => c?.bold === true);
      if (bold) put(0x1b, 0x45, 1);
      text(line);
      if (bold) put(0x1b, 0x45, 0);
    } else if (Object.hasOwn(fixed, command)) put(...fixed[command]);
  }
  put(0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x41, 0x03);
  return Buffer.from(out);
}

function lanAddress(name: string): { host: string; port: number } {
  const [host, portText] = name.slice('tcp://'.length).split(':');
  const port = Number.parseInt(portText ?? '', 10);
  return { host, port: Number.isInteger(port) && port > 0 ? port : 9100 };
}

/** Writes the bytes, asks the status and answers once the printer gave a byte back. */
function exchange(name: string, bytes: Buffer, waitMs: number | null): Promise<number | null> {
  const { host, port } = lanAddress(name);
  if (!isLoopback(host)) {
    return Promise.reject(
      new Error(`Connection refused: the sandbox reaches loopback addresses only (${host})`),
    );
  }
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (fn: () => void) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.destroy();
      fn();
    };
    socket.once('connect', () => {
      socket.write(Buffer.concat([bytes, Buffer.from(DLE_EOT_1)]));
      if (waitMs !== null) timer = setTimeout(() => end(() => resolve(null)), waitMs);
    });
    socket.once('data', (chunk: Buffer) => end(() => resolve(chunk[0] ?? null)));
    socket.once('error', (error) => end(() => reject(error)));
    socket.once('close', () => end(() => reject(new Error(`Printer ${host}:${port} closed the connection`))));
  });
}

export function printersArea(shell: DesktopShell): Record<string, (...args: never[]) => unknown> {
  const list = <T>(key: string): T[] => (shell.state[key] ??= []) as T[];
  const folder = () => (shell.state.printDir ??= mkdtempSync(join(tmpdir(), 'tarvelio-print-'))) as string;
  const parse = (json: string) => JSON.parse(String(json)) as Record<string, unknown>;
  return {
    getPrinters: () => (shell.state.systemPrinters ?? shell.options.systemPrinters ?? []) as unknown[],
    print: async (printerJson: string, commands: unknown[]) => {
      const printer = parse(printerJson);
      const fault = list<DesktopPrintFault>('printFaults').shift();
      if (fault?.kind === 'delay') await sleep(fault.ms);
      if (fault?.kind === 'fail') throw new Error(fault.error);
      if (fault?.kind === 'answer') return fault.value;
      const name = String(printer.name ?? '');
      const job: DesktopPrintJob = { printer, commands };
      if (name.startsWith('tcp://')) {
        const chars = Number(printer.line_length) || 48;
        const status = await exchange(name, renderEscPos(commands, chars), null);
        // bit 3 of the printer status: offline (cover open, paper out)
        if (status !== null && (status & 0x08) !== 0) throw new Error('Printer is offline');
      } else {
        job.file = join(folder(), `job-${list('printJobs').length + 1}.json`);
        writeFileSync(job.file, JSON.stringify({ printer, commands }, null, 2));
      }
      list<DesktopPrintJob>('printJobs').push(job);
      return true;
    },
    checkPrinterConnected: async (printerJson: string) => {
      const name = String(parse(printerJson).name ?? '');
      if (!name.startsWith('tcp://')) {
        const online = (shell.state.printerOnline ?? shell.options.printerOnline ?? {}) as Record<
          string,
          boolean
        >;
        return online[name] ?? true;
      }
      try {
        return (await exchange(name, Buffer.alloc(0), STATUS_WAIT_MS)) !== null;
      } catch {
        return false;
      }
    },
  };
}
