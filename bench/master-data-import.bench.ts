import type { Page } from '@playwright/test';
import { schemaVersions } from '../src/core/database/schema-versions';
import { largeCatalogue } from '../sandbox/backend/large-catalogue';
import type { BenchContext, Figure } from './context';
import { median } from './context';
import { buildRawWorker } from './database.bench';

const PRODUCTS = 100_000;
const ROUNDS = 3;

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
const INSERT = `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`;

interface PageSide {
  /** Opens the PIN sign-in, which imports the master data, and waits for the import to finish. */
  importOnce(): Promise<number>;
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
      localStorage.setItem('pos_api_token', apiToken);
      const worker = new Worker(path, { type: 'module' });
      const raw = (request: unknown) =>
        new Promise<{ ms: number }>((resolve, reject) => {
          worker.onmessage = (event) =>
            event.data.ok ? resolve(event.data) : reject(new Error(event.data.error));
          worker.postMessage(request);
        });
      let rows: unknown[][] = [];
      const side: PageSide = {
        async importOnce() {
          location.hash = '#/auth/login-api';
          await new Promise((r) => setTimeout(r, 50));
          localStorage.removeItem('pcdv_synced_once');
          const started = performance.now();
          location.hash = '#/auth/login-pin';
          // the import marks the device as synced when everything is stored
          while (localStorage.getItem('pcdv_synced_once') !== 'true') {
            await new Promise((r) => setTimeout(r, 5));
            if (performance.now() - started > 300_000) throw new Error('the import did not finish');
          }
          return performance.now() - started;
        },
        async storedRows() {
          const { values } = await sqlite.query(`SELECT ${columns.join(', ')} FROM products ORDER BY id`);
          rows = values.map((row) => columns.map((c) => row[c] ?? null));
          return rows.length;
        },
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

/** The master-data import of a 100k-product catalogue from the sandbox, against inserting the same rows straight. */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const workerPath = await buildRawWorker(ctx.appDir);
  ctx.backend.shop.products = largeCatalogue(PRODUCTS);
  const context = await ctx.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(ctx.appUrl);
    await preparePage(page, ctx.backend.shop.apiToken, workerPath);
    const side = <T>(name: keyof PageSide, arg?: unknown) =>
      page.evaluate(
        ([fn, value]) =>
          (
            window as unknown as { __importBench: Record<string, (v: unknown) => Promise<unknown>> }
          ).__importBench[fn as string](value),
        [name, arg] as const,
      ) as Promise<T>;

    const imports: number[] = [];
    const straight: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      imports.push(await side<number>('importOnce'));
      if ((await side<number>('storedRows')) !== PRODUCTS)
        throw new Error('the import did not store every product');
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
    const importMs = median(imports);
    const straightMs = median(straight);
    return [
      {
        name: 'master_data_import_100k_products_s',
        value: Number((importMs / 1000).toFixed(2)),
        unit: 's',
        ratio_to: null,
      },
      {
        name: 'db_engine_straight_100k_imported_products_s',
        value: Number((straightMs / 1000).toFixed(2)),
        unit: 's',
        ratio_to: null,
      },
      {
        name: 'master_data_import_100k_products_ratio',
        value: Number((importMs / straightMs).toFixed(2)),
        unit: 'x',
        ratio_to: 'db_engine_straight_100k_imported_products_s',
      },
    ];
  } finally {
    await context.close();
    ctx.backend.reset();
  }
}
