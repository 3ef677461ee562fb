// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFiscalNet, type FiscalNetSimulator } from '../../sandbox/fiscalnet/server';
import { setHttpClientUi, type HttpNotice } from '@/core/backend/http-client';
import { CashRegisterService, type FiscoolRoute } from './fiscal-service';
import { CARD_RESULT_UNKNOWN, fiscalNetAddress } from './fiscalnet/fiscalnet-client';
import type { CashRegisterDriver, NativeDriverFactory } from './native-route';
import { sendReceiptToCashRegister, type ReceiptSenderDeps } from './receipt-lines';
import type { TaxReceipt, TaxReceiptItem, VatRecord } from '@/core/database/records';

/**
 * Map-backed Storage that is installed as the global localStorage, because the file runs in the
 * node environment while the code under test reads its settings from browser storage. It keeps the
 * contract that code relies on: an unknown key answers null rather than undefined, and values come
 * back as strings.
 */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  /**
   * Follows the insertion order of the Map; an index past the end gives undefined, which becomes
   * null as the Storage interface demands.
   */
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  /**
   * Web storage holds strings only, so a number 5 written here must read back as "5"; without the
   * conversion a test could pass on a type that a browser would not return.
   */
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

const HOST = '127.0.0.2';
let sim: FiscalNetSimulator;
/**
 * Filled by the notify hook set before each test. Tests expect it to stay empty, which proves that
 * a failing fiscal request comes back as a record only and does not also raise a notice of the
 * HTTP client.
 */
let notices: HttpNotice[];

// Storage goes in first because every beforeEach writes to it. One simulator serves the whole
// file, so a test must not rely on anything another test left in it.
beforeAll(async () => {
  globalThis.localStorage = new MemoryStorage();
  sim = await startFiscalNet({ host: HOST });
});
afterAll(() => sim.close());
// Clearing comes before the address is set, otherwise the address would be wiped as well. The
// simulator reset matters for the numbers: tests expect the first receipt to be number "1" and the
// first Z report to be number 1.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('fiscalnet_ip', HOST);
  sim.reset();
  notices = [];
  setHttpClientUi({ notify: (n) => notices.push(n), signedOut: () => undefined });
});
// The timeout cases replace setTimeout. If the real timers were not restored, a later test that
// waits on a timer would hang; the call does no harm after tests that used real ones.
afterEach(() => {
  vi.useRealTimers();
  setHttpClientUi(null);
});

/**
 * Writes the register configuration under the key the service reads. A test may call it again
 * midway: a service object that already exists works with the new configuration at its next call.
 */
const configure = (config: Record<string, unknown>) =>
  localStorage.setItem('cash_register_config', JSON.stringify(config));

// Cafea 7.50 × 2 with 10 %, Apa 5.00 × 1, paid 20.00 cash: 13.50 + 5.00 = 18.50, change 1.50
const SALE = ['S^Cafea^750^2000^buc^1^1', 'DP^1000', 'ST^', 'S^Apa plata^500^1000^buc^2^1', 'P^1^2000'];

