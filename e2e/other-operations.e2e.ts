/*
 * Runs the extra operations of a fast-food till through its dialog, then reads back what they left
 * behind: the newest `tax_receipts` row, the product stock, the lines at the register and the
 * requests in the back end's log. Tests start with `openTill`, which must finish before any
 * product is added, because it also sets the stock they compare with. The stored state tells the
 * operations apart: −1 for scrap, −2 for a return to the warehouse and 0 for payment by bank. One
 * register simulator serves the whole run and is reset before each test, so its lines can be
 * compared with an empty list.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, apiUrl, appUrl, shopAnswers, typePin, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { prepareTill as prepareTillAt, query } from './till';
import { createDemoShop } from '../sandbox/backend/demo-shop';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { startEscPosPrinter } from '../sandbox/escpos/printer';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';

// "Alte operații" on a fast-food till of the demo account, against the back end and FiscalNet
const REGISTER_HOST = '127.0.0.44';

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the tests are
 * being declared.
 */
let register: FiscalNetSimulator;

test.beforeAll(async () => {
  register = await startFiscalNet({ host: REGISTER_HOST });
});
test.afterAll(async () => {
  await register.close();
});
test.beforeEach(() => register.reset());

type Entry = { method: string; path: string; body: unknown };
const backendLog = async (): Promise<Entry[]> => (await fetch(`${apiUrl()}/__sandbox/log`)).json();

/**
 * Read for credentials and expected values; changes for a test are made on the shop that
 * `shopAnswers` hands over.
 */
const demo = createDemoShop();

type Sql = { run(statement: string): Promise<unknown> };

/**
 * The demo account's fast-food till, the cashier signed in; `before` runs statements on its
 * database before the PIN, as the settings pages would have. A device's first import asks
 * without stock, so the demo shop's stock is put in as a later, stock-counting import brings it.
 */
async function openTill(
  page: Page,
  settings: Record<string, unknown>,
  scopes: string[] = [],
  before: string[] = [],
): Promise<void> {
  // Set before the page loads, since the till takes its settings and users from these answers. The
  // test's own settings are spread last and so win over the defaults.
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood', ...settings };
    // The demo shop must keep a user with this code: it is the PIN typed at the end, and the extra
    // scopes have to land on that same user.
    const cashier = shop.users.find((u) => u.access_code === '2222')!;
    cashier.scopes = [...cashier.scopes, ...scopes];
  });
  await prepareTillAt(page, REGISTER_HOST);
  await page.goto(appUrl());
  await page.getByTestId('login-username').fill(demo.account.username);
  await page.getByTestId('login-password').fill(demo.account.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('pin-sign-in')).toBeVisible();
  // The import has to be over before the statements below run, or it could write over the stock
  // they set.
  await expect(
    page.locator('.q-notification').filter({ hasText: 'Datele au fost actualizate:' }),
  ).toBeVisible();
  // Runs inside the page on the app's own database, one statement after another. The stock updates
  // come first, so a statement in `before` can still change them.
  await page.evaluate(
    async (list) => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: { $sqlite: Sql } } };
      };
      for (const statement of list) await root.__vue_app__.config.globalProperties.$sqlite.run(statement);
    },
    [...demo.products.map((p) => `UPDATE products SET stock = ${p.stock} WHERE id = ${p.id}`), ...before],
  );
  await typePin(page, '2222');
  await expect(page).toHaveURL(/#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

/**
 * Repeated clicks raise the quantity of one line, so the line count is 1 for any `count` from 1
 * up.
 */
async function addPizzas(page: Page, count: number): Promise<void> {
  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
  const tile = page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' });
  for (let i = 0; i < count; i++) await tile.click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);
}

/**
 * Looked up inside the dialog, so it finds nothing while the dialog is closed.
 */
const other = (page: Page, run: string) => page.getByTestId('other-operations').getByTestId(`other-${run}`);

/**
 * The highest id is the newest receipt. Gives state, price, cash and card in that order, or
 * undefined when no receipt is stored.
 */
async function lastReceipt(page: Page) {
  const rows = await query(
    page,
    'SELECT sent_to_cash_register AS state, price, cash, card FROM tax_receipts ORDER BY id DESC LIMIT 1',
  );
  return rows.map((r) => [Number(r.state), Number(r.price), Number(r.cash), Number(r.card)])[0];
}

