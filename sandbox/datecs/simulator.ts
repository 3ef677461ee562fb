// A Datecs fiscal register on TCP, written from the protocol description (not from the till's codec),
// with a receipt state and faults on demand.
//
//   request  01 LEN(4) SEQ CMD(4) DATA 05 BCC(4) 03      LEN = 0x20 + 10 + data bytes
//   reply    01 LEN(4) SEQ CMD(4) DATA 04 ST(8) 05 BCC(4) 03
//   LEN, CMD and BCC: four bytes 0x30 + nibble, most significant first; BCC = 16-bit sum LEN..05.
// A frame with a bad length or checksum is answered NAK and not executed. A frame that repeats the
// sequence byte of the previous one is not executed again: its last reply is sent once more.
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
import { JournalRefusal, JournalSession, newJournal, type DatecsJournal } from './journal';

/**
 * Faults act at three points in answer(). nak, silence and a disconnect with execute false stop
 * before the command runs and leave the remembered sequence byte alone, so the same frame can
 * still run when sent again. status and error-code change how the reply is built, and so do
 * nothing on a replay. The others only alter how a finished reply is sent.
 */
export type DatecsFault =
  /** answer NAK without executing */
  | { kind: 'nak' }
  /** this many SYN bytes before the reply */
  | { kind: 'syn'; count: number }
  /** SYN bytes every `intervalMs` (default 60) for `ms` before the reply */
  | { kind: 'busy'; ms: number; intervalMs?: number }
  /** the reply in `parts` writes, `gapMs` (default 25) apart */
  | { kind: 'split'; parts: number; gapMs?: number }
  /** executed; the reply comes after `ms` without any SYN (a reply that arrives too late) */
  | { kind: 'delay'; ms: number }
  /** take the frame and never answer; not executed */
  | { kind: 'silence' }
  /** executed; the reply's checksum is off by one */
  | { kind: 'wrong-bcc' }
  /** executed; the reply without its last `drop` bytes (default 3) */
  | { kind: 'cut'; drop?: number }
  /** executed; the reply loses a byte from its middle (terminator intact) */
  | { kind: 'drop-middle' }
  /** executed (unless `execute` is false); the connection closes instead of the reply, after `synFirst` SYN bytes */
  | { kind: 'disconnect'; execute?: boolean; synFirst?: number }
  /** these bytes instead of the reply; executed */
  | { kind: 'raw'; bytes: number[] }
  /** extra status bits on this reply */
  | { kind: 'status'; byte: number; mask: number }
  /** this error code in the reply instead of running the command */
  | { kind: 'error-code'; code: number };

/**
 * An entry starts as 'executed' and is corrected if the frame takes another path. A command
 * refused with an error code, or one whose reply is damaged by a fault, therefore still counts as
 * executed. Frames with an unreadable length are logged with -1 for sequence and code.
 */
export type FrameLogEntry = LoggedFrame<'executed' | 'replayed' | 'nak' | 'silent' | 'bad-frame'>;

export interface SaleLine {
  name: string;
  group: string;
  price: number;
  quantity: number;
  amount: number;
}

/**
 * Takes over the line and payment arrays of the open receipt. The amount includes any discount on
 * the subtotal, so it can be lower than the sum of the lines. buyerCode is null when the receipt
 * was not opened with "I", and empty when it was but no code followed.
 */
export interface ClosedReceipt {
  number: number;
  lines: SaleLine[];
  amount: number;
  payments: { mode: string; amount: number }[];
  buyerCode: string | null;
}

/**
 * Set from outside through the state and read afresh for each new reply. coverOpen, paperOut and
 * printerFault also block commands that print, and zRequired blocks opening a receipt until a Z
 * report clears it; the rest only show up in the status bytes.
 */
export interface RegisterFlags {
  coverOpen: boolean;
  paperOut: boolean;
  paperLow: boolean;
  clockNotSet: boolean;
  printerFault: boolean;
  displayDisconnected: boolean;
  zRequired: boolean;
  journalNearFull: boolean;
  journalFull: boolean;
  fiscalMemoryFull: boolean;
}

