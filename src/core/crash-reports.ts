import type { App } from 'vue';
import type { Router } from 'vue-router';
import { Platform } from 'quasar';
import { logger, setCrashSink } from './logger';
import { packageManifest } from './app-version';
import { redactSecrets } from './redact';

type SentryModule = typeof import('@sentry/vue');
type Breadcrumb = Parameters<SentryModule['addBreadcrumb']>[0];

/** The service address is a build setting; empty means crash reports are off. */
export function crashReportDsn(): string {
  return String(import.meta.env.VITE_CRASH_REPORT_DSN ?? '').trim();
}

let client: SentryModule | null = null;
let starting: Promise<boolean> | null = null;

/*
 * The service's client is large: it loads when there is first something to report, not at
 * start. What comes before (a logged error, an uncaught failure, breadcrumbs, the user) waits
 * here and goes out, in its order, once the client is up.
 */
type Waiting =
  | { kind: 'exception'; error: unknown; extra: Record<string, unknown> }
  | { kind: 'message'; message: string; level: string; extra: Record<string, unknown> }
  | { kind: 'breadcrumb'; breadcrumb: Breadcrumb };
const MAX_WAITING = 100;
let waiting: Waiting[] = [];
let waitingUser: Record<string, unknown> | null | undefined;
const waitingContexts = new Map<string, Record<string, unknown>>();
let lazyStart: (() => void) | null = null;

const waitingSink = {
  captureMessage: (msg: string, level: string, extra: Record<string, unknown>) =>
    captureMessage(msg, level, extra),
  captureException: (error: unknown, extra: Record<string, unknown>) => captureException(error, extra),
};

function wait(entry: Waiting): void {
  if (waiting.length >= MAX_WAITING) {
    // breadcrumbs give way first; reports are kept
    const crumb = waiting.findIndex((w) => w.kind === 'breadcrumb');
    if (crumb < 0 && entry.kind === 'breadcrumb') return;
    waiting.splice(crumb < 0 ? 0 : crumb, 1);
  }
  waiting.push(entry);
}

function replayWaiting(sentry: SentryModule): void {
  if (waitingUser !== undefined) sentry.setUser(waitingUser);
  for (const [name, context] of waitingContexts) sentry.setContext(name, context);
  const list = waiting;
  waiting = [];
  waitingUser = undefined;
  waitingContexts.clear();
  for (const entry of list) {
    if (entry.kind === 'breadcrumb') sentry.addBreadcrumb(entry.breadcrumb);
    else if (entry.kind === 'message')
      sentry.captureMessage(entry.message, { level: entry.level as 'info', extra: entry.extra });
    else sentry.captureException(entry.error, { extra: entry.extra });
  }
}

export function crashReportsStarted(): boolean {
  return client !== null;
}

function releaseName(): string {
  return `${packageManifest.version || 'unknown'}-android`;
}

/** The client built for the Android shell's native bridge is not part of this build. */
async function loadNativeClient(): Promise<SentryModule | null> {
  return null;
}

export function initCrashReporting(app?: App, router?: Router): Promise<boolean> {
  if (client) return Promise.resolve(true);
  if (starting) return starting;
  starting = start(app, router).finally(() => {
    starting = null;
  });
  return starting;
}

async function start(app?: App, router?: Router): Promise<boolean> {
  try {
    const dsn = crashReportDsn();
    if (!dsn) return false;
    let sentry = await loadNativeClient();
    if (!sentry) {
      // a notice for the till's own log: it never reached the service, which was not up yet
      setCrashSink(null);
      logger.warn('Native crash-report client unavailable, falling back to the web client');
      setCrashSink(lazyStart ? waitingSink : null);
      sentry = await import('@sentry/vue');
    }
    const { initClient } = await import('./crash-client');
    initClient(sentry, { app, router, dsn, release: releaseName(), version: packageManifest.version });
    client = sentry;
    replayWaiting(sentry);
    setCrashSink({
      captureMessage: (msg, level, extra) => captureMessage(msg, level, extra),
      captureException: (error, extra) => captureException(error, extra),
    });
    logger.debug('Crash reporting started', { release: releaseName() });
    return true;
  } catch (error) {
    logger.error('Crash reporting failed to start', error);
    return false;
  }
}

