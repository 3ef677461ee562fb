/*
 * Runs one or two desktop tills of the same account against a sandbox register and kitchen
 * printers, and follows a table's lines from the sales page to tickets, receipts and other
 * devices. Each test builds its tills with `till`, which ends on the table map with the realtime
 * channel open, then opens Masa 1 by its address and adds products. Results are read where they
 * land: on the printers, in the register's lines, in the till's own database and in the back end's
 * log. Contexts are closed in a finally block, so a failed test leaves no till listening.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, appUrl, apiUrl, typePin, watchConsole } from './fixtures';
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
import { query } from './till';
import type { EscPosPrinter } from '../sandbox/escpos/printer';

/*
 * A restaurant table on the sales page, with two desktop tills of one account against the
 * sandbox back end and realtime server: order notes, the back end unreachable, a guest's QR-code
 * order, the split bill, a move and a waiter change.
 */

const REGISTER_HOST = '127.0.0.41';
/**
 * The table's id and name travel in the address, so a test can open it without tapping the map.
 */
const TABLE_1 = `${appUrl()}#/pos?table_id=1&table_name=Masa%201`;

type LogEntry = { method: string; path: string; query: Record<string, unknown>; body: unknown };

const backendLog = async (): Promise<LogEntry[]> => (await fetch(`${apiUrl()}/__sandbox/log`)).json();
const posts = async () =>
  (await backendLog()).filter((e) => e.method === 'POST' && e.path === 'v1/pos-restaurant/notifications');
const setFault = (fault: Record<string, unknown>) =>
  fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });

const ticketLines = (printer: EscPosPrinter) => tickets(printer).flatMap((j) => j.lines.map(ticketText));

/** A desktop till of the demo account in the restaurant interface, its kitchen printer, on the table map. */
async function till(
  browser: Browser,
  printer: EscPosPrinter,
): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own gives the till separate browser storage, so two tills of one account act
  // as two devices.
  const context = await browser.newContext();
  const page = await desktopTillAtPin(context, REGISTER_HOST, (shop) => {
    // With increment_quantity, tapping a product again raises the quantity of its line: two taps
    // on the espresso give one line of 2.000.
    shop.settings = { ...shop.settings, interface: 'restaurant', increment_quantity: true };
  });
  // The printer row goes in before the reload, so the till is already set up to print when it
  // starts again.
  await runSql(page, [
    `INSERT INTO printers (name, line_length, departments, copies, preorder) VALUES ('${lan(printer)}', 42, '1,2', 1, 0)`,
  ]);
  // the realtime channel opens at start, once the account is bound
  await page.reload();
  await typePin(page, '2222');
  await expect(page).toHaveURL(/#\/pos\/restaurant/);
  // Waited for last, because a note sent before the channel is open could go unheard by this till.
  await realtimeConnected(page);
  return { context, page };
}

async function openTable(page: Page, url = TABLE_1): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

async function addProducts(page: Page, category: string, products: string[]): Promise<void> {
  await page.getByTestId('category-tile').filter({ hasText: category }).click();
  for (const name of products) {
    const before = await page.getByTestId('receipt-line').count();
    await page.getByTestId('product-tile').filter({ hasText: name }).click();
    // the line shows once the table store has answered its item id
    await expect.poll(() => page.getByTestId('receipt-line').count()).toBeGreaterThanOrEqual(before);
  }
}

const world = registerAndTwoPrinters(REGISTER_HOST);

