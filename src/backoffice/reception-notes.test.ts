// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { register as documentRoutes } from '../../sandbox/backend/routes/documents';
import { updateSettings } from '@/core/database/settings-store';
import { nodeTill } from '@/test-kit/node-till';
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

// The tests run in the node environment, so quasar is replaced by an empty platform record and a
// silent notifier. Vitest lifts these mock calls above the imports, which is why the factories
// below import their helpers dynamically.
vi.mock('quasar', () => ({ Platform: { is: {} }, Notify: { create: vi.fn() } }));
vi.mock('@/core/backend/http-client', async (importOriginal) =>
  (await import('@/test-kit/aimed-modules')).httpClientAimed(await importOriginal()),
);
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);

let notices: { type: string; message: string }[];
let deps: ReceptionNoteDeps;

const till = nodeTill({
  fiscalNet: '127.0.0.34',
  backend: { host: '127.0.0.35', routes: [documentRoutes] },
});
// Each test gets its own list of notices. Every other dependency stays the real one, so the
// loading and printing paths are exercised through the test till.
beforeEach(() => {
  notices = [];
  deps = { ...receptionNoteDeps, notify: (n) => notices.push(n) };
});

describe('goods-reception notes', () => {
  it('lists the last five, "_" for a missing number and two decimals for "12.5"', async () => {
    const rows = await loadReceptionNotes(deps);
    expect(rows).toHaveLength(5);
    expect(rows.map(noteNumber)).toEqual(['NIR-0006', '_', 'NIR-0004', 'NIR-0003', 'NIR-0002']);
    // The second row is also the one without a number, so it covers both gaps in the data.
    expect(saleTotal(rows[1].total_sale)).toBe('12.50');
  });

  it('an unreachable back end gives an empty list', async () => {
    // The failure is a reply with status 500, and the caller should see an empty array rather than
    // a rejection.
    till.backend.setFault({ match: 'v1/reception-notes', status: 500, times: 1 });
    expect(await loadReceptionNotes(deps)).toEqual([]);
  });

  it('loads one note and prints it once on the register note', async () => {
    const note = await loadReceptionNote(4, deps);
    await printDocument(note, deps);
    expect(till.sim.state.notes).toHaveLength(1);
    // Lines are trimmed first, so padding added for the paper width does not matter.
    expect(till.sim.state.notes[0].map((l) => l.trim())).toContain('Bon fiscal: 123');
    expect(notices).toEqual([]);
  });

  it('a failed note shows "NIR-ul nu a putut fi încărcat" and nothing prints', async () => {
    expect(await loadReceptionNote(99, deps)).toBeNull();
    // Comparing the whole list also proves that the failure is announced exactly once.
    expect(notices).toEqual([
      { type: 'negative', message: 'NIR-ul nu a putut fi încărcat', position: 'top', timeout: 3000 },
    ]);
    // Passes on the null that a failed load returns, and expects no request to reach the simulated
    // register.
    await printDocument(null, deps);
    expect(till.sim.requests).toHaveLength(0);
  });

  it.each([
    { stored: null, allowed: false },
    { stored: '0', allowed: false },
    { stored: '1', allowed: true },
  ])('allow_transfer_from_warehouse $stored: transfer offered $allowed', async ({ stored, allowed }) => {
    // A null case writes nothing, so it tests the answer for a setting that this test has not
    // stored.
    if (stored !== null) await updateSettings('allow_transfer_from_warehouse', stored);
    expect(await canTransferFromWarehouse(deps)).toBe(allowed);
  });
});
