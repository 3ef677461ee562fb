// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeTill } from '@/test-kit/node-till';
import { PIZZA } from '@/test-kit/products';
import type { ProductRecord } from '@/core/database/records';
import { getVats } from '@/core/database/data/vats';
import { CashRegisterService } from '@/fiscal/fiscal-service';
import type { PrinterEvidence } from '@/fiscal/evidence';
import { sendReceiptToCashRegister } from '@/fiscal/receipt-lines';
import type { FiscalPrintResult } from '@/fiscal/results';
import { printPreorder, utcDateKey } from '@/printing/contract';
import { createEmptyReceipt, lineFromProduct, type Receipt } from './receipt';
import type { InfoDialog } from './sale-dialogs';
import {
  createSaleSaver,
  SaveType,
  type SaleNotice,
  type SaleSaveSettings,
  type SaleSaverDeps,
  type SendReceipt,
} from './save-receipt';

// Vitest lifts `vi.mock` above the imports, so the modules imported at the top already receive
// this replacement. The factory loads its helper through a dynamic import because top-level
// imports are not ready when it runs, and it hands the real module to the helper.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);
// the toolkit needs a window; this file has none
vi.mock('quasar', () => import('@/test-kit/quasar-stub'));

/**
 * The simulator and the database behind the tests below. Expectations such as receipt id 1,
 * register number '1' or one single request hold only if each test starts with both of them fresh.
 */
const till = nodeTill({ fiscalNet: '127.0.0.6' });

/**
 * Spreads `PIZZA` to fill the remaining fields. Price, VAT, barcode and stock repeat the second
 * row inserted in `beforeEach`; change them in both places, or totals and stock checks drift
 * apart.
 */
const JUICE: ProductRecord = {
  ...PIZZA,
  id: 2,
  name: 'Suc',
  price: 11,
  vat: 21,
  barcode: '5940002',
  stock: 5,
};

// Stock 10 and 5 is the baseline of every stock expectation: a stored sale of 3 pizzas and 1 juice
// leaves [7, 4], while an untouched or restored stock reads [10, 5].
beforeEach(async () => {
  await till.db.exec(
    'INSERT INTO products (id, name, um, vat, barcode, price, stock, sgr_package, sgr_quantity) VALUES ' +
      "(1, 'Pizza', 'buc', 11, '5940001', 25.45, 10, 0, 1), (2, 'Suc', 'buc', 21, '5940002', 11, 5, 0, 1)",
  );
});
// Runs after a failed test too, so a test that stops halfway with faked timers does not freeze the
// time-outs of the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** 3 × 25.45 + 1 × 11.00 = 87.35 */
function sale(): Receipt {
  // Builds new lines on each call, because a successful save empties the receipt it worked on and
  // the tests edit it freely.
  return { ...createEmptyReceipt(), products: [lineFromProduct(PIZZA, 3), lineFromProduct(JUICE, 1)] };
}

/**
 * What a test observes of one saver. `events` keeps printing, pole display, dialog choices and
 * navigation in a single ordered list, so an exact comparison also checks their order; notices and
 * alerts are collected apart.
 */
interface Page {
  receipt: Receipt;
  notices: SaleNotice[];
  alerts: InfoDialog[];
  events: string[];
  saver: ReturnType<typeof createSaleSaver>;
}

/**
 * Builds a saver around one receipt with a recording screen. `options` is spread first, so the
 * receipt and operator given here win over it, while `options.screen` is spread last inside the
 * screen and can replace single recorders.
 */
function page(
  options: Partial<SaleSaverDeps> & { settings?: SaleSaveSettings; receipt?: Receipt } = {},
): Page {
  const receipt = options.receipt ?? sale();
  const notices: SaleNotice[] = [];
  const alerts: InfoDialog[] = [];
  const events: string[] = [];
  const saver = createSaleSaver({
    ...options,
    // Answers the same object on each call, so the `receipt` a test holds shows directly what the
    // save cleared or left in place.
    currentReceipt: () => receipt,
    operatorName: () => 'Ana',
    printing: options.printing ?? {
      printPreorder: (...args: Parameters<typeof printPreorder>) => {
        // Records the call before running the real function, so a print that fails later still
        // leaves its event. The fifth argument tells a bill from a ticket; a missing kind counts
        // as 1 and a missing `skipKds` as false.
        events.push(`${args[4] ? 'bill' : 'ticket'} kind=${args[7] ?? 1} skipKds=${args[8] ?? false}`);
        return printPreorder(...args);
      },
      notifyPrintResult: () => undefined,
    },
    screen: {
      notify: (notice) => notices.push(notice),
      alert: async (dialog) => {
        alerts.push(dialog);
      },
      poleDisplay: (line1, line2) => events.push(`pole ${line1} / ${line2}`),
      openCashRegisterDialog: (id) => events.push(`register dialog ${id}`),
      goHome: () => events.push('home'),
      // Answers as an operator who presses ok, so tests follow the accepting branch unless they
      // pass their own `choose`.
      choose: async (dialog) => {
        events.push(`choose ${dialog.message}`);
        return true;
      },
      ...options.screen,
    },
    settings: options.settings ?? {},
  });
  return { receipt, notices, alerts, events, saver };
}