const stockOf = async (page: Page, name: string) =>
  Number((await query(page, `SELECT stock FROM products WHERE name = '${name}'`))[0].stock);

test('"REBUT" by the cashier asks approval; the admin code stores the scrap as cash and lowers stock', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openTill(page, { allow_scrap: true });
  const before = await stockOf(page, 'Pizza Margherita');
  await addPizzas(page, 2);
  await page.getByTestId('other-operations-button').click();
  await other(page, 'scrap').click();
  await expect(page.getByTestId('admin-pin-message')).toHaveText('Alte operatii');
  // The string is walked character by character, so this presses key 1 four times. The cashier was
  // not given the scope for this operation, hence the approval step.
  for (const key of '1111') await page.getByTestId(`admin-pin-key-${key}`).click();
  await page.getByTestId('admin-pin-enter').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  // Two pizzas at 32 make 64, all of it stored as cash, with −1 as the state.
  expect(await lastReceipt(page)).toEqual([-1, 64, 64, 0]);
  expect(await stockOf(page, 'Pizza Margherita')).toBe(before - 2);
  expect(register.lines).toEqual([]);
  expect(errors).toEqual([]);
});

test('"RETUR ÎN DEPOZIT" on an empty receipt loads the stock; the return stores the action and state −2', async ({
  page,
}) => {
  const errors = watchConsole(page);
  // With this scope the cashier goes straight to the operation; without it the admin code would be
  // asked, as for the scrap above.
  await openTill(page, { allow_return_to_warehouse: true, allow_transfer_to_warehouse: true }, [
    'allow_other_operation_back',
  ]);
  await page.getByTestId('other-operations-button').click();
  await other(page, 'back').click();
  await page.getByRole('button', { name: 'Adaugă produsele' }).click();
  await expect(page.getByText('Produsele au fost adăugate cu succes')).toBeVisible();
  await expect(page.getByTestId('receipt-line')).toHaveCount(4);
  // While a return is on the receipt, the other operations and the card payment are gone; payment
  // comes back once the return is stored.
  await expect(page.getByTestId('other-operations')).toHaveCount(0);
  await expect(page.getByTestId('pay-card')).toHaveCount(0);
  await page.getByTestId('return-to-warehouse').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  expect((await lastReceipt(page))[0]).toBe(-2);
  // each product went back with its whole stock
  const returned = await query(
    page,
    'SELECT name, quantity FROM tax_receipt_items WHERE tax_receipt_id = (SELECT MAX(id) FROM tax_receipts) ' +
      "AND name NOT LIKE '%Ambalaj SGR%' ORDER BY name",
  );
  // `sort()` without a comparer orders the pairs by their joined text, so by name first, which
  // matches the query's ORDER BY.
  expect(returned.map((r) => [r.name, Number(r.quantity)])).toEqual(
    demo.products.map((p) => [String(p.name), Number(p.stock)]).sort(),
  );
  await expect(page.getByTestId('pay-card')).toBeVisible();
  // `actions` is itself JSON text holding a list, so one request can carry several records; they
  // are flattened before filtering. `details` is JSON text once more and is parsed separately
  // below.
  const returns = async () =>
    (await backendLog())
      .filter((e) => e.method === 'POST' && e.path === 'v1/poses/actions')
      .flatMap(
        (e) => JSON.parse((e.body as { actions: string }).actions) as { action: string; details: string }[],
      )
      .filter((r) => r.action === 'back');
  // The record is posted on its own time after the receipt is stored, so it is polled for.
  await expect.poll(async () => (await returns()).length).toBe(1);
  const [record] = await returns();
  expect(record.action).toBe('back');
  expect((JSON.parse(record.details) as { name: string }[]).map((l) => l.name).sort()).toEqual([
    'Apa plata 0.5L',
    'Cafea espresso',
    'Pizza Margherita',
    'Salata verde',
  ]);
  expect(errors).toEqual([]);
});

