import type { Page } from '@playwright/test';
import { test, expect, shopAnswers, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { signIn } from './till';
import { startDaisySimulator, type DaisySimulator } from '../sandbox/daisy/simulator';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

// a loopback address of its own, so the simulator keeps the register's usual port
const REGISTER = { host: '127.0.0.9', port: 5999 };
const SERIAL_PORT = 'COM7';

let register: DaisySimulator;
test.beforeAll(async () => {
  register = await startDaisySimulator({ ...REGISTER, reportMs: 0 });
});
test.afterAll(() => register.close());

/** A desktop till whose register is a Daisy on a serial port of the shell, driven by the till's own driver. */
async function openTill(page: Page, shell: DesktopShell): Promise<void> {
  await exposeDesktopShell(page, shell);
  await page.addInitScript((port) => {
    if (!localStorage.getItem('cash_register_config')) {
      localStorage.setItem(
        'cash_register_config',
        JSON.stringify({
          active: true,
          driverType: 'native',
          manufacturer: 'daisy',
          connectionType: 'serial',
          port,
          pluStart: 20,
        }),
      );
    }
  }, SERIAL_PORT);
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood' };
  });
  await signIn(page, /#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

test('a sale from the sales page prints on a Daisy register through the desktop shell', async ({ page }) => {
  const errors = watchConsole(page);
  const shell = createDesktopShell({ cashRegister: { serialPorts: { [SERIAL_PORT]: register } } });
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

  // 5.00 water with its 0.50 deposit and two pizzas at 32.00, paid in cash, each article in a slot from 20
  const fiscal = () => register.state.journal.filter((d) => d.kind === 'fiscal');
  await expect.poll(() => fiscal().length).toBe(1);
  const [receipt] = fiscal();
  if (receipt?.kind !== 'fiscal') throw new Error('no fiscal receipt');
  expect(receipt.lines.map((l) => [l.slot, l.name, l.quantity, l.amount])).toEqual([
    [20, 'Apa plata 0.5L', 1, 5],
    [21, 'Pizza Margherita', 2, 64],
    [22, 'Ambalaj SGR', 1, 0.5],
  ]);
  expect(receipt.payments).toEqual([{ code: 3, amount: 69.5 }]);
  expect(receipt.amount).toBe(69.5);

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
