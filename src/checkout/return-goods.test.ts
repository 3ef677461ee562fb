// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosInstance } from 'axios';

import { startFiscalNet, type FiscalNetSimulator } from '../../sandbox/fiscalnet/server';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../sandbox/node-database';
import { MemoryStorage } from '../../sandbox/testing/memory-storage';
import { startBackend, type Backend } from '../../sandbox/backend/server';
import { register as uploadRoutes } from '../../sandbox/backend/routes/uploads';
import { register as returnRoutes, returnsState } from '../../sandbox/backend/routes/returns';
import { createHttpClient, setHttpClientUi, TOKEN_KEY } from '@/core/backend/http-client';
import { uploadActions } from '@/core/backend/uploads';
import { aimed } from '@/test-kit/aimed-modules';
import { insertActions } from '@/core/database/data/actions';
import { CashRegisterService } from '@/fiscal/fiscal-service';
import type { ReceiptLine } from '@/sales/receipt';
import {
  ALL_POSITIVE_WARNING,
  CASH_NOT_TAKEN,
  COUNTIES_FAILED,
  FORM_INCOMPLETE,
  MIXED_WARNING,
  NO_INVOICE_SERIES,
  RETURN_DONE,
  RETURN_FAILED,
  SERIES_CHECK_FAILED,
  ZERO_TOTAL_WARNING,
  createReturnGoods,
  emptyReturnForm,
  initialReturnState,
  isReturnFormValid,
  paymentOrderLines,
  returnView,
  type ReturnGoodsDeps,
  type ReturnGoodsForm,
  type ReturnGoodsReply,
  type ReturnGoodsState,
  type ReturnNotice,
} from './return-goods';

vi.mock('quasar', () => ({ Platform: { is: {} }, Notify: { create: vi.fn() } }));
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

/**
 * Builds only the fields these tests use, hence the cast. A negative quantity is a returned line,
 * a positive one a sold line, and the discount may be a number or a percentage text.
 */
const line = (name: string, quantity: number, unit_price: number, discount: number | string = 0) =>
  ({ name, quantity, unit_price, discount, barcode: '59400', product_id: 1 }) as unknown as ReceiptLine;

/**
 * A form that passes validation, with the overrides spread last so that each test changes just
 * what it is about. The payment type is not set here: it comes from the empty form, and the tests
 * that leave it alone post 'cash'.
 */
const filledForm = (change: Partial<ReturnGoodsForm> = {}): ReturnGoodsForm => ({
  ...emptyReturnForm(),
  client_name: 'Ana Pop',
  id_card_series: 'RX',
  id_card_number: '123456',
  county_id: 13,
  city_id: 1301,
  ...change,
});

describe('what the dialog shows for the sale', () => {
  // The cases fix which check wins. Lines that are all sold give their warning even at a total of
  // -3, and a total of 0 gives its own warning even when every line is returned. The form appears
  // only for returned lines with a negative total.
  it.each([
    ['only returned lines, negative total', -25, [-2, -1], 'form'],
    ['one returned and one sold line, negative total', -5, [-2, 1], MIXED_WARNING],
    ['every line sold, positive total', 40, [2, 1], ALL_POSITIVE_WARNING],
    ['every line sold, whatever the total', -3, [1], ALL_POSITIVE_WARNING],
    ['mixed lines at a total of 0', 0, [-1, 1], ZERO_TOTAL_WARNING],
    ['only returned lines but a total of 0', 0, [-1], ZERO_TOTAL_WARNING],
  ])('%s', (_name, total, quantities, expected) => {
    const view = returnView(
      total,
      quantities.map((quantity) => ({ quantity })),
    );
    expect(view.kind === 'form' ? 'form' : view.lines).toEqual(expected);
  });
});