// Runs the whole chain on a stored sale: receipt lines are built, the service sends them over HTTP
// to the simulator, and the answer is turned into a sale result with an outcome.
describe('a stored sale printed through the fiscal service', () => {
  // Fills a complete record so that a test names only the fields it cares about. The line price is
  // not derived from quantity and unit price, so it must be given already discounted: 2 × 7.50
  // less 10 % is 13.50.
  const item = (fields: Partial<TaxReceiptItem>): TaxReceiptItem => ({
    tax_receipt_id: 7,
    product_id: 1,
    name: null,
    quantity: 1,
    um: 'buc - bucata',
    category_id: null,
    type: null,
    price: 0,
    vat: 21,
    barcode: null,
    department_id: null,
    discount: 0,
    vat_id: 1,
    category: null,
    department: null,
    unit_price: 0,
    description: null,
    discount_added_by: null,
    discount_value: 0,
    ...fields,
  });
  // The amounts must agree with each other. Lines: 13.50 + 15.00 − 3.00 = 25.50; 5 % of that is
  // 1.275, held as 1.28; 25.50 − 1.28 = 24.22, which is 20.00 cash plus 4.22 card. Changing a
  // product means recomputing price, payments and general_discount_value.
  const stored: TaxReceipt & { products: TaxReceiptItem[] } = {
    id: 7,
    operator_name: 'Ana',
    price: 24.22,
    cash: 20,
    card: 4.22,
    ticket: null,
    online: 0,
    voucher: 0,
    fiscal_code: 'RO123456',
    sent_to_server: 0,
    created_at: '2027-01-01 09:30:00',
    sent_to_cash_register: 1,
    receipt_number: null,
    voucher_id: null,
    delivery_type: 'glovo',
    file_name: null,
    general_discount: '5%',
    tip_value: null,
    informations: null,
    order_number: 17,
    floor_table_id: null,
    general_discount_value: 1.28,
    tip: null,
    custom_payment_1: 0,
    custom_payment_2: 0,
    custom_payment_3: 0,
    products: [
      item({ name: 'Cafea', quantity: 2, unit_price: 7.5, price: 13.5, discount: '10%', department_id: 2 }),
      item({
        name: 'Apa plata',
        quantity: 3,
        unit_price: 5,
        price: 15,
        vat: 11,
        vat_id: null,
        department_id: 99,
      }),
      item({ name: 'Fursec', quantity: -1, unit_price: 3, price: -3 }),
    ],
  };
  // Covers only vat_id 1. The water line has vat_id null and rate 11, yet the expected lines put
  // it in group 2, so its group does not come from this list.
  const vats: VatRecord[] = [{ id: 1, name: 'A', value: 21, group_number: 1 } as VatRecord];
  const settings = { receipt_number_on_fiscal: true, cash_register_line1: 'Va multumim!' };
  // The coffee finds its department here (id 2, index 3). The water asks for id 99 and the
  // negative line has none, and both are still expected with 3, the index of the only department
  // listed.
  const departments = [{ id: 2, name: 'Bar', department_index: 3 }];
  const dashes = 'TL^' + '-'.repeat(27);

  // Wires the real service into the sender. The arrow functions keep the methods bound to the
  // service object, and the VAT list is answered from memory so that no database is needed.
  const send = (service: CashRegisterService) => {
    const deps: ReceiptSenderDeps = {
      printFiscalReceipt: (lines) => service.printFiscalReceipt(lines),
      initializeCashRegister: () => service.initializeCashRegister(),
      getVats: async () => vats,
    };
    return sendReceiptToCashRegister(stored, settings, [], departments, { total: stored.price }, deps);
  };

  // Money is in hundredths, quantity in thousandths and discount in hundredths of a percent: 7.50
  // is 750, 2 pieces are 2000, 10 % is 1000. The negative quantity becomes a VS line with positive
  // figures. The order counts: DP^1000 follows the coffee and lowers only that line, while DP^500
  // follows the last ST^ and lowers the whole receipt.
  it('reaches FiscalNet as exactly these lines and comes back with the register number', async () => {
    expect(await send(new CashRegisterService())).toMatchObject({ status: true, number: '1', outcome: null });
    expect(sim.lines).toEqual([
      [
        'CF^RO123456',
        dashes,
        'TL^NOTA DE PLATA - 17',
        dashes,
        'TL^LA DOMICILIU - GLOVO',
        dashes,
        'S^Cafea^750^2000^buc^1^3',
        'DP^1000',
        'ST^',
        'S^Apa plata^500^3000^buc^2^3',
        'VS^Fursec^300^1000^buc^1^3',
        'ST^',
        'DP^500',
        'P^1^2000',
        'P^2^422',
        'TL^Va multumim!',
      ],
    ]);
    // The simulator adds up the lines by itself, so this checks that they are worth the stored
    // price: 1350 + 1500 − 300 = 2550, less 5 % gives 2422, exactly the 2000 + 422 paid.
    expect(sim.state.receipts[0]).toMatchObject({ total: 2422, paid: 2422, buyer: 'RO123456' });
  });

  // Neither failure carries a step or register evidence, and without them classifyReceiptOutcome
  // answers "unknown": the sale has failed, but nothing proves that the register printed no
  // receipt.
  it('a refusal and a dead middleware come back as failed sales, never as printed', async () => {
    sim.failNext({ kind: 'refuse', info: 'Eroare de comunicare cu casa', code: 5 });
    expect(await send(new CashRegisterService())).toMatchObject({
      status: false,
      number: null,
      message: 'Eroare de comunicare cu casa',
      outcome: 'unknown',
    });
    localStorage.setItem('fiscalnet_ip', '127.0.0.9');
    expect(await send(new CashRegisterService())).toMatchObject({
      status: false,
      message: 'FiscalNet nu este pornit!',
      outcome: 'unknown',
    });
    expect(sim.state.receipts).toHaveLength(0);
  });

  // The counterpart of the refusal above. These two conditions are reported with step "status",
  // which classifyReceiptOutcome turns into "not_fiscalised" before it looks for evidence. Neither
  // text contains a transient marker, so transient stays false.
  it.each([
    ['a Z report due', 'zDue', '24 hours without daily report'],
    ['a receipt left open', 'openReceipt', 'Open fiscal receipt'],
  ] as const)(
    '%s: the register never opened the sale, so it is proven not printed',
    async (_n, flag, text) => {
      // The "as const" on the table keeps flag a literal key of the simulator state; as a plain
      // string it could not index it.
      sim.state[flag] = true;
      expect(await send(new CashRegisterService())).toMatchObject({
        status: false,
        message: text,
        step: 'status',
        outcome: 'not_fiscalised',
        transient: false,
      });
      expect(sim.state.receipts).toHaveLength(0);
    },
  );
});

