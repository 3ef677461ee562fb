import type { Page } from '@playwright/test';
import { createDemoShop, type DemoShop } from '../sandbox/backend/demo-shop';
import { largeCatalogue } from '../sandbox/backend/large-catalogue';
import type { BenchContext, Figure } from './context';
import { percentile } from './context';
import { openPinScreen, pinToSalesPage, serveShop } from './sales-page.bench';

const PRODUCTS = 100_000;
const SEARCHES = 200;

/**
 * One search of the "Caută" sheet: three digits on its on-screen keyboard (taken at once, so the
 * third key is where a typed text's debounce would end), timed from the moment the search is sent
 * to the frame after its rows are on screen; then the text is taken back.
 */
async function searchOnce(page: Page, digits: string): Promise<number> {
  const sheet = page.getByTestId('search-product');
  for (const digit of digits) await sheet.locator(`[data-skbtn="${digit}"]`).first().click();
  const elapsed = await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const rows = () => document.querySelectorAll('[data-testid="product-row"]').length;
    const busy = () => document.querySelector('[data-testid="search-status"] .q-linear-progress') !== null;
    while (rows() === 0 || busy()) await frame();
    await frame();
    const sent = performance.getEntriesByName('product-search-sent').at(-1)!;
    performance.clearMarks('product-search-sent');
    return performance.now() - sent.startTime;
  });
  for (let i = 0; i < digits.length; i++) await sheet.locator('[data-skbtn="{bksp}"]').first().click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-row"]').length === 0);
  return elapsed;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const large = createDemoShop();
  large.settings = { ...large.settings, interface: 'fastfood' };
  large.products = largeCatalogue(PRODUCTS) as unknown as DemoShop['products'];
  await serveShop(ctx, large);
  const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await openPinScreen(ctx, page, large.apiToken);
  await pinToSalesPage(page);
  await page.getByTestId('header-search').click();
  await page.getByTestId('search-product').locator('[data-skbtn="1"]').first().waitFor();
  // the bench runs under tsx, whose compiled functions call a naming helper the page lacks
  await page.evaluate('window.__name = (fn) => fn');
  const times: number[] = [];
  for (let i = 0; i < SEARCHES; i++) times.push(await searchOnce(page, String(100 + (i % 900))));
  await context.close();
  ctx.backend.clearFaults();
  return [
    {
      name: 'product_search_sent_to_rows_on_screen_p95_100k_products',
      value: Math.round(percentile(times, 95) * 10) / 10,
      unit: 'ms',
      ratio_to: null,
    },
  ];
}
