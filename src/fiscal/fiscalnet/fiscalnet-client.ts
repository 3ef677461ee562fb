import { classifyFailure, httpClient, type HttpFailure } from '@/core/backend/http-client';
import { isPlainHost } from '../plain-host';
import { commandLine, formatAmount, leiToBani } from '../receipt-lines';
import { operationFailed, operationOk, type FiscalOperationResult, type FiscalPrintResult } from '../results';

/**
 * The FiscalNet middleware: a program on a shop computer that drives the register and
 * takes receipt command lines as a JSON array, POSTed to port 65400. Every call reads the
 * stored address anew and answers a result record; the shared HTTP client shows no notice
 * for these requests, so every failure text here is the one the operator sees.
 */

export const FISCALNET_PORT = 65400;
export const FISCALNET_IP_KEY = 'fiscalnet_ip';
export const FISCALNET_NOT_RUNNING = 'FiscalNet nu este pornit!';
export const FISCALNET_UNKNOWN_ERROR = 'Eroare necunoscută de la FiscalNet';
export const FISCALNET_CASH_FAILED = 'Operațiunea de numerar a eșuat prin FiscalNet';
export const CARD_RESULT_UNKNOWN =
  'Terminalul POS nu a răspuns la timp: rezultatul plății este necunoscut. ' +
  'Verificați pe terminal dacă plata a fost aprobată înainte de a încasa din nou.';

export const FISCALNET_TIMEOUTS = {
  receipt: 20_000,
  report: 90_000,
  drawer: 20_000,
  cancel: 20_000,
  cash: 20_000,
  note: 20_000,
  card: 60_000,
} as const;

/** The fields of a FiscalNet answer that the till reads. */
export interface FiscalNetReply {
  ReceiptStatus?: unknown;
  ReceiptNumber?: unknown;
  ReceiptInfo?: unknown;
  ErrorCode?: unknown;
  ErrorInfo?: unknown;
}

function storedAddress(): string {
  try {
    return (globalThis.localStorage?.getItem(FISCALNET_IP_KEY) ?? '').trim();
  } catch {
    return '';
  }
}

/** The middleware's address: the stored computer, or this computer when none is stored. */
export function fiscalNetAddress(): { url: string } | { invalid: string } {
  const host = storedAddress() || 'localhost';
  if (!isPlainHost(host)) return { invalid: host };
  return { url: `http://${host}:${FISCALNET_PORT}/api/Receipt` };
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

/** The text of a refused FiscalNet answer. */
export function fiscalNetErrorMessage(
  reply: FiscalNetReply | null | undefined,
  fallback = FISCALNET_UNKNOWN_ERROR,
  options: { includeCode?: boolean } = {},
): string {
  const fields = [options.includeCode ? reply?.ErrorCode : undefined, reply?.ErrorInfo, reply?.ReceiptInfo];
  const parts = fields.map(fieldText).filter((text) => text !== '');
  return parts.length > 0 ? parts.join(' ') : fallback;
}

type Exchange =
  | { kind: 'reply'; reply: FiscalNetReply }
  | { kind: 'failed'; failure: HttpFailure; message: string }
  | { kind: 'invalid'; message: string };

const asReply = (data: unknown): FiscalNetReply =>
  data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as FiscalNetReply) : {};

async function exchange(lines: string[], timeout: number): Promise<Exchange> {
  const address = fiscalNetAddress();
  if ('invalid' in address) {
    return {
      kind: 'invalid',
      message: `Adresa calculatorului FiscalNet nu este validă: "${address.invalid}"`,
    };
  }
  try {
    const response = await httpClient.post(address.url, lines, { timeout });
    return { kind: 'reply', reply: asReply(response.data) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error ?? '');
    return { kind: 'failed', failure: classifyFailure(error), message };
  }
}

