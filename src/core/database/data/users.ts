import { logger } from '../../logger';
import { handleDatabaseError } from '../database-error';
import type { PosUser } from '../records';
import { sqlite } from '../sqlite';
import type { SqlValue } from '../types';
import {
  accessCodeDigest,
  installationSalt,
  isAccessCodeDigest,
  protectAccessCode,
  sameText,
} from './access-codes';
import { bound, placeholders } from './sql-values';

/** The built-in admin's access code, a configuration value; it is never accepted as a PIN. */
export const BUILT_IN_ADMIN_CODE: string = import.meta.env.VITE_BUILT_IN_ADMIN_CODE || 'zelpu';

export const EMPTY_USER_LIST_REFUSED =
  'Lista de utilizatori primită de la server este goală; utilizatorii existenți au fost păstrați.';

/** The automatic admin and the service user: the record `getUser` answers for id 0 or an id that is not a number. */
export function builtInAdmin(): PosUser {
  return {
    id: 0,
    name: 'admin',
    access_code: BUILT_IN_ADMIN_CODE,
    phone_access_code: null,
    type: 'admin',
    max_discount_percentage: null,
    max_discount_month: null,
    scopes: [],
  };
}

/** A stored id that no longer exists (an operator deleted by a later import): no rights at all. */
function withoutRights(id: number): PosUser {
  return {
    id,
    name: null,
    access_code: null,
    phone_access_code: null,
    type: 'none',
    max_discount_percentage: 0,
    max_discount_month: 0,
    scopes: [],
  };
}

export interface UserPayload {
  id: number;
  name?: string | null;
  access_code?: string | number | null;
  type?: string | null;
  max_discount_percentage?: number | string | null;
  max_discount_month?: number | string | null;
  phone_access_code?: string | number | null;
  scopes?: readonly string[] | null;
}

async function scopesByUser(): Promise<Map<number, string[]>> {
  const result = await sqlite.query('SELECT user_id, scope FROM user_scopes ORDER BY id');
  const byUser = new Map<number, string[]>();
  for (const row of result.values) {
    const id = Number(row.user_id);
    const list = byUser.get(id) ?? [];
    list.push(String(row.scope));
    byUser.set(id, list);
  }
  return byUser;
}

/** Every user, each with its scopes. */
export async function getUsers(): Promise<PosUser[]> {
  try {
    const result = await sqlite.query('SELECT * FROM users');
    const scopes = await scopesByUser();
    return (result.values as unknown as PosUser[]).map((user) => ({
      ...user,
      scopes: scopes.get(Number(user.id)) ?? [],
    }));
  } catch (error) {
    handleDatabaseError('users/getUsers', error, false);
    return [];
  }
}

/**
 * The user with that id; an operator comes with its scopes, an admin row without them. Id 0 or an
 * id that is not a number gives the built-in admin; an id no longer stored gives a user without rights.
 */
export async function getUser(id: number | string | null | undefined): Promise<PosUser | null> {
  const n = typeof id === 'number' ? id : id === null || id === undefined || id === '' ? NaN : Number(id);
  if (!Number.isFinite(n) || n === 0) return builtInAdmin();
  try {
    const result = await sqlite.query('SELECT * FROM users WHERE id = ? LIMIT 1', [n]);
    const user = result.values[0] as unknown as PosUser | undefined;
    if (!user) return withoutRights(n);
    if (user.type === 'admin') return user;
    const scopes = await sqlite.query('SELECT scope FROM user_scopes WHERE user_id = ? ORDER BY id', [n]);
    return { ...user, scopes: scopes.values.map((row) => String(row.scope)) };
  } catch (error) {
    handleDatabaseError('users/getUser', error, false);
    return null;
  }
}

/**
 * Whether a typed code fits the user's access code (or, on a waiter phone, its phone access
 * code). Every PIN and access-code check goes through here; the built-in admin never matches.
 */