export interface OpenReceipt {
  lines: SaleLine[];
  amount: number; // lei
  paid: number; // lei
  payments: { mode: string; amount: number }[];
  buyerCode: string | null;
}

/**
 * The live state, shared by all connections and handed to the caller, so a test can both inspect
 * and change it. Commands never leave a fiscal and a non-fiscal receipt open together. zCounter
 * counts finished Z reports, which is why replies give zCounter + 1 as the current one.
 */
export interface RegisterState {
  flags: RegisterFlags;
  fiscal: OpenReceipt | null;
  /** What the receipt status reports while no receipt is open: the last document made. */
  lastDocument: { items: number; amount: number; paid: number };
  nonFiscal: boolean;
  documentNumber: number;
  fiscalNumber: number;
  zCounter: number;
  cash: number;
  dayTotals: Record<'A' | 'B' | 'C' | 'D' | 'E' | 'F', number>;
  receipts: ClosedReceipt[];
  cancelled: number;
  drawerOpened: number;
  reports: string[];
}

export interface DatecsSimulatorOptions {
  host?: string;
  port?: number;
  /** Operator code to password; when absent every password is taken. */
  operatorPasswords?: Record<string, string>;
  /** Working time per command code (reports print for a while), in ms. */
  processingMs?: Partial<Record<number, number>>;
  synIntervalMs?: number;
  model?: string;
  serialNumber?: string;
  /** The signed XML journal the register holds. */
  journal?: Partial<DatecsJournal>;
}

export interface DatecsSimulator extends RegisterLink {
  host: string;
  state: RegisterState;
  frames: FrameLogEntry[];
  /** The signed XML journal (change it between tests) and what was selected of it. */
  journal: DatecsJournal;
  journalSelections(): { form: string; accepted: boolean }[];
  /**
   * The fault applies to the next frame (of that command code, when given); with `after`, only
   * once a frame of that command code has come in.
   */
  inject(fault: DatecsFault, options?: FaultTarget): void;
}

const PRE = 0x01;
const PST = 0x05;
const EOT = 0x03;
const SEP = 0x04;
const NAK = 0x15;
const SYN = 0x16;

/**
 * Sends a 16-bit value as four bytes, for example 0x4a as 30 30 34 3a.
 */
const nibbles = (v: number) => [12, 8, 4, 0].map((s) => 0x30 + ((v >> s) & 0xf));
/**
 * Gives null when a byte lies outside 0x30 to 0x3f. The caller must make sure that four bytes are
 * there: a missing byte would count as zero instead of giving null.
 */
const readNibbles = (b: Buffer, at: number): number | null => {
  let v = 0;
  for (let i = at; i < at + 4; i++) {
    const x = b[i]!;
    if (x < 0x30 || x > 0x3f) return null;
    v = (v << 4) | (x - 0x30);
  }
  return v;
};
/**
 * Both ends are included, so a caller passes the index of the last byte, not the one after it.
 */
const sum16 = (bytes: number[] | Buffer, from: number, to: number) => {
  let s = 0;
  for (let i = from; i <= to; i++) s = (s + bytes[i]!) & 0xffff;
  return s;
};

function replyFrame(seq: number, code: number, data: Buffer, status: number[]): Buffer {
  // The 19 counts what surrounds the data from LEN to 05: 4 + 1 + 4 before it, then the separator,
  // eight status bytes and the 05. A reply without data thus has length 0x33, sent as 30 30 33 33.
  const body = [...nibbles(0x20 + 19 + data.length), seq, ...nibbles(code), ...data, SEP, ...status, PST];
  return Buffer.from([PRE, ...body, ...nibbles(sum16(body, 0, body.length - 1)), EOT]);
}

const GROUPS = { '1': 'A', '2': 'B', '3': 'C', '4': 'D', '5': 'E', '6': 'F' } as const;
type Group = 'A' | 'B' | 'C' | 'D' | 'E' | 'F';

/**
 * Thrown by a command to refuse it. answer() turns the code into the only reply field and adds the
 * bits, pairs of status byte index and mask, to the status bytes.
 */
