import type { Page } from '@playwright/test';
import { createDemoShop, type DemoShop } from '../sandbox/backend/demo-shop';
import { largeCatalogue } from '../sandbox/backend/large-catalogue';
import { pcdvPayload } from '../sandbox/backend/routes/pcdv';
import type { BenchContext, Figure } from './context';
import { median, percentile } from './context';

const PRODUCTS = 100_000;
const TAPS = 200;
const SIGN_INS = 10;

/** The master-data answers of the sandbox come from this shop until the next reset. */
async function serveShop(ctx: BenchContext, shop: DemoShop): Promise<void> {
  ctx.backend.clearFaults();
  ctx.backend.setFault({ match: 'GET v1/poses/get-pcdv', status: 200, body: pcdvPayload(shop) });
}

/** A till bound to the demo account, on the PIN screen with its master data stored. */
async function openPinScreen(ctx: BenchContext, page: Page, token: string): Promise<void> {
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
async function pinToSalesPage(page: Page): Promise<number> {
  const pad = page.getByTestId('pin-pad');
  for (const digit of '2222') await pad.getByRole('button', { name: digit, exact: true }).click();
  const started = await page.evaluate(() => performance.now());
  await pad.getByRole('button', { name: 'ENTER' }).click();
  await page.getByTestId('product-tile').first().waitFor({ timeout: 300_000 });
  return (await page.evaluate(() => performance.now())) - started;
}

/** Taps the first tile and waits, frame by frame, for the total on screen to change. */
async function tapLatencies(page: Page, taps: number): Promise<number[]> {
  // the bench runs under tsx, whose compiled functions call a naming helper the page lacks
  await page.evaluate('window.__name = (fn) => fn');
  return page.evaluate(async (count) => {
    const tile = document.querySelector<HTMLElement>('[data-testid="product-tile"]')!;
    const total = () => document.querySelector('[data-testid="receipt-total"]')?.textContent ?? '';
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const before = total();
      const started = performance.now();
      tile.click();
      while (total() === before) await frame();
      times.push(performance.now() - started);
    }
    return times;
  }, taps);
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const demo = createDemoShop();
  demo.settings = { ...demo.settings, interface: 'fastfood' };

  const signIns: number[] = [];
  await serveShop(ctx, demo);
  for (let i = 0; i < SIGN_INS; i++) {
    const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openPinScreen(ctx, page, demo.apiToken);
    signIns.push(await pinToSalesPage(page));
    await context.close();
  }

  const large = createDemoShop();
  large.settings = { ...large.settings, interface: 'fastfood' };
  large.products = largeCatalogue(PRODUCTS) as unknown as DemoShop['products'];
  await serveShop(ctx, large);
  const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await openPinScreen(ctx, page, demo.apiToken);
  await pinToSalesPage(page);
  const taps = await tapLatencies(page, TAPS);
  await context.close();
  ctx.backend.clearFaults();

  return [
    {
      name: 'pin_enter_to_sales_page_median',
      value: Math.round(median(signIns)),
      unit: 'ms',
      ratio_to: null,
    },
    {
      name: 'tile_tap_to_line_and_total_p95_100k_products',
      value: Math.round(percentile(taps, 95) * 10) / 10,
      unit: 'ms',
      ratio_to: null,
    },
  ];
}
