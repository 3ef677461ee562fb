/*
 * Exercises reply handling in three layers: the busy ceiling arithmetic, what a framing's scan
 * makes of given bytes, and the exchange loop that writes, reads and resends. The first byte of a
 * request picks its framing through framingFor, and its sequence byte decides whether a Datecs
 * reply is its own or stale, so the request constants must match the recorded replies. The loop
 * runs against a scripted port under fake timers. A test that needs time to pass therefore starts
 * the exchange, advances the clock and only then awaits the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMessage } from '@/fiscal/datecs/protocol';
import { REPLY_FRAMES, hexBytes } from '@/fiscal/datecs/reply-frames.fixture';
import { ExchangeError, exchange, type ExchangeOptions, type ExchangePort } from './exchange';
import { framingFor } from '../maker-registry';
import { BAD_CHECKSUM_TEXT, busyCeilingMs } from './framing';

const h = hexBytes;
/**
 * Sequence 0x21 is the one REPLY_FRAMES.statusOk carries; with another value that reply would scan
 * as stale and the tests expecting it back would fail.
 */
const datecsStatus = formatMessage(0x4a, 'W', 0x21);
const tremolFrame = Uint8Array.of(0x02, 0x24, 0x20, 0x60, 0x30, 0x30, 0x0a);
/** Tremol status request, sequence 0x21. */
const tremolStatus = Uint8Array.of(0x02, 0x23, 0x21, 0x20, 0x32, 0x32, 0x0a);

describe('busy ceiling', () => {
  // The ceiling is 20 times the time-out, capped at 900000: 5000 gives 100000, while 60000 would
  // give 1200000 and is cut to the cap.
  it.each([
    [5000, 100000],
    [60000, 900000],
    [120000, 900000],
    [10, 200],
  ])('a time-out of %i ms waits on a busy register at most %i ms', (t, ceiling) => {
    expect(busyCeilingMs(t)).toBe(ceiling);
  });
});

describe('reply completion', () => {
  const scan = (frame: Uint8Array, bytes: string) => framingFor(frame).scan(h(bytes)).state;
  // Length matters for bytes that start no frame: one stray 30 may still be followed by a reply,
  // but 30 31 is rejected. Only the state is compared here, not the error text.
  it.each([
    ['06 alone answers at once', '06', 'reply'],
    ['a NAK is sent again', '15', 'nak'],
    ['15 30 is a NAK too', '15 30', 'nak'],
    ['01 30 31 is not complete', '01 30 31', 'incomplete'],
    ['two bytes not starting 01 are an answer', '30 31', 'invalid'],
    ['a single stray byte may be followed by a reply', '30', 'incomplete'],
    [
      'a terminator without postamble and checksum is a cut reply',
      '01 30 30 32 3b 21 30 30 34 3a 30 09 03',
      'invalid',
    ],
  ])('Datecs: %s', (_, bytes, state) => {
    expect(scan(datecsStatus, bytes)).toBe(state);
  });

  it('accepts a recorded reply and rejects it with one checksum nibble changed', () => {
    const good = h(REPLY_FRAMES.statusOk);
    expect(framingFor(datecsStatus).scan(good)).toEqual({ state: 'reply', reply: good });
    const bad = good.slice();
    // Index length - 2 is the last of the four checksum digits, just before the closing 0x03.
    bad[bad.length - 2]! += 1;
    expect(framingFor(datecsStatus).scan(bad)).toEqual({ state: 'invalid', error: BAD_CHECKSUM_TEXT });
  });

  it('drops a whole reply that carries another sequence byte', () => {
    const late = h(REPLY_FRAMES.closeFiscal); // sequence 0x24
    const request = formatMessage(0x4a, 'W', 0x21);
    const own = h(REPLY_FRAMES.statusOk); // sequence 0x21
    const both = Uint8Array.from([...late, ...own]);
    const first = framingFor(request).scan(both);
    expect(first.state).toBe('stale');
    // The first operand narrows the union so that `rest` can be read; any state but stale leaves
    // `false`, which fails the comparison.
    expect(first.state === 'stale' && framingFor(request).scan(first.rest)).toEqual({
      state: 'reply',
      reply: own,
    });
  });

  it.each([
    ['a NAK', '15', 'nak'],
    ['a seven-byte acknowledgement', '06 21 30 30 32 31 0a', 'reply'],
    ['a frame up to its first 0A', '02 2a 21 20 80 80 80 80 80 80 80 3a 3b 0a 0a', 'reply'],
    ['a frame without its 0A', '02 2a 21 20 80', 'incomplete'],
  ])('Tremol: %s', (_, bytes, state) => {
    expect(scan(tremolStatus, bytes)).toBe(state);
  });
});

