/*
 * Checks how users are imported, looked up and matched against typed codes by running the real
 * functions over a substitute for the sqlite module and reading the tables back with plain SQL.
 * Tests start from an emptied database and a fresh log capture, so those that need users import
 * them first, directly or in a nested `beforeEach`. The import has to precede a code check,
 * because it writes the digests that the check compares with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../../../sandbox/node-database';
import { captureLog } from '../../../../sandbox/testing/log-capture';
import type { PosUser } from '../records';
import {
  accessCodeMatches,
  BUILT_IN_ADMIN_CODE,
  EMPTY_USER_LIST_REFUSED,
  getUser,
  getUsers,
  importUsers,
  type UserPayload,
} from './users';

// Vitest hoists this call above the imports, so `users.ts` already receives the substitute when it
// loads. The factory imports its helper dynamically for the same reason: the static imports are
// not available to it yet.
vi.mock('../sqlite', async (importOriginal) =>
  (await import('../../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

let db: NodeDatabase;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  db = await nodeDatabase();
  await emptyDatabase(db);
  log = captureLog();
});

afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

/**
 * An operator whose two codes differ, so a check against the wrong field shows up as a failure.
 */
const ana: UserPayload = {
  id: 7,
  name: 'Ana',
  access_code: '1234',
  type: 'user',
  max_discount_percentage: 10,
  max_discount_month: 200,
  phone_access_code: '9876',
  scopes: ['allow_discount', 'allow_x_report'],
};
/**
 * An admin without a phone code: covers both the skipped scope synchronisation and the null code.
 */
const boss: UserPayload = {
  id: 8,
  name: 'Sef',
  access_code: '5555',
  type: 'admin',
  max_discount_percentage: null,
  max_discount_month: null,
  phone_access_code: null,
  scopes: [],
};

/**
 * Sorted by the scope text, so the expectations do not depend on the order in which the rows were
 * inserted.
 */
const scopesOf = async (id: number) =>
  (await db.rows('SELECT scope FROM user_scopes WHERE user_id = ? ORDER BY scope', [id])).map((r) => r.scope);

