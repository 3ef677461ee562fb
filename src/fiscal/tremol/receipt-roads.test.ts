// @vitest-environment node
// One sale on the three roads to a Tremol register (driver module through the desktop shell, the LAN
// adapter over the Android TCP plugin, the driver object over the Android USB serial plugin), and
// faults at each step judged from the evidence the register gives back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTremolRig, type TremolRig } from '../../../sandbox/testing/tremol-rig';
import { classifyReceiptOutcome } from '../evidence';
import type { DriverReceiptResult } from '../native-route';
import { TremolCashRegister } from './tremol-cash-register';
import { createTremolModule, printFiscalReceiptMobile } from './tremol-module';
import type { TremolFault } from '../../../sandbox/tremol/simulator';

/**
 * Both polls are merged over `NUMBER_POLL`, so a number read keeps its 600 ms time-out. The 300 ms
 * deadline only decides whether another try may start after the 10 ms pause.
 */
const FAST = {
  commandTimeoutMs: 400,
  numberPoll: { deadlineMs: 300, pauseMs: 10 },
  evidencePoll: { deadlineMs: 300, pauseMs: 10 },
};

let rig: TremolRig;
/**
 * A function and not a constant, because `rig` is assigned only in `beforeAll`. Each call builds a
 * fresh module, so no driver state passes from one sale to the next.
 */
const module = () =>
  createTremolModule({
    connectionFor: () => rig.desktopConnection(),
    receipt: FAST,
    commandTimeoutMs: 400,
  });

type Road = 'module' | 'lan' | 'usb';
/** `arm` injects the faults once the road is ready to print. */
async function printOn(road: Road, lines: string[], arm = () => {}): Promise<DriverReceiptResult> {
  // The comma expression runs `arm` first and then yields the promise of the print, so the faults
  // are queued before the first command goes out.
  if (road === 'module') return (arm(), module().printFiscalReceipt(rig.cs, null, lines));
  if (road === 'lan') return (arm(), printFiscalReceiptMobile(rig.tcpManager(), lines, FAST));
  const driver = new TremolCashRegister();
  driver.receiptTiming = FAST;
  expect(await driver.connect(rig.usbManager())).toBe(true);
  // Marking and arming come after `connect`, so whatever connecting sends stays out of the frames
  // compared later and cannot use up a fault meant for the sale.
  rig.mark();
  arm();
  return driver.printFiscalReceipt(lines);
}

/**
 * Drops a receipt left open but leaves the journal and the receipt counter alone. Numbers
 * therefore keep growing over the whole run, and the tests compare with the live counter instead
 * of fixed values.
 */
const resetRegister = () => {
  rig.sim.state.fiscal = null;
  rig.sim.state.nonFiscal = null;
};

beforeAll(async () => {
  rig = await startTremolRig();
});
afterAll(() => rig.close());
beforeEach(() => {
  resetRegister();
  rig.mark();
});

// order-number header, an article with its own discount, a deposit, a general discount, three tenders
const SALE = [
  'TL^Comanda nr. 12',
  'S^Cafea boabe^750^2000^buc^1^1',
  'DV^150',
  'S^Apa plata^500^1000^buc^2^1',
  'S^Garantie SGR^50^1000^buc^4^1',
  'ST^',
  'DV^200',
  'P^1^1000',
  'P^2^500',
  'P^6^200',
];

describe('one sale on three roads', () => {
  it('prints the same document command for command, and answers its number', async () => {
    const seen: { frames: string[]; doc: unknown }[] = [];
    for (const road of ['module', 'lan', 'usb'] as const) {
      rig.mark();
      const answer = await printOn(road, SALE);
      // The journal is shared by all three roads, so its newest entry is the document this road
      // has just printed.
      const doc = rig.sim.state.journal.at(-1)!;
      expect(answer, road).toMatchObject({
        success: true,
        receiptNumber: String(rig.sim.state.receiptCounter),
      });
      // The number is zeroed because it differs from road to road; everything else must match
      // exactly in the comparisons at the end.
      seen.push({ frames: rig.frames(), doc: { ...doc, number: 0 } });
    }
    // Worked total: 7.50 × 2 − 1.50 + 5.00 + 0.50 − 2.00 = 17.00, equal to the tenders 10 + 5 + 2.
    // Payment types 1, 2 and 6 of the lines become 0, 1 and 5 on the register. The `ST` line sends
    // no subtotal, since a discount follows it, and it is also what makes that discount a general
    // one.
    expect(seen[0]!.doc).toMatchObject({
      kind: 'fiscal',
      texts: ['Comanda nr. 12'],
      amount: 17,
      discounts: [
        { overLastArticle: true, amount: -1.5 },
        { overLastArticle: false, amount: -2 },
      ],
      payments: [
        { type: '0', amount: 10 },
        { type: '1', amount: 5 },
        { type: '5', amount: 2 },
      ],
    });
    // status, number before, open, text, 3 articles, 2 discounts, 3 payments, close, number after
    expect(seen[0]!.frames.map((f) => f.split(':')[0])).toEqual([
      '20',
      '71',
      '30',
      '37',
      '31',
      '3e',
      '31',
      '31',
      '3e',
      '35',
      '35',
      '35',
      '38',
      '71',
    ]);
    // The frames are compared whole, data text included, so a road that formats a price or name
    // differently fails even when its commands come in the same order.
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  });

  it.each([
    [
      'a fiscal code: the customer opening, code padded to 15',
      ['CF^RO123', 'S^Apa^500^1000^buc^1^1', 'P^1^500'],
      'RO123          ',
      [],
    ],
    [
      'an empty code: the plain opening and "CIF: "',
      ['CF^', 'S^Apa^500^1000^buc^1^1', 'P^1^500'],
      null,
      ['CIF: '],
    ],
  ])('%s', async (_name, lines, vatNumber, texts) => {
    for (const road of ['module', 'lan', 'usb'] as const) {
      rig.mark();
      expect((await printOn(road, lines)).success).toBe(true);
      // Both openings use command 30, so the number of fields tells them apart: 5 for the plain
      // one, 12 for the customer one, with the padded code at index 5.
      const open = rig.frames().find((f) => f.startsWith('30:'))!;
      const fields = open.slice(3).split(';');
      expect(fields.length, road).toBe(vatNumber === null ? 5 : 12);
      if (vatNumber !== null) expect(fields[5]).toBe(vatNumber);
      expect(rig.sim.state.journal.at(-1)).toMatchObject({ kind: 'fiscal', texts });
    }
  });
});

