import { gzipSync } from 'node:zlib';
import type { BenchContext, Figure } from './context';
import { median } from './context';

/** JavaScript loaded at start (gzip) and time to the first mounted screen over cold loads. */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const times: number[] = [];
  let startBytes = 0;
  for (let i = 0; i < 10; i++) {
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
    if (i === 0) startBytes = [...scripts.values()].reduce((sum, body) => sum + gzipSync(body).length, 0);
    await context.close();
  }
  return [
    { name: 'start_js_gzip', value: startBytes, unit: 'bytes', ratio_to: null },
    { name: 'start_to_first_screen_median', value: Math.round(median(times)), unit: 'ms', ratio_to: null },
  ];
}
