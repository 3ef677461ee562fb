/*
 * Gives the register walks a signed-in till and the handles to reach its sales page, its register
 * dialog and its notices. openTill comes first: it changes the shop's answers, prepares the till,
 * signs the account in and then types the operator's PIN. The other page helpers act on what this
 * leaves behind, while the log and fault calls go straight to the sandbox back end.
 */
import type { Page } from '@playwright/test';
import { apiUrl, expect, shopAnswers, typePin } from './fixtures';
import { prepareTill, runSql, signInAccount } from './till';
import type { DemoShop } from '../sandbox/backend/demo-shop';

// The demo account's till as the "CASA" walks drive it: sign-in, the dialog, the back end's log.

export type LogEntry = { method: string; path: string; body: unknown; at: number };
export const backendLog = async (): Promise<LogEntry[]> => (await fetch(`${apiUrl()}/__sandbox/log`)).json();

export const setFault = (fault: Record<string, unknown>) =>
  fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });

export const sql = (page: Page, statement: string): Promise<void> => runSql(page, [statement]);

/**
 * The `!` holds as long as the demo shop keeps a user with access code 2222; without one this
 * yields undefined.
 */
export const cashier = (shop: DemoShop) => shop.users.find((u) => u.access_code === '2222')!;

/** A new till on FiscalNet at `host`, the shop changed as given, the operator of `pin` signed in. */
export async function openTill(
  page: Page,
  host: string,
  pin: string,
  change: (shop: DemoShop) => void = () => undefined,
): Promise<void> {
  // The shop is changed before the till starts, so the sign-in already reads the changed answers.
  await shopAnswers(change);
  await prepareTill(page, host);
  await signInAccount(page);
  await typePin(page, pin);
}

export async function onSalesPage(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

export async function espressoOnReceipt(page: Page): Promise<void> {
  await page.locator('input[data-search-input]').first().focus();
  await page.keyboard.type('5940000000028');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);
}

export const registerDialog = (page: Page) => page.getByTestId('cash-register');
/**
 * Looks inside the dialog, so it finds nothing while the dialog is closed.
 */
export const registerButton = (page: Page, name: string) =>
  registerDialog(page).getByTestId(`register-${name}`);
export const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

/** "CASA" on the sales page. */
export async function openRegister(page: Page): Promise<void> {
  await page.getByTestId('cash-register-open').click();
  await expect(registerDialog(page)).toBeVisible();
  await expect(registerDialog(page).getByText('Casa de marcat')).toBeVisible();
}
