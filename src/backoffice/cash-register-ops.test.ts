// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '@/core/signed-in-user';
import type { FiscalOperationResult } from '@/fiscal/results';
import {
  createCashRegisterOps,
  operatorRights,
  refusal,
  REFUSALS,
  zReportQuestion,
  type CashRegisterOpsDeps,
  type RegisterOperations,
} from './cash-register-ops';

/**
 * The name matters in one place: the cloud sync test passes 'service' to get debug mode.
 */
const user = (type: string, scopes: string[] = [], name = 'Ana'): SignedInUser => ({
  name,
  type,
  id: 2,
  scopes,
});

// For a Z report held tables are checked before the scope, so a cashier lacking both is told about
// the tables. An admin passes without scopes and despite held tables; a manager gets nothing from
// the role alone. Null means allowed.
describe('who may press what', () => {
  it.each([
    ['an admin without scopes, tables held', user('admin'), 'z-report', true, null],
    ['an admin, sales report', user('admin'), 'sales-report', false, null],
    ['a cashier with the X scope', user('user', ['allow_x_report']), 'x-report', false, null],
    ['a cashier without it', user('user'), 'x-report', false, REFUSALS.xReport],
    ['a manager without it: no rights of its own', user('manager'), 'x-report', false, REFUSALS.xReport],
    ['a cashier with the Z scope, no table held', user('user', ['allow_z_report']), 'z-report', false, null],
    [
      'a cashier with the Z scope, a table held',
      user('user', ['allow_z_report']),
      'z-report',
      true,
      REFUSALS.zOpenTables,
    ],
    [
      'a cashier without the Z scope, a table held: the tables first',
      user('user'),
      'z-report',
      true,
      REFUSALS.zOpenTables,
    ],
    ['a cashier without the Z scope', user('user'), 'z-report', false, REFUSALS.zReport],
    ['sales report with its scope', user('user', ['allow_sales_report']), 'sales-report', false, null],
    [
      'sales report without it',
      user('user', ['allow_x_report']),
      'sales-report',
      false,
      REFUSALS.salesReport,
    ],
    ['nobody signed in', null, 'x-report', false, REFUSALS.xReport],
  ] as const)('%s', (_name, who, button, openTables, expected) => {
    expect(refusal(button, operatorRights(who), openTables)).toBe(expected);
  });

  // This wording with open tables is what an admin gets to confirm; a cashier is refused before
  // the question.
  it('the Z question names the open tables', () => {
    expect(zReportQuestion(false)).toEqual({
      title: 'Raport Z',
      message: 'Sunteți sigur că doriți să scoateți raportul Z?',
    });
    expect(zReportQuestion(true)).toEqual({
      title: 'Aveti mese deschise!',
      message: 'Sunteți sigur că doriți să scoateți raportul Z având mese deschise?',
    });
  });
});

/**
 * A register answer in short form: the error text may be left out, and an Error instance stands
 * for a call that throws.
 */
type Answer = (Omit<FiscalOperationResult, 'error'> & { error?: string }) | Error;

/** Fake outside world that writes every step it is asked for into `log`, in order. */
function world(
  answers: Partial<Record<keyof RegisterOperations, Answer>> = {},
  over: Partial<CashRegisterOpsDeps> = {},
) {
  // One list for all fakes, so a test can check the order across register, database, uploads and
  // screen with a single comparison.
  const log: string[] = [];
  const call = (name: keyof RegisterOperations) => async () => {
    log.push(`register:${name}`);
    // An operation without a prepared answer succeeds, so a test names just the one that should
    // behave differently.
    const answer = answers[name] ?? { success: true };
    if (answer instanceof Error) throw answer;
    // The null comes first and the answer is spread over it, so a given error text wins and a
    // missing one becomes null.
    return { error: null, ...answer };
  };
  const register: RegisterOperations = {
    executeXReport: call('executeXReport'),
    executeZReport: call('executeZReport'),
    cancelCurrentReceipt: call('cancelCurrentReceipt'),
    openCashDrawer: call('openCashDrawer'),
  };
  const deps: CashRegisterOpsDeps = {
    // Hands over the fake register without logging, so the log shows the operation itself and not
    // the lookup.
    register: async () => register,
    insertActions: async (action, parameters) => log.push(`action:${action}:${String(parameters)}`),
    insertZReportAction: async (result) => log.push(`z-action:${String(result.number)}`),
    uploadAfterZReport: async () => log.push('upload:after-z'),
    // Null means that the upload had no failure. The debug flag goes into the log entry, which is
    // how the sync tests see it.
    uploadBeforeSync: async (debug) => (log.push(`upload:sync:${debug}`), null),
    importMasterData: async (debug) => (log.push(`import:${debug}`), { products: 12, users: 3 }),
    uploadReceipts: async () => log.push('upload:receipts'),
    // Tables are held by default, yet this matters only after a mount in the restaurant interface.
    hasOpenTables: async () => (log.push('tables?'), true),
    notify: (n) => log.push(`notice:${n.kind}:${n.message}`),
    // Shown with a text the entry is loading:text, shown without one it is loading, and hidden it
    // is loaded.
    loading: (on, message) => log.push(on ? `loading${message ? `:${message}` : ''}` : 'loaded'),
    // Says yes by default, so a Z report runs through unless a test overrides it.
    confirm: async (q) => (log.push(`confirm:${q.title}`), true),
    showError: (operation, message) => log.push(`error:${operation}:${message}`),
    openSubDialog: (which) => log.push(`open:${which}`),
    close: () => log.push('close'),
    reload: () => log.push('reload'),
    logError: (message) => log.push(`log:${message}`),
    ...over,
  };
  return { log, deps };
}

