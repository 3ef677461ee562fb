/*
 * Sends receipts, reports, cash movements and card payments to FisCool as JSON requests and turns
 * its answers and failures into result records with Romanian messages. Fiscal operations pass
 * through `runFiscoolOperation`, which adds the configured device; card payments name their own
 * terminal and go straight to `sendFiscoolRequest`. That function picks the desktop shell or the
 * HTTP client, and both report trouble by throwing a `FiscoolRequestError`. The callers then build
 * the outcome: `judge` reads an answer's body, while `describeFiscoolError` and `listFailureText`
 * word a thrown error. The `sent` flag on the error decides whether a card payment without an
 * answer is reported as unknown.
 */
import { classifyFailure, httpClient } from '@/core/backend/http-client';
import { isNativeApp } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';
import type { FiscoolRoute } from '../maker';
import { isPlainHost } from '../plain-host';
import { operationFailed, type FiscalOperationResult, type FiscalPrintResult } from '../results';
import { buildFiscoolReceiptOperation, roundHalfUp } from './receipt-operation';

export { buildFiscoolReceiptOperation } from './receipt-operation';

/**
 * The FisCool middleware: an HTTP JSON program on a shop computer that drives fiscal devices
 * and card terminals. Host, port and device are read from the web-view storage at every call;
 * every operation answers a record. On the desktop shell the shell makes the request; elsewhere
 * the shared HTTP client does, with an absolute address (no token, no device headers).
 */

export const FISCOOL_KEYS = {
  host: 'fiscool_host',
  port: 'fiscool_port',
  deviceId: 'fiscool_device_id',
  posDeviceId: 'fiscool_pos_device_id',
  vatRates: 'fiscool_vat_rates',
} as const;

export const FISCOOL_DEFAULT_HOST = '127.0.0.1';
export const FISCOOL_DEFAULT_PORT = 10123;
/**
 * `sendFiscoolRequest` compares against this path to decide whether a request gets an
 * `Idempotency-Key`, so an operation posted to another path would go without one.
 */
export const OPERATION_PATH = '/devices/operation';

/**
 * Milliseconds. The same figure limits the request and appears in the timeout message, so a report
 * that runs out of time reads "45 s".
 */
export const FISCOOL_TIMEOUTS = {
  request: 10_000,
  list: 5_000,
  receipt: 30_000,
  note: 30_000,
  report: 45_000,
  cash: 20_000,
  cancel: 15_000,
  drawer: 10_000,
  card: 60_000,
} as const;

/**
 * `cardRefused` and `cardUnknown` must stay distinct: the first says that no payment was made, the
 * second that the terminal has to be checked before charging again.
 */
export const FISCOOL_TEXTS = {
  browser:
    'FisCool nu poate fi accesat direct din browser din cauza restricțiilor CORS. Folosiți aplicația desktop sau Android.',
  notRunning: 'FisCool nu este pornit!',
  unknown: 'Eroare necunoscută',
  noDevice: 'Configurați un dispozitiv FisCool în pagina de configurare!',
  refused: 'Operația a fost respinsă de FisCool.',
  receiptFailed: 'Eroare la imprimarea bonului prin FisCool',
  zeroAmount: 'Introduceți o sumă diferită de zero.',
  notPositive: 'Suma trebuie să fie pozitivă.',
  cardRefused: 'Plata POS a fost respinsă.',
  cardFailed: 'Eroare la comunicarea cu FisCool pentru POS',
  cardUnknown:
    'FisCool nu a răspuns la plata cu cardul: rezultatul plății este necunoscut. ' +
    'Verificați pe terminal dacă plata a fost aprobată înainte de a încasa din nou.',
  drawerUnsupported:
    'Dispozitivul fiscal nu suportă deschiderea sertarului prin FisCool. Contactați suportul FisCool pentru a adăuga această funcționalitate.',
  connectionOk: 'Conexiunea cu FisCool este OK!',
  unexpected: 'Răspuns neașteptat de la FisCool',
  notReachable: 'FisCool nu este pornit sau nu este accesibil!',
  devicesFailed: 'Eroare la obținerea dispozitivelor',
  terminalsFailed: 'Eroare la obținerea terminalelor POS',
} as const;

