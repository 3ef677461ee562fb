/*
 * Runs the service tools against a sandbox back end and a Node database, with the app's own
 * uploads and receipt storage in between. Each test stores documents, sets a fault or a prepared
 * answer where it needs one, calls the tools, and then checks their state, the notices and the
 * rows left unsent. The service modules are loaded once, after the server has started, while data
 * and recorders are renewed before each test. Backups are the exception: they use an in-memory
 * double that records calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../sandbox/backend/server';
import { register, uploadsState } from '../../sandbox/backend/routes/uploads';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../sandbox/node-database';
import { insertActions } from '@/core/database/data/actions';
import { ReceiptType } from '@/core/database/records';
import { taxReceipts } from '@/core/database/tax-receipts';
import type { BackupEntry } from '@/core/database/backup-service';
import { actionsHeader, daysBefore, localDate } from './service-tools';
import type { Notice, ServiceToolsDeps } from './service-tools-service';

// Vitest lifts this call above the imports, so the factory imports its helper itself instead of
// using a binding from the top of the file. Modules that import sqlite then share the Node
// database the tests query directly.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

// loaded once the back end's address is known: the client takes its base address at load
let service: typeof import('./service-tools-service');
let real: ServiceToolsDeps;
let http: typeof import('@/core/backend/http-client');
let backend: Backend;
let db: NodeDatabase;
let notices: Notice[];
let alerts: string[];

// The order matters: the server must be up to give its address, and the address must be in the
// environment before the client is first imported. A static import of any module that loads the
// client would fix the wrong address.
beforeAll(async () => {
  backend = await startBackend({ routes: [register] });
  vi.stubEnv('VITE_API_BASE_URL', backend.apiBase);
  http = await import('@/core/backend/http-client');
  service = await import('./service-tools-service');
  real = (await import('./service-tools-deps')).serviceToolsDeps;
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await backend.close();
});
// The database is emptied and the recorders are replaced, so counts such as "queue total 4" depend
// on the test's own documents alone. The token is put back after the storage is cleared, as the
// clearing removes it.
beforeEach(async () => {
  db = await nodeDatabase();
  await emptyDatabase(db);
  backend.reset();
  localStorage.clear();
  localStorage.setItem('pos_api_token', backend.shop.apiToken);
  // Silent handlers take the place of the client's own notices and sign-out, so the notices array
  // holds what the tools report and nothing from the client.
  http.setHttpClientUi({ notify: () => undefined, signedOut: () => undefined });
  notices = [];
  alerts = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  http.setHttpClientUi(null);
  vi.restoreAllMocks();
});

/**
 * Builds a fresh set of tools, with its own state, on the real dependencies. Notices and alerts
 * are recorded instead of shown, and the change is spread last, so a test can override even these.
 * Confirm, loading and reload stay real unless replaced.
 */
function tools(change: Partial<ServiceToolsDeps> = {}) {
  return service.createServiceTools({
    ...real,
    notify: (n) => notices.push(n),
    alert: (text) => alerts.push(text),
    ...change,
  });
}

/**
 * Two pieces at 4.5 make 9, the price and cash that each stored document carries.
 */
const line = {
  id: 7,
  name: 'Apă plată 0,5L',
  quantity: 2,
  um: 'buc',
  category_id: 1,
  type: 'product',
  unit_price: 4.5,
  vat: 19,
  vat_id: 1,
  barcode: '5940000000017',
  department_id: 1,
  discount: 0,
};

/** One stored document, created `daysAgo` days before today, uploaded or not. */
async function stored(daysAgo: number, sent: boolean, state: number = ReceiptType.Fiscal): Promise<number> {
  const id = await taxReceipts.insertTaxReceipt(
    { operator_name: 'Ana', price: 9, cash: 9, sent_to_cash_register: state as ReceiptType },
    [line],
    false,
  );
  // Backdates the row after the insert, using local dates. The minute comes from the id, so
  // documents stored close together get different times: id 61 gives 10:01:00. The sent flag is
  // written directly, without an upload.
  await db.exec(
    `UPDATE tax_receipts SET created_at = '${localDate(daysBefore(new Date(), daysAgo))} 10:${String(id % 60).padStart(2, '0')}:00', sent_to_server = ${sent ? 1 : 0} WHERE id = ${id}`,
  );
  return id;
}