describe('importUsers', () => {
  it('upserts by id, keeps operator scopes in step and deletes users no longer listed', async () => {
    // User 99 is missing from the imported list, so the closing `NOT IN (7, 8)` delete removes it.
    // The scope row for user 8 goes in before that user exists, to show that importing an admin
    // does not touch it.
    await db.exec(
      "INSERT INTO users (id, name, type) VALUES (99, 'Plecat', 'user'); INSERT INTO user_scopes (user_id, scope) VALUES (8, 'kept_for_admin')",
    );
    expect(await importUsers([ana, boss])).toBe(2);
    expect(await db.rows('SELECT id, name, type FROM users ORDER BY id')).toEqual([
      { id: 7, name: 'Ana', type: 'user' },
      { id: 8, name: 'Sef', type: 'admin' },
    ]);
    expect(await scopesOf(7)).toEqual(['allow_discount', 'allow_x_report']);

    // Ana goes from discount and X report to X report and Z report: one scope row is inserted, one
    // is deleted and the shared one stays.
    expect(
      await importUsers([{ ...ana, name: 'Ana M.', scopes: ['allow_x_report', 'allow_z_report'] }, boss]),
    ).toBe(2);
    expect((await getUser(7))?.name).toBe('Ana M.');
    expect(await scopesOf(7)).toEqual(['allow_x_report', 'allow_z_report']);
    // an admin's stored scopes are left alone
    expect(await scopesOf(8)).toEqual(['kept_for_admin']);
  });

  it('never stores an access code in the clear, and leaves an unchanged user untouched', async () => {
    await importUsers([ana, boss]);
    const stored = await db.rows('SELECT access_code, phone_access_code FROM users ORDER BY id');
    const text = JSON.stringify(stored);
    for (const code of ['1234', '9876', '5555']) expect(text).not.toContain(code);
    // Row 1 is the admin, by id order; a missing code stays NULL and gets no digest.
    expect(stored[1].phone_access_code).toBeNull();

    // Installed after the first import, so it records only the statements of the second.
    const run = vi.spyOn(db.service, 'run');
    await importUsers([ana, boss]);
    // The filter is needed because even an unchanged import still runs its delete of unlisted
    // users. No update appears only if the same code and salt give the same digest each time;
    // otherwise the field comparison would see a change.
    expect(run.mock.calls.filter(([sql]) => /^(UPDATE|INSERT INTO) users/.test(sql))).toEqual([]);
    expect(await db.rows('SELECT access_code, phone_access_code FROM users ORDER BY id')).toEqual(stored);
  });

  it('refuses an empty list while users exist, so the till never falls open to the automatic admin', async () => {
    await importUsers([ana]);
    // The refusal comes back as a value, not as a rejection, so the result itself is inspected.
    const answer = await importUsers([]);
    expect(answer).toBeInstanceOf(Error);
    expect((answer as Error).message).toBe(EMPTY_USER_LIST_REFUSED);
    expect((await getUsers()).map((u) => u.id)).toEqual([7]);
  });

  it('answers 0 for an empty list on a till without users', async () => {
    expect(await importUsers([])).toBe(0);
  });

  it('answers the count reached when a write fails, and logs it', async () => {
    // The trigger lets Ana through and aborts the insert of user 8. The import has no surrounding
    // transaction, so Ana stays stored and the count stops at 1.
    await db.exec(
      "CREATE TEMP TRIGGER fault BEFORE INSERT ON users WHEN NEW.id = 8 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await importUsers([ana, boss])).toBe(1);
    expect(log.texts('ERROR').join('\n')).toContain('Database Error in users/import');
    expect((await getUsers()).map((u) => u.id)).toEqual([7]);
  });
});

describe('accessCodeMatches', () => {
  let stored: PosUser;

  // Read back through `getUser`, so the checks run against the stored digests and not the
  // payload's codes.
  beforeEach(async () => {
    await importUsers([ana, boss]);
    stored = (await getUser(7)) as PosUser;
  });

  // The numeric case passes because the typed code is turned into text before it is digested; the
  // empty one is refused before any digest is made.
  it.each([
    ['the access code', '1234', 'access_code', true],
    ['the access code as a number', 1234, 'access_code', true],
    ['another code', '1235', 'access_code', false],
    ['an empty code', '', 'access_code', false],
    ['the phone code on the access code', '9876', 'access_code', false],
    ['the phone code', '9876', 'phone_access_code', true],
    ['the access code on the phone code', '1234', 'phone_access_code', false],
  ] as const)('answers %s with %s', async (_label, typed, field, expected) => {
    expect(await accessCodeMatches(stored, typed, field)).toBe(expected);
  });

  it('never matches a user without a code', async () => {
    expect(await accessCodeMatches((await getUser(8)) as PosUser, '', 'phone_access_code')).toBe(false);
    expect(await accessCodeMatches(null, '1234')).toBe(false);
  });

  // The typed and stored texts are identical here, so only the refusal of id 0, made before any
  // comparison, yields false.
  it('never accepts the built-in admin code as a PIN', async () => {
    const admin = (await getUser(0)) as PosUser;
    expect(admin.access_code).toBe(BUILT_IN_ADMIN_CODE);
    expect(await accessCodeMatches(admin, BUILT_IN_ADMIN_CODE)).toBe(false);
  });

  it('keeps one salt for the installation across imports', async () => {
    const salt = await db.rows("SELECT value FROM settings WHERE option = 'access_code_salt'");
    expect(salt).toHaveLength(1);
    // A replaced salt would leave digests made with the old one unmatchable, so a changed code
    // must be digested with the existing salt.
    await importUsers([{ ...ana, access_code: '4321' }]);
    expect(await db.rows("SELECT value FROM settings WHERE option = 'access_code_salt'")).toEqual(salt);
    expect(await accessCodeMatches((await getUser(7)) as PosUser, '4321')).toBe(true);
  });
});

describe('getUser and getUsers', () => {
  beforeEach(async () => {
    await importUsers([ana, boss]);
  });

  // `'0'` converts to 0, while `'service'` and null become NaN; all three are answered before the
  // table is queried.
  it.each([
    ['0', 0],
    ['a text that is not a number', 'service'],
    ['nothing', null],
  ])('answers the built-in admin for %s', async (_label, id) => {
    expect(await getUser(id)).toEqual({
      id: 0,
      name: 'admin',
      access_code: BUILT_IN_ADMIN_CODE,
      phone_access_code: null,
      type: 'admin',
      max_discount_percentage: null,
      max_discount_month: null,
      scopes: [],
    });
  });

  // The limits are 0 here, whereas the built-in admin carries null in the same fields.
  it('answers a user without rights for an id no longer stored, never an administrator', async () => {
    const gone = await getUser(42);
    expect(gone).toMatchObject({ id: 42, scopes: [], max_discount_percentage: 0, max_discount_month: 0 });
    expect(gone?.type).not.toBe('admin');
  });

  it('gives an operator its scopes and an admin row none', async () => {
    expect(await getUser(7)).toMatchObject({
      name: 'Ana',
      type: 'user',
      scopes: ['allow_discount', 'allow_x_report'],
    });
    // `getUser` returns an admin row as read, without the property, while `getUsers` fills in an
    // empty list.
    expect(await getUser(8)).not.toHaveProperty('scopes');
    expect((await getUsers()).map((u) => [u.id, u.scopes])).toEqual([
      [7, ['allow_discount', 'allow_x_report']],
      [8, []],
    ]);
  });

  it('answers null and an empty list when the table cannot be read', async () => {
    await db.exec('ALTER TABLE users RENAME TO users_away');
    try {
      expect(await getUser(7)).toBeNull();
      expect(await getUsers()).toEqual([]);
    } finally {
      // Puts the table back even when an expectation above fails.
      await db.exec('ALTER TABLE users_away RENAME TO users');
    }
    const errors = log.texts('ERROR').join('\n');
    expect(errors).toContain('Database Error in users/getUser');
    expect(errors).toContain('Database Error in users/getUsers');
  });
});
