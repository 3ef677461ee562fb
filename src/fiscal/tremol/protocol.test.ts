/*
 * Pins the Tremol wire format in both directions: command data and request frames going out, then
 * scanners, status decoding and parsers for what comes back. Expected frames are written as hex,
 * so a change to the length, sequence or checksum rules shows up as a differing byte. The
 * builders, scanners and parsers are tested apart, and the framing then joins them by matching a
 * reply to its request. A last loop feeds seeded random bytes through the receive side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BAD_CHECKSUM_TEXT } from '../connections/framing';
import { COMMAND_REGISTRY, getCommand, type LastReceiptNumberResult, type StatusResult } from './commands';
import { tremolFraming } from './framing';
import { DATA_TOO_LONG_TEXT, extractTremolData, formatMessage } from './protocol';
import { parseTremolResponse } from './reply';
import { REPLY_FRAMES, hex, hexBytes } from './reply-frames.fixture';
import { consumeFramedResponse, parseFramedPayloadResponse } from './scanners';
import { describeAckError, parseAckResponse, parseStatusBytes } from './status';
import { cleanTextField, sanitizeTremolText } from './text';

const text = (b: Uint8Array) => new TextDecoder('latin1').decode(b);

describe('request frames', () => {
  // Without data the length byte is 0x20 + 3 = 0x23, and the checksum 0x23 ^ 0x21 ^ 0x20 = 0x22
  // goes out as 32 32. In the third row two of the seven characters are left out, and the length
  // byte counts the five that remain: 0x28.
  it.each([
    ['status, sequence 0x21', 0x20, '', 0x21, '02 23 21 20 32 32 0a'],
    ['last receipt number, sequence 0x9F (checksum 0xCD)', 0x71, '', 0x9f, '02 23 9f 71 3c 3d 0a'],
    [
      'letters above U+00FF left out, Latin-1 as one byte',
      0x37,
      'Țuică î',
      0x20,
      '02 28 20 37 75 69 63 20 ee 38 3e 0a',
    ],
  ])('%s', (_, code, data, seq, expected) => {
    expect(hex(formatMessage(code, data, seq))).toBe(expected);
  });

  // Numbers out of range wrap modulo 128 and are not clamped: -1 lies 33 below 0x20, which becomes
  // 95 above it, and 0x20 + 95 = 0x7F.
  it.each([
    [0x20, 0x20],
    [0x9f, 0x9f],
    [0xa0, 0x20],
    [0x1f, 0x9f],
    [-1, 0x7f],
    [0x120, 0x20 + ((0x120 - 0x20) % 128)],
    [NaN, 0x20],
    ['x' as unknown as number, 0x20],
  ])('sequence %s goes out as %s', (seq, byte) => {
    expect(formatMessage(0x20, '', seq)[2]).toBe(byte);
  });

  // 0x20 + 3 + 220 = 0xFF fills the length byte; one more data byte would turn it into 0x00.
  it('takes 220 data bytes and refuses 221 instead of wrapping the length byte', () => {
    const full = formatMessage(0x37, 'x'.repeat(220), 0x21);
    expect(full[1]).toBe(0xff);
    expect(full.length).toBe(227);
    expect(() => formatMessage(0x37, 'x'.repeat(221), 0x21)).toThrow(DATA_TOO_LONG_TEXT);
  });
});

describe('the sequence counter', () => {
  it('starts at 0x21 and goes from 0x9F back to 0x20', async () => {
    // The counter is module state that earlier calls would have moved, so the test needs a fresh
    // import. Call 127 reaches 0x9F, and the three calls after it show the wrap.
    vi.resetModules();
    const { nextSequenceNumber } = await import('./protocol');
    const seen = Array.from({ length: 130 }, () => nextSequenceNumber());
    expect(seen[0]).toBe(0x21);
    expect(seen[126]).toBe(0x9f);
    expect(seen.slice(127)).toEqual([0x20, 0x21, 0x22]);
  });
});

describe('text for the register', () => {
  // A replacement counts with its full length: ½ becomes 1/2 where there is room, but after 29
  // letters with a maximum of 30 it is left out whole, and the D behind it still fits.
  it.each([
    ['Țuică', 36, 'Tuica'],
    ['Țuică & Co', 36, 'Tuica si Co'],
    [`${'a'.repeat(29)}½D`, 30, `${'a'.repeat(29)}D`],
    ['Èšuica È™i Ã¢', 36, 'tuica si a'],
    ['Peşte ţi €5 ½ l', 36, 'Pete i EUR5 1/2 l'],
    ['日本 tab\tend', 36, ' tabend'],
    ['', 36, ''],
  ])('sanitises %j (max %i) to %j', (input, max, expected) => {
    expect(sanitizeTremolText(input, max)).toBe(expected);
  });

  // A semicolon separates the fields of the command data, so it must not survive in free text.
  // Control characters vanish without leaving a space.
  it.each([
    ['a;b', 'a,b'],
    ['line\nbreak\r\x00\x85', 'linebreak'],
    ['Mămăligă ȘȚ î', 'Mamaliga ST i'],
    ['日本 ok', ' ok'],
    ['preț 5€ – 10%', 'pret 5EUR - 10%'],
  ])('cleans the free-text field %j to %j', (input, expected) => {
    expect(cleanTextField(input)).toBe(expected);
  });
});

describe('data builders', () => {
  afterEach(() => vi.unstubAllEnvs());

  const NAME = (name: string) => name.padEnd(36, ' ');
  // A given password is zero-filled and cut to four characters (12 gives 0012), while the default
  // is padded with spaces. The department goes out as 0x80 plus its number: 3 gives 0x83, 127
  // gives 0xFF, and 0 is taken as 1. Semicolons and ampersands in an article name are replaced, so
  // a name cannot end its field early and bring its own price. A missing or negative payment
  // amount becomes a quotation mark.
  it.each([
    ['x-report', [], 'X'],
    ['open-fiscal', [], '1;0   ;0;0;0'],
    ['open-fiscal', ['2', '12', '1'], '2;0012;0;0;1'],
    ['open-fiscal', ['1', '123456'], '1;1234;0;0;0'],
    ['open-nonfiscal', [], '1;0   ;0;0'],
    ['cash-in-out', ['1', undefined, -12.5], '1;0   ;0;-12.50'],
    ['sale-item', ['Apă (plată)', 4.5, 2, 'buc', '2', '3'], `${NAME('Apa plata`buc')};B;4.50*2.000&\x83`],
    ['sale-item', ['X;A;0.01*1.000&', 1, 1], `${NAME('X,A,0.01*1.000si`buc')};A;1.00*1.000&\x81`],
    ['sale-item', ['Pâine', 1, 1, 'kg', 'Z', 127], `${NAME('Paine`kg')};A;1.00*1.000&\xff`],
    ['sale-item', ['Apa', 1, 1, 'buc', 'F', 0], `${NAME('Apa`buc')};F;1.00*1.000&\x81`],
    ['sale-item-dept', ['Apa', 2, 1, 'l', '1', 2], `${'Apa'.padEnd(30)}\`l    ;\x82;2.00&A`],
    ['sale-item-dept', ['Apa', 2, 0.5, 'buc', '5', 1], `${'Apa'.padEnd(30)}\`buc  ;\x81;2.00*0.500&E`],
    ['subtotal', [], '1;1'],
    ['subtotal', [true, false, 10], '1;0;10.00'],
    ['payment', [], '0;0;";1'],
    ['payment', ['4', 12.345], '4;0;12.35;1'],
    ['payment', ['1', -3], '1;0;";1'],
    ['discount-value', [-2.5, true], '0;1:-2.50'],
    ['discount-percent', [10], '1;1,10.00'],
    ['text-line', ['Comanda nr. 12;\nmasa 4'], 'Comanda nr. 12,masa 4'],
    ['customer-info', ['RO123;4'], 'CIF: RO123,4'],
    ['display-text', ['Total;', 'Mulțumim'], 'Total,;Multumim'],
    ['fm-report-brief', ['010126', '310126'], '010126;310126'],
    ['read-operator', [], '1'],
    ['read-z-from-date', [undefined, '010126'], '1;010126'],
  ])('%s %j', (name, args, expected) => {
    expect(getCommand(name)!.buildData(...args)).toBe(expected);
  });

  it('pads the customer opening to 174 data bytes, length byte 0xD1, however long its texts', () => {
    const data = COMMAND_REGISTRY['open-fiscal-customer'].buildData(
      '1',
      undefined,
      'RO1234567890123456',
      'Societatea Comercială Foarte Lungă SRL',
      'a',
      'b;c',
      '',
      'x'.repeat(30),
      'Strada Ștefan cel Mare 1',
    );
    // The text "b;c" would make a thirteenth field if its semicolon got through. The two texts
    // checked next are cut to 15 and 30 characters.
    expect(data.split(';')).toHaveLength(12);
    expect(data.split(';').slice(5, 7)).toEqual(['RO1234567890123', 'Societatea Comerciala Foarte L']);
    const frame = formatMessage(0x30, data, 0x21);
    expect(frame.length - 7).toBe(174);
    expect(frame[1]).toBe(0xd1);
  });

  it('drops a department byte above 0xFF from the frame, so the sale data end with "&"', () => {
    const data = COMMAND_REGISTRY['sale-item'].buildData('Apa', 1, 1, 'buc', 'A', 128);
    expect(text(extractTremolData(formatMessage(0x31, data, 0x21))).endsWith('&')).toBe(true);
  });

  it('takes the default operator password from the build setting', () => {
    // The builders were imported before this stub, so the setting has to be read when buildData
    // runs. An explicit password of 0 still wins over it.
    vi.stubEnv('VITE_TREMOL_OPERATOR_PASSWORD', '7');
    expect(COMMAND_REGISTRY['open-fiscal'].buildData()).toBe('1;7   ;0;0;0');
    expect(COMMAND_REGISTRY['open-fiscal'].buildData('1', '0')).toBe('1;0000;0;0;0');
    expect(COMMAND_REGISTRY['open-nonfiscal'].buildData()).toBe('1;7   ;0;0');
  });

  it('has 34 commands, each found by its own name', () => {
    const names = Object.values(COMMAND_REGISTRY).map((c) => c.name);
    expect(names).toHaveLength(34);
    for (const name of names) expect(getCommand(name)?.name).toBe(name);
    // A plain property lookup would find toString on Object.prototype, so the lookup must keep to
    // the registry's own entries.
    expect(getCommand('toString')).toBeUndefined();
  });
});

describe('replies', () => {
  const read = (frame: keyof typeof REPLY_FRAMES, command: string) =>
    parseTremolResponse(hexBytes(REPLY_FRAMES[frame]), command);

  it('reads a ready register and a due Z report from the status bytes', () => {
    expect((read('statusReady', 'status') as StatusResult).status).toEqual({
      hasError: false,
      hasWarning: false,
      requiresZReport: false,
      receiptOpen: false,
      message: 'Casă de marcat pregătită',
      details: [],
    });
    expect((read('statusZDue', 'status') as StatusResult).status).toMatchObject({
      hasError: true,
      requiresZReport: true,
      message: 'Blocare după 24 de ore — trebuie efectuat raportul Z',
    });
  });

  it('orders status details by level, errors first, and takes the message from the first error', () => {
    // Each byte has 0x80 set besides its flags. Five flags are set, one for each expected detail;
    // the open receipt ranks only as information.
    const s = parseStatusBytes(
      Uint8Array.of(0x80 | 0x08, 0x80 | 0x08, 0x80 | 0x02 | 0x40, 0x80, 0x80, 0x80, 0x90),
    );
    expect(s).toMatchObject({ hasError: true, hasWarning: true, receiptOpen: true, requiresZReport: false });
    expect(s.message).toBe('Jurnal electronic plin');
    expect(s.details.map((d) => `${d.level}:${d.message}`)).toEqual([
      'error:Jurnal electronic plin',
      'warning:Oră incorectă',
      'warning:Hârtie aproape terminată',
      'info:Raport zilnic nenul',
      'info:Bon fiscal deschis',
    ]);
    expect(parseStatusBytes(Uint8Array.of(0x00, 0x04))).toMatchObject({
      requiresZReport: true,
      hasError: true,
    });
  });

  // The lastReceipt frame carries the text "0001;57": the receipt number loses its leading zeros
  // but stays a string, while the counter becomes a number. Complaints in both status bytes of an
  // acknowledgement are joined, the device's first.
  it.each([
    ['lastReceipt', 'read-last-receipt-num', { success: true, receiptNumber: '1', totalReceiptCounter: 57 }],
    ['dailyInfo', 'read-last-daily-report-info', { lastZDate: '31-12-2026', number: 12, lastRAMResetNum: 3 }],
    ['paymentName', 'read-payment-name', { payment: { index: '1', name: 'Card bancă' } }],
    ['errorCode', 'sale-item', { success: false, errorCode: 12, error: 'Niciun bon deschis' }],
    ['ackOk', 'close-fiscal', { success: true }],
    ['ackSyntax', 'sale-item', { success: false, error: 'Eroare de sintaxă', commandStatus: 0x34 }],
    [
      'ackPaperAndRefused',
      'payment',
      { success: false, error: 'Lipsă hârtie sau defect imprimantă. Comandă nepermisă', deviceStatus: 0x31 },
    ],
  ] as const)('%s read as %s', (frame, command, expected) => {
    expect(read(frame, command)).toMatchObject(expected);
  });

  // The first byte decides, so 16 02 counts as busy although a start byte follows.
  // consumeFramedResponse skips a leading 0x16, which is why received bytes have to pass through
  // scanning before they are parsed.
  it.each([
    ['', 'Nu există răspuns de la Tremol'],
    ['15', 'Dispozitivul a trimis NAK'],
    ['0e', 'Dispozitivul este ocupat'],
    ['16 02', 'Dispozitivul este ocupat'],
    ['06 21 30', 'Răspuns ACK incomplet de la Tremol'],
  ])('fails the reply %j with %j', (bytes, error) => {
    expect(parseTremolResponse(hexBytes(bytes), 'status')).toMatchObject({ success: false, error });
  });

  // 0x30 means no complaint, so the first row names only the command status and the second only
  // the device status. Codes without a text of their own appear in hex.
  it.each([
    [0x30, 0x4a, 'Eroare comandă (4a)'],
    [0x7f, 0x30, 'Eroare dispozitiv (7f)'],
    [0x3b, 0x33, 'Blocat 24h – raport Z lipsă. Trebuie emis raport Z'],
  ])('describes the acknowledgement %s %s as %j', (device, command, expected) => {
    expect(describeAckError(device, command)).toBe(expected);
  });

  it.each([
    ['', { success: false, error: 'Empty response from cmd 71h' }],
    ['abc;5', { success: false, error: 'Invalid receipt number in cmd 71h response' }],
    [' 0042 ', { success: true, receiptNumber: '42' }],
  ])('reads the last receipt number %j', (data, expected) => {
    const r = COMMAND_REGISTRY['read-last-receipt-num'].parseResponse(new TextEncoder().encode(data));
    expect(r).toEqual(expect.objectContaining(expected) as LastReceiptNumberResult);
  });

  it('keeps no raw bytes in an operator record, whose password is in it', () => {
    const r = COMMAND_REGISTRY['read-operator'].parseResponse(new TextEncoder().encode('1;Ana;4321'));
    expect(r).toEqual({ success: true, operator: { number: '1', name: 'Ana', password: '4321' } });
    expect(COMMAND_REGISTRY['read-operator'].sensitive).toBe(true);
  });

  // In the third row 0xFF claims 220 data bytes in a frame of nine, so the end is min(4 + 220, 9 -
  // 3) = 6 and bytes 4 and 5 come back.
  it.each([
    ['a frame', REPLY_FRAMES.lastReceipt, '30 30 30 31 3b 35 37'],
    ['a frame without data', '02 23 21 20 32 32 0a', ''],
    ['a length byte past the end stops before the checksum', '02 ff 21 20 41 42 33 33 0a', '41 42'],
    ['no frame comes back whole', '41 42 0a', '41 42 0a'],
  ])('takes the data out of %s', (_, bytes, data) => {
    expect(hex(extractTremolData(hexBytes(bytes)))).toBe(data);
  });
});

describe('receive scanners', () => {
  // Leading 0x16 and 0x0E bytes are skipped, and each 0x05 before the frame is counted, even when
  // no frame has come yet. A data frame ends where its length byte says, so a second 0x0A stays
  // outside it.
  it.each([
    ['', 'incomplete', undefined, 0],
    ['16 0e 05 05', 'incomplete', undefined, 2],
    ['05 15', 'nak', undefined, 1],
    ['16 06 25 30 30 32 35 0a 02', 'complete', '06 25 30 30 32 35 0a', 0],
    ['06 25 30 30', 'incomplete', undefined, 0],
    ['02 23 21 20 32', 'incomplete', undefined, 0],
    ['02 23 21 20 32 32 0a 0a', 'complete', '02 23 21 20 32 32 0a', 0],
  ])('consumeFramedResponse(%s) is %s', (bytes, status, frame, ackRequests) => {
    const r = consumeFramedResponse(hexBytes(bytes));
    expect(r.status).toBe(status);
    expect(r.frame && hex(r.frame)).toBe(frame);
    expect(r.ackRequests).toBe(ackRequests);
  });

  // the payload length sits in the frame's first data byte, as a count of bytes
  const lengthInData = (frame: Uint8Array) => frame[4]! - 0x30;
  // The payload follows the frame and may itself contain 0x0A, so its end is found by counting.
  // The eight-byte frame whose data byte is 0x33 announces three more bytes: 8 + 3 = 11 expected,
  // 10 received. Once eleven are there, the extra 0x42 is ignored. 02 22 is junk at once, because
  // even an empty frame has the length byte 0x23.
  it.each([
    ['', { status: 'incomplete' }],
    ['15', { status: 'nak' }],
    ['06 25 30', { status: 'incomplete' }],
    ['06 25 30 30 32 35 0a', { status: 'ack' }],
    ['41', { status: 'junk' }],
    ['02 22', { status: 'junk' }],
    ['02 24 21 60 33 30', { status: 'incomplete' }],
    ['02 24 21 60 33 30 30 00', { status: 'junk' }],
    ['02 24 21 60 33 30 30 0a 0a 41', { status: 'incomplete', expected: 11, received: 10 }],
    ['02 24 21 60 33 30 30 0a 0a 41 0a 42', { status: 'complete', payload: '0a 41 0a' }],
    ['02 24 21 60 30 30 30 0a 55', { status: 'complete', payload: '' }],
  ])('parseFramedPayloadResponse(%s)', (bytes, expected) => {
    const r = parseFramedPayloadResponse(hexBytes(bytes), lengthInData);
    const { payload, ...rest } = expected as { payload?: string };
    expect(r).toMatchObject(rest);
    if (payload !== undefined) expect(r.status === 'complete' && hex(r.payload)).toBe(payload);
  });
});

describe('reply checks', () => {
  const request = (seq: number) => formatMessage(0x20, '', seq);
  const scan = (seq: number, bytes: string) => tremolFraming(request(seq)).scan(hexBytes(bytes));
  // Changes one byte of a hex frame. A negative position counts from the end, so -2 is the low
  // checksum nibble, just before the end byte.
  const mutate = (bytes: string, at: number, delta: number) => {
    const b = hexBytes(bytes);
    b[at < 0 ? b.length + at : at]! += delta;
    return hex(b);
  };

  it.each([
    ['a sound data frame', 0x21, REPLY_FRAMES.statusReady, 'reply'],
    ['a sound acknowledgement', 0x71, REPLY_FRAMES.ackSyntax, 'reply'],
    ['a NAK', 0x21, '15', 'nak'],
    ['a frame still arriving', 0x21, '02 2a 21 20 80 80', 'incomplete'],
  ])('answers %s', (_, seq, bytes, state) => {
    expect(scan(seq, bytes).state).toBe(state);
  });

  // The frame that lost a byte announces seven data bytes, 14 bytes in all, but ends in 0x0A after
  // 13. It must be refused at once, whereas the same start without an end byte is still waited for
  // as incomplete.
  it.each([
    [
      'a data frame with one checksum nibble changed',
      0x21,
      mutate(REPLY_FRAMES.statusReady, -2, 1),
      BAD_CHECKSUM_TEXT,
    ],
    ['a data byte changed', 0x21, mutate(REPLY_FRAMES.statusReady, 5, 1), BAD_CHECKSUM_TEXT],
    [
      'an acknowledgement with a wrong checksum',
      0x71,
      mutate(REPLY_FRAMES.ackSyntax, 4, 1),
      BAD_CHECKSUM_TEXT,
    ],
    ['a frame that lost a byte', 0x21, '02 2a 21 20 80 80 80 80 80 80 3a 3b 0a', /incomplet/],
    ['bytes that are no frame', 0x21, '41 42 0a', /nerecunoscut/],
  ])('rejects %s', (_, seq, bytes, error) => {
    const r = scan(seq, bytes);
    expect(r.state).toBe('invalid');
    expect(r.state === 'invalid' && r.error).toMatch(error);
  });

  it('drops a sound reply to an earlier frame and looks at what follows it', () => {
    const late = REPLY_FRAMES.statusZDue; // sequence 0x22
    const own = REPLY_FRAMES.statusReady; // sequence 0x21
    // Two sound replies to other sequence bytes precede the right one. Each scan drops one of them
    // and returns what follows in rest, so a caller has to scan again for as long as the state is
    // stale.
    const first = scan(0x21, `${REPLY_FRAMES.ackOk} ${late} ${own}`);
    expect(first.state).toBe('stale');
    const second = first.state === 'stale' ? tremolFraming(request(0x21)).scan(first.rest) : first;
    expect(second.state).toBe('stale');
    const third = second.state === 'stale' ? tremolFraming(request(0x21)).scan(second.rest) : second;
    expect(third.state === 'reply' && hex(third.reply)).toBe(own);
  });
});

describe('random bytes', () => {
  it('never throw or hang any scanner or parser, 100k times', () => {
    // The fixed seed makes a failing input come up again at the same iteration. The shift leaves
    // 31 bits, so dividing by 2^31 gives a value from 0 up to, but not including, 1.
    let seed = 424242;
    const rand = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 1) / 0x80000000;
    const names = Object.keys(COMMAND_REGISTRY);
    // Uniform bytes would seldom resemble a frame, so about half are drawn from these values, and
    // the first and last bytes are often forced to frame marks.
    const interesting = [
      0x02, 0x05, 0x06, 0x0a, 0x0e, 0x15, 0x16, 0x20, 0x30, 0x3b, 0x3f, 0x80, 0x84, 0xe3, 0xff,
    ];
    const framing = tremolFraming(formatMessage(0x20, '', 0x21));
    for (let i = 0; i < 100_000; i++) {
      const len = Math.floor(rand() * 40);
      const bytes = Uint8Array.from({ length: len }, () =>
        rand() < 0.5 ? interesting[Math.floor(rand() * interesting.length)]! : Math.floor(rand() * 256),
      );
      if (len > 0 && rand() < 0.4) bytes[0] = rand() < 0.5 ? 0x02 : 0x06;
      if (len > 0 && rand() < 0.4) bytes[len - 1] = 0x0a;
      consumeFramedResponse(bytes);
      parseFramedPayloadResponse(bytes, (f) => f[4]! - 0x30);
      extractTremolData(bytes);
      parseAckResponse(bytes);
      parseStatusBytes(bytes);
      expect(['incomplete', 'nak', 'reply', 'invalid', 'stale']).toContain(framing.scan(bytes).state);
      // The names are taken in turn, so each of the 34 commands gets about 2,940 inputs.
      expect(typeof parseTremolResponse(bytes, names[i % names.length]!).success).toBe('boolean');
    }
  }, 60_000);
});
