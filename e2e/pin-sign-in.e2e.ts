/*
 * Follows the till from its PIN screen outward: who lands where, the backup made at startup, the
 * notices pushed while the screen is open, and the service user's export and import of the
 * database. Most of it is judged from the URL, the notices and `localStorage`, where the app keeps
 * the signed-in user and its backups. A typical test sets the shop's answers, binds the device and
 * only then calls `openPinScreen`; the order matters, because opening the screen is what fetches
 * those answers. Later steps rely on that helper waiting for the import notice, after which the
 * master data is stored.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  appUrl,
  apiUrl,
  shopAnswers,
  typePin,
  watchConsole,
  E2E_SERVICE_CODE,
} from './fixtures';
import { createDemoShop } from '../sandbox/backend/demo-shop';
import { largeCatalogue } from '../sandbox/backend/large-catalogue';

const demo = createDemoShop();

async function sandboxLog(): Promise<{ method: string; path: string; query: Record<string, unknown> }[]> {
  return (await fetch(`${apiUrl()}/__sandbox/log`)).json();
}

/** A device already bound to the demo account. */
async function bindDevice(page: Page): Promise<void> {
  // The script runs again on each navigation, before the app's own code. The guard keeps tokens
  // that are already stored, which lets the notification test replace `pos_token` and reopen the
  // screen without losing its value.
  await page.addInitScript(
    ([apiToken, socketToken]) => {
      if (!localStorage.getItem('pos_api_token')) {
        localStorage.setItem('pos_api_token', apiToken);
        localStorage.setItem('pos_token', socketToken);
      }
    },
    [demo.apiToken, demo.socketToken],
  );
}

/**
 * Matches any notice containing the text, so it may find several; counting them is how a test
 * proves that one was shown once or not at all.
 */
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

/** Opens the PIN screen and waits for the master data of this opening to be stored. */
async function openPinScreen(page: Page, query = ''): Promise<void> {
  // a new document each time: a change of the hash alone does not open the screen again
  await page.goto('about:blank');
  // `query` stands behind the route inside the hash, so the app's router reads it; it is not part
  // of the page's own address query.
  await page.goto(`${appUrl()}#/auth/login-pin${query}`);
  await expect(page.getByTestId('pin-sign-in')).toBeVisible();
  await expect(notice(page, 'Datele au fost actualizate:')).toBeVisible();
}

/**
 * A key that is not stored comes back as null. The id is parsed from JSON, so it compares as a
 * number, as in `id: 2`.
 */
const signedIn = (page: Page) =>
  page.evaluate(() => ({
    name: localStorage.getItem('pos_user'),
    type: localStorage.getItem('pos_user_type'),
    id: JSON.parse(localStorage.getItem('pos_user_id') ?? 'null') as unknown,
    waiterApp: localStorage.getItem('waiterApp'),
  }));

