/*
 * Exercises the register operations dialog on the sales page, with a simulated fiscal register and
 * the sandbox back end. The tests sign in as cashier or administrator, press the dialog's buttons
 * and compare three records: the lines the register received, the till's own table of events and
 * the back end's request log. Faults are injected on either side to show which failures stop an
 * operation and which leave it standing. Many checks are about absence, such as a refusal that
 * must come before anything is sent, so those records have to start from a known point.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiUrl, appUrl, typePin, watchConsole } from './fixtures';
import { query } from './till';
import {
  backendLog,
  cashier,
  espressoOnReceipt,
  notice,
  onSalesPage,
  openRegister,
  openTill as openDemoTill,
  registerButton as button,
  registerDialog as dialog,
  setFault,
  sql,
} from './register-dialog';
import type { DemoShop } from '../sandbox/backend/demo-shop';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';

// "CASA" on the sales page of the demo account: the register operations dialog against the
// sandbox back end and the FiscalNet simulator.

const REGISTER_HOST = '127.0.0.46';

let register: FiscalNetSimulator;
test.beforeAll(async () => {
  register = await startFiscalNet({ host: REGISTER_HOST });
});
test.afterAll(async () => {
  await register.close();
});
// One simulator serves the whole file; resetting it lets the tests compare complete lists of lines
// and expect the first Z report to be number 1.
test.beforeEach(() => register.reset());

const openTill = (page: Page, pin: string, change?: (shop: DemoShop) => void) =>
  openDemoTill(page, REGISTER_HOST, pin, change);
const fiscalError = (page: Page) => page.locator('[data-test="cash-register-error"]');

/**
 * Reads the till's own event table in the order of insertion. An event whose upload failed is
 * still listed here, which is how the tests tell that it was kept.
 */
const actions = async (page: Page) =>
  (await query(page, 'SELECT action FROM actions ORDER BY id')).map((r) => String(r.action));

test('a cashier: the X report refused with nothing sent, cash added, the drawer opened', async ({ page }) => {
  const errors = watchConsole(page);
  await openTill(page, '2222', (shop) => {
    // Takes away just the X report permission and leaves the cashier's other scopes, so the cash
    // and drawer steps below are still allowed.
    cashier(shop).scopes = cashier(shop).scopes.filter((s) => s !== 'allow_x_report');
  });
  await onSalesPage(page);

  await openRegister(page);
  await button(page, 'x-report').click();
  await expect(notice(page, 'Nu aveți permisiunea să scoateți raport X!')).toBeVisible();
  // The permission is checked before the register is contacted, so there is no request at all, not
  // even a refused one.
  expect(register.requests).toHaveLength(0);
  await expect(dialog(page)).toBeVisible();

  await button(page, 'add-cash').click();
  const addCash = page.locator('[data-test="add-cash-dialog"]');
  // Iterating over the string presses one key per character: 1, then 5, then 0.
  for (const key of '150') await addCash.locator(`[data-test="cash-key-${key}"]`).click();
  await addCash.locator('[data-test="add-cash"]').click();
  await expect(addCash).toHaveCount(0);
  // The amount goes out in hundredths: 150 typed becomes 150 × 100 = 15000. The lines are grouped
  // by request, hence the nested list.
  expect(register.lines).toEqual([['I^15000']]);

  await button(page, 'drawer').click();
  await expect(notice(page, 'Sertar deschis cu succes')).toBeVisible();
  // Opening the drawer closes the dialog, whereas adding cash left it open, so the drawer button
  // could be pressed without opening the dialog again.
  await expect(dialog(page)).toHaveCount(0);
  expect(register.lines).toEqual([['I^15000'], ['DS^']]);
  expect(errors).toEqual([]);
});

