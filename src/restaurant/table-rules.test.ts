// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FloorTable, TableTotal } from '@/core/database/data/floor-tables';
import {
  bellList,
  currentFloorFromQuery,
  floorTabLabel,
  gridTotalText,
  isNotified,
  mapList,
  mapTableTitle,
  occupancy,
  planColour,
  FLOOR_TEXTURES,
  planFill,
  refusalText,
  syncErrorReason,
  tableElapsed,
  tableQuery,
  userNameById,
  type RestaurantNotification,
} from './table-rules';

/**
 * Builds a free table by default, since user_id is null. The overrides are spread last, so a case
 * names just the fields its rule depends on.
 */
const table = (fields: Partial<FloorTable> = {}): FloorTable => ({
  id: 1,
  floor_id: 1,
  name: 'Masa 1',
  text_color: null,
  background: null,
  form: null,
  user_id: null,
  fiscal_code: null,
  general_discount: null,
  tip: null,
  opened_at: null,
  updated_at: null,
  position_x: 0,
  position_y: 0,
  size_width: 80,
  size_height: 80,
  ...fields,
});

/**
 * The default id 1 matches the default id of the table builder, so the two pair up in lookups by
 * id. A case that needs a missing row changes the id here.
 */
const totalsRow = (fields: Partial<TableTotal> = {}): TableTotal => ({
  id: 1,
  total: 0,
  general_discount: null,
  tip: null,
  opened_at: null,
  ...fields,
});

const users = [
  { id: 3, name: 'Ana' },
  { id: 7, name: 'Mihai' },
];

describe('open time of a table', () => {
  // Months count from 0 in Date.UTC, so this is 1 January 2027, 12:00 UTC. The stamps below are
  // measured against this fixed instant, which keeps the results independent of the real clock.
  const now = Date.UTC(2027, 0, 1, 12, 0, 0);
  it.each([
    ['59 minutes ago', '2027-01-01 11:01:00', '59m'],
    ['60 minutes ago', '2027-01-01 11:00:00', '1h 0m'],
    ['125 minutes ago', '2027-01-01 09:55:00', '2h 5m'],
    ['just now', '2027-01-01 12:00:00', '0m'],
    ['59 s ago, rounded down', '2027-01-01 11:59:01', '0m'],
    ['in the future', '2027-01-01 12:01:00', undefined],
    ['no opening time', null, undefined],
    ['an unreadable time', 'ieri', undefined],
  ])('%s', (_case, openedAt, expected) => {
    // Minutes are floored before the sign is checked: 59 seconds gives 0 and still shows "0m",
    // while a stamp one minute ahead gives -1 and shows nothing. "ieri" does not match the stamp
    // pattern, becomes NaN and also ends as undefined.
    expect(tableElapsed([totalsRow({ opened_at: openedAt })], 1, now)).toBe(expected);
  });

  it('reads the stamp as UTC, not local time', () => {
    // On a machine two hours ahead of UTC, a local reading would put this stamp at 08:00 UTC and
    // give "4h 0m" instead.
    expect(tableElapsed([totalsRow({ opened_at: '2027-01-01 10:00:00' })], 1, now)).toBe('2h 0m');
  });

  it('gives nothing for a table without a totals row', () => {
    expect(tableElapsed([totalsRow({ id: 2, opened_at: '2027-01-01 11:00:00' })], 1, now)).toBe(undefined);
  });
});

describe('table totals', () => {
  // A table counts as held through user_id alone, so the free table in the last case hides its
  // 12.5 even though a totals row exists.
  const held = table({ user_id: 3 });
  it.each([
    ['12.5 on a held table', held, 12.5, 'Masa 1 - 12.5\u00a0lei', '12.50'],
    ['40 on a held table', held, 40, 'Masa 1 - 40\u00a0lei', '40.00'],
    ['a total rounded to the ban', held, 7.254, 'Masa 1 - 7.25\u00a0lei', '7.25'],
    ['0 on a held table', held, 0, 'Masa 1', ''],
    ['no total on a held table', held, null, 'Masa 1', ''],
    ['a free table with an old total', table(), 12.5, 'Masa 1', ''],
  ])('%s', (_case, t, total, title, grid) => {
    const totals = [totalsRow({ total })];
    // Both texts start from the same rounded value (7.254 becomes 725.4, then 725, then 7.25) and
    // differ just in format: the title drops trailing zeros, the grid pads to two decimals. The
    // title joins the amount and "lei" with a non-breaking space, so an ordinary space would fail
    // the comparison.
    expect(mapTableTitle(t, totals)).toBe(title);
    expect(gridTotalText(t, totals)).toBe(grid);
  });

  it('shows the name alone until the totals are loaded', () => {
    // Null stands for totals not loaded yet and must be handled before any row is looked up, even
    // on a held table.
    expect(mapTableTitle(held, null)).toBe('Masa 1');
    expect(gridTotalText(held, null)).toBe('');
  });
});

