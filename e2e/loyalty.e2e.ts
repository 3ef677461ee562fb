/*
 * Plays an operator redeeming points, taking reward offers and registering clients, then checks
 * both the receipt and what the loyalty service was asked to do. Hooks start one register
 * simulator for the file and reset it and the loyalty simulator before each test. openTill must
 * come before the scanning and dialog helpers, because it edits the shop's answers, prepares the
 * till and signs in. A test may change the demo client's points before that. The calls recorded by
 * the loyalty simulator are read over HTTP and show the order and content of what the till sent.
 */
import type { Page } from '@playwright/test';
import { test, expect, shopAnswers, watchConsole } from './fixtures';
import { prepareTill, signIn } from './till';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';
import { LOYALTY_DEMO_KEY, type LoyaltyCall } from '../sandbox/loyalty/simulator';

// The loyalty dialog as an operator uses it on the sales page, against the loyalty-service
// simulator that the test build is pointed at.

const REGISTER_HOST = '127.0.0.77';
/**
 * Read at each call, with a local default for runs that do not set the variable.
 */
const loyaltyUrl = () => process.env.E2E_LOYALTY_URL ?? 'http://127.0.0.1:8092';

let register: FiscalNetSimulator;
test.beforeAll(async () => {
  register = await startFiscalNet({ host: REGISTER_HOST });
});
test.afterAll(() => register.close());

/**
 * Changes the simulator's state from outside the page. It is awaited so that the change is in
 * place before the till asks anything.
 */
async function loyaltyControl(change: Record<string, unknown>): Promise<void> {
  await fetch(`${loyaltyUrl()}/__loyalty`, { method: 'POST', body: JSON.stringify(change) });
}
const loyaltyCalls = async () =>
  (await (await fetch(`${loyaltyUrl()}/__loyalty/calls`)).json()) as LoyaltyCall[];

// Runs before each test body, so a balance set inside a test is applied on top of a clean state
// and not wiped by the reset.
test.beforeEach(async () => {
  register.reset();
  await loyaltyControl({ reset: true });
});

