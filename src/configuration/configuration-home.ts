/*
 * Works out what the configuration home shows from values passed in: tiles, zoom factor, the
 * updater's line and notice, and the verdict on a published version. The functions keep no state
 * and change nothing, so they may be called in any order and as often as the screen redraws. A
 * tile passes its own condition, gets its route from the context and is then checked against the
 * existing pages. The update line and the release verdict both rely on isNewerVersion to tell an
 * upgrade from an older version.
 */
import type { UpdaterState } from '@/platform/desktop-bridge';
import { isNewerVersion } from '@/core/backend/versions';

/* What the configuration home shows, as plain functions of its state. */

export interface HomeContext {
  desktop: boolean;
  /**
   * Only 'restaurant' is treated apart; any other name gets the plain sales screen and no floor
   * plan.
   */
  interfaceName: string;
  waiterPhone: boolean;
}

export interface Tile {
  label: string;
  icon: string;
  /**
   * A function because the sales tile's target depends on the interface and the phone; `fixed`
   * wraps the paths that do not.
   */
  route: (context: HomeContext) => string;
  shown: (context: HomeContext) => boolean;
}

/** The sales screen of the interface (and of a waiter phone). */
export function salesRouteFor(interfaceName: string, waiterPhone: boolean): string {
  // Tested first, so a waiter phone counts only within the restaurant interface: 'shop' with
  // `waiterPhone` true still gives '/pos'.
  if (interfaceName !== 'restaurant') return '/pos';
  return waiterPhone ? '/pos/restaurant-waiter' : '/pos/restaurant';
}

const always = () => true;
const desktopOnly = (c: HomeContext) => c.desktop;
const fixed = (path: string) => () => path;

/**
 * The order here is the order on the screen, since visibleTiles only filters and maps.
 */
export const TILES: readonly Tile[] = [
  {
    label: 'Vânzare',
    icon: 'point_of_sale',
    route: (c) => salesRouteFor(c.interfaceName, c.waiterPhone),
    shown: always,
  },
  { label: 'Imprimante', icon: 'print', route: fixed('/configuration/printers'), shown: always },
  { label: 'Cântar', icon: 'scale', route: fixed('/configuration/scale'), shown: desktopOnly },
  { label: 'Afișaj client', icon: 'tv', route: fixed('/configuration/vdf-display'), shown: always },
  {
    label: 'Display client',
    icon: 'monitor',
    route: fixed('/configuration/customer-display'),
    shown: desktopOnly,
  },
  {
    label: 'Restaurant',
    icon: 'table_restaurant',
    route: fixed('/configuration/restaurant-floor-plan'),
    shown: (c) => c.interfaceName === 'restaurant',
  },
  {
    label: 'Casă de marcat',
    icon: 'receipt_long',
    route: fixed('/configuration/cash-register'),
    shown: always,
  },
];

/** The tiles to show: their condition holds and their page exists in this build. */
export function visibleTiles(
  context: HomeContext,
  pageExists: (path: string) => boolean,
): { label: string; icon: string; to: string }[] {
  // The page check comes last because it needs the finished route: on a restaurant waiter phone it
  // asks for '/pos/restaurant-waiter', not '/pos'.
  return TILES.filter((t) => t.shown(context))
    .map((t) => ({ label: t.label, icon: t.icon, to: t.route(context) }))
    .filter((t) => pageExists(t.to));
}

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 1.5;

/** The factor after one press (±0.1), or null when it would leave 0.5 to 1.5. */
export function zoomStep(factor: number, delta: number): number | null {
  // A stored factor that is NaN or infinite starts again from 1.
  const base = Number.isFinite(factor) ? factor : 1;
  // Rounds to one decimal before the range check, so drift neither builds up nor pushes a step
  // past a limit: 0.7 + 0.1 is 0.7999999999999999 and becomes 0.8.
  const next = Math.round((base + delta) * 10) / 10;
  if (next < ZOOM_MIN || next > ZOOM_MAX) return null;
  return next;
}

/**
 * Rounded because the product can be uneven: 1.1 * 100 is 110.00000000000001.
 */
