// @vitest-environment node
// The simulator's own rules, spoken to in raw bytes worked out here (not by the till's codec).
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDaisySimulator, type DaisySimulator } from './simulator';

/**
 * A sum of 0x00CB becomes 30 30 3C 3B: one byte per nibble, highest first.
 */
const sum4 = (bytes: number[]) => {
  const s = bytes.reduce((t, b) => (t + b) & 0xffff, 0);
  return [s >> 12, (s >> 8) & 15, (s >> 4) & 15, s & 15].map((n) => 0x30 + n);
};

/**
 * The checksum covers LEN through 0x05, leaving out the leading 0x01 and the closing 0x03.
 */
function request(seq: number, code: number, data = ''): number[] {
  const body = [0x24 + data.length, seq, code, ...Buffer.from(data, 'latin1'), 0x05];
  return [0x01, ...body, ...sum4(body), 0x03];
}

interface Reply {
  seq: number;
  code: number;
  data: string;
  status: number[];
  len: number;
}

/** Sends the bytes and gathers what comes back until `until` says it is enough. */
function exchange(
  sim: DaisySimulator,
  bytes: number[],
  until: (got: number[]) => boolean,
): Promise<number[]> {
  // Replies may arrive in several chunks, so `until` judges everything gathered so far. Each call
  // opens its own connection, but the simulator's state outlives it, including the last sequence
  // byte and command, so a new request needs a fresh pair.
  return new Promise((resolve, reject) => {
    const socket = net.connect(sim.port, sim.host, () => socket.write(Buffer.from(bytes)));
    const got: number[] = [];
    socket.on('data', (chunk) => {
      got.push(...chunk);
      if (until(got)) {
        socket.destroy();
        resolve(got);
      }
    });
    socket.on('error', reject);
  });
}

const frames = (n: number) => (got: number[]) => got.filter((b) => b === 0x03).length >= n;

/**
 * Starting at the first 0x01 skips any SYN bytes ahead of the reply.
 */
function read(bytes: number[]): Reply {
  const start = bytes.indexOf(0x01);
  const frame = bytes.slice(start);
  const end = frame.indexOf(0x03);
  const sep = frame.indexOf(0x04);
  expect(frame.slice(end - 4, end)).toEqual(sum4(frame.slice(1, end - 4)));
  return {
    len: frame[1]!,
    seq: frame[2]!,
    code: frame[3]!,
    data: Buffer.from(frame.slice(4, sep)).toString('latin1'),
    status: frame.slice(sep + 1, sep + 7),
  };
}

let sim: DaisySimulator;
beforeAll(async () => {
  sim = await startDaisySimulator({ port: 0, reportMs: 120, synIntervalMs: 30 });
});
afterAll(() => sim.close());

describe('frames', () => {
  it('answers with LEN 0x2B + n, the sequence and command echoed, six status bytes with bit 7', async () => {
    const r = read(await exchange(sim, request(0x31, 0x71), frames(1)));
    expect(r).toMatchObject({ seq: 0x31, code: 0x71, len: 0x2b + r.data.length });
    expect(r.status.every((b) => (b & 0x80) !== 0)).toBe(true);
  });

  // The first case flips the lowest bit of the last checksum byte, so only the sum is wrong. The
  // second can stop after four bytes because LEN is refused as soon as it is read.
  it.each([
    ['a wrong BCC', request(0x32, 0x4a).map((b, i, all) => (i === all.length - 2 ? b ^ 1 : b))],
    ['a LEN past 200 data bytes', [0x01, 0x24 + 201, 0x33, 0x4a]],
  ])('NAKs %s without running it', async (_name, bytes) => {
    const opened = sim.state.drawerOpened;
    expect(await exchange(sim, bytes, (got) => got.includes(0x15))).toEqual([0x15]);
    expect(sim.state.drawerOpened).toBe(opened);
  });

  it('answers a repeated sequence byte and command with the previous reply, without running it', async () => {
    const opened = sim.state.drawerOpened;
    const frame = request(0x34, 0x6a);
    // Both frames go out in one write; the second must return the stored reply byte for byte while
    // the drawer counter rises just once.
    const got = await exchange(sim, [...frame, ...frame], frames(2));
    expect(sim.state.drawerOpened).toBe(opened + 1);
    expect(sim.frames.slice(-2).map((f) => f.outcome)).toEqual(['executed', 'repeat']);
    const half = got.indexOf(0x03) + 1;
    expect(got.slice(half)).toEqual(got.slice(0, half));
  });

  it('sends SYN while a report prints', async () => {
    const got = await exchange(sim, request(0x35, 0x45, '2'), frames(1));
    expect(got[0]).toBe(0x16);
    expect(read(got).data).toMatch(/^\d+,/);
  });
});

describe('the PLU table and a receipt', () => {
  it('reads, programs, sells; refuses both a percentage and a value on one sale; total F without sales', async () => {
    // The simulator reads this option at each command, so slot 11 is now out of range (F), while
    // slot 4 is merely empty.
    sim.options.pluSlots = 10;
    // Order matters, as each row builds on the state before it. The refused sale adds no line; the
    // next gives 2 * 2.50 = 5.00, less 10% = 4.50, so paying 10.00 returns 5.50.
    const steps: [number, number, string, string][] = [
      [0x40, 0x6b, 'R11', 'F'],
      [0x41, 0x6b, 'R4', ''],
      [0x42, 0x6b, 'PA4,2.50,Cafea lunga', 'P'],
      [0x43, 0x6b, 'R4', 'P,4,1,A,2.50,0.000,0.00,Cafea lunga'],
      [0x44, 0x30, '1,0000,1', ''],
      [0x45, 0x35, '\t', 'F'],
      [0x46, 0x3a, '4*2.000,-10.00$-1.00', ''],
      [0x47, 0x3a, '4*2.000,-10.00', 'P'],
      [0x48, 0x35, '\t3,10.00', 'R5.50'],
      [0x49, 0x38, '', ''],
    ];
    for (const [seq, code, data, expected] of steps) {
      const r = read(await exchange(sim, request(seq, code, data), frames(1)));
      // An empty expectation skips the data check.
      if (expected) expect(r.data.startsWith(expected), `${data}: ${r.data}`).toBe(true);
      // Bit 0 of the first status byte marks the syntax refusal.
      if (code === 0x3a && data.includes('$')) expect(r.status[0]! & 0x01).toBe(1);
    }
    // `paid` keeps the 10.00 handed over, not reduced by the change.
    const doc = sim.state.journal.at(-1);
    expect(doc).toMatchObject({ kind: 'fiscal', amount: 4.5, paid: 10 });
  });
});
