// @vitest-environment node
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startIminService, type IminService } from '../../sandbox/imin/service';
import { iminMessage, printViaImin, type IminDriverOptions, type IminSocket } from './imin';
import type { PrintCommandList, PrinterRecord, PrintItem } from './print-model';

/**
 * Rebuilt before each test. options() fills sockets and sent as the driver runs, so a test reads
 * them only after the driver has acted.
 */
let sim: IminService;
let sockets: WebSocket[];
/** What the driver handed to its socket, with the (fake) time of each. */
let sent: { type: number; at: number }[];

// Port 0 lets the system pick a free port, so runs cannot collide. Tests learn the address from
// sim.url.
beforeEach(async () => {
  sim = await startIminService({ port: 0 });
  sockets = [];
  sent = [];
});
// Real timers come back first, so nothing in the shutdown can hang on a clock that no longer
// moves. The client sockets are cut before the service closes.
afterEach(async () => {
  vi.useRealTimers();
  for (const ws of sockets) ws.terminate();
  await sim.close();
});

/**
 * The default url is evaluated at each call, so it is the address of the service started for the
 * current test.
 */
const options = (url = sim.url): IminDriverOptions => ({
  url,
  isNative: () => true,
  socket: (address) => {
    const ws = new WebSocket(address);
    ws.on('error', () => undefined); // ws raises unheard errors; the page's WebSocket does not
    // The original send is bound before it is replaced. The wrapper would otherwise call itself
    // without end.
    const send = ws.send.bind(ws);
    ws.send = ((data: string) => {
      // Recorded before the real send, so an entry means the driver handed the message over, not
      // that the service received it.
      sent.push({ type: (JSON.parse(data) as { type: number }).type, at: Date.now() });
      send(data);
    }) as typeof ws.send;
    sockets.push(ws);
    return ws as unknown as IminSocket;
  },
});
/**
 * Without an argument line_length is undefined, which the table below expects to print like 384.
 */
const record = (line_length?: number): PrinterRecord => ({ id: 4, name: 'imin_printer', line_length });
const row = (...texts: string[]): PrintItem => ({
  command: 'tableCustom',
  row: texts.map((text, i) => ({ text, align: i === 0 ? 'LEFT' : 'RIGHT' })),
});

/** Runs a printout on fake timers, stepping them while the service receives what is due. */
async function printPaced(commands: PrintCommandList, paper?: number) {
  // Only these three are faked. Socket events keep running on the real event loop, so messages
  // still travel while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const start = Date.now();
  let settled = false;
  // Both outcomes become a plain value. A rejection is therefore handled while the loop below
  // still runs, and a failed print shows up as an Error where a test expects true.
  const outcome = printViaImin(record(paper), commands, options()).then(
    (value) => ((settled = true), value),
    (error: unknown) => ((settled = true), error as Error),
  );
  // The clock must not move before the socket is open and the first message is out. That is why
  // the first send falls at offset 0 from start.
  await sim.received(1);
  while (!settled) await vi.advanceTimersByTimeAsync(50);
  return { outcome: await outcome, start };
}

describe('a printout on the iMin service', () => {
  // Three columns take 8 characters each for the last two and leave the rest to the first: 45 - 16
  // = 29 and 27 - 16 = 11.
  it.each([
    { paper: 576, rule: 45, widths: [29, 8, 8], pixels: 576 },
    { paper: 384, rule: 27, widths: [11, 8, 8], pixels: 384 },
    { paper: undefined, rule: 27, widths: [11, 8, 8], pixels: 384 },
    { paper: 100, rule: 45, widths: [29, 8, 8], pixels: 576 },
  ])('at $paper: a rule of $rule and columns $widths', async ({ paper, rule, widths, pixels }) => {
    const { outcome } = await printPaced([{ command: 'drawLine' }, row('Cafea', '2.000', '17.00')], paper);
    expect(outcome).toBe(true);
    // The print resolves once its last message is handed to the socket, so the test still waits
    // until the service has received them all.
    await sim.received(sent.length);
    const [job] = sim.jobs;
    expect(job.errors).toEqual([]);
    const columns = job.messages.find((m) => m.type === 14)!;
    expect(columns.data).toEqual({
      text: '',
      value: pixels,
      connectType: 'SPI',
      colTextArr: ['Cafea', '2.000', '17.00'],
      colWidthArr: widths,
      colAlign: [0, 2, 2],
      size: [24, 24, 24],
    });
    expect(sim.textOf(job)[0]).toBe('='.repeat(rule));
    expect(job.messages.at(-1)?.data.value).toBe(100);
  });

  // The text goes out at 400 and the row one item pause later, at 450. The row's own 50 ms and the
  // item's 50 ms put setTextNormal at 550, where its two messages share one time.
  it('opens with 400 ms of initialisation and paces every item, a row twice', async () => {
    const bold: PrintItem = {
      command: 'tableCustom',
      row: [
        { text: 'Total', align: 'LEFT' },
        { text: '9.00', align: 'RIGHT', bold: true },
      ],
    };
    const { outcome, start } = await printPaced([
      { text: 'Ciorba' },
      bold,
      { command: 'setTextNormal' },
      { text: '' },
      { command: 'setTextBold' },
      { command: 'cut' },
    ]);
    expect(outcome).toBe(true);
    expect(sent.map((s) => [s.type, s.at - start])).toEqual([
      [1, 0],
      [2, 200],
      [12, 400],
      [14, 450],
      [7, 550],
      [9, 550],
      // the empty text and the skipped command still take their pause
      [5, 700],
      [4, 750],
    ]);
    await sim.received(sent.length);
    const [job] = sim.jobs;
    expect(job.errors).toEqual([]);
    expect(job.initialised).toBe(true);
    // Two columns on 27 characters are 27 - 10 = 17 and 10. One bold cell raises the size of both
    // cells to 26.
    expect(job.messages[3].data).toMatchObject({ colWidthArr: [17, 10], colAlign: [0, 2], size: [26, 26] });
    expect(sim.textOf(job)).toEqual(['Ciorba', `Total${' '.repeat(12)}      9.00`]);
    expect(job.marks.at(-1)).toEqual({ kind: 'feed', lines: 100 });
  });

  it('answers the service\'s "request" at once, also between two items', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const print = printViaImin(record(576), [{ text: 'A' }, { text: 'B' }], options());
    await sim.received(1);
    expect(sim.sendRequest()).toBe(1);
    // no timer moved: the answer went out on the message itself
    await sim.received(2);
    // The ping is the second message, ahead of the second initialisation, because the fake 200 ms
    // between the two have not started to pass.
    const [job] = sim.jobs;
    expect(job.messages[1].raw).toBe('{"data":{"text":"ping","value":-1,"connectType":"SPI"},"type":0}');
    expect(job.pings).toEqual([{ afterRequests: 1 }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await print).toBe(true);
  });

  it('keeps the message keys in the order the service reads', () => {
    // The raw string is compared, since a comparison of parsed objects would not notice a changed
    // key order.
    expect(iminMessage(4, '', 100)).toBe('{"data":{"text":"","value":100,"connectType":"SPI"},"type":4}');
  });
});

