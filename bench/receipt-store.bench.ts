import { performance } from 'node:perf_hooks';
import { bridgeFromShell, createDesktopShell } from '../sandbox/desktop-shell/stand-in';
import { databaseArea } from '../sandbox/desktop-shell/database';
import { nodeSqlite } from '../sandbox/sqlite-node';
import type { StoredSaleLine } from '../src/core/database/tax-receipts';
import type { BenchContext, Figure } from './context';
import { median, percentile } from './context';

/*
 * The receipt store and the product search on the desktop shell's road (the shell stand-in's
 * database behind the real bridge, adapter and service), side by side with the raw engine.
 */

const LINES = 20;
const ROUNDS = 300;
const PRODUCTS = 100_000;
const SEARCHES = 200;

const WORDS = [
  'apa',
  'cafea',
  'ceai',
  'suc',
  'bere',
  'vin',
  'pizza',
  'paine',
  'lapte',
  'cascaval',
  'salam',
  'ciocolata',
];

function saleLines(): StoredSaleLine[] {
  return Array.from({ length: LINES }, (_, i) => ({
    id: i + 1,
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

async function openShellDatabase() {
  const shell = createDesktopShell({}, [databaseArea]);
  const scope = globalThis as { window?: unknown };
  const previous = scope.window;
  scope.window = { myWindowAPI: bridgeFromShell(shell) };
  const { sqlite } = await import('../src/core/database/sqlite');
  const { schemaVersions } = await import('../src/core/database/schema-versions');
  await sqlite.applySchemaMigrations(schemaVersions);
  return {
    sqlite,
    restore() {
      shell.calls.length = 0;
      scope.window = previous;
    },
  };
}

/** The same rows written straight on the engine: one transaction, prepared statements. */
async function rawInsert(): Promise<(lines: StoredSaleLine[]) => void> {
  const sqlite3 = await nodeSqlite();
  const { schemaVersions } = await import('../src/core/database/schema-versions');
  const { itemRows } = await import('../src/core/database/tax-receipts');
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const version of schemaVersions) for (const statement of version.statements) db.exec(statement);
  for (let id = 1; id <= LINES; id++)
    db.exec({ sql: "INSERT INTO products (id, name, price, stock) VALUES (?, 'p', 1, 1000000)", bind: [id] });
  const receipt = db.prepare(
    'INSERT INTO tax_receipts (operator_name, price, cash, sent_to_cash_register, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const item = db.prepare(
    'INSERT INTO tax_receipt_items (tax_receipt_id, product_id, name, quantity, um, category_id, type, unit_price, price, vat, vat_id, barcode, department_id, discount, discount_value, discount_added_by, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const stock = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ?');
  return (lines) => {
    db.exec('BEGIN');
    receipt.bind(['Ana', 100, 100, 1, '2027-01-01 10:00:00']).stepReset();
    const id = Number(db.selectValue('SELECT last_insert_rowid()'));
    for (const row of itemRows(id, lines)) item.bind(row as never).stepReset();
    for (const line of lines) stock.bind([Number(line.quantity), Number(line.id)]).stepReset();
    db.exec('COMMIT');
  };
}

function productRows(): Record<string, unknown>[] {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: i + 1,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    unit: 'buc',
    product_category_id: 1 + (i % 30),
    type: 'goods',
    price: 1 + (i % 100),
    vat: 19,
    vat_id: 1,
    weighing: 0,
    code: String(5940000000000 + i),
    product_department_id: 1,
    voucher_percent: 0,
    stock: i % 10,
    sgr_package: 0,
    sgr_quantity: 1,
  }));
}

export async function run(_ctx: BenchContext): Promise<Figure[]> {
  const shell = await openShellDatabase();
  try {
    const { taxReceipts } = await import('../src/core/database/tax-receipts');
    const { importProducts, searchProducts } = await import('../src/core/database/data/products');
    const lines = saleLines();
    await shell.sqlite.runBatch(
      'INSERT INTO products (id, name, price, stock) VALUES (?, ?, ?, ?)',
      lines.map((l) => [Number(l.id), String(l.name), 1, 1_000_000]),
    );
    const raw = await rawInsert();

    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      const id = await taxReceipts.insertTaxReceipt(
        { operator_name: 'Ana', price: 100, cash: 100, sent_to_cash_register: 1 },
        lines,
        true,
      );
      ours.push(performance.now() - started);
      if (!(id > 0)) throw new Error('the receipt store stored nothing');
      started = performance.now();
      raw(lines);
      baseline.push(performance.now() - started);
    }

    const imported = await importProducts(productRows() as never, true);
    if (imported !== PRODUCTS) throw new Error(`product import answered ${String(imported)}`);
    const latencies: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const word = WORDS[i % WORDS.length];
      // names, name prefixes, digits of a barcode
      const text =
        i % 3 === 0 ? word.slice(0, 3) : i % 3 === 1 ? `${word} ${i}` : String(5940000000000 + i * 397);
      const started = performance.now();
      const found = await searchProducts(text);
      latencies.push(performance.now() - started);
      if (found.length === 0) throw new Error(`no product found for "${text}"`);
    }

    const warm = (values: number[]) => values.slice(Math.floor(values.length / 10));
    return [
      {
        name: 'receipt-store-insert-20-lines',
        value: median(warm(ours)) / median(warm(baseline)),
        unit: 'ratio',
        ratio_to: 'raw single-transaction insert of the same rows on the engine',
      },
      {
        name: 'receipt-store-insert-20-lines-median',
        value: median(warm(ours)),
        unit: 'ms',
        ratio_to: null,
      },
      {
        name: 'product-search-100k-p95',
        value: percentile(latencies, 95),
        unit: 'ms',
        ratio_to: null,
      },
    ];
  } finally {
    shell.restore();
  }
}
