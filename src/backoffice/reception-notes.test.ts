// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosInstance } from 'axios';
import { startFiscalNet, type FiscalNetSimulator } from '../../sandbox/fiscalnet/server';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../sandbox/node-database';
import { MemoryStorage } from '../../sandbox/testing/memory-storage';
import { startBackend, type Backend } from '../../sandbox/backend/server';
import { register as documentRoutes } from '../../sandbox/backend/routes/documents';
import { createHttpClient, setHttpClientUi, TOKEN_KEY } from '@/core/backend/http-client';
import { aimed } from '@/test-kit/aimed-modules';
import { settingsCache, updateSettings } from '@/core/database/settings-store';
import {
  canTransferFromWarehouse,
  loadReceptionNote,
  loadReceptionNotes,
  noteNumber,
  printDocument,
  receptionNoteDeps,
  saleTotal,
  type ReceptionNoteDeps,
} from './reception-notes';

vi.mock('quasar', () => ({ Platform: { is: {} }, Notify: { create: vi.fn() } }));
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

const HOST = '127.0.0.34';
let backend: Backend;
let sim: FiscalNetSimulator;
let db: NodeDatabase;
let notices: { type: string; message: string }[];
let deps: ReceptionNoteDeps;

beforeAll(async () => {
  globalThis.localStorage = new MemoryStorage();
  sim = await startFiscalNet({ host: HOST });
  backend = await startBackend({ host: '127.0.0.35', routes: [documentRoutes] });
  aimed.http = createHttpClient({ apiBase: backend.apiBase }) as AxiosInstance;
  db = await nodeDatabase();
});
afterAll(async () => {
  await sim.close();
  await backend.close();
});
beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem('fiscalnet_ip', HOST);
  localStorage.setItem(TOKEN_KEY, backend.shop.apiToken);
  backend.reset();
  sim.reset();
  await emptyDatabase(db);
  settingsCache.clear();
  setHttpClientUi({ notify: () => undefined, signedOut: () => undefined });
  notices = [];
  deps = { ...receptionNoteDeps, notify: (n) => notices.push(n) };
});

describe('goods-reception notes', () => {
  it('lists the last five, "_" for a missing number and two decimals for "12.5"', async () => {
    const rows = await loadReceptionNotes(deps);
    expect(rows).toHaveLength(5);
    expect(rows.map(noteNumber)).toEqual(['NIR-0006', '_', 'NIR-0004', 'NIR-0003', 'NIR-0002']);
    expect(saleTotal(rows[1].total_sale)).toBe('12.50');
  });

  it('an unreachable back end gives an empty list', async () => {
    backend.setFault({ match: 'v1/reception-notes', status: 500, times: 1 });
    expect(await loadReceptionNotes(deps)).toEqual([]);
  });

  it('loads one note and prints it once on the register note', async () => {
    const note = await loadReceptionNote(4, deps);
    await printDocument(note, deps);
    expect(sim.state.notes).toHaveLength(1);
    expect(sim.state.notes[0].map((l) => l.trim())).toContain('Bon fiscal: 123');
    expect(notices).toEqual([]);
  });

  it('a failed note shows "NIR-ul nu a putut fi încărcat" and nothing prints', async () => {
    expect(await loadReceptionNote(99, deps)).toBeNull();
    expect(notices).toEqual([
      { type: 'negative', message: 'NIR-ul nu a putut fi încărcat', position: 'top', timeout: 3000 },
    ]);
    await printDocument(null, deps);
    expect(sim.requests).toHaveLength(0);
  });

  it.each([
    { stored: null, allowed: false },
    { stored: '0', allowed: false },
    { stored: '1', allowed: true },
  ])('allow_transfer_from_warehouse $stored: transfer offered $allowed', async ({ stored, allowed }) => {
    if (stored !== null) await updateSettings('allow_transfer_from_warehouse', stored);
    expect(await canTransferFromWarehouse(deps)).toBe(allowed);
  });
});
