// @vitest-environment node
// Every fault at every step of a sale, on every route to a register: the verdict is right, and
// after the operator's natural next action (resend, or pay again, reading the paper when the
// register cannot tell) the register holds exactly one receipt for the sale and the store
// exactly one row with its number. Real registers simulators over loopback sockets.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// the desktop shell's bridge hangs on the window
(globalThis as { window?: unknown }).window ??= globalThis;
import { startDatecsSimulator, type DatecsFault, type DatecsSimulator } from '../../sandbox/datecs/simulator';
import type { DaisyFault } from '../../sandbox/daisy/simulator';
import { startFiscalNet, type FiscalNetFault, type FiscalNetSimulator } from '../../sandbox/fiscalnet/server';
import { createTcpSocketStandIn } from '../../sandbox/native/tcp-socket';
import { createUsbSerialStandIn } from '../../sandbox/native/usb-serial';
import { actAsDesktopShell, startRegisterRig, type RegisterRig } from '../../sandbox/testing/datecs-rig';
import { startDaisyRig, type DaisyRig, type DaisyRoad } from '../../sandbox/testing/daisy-rig';
import { getVats } from '@/core/database/data/vats';
import { MobileTcpConnectionManager } from '@/fiscal/connections/mobile-tcp';
import { DatecsUSBSerialConnectionManager } from '@/fiscal/connections/usb-serial';
import { DaisyCashRegister } from '@/fiscal/daisy/daisy-cash-register';
import { createDaisyModule } from '@/fiscal/daisy/daisy-module';
import { DatecsCashRegister } from '@/fiscal/datecs/datecs-cash-register';
import { createDriverModuleConnection } from '@/fiscal/drivers/driver-module-connection';
import { CashRegisterService } from '@/fiscal/fiscal-service';
import type { CashRegisterDriver, RouteConfig } from '@/fiscal/native-route';
import { TcpSocketManager } from '@/fiscal/native/tcp-socket';
import { USBSerialC7Wrapper } from '@/fiscal/native/usb-serial';
import { sendReceiptToCashRegister } from '@/fiscal/receipt-lines';
import { nodeTill } from '@/test-kit/node-till';
import { PIZZA } from '@/test-kit/products';
import { createEmptyReceipt, lineFromProduct, type Receipt } from './receipt';
import { createSaleSaver, type SaveOutcome, type SendReceipt } from './save-receipt';
import { createUnfinishedReceipts } from './unfinished-receipts';

// The database module is replaced by one that runs under Node, built from the original, so the
// sale's rows can be read back with real SQL.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);
vi.mock('quasar', () => import('@/test-kit/quasar-stub'));

/** 2 × 25.45 = 50.90 */
const TOTAL = 50.9;

const local = nodeTill({});
// The stock starts at 10 and the sale takes 2, so the final check for 8 also shows that retries
// did not take the stock twice.
beforeEach(async () => {
  await local.db.exec(
    "INSERT INTO products (id, name, um, vat, barcode, price, stock, sgr_package, sgr_quantity) VALUES (1, 'Pizza', 'buc', 11, '5940001', 25.45, 10, 0, 1)",
  );
});

/** What the register holds of the sale, and whether the paper shows it. */
interface Paper {
  /**
   * Read afresh at each call, because the register may print between two looks.
   */
  printed(): { number: number }[];
}

/** A till over one route: the fiscal service, the sale saver and the operator's view of the paper. */
function till(service: CashRegisterService) {
  // The saver is handed this same object at each payment, so a finished sale can be recognised by
  // its product list having been emptied.
  const receipt: Receipt = { ...createEmptyReceipt(), products: [lineFromProduct(PIZZA, 2)] };
  const send: SendReceipt = (r, settings, categories, departments, options) =>
    sendReceiptToCashRegister(r, settings, categories, departments, options, {
      // The usual line building is kept and only the register calls are directed to the service
      // under test, so a fault travels the whole way from the register to the saver.
      printFiscalReceipt: (lines) => service.printFiscalReceipt(lines),
      initializeCashRegister: () => service.initializeCashRegister(),
      getVats,
    });
  const saver = createSaleSaver({
    currentReceipt: () => receipt,
    operatorName: () => 'Ana',
    settings: {},
    sendReceipt: send,
    printing: { printPreorder: async () => ({ success: true }) as never, notifyPrintResult: () => undefined },
    unfinished: createUnfinishedReceipts({ register: service }),
    // Pauses of the saver end at once, so the matrix does not have to sit through them.
    wait: async () => undefined,
  });
  return { receipt, saver };
}

