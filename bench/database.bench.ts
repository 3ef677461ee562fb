/*
 * Times the app's `runBatch` and `query` against a baseline worker given the same SQL in the same
 * page. `run` builds that worker into the app's output folder, opens the app in a till context and
 * lets `preparePage` put both sides behind `window.__dbBench`. From then on Node only calls in by
 * name, and the milliseconds come back from the page. The inserts come before the queries, which
 * read the rows the last insert round left behind. Medians of the rounds become the figures, and
 * each ratio is the app's time over the baseline's.
 */
import { build } from 'vite';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { schemaVersions } from '../src/core/database/schema-versions';
import type { BenchContext, Figure } from './context';
import { median, tillContext } from './context';
import { benchProductRows, INSERT_PRODUCT } from './product-rows';

const ROWS = 50_000;
const QUERY_ROWS = 10_000;
/**
 * The query loop runs twice this many rounds. Five insert samples give the third as median; ten
 * query samples give the mean of the fifth and sixth.
 */
const ROUNDS = 5;
const QUERY = `SELECT * FROM products ORDER BY id LIMIT ${QUERY_ROWS}`;

/** Builds the baseline worker next to the app, so that the app's page can start it (same origin). */
export async function buildRawWorker(appDir: string): Promise<string> {
  // `configFile: false` keeps the project's own Vite settings out of this build. The output goes
  // to a subfolder, so `emptyOutDir` clears only that and leaves the built app beside it. The
  // fixed entry name, without a hash, is what lets the path returned below stay constant.
  await build({
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: {
      outDir: join(appDir, 'bench-raw'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: resolve('bench/raw-engine-worker.ts'),
        output: { format: 'es', entryFileNames: 'raw-engine-worker.js' },
      },
    },
  });
  // Relative on purpose: `new Worker` resolves it against the page's address, not the disk.
  return 'bench-raw/raw-engine-worker.js';
}

/**
 * These functions live in the page; only their arguments and results cross `page.evaluate`, so
 * both must be serialisable.
 */
type PageSide = {
  runBatch(rows: number): Promise<number>;
  query(): Promise<{ ms: number; count: number }>;
  raw(request: unknown): Promise<{ ms: number; count?: number }>;
};

async function preparePage(page: Page, workerPath: string): Promise<void> {
  // The bench runs under tsx, whose compiled functions call a naming helper the page lacks.
  await page.evaluate('window.__name = (fn) => fn');
  // Vue sets `__vue_app__` on the root element at mount; reading `$sqlite` through it any earlier
  // would throw.
  await page.waitForFunction(
    () => !!(document.getElementById('q-app') as { __vue_app__?: unknown } | null)?.__vue_app__,
  );
  // The callback is sent to the page as source text and can't see this module's variables, so
  // everything it needs travels in the argument tuple.
  await page.evaluate(
    ([path, rowsSource, insert, query]) => {
      const root = document.getElementById('q-app') as unknown as {
        __vue_app__: {
          config: {
            globalProperties: {
              $sqlite: {
                runBatch: (...a: unknown[]) => Promise<unknown>;
                query: (s: string) => Promise<{ values: unknown[] }>;
              };
            };
          };
        };
      };
      const sqlite = root.__vue_app__.config.globalProperties.$sqlite;
      // A function can't be passed as an argument, so its source is evaluated again here. It may
      // therefore use nothing but its own parameters, its locals and the page's globals.
      const makeRows = new Function(`return (${rowsSource})`)() as (n: number) => unknown[][];
      const worker = new Worker(path, { type: 'module' });
      // One request at a time: each call replaces `onmessage`, so an overlapping call would take
      // over the answer meant for the earlier one.
      const raw = (request: unknown) =>
        new Promise((resolve, reject) => {
          worker.onmessage = (event) =>
            event.data.ok ? resolve(event.data) : reject(new Error(event.data.error));
          worker.postMessage(request);
        });
      const side: PageSide = {
        async runBatch(count) {
          // The rows are made before the clock starts, so generating them doesn't count as
          // database time.
          const rows = makeRows(count);
          const started = performance.now();
          await sqlite.runBatch(insert, rows, ['DELETE FROM products']);
          return performance.now() - started;
        },
        async query() {
          const started = performance.now();
          const result = await sqlite.query(query);
          return { ms: performance.now() - started, count: result.values.length };
        },
        raw: raw as PageSide['raw'],
      };
      (window as unknown as { __dbBench: PageSide }).__dbBench = side;
    },
    [workerPath, benchProductRows.toString(), INSERT_PRODUCT, QUERY] as const,
  );
  // The baseline gets every schema statement as one flat list, in the order of `schemaVersions`,
  // before its first insert.
  const statements = schemaVersions.flatMap((v) => v.statements);
  await page.evaluate(
    (list) =>
      (window as unknown as { __dbBench: PageSide }).__dbBench.raw({ op: 'schema', statements: list }),
    statements,
  );
}