/** The demo shop linked to the loyalty service; Pizza Margherita at `pizzaPrice`. */
async function openTill(page: Page, pizzaPrice = 32): Promise<void> {
  // The settings are copied with one field changed, and the integrations are replaced, leaving the
  // loyalty service as the sole one. The price is changed by name, so the other products stay as
  // they were.
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'shop' };
    shop.integrations = [{ provider: 'rebond', argument1: LOYALTY_DEMO_KEY, argument2: '', argument3: '' }];
    shop.products = shop.products.map((p) =>
      p.name === 'Pizza Margherita' ? { ...p, price: pizzaPrice } : p,
    );
  });
  await prepareTill(page, REGISTER_HOST);
  await signIn(page, /#\/pos$/);
  // The helpers type and tap at once, so the sales page has to be up before this returns.
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

/** A scanner types into the focused search field and sends Enter. */
async function scan(page: Page, code: string): Promise<void> {
  // Keystrokes go to whatever has the focus, so a scan sent before the search field has it would
  // be lost.
  await expect(page.locator('input[data-search-input]').first()).toBeFocused();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function addPizza(page: Page): Promise<void> {
  await scan(page, '5940000000035');
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);
}

/** "Alte operații" → "LOIALIZARE". */
async function openLoyalty(page: Page) {
  await page.getByTestId('other-operations-button').click();
  await page.getByTestId('other-loyalty').click();
  // The operations menu has to be gone before the dialog is handed back, or it could still cover
  // the keypad.
  await expect(page.getByTestId('other-operations')).toHaveCount(0);
  const dialog = page.getByTestId('loyalty-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

async function tap(scope: ReturnType<Page['getByTestId']>, text: string): Promise<void> {
  const keypad = scope.getByTestId('loyalty-keypad');
  // Presses one key per character, so "0.5" is three taps, the point included. The match is exact
  // so that a digit cannot also match a button whose label merely contains it.
  for (const key of text) await keypad.getByRole('button', { name: key, exact: true }).click();
}

async function searchFor(dialog: ReturnType<Page['getByTestId']>, text: string): Promise<void> {
  // Starts from an empty field, since taps add to what is there. The value is checked before the
  // search so that no tap is still on its way.
  await dialog.getByTestId('loyalty-search-input').fill('');
  await tap(dialog, text);
  await expect(dialog.getByTestId('loyalty-search-input')).toHaveValue(text);
  await dialog.getByTestId('loyalty-search-button').click();
}

test('a wrong PIN clears the search, too many PINs are refused, phones lead to the create screen', async ({
  page,
}) => {
  await openTill(page);
  const dialog = await openLoyalty(page);
  await expect(dialog.getByTestId('loyalty-search-input')).toBeFocused();
  const input = dialog.getByTestId('loyalty-search-input');

  // The first of three wrong PINs. The last one in the loop below, 1234, opens a client in other
  // tests, yet here it is refused because three failures came before it.
  await searchFor(dialog, '9999');
  await expect(dialog.getByTestId('loyalty-error')).toHaveText(
    'PIN invalid sau expirat. Cereți clientului un PIN nou.',
  );
  await expect(input).toHaveValue('');
  // each wrong PIN clears the text once its answer is in
  for (const pin of ['8888', '7777', '1234']) {
    await searchFor(dialog, pin);
    await expect(input).toHaveValue('');
  }
  await expect(dialog.getByTestId('loyalty-error')).toHaveText(
    'Prea multe încercări de PIN eșuate. Încercați din nou într-un minut.',
  );
  await expect(input).toHaveValue('');

  // a number the service does not know: the create screen, with the number filled in
  await searchFor(dialog, '0744111222');
  const create = dialog.getByTestId('loyalty-create');
  await expect(create).toContainText('Clientul nu a fost găsit. Creați un cont nou:');
  const phone = create.getByTestId('loyalty-new-phone');
  await expect(phone).toHaveValue('0744111222');
  // Six digits are refused by the form as they are typed. The next number is well formed, so its
  // refusal comes only after the create button is pressed.
  await phone.fill('074411');
  await expect(create).toContainText('Număr de telefon invalid');
  // a number already registered
  await phone.fill('0722000111');
  await create.getByTestId('loyalty-create-button').click();
  await expect(create.getByTestId('loyalty-error')).toHaveText(
    'Acest număr de telefon este deja înregistrat.',
  );

  // the name through the bottom keyboard panel; the dialog above stays usable
  await create.getByTestId('loyalty-name-keyboard').click();
  const panel = page.getByTestId('keyboard-panel');
  await expect(panel.getByTestId('keyboard-panel-title')).toHaveText('Nume client');
  // the layout has a shift key at each end of its row
  for (const key of ['{shift}', 'D', '{shift}', 'a', 'n'])
    await panel.locator(`[data-skbtn="${key}"]`).first().click();
  // The first shift brings up the capitals for the D, and the second goes back to small letters
  // for "an".
  await expect(panel.getByTestId('keyboard-panel-input')).toHaveValue('Dan');
  // Typed while the keyboard panel is open, which proves the dialog still takes input. It also
  // replaces the registered number tried above, so the create can succeed.
  await phone.fill('0744111222');
  // Enter closes the panel and hands the name to the form.
  await panel.locator('[data-skbtn="{enter}"]').click();
  await expect(panel).toHaveCount(0);
  await expect(create.getByTestId('loyalty-new-name')).toHaveValue('Dan');
  await create.getByTestId('loyalty-create-button').click();
  const found = dialog.getByTestId('loyalty-found');
  await expect(found.getByTestId('loyalty-client')).toContainText('Dan');
  await expect(found.getByTestId('loyalty-client')).toContainText('0744111222');
  // A new client has no points to spend, so the button is absent rather than disabled.
  await expect(found.getByTestId('loyalty-use-points')).toHaveCount(0);
  const calls = await loyaltyCalls();
  // The earlier create was refused, so the last call is the one that must have succeeded.
  expect(calls.at(-1)).toMatchObject({ path: '/api/pos/client/create', status: 201 });
  // Holds for every request so far, the refused ones included: none carries an authorization
  // header.
  expect(calls.every((c) => c.headers.authorization === undefined)).toBe(true);
});

test('50 points on a 30.50 lei sale: 31 are refused, 30.5 become the general discount', async ({ page }) => {
  // Gives more points than the sale is worth, so the limit comes from the receipt: the smaller of
  // 50 and 30.5.
  await loyaltyControl({ member: { id: 501, points: 50 } });
  await openTill(page, 30.5);
  await addPizza(page);
  const dialog = await openLoyalty(page);
  await searchFor(dialog, '1234');
  await expect(dialog.getByTestId('loyalty-points')).toHaveText('50');
  await dialog.getByTestId('loyalty-use-points').click();
  const redeem = dialog.getByTestId('loyalty-redeem');
  // One point is worth one leu here, so 31 would exceed the 30.5 lei total.
  await tap(redeem, '31');
  await redeem.getByTestId('loyalty-apply-points').click();
  await expect(redeem.getByTestId('loyalty-points-error')).toHaveText(
    'Maxim 30.5 puncte (50 disponibile, total bon 30.5 lei).',
  );
  // Removes just the last digit: "31" becomes "3", and the taps that follow complete it to "30.5".
  await redeem.getByRole('button', { name: 'Șterge' }).click();
  await tap(redeem, '0.5');
  await expect(redeem.getByTestId('loyalty-points-input')).toHaveValue('30.5');
  await redeem.getByTestId('loyalty-apply-points').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('general-discount')).toContainText('30.5');
  await expect(page.getByTestId('receipt-total')).toContainText('0.00');
});

test('a scanned loyalty card opens its client; 25 points redeemed are spent before the sale earns', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openTill(page);
  await addPizza(page);
  // The card goes through the same search field as a product barcode, and the dialog opens
  // straight on the client without a PIN.
  await scan(page, '2510000000017');
  const dialog = page.getByTestId('loyalty-dialog');
  const found = dialog.getByTestId('loyalty-found');
  await expect(found.getByTestId('loyalty-client')).toContainText('Ioana Marin');
  await expect(found.getByTestId('loyalty-points')).toHaveText('30');
  await expect(found.getByTestId('loyalty-campaign')).toHaveText('Cafea și apă din partea casei');
  await expect(page.getByTestId('key-pad-dialog')).toHaveCount(0);

  await found.getByTestId('loyalty-use-points').click();
  const redeem = dialog.getByTestId('loyalty-redeem');
  await tap(redeem, '25');
  await redeem.getByTestId('loyalty-apply-points').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('general-discount')).toContainText('25');
  // The pizza costs 32 and 25 points come off, which leaves 7.
  await expect(page.getByTestId('receipt-total')).toContainText('7.00');

  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(0);
  // The register is given the reduced amount as the payment, 700 for 7.00.
  expect(register.lines[0]).toContain('P^1^700');
  // Polled because the calls may still be under way when the receipt empties. Calls without a type
  // show as null, and the list fixes the order: redeem before earn.
  await expect
    .poll(async () =>
      (await loyaltyCalls()).map((c) => [c.path, (c.body as { type?: string })?.type ?? null]),
    )
    .toEqual([
      ['/api/pos/client/identify', null],
      ['/api/pos/transaction/redeem', 'points'],
      ['/api/pos/transaction/earn', null],
    ]);
  const calls = await loyaltyCalls();
  expect(calls[1].body).toEqual({ client_id: 501, type: 'points', points: 25 });
  // Points are earned on the 7 lei paid, not on the 32 lei price. Only these fields are compared,
  // so others may be present.
  expect(calls[2].body).toMatchObject({ client_id: 501, receipt_value: 7 });
  expect(errors).toEqual([]);
});

