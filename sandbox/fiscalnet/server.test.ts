// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFiscalNet, type FiscalNetSimulator } from './server';

/**
 * One simulator serves both tests and is not reset between them. The log test expects exactly its
 * own two requests, so it has to run first.
 */
let fiscalNet: FiscalNetSimulator;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests read the real one from the returned url.
  fiscalNet = await startFiscalNet({ port: 0 });
});
afterAll(() => fiscalNet.close());

describe('the FiscalNet simulator log', () => {
  it('lists every receipt received, in order, refused ones included', async () => {
    const post = (lines: unknown) =>
      fetch(fiscalNet.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(lines),
      }).then((r) => r.json());
    expect(await post(['S^Cafea^750^1000^buc^1^1', 'P^1^750'])).toMatchObject({ ReceiptStatus: true });
    expect(await post(['P^1^100'])).toMatchObject({ ReceiptStatus: false });

    const log = (await (await fetch(new URL('/__fiscalnet/log', fiscalNet.url))).json()) as {
      at: string;
      lines: unknown;
    }[];
    expect(log.map((entry) => entry.lines)).toEqual([['S^Cafea^750^1000^buc^1^1', 'P^1^750'], ['P^1^100']]);
    expect(log.every((entry) => !Number.isNaN(Date.parse(entry.at)))).toBe(true);
  });

  it('holds an answer until released, then gives the normal one', async () => {
    fiscalNet.failNext({ kind: 'hold' });
    // Must be asked for before the fetch starts, because it resolves only for a request arriving
    // after the call.
    const arrived = fiscalNet.nextRequest();
    let answer: unknown = null;
    const pending = fetch(fiscalNet.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(['POS^550']),
    })
      .then((r) => r.json())
      .then((a) => (answer = a));
    await arrived;
    // the request is in and nothing came back yet
    await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBeNull();
    fiscalNet.releaseHeld();
    await pending;
    expect(answer).toMatchObject({ ReceiptStatus: true });
    // The held command runs only after release, and the payment is recorded once.
    expect(fiscalNet.state.cardPayments).toEqual([550]);
  });
});
