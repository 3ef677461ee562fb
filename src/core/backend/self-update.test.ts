/*
 * These tests run the self-update service against a local back end, a local release listing and a
 * simulated desktop shell, so polls and reports travel over real HTTP. The servers start once; the
 * database, the back end's state, the token and the shell are renewed before each test. Results
 * are read from what the back end received, what the shell logged and what the gate's screen was
 * told. Reports are sent without being awaited, which is why assertions on them go through
 * `vi.waitFor`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../sandbox/backend/server';
import { backendRoutes } from '../../../sandbox/routes';
import { updateControl } from '../../../sandbox/backend/routes/self-update';
import { startReleaseFeed, type ReleaseFeed } from '../../../sandbox/release-feed';
import {
  bridgeFromShell,
  createDesktopShell,
  type DesktopShell,
} from '../../../sandbox/desktop-shell/stand-in';
import { updaterControl, type StandInUpdaterState } from '../../../sandbox/desktop-shell/updater-area';
import { emptyDatabase, nodeDatabase } from '../../../sandbox/node-database';
import { taxReceipts } from '@/core/database/tax-receipts';
import type { MyWindowAPI, UpdaterState } from '@/platform/desktop-bridge';
import type { GateScreen } from './self-update';

// Vitest hoists this call above the imports, so `taxReceipts`, imported at the top, already works
// on the Node database.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

// loaded once the back end's address is known: the address is read at load
let selfUpdate: typeof import('./self-update');
let http: typeof import('./http-client');
let backend: Backend;
let releases: ReleaseFeed;
let shell: DesktopShell;

beforeAll(async () => {
  backend = await startBackend({ routes: backendRoutes });
  releases = await startReleaseFeed({ tag: 'v2.1.0' });
  // The stub has to precede both dynamic imports. The import of `GateScreen` at the top is
  // type-only and erased, so it does not load `./self-update` too early.
  vi.stubEnv('VITE_API_BASE_URL', backend.apiBase);
  http = await import('./http-client');
  selfUpdate = await import('./self-update');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await Promise.all([backend.close(), releases.close()]);
});

/**
 * Replaces the shell and the bridge together, so `shell.calls` starts afresh. A test that needs
 * another updater state calls this again, which discards the shell made by `beforeEach`. The
 * running version is 2.0.7 here, so 2.1.0 is an upgrade and 2.0.5 a downgrade.
 */
function desktopWithUpdater(initial: Partial<StandInUpdaterState> = {}, installError?: string): void {
  shell = createDesktopShell({ appVersion: '2.0.7', updater: { initial, installError } });
  window.myWindowAPI = bridgeFromShell(shell) as MyWindowAPI;
}

