import type { Page } from '@playwright/test';
import { test, expect, appUrl, shopAnswers, watchConsole } from './fixtures';
import { exposeDesktopShell, openCustomerWindow } from './desktop';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';
import { createDemoShop } from '../sandbox/backend/demo-shop';

/*
 * The customer window as the desktop shell shows it on the second screen: opened with a query,
 * then fed through its `customerDisplay` bridge with what the till sends; and its settings page.
 */

const demo = createDemoShop();

type Line = Record<string, unknown>;
/**
 * The given fields are spread last, so they replace the defaults. Untouched, a line is 2 pieces at
 * 10 without discount or deposit, which the window shows as 20.
 */
const line = (fields: Line): Line => ({
  name: 'Apa',
  quantity: 2,
  unit_price: 10,
  discount: 0,
  sgr_package: 0,
  sgr_quantity: 0,
  ...fields,
});
/**
 * The lines travel as JSON text inside the update, while the other fields stay plain values. The
 * total is not worked out from the lines: it stays 20 unless `more` replaces it.
 */
const update = (lines: Line[], more: Record<string, unknown> = {}) => ({
  products: JSON.stringify(lines),
  total: 20,
  general_discount: null,
  image: null,
  ...more,
});

/** What the window shows: header, each cell as [text, greyed text], discount row, total, picture. */
const drawn = (page: Page) =>
  page.evaluate(() => ({
    header: [...document.querySelectorAll('#lines-head th')].map((th) => th.textContent),
    rows: [...document.querySelectorAll('#lines-body tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => {
        // A cell with a greyed part comes back as a pair, such as ['6', '0.50'], any other cell as
        // one string. The main text is taken from the first child node, so the greyed text is not
        // mixed into it.
        const grey = td.querySelector('.grey')?.textContent;
        return grey === undefined ? td.firstChild?.textContent : [td.firstChild?.textContent, grey];
      }),
    ),
    discount: document.getElementById('discount-row')?.textContent,
    total: document.getElementById('total')?.textContent,
    picture: getComputedStyle(document.getElementById('picture')!).backgroundImage,
    loading: document.getElementById('loading')?.textContent ?? null,
  }));

/**
 * The Windows path 'C:\\Poze\\magazin.jpg' as the browser reports it: a file address with forward
 * slashes.
 */
const PICTURE = 'url("file:///C:/Poze/magazin.jpg")';
const WITH_DISCOUNT = ['Produs', 'Cant.', 'Preț', 'Discount', 'Total'];
const PLAIN = ['Produs', 'Cant.', 'Preț', 'Total'];

/**
 * The order matters, since the cases are drawn one after the other in the same window. Only the
 * first names a picture; the later ones send null or the text 'null' and must keep it. In the
 * first, 2 × 10 = 20 becomes 18 with 10% off, 17 with 3 off and 20 with 0, together 55. In the
 * deposit case 2 × 6 gives 12, and the 0.50 deposit on 2 pieces gives 1.
 */
const CASES = [
  {
    what: 'line discounts of 10%, 3 and 0, the picture',
    update: update([line({ discount: '10%' }), line({ discount: '3' }), line({})], {
      total: 55,
      image: 'C:\\Poze\\magazin.jpg',
    }),
    header: WITH_DISCOUNT,
    rows: [
      ['Apa', '2', '10', '10%', '18'],
      ['Apa', '2', '10', '3', '17'],
      ['Apa', '2', '10', '0', '20'],
    ],
    discount: '',
    total: '55.00 lei',
  },
  {
    what: 'no line discount: no Discount column; a general amount reads "5lei"',
    update: update([line({ unit_price: 12.5, quantity: 1 })], { general_discount: 5 }),
    header: PLAIN,
    rows: [['Apa', '1', '12.5', '12.5']],
    discount: 'DISCOUNT: 5lei',
    total: '20.00 lei',
  },
  {
    what: 'a deposit line, a percentage, 123.40, the picture kept',
    update: update([line({ name: 'Bere', sgr_package: 1, sgr_quantity: 1, unit_price: 6 })], {
      total: 123.4,
      general_discount: '10%',
    }),
    header: PLAIN,
    rows: [[['Bere', '- Ambalaj SGR'], '2', ['6', '0.50'], ['12', '1']]],
    discount: 'DISCOUNT: 10%',
    total: '123.40 lei',
  },
  {
    what: 'the text "null" and an empty list',
    update: update([], { total: 0, general_discount: 'null', image: 'null' }),
    header: PLAIN,
    rows: [],
    discount: '',
    total: '0.00 lei',
  },
];

