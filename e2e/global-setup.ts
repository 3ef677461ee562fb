/*
 * Starts the sandbox servers, builds the app, and passes the servers' addresses to the tests
 * through environment variables. The order is fixed: the back end is given the realtime server,
 * and Vite writes the VITE_ values into the bundle, so the servers must have their addresses
 * before the build. The returned function shuts everything down after the run.
 */
import { execSync } from 'node:child_process';
import { startBackend } from '../sandbox/backend/server';
import { backendRoutes } from '../sandbox/routes';
import { startCrashCollector } from '../sandbox/crash-collector';
import { startStaticServer } from '../sandbox/static-server';
import { startRealtimeServer } from '../sandbox/realtime/server';
import { E2E_SERVICE_CODE } from './build-settings';
import { startReleaseFeed } from '../sandbox/release-feed';
import { startLoyaltySimulator } from '../sandbox/loyalty/simulator';

/** Builds the app against this run's sandbox and serves it on localhost (a secure origin). */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const realtime = await startRealtimeServer();
  const backend = await startBackend({ routes: backendRoutes, realtime });
  const collector = await startCrashCollector();
  const releases = await startReleaseFeed();
  const loyalty = await startLoyaltySimulator();
  execSync('npx vite build --base ./ --outDir dist-e2e --emptyOutDir --logLevel warn', {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_API_BASE_URL: backend.apiBase,
      VITE_CRASH_REPORT_DSN: collector.dsn,
      VITE_REALTIME_URL: realtime.url,
      VITE_SERVICE_CODE: E2E_SERVICE_CODE,
      VITE_RELEASE_FEED_URL: releases.feedUrl,
      VITE_LOYALTY_API_URL: loyalty.apiBase,
    },
  });
  const app = await startStaticServer('dist-e2e', 'localhost', 0);
  process.env.E2E_APP_URL = app.url;
  process.env.E2E_API_URL = backend.url;
  process.env.E2E_API_BASE = backend.apiBase;
  process.env.E2E_REALTIME_URL = realtime.url;
  process.env.E2E_RELEASE_URL = releases.url;
  process.env.E2E_LOYALTY_URL = loyalty.url;
  process.env.E2E_COLLECTOR_URL = collector.dsn.replace(/\/\/[^@]+@/, '//').replace(/\/1$/, '');
  return async () => {
    // allSettled lets the remaining servers close even when one close fails.
    await Promise.allSettled([
      app.close(),
      backend.close(),
      collector.close(),
      realtime.close(),
      releases.close(),
      loyalty.close(),
    ]);
  };
}
