/*
 * Checks the settings pages for FisCool and FiscalNet against simulators of both middlewares. Each
 * test opens one page inside its own desktop shell, tries bad input and a connection test, then
 * saves. The saved values are read back from two places, the shell's settings table and the page's
 * localStorage, which have to agree. Testing a connection must leave the stored settings alone, so
 * the tests read them between steps. Both simulators are reset before each test, because their
 * recorded requests and lines are compared.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { startFiscool, type FiscoolSimulator } from '../sandbox/fiscool/server';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

// loopback addresses of their own keep the middlewares' usual ports
const FISCOOL_HOST = '127.0.0.28';
const FISCALNET_HOST = '127.0.0.29';
/**
 * No simulator is started on this address, which lets it stand for a middleware that is not
 * running.
 */
const STOPPED_HOST = '127.0.0.30';

let fiscool: FiscoolSimulator;
let fiscalNet: FiscalNetSimulator;
test.beforeAll(async () => {
  fiscool = await startFiscool({ host: FISCOOL_HOST, port: 10123 });
  fiscalNet = await startFiscalNet({ host: FISCALNET_HOST });
});
test.afterAll(async () => {
  await Promise.all([fiscool.close(), fiscalNet.close()]);
});
test.beforeEach(() => {
  fiscool.reset();
  fiscalNet.reset();
});

async function setting(shell: DesktopShell, option: string): Promise<unknown> {
  const rows = await desktopDatabase(shell).direct('SELECT value FROM settings WHERE option = ?', [option]);
  // undefined: no row; null: a row holding null
  return rows.length > 0 ? rows[0]!.value : undefined;
}

/**
 * getItem gives null for a key that does not exist, so a removed key shows as null in the result.
 */
const storageOf = (page: Page, keys: string[]) =>
  page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys);

const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

/**
 * Installs the shell and the starting storage before going to the page, since init scripts affect
 * only later loads.
 */
async function openPage(page: Page, shell: DesktopShell, path: string, storage: Record<string, string>) {
  await exposeDesktopShell(page, shell);
  await page.addInitScript((entries) => {
    // Init scripts run again on reload, while sessionStorage survives it. Without this mark a
    // reload would write the starting values over what the page has saved.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }
  }, storage);
  await page.goto(`${appUrl()}#${path}`);
}

const FISCOOL_KEYS = ['fiscool_host', 'fiscool_port', 'fiscool_device_id', 'fiscool_pos_device_id'];

test('"Configurare FisCool" lists the devices, saves the choice, and switched off clears it', async ({
  page,
}) => {
  const shell = createDesktopShell();
  await openPage(page, shell, '/configuration/fiscool', {
    cash_register_config: JSON.stringify({ active: true, driverType: 'native', manufacturer: 'datecs' }),
  });
  await expect(page.getByText('Configurare FisCool')).toBeVisible();
  const host = page.getByTestId('fiscool-host');
  await expect(host).toHaveValue('127.0.0.1');
  await expect(page.getByTestId('fiscool-port')).toHaveValue('10123');
  // nothing answers on this computer: no device to choose, and nothing is saved without one
  await page.getByTestId('fiscool-save').click();
  await expect(notice(page, 'Selectați un dispozitiv fiscal FisCool!')).toBeVisible();
  // No device is chosen yet either, so this also shows that the missing device does not hide the
  // complaint about the address.
  await host.fill('http://evil.example/');
  await page.getByTestId('fiscool-save').click();
  await expect(notice(page, 'Adresa introdusă nu este validă.')).toBeVisible();
  await host.fill(FISCOOL_HOST);
  await page.getByTestId('fiscool-test').click();
  await expect(notice(page, 'Conexiunea cu FisCool este OK!')).toBeVisible();
  // The connection test used the typed host, but the stored one is still the default: only a save
  // may change it.
  expect(await setting(shell, 'fiscool_host')).toBe('127.0.0.1');
  // A connection test must not send the fiscal device any operation.
  expect(fiscool.operations).toEqual([]);

  // the page searches where the settings point when it opens
  await desktopDatabase(shell).direct("UPDATE settings SET value = ? WHERE option = 'fiscool_host'", [
    FISCOOL_HOST,
  ]);
  // The host was written straight to the database, because the page refuses to save without a
  // device and finds devices only after loading with the right host.
  await page.reload();
  await expect(page.getByTestId('fiscool-device')).toHaveValue('Casa de marcat 1');
  await expect(page.getByText('Status: Conectat')).toBeVisible();
  await page.getByTestId('fiscool-terminal').click();
  await page.getByRole('option', { name: 'Terminal bancar' }).click();
  await page.getByTestId('fiscool-save').click();
  await expect(notice(page, 'Configurația a fost salvată cu succes!')).toBeVisible();

  // Makes numbers and strings comparable, but keeps null and undefined as they are, so a missing
  // value cannot pass as text.
  const text = (v: unknown) => (v === null || v === undefined ? v : String(v));
  expect((await Promise.all(FISCOOL_KEYS.map((k) => setting(shell, k)))).map(text)).toEqual([
    FISCOOL_HOST,
    '10123',
    'fp-1',
    'pos-1',
  ]);
  // Saving changes driverType from native to fiscool and keeps the manufacturer. The configuration
  // is compared as JSON text, so the order of its keys counts as well.
  expect(await storageOf(page, [...FISCOOL_KEYS, 'cash_register_config'])).toEqual({
    fiscool_host: FISCOOL_HOST,
    fiscool_port: '10123',
    fiscool_device_id: 'fp-1',
    fiscool_pos_device_id: 'pos-1',
    cash_register_config: JSON.stringify({ active: true, driverType: 'fiscool', manufacturer: 'datecs' }),
  });
  // Only the presence of these requests matters: their order, repeats and other requests are
  // ignored.
  expect(fiscool.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
    expect.arrayContaining(['GET /', 'GET /devices/fiscal', 'GET /devices/pos']),
  );

  await page.getByTestId('fiscool-active').click();
  await page.getByTestId('fiscool-save').click();
  // Polls the storage itself, because the first save already showed a success notice and a second
  // one would prove little.
  await expect
    .poll(() => storageOf(page, [...FISCOOL_KEYS, 'cash_register_config']))
    .toEqual({
      fiscool_host: null,
      fiscool_port: null,
      fiscool_device_id: null,
      fiscool_pos_device_id: null,
      cash_register_config: JSON.stringify({
        active: false,
        driverType: 'fiscalnet',
        manufacturer: 'datecs',
      }),
    });
  // The rows remain and hold null; setting() would give undefined had they been deleted.
  expect(await Promise.all(FISCOOL_KEYS.map((k) => setting(shell, k)))).toEqual([null, null, null, null]);

  // it opens again switched on, with no host and the usual port, and searches nothing
  const searched = fiscool.requests.length;
  await page.reload();
  await expect(page.getByTestId('fiscool-host')).toHaveValue('');
  await expect(page.getByTestId('fiscool-port')).toHaveValue('10123');
  expect(fiscool.requests).toHaveLength(searched);
});

