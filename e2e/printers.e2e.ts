/*
 * Drives the printer settings page and checks each step in up to three places: the notices and
 * rows on screen, the rows in the database, and what the simulated device received. The desktop
 * test is one long sequence in which the printer saved first is later reopened, joined by a second
 * one and deleted, so its steps can't be reordered. The browser test works against a register
 * simulator shared by its group and never saves a printer.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { prepareTill, query } from './till';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';
import { startEscPosPrinter, type EscPosPrinter } from '../sandbox/escpos/printer';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';

/*
 * "Imprimante": printers added, tested on their device, reconfigured and deleted, on the desktop
 * shell against the ESC/POS printer simulator and in a plain browser against the register.
 */

// a loopback address of its own keeps the printers' standard port
const PRINTER_HOST = '127.0.0.61';
const REGISTER_HOST = '127.0.0.62';

/**
 * A string matches as a case-insensitive part of the notice. Two notices with the same text on
 * screen at once would make `toBeVisible` fail, because the locator must then resolve to one
 * element.
 */
const notice = (page: Page, text: string | RegExp) =>
  page.locator('.q-notification').filter({ hasText: text });
/**
 * Resolved anew at each use, so it serves the add and the reconfigure dialog alike, and a count of
 * 0 means it has closed.
 */
const dialog = (page: Page) => page.getByTestId('configure-printer');

/**
 * In the desktop test this is the first navigation, so the shell has to be exposed before it.
 * Waiting for the heading lets callers click at once.
 */
async function openPrinters(page: Page): Promise<void> {
  await page.goto(`${appUrl()}#/configuration`);
  await page.getByTestId('configuration-tiles').getByText('Imprimante').click();
  await expect(page.getByText('Configurare imprimante')).toBeVisible();
}

async function chooseType(page: Page, label: string): Promise<void> {
  await dialog(page).getByRole('radio', { name: label, exact: true }).click();
}

/**
 * Kept outside the test so that `afterEach` can free the port even when an assertion fails
 * halfway. Null means there is nothing left to close.
 */
let printer: EscPosPrinter | null = null;
test.afterEach(async () => {
  await printer?.close();
  printer = null;
});

/**
 * Trimmed, so the padding used to align a line on paper doesn't matter to the comparison.
 */
const printedTexts = (p: EscPosPrinter) => p.jobs.flatMap((j) => j.lines.map((l) => l.text.trim()));

