/*
 * Drives the restaurant interface in a browser and checks both its screens, the operator's table
 * map and the waiter's grid. A test sets the shop's answers, restaurantDevice binds the page to
 * the demo account and waits for the realtime channel, and the typed PIN then decides which screen
 * opens. After that, changes arrive from three sides: REST calls as another device, events emitted
 * on the realtime server, and faults or notices raised through the sandbox. The back end's log
 * tells what the till sent, and Playwright's clock replaces waiting where minutes or timers
 * matter.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, appUrl, apiUrl, shopAnswers, typePin } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { query } from './till';
import { createDemoShop } from '../sandbox/backend/demo-shop';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';

/*
 * The restaurant's table map and the waiter's grid against the sandbox back end and realtime
 * server: the demo restaurant's rooms, its held table, live changes from other devices, the
 * auto-logout, the header's support access and the waiter's data sync.
 */

const demo = createDemoShop();
const realtimeUrl = (): string => process.env.E2E_REALTIME_URL ?? 'http://127.0.0.1:8091';
const apiBase = (): string => `${apiUrl()}/api/`;
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

type LogEntry = { method: string; path: string; body: unknown };
const backendLog = async (): Promise<LogEntry[]> => (await fetch(`${apiUrl()}/__sandbox/log`)).json();
const requests = async (method: string, path: string) =>
  (await backendLog()).filter((e) => e.method === method && e.path === path);

