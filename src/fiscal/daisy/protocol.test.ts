// The Daisy codec from recorded frames: request frames byte for byte, replies of every shape,
// status bytes, text forms, and random bytes that must never throw.
import { describe, expect, it } from 'vitest';
import { formatMessage, parseResponse } from './protocol';
import { decodeStatusBytes } from './status';
import { formatAmountFromCents, formatQtyFromMillis, sanitizeText } from './text';
import { readPluArticle } from './receipt-run';

/**
 * Array.from maps the bytes into plain strings; calling map on a Uint8Array would turn the text
 * back into numbers.
 */
const hex = (bytes: Uint8Array | number[]) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * The inverse of hex. Leading or trailing blanks leave empty pieces after the split, and parseInt
 * would make NaN of them, so they are filtered out first.
 */
const bytesOf = (text: string) =>
  text
    .split(/\s+/)
    .filter(Boolean)
    .map((h) => parseInt(h, 16));

/** A reply frame as a register sends it, the checksum computed here by hand. */
function reply(seq: number, cmd: number, data: string, status = [0x80, 0x80, 0x80, 0x80, 0x80, 0x80]) {
  // LEN through 05, the range the checksum covers. 0x2b is 0x20 plus the eleven bytes that are not
  // data: LEN, SEQ, CMD, 04, six status bytes and 05. Four data characters therefore give a LEN of
  // 0x2f.
  const body = [
    0x2b + data.length,
    seq,
    cmd,
    ...Array.from(data, (c) => c.charCodeAt(0)),
    0x04,
    ...status,
    0x05,
  ];
  const sum = body.reduce((s, b) => (s + b) & 0xffff, 0);
  // The shifts 12, 8, 4, 0 send the highest nibble first. A sum of 0x02C3 becomes 30 32 3C 33, so
  // nibbles above 9 go out as 3A to 3F and not as hex letters.
  return [0x01, ...body, ...[12, 8, 4, 0].map((s) => 0x30 + ((sum >> s) & 0xf)), 0x03];
}

describe('request frames', () => {
  // In the second row 25 + 21 + 45 + 32 + 05 is C2 in hex, hence the check bytes 30 30 3C 32. The
  // first and third rows differ only in the sequence, and both LEN-to-05 sum and frame must follow
  // it.
  it.each([
    ['status, sequence 0x20', 0x4a, '', 0x20, '01 24 20 4A 05 30 30 39 33 03'],
    ['an X report, sequence 0x21', 0x45, '2', 0x21, '01 25 21 45 32 05 30 30 3C 32 03'],
    ['status, sequence 0x50', 0x4a, '', 0x50, '01 24 50 4A 05 30 30 3C 33 03'],
  ])('%s', (_name, code, data, seq, frame) => {
    expect(hex(formatMessage(code, data, seq))).toBe(frame);
  });

  it('takes 200 data bytes and refuses 201', () => {
    // The ten bytes beyond the data are 01, LEN, SEQ, CMD, 05, four check bytes and 03.
    expect(formatMessage(0x36, 'x'.repeat(200)).length).toBe(210);
    // LEN is 236 here and would still fit a byte at 201 data bytes, so the limit has to be an
    // explicit check and cannot rest on overflow.
    expect(formatMessage(0x36, 'x'.repeat(200))[1]).toBe(0x20 + 4 + 200);
    expect(() => formatMessage(0x36, 'x'.repeat(201))).toThrow('Datele comenzii Daisy depășesc 200 octeți');
  });

  it('keeps each character to its low byte', () => {
    // The letter is U+0103, of which 03 is the low byte. Index 4 is the first data byte, after 01,
    // LEN, SEQ and CMD.
    expect(hex(formatMessage(0x36, 'ă', 0x20)).split(' ')[4]).toBe('03');
  });
});

