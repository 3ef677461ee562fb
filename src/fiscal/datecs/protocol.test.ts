/*
 * Checks the Datecs protocol layer without a device: frames are built, recorded replies are taken
 * apart, and the results go through the status decoder and the command registry. Recorded replies
 * come from the fixture as hex text, while short cases are written as tab-separated strings and
 * encoded on the spot. Expected values are mostly literal bytes and Romanian messages, so a
 * changed text or field order shows up here. The last test feeds pseudo-random bytes through the
 * same functions to show that malformed replies do not throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { COMMAND_REGISTRY, getCommand, type DailyReportResult, type StatusResult } from './commands';
import {
  extractDataFromFrame,
  extractStatusFromFrame,
  formatMessage,
  isFrameComplete,
  toAsciiHex4,
} from './protocol';
import { REPLY_FRAMES, hexBytes } from './reply-frames.fixture';
import { frameStatusError, getErrorMessage, parseStatusBytes } from './status';

/**
 * Two lower-case digits per byte with spaces between, so a failed comparison shows which byte
 * differs.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('request frames', () => {
  it('encodes the status request with sequence 0x21 byte for byte', () => {
    // The length nibbles 30 30 32 3b stand for 0x002B, which is 0x20 + 10 + 1 data byte. The bytes
    // from the first length nibble through 05 add up to 0x0218, sent as 30 32 31 38.
    expect(hex(formatMessage(0x4a, 'W', 0x21))).toBe('01 30 30 32 3b 21 30 30 34 3a 57 05 30 32 31 38 03');
  });

  it('encodes a command without data with LEN 0x2A', () => {
    const frame = formatMessage(0x38, '', 0x30);
    expect(hex(frame.subarray(1, 5))).toBe('30 30 32 3a');
    // 16 is the sum of 1 preamble, 4 length, 1 sequence, 4 command, 1 postamble, 4 checksum and 1
    // terminator byte.
    expect(frame.length).toBe(16);
  });

  it('counts data bytes as UTF-8 and sums them into the checksum', () => {
    const frame = formatMessage(0x36, 'Ă\t', 0x20); // Ă is two bytes
    expect(hex(frame.subarray(1, 5))).toBe('30 30 32 3d'); // 0x20 + 10 + 3
    let sum = 0;
    // The sum leaves out the opening 01 and stops after the postamble, just before the four
    // checksum bytes and the terminator.
    for (let i = 1; i < frame.length - 5; i++) sum += frame[i]!;
    expect(hex(frame.subarray(frame.length - 5, frame.length - 1))).toBe(hex(toAsciiHex4(sum)));
  });

  it('writes nibbles 10 to 15 as ":" to "?", never as letters', () => {
    expect(hex(toAsciiHex4(0xabcd))).toBe('3a 3b 3c 3d');
    // Only the low 16 bits are kept, so 0x1FFFF is written like 0xFFFF.
    expect(hex(toAsciiHex4(0x1ffff))).toBe('3f 3f 3f 3f');
  });
});

describe('sequence counter', () => {
  it('starts at 0x21 and wraps from 0x7F to 0x20', async () => {
    // The counter lives in the module, so a fresh copy is loaded to make the first value
    // independent of earlier calls.
    vi.resetModules();
    const { nextSequenceNumber } = await import('./protocol');
    // One cycle from 0x20 to 0x7F has 96 values. Index 94 is 0x21 + 94 = 0x7F, index 95 wraps to
    // 0x20, and the 97th draw is back at 0x21.
    const seen = Array.from({ length: 97 }, () => nextSequenceNumber());
    expect(seen[0]).toBe(0x21);
    expect(seen[94]).toBe(0x7f);
    expect(seen[95]).toBe(0x20);
    expect(seen[96]).toBe(0x21);
  });
});

describe('reply frames', () => {
  it('takes data and status bytes out of a recorded reply', () => {
    const reply = hexBytes(REPLY_FRAMES.closeFiscal);
    expect(text(extractDataFromFrame(reply))).toBe('0\t12\t345\t678\t');
    expect(hex(extractStatusFromFrame(reply)!)).toBe('80 80 80 80 80 80 80 80');
    // Field 0 is the error code, field 1 the Z number and field 3 the receipt number.
    expect(COMMAND_REGISTRY['close-fiscal'].parseReply(extractDataFromFrame(reply))).toMatchObject({
      success: true,
      receiptNumber: '678',
      zNumber: '12',
    });
  });

  it.each([
    ['too short', '01 30 30 03'],
    ['no preamble', '02 30 30 32 3b 21 30 30 34 3a 57 05 30 32 31 38 03'],
    ['no terminator', '01 30 30 32 3b 21 30 30 34 3a 57 05 30 32 31 38 00'],
  ])('returns anything that is not a frame unchanged (%s)', (_, bytes) => {
    const input = hexBytes(bytes);
    // toBe compares identity: the very same array must come back, not an equal copy.
    expect(extractDataFromFrame(input)).toBe(input);
  });

  it('finds no status where the separator is not followed by 8 bytes and the postamble', () => {
    const reply = hexBytes(REPLY_FRAMES.statusOk);
    // Skips indexes 25 and 26, which leaves six status bytes between the separator and the
    // postamble.
    const cut = Uint8Array.from([...reply.subarray(0, 25), ...reply.subarray(27)]); // two status bytes lost
    expect(extractStatusFromFrame(cut)).toBeNull();
    expect(extractStatusFromFrame(formatMessage(0x4a, 'W'))).toBeNull(); // a request has none
  });

  it.each([
    ['', false],
    ['06', true],
    ['15', true],
    ['16', true],
    ['30', false],
    ['01 30 31', false],
    ['01 30 03', true],
  ])('isFrameComplete(%s) is %s', (bytes, expected) => {
    // A single control byte is complete by itself, and a longer reply is judged by its terminator.
    // The short 01 30 03 therefore counts as complete although it is no valid frame.
    expect(isFrameComplete(hexBytes(bytes))).toBe(expected);
  });
});

describe('error codes', () => {
  it.each([
    [-111024, 'Trebuie efectuat raportul Z'],
    [111015, 'Bon fiscal deschis'],
    [104000, 'Trebuie efectuat raportul Z'],
    [4000, 'Eroare 004000'],
    [1234567, 'Eroare 1234567'],
  ])('code %i reads "%s"', (code, message) => {
    // The sign is ignored and two codes may share a text. A code without a text is padded to six
    // digits, so 4000 reads 004000, while 1234567 is already longer and stays whole.
    expect(getErrorMessage(code)).toBe(message);
  });

  it('reads a negative code of a reply as its absolute value', () => {
    const data = extractDataFromFrame(hexBytes(REPLY_FRAMES.paymentRefused));
    // The refusal carries a negative code, but errorCode comes out positive. The status parser
    // tested further down keeps the sign instead.
    expect(COMMAND_REGISTRY.payment.parseReply(data)).toEqual({
      success: false,
      errorCode: 111018,
      error: 'Plată inițiată',
    });
  });

  it.each(['', 'abc\t1', '0\t5'])('counts field 0 %j as success', (data) => {
    // An empty reply and a first field that is not a number count as success here, so only a
    // readable non-zero code makes this parser fail.
    expect(COMMAND_REGISTRY['text-line'].parseReply(new TextEncoder().encode(data)).success).toBe(true);
  });
});

/**
 * Builds eight status bytes with just the top bit set and adds the given masks: [2, 0x08] turns
 * byte 2 into 0x88 and leaves the others at 0x80.
 */
