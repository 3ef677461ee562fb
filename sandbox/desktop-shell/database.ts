/*
 * Runs a shell's database on sqlite-wasm and offers it twice: as db* handlers for the bridge, and
 * as a DesktopDatabase for tests and backups. databaseArea makes the instance and puts it in
 * shell.state, where desktopDatabase looks it up, so the area has to be built first. One wrapper
 * around the handlers applies call faults and turns throws into failed answers; statements handed
 * in by the page also go through check, which logs them and applies statement faults. The
 * connection is opened by dbInit, fileBytes or replaceFile, and queries or transactions before
 * that fail.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { nodeSqlite, SnapshotStore } from '../sqlite-node';
import type { DesktopShell, Handler } from './stand-in';

/*
 * The desktop shell's database file, stood in by sqlite-wasm in memory. Every call answers
 * {success, error} like the real main process. Tests can make chosen statements or calls fail.
 */

interface StatementFault {
  match: string | RegExp;
  error: string;
  /**
   * Failures still to come, counted down on each hit. A fault at 0 stays in the list but no longer
   * applies, and Infinity minus 1 is still Infinity, so such a fault lasts until clearFaults.
   */
  times: number;
}

interface CallFault {
  call: string;
  error: string;
  times: number;
}

export interface DesktopDatabase {
  /** Every statement the shell ran (or tried to), in order. */
  readonly statements: string[];
  /** Fails the statements whose text contains `match` (or matches it), `times` times (default: always). */
  failStatement(match: string | RegExp, options?: { error?: string; times?: number }): void;
  /** Fails the named bridge call (dbInit, dbCommit, ...) `times` times (default once). */
  failCall(call: string, options?: { error?: string; times?: number }): void;
  clearFaults(): void;
  /** Runs a statement straight on the shell's database, around the bridge (for test set-up and checks). */
  direct(statement: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  isOpen(): boolean;
  /** The database as the bytes of its file, as a copy of the shell's file holds them. */
  fileBytes(): Promise<Uint8Array>;
  /** Replaces the database with the bytes of a file; an open database goes on open on them. */
  replaceFile(bytes: Uint8Array): Promise<void>;
}

type Answer = { success: boolean; error?: string; [key: string]: unknown };

const INSERTING = /^\s*(INSERT|REPLACE)\b/i;

/**
 * Integers within plus or minus 2^53 - 1 become numbers; larger ones become decimal text, because
 * a number would lose digits: 9007199254740993n is answered as "9007199254740993".
 */
function plain(value: unknown): unknown {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  return value;
}

function bindable(values: unknown[]): (string | number | null | bigint | Uint8Array)[] {
  // Each value keeps its position: [true, undefined, 'a'] is bound as 1, NULL and 'a'.
  return values.map((v) => {
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (v === undefined) return null;
    return v as string | number | null | bigint | Uint8Array;
  });
}

class ShellDatabase implements DesktopDatabase {
  readonly statements: string[] = [];
  private statementFaults: StatementFault[] = [];
  private callFaults: CallFault[] = [];
  private db: Database | null = null;
  private store: SnapshotStore | null = null;
  private sqlite3: Sqlite3Static | null = null;

  constructor(private readonly name: string) {}

  failStatement(match: string | RegExp, options: { error?: string; times?: number } = {}): void {
    this.statementFaults.push({
      match,
      error: options.error ?? 'SQLITE_ERROR: injected failure',
      times: options.times ?? Number.POSITIVE_INFINITY,
    });
  }

  failCall(call: string, options: { error?: string; times?: number } = {}): void {
    this.callFaults.push({ call, error: options.error ?? `${call} failed`, times: options.times ?? 1 });
  }

  clearFaults(): void {
    this.statementFaults = [];
    this.callFaults = [];
  }

  isOpen(): boolean {
    return this.db !== null;
  }

  async fileBytes(): Promise<Uint8Array> {
    // Opens the database if needed and leaves it open, so a backup can be made before dbInit.
    await this.ensureOpen();
    return this.sqlite3!.capi.sqlite3_js_db_export(this.requireOpen());
  }