test.describe('PIN sign-in', () => {
  test('from the account sign-in to the PIN screen of the demo shop, and in with a PIN', async ({ page }) => {
    const errors = watchConsole(page);
    await page.goto(appUrl());
    await expect(page).toHaveURL(/#\/auth\/login-api$/);
    await page.getByTestId('login-username').fill(demo.account.username);
    await page.getByTestId('login-password').fill(demo.account.password);
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/#\/auth\/login-pin$/);
    // the three lines of the import notice, with the demo shop's counts
    const imported = notice(page, 'Datele au fost actualizate:');
    await expect(imported).toContainText(`- Produse: ${demo.products.length}`);
    await expect(imported).toContainText(`- Utilizatori: ${demo.users.length}`);
    // The typing below goes to the focused element without a click, so this focus is a
    // precondition for it.
    await expect(page.getByTestId('pin-field')).toBeFocused();
    await expect(page.getByTestId('pin-field')).toHaveAttribute('type', 'password');
    // a physical keyboard types into the field, and releasing Enter submits
    await page.keyboard.type('2222');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/pos$/);
    expect(await signedIn(page)).toEqual({ name: 'Ana Casier', type: 'user', id: 2, waiterApp: null });
    expect(errors).toEqual([]);
  });

  // Each row gives the conditions and the expected outcome, with `user` as name, type and id.
  // Mihai's two rows show that the till code and the phone code lead to the same user but to
  // different pages. `as const` keeps the tuples, so they can be taken apart with their own types.
  const landings = [
    {
      who: 'shop admin',
      interface: 'shop',
      width: 1280,
      pin: '1111',
      url: '/pos',
      user: ['Admin Demo', 'admin', 1],
    },
    {
      who: 'fast-food cashier',
      interface: 'fastfood',
      width: 1280,
      pin: '2222',
      url: '/pos',
      user: ['Ana Casier', 'user', 2],
    },
    {
      who: 'restaurant till',
      interface: 'restaurant',
      width: 1024,
      pin: '3333',
      url: '/pos/restaurant',
      user: ['Mihai Ospatar', 'waiter', 3],
    },
    {
      who: 'waiter phone at 390 px, by its phone code',
      interface: 'restaurant',
      width: 390,
      pin: '9333',
      url: '/pos/restaurant-waiter',
      user: ['Mihai Ospatar', 'waiter', 3],
    },
    {
      who: 'service code',
      interface: 'shop',
      width: 1280,
      pin: E2E_SERVICE_CODE,
      url: '/configuration',
      user: ['service', 'admin', null],
    },
  ] as const;

  for (const c of landings) {
    test(`${c.who} lands on ${c.url}`, async ({ page }) => {
      await page.setViewportSize({ width: c.width, height: 800 });
      await shopAnswers((shop) => {
        // The settings are replaced as a whole, not merged, so nothing but the interface comes
        // from the shop.
        shop.settings = { interface: c.interface };
      });
      await bindDevice(page);
      // left over from an earlier opening: only a waiter phone keeps it
      await page.addInitScript(() => {
        // The script also runs on the blank page that `openPinScreen` passes through, where there
        // is no storage to write to.
        if (location.protocol.startsWith('http')) localStorage.setItem('waiterApp', 'true');
      });
      await openPinScreen(page);
      await typePin(page, c.pin);
      // The closing `$` matters: without it `/pos` would also accept `/pos/restaurant`.
      await expect(page).toHaveURL(new RegExp(`#${c.url}$`));
      const [name, type, id] = c.user;
      // At 390 px a restaurant is in waiter mode; at 1024 px it is not. Since `waiterApp` was put
      // in storage beforehand in each case, a null afterwards means that the app removed it.
      const waiterPhone = c.interface === 'restaurant' && c.width < 750;
      expect(await signedIn(page)).toEqual({ name, type, id, waiterApp: waiterPhone ? 'true' : null });
      // a restaurant operator's sign-in clears the online-order notifications (not waited for)
      const cleared = async () =>
        (await sandboxLog())
          .filter((e) => e.method === 'DELETE' && e.path === 'v1/pos-restaurant/notifications')
          .map((e) => e.query);
      if (c.interface === 'restaurant' && name !== 'service') {
        // The whole list is compared, so exactly one deletion is expected, naming just this type.
        await expect.poll(cleared).toEqual([{ type: 'new_online_order' }]);
      } else {
        expect(await cleared()).toEqual([]);
      }
    });
  }

  // The second code differs from a till PIN by its first digit, like the phone code 9333 against
  // 3333 above, and must not open a till at full width.
  for (const [what, pin] of [
    ['a wrong PIN', '0000'],
    ['a phone code on a till', '9111'],
  ] as const) {
    test(`"PIN incorect": ${what} is refused and emptied`, async ({ page }) => {
      await bindDevice(page);
      await openPinScreen(page);
      await typePin(page, pin);
      await expect(notice(page, 'PIN incorect')).toBeVisible();
      await expect(page.getByTestId('pin-field')).toHaveValue('');
      await expect(page).toHaveURL(/#\/auth\/login-pin$/);
      // A refused PIN must leave no trace of a user in storage.
      expect(await signedIn(page)).toEqual({ name: null, type: null, id: null, waiterApp: null });
    });
  }

  test('an account without users signs in as the automatic admin, but not with no_redirect', async ({
    page,
  }) => {
    // A narrow screen and the restaurant interface together bring up waiter mode, so the test can
    // show that the automatic admin still lands on the table map.
    await page.setViewportSize({ width: 390, height: 800 });
    await shopAnswers((shop) => {
      shop.users = [];
      shop.settings = { interface: 'restaurant' };
    });
    await bindDevice(page);
    // With no users the screen would sign in by itself; the parameter holds it open, so the pad
    // can be seen.
    await openPinScreen(page, '?no_redirect=1');
    await expect(page.getByTestId('pin-pad')).toBeVisible();
    await expect(page).toHaveURL(/no_redirect=1$/);
    // without no_redirect: waiter mode plays no part, the admin goes to the restaurant's table map
    await page.goto('about:blank');
    // Opened directly and not through `openPinScreen`, which waits for the PIN screen to be
    // visible, while here the app may leave it at once.
    await page.goto(`${appUrl()}#/auth/login-pin`);
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);
    expect(await signedIn(page)).toEqual({ name: 'admin', type: 'admin', id: 0, waiterApp: 'true' });
  });
});