/** Waits for a condition over real event-loop turns (fake timers leave setImmediate alone). */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Each turn lets pending database and socket callbacks run. The limit turns a condition that
  // never comes true into a clear error instead of a hanging test.
  for (let turn = 0; turn < 5000; turn++) {
    if (await check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}

const receipts = () => till.db.rows('SELECT * FROM tax_receipts ORDER BY id');
const items = () =>
  till.db.rows('SELECT tax_receipt_id, product_id, quantity, price FROM tax_receipt_items ORDER BY id');
/**
 * Ordered by id, so the first number is the pizza and the second the juice.
 */
const stock = async () =>
  (await till.db.rows('SELECT stock FROM products ORDER BY id')).map((r) => Number(r.stock));
/**
 * Ids of the sales still marked as having an unknown fiscal outcome. Each mark is a settings row
 * holding JSON; an empty list means nothing waits for the operator.
 */
const marks = async () =>
  (await till.db.rows("SELECT value FROM settings WHERE option = 'unfinished_fiscal_receipt'")).map(
    (r) => JSON.parse(String(r.value)).id,
  );
/**
 * Undefined when the option has no row.
 */
const settingValue = async (option: string) =>
  (await till.db.rows('SELECT value FROM settings WHERE option = ?', [option]))[0]?.value;

describe('a cash sale on FiscalNet', () => {
  it('is stored, printed, numbered and cleared, with the change told and the next order number counted', async () => {
    const settings = { order_receipt_active: true, amount_due_notification: true };
    const { receipt, saver, alerts, notices, events } = page({ settings });
    // 100 handed over for 87.35 leaves 12.65 change. The register is told the full 100, while the
    // stored receipt keeps 87.35 as cash, so the stored tenders add up to the price.
    receipt.cash = 100;

    expect(await saver.saveReceipt(SaveType.Fiscal)).toBe('printed');

    expect(till.sim.lines).toHaveLength(1);
    // Amounts go to the register in hundredths: 100.00 becomes 10000. Type 1 carries cash and type
    // 2 card, as the mixed payment further down shows.
    expect(till.sim.lines[0]).toContain('P^1^10000');
    expect(till.sim.state.receipts[0]).toMatchObject({ total: 8735, paid: 10000 });
    const [stored] = await receipts();
    expect(stored).toMatchObject({
      operator_name: 'Ana',
      price: 87.35,
      cash: 87.35,
      card: 0,
      sent_to_cash_register: 1,
      receipt_number: '1',
      order_number: '1',
    });
    // The item price is the line total, not the unit price: 3 × 25.45 = 76.35, and with the juice
    // 76.35 + 11 = 87.35.
    expect(await items()).toEqual([
      { tax_receipt_id: stored.id, product_id: 1, quantity: 3, price: 76.35 },
      { tax_receipt_id: stored.id, product_id: 2, quantity: 1, price: 11 },
    ]);
    expect(await stock()).toEqual([7, 4]);
    expect(alerts).toEqual([expect.objectContaining({ title: 'Rest client' })]);
    expect(alerts[0].lines[0].text).toBe('Mai trebuie returnat la client suma de: 12.65 lei');
    expect(notices).toEqual([]);
    expect(events).toEqual(['ticket kind=1 skipKds=false', 'pole VA MULTUMIM! / URMATORUL CLIENT']);
    // The receipt is emptied in place, the object itself stays; the second sale below reuses it.
    expect(receipt).toMatchObject({ products: [], cash: 0, order_number: null, general_discount_value: 0 });
    expect(saver.state.savingReceipt).toBe(false);
    // The count is stored together with its day key. The next sale reads it back and takes order
    // number 2.
    expect(await settingValue('pos_orders_today_count')).toBe(`${utcDateKey()}_1`);

    receipt.products = [lineFromProduct(JUICE, 2)];
    expect(await saver.fastPay('cash')).toBe('printed');
    expect((await receipts()).map((r) => [r.order_number, r.receipt_number])).toEqual([
      ['1', '1'],
      ['2', '2'],
    ]);
  });

  it.each([
    ['a refusal', { kind: 'refuse', info: 'Capacul este deschis' } as const, 'Capacul este deschis'],
    ['an HTTP error', { kind: 'http', status: 500 } as const, 'Request failed with status code 500'],
    ['a dropped connection', { kind: 'drop' } as const, 'FiscalNet nu este pornit!'],
  ])(
    'after %s keeps the sale stored and marked, opens the fiscal-error dialog, and prints again only on the operator’s word',
    async (_n, fault, message) => {
      const { receipt, saver } = page();
      // The fault hits the next request only, so the later resend in this test meets a working
      // register.
      till.sim.failNext(fault);

      expect(await saver.fastPay('cash')).toBe('fiscal-error');

      // FiscalNet proves nothing: what it may have printed is neither lost nor forgotten
      expect(till.sim.requests).toHaveLength(1);
      // The row stays without a number because the paper may exist; deleting it here could lose a
      // printed sale. Its stock stays deducted for the same reason.
      expect((await receipts()).map((r) => [r.id, r.receipt_number])).toEqual([[1, null]]);
      expect(await stock()).toEqual([7, 4]);
      expect(await marks()).toEqual([1]);
      expect(saver.state.fiscalError).toMatchObject({
        show: true,
        outcome: 'unknown',
        total: 87.35,
        receipt,
      });
      expect(saver.state.fiscalError.message).toContain(message);
      expect(receipt.products).toHaveLength(2);
      // `fastPay` had set the cash to the whole total, and the failed save leaves it on the
      // receipt along with the lines.
      expect(receipt.cash).toBe(87.35);
      expect(saver.state.savingReceipt).toBe(false);

      // the resend asks the operator to look at the paper before anything is printed
      expect(await saver.onFiscalErrorResend()).toBe('check-paper');
      expect(till.sim.requests).toHaveLength(1);
      expect(saver.unfinished.state).toMatchObject({ show: true, list: [{ id: 1, total: 87.35 }] });
      // The operator's answer that nothing came out deletes the stored sale, and the deletion
      // returns its 3 pizzas and 1 juice to stock. Printing is a separate step here.
      expect(await saver.unfinished.confirmNotPrinted(1)).toBe(true);
      expect(await stock()).toEqual([10, 5]);

      expect(await saver.onFiscalErrorResend()).toBe('printed');
      expect(till.sim.requests).toHaveLength(2);
      // Id 2 shows that the resend stored a new row instead of numbering the first one. The
      // register number is '1' because the failed request never became a receipt in the simulator.
      expect((await receipts()).map((r) => [r.id, r.receipt_number])).toEqual([[2, '1']]);
      expect(await marks()).toEqual([]);
    },
  );

  it('a time-out names a passing condition but proves nothing: no second attempt', async () => {
    // Only these two functions are faked, so the database, the sockets and `setImmediate` keep
    // running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { saver } = page();
    till.sim.failNext({ kind: 'hang' });
    // Taken before the payment starts so the request cannot slip by. The clock moves only once the
    // request has arrived; moved earlier, it would pass before the time-out was running.
    const arrived = till.sim.nextRequest();
    const done = saver.fastPay('cash');
    await arrived;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await done).toBe('fiscal-error');
    // Well beyond the 1 s pause before a second attempt, so a wrongly planned retry would show up
    // as a second request.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(till.sim.requests).toHaveLength(1);
    expect(saver.state.fiscalError).toMatchObject({ show: true, outcome: 'unknown' });
  });
});

