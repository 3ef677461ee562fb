/*
 * Checks the monthly export of a register's journal files, from the offer after sign-in to the
 * mail at the back end. A simulated Datecs register serves three files dated in the previous
 * month, and the till is set up through localStorage before its first load. One test accepts the
 * offer and the other postpones it; both then restart the till to see whether the stored month
 * decides if the question returns. All expected dates and names derive from the day of the run.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiUrl, appUrl, typePin } from './fixtures';
import { signIn } from './till';
import { exposeDesktopShell } from './desktop';
import { startDatecsSimulator, type DatecsSimulator } from '../sandbox/datecs/simulator';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { summaryDeclaration, zDeclaration } from '../sandbox/testing/journal-files';
import type { XmlReportMail } from '../sandbox/backend/routes/xml-reports';

// a loopback address of its own, so the simulator keeps the register's usual port
const REGISTER = { host: '127.0.0.41', port: 3999 };
const EMAIL = 'contabil@firma.ro';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Month -1 rolls back to December of the previous year, so this also holds in January.
 */
const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
/**
 * Day 0 is the last day of the month before: run on 10 March 2024, the period is 1 to 29 February.
 */
const last = new Date(now.getFullYear(), now.getMonth(), 0);
/**
 * Built from local date parts, because toISOString converts to UTC and could shift midnight to the
 * day before.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const dmy = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
const ddmmyy = (d: Date) => `${pad(d.getDate())}${pad(d.getMonth() + 1)}${pad(d.getFullYear() % 100)}`;
const MONTH = `${first.getFullYear()}-${pad(first.getMonth() + 1)}`;

let register: DatecsSimulator;
test.beforeAll(async () => {
  // The two Z files sit on the first and last day of the month, so a period that lost either edge
  // would drop a file.
  register = await startDatecsSimulator({
    ...REGISTER,
    processingMs: {},
    journal: {
      files: [
        { name: 'A4203_11.p7b', z: 11, date: iso(first), bytes: zDeclaration(11, iso(first), 4000) },
        { name: 'A4203_12.p7b', z: 12, date: iso(last), bytes: zDeclaration(12, iso(last), 2500) },
        { name: 'A4200_11_12.p7b', z: 12, date: iso(last), bytes: summaryDeclaration(11, 12) },
      ],
    },
  });
});
test.afterAll(() => register.close());

async function mails(): Promise<XmlReportMail[]> {
  return (await fetch(`${apiUrl()}/__sandbox/xml-mails`, { method: 'POST' })).json() as Promise<
    XmlReportMail[]
  >;
}

/** A desktop till with a Datecs register and the monthly export switched on. */
async function openTill(page: Page): Promise<void> {
  await exposeDesktopShell(page, createDesktopShell());
  await page.addInitScript(
    ({ where, email }) => {
      // An init script runs on each load; the guard limits the writes to the first, so a restart
      // keeps what the till has stored since.
      if (!localStorage.getItem('cash_register_config')) {
        localStorage.setItem(
          'cash_register_config',
          JSON.stringify({
            active: true,
            driverType: 'native',
            manufacturer: 'datecs',
            connectionType: 'ip',
            ipAddress: where.host,
            tcpPort: where.port,
          }),
        );
        localStorage.setItem('xml_auto_export_monthly', 'true');
        localStorage.setItem('xml_reports_email', email);
      }
    },
    { where: REGISTER, email: EMAIL },
  );
  await signIn(page, /#\/pos$/);
}

/** The next start: the app loads anew at its start address, the operator signs in with the PIN. */
let starts = 0;
async function restart(page: Page): Promise<void> {
  // another address than the one open, so the page loads anew rather than moving its hash
  await page.goto(`${appUrl()}?start=${++starts}`);
  await expect(page.getByTestId('pin-sign-in')).toBeVisible();
  await typePin(page, '2222');
  await expect(page).toHaveURL(/#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

const prompt = (page: Page) => page.locator('.q-dialog').filter({ hasText: 'Raport XML lunar' });

test('the monthly journal export is offered after the sign-in, mailed, and not offered again', async ({
  page,
}) => {
  const steps: string[] = [];
  // Gives the page a way to report to the test; steps collects its calls in order of arrival.
  await page.exposeFunction('__xmlStep', (step: string) => void steps.push(step));
  await openTill(page);
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page)).toContainText('Raport XML lunar');
  await expect(prompt(page)).toContainText(
    `luna precedentă (${pad(first.getMonth() + 1)}.${first.getFullYear()})`,
  );
  await expect(prompt(page).locator('b')).toHaveText(EMAIL);

  // follow the steps the dialog shows while it works
  await page.evaluate(() => {
    // Watching starts before the click, since a step may be replaced too quickly for a locator to
    // see it. The set reports each text once, however many mutations repeat it.
    const seen = new Set<string>();
    new MutationObserver(() => {
      const text = document
        .querySelector('[data-test="xml-auto-export-progress"] .q-mb-xs')
        ?.textContent?.trim();
      if (text && !seen.has(text)) {
        seen.add(text);
        (window as unknown as { __xmlStep(s: string): void }).__xmlStep(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await prompt(page).getByRole('button', { name: 'Exportă acum' }).click();
  await expect(
    page.locator('.q-notification').filter({ hasText: `Raport trimis cu succes la ${EMAIL}` }),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expect(prompt(page)).toBeHidden();
  // These steps must all appear, but others may too, and their order is not checked.
  expect(steps).toEqual(
    expect.arrayContaining([
      'Conectare la casa de marcat...',
      'Citire listă fișiere...',
      'Generare arhivă ZIP...',
    ]),
  );

  const sent = await mails();
  expect(sent).toHaveLength(1);
  // For February 2024 the archive would be A4200_010224_290224.zip. The entries must match in
  // number and order, the summary last.
  expect(sent[0]).toMatchObject({
    fields: { period_from: dmy(first), period_to: dmy(last), email: EMAIL },
    fileName: `A4200_${ddmmyy(first)}_${ddmmyy(last)}.zip`,
    entries: ['A4203_11.p7b', 'A4203_12.p7b', 'A4200_11_12.p7b'],
  });
  // The exported month is stored, not the day of the export; the restart below relies on it.
  expect(await page.evaluate(() => localStorage.getItem('xml_last_exported_month'))).toBe(MONTH);

  await restart(page);
  // Waits until the check has finished; without this, the count of zero could pass before the
  // dialog had a chance to open.
  await expect(page.getByTestId('main-layout')).toHaveAttribute('data-monthly-export', 'checked');
  await expect(prompt(page)).toHaveCount(0);
});

test('"Exportă mai târziu" stores nothing, so the next start asks again', async ({ page }) => {
  await openTill(page);
  await expect(prompt(page)).toBeVisible();
  await prompt(page).getByRole('button', { name: 'Exportă mai târziu' }).click();
  await expect(prompt(page)).toBeHidden();
  // A missing key reads as null, so postponing leaves no trace that would silence the next start.
  expect(await page.evaluate(() => localStorage.getItem('xml_last_exported_month'))).toBeNull();

  await restart(page);
  await expect(prompt(page)).toBeVisible();
  expect(await mails()).toEqual([]);
});