/**
 * The keys end in a 13-digit time, so sorting them as text also puts them in order of age.
 */
const startupBackups = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('tarvelio_backup_startup_'))
      .sort(),
  );

/** Moves the stored startup backup back in time by `ms`. */
async function ageBackup(page: Page, key: string, ms: number): Promise<void> {
  // Changes only the `timestamp` inside the record; the key keeps its first time, so tests can go
  // on finding the backup by it. The key must exist: for a missing one the subtraction gives NaN,
  // which is stored as null.
  await page.evaluate(
    ([k, by]) => {
      const record = JSON.parse(localStorage.getItem(k) ?? '{}') as { timestamp: number };
      record.timestamp -= by;
      localStorage.setItem(k, JSON.stringify(record));
    },
    [key, ms] as const,
  );
}

test.describe('the startup backup', () => {
  const HOUR = 3_600_000;

  test('is made once, not again within 6 hours, and again after 6 hours', async ({ page }) => {
    await bindDevice(page);
    await openPinScreen(page);
    await expect(notice(page, 'Backup-ul bazei de date a fost creat cu succes')).toBeVisible();
    // This is the only backup so far, so the first entry is the one just announced.
    const [first] = await startupBackups(page);
    expect(first).toMatch(/^tarvelio_backup_startup_\d{13}$/);

    // reopened 5 h 59 min later: the backup task runs (at the latest 10 s after opening) and makes none
    await ageBackup(page, first, 5 * HOUR + 59 * 60_000);
    // Installed before the page is opened again, so the timers of the new document obey the test
    // and the 10 seconds pass without a real wait. It stays in force for the second reopening as
    // well.
    await page.clock.install();
    await openPinScreen(page);
    await page.clock.runFor(10_000);
    // a backup under way would show its notice until it is stored
    await expect(notice(page, 'Se creează backup-ul bazei de date...')).toHaveCount(0);
    // Compares the whole list, so both a second backup and a replaced first one would fail.
    expect(await startupBackups(page)).toEqual([first]);

    // 6 hours: a new one
    await ageBackup(page, first, 60_000);
    // The two shifts add up: 5 h 59 min and then 1 min make 6 hours, and the time the test itself
    // took comes on top, so the limit is reached.
    await openPinScreen(page);
    await page.clock.runFor(10_000);
    // the notice of this one has come and gone with the clock; the stored backup stays
    await expect.poll(() => startupBackups(page)).toHaveLength(2);
  });

  test('too large for the storage: its failure is shown once, and not tried again at the next start', async ({
    page,
  }) => {
    // a catalogue whose backup is larger than the room the storage has left
    await shopAnswers((shop) => {
      shop.products = largeCatalogue(2000) as typeof shop.products;
    });
    await bindDevice(page);
    await openPinScreen(page);
    await expect(notice(page, 'Backup-ul bazei de date a fost creat cu succes')).toBeVisible();
    // the storage then fills with other data, up to less room than a backup of the catalogue needs
    await page.evaluate(() => {
      // `Object.keys` gives a fixed list, so removing entries during the loop skips none. The
      // earlier backups go first, so the later check for an empty list speaks of the new attempt
      // alone.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('tarvelio_backup_')) localStorage.removeItem(key);
      }
      // Starts with pieces of 1,048,576 characters and halves the size at each refusal: 524,288,
      // then 262,144 and so on down to 32,768. The loop ends when even that does not fit, so less
      // than about 32,768 characters stay free. The loop has no step of its own because a piece
      // that fits is tried again at the same size.
      for (let i = 0, size = 1 << 20; size >= 32 << 10;) {
        try {
          localStorage.setItem(`filler_${i++}`, 'x'.repeat(size));
        } catch {
          size /= 2;
        }
      }
    });
    const failure = notice(page, 'Eroare la crearea backup-ului bazei de date');

    await openPinScreen(page);
    // The backup task may start as late as 10 seconds after opening, and the clock is still the
    // real one here, so the wait has to be longer than that.
    await expect(failure).toBeVisible({ timeout: 15_000 });
    await expect(failure).toHaveCount(1);
    // A failed attempt must leave no backup entry behind, not even a partial one.
    expect(await startupBackups(page)).toEqual([]);
    // the attempt is noted where it fits, outside the backups
    const noted = () => page.evaluate(() => localStorage.getItem('tarvelio_unstored_backup_startup'));
    // Kept to compare after the next start. The time is stored under a key without the backup
    // prefix, so `startupBackups` does not count it.
    const attempt = await noted();
    expect(attempt).toMatch(/^\d{13}$/);

    // the next start, minutes later: the failed attempt counts, so nothing runs or shows
    await page.clock.install();
    await openPinScreen(page);
    await page.clock.runFor(10_000);
    await expect(notice(page, 'Se creează backup-ul bazei de date...')).toHaveCount(0);
    // The clock has run past the moment the task starts, so a repeated attempt would have shown
    // itself by now.
    await expect(failure).toHaveCount(0);
    // a second attempt would have noted its own time
    expect(await noted()).toBe(attempt);
  });

  test('restored, it gives back the master data it was made of', async ({ page }) => {
    await bindDevice(page);
    await openPinScreen(page);
    await expect(notice(page, 'Backup-ul bazei de date a fost creat cu succes')).toBeVisible();
    // the first backup may have been taken before the first import was stored: the next day's holds it
    const [yesterday] = await startupBackups(page);
    // A day is well past the 6-hour limit, so the next opening is sure to make a new backup, this
    // time with the imported data already stored.
    await ageBackup(page, yesterday, 24 * HOUR);
    await openPinScreen(page);
    await expect(notice(page, 'Backup-ul bazei de date a fost creat cu succes')).toBeVisible();
    // Two backups may be stored now; the one that is not yesterday's is the one to restore.
    const key = (await startupBackups(page)).find((k) => k !== yesterday) ?? '';
    const restored = await page.evaluate(async (k) => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } };
      };
      const { $sqlite, $backupService } = root.__vue_app__.config.globalProperties as {
        $sqlite: {
          run(s: string): Promise<unknown>;
          query(s: string): Promise<{ values: { n: number }[] }>;
        };
        $backupService: { restoreBackup(key: string): Promise<boolean> };
      };
      // The table is emptied first and counted as 0, so the products found after the restore can
      // have come only from the backup.
      await $sqlite.run('DELETE FROM products');
      const emptied = (await $sqlite.query('SELECT COUNT(*) AS n FROM products')).values[0].n;
      const ok = await $backupService.restoreBackup(k);
      const after = (await $sqlite.query('SELECT COUNT(*) AS n FROM products')).values[0].n;
      return { emptied, ok, after };
    }, key);
    expect(restored).toEqual({ emptied: 0, ok: true, after: demo.products.length });
  });
});