test('a card the service does not know goes to the new-product keypad', async ({ page }) => {
  await openTill(page);
  await scan(page, '2519999999999');
  // The code falls through to the ordinary handling of an unknown product, with the whole number
  // in the title.
  await expect(page.getByTestId('key-pad-title')).toHaveText(
    'Produsul 2519999999999 nu există. Introduceți prețul:',
  );
  await expect(page.getByTestId('loyalty-dialog')).toHaveCount(0);
});

test('a reward offer adds its products free; offers already on the sale count against the client', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openTill(page);
  await addPizza(page);
  const dialog = await openLoyalty(page);
  await searchFor(dialog, '1234');
  await dialog.getByTestId('loyalty-campaign').click();
  // Locators are looked up anew at each use, so these also serve when the dialog is opened again
  // further down.
  const offer = dialog.getByTestId('loyalty-offer');
  const count = offer.getByTestId('loyalty-offers-input');
  await expect(offer).toContainText('Maxim 3 oferte disponibile');
  // With three offers to choose from, the number is left for the operator to enter.
  await expect(count).toHaveValue('');
  await tap(offer, '2');
  await offer.getByTestId('loyalty-add-offer').click();
  await expect(dialog).toHaveCount(0);

  // two offers: two coffees and four waters at no cost; only the waters' deposit is paid
  const lines = page.getByTestId('receipt-line');
  await expect(lines).toHaveCount(3);
  const coffee = lines.filter({ hasText: 'Cafea espresso' });
  const water = lines.filter({ hasText: 'Apa plata 0.5L' });
  await expect(coffee.getByTestId('line-quantity')).toHaveText('2.000');
  await expect(coffee.getByTestId('line-total')).toHaveText('0.00');
  await expect(water.getByTestId('line-quantity')).toContainText('4.000');
  await expect(water.getByTestId('line-total')).toContainText('0.00');
  // The pizza's 32.00 plus 2.00 for the deposits of four waters, 0.50 each.
  await expect(page.getByTestId('receipt-total')).toContainText('34.00');

  // reopened on the sale's client: of three offers, two are on the sale
  await page.getByTestId('other-operations-button').click();
  await page.getByTestId('other-loyalty').click();
  const found = dialog.getByTestId('loyalty-found');
  await expect(found.getByTestId('loyalty-client')).toContainText('Ioana Marin');
  await found.getByTestId('loyalty-campaign').click();
  await expect(offer).toContainText('Maxim 1 oferte disponibile');
  // When a single offer remains it is filled in already.
  await expect(count).toHaveValue('1');
  await offer.getByRole('button', { name: 'Șterge' }).click();
  await tap(offer, '2');
  await offer.getByTestId('loyalty-add-offer').click();
  // Two is over the one that remains, so the dialog stays open and the receipt keeps its three
  // lines.
  await expect(offer.getByTestId('loyalty-offers-error')).toHaveText('Maxim 1 oferte disponibile.');
  await expect(lines).toHaveCount(3);

  await offer.getByRole('button', { name: 'Șterge' }).click();
  await tap(offer, '1');
  await offer.getByTestId('loyalty-add-offer').click();
  await expect(dialog).toHaveCount(0);
  // The third offer brings its own coffee and water lines instead of raising the earlier
  // quantities, so three lines become five.
  await expect(lines).toHaveCount(5);

  // all three taken: the campaign's button is off
  await page.getByTestId('other-operations-button').click();
  await page.getByTestId('other-loyalty').click();
  await expect(found.getByTestId('loyalty-campaign')).toBeDisabled();
  await dialog.getByRole('button', { name: 'Închide' }).click();
  await expect(dialog).toHaveCount(0);

  // the service deducts the three offers, not only the last one taken
  await page.getByTestId('pay-cash').click();
  await expect(lines).toHaveCount(0);
  // Keeps only the reward calls, leaving out identification and earning. The offers were taken as
  // 2 and then 1, and the service must get one call for 3.
  await expect
    .poll(async () =>
      (await loyaltyCalls())
        .filter((c) => (c.body as { type?: string })?.type === 'product')
        .map((c) => c.body),
    )
    .toEqual([{ client_id: 501, type: 'product', campaign_id: 71, rewards_count: 3 }]);
  expect(errors).toEqual([]);
});
