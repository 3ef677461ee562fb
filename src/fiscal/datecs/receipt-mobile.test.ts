// @vitest-environment node
// The LAN receipt adapter with its own sequence bytes, over the TCP manager and loopback TCP to the register simulator.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatecsSimulator, type DatecsSimulator } from '../../../sandbox/datecs/simulator';
import { createTcpSocketStandIn } from '../../../sandbox/native/tcp-socket';
import { codes, dataOf } from '../../../sandbox/testing/datecs-rig';
import { MobileTcpConnectionManager } from '../connections/mobile-tcp';
import { classifyReceiptOutcome } from '../evidence';
import { TcpSocketManager } from '../native/tcp-socket';
import { COMMAND_REGISTRY } from './commands';
import { formatMessage } from './protocol';
import { printFiscalReceiptMobile } from './receipt-mobile';
import { noteFrameSent } from './sequence';

let sim: DatecsSimulator;
let manager: MobileTcpConnectionManager;
const T = '\t';

// Each test gets its own simulator and connection, so frames and sequence bytes start afresh. Port
// 0 lets the system pick a free port, which is why the manager is built only after the simulator
// has started.
beforeEach(async () => {
  sim = await startDatecsSimulator({ port: 0, processingMs: {} });
  const tcp = new TcpSocketManager(createTcpSocketStandIn({ readWaitMs: 40 }));
  manager = new MobileTcpConnectionManager(sim.host, sim.port, { tcp, sendPauseMs: 5 });
});
afterEach(async () => {
  await manager.disconnect();
  await sim.close();
});

/**
 * The short pause replaces the default of 1500 ms between read-backs.
 */
const print = (lines: string[]) => printFiscalReceiptMobile(manager, lines, { readBackDelayMs: 50 });
const seqs = (code?: number) =>
  sim.frames.filter((f) => code === undefined || f.code === code).map((f) => f.seq);

describe('a receipt on a LAN register', () => {
  it('prints with its own sequence from 0x30 and answers the register number', async () => {
    const answer = await print(['CF^RO9', 'S^Apa^500^2000^buc^1^1', 'ST^', 'DV^250', 'P^1^750']);
    expect(answer).toEqual({
      success: true,
      receiptNumber: String(sim.state.fiscalNumber),
      message: 'Fiscal receipt printed successfully',
    });
    // This route sends no 4a status check; it starts straight with the counters. The DV is merged
    // into the one subtotal frame 33.
    expect(codes(sim.frames)).toEqual(['4c', '30', '31', '33', '35', '38']);
    // counters 0x30; CF takes 0x32; the article opens with 0x33 and sells with 0x34; ST 0x35 (its DV merged); P 0x36; close 0x37
    expect(seqs()).toEqual([0x30, 0x33, 0x34, 0x35, 0x36, 0x37]);
    expect(dataOf(sim.frames, 0x33)).toEqual([`1${T}0${T}4${T}2.50${T}`]);
    // 5.00 x 2.000 less the 2.50 discount gives 7.50, the sum the payment line carries.
    expect(sim.state.receipts[0]).toMatchObject({ amount: 7.5, buyerCode: 'RO9' });
  });

  it('never starts on the byte the connection carried last, so no command gets a replayed answer', async () => {
    // a cash movement that happened to take 0x30 just before the receipt
    const frame = formatMessage(0x46, COMMAND_REGISTRY['cash-in-out'].buildData(10), 0x30);
    // The frame goes out through sendRaw directly, so its byte has to be noted by hand; the
    // receipt's own send does both.
    noteFrameSent(manager, frame);
    await manager.sendRaw(frame, 5000);
    const answer = await print(['S^Apa^500^1000^buc^1^1', 'P^1^500']);
    expect(answer.success).toBe(true);
    expect(sim.frames.map((f) => f.outcome)).not.toContain('replayed');
    // Index 0 is the cash movement with 0x30. The counter read would start on 0x30 too, so it
    // moves on to 0x31.
    expect(seqs()[1]).toBe(0x31);
  });

  it('keeps the sequence bytes of 60 lines within 0x30..0x62, never repeating one', async () => {
    const lines = Array.from({ length: 59 }, (_, i) => `S^Articol ${i}^100^1000^buc^1^1`);
    const answer = await print([...lines, 'P^1^5900']);
    expect(answer.success).toBe(true);
    expect(sim.state.receipts[0]!.lines).toHaveLength(59);
    const sale = seqs(0x31);
    expect(Math.min(...sale)).toBe(0x30);
    // The first article opens with 0x32 and sells with 0x33, and each later one takes the next
    // byte. The 47th article reaches 0x61 and the 48th wraps to 0x30.
    expect(Math.max(...sale)).toBe(0x61);
    expect(sale.indexOf(0x30)).toBeGreaterThan(sale.indexOf(0x61));
    const all = seqs();
    // Bytes do come back after the wrap; what must not happen is two neighbouring frames sharing
    // one.
    expect(all.every((s, i) => i === 0 || s !== all[i - 1])).toBe(true);
    expect(sim.frames.every((f) => f.outcome === 'executed')).toBe(true);
  });
});

