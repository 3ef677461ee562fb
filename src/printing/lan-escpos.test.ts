// @vitest-environment node
// The LAN receipt printer driver against the ESC/POS printer simulator, over loopback through the
// Node stand-in of the Android shell's TCP socket plugin.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEscPosPrinter, type EscPosPrinter, type PrintedLine } from '../../sandbox/escpos/printer';
import { createTcpSocketStandIn, type TcpSocketStandIn } from '../../sandbox/native/tcp-socket';
import { TcpSocketManager } from '@/fiscal/native/tcp-socket';
import type { TcpSocketPlugin } from '@/platform/native/tcp-socket';
import {
  LanEscPosPrinter,
  lanWidth,
  parseLanAddress,
  printViaLan,
  type LanPrinterOptions,
} from './lan-escpos';
import type { PrintCell, PrintCommandList, PrinterRecord } from './print-model';

/**
 * The expected byte sequences are plain number arrays, so they can be compared with single sends
 * and also joined into the raw stream of a whole job.
 */
const INIT = [0x1b, 0x40];
const PAPER_STATUS = [0x10, 0x04, 0x04];
const LF = [0x0a];
const CUT = [0x1d, 0x56, 0x42, 0x00];
/**
 * The end of every completed printout: two feeds, the cut and one more feed. It adds three empty
 * lines to job.lines, the last of them after the cut.
 */
const END = [...LF, ...LF, ...CUT, ...LF];
const bytes = (text: string) => [...Buffer.from(text, 'utf8')];

describe('parsing a LAN printer name', () => {
  // A port that is missing, not a number, 0 or above 65535 falls back to 9100 without an error;
  // 9101 is kept.
  it.each([
    ['tcp://10.0.0.5', '10.0.0.5', 9100],
    ['tcp://10.0.0.5:abc', '10.0.0.5', 9100],
    ['tcp://10.0.0.5:0', '10.0.0.5', 9100],
    ['tcp://10.0.0.5:', '10.0.0.5', 9100],
    ['tcp://10.0.0.5:9101', '10.0.0.5', 9101],
    ['tcp://10.0.0.5:70000', '10.0.0.5', 9100],
  ])('%s connects to %s port %i', (name, address, port) => {
    expect(parseLanAddress(name)).toEqual({ address, port });
  });
});

describe('the width rule', () => {
  // Small values act as characters per line, with the step at 48. From 384 on the value is taken
  // as pixels, which is why 383 gives 576 pixels but 384 gives 384. Among the pixel values only
  // 576 gets 48 characters; 600 keeps its own width and gets 32.
  it.each([
    [42, 384, 32],
    [30, 384, 32],
    [47, 384, 32],
    [48, 576, 48],
    [49, 576, 48],
    [383, 576, 48],
    [384, 384, 32],
    [576, 576, 48],
    [600, 600, 32],
    [null, 576, 48],
    [undefined, 576, 48],
  ])('line_length %s gives %i pixels and %i characters per line', (lineLength, paperWidth, chars) => {
    expect(lanWidth(lineLength)).toEqual({ paperWidth, chars });
  });
});

let sim: EscPosPrinter;
let standIn: TcpSocketStandIn;
/** Every send that reached the plugin, as bytes, and whether it went through. */
let sends: { bytes: number[]; ok: boolean }[];
let plugin: TcpSocketPlugin;
/** Runs before a send reaches the stand-in. */
let beforeSend: (sentSoFar: number) => Promise<void>;

beforeAll(async () => {
  sim = await startEscPosPrinter({ host: '127.0.0.1', port: 0 });
});
afterAll(() => sim.close());

