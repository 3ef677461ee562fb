import type { Page } from '@playwright/test';
import { test, expect, appUrl, apiUrl, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { updaterControl } from '../sandbox/desktop-shell/updater-area';
import { createDemoShop } from '../sandbox/backend/demo-shop';

const demo = createDemoShop();
/**
 * Read at each call instead of once at import, so the address follows the environment as it is
 * when the test runs.
 */
const releaseUrl = (): string => process.env.E2E_RELEASE_URL ?? 'http://127.0.0.1:8093';
const realtimeUrl = (): string => process.env.E2E_REALTIME_URL ?? 'http://127.0.0.1:8091';

/**
 * Only the part of the database service that these tests call. The page's object is cast to it, so
 * a changed signature in the application would not show up as a type error here.
 */
type Sql = {
  run(statement: string, values?: unknown[]): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values: Record<string, unknown>[] }>;
};
/**
 * The socket can be null, which is why the wait for a connection further down goes through
 * optional chaining and compares with true.
 */
type AppProperties = { $sqlite: Sql; $realtimeSocket: { connected: boolean } | null };

/** Runs `body` in the page with the application's database service. */
async function inApp<T>(page: Page, body: string, args: unknown[] = []): Promise<T> {
  // Vue puts `__vue_app__` on the container when it mounts. Right after a navigation or reload it
  // is still absent, and reading `config` from it below would throw.
  await page.waitForFunction(() => {
    const root = document.getElementById('q-app') as (HTMLElement & { __vue_app__?: unknown }) | null;
    return !!root?.__vue_app__;
  });
  // The body travels as text, because a function cannot be passed to the page as an argument.
  // Arguments and result are serialised on the way, so they must be plain data.
  return page.evaluate(
    async ([text, values]) => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: AppProperties } };
      };
      // The text becomes the inside of an async function that sees just `sqlite` and `args`. It
      // may use await, but it has to say `return` itself, otherwise the caller gets undefined.
      const fn = new Function('sqlite', 'args', `return (async () => { ${text} })()`) as (
        s: Sql,
        a: unknown[],
      ) => Promise<T>;
      return fn(root.__vue_app__.config.globalProperties.$sqlite, values as unknown[]);
    },
    [body, args] as const,
  );
}

/**
 * Makes the release server name `tag` as its release. The tag carries a leading "v" that the
 * page's texts and the updater calls do not: 'v2.1.0' here is '2.1.0' there.
 */
async function latestRelease(tag: string): Promise<void> {
  await fetch(`${releaseUrl()}/__release`, {
    method: 'POST',
    body: JSON.stringify({ reset: true, tag_name: tag }),
  });
}

/**
 * Uses the back end's fault hook to fix a successful answer: the application's question for its
 * update target gets `target` with status 200.
 */
async function backendTarget(target: string | null): Promise<void> {
  await fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      match: 'GET v1/poses/update',
      status: 200,
      body: { target_version: target, rollback: false },
    }),
  });
}

/**
 * Filters the back end's request log down to the update reports and returns their bodies in the
 * order of the log.
 */
async function statusReports(): Promise<{ status: string }[]> {
  const log = (await (await fetch(`${apiUrl()}/__sandbox/log`)).json()) as {
    path: string;
    body: { status: string };
  }[];
  return log.filter((e) => e.path === 'v1/poses/update-status').map((e) => e.body);
}

/** A device bound to the demo account; `service` signs the service user in. */
async function bindDevice(page: Page, service = false): Promise<void> {
  await page.addInitScript(
    ([apiToken, asService]) => {
      // frames the app opens share the storage: only the page's own document binds
      if (window !== window.top || localStorage.getItem('tarvelio_e2e_bound')) return;
      // The init script runs again on each load, reloads included. Without this marker it would
      // write the binding over whatever the application has stored or removed since the first
      // load.
      localStorage.setItem('tarvelio_e2e_bound', '1');
      localStorage.setItem('pos_api_token', apiToken as string);
      // The realtime test sends its event to the room of this same name, so the two strings must
      // stay equal.
      localStorage.setItem('pos_token', 'e2e-config-room');
      // localStorage holds strings only, so the service user's missing id is the text 'null' and
      // not a null value.
      const user = asService ? ['service', 'admin', 'null'] : ['Ana Casier', 'user', '2'];
      localStorage.setItem('pos_user', user[0]);
      localStorage.setItem('pos_user_type', user[1]);
      localStorage.setItem('pos_user_id', user[2]);
      localStorage.setItem('pos_user_scopes', '[]');
    },
    [demo.apiToken, service] as const,
  );
}

