/*
 * Pins the DatecsPay wire format to literal bytes in both directions. The request cases compare
 * whole frames or fixed offsets with expected hex, so a change in field order, date coding or
 * checksum shows up as a byte difference. The parser cases feed in hand-written hex, including
 * input cut at different points, and expect a distinct error text for each fault. The result cases
 * build TLV blocks with the encoder and decode them, so they depend on the encoder cases holding.
 * No transport or shared state is involved, and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DATECSPAY_GET_TAGS_LIST,
  DATECSPAY_REQUESTS,
  buildDatecsPayFrame,
  buildDatecsPayGetTags,
  buildDatecsPayStartTransaction,
  decodeDatecsPayResult,
  encodeDatecsPayAmount,
  encodeDatecsPayTlv,
  parseDatecsPayFrame,
  parseDatecsPayTlv,
  toDatecsPayBytes,
} from './datecspay-frames';

/**
 * The filter matters for the empty block: ''.split(' ') gives one empty string, which parseInt
 * would turn into NaN and the array into a stray 00 byte.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(' ').filter(Boolean), (h) => parseInt(h, 16));
const hexOf = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * Spread into a plain array so that several items can be joined with further spreads before the
 * block becomes a Uint8Array.
 */
const tlv = (tag: number, value: string | number[]) => [...encodeDatecsPayTlv(tag, value)];

// The start frame shows the layout in full: length 0d is 13, made of 2 bytes for subcommand and
// type, 5 for the date item (9a 03 26 12 31) and 6 for the amount item (81 04 00 00 04 d2, where
// 0x04d2 is 1234).
describe('DatecsPay requests', () => {
  it.each([
    ['device info', DATECSPAY_REQUESTS.deviceInfo(), '3e 01 00 00 00 3f'],
    ['capability', DATECSPAY_REQUESTS.capability(), '3e 40 00 00 01 03 7c'],
    ['open session', DATECSPAY_REQUESTS.openSession(), '3e 3d 00 00 01 03 01'],
    [
      'start for 12.34 lei on 31 December 2026',
      buildDatecsPayStartTransaction({ amount: 1234, date: new Date('2026-12-31T23:30:00Z') }),
      '3e 3d 00 00 0d 01 01 9a 03 26 12 31 81 04 00 00 04 d2 c1',
    ],
  ])('%s', (_, frame, expected) => {
    expect(hexOf(frame)).toBe(expected);
  });

  it('takes the UTC date, not the local one', () => {
    // 22:30 on 9 January in UTC is already the 10th east of Greenwich
    const frame = buildDatecsPayStartTransaction({ amount: 1, date: new Date('2027-01-09T22:30:00Z') });
    // Offset 9 is where the date digits begin: 5 header bytes, subcommand and type, then the tag
    // 9a and its length.
    expect(hexOf(frame.subarray(9, 12))).toBe('27 01 09');
  });

  // The payload is the subcommand byte, 3 one-byte tags and 38 two-byte tags, so 1 + 3 + 76 = 80,
  // or 0x50. Header and checksum add 6, which gives 86.
  it('asks for the 41 tags in 80 bytes, ending in XOR 0x56', () => {
    const frame = buildDatecsPayGetTags();
    expect(DATECSPAY_GET_TAGS_LIST).toHaveLength(41);
    expect(hexOf(frame.subarray(0, 10))).toBe('3e 3d 00 00 50 02 81 84 9a 5f');
    expect(frame).toHaveLength(86);
    expect(frame.at(-1)).toBe(0x56);
  });

  // These are the two ends of the accepted range; the upper one would come out negative if the
  // bytes were treated as a signed 32-bit number.
  it.each([
    [1, '00 00 00 01'],
    [2 ** 32 - 1, 'ff ff ff ff'],
  ])('encodes the amount %s as %s', (amount, expected) => {
    expect(hexOf(encodeDatecsPayAmount(amount))).toBe(expected);
  });

  // 2 ** 32 is the first value past the range. NaN must be caught by the integer check, since both
  // range comparisons are false for it.
  it.each([
    [2 ** 32, 'DatecsPay: amount does not fit in four bytes'],
    [0, 'DatecsPay: amount must be positive'],
    [-3, 'DatecsPay: amount must be positive'],
    [12.5, 'DatecsPay: amount must be an integer number of minor units'],
    [Number.NaN, 'DatecsPay: amount must be an integer number of minor units'],
  ])('refuses the amount %s', (amount, text) => {
    expect(() => encodeDatecsPayAmount(amount)).toThrow(text);
  });

  // Characters and numbers keep their low eight bits: ă is U+0103 and becomes 03, 256 becomes 00
  // and 511 becomes ff. The last row shows that a length and indexed entries are enough, without a
  // real array.
  it.each([
    [undefined, ''],
    ['Aă', '41 03'],
    [[1, 256, 511], '01 00 ff'],
    [{ length: 2, 0: 7, 1: 8 }, '07 08'],
  ])('turns %j into bytes', (value, expected) => {
    expect(hexOf(toDatecsPayBytes(value))).toBe(expected);
  });

  // 256 bytes is one more than the single length byte can state. The last check shows a two-byte
  // tag written high byte first, followed by one length byte.
  it('refuses other values and oversized parts', () => {
    expect(() => toDatecsPayBytes(42)).toThrow('DatecsPay: expected a string or a byte array');
    expect(() => encodeDatecsPayTlv(0xdf2e, new Uint8Array(256))).toThrow(
      'DatecsPay: value for tag 0xdf2e is longer than 255 bytes',
    );
    expect(hexOf(encodeDatecsPayTlv(0x9f1c, 'T1'))).toBe('9f 1c 02 54 31');
  });
});