// ---- settings --------------------------------------------------------------------------

function stored(key: string): string | null {
  // A missing storage object, a missing key and a storage that throws on access all read as null,
  // so callers need only one fallback.
  try {
    const value = globalThis.localStorage?.getItem(key);
    return value === undefined || value === null ? null : value;
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // a full or closed storage loses only the VAT rates, which no operation reads back
  }
}

/** The port as typed: a whole number from 1 to 65535, else the usual 10123. */
export function normalisePort(value: unknown): number {
  // A missing setting arrives as null, which `Number` turns into 0; the lower bound of 1 then
  // sends it to the default. "8080" gives 8080, while "80.5" and "70000" give 10123.
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= 65_535 ? n : FISCOOL_DEFAULT_PORT;
}

export function fiscoolAddress(): { host: string; port: number } {
  // `||` after the trim matters: a host saved as blanks becomes an empty string, which `??` alone
  // would keep.
  const host = (stored(FISCOOL_KEYS.host) ?? '').trim() || FISCOOL_DEFAULT_HOST;
  return { host, port: normalisePort(stored(FISCOOL_KEYS.port)) };
}

// ---- one request -----------------------------------------------------------------------

/**
 * Why a request failed. `sent` is false only when the request certainly never reached FisCool
 * (refused connection, no route, refused before sending): a card payment without an answer
 * may have charged the card otherwise.
 */
export type FiscoolFailureKind = 'answer' | 'refused' | 'network' | 'timeout' | 'dropped' | 'local' | 'other';

/**
 * `answer` is set only when `kind` is 'answer'. Callers branch on `kind`, `sent` and `answer`, so
 * a new throw site must fill in `sent` with care: false promises that nothing was charged.
 */
export class FiscoolRequestError extends Error {
  constructor(
    message: string,
    readonly kind: FiscoolFailureKind,
    readonly sent: boolean,
    readonly answer?: { status: number; statusText: string; data: unknown },
  ) {
    super(message);
    this.name = 'FiscoolRequestError';
  }
}

export interface FiscoolAnswer {
  status: number;
  data: unknown;
}

/** "req-" and a random version 4 UUID; new for every request, so FisCool never merges two. */
export function idempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // Version 4 layout: the high half of byte 6 becomes 4 and the top two bits of byte 8 become 10.
  // A random 0xff turns into 0x4f and 0xbf respectively.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // The padding keeps two digits per byte, 32 in all; without it a byte such as 0x0a would shorten
  // the text and shift the slices below.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `req-${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const timeoutText = (ms: number) => `FisCool nu a răspuns în ${Math.round(ms / 1000)} s.`;
const DROPPED_TEXT = 'Conexiunea cu FisCool s-a întrerupt înainte de răspuns.';

/**
 * Only timeouts and dropped connections get a fixed wording; the other kinds keep the text they
 * came with.
 */
function failureText(kind: FiscoolFailureKind, text: string, timeout: number): string {
  if (kind === 'timeout') return timeoutText(timeout);
  return kind === 'dropped' ? DROPPED_TEXT : text;
}

// what a Node or shell error text says happened to the connection
const NOT_SENT = /ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|EADDRNOTAVAIL/;
/**
 * Has to be tested before `DROPPED`, whose "aborted" also matches ECONNABORTED, a code that the
 * HTTP client uses for timeouts.
 */
const TIMED_OUT = /ETIMEDOUT|ECONNABORTED|timeout|timed out/i;
const DROPPED = /ECONNRESET|EPIPE|socket hang up|aborted/i;

/**
 * Only the error codes in `NOT_SENT` give `sent: false`. A text that matches nothing, the empty
 * one included, counts as sent, because an unclear failure must not let a card payment pass for
 * one that never left.
 */
