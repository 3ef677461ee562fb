import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, apiUrl, shopAnswers, typePin, watchConsole } from './fixtures';
import { exposeDesktopShell } from './desktop';
import { signInAccount } from './till';
import type { DemoShop } from '../sandbox/backend/demo-shop';
import { createDesktopShell, type DesktopShell } from '../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../sandbox/desktop-shell/database';

/*
 * The floor-plan editor on a desktop till in the restaurant interface, signed in as the admin:
 * drawing with the pointer, the save with its backup, the map that shows it, and the refusals.
 */

const BACKUP = 'v1/pos-restaurant/floors';
/**
 * body stays unknown because the log mixes requests; backups casts it after matching method and
 * path.
 */
type LogEntry = { method: string; path: string; body: unknown };
type PostedTable = Record<string, unknown> & { id: number; name: string };
type PostedFloor = {
  id: number;
  name: string;
  tables: PostedTable[];
  decorations: Record<string, unknown>[];
};

const backendLog = async (): Promise<LogEntry[]> => (await fetch(`${apiUrl()}/__sandbox/log`)).json();
/**
 * One entry per backup POST, in log order, each holding the floors it carried. The tests count
 * from zero, so the log must hold no backups when a test starts.
 */
const backups = async () =>
  (await backendLog())
    .filter((e) => e.method === 'POST' && e.path === BACKUP)
    .map((e) => (e.body as { floors: PostedFloor[] }).floors);