/** What another device or the back end itself sends, through the sandbox back end. */
async function backend(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  // An undefined body is left out entirely, since fetch refuses a GET that carries one.
  const response = await fetch(apiBase() + path, {
    method,
    headers: { Authorization: `Bearer ${demo.apiToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}
const raise = (fields: Record<string, unknown>) =>
  fetch(`${apiUrl()}/__sandbox/restaurant-notifications`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
/**
 * Sends to the room named after the account's socket token, the one restaurantDevice stores as
 * `pos_token`. The payload is wrapped in an array because `args` lists the event's arguments, here
 * a single one.
 */
const emit = (event: string, payload: unknown) =>
  fetch(`${realtimeUrl()}/__realtime/emit`, {
    method: 'POST',
    body: JSON.stringify({ room: demo.socketToken, event, args: [payload] }),
  });

/**
 * Reads a back end stamp as UTC: '2027-01-01 10:00:00' becomes '2027-01-01T10:00:00Z'. Without the
 * Z, Date.parse would take it in the local time zone of the machine and shift the result by its
 * offset.
 */
const stampMs = (stamp: string) => Date.parse(`${stamp.replace(' ', 'T')}Z`);

/**
 * When the demo's held table was taken: the plan the till imports and the back end's copy of the
 * table were made apart, so they may be a second or two apart; this is the later one.
 */
async function heldSince(): Promise<number> {
  const cloud = (await backend('GET', 'v1/pos-restaurant/table-items/3')) as { table: { opened_at: string } };
  const plan = (await backend('GET', 'v1/poses/get-pcdv')) as {
    floors: { tables: { table_id: number; opened_at: string | null }[] }[];
  };
  const planned = plan.floors.flatMap((f) => f.tables).find((t) => t.table_id === 3)!.opened_at!;
  // Counted from the later stamp, a test's time span is not too short by either copy; by the
  // earlier one it is just a second or two longer.
  return Math.max(stampMs(cloud.table.opened_at), stampMs(planned));
}

/** A device of the demo account in the restaurant interface, on the PIN screen with the channel open. */
const restaurantAnswers = (settings: Record<string, unknown> = {}) =>
  shopAnswers((shop) => {
    shop.settings = { ...shop.settings, interface: 'restaurant', ...settings };
  });

async function restaurantDevice(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await restaurantAnswers(settings);
  await page.addInitScript(
    ([apiToken, socketToken]) => {
      // An init script runs again in each new document, so tokens already stored are left alone on
      // later loads and reloads.
      if (!localStorage.getItem('pos_api_token')) {
        localStorage.setItem('pos_api_token', apiToken);
        localStorage.setItem('pos_token', socketToken);
      }
    },
    [demo.apiToken, demo.socketToken],
  );
  // the first opening stores the interface; the channel opens at the start after it
  for (let opening = 0; opening < 2; opening += 1) {
    // Leaving for a blank page makes the next goto a full load. Going straight to the same
    // address, hash included, could stay within the running document, and the app would not start
    // a second time.
    await page.goto('about:blank');
    await page.goto(`${appUrl()}#/auth/login-pin`);
    await expect(notice(page, 'Datele au fost actualizate:')).toBeVisible();
  }
  // Looks into the mounted Vue app for the socket, which can still be null; `=== true` turns that
  // into another try. Without this wait an event emitted by a test could go out before the till
  // listens.
  await page.waitForFunction(() => {
    const root = document.getElementById('q-app') as HTMLElement & {
      __vue_app__: { config: { globalProperties: { $realtimeSocket: { connected: boolean } | null } } };
    };
    return root.__vue_app__.config.globalProperties.$realtimeSocket?.connected === true;
  });
}

async function desktopTill(context: BrowserContext): Promise<{ page: Page; shell: DesktopShell }> {
  const shell = createDesktopShell();
  // The shell is exposed on the context before the page exists, so the page's first document
  // already finds it.
  await exposeDesktopShell(context, shell);
  return { page: await context.newPage(), shell };
}

/** The box of an element relative to the room it is drawn in. */
async function placeInRoom(page: Page, testId: string) {
  // boundingBox is null for an element that is not visible, so room and table must both be on
  // screen. Subtracting the room's corner leaves plan coordinates: a table at x 440 in a room
  // starting at x 400 is at 40.
  const room = (await page.getByTestId('floor-room').boundingBox())!;
  const box = (await page.getByTestId(testId).boundingBox())!;
  return [box.x - room.x, box.y - room.y, box.width, box.height].map(Math.round);
}

test.describe('the table map', () => {
  test('lands from the PIN on the demo rooms: tables at their places with waiter, total and open time', async ({
    page,
  }) => {
    await restaurantDevice(page);
    // 125 minutes and a few seconds after the table was taken: the sign-in has the rest of the minute
    await page.clock.install({ time: (await heldSince()) + 125 * 60_000 + 5_000 });
    // The reload starts the app over under the installed clock, so its timers and its notion of
    // now follow the test's time.
    await page.reload();
    await expect(notice(page, 'Datele au fost actualizate:')).toBeVisible();
    await typePin(page, '2222');
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);
    await expect(page.getByTestId('map-operator')).toHaveText('Ana Casier');
    await expect(page.getByTestId('floor-tab-0')).toHaveText('Salon (1)');
    await expect(page.getByTestId('floor-tab-1')).toHaveText('Terasa (0)');

    const held = page.getByTestId('table-3');
    await expect(held.getByTestId('table-waiter')).toHaveText('Mihai Ospatar');
    await expect(held.getByTestId('table-title')).toHaveText('Masa 3 - 73.5\u00a0lei');
    // 125 minutes are 2 x 60 + 5. The 5 seconds added above leave 55 for the sign-in before the
    // tile would turn to 2h 6m.
    await expect(held.getByTestId('table-elapsed')).toHaveText('2h 5m');
    await expect(held).toHaveClass(/floor-tile--held/);
    const free = page.getByTestId('table-1');
    await expect(free.getByTestId('table-title')).toHaveText('Masa 1');
    await expect(free.getByTestId('table-waiter')).toHaveCount(0);
    await expect(free.getByTestId('table-elapsed')).toHaveCount(0);
    await expect(free).not.toHaveClass(/floor-tile--held/);

    for (const [id, place, radius] of [
      ['table-1', [40, 40, 120, 120], '0.5em'],
      ['table-3', [400, 40, 180, 120], '0.5em'],
      ['table-4', [40, 300, 140, 140], '50%'],
    ] as const) {
      // The four numbers are x, y, width and height within the room. Table 4's box is square, 140
      // by 140, so its 50% corners make it a circle.
      expect(await placeInRoom(page, id)).toEqual(place);
      // a rounded rectangle has half an em of corner, a round table is an ellipse
      await expect(page.getByTestId(id)).toHaveCSS('border-radius', radius === '50%' ? '50%' : /^[\d.]+px$/);
    }
    await expect(page.getByTestId('table-4')).toHaveCSS('background-color', 'rgb(255, 204, 128)');
    await expect(page.getByTestId('table-4')).toHaveCSS('color', 'rgb(0, 0, 0)');
    // the bar, the plant and the tiled corner: drawn, never tapped
    await expect(page.locator('.floor-decoration')).toHaveCount(3);
    await expect(page.locator('.floor-decoration').nth(2)).toHaveCSS('pointer-events', 'none');

    // the room's wooden boards come from our own pictures at the path the plan stores
    await expect(page.getByTestId('floor-room')).toHaveCSS(
      'background-image',
      /\/assets\/floor-tiles\/wood2\.webp/,
    );
    // The style check above passes even when the file is absent, as it reads just the address.
    // Loading the picture in the page settles that: an error resolves to 0 instead of hanging, and
    // the width check then fails.
    const width = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const picture = new Image();
          picture.onload = () => resolve(picture.naturalWidth);
          picture.onerror = () => resolve(0);
          picture.src = '/assets/floor-tiles/wood2.webp';
        }),
    );
    expect(width).toBeGreaterThan(0);

    // the open time moves with the minute
    await page.clock.runFor(60_000);
    await expect(held.getByTestId('table-elapsed')).toHaveText('2h 6m');
  });

  test("refuses another waiter's table; a free one opens on the sales page and leads back to its floor", async ({
    page,
  }) => {
    await restaurantDevice(page);
    await typePin(page, '2222');
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);

    await page.getByTestId('table-3').click();
    await expect(notice(page, 'Masa aparține ospătarului: Mihai Ospatar')).toBeVisible();
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);

    await page.getByTestId('floor-tab-1').click();
    await page.getByTestId('table-5').click();
    await expect(page).toHaveURL(/#\/pos\?/);
    // The app keeps its query behind the hash, where URL would treat it as part of the fragment
    // and report no search parameters. Cutting out `#/` turns `/#/pos?table_id=5` into
    // `/pos?table_id=5`.
    const opened = new URL(page.url().replace('#/', ''));
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      table_id: '5',
      table_name: 'T1',
      number_of_notifications: '0',
      current_floor: '1',
    });
    await expect(page.getByTestId('pos-page')).toBeVisible();
    await page.getByTestId('close-right').click();
    await expect(page).toHaveURL(/#\/pos\/restaurant\?current_floor=1$/);
    await expect(page.getByTestId('floor-tab-1')).toHaveClass(/q-tab--active/);
    await expect(page.getByTestId('table-5')).toBeVisible();
  });

  test('follows other devices: a kitchen note refreshes a total, a release clears the table, a call makes it blink', async ({
    context,
  }) => {
    const { page } = await desktopTill(context);
    await restaurantDevice(page);
    await typePin(page, '2222');
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);
    const held = page.getByTestId('table-3');
    await expect(held.getByTestId('table-title')).toHaveText('Masa 3 - 73.5\u00a0lei');

    // the waiter's phone adds a water and sends the note
    const lines = ((await backend('GET', 'v1/pos-restaurant/table-items/3')) as { items: unknown[] }).items;
    const water = { product_id: 1, name: 'Apa plata 0.5L', quantity: 1, unit_price: 5, price: 5, vat: 11 };
    // The route takes the table's whole list and replaces the old one, so the existing lines are
    // sent along with the water: 73.5 + 5 = 78.5.
    await backend('POST', 'v1/pos-restaurant/table-items', { table_id: 3, items: [...lines, water] });
    await backend('POST', 'v1/pos-restaurant/notifications', {
      user_id: 3,
      table_id: 3,
      type: 'order_note',
      socketio_client_id: 'phone-of-mihai',
      message: JSON.stringify({ products: [{ id: 1, name: 'Apa plata 0.5L', quantity: 1 }] }),
    });
    await expect(held.getByTestId('table-title')).toHaveText('Masa 3 - 78.5\u00a0lei');

    // the back end releases the table: its lines go here without a word back to the back end
    const before = (await backendLog()).length;
    await emit('update-user-table', { table_id: 3, user_id: null });
    await expect(held.getByTestId('table-title')).toHaveText('Masa 3');
    await expect(held.getByTestId('table-waiter')).toHaveCount(0);
    await expect(held).not.toHaveClass(/floor-tile--held/);
    await expect
      .poll(() => query(page, 'SELECT id FROM floor_table_items WHERE floor_table_id = 3'))
      .toEqual([]);
    await expect(page.getByTestId('floor-tab-0')).toHaveText('Salon (0)');
    const since = (await backendLog()).slice(before);
    // Read once the local lines are gone and the tab count has dropped, when the release has been
    // worked through. Reads are allowed; a PATCH or POST would echo the release back.
    expect(since.filter((e) => ['PATCH', 'POST'].includes(e.method))).toEqual([]);

    // a guest at Masa 1 calls the waiter
    await raise({ type: 'call_waiter', message: 'Masa 1 cheamă ospătarul', floor_table_id: 1 });
    await expect(page.getByTestId('notifications-badge')).toHaveText('1');
    await expect(page.locator('.bell--ringing')).toHaveCSS('animation-name', /bell-shake/);
    await expect(page.getByTestId('table-1')).toHaveClass(/floor-tile--notified/);
    await expect(page.getByTestId('table-1')).toHaveCSS('animation-name', /table-blink/);
    await expect(page.getByTestId('table-2')).not.toHaveClass(/floor-tile--notified/);
  });

  test('returns to the PIN 30 s after it was shown, whatever is tapped meanwhile', async ({ page }) => {
    // Installed before the device opens, so the logout timer and Date.now in the page run on the
    // same controllable clock.
    await page.clock.install();
    await restaurantDevice(page, { restaurant_autologout: 30 });
    const pad = page.getByTestId('pin-pad');
    // Typed here instead of through typePin so that the clock can be read between the last digit
    // and ENTER.
    for (const digit of '2222') await pad.getByRole('button', { name: digit, exact: true }).click();
    // the map is mounted after this moment, so its timer is due no earlier than 30 s after it
    const pressed = await page.evaluate(() => Date.now());
    await pad.getByRole('button', { name: 'ENTER' }).click();
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);
    // the totals are read after the setting, so the timer is running by now
    await expect(page.getByTestId('table-3').getByTestId('table-title')).toContainText('lei');
    const shown = await page.evaluate(() => Date.now());
    // From here the page's time stands still unless the test moves it, so slow taps cannot use up
    // the 30 seconds.
    await page.clock.pauseAt(shown + 2_000);

    await page.getByTestId('table-3').click();
    await page.clock.runFor(100);
    await expect(notice(page, 'Masa aparține ospătarului: Mihai Ospatar')).toBeVisible();
    await page.getByTestId('floor-tab-1').click();
    // Brings the clock to one second before the earliest due moment. With ENTER at 0 and the
    // totals at 1,500 ms, it stands at 3,600, moves 25,400 to 29,000, and the map must still be
    // there. The step stays positive as long as the totals show within 26.9 seconds of ENTER.
    await page.clock.runFor(pressed + 29_000 - (shown + 2_100));
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);
    await expect(page.getByTestId('restaurant-map')).toBeVisible();
    // the map has been shown for 30 s by now
    await page.clock.runFor(shown + 30_001 - (pressed + 29_000));
    // The last step ended 30,001 ms after the totals showed, at 31,501 in the same example. The
    // timer, started between ENTER and that moment, is due by then; had the taps restarted it, it
    // would still be pending.
    await expect(page).toHaveURL(/#\/auth\/login-pin$/);
  });

  test("the header on the desktop shell: the internet state, the support tool's answer, minimise", async ({
    context,
  }) => {
    const { page, shell } = await desktopTill(context);
    await page.clock.install();
    await restaurantDevice(page);
    await typePin(page, '2222');
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);
    const support = page.getByTestId('map-support');
    await expect(support).toContainText('Acces');
    await expect(support).toContainText('suport');
    await expect(support.getByTestId('internet-wifi')).toBeVisible();
    shell.state.online = false;
    await page.clock.runFor(30_000);
    await expect(support.getByTestId('internet-wifi_off')).toBeVisible();

    shell.state.supportAnswer = { success: false, error: 'programul lipsește' };
    await support.click();
    await expect(notice(page, 'Nu s-a putut porni Supremo: programul lipsește')).toBeVisible();
    expect(shell.calls.filter((c) => c.name === 'startSupremo')).toHaveLength(1);

    await page.getByTestId('map-minimize').click();
    await expect.poll(() => shell.state.minimized).toBe(true);
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);
  });

  test('the header in a plain browser: no internet state, no minimise, support says the bridge is missing', async ({
    page,
  }) => {
    await restaurantDevice(page);
    await typePin(page, '2222');
    await expect(page).toHaveURL(/#\/pos\/restaurant$/);
    await expect(page.getByTestId('internet-support')).toBeVisible();
    await expect(page.getByTestId('map-minimize')).toHaveCount(0);
    // The wait is set up before the click, so the alert cannot come and go unnoticed. With a
    // listener in place Playwright leaves the dialog to the test, which has to accept it before
    // the page can go on.
    const alert = page.waitForEvent('dialog');
    await page.getByTestId('map-support').click();
    const dialog = await alert;
    expect(dialog.message()).toBe('window.myWindowAPI not found');
    await dialog.accept();
  });
});

