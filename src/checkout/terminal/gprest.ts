// The REST terminal's driver: JSON requests posted to the terminal's own web server. Every payment
// first asks for the terminal's configuration, then posts the sale with a fresh request id.
import { newGpRestRequestId } from './gprest-request-id';
import {
  answerWaitMs,
  failureText,
  unknownOutcome,
  type DriverSetup,
  type TerminalDriver,
  type TerminalSaleAnswer,
} from './terminal-driver';
import type { HttpTransport, HttpTransportAnswer } from './transport';

export { newGpRestRequestId } from './gprest-request-id';

/**
 * Used when the configuration leaves configPath empty.
 */
export const DEFAULT_CONFIG_PATH = '/api/v1/pos/config';
/**
 * Sales and batch closing share this path; the body tells them apart, by amount or by monthTotals.
 */
export const TRANSACTION_PATH = '/api/v1/pos/transaction';

/**
 * What connect reads from the configuration answer. A field the terminal leaves out is '', except
 * terminalId, without which connect fails.
 */
export interface GpRestTerminal {
  terminalId: string;
  appVersion: string;
  serialNumber: string;
  partNumber: string;
  merchantId: string;
  raw: unknown;
}

export interface GpRestSaleAnswer extends TerminalSaleAnswer {
  customerReceipt: string;
  merchantReceipt: string;
  raw: unknown;
}

export interface GpRestDriver extends TerminalDriver<GpRestTerminal, GpRestSaleAnswer> {
  /** Closes the terminal's batch; no screen offers it. */
  settlement(options?: { monthTotals?: boolean }): Promise<{ ok: boolean; raw: unknown }>;
}

/**
 * Arrays are excluded because typeof gives 'object' for them as well.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * The wait is worked out once and applies to the configuration, sale and settlement requests
 * alike.
 */
export function createGpRestDriver({ config, transport, log }: DriverSetup<HttpTransport>): GpRestDriver {
  const timeout = answerWaitMs(config, 120000);

  // Carries every request of the driver, logging it before sending and its answer afterwards. When
  // the transport fails, the error passes to the caller and the log holds only the request lines.
  async function post(label: string, path: string, body: unknown): Promise<HttpTransportAnswer> {
    log.info(`GP-REST: ${label} \u2192 POST ${path}`);
    if (body !== undefined) log.info(`GP-REST: corp cerere ${JSON.stringify(body)}`);
    const answer = await transport.request({ method: 'POST', path, data: body, timeout });
    log.info(`GP-REST: status ${answer.status}`);
    // JSON.stringify returns undefined for an undefined body; the fallback keeps that word out of
    // the log.
    log.info(`GP-REST: corp răspuns ${JSON.stringify(answer.body) ?? ''}`);
    return answer;
  }

  // Keeps nothing for later: sale does not look at the result, so callers must run connect
  // themselves before a payment.
  async function connect(): Promise<GpRestTerminal> {
    const path = config.configPath || DEFAULT_CONFIG_PATH;
    const { status, body } = await post('cer configurația terminalului', path, {});
    if (!isSuccess(status))
      throw new Error(`Terminalul a răspuns cu status ${status} la cererea de configurare.`);
    // A body that is no object counts as one without fields and fails below on the missing
    // terminal id.
    const answer = isObject(body) ? body : {};
    const terminal: GpRestTerminal = {
      terminalId: asText(answer.terminalId).trim(),
      appVersion: asText(answer.appVersion),
      serialNumber: asText(answer.serialNumber),
      partNumber: asText(answer.partNumber),
      merchantId: asText(answer.merchantId),
      raw: body,
    };
    if (!terminal.terminalId) throw new Error('GPREST: configuration response did not contain a terminal id');
    log.info(
      `GP-REST: terminal ${terminal.terminalId}, versiune ${terminal.appVersion}, serie ${terminal.serialNumber}`,
    );
    return terminal;
  }

  // For a sale whose result the till cannot know. unknownOutcome also writes the error line, so
  // callers must not log it again.
  const unknownSale = (text: string, raw: unknown): GpRestSaleAnswer => ({
    ...unknownOutcome(log, text),
    customerReceipt: '',
    merchantReceipt: '',
    raw,
  });

  // Throws only for an unusable amount, before anything is posted. From the post onwards each
  // failure becomes an answer, so the caller can tell a refusal from an open outcome.
  async function sale(amount: number): Promise<GpRestSaleAnswer> {
    if (!Number.isInteger(amount)) throw new Error('GPREST: amount must be an integer number of bani');
    if (amount <= 0) throw new Error('GPREST: amount must be positive');
    const body = { base: { requestId: newGpRestRequestId(), currencyCode: '946' }, amount };
    let answer: HttpTransportAnswer;
    try {
      answer = await post(`trimit plata de ${amount} bani`, TRANSACTION_PATH, body);
    } catch (e) {
      // posted without an answer: the terminal may have charged the card
      return unknownSale(failureText(e), undefined);
    }
    const { status, body: raw } = answer;
    // The terminal did answer, so a status outside 200 to 299 is a plain refusal without
    // resultUnknown.
    if (!isSuccess(status)) {
      const message = `Terminalul a răspuns cu status ${status}.`;
      log.error(`GP-REST: ${message}`);
      return { approved: false, approvalCode: '', message, customerReceipt: '', merchantReceipt: '', raw };
    }
    if (!isObject(raw)) return unknownSale('GPREST: răspunsul terminalului nu poate fi citit.', raw);
    // The approval code alone decides: a missing code or one of spaces means not approved,
    // whatever respMessage says.
    const approvalCode = asText(raw.approvalCode).trim();
    const approved = approvalCode !== '';
    // If 800 was asked and the answer approves 900, the card was charged but not as requested, so
    // neither approval nor refusal would be true. An amount that is not a number is not compared.
    if (approved && typeof raw.amount === 'number' && raw.amount !== amount)
      return unknownSale(`GPREST: terminalul a aprobat ${raw.amount} bani în loc de ${amount} bani.`, raw);
    log.info(approved ? `GP-REST: plată aprobată, cod ${approvalCode}` : 'GP-REST: plată neaprobată');
    return {
      approved,
      approvalCode,
      message: asText(raw.respMessage) || (approved ? 'Plată aprobată.' : 'Plata nu a fost aprobată.'),
      customerReceipt: asText(raw.customerReceipt),
      merchantReceipt: asText(raw.merchantReceipt),
      raw,
    };
  }

  return {
    protocol: 'gprest',
    connect,
    // Turns the errors of connect into an answer, so a connection test can show the text directly.
    async checkStatus() {
      try {
        const terminal = await connect();
        return { ok: true, message: `Terminal disponibil (${terminal.terminalId})`, info: terminal };
      } catch (e) {
        return { ok: false, message: failureText(e) };
      }
    },
    sale,
    // Both defaults allow a call without arguments. Unlike sale, a request without an answer
    // rejects here, and ok follows from the status alone.
    async settlement({ monthTotals = false } = {}) {
      const body = { base: { requestId: newGpRestRequestId(), currencyCode: '946' }, monthTotals };
      const { status, body: raw } = await post('închid lotul zilei (decontare)', TRANSACTION_PATH, body);
      return { ok: isSuccess(status), raw };
    },
    async close() {
      await transport.close();
    },
  };
}
