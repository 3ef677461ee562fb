/*
 * Runs the SmartPay driver against a simulated terminal, over each byte link for the main cases
 * and over a single link for the device id cases. Every test gets a fresh simulator, scripts its
 * next answers, and then compares three views: what the driver returned, what the simulator
 * received or approved, and what the link logged. The rule behind most cases is that a failure
 * before the terminal takes the sale frame rejects, while anything unclear afterwards resolves as
 * an unknown result, because the card may have been charged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startSmartPaySimulator,
  type EnqAnswer,
  type SmartPaySimulator,
} from '../../../sandbox/terminals/smartpay';
import type { SalePlay } from '../../../sandbox/terminals/plays';
import { BYTE_SHELLS, terminalLink, type ByteShell } from '../../../sandbox/testing/terminal-links';
import { SMARTPAY_UNMAPPED_ANSWER, createSmartPayDriver } from './smartpay';
import { CHECK_ON_TERMINAL } from './terminal-driver';

let sim: SmartPaySimulator;
beforeEach(async () => {
  sim = await startSmartPaySimulator({ port: 0, cardMs: 5 });
});
afterEach(async () => {
  await sim.close();
  // Removed so that a bridge set on the window in one test does not carry over into the next.
  delete (window as { myWindowAPI?: unknown }).myWindowAPI;
});

/** Short waits only where the terminal is silent: `commandMs` per control byte, `timeoutMs` for the answer. */
interface Waits {
  commandMs?: number;
  timeoutMs?: number;
}

/**
 * The answer wait is passed to the link only when a test sets it; otherwise the link keeps its
 * own.
 */
function driverOn(shell: ByteShell, { commandMs, timeoutMs }: Waits = {}) {
  const link = terminalLink(shell, 'smartpay', sim, timeoutMs ? { timeoutMs } : {});
  return { driver: createSmartPayDriver({ ...link, commandMs }), link };
}

/**
 * Connects first because the driver refuses a sale without a device id. The close runs even when
 * the sale rejects, and the link is handed back so its log can be read afterwards.
 */
async function pay(shell: ByteShell, bani: number, waits?: Waits) {
  const { driver, link } = driverOn(shell, waits);
  try {
    await driver.connect();
    return { answer: await driver.sale(bani), link };
  } finally {
    await driver.close();
  }
}

/** The wait for the answer is shortened only where the terminal keeps silent. */
const waitsFor = (play: SalePlay): Waits =>
  ['silence', 'cut', 'late'].includes(play.kind) ? { timeoutMs: 300 } : {};

/**
 * Counts every ENQ the simulator has received since the test began, retries included.
 */
const enqs = () => sim.frames.filter((f) => f.what === 'enq').length;

