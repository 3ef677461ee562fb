/*
 * Carries out the till's fiscal work: receipts, X and Z reports, cash movements, drawer openings,
 * card payments and journal exports. Middleware routes are a plain call to their client, while the
 * built-in route first passes the journal lock and then lazily connects one shared driver. Monthly
 * reports and XML exports skip the driver object and call the maker's module with connection
 * parameters, yet still go through the same lock. The service instance holds the state that makes
 * this work: the driver, its pending creation, the FisCool client and the record of operations
 * under way. Failures of the driver and of FisCool are caught here and returned as results with a
 * text to show.
 */
import { isDesktopShell, isNativeApp } from '@/core/platform';
import type { SendPayment } from '@/checkout/terminal/terminal-service';
import { activeTerminalProtocol } from '@/checkout/terminal/terminal-config';
import { readCashRegisterConfig } from './cash-register-config';
import type { FiscoolRoute } from './maker';
import { FALLBACK_MAKER, loadFiscoolClient, makerEntry } from './maker-registry';
import type { ReceiptStatusReply } from './evidence';
import { operationFailed, type FiscalOperationResult, type FiscalPrintResult } from './results';
import {
  fiscalNetCancelReceipt,
  fiscalNetCardPayment,
  fiscalNetCashInOut,
  fiscalNetNonFiscalReceipt,
  fiscalNetOpenDrawer,
  fiscalNetPrintReceipt,
  fiscalNetXReport,
  fiscalNetZReport,
} from './fiscalnet/fiscalnet-client';
import {
  defaultModel,
  isNativeConfigured,
  makerOf,
  nativeOnlyError,
  resolveConnectionParams,
  supportsNativeDriver,
  type CashRegisterDriver,
  type NativeDriverFactory,
  type Platform,
  type ReportDriverModule,
  type RouteConfig,
  type XmlExportResult,
  type XmlReportRange,
} from './native-route';
import { errorText, noText } from '@/core/error-text';

/**
 * The one fiscal service. Every operation reads the register configuration anew and goes
 * to the route its driver type names: the FiscalNet middleware (also when none is named),
 * the FisCool middleware, or the built-in driver. Every operation answers a record.
 */

export type CashRegisterRoute = 'fiscalnet' | 'fiscool' | 'native';
export type { FiscoolRoute };

/** What the register says of its counters now: a reply, or nothing on a route that gives no evidence. */
export type ReceiptStateRead = { kind: 'no-evidence' } | { kind: 'read'; reply: ReceiptStatusReply };

/**
 * What the service needs from outside, so that a route can be replaced or withheld. A null loader
 * means the route is unavailable: the operation that needs it ends in a failed result, not in a
 * crash.
 */
export interface FiscalServiceDeps {
  readConfig(): RouteConfig;
  platform(): Platform;
  /** The built-in driver classes and their connections. */
  createDriver: NativeDriverFactory | null;
  /** The FisCool client, loaded on first use. */
  loadFiscool: (() => Promise<FiscoolRoute>) | null;
  /** A maker's driver module, for the reports that bypass the driver object. */
  loadDriverModule: ((maker: string) => Promise<ReportDriverModule>) | null;
  /** The card-terminal service's payment, loaded on first use. */
  loadSendPayment(): Promise<SendPayment>;
}

/**
 * Storage key of the card terminal chosen for FisCool; sendToPosTerminal reads it at each payment,
 * so a new choice applies to the next one.
 */
const FISCOOL_TERMINAL_KEY = 'fiscool_pos_device_id';

/**
 * Yields null both for a missing key and for storage that cannot be used. The optional chaining
 * covers an environment without localStorage; the catch covers a browser that throws on access
 * when storage is blocked.
 */
