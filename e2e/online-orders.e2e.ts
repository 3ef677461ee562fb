/*
 * Takes orders from arrival to payment and checks both what the operator sees and which calls
 * reach the back end. fastFoodTill sets the shop's answers, prepares the till and signs in, and
 * openOrder then goes through the button and the list to one order's detail. fault makes a chosen
 * request fail, so it must be called before the action it is meant for. orderCalls reads the back
 * end's log, which lets the tests compare whole sequences of changes. A single register simulator
 * serves the file and is reset before each test.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiUrl, shopAnswers, watchConsole } from './fixtures';
import { prepareTill as prepareTillAt, signIn } from './till';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';
import { createDemoShop } from '../sandbox/backend/demo-shop';

/*
 * Online orders on a fast-food till against the sandbox back end: the header button, the list,
 * the detail's actions and courier calls, and an accepted order sold on the register.
 */

const REGISTER_HOST = '127.0.0.43';
const realtimeUrl = (): string => process.env.E2E_REALTIME_URL ?? 'http://127.0.0.1:8091';
const demo = createDemoShop();

let register: FiscalNetSimulator;
test.beforeAll(async () => {
  register = await startFiscalNet({ host: REGISTER_HOST });
});
test.afterAll(async () => {
  await register.close();
});
test.beforeEach(() => register.reset());

type LogEntry = { method: string; path: string; query: Record<string, string>; body: unknown };
async function backendLog(): Promise<LogEntry[]> {
  return (await fetch(`${apiUrl()}/__sandbox/log`)).json();
}
/**
 * Reads are dropped because the till may fetch orders any number of times; what remains is what
 * changed something. A missing body becomes null so that it compares cleanly.
 */
const orderCalls = async () =>
  (await backendLog())
    .filter((e) => e.path.startsWith('v1/online-orders') && e.method !== 'GET')
    .map((e) => [e.method, e.path, e.body ?? null]);

/**
 * The match is the method and path together, as in "PUT v1/online-orders/1/accept". Some callers
 * pass a body to answer with, others leave it to the sandbox.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  await fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A fast-food till with online orders and the courier integration, on its sales page. */