const statusBytes = (...set: [number, number][]) => {
  const b = new Uint8Array(8).fill(0x80);
  for (const [byte, mask] of set) b[byte]! |= mask;
  return b;
};

describe('status decoding', () => {
  it('reports an open receipt only as information', () => {
    const s = parseStatusBytes(statusBytes([2, 0x08]));
    expect(s).toEqual({
      hasError: false,
      hasWarning: false,
      message: 'Casă de marcat pregătită',
      details: [{ level: 'info', message: 'Bon fiscal deschis' }],
    });
  });

  it('orders details by level and takes the message from the first critical one', () => {
    // Six bits are set out of level order on purpose of the case: three in byte 0, two in byte 2
    // and one in byte 4. They must come out as two critical, two error and two warning details.
    const s = parseStatusBytes(statusBytes([0, 0x40 | 0x04 | 0x01], [2, 0x02 | 0x04], [4, 0x10]));
    expect(s.hasError).toBe(true);
    expect(s.hasWarning).toBe(true);
    expect(s.message).toBe('Capac deschis');
    expect(s.details.map((d) => `${d.level}:${d.message}`)).toEqual([
      'critical:Capac deschis',
      'critical:Eroare sintaxă',
      'error:Jurnal electronic plin',
      'error:Memorie fiscală plină',
      'warning:Ceas nesincronizat',
      'warning:Hârtie pe terminate',
    ]);
  });

  it.each([
    [[[2, 0x02]] as [number, number][], false, true, 'Hârtie pe terminate'],
    [[[4, 0x40]] as [number, number][], true, false, 'Memorie fiscală negăsită sau deteriorată'],
    [
      [
        [3, 0xff],
        [5, 0xff],
        [6, 0xff],
        [7, 0xff],
      ] as [number, number][],
      false,
      false,
      'Casă de marcat pregătită',
    ],
  ])('status %j', (bits, hasError, hasWarning, message) => {
    // A warning alone supplies the message without setting hasError. Bytes 3, 5, 6 and 7 change
    // neither flag even when full.
    expect(parseStatusBytes(statusBytes(...bits))).toMatchObject({ hasError, hasWarning, message });
  });

  it('treats fewer than 8 bytes as a ready register', () => {
    // Two bytes full of set bits would report errors if they were decoded, so the ready answer
    // shows that a short status is not read at all.
    expect(parseStatusBytes(Uint8Array.of(0xff, 0xff))).toMatchObject({
      hasError: false,
      message: 'Casă de marcat pregătită',
    });
  });

  it('decodes the status reply: cover open is an error in the status, syntax error fails the frame', () => {
    const reply = hexBytes(REPLY_FRAMES.statusCoverAndSyntax);
    const parsed = COMMAND_REGISTRY.status.parseReply(extractDataFromFrame(reply)) as StatusResult;
    expect(parsed.success).toBe(true);
    expect(parsed.status).toMatchObject({ hasError: true, message: 'Capac deschis' });
    // The same reply is judged twice. The decoded status takes the open cover as its message,
    // while the frame check lists only the syntax error, which is what makes sendCommand fail.
    expect(frameStatusError(reply)).toEqual({
      hasError: true,
      message: 'Eroare sintaxă',
      details: ['Eroare sintaxă'],
    });
    expect(frameStatusError(hexBytes(REPLY_FRAMES.statusOk))).toEqual({
      hasError: false,
      message: null,
      details: [],
    });
  });

  it('fails a frame carrying only the general error bit with its own text', () => {
    // With no specific bit to name, the details stay empty and the message is a general one.
    expect(frameStatusError(hexBytes(REPLY_FRAMES.generalErrorOnly))).toEqual({
      hasError: true,
      message: 'Comanda nu a fost executată de casa de marcat',
      details: [],
    });
  });

  it.each([
    ['', 'Empty status response', undefined],
    ['\t\x80', 'Device error code: -1', -1],
    ['1\t\x80', 'Device error code: 1', 1],
    ['-5', 'Device error code: -5', -5],
  ])('status reply %j fails with %j', (data, error, errorCode) => {
    const r = COMMAND_REGISTRY.status.parseReply(new TextEncoder().encode(data));
    // Unlike the text-line parser, this one fails on an empty reply. A missing code before the tab
    // counts as -1, and negative codes keep their sign.
    expect(r).toMatchObject({ success: false, error });
    expect(r.errorCode).toBe(errorCode);
  });
});

