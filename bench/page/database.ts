// Built into a page of its own by the database benches: the app's database service, receipt
// store and product search over the real database worker, with nothing else of the app.
import { sqlite } from '../../src/core/database/sqlite';
import { schemaVersions } from '../../src/core/database/schema-versions';
import { itemRows, taxReceipts, type StoredSaleLine } from '../../src/core/database/tax-receipts';
import { benchCatalogue } from './catalogue';
import { importProducts, queryProducts, searchProducts } from '../../src/core/database/data/products';

export interface DatabasePage {
  ready(): Promise<void>;
  /** Replaces the catalogue with `count` products through the app's import writer; ms. */
  importProducts(count: number, changedEvery?: number): Promise<number>;
  /** Stores a sale of `lines` lines with stock moves; ms. */
  storeReceipt(lines: number): Promise<number>;
  /** One search; ms, and the rows found. */
  search(text: string): Promise<{ ms: number; found: number }>;
  /** The same sale as the raw side writes it straight. */
  rawReceipt(lines: number): unknown;
  /** Searches with the query the index replaces; ms. */
  queryOnly(text: string): Promise<{ ms: number; found: number }>;
}

function saleLines(lines: number): StoredSaleLine[] {
  return Array.from({ length: lines }, (_, i) => ({
    id: 1 + i * 97,
    name: `Produs ${i + 1}`,
    quantity: 1 + (i % 3),
    um: 'buc',
    category_id: 1 + (i % 4),
    type: 'goods',
    unit_price: 4.99 + i,
    vat: 19,
    vat_id: 1,
    barcode: `59400000${i}`,
    department_id: 1,
    discount: i % 5 === 0 ? '10%' : 0,
    discount_added_by: i % 5 === 0 ? 'user' : null,
    // every fourth line carries deposit packaging, as drinks do
    sgr_package: i % 4 === 0 ? 1 : 0,
    sgr_quantity: 1,
  }));
}

const page: DatabasePage = {
  async ready() {
    await sqlite.applySchemaMigrations(schemaVersions);
    await sqlite.open();
  },
  async importProducts(count, changedEvery = 0) {
    const list = benchCatalogue(count, changedEvery);
    const started = performance.now();
    const answer = await importProducts(list, true);
    if (answer !== count) throw new Error(`the import answered ${String(answer)}`);
    return performance.now() - started;
  },
  async storeReceipt(lines) {
    const sale = saleLines(lines);
    const started = performance.now();
    const id = await taxReceipts.insertTaxReceipt(
      { operator_name: 'Ana', price: 100, cash: 100, sent_to_cash_register: 1 },
      sale,
      true,
    );
    const ms = performance.now() - started;
    if (!(id > 0)) throw new Error('the receipt store stored nothing');
    return ms;
  },
  async search(text) {
    const started = performance.now();
    const found = await searchProducts(text);
    return { ms: performance.now() - started, found: found.length };
  },
  rawReceipt(lines) {
    const sale = saleLines(lines);
    return {
      op: 'receipt',
      receipt: {
        statement:
          'INSERT INTO tax_receipts (operator_name, price, cash, sent_to_cash_register, created_at) VALUES (?, ?, ?, ?, ?)',
        values: ['Ana', 100, 100, 1, '2027-01-01 10:00:00'],
      },
      item: 'INSERT INTO tax_receipt_items (tax_receipt_id, product_id, name, quantity, um, category_id, type, unit_price, price, vat, vat_id, barcode, department_id, discount, discount_value, discount_added_by, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      items: itemRows(0, sale).map((row) => row.slice(1)),
      stock: 'UPDATE products SET stock = stock - ? WHERE id = ?',
      moves: sale.map((line) => [Number(line.quantity), Number(line.id)]),
    };
  },
  async queryOnly(text) {
    const started = performance.now();
    const found = await queryProducts(text);
    return { ms: performance.now() - started, found: found.length };
  },
};

(window as unknown as { __databasePage: DatabasePage }).__databasePage = page;
