import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
  type SqlitePlugin,
} from '../../platform/native/sqlite';
import { logger } from '../logger';
import { isNativeApp } from '../platform';
import { errorText } from '../error-text';
import { DatabaseAdapter } from './database-adapter';
import type {
  BatchResult,
  JsonImportResult,
  QueryResult,
  RunResult,
  SchemaVersion,
  SetResult,
  SetStatement,
  SqlValue,
  StageStep,
} from './types';

/*
 * The write-ahead log: a commit appends the pages it changed and syncs once, where a rollback
 * journal writes each page twice and syncs three times. The browser's storage has no shared memory
 * for the log's index; the worker holds the file exclusively, so the engine keeps that index in its
 * own memory and gives the log all the same. FULL sync with it: a committed sale is on the disk when
 * the commit returns, through a power cut too (NORMAL would leave the last commits to a checkpoint).
 * Where the log is not given, the rollback journal kept between transactions, as durable as the
 * default one without creating and deleting its file at every commit; NORMAL already syncs its
 * every commit.
 */
export const JOURNAL_MODE = 'wal';
export const FALLBACK_JOURNAL_MODE = 'persist';
const SYNCHRONOUS: Record<string, string> = { wal: 'FULL', [FALLBACK_JOURNAL_MODE]: 'NORMAL' };

export const TRANSACTION_LOST = 'Transaction lost: the database closed during the transaction';

type StatementKind = 'query' | 'run' | 'execute' | 'runBatch';

const ERROR_TEXT: Record<StatementKind, string> = {
  query: '[DB] Query error:',
  run: '[DB] Run error:',
  execute: '[DB] Execute error:',
  runBatch: '[DB] Run batch error:',
};

const isNotOpened = (error: unknown) => errorText(error).includes('not opened');
const isAlreadyInTransaction = (error: unknown) => /already in transaction/i.test(errorText(error));
const isStillInTransaction = (error: unknown) => /still in transaction/i.test(errorText(error));

/** The Android shell's SQLite plugin, or in a plain browser the in-page engine behind the same contract. */
export class NativeSqliteAdapter extends DatabaseAdapter {
  readonly platform = 'native' as const;
  declare db: SQLiteDBConnection | null;
  sqliteConnection: SQLiteConnection | null = null;
  inTransaction = false;
  /** The journal mode the database answered at the last open. */
  journalMode = '';
  /** The highest schema version handed to the plugin, none until then. */
  targetVersion: number | null = null;

  constructor(
    readonly databaseName = 'TarvelioDb',
    private readonly plugin: SqlitePlugin = CapacitorSQLite,
  ) {
    super();
    this.db = null;
  }

  async initialize(): Promise<void> {
    this.sqliteConnection ??= new SQLiteConnection(this.plugin);
  }

  private manager(): SQLiteConnection {
    this.sqliteConnection ??= new SQLiteConnection(this.plugin);
    return this.sqliteConnection;
  }

  override async open(): Promise<boolean> {
    if (this.isOpen && this.db) return true;
    try {
      const manager = this.manager();
      if (!this.db) {
        const consistent = await manager.checkConnectionsConsistency();
        const exists = await manager.isConnection(this.databaseName);
        if (consistent && exists) {
          try {
            this.db = await manager.retrieveConnection(this.databaseName);
          } catch {
            // A connection that cannot be retrieved is created again below.
          }
        }
        this.db ??= await manager.createConnection(
          this.databaseName,
          false,
          'no-encryption',
          this.targetVersion ?? 1,
          false,
        );
      }
      await this.db.open();
      this.isOpen = true;
    } catch (error) {
      logger.error('[DB] Failed to open database:', error);
      throw error;
    }
    try {
      this.journalMode = await this.askJournalMode(this.db, JOURNAL_MODE);
      if (this.journalMode !== JOURNAL_MODE) {
        this.journalMode = await this.askJournalMode(this.db, FALLBACK_JOURNAL_MODE);
      }
      await this.db.execute(`PRAGMA synchronous=${SYNCHRONOUS[this.journalMode] ?? 'NORMAL'};`, false);
      if (this.journalMode in SYNCHRONOUS) logger.info(`[DB] Journal mode: ${this.journalMode}`);
      else {
        logger.warn(
          `[DB] Journal mode: ${this.journalMode || 'unknown'} instead of ${JOURNAL_MODE} or ${FALLBACK_JOURNAL_MODE}`,
        );
      }
    } catch (error) {
      logger.warn('[DB] Could not apply performance PRAGMAs:', { error });
    }
    return true;
  }