test('"Configurare FiscalNet" tests the middleware, names a stopped one, and refuses bad input', async ({
  page,
}) => {
  const shell = createDesktopShell({
    networkComputers: [{ name: 'BIROU', mac: 'aa-bb-cc-00-11-22', ip: FISCALNET_HOST }],
  });
  await openPage(page, shell, '/configuration/fiscalnet', {});
  await expect(page.getByText('Configurare FiscalNet')).toBeVisible();
  await page.getByTestId('fiscalnet-remote').click();
  // Read rather than assumed, so the later checks hold whether the setting starts with a value,
  // null or no row.
  const before = await setting(shell, 'fiscalnet_ip');

  await page.getByTestId('fiscalnet-save').click();
  await expect(notice(page, 'Introduceți adresa IP!')).toBeVisible();
  const ip = page.getByTestId('fiscalnet-ip');
  // The field takes a bare address; a whole URL is refused even when its host is valid.
  await ip.fill('http://127.0.0.1/x');
  await page.getByTestId('fiscalnet-save').click();
  await expect(notice(page, 'Adresa introdusă nu este validă.')).toBeVisible();
  expect(await setting(shell, 'fiscalnet_ip')).toBe(before);

  // choosing the computer fills its address
  await page.getByTestId('fiscalnet-computer').click();
  await page.getByRole('option', { name: 'BIROU' }).click();
  await expect(ip).toHaveValue(FISCALNET_HOST);
  await page.getByTestId('fiscalnet-test').click();
  await expect(notice(page, 'Configurarea este OK!')).toBeVisible();
  // A single X^ in all: the two refused saves sent the middleware nothing, and the test sent one
  // command.
  expect(fiscalNet.lines).toEqual([['X^']]);

  await ip.fill(STOPPED_HOST);
  await page.getByTestId('fiscalnet-test').click();
  const stopped = notice(page, 'FiscalNet nu este pornit!');
  await expect(stopped).toBeVisible();
  // The notice names the full URL that was tried, so the operator can see which address failed.
  await expect(stopped).toContainText(`URL: http://${STOPPED_HOST}:65400/api/Receipt`);
  expect(await setting(shell, 'fiscalnet_ip')).toBe(before);

  await ip.fill(FISCALNET_HOST);
  await page.getByTestId('fiscalnet-save').click();
  await expect(notice(page, 'Configurația a fost salvată cu succes!')).toBeVisible();
  // The computer chosen earlier is stored by its MAC address, even though the IP field was edited
  // by hand in between.
  expect([await setting(shell, 'fiscalnet_pc'), await setting(shell, 'fiscalnet_ip')]).toEqual([
    'aa-bb-cc-00-11-22',
    FISCALNET_HOST,
  ]);
  // Unlike the FisCool page, saving here writes no cash_register_config: none was seeded, and it
  // is still absent.
  expect(await storageOf(page, ['fiscalnet_ip', 'cash_register_config'])).toEqual({
    fiscalnet_ip: FISCALNET_HOST,
    cash_register_config: null,
  });
});