class CommandError {
  constructor(
    readonly code: number,
    readonly bits: [number, number][] = [],
  ) {}
}

/**
 * Takes digits with an optional minus and fraction, so "5.00" passes while "5.", ".5" and an empty
 * or missing field are refused as a syntax error.
 */
function parseAmount(text: string | undefined): number {
  if (text === undefined || !/^-?\d+(\.\d+)?$/.test(text.trim()))
    throw new CommandError(-111001, [[0, 0x01]]);
  return Number(text.trim());
}

export function newRegisterState(): RegisterState {
  return {
    flags: {
      coverOpen: false,
      paperOut: false,
      paperLow: false,
      clockNotSet: false,
      printerFault: false,
      displayDisconnected: false,
      zRequired: false,
      journalNearFull: false,
      journalFull: false,
      fiscalMemoryFull: false,
    },
    fiscal: null,
    lastDocument: { items: 0, amount: 0, paid: 0 },
    nonFiscal: false,
    documentNumber: 100,
    fiscalNumber: 0,
    zCounter: 0,
    cash: 0,
    dayTotals: { A: 0, B: 0, C: 0, D: 0, E: 0, F: 0 },
    receipts: [],
    cancelled: 0,
    drawerOpened: 0,
    reports: [],
  };
}

/**
 * Starts a register whose state outlives its connections. Each socket collects bytes into frames
 * and queues them; answer() takes a fault if one is due, runs the command through execute() or
 * repeats the last reply, and sends the result. The caller gets the live state, frame log and
 * journal, so changes made between frames take effect on the next command.
 */