/**
 * The first payment, then what an operator does next until the sale is done: resend (or pay
 * again), and when the till asks to look at the paper, the paper's answer.
 */
async function sellThroughFaults(
  service: CashRegisterService,
  paper: Paper,
  next: 'resend' | 'pay again',
): Promise<{ first: SaveOutcome; outcome: string }> {
  const { saver, receipt } = till(service);
  let result = await saver.fastPay('cash');
  const first = result;
  // Taken before any retry, since a later attempt can replace the outcome of the first payment.
  const outcome = saver.state.fiscalError.outcome;
  // a verdict is never wrong: what it calls printed is on the paper, what it calls absent is not
  const onPaper = paper.printed().length;
  if (first === 'printed') expect(onPaper).toBe(1);
  if (first === 'fiscal-error' && outcome === 'not_fiscalised') expect(onPaper).toBe(0);
  // The bound turns a sale that never settles into a failed expectation instead of an endless
  // loop. Several rounds are needed because a round that ends in check-paper leaves the paper to
  // be read in the following one.
  for (let round = 0; round < 4 && result !== 'printed'; round++) {
    if (result === 'check-paper') {
      // The list is copied first, because confirming a sale can remove it from the list during the
      // loop.
      for (const sale of [...saver.unfinished.state.list]) {
        const [printed] = paper.printed();
        // The two confirmations report success differently: confirmPrinted gives null when it
        // accepts the number, confirmNotPrinted gives true.
        if (printed)
          expect(await saver.unfinished.confirmPrinted(sale.id, String(printed.number))).toBeNull();
        else expect(await saver.unfinished.confirmNotPrinted(sale.id)).toBe(true);
      }
    }
    // Answering about the paper does not change result by itself, so the operator's action is
    // repeated in the same round and supplies the next verdict.
    result = next === 'resend' ? await saver.onFiscalErrorResend() : await saver.fastPay('cash');
  }
  expect(result).toBe('printed');
  // A sale that counts as printed must leave the screen, otherwise the operator could sell it
  // again.
  expect(receipt.products).toEqual([]);
  return { first, outcome: first === 'printed' ? 'printed' : outcome };
}

/**
 * Compares three places that must agree: the paper, the stored rows and the stock. One receipt on
 * paper with two rows, or one row with another number, fails just as a double print does.
 */
async function expectExactlyOnce(paper: Paper): Promise<void> {
  const printed = paper.printed();
  expect(printed).toHaveLength(1);
  const rows = await local.db.rows('SELECT receipt_number, sent_to_cash_register, price FROM tax_receipts');
  expect(rows).toEqual([
    { receipt_number: String(printed[0]!.number), sent_to_cash_register: 1, price: TOTAL },
  ]);
  // A marker left in the settings would make the till go on treating this finished sale as
  // unresolved.
  expect(
    await local.db.rows("SELECT value FROM settings WHERE option = 'unfinished_fiscal_receipt'"),
  ).toEqual([]);
  expect((await local.db.rows('SELECT stock FROM products'))[0]!.stock).toBe(8);
}

// ---- Datecs on three routes ----

type Route = 'desktop module' | 'Android LAN' | 'Android USB';

const CONFIG = (sim: DatecsSimulator, route: Route): RouteConfig =>
  ({
    stored: true,
    active: true,
    driverType: 'native',
    manufacturer: 'datecs',
    model: 'DP-25',
    connectionType: route === 'Android USB' ? 'usb' : 'ip',
    ipAddress: sim.host,
    tcpPort: sim.port,
    port: route === 'Android USB' ? '/dev/usb/1003' : '',
    baudRate: 115200,
  }) as unknown as RouteConfig;

interface Rig {
  sim: DatecsSimulator;
  service: CashRegisterService;
  close(): Promise<void>;
}

/**
 * Builds the chosen road to a fresh simulator. The desktop route goes through the shell's bridge,
 * while the two Android routes give the service their own configuration and driver factory.
 * Whoever calls it must call close, which also undoes the desktop shell set-up.
 */
