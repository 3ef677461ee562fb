import { registerPlugin } from '@capacitor/core';
import type { SchemaVersion, SqlRow, SqlValue, StageStep } from '../../core/database/types';

export type { StageStep };

/*
 * The Android shell's SQLite plugin, as the application calls it. In a plain browser the same
 * contract is served by the in-page engine (src/platform/browser/), registered as the web side.
 */

export interface DatabaseOptions {
  database: string;
  readonly?: boolean;
}

export interface CreateConnectionOptions extends DatabaseOptions {
  version: number;
  encrypted: boolean;
  mode: string;
}

export interface StatementOptions extends DatabaseOptions {
  statement: string;
  values?: SqlValue[];
}

export interface RunOptions extends StatementOptions {
  /** True: the plugin wraps the statement in its own transaction. */
  transaction?: boolean;
}

export interface ExecuteOptions extends DatabaseOptions {
  statements: string;
  transaction?: boolean;
}

export interface SetStatement {
  statement: string;
  values: SqlValue[];
}

export interface ExecuteSetOptions extends DatabaseOptions {
  set: SetStatement[];
  transaction?: boolean;
  /** True: the answer also lists each statement's inserted row id (0 for none). */
  lastIds?: boolean;
}

export interface JsonTextOptions extends DatabaseOptions {
  head: Record<string, unknown>;
  member: string;
}

export interface StageOptions extends DatabaseOptions {
  /** The answer as text, or as its bytes (UTF-8), which the engine decodes itself. */
  text?: string;
  bytes?: ArrayBuffer;
}

export interface StagedOptions extends DatabaseOptions {
  token: number;
}

export interface SearchOptions extends DatabaseOptions {
  text: string;
  limit: number;
}

export interface ChangesAnswer {
  changes?: { changes?: number; lastId?: number; lastIds?: number[] };
}

export interface QueryAnswer {
  values?: SqlRow[];
}

export interface BoolAnswer {
  result?: boolean;
}

export interface ExportAnswer {
  export?: JsonDatabase;
}

export interface UpgradeOptions {
  database: string;
  upgrade: SchemaVersion[];
}

/** The whole-database description exchanged by JSON export and import. */
export interface JsonDatabase {
  database: string;
  version: number;
  encrypted?: boolean;
  mode: string;
  overwrite?: boolean;
  tables: JsonTable[];
}

export interface JsonTable {
  name: string;
  /** The table's CREATE statement, for reading; imports never run it. */
  schema?: string;
  columns: string[];
  indexes?: { name: string; sql: string }[];
  values: SqlValue[][];
}

export interface SqlitePlugin {
  createConnection(options: CreateConnectionOptions): Promise<void>;
  closeConnection(options: DatabaseOptions): Promise<void>;
  checkConnectionsConsistency(options: { dbNames: string[]; openModes: string[] }): Promise<BoolAnswer>;
  addUpgradeStatement(options: UpgradeOptions): Promise<void>;
  importFromJson(options: { jsonstring: string }): Promise<ChangesAnswer>;
  open(options: DatabaseOptions): Promise<void>;
  close(options: DatabaseOptions): Promise<void>;
  isDBOpen(options: DatabaseOptions): Promise<BoolAnswer>;
  query(options: StatementOptions): Promise<QueryAnswer>;
  run(options: RunOptions): Promise<ChangesAnswer>;
  execute(options: ExecuteOptions): Promise<ChangesAnswer>;
  executeSet(options: ExecuteSetOptions): Promise<ChangesAnswer>;
  beginTransaction(options: DatabaseOptions): Promise<ChangesAnswer>;
  commitTransaction(options: DatabaseOptions): Promise<ChangesAnswer>;
  rollbackTransaction(options: DatabaseOptions): Promise<ChangesAnswer>;
  isTransactionActive(options: DatabaseOptions): Promise<BoolAnswer>;
  exportToJson(options: DatabaseOptions & { jsonexportmode: string }): Promise<ExportAnswer>;
  /** The product search from an index; only the in-page engine has it. */
  searchProducts?(options: SearchOptions): Promise<QueryAnswer>;
  refreshSearch?(options: DatabaseOptions): Promise<void>;
  /** The full JSON export as text inside `head`; only the in-page engine has it. */
  exportJsonText?(options: JsonTextOptions): Promise<{ text: string }>;
  /** The master-data answer parsed and checked by the engine; only the in-page engine has it. */
  stageMasterData?(options: StageOptions): Promise<StageStep>;
  continueStaging?(options: StagedOptions): Promise<StageStep>;
  writeStagedProducts?(options: StagedOptions): Promise<{ done: boolean }>;
}

/** The registered plugin proxy. Never await it or return it from an async function: it is a Proxy. */
export const CapacitorSQLite = registerPlugin<SqlitePlugin>('CapacitorSQLite', {
  web: () => import('../browser/sqlite-web').then((m) => m.browserSqlitePlugin()),
});

