/*
 * Times the master-data import that opening the PIN route starts, with the sandbox backend serving
 * the catalogue. Node sets `shop.products`, then drives `window.__importBench` in the page. For
 * first imports the order is `clear`, `importOnce`, `storedRows`, `raw`, since `raw` sends along
 * the rows `storedRows` last read. Re-imports follow over a filled table, unchanged and then
 * partly changed. The sales-page rounds come last because they reload the page, which discards
 * `__importBench`.
 */
import type { Page } from '@playwright/test';
import { schemaVersions } from '../src/core/database/schema-versions';
import { largeCatalogue } from '../sandbox/backend/large-catalogue';
import type { BenchContext, Figure } from './context';
import { heldTo, median, tillContext } from './context';
import { buildRawWorker } from './database.bench';

const PRODUCTS = 100_000;
/**
 * Also decides which products change: the re-imports use rounds 0 to 4 and the sales-page loop 5
 * to 9. `changedCatalogue` compares the round with `i % 100`, so twice this value must not exceed
 * 100.
 */
const ROUNDS = 5;

/**
 * One list gives the SELECT columns, the order of values in each row and the INSERT columns, so
 * positions agree. A column added here reaches all three.
 */
const PRODUCT_COLUMNS = [
  'id',
  'name',
  'um',
  'category_id',
  'type',
  'vat',
  'barcode',
  'department_id',
  'price',
  'vat_id',
  'stock',
  'weighing',
  'voucher_percent',
  'sgr_package',
  'sgr_quantity',
];
/**
 * One placeholder per column, fifteen in all, to be bound in the order of `PRODUCT_COLUMNS`.
 */
const INSERT = `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`;

interface PageSide {
  /** Opens the PIN sign-in, which imports the master data, and waits for the import to finish. */
  importOnce(): Promise<number>;
  /** Empties the catalogue, for a first import. */
  clear(): Promise<void>;
  /** The longest main-thread task since the last call, ms. */
  longestTask(): number;
  /** The products as the import stored them, as rows for the raw insert. */
  storedRows(): Promise<number>;
  raw(request: unknown): Promise<{ ms: number }>;
}

async function preparePage(page: Page, token: string, workerPath: string): Promise<void> {
  // The bench runs under tsx, whose compiled functions call a naming helper the page lacks.
  await page.evaluate('window.__name = (fn) => fn');
  await page.waitForFunction(
    () => !!(document.getElementById('q-app') as { __vue_app__?: unknown } | null)?.__vue_app__,
  );
  await page.evaluate(
    ([apiToken, path, columns]) => {
      const root = document.getElementById('q-app') as unknown as {
        __vue_app__: {
          config: {
            globalProperties: {
              $sqlite: { query: (s: string) => Promise<{ values: Record<string, unknown>[] }> };
            };
          };
        };
      };
      const sqlite = root.__vue_app__.config.globalProperties.$sqlite;
      // Stored before the first import is started. As `localStorage` belongs to the origin, the
      // token is still there after the page loads of the sales-page rounds.
      localStorage.setItem('pos_api_token', apiToken);
      const worker = new Worker(path, { type: 'module' });
      const raw = (request: unknown) =>
        new Promise<{ ms: number }>((resolve, reject) => {
          // The handler is replaced per request, so requests must not overlap.
          worker.onmessage = (event) =>
            event.data.ok ? resolve(event.data) : reject(new Error(event.data.error));
          worker.postMessage(request);
        });
      // The rows stay in the page, between `storedRows` and `raw`; 100,000 of them never have to
      // travel to Node and back.
      let rows: unknown[][] = [];
      let longest = 0;
      // The browser reports only tasks longer than 50 ms as long tasks, so a result of 0 means
      // none was reported, not that the thread was idle. `buffered` also delivers entries from
      // before the observer existed.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
      const side: PageSide = {
        async clear() {
          await (sqlite as unknown as { run: (s: string) => Promise<unknown> }).run('DELETE FROM products');
        },
        longestTask() {
          // Reading resets the maximum, so each call covers just the span since the previous one.
          const value = longest;
          longest = 0;
          return value;
        },
        async importOnce() {
          // Leaves the PIN route first: setting the hash to the value it already has triggers no
          // navigation, and so no new import. The short pause lets the router act on the change.
          location.hash = '#/auth/login-api';
          await new Promise((r) => setTimeout(r, 50));
          // The mark left by an earlier import would end the wait below at once.
          localStorage.removeItem('pcdv_synced_once');
          const started = performance.now();
          location.hash = '#/auth/login-pin';
          // the import marks the device as synced when everything is stored
          while (localStorage.getItem('pcdv_synced_once') !== 'true') {
            // Polling adds up to roughly 5 ms to the result, and the timer gives the main thread
            // back to the import between checks.
            await new Promise((r) => setTimeout(r, 5));
            // Gives up after five minutes; the error rejects the call in Node and ends the bench.
            if (performance.now() - started > 300_000) throw new Error('the import did not finish');
          }
          return performance.now() - started;
        },
        async storedRows() {
          const { values } = await sqlite.query(`SELECT ${columns.join(', ')} FROM products ORDER BY id`);
          // Turns row objects into arrays in column order, as the placeholders need them. A column
          // that is missing or undefined becomes null.
          rows = values.map((row) => columns.map((c) => row[c] ?? null));
          return rows.length;
        },
        // `rows` is spread in last, so it goes with every request and overrides a field of that
        // name. For the schema request it is still empty.
        raw: (request) => raw({ ...(request as object), rows }),
      };
      (window as unknown as { __importBench: PageSide }).__importBench = side;
    },
    [token, workerPath, PRODUCT_COLUMNS] as const,
  );
  const statements = schemaVersions.flatMap((v) => v.statements);
  await page.evaluate(
    (list) =>
      (window as unknown as { __importBench: PageSide }).__importBench.raw({
        op: 'schema',
        statements: list,
      }),
    statements,
  );
}

