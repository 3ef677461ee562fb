/*
 * Follows receipts and goods-reception notes through the register dialog, comparing the page with
 * the till's database, the register simulator and the backend's request log. Both tests share one
 * register, which is emptied before each, so counts of its receipts and notes start from zero.
 * Uploads run in the background and are polled, with a timestamp taken beforehand to leave older
 * requests out. Dialogs open on top of each other and have to be closed from the top down.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchConsole } from './fixtures';
import { query } from './till';
import {
  backendLog,
  espressoOnReceipt,
  onSalesPage,
  openRegister,
  openTill,
  registerButton,
  registerDialog,
} from './register-dialog';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';

// Through "CASA": the stored receipts with their late print and view, the bank invoice shown at
// once, and the goods-reception notes with the transfer from the warehouse.

const REGISTER_HOST = '127.0.0.47';

let register: FiscalNetSimulator;
test.beforeAll(async () => {
  register = await startFiscalNet({ host: REGISTER_HOST });
});
test.afterAll(async () => {
  await register.close();
});
test.beforeEach(() => register.reset());

const history = (page: Page) => page.locator('.last-receipts');
const rows = (page: Page) => history(page).locator('[data-test="receipt-row"]');
const view = (page: Page) => page.locator('[data-test="view-receipt"]');

/**
 * Brings the columns to plain numbers and strings for exact comparison. A missing receipt number
 * stays null instead of becoming the text 'null'. Ordering by id makes index 1 the second receipt
 * made.
 */
async function stored(page: Page) {
  const found = await query(
    page,
    'SELECT id, receipt_number, sent_to_cash_register AS state, sent_to_server FROM tax_receipts ORDER BY id',
  );
  return found.map((r) => ({
    id: Number(r.id),
    number: r.receipt_number === null ? null : String(r.receipt_number),
    state: Number(r.state),
    sent: Number(r.sent_to_server),
  }));
}

/**
 * The backend's log also holds earlier requests, so only those from `since` onwards count.
 */
const receiptPosts = async (since: number) =>
  (await backendLog()).filter((e) => e.at >= since && e.method === 'POST' && e.path === 'v2/pos/receipts');

test('"Ultimele bonuri": uploads and lists; a bank invoice opens on itself and prints late once', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openTill(page, REGISTER_HOST, '2222', (shop) => {
    shop.settings = { ...shop.settings, allow_generate_invoice: true };
  });
  await onSalesPage(page);
  await espressoOnReceipt(page);
  await page.getByTestId('pay-cash').click();
  // The emptied receipt marks the end of the sale, so the table can be read once below without
  // polling.
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  // State 1 is a receipt printed during the sale, and `sent` 0 means it still waits for its
  // upload.
  expect(await stored(page)).toEqual([{ id: 1, number: '1', state: 1, sent: 0 }]);

  // Taken before the dialog opens, because opening the list is what triggers the upload counted
  // below.
  const opened = Date.now();
  await openRegister(page);
  await registerButton(page, 'last-receipts').click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('9.50');
  await expect(rows(page).first().locator('td').nth(1)).toHaveText('1');
  // Already printed, so there is no late print to offer.
  await expect(rows(page).first().locator('[data-test="issue-receipt"]')).toHaveCount(0);
  await expect.poll(async () => (await receiptPosts(opened)).length).toBe(1);
  // Polled separately from the request, since the flag is stored only after the backend has
  // answered.
  await expect.poll(async () => (await stored(page))[0].sent).toBe(1);

  // the receipt view
  await rows(page).first().locator('[data-test="view-receipt-button"]').click();
  await expect(view(page)).toContainText('Bonul 1');
  await expect(view(page).locator('[data-test="receipt-line"]')).toHaveCount(1);
  await expect(view(page).locator('[data-test="receipt-line"]')).toContainText('Cafea espresso');
  // Each Escape closes the topmost dialog, so the order runs from the view down to the register
  // dialog. Waiting for each to vanish keeps the next key press from reaching one that is still
  // closing.
  for (const open of [view(page), history(page), registerDialog(page)]) {
    await page.keyboard.press('Escape');
    await expect(open).toHaveCount(0);
  }

  // "PLĂTEȘTE PRIN BANCĂ": stored unprinted, and the dialog shows it at once
  await espressoOnReceipt(page);
  await page.getByTestId('fiscal-code').click();
  // 'RO' is a single key, while the spread string gives one key per digit, which makes nine clicks
  // for RO18547290.
  for (const key of ['RO', ...'18547290'])
    await page.getByTestId('key-pad-dialog').getByTestId(`key-pad-${key}`).click();
  await page.getByTestId('key-pad-dialog').getByTestId('key-pad-save').click();
  await page.getByTestId('other-operations-button').click();
  await page.getByTestId('other-operations').getByTestId('other-generate_invoice').click();
  await expect(registerDialog(page)).toBeVisible();
  // The underscore stands where the number would be, as an unprinted receipt has none yet.
  await expect(view(page)).toContainText('Bonul _');
  await expect(view(page)).toContainText('RO18547290');
  // Still only the cash sale: the bank invoice hasn't reached the register.
  expect(register.state.receipts).toHaveLength(1);
  // (the opening uploads it at once, as it does every waiting receipt)
  expect((await stored(page))[1]).toMatchObject({ id: 2, number: null, state: 0 });

  // "Emite bon" prints it once: state 2, its number, to be uploaded again
  await page.keyboard.press('Escape');
  await expect(view(page)).toHaveCount(0);
  // Found by its print button, which just this row has. The button goes away after printing and
  // this locator then matches nothing, so the number is read from the first row, where the newest
  // receipt stands.
  const bank = rows(page).filter({ has: page.locator('[data-test="issue-receipt"]') });
  await expect(bank).toHaveCount(1);
  await expect(page.locator('[data-test="issue-hint"]')).toBeVisible();
  await bank.locator('[data-test="issue-receipt"]').click();
  await expect(history(page).locator('[data-test="issue-receipt"]')).toHaveCount(0);
  await expect(rows(page).first().locator('td').nth(1)).toHaveText('2');
  expect(register.state.receipts).toHaveLength(2);
  // The fallback turns a missing buyer into a failed comparison instead of an error about
  // undefined.
  expect(register.state.receipts[1].buyer ?? '').toContain('18547290');
  // `sent` is back to 0 because the receipt now carries a number and a state that the backend
  // doesn't have yet.
  expect((await stored(page))[1]).toEqual({ id: 2, number: '2', state: 2, sent: 0 });
  expect(errors).toEqual([]);
});