/**
 * One step for each print attempt. "refused-before" reports missing paper, also without a receipt
 * reaching the register, and stands for a failure that waiting does not cure.
 */
type Script = 'print' | 'lost-before' | 'refused-before' | 'lost-after';

/**
 * A register that reads its fiscal counter before and after a receipt, as the built-in drivers
 * do, in front of the FiscalNet simulator: "lost-before" answers a time-out without the receipt
 * reaching the register, "lost-after" prints it and then loses the answer.
 */
function registerWithEvidence(script: Script[]) {
  const service = new CashRegisterService();
  let attempts = 0;
  // Reads the simulator at the moment of the call, so it must run after the print for
  // "lost-after". A counter above `before` proves a receipt: from 0 to 1, the last total 8735 is
  // reported as 87.35. With an unmoved counter the amount is null.
  const evidence = (before: number): PrinterEvidence => {
    const last = till.sim.state.receipts.at(-1);
    const printed = till.sim.state.receiptNumber > before;
    return {
      counterKind: 'fiscal',
      isOpen: false,
      fiscalNumberBefore: before,
      fiscalNumber: till.sim.state.receiptNumber,
      items: null,
      amount: printed && last ? last.total / 100 : null,
      paid: null,
      reportComplete: true,
    };
  };
  const printFiscalReceipt = async (lines: string[]): Promise<FiscalPrintResult> => {
    attempts++;
    // Must be read before anything is printed; read later, both counters would be equal and a
    // printed receipt would look lost.
    const before = till.sim.state.receiptNumber;
    // Uses up the caller's array. Once it is empty, attempts print normally, which is why a
    // one-step script is enough for the resend test.
    const step = script.shift() ?? 'print';
    // Returns without calling the service, so the simulator's counter does not move and the
    // evidence shows that no receipt came out.
    if (step === 'lost-before')
      return {
        status: false,
        message: 'Casa de marcat nu răspunde (timeout)',
        step: 'open',
        printer: evidence(before),
        source: 'native',
      };
    if (step === 'refused-before')
      return {
        status: false,
        message: 'Lipsă hârtie',
        step: 'open',
        printer: evidence(before),
        source: 'native',
      };
    // "lost-after" shares this real print with "print" and replaces only the answer, so the
    // counter has already moved when the failure is reported.
    const printed = await service.printFiscalReceipt(lines);
    if (step === 'lost-after')
      return {
        status: false,
        message: 'Device returned NAK',
        step: 'close',
        printer: evidence(before),
        source: 'native',
      };
    return printed;
  };
  // Replaces only the register calls; the receipt lines are still built by the real code and reach
  // the simulator through `service`.
  const send: SendReceipt = (receipt, settings, categories, departments, options) =>
    sendReceiptToCashRegister(receipt, settings, categories, departments, options, {
      printFiscalReceipt,
      getVats,
      initializeCashRegister: async () => true,
    });
  // A function, because a plain number would be copied here while still 0.
  return { send, attempts: () => attempts };
}

