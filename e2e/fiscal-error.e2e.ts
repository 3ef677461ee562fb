/*
 * Drives the sales page into fiscal errors and follows a way out of each: a Z report that is due,
 * a receipt left open, and a close whose answer never arrives. Simulated registers play the
 * faults, and the tests then compare the paper side (the register's lines and receipts) with the
 * rows in tax_receipts. The first two cases run on FiscalNet, the last on Datecs through a desktop
 * shell. FiscalNet and the crash-report collector are reset before each test, but the Datecs
 * simulator is not, so its receipts are counted from a starting value.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiUrl, collectorUrl } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { prepareTill, query, signIn } from './till';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';
import { startDatecsSimulator, type DatecsSimulator } from '../sandbox/datecs/simulator';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

// The fiscal-error dialog on the sales page: each way out leaves one fiscal receipt per sale.

const FISCALNET_HOST = '127.0.0.15';
const DATECS = { host: '127.0.0.16', port: 3999 };
const ESPRESSO_LINE = 'S^Cafea espresso^950^1000^buc^1^1';
/**
 * The payment repeats the 950 of the sale line, so a new price has to be changed in both.
 */
const ESPRESSO_SALE = [ESPRESSO_LINE, 'P^1^950'];

let register: FiscalNetSimulator;
let datecs: DatecsSimulator;
test.beforeAll(async () => {
  register = await startFiscalNet({ host: FISCALNET_HOST });
  datecs = await startDatecsSimulator({ ...DATECS, processingMs: {} });
});
test.afterAll(async () => {
  await register.close();
  await datecs.close();
});
test.beforeEach(async () => {
  // The tests compare the register's whole list of lines and expect receipt number 1, so nothing
  // may be left from an earlier test.
  register.reset();
  // decisions() returns every matching event the collector holds, so choices logged by an earlier
  // test would break the exact comparisons.
  await fetch(`${collectorUrl()}/__collector/reset`, { method: 'POST' });
});

/** The decisions the dialog wrote to the log, as the crash-report service received them. */
async function decisions(): Promise<unknown[]> {
  const events = (await (await fetch(`${collectorUrl()}/__collector/events`)).json()) as {
    message?: string;
    extra?: { choice?: string };
  }[];
  // The message has to match the app's log text exactly. An event without a choice stays in the
  // list as undefined, so it fails a comparison instead of vanishing.
  return events.filter((e) => e.message === 'Decizie bon fiscal').map((e) => e.extra?.choice);
}

/**
 * Enters the product as a barcode scanner would, as keystrokes ended by Enter. It expects exactly
 * one line afterwards, so the receipt has to be empty when it is called.
 */
async function espressoOnReceipt(page: Page): Promise<void> {
  await page.locator('input[data-search-input]').first().focus();
  await page.keyboard.type('5940000000028');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);
}

/**
 * The dialog is marked with data-test, while getByTestId looks for data-testid by default, hence
 * the CSS locators. They are looked up again at each use, so they follow the dialog as its content
 * changes.
 */
const dialog = (page: Page) => page.locator('[data-test="cash-register-error"]');
const inDialog = (page: Page, test: string) => dialog(page).locator(`[data-test="${test}"]`);

