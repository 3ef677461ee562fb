// A Tremol fiscal register on TCP, written from the protocol description and the maker's rules (not
// from the till's codec), with a receipt state, a journal of documents and faults on demand.
//
//   request and data reply   02 LEN SEQ CMD DATA CS CS 0A          LEN = 0x20 + 3 + data bytes
//   acknowledgement          06 SEQ DEVICE COMMAND CS CS 0A        statuses 0x30 = OK
//   CS: XOR of LEN..DATA (for the acknowledgement SEQ, DEVICE, COMMAND), nibbles sent as 0x30 + nibble.
// A frame with a wrong length or checksum is answered NAK and not run. Commands that only act answer
// with an acknowledgement; reads answer a data frame that echoes the sequence byte and the command.
// While a report prints the register sends RETRY bytes. Status bytes always carry bit 7.
import type net from 'node:net';
import { roundTo } from '../../src/core/round';
import { sleep } from '../../src/core/sleep';
import {
  createFaultQueue,
  fillWhileBusy,
  listenForRegister,
  type FaultTarget,
  type LoggedFrame,
  type RegisterLink,
  writerTo,
  writeInParts,
} from '../register-link';
import { journalRead, newTremolJournal, XmlRefusal, zForDate, type TremolJournal } from './journal';

export type TremolFault =
  /** NAK without running the command */
  | { kind: 'nak' }
  /** these bytes (RETRY 0x0E, ENQ 0x05 or SYN 0x16), `count` of them, ahead of the reply */
  | { kind: 'busy-bytes'; byte: number; count: number }
  /** RETRY bytes every `intervalMs` (default 40) for `ms` ahead of the reply */
  | { kind: 'busy'; ms: number; intervalMs?: number }
  /** the reply in `parts` writes, `gapMs` (default 25) apart */
  | { kind: 'split'; parts: number; gapMs?: number }
  /** run; the reply without its last `drop` bytes (default 3) */
  | { kind: 'cut'; drop?: number }
  /** run; the reply loses one byte from its middle, its end byte kept */
  | { kind: 'drop-middle' }
  /** take the frame and never answer; run only when `execute` is set */
  | { kind: 'silence'; execute?: boolean }
  /** run; the reply comes `ms` later (after the caller gave up) */
  | { kind: 'delay'; ms: number }
  /** run; the reply's checksum is off by one */
  | { kind: 'wrong-checksum' }
  /** the connection closes instead of the reply; run unless `execute` is false */
  | { kind: 'disconnect'; execute?: boolean }
  /** this acknowledgement instead of the reply; run only when the command status is 0x30 */
  | { kind: 'ack'; device: number; command: number }
  /** a data reply whose first field is this error code, instead of running the command */
  | { kind: 'error-code'; code: number }
  /** these bits set in the status bytes of this reply */
  | { kind: 'status'; byte: number; mask: number }
  /** these bytes instead of the reply; run */
  | { kind: 'raw'; bytes: number[] };

export type FrameLogEntry = LoggedFrame<'executed' | 'refused' | 'nak' | 'silent' | 'bad-frame'>;

export interface SaleLine {
  name: string;
  unit: string;
  vat: string;
  price: number;
  quantity: number;
  department: number | null;
  amount: number;
}

export interface Payment {
  type: string;
  amount: number;
}

export interface OpenReceipt {
  lines: SaleLine[];
  texts: string[];
  discounts: { overLastArticle: boolean; amount: number }[];
  payments: Payment[];
  amount: number;
  paid: number;
  buyer: { vatNumber: string; recipient: string } | null;
}

export type JournalDocument =
  | ({ kind: 'fiscal'; number: number } & Omit<OpenReceipt, 'paid'>)
  | { kind: 'cancelled'; number: number | null; lines: SaleLine[]; texts: string[] }
  | { kind: 'nonfiscal'; texts: string[] }
  | { kind: 'cash'; amount: number }
  | { kind: 'report'; report: string };

export interface TremolFlags {
  paperOut: boolean;
  paperLow: boolean;
  printerNotReady: boolean;
  journalNearFull: boolean;
  journalFull: boolean;
  fiscalMemoryFull: boolean;
  clockWrong: boolean;
}