describe('a register that proves what it printed', () => {
  it('retries once, after exactly 1 s, a transient failure that left no receipt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const register = registerWithEvidence(['lost-before', 'print']);
    const { receipt, saver } = page({ sendReceipt: register.send });

    const done = saver.fastPay('cash');
    // Storing the sale takes real event-loop turns, so the test waits for the first attempt before
    // moving the faked clock.
    await until(() => register.attempts() === 1);
    await vi.advanceTimersByTimeAsync(999);
    expect(register.attempts()).toBe(1);
    expect(saver.state.savingReceipt).toBe(true);
    // The guard covers the pause as well as the printing: a press between the two attempts must
    // not start another sale.
    expect(await saver.fastPay('cash')).toBe('ignored');
    await vi.advanceTimersByTimeAsync(1);

    expect(await done).toBe('printed');
    expect(register.attempts()).toBe(2);
    expect((await receipts()).map((r) => [r.receipt_number, r.sent_to_cash_register])).toEqual([['1', 1]]);
    expect(await stock()).toEqual([7, 4]);
    expect(receipt.products).toEqual([]);
  });

  it.each([
    ['a second transient failure', ['lost-before', 'lost-before'] as Script[], 2, 'not_fiscalised'],
    ['a failure that is not transient', ['refused-before'] as Script[], 1, 'not_fiscalised'],
  ])(
    'does not retry after %s: the receipt is deleted and the dialog opens',
    async (_n, script, attempts, outcome) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const register = registerWithEvidence(script);
      const { receipt, saver } = page({ sendReceipt: register.send });

      const done = saver.fastPay('cash');
      await vi.advanceTimersByTimeAsync(5_000);

      expect(await done).toBe('fiscal-error');
      expect(register.attempts()).toBe(attempts);
      // The counter stood at 0 before the attempt, so the receipt that did not come out would have
      // been number 1.
      expect(saver.state.fiscalError).toMatchObject({ show: true, outcome, expectedNumber: 1 });
      // Polled, so the test does not depend on the deletion being finished when the save answers.
      await until(async () => (await receipts()).length === 0);
      expect(await stock()).toEqual([10, 5]);
      expect(receipt.products).toHaveLength(2);
    },
  );

  it('keeps a receipt the register fiscalised although it reported a failure, with the register number', async () => {
    const register = registerWithEvidence(['lost-after']);
    const { receipt, saver, notices } = page({ sendReceipt: register.send });

    // The counter went from 0 to 1 and the last amount is 87.35, the total of this sale. That
    // evidence outweighs the reported failure; a retry here would print the sale twice.
    expect(await saver.fastPay('cash')).toBe('printed');

    expect(register.attempts()).toBe(1);
    expect(notices).toEqual([{ type: 'positive', message: 'Bonul a ieșit (nr. 1)', position: 'top' }]);
    expect((await receipts()).map((r) => [r.receipt_number, r.sent_to_cash_register, r.price])).toEqual([
      ['1', 1, 87.35],
    ]);
    expect(await stock()).toEqual([7, 4]);
    expect(receipt.products).toEqual([]);
    expect(saver.state.fiscalError.show).toBe(false);
  });
});