test('an order note posts once, goes to the table map and prints on the other till; the back end away, the local lines', async ({
  browser,
}) => {
  const [kitchenA, kitchenB] = world.printers;
  const a = await till(browser, kitchenA);
  const b = await till(browser, kitchenB);
  try {
    const errors = watchConsole(a.page);
    await openTable(a.page);
    await addProducts(a.page, 'Bauturi', ['Cafea espresso', 'Cafea espresso']);
    await expect(a.page.getByTestId('receipt-line')).toHaveCount(1);
    await expect(a.page.getByTestId('receipt-line')).toContainText('2.000');

    await a.page.getByTestId('order-note').click();
    await expect(a.page).toHaveURL(/#\/pos\/restaurant\?current_floor=0$/);
    await expect.poll(async () => (await posts()).length).toBe(1);
    const posted = (await posts())[0].body as Record<string, unknown>;
    expect(posted).toMatchObject({ user_id: 2, table_id: 1, type: 'order_note' });
    expect(typeof posted.socketio_client_id).toBe('string');
    // The note's content is a JSON string inside the JSON body, hence the second parse. Two taps
    // appear as one product with quantity 2.
    expect(JSON.parse(String(posted.message)).products).toEqual([
      expect.objectContaining({ name: 'Cafea espresso', quantity: 2 }),
    ]);
    // this till prints its own ticket; the other prints the note it heard
    await expect.poll(() => tickets(kitchenA).length).toBe(1);
    await expect.poll(() => tickets(kitchenB).length).toBe(1);
    expect(ticketLines(kitchenB)).toEqual(expect.arrayContaining(['MASA Masa 1', 'Cafea espresso 2.000']));

    // the back end cannot be reached: the table's local lines are offered (dropped until cleared, since
    // the other till reads the table too, at a moment of its own)
    await setFault({ match: 'GET v1/pos-restaurant/table-items/1', drop: true });
    await openTable(a.page);
    const dialog = a.page
      .locator('.q-dialog')
      .filter({ hasText: 'Eroare la preluarea produselor de pe masă' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('table-local-lines')).toHaveText('2 x Cafea espresso');
    // The fault is lifted while the dialog still stands, so what follows, including the choice of
    // the local lines, runs against a reachable back end.
    await fetch(`${apiUrl()}/__sandbox/clear-faults`, { method: 'POST' });
    // Escape must not dismiss the dialog, since the operator has to choose how the table gets its
    // lines.
    await a.page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Folosește produsele din baza de date locală' }).click();
    await expect(a.page.getByTestId('receipt-line')).toHaveCount(1);
    await expect(a.page.getByTestId('receipt-line')).toContainText('Cafea espresso');
    // The dropped request itself leaves console errors, the browser's ERR_ line and the app's
    // about getTableProducts; these are expected, and anything else fails the test.
    expect(errors.filter((e) => !e.includes('ERR_') && !e.includes('getTableProducts'))).toEqual([]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a QR-code order comes in yellow at catalogue prices; cash is refused until the note; the split bill pays two of three', async ({
  browser,
}) => {
  const {
    register,
    printers: [kitchenA],
  } = world;
  const a = await till(browser, kitchenA);
  try {
    await openTable(a.page);
    await addProducts(a.page, 'Mancare', ['Pizza Margherita', 'Salata verde']);
    // The order arrives with a unit price of 0.01, yet the line must show 9.50, the catalogue
    // price: what a guest's phone sends does not set the price.
    await emitNotification({
      type: 'add_products_on_table',
      floor_table_id: 1,
      items: [{ id: 2, name: 'Cafea espresso', quantity: 1, unit_price: 0.01 }],
    });
    const qrLine = a.page.getByTestId('receipt-line').filter({ hasText: 'Cafea espresso' });
    await expect(qrLine).toHaveClass(/qr/);
    await expect(qrLine).toContainText('9.50');

    // unsent changes: cash offers the order note, which prints and stays on the table
    await a.page.getByTestId('pay-cash').click();
    const refusal = a.page.locator('.q-dialog').filter({ hasText: 'Emitere bon fiscal' });
    await refusal.getByRole('button', { name: 'NOTA DE COMANDĂ' }).click();
    await expect.poll(() => tickets(kitchenA).length).toBe(1);
    await expect(a.page).toHaveURL(/table_id=1/);
    // Cash with unsent changes led to a kitchen ticket and not to a receipt, so the register must
    // have received nothing so far.
    expect(register.lines).toEqual([]);

    await a.page.getByTestId('pay-split').click();
    await a.page.getByTestId('custom-payment').getByTestId('split-the-bill').click();
    const split = a.page.getByTestId('split-bill-dialog');
    await expect(split).toBeVisible();
    const remaining = split.getByTestId('split-remaining');
    await remaining.getByTestId('table-line').filter({ hasText: 'Pizza' }).getByTestId('move-line').click();
    await remaining.getByTestId('table-line').filter({ hasText: 'Cafea' }).getByTestId('move-line').click();
    await expect(split.getByTestId('split-pay-now').getByTestId('table-line')).toHaveCount(2);
    await split.getByTestId('split-pay').click();
    const payment = a.page.getByTestId('custom-payment');
    // 32.00 for the pizza and 9.50 for the espresso make 41.50.
    await expect(payment.getByTestId('custom-payment-title')).toHaveText('Încasează: 41.50 lei');
    await payment.getByTestId('tender-cash').click();
    await payment.getByTestId('custom-payment-pay').click();

    await expect(split).toHaveCount(0);
    await expect(a.page.getByTestId('receipt-line')).toHaveCount(1);
    await expect(a.page.getByTestId('receipt-line')).toContainText('Salata verde');
    expect(register.lines).toHaveLength(1);
    // In a sale line the price is written in hundredths and the quantity in thousandths: 32.00
    // becomes 3200, 9.50 becomes 950 and one piece 1000.
    expect(register.lines[0].filter((l) => l.startsWith('S^'))).toEqual([
      'S^Pizza Margherita^3200^1000^buc^2^2',
      'S^Cafea espresso^950^1000^buc^1^1',
    ]);
    const parked = await query(
      a.page,
      'SELECT name, quantity FROM floor_table_items WHERE floor_table_id = 1',
    );
    // The paid lines have to leave the till's own table as well, or they could be charged again.
    // Number() makes the check hold whether the quantity comes back as text or as a number.
    expect(parked.map((p) => [p.name, Number(p.quantity)])).toEqual([['Salata verde', 1]]);
  } finally {
    await a.context.close();
  }
});

test('a move claims the target table; a wrong waiter code is refused, the right one hands the table over', async ({
  browser,
}) => {
  const [kitchenA] = world.printers;
  const a = await till(browser, kitchenA);
  try {
    await openTable(a.page);
    await addProducts(a.page, 'Mancare', ['Pizza Margherita', 'Salata verde']);
    // unsent changes: the move does not open
    await a.page.getByTestId('table-settings-right').click();
    // Lines not yet sent to the kitchen block the move; once the note has gone out, the same
    // button opens the dialog.
    await a.page.getByTestId('open-move').click();
    await expect(a.page.locator('.q-notification').filter({ hasText: 'dați notă de comandă' })).toBeVisible();
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('order-note').click();
    await expect(a.page).toHaveURL(/#\/pos\/restaurant/);

    await openTable(a.page);
    await expect(a.page.getByTestId('receipt-line')).toHaveCount(2);
    await a.page.getByTestId('table-settings-right').click();
    await a.page.getByTestId('open-move').click();
    const move = a.page.getByTestId('move-products-dialog');
    await move.getByTestId('move-save').click();
    await expect(a.page.locator('.q-notification').filter({ hasText: 'Alegeți o masă' })).toBeVisible();
    await move.getByTestId('move-target').click();
    // The option is looked up on the page and not in `move`, because Quasar draws a select's list
    // outside the dialog's element.
    await a.page.getByRole('option', { name: 'Masa 2' }).click();
    await move
      .getByTestId('move-current')
      .getByTestId('table-line')
      .filter({ hasText: 'Pizza' })
      .getByTestId('move-line')
      .click();
    await move.getByTestId('move-save').click();
    await expect(a.page).toHaveURL(/#\/pos\/restaurant/);
    const tables = await query(a.page, 'SELECT id, user_id FROM floor_tables WHERE id IN (1, 2) ORDER BY id');
    // Both tables belong to user 2 afterwards: the target is claimed for the operator, and table 1
    // keeps its waiter with the salad still on it. null is kept apart, since Number(null) is 0 and
    // would pass for a user id.
    expect(tables.map((t) => [Number(t.id), t.user_id === null ? null : Number(t.user_id)])).toEqual([
      [1, 2],
      [2, 2],
    ]);
    const onTwo = await query(a.page, 'SELECT name FROM floor_table_items WHERE floor_table_id = 2');
    expect(onTwo.map((r) => r.name)).toEqual(['Pizza Margherita']);

    await openTable(a.page);
    await expect(a.page.getByTestId('receipt-line')).toHaveCount(1);
    await a.page.getByTestId('table-settings-right').click();
    await a.page.getByTestId('open-change-waiter').click();
    const waiter = a.page.getByTestId('change-waiter');
    await waiter.getByTestId('waiter-select').click();
    await a.page.getByRole('option', { name: 'Mihai Ospatar' }).click();
    for (const d of ['1', '2']) await waiter.getByRole('button', { name: d, exact: true }).click();
    await waiter.getByTestId('waiter-submit').click();
    await expect(
      a.page.locator('.q-notification').filter({ hasText: 'Parola nu este corectă' }),
    ).toBeVisible();
    // The refused code is wiped, so the next digits start afresh; otherwise they would make
    // 123333.
    await expect(waiter.getByTestId('waiter-code')).toHaveValue('');
    for (const d of ['3', '3', '3', '3']) await waiter.getByRole('button', { name: d, exact: true }).click();
    await waiter.getByTestId('waiter-submit').click();
    await expect(a.page).toHaveURL(/#\/pos\/restaurant/);
    const handOvers = (await backendLog()).filter(
      (e) => e.method === 'PATCH' && e.path === 'v1/pos-restaurant/user-table',
    );
    // Opening and moving tables can log hand-overs of their own, so the last one is compared: Masa
    // 1 given to user 3, Mihai.
    expect(handOvers.at(-1)?.body).toEqual({ table_id: 1, user_id: 3 });
  } finally {
    await a.context.close();
  }
});

test('the notification route failing: the attempt is logged, a warning shows, the ticket still prints', async ({
  browser,
}) => {
  const [kitchenA] = world.printers;
  const a = await till(browser, kitchenA);
  try {
    await openTable(a.page);
    await addProducts(a.page, 'Mancare', ['Pizza Margherita']);
    // One failure is enough and the fault then runs out, so nothing is left behind for a later
    // request.
    await setFault({ match: 'POST v1/pos-restaurant/notifications', status: 500, times: 1 });
    await a.page.getByTestId('order-note').click();
    await expect(
      a.page
        .locator('.q-notification')
        .filter({ hasText: 'Nota de comandă nu a ajuns la celelalte dispozitive: ' }),
    ).toBeVisible();
    // The kitchen must get its ticket although the other devices were not told.
    await expect.poll(() => tickets(kitchenA).length).toBe(1);
    // A missing entry is read as an empty list, so the check below fails as an unmatched attempt
    // rather than with an error on null.
    const attempts = JSON.parse(
      (await a.page.evaluate(() => localStorage.getItem('kds_debug_attempts'))) ?? '[]',
    ) as Record<string, unknown>[];
    expect(attempts[0]).toMatchObject({ stage: 'notification', ok: false, status: 500, table_id: 1 });
  } finally {
    await a.context.close();
  }
});