describe('reply parsers', () => {
  it('reads a Z report with its number and total', () => {
    const r = COMMAND_REGISTRY['z-report'].parseReply(
      extractDataFromFrame(hexBytes(REPLY_FRAMES.zReport)),
    ) as DailyReportResult;
    // The total is the sum of the group totals, 100.5 + 20 = 120.5. A field the reply does not
    // fill reads as 0.
    expect(r).toMatchObject({ success: true, number: 13, total: 120.5 });
    expect(r.reportData).toMatchObject({ nRep: 13, totA: 100.5, totB: 20, vatSInv: 0 });
  });

  it('gives no number or total for a report number 0', () => {
    const r = COMMAND_REGISTRY['z-report'].parseReply(
      new TextEncoder().encode('0\t0\t5.00\tx\t'),
    ) as DailyReportResult;
    expect(r.reportData).toMatchObject({ nRep: 0, totA: 5, totB: 0 });
    // Number and total must be absent and not just undefined, although reportData still holds the
    // parsed zeros and the 5.00.
    expect(r).not.toHaveProperty('number');
    expect(r).not.toHaveProperty('total');
  });

  it.each([
    [
      '0\t1\t42\t7\t1200\t3\t25.50\t10.00\t',
      { isOpen: true, number: 42, zNumber: 7, fiscalNumber: 1200, items: 3, amount: 25.5, paid: 10 },
    ],
    [
      '0\t0\t\t\t\t\t\t\t',
      {
        isOpen: false,
        number: null,
        zNumber: null,
        fiscalNumber: null,
        items: null,
        amount: null,
        paid: null,
      },
    ],
  ])('reads the receipt status %j', (data, expected) => {
    // Empty fields become null, so an unknown amount can be told from a real 0.
    expect(COMMAND_REGISTRY['receipt-status'].parseReply(new TextEncoder().encode(data))).toMatchObject({
      success: true,
      ...expected,
    });
  });

  it.each([
    [
      'FW:FP-700 MX:RO,2.00RO,01Feb24,1200,DT516213 RO',
      { model: 'FP-700 MX', firmwareVersion: '2.00RO', serialNumber: 'DT516213' },
    ],
    ['FP-55:x\t\t1.01\tS1\tS2', { model: 'x', firmwareVersion: '1.01', serialNumber: 'S2' }],
    ['DP-25\t\t\tS1', { model: 'DP-25', firmwareVersion: 'Unknown', serialNumber: 'S1' }],
    ['', { model: 'Datecs', firmwareVersion: 'Unknown', serialNumber: 'Unknown' }],
  ])('reads device information from %j', (data, expected) => {
    // The serial number is the last field in these replies: S2 wins over S1 when both are given.
    // Parts that are absent fall back to fixed texts.
    expect(COMMAND_REGISTRY.diagnostic.parseReply(new TextEncoder().encode(data))).toMatchObject({
      success: true,
      deviceInfo: expected,
    });
  });

  it('reads the sale item number and the subtotal in lei', () => {
    expect(COMMAND_REGISTRY['sale-item'].parseReply(new TextEncoder().encode('0\t4\t'))).toMatchObject({
      itemNumber: 4,
    });
    // A reply that ends after the code still succeeds and gives item number 0.
    expect(COMMAND_REGISTRY['sale-item'].parseReply(new TextEncoder().encode('0'))).toMatchObject({
      itemNumber: 0,
    });
    // The register sends the subtotal in hundredths, so 1250 is read as 12.5.
    expect(COMMAND_REGISTRY.subtotal.parseReply(new TextEncoder().encode('0\t1250\t'))).toMatchObject({
      subtotal: 12.5,
    });
  });
});

