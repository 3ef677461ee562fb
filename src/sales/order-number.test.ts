// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../sandbox/node-database';
import { settingsCache } from '@/core/database/settings-store';
import { utcDateKey } from '@/printing/contract';
import { nextOrderNumber } from './order-number';

// Vitest hoists this call above the imports, so the settings store already loads against the node
// module. The factory receives the real module through importOriginal.
vi.mock('@/core/database/sqlite', async (importOriginal) =>
  (await import('../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);
vi.mock('quasar', () => ({ Platform: { is: {} }, Notify: { create: vi.fn() }, Dialog: { create: vi.fn() } }));

let db: NodeDatabase;
// Both stores must be emptied: a setting cached by one case could otherwise answer for a row the
// next case inserts.
beforeEach(async () => {
  db = await nodeDatabase();
  await emptyDatabase(db);
  settingsCache.clear();
});

const today = utcDateKey();
const yesterday = utcDateKey(new Date(Date.now() - 86_400_000));

describe('nextOrderNumber', () => {
  // Each row gives the stored counter, the start number and the expected result; null inserts no
  // row at all. The result is today's count plus the start: 5 orders and start 5 give 10, while
  // yesterday's 9 counts as 0 and gives 1.
  it.each([
    ['the first order of the day', null, null, 1],
    ['after order 4 of today', `${today}_4`, '1', 5],
    ['with the start number 5 after five orders', `${today}_5`, '5', 10],
    ['the first order with the start number 5', null, '5', 5],
    ['after a day change', `${yesterday}_9`, '1', 1],
    ['from a counter that is not readable', `${today}_x`, '1', 1],
    ['with a start number that is not a number', `${today}_2`, 'abc', 3],
    ['with an empty start number', `${today}_2`, '', 3],
  ])('%s', async (_name, counter, start, expected) => {
    if (counter !== null)
      await db.exec(`INSERT INTO settings (option, value) VALUES ('pos_orders_today_count', '${counter}')`);
    if (start !== null)
      await db.exec(`INSERT INTO settings (option, value) VALUES ('order_receipt_start_number', '${start}')`);
    expect(await nextOrderNumber()).toBe(expected);
  });
});
