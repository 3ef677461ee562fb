import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { createDemoShop, type DemoShop } from '../sandbox/backend/demo-shop';
import { largeCatalogue, largeCategories } from '../sandbox/backend/large-catalogue';
import { pcdvPayload } from '../sandbox/backend/routes/pcdv';
import type { BenchContext, Figure } from './context';
import { heldTo, median, percentile } from './context';

const PRODUCTS = 100_000;
const LINES = 100;
const TAPS = 200;
const SIGN_INS = 10;

/** The figures of the sales page and what each is held against. */
const TARGET = {
  tapP95ManyCategories: 16,
  tapP95LargeCategory: 20,
  pinEnterToTiles: 1000,
  memoryLargeOverMany: 1.2,
};

/** The master-data answers of the sandbox come from this shop until the next reset. */
export async function serveShop(ctx: BenchContext, shop: DemoShop): Promise<void> {
  ctx.backend.clearFaults();
  ctx.backend.setFault({ match: 'GET v1/poses/get-pcdv', status: 200, body: pcdvPayload(shop) });
}

/** A till bound to the demo account, on the PIN screen with its master data stored. */
export async function openPinScreen(ctx: BenchContext, page: Page, token: string): Promise<void> {
  await page.addInitScript((apiToken) => {
    if (!localStorage.getItem('pos_api_token')) localStorage.setItem('pos_api_token', apiToken);
  }, token);
  await page.goto(`${ctx.appUrl}#/auth/login-pin`);
  await page.getByTestId('pin-sign-in').waitFor({ timeout: 300_000 });
  await page
    .locator('.q-notification', { hasText: 'Datele au fost actualizate:' })
    .waitFor({ timeout: 300_000 });
}

/** From the PIN's ENTER to the sales page showing its product tiles. */
export async function pinToSalesPage(page: Page): Promise<number> {
  const pad = page.getByTestId('pin-pad');
  for (const digit of '2222') await pad.getByRole('button', { name: digit, exact: true }).click();
  const started = await page.evaluate(() => performance.now());
  await pad.getByRole('button', { name: 'ENTER' }).click();
  await page.getByTestId('product-tile').first().waitFor({ timeout: 300_000 });
  return (await page.evaluate(() => performance.now())) - started;
}

interface Tap {
  /** The click's own handler: the sale model. */
  script: number;
  /** What followed it before the frame: the page's update of its DOM. */
  dom: number;
  /** Style and layout of the frame. */
  layout: number;
  /** Paint and the hand-over to the compositor, up to the first task after the frame. */
  paint: number;
  total: number;
}

/**
 * Taps tiles at the start of a frame, so the frame that follows is the one that must show the
 * tap: a second callback of that frame runs once the tap's own work and promises are done,
 * reads the layout (style and layout of the frame, done early), and a message posted then
 * arrives after the frame was painted.
 */
async function tapFrames(page: Page, taps: number): Promise<Tap[]> {
  // the bench runs under tsx, whose compiled functions call a naming helper the page lacks
  await page.evaluate('window.__name = (fn) => fn');
  return page.evaluate(
    async ({ count }) => {
      const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid="product-tile"]')].slice(0, 24);
      const body = document.querySelector<HTMLElement>('[data-testid="receipt-table"]')!;
      const out: Tap[] = [];
      for (let i = 0; i < count; i++) {
        const tile = tiles[i % tiles.length];
        out.push(
          await new Promise<Tap>((resolve) => {
            let t0 = 0;
            let t1 = 0;
            requestAnimationFrame(() => {
              t0 = performance.now();
              tile.click();
              t1 = performance.now();
            });
            requestAnimationFrame(() => {
              const t2 = performance.now();
              void body.offsetHeight;
              const t3 = performance.now();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                const t4 = performance.now();
                resolve({ script: t1 - t0, dom: t2 - t1, layout: t3 - t2, paint: t4 - t3, total: t4 - t0 });
              };
              channel.port2.postMessage(0);
            });
          }),
        );
      }
      return out;
    },
    { count: taps },
  );
}

/** The largest renderer's resident memory, from the kernel's account of the browser's processes. */
async function rendererMemory(ctx: BenchContext): Promise<number> {
  const cdp = await ctx.browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let largest = 0;
    for (const p of processInfo.filter((info) => info.type === 'renderer')) {
      try {
        const status = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
        const pss = Number(/^Pss:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
        largest = Math.max(largest, pss);
      } catch {
        // a process that has gone
      }
    }
    return largest;
  } finally {
    await cdp.detach();
  }
}

async function domNodes(cdp: CDPSession): Promise<number> {
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return counters.nodes;
}

