/*
 * Runs SQL, transactions, schema upgrades, JSON export and import, and the staged catalogue import
 * against databases found by name. A name is registered with createConnection and then opened,
 * which applies its pending upgrades; calls that need an open database fetch it through openDb,
 * which throws when there is none. Single statements go through a cache of prepared ones, longer
 * texts through exec. The run and execute calls share one wrapper for begin, commit and rollback.
 * Statement cache and search index belong to the database object and go when closeDb runs, while
 * one staged catalogue at most is held for the whole engine.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SchemaVersion, SqlRow, SqlValue } from '../../core/database/types';
import type {
  BoolAnswer,
  ChangesAnswer,
  CreateConnectionOptions,
  DatabaseOptions,
  ExecuteOptions,
  ExecuteSetOptions,
  ExportAnswer,
  JsonDatabase,
  JsonTable,
  QueryAnswer,
  RunOptions,
  SqlitePlugin,
  StatementOptions,
  UpgradeOptions,
  JsonTextOptions,
  SearchOptions,
  StageStep,
  StagedOptions,
  StageOptions,
} from '../native/sqlite';
import { errorText } from '../../core/error-text';
import type { ProductSearchIndex } from './product-search';
import { readRows } from './read-rows';
import type { StagedCatalogue } from './staged-catalogue';

/*
 * The in-page SQLite engine: the SQLite plugin's operations over sqlite-wasm. In the browser it
 * runs inside the database worker over OPFS; in Node (tests, tools) over memory. It is
 * synchronous inside: every call runs to its end before the next message is read, so the calls
 * of different callers never interleave inside one statement set.
 */

/** Where database files live: OPFS in the worker, memory snapshots in Node. */
export interface EngineStorage {
  open(name: string): Database;
  close(name: string, db: Database): void;
}

/**
 * The presence of db is the open flag: it is set at the end of a successful open and cleared first
 * thing in closeDb.
 */
interface Connection {
  version: number;
  db?: Database;
}

/** Prepared statements kept per SQL text; beyond this many the cache starts over. */
const STATEMENT_CACHE_SIZE = 200;

/** A text with one statement only (a trailing ";" allowed): only those are prepared once and kept. */
const SINGLE_STATEMENT = /^[^;]*;?\s*$/;

/** Database names become file names, so only plain names are accepted. */
const DATABASE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Looks at the first word only, after any blanks: "  replace into t" matches, "UPDATE t" does not.
 * It decides whether lastId reports a rowid.
 */
const INSERTING = /^\s*(INSERT|REPLACE)\b/i;