test('"PLĂTEȘTE PRIN BANCĂ" shows once a fiscal code is set and stores state 0', async ({ page }) => {
  await openTill(page, { allow_generate_invoice: true });
  const before = await stockOf(page, 'Pizza Margherita');
  await addPizzas(page, 1);
  await page.getByTestId('other-operations-button').click();
  await expect(page.getByTestId('other-operations')).toBeVisible();
  await expect(other(page, 'generate_invoice')).toHaveCount(0);
  // The dialog has to close before the fiscal code button on the page behind it can be used.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('other-operations')).toHaveCount(0);
  await page.getByTestId('fiscal-code').click();
  // "RO" is a single key on the pad and the digits are spread one by one, so nine keys are
  // pressed.
  for (const key of ['RO', ...'18547290'])
    await page.getByTestId('key-pad-dialog').getByTestId(`key-pad-${key}`).click();
  await page.getByTestId('key-pad-dialog').getByTestId('key-pad-save').click();
  await expect(page.getByTestId('fiscal-code')).toContainText('RO18547290');
  await page.getByTestId('other-operations-button').click();
  await other(page, 'generate_invoice').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  expect(await lastReceipt(page)).toEqual([0, 32, 32, 0]);
  // Unlike scrap, this operation leaves the stock as it was.
  expect(await stockOf(page, 'Pizza Margherita')).toBe(before);
  expect(register.lines).toEqual([]);
});

test('"PRENOTĂ" twice prints two bills on the LAN bill printer with one order number, and stores and posts nothing', async ({
  browser,
}) => {
  // Port 0 lets the system pick a free port; the number actually taken is read from `printer.port`
  // for the printer row.
  const printer = await startEscPosPrinter({ port: 0 });
  // a LAN printer is reached through the desktop shell
  const context: BrowserContext = await browser.newContext();
  try {
    // Exposed on the context before the page is created, so the shell is already there when the
    // app starts.
    await exposeDesktopShell(context, createDesktopShell());
    const page = await context.newPage();
    const errors = watchConsole(page);
    // The printer row has `preorder` 1 and no departments, which makes it a printer of bills and
    // not of one department's tickets.
    await openTill(
      page,
      { order_receipt_active: true },
      [],
      [
        `INSERT INTO printers (name, line_length, departments, copies, preorder) VALUES ('tcp://127.0.0.1:${printer.port}', 42, '', 1, 1)`,
      ],
    );
    const stored = async () => Number((await query(page, 'SELECT COUNT(*) AS n FROM tax_receipts'))[0].n);
    const storedBefore = await stored();
    // Marks where the log stands now, so requests made during sign-in are not counted as posted by
    // the bills.
    const logBefore = (await backendLog()).length;
    await addPizzas(page, 2);
    // the shell asks the printer's status on a connection of its own before each print
    const bills = () =>
      printer.jobs
        .filter((j) => j.lines.length > 0)
        .map((j) => j.lines.map((l) => l.text.trim().replace(/\s+/g, ' ')));
    await page.getByTestId('preorder').click();
    await expect.poll(() => bills().length).toBe(1);
    await page.getByTestId('other-operations-button').click();
    await other(page, 'preorder').click();
    await expect(page.getByTestId('other-operations')).toHaveCount(0);
    await expect.poll(() => bills().length).toBe(2);
    const [first, second] = bills();
    // The number is the line right after the heading. Without the heading `indexOf` gives −1 and
    // the first line is taken, which the pattern below would refuse.
    const numberOf = (bill: string[]) => bill[bill.indexOf('NOTA DE PLATA') + 1];
    expect(numberOf(first)).toMatch(/^NR\. \d+$/);
    // One bill came from the button on the page and one from the dialog; both must carry the
    // number given to this receipt.
    expect(numberOf(second)).toBe(numberOf(first));
    expect(first).toEqual(expect.arrayContaining([expect.stringMatching(/^Pizza Margherita/)]));
    // the receipt stays as it was: nothing stored, nothing on the register, no note to the other tills
    await expect(page.getByTestId('receipt-line')).toHaveCount(1);
    expect(await stored()).toBe(storedBefore);
    expect(register.state.receipts).toEqual([]);
    const posted = (await backendLog()).slice(logBefore).filter((e) => e.method === 'POST');
    expect(posted.filter((e) => e.path.includes('notifications'))).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await printer.close();
  }
});