export async function startDatecsSimulator(options: DatecsSimulatorOptions = {}): Promise<DatecsSimulator> {
  const host = options.host ?? '127.0.0.1';
  const state = newRegisterState();
  const frames: FrameLogEntry[] = [];
  const faults = createFaultQueue<DatecsFault>();
  // Given times are merged over the defaults, so an empty object keeps the 150 ms of both reports;
  // switching one off takes an explicit 0.
  const processing: Partial<Record<number, number>> = { 0x45: 150, 0x5e: 150, ...options.processingMs };
  const synInterval = options.synIntervalMs ?? 60;
  const journal: DatecsJournal = { ...newJournal(), ...options.journal };
  const session = new JournalSession(() => journal);
  // Kept per register, not per connection: a client that lost the reply with its connection can
  // reconnect, repeat the frame and get the stored answer without a second execution.
  let lastSeq: number | null = null;
  let lastReply: Buffer | null = null;

  const statusBytes = (extra: [number, number][]): number[] => {
    // The top bit is set in all eight bytes, so a status byte can never look like one of the
    // control bytes that frame the reply.
    const st = new Array<number>(8).fill(0x80);
    const f = state.flags;
    const set = (byte: number, mask: number, on: boolean) => {
      if (on) st[byte]! |= mask;
    };
    set(0, 0x40, f.coverOpen);
    set(0, 0x10, f.printerFault);
    set(0, 0x08, f.displayDisconnected);
    set(0, 0x04, f.clockNotSet);
    set(1, 0x04, f.zRequired);
    set(2, 0x20, state.nonFiscal);
    set(2, 0x10, f.journalNearFull);
    set(2, 0x08, state.fiscal !== null);
    set(2, 0x04, f.journalFull);
    set(2, 0x02, f.paperLow);
    set(2, 0x01, f.paperOut);
    set(4, 0x10, f.fiscalMemoryFull);
    // The bits of the command must go in before the general error test below, which looks at them.
    // A syntax error (byte 0, mask 0x01) turns 0x80 into 0x81 and then into 0xa1.
    for (const [byte, mask] of extra) st[byte]! |= mask;
    // the general error bit follows any error of the command
    if (st[0]! & 0x13 || st[1]! & 0x03 || f.paperOut) st[0]! |= 0x20;
    return st;
  };

  const mustPrint = () => {
    if (state.flags.coverOpen) throw new CommandError(-111004);
    if (state.flags.paperOut) throw new CommandError(-111003);
    if (state.flags.printerFault) throw new CommandError(-111005);
  };
  // Returns the open receipt itself, not a copy; the commands below change it in place.
  const mustBeFiscal = () => {
    if (!state.fiscal) throw new CommandError(-111017);
    return state.fiscal;
  };
  const mustBeIdle = () => {
    if (state.fiscal) throw new CommandError(-111015);
    if (state.nonFiscal) throw new CommandError(-111046);
  };

  /** Runs one command; answers the reply data fields. */
  function execute(
    code: number,
    data: string,
  ): { fields: (string | number)[]; raw?: Buffer; bits?: [number, number][] } {
    // A closing TAB yields an extra empty field. Defaults in the destructurings below apply only
    // to fields that are absent; an empty one stays an empty string.
    const f = data.split('\t');
    switch (code) {
      case 0x4a: {
        // status: error code, then the status bytes themselves
        const raw = Buffer.concat([Buffer.from('0\t'), Buffer.from(statusBytes([])), Buffer.from('\t')]);
        return { fields: [], raw };
      }
      case 0x5a:
        return {
          fields: [
            `FW:${options.model ?? 'FP-700 MX'}:RO,2.00RO,01Feb24,1200,${options.serialNumber ?? 'DT516213'} RO`,
            '2.00RO',
            '0000',
            options.serialNumber ?? 'DT516213',
          ],
        };
      case 0x30: {
        // The checks come before the counters, so a refused opening uses up no document or fiscal
        // number.
        mustBeIdle();
        if (state.flags.zRequired) throw new CommandError(-111024);
        mustPrint();
        const [op = '', password = ''] = f;
        const expected = options.operatorPasswords?.[op];
        // With a password table, an operator missing from it is refused too, because its expected
        // password is undefined.
        if (options.operatorPasswords && expected !== password) throw new CommandError(-111027);
        const buyerCode = f[3] === 'I' ? (f[4] ?? '') : null;
        state.documentNumber++;
        state.fiscalNumber++;
        state.fiscal = { lines: [], amount: 0, paid: 0, payments: [], buyerCode };
        return { fields: [0, state.fiscalNumber] };
      }
      case 0x31: {
        const r = mustBeFiscal();
        // The first payment closes the list of lines; later sales are refused until the receipt is
        // closed or cancelled.
        if (r.payments.length) throw new CommandError(-111018);
        const [name = '', groupText = '1', priceText, qtyText, discType = '0', discValue = ''] = f;
        const group: Group | undefined =
          GROUPS[groupText as keyof typeof GROUPS] ??
          (/^[A-F]$/.test(groupText) ? (groupText as Group) : undefined);
        if (!group || !name) throw new CommandError(-111001, [[0, 0x01]]);
        const price = parseAmount(priceText);
        const quantity = parseAmount(qtyText);
        // The discount is rounded before it is subtracted. For 3 at 3.33 with type 2 and value 10,
        // 9.99 gives a discount of 1.00 and a line of 8.99. Type 4 subtracts the value as an
        // amount. A bad number or type throws before the line is stored, so the receipt stays as
        // it was.
        let amount = roundTo(price * quantity, 2);
        if (discType === '2')
          amount = roundTo(amount - roundTo((amount * parseAmount(discValue)) / 100, 2), 2);
        else if (discType === '4') amount = roundTo(amount - parseAmount(discValue), 2);
        else if (discType !== '0') throw new CommandError(-111001, [[0, 0x01]]);
        r.lines.push({ name, group, price, quantity, amount });
        r.amount = roundTo(r.amount + amount, 2);
        return { fields: [0, r.lines.length] };
      }
      case 0x33: {
        const r = mustBeFiscal();
        const [, , discType = '0', discValue = ''] = f;
        if (discType === '2')
          r.amount = roundTo(r.amount - roundTo((r.amount * parseAmount(discValue)) / 100, 2), 2);
        else if (discType === '4') r.amount = roundTo(r.amount - parseAmount(discValue), 2);
        // The total is answered in hundredths here, so 10.00 becomes 1000. With a discount type
        // other than 2 or 4 the command only reports it.
        return { fields: [0, roundTo(r.amount * 100, 0)] };
      }
      case 0x35: {
        const r = mustBeFiscal();
        if (r.lines.length === 0) throw new CommandError(-111017);
        const [mode = '0', amountText] = f;
        const amount = parseAmount(amountText);
        r.payments.push({ mode, amount });
        r.paid = roundTo(r.paid + amount, 2);
        const left = roundTo(r.amount - r.paid, 2);
        // R gives what is still to pay, D the change. On a total of 10.00, paying 4.00 answers R
        // 6.00, and a further 8.00 answers D 2.00; exact payment is D 0.00.
        return { fields: [0, left > 0 ? 'R' : 'D', Math.abs(left).toFixed(2)] };
      }
      case 0x36:
        mustBeFiscal();
        return { fields: [0] };
      case 0x38: {
        const r = mustBeFiscal();
        if (r.paid < r.amount || r.lines.length === 0) throw new CommandError(-111050);
        const cashPaid = r.payments.filter((p) => p.mode === '0').reduce((s, p) => s + p.amount, 0);
        // Change leaves the drawer as cash: 12.00 paid in mode 0 on a total of 10.00 adds 12.00
        // and takes off 2.00.
        state.cash = roundTo(state.cash + cashPaid - Math.max(0, roundTo(r.paid - r.amount, 2)), 2);
        for (const line of r.lines)
          state.dayTotals[line.group as Group] = roundTo(
            state.dayTotals[line.group as Group] + line.amount,
            2,
          );
        state.receipts.push({
          number: state.fiscalNumber,
          lines: r.lines,
          amount: r.amount,
          payments: r.payments,
          buyerCode: r.buyerCode,
        });
        state.fiscal = null;
        // Keeps the figures of the closed receipt for 0x4c, which would otherwise have nothing to
        // report once fiscal is null.
        state.lastDocument = { items: r.lines.length, amount: r.amount, paid: r.paid };
        return { fields: [0, state.zCounter + 1, state.documentNumber, state.fiscalNumber] };
      }
      case 0x26:
        mustBeIdle();
        mustPrint();
        state.documentNumber++;
        state.nonFiscal = true;
        state.lastDocument = { items: 0, amount: 0, paid: 0 };
        return { fields: [0, state.documentNumber] };
      case 0x27:
        if (!state.nonFiscal) throw new CommandError(-111017);
        state.nonFiscal = false;
        return { fields: [0, state.documentNumber] };
      case 0x2a:
        if (!state.nonFiscal) throw new CommandError(-111017);
        return { fields: [0] };
      case 0x3c:
        if (!state.fiscal) throw new CommandError(-111017);
        // Cancelling drops the lines and payments without touching cash or day totals. The
        // document and fiscal numbers taken at opening are not given back.
        state.fiscal = null;
        state.lastDocument = { items: 0, amount: 0, paid: 0 };
        state.cancelled++;
        return { fields: [0] };
      case 0x6a:
        state.drawerOpened++;
        return { fields: [0] };
      case 0x46: {
        mustBeIdle();
        const [type = '0', amountText] = f;
        const amount = parseAmount(amountText);
        // Type 1 takes money out and cannot take more than the drawer holds; any other type puts
        // money in.
        if (type === '1' && amount > state.cash) throw new CommandError(-111019);
        state.cash = roundTo(state.cash + (type === '1' ? -amount : amount), 2);
        return { fields: [0, state.cash.toFixed(2), '0.00', '0.00'] };
      }
      case 0x4c: {
        const r = state.fiscal;
        const shown = r ? { items: r.lines.length, amount: r.amount, paid: r.paid } : state.lastDocument;
        return {
          fields: [
            0,
            r ? 1 : 0,
            state.documentNumber,
            state.zCounter + 1,
            state.fiscalNumber,
            shown.items,
            shown.amount.toFixed(2),
            shown.paid.toFixed(2),
          ],
        };
      }
      case 0x45: {
        mustBeIdle();
        mustPrint();
        const kind = f[0];
        if (kind !== 'X' && kind !== 'Z') throw new CommandError(-111001, [[0, 0x01]]);
        const t = state.dayTotals;
        // Built before the Z branch resets the day, so the reply shows the totals and number of
        // the day being closed. The first two fields stay whole numbers; the rest get two
        // decimals.
        const fields = [0, state.zCounter + 1, t.A, t.B, t.C, t.D, t.E, t.F, 0, 0, 0].map((v, i) =>
          i >= 2 ? Number(v).toFixed(2) : v,
        );
        state.reports.push(kind);
        if (kind === 'Z') {
          state.zCounter++;
          state.dayTotals = { A: 0, B: 0, C: 0, D: 0, E: 0, F: 0 };
          state.flags.zRequired = false;
        }
        return { fields };
      }
      case 0x5e:
        mustBeIdle();
        mustPrint();
        // Only the shape of the two dates is checked, not whether they exist or are in order.
        if (!/^\d{2}-\d{2}-\d{2}$/.test(f[1] ?? '') || !/^\d{2}-\d{2}-\d{2}$/.test(f[2] ?? ''))
          throw new CommandError(-111001, [[0, 0x01]]);
        state.reports.push(`FM ${f[1]} ${f[2]}`);
        return { fields: [0] };
      case 0x80:
        try {
          return { fields: [0, ...session.execute(data)] };
        } catch (e) {
          // A refusal from the journal becomes an ordinary error reply. Any other exception goes
          // on up, and the frame then gets no answer.
          if (e instanceof JournalRefusal) throw new CommandError(e.code);
          throw e;
        }
      default:
        // an unknown command: invalid command code
        return { fields: [], bits: [[0, 0x02]] };
    }
  }

  async function answer(socket: net.Socket, frame: Buffer): Promise<void> {
    // 16 is the size of a request without data: 01, LEN, SEQ, CMD, 05, BCC and 03 make 1 + 4 + 1 +
    // 4 + 1 + 4 + 1.
    const n = frame.length - 16;
    const seq = frame[5]!;
    const code = readNibbles(frame, 6)!;
    const data = frame.subarray(10, 10 + n).toString('utf8');
    const entry: FrameLogEntry = { seq, code, data, outcome: 'executed', at: Date.now() };
    frames.push(entry);
    // Taken before the check for a repeat, so a repeated frame can use up a fault as well.
    const fault = faults.take(code);
    const write = writerTo(socket);

    if (fault?.kind === 'nak') {
      entry.outcome = 'nak';
      return write([NAK]);
    }
    if (fault?.kind === 'silence') {
      entry.outcome = 'silent';
      return;
    }
    if (fault?.kind === 'disconnect' && fault.execute === false) {
      entry.outcome = 'silent';
      socket.destroy();
      return;
    }

    let reply: Buffer;
    // Only the sequence byte is compared, not the command or data, and only with the last frame
    // that was run. A byte may therefore be used again once another one has come between.
    if (seq === lastSeq && lastReply) {
      entry.outcome = 'replayed';
      reply = lastReply;
    } else {
      let fields: (string | number)[];
      let raw: Buffer | undefined;
      let bits: [number, number][] = [];
      let failed = false;
      try {
        if (fault?.kind === 'error-code') throw new CommandError(fault.code);
        ({ fields, raw, bits = [] } = execute(code, data));
      } catch (e) {
        if (!(e instanceof CommandError)) throw e;
        fields = [e.code];
        bits = e.bits;
        failed = true;
      }
      if (fault?.kind === 'status') bits = [...bits, [fault.byte, fault.mask]];
      // A TAB follows the last field too: 0 and 1 become "0", TAB, "1", TAB.
      const body = raw ?? Buffer.from(fields.map((v) => `${v}\t`).join(''), 'utf8');
      // printing a report takes a while; a refused command answers at once
      const wait = failed ? 0 : (processing[code] ?? 0);
      if (wait > 0) await busyFor(socket, wait, synInterval);
      reply = replyFrame(seq, code, body, statusBytes(bits));
      lastSeq = seq;
      // Stored before the fault below alters what is sent, so repeating a frame after a damaged or
      // lost reply yields the intact one.
      lastReply = reply;
    }

    switch (fault?.kind) {
      case 'syn':
        write(new Array<number>(fault.count).fill(SYN));
        return write(reply);
      case 'busy':
        await busyFor(socket, fault.ms, fault.intervalMs ?? synInterval);
        return write(reply);
      case 'delay':
        await sleep(fault.ms);
        return write(reply);
      case 'split':
        return writeInParts(write, reply, fault.parts, fault.gapMs);
      case 'wrong-bcc': {
        const bad = Buffer.from(reply);
        const at = bad.length - 2; // last checksum nibble
        // Wraps from 0x3f to 0x30 so that the byte remains a valid checksum digit and only the sum
        // is wrong.
        bad[at] = bad[at] === 0x3f ? 0x30 : bad[at]! + 1;
        return write(bad);
      }
      case 'cut':
        return write(reply.subarray(0, reply.length - (fault.drop ?? 3)));
      case 'drop-middle':
        // Index 12 is the third byte after the command code. With data "0", TAB, "1", TAB the "1"
        // is lost, and the length no longer fits the frame.
        return write(Buffer.concat([reply.subarray(0, 12), reply.subarray(13)]));
      case 'disconnect':
        if (fault.synFirst) write(new Array<number>(fault.synFirst).fill(SYN));
        // Gives the SYN bytes time to go out, since destroy() drops whatever is still unsent.
        await sleep(10);
        socket.destroy();
        return;
      case 'raw':
        return write(fault.bytes);
      // Also serves error-code and status, whose effect is already in the reply.
      default:
        return write(reply);
    }
  }

  const busyFor = (socket: net.Socket, ms: number, interval: number) =>
    fillWhileBusy(socket, SYN, ms, interval);

  const link = await listenForRegister(host, options.port ?? 3999, (socket) => {
    let buffer = Buffer.alloc(0);
    // Answers run one after another per connection. Frames that arrive while a report is still
    // printing wait here, so replies keep the order of the requests.
    let chain: Promise<void> = Promise.resolve();
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        const start = buffer.indexOf(PRE);
        if (start < 0) {
          buffer = Buffer.alloc(0);
          return;
        }
        if (start > 0) buffer = buffer.subarray(start);
        if (buffer.length < 5) return;
        const len = readNibbles(buffer, 1);
        // Takes off the 0x20 offset and the ten bytes from LEN to 05 that are not data: a length
        // of 0x2e means four data bytes.
        const n = len === null ? -1 : len - 0x20 - 10;
        if (n < 0 || n > 4096) {
          frames.push({ seq: -1, code: -1, data: '', outcome: 'bad-frame', at: Date.now() });
          // Without a usable length the end of the frame is unknown, so only the 0x01 is dropped
          // and the search goes on at the next one.
          buffer = buffer.subarray(1);
          chain = chain.then(() => writerTo(socket)([NAK]));
          continue;
        }
        // The frame is not complete yet; the bytes stay in the buffer until more arrive.
        if (buffer.length < n + 16) return;
        const frame = buffer.subarray(0, n + 16);
        buffer = buffer.subarray(n + 16);
        const bcc = readNibbles(frame, 11 + n);
        // With n data bytes, the 05 is at 10 + n, the checksum at 11 + n to 14 + n and the 03 at
        // 15 + n. The sum leaves out the leading 01.
        const sound = frame[10 + n] === PST && frame[15 + n] === EOT && bcc === sum16(frame, 1, 10 + n);
        if (!sound) {
          frames.push({
            seq: frame[5]!,
            code: readNibbles(frame, 6) ?? -1,
            data: '',
            outcome: 'bad-frame',
            at: Date.now(),
          });
          chain = chain.then(() => writerTo(socket)([NAK]));
          continue;
        }
        // The catch keeps the chain usable: after a rejection, the answers queued behind it would
        // be skipped.
        chain = chain.then(() => answer(socket, Buffer.from(frame))).catch(() => undefined);
      }
    });
  });

  return {
    host,
    ...link,
    state,
    frames,
    journal,
    journalSelections: () => session.selections,
    inject: faults.inject,
  };
}
