/** A catalogue of `count` products in the demo shop's shape, the same on every run. */
export function largeCatalogue(count: number): Record<string, unknown>[] {
  const products: Record<string, unknown>[] = [];
  for (let i = 1; i <= count; i++) {
    const food = i % 3 === 0;
    products.push({
      id: i,
      name: `Produs ${String(i).padStart(6, '0')} ${food ? 'mancare' : 'bautura'}`,
      price: Math.round((1 + ((i * 37) % 9999) / 100) * 100) / 100,
      category_id: food ? 2 : 1,
      vat_id: food ? 2 : 1,
      department_id: food ? 2 : 1,
      code: String(100000 + i),
      barcode: String(5940000000000 + i),
      unit: i % 10 === 0 ? 'kg' : 'buc',
      weighing: i % 10 === 0 ? 1 : 0,
      sgr_package: i % 7 === 0 ? 1 : 0,
      sgr_quantity: 1,
      stock: (i * 13) % 200,
    });
  }
  return products;
}
