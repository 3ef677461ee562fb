import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { startBackend, type Backend } from '../sandbox/backend/server';
import { backendRoutes } from '../sandbox/routes';
import { startStaticServer, type StaticServer } from '../sandbox/static-server';
import { chromiumLaunchOptions } from '../e2e/chromium';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** What the figure is a ratio to, or null for a plain measure. */
  ratio_to: string | null;
}

export interface BenchContext {
  appUrl: string;
  appDir: string;
  backend: Backend;
  browser: Browser;
}

export async function createBenchContext(): Promise<BenchContext & { close(): Promise<void> }> {
  const backend = await startBackend({ routes: backendRoutes });
  const appDir = 'dist-bench';
  execSync(`npx vite build --base ./ --outDir ${appDir} --emptyOutDir --logLevel warn`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE_URL: backend.apiBase, VITE_CRASH_REPORT_DSN: '' },
  });
  const app: StaticServer = await startStaticServer(appDir, 'localhost', 0);
  const browser = await chromium.launch(chromiumLaunchOptions);
  return {
    appUrl: app.url,
    appDir,
    backend,
    browser,
    async close() {
      await browser.close();
      await Promise.allSettled([app.close(), backend.close()]);
    },
  };
}

/**
 * A browser context on a profile kept on disk, as the till's web view and desktop shell keep theirs:
 * its origin-private files are real files. A context of `browser.newContext()` is a private window,
 * whose files live in memory behind a call to the browser process per read and write (~0.5 ms
 * each here), and whose syncs cost nothing: neither is the storage a till writes its sales to.
 * `BENCH_PROFILE=memory` measures the database figures in such a window instead, for comparison.
 */
export async function tillContext(
  ctx: BenchContext,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  if (process.env.BENCH_PROFILE === 'memory') return ctx.browser.newContext(options);
  const profile = mkdtempSync(join(tmpdir(), 'tarvelio-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions, ...options });
  context.on('close', () => removeProfile(profile));
  return context;
}

/** The browser may still be writing into the profile as its context closes: then later, once. */
function removeProfile(profile: string): void {
  const remove = () => rmSync(profile, { recursive: true, force: true });
  try {
    remove();
  } catch {
    setTimeout(() => {
      try {
        remove();
      } catch {
        // a profile left in the temporary folder harms no figure
      }
    }, 2000).unref();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * A figure with what it is held against: the figure, the target beside it, and the figure as
 * a share of the target (at most 1 where the target is a ceiling).
 */
export function heldTo(
  name: string,
  value: number,
  unit: string,
  target: number,
  ratioTo: string | null = null,
): Figure[] {
  return [
    { name, value, unit, ratio_to: ratioTo },
    { name: `${name}_target`, value: target, unit, ratio_to: null },
    {
      name: `${name}_of_target`,
      value: Math.round((value / target) * 100) / 100,
      unit: 'ratio',
      ratio_to: `${name}_target`,
    },
  ];
}
