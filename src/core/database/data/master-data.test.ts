import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, nodeDatabase, type NodeDatabase } from '../../../../sandbox/node-database';
import { captureLog } from '../../../../sandbox/testing/log-capture';
import { findAutomaticDiscount } from '../../../sales/automatic-discounts';
import { showDataAlert } from '../data-alert';
import { getCategories, importCategories } from './categories';
import { getDepartments, importDepartments } from './departments';
import { getDiscounts, importDiscounts, type DiscountPayload } from './discounts';
import { getByProvider, importIntegrations } from './integrations';
import { getPreparationIndicators, importPreparationIndicators } from './preparation-indicators';
import {
  getProductByBarcode,
  getProductsByCategoryId,
  getProductsByCategoryPage,
  countProductsByCategoryId,
  getProductsWithStock,
  importProducts,
  searchProducts,
  type ProductPayload,
} from './products';
import { getVats, importVats } from './vats';
import { importVouchers } from './vouchers';

vi.mock('../sqlite', async (importOriginal) =>
  (await import('../../../../sandbox/node-database')).nodeSqliteModule(await importOriginal()),
);
vi.mock('../data-alert', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data-alert')>()),
  showDataAlert: vi.fn(),
}));

let db: NodeDatabase;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  db = await nodeDatabase();
  await emptyDatabase(db);
  vi.mocked(showDataAlert).mockClear();
  log = captureLog();
});

afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

const product = (id: number, fields: Partial<ProductPayload> = {}): ProductPayload => ({
  id,
  name: `P${id}`,
  unit: 'buc',
  product_category_id: 1,
  type: 'goods',
  price: 10,
  vat: 19,
  vat_id: 1,
  weighing: 0,
  code: null,
  product_department_id: 1,
  voucher_percent: 0,
  stock: 5,
  sgr_package: 0,
  sgr_quantity: 1,
  ...fields,
});

const names = (rows: { name: string | null }[]) => rows.map((r) => r.name);

