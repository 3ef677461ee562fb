/*
 * Checks the plain text and rule functions of the service tools page, mostly as tables of input
 * and expected result. Nothing is mounted or mocked: each case passes values in and compares what
 * comes back. The cases concentrate on boundaries, such as a clock change, a reply without a body,
 * text at the cutting length and a backup kind without its own label.
 */
import { describe, expect, it } from 'vitest';
import type { BackupEntry } from '@/core/database/backup-service';
import {
  actionsHeader,
  apiTestOutcome,
  backupKind,
  cellText,
  debugText,
  lastBackupText,
  lastSevenDays,
  registerBadge,
  restoreChoices,
  syncFailureMessage,
} from './service-tools';

/**
 * Imitates a failed request: the status and body sit under `response`, where `httpStatus` and
 * `debugText` look for them. A plain `Error` without `response` stands for a request that got no
 * reply.
 */
const httpError = (status: number, data?: unknown) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });

describe('the seven day rows', () => {
  // `dates` and `shown` list rows 0, 1 and 3, not the first three. From 2027-01-03, row 3 is
  // 2026-12-31, which crosses both a month and a year.
  it.each([
    {
      today: new Date(2027, 0, 3, 9),
      dates: ['2027-01-03', '2027-01-02', '2026-12-31'],
      shown: ['Astăzi', 'Ieri', '31.12.2026'],
    },
    // the day the clocks go forward still gives seven distinct days
    {
      today: new Date(2026, 2, 30, 0, 30),
      dates: ['2026-03-30', '2026-03-29', '2026-03-27'],
      shown: ['Astăzi', 'Ieri', '27.03.2026'],
    },
  ])('today first, across a month, a year and a clock change ($dates.0)', ({ today, dates, shown }) => {
    const rows = lastSevenDays(today);
    expect(rows).toHaveLength(7);
    // Where clocks move on 29 March 2026, that day has 23 hours. Subtracting 24 hours from 00:30
    // on the 30th would land on the 28th and skip it; counting calendar days at noon does not.
    expect(new Set(rows.map((r) => r.date)).size).toBe(7);
    expect([rows[0].date, rows[1].date, rows[3].date]).toEqual(dates);
    expect([rows[0].displayDate, rows[1].displayDate, rows[3].displayDate]).toEqual(shown);
    expect(rows.every((r) => r.total === 0 && r.sent === 0 && r.notSent === 0)).toBe(true);
  });
});

describe('the register badge of an unsent document', () => {
  // Text is converted first, so '1' equals 1. Null needs its own exclusion, because `Number(null)`
  // is 0 and would otherwise read as "Not sent"; 'x' becomes NaN and fails the integer test.
  it.each([
    [1, 'Sent', 'positive'],
    [2, 'Sent', 'positive'],
    [0, 'Not sent', 'grey'],
    [-1, 'Not sent', 'grey'],
    [-2, 'Not sent', 'grey'],
    [-3, 'Not sent', 'grey'],
    ['1', 'Sent', 'positive'],
    [3, 'Error', 'negative'],
    [null, 'Error', 'negative'],
    ['x', 'Error', 'negative'],
  ])('%j → %s', (state, label, color) => {
    expect(registerBadge(state)).toEqual({ label, color });
  });
});

describe('the forced sync failure', () => {
  // Statuses 401 and 422 have their own wording. Other errors use their message while online, and
  // the missing connection is named only when `online` is false.
  it.each([
    [httpError(401), true, 'Sincronizarea a eșuat: Autentificarea a eșuat. Vă rugăm re-autenticați-vă.'],
    [httpError(422), true, 'Sincronizarea a eșuat: Unele bonuri au date invalide.'],
    [httpError(500), true, 'Sincronizarea a eșuat: Request failed with status code 500'],
    [new Error('Network Error'), true, 'Sincronizarea a eșuat: Network Error'],
    [new Error('Network Error'), false, 'Sincronizarea a eșuat: Nu există conexiune la internet.'],
  ])('%s (online %s)', (error, online, message) => {
    expect(syncFailureMessage(error, online)).toBe(message);
  });

  it('debug shows the reply body, or the message without one', () => {
    expect(debugText(httpError(422, { errors: { x: ['y'] } }))).toBe(
      'Informații debug:\n{"errors":{"x":["y"]}}',
    );
    expect(debugText(new Error('timeout of 60000ms exceeded'))).toBe(
      'Informații debug:\ntimeout of 60000ms exceeded',
    );
  });
});

