// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMAND_REGISTRY, type ReceiptStatusResult } from '../../src/fiscal/datecs/commands';
import { extractDataFromFrame, formatMessage } from '../../src/fiscal/datecs/protocol';
import { SocketLink } from '../native/socket-reader';
import { startDatecsSimulator, type DatecsSimulator } from './simulator';

// A fresh register on a free port and one socket to it are set up before each test, so drawer
// counts, receipts and the frame log start from zero. The sequence counter runs on across tests,
// which does no harm: a new simulator has no previous frame to match.
describe('Datecs register simulator', () => {
  let sim: DatecsSimulator;
  let link: SocketLink;
  let seq = 0x20;

  /** Sends one frame and reads up to its terminator (or a one-byte answer). */
  async function send(code: number, data = '', sequence = ++seq): Promise<Buffer> {
    link.write(formatMessage(code, data, sequence));
    let got = Buffer.alloc(0);
    // A NAK comes alone and without a terminator, so it is recognised by length. In a reply, 0x03
    // can only be the end, since lengths, codes and checksums are sent as 0x30 to 0x3f and status
    // bytes have their top bit set.
    while (!(got.length === 1 && got[0] === 0x15) && !got.includes(0x03)) {
      got = Buffer.concat([got, await link.read(4096, 1000)]);
    }
    let i = 0;
    while (got[i] === 0x16) i++; // a register at work sends SYN first
    return got.subarray(i);
  }
  const fields = (reply: Buffer) => new TextDecoder().decode(extractDataFromFrame(reply)).split('\t');

  beforeEach(async () => {
    sim = await startDatecsSimulator({ port: 0, processingMs: {} });
    link = await SocketLink.open(sim.host, sim.port);
  });
  afterEach(async () => {
    link.close();
    await sim.close();
  });

  it('answers a frame with a bad checksum by NAK, without running it', async () => {
    const frame = formatMessage(0x6a, '100\t', 0x30);
    // Flips the low bit of the last checksum digit. The byte stays within 0x30 to 0x3f, so the
    // length still reads correctly and the frame is refused for its sum alone.
    frame[frame.length - 2]! ^= 1;
    link.write(frame);
    expect([...(await link.read(16, 1000))]).toEqual([0x15]);
    expect(sim.state.drawerOpened).toBe(0);
  });

  it('runs a frame once per sequence byte and replays its answer to a repeat', async () => {
    const first = await send(0x6a, '100\t', 0x41);
    const again = await send(0x6a, '100\t', 0x41);
    expect(again).toEqual(first);
    expect(sim.state.drawerOpened).toBe(1);
    expect(sim.frames.map((f) => f.outcome)).toEqual(['executed', 'replayed']);
  });

  it('keeps the receipt state through a sale', async () => {
    await send(0x30, '1\t8264\t1\tI\tRO123\t');
    await send(0x31, 'Apa\t1\t5.00\t2.000\t0\t0.00\t1\tbuc\t');
    const open = COMMAND_REGISTRY['receipt-status'].parseReply(
      extractDataFromFrame(await send(0x4c)),
    ) as ReceiptStatusResult;
    // 5.00 times 2.000 gives 10. The 4.00 in mode 0 leaves 6.00 open, so the first close is
    // refused and the receipt stays open for the second payment.
    expect(open).toMatchObject({ isOpen: true, items: 1, amount: 10, paid: 0 });
    expect(fields(await send(0x35, '0\t4.00\t'))[0]).toBe('0');
    expect(fields(await send(0x38))[0]).toBe('-111050'); // not paid in full
    expect(fields(await send(0x35, '1\t6.00\t'))[0]).toBe('0');
    const closed = fields(await send(0x38));
    expect(closed[0]).toBe('0');
    expect(sim.state.receipts).toEqual([
      expect.objectContaining({ number: Number(closed[3]), amount: 10, buyerCode: 'RO123' }),
    ]);
    // Only the mode 0 payment reaches the drawer; the 6.00 in mode 1 counts towards the receipt
    // but not as cash.
    expect(sim.state.cash).toBe(4);
    expect(fields(await send(0x45, 'Z\t')).slice(0, 3)).toEqual(['0', '1', '10.00']);
  });

  it.each([
    ['a sale without an open receipt', 0x31, 'Apa\t1\t1.00\t1.000\t0\t\t1\tbuc\t', '-111017'],
    ['a report with a receipt open', 0x45, 'X\t', '-111015'],
  ])('refuses %s with an error code', async (_, code, data, expected) => {
    if (code === 0x45) await send(0x30, '1\t8264\t1\t');
    expect(fields(await send(code, data))[0]).toBe(expected);
  });

  it('flags an unknown command in the status bytes', async () => {
    const reply = await send(0x99);
    // The first 0x04 is the separator before the eight status bytes. In byte 0, 0x02 marks the
    // invalid command and 0x20 is the general error bit that follows from it.
    const status = reply.subarray(reply.indexOf(0x04) + 1, reply.indexOf(0x04) + 9);
    expect(status[0]! & 0x22).toBe(0x22);
  });
});
