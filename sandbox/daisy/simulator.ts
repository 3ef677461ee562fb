// A Daisy fiscal register behind a serial line, here a loopback TCP port, written from the protocol
// description and the maker's rules (not from the till's codec), with a PLU table, a receipt state,
// a document counter, a journal of documents and faults on demand.
//
//   request  01 LEN SEQ CMD DATA 05 BCC(4) 03                      LEN = 0x24 + data bytes (at most 200)
//   reply    01 LEN SEQ CMD DATA 04 STATUS(6) 05 BCC(4) 03         LEN = 0x2B + data bytes
//   BCC: 16-bit sum of LEN..05, sent as four bytes 0x30 + nibble. Every status byte carries bit 7.
// A frame with a bad LEN or BCC is answered NAK and not run. A frame that repeats the sequence byte
// and command of the previous one is not run: the previous reply goes again. While a report prints
// the register sends SYN bytes.
import type net from 'node:net';
import { roundTo } from '../../src/core/round';
import { sleep } from '../../src/core/sleep';
import {
  listenForRegister,
  type FaultTarget,
  type LoggedFrame,
  type RegisterLink,
  writerTo,
} from '../register-link';

export type DaisyFault =
  /** NAK without running the command */
  | { kind: 'nak' }
  /** `count` SYN bytes ahead of the reply */
  | { kind: 'syn'; count: number }
  /** SYN bytes every `intervalMs` (default 40) for `ms` ahead of the reply */
  | { kind: 'busy'; ms: number; intervalMs?: number }
  /** take the frame and never answer; run only when `execute` is set */
  | { kind: 'silence'; execute?: boolean }
  /** run; the reply comes `ms` later */
  | { kind: 'delay'; ms: number }
  /** run; the reply's checksum is off by one */
  | { kind: 'wrong-checksum' }
  /** run; the reply without its last `drop` bytes (default 3) */
  | { kind: 'cut'; drop?: number }
  /** the line drops instead of the reply; run unless `execute` is false */
  | { kind: 'disconnect'; execute?: boolean }
  /** not run; the reply carries this error number in status byte 3 */
  | { kind: 'error-number'; code: number }
  /** these bits set in a status byte of the reply; run unless `execute` is false */
  | { kind: 'status'; byte: number; mask: number; execute?: boolean }
  /** run; the reply's data is this text instead */
  | { kind: 'data'; text: string };

export type FrameLogEntry = LoggedFrame<'executed' | 'refused' | 'nak' | 'silent' | 'repeat' | 'bad-frame'>;

export interface PluArticle {
  taxGroup: string;
  price: number;
  name: string;
  /** Quantity sold since the last Z report. */
  sold: number;
}

export interface SaleLine {
  slot: number;
  name: string;
  taxGroup: string;
  price: number;
  quantity: number;
  percent: number | null;
  netto: number | null;
  amount: number;
  voided: boolean;
}

export interface OpenReceipt {
  operator: string;
  lines: SaleLine[];
  texts: string[];
  buyer: string | null;
  subtotalAdjustments: number[];
  payments: { code: number; amount: number }[];
  amount: number;
  paid: number;
}

export type JournalDocument =
  | ({ kind: 'fiscal'; number: number } & OpenReceipt)
  | { kind: 'cancelled'; number: number | null; lines: SaleLine[] }
  | { kind: 'nonfiscal'; number: number; texts: string[] }
  | { kind: 'cash'; number: number; amount: number }
  | { kind: 'report'; number: number; report: string };

export interface DaisyFlags {
  paperOut: boolean;
  paperLow: boolean;
  clockNotSet: boolean;
  journalFull: boolean;
  journalNearFull: boolean;
  fiscalMemoryFull: boolean;
}

export interface DaisyState {
  flags: DaisyFlags;
  /** A Z report is due: openings are refused with error 81 until one runs. */
  zDue: boolean;
  plu: Map<number, PluArticle>;
  buyers: Set<string>;
  fiscal: OpenReceipt | null;
  nonFiscal: { texts: string[] } | null;
  /** The last receipt, as the receipt status tells it once closed (zeros after a cancel). */
  lastReceipt: { items: number; amount: number; paid: number };
  /** Documents issued so far (the number of the last one). */
  documents: number;
  zNumber: number;
  cash: number;
  drawerOpened: number;
  journal: JournalDocument[];
}

