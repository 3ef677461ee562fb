/*
 * Tests card payments from the till's page to a simulated register that also answers for the card
 * terminal. `pizzaOnReceipt` brings each test to the same start, a receipt of 32.00 lei. The test
 * then tells the simulator how to treat the next request and presses the payment button.
 * `register.lines` holds one entry per request, so comparing it shows what was sent, in which
 * order and how often. `storedSales` shows what the till kept of it.
 */
import type { Page } from '@playwright/test';
import { test, expect, shopAnswers, watchConsole } from './fixtures';
import { prepareTill, query, signIn } from './till';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';

// the middleware and its card terminal on a loopback address of their own
const REGISTER_HOST = '127.0.0.8';
/**
 * Amounts go out in hundredths: 3200 here is the 32 that the stored sale shows as its price.
 */
const PIZZA_LINE = 'S^Pizza Margherita^3200^1000^buc^2^2';

/**
 * One simulator serves all the tests, so it is reset before each one; the exact comparisons of
 * `register.lines` need to start from an empty list.
 */
let register: FiscalNetSimulator;
test.beforeAll(async () => {
  register = await startFiscalNet({ host: REGISTER_HOST });
});
test.afterAll(() => register.close());
test.beforeEach(() => register.reset());

/** Signed in on a fast-food till that pays cards on the terminal, one pizza on the receipt. */
async function pizzaOnReceipt(page: Page, viewport = { width: 1280, height: 800 }): Promise<void> {
  await page.setViewportSize(viewport);
  // The shop's answers are changed before the till is prepared and signed in, so that it starts
  // with card payments on the terminal.
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood', use_pos_payment: true };
  });
  await prepareTill(page, REGISTER_HOST);
  await signIn(page, /#\/pos$/);
  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' }).click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);
}

const storedSales = (page: Page) =>
  query(page, 'SELECT price, cash, card, receipt_number FROM tax_receipts ORDER BY id');
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

