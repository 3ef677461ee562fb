// The fiscal service's built-in route on the desktop shell: a stored sale, its receipt lines, the Datecs
// driver object and module, the desktop-shell stand-in and the register simulator over loopback TCP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatecsFault } from '../../../sandbox/datecs/simulator';
import {
  actAsDesktopShell,
  codes,
  configureRegister,
  startRegisterRig,
  type RegisterRig,
} from '../../../sandbox/testing/datecs-rig';
import { CashRegisterService } from '../fiscal-service';
import { sendReceiptToCashRegister, type FiscalLineInput, type FiscalReceiptInput } from '../receipt-lines';

/**
 * Both are replaced before each test, so no register state or connected driver object passes from
 * one test to the next.
 */
let rig: RegisterRig;
let service: CashRegisterService;

beforeEach(async () => {
  // Clearing comes before the register is configured, so no setting from an earlier test survives.
  localStorage.clear();
  rig = await startRegisterRig();
  actAsDesktopShell(rig.bridge);
  configureRegister({
    active: true,
    driverType: 'native',
    manufacturer: 'datecs',
    connectionType: 'ip',
    ipAddress: rig.sim.host,
    tcpPort: rig.sim.port,
  });
  // The platform is passed in, so the service takes the desktop path without detecting a shell.
  service = new CashRegisterService({ platform: () => 'desktop' });
});
afterEach(async () => {
  actAsDesktopShell(undefined);
  await rig.close();
});

const line = (fields: Partial<FiscalLineInput>): FiscalLineInput => ({
  name: 'Produs',
  unit_price: 1,
  quantity: 1,
  um: 'buc',
  vat: 21,
  vat_id: 1,
  vat_group_number: 1,
  category_id: null,
  department_id: null,
  discount: 0,
  ...fields,
});

// Cafea 2 × 7.50 − 10 % = 13.50; Apa 5.00 with a 0.50 deposit; Suc 6.00 − 1.00 = 5.00;
// 2.00 off the receipt: 13.50 + 5.00 + 5.00 − 2.00 + 0.50 = 22.00, paid 10.00 cash and 12.00 by card
const SALE: FiscalReceiptInput = {
  fiscal_code: 'RO16',
  price: 22,
  cash: 10,
  card: 12,
  general_discount: '2.00',
  products: [
    line({ name: 'Cafea măcinată', unit_price: 7.5, quantity: 2, discount: '10%' }),
    line({ name: 'Apa', unit_price: 5, sgr_package: 1, sgr_quantity: 1 }),
    line({ name: 'Suc', unit_price: 6, discount: '1.00' }),
  ],
};

/**
 * `total` is the amount the register is expected to have taken. It defaults to the sale's own
 * 22.00; another value makes the expectation disagree with what is printed.
 */
const sell = (total: number = 22) =>
  sendReceiptToCashRegister(
    SALE,
    {},
    [],
    [],
    { total },
    {
      // Printing and initialising go to the real service, so the whole path down to the simulator
      // runs.
      printFiscalReceipt: (lines) => service.printFiscalReceipt(lines),
      initializeCashRegister: () => service.initializeCashRegister(),
      getVats: async () => [],
    },
  );