export interface DaisySimulatorOptions {
  host?: string;
  port?: number;
  /** Slots of the PLU table (1 .. pluSlots); default 3000. */
  pluSlots?: number;
  /** Characters of an article name the register keeps; default 22. */
  pluNameLength?: number;
  /** Operator number to password; absent: every password is taken. */
  operatorPasswords?: Record<string, string>;
  /** How long a report prints (SYN bytes meanwhile), in ms; default 150. */
  reportMs?: number;
  synIntervalMs?: number;
  /**
   * What `last-doc-number` answers: "next" (the number the next document takes, so the receipt just
   * closed is the answer - 1) or "issued" (the last document issued).
   */
  lastDocument?: 'next' | 'issued';
  /** A cancelled receipt is a document of its own (default true). */
  cancelCountsDocument?: boolean;
  serialNumber?: string;
}

export interface DaisySimulator extends RegisterLink {
  host: string;
  state: DaisyState;
  options: DaisySimulatorOptions;
  frames: FrameLogEntry[];
  /** Every frame as it came in, bytes and all (NAK'd ones included). */
  raw: number[][];
  /** The fault applies to the next frame (of that command code, when given); with `after`, only once a frame of that code came in. */
  inject(fault: DaisyFault, options?: FaultTarget): void;
  /** Fills `count` slots from `from` with other articles. */
  prefill(from: number, count: number): void;
}

const SOH = 0x01;
const ETX = 0x03;
const SEP = 0x04;
const PST = 0x05;
const NAK = 0x15;
const SYN = 0x16;
const MAX_DATA = 200;
const INTER_BYTE_MS = 500;

const nibbles = (sum: number) => [12, 8, 4, 0].map((s) => 0x30 + ((sum >> s) & 0xf));

/** A refused command: the bits it sets in the reply's status, or an error number. */
class Refusal {
  constructor(
    readonly byte: number,
    readonly mask: number,
    readonly errorNumber = 0,
  ) {}
}
const syntax = () => new Refusal(0, 0x01);
const invalid = () => new Refusal(0, 0x02);
const notAllowed = () => new Refusal(1, 0x02);
const wrongPassword = () => new Refusal(1, 0x40);
const errorNo = (n: number) => new Refusal(3, 0, n);

const money = (n: number) => roundTo(n, 2).toFixed(2);
const bani = (n: number) => String(Math.round(roundTo(n, 2) * 100));

export function newDaisyState(): DaisyState {
  return {
    flags: {
      paperOut: false,
      paperLow: false,
      clockNotSet: false,
      journalFull: false,
      journalNearFull: false,
      fiscalMemoryFull: false,
    },
    zDue: false,
    plu: new Map(),
    buyers: new Set(),
    fiscal: null,
    nonFiscal: null,
    lastReceipt: { items: 0, amount: 0, paid: 0 },
    documents: 0,
    zNumber: 0,
    cash: 0,
    drawerOpened: 0,
    journal: [],
  };
}

const SALE = /^(-?)(\d+)\*(\d+(?:\.\d{1,3})?)(?:,(-?\d+(?:\.\d{1,2})?))?(?:\$(-?\d+(?:\.\d{1,2})?))?$/;
const PROGRAM = /^P([A-D])(\d+),(\d+(?:\.\d{1,2})?),(.+)$/;
const TOTAL = /^\t(?:([1-9]),(\d+(?:\.\d{1,2})?))?$/;
const DATE = /^\d{6}$/;

