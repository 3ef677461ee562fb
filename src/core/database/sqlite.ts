import { isDesktopShell, isNativeApp } from '../platform';
import { logger } from '../logger';
import type { DatabaseAdapter } from './database-adapter';
import { DesktopSqliteAdapter } from './desktop-adapter';
import { NativeSqliteAdapter, TRANSACTION_LOST } from './native-adapter';
import type {
  BatchResult,
  JsonImportResult,
  QueryResult,
  RunResult,
  SchemaVersion,
  SetResult,
  SetStatement,
  SqlValue,
  StageAnswer,
} from './types';

export const DATABASE_NAME = 'TarvelioDb';

export const JSON_EXPORT_UNAVAILABLE =
  'Exportul bazei de date în format JSON nu este disponibil în aplicația desktop.';
export const JSON_IMPORT_UNAVAILABLE =
  'Importul bazei de date din format JSON nu este disponibil în aplicația desktop.';

/**
 * Places the in-page SQLite engine (its worker) in a plain browser. Only logged when it fails: the
 * adapter's first call then fails with the engine's own reason, which the start-up shows.
 */
export async function installBrowserSqliteEngine(): Promise<void> {
  try {
    const { startBrowserSqliteEngine } = await import('../../platform/browser/sqlite-web');
    startBrowserSqliteEngine();
  } catch (error) {
    logger.warn('[DB] Could not start the in-page database engine:', { error });
  }
}

/** Creates and initialises the adapter of the platform the application runs on. */
export async function createPlatformAdapter(name: string = DATABASE_NAME): Promise<DatabaseAdapter> {
  if (isDesktopShell()) {
    const adapter = new DesktopSqliteAdapter(name);
    await adapter.initialize();
    return adapter;
  }
  if (!isNativeApp()) await installBrowserSqliteEngine();
  const adapter = new NativeSqliteAdapter(name);
  await adapter.initialize();
  return adapter;
}

/** The statements available inside `sqlite.transaction`; they belong to that transaction. */
export interface TransactionScope {
  query(statement: string, values?: SqlValue[]): Promise<QueryResult>;
  run(statement: string, values?: SqlValue[]): Promise<RunResult>;
}

export interface DatabaseServiceOptions {
  createAdapter?: (name: string) => Promise<DatabaseAdapter>;
  /** Whether writes are made durable by closing and reopening (the Android shell). */
  reopensToSave?: () => boolean;
}

/*
 * Statements are shared work; a batch, a migration, a close or an import is exclusive: it starts
 * after everything issued before it has ended, and what is issued after it waits for it. So an
 * explicit transaction never takes in another caller's statements, and never meets a second one.
 */
class Lane {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly inFlight = new Set<Promise<unknown>>();

  shared<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
    return run;
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const before = [...this.inFlight];
    const run = this.tail.then(() => Promise.all(before)).then(work);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

export class DatabaseService {
  private adapter: DatabaseAdapter | null = null;
  private initialising: Promise<DatabaseAdapter> | null = null;
  private readonly lane = new Lane();
  private readonly createAdapter: (name: string) => Promise<DatabaseAdapter>;
  private readonly reopensToSave: () => boolean;

  constructor(options: DatabaseServiceOptions = {}) {
    this.createAdapter = options.createAdapter ?? createPlatformAdapter;
    this.reopensToSave = options.reopensToSave ?? isNativeApp;
  }

  /** The adapter, created on first use; concurrent first callers share one initialisation. */
  async getAdapter(name: string = DATABASE_NAME): Promise<DatabaseAdapter> {
    if (this.adapter) return this.adapter;
    if (this.initialising) return this.initialising;
    this.initialising = (async () => {
      try {
        const adapter = await this.createAdapter(name);
        this.adapter = adapter;
        return adapter;
      } catch (error) {
        logger.error('[DB] Could not initialise the database adapter:', error);
        throw error;
      } finally {
        this.initialising = null;
      }
    })();
    return this.initialising;
  }

  ensureDatabase(): Promise<DatabaseAdapter> {
    return this.getAdapter();
  }

  query(statement: string, values: SqlValue[] = []): Promise<QueryResult> {
    return this.lane.shared(async () => (await this.ensureDatabase()).query(statement, values));
  }

  run(statement: string, values: SqlValue[] = []): Promise<RunResult> {
    return this.lane.shared(async () => (await this.ensureDatabase()).run(statement, values));
  }

  execute(statements: string | string[]): Promise<void> {
    return this.lane.shared(async () => (await this.ensureDatabase()).execute(statements));
  }

  /** Pre-statements, then the statement once per row, all in one transaction; the rows changed. */
  runBatch(statement: string, rows: SqlValue[][] = [], preStatements: string[] = []): Promise<BatchResult> {
    if (rows.length === 0 && preStatements.length === 0) return Promise.resolve({ changes: 0 });
    return this.lane.exclusive(async () =>
      (await this.ensureDatabase()).runBatch(statement, rows, preStatements),
    );
  }

  /** Products matching the text from the engine's search index; fails where there is none. */
  searchProducts(text: string, limit: number): Promise<QueryResult> {
    return this.lane.shared(async () => (await this.ensureDatabase()).searchProducts(text, limit));
  }

  /** A master-data answer parsed and checked by the engine; null where it cannot be. */
  async stageMasterData(answer: string | ArrayBuffer): Promise<StageAnswer | null> {
    let step = await this.lane.shared(async () => (await this.ensureDatabase()).stageMasterData(answer));
    // checked a slice at a time, each a call of its own, so others' statements go between
    while (step?.ok === 'checking') {
      const token = step.token;
      step = await this.lane.shared(async () => (await this.ensureDatabase()).continueStaging(token));
    }
    return step;
  }