describe('replies', () => {
  // 21 bytes long, with the data at offsets 4 to 7 and the separator at 8, which is length - 13.
  // The last check byte is at length - 2. The damaged copies below rely on these distances from
  // the end.
  const good = reply(0x22, 0x71, '1234');

  // Sixteen bytes ending in ETX put it at offset 15, one short of the minimum of 16; with no ETX
  // the search gives -1 and fails the same test. The refusal letter row succeeds because only the
  // status decides success, so callers must look at the data themselves. In the last row 0xd1
  // without its top bit is 0x51, which is 81.
  it.each<[string, number[], Record<string, unknown>]>([
    ['nothing', [], { success: false, error: 'Casa de marcat Daisy nu a trimis niciun răspuns' }],
    ['SYN only', [0x16, 0x16], { success: false, busy: true, error: 'Casa de marcat Daisy este ocupată' }],
    ['SYN then NAK', [0x16, 0x16, 0x15], { success: false, nak: true }],
    ['a stray first byte', [0x41, ...good], { success: false, error: 'Răspuns Daisy cu format necunoscut' }],
    [
      'sixteen bytes ending in ETX',
      [0x01, ...Array(14).fill(0x30), 0x03],
      { success: false, error: 'Răspuns Daisy incomplet (16 octeți)' },
    ],
    [
      'no ETX at all',
      good.slice(0, -1),
      { success: false, error: `Răspuns Daisy incomplet (${good.length - 1} octeți)` },
    ],
    [
      'a separator out of place',
      good.map((b, i) => (i === good.length - 13 ? 0x30 : b)),
      { success: false, error: 'Răspuns Daisy cu structură invalidă' },
    ],
    [
      'a wrong BCC',
      good.map((b, i) => (i === good.length - 2 ? b ^ 1 : b)),
      { success: false, error: 'Sumă de control invalidă în răspunsul Daisy' },
    ],
    ['leading SYNs', [0x16, 0x16, 0x16, ...good], { success: true, dataString: '1234' }],
    ['a clean reply', good, { success: true, dataString: '1234', commandName: 'last-doc-number' }],
    [
      'a refusal letter under a clean status',
      reply(0x23, 0x6b, 'F'),
      { success: true, dataString: 'F', status: expect.objectContaining({ hasError: false }) },
    ],
    [
      'error 81 in byte 3',
      reply(0x24, 0x30, '', [0xa0, 0x80, 0x80, 0xd1, 0x80, 0x80]),
      {
        success: false,
        error: 'Trebuie emis raport Z (raportul fiscal zilnic) (cod 81)',
        status: expect.objectContaining({ errorNumber: 81, requiresZReport: true }),
      },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(parseResponse(bytes, 'last-doc-number')).toMatchObject(expected);
  });

  it('still hands back the data of a reply whose status reports an error', () => {
    // Byte 1 carries bit 0x02 on top of 0x80. The data must survive the failure because the slot
    // search reads the answer's text before it looks at success.
    const answer = parseResponse(reply(0x25, 0x35, 'F', [0x80, 0x82, 0x80, 0x80, 0x80, 0x80]), 'total');
    expect(answer).toMatchObject({
      success: false,
      dataString: 'F',
      error: 'Comandă interzisă în modul curent',
    });
  });

  it('never throws and never hangs on 100k random byte strings', () => {
    // A fixed seed makes each run feed the same bytes, so a failure can be repeated. It must not
    // be 0, since shifting and XOR would then yield 0 for ever.
    let seed = 0x2545f491;
    const random = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The bit operations leave a signed 32-bit number; >>> 0 makes it unsigned, and dividing by
      // 2^32 keeps the result from 0 up to but not including 1.
      return (seed >>> 0) / 0x100000000;
    };
    // Half the bytes come from this list of framing values, so that more strings get past the
    // first-byte check than uniform bytes would.
    const alphabet = [0x01, 0x03, 0x04, 0x05, 0x15, 0x16, 0x30, 0x3f, 0x80, 0xd1];
    for (let i = 0; i < 100_000; i++) {
      const length = Math.floor(random() * 40);
      const bytes = Array.from({ length }, () =>
        random() < 0.5 ? alphabet[Math.floor(random() * alphabet.length)]! : Math.floor(random() * 256),
      );
      const answer = parseResponse(bytes);
      expect(typeof answer.success).toBe('boolean');
    }
  });
});

