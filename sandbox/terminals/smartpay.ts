// A SmartPay card terminal on TCP, written from the protocol description (not from the till's codec).
//
//   till ENQ → terminal ACK; till frame → terminal ACK (NAK when the frame is bad), then its answer frame
//   frame  02 | length (2, big-endian) | fields | 03 | CRC-16/UMTS of the fields (2, big-endian)
//   field  A0 | tag | length | value         tags: 00 message type (1 connect, 2 sale), 01 device id,
//                                                   02 "RON", 03 "946", 07 amount (12 digits), 08 reference
//
// A frame that did not follow a handshake, or whose envelope, CRC or fields are wrong, is answered NAK.
// A sale must carry the device id handed out by connect.
import type net from 'node:net';
import { DEFAULT_CARD, DEFAULT_DECLINE, SaleScript, listenLoopback, send, sleep } from './plays';

const STX = 0x02;
const ETX = 0x03;
const ENQ = 0x05;
const ACK = 0x06;
const NAK = 0x15;

/** What the terminal answers to one ENQ. */
export type EnqAnswer = 'ack' | 'nak' | 'silence' | number;

export interface SmartPayFrameRecord {
  /** 'enq', 'nak' (sent by the till), 'connect', 'sale', or 'refused: <reason>' */
  what: string;
  hex: string;
  at: number;
}

export interface SmartPaySimulatorOptions {
  host?: string;
  port?: number;
  deviceId?: string;
  /** How long the customer takes with the card before the answer, in ms. */
  cardMs?: number;
  playsByAmount?: boolean;
}

export interface SmartPaySimulator {
  host: string;
  port: number;
  frames: SmartPayFrameRecord[];
  script: SaleScript;
  /** Answers to the next ENQs, in order (after them every ENQ gets ACK). */
  handshake(...answers: EnqAnswer[]): void;
  /** The fields of the next connect answer, as [tag, value bytes]. */
  connectAnswerNext(fields: [number, number[]][]): void;
  connections(): number;
  close(): Promise<void>;
}

function crc16(bytes: number[]): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0) & 0xff);
const field = (tag: number, value: number[]) => [0xa0, tag, value.length, ...value];
function frame(fields: number[]): number[] {
  const crc = crc16(fields);
  return [STX, fields.length >> 8, fields.length & 0xff, ...fields, ETX, crc >> 8, crc & 0xff];
}

function readFields(payload: number[]): Map<number, number[]> | null {
  const fields = new Map<number, number[]>();
  for (let at = 0; at < payload.length;) {
    if (payload.length - at < 3 || payload[at] !== 0xa0) return null;
    const tag = payload[at + 1]!;
    const n = payload[at + 2]!;
    if (at + 3 + n > payload.length) return null;
    fields.set(tag, payload.slice(at + 3, at + 3 + n));
    at += 3 + n;
  }
  return fields;
}

const asText = (bytes: number[] | undefined) => (bytes ? String.fromCharCode(...bytes) : '');
const printable = (s: string) => s.replace(/[^\x20-\x7e]/g, '.');