describe('who may open a table', () => {
  const waiter = (id: number, admin = false) => ({ id, name: `op ${id}`, admin });
  it.each([
    ['a free table', null, waiter(3), true],
    ['the own table', 3, waiter(3), true],
    ["another waiter's table", 7, waiter(3), false],
    ["an admin on another waiter's table", 7, waiter(3, true), true],
  ])('%s', (_case, userId, operator, allowed) => {
    expect(occupancy(table({ user_id: userId }), operator).allowed).toBe(allowed);
  });

  it("names the holder, or ends after the colon when the holder isn't listed", () => {
    const refused = occupancy(table({ user_id: 7 }), waiter(3));
    // A refusal carries the holder's id rather than a name; the caller turns it into text with
    // refusalText and its own user list.
    expect(refused).toEqual({ allowed: false, holderId: 7 });
    expect(refusalText(users, 7)).toBe('Masa aparține ospătarului: Mihai');
    expect(refusalText(users, 99)).toBe('Masa aparține ospătarului: ');
    expect(userNameById(users, null)).toBe('');
  });
});

describe('highlight of tables with notifications', () => {
  // The type can be overridden as well, which the online order case uses.
  const note = (fields: RestaurantNotification): RestaurantNotification => ({
    type: 'call_waiter',
    ...fields,
  });
  it.each([
    ['12 by a message starting with 12', { id: 12, name: '12' }, note({ message: '12 cheamă' }), true],
    ['1 not by a message starting with 12', { id: 1, name: '1' }, note({ message: '12 cheamă' }), false],
    ['a one-character name by that character alone', { id: 5, name: '5' }, note({ message: '5' }), true],
    ['a one-character name not by a longer message', { id: 5, name: '5' }, note({ message: '5 x' }), false],
    ['"Masa 3" never by the message rule', { id: 3, name: 'Masa 3' }, note({ message: 'Masa 3' }), false],
    ['"Masa 3" by its id', { id: 3, name: 'Masa 3' }, note({ floor_table_id: 3, message: 'Ma' }), true],
    [
      'an id elsewhere wins over the message',
      { id: 12, name: '12' },
      note({ floor_table_id: 4, message: '12' }),
      false,
    ],
    ['no message', { id: 12, name: '12' }, note({ message: null }), false],
    [
      'an online order never',
      { id: 12, name: '12' },
      note({ type: 'new_online_order', message: '12', floor_table_id: 12 }),
      false,
    ],
  ])('%s', (_case, t, n, expected) => {
    // The checks run in order: type, then table id, then message. An id settles the answer, so id
    // 4 leaves table 12 dark although the message says "12". Without an id, the first two
    // characters must equal the whole name: "12 cheamă" gives "12", "5 x" gives "5" plus a space,
    // and a six-character name such as "Masa 3" can't match.
    expect(isNotified(t, [n])).toBe(expected);
  });

  it('filters the fetched list for the bell and the map', () => {
    const list = [
      'call_waiter',
      'add_products_by_waiter',
      'order_note',
      'ask_for_bill',
      'new_online_order',
      'add_products_on_table',
    ].map((type) => ({ type }));
    // Filtering keeps the order of the incoming list, not that of the type constants, so
    // call_waiter comes first here.
    expect(bellList(list).map((n) => n.type)).toEqual([
      'call_waiter',
      'ask_for_bill',
      'add_products_on_table',
    ]);
    expect(mapList(list).map((n) => n.type)).toEqual([
      'call_waiter',
      'add_products_by_waiter',
      'ask_for_bill',
      'add_products_on_table',
    ]);
  });
});

describe('floors', () => {
  it('labels a tab with its held tables', () => {
    // Tables are counted, not waiters: user 1 holds two of them and both count, which makes three.
    const tables = [table({ user_id: 1 }), table({ user_id: 2 }), table(), table({ user_id: 1 })];
    expect(floorTabLabel({ name: 'Terasa', tables })).toBe('Terasa (3)');
    expect(floorTabLabel({ name: 'Salon', tables: [] })).toBe('Salon (0)');
  });

  it.each([
    ['absent', undefined, 0],
    ['0', '0', 0],
    ['"x"', 'x', 0],
    ['2', '2', 2],
    ['empty', '', 0],
    ['negative', '-1', 0],
    ['a fraction', '1.5', 0],
    ['repeated', ['2', '3'], 2],
  ])('current_floor %s', (_case, value, expected) => {
    // A repeated query parameter arrives as an array and its first entry is used. No upper limit
    // applies here, because the function does not receive the floor list.
    expect(currentFloorFromQuery(value)).toBe(expected);
  });
});

