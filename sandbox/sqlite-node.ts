import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/*
 * sqlite-wasm in Node for the stand-ins: in memory only (the package has no Node file system
 * VFS), so a database that is closed is kept as a snapshot and restored when it is opened again.
 */

let ready: Promise<Sqlite3Static> | undefined;

export function nodeSqlite(): Promise<Sqlite3Static> {
  ready ??= sqlite3InitModule().then((sqlite3) => {
    // Failing statements are answered to the caller; the engine need not print them too.
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return ready;
}

export class SnapshotStore {
  private readonly snapshots = new Map<string, Uint8Array>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  open(name: string): Database {
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    const bytes = this.snapshots.get(name);
    if (bytes && bytes.length > 0) {
      const { capi, wasm } = this.sqlite3;
      const pointer = wasm.allocFromTypedArray(bytes);
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new Error(`Could not restore database ${name} (rc ${rc})`);
      }
    }
    return db;
  }

  close(name: string, db: Database): void {
    this.snapshots.set(name, this.sqlite3.capi.sqlite3_js_db_export(db));
    db.close();
  }

  /** What the database of this name holds when it is next opened. */
  replace(name: string, bytes: Uint8Array): void {
    this.snapshots.set(name, bytes);
  }

  forget(name: string): void {
    this.snapshots.delete(name);
  }
}
