/*
 * An import replaces the whole local database, so the file is read against the schema of the
 * database that is open now before anything is closed or deleted: only our own tables and
 * columns may appear in it, and only plain values.
 */

/** The tables of the open database and their columns. */
export type LiveSchema = Map<string, Set<string>>;

export interface ImportTable {
  name: string;
  columns: string[];
  values: unknown[][];
  [extra: string]: unknown;
}

/** The whole-database description of a JSON export (the export's `export` member). */
export interface ImportDescription {
  database: string;
  version: number;
  tables: ImportTable[];
  overwrite?: boolean;
  mode?: string;
  [extra: string]: unknown;
}

export type ImportCheck = { ok: true; description: ImportDescription } | { ok: false; message: string };

export const NOT_AN_EXPORT = 'Fișierul nu este un export al bazei de date Tarvelio POS.';

interface SchemaReader {
  query(
    statement: string,
    values?: (string | number | null)[],
  ): Promise<{ values: Record<string, unknown>[] }>;
}

export async function readLiveSchema(db: SchemaReader): Promise<LiveSchema> {
  const schema: LiveSchema = new Map();
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
  );
  for (const row of tables.values) {
    const name = String(row.name);
    const columns = await db.query('SELECT name FROM pragma_table_info(?)', [name]);
    schema.set(name, new Set(columns.values.map((c) => String(c.name))));
  }
  return schema;
}

const isPlainValue = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'number';

/** Whether `description` may be imported over a database of `databaseName` with this schema. */
export function checkImportDescription(
  description: unknown,
  schema: LiveSchema,
  databaseName: string,
): ImportCheck {
  const d = description as Partial<ImportDescription> | null;
  if (!d || typeof d !== 'object' || Array.isArray(d) || !Array.isArray(d.tables)) {
    return { ok: false, message: NOT_AN_EXPORT };
  }
  if (d.database !== databaseName) {
    return {
      ok: false,
      message: `Fișierul este exportul altei baze de date („${String(d.database ?? '')}”), nu al bazei „${databaseName}”.`,
    };
  }
  if (d.tables.length === 0) return { ok: false, message: 'Fișierul nu conține niciun tabel.' };
  const seen = new Set<string>();
  for (const table of d.tables as unknown[]) {
    const t = table as Partial<ImportTable> | null;
    if (
      !t ||
      typeof t !== 'object' ||
      typeof t.name !== 'string' ||
      !Array.isArray(t.columns) ||
      !Array.isArray(t.values)
    ) {
      return { ok: false, message: NOT_AN_EXPORT };
    }
    const known = schema.get(t.name);
    if (!known) return { ok: false, message: `Fișierul conține un tabel necunoscut: „${t.name}”.` };
    if (seen.has(t.name)) return { ok: false, message: `Tabelul „${t.name}” apare de două ori în fișier.` };
    seen.add(t.name);
    const columns = t.columns as unknown[];
    for (const column of columns) {
      if (typeof column !== 'string' || !known.has(column)) {
        return {
          ok: false,
          message: `Fișierul conține o coloană necunoscută: „${t.name}.${String(column)}”.`,
        };
      }
    }
    if (new Set(columns).size !== columns.length) {
      return { ok: false, message: `Tabelul „${t.name}” are coloane repetate în fișier.` };
    }
    const badRow = t.values.findIndex(
      (row) => !Array.isArray(row) || row.length !== columns.length || !row.every(isPlainValue),
    );
    if (badRow >= 0) {
      return { ok: false, message: `Rândul ${badRow + 1} al tabelului „${t.name}” nu este valid.` };
    }
  }
  return { ok: true, description: d as ImportDescription };
}
