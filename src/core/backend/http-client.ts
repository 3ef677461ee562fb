import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isDesktopShell } from '@/core/platform';
import { redactText } from '@/core/redact';
import { desktopBridge, type DeviceIdentity } from '@/platform/desktop-bridge';

/**
 * The one HTTP client of the till. Back-end requests get the account's bearer token and
 * the desktop identity; every other address (FiscalNet, FisCool, a card terminal) gets
 * neither. A failed request is announced once, then always handed back to its caller.
 * Nothing here imports the screen toolkit: notices, the diagnostic dialog and navigation
 * come in through `setHttpClientUi`, set by the start-up hook.
 */

export const DEFAULT_TIMEOUT_MS = 20_000;
export const SIGN_IN_ROUTE = '/auth/login-api';
export const TOKEN_KEY = 'pos_api_token';

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The back end's API base address, a build setting, always ending in "/". */
export const API_BASE_URL = withTrailingSlash(
  import.meta.env.VITE_API_BASE_URL || 'http://127.0.0.1:8090/api/',
);

export interface HttpNotice {
  message: string;
  caption?: string;
  position: 'top' | 'bottom-right';
  /** Set for "no answer": the notice offers "Aflați mai multe" with this error text. */
  diagnosticText?: string;
}

export interface HttpClientUi {
  notify(notice: HttpNotice): void;
  /** The device was signed out of its account: show the account sign-in. */
  signedOut(route: string): void;
}

let ui: HttpClientUi | null = null;

export function setHttpClientUi(next: HttpClientUi | null): void {
  ui = next;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The stored account token, read at every request so a new sign-in counts at once. */
export function accountToken(): string | null {
  const raw = storage()?.getItem(TOKEN_KEY);
  return raw === null || raw === undefined || raw === '' ? null : raw;
}

/** Local backups and the pending table pushes are data, not identity: a sign-out keeps them. */
export function keptOnSignOut(key: string): boolean {
  return key.startsWith('tarvelio_backup_') || key === 'pos_pending_table_sync';
}

/** Forgets the account: every web-view storage key but the kept data. */
export function forgetAccount(): void {
  const store = storage();
  if (!store) return;
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && !keptOnSignOut(key)) keys.push(key);
  }
  for (const key of keys) store.removeItem(key);
}

// ---- desktop identity ------------------------------------------------------------------

let keptIdentity: DeviceIdentity | null = null;
let identityRequest: Promise<DeviceIdentity | undefined> | null = null;

/** The desktop shell's identity, asked of the bridge until one usable answer is kept. */
export function ensureDeviceIdentity(): Promise<DeviceIdentity | undefined> {
  if (keptIdentity) return Promise.resolve(keptIdentity);
  if (!isDesktopShell()) return Promise.resolve(undefined);
  const bridge = desktopBridge();
  if (typeof bridge?.getDeviceIdentity !== 'function') return Promise.resolve(undefined);
  if (identityRequest) return identityRequest;
  const request = (async () => {
    try {
      const answer = await bridge.getDeviceIdentity!();
      if (answer && typeof answer.deviceId === 'string' && answer.deviceId !== '') {
        keptIdentity = {
          deviceId: answer.deviceId,
          name: typeof answer.name === 'string' ? answer.name : '',
        };
        return keptIdentity;
      }
      return undefined;
    } catch {
      return undefined;
    } finally {
      identityRequest = null;
    }
  })();
  identityRequest = request;
  return request;
}

// header values are Latin-1 only; a name such as "Casă 2" would make the browser refuse the request
const HEADER_SAFE = /^[\x20-\x7e\xa0-\xff]*$/;
const headerValue = (text: string): string => (HEADER_SAFE.test(text) ? text : encodeURIComponent(text));

/** Headers of the kept identity; never asks the bridge. */
export function deviceIdentityHeaders(): Record<string, string> {
  if (!keptIdentity) return {};
  const headers: Record<string, string> = { 'X-POS-Device-Id': headerValue(keptIdentity.deviceId) };
  if (keptIdentity.name) headers['X-POS-Device-Name'] = headerValue(keptIdentity.name);
  return headers;
}

/** Tests only. */
export function resetDeviceIdentity(): void {
  keptIdentity = null;
  identityRequest = null;
}

