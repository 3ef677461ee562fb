/*
 * Runs the benchmarks one after another on a single shared context and prints each figure as a
 * line of JSON on stdout. An optional command line argument limits the run to the benchmark of
 * that exact name. Errors go to stderr and set the exit code, so stdout holds figures even when a
 * benchmark fails.
 */
import { createBenchContext, type BenchContext, type Figure } from './context';
import * as startPage from './start-page.bench';
import * as saleAddLine from './sale-add-line.bench';
import * as database from './database.bench';
import * as salesReport from './sales-report.bench';
import * as salesPage from './sales-page.bench';
import * as receiptStore from './receipt-store.bench';
import * as masterDataImport from './master-data-import.bench';
import * as productSearch from './product-search.bench';
import * as restaurantTable from './restaurant-table.bench';
import * as restaurantMap from './restaurant-map.bench';
import * as daisyReceipt from './daisy-receipt.bench';
import * as receiptHistory from './receipt-history.bench';

/** Every benchmark; each area adds its module here. */
const benches: { name: string; run(ctx: BenchContext): Promise<Figure[]> }[] = [
  { name: 'start-page', run: startPage.run },
  { name: 'sale-add-line', run: saleAddLine.run },
  { name: 'database', run: database.run },
  { name: 'sales-report', run: salesReport.run },
  { name: 'sales-page', run: salesPage.run },
  { name: 'receipt-store', run: receiptStore.run },
  { name: 'master-data-import', run: masterDataImport.run },
  { name: 'product-search', run: productSearch.run },
  { name: 'restaurant-table', run: restaurantTable.run },
  { name: 'restaurant-map', run: restaurantMap.run },
  { name: 'daisy-receipt', run: daisyReceipt.run },
  { name: 'receipt-history', run: receiptHistory.run },
];

async function main(): Promise<void> {
  const only = process.argv[2];
  const ctx = await createBenchContext();
  let failed = false;
  try {
    for (const bench of benches) {
      if (only && bench.name !== only) continue;
      try {
        // Printing starts once the whole benchmark has resolved, so one that throws midway prints
        // none of its figures.
        for (const figure of await bench.run(ctx)) console.log(JSON.stringify(figure));
      } catch (error) {
        // Remembered instead of rethrown, so the remaining benchmarks still run.
        failed = true;
        console.error(`bench ${bench.name} failed:`, error);
      }
    }
  } finally {
    await ctx.close();
  }
  // Comes after the awaited close, because process.exit does not wait for pending asynchronous
  // work.
  process.exit(failed ? 1 : 0);
}

void main();