export interface TremolState {
  flags: TremolFlags;
  /** A Z report is due: openings are refused until one runs. */
  zDue: boolean;
  /** Status polls after a Z report still showing it due. */
  zDuePolls: number;
  fiscal: OpenReceipt | null;
  nonFiscal: { texts: string[] } | null;
  /** Number of the last fiscal receipt (read with 0x71). */
  receiptCounter: number;
  /** Every document that moved the counter, cancelled ones included when they count. */
  totalReceiptCounter: number;
  zNumber: number;
  lastZDate: string;
  cash: number;
  drawerOpened: number;
  display: [string, string];
  journal: JournalDocument[];
}

export interface TremolSimulatorOptions {
  host?: string;
  port?: number;
  /** Operator number to password (as the register holds it); absent: every password is taken. */
  operatorPasswords?: Record<string, string>;
  /** How long a report prints (RETRY bytes meanwhile), in ms; default 150. */
  reportMs?: number;
  retryIntervalMs?: number;
  /** Status polls after a Z report that still show it due (default 2). */
  zClearsAfterPolls?: number;
  /** A cancelled receipt moves the receipt counter (some firmware does). */
  cancelCountsReceipt?: boolean;
  /** The close answers "number;Z;total" instead of an acknowledgement. */
  closeAnswersNumber?: boolean;
  serialNumber?: string;
  /** The signed XML journal the register holds. */
  xmlJournal?: Partial<TremolJournal>;
}

export interface TremolSimulator extends RegisterLink {
  host: string;
  state: TremolState;
  /** The options it was started with; tests may change them between receipts. */
  options: TremolSimulatorOptions;
  frames: FrameLogEntry[];
  /** The signed XML journal; tests change it between reads. */
  xmlJournal: TremolJournal;
  /** The fault applies to the next frame (of that command code, when given); with `after`, only once a frame of that code came in. */
  inject(fault: TremolFault, options?: FaultTarget): void;
}

const STX = 0x02;
const ETX = 0x0a;
const ACK = 0x06;
const NAK = 0x15;
const RETRY = 0x0e;
const OK = 0x30;
/** The register's input buffer: more data than the length byte can say is no frame. */
const MAX_DATA = 220;
const INTER_BYTE_MS = 500;

const cs = (bytes: number[]) => {
  let x = 0;
  for (const b of bytes) x ^= b;
  return [0x30 + (x >> 4), 0x30 + (x & 0x0f)];
};

function dataFrame(seq: number, code: number, data: number[]): Buffer {
  const body = [0x20 + 3 + data.length, seq, code, ...data];
  return Buffer.from([STX, ...body, ...cs(body), ETX]);
}

function ackFrame(seq: number, device: number, command: number): Buffer {
  return Buffer.from([ACK, seq, device, command, ...cs([seq, device, command]), ETX]);
}

/** A refusal: the acknowledgement's two statuses. */
class Refusal {
  constructor(
    readonly device: number,
    readonly command: number,
  ) {}
}
const syntax = () => new Refusal(OK, 0x34);
const notAllowed = (device = OK) => new Refusal(device, 0x32);

type Answer = { ack: true } | { data: string | number[]; payload?: Buffer };

