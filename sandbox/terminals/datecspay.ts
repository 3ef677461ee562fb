// A DatecsPay card terminal on TCP, written from the protocol description (not from the till's codec).
//
//   frame  3E | command | length (3 bytes, big-endian) | payload | XOR of every byte before it
//   TLV    tag (two bytes when the low five bits of the first are set) | length | value
//
// The till asks for the device info (01), announces its capability (40 03), opens a session (3D 03),
// starts a purchase (3D 01 01, TLV 9A date, TLV 81 amount) and, once the terminal's event (0E) has
// come, asks for the receipt tags (3D 02 and a tag list). A frame with a bad length or XOR is
// recorded and not answered. A start outside a session, or with a bad date or amount, ends in a
// refusal event.
import type net from 'node:net';
import {
  DEFAULT_CARD,
  DEFAULT_DECLINE,
  SaleScript,
  listenLoopback,
  send,
  sleep,
  type SalePlay,
} from './plays';

export type DatecsPayRequest = 'device-info' | 'capability' | 'open-session' | 'start' | 'get-tags' | 'other';

export type DatecsPayFault =
  | { kind: 'silence' }
  | { kind: 'cut' }
  | { kind: 'bad-check' }
  | { kind: 'drop' }
  | { kind: 'raw'; bytes: number[] };

export interface DatecsPayFrameRecord {
  request: DatecsPayRequest | 'bad-frame';
  command: number;
  payload: string;
  at: number;
}

/** What the get-tags answer carries after an approval: everything, the card alone, or nothing. */
export type GetTagsContent = 'all' | 'card-only' | 'none';

export interface DatecsPaySimulatorOptions {
  host?: string;
  port?: number;
  /** The device-info payload as text (the application name is its first run of four letters). */
  deviceInfo?: string;
  /** How long the customer takes with the card before the event, in ms. */
  cardMs?: number;
  playsByAmount?: boolean;
}

export interface DatecsPaySimulator {
  host: string;
  port: number;
  frames: DatecsPayFrameRecord[];
  script: SaleScript;
  /** The answer to the next request of that kind plays this fault. */
  failNext(request: DatecsPayRequest, fault: DatecsPayFault): void;
  /** What the next get-tags answer carries. */
  getTagsNext(content: GetTagsContent): void;
  connections(): number;
  close(): Promise<void>;
}

const START = 0x3e;
const EVENT = 0x0e;
const COMMAND = 0x3d;

function frame(command: number, payload: number[]): number[] {
  const n = payload.length;
  const bytes = [START, command, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, ...payload];
  return [...bytes, bytes.reduce((x, b) => x ^ b, 0)];
}

const tagHead = (tag: number) => (tag > 0xff ? [tag >> 8, tag & 0xff] : [tag]);
const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0) & 0xff);
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

function readTlv(bytes: number[]): Map<number, number[]> | null {
  const items = new Map<number, number[]>();
  let at = 0;
  while (at < bytes.length) {
    let tag = bytes[at++]!;
    if ((tag & 0x1f) === 0x1f) {
      if (at >= bytes.length) return null;
      tag = (tag << 8) | bytes[at++]!;
    }
    if (at >= bytes.length) return null;
    const n = bytes[at++]!;
    if (at + n > bytes.length) return null;
    if (!items.has(tag)) items.set(tag, bytes.slice(at, at + n));
    at += n;
  }
  return items;
}

const fromBcd = (b: number) => (b >> 4 > 9 || (b & 0xf) > 9 ? NaN : (b >> 4) * 10 + (b & 0xf));

/** The tags of one finished transaction, in the order the terminal lists them. */
type Tags = [number, number[]][];