test.describe('card payments on the terminal', () => {
  test('"CARD" waits for the terminal, then prints the sale once', async ({ page }) => {
    const errors = watchConsole(page);
    await pizzaOnReceipt(page);
    register.failNext({ kind: 'hold' });
    // The promise is taken before the click; taken afterwards, it could miss a request that had
    // already arrived.
    const asked = register.nextRequest();
    await page.getByTestId('pay-card').click();
    await asked;
    await expect(page.getByTestId('card-payment-waiting')).toHaveText('Se așteaptă plata cu cardul');
    register.releaseHeld();
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);
    // Two requests in this order: the card payment first, then the receipt, with the card as its
    // payment in `P^2^3200`.
    expect(register.lines).toEqual([['POS^3200'], [PIZZA_LINE, 'P^2^3200']]);
    const sales = await storedSales(page);
    expect(sales.map((s) => [Number(s.price), Number(s.cash), Number(s.card)])).toEqual([[32, 0, 32]]);
    expect(errors).toEqual([]);
  });

  // Makes two tests. When the refusal carries no text of its own, the operator sees the raw answer
  // after a general message.
  for (const refusal of [
    { name: 'with its text', fault: { info: 'Card refuzat de banca' }, shown: 'Card refuzat de banca' },
    { name: 'without a text', fault: {}, shown: 'Plata POS a eșuat: {"ReceiptStatus": false' },
  ]) {
    test(`a refusal ${refusal.name} is shown, and a retry goes through`, async ({ page }) => {
      await pizzaOnReceipt(page);
      register.failNext({ kind: 'refuse', ...refusal.fault });
      await page.getByTestId('pay-card').click();
      await expect(notice(page, refusal.shown)).toBeVisible();
      await expect(page.getByTestId('card-payment-error')).toBeVisible();
      await expect(page.getByTestId('card-payment-close')).toBeVisible();
      // a plain refusal charged nothing: the retry goes without a question
      await page.getByTestId('card-payment-retry').click();
      await expect(page.getByTestId('receipt-line')).toHaveCount(0);
      // The refused request, the approved retry and a single receipt.
      expect(register.lines).toEqual([['POS^3200'], ['POS^3200'], [PIZZA_LINE, 'P^2^3200']]);
    });
  }

  test('a cut connection is sent again only after the operator checked the terminal', async ({ page }) => {
    await pizzaOnReceipt(page);
    // the browser itself sends a request again once when a reused connection is cut: cut both
    register.failNext({ kind: 'drop' }, 2);
    await page.getByTestId('pay-card').click();
    await expect(page.getByTestId('card-payment-error')).toBeVisible();
    // The browser may have sent the request once or twice, so the count is taken as it stands and
    // later checks start from it.
    const sent = register.lines.length;
    expect(register.lines.every((lines) => lines.join() === 'POS^3200')).toBe(true);
    const question = page
      .locator('.q-dialog')
      .filter({ hasText: 'Terminalul nu a confirmat plata de 32.00 lei.' });
    await page.getByTestId('card-payment-retry').click();
    // Declining must send nothing, which the unchanged count below confirms.
    await question.getByRole('button', { name: 'Renunță' }).click();
    await expect(question).toHaveCount(0);
    expect(register.lines).toHaveLength(sent);
    await page.getByTestId('card-payment-retry').click();
    await question.getByRole('button', { name: 'Trimite din nou' }).click();
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);
    expect(register.lines.slice(sent)).toEqual([['POS^3200'], [PIZZA_LINE, 'P^2^3200']]);
  });

  test('a terminal that stays silent: after 15 s the operator may issue the receipt', async ({ page }) => {
    // The clock is installed before the app loads, so that the app's timers run on it and can be
    // moved forward.
    await page.clock.install();
    await pizzaOnReceipt(page);
    register.failNext({ kind: 'hang' });
    const asked = register.nextRequest();
    await page.getByTestId('pay-card').click();
    await asked;
    // At 14 s the button must still be missing; one more second makes 15 s and brings it up.
    await page.clock.fastForward(14_000);
    await expect(page.getByTestId('card-payment-confirm')).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await expect(page.getByTestId('card-payment-hint')).toContainText('Bonul fiscal iese automat.');
    await page.getByTestId('card-payment-confirm').click();
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);
    // The terminal was asked once and never answered. The receipt goes out on the operator's
    // confirmation, with no second card request.
    expect(register.lines).toEqual([['POS^3200'], [PIZZA_LINE, 'P^2^3200']]);
  });

  test('on a 390 px phone the wait fills the screen and asks for the card', async ({ page }) => {
    await pizzaOnReceipt(page, { width: 390, height: 844 });
    // Holding the answer keeps the dialog open while it is measured.
    register.failNext({ kind: 'hold' });
    await page.getByTestId('pay-card').click();
    const dialog = page.getByTestId('card-payment');
    await expect(dialog.getByTestId('card-payment-waiting')).toHaveText('Apropie cardul');
    const box = await dialog.boundingBox();
    expect([box?.width, box?.height]).toEqual([390, 844]);
    register.releaseHeld();
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  });

  test('"Încasează": cash and a card sent to the terminal, one card request, both on the receipt', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await pizzaOnReceipt(page);
    await page.getByTestId('pay-split').click();
    const dialog = page.getByTestId('custom-payment');
    await expect(dialog.getByTestId('custom-payment-title')).toHaveText('Încasează: 32.00 lei');
    // The keys enter 26.5 in cash. Choosing the card then fills in the rest, 32 − 26.5 = 5.5,
    // which goes to the terminal as 550.
    for (const key of ['2', '6', 'point', '5']) await dialog.getByTestId(`pay-key-${key}`).click();
    await dialog.getByTestId('tender-card').click();
    await expect(dialog.getByTestId('tender-input-card')).toHaveValue('5.5');
    await expect(dialog.getByTestId('tender-rest')).toHaveValue('0.00');
    await expect(dialog.getByTestId('send-to-pos')).toHaveAttribute('aria-checked', 'true');
    await dialog.getByTestId('custom-payment-pay').click();
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
    // The receipt carries both payments, `P^1` for the cash and `P^2` for the card, and 2650 + 550
    // makes the 3200 of the line.
    expect(register.lines).toEqual([['POS^550'], [PIZZA_LINE, 'P^1^2650', 'P^2^550']]);
    const sales = await storedSales(page);
    expect(sales.map((s) => [Number(s.price), Number(s.cash), Number(s.card)])).toEqual([[32, 26.5, 5.5]]);
    expect(errors).toEqual([]);
  });

  test('the wait closed, then the terminal approves: a warning, and no sale stored', async ({ page }) => {
    await pizzaOnReceipt(page);
    register.failNext({ kind: 'hold' });
    const asked = register.nextRequest();
    await page.getByTestId('pay-card').click();
    await asked;
    // The window is closed while the answer is still held, so the approval reaches a till that no
    // longer waits for it.
    await page.getByTestId('card-payment-close').click();
    await expect(page.getByTestId('card-payment')).toHaveCount(0);
    register.releaseHeld();
    const warning = notice(page, 'Terminalul a aprobat plata de 32.00 lei după închiderea ferestrei.');
    // Seeing the warning first means the late approval has been handled, so the checks for no sale
    // and no receipt request don't run too early.
    await expect(warning).toBeVisible();
    expect(await storedSales(page)).toEqual([]);
    expect(register.lines).toEqual([['POS^3200']]);
    await expect(page.getByTestId('receipt-line')).toHaveCount(1);
    // it stays until the operator closes it
    await warning.getByRole('button', { name: 'Închide' }).click();
    await expect(warning).toHaveCount(0);
  });

  test('a card approved for a receipt the register refused is not charged again', async ({ page }) => {
    await pizzaOnReceipt(page);
    // The refusal is set up only after the card request has arrived. Set before the click, it
    // would hit the card payment instead of the receipt.
    const asked = register.nextRequest();
    await page.getByTestId('pay-card').click();
    await asked;
    // the terminal approves; the register then refuses the receipt
    register.failNext({ kind: 'refuse', info: 'Hârtie terminată' });
    const failure = page.locator('[data-test="cash-register-error"]');
    await expect(failure).toContainText('Hârtie terminată');
    await failure.locator('[data-test="cash-register-error-close"]').click();
    await expect(page.getByTestId('receipt-line')).toHaveCount(1);
    // This press sends no request yet, because the open question about the earlier sale comes
    // first.
    await page.getByTestId('pay-card').click();
    // the sale sent without a verdict is settled first: the operator says it did not come out
    await page.getByRole('button', { name: 'NU A IEȘIT BONUL' }).click();
    await expect(page.getByRole('button', { name: 'NU A IEȘIT BONUL' })).toHaveCount(0);
    // With the question settled, this press prints the receipt on the card payment already
    // approved, without opening the terminal's window.
    await page.getByTestId('pay-card').click();
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);
    await expect(page.getByTestId('card-payment')).toHaveCount(0);
    // One card request and two receipt requests, the first of them refused. The simulator's own
    // state confirms a single charge of 3200.
    expect(register.lines).toEqual([['POS^3200'], [PIZZA_LINE, 'P^2^3200'], [PIZZA_LINE, 'P^2^3200']]);
    expect(register.state.cardPayments).toEqual([3200]);
  });
});
