import axios, { type AxiosResponse } from 'axios';
import { showBlockingAlert } from '@/core/blocking-alert';
import { addBreadcrumb } from '@/core/crash-reports';
import { flagCancelledProductsSent, readCancelledProducts } from '@/core/database/data/cancelled-products';
import { readActions, removeActions, UPLOAD_BATCH_SIZE } from '@/core/database/data/actions';
import { confirmedIds, normalizeIdList } from '@/core/database/data/id-list';
import { readSgrReceivedPackages, removeSgrReceivedPackages } from '@/core/database/data/sgr-returns';
import { saveDatabase } from '@/core/database/sqlite';
import { taxReceipts } from '@/core/database/tax-receipts';
import { logger } from '@/core/logger';
import { appVersionText } from '@/core/app-version';
import { redactText } from '@/core/redact';
import { httpClient } from './http-client';
import { isOffline } from './offline';
import { errorText } from '@/core/error-text';

/*
 * The uploads of what the till recorded for the back end: receipts, till events, cancelled lines
 * and deposit-packaging returns. Each call sends one batch and returns; nothing uploads by
 * itself. Only one upload of a kind runs at a time: a second call waits for the running one
 * and then sends the next batch, so a batch never goes out twice at once.
 */

export { isOffline, normalizeIdList, UPLOAD_BATCH_SIZE };

export const RECEIPTS_PATH = 'v2/pos/receipts';
export const ACTIONS_PATH = 'v1/poses/actions';
export const SGR_PACKAGES_PATH = 'v1/poses/sgr-received-packages';
export const CANCELLED_PRODUCTS_PATH = 'v1/poses/cancelled-products';
export const RECEIPTS_TIMEOUT_MS = 60_000;

export type UploadKind = 'receipts' | 'actions' | 'cancelledProducts' | 'sgrPackages';
/** In the order the Z report sends them. */
export const UPLOAD_KINDS: readonly UploadKind[] = [
  'receipts',
  'actions',
  'cancelledProducts',
  'sgrPackages',
];

export type UploadStatus =
  /** The device is offline: nothing was read or sent. */
  | 'offline'
  /** Nothing waited to be sent. */
  | 'empty'
  /** The back end confirmed records of the batch; they were flagged or deleted. */
  | 'sent'
  /** The back end answered without naming any record of the batch; it stays queued. */
  | 'unconfirmed'
  /** A network-level failure; the batch stays queued for the next upload. */
  | 'skipped'
  /** The back end refused the batch or answered something unusable. */
  | 'failed'
  /** The local database failed; shown to whoever started the upload. */
  | 'database-error';

export interface UploadOutcome {
  kind: UploadKind;
  status: UploadStatus;
  /** Records in the batch sent. */
  sent: number;
  /** Records the back end confirmed and that were flagged or deleted here. */
  confirmed: number;
  /** What went wrong, for failed and database-error, in the operator's words. */
  message?: string;
  /** The failure itself, for skipped, failed and database-error. */
  error?: unknown;
}

export interface UploadOptions {
  /**
   * Whether a failure of the local database is shown here (default true). Off for an upload
   * requested by another till: nobody at this one started it, the log keeps it.
   */
  show?: boolean;
}

// ---- failures --------------------------------------------------------------------------

const TRANSIENT_CODES = new Set([
  'ECONNABORTED',
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // the browser's only word for a refused, reset or unreachable connection
  'ERR_NETWORK',
  'ERR_CANCELED',
]);
const TRANSIENT_STATUSES = new Set([408, 502, 503, 504, 520, 521, 522, 523, 524]);

interface FailureShape {
  code?: unknown;
  message?: unknown;
  stack?: unknown;
  request?: unknown;
  response?: { status?: unknown; data?: unknown };
}

const shapeOf = (error: unknown): FailureShape =>
  error && typeof error === 'object' ? (error as FailureShape) : {};

/**
 * A failure worth only a breadcrumb: the network let the request down (no answer, a time-out, a
 * refused or unreachable host) or the back end's gateway answered one of the statuses that mean
 * "try later". A failure of the local database, or one raised by the upload itself, is not.
 */
