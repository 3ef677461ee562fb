/*
 * Checks the realtime channel from both ends: the page through the application's own database
 * service and socket, and the server through its log and emit endpoints. The test writes the
 * settings into the page's database, reloads so that the application starts with them, and matches
 * the page's socket id with the server's log. Only then does it emit an event to the room and wait
 * for the change to reach the database.
 */
import type { Page } from '@playwright/test';
import { test, expect, appUrl, watchConsole } from './fixtures';

const realtimeUrl = (): string => process.env.E2E_REALTIME_URL ?? 'http://127.0.0.1:8091';

type Sql = {
  run(statement: string, values?: unknown[]): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values: Record<string, unknown>[] }>;
};
/**
 * Just the part of Vue's global properties used here. The socket is null when the application
 * started without a channel.
 */
type AppProperties = { $sqlite: Sql; $realtimeSocket: { id?: string; connected: boolean } | null };

/**
 * Vue sets `__vue_app__` on its root element when it mounts. Before that, the global properties
 * can't be reached.
 */
async function mounted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById('q-app') as (HTMLElement & { __vue_app__?: unknown }) | null;
    return !!root?.__vue_app__;
  });
}

/** Runs `body` in the page with the application's database service and realtime client. */
async function inApp<T>(page: Page, body: string, args: unknown[] = []): Promise<T> {
  await mounted(page);
  return page.evaluate(
    async ([text, values]) => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: AppProperties } };
      };
      const props = root.__vue_app__.config.globalProperties;
      // The body travels as text because a function can't be passed into the page as an argument.
      // The async wrapper lets it use `await` and `return` with the names `sqlite`, `socket` and
      // `args`. Its result must be serialisable, hence `return socket.id` further down.
      const fn = new Function('sqlite', 'socket', 'args', `return (async () => { ${text} })()`) as (
        s: Sql,
        r: AppProperties['$realtimeSocket'],
        a: unknown[],
      ) => Promise<T>;
      return fn(props.$sqlite, props.$realtimeSocket, values as unknown[]);
    },
    [body, args] as const,
  );
}

/**
 * Holds the entries of every socket, so callers filter by their own id.
 */
async function serverLog(): Promise<{ socketId: string; event: string; args: unknown[] }[]> {
  return (await fetch(`${realtimeUrl()}/__realtime/log`)).json();
}

async function emit(room: string, event: string, ...args: unknown[]): Promise<void> {
  await fetch(`${realtimeUrl()}/__realtime/emit`, {
    method: 'POST',
    body: JSON.stringify({ room, event, args }),
  });
}

test.describe('realtime channel in the browser', () => {
  test('a restaurant till bound to an account joins its room at start and applies a hand-over', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    // A new name per run keeps events meant for another run's room away from this page. The same
    // value is stored as `pos_token` and expected in the subscription.
    const room = `e2e-room-${Date.now()}`;
    await page.goto(appUrl());
    // not a restaurant yet: no channel in this run
    expect(await inApp(page, 'return socket')).toBeNull();

    await inApp(
      page,
      `// the open page may store its default meanwhile: each statement leaves one row, ours
       await sqlite.run("INSERT INTO settings (option, value) SELECT 'interface', 'restaurant' WHERE NOT EXISTS (SELECT 1 FROM settings WHERE option = 'interface')");
       await sqlite.run("UPDATE settings SET value = 'restaurant' WHERE option = 'interface'");
       await sqlite.run("INSERT INTO floors (id, name) VALUES (1, 'Salon')");
       await sqlite.run("INSERT INTO floor_tables (id, floor_id, name) VALUES (1, 1, 'Masa 1')");
       localStorage.setItem('pos_token', args[0]);`,
      [room],
    );
    await page.reload();
    await mounted(page);
    await page.waitForFunction(() => {
      const root = document.getElementById('q-app') as HTMLElement & {
        __vue_app__: { config: { globalProperties: AppProperties } };
      };
      return root.__vue_app__.config.globalProperties.$realtimeSocket?.connected === true;
    });
    // Read after the connection is up, since the id is assigned on connecting and a reload brings
    // a new one.
    const id = await inApp<string>(page, 'return socket.id');
    await expect
      .poll(async () => (await serverLog()).some((e) => e.socketId === id && e.event === 'subscribe'))
      .toBe(true);
    expect((await serverLog()).find((e) => e.socketId === id && e.event === 'subscribe')?.args).toEqual([
      room,
    ]);

    // Sent only once the subscription is in the log, as an event emitted earlier could find the
    // room empty. The table was inserted without a user, so the 3 can only come from this event.
    await emit(room, 'update-user-table', { table_id: 1, user_id: 3 });
    await expect
      .poll(() =>
        inApp(
          page,
          "return (await sqlite.query('SELECT user_id FROM floor_tables WHERE id = 1')).values[0].user_id",
        ),
      )
      .toBe(3);
    expect(errors).toEqual([]);
  });
});
