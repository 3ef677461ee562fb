// Daisy frame codec: building request frames and reading reply frames.
// Layouts:
//   request  01 LEN SEQ CMD DATA 05 BCC(4) 03                 LEN = 0x20 + 4 + data bytes
//   reply    SYN* 01 LEN SEQ CMD DATA 04 STATUS(6) 05 BCC(4) 03
// BCC is the 16-bit sum from LEN through 05, sent as four bytes 0x30 + nibble, most significant first.
import { decodeStatusBytes, type DaisyStatus } from './status';

export const PROTOCOL = {
  SOH: 0x01,
  ETX: 0x03,
  RESPONSE_SEPARATOR: 0x04,
  POSTAMBLE: 0x05,
  NAK: 0x15,
  SYN: 0x16,
  LENGTH_OFFSET: 0x20,
  SEQ_MIN: 0x20,
  SEQ_MAX: 0x7f,
  MAX_DATA_LENGTH: 200,
  DEFAULT_TIMEOUT: 5000,
  REPORT_TIMEOUT: 60000,
  Z_REPORT_TIMEOUT: 90000,
  FM_REPORT_TIMEOUT: 120000,
} as const;

/** Offset of the first data byte in request and reply frames. */
export const DATA_OFFSET = 4;
/** The shortest reply: 01 LEN SEQ CMD 04 STATUS(6) 05 BCC(4) 03 puts its 03 at offset 16. */
const MIN_ETX_OFFSET = 16;

export function toAsciiNibbles4(value: number): number[] {
  const v = value & 0xffff;
  return [0x30 + ((v >> 12) & 0xf), 0x30 + ((v >> 8) & 0xf), 0x30 + ((v >> 4) & 0xf), 0x30 + (v & 0xf)];
}

/** One byte per character, its code kept to the low 8 bits. */
function dataBytes(data: string | Uint8Array | readonly number[]): number[] {
  if (typeof data !== 'string') return Array.from(data, (b) => b & 0xff);
  const out: number[] = new Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data.charCodeAt(i) & 0xff;
  return out;
}

export function formatMessage(
  code: number,
  data: string | Uint8Array | readonly number[] = '',
  sequence: number = PROTOCOL.SEQ_MIN,
): Uint8Array {
  const body = dataBytes(data);
  if (body.length > PROTOCOL.MAX_DATA_LENGTH)
    throw new Error(`Datele comenzii Daisy depășesc ${PROTOCOL.MAX_DATA_LENGTH} octeți`);
  const head = [PROTOCOL.LENGTH_OFFSET + 4 + body.length, sequence & 0xff, code & 0xff, ...body];
  let sum: number = PROTOCOL.POSTAMBLE;
  for (const b of head) sum = (sum + b) & 0xffff;
  return Uint8Array.from([PROTOCOL.SOH, ...head, PROTOCOL.POSTAMBLE, ...toAsciiNibbles4(sum), PROTOCOL.ETX]);
}

export interface DaisyReply {
  success: boolean;
  data?: Uint8Array;
  dataString?: string;
  status?: DaisyStatus;
  error?: string;
  commandName?: string;
  busy?: true;
  nak?: true;
  [field: string]: unknown;
}

const asText = (bytes: Uint8Array) => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
};

/** Reads one reply; never throws: a malformed, busy, refused or erroneous reply is a failure record. */
export function parseResponse(
  reply: Uint8Array | readonly number[] | null | undefined,
  commandName = '',
): DaisyReply {
  const bytes = reply instanceof Uint8Array ? reply : Uint8Array.from(reply ?? []);
  if (bytes.length === 0)
    return { success: false, error: 'Casa de marcat Daisy nu a trimis niciun răspuns', commandName };
  let start = 0;
  while (start < bytes.length && bytes[start] === PROTOCOL.SYN) start++;
  if (start === bytes.length)
    return { success: false, busy: true, error: 'Casa de marcat Daisy este ocupată', commandName };
  const rest = bytes.subarray(start);
  if (rest[0] === PROTOCOL.NAK)
    return { success: false, nak: true, error: 'Casa de marcat Daisy a respins comanda (NAK)', commandName };
  if (rest[0] !== PROTOCOL.SOH)
    return { success: false, error: 'Răspuns Daisy cu format necunoscut', commandName };
  const etx = rest.indexOf(PROTOCOL.ETX);
  if (etx < MIN_ETX_OFFSET)
    return { success: false, error: `Răspuns Daisy incomplet (${rest.length} octeți)`, commandName };
  const frame = rest.subarray(0, etx + 1);
  const pst = frame.length - 6;
  const sep = pst - 7;
  if (frame[pst] !== PROTOCOL.POSTAMBLE || frame[sep] !== PROTOCOL.RESPONSE_SEPARATOR)
    return { success: false, error: 'Răspuns Daisy cu structură invalidă', commandName };
  let sum = 0;
  for (let i = 1; i <= pst; i++) sum = (sum + frame[i]!) & 0xffff;
  const sent = toAsciiNibbles4(sum);
  for (let i = 0; i < 4; i++) {
    if (frame[pst + 1 + i] !== sent[i])
      return { success: false, error: 'Sumă de control invalidă în răspunsul Daisy', commandName };
  }
  const status = decodeStatusBytes(frame.subarray(sep + 1, pst));
  const data = frame.slice(DATA_OFFSET, Math.max(DATA_OFFSET, sep));
  const dataString = asText(data);
  if (status.hasError)
    return { success: false, data, dataString, status, commandName, error: status.message ?? undefined };
  return { success: true, data, dataString, status, commandName };
}
