/*
 * Drives a till page in a real browser against one simulated register and two simulated ESC/POS
 * printers, and judges each step by what those devices received. Each test opens its own browser
 * context and writes printer rows into the till's database before the PIN is typed. It then reads
 * tickets by job index, after polling because printing finishes later than the click. Both tests
 * share the devices in `world` and count jobs and order numbers from one, so the devices have to
 * start empty each time. Order notes arrive as emitted notifications, and their end is seen as a
 * DELETE in the back end's log.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, apiUrl, watchConsole } from './fixtures';
import {
  desktopTillAtPin,
  emitNotification,
  lan,
  realtimeConnected,
  registerAndTwoPrinters,
  runSql,
  ticketText,
  tickets,
} from './kitchen-till';
import type { EscPosPrinter } from '../sandbox/escpos/printer';

/*
 * Kitchen tickets of a desktop till: printed on two ESC/POS printers by department, falling back
 * on the register's note when one stops; and order notes from another till on a restaurant till.
 */

const REGISTER_HOST = '127.0.0.39';

/** A desktop till whose register is reached through FiscalNet, signed in to the account. */
const desktopTill = (context: BrowserContext, face: string): Promise<Page> =>
  desktopTillAtPin(context, REGISTER_HOST, (shop) => {
    // The shop's own settings are spread first, so only `interface` changes; it decides where the
    // PIN leads, `/pos` for "fastfood" and `/pos/restaurant` for "restaurant".
    shop.settings = { ...shop.settings, interface: face };
  });

/**
 * The keys go to whatever holds the focus, so the field is focused first. The URL check at the end
 * keeps callers from acting before the sign-in has navigated.
 */
async function typePin(page: Page, landing: RegExp): Promise<void> {
  await page.getByTestId('pin-field').focus();
  await page.keyboard.type('2222');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(landing);
}

/**
 * `job` counts from 0. A job that was not printed gives an empty list instead of throwing, so a
 * check that some line is absent proves nothing unless the job is known to exist.
 */
const printedLines = (printer: EscPosPrinter, job: number) =>
  tickets(printer)[job]?.lines.map(ticketText) ?? [];

/**
 * Bound to the same host that `desktopTill` gives the till; if the two differed, the till would
 * not reach this register.
 */
const world = registerAndTwoPrinters(REGISTER_HOST);

