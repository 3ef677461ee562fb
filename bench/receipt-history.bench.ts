import { build } from 'vite';
import type { BenchContext, Figure } from './context';
import { heldTo, median, percentile, tillContext } from './context';
import type { HistoryPage } from './page/history';

/*
 * Opening "Ultimele bonuri" on a till that keeps 100k documents: from the open to the frame after
 * its rows are on the screen, in Chromium, on the app's database worker over OPFS.
 */

const RECEIPTS = 100_000;
const WARM_UP = 3;
const OPENINGS = 40;

/** The history opens as a tap does: within a quarter of a second, as a table's bill does. */
const TARGET_MS = 250;

async function buildHistoryPage(appDir: string): Promise<string> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    base: './',
    build: {
      outDir: `${appDir}/bench-history`,
      emptyOutDir: true,
      rollupOptions: { input: 'bench/page/history.html' },
    },
  });
  return 'bench-history/bench/page/history.html';
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const path = await buildHistoryPage(ctx.appDir);
  const context = await tillContext(ctx, { viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${ctx.appUrl}${path}`);
    // the bench runs under tsx, whose compiled functions call a naming helper the page lacks
    await page.evaluate('window.__name = (fn) => fn');
    await page.waitForFunction(() => '__historyPage' in window);
    type Call = keyof HistoryPage;
    const call = <T>(name: Call, ...args: unknown[]): Promise<T> =>
      page.evaluate(
        ([fn, values]) =>
          (
            (window as unknown as { __historyPage: Record<string, (...a: unknown[]) => Promise<unknown>> })
              .__historyPage[fn as string] as (...a: unknown[]) => Promise<T>
          )(...(values as unknown[])),
        [name, args] as const,
      ) as Promise<T>;
    await call('ready');
    await call('seed', RECEIPTS);
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + OPENINGS; i++) {
      const ms = await call<number>('open');
      await call('close');
      if (i >= WARM_UP) times.push(ms);
    }
    const round1 = (value: number) => Math.round(value * 10) / 10;
    return [
      ...heldTo(
        'receipt_history_open_to_rows_p95_100k_receipts',
        round1(percentile(times, 95)),
        'ms',
        TARGET_MS,
      ),
      {
        name: 'receipt_history_open_to_rows_median_100k_receipts',
        value: round1(median(times)),
        unit: 'ms',
        ratio_to: null,
      },
    ];
  } finally {
    await context.close();
  }
}
