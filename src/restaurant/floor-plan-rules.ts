import { planColour } from './table-rules';

// The floor-plan editor's rules, pure so that the names, the grid and the colours are checked
// without a page.

export interface Swatch {
  name: string;
  value: string;
  /** The text colour drawn on this background. */
  textColor: string;
}

const BLACK = '#000000';
const WHITE = '#ffffff';

const LIGHT: Swatch[] = [
  { name: 'Alb', value: '#ffffff', textColor: BLACK },
  { name: 'Gri', value: '#bdbdbd', textColor: BLACK },
  { name: 'Maro', value: '#a1887f', textColor: BLACK },
  { name: 'Verde', value: '#a5d6a7', textColor: BLACK },
  { name: 'Galben', value: '#fff176', textColor: BLACK },
  { name: 'Albastru', value: '#64b5f6', textColor: BLACK },
  { name: 'Portocaliu', value: '#ffcc80', textColor: BLACK },
  { name: 'Violet', value: '#ce93d8', textColor: BLACK },
];

const DARK: Swatch[] = [
  { name: 'Gri - dark', value: '#424242', textColor: WHITE },
  { name: 'Maro - dark', value: '#4e342e', textColor: WHITE },
  { name: 'Verde - dark', value: '#2e7d32', textColor: WHITE },
  { name: 'Galben - dark', value: '#f9a825', textColor: WHITE },
  { name: 'Albastru - dark', value: '#1565c0', textColor: WHITE },
  { name: 'Portocaliu - dark', value: '#ef6c00', textColor: WHITE },
  { name: 'Violet - dark', value: '#6a1b9a', textColor: WHITE },
];

const TEXTURES: Swatch[] = [
  { name: 'Wood2', value: 'url(/assets/floor-tiles/wood2.webp)', textColor: BLACK },
  { name: 'Wood3', value: 'url(/assets/floor-tiles/wood3.webp)', textColor: BLACK },
  { name: 'tile1', value: 'url(/assets/floor-tiles/tile1.webp)', textColor: BLACK },
  { name: 'tile2', value: 'url(/assets/floor-tiles/tile2.webp)', textColor: BLACK },
  { name: 'tile3', value: 'url(/assets/floor-tiles/tile3.webp)', textColor: BLACK },
];

export const floorBackgroundOptions: readonly Swatch[] = [...LIGHT, ...TEXTURES];
export const tableBackgroundOptions: readonly Swatch[] = [...LIGHT, ...DARK];
export const decorations: readonly Swatch[] = [...LIGHT, ...DARK, ...TEXTURES];

export const DEFAULT_TABLE_COLOR = '#ef6c00';
export const NEW_FLOOR_NAME = 'Sală nouă';
export const NEW_FLOOR_BACKGROUND = '#ffffff';

/**
 * The text colour for a background: the one listed with it, else by its brightness, black on
 * light (plans made elsewhere may hold any colour). Textures and unreadable values take black.
 */
export function textColorFor(background: string | null | undefined, list = tableBackgroundOptions): string {
  const value = (background ?? '').trim().toLowerCase();
  const listed = list.find((s) => s.value.toLowerCase() === value);
  if (listed) return listed.textColor;
  const rgb = rgbOf(planColour(value, ''));
  if (!rgb) return BLACK;
  const brightness = 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2];
  return brightness >= 128 ? BLACK : WHITE;
}

function rgbOf(colour: string): [number, number, number] | null {
  if (colour.startsWith('#')) {
    const hex = colour.length === 4 ? [...colour.slice(1)].map((c) => c + c).join('') : colour.slice(1);
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
  }
  const parts = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
  return parts ? [Number(parts[1]), Number(parts[2]), Number(parts[3])] : null;
}

/** The name offered after a table: its first number raised by one, without leading zeros. */
export function nextTableName(name: string): string {
  return name.replace(/\d+/, (digits) => String(BigInt(digits) + 1n));
}

/** The prefix of a row of tables after one: the name without its first number. */
export function tablePrefix(name: string): string {
  return name.replace(/\d+/, '');
}

export interface GridPlace {
  number: number;
  x: number;
  y: number;
  side: number;
}

const GAP = 10;
const SIDE = 150;

/**
 * Places the tables numbered `from` to `to` on an area `width` × `height`: the 150 px grid when
 * it holds them all, else a grid fitted to the area. The row breaks on the width alone, so the
 * last rows may reach below the area.
 */
export function manyTablesGrid(from: number, to: number, width: number, height: number): GridPlace[] {
  const n = to - from + 1;
  if (!Number.isInteger(n) || n <= 0) return [];
  let columns = Math.floor(width / (SIDE + GAP));
  let rows = Math.floor(height / (SIDE + GAP));
  let side = SIDE;
  if (columns * rows < n) {
    columns = Math.ceil(Math.sqrt((n * width) / height));
    rows = Math.ceil(n / columns);
    side = Math.min((width - (columns - 1) * GAP) / columns, (height - (rows - 1) * GAP) / rows);
    // a panel too small for any grid still gets visible tables
    if (!(side >= 1)) side = 1;
  }
  const places: GridPlace[] = [];
  let x = 0;
  let y = 0;
  for (let number = from; number <= to; number++) {
    places.push({ number, x, y, side });
    x += side + GAP;
    if (x > width - side) {
      x = 0;
      y += side + GAP;
    }
  }
  return places;
}

/** Why a table, or the floor holding it, stays on the plan. */
export function busyTableText(name: string): string {
  return `Masa ${name} este ocupată sau are produse; închideți masa înainte de a o șterge.`;
}

export const LOAD_FAILED_TEXT =
  'Planul sălii nu a putut fi citit; salvarea este oprită, ca să nu se șteargă mesele existente.';
