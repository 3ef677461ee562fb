// DatecsPay frames, TLV items and the sale result.
//
//   frame  3E | command | L (3, big-endian) | payload (L bytes) | XOR of every byte before it
//   TLV    tag (1 byte, or 2 when the low five bits of the first are set) | length (0..255) | value

export const DATECSPAY_START = 0x3e;

/**
 * EVENT is the command byte the driver requires on the frame that ends a payment. COMMAND is
 * shared by several requests, which the first payload byte tells apart.
 */
export const DATECSPAY_COMMANDS = {
  OK: 0x00,
  DEVICE_INFO: 0x01,
  EVENT: 0x0e,
  COMMAND: 0x3d,
  CAPABILITY: 0x40,
} as const;

/**
 * Sent as the first payload byte under COMMAND.
 */
export const DATECSPAY_SUBCOMMANDS = { START_TRANSACTION: 1, GET_TAGS: 2, OPEN_SESSION: 3 } as const;
export const DATECSPAY_TRANSACTION_TYPES = { PURCHASE: 1 } as const;

/**
 * Values above 0xff are written as two bytes. To be read back they need a first byte whose low
 * five bits are all set, as 5f, 9f and df have; a new tag must keep to this or the parser will
 * split it wrongly.
 */
export const DATECSPAY_TAGS = {
  AMOUNT: 0x81,
  DATE: 0x9a,
  MERCHANT_ID: 0x9f16,
  TERMINAL_ID: 0x9f1c,
  TIME: 0x9f21,
  SEQUENCE_NUMBER: 0x9f41,
  CARD_BRAND: 0xdf00,
  CODE_1: 0xdf05,
  CODE_2: 0xdf06,
  RRN: 0xdf07,
  AUTH_CODE: 0xdf08,
  MASKED_PAN: 0xdf0a,
  CURRENCY_ALPHA: 0xdf27,
  RECEIPT_LINE_1: 0xdf2e,
  RECEIPT_LINE_2: 0xdf2f,
  RECEIPT_LINE_3: 0xdf30,
  RECEIPT_LINE_4: 0xdf31,
} as const;

/** What the till asks for after a sale, in this order. */
export const DATECSPAY_GET_TAGS_LIST: readonly number[] = [
  0x81, 0x84, 0x9a, 0x5f20, 0x9f04, 0x9f06, 0x9f16, 0x9f1c, 0x9f21, 0x9f26, 0x9f41, 0xdf00, 0xdf01, 0xdf02,
  0xdf04, 0xdf05, 0xdf06, 0xdf07, 0xdf08, 0xdf09, 0xdf0a, 0xdf10, 0xdf12, 0xdf19, 0xdf23, 0xdf25, 0xdf27,
  0xdf28, 0xdf29, 0xdf2e, 0xdf2f, 0xdf30, 0xdf31, 0xdf60, 0xdf61, 0xdf62, 0xdf63, 0xdf79, 0xdf7d, 0xdf7e,
  0xdf7f,
];

export interface DatecsPayTlv {
  tag: number;
  value: Uint8Array;
}

/**
 * Text fields are '' and numeric fields null when their tag is absent, so a missing code can be
 * told from a code of 0.
 */
export interface DatecsPayResult {
  approved: boolean;
  resultCode1: number | null;
  resultCode2: number | null;
  authorisationCode: string;
  rrn: string;
  maskedPan: string;
  cardBrand: string;
  /**
   * In minor units, the same unit the start request takes: 1234 stands for 12.34.
   */
  amountMinor: number | null;
  terminalId: string;
  merchantId: string;
  currency: string;
  sequenceNumber: number | null;
  /**
   * Ordered by receipt tag, whatever order the terminal sent them in, with blank lines left out.
   */
  receiptLines: string[];
  /**
   * Filled from the input itself, so it survives even when the block cannot be parsed.
   */
  rawHex: string;
}

const hex = (n: number) => n.toString(16);

/**
 * Brings every accepted payload form to bytes. Numbers and characters are cut to their low eight
 * bits without an error, so range checks belong to the caller, as encodeDatecsPayAmount does for
 * amounts.
 */
export function toDatecsPayBytes(value: unknown): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  // The same array is handed back, not a copy; the builders below copy it into their own buffer.
  if (value instanceof Uint8Array) return value;
  // One byte per character: 'A' gives 41 and 'ă' (U+0103) gives 03, so this is not UTF-8.
  if (typeof value === 'string') return Uint8Array.from(value, (c) => c.charCodeAt(0) & 0xff);
  if (typeof value === 'object' && typeof (value as { length?: unknown }).length === 'number')
    return Uint8Array.from(value as ArrayLike<number>, (v) => Number(v) & 0xff);
  throw new Error('DatecsPay: expected a string or a byte array');
}

