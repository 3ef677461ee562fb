// The desktop shell's fiscal register link: `cashRegisterCommand` "sendRaw" carries one frame to the
// register and brings back the reply bytes of that exchange; "close" ends the link. LAN registers are
// reached on loopback addresses only; serial ports are mapped to register simulators by the options.
import { SocketLink, isLoopback } from '../native/socket-reader';
import type { DesktopShell, Handler } from './stand-in';

export interface CashRegisterShellOptions {
  /** Serial port name (for example "COM3") to the simulator that stands behind it. */
  serialPorts?: Record<string, { host: string; port: number }>;
}

interface LinkPayload {
  manufacturer?: string;
  connectionType?: string;
  port?: string;
  ipAddress?: string;
  tcpPort?: number;
  message?: number[];
  timeout?: number;
}

// byte and operation commands answer `success`; the register checks answer `status` instead
type Answer = { success?: boolean; error?: string; data?: number[] } & Record<string, unknown>;
export type CashRegisterCommandHandler = (
  shell: DesktopShell,
  payload: Record<string, unknown>,
) => Promise<Answer>;

const BUSY = new Set([0x16, 0x0e, 0x05]);

/** Sequence byte of Datecs (after a four-byte length) and Daisy (after a one-byte length) frames. */
const seqAt = (manufacturer: string | undefined) => (manufacturer === 'daisy' ? 2 : 5);

const TREMOL_STX = 0x02;
const TREMOL_ETX = 0x0a;

/**
 * A Tremol reply once it is whole: a NAK, a seven-byte acknowledgement 06 SEQ .. 0A, or a frame
 * 02 LEN SEQ .. up to 0A. One that carries another sequence byte than the request answers an
 * earlier frame and is dropped.
 */
function tremolReplyIn(bytes: Buffer, request: number[]): { reply: Buffer | null; rest: Buffer } {
  let i = 0;
  while (i < bytes.length && BUSY.has(bytes[i]!)) i++;
  const rest = bytes.subarray(i);
  if (rest[0] === 0x15) return { reply: bytes.subarray(0, i + 1), rest };
  const ack = rest[0] === 0x06 && rest.length >= 7 && rest[6] === TREMOL_ETX;
  const end = ack ? 6 : rest.indexOf(TREMOL_ETX);
  if (end < 0) return { reply: null, rest: bytes };
  const seq = ack ? rest[1] : rest[0] === TREMOL_STX ? rest[2] : undefined;
  if (seq !== undefined && request[0] === TREMOL_STX && seq !== request[2]) {
    return tremolReplyIn(rest.subarray(end + 1), request);
  }
  return { reply: bytes.subarray(0, i + end + 1), rest };
}

/**
 * The reply once it is whole: a one-byte answer, a Tremol reply, or a frame up to 03.
 * A frame answering an earlier request (another sequence byte) is dropped.
 */
function replyIn(
  bytes: Buffer,
  request: number[],
  manufacturer: string | undefined,
): { reply: Buffer | null; rest: Buffer } {
  if (request[0] === TREMOL_STX) return tremolReplyIn(bytes, request);
  let i = 0;
  while (i < bytes.length && BUSY.has(bytes[i]!)) i++;
  const rest = bytes.subarray(i);
  if (rest.length === 1 && (rest[0] === 0x06 || rest[0] === 0x15)) return { reply: bytes, rest };
  const end = rest.indexOf(0x03);
  if (end < 0) return { reply: null, rest: bytes };
  const at = seqAt(manufacturer);
  if (rest[0] === 0x01 && request[0] === 0x01 && end > at && rest[at] !== request[at]) {
    return replyIn(rest.subarray(end + 1), request, manufacturer);
  }
  return { reply: bytes.subarray(0, i + end + 1), rest };
}

