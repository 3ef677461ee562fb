/*
 * Drives the till through a return of goods: receipt lines are reversed to negative quantities,
 * the customer's data is typed on the on-screen panel, and the form is submitted. Results are
 * checked in three places: the page, the bodies the sandbox back end recorded, and the lines a
 * simulated fiscal register received. The tests share one register simulator, reset before each of
 * them, so they have to run one after another. A test calls openTill first, then builds the
 * reversed lines (mostly with returnSale), and fills in the customer before submitting.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiUrl, shopAnswers } from './fixtures';
import { prepareTill as prepareTillAt, signIn } from './till';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';

// a loopback address of its own, so the simulator can keep the register's fixed port
const REGISTER_HOST = '127.0.0.87';

/**
 * Assigned in beforeAll and shared by the tests; the hooks and assertions read it, so it has no
 * value before the simulator has started.
 */
let register: FiscalNetSimulator;

test.beforeAll(async () => {
  register = await startFiscalNet({ host: REGISTER_HOST });
});
test.afterAll(async () => {
  await register.close();
});
test.beforeEach(() => {
  // The reset comes before the cash is set, so it cannot wipe the amount. The test of a refused
  // cash out lowers it to 0 again before it opens the till.
  register.reset();
  // the drawer holds the day's takings
  register.state.cash = 100_000;
});

/**
 * Posts to a control path of the sandbox back end and parses the answer as JSON whatever its
 * status, so a path used here has to reply with JSON. With the default empty body 'returns' is
 * used for reading; with { invoiceSeries: false } the same path changes how the back end behaves.
 */
