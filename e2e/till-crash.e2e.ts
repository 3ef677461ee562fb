import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, appUrl, apiUrl } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { createDemoShop } from '../sandbox/backend/demo-shop';
import { pcdvPayload } from '../sandbox/backend/routes/pcdv';
import { startDatecsSimulator, type DatecsSimulator } from '../sandbox/datecs/simulator';
import { createDesktopShell, type DesktopShell, type Handler } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

/*
 * The page of a desktop till is killed at each point of a sale; the shell, its database and the
 * register live on. After the page is opened again and the PIN typed, the register and the store
 * agree: no printed sale is missing, none is printed twice, none is stored as fiscal unprinted.
 */

const demo = createDemoShop();
const REGISTER = { host: '127.0.0.7', port: 3999 };
const PIZZA = 32;

let register: DatecsSimulator;
test.beforeAll(async () => {
  register = await startDatecsSimulator({ ...REGISTER, processingMs: {} });
});
test.afterAll(() => register.close());

async function fastFoodShop(extra: Record<string, unknown> = {}): Promise<void> {
  const shop = createDemoShop();
  shop.settings = { ...shop.settings, interface: 'fastfood', ...extra };
  await fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ match: 'GET v1/poses/get-pcdv', status: 200, body: pcdvPayload(shop) }),
  });
}

async function typePinAndOpen(page: Page): Promise<void> {
  await page.getByTestId('pin-field').focus();
  await page.keyboard.type('2222');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/pos$/);
  await expect(page.getByTestId('pos-page')).toBeVisible();
}

async function openTill(
  context: BrowserContext,
  shell: DesktopShell,
  settings: Record<string, unknown> = {},
): Promise<Page> {
  await exposeDesktopShell(context, shell);
  await context.addInitScript((where) => {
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
    }
  }, REGISTER);
  await fastFoodShop(settings);
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByTestId('login-username').fill(demo.account.username);
  await page.getByTestId('login-password').fill(demo.account.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/auth\/login-pin$/);
  await expect(
    page.locator('.q-notification').filter({ hasText: 'Datele au fost actualizate:' }),
  ).toBeVisible();
  await typePinAndOpen(page);
  return page;
}

