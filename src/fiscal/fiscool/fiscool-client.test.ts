// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFiscool, type FiscoolSimulator } from '../../../sandbox/fiscool/server';
import {
  bridgeFromShell,
  createDesktopShell,
  type DesktopShell,
} from '../../../sandbox/desktop-shell/stand-in';
import { MemoryStorage } from '../../../sandbox/testing/memory-storage';
import { httpClient } from '@/core/backend/http-client';
import { calculateProductTotal } from '@/core/database/line-total';
import { buildReceiptCommandLines, leiToBani, type FiscalLineInput } from '../receipt-lines';
import { CashRegisterService } from '../fiscal-service';
import * as client from './fiscool-client';

/**
 * The mock factory below is hoisted above the imports, so the object it reads must be hoisted too.
 * The functions read the flag at each call, so changing it switches the road without mocking
 * again.
 */
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@/core/platform', () => ({
  isNativeApp: () => platform.native,
  // Tests run in Node, where no window exists, so the presence of a window global is what marks
  // the desktop shell here.
  isDesktopShell: () => !platform.native && (globalThis as { window?: unknown }).window !== undefined,
}));

// a loopback address of its own keeps FisCool's usual port free for `npm start`
const HOST = '127.0.0.23';
/**
 * One simulator serves the whole file and is reset before each test; the shell and the storage are
 * built anew each time.
 */
let sim: FiscoolSimulator;
let shell: DesktopShell;
let storage: MemoryStorage;

type Road = 'desktop' | 'android';
/**
 * Puts the client on one road. The bridge is made from the current shell, so this must run after
 * the file-level setup has created that shell. Setting one road also undoes the other.
 */
function useRoad(road: Road): void {
  platform.native = road === 'android';
  const g = globalThis as { window?: unknown };
  if (road === 'desktop') g.window = { myWindowAPI: bridgeFromShell(shell) };
  else delete g.window;
}

beforeAll(async () => {
  sim = await startFiscool({ host: HOST, port: 10123 });
});
afterAll(() => sim.close());

// The port is taken from the running simulator. A token is stored on purpose: without one, the
// check that no request carries an authorization header would prove nothing.
beforeEach(() => {
  sim.reset();
  shell = createDesktopShell();
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  storage.setItem('fiscool_host', HOST);
  storage.setItem('fiscool_port', String(sim.port));
  storage.setItem('fiscool_device_id', 'fp-1');
  storage.setItem('pos_api_token', 'secret-token');
});
// Real timers come back even when a test fails halfway. The window is deleted by hand because
// useRoad assigns it directly, so unstubbing globals would leave it in place for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { window?: unknown }).window;
});

/**
 * A "req-" prefix and a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const KEY = /^req-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Time-outs as each road hands them over: the shell's request, or the HTTP client's config. */
function timeoutsSeen(road: Road, requestSpy: ReturnType<typeof vi.spyOn> | null): number[] {
  if (road === 'desktop')
    return shell.calls
      .filter((c) => c.name === 'fiscoolRequest')
      .map((c) => (c.args[0] as { timeout: number }).timeout);
  // The spy exists only on the Android road; the desktop branch has returned by now, so the null
  // passed there is never read.
  return (requestSpy!.mock.calls as [{ timeout: number }][]).map(([config]) => config.timeout);
}