export async function startDaisySimulator(options: DaisySimulatorOptions = {}): Promise<DaisySimulator> {
  const host = options.host ?? '127.0.0.1';
  if (!/^127\./.test(host)) throw new Error('The Daisy simulator listens on loopback only');
  const state = newDaisyState();
  const frames: FrameLogEntry[] = [];
  const raw: number[][] = [];
  const faults: ({ fault: DaisyFault } & FaultTarget)[] = [];
  let last: { seq: number; code: number; reply: Buffer } | null = null;

  const slots = () => options.pluSlots ?? 3000;
  const issue = () => ++state.documents;

  function statusBytes(extra: Refusal | null, faultBits: { byte: number; mask: number } | null): number[] {
    const s = [0x80, 0x80, 0x80, 0x80, 0x80, 0x80];
    const f = state.flags;
    if (f.clockNotSet) s[0]! |= 0x04;
    if (f.paperOut) s[2]! |= 0x01;
    if (f.paperLow) s[2]! |= 0x02;
    if (f.journalFull) s[2]! |= 0x04;
    if (state.fiscal) s[2]! |= 0x08;
    if (f.journalNearFull) s[2]! |= 0x10;
    if (state.nonFiscal) s[2]! |= 0x20;
    if (f.fiscalMemoryFull) s[4]! |= 0x10;
    if (extra) {
      if (extra.errorNumber) s[3] = 0x80 | (extra.errorNumber & 0x7f);
      else s[extra.byte]! |= extra.mask;
    }
    if (faultBits) s[faultBits.byte]! |= faultBits.mask;
    // the summary bit follows every error
    if (s[3]! & 0x7f || s[0]! & 0x17 || s[1]! & 0x67) s[0]! |= 0x20;
    if (s[4]! & 0x11) s[4]! |= 0x20;
    return s;
  }

  function replyFrame(seq: number, code: number, data: string, status: number[]): Buffer {
    const body = [0x2b + data.length, seq, code, ...Buffer.from(data, 'latin1'), SEP, ...status, PST];
    let sum = 0;
    for (const b of body) sum = (sum + b) & 0xffff;
    return Buffer.from([SOH, ...body, ...nibbles(sum), ETX]);
  }

  const receiptTotal = (r: OpenReceipt) =>
    roundTo(r.lines.reduce((t, l) => t + l.amount, 0) + r.subtotalAdjustments.reduce((t, a) => t + a, 0), 2);

  function saleAmount(article: PluArticle, qty: number, percent: number | null, netto: number | null) {
    let amount = roundTo(article.price * qty, 2);
    if (percent !== null) amount = roundTo(amount + (amount * percent) / 100, 2);
    if (netto !== null) amount = roundTo(amount + netto, 2);
    return amount;
  }

  /** Runs one command: its reply data, or why it was refused. */
  function run(code: number, data: string): string | Refusal {
    const receipt = state.fiscal;
    switch (code) {
      case 0x4a: // status
        return '';
      case 0x5a: // diagnostic
        return `DY1.02 15Mar24,A7F3,00000000,40,${options.serialNumber ?? 'DY4410023'},36012345`;
      case 0x30: {
        // open fiscal receipt: operator,password,till
        const [op = '', password = '', till = ''] = data.split(',');
        if (!/^\d+$/.test(op) || !/^\d+$/.test(till)) return syntax();
        if (receipt) return errorNo(19);
        if (state.nonFiscal) return notAllowed();
        if (state.zDue) return errorNo(81);
        if (state.flags.paperOut) return notAllowed();
        const passwords = options.operatorPasswords;
        if (passwords && passwords[op] !== password) return wrongPassword();
        state.fiscal = {
          operator: op,
          lines: [],
          texts: [],
          buyer: null,
          subtotalAdjustments: [],
          payments: [],
          amount: 0,
          paid: 0,
        };
        return `${state.documents + 1},${state.journal.filter((d) => d.kind === 'fiscal').length + 1}`;
      }
      case 0x98: // buyer: P<fiscal code>
        if (!data.startsWith('P') || data.length < 3) return syntax();
        state.buyers.add(data.slice(1));
        return 'P';
      case 0x39: // buyer data on the receipt, right after its opening
        if (!receipt || receipt.lines.length > 0 || receipt.buyer) return notAllowed();
        if (!state.buyers.has(data)) return errorNo(38);
        receipt.buyer = data;
        return '';
      case 0x6b: {
        // PLU table: R<slot> reads, P<group><slot>,<price>,<name> programs
        if (data.startsWith('R')) {
          const slot = Number(data.slice(1));
          if (!/^\d+$/.test(data.slice(1))) return syntax();
          if (slot < 1 || slot > slots()) return 'F';
          const a = state.plu.get(slot);
          if (!a) return '';
          return `P,${slot},1,${a.taxGroup},${money(a.price)},${a.sold.toFixed(3)},${money(a.sold * a.price)},${a.name}`;
        }
        const m = PROGRAM.exec(data);
        if (!m) return syntax();
        const slot = Number(m[2]);
        if (slot < 1 || slot > slots()) return 'F';
        // an article sold since the last Z cannot change
        if ((state.plu.get(slot)?.sold ?? 0) > 0) return 'F';
        state.plu.set(slot, {
          taxGroup: m[1]!,
          price: Number(m[3]),
          name: m[4]!.slice(0, options.pluNameLength ?? 22),
          sold: 0,
        });
        return 'P';
      }
      case 0x3a: {
        // sale of a programmed article: [-]slot*qty[,percent][$value]
        if (!receipt) return notAllowed();
        if (receipt.payments.length > 0) return errorNo(6);
        const m = SALE.exec(data);
        if (!m) return syntax();
        // a percentage and a value on one sale: the register takes one or the other
        if (m[4] !== undefined && m[5] !== undefined) return syntax();
        const slot = Number(m[2]);
        const article = state.plu.get(slot);
        if (!article) return errorNo(29);
        const qty = Number(m[3]);
        if (qty <= 0) return syntax();
        const percent = m[4] === undefined ? null : Number(m[4]);
        const netto = m[5] === undefined ? null : Number(m[5]);
        const line = (amount: number, voided: boolean) => {
          receipt.lines.push({
            slot,
            name: article.name,
            taxGroup: article.taxGroup,
            price: article.price,
            quantity: qty,
            percent,
            netto,
            amount,
            voided,
          });
          return 'P';
        };
        if (m[1] === '-') {
          const sold = receipt.lines
            .filter((l) => l.slot === slot)
            .reduce((t, l) => t + (l.voided ? -l.quantity : l.quantity), 0);
          if (sold + 1e-9 < qty) return errorNo(7);
          return line(-roundTo(article.price * qty, 2), true);
        }
        const amount = saleAmount(article, qty, percent, netto);
        if (amount < 0) return new Refusal(1, 0x01);
        return line(amount, false);
      }
      case 0x33: {
        // subtotal: 10, or 11,<percent> to put a percentage on it
        if (!receipt) return notAllowed();
        const m = /^1([01])(?:,(-?\d+(?:\.\d{1,2})?))?$/.exec(data);
        if (!m) return syntax();
        if (m[2] !== undefined) {
          if (receipt.payments.length > 0) return errorNo(6);
          receipt.subtotalAdjustments.push(roundTo((receiptTotal(receipt) * Number(m[2])) / 100, 2));
        }
        return money(receiptTotal(receipt));
      }
      case 0x35: {
        // total: TAB [code,amount]; answers F (error), E (negative total), I (negative group), D rest, R change
        if (!receipt) return notAllowed();
        const m = TOTAL.exec(data);
        if (!m) return syntax();
        const total = receiptTotal(receipt);
        if (receipt.lines.filter((l) => !l.voided).length === 0) return 'F';
        if (total < 0) return 'E';
        const groups = new Map<string, number>();
        for (const l of receipt.lines) groups.set(l.taxGroup, (groups.get(l.taxGroup) ?? 0) + l.amount);
        if ([...groups.values()].some((v) => v < -0.001)) return 'I';
        const rest = roundTo(total - receipt.paid, 2);
        const amount = m[2] === undefined ? Math.max(rest, 0) : Number(m[2]);
        receipt.payments.push({ code: m[1] === undefined ? 3 : Number(m[1]), amount });
        receipt.paid = roundTo(receipt.paid + amount, 2);
        receipt.amount = total;
        const left = roundTo(total - receipt.paid, 2);
        return left > 0 ? `D${money(left)}` : `R${money(-left)}`;
      }
      case 0x36: // free text on the receipt
        if (!receipt) return notAllowed();
        receipt.texts.push(data);
        return '';
      case 0x38: {
        // close the fiscal receipt
        if (!receipt) return notAllowed();
        if (receipt.lines.length === 0) return errorNo(25);
        const total = receiptTotal(receipt);
        if (receipt.payments.length === 0 || receipt.paid + 0.001 < total) return notAllowed();
        const number = issue();
        for (const l of receipt.lines) {
          const a = state.plu.get(l.slot);
          if (a) a.sold = roundTo(a.sold + (l.voided ? -l.quantity : l.quantity), 3);
        }
        const cash = receipt.payments.filter((p) => p.code === 3).reduce((t, p) => t + p.amount, 0);
        state.cash = roundTo(state.cash + cash - (receipt.paid - total), 2);
        receipt.amount = total;
        state.journal.push({ kind: 'fiscal', number, ...receipt });
        state.lastReceipt = {
          items: receipt.lines.length,
          amount: total,
          paid: receipt.paid,
        };
        state.fiscal = null;
        return `${number},${state.journal.filter((d) => d.kind === 'fiscal').length}`;
      }
      case 0x82: {
        // cancel the open fiscal receipt
        if (!receipt) return notAllowed();
        const counts = options.cancelCountsDocument ?? true;
        state.journal.push({ kind: 'cancelled', number: counts ? issue() : null, lines: receipt.lines });
        state.lastReceipt = { items: 0, amount: 0, paid: 0 };
        state.fiscal = null;
        return '';
      }
      case 0x26: // open a non-fiscal receipt
        if (receipt || state.nonFiscal) return notAllowed();
        state.nonFiscal = { texts: [] };
        return String(state.documents + 1);
      case 0x2a:
        if (!state.nonFiscal) return notAllowed();
        if (data.length > 40) return syntax();
        state.nonFiscal.texts.push(data);
        return '';
      case 0x27: {
        if (!state.nonFiscal) return notAllowed();
        state.journal.push({ kind: 'nonfiscal', number: issue(), texts: state.nonFiscal.texts });
        state.nonFiscal = null;
        return String(state.documents);
      }
      case 0x70: {
        // operator report: receipts,total,discounts,surcharges,voids,name
        if (!/^\d+$/.test(data)) return syntax();
        return `0,0.00,0.00,0.00,0.00,OPERATOR ${data}`;
      }
      case 0x71: {
        const answer = (options.lastDocument ?? 'next') === 'next' ? state.documents + 1 : state.documents;
        return String(answer);
      }
      case 0x4c: {
        // receipt status T: open,items,amount,paid (bani) of the current or last receipt
        if (data !== 'T') return syntax();
        if (receipt) return `1,${receipt.lines.length},${bani(receiptTotal(receipt))},${bani(receipt.paid)}`;
        const l = state.lastReceipt;
        return `0,${l.items},${bani(l.amount)},${bani(l.paid)}`;
      }
      case 0x45: {
        // daily report: 0 = Z, 2 = X
        if (data !== '0' && data !== '2') return syntax();
        if (receipt || state.nonFiscal) return errorNo(19);
        const totals = ['A', 'B', 'C', 'D'].map((g) =>
          state.journal
            .filter((d): d is Extract<JournalDocument, { kind: 'fiscal' }> => d.kind === 'fiscal')
            .flatMap((d) => d.lines)
            .filter((l) => l.taxGroup === g)
            .reduce((t, l) => t + l.amount, 0),
        );
        if (data === '0') {
          state.zNumber++;
          state.zDue = false;
          for (const a of state.plu.values()) a.sold = 0;
        }
        state.journal.push({ kind: 'report', number: issue(), report: data === '0' ? 'Z' : 'X' });
        return [data === '0' ? state.zNumber : state.zNumber + 1, ...totals.map(money)].join(',');
      }
      case 0x4f:
      case 0x5e: {
        const [from = '', to = ''] = data.split(',');
        if (!DATE.test(from) || !DATE.test(to)) return syntax();
        state.journal.push({ kind: 'report', number: issue(), report: `FM ${from}-${to}` });
        return '';
      }
      case 0x46: {
        // cash in (positive) or out (negative): P,cash,in,out; F when the drawer cannot give it
        if (receipt || state.nonFiscal) return notAllowed();
        if (!/^-?\d+(\.\d{1,2})?$/.test(data)) return syntax();
        const amount = Number(data);
        if (amount < 0 && state.cash + amount < -0.001) return 'F';
        if (amount !== 0) {
          state.cash = roundTo(state.cash + amount, 2);
          state.journal.push({ kind: 'cash', number: issue(), amount });
        }
        return `P,${money(state.cash)},0.00,0.00`;
      }
      case 0x6a:
        state.drawerOpened++;
        return '';
      case 0x41:
        return receipt ? `${money(receiptTotal(receipt))},0.00,0.00,0.00` : '0.00,0.00,0.00,0.00';
      case 0x6e:
        return `${state.zNumber},${state.documents}`;
      case 0x80:
        return '32,40,200,3000';
      case 0x63:
        return 'RO12345678';
      case 0x3e:
        return '01-01-27 12:00:00';
      case 0x2c:
      case 0x2d:
        return '';
      default:
        return invalid();
    }
  }

  const isReport = (code: number) => code === 0x45 || code === 0x4f || code === 0x5e;

  async function answer(socket: net.Socket, frame: Buffer): Promise<void> {
    const seq = frame[2]!;
    const code = frame[3]!;
    const data = frame.subarray(4, frame.length - 6).toString('latin1');
    const write = writerTo(socket);
    const log = (outcome: FrameLogEntry['outcome']) =>
      frames.push({ seq, code, data, outcome, at: Date.now() });

    const at = faults.findIndex(
      (f) =>
        (f.command === undefined || f.command === code) &&
        (f.after === undefined || frames.some((x) => x.code === f.after)),
    );
    const fault = at >= 0 ? faults.splice(at, 1)[0]!.fault : null;

    if (fault?.kind === 'nak') {
      log('nak');
      return write([NAK]);
    }
    if (last && last.seq === seq && last.code === code) {
      log('repeat');
      return write(last.reply);
    }
    const executes =
      !fault ||
      !(
        (fault.kind === 'silence' && !fault.execute) ||
        (fault.kind === 'disconnect' && fault.execute === false) ||
        fault.kind === 'error-number' ||
        (fault.kind === 'status' && fault.execute === false)
      );
    let result: string | Refusal = '';
    if (fault?.kind === 'error-number') result = errorNo(fault.code);
    else if (executes) result = run(code, data);
    const refused = result instanceof Refusal;
    log(!executes && fault?.kind === 'silence' ? 'silent' : refused || !executes ? 'refused' : 'executed');

    if (!refused && executes && isReport(code)) {
      const until = Date.now() + (options.reportMs ?? 150);
      while (Date.now() < until && !socket.destroyed) {
        write([SYN]);
        await sleep(options.synIntervalMs ?? 60);
      }
    }
    const text = refused ? '' : fault?.kind === 'data' ? fault.text : (result as string);
    const status = statusBytes(refused ? (result as Refusal) : null, fault?.kind === 'status' ? fault : null);
    const reply = replyFrame(seq, code, text, status);
    last = { seq, code, reply };

    switch (fault?.kind) {
      case 'syn':
        write(Array(fault.count).fill(SYN));
        return write(reply);
      case 'busy': {
        const until = Date.now() + fault.ms;
        while (Date.now() < until && !socket.destroyed) {
          write([SYN]);
          await sleep(fault.intervalMs ?? 40);
        }
        return write(reply);
      }
      case 'silence':
        return;
      case 'delay':
        await sleep(fault.ms);
        return write(reply);
      case 'wrong-checksum': {
        const bad = Buffer.from(reply);
        const i = bad.length - 2;
        bad[i] = bad[i] === 0x3f ? 0x30 : bad[i]! + 1;
        return write(bad);
      }
      case 'cut':
        return write(reply.subarray(0, reply.length - (fault.drop ?? 3)));
      case 'disconnect':
        socket.destroy();
        return;
      default:
        return write(reply);
    }
  }

  const link = await listenForRegister(host, options.port ?? 5999, (socket) => {
    let buffer = Buffer.alloc(0);
    let chain: Promise<void> = Promise.resolve();
    let stalled: ReturnType<typeof setTimeout> | null = null;
    const nak = (bytes: Buffer) => {
      raw.push([...bytes]);
      frames.push({
        seq: bytes[2] ?? -1,
        code: bytes[3] ?? -1,
        data: '',
        outcome: 'bad-frame',
        at: Date.now(),
      });
      chain = chain.then(() => writerTo(socket)([NAK]));
    };
    const take = () => {
      if (stalled) clearTimeout(stalled);
      stalled = null;
      for (;;) {
        const start = buffer.indexOf(SOH);
        if (start < 0) {
          buffer = Buffer.alloc(0);
          return;
        }
        if (start > 0) buffer = buffer.subarray(start);
        if (buffer.length < 2) break;
        const n = buffer[1]! - 0x24;
        if (n < 0 || n > MAX_DATA) {
          nak(buffer.subarray(0, 2));
          buffer = buffer.subarray(1);
          continue;
        }
        if (buffer.length < n + 10) break;
        const frame = Buffer.from(buffer.subarray(0, n + 10));
        let sum = 0;
        for (let i = 1; i <= n + 4; i++) sum = (sum + frame[i]!) & 0xffff;
        const sound =
          frame[n + 4] === PST &&
          frame[n + 9] === ETX &&
          Buffer.from(nibbles(sum)).equals(frame.subarray(n + 5, n + 9));
        if (!sound) {
          nak(frame);
          buffer = buffer.subarray(1);
          continue;
        }
        buffer = buffer.subarray(n + 10);
        raw.push([...frame]);
        chain = chain.then(() => answer(socket, frame)).catch(() => undefined);
      }
      // a frame that stops short of its length is given up after a pause, as the register does
      if (buffer.length > 0) {
        stalled = setTimeout(() => {
          nak(buffer);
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
    options,
    frames,
    raw,
    inject(fault, opts = {}) {
      faults.push({ fault, command: opts.command, after: opts.after });
    },
    prefill(from, count) {
      for (let slot = from; slot < from + count; slot++) {
        state.plu.set(slot, { taxGroup: 'B', price: 1 + (slot % 50), name: `ALT ARTICOL ${slot}`, sold: 0 });
      }
    },
  };
}
