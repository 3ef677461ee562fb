import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '@/core/signed-in-user';
import type { FiscalOperationResult } from '@/fiscal/results';
import {
  closeStuckReceipt,
  printZReport,
  zReportAllowed,
  type FiscalErrorDeps,
  type FiscalErrorRegister,
} from './fiscal-error-actions';

/**
 * One `answer` serves both register methods, so a case sets the register's reply without building
 * a register. The overrides are spread last and replace the defaults; `recorded` fills only while
 * the default `recordZReport` is in place.
 */
function deps(over: Partial<FiscalErrorDeps> & { answer?: () => Promise<FiscalOperationResult> } = {}) {
  const recorded: FiscalOperationResult[] = [];
  const answer = over.answer ?? (async () => ({ success: true, error: null }));
  const register: FiscalErrorRegister = { cancelCurrentReceipt: answer, executeZReport: answer };
  const all: FiscalErrorDeps = {
    register: async () => register,
    recordZReport: async (result) => void recorded.push(result),
    signedInUser: () => null,
    openTablesBlockZ: async () => false,
    warn: () => undefined,
    minimise: async () => undefined,
    ...over,
  };
  return { all, recorded };
}

/**
 * Only the type and scopes vary, as these are what the permission cases differ in.
 */
const user = (type: string, scopes: string[] = []): SignedInUser => ({ name: 'x', type, id: 1, scopes });

describe('the Z right of the fiscal-error dialog', () => {
  // The columns are the case name, the user, whether tables are held and the expected right. Held
  // tables stop a cashier who has the scope, but not an admin.
  it.each<[string, SignedInUser | null, boolean, boolean]>([
    ['an admin, tables held', user('admin'), true, true],
    ['the scope, no table held', user('cashier', ['allow_z_report']), false, true],
    ['the scope, a table held', user('cashier', ['allow_z_report']), true, false],
    ['no scope', user('cashier', ['allow_x_report']), false, false],
    ['nobody signed in', null, false, false],
  ])('%s', async (_name, who, tablesHeld, allowed) => {
    const { all } = deps({ signedInUser: () => who, openTablesBlockZ: async () => tablesHeld });
    expect(await zReportAllowed(all)).toBe(allowed);
  });

  it('a table test that fails asks for the administrator', async () => {
    const { all } = deps({
      signedInUser: () => user('cashier', ['allow_z_report']),
      // The user holds the scope, so the false result can come only from the rejected table test:
      // a failed check refuses the right and does not throw.
      openTablesBlockZ: () => Promise.reject(new Error('disk')),
    });
    expect(await zReportAllowed(all)).toBe(false);
  });
});

describe('the register calls of the dialog', () => {
  // The last column is the number of results stored. A rejected call must come back as an ordinary
  // failed answer carrying the error's text.
  it.each<[string, () => Promise<FiscalOperationResult>, { ok: boolean; message?: string }, number]>([
    [
      'printed, with its message',
      async () => ({ success: true, error: null, message: 'Z nr. 4', number: 4 }),
      { ok: true, message: 'Z nr. 4' },
      1,
    ],
    [
      'printed, no message',
      async () => ({ success: true, error: null }),
      { ok: true, message: 'Raport Z emis cu succes' },
      1,
    ],
    [
      'refused',
      async () => ({ success: false, error: 'Hârtie terminată' }),
      { ok: false, message: 'Hârtie terminată' },
      0,
    ],
    [
      'refused without a text',
      async () => ({ success: false, error: null }),
      { ok: false, message: 'Eroare la emiterea raportului Z' },
      0,
    ],
    [
      'the call failed',
      () => Promise.reject(new Error('socket closed')),
      { ok: false, message: 'socket closed' },
      0,
    ],
  ])('Z report %s', async (_name, answer, expected, stored) => {
    const { all, recorded } = deps({ answer });
    expect(await printZReport(all)).toEqual(expected);
    expect(recorded).toHaveLength(stored);
  });

  // The rejected case has an empty error text, which must give way to the default message.
  it.each<[string, () => Promise<FiscalOperationResult>, unknown]>([
    ['closed', async () => ({ success: true, error: null }), { ok: true }],
    [
      'refused',
      async () => ({ success: false, error: null }),
      { ok: false, message: 'Nu s-a putut închide bonul' },
    ],
    ['failed', () => Promise.reject(new Error('')), { ok: false, message: 'Eroare la închiderea bonului' }],
  ])('stuck receipt %s', async (_name, answer, expected) => {
    expect(await closeStuckReceipt(deps({ answer }).all)).toEqual(expected);
  });
});