function kindOfText(text: string): { kind: FiscoolFailureKind; sent: boolean } {
  if (NOT_SENT.test(text)) return { kind: 'refused', sent: false };
  if (TIMED_OUT.test(text)) return { kind: 'timeout', sent: true };
  if (DROPPED.test(text)) return { kind: 'dropped', sent: true };
  return { kind: 'other', sent: true };
}

/**
 * Ends in one of three ways: an answer when the shell reports success, an 'answer' error when the
 * reply carries both a status and data, and otherwise an error classified from its text by
 * `kindOfText`.
 */
async function viaShell(
  call: NonNullable<ReturnType<typeof desktopBridge>>['fiscoolRequest'] & object,
  request: { method: string; path: string; data: unknown; host: string; port: number; timeout: number },
): Promise<FiscoolAnswer> {
  let reply: Record<string, unknown>;
  try {
    reply = (await call(request)) as Record<string, unknown>;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error ?? '');
    const { kind, sent } = kindOfText(text);
    throw new FiscoolRequestError(failureText(kind, text, request.timeout), kind, sent);
  }
  // A reply without a status counts as 200, which `judge` accepts as done if the body has no
  // status of its own.
  const status = typeof reply?.status === 'number' ? reply.status : 200;
  if (reply?.success === true) return { status, data: reply.data };
  const errorText = typeof reply?.error === 'string' ? reply.error : '';
  // Tests `reply.status` and not the local `status`, since the defaulted 200 would make a plain
  // connection error look like an answer from FisCool.
  if (reply && reply.data !== undefined && typeof reply.status === 'number') {
    const answer = {
      status,
      statusText: typeof reply.statusText === 'string' ? reply.statusText : '',
      data: reply.data,
    };
    // A helper error that is never thrown: `describeFiscoolError` takes its text from an error's
    // answer, so one has to exist before the final message can be composed.
    const failure = new FiscoolRequestError('', 'answer', true, answer);
    throw new FiscoolRequestError(errorText || describeFiscoolError(failure), 'answer', true, answer);
  }
  // With no error text this gives kind 'other' and `sent: true`, and the message falls back to the
  // unknown-error text.
  const { kind, sent } = kindOfText(errorText);
  const failure = new FiscoolRequestError(errorText, kind, sent);
  throw new FiscoolRequestError(
    failureText(kind, errorText || describeFiscoolError(failure), request.timeout),
    kind,
    sent,
  );
}

async function viaHttp(
  method: string,
  url: string,
  data: unknown,
  timeout: number,
  headers: Record<string, string>,
): Promise<FiscoolAnswer> {
  try {
    const response = await httpClient.request({ method, url, data, timeout, headers });
    return { status: response.status, data: response.data };
  } catch (error) {
    const failure = classifyFailure(error);
    const code = (error as { code?: unknown })?.code;
    // The code is put in front of the message so that `kindOfText` also recognises ECONNREFUSED
    // and the like when they appear only in `code`.
    const text = `${typeof code === 'string' ? code : ''} ${error instanceof Error ? error.message : ''}`;
    switch (failure.kind) {
      case 'answer':
        throw new FiscoolRequestError(`FisCool HTTP ${failure.status}`, 'answer', true, {
          status: failure.status,
          statusText: failure.statusText,
          data: failure.data,
        });
      case 'no-answer': {
        // Checked before the text is examined, so a timeout that the client has already recognised
        // doesn't depend on its wording.
        if (failure.timedOut) throw new FiscoolRequestError(timeoutText(timeout), 'timeout', true);
        const known = kindOfText(text);
        // a web view tells a refused connection from a dropped one by no sign: it may have arrived
        if (known.kind === 'other') throw new FiscoolRequestError(failure.message, 'network', true);
        throw new FiscoolRequestError(
          failureText(known.kind, failure.message, timeout),
          known.kind,
          known.sent,
        );
      }
      // A cancelled request counts as sent, since it may have arrived before it was cancelled.
      case 'canceled':
        throw new FiscoolRequestError('Cererea către FisCool a fost anulată', 'other', true);
      case 'not-sent':
        throw new FiscoolRequestError(failure.message || FISCOOL_TEXTS.unknown, 'local', false);
    }
  }
}