describe('the form is complete', () => {
  // Each case changes one field of a complete form, so a wrong result points at that field. Blanks
  // count as empty, and the fiscal code is the one field here that may be left out.
  it.each([
    ['every required field', {}, true],
    ['no fiscal code (a person)', { fiscal_code: '' }, true],
    ['a name of blanks', { client_name: '   ' }, false],
    ['no series', { id_card_series: '' }, false],
    ['a number of blanks', { id_card_number: ' \t' }, false],
    ['no county', { county_id: null }, false],
    ['no city', { city_id: null }, false],
    ['an unknown document type', { id_card_type: 'licence' as never }, false],
  ])('%s', (_name, change, valid) => {
    expect(isReturnFormValid(filledForm(change))).toBe(valid);
  });
});

describe('the payment order', () => {
  // Months count from 0, so this is 5 January 2027, 09:07; the single digits show that day, month,
  // hour and minute are padded.
  const at = new Date(2027, 0, 5, 9, 7);

  it('lists the customer, the lines at quantity × price and the sale total', () => {
    // Two at 12.50 print as 25.00 and half a unit at 40 as 20.00, which add up to 45.00. The 10%
    // discount takes 2.50 off the first line, hence the 42.50 passed as the total. Quantities and
    // total go in negative and are printed without the sign.
    const lines = paymentOrderLines(
      filledForm({ fiscal_code: 'RO123' }),
      [line('Cană', -2, 12.5, '10%'), line('Cafea', -0.5, 40)],
      -42.5,
      17,
      at,
    );
    expect(lines).toEqual([
      '----------------------',
      'DISPOZITIE PLATA',
      '.',
      'NR: 17',
      'DATA: 05.01.2027 09:07',
      '.',
      'CLIENT: Ana Pop',
      'COD FISCAL: RO123',
      'Actul de identitate: RX 123456',
      '.',
      'PRODUSE:',
      // the line discount is not on the order; the total is the sale's
      'Cană x 2 = 25.00',
      'Cafea x 0.5 = 20.00',
      '.',
      'TOTAL: 42.50 lei',
      '----------------------',
    ]);
  });

  it('has no fiscal-code line for a person', () => {
    const lines = paymentOrderLines(filledForm(), [line('Cană', -1, 3)], -3, 1, at);
    expect(lines.some((l) => l.startsWith('COD FISCAL'))).toBe(false);
    // The order above has 16 lines; without the fiscal code and with one product instead of two,
    // 14 remain.
    expect(lines).toHaveLength(14);
  });
});

// ---- against the sandbox back end and the FiscalNet simulator --------------------------------

const HOST = '127.0.0.77';
let backend: Backend;
let sim: FiscalNetSimulator;
let db: NodeDatabase;

// The servers and the database start once for the whole file, and beforeEach resets them. The back
// end must be running before the HTTP client is created, because the client needs its base
// address.
beforeAll(async () => {
  globalThis.localStorage = new MemoryStorage();
  sim = await startFiscalNet({ host: HOST });
  backend = await startBackend({ host: '127.0.0.78', routes: [uploadRoutes, returnRoutes] });
  aimed.http = createHttpClient({ apiBase: backend.apiBase }) as AxiosInstance;
  db = await nodeDatabase();
});
afterAll(async () => {
  await sim.close();
  await backend.close();
});

let notices: ReturnNotice[];
let closed: number;
let done: ReturnGoodsReply[];
let uploads: number;
let state: ReturnGoodsState;

beforeEach(async () => {
  localStorage.clear();
  // The register service is built without arguments, so its address comes from storage. It has to
  // be written again after the clear, as does the token below.
  localStorage.setItem('fiscalnet_ip', HOST);
  localStorage.setItem(TOKEN_KEY, backend.shop.apiToken);
  backend.reset();
  setHttpClientUi({ notify: () => undefined, signedOut: () => undefined });
  sim.reset();
  // the drawer holds cash from the day's sales
  sim.state.cash = 100_000;
  // The tests compare the complete list of stored actions, so a row left by an earlier test would
  // break them.
  await emptyDatabase(db);
  notices = [];
  closed = 0;
  done = [];
  uploads = 0;
  // Tests write to this object and read it after the calls, and dialog() hands over the same
  // reference. It must be replaced before dialog() is called, not afterwards.
  state = initialReturnState();
});