test('the window draws its query, then every update the shell forwards', async ({ context }) => {
  const shell = createDesktopShell();
  const [first, ...rest] = CASES;
  // A query carries text only, so the null general discount arrives as the word "null". The
  // expected discount row shows that the window must not print it.
  const window = await openCustomerWindow(context, shell, appUrl(), {
    products: first.update.products,
    total: String(first.update.total),
    general_discount: String(first.update.general_discount),
    image: String(first.update.image),
  });
  const errors = watchConsole(window);
  for (const [index, c] of [first, ...rest].entries()) {
    // The first case is already on screen from the query, so sending starts with the second.
    if (index > 0) await shell.call('updateCustomerWindow', [c.update]);
    // Polls the whole drawing at once, as updates arrive asynchronously. `loading: null` means
    // that the loading element is gone from the document.
    await expect
      .poll(() => drawn(window), { message: c.what })
      .toEqual({
        header: c.header,
        rows: c.rows,
        discount: c.discount,
        total: c.total,
        picture: PICTURE,
        loading: null,
      });
  }

  // shown as text; a picture path with a quote and parentheses stays inside its url()
  const path = 'C:\\Poze\\x"); background-color: red; (a).jpg';
  await shell.call('updateCustomerWindow', [update([line({ name: '<b>x</b>' })], { image: path })]);
  await expect.poll(async () => (await drawn(window)).rows).toEqual([['<b>x</b>', '2', '10', '20']]);
  // The cell text alone could not prove it, so this also checks that no `b` element was created
  // from the product name.
  expect(await window.locator('#lines-body b').count()).toBe(0);
  const picture = await window.evaluate(() => {
    const style = getComputedStyle(document.getElementById('picture')!);
    return { image: style.backgroundImage, color: style.backgroundColor };
  });
  expect(picture).toEqual({
    // the whole path stayed inside the address: the rule around it is untouched
    image: 'url("file:///C:/Poze/x%22);%20background-color:%20red;%20(a).jpg")',
    color: 'rgb(236, 239, 241)',
  });

  // an update that cannot be read keeps the drawing; the next one draws afresh
  await shell.call('updateCustomerWindow', [{ products: '{bad', total: 1 }]);
  // Sent after the unreadable update, so once 7.00 shows, the broken one has been dealt with and
  // did not stop the window from listening.
  await shell.call('updateCustomerWindow', [update([], { total: 7 })]);
  await expect.poll(async () => (await drawn(window)).total).toBe('7.00 lei');
  // the page's own errors; the pictures of this computer are not there to load in the test browser
  expect(errors.filter((e) => !e.startsWith('Not allowed to load local resource'))).toEqual([
    expect.stringContaining('Error rendering customer display update:'),
  ]);
});

// Unlike a bad update later on, a bad first state has no earlier drawing to keep, so the message
// takes the place of the loading text.
test('a first state that cannot be read turns the loading text into the error', async ({ context }) => {
  const window = await openCustomerWindow(context, createDesktopShell(), appUrl(), {
    products: '{bad',
    total: '1',
  });
  const loading = window.locator('#loading');
  await expect(loading).toHaveText(/^ERROR: /);
  await expect(loading).toHaveCSS('color', 'rgb(255, 0, 0)');
});