export function captureException(error: unknown, extra: Record<string, unknown> = {}): void {
  if (client) client.captureException(error, { extra: redactSecrets(extra) });
  else if (lazyStart) {
    wait({ kind: 'exception', error, extra: redactSecrets(extra) });
    lazyStart();
  }
}

export function captureMessage(message: string, level = 'info', extra: Record<string, unknown> = {}): void {
  if (client) client.captureMessage(message, { level: level as 'info', extra: redactSecrets(extra) });
  else if (lazyStart) {
    wait({ kind: 'message', message, level, extra: redactSecrets(extra) });
    lazyStart();
  }
}

export function setUser(user: Record<string, unknown> | null): void {
  if (client) client.setUser(user ? redactSecrets(user) : null);
  else if (lazyStart) waitingUser = user ? redactSecrets(user) : null;
}

export function addBreadcrumb(breadcrumb: Breadcrumb): void {
  if (client) client.addBreadcrumb(redactSecrets(breadcrumb));
  else if (lazyStart) wait({ kind: 'breadcrumb', breadcrumb: redactSecrets(breadcrumb) });
}

export function setContext(name: string, context: Record<string, unknown>): void {
  if (client) client.setContext(name, redactSecrets(context));
  else if (lazyStart) waitingContexts.set(name, redactSecrets(context));
}

/** Waits until queued events have left (tests, and before a deliberate reload). */
export async function flushCrashReports(timeoutMs = 2000): Promise<void> {
  await client?.flush(timeoutMs);
}

function readUserData(): Record<string, unknown> | null {
  try {
    if (!localStorage.getItem('pos_api_token')) return null;
    const raw = localStorage.getItem('pos_user_data');
    if (!raw) return null;
    const data = JSON.parse(raw) as Record<string, unknown>;
    return { id: data.id, username: data.username, email: data.email };
  } catch {
    return null;
  }
}

/** Failures the page did not catch, while the client is not loaded yet (it then listens itself). */
function onUncaughtError(event: ErrorEvent): void {
  if (client) return;
  captureException(event.error ?? new Error(event.message || 'Script error'), { mechanism: 'onerror' });
}
function onUnhandledRejection(event: PromiseRejectionEvent): void {
  if (client) return;
  const reason: unknown = event.reason;
  captureException(reason instanceof Error ? reason : new Error(String(reason)), {
    mechanism: 'onunhandledrejection',
  });
}

/**
 * Start-up hook. With an address set, the client loads at the first report; until then the
 * reports, the user and the breadcrumbs wait.
 */
export function crashReportBoot(app: App, router: Router): void {
  if (crashReportDsn()) {
    lazyStart = () => {
      if (client || starting) return;
      void initCrashReporting(app, router).then((started) => {
        if (started) {
          window.removeEventListener('error', onUncaughtError);
          window.removeEventListener('unhandledrejection', onUnhandledRejection);
          return;
        }
        console.warn('[POS] Continuing without crash reports');
        stopWaiting();
      });
    };
    setCrashSink(waitingSink);
    window.addEventListener('error', onUncaughtError);
    window.addEventListener('unhandledrejection', onUnhandledRejection);
    // a failure inside a screen: reported, and written to the console as Vue would
    const previous = app.config.errorHandler;
    app.config.errorHandler = (error, instance, info) => {
      if (!client) captureException(error, { mechanism: 'vue', info });
      if (previous) previous(error, instance, info);
      else console.error(error);
    };
    const user = readUserData();
    if (user) setUser(user);
    setContext('app', {
      version: packageManifest.version || 'unknown',
      platform: { ...Platform.is },
      environment: 'production',
    });
  }
  router.beforeEach((to, from) => {
    if (client || lazyStart) {
      addBreadcrumb({
        category: 'navigation',
        level: 'info',
        message: `Navigating from ${from.path} to ${to.path}`,
        data: { from: from.path, to: to.path, params: to.params, query: to.query },
      });
    }
    return true;
  });
}

function stopWaiting(): void {
  lazyStart = null;
  waiting = [];
  waitingUser = undefined;
  waitingContexts.clear();
  window.removeEventListener('error', onUncaughtError);
  window.removeEventListener('unhandledrejection', onUnhandledRejection);
}

/** Tests only. */
export function resetCrashReportingForTests(): void {
  client = null;
  starting = null;
  setCrashSink(null);
  stopWaiting();
}
