/*
 * Tests how terminal bytes are cut into frames, from the bottom up: the byte helpers, then the
 * length a spec predicts, then the accumulator that gathers blocks, and last the polling loop
 * built on it. The loop runs against a scripted receive and a fake clock, so its timeouts take no
 * real time. Most inputs are written as hex text and turned into bytes by one helper.
 */
import { describe, expect, it } from 'vitest';
import { formatAsciiBytes, formatHexBytes, readFrameLengthField, toFrameBytes } from './bytes';
import {
  TERMINAL_FRAMINGS as F,
  createFrameAccumulator,
  expectedFrameLength,
  hasWholeFrame,
  pollFrame,
  type FramingSpec,
  type ReadResult,
} from './framing';

/**
 * The filter drops the empty piece that splitting '' yields, so an empty text means no bytes
 * instead of one NaN turned into 0.
 */
const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean), (h) => parseInt(h, 16));

describe('byte utilities', () => {
  it('writes bytes as hex and as printable text', () => {
    const bytes = Uint8Array.of(0x05, 0x41, 0x7e, 0x7f, 0x20, 0xff);
    expect(formatHexBytes(bytes)).toBe('05 41 7e 7f 20 ff');
    expect(formatAsciiBytes(bytes)).toBe('.A~. .');
    expect(formatHexBytes([])).toBe('');
  });

  // Numbers outside a byte wrap modulo 256: 258 becomes 2 and -1 becomes 255. An object with a
  // length and indexes is read like an array.
  it.each([
    [undefined, []],
    [
      [1, 258, -1],
      [1, 2, 255],
    ],
    [{ length: 2, 0: 7, 1: 8 }, [7, 8]],
  ])('toFrameBytes(%j) is %j', (value, bytes) => {
    expect([...toFrameBytes(value)]).toEqual(bytes);
  });

  it('keeps a byte array as it is and refuses what has no length', () => {
    const bytes = Uint8Array.of(1);
    // toBe checks identity: no copy is made here, which is why the accumulator has to slice a
    // block before keeping it.
    expect(toFrameBytes(bytes)).toBe(bytes);
    for (const bad of [5, 'abc', {}])
      expect(() => toFrameBytes(bad)).toThrow('framing: expected a byte array');
  });

  // The bytes 01 02 read as 258 big-endian and 513 little-endian. Four 0xff bytes must give
  // 4294967295; signed 32-bit arithmetic would give -1.
  it.each([
    [[0x00, 0x01, 0x02], 1, 2, true, 0x0102],
    [[0x00, 0x01, 0x02], 1, 2, false, 0x0201],
    [[0xff, 0xff, 0xff, 0xff], 0, 4, true, 0xffffffff],
  ])('reads the length field of %j at %i (%i bytes, big-endian %s) as %i', (bytes, offset, count, big, n) => {
    expect(readFrameLengthField(bytes, offset, count, big)).toBe(n);
  });
});

