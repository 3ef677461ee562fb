/*
 * Checks the decisions of the configuration home as plain input and output: zoom steps, visible
 * tiles, the updater's line and notice, and the verdict on a published release. It also checks
 * which signed-in user counts as the service user. Most cases are table rows whose first cells
 * name the case and feed the call. Nothing is mocked, so the version rows also depend on the real
 * version comparison. The Romanian texts are compared literally, so a change of wording must be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import type { UpdaterState } from '@/platform/desktop-bridge';
import { isServiceUser, SERVICE_USER } from '@/core/signed-in-user';
import {
  blockedRecordCount,
  downloadNotice,
  judgeRelease,
  updateStatusLine,
  visibleTiles,
  zoomPercent,
  zoomStep,
} from './configuration-home';

/**
 * Base state of an update to 2.1.0 on a till running 2.0.7, that is, a newer target. Rows override
 * only what their case is about.
 */
const state = (over: Partial<UpdaterState>): UpdaterState => ({
  status: 'idle',
  targetVersion: '2.1.0',
  currentVersion: '2.0.7',
  source: 'cloud',
  progressPercent: null,
  size: null,
  lastError: null,
  errorCount: 0,
  nextRetryAt: null,
  ...over,
});

describe('zoom', () => {
  // Feeds each new factor into the next press. A null is recorded but leaves the factor alone, so
  // the final factor is the limit that was reached.
  const press = (from: number, delta: number, times: number) => {
    const seen: (number | null)[] = [];
    let factor = from;
    for (let i = 0; i < times; i++) {
      const next = zoomStep(factor, delta);
      seen.push(next);
      if (next !== null) factor = next;
    }
    return { seen, factor };
  };

  // Repeated steps bring out floating-point drift: 1.1 + 0.1 is 1.2000000000000002, and the exact
  // comparison holds only because zoomStep rounds. The sixth press would give 1.6 or 0.4, both
  // outside the range.
  it.each([
    [
      'five "Mărește" from 1.0 reach 150 %, a sixth does nothing',
      0.1,
      [1.1, 1.2, 1.3, 1.4, 1.5, null],
      '150%',
    ],
    [
      'five "Micșorează" from 1.0 reach 50 %, a sixth does nothing',
      -0.1,
      [0.9, 0.8, 0.7, 0.6, 0.5, null],
      '50%',
    ],
  ])('%s', (_case, delta, seen, percent) => {
    const run = press(1, delta, 6);
    expect(run.seen).toEqual(seen);
    expect(zoomPercent(run.factor)).toBe(percent);
  });

  it('a stored factor off the steps moves onto one decimal', () => {
    // 0.6000000001 + 0.1 is rounded to 0.7, so the stray digits do not live on in the next factor.
    expect(zoomStep(0.6000000001, 0.1)).toBe(0.7);
    // A factor that is not a number counts as 1, hence 1.1.
    expect(zoomStep(Number.NaN, 0.1)).toBe(1.1);
  });
});

describe('tiles', () => {
  const every = (_path: string) => true;
  // Joins label and target into one string, so a single comparison covers which tiles show, their
  // order and where they lead.
  const labels = (desktop: boolean, interfaceName: string, waiterPhone = false, exists = every) =>
    visibleTiles({ desktop, interfaceName, waiterPhone }, exists).map((t) => `${t.label} ${t.to}`);

  // The browser rows lack the scale and the customer display, which need the desktop shell. The
  // floor plan appears only for the restaurant interface, where the waiter phone also changes the
  // sales route.
  it.each([
    [
      'a browser till in the shop',
      false,
      'shop',
      false,
      [
        'Vânzare /pos',
        'Imprimante /configuration/printers',
        'Afișaj client /configuration/vdf-display',
        'Casă de marcat /configuration/cash-register',
      ],
    ],
    [
      'the desktop shell',
      true,
      'fastfood',
      false,
      [
        'Vânzare /pos',
        'Imprimante /configuration/printers',
        'Cântar /configuration/scale',
        'Afișaj client /configuration/vdf-display',
        'Display client /configuration/customer-display',
        'Casă de marcat /configuration/cash-register',
      ],
    ],
    [
      'a restaurant waiter phone',
      false,
      'restaurant',
      true,
      [
        'Vânzare /pos/restaurant-waiter',
        'Imprimante /configuration/printers',
        'Afișaj client /configuration/vdf-display',
        'Restaurant /configuration/restaurant-floor-plan',
        'Casă de marcat /configuration/cash-register',
      ],
    ],
  ])('%s', (_case, desktop, face, waiter, expected) => {
    expect(labels(desktop, face, waiter)).toEqual(expected);
  });

  it('a tile waits until its page exists', () => {
    // A desktop restaurant meets the condition of every tile, so only the page check can remove
    // one here. It accepts paths under /pos, which leaves the sales tile alone.
    expect(labels(true, 'restaurant', false, (path) => path.startsWith('/pos'))).toEqual([
      'Vânzare /pos/restaurant',
    ]);
  });
});