test.describe('restaurant notifications on the PIN screen', () => {
  // The local address is used unless the environment names another one.
  const realtimeUrl = (): string => process.env.E2E_REALTIME_URL ?? 'http://127.0.0.1:8091';

  test('each new one is shown as text, never as markup, until the screen is left', async ({ page }) => {
    // The time in the name gives this run a room of its own, so events sent to other rooms do not
    // reach the page.
    const room = `pin-room-${Date.now()}`;
    await shopAnswers((shop) => {
      shop.settings = { interface: 'restaurant' };
    });
    await bindDevice(page);
    await openPinScreen(page);
    // the channel opens at start once the interface is known to be "restaurant"
    await page.evaluate((r) => localStorage.setItem('pos_token', r), room);
    // The first opening stored the interface and the token was then replaced by the room's name.
    // This second opening starts the app with both in place, so the channel joins that room.
    await openPinScreen(page);
    // Events are sent once, so the socket must be connected before the first one goes out. The
    // optional access covers the time when there is no socket yet.
    await page.waitForFunction(() => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: { $realtimeSocket: { connected: boolean } | null } } };
      };
      return root.__vue_app__.config.globalProperties.$realtimeSocket?.connected === true;
    });

    // Rendered as markup, this would create an image whose failed load sets `__pwned`, and a bold
    // element. Shown as text, neither element exists, the flag stays undefined and the tags
    // themselves can be read in the notice.
    const hostile = '<img src=x onerror="window.__pwned=1"><b>Comandă nouă</b> de la Glovo';
    const send = (type: string, message: string) =>
      fetch(`${realtimeUrl()}/__realtime/emit`, {
        method: 'POST',
        body: JSON.stringify({ room, event: 'new_notification', args: [{ type, message }] }),
      });
    // Sent before the online order on purpose: once the later notice is visible, the missing
    // notice for this one means that its type is not shown here, not that it is still on its way.
    await send('call_waiter', 'Masa 2 cheamă ospătarul');
    await send('new_online_order', hostile);
    const shown = notice(page, 'de la Glovo');
    await expect(shown).toBeVisible();
    await expect(shown).toContainText(hostile);
    await expect(shown.locator('img, b')).toHaveCount(0);
    await expect(notice(page, 'Masa 2 cheamă ospătarul')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    await typePin(page, '1111');
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);
    // The notice was open when the PIN was typed, so this checks that leaving the screen takes it
    // down.
    await expect(notice(page, 'de la Glovo')).toHaveCount(0);
  });
});

