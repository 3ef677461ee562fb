/*
 * Times the local categories report on a database the bench fills itself. `run` inserts
 * categories, receipts and receipt lines in one SQL batch, then repeats the same query on them.
 * The first `WARM_UP` passes are discarded, and the rest give the 95th percentile and the median.
 */
import { createNodeDatabase } from '../sandbox/node-database';
import { DatabaseService } from '../src/core/database/sqlite';
import { salesReportQueries } from '../src/backoffice/sales-report-queries';
import type { Figure } from './context';
import { median, percentile } from './context';

/*
 * The local categories report, the heaviest of the local builds (groups, then every group's
 * products), over 100k stored receipt lines on the till's database service in Node (sqlite-wasm).
 */

const LINES = 100_000;
const LINES_PER_RECEIPT = 5;
const RUNS = 20;
const WARM_UP = 2;

export async function run(): Promise<Figure[]> {
  const db = await createNodeDatabase(DatabaseService);
  const receipts = LINES / LINES_PER_RECEIPT;
  await db.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
    INSERT INTO categories (id, name) SELECT i, 'Categoria ' || i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${receipts})
    INSERT INTO tax_receipts (id, operator_name, price, cash, card, online, fiscal_code, created_at, sent_to_cash_register, tip_value, general_discount_value)
    SELECT i, 'Operator ' || (i % 6), 50, 30, 20, 0, CASE WHEN i % 9 = 0 THEN 'RO18547290' END,
      printf('2026-12-%02d %02d:%02d:00', 1 + i % 28, i % 24, i % 60), CASE WHEN i % 10 = 0 THEN 0 ELSE 1 END, 0, 0 FROM n;
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${LINES - 1})
    INSERT INTO tax_receipt_items (tax_receipt_id, name, quantity, price, unit_price, category_id, department_id)
    SELECT 1 + i / ${LINES_PER_RECEIPT}, 'Produs ' || (i % 2000), 1 + i % 3, 10, 10,
      CASE WHEN i % 50 = 0 THEN NULL ELSE 1 + i % 40 END, 1 + i % 4 FROM n;
  `);
  const queries = salesReportQueries(db.service);
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now();
    const groups = await queries.getSalesProductsGroupByCategory(
      null,
      [1, 0],
      '01.12.2026',
      '31.12.2026',
      '00:00',
      '23:59',
      'total_price+desc',
    );
    const ms = performance.now() - started;
    // An empty report would be timed as a very fast one, so it stops the bench. The check comes
    // after the clock is read and adds nothing to the time.
    if (groups.length === 0) throw new Error('the report found no lines');
    if (i >= WARM_UP) times.push(ms);
  }
  await db.adapter.close();
  const round = (v: number) => Math.round(v * 10) / 10;
  return [
    {
      name: 'sales_report_local_categories_100k_lines_p95',
      value: round(percentile(times, 95)),
      unit: 'ms',
      ratio_to: null,
    },
    {
      name: 'sales_report_local_categories_100k_lines_median',
      value: round(median(times)),
      unit: 'ms',
      ratio_to: null,
    },
  ];
}