/**
 * Admin rights and the fastfood interface keep permission checks and open tables out of the tests
 * that are about something else.
 */
const admin = { user: user('admin'), interface: 'fastfood' };

describe('the register operations', () => {
  it('a refused X report sends nothing to the register', async () => {
    const { log, deps } = world();
    await createCashRegisterOps({ user: user('user'), interface: 'fastfood' }, deps).printXReport();
    // The full log is compared, so this also proves that no overlay was shown and the dialog was
    // not closed.
    expect(log).toEqual([`notice:refused:${REFUSALS.xReport}`]);
  });

  it('a printed X report is stored as a till event, then the dialog closes', async () => {
    const { log, deps } = world();
    await createCashRegisterOps(admin, deps).printXReport();
    // The event is stored after the register has answered and the overlay is gone, so a report
    // that did not print leaves no event behind.
    expect(log).toEqual([
      'loading:Se tipărește raportul X…',
      'register:executeXReport',
      'loaded',
      'action:x-report:null',
      'close',
    ]);
  });

  // Covers two ways to fail: an answer with success false, and a thrown error. A text given by
  // either is shown as it is; an empty one falls back to the operation's own sentence. Receipt and
  // drawer have a different fallback for each way, while the X report uses the same sentence for
  // both.
  it.each([
    [
      'x-report',
      'printXReport',
      'executeXReport',
      { success: false, error: 'Hârtie terminată' },
      'Hârtie terminată',
    ],
    ['x-report', 'printXReport', 'executeXReport', { success: false }, 'Eroare la emiterea raportului X'],
    ['x-report', 'printXReport', 'executeXReport', new Error(''), 'Eroare la emiterea raportului X'],
    ['receipt', 'closeReceipt', 'cancelCurrentReceipt', { success: false }, 'Nu s-a putut închide bonul'],
    ['receipt', 'closeReceipt', 'cancelCurrentReceipt', new Error('socket closed'), 'socket closed'],
    [
      'receipt',
      'closeReceipt',
      'cancelCurrentReceipt',
      new Error(''),
      'Eroare la comunicarea cu casa de marcat',
    ],
    ['drawer', 'openDrawer', 'openCashDrawer', { success: false }, 'Nu s-a putut deschide sertarul'],
    ['drawer', 'openDrawer', 'openCashDrawer', new Error(''), 'Eroare la comunicarea cu casa de marcat'],
    ['z-report', 'printZReport', 'executeZReport', { success: false, error: 'Z refuzat' }, 'Z refuzat'],
    ['z-report', 'printZReport', 'executeZReport', new Error(''), 'Eroare la emiterea raportului Z'],
  ] as const)(
    '%s refused or failed (%s, %j): the error dialog, nothing stored, the dialog stays',
    async (operation, method, call, answer, message) => {
      const { log, deps } = world({ [call]: answer });
      const ops = createCashRegisterOps(admin, deps);
      // The methods differ in their parameters, so the cast gives them one common signature for
      // the call.
      await (ops[method] as (hasProducts?: boolean) => Promise<void>)(false);
      // The overlay has to be gone before the error dialog appears, otherwise it would cover the
      // message.
      expect(log.at(-2)).toBe('loaded');
      expect(log.at(-1)).toBe(`error:${operation}:${message}`);
      expect(log.some((l) => l.startsWith('action') || l.startsWith('z-action') || l === 'close')).toBe(
        false,
      );
    },
  );

  it('closing a receipt keeps the dialog open; opening the drawer closes it', async () => {
    const closing = world();
    await createCashRegisterOps(admin, closing.deps).closeReceipt();
    // The whole log is compared, so the missing close entry at the end is part of the check. This
    // overlay has no text, unlike those of the reports.
    expect(closing.log).toEqual([
      'loading',
      'register:cancelCurrentReceipt',
      'loaded',
      'notice:done:Bon închis cu succes',
    ]);
    const drawer = world();
    await createCashRegisterOps(admin, drawer.deps).openDrawer();
    expect(drawer.log.slice(-2)).toEqual(['notice:done:Sertar deschis cu succes', 'close']);
  });

  it('a Z report: confirmed, printed, stored, uploaded, closed', async () => {
    const { log, deps } = world({ executeZReport: { success: true, number: 14, total: 250 } });
    await createCashRegisterOps(admin, deps).printZReport();
    // The question comes before the overlay and the register call. Storing comes before the
    // upload, so that the new Z action is there when the queue is sent.
    expect(log).toEqual([
      'confirm:Raport Z',
      'loading:Se tipărește raportul Z. Poate dura câteva minute — nu opriți casa de marcat.',
      'register:executeZReport',
      'loaded',
      'z-action:14',
      'upload:after-z',
      'close',
    ]);
  });

  it('a Z report cancelled at the question sends nothing', async () => {
    // With the answer no the log stays empty: no overlay, no register call and not even a close,
    // so the dialog remains open.
    const { log, deps } = world({}, { confirm: async () => false });
    await createCashRegisterOps(admin, deps).printZReport();
    expect(log).toEqual([]);
  });

  it('a printed Z report closes whatever the uploads do; a failed store skips them', async () => {
    // This override writes nothing to the log, so the close directly after the stored action shows
    // that the rejected upload is swallowed without a log entry.
    const down = world({}, { uploadAfterZReport: async () => Promise.reject(new Error('Network Error')) });
    await createCashRegisterOps(admin, down.deps).printZReport();
    // The number is undefined because the default register answer carries none; storing goes ahead
    // regardless.
    expect(down.log.slice(-2)).toEqual(['z-action:undefined', 'close']);

    const storeFails = world({}, { insertZReportAction: async () => Promise.reject(new Error('disk')) });
    await createCashRegisterOps(admin, storeFails.deps).printZReport();
    // The report is already on paper, so a failed store is logged and the dialog closes all the
    // same. The upload is skipped, as the action it should send was not stored.
    expect(storeFails.log.slice(-2)).toEqual(['log:Error saving z-report action:', 'close']);
    expect(storeFails.log).not.toContain('upload:after-z');
  });

  // The same held table leads an admin to a sharper question and a cashier with the Z scope to a
  // refusal.
  it.each([
    ['admin', user('admin'), 'confirm:Aveti mese deschise!'],
    ['a cashier with the scope', user('user', ['allow_z_report']), `notice:refused:${REFUSALS.zOpenTables}`],
  ])('restaurant with a table held, %s', async (_name, who, expected) => {
    const { log, deps } = world();
    const ops = createCashRegisterOps({ user: who, interface: 'restaurant' }, deps);
    // mount must run before printZReport, because it is where the open tables are looked up. The
    // argument 0 opens no receipt list, so the table lookup is the first entry and the question or
    // refusal the second.
    await ops.mount(0);
    await ops.printZReport();
    expect(log[0]).toBe('tables?');
    expect(log[1]).toBe(expected);
  });

  it('the tables are asked once, at mount, and only in the restaurant', async () => {
    let held = false;
    // The function uses log from the very statement that declares it. That works because it runs
    // later, at mount, when log has its value.
    const { log, deps } = world({}, { hasOpenTables: async () => (log.push('tables?'), held) });
    const ops = createCashRegisterOps(
      { user: user('user', ['allow_z_report']), interface: 'restaurant' },
      deps,
    );
    await ops.mount(0);
    // Changed after mount on purpose: the print still asks the plain question, so it works with
    // the answer from mount and does not look again.
    held = true;
    await ops.printZReport();
    expect(log.filter((l) => l === 'tables?')).toHaveLength(1);
    expect(log).toContain('confirm:Raport Z');

    // The default world reports held tables, so the plain question here shows that fastfood
    // ignores them and does not ask.
    const shop = world();
    const fastfood = createCashRegisterOps(
      { user: user('user', ['allow_z_report']), interface: 'fastfood' },
      shop.deps,
    );
    await fastfood.mount(0);
    await fastfood.printZReport();
    expect(shop.log).not.toContain('tables?');
    expect(shop.log[0]).toBe('confirm:Raport Z');
  });

  it('opened on a stored receipt: the upload starts and the list opens', async () => {
    const { log, deps } = world();
    await createCashRegisterOps(admin, deps).mount(7);
    // A number other than 0 starts the receipts upload and opens the list. With fastfood there is
    // no table lookup in the log.
    expect(log).toEqual(['upload:receipts', 'open:lastReceipts']);
  });

  it('the list opens even when the background upload fails', async () => {
    const { log, deps } = world({}, { uploadReceipts: () => Promise.reject(new Error('down')) });
    createCashRegisterOps(admin, deps).openLastReceipts();
    // openLastReceipts returns before the upload settles. This gives the rejection a turn to
    // arrive; left unhandled, it would be reported by Vitest as an error of the run.
    await Promise.resolve();
    expect(log).toEqual(['open:lastReceipts']);
  });

  // openSalesReport is synchronous, so the log can be read right after the call. Nothing closes:
  // the report opens as a sub-dialog over this one.
  it('the sales report asks its scope', () => {
    const refused = world();
    createCashRegisterOps({ user: user('user'), interface: 'fastfood' }, refused.deps).openSalesReport();
    expect(refused.log).toEqual([`notice:refused:${REFUSALS.salesReport}`]);
    const allowed = world();
    createCashRegisterOps(
      { user: user('user', ['allow_sales_report']), interface: 'fastfood' },
      allowed.deps,
    ).openSalesReport();
    expect(allowed.log).toEqual(['open:salesReport']);
  });
});