export async function accessCodeMatches(
  user: Pick<PosUser, 'id' | 'access_code' | 'phone_access_code'> | null | undefined,
  typedCode: string | number | null | undefined,
  field: 'access_code' | 'phone_access_code' = 'access_code',
): Promise<boolean> {
  if (!user || Number(user.id) === 0) return false;
  const typed = typedCode === null || typedCode === undefined ? '' : String(typedCode);
  const stored = user[field];
  if (typed === '' || stored === null || stored === undefined || String(stored) === '') return false;
  try {
    // A row written before codes were protected holds the code itself until the next import.
    if (!isAccessCodeDigest(stored)) return sameText(String(stored), typed);
    const salt = await installationSalt(false);
    if (!salt) return false;
    return sameText(await accessCodeDigest(typed, salt), stored);
  } catch (error) {
    handleDatabaseError('users/accessCodeMatches', error, false);
    return false;
  }
}

const USER_FIELDS = [
  'name',
  'access_code',
  'type',
  'max_discount_percentage',
  'max_discount_month',
  'phone_access_code',
] as const;

async function syncScopes(userId: number, listed: readonly string[]): Promise<void> {
  const stored = await sqlite.query('SELECT id, scope FROM user_scopes WHERE user_id = ?', [userId]);
  const have = new Set(stored.values.map((row) => String(row.scope)));
  const want = new Set(listed.map(String));
  for (const scope of want) {
    if (!have.has(scope))
      await sqlite.run('INSERT INTO user_scopes (user_id, scope) VALUES (?, ?)', [userId, scope]);
  }
  for (const row of stored.values) {
    if (!want.has(String(row.scope)))
      await sqlite.run('DELETE FROM user_scopes WHERE id = ?', [row.id as SqlValue]);
  }
}

/**
 * Brings the users in line with the back end's list: upserts by id (access codes stored as
 * digests), synchronises each operator's scopes and deletes the users not listed. An empty list
 * while users exist is refused (the users stay) and answered as an error. Answers the users processed.
 */
export async function importUsers(list: readonly UserPayload[], showErrors = true): Promise<number | Error> {
  let count = 0;
  try {
    if (!Array.isArray(list)) throw new Error('users: the list is missing');
    const users = list.filter((user) => user && Number.isFinite(Number(user.id)));
    if (users.length === 0) {
      const stored = await sqlite.query('SELECT COUNT(*) AS count FROM users');
      if (Number(stored.values[0]?.count ?? 0) === 0) return 0;
      logger.warn(`users/import ${EMPTY_USER_LIST_REFUSED}`);
      return new Error(EMPTY_USER_LIST_REFUSED);
    }
    const salt = (await installationSalt(true)) as string;
    // Derived side by side: the platform's key derivation runs off the script thread.
    const codes = await Promise.all(
      users.map(async (user) => [
        await protectAccessCode(user.access_code, salt),
        await protectAccessCode(user.phone_access_code, salt),
      ]),
    );
    const seen: number[] = [];
    for (const [index, user] of users.entries()) {
      const id = Number(user.id);
      const [accessCode, phoneAccessCode] = codes[index];
      const values: SqlValue[] = [
        bound(user.name),
        accessCode,
        bound(user.type),
        bound(user.max_discount_percentage),
        bound(user.max_discount_month),
        phoneAccessCode,
      ];
      const found = await sqlite.query(`SELECT ${USER_FIELDS.join(', ')} FROM users WHERE id = ?`, [id]);
      const row = found.values[0];
      if (!row) {
        await sqlite.run(
          `INSERT INTO users (id, ${USER_FIELDS.join(', ')}) VALUES (?, ${placeholders(USER_FIELDS.length)})`,
          [id, ...values],
        );
      } else if (USER_FIELDS.some((field, i) => row[field] !== values[i])) {
        await sqlite.run(`UPDATE users SET ${USER_FIELDS.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`, [
          ...values,
          id,
        ]);
      }
      if (user.type !== 'admin') await syncScopes(id, Array.isArray(user.scopes) ? user.scopes : []);
      count += 1;
      seen.push(id);
    }
    await sqlite.run(`DELETE FROM users WHERE id NOT IN (${placeholders(seen.length)})`, seen);
  } catch (error) {
    if (showErrors) handleDatabaseError('users/import', error, false);
  }
  return count;
}
