/*
 * Exercises the service page on a device bound to the demo account: who may open it, the upload
 * queue, the connection test, the backups and the kitchen-display probe. bindDevice plants the
 * sign-in in browser storage before the app loads. The sql and unsent helpers then work on the
 * till's local database through the running app itself, so they need a page that is already open.
 * Faults are set on the sandbox back end shortly before the request they are meant for, and tests
 * that need local rows insert them before the view that shows them is opened.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiUrl, appUrl } from './fixtures';
import { createDemoShop } from '../sandbox/backend/demo-shop';

// "Instrumente Service" on a device bound to the demo account, against the sandbox back end

const demo = createDemoShop();

/**
 * The part of the app's database object that the helpers call from inside the page.
 */
type Sql = {
  run(statement: string, values?: unknown[]): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values: Record<string, unknown>[] }>;
};

async function sql(page: Page, statements: string[]): Promise<void> {
  // Vue puts __vue_app__ on the element it is mounted on, so this waits until the app, and with it
  // the database object, can be reached.
  await page.waitForFunction(
    () => !!(document.getElementById('q-app') as { __vue_app__?: unknown } | null)?.__vue_app__,
  );
  // The callback runs in the browser and cannot see variables of the test, so the statements are
  // handed over as an argument and the root element is looked up there.
  await page.evaluate(async (list) => {
    const root = document.getElementById('q-app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $sqlite: Sql } } };
    };
    // Awaited one by one, because later statements may depend on earlier ones, as the INSERT and
    // UPDATE of the interface setting do.
    for (const statement of list) await root.__vue_app__.config.globalProperties.$sqlite.run(statement);
  }, statements);
}

/**
 * Counts in the till's own table and not on the page, so the assertions do not depend on the text
 * of the queue line. It does not wait for the app, so the page has to be loaded.
 */
async function unsent(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = document.getElementById('q-app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $sqlite: Sql } } };
    };
    const answer = await root.__vue_app__.config.globalProperties.$sqlite.query(
      'SELECT COUNT(*) AS n FROM tax_receipts WHERE sent_to_server = 0',
    );
    return Number(answer.values[0].n);
  });
}

/** A device bound to the demo account, signed in as the service user or as a cashier. */
async function bindDevice(page: Page, service: boolean, room = 'e2e-service-room'): Promise<void> {
  // An init script runs again on each navigation and reload, and also inside frames, which is why
  // it starts with a guard.
  await page.addInitScript(
    ([apiToken, asService, roomToken]) => {
      // Skips frames and pages loaded after the first binding. Without the stored mark, a reload
      // would overwrite whatever the app had changed in these keys since.
      if (window !== window.top || localStorage.getItem('tarvelio_e2e_bound')) return;
      localStorage.setItem('tarvelio_e2e_bound', '1');
      localStorage.setItem('pos_api_token', apiToken as string);
      localStorage.setItem('pos_token', roomToken as string);
      // Local storage holds text, so the service user's missing id is written as the word null.
      const user = asService ? ['service', 'admin', 'null'] : ['Ana Casier', 'user', '2'];
      localStorage.setItem('pos_user', user[0]);
      localStorage.setItem('pos_user_type', user[1]);
      localStorage.setItem('pos_user_id', user[2]);
      localStorage.setItem('pos_user_scopes', '[]');
    },
    [demo.apiToken, service, room] as const,
  );
}

type Entry = { method: string; path: string };
const backendLog = async (): Promise<Entry[]> => (await fetch(`${apiUrl()}/__sandbox/log`)).json();
/**
 * Makes the back end answer a matching request with the given status and body. The match is a
 * method and a path, and times limits how often it applies.
 */
const fault = (body: Record<string, unknown>) =>
  fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });
/**
 * Paths that must not show up in the back end's log when the page turns an operator away.
 */
const SERVICE_PATHS = ['v2/pos/receipts', 'v1/pos-restaurant/notifications', 'v1/pos-restaurant/pos-orders'];