/**
 * Reads the flag from the table itself, not from the tools' state, so it shows what was really
 * saved. Ordering by id gives the order in which a test stored its documents.
 */
const unsentIds = async () =>
  (await db.rows('SELECT id FROM tax_receipts WHERE sent_to_server = 0 ORDER BY id')).map((r) =>
    Number(r.id),
  );
const receiptBatches = () => uploadsState(backend.shop).batches.filter((b) => b.kind === 'receipts');

describe('the sync status', () => {
  it('counts the seven days, queues everything unsent and lists the unsent of seven days back', async () => {
    await stored(0, true);
    await stored(0, true);
    // The unsent documents carry different states on purpose: the state must not decide whether a
    // document is queued.
    const today = await stored(0, false, ReceiptType.FiscalLater);
    const threeDays = await stored(3, false, ReceiptType.Scrap);
    const sevenDays = await stored(7, false);
    const eightDays = await stored(8, false);
    const t = tools();
    await t.checkSyncStatus();
    const days = t.state.lastSevenDays;
    expect(days.map((d) => d.displayDate).slice(0, 2)).toEqual(['Astăzi', 'Ieri']);
    // Index 0 is today and index 6 is six days back. Three documents today, two of them sent, give
    // [3, 2, 1], and the one from three days back sits at index 3. Those from seven and eight days
    // back fall outside the table.
    expect(days.map((d) => [d.total, d.sent, d.notSent])).toEqual([
      [3, 2, 1],
      [0, 0, 0],
      [0, 0, 0],
      [1, 0, 1],
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // the eight days old one waits in the queue only; seven days back is still listed
    expect(t.state.queue?.total).toBe(4);
    // The four queued are those from today and from three, seven and eight days back, so the
    // oldest date is eight days ago and the newest is today.
    expect(t.state.queue?.oldest.startsWith(localDate(daysBefore(new Date(), 8)))).toBe(true);
    expect(t.state.queue?.newest.startsWith(localDate(new Date()))).toBe(true);
    expect(t.state.unsentReceipts.map((r) => r.id)).toEqual([today, threeDays, sevenDays]);
    expect(t.state.unsentReceipts.map((r) => r.id)).not.toContain(eightDays);
    expect(notices).toEqual([]);
  });

  it('a failed read shows the notice and keeps the queue it had', async () => {
    await stored(0, false);
    const t = tools();
    await t.checkSyncStatus();
    // A second set of tools with a single read replaced; the other status calls still work, so the
    // failure comes from the queue alone.
    const failing = tools({
      status: { ...real.status, queue: () => Promise.reject(new Error('disk I/O error')) },
    });
    // Each set has its own state, so the earlier queue is copied over to give the failing check
    // something to keep.
    failing.state.queue = t.state.queue;
    await failing.checkSyncStatus();
    expect(notices).toEqual([
      { type: 'negative', message: 'Eroare la verificarea statusului de sincronizare' },
    ]);
    expect(failing.state.queue?.total).toBe(1);
    // The busy flag must be released on failure too, or the status would stay marked as loading.
    expect(failing.state.busy.status).toBe(false);
  });
});

describe('the forced sync', () => {
  it('batch 5 of 12 sends five, marks those five and counts again', async () => {
    for (let i = 0; i < 12; i++) await stored(0, false);
    const t = tools();
    t.state.selectedBatchSize = 5;
    await t.forceSync(false);
    expect(t.state.syncResult).toEqual({ success: true, message: 'Sincronizate cu succes 5 bonuri!' });
    const [batch] = receiptBatches();
    expect(batch.ids).toHaveLength(5);
    // Twelve stored less five confirmed leaves seven, and the next check makes sure that none of
    // the seven was in the batch.
    expect(await unsentIds()).toHaveLength(7);
    expect((await unsentIds()).some((id) => batch.ids.includes(id))).toBe(false);
    // The recount may still be running when forceSync resolves, so the total is polled instead of
    // read once.
    await vi.waitFor(() => expect(t.state.queue?.total).toBe(7));
  });

  // Each arrange is a function because this table is built while tests are collected, before the
  // back end has started. Calling it inside the test also places the fault after the reset.
  it.each([
    {
      case: 'HTTP 422',
      arrange: () => backend.setFault({ match: 'POST v2/pos/receipts', status: 422, body: { errors: {} } }),
      message: 'Sincronizarea a eșuat: Unele bonuri au date invalide.',
    },
    {
      case: '`success` false',
      arrange: () => uploadsState(backend.shop).answerWith('receipts', { success: false }),
      message: 'Serverul a returnat un răspuns nereușit. Verifică consola pentru detalii.',
    },
  ])('$case marks nothing', async ({ arrange, message }) => {
    for (let i = 0; i < 3; i++) await stored(0, false);
    arrange();
    const t = tools();
    await t.forceSync(false);
    expect(t.state.syncResult).toEqual({ success: false, message });
    // Neither an error status nor a refused success may set a flag, otherwise receipts the server
    // never took would leave the queue.
    expect(await unsentIds()).toHaveLength(3);
  });

  it('marks only the ids of its batch, whatever else the back end names', async () => {
    const ids = [await stored(0, false), await stored(0, false), await stored(0, false)];
    // The answer confirms one document of the batch and also names the third and an id that was
    // never sent.
    uploadsState(backend.shop).answerWith('receipts', { confirm: 1, extra: [ids[2], 999] });
    const t = tools();
    t.state.selectedBatchSize = 5;
    await t.forceSync(false);
    // the third was in the batch too: named, so marked; 999 was never sent
    expect(t.state.syncResult).toEqual({ success: true, message: 'Sincronizate cu succes 2 bonuri!' });
    // The first and third were marked, which makes the 2 in the message; the second was sent but
    // not confirmed, so it stays queued for a later sync.
    expect(await unsentIds()).toEqual([ids[1]]);
  });

  it('success with an empty list marks nothing and reports 0', async () => {
    await stored(0, false);
    uploadsState(backend.shop).answerWith('receipts', { confirm: 'none' });
    const t = tools();
    await t.forceSync(false);
    // The count comes from the confirmed ids, not from the size of the batch: one document was
    // sent, yet the message says 0.
    expect(t.state.syncResult).toEqual({ success: true, message: 'Sincronizate cu succes 0 bonuri!' });
    expect(await unsentIds()).toHaveLength(1);
  });

  it('nothing unsent: the success message and no request', async () => {
    await stored(0, true);
    const t = tools();
    await t.forceSync(true);
    expect(t.state.syncResult).toEqual({ success: true, message: 'Toate bonurile sunt deja sincronizate!' });
    // An empty queue must end before the upload, so the back end has seen no receipt batch at all.
    expect(receiptBatches()).toEqual([]);
  });

  it('a mark the database refuses is a failure, and the documents stay queued', async () => {
    await stored(0, false);
    // The trigger makes any update of tax_receipts fail, so it has to be created after the
    // document is stored, as that helper updates the row too. The upload itself still succeeds and
    // only the marking breaks.
    await db.exec(
      "CREATE TRIGGER fault BEFORE UPDATE ON tax_receipts BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const t = tools();
    await t.forceSync(false);
    expect(t.state.syncResult?.success).toBe(false);
    // Matched by pattern because the database layer may put its own wording between the prefix and
    // the trigger's text.
    expect(t.state.syncResult?.message).toMatch(
      /^Sincronizarea a eșuat: Eroare la baza de date locală: .*disk I\/O error/,
    );
    // Dropped here so that the fault doesn't outlast this test. The row was never updated, so its
    // flag still reads unsent.
    await db.exec('DROP TRIGGER fault');
    expect(await unsentIds()).toHaveLength(1);
  });

  it('debug: the count notice, and the reply body in an alert on a failure', async () => {
    await stored(0, false);
    await stored(0, false);
    backend.setFault({ match: 'POST v2/pos/receipts', status: 422, body: { message: 'invalid' } });
    const t = tools();
    await t.forceSync(true);
    // The count is announced before the upload, so it appears even though the request then fails.
    expect(notices).toEqual([{ type: 'info', message: 'Am găsit 2 bonuri de încărcat' }]);
    // The alert shows the reply body as compact JSON, so the server's own reason can be read on
    // the till.
    expect(alerts).toEqual(['Informații debug:\n{"message":"invalid"}']);
  });
});

describe('the manual uploads', () => {
  it('each row says how it went; the till events pass their failure on', async () => {
    await stored(0, false);
    await insertActions('in-cash', '10');
    // Only the actions route fails. The receipts before it and the two uploads after it must still
    // go through, which shows that one failed row doesn't stop the others.
    backend.setFault({ match: 'POST v1/poses/actions', status: 500, body: {} });
    const t = tools();
    // The rows run one after another, so the notices arrive in this fixed order and can be
    // compared as a list.
    for (const row of ['receipts', 'actions', 'cancelledProducts', 'sgrPackages'] as const)
      await t.upload(row);
    expect(notices).toEqual([
      { type: 'positive', message: 'Bonuri încărcate cu succes' },
      { type: 'negative', message: 'Încărcarea acțiunilor a eșuat' },
      { type: 'positive', message: 'Produse anulate încărcate cu succes' },
      { type: 'positive', message: 'Pachete SGR încărcate cu succes' },
    ]);
    // A positive notice alone would prove little; the flag in the table shows that the receipt was
    // really marked.
    expect(await unsentIds()).toEqual([]);
    // the receipt row counts again
    expect(t.state.queue?.total).toBe(0);
  });

  it('a receipt upload the back end refuses is not reported as done', async () => {
    await stored(0, false);
    // A refused status must reach the notice as a failure, since a false success would leave the
    // operator believing that the receipts had arrived.
    backend.setFault({ match: 'POST v2/pos/receipts', status: 400, body: {} });
    const t = tools();
    await t.upload('receipts');
    expect(notices).toEqual([{ type: 'negative', message: 'Încărcarea bonurilor a eșuat' }]);
  });
});

describe('the local actions', () => {
  it('lists every queued event, newest first, with the Z reports counted', async () => {
    for (const action of ['x-report', 'z-report', 'in-cash']) await insertActions(action, null, '');
    // Three quick inserts could share one timestamp and leave their order open. Setting 08:00,
    // 09:00 and 10:00 by action makes newest first come out as in-cash, z-report, x-report.
    await db.exec(
      "UPDATE actions SET created_at = CASE action WHEN 'x-report' THEN '2027-01-01 08:00:00' WHEN 'z-report' THEN '2027-01-01 09:00:00' ELSE '2027-01-01 10:00:00' END",
    );
    const t = tools();
    await t.openActions();
    expect(t.state.actionsShown).toBe(true);
    expect(t.state.actions.map((a) => a.action)).toEqual(['in-cash', 'z-report', 'x-report']);
    expect(actionsHeader(t.state.actions)).toBe('Total: 3 · Rapoarte Z în coadă: 1');
  });
});

describe('the API test', () => {
  it.each([
    {
      fault: null,
      reachable: true,
      authenticated: true,
      notice: { type: 'positive', message: 'Conexiune API reușită' },
    },
    {
      fault: 500,
      reachable: true,
      authenticated: false,
      notice: { type: 'warning', message: 'Server accesibil, dar a răspuns 500' },
    },
  ])('answered $fault', async ({ fault, reachable, authenticated, notice }) => {
    // A null fault stands for the good case, which still needs a prepared answer with status 200
    // and an empty list.
    if (fault) backend.setFault({ match: 'GET v1/pos-restaurant/notifications', status: fault, body: {} });
    else
      backend.setFault({
        match: 'GET v1/pos-restaurant/notifications',
        status: 200,
        body: { notifications: [] },
      });
    const t = tools();
    await t.testApi();
    // Any answer, even a 500, proves that the server can be reached, but only the good one counts
    // as authenticated. The match is partial, so other fields of the status may differ.
    expect(t.state.connectionStatus).toMatchObject({ apiReachable: reachable, authenticated });
    expect(notices).toEqual([notice]);
  });

  it('no answer: not reachable, and the error in the notice', async () => {
    // The connection is dropped without a status, unlike the 500 case above, and this is what sets
    // apiReachable to false.
    backend.setFault({ match: 'GET v1/pos-restaurant/notifications', drop: true });
    const t = tools();
    await t.testApi();
    expect(t.state.connectionStatus.apiReachable).toBe(false);
    expect(notices[0].type).toBe('negative');
    expect(notices[0].message).toMatch(/^Conexiunea API a eșuat: /);
  });
});

describe('the backups', () => {
  // Builds a valid entry, so a test names only the fields it cares about; the extras are spread
  // last and win.
  const entry = (key: string, extra: Partial<BackupEntry> = {}): BackupEntry => ({
    key,
    type: 'manual',
    date: '2027-01-01 10:00:00',
    timestamp: 0,
    version: '2.0.7',
    platform: 'desktop',
    size: '10.00 KB',
    isFile: false,
    ...extra,
  });

  function backups(list: BackupEntry[], answers: { remove?: boolean; restore?: boolean } = {}) {
    const calls: unknown[][] = [];
    return {
      calls,
      deps: {
        list: async () => list,
        last: async (type: string) => list.find((e) => e.type === type) ?? null,
        totalSize: async () => `${(list.length * 10).toFixed(2)} KB`,
        create: async () => true,
        download: async () => true,
        // The comma expression records the call, drops the new length that push returns and
        // resolves to the prepared answer.
        remove: async (...args: unknown[]) => (calls.push(['remove', ...args]), answers.remove ?? true),
        restore: async (...args: unknown[]) => (calls.push(['restore', ...args]), answers.restore ?? true),
      },
    };
  }

  it('a delete the service refuses shows the failure and keeps the list', async () => {
    const list = [entry('db_1.db', { isFile: true, isBinary: true }), entry('k2')];
    const b = backups(list, { remove: false });
    const t = tools({ backups: b.deps, confirm: async () => true });
    await t.loadBackups();
    expect(await t.deleteBackup(list[0])).toBe(false);
    // Both flags must travel with the key, in the order key, isFile, isBinary.
    expect(b.calls).toEqual([['remove', 'db_1.db', true, true]]);
    expect(notices).toEqual([{ type: 'negative', message: 'Eroare la ștergerea backup-ului' }]);
    // The double never removes anything itself, so this checks that the tools don't take the entry
    // out of their state after a refusal.
    expect(t.state.backups).toHaveLength(2);
  });

  it.each([
    { case: 'a database file', key: 'db_1.db', isBinary: true },
    { case: 'a JSON backup in the storage', key: 'tarvelio_backup_manual_1', isBinary: false },
  ])('restoring $case hands its key and binary flag, then reloads', async ({ key, isBinary }) => {
    const b = backups([]);
    const loading: (string | null)[] = [];
    const reloads: number[] = [];
    const t = tools({
      backups: b.deps,
      confirm: async () => true,
      loading: (m) => loading.push(m),
      // The delay is recorded and nothing is reloaded, which would otherwise act on the test's own
      // window.
      reload: (ms) => reloads.push(ms),
    });
    expect(await t.restore({ label: 'Manual - x (1 KB)', value: key, isFile: isBinary, isBinary })).toBe(
      true,
    );
    // Only the key and the binary flag are handed on; the choice's isFile is not part of the call.
    expect(b.calls).toEqual([['restore', key, isBinary]]);
    // The text shows the overlay and the null hides it, so the pair proves that it was closed
    // again.
    expect(loading).toEqual(['Se restaurează backup-ul...', null]);
    expect(reloads).toEqual([2000]);
    expect(notices).toEqual([
      { type: 'positive', message: 'Backup restaurat cu succes! Aplicația se va reîncărca.' },
    ]);
  });

  it('no choice warns; a declined confirmation restores nothing and keeps the dialog', async () => {
    const b = backups([]);
    const t = tools({ backups: b.deps, confirm: async () => false });
    // With nothing chosen the tools warn and stop. The second call has a choice but is declined,
    // and it adds no notice, so the list below holds a single warning.
    expect(await t.restore(null)).toBe(false);
    expect(await t.restore({ label: 'x', value: 'k', isFile: false, isBinary: false })).toBe(false);
    expect(b.calls).toEqual([]);
    expect(notices).toEqual([{ type: 'warning', message: 'Selectează un backup pentru restaurare' }]);
  });

  it('a failed restore hides the overlay and says so', async () => {
    const loading: (string | null)[] = [];
    const t = tools({
      backups: backups([], { restore: false }).deps,
      confirm: async () => true,
      loading: (m) => loading.push(m),
    });
    // True means that the confirmed restore was carried out, not that it worked; a declined one
    // gives false. The failure shows in the notice alone.
    expect(await t.restore({ label: 'x', value: 'k', isFile: false, isBinary: false })).toBe(true);
    // The overlay must be hidden on this path as well, or it would go on covering the page after
    // the failure.
    expect(loading).toEqual(['Se restaurează backup-ul...', null]);
    expect(notices).toEqual([{ type: 'negative', message: 'Eroare la restaurarea backup-ului' }]);
  });
});