describe('products', () => {
  it('imports the payload into the columns and reads it back with unit_price and on_receipts', async () => {
    const answer = await importProducts([
      product(1, {
        name: 'Apa',
        code: 5941234567890,
        price: 4.5,
        stock: null,
        sgr_package: true,
        sgr_quantity: 2,
      }),
    ]);
    expect(answer).toBe(1);
    const [row] = await getProductsByCategoryId(1);
    expect(row).toMatchObject({
      id: 1,
      name: 'Apa',
      um: 'buc',
      category_id: 1,
      barcode: '5941234567890',
      department_id: 1,
      price: 4.5,
      unit_price: 4.5,
      on_receipts: 0,
      stock: 0,
      sgr_package: 1,
      sgr_quantity: 2,
    });
  });

  it('replaces the whole catalogue, and a failed import leaves it as it was and answers the error', async () => {
    await importProducts([product(1), product(2)]);
    expect(await importProducts([product(3)])).toBe(1);
    expect(names(await getProductsByCategoryId(1))).toEqual(['P3']);

    // the second row has the first one's id: the insert fails half way
    const failed = await importProducts([product(4), product(4)]);
    expect(failed).toBeInstanceOf(Error);
    expect(names(await getProductsByCategoryId(1))).toEqual(['P3']);
    expect(log.texts('ERROR').join('\n')).toContain('Database Error in products/import');
  });

  it.each([
    ['all', ['a', 'b', 'c']],
    ['gt_than_zero', ['c']],
    ['gt_equal_than_zero', ['b', 'c']],
    ['diff_than_zero', ['a', 'c']],
    ['anything else', ['a', 'b', 'c']],
  ])('filters a category by stock "%s"', async (filter, expected) => {
    await importProducts([
      product(1, { name: 'c', stock: 3 }),
      product(2, { name: 'a', stock: -1 }),
      product(3, { name: 'b', stock: 0 }),
      product(4, { name: 'other category', product_category_id: 2 }),
    ]);
    expect(names(await getProductsByCategoryId(1, filter))).toEqual(expected);
  });

  it('reads a category page by page in the order of the whole read, equal names settled by id', async () => {
    await importProducts([
      product(5, { name: 'b' }),
      product(2, { name: 'a', stock: 0 }),
      product(3, { name: 'b' }),
      product(1, { name: 'c' }),
      product(4, { name: 'a' }),
      product(6, { name: 'x', product_category_id: 2 }),
    ]);
    const whole = (await getProductsByCategoryId(1)).map((p) => p.id);
    expect(whole).toEqual([2, 4, 3, 5, 1]);
    const pages = [];
    for (let offset = 0; offset < 6; offset += 2)
      pages.push(...(await getProductsByCategoryPage(1, 'all', offset, 2)).map((p) => p.id));
    expect(pages).toEqual(whole);
    expect(await countProductsByCategoryId(1)).toBe(5);
    expect(await countProductsByCategoryId(1, 'gt_than_zero')).toBe(4);
    expect((await getProductsByCategoryPage(1, 'gt_than_zero', 0, 10)).map((p) => p.id)).toEqual([
      4, 3, 5, 1,
    ]);
    expect(await getProductsByCategoryPage(1, 'all', 10, 5)).toEqual([]);
    expect(await getProductsByCategoryPage(1, 'all', 0, 0)).toEqual([]);
  });

  it('finds a product by barcode given as a number, weighed products only when asked', async () => {
    await importProducts([
      product(1, { code: '2000123', weighing: 0 }),
      product(2, { code: '2000456', weighing: 1 }),
    ]);
    expect((await getProductByBarcode(2000123))?.id).toBe(1);
    expect(await getProductByBarcode(2000123, true)).toBeNull();
    expect((await getProductByBarcode('2000456', true))?.id).toBe(2);
    expect(await getProductByBarcode('999')).toBeNull();
  });

  it('searches names and barcodes, names that begin with the text first, at most 50 rows', async () => {
    await importProducts([
      product(1, { name: 'Apa plata' }),
      product(2, { name: 'Cafea' }),
      product(3, { name: 'Ceai de cafea' }),
      product(4, { name: 'Suc', code: '594CAF1' }),
    ]);
    // "Ceai de cafea" sorts before "Suc" but after "Cafea", which begins with the text
    expect(names(await searchProducts('caf'))).toEqual(['Cafea', 'Ceai de cafea', 'Suc']);

    await importProducts(Array.from({ length: 60 }, (_, i) => product(i + 1, { name: `Produs ${i}` })));
    expect(await searchProducts('produs')).toHaveLength(50);
  });

  it.each([
    ['%', ['50% reducere']],
    ['_', ['a_b']],
    ['\\', ['c\\d']],
    ["'", ["O'Hara"]],
  ])('takes %s typed in the search as a plain character', async (typed, expected) => {
    await importProducts([
      product(1, { name: '50% reducere' }),
      product(2, { name: 'a_b' }),
      product(3, { name: 'axb' }),
      product(4, { name: 'c\\d' }),
      product(5, { name: "O'Hara" }),
    ]);
    expect(names(await searchProducts(typed))).toEqual(expected);
  });

  it('lists products in stock without services', async () => {
    await importProducts([
      product(1, { name: 'b', stock: 2 }),
      product(2, { name: 'a', stock: 1, product_category_id: 9 }),
      product(3, { name: 'livrare', stock: 5, type: 'services' }),
      product(4, { name: 'c', stock: 0 }),
    ]);
    expect(names(await getProductsWithStock())).toEqual(['a', 'b']);
  });

  it('answers empty or null and logs under its tag when the table cannot be read', async () => {
    await db.exec('ALTER TABLE products RENAME TO products_away');
    try {
      expect(await getProductsByCategoryId(1)).toEqual([]);
      expect(await getProductsByCategoryPage(1, 'all', 0, 10)).toEqual([]);
      expect(await countProductsByCategoryId(1)).toBe(0);
      expect(await getProductByBarcode('1')).toBeNull();
      expect(await searchProducts('x')).toEqual([]);
      expect(await getProductsWithStock()).toEqual([]);
    } finally {
      await db.exec('ALTER TABLE products_away RENAME TO products');
    }
    const errors = log.texts('ERROR').join('\n');
    for (const tag of [
      'getProductsByCategoryId',
      'getProductsByCategoryPage',
      'countProductsByCategoryId',
      'getProductByBarcode',
      'searchProducts',
      'getProductsWithStock',
    ])
      expect(errors).toContain(`Database Error in products/${tag}`);
    expect(showDataAlert).not.toHaveBeenCalled();
  });
});