/**
 * `hasText` matches a part of the text, so a notification may say more than what is asked for.
 */
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });
const statusLine = (page: Page) => page.getByTestId('configuration-update-status');

async function openHome(page: Page): Promise<void> {
  await page.goto(`${appUrl()}#/configuration`);
  await expect(page.getByTestId('configuration-page')).toBeVisible();
}

test.describe('configuration home on the desktop shell', () => {
  let shell: DesktopShell;

  test.beforeEach(async ({ page }) => {
    // A new shell for each test, so `shell.calls` starts without the calls of the previous one.
    // Exposing it and binding the device both come before a test first navigates.
    shell = createDesktopShell({ appVersion: '2.0.7', updater: {} });
    await exposeDesktopShell(page, shell);
    await bindDevice(page);
  });

  test('checks the published version, follows the download and installs through the gate', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    // The published version equals the installed one, so the first check has to end in the
    // "already up to date" dialog without a request to the updater.
    await latestRelease('v2.0.7');
    await openHome(page);
    await expect(page.getByTestId('configuration-version')).toHaveText('Versiunea curentă: 2.0.7');
    // the desktop shell's device pages
    await expect(page.getByTestId('configuration-tiles').getByText('Cântar')).toBeVisible();
    await expect(page.getByTestId('configuration-tiles').getByText('Display client')).toBeVisible();

    await page.getByRole('button', { name: 'Verificați actualizări' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Aveti deja ultima versiune instalată');
    await expect(dialog).toContainText('Aplicația este deja actualizată la versiunea 2.0.7');
    await dialog.getByRole('button', { name: 'Am înțeles' }).click();
    expect(shell.calls.map((c) => c.name)).not.toContain('updater.request');

    await latestRelease('v2.1.0');
    await page.getByRole('button', { name: 'Verificați actualizări' }).click();
    await expect(
      notice(page, 'Versiunea 2.1.0 se descarcă în fundal și se va instala la următoarea pornire'),
    ).toBeVisible();
    // Compares the version and the source only; the third argument is left out here. A press of
    // the button counts as 'manual', while the realtime test below expects 'cloud'.
    expect(shell.calls.find((c) => c.name === 'updater.request')?.args.slice(0, 2)).toEqual([
      '2.1.0',
      'manual',
    ]);
    await expect(statusLine(page)).toHaveText('Actualizare 2.1.0: se pregătește descărcarea…');
    // The download moves only when the test says so, which lets each status text be checked in
    // turn: preparing, 40%, downloaded. The install button must stay away until `finish()`.
    updaterControl(shell).progress(40);
    await expect(statusLine(page)).toHaveText('Actualizare 2.1.0: se descarcă 40%');
    await expect(page.getByRole('button', { name: 'Instalează acum' })).toHaveCount(0);
    updaterControl(shell).finish();
    await expect(statusLine(page)).toHaveText(
      'Actualizare 2.1.0: descărcată, se instalează la următoarea pornire',
    );

    await page.getByRole('button', { name: 'Instalează acum' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Instalați actualizarea?' });
    await expect(confirm).toContainText('Aplicația se închide și repornește singură.');
    await confirm.getByRole('button', { name: 'Instalează' }).click();
    // the shell restarts the app as the new version
    await expect(page.getByTestId('configuration-version')).toHaveText('Versiunea curentă: 2.1.0');
    const names = shell.calls.map((c) => c.name);
    expect(names.filter((n) => n === 'updater.install')).toHaveLength(1);
    // `indexOf` gives -1 for a missing name, which would also count as earlier. The next
    // expectation closes that gap by requiring a backup call marked 'pre-update'.
    expect(names.indexOf('createBinaryBackup')).toBeLessThan(names.indexOf('updater.install'));
    expect(shell.calls.find((c) => c.name === 'createBinaryBackup')?.args[1]).toBe('pre-update');
    // The reports reach the back end in their own time, hence the poll. `arrayContaining` asks for
    // these four statuses in whatever order and lets others stand beside them.
    await expect
      .poll(async () => (await statusReports()).map((r) => r.status))
      .toEqual(expect.arrayContaining(['requested', 'downloading', 'downloaded', 'installing']));
    expect(errors).toEqual([]);
  });

  test('"update_pos" from the realtime server asks the back end and bypasses the back-off', async ({
    page,
  }) => {
    // not the PIN screen: its import would bring the shop's own interface back
    await openHome(page);
    await inApp(
      page,
      `// the open page may store its default meanwhile: each statement leaves one row, ours
       await sqlite.run("INSERT INTO settings (option, value) SELECT 'interface', 'restaurant' WHERE NOT EXISTS (SELECT 1 FROM settings WHERE option = 'interface')");
       await sqlite.run("UPDATE settings SET value = 'restaurant' WHERE option = 'interface'");`,
    );
    // Leaves the updater with a failed cloud request for 2.1.0, the very version the back end is
    // about to name. The reload then starts the application with that failure already in place, so
    // the back-off applies.
    updaterControl(shell).set({ status: 'requested', targetVersion: '2.1.0', source: 'cloud' });
    updaterControl(shell).fail('network down');
    await backendTarget('2.1.0');
    await page.reload();
    await page.waitForFunction(() => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__?: { config: { globalProperties: AppProperties } };
      };
      return root.__vue_app__?.config.globalProperties.$realtimeSocket?.connected === true;
    });
    // the poll at start asks too, and waits out the back-off
    await expect.poll(() => shell.calls.filter((c) => c.name === 'updater.request').length).toBe(1);
    expect(shell.calls.find((c) => c.name === 'updater.request')?.args).toEqual([
      '2.1.0',
      'cloud',
      { bypassBackoff: false },
    ]);
    // The request made at start did not lift the error. This is the state from which the realtime
    // event has to bring the updater to 'requested'.
    expect(updaterControl(shell).state().status).toBe('error');

    // the room is joined once the server has heard this page's subscription
    const id = await page.evaluate(() => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: { $realtimeSocket: { id?: string } } } };
      };
      return root.__vue_app__.config.globalProperties.$realtimeSocket.id;
    });
    await expect
      .poll(async () => {
        const log = (await (await fetch(`${realtimeUrl()}/__realtime/log`)).json()) as {
          socketId: string;
          event: string;
        }[];
        // Matched by socket id, because a subscription of another connection, such as the one
        // before the reload, says nothing about this page.
        return log.some((e) => e.socketId === id && e.event === 'subscribe');
      })
      .toBe(true);
    await fetch(`${realtimeUrl()}/__realtime/emit`, {
      method: 'POST',
      body: JSON.stringify({ room: 'e2e-config-room', event: 'update_pos' }),
    });
    // The call with `bypassBackoff: false` is still in the list, so the test looks for the new one
    // among all calls instead of comparing the whole list.
    await expect
      .poll(() => shell.calls.filter((c) => c.name === 'updater.request').map((c) => c.args))
      .toContainEqual(['2.1.0', 'cloud', { bypassBackoff: true }]);
    expect(updaterControl(shell).state().status).toBe('requested');
  });
});