test('desktop: a LAN printer is tested on the printer, stored with port 9100, reconfigured and deleted', async ({
  page,
}) => {
  printer = await startEscPosPrinter({ host: PRINTER_HOST, port: 9100 });
  const shell: DesktopShell = createDesktopShell({
    systemPrinters: [{ name: 'EPSON_TM_T20', displayName: 'Epson TM-T20' }],
  });
  await exposeDesktopShell(page, shell);
  await openPrinters(page);
  const db = desktopDatabase(shell);
  // With ids 1, 2 and 12, a stored list of '12,1' would also bring up Pizzerie if it were matched
  // by characters instead of being split at the comma. The row checked below must show only the
  // other two.
  await db.direct("INSERT INTO departments (id, name) VALUES (1, 'Bucatarie'), (2, 'Pizzerie'), (12, 'Bar')");

  await page.getByTestId('printer-add').click();
  await expect(dialog(page).getByRole('radio', { name: 'USB', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await chooseType(page, 'Ethernet');
  const ip = page.getByTestId('printer-ip');
  const port = page.getByTestId('printer-port');
  // 300 is above 255, the highest value of an IPv4 part. The field complains while it is being
  // filled, and the test button then refuses with a notice.
  await ip.fill('192.168.1.300');
  await expect(dialog(page).getByText('Introduceți o adresă IP validă')).toBeVisible();
  await page.getByTestId('printer-test').click();
  await expect(notice(page, 'Introduceți o adresă IP validă')).toBeVisible();
  await ip.fill(PRINTER_HOST);
  // Ports end at 65535. The address is valid by now, so the refusal can only be about the port.
  await port.fill('70000');
  await page.getByTestId('printer-save').click();
  await expect(notice(page, 'Port invalid')).toBeVisible();
  // Neither the refused test nor the refused save may leave a trace, in the table or on the
  // device.
  expect(await db.direct('SELECT * FROM printers')).toEqual([]);
  expect(printer.jobs).toEqual([]);

  // An empty port has to fall back to 9100: the simulator listens there, and the name saved below
  // ends in ':9100'.
  await port.fill('');
  await page.getByTestId('printer-test').click();
  await expect(notice(page, 'Test trimis către imprimantă!')).toBeVisible();
  // Polled because the notice may show before the simulator has taken in the whole job. Other
  // printed lines are allowed, and the product may share its line with other columns.
  await expect
    .poll(() => printedTexts(printer!))
    .toEqual(
      expect.arrayContaining([
        'Tarvelio POS',
        'Configurarea este corecta!',
        expect.stringContaining('Produsul ABC'),
      ]),
    );

  // Bar (12) is picked before Bucatarie (1), and the stored '12,1' keeps that order, while the row
  // lists 'Bucatarie, Bar'. Escape closes only the option list, since the dialog's save button is
  // clicked next.
  await page.getByTestId('printer-departments').click();
  await page.getByRole('option', { name: 'Bar' }).click();
  await page.getByRole('option', { name: 'Bucatarie' }).click();
  await page.keyboard.press('Escape');
  await page.getByTestId('printer-save').click();
  await expect(notice(page, 'Imprimanta a fost salvată cu succes!')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(await db.direct('SELECT name, line_length, departments, copies, preorder FROM printers')).toEqual([
    { name: `tcp://${PRINTER_HOST}:9100`, line_length: 48, departments: '12,1', copies: 1, preorder: 0 },
  ]);
  const rows = page.getByTestId('printer-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().getByTestId('printer-row-name')).toHaveText(`tcp://${PRINTER_HOST}:9100`);
  await expect(rows.first().getByTestId('printer-row-details')).toHaveText('Bucatarie, Bar');
  expect(await db.direct("SELECT value FROM settings WHERE option = 'order_receipt_active'")).toEqual([
    { value: '1' },
  ]);

  // the printer is switched off: the test says why
  await printer.close();
  // Cleared so that `afterEach` doesn't close the same printer a second time.
  printer = null;
  await rows.first().getByTestId('printer-reconfigure').click();
  await expect(dialog(page).getByRole('radio', { name: 'Ethernet', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(ip).toHaveValue(PRINTER_HOST);
  await expect(port).toHaveValue('9100');
  await page.getByTestId('printer-test').click();
  // The pattern demands some reason after the colon but leaves its wording open.
  await expect(notice(page, /Testul nu a reușit: .+/)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  // a bill printer on the register, its system printers listed for USB
  await page.getByTestId('printer-add').click();
  // The new dialog starts on USB again, where the list shows the display name, not the system name
  // 'EPSON_TM_T20'.
  await page.getByTestId('printer-system').click();
  await expect(page.getByRole('option', { name: 'Epson TM-T20' })).toBeVisible();
  await page.keyboard.press('Escape');
  await chooseType(page, 'Casa de marcat');
  await expect(dialog(page).getByText('Nota se tipărește ca bon nefiscal')).toBeVisible();
  await page.getByTestId('printer-preorder').click();
  await page.getByTestId('printer-save').click();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1).getByTestId('printer-row-name')).toHaveText('Casa de marcat');
  // This printer has no departments chosen, so its details show only the bill mark.
  await expect(rows.nth(1).getByTestId('printer-row-details')).toHaveText('PRENOTĂ');

  await rows.first().getByTestId('printer-delete').click();
  await expect(
    page.getByText(`Sigur doriți să ștergeți imprimanta tcp://${PRINTER_HOST}:9100?`),
  ).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Șterge imprimanta' }).click();
  await expect(notice(page, 'Imprimanta a fost ștearsă cu succes!')).toBeVisible();
  await expect(rows).toHaveCount(1);
  // The register printer is stored under the fixed name 'cash_register', while its row reads 'Casa
  // de marcat'.
  expect(await db.direct('SELECT name FROM printers')).toEqual([{ name: 'cash_register' }]);
});

let register: FiscalNetSimulator;
test.describe('in a plain browser', () => {
  test.beforeAll(async () => {
    register = await startFiscalNet({ host: REGISTER_HOST });
  });
  test.afterAll(() => register.close());

  test('the register printer prints its test as the register note', async ({ page }) => {
    await prepareTill(page, REGISTER_HOST);
    await openPrinters(page);
    await page.getByTestId('printer-add').click();
    // Given an array, `toHaveText` checks the number and the order of the choices as well as their
    // text.
    await expect(dialog(page).getByRole('radio')).toHaveText(['USB', 'Ethernet', 'Casa de marcat']);
    await chooseType(page, 'Casa de marcat');
    await page.getByTestId('printer-test').click();
    await expect(notice(page, 'Test trimis către imprimantă!')).toBeVisible();
    // Takes the last entry the register recorded. The length is checked first because `every` is
    // true for an empty list, so a missing note would otherwise pass the prefix check.
    const note = register.lines.at(-1) ?? [];
    expect(note.length).toBeGreaterThan(0);
    expect(note.every((l) => l.startsWith('TL^'))).toBe(true);
    expect(note.join('\n')).toContain('Configurarea este corecta!');
    // The test print used the values in the open dialog, and nothing was saved.
    expect(await query(page, 'SELECT * FROM printers')).toEqual([]);
  });
});
