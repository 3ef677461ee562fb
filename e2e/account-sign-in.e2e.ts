/*
 * Drives the account sign-in form in the browser, through success, refusal, a missing field and
 * the on-screen keyboard, and then the not-found page. The sign-in tests start from `openSignIn`
 * and reach the inputs through the small locator helpers. Outcomes are read from the page, from
 * its `localStorage` and, for requests sent, from the sandbox's log.
 */
import { test, expect, appUrl, apiUrl, watchConsole } from './fixtures';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { createDemoShop } from '../sandbox/backend/demo-shop';
import { SIGN_IN_REFUSED } from '../sandbox/backend/routes/auth';
import { exposeDesktopShell } from './desktop';
import type { Page } from '@playwright/test';

/**
 * The expected credentials and tokens come from this copy, so `createDemoShop` must yield the same
 * values here as the sandbox's back end uses.
 */
const demo = createDemoShop();

/**
 * The requests the sandbox recorded. Filtering them by path shows whether a sign-in was really
 * sent, which the page alone can't prove.
 */
async function sandboxLog(): Promise<{ method: string; path: string; body: unknown }[]> {
  return (await fetch(`${apiUrl()}/__sandbox/log`)).json();
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto(appUrl());
  // without an account the start route leads to the account sign-in
  await expect(page.getByTestId('login-api')).toBeVisible();
  await expect(page).toHaveURL(/#\/auth\/login-api$/);
}

// the toolkit puts the test id on the input element itself
const username = (page: Page) => page.getByTestId('login-username');
const password = (page: Page) => page.getByTestId('login-password');
/**
 * The error class and message belong to the `.q-field` wrapper, not to the input that carries the
 * test id, so the wrapper is found by the input it contains.
 */
const fieldOf = (page: Page, id: string) => page.locator('.q-field', { has: page.getByTestId(id) });

test.describe('account sign-in', () => {
  test('the demo account binds the device and the working day opens', async ({ page }) => {
    const errors = watchConsole(page);
    await openSignIn(page);
    await expect(page.getByTestId('on-screen-keyboard')).toHaveCount(0);
    await username(page).fill(demo.account.username);
    // Enter in the user-name field does nothing
    await username(page).press('Enter');
    await password(page).fill(demo.account.password);
    await expect(password(page)).toHaveAttribute('type', 'password');
    await page.getByTestId('login-password-eye').click();
    await expect(password(page)).toHaveAttribute('type', 'text');
    // Nothing has been sent so far, neither by Enter in the user-name field nor by the eye button.
    // With the single login counted below, this shows that Enter in the password field sent it.
    expect((await sandboxLog()).filter((e) => e.path === 'v1/auth/login')).toHaveLength(0);
    await password(page).press('Enter');

    await expect(page.getByTestId('pin-sign-in')).toBeVisible();
    await expect(page).toHaveURL(/#\/auth\/login-pin$/);
    // The spread turns `localStorage` into a plain object that can be passed back from the page.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.pos_api_token).toBe(demo.apiToken);
    expect(stored.pos_token).toBe(demo.socketToken);
    // Searching the whole storage as text catches the password under any key, also inside a larger
    // value.
    expect(JSON.stringify(stored)).not.toContain(demo.account.password);
    const logins = (await sandboxLog()).filter((e) => e.path === 'v1/auth/login');
    expect(logins).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('wrong credentials: the back end’s refusal, the form kept as typed', async ({ page }) => {
    await openSignIn(page);
    await username(page).fill(demo.account.username);
    await password(page).fill('gresit');
    await page.getByTestId('login-submit').click();
    await expect(page.locator('.q-notification').filter({ hasText: SIGN_IN_REFUSED })).toBeVisible();
    await expect(page.getByTestId('login-submit')).toBeEnabled();
    await expect(username(page)).toHaveValue(demo.account.username);
    await expect(page).toHaveURL(/#\/auth\/login-api$/);
    expect(await page.evaluate(() => localStorage.getItem('pos_api_token'))).toBeNull();
  });

  test('a 422 marks only the field it names', async ({ page }) => {
    await openSignIn(page);
    await username(page).fill(demo.account.username);
    // The password is left empty, so the error must land on that field alone.
    await page.getByTestId('login-submit').click();
    await expect(fieldOf(page, 'login-password')).toContainText('Câmpul parolă este obligatoriu.');
    await expect(fieldOf(page, 'login-password')).toHaveClass(/q-field--error/);
    await expect(fieldOf(page, 'login-username')).not.toHaveClass(/q-field--error/);
    // Unlike the refusal in the test before, a field error raises no notification.
    await expect(page.locator('.q-notification')).toHaveCount(0);
  });

  test('on the desktop shell the on-screen keyboard types into the focused field', async ({ page }) => {
    const shell = createDesktopShell();
    // The shell is in place before the app loads. The first test has no shell and expects no
    // keyboard.
    await exposeDesktopShell(page, shell);
    await openSignIn(page);
    const keyboard = page.getByTestId('on-screen-keyboard');
    await expect(keyboard).toBeVisible();
    // `first()` is needed where a layout draws a key twice, since an action on a locator with
    // several matches fails.
    const key = (name: string) => keyboard.locator(`[data-skbtn="${name}"]`).first();

    await username(page).click();
    for (const name of ['d', 'e', 'm', 'o']) await key(name).click();
    await expect(username(page)).toHaveValue('demo');
    await expect(username(page)).toBeFocused();

    await password(page).click();
    // Shift stays on until it is pressed again. `A` and `B` are typed, one backspace leaves `A`,
    // and the second press of shift further down brings back the lower-case `x`.
    await key('{shift}').click();
    for (const name of ['A', 'B']) await key(name).click();
    await key('{bksp}').click();
    await expect(password(page)).toHaveValue('A');
    await expect(username(page)).toHaveValue('demo');

    // the physical keyboard and the on-screen one edit the same text
    await username(page).click();
    // A click can put the caret anywhere in the text, so End moves it behind `demo` before more is
    // typed.
    await username(page).press('End');
    await username(page).pressSequentially('@tarvelio.ro');
    await key('{shift}').click();
    await key('x').click();
    await expect(username(page)).toHaveValue('demo@tarvelio.rox');
  });
});

test('any other path shows the not-found page, and "Go Home" leads to the start', async ({ page }) => {
  await page.goto(`${appUrl()}#/nu-exista`);
  const notFound = page.getByTestId('not-found');
  await expect(notFound).toContainText('404');
  await expect(notFound).toContainText('Oops. Nothing here...');
  await notFound.getByText('Go Home').click();
  await expect(page.getByTestId('login-api')).toBeVisible();
});
