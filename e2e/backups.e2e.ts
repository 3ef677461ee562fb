/*
 * Checks backup and restore on the running app's own services, first with browser storage and then
 * with files through the desktop shell. `inApp` runs code in the page with those services, and
 * `addAction`, `actions` and `backups` are built on it. Rows of the `actions` table act as
 * markers: one is written before the backup and another after it. Which of them remain tells
 * whether a restore took place.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';

/** Runs `body` in the page with the database service and the backup service of the running app. */
async function inApp<T>(page: Page, body: string, args: unknown[] = []): Promise<T> {
  // Vue sets `__vue_app__` on the root element when it mounts, and the services are reached
  // through it. This wait also lets a test call a helper right after `page.reload()`.
  await page.waitForFunction(() => {
    const root = document.getElementById('q-app') as (HTMLElement & { __vue_app__?: unknown }) | null;
    return !!root?.__vue_app__;
  });
  return page.evaluate(
    async ([text, values]) => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } };
      };
      const { $sqlite, $backupService } = root.__vue_app__.config.globalProperties;
      // The body travels as text because functions can't be passed as arguments to `evaluate`. It
      // can use only `sqlite`, `backups` and `args` besides the page's globals, and the async
      // wrapper allows `await` in it. Its result must be serialisable.
      const fn = new Function('sqlite', 'backups', 'args', `return (async () => { ${text} })()`) as (
        s: unknown,
        b: unknown,
        a: unknown[],
      ) => Promise<T>;
      return fn($sqlite, $backupService, values as unknown[]);
    },
    [body, args] as const,
  );
}

const addAction = (page: Page, action: string) =>
  inApp<void>(
    page,
    `await sqlite.run('INSERT INTO actions (action, created_at) VALUES (?, ?)', [args[0], '2027-01-01 10:00:00']);`,
    [action],
  );

/**
 * Ordered by `id`, so the tests can compare the list in the order of insertion.
 */
const actions = (page: Page) =>
  inApp<string[]>(
    page,
    `return (await sqlite.query('SELECT action FROM actions ORDER BY id')).values.map((r) => r.action);`,
  );

const backups = (page: Page) =>
  inApp<{ key: string; type: string; isFile: boolean }[]>(
    page,
    `return (await backups.getAvailableBackups()).map((b) => ({ key: b.key, type: b.type, isFile: b.isFile }));`,
  );

test.describe('backups in the browser', () => {
  test('a restored backup gives back the data, and survives a reload', async ({ page }) => {
    const errors = watchConsole(page);
    await page.goto(appUrl());
    await addAction(page, 'in-cash');
    expect(await inApp<boolean>(page, `return backups.createBackup('manual');`)).toBe(true);
    const [manual] = await backups(page);
    expect(manual).toMatchObject({ type: 'manual', isFile: false });
    expect(manual.key).toMatch(/^tarvelio_backup_manual_\d{13}$/);

    await addAction(page, 'out-cash');
    expect(await actions(page)).toEqual(['in-cash', 'out-cash']);
    // The second row was written after the backup, so a real restore has to remove it.
    expect(await inApp<boolean>(page, `return backups.restoreBackup(args[0]);`, [manual.key])).toBe(true);
    expect(await actions(page)).toEqual(['in-cash']);

    // the data the restore replaced is kept as a backup of its own
    expect((await backups(page)).map((b) => b.type).sort()).toEqual(['manual', 'pre-import']);
    // After a reload the rows must come from what was stored, not from the memory of the page.
    await page.reload();
    expect(await actions(page)).toEqual(['in-cash']);
    expect(errors).toEqual([]);
  });

  test('a stored backup that names a table of no schema of ours is refused and nothing changes', async ({
    page,
  }) => {
    await page.goto(appUrl());
    await addAction(page, 'in-cash');
    expect(await inApp<boolean>(page, `return backups.createBackup('manual');`)).toBe(true);
    const [manual] = await backups(page);
    await page.evaluate((key) => {
      const record = JSON.parse(localStorage.getItem(key) ?? '{}') as {
        database: { tables: { name: string }[] };
      };
      // Only the name of the first table changes; the rest of the record stays as the service
      // wrote it, so the refusal can be put down to that name.
      record.database.tables[0].name = 'sqlite_schema_evil';
      localStorage.setItem(key, JSON.stringify(record));
    }, manual.key);
    // This row is not in the backup, so even a restore that failed halfway would show up as its
    // loss.
    await addAction(page, 'out-cash');
    expect(await inApp<boolean>(page, `return backups.restoreBackup(args[0]);`, [manual.key])).toBe(false);
    expect(await actions(page)).toEqual(['in-cash', 'out-cash']);
    // No `pre-import` entry either: the refused restore leaves no copy behind, unlike the
    // successful one above.
    expect((await backups(page)).map((b) => b.type)).toEqual(['manual']);
  });
});

test.describe('backups on the desktop shell', () => {
  test('a file backup restored through the shell gives back the data', async ({ page }) => {
    const shell = createDesktopShell();
    await exposeDesktopShell(page, shell);
    const errors = watchConsole(page);
    await page.goto(appUrl());
    await addAction(page, 'in-cash');
    expect(await inApp<boolean>(page, `return backups.createBackup('startup');`)).toBe(true);
    const [file] = await backups(page);
    expect(file).toMatchObject({ type: 'startup', isFile: true });
    expect(file.key).toMatch(/^tarvelio_backup_startup_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.db$/);

    await addAction(page, 'out-cash');
    // Restoring a file takes `true` as a second argument, which the restores from browser storage
    // leave out.
    expect(await inApp<boolean>(page, `return backups.restoreBackup(args[0], true);`, [file.key])).toBe(true);
    expect(await actions(page)).toEqual(['in-cash']);
    // nothing goes into the web-view storage on the desktop shell
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tarvelio_backup_'))),
    ).toEqual([]);
    // `arrayContaining` accepts other shell calls as well, and any order.
    expect(shell.calls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['createBinaryBackup', 'restoreBinaryBackup']),
    );
    expect(errors).toEqual([]);
  });
});
