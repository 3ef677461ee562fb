// The card-terminal service: a card sale, the connection test and the test payment on the
// configured terminal. Each operation builds its own log, transport and driver and closes them
// when it ends; only one runs at a time, since two on one link would mix frames or charge twice.
import { logger } from '@/core/logger';
import { leiToBani } from '@/fiscal/receipt-lines';
import { createDatecsPayDriver } from './datecspay';
import { createEcr3Driver } from './ecr3';
import { createExchangeLog, type ExchangeLog, type ExchangeLogEntry } from './exchange-log';
import { getTransport } from './get-transport';
import { createGpRestDriver } from './gprest';
import { describeConfig, loadConfig, type PosTerminalConfig } from './pos-terminal-config';
import { createSmartPayDriver } from './smartpay';
import {
  failureText,
  type DriverSetup,
  type TerminalDriver,
  type TerminalSaleAnswer,
} from './terminal-driver';
import type { ByteTransport, HttpTransport, TerminalTransport } from './transport';

export { CONFIG_KEY } from './pos-terminal-config';

/**
 * These texts are shown to the operator as they stand, through the `error` or `message` of a
 * result.
 */
export const NO_TERMINAL = 'Niciun terminal POS nu este configurat.';
export const SAVE_CONFIG_FIRST = 'Salvați mai întâi configurația terminalului.';
export const AMOUNT_NOT_POSITIVE = 'Suma trebuie să fie pozitivă.';
export const NOT_APPROVED = 'Plata nu a fost aprobată de terminal.';
export const TERMINAL_AVAILABLE = 'Terminal disponibil.';
export const TERMINAL_UNAVAILABLE = 'Terminalul nu este disponibil.';
export const TERMINAL_BUSY = 'Terminalul POS este ocupat cu altă operațiune.';

/** What a payment gives its caller: the approval code, receipts and log stay here. */
export interface CardPaymentResult {
  success: boolean;
  error: string | null;
  /** The sale left the till and no verdict came back: the card may have been charged. */
  resultUnknown?: boolean;
}

/** Amount in lei; never fails towards its caller. */
export type SendPayment = (amount: number) => Promise<CardPaymentResult>;

interface WithLog {
  log: ExchangeLogEntry[];
  logText: string;
}

/**
 * Carries the driver's whole answer. The approval code and both receipts are set on an approved
 * sale only, with '' for a part the driver left out.
 */
export interface TerminalSaleResult extends WithLog {
  success: boolean;
  error: string | null;
  approvalCode?: string;
  customerReceipt?: string;
  merchantReceipt?: string;
  resultUnknown?: boolean;
}

export interface ConnectionTestResult extends WithLog {
  success: boolean;
  error: string | null;
  message?: string;
}

/**
 * A maker instead of a ready driver, so that opening happens inside the try of the operation: a
 * missing transport or an unknown protocol then ends as a failed result with its log.
 */
export type DriverMaker = () => TerminalDriver | Promise<TerminalDriver>;

/** Lei to whole bani, by the same rule as every amount sent to a device. */
export function toBani(amount: number | string): number {
  return leiToBani(Number(amount));
}

export function getConfig(): PosTerminalConfig {
  return loadConfig();
}

/**
 * The wide setup type lets makers of both transport kinds share one table. Each row casts it back
 * to its own transport, and the kind check in createTerminalDriver is what makes that cast true at
 * run time.
 */
type AnyDriverSetup = DriverSetup<TerminalTransport>;

/**
 * Keys are lower case because the lookup lowers the configured name first. A row's `kind` must
 * agree with the cast beside it.
 */
const DRIVERS: Record<
  string,
  { kind: TerminalTransport['kind']; make(setup: AnyDriverSetup): TerminalDriver }
> = {
  smartpay: { kind: 'bytes', make: (s) => createSmartPayDriver(s as DriverSetup<ByteTransport>) },
  ecr3: { kind: 'bytes', make: (s) => createEcr3Driver(s as DriverSetup<ByteTransport>) },
  datecspay: { kind: 'bytes', make: (s) => createDatecsPayDriver(s as DriverSetup<ByteTransport>) },
  gprest: { kind: 'http', make: (s) => createGpRestDriver(s as DriverSetup<HttpTransport>) },
};

