/*
 * Accepts WebSocket connections on loopback, checks each message against a table of rules by type,
 * and turns the good ones into a list of printed marks. A message goes from the socket handler to
 * the checker and then to the layout step, which updates the job and the print settings of that
 * connection. A message that fails the check adds an error and goes no further, yet still counts
 * as arrived. The current fault and the arrival count are shared by all connections of one
 * service, so callers can wait for a count or for a job's end instead of for a time.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The printer service of iMin terminals as the till meets it: a WebSocket at
 * ws://127.0.0.1:8081/websocket taking one JSON text message per operation,
 *
 *   {"data":{"text":…,"value":…,"connectType":"SPI",…further fields},"type":N}
 *
 * with exactly these keys in this order. Every connection is one job: its messages are checked,
 * laid out as the printer would print them, and every fault found is listed (never dropped).
 * The service sends "request" now and then and expects the keep-alive answer (type 0, "ping").
 */

export type IminFault =
  /** Nothing listens: connections are refused. */
  | { kind: 'not-running' }
  /** TCP is accepted but the WebSocket is never opened. */
  | { kind: 'no-socket' }
  /** The connection is dropped right after this many messages of a job. */
  | { kind: 'close-after'; messages: number };

export interface IminMessage {
  type: number;
  data: Record<string, unknown>;
  raw: string;
}

/**
 * A line carries the settings in force when it was printed. A row carries alignment and size per
 * cell instead and takes nothing from those settings.
 */
export type IminMark =
  | { kind: 'line'; text: string; align: number; size: number; bold: boolean }
  | {
      kind: 'row';
      text: string;
      cells: { text: string; width: number; align: number; size: number }[];
      width: number;
    }
  | { kind: 'feed'; lines: number }
  | { kind: 'cut' }
  | { kind: 'drawer' };

/**
 * Filled in while the connection is open, so a caller holding it sees it change. `errors` is
 * complete only once `closed` is true.
 */
export interface IminJob {
  messages: IminMessage[];
  marks: IminMark[];
  /** Both initialisation steps arrived, in order, before anything was printed. */
  initialised: boolean;
  /** Keep-alive answers, and how many "request"s had been sent to this job before each. */
  pings: { afterRequests: number }[];
  requestsSent: number;
  errors: string[];
  closed: boolean;
}

export interface IminService {
  host: string;
  port: number;
  url: string;
  jobs: IminJob[];
  /** The faults of every job. */
  readonly errors: string[];
  /**
   * Resolves when the change is in effect: for `not-running` after the server has closed, and on
   * leaving that state after it listens again on the same port.
   */
  setFault(fault: IminFault | null): Promise<void>;
  /** Sends "request" to every open job; answers how many got it. */
  sendRequest(): number;
  /** Resolves once `count` messages (over all jobs) have arrived. */
  received(count: number): Promise<void>;
  /** Resolves once the job's connection has ended. */
  ended(job: IminJob): Promise<void>;
  /** The texts of the printed lines and rows of a job. */
  textOf(job: IminJob): string[];
  close(): Promise<void>;
}

export interface IminServiceOptions {
  host?: string;
  port?: number;
}

const PATH = '/websocket';
const BASE_KEYS = ['text', 'value', 'connectType'];
/**
 * Both the names and their order are checked, and the layout step unpacks the lists in this order.
 */
const ROW_KEYS = ['colTextArr', 'colWidthArr', 'colAlign', 'size'];
/**
 * Applies to type 7 only; cells in a row may have any positive size, such as 26.
 */
const SIZES = [22, 32, 48];

interface Spec {
  name: string;
  /** Checks the data fields past connectType; answers what is wrong. */
  check(data: Record<string, unknown>, extra: string[]): string | null;
}

/**
 * Null means no fault, here and in every `check`.
 */
const noExtra = (extra: string[]) => (extra.length > 0 ? `unexpected fields ${extra.join(', ')}` : null);
const plain = (name: string, text = ''): Spec => ({
  name,
  check: (d, extra) =>
    d.text !== text
      ? `text must be ${JSON.stringify(text)}`
      : d.value !== -1
        ? 'value must be -1'
        : noExtra(extra),
});
/**
 * `Number` changes nothing for messages that come through `checkIminMessage`, which has already
 * refused any value that is not a number.
 */
