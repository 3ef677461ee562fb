/*
 * Sells from a category of thousands of tiles and checks that drawing just part of the grid leaves
 * the sale unchanged. withLargeCategory reshapes the shop's answers before the page opens, so the
 * app imports the big catalogue through its normal sign-in. The first test walks the grid with the
 * wheel, pays, and compares the register's lines and the app's own database rows with a recorded
 * sale. The second runs at two widths with the desktop shell, jumps by computed scroll offsets and
 * taps the tiles it lands on.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, appUrl, shopAnswers, typePin, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { createDemoShop, type DemoShop } from '../sandbox/backend/demo-shop';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';

const demo = createDemoShop();
/**
 * A loopback address: the simulator listens here and the same value goes into the till's settings,
 * so the two must stay equal.
 */
const REGISTER_HOST = '127.0.0.31';
const TILES = 5000;

/** The demo shop with 5,000 more drinks, so "Bauturi" holds 5,002 tiles. */
function withLargeCategory(shop: DemoShop): void {
  shop.settings = { ...shop.settings, interface: 'fastfood', filter_stock: 'all' };
  for (let i = 1; i <= TILES; i++) {
    // Each product copies the second demo product, so whatever is not overridden here, the
    // category included, comes from it. For i = 7 the result is id 1007, "Produs 0007", price 1.7,
    // vat_id 2 and a deposit package. Names are padded to four digits because the tests find tiles
    // by substring: an unpadded "Produs 14" would also match "Produs 140".
    shop.products.push({
      ...shop.products[1],
      id: 1000 + i,
      name: `Produs ${String(i).padStart(4, '0')}`,
      price: 1 + (i % 50) / 10,
      code: String(10000 + i),
      barcode: String(5941000000000 + i),
      vat_id: 1 + (i % 2),
      sgr_package: i % 7 === 0 ? 1 : 0,
      sgr_quantity: 1,
    } as (typeof shop.products)[number]);
  }
}

type Sql = { query(statement: string, values?: unknown[]): Promise<{ values: Record<string, unknown>[] }> };

async function query(page: Page, statement: string): Promise<Record<string, unknown>[]> {
  // The callback runs in the browser and cannot see this scope, so the statement travels as an
  // argument. It reaches the app's own database through the Vue instance mounted on the root
  // element.
  return page.evaluate(async (sql) => {
    const root = document.getElementById('q-app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $sqlite: Sql } } };
    };
    return (await root.__vue_app__.config.globalProperties.$sqlite.query(sql)).values;
  }, statement);
}

/** Turns the wheel over the grid until the tile is wholly on screen. */
async function wheelUntilShown(page: Page, tile: Locator, step: number): Promise<void> {
  const grid = page.getByTestId('tile-grid');
  // Wheel events go to whatever lies under the pointer, so the pointer must rest on the grid
  // first.
  await grid.hover();
  for (let i = 0; i < 600; i++) {
    // The count comes first because a tile far away is not in the page at all, and asking for its
    // box would wait for it to appear. The check precedes the wheel, so a tile already in view
    // causes no scrolling.
    if ((await tile.count()) === 1 && (await isInside(tile, grid))) return;
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(20);
  }
  throw new Error('the tile never came on screen');
}

async function isInside(tile: Locator, grid: Locator): Promise<boolean> {
  // A box is null when the element is not visible, which counts as outside. Only the vertical
  // edges matter: with a grid from y 100 to 700, a tile from 650 to 720 is cut off and gives
  // false.
  const [t, g] = await Promise.all([tile.boundingBox(), grid.boundingBox()]);
  return !!t && !!g && t.y >= g.y && t.y + t.height <= g.y + g.height;
}

test.describe('a sale from a category of 5,000 products', () => {
  let register: FiscalNetSimulator;
  test.beforeAll(async () => {
    register = await startFiscalNet({ host: REGISTER_HOST });
  });
  test.afterAll(async () => {
    await register.close();
  });

  test('is printed and stored as it was when every tile was drawn', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    register.reset();
    await page.setViewportSize({ width: 1280, height: 800 });
    await shopAnswers(withLargeCategory);
    // Runs before the app's scripts on every page load. The guard writes the settings once, so a
    // reload keeps whatever the app has stored since.
    await page.addInitScript((host) => {
      if (!localStorage.getItem('cash_register_config')) {
        localStorage.setItem(
          'cash_register_config',
          JSON.stringify({ active: true, driverType: 'fiscalnet' }),
        );
        localStorage.setItem('fiscalnet_ip', host);
      }
    }, REGISTER_HOST);
    await page.goto(appUrl());
    await page.getByTestId('login-username').fill(demo.account.username);
    await page.getByTestId('login-password').fill(demo.account.password);
    await page.getByTestId('login-submit').click();
    // The notice marks the end of the import; the PIN and the tiles depend on the data it brings.
    await expect(
      page.locator('.q-notification').filter({ hasText: 'Datele au fost actualizate:' }),
    ).toBeVisible({ timeout: 30_000 });
    await typePin(page, '2222');
    await expect(page.getByTestId('pos-page')).toBeVisible();

    const tile = (name: string) => page.getByTestId('product-tile').filter({ hasText: name });
    await tile('Apa plata 0.5L').click();
    await tile('Cafea espresso').click();
    await tile('Cafea espresso').click();
    for (const name of ['Produs 0140', 'Produs 2500', 'Produs 4998']) {
      await wheelUntilShown(page, tile(name), 400);
      await tile(name).click();
    }
    // The walk down ended near the last tile, so this one lies above and needs a negative step.
    await wheelUntilShown(page, tile('Produs 0007'), -400);
    await tile('Produs 0007').click();
    await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
    await tile('Pizza Margherita').click();
    // Eight taps make seven lines, since the two taps on the coffee share one.
    await expect(page.getByTestId('receipt-line')).toHaveCount(7);

    await page.getByTestId('pay-cash').click();
    // The emptied receipt is the sign that the sale has gone through; the tables are read only
    // after it.
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);

    const stored = await query(
      page,
      'SELECT price, cash, card, ticket, voucher, operator_name, general_discount, tip_value FROM tax_receipts ORDER BY id',
    );
    const items = await query(
      page,
      'SELECT product_id, name, quantity, um, category_id, price, unit_price, vat, vat_id, department_id, discount FROM tax_receipt_items ORDER BY id',
    );
    const recorded = JSON.parse(
      readFileSync(new URL('./recorded/large-category-sale.json', import.meta.url), 'utf8'),
    ) as unknown;
    expect({ register: register.lines, stored, items }).toEqual(recorded);
    expect(errors).toEqual([]);
  });
});