async function fastFoodTill(page: Page, viewport = { width: 1280, height: 900 }): Promise<void> {
  // Set before the page opens, so the till is laid out for this size from the start.
  await page.setViewportSize(viewport);
  await shopAnswers((shop) => {
    shop.settings = {
      ...shop.settings,
      interface: 'fastfood',
      use_online_orders: true,
      use_delivery_integration: true,
    };
  });
  await prepareTillAt(page, REGISTER_HOST);
  await signIn(page, /#\/pos$/);
}

const button = (page: Page) => page.getByTestId('button-orders');
const list = (page: Page) => page.getByTestId('list-orders');
const detail = (page: Page) => page.getByTestId('view-order');
const rowOf = (page: Page, number: string) => page.getByTestId('order-row').filter({ hasText: number });
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

async function openOrder(page: Page, number: string, tab?: string): Promise<void> {
  await button(page).click();
  await expect(list(page)).toBeVisible();
  // Without a tab the list stays on the one it opens with; accepted orders need theirs chosen
  // first.
  if (tab) await list(page).getByRole('tab', { name: tab }).click();
  await rowOf(page, number).click();
  // Confirms that the detail shows the order asked for before the caller acts on it.
  await expect(detail(page).getByTestId('view-order-number')).toHaveText(`#${number}`);
}

async function choose(page: Page, testid: string, option: string): Promise<void> {
  await page.getByTestId(testid).click();
  // An exact match, so that choosing "25" cannot pick an option that merely contains it.
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('online orders on a fast-food till', () => {
  test('the button pulses, the list shows its tables, and an accepted order is sold and finalized', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await fastFoodTill(page);
    // the channel opens at start: the till starts again, bound to its account
    await page.reload();
    await expect(page.getByTestId('pos-page')).toBeVisible();
    await expect(button(page)).toHaveAttribute('data-pulsing', 'true');

    await button(page).click();
    await expect(list(page)).toBeVisible();
    // Opening the list is enough to stop the pulse, even with both new orders still unanswered.
    await expect(button(page)).toHaveAttribute('data-pulsing', 'false');
    const fresh = page.getByTestId('new-orders').getByTestId('order-row');
    await expect(fresh).toHaveCount(2);
    const wolt = rowOf(page, 'W-1001');
    await expect(wolt).toContainText('Wolt');
    // The fifth column, counted from zero, holds a time; only its form is checked because the
    // value depends on the run.
    await expect(wolt.locator('td').nth(4)).toHaveText(/^\d\d:\d\d$/);
    await expect(wolt).toHaveAttribute('data-colour', 'yellow');
    const later = page.getByTestId('later-orders');
    await expect(later).toContainText('Comenzi pentru mai tarziu');
    await expect(later.getByTestId('order-row')).toContainText('BL-3001');

    // a new order while the list is open: the button pulses, the open list stays as it was
    await expect
      .poll(async () => {
        // Asks the realtime log whether the till has subscribed with this shop's token. An order
        // posted before that could go unannounced, and the pulse below would not come.
        const answer = await fetch(`${realtimeUrl()}/__realtime/log`);
        return ((await answer.json()) as { event: string; args: unknown[] }[]).some(
          (e) => e.event === 'subscribe' && e.args[0] === demo.socketToken,
        );
      })
      .toBe(true);
    await fetch(`${apiUrl()}/__sandbox/online-orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ number: 'N-9001', platform: 'glovo' }),
    });
    await expect(button(page)).toHaveAttribute('data-pulsing', 'true');
    // The locator is evaluated again here, so a third row would be counted if the open list had
    // taken the new order in.
    await expect(fresh).toHaveCount(2);

    await rowOf(page, 'W-1001').click();
    await expect(detail(page).getByTestId('view-order-number')).toHaveText('#W-1001');
    await expect(detail(page).getByTestId('order-note')).toContainText('Sunati la interfon 12.');
    // The minutes are chosen before accepting, and they are sent as text with the accept call.
    await choose(page, 'preparation-minutes', '25');
    await detail(page).getByTestId('order-accept').click();
    // Accepting brings the order to the sales page, with its id in the address; the list has to
    // close by itself.
    await expect(page).toHaveURL(/#\/pos\?order_id=1$/);
    await expect(list(page)).toHaveCount(0);
    await expect(notice(page, 'Comanda a fost acceptată.')).toBeVisible();

    // the order's lines, its packaging and its voucher as the general discount
    const lines = page.getByTestId('receipt-line');
    await expect(lines.filter({ hasText: 'Pizza Margherita' })).toContainText('2.000');
    await expect(lines.filter({ hasText: 'Ambalaje' })).toContainText('2.50');
    await expect(page.getByTestId('general-discount')).toContainText('10');
    await page.getByTestId('pay-cash').click();
    await expect(lines).toHaveCount(0);
    // Once paid, the order id is gone from the address, so the next sale is not tied to this
    // order.
    await expect(page).toHaveURL(/#\/pos$/);
    expect(register.lines).toHaveLength(1);
    // Keeps the lines that start with "S^" and takes the second field: "S^Ambalaje^..." gives
    // "Ambalaje". The order of the names is checked as well as their presence.
    expect(register.lines[0].filter((l) => l.startsWith('S^')).map((l) => l.split('^')[1])).toEqual([
      'Pizza Margherita',
      'Apa plata 0.5L',
      'Ambalaje',
      // the deposits come after a subtotal, at the end
      'Ambalaj SGR',
    ]);
    // the voucher: 10 lei off the whole receipt
    expect(register.lines[0]).toContain('DV^1000');
    // Accepting sends the first call, and the order is finalized only after it has been paid for.
    expect(await orderCalls()).toEqual([
      ['PUT', 'v1/online-orders/1/accept', { preparation_minutes: '25' }],
      ['PATCH', 'v1/online-orders/update-status/1/finalized/', null],
    ]);
    expect(errors).toEqual([]);
  });

  test('a rejection closes the list and the button pulses for the other new order; self-delivery and a pre-order stay here', async ({
    page,
  }) => {
    await fastFoodTill(page);
    await openOrder(page, 'W-1001');
    await detail(page).getByTestId('order-reject').click();
    await page.getByTestId('reject-confirm').click();
    // Confirming without a reason only warns. The call list at the end holds a single rejection,
    // so nothing was sent at this point.
    await expect(notice(page, 'Selectează un motiv pentru anulare')).toBeVisible();
    await choose(page, 'reject-reason', 'Alt motiv');
    await page.getByTestId('reject-confirm').click();
    await expect(notice(page, 'Comanda a fost anulată cu succes')).toBeVisible();
    await expect(list(page)).toHaveCount(0);
    // One of the two new orders is settled and the other still waits, so the pulse goes on.
    await expect(button(page)).toHaveAttribute('data-pulsing', 'true');

    await openOrder(page, 'B-2001');
    await choose(page, 'preparation-minutes', '25');
    await detail(page).getByTestId('order-accept').click();
    await expect(list(page)).toHaveCount(0);
    // No new order is left. The pre-order is listed separately and does not keep the button
    // pulsing.
    await expect(button(page)).toHaveAttribute('data-pulsing', 'false');
    // Unlike the order accepted in the first test, this one is not brought onto the receipt, so
    // the address carries no order id.
    await expect(page).toHaveURL(/#\/pos$/);

    // the minutes are remembered for the pre-order's confirmation
    await openOrder(page, 'BL-3001');
    await expect(detail(page).getByTestId('preparation-minutes')).toHaveValue('25');
    await detail(page).getByTestId('order-confirm').click();
    await expect(list(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pos$/);
    expect(await orderCalls()).toEqual([
      ['PUT', 'v1/online-orders/1/reject', { reason: 'Alt motiv' }],
      ['PUT', 'v1/online-orders/2/accept-self-delivery', { preparation_minutes: '25' }],
      ['PUT', 'v1/online-orders/3/confirm-preorder', { preparation_minutes: '25' }],
    ]);
  });

  test('a courier is called and cancelled; a refusal with markup shows as text', async ({ page }) => {
    await fastFoodTill(page);
    await openOrder(page, 'G-4001', 'Comenzi Acceptate');
    await expect(detail(page).getByTestId('order-view-in-pos')).toBeVisible();
    await expect(detail(page).getByTestId('order-ready')).toBeVisible();

    // The HTTP status is a success and the refusal is in the body, so the till has to look at the
    // answer's own status. It applies once, which lets the second attempt through.
    await fault({
      match: 'POST v1/online-orders/4/delivery/request-courier',
      status: 200,
      body: { status: 'ERR', message: 'Curier <b>indisponibil</b><img src=x onerror="window.__hit=1">' },
      times: 1,
    });
    await detail(page).getByTestId('courier-call').click();
    await page.getByRole('dialog').getByText('10 minute').click();
    // A button with this text is also in the detail behind the dialog; the last one in the page is
    // the dialog's.
    await page.getByRole('button', { name: 'Cheamă curier' }).last().click();
    const refusal = notice(page, 'Curier indisponibil');
    await expect(refusal).toBeVisible();
    // The words are shown but no element is made from the markup.
    await expect(refusal.locator('b, img')).toHaveCount(0);

    await detail(page).getByTestId('courier-call').click();
    await page.getByRole('dialog').getByText('10 minute').click();
    await page.getByRole('button', { name: 'Cheamă curier' }).last().click();
    await expect(notice(page, 'Curierul a fost chemat cu succes!')).toBeVisible();
    // With a courier on the way the call button gives place to the cancel button, and cancelling
    // below brings it back.
    await expect(detail(page).getByTestId('courier-call')).toHaveCount(0);
    await expect(detail(page).getByTestId('courier-logs')).toContainText('Curier solicitat');

    await detail(page).getByTestId('courier-cancel').click();
    const confirm = page.getByRole('button', { name: 'Anulează curier' }).last();
    const reason = page.locator('.q-dialog input').last();
    await reason.fill('abc');
    // Three characters are too few for a reason, and the fourth enables the button.
    await expect(confirm).toBeDisabled();
    await reason.fill('abcd');
    await confirm.click();
    await expect(notice(page, 'Curierul a fost anulat cu succes!')).toBeVisible();
    await expect(detail(page).getByTestId('courier-cancel')).toHaveCount(0);
    await expect(detail(page).getByTestId('courier-call')).toBeVisible();
    // The refused attempt reached the back end too, so the same request appears twice.
    expect(await orderCalls()).toEqual([
      ['POST', 'v1/online-orders/4/delivery/request-courier', { order_id: 4, delay_minutes: 10 }],
      ['POST', 'v1/online-orders/4/delivery/request-courier', { order_id: 4, delay_minutes: 10 }],
      ['POST', 'v1/online-orders/4/delivery/cancel-courier', { order_id: 4, cancel_reason: 'abcd' }],
    ]);
    // The image in the message would set this value if the browser had built it, so undefined
    // shows that it never did.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('a failed action removes the overlay and keeps the dialog', async ({ page }) => {
    await fastFoodTill(page);
    // Set before the order is opened, and it fails only the accept call, so the list and the
    // detail still load.
    await fault({ match: 'PUT v1/online-orders/1/accept', status: 500, times: 1 });
    await openOrder(page, 'W-1001');
    await choose(page, 'preparation-minutes', '25');
    await detail(page).getByTestId('order-accept').click();
    await expect(notice(page, 'Eroare simulata 500')).toBeVisible();
    // An overlay left behind would block the dialog, and the operator could not try again.
    await expect(page.locator('.q-loading')).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/pos$/);
  });

  test('at 800 px the lines are cards, with every voucher', async ({ page }) => {
    // wider than tall: not the portrait layout, which has no button
    await fastFoodTill(page, { width: 800, height: 700 });
    await openOrder(page, 'W-1001');
    const cards = detail(page).getByTestId('order-lines-cards');
    await expect(cards).toBeVisible();
    // The table is absent from the page, not just hidden.
    await expect(detail(page).getByTestId('order-lines-table')).toHaveCount(0);
    await expect(cards.getByTestId('order-card').first()).toContainText('2 x Pizza Margherita');
    await expect(cards.getByTestId('order-card-vouchers')).toContainText('Voucher: Transport gratuit');
    // The cards leave the deposits out, while the table in the wide form has a row for them.
    await expect(cards).not.toContainText('Ambalaj SGR');
  });
});

// Stands outside the group, but the hooks at the top level still cover it.
test('the wide form leaves the "0.00" voucher out and shows the deposits', async ({ page }) => {
  await fastFoodTill(page);
  await openOrder(page, 'W-1001');
  const table = detail(page).getByTestId('order-lines-table');
  await expect(table.locator('[data-kind="deposit"]')).toContainText('1.5 lei');
  // One voucher row remains for the same order, because the one worth nothing is dropped here,
  // though the cards list it.
  await expect(table.locator('[data-kind="voucher"]')).toHaveCount(1);
  await expect(table).not.toContainText('FREESHIP');
  await expect(table).toContainText('Transport');
});