describe('DatecsPay frames and TLV', () => {
  // The rows follow the order of the parser's checks, and each frame passes the checks before the
  // one it fails. The third is 6 bytes long but declares a payload of 1, which would need 7.
  it.each([
    ['3e 01 00 00', 'DatecsPay: frame is too short at 4 bytes'],
    ['3f 01 00 00 00 3f', 'DatecsPay: expected start byte 0x3E, got 0x3f'],
    ['3e 01 00 00 01 3f', 'DatecsPay: declared length 1 disagrees with frame length 6'],
    ['3e 01 00 00 00 3e', 'DatecsPay: checksum mismatch, calculated 0x3f but received 0x3e'],
  ])('frame %s fails with %s', (frame, text) => {
    expect(() => parseDatecsPayFrame(bytes(frame))).toThrow(text);
  });

  it('reads back what it builds', () => {
    expect(parseDatecsPayFrame(buildDatecsPayFrame(0x0e, [1, 2, 3]))).toEqual({
      command: 0x0e,
      payload: Uint8Array.of(1, 2, 3),
    });
  });

  // 5f and df have their low five bits set, so a second tag byte follows; 81 does not. The middle
  // block also shows that a zero-length value is kept as an item and that reading goes on after
  // it.
  it.each([
    ['5f 20 02 41 42', [{ tag: 0x5f20, value: [0x41, 0x42] }]],
    [
      '81 00 df 08 01 30',
      [
        { tag: 0x81, value: [] },
        { tag: 0xdf08, value: [0x30] },
      ],
    ],
    ['', []],
  ])('reads TLV %s', (block, items) => {
    expect(parseDatecsPayTlv(bytes(block)).map((i) => ({ tag: i.tag, value: [...i.value] }))).toEqual(items);
  });

  // In the last row the item 81 01 05 is complete and the input ends after the next tag, so one
  // good item does not save the block.
  it.each([
    ['5f', 'DatecsPay: truncated tag'],
    ['81', 'DatecsPay: truncated length'],
    ['5f 20', 'DatecsPay: truncated length'],
    ['df 08 03 41', 'DatecsPay: truncated value for tag 0xdf08'],
    ['81 01 05 9a', 'DatecsPay: truncated length'],
  ])('TLV %s fails with %s', (block, text) => {
    expect(() => parseDatecsPayTlv(bytes(block))).toThrow(text);
  });
});