describe.each(BYTE_SHELLS)('SmartPay over the %s link', (shell) => {
  it('connects with the exact connect frame and reports the device id', async () => {
    const { driver, link } = driverOn(shell);
    expect(await driver.checkStatus()).toEqual({ ok: true, message: 'Terminal disponibil (DESK3500-0042)' });
    await driver.close();
    expect(link.log.entries().find((e) => e.note === 'connect')?.hex).toBe('02 00 04 a0 00 01 01 03 06 35');
    expect(link.lines()).toEqual([
      'INFO SmartPay: cer identificatorul terminalului',
      'INFO SmartPay: trimit ENQ (încercarea 1/3)',
      'TX ENQ',
      'RX ACK',
      'INFO SmartPay: ACK primit, terminalul este pregătit',
      'TX connect',
      'RX ACK',
      'RX connect',
      'INFO SmartPay: identificator terminal "DESK3500-0042"',
    ]);
  });

  // The number is how many ENQs must be sent. Silence is retried up to three in all, while a NAK
  // or an unexpected byte ends the handshake after the first. A null pattern means that connecting
  // succeeds.
  it.each<[string, EnqAnswer[], number, RegExp | null]>([
    ['two silences, then ACK', ['silence', 'silence', 'ack'], 3, null],
    ['NAK at once', ['nak'], 1, /^SmartPay: handshake eșuat, terminalul a răspuns NAK\.$/],
    ['an unexpected byte', [0x04], 1, /^SmartPay: handshake eșuat, octet de control neașteptat EOT\.$/],
    ['three silences', ['silence', 'silence', 'silence'], 3, /^Terminalul nu a răspuns în 300 ms/],
  ])('handshake: %s', async (_, answers, sent, failure) => {
    sim.handshake(...answers);
    // the ACK after two silences must come within the wait: a second is plenty on loopback
    const { driver } = driverOn(shell, { commandMs: failure ? 300 : 1000 });
    const connecting = driver.connect();
    if (failure) await expect(connecting).rejects.toThrow(failure);
    else await expect(connecting).resolves.toEqual({ deviceId: 'DESK3500-0042' });
    await driver.close();
    expect(enqs()).toBe(sent);
  });

  it('never reads a sale answer as an approval: the outcome stays open', async () => {
    const { answer, link } = await pay(shell, 1);
    expect(answer).toMatchObject({
      approved: false,
      approvalCode: '',
      resultUnknown: true,
      message: `${SMARTPAY_UNMAPPED_ANSWER} ${CHECK_ON_TERMINAL}`,
    });
    expect(answer.fields.map((f) => [f.tag, f.ascii])).toContainEqual([0x07, '000000000001']);
    // The message type field comes first, with the value 2, then the device id field, whose length
    // 0x0d is the 13 characters of DESK3500-0042.
    expect(answer.rawHex).toMatch(/^a0 00 01 02 a0 01 0d/);
    expect(link.lines()).toContain(
      'INFO SmartPay: câmpuri primite 0x0 (1o), 0x1 (13o), 0x7 (12o), 0x8 (6o), 0x10 (2o), 0x11 (6o), 0x12 (12o), 0x13 (16o)',
    );
    expect(link.log.entries().find((e) => e.note === 'sale')?.ascii).toContain('000000000001');
    // The simulator did approve the sale of 1 ban, although the driver reports it as not approved
    // with an unknown result.
    expect(sim.script.approvals.map((a) => a.amount)).toEqual([1]);
  });

  // The number is how many approvals the simulator recorded. A cut, late or damaged answer leaves
  // one behind, while silence and a dropped link leave none. The driver cannot tell these apart,
  // so it must report the same open outcome for all of them.
  it.each<[string, SalePlay, number, RegExp]>([
    ['no answer within the wait', { kind: 'silence' }, 0, /^Terminalul nu a răspuns în 300 ms/],
    ['a cut answer', { kind: 'cut' }, 1, /^Terminalul nu a răspuns în 300 ms/],
    ['an answer after the wait', { kind: 'late' }, 1, /^Terminalul nu a răspuns în 300 ms/],
    ['a dropped link', { kind: 'drop' }, 0, /./],
    [
      'a wrong CRC',
      { kind: 'bad-check' },
      1,
      /^SmartPay: CRC mismatch, calculated 0x[0-9a-f]+ but received 0x[0-9a-f]+ /,
    ],
  ])('after the sale frame was taken: %s is an open outcome', async (_, play, charged, text) => {
    sim.script.play(play);
    const { answer, link } = await pay(shell, 2500, waitsFor(play));
    sim.script.release();
    expect(answer).toMatchObject({ approved: false, resultUnknown: true });
    expect(answer.message).toMatch(text);
    expect(answer.message.endsWith(CHECK_ON_TERMINAL)).toBe(true);
    // One sale frame means that the driver did not send the sale again after the failure; a repeat
    // could charge the card twice.
    expect(sim.frames.filter((f) => f.what === 'sale')).toHaveLength(1);
    expect(sim.script.approvals).toHaveLength(charged);
    if (play.kind === 'bad-check') {
      // the bad answer is refused with NAK before the failure is reported
      const crc = link.lines().find((l) => l.startsWith('ERROR SmartPay: CRC mismatch'));
      expect(crc).toMatch(/ but received 0x[0-9a-f]+\. Trimit NAK\.$/);
      // The slice picks the last line but one, so exactly one line is logged after the NAK goes
      // out.
      expect(link.lines().slice(-2, -1)).toEqual(['TX NAK']);
      // Polled because the sale can return before the simulator has recorded the NAK.
      await expect.poll(() => sim.frames.at(-1)?.what).toBe('nak');
    }
  });

  it('reads the answer when the ACK and the answer arrive in one write', async () => {
    // A driver that threw away the bytes behind the ACK would find no answer left to read here.
    sim.script.play({ kind: 'glued' });
    const { answer } = await pay(shell, 300);
    expect(answer.message.startsWith(SMARTPAY_UNMAPPED_ANSWER)).toBe(true);
    expect(answer.fields.length).toBeGreaterThan(0);
  });

  it('fails plainly when the terminal refuses the sale frame with NAK', async () => {
    // A NAK means that the sale frame was not accepted, so this is a plain rejection and not an
    // open outcome, and no approval is recorded.
    sim.script.play({ kind: 'busy' });
    await expect(pay(shell, 300)).rejects.toThrow('SmartPay: terminalul a respins comanda (NAK).');
    expect(sim.script.approvals).toEqual([]);
  });
});

describe('SmartPay device id', () => {
  // Each row lists the fields of the connect answer as tag and bytes, then the id expected from
  // them or the tags the error must name. 0x54 0x35 reads as T5. A device id field that is present
  // but empty counts as no id.
  it.each<[string, [number, number[]][], string | { failsWith: string }]>([
    [
      'field 0x05 when there is no device id field',
      [
        [0x00, [1]],
        [0x05, [0x54, 0x35]],
      ],
      'T5',
    ],
    [
      'a control byte shown as "."',
      [
        [0x00, [1]],
        [0x01, [0x41, 0x07, 0x42]],
      ],
      'A.B',
    ],
    ['nothing but the message type', [[0x00, [1]]], { failsWith: '0x0' }],
    [
      'an empty device id',
      [
        [0x00, [1]],
        [0x01, []],
      ],
      { failsWith: '0x0, 0x1' },
    ],
  ])('%s', async (_, fields, expected) => {
    // Set before connecting, since it replaces the answer to the next connect request.
    sim.connectAnswerNext(fields);
    const { driver } = driverOn('desktop');
    if (typeof expected === 'string') {
      await expect(driver.connect()).resolves.toEqual({ deviceId: expected });
      // the sale sends the printable form back, and the terminal takes it
      await driver.sale(100);
      expect(sim.frames.filter((f) => f.what === 'sale')).toHaveLength(1);
    } else {
      await expect(driver.connect()).rejects.toThrow(
        `Terminalul nu a returnat un identificator (device id). Câmpuri primite: ${expected.failsWith}`,
      );
    }
    await driver.close();
  });

  it('refuses a sale before connect', async () => {
    const { driver } = driverOn('android');
    await expect(driver.sale(100)).rejects.toThrow('SmartPay: rulați connect înainte de a trimite o plată.');
    // Not even an ENQ may leave before the refusal, so the simulator has seen nothing.
    expect(sim.frames).toEqual([]);
  });
});
