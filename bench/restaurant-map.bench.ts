import type { Page } from '@playwright/test';
import { createDemoShop, type DemoFloor } from '../sandbox/backend/demo-shop';
import { heldTableLines, utcStamp } from '../sandbox/backend/demo-floors';
import { cloudTable } from '../sandbox/backend/routes/table-sync';
import type { BenchContext, Figure } from './context';
import { heldTo, median, percentile } from './context';
import { openPinScreen, serveShop } from './sales-page.bench';

const TABLES = 200;
const WARM_UP = 2;
const OPENINGS = 20;

/** A waiter coming back to the map sees every table within a quarter of a second. */
const TARGET_MS = 250;

/** One room of 200 tables in rows of 20; every other one held, with its lines on the back end. */
function crowdedFloor(nowMs: number): { floor: DemoFloor; held: number[] } {
  const held: number[] = [];
  const tables = Array.from({ length: TABLES }, (_, i) => {
    const id = i + 1;
    const taken = i % 2 === 0;
    if (taken) held.push(id);
    const openedAt = taken ? utcStamp(nowMs - (5 + i) * 60_000) : null;
    return {
      table_id: id,
      user_id: taken ? 2 + (i % 4 === 0 ? 1 : 0) : null,
      name: `Masa ${id}`,
      text_color: '#ffffff',
      background: i % 3 === 0 ? '#1565c0' : '#2e7d32',
      form: i % 5 === 0 ? 'round' : 'square',
      position_x: (i % 20) * 90,
      position_y: Math.floor(i / 20) * 90,
      size_width: 84,
      size_height: 84,
      opened_at: openedAt,
      updated_at: openedAt,
    };
  });
  const floor: DemoFloor = {
    floor_id: 1,
    name: 'Sala mare',
    background: 'url(/assets/floor-tiles/wood2.webp)',
    tables,
    decorations: [],
  };
  return { floor, held };
}

/** From the route to the map to the frame after all its tiles, waiters and totals are drawn. */
async function openMap(page: Page, held: number): Promise<number> {
  // the bench runs under tsx, whose compiled functions call a naming helper the page lacks
  await page.evaluate('window.__name = (fn) => fn');
  const ms = await page.evaluate(
    async ({ tables, waiters }) => {
      const started = performance.now();
      location.hash = '#/pos/restaurant';
      await new Promise<void>((resolve) => {
        const check = () => {
          const tiles = document.querySelectorAll('.floor-tile').length;
          const names = document.querySelectorAll('[data-testid="table-waiter"]').length;
          const times = document.querySelectorAll('[data-testid="table-elapsed"]').length;
          if (tiles >= tables && names >= waiters && times >= waiters) requestAnimationFrame(() => resolve());
          else requestAnimationFrame(check);
        };
        check();
      });
      return performance.now() - started;
    },
    { tables: TABLES, waiters: held },
  );
  // away to a page that holds nothing, so each opening builds the map afresh
  await page.evaluate(() => (location.hash = '#/bench-away'));
  await page.getByTestId('restaurant-map').waitFor({ state: 'detached' });
  return ms;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const shop = createDemoShop();
  const { floor, held } = crowdedFloor(Date.now());
  shop.settings = { ...shop.settings, interface: 'restaurant' };
  shop.floors = [floor];
  await serveShop(ctx, shop);
  // the back end's copy of the held tables, which the import reads after the plan
  for (const table of floor.tables.filter((t) => t.user_id !== null)) {
    const cloud = cloudTable(ctx.backend.shop, table.table_id);
    cloud.items = heldTableLines(shop.products, shop.vats);
    cloud.updated_at = table.updated_at;
    cloud.table.opened_at = table.opened_at;
    cloud.user_id = table.user_id;
  }
  const context = await ctx.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    await openPinScreen(ctx, page, shop.apiToken);
    const pad = page.getByTestId('pin-pad');
    for (const digit of '2222') await pad.getByRole('button', { name: digit, exact: true }).click();
    await pad.getByRole('button', { name: 'ENTER' }).click();
    await page.waitForURL(/#\/pos\/restaurant/);
    await page.locator('[data-testid="table-title"]', { hasText: 'lei' }).first().waitFor();
    await page.evaluate(() => (location.hash = '#/bench-away'));
    await page.getByTestId('restaurant-map').waitFor({ state: 'detached' });
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + OPENINGS; i++) {
      const ms = await openMap(page, held.length);
      if (i >= WARM_UP) times.push(ms);
    }
    const round1 = (value: number) => Math.round(value * 10) / 10;
    return [
      ...heldTo(
        'restaurant_map_route_to_tiles_p95_200_tables',
        round1(percentile(times, 95)),
        'ms',
        TARGET_MS,
      ),
      {
        name: 'restaurant_map_route_to_tiles_median_200_tables',
        value: round1(median(times)),
        unit: 'ms',
        ratio_to: null,
      },
    ];
  } finally {
    ctx.backend.clearFaults();
    await context.close();
  }
}
