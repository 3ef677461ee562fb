/*
 * Follows notices from sign-in to the sales page and checks that old ones are gone and new ones
 * would not cover the controls. The steps raise a refused password, an import result and a wrong
 * PIN in turn, and each is seen before the next step, so their absence later means something. The
 * check runs at a desktop and a phone size, and a last test looks for the Romanian names of the
 * icon buttons.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl, typePin } from './fixtures';
import { createDemoShop } from '../sandbox/backend/demo-shop';
import { SIGN_IN_REFUSED } from '../sandbox/backend/routes/auth';

const demo = createDemoShop();

/** Notices on the screen; a dismissed one stays in the page only for its leave transition. */
const notices = (page: Page) => page.locator('.q-notification:not([class*="leave"])');

/** What a tap at the centre of the control would reach: the control itself, or what covers it. */
async function reachable(page: Page, testId: string): Promise<boolean> {
  // For a button 80 px wide starting at x 100, the point tested is x 140. Contains is also true
  // for the button itself, so hitting its icon or label counts as reaching it. Outside the window
  // the hit is null and the answer is false.
  return page.getByTestId(testId).evaluate((button) => {
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && button.contains(hit);
  });
}

const viewports = [
  { name: 'at 1280 px', width: 1280, height: 800 },
  { name: 'on a 390 px phone', width: 390, height: 844 },
] as const;

test.describe('notices stay with their screen', () => {
  for (const viewport of viewports) {
    test(`after a wrong password and a wrong PIN, the sales page opens free of notices ${viewport.name}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto(appUrl());
      await expect(page).toHaveURL(/#\/auth\/login-api$/);
      // a plain browser has no window: the title bar offers no × and no –
      await expect(page.getByTestId('window-close')).toHaveCount(0);
      await expect(page.getByTestId('window-minimize')).toHaveCount(0);

      await page.getByTestId('login-username').fill(demo.account.username);
      await page.getByTestId('login-password').fill('gresit');
      await page.getByTestId('login-submit').click();
      await expect(notices(page).filter({ hasText: SIGN_IN_REFUSED })).toBeVisible();
      await page.getByTestId('login-password').fill(demo.account.password);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('pin-sign-in')).toBeVisible();
      // The notice belonged to the password screen and must not follow to the PIN screen.
      await expect(notices(page).filter({ hasText: SIGN_IN_REFUSED })).toHaveCount(0);

      await expect(notices(page).filter({ hasText: 'Datele au fost actualizate:' })).toBeVisible();
      await typePin(page, '9');
      // The wrong PIN's notice has to be on screen before the right PIN is typed, since the check
      // below is that it goes away with its screen.
      await expect(notices(page).filter({ hasText: 'PIN incorect' })).toBeVisible();
      await typePin(page, '2222');
      await expect(page).toHaveURL(/#\/pos$/);
      await expect(page.getByTestId('pay-cash')).toBeVisible();

      await expect(notices(page)).toHaveCount(0);
      // An empty count is not enough: something else, such as a leftover layer, could still cover
      // the buttons.
      expect(await reachable(page, 'pay-card')).toBe(true);
      expect(await reachable(page, 'pay-cash')).toBe(true);

      // a notice raised here starts above the pay buttons and the keypad
      const floor = await page.evaluate(() => {
        // Page coordinates grow downwards, so the smallest top is the highest control and the
        // largest bottom is the lowest edge a notice can reach. With controls from 600, a list
        // ending at 590 passes and one ending at 610 fails.
        const tops = [...document.querySelectorAll('[data-notice-floor]')].map(
          (e) => e.getBoundingClientRect().top,
        );
        const lists = [...document.querySelectorAll('.q-notifications__list--bottom')];
        return {
          controls: Math.min(...tops),
          notices: Math.max(...lists.map((l) => l.getBoundingClientRect().bottom)),
        };
      });
      expect(floor.notices).toBeLessThanOrEqual(floor.controls);
    });
  }

  test("the icon-only buttons of the shop's sales page are named in Romanian", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(appUrl());
    await page.getByTestId('login-username').fill(demo.account.username);
    await page.getByTestId('login-password').fill(demo.account.password);
    await page.getByTestId('login-submit').click();
    await expect(notices(page).filter({ hasText: 'Datele au fost actualizate:' })).toBeVisible();
    await typePin(page, '2222');
    await expect(page.getByTestId('pay-cash')).toBeVisible();
    for (const name of ['Închide', 'Șterge', 'Scade cantitatea', 'Crește cantitatea']) {
      // The match is exact and must be unique, so a second button with the same name would fail as
      // well.
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });
});