describe('the FiscalNet route', () => {
  // The steps share one simulator and build on each other. The Z report expects one receipt worth
  // 18.50, so the receipt must come first, and the cash check at the end depends on every amount
  // sent before it.
  it('prints a receipt, then X and Z reports, cash in and out, drawer, cancel, a note and a card payment', async () => {
    const service = new CashRegisterService();
    expect(await service.printFiscalReceipt(SALE)).toEqual({
      status: true,
      number: '1',
      source: 'fiscalnet',
    });
    expect(sim.lines).toEqual([SALE]);
    expect(sim.state.receipts[0].total).toBe(1850);

    expect(await service.executeXReport()).toEqual({ success: true, error: null });
    // The sign chooses the command and the amount is sent without it: 100 becomes I^10000, −25.5
    // becomes O^2550.
    expect(await service.cashInOut(100)).toEqual({ success: true, error: null });
    expect(await service.cashInOut(-25.5)).toEqual({ success: true, error: null });
    expect(await service.openCashDrawer()).toEqual({ success: true, error: null });
    expect(await service.cancelCurrentReceipt()).toEqual({ success: true, error: null });
    // A caret separates fields and a line break separates commands, so both must leave free text.
    // Each turns into one space, which is why the line arrives as "Total 1.50  lei" with two
    // spaces: one from the break, one already there.
    expect(await service.printNonFiscalReceipt(['Retur ambalaje', 'Total^1.50\n lei'])).toEqual({
      success: true,
      error: null,
    });
    // Half a ban rounds up: 12.345 lei goes out as 1235.
    expect(await service.sendToPosTerminal(12.345)).toEqual({ success: true, error: null });
    // The total of 18.5 appears in the answer only inside the report text, so it has to be read
    // from the TOTAL line; the full text is passed on as reportData.
    expect(await service.executeZReport()).toEqual({
      success: true,
      error: null,
      number: 1,
      total: 18.5,
      reportData: { receiptInfo: 'RAPORT Z NR. 1\nBONURI = 1\nTOTAL = 18.50' },
    });
    // Leaves out the receipt, which was compared with SALE above.
    expect(sim.lines.slice(1)).toEqual([
      ['X^'],
      ['I^10000'],
      ['O^2550'],
      ['DS^'],
      ['CV^'],
      ['TL^Retur ambalaje', 'TL^Total 1.50  lei'],
      ['POS^1235'],
      ['Z^'],
    ]);
    // 18.50 + 100.00 − 25.50 = 93.00. The sale counts with its total and not with the 20.00 handed
    // over, since 1.50 went back as change, and the card payment adds nothing to the drawer.
    expect(sim.state.cash).toBe(1850 + 10000 - 2550);
    expect(notices).toEqual([]);
  });

  // Text that is not a number gets the same answer as zero. The empty request list shows that the
  // check comes before any HTTP call, so a mistyped amount cannot reach the drawer or the
  // terminal.
  it('sends nothing for a cash amount of zero or a card amount not above zero', async () => {
    const service = new CashRegisterService();
    expect(await service.cashInOut(0)).toEqual({
      success: false,
      error: 'Introduceți o sumă diferită de zero.',
    });
    expect(await service.cashInOut('abc')).toEqual({
      success: false,
      error: 'Introduceți o sumă diferită de zero.',
    });
    expect(await service.sendToPosTerminal(0)).toEqual({
      success: false,
      error: 'Suma trebuie să fie pozitivă.',
    });
    expect(await service.sendToPosTerminal(-3)).toEqual({
      success: false,
      error: 'Suma trebuie să fie pozitivă.',
    });
    expect(sim.requests).toHaveLength(0);
  });

  // ErrorInfo and ReceiptInfo are trimmed and joined with one space, and code 12 is left out of
  // the text.
  it('a refusal comes back as a record with the middleware texts', async () => {
    const service = new CashRegisterService();
    sim.failNext({ kind: 'refuse', code: 12, info: '  Hârtie terminată ', receiptInfo: 'Bon anulat ' });
    expect(await service.printFiscalReceipt(SALE)).toEqual({
      status: false,
      message: 'Hârtie terminată Bon anulat',
      source: 'fiscalnet',
    });
    // Queues three refusals, one for each of the next three operations, so the receipt at the end
    // meets a normally working simulator again. With both texts empty each operation falls back to
    // its own wording.
    sim.failNext({ kind: 'refuse', info: '', receiptInfo: '' }, 3);
    expect((await service.executeXReport()).error).toBe('Eroare necunoscută de la FiscalNet');
    expect((await service.cashInOut(5)).error).toBe('Operațiunea de numerar a eșuat prin FiscalNet');
    // The card fallback quotes the answer body as it was received: the blanks after the colons
    // would be gone if the object had been serialised again with a plain JSON.stringify.
    expect((await service.sendToPosTerminal(5)).error).toBe(
      'Plata POS a eșuat: {"ReceiptStatus": false, "ReceiptNumber": null, "ReceiptInfo": "", "ErrorCode": -1, "ErrorInfo": ""}',
    );
    // the simulated register refuses a receipt that is not paid in full
    expect(await service.printFiscalReceipt(['S^Cafea^750^2000^buc^1^1', 'P^1^1000'])).toMatchObject({
      status: false,
      message: 'Suma achitată (10.00) este mai mică decât totalul (15.00)',
    });
  });

  // The receipt words an HTTP error differently from the other operations, so the expected text is
  // part of each row and cannot be shared.
  it.each([
    [
      'the receipt',
      (s: CashRegisterService) => s.printFiscalReceipt(SALE),
      'Request failed with status code 503',
    ],
    ['the X report', (s: CashRegisterService) => s.executeXReport(), 'Eroare HTTP 503: Service Unavailable'],
    ['cash out', (s: CashRegisterService) => s.cashInOut(-1), 'Eroare HTTP 503: Service Unavailable'],
    ['the card', (s: CashRegisterService) => s.sendToPosTerminal(1), 'Eroare HTTP 503: Service Unavailable'],
  ])('an HTTP error on %s', async (_case, run, message) => {
    sim.failNext({ kind: 'http', status: 503 });
    const answer = await run(new CashRegisterService());
    // A print answers its failure in message, the other operations in error; this takes whichever
    // the record carries.
    expect('message' in answer && answer.message ? answer.message : (answer as { error: string }).error).toBe(
      message,
    );
    expect(notices).toEqual([]);
  });

  // These four replace the connection failure with a fixed text. Cash and card do not, and have
  // their own test below.
  it.each([
    [
      'receipt',
      (s: CashRegisterService) => s.printFiscalReceipt(SALE),
      { status: false, message: 'FiscalNet nu este pornit!' },
    ],
    [
      'X report',
      (s: CashRegisterService) => s.executeXReport(),
      { success: false, error: 'FiscalNet nu este pornit!' },
    ],
    [
      'Z report',
      (s: CashRegisterService) => s.executeZReport(),
      { success: false, error: 'FiscalNet nu este pornit!' },
    ],
    [
      'note',
      (s: CashRegisterService) => s.printNonFiscalReceipt(['x']),
      { success: false, error: 'FiscalNet nu este pornit!' },
    ],
  ])('a dead middleware: the %s answers "FiscalNet nu este pornit!"', async (_case, run, expected) => {
    localStorage.setItem('fiscalnet_ip', '127.0.0.9'); // nothing listens there
    expect(await run(new CashRegisterService())).toMatchObject(expected);
    expect(notices).toEqual([]);
  });

  // Here the connection is refused before anything is sent, so the failure is certain. That is the
  // difference from a connection cut after sending, where the payment must be marked as unknown.
  it('a dead middleware on cash and card gives the failure own message', async () => {
    localStorage.setItem('fiscalnet_ip', '127.0.0.9');
    const service = new CashRegisterService();
    expect((await service.cashInOut(5)).error).toMatch(/ECONNREFUSED/);
    const refused = await service.sendToPosTerminal(5);
    expect(refused.error).toMatch(/ECONNREFUSED/);
    // nothing reached the terminal: a retry cannot charge twice
    expect(refused.resultUnknown).toBeUndefined();
  });

  // The simulator has recorded POS^500, so the request did arrive before the connection broke. The
  // terminal may have charged the card, and resultUnknown tells the caller to check it before
  // paying again.
  it.each([['drop' as const], ['lost' as const]])(
    'a card request whose connection is cut (%s) leaves the payment open',
    async (kind) => {
      sim.failNext({ kind });
      const answer = await new CashRegisterService().sendToPosTerminal(5);
      expect(answer).toMatchObject({ success: false, resultUnknown: true });
      expect(sim.lines).toEqual([['POS^500']]);
    },
  );

  // Reports get 90 seconds, the card 60 and the rest 20. After the wait, the receipt and cash
  // operations give the timeout text, the card says its result is unknown, and the others use the
  // text for a middleware that is not running.
  it.each([
    [
      'receipt',
      20_000,
      (s: CashRegisterService) => s.printFiscalReceipt(SALE),
      { status: false, message: 'timeout of 20000ms exceeded' },
    ],
    [
      'X report',
      90_000,
      (s: CashRegisterService) => s.executeXReport(),
      { error: 'FiscalNet nu este pornit!' },
    ],
    [
      'Z report',
      90_000,
      (s: CashRegisterService) => s.executeZReport(),
      { error: 'FiscalNet nu este pornit!' },
    ],
    [
      'drawer',
      20_000,
      (s: CashRegisterService) => s.openCashDrawer(),
      { error: 'FiscalNet nu este pornit!' },
    ],
    [
      'cancel',
      20_000,
      (s: CashRegisterService) => s.cancelCurrentReceipt(),
      { error: 'FiscalNet nu este pornit!' },
    ],
    ['cash in', 20_000, (s: CashRegisterService) => s.cashInOut(7), { error: 'timeout of 20000ms exceeded' }],
    [
      'note',
      20_000,
      (s: CashRegisterService) => s.printNonFiscalReceipt(['x']),
      { error: 'FiscalNet nu este pornit!' },
    ],
    [
      'card',
      60_000,
      (s: CashRegisterService) => s.sendToPosTerminal(12.35),
      { error: CARD_RESULT_UNKNOWN, resultUnknown: true },
    ],
  ])('the %s waits %i ms for an answer', async (_case, ms, run, expected) => {
    // Only these two functions are faked. The request runs over a real socket to the simulator,
    // and faking more of the event loop could keep it from arriving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.failNext({ kind: 'hang' });
    // Must be taken before the operation starts, or the request could arrive with nobody waiting
    // for it.
    const arrived = sim.nextRequest();
    let answer: unknown = null;
    // Stores the answer when it comes, so the test can look at it in between without awaiting a
    // promise that has not settled.
    const pending = run(new CashRegisterService()).then((a) => (answer = a));
    // The clock may move only once the request is really out; otherwise the wait being measured
    // might not have begun.
    await arrived;
    // One millisecond short must still give no answer and the next one must give it, so a limit
    // that is shorter or longer fails the test.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(answer).toMatchObject(expected);
    expect(notices).toEqual([]);
  });
});

