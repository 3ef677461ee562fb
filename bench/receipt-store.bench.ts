/*
 * Loads the app's database page and a raw engine worker into one tab and drives both through the
 * single `side` function that openDatabasePage returns. The run has a fixed order: journal modes
 * on the raw engine, receipts stored on both sides, then searches over growing catalogues. Both
 * databases keep their state between phases, so the receipts are written over the catalogue loaded
 * just before them. The milliseconds measured come back as samples and leave as medians, 95th
 * percentiles and ratios.
 */
import { build } from 'vite';
import type { Page } from '@playwright/test';
import { schemaVersions } from '../src/core/database/schema-versions';
import type { BenchContext, Figure } from './context';
import { median, percentile, tillContext } from './context';
import { buildRawWorker } from './database.bench';
import { INSERT_PRODUCT } from './product-rows';

/*
 * The receipt store and the product search in Chromium, on the app's database worker over OPFS,
 * side by side with the raw engine in a worker of the same page (same pool VFS, same pragmas).
 * Each figure is printed next to what it is held against: the raw engine, or the target.
 */

const LINES = 20;
const ROUNDS = 5;
const RECEIPTS_PER_ROUND = 60;
/**
 * Must stay one of SEARCH_SIZES: the search targets are added only when the loop reaches this
 * size.
 */
const CATALOGUE = 100_000;
/**
 * The growth figure reads the 10_000 and 200_000 entries by value, so both have to remain in this
 * list.
 */
const SEARCH_SIZES = [10_000, 100_000, 200_000];
const SEARCHES = 300;
const JOURNAL_MODES = ['delete', 'truncate', 'persist', 'wal'];
const WORDS = ['apa', 'cafea', 'ceai', 'suc', 'bere', 'vin', 'pizza', 'paine', 'lapte', 'cascaval', 'salam'];

/** The bench page: the app's database modules and worker, built with the app's own configuration. */
export async function buildDatabasePage(appDir: string): Promise<string> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    base: './',
    build: {
      outDir: `${appDir}/bench-db`,
      emptyOutDir: true,
      rollupOptions: { input: 'bench/page/database.html' },
    },
  });
  return 'bench-db/bench/page/database.html';
}

type Side = <T>(name: string, ...args: unknown[]) => Promise<T>;

/**
 * Both builds end before the page opens, because the worker's path is handed to the page. The
 * caller gets `side` only once the page has answered 'ready' and the raw database has its tables.
 */
export async function openDatabasePage(page: Page, ctx: BenchContext): Promise<Side> {
  const [pagePath, workerPath] = [await buildDatabasePage(ctx.appDir), await buildRawWorker(ctx.appDir)];
  await page.goto(`${ctx.appUrl}${pagePath}`);
  // The bench runs under tsx, whose compiled functions call a naming helper the page lacks.
  await page.evaluate('window.__name = (fn) => fn');
  await page.waitForFunction(() => '__databasePage' in window);
  await page.evaluate((path) => {
    // from the root of the app's server, not from the bench page's folder
    const worker = new Worker(new URL(path, location.origin), { type: 'module' });
    // Replies carry no id and each request replaces the handlers of the one before, so requests
    // must be awaited one at a time; two at once would mix up their answers.
    (window as unknown as { __raw: (r: unknown) => Promise<unknown> }).__raw = (request) =>
      new Promise((resolve, reject) => {
        worker.onmessage = (event) =>
          event.data.ok ? resolve(event.data) : reject(new Error(event.data.error));
        worker.postMessage(request);
      });
  }, workerPath);
  const side: Side = (name, ...args) =>
    page.evaluate(
      ([fn, values]) => {
        const scope = window as unknown as {
          __databasePage: Record<string, (...v: unknown[]) => Promise<unknown>>;
          __raw: (r: unknown) => Promise<unknown>;
        };
        // 'raw' goes to the worker with its first argument as the whole request; any other name is
        // a function of the page, called with all the arguments.
        return fn === 'raw' ? scope.__raw(values[0]) : scope.__databasePage[fn as string](...values);
      },
      [name, args] as const,
    ) as never;
  await side('ready');
  // The raw database gets the app's own tables, the statements of all versions flattened in their
  // listed order, so the same inserts run on both sides.
  await side('raw', { op: 'schema', statements: schemaVersions.flatMap((v) => v.statements) });
  return side;
}

/**
 * The texts depend only on the index, so each round and each catalogue size searches the same
 * ones. Index 0 gives 'a', 1 gives 'cafea', 2 gives 'ceai 14', and 3 gives '000001', cut from
 * 5940000001191.
 */