describe('a failed LAN receipt', () => {
  // The common receipt sells 2 x 5.00, reverses 1 x 5.00 and pays 5.00, so 5 is the total handed
  // to the classifier.
  it.each([
    {
      at: 'a refused article',
      fault: () => sim.inject({ kind: 'error-code', code: 111099 }, { command: 0x31 }),
      error: 'Eroare 111099 (pas: vânzare produs, produs: "Apa")',
      step: 'sale-item',
      cancels: 1,
      outcome: 'not_fiscalised',
    },
    {
      at: 'a refused reversal',
      fault: () => {
        // The harmless zero delay is used up by the sale, so the error code that follows it hits
        // the reversal, which uses the same command 0x31.
        sim.inject({ kind: 'delay', ms: 0 }, { command: 0x31 });
        sim.inject({ kind: 'error-code', code: 111099 }, { command: 0x31 });
      },
      error: 'Eroare 111099 (pas: stornare produs, produs: "Apa")',
      step: 'sale-item',
      cancels: 1,
      outcome: 'not_fiscalised',
    },
    {
      at: 'a refused payment',
      fault: () => sim.inject({ kind: 'error-code', code: 111018 }, { command: 0x35 }),
      error: 'Plată inițiată (pas: plată)',
      step: 'payment',
      cancels: 1,
      outcome: 'not_fiscalised',
    },
    {
      at: 'a refused close',
      // A refused close sends no cancel, and the receipt stays open, hence the unknown outcome.
      fault: () => sim.inject({ kind: 'error-code', code: 111050 }, { command: 0x38 }),
      error: 'Plată neinițiată (pas: închidere bon)',
      step: 'close-fiscal',
      cancels: 0,
      outcome: 'unknown',
    },
    {
      at: 'a close whose answer is lost',
      // The register has finished the receipt although its answer is lost. Only the counters read
      // back afterwards show that, and a cancel must not be sent.
      fault: () => sim.inject({ kind: 'disconnect' }, { command: 0x38 }),
      step: 'unknown',
      cancels: 0,
      outcome: 'fiscalised',
    },
    {
      at: 'an article whose answer is lost',
      // Here the receipt is open and not closing, so a cancel follows; the count of 1 shows that
      // it reached the register after the link had dropped.
      fault: () => sim.inject({ kind: 'disconnect' }, { command: 0x31 }),
      step: 'unknown',
      cancels: 1,
      outcome: 'not_fiscalised',
    },
  ])('$at: step $step, $outcome', async ({ fault, error, step, cancels, outcome }) => {
    fault();
    const answer = await print(['S^Apa^500^2000^buc^1^1', 'VS^Apa^500^1000^buc^1^1', 'P^1^500']);
    expect(answer).toMatchObject({ success: false, step });
    // The two lost-answer cases give no expected text, as their error comes from the connection.
    if (error) expect(answer.error).toBe(error);
    expect(answer.printer?.counterKind).toBe('document');
    expect(codes(sim.frames).filter((c) => c === '3c')).toHaveLength(cancels);
    expect(classifyReceiptOutcome({ ...answer, message: answer.error }, 5).outcome).toBe(outcome);
  });

  it('a register that cannot be reached is never taken as having printed', async () => {
    await sim.close();
    const answer = await print(['S^Apa^500^1000^buc^1^1', 'P^1^500']);
    // The failed counter read does not stop the receipt; the open command then throws, and since
    // an opening was attempted the step is unknown rather than status.
    expect(answer).toMatchObject({ success: false, step: 'unknown' });
    expect(answer.error).toMatch(/127\.0\.0\.1/);
    expect(classifyReceiptOutcome({ ...answer, message: answer.error }, 5).outcome).toBe('unknown');
    // A running simulator is put back so that afterEach has one to close.
    sim = await startDatecsSimulator({ port: 0 });
  });
});