export const zoomPercent = (factor: number): string => `${Math.round(factor * 100)}%`;

/** Records that blocked an install gate: the finite counts of its `blocked`. */
export function blockedRecordCount(result: unknown): number {
  // The cast checks nothing at run time; the guards below make null, a missing `blocked` and odd
  // values count as 0.
  const blocked = (result as { blocked?: Record<string, unknown> } | null | undefined)?.blocked;
  if (!blocked || typeof blocked !== 'object') return 0;
  let sum = 0;
  // A fixed list, because `blocked` can also hold numbers that are no counts, such as a time of
  // the oldest unsent receipt.
  for (const key of ['receipts', 'actions', 'cancelled_products', 'sgr_packages']) {
    const value = blocked[key];
    if (typeof value === 'number' && Number.isFinite(value)) sum += value;
  }
  return sum;
}

/** The line under the version: where the updater stands, or empty. */
export function updateStatusLine(state: UpdaterState | null, blocked: number): string {
  if (!state || !state.targetVersion || state.status === 'idle') return '';
  const prefix = `Actualizare ${state.targetVersion}: `;
  switch (state.status) {
    case 'requested':
      return prefix + 'se pregătește descărcarea…';
    case 'downloading':
      return prefix + `se descarcă ${state.progressPercent ?? 0}%`;
    case 'downloaded':
      // Asked before the versions are compared: while records are unsent, the line names them
      // whether the target is newer or older.
      if (blocked > 0) return prefix + `blocată, ${blocked} înregistrări netrimise`;
      // Target 2.1.0 over running 2.0.7 gives this line; over running 2.2.0 it falls through to
      // the one about going back.
      if (isNewerVersion(state.targetVersion, state.currentVersion))
        return prefix + 'descărcată, se instalează la următoarea pornire';
      return (
        prefix +
        'descărcată, mai veche decât versiunea instalată — se instalează doar dacă administratorul autorizează revenirea'
      );
    case 'installing':
      return prefix + 'se instalează…';
    case 'installed':
      return prefix + 'instalată';
    case 'error':
      return prefix + `eroare (${state.lastError ?? ''})`;
    // A status not listed above shows nothing rather than a bare prefix.
    default:
      return '';
  }
}

export type ReleaseCheck =
  | { kind: 'none' }
  | { kind: 'current'; version: string }
  | { kind: 'ahead'; running: string; latest: string }
  | { kind: 'download'; version: string };

/** What the published version means for this till. */
export function judgeRelease(latest: string | null, running: string | null): ReleaseCheck {
  if (latest === null) return { kind: 'none' };
  // Equality is settled before the comparison, which only tells newer from not newer and would
  // otherwise put the same version under 'ahead'.
  if (running !== null && latest === running) return { kind: 'current', version: latest };
  // Whatever does not rank as newer ends here, including a tag such as 'nightly'. An unknown
  // running version is given as ''.
  if (!isNewerVersion(latest, running)) return { kind: 'ahead', running: running ?? '', latest };
  return { kind: 'download', version: latest };
}

/** The notice after the updater was asked for a version. */
export function downloadNotice(
  state: UpdaterState | null,
  version: string,
): { positive: boolean; message: string } {
  // Goes by the updater's status alone; the state's own target version is not compared with
  // `version`, which only fills the text.
  if (state?.status === 'requested' || state?.status === 'downloading') {
    return {
      positive: true,
      message: `Versiunea ${version} se descarcă în fundal și se va instala la următoarea pornire, după trimiterea bonurilor.`,
    };
  }
  if (state?.status === 'downloaded') {
    return {
      positive: true,
      message: `Versiunea ${version} este deja descărcată și se va instala la următoarea pornire, după trimiterea bonurilor.`,
    };
  }
  // Covers the remaining statuses, such as an error or idle, and a missing state.
  return {
    positive: false,
    message: `Versiunea ${version} nu a putut fi descărcată acum. Încercați din nou mai târziu.`,
  };
}

export const DISCONNECT_WORD = 'STERGE';