export async function startSmartPaySimulator(
  options: SmartPaySimulatorOptions = {},
): Promise<SmartPaySimulator> {
  const host = options.host ?? '127.0.0.1';
  const deviceId = options.deviceId ?? 'DESK3500-0042';
  const script = new SaleScript(options.playsByAmount);
  const frames: SmartPayFrameRecord[] = [];
  const enqAnswers: EnqAnswer[] = [];
  const connectAnswers: [number, number[]][][] = [];
  const record = (what: string, bytes: number[]) =>
    frames.push({ what, hex: Buffer.from(bytes).toString('hex'), at: Date.now() });

  async function exchange(socket: net.Socket, bytes: number[], link: { ready: boolean; ids: Set<string> }) {
    if (!link.ready) {
      record('refused: no handshake', bytes);
      return send(socket, [NAK]);
    }
    link.ready = false;
    const n = (bytes[1]! << 8) | bytes[2]!;
    const payload = bytes.slice(3, 3 + n);
    const fields = bytes[3 + n] === ETX ? readFields(payload) : null;
    const crcOk = crc16(payload) === ((bytes[4 + n]! << 8) | bytes[5 + n]!);
    const type = fields?.get(0x00);
    if (!fields || !crcOk || type?.length !== 1) {
      record(`refused: ${crcOk ? 'fields' : 'crc'}`, bytes);
      return send(socket, [NAK]);
    }
    if (type[0] === 1) {
      record('connect', bytes);
      const id = connectAnswers.shift() ?? [
        [0x00, [1]],
        [0x01, text(deviceId)],
      ];
      for (const [tag, value] of id) if (tag !== 0) link.ids.add(printable(asText(value)));
      return send(socket, [ACK, ...frame(id.flatMap(([tag, value]) => field(tag, value)))]);
    }
    const amountText = asText(fields.get(0x07));
    const checks: [boolean, string][] = [
      [type[0] === 2, 'message type'],
      [link.ids.has(asText(fields.get(0x01))), 'device id'],
      [asText(fields.get(0x02)) === 'RON' && asText(fields.get(0x03)) === '946', 'currency'],
      [/^\d{6}$/.test(asText(fields.get(0x08))), 'reference'],
      [/^\d{12}$/.test(amountText) && Number(amountText) > 0, 'amount'],
    ];
    const failed = checks.find(([ok]) => !ok);
    if (failed) {
      record(`refused: ${failed[1]}`, bytes);
      return send(socket, [NAK]);
    }
    record('sale', bytes);
    const requested = Number(amountText);
    const play = script.next(requested);
    if (play.kind === 'busy') return send(socket, [NAK]);
    if (play.kind === 'drop') return void socket.destroy();
    const approval = script.charge(play, requested);
    const declined = play.kind === 'decline';
    const card = play.kind === 'approve' ? { ...DEFAULT_CARD, ...play } : DEFAULT_CARD;
    const answer = frame([
      ...field(0x00, [2]),
      ...field(0x01, text(deviceId)),
      ...field(0x07, text(String(approval?.amount ?? requested).padStart(12, '0'))),
      ...field(0x08, fields.get(0x08)!),
      // response code, approval code, reference number, card: the terminal's own fields
      ...field(0x10, text(declined ? String((play.codes ?? DEFAULT_DECLINE.codes)[1]) : '00')),
      ...(approval
        ? [
            ...field(0x11, text(approval.code)),
            ...field(0x12, text(card.rrn)),
            ...field(0x13, text(card.maskedPan)),
          ]
        : []),
    ]);
    if (play.kind === 'glued') return send(socket, [ACK, ...answer]);
    send(socket, [ACK]);
    if (play.kind === 'silence') return;
    if (play.kind === 'late') await script.lateAnswer(play);
    else await sleep(options.cardMs ?? 20);
    if (play.kind === 'cut') send(socket, answer.slice(0, Math.ceil(answer.length / 2)));
    else if (play.kind === 'bad-check') send(socket, [...answer.slice(0, -1), answer.at(-1)! ^ 0x01]);
    else send(socket, answer);
  }

  const listener = await listenLoopback(host, options.port ?? 2001, (socket) => {
    const link = { ready: false, ids: new Set<string>() };
    let buffer: number[] = [];
    let chain = Promise.resolve();
    socket.on('data', (chunk) => {
      buffer.push(...chunk);
      while (buffer.length > 0) {
        const first = buffer[0]!;
        if (first === ENQ) {
          buffer.shift();
          record('enq', [ENQ]);
          const reply = enqAnswers.shift() ?? 'ack';
          link.ready = reply === 'ack';
          if (reply === 'ack') send(socket, [ACK]);
          else if (reply === 'nak') send(socket, [NAK]);
          else if (typeof reply === 'number') send(socket, [reply]);
          continue;
        }
        if (first === NAK) {
          buffer.shift();
          record('nak', [NAK]);
          continue;
        }
        if (first !== STX) {
          buffer.shift();
          continue;
        }
        if (buffer.length < 3) return;
        const n = (buffer[1]! << 8) | buffer[2]!;
        if (buffer.length < n + 6) return;
        const bytes = buffer.slice(0, n + 6);
        buffer = buffer.slice(n + 6);
        chain = chain.then(() => exchange(socket, bytes, link)).catch(() => undefined);
      }
    });
  });

  return {
    host,
    port: listener.port,
    frames,
    script,
    handshake: (...answers) => void enqAnswers.push(...answers),
    connectAnswerNext: (fields) => void connectAnswers.push(fields),
    connections: () => listener.sockets.size,
    close: async () => {
      script.release();
      await listener.close();
    },
  };
}