describe('the guarded save', () => {
  it('stores one receipt for two quick presses', async () => {
    const { saver } = page();
    const arrived = till.sim.nextRequest();
    // Both calls are made before anything is awaited, so the second is ignored only if the save
    // raises its flag synchronously, ahead of its first await.
    const first = saver.fastPay('cash');
    const second = saver.fastPay('cash');
    await arrived;
    // the pay buttons read this while the register prints
    expect(saver.state.savingReceipt).toBe(true);
    expect(await Promise.all([first, second])).toEqual(['printed', 'ignored']);
    expect(await receipts()).toHaveLength(1);
    expect(till.sim.requests).toHaveLength(1);
  });

  it('never sends a receipt whose storing failed: the sale stays on screen with the database error', async () => {
    // The trigger aborts the insert of the items. The empty receipt table and the unchanged stock
    // checked below show that a failed store leaves no part of the sale behind.
    await till.db.exec(
      "CREATE TEMP TRIGGER fault BEFORE INSERT ON tax_receipt_items BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const { receipt, saver, notices } = page();

    expect(await saver.fastPay('cash')).toBe('not-stored');

    expect(till.sim.requests).toEqual([]);
    expect(await receipts()).toEqual([]);
    expect(await stock()).toEqual([10, 5]);
    expect(notices).toEqual([expect.objectContaining({ type: 'negative' })]);
    expect(notices[0].message).toMatch(/^Eroare la salvarea bonului: /);
    expect(receipt.products).toHaveLength(2);
    expect(saver.state.savingReceipt).toBe(false);
  });
});

describe('tenders', () => {
  it.each([
    ['with change due', true, 100, ['Mai trebuie returnat la client suma de: 12.65 lei']],
    ['paid exactly', true, 87.35, []],
    ['with the notice turned off', false, 100, []],
  ])('tells the change %s', async (_n, notify, cash, told) => {
    const { saver, receipt, alerts } = page({ settings: { amount_due_notification: notify } });
    receipt.cash = cash;
    expect(await saver.saveReceipt(SaveType.Fiscal)).toBe('printed');
    expect(alerts.map((a) => a.lines[0].text)).toEqual(told);
  });

  it('stores card and cash with the change off the cash, and prints the cash handed over', async () => {
    const { saver } = page();
    // 50 + 50 is 12.65 more than 87.35. The change comes off the cash, so 37.35 cash and 50 card
    // are stored, while the register gets both amounts as handed over. The card amount is text, as
    // a form field may deliver it.
    expect(await saver.pay({ cash: 50, card: '50' })).toBe('printed');
    expect(till.sim.lines[0].filter((l) => l.startsWith('P^'))).toEqual(['P^1^5000', 'P^2^5000']);
    expect(await receipts()).toEqual([expect.objectContaining({ cash: 37.35, card: 50 })]);
  });

  it('refuses a payment whose non-cash tenders alone exceed the total, storing and printing nothing', async () => {
    const { receipt, saver, notices } = page();
    // The card alone is 2.65 above 87.35. Change can be given from cash only, so no split of the
    // stored tenders would match the price.
    expect(await saver.pay({ cash: 10, card: 90 })).toBe('refused');
    expect(till.sim.requests).toEqual([]);
    expect(await receipts()).toEqual([]);
    expect(notices[0]).toMatchObject({ type: 'negative' });
    expect(notices[0].message).toContain('Restul se poate da doar din numerar');
    expect(receipt.products).toHaveLength(2);
    expect(saver.state.savingReceipt).toBe(false);
  });
});

describe('the fiscal-error dialog and the other documents', () => {
  it('stores a receipt confirmed from paper as printed, with the number and the note', async () => {
    const { saver } = page();
    till.sim.failNext({ kind: 'refuse', info: 'Eroare' });
    expect(await saver.fastPay('cash')).toBe('fiscal-error');

    const note = 'Bon confirmat de casier, fără număr de bon citibil (0)';
    // Takes the operator's word from the paper: the stored row gets the number and the note, its
    // mark goes, and nothing is sent again. '0' is kept as a number like another, not treated as
    // missing.
    expect(await saver.onFiscalErrorSaveReceipt({ number: '0', note })).toBe('stored');

    expect(till.sim.requests).toHaveLength(1);
    expect(
      (await receipts()).map((r) => [r.sent_to_cash_register, r.receipt_number, r.informations]),
    ).toEqual([[1, '0', note]]);
    expect(await marks()).toEqual([]);
    expect(await stock()).toEqual([7, 4]);
    expect(saver.state.fiscalError.show).toBe(false);
  });

  it('a sale in doubt that the operator says did not come out is deleted and printed anew, once', async () => {
    const { saver, receipt } = page();
    till.sim.failNext({ kind: 'drop' });
    expect(await saver.fastPay('cash')).toBe('fiscal-error');
    expect(await saver.onFiscalErrorResend()).toBe('check-paper');

    // One call does what the earlier test does in two steps: it deletes the doubtful sale, which
    // returns its stock, and prints a new one. The stock ends at [7, 4], deducted once.
    expect(await saver.onFiscalErrorNotPrinted()).toBe('printed');
    expect(till.sim.requests).toHaveLength(2);
    expect((await receipts()).map((r) => [r.id, r.receipt_number])).toEqual([[2, '1']]);
    expect(await stock()).toEqual([7, 4]);
    expect(await marks()).toEqual([]);
    expect(receipt.products).toEqual([]);
  });

  it('resends a receipt proven not printed as a new stored receipt', async () => {
    const register = registerWithEvidence(['refused-before']);
    const { saver, receipt } = page({ sendReceipt: register.send });
    await saver.fastPay('cash');
    // The evidence already proved that no receipt came out, so the resend prints at once, without
    // the paper check that an unknown outcome needs.
    expect(await saver.onFiscalErrorResend()).toBe('printed');
    await until(async () => (await receipts()).length === 1);
    expect((await receipts())[0]).toMatchObject({ id: 2, receipt_number: '1' });
    expect(await stock()).toEqual([7, 4]);
    expect(receipt.products).toEqual([]);
  });

  it.each([
    ['on hold', SaveType.NotSent, 0, 1, [10, 5], ['bill kind=0 skipKds=false', 'ticket kind=1 skipKds=true']],
    ['scrap', SaveType.Scrap, -1, 0, [7, 4], ['bill kind=-1 skipKds=false', 'ticket kind=1 skipKds=true']],
    [
      'protocol',
      SaveType.Protocol,
      -3,
      0,
      [7, 4],
      ['bill kind=-3 skipKds=false', 'ticket kind=1 skipKds=true'],
    ],
    [
      'bank invoice',
      SaveType.BankInvoice,
      0,
      1,
      [10, 5],
      ['bill kind=0 skipKds=false', 'ticket kind=1 skipKds=true', 'register dialog 1'],
    ],
  ])(
    '%s is stored with its state, prints no fiscal receipt and clears the sale',
    async (_n, type, state, loyaltyCalls, stockAfter, printed) => {
      // a customer earns on what was sold to them, never on scrap or a protocol
      let loyalty = 0;
      const { saver, receipt, events } = page({
        settings: { order_receipt_active: true },
        hooks: { loyaltyAfterSale: () => void loyalty++ },
      });
      expect(await saver.saveReceipt(type)).toBe('stored');
      expect(till.sim.requests).toEqual([]);
      // Each document type has its own state value. Those stored as 0 leave the stock alone, while
      // scrap (-1) and protocol (-3) deduct it: [10, 5] becomes [7, 4].
      expect((await receipts()).map((r) => r.sent_to_cash_register)).toEqual([state]);
      expect(await stock()).toEqual(stockAfter);
      // Pole messages are dropped so the comparison covers just the printed documents and the
      // register dialog, in order.
      expect(events.filter((e) => !e.startsWith('pole'))).toEqual(printed);
      expect(receipt.products).toEqual([]);
      expect(saver.state.openReceiptId).toBe(type === SaveType.BankInvoice ? 1 : 0);
      expect(loyalty).toBe(loyaltyCalls);
    },
  );
});

describe('checks before a payment', () => {
  it.each([
    ['over the monthly budget', { limit: 50, month: 45, onReceipt: 10 }, 'refused'],
    ['exactly at the monthly budget', { limit: 50, month: 40, onReceipt: 10 }, 'printed'],
    [
      'with no discount on this receipt, whatever the month',
      { limit: 50, month: 80, onReceipt: 0 },
      'printed',
    ],
  ] as const)('a sale %s', async (_n, budget, outcome) => {
    // The month and this receipt are added together: 45 + 10 = 55 exceeds 50, while 40 + 10 = 50
    // still passes. A receipt without a discount passes even at 80, since it adds nothing to the
    // month.
    const { saver, alerts } = page({ hooks: { discountBudget: async () => budget } });
    expect(await saver.fastPay('cash')).toBe(outcome);
    expect(await receipts()).toHaveLength(outcome === 'printed' ? 1 : 0);
    if (outcome === 'refused') {
      expect(alerts[0].title).toBe('Acces restricționat');
      expect(alerts[0].lines.map((l) => l.bold)).toEqual(['50.00', '45.00', '10.00']);
      expect(till.sim.requests).toEqual([]);
    }
  });

  it('keeps the tenders of the form while the budget is read, though the dialog resets them', async () => {
    let release!: () => void;
    // Holds the budget hook open until `release` is called, which gives the test a moment to
    // change the form in the middle of the payment.
    const read = new Promise<void>((resolve) => (release = resolve));
    const { saver } = page({
      hooks: {
        discountBudget: async () => {
          await read;
          return { limit: 50, month: 0, onReceipt: 0 };
        },
      },
    });
    const form = { cash: '100', card: 0 };
    const done = saver.pay(form);
    // The save must have copied the tenders before its first await. Reading the form afterwards
    // would find 0 instead of the 100 the customer handed over.
    form.cash = '0';
    release();
    expect(await done).toBe('printed');
    expect(till.sim.state.receipts[0]).toMatchObject({ total: 8735, paid: 10000 });
    expect((await receipts())[0]).toMatchObject({ cash: 87.35 });
  });

  it.each([
    ['pay', 'Ați modificat produsele.'],
    ['fastPay', 'Ați adăugat produse noi.'],
  ] as const)(
    '%s on a table with unsent changes offers the order note and stores nothing',
    async (from, text) => {
      const printOrderNote = vi.fn();
      const { saver, events } = page({
        table: () => ({ id: 4, name: 'Masa 4' }),
        hooks: { hasUnsentTableChanges: () => true, printOrderNote },
      });
      const outcome = from === 'pay' ? await saver.pay({ cash: 87.35 }) : await saver.fastPay('cash');
      // Choosing ok prints the order note but does not go on with the payment; the operator has to
      // pay again.
      expect(outcome).toBe('refused');
      expect(events).toEqual([
        expect.stringMatching(new RegExp(`^choose ${text} Nu puteți scoate bon fiscal`)),
      ]);
      expect(printOrderNote).toHaveBeenCalledTimes(1);
      expect(await receipts()).toEqual([]);
    },
  );

  it('a fast card payment through the card terminal waits for its approval, then pays all by card', async () => {
    const { saver, receipt } = page({ settings: { use_pos_payment: true } });
    // Must be cleared when the card pays everything; otherwise 20 in cash would go out on top of
    // 87.35 by card.
    receipt.cash = 20; // left from an earlier failed print
    // Nothing is stored or printed while the terminal is working, so a declined card leaves no
    // sale to undo.
    expect(await saver.fastPay('card')).toBe('awaiting-card');
    expect(saver.state.cardPayment).toEqual({ show: true, amount: 87.35 });
    expect(await receipts()).toEqual([]);

    expect(await saver.cardPaymentSuccess()).toBe('printed');
    expect(saver.state.cardPayment.show).toBe(false);
    expect(till.sim.lines[0].filter((l) => l.startsWith('P^'))).toEqual(['P^2^8735']);
    expect((await receipts())[0]).toMatchObject({ card: 87.35, cash: 0 });
  });
});

describe('after the sale', () => {
  it.each([
    ['a fiscal sale prints no kitchen ticket', SaveType.Fiscal, 1, 87.35, 'printed', []],
    ['a scrap prints nothing', SaveType.Scrap, -1, 0, 'stored', []],
    [
      'a protocol prints its document on the bill printer only',
      SaveType.Protocol,
      -3,
      0,
      'stored',
      ['bill kind=-3 skipKds=true'],
    ],
  ] as const)('on a table %s, and the table is released', async (_n, type, state, cash, outcome, printed) => {
    const afterTableSale = vi.fn();
    const { saver, receipt, events } = page({
      settings: { order_receipt_active: true },
      table: () => ({ id: 4, name: 'Masa 4' }),
      hooks: { afterTableSale },
    });
    receipt.cash = cash;
    expect(await saver.saveReceipt(type)).toBe(outcome);
    expect((await receipts()).map((r) => [r.sent_to_cash_register, r.floor_table_id])).toEqual([[state, 4]]);
    // An exact match, so it also shows that no pole message and no second ticket go out for a
    // table. The protocol skips the kitchen display here, unlike its bill away from a table.
    expect(events).toEqual(printed);
    expect(afterTableSale).toHaveBeenCalledTimes(1);
  });

  it('marks the online order finalized and goes home, even when that request fails', async () => {
    const finalizeOnlineOrder = vi.fn().mockRejectedValue(new Error('Network Error'));
    const { saver, receipt, events } = page({ onlineOrderId: () => 'A-17', finalizeOnlineOrder });
    expect(await saver.fastPay('cash')).toBe('printed');
    // The rejection does not change the outcome: the receipt is already printed by then, so the
    // sale is still cleared.
    expect(finalizeOnlineOrder).toHaveBeenCalledWith('A-17');
    expect(events).toContain('home');
    expect(receipt.products).toEqual([]);
  });

  it('a kitchen ticket that fails after the fiscal receipt printed still numbers and clears the sale', async () => {
    const { saver, receipt, notices } = page({
      settings: { order_receipt_active: true },
      printing: {
        printPreorder: async () => {
          throw new Error('imprimanta nu răspunde');
        },
        notifyPrintResult: () => undefined,
      },
    });
    expect(await saver.fastPay('cash')).toBe('printed');
    // The register number is stored although the ticket failed. Without it, a receipt that exists
    // on paper would look unprinted.
    expect((await receipts()).map((r) => r.receipt_number)).toEqual(['1']);
    expect(receipt.products).toEqual([]);
    expect(notices).toEqual([expect.objectContaining({ type: 'negative' })]);
    expect(notices[0].message).toBe('Eroare la salvarea bonului: imprimanta nu răspunde');
    // the sale left the screen: a second press has nothing to pay
    expect(await saver.fastPay('cash')).toBe('refused');
    expect(till.sim.requests).toHaveLength(1);
  });
});

describe('a split payment on a table', () => {
  // Supplies copies of the lines on each call, so whatever the save does to them leaves the test's
  // own lines unchanged.
  const splitHooks = (payNow: Receipt['products'], after: (r: Receipt) => void = () => undefined) => ({
    splitBillOpen: () => true,
    splitBillPayNowLines: () => payNow.map((l) => ({ ...l })),
    afterSplitPayment: after,
  });

  it('prints the pay-now lines only, and hands them to the table afterwards', async () => {
    const handed: string[] = [];
    const { saver } = page({
      table: () => ({ id: 1, name: 'Masa 1' }),
      hooks: splitHooks([lineFromProduct(JUICE, 1)], (r) => handed.push(...r.products.map((l) => l.name))),
    });
    expect(await saver.pay({ cash: 11 })).toBe('printed');
    expect(till.sim.requests[0].lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^S\^Suc\^1100\^1000/)]),
    );
    expect(handed).toEqual(['Suc']);
  });

  it('that went nowhere gives the receipt back its lines from before the split', async () => {
    await till.db.exec(
      "CREATE TEMP TRIGGER fault BEFORE INSERT ON tax_receipt_items BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const { receipt, saver } = page({
      table: () => ({ id: 1, name: 'Masa 1' }),
      hooks: splitHooks([lineFromProduct(JUICE, 1)]),
    });
    const before = receipt.products;
    expect(await saver.pay({ cash: 11 })).toBe('not-stored');
    // Compares identity, not content: the receipt must get back the very array it had, not a copy
    // or the pay-now lines.
    expect(receipt.products).toBe(before);
    expect(till.sim.requests).toEqual([]);
  });
});