/** Unsent documents as the till stores them, created `daysAgo` days back. */
function receipts(count: number, daysAgo: number): string {
  const at = new Date();
  // setDate accepts values below 1 and steps back into the previous month: eight days before the
  // 3rd lands near the end of the month before.
  at.setDate(at.getDate() - daysAgo);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from the local date parts, because toISOString would give the UTC day and could miss
  // today near midnight. Months count from 0, hence the + 1.
  const day = `'${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}'`;
  // The recursive query yields the numbers 1 to count, one row each, starting at 09:01. The number
  // serves as the minute, so count has to stay between 1 and 59: 0 would still insert the first
  // row, and 60 would give an impossible time.
  return (
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) ` +
    'INSERT INTO tax_receipts (operator_name, price, cash, card, online, voucher, custom_payment_1, custom_payment_2, custom_payment_3, ' +
    'sent_to_server, created_at, sent_to_cash_register, tip_value, general_discount_value) ' +
    `SELECT 'Ana Casier', 10, 10, 0, 0, 0, 0, 0, 0, 0, ${day} || printf(' 09:%02d:00', i), 1, 0, 0 FROM n`
  );
}

test('another operator is sent back to the configuration, and nothing is asked of the back end', async ({
  page,
}) => {
  await bindDevice(page, false);
  await page.goto(`${appUrl()}#/configuration/service-tools`);
  await expect(notice(page, 'Acces interzis. Doar utilizator service.')).toBeVisible();
  // The $ proves that the operator is back on the parent page and not still on its service-tools
  // child.
  await expect(page).toHaveURL(/#\/configuration$/);
  await expect(page.getByTestId('service-tools')).toHaveCount(0);
  // Other requests may well be in the log, so it is narrowed down to the paths of the service
  // page.
  const asked = (await backendLog()).filter((e) => SERVICE_PATHS.includes(e.path));
  expect(asked).toEqual([]);
});

