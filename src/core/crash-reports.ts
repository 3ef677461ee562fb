import type { App } from 'vue';
import type { Router } from 'vue-router';
import { Platform } from 'quasar';
import { logger, setCrashSink } from './logger';
import { packageManifest } from './platform';
import { redactSecrets } from './redact';

type SentryModule = typeof import('@sentry/vue');
type Breadcrumb = Parameters<SentryModule['addBreadcrumb']>[0];

/** The service address is a build setting; empty means crash reports are off. */
export function crashReportDsn(): string {
  return String(import.meta.env.VITE_CRASH_REPORT_DSN ?? '').trim();
}

const IGNORED_MESSAGES = [
  'ResizeObserver loop limit exceeded',
  'ResizeObserver loop completed with undelivered notifications',
  'Non-Error promise rejection captured',
];

let client: SentryModule | null = null;
let starting: Promise<boolean> | null = null;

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
      logger.warn('Native crash-report client unavailable, falling back to the web client');
      sentry = await import('@sentry/vue');
    }
    const integrations = [
      sentry.breadcrumbsIntegration(),
      ...(router ? [sentry.browserTracingIntegration({ router })] : []),
      // typed keys stay masked: PINs and passwords are typed into inputs
      sentry.replayIntegration({ maskAllText: false, blockAllMedia: false, maskAllInputs: true }),
    ];
    sentry.init({
      ...(app ? { app } : {}),
      dsn,
      environment: 'production',
      release: releaseName(),
      dist: '1',
      initialScope: { tags: { app_version: packageManifest.version, platform: 'android' } },
      integrations,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 0.1,
      ignoreErrors: IGNORED_MESSAGES,
      beforeSend(event, hint) {
        const original = hint?.originalException;
        const message = original instanceof Error ? original.message : String(original ?? '');
        if (event.exception && message.includes('canceled')) return null;
        return redactSecrets(event);
      },
      beforeBreadcrumb(breadcrumb) {
        return redactSecrets(breadcrumb);
      },
    });
    client = sentry;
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
  client?.captureException(error, { extra: redactSecrets(extra) });
}

export function captureMessage(message: string, level = 'info', extra: Record<string, unknown> = {}): void {
  client?.captureMessage(message, { level: level as 'info', extra: redactSecrets(extra) });
}

export function setUser(user: Record<string, unknown> | null): void {
  client?.setUser(user ? redactSecrets(user) : null);
}

export function addBreadcrumb(breadcrumb: Breadcrumb): void {
  client?.addBreadcrumb(redactSecrets(breadcrumb));
}

export function setContext(name: string, context: Record<string, unknown>): void {
  client?.setContext(name, redactSecrets(context));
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

export function crashReportBoot(app: App, router: Router): void {
  void initCrashReporting(app, router).then((started) => {
    if (!started) {
      if (crashReportDsn()) console.warn('[POS] Continuing without crash reports');
      return;
    }
    const user = readUserData();
    if (user) setUser(user);
    setContext('app', {
      version: packageManifest.version || 'unknown',
      platform: { ...Platform.is },
      environment: 'production',
    });
  });
  router.beforeEach((to, from) => {
    if (crashReportsStarted()) {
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

/** Tests only. */
export function resetCrashReportingForTests(): void {
  client = null;
  starting = null;
  setCrashSink(null);
}