test.describe('configuration home in a browser', () => {
  test('offers no update buttons, and the service row to others than the service user', async ({ page }) => {
    await bindDevice(page);
    await openHome(page);
    await expect(page.getByTestId('configuration-tiles').getByText('Vânzare')).toBeVisible();
    await expect(page.getByTestId('configuration-tiles').getByText('Afișaj client')).toBeVisible();
    await expect(page.getByTestId('configuration-tiles').getByText('Cântar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Verificați actualizări' })).toHaveCount(0);
    // A string given to `toHaveText` must match the whole text, so this also proves that no
    // version number follows the label.
    await expect(page.getByTestId('configuration-version')).toHaveText('Versiunea curentă:');
    await expect(page.getByText('Login service')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Deconectare de la API' })).toHaveCount(0);

    // One press goes from 100% to 110%. The same step must show in three places: the label, the
    // stored setting '1.1' and the zoom style of the root element.
    await page.getByRole('button', { name: 'Mărește' }).click();
    await expect(page.getByTestId('configuration-zoom-value')).toHaveText('110%');
    expect(
      await inApp(
        page,
        `return (await sqlite.query("SELECT value FROM settings WHERE option = 'zoom_factor'")).values[0].value`,
      ),
    ).toBe('1.1');
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('zoom'))).toBe('1.1');
  });

  test('the service user is refused while receipts are unsent, then disconnects with "STERGE"', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await bindDevice(page, true);
    await openHome(page);
    // Forty receipts marked unsent and one row in `actions`: the refusal has to count them apart,
    // as 40 receipts and 1 other record.
    await inApp(
      page,
      `for (let i = 0; i < 40; i++)
         await sqlite.run("INSERT INTO tax_receipts (operator_name, sent_to_server, created_at) VALUES ('Ana', 0, '2027-01-01 10:00:00')");
       await sqlite.run("INSERT INTO actions (action, created_at) VALUES ('in-cash', '2027-01-01 10:00:00')");`,
    );
    await expect(page.getByText('Login service')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Baza de date' })).toBeVisible();

    await page.getByRole('button', { name: 'Deconectare de la API' }).click();
    const refusal = page.getByRole('dialog').filter({ hasText: 'Nu se poate deconecta' });
    await expect(refusal).toContainText('Există 40 bonuri nesincronizate în sistem.');
    await expect(refusal).toContainText('Alte înregistrări nesincronizate: 1');
    await expect(refusal).toContainText('2. Apasă "Forțează Sincronizarea Acum"');
    await refusal.getByRole('button', { name: 'Am înțeles' }).click();
    await expect(refusal).toHaveCount(0);

    // The receipts are marked as sent, not deleted, so 40 rows remain to show that a cancelled
    // disconnect erases nothing and a confirmed one erases them.
    await inApp(
      page,
      `await sqlite.run('UPDATE tax_receipts SET sent_to_server = 1'); await sqlite.run('DELETE FROM actions');`,
    );
    await page.getByRole('button', { name: 'Deconectare de la API' }).click();
    const confirm = page.getByTestId('disconnect-dialog');
    await expect(confirm).toContainText('✓ Toate bonurile au fost sincronizate cu succes!');
    await expect(page.getByTestId('on-screen-keyboard')).toBeVisible();
    // The trailing space is deliberate in effect: 'STERGE ' is not the exact word, so the
    // disconnect is cancelled and the 40 receipts stay.
    await page.getByTestId('disconnect-word').fill('STERGE ');
    await confirm.getByRole('button', { name: 'Șterge datele și deconectează-te' }).click();
    await expect(notice(page, 'Ștergere și deconectare anulată!')).toBeVisible();
    await expect(page.getByTestId('on-screen-keyboard')).toHaveCount(0);
    expect(
      await inApp(page, 'return (await sqlite.query("SELECT COUNT(*) AS n FROM tax_receipts")).values[0].n'),
    ).toBe(40);

    await page.getByRole('button', { name: 'Deconectare de la API' }).click();
    await page.getByTestId('disconnect-word').fill('STERG');
    // the keyboard types the last letter and its Enter confirms
    const keyboard = page.getByTestId('on-screen-keyboard');
    // The capital E key is looked up only after shift has been pressed. It completes 'STERG' to
    // 'STERGE', which shows that keys of the on-screen keyboard reach the field.
    await keyboard.locator('[data-skbtn="{shift}"]').first().click();
    await keyboard.locator('[data-skbtn="E"]').click();
    await expect(page.getByTestId('disconnect-word')).toHaveValue('STERGE');
    await keyboard.locator('[data-skbtn="{enter}"]').first().click();
    await expect(page).toHaveURL(/#\/auth\/login-api$/);
    // The count still goes through the `tax_receipts` table, so the disconnect must empty it and
    // leave it usable on the login page.
    expect(
      await inApp(page, 'return (await sqlite.query("SELECT COUNT(*) AS n FROM tax_receipts")).values[0].n'),
    ).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('pos_api_token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('pos_user'))).toBeNull();
    expect(errors).toEqual([]);
  });
});
