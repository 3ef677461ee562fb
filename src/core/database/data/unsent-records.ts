import { sqlite } from '../sqlite';

/** What this till still owes the back end. */
export interface UnsentCounts {
  /** Every document with `sent_to_server` 0, not one upload batch. */
  receipts: number;
  oldest_unsent_receipt_at: string | null;
  actions: number;
  cancelled_products: number;
  sgr_packages: number;
}

const count = async (statement: string): Promise<number> =>
  Number((await sqlite.query(statement)).values[0]?.count ?? Number.NaN);

/** Counts every record not yet uploaded; fails with the database's error. */
export async function countUnsentRecords(): Promise<UnsentCounts> {
  const receipts = await sqlite.query(
    'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM tax_receipts WHERE sent_to_server = 0',
  );
  const row = receipts.values[0] ?? {};
  return {
    receipts: Number(row.count ?? Number.NaN),
    oldest_unsent_receipt_at: row.oldest === null || row.oldest === undefined ? null : String(row.oldest),
    actions: await count('SELECT COUNT(*) AS count FROM actions'),
    cancelled_products: await count(
      'SELECT COUNT(*) AS count FROM cancelled_products WHERE sent_to_server = 0',
    ),
    sgr_packages: await count('SELECT COUNT(*) AS count FROM sgr_received_packages'),
  };
}