export function createTerminalDriver({
  config,
  transport,
  log,
}: {
  config: PosTerminalConfig;
  transport: TerminalTransport | null | undefined;
  log?: ExchangeLog;
}): TerminalDriver {
  // The spelling as configured is kept for the error text, while the lookup uses the lower-case
  // one: "ECR3" finds the `ecr3` row.
  const configured = String(config?.protocol ?? '');
  const protocol = configured.toLowerCase();
  // A plain index would also find inherited members: the protocol "constructor" would give a
  // function of Object and pass the check for a missing row.
  const row = Object.hasOwn(DRIVERS, protocol) ? DRIVERS[protocol] : undefined;
  if (!row) throw new Error(`Protocol de terminal necunoscut: "${configured}"`);
  if (!transport || transport.kind !== row.kind) {
    const received = transport?.kind ?? 'niciunul';
    throw new Error(
      `Protocolul ${protocol} are nevoie de un transport de tip "${row.kind}", dar a primit "${received}".`,
    );
  }
  // A caller that passes no log still gets a driver that has one to write to.
  return row.make({ config, transport, log: log ?? createExchangeLog() });
}

/** A log that opens with the operation's title and the configuration it runs on. */
export function createSessionLog(config: PosTerminalConfig, title: string): ExchangeLog {
  const log = createExchangeLog({ limit: 300 });
  log.info(title);
  log.info(`Configurație: ${describeConfig(config)}`);
  return log;
}

/**
 * The text is formatted at this call, so whatever the result should show must be logged before it.
 */
export function withLog<T extends object>(log: ExchangeLog, result: T): T & WithLog {
  return { ...result, log: log.entries(), logText: log.format() };
}

/** Opens a driver for the configuration on the transport its connection type asks for. */
const driverFor =
  (config: PosTerminalConfig, log: ExchangeLog): DriverMaker =>
  () =>
    createTerminalDriver({ config, transport: getTransport(config), log });

/**
 * Takes null because the maker may have thrown before there was a driver to close.
 */
async function closeQuietly(driver: TerminalDriver | null): Promise<void> {
  try {
    await driver?.close();
  } catch {
    // the result is already made; a link that will not close changes nothing of it
  }
}

/**
 * Checks the amount, then opens, connects and sells, and turns the answer into a result. A failure
 * in those steps comes back as `success: false` with the log. `resultUnknown` is taken only from
 * the driver's answer; the catch branch does not set it.
 */
export async function runSale({
  amountRon,
  makeDriver,
  log,
}: {
  amountRon: number | string;
  makeDriver: DriverMaker;
  log: ExchangeLog;
}): Promise<TerminalSaleResult> {
  const bani = toBani(amountRon);
  // Stops before a driver is made, so a zero, negative or non-finite amount sends nothing to the
  // terminal. 0.1 lei is 10 bani and passes.
  if (!Number.isFinite(bani) || bani <= 0) {
    log.error(AMOUNT_NOT_POSITIVE);
    return withLog(log, { success: false, error: AMOUNT_NOT_POSITIVE });
  }
  let driver: TerminalDriver | null = null;
  let result: TerminalSaleResult;
  try {
    driver = await makeDriver();
    await driver.connect();
    const answer: TerminalSaleAnswer = await driver.sale(bani);
    if (answer.approved) {
      result = withLog(log, {
        success: true,
        error: null,
        approvalCode: answer.approvalCode ?? '',
        customerReceipt: answer.customerReceipt ?? '',
        merchantReceipt: answer.merchantReceipt ?? '',
      });
    } else {
      // `||` also replaces an empty message, so a refusal has a text. The spread leaves
      // `resultUnknown` out altogether when the verdict is known.
      result = withLog(log, {
        success: false,
        error: answer.message || NOT_APPROVED,
        ...(answer.resultUnknown ? { resultUnknown: true } : {}),
      });
    }
  } catch (error) {
    const text = failureText(error);
    // Logged before withLog, or the returned log would lack the reason of the failure.
    log.error(text);
    result = withLog(log, { success: false, error: text });
  }
  // Reached after success and failure alike, since the catch has already made a result. It is
  // awaited so that the link is closed before `exclusive` lets the next operation in.
  await closeQuietly(driver);
  return result;
}

/**
 * Same course as runSale, but it asks for the status straight after opening, with no connect call
 * of its own.
 */