test.describe('the scroll buttons and taps in a category of 5,000 products on the desktop', () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width} px`, async ({ page }) => {
      const errors = watchConsole(page);
      await page.setViewportSize(viewport);
      await exposeDesktopShell(page, createDesktopShell());
      await shopAnswers(withLargeCategory);
      await page.goto(appUrl());
      await page.getByTestId('login-username').fill(demo.account.username);
      await page.getByTestId('login-password').fill(demo.account.password);
      await page.getByTestId('login-password').press('Enter');
      // Waits for the import flag, since the next step leaves the sign-in screen.
      await page.waitForFunction(() => localStorage.getItem('pcdv_synced_once') === 'true', undefined, {
        timeout: 30_000,
      });
      // Puts a cashier in local storage directly instead of typing a PIN; it must be there before
      // the sales page opens.
      await page.evaluate(() => {
        localStorage.setItem('pos_user', 'Ana Casier');
        localStorage.setItem('pos_user_type', 'user');
        localStorage.setItem('pos_user_id', '2');
        localStorage.setItem('pos_user_scopes', JSON.stringify([]));
      });
      await page.goto(`${appUrl()}#/pos`);

      const grid = page.getByTestId('tile-grid');
      const tiles = page.getByTestId('product-tile');
      await expect(tiles.first()).toContainText('Apa plata 0.5L');
      // only the tiles on screen are drawn
      expect(await tiles.count()).toBeLessThan(200);
      const scrollTop = () => grid.evaluate((el) => el.scrollTop);

      const down = page.getByTestId('scroll-down');
      await expect(down).toBeVisible();
      for (let i = 1; i <= 3; i++) {
        await down.click();
        // Polled because the scroll may take a moment to settle. Three taps give 100, 200 and 300,
        // and one tap up returns to 200.
        await expect.poll(scrollTop).toBe(100 * i);
      }
      await page.getByTestId('scroll-up').click();
      await expect.poll(scrollTop).toBe(200);

      // far down the category: its page is read as it comes on screen, and a tap adds that product
      const target = tiles.filter({ hasText: 'Produs 3000' });
      // Positions count from zero and two demo drinks come first, so "Produs 3000" is at 3001.
      await grid.evaluate((el, top) => el.scrollTo({ top }), await rowTop(grid, 3001));
      await expect(target).toBeVisible();
      // Visible does not mean scrolled into view, so the position is checked as well.
      expect(await isInside(target, grid)).toBe(true);
      await target.click();
      const lines = page.getByTestId('receipt-line');
      await expect(lines).toHaveCount(1);
      await expect(lines.first()).toContainText('Produs 3000');

      // the last tile sits wholly inside the grid at the bottom, and the first one at the top
      await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const last = tiles.filter({ hasText: 'Produs 5000' });
      await expect(last).toBeVisible();
      expect(await isInside(last, grid)).toBe(true);
      await last.click();
      await expect(lines).toHaveCount(2);
      await expect(lines.nth(1)).toContainText('Produs 5000');
      await grid.evaluate((el) => el.scrollTo({ top: 0 }));
      await tiles.filter({ hasText: 'Cafea espresso' }).click();
      await expect(lines).toHaveCount(3);
      await expect(lines.nth(2)).toContainText('Cafea espresso');
      expect(errors).toEqual([]);
    });
  }
});

/** Where the row of the tile at `index` begins, from the first row's tiles as drawn. */
async function rowTop(grid: Locator, index: number): Promise<number> {
  // Counts the tiles sharing the first drawn top to get the columns, and takes the distance to the
  // next row as the row height. With 6 columns and rows 120 px apart, index 3001 is in row 500 and
  // begins at 60000. This needs two drawn rows and equal row heights.
  return grid.evaluate((el, i) => {
    const tiles = [...el.querySelectorAll<HTMLElement>('[data-testid="product-tile"]')];
    const top = tiles[0].offsetTop;
    const columns = tiles.filter((t) => t.offsetTop === top).length;
    const next = tiles.find((t) => t.offsetTop > top)!;
    return Math.floor(i / columns) * (next.offsetTop - top);
  }, index);
}
