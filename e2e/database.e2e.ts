/*
 * Tests the database that the application runs inside the page: its schema and settings, and
 * whether rows survive a reload, a normal restart and a killed browser. Two more tests cover
 * starts that must be refused: a second tab, and an address the browser does not treat as secure.
 * Rows are written and read through the application's own service, so each helper first waits for
 * the application to mount. The restart tests launch their own browsers on a temporary profile,
 * since the data has to outlive one browser.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect, appUrl, watchConsole } from './fixtures';
import { chromiumLaunchOptions } from './chromium';
import { INSECURE_MESSAGE, LOCKED_MESSAGE } from '../src/platform/browser/sqlite-protocol';

type Sql = {
  stageMasterData(text: string): Promise<unknown>;
  run(statement: string, values?: unknown[]): Promise<{ changes: { lastId: number } }>;
  query(statement: string, values?: unknown[]): Promise<{ values: Record<string, unknown>[] }>;
};

/** Waits for the app to mount and runs `work` with the database service the start-up made known. */
async function withDatabase<T>(page: Page, work: string, args: unknown[] = []): Promise<T> {
  await page.waitForFunction(() => {
    const root = document.getElementById('q-app') as (HTMLElement & { __vue_app__?: unknown }) | null;
    return !!root?.__vue_app__;
  });
  return page.evaluate(
    async ([body, values]) => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: { $sqlite: Sql } } };
      };
      const sqlite = root.__vue_app__.config.globalProperties.$sqlite;
      // The text runs as the body of an async function with `sqlite` and `args` in scope, so it
      // needs its own `return` to hand a result back.
      const fn = new Function('sqlite', 'args', `return (async () => { ${body} })()`) as (
        s: Sql,
        a: unknown[],
      ) => Promise<T>;
      return fn(sqlite, values as unknown[]);
    },
    [work, args] as const,
  );
}

/**
 * Resolves with the new row's id once the insert has been answered. The kill test counts on this:
 * the row is committed before the processes end.
 */
const writeAction = (page: Page, name: string) =>
  withDatabase<number>(
    page,
    `const r = await sqlite.run('INSERT INTO actions (action, created_at) VALUES (?, ?)', [args[0], '2027-01-01 10:00:00']);
     return r.changes.lastId;`,
    [name],
  );

/**
 * Ordered by id, so the names come back in the order in which they were written.
 */
const readActions = (page: Page) =>
  withDatabase<string[]>(
    page,
    `const r = await sqlite.query('SELECT action FROM actions ORDER BY id'); return r.values.map((v) => v.action);`,
  );

/** The ids of the processes of the browser started on this profile (its own, by their arguments). */
function processesOfProfile(profile: string): number[] {
  // `ps` pads the process ids, so each line is trimmed before its first field is taken. The
  // profile folder has a random suffix, which keeps browsers of other tests out of the list.
  return execFileSync('ps', ['-eo', 'pid=,args='])
    .toString()
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${profile}`))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

test.describe('the in-page database engine', () => {
  test('boots with the schema, and a written row survives a reload', async ({ page }) => {
    const errors = watchConsole(page);
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it. An unanswered one would block
    // the page, so it is noted for the check at the end and dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(appUrl());
    expect(
      await withDatabase<unknown>(page, "return (await sqlite.query('PRAGMA user_version')).values"),
    ).toEqual([{ user_version: 25 }]);
    // the write-ahead log, its index in the worker's memory (the storage has no shared memory);
    // each commit synced
    expect(
      await withDatabase<unknown>(
        page,
        "return [(await sqlite.query('PRAGMA journal_mode')).values, (await sqlite.query('PRAGMA synchronous')).values]",
      ),
    ).toEqual([[{ journal_mode: 'wal' }], [{ synchronous: 2 }]]);
    // the worker reads a master-data answer itself, and answers the check's verdict
    expect(await withDatabase<unknown>(page, "return await sqlite.stageMasterData('[1]')")).toEqual({
      ok: false,
      message: expect.stringContaining('nu este un obiect JSON'),
    });
    expect(await writeAction(page, 'in-cash')).toBeGreaterThan(0);
    // Whatever was held only in memory is lost here, so the row read next must come from the
    // browser's storage.
    await page.reload();
    expect(await readActions(page)).toEqual(['in-cash']);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a row survives closing and starting the browser again with the same profile', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tarvelio-profile-'));
    try {
      const first = await chromium.launchPersistentContext(profile, chromiumLaunchOptions);
      const page = await first.newPage();
      await page.goto(appUrl());
      await writeAction(page, 'z-report');
      // Closed before the second launch, because a profile can be used by only one browser at a
      // time.
      await first.close();

      const second = await chromium.launchPersistentContext(profile, chromiumLaunchOptions);
      const again = await second.newPage();
      await again.goto(appUrl());
      expect(await readActions(again)).toEqual(['z-report']);
      await second.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a row committed just before the browser is killed is there when it starts again', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tarvelio-profile-'));
    try {
      const first = await chromium.launchPersistentContext(profile, chromiumLaunchOptions);
      const page = await first.newPage();
      await page.goto(appUrl());
      await writeAction(page, 'sale');
      // every process of this browser ends at once: nothing is closed, the log not checkpointed
      for (const pid of processesOfProfile(profile)) {
        // Killing the main process can take its children with it. `process.kill` then throws for
        // an id that no longer exists, and the loop must still go on to the rest.
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already ended with its parent
        }
      }
      // The browser is already dead, so an error from closing is expected and ignored; the call
      // still lets Playwright finish with this context.
      await first.close().catch(() => undefined);

      const second = await chromium.launchPersistentContext(profile, chromiumLaunchOptions);
      const again = await second.newPage();
      await again.goto(appUrl());
      expect(await readActions(again)).toEqual(['sale']);
      await second.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a second tab is told that the application is already open, and the first keeps working', async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto(appUrl());
    await writeAction(first, 'x-report');

    const second = await context.newPage();
    const pageErrors: string[] = [];
    second.on('pageerror', (error) => pageErrors.push(String(error)));
    // The wait is set up before the navigation, since the alert can open while the page is still
    // loading and would otherwise be missed.
    const dialog = second.waitForEvent('dialog');
    await second.goto(appUrl());
    const alert = await dialog;
    expect(alert.message()).toBe(LOCKED_MESSAGE);
    await alert.accept();
    await expect(second.locator('#database-locked')).toHaveText(LOCKED_MESSAGE);
    expect(pageErrors).toEqual([]);

    // The refused tab must not have taken the database away: the first one can still write, and
    // its earlier row is still there.
    expect(await writeAction(first, 'out-cash')).toBeGreaterThan(0);
    expect(await readActions(first)).toEqual(['x-report', 'out-cash']);
  });

  test('an address that is not https or localhost fails the start with the reason', async () => {
    const port = new URL(appUrl()).port;
    // Needs a browser of its own, because the host rule is a launch argument. It sends the made-up
    // name to this computer, so the same server is reached under a plain http address that, unlike
    // localhost, is not a secure context.
    const browser = await chromium.launch({
      ...chromiumLaunchOptions,
      args: [...chromiumLaunchOptions.args, '--host-resolver-rules=MAP till.tarvelio.test 127.0.0.1'],
    });
    try {
      const page = await browser.newPage();
      const dialog = page.waitForEvent('dialog');
      await page.goto(`http://till.tarvelio.test:${port}/`);
      const alert = await dialog;
      expect(alert.message()).toBe(
        `Database initialization failed: ${INSECURE_MESSAGE}\n\nPlease contact support if this persists.`,
      );
      await alert.dismiss();
    } finally {
      await browser.close();
    }
  });
});