describe('a sale on a Datecs register through the desktop shell', () => {
  it('prints with its discounts, deposit and split payment and answers the register number', async () => {
    const answer = await sell();
    expect(answer).toMatchObject({ status: true, outcome: null });
    const [receipt] = rig.sim.state.receipts;
    // The number in the answer is text, while the simulator keeps it as a number.
    expect(answer.number).toBe(String(receipt!.number));
    expect(receipt).toMatchObject({
      amount: 22,
      buyerCode: 'RO16',
      payments: [
        { mode: '0', amount: 10 },
        { mode: '1', amount: 12 },
      ],
    });
    // Line amounts are after the line's own discount, and the deposit is a line of its own. They
    // add up to 24.00; the 2.00 off the receipt is not spread over them, which leaves the 22.00
    // checked above. The names arrive without diacritics.
    expect(receipt!.lines.map((l) => [l.name, l.amount])).toEqual([
      ['Cafea macinata', 13.5],
      ['Apa', 5],
      ['Suc', 5],
      ['Ambalaj SGR', 0.5],
    ]);
    // connect, then the receipt: status, counters, open, three articles, discounted subtotal, subtotal, deposit, two payments, close
    expect(codes(rig.frames())).toEqual([
      '4a',
      '4a',
      '4c',
      '30',
      '31',
      '31',
      '31',
      '33',
      '33',
      '31',
      '35',
      '35',
      '38',
    ]);

    // the driver object stays connected for the next sale
    expect((await sell()).status).toBe(true);
    // The first sale sent 4a twice, once to connect and once as its status check. The second sale
    // adds only its status check, so a third and not a fourth frame shows that there was no
    // reconnect.
    expect(codes(rig.frames()).filter((c) => c === '4a')).toHaveLength(3);
  });

  // The state is set directly in the simulator, so the service can learn of the open receipt only
  // from the register's answers.
  const leaveReceiptOpen = (): void => {
    rig.sim.state.fiscal = { lines: [], amount: 0, paid: 0, payments: [], buyerCode: null };
  };
  const leaveNoteOpen = (): void => {
    rig.sim.state.nonFiscal = true;
  };
  it.each([
    ['a fiscal receipt', leaveReceiptOpen],
    ['a non-fiscal note', leaveNoteOpen],
  ])('%s left open on the register is cleared, then the sale prints', async (_, leaveOpen) => {
    // Connecting first means that the open receipt is met by the sale's own status check and not
    // during the connect.
    await service.initializeCashRegister();
    leaveOpen();
    const started = Date.now();
    expect(await sell()).toMatchObject({ status: true });
    // The lower bound proves that the clearing path includes a wait; a sale that went straight on
    // would finish too early and fail here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(rig.sim.state.receipts).toHaveLength(1);
    // Both states are checked in both cases, since the sale itself also opens and closes a fiscal
    // receipt.
    expect(rig.sim.state.fiscal).toBeNull();
    expect(rig.sim.state.nonFiscal).toBe(false);
  });

  it('a receipt left open that cannot be cancelled stops the sale before anything is printed', async () => {
    await service.initializeCashRegister();
    leaveReceiptOpen();
    // Two refusals are queued for the cancel command (0x3c), so a second attempt fails just like
    // the first.
    for (let i = 0; i < 2; i++) rig.sim.inject({ kind: 'error-code', code: 111099 }, { command: 0x3c });
    expect(await sell()).toMatchObject({
      status: false,
      step: 'status',
      outcome: 'not_fiscalised',
      message: 'Există un bon fiscal deschis care nu poate fi anulat. Verificați casa de marcat.',
    });
    // The outcome can be "not fiscalised" with certainty because the sale's own receipt was never
    // opened.
    expect(rig.sim.state.receipts).toHaveLength(0);
  });
});

/** A fault on the nth frame of a command (1 = the first). */
const nth = (n: number, fault: DatecsFault, command: number) => () => {
  // Each injected fault is used up by one frame. For the second article, n = 2, one delay of 0 ms
  // lets the first 0x31 frame through unchanged and the real fault meets the next one, "Apa".
  for (let i = 1; i < n; i++) rig.sim.inject({ kind: 'delay', ms: 0 }, { command });
  rig.sim.inject(fault, { command });
};