describe('status bytes', () => {
  // 0x21 holds both the general error bit and the syntax bit, and only the more specific text may
  // come out. 0x80 | 50 shows that the top bit is not part of the error number.
  it.each<[string, number[], Partial<ReturnType<typeof decodeStatusBytes>>]>([
    ['0x88 in byte 0 is clean', [0x88, 0x80, 0x80, 0x80, 0x80, 0x80], { hasError: false, message: null }],
    [
      'byte 0 = 0x20 alone: the general error',
      [0x20, 0, 0, 0, 0, 0],
      { hasError: true, messages: ['Casa de marcat raportează o eroare generală'] },
    ],
    [
      'byte 0 = 0x21: only the syntax error',
      [0x21, 0, 0, 0, 0, 0],
      { messages: ['Eroare de sintaxă în comandă'] },
    ],
    [
      'byte 2 = 0x08 alone: a receipt open, no message',
      [0, 0, 0x08, 0, 0, 0],
      { hasError: false, hasWarning: false, fiscalReceiptOpen: true, message: null },
    ],
    [
      'paper near its end is a warning',
      [0x80, 0x80, 0x82, 0x80, 0x80, 0x80],
      { hasError: false, hasWarning: true, paperNearEnd: true, message: 'Hârtia este pe terminate' },
    ],
    [
      'an error number the table lacks',
      [0, 0, 0, 0x80 | 50, 0, 0],
      { messages: ['Cod eroare dispozitiv: 50'] },
    ],
    ['missing bytes count as 0', [0x80, 0x80], { hasError: false, raw: [0x80, 0x80, 0, 0, 0, 0] }],
  ])('%s', (_name, bytes, expected) => {
    // Only the listed fields are compared, but an array among them must match in full, so an extra
    // message fails the row.
    expect(decodeStatusBytes(bytes)).toMatchObject(expected);
  });

  it.each([
    [0x04, 'Memoria casei de marcat a fost ștearsă'],
    [0x20, 'Eroare la dispozitivul de tăiere hârtie'],
    [0x40, 'Parolă operator greșită'],
    [0x01, 'Depășire câmpuri de sume'],
    [0x02, 'Comandă interzisă în modul curent'],
  ])('byte 1 bit %s is an error: %s', (mask, text) => {
    expect(decodeStatusBytes([0x80, 0x80 | mask, 0x80, 0x80, 0x80, 0x80])).toMatchObject({
      hasError: true,
      messages: [text],
    });
  });

  it('reads the unused bits 0x08 and 0x10 of byte 1 as nothing', () => {
    expect(decodeStatusBytes([0x80, 0x98, 0x80, 0x80, 0x80, 0x80]).hasError).toBe(false);
  });
});

describe('text and number forms', () => {
  // In the 'abc€' row the sign would grow to EUR and pass the limit of 5; it is dropped whole, not
  // cut to 'abcEU'.
  it.each([
    ['Ceai de mentă & lămâie — 0,5 l', 32, 'Ceai de menta si lamaie - 0,5 l'],
    ['Preț: 5 €', 32, 'Pret: 5 EUR'],
    ['', 32, ''],
    ['  Apă   plată\t0.5L ', 32, 'Apa plata 0.5L'],
    ['Ţuică 50 °', 10, 'Tuica 50'],
    ['abc€', 5, 'abc'],
    ['Ω日本', 32, ''],
  ])('sanitizeText(%j, %i) = %j', (input, max, expected) => {
    expect(sanitizeText(input, max)).toBe(expected);
  });

  // An unreadable amount falls back to zero, while a zero or unreadable quantity falls back to one
  // whole unit.
  it.each([
    [formatAmountFromCents('1000'), '10.00'],
    [formatAmountFromCents('050'), '0.50'],
    [formatAmountFromCents(''), '0.00'],
    [formatAmountFromCents('abc'), '0.00'],
    [formatQtyFromMillis('2500'), '2.500'],
    [formatQtyFromMillis('0'), '1.000'],
    [formatQtyFromMillis('x'), '1.000'],
  ])('%s is %s', (got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('a programmed PLU slot', () => {
  // The name is what follows the seventh comma, up to the first line break, and may hold commas
  // itself. A blank price has to give null, as Number('') would read it as 0.
  it.each([
    ['P,12,1,A,5.00,0.000,0.00,APA PLATA 0.5', { taxGroup: 'A', price: 5, name: 'APA PLATA 0.5' }],
    ['P,12,1,B,5.00,0.000,0.00,Apa\nP,13,...', { taxGroup: 'B', price: 5, name: 'Apa' }],
    ['P,12,1,A,5.00,0.000,0.00,Suc, portocale ', { name: 'Suc, portocale' }],
    ['P,12,1,A,5.00', null],
    ['P,12,1,A,,0,0,Apa', null],
    ['F', null],
  ])('%j', (answer, expected) => {
    const read = readPluArticle(answer);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});

// recorded from a register manual's example: status, sequence 0x50
it('the maker example frame parses as a request this codec would build', () => {
  // toEqual tells a typed array from a plain one, so the expected bytes are wrapped too.
  expect(formatMessage(0x4a, '', 0x50)).toEqual(Uint8Array.from(bytesOf('01 24 50 4A 05 30 30 3C 33 03')));
});
