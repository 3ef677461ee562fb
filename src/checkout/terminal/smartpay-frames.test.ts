/*
 * Checks the SmartPay frame builders and parsers against fixed byte strings and against each
 * other. Most bad answers are the valid connect frame with one byte changed, so each reaches a
 * different check of the parser. The payload errors are tried twice, on the field parser alone and
 * inside a well-formed frame, to show that a correct CRC does not hide them.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSmartPayConnect,
  buildSmartPayField,
  buildSmartPayFrame,
  buildSmartPaySale,
  parseSmartPayFields,
  parseSmartPayFrame,
  smartPayCrc16,
  smartPayReference,
} from './smartpay-frames';

const bytes = (hex: string) => Uint8Array.from(hex.split(' ').filter(Boolean), (h) => parseInt(h, 16));
const hexOf = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('SmartPay CRC and frames', () => {
  it('has the CRC-16/UMTS check value and frames the connect request', () => {
    expect(smartPayCrc16(ascii('123456789'))).toBe(0xfee8);
    expect(smartPayCrc16(bytes('a0 00 01 01'))).toBe(0x0635);
    expect(hexOf(buildSmartPayConnect())).toBe('02 00 04 a0 00 01 01 03 06 35');
  });

  // The list is compared in order, and the reference (0x08) stands before the amount (0x07), so
  // sorting the fields by tag would fail here.
  it('builds the sale fields in order, the amount as twelve digits', () => {
    const frame = buildSmartPaySale({ deviceId: 'T.1', amountBani: 1, reference: '004711' });
    const { fields } = parseSmartPayFrame(frame);
    expect(fields.map((f) => [f.tag, String.fromCharCode(...f.value)])).toEqual([
      [0x00, '\x02'],
      [0x01, 'T.1'],
      [0x02, 'RON'],
      [0x03, '946'],
      [0x08, '004711'],
      [0x07, '000000000001'],
    ]);
  });

  // 1,700,000,004,711 leaves 4711 after division by a million and is padded to 004711; 999 becomes
  // 000999.
  it('makes the reference from the clock modulo a million', () => {
    expect([smartPayReference(1_700_000_004_711), smartPayReference(999)]).toEqual(['004711', '000999']);
  });

  // Each builder is wrapped in a function so that it throws inside the expectation and not while
  // the table is being built.
  it.each([
    [
      () => buildSmartPayField(0x1f, new Uint8Array(256)),
      'SmartPay: field 0x1f value must be at most 255 bytes',
    ],
    [() => buildSmartPayField(1, 5 as never), 'SmartPay: value must be a string or a byte array'],
    [
      () => buildSmartPayFrame(new Uint8Array(65536)),
      'SmartPay: payload is too long for a 16-bit length field',
    ],
    [
      () => buildSmartPaySale({ deviceId: '', amountBani: 1, reference: '1' }),
      'SmartPay: a device id from the connect step is required',
    ],
    [
      () => buildSmartPaySale({ deviceId: 'x', amountBani: 1, reference: '' }),
      'SmartPay: a transaction reference is required',
    ],
    [
      () => buildSmartPaySale({ deviceId: 'x', amountBani: 1.5, reference: '1' }),
      'SmartPay: amount must be an integer number of bani',
    ],
    [
      () => buildSmartPaySale({ deviceId: 'x', amountBani: 0, reference: '1' }),
      'SmartPay: amount must be positive',
    ],
    [
      () => buildSmartPaySale({ deviceId: 'x', amountBani: 10 ** 12, reference: '1' }),
      'SmartPay: amount does not fit in 12 digits',
    ],
  ])('refuses a bad request: %#', (build, text) => {
    expect(build).toThrow(text);
  });

  // 258 is the three header bytes plus 255 value bytes. The amount is one below the 10 ** 12
  // refused above.
  it('accepts a 255-byte value and the largest twelve-digit amount', () => {
    expect(buildSmartPayField(1, new Uint8Array(255))).toHaveLength(258);
    const { fields } = parseSmartPayFrame(
      buildSmartPaySale({ deviceId: 'x', amountBani: 10 ** 12 - 1, reference: '1' }),
    );
    expect(String.fromCharCode(...fields.at(-1)!.value)).toBe('999999999999');
  });
});

describe('SmartPay answer checks', () => {
  // In the third row the declared 5 plus 6 envelope bytes makes 11, but the frame has 10. The last
  // row changes only the final CRC byte, so every earlier check passes first.
  it.each([
    ['02 00 04 a0', 'SmartPay: frame length 4 is shorter than the envelope'],
    ['12 00 04 a0 00 01 01 03 06 35', 'SmartPay: expected STX, got 0x12'],
    ['02 00 05 a0 00 01 01 03 06 35', 'SmartPay: declared payload length 5 disagrees with frame length 10'],
    ['02 00 04 a0 00 01 01 0a 06 35', 'SmartPay: expected ETX, got 0xa'],
    ['02 00 04 a0 00 01 01 03 06 36', 'SmartPay: CRC mismatch, calculated 0x635 but received 0x636'],
  ])('frame %s fails with %s', (frame, text) => {
    expect(() => parseSmartPayFrame(bytes(frame))).toThrow(text);
  });

  // In the third row the first field fills offsets 0 to 3, so the wrong class byte is found at
  // offset 4. The last row declares three value bytes and carries two.
  it.each([
    ['a0 00', 'SmartPay: truncated field header'],
    ['a0 00 01 01 a0', 'SmartPay: truncated field header'],
    ['a0 00 01 01 b1 00 00', 'SmartPay: expected field class 0xa0 at offset 4, got 0xb1'],
    ['a0 05 03 41 42', 'SmartPay: truncated value for field 0x5'],
  ])('payload %s fails with %s', (payload, text) => {
    expect(() => parseSmartPayFields(bytes(payload))).toThrow(text);
    // the same payload in a sound envelope fails on its fields
    expect(() => parseSmartPayFrame(buildSmartPayFrame(bytes(payload)))).toThrow(text);
  });

  it('reads empty values and an empty payload', () => {
    expect(parseSmartPayFields(bytes('a0 05 00 a0 01 02 41 42'))).toEqual([
      { tag: 5, value: new Uint8Array(0) },
      { tag: 1, value: ascii('AB') },
    ]);
    // An empty payload still makes a valid six-byte frame, whose CRC is 0.
    expect(parseSmartPayFrame(buildSmartPayFrame(new Uint8Array(0))).fields).toEqual([]);
  });
});
