import { test as base, expect, type Page } from '@playwright/test';
import { createDemoShop, type DemoShop } from '../sandbox/backend/demo-shop';
import { pcdvPayload } from '../sandbox/backend/routes/pcdv';

export const appUrl = (): string => process.env.E2E_APP_URL ?? 'http://localhost:8080/';
export const apiUrl = (): string => process.env.E2E_API_URL ?? 'http://127.0.0.1:8090';
export const collectorUrl = (): string => process.env.E2E_COLLECTOR_URL ?? '';

/** Console errors and page errors seen by a page, for "no console error" checks. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** The next master-data answers come from this variant of the demo shop (until the sandbox is reset). */
export async function shopAnswers(change: (shop: DemoShop) => void): Promise<void> {
  const shop = createDemoShop();
  change(shop);
  await fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ match: 'GET v1/poses/get-pcdv', status: 200, body: pcdvPayload(shop) }),
  });
}

/** Types a PIN on the PIN screen's pad and presses ENTER. */
export async function typePin(page: Page, pin: string): Promise<void> {
  const pad = page.getByTestId('pin-pad');
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
  await pad.getByRole('button', { name: 'ENTER' }).click();
}

export async function resetSandbox(): Promise<void> {
  await fetch(`${apiUrl()}/__sandbox/reset`, { method: 'POST' });
}

export const test = base.extend<{ sandboxReset: void }>({
  sandboxReset: [
    async ({}, use) => {
      await resetSandbox();
      await use();
    },
    { auto: true },
  ],
});

export { expect };
export { E2E_SERVICE_CODE } from './build-settings';
