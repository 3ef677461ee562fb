// A till on the desktop-shell stand-in for unit tests: a fresh database with the schema, an HTTP
// client aimed at the sandbox back end and signed in with the shop's token. The test file replaces
// the two modules with the ones of `aimed-modules.ts`.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { AxiosInstance } from 'axios';
import { startBackend, type Backend, type BackendOptions } from '../../sandbox/backend/server';
import { bridgeFromShell, createDesktopShell } from '../../sandbox/desktop-shell/stand-in';
import { createHttpClient, TOKEN_KEY } from '@/core/backend/http-client';
import { schemaVersions } from '@/core/database/schema-versions';
import { DatabaseService } from '@/core/database/sqlite';
import type { MyWindowAPI } from '@/platform/desktop-bridge';
import { captureLog } from '../../sandbox/testing/log-capture';
import { aimed } from './aimed-modules';

export async function freshDesktopTill(backend: Backend): Promise<ReturnType<typeof createDesktopShell>> {
  localStorage.clear();
  localStorage.setItem(TOKEN_KEY, backend.shop.apiToken);
  aimed.http = createHttpClient({ apiBase: backend.apiBase }) as AxiosInstance;
  const shell = createDesktopShell();
  window.myWindowAPI = bridgeFromShell(shell) as MyWindowAPI;
  aimed.db = new DatabaseService({ reopensToSave: () => false });
  await aimed.db.applySchemaMigrations(schemaVersions);
  return shell;
}

/**
 * Registers the file's hooks: one back end for the file, and for every test a fresh till with the
 * log captured. The fields are there from the first `beforeAll` on; the file's own hooks run after.
 */
export function desktopTill(options: BackendOptions): {
  backend: Backend;
  shell: ReturnType<typeof createDesktopShell>;
  log: ReturnType<typeof captureLog>;
} {
  const till = {} as ReturnType<typeof desktopTill>;
  beforeAll(async () => {
    till.backend = await startBackend(options);
  });
  afterAll(() => till.backend.close());
  beforeEach(async () => {
    till.log = captureLog();
    till.backend.reset();
    till.shell = await freshDesktopTill(till.backend);
  });
  afterEach(() => {
    till.log.restore();
    delete window.myWindowAPI;
  });
  return till;
}