test('a Z report due: an administrator approves it, it prints, and the resend prints the sale once', async ({
  page,
}) => {
  await prepareTill(page, FISCALNET_HOST);
  await signIn(page, /#\/pos$/);
  // Set before the payment, so that the first attempt to print the sale is the one refused.
  register.state.zDue = true;
  await espressoOnReceipt(page);
  await page.getByTestId('pay-cash').click();

  await expect(inDialog(page, 'cash-register-error-advice')).toHaveText(
    'Trebuie să scoateți raportul Z pentru a putea emite bonuri fiscale.',
  );
  await expect(inDialog(page, 'banner-headline')).toContainText('Casa de marcat NU a emis bon');
  // A refused sale must leave no stored receipt while the dialog is still open.
  expect(await query(page, 'SELECT id FROM tax_receipts')).toEqual([]);

  // the cashier has no Z right: an administrator's code on the spot
  await inDialog(page, 'print-z-report').click();
  await expect(page.getByTestId('admin-pin-message')).toHaveText('Raport Z');
  for (const digit of '1111') await page.getByTestId(`admin-pin-key-${digit}`).click();
  await page.getByTestId('admin-pin-enter').click();

  await expect(inDialog(page, 'cash-register-error-advice')).toHaveText(
    'Raportul Z a fost tipărit. Retrimiteți bonul.',
  );
  await expect(inDialog(page, 'cash-register-error-advice')).toHaveClass(/text-positive/);
  await expect(inDialog(page, 'cash-register-error-message')).toHaveClass(/text-positive/);
  // One refused sale and one Z report so far: printing the report does not resend the sale by
  // itself, that waits for the operator's click.
  expect(register.lines).toEqual([ESPRESSO_SALE, ['Z^']]);
  // the report went up as a till event
  await expect
    .poll(async () => {
      const log = (await (await fetch(`${apiUrl()}/__sandbox/log`)).json()) as {
        method: string;
        path: string;
      }[];
      // Looks only at method and path, not at what the event contains. The log is fetched anew on
      // each poll because the event may arrive after the dialog has changed.
      return log.some((r) => r.method === 'POST' && r.path === 'v1/poses/actions');
    })
    .toBe(true);

  await inDialog(page, 'resend-receipt').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  expect(register.lines).toEqual([ESPRESSO_SALE, ['Z^'], ESPRESSO_SALE]);
  // The sale was sent twice but refused the first time, so two sends give one receipt.
  expect(register.state.receipts).toHaveLength(1);
  const stored = await query(page, 'SELECT receipt_number FROM tax_receipts');
  expect(stored.map((r) => String(r.receipt_number))).toEqual(['1']);
});

test('a receipt left open: the close sends "CV^", then the sale, once', async ({ page }) => {
  await prepareTill(page, FISCALNET_HOST);
  await signIn(page, /#\/pos$/);
  register.state.openReceipt = true;
  await espressoOnReceipt(page);
  await page.getByTestId('pay-cash').click();

  await expect(inDialog(page, 'cash-register-error-advice')).toHaveText(
    'Bonul fiscal este deschis! Închideți bonul și încercați din nou.',
  );
  // One click does both steps here: it clears the open receipt and sends the sale again, with no
  // separate resend as after a Z report.
  await inDialog(page, 'close-receipt').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  expect(register.lines).toEqual([ESPRESSO_SALE, ['CV^'], ESPRESSO_SALE]);
  expect(register.state.receipts).toHaveLength(1);
  const stored = await query(page, 'SELECT receipt_number FROM tax_receipts');
  expect(stored.map((r) => String(r.receipt_number))).toEqual(['1']);
  await expect.poll(decisions).toEqual(['close-receipt']);
});

test('a Datecs register silent after the close: in doubt, and the number read on the paper is stored', async ({
  page,
}) => {
  const shell = createDesktopShell();
  // Needed before the page loads: the bridge is installed by an init script, which runs only on
  // later page loads.
  await exposeDesktopShell(page, shell);
  await page.addInitScript((where) => {
    // The init script runs again on every load, so the check keeps a configuration that the page
    // has saved since.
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
  }, DATECS);
  await signIn(page, /#\/pos$/);
  // a first sale prints, so the register's counter tells which number the next one gets
  await espressoOnReceipt(page);
  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  await espressoOnReceipt(page);
  const before = datecs.state.receipts.length;
  // the close prints and its answer is lost; then the register answers nothing more
  datecs.inject({ kind: 'disconnect' }, { command: 0x38 });
  // These faults are added only after the first sale, whose own close has to be answered normally.
  for (let i = 0; i < 12; i++) datecs.inject({ kind: 'silence' }, { after: 0x38 });
  await page.getByTestId('pay-cash').click();

  // The app first has to give up on the silent register, which can outlast the usual wait of an
  // assertion.
  await expect(inDialog(page, 'cash-register-error-title')).toHaveText(
    'Eroare casă de marcat (TarvECR · Datecs · v2.0.7)',
    { timeout: 45_000 },
  );
  expect(datecs.state.receipts).toHaveLength(before + 1);
  // The simulator knows the true number, which the app can only predict from the previous receipt:
  // after number 1 it expects 2.
  const printed = datecs.state.receipts.at(-1)!;
  await expect(inDialog(page, 'banner-headline')).toHaveText(
    'Nu se poate stabili dacă bonul a ieșit. Uitați-vă la hârtie.',
  );
  await expect(dialog(page).getByText(`Numărul așteptat este ${printed.number}`)).toBeVisible();

  // the operator reads another number on the paper and saves it anyway
  const typed = '236';
  await inDialog(page, 'receipt-number-field').click();
  for (const digit of typed) await page.getByTestId(`key-pad-${digit}`).click();
  await page.getByTestId('key-pad-save').click();
  // The typed 236 differs from the expected number, so the button asks for a deliberate "save
  // anyway".
  await expect(inDialog(page, 'confirm-receipt')).toHaveText('Salvează oricum');
  await inDialog(page, 'confirm-receipt').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);

  const stored = await desktopDatabase(shell).direct('SELECT receipt_number FROM tax_receipts ORDER BY id');
  // The first sale keeps the number the register gave it, and the second gets what the operator
  // typed. If the first was 1, the rows are 1 and 236, although the register counted 2.
  expect(stored.map((r) => String(r.receipt_number))).toEqual([String(printed.number - 1), typed]);
  // Saving the number by hand must not print the sale again.
  expect(datecs.state.receipts).toHaveLength(before + 1);
  await expect.poll(decisions).toEqual(['ok-typed']);
});
