import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startBackend, type Backend } from '../../../sandbox/backend/server';
import {
  register,
  uploadsState,
  type IdAnswerForm,
  type UploadAnswer,
} from '../../../sandbox/backend/routes/uploads';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../../sandbox/node-database';
import { captureLog } from '../../../sandbox/testing/log-capture';
import { addBreadcrumb } from '@/core/crash-reports';
import { insertActions } from '@/core/database/data/actions';
import { insertCancelledProduct } from '@/core/database/data/cancelled-products';
import { insertSgrReceivedPackages } from '@/core/database/data/sgr-returns';
import { ReceiptType } from '@/core/database/records';
import { taxReceipts } from '@/core/database/tax-receipts';
import type { HttpNotice } from './http-client';
import type { UploadKind, UploadOutcome } from './uploads';

vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);
vi.mock('@/core/crash-reports', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/crash-reports')>()),
  addBreadcrumb: vi.fn(),
}));

// loaded once the back end's address is known: the client takes its base address at load
let uploads: typeof import('./uploads');
let http: typeof import('./http-client');
let backend: Backend;
let db: NodeDatabase;
let log: ReturnType<typeof captureLog>;
let alerts: string[];
let notices: HttpNotice[];

beforeAll(async () => {
  backend = await startBackend({ routes: [register] });
  vi.stubEnv('VITE_API_BASE_URL', backend.apiBase);
  http = await import('./http-client');
  uploads = await import('./uploads');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await backend.close();
});

beforeEach(async () => {
  db = await nodeDatabase();
  await emptyDatabase(db);
  backend.reset();
  localStorage.clear();
  localStorage.setItem('pos_api_token', backend.shop.apiToken);
  alerts = [];
  vi.stubGlobal('alert', (text?: unknown) => void alerts.push(String(text)));
  notices = [];
  http.setHttpClientUi({ notify: (n) => notices.push(n), signedOut: () => undefined });
  vi.mocked(addBreadcrumb).mockClear();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  http.setHttpClientUi(null);
  http.httpClient.defaults.baseURL = backend.apiBase;
  delete http.httpClient.defaults.adapter;
  vi.unstubAllGlobals();
});

// ---- fixtures ---------------------------------------------------------------------------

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
  discount: '10%',
};

/** Queues `count` records of a kind through the till's own functions; receipts in the given states. */
async function queue(kind: UploadKind, count: number, states: ReceiptType[] = [ReceiptType.Fiscal]) {
  for (let i = 0; i < count; i++) {
    let ok: unknown;
    switch (kind) {
      case 'receipts':
        ok = await taxReceipts.insertTaxReceipt(
          { operator_name: 'Ana', price: 8.1, cash: 8.1, sent_to_cash_register: states[i % states.length] },
          [line],
          false,
        );
        break;
      case 'actions':
        ok = await insertActions('in-cash', String(10 + i));
        break;
      case 'cancelledProducts':
        ok = await insertCancelledProduct('Ana', line);
        break;
      case 'sgrPackages':
        ok = await insertSgrReceivedPackages({
          operator: 'Ana',
          plastic_elt_1000: 2,
          plastic_gt_1000: 0,
          glass_elt_500: 1,
          glass_gt_500: 0,
          aluminium: 3,
        });
        break;
    }
    expect(ok).toBeTruthy();
  }
}

const PENDING: Record<UploadKind, string> = {
  receipts: 'SELECT id FROM tax_receipts WHERE sent_to_server = 0 ORDER BY id',
  actions: 'SELECT id FROM actions ORDER BY id',
  cancelledProducts: 'SELECT id FROM cancelled_products WHERE sent_to_server = 0 ORDER BY id',
  sgrPackages: 'SELECT id FROM sgr_received_packages ORDER BY id',
};
const pending = async (kind: UploadKind) => (await db.rows(PENDING[kind])).map((r) => Number(r.id));