/**
 * The default sale returns two items at 12.50 with 10% off: 25.00 less 2.50 gives the total of
 * -22.5.
 */
function dialog(products: ReceiptLine[] = [line('Cană', -2, 12.5, '10%')], total = -22.5) {
  const service = new CashRegisterService();
  const deps: ReturnGoodsDeps = {
    // The client is looked up at each call, since beforeAll assigns it only after this module has
    // loaded.
    get: (path) => aimed.http!.get(path),
    post: (path, body) => aimed.http!.post(path, body),
    register: async () => service,
    insertActions,
    // Counts the calls and still runs the real upload, so a test can tell that the action was both
    // stored and sent on.
    uploadActions: () => (uploads++, uploadActions()),
    notify: (notice) => notices.push(notice),
    now: () => new Date(2027, 0, 5, 18, 30),
  };
  // The total and the lines are passed as functions, and the last argument tells the page what
  // happened: close when the dialog gives up, done when the return was issued.
  return createReturnGoods(state, { total: () => total, products: () => products }, deps, {
    close: () => closed++,
    done: (reply) => done.push(reply),
  });
}

const actions = () => db.rows('SELECT action, parameters, details FROM actions ORDER BY id');
const texts = () => notices.map((n) => [n.type, n.message]);
const posts = () => returnsState(backend.shop).posts as Record<string, unknown>[];