  /** The mode the database answers: the asked one, or the one it keeps when it cannot give it. */
  private async askJournalMode(db: SQLiteDBConnection, mode: string): Promise<string> {
    const answer = await db.query(`PRAGMA journal_mode=${mode};`);
    return String(answer.values?.[0]?.journal_mode ?? '').toLowerCase();
  }

  override async close(): Promise<void> {
    const db = this.db;
    if (!db) {
      this.isOpen = false;
      return;
    }
    try {
      if (this.inTransaction) {
        try {
          await db.rollbackTransaction();
        } catch (error) {
          logger.warn('[DB] Rollback before close failed:', { error });
        }
        this.inTransaction = false;
      }
      try {
        await db.close();
      } catch (error) {
        if (isNotOpened(error)) return;
        if (!isStillInTransaction(error)) {
          logger.error('[DB] Close error:', error);
          throw error;
        }
        logger.warn('[DB] Discarding stale transaction before close');
        try {
          await db.rollbackTransaction();
        } catch (rollbackError) {
          logger.warn('[DB] Rollback before close failed:', { error: rollbackError });
        }
        try {
          await db.close();
        } catch (second) {
          if (isNotOpened(second)) return;
          logger.error('[DB] Close error:', second);
          throw second;
        }
      }
    } finally {
      // The connection object stays and serves the next open.
      this.isOpen = false;
      this.inTransaction = false;
    }
  }

  override async query(statement: string, values: SqlValue[] = []): Promise<QueryResult> {
    return this.withRecovery('query', statement, async () => {
      const db = await this.ready();
      const answer = await db.query(statement, values);
      return { values: answer.values ?? [] };
    });
  }

  override async run(statement: string, values: SqlValue[] = []): Promise<RunResult> {
    return this.withRecovery('run', statement, async () => {
      const db = await this.ready();
      const answer = await db.run(statement, values, false);
      return {
        changes: {
          lastId: Number(answer.changes?.lastId ?? 0) || 0,
          changes: Number(answer.changes?.changes ?? 0) || 0,
        },
      };
    });
  }

  override async execute(statements: string | string[]): Promise<void> {
    let text: string;
    if (typeof statements === 'string') text = statements;
    else if (Array.isArray(statements)) text = statements.join('; ');
    else throw new Error('Invalid statements type');
    await this.withRecovery('execute', text, async () => {
      const db = await this.ready();
      // Inside an explicit transaction the statements belong to it; otherwise the plugin wraps them.
      await db.execute(text, !this.inTransaction);
    });
  }

  override async runBatch(
    statement: string,
    rows: SqlValue[][] = [],
    preStatements: string[] = [],
  ): Promise<BatchResult> {
    const set = [
      ...preStatements.map((pre) => ({ statement: pre, values: [] as SqlValue[] })),
      ...rows.map((values) => ({ statement, values })),
    ];
    if (set.length === 0) return { changes: 0 };
    return this.withRecovery('runBatch', statement, async () => {
      const db = await this.ready();
      const answer = await db.executeSet(set, true);
      const changes = answer.changes?.changes;
      return { changes: typeof changes === 'number' ? changes : rows.length };
    });
  }

  override async searchProducts(text: string, limit: number): Promise<QueryResult> {
    return this.withRecovery('query', 'searchProducts', async () => {
      const db = await this.ready();
      return { values: (await db.searchProducts(text, limit)).values ?? [] };
    });
  }

  override async stageMasterData(answer: string | ArrayBuffer): Promise<StageStep | null> {
    const db = await this.ready();
    return db.stageMasterData(answer);
  }

  override async continueStaging(token: number): Promise<StageStep> {
    const db = await this.ready();
    return db.continueStaging(token);
  }

  override async writeStagedProducts(token: number): Promise<boolean> {
    const db = await this.ready();
    return db.writeStagedProducts(token);
  }

  override async refreshSearch(): Promise<void> {
    const db = await this.ready();
    await db.refreshSearch();
  }

  /** The whole set in one plugin call, which wraps it in its own transaction. */
  override async runSet(set: readonly SetStatement[]): Promise<SetResult> {
    if (set.length === 0) return { changes: 0, lastIds: [] };
    // the Android shell's plugin answers no id per statement: there the set goes statement by statement
    if (this.inTransaction || isNativeApp()) return super.runSet(set);
    return this.withRecovery('runBatch', set[0].statement, async () => {
      const db = await this.ready();
      const answer = await db.executeSet([...set], true, true);
      const lastIds = answer.changes?.lastIds;
      if (!Array.isArray(lastIds) || lastIds.length !== set.length) {
        throw new Error('The database engine answered no row ids for the statement set');
      }
      return { changes: Number(answer.changes?.changes ?? 0) || 0, lastIds: lastIds.map(Number) };
    });
  }