export function isTransientNetworkError(error: unknown): boolean {
  if (!error) return false;
  const failure = shapeOf(error);
  if (typeof failure.code === 'string' && TRANSIENT_CODES.has(failure.code)) return true;
  const status = failure.response?.status;
  if (typeof status === 'number') return TRANSIENT_STATUSES.has(status);
  // a request that went out and got no answer
  return axios.isAxiosError(error) && failure.request !== undefined && failure.response === undefined;
}

/** Reports a failed stage of an upload: a transient one as a breadcrumb, anything else as an error. */
export function logUploadError(
  description: string,
  error: unknown,
  context: Record<string, unknown> = {},
): void {
  const failure = shapeOf(error);
  const errorMessage = errorText(error);
  const code = typeof failure.code === 'string' && failure.code !== '' ? failure.code : undefined;
  if (isTransientNetworkError(error)) {
    addBreadcrumb({
      category: 'network',
      level: 'warning',
      message: `${description} skipped: ${code ?? 'offline'}`,
      data: { ...context, errorMessage },
    });
    return;
  }
  logger.error(description, error instanceof Error ? error : { error }, {
    ...context,
    errorMessage,
    errorCode: code,
    responseStatus: failure.response?.status,
    responseData: failure.response?.data,
  });
}

// ---- one upload of a kind at a time ------------------------------------------------------

const running = new Map<UploadKind, Promise<unknown>>();

