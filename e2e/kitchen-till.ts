import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, shopAnswers } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { signInAccount } from './till';
import { createDemoShop, type DemoShop } from '../sandbox/backend/demo-shop';
import { createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { startEscPosPrinter, type EscPosPrinter } from '../sandbox/escpos/printer';
import { startFiscalNet, type FiscalNetSimulator } from '../sandbox/fiscalnet/server';

// Desktop tills that print kitchen tickets, as the order-ticket and table walks drive them.

export { runSql } from './till';

const demo = createDemoShop();
export const realtimeUrl = (): string => process.env.E2E_REALTIME_URL ?? 'http://127.0.0.1:8091';

export const lan = (printer: EscPosPrinter) => `tcp://127.0.0.1:${printer.port}`;
// the shell asks the printer's status on a connection of its own before each print
export const tickets = (printer: EscPosPrinter) => printer.jobs.filter((j) => j.lines.length > 0);
export const ticketText = (line: { text: string }) => line.text.trim().replace(/\s+/g, ' ');

/** The file's FiscalNet register at `host`, and two fresh ESC/POS printers for each walk. */
export function registerAndTwoPrinters(host: string) {
  const world = {} as { register: FiscalNetSimulator; printers: [EscPosPrinter, EscPosPrinter] };
  test.beforeAll(async () => {
    world.register = await startFiscalNet({ host });
  });
  test.afterAll(() => world.register.close());
  test.beforeEach(async () => {
    world.register.reset();
    world.printers = [await startEscPosPrinter({ port: 0 }), await startEscPosPrinter({ port: 0 })];
  });
  test.afterEach(async () => {
    await Promise.all(world.printers.map((p) => p.close()));
  });
  return world;
}

/** A desktop till whose register is FiscalNet at `host`, the shop as changed, signed in to the account: on the PIN screen. */
export async function desktopTillAtPin(
  context: BrowserContext,
  host: string,
  change: (shop: DemoShop) => void,
): Promise<Page> {
  await exposeDesktopShell(context, createDesktopShell());
  await context.addInitScript((address) => {
    if (!localStorage.getItem('cash_register_config')) {
      localStorage.setItem('cash_register_config', JSON.stringify({ active: true, driverType: 'fiscalnet' }));
      localStorage.setItem('fiscalnet_ip', address);
    }
  }, host);
  await shopAnswers(change);
  const page = await context.newPage();
  await signInAccount(page);
  await expect(page).toHaveURL(/#\/auth\/login-pin$/);
  return page;
}

export async function realtimeConnected(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById('q-app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $realtimeSocket: { connected: boolean } | null } } };
    };
    return root.__vue_app__.config.globalProperties.$realtimeSocket?.connected === true;
  });
}

/** A notification the realtime server relays to the account's tills, as another till or a guest sends it. */
export async function emitNotification(data: Record<string, unknown>): Promise<void> {
  await fetch(`${realtimeUrl()}/__realtime/emit`, {
    method: 'POST',
    body: JSON.stringify({ room: demo.socketToken, event: 'new_notification', args: [{ data }] }),
  });
}