const succeeded = (reply: FiscalNetReply): boolean => reply.ReceiptStatus === true;
const httpError = (failure: HttpFailure): string | null =>
  failure.kind === 'answer' ? `Eroare HTTP ${failure.status}: ${failure.statusText}` : null;

/**
 * The register's refusals to open a fiscal receipt at all: while a Z report is due, or while
 * another receipt is open on it. The middleware sends the whole receipt in one request, so such
 * an answer means no line of this sale went in.
 */
const OPENING_REFUSALS = ['24 hours without daily report', 'Open fiscal receipt'];

function refusedAtOpening(reply: FiscalNetReply): boolean {
  const info = fieldText(reply.ErrorInfo);
  return OPENING_REFUSALS.some((text) => info.includes(text));
}

export async function fiscalNetPrintReceipt(lines: string[]): Promise<FiscalPrintResult> {
  const result = await exchange(lines, FISCALNET_TIMEOUTS.receipt);
  if (result.kind === 'reply') {
    if (succeeded(result.reply)) {
      return {
        status: true,
        number: result.reply.ReceiptNumber as string | number | null,
        source: 'fiscalnet',
      };
    }
    return {
      status: false,
      message: fiscalNetErrorMessage(result.reply),
      ...(refusedAtOpening(result.reply) ? { step: 'status' } : {}),
      source: 'fiscalnet',
    };
  }
  if (result.kind === 'invalid') return { status: false, message: result.message, source: 'fiscalnet' };
  const { failure } = result;
  const networkFailure = failure.kind === 'no-answer' && !failure.timedOut;
  return {
    status: false,
    message: networkFailure ? FISCALNET_NOT_RUNNING : result.message || FISCALNET_UNKNOWN_ERROR,
    source: 'fiscalnet',
  };
}

/** X, Z, drawer, cancel and the non-fiscal note: refused, HTTP error, or not running. */
async function simpleOperation(
  lines: string[],
  timeout: number,
): Promise<FiscalOperationResult & { reply?: FiscalNetReply }> {
  const result = await exchange(lines, timeout);
  if (result.kind === 'reply') {
    return succeeded(result.reply)
      ? { ...operationOk(), reply: result.reply }
      : operationFailed(fiscalNetErrorMessage(result.reply));
  }
  if (result.kind === 'invalid') return operationFailed(result.message);
  return operationFailed(httpError(result.failure) ?? FISCALNET_NOT_RUNNING);
}

const strip = ({
  reply: _reply,
  ...rest
}: FiscalOperationResult & { reply?: FiscalNetReply }): FiscalOperationResult => rest;

export async function fiscalNetXReport(): Promise<FiscalOperationResult> {
  return strip(await simpleOperation(['X^'], FISCALNET_TIMEOUTS.report));
}

type ZReportDetails = Pick<FiscalOperationResult, 'number' | 'total' | 'reportData'>;

// "TOTAL = 1234.50" at the start of the text or of a line, any letter case
const Z_TOTAL = /(?:^|[\r\n])[ \t]*TOTAL[ \t]*=[ \t]*(-?\d+(?:\.\d+)?)/i;

/** Number, total and details of a Z report answer. */
export function zReportDetails(reply: FiscalNetReply): ZReportDetails {
  const details: ZReportDetails = {};
  const rawNumber = reply.ReceiptNumber;
  if (rawNumber !== null && rawNumber !== undefined && rawNumber !== '') {
    const number = Number(rawNumber);
    if (Number.isFinite(number)) details.number = number;
  }
  const info = typeof reply.ReceiptInfo === 'string' ? reply.ReceiptInfo : fieldText(reply.ReceiptInfo);
  const match = Z_TOTAL.exec(info);
  if (match) {
    const total = Number(match[1]);
    if (Number.isFinite(total)) details.total = total;
  }
  if (info !== '') details.reportData = { receiptInfo: info };
  return details;
}

export async function fiscalNetZReport(): Promise<FiscalOperationResult> {
  const result = await simpleOperation(['Z^'], FISCALNET_TIMEOUTS.report);
  if (!result.success || !result.reply) return strip(result);
  return { ...strip(result), ...zReportDetails(result.reply) };
}