test.describe('the database dialog of the service user', () => {
  // Counts in the app's own database, so it sees at once what an import or a statement has changed
  // there.
  const productCount = (page: Page) =>
    page.evaluate(async () => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: {
          config: {
            globalProperties: {
              $sqlite: {
                query(s: string): Promise<{ values: { n: number }[] }>;
                run(s: string): Promise<unknown>;
              };
            };
          };
        };
      };
      return (
        await root.__vue_app__.config.globalProperties.$sqlite.query('SELECT COUNT(*) AS n FROM products')
      ).values[0].n;
    });
  const runSql = (page: Page, statement: string) =>
    page.evaluate(async (s) => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: { $sqlite: { run(s: string): Promise<unknown> } } } };
      };
      await root.__vue_app__.config.globalProperties.$sqlite.run(s);
    }, statement);

  test('exports the database as a file and imports it back; a file naming another table is refused', async ({
    page,
  }) => {
    await page.goto(appUrl());
    await page.getByTestId('login-username').fill(demo.account.username);
    await page.getByTestId('login-password').fill(demo.account.password);
    await page.getByTestId('login-submit').click();
    await expect(notice(page, 'Datele au fost actualizate:')).toBeVisible();
    // The service code leads to the configuration page, where the button for the database dialog
    // is.
    await typePin(page, E2E_SERVICE_CODE);
    await expect(page).toHaveURL(/#\/configuration$/);
    await page.getByRole('button', { name: 'Baza de date' }).click();
    const dialog = page.getByTestId('database-dialog');
    await expect(dialog).toContainText('Baza de date');

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // download.
    const downloading = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Exportă DB' }).click();
    const download = await downloading;
    // The time in the name is in ISO form with hyphens in place of the colons.
    expect(download.suggestedFilename()).toMatch(
      /^db-demo@tarvelio\.ro-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z\.json$/,
    );
    // Kept as text, so exactly what was exported goes back in; it is parsed only to check its
    // shape.
    const exported = readFileSync(await download.path(), 'utf8');
    expect(JSON.parse(exported)).toHaveProperty('export.tables');

    await runSql(page, 'DELETE FROM products');
    // Proves that the products counted after the import come from the file.
    expect(await productCount(page)).toBe(0);
    const input = page.getByTestId('database-import-file');
    // Handing the file to the input directly stands for choosing it, so no system file dialog is
    // needed.
    await input.setInputFiles({
      name: 'db.json',
      mimeType: 'application/json',
      buffer: Buffer.from(exported),
    });
    await expect(notice(page, 'Baza de date a fost importată cu succes!')).toBeVisible();
    await expect(dialog).toBeHidden();
    expect(await productCount(page)).toBe(demo.products.length);

    // a file with a table this database does not have: refused before anything is replaced
    const hostile = JSON.parse(exported) as { export: { tables: { name: string }[] } };
    // Only the first table is renamed and the rest stays valid, so the refusal can be due to that
    // name alone.
    hostile.export.tables[0].name = 'evil';
    // Leaves a mark to recognise the current data by: an import that went through, even in part,
    // could bring the product back.
    await runSql(page, 'DELETE FROM products WHERE id = 1');
    await page.getByRole('button', { name: 'Baza de date' }).click();
    await input.setInputFiles({
      name: 'evil.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(hostile)),
    });
    await expect(page.locator('.q-dialog').filter({ hasText: 'Error importing database: ' })).toContainText(
      'Fișierul conține un tabel necunoscut: „evil”.',
    );
    // With the four demo products, 3 must remain: the database is as it was just before the
    // refused file.
    expect(await productCount(page)).toBe(demo.products.length - 1);
  });
});