describe('an iMin service that does not print', () => {
  it('not running: fails at once', async () => {
    await sim.setFault({ kind: 'not-running' });
    await expect(printViaImin(record(), [{ text: 'A' }], options())).rejects.toThrow(
      'Failed to connect to iMin printer service',
    );
  });

  it('accepting TCP but never opening the socket: "Connection timeout" after 5000 ms', async () => {
    await sim.setFault({ kind: 'no-socket' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failure: unknown = null;
    // The catch is attached before the clock moves, so the rejection is handled the moment it
    // comes. failure staying null at 4999 ms shows that the limit is not reached early.
    const print = printViaImin(record(), [{ text: 'A' }], options()).catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(4999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await print;
    expect((failure as Error).message).toBe('Connection timeout');
    // The time-out also closes a socket that is still connecting, so it cannot open later.
    expect(sockets[0].readyState).not.toBe(WebSocket.OPEN);
  });

  it('closed in the middle of the job: the printout fails', async () => {
    await sim.setFault({ kind: 'close-after', messages: 3 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failure: unknown = null;
    const print = printViaImin(record(), [{ text: 'A' }, { text: 'B' }, { text: 'C' }], options()).catch(
      (e: unknown) => (failure = e),
    );
    await sim.received(1);
    // 200 + 200 ms bring out the second initialisation and the text A, the third message, after
    // which the service hangs up.
    await vi.advanceTimersByTimeAsync(400);
    await sim.received(3);
    await sim.ended(sim.jobs[0]);
    // The client must have seen the close before the next send is due. If its socket still counted
    // as open, B would be handed over and the failure would come later.
    if (sockets[0].readyState !== WebSocket.CLOSED) await once(sockets[0], 'close');
    await vi.advanceTimersByTimeAsync(50);
    await print;
    expect((failure as Error).message).toBe('Legătura cu serviciul de imprimare iMin s-a întrerupt');
    expect(sent.map((s) => s.type)).toEqual([1, 2, 12]);
  });

  it('told to stop: sends nothing more and closes the socket', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stop = new AbortController();
    const print = printViaImin(record(), [{ text: 'A' }, { text: 'B' }], {
      ...options(),
      signal: stop.signal,
    });
    // The expectation is attached before the abort, so the rejection never goes unhandled while
    // the clock is advanced.
    const outcome = expect(print).rejects.toThrow('Print stopped');
    await sim.received(1);
    await vi.advanceTimersByTimeAsync(400);
    stop.abort();
    // Far longer than B and the final feed would need, so their absence from sent comes from the
    // stop and not from too short a wait.
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(sent.map((s) => s.type)).toEqual([1, 2, 12]);
    await sim.ended(sim.jobs[0]);
  });

  // Both refusals come from connect() before a socket is made. A null socket means there is none,
  // while leaving the option out would select the page's own WebSocket.
  it('off the Android shell or without a WebSocket', async () => {
    await expect(printViaImin(record(), [], { ...options(), isNative: () => false })).rejects.toThrow(
      'iMin printer only works on native platforms',
    );
    await expect(printViaImin(record(), [], { ...options(), socket: null })).rejects.toThrow(
      'Browser does not support WebSocket',
    );
  });
});
