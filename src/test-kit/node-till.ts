// A till in Node for unit tests: the database on sqlite-wasm in memory, storage in memory, and the
// sandbox peers the file asks for. The test file still replaces the `sqlite` module (and the HTTP
// client, when it wants a back end) itself: `vi.mock` only works from the file.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { AxiosInstance } from 'axios';
import { startBackend, type Backend, type BackendOptions } from '../../sandbox/backend/server';
import { startFiscalNet, type FiscalNetSimulator } from '../../sandbox/fiscalnet/server';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../sandbox/node-database';
import { MemoryStorage } from '../../sandbox/testing/memory-storage';
import { createHttpClient, setHttpClientUi, TOKEN_KEY } from '@/core/backend/http-client';
import { settingsCache } from '@/core/database/settings-store';
import { aimed } from './aimed-modules';

export interface NodeTillOptions {
  /** A FiscalNet simulator on this loopback address, and the till's FiscalNet address set to it. */
  fiscalNet?: string;
  /** A back end, the till's client aimed at it and signed in with the shop's token. */
  backend?: BackendOptions;
}

export type NodeTill<O extends NodeTillOptions> = { db: NodeDatabase } & (O extends { fiscalNet: string }
  ? { sim: FiscalNetSimulator }
  : unknown) &
  (O extends { backend: BackendOptions } ? { backend: Backend } : unknown);

/**
 * Registers the file's hooks: the peers start once, and every test begins on an empty database,
 * empty storage and reset peers. The fields are there from the first `beforeAll` on; the file's
 * own hooks run after these.
 */
export function nodeTill<O extends NodeTillOptions>(options: O): NodeTill<O> {
  const till = {} as { db: NodeDatabase; sim?: FiscalNetSimulator; backend?: Backend };
  beforeAll(async () => {
    globalThis.localStorage = new MemoryStorage();
    if (options.fiscalNet) till.sim = await startFiscalNet({ host: options.fiscalNet });
    if (options.backend) {
      till.backend = await startBackend(options.backend);
      aimed.http = createHttpClient({ apiBase: till.backend.apiBase }) as AxiosInstance;
    }
    till.db = await nodeDatabase();
  });
  afterAll(async () => {
    await till.sim?.close();
    await till.backend?.close();
  });
  beforeEach(async () => {
    await emptyDatabase(till.db);
    // what the emptied tables held must not be read back from the cache
    settingsCache.clear();
    localStorage.clear();
    if (till.sim && options.fiscalNet) {
      localStorage.setItem('fiscalnet_ip', options.fiscalNet);
      till.sim.reset();
    }
    if (till.backend) {
      localStorage.setItem(TOKEN_KEY, till.backend.shop.apiToken);
      till.backend.reset();
    }
    setHttpClientUi({ notify: () => undefined, signedOut: () => undefined });
  });
  afterEach(() => setHttpClientUi(null));
  return till as NodeTill<O>;
}
