/*
 * Generates product payloads from the index alone, so the same arguments give the same catalogue,
 * with ids counted from 1 and a distinct barcode per product.
 */
import type { ProductPayload } from '../../src/core/database/data/product-rows';

/** The bench catalogue: names of two words and a number, barcodes of 13 digits. */
const WORDS = ['apa', 'cafea', 'ceai', 'suc', 'bere', 'vin', 'pizza', 'paine', 'lapte', 'cascaval', 'salam'];

/**
 * `changedEvery` 0 marks nothing; 100 appends ' nou' at indexes 0, 100, 200, which are ids 1, 101,
 * 201.
 */
export function benchCatalogue(count: number, changedEvery = 0): ProductPayload[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}${changedEvery && i % changedEvery === 0 ? ' nou' : ''}`,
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
    stock: 1_000_000,
    sgr_package: 0,
    sgr_quantity: 1,
  }));
}
