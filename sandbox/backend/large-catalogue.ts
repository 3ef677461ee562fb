/**
 * A catalogue of `count` products in the demo shop's shape, the same on every run. With two
 * categories, two products in three are drinks (category 1) and one is food (category 2);
 * with more, the products are dealt over categories 1 to `categories` in turn.
 */
export function largeCatalogue(count: number, categories = 2): Record<string, unknown>[] {
  const products: Record<string, unknown>[] = [];
  for (let i = 1; i <= count; i++) {
    const food = i % 3 === 0;
    products.push({
      id: i,
      name: `Produs ${String(i).padStart(6, '0')} ${food ? 'mancare' : 'bautura'}`,
      price: Math.round((1 + ((i * 37) % 9999) / 100) * 100) / 100,
      category_id: categories === 2 ? (food ? 2 : 1) : 1 + (i % categories),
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

/** Categories 1 to `count`, in that order. */
export function largeCategories(count: number): { id: number; name: string; order: number; color: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Categoria ${String(i + 1).padStart(4, '0')}`,
    order: i + 1,
    color: i % 2 ? '#1976d2' : '#e65100',
  }));
}
