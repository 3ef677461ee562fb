// A receipt printer on raw TCP, written from the ESC/POS command reference (not from the till's
// driver), with faults on demand. One connection is one job.
//
//   ESC @            1B 40          initialise: print modes and alignment reset, line buffer cleared
//   ESC a n          1B 61 n        alignment: 0/48 left, 1/49 centre, 2/50 right
//   ESC E n          1B 45 n        emphasised (bold) on when bit 0 of n is set
//   ESC ! n          1B 21 n        print mode: bit 3 emphasised, bit 4 double height, bit 5 double width
//   LF               0A             print the line buffer and feed one line
//   ESC d n          1B 64 n        print the line buffer and feed n lines
//   GS V m [n]       1D 56 m [n]    cut: m 0/48 full, 1/49 partial; m 65 full, 66 partial after feeding n
//   ESC p m t1 t2    1B 70 m t1 t2  drawer pulse: m 0/48 pin 2, 1/49 pin 5; on t1 × 2 ms, off t2 × 2 ms
//   DLE EOT n        10 04 n        real-time status, answered at once with one byte (n = 1 to 4)
// Every other byte below 20 (hex) starts a sequence this printer does not know: it is listed with the
// byte after it, never dropped. Bytes from 20 up are text, read as UTF-8.
import net from 'node:net';

export type EscPosFault =
  /** the port refuses connections */
  | { kind: 'refuse' }
  /** reads everything, prints nothing and never answers */
  | { kind: 'stall' }
  /** hangs up once this many bytes of the connection have come in; what came before is kept */
  | { kind: 'close-after'; bytes: number }
  /** paper-end status; nothing is printed */
  | { kind: 'paper-out' };

export type Alignment = 'left' | 'center' | 'right';

export interface PrintedLine {
  text: string;
  align: Alignment;
  bold: boolean;
  doubleHeight: boolean;
  doubleWidth: boolean;
}

export interface Cut {
  kind: 'full' | 'partial';
  /** Feed before the cut, in motion units (GS V 65/66 only). */
  feed: number | null;
  /** Lines printed before it. */
  afterLine: number;
}

export interface DrawerKick {
  pin: 2 | 5;
  onMs: number;
  offMs: number;
}

export interface UnknownSequence {
  /** Offset of its first byte in the job's raw bytes. */
  offset: number;
  bytes: number[];
}

export type JobEvent =
  | { type: 'init' }
  | { type: 'line'; line: PrintedLine }
  | { type: 'cut'; cut: Cut }
  | { type: 'drawer'; kick: DrawerKick }
  | { type: 'status'; request: number; answer: number | null }
  | { type: 'unknown'; sequence: UnknownSequence };

export interface EscPosJob {
  /** Every byte that came in, in order. */
  raw: number[];
  events: JobEvent[];
  lines: PrintedLine[];
  cuts: Cut[];
  drawerKicks: DrawerKick[];
  unknown: UnknownSequence[];
  /** Text left in the line buffer without a line feed when the job ended. */
  unprinted: string;
  /** The fault in force when the connection came in. */
  fault: EscPosFault | null;
  closed: boolean;
}

export interface EscPosPrinterOptions {
  host?: string;
  /** 0 takes a free port. */
  port?: number;
  fault?: EscPosFault | null;
  /** Called when a job's connection has ended. */
  onJob?: (job: EscPosJob) => void;
}

export interface EscPosPrinter {
  host: string;
  port: number;
  /** Jobs in the order their connections came in. */
  jobs: EscPosJob[];
  setFault(fault: EscPosFault | null): Promise<void>;
  /** Resolves with the `index`-th job (0-based) once its connection has ended. */
  finishedJob(index: number): Promise<EscPosJob>;
  reset(): void;
  close(): Promise<void>;
}

// real-time status bytes: bits 1 and 4 always set
const STATUS_OK = 0x12;
const PAPER_END = 0x60;
const OFFLINE = 0x08;

function statusAnswer(request: number, paperOut: boolean): number | null {
  switch (request) {
    case 1: // printer: bit 3 offline
      return STATUS_OK | (paperOut ? OFFLINE : 0);
    case 2: // offline cause: bit 5 paper end stop
      return STATUS_OK | (paperOut ? 0x20 : 0);
    case 3: // errors
      return STATUS_OK;
    case 4: // paper roll sensor: bits 2-3 near end, bits 5-6 end
      return STATUS_OK | (paperOut ? PAPER_END | 0x0c : 0);
    default:
      return null;
  }
}

