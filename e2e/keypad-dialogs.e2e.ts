/*
 * Walks the sales page through its keypad dialog and the search and notes sheets, as a cashier
 * would by touch, keyboard or scanner. openSalesPage changes the shop, signs in and leaves the
 * search field ready; the helpers then send input by the route under test, since dialog keys,
 * on-screen keyboard and real keystrokes are handled differently. Results are read from the page,
 * and for client searches also from the sandbox log, which shows how many requests went out and in
 * what order. Faults replace or delay an answer and have to be set before the action that triggers
 * the request.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, appUrl, apiUrl, shopAnswers, typePin, watchConsole } from './fixtures';
import { createDemoShop, type DemoShop } from '../sandbox/backend/demo-shop';

/**
 * Used for the account's name and password; a test changes its shop through the callback of
 * openSalesPage instead.
 */
const demo = createDemoShop();

/** As a new user would: the account, then the cashier's PIN once the master data is in. */
async function openSalesPage(page: Page, change: (shop: DemoShop) => void = () => undefined): Promise<void> {
  await shopAnswers(change);
  await page.goto(appUrl());
  await page.getByTestId('login-username').fill(demo.account.username);
  await page.getByTestId('login-password').fill(demo.account.password);
  await page.getByTestId('login-submit').click();
  // This notice marks the end of the data download; the PIN typed before it would meet a till
  // without its users.
  await expect(
    page.locator('.q-notification').filter({ hasText: 'Datele au fost actualizate:' }),
  ).toBeVisible();
  await typePin(page, '2222');
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

const keypad = (page: Page) => page.getByTestId('key-pad-dialog');

/** Types on the keypad dialog's own keys. */
async function tapKeys(page: Page, text: string): Promise<void> {
  // RO is a single key on the pad, so it is split off first: RO64107359 becomes RO, 6, 4, 1 and so
  // on, while 12. becomes 1, 2 and the point.
  for (const key of text.startsWith('RO') ? ['RO', ...text.slice(2)] : [...text])
    await keypad(page).getByTestId(`key-pad-${key}`).click();
}

/** Taps letters on the on-screen keyboard of a sheet. */
async function osk(sheet: Locator, letters: string): Promise<void> {
  for (const letter of letters) await sheet.locator(`[data-skbtn="${letter}"]`).first().click();
}

async function scan(page: Page, code: string): Promise<void> {
  // A scanner is imitated by plain keystrokes ended with Enter. They go to whatever has the focus,
  // so the search field must have it before the first character.
  await expect(page.locator('input[data-search-input]').first()).toBeFocused();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

type LogEntry = { method: string; path: string; query: Record<string, string> };
const sandboxLog = async (): Promise<LogEntry[]> =>
  (await (await fetch(`${apiUrl()}/__sandbox/log`)).json()) as LogEntry[];
/**
 * The filter texts of the client searches that reached the back end, in log order. A text held
 * back by the debounce or the three-character minimum does not appear here.
 */
const clientFilters = async () =>
  (await sandboxLog()).filter((e) => e.path === 'v1/clients').map((e) => e.query.filter);

async function fault(body: object): Promise<void> {
  await fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

test('an unknown code is priced on the keypad; an unpriced product closed by a tap outside goes', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openSalesPage(page, (shop) => {
    // Copies a complete product and overrides what matters: its own id and barcode, and the price
    // 0 that makes the till ask for one.
    shop.products.push({
      ...shop.products[1],
      id: 70,
      name: 'Sac cadou',
      price: 0,
      barcode: '5940000000700',
    });
  });
  await scan(page, '777888');
  await expect(keypad(page).getByTestId('key-pad-title')).toHaveText(
    'Produsul 777888 nu există. Introduceți prețul:',
  );
  // 21 % comes first among the shop's rates
  await expect(keypad(page).getByTestId('key-pad-vat')).toContainText('A');
  // A price that ends in the point is incomplete; it must be refused with the dialog left open.
  await tapKeys(page, '12.');
  await keypad(page).getByTestId('key-pad-save').click();
  await expect(
    page.locator('.q-notification').filter({ hasText: 'Formatul prețului este invalid.' }),
  ).toBeVisible();
  // The refused text is still in the field, so one key completes it: 12. and 5 give 12.5, shown as
  // 12.50.
  await tapKeys(page, '5');
  await keypad(page).getByTestId('key-pad-save').click();
  await expect(keypad(page)).toHaveCount(0);
  const lines = page.getByTestId('receipt-line');
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText('Produs nou');
  await expect(lines.first()).toContainText('12.50');
  await expect(page.getByTestId('receipt-total')).toHaveText('12.50');

  await scan(page, '5940000000700');
  await expect(keypad(page).getByTestId('key-pad-title')).toHaveText('Introduceți prețul:');
  // The unpriced product is on the receipt while the keypad still asks, so there are two lines
  // now; closing without a price takes it off again.
  await expect(lines).toHaveCount(2);
  // The page's top left corner lies outside the dialog.
  await page.mouse.click(5, 5);
  await expect(keypad(page)).toHaveCount(0);
  await expect(lines).toHaveCount(1);
  // The focus has to come back by itself, or the next scan would be lost.
  await expect(page.locator('input[data-search-input]').first()).toBeFocused();
  expect(errors).toEqual([]);
});

test('the buyer: a company found by its code, a struck-off one, and a client picked from the search', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openSalesPage(page);
  const button = page.getByTestId('fiscal-code');
  // toHaveText joins the texts of the button's parts without a space, so the label CIF and the
  // value CLIENT read as CIFCLIENT.
  await expect(button).toHaveText('CIFCLIENT');
  await button.click();
  await expect(keypad(page).getByTestId('key-pad-title')).toHaveText('Introduceți CIF-ul clientului');
  await tapKeys(page, '18547290');
  await keypad(page).getByTestId('key-pad-lookup').click();
  const company = keypad(page).getByTestId('key-pad-company');
  await expect(company).toContainText('Exemplu Distributie SRL');
  await expect(company).toContainText('Sold: 1250.50 lei');
  // the back end writes the code its own way
  await expect(keypad(page).getByTestId('key-pad-input')).toHaveValue('RO18547290');
  await keypad(page).getByTestId('key-pad-save').click();
  await expect(button).toHaveText('CIFRO18547290');

  // a name from the back end is text, never markup
  await fault({
    match: 'GET v1/company-informations/RO6410735',
    status: 200,
    body: {
      status: 'OK',
      company: {
        name: '<b>Vechea</b> Brutarie',
        fiscal_code: 'RO6410735',
        radiated: true,
        status_text: 'RADIATĂ',
      },
      balance: 87.2,
    },
    times: 1,
  });
  await button.click();
  // One digit too many on purpose: the backspace removes the 9 and leaves RO6410735, the code the
  // fault answers. The buyer saved before must not remain in front of the typed text.
  await tapKeys(page, 'RO64107359');
  await keypad(page).getByTestId('key-pad-backspace').click();
  await expect(keypad(page).getByTestId('key-pad-input')).toHaveValue('RO6410735');
  await keypad(page).getByTestId('key-pad-lookup').click();
  await expect(company).toContainText('<b>Vechea</b> Brutarie');
  await expect(company.locator('b')).toHaveCount(0);
  await expect(company.locator('.text-negative')).toHaveText('RADIATĂ');
  await expect(company).toContainText('Sold: 87.20 lei');

  await keypad(page).getByTestId('key-pad-clients').click();
  const sheet = page.getByTestId('search-client');
  await expect(sheet.getByTestId('search-status')).toHaveText('Introduceți cel puțin 3 caractere.');
  // the on-screen keyboard's keys are taken at once, without the field's debounce
  await osk(sheet, 'ex');
  await expect(sheet.getByTestId('search-client-input')).toHaveValue('ex');
  await expect(sheet.getByTestId('search-status')).toHaveText('Introduceți cel puțin 3 caractere.');
  await osk(sheet, 'e');
  const rows = sheet.getByTestId('client-row');
  await expect(rows).toHaveCount(2);
  // One request for three letters: neither e nor ex was sent.
  expect(await clientFilters()).toEqual(['exe']);
  await sheet.getByTestId('search-client-input').fill('Exemplu');
  // fill goes through the field's debounce, so the request is polled for. The row count cannot
  // show the new answer, because both searches give two rows.
  await expect.poll(clientFilters).toEqual(['exe', 'Exemplu']);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('Exemplu Catering SRL');
  await expect(rows.nth(1)).toContainText('0.00 lei');
  await rows.nth(1).click();
  await expect(sheet).toHaveCount(0);
  await expect(keypad(page).getByTestId('key-pad-input')).toHaveValue('RO29381746');
  await expect(company).toContainText('Exemplu Catering SRL');
  // The row listed a balance of 0.00 lei, and for this client the keypad shows no balance at all.
  await expect(company).not.toContainText('Sold:');
  await keypad(page).getByTestId('key-pad-save').click();
  await expect(button).toHaveText('CIFRO29381746');
  expect(errors).toEqual([]);
});

test('crossing answers: the first of two client searches answers last and is dropped', async ({ page }) => {
  const errors = watchConsole(page);
  await openSalesPage(page);
  await page.getByTestId('fiscal-code').click();
  await keypad(page).getByTestId('key-pad-clients').click();
  const sheet = page.getByTestId('search-client');
  const field = sheet.getByTestId('search-client-input');
  // Delays one request, so the first search is held for 1.5 seconds while the second is answered
  // at once and overtakes it.
  await fault({ match: 'GET v1/clients', delayMs: 1500, times: 1 });
  // Started before the text is filled in and awaited later, so the answer cannot slip by unseen.
  // The two URL forms accept Exemplu as the whole filter and leave out the later Exemplu D.
  const slow = page.waitForResponse(
    (r) => r.url().includes('filter=Exemplu&') || r.url().endsWith('filter=Exemplu'),
  );
  await field.fill('Exemplu');
  // The first search must have left before the text changes; otherwise the debounce would drop it
  // and no answers would cross.
  await expect.poll(clientFilters).toEqual(['Exemplu']);
  await field.fill('Exemplu D');
  const rows = sheet.getByTestId('client-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Exemplu Distributie SRL');
  await slow;
  // a frame after the late answer: still only the newer text's row
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // toHaveCount passes as soon as it holds, hence the wait for the late answer and its drawing.
  // Had that answer been taken, there would be two rows.
  await expect(rows).toHaveCount(1);
  expect(await clientFilters()).toEqual(['Exemplu', 'Exemplu D']);
  expect(errors).toEqual([]);
});

test('tip and general discount: quick values, the ceiling of the cashier, the second lines', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openSalesPage(page, (shop) => {
    shop.settings = { ...shop.settings, show_tip_option: true };
  });
  await scan(page, '5940000000035'); // a pizza at 32 lei
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);

  await page.getByTestId('general-discount').click();
  await expect(keypad(page).getByTestId('key-pad-title')).toHaveText('Discount General');
  // 20 % is over the cashier's ceiling of 10 %, so the quick value is refused and the button keeps
  // its old second line.
  await keypad(page).getByTestId('key-pad-quick-20%').click();
  await expect(
    page.getByRole('dialog').filter({ hasText: 'Discountul maxim permis este de 10%!' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Am înțeles' }).click();
  await expect(page.getByTestId('general-discount')).toHaveText('DISCOUNTGENERAL');

  await page.getByTestId('general-discount').click();
  await keypad(page).getByTestId('key-pad-quick-10%').click();
  await expect(page.getByTestId('general-discount')).toHaveText('DISCOUNT10%');
  // 10 % of 32 is 3.20, which leaves 28.80. The quick value applied at once, without the save key.
  await expect(page.getByTestId('receipt-total')).toHaveText('28.80');

  await page.getByTestId('tip').click();
  await keypad(page).getByText('Introduc suma primita de la client').click();
  await tapKeys(page, '30');
  await keypad(page).getByTestId('key-pad-save').click();
  // In this mode the number typed is what the client hands over, so the tip is the difference: 30
  // - 28.80 = 1.20, and the total becomes 30.00.
  await expect(page.getByTestId('tip')).toHaveText('BACȘIȘ1.20 lei');
  await expect(page.getByTestId('receipt-total')).toHaveText('30.00');
  expect(errors).toEqual([]);
});

test('product search from the header, and preparation notes offered again on the next line', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openSalesPage(page, (shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood', show_stock: true };
    shop.products.push({
      ...shop.products[1],
      id: 80,
      name: 'Ice cafe',
      barcode: '5940000000800',
      type: 'services',
    });
  });
  await page.getByTestId('header-search').click();
  const sheet = page.getByTestId('search-product');
  await expect(sheet.getByTestId('search-status')).toHaveText('Introduceți cel puțin 3 caractere.');
  await osk(sheet, 'ca');
  await expect(sheet.getByTestId('search-product-input')).toHaveValue('ca');
  await expect(sheet.getByTestId('search-status')).toHaveText('Introduceți cel puțin 3 caractere.');
  // The performance entry counts searches sent; with two letters there must be none.
  expect(await page.evaluate(() => performance.getEntriesByName('product-search-sent').length)).toBe(0);
  await osk(sheet, 'fe');
  const rows = sheet.getByTestId('product-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Cafea espresso');
  await expect(rows.nth(1)).toContainText('Ice cafe');
  // Stock is switched on for this shop, but a product of type services shows a dash instead of a
  // quantity.
  await expect(rows.nth(1).getByTestId('product-row-stock')).toHaveText('-');
  await rows.nth(0).click();
  await expect(sheet).toHaveCount(0);
  const lines = page.getByTestId('receipt-line');
  await expect(lines).toHaveCount(1);
  await expect(page.getByTestId('edit-name')).toHaveText('Cafea espresso');

  await page.getByTestId('preparation-notes').click();
  const notes = page.getByTestId('preparation-indicators');
  await notes.getByRole('button', { name: 'Fara gheata' }).click();
  await notes.getByTestId('notes-input').fill('Fara zahar');
  await notes.getByTestId('notes-add').click();
  // Adding a typed note empties the field, ready for another; the note itself reaches the line
  // with the save.
  await expect(notes.getByTestId('notes-input')).toHaveValue('');
  await notes.getByTestId('notes-save').click();
  await expect(notes).toHaveCount(0);
  await expect(page.getByTestId('line-notes')).toHaveText('- Fara gheata, Fara zahar');

  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' }).click();
  // Selects the second line, so that the notes opened next belong to the pizza and not to the
  // coffee.
  await lines.nth(1).click();
  await page.getByTestId('preparation-notes').click();
  const offered = notes.getByTestId('notes-indicator');
  // Fara zahar was typed by hand for the first line and is now among the notes offered.
  await expect(offered).toHaveText(['Bine facut', 'Fara gheata', 'Fara zahar']);
  // a new opening starts with nothing chosen; saving it so leaves an empty list of notes
  await expect(notes.locator('[aria-pressed="true"]')).toHaveCount(0);
  await notes.getByTestId('notes-save').click();
  // The first line keeps its notes, and the second shows the dash with nothing after it.
  await expect(page.getByTestId('line-notes')).toHaveText(['- Fara gheata, Fara zahar', '-']);
  expect(errors).toEqual([]);
});