/** One request to FisCool; fails with a `FiscoolRequestError` carrying the answer when one came. */
export async function sendFiscoolRequest(
  method: 'GET' | 'POST' = 'GET',
  path = '/',
  body: unknown = undefined,
  timeout: number = FISCOOL_TIMEOUTS.request,
): Promise<FiscoolAnswer> {
  const { host, port } = fiscoolAddress();
  // Runs before either transport is chosen, so neither sees a host that fails the check. `sent` is
  // false, and a card payment therefore reports this message and not an unknown result.
  if (!isPlainHost(host))
    throw new FiscoolRequestError(`Adresa FisCool nu este validă: "${host}"`, 'local', false);
  const call = desktopBridge()?.fiscoolRequest;
  // The native app takes the HTTP route even if a bridge is present. A plain browser has neither
  // route and fails on the next check without sending anything.
  if (!isNativeApp() && typeof call === 'function') {
    return viaShell(call, { method, path, data: body ?? null, host, port, timeout });
  }
  if (!isNativeApp()) throw new FiscoolRequestError(FISCOOL_TEXTS.browser, 'local', false);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The key is made here, inside the single request, and only for operations; the GET calls for
  // lists and the connection test carry none.
  if (method === 'POST' && path === OPERATION_PATH) headers['Idempotency-Key'] = idempotencyKey();
  return viaHttp(method, `http://${host}:${port}${path}`, body, timeout, headers);
}

// ---- failure texts ---------------------------------------------------------------------

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** The text of a failed request. */
export function describeFiscoolError(failure: unknown): string {
  if (failure === undefined || failure === null) return FISCOOL_TEXTS.unknown;
  // Looks for the most specific text first: `description`, then `reason`, then `error` or
  // `message`, and last the HTTP status. A reason of { message: 'Lipsă hârtie', code: 12 } gives
  // "Lipsă hârtie (cod 12)".
  if (failure instanceof FiscoolRequestError && failure.answer) {
    const body = (failure.answer.data ?? {}) as Record<string, unknown>;
    // A body that is plain text or a number becomes an empty object, so the lookups below find
    // nothing and the HTTP status line is used.
    const object = typeof body === 'object' && body !== null ? body : {};
    const description = textOf(object.description);
    if (description) return description;
    const reason = object.reason as Record<string, unknown> | string | undefined;
    const reasonText =
      typeof reason === 'object' && reason !== null ? textOf(reason.message) : textOf(reason);
    if (reasonText) {
      const code = typeof reason === 'object' && reason !== null ? textOf(reason.code) : '';
      return code ? `${reasonText} (cod ${code})` : reasonText;
    }
    const error = textOf(object.error) || textOf(object.message);
    if (error) return error;
    return `FisCool HTTP ${failure.answer.status}: ${failure.answer.statusText}`.trim();
  }
  // Both kinds read the same to the user although their `sent` differs; code that must know
  // whether the request arrived has to look at the flag, not at this text.
  if (failure instanceof FiscoolRequestError && (failure.kind === 'refused' || failure.kind === 'network'))
    return FISCOOL_TEXTS.notRunning;
  // Timeouts, dropped connections and local refusals arrive here with a message that was already
  // worded where they were thrown.
  return (failure instanceof Error && failure.message) || FISCOOL_TEXTS.unknown;
}

// ---- operations ------------------------------------------------------------------------

export type FiscoolOperation = { type: string } & object;

export interface FiscoolOperationResult extends FiscalOperationResult {
  data?: unknown;
}

/**
 * Lists, texts and null become an empty object, so callers can read fields without checking the
 * shape first.
 */
