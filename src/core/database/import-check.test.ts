/*
 * Feeds import descriptions to checkImportDescription against a small hand-made schema and looks
 * at the verdict and its message. No database is involved, because the check only reads its
 * arguments. It stops at the first broken rule, going from the overall shape to the database name,
 * then table by table through names, columns and rows, so each refused input is built to pass the
 * rules before the one it breaks.
 */
import { describe, expect, it } from 'vitest';
import { checkImportDescription, NOT_AN_EXPORT, type LiveSchema } from './import-check';

const schema: LiveSchema = new Map([
  ['users', new Set(['id', 'name', 'access_code'])],
  ['settings', new Set(['id', 'key', 'value'])],
]);

const table = (name: string, columns: unknown[], values: unknown[][] = []) => ({ name, columns, values });
const description = (tables: unknown[], database = 'TarvelioDb') => ({ database, version: 25, tables });

describe('a database import is checked before anything is replaced', () => {
  it('accepts an export of this schema, also with only some tables and columns', () => {
    // Rows are measured against the columns the file lists, here two, not against the three that
    // users has in the schema. null counts as a plain value.
    const ok = checkImportDescription(
      description([
        table(
          'users',
          ['id', 'name'],
          [
            [1, 'Ana'],
            [2, null],
          ],
        ),
        table('settings', ['key', 'value']),
      ]),
      schema,
      'TarvelioDb',
    );
    expect(ok.ok).toBe(true);
  });

  // The backup record has no tables list, so it fails on shape before its database name is
  // compared. Row numbers in messages count from 1: in the nested-value case findIndex gives 1 and
  // the text says 2.
  it.each([
    ['nothing', null, NOT_AN_EXPORT],
    ['a list', [], NOT_AN_EXPORT],
    ['a backup record instead of its database', { type: 'manual', database: {} }, NOT_AN_EXPORT],
    ['another database', description([table('users', ['id'])], 'OtherDb'), 'altei baze de date („OtherDb”)'],
    ['no table', description([]), 'niciun tabel'],
    [
      'an unknown table',
      description([table('users; DROP TABLE users', ['id'])]),
      'tabel necunoscut: „users; DROP TABLE users”',
    ],
    [
      'the engine catalogue',
      description([table('sqlite_master', ['name'])]),
      'tabel necunoscut: „sqlite_master”',
    ],
    [
      'an unknown column',
      description([table('users', ['id', 'pin"--'])]),
      'coloană necunoscută: „users.pin"--”',
    ],
    ['a column that is not text', description([table('users', [7])]), 'coloană necunoscută: „users.7”'],
    ['a repeated column', description([table('users', ['id', 'id'])]), 'coloane repetate'],
    ['a table twice', description([table('users', ['id']), table('users', ['id'])]), 'de două ori'],
    ['a short row', description([table('users', ['id', 'name'], [[1]])]), 'Rândul 1 al tabelului „users”'],
    [
      'a nested value',
      description([table('users', ['id'], [[1], [{ x: 1 }]])]),
      'Rândul 2 al tabelului „users”',
    ],
    ['a table without rows list', description([{ name: 'users', columns: ['id'] }]), NOT_AN_EXPORT],
  ])('refuses %s with a clear message', (_name, input, message) => {
    const check = checkImportDescription(input, schema, 'TarvelioDb');
    expect(check.ok).toBe(false);
    // Only a refusal has a message; the empty fallback satisfies the type and would fail
    // toContain.
    expect(check.ok ? '' : check.message).toContain(message);
  });
});