describe('reply completion on damaged replies', () => {
  // the checksum worked out here, apart from the framing code
  const sound = (frame: Uint8Array) => {
    const n = frame.length;
    // Short strings fail here too: below six bytes `n - 6` is negative and reads undefined.
    if (frame[0] !== 0x01 || frame[n - 1] !== 0x03 || frame[n - 6] !== 0x05) return false;
    let sum = 0;
    // The sum starts after the 0x01 and includes the 0x05 at `n - 6`.
    for (let i = 1; i <= n - 6; i++) sum += frame[i]!;
    // Each digit is a hex value plus 0x30, highest first: 30 32 3b 31 gives 0, 2, 11, 1, that is
    // 0x02b1 or 689.
    const sent = [n - 5, n - 4, n - 3, n - 2].reduce((v, i) => v * 16 + (frame[i]! - 0x30), 0);
    return (sum & 0xffff) === sent;
  };

  it('never answers a damaged frame as a reply, over 100k damaged and random byte strings', () => {
    // The fixed seed makes each run visit the same strings, so a failing one can be reached again.
    let seed = 4242;
    // Answers an integer from 0 to n - 1: the 32-bit state loses its lowest bit and is divided by
    // 2 to the 31st, which stays below 1.
    const rand = (n: number) =>
      Math.floor((((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 1) / 0x80000000) * n);
    const good = Object.values(REPLY_FRAMES).map(h);
    const request = formatMessage(0x4a, 'W', 0x21);
    const framing = framingFor(request);
    const states = new Set<string>();
    for (let i = 0; i < 100_000; i++) {
      let bytes: Uint8Array;
      // Of the 100,000 strings 25,000 are random, 6,250 are intact replies and the other 68,750
      // start from a reply that is changed and cut.
      if (i % 4 === 0) {
        bytes = Uint8Array.from({ length: rand(48) }, () => rand(256));
      } else if (i % 16 === 1) {
        bytes = good[rand(good.length)]!;
      } else {
        // Spreading into a plain array gives `splice`, which typed arrays lack, and keeps the
        // shared replies unchanged for later rounds.
        const base = [...good[rand(good.length)]!];
        const at = rand(base.length);
        const kind = rand(3);
        // Adding 1 to 255 modulo 256 is sure to change the byte.
        if (kind === 0) base[at] = (base[at]! + 1 + rand(255)) & 0xff;
        else if (kind === 1) base.splice(at, 1);
        else base.splice(at, 0, rand(256));
        bytes = Uint8Array.from(base.slice(0, 1 + rand(base.length)));
      }
      const result = framing.scan(bytes);
      states.add(result.state);
      // A one-byte answer such as 06 has no checksum to compare.
      if (result.state === 'reply' && result.reply.length > 1) expect(sound(result.reply)).toBe(true);
      // The exchange loop scans `rest` again, so a stale result that used up no bytes would keep
      // it spinning.
      if (result.state === 'stale') expect(result.rest.length).toBeLessThan(bytes.length);
    }
    // Meeting all five states shows that the conditional checks above were really reached.
    expect([...states].sort()).toEqual(['incomplete', 'invalid', 'nak', 'reply', 'stale']);
  }, 60_000);
});

/** A port that hands out scripted chunks, one per read, and records what was written. */
function scriptedPort(chunks: (string | null)[]) {
  const writes: Uint8Array[] = [];
  const port: ExchangePort = {
    async write(frame) {
      writes.push(frame);
    },
    async read(waitMs) {
      const next = chunks.shift();
      // Both null and a finished script stand for silence: the read lasts its full wait and comes
      // back empty, as ExchangePort asks.
      if (next === undefined || next === null) {
        await new Promise((r) => setTimeout(r, waitMs));
        return new Uint8Array(0);
      }
      return h(next);
    },
  };
  return { port, writes };
}

const texts: ExchangeOptions['texts'] = {
  busy: (s, n, m) => `busy ${s}s ${n}b ${m}syn`,
  timeout: (n, m) => `timeout ${n}b ${m}syn`,
};
const options = (timeoutMs: number, extra: Partial<ExchangeOptions> = {}): ExchangeOptions => ({
  timeoutMs,
  // An idle read ends after 50 ms, so the loop looks at its deadline that often.
  readWaitMs: () => 50,
  texts,
  ...extra,
});

describe('exchange loop', () => {
  // The faked clock covers Date.now as well, from which the exchange works out its deadline and
  // ceiling.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('strips busy bytes at the front and joins a reply split over chunks', async () => {
    const reply = REPLY_FRAMES.statusOk.split(' ');
    const { port } = scriptedPort([
      '16 16',
      `16 ${reply.slice(0, 12).join(' ')}`,
      reply.slice(12, 25).join(' '),
      reply.slice(25).join(' '),
    ]);
    await expect(exchange(port, datecsStatus, options(500))).resolves.toEqual(h(REPLY_FRAMES.statusOk));
  });

  it('sends the same frame again after a NAK, twice at most, then fails', async () => {
    const { port, writes } = scriptedPort(['15', '15', '15']);
    await expect(exchange(port, datecsStatus, options(500))).rejects.toMatchObject({
      kind: 'refused',
      message: 'Casa de marcat a respins comanda de 3 ori (NAK)',
    });
    expect(writes).toHaveLength(3);
    // Comparing by identity proves that the sequence byte was not renewed between tries.
    expect(writes.every((w) => w === datecsStatus)).toBe(true);
  });

  it('waits on SYN bytes beyond the time-out, up to the busy ceiling', async () => {
    // time-out 100 ms: ceiling 2000 ms; a SYN every 50 ms for ever
    const { port } = scriptedPort(Array.from({ length: 100 }, () => '16'));
    const slow: ExchangePort = {
      ...port,
      // With a SYN each 50 ms the 100 ms deadline keeps moving; the first check past 2000 ms comes
      // at 2050 ms, after 41 bytes, and rounds to 2 s.
      read: async (w) => (await new Promise((r) => setTimeout(r, 50)), port.read(w, false)),
    };
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // the error can be inspected as a value.
    const done = exchange(slow, datecsStatus, options(100)).catch((e: ExchangeError) => e);
    await vi.advanceTimersByTimeAsync(2200);
    const error = await done;
    expect(error).toBeInstanceOf(ExchangeError);
    expect((error as ExchangeError).kind).toBe('busy');
    expect((error as ExchangeError).message).toMatch(/^busy 2s \d+b \d+syn$/);
  });

  it('fails with the time-out text when nothing comes', async () => {
    const { port } = scriptedPort([]);
    const done = exchange(port, datecsStatus, options(300)).catch((e: ExchangeError) => e);
    await vi.advanceTimersByTimeAsync(400);
    expect(await done).toMatchObject({ kind: 'timeout', message: 'timeout 0b 0syn' });
  });

  it('gives up on a read that outlives the deadline and hands it over', async () => {
    const never = new Promise<Uint8Array>(() => undefined);
    // `read` hands out `never` itself; an async function would wrap it in a new promise and the
    // identity check on pendingRead would fail.
    const port: ExchangePort = { write: async () => undefined, read: () => never };
    const done = exchange(port, datecsStatus, options(200)).catch((e: ExchangeError) => e);
    await vi.advanceTimersByTimeAsync(250);
    const error = (await done) as ExchangeError;
    expect(error.kind).toBe('timeout');
    expect(error.pendingRead).toBe(never);
  });

  it('rejects a reply with a wrong checksum instead of answering it', async () => {
    const bad = h(REPLY_FRAMES.statusOk);
    bad[bad.length - 3]! ^= 1;
    const { port } = scriptedPort([Array.from(bad, (b) => b.toString(16).padStart(2, '0')).join(' ')]);
    await expect(exchange(port, datecsStatus, options(500))).rejects.toMatchObject({
      kind: 'invalid',
      message: BAD_CHECKSUM_TEXT,
    });
  });

  it('with a completion test, answers a Tremol payload whole, 0x0A bytes inside it included', async () => {
    const payload = '02 28 21 60 0a 0a 41 0a 42 0a';
    const { port } = scriptedPort(['02 28 21', '60 0a 0a 41', '0a 42 0a']);
    // The chunks bring 3, 4 and 3 bytes, so the test holds only at the tenth; without it the
    // Tremol framing would end at the first 0A.
    const done = exchange(port, tremolFrame, options(500, { isComplete: (b) => b.length >= 10 }));
    await expect(done).resolves.toEqual(h(payload));
  });

  it('with a completion test, takes a lone ETX byte for no reply and waits on to the time-out', async () => {
    const { port } = scriptedPort(['03']);
    // The caller's test accepts the 03, but the Datecs framing still scans it as incomplete, and
    // the byte does not renew the 300 ms.
    const done = exchange(
      port,
      datecsStatus,
      options(300, { isComplete: (b) => b[b.length - 1] === 3 }),
    ).catch((e: ExchangeError) => e);
    await vi.advanceTimersByTimeAsync(400);
    expect(await done).toMatchObject({ kind: 'timeout' });
  });

  it('with a completion test, renews the wait on every chunk', async () => {
    const reply = REPLY_FRAMES.statusOk.split(' ');
    const pieces = reply.map((b) => b);
    const port: ExchangePort = {
      write: async () => undefined,
      read: async () => {
        await new Promise((r) => setTimeout(r, 80));
        const b = pieces.shift();
        return b ? h(b) : new Uint8Array(0);
      },
    };
    // Without renewal the 200 ms would end after two bytes, at 80 and 160 ms. The renewed wait is
    // still bound by the busy ceiling, 4000 ms here.
    const done = exchange(
      port,
      datecsStatus,
      options(200, { isComplete: (b) => b[b.length - 1] === 3, renewOnAnyBytes: true }),
    );
    await vi.advanceTimersByTimeAsync(80 * (reply.length + 1));
    await expect(done).resolves.toEqual(h(REPLY_FRAMES.statusOk));
  });
});
