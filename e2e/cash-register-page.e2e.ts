/*
 * Works through the register configuration page of a desktop till against three simulated
 * registers, each on a loopback address of its own. The tests pick driver, maker and connection as
 * a user would, connect, and then compare the page with the simulator's state, the stored
 * configuration and the commands that passed through the shell. The page learns about the register
 * by repeated status commands, so several checks change the simulator directly and wait for the
 * page to notice. Counting those commands also shows whether polling is running or has stopped.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiUrl } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { signIn } from './till';
import { startDatecsSimulator, type DatecsSimulator } from '../sandbox/datecs/simulator';
import { startTremolSimulator, type TremolSimulator } from '../sandbox/tremol/simulator';
import { startDaisySimulator, type DaisySimulator } from '../sandbox/daisy/simulator';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';

// loopback addresses of their own, so the registers keep their makers' usual ports
const DATECS = { host: '127.0.0.41', port: 3999 };
const TREMOL = { host: '127.0.0.42', port: 4999 };
const DAISY = { host: '127.0.0.43', port: 5999 };

let datecs: DatecsSimulator;
let tremol: TremolSimulator;
let daisy: DaisySimulator;
test.beforeAll(async () => {
  datecs = await startDatecsSimulator({ ...DATECS, processingMs: {} });
  tremol = await startTremolSimulator({ ...TREMOL, reportMs: 0 });
  daisy = await startDaisySimulator({ ...DAISY, reportMs: 0 });
});
test.afterAll(async () => {
  await Promise.all([datecs.close(), tremol.close(), daisy.close()]);
});

const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });
/**
 * The shell records its calls, and the first argument names the command, so this counts status
 * requests alone and leaves out reports and receipt commands.
 */
const statusChecks = (shell: DesktopShell) =>
  shell.calls.filter((c) => c.name === 'cashRegisterCommand' && c.args[0] === 'status').length;

/**
 * The options are looked up on the whole page because the menu is rendered outside its field. The
 * exact match keeps an option whose name merely contains the wanted text from being picked.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Signed in on a desktop till, then on the register page through the configuration home. */