test('the service user: the day table and queue, a forced sync of five, a refused sync, the actions, the API test and the cards', async ({
  page,
}) => {
  await bindDevice(page, true);
  // Opens the parent page first: the database can be filled there before the service page reads
  // it.
  await page.goto(`${appUrl()}#/configuration`);
  await sql(page, [
    receipts(12, 0),
    receipts(1, 8),
    "INSERT INTO actions (action, parameters, details, created_at) VALUES ('x-report', NULL, '', '2027-01-01 08:00:00')",
    "INSERT INTO actions (action, parameters, details, created_at) VALUES ('z-report', '{\"number\":12}', '', '2027-01-01 09:00:00')",
    "INSERT INTO actions (action, parameters, details, created_at) VALUES ('in-cash', '50', '', '2027-01-01 10:00:00')",
  ]);
  // Has to be in place before the page is opened, since the connection test runs by itself. It
  // applies once, so the manual test at the end gets the normal answer.
  await fault({ match: 'GET v1/pos-restaurant/notifications', status: 500, body: {}, times: 1 });
  await page.getByRole('link', { name: 'Instrumente Service' }).click();
  await expect(page).toHaveURL(/#\/configuration\/service-tools$/);
  // the API test ran on opening
  await expect(notice(page, 'Server accesibil, dar a răspuns 500')).toBeVisible();

  const days = page.getByTestId('sync-day');
  await expect(days).toHaveCount(7);
  await expect(days.first()).toContainText('Astăzi');
  await expect(days.first().locator('td')).toHaveText(['Astăzi', '12', '0', '12']);
  // the eight days old document waits in the queue only
  await expect(page.getByTestId('sync-total').locator('td')).toHaveText(['Total', '12', '0', '12']);
  // 12 from today and the one from eight days ago make 13, although the table of seven days counts
  // 12.
  await expect(page.getByTestId('sync-queue')).toContainText('În așteptare pentru sincronizare: 13 bonuri');

  await page.getByTestId('sync-batch').click();
  await page.getByRole('option', { name: '5 bonuri', exact: true }).click();
  await page.getByTestId('force-sync').click();
  await expect(page.getByTestId('sync-result')).toHaveText('Sincronizate cu succes 5 bonuri!');
  // 13 less the batch of five leaves 8, checked in the database as well as on the page.
  expect(await unsent(page)).toBe(8);
  await expect(page.getByTestId('sync-queue')).toContainText('În așteptare pentru sincronizare: 8 bonuri');

  await fault({ match: 'POST v2/pos/receipts', status: 422, body: { message: 'invalid' }, times: 1 });
  await page.getByTestId('force-sync').click();
  await expect(page.getByTestId('sync-result')).toHaveText(
    'Sincronizarea a eșuat: Unele bonuri au date invalide.',
  );
  // A refused upload must not mark its documents as sent; they stay in the queue.
  expect(await unsent(page)).toBe(8);

  await page.getByTestId('actions-list').click();
  // Of the three actions inserted above one is a z-report, which gives the second number.
  await expect(page.getByTestId('local-actions-header')).toHaveText('Total: 3 · Rapoarte Z în coadă: 1');
  // The list runs from the newest to the oldest: in-cash was created at 10:00, after the two
  // reports.
  await expect(page.getByTestId('local-action').first()).toContainText('in-cash');
  await page.getByTestId('local-actions').getByRole('button', { name: 'Închide' }).click();
  await expect(page.getByTestId('local-actions')).toHaveCount(0);

  await page.getByTestId('api-test').click();
  await expect(notice(page, 'Conexiune API reușită')).toBeVisible();
  await expect(page.getByTestId('connection-auth')).toHaveText('Token valid');

  // the kitchen-display card comes last
  await expect(page.locator('[data-testid="service-tools"] > .q-card').last()).toHaveAttribute(
    'data-testid',
    'kds-diagnostics',
  );
});

test('a manual backup is listed, downloaded and restored over a later change (the app reloads); a backup is deleted', async ({
  page,
}) => {
  await bindDevice(page, true);
  await page.goto(`${appUrl()}#/configuration/service-tools`);
  await expect(page.getByTestId('service-tools')).toBeVisible();
  // the backup information has loaded
  await expect(page.getByTestId('backup-total-size')).toHaveText(/ KB$/);
  const count = page.getByTestId('backup-count');
  // Takes the number in front of the first space. The later counts are relative to it, so backups
  // that already exist do not matter.
  const before = Number((await count.textContent())!.split(' ')[0]);
  await page.getByTestId('backup-manual').click();
  await expect(notice(page, 'Backup creat cu succes!')).toBeVisible();
  await expect(count).toHaveText(`${before + 1} backup-uri`);

  await page.getByTestId('backup-list').click();
  const manual = page.getByTestId('backup-entry').filter({ hasText: 'Manual' });
  await expect(manual).toHaveCount(1);
  // The wait is set up before the click, because a download that starts at once would otherwise be
  // missed. The same holds for the load event of the restore.
  const download = page.waitForEvent('download');
  await manual.getByTestId('backup-download').click();
  expect((await download).suggestedFilename()).toMatch(
    /^backup_manual_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.json$/,
  );
  await expect(notice(page, 'Backup descărcat!')).toBeVisible();
  await page.getByTestId('backup-list-dialog').getByRole('button', { name: 'Închide' }).click();

  // a change after the backup, which the restore takes back
  await sql(page, [
    "INSERT INTO actions (action, parameters, details, created_at) VALUES ('in-cash', '50', '', '2027-01-01 10:00:00')",
  ]);
  await page.getByTestId('backup-restore').click();
  await page.getByTestId('backup-restore-choice').click();
  await page.getByRole('option', { name: /^Manual - / }).click();
  await page.getByTestId('backup-restore-run').click();
  // The question has to name the chosen backup and warn that the current data is replaced before
  // the restore is confirmed.
  await expect(
    page.getByText(
      /^Ești sigur că vrei să restaurezi backup-ul din Manual - .*\? TOATE datele curente vor fi înlocuite!$/,
    ),
  ).toBeVisible();
  const reloaded = page.waitForEvent('load');
  await page
    .locator('.q-dialog')
    .filter({ hasText: 'Confirmare restaurare' })
    .getByRole('button', { name: 'Restaurează' })
    .click();
  // The notice is checked before the load event is awaited, because the reload removes it from the
  // page.
  await expect(notice(page, 'Backup restaurat cu succes! Aplicația se va reîncărca.')).toBeVisible();
  await reloaded;
  await expect(page.getByTestId('service-tools')).toBeVisible();
  await page.getByTestId('actions-list').click();
  // The in-cash action was added after the backup, so an empty list shows that the restore really
  // replaced the data.
  await expect(page.getByTestId('local-actions-empty')).toBeVisible();
  await page.getByTestId('local-actions').getByRole('button', { name: 'Închide' }).click();

  // the restore kept what it replaced as a backup of its own, the newest
  await expect(count).toHaveText(`${before + 2} backup-uri`);
  await page.getByTestId('backup-list').click();
  const entries = page.getByTestId('backup-entry');
  await expect(entries).toHaveCount(before + 2);
  // The first entry is the newest, the one the restore made. Deleting it brings the count from
  // before + 2 down to before + 1.
  await entries.first().getByTestId('backup-delete').click();
  await expect(page.getByText('Ești sigur că vrei să ștergi acest backup?')).toBeVisible();
  await page
    .locator('.q-dialog')
    .filter({ hasText: 'Confirmare ștergere' })
    .getByRole('button', { name: 'Șterge' })
    .click();
  await expect(notice(page, 'Backup șters!')).toBeVisible();
  await expect(count).toHaveText(`${before + 1} backup-uri`);
  await expect(entries).toHaveCount(before + 1);
});

test('the kitchen-display probe goes to the back end and comes back through the account room', async ({
  page,
}) => {
  // Uses the demo account's socket token as the room instead of the default, so that the till
  // joins the room through which the probe comes back.
  await bindDevice(page, true, demo.socketToken);
  await page.goto(`${appUrl()}#/configuration`);
  // a restaurant till opens the realtime channel when it starts
  await sql(page, [
    // the open page may store its default meanwhile: each statement leaves one row, ours
    "INSERT INTO settings (option, value) SELECT 'interface', 'restaurant' WHERE NOT EXISTS (SELECT 1 FROM settings WHERE option = 'interface')",
    "UPDATE settings SET value = 'restaurant' WHERE option = 'interface'",
  ]);
  // The setting was changed behind the running app, so it has to start again to read it. The
  // binding in local storage survives the reload.
  await page.reload();
  await page.goto(`${appUrl()}#/configuration/service-tools`);
  await expect(page.getByTestId('kds-diagnostics')).toBeVisible();
  // Waits for the live connection before the card is read. The optional steps let the check run
  // while the app is still mounting, when the socket does not exist yet.
  await page.waitForFunction(() => {
    const root = document.getElementById('q-app') as HTMLElement & {
      __vue_app__?: { config: { globalProperties: { $realtimeSocket?: { connected: boolean } | null } } };
    };
    return root.__vue_app__?.config.globalProperties.$realtimeSocket?.connected === true;
  });
  await page.getByTestId('kds-refresh').click();
  await expect(page.getByTestId('kds-socket')).toContainText('Conectat');
  await expect(page.getByTestId('kds-room')).toHaveText(demo.socketToken);
  await page.getByTestId('kds-probe').click();
  // The answer makes a round trip through the back end and the socket, so it gets up to 15
  // seconds.
  await expect(page.getByTestId('kds-probe-result')).toContainText('lanțul către cameră funcționează', {
    timeout: 15_000,
  });
});