test('"Intrări marfă": the notes, one note printed, then the transfer from the warehouse', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openTill(page, REGISTER_HOST, '2222', (shop) => {
    shop.settings = { ...shop.settings, allow_transfer_from_warehouse: true };
  });
  await onSalesPage(page);
  await openRegister(page);
  await registerButton(page, 'reception-notes').click();
  const notes = page.locator('[data-test="reception-notes"]');
  await expect(notes).toContainText('Ultimele intrări de marfă');
  await expect(notes.locator('[data-test="reception-note-row"]')).toHaveCount(5);

  await notes.locator('[data-test="view-reception-note-button"]').first().click();
  const note = page.locator('[data-test="view-reception-note"]');
  await expect(note.locator('[data-test="reception-note-product"]').first()).toBeVisible();
  await note.locator('[data-test="print-reception-note"]').click();
  // The goods note arrives among the register's notes, apart from its fiscal receipts.
  await expect.poll(() => register.state.notes.length).toBe(1);
  // Closes the single note only. The list beneath must stay open, as the transfer button is in it.
  await page.keyboard.press('Escape');
  await expect(note).toHaveCount(0);

  // the transfer closes both dialogs and lists the products whatever their stock
  await notes.locator('[data-test="transfer-from-warehouse"]').click();
  await expect(notes).toHaveCount(0);
  await expect(registerDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('transfer-from-warehouse')).toBeVisible();
  // During a transfer the payment button gives way to the transfer button. Its return further down
  // shows that the page is back to selling.
  await expect(page.getByTestId('pay-cash')).toHaveCount(0);
  await espressoOnReceipt(page);
  // Taken after the product is added, so only requests from the click onwards are counted.
  const started = Date.now();
  await page.getByTestId('transfer-from-warehouse').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  await expect(page.getByTestId('transfer-from-warehouse')).toHaveCount(0);
  await expect(page.getByTestId('pay-cash')).toBeVisible();
  // `actions` is itself a JSON string inside the body and holds a list, so one request may carry
  // several actions. They are flattened before filtering, and the count is of transfers, not of
  // requests.
  const transfers = async () =>
    (await backendLog())
      .filter((e) => e.at >= started && e.method === 'POST' && e.path === 'v1/poses/actions')
      .flatMap((e) => JSON.parse((e.body as { actions: string }).actions) as { action: string }[])
      .filter((r) => r.action === 'transfer_from_warehouse');
  await expect.poll(async () => (await transfers()).length).toBe(1);
  // A transfer moves goods without selling them, so no receipt may be stored.
  expect(await query(page, 'SELECT id FROM tax_receipts')).toEqual([]);
  expect(errors).toEqual([]);
});