export class SqliteEngine implements SqlitePlugin {
  /**
   * Keyed by database name. An entry outlives close and is removed by closeConnection.
   */
  private readonly connections = new Map<string, Connection>();
  /**
   * Each list is sorted by toVersion, lowest first; upgrade and highestUpgrade rely on that order.
   * Lists are kept apart from the connections, so closing a connection does not drop them.
   */
  private readonly upgrades = new Map<string, SchemaVersion[]>();
  /**
   * The inner key is the exact SQL text, so two texts that differ by one blank are prepared
   * separately.
   */
  private readonly statements = new Map<Database, Map<string, PreparedStatement>>();
  private readonly searches = new Map<Database, ProductSearchIndex>();
  /** The catalogue of the last master-data answer read here, until it is written. */
  private staged: StagedCatalogue | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: EngineStorage,
  ) {}

  async createConnection(options: CreateConnectionOptions): Promise<void> {
    const name = checkName(options.database);
    if (options.encrypted) throw new Error('CreateConnection: encryption is not supported');
    if (this.connections.has(name)) throw new Error(`CreateConnection: connection ${name} already exists`);
    // A version of 2.9 becomes 2; a missing, zero or unreadable one becomes 1, and so does a
    // negative one through Math.max.
    this.connections.set(name, { version: Math.max(1, Math.trunc(Number(options.version) || 1)) });
  }

  /**
   * An unregistered name is ignored. Unlike close, this does not refuse an open transaction:
   * closeDb rolls it back.
   */
  async closeConnection(options: DatabaseOptions): Promise<void> {
    const connection = this.connections.get(options.database);
    if (!connection) return;
    if (connection.db) this.closeDb(options.database, connection);
    this.connections.delete(options.database);
  }

  async checkConnectionsConsistency(options: { dbNames: string[] }): Promise<BoolAnswer> {
    const ours = [...this.connections.keys()].sort();
    const theirs = [...options.dbNames].sort();
    // Both sides are sorted copies, so ['b', 'a'] matches ['a', 'b'], and the caller's array keeps
    // its order.
    const same = ours.length === theirs.length && ours.every((name, i) => name === theirs[i]);
    if (!same) {
      // On a mismatch every connection here is closed and removed, so the caller has to create and
      // open them again.
      for (const name of ours) await this.closeConnection({ database: name });
    }
    return { result: same };
  }

  async addUpgradeStatement(options: UpgradeOptions): Promise<void> {
    const name = checkName(options.database);
    // Copied, so that neither the sort below nor a later change by the caller touches the other's
    // list.
    const list = options.upgrade.map((version) => ({
      toVersion: Number(version.toVersion),
      statements: [...version.statements],
    }));
    if (list.some((v) => !Number.isInteger(v.toVersion) || v.toVersion < 1)) {
      throw new Error('AddUpgradeStatement: toVersion must be a whole number above 0');
    }
    // Replaces the whole list for this name; versions from an earlier call are not merged in.
    this.upgrades.set(
      name,
      list.sort((a, b) => a.toVersion - b.toVersion),
    );
  }

  async open(options: DatabaseOptions): Promise<void> {
    const connection = this.connection('Open', options.database);
    if (connection.db) return;
    const db = this.storage.open(options.database);
    try {
      this.upgrade(db, options.database, connection.version);
    } catch (error) {
      // The connection has no db yet at this point, so after a failed upgrade it still counts as
      // closed and open can be tried again.
      this.storage.close(options.database, db);
      throw error;
    }
    connection.db = db;
  }

  async close(options: DatabaseOptions): Promise<void> {
    const connection = this.connection('Close', options.database);
    if (!connection.db) throw new Error(`Close: database ${options.database} not opened`);
    // An open transaction is an error here, so that its writes are not dropped unnoticed by the
    // rollback in closeDb.
    if (this.inTransaction(connection.db)) {
      throw new Error(`Close: database ${options.database} still in transaction`);
    }
    this.closeDb(options.database, connection);
  }

  async isDBOpen(options: DatabaseOptions): Promise<BoolAnswer> {
    return { result: this.connections.get(options.database)?.db !== undefined };
  }

  async query(options: StatementOptions): Promise<QueryAnswer> {
    const db = this.openDb('Query', options.database);
    return { values: this.select(db, options.statement, options.values ?? []) };
  }

  async run(options: RunOptions): Promise<ChangesAnswer> {
    const db = this.openDb('Run', options.database);
    // A single run gets its own transaction only when asked with true, while execute and
    // executeSet get one unless told false. Inside a transaction begun by the caller, those two
    // need transaction: false, or wrapped throws.
    return this.wrapped('Run', options.database, db, options.transaction === true, () => {
      const changes = this.stepOnce(db, options.statement, options.values ?? []);
      return { changes: { changes, lastId: this.lastId(db, options.statement, changes) } };
    });
  }

  async execute(options: ExecuteOptions): Promise<ChangesAnswer> {
    const db = this.openDb('Execute', options.database);
    if (typeof options.statements !== 'string') throw new Error('Execute: statements must be a text');
    return this.wrapped('Execute', options.database, db, options.transaction !== false, () => {
      // The text may hold many statements, so the changes are the growth of the connection's
      // running total: 10 before and 14 after answers 4.
      const before = this.totalChanges(db);
      db.exec(options.statements);
      return { changes: { changes: this.totalChanges(db) - before } };
    });
  }

  async executeSet(options: ExecuteSetOptions): Promise<ChangesAnswer> {
    const db = this.openDb('ExecuteSet', options.database);
    return this.wrapped('ExecuteSet', options.database, db, options.transaction !== false, () => {
      let changes = 0;
      let lastId = 0;
      const lastIds: number[] | undefined = options.lastIds ? [] : undefined;
      for (const { statement, values } of options.set) {
        const changed = this.stepOnce(db, statement, values);
        changes += changed;
        const id = this.lastId(db, statement, changed);
        // A statement that inserted nothing gives id 0 and leaves the earlier id standing. An
        // insert with rowid 7 followed by an update of 3 rows answers changes 4, lastId 7 and, if
        // asked for, lastIds [7, 0].
        lastId = id || lastId;
        lastIds?.push(id);
      }
      return { changes: lastIds ? { changes, lastId, lastIds } : { changes, lastId } };
    });
  }

  /** The product search from the index kept in this worker's memory (see product-search.ts). */
  async searchProducts(options: SearchOptions): Promise<QueryAnswer> {
    const db = this.openDb('SearchProducts', options.database);
    // 10.9 becomes 10; a negative, missing or unreadable limit becomes 0.
    const limit = Math.max(0, Math.trunc(Number(options.limit) || 0));
    return { values: (await this.searchIndex(db)).search(String(options.text ?? ''), limit) };
  }

  /** Builds the search index now if the catalogue changed, so that the next search need not. */
  async refreshSearch(options: DatabaseOptions): Promise<void> {
    const db = this.openDb('RefreshSearch', options.database);
    // Skipped without an error during a transaction, whose rows could still be rolled back.
    if (this.inTransaction(db)) return;
    (await this.searchIndex(db)).refresh();
  }

  /** Parses a master-data answer here and starts its check; its catalogue waits here to be written. */
  async stageMasterData(options: StageOptions): Promise<StageStep> {
    this.openDb('StageMasterData', options.database);
    // the answer's checks (and their library) load with the first import, not with the worker
    const { StagedCatalogue: Staged } = await import('./staged-catalogue');
    // Bytes win over text when both are given, and are decoded as UTF-8.
    const text = options.bytes ? new TextDecoder().decode(options.bytes) : String(options.text ?? '');
    // Replaces a catalogue still waiting from an earlier answer. If stage throws, the assignment
    // does not happen and the earlier one stays.
    this.staged = Staged.stage(text);
    return { ok: 'checking', token: this.staged.token };
  }

  /** The next step of the staged answer's check. */
  async continueStaging(options: StagedOptions): Promise<StageStep> {
    this.openDb('ContinueStaging', options.database);
    // The token ties the call to one answer: after a newer one was staged, a caller still stepping
    // through the old one is stopped instead of moving the new one along.
    if (!this.staged || this.staged.token !== options.token) {
      throw new Error('ContinueStaging: the answer was replaced by a newer one');
    }
    return this.staged.continue();
  }

  /** Writes the next part of the staged catalogue in one transaction; done when all is written. */
  async writeStagedProducts(options: StagedOptions): Promise<{ done: boolean }> {
    const db = this.openDb('WriteStagedProducts', options.database);
    const staged = this.staged;
    if (!staged || staged.token !== options.token) {
      throw new Error('WriteStagedProducts: the catalogue was replaced by a newer answer');
    }
    if (this.inTransaction(db)) {
      throw new Error(`WriteStagedProducts: database ${options.database} already in transaction`);
    }
    // Called again with the same token until done is true. When a step throws, the staged
    // catalogue stays in place and its token is still accepted.
    const done = staged.step(db);
    if (done) {
      // Released before the index is built, so a failure there cannot leave a finished catalogue
      // staged.
      this.staged = undefined;
      // the first search after the import need not build the index
      try {
        (await this.searchIndex(db)).refresh();
      } catch {
        // a search builds it, or falls back to the query
      }
    }
    return { done };
  }

  async beginTransaction(options: DatabaseOptions): Promise<ChangesAnswer> {
    const db = this.openDb('BeginTransaction', options.database);
    if (this.inTransaction(db)) {
      throw new Error(`BeginTransaction: database ${options.database} already in transaction`);
    }
    db.exec('BEGIN TRANSACTION');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: DatabaseOptions): Promise<ChangesAnswer> {
    const db = this.openDb('CommitTransaction', options.database);
    if (!this.inTransaction(db)) {
      throw new Error(`CommitTransaction: database ${options.database} has no active transaction`);
    }
    db.exec('COMMIT TRANSACTION');
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(options: DatabaseOptions): Promise<ChangesAnswer> {
    const db = this.openDb('RollbackTransaction', options.database);
    if (!this.inTransaction(db)) {
      throw new Error(`RollbackTransaction: database ${options.database} has no active transaction`);
    }
    db.exec('ROLLBACK TRANSACTION');
    return { changes: { changes: 0 } };
  }

  async isTransactionActive(options: DatabaseOptions): Promise<BoolAnswer> {
    const db = this.openDb('IsTransactionActive', options.database);
    return { result: this.inTransaction(db) };
  }

  async exportToJson(options: DatabaseOptions & { jsonexportmode: string }): Promise<ExportAnswer> {
    const db = this.openDb('ExportToJson', options.database);
    if (options.jsonexportmode !== 'full') {
      throw new Error(`ExportToJson: mode ${String(options.jsonexportmode)} is not supported`);
    }
    const tables: JsonTable[] = this.userTables(db).map(({ name, sql }) => {
      const columns = this.columnsOf(db, name);
      // The columns are named in the SELECT in the order of the columns list, so each exported row
      // lines up with it by position.
      const list = columns.map(quoteIdentifier).join(', ');
      const rows: SqlValue[][] = [];
      db.exec({
        sql: `SELECT ${list} FROM ${quoteIdentifier(name)}`,
        rowMode: 'array',
        callback: (row: unknown) => {
          rows.push(row as SqlValue[]);
        },
      });
      // Indexes that SQLite makes itself for UNIQUE or PRIMARY KEY have no sql text and are left
      // out; the table's own schema brings them back.
      const indexes = this.select(
        db,
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name",
        [name],
      ) as { name: string; sql: string }[];
      return { name, schema: sql, columns, indexes, values: rows.map((row) => row.map(jsonValue)) };
    });
    return {
      export: {
        database: options.database,
        version: this.userVersion(db),
        encrypted: false,
        mode: 'full',
        tables,
      },
    };
  }

  /**
   * The whole-database export as JSON text, set as `member` of `head`: the text of a backup is
   * made here, in the worker, rather than by the page.
   */
  async exportJsonText(options: JsonTextOptions): Promise<{ text: string }> {
    const answer = await this.exportToJson({ database: options.database, jsonexportmode: 'full' });
    return { text: JSON.stringify({ ...options.head, [options.member]: answer.export }) };
  }

  /*
   * Writes the rows of an export into the database of the same name. The schema comes from our own
   * upgrade statements, never from the file: tables and columns named in the file must exist, and
   * identifiers are taken from the database's own catalogue, so a crafted file cannot run SQL.
   */
  async importFromJson(options: { jsonstring: string }): Promise<ChangesAnswer> {
    const json = parseImport(options.jsonstring);
    const name = checkName(json.database);
    const connection = this.connections.get(name);
    // Uses the database of an open connection if there is one; otherwise it is opened just for
    // this import and not stored in the connection.
    const db = connection?.db ?? this.storage.open(name);
    try {
      // Brings such a database to the highest registered version, whatever version its connection
      // names, so that the tables exist before they are checked. An open one was upgraded by open.
      if (!connection?.db) this.upgrade(db, name, this.highestUpgrade(name));
      if (this.inTransaction(db)) {
        throw new Error(`ImportFromJson: database ${name} still in transaction`);
      }
      // All table and column names are checked before the transaction begins, so an unknown name
      // fails before a single row is deleted.
      const known = new Map(this.userTables(db).map((t) => [t.name, new Set(this.columnsOf(db, t.name))]));
      for (const table of json.tables) {
        const columns = known.get(table.name);
        if (!columns) throw new Error(`ImportFromJson: unknown table ${table.name}`);
        const unknown = table.columns.find((c) => !columns.has(c));
        if (unknown !== undefined) throw new Error(`ImportFromJson: unknown column ${table.name}.${unknown}`);
      }
      let written = 0;
      db.exec('BEGIN TRANSACTION');
      try {
        for (const table of json.tables) {
          const target = quoteIdentifier(table.name);
          db.exec(`DELETE FROM ${target}`);
          // A table listed without rows ends up empty; a table the file does not list keeps its
          // rows.
          if (table.values.length === 0) continue;
          const list = table.columns.map(quoteIdentifier).join(', ');
          const marks = table.columns.map(() => '?').join(', ');
          const stmt = db.prepare(`INSERT INTO ${target} (${list}) VALUES (${marks})`);
          try {
            for (const row of table.values) {
              stmt.bind(row.map(bindable));
              stmt.step();
              // Passing true also clears the bindings, so the next row starts from an unbound
              // statement.
              stmt.reset(true);
              written += 1;
            }
          } finally {
            // Runs before the COMMIT or ROLLBACK below, also when a row fails.
            stmt.finalize();
          }
        }
        db.exec('COMMIT TRANSACTION');
      } catch (error) {
        // Brings back the deleted rows too, since the deletes and inserts of all tables share one
        // transaction.
        db.exec('ROLLBACK TRANSACTION');
        throw error;
      }
      return { changes: { changes: written } };
    } finally {
      if (!connection?.db) this.storage.close(name, db);
    }
  }

  // --- inside ---

  private connection(op: string, database: string): Connection {
    const connection = this.connections.get(database);
    if (!connection) throw new Error(`${op}: no connection for database ${database}`);
    return connection;
  }

  /**
   * Tells two mistakes apart: a name without a connection and a connection that was not opened.
   * The op only goes into the error text.
   */
  private openDb(op: string, database: string): Database {
    const db = this.connection(op, database).db;
    if (!db) throw new Error(`${op}: database ${database} not opened`);
    return db;
  }

  /**
   * The order matters: db is cleared first, so the connection counts as closed even if a later
   * step throws. The rollback, the finalizing of statements and the closing of the index all need
   * the database and so come before storage.close.
   */
  private closeDb(name: string, connection: Connection): void {
    const db = connection.db;
    connection.db = undefined;
    if (!db) return;
    if (this.inTransaction(db)) db.exec('ROLLBACK TRANSACTION');
    this.forgetStatements(db);
    this.searches.get(db)?.close();
    this.searches.delete(db);
    this.storage.close(name, db);
  }

  /** The search index of the connection; its module loads with the first search, not with the worker. */
  private async searchIndex(db: Database): Promise<ProductSearchIndex> {
    let index = this.searches.get(db);
    if (!index) {
      const { ProductSearchIndex: Index } = await import('./product-search');
      // The index gets a function rather than a flag, because the transaction state changes during
      // its life.
      index = new Index(db, () => this.inTransaction(db));
      this.searches.set(db, index);
    }
    return index;
  }

  /** The statement of this text, prepared on its first use and kept for the connection's life. */
  private prepared(db: Database, sql: string): PreparedStatement {
    let cache = this.statements.get(db);
    let stmt = cache?.get(sql);
    if (stmt) return stmt;
    // At 200 kept texts the next new one finalizes them all and starts an empty cache. A caller
    // must therefore finish with its statement before it asks for another text, or it may hold a
    // finalized one.
    if (!cache || cache.size >= STATEMENT_CACHE_SIZE) {
      this.forgetStatements(db);
      cache = new Map();
      this.statements.set(db, cache);
    }
    // A text that fails to prepare throws here and is not cached.
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
    return stmt;
  }

  private forgetStatements(db: Database): void {
    const cache = this.statements.get(db);
    if (!cache) return;
    // Taken out of the map before finalizing, so prepared can no longer hand out one of these
    // statements.
    this.statements.delete(db);
    for (const stmt of cache.values()) stmt.finalize();
  }

  private inTransaction(db: Database): boolean {
    // SQLite switches autocommit off between BEGIN and COMMIT or ROLLBACK. Asking it, rather than
    // keeping a flag, also covers a BEGIN sent as plain SQL and a rollback SQLite did by itself.
    return this.sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  }

  /**
   * The work must be synchronous: a promise returned from it would be committed before it had
   * finished. Without a transaction the work joins whatever the caller has open, or commits
   * statement by statement.
   */
  private wrapped<T>(op: string, name: string, db: Database, transaction: boolean, work: () => T): T {
    if (!transaction) return work();
    if (this.inTransaction(db)) throw new Error(`${op}: database ${name} already in transaction`);
    db.exec('BEGIN TRANSACTION');
    try {
      const result = work();
      db.exec('COMMIT TRANSACTION');
      return result;
    } catch (error) {
      // Some errors, such as a full disk, make SQLite roll back by itself; a second ROLLBACK would
      // then throw and hide the first error.
      if (this.inTransaction(db)) db.exec('ROLLBACK TRANSACTION');
      throw error;
    }
  }

  private select(db: Database, sql: string, values: SqlValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    // The pattern sees any semicolon before the end, even one inside a quoted text, so such a
    // statement also takes this path. It gives the same kind of rows but is not cached.
    if (!SINGLE_STATEMENT.test(sql)) {
      db.exec({
        sql,
        bind: values.length > 0 ? values.map(bindable) : undefined,
        rowMode: 'object',
        callback: (row: Record<string, unknown>) => {
          rows.push(plainRow(row));
        },
      });
      return rows;
    }
    const stmt = this.prepared(db, sql);
    try {
      // With no values nothing is bound, and SQLite reads unbound parameters as NULL; the reset
      // after each use has cleared the older ones.
      if (values.length > 0) stmt.bind(values.map(bindable));
      readRows(stmt, rows);
    } finally {
      // a failed step is answered by its own error, not by the reset's
      stmt.resetNoThrow(true);
    }
    return rows;
  }

  /** Runs one statement to its end; the rows it changed. */
  private stepOnce(db: Database, sql: string, values: SqlValue[]): number {
    if (!SINGLE_STATEMENT.test(sql)) {
      const before = this.totalChanges(db);
      db.exec({ sql, bind: values.length > 0 ? values.map(bindable) : undefined });
      return this.totalChanges(db) - before;
    }
    const stmt = this.prepared(db, sql);
    try {
      if (values.length > 0) stmt.bind(values.map(bindable));
      // Stepped to the end because a statement may give rows, as INSERT with RETURNING does, and
      // is complete only after the last one.
      while (stmt.step()) {
        /* a run answers changes, not rows */
      }
    } finally {
      // a failed step is answered by its own error, not by the reset's
      stmt.resetNoThrow(true);
    }
    // Counts the rows this statement changed directly, without those changed by triggers; the
    // running total used for longer texts includes them.
    return this.sqlite3.capi.sqlite3_changes(db);
  }

  private lastId(db: Database, sql: string, changes: number): number {
    // SQLite keeps reporting the rowid of an earlier insert, so without this check an update, or
    // an INSERT OR IGNORE that added nothing, would answer an old id.
    if (changes === 0 || !INSERTING.test(sql)) return 0;
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db));
  }

  private totalChanges(db: Database): number {
    return this.sqlite3.capi.sqlite3_total_changes(db);
  }

  private userVersion(db: Database): number {
    // A new database stores 0, so each registered version, starting at 1, lies above it.
    return Number(db.selectValue('PRAGMA user_version') ?? 0);
  }

  private highestUpgrade(name: string): number {
    const list = this.upgrades.get(name) ?? [];
    // The list is sorted, so its last entry is the highest; without registered versions the answer
    // is 1.
    return list.length > 0 ? list[list.length - 1].toVersion : 1;
  }

  /** Applies every registered version above the stored one, up to the connection's version. */
  private upgrade(db: Database, name: string, target: number): void {
    const current = this.userVersion(db);
    for (const version of this.upgrades.get(name) ?? []) {
      // With 2 stored, a target of 4 and versions 1, 2, 3 and 5 registered, only 3 runs.
      if (version.toVersion <= current || version.toVersion > target) continue;
      db.exec('BEGIN TRANSACTION');
      try {
        for (const statement of version.statements) db.exec(statement);
        // Set inside the transaction, so schema and version number move together. If version 4
        // fails after 3 was committed, the database stays at 3 and the next open goes on with 4.
        db.exec(`PRAGMA user_version = ${version.toVersion}`);
        db.exec('COMMIT TRANSACTION');
      } catch (error) {
        if (this.inTransaction(db)) db.exec('ROLLBACK TRANSACTION');
        throw new Error(
          `Open: upgrade of ${name} to version ${version.toVersion} failed: ${errorText(error)}`,
        );
      }
    }
  }

  /**
   * Leaves out SQLite's own tables, such as sqlite_sequence. The order by name makes exports of
   * the same schema list their tables alike.
   */
  private userTables(db: Database): { name: string; sql: string }[] {
    return this.select(
      db,
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      [],
    ) as { name: string; sql: string }[];
  }

  private columnsOf(db: Database, table: string): string[] {
    return this.select(db, 'SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]).map((r) =>
      String(r.name),
    );
  }
}