/** A desktop till bound to the demo account, its master data imported, the cashier on the sales page. */
async function openSalesPage(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByTestId('login-username').fill(demo.account.username);
  await page.getByTestId('login-password').fill(demo.account.password);
  await page.getByTestId('login-password').press('Enter');
  // The flag shows that the first import is through. Only then is the cashier written straight
  // into localStorage, which takes the place of signing one in on screen.
  await page.waitForFunction(() => localStorage.getItem('pcdv_synced_once') === 'true');
  await page.evaluate(() => {
    localStorage.setItem('pos_user', 'Ana Casier');
    localStorage.setItem('pos_user_type', 'user');
    localStorage.setItem('pos_user_id', '2');
    localStorage.setItem('pos_user_scopes', '[]');
  });
  await page.goto(`${appUrl()}#/pos`);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

test("the sales page's lines reach an open window through the shell", async ({ context }) => {
  const shell = createDesktopShell();
  // Exposed on the context and not on one page, because the till's page is created only later and
  // has to share this shell with the customer window.
  await exposeDesktopShell(context, shell);
  // Has to happen before `openSalesPage`, whose sign-in imports these settings. The spread keeps
  // the shop's other settings as they are.
  await shopAnswers((shop) => {
    shop.settings = {
      ...shop.settings,
      interface: 'fastfood',
      filter_stock: 'all',
      customer_display: 'yes',
      customer_display_image: 'D:\\ecran\\fundal.png',
    };
  });
  const window = await openCustomerWindow(context, shell, appUrl(), { products: '', total: '0' });
  await expect(window.locator('#total')).toHaveText('0.00 lei');
  const page = await context.newPage();
  await openSalesPage(page);
  await page.getByTestId('category-tile').filter({ hasText: 'Bauturi' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Cafea espresso' }).click();
  // The second click on the same product raises the quantity instead of adding a line: one line, 2
  // × 9.5 = 19.
  await page.getByTestId('product-tile').filter({ hasText: 'Cafea espresso' }).click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);
  await expect
    .poll(async () => {
      const d = await drawn(window);
      return { rows: d.rows, total: d.total, picture: d.picture };
    })
    .toEqual({
      rows: [['Cafea espresso', '2', '9.5', '19']],
      total: '19.00 lei',
      picture: 'url("file:///D:/ecran/fundal.png")',
    });
});

/**
 * Tells a missing row (undefined) from a stored null. The last test relies on that: after saving
 * unticked, both rows must exist and hold null.
 */
async function setting(shell: DesktopShell, option: string): Promise<unknown> {
  const rows = await desktopDatabase(shell).direct('SELECT value FROM settings WHERE option = ?', [option]);
  return rows.length > 0 ? rows[0]!.value : undefined;
}

test('"Display client": the picture from the shell\'s picker, cleared, and saved unticked as nulls', async ({
  page,
}) => {
  const shell = createDesktopShell({ imageFile: 'C:\\Poze\\magazin.jpg' });
  await exposeDesktopShell(page, shell);
  await page.goto(`${appUrl()}#/configuration`);
  await page.getByTestId('configuration-tiles').getByText('Display client').click();
  await expect(page.getByText('Configurare display secundar client')).toBeVisible();
  const image = page.getByTestId('customer-display-image');
  await image.click();
  await expect(image).toHaveValue('C:\\Poze\\magazin.jpg');
  await page.getByTestId('customer-display-active').click();
  await page.getByTestId('customer-display-save').click();
  await expect(
    page.locator('.q-notification').filter({ hasText: 'Configurația a fost salvată cu succes!' }),
  ).toBeVisible();
  expect([await setting(shell, 'customer_display'), await setting(shell, 'customer_display_image')]).toEqual([
    'yes',
    'C:\\Poze\\magazin.jpg',
  ]);

  await page.reload();
  await expect(image).toHaveValue('C:\\Poze\\magazin.jpg');
  await page.getByTestId('customer-display-image-clear').click();
  await expect(page.locator('.q-notification').filter({ hasText: 'Imaginea a fost ștearsă' })).toBeVisible();
  await expect(image).toHaveValue('');
  // Picks the picture again after clearing it, so that the nulls expected below come from the
  // unticked box and not from an empty field.
  await image.click();
  // The first save left the box ticked, so this same click now unticks it.
  await page.getByTestId('customer-display-active').click();
  await page.getByTestId('customer-display-save').click();
  await expect
    .poll(async () => [
      await setting(shell, 'customer_display'),
      await setting(shell, 'customer_display_image'),
    ])
    .toEqual([null, null]);
});