export async function fiscalNetOpenDrawer(): Promise<FiscalOperationResult> {
  return strip(await simpleOperation(['DS^'], FISCALNET_TIMEOUTS.drawer));
}

export async function fiscalNetCancelReceipt(): Promise<FiscalOperationResult> {
  return strip(await simpleOperation(['CV^'], FISCALNET_TIMEOUTS.cancel));
}

export async function fiscalNetNonFiscalReceipt(lines: string[]): Promise<FiscalOperationResult> {
  return strip(
    await simpleOperation(
      lines.map((line) => commandLine('TL', String(line ?? ''))),
      FISCALNET_TIMEOUTS.note,
    ),
  );
}

/** Cash in (positive) or out (negative); the caller has refused 0. */
export async function fiscalNetCashInOut(amount: number): Promise<FiscalOperationResult> {
  const line = commandLine(amount > 0 ? 'I' : 'O', formatAmount(Math.abs(amount)));
  const result = await exchange([line], FISCALNET_TIMEOUTS.cash);
  if (result.kind === 'reply') {
    return succeeded(result.reply)
      ? operationOk()
      : operationFailed(fiscalNetErrorMessage(result.reply, FISCALNET_CASH_FAILED));
  }
  if (result.kind === 'invalid') return operationFailed(result.message);
  return operationFailed(httpError(result.failure) ?? (result.message || FISCALNET_NOT_RUNNING));
}

const spacedJson = (reply: FiscalNetReply): string =>
  JSON.stringify(reply).replace(/:/g, ': ').replace(/,/g, ', ');

/** A card payment through the middleware's terminal; the caller has refused amounts not above 0. */
export async function fiscalNetCardPayment(amount: number): Promise<FiscalOperationResult> {
  const result = await exchange([`POS^${leiToBani(amount)}`], FISCALNET_TIMEOUTS.card);
  if (result.kind === 'reply') {
    if (succeeded(result.reply)) return operationOk();
    return operationFailed(
      fiscalNetErrorMessage(result.reply, `Plata POS a eșuat: ${spacedJson(result.reply)}`),
    );
  }
  if (result.kind === 'invalid') return operationFailed(result.message);
  const { failure } = result;
  // the terminal may have charged the card: never let this read as a plain decline
  if (failure.kind === 'no-answer' && failure.timedOut)
    return operationFailed(CARD_RESULT_UNKNOWN, { resultUnknown: true });
  // a cut connection may have carried the request; a browser cannot tell it from a refused one
  const mayHaveLeft = failure.kind === 'no-answer' && !/ECONNREFUSED/.test(failure.message);
  return operationFailed(
    httpError(failure) ?? (result.message || FISCALNET_NOT_RUNNING),
    mayHaveLeft ? { resultUnknown: true } : {},
  );
}

export type FiscalNetTestOutcome =
  | { kind: 'ok' }
  | { kind: 'refused'; message: string }
  | { kind: 'no-answer'; url: string; message: string }
  | { kind: 'failed'; message: string };

/** The settings screens' test: an X report on the middleware at `host`; the caller checked the host. */
export async function testFiscalNetAt(host: string): Promise<FiscalNetTestOutcome> {
  const url = `http://${host}:${FISCALNET_PORT}/api/Receipt`;
  try {
    const response = await httpClient.post(url, ['X^']);
    const reply = asReply(response.data);
    return reply.ReceiptStatus
      ? { kind: 'ok' }
      : {
          kind: 'refused',
          message: fiscalNetErrorMessage(reply, FISCALNET_UNKNOWN_ERROR, { includeCode: true }),
        };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error ?? '');
    const failure = classifyFailure(error);
    return failure.kind === 'no-answer' ? { kind: 'no-answer', url, message } : { kind: 'failed', message };
  }
}