describe('the API test', () => {
  // Success and reachability are separate results: 204 passes the test, but only 200 sets
  // `reachable`. On the failure side, any HTTP status proves that the server answered, so 500
  // gives a warning and not an error.
  it.each([
    [{ status: 200 }, true, true, 'positive', 'Conexiune API reușită'],
    [{ status: 204 }, true, false, 'positive', 'Conexiune API reușită'],
    [{ error: httpError(500) }, false, true, 'warning', 'Server accesibil, dar a răspuns 500'],
    [
      { error: new Error('Network Error') },
      false,
      false,
      'negative',
      'Conexiunea API a eșuat: Network Error',
    ],
  ])('%j', (result, ok, reachable, type, message) => {
    expect(apiTestOutcome(result)).toEqual({ ok, reachable, notice: { type, message } });
  });
});

describe('the local actions', () => {
  // The Z part appears only when at least one such action is queued, so zero is left out and not
  // printed.
  it.each([
    [['x-report', 'z-report', 'in-cash'], 'Total: 3 · Rapoarte Z în coadă: 1'],
    [['in-cash'], 'Total: 1'],
    [[], 'Total: 0'],
  ])('%j → %s', (actions, header) => {
    expect(actionsHeader(actions.map((action) => ({ action })))).toBe(header);
  });

  // The limit is inclusive: 100 characters stay whole, while 101 become the first 100 plus an
  // ellipsis.
  it.each([
    [null, false, '—'],
    ['', false, '—'],
    ['{"number":12}', false, '{"number":12}'],
    ['a'.repeat(100), true, 'a'.repeat(100)],
    ['a'.repeat(101), true, `${'a'.repeat(100)}…`],
  ])('cell %j (cut %s)', (value, cut, text) => {
    expect(cellText(value, cut)).toBe(text);
  });
});

describe('the backups', () => {
  const entry = (type: string, extra: Partial<BackupEntry> = {}): BackupEntry => ({
    key: `k-${type}`,
    type,
    date: '2027-01-01 10:00:00',
    timestamp: 0,
    version: '2.0.7',
    platform: 'mobile',
    size: '12.50 KB',
    isFile: false,
    ...extra,
  });

  // Any type other than startup and shutdown falls back to "Manual", as 'pre-update' shows.
  it.each([
    ['startup', 'Pornire'],
    ['shutdown', 'Închidere'],
    ['manual', 'Manual'],
    ['pre-update', 'Manual'],
  ])('%s is shown as %s', (type, kind) => expect(backupKind(type)).toBe(kind));

  // The second entry has no `isBinary`; the choice must turn that into an explicit false, because
  // `restore` passes the value on as a boolean.
  it('restore choices carry the key and how the backup is stored', () => {
    expect(
      restoreChoices([entry('startup', { key: 'db_1.db', isFile: true, isBinary: true }), entry('manual')]),
    ).toEqual([
      { label: 'Pornire - 2027-01-01 10:00:00 (12.50 KB)', value: 'db_1.db', isFile: true, isBinary: true },
      { label: 'Manual - 2027-01-01 10:00:00 (12.50 KB)', value: 'k-manual', isFile: false, isBinary: false },
    ]);
  });

  it('the newest of a kind, or its "none" text', () => {
    expect(lastBackupText(entry('startup'), 'Nu există backup de pornire')).toBe(
      '2027-01-01 10:00:00 (12.50 KB)',
    );
    expect(lastBackupText(null, 'Nu există backup de pornire')).toBe('Nu există backup de pornire');
  });
});