/**
 * Accepts 1 to 64 letters, digits, "_" and "-": "shop-1" passes, while "a/b", "a.db" and an empty
 * name throw.
 */
function checkName(name: unknown): string {
  if (typeof name !== 'string' || !DATABASE_NAME.test(name)) {
    throw new Error(`Invalid database name: ${String(name)}`);
  }
  return name;
}

/**
 * Doubles each quote inside the name, so a"b becomes "a""b" and stays one identifier.
 */
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * SQLite has no boolean type, so true is stored as 1 and false as 0 and they are read back as
 * numbers; undefined becomes NULL.
 */
function bindable(value: SqlValue): Exclude<SqlValue, boolean> {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  return value;
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const key of Object.keys(row)) out[key] = row[key];
  return out;
}

/**
 * JSON.stringify throws on a bigint, so one within the exact number range becomes a number and a
 * larger one its digits as text: 9007199254740992n becomes "9007199254740992". Bytes become their
 * decimal values, so 1, 2 and 255 give "1,2,255".
 */
function jsonValue(value: SqlValue): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  if (value instanceof Uint8Array) return Array.from(value).join(',');
  return value;
}

/**
 * Checks only the shape of the text; the database name is checked by the caller and the table and
 * column names against the real schema.
 */
function parseImport(text: string): JsonDatabase {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('ImportFromJson: the text is not JSON');
  }
  const db = json as Partial<JsonDatabase> | null;
  if (!db || typeof db !== 'object' || !Array.isArray(db.tables)) {
    throw new Error('ImportFromJson: the JSON holds no database description');
  }
  // The import deletes a table's rows before it inserts, so the file has to ask for that. The
  // object from exportToJson has no such field, so it must be added before importing.
  if (db.overwrite !== true) throw new Error('ImportFromJson: only imports with overwrite are supported');
  for (const table of db.tables as unknown[]) {
    const t = table as Partial<JsonTable> | null;
    // The columns are checked before the rows because each row must have exactly as many values as
    // there are columns. Booleans and nested objects are refused.
    const valid =
      t !== null &&
      typeof t === 'object' &&
      typeof t.name === 'string' &&
      Array.isArray(t.columns) &&
      t.columns.every((c) => typeof c === 'string') &&
      Array.isArray(t.values) &&
      t.values.every(
        (row) =>
          Array.isArray(row) &&
          row.length === t.columns!.length &&
          row.every((v) => v === null || typeof v === 'string' || typeof v === 'number'),
      );
    if (!valid) throw new Error('ImportFromJson: a table of the JSON is malformed');
  }
  return db as JsonDatabase;
}
