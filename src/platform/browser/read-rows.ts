import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../../core/database/types';

/** Steps the statement to its end, each row as a record; column names read once per call. */
export function readRows(stmt: PreparedStatement, rows: SqlRow[]): void {
  let names: string[] | undefined;
  while (stmt.step()) {
    // after the first step: a statement prepared again for a changed schema has its new columns
    names ??= stmt.getColumnNames([]);
    const values = stmt.get([]) as unknown[];
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    rows.push(row);
  }
}
