// Stand-ins of the database-service and HTTP-client modules for `vi.mock`: the module stays the
// real one, but its `sqlite` and `httpClient` forward to what the test aims them at. This file
// must not import either module: a mock factory that loaded it would wait for itself.
import type { AxiosInstance } from 'axios';
import type { DatabaseService } from '@/core/database/sqlite';

/** What the replaced modules forward to; the test (or `freshDesktopTill`) sets both. */
export const aimed = {
  db: null as unknown as DatabaseService,
  http: null as unknown as AxiosInstance,
};

/** `vi.mock('@/core/database/sqlite', async (io) => (await import(...)).sqliteAimed(await io()))` */
export function sqliteAimed<M extends object>(actual: M): M {
  return {
    ...actual,
    sqlite: new Proxy({}, { get: (_t, key) => Reflect.get(aimed.db, key).bind(aimed.db) }),
  };
}

/** The client keeps its real hooks: aim it with the module's own `createHttpClient`. */
export function httpClientAimed<M extends object>(actual: M): M {
  return { ...actual, httpClient: new Proxy({}, { get: (_t, key) => Reflect.get(aimed.http, key) }) };
}
