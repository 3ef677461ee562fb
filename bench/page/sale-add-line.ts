// Bundled into a blank Chromium page by sale-add-line.bench.ts: the sale model
// inside Vue's reactivity, as the sales page holds it.
import { computed, markRaw, reactive } from 'vue';
import type { AutomaticDiscount, CatalogueProduct } from '../../src/core/database/records';
import { createSaleSession } from '../../src/sales/sale-session';

/**
 * `catalogue` must be larger than `lines`, because the timed products come from the part after the
 * first `lines`. Warm-up rounds run in full but leave no sample.
 */
export interface AddLineParams {
  catalogue: number;
  lines: number;
  runs: number;
  warmup: number;
}

/**
 * Everything derives from the id: 153 gives category 3, price 16.3, type 'services' (a multiple of
 * 17) and deposit packaging (a multiple of 9).
 */
function product(id: number): CatalogueProduct {
  return {
    id,
    name: `Produs ${id}`,
    um: 'buc',
    category_id: id % 50,
    type: id % 17 === 0 ? 'services' : 'products',
    vat: 21,
    barcode: String(5940000000000 + id),
    department_id: 1 + (id % 4),
    price: 1 + (id % 997) / 10,
    unit_price: 1 + (id % 997) / 10,
    vat_id: 1,
    stock: 1000,
    weighing: 0,
    voucher_percent: 0,
    sgr_package: id % 9 === 0 ? 1 : 0,
    sgr_quantity: 1,
    on_receipts: 0,
  };
}

/**
 * Twenty discounts, active all day and all week, on the even categories 0 to 38; category 4 gets
 * 7%.
 */
function discounts(): AutomaticDiscount[] {
  const all = { monday: 1, tuesday: 1, wednesday: 1, thursday: 1, friday: 1, saturday: 1, sunday: 1 };
  return Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    percentage: 5 + i,
    period_from: '2000-01-01',
    period_to: '2999-12-31',
    active_hours: [{ id: i + 1, discount_id: i + 1, ...all, start_hour: '00:00:00', end_hour: '23:59:59' }],
    categories: [{ product_category_id: i * 2 }],
  }));
}

/** Latencies in ms of adding one new line to a receipt that holds `lines` lines. */
export async function measureAddLine(params: AddLineParams): Promise<number[]> {
  const catalogue = Array.from({ length: params.catalogue }, (_, i) => product(i + 1));
  const session = createSaleSession({
    settings: { increment_quantity: true, filter_stock: 'gt_than_zero', interface: 'fastfood' },
    discounts: discounts(),
    catalogue: {
      // The catalogue answers from memory and ignores the category, so no database time enters the
      // samples.
      countByCategory: async () => catalogue.length,
      pageByCategory: async (_id, _filter, offset, limit) => catalogue.slice(offset, offset + limit),
    },
    displays: { poleDisplay: () => undefined, receiptUpdated: () => undefined },
    wrap: reactive,
    raw: markRaw,
  });
  const total = computed(() => session.totalReceipt());
  await session.getProductsByCategory(1);
  // the grid's tiles are the catalogue's plain rows
  const tiles = catalogue;
  for (let i = 0; i < params.lines; i++) await session.addProductToReceipt(tiles[i], 1);
  void total.value;

  const times: number[] = [];
  for (let run = 0; run < params.warmup + params.runs; run++) {
    // Skips the products added during setup. With 100 lines and 1,000 products, run 1 takes 7919 %
    // 900 = 719, so tile 819.
    const tile = tiles[params.lines + ((run * 7919) % (tiles.length - params.lines))];
    const start = performance.now();
    await session.addProductToReceipt(tile, 1);
    // A computed value is lazy; reading it here puts the recalculated total inside the measured
    // time.
    void total.value;
    const elapsed = performance.now() - start;
    if (run >= params.warmup) times.push(elapsed);
    const lines = session.receipt().products;
    // Takes the added line off again, outside the timed span, so each run starts from `lines`
    // lines.
    await session.removeLine(lines[lines.length - 1]);
  }
  return times;
}