async function datecsRig(route: Route): Promise<Rig> {
  if (route === 'desktop module') {
    const rig: RegisterRig = await startRegisterRig();
    actAsDesktopShell(rig.bridge);
    // The desktop service is created without a readConfig, so its settings are placed in local
    // storage before it is built.
    localStorage.setItem(
      'cash_register_config',
      JSON.stringify({
        active: true,
        driverType: 'native',
        manufacturer: 'datecs',
        connectionType: 'ip',
        ipAddress: rig.sim.host,
        tcpPort: rig.sim.port,
      }),
    );
    return {
      sim: rig.sim,
      service: new CashRegisterService({ platform: () => 'desktop' }),
      close: async () => {
        // The shell is taken away before the rig closes, so later Android rows do not find a
        // leftover bridge on the window.
        actAsDesktopShell(undefined);
        await rig.close();
      },
    };
  }
  // Port 0 lets the system pick a free port, and the real one is then read from the simulator.
  const sim = await startDatecsSimulator({ port: 0, processingMs: {} });
  // The service may ask for a new driver after a dropped connection, so every manager made is
  // remembered, not just the latest.
  const managers: { disconnect(): Promise<unknown> }[] = [];
  const createDriver = async (): Promise<CashRegisterDriver> => {
    const driver = new DatecsCashRegister('DP-25', { readBackDelayMs: 5 });
    if (route === 'Android LAN') {
      const tcp = new TcpSocketManager(createTcpSocketStandIn({ readWaitMs: 40 }));
      const manager = new MobileTcpConnectionManager(sim.host, sim.port, { tcp, sendPauseMs: 5 });
      managers.push(manager);
      // A false result is turned into an exception that carries the driver's own message, so a
      // failed set-up shows its cause.
      if (!(await driver.connect(manager))) throw new Error(driver.getLastError() || 'no connection');
    } else {
      const plugin = createUsbSerialStandIn([
        { deviceId: 1003, vendorId: 0xfff0, productId: 1, target: sim },
      ]);
      const usb = new USBSerialC7Wrapper(async () => plugin);
      const manager = new DatecsUSBSerialConnectionManager('/dev/usb/1003', 115200, { usb });
      managers.push(manager as never);
      if (!(await driver.connect(manager))) throw new Error(driver.getLastError() || 'no connection');
    }
    return driver as unknown as CashRegisterDriver;
  };
  const service = new CashRegisterService({
    platform: () => 'android',
    readConfig: () => CONFIG(sim, route),
    createDriver,
  });
  return {
    sim,
    service,
    close: async () => {
      // A connection already broken by the injected fault may fail to disconnect. That is ignored
      // so that the simulator is still closed.
      for (const m of managers) await m.disconnect().catch(() => undefined);
      await sim.close();
    },
  };
}

const OPEN = 0x30;
const SALE = 0x31;
const PAY = 0x35;
const CLOSE = 0x38;

/**
 * What matters is whether the register ran the command. A lost or damaged reply after execution
 * looks like a failure to the till although the receipt may exist. NAK is queued four times so
 * that repeats of the command meet it as well.
 */
const FAULTS: [string, DatecsFault[]][] = [
  ['refused with an error code', [{ kind: 'error-code', code: 111099 }]],
  ['NAK every time', [{ kind: 'nak' }, { kind: 'nak' }, { kind: 'nak' }, { kind: 'nak' }]],
  ['executed, the reply with a wrong checksum', [{ kind: 'wrong-bcc' }]],
  ['executed, the connection dropped instead of the reply', [{ kind: 'disconnect' }]],
  ['executed, the reply cut short', [{ kind: 'drop-middle' }]],
  ['not executed, the connection dropped', [{ kind: 'disconnect', execute: false }]],
];
const STEPS: [string, number][] = [
  ['the opening', OPEN],
  ['an article', SALE],
  ['the payment', PAY],
  ['the close', CLOSE],
];
const ROUTES: Route[] = ['desktop module', 'Android LAN', 'Android USB'];

/*
 * A serial line has no connection to drop: the register just goes quiet, and each such row waits
 * out a command's full time-out. One row of it (the close) is enough there.
 */
const waitsOut = (route: Route, faults: DatecsFault[], command: number) =>
  route === 'Android USB' &&
  faults[0]!.kind === 'disconnect' &&
  (command !== CLOSE || faults[0]!.execute === false);

/**
 * Three routes, six faults and four steps give 72 rows, and the seven slow USB rows leave 65. The
 * next action alternates by position after the filter: the opening is followed by a resend, the
 * article by paying again. On USB the dropped reply keeps only the close, which is then first and
 * gets a resend.
 */
const MATRIX = ROUTES.flatMap((route) =>
  FAULTS.flatMap(([fault, faults]) =>
    STEPS.filter(([, command]) => !waitsOut(route, faults, command)).map(([step, command], i) => ({
      route,
      fault,
      step,
      faults,
      command,
      next: i % 2 === 0 ? ('resend' as const) : ('pay again' as const),
    })),
  ),
);

