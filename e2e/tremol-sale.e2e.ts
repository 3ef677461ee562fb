import type { Page } from '@playwright/test';
import { test, expect, shopAnswers, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { signIn } from './till';
import { startTremolSimulator, type TremolSimulator } from '../sandbox/tremol/simulator';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

// a loopback address of its own, so the simulator keeps the register's usual port
const REGISTER = { host: '127.0.0.8', port: 4999 };

let register: TremolSimulator;
test.beforeAll(async () => {
  register = await startTremolSimulator({ ...REGISTER, reportMs: 0 });
});
test.afterAll(() => register.close());

/** A desktop till whose register is a Tremol on the LAN, driven by the till's own driver. */
async function openTill(page: Page, shell: DesktopShell): Promise<void> {
  await exposeDesktopShell(page, shell);
  await page.addInitScript((where) => {
    if (!localStorage.getItem('cash_register_config')) {
      localStorage.setItem(
        'cash_register_config',
        JSON.stringify({
          active: true,
          driverType: 'native',
          manufacturer: 'tremol',
          connectionType: 'ip',
          ipAddress: where.host,
          tcpPort: where.port,
        }),
      );
    }
  }, REGISTER);
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood' };
  });
  await signIn(page, /#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

test('a sale from the sales page prints on a Tremol register through the desktop shell', async ({ page }) => {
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

  // 5.00 water with its 0.50 deposit and two pizzas at 32.00, paid in cash, on the register itself
  const fiscal = () => register.state.journal.filter((d) => d.kind === 'fiscal');
  await expect.poll(() => fiscal().length).toBe(1);
  const [receipt] = fiscal();
  if (receipt?.kind !== 'fiscal') throw new Error('no fiscal receipt');
  expect(receipt.lines.map((l) => [l.name, l.quantity, l.amount])).toEqual([
    ['Apa plata 0.5L', 1, 5],
    ['Pizza Margherita', 2, 64],
    ['Ambalaj SGR', 1, 0.5],
  ]);
  expect(receipt.payments).toEqual([{ type: '0', amount: 69.5 }]);
  expect(shell.calls.filter((c) => c.name === 'cashRegisterCommand').length).toBeGreaterThan(0);

  await expect
    .poll(async () => {
      const rows = await desktopDatabase(shell).direct(
        'SELECT receipt_number, price FROM tax_receipts ORDER BY id DESC LIMIT 1',
      );
      return rows.map((r) => [String(r.receipt_number), Number(r.price)]);
    })
    .toEqual([[String(receipt.number), 69.5]]);
  expect(errors).toEqual([]);
});
