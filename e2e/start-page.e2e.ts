/*
 * Loads the start page in a browser and checks how a launch can end: the app mounts, or a watchdog
 * panel reports what went wrong. Two tests replace the page's clock and intercept the main script,
 * one aborting it and one holding it back, so the 15 seconds pass without real waiting. The last
 * test puts a simulated desktop shell behind the page and checks that a call made in the page
 * reaches it.
 */
import { test, expect, appUrl, watchConsole } from './fixtures';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { exposeDesktopShell } from './desktop';
// the window.myWindowAPI declaration, for page.evaluate below
import type {} from '../src/platform/desktop-bridge';

const MAIN_SCRIPT = /\/assets\/index-[^/]+\.js$/;

test.describe('start page', () => {
  test('mounts the app with its title and no console error', async ({ page }) => {
    const errors = watchConsole(page);
    await page.goto(appUrl());
    await expect(page).toHaveTitle('Tarvelio POS');
    await expect(page.locator('#q-app > *').first()).toBeVisible();
    // The comparison below looks once and does not retry, so this real pause lets late console
    // errors arrive first.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    expect(await page.locator('#startup-watchdog').count()).toBe(0);
  });

  test('the watchdog shows a failed main script after 15 s, and the first 40 entries only', async ({
    page,
  }) => {
    // Installed before the page loads, so that its timers run on the clock that runFor advances.
    await page.clock.install();
    await page.route(MAIN_SCRIPT, (route) => route.abort());
    await page.goto(appUrl());
    await page.evaluate(() => {
      for (let i = 1; i <= 45; i++) console.error('boom', i);
    });
    await page.clock.runFor(14_900);
    expect(await page.locator('#startup-watchdog').count()).toBe(0);
    // 14,900 + 200 = 15,100 ms, just past the limit.
    await page.clock.runFor(200);
    const panel = page.locator('#startup-watchdog');
    await expect(panel).toBeVisible();
    const text = await panel.innerText();
    expect(text).toContain('Tarvelio POS did not start within 15 s (tap to dismiss)');
    expect(text).toMatch(/LOAD FAILED: http:\/\/localhost:\d+\/assets\/index-[^/]+\.js/);
    expect(text).toContain('#q-app: present, empty');
    expect(text).toContain('UA: ');
    // The failed load takes one of the 40 entries, which leaves 39 for the loop: boom 40 to 45 are
    // dropped.
    expect(text).toContain('ERROR: boom 39');
    expect(text).not.toContain('boom 40');
    await panel.click();
    await expect(panel).toHaveCount(0);
  });

  test('the panel goes once the app finally mounts', async ({ page }) => {
    await page.clock.install();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(MAIN_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });
    // The held script delays the load event, so waiting for more than the commit would block
    // before release() is reached.
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await page.waitForSelector('#q-app', { state: 'attached' });
    await page.clock.runFor(15_000);
    await expect(page.locator('#startup-watchdog')).toBeVisible();
    await expect(page.locator('#startup-watchdog')).toContainText('(no errors recorded)');
    release();
    await expect(page.locator('[data-testid="login-api"]')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.locator('#startup-watchdog')).toHaveCount(0);
  });

  test('runs as the desktop shell through the stand-in', async ({ page }) => {
    const shell = createDesktopShell({ appVersion: '2.0.7-win' });
    await exposeDesktopShell(page, shell);
    const errors = watchConsole(page);
    await page.goto(appUrl());
    await expect(page.locator('[data-testid="login-api"]')).toBeVisible();
    const version = await page.evaluate(() => window.myWindowAPI?.getAppVersion?.());
    expect(version).toBe('2.0.7-win');
    expect(shell.calls.map((c) => c.name)).toContain('getAppVersion');
    expect(errors).toEqual([]);
  });
});
