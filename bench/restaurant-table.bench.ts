import type { Page } from '@playwright/test';
import { createDemoShop } from '../sandbox/backend/demo-shop';
import { cloudTable, utcNow } from '../sandbox/backend/routes/table-sync';
import type { BenchContext, Figure } from './context';
import { heldTo, median, percentile } from './context';
import { openPinScreen, serveShop } from './sales-page.bench';

const LINES = 100;
const WARM_UP = 2;
const OPENINGS = 20;

/** A waiter who taps a table sees its bill within a quarter of a second. */
const TARGET_MS = 250;

/** A table of the back end holding `count` lines of the demo catalogue, newer than any local copy. */
function parkLines(ctx: BenchContext, count: number): void {
  const products = ctx.backend.shop.products;
  const table = cloudTable(ctx.backend.shop, 1);
  table.items = Array.from({ length: count }, (_, i) => {
    const p = products[i % products.length];
    return {
      product_id: p.id,
      name: p.name,
      quantity: 1 + (i % 3),
      um: 'buc',
      category_id: p.category_id,
      type: 'product',
      unit_price: p.price,
      price: p.price,
      vat: null,
      vat_id: p.vat_id,
      barcode: p.barcode,
      department_id: p.department_id,
      discount: 0,
      discount_added_by: null,
      description: null,
      paid: 0,
      product_added_by: null,
      sgr_package: 0,
      sgr_quantity: 0,
    };
  });
  table.updated_at = utcNow();
}

/** From the route to the table to the frame after its lines are on the screen. */
async function openTable(page: Page): Promise<number> {
  // the bench runs under tsx, whose compiled functions call a naming helper the page lacks
  await page.evaluate('window.__name = (fn) => fn');
  const ms = await page.evaluate(async (lines) => {
    const started = performance.now();
    location.hash = '#/pos?table_id=1&table_name=Masa%201';
    await new Promise<void>((resolve) => {
      const check = () => {
        if (document.querySelectorAll('[data-testid="receipt-line"]').length >= lines)
          requestAnimationFrame(() => resolve());
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  }, LINES);
  await page.evaluate(() => (location.hash = '#/pos/restaurant'));
  await page.getByTestId('pos-page').waitFor({ state: 'detached' });
  return ms;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const shop = createDemoShop();
  shop.settings = { ...shop.settings, interface: 'restaurant' };
  await serveShop(ctx, shop);
  const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await openPinScreen(ctx, page, shop.apiToken);
    const pad = page.getByTestId('pin-pad');
    for (const digit of '2222') await pad.getByRole('button', { name: digit, exact: true }).click();
    await pad.getByRole('button', { name: 'ENTER' }).click();
    await page.waitForURL(/#\/pos\/restaurant/);
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + OPENINGS; i++) {
      // each opening reconciles a table the back end has changed since
      parkLines(ctx, LINES);
      const ms = await openTable(page);
      if (i >= WARM_UP) times.push(ms);
    }
    const round1 = (value: number) => Math.round(value * 10) / 10;
    return [
      ...heldTo('table_open_route_to_lines_p95_100_lines', round1(percentile(times, 95)), 'ms', TARGET_MS),
      {
        name: 'table_open_route_to_lines_median_100_lines',
        value: round1(median(times)),
        unit: 'ms',
        ratio_to: null,
      },
    ];
  } finally {
    ctx.backend.clearFaults();
    await context.close();
  }
}
