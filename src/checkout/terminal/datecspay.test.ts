/*
 * Drives the DatecsPay driver against a simulated terminal, with a fresh simulator for every test.
 * The first block repeats its tests for each kind of link, so framing and buffering are covered
 * along with the payment logic. A test sets up the simulator's behaviour first, runs a payment,
 * then compares three records: the driver's answer, the log lines of the link and what the
 * simulator says it charged. The distinction that matters most is between a plain refusal and an
 * outcome left open, where the terminal may have charged the card although the driver got no
 * usable answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatecsPaySimulator, type DatecsPaySimulator } from '../../../sandbox/terminals/datecspay';
import type { SalePlay } from '../../../sandbox/terminals/plays';
import { BYTE_SHELLS, terminalLink, type ByteShell } from '../../../sandbox/testing/terminal-links';
import { createDatecsPayDriver } from './datecspay';
import { CHECK_ON_TERMINAL } from './terminal-driver';

/**
 * Reassigned before every test, and once inside a test, so helpers must read it at call time and
 * not keep a copy.
 */
let sim: DatecsPaySimulator;
beforeEach(async () => {
  sim = await startDatecsPaySimulator({ port: 0, cardMs: 5 });
});
// The bridge is removed from window too, so that one test's link cannot serve the next.
afterEach(async () => {
  await sim.close();
  delete (window as { myWindowAPI?: unknown }).myWindowAPI;
});

/** Short waits only where the terminal is silent: `commandMs` per request, `timeoutMs` for the customer. */
interface Waits {
  commandMs?: number;
  timeoutMs?: number;
}

/**
 * The link is spread into the driver's setup and also returned, because the tests read the log
 * through it. An undefined commandMs lets the driver's own default apply.
 */
function driverOn(shell: ByteShell, { commandMs, timeoutMs }: Waits = {}) {
  const link = terminalLink(shell, 'datecspay', sim, timeoutMs ? { timeoutMs } : {});
  const driver = createDatecsPayDriver({ ...link, commandMs });
  return { driver, link };
}

/** A payment as the service runs it: connect, sale, close. */
async function pay(shell: ByteShell, bani: number, waits?: Waits) {
  const { driver, link } = driverOn(shell, waits);
  try {
    // Connecting here means sale finds the session open and does not repeat the three opening
    // requests. A failure at this point rejects pay itself instead of giving an answer.
    await driver.connect();
    return { answer: await driver.sale(bani), link };
  } finally {
    // Runs after a failed connect or sale as well, so the link does not outlive the test.
    await driver.close();
  }
}

/** The wait for the customer is shortened only where the terminal keeps silent. */
const waitsFor = (play: SalePlay): Waits =>
  ['silence', 'cut', 'late'].includes(play.kind) ? { timeoutMs: 300 } : {};