export function buildDatecsPayFrame(command: number, payload: unknown = undefined): Uint8Array {
  const body = toDatecsPayBytes(payload);
  // Must come before the header is written, because a longer body would lose the top bits of its
  // length.
  if (body.length > 0xffffff) throw new Error('DatecsPay: payload is too long for a 24-bit length field');
  // Six bytes of overhead: start, command, three length bytes and the checksum.
  const frame = new Uint8Array(body.length + 6);
  frame.set([
    DATECSPAY_START,
    command & 0xff,
    body.length >> 16,
    (body.length >> 8) & 0xff,
    body.length & 0xff,
  ]);
  frame.set(body, 5);
  let x = 0;
  // The loop stops before the last byte, which is the checksum's own place. For device info, 3e ^
  // 01 ^ 00 ^ 00 ^ 00 gives 3f.
  for (let i = 0; i < frame.length - 1; i++) x ^= frame[i]!;
  frame[frame.length - 1] = x;
  return frame;
}

/**
 * Accepts exactly one whole frame and throws on anything else. The size check comes first because
 * the later checks read fixed positions, and the declared length is compared with the real one
 * before the payload is cut out.
 */
export function parseDatecsPayFrame(bytes: Uint8Array): { command: number; payload: Uint8Array } {
  const n = bytes.length;
  if (n < 6) throw new Error(`DatecsPay: frame is too short at ${n} bytes`);
  if (bytes[0] !== DATECSPAY_START)
    throw new Error(`DatecsPay: expected start byte 0x3E, got 0x${hex(bytes[0]!)}`);
  const length = (bytes[2]! << 16) | (bytes[3]! << 8) | bytes[4]!;
  // Equality is required, so bytes left over after the frame are refused as well as missing ones.
  if (length + 6 !== n)
    throw new Error(`DatecsPay: declared length ${length} disagrees with frame length ${n}`);
  let x = 0;
  for (let i = 0; i < n - 1; i++) x ^= bytes[i]!;
  if (x !== bytes[n - 1])
    throw new Error(
      `DatecsPay: checksum mismatch, calculated 0x${hex(x)} but received 0x${hex(bytes[n - 1]!)}`,
    );
  // slice copies the payload, so later changes to the input do not reach it.
  return { command: bytes[1]!, payload: bytes.slice(5, 5 + length) };
}

const tagBytes = (tag: number) => (tag > 0xff ? [(tag >> 8) & 0xff, tag & 0xff] : [tag & 0xff]);

/**
 * The value may take up to 255 bytes because its length is a single byte. An empty value is
 * allowed and gives just the tag and a zero.
 */
export function encodeDatecsPayTlv(tag: number, value: unknown): Uint8Array {
  const bytes = toDatecsPayBytes(value);
  if (bytes.length > 255) throw new Error(`DatecsPay: value for tag 0x${hex(tag)} is longer than 255 bytes`);
  const head = tagBytes(tag);
  const item = new Uint8Array(head.length + 1 + bytes.length);
  item.set([...head, bytes.length]);
  item.set(bytes, head.length + 1);
  return item;
}

/**
 * Walks the block with one cursor, checking before each read that the byte exists. It is all or
 * nothing: a fault in the last item throws and the earlier items are lost to the caller.
 */
export function parseDatecsPayTlv(bytes: Uint8Array): DatecsPayTlv[] {
  const items: DatecsPayTlv[] = [];
  let at = 0;
  while (at < bytes.length) {
    let tag = bytes[at++]!;
    // 0xdf & 0x1f is 0x1f, so df 08 is read as the single tag 0xdf08. 0x81 & 0x1f is 0x01, so 81
    // stands alone.
    if ((tag & 0x1f) === 0x1f) {
      if (at >= bytes.length) throw new Error('DatecsPay: truncated tag');
      tag = tag * 256 + bytes[at++]!;
    }
    if (at >= bytes.length) throw new Error('DatecsPay: truncated length');
    const length = bytes[at++]!;
    // An item may end exactly at the end of the block, hence > and not >=.
    if (at + length > bytes.length) throw new Error(`DatecsPay: truncated value for tag 0x${hex(tag)}`);
    items.push({ tag, value: bytes.slice(at, at + length) });
    at += length;
  }
  return items;
}

export function encodeDatecsPayAmount(amount: number): Uint8Array {
  // Has to be the first check: NaN passes both comparisons below and would be encoded as four zero
  // bytes.
  if (!Number.isInteger(amount))
    throw new Error('DatecsPay: amount must be an integer number of minor units');
  if (amount <= 0) throw new Error('DatecsPay: amount must be positive');
  if (amount >= 2 ** 32) throw new Error('DatecsPay: amount does not fit in four bytes');
  // Big-endian, so 1234 becomes 00 00 04 d2. The unsigned shift keeps amounts from 2 ** 31 upwards
  // from turning negative.
  return Uint8Array.of(amount >>> 24, (amount >>> 16) & 0xff, (amount >>> 8) & 0xff, amount & 0xff);
}

/**
 * Packs two decimal digits into one byte, so 26 becomes 0x26. Digits above the tens are dropped.
 */