function oneAtATime<T>(kind: UploadKind, work: () => Promise<T>): Promise<T> {
  const before = running.get(kind) ?? Promise.resolve();
  const run = before.then(work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  running.set(kind, settled);
  void settled.then(() => {
    if (running.get(kind) === settled) running.delete(kind);
  });
  return run;
}

/** Whether an upload of the kind is running or waiting. */
export function isUploading(kind: UploadKind): boolean {
  return running.has(kind);
}

// ---- shared steps ------------------------------------------------------------------------

const WHAT: Record<UploadKind, string> = {
  receipts: 'bonurilor',
  actions: 'acțiunilor',
  cancelledProducts: 'produselor anulate',
  sgrPackages: 'pachetelor SGR',
};

/** The records that reached the back end stay queued; it confirms them again next time. */
function databaseFailure(
  kind: UploadKind,
  stage: string,
  error: unknown,
  sent: number,
  options: UploadOptions,
): UploadOutcome {
  logger.error(stage, error instanceof Error ? error : { error }, { kind, errorMessage: errorText(error) });
  const message = redactText(
    `Eroare la baza de date locală la încărcarea ${WHAT[kind]}: ${errorText(error)}`,
  );
  if (options.show !== false) showBlockingAlert(message);
  return { kind, status: 'database-error', sent, confirmed: 0, message, error };
}

function debugFailure(debug: boolean, heading: string, error: unknown): void {
  if (!debug) return;
  showBlockingAlert(heading);
  showBlockingAlert(redactText(errorText(error)));
}

const withBlankAfterFirstComma = (json: string): string => json.replace(',', ', ');

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const requestFailed = (fn: string): string => `HTTP request failed in ${fn}`;

async function versionQuery(): Promise<{ version: string }> {
  return { version: `v${await appVersionText()}` };
}

// ---- receipts ----------------------------------------------------------------------------

async function sendReceipts(
  debug: boolean,
  limit: number | null | undefined,
  options: UploadOptions,
): Promise<UploadOutcome> {
  const kind: UploadKind = 'receipts';
  if (isOffline()) return { kind, status: 'offline', sent: 0, confirmed: 0 };
  let count = 0;
  try {
    let batch;
    try {
      batch = await taxReceipts.readNotSentToServer(debug, limit);
    } catch (error) {
      return databaseFailure(kind, 'Database error in uploadReceipts', error, 0, options);
    }
    count = batch.length;
    if (count === 0) {
      if (debug) showBlockingAlert('Toate bonurile au fost deja trimise la server.');
      return { kind, status: 'empty', sent: 0, confirmed: 0 };
    }
    if (debug) showBlockingAlert(`START Incarcare BONURI ${count}: ${json(batch)}`);

    let response: AxiosResponse;
    try {
      response = await httpClient.post(RECEIPTS_PATH, { receipts: batch }, { timeout: RECEIPTS_TIMEOUT_MS });
    } catch (error) {
      logUploadError(requestFailed('uploadReceipts'), error, {
        url: httpClient.getUri({ url: RECEIPTS_PATH }),
        receiptsCount: count,
        requestTimeout: RECEIPTS_TIMEOUT_MS,
      });
      debugFailure(debug, 'Cererea HTTP a eșuat (uploadReceipts)', error);
      return failedRequest(kind, error, count);
    }
    if (debug) showBlockingAlert(json(response.data));
    if (response.status !== 200) {
      logger.error('Unexpected response status in uploadReceipts', {
        responseStatus: response.status ?? null,
        receiptsCount: count,
      });
      if (debug) {
        showBlockingAlert('Răspuns neașteptat de la server (uploadReceipts)');
        showBlockingAlert(response.data === undefined ? 'No response' : json(response.data));
      }
      return {
        kind,
        status: 'failed',
        sent: count,
        confirmed: 0,
        message: `Răspuns neașteptat: ${response.status}`,
      };
    }
    const body = (response.data ?? {}) as { success?: unknown; saved_receipts_ids?: unknown };
    const ids =
      body.success === true
        ? confirmedIds(
            body.saved_receipts_ids,
            batch.map((r) => Number(r.id)),
          )
        : [];
    if (ids.length === 0) return { kind, status: 'unconfirmed', sent: count, confirmed: 0 };
    try {
      await taxReceipts.flagSentToServer(ids);
      if (debug) await saveDatabase();
    } catch (error) {
      debugFailure(debug, 'JSON parsing error', error);
      return databaseFailure(kind, 'JSON parsing error in uploadReceipts', error, count, options);
    }
    return { kind, status: 'sent', sent: count, confirmed: ids.length };
  } catch (error) {
    logUploadError('Error uploading receipts', error, { errorStack: shapeOf(error).stack });
    debugFailure(debug, 'Error uploading receipts', error);
    return failedRequest(kind, error, count);
  }
}

function failedRequest(kind: UploadKind, error: unknown, sent: number): UploadOutcome {
  const transient = isTransientNetworkError(error);
  return {
    kind,
    status: transient ? 'skipped' : 'failed',
    sent,
    confirmed: 0,
    message: transient ? undefined : redactText(errorText(error)),
    error,
  };
}

/**
 * Uploads one batch of unsent receipts (35, 5 in debug mode, or the given size), those printed
 * later from the receipt history first, and flags those the back end saved. Never fails.
 */
export function uploadReceipts(
  debug = false,
  limit: number | null = null,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  return oneAtATime('receipts', () => sendReceipts(debug, limit, options));
}

/** What a realtime `upload_receipts` request from another till runs: one batch, nothing shown. */
export function uploadReceiptsOnRequest(): Promise<UploadOutcome> {
  return uploadReceipts(false, null, { show: false });
}

// ---- the three queues --------------------------------------------------------------------

interface QueueUpload<R extends { id: number }> {
  kind: UploadKind;
  fn: string;
  path: string;
  field: 'actions' | 'packages' | 'products';
  answerField: 'processed_actions' | 'processed_packages' | 'processed_products';
  countField: 'actionsCount' | 'packagesCount' | 'productsCount';
  errorText: string;
  read(limit: number): Promise<R[]>;
  /** Deletes or flags the confirmed records; the rows changed. */
  confirm(ids: number[]): Promise<number>;
  debugBefore(count: number, text: string, version: string): string[];
  debugAfter?(answer: string): string;
  debugEmpty?: string;
  /** A non-200 status is a failure (till events) rather than an answer to ignore. */
  strictStatus: boolean;
}

class NoValidResponse extends Error {}

async function sendQueue<R extends { id: number }>(
  spec: QueueUpload<R>,
  debug: boolean,
  options: UploadOptions,
): Promise<UploadOutcome> {
  const { kind } = spec;
  if (isOffline()) return { kind, status: 'offline', sent: 0, confirmed: 0 };
  let count = 0;
  try {
    let batch: R[];
    try {
      batch = await spec.read(UPLOAD_BATCH_SIZE);
    } catch (error) {
      return databaseFailure(kind, `Database error in ${spec.fn}`, error, 0, options);
    }
    count = batch.length;
    if (count === 0) {
      if (debug && spec.debugEmpty) showBlockingAlert(spec.debugEmpty);
      return { kind, status: 'empty', sent: 0, confirmed: 0 };
    }
    const text = JSON.stringify(batch);
    const params = await versionQuery();
    if (debug) for (const line of spec.debugBefore(count, text, params.version)) showBlockingAlert(line);

    let response: AxiosResponse;
    try {
      response = await httpClient.post(spec.path, { [spec.field]: text }, { params });
      if (spec.strictStatus && response.status !== 200) {
        throw new NoValidResponse('uploadActions: no valid response from server');
      }
    } catch (error) {
      logUploadError(requestFailed(spec.fn), error, { [spec.countField]: count });
      debugFailure(debug, `Cererea HTTP a eșuat (${spec.fn})`, error);
      if (spec.strictStatus) {
        logUploadError(spec.errorText, error, { errorStack: shapeOf(error).stack });
        debugFailure(debug, spec.errorText, error);
      }
      return failedRequest(kind, error, count);
    }
    if (debug && spec.debugAfter)
      showBlockingAlert(spec.debugAfter(withBlankAfterFirstComma(json(response.data))));
    if (response.status !== 200) return { kind, status: 'unconfirmed', sent: count, confirmed: 0 };

    const answer = (response.data ?? {}) as Record<string, unknown>;
    const ids = confirmedIds(
      answer[spec.answerField],
      batch.map((r) => Number(r.id)),
    );
    if (ids.length === 0) return { kind, status: 'unconfirmed', sent: count, confirmed: 0 };
    try {
      await spec.confirm(ids);
      if (debug) await saveDatabase();
    } catch (error) {
      debugFailure(debug, 'JSON parsing error', error);
      return databaseFailure(kind, `JSON parsing error in ${spec.fn}`, error, count, options);
    }
    return { kind, status: 'sent', sent: count, confirmed: ids.length };
  } catch (error) {
    logUploadError(spec.errorText, error, { errorStack: shapeOf(error).stack });
    debugFailure(debug, spec.errorText, error);
    return failedRequest(kind, error, count);
  }
}

const actionsUpload: QueueUpload<{ id: number }> = {
  kind: 'actions',
  fn: 'uploadActions',
  path: ACTIONS_PATH,
  field: 'actions',
  answerField: 'processed_actions',
  countField: 'actionsCount',
  errorText: 'Error uploading actions',
  read: readActions,
  confirm: removeActions,
  debugBefore: (count, text, version) => [`ACTIUNI ${count} : ${text}`, `poses/actions?version=${version}`],
  debugAfter: (answer) => `RASPUNS ACTIUNI: ${answer}`,
  debugEmpty: 'Toate actiunile au fost deja trimise la server.',
  strictStatus: true,
};

const sgrPackagesUpload: QueueUpload<{ id: number }> = {
  kind: 'sgrPackages',
  fn: 'uploadSgrReceivedPackages',
  path: SGR_PACKAGES_PATH,
  field: 'packages',
  answerField: 'processed_packages',
  countField: 'packagesCount',
  errorText: 'Error uploading sgr received packages',
  read: readSgrReceivedPackages,
  confirm: removeSgrReceivedPackages,
  debugBefore: (count, text) => [`SGR RECEIVED PACKAGES ${count} : ${text}`],
  strictStatus: false,
};

const cancelledProductsUpload: QueueUpload<{ id: number }> = {
  kind: 'cancelledProducts',
  fn: 'uploadCancelledProducts',
  path: CANCELLED_PRODUCTS_PATH,
  field: 'products',
  answerField: 'processed_products',
  countField: 'productsCount',
  errorText: 'Error uploading cancelled products',
  read: readCancelledProducts,
  confirm: flagCancelledProductsSent,
  debugBefore: (count, text) => [`PRODUSE ANULATE ${count} : ${text}`],
  debugAfter: (answer) => `RASPUNS ANULATE: ${answer}`,
  debugEmpty: 'Toate produsele anulate au fost deja trimise la server.',
  strictStatus: false,
};

/**
 * Uploads up to 200 till events and deletes those the back end processed. The one upload that
 * fails towards its caller: a failed request (or an answer other than 200) is passed on after
 * it was reported; callers that must not stop ignore it.
 */
export async function uploadActions(debug = false, options: UploadOptions = {}): Promise<UploadOutcome> {
  const outcome = await oneAtATime('actions', () => sendQueue(actionsUpload, debug, options));
  if (outcome.status === 'failed' || outcome.status === 'skipped') throw outcome.error;
  return outcome;
}

/** Uploads up to 200 deposit-packaging returns and deletes those processed. Never fails. */
export function uploadSgrReceivedPackages(
  debug = false,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  return oneAtATime('sgrPackages', () => sendQueue(sgrPackagesUpload, debug, options));
}

/** Uploads up to 200 cancelled lines and flags those processed. Never fails. */
export function uploadCancelledProducts(debug = false, options: UploadOptions = {}): Promise<UploadOutcome> {
  return oneAtATime('cancelledProducts', () => sendQueue(cancelledProductsUpload, debug, options));
}

// ---- what the Z report and the sync buttons call -----------------------------------------

export interface UploadRunOptions extends UploadOptions {
  /** Shows every step in a blocking alert (the service user is signed in). */
  debug?: boolean;
  /** Which uploads, in this order; default all four. */
  kinds?: readonly UploadKind[];
  /** Stop at the first failure: one passed on by the till-event upload, or the local database's. */
  stopOnFailure?: boolean;
}

export interface UploadRunResult {
  outcomes: UploadOutcome[];
  /** The till-event upload's failure, or a failure of the local database; null when none. */
  failure: Error | null;
}

function asError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}

