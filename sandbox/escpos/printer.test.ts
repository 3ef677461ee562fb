// @vitest-environment node
// The printer simulator itself, fed raw bytes over loopback: the driver's tests are only as good as it is.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEscPosPrinter, ticketText, type EscPosPrinter } from './printer';

/**
 * Checks how the simulator turns raw ESC/POS bytes into lines, cuts, drawer pulses, status answers
 * and unknown sequences, and how it acts under faults. One printer serves all the tests and is
 * emptied and set free of faults before each. Most tests send bytes through job(), which opens a
 * connection, writes the pieces and waits for the parsed result; those about hang-ups and refused
 * connections open their own socket.
 */
let printer: EscPosPrinter;
beforeAll(async () => {
  printer = await startEscPosPrinter({ host: '127.0.0.1', port: 0 });
});
afterAll(() => printer.close());
beforeEach(async () => {
  // Emptying the list makes job indexes start at 0 again in each test.
  printer.reset();
  // Clearing the fault also reopens the port if the previous test left it refusing, so it has to
  // be awaited.
  await printer.setFault(null);
});

/** Writes each piece separately, collects what the printer answers, then hangs up. */
async function job(pieces: (number[] | string)[]) {
  const socket = net.connect({ host: printer.host, port: printer.port });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const answers: number[] = [];
  socket.on('data', (chunk) => answers.push(...chunk));
  for (const piece of pieces) {
    await new Promise<void>((resolve) =>
      socket.write(typeof piece === 'string' ? Buffer.from(piece) : Buffer.from(piece), () => resolve()),
    );
    // The pause gives each piece the chance to arrive as its own chunk, which is what exercises
    // sequences split between reads.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  socket.end();
  // Jobs are listed in connection order and run one at a time here, so the last one is this job.
  // It resolves only after the connection has closed.
  const done = await printer.finishedJob(printer.jobs.length - 1);
  return { job: done, answers };
}

describe('ESC/POS printer simulator', () => {
  it('reads lines with their alignment, size and bold, however the bytes are split', async () => {
    // The pieces break inside ESC a, inside a character and right after an ESC. 0x30 sets bits 4
    // and 5 (double height and width), 0x18 sets bits 3 and 4 (bold and double height), and 0x32
    // is 50, right alignment.
    const { job: j } = await job([
      [0x1b, 0x40, 0x1b, 0x61],
      [0x01, 0x1b, 0x21, 0x30],
      'Ciorb',
      [0xc4], // "ă" split in the middle of its UTF-8 bytes
      [0x83, 0x0a, 0x1b, 0x21, 0x00, 0x1b],
      [0x61, 0x32, 0x1b, 0x45, 0x01],
      'Total\n',
      [0x1b, 0x21, 0x18],
      'Mare\n',
      [0x1b, 0x40],
      'pierdut',
      [0x1b, 0x40, 0x1b, 0x64, 0x02],
    ]);
    // "pierdut" is missing because ESC @ clears the line buffer; the two empty lines come from ESC
    // d 2.
    expect(j.lines).toEqual([
      { text: 'Ciorbă', align: 'center', bold: false, doubleHeight: true, doubleWidth: true },
      { text: 'Total', align: 'right', bold: true, doubleHeight: false, doubleWidth: false },
      // ESC ! sets bold through its bit 3
      { text: 'Mare', align: 'right', bold: true, doubleHeight: true, doubleWidth: false },
      { text: '', align: 'left', bold: false, doubleHeight: false, doubleWidth: false },
      { text: '', align: 'left', bold: false, doubleHeight: false, doubleWidth: false },
    ]);
    expect(j.events.filter((e) => e.type === 'init')).toHaveLength(3);
    expect(j.unknown).toEqual([]);
  });

  it.each([
    ['GS V 0', [0x1d, 0x56, 0x00], { kind: 'full', feed: null }],
    ['GS V 49', [0x1d, 0x56, 0x31], { kind: 'partial', feed: null }],
    ['GS V 65 n', [0x1d, 0x56, 0x41, 0x05], { kind: 'full', feed: 5 }],
    ['GS V 66 n', [0x1d, 0x56, 0x42, 0x00], { kind: 'partial', feed: 0 }],
  ])('%s cuts, printing the buffer first', async (_name, bytes, cut) => {
    const { job: j } = await job(['Rest', bytes, 'dupa\n']);
    expect(j.lines.map((l) => l.text)).toEqual(['Rest', 'dupa']);
    // "Rest" has no line feed, so the cut itself prints it, hence afterLine 1.
    expect(j.cuts).toEqual([{ ...cut, afterLine: 1 }]);
  });

  it('pulses the drawer on its pin with its times', async () => {
    // Times count in units of 2 ms: 0x19 is 25, so 50 ms, and 0xfa is 250, so 500 ms. Pin selector
    // 0x31 is 49, which means pin 5.
    const { job: j } = await job([[0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x31, 0x32, 0x64]]);
    expect(j.drawerKicks).toEqual([
      { pin: 2, onMs: 50, offMs: 500 },
      { pin: 5, onMs: 100, offMs: 200 },
    ]);
  });

  // Paper out adds bits to the base 0x12: 0x08 gives 0x1a, 0x20 gives 0x32, and 0x60 with 0x0c
  // gives 0x7e. The third answer stays 0x12.
  it.each([
    ['paper present', null, [0x12, 0x12, 0x12, 0x12]],
    ['paper out', { kind: 'paper-out' } as const, [0x1a, 0x32, 0x12, 0x7e]],
  ])('answers DLE EOT 1 to 4 with one status byte each: %s', async (_name, fault, expected) => {
    // Set before connecting, because a job keeps the fault in force when its connection came in.
    await printer.setFault(fault);
    const { job: j, answers } = await job([
      [0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10],
      [0x04, 0x03, 0x10, 0x04, 0x04],
      'x\n',
    ]);
    expect(answers).toEqual(expected);
    expect(j.lines.length).toBe(fault ? 0 : 1);
  });

  it('lists unknown sequences with their place instead of dropping them', async () => {
    const { job: j } = await job([
      [0x1b, 0x74, 0x11],
      'A\r\n',
      [0x1b, 0x61, 0x07, 0x1d, 0x56, 0x09, 0x1b, 0x70, 0x03, 0x01, 0x01, 0x10, 0x04, 0x09, 0x1b],
    ]);
    // An unknown command takes just two bytes, so the 0x11 after ESC t is listed on its own. A
    // known command with a bad parameter is listed whole. The last ESC waits for more bytes and is
    // listed when the connection ends.
    expect(j.unknown).toEqual([
      { offset: 0, bytes: [0x1b, 0x74] },
      { offset: 2, bytes: [0x11] },
      { offset: 4, bytes: [0x0d] },
      { offset: 6, bytes: [0x1b, 0x61, 0x07] },
      { offset: 9, bytes: [0x1d, 0x56, 0x09] },
      { offset: 12, bytes: [0x1b, 0x70, 0x03, 0x01, 0x01] },
      { offset: 17, bytes: [0x10, 0x04, 0x09] },
      { offset: 20, bytes: [0x1b] },
    ]);
    expect(j.lines.map((l) => l.text)).toEqual(['A']);
    expect(j.raw).toHaveLength(21);
  });

  it('keeps only the first N bytes of a job that hangs up after N', async () => {
    // "Linia 1" is exactly 7 bytes, so the line feed after it is never read and the text stays
    // unprinted.
    await printer.setFault({ kind: 'close-after', bytes: 7 });
    const socket = net.connect({ host: printer.host, port: printer.port });
    // The error listener keeps a connection reset from failing the test as an unhandled error.
    const closed = new Promise((resolve) => socket.on('close', resolve).on('error', () => undefined));
    socket.write('Linia 1\nLinia 2\n');
    await closed;
    const j = await printer.finishedJob(0);
    expect(Buffer.from(j.raw).toString()).toBe('Linia 1');
    expect(j.lines).toEqual([]);
    expect(j.unprinted).toBe('Linia 1');
  });

  it('refuses connections while told to, and takes them again after', async () => {
    await printer.setFault({ kind: 'refuse' });
    const refused = await new Promise<string>((resolve) => {
      net
        .connect({ host: printer.host, port: printer.port })
        .once('error', (e: NodeJS.ErrnoException) => resolve(String(e.code)));
    });
    expect(refused).toBe('ECONNREFUSED');
    // The printer listens again on the same port, so job() can still use printer.port.
    await printer.setFault(null);
    expect((await job(['ok\n'])).job.lines.map((l) => l.text)).toEqual(['ok']);
  });

  it('writes a ticket as the paper shows it', async () => {
    const { job: j } = await job([
      [0x1b, 0x61, 0x01],
      'NOTA\n',
      [0x1b, 0x61, 0x00, 0x1d, 0x56, 0x42, 0x00, 0x1b, 0x70, 0x00, 0x19, 0xfa],
    ]);
    // At width 10, "NOTA" leaves 6 free columns, and half of them, 3, go in front.
    expect(ticketText(j, 10).split('\n')).toEqual([
      '   NOTA',
      '---------- tăiere parțială',
      '[sertar deschis: pin 2]',
    ]);
  });
});