const bcd = (n: number) => ((Math.floor(n / 10) % 10) << 4) | (n % 10);

export interface DatecsPayStart {
  amount: number;
  date?: Date;
  transactionType?: number;
}

export function buildDatecsPayStartTransaction({
  amount,
  date = new Date(),
  transactionType = DATECSPAY_TRANSACTION_TYPES.PURCHASE,
}: DatecsPayStart): Uint8Array {
  // Year, month, day, with the month raised by one because getUTCMonth counts from 0. The UTC
  // getters make the result independent of the till's time zone.
  const day = [bcd(date.getUTCFullYear() % 100), bcd(date.getUTCMonth() + 1), bcd(date.getUTCDate())];
  const payload = [
    DATECSPAY_SUBCOMMANDS.START_TRANSACTION,
    transactionType,
    ...encodeDatecsPayTlv(DATECSPAY_TAGS.DATE, day),
    ...encodeDatecsPayTlv(DATECSPAY_TAGS.AMOUNT, encodeDatecsPayAmount(amount)),
  ];
  return buildDatecsPayFrame(DATECSPAY_COMMANDS.COMMAND, payload);
}

/**
 * Tags are written back to back with no lengths between them, as this is a list of names and not a
 * TLV block.
 */
export function buildDatecsPayGetTags(tags: readonly number[] = DATECSPAY_GET_TAGS_LIST): Uint8Array {
  const payload = [DATECSPAY_SUBCOMMANDS.GET_TAGS, ...tags.flatMap(tagBytes)];
  return buildDatecsPayFrame(DATECSPAY_COMMANDS.COMMAND, payload);
}

/**
 * Functions rather than ready frames, so each call returns a fresh array that the caller may
 * change.
 */
export const DATECSPAY_REQUESTS = {
  deviceInfo: () => buildDatecsPayFrame(DATECSPAY_COMMANDS.DEVICE_INFO),
  capability: () => buildDatecsPayFrame(DATECSPAY_COMMANDS.CAPABILITY, [3]),
  openSession: () => buildDatecsPayFrame(DATECSPAY_COMMANDS.COMMAND, [DATECSPAY_SUBCOMMANDS.OPEN_SESSION]),
} as const;

const text = (value: Uint8Array | undefined) => (value ? String.fromCharCode(...value).trim() : '');
/**
 * Reads big-endian bytes of any length. Multiplying instead of shifting keeps ff ff ff ff at
 * 4294967295, where a 32-bit shift would give -1. Absent and empty both give null, so neither can
 * pass for a zero code.
 */
const unsigned = (value: Uint8Array | undefined): number | null => {
  if (!value || value.length === 0) return null;
  let n = 0;
  for (const b of value) n = n * 256 + b;
  return n;
};

/**
 * Fails closed: a null code is not 0, so a missing result tag means not approved even when an
 * authorisation code is there.
 */
export function isDatecsPayApproved(
  result: Pick<DatecsPayResult, 'resultCode1' | 'resultCode2' | 'authorisationCode'>,
): boolean {
  return result.resultCode1 === 0 && result.resultCode2 === 0 && result.authorisationCode.trim() !== '';
}

/**
 * Does not throw on a malformed block. It comes out as a result with no codes, hence not approved,
 * with rawHex left for the log or for support.
 */
export function decodeDatecsPayResult(bytes: Uint8Array): DatecsPayResult {
  let items: DatecsPayTlv[];
  try {
    items = parseDatecsPayTlv(bytes);
  } catch {
    items = [];
  }
  const first = new Map<number, Uint8Array>();
  // The first item with a tag wins; a plain set would let a later duplicate overwrite it.
  for (const item of items) if (!first.has(item.tag)) first.set(item.tag, item.value);
  const T = DATECSPAY_TAGS;
  const partial = {
    resultCode1: unsigned(first.get(T.CODE_1)),
    resultCode2: unsigned(first.get(T.CODE_2)),
    authorisationCode: text(first.get(T.AUTH_CODE)),
  };
  return {
    approved: isDatecsPayApproved(partial),
    ...partial,
    rrn: text(first.get(T.RRN)),
    maskedPan: text(first.get(T.MASKED_PAN)),
    cardBrand: text(first.get(T.CARD_BRAND)),
    amountMinor: unsigned(first.get(T.AMOUNT)),
    terminalId: text(first.get(T.TERMINAL_ID)),
    merchantId: text(first.get(T.MERCHANT_ID)),
    currency: text(first.get(T.CURRENCY_ALPHA)),
    sequenceNumber: unsigned(first.get(T.SEQUENCE_NUMBER)),
    receiptLines: [T.RECEIPT_LINE_1, T.RECEIPT_LINE_2, T.RECEIPT_LINE_3, T.RECEIPT_LINE_4]
      .map((tag) => text(first.get(tag)))
      .filter((line) => line !== ''),
    rawHex: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''),
  };
}
