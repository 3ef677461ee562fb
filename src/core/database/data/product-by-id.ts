import type { ProductRecord } from '../records';
import { handleDatabaseError } from '../database-error';
import { sqlite } from '../sqlite';

// a guest's QR-code order on the sales page reads the catalogue by id; the start screen never does
/** The catalogue's product with this id, or null. */
export async function getProductById(id: number): Promise<ProductRecord | null> {
  if (!Number.isFinite(id)) return null;
  try {
    const result = await sqlite.query('SELECT *, price AS unit_price FROM products WHERE id = ? LIMIT 1', [
      id,
    ]);
    return (result.values[0] as unknown as ProductRecord | undefined) ?? null;
  } catch (error) {
    handleDatabaseError('products/getProductById', error, false);
    return null;
  }
}