interface Scenario {
  enter: number;
  taps: Tap[];
  memory: number;
  heap: number;
  nodes: number;
}

/** ENTER to the tiles, 100 lines, then the measured taps, on one catalogue. */
async function runScenario(ctx: BenchContext, shop: DemoShop): Promise<Scenario> {
  await serveShop(ctx, shop);
  const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await openPinScreen(ctx, page, shop.apiToken);
    const enter = await pinToSalesPage(page);
    await tapFrames(page, LINES);
    const taps = await tapFrames(page, TAPS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      enter,
      taps,
      memory: await rendererMemory(ctx),
      heap: usedSize,
      nodes: await domNodes(cdp),
    };
  } finally {
    await context.close();
  }
}

const round1 = (value: number) => Math.round(value * 10) / 10;

function tapFigures(label: string, taps: Tap[], target: number): Figure[] {
  const part = (key: keyof Tap) =>
    round1(
      percentile(
        taps.map((t) => t[key]),
        95,
      ),
    );
  return [
    ...heldTo(
      `tap_to_painted_p95_${label}`,
      round1(
        percentile(
          taps.map((t) => t.total),
          95,
        ),
      ),
      'ms',
      target,
    ),
    {
      name: `tap_to_painted_median_${label}`,
      value: round1(median(taps.map((t) => t.total))),
      unit: 'ms',
      ratio_to: null,
    },
    { name: `tap_script_p95_${label}`, value: part('script'), unit: 'ms', ratio_to: null },
    { name: `tap_dom_p95_${label}`, value: part('dom'), unit: 'ms', ratio_to: null },
    { name: `tap_layout_p95_${label}`, value: part('layout'), unit: 'ms', ratio_to: null },
    { name: `tap_paint_p95_${label}`, value: part('paint'), unit: 'ms', ratio_to: null },
  ];
}

function shopWith(products: Record<string, unknown>[], categories?: DemoShop['categories']): DemoShop {
  const shop = createDemoShop();
  shop.settings = { ...shop.settings, interface: 'fastfood' };
  shop.products = products as unknown as DemoShop['products'];
  if (categories) shop.categories = categories;
  return shop;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const demo = shopWith(createDemoShop().products as unknown as Record<string, unknown>[]);
  const signIns: number[] = [];
  await serveShop(ctx, demo);
  for (let i = 0; i < SIGN_INS; i++) {
    const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openPinScreen(ctx, page, demo.apiToken);
    signIns.push(await pinToSalesPage(page));
    await context.close();
  }

  // 100k products over 1,000 categories of 100, and over two, the first of 66,667
  const many = await runScenario(ctx, shopWith(largeCatalogue(PRODUCTS, 1000), largeCategories(1000)));
  const large = await runScenario(ctx, shopWith(largeCatalogue(PRODUCTS)));
  ctx.backend.clearFaults();

  const mib = (bytes: number) => round1(bytes / 2 ** 20);
  return [
    {
      name: 'pin_enter_to_sales_page_median_demo_shop',
      value: Math.round(median(signIns)),
      unit: 'ms',
      ratio_to: null,
    },
    ...heldTo(
      'pin_enter_to_tiles_100k_1000_categories',
      Math.round(many.enter),
      'ms',
      TARGET.pinEnterToTiles,
    ),
    ...heldTo(
      'pin_enter_to_tiles_100k_66667_in_category',
      Math.round(large.enter),
      'ms',
      TARGET.pinEnterToTiles,
    ),
    ...tapFigures('100k_1000_categories', many.taps, TARGET.tapP95ManyCategories),
    ...tapFigures('100k_66667_in_category', large.taps, TARGET.tapP95LargeCategory),
    { name: 'renderer_memory_100k_1000_categories', value: mib(many.memory), unit: 'MiB', ratio_to: null },
    { name: 'renderer_memory_100k_66667_in_category', value: mib(large.memory), unit: 'MiB', ratio_to: null },
    ...heldTo(
      'renderer_memory_66667_in_category_over_1000_categories',
      Math.round((large.memory / many.memory) * 100) / 100,
      'ratio',
      TARGET.memoryLargeOverMany,
      'renderer_memory_100k_1000_categories',
    ),
    { name: 'js_heap_100k_1000_categories', value: mib(many.heap), unit: 'MiB', ratio_to: null },
    { name: 'js_heap_100k_66667_in_category', value: mib(large.heap), unit: 'MiB', ratio_to: null },
    { name: 'dom_nodes_100k_1000_categories', value: many.nodes, unit: 'nodes', ratio_to: null },
    { name: 'dom_nodes_100k_66667_in_category', value: large.nodes, unit: 'nodes', ratio_to: null },
  ];
}