  async replaceFile(bytes: Uint8Array): Promise<void> {
    await this.ensureOpen();
    // the current content is dropped, not kept as the snapshot
    this.requireOpen().close();
    // Must be cleared before reopening, since ensureOpen returns at once while db is set. If the
    // store throws on the new bytes, the shell counts as closed instead of holding a connection
    // that is already shut.
    this.db = null;
    this.store!.replace(this.name, bytes);
    await this.ensureOpen();
  }

  /**
   * Skips both callFault and check, so these statements are neither logged nor failed by an
   * injected fault, and errors reach the caller as throws.
   */
  async direct(statement: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.select(this.requireOpen(), statement, values);
  }

  handlers(): Record<string, Handler> {
    const h = (name: string, work: (...args: never[]) => Answer | Promise<Answer>) => [
      name,
      async (...args: never[]): Promise<Answer> => {
        try {
          // Comes before the work, so a call failed on purpose leaves the database untouched.
          this.callFault(name);
          // The await keeps a rejected promise inside this try; returning the bare promise would
          // let the rejection get past the catch.
          return await work(...args);
        } catch (error) {
          return { success: false, error: error instanceof Error ? error.message : String(error) };
        }
      },
    ];
    return Object.fromEntries([
      h('dbInit', async () => {
        await this.ensureOpen();
        return { success: true };
      }),
      h('dbIsOpen', () => ({ success: true, isOpen: this.isOpen() })),
      h('dbClose', () => {
        // closing a connection rolls back what it left uncommitted; the file never holds it
        if (this.db && !this.sqlite3!.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
        if (this.db && this.store) this.store.close(this.name, this.db);
        this.db = null;
        return { success: true };
      }),
      h('dbQuery', (statement: string, params: unknown[] = []) => {
        const db = this.requireOpen();
        this.check(statement);
        return { success: true, values: this.select(db, statement, params) };
      }),
      h('dbRun', (statement: string, params: unknown[] = []) => {
        const db = this.requireOpen();
        this.check(statement);
        // Has to run before lastId, which reads the row id this statement left on the connection.
        const changes = this.step(db, statement, params);
        return { success: true, changes: { lastId: this.lastId(db, statement, changes), changes } };
      }),
      h('dbExecute', (statements: string | string[]) => {
        const db = this.requireOpen();
        // The texts run one after another with no savepoint around them: outside a transaction, if
        // the third fails, the first two stay applied.
        for (const text of Array.isArray(statements) ? statements : [statements]) {
          this.check(text);
          db.exec(text);
        }
        return { success: true };
      }),
      h('dbRunBatch', (statement: string, rows: unknown[][] = [], pre: string[] = []) => {
        const db = this.requireOpen();
        // A savepoint is its own transaction outside one and nests inside an explicit one.
        db.exec('SAVEPOINT stand_in_batch');
        let changes = 0;
        const prepared: PreparedStatement[] = [];
        try {
          for (const text of pre) {
            this.check(text);
            db.exec(text);
            changes += this.sqlite3!.capi.sqlite3_changes(db);
          }
          if (rows.length > 0) {
            this.check(statement);
            const stmt = db.prepare(statement);
            prepared.push(stmt);
            for (const row of rows) {
              // An empty row still runs the statement once, with nothing bound.
              if (row.length > 0) stmt.bind(bindable(row));
              while (stmt.step()) {
                /* rows are not answered */
              }
              // Readies the statement for the next row and clears its bindings, so no value
              // carries over from the row before.
              stmt.reset(true);
              changes += this.sqlite3!.capi.sqlite3_changes(db);
            }
          }
          // splice(0) empties the list first, so if RELEASE throws, the catch below does not
          // finalize the same statement twice.
          for (const stmt of prepared.splice(0)) stmt.finalize();
          db.exec('RELEASE stand_in_batch');
        } catch (error) {
          for (const stmt of prepared) stmt.finalize();
          // ROLLBACK TO undoes the batch but leaves the savepoint in place; RELEASE then removes
          // it. A transaction begun earlier stays open with its own work intact.
          db.exec('ROLLBACK TO stand_in_batch');
          db.exec('RELEASE stand_in_batch');
          throw error;
        }
        return { success: true, changes };
      }),
      h('dbBeginTransaction', () => {
        this.requireOpen().exec('BEGIN TRANSACTION');
        return { success: true };
      }),
      h('dbCommit', () => {
        this.requireOpen().exec('COMMIT TRANSACTION');
        return { success: true };
      }),
      h('dbRollback', () => {
        this.requireOpen().exec('ROLLBACK TRANSACTION');
        return { success: true };
      }),
    ]) as Record<string, Handler>;
  }

  /**
   * Closing clears only db, so the module and the store are kept and a later open asks the same
   * store for the same name.
   */
  private async ensureOpen(): Promise<void> {
    if (this.db) return;
    this.sqlite3 ??= await nodeSqlite();
    this.store ??= new SnapshotStore(this.sqlite3);
    this.db = this.store.open(this.name);
    this.db.exec('PRAGMA journal_mode=WAL');
  }

  private requireOpen(): Database {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }

  private callFault(name: string): void {
    // The first fault added that still has failures left is used: failCall('dbCommit', { times: 2
    // }) fails two commits and lets the third run.
    const fault = this.callFaults.find((f) => f.call === name && f.times > 0);
    if (!fault) return;
    fault.times -= 1;
    throw new Error(fault.error);
  }

  private check(statement: string): void {
    // Logged before the fault lookup, so a refused statement appears in the list although it never
    // reached SQLite.
    this.statements.push(statement);
    const fault = this.statementFaults.find(
      (f) =>
        f.times > 0 && (typeof f.match === 'string' ? statement.includes(f.match) : f.match.test(statement)),
    );
    if (!fault) return;
    fault.times -= 1;
    throw new Error(fault.error);
  }

  private select(db: Database, statement: string, params: unknown[]): Record<string, unknown>[] {
    const rows: Record<string, unknown>[] = [];
    db.exec({
      sql: statement,
      bind: params.length > 0 ? bindable(params) : undefined,
      rowMode: 'object',
      callback: (row: Record<string, unknown>) => {
        const out: Record<string, unknown> = {};
        for (const key of Object.keys(row)) out[key] = plain(row[key]);
        rows.push(out);
      },
    });
    return rows;
  }

  private step(db: Database, statement: string, params: unknown[]): number {
    const stmt = db.prepare(statement);
    try {
      if (params.length > 0) stmt.bind(bindable(params));
      // Steps to the end so the statement completes, dropping rows such as those of a RETURNING
      // clause.
      while (stmt.step()) {
        /* a run answers changes */
      }
    } finally {
      stmt.finalize();
    }
    return this.sqlite3!.capi.sqlite3_changes(db);
  }

  private lastId(db: Database, statement: string, changes: number): number {
    // SQLite keeps the row id of the last successful insert, so without this test an INSERT OR
    // IGNORE that hits a duplicate (0 changes) would answer the id of an earlier row.
    if (changes === 0 || !INSERTING.test(statement)) return 0;
    return Number(this.sqlite3!.capi.sqlite3_last_insert_rowid(db));
  }
}

const DATABASE_KEY = 'database';

/** The stand-in's database of a shell, for tests that inject faults or look inside. */
export function desktopDatabase(shell: DesktopShell): DesktopDatabase {
  const database = shell.state[DATABASE_KEY];
  if (!(database instanceof ShellDatabase)) throw new Error('This shell has no database area');
  return database;
}

/** The db* calls of the bridge. */
export function databaseArea(shell: DesktopShell): Record<string, Handler> {
  const database = new ShellDatabase(String(shell.options.databaseName ?? 'TarvelioDb'));
  shell.state[DATABASE_KEY] = database;
  return database.handlers();
}