describe('categories, departments, preparation indicators, integrations, vouchers', () => {
  it('replaces categories (position from order_number, no picture) and reads them by position', async () => {
    await importCategories([
      { id: 1, name: 'Bauturi', order_number: 2, overwrite_product_name: null, background_color: '#fff' },
      { id: 2, name: 'Pizza', order_number: 1, overwrite_product_name: 'Mancare', text_color: '#000' },
    ]);
    const categories = await getCategories();
    expect(names(categories)).toEqual(['Pizza', 'Bauturi']);
    expect(categories[0]).toMatchObject({ image: '', position: 1, overwrite_product_name: 'Mancare' });
  });

  it('alerts, not only logs, when categories cannot be read or written', async () => {
    await db.exec('ALTER TABLE categories RENAME TO categories_away');
    try {
      expect(await getCategories()).toEqual([]);
      await importCategories([{ id: 1, name: 'x' }]);
      await importCategories([{ id: 1, name: 'x' }], false);
    } finally {
      await db.exec('ALTER TABLE categories_away RENAME TO categories');
    }
    expect(vi.mocked(showDataAlert).mock.calls.map((c) => c[0])).toEqual([
      'categories/getCategories',
      'categories/import',
    ]);
  });

  it('keeps the other tables as the import leaves them', async () => {
    await importDepartments([
      { id: 2, name: 'Bar', department_index: 2 },
      { id: 1, name: 'Bucatarie', department_index: 1 },
    ]);
    await importPreparationIndicators([
      { id: 1, name: 'fara ceapa', product_category_id: 2 },
      { id: 2, name: 'bine facut', product_category_id: 2 },
    ]);
    await importIntegrations([
      { provider: 'loyalty', argument1: 'key-1' },
      { provider: 'loyalty', argument1: 'key-2' },
    ]);
    await importVouchers([{ id: 1, name: 'Tichet' }]);

    expect((await getDepartments()).map((d) => d.department_index)).toEqual([1, 2]);
    expect(names(await getPreparationIndicators())).toEqual(['bine facut', 'fara ceapa']);
    expect((await getByProvider('loyalty'))?.argument1).toBe('key-1');
    expect(await getByProvider('none')).toBeNull();
    expect(await db.rows('SELECT id, name FROM vouchers')).toEqual([{ id: 1, name: 'Tichet' }]);
  });
});