export async function runConnectionTest({
  makeDriver,
  log,
}: {
  makeDriver: DriverMaker;
  log: ExchangeLog;
}): Promise<ConnectionTestResult> {
  let driver: TerminalDriver | null = null;
  let result: ConnectionTestResult;
  try {
    driver = await makeDriver();
    const status = await driver.checkStatus();
    if (status.ok) {
      const message = status.message || TERMINAL_AVAILABLE;
      log.info(message);
      result = withLog(log, { success: true, error: null, message });
    } else {
      const message = status.message || TERMINAL_UNAVAILABLE;
      log.error(message);
      result = withLog(log, { success: false, error: message });
    }
  } catch (error) {
    const text = failureText(error);
    log.error(text);
    result = withLog(log, { success: false, error: text });
  }
  await closeQuietly(driver);
  return result;
}

/**
 * One flag for the whole module, shared by sales and both tests.
 */
let running = false;

/** Runs one terminal operation, or gives `refused` at once while another one runs. */
async function exclusive<T>(work: () => Promise<T>, refused: () => T): Promise<T> {
  if (running) return refused();
  // No await stands between the check and this line, so two callers cannot both find the flag
  // down.
  running = true;
  try {
    // The await matters: returning the bare promise would run the finally at once and drop the
    // flag while the terminal is still working.
    return await work();
  } finally {
    // Also runs when the work throws; otherwise every later operation would be refused as busy.
    running = false;
  }
}

/**
 * Builds a log of its own, because the running operation's log belongs to that operation.
 */
const busyResult = (config: PosTerminalConfig, title: string) => {
  const log = createSessionLog(config, title);
  log.error(TERMINAL_BUSY);
  return withLog(log, { success: false, error: TERMINAL_BUSY });
};

/**
 * The log is empty because no operation was started.
 */
const noProtocol = () => ({ success: false, error: SAVE_CONFIG_FIRST, log: [], logText: '' });

/** A card sale of the amount in lei on the configured, active terminal. */
export const sendPayment: SendPayment = async (amount) => {
  const config = loadConfig();
  // A sale needs `active`, while the tests need only a protocol, so a terminal can be tried before
  // it takes payments.
  if (!config.active) return { success: false, error: NO_TERMINAL };
  return exclusive(
    async () => {
      // The same log goes to the driver and to runSale, so the exchange and the outcome stand in
      // one sequence.
      const log = createSessionLog(config, `Plată de ${Number(amount)} lei`);
      const result = await runSale({ amountRon: amount, makeDriver: driverFor(config, log), log });
      const context = { amount, protocol: config.protocol };
      // Unknown is asked before refused because both have `success: false`; it is logged as an
      // error, a plain refusal as a warning.
      if (result.success) logger.info('checkout/terminal-payment-approved', context);
      else if (result.resultUnknown) {
        logger.error('checkout/terminal-payment-unknown', { ...context, error: result.error });
      } else logger.warn('checkout/terminal-payment-refused', { ...context, error: result.error });
      // Copied field by field, so that the receipts, approval code and log do not leave with the
      // result.
      return {
        success: result.success,
        error: result.error,
        ...(result.resultUnknown ? { resultUnknown: true } : {}),
      };
    },
    () => ({ success: false, error: TERMINAL_BUSY }),
  );
};

export async function testConnection(): Promise<ConnectionTestResult> {
  const config = loadConfig();
  if (!config.protocol) return noProtocol();
  const title = 'Test de conexiune';
  return exclusive(
    () => {
      const log = createSessionLog(config, title);
      return runConnectionTest({ makeDriver: driverFor(config, log), log });
    },
    () => busyResult(config, title),
  );
}

/**
 * Goes through the same runSale as a customer's payment, so the card is really charged. Unlike
 * sendPayment it returns the full result with its log.
 */
export async function testSale(amount: number = 0.1): Promise<TerminalSaleResult> {
  const config = loadConfig();
  if (!config.protocol) return noProtocol();
  const title = `Test de plată de ${Number(amount)} lei`;
  return exclusive(
    () => {
      const log = createSessionLog(config, title);
      return runSale({ amountRon: amount, makeDriver: driverFor(config, log), log });
    },
    () => busyResult(config, title),
  );
}