const PATHS: Record<UploadKind, string> = {
  receipts: 'v2/pos/receipts',
  actions: 'v1/poses/actions',
  cancelledProducts: 'v1/poses/cancelled-products',
  sgrPackages: 'v1/poses/sgr-received-packages',
};
const FUNCTIONS: Record<UploadKind, string> = {
  receipts: 'uploadReceipts',
  actions: 'uploadActions',
  cancelledProducts: 'uploadCancelledProducts',
  sgrPackages: 'uploadSgrReceivedPackages',
};
const KINDS: UploadKind[] = ['receipts', 'actions', 'cancelledProducts', 'sgrPackages'];

/** One upload of a kind as its callers start it; the till-event upload's failure is caught here. */
async function upload(kind: UploadKind, debug = false): Promise<UploadOutcome | { thrown: unknown }> {
  switch (kind) {
    case 'receipts':
      return uploads.uploadReceipts(debug);
    case 'actions':
      return uploads.uploadActions(debug).catch((thrown: unknown) => ({ thrown }));
    case 'cancelledProducts':
      return uploads.uploadCancelledProducts(debug);
    case 'sgrPackages':
      return uploads.uploadSgrReceivedPackages(debug);
  }
}

const sentBatches = (kind?: UploadKind) =>
  uploadsState(backend.shop)
    .batches.filter((b) => !kind || b.kind === kind)
    .map((b) => b.ids);
const breadcrumbs = () => vi.mocked(addBreadcrumb).mock.calls.map(([crumb]) => crumb);
const errorLines = () => log.texts('ERROR');

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// ---- tests ------------------------------------------------------------------------------

describe('receipt batches', () => {
  it('sends 40 unsent receipts as 35 and then 5, the later fiscal prints first, each with its lines', async () => {
    const states = [ReceiptType.Fiscal, ReceiptType.FiscalLater, ReceiptType.Fiscal, ReceiptType.NotSent];
    await queue('receipts', 40, states);

    expect(await uploads.uploadReceipts()).toMatchObject({ status: 'sent', sent: 35, confirmed: 35 });
    expect(await uploads.uploadReceipts()).toMatchObject({ status: 'sent', sent: 5, confirmed: 5 });
    expect(await uploads.uploadReceipts()).toMatchObject({ status: 'empty', sent: 0 });

    const [first, second] = uploadsState(backend.shop).batches;
    expect(sentBatches()).toHaveLength(2);
    expect(first.ids).toHaveLength(35);
    const stateOf = (r: Record<string, unknown>) => r.sent_to_cash_register as number;
    const firstStates = first.records.map(stateOf);
    expect(firstStates.slice(0, 10)).toEqual(Array(10).fill(ReceiptType.FiscalLater));
    expect(firstStates).toEqual([...firstStates].sort((a, b) => b - a));
    expect(second.records.map(stateOf)).toEqual(Array(5).fill(ReceiptType.NotSent));
    // every line travels with its receipt, with the stored line total
    expect(first.records.every((r) => (r.products as { price: number }[])[0]?.price === 8.1)).toBe(true);
    expect(await pending('receipts')).toEqual([]);
    expect(
      backend.log.every((entry) => entry.headers.authorization === `Bearer ${backend.shop.apiToken}`),
    ).toBe(true);
    expect(errorLines()).toEqual([]);
  });

  it('takes the batch size it is given, and 5 in debug mode', async () => {
    await queue('receipts', 8);
    await uploads.uploadReceipts(false, 2);
    await uploads.uploadReceipts(true);
    expect(sentBatches().map((ids) => ids.length)).toEqual([2, 5]);
  });

  it('flags nothing and logs nothing when the back end answers success false', async () => {
    await queue('receipts', 3);
    uploadsState(backend.shop).answerWith('receipts', { success: false });
    expect(await uploads.uploadReceipts()).toMatchObject({ status: 'unconfirmed', confirmed: 0 });
    expect(await pending('receipts')).toEqual([1, 2, 3]);
    expect(log.lines).toEqual([]);
  });
});

