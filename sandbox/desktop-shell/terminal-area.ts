// The desktop shell's card-terminal link: `posTerminalTransceive` writes bytes to the terminal
// and cuts its replies into frames by the frame description it is handed; `posTerminalClose`
// ends the link. TCP terminals are reached on loopback addresses only; serial port names are
// mapped to peers by the options. The link stays open between calls, and what arrives between
// calls waits for the next read.
import { SocketLink, isLoopback } from '../native/socket-reader';
import type { DesktopShell, Handler } from './stand-in';

export interface TerminalShellOptions {
  /** Serial port name (for example "COM4") to the peer that stands behind it. */
  serialPorts?: Record<string, { host: string; port: number }>;
}

interface Request {
  config?: Record<string, unknown>;
  data?: number[];
  framing?: Record<string, unknown>;
  timeout?: number;
  mode?: string;
}

type Answer = { success: true; data: number[] } | { success: false; data: number[]; error: string };

const num = (v: unknown, fallback = 0): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * How many bytes make the frame at the start of `bytes`, or -1 while that cannot be told.
 * Written apart from the till's own code so that a fault in either shows up.
 */
function frameSize(bytes: Buffer, framing: Record<string, unknown>): number {
  switch (framing.type) {
    case 'fixed':
      return num(framing.length);
    case 'length': {
      const header = num(framing.headerBytes);
      const at = num(framing.lenOffset);
      const width = num(framing.lenBytes);
      if (bytes.length < header || bytes.length < at + width) return -1;
      const field = bytes.subarray(at, at + width);
      const ordered = framing.bigEndian === false ? Buffer.from(field).reverse() : field;
      const payload = ordered.reduce((n, b) => n * 256 + b, 0);
      return header + payload + num(framing.trailerBytes);
    }
    case 'terminated': {
      if (bytes.length === 0) return -1;
      const singles = Array.isArray(framing.singleByteCodes) ? framing.singleByteCodes.map(Number) : [];
      if (singles.includes(bytes[0]!)) return 1;
      const stop = bytes.indexOf(num(framing.terminator));
      return stop === -1 ? -1 : stop + 1 + num(framing.trailerBytes);
    }
    default:
      throw new Error(`Descriere de cadru necunoscută: ${String(framing.type)}`);
  }
}

interface Target {
  key: string;
  host: string;
  port: number;
}

function targetOf(shell: DesktopShell, config: Record<string, unknown>): Target | string {
  const type = String(config.connectionType ?? '').toLowerCase();
  if (type === 'tcp' || type === 'lan' || type === 'ip') {
    const host = String(config.ipAddress ?? '').trim();
    const port = num(config.tcpPort) || 2000;
    if (!host) return 'Adresa IP a terminalului lipsește';
    if (!isLoopback(host)) return `Adresa ${host} nu este accesibilă din mediul de test`;
    return { key: `tcp:${host}:${port}`, host, port };
  }
  if (type === 'serial' || type === 'usb') {
    const name = String(config.port ?? '');
    const mapped = (shell.options.posTerminal as TerminalShellOptions | undefined)?.serialPorts?.[name];
    return mapped ? { key: `serial:${name}`, ...mapped } : `Portul ${name} nu există`;
  }
  return `Conexiunea "${type}" nu este cunoscută`;
}

interface OpenLink {
  key: string;
  link: SocketLink;
  /** Received and not yet handed out. */
  held: Buffer;
}

interface TerminalState {
  open: OpenLink | null;
  turn: Promise<unknown>;
}

const states = new WeakMap<DesktopShell, TerminalState>();
const stateOf = (shell: DesktopShell): TerminalState => {
  let state = states.get(shell);
  if (!state) states.set(shell, (state = { open: null, turn: Promise.resolve() }));
  return state;
};

async function linkFor(state: TerminalState, target: Target): Promise<OpenLink> {
  if (state.open && state.open.key === target.key && !state.open.link.closed) return state.open;
  state.open?.link.close();
  state.open = null;
  const link = await SocketLink.open(target.host, target.port);
  state.open = { key: target.key, link, held: Buffer.alloc(0) };
  return state.open;
}

async function readFrame(open: OpenLink, framing: Record<string, unknown>, timeout: number): Promise<Answer> {
  const end = Date.now() + timeout;
  for (;;) {
    const size = frameSize(open.held, framing);
    if (size >= 0 && open.held.length >= size) {
      const frame = open.held.subarray(0, size);
      open.held = Buffer.from(open.held.subarray(size));
      return { success: true, data: [...frame] };
    }
    const left = end - Date.now();
    if (left <= 0) {
      return { success: false, data: [], error: `Terminalul nu a răspuns în ${timeout} ms` };
    }
    const chunk = await open.link.read(65536, left);
    open.held = Buffer.concat([open.held, chunk]);
  }
}

async function exchange(shell: DesktopShell, state: TerminalState, request: Request): Promise<Answer> {
  const mode = request.mode ?? 'transceive';
  if (mode !== 'transceive' && mode !== 'write' && mode !== 'read') {
    return { success: false, data: [], error: `Modul ${mode} nu este cunoscut` };
  }
  const target = targetOf(shell, request.config ?? {});
  if (typeof target === 'string') return { success: false, data: [], error: target };
  let open: OpenLink | null = null;
  try {
    open = await linkFor(state, target);
    if (mode !== 'read') open.link.write(Uint8Array.from(request.data ?? []));
    if (mode === 'write') return { success: true, data: [] };
    if (!request.framing) return { success: false, data: [], error: 'Lipsește descrierea cadrului' };
    return await readFrame(open, request.framing, num(request.timeout) || 5000);
  } catch (e) {
    open?.link.close();
    if (state.open === open) state.open = null;
    return { success: false, data: [], error: (e as Error).message || 'Eroare de comunicare cu terminalul' };
  }
}

export function terminalArea(shell: DesktopShell): Record<string, Handler> {
  const state = stateOf(shell);
  // one request at a time on the link, as the shell's main process serves them
  const inTurn = <T>(job: () => Promise<T>): Promise<T> => {
    const result = state.turn.then(job);
    state.turn = result.catch(() => undefined);
    return result;
  };
  return {
    posTerminalTransceive: ((request: Request) =>
      inTurn(() => exchange(shell, state, request ?? {}))) as Handler,
    posTerminalClose: (() =>
      inTurn(async () => {
        state.open?.link.close();
        state.open = null;
        return { success: true };
      })) as Handler,
  };
}
