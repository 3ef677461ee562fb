import { MessageChannel } from 'node:worker_threads';
import type { SqlitePlugin } from '../../src/platform/native/sqlite';
import { SqliteEngine } from '../../src/platform/browser/sqlite-engine';
import { serveEngine } from '../../src/platform/browser/sqlite-host';
import type { MessageEndpoint } from '../../src/platform/browser/sqlite-protocol';
import { EngineClient, pluginOverClient } from '../../src/platform/browser/sqlite-web';
import { nodeSqlite, SnapshotStore } from '../sqlite-node';

/*
 * The SQLite plugin in Node: the page's own engine module, reached over a real message channel
 * with the same request/answer protocol as the browser's worker. Faults can be scripted per call.
 */

type Method = keyof SqlitePlugin;

interface Fault {
  method: Method;
  error: string;
  times: number;
  when?: (options: Record<string, unknown>) => boolean;
}

export interface NodeSqlitePlugin {
  plugin: SqlitePlugin;
  /** Every call the adapter made, in order. */
  calls: { method: Method; options: Record<string, unknown> }[];
  /** The next `times` calls of `method` (for which `when` holds) fail with `error` before reaching the engine. */
  failNext(
    method: Method,
    error: string,
    options?: { times?: number; when?: (options: Record<string, unknown>) => boolean },
  ): void;
  /** Calls the engine directly, around the faults (test set-up and checks). */
  engine: SqlitePlugin;
  close(): void;
}

export async function createNodeSqlitePlugin(): Promise<NodeSqlitePlugin> {
  const sqlite3 = await nodeSqlite();
  const channel = new MessageChannel();
  const store = new SnapshotStore(sqlite3);
  serveEngine(channel.port2 as unknown as MessageEndpoint, async () => new SqliteEngine(sqlite3, store));
  const engine = pluginOverClient(new EngineClient(channel.port1 as unknown as MessageEndpoint));
  const faults: Fault[] = [];
  const calls: NodeSqlitePlugin['calls'] = [];

  const plugin = new Proxy({} as SqlitePlugin, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      const method = prop as Method;
      return async (options: Record<string, unknown>) => {
        calls.push({ method, options });
        const fault = faults.find((f) => f.method === method && f.times > 0 && (!f.when || f.when(options)));
        if (fault) {
          fault.times -= 1;
          throw new Error(fault.error);
        }
        return (engine[method] as (o: unknown) => Promise<unknown>)(options);
      };
    },
  });

  return {
    plugin,
    calls,
    engine,
    failNext(method, error, options = {}) {
      faults.push({ method, error, times: options.times ?? 1, when: options.when });
    },
    close() {
      channel.port1.close();
      channel.port2.close();
    },
  };
}