const ranged = (name: string, ok: (v: number) => boolean): Spec => ({
  name,
  check: (d, extra) =>
    d.text !== ''
      ? 'text must be empty'
      : !ok(Number(d.value))
        ? `value ${String(d.value)} out of range`
        : noExtra(extra),
});
/**
 * Both bounds are included.
 */
const isInt = (v: number, lo: number, hi: number) => Number.isInteger(v) && v >= lo && v <= hi;

/** The message table of the service. */
export const IMIN_OPERATIONS: Readonly<Record<number, Spec>> = {
  0: plain('keep-alive', 'ping'),
  1: plain('initialise 1', 'SPI'),
  2: plain('initialise 2', 'SPI'),
  3: plain('line feed'),
  4: ranged('feed paper', (v) => isInt(v, 0, 255)),
  5: plain('partial cut'),
  6: ranged('alignment', (v) => isInt(v, 0, 2)),
  7: ranged('text size', (v) => SIZES.includes(v)),
  9: ranged('text style', (v) => v === 0 || v === 1),
  12: {
    name: 'print text',
    check: (d, extra) =>
      typeof d.text !== 'string' || !d.text.endsWith('\n')
        ? 'text must end with a line feed'
        : d.value !== -1
          ? 'value must be -1'
          : noExtra(extra),
  },
  14: {
    name: 'print columns',
    // The order matters: the fields must be known to be lists before their lengths are compared,
    // and equal in length before the layout step pairs them by index.
    check: (d, extra) => {
      if (extra.join() !== ROW_KEYS.join()) return `row fields must be ${ROW_KEYS.join(', ')} in this order`;
      if (d.text !== '') return 'text must be empty';
      if (!isInt(Number(d.value), 0, 576)) return `value ${String(d.value)} out of range`;
      const arrays = ROW_KEYS.map((k) => d[k]);
      if (!arrays.every(Array.isArray)) return 'row fields must be lists';
      const [texts, widths, aligns, sizes] = arrays as unknown[][];
      // Lengths 2, 1, 1, 1 give a set of two sizes and are refused. Four empty lists share the
      // length 0 and pass.
      if (new Set(arrays.map((a) => (a as unknown[]).length)).size !== 1) return 'row lists differ in length';
      if (!texts.every((t) => typeof t === 'string')) return 'cell texts must be text';
      if (!widths.every((w) => isInt(Number(w), 0, 576))) return 'bad column width';
      if (!aligns.every((a) => isInt(Number(a), 0, 2))) return 'bad column alignment';
      if (!sizes.every((s) => typeof s === 'number' && s > 0)) return 'bad cell size';
      return null;
    },
  },
  35: plain('open cash drawer'),
};

/** Checks one message as text; answers it parsed, or what is wrong with it. */
export function checkIminMessage(raw: string): { message: IminMessage } | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { error: `not JSON: ${raw.slice(0, 60)}` };
  }
  // `typeof` gives "object" for null and for arrays too, so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return { error: 'not an object' };
  const top = parsed as Record<string, unknown>;
  // Object.keys keeps the order of the text for such names, so `{"type":…,"data":…}` gives
  // "type,data" and is refused.
  if (Object.keys(top).join() !== 'data,type')
    return { error: `keys must be data, type: ${Object.keys(top).join(', ')}` };
  const type = top.type;
  const data = top.data as Record<string, unknown>;
  if (typeof type !== 'number') return { error: 'type must be a number' };
  if (typeof data !== 'object' || data === null) return { error: 'data must be an object' };
  const keys = Object.keys(data);
  if (keys.slice(0, 3).join() !== BASE_KEYS.join())
    return { error: `data must begin with text, value, connectType: ${keys.join(', ')}` };
  if (data.connectType !== 'SPI') return { error: 'connectType must be "SPI"' };
  if (typeof data.value !== 'number') return { error: 'value must be a number' };
  const spec = IMIN_OPERATIONS[type];
  if (!spec) return { error: `unknown type ${type}` };
  // The first three keys are already checked, so only the further ones are passed on.
  const wrong = spec.check(data, keys.slice(3));
  if (wrong) return { error: `type ${type} (${spec.name}): ${wrong}` };
  return { message: { type, data, raw } };
}