beforeEach(async () => {
  // Without the reset, jobs and faults of an earlier test would remain and finishedJob(0) would
  // find the wrong job.
  sim.reset();
  await sim.setFault(null);
  standIn = createTcpSocketStandIn({ readWaitMs: 20 });
  sends = [];
  beforeSend = async () => undefined;
  plugin = {
    ...standIn,
    async send(options) {
      // Passes the number of bytes that went through so far; failed sends do not count. The send
      // is recorded only after this hook has finished.
      await beforeSend(sends.reduce((n, s) => n + (s.ok ? s.bytes.length : 0), 0));
      const sent = {
        bytes: [...Buffer.from(options.data, options.encoding === 'base64' ? 'base64' : 'utf8')],
        ok: false,
      };
      // Recorded before it is forwarded, so a send that throws stays in the list with ok false.
      sends.push(sent);
      const answer = await standIn.send(options);
      sent.ok = true;
      return answer;
    },
  };
});
afterEach(() => {
  vi.useRealTimers();
});

const lanRecord = (extra: Partial<PrinterRecord> = {}): PrinterRecord => ({
  id: 3,
  name: `tcp://127.0.0.1:${sim.port}`,
  ...extra,
});
const options = (extra: LanPrinterOptions = {}): LanPrinterOptions => ({
  tcp: new TcpSocketManager(plugin),
  native: () => true,
  ...extra,
});
/** Prints and waits for the printer to see the connection end. */
async function printed(commands: PrintCommandList, record = lanRecord()) {
  // The result alone does not prove that the bytes arrived, so the job is read after the simulator
  // has seen the connection end. The open socket count then shows that the driver released its
  // socket.
  const result = await printViaLan(record, commands, options());
  const job = await sim.finishedJob(sim.jobs.length - 1);
  expect(standIn.openSockets()).toBe(0);
  return { result, job };
}
/**
 * Watches a promise without awaiting it, so a test can move the fake clock and look at the state
 * in between. A rejection is absorbed and leaves its message as the outcome.
 */
const settles = (promise: Promise<unknown>) => {
  const state = { settled: false, outcome: undefined as unknown };
  void promise.then(
    (value) => Object.assign(state, { settled: true, outcome: value }),
    (error: Error) => Object.assign(state, { settled: true, outcome: error.message }),
  );
  return state;
};
/** Lets real socket events run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate stays real in the tests that fake timers, so network events arrive while the fake
  // clock stands still. The limit on turns ends a wait that would never finish with an error.
  for (let turns = 0; !condition(); turns++) {
    if (turns > 100_000) throw new Error('condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
const line = (text: string, style: Partial<PrintedLine> = {}): PrintedLine => ({
  text,
  align: 'left',
  bold: false,
  doubleHeight: false,
  doubleWidth: false,
  ...style,
});
/**
 * The bold key is left out altogether when it is not wanted, so plain cells carry no bold: false.
 */
const cells = (bold: boolean, ...texts: string[]): PrintCell[] =>
  texts.map((text, i) => ({ text, align: i === 0 ? 'LEFT' : 'RIGHT', ...(bold ? { bold: true } : {}) }));