/**
 * Written to stderr, so stdout stays free of progress lines.
 */
const progress = (text: string) => process.stderr.write(`master-data-import: ${text}\n`);

/** The catalogue with 1% of its products renamed and repriced, differently in each round. */
function changedCatalogue(count: number, round: number): Record<string, unknown>[] {
  // Round 3 changes indexes 3, 103, 203 and so on, 1,000 of 100,000. Each round starts from a
  // newly built catalogue, so renames and price steps don't pile up.
  return largeCatalogue(count).map((p, i) =>
    i % 100 === round ? { ...p, name: `${String(p.name)} r${round}`, price: Number(p.price) + 1 } : p,
  );
}

/**
 * The master-data import through the PIN screen, from the sandbox: first imports of 100k and 200k
 * products beside inserting the same rows straight, and re-imports of an unchanged and a
 * 1%-changed 100k catalogue, with the longest main-thread task of the re-imports.
 */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const workerPath = await buildRawWorker(ctx.appDir);
  const context = await tillContext(ctx);
  try {
    const page = await context.newPage();
    await page.goto(ctx.appUrl);
    await preparePage(page, ctx.backend.shop.apiToken, workerPath);
    // `T` is a cast that nothing checks at run time; the caller must name the type the page
    // function really returns.
    const side = <T>(name: keyof PageSide, arg?: unknown) =>
      page.evaluate(
        ([fn, value]) =>
          (
            window as unknown as { __importBench: Record<string, (v: unknown) => Promise<unknown>> }
          ).__importBench[fn as string](value),
        [name, arg] as const,
      ) as Promise<T>;

    // a fast-food till: its sales page opens on product tiles
    ctx.backend.shop.settings = { ...ctx.backend.shop.settings, interface: 'fastfood' };
    const first = new Map<number, number[]>();
    const straight: number[] = [];
    for (const count of [PRODUCTS, 2 * PRODUCTS]) {
      ctx.backend.shop.products = largeCatalogue(count);
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Without this, every round after the first would be a re-import.
        await side('clear');
        times.push(await side<number>('importOnce'));
        // Does two jobs: it proves the import stored everything, and it loads the rows that the
        // straight insert below sends.
        if ((await side<number>('storedRows')) !== count)
          throw new Error('the import did not store every product');
        // The straight insert is the yardstick for the 100k import alone; the 200k import is
        // compared with the 100k one.
        if (count === PRODUCTS) {
          straight.push(
            (
              await side<{ ms: number }>('raw', {
                op: 'insertRows',
                statement: INSERT,
                pre: ['DELETE FROM products'],
              })
            ).ms,
          );
        }
      }
      first.set(count, times);
      progress(`first imports of ${count} done`);
    }

    // The table still holds the 200k catalogue here. Emptying it and importing once untimed gives
    // the re-imports a matching 100k to run against.
    ctx.backend.shop.products = largeCatalogue(PRODUCTS);
    await side('clear');
    await side<number>('importOnce');
    const unchanged: number[] = [];
    const changed: number[] = [];
    let longest = 0;
    // Discards the longest task of the first imports, so that only re-imports count towards
    // `longest`.
    await side<number>('longestTask');
    for (let round = 0; round < ROUNDS; round++) {
      unchanged.push(await side<number>('importOnce'));
      longest = Math.max(longest, await side<number>('longestTask'));
    }
    for (let round = 0; round < ROUNDS; round++) {
      // Must be set before `importOnce`, which starts the import right away.
      ctx.backend.shop.products = changedCatalogue(PRODUCTS, round);
      changed.push(await side<number>('importOnce'));
      longest = Math.max(longest, await side<number>('longestTask'));
    }
    progress('re-imports done');

    // the sales page opened while the PIN screen's re-import of 100k runs: ENTER to its first tile
    const tiles: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ctx.backend.shop.products = changedCatalogue(PRODUCTS, ROUNDS + round);
      // Going straight to an address that differs only in its hash would keep the same document.
      // The blank page in between forces a full load of the app.
      await page.goto('about:blank');
      await page.goto(`${ctx.appUrl}#/auth/login-pin`);
      const pad = page.getByTestId('pin-pad');
      await pad.waitFor({ timeout: 60_000 });
      for (const digit of '2222') await pad.getByRole('button', { name: digit, exact: true }).click();
      // Both readings use the page's clock, which starts anew with each document, so their
      // difference holds only while ENTER and the first tile share one document.
      const started = await page.evaluate(() => performance.now());
      await pad.getByRole('button', { name: 'ENTER' }).click();
      await page.getByTestId('product-tile').first().waitFor({ timeout: 120_000 });
      tiles.push((await page.evaluate(() => performance.now())) - started);
    }
    progress('sales pages during re-imports done');

    const s2 = (ms: number) => Number((ms / 1000).toFixed(2));
    const first100 = median(first.get(PRODUCTS)!);
    // 2 would mean time growing in step with the catalogue; the figure's label allows at most 2.2.
    const first200 = median(first.get(2 * PRODUCTS)!);
    const straightMs = median(straight);
    return [
      { name: 'master_data_import_100k_products_s', value: s2(first100), unit: 's', ratio_to: null },
      {
        name: 'db_engine_straight_100k_imported_products_s',
        value: s2(straightMs),
        unit: 's',
        ratio_to: null,
      },
      {
        name: 'master_data_import_100k_products_ratio',
        value: Number((first100 / straightMs).toFixed(2)),
        unit: 'x',
        ratio_to: 'db_engine_straight_100k_imported_products_s',
      },
      { name: 'master_data_import_200k_products_s', value: s2(first200), unit: 's', ratio_to: null },
      {
        name: 'master_data_import_200k_to_100k_ratio',
        value: Number((first200 / first100).toFixed(2)),
        unit: 'x',
        ratio_to: 'master_data_import_100k_products_s (target at most 2.2)',
      },
      {
        name: 'master_data_reimport_100k_unchanged_s',
        value: s2(median(unchanged)),
        unit: 's',
        ratio_to: null,
      },
      { name: 'master_data_reimport_100k_unchanged_target_s', value: 2, unit: 's', ratio_to: null },
      {
        name: 'master_data_reimport_100k_1pct_changed_s',
        value: s2(median(changed)),
        unit: 's',
        ratio_to: null,
      },
      { name: 'master_data_reimport_100k_1pct_changed_target_s', value: 3, unit: 's', ratio_to: null },
      {
        name: 'master_data_reimport_longest_main_thread_task_ms',
        value: Math.round(longest),
        unit: 'ms',
        ratio_to: null,
      },
      {
        name: 'master_data_reimport_longest_main_thread_task_target_ms',
        value: 50,
        unit: 'ms',
        ratio_to: null,
      },
      ...heldTo('sales_page_tiles_during_reimport_100k_median_ms', Math.round(median(tiles)), 'ms', 1000),
    ];
  } finally {
    // Runs after a failure too. The backend belongs to the caller's context, and its settings and
    // products were replaced above, hence the reset.
    await context.close();
    ctx.backend.reset();
  }
}