function target(shell: DesktopShell, p: LinkPayload): { key: string; host: string; port: number } | string {
  if (p.ipAddress) {
    if (!isLoopback(p.ipAddress)) return `Adresa ${p.ipAddress} nu este accesibilă din mediul de test`;
    return { key: `${p.ipAddress}:${p.tcpPort}`, host: p.ipAddress, port: Number(p.tcpPort) };
  }
  const mapped = (shell.options.cashRegister as CashRegisterShellOptions | undefined)?.serialPorts?.[
    p.port ?? ''
  ];
  return mapped ? { key: `serial:${p.port}`, ...mapped } : `Portul ${p.port ?? ''} nu există`;
}

// the shell sends one frame at a time on a link
const turns = new Map<string, Promise<unknown>>();
function inTurn<T>(key: string, job: () => Promise<T>): Promise<T> {
  const result = (turns.get(key) ?? Promise.resolve()).then(job);
  turns.set(
    key,
    result.catch(() => undefined),
  );
  return result;
}

const links = new WeakMap<DesktopShell, Map<string, SocketLink>>();
const linksOf = (shell: DesktopShell) => {
  let map = links.get(shell);
  if (!map) links.set(shell, (map = new Map()));
  return map;
};

/** Commands of `cashRegisterCommand`; other areas may add theirs. */
export const cashRegisterCommands: Record<string, CashRegisterCommandHandler> = {
  async sendRaw(shell, payload) {
    const p = payload as LinkPayload;
    const where = target(shell, p);
    if (typeof where === 'string') return { success: false, error: where };
    return inTurn(where.key, () => exchange(shell, where, p));
  },
  async close(shell, payload) {
    const where = target(shell, payload as LinkPayload);
    if (typeof where !== 'string') {
      linksOf(shell).get(where.key)?.close();
      linksOf(shell).delete(where.key);
    }
    return { success: true };
  },
};

async function exchange(
  shell: DesktopShell,
  where: { key: string; host: string; port: number },
  p: LinkPayload,
): Promise<Answer> {
  const open = linksOf(shell);
  let link = open.get(where.key);
  try {
    if (!link || link.closed) {
      link = await SocketLink.open(where.host, where.port);
      open.set(where.key, link);
    }
    // bytes left over from an exchange that gave up belong to nobody
    while (link.pending > 0) await link.read(65536, 0);
    link.write(Uint8Array.from(p.message ?? []));
    const timeout = Number(p.timeout) || 5000;
    const ceiling = Date.now() + Math.max(timeout, Math.min(20 * timeout, 900000));
    let deadline = Date.now() + timeout;
    const request = p.message ?? [];
    let got: Buffer = Buffer.alloc(0);
    for (;;) {
      const found = replyIn(got, request, p.manufacturer);
      if (found.reply) return { success: true, data: [...found.reply] };
      got = found.rest;
      const left = deadline - Date.now();
      if (left <= 0) return { success: false, error: 'Casa de marcat nu a răspuns la timp' };
      const chunk = await link.read(4096, left);
      got = Buffer.concat([got, chunk]);
      // a busy register keeps sending SYN (a Tremol one RETRY): wait for it, up to the ceiling
      const busy =
        chunk.includes(0x16) ||
        (request[0] === TREMOL_STX && chunk.length > 0 && chunk.every((b) => BUSY.has(b)));
      if (busy && Date.now() < ceiling) deadline = Date.now() + timeout;
    }
  } catch (e) {
    link?.close();
    open.delete(where.key);
    return { success: false, error: (e as Error).message || 'Eroare de comunicare cu casa de marcat' };
  }
}

export function cashRegisterArea(shell: DesktopShell): Record<string, Handler> {
  return {
    cashRegisterCommand: (async (command: string, payload: Record<string, unknown>) => {
      const handler = cashRegisterCommands[command];
      if (!handler) return { success: false, error: `Comanda ${command} nu este cunoscută` };
      return handler(shell, payload ?? {});
    }) as Handler,
  };
}