describe('expectedFrameLength', () => {
  // A length frame is header + payload + trailer: for SmartPay 00 04 means 3 + 4 + 3 = 10, known
  // as soon as the three header bytes are in. A terminated frame ends at the first terminator plus
  // its trailer, so '02 41 03 42 43 03 7f' has its 03 at index 2 and gives 3 + 1 = 4. A leading
  // single-byte code wins over both. The fixed CONTROL length is 1 even with nothing buffered.
  it.each<[string, FramingSpec, string, number | undefined]>([
    ['SmartPay frame', F.SMARTPAY, '02 00 04 a0 00 01 01 03 06 35', 10],
    ['SmartPay, two bytes', F.SMARTPAY, '02 00', undefined],
    ['SmartPay, header only', F.SMARTPAY, '02 00 04', 10],
    ['ECR3 ACK followed by more', F.ECR3, '06 02 41 03 7f', 1],
    ['ECR3 EOT', F.ECR3, '04', 1],
    ['ECR3 ENQ', F.ECR3, '05', 1],
    ['ECR3 NAK', F.ECR3, '15', 1],
    ['ECR3 ESC', F.ECR3, '1b', 1],
    ['ECR3 frame', F.ECR3, '02 41 03 7f', 4],
    ['ECR3 body with an early 03', F.ECR3, '02 41 03 42 43 03 7f', 4],
    ['ECR3 without ETX yet', F.ECR3, '02 41 42', undefined],
    ['ECR3 nothing buffered', F.ECR3, '', undefined],
    ['DatecsPay frame', F.DATECSPAY, '3e 01 00 00 00 3f', 6],
    ['DatecsPay 24-bit length', F.DATECSPAY, '3e 01 01 00 02', 5 + 0x10002 + 1],
    ['control byte, nothing buffered', F.CONTROL, '', 1],
    [
      'little-endian length',
      { type: 'length', headerBytes: 2, lenOffset: 0, lenBytes: 2, bigEndian: false, trailerBytes: 0 },
      '03 00',
      5,
    ],
    [
      'absent bigEndian counts as true',
      { type: 'length', headerBytes: 2, lenOffset: 0, lenBytes: 2, trailerBytes: 0 },
      '00 03',
      5,
    ],
    ['absent singleByteCodes', { type: 'terminated', terminator: 0x0a, trailerBytes: 0 }, '06 0a', 2],
  ])('%s', (_, spec, bytes, length) => {
    expect(expectedFrameLength(hex(bytes), spec)).toBe(length);
  });

  // The second case has a length but no type, so it is refused like a missing spec; only an
  // unknown type is named in the message.
  it.each([
    [undefined, 'framing: a framing spec with a type is required'],
    [{ length: 1 }, 'framing: a framing spec with a type is required'],
    [{ type: 'stx' }, 'framing: unknown framing type "stx"'],
  ])('refuses the framing %j', (spec, text) => {
    expect(() => expectedFrameLength([], spec as FramingSpec)).toThrow(text);
  });

  it('counts a frame whole only once every byte of it is buffered', () => {
    // Nine of ten bytes: the length is already known, yet the frame is not whole.
    expect(hasWholeFrame(hex('02 00 04 a0 00 01 01 03 06'), F.SMARTPAY)).toBe(false);
    expect(hasWholeFrame(hex('02 00 04 a0 00 01 01 03 06 35'), F.SMARTPAY)).toBe(true);
    // The fixed length of 1 is known without input, so the byte count alone decides here.
    expect(hasWholeFrame([], F.CONTROL)).toBe(false);
  });
});

describe('createFrameAccumulator', () => {
  it('gathers a SmartPay frame over blocks and splits off what follows', () => {
    const acc = createFrameAccumulator(F.SMARTPAY);
    expect(acc.push(hex('02 00'))).toBe(false);
    // Without a whole frame, frame() gives everything buffered and rest() nothing, so a caller
    // must go by what push answered.
    expect([...acc.frame()]).toEqual([0x02, 0x00]);
    expect(acc.rest()).toHaveLength(0);
    expect(acc.push([])).toBe(false);
    // Two bytes plus these ten make twelve: the frame takes ten and the other two are left as the
    // rest.
    expect(acc.push(hex('04 a0 00 01 01 03 06 35 02 00'))).toBe(true);
    expect(formatHexBytes(acc.frame())).toBe('02 00 04 a0 00 01 01 03 06 35');
    expect(formatHexBytes(acc.rest())).toBe('02 00');
    // Reading the frame and the rest consumes nothing; all twelve bytes stay until reset.
    expect(acc.buffered()).toHaveLength(12);
    acc.reset();
    expect(acc.buffered()).toHaveLength(0);
  });

  it('gives copies, so a caller cannot change what is buffered', () => {
    const acc = createFrameAccumulator(F.CONTROL);
    const block = Uint8Array.of(6, 21);
    acc.push(block);
    // Changes the caller's block after the push, and the next line changes a returned frame;
    // neither may reach the buffer.
    block[0] = 0;
    acc.frame()[0] = 9;
    expect([...acc.frame()]).toEqual([6]);
    expect([...acc.rest()]).toEqual([21]);
  });
});