/**
 * Runs the chosen uploads one after the other, each one batch, and answers what became of each.
 * Nothing here fails: the Z report goes on past a failed upload, the data sync stops at one
 * (`stopOnFailure`) and shows `failure`.
 */
export async function uploadQueuedRecords(options: UploadRunOptions = {}): Promise<UploadRunResult> {
  const debug = options.debug === true;
  const show: UploadOptions = { show: options.show };
  const outcomes: UploadOutcome[] = [];
  let failure: Error | null = null;
  for (const kind of options.kinds ?? UPLOAD_KINDS) {
    let outcome: UploadOutcome;
    switch (kind) {
      case 'receipts':
        outcome = await uploadReceipts(debug, null, show);
        break;
      case 'actions':
        outcome = await oneAtATime('actions', () => sendQueue(actionsUpload, debug, show));
        break;
      case 'cancelledProducts':
        outcome = await uploadCancelledProducts(debug, show);
        break;
      case 'sgrPackages':
        outcome = await uploadSgrReceivedPackages(debug, show);
        break;
    }
    outcomes.push(outcome);
    const passedOn =
      outcome.status === 'database-error' ||
      (kind === 'actions' && (outcome.status === 'failed' || outcome.status === 'skipped'));
    if (passedOn) {
      failure ??= asError(
        outcome.status === 'database-error' ? new Error(outcome.message) : outcome.error,
        'Eroare necunoscută',
      );
      if (options.stopOnFailure) break;
    }
  }
  return { outcomes, failure };
}

/** The four uploads together, for screens that load them on demand. */
export const uploadsModule = {
  uploadReceipts,
  uploadActions,
  uploadSgrReceivedPackages,
  uploadCancelledProducts,
};