describe('a fault at each step of the receipt, judged from the register evidence', () => {
  // With `execute: false` the register drops the line without running the command; without it the
  // command runs and only the answer is lost. That difference separates the status case from the
  // lost close, where the receipt was in fact issued.
  it.each([
    {
      at: 'the status check (the register drops the line)',
      fault: nth(1, { kind: 'disconnect', execute: false }, 0x4a),
      step: 'status',
      outcome: 'not_fiscalised',
      printed: false,
    },
    {
      at: 'the opening (a Z report is due)',
      // This case injects no fault: the simulator's own state makes it refuse the opening.
      fault: () => (rig.sim.state.flags.zRequired = true),
      step: 'open-fiscal',
      outcome: 'not_fiscalised',
      message: 'Trebuie efectuat raportul Z (pas: deschidere bon)',
      printed: false,
    },
    {
      at: 'the second article (refused)',
      fault: nth(2, { kind: 'error-code', code: 111099 }, 0x31),
      step: 'sale-item',
      outcome: 'not_fiscalised',
      message: 'Eroare 111099 (pas: vânzare produs, produs: "Apa")',
      printed: false,
    },
    {
      at: 'the first article (the line drops after it ran)',
      fault: nth(1, { kind: 'disconnect' }, 0x31),
      step: 'sale-item',
      outcome: 'not_fiscalised',
      printed: false,
    },
    {
      at: 'the subtotal that carries the receipt discount',
      fault: nth(1, { kind: 'error-code', code: 111099 }, 0x33),
      step: 'subtotal',
      outcome: 'not_fiscalised',
      message: 'Eroare 111099 (pas: subtotal)',
      printed: false,
    },
    {
      at: 'a payment',
      fault: nth(2, { kind: 'error-code', code: 111018 }, 0x35),
      step: 'payment',
      outcome: 'not_fiscalised',
      message: 'Plată inițiată (pas: plată)',
      printed: false,
    },
    {
      at: 'the close (refused: the receipt stays open, nothing is cancelled)',
      fault: nth(1, { kind: 'error-code', code: 111050 }, 0x38),
      step: 'close-fiscal',
      outcome: 'unknown',
      printed: false,
      stillOpen: true,
    },
    {
      at: 'after the close (the answer is lost)',
      fault: nth(1, { kind: 'disconnect' }, 0x38),
      step: 'close-fiscal',
      outcome: 'fiscalised',
      printed: true,
    },
    {
      at: 'after the close (the answer is garbled)',
      fault: nth(1, { kind: 'wrong-bcc' }, 0x38),
      step: 'close-fiscal',
      outcome: 'fiscalised',
      printed: true,
    },
  ])('$at: step $step, $outcome', async ({ fault, step, outcome, message, printed, stillOpen }) => {
    // The connect also sends 4a, so it has to be done before the fault is queued, or it would use
    // up the fault meant for the sale's status check.
    await service.initializeCashRegister();
    rig.mark();
    fault();
    const answer = await sell();
    // The status is false even where the receipt was issued, because the print itself ended in a
    // failure. What became of the receipt is told by `outcome` alone.
    expect(answer).toMatchObject({ status: false, step, outcome });
    if (message) expect(answer.message).toBe(message);
    expect(rig.sim.state.receipts).toHaveLength(printed ? 1 : 0);
    // A number is answered only when the register really issued a receipt; otherwise it must be
    // null, so that no sale is stored with a number that does not exist.
    if (printed) expect(answer.number).toBe(String(rig.sim.state.receipts[0]!.number));
    else expect(answer.number).toBeNull();
    // `stillOpen` is given only for the refused close; in the other cases it is undefined, and the
    // comparison with true turns that into false.
    expect(rig.sim.state.fiscal !== null).toBe(stillOpen === true);
    const cancels = codes(rig.frames()).filter((c) => c === '3c').length;
    // Exactly one cancel is expected when the failure falls between the opening and the close.
    // Before that there is nothing to cancel, and at the close none may be sent, since the receipt
    // may already be issued.
    expect(cancels).toBe(['sale-item', 'subtotal', 'payment'].includes(step) ? 1 : 0);
  });

  it('a receipt the register closed with another total is a mismatch, with its number', async () => {
    await service.initializeCashRegister();
    // The close runs but its answer is lost, so the sale has to be judged by reading the register
    // back.
    rig.sim.inject({ kind: 'disconnect' }, { command: 0x38 });
    // The register closed 22.00 while 22.50 is expected. The number is still answered, because a
    // receipt does exist.
    const answer = await sell(22.5);
    expect(answer).toMatchObject({ status: false, outcome: 'mismatch' });
    expect(answer.number).toBe(String(rig.sim.state.receipts[0]!.number));
  });
});

describe('register operations through the fiscal service on the desktop shell', () => {
  it('answers each operation as a record the screens can show', async () => {
    expect(await service.executeXReport()).toEqual({
      success: true,
      error: null,
      message: 'Raport X emis cu succes',
    });
    expect(await service.cashInOut(50)).toEqual({
      success: true,
      error: null,
      message: 'Numerar adăugat cu succes',
    });
    expect(await service.cashInOut(-20)).toEqual({
      success: true,
      error: null,
      message: 'Numerar scos cu succes',
    });
    // 50 in and 20 out leave 30, which is why taking out 100 is refused next.
    expect(rig.sim.state.cash).toBe(30);
    expect(await service.cashInOut(-100)).toEqual({ success: false, error: 'Eroare 111019' });
    expect(await service.openCashDrawer()).toEqual({
      success: true,
      error: null,
      status: 'OK',
      message: 'Sertar deschis cu succes',
    });
    expect(await service.printNonFiscalReceipt(['Retur ambalaje', '3 x 0.50'])).toEqual({
      success: true,
      error: null,
      message: 'Non-fiscal receipt printed successfully',
    });
    expect(await service.cancelCurrentReceipt()).toMatchObject({ success: false, receiptStillOpen: true });
    // No sale was printed in this test, and the cash movements do not count towards the Z total.
    expect(await service.executeZReport()).toMatchObject({ success: true, number: 1, total: 0 });
    expect(await service.executeMonthlyReport('2027-01-01', '2027-01-31', false)).toMatchObject({
      success: true,
    });
    // The ISO dates reach the register as day-month-year with two digits, so "2027-01-31" becomes
    // "31-01-27".
    expect(rig.sim.state.reports).toEqual(['X', 'Z', 'FM 01-01-27 31-01-27']);
  });

  it('a register that is not there leaves the built-in route without a driver object', async () => {
    // The register goes away before the service has connected for the first time, so there is no
    // driver object to fall back on.
    await rig.close();
    expect(await service.executeXReport()).toEqual({
      success: false,
      error: 'Casa de marcat nativă configurată dar nu poate fi conectată',
    });
    // A sale initialises the register first and so fails with its own message, different from that
    // of the report.
    expect((await sell()).message).toBe(
      'Casa de marcat nativă configurată dar nu poate fi inițializată. Verificați conexiunea.',
    );
    // `afterEach` closes the rig once more, so it is given a running one.
    rig = await startRegisterRig();
  });
});
