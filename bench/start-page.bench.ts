/*
 * Measures what a cold start costs, in gzipped script bytes and in milliseconds until the first
 * screen. `run` first loads the app at `ctx.appUrl` in fresh contexts, then builds a second copy
 * with crash reports on and serves it. That copy goes through `startScripts` for its size and
 * `pinScreenPainted` for its paint time. In both timings an init script watches the DOM from
 * inside the page and leaves the moment on `window`, where the bench picks it up.
 */
import { execSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import { startCrashCollector } from '../sandbox/crash-collector';
import { startStaticServer } from '../sandbox/static-server';
import { chromiumLaunchOptions } from '../e2e/chromium';
import type { BenchContext, Figure } from './context';
import { heldTo, median } from './context';

const RUNS = 10;
/** Start JavaScript of the build as shipped (crash reports on), gzip, in bytes. */
const START_JS_TARGET = 200_000;
/** The PIN screen painted after navigation in a fresh browser process, median, in ms. */
const PIN_PAINTED_TARGET = 800;

/** Every script the first screen loads, the database worker's included, gzip; logs their names. */
async function startScripts(context: BrowserContext, url: string): Promise<number> {
  // Keyed by URL, so a script answered twice is counted once.
  const scripts = new Map<string, Buffer>();
  context.on('response', (response) => {
    // Accepts `.js` and `.mjs` at the end of the URL or before a query: `index.js?v=1` passes,
    // `data.json` does not.
    if (!/\.m?js(\?|$)/.test(response.url())) return;
    // A body that can't be read is left out of the sum instead of failing the run.
    void response
      .body()
      .then((body) => scripts.set(response.url(), body))
      .catch(() => undefined);
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (document.getElementById('q-app')?.children.length ?? 0) > 0);
  // The first screen can mount while other scripts are still on their way, so the sum waits for
  // the network to go quiet.
  await page.waitForLoadState('networkidle');
  const names = [...scripts.keys()].map((u) => u.replace(/^.*\//, '')).sort();
  console.error(`start scripts: ${names.join(' ')}`);
  return [...scripts.values()].reduce((sum, body) => sum + gzipSync(body).length, 0);
}

/** Navigation start to the PIN pad painted, in a browser process of its own. */
async function pinScreenPainted(url: string, token: string): Promise<number> {
  // A new process starts without the in-memory caches that earlier loads leave in a shared
  // browser.
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const page = await browser.newPage();
    await page.addInitScript((apiToken) => {
      // Init scripts run before the page's own, so the app finds the token when it starts.
      localStorage.setItem('pos_api_token', apiToken);
      const w = window as unknown as { __pinPainted?: number };
      // The observer sits on `document` because the app's elements don't exist yet at this point.
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('[data-testid="pin-pad"]')) return;
        observer.disconnect();
        // Finding the pad in the DOM does not mean it was painted. The frame callback runs just
        // before the paint, and the message posted from it arrives as a later task.
        // `performance.now()` counts from the start of the navigation, so the value needs no
        // subtraction.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.__pinPainted = performance.now());
          channel.port2.postMessage(0);
        });
      }).observe(document, { childList: true, subtree: true });
    }, token);
    await page.goto(`${url}#/auth/login-pin`);
    await page.waitForFunction(
      () => (window as unknown as { __pinPainted?: number }).__pinPainted !== undefined,
    );
    return await page.evaluate(() => (window as unknown as { __pinPainted: number }).__pinPainted);
  } finally {
    await browser.close();
  }
}

/** JavaScript loaded at start (gzip) and time to the first mounted screen over cold loads. */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const times: number[] = [];
  let startBytes = 0;
  for (let i = 0; i < RUNS; i++) {
    // Each pass gets its own context, so no script comes from the HTTP cache of the pass before.
    const context = await ctx.browser.newContext();
    const page = await context.newPage();
    const scripts = new Map<string, Buffer>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        void response
          .body()
          .then((body) => scripts.set(response.url(), body))
          .catch(() => undefined);
      }
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __mountedAt?: number };
      new MutationObserver((_m, observer) => {
        const root = document.getElementById('q-app');
        if (root && root.children.length > 0) {
          w.__mountedAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(ctx.appUrl);
    await page.waitForFunction(
      () => (window as unknown as { __mountedAt?: number }).__mountedAt !== undefined,
    );
    times.push(await page.evaluate(() => (window as unknown as { __mountedAt: number }).__mountedAt));
    await page.waitForLoadState('networkidle');
    // Only the first pass supplies the size; the later ones serve the timing alone.
    if (i === 0) startBytes = [...scripts.values()].reduce((sum, body) => sum + gzipSync(body).length, 0);
    await context.close();
  }

  // the build as shipped: crash reports on, to a collector of the sandbox
  const collector = await startCrashCollector();
  const shippedDir = 'dist-bench-shipped';
  // The collector has to be running first, because its `dsn` goes into the build's environment.
  // `execSync` blocks until the build is done, so the server below starts on a complete directory.
  execSync(`npx vite build --base ./ --outDir ${shippedDir} --emptyOutDir --logLevel warn`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE_URL: ctx.backend.apiBase, VITE_CRASH_REPORT_DSN: collector.dsn },
  });
  const shipped = await startStaticServer(shippedDir, 'localhost', 0);
  try {
    const context = await ctx.browser.newContext();
    const shippedBytes = await startScripts(context, shipped.url);
    await context.close();
    const painted: number[] = [];
    for (let i = 0; i < RUNS; i++)
      painted.push(await pinScreenPainted(shipped.url, ctx.backend.shop.apiToken));
    return [
      { name: 'start_js_gzip_crash_reports_off', value: startBytes, unit: 'bytes', ratio_to: null },
      { name: 'start_to_first_screen_median', value: Math.round(median(times)), unit: 'ms', ratio_to: null },
      ...heldTo('start_js_gzip_as_shipped', shippedBytes, 'bytes', START_JS_TARGET),
      ...heldTo(
        'pin_screen_painted_fresh_browser_median',
        Math.round(median(painted)),
        'ms',
        PIN_PAINTED_TARGET,
      ),
    ];
  } finally {
    // `allSettled` waits for both to close, and a failure in one neither skips the other nor
    // replaces the figures.
    await Promise.allSettled([shipped.close(), collector.close()]);
  }
}