function searchTexts(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const word = WORDS[i % WORDS.length];
    // the first keystrokes, a word, a word with a number, digits of a barcode
    if (i % 4 === 0) return word.slice(0, 1 + (i % 3));
    if (i % 4 === 1) return word;
    if (i % 4 === 2) return `${word} ${(i * 7) % 1000}`;
    return String(5940000000000 + i * 397).slice(4, 10);
  });
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Where the bench is, on stderr: the figures alone go to stdout. */
const progress = (text: string) => process.stderr.write(`receipt-store: ${text}\n`);

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const context = await tillContext(ctx);
  const figures: Figure[] = [];
  try {
    const page = await context.newPage();
    const side = await openDatabasePage(page, ctx);

    // journal modes, raw: what a one-row transaction costs in each
    const journal = new Map<string, number[]>();
    // Modes take turns within a round, so a slow spell of the machine is spread over them. Each
    // mode ends with five samples, each the mean of 100 transactions.
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of JOURNAL_MODES) {
        const answer = await side<{ ms: number; mode: string }>('raw', { op: 'journal', mode, count: 100 });
        if (answer.mode !== mode) throw new Error(`the engine gave journal mode ${answer.mode} for ${mode}`);
        journal.set(mode, [...(journal.get(mode) ?? []), answer.ms]);
      }
    }
    for (const mode of JOURNAL_MODES) {
      figures.push({
        name: `db_engine_one_row_transaction_journal_${mode}_ms`,
        value: round2(median(journal.get(mode)!)),
        unit: 'ms',
        ratio_to: mode === 'delete' ? null : 'db_engine_one_row_transaction_journal_delete_ms',
      });
    }

    progress('journal modes measured');
    await side('importProducts', CATALOGUE);
    progress('catalogue imported');
    // The delete runs inside the insert's transaction and is part of its time, but that time is
    // not used here: this only fills the raw side.
    await side('raw', {
      op: 'insert',
      statement: INSERT_PRODUCT,
      rows: CATALOGUE,
      pre: ['DELETE FROM products'],
    });
    // Fetched once and replayed as the raw request. The worker puts the new document's row id in
    // front of each item row, so every replay writes items of its own.
    const raw = await side<unknown>('rawReceipt', LINES);
    const ours: number[] = [];
    const straight: number[] = [];
    // One receipt is stored untimed, so the first call's extra cost stays out of the samples.
    await side('storeReceipt', LINES);
    for (let round = 0; round < ROUNDS; round++) {
      // The two sides alternate receipt by receipt, so both meet the same conditions; 5 rounds of
      // 60 give 300 samples each.
      for (let i = 0; i < RECEIPTS_PER_ROUND; i++) {
        ours.push(await side<number>('storeReceipt', LINES));
        straight.push((await side<{ ms: number }>('raw', raw)).ms);
      }
    }
    const p95 = percentile(ours, 95);
    figures.push(
      { name: 'receipt_store_20_lines_100k_p95_ms', value: round2(p95), unit: 'ms', ratio_to: null },
      { name: 'receipt_store_20_lines_100k_target_p95_ms', value: 30, unit: 'ms', ratio_to: null },
      {
        name: 'receipt_store_20_lines_100k_median_ms',
        value: round2(median(ours)),
        unit: 'ms',
        ratio_to: null,
      },
      {
        name: 'db_engine_straight_receipt_20_lines_median_ms',
        value: round2(median(straight)),
        unit: 'ms',
        ratio_to: null,
      },
      {
        name: 'receipt_store_20_lines_ratio',
        value: round2(median(ours) / median(straight)),
        unit: 'x',
        ratio_to: 'db_engine_straight_receipt_20_lines_median_ms',
      },
    );

    progress('receipts stored');
    const texts = searchTexts(SEARCHES);
    const p95By = new Map<number, number>();
    for (const size of SEARCH_SIZES) {
      await side('importProducts', size);
      progress(`search catalogue of ${size} imported`);
      // Kept apart from `times`, since the first search after an import has a figure and a target
      // of its own.
      const first = await side<{ ms: number; found: number }>('search', 'cafea 1');
      if (first.found === 0) throw new Error('the first search found nothing');
      const times: number[] = [];
      const query: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const text of texts) {
          const answer = await side<{ ms: number; found: number }>('search', text);
          times.push(answer.ms);
        }
        // the query the index replaces, on a sample of the same texts
        for (const text of texts.slice(0, 40)) query.push((await side<{ ms: number }>('queryOnly', text)).ms);
      }
      const p = percentile(times, 95);
      // Kept unrounded, so that the growth ratio is not taken from rounded values.
      p95By.set(size, p);
      const k = `${size / 1000}k`;
      figures.push(
        { name: `product_search_${k}_p95_ms`, value: round2(p), unit: 'ms', ratio_to: null },
        {
          name: `product_search_query_${k}_p95_ms`,
          value: round2(percentile(query, 95)),
          unit: 'ms',
          ratio_to: null,
        },
        {
          name: `product_search_first_after_import_${k}_ms`,
          value: round2(first.ms),
          unit: 'ms',
          ratio_to: null,
        },
      );
      if (size === CATALOGUE) {
        figures.push(
          { name: 'product_search_100k_target_p95_ms', value: 15, unit: 'ms', ratio_to: null },
          { name: 'product_search_first_after_import_target_ms', value: 50, unit: 'ms', ratio_to: null },
        );
      }
    }
    // Growth is the p95 at 200k over the p95 at 10k: 3 ms against 2 ms gives 1.5, for a catalogue
    // 20 times larger. Targets are only printed as figures; missing one does not fail the run.
    figures.push(
      {
        name: 'product_search_p95_growth_10k_to_200k',
        value: round2(p95By.get(200_000)! / p95By.get(10_000)!),
        unit: 'x',
        ratio_to: 'product_search_10k_p95_ms',
      },
      { name: 'product_search_p95_growth_target', value: 2, unit: 'x', ratio_to: null },
    );
    return figures;
  } finally {
    await context.close();
  }
}