  /** Writes the staged catalogue, one short transaction at a time, with others' work between. */
  async writeStagedProducts(token: number): Promise<void> {
    for (;;) {
      const done = await this.lane.exclusive(async () =>
        (await this.ensureDatabase()).writeStagedProducts(token),
      );
      if (done) return;
    }
  }

  /** Lets the engine bring its search index up to a changed catalogue before the next search. */
  refreshSearch(): Promise<void> {
    return this.lane.shared(async () => (await this.ensureDatabase()).refreshSearch());
  }

  /**
   * The statements in order, in one transaction, exclusive like a batch; each with its own
   * parameters. On the in-page engine and the Android plugin the whole set is one call.
   */
  runSet(set: readonly SetStatement[]): Promise<SetResult> {
    if (set.length === 0) return Promise.resolve({ changes: 0, lastIds: [] });
    return this.lane.exclusive(async () => (await this.ensureDatabase()).runSet(set));
  }

  /*
   * Runs `work` inside one explicit transaction, exclusive like a batch: nothing else reaches the
   * database meanwhile. Committed when `work` resolves, rolled back when it fails (the failure is
   * passed on). Inside, use only the scope's statements: the service's own would wait for the end.
   */
  transaction<T>(work: (tx: TransactionScope) => Promise<T>): Promise<T> {
    return this.lane.exclusive(async () => {
      const adapter = await this.ensureDatabase();
      // The native adapter drops a transaction when the database closes under it; its statements
      // would then commit one by one, so such a transaction counts as failed.
      const lost = () => adapter instanceof NativeSqliteAdapter && !adapter.inTransaction;
      const check = <R>(result: R): R => {
        if (lost()) throw new Error(TRANSACTION_LOST);
        return result;
      };
      // Checked before each statement too: outside the transaction it would commit on its own.
      const within = async <R>(statement: () => Promise<R>): Promise<R> => {
        check(undefined);
        return check(await statement());
      };
      await adapter.beginTransaction();
      try {
        const result = await work({
          query: (statement, values = []) => within(() => adapter.query(statement, values)),
          run: (statement, values = []) => within(() => adapter.run(statement, values)),
        });
        check(undefined);
        await adapter.commit();
        return result;
      } catch (error) {
        try {
          if (!lost()) await adapter.rollback();
        } catch (rollbackError) {
          logger.warn('[DB] Rollback after a failed transaction failed:', { error: rollbackError });
        }
        throw error;
      }
    });
  }

  async isDBOpen(): Promise<boolean> {
    return this.adapter ? this.adapter.isDBOpen : false;
  }

  open(): Promise<boolean> {
    return this.lane.shared(async () => (await this.ensureDatabase()).open());
  }

  close(): Promise<void> {
    if (!this.adapter) return Promise.resolve();
    return this.lane.exclusive(async () => this.adapter?.close());
  }

  exportToJson(mode = 'full'): Promise<{ export?: unknown }> {
    return this.lane.shared(async () => {
      const adapter = await this.ensureDatabase();
      if (!(adapter instanceof NativeSqliteAdapter)) throw new Error(JSON_EXPORT_UNAVAILABLE);
      return adapter.exportToJson(mode);
    });
  }

  /**
   * The export as JSON text set as `member` of `head`, made by the engine off the page's thread;
   * null where the engine cannot (the caller then builds it from `exportToJson`).
   */
  exportJsonText(head: Record<string, unknown>, member: string): Promise<string | null> {
    return this.lane.shared(async () => {
      const adapter = await this.ensureDatabase();
      if (!(adapter instanceof NativeSqliteAdapter)) throw new Error(JSON_EXPORT_UNAVAILABLE);
      return adapter.exportJsonText(head, member);
    });
  }

  importFromJson(text: string): Promise<JsonImportResult> {
    return this.lane.exclusive(async () => {
      const adapter = await this.ensureDatabase();
      if (!(adapter instanceof NativeSqliteAdapter)) throw new Error(JSON_IMPORT_UNAVAILABLE);
      return adapter.importFromJson(text);
    });
  }

  /** Makes the writes so far durable: on the Android shell by closing and reopening the database. */
  async saveDatabase(): Promise<void> {
    if (!this.reopensToSave()) return;
    await this.lane.exclusive(async () => {
      const adapter = await this.ensureDatabase();
      await adapter.close();
      await adapter.open();
    });
  }

  /** Hands the schema versions to the adapter: to the plugin on native, applied here on desktop. */
  applySchemaMigrations(versions: readonly SchemaVersion[]): Promise<void> {
    // Queued at once, so that whatever is issued after it waits for the versions.
    return this.lane.exclusive(async () => {
      const adapter = await this.ensureDatabase();
      if (adapter instanceof NativeSqliteAdapter) await adapter.addUpgradeStatements(versions);
      else await adapter.applyMigrations(versions);
    });
  }
}

/** The one road to the local database. */
export const sqlite = new DatabaseService();
/** The same object under its second name. */
export const sqlitePlugin = sqlite;

export function getDatabaseAdapter(name: string = DATABASE_NAME): Promise<DatabaseAdapter> {
  return sqlite.getAdapter(name);
}

export function applySchemaMigrations(versions: readonly SchemaVersion[]): Promise<void> {
  return sqlite.applySchemaMigrations(versions);
}

export function saveDatabase(): Promise<void> {
  return sqlite.saveDatabase();
}