const control = async (path: string, body: unknown = {}) =>
  (
    await fetch(`${apiUrl()}/__sandbox/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json();

type ReturnsSeen = { posts: Record<string, unknown>[] };
/**
 * Read this after the page has shown its outcome, because it takes a single snapshot and does not
 * wait for a request still on its way.
 */
const returnsSeen = async (): Promise<ReturnsSeen> => control('returns');

/** Two foods at 12.50 lei and 10 % off all day; the cashier may reverse lines. */
async function openTill(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  // The shop's data is changed before prepareTillAt opens the till, so that the till loads the
  // changed data.
  await shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'fastfood' };
    // The scope is added to those the user already has; the other users pass through unchanged.
    shop.users = shop.users.map((u) =>
      u.access_code === '2222' ? { ...u, scopes: [...u.scopes, 'allow_cancel_products'] } : u,
    );
    // With 10 % off, one piece at 12.50 comes to 11.25 lei, the unit behind the totals expected
    // below: three pieces make 33.75.
    shop.products = shop.products.map((p) => (p.category_id === 2 ? { ...p, price: 12.5 } : p));
    // A flag for each weekday, together with the hours 00:00:00 to 23:59:59 below, keeps the
    // discount active whatever day the tests run.
    const everyDay = { monday: 1, tuesday: 1, wednesday: 1, thursday: 1, friday: 1, saturday: 1, sunday: 1 };
    // Replaces the whole list, so no other discount can change the totals. The first demo discount
    // supplies the remaining fields, and category 2 is the one priced above.
    shop.discounts = [
      {
        ...shop.discounts[0],
        name: 'Reducere mancare',
        active_hours: [{ id: 1, ...everyDay, start_hour: '00:00:00', end_hour: '23:59:59' }],
        categories: [{ id: 1, product_category_id: 2 }],
      },
    ];
  });
  await prepareTillAt(page, REGISTER_HOST);
  // The $ at the end matters: without it a longer route such as #/pos/restaurant would match too.
  await signIn(page, /#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
  // Leaves the category open, since addProduct looks for product tiles without choosing a category
  // itself.
  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
}

/**
 * A locator is resolved anew at each use, so the same call gives the lines as they are at that
 * moment.
 */
const lines = (page: Page) => page.getByTestId('receipt-line');

/** Adds the product `times` times (tiles first: a selected line puts its edit panel over them). */
async function addProduct(page: Page, name: string, times: number): Promise<void> {
  const tile = page.getByTestId('product-tile').filter({ hasText: name });
  for (let i = 0; i < times; i++) await tile.click();
}

/**
 * Selecting the line opens its edit panel, which holds the reversing key. The wait for the minus
 * sign keeps the next step from acting on a line that is still positive.
 */
async function reverseLine(page: Page, name: string): Promise<void> {
  await lines(page).filter({ hasText: name }).click();
  await page.getByTestId('storno-product').click();
  await expect(lines(page).filter({ hasText: name })).toContainText('-');
}

const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });
const dialog = (page: Page) => page.getByTestId('return-goods');

/** Types the text on the bottom panel of the field, then saves with the panel's Enter or its button. */
async function typeInPanel(page: Page, field: string, text: string, finish: 'enter' | 'save'): Promise<void> {
  // Each field has its own key that opens the shared panel, found by the field's name; the same
  // name locates the field itself in the last check.
  await page.getByTestId(`return-${field}-keyboard`).click();
  const panel = page.getByTestId('keyboard-panel');
  await expect(panel).toBeVisible();
  for (const char of text) {
    // True only for characters that lower-casing changes: in 'Ana Pop' the A and the P, in
    // '123456' none, and not the space.
    const upper = char !== char.toLowerCase();
    // A key is looked up by the exact character, so shift goes down before a capital. It is
    // pressed again afterwards because the next character is looked up on the unshifted keys. 'RX'
    // therefore becomes shift, R, shift, shift, X, shift.
    if (upper) await panel.locator('[data-skbtn="{shift}"]').first().click();
    await panel.locator(`[data-skbtn="${char === ' ' ? '{space}' : char}"]`).click();
    if (upper) await panel.locator('[data-skbtn="{shift}"]').first().click();
  }
  // The text is compared on the panel before leaving it, so a missed key shows up here and not as
  // a wrong value in the form.
  await expect(page.getByTestId('keyboard-panel-input')).toHaveValue(text);
  if (finish === 'enter') await panel.locator('[data-skbtn="{enter}"]').click();
  else await page.getByTestId('keyboard-panel-save').click();
  await expect(panel).toBeHidden();
  await expect(page.getByTestId(`return-${field}`)).toHaveValue(text);
}

/**
 * Expects the dialog to be open. These three fields are enough to enable the submit button; the
 * fiscal code stays empty and is posted as null. The name leaves the panel by its save button and
 * the other two by Enter, so both ways are covered.
 */
async function fillCustomer(page: Page): Promise<void> {
  await typeInPanel(page, 'client_name', 'Ana Pop', 'save');
  await typeInPanel(page, 'id_card_series', 'RX', 'enter');
  await typeInPanel(page, 'id_card_number', '123456', 'enter');
}

/** A sale of two reversed lines: 2 × 12.50 and 1 × 12.50, 10 % off: −33.75 lei. */
async function returnSale(page: Page): Promise<void> {
  // Both products are added before either is reversed, because the panel of a selected line would
  // cover the tiles. The total is (2 + 1) × 12.50 = 37.50, less 3.75, with a minus sign.
  await addProduct(page, 'Salata verde', 2);
  await addProduct(page, 'Pizza Margherita', 1);
  await reverseLine(page, 'Salata verde');
  await reverseLine(page, 'Pizza Margherita');
  await expect(page.getByTestId('receipt-total')).toContainText('-33.75');
  // With this negative total the cash key is gone, and the sale is finished through the return
  // button instead.
  await expect(page.getByTestId('pay-cash')).toHaveCount(0);
  await page.getByRole('button', { name: 'RETUR PRODUSE' }).click();
  await expect(dialog(page)).toBeVisible();
  // the back end's default county and city
  await expect(page.getByTestId('return-county')).toContainText('București');
  // The names are shown here, but the ids are posted: county 10 and city 1001, as the cash test
  // checks.
  await expect(page.getByTestId('return-city')).toContainText('Sector 1');
}

test.describe('return of goods with an invoice', () => {
  test('cash: the invoice, the cash out and the payment order on the register, the sale cleared', async ({
    page,
  }) => {
    await openTill(page);
    await returnSale(page);
    const submit = page.getByTestId('return-submit');
    // The customer's data is still missing, so nothing can be sent yet; the same button is checked
    // again once the form is filled.
    await expect(submit).toBeDisabled();

    // closed, the panel drops its text: the customer is a person
    await page.getByTestId('return-fiscal_code-keyboard').click();
    await expect(page.getByTestId('keyboard-panel-title')).toHaveText('Cod fiscal');
    await page.getByTestId('keyboard-panel').locator('[data-skbtn="r"]').click();
    await expect(page.getByTestId('keyboard-panel-input')).toHaveValue('r');
    // Closing differs from Enter and from the save button: the typed r must not reach the field,
    // or the return would be posted with a fiscal code.
    await page.getByTestId('keyboard-panel-close').click();
    await expect(page.getByTestId('keyboard-panel')).toBeHidden();
    await expect(page.getByTestId('return-fiscal_code')).toHaveValue('');

    await fillCustomer(page);
    await expect(submit).toBeEnabled();
    await submit.click();

    await expect(notice(page, 'Factura de retur TRV 0001 a fost emisă.')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    await expect(lines(page)).toHaveCount(0);
    const { posts } = await returnsSeen();
    expect(posts).toHaveLength(1);
    // Compares only the listed fields, so the body may carry others. The fiscal code has to be
    // null, not an empty string.
    expect(posts[0]).toMatchObject({
      client_name: 'Ana Pop',
      fiscal_code: null,
      id_card_type: 'id_card_new',
      id_card_series: 'RX',
      id_card_number: '123456',
      county_id: 10,
      city_id: 1001,
      payment_type: 'cash',
      total: -33.75,
    });
    // The posted quantities keep their minus sign and the order of the receipt, while the payment
    // order on the register shows them as positive.
    expect(
      (posts[0].products as { name: string; quantity: number }[]).map((p) => [p.name, p.quantity]),
    ).toEqual([
      ['Salata verde', -2],
      ['Pizza Margherita', -1],
    ]);
    // The first entry is the cash out, in hundredths of a leu: 33.75 becomes 3375. The payment
    // order has to come after it.
    expect(register.lines[0]).toEqual(['O^3375']);
    const order = register.lines[1];
    expect(order[0]).toBe('TL^----------------------');
    // Checks that these lines are present, in whatever order and among others. The product lines
    // add up to 37.50, while the total shows the 33.75 paid out after the discount.
    expect(order).toEqual(
      expect.arrayContaining([
        'TL^DISPOZITIE PLATA',
        'TL^NR: 1',
        'TL^CLIENT: Ana Pop',
        'TL^Actul de identitate: RX 123456',
        // quantity × price: the 10 % is not on the order's line
        'TL^Salata verde x 2 = 25.00',
        'TL^Pizza Margherita x 1 = 12.50',
        'TL^TOTAL: 33.75 lei',
      ]),
    );
    expect(order.some((l) => l.startsWith('TL^COD FISCAL'))).toBe(false);
    // Exactly two entries, the cash out and the payment order, so no sales receipt was sent for
    // the return.
    expect(register.lines).toHaveLength(2);
  });

  test('bank transfer moves nothing on the register', async ({ page }) => {
    await openTill(page);
    await returnSale(page);
    await fillCustomer(page);
    // Cash is what the form opens with: the cash test never touches these radios and still posts
    // 'cash'.
    await page.getByRole('radio', { name: 'Transfer bancar' }).click();
    await page.getByTestId('return-submit').click();
    await expect(dialog(page)).toBeHidden();
    await expect(lines(page)).toHaveCount(0);
    expect((await returnsSeen()).posts[0]).toMatchObject({ payment_type: 'bank_transfer' });
    // Neither money nor paper is involved, so the register must not have been asked for anything
    // at all.
    expect(register.requests).toEqual([]);
  });

  test('an account without invoice series: the notice, the dialog closes, the sale stays', async ({
    page,
  }) => {
    await openTill(page);
    // Switched off after the till is open but before the dialog is requested, so the missing
    // series is met on opening the return.
    await control('returns', { invoiceSeries: false });
    await addProduct(page, 'Salata verde', 1);
    await reverseLine(page, 'Salata verde');
    await page.getByRole('button', { name: 'RETUR PRODUSE' }).click();
    await expect(
      notice(page, 'Nu aveți nicio serie de documente pentru facturi. Adăugați o serie din Tarvelio Cloud.'),
    ).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    // Nothing was issued, so the reversed line has to remain for another attempt.
    await expect(lines(page)).toHaveCount(1);
  });

  test('a refused return shows its message and keeps the form', async ({ page }) => {
    await openTill(page);
    await returnSale(page);
    // One refusal only: times is 1, so the second submission further down reaches the normal
    // answer without another control call.
    await control('fault', {
      match: 'POST v1/poses/return-goods',
      status: 422,
      body: { message: 'Seria actului nu corespunde.' },
      times: 1,
    });
    await fillCustomer(page);
    await page.getByTestId('return-submit').click();
    await expect(notice(page, 'Seria actului nu corespunde.')).toBeVisible();
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByTestId('return-client_name')).toHaveValue('Ana Pop');
    // The back end answers before the register is used. If the cash went out first, a refused
    // invoice would leave the drawer short.
    expect(register.requests).toEqual([]);
    // sent again once corrected, it goes through
    await page.getByTestId('return-submit').click();
    await expect(dialog(page)).toBeHidden();
    await expect(lines(page)).toHaveCount(0);
  });

  test('a cash out the register refuses: no payment order, the warnings stay, the sale cleared', async ({
    page,
  }) => {
    // Runs after beforeEach has filled the drawer, so this value is the one that counts.
    register.state.cash = 0;
    await openTill(page);
    await returnSale(page);
    await fillCustomer(page);
    await page.getByTestId('return-submit').click();
    await expect(notice(page, 'Eroare la retragerea din casa de marcat: ')).toContainText(
      'Numerar insuficient',
    );
    await expect(
      notice(page, 'Factura de retur a fost emisă, dar numerarul nu a fost scos din casa de marcat.'),
    ).toBeVisible();
    // The usual success notice carries the invoice number, and it must not appear beside the two
    // warnings.
    await expect(notice(page, 'TRV 0001')).toHaveCount(0);
    await expect(dialog(page)).toBeHidden();
    await expect(lines(page)).toHaveCount(0);
    // The refused cash out still counts as a received line, but no payment order follows it. The
    // invoice already exists by then, so the sale is cleared all the same.
    expect(register.lines).toEqual([['O^3375']]);
  });

  test('sales that are no return show what to do', async ({ page }) => {
    await openTill(page);
    const warning = page.getByTestId('return-warning');
    // Dismisses the warning and waits until the dialog is gone, because it would otherwise cover
    // the receipt used by the next case.
    const understood = async () => {
      await page.getByRole('button', { name: 'Am înțeles' }).click();
      await expect(dialog(page)).toBeHidden();
    };

    // every line sold: through "Alte operații"
    await addProduct(page, 'Salata verde', 1);
    await page.getByTestId('other-operations-button').click();
    await page.getByTestId('other-return_from_client').click();
    await expect(warning).toContainText('trebuie ca acestea să aibă cantitate negativă');
    await understood();

    // one sold and two returned: a negative total with mixed lines
    await addProduct(page, 'Pizza Margherita', 2);
    await reverseLine(page, 'Pizza Margherita');
    // One salad at 11.25 less two pizzas at 11.25 each gives −11.25.
    await expect(page.getByTestId('receipt-total')).toContainText('-11.25');
    await page.getByRole('button', { name: 'RETUR PRODUSE' }).click();
    await expect(warning).toContainText('Trebuie să faceți prima dată returul');
    await understood();

    // two sold and two returned at the same price: a total of 0
    await lines(page).filter({ hasText: 'Salata verde' }).click();
    // Raises the salad from one to two pieces, so 22.50 sold stands against 22.50 returned.
    await page.getByTestId('key-plus').click();
    await expect(page.getByTestId('receipt-total')).toContainText('0.00');
    await page.getByRole('button', { name: 'RETUR PRODUSE' }).click();
    await expect(warning).toContainText('Totalul unui bon nu poate fi zero!');
    await expect(warning).toContainText('1. Adăugați o plasă');
    await expect(warning).toContainText('2. Faceți prima dată returul');
    await understood();
    // Covers the three cases together: no warning may be followed by a return sent to the back
    // end.
    expect((await returnsSeen()).posts).toEqual([]);
  });
});
