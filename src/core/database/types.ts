/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

export type SqlRow = Record<string, unknown>;

export interface QueryResult<Row = SqlRow> {
  values: Row[];
}

export interface RunChanges {
  /** Row id of the last inserted row, 0 when the statement inserted none. */
  lastId: number;
  /** Rows changed by the statement, 0 when none. */
  changes: number;
}

export interface RunResult {
  changes: RunChanges;
}

export interface BatchResult {
  changes: number;
}

/** One statement of a set, with its own parameters. */
export interface SetStatement {
  statement: string;
  values: SqlValue[];
}

/** What a statement set did: rows changed in all, and each statement's inserted row id (0 for none). */
export interface SetResult {
  changes: number;
  lastIds: number[];
}

/** One numbered schema version: its statements run in order, in one transaction. */
export interface SchemaVersion {
  toVersion: number;
  statements: string[];
}

export type DatabasePlatform = 'desktop' | 'native';

/** The whole-database description of a JSON export; its layout belongs to the engine. */
export interface JsonExport {
  export?: unknown;
}

export interface JsonImportResult {
  changes?: { changes?: number };
}

/** What reading a master-data answer gave: the checked answer without its products, or why not. */
export type StageAnswer =
  | { ok: false; message: string }
  | {
      ok: true;
      /** The checked answer, its product list left empty. */
      payload: Record<string, unknown>;
      products: number;
      /** Names the catalogue kept by the engine until it is written. */
      token: number;
      /** Why writing the catalogue would fail as a full replace would, before anything is written. */
      refused?: string;
    };

/** One step of reading a master-data answer: its verdict, or more of it still to check. */
export type StageStep = StageAnswer | { ok: 'checking'; token: number };