beforeEach(async () => {
  await emptyDatabase(await nodeDatabase());
  backend.reset();
  localStorage.clear();
  // Without this token neither a poll nor a report is sent and the gate answers `unavailable`.
  localStorage.setItem('pos_api_token', backend.shop.apiToken);
  http.setHttpClientUi({ notify: () => undefined, signedOut: () => undefined });
  vi.stubGlobal('alert', () => undefined);
  desktopWithUpdater();
});
// Resetting stops any polling and forgets the last gate result, both of which live in module
// variables and would otherwise carry over to the next test. Real timers are restored here because
// the tests that fake them do not do it themselves, and this also runs after a failed assertion.
afterEach(() => {
  selfUpdate.resetSelfUpdate();
  http.setHttpClientUi(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.myWindowAPI;
});

/**
 * An idle updater on 2.0.7; the fields given in `over` are spread last and win.
 */
const state = (over: Partial<UpdaterState>): UpdaterState => ({
  status: 'idle',
  targetVersion: null,
  currentVersion: '2.0.7',
  source: null,
  progressPercent: null,
  size: null,
  lastError: null,
  errorCount: 0,
  nextRetryAt: null,
  ...over,
});

/**
 * Functions rather than values: `shell` is replaced between tests, and `vi.waitFor` has to read
 * the list again on every try.
 */
const reports = () => updateControl(backend.shop).reports;
const calls = () => shell.calls.map((c) => c.name);

describe('version order', () => {
  // The third column is 1 when the first version is newer, -1 when it is older, 0 when they are
  // equal, and null when either side cannot be read. Numeric parts compare as numbers, so rc.10
  // comes after rc.2; a release comes after its own pre-releases; build metadata is ignored. A
  // leading v, a missing part and a leading zero make a version unreadable.
  it.each([
    ['1.0.0-rc.10', '1.0.0-rc.2', 1],
    ['1.0.0', '1.0.0-rc.10', 1],
    ['1.0.0', '1.0.0-rc.2', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.beta', '1.0.0-alpha.1', 1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    [' 2.0.7 ', '2.0.7+build.5', 0],
    ['2.10.0', '2.9.9', 1],
    ['2.0.7-desktop', '2.0.7', -1],
    ['v2.0.7', '2.0.7', null],
    ['2.0', '2.0.0', null],
    ['2.0.07', '2.0.7', null],
    ['1.0.0-rc.01', '1.0.0', null],
    [null, '2.0.7', null],
  ])('%s against %s is %s', (a, b, order) => {
    expect(selfUpdate.compareVersions(a, b)).toBe(order);
    // Only an order of 1 counts as newer, so an unreadable version never passes as an upgrade.
    expect(selfUpdate.isNewerVersion(a, b)).toBe(order === 1);
  });
});

describe('what to do with the back end target', () => {
  const manual = { source: 'manual' as const };
  // The columns are the target, the updater's state, whether rollback is allowed, and the plan.
  // Each state runs 2.0.7, so the target alone decides newer, same or older; status and source
  // then decide whether the updater is cleared.
  it.each([
    ['newer: request it', '2.1.0', state({}), false, { action: 'request', version: '2.1.0' }],
    ['older with rollback: request it', '2.0.5', state({}), true, { action: 'request', version: '2.0.5' }],
    ['older: hold, idle stays', '2.0.5', state({}), false, { action: 'hold', clear: false }],
    [
      'older: hold, clears the cloud download of it',
      '2.0.5',
      state({ status: 'downloaded', targetVersion: '2.0.5', source: 'cloud' }),
      false,
      { action: 'hold', clear: true },
    ],
    [
      'older: hold, an operator download of another version goes on',
      '2.0.5',
      state({ status: 'downloading', targetVersion: '2.2.0', ...manual }),
      false,
      { action: 'hold', clear: false },
    ],
    [
      'unreadable target: hold',
      'latest',
      state({ status: 'requested', targetVersion: '2.1.0', source: 'cloud' }),
      true,
      { action: 'hold', clear: true },
    ],
    [
      'same version: installed, a finished cloud request cleared',
      '2.0.7',
      state({ status: 'installed', targetVersion: '2.0.7', source: 'cloud' }),
      false,
      { action: 'settle', report: true, clear: true },
    ],
    [
      'same version: an operator download stays',
      '2.0.7',
      state({ status: 'downloaded', targetVersion: '2.1.0', ...manual }),
      false,
      { action: 'settle', report: true, clear: false },
    ],
    [
      'no target: an operator download stays, nothing reported',
      null,
      state({ status: 'downloading', targetVersion: '2.1.0', ...manual }),
      false,
      { action: 'settle', report: false, clear: false },
    ],
    [
      'no target: installed is reported and cleared',
      null,
      state({ status: 'installed', targetVersion: '2.0.7', source: 'cloud' }),
      false,
      { action: 'settle', report: true, clear: true },
    ],
    ['no target, idle: nothing', null, state({}), false, { action: 'settle', report: false, clear: false }],
  ])('%s', (_case, target, current, rollback, plan) => {
    expect(selfUpdate.planUpdateAction(target, current, rollback)).toEqual(plan);
  });
});

describe('target polling and state reports', () => {
  it('asks the updater for a newer target as a cloud request; the same version is settled', async () => {
    updateControl(backend.shop).target_version = '2.1.0';
    expect(await selfUpdate.pollTargetVersion({ bypassBackoff: true })).toMatchObject({
      status: 'requested',
      targetVersion: '2.1.0',
      source: 'cloud',
    });
    const request = shell.calls.find((c) => c.name === 'updater.request');
    // The version is passed on as the back end gave it, marked as a cloud request so that later
    // plans may clear it, and the bypass flag arrives unchanged.
    expect(request?.args).toEqual(['2.1.0', 'cloud', { bypassBackoff: true }]);
    const poll = backend.log.find((e) => e.path === 'v1/poses/update');
    expect(poll?.headers).toMatchObject({ authorization: `Bearer ${backend.shop.apiToken}` });

    // Stands for the state after an install: running and target versions are now both 2.1.0. The
    // next poll plans a settle with report and clear, hence the idle result and the single
    // `installed` report.
    updaterControl(shell).set({ status: 'installed', currentVersion: '2.1.0' });
    expect(await selfUpdate.pollTargetVersion()).toMatchObject({ status: 'idle' });
    await vi.waitFor(() => expect(reports().map((r) => r.status)).toEqual(['installed']));
    expect(reports()[0]).toMatchObject({ target_version: '2.1.0', current_version: '2.1.0', detail: null });
  });

  it('an older target without rollback is held and reported with the running version', async () => {
    updateControl(backend.shop).target_version = '2.0.5';
    // 2.0.5 is below the running 2.0.7 and rollback is not set, so the plan is a hold. The
    // download is of the very version being held, so it is also cleared and the poll answers idle.
    updaterControl(shell).set({ status: 'downloaded', targetVersion: '2.0.5', source: 'cloud' });
    expect(await selfUpdate.pollTargetVersion()).toMatchObject({ status: 'idle' });
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]).toEqual({
      status: 'held',
      target_version: '2.0.5',
      current_version: '2.0.7',
      detail: { running: '2.0.7' },
    });
  });

  // A state is reported only when its key differs from the previous one. The second progress call
  // keeps the key `downloading`, and the repeated `disk full` keeps its error key, so neither is
  // sent. The third failure has a new message and carries errorCount 3, which shows that the
  // skipped one was still counted by the updater. The progress after `stop()` has no listener
  // left.
  it('each state is reported once; two different errors are both reported', async () => {
    const stop = selfUpdate.startUpdatePolling();
    const updater = updaterControl(shell);
    updater.set({ status: 'requested', targetVersion: '2.1.0', source: 'manual' });
    updater.progress(10);
    updater.progress(60);
    updater.fail('disk full');
    updater.fail('disk full');
    updater.fail('checksum mismatch');
    updater.finish(1234);
    stop();
    updater.progress(5);
    await vi.waitFor(() => expect(reports()).toHaveLength(5));
    expect(reports().map((r) => [r.status, r.detail])).toEqual([
      ['requested', null],
      ['downloading', null],
      ['error', { message: 'disk full', errorCount: 1, nextRetryAt: expect.any(Number) }],
      ['error', { message: 'checksum mismatch', errorCount: 3, nextRetryAt: expect.any(Number) }],
      ['downloaded', { size: 1234 }],
    ]);
  });

  // The plan is a request in both polls, because `planUpdateAction` does not look at back-off. It
  // is the updater that leaves the error standing on the first and accepts the second.
  it('an error waits out its back-off unless the request bypasses it', async () => {
    updateControl(backend.shop).target_version = '2.1.0';
    updaterControl(shell).set({ status: 'requested', targetVersion: '2.1.0', source: 'cloud' });
    updaterControl(shell).fail('network');
    expect(await selfUpdate.pollTargetVersion()).toMatchObject({ status: 'error', lastError: 'network' });
    expect(await selfUpdate.pollTargetVersion({ bypassBackoff: true })).toMatchObject({
      status: 'requested',
    });
  });

  it.each([
    ['no bridge updater', () => delete (window.myWindowAPI as { updater?: unknown }).updater],
    ['no token', () => localStorage.removeItem('pos_api_token')],
    ['a failing back end', () => backend.setFault({ match: 'GET v1/poses/update', status: 503 })],
  ])('answers nothing with %s', async (_case, arrange) => {
    arrange();
    // A newer target is on offer, so a null answer cannot come from having nothing to request.
    updateControl(backend.shop).target_version = '2.1.0';
    expect(await selfUpdate.pollTargetVersion()).toBeNull();
    expect(calls()).not.toContain('updater.request');
  });
});

