import { NativeSqliteAdapter } from '../src/core/database/native-adapter';
import { schemaVersions } from '../src/core/database/schema-versions';
import type { DatabaseService } from '../src/core/database/sqlite';
import { SqliteEngine } from '../src/platform/browser/sqlite-engine';
import { nodeSqlite, SnapshotStore } from './sqlite-node';

/*
 * The till's database in Node for unit tests and benchmarks: the in-page engine's own module
 * over sqlite-wasm in memory, behind the real native adapter and database service.
 *
 * The service class is passed in rather than imported: tests replace the `sqlite` module with
 * one built from here, and a static import of it would wait for itself.
 */

export const NODE_DATABASE_NAME = 'TarvelioDb';

type ServiceClass = typeof DatabaseService;

export interface NodeDatabase {
  engine: SqliteEngine;
  adapter: NativeSqliteAdapter;
  service: DatabaseService;
  /** Runs statements straight on the engine, outside the service (fixtures, injected faults). */
  exec(statements: string): Promise<void>;
  /** Rows straight from the engine. */
  rows(statement: string, values?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
}

export async function createNodeDatabase(Service: ServiceClass): Promise<NodeDatabase> {
  const sqlite3 = await nodeSqlite();
  const engine = new SqliteEngine(sqlite3, new SnapshotStore(sqlite3));
  const adapter = new NativeSqliteAdapter(NODE_DATABASE_NAME, engine);
  await adapter.initialize();
  await adapter.addUpgradeStatements(schemaVersions);
  await adapter.open();
  const service = new Service({ createAdapter: async () => adapter, reopensToSave: () => false });
  return {
    engine,
    adapter,
    service,
    async exec(statements) {
      await engine.execute({ database: NODE_DATABASE_NAME, statements, transaction: false });
    },
    async rows(statement, values = []) {
      const answer = await engine.query({ database: NODE_DATABASE_NAME, statement, values });
      return answer.values ?? [];
    },
  };
}

let shared: Promise<NodeDatabase> | undefined;

/** The database behind the replaced `sqlite` module; one per test file (module graphs are per file). */
export async function nodeDatabase(): Promise<NodeDatabase> {
  if (!shared) {
    // Loading the module (the test's replacement) creates the shared database.
    const module = await import('../src/core/database/sqlite');
    shared ??= createNodeDatabase(module.DatabaseService);
  }
  return shared;
}

/** The `sqlite` module with its service running on the Node database; for `vi.mock`. */
export async function nodeSqliteModule<M extends { DatabaseService: ServiceClass }>(actual: M): Promise<M> {
  shared ??= createNodeDatabase(actual.DatabaseService);
  const db = await shared;
  return {
    ...actual,
    sqlite: db.service,
    sqlitePlugin: db.service,
    saveDatabase: () => db.service.saveDatabase(),
  };
}

/** Every table the schema creates, emptied between tests, counters included. */
export async function emptyDatabase(db: NodeDatabase): Promise<void> {
  const tables = await db.rows(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const statements = tables.map((t) => `DELETE FROM "${String(t.name)}";`);
  // The injected fault goes first: it may refuse the deletes themselves.
  await db.exec(`DROP TRIGGER IF EXISTS fault; ${statements.join(' ')} DELETE FROM sqlite_sequence;`);
}
