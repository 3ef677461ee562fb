import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../sandbox/backend/server';
import { backendRoutes } from '../../../sandbox/routes';
import { pcdvPayload } from '../../../sandbox/backend/routes/pcdv';

// every write of the import, in the order it happened
const writes = vi.hoisted(() => [] as { name: string; args: unknown[] }[]);
const settings = vi.hoisted(() => ({ values: {} as Record<string, unknown> }));

const recorder = vi.hoisted(
  () =>
    (name: string, answer: (...args: unknown[]) => unknown = () => undefined) =>
      vi.fn(async (...args: unknown[]) => {
        writes.push({ name, args });
        return answer(...args);
      }),
);

// aimed at the sandbox once it listens
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);
vi.mock('@/core/database/settings-store', () => ({
  getSetting: vi.fn(async (option: string, fallback: unknown) => settings.values[option] ?? fallback),
  importSettings: recorder('importSettings', () => true),
  updateSettings: recorder('updateSettings', () => true),
}));
vi.mock('@/core/database/sqlite', () => ({
  saveDatabase: recorder('saveDatabase'),
  // an engine that cannot read the answer: the page reads it
  sqlite: { stageMasterData: async () => null },
}));
vi.mock('@/core/database/data/users', () => ({
  importUsers: recorder('importUsers', (l) => (l as []).length),
}));
vi.mock('@/core/database/data/categories', () => ({ importCategories: recorder('importCategories') }));
vi.mock('@/core/database/data/departments', () => ({ importDepartments: recorder('importDepartments') }));
vi.mock('@/core/database/data/products', () => ({
  importProducts: recorder('importProducts', (l) => (l as []).length),
}));
vi.mock('@/core/database/data/vats', () => ({ importVats: recorder('importVats') }));
vi.mock('@/core/database/data/vouchers', () => ({ importVouchers: recorder('importVouchers') }));
vi.mock('@/core/database/data/preparation-indicators', () => ({
  importPreparationIndicators: recorder('importPreparationIndicators'),
}));
vi.mock('@/core/database/data/floor-plan', () => ({ importFloors: recorder('importFloors', () => true) }));
vi.mock('@/core/database/data/discounts', () => ({ importDiscounts: recorder('importDiscounts') }));
vi.mock('@/core/database/data/integrations', () => ({ importIntegrations: recorder('importIntegrations') }));
const ui = vi.hoisted(() => ({ notify: vi.fn(), dialog: vi.fn() }));
vi.mock('quasar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('quasar')>()),
  Notify: { create: ui.notify },
  Dialog: { create: ui.dialog },
}));

import { fetchPCDVAndUpdateDB, PcdvImportError } from './master-data-import';
import { createHttpClient } from './http-client';
import { aimed } from '@/test-kit/aimed-modules';
import { packageManifest } from '@/core/app-version';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ routes: backendRoutes });
  aimed.http = createHttpClient({ apiBase: backend.apiBase });
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.reset();
  writes.length = 0;
  settings.values = {};
  localStorage.clear();
  localStorage.setItem('pos_api_token', backend.shop.apiToken);
  ui.notify.mockReset();
  ui.dialog.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const names = () => writes.map((w) => w.name);
const pcdvRequests = () => backend.log.filter((entry) => entry.path === 'v1/poses/get-pcdv');
const answerWith = (body: unknown, status = 200) =>
  backend.setFault({ match: 'GET v1/poses/get-pcdv', status, body, times: 1 });