/**
 * The result is exactly `width` characters, with longer text cut. Centred "Apa" in 10: floor((10 +
 * 3) / 2) = 6, so it is padded to 6 on the left, then to 10, leaving 3 spaces before and 4 after.
 */
function cellText(text: string, width: number, align: number): string {
  const cut = text.slice(0, width);
  if (align === 2) return cut.padStart(width);
  if (align === 1) return cut.padStart(Math.floor((width + cut.length) / 2)).padEnd(width);
  return cut.padEnd(width);
}

interface Head {
  align: number;
  size: number;
  bold: boolean;
}

/**
 * Expects the message to be in `job.messages` already, since the initialisation checks look at its
 * place there. Faults in the order of messages are noted, but the printing still takes place.
 */
function layOut(job: IminJob, head: Head, message: IminMessage): void {
  const d = message.data;
  const value = Number(d.value);
  // The spread copies the settings, so later changes to `head` leave lines already printed as they
  // were.
  const line = (text: string) => job.marks.push({ kind: 'line', text, ...head });
  if (message.type === 1) {
    if (job.messages.length !== 1) job.errors.push('initialise 1 must come first');
    return;
  }
  if (message.type === 2) {
    // The last entry is this message itself, so -2 is the one before it. A ping between the two
    // steps therefore counts as a fault.
    const before = job.messages.at(-2);
    if (before?.type !== 1) job.errors.push('initialise 2 must follow initialise 1');
    else job.initialised = job.marks.length === 0;
    return;
  }
  // Leaves before the initialisation check, so a keep-alive is accepted at any point.
  if (message.type === 0) return;
  if (!job.initialised) job.errors.push(`type ${message.type} before initialisation`);
  switch (message.type) {
    case 3:
      line('');
      return;
    case 4:
      job.marks.push({ kind: 'feed', lines: value });
      return;
    case 5:
      job.marks.push({ kind: 'cut' });
      return;
    case 6:
      head.align = value;
      return;
    case 7:
      head.size = value;
      return;
    case 9:
      head.bold = value === 1;
      return;
    case 12:
      // Drops the final line feed first, or each text would end in an extra empty line: "a\n\nb\n"
      // gives "a", "" and "b".
      for (const text of String(d.text).slice(0, -1).split('\n')) line(text);
      return;
    case 14: {
      const [texts, widths, aligns, sizes] = ROW_KEYS.map((k) => d[k] as unknown[]);
      const cells = texts.map((t, i) => ({
        text: String(t),
        width: Number(widths[i]),
        align: Number(aligns[i]),
        size: Number(sizes[i]),
      }));
      job.marks.push({
        kind: 'row',
        text: cells.map((c) => cellText(c.text, c.width, c.align)).join(''),
        cells,
        width: value,
      });
      return;
    }
    case 35:
      job.marks.push({ kind: 'drawer' });
  }
}