describe('the install gate', () => {
  let shown: string[];
  let notices: string[];
  // Hiding is recorded among the messages, so one list shows the order of overlay changes. Blocked
  // notices and failure messages share `notices`, so its length shows how often the operator was
  // told something.
  const screen: GateScreen = {
    showOverlay: (m) => void shown.push(m),
    hideOverlay: () => void shown.push('(hidden)'),
    notifyBlocked: () => void notices.push('blocked'),
  };
  // Options are spread last, so a test can replace single steps; the steps not named run as they
  // do in the application.
  const gate = (options: Parameters<typeof selfUpdate.runLaunchGate>[0] = {}) =>
    selfUpdate.runLaunchGate({ screen, notify: (m) => void notices.push(m), ...options });

  beforeEach(() => {
    shown = [];
    notices = [];
  });

  const unsentReceipt = () =>
    taxReceipts.insertTaxReceipt(
      { operator_name: 'Ana', price: 5, cash: 5, sent_to_cash_register: 1 },
      [{ id: 7, name: 'Apă', quantity: 1, unit_price: 5, vat: 19, vat_id: 1, type: 'product' }],
      false,
    );

  it('one receipt the back end refuses blocks the install, with its time', async () => {
    updateControl(backend.shop).target_version = '2.1.0';
    desktopWithUpdater({ status: 'downloaded', targetVersion: '2.1.0', source: 'cloud' });
    expect(await unsentReceipt()).toBeTruthy();
    // The time is read back from the database, since the gate has to hand on the stored value and
    // not the time of the check.
    const [{ created_at }] = (await taxReceipts.getTaxReceipts()) as { created_at: string }[];
    // The upload is tried and refused, so the receipt is still unsent when the gate counts. A
    // failed upload is not an error of the gate; the count is what blocks.
    backend.setFault({ match: 'POST v2/pos/receipts', status: 500 });

    const result = await gate();
    expect(result).toEqual({
      ran: true,
      blocked: {
        receipts: 1,
        oldest_unsent_receipt_at: created_at,
        actions: 0,
        cancelled_products: 0,
        sgr_packages: 0,
      },
    });
    expect(selfUpdate.getLastGateResult()).toEqual(result);
    expect(calls()).not.toContain('updater.install');
    expect(notices).toEqual(['blocked']);
    expect(shown).toEqual(['Se pregătește actualizarea la versiunea 2.1.0…', '(hidden)']);
    // The report first reads the updater's state and then makes its request, so it can arrive
    // after the gate has answered.
    await vi.waitFor(() => expect(reports().map((r) => r.status)).toContain('blocked'));
    expect(reports().find((r) => r.status === 'blocked')?.detail).toMatchObject({ receipts: 1 });
  });

  it('with the back end unreachable an older download stops as a stale downgrade', async () => {
    desktopWithUpdater({ status: 'downloaded', targetVersion: '2.0.5', source: 'cloud' });
    // The dropped connection makes the gate's poll answer null. Without the back end's word only
    // an upgrade may go on, and 2.0.5 against 2.0.7 is not one.
    backend.setFault({ match: 'GET v1/poses/update', drop: true });
    expect(await gate()).toEqual({ ran: false, reason: 'stale-downgrade' });
    expect(notices).toEqual([
      'Versiunea descărcată (2.0.5) este mai veche decât cea instalată (2.0.7). Se instalează doar ' +
        'dacă administratorul autorizează revenirea, iar terminalul are conexiune la internet.',
    ]);
    // The gate stops before its first overlay, so there is nothing to hide either.
    expect(shown).toEqual([]);
    expect(calls()).not.toContain('updater.install');
  });

  it('a failed backup stops the install and is reported', async () => {
    desktopWithUpdater({ status: 'downloaded', targetVersion: '2.1.0', source: 'cloud' });
    // The poll answers null here as well, yet 2.1.0 is above 2.0.7, so the gate goes on without
    // the back end and reaches the backup.
    backend.setFault({ match: 'GET v1/poses/update', status: 503 });
    shell.handlers.createBinaryBackup = () => ({ success: false, error: 'disk full' });
    expect(await gate()).toEqual({ ran: true, error: 'backup failed' });
    expect(notices).toEqual(['Actualizarea nu a putut fi instalată (backup failed).']);
    expect(calls()).not.toContain('updater.install');
    await vi.waitFor(() => expect(reports().map((r) => r.status)).toEqual(['error']));
    expect(reports()[0].detail).toEqual({ message: 'backup failed' });
  });

  it('all clear: the pre-update backup, then one install; a second call meanwhile shares the gate', async () => {
    // The gate's own poll requests 2.1.0 again; the updater already has it and stays `downloaded`,
    // which lets the gate continue.
    updateControl(backend.shop).target_version = '2.1.0';
    desktopWithUpdater({ status: 'downloaded', targetVersion: '2.1.0', source: 'cloud' });
    const [first, second] = await Promise.all([gate(), gate()]);
    expect(first).toEqual({ ran: true, installing: true });
    // The very same object, not an equal one: the second call was given the first gate's promise.
    expect(second).toBe(first);
    const order = calls().filter((n) => n === 'createBinaryBackup' || n === 'updater.install');
    expect(order).toEqual(['createBinaryBackup', 'updater.install']);
    expect(shell.calls.find((c) => c.name === 'createBinaryBackup')?.args[1]).toBe('pre-update');
    // The last entry is not '(hidden)': after an accepted install the overlay stays up.
    expect(shown.at(-1)).toBe('Se instalează actualizarea…');
    expect(notices).toEqual([]);
  });

  // With target 2.2.0 the gate's poll moves the updater away from `downloaded`, so it stops before
  // any upload. In the second case every check passes and the shell's own refusal becomes the
  // error. Each ends in one message to the operator.
  it.each([
    ['the back end now wants another version', '2.2.0', undefined, { ran: false, reason: 'retargeted' }],
    [
      'the shell refuses the install',
      '2.1.0',
      'signature invalid',
      { ran: true, error: 'signature invalid' },
    ],
  ])('%s', async (_case, target, installError, expected) => {
    updateControl(backend.shop).target_version = target;
    desktopWithUpdater({ status: 'downloaded', targetVersion: '2.1.0', source: 'cloud' }, installError);
    expect(await gate()).toEqual(expected);
    expect(notices).toHaveLength(1);
  });

  it('nothing downloaded, or no token: the gate does not start', async () => {
    expect(await gate()).toEqual({ ran: false, reason: 'idle' });
    localStorage.removeItem('pos_api_token');
    expect(await gate()).toEqual({ ran: false, reason: 'unavailable' });
    expect(notices).toEqual([]);
  });

  it('uploads slower than 30 s are left behind and their records block', async () => {
    // Only these two functions are faked; the rest of the event loop stays real, so the gate's
    // poll can still reach the local back end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const counts = {
      receipts: 0,
      oldest_unsent_receipt_at: null,
      actions: 2,
      cancelled_products: 0,
      sgr_packages: 0,
    };
    desktopWithUpdater({ status: 'downloaded', targetVersion: '2.1.0', source: 'cloud' });
    updateControl(backend.shop).target_version = '2.1.0';
    // The upload never settles, so only the time limit can end the wait.
    const result = gate({ uploadAll: () => new Promise(() => undefined), countUnsent: async () => counts });
    // The overlay and the limit's timer are set up in the same synchronous stretch. Once the
    // message is there, the timer exists and can be advanced.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toEqual({ ran: true, blocked: counts });
  });
});