describe('a Datecs register', () => {
  let rig: Rig | null = null;
  // Runs after failed tests too, so sockets are released. Clearing the variable keeps a later
  // failed start from closing the same rig twice.
  afterEach(async () => {
    await rig?.close();
    rig = null;
  });

  const paperOf = (sim: DatecsSimulator): Paper => ({
    // Receipts are matched by amount, so one with another total does not count as this sale.
    printed: () => sim.state.receipts.filter((r) => r.amount === TOTAL).map((r) => ({ number: r.number })),
  });

  it.each(MATRIX)('$route, $fault at $step, then $next', async ({ route, faults, command, next }) => {
    rig = await datecsRig(route);
    // Tying the fault to a command lets the earlier steps of the sale run normally and places the
    // failure at the step named in the row.
    for (const fault of faults) rig.sim.inject(fault, { command });
    const paper = paperOf(rig.sim);
    const { first, outcome } = await sellThroughFaults(rig.service, paper, next);
    // a verdict is never wrong: what it calls printed is on the paper, what it calls absent is not
    if (first === 'printed') expect(paper.printed()).toHaveLength(1);
    // This count covers receipts of any amount, so it also catches a stray second receipt that the
    // paper view filters out.
    if (outcome === 'not_fiscalised') expect(rig.sim.state.receipts.length).toBeLessThanOrEqual(1);
    await expectExactlyOnce(paper);
  });

  it.each(ROUTES)(
    '%s: the close answer lost with the register unreadable, then readable again',
    async (route) => {
      rig = await datecsRig(route);
      const sim = rig.sim;
      // By default the command is executed before the connection drops, so the receipt is closed
      // on the register while the till gets no answer.
      sim.inject({ kind: 'disconnect' }, { command: CLOSE });
      // the read after the lost close is refused
      sim.inject({ kind: 'error-code', code: 111099 }, { command: 0x4c, after: CLOSE });
      const { saver, receipt } = till(rig.service);

      expect(await saver.fastPay('cash')).toBe('fiscal-error');
      // With the reply lost and the read refused, the till has no proof either way, so it may
      // claim neither printed nor absent. The simulator's single receipt shows that printing again
      // here would double the sale.
      expect(saver.state.fiscalError.outcome).toBe('unknown');
      expect(sim.state.receipts).toHaveLength(1);
      // kept, marked, and left on the screen; nothing is uploaded meanwhile
      expect(
        (await local.db.rows('SELECT receipt_number FROM tax_receipts')).map((r) => r.receipt_number),
      ).toEqual([null]);

      // the register answers again: the resend reads it back instead of printing
      expect(await saver.onFiscalErrorResend()).toBe('printed');
      expect(receipt.products).toEqual([]);
      // Still one receipt after the resend: the stored row, which had no number, now carries that
      // of the receipt already on paper.
      await expectExactlyOnce(paperOf(sim));
    },
  );
});

// ---- FiscalNet ----

describe('FiscalNet', () => {
  let sim: FiscalNetSimulator;
  beforeAll(async () => {
    sim = await startFiscalNet({ host: '127.0.0.9' });
  });
  afterAll(() => sim.close());
  beforeEach(() => {
    // One server is shared by all the rows, so its receipts and any pending fault are cleared
    // before each test.
    sim.reset();
    localStorage.setItem('fiscalnet_ip', '127.0.0.9');
  });

  const paper: Paper = {
    // This simulator keeps totals in hundredths, so 50.90 is looked for as 5090.
    printed: () =>
      sim.state.receipts.filter((r) => r.total === TOTAL * 100).map((r) => ({ number: r.number })),
  };

  // The lost answer appears with both next actions because the receipt is already on paper there,
  // and either action could print it a second time.
  it.each([
    ['refuses', { kind: 'refuse', info: 'Capacul este deschis' }, 'resend'],
    ['answers an HTTP error', { kind: 'http', status: 500 }, 'pay again'],
    ['drops the connection', { kind: 'drop' }, 'resend'],
    ['prints and loses the answer', { kind: 'lost' }, 'resend'],
    ['prints and loses the answer', { kind: 'lost' }, 'pay again'],
  ] as [string, FiscalNetFault, 'resend' | 'pay again'][])(
    '%s (%j), then %s: the operator reads the paper, and the sale is printed once',
    async (_n, fault, next) => {
      sim.failNext(fault);
      const service = new CashRegisterService();
      const { first, outcome } = await sellThroughFaults(service, paper, next);
      expect(first).toBe('fiscal-error');
      // Even a plain refusal is expected as unknown on this route, so the paper decides in each
      // row: after a lost answer it shows the receipt, after a refusal it does not.
      expect(outcome).toBe('unknown');
      await expectExactlyOnce(paper);
    },
  );
});