export function newTremolState(): TremolState {
  return {
    flags: {
      paperOut: false,
      paperLow: false,
      printerNotReady: false,
      journalNearFull: false,
      journalFull: false,
      fiscalMemoryFull: false,
      clockWrong: false,
    },
    zDue: false,
    zDuePolls: 0,
    fiscal: null,
    nonFiscal: null,
    receiptCounter: 0,
    totalReceiptCounter: 0,
    zNumber: 0,
    lastZDate: '',
    cash: 0,
    drawerOpened: 0,
    display: ['', ''],
    journal: [],
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
};

const AMOUNT = /^-?\d+(\.\d{1,2})?$/;
function amountOf(text: string | undefined): number {
  if (text === undefined || !AMOUNT.test(text)) throw syntax();
  return Number(text);
}

export async function startTremolSimulator(options: TremolSimulatorOptions = {}): Promise<TremolSimulator> {
  const host = options.host ?? '127.0.0.1';
  const state = newTremolState();
  const xmlJournal: TremolJournal = { ...newTremolJournal(), ...options.xmlJournal };
  const frames: FrameLogEntry[] = [];
  const faults = createFaultQueue<TremolFault>();
  const reportMs = options.reportMs ?? 150;
  const retryInterval = options.retryIntervalMs ?? 40;
  const zClearPolls = options.zClearsAfterPolls ?? 2;

  const statusBytes = (extra: [number, number][]): number[] => {
    const st = new Array<number>(7).fill(0x80);
    const on = (byte: number, mask: number, yes: boolean) => {
      if (yes) st[byte]! |= mask;
    };
    const f = state.flags;
    on(0, 0x04, f.printerNotReady);
    on(0, 0x08, f.clockWrong);
    on(1, 0x01, f.paperOut);
    on(1, 0x04, state.zDue);
    on(2, 0x01, state.nonFiscal !== null);
    on(2, 0x02, state.fiscal !== null);
    on(2, 0x20, f.journalNearFull);
    on(2, 0x40, f.journalFull);
    on(3, 0x04, f.fiscalMemoryFull);
    on(6, 0x10, f.paperLow);
    for (const [byte, mask] of extra) if (byte >= 0 && byte < 7) st[byte]! |= mask;
    return st;
  };

  const mustPrint = () => {
    if (state.flags.paperOut || state.flags.printerNotReady) throw new Refusal(0x31, 0x32);
  };
  const mustBeIdle = () => {
    if (state.fiscal) throw notAllowed(0x34);
    if (state.nonFiscal) throw notAllowed(0x36);
  };
  const mustBeFiscal = () => {
    if (!state.fiscal) throw notAllowed();
    return state.fiscal;
  };
  const checkOperator = (operator: string | undefined, password: string | undefined) => {
    if (!operator || password === undefined || password.length !== 4) throw syntax();
    const expected = options.operatorPasswords?.[operator];
    if (options.operatorPasswords && (expected === undefined || password.trim() !== expected.trim()))
      throw new Refusal(0x39, 0x32);
  };

  /** Sale data: "name`unit;VAT;price*qty&dept" (0x31) or "name`unit  ;dept;price[*qty]&VAT" (0x34). */
  function saleLine(code: number, fields: string[]): SaleLine {
    const [nameField = '', second = '', third = ''] = fields;
    const tick = nameField.indexOf('`');
    const name = (tick < 0 ? nameField : nameField.slice(0, tick)).trim();
    const unit = tick < 0 ? '' : nameField.slice(tick + 1, tick + 4).trim();
    const m = /^(-?\d+(?:\.\d{1,2})?)(?:\*(-?\d+(?:\.\d{1,3})?))?&(.?)$/.exec(third);
    if (!m) throw syntax();
    const price = Number(m[1]);
    const quantity = m[2] === undefined ? 1 : Number(m[2]);
    const vat = code === 0x31 ? second : m[3]!;
    const deptChar = code === 0x31 ? m[3]! : second;
    if (!/^[A-F]$/.test(vat)) throw syntax();
    const d = deptChar ? deptChar.charCodeAt(0) - 0x80 : null;
    if (d !== null && (d < 1 || d > 127)) throw syntax();
    return { name, unit, vat, price, quantity, department: d, amount: roundTo(price * quantity, 2) };
  }

  function execute(code: number, data: string): Answer {
    const f = data.split(';');
    switch (code) {
      case 0x20: {
        if (state.zDuePolls > 0 && --state.zDuePolls === 0) state.zDue = false;
        return { data: statusBytes([]) };
      }
      case 0x21:
        return { data: 'Ver. 1.02 TR;14-05-2024;5A3C' };
      case 0x22:
        return { data: `FP-21;${options.serialNumber ?? 'ZK172839'};1.02` };
      case 0x60:
        return { data: options.serialNumber ?? 'ZK172839' };
      case 0x68: {
        const d = new Date();
        return { data: `${today()};${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` };
      }
      case 0x6a: {
        const number = f[0] || '1';
        return { data: `${number};Operator ${number};${options.operatorPasswords?.[number] ?? '0'}` };
      }
      case 0x64: {
        const names = ['Numerar', 'Card', 'Credit', 'Tichete', 'Voucher', 'Alta', '', 'Online', '', ''];
        const i = Number(f[0] || '0');
        return { data: `${i};${names[i] ?? ''}` };
      }
      case 0x71:
        return { data: `${String(state.receiptCounter).padStart(4, '0')};${state.totalReceiptCounter}` };
      case 0x73:
        return { data: `${state.lastZDate};${state.zNumber};0` };
      case 0x5a: {
        // with a journal: the first Z on or after the day ("1") or the last on or before it ("2")
        if (xmlJournal.zFiles.size === 0) return { data: `0;${state.zNumber}` };
        const z = zForDate(xmlJournal, f[0] ?? '', f[1] ?? '');
        if (z === null) throw notAllowed();
        return { data: `${f[0]};${z}` };
      }
      case 0x30: {
        mustBeIdle();
        if (state.zDue) throw new Refusal(OK, 0x33);
        mustPrint();
        const [operator, password, z1, z2, type] = f;
        checkOperator(operator, password);
        if (z1 !== '0' || z2 !== '0') throw syntax();
        let buyer: OpenReceipt['buyer'] = null;
        if (f.length === 12) {
          if (type !== '1') throw syntax();
          const widths = [15, 30, 20, 20, 20, 20, 30];
          if (widths.some((w, i) => f[5 + i]!.length !== w)) throw syntax();
          buyer = { vatNumber: f[5]!.trim(), recipient: f[6]!.trim() };
        } else if (f.length !== 5 || !/^\d$/.test(type ?? '')) {
          throw syntax();
        }
        state.fiscal = { lines: [], texts: [], discounts: [], payments: [], amount: 0, paid: 0, buyer };
        return { ack: true };
      }
      case 0x31:
      case 0x34: {
        const r = mustBeFiscal();
        if (r.payments.length) throw notAllowed(0x37);
        const line = saleLine(code, f);
        r.lines.push(line);
        r.amount = roundTo(r.amount + line.amount, 2);
        return { ack: true };
      }
      case 0x33: {
        const r = mustBeFiscal();
        if (!/^[01]$/.test(f[0] ?? '') || !/^[01]$/.test(f[1] ?? '')) throw syntax();
        return { data: r.amount.toFixed(2) };
      }
      case 0x3e: {
        const r = mustBeFiscal();
        if (r.lines.length === 0 || r.payments.length) throw notAllowed();
        const m = /^1([:,])(-?\d+(?:\.\d{1,2})?)$/.exec(f[1] ?? '');
        if (!/^[01]$/.test(f[0] ?? '') || !m) throw syntax();
        const overLastArticle = f[0] === '0';
        const base = overLastArticle ? r.lines[r.lines.length - 1]!.amount : r.amount;
        const amount = m[1] === ':' ? Number(m[2]) : roundTo((base * Number(m[2])) / 100, 2);
        r.discounts.push({ overLastArticle, amount });
        r.amount = roundTo(r.amount + amount, 2);
        return { data: r.amount.toFixed(2) };
      }
      case 0x35: {
        const r = mustBeFiscal();
        if (r.lines.length === 0) throw notAllowed();
        // the maker's layout: type;0;amount;1 ('"' pays the rest)
        const [type = '', zero, amountText, one] = f;
        if (zero !== '0' || one !== '1' || f.length !== 4 || !/^\d$/.test(type)) throw syntax();
        const rest = roundTo(r.amount - r.paid, 2);
        const amount = amountText === '"' ? Math.max(0, rest) : amountOf(amountText);
        if (amount <= 0 && amountText !== '"') throw syntax();
        r.payments.push({ type, amount });
        r.paid = roundTo(r.paid + amount, 2);
        return { data: `${r.paid.toFixed(2)};${Math.max(0, roundTo(r.amount - r.paid, 2)).toFixed(2)}` };
      }
      case 0x37: {
        // free text only inside a document
        const doc = state.fiscal ?? state.nonFiscal;
        if (!doc) throw notAllowed();
        doc.texts.push(data);
        return { ack: true };
      }
      case 0x38: {
        const r = mustBeFiscal();
        if (r.lines.length === 0 || r.paid < r.amount) throw notAllowed(0x35);
        state.receiptCounter++;
        state.totalReceiptCounter++;
        const cashPaid = r.payments.filter((p) => p.type === '0').reduce((s, p) => s + p.amount, 0);
        state.cash = roundTo(state.cash + cashPaid - roundTo(r.paid - r.amount, 2), 2);
        const { paid: _paid, ...doc } = r;
        state.journal.push({ kind: 'fiscal', number: state.receiptCounter, ...doc });
        state.fiscal = null;
        if (options.closeAnswersNumber)
          return { data: `${state.receiptCounter};${state.zNumber + 1};${r.amount.toFixed(2)}` };
        return { ack: true };
      }
      case 0x39: {
        const r = mustBeFiscal();
        let number: number | null = null;
        if (options.cancelCountsReceipt) {
          number = ++state.receiptCounter;
          state.totalReceiptCounter++;
        }
        state.journal.push({ kind: 'cancelled', number, lines: r.lines, texts: r.texts });
        state.fiscal = null;
        return { ack: true };
      }
      case 0x2c: {
        const r = mustBeFiscal();
        const line = r.lines.pop();
        if (!line) throw notAllowed();
        r.amount = roundTo(r.amount - line.amount, 2);
        return { ack: true };
      }
      case 0x2a:
        state.drawerOpened++;
        return { ack: true };
      case 0x2e: {
        mustBeIdle();
        mustPrint();
        checkOperator(f[0], f[1]);
        if (f.length !== 4) throw syntax();
        state.nonFiscal = { texts: [] };
        return { ack: true };
      }
      case 0x2f: {
        if (!state.nonFiscal) throw notAllowed();
        state.journal.push({ kind: 'nonfiscal', texts: state.nonFiscal.texts });
        state.nonFiscal = null;
        return { ack: true };
      }
      case 0x3b: {
        mustBeIdle();
        checkOperator(f[0], f[1]);
        if (f.length !== 4 || f[2] !== '0') throw syntax();
        const amount = amountOf(f[3]);
        if (amount < 0 && -amount > state.cash) throw new Refusal(OK, 0x38);
        state.cash = roundTo(state.cash + amount, 2);
        state.journal.push({ kind: 'cash', amount });
        return { ack: true };
      }
      case 0x24:
        state.display = ['', ''];
        return { ack: true };
      case 0x27:
        state.display = [f[0] ?? '', f[1] ?? ''];
        return { ack: true };
      case 0x7c: {
        try {
          const read = journalRead(xmlJournal, data);
          if (read) return read;
        } catch (e) {
          if (e instanceof XmlRefusal) throw new Refusal(e.device, e.command);
          throw e;
        }
        mustBeIdle();
        mustPrint();
        if (data !== 'X' && data !== 'Z') throw syntax();
        state.journal.push({ kind: 'report', report: data });
        if (data === 'Z') {
          state.zNumber++;
          state.lastZDate = today();
          state.cash = 0;
          // the register shows the report due for a few polls more while it finishes
          if (state.zDue) state.zDuePolls = zClearPolls;
        }
        return { ack: true };
      }
      case 0x7a:
      case 0x7b:
        mustBeIdle();
        mustPrint();
        if (f.length !== 2 || !f.every((d) => /^\d{6}$/.test(d))) throw syntax();
        state.journal.push({ kind: 'report', report: `FM ${code === 0x7a ? 'detailed' : 'brief'} ${data}` });
        return { ack: true };
      default:
        throw new Refusal(OK, 0x31);
    }
  }

  const retryFor = (socket: net.Socket, ms: number, interval: number) =>
    fillWhileBusy(socket, RETRY, ms, interval);

  /** Runs the command (unless the fault says otherwise) and builds its reply. */
  async function replyTo(
    socket: net.Socket,
    entry: FrameLogEntry,
    fault: TremolFault | null,
  ): Promise<Buffer> {
    const { seq, code, data } = entry;
    if (fault?.kind === 'error-code') {
      entry.outcome = 'refused';
      return dataFrame(seq, code, [...Buffer.from(String(-Math.abs(fault.code)), 'latin1')]);
    }
    if (fault?.kind === 'ack' && fault.command !== OK) {
      entry.outcome = 'refused';
      return ackFrame(seq, fault.device, fault.command);
    }
    let result: Answer;
    try {
      result = execute(code, data);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      entry.outcome = 'refused';
      return ackFrame(seq, e.device, e.command);
    }
    // printing a report takes a while
    const printed = !('payload' in result && result.payload);
    if ((code === 0x7c && printed) || code === 0x7a || code === 0x7b)
      await retryFor(socket, reportMs, retryInterval);
    if (fault?.kind === 'ack') return ackFrame(seq, fault.device, fault.command);
    if (!('data' in result)) return ackFrame(seq, OK, OK);
    let body = typeof result.data === 'string' ? [...Buffer.from(result.data, 'latin1')] : result.data;
    if (code === 0x20 && fault?.kind === 'status') {
      body = body.map((b, i) => (i === fault.byte ? b | fault.mask : b));
    }
    const frame = dataFrame(seq, code, body);
    return 'payload' in result && result.payload ? Buffer.concat([frame, result.payload]) : frame;
  }

  async function answer(socket: net.Socket, frame: Buffer): Promise<void> {
    const seq = frame[2]!;
    const code = frame[3]!;
    // one byte per character, as the register takes them
    const data = frame.subarray(4, frame.length - 3).toString('latin1');
    const entry: FrameLogEntry = { seq, code, data, outcome: 'executed', at: Date.now() };
    frames.push(entry);
    const fault = faults.take(code);
    const write = writerTo(socket);

    if (fault?.kind === 'nak') {
      entry.outcome = 'nak';
      return write([NAK]);
    }
    if (
      (fault?.kind === 'silence' && !fault.execute) ||
      (fault?.kind === 'disconnect' && fault.execute === false)
    ) {
      entry.outcome = 'silent';
      if (fault.kind === 'disconnect') socket.destroy();
      return;
    }

    const reply = await replyTo(socket, entry, fault);
    switch (fault?.kind) {
      case 'busy-bytes':
        write(new Array<number>(fault.count).fill(fault.byte));
        return write(reply);
      case 'busy':
        await retryFor(socket, fault.ms, fault.intervalMs ?? retryInterval);
        return write(reply);
      case 'delay':
        await sleep(fault.ms);
        return write(reply);
      case 'split':
        return writeInParts(write, reply, fault.parts, fault.gapMs);
      case 'cut':
        return write(reply.subarray(0, reply.length - (fault.drop ?? 3)));
      case 'drop-middle': {
        const at = Math.floor(reply.length / 2);
        return write(Buffer.concat([reply.subarray(0, at), reply.subarray(at + 1)]));
      }
      case 'wrong-checksum': {
        const bad = Buffer.from(reply);
        const at = bad.length - 2;
        bad[at] = bad[at] === 0x3f ? 0x30 : bad[at]! + 1;
        return write(bad);
      }
      case 'silence':
        return;
      case 'disconnect':
        socket.destroy();
        return;
      case 'raw':
        return write(fault.bytes);
      default:
        return write(reply);
    }
  }

  const link = await listenForRegister(host, options.port ?? 4999, (socket) => {
    let buffer = Buffer.alloc(0);
    let chain: Promise<void> = Promise.resolve();
    let stalled: ReturnType<typeof setTimeout> | null = null;
    const nak = (seq: number, code: number) => {
      frames.push({ seq, code, data: '', outcome: 'bad-frame', at: Date.now() });
      chain = chain.then(() => writerTo(socket)([NAK]));
    };
    const take = () => {
      if (stalled) clearTimeout(stalled);
      stalled = null;
      for (;;) {
        const start = buffer.indexOf(STX);
        if (start < 0) {
          buffer = Buffer.alloc(0);
          return;
        }
        if (start > 0) buffer = buffer.subarray(start);
        if (buffer.length < 2) break;
        const n = buffer[1]! - 0x20 - 3;
        if (n < 0 || n > MAX_DATA) {
          nak(-1, -1);
          buffer = buffer.subarray(1);
          continue;
        }
        if (buffer.length < n + 7) break;
        const frame = buffer.subarray(0, n + 7);
        const sound =
          frame[n + 6] === ETX &&
          Buffer.from(cs([...frame.subarray(1, n + 4)])).equals(frame.subarray(n + 4, n + 6));
        if (!sound) {
          nak(frame[2]!, frame[3]!);
          buffer = buffer.subarray(1);
          continue;
        }
        buffer = buffer.subarray(n + 7);
        chain = chain.then(() => answer(socket, Buffer.from(frame))).catch(() => undefined);
      }
      // a frame that stops short of its length is given up after a pause, as the register does
      if (buffer.length > 0) {
        stalled = setTimeout(() => {
          nak(buffer[2] ?? -1, buffer[3] ?? -1);
          buffer = buffer.subarray(1);
          take();
        }, INTER_BYTE_MS);
      }
    };
    socket.on('close', () => {
      if (stalled) clearTimeout(stalled);
    });
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      take();
    });
  });

  return {
    host,
    ...link,
    state,
    xmlJournal,
    options,
    frames,
    inject: faults.inject,
  };
}
