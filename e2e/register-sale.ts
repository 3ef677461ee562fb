import type { Page } from '@playwright/test';
import { expect, shopAnswers } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { signIn } from './till';
import type { DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

// A fast-food desktop till selling to one register after another: the set-up and the sale the
// register walks share, each register's own checks stay in its walk.

/** The stored settings of a register on the LAN at `where`, driven by the till's own driver. */
export const lanRegister = (manufacturer: string, where: { host: string; port: number }) => ({
  cash_register_config: JSON.stringify({
    active: true,
    driverType: 'native',
    manufacturer,
    connectionType: 'ip',
    ipAddress: where.host,
    tcpPort: where.port,
  }),
});

/** A desktop till with these stored settings (on its first start only), the cashier signed in. */
export async function openDesktopTill(
  page: Page,
  shell: DesktopShell,
  storage: Record<string, string>,
): Promise<void> {
  await exposeDesktopShell(page, shell);
  await page.addInitScript((items) => {
    if (!localStorage.getItem('cash_register_config')) {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }
  }, storage);
  // a fast-food counter: it sells from the category tiles
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood' };
  });
  await signIn(page, /#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

/** 5.00 water with its 0.50 deposit and two pizzas at 32.00, paid in cash: 69.50. */
export async function sellWaterAndPizzas(page: Page): Promise<void> {
  await page.getByTestId('category-tile').filter({ hasText: 'Bauturi' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Apa plata' }).click();
  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
  const pizza = page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' });
  await pizza.click();
  await pizza.click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(2);

  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
}

/** The last fiscal receipt the till stored, as [number, amount]; none while it is not stored. */
export async function lastStoredReceipt(shell: DesktopShell): Promise<[string, number][]> {
  const rows = await desktopDatabase(shell).direct(
    'SELECT receipt_number, price FROM tax_receipts ORDER BY id DESC LIMIT 1',
  );
  return rows.map((r) => [String(r.receipt_number), Number(r.price)]);
}