  override async beginTransaction(): Promise<void> {
    const db = await this.ready();
    if (this.inTransaction) {
      logger.warn('[DB] Already in transaction');
      return;
    }
    try {
      await db.beginTransaction();
    } catch (error) {
      if (!isAlreadyInTransaction(error)) {
        logger.error('[DB] Begin transaction error:', error);
        throw error;
      }
      // Nobody here holds a transaction, so the plugin's is left over from a failed caller.
      logger.warn('[DB] Discarding stale transaction before begin');
      try {
        await db.rollbackTransaction();
      } catch (rollbackError) {
        logger.warn('[DB] Rollback of stale transaction failed:', { error: rollbackError });
      }
      try {
        await db.beginTransaction();
      } catch (second) {
        logger.error('[DB] Begin transaction error:', second);
        throw second;
      }
    }
    this.inTransaction = true;
  }

  override async commit(): Promise<void> {
    if (!this.inTransaction || !this.db) {
      logger.warn('[DB] No active transaction to commit');
      return;
    }
    try {
      await this.db.commitTransaction();
      this.inTransaction = false;
    } catch (error) {
      // The transaction stays ours, so that the caller's rollback still ends it.
      logger.error('[DB] Commit error:', error);
      throw error;
    }
  }

  override async rollback(): Promise<void> {
    if (!this.inTransaction || !this.db) {
      logger.warn('[DB] No active transaction to rollback');
      return;
    }
    try {
      await this.db.rollbackTransaction();
    } catch (error) {
      logger.error('[DB] Rollback error:', error);
      throw error;
    } finally {
      this.inTransaction = false;
    }
  }

  async exportToJson(mode: string): Promise<{ export?: unknown }> {
    const db = await this.ready();
    return db.exportToJson(mode);
  }

  /** The export as JSON text inside `head`, made by the engine; null when it cannot. */
  async exportJsonText(head: Record<string, unknown>, member: string): Promise<string | null> {
    const db = await this.ready();
    return db.exportJsonText(head, member);
  }

  async importFromJson(text: string): Promise<JsonImportResult> {
    return this.manager().importFromJson(text);
  }

  /** Hands the schema versions to the plugin, which applies those above the stored one at open. */
  async addUpgradeStatements(versions: readonly SchemaVersion[]): Promise<void> {
    const manager = this.manager();
    this.targetVersion = versions.reduce((max, v) => Math.max(max, v.toVersion), 0) || null;
    await manager.addUpgradeStatement(
      this.databaseName,
      versions.map((v) => ({ toVersion: v.toVersion, statements: [...v.statements] })),
    );
  }

  /** The operation's failure, recovered once where the Part allows it, else logged and passed on. */
  async recoverFrom<T>(
    kind: StatementKind,
    statement: string,
    error: unknown,
    retry: () => Promise<T>,
  ): Promise<T> {
    if (isNotOpened(error)) {
      logger.warn('[DB] Database closed unexpectedly, reopening...');
      // A statement of a transaction that the close ended must not run again on its own.
      const lostTransaction = this.inTransaction;
      this.isOpen = false;
      this.inTransaction = false;
      await this.open();
      if (lostTransaction) throw new Error(TRANSACTION_LOST);
      return retry();
    }
    // Rolling back is only safe when no caller here holds a transaction: a live one is not stale.
    if (isAlreadyInTransaction(error) && !this.inTransaction && this.db) {
      logger.warn('[DB] Stale transaction found, rolling back...');
      let rolledBack = false;
      try {
        await this.db.rollbackTransaction();
        rolledBack = true;
      } catch (rollbackError) {
        logger.warn('[DB] Rollback of stale transaction failed:', { error: rollbackError });
      }
      if (rolledBack) return retry();
    }
    logger.error(ERROR_TEXT[kind], error, { statement });
    throw error;
  }

  private async withRecovery<T>(
    kind: StatementKind,
    statement: string,
    attempt: () => Promise<T>,
  ): Promise<T> {
    try {
      return await attempt();
    } catch (error) {
      return this.recoverFrom(kind, statement, error, attempt);
    }
  }

  private async ready(): Promise<SQLiteDBConnection> {
    if (!this.isOpen || !this.db) await this.open();
    return this.db as SQLiteDBConnection;
  }
}
