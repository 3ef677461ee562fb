import { handleDatabaseError } from '../database-error';
import { replaceTable } from './replace-table';
import { bound } from './sql-values';

export interface VoucherPayload {
  id: number;
  name?: string | null;
}

/** Replaces every voucher in one transaction (nothing on the till reads them yet). */
export async function importVouchers(list: readonly VoucherPayload[], showErrors = true): Promise<void> {
  try {
    await replaceTable(
      'vouchers',
      ['id', 'name'],
      list.map((v) => [bound(v.id), bound(v.name)]),
    );
  } catch (error) {
    if (showErrors) handleDatabaseError('vouchers/import', error, false);
  }
}