describe('the published release', () => {
  const feed = async (change: Record<string, unknown>) => {
    // `reset` goes with every change, so a fault set by one case does not reach the next.
    await fetch(`${releases.url}/__release`, {
      method: 'POST',
      body: JSON.stringify({ reset: true, ...change }),
    });
  };

  it.each([
    ['a tag with its v', { tag_name: 'v2.1.0' }, '2.1.0'],
    ['a tag without it', { tag_name: '2.1.0-rc.2' }, '2.1.0-rc.2'],
    ['a tag that is only "v"', { tag_name: 'v' }, null],
    ['no listing', { fault: 'not-found' }, null],
    ['a body that is not JSON', { fault: 'malformed' }, null],
  ])('%s', async (_case, change, expected) => {
    await feed(change);
    expect(await selfUpdate.checkLatestRelease(releases.feedUrl)).toBe(expected);
    // The listing keeps the Accept header of each request, and it is sent even when the answer
    // turns out unusable.
    expect(releases.requests.at(-1)).toBe('application/vnd.github+json');
  });

  it('gives up after 10 s, and answers nothing without a listing address', async () => {
    await feed({ fault: 'slow' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Taken before the call, so the loop below can tell this request from those of earlier cases.
    const asked = releases.requests.length;
    const answer = selfUpdate.checkLatestRelease(releases.feedUrl);
    // the request reaches the listing first (immediates are not faked)
    while (releases.requests.length === asked) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toBeNull();
    expect(await selfUpdate.checkLatestRelease('')).toBeNull();
  });
});