describe('route choice at every call', () => {
  // Clears the address set before each test to reach the default. Only the address is computed and
  // nothing is sent, so the test does not depend on what runs on this computer. The second half
  // shows that blanks around a typed address are dropped.
  it('without any configuration a receipt goes to this computer, port 65400', () => {
    localStorage.clear();
    expect(fiscalNetAddress()).toEqual({ url: 'http://localhost:65400/api/Receipt' });
    localStorage.setItem('fiscalnet_ip', ' 192.168.1.20 ');
    expect(fiscalNetAddress()).toEqual({ url: 'http://192.168.1.20:65400/api/Receipt' });
  });

  it('an address that is not a plain host is refused, not followed', async () => {
    localStorage.setItem('fiscalnet_ip', 'evil.test/x?');
    expect(await new CashRegisterService().printFiscalReceipt(SALE)).toEqual({
      status: false,
      message: 'Adresa calculatorului FiscalNet nu este validă: "evil.test/x?"',
      source: 'fiscalnet',
    });
  });

  // The configuration has neither port nor address. A receipt then falls back to FiscalNet, but
  // the X report and the card payment do not, and no driver is created in any of the three calls.
  it('the native type without a target still prints through FiscalNet; its operations have no register', async () => {
    configure({ active: true, driverType: 'native', manufacturer: 'datecs' });
    const createDriver = vi.fn<NativeDriverFactory>();
    const service = new CashRegisterService({ createDriver, platform: () => 'desktop' });
    expect((await service.printFiscalReceipt(SALE)).source).toBe('fiscalnet');
    expect(sim.lines).toEqual([SALE]);
    expect(await service.executeXReport()).toEqual({ success: false, error: 'No cash register connected' });
    expect(await service.sendToPosTerminal(5)).toEqual({
      success: false,
      error: 'Plata cu cardul prin terminal POS nu este suportată cu driverul nativ.',
    });
    expect(createDriver).not.toHaveBeenCalled();
  });

  // A null loader means that no FisCool client can be had. For a card the terminal id is checked
  // first: without it the answer points to the settings, and only once "T7" is stored does the
  // communication error show.
  it('FisCool without its client answers each operation its own text', async () => {
    configure({ active: true, driverType: 'fiscool' });
    const service = new CashRegisterService({ loadFiscool: null });
    expect(await service.printFiscalReceipt(SALE)).toEqual({
      status: false,
      message: 'Eroare la comunicarea cu FisCool',
      source: 'fiscool',
    });
    expect((await service.executeZReport()).error).toBe('Eroare la executarea raportului Z prin FisCool');
    expect((await service.sendToPosTerminal(5)).error).toBe(
      'Terminalul POS nu este configurat. Accesați setările casei de marcat pentru a selecta un terminal POS.',
    );
    localStorage.setItem('fiscool_pos_device_id', 'T7');
    expect((await service.sendToPosTerminal(5)).error).toBe(
      'Eroare la comunicarea cu terminalul POS prin FisCool',
    );
  });

  // The client has just the two methods called here, hence the cast. A thrown error becomes a
  // failed record with its own message, and the empty request list shows that a FisCool failure
  // does not fall back to FiscalNet.
  it('FisCool with a client: its answers pass on, its failures get their message', async () => {
    configure({ active: true, driverType: 'fiscool' });
    localStorage.setItem('fiscool_pos_device_id', 'T7');
    const client = {
      sendPosPayment: vi.fn(async () => ({ success: true, error: null })),
      cashInOut: vi.fn(async () => {
        throw new Error('FisCool nu este pornit!');
      }),
    } as unknown as FiscoolRoute;
    const service = new CashRegisterService({ loadFiscool: async () => client });
    expect(await service.sendToPosTerminal(9.99)).toEqual({ success: true, error: null });
    expect(client.sendPosPayment).toHaveBeenCalledWith(9.99, 'T7');
    expect(await service.cashInOut(3)).toEqual({ success: false, error: 'FisCool nu este pornit!' });
    expect(sim.requests).toHaveLength(0);
  });

  // An active terminal configuration opens card payment to the native type, which is refused
  // without one. The amount reaches the payment function as a number even when given as the text
  // "20", and resultUnknown must pass through unchanged so that the caller knows the card may have
  // been charged.
  it('the native type with an active card terminal pays through the card-terminal service', async () => {
    configure({ active: true, driverType: 'native', manufacturer: 'datecs', ipAddress: '127.0.0.5' });
    localStorage.setItem('pos_terminal_config', JSON.stringify({ active: true, protocol: 'datecspay' }));
    // the service itself: a plain browser has no byte link to the terminal
    expect(await new CashRegisterService().sendToPosTerminal(20)).toEqual({
      success: false,
      error: 'Platform "web" nu suportă comunicarea directă cu terminalul POS.',
    });
    const pay = vi.fn(async () => ({ success: true, error: null }));
    expect(
      await new CashRegisterService({ loadSendPayment: async () => pay }).sendToPosTerminal('20'),
    ).toEqual({
      success: true,
      error: null,
    });
    expect(pay).toHaveBeenCalledWith(20);
    const unknown = async () => ({ success: false, error: 'DatecsPay: fără răspuns', resultUnknown: true });
    expect(
      await new CashRegisterService({ loadSendPayment: async () => unknown }).sendToPosTerminal(20),
    ).toEqual({ success: false, error: 'DatecsPay: fără răspuns', resultUnknown: true });
  });
});

