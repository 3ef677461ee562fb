import type { SqlitePlugin, StageOptions } from '../native/sqlite';
import type { StageStep } from '../../core/database/types';
import {
  EngineError,
  INSECURE_MESSAGE,
  type EngineAnswer,
  type EngineRequest,
  type MessageEndpoint,
} from './sqlite-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The SQLite plugin as the page sees it: every call is one request to the engine's endpoint. */
export class EngineClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly endpoint: MessageEndpoint) {
    endpoint.addEventListener('message', (event: MessageEvent) => this.settle(event.data as EngineAnswer));
    endpoint.start?.();
  }

  /** `transfer`: buffers that move to the engine instead of being copied; the page loses them. */
  call<T>(method: keyof SqlitePlugin, options: unknown, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request: EngineRequest = { id, method, options };
      this.endpoint.postMessage(request, transfer);
    });
  }

  /** Fails every call still waiting, for example when the worker itself died. */
  failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  get waiting(): number {
    return this.pending.size;
  }

  private settle(answer: EngineAnswer): void {
    const waiting = this.pending.get(answer?.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.result);
    else waiting.reject(new EngineError(answer.error.message, answer.error.code));
  }
}

/** A plugin object whose methods forward to an engine client. */
export function pluginOverClient(client: EngineClient): SqlitePlugin {
  const method =
    <K extends keyof SqlitePlugin>(name: K) =>
    (options: Parameters<NonNullable<SqlitePlugin[K]>>[0]) =>
      client.call<Awaited<ReturnType<NonNullable<SqlitePlugin[K]>>>>(name, options);
  return {
    createConnection: method('createConnection'),
    closeConnection: method('closeConnection'),
    checkConnectionsConsistency: method('checkConnectionsConsistency'),
    addUpgradeStatement: method('addUpgradeStatement'),
    importFromJson: method('importFromJson'),
    open: method('open'),
    close: method('close'),
    isDBOpen: method('isDBOpen'),
    query: method('query'),
    run: method('run'),
    execute: method('execute'),
    executeSet: method('executeSet'),
    beginTransaction: method('beginTransaction'),
    commitTransaction: method('commitTransaction'),
    rollbackTransaction: method('rollbackTransaction'),
    isTransactionActive: method('isTransactionActive'),
    exportToJson: method('exportToJson'),
    searchProducts: method('searchProducts'),
    refreshSearch: method('refreshSearch'),
    exportJsonText: method('exportJsonText'),
    // the answer's bytes move to the worker: copying tens of megabytes would hold the page's thread
    stageMasterData: (options: StageOptions) =>
      client.call<StageStep>('stageMasterData', options, options.bytes ? [options.bytes] : []),
    continueStaging: method('continueStaging'),
    writeStagedProducts: method('writeStagedProducts'),
  } as SqlitePlugin;
}

let worker: Worker | undefined;
let plugin: SqlitePlugin | undefined;

/**
 * Starts the page's one database worker, which holds the connection for the application's life.
 * Safe to call more than once; the engine files (worker script, wasm) are served from ./assets/.
 */
export function startBrowserSqliteEngine(): SqlitePlugin {
  if (plugin) return plugin;
  if (!globalThis.isSecureContext) throw new EngineError(INSECURE_MESSAGE, 'insecure');
  const started = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'tarvelio-database',
  });
  const client = new EngineClient(started);
  started.addEventListener('error', (event) => {
    event.preventDefault();
    client.failAll(
      new EngineError(`Motorul bazei de date s-a oprit: ${event.message || 'eroare necunoscută'}`, 'engine'),
    );
    // The next call starts a fresh worker rather than waiting on a dead one.
    if (worker === started) {
      worker = undefined;
      plugin = undefined;
    }
    started.terminate();
  });
  worker = started;
  plugin = pluginOverClient(client);
  return plugin;
}

/** The web side of the SQLite plugin: the page's engine worker. */
export function browserSqlitePlugin(): SqlitePlugin {
  return new Proxy({} as SqlitePlugin, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      const current = startBrowserSqliteEngine();
      return current[prop as keyof SqlitePlugin];
    },
  });
}
