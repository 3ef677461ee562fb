import { showDataAlert } from '../data-alert';
import { handleDatabaseError } from '../database-error';
import type { VatRecord } from '../records';
import { LOCAL_ONLY_OPTIONS } from '../settings-store';
import { sqlite } from '../sqlite';
import { bound } from './sql-values';

export interface VatPayload {
  id: number;
  name: string;
  value: number | string;
  group_number?: number | string | null;
}

const ORDER_OPTION = LOCAL_ONLY_OPTIONS.vatsImportOrder;

/*
 * The id is the row key, so the table alone always reads back by id; the order of the last
 * import (which the keypad and the fiscal receipt follow) is kept beside it in `settings`.
 */
async function importOrder(): Promise<Map<number, number>> {
  const result = await sqlite.query('SELECT value FROM settings WHERE option = ? LIMIT 1', [ORDER_OPTION]);
  const order = new Map<number, number>();
  try {
    const ids: unknown = JSON.parse(String(result.values[0]?.value ?? '[]'));
    if (Array.isArray(ids)) ids.forEach((id, index) => order.has(Number(id)) || order.set(Number(id), index));
  } catch {
    // an unreadable order falls back to the ids
  }
  return order;
}

/** The VAT rates in the order of their last import. */
export async function getVats(): Promise<VatRecord[]> {
  try {
    const result = await sqlite.query('SELECT id, name, value, group_number FROM vats');
    const vats = result.values as unknown as VatRecord[];
    const order = await importOrder();
    const rank = (vat: VatRecord) => order.get(Number(vat.id)) ?? Number.MAX_SAFE_INTEGER;
    return [...vats].sort((a, b) => rank(a) - rank(b) || Number(a.id) - Number(b.id));
  } catch (error) {
    showDataAlert('vats/getVats', error);
    return [];
  }
}

/** Replaces every VAT rate and remembers their order, in one transaction. */
export async function importVats(list: readonly VatPayload[], showErrors = true): Promise<void> {
  try {
    const order = JSON.stringify(list.map((v) => v.id));
    await sqlite.transaction(async (tx) => {
      await tx.run('DELETE FROM vats');
      for (const v of list) {
        await tx.run('INSERT INTO vats (id, name, value, group_number) VALUES (?, ?, ?, ?)', [
          bound(v.id),
          bound(v.name),
          bound(v.value),
          bound(v.group_number),
        ]);
      }
      await tx.run('DELETE FROM settings WHERE option = ?', [ORDER_OPTION]);
      await tx.run('INSERT INTO settings (option, value) VALUES (?, ?)', [ORDER_OPTION, order]);
    });
  } catch (error) {
    if (showErrors) handleDatabaseError('vats/import', error, false);
  }
}