describe('the built-in driver object', () => {
  // Each driver has its own connection flag, cleared by disconnect or by drop, which mimics a link
  // lost without a call from the service. Cancel fails by default so that receiptStillOpen can be
  // tested. Overrides come last and replace whole methods.
  function fakeDriver(overrides: Partial<CashRegisterDriver> = {}) {
    let connected = true;
    const driver: CashRegisterDriver & { drop(): void } = {
      isDeviceConnected: () => connected,
      disconnect: vi.fn(async () => {
        connected = false;
      }),
      printFiscalReceipt: vi.fn(async () => ({ success: true, receiptNumber: 41 })),
      xReport: vi.fn(async () => ({ success: true, error: null, message: 'X' })),
      zReport: vi.fn(async () => ({ success: true, error: null, number: 12, total: 99.5 })),
      openDrawer: vi.fn(async () => ({ success: true, error: null })),
      cancelReceipt: vi.fn(async () => ({
        success: false,
        error: 'Nu s-a putut anula bonul',
        receiptStillOpen: true,
      })),
      cashInOut: vi.fn(async () => ({ success: true, error: null })),
      drop: () => {
        connected = false;
      },
      ...overrides,
    };
    return driver;
  }
  // The capital letter and "auto" are deliberate inputs: the driver factory is expected to receive
  // "datecs" and the connection type "lan".
  const NATIVE = {
    active: true,
    driverType: 'native',
    manufacturer: 'Datecs',
    connectionType: 'auto',
    ipAddress: '127.0.0.5',
  };

  // The two drivers differ in their print answer, which shows which one was used: the first gives
  // 41, the second gives no number and the result reads "N/A".
  it('is created on first use with the resolved connection, kept, and replaced once it reports itself disconnected', async () => {
    configure(NATIVE);
    const drivers = [
      fakeDriver(),
      fakeDriver({ printFiscalReceipt: vi.fn(async () => ({ success: true })) }),
    ];
    // Hands out the drivers in order. The list holds two, matching the two creations the test
    // allows.
    const createDriver = vi.fn<NativeDriverFactory>(async () => drivers.shift()!);
    const service = new CashRegisterService({ createDriver, platform: () => 'desktop' });

    expect(await service.printFiscalReceipt(SALE)).toEqual({ status: true, number: 41, source: 'native' });
    expect(await service.printFiscalReceipt(SALE)).toEqual({ status: true, number: 41, source: 'native' });
    expect(createDriver).toHaveBeenCalledTimes(1);
    // Shows the values filled in by default: "auto" with an address and no port becomes a LAN
    // connection on 3999, and the model is DP-25 although none was configured.
    expect(createDriver.mock.calls[0][0]).toMatchObject({
      manufacturer: 'datecs',
      model: 'DP-25',
      params: { connectionString: '127.0.0.5:3999', connectionParam: 3999, connectionType: 'lan' },
    });
    expect(await service.executeZReport()).toMatchObject({ success: true, number: 12, total: 99.5 });
    expect(await service.cancelCurrentReceipt()).toMatchObject({ success: false, receiptStillOpen: true });

    // The factory is asynchronous, so the recorded result is a promise and has to be awaited.
    // Dropping the link only changes the flag; the service finds out at its next call, when it
    // asks isDeviceConnected.
    const first = createDriver.mock.results[0].value as Promise<CashRegisterDriver & { drop(): void }>;
    (await first).drop();
    expect(await service.printFiscalReceipt(SALE)).toEqual({ status: true, number: 'N/A', source: 'native' });
    expect(createDriver).toHaveBeenCalledTimes(2);
    expect(sim.requests).toHaveLength(0);
  });

  it('a driver that cannot be created is never kept, and each operation says so', async () => {
    configure(NATIVE);
    const createDriver = vi.fn<NativeDriverFactory>(async () => {
      throw new Error('Nu se poate conecta la dispozitiv');
    });
    const service = new CashRegisterService({ createDriver, platform: () => 'desktop' });
    expect(await service.initializeCashRegister()).toBe(false);
    expect(await service.printFiscalReceipt(SALE)).toEqual({
      status: false,
      message: 'Casa de marcat nativă configurată dar nu poate fi inițializată. Verificați conexiunea.',
      source: 'native',
    });
    expect(await service.executeXReport()).toEqual({
      success: false,
      error: 'Casa de marcat nativă configurată dar nu poate fi conectată',
    });
    // One attempt for each of the three calls: a failed creation is not remembered, so a register
    // that is switched on later can still be reached by the same service.
    expect(createDriver).toHaveBeenCalledTimes(3);
  });

  // Both calls start before the first creation has finished, so they have to share the pending
  // one. Checking only for a finished driver would create two for the same register.
  it('overlapping first uses create one driver', async () => {
    configure(NATIVE);
    const createDriver = vi.fn<NativeDriverFactory>(async () => fakeDriver());
    const service = new CashRegisterService({ createDriver, platform: () => 'desktop' });
    expect(await Promise.all([service.initializeCashRegister(), service.initializeCashRegister()])).toEqual([
      true,
      true,
    ]);
    expect(createDriver).toHaveBeenCalledTimes(1);
  });

  // The mocked answers are used up in order: the first print returns a failure, the second
  // rejects. The driver's error becomes message, while step, printer and trace pass through
  // untouched because the later verdict reads them. The X report throws an error with empty text,
  // which brings up the general wording.
  it('a failed receipt carries the driver step and evidence; a driver that throws gives its message', async () => {
    configure(NATIVE);
    const evidence = { counterKind: 'document', reportComplete: true };
    const driver = fakeDriver({
      printFiscalReceipt: vi
        .fn()
        .mockResolvedValueOnce({
          success: false,
          error: 'Device returned NAK',
          step: 'payment',
          printer: evidence,
          trace: ['TX'],
        })
        .mockRejectedValueOnce(new Error('Port închis')),
      xReport: vi.fn().mockRejectedValueOnce(new Error('')),
    });
    const service = new CashRegisterService({ createDriver: async () => driver, platform: () => 'desktop' });
    expect(await service.printFiscalReceipt(SALE)).toEqual({
      status: false,
      message: 'Device returned NAK',
      step: 'payment',
      printer: evidence,
      trace: ['TX'],
      source: 'native',
    });
    expect(await service.printFiscalReceipt(SALE)).toEqual({
      status: false,
      message: 'Port închis',
      source: 'native',
    });
    expect(await service.executeXReport()).toEqual({
      success: false,
      error: 'Eroare la comunicarea cu casa de marcat nativă',
    });
  });

  // The factory succeeds in every row, so false can only come from the decision whether this shell
  // and configuration allow the built-in driver at all.
  it.each([
    ['desktop', NATIVE, true],
    ['browser', NATIVE, false],
    ['android', NATIVE, false], // "auto" is not a connection the Android shell drives
    ['android', { ...NATIVE, connectionType: 'lan' }, true],
    ['desktop', { ...NATIVE, active: false }, false],
    ['desktop', { ...NATIVE, driverType: 'fiscalnet' }, false],
  ] as const)('on the %s shell %j can be driven: %s', async (platform, config, expected) => {
    configure(config);
    const service = new CashRegisterService({
      createDriver: async () => fakeDriver(),
      platform: () => platform,
    });
    expect(await service.initializeCashRegister()).toBe(expected);
  });
});

