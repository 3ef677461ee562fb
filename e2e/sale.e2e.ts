/*
 * Follows a cash sale from sign-in to an emptied receipt and compares what the fiscal register
 * simulator received. The first test body is repeated for three layouts and also reads the sale
 * back from the till's own database; the second adds its product by barcode. The tests share one
 * register, reset before each of them. Console errors are collected from before the till is opened
 * and must be none at the end.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl, shopAnswers, watchConsole } from './fixtures';
import { prepareTill as prepareTillAt, query, signIn } from './till';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';

// a loopback address of its own, so the simulator can keep the register's fixed port
const REGISTER_HOST = '127.0.0.5';
const prepareTill = (page: Page) => prepareTillAt(page, REGISTER_HOST);

let register: FiscalNetSimulator;

test.beforeAll(async () => {
  register = await startFiscalNet({ host: REGISTER_HOST });
});
test.afterAll(async () => {
  await register.close();
});
test.beforeEach(() => register.reset());

/**
 * The as const keeps each face a literal type, so it can be assigned to the interface setting and
 * compared in the test.
 */
const layouts = [
  { name: 'fast food at full width', face: 'fastfood', viewport: { width: 1280, height: 800 } },
  { name: 'fast food on a 390 px phone', face: 'fastfood', viewport: { width: 390, height: 844 } },
  {
    name: 'restaurant without a table (quick order)',
    face: 'restaurant',
    viewport: { width: 1280, height: 800 },
  },
] as const;

test.describe('the road of one sale', () => {
  for (const layout of layouts) {
    test(layout.name, async ({ page }) => {
      // Started before the page is opened, so errors during loading count as well.
      const errors = watchConsole(page);
      await page.setViewportSize(layout.viewport);
      await shopAnswers((shop) => {
        shop.settings = { ...shop.settings, interface: layout.face };
      });
      await prepareTill(page);
      if (layout.face === 'restaurant') {
        await signIn(page, /#\/pos\/restaurant$/);
        // the table map's quick order opens the sales page without a table
        await page.goto(`${appUrl()}#/pos`);
        await expect(page.getByTestId('pos-page')).toBeVisible();
        await expect(page.getByTestId('slot-selector')).toHaveCount(0);
      } else {
        await signIn(page, /#\/pos$/);
        await expect(page.getByTestId('pos-page')).toBeVisible();
      }

      await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
      const tile = page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' });
      await tile.click();
      await tile.click();
      await expect(page.getByTestId('receipt-line')).toHaveCount(1);
      // Two taps on the same tile raise the quantity of one line and do not add a second one.
      await expect(page.getByTestId('receipt-line')).toContainText('2.000');

      await page.getByTestId('pay-cash').click();
      // The emptied receipt marks the end of the sale, so the register and the database are read
      // only after it.
      await expect(page.getByTestId('receipt-line')).toHaveCount(0);

      // two pizzas at 32 lei, VAT group 2 (11 %), kitchen department 2, paid in cash
      expect(register.lines).toEqual([['S^Pizza Margherita^3200^2000^buc^2^2', 'P^1^6400']]);
      // The newest row is this sale. The database holds lei, so 2 × 32 is stored as 64, while the
      // register was sent 3200 and 6400 in hundredths and the quantity 2 as 2000.
      const stored = await query(
        page,
        'SELECT receipt_number, sent_to_server, price, cash, operator_name FROM tax_receipts ORDER BY id DESC LIMIT 1',
      );
      expect(stored).toHaveLength(1);
      expect(String(stored[0].receipt_number)).toBe(String(register.state.receiptNumber));
      // The sale is complete on the till although it has not been uploaded yet.
      expect(Number(stored[0].sent_to_server)).toBe(0);
      expect([Number(stored[0].price), Number(stored[0].cash), stored[0].operator_name]).toEqual([
        64,
        64,
        'Ana Casier',
      ]);
      const items = await query(page, 'SELECT name, quantity FROM tax_receipt_items ORDER BY id');
      expect(items.map((i) => [i.name, Number(i.quantity)])).toEqual([['Pizza Margherita', 2]]);
      expect(errors).toEqual([]);
    });
  }

  test('shop: the product comes in by its barcode', async ({ page }) => {
    const errors = watchConsole(page);
    await prepareTill(page);
    await signIn(page, /#\/pos$/);
    await expect(page.getByTestId('product-tile')).toHaveCount(0);
    const field = page.locator('input[data-search-input]').first();
    // The keyboard calls below type into whatever has the focus, so the field must have it first.
    await expect(field).toBeFocused();
    await page.keyboard.type('5940000000028');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('receipt-line')).toHaveCount(1);
    await page.getByTestId('pay-cash').click();
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);
    // an espresso at 9.50 lei, VAT group 1 (21 %), bar department 1
    expect(register.lines).toEqual([['S^Cafea espresso^950^1000^buc^1^1', 'P^1^950']]);
    expect(errors).toEqual([]);
  });
});
