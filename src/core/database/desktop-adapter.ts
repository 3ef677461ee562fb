import { desktopBridge, type MyWindowAPI } from '../../platform/desktop-bridge';
import { logger } from '../logger';
import { DatabaseAdapter } from './database-adapter';
import type { BatchResult, QueryResult, RunResult, SqlValue } from './types';

const DATABASE_CALLS = [
  'dbInit',
  'dbIsOpen',
  'dbClose',
  'dbQuery',
  'dbRun',
  'dbExecute',
  'dbRunBatch',
  'dbBeginTransaction',
  'dbCommit',
  'dbRollback',
] as const;

/** The desktop bridge calls the database needs. */
export type DesktopDatabaseCalls = Required<Pick<MyWindowAPI, (typeof DATABASE_CALLS)[number]>>;

interface BridgeAnswer {
  success: boolean;
  error?: string;
}

function bridgeError(answer: BridgeAnswer | undefined): Error {
  return new Error(answer?.error || 'the desktop shell gave no answer');
}

/** The database file belongs to the desktop shell's main process; every operation is one bridge call. */
export class DesktopSqliteAdapter extends DatabaseAdapter {
  readonly platform = 'desktop' as const;

  constructor(
    readonly databaseName = 'TarvelioDb',
    private readonly bridge: MyWindowAPI | undefined = desktopBridge(),
  ) {
    super();
  }

  private api(): DesktopDatabaseCalls {
    const bridge = this.bridge;
    if (!bridge) throw new Error('The desktop shell bridge is not available');
    const missing = DATABASE_CALLS.find((name) => typeof bridge[name] !== 'function');
    if (missing) throw new Error(`The desktop shell does not offer ${missing}`);
    return bridge as DesktopDatabaseCalls;
  }

  async initialize(): Promise<void> {
    let answer: BridgeAnswer | undefined;
    try {
      answer = await this.api().dbInit();
    } catch (error) {
      throw new Error(
        `Database initialization failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!answer?.success) throw new Error(`Database initialization failed: ${bridgeError(answer).message}`);
    // The shell's connection outlives the page: a page that died inside a transaction left it
    // open there, and every later BEGIN would fail. Without one, the shell refuses; that is fine.
    try {
      await this.api().dbRollback();
    } catch {
      // nothing was open
    }
  }

  /** Asks the shell whether its database is open; the shell opened it in dbInit. */
  override async open(): Promise<boolean> {
    if (this.isOpen) return true;
    const answer = await this.api().dbIsOpen();
    if (!answer?.success)
      logger.warn('[DB] The desktop shell could not say whether the database is open', {
        error: answer?.error,
      });
    this.isOpen = answer?.isOpen === true;
    return this.isOpen;
  }

  override async close(): Promise<void> {
    if (!this.isOpen) return;
    const answer = await this.api().dbClose();
    if (!answer?.success) {
      const error = bridgeError(answer);
      logger.error('[DB] Close error:', error);
      throw error;
    }
    this.isOpen = false;
  }

  override async query(statement: string, values: SqlValue[] = []): Promise<QueryResult> {
    const answer = await this.call('[DB] Query error:', { statement, parameterCount: values.length }, () =>
      this.api().dbQuery(statement, values),
    );
    return { values: answer.values ?? [] };
  }

  override async run(statement: string, values: SqlValue[] = []): Promise<RunResult> {
    const answer = await this.call('[DB] Run error:', { statement, parameterCount: values.length }, () =>
      this.api().dbRun(statement, values),
    );
    return {
      changes: {
        lastId: Number(answer.changes?.lastId ?? 0) || 0,
        changes: Number(answer.changes?.changes ?? 0) || 0,
      },
    };
  }

  override async execute(statements: string | string[]): Promise<void> {
    const text = Array.isArray(statements) ? statements.join('; ') : statements;
    await this.call('[DB] Execute error:', { statement: text }, () => this.api().dbExecute(statements));
  }

  override async runBatch(
    statement: string,
    rows: SqlValue[][] = [],
    preStatements: string[] = [],
  ): Promise<BatchResult> {
    const answer = await this.call('[DB] Run batch error:', { statement, rowCount: rows.length }, () =>
      this.api().dbRunBatch(statement, rows, preStatements),
    );
    return { changes: Number(answer.changes ?? 0) || 0 };
  }

  override async beginTransaction(): Promise<void> {
    await this.call('[DB] Begin transaction error:', {}, () => this.api().dbBeginTransaction());
  }

  override async commit(): Promise<void> {
    await this.call('[DB] Commit error:', {}, () => this.api().dbCommit());
  }

  override async rollback(): Promise<void> {
    await this.call('[DB] Rollback error:', {}, () => this.api().dbRollback());
  }

  /*
   * One bridge call; a failed answer becomes an error with the shell's text. The log names the
   * statement and how many values it had, never the values: they carry tokens and PINs.
   */
  private async call<T extends BridgeAnswer>(
    logText: string,
    context: { statement?: string; parameterCount?: number; rowCount?: number },
    invoke: () => Promise<T>,
  ): Promise<T> {
    let answer: T;
    try {
      answer = await invoke();
      if (!answer?.success) throw bridgeError(answer);
    } catch (error) {
      logger.error(logText, error, context);
      throw error;
    }
    return answer;
  }
}