test('fast food: each sale prints its kitchen tickets by department, then on the register when a printer stops', async ({
  browser,
}) => {
  const {
    register,
    printers: [kitchen, bar],
  } = world;
  const context = await browser.newContext();
  try {
    const page = await desktopTill(context, 'fastfood');
    const errors = watchConsole(page);
    // the kitchen printer, the register as a bill printer (a fallback for tickets), the bar
    await runSql(page, [
      `INSERT INTO printers (name, line_length, departments, copies, preorder) VALUES ('${lan(kitchen)}', 42, '2', 1, 0)`,
      "INSERT INTO printers (name, line_length, departments, copies, preorder) VALUES ('cash_register', 32, '', 1, 1)",
      `INSERT INTO printers (name, line_length, departments, copies, preorder) VALUES ('${lan(bar)}', 42, '1', 1, 0)`,
      // the open page may store its default meanwhile: each statement leaves one row, ours
      "INSERT INTO settings (option, value) SELECT 'order_receipt_active', '1' WHERE NOT EXISTS (SELECT 1 FROM settings WHERE option = 'order_receipt_active')",
      "UPDATE settings SET value = '1' WHERE option = 'order_receipt_active'",
    ]);
    await typePin(page, /#\/pos$/);
    await expect(page.getByTestId('pos-page')).toBeVisible();

    // Sells one product of each department, so one sale has to split into a ticket per printer.
    // The count of 2 is exact, so the receipt must be empty on entry; the final count of 0 marks
    // the sale as finished.
    const sell = async () => {
      await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
      await page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' }).click();
      await page.getByTestId('category-tile').filter({ hasText: 'Bauturi' }).click();
      await page.getByTestId('product-tile').filter({ hasText: 'Cafea espresso' }).click();
      await expect(page.getByTestId('receipt-line')).toHaveCount(2);
      await page.getByTestId('pay-cash').click();
      await expect(page.getByTestId('receipt-line')).toHaveCount(0);
    };

    await sell();
    await expect.poll(() => tickets(kitchen).length).toBe(1);
    await expect.poll(() => tickets(bar).length).toBe(1);
    expect(register.state.receipts).toHaveLength(1);
    expect(printedLines(kitchen, 0)).toEqual(
      expect.arrayContaining(['COMANDA NR. 1', 'Tiparit de: Ana Casier', 'Pizza Margherita 1.000']),
    );
    // The pizza line found above shows that this ticket has content, so the missing coffee really
    // means it was split off by department.
    expect(printedLines(kitchen, 0).some((l) => l.startsWith('Cafea'))).toBe(false);
    expect(printedLines(bar, 0)).toEqual(expect.arrayContaining(['COMANDA NR. 1', 'Cafea espresso 1.000']));

    await sell();
    await expect.poll(() => tickets(kitchen).length).toBe(2);
    expect(printedLines(kitchen, 1)).toContain('COMANDA NR. 2');
    expect(register.state.receipts).toHaveLength(2);

    // the kitchen printer is switched off: its ticket comes out of the register as a note
    await kitchen.setFault({ kind: 'refuse' });
    await sell();
    await expect(
      page
        .locator('.q-notification')
        .filter({ hasText: 'NOTA DE COMANDA tipărită pe imprimanta: Casă de marcat' }),
    ).toBeVisible();
    await expect(
      page.locator('.q-notification').filter({ hasText: `Indisponibilă: LAN 127.0.0.1` }),
    ).toBeVisible();
    await expect.poll(() => register.state.notes.length).toBe(1);
    // The register's last job holds nothing but `TL^` lines, so the note was sent apart from the
    // sale itself. With no job at all the value is undefined and the check fails.
    expect(register.lines.at(-1)?.every((line) => line.startsWith('TL^'))).toBe(true);
    // Runs of spaces become one, so the comparison does not depend on how the text is padded to
    // the register's line.
    const note = register.state.notes[0].map((l) => l.trim().replace(/\s+/g, ' '));
    expect(note).toEqual(expect.arrayContaining(['COMANDA NR. 3', 'Pizza Margherita 1.000']));
    // Index 2 is the bar's third ticket: its printing goes on while the kitchen printer, left at
    // two tickets, refuses.
    expect(printedLines(bar, 2)).toContain('COMANDA NR. 3');
    // one fiscal receipt per sale, whatever became of the tickets
    expect(register.state.receipts).toHaveLength(3);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

/**
 * The order travels as JSON text inside `message`, and `id` is what the later DELETE must name.
 * The line has no department, yet the test expects it on the printer of department 2.
 */
async function emitOrderNote(id: number): Promise<void> {
  const order = {
    products: [{ id: 3, name: 'Pizza Margherita', quantity: 2, unit_price: 32, department_id: null }],
  };
  await emitNotification({
    id,
    type: 'order_note',
    message: JSON.stringify(order),
    floor_table_id: 1,
    user_id: 1,
    socketio_client_id: 'another-till',
  });
}

/**
 * Reads the log anew on each call, so it can be polled. The id is compared as text, and filtering
 * by it leaves out other deletions on the same path, such as those made by type at sign-in.
 */
const deletions = async (id: number) => {
  const log = (await (await fetch(`${apiUrl()}/__sandbox/log`)).json()) as {
    method: string;
    path: string;
    query: Record<string, unknown>;
  }[];
  return log.filter(
    (e) => e.method === 'DELETE' && e.path === 'v1/pos-restaurant/notifications' && e.query.id === String(id),
  );
};

test('restaurant: an order note from another till prints and goes; unprinted it stays until reprinted', async ({
  browser,
}) => {
  const [kitchen] = world.printers;
  const context = await browser.newContext();
  try {
    const page = await desktopTill(context, 'restaurant');
    await runSql(page, [
      `INSERT INTO printers (name, line_length, departments, copies, preorder) VALUES ('${lan(kitchen)}', 42, '2', 1, 0)`,
    ]);
    // the channel opens at start: the account is bound now
    await page.reload();
    await typePin(page, /#\/pos\/restaurant$/);
    // The note is pushed once, so the till must be listening before it is emitted.
    await realtimeConnected(page);

    await emitOrderNote(71);
    await expect.poll(() => tickets(kitchen).length).toBe(1);
    expect(printedLines(kitchen, 0)).toEqual(
      expect.arrayContaining(['COMANDA NR. 1', 'MASA Masa 1', 'Pizza Margherita 2.000']),
    );
    await expect.poll(async () => (await deletions(71)).length).toBe(1);

    await kitchen.setFault({ kind: 'refuse' });
    await emitOrderNote(72);
    const notice = page
      .locator('.q-notification')
      .filter({ hasText: 'Nota de comandă pentru masa Masa 1 nu a fost tipărită' });
    await expect(notice).toBeVisible();
    // The notice shows that the print attempt is over, so an empty list here means the note was
    // kept, not that it is still being handled.
    expect(await deletions(72)).toEqual([]);

    // the printer is back: the same note, with its number, prints and goes
    await kitchen.setFault(null);
    await notice.getByRole('button', { name: 'Tipărește din nou' }).click();
    await expect.poll(() => tickets(kitchen).length).toBe(2);
    // The failed attempt had already taken number 2 and the reprint keeps it; a fresh number per
    // attempt would give 3 here.
    expect(printedLines(kitchen, 1)).toContain('COMANDA NR. 2');
    await expect.poll(async () => (await deletions(72)).length).toBe(1);
    await expect(notice).toBeHidden();
  } finally {
    await context.close();
  }
});
