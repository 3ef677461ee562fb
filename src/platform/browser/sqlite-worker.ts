import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../core/error-text';
import { SqliteEngine, type EngineStorage } from './sqlite-engine';
import { serveEngine } from './sqlite-host';
import { EngineError, INSECURE_MESSAGE, LOCKED_MESSAGE, type MessageEndpoint } from './sqlite-protocol';

/*
 * The database worker: one per page, holding the connection for the application's life. The
 * opfs-sahpool VFS keeps the files in the origin's private file system; its access handles are
 * exclusive, so one page of the origin at a time may hold them, which the Web Lock makes explicit.
 */

const LOCK_NAME = 'tarvelio-pos-database';
/** A reloading page may still hold the lock for a moment; another tab holds it for good. */
const LOCK_WAIT_MS = 3000;
const POOL_DIRECTORY = '.tarvelio-pos';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function holdLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    navigator.locks
      .request(LOCK_NAME, { mode: 'exclusive', signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Held until the worker ends, with the page.
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(
          error instanceof DOMException && error.name === 'AbortError'
            ? new EngineError(LOCKED_MESSAGE, 'locked')
            : error,
        );
      });
  });
}

async function installPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>): Promise<SAHPoolUtil> {
  // Handles of a page that just went away can take a moment to be released.
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        initialCapacity: 8,
        preserveOnInitFailure: true,
      });
    } catch (error) {
      if (attempt >= 5) {
        throw new EngineError(`Baza de date locală nu poate fi deschisă: ${errorText(error)}`, 'engine');
      }
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

async function createEngine(): Promise<SqliteEngine> {
  if (!scope.isSecureContext || typeof navigator.storage?.getDirectory !== 'function') {
    throw new EngineError(INSECURE_MESSAGE, 'insecure');
  }
  await holdLock();
  const sqlite3 = await sqlite3InitModule();
  // Failing statements are answered to the caller, not printed here as well.
  sqlite3.config.warn = () => undefined;
  const pool = await installPool(sqlite3);
  const storage: EngineStorage = {
    open: (name) => {
      const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
      // This worker is the file's only user (the Web Lock above): holding the lock between
      // transactions spares reading the file's header again at each one, and lets the engine keep
      // the write-ahead log's index in its own memory, as this storage has no shared memory to
      // give it. Set before anything reads the file, as the log requires. Durability is the same.
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
      return db;
    },
    close: (_name, db) => db.close(),
  };
  return new SqliteEngine(sqlite3, storage);
}

serveEngine(scope as unknown as MessageEndpoint, createEngine);
