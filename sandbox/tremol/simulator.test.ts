// @vitest-environment node
// The simulator's own rules, spoken to in raw bytes worked out here (not by the till's codec).
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTremolSimulator, type TremolSimulator, type TremolSimulatorOptions } from './simulator';

const xor = (bytes: number[]) => bytes.reduce((x, b) => x ^ b, 0);
/**
 * Each half of the checksum becomes one byte from 0x30 to 0x3f, so 0xab goes out as 3a 3b and
 * can't be mistaken for the end byte 0x0a.
 */
const nibbles = (x: number) => [0x30 + (x >> 4), 0x30 + (x & 15)];

/**
 * The checksum covers the length byte through the data, not the leading 0x02. With no data the
 * length is 0x23, so seq 0x21 and code 0x20 give 0x23 ^ 0x21 ^ 0x20 = 0x22, sent as 32 32.
 */
function request(seq: number, code: number, data: string): number[] {
  const bytes = [...Buffer.from(data, 'latin1')];
  const body = [0x20 + 3 + bytes.length, seq, code, ...bytes];
  return [0x02, ...body, ...nibbles(xor(body)), 0x0a];
}

const ack = (seq: number, device: number, command: number) => [
  0x06,
  seq,
  device,
  command,
  ...nibbles(xor([seq, device, command])),
  0x0a,
];

/** Replies complete in these bytes: NAKs and frames up to their 0A. */
function repliesIn(bytes: number[]): number {
  let n = 0;
  let inFrame = false;
  for (const b of bytes) {
    // 0x15 counts as a NAK only between frames; inside one it is an ordinary byte.
    if (!inFrame && b === 0x15) n++;
    else if (!inFrame && (b === 0x02 || b === 0x06)) inFrame = true;
    else if (inFrame && b === 0x0a) {
      n++;
      inFrame = false;
    }
  }
  return n;
}

/** The frames on a fresh socket; the bytes that came back once each frame has its reply. */
async function exchange(sim: TremolSimulator, frames: number[][]): Promise<number[]> {
  const socket = net.connect({ host: sim.host, port: sim.port });
  await new Promise((resolve) => socket.once('connect', resolve));
  const got: number[] = [];
  const done = new Promise<void>((resolve) =>
    socket.on('data', (chunk) => {
      got.push(...chunk);
      // All bytes so far are rescanned on each chunk, because a reply may arrive in pieces or
      // several together. With fewer replies than frames the promise stays pending and the test
      // times out.
      if (repliesIn(got) >= frames.length) resolve();
    }),
  );
  for (const f of frames) socket.write(Buffer.from(f));
  await done;
  socket.destroy();
  return got;
}

let sim: TremolSimulator;
const start = async (options: TremolSimulatorOptions = {}) => {
  // Port 0 makes the system pick a free port, and callers' options come last so they override
  // these defaults.
  sim = await startTremolSimulator({ port: 0, reportMs: 0, ...options });
};
afterEach(() => sim.close());

describe('the Tremol register simulator', () => {
  beforeEach(() => start());

  it.each([
    [
      'a sound status request: seven status bytes, bit 7 set',
      request(0x21, 0x20, ''),
      [0x02, 0x2a, 0x21, 0x20, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x3a, 0x3b, 0x0a],
    ],
    ['a wrong checksum: NAK', [0x02, 0x23, 0x21, 0x20, 0x32, 0x33, 0x0a], [0x15]],
    ['a length byte below the shortest frame: NAK', [0x02, 0x21, 0x21, 0x20, 0x0a], [0x15]],
    ['free text outside a receipt: ACK 30 32', request(0x30, 0x37, 'text'), ack(0x30, 0x30, 0x32)],
    ['an unknown command: ACK 30 31', request(0x31, 0x99, ''), ack(0x31, 0x30, 0x31)],
  ])('answers %s', async (_, frame, expected) => {
    expect(await exchange(sim, [frame])).toEqual(expected);
  });

  it('takes payments only in the layout type;0;amount;1', async () => {
    const opening = request(0x40, 0x30, '1;0   ;0;0;0');
    // The last byte is the department plus 0x80, so \x81 is department 1.
    const sale = request(0x41, 0x31, `${'Apa`buc'.padEnd(36)};A;5.00*1.000&\x81`);
    const oldLayout = request(0x42, 0x35, '0;;5.00;7;');
    // A lone quote as the amount pays whatever is left, here 5.00.
    const payment = request(0x43, 0x35, '0;0;";1');
    const got = await exchange(sim, [opening, sale, oldLayout, payment]);
    expect(got.slice(0, 21)).toEqual([
      ...ack(0x40, 0x30, 0x30),
      ...ack(0x41, 0x30, 0x30),
      ...ack(0x42, 0x30, 0x34),
    ]);
    // The three acknowledgements take 7 bytes each, so the data frame starts at 21 and its data at
    // 25, after 02, length, sequence and command. The last three bytes are checksum and end.
    expect(Buffer.from(got.slice(25, -3)).toString('latin1')).toBe('5.00;0.00');
    expect(sim.state.fiscal?.payments).toEqual([{ type: '0', amount: 5 }]);
  });

  it('keeps a Z report due for some polls after the report, and refuses openings meanwhile', async () => {
    sim.state.zDue = true;
    // Index 5 is the second status byte, whose bit 0x04 means a Z report is due.
    const zByte = async (seq: number) => (await exchange(sim, [request(seq, 0x20, '')]))[5]! & 0x04;
    expect(await exchange(sim, [request(0x50, 0x30, '1;0   ;0;0;0')])).toEqual(ack(0x50, 0x30, 0x33));
    expect(await exchange(sim, [request(0x51, 0x7c, 'Z')])).toEqual(ack(0x51, 0x30, 0x30));
    // The report sets two polls to go: the first leaves one and still shows the bit, the second
    // reaches zero and clears it before replying.
    expect([await zByte(0x52), await zByte(0x53), await zByte(0x54)]).toEqual([4, 0, 0]);
    expect(sim.state.zNumber).toBe(1);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with cancelCountsReceipt %s, a cancel leaves the counter at %i', async (counts, counter) => {
    // The beforeEach instance must be closed here, since start() overwrites sim and afterEach
    // closes only the newest.
    await sim.close();
    await start({ cancelCountsReceipt: counts });
    await exchange(sim, [request(0x60, 0x30, '1;0   ;0;0;0'), request(0x61, 0x39, '')]);
    expect(sim.state.receiptCounter).toBe(counter);
    expect(sim.state.journal).toMatchObject([{ kind: 'cancelled' }]);
  });
});