/** How many bytes a known sequence takes, from its first byte and the one after. */
function sequenceLength(first: number, second: number | undefined, third: number | undefined): number | null {
  if (first === 0x1b) {
    if (second === 0x40) return 2;
    if (second === 0x61 || second === 0x45 || second === 0x21 || second === 0x64) return 3;
    if (second === 0x70) return 5;
    return null;
  }
  if (first === 0x1d && second === 0x56) {
    if (third === undefined) return 3;
    return third === 65 || third === 66 ? 4 : 3;
  }
  if (first === 0x10 && second === 0x04) return 3;
  return null;
}

const needsMore = (first: number) => first === 0x1b || first === 0x1d || first === 0x10;

/** Reads one connection's bytes as they come, in pieces of any size. */
class JobParser {
  readonly job: EscPosJob;
  private pending: number[] = [];
  private text: number[] = [];
  private align: Alignment = 'left';
  private bold = false;
  private doubleHeight = false;
  private doubleWidth = false;
  private lineStyle: Omit<PrintedLine, 'text'> | null = null;
  /** Offset in the raw bytes of the sequence being read. */
  private cursor = 0;

  constructor(
    fault: EscPosFault | null,
    private readonly answer: (byte: number) => void,
  ) {
    this.job = {
      raw: [],
      events: [],
      lines: [],
      cuts: [],
      drawerKicks: [],
      unknown: [],
      unprinted: '',
      fault,
      closed: false,
    };
  }

  private get prints(): boolean {
    const kind = this.job.fault?.kind;
    return kind !== 'stall' && kind !== 'paper-out';
  }

  feed(bytes: Uint8Array): void {
    for (const b of bytes) this.job.raw.push(b);
    this.pending.push(...bytes);
    let at = 0;
    while (at < this.pending.length) {
      const b = this.pending[at];
      this.cursor = this.job.raw.length - this.pending.length + at;
      if (b >= 0x20) {
        if (this.text.length === 0) this.lineStyle = this.style();
        this.text.push(b);
        at++;
        continue;
      }
      if (b === 0x0a) {
        this.printLine();
        at++;
        continue;
      }
      // a sequence split between two pieces waits for the rest
      if (needsMore(b) && at + 1 >= this.pending.length) break;
      const length = sequenceLength(b, this.pending[at + 1], this.pending[at + 2]);
      if (length !== null && at + length > this.pending.length) break;
      if (length === null) {
        const bytesOf = needsMore(b) ? this.pending.slice(at, at + 2) : [b];
        this.unknownSequence(bytesOf);
        at += bytesOf.length;
        continue;
      }
      this.run(this.pending.slice(at, at + length));
      at += length;
    }
    this.pending = this.pending.slice(at);
  }

  end(): EscPosJob {
    if (this.pending.length > 0) {
      this.cursor = this.job.raw.length - this.pending.length;
      this.unknownSequence(this.pending);
    }
    this.pending = [];
    this.job.unprinted = Buffer.from(this.text).toString('utf8');
    this.job.closed = true;
    return this.job;
  }

  private style(): Omit<PrintedLine, 'text'> {
    return {
      align: this.align,
      bold: this.bold,
      doubleHeight: this.doubleHeight,
      doubleWidth: this.doubleWidth,
    };
  }

  private event(event: JobEvent): void {
    this.job.events.push(event);
    if (event.type === 'line') this.job.lines.push(event.line);
    else if (event.type === 'cut') this.job.cuts.push(event.cut);
    else if (event.type === 'drawer') this.job.drawerKicks.push(event.kick);
    else if (event.type === 'unknown') this.job.unknown.push(event.sequence);
  }

  private unknownSequence(bytes: number[]): void {
    this.event({ type: 'unknown', sequence: { offset: this.cursor, bytes: [...bytes] } });
  }

  private printLine(): void {
    const style = this.text.length > 0 && this.lineStyle ? this.lineStyle : this.style();
    const text = Buffer.from(this.text).toString('utf8');
    this.text = [];
    this.lineStyle = null;
    if (this.prints) this.event({ type: 'line', line: { text, ...style } });
  }

