import type { Page } from '@playwright/test';
import { appUrl, expect, typePin } from './fixtures';
import { createDemoShop } from '../sandbox/backend/demo-shop';

// A till as the browser tests drive it: its register route, its sign-in, its database.

const demo = createDemoShop();

type Sql = {
  query(statement: string, values?: unknown[]): Promise<{ values: Record<string, unknown>[] }>;
  run(statement: string, values?: unknown[]): Promise<unknown>;
};

export async function query(page: Page, statement: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (sql) => {
    const root = document.getElementById('q-app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $sqlite: Sql } } };
    };
    return (await root.__vue_app__.config.globalProperties.$sqlite.query(sql)).values;
  }, statement);
}

/** Runs statements with the application's own database service, one after the other. */
export async function runSql(page: Page, statements: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const root = document.getElementById('q-app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $sqlite: Sql } } };
    };
    for (const statement of list) await root.__vue_app__.config.globalProperties.$sqlite.run(statement);
  }, statements);
}

/** A new till: the register is reached through FiscalNet at this loopback address. */
export async function prepareTill(page: Page, host: string): Promise<void> {
  await page.addInitScript((address) => {
    if (!localStorage.getItem('cash_register_config')) {
      localStorage.setItem('cash_register_config', JSON.stringify({ active: true, driverType: 'fiscalnet' }));
      localStorage.setItem('fiscalnet_ip', address);
    }
  }, host);
}

/** As a new user would: the demo account signed in, on the PIN screen once the master data is in. */
export async function signInAccount(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page).toHaveURL(/#\/auth\/login-api$/);
  await page.getByTestId('login-username').fill(demo.account.username);
  await page.getByTestId('login-password').fill(demo.account.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('pin-sign-in')).toBeVisible();
  await expect(
    page.locator('.q-notification').filter({ hasText: 'Datele au fost actualizate:' }),
  ).toBeVisible();
}

/** The account, then the PIN of the cashier. */
export async function signIn(page: Page, landing: RegExp): Promise<void> {
  await signInAccount(page);
  await typePin(page, '2222');
  await expect(page).toHaveURL(landing);
}