describe('VAT rates', () => {
  it('come back in the order of the last import, not by id or name', async () => {
    await importVats([
      { id: 3, name: 'C', value: 5, group_number: 3 },
      { id: 1, name: 'A', value: 19, group_number: 1 },
      { id: 2, name: 'B', value: 9, group_number: 2 },
    ]);
    expect((await getVats()).map((v) => v.id)).toEqual([3, 1, 2]);

    await importVats([
      { id: 2, name: 'B', value: 9, group_number: 2 },
      { id: 4, name: 'D', value: 0, group_number: 4 },
    ]);
    expect(await getVats()).toEqual([
      { id: 2, name: 'B', value: 9, group_number: 2 },
      { id: 4, name: 'D', value: 0, group_number: 4 },
    ]);
  });

  it('a failed import leaves the rates and their order as they were', async () => {
    await importVats([
      { id: 2, name: 'B', value: 9 },
      { id: 1, name: 'A', value: 19 },
    ]);
    // name is NOT NULL: the second row fails
    await importVats([{ id: 5, name: 'E', value: 1 }, { id: 6, value: 2 } as never]);
    expect((await getVats()).map((v) => v.id)).toEqual([2, 1]);
  });

  it('a failure writing their order leaves the rates as they were too', async () => {
    await importVats([
      { id: 2, name: 'B', value: 9 },
      { id: 1, name: 'A', value: 19 },
    ]);
    await db.exec(
      "CREATE TEMP TRIGGER fault BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await importVats([{ id: 5, name: 'E', value: 1 }]);
    await db.exec('DROP TRIGGER fault');
    expect((await getVats()).map((v) => v.id)).toEqual([2, 1]);
    expect(log.texts('ERROR').join('\n')).toContain('Database Error in vats/import');
  });
});

describe('automatic discounts', () => {
  const week = { monday: 1, tuesday: 1, wednesday: 1, thursday: 1, friday: 1, saturday: 0, sunday: 0 };
  const happyHour: DiscountPayload = {
    id: 10,
    name: 'Happy hour',
    percentage: 20,
    period_from: '2027-01-01',
    period_to: '2027-12-31',
    active_hours: [{ id: 100, ...week, start_hour: '16:00:00', end_hour: '18:00:00' }],
    categories: [
      { id: 1000, product_category_id: 1 },
      { id: 1001, product_category_id: 2 },
    ],
  };
  const weekend: DiscountPayload = {
    id: 11,
    name: 'Weekend',
    percentage: '10',
    period_from: null,
    period_to: null,
    active_hours: [
      { id: 101, monday: 0, saturday: 1, sunday: 1, start_hour: '00:00:00', end_hour: '23:59:59' },
    ],
    categories: [{ id: 1002, product_category_id: 3 }],
  };

  it('reads each discount with its hours and categories, without its name', async () => {
    await importDiscounts([happyHour, weekend]);
    const [first, second] = await getDiscounts();
    expect(first).toEqual({
      id: 10,
      percentage: 20,
      period_from: '2027-01-01',
      period_to: '2027-12-31',
      active_hours: [{ id: 100, discount_id: 10, ...week, start_hour: '16:00:00', end_hour: '18:00:00' }],
      categories: [{ product_category_id: 1 }, { product_category_id: 2 }],
    });
    expect(second.active_hours[0]).toMatchObject({ tuesday: 0, saturday: 1, sunday: 1 });
  });

  it.each([
    ['Wednesday 17:00, category 2', new Date(2027, 2, 17, 17, 0, 0), 2, 10],
    ['Wednesday 15:59, category 2', new Date(2027, 2, 17, 15, 59, 0), 2, null],
    ['Saturday 17:00, category 2', new Date(2027, 2, 20, 17, 0, 0), 2, null],
    ['Saturday 09:00, category 3', new Date(2027, 2, 20, 9, 0, 0), 3, 11],
    ['Monday 09:00, category 3', new Date(2027, 2, 15, 9, 0, 0), 3, null],
    ['Wednesday 17:00 next year, category 1', new Date(2028, 2, 15, 17, 0, 0), 1, null],
  ])('as stored, apply by day and hour: %s', async (_label, now, category, expected) => {
    await importDiscounts([happyHour, weekend]);
    expect(findAutomaticDiscount(await getDiscounts(), category, now)?.id ?? null).toBe(expected);
  });

  it('updates by id and deletes the discounts, hours and links the list no longer names', async () => {
    await importDiscounts([happyHour, weekend]);
    await importDiscounts([
      {
        ...happyHour,
        percentage: 25,
        active_hours: [{ id: 102, ...week, start_hour: '12:00:00', end_hour: '13:00:00' }],
        categories: [{ id: 1001, product_category_id: 2 }],
      },
    ]);
    expect(await getDiscounts()).toEqual([
      expect.objectContaining({
        id: 10,
        percentage: 25,
        active_hours: [expect.objectContaining({ id: 102, start_hour: '12:00:00' })],
        categories: [{ product_category_id: 2 }],
      }),
    ]);
    expect(await db.rows('SELECT id FROM discount_active_hours')).toEqual([{ id: 102 }]);
  });

  it('an empty list clears all three tables', async () => {
    await importDiscounts([happyHour]);
    await importDiscounts([]);
    for (const table of ['discounts', 'discount_active_hours', 'discount_product_categories'])
      expect(await db.rows(`SELECT * FROM ${table}`), table).toEqual([]);
    expect(showDataAlert).not.toHaveBeenCalled();
  });

  it('alerts under its tag when the discounts cannot be read', async () => {
    await db.exec('ALTER TABLE discounts RENAME TO discounts_away');
    try {
      expect(await getDiscounts()).toEqual([]);
    } finally {
      await db.exec('ALTER TABLE discounts_away RENAME TO discounts');
    }
    expect(showDataAlert).toHaveBeenCalledWith('categories/getDiscounts', expect.any(Error));
  });
});
