/*
 * Imports the demo shop into the desktop database, then feeds the till two bad answers and checks
 * that no stored row moves. snapshot reads the tables straight from the shell's database, outside
 * the page, and the copy taken after the first import is what later ones are compared with. The
 * back end's request log proves that each bad answer was really asked for.
 */
import { test, expect, appUrl, apiUrl } from './fixtures';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';
import { createDemoShop } from '../sandbox/backend/demo-shop';
import { pcdvPayload } from '../sandbox/backend/routes/pcdv';
import { exposeDesktopShell } from './desktop';
import type { Page } from '@playwright/test';

const demo = createDemoShop();

// the master data as stored, table by table, in a fixed order
const MASTER_TABLES = [
  'products',
  'categories',
  'departments',
  'vats',
  'vouchers',
  'preparation_indicators',
  'users',
  'user_scopes',
  'discounts',
  'discount_active_hours',
  'discount_product_categories',
  'floors',
  'floor_tables',
  'floor_decorations',
  'integrations',
] as const;

async function snapshot(shell: DesktopShell): Promise<Record<string, unknown>> {
  // Table names cannot be bound as parameters, so they are put into the statement from the fixed
  // list above. Rows come in rowid order, so rows deleted and written again in another order would
  // also show as a difference.
  const db = desktopDatabase(shell);
  const tables: Record<string, unknown> = {};
  for (const table of MASTER_TABLES) tables[table] = await db.direct(`SELECT * FROM ${table} ORDER BY rowid`);
  tables.settings = await db.direct(
    "SELECT option, value FROM settings WHERE option IN ('interface', 'vat_payer') ORDER BY option",
  );
  return tables;
}

async function pcdvRequests(): Promise<number> {
  const log = (await (await fetch(`${apiUrl()}/__sandbox/log`)).json()) as { path: string }[];
  return log.filter((e) => e.path === 'v1/poses/get-pcdv').length;
}

async function signIn(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByTestId('login-username').fill(demo.account.username);
  await page.getByTestId('login-password').fill(demo.account.password);
  await page.getByTestId('login-password').press('Enter');
}

/**
 * The flag stays set after the first import, so it cannot signal a later one; the loop below waits
 * for a console message instead.
 */
const synced = (page: Page) =>
  page.waitForFunction(() => localStorage.getItem('pcdv_synced_once') === 'true');

test('the import stores the demo shop; a malformed answer later changes nothing', async ({ page }) => {
  const shell = createDesktopShell();
  await exposeDesktopShell(page, shell);
  await signIn(page);
  // the PIN sign-in imports the master data each time it opens
  await synced(page);

  // Must be taken after the import has ended, since it is the reference for both bad answers.
  const stored = await snapshot(shell);
  const db = desktopDatabase(shell);
  expect(
    await db.direct('SELECT id, name, price, barcode, category_id, stock FROM products ORDER BY id'),
  ).toEqual(
    demo.products.map((p) => ({
      id: p.id,
      name: p.name,
      price: p.price,
      barcode: p.barcode,
      category_id: p.category_id,
      // the first import asks without stock
      stock: 0,
    })),
  );
  expect(await db.direct('SELECT id, name FROM users ORDER BY id')).toEqual(
    demo.users.map((u) => ({ id: u.id, name: u.name })),
  );
  expect(await db.direct('SELECT name FROM categories ORDER BY position')).toEqual(
    demo.categories.map((c) => ({ name: c.name })),
  );
  expect(await db.direct('SELECT name FROM floors')).toEqual(demo.floors.map((f) => ({ name: f.name })));
  expect(stored.settings).toEqual([
    { option: 'interface', value: 'shop' },
    { option: 'vat_payer', value: '1' },
  ]);
  // access codes are never kept as typed
  const codes = (await db.direct('SELECT access_code, phone_access_code FROM users')).flatMap((u) =>
    Object.values(u),
  );
  // Compares with every value in both code columns, so a code stored under the wrong user or
  // column is caught too.
  for (const user of demo.users) {
    expect(codes).not.toContain(user.access_code);
    expect(codes).not.toContain(user.phone_access_code);
  }

  // a later answer whose catalogue is damaged, and another without its vouchers
  const damaged = pcdvPayload(demo) as { products: Record<string, unknown>[]; vouchers?: unknown };
  // A copy takes the product's place, so the demo product itself keeps its price. The other
  // products stay valid, which shows that one bad row is enough to refuse the whole answer.
  damaged.products[1] = { ...damaged.products[1], price: 'gratis' };
  const partial = pcdvPayload(demo);
  delete partial.vouchers;
  for (const body of [damaged, partial]) {
    const before = await pcdvRequests();
    // The status is 200, so the request itself succeeds and only the content can be refused. The
    // fault serves one request and is then used up.
    await fetch(`${apiUrl()}/__sandbox/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ match: 'GET v1/poses/get-pcdv', status: 200, body, times: 1 }),
    });
    // The wait starts before the navigation, or a message logged early would be missed.
    const refused = page.waitForEvent('console', (m) => m.text().includes('fetchPCDVAndUpdateDB1'));
    await page.goto(`${appUrl()}#/auth/login-pin`);
    // Going to another hash does not by itself load the page again; the reload starts the app
    // afresh on the PIN screen.
    await page.reload();
    await refused;
    // Without this, an unchanged database could simply mean that no import was tried.
    expect(await pcdvRequests()).toBeGreaterThan(before);
    expect(await snapshot(shell)).toEqual(stored);
  }
});