/** A receive that answers from a script and a clock that moves only when the reader sleeps. */
function scripted(results: (ReadResult | undefined)[], tick = 50) {
  // The start is not 0, so a deadline computed without adding now() would show up in the timeout
  // tests.
  let clock = 1000;
  const slept: number[] = [];
  let calls = 0;
  return {
    receive: async () => {
      calls++;
      // Once the script runs out, reads succeed with no bytes, so a frame that is still short runs
      // into the deadline.
      return results.length > 0 ? results.shift() : { success: true, data: [] };
    },
    now: () => clock,
    sleep: async (ms: number) => {
      slept.push(ms);
      // The clock moves by tick whatever sleep was asked for, so a test can jump past a deadline
      // with one sleep; the requested wait is kept in slept.
      clock += tick;
    },
    slept,
    calls: () => calls,
  };
}

describe('pollFrame', () => {
  it('joins a frame that arrives in three blocks, polling every 50 ms', async () => {
    // Five reads need four sleeps, since the read that completes the frame returns at once. An
    // empty block and an undefined result both count as nothing yet.
    const s = scripted([
      { success: true, data: hex('02 00') },
      { success: true, data: [] },
      { success: true, data: hex('04 a0 00 01') },
      undefined,
      { success: true, data: hex('01 03 06 35') },
    ]);
    const frame = await pollFrame({ ...s, framing: F.SMARTPAY, timeoutMs: 5000 });
    expect(formatHexBytes(frame)).toBe('02 00 04 a0 00 01 01 03 06 35');
    expect(s.slept).toEqual([50, 50, 50, 50]);
  });

  it('gives the first frame and drops the start of the next unless asked to keep it', async () => {
    // The leading 06 is a whole ECR3 frame by itself, so the four bytes behind it are the rest.
    const block = { success: true, data: hex('06 02 41 03 7f') };
    expect([...(await pollFrame({ ...scripted([block]), framing: F.ECR3, timeoutMs: 100 }))]).toEqual([6]);
    const kept: number[][] = [];
    await pollFrame({
      ...scripted([{ ...block }]),
      framing: F.ECR3,
      timeoutMs: 100,
      keepRest: (rest) => kept.push([...rest]),
    });
    expect(kept).toEqual([[0x02, 0x41, 0x03, 0x7f]]);
  });

  it.each<[string, ReadResult[], string]>([
    [
      'some bytes buffered',
      [{ success: true, data: hex('02 00 04') }],
      'Terminalul nu a răspuns în 5000 ms. Primit 3 octet(i): 02 00 04',
    ],
    ['nothing buffered', [], 'Terminalul nu a răspuns în 5000 ms. Niciun octet primit.'],
    ['a failed read without text', [{ success: false }], 'Eroare la citirea de la terminal: necunoscută'],
    [
      'a failed read',
      [
        { success: true, data: [2] },
        { success: false, error: 'Socket not found' },
      ],
      'Eroare la citirea de la terminal: Socket not found',
    ],
  ])('fails with %s', async (_, results, text) => {
    // With 1000 ms per sleep the deadline is 1000 + 5000 = 6000, reached after five sleeps, so the
    // sixth read is the last. A failed read ends the loop at once, even with a byte buffered.
    const s = scripted(results, 1000);
    await expect(pollFrame({ ...s, framing: F.SMARTPAY, timeoutMs: 5000 })).rejects.toThrow(text);
  });

  it('looks at the deadline only after a read, so a frame completed by the last read counts', async () => {
    // the second read comes back after the deadline with the rest of the frame
    const s = scripted(
      [
        { success: true, data: [2, 0, 0] },
        { success: true, data: [1, 2, 3] },
      ],
      6000,
    );
    // The first three bytes announce an empty payload, so the frame is 3 + 0 + 3 = 6 bytes. One
    // sleep moves the clock from 1000 to 7000, past the deadline of 6000, and the second read
    // still completes it.
    const frame = await pollFrame({ ...s, framing: F.SMARTPAY, timeoutMs: 5000 });
    expect([...frame]).toEqual([2, 0, 0, 1, 2, 3]);
    expect(s.calls()).toBe(2);
  });
});
