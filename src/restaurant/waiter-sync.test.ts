/*
 * Checks the order and outcome of syncCloud with the upload, the import and Quasar replaced by
 * fakes. The fakes read their results from one shared object and record their calls in it, so a
 * test sets a failure there, runs the sync and then inspects the notices, the import count and the
 * reload callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant yet.
 */
const calls = vi.hoisted(() => ({
  upload: { failure: null as Error | null },
  importAnswer: null as unknown,
  importError: null as Error | null,
  imported: 0,
  uploadOptions: [] as unknown[],
  notices: [] as { type: string; message: string }[],
}));
vi.mock('@/core/backend/uploads', () => ({
  uploadQueuedRecords: vi.fn(async (options: unknown) => {
    calls.uploadOptions.push(options);
    return { outcomes: [], failure: calls.upload.failure };
  }),
}));
vi.mock('@/core/backend/master-data-import', () => ({
  fetchPCDVAndUpdateDB: vi.fn(async () => {
    // Counted before the possible throw, so a failing import still registers as one attempt.
    calls.imported += 1;
    if (calls.importError) throw calls.importError;
    return calls.importAnswer;
  }),
}));
vi.mock('quasar', () => ({
  Loading: { show: vi.fn(), hide: vi.fn() },
  Notify: { create: vi.fn((n: { type: string; message: string }) => calls.notices.push(n)) },
}));

import { Loading } from 'quasar';
import { syncCloud } from './waiter-sync';

beforeEach(() => {
  calls.upload.failure = null;
  calls.importAnswer = { status: 'OK', products: 120, users: 4 };
  calls.importError = null;
  calls.imported = 0;
  calls.uploadOptions = [];
  calls.notices = [];
  // The fake lives as long as the module; without clearing, a hide from an earlier test would
  // satisfy the next assertion.
  vi.mocked(Loading.hide).mockClear();
});

describe("the waiter's data sync", () => {
  it('shows the three-line notice and reloads after an import', async () => {
    const reload = vi.fn();
    await syncCloud('Mihai', reload);
    expect(calls.uploadOptions).toEqual([
      { debug: false, kinds: ['receipts', 'actions', 'cancelledProducts'], stopOnFailure: true },
    ]);
    expect(calls.notices).toEqual([
      expect.objectContaining({
        type: 'positive',
        message: 'Datele au fost actualizate:\n- Produse: 120\n- Utilizatori: 4',
      }),
    ]);
    expect(reload).toHaveBeenCalledOnce();
    expect(Loading.hide).toHaveBeenCalled();
  });

  it.each([
    [
      'the actions upload answering 500',
      () => (calls.upload.failure = Object.assign(new Error('x'), { response: { status: 500 } })),
      'Eroare server (500). Verificați conexiunea și încercați din nou.',
      0,
    ],
    [
      'the import failing offline',
      () => (calls.importError = new Error('Network Error')),
      'Network Error',
      1,
    ],
  ])('%s: the notice, no reload', async (_case, arrange, reason, imports) => {
    arrange();
    const reload = vi.fn();
    await syncCloud('Mihai', reload);
    // A failed upload must leave the import at 0 calls, while a failure in the import itself shows
    // 1.
    expect(calls.imported).toBe(imports);
    expect(calls.notices).toEqual([
      expect.objectContaining({ type: 'negative', message: `Eroare la sincronizarea datelor: ${reason}` }),
    ]);
    expect(reload).not.toHaveBeenCalled();
    expect(Loading.hide).toHaveBeenCalled();
  });

  it('shows the steps with the service code', async () => {
    await syncCloud('service', vi.fn());
    expect(calls.uploadOptions).toEqual([expect.objectContaining({ debug: true })]);
  });
});
