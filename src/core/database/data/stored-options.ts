import { sqlite } from '../sqlite';

/** A `settings` row as stored, without the settings store's defaults or conversions. */
export type StoredOptionRead =
  { ok: true; found: false } | { ok: true; found: true; value: unknown } | { ok: false; error: unknown };

/** The value stored for `option`, or that there is no row. */
export async function readStoredOption(option: string): Promise<StoredOptionRead> {
  try {
    const { values } = await sqlite.query('SELECT value FROM settings WHERE option = ? LIMIT 1', [option]);
    const row = values[0];
    return row ? { ok: true, found: true, value: row.value } : { ok: true, found: false };
  } catch (error) {
    return { ok: false, error };
  }
}