function readStorage(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * The native-app test comes first, so it wins if both checks were to hold; 'browser' is what
 * remains when neither does.
 */
const currentPlatform = (): Platform =>
  isNativeApp() ? 'android' : isDesktopShell() ? 'desktop' : 'browser';

/**
 * Chooses by exclusion: an empty or absent driver type gives 'fiscalnet', 'fiscool' gives itself,
 * and any other string gives 'native'. An unrecognised type therefore lands on the built-in route,
 * where the configuration checks decide whether it can run.
 */
export function routeOf(config: Pick<RouteConfig, 'driverType'>): CashRegisterRoute {
  if (!config.driverType || config.driverType === 'fiscalnet') return 'fiscalnet';
  return config.driverType === 'fiscool' ? 'fiscool' : 'native';
}

/** The answer to every other operation of the built-in route while the register's journal is read. */
export const JOURNAL_READ_BUSY =
  'Casa de marcat citește jurnalul XML. Încercați din nou după terminarea exportului.';

/**
 * Used when the built-in route is configured but no driver came up; NO_REGISTER is for the same
 * lack of a driver without such a configuration.
 */
const NATIVE_NOT_CONNECTED = 'Casa de marcat nativă configurată dar nu poate fi conectată';
const NO_REGISTER = 'No cash register connected';

/**
 * Operations that take no argument and answer the same record on the three routes, which lets
 * shared() handle them by name. The names double as method names on the built-in driver, so
 * renaming one here means renaming it there.
 */
type SharedOperation = 'xReport' | 'zReport' | 'openDrawer' | 'cancelReceipt';

/**
 * Texts shown when a FisCool failure carries no text of its own. cashInOut is listed here but is
 * not a SharedOperation, because it takes an amount.
 */
const FISCOOL_FALLBACKS: Record<SharedOperation | 'cashInOut', string> = {
  xReport: 'Eroare la executarea raportului X prin FisCool',
  zReport: 'Eroare la executarea raportului Z prin FisCool',
  openDrawer: 'Eroare la deschiderea sertarului prin FisCool',
  cancelReceipt: 'Eroare la anularea bonului prin FisCool',
  cashInOut: 'Eroare la operațiunea de numerar prin FisCool',
};

/**
 * Translates an operation into the FisCool client's method name, for example 'openDrawer' into
 * 'openCashDrawer'. The Record type makes the compiler demand an entry for each new shared
 * operation.
 */
const FISCOOL_CALLS: Record<SharedOperation, keyof FiscoolRoute> = {
  xReport: 'executeXReport',
  zReport: 'executeZReport',
  openDrawer: 'openCashDrawer',
  cancelReceipt: 'cancelReceipt',
};

const FISCALNET_CALLS: Record<SharedOperation, () => Promise<FiscalOperationResult>> = {
  xReport: fiscalNetXReport,
  zReport: fiscalNetZReport,
  openDrawer: fiscalNetOpenDrawer,
  cancelReceipt: fiscalNetCancelReceipt,
};

/**
 * Keep one instance per register: the lock and the driver live in its fields, so two instances
 * would not see each other's journal read or connection.
 */
export class CashRegisterService {
  private readonly deps: FiscalServiceDeps;
  /**
   * The one built-in driver, kept between operations. It is null until a connection succeeds and
   * again after a failed reconnection.
   */
  private driver: CashRegisterDriver | null = null;
  /**
   * The connection attempt in progress, shared by callers that arrive meanwhile; null when none is
   * running.
   */
  private creating: Promise<boolean> | null = null;
  /**
   * Holds the promise and not the client, so that simultaneous first calls load it once.
   */
  private fiscool: Promise<FiscoolRoute> | null = null;
  /** True while a journal export holds the register (it reads for minutes). */
  private journalRead = false;
  /**
   * Built-in operations that have started and not settled. It is a set because ordinary operations
   * are not queued behind one another here; only a journal read waits for it to empty.
   */
  private readonly underWay = new Set<Promise<unknown>>();

  constructor(deps: Partial<FiscalServiceDeps> = {}) {
    // The given deps are spread last and override the defaults. The dynamic imports keep the
    // driver factory and the terminal service unloaded until an operation asks for them.
    this.deps = {
      readConfig: () => readCashRegisterConfig(),
      platform: currentPlatform,
      createDriver: async (request) => (await import('./drivers/driver-factory')).createNativeDriver(request),
      loadFiscool: loadFiscoolClient,
      loadDriverModule: async (maker) => (await import('./drivers/driver-factory')).loadDriverModule(maker),
      loadSendPayment: async () => (await import('@/checkout/terminal/terminal-service')).sendPayment,
      ...deps,
    };
  }

  /** Plugs in the routes that arrive later (built-in drivers, FisCool, driver modules). */
  configure(deps: Partial<FiscalServiceDeps>): void {
    // Changes the deps in place, so later operations see the new routes at once. A new FisCool
    // loader, or null, also drops the remembered client; otherwise the old one would go on
    // answering.
    Object.assign(this.deps, deps);
    if (deps.loadFiscool !== undefined) this.fiscool = null;
  }

  /**
   * Loads the client once and hands the same promise to later callers. A failed load is forgotten
   * before the error is passed on, so the next operation tries again and does not meet the old
   * rejection forever.
   */
  private fiscoolClient(): Promise<FiscoolRoute> {
    const load = this.deps.loadFiscool;
    if (!load) return Promise.reject(new Error(''));
    this.fiscool ??= load().catch((error: unknown) => {
      this.fiscool = null;
      throw error;
    });
    return this.fiscool;
  }

  // ---- the journal lock ----------------------------------------------------------------
  // A journal read keeps the register busy for minutes; a sale sent meanwhile would interleave
  // its frames with the read. While it runs, every other operation of the built-in route is
  // refused at once; the read itself waits for the operation under way.

  /** True while a journal export holds the register. */
  isReadingJournal(): boolean {
    return this.journalRead;
  }

  /** Runs a register operation of the built-in route, or answers the refusal while the journal is read. */
  async whileRegisterFree<T>(job: () => Promise<T>, refused: (text: string) => T): Promise<T> {
    if (this.journalRead) return refused(JOURNAL_READ_BUSY);
    // Between the flag test above and the add below there is no await, so a journal read cannot
    // slip in and miss this operation.
    const running = job();
    this.underWay.add(running);
    try {
      return await running;
    } finally {
      // Runs on failure too; an entry left behind would keep withJournalRead waiting for good.
      this.underWay.delete(running);
    }
  }

  /** Holds the register for a journal read: waits for the operation under way, refuses a second read. */
  async withJournalRead<T>(job: () => Promise<T>, refused: (text: string) => T): Promise<T> {
    if (this.journalRead) return refused(JOURNAL_READ_BUSY);
    // Raised before the waiting starts. New operations are refused from here on, so the set can
    // only shrink; raised later, a steady flow of sales could hold the export back endlessly.
    this.journalRead = true;
    try {
      // allSettled ignores how the earlier operations ended, since a failed receipt must not stop
      // the export. The size is tested again after each wait because an entry leaves the set in
      // its own finally block, not at the moment its promise settles.
      while (this.underWay.size > 0) await Promise.allSettled([...this.underWay]);
      return await job();
    } finally {
      this.journalRead = false;
    }
  }

  // ---- the built-in driver -------------------------------------------------------------

  private async createCashRegister(config: RouteConfig): Promise<CashRegisterDriver> {
    const maker = makerOf(config);
    if (!maker) throw new Error(`Producător necunoscut: ${config.manufacturer ?? ''}`);
    const params = resolveConnectionParams(config);
    if (!this.deps.createDriver) throw new Error('Driverul casei de marcat nu este disponibil');
    // An empty model counts as none and takes the maker's default, because || is used and not ??.
    return this.deps.createDriver({
      config,
      manufacturer: maker,
      model: config.model || defaultModel(maker),
      params,
      platform: this.deps.platform(),
    });
  }

  /** True when a connected built-in driver exists afterwards. One creation at a time. */
  initializeCashRegister(): Promise<boolean> {
    // Two operations starting together share one attempt, so the register is not opened twice. The
    // finally callback runs in a later microtask, after the assignment, so it cannot clear the
    // field too early; once cleared, the next call makes a fresh attempt.
    this.creating ??= this.connectDriver().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  /**
   * Works in order: keep a driver that reports itself connected, check that the configuration
   * allows the built-in route, let go of a stale driver, then create a new one. It answers false
   * on failure and does not throw, so callers only test the result.
   */
  private async connectDriver(): Promise<boolean> {
    if (this.driver && this.isConnected(this.driver)) return true;
    const config = this.deps.readConfig();
    if (!config.stored || !config.active || !supportsNativeDriver(config, this.deps.platform())) return false;
    if (this.driver) {
      // The field is cleared before the await, so nobody picks up the old driver while it is
      // closing. The disconnect is awaited before the new connection is made, since both may want
      // the same port.
      const stale = this.driver;
      this.driver = null;
      try {
        await stale.disconnect();
      } catch {
        // a driver that cannot even disconnect is dropped all the same
      }
    }
    try {
      this.driver = await this.createCashRegister(config);
      return true;
    } catch {
      this.driver = null;
      return false;
    }
  }

  /**
   * Only a literal true counts. A driver that throws on the question is treated as disconnected,
   * which leads to its replacement.
   */
  private isConnected(driver: CashRegisterDriver): boolean {
    try {
      return driver.isDeviceConnected() === true;
    } catch {
      return false;
    }
  }

  // ---- operations ----------------------------------------------------------------------

  async printFiscalReceipt(lines: string[]): Promise<FiscalPrintResult> {
    const config = this.deps.readConfig();
    const route = routeOf(config);
    if (route === 'fiscool') {
      try {
        // The await inside the try matters: returning the bare promise would let a rejection pass
        // the catch and reach the caller as an exception.
        return await (await this.fiscoolClient()).printFiscalReceipt(lines);
      } catch (error) {
        return {
          status: false,
          message: errorText(error, noText) || 'Eroare la comunicarea cu FisCool',
          source: 'fiscool',
        };
      }
    }
    // A built-in route that is not configured prints through FiscalNet here, unlike shared(),
    // which then looks for a driver.
    if (route === 'fiscalnet' || !isNativeConfigured(config)) return fiscalNetPrintReceipt(lines);
    // refused before any byte: nothing reached the register, so the sale is not fiscalised
    return this.whileRegisterFree(
      () => this.printOnDriver(lines),
      (message): FiscalPrintResult => ({ status: false, message, step: 'status', source: 'native' }),
    );
  }

  private async printOnDriver(lines: string[]): Promise<FiscalPrintResult> {
    // Asks for a connection before each receipt, not just the first, so a driver that has since
    // dropped its link is replaced before the lines are sent. The second test also gives the
    // compiler a non-null driver.
    if (!(await this.initializeCashRegister()) || !this.driver) {
      return {
        status: false,
        message: 'Casa de marcat nativă configurată dar nu poate fi inițializată. Verificați conexiunea.',
        source: 'native',
      };
    }
    try {
      const answer = await this.driver.printFiscalReceipt(lines);
      if (answer?.success) {
        const number = answer.receiptNumber;
        // The receipt was issued even if the driver returned no number, so the status stays true
        // and the number becomes 'N/A'. Zero is kept as a number: 0 gives 0, while null, undefined
        // and '' give 'N/A'.
        return {
          status: true,
          number: number === undefined || number === null || number === '' ? 'N/A' : number,
          source: 'native',
        };
      }
      // Reached for an empty answer as well as a refusal, hence the optional chaining. Step,
      // printer and trace are passed on so the caller can see how far the receipt got; a null step
      // becomes undefined.
      return {
        status: false,
        message: answer?.error || 'Eroare la emiterea bonului fiscal prin casa de marcat nativă',
        step: answer?.step ?? undefined,
        printer: answer?.printer,
        trace: answer?.trace,
        source: 'native',
      };
    } catch (error) {
      return {
        status: false,
        message: errorText(error, noText) || 'Eroare la comunicarea cu casa de marcat nativă',
        source: 'native',
      };
    }
  }

  /** The register's receipt status, read afresh; the middleware routes keep no such evidence. */
  async readReceiptState(): Promise<ReceiptStateRead> {
    const config = this.deps.readConfig();
    // Two outcomes must stay apart: 'no-evidence' means the route cannot tell, while a 'read' with
    // success false means it should have told and did not. A busy register or a failed connection
    // is therefore reported as a failed read.
    if (routeOf(config) !== 'native' || !isNativeConfigured(config)) return { kind: 'no-evidence' };
    return this.whileRegisterFree(
      () => this.readStateOnDriver(config),
      (error): ReceiptStateRead => ({ kind: 'read', reply: { success: false, error } }),
    );
  }

  private async readStateOnDriver(config: RouteConfig): Promise<ReceiptStateRead> {
    const driver = await this.nativeDriver(config);
    if (typeof driver === 'string') return { kind: 'read', reply: { success: false, error: driver } };
    // The status query is optional on a driver; one without it gives no evidence, just as the
    // middleware routes do.
    if (typeof driver.getReceiptStatus !== 'function') return { kind: 'no-evidence' };
    try {
      return { kind: 'read', reply: await driver.getReceiptStatus() };
    } catch (error) {
      return { kind: 'read', reply: { success: false, error: errorText(error, noText) || 'no answer' } };
    }
  }

  /** The built-in driver for an operation, connecting it first when the route is configured. */
  private async nativeDriver(config: RouteConfig): Promise<CashRegisterDriver | string> {
    const configured = isNativeConfigured(config);
    if (configured && !this.driver) await this.initializeCashRegister();
    if (!this.driver) return configured ? NATIVE_NOT_CONNECTED : NO_REGISTER;
    return this.driver;
  }

  /**
   * Common path of the four argument-free operations. On the built-in route the connection is made
   * inside the lock, so a journal read also waits for a connection being opened.
   */
  private async shared(operation: SharedOperation): Promise<FiscalOperationResult> {
    const config = this.deps.readConfig();
    const route = routeOf(config);
    if (route === 'fiscool') {
      return this.viaFiscool(FISCOOL_FALLBACKS[operation], (client) =>
        (client[FISCOOL_CALLS[operation]] as () => Promise<FiscalOperationResult>).call(client),
      );
    }
    if (route === 'fiscalnet') return FISCALNET_CALLS[operation]();
    return this.whileRegisterFree(async () => {
      const driver = await this.nativeDriver(config);
      if (typeof driver === 'string') return operationFailed(driver);
      return this.viaDriver(() => driver[operation]());
    }, operationFailed);
  }

  /**
   * Loading the client and calling it share one try, so a failed load and a failed operation give
   * the same kind of result. The error's own text wins over the fallback.
   */
  private async viaFiscool(
    fallback: string,
    call: (client: FiscoolRoute) => Promise<FiscalOperationResult>,
  ): Promise<FiscalOperationResult> {
    try {
      return await call(await this.fiscoolClient());
    } catch (error) {
      return operationFailed(errorText(error, noText) || fallback);
    }
  }

  /**
   * Takes a function and not a promise, so an error thrown synchronously by the driver is caught
   * as well.
   */
  private async viaDriver(call: () => Promise<FiscalOperationResult>): Promise<FiscalOperationResult> {
    try {
      return await call();
    } catch (error) {
      return operationFailed(errorText(error, noText) || 'Eroare la comunicarea cu casa de marcat nativă');
    }
  }

  executeXReport(): Promise<FiscalOperationResult> {
    return this.shared('xReport');
  }

  executeZReport(): Promise<FiscalOperationResult> {
    return this.shared('zReport');
  }

  openCashDrawer(): Promise<FiscalOperationResult> {
    return this.shared('openDrawer');
  }

  cancelCurrentReceipt(): Promise<FiscalOperationResult> {
    return this.shared('cancelReceipt');
  }

  /** Positive: cash in; negative: cash out (lei). */
  async cashInOut(amount: number | string): Promise<FiscalOperationResult> {
    const value = Number(amount);
    // Text that is not a number becomes 0 and is refused below: '12,50' gives NaN, then 0. '-50'
    // gives -50 and passes as cash out.
    const lei = Number.isFinite(value) ? value : 0;
    if (lei === 0) return operationFailed('Introduceți o sumă diferită de zero.');
    const config = this.deps.readConfig();
    const route = routeOf(config);
    if (route === 'fiscool')
      return this.viaFiscool(FISCOOL_FALLBACKS.cashInOut, (client) => client.cashInOut(lei));
    if (route === 'fiscalnet') return fiscalNetCashInOut(lei);
    return this.whileRegisterFree(async () => {
      const driver = await this.nativeDriver(config);
      if (typeof driver === 'string') return operationFailed(driver);
      return this.viaDriver(() => driver.cashInOut(lei));
    }, operationFailed);
  }

  async printNonFiscalReceipt(lines: string[]): Promise<FiscalOperationResult> {
    const config = this.deps.readConfig();
    const route = routeOf(config);
    // Takes the lock only for a configured built-in route; notes sent through middleware need not
    // wait for the journal.
    if (route === 'native' && isNativeConfigured(config)) {
      return this.whileRegisterFree(() => this.printNoteOn(config, lines), operationFailed);
    }
    return this.printNoteOn(config, lines);
  }

  private async printNoteOn(config: RouteConfig, lines: string[]): Promise<FiscalOperationResult> {
    // The result is not examined here, because the driver field is tested further down, where the
    // right error text is chosen.
    if (isNativeConfigured(config) && !this.driver) await this.initializeCashRegister();
    const route = routeOf(config);
    if (route === 'fiscool') {
      return this.viaFiscool('Eroare la tipărirea textului prin FisCool', (client) =>
        client.printNonFiscalReceipt(lines),
      );
    }
    if (route === 'fiscalnet') return fiscalNetNonFiscalReceipt(lines);
    const driver = this.driver;
    if (!driver) return operationFailed(isNativeConfigured(config) ? NATIVE_NOT_CONNECTED : NO_REGISTER);
    return this.viaDriver(async () => {
      if (typeof driver.printNonFiscalReceipt === 'function') return driver.printNonFiscalReceipt(lines);
      // A driver without a separate note method gets the lines through its receipt method. That
      // answer has another shape, so it is reduced to success and error.
      const answer = await driver.printFiscalReceipt(lines);
      return answer?.success
        ? { success: true, error: null }
        : operationFailed(answer?.error || 'Eroare la tipărirea textului');
    });
  }

  /** A card payment of the amount in lei, through the route's card terminal. */
  async sendToPosTerminal(amount: number | string): Promise<FiscalOperationResult> {
    const value = Number(amount);
    const lei = Number.isFinite(value) ? value : 0;
    // Stricter than cashInOut: a negative amount is refused too, since a payment has no opposite
    // direction here. '-5' and 'abc' both stop at this line.
    if (lei <= 0) return operationFailed('Suma trebuie să fie pozitivă.');
    const config = this.deps.readConfig();
    const route = routeOf(config);
    // Tested before the route's own handling: a card terminal with an active protocol works beside
    // the built-in driver and does not use the register, so the journal lock is not taken.
    if (config.driverType === 'native' && activeTerminalProtocol() !== null) {
      try {
        const pay = await this.deps.loadSendPayment();
        const answer = await pay(lei);
        if (answer.success === true) return { success: true, error: null };
        // resultUnknown is passed on when the terminal could not say whether the payment went
        // through. Callers must not read that as a decline, or the customer might be charged
        // twice; the key is absent otherwise.
        return {
          success: false,
          error: answer.error ?? null,
          ...(answer.resultUnknown ? { resultUnknown: true } : {}),
        };
      } catch (error) {
        return operationFailed(errorText(error, noText) || 'Eroare la comunicarea cu terminalul POS');
      }
    }
    if (route === 'fiscool') {
      // Trimmed so that an id of blanks counts as not configured.
      const terminalId = readStorage(FISCOOL_TERMINAL_KEY)?.trim();
      if (!terminalId) {
        return operationFailed(
          'Terminalul POS nu este configurat. Accesați setările casei de marcat pentru a selecta un terminal POS.',
        );
      }
      return this.viaFiscool('Eroare la comunicarea cu terminalul POS prin FisCool', (client) =>
        client.sendPosPayment(lei, terminalId),
      );
    }
    if (route === 'fiscalnet') return fiscalNetCardPayment(lei);
    return operationFailed('Plata cu cardul prin terminal POS nu este suportată cu driverul nativ.');
  }

  /**
   * Supplies the maker's module with the connection it must open. The fallback maker can matter
   * only to the monthly report, as the XML export has already refused a configuration without a
   * maker.
   */
  private async reportModule(
    config: RouteConfig,
  ): Promise<{ module: ReportDriverModule; cs: string; cp: number | null }> {
    const params = resolveConnectionParams(config);
    if (!this.deps.loadDriverModule) throw new Error('Driverul casei de marcat nu este disponibil');
    const module = await this.deps.loadDriverModule(makerOf(config) ?? FALLBACK_MAKER.id);
    return { module, cs: params.connectionString, cp: params.connectionParam };
  }

  /** The fiscal-memory report between two dates ("YYYY-MM-DD"); built-in route only. */
  async executeMonthlyReport(
    startDate: string,
    endDate: string,
    detailed: unknown,
  ): Promise<FiscalOperationResult> {
    const config = this.deps.readConfig();
    // Tested before the lock, so a middleware route hears that the report is not available to it
    // and not that the register is busy.
    const refused = nativeOnlyError(config);
    if (refused) return operationFailed(refused);
    // The module does not use the shared driver object but talks to the same register, so it
    // counts as an operation under way like the others.
    return this.whileRegisterFree(async () => {
      try {
        const { module, cs, cp } = await this.reportModule(config);
        return await module.monthlyReport(cs, cp, { startDate, endDate, detailed: Boolean(detailed) });
      } catch (error) {
        return operationFailed(errorText(error, noText) || 'Eroare la raportul din memoria fiscală');
      }
    }, operationFailed);
  }

  /** The register's signed XML journal; built-in route, makers that keep one only. */
  async exportXMLReports(
    range: XmlReportRange,
    onProgress?: (progress: unknown) => void,
  ): Promise<XmlExportResult> {
    const config = this.deps.readConfig();
    const refused = nativeOnlyError(config);
    if (refused) return { status: 'ERR', message: refused };
    const maker = makerOf(config);
    // These refusals come before withJournalRead, so an export that cannot run does not block
    // sales even briefly.
    if (!maker || !makerEntry(maker).xmlExport) {
      return {
        status: 'ERR',
        message:
          'Exportul XML este disponibil doar pentru casele Datecs sau Tremol (protocolul Daisy nu include export XML semnat)',
      };
    }
    return this.withJournalRead(
      async (): Promise<XmlExportResult> => {
        // Errors become an 'ERR' result inside the job, and withJournalRead then lowers the flag,
        // so sales resume after a failed export as after a finished one.
        try {
          const { module, cs, cp } = await this.reportModule(config);
          // The registry entry says the maker keeps a journal; this checks that the loaded module
          // can really read it.
          if (typeof module.exportXMLReports !== 'function')
            throw new Error('Exportul XML nu este disponibil');
          return await module.exportXMLReports(cs, cp, range, onProgress);
        } catch (error) {
          return { status: 'ERR', message: errorText(error, noText) || 'Nu s-a putut genera raportul XML' };
        }
      },
      (message): XmlExportResult => ({ status: 'ERR', message }),
    );
  }
}

/** The application's fiscal service. */
export const cashRegisterService = new CashRegisterService();

/** Nothing fiscal runs at start: the built-in driver is created by the first operation that needs it. */
export const cashRegisterBootHook = (): void => undefined;