describe.each<Road>(['desktop', 'android'])('on the %s road', (road) => {
  // Outer hooks run before nested ones, so the shell bridged here is the one just made for this
  // test.
  beforeEach(() => useRoad(road));

  it('every operation sends its body with its time-out, a fresh key and no token', async () => {
    // The spy has no replacement behaviour, so requests still reach the simulator while their
    // configs are recorded.
    const spy = road === 'android' ? vi.spyOn(httpClient, 'request') : null;
    // Each case holds the call, the operation expected in the body and the time-out in
    // milliseconds. Cash amounts travel as positive bani and the sign picks the type: -12.5 lei
    // becomes withdraw_cash with 1250.
    const cases: [() => Promise<unknown>, unknown, number][] = [
      [() => client.executeXReport(), { type: 'print_x' }, 45_000],
      [() => client.executeZReport(), { type: 'print_z' }, 45_000],
      [
        () => client.printNonFiscalReceipt(['Linia 1', 'Linia 2']),
        {
          type: 'print_non_fiscal_receipt',
          lines: [
            { type: 'text', text: 'Linia 1' },
            { type: 'text', text: 'Linia 2' },
          ],
        },
        30_000,
      ],
      [() => client.cashInOut(20), { type: 'deposit_cash', amount: 2000 }, 20_000],
      [() => client.cashInOut(-12.5), { type: 'withdraw_cash', amount: 1250 }, 20_000],
      [() => client.cancelReceipt(), { type: 'cancel_receipt' }, 15_000],
      [() => client.openCashDrawer(), { type: 'open_drawer' }, 10_000],
      [
        () => client.printFiscalReceipt(['S^Cafea^750^1000^buc^1^1', 'P^1^750']),
        expect.objectContaining({ type: 'print_receipt' }),
        30_000,
      ],
    ];
    // Calls run one after another because the recorded operations and time-outs are compared in
    // order below.
    for (const [run] of cases) {
      // A receipt print answers with status and the other operations with success, so whichever
      // field is present is checked.
      const answer = (await run()) as { success?: boolean; status?: boolean };
      expect(answer.success ?? answer.status).toBe(true);
    }
    expect(await client.sendPosPayment(12.34, 'pos-1')).toMatchObject({ success: true, error: null });
    await client.testConnection();
    await client.getFiscalDevices();
    await client.getPosTerminals();

    expect(sim.operations).toEqual([
      ...cases.map(([, operation]) => ({ device_id: 'fp-1', operation })),
      { device_id: 'pos-1', operation: { type: 'card_payment', amount: 1234 } },
    ]);
    // Eight cases, then the card payment at 60 seconds, then the connection test and the two lists
    // at 5 seconds each.
    expect(timeoutsSeen(road, spy)).toEqual([...cases.map(([, , t]) => t), 60_000, 5_000, 5_000, 5_000]);
    const keys = sim.requests.map((r) => r.headers['idempotency-key']);
    const posts = sim.requests.filter((r) => r.method === 'POST');
    expect(posts.every((r) => KEY.test(String(r.headers['idempotency-key'])))).toBe(true);
    // A set drops duplicates, so equal sizes mean no two operations shared an idempotency key.
    expect(new Set(posts.map((r) => r.headers['idempotency-key'])).size).toBe(posts.length);
    // The slice relies on the nine POSTs coming first; the three lookups after them carry no key.
    // Moving a lookup earlier would break this check.
    expect(keys.slice(posts.length)).toEqual([undefined, undefined, undefined]);
    for (const request of sim.requests) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-pos-device-id']).toBeUndefined();
    }
  });

  it('sales with line discounts close on the register at the sale total', async () => {
    const discounts = ['1', '0.35', '2.99', '10%', '15%', '33%', '12.5%'];
    const quantities = [1, 2, 3, 4, 5, 6, 7, 0.347, 1.235, 2.5];
    // Ten quantities by seven discounts run within one test, so receipts pile up in the simulator
    // and the last one is read each time.
    for (const quantity of quantities) {
      for (const discount of discounts) {
        const line: FiscalLineInput = {
          name: 'Produs',
          unit_price: 10.37,
          quantity,
          um: quantity % 1 === 0 ? 'buc' : 'kg',
          vat: 21,
          vat_id: null,
          category_id: null,
          department_id: null,
          discount,
        };
        const total = calculateProductTotal(line);
        if (total <= 0) continue;
        // Cash is set to exactly the computed sale total, so any disagreement with the register
        // shows as a different total or as change.
        const built = buildReceiptCommandLines({ products: [line], cash: total }, {}, [], [], [], {
          percentAsValue: false,
        });
        if (!built.ok) throw new Error(built.message);
        const answer = await client.printFiscalReceipt(built.lines);
        expect(answer, `${quantity} × 10.37 less ${discount}`).toMatchObject({ status: true });
        // Both sides are whole bani, so a rounding gap of a single ban fails, and the label names
        // the quantity and discount that caused it.
        expect(sim.state.receipts.at(-1)!.total, `${quantity} × 10.37 less ${discount}`).toBe(
          leiToBani(total),
        );
        expect(sim.state.receipts.at(-1)!.change).toBe(0);
      }
    }
  });

  it('a card payment: approved, declined, or without an answer (result unknown, never a decline)', async () => {
    expect(await client.sendPosPayment(10, 'pos-1')).toMatchObject({ success: true, error: null });
    expect(await client.sendPosPayment(10.51, 'pos-1')).toMatchObject({
      success: false,
      error: 'Tranzacție refuzată',
    });

    // The simulator carries out this payment but its answer never arrives, which is why the
    // payment is found approved at 1100 bani although the client reports no success.
    sim.failNext({ kind: 'lost' });
    expect(await client.sendPosPayment(11, 'pos-1')).toMatchObject({ success: false, resultUnknown: true });
    // it was charged: the till must check the terminal rather than charge again
    expect(sim.state.cardPayments.at(-1)).toMatchObject({ amount: 1100, approved: true });

    // Only the time-out functions are faked; the network exchange with the simulator still runs on
    // real events.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.failNext({ kind: 'hang' });
    // Stays null until the client answers, which lets the test see whether the payment is still
    // pending.
    let settled: unknown = null;
    const pending = client.sendPosPayment(12, 'pos-1').then((answer) => (settled = answer));
    // The request must have reached the simulator before the clock moves; otherwise the time-out
    // might not be armed yet.
    await sim.nextRequest();
    // Stopping at 59,999 ms and then adding 1 ms pins the limit at exactly 60,000: still waiting
    // before it, settled on it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toMatchObject({
      success: false,
      error: client.FISCOOL_TEXTS.cardUnknown,
      resultUnknown: true,
    });
  });

  it('through the fiscal service the result-unknown mark reaches the payment dialogs', async () => {
    storage.setItem('cash_register_config', JSON.stringify({ active: true, driverType: 'fiscool' }));
    storage.setItem('fiscool_pos_device_id', 'pos-1');
    // The fault is used up by the next request, so the card payment fails and the receipt after it
    // goes through. Its number is 1 because the failed payment printed nothing.
    sim.failNext({ kind: 'drop' });
    const service = new CashRegisterService();
    expect(await service.sendToPosTerminal(7)).toMatchObject({ success: false, resultUnknown: true });
    expect(await service.printFiscalReceipt(['S^Cafea^750^1000^buc^1^1', 'P^1^750'])).toEqual({
      status: true,
      number: '1',
      source: 'fiscool',
    });
  });

  it('a stopped middleware is "not running", for a card payment too; the lists and the test say so', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and the payment cannot
    // have left. The exact comparison below therefore allows no resultUnknown mark, unlike the
    // dropped payment above.
    storage.setItem('fiscool_port', '1');
    expect(await client.executeXReport()).toEqual({ success: false, error: 'FisCool nu este pornit!' });
    const card = await client.sendPosPayment(5, 'pos-1');
    expect(card).toEqual({ success: false, error: 'FisCool nu este pornit!' });
    expect(await client.testConnection()).toEqual({
      success: false,
      message: 'FisCool nu este pornit sau nu este accesibil!',
    });
    expect(await client.getFiscalDevices()).toEqual({
      success: false,
      devices: [],
      message: 'FisCool nu este pornit!',
    });
    expect(await client.getPosTerminals()).toEqual({
      success: false,
      terminals: [],
      message: 'FisCool nu este pornit!',
    });
  });

  it.each([
    [
      { kind: 'http', status: 500, form: 'description', text: 'Imprimanta fără hârtie' },
      'Imprimanta fără hârtie',
    ],
    [{ kind: 'http', status: 409, form: 'reason', text: 'Bon deschis' }, 'Bon deschis (cod E42)'],
    [{ kind: 'http', status: 409, form: 'reason-no-code', text: 'Bon deschis' }, 'Bon deschis'],
    [{ kind: 'http', status: 400, form: 'error', text: 'Cerere invalidă' }, 'Cerere invalidă'],
    [{ kind: 'http', status: 503, form: 'message', text: 'Ocupat' }, 'Ocupat'],
    [{ kind: 'http', status: 500, form: 'none' }, 'FisCool HTTP 500: Internal Server Error'],
    [{ kind: 'refuse', status: 3, field: 'msg', text: 'Hârtie terminată' }, 'Hârtie terminată'],
    [{ kind: 'refuse', status: 2, field: 'none' }, 'Operația a fost respinsă de FisCool.'],
  ] as const)('a failed operation (%j) reads "%s"', async (fault, text) => {
    // A text supplied by the middleware wins, whichever field carries it, with its code appended
    // when there is one. Without a text, the HTTP rows fall back to the status line and the
    // refusal to a fixed sentence.
    sim.failNext(fault);
    expect(await client.cancelReceipt()).toEqual({ success: false, error: text });
  });

  it('an answer without status is judged by its HTTP status: 204 is done', async () => {
    sim.failNext({ kind: 'no-content' });
    expect(await client.executeXReport()).toEqual({ success: true, error: null });
    // The fault has to be set again because the report used up the first one. With no body there
    // is no receipt number, so the print answers N/A.
    sim.failNext({ kind: 'no-content' });
    expect(await client.printFiscalReceipt(['S^Cafea^750^1000^buc^1^1'])).toEqual({
      status: true,
      number: 'N/A',
      source: 'fiscool',
    });
  });

  it('the lists come in every reply form; the chosen device keeps its VAT rates', async () => {
    for (const fiscal of ['array', 'fiscal_devices', 'devices'] as const) {
      sim.forms = { fiscal, pos: fiscal === 'array' ? 'array' : 'pos_terminals' };
      const devices = await client.getFiscalDevices();
      expect(devices.devices.map((d) => d.config?.id)).toEqual(['fp-1', 'fp-2']);
      expect((await client.getPosTerminals()).terminals.map((d) => d.config?.id)).toEqual(['pos-1']);
    }
    // Reading the device list also stores the VAT rates of the device whose id is configured, here
    // fp-1.
    expect(JSON.parse(storage.getItem('fiscool_vat_rates')!)).toEqual({ A: 21, B: 11, C: 0 });
    storage.setItem('fiscool_device_id', 'fp-2');
    await client.getFiscalDevices();
    // After switching to fp-2 the stored rates are replaced, not merged: B and C from fp-1 are
    // gone.
    expect(JSON.parse(storage.getItem('fiscool_vat_rates')!)).toEqual({ A: 21 });
    sim.failNext({ kind: 'http', status: 502, form: 'none' });
    expect(await client.getFiscalDevices()).toEqual({
      success: false,
      devices: [],
      message: 'Eroare HTTP 502: Bad Gateway',
    });
  });
});