describe.each<ByteShell>([...BYTE_SHELLS, 'android-usb'])('DatecsPay over the %s link', (shell) => {
  // The event has an RX line but no TX of its own, since the driver just reads it after the start
  // has been answered. The get-tags request must come after it.
  it('approves a sale with its code, card and receipt, in the order of the protocol', async () => {
    const { answer, link } = await pay(shell, 1234);
    expect(answer).toMatchObject({
      approved: true,
      approvalCode: 'A1B2C3',
      message: 'Plată aprobată, cod A1B2C3',
      maskedPan: '4111********1111',
      cardBrand: 'VISA',
      rrn: '700112345678',
      customerReceipt: 'TARVELIO DEMO\nVANZARE CARD\nCARD VISA **** 1111\nAPROBAT',
    });
    // The flag is left out, not set to false, when the outcome is known.
    expect(answer.resultUnknown).toBeUndefined();
    expect(link.lines().filter((l) => /^(TX|RX)/.test(l))).toEqual([
      'TX device info',
      'RX device info',
      'TX capability',
      'RX capability',
      'TX open session',
      'RX open session',
      'TX start transaction',
      'RX start transaction',
      'RX event',
      'TX get tags',
      'RX get tags',
    ]);
    expect(link.lines()).toContain('INFO DatecsPay: aplicație "BluePad"');
    expect(link.lines()).toContain('INFO DatecsPay: coduri rezultat 0/0, autorizare A1B2C3');
    // The simulator's own record shows that 1234 arrived as 1234 minor units and was charged once.
    expect(sim.script.approvals.map((a) => a.amount)).toEqual([1234]);
  });

  // The terminal did answer, so this is a definite no: the codes 5/51 reach the message,
  // resultUnknown stays unset and nothing was charged.
  it('passes a decline on with its codes, as a plain refusal', async () => {
    sim.script.play({ kind: 'decline', codes: [5, 51] });
    const { answer, link } = await pay(shell, 500);
    expect(answer).toMatchObject({ approved: false, message: 'Plata nu a fost aprobată (coduri 5/51)' });
    expect(answer.resultUnknown).toBeUndefined();
    expect(link.lines()).toContain('ERROR DatecsPay: plata NU a fost aprobată');
    expect(sim.script.approvals).toEqual([]);
  });

  // Nothing has been started yet, so silence is an ordinary failure. The single recorded frame
  // shows that the driver neither repeats the request nor goes on to the capability step.
  it('fails plainly when the terminal is silent before the sale', async () => {
    sim.failNext('device-info', { kind: 'silence' });
    const { driver } = driverOn(shell, { commandMs: 300 });
    const status = await driver.checkStatus();
    expect(status.ok).toBe(false);
    expect(status.message).toMatch(/^Terminalul nu a răspuns în 300 ms/);
    await driver.close();
    expect(sim.frames.map((f) => f.request)).toEqual(['device-info']);
  });

  // The number in each row is how many approvals the simulator recorded. A cut, damaged or late
  // event still counts 1, which is why the driver may not report these as refusals; with silence
  // or a dropped link it is 0, yet the driver cannot tell the two apart.
  it.each<[string, SalePlay, number, RegExp]>([
    ['no event within the wait', { kind: 'silence' }, 0, /^Terminalul nu a răspuns în 300 ms/],
    ['a cut event', { kind: 'cut' }, 1, /^Terminalul nu a răspuns în 300 ms/],
    ['an event with a bad XOR', { kind: 'bad-check' }, 1, /^DatecsPay: checksum mismatch, calculated 0x/],
    ['an approval after the wait', { kind: 'late' }, 1, /^Terminalul nu a răspuns în 300 ms/],
    [
      'the link dropped after the start',
      { kind: 'drop' },
      0,
      /^(Eroare la citirea|Connection closed|Terminalul)/,
    ],
    [
      'an approval for another amount',
      { kind: 'other-amount', amount: 1334 },
      1,
      /^DatecsPay: terminalul a aprobat 1334 bani în loc de 1234 bani\./,
    ],
  ])('leaves the outcome open after the start: %s', async (_, play, charged, text) => {
    sim.script.play(play);
    const { answer, link } = await pay(shell, 1234, waitsFor(play));
    sim.script.release();
    // approved is false in the open case too, so a caller has to look at resultUnknown before
    // treating the sale as refused.
    expect(answer).toMatchObject({ approved: false, approvalCode: '', resultUnknown: true });
    expect(answer.message).toMatch(text);
    expect(answer.message.endsWith(` ${CHECK_ON_TERMINAL}`)).toBe(true);
    // The error is the last line of the log, with the same text as the answer, even though close
    // has run by then.
    expect(link.lines().at(-1)).toBe(`ERROR ${answer.message}`);
    // one start, never a second one, and the journal holds what the terminal charged
    expect(sim.frames.filter((f) => f.request === 'start')).toHaveLength(1);
    // Compared after release, so that an approval the simulator was still holding back is counted.
    expect(sim.script.approvals).toHaveLength(charged);
  });

  // Both frames carry a correct checksum (3e ^ 3d ^ 01 is 02, and 3e ^ 01 is 3f), so parsing
  // succeeds and the test reaches the command check.
  it('leaves the outcome open when another frame comes in place of the event', async () => {
    // the start's answer, then a frame of command 00 where the event should be
    sim.failNext('start', {
      kind: 'raw',
      bytes: [0x3e, 0x3d, 0, 0, 1, 0, 0x02, 0x3e, 0x00, 0, 0, 1, 0, 0x3f],
    });
    const { answer } = await pay(shell, 1234);
    expect(answer).toMatchObject({ approved: false, resultUnknown: true });
    expect(answer.message).toBe(
      `DatecsPay: așteptam un eveniment, am primit comanda 0x0 ${CHECK_ON_TERMINAL}`,
    );
  });

  // The first read must take just the start's answer and leave the remaining bytes for the read
  // that waits for the event.
  it('reads the event when the start answer and the event arrive in one write', async () => {
    sim.script.play({ kind: 'glued' });
    const { answer } = await pay(shell, 990);
    expect(answer).toMatchObject({ approved: true, approvalCode: 'A1B2C3' });
  });
});

describe('DatecsPay receipt tags and identification', () => {
  // An answer with a code or a card number replaces the event's data as a whole, which is why rrn
  // is empty in the card-only row. With neither, the event is kept, so its rrn remains and the
  // card number stays empty.
  it.each([
    ['everything', 'all', { approved: true, approvalCode: 'A1B2C3', maskedPan: '4111********1111' }],
    // the card alone replaces the event's data; the sale stays approved, without a code
    [
      'the card alone',
      'card-only',
      { approved: true, approvalCode: '', maskedPan: '4111********1111', rrn: '' },
    ],
    ['nothing', 'none', { approved: true, approvalCode: 'A1B2C3', maskedPan: '', rrn: '700112345678' }],
  ] as const)('a get-tags answer with %s', async (_, content, expected) => {
    sim.getTagsNext(content);
    const { answer } = await pay('desktop', 700);
    expect(answer).toMatchObject(expected);
  });

  // By now the event has settled the payment, so a damaged answer costs receipt details and a log
  // line, not the approval.
  it('keeps the event when the get-tags answer is unreadable', async () => {
    sim.failNext('get-tags', { kind: 'bad-check' });
    const { answer, link } = await pay('desktop', 700);
    expect(answer).toMatchObject({ approved: true, approvalCode: 'A1B2C3' });
    expect(
      link
        .lines()
        .some((l) =>
          l.startsWith('ERROR DatecsPay: nu s-au putut citi câmpurile bonului: DatecsPay: checksum mismatch'),
        ),
    ).toBe(true);
  });

  // The name is the first run of at least four letters, and 'BP-50 v1.2' has none longer than two.
  // The simulator is replaced because the device info is given at its start; afterEach then closes
  // the new one.
  it('names an application it cannot read "necunoscut"', async () => {
    await sim.close();
    sim = await startDatecsPaySimulator({ port: 0, deviceInfo: 'BP-50 v1.2' });
    const { driver } = driverOn('android');
    expect(await driver.checkStatus()).toEqual({ ok: true, message: 'Terminal disponibil (necunoscut)' });
    await driver.close();
  });
});