describe('DatecsPay results', () => {
  // null leaves the tag out of the block altogether, which is different from sending a code of 0.
  const codes = (c1: number | null, c2: number | null) => [
    ...(c1 === null ? [] : tlv(0xdf05, [c1])),
    ...(c2 === null ? [] : tlv(0xdf06, [c2])),
  ];

  // Approval needs both codes present and zero, plus an authorisation code that is not blank after
  // trimming. The two-byte row shows that a code is judged by its number, not by its length.
  it.each([
    ['0/0 with a code', [...codes(0, 0), ...tlv(0xdf08, ' A1B2C3 ')], true, 0, 0, 'A1B2C3'],
    ['0/0 without a code', codes(0, 0), false, 0, 0, ''],
    ['0/0 with a blank code', [...codes(0, 0), ...tlv(0xdf08, '   ')], false, 0, 0, ''],
    ['no first code', [...codes(null, 0), ...tlv(0xdf08, 'X')], false, null, 0, 'X'],
    ['a refusal', [...codes(5, 51), ...tlv(0xdf08, 'X')], false, 5, 51, 'X'],
    [
      'a two-byte code 0',
      [...tlv(0xdf05, [0, 0]), ...tlv(0xdf06, [0]), ...tlv(0xdf08, 'X')],
      true,
      0,
      0,
      'X',
    ],
  ])('%s', (_, block, approved, code1, code2, auth) => {
    const result = decodeDatecsPayResult(Uint8Array.from(block));
    expect(result).toMatchObject({
      approved,
      resultCode1: code1,
      resultCode2: code2,
      authorisationCode: auth,
    });
  });

  it('reads a get-tags answer with a masked card, first occurrences and receipt lines', () => {
    const block = Uint8Array.from([
      ...tlv(0x81, [0, 0, 4, 0xd2]),
      ...tlv(0xdf0a, ' 4111********1111 '),
      ...tlv(0xdf0a, '5555********4444'),
      ...tlv(0xdf00, 'VISA'),
      ...tlv(0xdf07, '123456789012'),
      ...tlv(0x9f1c, 'TID00042'),
      ...tlv(0x9f16, 'MID7'),
      ...tlv(0xdf27, 'RON'),
      ...tlv(0x9f41, [0x01, 0x00]),
      ...tlv(0xdf2f, 'CARD VISA'),
      ...tlv(0xdf2e, 'MAGAZIN'),
      ...tlv(0xdf30, '  '),
      ...tlv(0x5f20, 'POPESCU/ION'),
    ]);
    expect(decodeDatecsPayResult(block)).toEqual({
      approved: false,
      resultCode1: null,
      resultCode2: null,
      authorisationCode: '',
      rrn: '123456789012',
      maskedPan: '4111********1111',
      cardBrand: 'VISA',
      amountMinor: 1234,
      terminalId: 'TID00042',
      merchantId: 'MID7',
      currency: 'RON',
      sequenceNumber: 256,
      receiptLines: ['MAGAZIN', 'CARD VISA'],
      rawHex: hexOf(block).replaceAll(' ', ''),
    });
  });

  // The first item, code 1 with value 0, is well formed, but the second declares 9 bytes and has
  // 1. The whole block is dropped, so resultCode1 is null and not 0, while rawHex still keeps the
  // bytes.
  it('reads a block that does not parse as holding nothing', () => {
    const result = decodeDatecsPayResult(bytes('df 05 01 00 df 08 09 41'));
    expect(result).toMatchObject({
      approved: false,
      resultCode1: null,
      authorisationCode: '',
      receiptLines: [],
    });
    expect(result.rawHex).toBe('df050100df080941');
  });
});