/** 50k product rows through `runBatch` against the same inserts straight to the engine; a 10k-row query. */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const workerPath = await buildRawWorker(ctx.appDir);
  const context = await tillContext(ctx);
  try {
    const page = await context.newPage();
    await page.goto(ctx.appUrl);
    await preparePage(page, workerPath);
    // `page.evaluate` waits for the promise the page function returns, so a call resolves only
    // once the page side has finished.
    const side = (fn: string, arg?: unknown) =>
      page.evaluate(
        ([name, value]) => {
          const bench = (window as unknown as { __dbBench: Record<string, (v: unknown) => Promise<unknown>> })
            .__dbBench;
          return bench[name as string](value);
        },
        [fn, arg] as const,
      );

    const batch: number[] = [];
    const straight: number[] = [];
    const query: number[] = [];
    const rawQuery: number[] = [];
    // Warm both paths once, then alternate so that neither side profits from the order.
    await side('runBatch', 1000);
    await side('raw', { op: 'insert', statement: INSERT_PRODUCT, rows: 1000, pre: ['DELETE FROM products'] });
    for (let round = 0; round < ROUNDS; round++) {
      batch.push((await side('runBatch', ROWS)) as number);
      straight.push(
        (
          (await side('raw', {
            op: 'insert',
            statement: INSERT_PRODUCT,
            rows: ROWS,
            pre: ['DELETE FROM products'],
          })) as { ms: number }
        ).ms,
      );
    }
    // Both sides now hold the rows of the last insert round, 50,000 against a limit of 10,000.
    for (let round = 0; round < ROUNDS * 2; round++) {
      const ours = (await side('query')) as { ms: number; count: number };
      const theirs = (await side('raw', { op: 'query', statement: QUERY })) as { ms: number; count: number };
      // A side that returned fewer rows would look faster than it is, so a short answer stops the
      // bench instead of entering the median.
      if (ours.count !== QUERY_ROWS || theirs.count !== QUERY_ROWS)
        throw new Error('the query did not give 10k rows');
      query.push(ours.ms);
      rawQuery.push(theirs.ms);
    }
    const batchMs = median(batch);
    const straightMs = median(straight);
    const queryMs = median(query);
    const rawQueryMs = median(rawQuery);
    // Ratios use the unrounded medians: 900 ms against 600 ms gives 1.5, meaning the app takes
    // half as long again.
    return [
      { name: 'db_runbatch_50k_products_ms', value: Math.round(batchMs), unit: 'ms', ratio_to: null },
      {
        name: 'db_engine_straight_50k_products_ms',
        value: Math.round(straightMs),
        unit: 'ms',
        ratio_to: null,
      },
      {
        name: 'db_runbatch_50k_products_ratio',
        value: Number((batchMs / straightMs).toFixed(2)),
        unit: 'x',
        ratio_to: 'db_engine_straight_50k_products_ms',
      },
      { name: 'db_query_10k_rows_ms', value: Math.round(queryMs), unit: 'ms', ratio_to: null },
      {
        name: 'db_engine_straight_query_10k_rows_ms',
        value: Math.round(rawQueryMs),
        unit: 'ms',
        ratio_to: null,
      },
      {
        name: 'db_query_10k_rows_ratio',
        value: Number((queryMs / rawQueryMs).toFixed(2)),
        unit: 'x',
        ratio_to: 'db_engine_straight_query_10k_rows_ms',
      },
    ];
  } finally {
    // Closing the context also sets off the removal of its profile on disk, whether or not a round
    // threw.
    await context.close();
  }
}
