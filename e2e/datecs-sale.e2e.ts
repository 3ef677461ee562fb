import type { Page } from '@playwright/test';
import { test, expect, appUrl, apiUrl, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { createDemoShop, type DemoShop } from '../sandbox/backend/demo-shop';
import { pcdvPayload } from '../sandbox/backend/routes/pcdv';
import { startDatecsSimulator, type DatecsSimulator } from '../sandbox/datecs/simulator';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

const demo = createDemoShop();
// a loopback address of its own, so the simulator keeps the register's usual port
const REGISTER = { host: '127.0.0.6', port: 3999 };

/** The next master-data answers come from this variant of the demo shop. */
async function shopAnswers(change: (shop: DemoShop) => void): Promise<void> {
  const shop = createDemoShop();
  change(shop);
  await fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ match: 'GET v1/poses/get-pcdv', status: 200, body: pcdvPayload(shop) }),
  });
}

let register: DatecsSimulator;
test.beforeAll(async () => {
  register = await startDatecsSimulator({ ...REGISTER, processingMs: {} });
});
test.afterAll(() => register.close());

/** A desktop till whose register is a Datecs on the LAN, driven by the till's own driver. */
async function openTill(page: Page, shell: DesktopShell): Promise<void> {
  await exposeDesktopShell(page, shell);
  await page.addInitScript((where) => {
    if (!localStorage.getItem('cash_register_config')) {
      localStorage.setItem(
        'cash_register_config',
        JSON.stringify({
          active: true,
          driverType: 'native',
          manufacturer: 'datecs',
          connectionType: 'ip',
          ipAddress: where.host,
          tcpPort: where.port,
        }),
      );
    }
  }, REGISTER);
  // a fast-food counter: it sells from the category tiles
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood' };
  });
  await page.goto(appUrl());
  await page.getByTestId('login-username').fill(demo.account.username);
  await page.getByTestId('login-password').fill(demo.account.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/auth\/login-pin$/);
  await expect(
    page.locator('.q-notification').filter({ hasText: 'Datele au fost actualizate:' }),
  ).toBeVisible();
  await page.getByTestId('pin-field').focus();
  await page.keyboard.type('2222');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

test('a sale from the sales page prints on a Datecs register through the desktop shell', async ({ page }) => {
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
  await expect.poll(() => register.state.receipts.length).toBe(1);
  const [receipt] = register.state.receipts;
  expect(receipt!.lines.map((l) => [l.name, l.quantity, l.amount])).toEqual([
    ['Apa plata 0.5L', 1, 5],
    ['Pizza Margherita', 2, 64],
    ['Ambalaj SGR', 1, 0.5],
  ]);
  expect(receipt!.payments).toEqual([{ mode: '0', amount: 69.5 }]);
  // every frame went through the shell's register channel
  expect(shell.calls.filter((c) => c.name === 'cashRegisterCommand').length).toBe(register.frames.length);

  const stored = await desktopDatabase(shell).direct(
    'SELECT receipt_number, price FROM tax_receipts ORDER BY id DESC LIMIT 1',
  );
  expect(stored).toHaveLength(1);
  expect(String(stored[0]!.receipt_number)).toBe(String(receipt!.number));
  expect(Number(stored[0]!.price)).toBe(69.5);
  expect(errors).toEqual([]);
});

test('a receipt whose close answer is lost counts as printed once the register shows it', async ({
  page,
}) => {
  const shell = createDesktopShell();
  await openTill(page, shell);
  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' }).click();
  const before = register.state.receipts.length;
  register.inject({ kind: 'disconnect' }, { command: 0x38 });

  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  expect(register.state.receipts).toHaveLength(before + 1);
  const printed = register.state.receipts.at(-1)!;
  expect(printed.amount).toBe(32);
  const stored = await desktopDatabase(shell).direct('SELECT receipt_number FROM tax_receipts');
  expect(stored.map((r) => String(r.receipt_number))).toEqual([String(printed.number)]);
});