export async function startIminService(options: IminServiceOptions = {}): Promise<IminService> {
  const host = options.host ?? '127.0.0.1';
  // Takes numeric addresses only; "localhost" is refused as well.
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host))
    throw new Error(`The iMin service listens on loopback only, not ${host}`);
  // `??` lets an explicit 0 through, and `listen` then replaces it with the port the system chose.
  let port = options.port ?? Number(process.env.SANDBOX_IMIN_PORT ?? 8081);
  let fault: IminFault | null = null;
  const jobs: IminJob[] = [];
  const open = new Map<IminJob, WebSocket>();
  // Node's `closeAllConnections` leaves upgraded sockets alone, so these are kept here for `close`
  // to destroy.
  const held = new Set<Socket>();
  const endWaiters = new Map<IminJob, (() => void)[]>();
  let arrived = 0;
  let countWaiters: { count: number; resolve: () => void }[] = [];

  // With `noServer` the HTTP server owns the port, so the upgrade handler can apply a fault before
  // any WebSocket exists.
  const wss = new WebSocketServer({ noServer: true });
  const server = http.createServer((_req, res) => {
    res.writeHead(404).end();
  });
  server.on('upgrade', (req, socket, head) => {
    if (fault?.kind === 'no-socket') {
      // accepted, never answered
      held.add(socket as Socket);
      socket.on('close', () => held.delete(socket as Socket));
      return;
    }
    // `req.url` holds only path and query, so a base is needed to parse it. The query is ignored.
    if (new URL(req.url ?? '/', 'http://x').pathname !== PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveJob(ws));
  });

  function serveJob(ws: WebSocket): void {
    const job: IminJob = {
      messages: [],
      marks: [],
      initialised: false,
      pings: [],
      requestsSent: 0,
      errors: [],
      closed: false,
    };
    // The starting size of 24 is not one that type 7 accepts, so a job cannot return to it after
    // changing size.
    const head: Head = { align: 0, size: 24, bold: false };
    jobs.push(job);
    open.set(job, ws);
    ws.on('message', (data, isBinary) => {
      const raw = data.toString();
      if (isBinary) job.errors.push('binary message');
      const checked = checkIminMessage(raw);
      if ('error' in checked) job.errors.push(checked.error);
      else {
        job.messages.push(checked.message);
        if (checked.message.type === 0) {
          if (job.requestsSent === 0) job.errors.push('ping without a request');
          job.pings.push({ afterRequests: job.requestsSent });
        }
        layOut(job, head, checked.message);
      }
      // Counted after the message is handled, so whoever waits in `received` finds its marks and
      // errors in place. Waiters whose count is reached are resolved and dropped in the same pass.
      arrived++;
      countWaiters = countWaiters.filter((w) => (arrived >= w.count ? (w.resolve(), false) : true));
      // Counts only messages that passed the check, and cuts the connection without a closing
      // handshake.
      if (fault?.kind === 'close-after' && job.messages.length >= fault.messages) ws.terminate();
    });
    ws.on('close', () => {
      // Added before the waiters are resolved, so `ended` never hands back a job that lacks this
      // fault.
      if (job.pings.length < job.requestsSent) job.errors.push('a "request" was never answered');
      job.closed = true;
      open.delete(job);
      for (const resolve of endWaiters.get(job) ?? []) resolve();
      endWaiters.delete(job);
    });
    // An "error" event without a listener would be thrown and could end the process.
    ws.on('error', () => undefined);
  }

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        // Removes the start-up listener, which would otherwise stay on the server after each
        // successful start.
        server.off('error', reject);
        port = (server.address() as { port: number }).port;
        resolve();
      });
    });
  await listen();

  const service: IminService = {
    host,
    get port() {
      return port;
    },
    get url() {
      return `ws://${host}:${port}${PATH}`;
    },
    jobs,
    get errors() {
      return jobs.flatMap((j) => j.errors);
    },
    async setFault(next) {
      // Read before `fault` is replaced, so that setting `not-running` twice does not close a
      // closed server, and listening resumes only if it had stopped.
      const wasDown = fault?.kind === 'not-running';
      fault = next;
      if (next?.kind === 'not-running' && !wasDown) {
        const closed = new Promise<void>((r) => server.close(() => r()));
        server.closeAllConnections();
        await closed;
      } else if (next?.kind !== 'not-running' && wasDown) await listen();
    },
    sendRequest() {
      for (const [job, ws] of open) {
        job.requestsSent++;
        ws.send('request');
      }
      return open.size;
    },
    // The count runs from the start of the service, not per job: after a first job of 5 messages,
    // waiting for 3 more means asking for 8.
    received(count) {
      if (arrived >= count) return Promise.resolve();
      return new Promise((resolve) => countWaiters.push({ count, resolve }));
    },
    ended(job) {
      if (job.closed) return Promise.resolve();
      // Adds to the list, so several callers can wait for the same job.
      return new Promise((resolve) => endWaiters.set(job, [...(endWaiters.get(job) ?? []), resolve]));
    },
    textOf(job) {
      return job.marks.flatMap((m) => (m.kind === 'line' || m.kind === 'row' ? [m.text] : []));
    },
    async close() {
      // Open WebSockets and held sockets must go first, because the server's close callback waits
      // for all connections to end.
      for (const ws of open.values()) ws.terminate();
      for (const socket of held) socket.destroy();
      wss.close();
      // Under this fault the server has already been closed by `setFault`.
      if (fault?.kind === 'not-running') return;
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
    },
  };
  return service;
}