test('an administrator: a refused "X^", a Z report with the back end down, the sync, the sales report', async ({
  page,
}) => {
  await openTill(page, '1111');
  await onSalesPage(page);

  // the register refuses the X report: the error dialog only informs
  register.failNext({ kind: 'refuse', info: 'Capac deschis' });
  await openRegister(page);
  await button(page, 'x-report').click();
  await expect(fiscalError(page)).toBeVisible();
  await expect(fiscalError(page).locator('[data-test="cash-register-error-message"]')).toContainText(
    'Capac deschis',
  );
  // The error dialog can also offer to resend a receipt or enter its number. Neither applies to a
  // failed report, so both must be missing.
  await expect(fiscalError(page).locator('[data-test="resend-receipt"]')).toHaveCount(0);
  await expect(fiscalError(page).locator('[data-test="receipt-number-field"]')).toHaveCount(0);
  expect(register.lines).toEqual([['X^']]);
  // A refused report leaves no till event behind, so the back end will not hear of a report that
  // was never printed.
  expect(await actions(page)).toEqual([]);
  await fiscalError(page).locator('[data-test="cash-register-error-close"]').click();
  await expect(fiscalError(page)).toHaveCount(0);
  await expect(dialog(page)).toBeVisible();
  // Still a single line: closing the error must not send the report again.
  expect(register.lines).toEqual([['X^']]);

  // the back end drops the Z report's uploads: the report is kept and the dialog closes
  // (the till events are the only queue holding anything; Chromium sends a dropped request again once)
  await setFault({ match: 'POST v1/poses/actions', drop: true });
  await button(page, 'z-report').click();
  const question = page
    .locator('.q-dialog')
    .filter({ hasText: 'Sunteți sigur că doriți să scoateți raportul Z?' });
  await expect(question.getByText('Raport Z', { exact: true })).toBeVisible();
  await question.getByRole('button', { name: 'Scoate raportul Z' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The register did its part, so a failing upload must not be presented as a register error.
  await expect(fiscalError(page)).toHaveCount(0);
  expect(register.lines).toEqual([['X^'], ['Z^']]);
  expect(register.state.zNumber).toBe(1);
  // The event stays in the table after the dropped upload, ready to be sent later.
  expect(await actions(page)).toEqual(['z-report']);
  // The drop fault was set without a number of times and would go on hitting uploads, including
  // the sync below, which needs a 500 instead.
  await fetch(`${apiUrl()}/__sandbox/clear-faults`, { method: 'POST' });

  // the till events refused with 500: one notice, no import
  await setFault({ match: 'POST v1/poses/actions', status: 500, body: { message: 'Eroare' }, times: 1 });
  // The back end's log still holds earlier requests, so the moment before the sync separates its
  // traffic from theirs.
  const syncStarted = Date.now();
  await openRegister(page);
  await button(page, 'sync').click();
  await expect(
    notice(
      page,
      'Eroare la sincronizarea datelor: Eroare server (500). Verificați conexiunea și încercați din nou.',
    ),
  ).toBeVisible();
  const afterSync = (await backendLog()).filter((e) => e.at >= syncStarted);
  expect(afterSync.some((e) => e.method === 'POST' && e.path === 'v1/poses/actions')).toBe(true);
  // Sending the events comes before importing. When the upload fails, the import is not requested,
  // and the event is still in the table for another attempt.
  expect(afterSync.some((e) => e.path === 'v1/poses/get-pcdv')).toBe(false);
  expect(await actions(page)).toEqual(['z-report']);

  // "Raport vânzări" prints on the register as a note (the till has no printer)
  await button(page, 'sales-report').click();
  const report = page.locator('[data-test="sales-report-dialog"]');
  await expect(report).toBeVisible();
  await report.locator('[data-test="report-products"]').click();
  await expect.poll(() => register.state.notes.length).toBe(1);
  expect(register.state.notes[0].join('\n')).toContain('Perioada:');

  // lines on the sale: the sync is refused and sends nothing
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await espressoOnReceipt(page);
  // Taken after the espresso is added, so that requests made while signing in or selling do not
  // count against the sync. Only POST requests are compared, which leaves ordinary reads out of
  // it.
  const withLines = Date.now();
  await openRegister(page);
  await button(page, 'sync').click();
  await expect(notice(page, 'Aveți produse adăugate')).toBeVisible();
  expect((await backendLog()).filter((e) => e.at >= withLines && e.method === 'POST')).toEqual([]);
});

test('restaurant with a table held: the cashier is refused the Z report, the administrator asked', async ({
  page,
}) => {
  // The cashier is given the Z report permission on purpose: the refusal can then come only from
  // the held table, not from a missing scope.
  await openTill(page, '2222', (shop) => {
    shop.settings = { ...shop.settings, interface: 'restaurant' };
    cashier(shop).scopes = [...cashier(shop).scopes, 'allow_z_report'];
  });
  await expect(page).toHaveURL(/#\/pos\/restaurant/);
  // Marks the table with the lowest id as taken by writing a user into the till's local database.
  // It is a function because signing in again replaces the tables and the hold has to be repeated.
  const holdTable = () =>
    sql(page, 'UPDATE floor_tables SET user_id = 2 WHERE id = (SELECT MIN(id) FROM floor_tables)');
  await holdTable();
  // the map's own "CASA" opens the same dialog for the restaurant
  await page.getByTestId('map-cash-register').click();
  await expect(dialog(page)).toBeVisible();
  await button(page, 'z-report').click();
  await expect(
    notice(page, 'Doar administratorul poate scoate raportul Z când există mese deschise!'),
  ).toBeVisible();
  // The same notice is expected again on the sales page. It has to disappear first, or the old one
  // would satisfy the second check without the button having done anything.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  // (a notice stays five seconds)
  await expect(
    notice(page, 'Doar administratorul poate scoate raportul Z când există mese deschise!'),
  ).toHaveCount(0, { timeout: 15_000 });

  // Changes only the part after #, which leads from the table map to the ordinary sales page,
  // where the same rule has to hold for the dialog's second entrance.
  await page.goto(`${appUrl()}#/pos`);
  await onSalesPage(page);
  await openRegister(page);
  await button(page, 'z-report').click();
  await expect(
    notice(page, 'Doar administratorul poate scoate raportul Z când există mese deschise!'),
  ).toBeVisible();
  // Two attempts from two screens, and the register has not been contacted once.
  expect(register.requests).toHaveLength(0);

  await page.goto(`${appUrl()}#/auth/login-pin`);
  await expect(page.getByTestId('pin-sign-in')).toBeVisible();
  await typePin(page, '1111');
  await expect(page).toHaveURL(/#\/pos\/restaurant/);
  // the sign-in took the back end's tables again
  await holdTable();
  await page.goto(`${appUrl()}#/pos`);
  await onSalesPage(page);
  await openRegister(page);
  await button(page, 'z-report').click();
  // An administrator is not refused but asked, and the wording names the open tables, unlike the
  // plain question asked in the test above.
  const question = page
    .locator('.q-dialog')
    .filter({ hasText: 'Sunteți sigur că doriți să scoateți raportul Z având mese deschise?' });
  await expect(question.getByText('Aveti mese deschise!')).toBeVisible();
  await question.getByRole('button', { name: 'Renunță' }).click();
  await expect(question).toHaveCount(0);
  // The cancelled question sends nothing either, so the register stays untouched from the start of
  // this test to its end.
  expect(register.requests).toHaveLength(0);
});
