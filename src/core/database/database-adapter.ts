import { logger } from '../logger';
import type {
  BatchResult,
  DatabasePlatform,
  QueryResult,
  RunResult,
  SchemaVersion,
  SetResult,
  SetStatement,
  SqlValue,
  StageStep,
} from './types';

export const NO_SEARCH_INDEX = 'This database has no product search index';

function notImplemented(operation: string): Promise<never> {
  return Promise.reject(new Error(`${operation}() must be implemented by subclass`));
}

/** What every database adapter offers; the platform adapters fill in the statement operations. */
export abstract class DatabaseAdapter {
  /** The platform's connection object, none until the adapter has one. */
  db: unknown = null;
  isOpen = false;
  abstract readonly platform: DatabasePlatform;

  open(): Promise<boolean> {
    return notImplemented('open');
  }

  close(): Promise<void> {
    return notImplemented('close');
  }

  query(_statement: string, _values: SqlValue[] = []): Promise<QueryResult> {
    return notImplemented('query');
  }

  run(_statement: string, _values: SqlValue[] = []): Promise<RunResult> {
    return notImplemented('run');
  }

  execute(_statements: string | string[]): Promise<void> {
    return notImplemented('execute');
  }

  runBatch(
    _statement: string,
    _rows: SqlValue[][] = [],
    _preStatements: string[] = [],
  ): Promise<BatchResult> {
    return notImplemented('runBatch');
  }

  /**
   * Runs the statements in order in one transaction: all of them or none. Here statement by
   * statement; an adapter whose platform takes a whole set in one call does so.
   */
  async runSet(set: readonly SetStatement[]): Promise<SetResult> {
    const lastIds: number[] = [];
    let changes = 0;
    await this.beginTransaction();
    try {
      for (const { statement, values } of set) {
        const result = await this.run(statement, values);
        changes += result.changes.changes;
        lastIds.push(result.changes.changes > 0 ? result.changes.lastId : 0);
      }
      await this.commit();
    } catch (error) {
      try {
        await this.rollback();
      } catch (rollbackError) {
        logger.warn('[DB] Rollback of a failed statement set failed:', { error: rollbackError });
      }
      throw error;
    }
    return { changes, lastIds };
  }

  /** The product search from an index of the engine; platforms without one fail, and callers query. */
  searchProducts(_text: string, _limit: number): Promise<QueryResult> {
    return Promise.reject(new Error(NO_SEARCH_INDEX));
  }

  /** A master-data answer read by the engine; null where the engine cannot, and the page reads it. */
  async stageMasterData(_answer: string | ArrayBuffer): Promise<StageStep | null> {
    return null;
  }

  /** The next step of the engine's check of a staged answer. */
  continueStaging(_token: number): Promise<StageStep> {
    return notImplemented('continueStaging');
  }

  /** Writes the next part of the staged catalogue; true when it is all written. */
  writeStagedProducts(_token: number): Promise<boolean> {
    return notImplemented('writeStagedProducts');
  }

  /** Brings the engine's search index up to the catalogue now; nothing where there is none. */
  async refreshSearch(): Promise<void> {}

  get isDBOpen(): boolean {
    return this.isOpen;
  }

  beginTransaction(): Promise<void> {
    return notImplemented('beginTransaction');
  }

  commit(): Promise<void> {
    return notImplemented('commit');
  }

  rollback(): Promise<void> {
    return notImplemented('rollback');
  }

  /** The database's user version; 0 when it cannot be read. */
  async getVersion(): Promise<number> {
    try {
      const result = await this.query('PRAGMA user_version');
      const version = Number(result.values[0]?.user_version ?? 0);
      return Number.isFinite(version) ? version : 0;
    } catch (error) {
      logger.error('[DB] Could not read the schema version:', error);
      return 0;
    }
  }

  async setVersion(version: number): Promise<void> {
    // PRAGMA takes no bound parameters, so only a whole number may reach the text.
    if (!Number.isInteger(version) || version < 0) throw new Error(`Invalid schema version: ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  /** Applies each version above the stored one in its own transaction; stops at the first failure. */
  async applyMigrations(versions: readonly SchemaVersion[]): Promise<void> {
    const current = await this.getVersion();
    for (const version of versions) {
      if (version.toVersion <= current) continue;
      try {
        await this.beginTransaction();
        for (const statement of version.statements) await this.execute(statement);
        await this.setVersion(version.toVersion);
        await this.commit();
      } catch (error) {
        try {
          await this.rollback();
        } catch (rollbackError) {
          logger.warn('[DB] Rollback of the failed migration failed:', { error: rollbackError });
        }
        logger.error(`[DB] Migration to version ${version.toVersion} failed:`, error);
        throw error;
      }
    }
  }
}