describe('the import stores the payload in its fixed order', () => {
  it('writes every list, then saves and marks the device as synced', async () => {
    const result = await fetchPCDVAndUpdateDB();
    expect(result).toEqual({ status: 'OK', products: 4, users: 3 });
    expect(names()).toEqual([
      'importSettings',
      'updateSettings',
      'importUsers',
      'importCategories',
      'importDepartments',
      'importProducts',
      'importVats',
      'importVouchers',
      'importPreparationIndicators',
      'importFloors',
      'importDiscounts',
      'saveDatabase',
    ]);
    expect(writes[1].args).toEqual(['vat_payer', true]);
    // every writer is told whether to show its errors
    for (const write of writes.filter((w) => w.name.startsWith('import'))) expect(write.args[1]).toBe(true);
    expect(localStorage.getItem('pcdv_synced_once')).toBe('true');
  });

  it('hands the writers the column values: numbers from numeric text, absent stock as 0', async () => {
    const body = pcdvPayload(backend.shop) as { products: Record<string, unknown>[] };
    body.products[0] = { ...body.products[0], price: '12.50', stock: '', id: '1' };
    answerWith(body);
    await fetchPCDVAndUpdateDB();
    const products = writes.find((w) => w.name === 'importProducts')!.args[0] as Record<string, unknown>[];
    expect(products[0]).toMatchObject({ id: 1, price: 12.5, stock: 0 });
    expect(products[1]).toMatchObject({ id: 2, price: 9.5, stock: 0, code: '5940000000028' });
  });

  it('hands the answer to the database worker as its bytes, and reads them as UTF-8 where the worker cannot', async () => {
    const body = pcdvPayload(backend.shop) as { products: Record<string, unknown>[] };
    body.products[0] = { ...body.products[0], name: 'Ciorbă de burtă — ăâîșț ȘȚ 🍲' };
    answerWith(body);
    const handed: unknown[] = [];
    const { sqlite } = await import('@/core/database/sqlite');
    vi.spyOn(sqlite, 'stageMasterData').mockImplementation(async (answer: unknown) => {
      handed.push(answer);
      return null;
    });
    await fetchPCDVAndUpdateDB();
    expect(handed).toHaveLength(1);
    expect(Object.prototype.toString.call(handed[0])).toBe('[object ArrayBuffer]');
    expect(JSON.parse(new TextDecoder().decode(handed[0] as ArrayBuffer))).toEqual(body);
    const products = writes.find((w) => w.name === 'importProducts')!.args[0] as Record<string, unknown>[];
    expect(products[0].name).toBe('Ciorbă de burtă — ăâîșț ȘȚ 🍲');
  });

  it('skips the optional lists when empty or absent, clears discounts always, saves nothing without showErrors', async () => {
    const body = pcdvPayload(backend.shop);
    Object.assign(body, { vouchers: [], preparation_indicators: [], floors: [], discounts: [] });
    delete body.integrations;
    answerWith(body);
    await fetchPCDVAndUpdateDB(false);
    expect(names()).toEqual([
      'importSettings',
      'updateSettings',
      'importUsers',
      'importCategories',
      'importDepartments',
      'importProducts',
      'importVats',
      'importDiscounts',
    ]);
    expect(writes.at(-1)!.args).toEqual([[], false]);
    expect(localStorage.getItem('pcdv_synced_once')).toBe('true');
  });

  it('writes integrations when the list has entries', async () => {
    const body = pcdvPayload(backend.shop);
    body.integrations = [{ provider: 'glovo', argument1: 'k', argument2: null, argument3: null }];
    answerWith(body);
    await fetchPCDVAndUpdateDB();
    expect(names().slice(-2)).toEqual(['importIntegrations', 'saveDatabase']);
  });
});

describe('the request', () => {
  it.each([
    {
      case: 'first import, whatever the settings',
      synced: false,
      values: { show_stock: true },
      useStock: '0',
    },
    { case: 'synced, no stock shown, no filter', synced: true, values: {}, useStock: '0' },
    { case: 'synced, filter all', synced: true, values: { filter_stock: 'all' }, useStock: '0' },
    { case: 'synced, stock shown', synced: true, values: { show_stock: true }, useStock: '1' },
    {
      case: 'synced, filter gt_than_zero',
      synced: true,
      values: { filter_stock: 'gt_than_zero' },
      useStock: '1',
    },
  ])('asks use_stock=$useStock: $case', async ({ synced, values, useStock }) => {
    if (synced) localStorage.setItem('pcdv_synced_once', 'true');
    settings.values = values;
    await fetchPCDVAndUpdateDB();
    expect(pcdvRequests()[0].query).toMatchObject({
      version: `v${packageManifest.version}`,
      use_stock: useStock,
    });
    expect(pcdvRequests()[0].headers.authorization).toBe(`Bearer ${backend.shop.apiToken}`);
  });

  it('sends a fresh rands every time', async () => {
    await fetchPCDVAndUpdateDB();
    await fetchPCDVAndUpdateDB();
    const [first, second] = pcdvRequests().map((r) => r.query.rands);
    expect(first).toMatch(/^\d(\.\d+)?(e-\d+)?$/);
    expect(first).not.toBe(second);
  });

  it('gives up after 50 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.setFault({ match: 'GET v1/poses/get-pcdv', delayMs: 120_000, times: 1 });
    const outcome = fetchPCDVAndUpdateDB().then(
      () => 'completed',
      (error: PcdvImportError) => error,
    );
    await vi.waitFor(() => expect(pcdvRequests()).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(49_900);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    const error = await outcome;
    expect(error).toBeInstanceOf(PcdvImportError);
    expect(error).toMatchObject({ status: 'ERR', message: expect.stringContaining('50000') });
    // let the sandbox finish its slow answer before it closes
    await vi.advanceTimersByTimeAsync(120_000);
    expect(names()).toEqual([]);
  });
});