describe('opening the dialog', () => {
  it('fills the back end default county and city and stays open', async () => {
    await dialog().open();
    expect(closed).toBe(0);
    expect(notices).toEqual([]);
    expect(state.counties.map((c) => c.name)).toContain('București');
    // These defaults come from the back end, and the cities are requested for that county, which
    // is why cities/10 is among the requests checked below.
    expect([state.form.county_id, state.form.city_id]).toEqual([10, 1001]);
    expect(state.cities.map((c) => c.name)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Sector ${n}`));
    expect([state.countiesLoading, state.citiesLoading]).toEqual([false, false]);
    const asked = backend.log.map((e) => `${e.method} ${e.path}`);
    // This checks that the three requests were made, not their order.
    expect(asked).toEqual(
      expect.arrayContaining(['GET v1/document-series', 'GET v1/map/counties', 'GET v1/map/cities/10']),
    );
  });

  it.each([
    [
      'an account without invoice series',
      () => (returnsState(backend.shop).invoiceSeries = false),
      NO_INVOICE_SERIES,
      5000,
    ],
    [
      'a failed series check',
      () => backend.setFault({ match: 'GET v1/document-series', status: 500 }),
      SERIES_CHECK_FAILED,
      undefined,
    ],
  ])('%s: the notice and the dialog closes', async (_name, arrange, message, timeout) => {
    // Has to run inside the test: beforeEach resets the back end first and would wipe out a setup
    // made any earlier.
    arrange();
    await dialog().open();
    expect(closed).toBe(1);
    // The timeout is expected only where the case gives one. The missing series shows its notice
    // for 5000 ms, while the failed check adds no timeout.
    expect(notices).toEqual([
      { type: 'negative', position: 'top', message, ...(timeout ? { timeout } : {}) },
    ]);
    expect(posts()).toEqual([]);
  });

  it('a failed county list leaves the selects empty', async () => {
    backend.setFault({ match: 'GET v1/map/counties', status: 500 });
    await dialog().open();
    expect(texts()).toEqual([['negative', COUNTIES_FAILED]]);
    expect([state.counties, state.form.county_id, state.countiesLoading]).toEqual([[], null, false]);
    // Unlike the series check, a failed county list does not close the dialog.
    expect(closed).toBe(0);
  });

  it('choosing another county empties the city; a late answer of the county left is dropped', async () => {
    const work = dialog();
    await work.open();
    // The Promise executor below runs at once, so release is assigned before it is called; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    backend.setFault({
      match: 'GET v1/map/cities/1',
      hold: new Promise<void>((r) => (release = r)),
      times: 1,
    });
    // Not awaited on purpose: the answer for county 1 is held back while the user moves on.
    const slow = work.chooseCounty(1);
    // The old city and list are cleared before any answer arrives, so a city of the previous
    // county cannot stay selected during loading.
    expect([state.form.city_id, state.cities]).toEqual([null, []]);
    await work.chooseCounty(13);
    // The late answer is let go only after county 13 has its cities. If it were applied, the list
    // would change to the cities of county 1.
    release();
    await slow;
    expect(state.cities.map((c) => c.name)).toEqual(['Cluj-Napoca', 'Turda', 'Dej']);
  });
});

describe('sending the return', () => {
  it('cash: the invoice, the cash out, the till event, the payment order, then done', async () => {
    const work = dialog();
    await work.open();
    // Runs after open(), which has filled in the default county and city. City 1002 belongs to
    // county 10, a pair the back end accepts.
    Object.assign(state.form, filledForm({ county_id: 10, city_id: 1002 }));
    await work.submitInvoice();

    expect(posts()).toHaveLength(1);
    // The empty fiscal code goes out as null. The quantities and the total keep their negative
    // sign, and the discount travels as the text it was entered as.
    expect(posts()[0]).toMatchObject({
      client_name: 'Ana Pop',
      fiscal_code: null,
      id_card_type: 'id_card_new',
      id_card_series: 'RX',
      id_card_number: '123456',
      county_id: 10,
      city_id: 1002,
      payment_type: 'cash',
      total: -22.5,
      products: [{ name: 'Cană', quantity: -2, unit_price: 12.5, discount: '10%', barcode: '59400' }],
    });
    // The register gets the amount in hundredths and without its sign: 22.50 becomes 2250. The
    // cash out must come first, because the payment order is printed only after the money has left
    // the drawer.
    expect(sim.lines[0]).toEqual(['O^2250']);
    expect(sim.lines[1]).toEqual(
      expect.arrayContaining([
        'TL^DISPOZITIE PLATA',
        'TL^NR: 1',
        'TL^Cană x 2 = 25.00',
        'TL^TOTAL: 22.50 lei',
      ]),
    );
    // Exactly two requests: the cash out and the payment order.
    expect(sim.lines).toHaveLength(2);
    // The till event keeps the amount in lei, as text and without the sign, unlike the hundredths
    // sent to the register.
    expect(await actions()).toEqual([{ action: 'out-cash', parameters: '22.5', details: 'Retur produse' }]);
    expect(uploads).toBe(1);
    expect(texts()).toEqual([['positive', 'Factura de retur TRV 0001 a fost emisă.']]);
    // The order number comes with the reply and is the same one printed as NR: 1.
    expect(done).toEqual([expect.objectContaining({ status: 'OK', payment_order_number: 1 })]);
    expect(state.submitting).toBe(false);
  });

  it('bank transfer moves nothing on the register', async () => {
    const work = dialog();
    Object.assign(state.form, filledForm({ payment_type: 'bank_transfer', fiscal_code: 'RO99' }));
    await work.submitInvoice();
    expect(posts()[0]).toMatchObject({ payment_type: 'bank_transfer', fiscal_code: 'RO99' });
    // No cash changes hands, so neither a cash out nor a payment order is sent, and no till event
    // is stored.
    expect(sim.requests).toEqual([]);
    expect(await actions()).toEqual([]);
    expect(done).toHaveLength(1);
  });

  it('a refused cash out: no payment order, no success, both notices stay, and still done', async () => {
    // The drawer holds 1000 and the return needs 2250 in the same unit, so the register refuses.
    // The invoice has been issued by then, which is why the return still has to finish.
    sim.state.cash = 1000;
    const work = dialog();
    Object.assign(state.form, filledForm());
    await work.submitInvoice();
    // The refused cash out is the only request: no payment order is printed for money that was not
    // paid.
    expect(sim.lines).toEqual([['O^2250']]);
    expect(await actions()).toEqual([]);
    // The register's own error comes first, then the statement that the cash was not taken. Both
    // stay on screen because someone has to settle the money by hand.
    expect(notices).toEqual([
      expect.objectContaining({
        type: 'warning',
        stays: true,
        message: expect.stringMatching(/^Eroare la retragerea din casa de marcat: .*Numerar insuficient/),
      }),
      expect.objectContaining({ type: 'negative', stays: true, message: CASH_NOT_TAKEN }),
    ]);
    // a second send would issue a second invoice: the page clears the sale
    expect(done).toHaveLength(1);
  });

  it('a payment order the register refuses is reported, and the return stands', async () => {
    const work = dialog();
    Object.assign(state.form, filledForm());
    // the cash out goes first and passes; the refusal hits the note
    sim.failNext({ kind: 'http', status: 200, body: { ReceiptStatus: true } });
    // Prepared replies are used up in order, so this refusal meets the second request, the payment
    // order.
    sim.failNext({ kind: 'refuse', info: 'Hartie terminata' });
    await work.submitInvoice();
    expect(texts()[0]).toEqual([
      'warning',
      expect.stringMatching(/^Eroare la printarea dispoziției: .*Hartie/),
    ]);
    expect(texts()[1]).toEqual(['positive', 'Factura de retur TRV 0001 a fost emisă.']);
    // The cash has already left the drawer, so its till event is kept even though the paper
    // failed.
    expect(await actions()).toHaveLength(1);
    expect(done).toHaveLength(1);
  });

  // Three forms of refusal: an HTTP error with a message, and a normal 200 reply whose status is
  // not OK, without and with a message. A message from the back end wins over the general text.
  it.each([
    [
      'a 422 shows its message',
      () =>
        backend.setFault({
          match: 'POST v1/poses/return-goods',
          status: 422,
          body: { message: 'CNP invalid' },
        }),
      'CNP invalid',
    ],
    [
      'a refusal without a message',
      () => backend.setFault({ match: 'POST v1/poses/return-goods', status: 200, body: { status: 'error' } }),
      RETURN_FAILED,
    ],
    [
      'a refusal with its message',
      () =>
        backend.setFault({
          match: 'POST v1/poses/return-goods',
          status: 200,
          body: { status: 'error', message: 'Stoc blocat' },
        }),
      'Stoc blocat',
    ],
  ])('%s and keeps the form; nothing moves', async (_name, arrange, message) => {
    arrange();
    const work = dialog();
    Object.assign(state.form, filledForm());
    await work.submitInvoice();
    expect(texts()).toEqual([['negative', message]]);
    expect(state.form.client_name).toBe('Ana Pop');
    // done is not called because nothing was issued. The dialog stays open and submitting is false
    // again, so the user can correct the form and resend.
    expect([done, closed, sim.requests.length, state.submitting]).toEqual([[], 0, 0, false]);
    expect(await actions()).toEqual([]);
  });

  it('the back end checks the request field by field', async () => {
    const work = dialog();
    // City 1001 belongs to county 10, while the form still says county 13. Each field is filled,
    // so the local check passes and only the back end can refuse the pair.
    Object.assign(state.form, filledForm({ city_id: 1001 }));
    await work.submitInvoice();
    expect(texts()).toEqual([['negative', 'Localitatea nu este validă.']]);
    // The request did arrive, but it was not accepted as a return.
    expect(returnsState(backend.shop).accepted).toEqual([]);
  });

  it('an incomplete form sends nothing', async () => {
    const work = dialog();
    Object.assign(state.form, filledForm({ client_name: '  ' }));
    await work.submitInvoice();
    expect(texts()).toEqual([['negative', FORM_INCOMPLETE]]);
    // The local check stops before any request, so the back end never sees the blank name.
    expect(posts()).toEqual([]);
  });

  it('a reply without a message gives the plain success notice', async () => {
    backend.setFault({
      match: 'POST v1/poses/return-goods',
      status: 200,
      body: { status: 'OK', payment_order_number: 'DP-7' },
    });
    const work = dialog();
    // With a bank transfer the register stays out of it, so the success notice is the only one
    // expected.
    Object.assign(state.form, filledForm({ payment_type: 'bank_transfer' }));
    await work.submitInvoice();
    expect(texts()).toEqual([['positive', RETURN_DONE]]);
  });
});
