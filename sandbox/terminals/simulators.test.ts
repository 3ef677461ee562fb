// @vitest-environment node
// The terminal simulators' own checks of what the till sends: bad frames are refused, not played.
import { afterEach, describe, expect, it } from 'vitest';
import { SocketLink } from '../native/socket-reader';
import { startDatecsPaySimulator } from './datecspay';
import { startSmartPaySimulator } from './smartpay';
import { startGpRestSimulator } from './gprest';

const bytes = (hex: string) => Uint8Array.from(hex.split(' '), (h) => parseInt(h, 16));

/**
 * Filled by the tests as they open things and run backwards, so a link closes before the simulator
 * it was opened to.
 */
let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function linkTo(port: number): Promise<SocketLink> {
  const link = await SocketLink.open('127.0.0.1', port);
  cleanup.push(async () => link.close());
  return link;
}

/** Exactly `n` bytes, as hex. */
async function take(link: SocketLink, n: number): Promise<string> {
  // TCP may deliver an answer in pieces, so reads are joined until `n` bytes are in; each read
  // asks only for what is still missing.
  let got = Buffer.alloc(0);
  while (got.length < n) got = Buffer.concat([got, await link.read(n - got.length, 5000)]);
  return got.toString('hex');
}

describe('DatecsPay simulator', () => {
  it('answers a sound frame and leaves a bad XOR unanswered', async () => {
    const sim = await startDatecsPaySimulator({ port: 0 });
    cleanup.push(() => sim.close());
    const link = await linkTo(sim.port);
    // 3e ^ 01 is 3f, so the closing 3e is wrong. The next frame is sound: 3e ^ 40 ^ 01 ^ 03 = 7c.
    link.write(bytes('3e 01 00 00 00 3e'));
    link.write(bytes('3e 40 00 00 01 03 7c'));
    // the first answer to arrive is the capability's: the bad frame got none
    expect(await take(link, 7)).toBe('3e40000001007f');
    expect(sim.frames.map((f) => f.request)).toEqual(['bad-frame', 'capability']);
  });

  it('refuses a purchase outside a session without charging', async () => {
    const sim = await startDatecsPaySimulator({ port: 0 });
    cleanup.push(() => sim.close());
    const link = await linkTo(sim.port);
    // The date (26 12 31) and the amount (04 d2, 1234 bani) are both valid, and no open-session
    // frame (3d 03) went before, so the missing session is the only ground for refusal.
    link.write(bytes('3e 3d 00 00 0d 01 01 9a 03 26 12 31 81 04 00 00 04 d2 c1'));
    // the start's answer, then an event with result codes 12 and 0
    expect(await take(link, 7 + 15)).toBe('3e3d0000010002' + '3e0e00000901df05010cdf06010037');
    expect(sim.script.approvals).toEqual([]);
  });
});

describe('SmartPay simulator', () => {
  const connect = '02 00 04 a0 00 01 01 03 06 35';

  // Each row holds the writes and the expected bytes in hex. 05 is ENQ, 06 ACK and 15 NAK: with
  // the handshake the reply is ACK and then NAK, without it NAK alone. The second row is `connect`
  // with its last byte raised by one; the third has the tag b0 00 with no length or value after
  // it.
  it.each([
    ['a frame without a handshake', [connect], '15'],
    ['a frame with a wrong CRC', ['05', '02 00 04 a0 00 01 01 03 06 36'], '0615'],
    ['a frame with a broken field', ['05', '02 00 02 b0 00 03 20 09'], '0615'],
  ])('answers NAK to %s', async (_, writes, expected) => {
    const sim = await startSmartPaySimulator({ port: 0 });
    cleanup.push(() => sim.close());
    const link = await linkTo(sim.port);
    for (const w of writes) link.write(bytes(w));
    // Two hex digits make one byte, so '0615' waits for two bytes.
    expect(await take(link, expected.length / 2)).toBe(expected);
    expect(sim.frames.at(-1)?.what).toMatch(/^refused/);
  });

  it('hands out its device id on connect and refuses a sale for another one', async () => {
    const sim = await startSmartPaySimulator({ port: 0, deviceId: 'T1' });
    cleanup.push(() => sim.close());
    const link = await linkTo(sim.port);
    link.write(bytes('05'));
    // The answer is 15 bytes long: 02, two length bytes, 9 bytes of fields, 03 and a two-byte CRC.
    // All are read so that the next `take` starts at the reply to the sale; the pattern stops
    // after the device id and leaves the last three unchecked.
    link.write(bytes(connect));
    // ACK to ENQ, ACK to the frame, then the answer: type 1, device id "T1"
    expect(await take(link, 2 + 15)).toMatch(/^0606020009a0000101a001025431/);
    // A new ENQ comes before the second frame, since a frame without a handshake gets NAK by
    // itself and would not reach the device id check.
    link.write(bytes('05'));
    // a sale for device "T2", RON, 946, reference 000001, 1 ban
    link.write(
      bytes(
        '02 00 2d a0 00 01 02 a0 01 02 54 32 a0 02 03 52 4f 4e a0 03 03 39 34 36 a0 08 06 30 30 30 30 30 31 ' +
          'a0 07 0c 30 30 30 30 30 30 30 30 30 30 30 31 03 cd c2',
      ),
    );
    expect(await take(link, 2)).toBe('0615');
    expect(sim.frames.at(-1)?.what).toBe('refused: device id');
    expect(sim.script.approvals).toEqual([]);
  });
});

describe('REST terminal simulator', () => {
  // Each body breaks one rule only. The simulator checks the request id, then the currency, then
  // the amount, so the message shows which check refused it.
  it.each([
    [{ base: { requestId: 'r1', currencyCode: '978' }, amount: 5 }, 'Monedă necunoscută'],
    [{ base: { currencyCode: '946' }, amount: 5 }, 'requestId lipsă'],
    [{ base: { requestId: 'r2', currencyCode: '946' }, amount: 1.5 }, 'Sumă invalidă'],
  ])('refuses %j with 400', async (body, message) => {
    const sim = await startGpRestSimulator({ port: 0 });
    cleanup.push(() => sim.close());
    const res = await fetch(`${sim.url}/api/v1/pos/transaction`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect([res.status, ((await res.json()) as { respMessage: string }).respMessage]).toEqual([400, message]);
    expect(sim.script.approvals).toEqual([]);
  });

  it('charges one request id once', async () => {
    const sim = await startGpRestSimulator({ port: 0 });
    cleanup.push(() => sim.close());
    // Both calls send the same id. The first is approved because no play is queued; the second
    // stops at the id check, before anything is charged, so the journal keeps a single 700.
    const post = () =>
      fetch(`${sim.url}/api/v1/pos/transaction`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ base: { requestId: 'same', currencyCode: '946' }, amount: 700 }),
      });
    expect((await post()).status).toBe(200);
    expect((await post()).status).toBe(400);
    expect(sim.script.approvals.map((a) => a.amount)).toEqual([700]);
  });
});