describe('printViaLan against the printer simulator', () => {
  it('sends the empty list as initialise, paper query, initialise, feeds and the cut', async () => {
    const { result, job } = await printed([]);
    expect(result).toBe(true);
    // The first initialise belongs to connecting. The second opens the printout itself and follows
    // the paper check.
    expect(job.raw).toEqual([...INIT, ...PAPER_STATUS, ...INIT, ...END]);
    expect(job.events.find((e) => e.type === 'status')).toEqual({ type: 'status', request: 4, answer: 0x12 });
    expect(job.cuts).toEqual([{ kind: 'partial', feed: 0, afterLine: 2 }]);
    // each command its own send
    expect(sends.map((s) => s.bytes)).toEqual([INIT, PAPER_STATUS, INIT, LF, LF, CUT, LF]);
  });

  it('prints a ticket at 48 characters: titles, a bold head row, rows, a rule, the cut and the drawer', async () => {
    const { job } = await printed([
      { command: 'alignCenter' },
      { command: 'setTextQuadArea' },
      { text: 'NOTA DE PLATA' },
      { command: 'setTextNormal' },
      { command: 'setTextBold' },
      { command: 'alignLeft' },
      { command: 'tableCustom', row: cells(true, 'Produs', 'Cant.', 'Pret') },
      { command: 'tableCustom', row: cells(false, '  Ciorbă de burtă  ', '1.000', '18.50') },
      { command: 'drawLine' },
      { command: 'alignRight' },
      { command: 'bold' },
      { text: 'TOTAL 18.50\nVă mulțumim' },
      { command: 'setTextNormal' },
      { command: 'newLine' },
      { command: 'cut' },
      { command: 'openCashDrawer' },
    ]);
    // At 48 characters three cells take 30, 8 and 10. The first is padded on the right, the other
    // two on the left.
    const head = `${'Produs'.padEnd(30)}${'Cant.'.padStart(8)}${'Pret'.padStart(10)}`;
    // The name cell arrives without its outer spaces and with its letters folded. The line break
    // inside one text gives two lines in the same style. The empty lines at the end are still
    // aligned right, because setTextNormal does not reset the alignment.
    expect(job.lines).toEqual([
      line('NOTA DE PLATA', { align: 'center', doubleHeight: true, doubleWidth: true }),
      line(head, { bold: true }),
      line(`${'Ciorba de burta'.padEnd(30)}${'1.000'.padStart(8)}${'18.50'.padStart(10)}`),
      line('='.repeat(48)),
      line('TOTAL 18.50', { align: 'right', bold: true }),
      line('Va multumim', { align: 'right', bold: true }),
      ...Array.from({ length: 6 }, () => line('', { align: 'right' })),
    ]);
    expect(job.cuts).toEqual([
      { kind: 'partial', feed: 0, afterLine: 8 },
      { kind: 'partial', feed: 0, afterLine: 11 },
    ]);
    expect(job.drawerKicks).toEqual([{ pin: 2, onMs: 50, offMs: 500 }]);
    expect(job.unknown).toEqual([]);
    const raw = Buffer.from(job.raw);
    // Bold is switched on just before the row and off right after its line feed, so the next row
    // is plain although no command between them says so.
    expect(raw.includes(Buffer.from([0x1b, 0x45, 0x01, ...bytes(head), 0x0a, 0x1b, 0x45, 0x00]))).toBe(true);
    expect(raw.includes(Buffer.from([0x1b, 0x21, 0x00, 0x1b, 0x45, 0x00, 0x1b, 0x21, 0x00]))).toBe(true);
    // setTextBold sends nothing: the size reset goes straight on to the alignment
    expect(raw.includes(Buffer.from([0x1b, 0x21, 0x00, 0x1b, 0x61, 0x00]))).toBe(true);
  });

  // The length comes as the string '42' and still counts as a number below 48. Two cells take 22
  // and 10 characters, three take 14, 8 and 10. Given widths are shares of 32: 8, 16 and 8, which
  // leaves nothing for the fourth cell.
  it('prints at 32 characters for line_length 42: rows cut, not wrapped, and a rule of 32', async () => {
    const { job } = await printed(
      [
        { command: 'tableCustom', row: cells(false, 'Ciorbă de burtă cu smântână și ardei', '18.50') },
        { command: 'tableCustom', row: cells(false, 'Apă plată 0,5 l', '1.000', '6.00') },
        {
          command: 'tableCustom',
          row: [
            { text: 'Ana', align: 'LEFT', width: 0.25 },
            { text: 'Casier de tura', align: 'LEFT', width: 0.5 },
            { text: '7', align: 'RIGHT', width: 0.25 },
            { text: '120.00', align: 'RIGHT' },
          ],
        },
        { command: 'drawLine' },
      ],
      lanRecord({ line_length: '42' }),
    );
    expect(job.lines.map((l) => l.text)).toEqual([
      `${'Ciorba de burta cu sma'}${'18.50'.padStart(10)}`,
      // the 15-character name cut to its column of 14
      `Apa plata 0,5 ${'1.000'.padStart(8)}${'6.00'.padStart(10)}`,
      // shares of the line, the whole cut to 32
      `Ana     ${'Casier de tura'.padStart(16)}${'7'.padStart(8)}`,
      '='.repeat(32),
      '',
      '',
      '',
    ]);
  });

  it('sends nothing for an empty text, but still pauses after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const printing = settles(printViaLan(lanRecord(), [{ text: '' }], options()));
    // Waits for the second initialise with the fake clock at rest, so the 19 + 1 ms that follow
    // measure only the pause after the empty text.
    await until(() => sends.length === 3);
    await vi.advanceTimersByTimeAsync(19);
    expect(sends.map((s) => s.bytes)).toEqual([INIT, PAPER_STATUS, INIT]);
    await vi.advanceTimersByTimeAsync(1);
    expect(printing).toEqual({ settled: true, outcome: true });
    // Back to real timers before waiting for the simulator to finish the job.
    vi.useRealTimers();
    expect((await sim.finishedJob(0)).raw).toEqual([...INIT, ...PAPER_STATUS, ...INIT, ...END]);
  });
});

