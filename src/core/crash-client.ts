import type { App } from 'vue';
import type { Router } from 'vue-router';
import { redactSecrets } from './redact';

type SentryModule = typeof import('@sentry/vue');

/*
 * How the crash-report client is set up once its library has loaded. Kept apart from the
 * wrapper, so the start carries only the wrapper and this comes with the library.
 */

const IGNORED_MESSAGES = [
  'ResizeObserver loop limit exceeded',
  'ResizeObserver loop completed with undelivered notifications',
  'Non-Error promise rejection captured',
];

export interface ClientSetup {
  app?: App;
  router?: Router;
  dsn: string;
  release: string;
  version: string;
}

export function initClient(sentry: SentryModule, setup: ClientSetup): void {
  const integrations = [
    sentry.breadcrumbsIntegration(),
    ...(setup.router ? [sentry.browserTracingIntegration({ router: setup.router })] : []),
    // typed keys stay masked: PINs and passwords are typed into inputs
    sentry.replayIntegration({ maskAllText: false, blockAllMedia: false, maskAllInputs: true }),
  ];
  sentry.init({
    ...(setup.app ? { app: setup.app } : {}),
    dsn: setup.dsn,
    environment: 'production',
    release: setup.release,
    dist: '1',
    initialScope: { tags: { app_version: setup.version, platform: 'android' } },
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
}