/**
 * One article of 500 / 100 = 5.00, paid exactly. With no header or discount, the sale needs only
 * one frame each of opening, article, payment and close.
 */
const SHORT = ['S^Apa^500^1000^buc^1^1', 'P^1^500'];
// the register's "command not allowed"
const refused = (): TremolFault => ({ kind: 'ack', device: 0x30, command: 0x32 });

describe('faults at each step, judged from the evidence', () => {
  // `code`: the command that meets the fault; `times`: how many frames in a row meet it
  const cases: {
    name: string;
    fault: TremolFault;
    code: number;
    times?: number;
    cancelCounts?: boolean;
    step: string;
    /**
     * The verdict depends on more than the failed step. After a cancel, an unmoved counter gives
     * `not_fiscalised`, while one that moved makes the report incomplete and gives `unknown`. A
     * counter that moved after an unanswered close, where no cancel was sent, gives `fiscalised`.
     */
    outcome: string;
  }[] = [
    { name: 'status refused', fault: refused(), code: 0x20, step: 'status', outcome: 'not_fiscalised' },
    {
      name: 'opening refused',
      fault: refused(),
      code: 0x30,
      step: 'open-fiscal',
      outcome: 'not_fiscalised',
    },
    {
      name: 'sale line refused',
      fault: refused(),
      code: 0x31,
      step: 'sale-item',
      outcome: 'not_fiscalised',
    },
    {
      name: 'sale line refused, the register counts cancelled receipts',
      fault: refused(),
      code: 0x31,
      cancelCounts: true,
      step: 'sale-item',
      outcome: 'unknown',
    },
    {
      name: 'sale line NAKed past the resends',
      fault: { kind: 'nak' },
      code: 0x31,
      times: 3,
      step: 'sale-item',
      outcome: 'not_fiscalised',
    },
    {
      name: 'sale line never answered',
      fault: { kind: 'silence' },
      code: 0x31,
      step: 'sale-item',
      outcome: 'not_fiscalised',
    },
    {
      name: 'payment refused',
      fault: refused(),
      code: 0x35,
      step: 'payment',
      outcome: 'not_fiscalised',
    },
    {
      name: 'close refused: the receipt stays open',
      fault: refused(),
      code: 0x38,
      step: 'close-fiscal',
      outcome: 'unknown',
    },
    {
      name: 'close printed, its answer lost',
      fault: { kind: 'silence', execute: true },
      code: 0x38,
      step: 'close-fiscal',
      outcome: 'fiscalised',
    },
  ];

  it.each(cases)(
    '$name: step $step, $outcome',
    async ({ fault, code, times = 1, cancelCounts, step, outcome }) => {
      for (const road of ['module', 'lan', 'usb'] as const) {
        // Needed for each road and not just each test: a refused close leaves its receipt open,
        // and the next road would start on top of it.
        resetRegister();
        rig.sim.options.cancelCountsReceipt = cancelCounts ?? false;
        // Taken before printing, so that later only documents numbered above it count as this
        // sale's; the journal still holds those of earlier tests.
        const counter = rig.sim.state.receiptCounter;
        const answer = await printOn(road, SHORT, () => {
          for (let i = 0; i < times; i++) rig.sim.inject(fault, { command: code });
        });
        expect(answer, road).toMatchObject({ success: false, step });
        const verdict = classifyReceiptOutcome(
          { message: answer.error, step: answer.step, printer: answer.printer },
          5,
        );
        expect(verdict.outcome, road).toBe(outcome);
        const sent = rig.frames().map((f) => f.split(':')[0]);
        // a failed close is never followed by a cancel; a failed step after the opening is
        if (step === 'close-fiscal') expect(sent.slice(sent.indexOf('38'))).not.toContain('39');
        else if (step !== 'status') expect(sent).toContain('39');
        if (outcome !== 'fiscalised') {
          expect(rig.sim.state.journal.filter((d) => d.kind === 'fiscal' && d.number > counter)).toEqual([]);
        }
        // An open receipt may remain only when the close failed, because `cancelIfOpen` does
        // nothing once the close was attempted.
        expect(rig.sim.state.fiscal === null || step === 'close-fiscal').toBe(true);
        rig.sim.options.cancelCountsReceipt = false;
        rig.mark();
      }
    },
  );

  // Five busy bytes before the article's answer and 60 ms of them at the close both fit in the 400
  // ms command time-out, so the sale must wait and go on.
  it('RETRY bytes while the register works do not fail the sale', async () => {
    rig.sim.inject({ kind: 'busy-bytes', byte: 0x0e, count: 5 }, { command: 0x31 });
    rig.sim.inject({ kind: 'busy', ms: 60, intervalMs: 10 }, { command: 0x38 });
    expect(await printOn('module', SHORT)).toMatchObject({ success: true });
  });
});