describe('the ids of an answer', () => {
  // The answer comes while a fourth record is being queued, and names it too: it was never sent.
  it.each<[IdAnswerForm, UploadAnswer['confirm'], unknown[], number[]]>([
    ['numbers', 'all', [4], [1, 2, 3]],
    ['texts', 2, [4], [1, 2]],
    ['comma-text', 2, ['abc', 4], [1, 2]],
    ['single', 'all', [], [1]],
    ['single-text', 'all', [], [1]],
    ['numbers', 'none', [4], []],
  ])(
    'as %s (confirming %s, also naming %j) flag or delete exactly %j',
    async (form, confirm, extra, done) => {
      for (const kind of KINDS) {
        await queue(kind, 3);
        uploadsState(backend.shop).answerWith(kind, { form, confirm, extra });
        // a record queued while the batch is on its way is not part of it
        let answer!: () => void;
        const hold = new Promise<void>((resolve) => (answer = resolve));
        backend.setFault({ match: PATHS[kind], hold, times: 1 });
        const running = upload(kind);
        await vi.waitFor(() => expect(backend.log.some((e) => e.path === PATHS[kind])).toBe(true));
        await queue(kind, 1);
        answer();
        const outcome = await running;
        expect(outcome, kind).toMatchObject({
          status: done.length > 0 ? 'sent' : 'unconfirmed',
          sent: 3,
          confirmed: done.length,
        });
        expect(await pending(kind), kind).toEqual([1, 2, 3, 4].filter((id) => !done.includes(id)));
      }
      expect(errorLines()).toEqual([]);
    },
  );

  it('sends the three queues as one JSON text each with the version, 200 records at most', async () => {
    await db.exec(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 201) INSERT INTO actions (action, parameters, details, created_at) SELECT 'x-report', NULL, '', '2027-03-14 10:00:00' FROM n",
    );
    await uploads.uploadActions();
    const request = backend.log.find((entry) => entry.path === PATHS.actions)!;
    expect(request.query).toEqual({ version: 'v2.0.7' });
    expect(typeof (request.body as { actions: unknown }).actions).toBe('string');
    expect(sentBatches('actions')).toEqual([Array.from({ length: 200 }, (_, i) => i + 1)]);
    expect(await pending('actions')).toEqual([201]);
  });
});

describe('offline', () => {
  it('a Z report’s uploads send nothing, log nothing and leave every queue as it was', async () => {
    for (const kind of KINDS) await queue(kind, 2);
    vi.stubGlobal('navigator', { onLine: false });
    const run = await uploads.uploadQueuedRecords();
    expect(run.outcomes.map((o) => o.status)).toEqual(['offline', 'offline', 'offline', 'offline']);
    expect(run.failure).toBeNull();
    expect(backend.log).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(breadcrumbs()).toEqual([]);
    for (const kind of KINDS) expect(await pending(kind)).toEqual([1, 2]);
  });
});