// ---- addresses -----------------------------------------------------------------------

// what the client itself treats as absolute: a scheme, or "//host" which keeps the page's scheme
const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The address a request goes to, as the client combines base and path. */
export function requestAddress(config: Pick<AxiosRequestConfig, 'url' | 'baseURL'>): string {
  const url = config.url ?? '';
  if (ABSOLUTE.test(url) || !config.baseURL) return url;
  return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

/** Addressed to the back end: the address it goes to starts with the API base, "/" included. */
export function isBackendRequest(
  config: Pick<AxiosRequestConfig, 'url' | 'baseURL'>,
  apiBase: string,
): boolean {
  return requestAddress(config).startsWith(apiBase);
}

/** FiscalNet's line protocol: its answers and failures belong to the fiscal service alone. */
export const isFiscalNetAddress = (url: string | undefined): boolean => (url ?? '').includes('api/Receipt');

// ---- time-outs -----------------------------------------------------------------------

/*
 * The client keeps each request's deadline itself, so that a time-out behaves the same in
 * every web view and under test clocks; the request is aborted and fails as a time-out.
 */
interface Deadline {
  ms: number;
  fired: boolean;
  timer: ReturnType<typeof setTimeout>;
}
const deadlines = new WeakMap<object, Deadline>();

function armDeadline(config: InternalAxiosRequestConfig): void {
  const ms = Number(config.timeout) || 0;
  if (ms <= 0) return;
  const controller = new AbortController();
  const outer = config.signal as AbortSignal | undefined;
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener?.('abort', () => controller.abort(), { once: true });
  const deadline: Deadline = {
    ms,
    fired: false,
    timer: setTimeout(() => {
      deadline.fired = true;
      controller.abort();
    }, ms),
  };
  config.signal = controller.signal;
  config.timeout = 0;
  deadlines.set(config, deadline);
}

/** Clears the deadline; a fired one turns the abort into the time-out it is. */
function settleDeadline(config: object | undefined, error?: unknown): unknown {
  const deadline = config ? deadlines.get(config) : undefined;
  if (!deadline) return error;
  clearTimeout(deadline.timer);
  deadlines.delete(config!);
  if (error !== undefined && deadline.fired && axios.isCancel(error)) {
    const request = (error as AxiosError).request;
    const timeout = new AxiosError(
      `timeout of ${deadline.ms}ms exceeded`,
      AxiosError.ECONNABORTED,
      config as InternalAxiosRequestConfig,
      request,
    );
    (timeout.config as InternalAxiosRequestConfig).timeout = deadline.ms;
    return timeout;
  }
  return error;
}

// ---- failures ------------------------------------------------------------------------

export type HttpFailure =
  | { kind: 'answer'; status: number; statusText: string; data: unknown; hasBody: boolean }
  | { kind: 'no-answer'; timedOut: boolean; message: string }
  | { kind: 'not-sent'; message: string }
  | { kind: 'canceled' };

const TIMEOUT_CODES = new Set([AxiosError.ECONNABORTED, AxiosError.ETIMEDOUT]);

/** What became of a failed request. */
export function classifyFailure(error: unknown): HttpFailure {
  if (axios.isCancel(error)) return { kind: 'canceled' };
  const failure = error as Partial<AxiosError> | null | undefined;
  const response = failure?.response;
  if (response) {
    const data = response.data;
    const hasBody = data !== undefined && data !== null && data !== '';
    return { kind: 'answer', status: response.status, statusText: response.statusText ?? '', data, hasBody };
  }
  const message = typeof failure?.message === 'string' ? failure.message : '';
  const timedOut = TIMEOUT_CODES.has(failure?.code ?? '');
  if (axios.isAxiosError(error) && (error.request !== undefined || timedOut)) {
    return { kind: 'no-answer', timedOut, message };
  }
  return { kind: 'not-sent', message };
}

function masked(text: string): string {
  let out = redactText(text);
  const token = accountToken();
  if (token) out = out.split(`Bearer ${token}`).join('Bearer userToken').split(token).join('userToken');
  return out;
}

/** The failed request's error as text for the diagnostic dialog: no header, no body. */
export function errorSummaryText(error: unknown): string {
  const failure = error as Partial<AxiosError>;
  const config = failure.config;
  const summary = {
    name: failure.name,
    message: failure.message,
    code: failure.code,
    method: config?.method?.toUpperCase(),
    url: config ? requestAddress(config) : undefined,
    status: failure.response?.status,
  };
  return masked(JSON.stringify(summary, null, 2));
}

function answerSummaryText(error: AxiosError): string {
  const response = error.response!;
  const summary = {
    status: response.status,
    statusText: response.statusText,
    data: response.data,
    method: error.config?.method?.toUpperCase(),
    url: error.config ? requestAddress(error.config) : undefined,
  };
  return masked(JSON.stringify(summary));
}

const statusLine = (status: number, text: string): string => `${status} ${text}`.trim();

/** The notice for a failure, or null when it is the caller's alone to show. */
export function noticeFor(error: unknown): HttpNotice | null {
  const config = (error as AxiosError)?.config;
  if (isFiscalNetAddress(config?.url)) return null;
  const failure = classifyFailure(error);
  switch (failure.kind) {
    case 'canceled':
      return null;
    case 'answer': {
      if (failure.status === 401 || failure.status === 422) return null;
      if (!failure.hasBody) {
        return {
          message: statusLine(failure.status, failure.statusText),
          caption: answerSummaryText(error as AxiosError),
          position: 'top',
        };
      }
      if (failure.status === 403) {
        const method = (config?.method ?? 'get').toUpperCase();
        return {
          message: 'Eroare 403',
          caption: masked(`Url: ${method} ${config?.url ?? ''}`),
          position: 'top',
        };
      }
      if (failure.status === 524) {
        return {
          message: 'Eroare 524',
          caption: 'Server-ul nu a putut răspunde la cererea dumneavoastră',
          position: 'top',
        };
      }
      const body = failure.data as { message?: unknown } | null;
      const text = typeof body?.message === 'string' ? body.message.trim() : '';
      return { message: masked(text || statusLine(failure.status, failure.statusText)), position: 'top' };
    }
    case 'no-answer':
      return {
        message: 'Vă rugăm să verificați conexiunea la internet',
        position: 'bottom-right',
        diagnosticText: errorSummaryText(error),
      };
    case 'not-sent':
      return { message: masked(failure.message) || 'Eroare necunoscută', position: 'bottom-right' };
  }
}

/** The status check that lets every HTTP status resolve with {status, data}, hooks untouched. */
export const acceptEveryStatus = (): boolean => true;

export interface HttpClientOptions {
  apiBase?: string;
}

/** A client with the till's defaults and hooks (the app uses the one `httpClient`). */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const apiBase = withTrailingSlash(options.apiBase ?? API_BASE_URL);
  const client = axios.create({
    baseURL: apiBase,
    timeout: DEFAULT_TIMEOUT_MS,
    headers: { 'Content-Language': 'ro', Accept: 'application/json' },
  });

  client.interceptors.request.use((config) => {
    const headers = AxiosHeaders.from(config.headers);
    if (isBackendRequest(config, apiBase)) {
      const token = accountToken();
      if (token) {
        headers.set('Authorization', `Bearer ${token}`);
        if (isDesktopShell())
          for (const [name, value] of Object.entries(deviceIdentityHeaders())) headers.set(name, value);
      }
    }
    config.headers = headers;
    armDeadline(config);
    return config;
  });

  client.interceptors.response.use(
    (response) => {
      settleDeadline(response.config);
      return response;
    },
    (raw: unknown) => {
      const error = settleDeadline((raw as AxiosError)?.config, raw);
      const config = (error as AxiosError)?.config;
      const failure = classifyFailure(error);
      if (
        failure.kind === 'answer' &&
        failure.status === 401 &&
        config &&
        !isFiscalNetAddress(config.url) &&
        isBackendRequest(config, apiBase)
      ) {
        forgetAccount();
        ui?.signedOut(SIGN_IN_ROUTE);
      }
      const notice = noticeFor(error);
      if (notice) ui?.notify(notice);
      return Promise.reject(error);
    },
  );
  return client;
}

/** The application-wide client. */
export const httpClient: AxiosInstance = createHttpClient();