async function openRegisterPage(page: Page, shell: DesktopShell): Promise<void> {
  // The shell has to be exposed before the sign-in loads the app, so that the till finds it from
  // the start.
  await exposeDesktopShell(page, shell);
  await signIn(page, /#\/pos$/);
  // Only the part after # changes, for example #/pos to #/configuration, so the browser does not
  // reload and the signed-in session carries on.
  await page.goto(page.url().replace(/#.*$/, '#/configuration'));
  await page.getByTestId('configuration-tiles').getByText('Casă de marcat').click();
  await expect(page.getByText('Configurare casă de marcat')).toBeVisible();
}

/**
 * Collects the till events the back end has received. One upload carries a list of events as a
 * JSON string inside its body, so each string is parsed and the lists are joined; a body without
 * actions adds nothing. The log also holds events of other kinds, so callers filter by action.
 */
async function uploadedActions(): Promise<{ action: string; parameters: string }[]> {
  const log = (await (await fetch(`${apiUrl()}/__sandbox/log`)).json()) as {
    method: string;
    path: string;
    body: { actions?: string };
  }[];
  return log
    .filter((r) => r.method === 'POST' && r.path.startsWith('v1/poses/actions'))
    .flatMap((r) => JSON.parse(r.body.actions ?? '[]') as { action: string; parameters: string }[]);
}

test('a Datecs register on the network: connected, watched, its open receipt closed, its day closed', async ({
  page,
  context,
}) => {
  // Without the read permission the clipboard check further down could not see what the page
  // copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const shell = createDesktopShell();
  await openRegisterPage(page, shell);

  await choose(page, 'cash-register-driver', 'TarvECR');
  // The maker and, below, the TCP port are not typed in: they must appear as defaults once driver
  // and connection are chosen.
  await expect(page.getByTestId('cash-register-maker')).toHaveValue('Datecs');
  await choose(page, 'cash-register-connection', 'Adresă IP');
  await page.getByTestId('cash-register-ip').fill(DATECS.host);
  await expect(page.getByTestId('cash-register-tcp-port')).toHaveValue('3999');
  await page.getByTestId('cash-register-connect').click();

  await expect(page.getByTestId('cash-register-model')).toHaveText(/FP-700 MX/);
  await page.getByTestId('cash-register-serial').click();
  await expect(notice(page, 'Seria casei de marcat a fost copiată în clipboard!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('DT516213');
  await expect(page.getByTestId('cash-register-status')).toHaveText(/Casă de marcat pregătită/);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('cash_register_config')!));
  expect(stored).toMatchObject({
    active: true,
    driverType: 'native',
    manufacturer: 'datecs',
    ipAddress: DATECS.host,
  });
  // kept fresh by the poller
  const seen = statusChecks(shell);
  // Asking for more than seen + 1 means at least two further checks: from 3 the count has to reach
  // 5. A single request already under way is not enough to pass.
  await expect.poll(() => statusChecks(shell)).toBeGreaterThan(seen + 1);

  // a receipt left open on the register
  datecs.state.fiscal = { lines: [], amount: 0, paid: 0, payments: [], buyerCode: null };
  // The open receipt was set straight in the simulator, so the page can find out only from a later
  // status answer.
  await expect(page.getByTestId('cash-register-status')).toHaveText(/Bon fiscal deschis/);
  await expect(page.getByTestId('cash-register-force-x')).toBeVisible();
  await page.getByTestId('cash-register-close-receipt').click();
  await expect(notice(page, 'Bonul a fost închis cu succes')).toBeVisible();
  // Read from the register itself, because the notice alone would not prove that the receipt was
  // closed there.
  expect(datecs.state.fiscal).toBeNull();
  await expect(page.getByTestId('cash-register-close-receipt')).toHaveCount(0);
  await expect(page.getByTestId('cash-register-force-x')).toHaveCount(0);
  await expect(page.getByTestId('cash-register-status')).toHaveText(/Casă de marcat pregătită/);

  // the day closed: on the register, and as a till event the back end receives
  const zBefore = datecs.state.zCounter;
  // This button only opens the confirmation; the report is printed after the second button, so the
  // counter is compared across both steps.
  await page.getByTestId('cash-register-z-report').click();
  await expect(page.getByText('Confirmare Raport Z')).toBeVisible();
  await page.getByRole('button', { name: 'Scoate Raport Z' }).click();
  await expect(
    notice(page, 'Raportul Z a fost printat cu succes! Ziua fiscală a fost închisă.'),
  ).toBeVisible();
  expect(datecs.state.zCounter).toBe(zBefore + 1);
  // The upload runs apart from the printing and may arrive after the notice, hence the polling
  // instead of a single look.
  await expect
    .poll(async () => (await uploadedActions()).filter((a) => a.action === 'z-report').length)
    .toBe(1);

  // reopened, the record is still in force and the page connects by itself
  await page.reload();
  await expect(page.getByTestId('cash-register-status')).toHaveText(/Casă de marcat pregătită/);
  await expect(page.getByTestId('cash-register-reconnect')).toBeVisible();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cash_register_config')!).active)).toBe(
    true,
  );
});

test('Tremol takes its own TCP port; Daisy only a serial port; leaving the page stops the polling', async ({
  page,
}) => {
  // COM7 is mapped to a simulator's network address, so choosing a serial port on the page still
  // reaches a register without any hardware.
  const shell = createDesktopShell({ cashRegister: { serialPorts: { COM7: DAISY } } });
  await openRegisterPage(page, shell);
  await choose(page, 'cash-register-driver', 'TarvECR');
  await choose(page, 'cash-register-connection', 'Adresă IP');
  await choose(page, 'cash-register-maker', 'Tremol');
  // The port follows the maker: the same IP connection that offered 3999 in the test above now
  // offers 4999.
  await expect(page.getByTestId('cash-register-tcp-port')).toHaveValue('4999');
  // The operator password depends on the maker as well: absent here, shown with a placeholder
  // after the switch below.
  await expect(page.getByTestId('cash-register-operator-password')).toHaveCount(0);
  await page.getByTestId('cash-register-ip').fill(TREMOL.host);
  await page.getByTestId('cash-register-connect').click();
  await expect(page.getByTestId('cash-register-model')).toHaveText(/Tremol/);
  await expect(page.getByTestId('cash-register-status')).toHaveText(/Casă de marcat pregătită/);
  await page.getByTestId('cash-register-disconnect').click();
  await expect(notice(page, 'Deconectat de la casa de marcat')).toBeVisible();

  await choose(page, 'cash-register-maker', 'Daisy');
  // The connection was IP until now. Changing the maker has to replace it, since a value this
  // maker does not support would otherwise stay selected.
  await expect(page.getByTestId('cash-register-connection')).toHaveValue('Port Serial');
  await page.getByTestId('cash-register-connection').click();
  // The whole list is compared, so an IP option still on offer would fail here.
  await expect(page.getByRole('option')).toHaveText(['Port Serial']);
  // Closes the menu again without choosing, so that it does not cover the fields used next.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('cash-register-baud')).toHaveValue('9600');
  await expect(page.getByTestId('cash-register-port')).toHaveValue('COM7');
  await expect(page.getByTestId('cash-register-operator-password')).toHaveAttribute(
    'placeholder',
    'Ex: 8264',
  );
  await page.getByTestId('cash-register-connect').click();
  await expect(page.getByTestId('cash-register-model')).toHaveText(/Daisy/);
  await expect(page.getByTestId('cash-register-status')).toHaveText(/Casă de marcat pregătită/);

  await page.getByTestId('configuration-back').click();
  // The page has to be gone before the count is taken, otherwise a last status check made while
  // leaving would look like continued polling.
  await expect(page.getByText('Configurare casă de marcat')).toHaveCount(0);
  const left = statusChecks(shell);
  // two poller periods and more: nothing is asked of the register any more
  await page.waitForTimeout(4500);
  expect(statusChecks(shell)).toBe(left);
});