test.describe("the waiter's grid", () => {
  /** A waiter's phone at 390 px, Mihai signed in with his phone code. */
  async function waiterPhone(page: Page): Promise<void> {
    await page.setViewportSize({ width: 390, height: 800 });
    await restaurantDevice(page);
    // The code picks the screen: 9333 lands on the waiter's grid, where 2222 lands on the map.
    await typePin(page, '9333');
    await expect(page).toHaveURL(/#\/pos\/restaurant-waiter$/);
  }

  test('two cards a row, the held table with its waiter and its total with two decimals', async ({
    page,
  }) => {
    // Masa 3's lines on the back end come to 12.50
    await backend('POST', 'v1/pos-restaurant/table-items', {
      table_id: 3,
      items: [{ product_id: 1, name: 'Apa plata 0.5L', quantity: 2.5, unit_price: 5, price: 12.5, vat: 11 }],
    });
    await waiterPhone(page);
    const cards = page.locator('.grid-card');
    await expect(cards).toHaveCount(4);
    const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await cards.nth(i).boundingBox())!));
    expect(boxes[0].y).toBe(boxes[1].y);
    expect(boxes[1].x).toBeGreaterThan(boxes[0].x + boxes[0].width - 1);
    expect(boxes[2].y).toBeGreaterThan(boxes[0].y + boxes[0].height - 1);
    expect(boxes[2].x).toBe(boxes[0].x);
    expect(boxes[0].width).toBeGreaterThan(390 / 2 - 30);
    const held = page.getByTestId('grid-table-3');
    await expect(held).toContainText('Mihai Ospatar');
    // 2.5 x 5 = 12.5 is padded to two decimals here, whereas the map writes its total as 73.5.
    await expect(held.getByTestId('grid-total')).toHaveText('12.50');
    await expect(held).toHaveClass(/grid-card--held/);
    await expect(page.getByTestId('grid-table-1').getByTestId('grid-total')).toHaveCount(0);
  });

  test('the data sync: the back end unreachable, the actions refused with 500, then a sync that reloads', async ({
    page,
  }) => {
    // the sync reloads the page at once after its notice: every notice is noted where it showed
    await page.addInitScript(() => {
      // sessionStorage outlives a reload in the same tab, while a list kept in the page would go
      // with its document.
      const seen = (): string[] => JSON.parse(sessionStorage.getItem('seen-notices') ?? '[]');
      new MutationObserver(() => {
        for (const shown of document.querySelectorAll('.q-notification__message')) {
          const entry = `${location.hash} ${shown.textContent ?? ''}`;
          // The observer fires whenever nodes come or go below the document, so one notice is met
          // many times; it is stored once per address and text.
          if (!seen().includes(entry))
            sessionStorage.setItem('seen-notices', JSON.stringify([...seen(), entry]));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await waiterPhone(page);
    // A mark on the window object is lost with the document, so samePage turns false once the page
    // has really reloaded.
    await page.evaluate(() => ((window as { __samePage?: boolean }).__samePage = true));
    const samePage = () => page.evaluate(() => (window as { __samePage?: boolean }).__samePage === true);
    const setFault = (fault: Record<string, unknown>) =>
      fetch(`${apiUrl()}/__sandbox/fault`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fault),
      });

    // the back end stops answering the import (the browser tries a dropped request again itself)
    const clearFaults = () => fetch(`${apiUrl()}/__sandbox/clear-faults`, { method: 'POST' });
    await clearFaults();
    await setFault({ match: 'GET v1/poses/get-pcdv', drop: true });
    await page.getByTestId('grid-sync').click();
    await expect(notice(page, 'Eroare la sincronizarea datelor: ')).toBeVisible();
    await expect(page.locator('.q-loading')).toHaveCount(0);
    expect(await samePage()).toBe(true);
    await clearFaults();
    await restaurantAnswers();

    await page.evaluate(async () => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: {
          config: { globalProperties: { $sqlite: { run(s: string, v?: unknown[]): Promise<unknown> } } };
        };
      };
      await root.__vue_app__.config.globalProperties.$sqlite.run(
        "INSERT INTO actions (action, created_at) VALUES ('in-cash', '2027-01-01 10:00:00')",
      );
    });
    await setFault({ match: 'POST v1/poses/actions', status: 500, times: 1 });
    const imports = (await requests('GET', 'v1/poses/get-pcdv')).length;
    await page.getByTestId('grid-sync').click();
    await expect(
      notice(
        page,
        'Eroare la sincronizarea datelor: Eroare server (500). Verificați conexiunea și încercați din nou.',
      ),
    ).toBeVisible();
    // An unchanged count shows that refused actions stop the sync before it imports, so pending
    // actions are not overtaken by fresh data.
    expect((await requests('GET', 'v1/poses/get-pcdv')).length).toBe(imports);
    expect(await samePage()).toBe(true);

    await page.getByTestId('grid-sync').click();
    // During the reload evaluate can throw because its document is gone; the catch counts this as
    // still the same page and the poll tries again.
    await expect.poll(() => samePage().catch(() => true)).toBe(false);
    const seen: string[] = await page.evaluate(() =>
      JSON.parse(sessionStorage.getItem('seen-notices') ?? '[]'),
    );
    // The stored hash proves that the notice showed on the grid, before the reload; the PIN screen
    // shows a notice with the same opening words.
    expect(seen).toContain(
      `#/pos/restaurant-waiter Datele au fost actualizate:\n- Produse: ${demo.products.length}\n- Utilizatori: ${demo.users.length}`,
    );
  });
});
