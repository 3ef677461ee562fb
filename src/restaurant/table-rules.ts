import type { Floor, FloorTable, TableTotal } from '@/core/database/data/floor-tables';

// The table rules shared by the till's map and the waiter's grid. Pure: the screens give the
// clock, the operator and the lists, so every rule is checked without a database.

export interface RestaurantNotification {
  id?: number | string | null;
  type?: string | null;
  message?: string | null;
  floor_table_id?: number | null;
  user_id?: number | null;
  socketio_client_id?: string | null;
}

export interface Operator {
  id: number | null;
  name: string;
  admin: boolean;
}

export interface NamedUser {
  id: number;
  name: string | null;
}

/** Types the bell counts and lists. */
export const BELL_TYPES = ['add_products_on_table', 'call_waiter', 'ask_for_bill'] as const;
/** Types the map keeps for its highlights. */
export const MAP_TYPES = [
  'add_products_on_table',
  'add_products_by_waiter',
  'call_waiter',
  'ask_for_bill',
] as const;

export function bellList(list: RestaurantNotification[]): RestaurantNotification[] {
  return list.filter((n) => (BELL_TYPES as readonly string[]).includes(n.type ?? ''));
}

export function mapList(list: RestaurantNotification[]): RestaurantNotification[] {
  return list.filter((n) => (MAP_TYPES as readonly string[]).includes(n.type ?? ''));
}

export function userNameById(users: NamedUser[], id: number | null | undefined): string {
  if (id == null) return '';
  return users.find((u) => u.id === id)?.name ?? '';
}

export function isOccupied(table: Pick<FloorTable, 'user_id'>): boolean {
  return table.user_id != null;
}

export function openTablesCount(tables: Pick<FloorTable, 'user_id'>[]): number {
  return tables.filter(isOccupied).length;
}

export function floorTabLabel(floor: Pick<Floor, 'name' | 'tables'>): string {
  return `${floor.name} (${openTablesCount(floor.tables)})`;
}

/** The floor index from the route query: anything but a whole number gives the first floor. */
export function currentFloorFromQuery(value: unknown): number {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' && typeof text !== 'number') return 0;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && String(text).trim() !== '' ? n : 0;
}

export type Occupancy = { allowed: true } | { allowed: false; holderId: number };

/** Another waiter's table is refused; free and own tables open, an admin opens any. */
export function occupancy(table: Pick<FloorTable, 'user_id'>, operator: Operator): Occupancy {
  if (operator.admin || table.user_id == null || table.user_id === operator.id) {
    return { allowed: true };
  }
  return { allowed: false, holderId: table.user_id };
}

export function refusalText(users: NamedUser[], holderId: number): string {
  return `Masa aparține ospătarului: ${userNameById(users, holderId)}`;
}

/**
 * A notification naming a table by id highlights that table; one without an id names the table
 * by the first two characters of its message. Online orders never highlight.
 */
export function isNotified(
  table: Pick<FloorTable, 'id' | 'name'>,
  notifications: RestaurantNotification[],
): boolean {
  return notifications.some((n) => {
    if (n.type === 'new_online_order') return false;
    if (n.floor_table_id != null) return n.floor_table_id === table.id;
    if (!n.message) return false;
    return n.message.slice(0, 2) === table.name;
  });
}

function totalsRow(totals: TableTotal[], id: number): TableTotal | undefined {
  return totals.find((t) => t.id === id);
}

export function tableTotalValue(totals: TableTotal[], id: number): number {
  const total = Number(totalsRow(totals, id)?.total ?? 0);
  return Number.isFinite(total) ? Math.round(total * 100) / 100 : 0;
}

/** "12.5", "40", "7.25": rounded to the ban, no trailing zeros. */
export function mapTotalText(total: number): string {
  return String(Math.round(total * 100) / 100);
}