describe('reports that only the built-in driver module runs', () => {
  it.each([
    [null, 'Casa de marcat nu este configurată'],
    [
      { active: true, driverType: 'fiscalnet' },
      'Disponibil doar cu driverul nativ al casei de marcat (nu prin FiscalNet/FisCool)',
    ],
    [{ active: true }, 'Disponibil doar cu driverul nativ al casei de marcat (nu prin FiscalNet/FisCool)'],
    [
      { active: true, driverType: 'native', manufacturer: 'datecs' },
      'Casa de marcat nativă nu este configurată complet',
    ],
  ])('with %j the monthly report answers %s', async (config, error) => {
    // The null row leaves storage without a configuration, which has its own answer. An active
    // configuration without a driver type is answered like FiscalNet, and a native one without
    // port or address counts as incomplete.
    if (config) configure(config);
    expect(await new CashRegisterService().executeMonthlyReport('2027-01-01', '2027-01-31', 1)).toEqual({
      success: false,
      error,
    });
  });

  // These operations skip the kept driver object and pass the connection values to the maker's
  // module themselves. No baud rate is configured, so 115200 is filled in, and any truthy
  // "detailed" value such as "yes" arrives as true.
  it('the monthly report and the XML export go straight to the maker module', async () => {
    configure({ active: true, driverType: 'native', manufacturer: 'tremol', port: '/dev/usb/3' });
    const module = {
      monthlyReport: vi.fn(async () => ({ success: true, error: null, message: 'OK' })),
      exportXMLReports: vi.fn(async () => ({ status: 'OK' as const, message: '', files: [] })),
    };
    const loadDriverModule = vi.fn(async () => module);
    const service = new CashRegisterService({ loadDriverModule });
    expect(await service.executeMonthlyReport('2027-01-01', '2027-01-31', 'yes')).toMatchObject({
      success: true,
    });
    expect(module.monthlyReport).toHaveBeenCalledWith('/dev/usb/3', 115200, {
      startDate: '2027-01-01',
      endDate: '2027-01-31',
      detailed: true,
    });
    expect((await service.exportXMLReports({ startZ: 1, endZ: 3 })).status).toBe('OK');
    expect(loadDriverModule).toHaveBeenCalledWith('tremol');

    // Changes the maker under the same service. The mocked loader would still return a module able
    // to export, so the refusal comes from the maker's name.
    configure({ active: true, driverType: 'native', manufacturer: 'daisy', port: 'COM3' });
    expect(await service.exportXMLReports({ startZ: 1, endZ: 3 })).toEqual({
      status: 'ERR',
      message:
        'Exportul XML este disponibil doar pentru casele Datecs sau Tremol (protocolul Daisy nu include export XML semnat)',
    });
  });
});

