/** The rows both sides of the database figures insert: a catalogue of `count` products. Self-contained, so
 * that its source can also run in the page. */
export function benchProductRows(count: number): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (let i = 1; i <= count; i++) {
    rows.push([
      i,
      'Produs ' + i,
      'buc',
      (i % 40) + 1,
      'products',
      19,
      '594' + String(i).padStart(10, '0'),
      (i % 5) + 1,
      (i % 997) / 10 + 1,
      1,
      i % 50,
    ]);
  }
  return rows;
}

export const INSERT_PRODUCT =
  'INSERT INTO products (id, name, um, category_id, type, vat, barcode, department_id, price, vat_id, stock) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