describe('refused before any request', () => {
  it.each<[string, Road | 'browser', () => void, string]>([
    ['a plain browser', 'browser', () => undefined, client.FISCOOL_TEXTS.browser],
    [
      'a host with a path in it',
      'desktop',
      () => storage.setItem('fiscool_host', 'evil.example/x?'),
      'Adresa FisCool nu este validă: "evil.example/x?"',
    ],
    [
      'no fiscal device configured',
      'android',
      () => storage.removeItem('fiscool_device_id'),
      client.FISCOOL_TEXTS.noDevice,
    ],
  ])('%s', async (_name, road, arrange, text) => {
    // A plain browser is built in two steps: the Android road removes the window, then the native
    // flag is cleared, so both platform checks answer false.
    useRoad(road === 'browser' ? 'android' : road);
    if (road === 'browser') platform.native = false;
    // Runs after the shared setup has stored valid settings, so each case spoils just the one it
    // is about.
    arrange();
    expect(await client.executeZReport()).toEqual({ success: false, error: text });
    expect(await client.openCashDrawer()).toEqual({ success: false, error: text });
    expect(sim.requests).toHaveLength(0);
  });

  it.each([
    [0, 'Introduceți o sumă diferită de zero.'],
    [0.004, 'Introduceți o sumă diferită de zero.'],
  ])('cash %s lei is refused', async (amount, text) => {
    useRoad('desktop');
    // 0.004 lei is under half a ban, so it comes to 0 in whole bani and is refused like a plain
    // zero.
    expect(await client.cashInOut(amount)).toEqual({ success: false, error: text });
    expect(await client.sendPosPayment(0, 'pos-1')).toEqual({
      success: false,
      error: 'Suma trebuie să fie pozitivă.',
    });
    expect(sim.requests).toHaveLength(0);
  });

  it('a drawer the device does not have gets its own text', async () => {
    useRoad('desktop');
    // The missing drawer is a property of the simulated device, so unlike the cases above this one
    // makes no claim that nothing was sent.
    sim.drawer = false;
    expect(await client.openCashDrawer()).toEqual({
      success: false,
      error: client.FISCOOL_TEXTS.drawerUnsupported,
    });
  });
});