  private run(seq: number[]): void {
    const [first, second, n = 0] = seq;
    if (first === 0x1b && second === 0x40) {
      this.align = 'left';
      this.bold = this.doubleHeight = this.doubleWidth = false;
      this.text = [];
      this.event({ type: 'init' });
    } else if (first === 0x1b && second === 0x61) {
      const value = n >= 48 ? n - 48 : n;
      if (value > 2) this.unknownSequence(seq);
      else this.align = (['left', 'center', 'right'] as const)[value];
    } else if (first === 0x1b && second === 0x45) {
      this.bold = (n & 1) === 1;
    } else if (first === 0x1b && second === 0x21) {
      this.bold = (n & 0x08) !== 0;
      this.doubleHeight = (n & 0x10) !== 0;
      this.doubleWidth = (n & 0x20) !== 0;
    } else if (first === 0x1b && second === 0x64) {
      // ESC d 1 is a line feed; ESC d 0 prints the buffer without feeding
      if (n === 0 && this.text.length > 0) this.printLine();
      for (let i = 0; i < n; i++) this.printLine();
    } else if (first === 0x1b && second === 0x70) {
      const pin = n === 0 || n === 48 ? 2 : n === 1 || n === 49 ? 5 : null;
      if (pin === null) this.unknownSequence(seq);
      else if (this.prints)
        this.event({ type: 'drawer', kick: { pin, onMs: seq[3] * 2, offMs: seq[4] * 2 } });
    } else if (first === 0x1d) {
      const kind = [0, 48, 65].includes(n) ? 'full' : [1, 49, 66].includes(n) ? 'partial' : null;
      if (kind === null) this.unknownSequence(seq);
      else if (this.prints) {
        // a cut prints what waits in the buffer first
        if (this.text.length > 0) this.printLine();
        this.event({
          type: 'cut',
          cut: { kind, feed: seq.length === 4 ? seq[3] : null, afterLine: this.job.lines.length },
        });
      }
    } else if (first === 0x10) {
      const paperOut = this.job.fault?.kind === 'paper-out';
      const answer = this.job.fault?.kind === 'stall' ? null : statusAnswer(n, paperOut);
      if (answer === null && this.job.fault?.kind !== 'stall') this.unknownSequence(seq);
      this.event({ type: 'status', request: n, answer });
      if (answer !== null) this.answer(answer);
    }
  }
}

const isLoopback = (host: string) => /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

export async function startEscPosPrinter(options: EscPosPrinterOptions = {}): Promise<EscPosPrinter> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The ESC/POS printer listens on loopback only, not ${host}`);
  let fault: EscPosFault | null = options.fault ?? null;
  const jobs: EscPosJob[] = [];
  const sockets = new Set<net.Socket>();
  const waiters = new Map<number, ((job: EscPosJob) => void)[]>();

  const finished = (index: number, job: EscPosJob) => {
    for (const resolve of waiters.get(index) ?? []) resolve(job);
    waiters.delete(index);
    options.onJob?.(job);
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    const parser = new JobParser(fault, (byte) => {
      if (!socket.destroyed) socket.write(Buffer.from([byte]));
    });
    const index = jobs.push(parser.job) - 1;
    const limit = parser.job.fault?.kind === 'close-after' ? parser.job.fault.bytes : Infinity;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      sockets.delete(socket);
      finished(index, parser.end());
    };
    socket.on('data', (chunk) => {
      if (ended) return;
      const room = limit - parser.job.raw.length;
      parser.feed(chunk.subarray(0, Math.max(0, room)));
      if (chunk.length >= room) {
        socket.destroy();
        end();
      }
    });
    socket.on('close', end);
    socket.on('error', () => undefined);
  });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port }, () => {
        server.off('error', reject);
        resolve((server.address() as net.AddressInfo).port);
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));

  const port = await listen(options.port ?? 0);
  if (fault?.kind === 'refuse') await stopListening();

  return {
    host,
    port,
    jobs,
    async setFault(next) {
      fault = next;
      // refusing means nobody listens on the port
      if (next?.kind === 'refuse') await stopListening();
      else if (!server.listening) await listen(port);
    },
    finishedJob(index) {
      const job = jobs[index];
      if (job?.closed) return Promise.resolve(job);
      return new Promise((resolve) => waiters.set(index, [...(waiters.get(index) ?? []), resolve]));
    },
    reset() {
      jobs.length = 0;
      waiters.clear();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await stopListening();
    },
  };
}

/** A job as the paper would show it, for the console of `npm start`. */
export function ticketText(job: EscPosJob, width = 48): string {
  const out: string[] = [];
  for (const event of job.events) {
    if (event.type === 'line') {
      const { text, align, bold, doubleHeight, doubleWidth } = event.line;
      const room = Math.max(0, width - Array.from(text).length);
      const lead = align === 'center' ? Math.floor(room / 2) : align === 'right' ? room : 0;
      const marks = [bold ? 'bold' : '', doubleHeight || doubleWidth ? 'mare' : ''].filter(Boolean).join(',');
      out.push(`${' '.repeat(lead)}${text}${marks ? `  [${marks}]` : ''}`);
    } else if (event.type === 'cut') {
      out.push(`${'-'.repeat(width)} tăiere ${event.cut.kind === 'full' ? 'totală' : 'parțială'}`);
    } else if (event.type === 'drawer') {
      out.push(`[sertar deschis: pin ${event.kick.pin}]`);
    } else if (event.type === 'unknown') {
      out.push(
        `[secvență necunoscută: ${event.sequence.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')}]`,
      );
    }
  }
  if (job.unprinted) out.push(`[netipărit: ${job.unprinted}]`);
  return out.join('\n');
}