describe('connection parameters', () => {
  // With baudRate and tcpPort null, the rows show the defaults: 115200 for serial, port 3999 for
  // datecs and 4999 for tremol.
  const base = {
    stored: true,
    active: true,
    driverType: 'native',
    model: null,
    baudRate: null,
    tcpPort: null,
  };
  // The stored type is not simply taken over: "ip" with only COM4 resolves to serial, and no type
  // at all with an address resolves to LAN. An expected string is the text of the error to be
  // thrown.
  it.each([
    [
      { manufacturer: 'datecs', connectionType: 'ip', port: 'COM4', ipAddress: null },
      { connectionString: 'COM4', connectionParam: 115200, connectionType: 'serial' },
    ],
    [
      { manufacturer: 'datecs', connectionType: 'auto', port: null, ipAddress: '10.0.0.7' },
      { connectionString: '10.0.0.7:3999', connectionParam: 3999, connectionType: 'lan' },
    ],
    [
      { manufacturer: 'tremol', connectionType: null, port: null, ipAddress: '10.0.0.7' },
      { connectionString: '10.0.0.7:4999', connectionParam: 4999, connectionType: 'lan' },
    ],
    [
      { manufacturer: 'datecs', connectionType: 'bluecash', port: null, ipAddress: null },
      { connectionString: 'bluecash', connectionParam: null, connectionType: 'bluecash' },
    ],
    [
      { manufacturer: 'daisy', connectionType: 'lan', port: null, ipAddress: '10.0.0.7' },
      'Casele de marcat Daisy nu suportă conexiune LAN — folosiți portul serial/USB',
    ],
    [
      { manufacturer: 'datecs', connectionType: 'lan', port: null, ipAddress: null },
      'IP address is required for LAN connection',
    ],
    [
      { manufacturer: 'datecs', connectionType: 'usb', port: null, ipAddress: null },
      'Port is required for USB/Serial connection',
    ],
    [
      { manufacturer: 'datecs', connectionType: 'wifi', port: 'x', ipAddress: null },
      'Invalid connection type: wifi',
    ],
  ])('%j gives %j', async (config, expected) => {
    const { resolveConnectionParams } = await import('./native-route');
    // Wrapped in a function because toThrow has to make the call itself; called directly, the
    // error would end the test before it could be compared.
    const run = () => resolveConnectionParams({ ...base, ...config });
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });
});

