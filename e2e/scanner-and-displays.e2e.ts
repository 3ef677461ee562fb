/*
 * Runs the sales page with a sandbox desktop shell exposed to it and checks what reaches the
 * shell: updates of the customer window, texts for the pole display and rows in the desktop
 * database. Both tests create their own shell and expose it before openSalesPage loads the app,
 * with the shop's settings changed in between. Products come in through scan, which relies on the
 * search field having the focus. The shell's records are then compared as whole lists, so an extra
 * or missing entry fails the test.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl, shopAnswers, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';
import { createDemoShop } from '../sandbox/backend/demo-shop';

/**
 * Used here for the account's login data; the shop that the till sees is changed through
 * shopAnswers.
 */
const demo = createDemoShop();

/** A desktop till bound to the demo account, its master data imported, the cashier on the sales page. */
async function openSalesPage(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByTestId('login-username').fill(demo.account.username);
  await page.getByTestId('login-password').fill(demo.account.password);
  await page.getByTestId('login-password').press('Enter');
  // The flag is awaited before moving on, because the sales page needs the imported products.
  await page.waitForFunction(() => localStorage.getItem('pcdv_synced_once') === 'true');
  // Writes the signed-in cashier straight into storage instead of going through the PIN page. Her
  // one scope is allow_discount, which is why cancelling a line later needs an approval.
  await page.evaluate(() => {
    localStorage.setItem('pos_user', 'Ana Casier');
    localStorage.setItem('pos_user_type', 'user');
    localStorage.setItem('pos_user_id', '2');
    localStorage.setItem('pos_user_scopes', JSON.stringify(['allow_discount']));
  });
  await page.goto(`${appUrl()}#/pos`);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

/** What the customer window was sent, as "name × quantity" lines and the total. */
const windowUpdates = (shell: DesktopShell) =>
  ((shell.state.customerWindow ?? []) as { products: string; total: string }[]).map((u) => ({
    lines: (JSON.parse(u.products) as { name: string; quantity: number }[]).map(
      (l) => `${l.name} × ${l.quantity}`,
    ),
    total: u.total,
  }));

/** A scanner types into the focused search field and sends Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await expect(page.locator('input[data-search-input]').first()).toBeFocused();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

test('a scanned barcode adds its product; the customer window and pole display follow every change', async ({
  page,
}) => {
  const errors = watchConsole(page);
  const shell = createDesktopShell();
  // Has to come before the first navigation, so that the app finds the shell when it starts.
  await exposeDesktopShell(page, shell);
  await shopAnswers((shop) => {
    shop.settings = {
      ...shop.settings,
      interface: 'fastfood',
      filter_stock: 'all',
      customer_display: 'yes',
      customer_display_active: true,
      vdf_display_com: 'COM5',
    };
    // Copies an existing product for the fields not listed and overrides the rest. The barcode
    // 01234 is what the scale label further down refers to, and weighing is set to 1 because it is
    // sold by weight.
    shop.products.push({
      ...shop.products[1],
      id: 90,
      name: 'Cascaval',
      price: 40,
      barcode: '01234',
      code: '9001',
      weighing: 1,
    } as (typeof shop.products)[number]);
  });
  await openSalesPage(page);
  // Opening the page already sends one update for the empty receipt. It is polled because the
  // update may arrive after the page is visible.
  await expect.poll(() => windowUpdates(shell)).toEqual([{ lines: [], total: '0.00' }]);

  await scan(page, '5940000000028');
  const lines = page.getByTestId('receipt-line');
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText('Cafea espresso');
  // the scanned line is selected for editing
  await expect(page.getByTestId('line-edit-panel')).toBeVisible();

  // The typed 3 replaces the quantity of 1 and is not added to it, as the 28.50 below confirms.
  await page.getByTestId('key-quantity').click();
  await page.getByTestId('key-3').click();
  await page.getByTestId('key-enter').click();
  await expect(lines.first()).toContainText('3.000');
  // Enter has to close the panel before the next scan, which checks that the search field has the
  // focus again.
  await expect(page.getByTestId('line-edit-panel')).toHaveCount(0);

  // a label of the shop's label scale: PLU 01234, 1 kg and 250 g
  await scan(page, '2801234012507');
  // In the label, digits 3 to 7 are the PLU 01234 and the next five, 01250, are the weight in
  // grams, hence 1.250 on the line.
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(1)).toContainText('Cascaval');
  await expect(lines.nth(1)).toContainText('1.250');

  // The list is the full history, one update per change: 3 × 9.50 = 28.50, and 1.25 × 40 = 50 more
  // gives 78.50.
  await expect
    .poll(() => windowUpdates(shell))
    .toEqual([
      { lines: [], total: '0.00' },
      { lines: ['Cafea espresso × 1'], total: '9.50' },
      { lines: ['Cafea espresso × 3'], total: '28.50' },
      { lines: ['Cafea espresso × 3', 'Cascaval × 1.25'], total: '78.50' },
    ]);
  // The pole display gets the name of the line just changed with the new total. Unlike the window,
  // it is sent nothing for the empty receipt.
  expect(shell.state.poleDisplay).toEqual([
    { port: 'COM5', line1: 'Cafea espresso', line2: 'TOTAL: 9.50' },
    { port: 'COM5', line1: 'Cafea espresso', line2: 'TOTAL: 28.50' },
    { port: 'COM5', line1: 'Cascaval', line2: 'TOTAL: 78.50' },
  ]);
  expect(errors).toEqual([]);
});

test("a cashier without the cancel right cancels a line with an admin's code, not with her own", async ({
  page,
}) => {
  const errors = watchConsole(page);
  const shell = createDesktopShell();
  await exposeDesktopShell(page, shell);
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood', filter_stock: 'all' };
  });
  await openSalesPage(page);
  await scan(page, '5940000000028');
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);

  await page.getByTestId('cancel-product').click();
  // Confirming the cancellation does not remove the line yet; it leads to the approval dialog.
  await page.getByRole('button', { name: 'Anulează produs' }).click();
  const approval = page.getByTestId('admin-pin');
  await expect(approval).toContainText('Aprobare administrator');
  await expect(page.getByTestId('admin-pin-message')).toHaveText('Anulare produs Cafea espresso');
  await expect(page.getByTestId('admin-pin-field')).toBeFocused();

  // her own PIN opens the day, but approves nothing
  await page.keyboard.type('2222');
  await page.keyboard.press('Enter');
  await expect(page.locator('.q-notification').filter({ hasText: 'PIN incorect' })).toBeVisible();
  // A refused PIN is cleared, so the next code starts from an empty field instead of being
  // appended to 2222.
  await expect(page.getByTestId('admin-pin-field')).toHaveValue('');
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);

  // The second code is entered on the on-screen keys, so both the keyboard and the keypad are
  // tried.
  for (const digit of '1111') await page.getByTestId(`admin-pin-key-${digit}`).click();
  await page.getByTestId('admin-pin-enter').click();
  await expect(approval).toHaveCount(0);
  // The line must be gone from the receipt before its record is read from the database below.
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  // the removed line is queued for upload under the admin who approved it
  expect(
    await desktopDatabase(shell).direct(
      'SELECT operator, product_id, name, quantity, price, sent_to_server FROM cancelled_products',
    ),
  ).toEqual([
    {
      operator: 'Admin Demo',
      product_id: 2,
      name: 'Cafea espresso',
      quantity: 1,
      price: 9.5,
      sent_to_server: 0,
    },
  ]);
  expect(errors).toEqual([]);
});
