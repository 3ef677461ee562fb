import type { Page } from '@playwright/test';
import { test, expect, shopAnswers, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { signIn } from './till';
import { startFiscool, type FiscoolSimulator } from '../sandbox/fiscool/server';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

// a loopback address of its own, so the simulator keeps FisCool's usual port
const FISCOOL_HOST = '127.0.0.25';

let fiscool: FiscoolSimulator;
test.beforeAll(async () => {
  fiscool = await startFiscool({ host: FISCOOL_HOST, port: 10123 });
});
test.afterAll(() => fiscool.close());
test.beforeEach(() => fiscool.reset());

/** A desktop till whose register is driven through FisCool, signed in as the cashier. */
async function openTill(page: Page, shell: DesktopShell): Promise<void> {
  await exposeDesktopShell(page, shell);
  await page.addInitScript((host) => {
    if (!localStorage.getItem('cash_register_config')) {
      localStorage.setItem('cash_register_config', JSON.stringify({ active: true, driverType: 'fiscool' }));
      localStorage.setItem('fiscool_host', host);
      localStorage.setItem('fiscool_device_id', 'fp-1');
    }
  }, FISCOOL_HOST);
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood' };
  });
  await signIn(page, /#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

test('a cash sale from the sales page prints through FisCool and keeps its number', async ({ page }) => {
  const errors = watchConsole(page);
  const shell = createDesktopShell();
  await openTill(page, shell);

  await page.getByTestId('category-tile').filter({ hasText: 'Bauturi' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Apa plata' }).click();
  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
  const pizza = page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' });
  await pizza.click();
  await pizza.click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(2);

  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);

  // 5.00 water with its 0.50 deposit and two pizzas at 32.00, paid in cash
  await expect.poll(() => fiscool.state.receipts.length).toBe(1);
  const [receipt] = fiscool.state.receipts;
  expect(receipt!.items.map((i) => [i.description, i.quantity, i.total])).toEqual([
    ['Apa plata 0.5L', 1000, 500],
    ['Pizza Margherita', 2000, 6400],
    ['Ambalaj SGR', 1000, 50],
  ]);
  expect([receipt!.total, receipt!.paid]).toEqual([6950, 6950]);
  // the shell made the request; the page never spoke to FisCool itself
  expect(shell.calls.filter((c) => c.name === 'fiscoolRequest')).toHaveLength(1);
  expect(fiscool.operations).toHaveLength(1);

  const stored = await desktopDatabase(shell).direct(
    'SELECT receipt_number, price FROM tax_receipts ORDER BY id DESC LIMIT 1',
  );
  expect(stored).toHaveLength(1);
  expect(String(stored[0]!.receipt_number)).toBe(String(receipt!.number));
  expect(Number(stored[0]!.price)).toBe(69.5);
  expect(errors).toEqual([]);
});