const setFault = (fault: Record<string, unknown>) =>
  fetch(`${apiUrl()}/__sandbox/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });

/**
 * hasText matches a substring. LOCAL_OK and CLOUD_OK share their opening words and differ in the
 * ending, so a shortened text would match both.
 */
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });
const LOCAL_OK = 'Configurația a fost salvată cu succes în baza de date locală!';
const CLOUD_OK = 'Configurația a fost salvată cu succes în cloud pentru backup!';
const CLOUD_ERROR = 'A apărut o eroare la salvarea configurației în cloud pentru backup!';

/** A desktop till of the demo account in the restaurant interface, signed in as the admin, on the editor. */
async function openEditor(
  browser: Browser,
  shop: (s: DemoShop) => void = () => undefined,
  beforeEditor: (shell: DesktopShell) => Promise<void> = async () => undefined,
): Promise<{ page: Page; shell: DesktopShell; close: () => Promise<void> }> {
  // The raw mouse works in viewport coordinates, so the size is fixed: a block dragged to 440, 216
  // must still be on screen.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const shell = createDesktopShell();
  await exposeDesktopShell(context, shell);
  await shopAnswers((s) => {
    s.settings = { ...s.settings, interface: 'restaurant' };
    // The caller's change runs last, so it sees the restaurant setting and may replace it.
    shop(s);
  });
  const page = await context.newPage();
  await signInAccount(page);
  await typePin(page, '1111');
  await expect(page).toHaveURL(/#\/pos\/restaurant/);
  // Runs between sign-in and the editor's opening: the local database already holds the shop's
  // tables, and the editor has not read the plan yet.
  await beforeEditor(shell);
  await page.getByTestId('map-configuration').click();
  await expect(page).toHaveURL(/#\/configuration$/);
  await page.getByTestId('configuration-tiles').getByRole('link', { name: 'Restaurant' }).click();
  await expect(page).toHaveURL(/#\/configuration\/restaurant-floor-plan$/);
  await expect(page.getByTestId('floor-plan-editor')).toBeVisible();
  return { page, shell, close: () => context.close() };
}

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible; throwing here stops the test before
  // it computes with missing coordinates.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * A pointer drag of the block by dx, dy in eight moves, as a hand makes it, from a point clear of its
 * buttons (offset from its corner). Each move's displacement is rounded on its own, so keep dx and dy
 * multiples of eight. The raw mouse does not wait for what covers the block (the save's overlay while it
 * fades, a closing dialog), so wait until the point reaches the block itself.
 */
async function drag(page: Page, block: Locator, offset: { x: number; y: number }, dx: number, dy: number) {
  const corner = await box(block);
  const from = { x: corner.x + offset.x, y: corner.y + offset.y };
  // The point is computed once, before the poll, so the block must already be at rest. A child of
  // the block under the point counts, through closest; another block lying on top does not, as the
  // comparison is by identity.
  await expect
    .poll(() =>
      block.evaluate((el, at) => document.elementFromPoint(at.x, at.y)?.closest('.plan-block') === el, from),
    )
    .toBe(true);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // With eight steps a drag of 440 by 216 moves 55 by 27 pixels at a time, so nothing is lost to
  // rounding.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

/**
 * Reads the inline style, not the computed one, so the result is the position within the plan as
 * the component wrote it, whatever the scroll or page layout.
 */
const styleOf = (locator: Locator) =>
  locator.evaluate((el) => {
    const s = (el as HTMLElement).style;
    return { left: s.left, top: s.top, width: s.width, height: s.height };
  });

/**
 * Goes straight to the shell's database, past the app. Give an ORDER BY when several rows are
 * compared, because SQL promises no order without one.
 */
const rows = (shell: DesktopShell, statement: string) => desktopDatabase(shell).direct(statement);

test('an empty plan: draw, drag, resize, save with its backup, the map shows it; a second save keeps the ids', async ({
  browser,
}) => {
  const { page, shell, close } = await openEditor(browser, (s) => (s.floors = []));
  try {
    const errors = watchConsole(page);
    // With no floors in the shop, the editor offers one new floor by itself.
    await expect(page.getByTestId('floor-plan-tab-0')).toHaveText('Sală nouă');

    // one table, offered as M1
    await page.getByRole('button', { name: 'Adaugă masă' }).click();
    await expect(page.getByTestId('table-name')).toHaveValue('M1');
    await page.getByTestId('table-dialog').getByTestId('swatch-Verde - dark').click();
    // The diacritic tells the two buttons apart: "Adaugă masă" opens the dialog, "Adaugă masa"
    // confirms it.
    await page.getByRole('button', { name: 'Adaugă masa' }).click();
    const m1 = page.getByTestId('plan-table-0');
    await expect(m1).toContainText('M1');
    // The text colour was not picked separately: it comes with the dark green swatch, and the
    // backup below carries both.
    await expect(m1).toHaveCSS('color', 'rgb(255, 255, 255)');

    // moved by the pointer's displacement
    await drag(page, m1, { x: 40, y: 30 }, 440, 216);
    // A new block starts at 0, 0 and measures 150 by 150, so the displacement is also the final
    // position.
    await expect
      .poll(() => styleOf(m1))
      .toEqual({ left: '440px', top: '216px', width: '150px', height: '150px' });

    // resized from the left edge: the left side stays, the block grows to the right
    const moved = await box(m1);
    // x 4 is just inside the left edge and y 75 is half the height of 150. Pulling 40 outwards
    // adds to the width, 150 + 40 = 190, while left stays at 440.
    await drag(page, m1, { x: 4, y: 75 }, -40, 0);
    await expect
      .poll(() => styleOf(m1))
      .toEqual({ left: '440px', top: '216px', width: '190px', height: '150px' });
    // Checks the drawn position as well as the style; precision 0 allows a difference below half a
    // pixel.
    expect((await box(m1)).x).toBeCloseTo(moved.x, 0);

    // a row of tables after M1: prefix M, numbers 2 to 4
    await page.getByRole('button', { name: 'Adaugă mese' }).click();
    await expect(page.getByTestId('tables-prefix')).toHaveValue('M');
    await page.getByTestId('tables-from').click();
    // exact is needed because a name is otherwise matched by substring, and 2 would also fit a
    // number such as 12.
    await page.getByRole('option', { name: '2', exact: true }).click();
    // the first list closes before the second opens
    await expect(page.getByRole('option')).toHaveCount(0);
    await page.getByTestId('tables-to').click();
    await page.getByRole('option', { name: '4', exact: true }).click();
    await page.getByRole('button', { name: 'Adaugă mesele' }).click();
    await expect(page.getByTestId('plan-table-name')).toHaveText(['M1', 'M2', 'M3', 'M4']);
    // The new row starts at 0 and advances by 160, the width of 150 plus a gap of 10: M2 at 0, M3
    // at 160, M4 at 320.
    expect(await styleOf(page.getByTestId('plan-table-3'))).toEqual({
      left: '320px',
      top: '0px',
      width: '150px',
      height: '150px',
    });

    // a round wooden decoration
    await page.getByRole('button', { name: 'Adaugă decor' }).click();
    await page.getByTestId('decoration-form').getByText('Rotundă').click();
    // The swatch comes after the shape because choosing it ends the dialog; no confirming button
    // is pressed.
    await page.getByTestId('decoration-dialog').getByTestId('swatch-Wood2').click();
    await expect(page.getByTestId('decoration-dialog')).toBeHidden();
    const decoration = page.getByTestId('plan-decoration-0');
    await expect(decoration).toHaveCSS('border-radius', '50%');
    await expect(decoration).toHaveCSS('background-image', /floor-tiles\/wood2\.webp/);

    await page.getByTestId('floor-plan-save').click();
    await expect(notice(page, LOCAL_OK)).toBeVisible();
    await expect(notice(page, CLOUD_OK)).toBeVisible();

    // The cloud notice has been seen, so the POST is already logged and a single read is enough.
    const [first] = await backups();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ name: 'Sală nouă', background: '#ffffff' });
    expect(first[0].tables.map((t) => t.name)).toEqual(['M1', 'M2', 'M3', 'M4']);
    // toEqual on parsed JSON accepts neither an extra field nor a missing one, so a change to the
    // backup's table fields must be repeated here.
    expect(first[0].tables[0]).toEqual({
      id: expect.any(Number),
      floor_id: first[0].id,
      user_id: null,
      name: 'M1',
      text_color: '#ffffff',
      background: '#2e7d32',
      form: 'square',
      position_x: 440,
      position_y: 216,
      size_width: 190,
      size_height: 150,
      general_discount: null,
      fiscal_code: null,
      updated_at: null,
      tip: null,
      opened_at: null,
    });
    expect(first[0].decorations).toEqual([
      {
        id: expect.any(Number),
        floor_id: first[0].id,
        text_color: '#000000',
        background: 'url(/assets/floor-tiles/wood2.webp)',
        form: 'round',
        position_x: 0,
        position_y: 0,
        size_width: 150,
        size_height: 150,
      },
    ]);
    expect(await rows(shell, 'SELECT name, position_x, size_width FROM floor_tables ORDER BY id')).toEqual([
      { name: 'M1', position_x: 440, size_width: 190 },
      { name: 'M2', position_x: 0, size_width: 150 },
      { name: 'M3', position_x: 160, size_width: 150 },
      { name: 'M4', position_x: 320, size_width: 150 },
    ]);

    // a second save updates the same rows
    await drag(page, m1, { x: 60, y: 30 }, 24, 0);
    // 440 + 24 = 464. Waiting for it makes sure the save below takes the new position.
    await expect.poll(async () => (await styleOf(m1)).left).toBe('464px');
    await page.getByTestId('floor-plan-save').click();
    // The first save's notices may still be on screen, so the second save is recognised by the
    // number of posts instead.
    await expect.poll(async () => (await backups()).length).toBe(2);
    const second = (await backups())[1];
    expect(second.map((f) => f.id)).toEqual(first.map((f) => f.id));
    // Deleting and inserting the tables again would give them new ids; the count of 4 below rules
    // out duplicates.
    expect(second[0].tables.map((t) => t.id)).toEqual(first[0].tables.map((t) => t.id));
    expect(second[0].tables[0].position_x).toBe(464);
    expect(await rows(shell, 'SELECT COUNT(*) AS n FROM floor_tables')).toEqual([{ n: 4 }]);

    // the map draws the tables where they were drawn
    await page.getByTestId('configuration-back').click();
    await expect(page).toHaveURL(/#\/configuration$/);
    await page.getByTestId('configuration-back').click();
    await expect(page).toHaveURL(/#\/pos\/restaurant/);
    // The map's tile is looked up by the id from the backup, which also shows that map and backup
    // agree on it.
    const tile = page.getByTestId(`table-${first[0].tables[0].id}`);
    await expect(tile).toContainText('M1');
    expect(await styleOf(tile)).toEqual({ left: '464px', top: '216px', width: '190px', height: '150px' });
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test('the back end answering 500: the cloud error, the local plan saved', async ({ browser }) => {
  const { page, shell, close } = await openEditor(browser, (s) => (s.floors = []));
  try {
    await page.getByRole('button', { name: 'Adaugă masă' }).click();
    await page.getByRole('button', { name: 'Adaugă masa' }).click();
    // The match joins method and path, so sign-in and other requests are answered as usual and the
    // backup alone fails.
    await setFault({ match: `POST ${BACKUP}`, status: 500 });
    await page.getByTestId('floor-plan-save').click();
    await expect(notice(page, LOCAL_OK)).toBeVisible();
    await expect(notice(page, CLOUD_ERROR)).toBeVisible();
    // Checked after the error notice has appeared; earlier it would hold simply because the
    // request was still running.
    await expect(notice(page, CLOUD_OK)).toHaveCount(0);
    expect(await rows(shell, 'SELECT name FROM floor_tables')).toEqual([{ name: 'M1' }]);
    expect(await rows(shell, 'SELECT name FROM floors')).toEqual([{ name: 'Sală nouă' }]);
  } finally {
    await close();
  }
});

test('a plan that could not be read: saving is off, database and back end untouched', async ({ browser }) => {
  let before: Record<string, unknown>[] = [];
  const { page, shell, close } = await openEditor(
    browser,
    () => undefined,
    async (s) => {
      // The snapshot comes first because its own text matches the pattern failed on the next line.
      before = await rows(s, 'SELECT * FROM floor_tables ORDER BY id');
      desktopDatabase(s).failStatement(/^SELECT \* FROM floor_tables/);
    },
  );
  try {
    await expect(page.getByTestId('floor-plan-load-failed')).toHaveText(
      'Planul sălii nu a putut fi citit; salvarea este oprită, ca să nu se șteargă mesele existente.',
    );
    await expect(page.getByTestId('floor-plan-save')).toBeDisabled();
    // force skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout, and so tries the click on the disabled one.
    await page.getByTestId('floor-plan-save').click({ force: true });
    // The comparison below starts with the same words as the failed statement, so the fault has to
    // go first.
    desktopDatabase(shell).clearFaults();
    // Two empty lists would also be equal and prove nothing, hence the check that there were
    // tables to lose.
    expect(before.length).toBeGreaterThan(0);
    expect(await rows(shell, 'SELECT * FROM floor_tables ORDER BY id')).toEqual(before);
    expect(await rows(shell, 'SELECT COUNT(*) AS n FROM floors')).toEqual([{ n: 2 }]);
    expect(await backups()).toEqual([]);
  } finally {
    await close();
  }
});

test('a held table, and the floor holding it, stay; the only floor deleted leaves "Sală nouă"', async ({
  browser,
}) => {
  const { page, shell, close } = await openEditor(browser);
  try {
    // the demo plan's Masa 3 is held by the waiter
    const refusal = 'Masa Masa 3 este ocupată sau are produse; închideți masa înainte de a o șterge.';
    const names = page.getByTestId('plan-table-name');
    await expect(names).toHaveText(['Masa 1', 'Masa 2', 'Masa 3', 'Masa 4']);
    // Test ids count from zero, so plan-table-2 is Masa 3.
    await page.getByTestId('plan-table-2').getByTestId('plan-table-delete').click();
    await expect(notice(page, refusal)).toBeVisible();
    await page.getByTestId('floor-delete-0').click();
    // the same notice again, counted on the first
    await expect(notice(page, refusal).locator('.q-notification__badge')).toHaveText('2');
    // The badge has already reached 2, so the floor's deletion was answered with the refusal and
    // not with a question.
    await expect(page.getByText('Ești sigur că vrei să ștergi această sală?')).toHaveCount(0);
    await expect(names).toHaveText(['Masa 1', 'Masa 2', 'Masa 3', 'Masa 4']);

    // a free table goes after its confirmation
    await page.getByTestId('plan-table-3').getByTestId('plan-table-delete').click();
    await expect(page.getByText('Ești sigur că vrei să ștergi această masă?')).toBeVisible();
    await page.getByTestId('confirm-ok').click();
    await expect(names).toHaveText(['Masa 1', 'Masa 2', 'Masa 3']);

    // closed, its floor may go; the terrace too, and one new floor is left
    await desktopDatabase(shell).direct('UPDATE floor_tables SET user_id = NULL WHERE id = 3');
    await desktopDatabase(shell).direct('DELETE FROM floor_table_items WHERE floor_table_id = 3');
    // The higher index goes first: with floor 0 deleted, the terrace would move to index 0 and
    // floor-delete-1 would be gone.
    for (const index of [1, 0]) {
      await page.getByTestId(`floor-delete-${index}`).click();
      await expect(page.getByText('Ești sigur că vrei să ștergi această sală?')).toBeVisible();
      await page.getByTestId('confirm-ok').click();
      // Both floors ask the same question, so the first dialog must be gone before the next round
      // looks for its own.
      await expect(page.getByText('Ești sigur că vrei să ștergi această sală?')).toHaveCount(0);
    }
    await expect(page.getByTestId('floor-plan-tab-0')).toHaveText('Sală nouă');
    await expect(page.getByTestId('floor-plan-tabs').getByRole('tab')).toHaveCount(1);
    await expect(page.getByTestId('plan-table-0')).toHaveCount(0);
    await expect(page.getByTestId('floor-plan-panel')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  } finally {
    await close();
  }
});