describe('command data', () => {
  // Fields end with a tab, including the last one in most commands, so an empty field is still
  // visible as two tabs in a row.
  const T = '\t';
  it.each([
    ['x-report', [], `X${T}`],
    ['status', [], 'W'],
    ['open-fiscal', [], `1${T}8264${T}1${T}`],
    ['open-fiscal', ['2', '0000', '3', 'RO123'], `2${T}0000${T}3${T}I${T}RO123${T}`],
    [
      'sale-item',
      ['Apa', '1', 5, 2, '1', 'buc', '0', '0.00'],
      `Apa${T}1${T}5.00${T}2.000${T}0${T}0.00${T}1${T}buc${T}`,
    ],
    ['sale-item', ['Apa'], `Apa${T}1${T}0.00${T}1.000${T}0${T}${T}0${T}buc${T}`],
    [
      'sale-item',
      ['Apa', '2', '1.005', 0.5, '3', 'kg', '2', '10.00', true],
      `Apa${T}2${T}-1.01${T}0.500${T}2${T}10.00${T}3${T}kg${T}`,
    ],
    ['subtotal', [], `1${T}1${T}0${T}${T}`],
    ['subtotal', ['1', '0', '4', '2.50'], `1${T}0${T}4${T}2.50${T}`],
    ['payment', ['0', 10], `0${T}10.00${T}`],
    ['cash-in-out', [0], `0${T}0.00${T}`],
    ['cash-in-out', [-12.5], `1${T}12.50${T}`],
    ['open-drawer', [], `100${T}`],
    ['fm-report-by-date', [true, '2024-03-01', '2024-03-31'], `1${T}01-03-24${T}31-03-24${T}`],
    ['xml-export', ['1\t'], '1\t'],
    ['close-fiscal', [], ''],
  ])('%s %j', (name, args, expected) => {
    // Argument order and field order differ for a sale: the discount pair comes last in the call
    // but before the department and unit in the data. The trailing true makes the price negative,
    // and '1.005' must round to 1.01, where a plain toFixed(2) would give 1.00.
    expect(getCommand(name)!.buildData(...args)).toBe(expected);
  });

  it('has no entry for a command of another maker', () => {
    expect(getCommand('paper-cut')).toBeUndefined();
    // A name inherited from Object.prototype must not be found as a command.
    expect(getCommand('toString')).toBeUndefined();
  });
});