describe('a failed import stores nothing', () => {
  const base = () =>
    pcdvPayload(backend.shop) as Record<string, unknown> & { products: Record<string, unknown>[] };
  it.each([
    {
      case: 'no products list',
      edit: (b: ReturnType<typeof base>) => delete (b as Record<string, unknown>).products,
      field: 'products lipsește',
    },
    {
      case: 'no vouchers list',
      edit: (b: ReturnType<typeof base>) => delete (b as Record<string, unknown>).vouchers,
      field: 'vouchers lipsește',
    },
    {
      case: 'products not a list',
      edit: (b: ReturnType<typeof base>) => Object.assign(b, { products: 'x' }),
      field: 'products are un tip greșit',
    },
    {
      case: 'a price that is no number',
      edit: (b: ReturnType<typeof base>) => (b.products[2].price = { value: 3 }),
      field: 'products[2].price are un tip greșit',
    },
    {
      case: 'a price that is words',
      edit: (b: ReturnType<typeof base>) => (b.products[1].price = 'ieftin'),
      field: 'products[1].price are un tip greșit',
    },
    {
      case: 'a user without id',
      edit: (b: ReturnType<typeof base>) => delete (b.users as Record<string, unknown>[])[0].id,
      field: 'users[0].id lipsește',
    },
  ])('$case', async ({ edit, field }) => {
    const body = base();
    edit(body);
    answerWith(body);
    const error = await fetchPCDVAndUpdateDB().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PcdvImportError);
    expect((error as PcdvImportError).message).toBe(
      `Datele primite de la server nu sunt valide: câmpul ${field}`,
    );
    expect(names()).toEqual([]);
    expect(localStorage.getItem('pcdv_synced_once')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('fetchPCDVAndUpdateDB1', expect.any(String));
    expect(ui.notify).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'negative', message: (error as Error).message }),
    );
  });

  it('an answer that is not JSON', async () => {
    answerWith('<html>Bad gateway</html>');
    await expect(fetchPCDVAndUpdateDB(false)).rejects.toMatchObject({
      status: 'ERR',
      message: 'Datele primite de la server nu sunt valide: răspunsul nu este un obiect JSON',
    });
    expect(names()).toEqual([]);
    // the PIN screen imports without showing errors
    expect(ui.notify).not.toHaveBeenCalled();
  });

  it('an error status fails with the request failure', async () => {
    answerWith({ message: 'Server indisponibil' }, 500);
    await expect(fetchPCDVAndUpdateDB()).rejects.toMatchObject({
      status: 'ERR',
      message: 'Request failed with status code 500',
    });
    expect(console.error).toHaveBeenCalledWith(
      'fetchPCDVAndUpdateDB3',
      'Request failed with status code 500',
    );
    expect(names()).toEqual([]);
  });

  it('a success status other than 200 fails with the whole answer', async () => {
    answerWith({ status: 'OK' }, 201);
    await expect(fetchPCDVAndUpdateDB()).rejects.toMatchObject({
      message: 'API-ul a returnat {"status":201,"data":{"status":"OK"}}',
    });
    expect(names()).toEqual([]);
  });

  it.each([
    ['a worker that failed after the answer moved to it fails with its error', true, 'ERR'],
    ['a worker that failed with the answer still here leaves it to the page', false, 'OK'],
  ])('%s', async (_case, moved, status) => {
    const { sqlite } = await import('@/core/database/sqlite');
    vi.spyOn(sqlite, 'stageMasterData').mockImplementation(async (answer) => {
      if (moved) structuredClone(answer, { transfer: [answer as ArrayBuffer] });
      throw new Error('Motorul bazei de date s-a oprit');
    });
    const outcome = await fetchPCDVAndUpdateDB(false).then(
      (ok) => ok,
      (error: PcdvImportError) => error,
    );
    expect(outcome).toMatchObject(
      moved ? { status, message: 'Motorul bazei de date s-a oprit' } : { status, products: 4 },
    );
    expect(names().includes('importProducts')).toBe(!moved);
  });

  it('a refused user list stops the import before the catalogue, and the device stays unsynced', async () => {
    const { importUsers } = await import('@/core/database/data/users');
    vi.mocked(importUsers).mockImplementationOnce(async (...args) => {
      writes.push({ name: 'importUsers', args });
      return new Error('Lista de utilizatori este goală');
    });
    await expect(fetchPCDVAndUpdateDB()).rejects.toMatchObject({
      status: 'ERR',
      message: 'Lista de utilizatori este goală',
    });
    expect(names()).toEqual(['importSettings', 'updateSettings', 'importUsers']);
    expect(localStorage.getItem('pcdv_synced_once')).toBeNull();
  });

  it('a failing save fails the import after the writes, and the device stays unsynced', async () => {
    const { saveDatabase } = await import('@/core/database/sqlite');
    vi.mocked(saveDatabase).mockRejectedValueOnce(new Error('disk full'));
    await expect(fetchPCDVAndUpdateDB()).rejects.toMatchObject({ status: 'ERR', message: 'disk full' });
    expect(names()).toContain('importDiscounts');
    expect(localStorage.getItem('pcdv_synced_once')).toBeNull();
  });
});

describe('debug', () => {
  it('shows the raw answer with every access code masked', async () => {
    await fetchPCDVAndUpdateDB(true, true);
    const message = String(ui.dialog.mock.calls[0][0].message);
    expect(message.startsWith('RASPUNS: {')).toBe(true);
    expect(message).toContain('Ana Casier');
    for (const user of backend.shop.users) {
      expect(message).not.toContain(`"${user.access_code}"`);
      expect(message).not.toContain(`"${user.phone_access_code}"`);
    }
  });
});