/** The bold line of a map tile: the name, and the running total on a held table. */
export function mapTableTitle(
  table: Pick<FloorTable, 'id' | 'name' | 'user_id'>,
  totals: TableTotal[] | null,
): string {
  if (!isOccupied(table) || !totals) return table.name;
  const total = tableTotalValue(totals, table.id);
  return total > 0 ? `${table.name} - ${mapTotalText(total)}\u00a0lei` : table.name;
}

/** The grid's total line: two decimals, nothing on a free table or at 0. */
export function gridTotalText(
  table: Pick<FloorTable, 'id' | 'user_id'>,
  totals: TableTotal[] | null,
): string {
  if (!isOccupied(table) || !totals) return '';
  const total = tableTotalValue(totals, table.id);
  return total > 0 ? total.toFixed(2) : '';
}

function parseUtc(stamp: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(stamp.trim());
  if (!m) return Number.NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
}

/** Time since the table was taken: "59m", "1h 0m"; nothing when unknown or in the future. */
export function tableElapsed(totals: TableTotal[], id: number, nowMs: number): string | undefined {
  const openedAt = totalsRow(totals, id)?.opened_at;
  if (!openedAt) return undefined;
  const opened = parseUtc(openedAt);
  if (Number.isNaN(opened)) return undefined;
  const minutes = Math.floor((nowMs - opened) / 60000);
  if (minutes < 0) return undefined;
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}h ${minutes % 60}m` : `${minutes}m`;
}

export const FLOOR_TEXTURES = ['wood2', 'wood3', 'tile1', 'tile2', 'tile3'] as const;
const TEXTURE_PATH = '/assets/floor-tiles/';

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGB_COLOUR = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i;

function colourOf(text: string): string | undefined {
  if (HEX_COLOUR.test(text)) return text;
  const rgb = RGB_COLOUR.exec(text);
  if (rgb && rgb.slice(1).every((c) => Number(c) <= 255)) {
    return `rgb(${rgb[1]}, ${rgb[2]}, ${rgb[3]})`;
  }
  return undefined;
}

// the floor-plan editor stores a texture as the CSS it draws with: url(/assets/floor-tiles/wood2.webp)
function textureName(text: string): string | undefined {
  const inner = /^url\(\s*(['"]?)(.*)\1\s*\)$/i.exec(text)?.[2] ?? text;
  return /^(?:\/?assets\/floor-tiles\/)?([a-z0-9]+)\.webp$/i.exec(inner)?.[1];
}

/**
 * The CSS fill of a plan's table, decoration or room. Plans come from the master-data import,
 * so only a plain colour or one of our floor textures reaches the style; anything else is white.
 */
export function planFill(value: string | null | undefined): Record<string, string> {
  const text = (value ?? '').trim();
  const colour = colourOf(text);
  if (colour) return { backgroundColor: colour };
  const texture = textureName(text);
  if (texture && (FLOOR_TEXTURES as readonly string[]).includes(texture)) {
    return { backgroundImage: `url("${TEXTURE_PATH}${texture}.webp")`, backgroundSize: 'auto' };
  }
  return { backgroundColor: '#ffffff' };
}

/** A plain colour of the plan, or the fallback (white fills, black text). */
export function planColour(value: string | null | undefined, fallback = '#ffffff'): string {
  return colourOf((value ?? '').trim()) ?? fallback;
}

/** The sales page's query for a table. The router encodes the name, so it arrives unchanged. */
export function tableQuery(
  table: Pick<FloorTable, 'id' | 'name'>,
  notificationsCount: number,
  currentFloor?: number,
): Record<string, string> {
  const query: Record<string, string> = {
    table_id: String(table.id),
    table_name: table.name,
    number_of_notifications: String(notificationsCount),
  };
  if (currentFloor !== undefined) query.current_floor = String(currentFloor);
  return query;
}

/** The reason shown when the waiter's sync fails. */
export function syncErrorReason(error: unknown): string {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  if (typeof status === 'number') {
    return `Eroare server (${status}). Verificați conexiunea și încercați din nou.`;
  }
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return 'Eroare necunoscută';
}