describe('random bytes', () => {
  it('never throws and never hangs on 100k random replies', () => {
    // The fixed seed gives the same bytes on each run, so a failing reply can be reproduced.
    let seed = 12345;
    // The state is kept to 32 bits, shifted down to 31 and divided by 2 to the power 31, which
    // gives a value from 0 up to but not including 1.
    const rand = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 1) / 0x80000000;
    // The parsers are taken off their registry entries, so they must work without `this`.
    const parsers = Object.values(COMMAND_REGISTRY).map((c) => c.parseReply);
    // Control bytes, the tab, '0', '-' and high bytes are favoured because they steer the parsers
    // more often than evenly spread values would.
    const interesting = [0x01, 0x03, 0x04, 0x05, 0x06, 0x09, 0x15, 0x16, 0x30, 0x2d, 0xc3, 0xff];
    for (let i = 0; i < 100_000; i++) {
      const len = Math.floor(rand() * 48);
      const bytes = Uint8Array.from({ length: len }, () =>
        rand() < 0.5 ? interesting[Math.floor(rand() * interesting.length)]! : Math.floor(rand() * 256),
      );
      // Forcing the first and last byte at times lets more inputs look like frames and get past
      // the outer checks. Lengths run from 0 to 47, so empty input is covered too.
      if (len > 0 && rand() < 0.3) bytes[0] = 0x01;
      if (len > 0 && rand() < 0.3) bytes[len - 1] = 0x03;
      const data = extractDataFromFrame(bytes);
      extractStatusFromFrame(bytes);
      frameStatusError(bytes);
      isFrameComplete(bytes);
      // The parsers take turns by index, so each registry entry gets a share of the inputs.
      const r = parsers[i % parsers.length]!(data);
      expect(typeof r.success).toBe('boolean');
    }
  }, 60_000);
});