describe('reading FiscalNet answers', () => {
  // The code is put in front only when asked for and present: 7 appears in the third row but not
  // in the second, and a null code does not turn into text. Info made up of blanks counts as empty
  // and leads to the general message.
  it.each([
    [{ ReceiptStatus: false, ErrorInfo: '', ReceiptInfo: '' }, false, 'Eroare necunoscută de la FiscalNet'],
    [
      { ReceiptStatus: false, ErrorCode: 7, ErrorInfo: ' Capac deschis ', ReceiptInfo: ' Bon deschis' },
      false,
      'Capac deschis Bon deschis',
    ],
    [{ ReceiptStatus: false, ErrorCode: 7, ErrorInfo: 'Capac deschis' }, true, '7 Capac deschis'],
    [
      { ReceiptStatus: false, ErrorCode: null, ErrorInfo: null, ReceiptInfo: '  ' },
      true,
      'Eroare necunoscută de la FiscalNet',
    ],
  ])('%j (code %s) reads %s', async (reply, includeCode, text) => {
    const { fiscalNetErrorMessage } = await import('./fiscalnet/fiscalnet-client');
    expect(fiscalNetErrorMessage(reply, undefined, { includeCode })).toBe(text);
  });

  // "0042" reads as 42, while "Z-1" is no number and gives none. TOTAL is found in any letter
  // case, with or without blanks, but it must start its line: SUBTOTAL and NETOTAL end in the same
  // letters and must not be taken for the day's total.
  it.each([
    [
      { ReceiptNumber: '0042', ReceiptInfo: 'RAPORT Z\n  Total = 1234.50\nTVA A = 10' },
      { number: 42, total: 1234.5 },
    ],
    [{ ReceiptNumber: '', ReceiptInfo: 'TOTAL=-3' }, { total: -3 }],
    [{ ReceiptNumber: null, ReceiptInfo: 'SUBTOTAL = 5\nNETOTAL = 9' }, {}],
    [{ ReceiptNumber: 'Z-1', ReceiptInfo: '' }, {}],
  ])('a Z answer %j gives %j', async (reply, expected) => {
    const { zReportDetails } = await import('./fiscalnet/fiscalnet-client');
    const details = zReportDetails(reply);
    // Both fields start as undefined and the row overrides them, so an empty row states that
    // neither a number nor a total was read.
    expect({ number: details.number, total: details.total }).toEqual({
      number: undefined,
      total: undefined,
      ...expected,
    });
    // The report text is kept exactly as received, line breaks included; an empty text gives no
    // reportData at all.
    expect(details.reportData).toEqual(reply.ReceiptInfo ? { receiptInfo: reply.ReceiptInfo } : undefined);
  });
});