describe('network failures are breadcrumbs, not errors', () => {
  it.each(KINDS)('a 524 answer to %s leaves the batch queued with a warning breadcrumb', async (kind) => {
    await queue(kind, 2);
    backend.setFault({ match: PATHS[kind], status: 524, body: false });
    const outcome = await upload(kind);
    if (kind === 'actions')
      expect((outcome as { thrown: { response: { status: number } } }).thrown.response.status).toBe(524);
    else expect(outcome).toMatchObject({ status: 'skipped', sent: 2 });
    expect(await pending(kind)).toEqual([1, 2]);
    expect(errorLines()).toEqual([]);
    expect(breadcrumbs()).toContainEqual(
      expect.objectContaining({
        category: 'network',
        level: 'warning',
        message: expect.stringMatching(/ skipped: ERR_BAD_RESPONSE$/),
        data: expect.objectContaining({ errorMessage: expect.any(String) }),
      }),
    );
  });

  it.each([
    ['Node', 'http', 'ECONNREFUSED'],
    ['the browser', undefined, 'ERR_NETWORK'],
  ] as const)('a refused connection as %s reports it (%s) as skipped', async (_where, adapter, code) => {
    await queue('cancelledProducts', 1);
    http.httpClient.defaults.baseURL = `http://127.0.0.1:${await closedPort()}/api/`;
    if (adapter) http.httpClient.defaults.adapter = adapter;
    expect(await uploads.uploadCancelledProducts()).toMatchObject({ status: 'skipped' });
    const [crumb] = breadcrumbs();
    expect(crumb.message).toBe(`HTTP request failed in uploadCancelledProducts skipped: ${code}`);
    expect(crumb.data).toMatchObject({ productsCount: 1 });
    expect(errorLines()).toEqual([]);
    expect(notices.map((n) => n.message)).toEqual(['Vă rugăm să verificați conexiunea la internet']);
    expect(await pending('cancelledProducts')).toEqual([1]);
  });

  it.each([
    ['receipts', 60_000],
    ['cancelledProducts', 20_000],
  ] as const)('%s wait %i ms for an answer, then the time-out is skipped', async (kind, ms) => {
    await queue(kind, 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      backend.setFault({ match: PATHS[kind], delayMs: 10 * 60_000 });
      let outcome: unknown = null;
      const running = upload(kind).then((o) => (outcome = o));
      for (let i = 0; i < 2000 && backend.log.length === 0; i++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await running;
      expect(outcome).toMatchObject({ status: 'skipped' });
    } finally {
      vi.useRealTimers();
      backend.clearFaults();
    }
    expect(breadcrumbs()[0]?.message).toMatch(/ skipped: ECONNABORTED$/);
    expect(errorLines()).toEqual([]);
    expect(await pending(kind)).toEqual([1]);
  });

  it('a connection cut before the answer is skipped too', async () => {
    await queue('receipts', 1);
    backend.setFault({ match: PATHS.receipts, drop: true });
    expect(await uploads.uploadReceipts()).toMatchObject({ status: 'skipped' });
    expect(breadcrumbs()[0]?.data).toMatchObject({
      url: `${backend.apiBase}v2/pos/receipts`,
      receiptsCount: 1,
      requestTimeout: 60_000,
    });
    expect(errorLines()).toEqual([]);
  });
});

describe('refused batches are errors', () => {
  it('a 500 to the cancelled lines is logged with its status and never reaches the caller', async () => {
    await queue('cancelledProducts', 1);
    backend.setFault({ match: PATHS.cancelledProducts, status: 500 });
    expect(await uploads.uploadCancelledProducts()).toMatchObject({ status: 'failed' });
    expect(breadcrumbs()).toEqual([]);
    const [error] = errorLines();
    expect(error).toContain('HTTP request failed in uploadCancelledProducts');
    expect(error).toContain('"responseStatus":500');
  });

  it('a 500 to the till events is logged twice and then fails towards the caller', async () => {
    await queue('actions', 1);
    backend.setFault({ match: PATHS.actions, status: 500 });
    await expect(uploads.uploadActions()).rejects.toMatchObject({ response: { status: 500 } });
    const errors = errorLines();
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('HTTP request failed in uploadActions');
    expect(errors[1]).toContain('Error uploading actions');
    expect(await pending('actions')).toEqual([1]);
  });

  it('an answer the back end cannot validate (422) is an error, not a skip', async () => {
    await queue('sgrPackages', 1);
    backend.setFault({ match: PATHS.sgrPackages, status: 422, body: { message: 'x', errors: {} } });
    expect(await uploads.uploadSgrReceivedPackages()).toMatchObject({ status: 'failed' });
    expect(errorLines()[0]).toContain('"responseStatus":422');
    expect(breadcrumbs()).toEqual([]);
  });
});

describe('a broken local database is an error shown to whoever started the upload', () => {
  const tables: Record<UploadKind, string> = {
    receipts: 'tax_receipt_items',
    actions: 'actions',
    cancelledProducts: 'cancelled_products',
    sgrPackages: 'sgr_received_packages',
  };

  it.each(KINDS)('a queue table of %s that cannot be read sends nothing', async (kind) => {
    await queue(kind, 1);
    await db.exec(`ALTER TABLE ${tables[kind]} RENAME TO broken`);
    try {
      const outcome = await upload(kind);
      expect(outcome).toMatchObject({ status: 'database-error', sent: 0 });
      expect((outcome as UploadOutcome).message).toMatch(/^Eroare la baza de date locală la încărcarea /);
    } finally {
      await db.exec(`ALTER TABLE broken RENAME TO ${tables[kind]}`);
    }
    expect(backend.log).toEqual([]);
    expect(breadcrumbs()).toEqual([]);
    expect(errorLines()).toContainEqual(expect.stringContaining(`Database error in ${FUNCTIONS[kind]}`));
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain('no such table');
  });

  it.each([
    ['receipts', 'tax_receipts', 'UPDATE', 'JSON parsing error in uploadReceipts'],
    ['actions', 'actions', 'DELETE', 'JSON parsing error in uploadActions'],
    ['cancelledProducts', 'cancelled_products', 'UPDATE', 'JSON parsing error in uploadCancelledProducts'],
    ['sgrPackages', 'sgr_received_packages', 'DELETE', 'JSON parsing error in uploadSgrReceivedPackages'],
  ] as const)('%s that cannot be flagged or deleted stay queued', async (kind, table, statement, logged) => {
    await queue(kind, 2);
    await db.exec(
      `CREATE TRIGGER fault BEFORE ${statement} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    try {
      expect(await upload(kind)).toMatchObject({ status: 'database-error', sent: 2 });
    } finally {
      await db.exec('DROP TRIGGER fault');
    }
    expect(await pending(kind)).toEqual([1, 2]);
    expect(errorLines()).toContainEqual(expect.stringContaining(logged));
    expect(alerts).toEqual([expect.stringContaining('disk I/O error')]);
  });

  it('an upload asked for by another till shows nothing here; the log keeps it', async () => {
    await queue('receipts', 1);
    await db.exec('ALTER TABLE tax_receipts RENAME TO broken');
    try {
      expect(await uploads.uploadReceiptsOnRequest()).toMatchObject({ status: 'database-error' });
    } finally {
      await db.exec('ALTER TABLE broken RENAME TO tax_receipts');
    }
    expect(alerts).toEqual([]);
    expect(errorLines()).toContainEqual(expect.stringContaining('Database error in uploadReceipts'));
  });
});

describe('one upload of a kind at a time', () => {
  it('two receipt uploads at once send 35 and 5, never a batch twice', async () => {
    await queue('receipts', 40);
    backend.setFault({ match: PATHS.receipts, delayMs: 100, times: 1 });
    const outcomes = await Promise.all([uploads.uploadReceipts(), uploads.uploadReceiptsOnRequest()]);
    expect(outcomes.map((o) => o.sent)).toEqual([35, 5]);
    expect(uploadsState(backend.shop).duplicates).toEqual([]);
    expect(await pending('receipts')).toEqual([]);
  });

  it('a Z report and a till-event upload at once send the events once', async () => {
    await queue('actions', 3);
    backend.setFault({ match: PATHS.actions, delayMs: 100, times: 1 });
    const [run, second] = await Promise.all([uploads.uploadQueuedRecords(), uploads.uploadActions()]);
    const statuses = [run.outcomes.find((o) => o.kind === 'actions')?.status, second.status];
    expect(statuses.sort()).toEqual(['empty', 'sent']);
    expect(sentBatches('actions')).toEqual([[1, 2, 3]]);
  });

  it('a failed upload does not hold up the next one', async () => {
    await queue('receipts', 1);
    backend.setFault({ match: PATHS.receipts, status: 503, times: 1 });
    const [first, second] = await Promise.all([uploads.uploadReceipts(), uploads.uploadReceipts()]);
    expect([first.status, second.status]).toEqual(['skipped', 'sent']);
  });
});

describe('the Z report and the sync buttons', () => {
  it('the Z report runs all four in order and goes on past a failed till-event upload', async () => {
    for (const kind of KINDS) await queue(kind, 1);
    backend.setFault({ match: PATHS.actions, status: 500 });
    const run = await uploads.uploadQueuedRecords();
    expect(run.outcomes.map((o) => [o.kind, o.status])).toEqual([
      ['receipts', 'sent'],
      ['actions', 'failed'],
      ['cancelledProducts', 'sent'],
      ['sgrPackages', 'sent'],
    ]);
    expect(run.failure).toBeInstanceOf(Error);
    expect(backend.log.map((e) => e.path)).toEqual(KINDS.map((k) => PATHS[k]));
  });

  it('the data sync stops at the till-event failure, before the cancelled lines', async () => {
    for (const kind of KINDS) await queue(kind, 1);
    backend.setFault({ match: PATHS.actions, status: 500 });
    const run = await uploads.uploadQueuedRecords({
      kinds: ['receipts', 'actions', 'cancelledProducts'],
      stopOnFailure: true,
    });
    expect(run.outcomes.map((o) => o.kind)).toEqual(['receipts', 'actions']);
    expect(run.failure).not.toBeNull();
    expect(await pending('cancelledProducts')).toEqual([1]);
  });
});

describe('debug mode', () => {
  it.each<[UploadKind, (string | RegExp)[]]>([
    ['receipts', [/^START Incarcare BONURI 1: \[\{"id":1,/, '{"success":true,"saved_receipts_ids":[1]}']],
    [
      'actions',
      [
        /^ACTIUNI 1 : \[\{"id":1,"action":"in-cash"/,
        'poses/actions?version=v2.0.7',
        'RASPUNS ACTIUNI: {"status":"OK", "processed_actions":[1]}',
      ],
    ],
    [
      'cancelledProducts',
      [/^PRODUSE ANULATE 1 : \[\{"id":1,/, 'RASPUNS ANULATE: {"status":"OK", "processed_products":[1]}'],
    ],
    ['sgrPackages', [/^SGR RECEIVED PACKAGES 1 : \[\{"id":1,/]],
  ])('%s shows each step', async (kind, expected) => {
    await queue(kind, 1);
    await upload(kind, true);
    expect(alerts).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(alerts[i]).toMatch(text));
    expect(await pending(kind)).toEqual([]);
  });

  it.each([false, true])(
    'with debug %s the database is saved right after the flags and deletions',
    async (debug) => {
      for (const kind of KINDS) await queue(kind, 1);
      const saves = vi.spyOn(db.service, 'saveDatabase');
      onTestFinished(() => saves.mockRestore());
      for (const kind of KINDS) await upload(kind, debug);
      expect(saves).toHaveBeenCalledTimes(debug ? KINDS.length : 0);
      for (const kind of KINDS) expect(await pending(kind)).toEqual([]);
    },
  );

  it.each<[UploadKind, string[]]>([
    ['receipts', ['Toate bonurile au fost deja trimise la server.']],
    ['actions', ['Toate actiunile au fost deja trimise la server.']],
    ['cancelledProducts', ['Toate produsele anulate au fost deja trimise la server.']],
    ['sgrPackages', []],
  ])('%s with nothing to send says so', async (kind, expected) => {
    await upload(kind, true);
    expect(alerts).toEqual(expected);
    expect(backend.log).toEqual([]);
  });

  it('a failed request shows its heading and then the error text', async () => {
    await queue('cancelledProducts', 1);
    backend.setFault({ match: PATHS.cancelledProducts, status: 500 });
    await uploads.uploadCancelledProducts(true);
    expect(alerts.slice(1)).toEqual([
      'Cererea HTTP a eșuat (uploadCancelledProducts)',
      'Request failed with status code 500',
    ]);
  });
});