describe('plan colours and textures', () => {
  it.each([
    ['#rgb', '#f00', { backgroundColor: '#f00' }],
    ['#rrggbb', '#00AA11', { backgroundColor: '#00AA11' }],
    ['rgb()', 'rgb(10, 20,30)', { backgroundColor: 'rgb(10, 20, 30)' }],
    ['rgb() out of range', 'rgb(300, 0, 0)', { backgroundColor: '#ffffff' }],
    [
      'a texture',
      'wood2.webp',
      { backgroundImage: 'url("/assets/floor-tiles/wood2.webp")', backgroundSize: 'auto' },
    ],
    [
      'a texture by its path',
      '/assets/floor-tiles/tile3.webp',
      { backgroundImage: 'url("/assets/floor-tiles/tile3.webp")', backgroundSize: 'auto' },
    ],
    [
      'a texture as the plan editor stores it',
      'url(/assets/floor-tiles/wood3.webp)',
      { backgroundImage: 'url("/assets/floor-tiles/wood3.webp")', backgroundSize: 'auto' },
    ],
    [
      'a quoted texture url',
      "url('/assets/floor-tiles/tile1.webp')",
      { backgroundImage: 'url("/assets/floor-tiles/tile1.webp")', backgroundSize: 'auto' },
    ],
    ['an unknown texture', 'marble.webp', { backgroundColor: '#ffffff' }],
    [
      'a texture url with mismatched quotes',
      'url("/assets/floor-tiles/tile1.webp\')',
      { backgroundColor: '#ffffff' },
    ],
    [
      'a texture from elsewhere',
      'url(http://x/assets/floor-tiles/wood2.webp)',
      { backgroundColor: '#ffffff' },
    ],
    ['a CSS injection', 'red; background-image: url(http://x/a.png)', { backgroundColor: '#ffffff' }],
    ['an outside image', 'url(http://x/a.png)', { backgroundColor: '#ffffff' }],
    ['a named colour', 'red', { backgroundColor: '#ffffff' }],
    ['nothing', null, { backgroundColor: '#ffffff' }],
  ])('%s', (_case, value, expected) => {
    // Accepted values are rebuilt rather than passed through: rgb() gets uniform spacing, and a
    // bare file name, a path or a url() all end as the same quoted url. With mismatched quotes,
    // the quotes stay in the extracted text and the name pattern rejects it.
    expect(planFill(value)).toEqual(expected);
  });

  it.each(FLOOR_TEXTURES)('ships the %s picture as WebP where the fill points', (name) => {
    // The path is resolved from this test's own location, and a missing picture makes the read
    // throw, failing the case for that texture.
    const bytes = readFileSync(new URL(`../../public/assets/floor-tiles/${name}.webp`, import.meta.url));
    // A WebP file is a RIFF container: "RIFF" in bytes 0 to 3, a size in the next four, then
    // "WEBP". A picture in another format that was merely renamed fails here.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
  });

  it('gives text colours only as colours', () => {
    expect(planColour('#123', '#000000')).toBe('#123');
    // A texture is a valid fill but not a valid text colour, so it yields the fallback.
    expect(planColour('wood2.webp', '#000000')).toBe('#000000');
    expect(planColour('expression(alert(1))', '#000000')).toBe('#000000');
    expect(planColour(null, '#000000')).toBe('#000000');
    expect(planColour('rgb(300, 0, 0)', '#000000')).toBe('#000000');
  });
});

describe('opening a table on the sales page', () => {
  it('carries the name as it is, with the floor on the map only', () => {
    const t = table({ id: 9, name: 'Masa 3 & #2?' });
    expect(tableQuery(t, 2, 1)).toEqual({
      table_id: '9',
      table_name: 'Masa 3 & #2?',
      number_of_notifications: '2',
      current_floor: '1',
    });
    // The key has to be absent, which toEqual would not prove, as it ignores keys set to
    // undefined.
    expect(tableQuery(t, 0)).not.toHaveProperty('current_floor');
  });
});

describe('sync failure reason', () => {
  it.each([
    [
      'an HTTP status',
      { response: { status: 500 }, message: 'x' },
      'Eroare server (500). Verificați conexiunea și încercați din nou.',
    ],
    ['a message', new Error('Fără conexiune'), 'Fără conexiune'],
    ['nothing', null, 'Eroare necunoscută'],
    ['an empty message', new Error(''), 'Eroare necunoscută'],
  ])('%s', (_case, error, expected) => {
    // A numeric response status wins over the message, so "x" is not shown. Null and an empty
    // message both reach the generic text.
    expect(syncErrorReason(error)).toBe(expected);
  });
});