/** One named connection of the plugin. */
export class SQLiteDBConnection {
  constructor(
    readonly database: string,
    private readonly plugin: SqlitePlugin,
  ) {}

  open(): Promise<void> {
    return this.plugin.open({ database: this.database });
  }

  close(): Promise<void> {
    return this.plugin.close({ database: this.database });
  }

  async query(statement: string, values: SqlValue[] = []): Promise<QueryAnswer> {
    return this.plugin.query({ database: this.database, statement, values });
  }

  run(statement: string, values: SqlValue[] = [], transaction = false): Promise<ChangesAnswer> {
    return this.plugin.run({ database: this.database, statement, values, transaction });
  }

  execute(statements: string, transaction = true): Promise<ChangesAnswer> {
    return this.plugin.execute({ database: this.database, statements, transaction });
  }

  executeSet(set: SetStatement[], transaction = true, lastIds = false): Promise<ChangesAnswer> {
    return this.plugin.executeSet(
      lastIds
        ? { database: this.database, set, transaction, lastIds }
        : { database: this.database, set, transaction },
    );
  }

  beginTransaction(): Promise<ChangesAnswer> {
    return this.plugin.beginTransaction({ database: this.database });
  }

  commitTransaction(): Promise<ChangesAnswer> {
    return this.plugin.commitTransaction({ database: this.database });
  }

  rollbackTransaction(): Promise<ChangesAnswer> {
    return this.plugin.rollbackTransaction({ database: this.database });
  }

  async isTransactionActive(): Promise<boolean> {
    const answer = await this.plugin.isTransactionActive({ database: this.database });
    return answer.result === true;
  }

  exportToJson(mode: string): Promise<ExportAnswer> {
    return this.plugin.exportToJson({ database: this.database, jsonexportmode: mode });
  }

  searchProducts(text: string, limit: number): Promise<QueryAnswer> {
    if (!this.plugin.searchProducts)
      return Promise.reject(new Error('This plugin has no product search index'));
    return this.plugin.searchProducts({ database: this.database, text, limit });
  }

  async refreshSearch(): Promise<void> {
    await this.plugin.refreshSearch?.({ database: this.database });
  }

  /** The answer handed to the engine, or null when the plugin cannot read it. */
  async stageMasterData(answer: string | ArrayBuffer): Promise<StageStep | null> {
    if (!this.plugin.stageMasterData || !this.plugin.continueStaging) return null;
    const body = typeof answer === 'string' ? { text: answer } : { bytes: answer };
    return this.plugin.stageMasterData({ database: this.database, ...body });
  }

  continueStaging(token: number): Promise<StageStep> {
    if (!this.plugin.continueStaging) return Promise.reject(new Error('This plugin cannot read an answer'));
    return this.plugin.continueStaging({ database: this.database, token });
  }

  async writeStagedProducts(token: number): Promise<boolean> {
    if (!this.plugin.writeStagedProducts) throw new Error('This plugin cannot write a staged catalogue');
    return (await this.plugin.writeStagedProducts({ database: this.database, token })).done;
  }

  /** The export as JSON text inside `head`, or null when the plugin cannot make it. */
  async exportJsonText(head: Record<string, unknown>, member: string): Promise<string | null> {
    if (!this.plugin.exportJsonText) return null;
    return (await this.plugin.exportJsonText({ database: this.database, head, member })).text;
  }
}

/** The plugin's connection manager: keeps the connections this page created. */
export class SQLiteConnection {
  private readonly connections = new Map<string, SQLiteDBConnection>();

  constructor(private readonly plugin: SqlitePlugin = CapacitorSQLite) {}

  /** False when the plugin's connections and ours differ; both sides are then cleared. */
  async checkConnectionsConsistency(): Promise<boolean> {
    const dbNames = [...this.connections.keys()];
    const answer = await this.plugin.checkConnectionsConsistency({
      dbNames,
      openModes: dbNames.map(() => 'RW'),
    });
    if (answer.result !== true) this.connections.clear();
    return answer.result === true;
  }

  async isConnection(database: string): Promise<boolean> {
    return this.connections.has(database);
  }

  async retrieveConnection(database: string): Promise<SQLiteDBConnection> {
    const connection = this.connections.get(database);
    if (!connection) throw new Error(`Connection ${database} does not exist`);
    return connection;
  }

  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SQLiteDBConnection> {
    await this.plugin.createConnection({ database, encrypted, mode, version, readonly });
    const connection = new SQLiteDBConnection(database, this.plugin);
    this.connections.set(database, connection);
    return connection;
  }

  async closeConnection(database: string): Promise<void> {
    await this.plugin.closeConnection({ database });
    this.connections.delete(database);
  }

  addUpgradeStatement(database: string, upgrade: SchemaVersion[]): Promise<void> {
    return this.plugin.addUpgradeStatement({ database, upgrade });
  }

  importFromJson(jsonstring: string): Promise<ChangesAnswer> {
    return this.plugin.importFromJson({ jsonstring });
  }
}