// ---- Daisy on its two routes ----

describe('a Daisy register', () => {
  let rig: DaisyRig;
  beforeAll(async () => {
    rig = await startDaisyRig();
  });
  afterAll(() => rig.close());
  beforeEach(() => {
    // The rig is shared, so a receipt left open by one row would disturb the next. Setting the
    // journal's length to 0 empties the same array instead of replacing it.
    rig.sim.state.fiscal = null;
    rig.sim.state.journal.length = 0;
  });

  // Builds a new module and service for each call over the shared rig. The short time-outs keep
  // the silent faults quick, and the evidence settings limit how long the module looks for proof
  // of a receipt.
  const service = (road: DaisyRoad) => {
    const module = createDaisyModule({
      connectionFor: rig.connectionFor(road),
      commandTimeoutMs: 400,
      receipt: { delayMs: 0, evidence: { deadlineMs: 800, timeoutMs: 300, retryDelayMs: 50 } },
    });
    const config = {
      stored: true,
      active: true,
      driverType: 'native',
      manufacturer: 'daisy',
      model: 'Daisy',
      connectionType: 'serial',
      port: rig.cs(road),
      baudRate: 9600,
      ipAddress: null,
      tcpPort: null,
    } as unknown as RouteConfig;
    return new CashRegisterService({
      platform: () => (road === 'desktop' ? 'desktop' : 'android'),
      readConfig: () => config,
      // Both roads use the same driver on top of the module. They differ in the connection beneath
      // it and in the platform the service is told.
      createDriver: async () => {
        const driver = new DaisyCashRegister();
        if (!(await driver.connect(createDriverModuleConnection('daisy', module, rig.cs(road), 9600))))
          throw new Error(driver.getLastError() || 'no connection');
        return driver as unknown as CashRegisterDriver;
      },
    });
  };

  const paper: Paper = {
    // The journal can hold other kinds of documents, so only fiscal ones with this sale's total
    // are counted.
    printed: () =>
      rig.sim.state.journal
        .filter((d) => d.kind === 'fiscal' && d.amount === TOTAL)
        .map((d) => ({ number: (d as { number: number }).number })),
  };

  const FAULTS: [string, DaisyFault][] = [
    ['refused with an error number', { kind: 'error-number', code: 7 }],
    ['NAK every time', { kind: 'nak' }],
    ['executed, the reply with a wrong checksum', { kind: 'wrong-checksum' }],
    ['executed, the line dropped instead of the reply', { kind: 'disconnect' }],
    ['executed, the reply cut short', { kind: 'cut' }],
    ['not executed, silent', { kind: 'silence' }],
  ];
  const STEPS: [string, number][] = [
    ['the opening', 0x30],
    ['an article', 0x3a],
    ['the payment', 0x35],
    ['the close', 0x38],
  ];
  // a close the register did not run leaves the receipt open, and only the operator closes it (the
  // fiscal-error dialog's "close the stuck receipt"): those rows belong to that dialog's tests
  const leavesOpen = (fault: DaisyFault, command: number) =>
    command === 0x38 && (fault.kind === 'error-number' || fault.kind === 'nak' || fault.kind === 'silence');
  // Two roads with 6 × 4 steps each, less the three closes that leave the receipt open, give 42
  // rows. The filter only removes the last step, so the next action stays the same for a given
  // step: a resend after the opening and the payment, paying again after an article and the close.
  const MATRIX = (['desktop', 'usb'] as DaisyRoad[]).flatMap((road) =>
    FAULTS.flatMap(([fault, f]) =>
      STEPS.filter(([, command]) => !leavesOpen(f, command)).map(([step, command], i) => ({
        road,
        fault,
        f,
        step,
        command,
        next: i % 2 === 0 ? ('resend' as const) : ('pay again' as const),
      })),
    ),
  );

  it.each(MATRIX)('$road, $fault at $step, then $next', async ({ road, f, command, next }) => {
    // NAK is queued three times so that repeats of the command are refused too; the other faults
    // strike once and the next attempt finds a working register.
    const faults = f.kind === 'nak' ? [f, f, f] : [f];
    for (const fault of faults) rig.sim.inject(fault, { command });
    // The returned verdict is not needed here, as the helper has already compared it with the
    // paper.
    await sellThroughFaults(service(road), paper, next);
    await expectExactlyOnce(paper);
    // Besides the single printed receipt, the register must have none still open, or the next sale
    // would start in the middle of this one.
    expect(rig.sim.state.fiscal).toBeNull();
  });
});