export async function startDatecsPaySimulator(
  options: DatecsPaySimulatorOptions = {},
): Promise<DatecsPaySimulator> {
  const host = options.host ?? '127.0.0.1';
  const script = new SaleScript(options.playsByAmount);
  const frames: DatecsPayFrameRecord[] = [];
  const faults: { request: DatecsPayRequest; fault: DatecsPayFault }[] = [];
  const getTags: GetTagsContent[] = [];
  let sequence = 41;

  const takeFault = (request: DatecsPayRequest) => {
    const i = faults.findIndex((f) => f.request === request);
    return i < 0 ? null : faults.splice(i, 1)[0]!.fault;
  };

  /** Writes an answer, or plays the fault queued for this request. */
  function answer(socket: net.Socket, request: DatecsPayRequest, bytes: number[]): boolean {
    const fault = takeFault(request);
    switch (fault?.kind) {
      case 'silence':
        return false;
      case 'drop':
        socket.destroy();
        return false;
      case 'cut':
        send(socket, bytes.slice(0, Math.ceil(bytes.length / 2)));
        return false;
      case 'bad-check':
        send(socket, [...bytes.slice(0, -1), bytes.at(-1)! ^ 0xff]);
        return false;
      case 'raw':
        send(socket, fault.bytes);
        return false;
      default:
        send(socket, bytes);
        return true;
    }
  }

  const resultTags = (codes: [number, number], extra: Tags = []): Tags => [
    [0xdf05, [codes[0]]],
    [0xdf06, [codes[1]]],
    ...extra,
  ];

  function approvalTags(play: SalePlay, amount: number, code: string): Tags {
    const card = play.kind === 'approve' ? { ...DEFAULT_CARD, ...play } : DEFAULT_CARD;
    sequence++;
    return resultTags(
      [0, 0],
      [
        [0xdf08, text(code)],
        [0xdf07, text(card.rrn)],
        [0x81, u32(amount)],
        [0x9a, [0x27, 0x01, 0x01]],
        [0x9f41, [sequence >> 8, sequence & 0xff]],
        [0xdf0a, text(card.maskedPan)],
        [0xdf00, text(card.cardBrand)],
        [0x9f1c, text('BP500042')],
        [0x9f16, text('TRV000000000777')],
        [0xdf27, text('RON')],
        ...card.receipt.slice(0, 4).map((line, i): [number, number[]] => [0xdf2e + i, text(line)]),
      ],
    );
  }

  const tlvBlock = (tags: Tags) => tags.flatMap(([tag, value]) => [...tagHead(tag), value.length, ...value]);
  // the event carries the result; the card and the receipt come with the get-tags answer
  const inEvent = new Set([0xdf05, 0xdf06, 0xdf08, 0xdf07, 0x81]);
  const eventFrame = (tags: Tags) =>
    frame(EVENT, [0x01, ...tlvBlock(tags.filter(([tag]) => inEvent.has(tag)))]);

  async function sale(socket: net.Socket, payload: number[], session: { open: boolean; last: Tags }) {
    const ok = frame(COMMAND, [0x00]);
    const items = payload[1] === 0x01 ? readTlv(payload.slice(2)) : null;
    const date = items?.get(0x9a);
    const amountBytes = items?.get(0x81);
    const sound =
      session.open &&
      date?.length === 3 &&
      date.every((b) => !Number.isNaN(fromBcd(b))) &&
      amountBytes?.length === 4;
    const requested = sound ? amountBytes.reduce((n, b) => n * 256 + b, 0) : 0;
    if (!sound || requested === 0) {
      // invalid transaction: refused without touching the card
      if (answer(socket, 'start', ok)) send(socket, eventFrame((session.last = resultTags([12, 0]))));
      return;
    }
    const play = script.next(requested);
    if (play.kind === 'drop') {
      socket.destroy();
      return;
    }
    const approval = script.charge(play, requested);
    if (play.kind === 'decline' || play.kind === 'busy') {
      session.last = resultTags(play.kind === 'busy' ? [1, 0] : (play.codes ?? DEFAULT_DECLINE.codes));
    } else if (approval) {
      session.last = approvalTags(play, approval.amount, approval.code);
    }
    const event = eventFrame(session.last);
    if (play.kind === 'glued') {
      send(socket, [...ok, ...event]);
      return;
    }
    if (!answer(socket, 'start', ok) || play.kind === 'silence') return;
    if (play.kind === 'late') await script.lateAnswer(play);
    else await sleep(options.cardMs ?? 20);
    if (play.kind === 'cut') send(socket, event.slice(0, Math.ceil(event.length / 2)));
    else if (play.kind === 'bad-check') send(socket, [...event.slice(0, -1), event.at(-1)! ^ 0x5a]);
    else send(socket, event);
  }

  function tagsAnswer(payload: number[], last: Tags): number[] {
    const wanted = new Set<number>();
    for (let i = 1; i < payload.length;) {
      const first = payload[i++]!;
      wanted.add((first & 0x1f) === 0x1f && i < payload.length ? (first << 8) | payload[i++]! : first);
    }
    const content = getTags.shift() ?? 'all';
    const card = new Set([0xdf0a, 0xdf00, 0x5f20]);
    const chosen = last.filter(
      ([tag]) => wanted.has(tag) && (content === 'all' || (content === 'card-only' && card.has(tag))),
    );
    return frame(COMMAND, tlvBlock(chosen));
  }

  function handle(
    socket: net.Socket,
    command: number,
    payload: number[],
    session: { open: boolean; last: Tags },
  ) {
    const record = (request: DatecsPayRequest) =>
      frames.push({ request, command, payload: Buffer.from(payload).toString('hex'), at: Date.now() });
    if (command === 0x01) {
      record('device-info');
      answer(
        socket,
        'device-info',
        frame(0x01, [0x01, ...text(options.deviceInfo ?? 'BluePad-500\u0000DPAY 2.14\u0000SN50012345')]),
      );
    } else if (command === 0x40) {
      record('capability');
      answer(socket, 'capability', frame(0x40, [0x00]));
    } else if (command === COMMAND && payload[0] === 0x03) {
      record('open-session');
      if (answer(socket, 'open-session', frame(COMMAND, [0x00]))) session.open = true;
    } else if (command === COMMAND && payload[0] === 0x01) {
      record('start');
      return sale(socket, payload, session);
    } else if (command === COMMAND && payload[0] === 0x02) {
      record('get-tags');
      answer(socket, 'get-tags', tagsAnswer(payload, session.last));
    } else {
      record('other');
      answer(socket, 'other', frame(command, [0x01]));
    }
  }

  const listener = await listenLoopback(host, options.port ?? 2000, (socket) => {
    const session = { open: false, last: [] as Tags };
    let buffer: number[] = [];
    let chain = Promise.resolve();
    socket.on('data', (chunk) => {
      buffer.push(...chunk);
      for (;;) {
        const at = buffer.indexOf(START);
        if (at < 0) {
          buffer = [];
          return;
        }
        buffer = buffer.slice(at);
        if (buffer.length < 5) return;
        const n = (buffer[2]! << 16) | (buffer[3]! << 8) | buffer[4]!;
        if (buffer.length < n + 6) return;
        const bytes = buffer.slice(0, n + 6);
        buffer = buffer.slice(n + 6);
        if (bytes.slice(0, -1).reduce((x, b) => x ^ b, 0) !== bytes.at(-1)) {
          frames.push({
            request: 'bad-frame',
            command: bytes[1]!,
            payload: Buffer.from(bytes).toString('hex'),
            at: Date.now(),
          });
          continue;
        }
        chain = chain
          .then(() => handle(socket, bytes[1]!, bytes.slice(5, -1), session))
          .catch(() => undefined);
      }
    });
  });

  return {
    host,
    port: listener.port,
    frames,
    script,
    failNext: (request, fault) => void faults.push({ request, fault }),
    getTagsNext: (content) => void getTags.push(content),
    connections: () => listener.sockets.size,
    close: async () => {
      script.release();
      await listener.close();
    },
  };
}