describe('"Sincronizare cloud"', () => {
  it('lines on the sale: refused, nothing uploaded', async () => {
    const { log, deps } = world();
    // The argument says that the current sale has lines. The refusal comes before the overlay, so
    // there is nothing to hide again.
    await createCashRegisterOps(admin, deps).syncCloud(true);
    expect(log).toEqual(['notice:failed:Aveți produse adăugate']);
  });

  it('uploads, imports, tells the counts and reloads; the service user in debug mode', async () => {
    const { log, deps } = world();
    await createCashRegisterOps(
      { user: user('admin', [], 'service'), interface: 'fastfood' },
      deps,
    ).syncCloud(false);
    // The user named service turns the debug flag to true in both the upload and the import. No
    // loaded entry comes before reload: the overlay stays up until the page itself is replaced.
    // The counts 12 and 3 come from the fake import.
    expect(log).toEqual([
      'loading',
      'upload:sync:true',
      'import:true',
      'notice:synced:Datele au fost actualizate:\n- Produse: 12\n- Utilizatori: 3',
      'reload',
    ]);
  });

  // The upload failure is returned as a value while the import failure is a rejection, and both
  // must end the same way. A response status gives a server sentence with the number, so 500
  // replaces the text 'Request failed'; otherwise the error's message is used, and an object
  // without one gives the unknown-error text.
  it.each([
    [
      'the till events refused with 500',
      {
        uploadBeforeSync: async () =>
          Object.assign(new Error('Request failed'), { response: { status: 500 } }),
      },
      'Eroare server (500). Verificați conexiunea și încercați din nou.',
    ],
    [
      'the import failed',
      { importMasterData: () => Promise.reject(new Error('Network error')) },
      'Network error',
    ],
    ['a failure without a text', { importMasterData: () => Promise.reject({}) }, 'Eroare necunoscută'],
  ])('%s: one notice, the overlay gone, no reload', async (_name, over, detail) => {
    const { log, deps } = world({}, over as Partial<CashRegisterOpsDeps>);
    await createCashRegisterOps(admin, deps).syncCloud(false);
    // The overlay goes before the notice appears, and since these are the last two entries,
    // nothing follows the failure.
    expect(log.slice(-2)).toEqual(['loaded', `notice:failed:Eroare la sincronizarea datelor: ${detail}`]);
    expect(log).not.toContain('reload');
    // a refused upload stops the sync before the import
    expect(log).not.toContain('import:false');
  });
});
