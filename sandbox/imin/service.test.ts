// @vitest-environment node
// The iMin service simulator catches what a faulty driver would send.
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startIminService, type IminService } from './service';

let sim: IminService;
// A new service for each test keeps the arrival count at zero and makes the test's own connection
// `jobs[0]`.
beforeEach(async () => {
  sim = await startIminService({ port: 0 });
});
afterEach(() => sim.close());

/**
 * JSON.stringify writes keys in the order they are given, and the service checks that order:
 * `data` before `type`, then text, value and connectType ahead of the further fields.
 */
const msg = (type: number, text = '', value = -1, further: Record<string, unknown> = {}) =>
  JSON.stringify({ data: { text, value, connectType: 'SPI', ...further }, type });
const INIT = [msg(1, 'SPI'), msg(2, 'SPI')];

/**
 * Runs one connection from open to end. It waits for all messages to arrive before `beforeClose`,
 * and for the end before returning, because an unanswered "request" is listed only when the
 * connection closes. Using `jobs[0]` limits it to one call per test.
 */
async function job(messages: string[], beforeClose?: (ws: WebSocket) => Promise<void>) {
  const ws = new WebSocket(sim.url);
  await once(ws, 'open');
  for (const m of messages) ws.send(m);
  await sim.received(messages.length);
  await beforeClose?.(ws);
  ws.close();
  await sim.ended(sim.jobs[0]);
  return sim.jobs[0];
}

describe('the iMin service simulator', () => {
  it('lays out a well-formed job', async () => {
    const row = { colTextArr: ['Apa', '2'], colWidthArr: [17, 10], colAlign: [0, 2], size: [26, 26] };
    const printed = await job([
      ...INIT,
      msg(6, '', 1),
      msg(12, 'Titlu\n'),
      msg(14, '', 384, row),
      msg(4, '', 100),
      msg(5),
    ]);
    expect(printed.errors).toEqual([]);
    expect(printed.initialised).toBe(true);
    // "Apa" is padded on the right to 17 characters (14 spaces) and "2" on the left to 10 (9
    // spaces). The line feed ending "Titlu" is not part of the line.
    expect(sim.textOf(printed)).toEqual(['Titlu', `Apa${' '.repeat(14)}${' '.repeat(9)}2`]);
    expect(printed.marks.slice(-2)).toEqual([{ kind: 'feed', lines: 100 }, { kind: 'cut' }]);
  });

  it.each([
    ['hello', 'not JSON'],
    ['{"type":3,"data":{"text":"","value":-1,"connectType":"SPI"}}', 'keys must be data, type'],
    [
      '{"data":{"value":-1,"text":"","connectType":"SPI"},"type":3}',
      'data must begin with text, value, connectType',
    ],
    ['{"data":{"text":"","value":-1,"connectType":"USB"},"type":3}', 'connectType must be "SPI"'],
    [msg(8), 'unknown type 8'],
    [msg(7, '', 30), 'type 7 (text size): value 30 out of range'],
    [msg(4, '', 300), 'type 4 (feed paper): value 300 out of range'],
    [msg(12, 'fara sfarsit'), 'text must end with a line feed'],
    [
      msg(14, '', 576, { colWidthArr: [10], colTextArr: ['a'], colAlign: [0], size: [24] }),
      'row fields must be',
    ],
    [
      msg(14, '', 576, { colTextArr: ['a', 'b'], colWidthArr: [10], colAlign: [0], size: [24] }),
      'differ in length',
    ],
    [msg(3, '', -1, { extra: 1 }), 'unexpected fields extra'],
  ])('lists %s as a fault', async (bad, fault) => {
    // The valid start leaves the bad message as the sole cause of a fault. A refused message still
    // counts as received, so the wait ends.
    const printed = await job([...INIT, bad]);
    expect(printed.errors.join('\n')).toContain(fault);
  });

  it('lists printing before the initialisation, and a "request" never answered', async () => {
    // The early text is still printed, so step 1 is no longer the first message. Step 2 does
    // follow step 1 and adds no fault of its own.
    const printed = await job([msg(12, 'prea devreme\n'), ...INIT], async () => {
      // The client never sends a ping back, which gives the third fault on closing.
      expect(sim.sendRequest()).toBe(1);
    });
    expect(printed.errors).toEqual([
      'type 12 before initialisation',
      'initialise 1 must come first',
      'a "request" was never answered',
    ]);
  });
});