async function addPizza(page: Page): Promise<void> {
  await page.getByTestId('category-tile').filter({ hasText: 'Mancare' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Pizza Margherita' }).click();
  await expect(page.getByTestId('receipt-line')).toHaveCount(1);
}

/**
 * Holds the first shell call that `matches` once `armed` is true: the call runs (or not), its
 * answer never reaches the page, and `reached` resolves so that the page can be killed there.
 */
function trap(
  shell: DesktopShell,
  name: string,
  matches: (args: unknown[]) => boolean,
  runFirst: boolean,
): { arm(): void; reached: Promise<void> } {
  const original = shell.handlers[name] as (...a: unknown[]) => Promise<unknown>;
  let armed = false;
  let fired = false;
  let reach: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  shell.handlers[name] = (async (...args: unknown[]) => {
    if (!armed || fired || !matches(args)) return original(...args);
    fired = true;
    if (runFirst) await original(...args);
    reach();
    return new Promise(() => undefined);
  }) as Handler;
  return { arm: () => (armed = true), reached };
}

const statementOf = (args: unknown[]) => String(args[0] ?? '');
const commandOf = (args: unknown[]): number | null => {
  const frame = (args[1] as { message?: number[] } | undefined)?.message;
  if (args[0] !== 'sendRaw' || !frame || frame.length < 10) return null;
  return [6, 7, 8, 9].reduce((v, i) => (v << 4) | (frame[i]! - 0x30), 0);
};

interface CrashPoint {
  name: string;
  /** Where the page dies; null: right after the line was added. */
  set?: (shell: DesktopShell) => { arm(): void; reached: Promise<void> };
}

const POINTS: CrashPoint[] = [
  { name: 'after the line' },
  {
    name: 'while the sale is being stored',
    set: (shell) => trap(shell, 'dbRun', (a) => statementOf(a).startsWith('INSERT INTO tax_receipts'), true),
  },
  {
    name: 'right after NUMERAR, the sale stored and not yet sent',
    set: (shell) => trap(shell, 'cashRegisterCommand', (a) => commandOf(a) !== null, false),
  },
  {
    name: 'with the register request in flight',
    set: (shell) => trap(shell, 'cashRegisterCommand', (a) => commandOf(a) === 0x31, true),
  },
  {
    name: 'after the register answered, before the number is stored',
    set: (shell) =>
      trap(shell, 'dbRun', (a) => statementOf(a).startsWith('UPDATE tax_receipts SET receipt_number'), true),
  },
];

/** Kills the page's renderer and opens the till again on the same shell, up to the sales page. */
async function crashAndReopen(context: BrowserContext, page: Page): Promise<Page> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // the renderer dies before it can answer
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
  const again = await context.newPage();
  await again.goto(appUrl());
  await expect(again).toHaveURL(/#\/auth\/login-pin$/);
  await typePinAndOpen(again);
  return again;
}

/** Sales of the pizza on the register, and fiscal rows in the store. */
async function books(shell: DesktopShell, before: number) {
  const printed = register.state.receipts.slice(before).filter((r) => r.amount === PIZZA);
  const stored = await desktopDatabase(shell).direct(
    'SELECT id, receipt_number FROM tax_receipts WHERE sent_to_cash_register = 1 ORDER BY id',
  );
  return { printed, stored };
}

for (const point of POINTS) {
  test(`a till killed ${point.name}: the register and the store agree after the PIN`, async ({ browser }) => {
    const shell = createDesktopShell();
    const context = await browser.newContext();
    try {
      const page = await openTill(context, shell);
      const before = register.state.receipts.length;
      await addPizza(page);
      const hold = point.set?.(shell);
      if (hold) {
        hold.arm();
        await page.getByTestId('pay-cash').click();
        await hold.reached;
      }
      // the page comes back on the same shell; the register is where the crash left it
      const again = await crashAndReopen(context, page);

      // what the register cannot prove is put to the operator, who reads the paper
      const list = again.getByTestId('unfinished-receipts');
      await expect
        .poll(async () => {
          if (await list.isVisible()) return 'asked';
          const marks = await desktopDatabase(shell).direct(
            "SELECT 1 FROM settings WHERE option = 'unfinished_fiscal_receipt'",
          );
          return marks.length === 0 ? 'settled' : 'waiting';
        })
        .not.toBe('waiting');
      if (await list.isVisible()) {
        const { printed } = await books(shell, before);
        if (printed.length > 0) {
          await list.getByTestId('unfinished-printed').first().click();
          await list.getByTestId('unfinished-number').fill(String(printed[0]!.number));
          await list.getByTestId('unfinished-save').click();
        } else {
          await list.getByTestId('unfinished-not-printed').first().click();
        }
        await expect(list).toBeHidden();
      }

      const after = await books(shell, before);
      expect(after.printed.length).toBeLessThanOrEqual(1);
      expect(after.stored.map((r) => String(r.receipt_number))).toEqual(
        after.printed.map((r) => String(r.number)),
      );

      // and the till sells on: the next sale is printed once and stored with its number
      await addPizza(again);
      await again.getByTestId('pay-cash').click();
      await expect(again.getByTestId('receipt-line')).toHaveCount(0);
      const next = await books(shell, before);
      expect(next.printed).toHaveLength(after.printed.length + 1);
      expect(next.stored.map((r) => String(r.receipt_number))).toEqual(
        next.printed.map((r) => String(r.number)),
      );
    } finally {
      await context.close();
    }
  });
}

const REALTIME = process.env.E2E_REALTIME_URL ?? 'http://127.0.0.1:8091';

test('a till killed during an upload keeps its printed sale, numbered once', async ({ browser }) => {
  const shell = createDesktopShell();
  const context = await browser.newContext();
  try {
    // online orders on: the till joins its realtime room when it starts, and uploads on request
    let page = await openTill(context, shell, { use_online_orders: '1' });
    const before = register.state.receipts.length;
    await addPizza(page);
    await page.getByTestId('pay-cash').click();
    await expect(page.getByTestId('receipt-line')).toHaveCount(0);
    // the channel opens at start: the till is closed and started again
    await page.close();
    page = await context.newPage();
    await page.goto(appUrl());
    await expect(page).toHaveURL(/#\/auth\/login-pin$/);
    await typePinAndOpen(page);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const root = document.getElementById('q-app') as HTMLElement & {
            __vue_app__?: {
              config: { globalProperties: { $realtimeSocket?: { connected?: boolean } | null } };
            };
          };
          return root.__vue_app__?.config.globalProperties.$realtimeSocket?.connected === true;
        }),
      )
      .toBe(true);

    let reach: () => void = () => undefined;
    const uploading = new Promise<void>((resolve) => (reach = resolve));
    // the upload reaches the back end and its answer never comes back
    await page.route('**/v2/pos/receipts', () => reach());
    await fetch(`${REALTIME}/__realtime/emit`, {
      method: 'POST',
      body: JSON.stringify({
        room: demo.socketToken,
        event: 'upload_receipts',
        args: [{ socketio_client_id: 'back-office' }],
      }),
    });
    await uploading;
    page = await crashAndReopen(context, page);

    const after = await books(shell, before);
    expect(after.printed).toHaveLength(1);
    expect(after.stored.map((r) => String(r.receipt_number))).toEqual([String(after.printed[0]!.number)]);
    await expect(page.getByTestId('unfinished-receipts')).toBeHidden();
  } finally {
    await context.close();
  }
});