function replyObject(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/** Done, refused or failed, from one answer: `status` 0 is done, any other is a refusal. */
function judge(answer: FiscoolAnswer, refusedText: string): FiscoolOperationResult {
  const body = replyObject(answer.data);
  // Without a `status` in the body the HTTP status decides. When there is one it wins: HTTP 200
  // with a body status of 5 is a refusal.
  if (body.status === undefined || body.status === null) {
    return answer.status >= 200 && answer.status <= 299
      ? { success: true, error: null, data: body }
      : { success: false, error: refusedText, data: body };
  }
  // `Number` lets the text "0" count as done as well; a text that isn't a number becomes NaN and
  // falls through to the refusal.
  if (Number(body.status) === 0) return { success: true, error: null, data: body };
  return { success: false, error: textOf(body.error) || textOf(body.msg) || refusedText, data: body };
}

const deviceId = (): string | null => (stored(FISCOOL_KEYS.deviceId) ?? '').trim() || null;

/**
 * Request failures come back as records instead of exceptions, which is why the operations built
 * on this have no try of their own.
 */
export async function runFiscoolOperation(
  operation: FiscoolOperation,
  timeout: number = FISCOOL_TIMEOUTS.receipt,
): Promise<FiscoolOperationResult> {
  const device = deviceId();
  // Without a configured device nothing is sent.
  if (!device) return operationFailed(FISCOOL_TEXTS.noDevice);
  try {
    const answer = await sendFiscoolRequest(
      'POST',
      OPERATION_PATH,
      { device_id: device, operation },
      timeout,
    );
    return judge(answer, FISCOOL_TEXTS.refused);
  } catch (error) {
    return operationFailed(describeFiscoolError(error));
  }
}

/**
 * Turns an empty field into null so that `??` moves on to the next candidate; a 0 is kept as "0".
 */
const numberText = (value: unknown): string | null =>
  value === undefined || value === null || value === '' ? null : String(value);

export async function printFiscalReceipt(lines: string[]): Promise<FiscalPrintResult> {
  const result = await runFiscoolOperation(buildFiscoolReceiptOperation(lines), FISCOOL_TIMEOUTS.receipt);
  if (result.success) {
    const body = replyObject(result.data);
    // The first field that holds a value wins, in this order. A success without any of them still
    // counts as printed, with 'N/A' as its number.
    const number =
      numberText(body.fiscal_receipt_count) ?? numberText(body.slip_number) ?? numberText(body.operation_id);
    return { status: true, number: number ?? 'N/A', source: 'fiscool' };
  }
  return { status: false, message: result.error || FISCOOL_TEXTS.receiptFailed, source: 'fiscool' };
}

async function simple(
  operation: FiscoolOperation,
  timeout: number,
  fallback: string,
): Promise<FiscoolOperationResult> {
  const result = await runFiscoolOperation(operation, timeout);
  // The fallback fills in only for an empty error text; a reason given by FisCool is kept.
  return result.success ? result : { ...result, error: result.error || fallback };
}

/**
 * Drops the raw FisCool body and keeps every other field of the result, so callers of the fiscal
 * operations see only the common shape.
 */
const withoutData = ({ data: _data, ...rest }: FiscoolOperationResult): FiscalOperationResult => rest;

export async function executeXReport(): Promise<FiscalOperationResult> {
  return withoutData(
    await simple({ type: 'print_x' }, FISCOOL_TIMEOUTS.report, 'Eroare la executarea raportului X'),
  );
}

export async function executeZReport(): Promise<FiscalOperationResult> {
  const result = await simple(
    { type: 'print_z' },
    FISCOOL_TIMEOUTS.report,
    'Eroare la executarea raportului Z',
  );
  if (!result.success) return withoutData(result);
  const body = replyObject(result.data);
  // The whole body is copied into `reportData`, so the report's details survive although `data`
  // itself is not returned.
  const answer: FiscalOperationResult = { success: true, error: null, reportData: { ...body } };
  const number = Number(body.report_number);
  // The null test is needed because `Number(null)` is 0 and would pass as report number 0. A text
  // such as "0042" becomes 42; one that isn't numeric leaves `number` unset.
  if (body.report_number !== undefined && body.report_number !== null && Number.isFinite(number))
    answer.number = number;
  return answer;
}

export async function printNonFiscalReceipt(lines: string[]): Promise<FiscalOperationResult> {
  const operation = {
    type: 'print_non_fiscal_receipt',
    lines: lines.map((line) => ({ type: 'text', text: String(line ?? '') })),
  };
  return withoutData(await simple(operation, FISCOOL_TIMEOUTS.note, 'Eroare la tipărirea bonului nefiscal'));
}

/** Lei in (positive) or out (negative). */
export async function cashInOut(amount: number): Promise<FiscalOperationResult> {
  const lei = Number(amount);
  // The sign is removed before rounding so that money in and money out round alike: -0.125 lei
  // gives 13 bani, where rounding -12.5 directly would give -12. NaN and infinity become 0 and are
  // rejected below, as is 0.004 lei.
  const bani = Number.isFinite(lei) ? roundHalfUp(Math.abs(lei) * 100) : 0;
  if (bani === 0) return operationFailed(FISCOOL_TEXTS.zeroAmount);
  // The direction lies in the operation type alone; the amount sent is positive either way.
  const operation = { type: lei >= 0 ? 'deposit_cash' : 'withdraw_cash', amount: bani };
  return withoutData(await simple(operation, FISCOOL_TIMEOUTS.cash, 'Eroare la operațiunea de numerar'));
}

export async function cancelReceipt(): Promise<FiscalOperationResult> {
  return withoutData(
    await simple({ type: 'cancel_receipt' }, FISCOOL_TIMEOUTS.cancel, 'Eroare la anularea bonului'),
  );
}

export async function openCashDrawer(): Promise<FiscalOperationResult> {
  if (!deviceId()) return operationFailed(FISCOOL_TEXTS.noDevice);
  const result = withoutData(
    await simple({ type: 'open_drawer' }, FISCOOL_TIMEOUTS.drawer, 'Eroare la deschiderea sertarului'),
  );
  // Depends on FisCool's own English wording; if that text differs, the user sees FisCool's
  // message unchanged.
  if (!result.success && (result.error ?? '').includes('not valid for any device type'))
    return operationFailed(FISCOOL_TEXTS.drawerUnsupported);
  return result;
}

/** A card payment of the amount in lei on the terminal; never fails. */
export async function sendPosPayment(amount: number, terminalId: string): Promise<FiscoolOperationResult> {
  const lei = Number(amount);
  // Rounding absorbs binary fractions: 19.99 × 100 is slightly under 1999 and still becomes 1999
  // bani. Amounts that are negative, not finite or below half a ban stop at the next check and
  // reach no terminal.
  const bani = Number.isFinite(lei) ? roundHalfUp(lei * 100) : 0;
  if (bani <= 0) return operationFailed(FISCOOL_TEXTS.notPositive);
  try {
    const answer = await sendFiscoolRequest(
      'POST',
      OPERATION_PATH,
      { device_id: terminalId, operation: { type: 'card_payment', amount: bani } },
      FISCOOL_TIMEOUTS.card,
    );
    // An answer did arrive here, so a non-zero status is a real decline and may be reported as
    // one.
    return judge(answer, FISCOOL_TEXTS.cardRefused);
  } catch (error) {
    // the request may have reached the terminal: never let that read as a plain decline
    if (error instanceof FiscoolRequestError && error.sent && !error.answer)
      return operationFailed(FISCOOL_TEXTS.cardUnknown, { resultUnknown: true });
    // Reached when FisCool answered with an error or the request certainly never left; in both
    // cases the cause can be named.
    return operationFailed(describeFiscoolError(error) || FISCOOL_TEXTS.cardFailed);
  }
}

// ---- the lists and the test ------------------------------------------------------------

function listFailureText(error: unknown, fallback: string): string {
  if (error instanceof FiscoolRequestError) {
    if (error.kind === 'refused' || error.kind === 'network') return FISCOOL_TEXTS.notRunning;
    if (error.answer) return `Eroare HTTP ${error.answer.status}: ${error.answer.statusText}`.trim();
    if (error.kind === 'local' && error.message) return error.message;
  }
  return fallback;
}

export async function testConnection(): Promise<{ success: boolean; message: string }> {
  try {
    const answer = await sendFiscoolRequest('GET', '/', undefined, FISCOOL_TIMEOUTS.list);
    // Stricter than `judge`: only 200 passes, so a 204 is reported as unexpected.
    return answer.status === 200
      ? { success: true, message: FISCOOL_TEXTS.connectionOk }
      : { success: false, message: FISCOOL_TEXTS.unexpected };
  } catch (error) {
    if (error instanceof FiscoolRequestError) {
      if (error.kind === 'refused' || error.kind === 'network')
        return { success: false, message: FISCOOL_TEXTS.notReachable };
      if (error.answer)
        return {
          success: false,
          message: `Eroare HTTP ${error.answer.status}: ${error.answer.statusText}`.trim(),
        };
    }
    // Timeouts, dropped connections and local errors keep their own message here, unlike in the
    // list calls.
    return { success: false, message: (error instanceof Error && error.message) || FISCOOL_TEXTS.unknown };
  }
}

/** One element of FisCool's device or terminal list. */
export interface FiscoolListEntry {
  config?: { id?: unknown; name?: unknown; model?: unknown; manufacturer?: unknown };
  id?: unknown;
  connected_device_id?: unknown;
  status_text?: unknown;
  status?: unknown;
  vat_rates?: unknown;
  [field: string]: unknown;
}

/**
 * Accepts a bare array or an object holding the list under one of `keys`, tried in order. An empty
 * array under the first key ends the search, and a body without a list gives an empty one.
 */
function listFrom(data: unknown, keys: readonly string[]): FiscoolListEntry[] {
  if (Array.isArray(data)) return data as FiscoolListEntry[];
  const body = replyObject(data);
  for (const key of keys) if (Array.isArray(body[key])) return body[key] as FiscoolListEntry[];
  return [];
}

export async function getFiscalDevices(): Promise<{
  success: boolean;
  devices: FiscoolListEntry[];
  message?: string;
}> {
  try {
    const answer = await sendFiscoolRequest('GET', '/devices/fiscal', undefined, FISCOOL_TIMEOUTS.list);
    const devices = listFrom(answer.data, ['fiscal_devices', 'devices']);
    if (devices.length > 0) {
      const wanted = deviceId();
      // The id is compared as text since the stored one is a string: 7 matches "7". With no device
      // configured, or one that isn't in the list, the first entry supplies the VAT rates.
      const chosen = (wanted && devices.find((d) => String(d?.config?.id ?? '') === wanted)) || devices[0]!;
      // Rates are written only when the device reports them, so an earlier saved value stays in
      // place otherwise.
      if (chosen?.vat_rates !== undefined && chosen.vat_rates !== null)
        store(FISCOOL_KEYS.vatRates, JSON.stringify(chosen.vat_rates));
    }
    return { success: true, devices };
  } catch (error) {
    return { success: false, devices: [], message: listFailureText(error, FISCOOL_TEXTS.devicesFailed) };
  }
}

export async function getPosTerminals(): Promise<{
  success: boolean;
  terminals: FiscoolListEntry[];
  message?: string;
}> {
  try {
    const answer = await sendFiscoolRequest('GET', '/devices/pos', undefined, FISCOOL_TIMEOUTS.list);
    // An empty list is still a success; only a failed request gives `success: false`.
    return { success: true, terminals: listFrom(answer.data, ['pos_terminals']) };
  } catch (error) {
    return { success: false, terminals: [], message: listFailureText(error, FISCOOL_TEXTS.terminalsFailed) };
  }
}

/** What the fiscal service routes to FisCool. */
export const fiscoolClient: FiscoolRoute = {
  printFiscalReceipt,
  executeXReport,
  executeZReport,
  openCashDrawer,
  cancelReceipt,
  cashInOut,
  printNonFiscalReceipt,
  sendPosPayment,
};