describe('update status line', () => {
  const prefix = 'Actualizare 2.1.0: ';
  // Each row gives the state, the number of blocked records and the expected line. The older case
  // raises the running version to 2.2.0 above the target 2.1.0, and the cast to 'paused' reaches
  // the default branch with a status the type does not allow.
  it.each([
    ['no state', null, 0, ''],
    ['idle', state({ status: 'idle' }), 0, ''],
    ['no target', state({ status: 'downloading', targetVersion: null }), 0, ''],
    ['requested', state({ status: 'requested' }), 0, prefix + 'se pregătește descărcarea…'],
    ['downloading without progress', state({ status: 'downloading' }), 0, prefix + 'se descarcă 0%'],
    ['downloading', state({ status: 'downloading', progressPercent: 42 }), 0, prefix + 'se descarcă 42%'],
    ['downloaded, blocked', state({ status: 'downloaded' }), 3, prefix + 'blocată, 3 înregistrări netrimise'],
    [
      'downloaded, newer',
      state({ status: 'downloaded' }),
      0,
      prefix + 'descărcată, se instalează la următoarea pornire',
    ],
    [
      'downloaded, older',
      state({ status: 'downloaded', currentVersion: '2.2.0' }),
      0,
      prefix +
        'descărcată, mai veche decât versiunea instalată — se instalează doar dacă administratorul autorizează revenirea',
    ],
    ['installing', state({ status: 'installing' }), 0, prefix + 'se instalează…'],
    ['installed', state({ status: 'installed' }), 0, prefix + 'instalată'],
    ['error', state({ status: 'error', lastError: 'disk full' }), 0, prefix + 'eroare (disk full)'],
    ['unknown status', state({ status: 'paused' as UpdaterState['status'] }), 0, ''],
  ])('%s', (_case, current, blocked, line) => {
    expect(updateStatusLine(current, blocked)).toBe(line);
  });

  it('counts only the finite blocked records of the last gate', () => {
    expect(blockedRecordCount(null)).toBe(0);
    expect(blockedRecordCount({ ran: true })).toBe(0);
    // Only 2 and 1 are added. NaN is not finite, '4' is text, and the 5 stands under a key that is
    // not among the counted ones.
    expect(
      blockedRecordCount({
        blocked: {
          receipts: 2,
          actions: Number.NaN,
          cancelled_products: 1,
          sgr_packages: '4',
          oldest_unsent_receipt_at: 5,
        },
      }),
    ).toBe(3);
  });
});

describe('the release check', () => {
  // Equal versions are current, and only a newer one is offered for download. A tag that is no
  // version number, 'nightly', lands with the older releases and so is not offered.
  it.each([
    [null, '2.0.7', { kind: 'none' }],
    ['2.0.7', '2.0.7', { kind: 'current', version: '2.0.7' }],
    ['2.0.5', '2.0.7', { kind: 'ahead', running: '2.0.7', latest: '2.0.5' }],
    ['nightly', '2.0.7', { kind: 'ahead', running: '2.0.7', latest: 'nightly' }],
    ['2.1.0', '2.0.7', { kind: 'download', version: '2.1.0' }],
  ])('%s against the running %s', (latest, running, verdict) => {
    expect(judgeRelease(latest, running)).toEqual(verdict);
  });

  // `as const` keeps the status cells as literals, which the state's type needs. Only the start of
  // each message is checked, so the rest of the sentence may change freely.
  it.each([
    ['requested', true, 'se descarcă în fundal'],
    ['downloading', true, 'se descarcă în fundal'],
    ['downloaded', true, 'este deja descărcată'],
    ['error', false, 'nu a putut fi descărcată acum'],
  ] as const)('after the request the updater is %s', (status, positive, text) => {
    const notice = downloadNotice(state({ status }), '2.1.0');
    expect(notice.positive).toBe(positive);
    expect(notice.message).toContain(`Versiunea 2.1.0 ${text}`);
  });
});

describe('the service user', () => {
  // The name alone does not decide: an admin called 'service' with an id of 9 is still an ordinary
  // operator.
  it.each([
    ['the service-code sign-in', SERVICE_USER, true],
    ['a shop operator named service', { name: 'service', type: 'admin', id: 9, scopes: [] }, false],
    ['an operator', { name: 'Ana', type: 'user', id: 2, scopes: [] }, false],
    ['nobody', null, false],
  ])('%s', (_case, user, expected) => {
    expect(isServiceUser(user)).toBe(expected);
  });
});