describe('LAN printer faults', () => {
  it('reports a refused connection with the address and port', async () => {
    await sim.setFault({ kind: 'refuse' });
    await expect(printViaLan(lanRecord(), [{ text: 'x' }], options())).rejects.toThrow(
      new RegExp(`^Failed to connect to printer at 127\\.0\\.0\\.1:${sim.port}: .*ECONNREFUSED`),
    );
    // No bytes were handed over, so the failure comes from connecting and not from the first send.
    expect(sends).toEqual([]);
    expect(standIn.openSockets()).toBe(0);
  });

  it('stops at the send that fails when the printer hangs up, and closes the socket', async () => {
    // 2 + 3 + 2 + 8 = 15 bytes: everything up to and including the line feed of the first text.
    const hangUpAt = INIT.length + PAPER_STATUS.length + INIT.length + bytes('Linia 1\n').length;
    await sim.setFault({ kind: 'close-after', bytes: hangUpAt });
    // a send past the hang-up waits until the plugin has seen the connection end
    beforeSend = async (sentSoFar) => {
      // Data sent just after the other side hangs up may still be accepted locally. Waiting for
      // the socket to go makes the failure fall on the same send in every run.
      if (sentSoFar >= hangUpAt) await until(() => standIn.openSockets() === 0);
    };
    await expect(
      printViaLan(lanRecord(), [{ text: 'Linia 1' }, { text: 'Linia 2' }, { text: 'Linia 3' }], options()),
    ).rejects.toThrow('Socket closed');
    // The text and its line feed are separate sends, so the sixth is 'Linia 2'. After it fails,
    // neither the third text nor the closing feeds and cut are tried.
    expect(sends.map((s) => s.ok)).toEqual([true, true, true, true, true, false]);
    expect(sends.at(-1)?.bytes).toEqual(bytes('Linia 2'));
    const job = await sim.finishedJob(0);
    expect(job.lines.map((l) => l.text)).toEqual(['Linia 1']);
    expect(job.raw).toEqual([...INIT, ...PAPER_STATUS, ...INIT, ...bytes('Linia 1\n')]);
    expect(standIn.openSockets()).toBe(0);
  });

  it('fails a printer without paper before the printout is sent', async () => {
    await sim.setFault({ kind: 'paper-out' });
    await expect(
      // however slow the machine, the answer is waited for
      printViaLan(
        lanRecord(),
        [{ text: 'Comanda 12' }, { command: 'cut' }],
        options({ statusWaitMs: 60_000 }),
      ),
    ).rejects.toThrow('Imprimanta LAN nu are hârtie');
    const job = await sim.finishedJob(0);
    // The second initialise is missing, so the printout itself never began.
    expect(job.raw).toEqual([...INIT, ...PAPER_STATUS]);
    expect(job.lines).toEqual([]);
    expect(standIn.openSockets()).toBe(0);
  });

  it('prints on a printer that gives no status once it has waited 1000 ms for it', async () => {
    await sim.setFault({ kind: 'stall' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const printing = settles(printViaLan(lanRecord(), [{ text: 'Comanda 12' }], options()));
    // The status query is out and the driver is waiting. The clock moves only from here, so 999 ms
    // is one short of the full wait.
    await until(() => sends.length === 2);
    await vi.advanceTimersByTimeAsync(999);
    expect(sends.map((s) => s.bytes)).toEqual([INIT, PAPER_STATUS]);
    expect(printing.settled).toBe(false);
    // The last millisecond ends the wait for a status, and the next 20 are the pause after the
    // single text.
    await vi.advanceTimersByTimeAsync(1 + 20);
    expect(printing).toEqual({ settled: true, outcome: true });
    vi.useRealTimers();
    const job = await sim.finishedJob(0);
    expect(job.raw).toEqual([...INIT, ...PAPER_STATUS, ...INIT, ...bytes('Comanda 12'), ...LF, ...END]);
    // The query did reach the printer and went unanswered, which the driver treats as leave to
    // print, unlike an answer that reports no paper.
    expect(job.events.filter((e) => e.type === 'status')).toEqual([
      { type: 'status', request: 4, answer: null },
    ]);
  });

  it('gives up a connection after 5000 ms and closes the socket that opens later', async () => {
    let release = () => undefined as void;
    // The promise runs its function at once, so release already holds the real resolver when it is
    // called further down.
    const opened = new Promise<void>((resolve) => (release = resolve));
    const disconnects: number[] = [];
    // Holds the connection back until release() is called and notes each disconnect. Spreading the
    // earlier plugin keeps the recording send in place.
    plugin = {
      ...plugin,
      async connect(request) {
        await opened;
        return standIn.connect(request);
      },
      async disconnect(request) {
        disconnects.push(request.client);
        return standIn.disconnect(request);
      },
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const printing = settles(printViaLan(lanRecord(), [{ text: 'x' }], options()));
    await vi.advanceTimersByTimeAsync(4999);
    expect(printing.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(printing).toEqual({
      settled: true,
      outcome: `Failed to connect to printer at 127.0.0.1:${sim.port}: Connection timed out after 5000 ms`,
    });
    vi.useRealTimers();
    // The connection now opens although the print has already failed. Nobody is left to use it, so
    // the driver has to close it itself.
    release();
    await until(() => disconnects.length === 1);
    expect(standIn.openSockets()).toBe(0);
    const job = await sim.finishedJob(0);
    // The late socket is closed without even an initialise, so the printer sees a connection that
    // carries no bytes.
    expect(job.raw).toEqual([]);
    expect(sends).toEqual([]);
  });

  it('works only on the Android shell', async () => {
    // The native option is left out, so the driver's own platform check decides, and under Node it
    // refuses. The empty job list shows that no connection was tried.
    await expect(printViaLan(lanRecord(), [], { tcp: new TcpSocketManager(plugin) })).rejects.toThrow(
      /^LAN printer only works on native platforms$/,
    );
    expect(sim.jobs).toEqual([]);
  });

  // Each public way to send must check the connection by itself, so each is tried on a driver that
  // was connected once and then released.
  it.each<[string, (printer: LanEscPosPrinter) => Promise<void>]>([
    ['a text', (printer) => printer.sendText('x')],
    ['a command', (printer) => printer.sendCommand([0x0a])],
    ['a printout', (printer) => printer.printReceipt([])],
    ['a drawer pulse', (printer) => printer.openCashDrawer()],
  ])('refuses %s after disconnecting', async (_case, act) => {
    const printer = new LanEscPosPrinter(options());
    await printer.connect('127.0.0.1', sim.port);
    await printer.disconnect();
    await expect(act(printer)).rejects.toThrow(/^Printer not connected$/);
    // Disconnecting clears the address as well as the socket, so nothing of the old connection is
    // left in the driver.
    expect(printer).toMatchObject({ socketId: null, isConnected: false, printerIp: null, printerPort: null });
    // The one send is the initialise from connect(); the refused call was stopped before it
    // reached the plugin.
    expect(sends.map((s) => s.bytes)).toEqual([INIT]);
  });
});
