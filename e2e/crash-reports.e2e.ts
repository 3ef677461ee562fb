import { test, expect, appUrl, collectorUrl } from './fixtures';

interface Collected {
  kind: string;
  exceptionValue?: string;
  breadcrumbs?: { category?: string; message?: string }[];
}

const events = async (): Promise<Collected[]> =>
  (await (await fetch(`${collectorUrl()}/__collector/events`)).json()) as Collected[];

test('a crash before the crash-report library has loaded is reported once it has, and only once', async ({
  page,
}) => {
  await fetch(`${collectorUrl()}/__collector/reset`, { method: 'POST' });
  // the library is the one script that carries the session recorder
  const library: string[] = [];
  page.on('response', (response) => {
    if (!/\.js$/.test(response.url())) return;
    void response
      .text()
      .then((text) => text.includes('rrweb') && library.push(response.url()))
      .catch(() => undefined);
  });
  await page.goto(appUrl());
  await expect(page.locator('#q-app > *').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // nothing to report yet: the start did not load it
  expect(library).toEqual([]);

  await page.evaluate(() => {
    setTimeout(() => {
      throw new TypeError('casa a cazut inainte de rapoarte');
    }, 0);
  });
  await expect
    .poll(async () => (await events()).filter((e) => e.exceptionValue === 'casa a cazut inainte de rapoarte'))
    .toHaveLength(1);
  await expect.poll(() => library.length).toBe(1);
  // the navigation to the first screen came along as a breadcrumb
  const [crash] = (await events()).filter((e) => e.exceptionValue === 'casa a cazut inainte de rapoarte');
  expect(crash.breadcrumbs?.some((b) => b.category === 'navigation')).toBe(true);

  // once loaded, the library reports by itself, once
  await page.evaluate(() => {
    setTimeout(() => {
      throw new RangeError('a doua cadere');
    }, 0);
  });
  await expect
    .poll(async () => (await events()).filter((e) => e.exceptionValue === 'a doua cadere'))
    .toHaveLength(1);
  await page.waitForTimeout(300);
  expect((await events()).filter((e) => e.exceptionValue?.includes('cazut'))).toHaveLength(1);
});
