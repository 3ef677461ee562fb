/*
 * Checks the editor's pure rules with fixed inputs: the names offered for new tables, the placing
 * of many tables on an area, and the swatches with their text colours. The grid cases cover both
 * ways of placing, the fixed 150 px grid and the one fitted to the area, along with empty and very
 * small input. The swatches are also passed through planFill, so a listed value that the plan
 * cannot draw shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  decorations,
  floorBackgroundOptions,
  manyTablesGrid,
  nextTableName,
  tableBackgroundOptions,
  tablePrefix,
  textColorFor,
} from './floor-plan-rules';
import { planFill } from './table-rules';

describe('table names', () => {
  // Only the first run of digits changes, so "T2 etaj 3" keeps its 3. Leading zeros go, a name
  // without digits stays, and twenty nines are raised exactly because the rule counts in BigInt.
  it.each([
    ['M9', 'M10'],
    ['Masa 07', 'Masa 8'],
    ['Bar', 'Bar'],
    ['T2 etaj 3', 'T3 etaj 3'],
    ['M099', 'M100'],
    ['Masa 99999999999999999999', 'Masa 100000000000000000000'],
  ])('after %s comes %s', (name, next) => {
    expect(nextTableName(name)).toBe(next);
  });

  // The space in "Masa " is kept, so a number can be appended directly.
  it.each([
    ['M12', 'M'],
    ['Masa 3', 'Masa '],
    ['Bar', 'Bar'],
    ['T2 etaj 3', 'T etaj 3'],
  ])('the row prefix of %s is %j', (name, prefix) => {
    expect(tablePrefix(name)).toBe(prefix);
  });
});

describe('many tables', () => {
  // The area holds 6 columns and 3 rows at a step of 160, 18 places in all, so five tables need no
  // fitting.
  it('1 to 5 on 1000 × 600 keep the 150 px grid in one row', () => {
    expect(manyTablesGrid(1, 5, 1000, 600)).toEqual(
      [0, 160, 320, 480, 640].map((x, i) => ({ number: i + 1, x, y: 0, side: 150 })),
    );
  });

  // 20 exceeds those 18 places. Columns are the root of 20 × 1000 / 600, about 5.8, raised to 6,
  // and rows are 20 / 6 raised to 4. The side is the smaller of 950 / 6 and 570 / 4 = 142.5, and
  // each step adds the gap of 10.
  it('1 to 20 on 1000 × 600 fit a 6 × 4 grid of side 142.5', () => {
    const places = manyTablesGrid(1, 20, 1000, 600);
    expect(places).toHaveLength(20);
    expect(new Set(places.map((p) => p.side))).toEqual(new Set([142.5]));
    const xs = [0, 152.5, 305, 457.5, 610, 762.5];
    expect([...new Set(places.map((p) => p.x))]).toEqual(xs);
    expect([...new Set(places.map((p) => p.y))]).toEqual([0, 152.5, 305, 457.5]);
    expect(places.slice(0, 6).map((p) => [p.x, p.y])).toEqual(xs.map((x) => [x, 0]));
    expect(places.slice(18).map((p) => [p.number, p.x, p.y])).toEqual([
      [19, 0, 457.5],
      [20, 152.5, 457.5],
    ]);
  });

  it('numbers from a later start keep their own numbers', () => {
    expect(manyTablesGrid(7, 8, 1000, 600).map((p) => p.number)).toEqual([7, 8]);
  });

  // The counts come out as 0 and -8, and both return before any division.
  it.each([
    ['T below F', 5, 4],
    ['far below', 10, 1],
  ])('%s adds nothing', (_case, from, to) => {
    expect(manyTablesGrid(from, to, 1000, 600)).toEqual([]);
  });

  // The fit gives 10 columns and a side of (40 - 90) / 10 = -5, which is raised to 1.
  it('a panel too small for the fitted grid still gives tables of at least one pixel', () => {
    const places = manyTablesGrid(1, 100, 40, 40);
    expect(places).toHaveLength(100);
    expect(places.every((p) => p.side >= 1)).toBe(true);
  });
});

describe('swatches and text colours', () => {
  it('holds the lists in their order', () => {
    expect(floorBackgroundOptions.map((s) => s.name)).toEqual([
      'Alb',
      'Gri',
      'Maro',
      'Verde',
      'Galben',
      'Albastru',
      'Portocaliu',
      'Violet',
      'Wood2',
      'Wood3',
      'tile1',
      'tile2',
      'tile3',
    ]);
    expect(tableBackgroundOptions).toHaveLength(15);
    expect(decorations).toHaveLength(20);
    expect(decorations.slice(15).map((s) => s.value)).toEqual(
      ['wood2', 'wood3', 'tile1', 'tile2', 'tile3'].map((t) => `url(/assets/floor-tiles/${t}.webp)`),
    );
  });

  // White is left out because its proper fill equals the fallback, so the two could not be told
  // apart.
  it('draws every swatch through the plan check, none falling back to white', () => {
    for (const swatch of decorations.filter((s) => s.value !== '#ffffff')) {
      expect(planFill(swatch.value)).not.toEqual({ backgroundColor: '#ffffff' });
    }
  });

  // A listed colour wins over brightness: #f9a825 has a brightness of about 177, which alone would
  // give black. Unlisted colours split at 128; #102030 comes to about 29 and takes white.
  it.each([
    ['a light listed colour', '#a5d6a7', '#000000'],
    ['a dark listed colour', '#2e7d32', '#ffffff'],
    ['dark yellow, listed with white text', '#f9a825', '#ffffff'],
    ['a listed colour in capitals', '#6A1B9A', '#ffffff'],
    ['an unlisted light colour', '#f0f0f0', '#000000'],
    ['an unlisted dark colour', '#102030', '#ffffff'],
    ['an unlisted short colour', '#222', '#ffffff'],
    ['an unlisted rgb()', 'rgb(250, 250, 200)', '#000000'],
    ['a texture', 'url(/assets/floor-tiles/wood2.webp)', '#000000'],
    ['something unreadable', 'red; color: x', '#000000'],
    ['nothing', null, '#000000'],
  ])('%s (%s) takes %s', (_case, background, text) => {
    expect(textColorFor(background)).toBe(text);
  });
});
