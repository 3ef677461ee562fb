import { logger } from '../../logger';
import { handleDatabaseError } from '../database-error';
import type { CatalogueProduct, ProductRecord } from '../records';
import { sqlite } from '../sqlite';
import { PRODUCT_ROWS_PER_WRITE, productRow, UPSERT_PRODUCT, type ProductPayload } from './product-rows';

export { PRODUCT_COLUMNS, PRODUCT_ROWS_PER_WRITE, productRow, type ProductPayload } from './product-rows';

/** Stock filters of the catalogue; any other value keeps every product. */
const STOCK_FILTERS: Readonly<Record<string, string>> = {
  gt_than_zero: ' AND stock > 0',
  gt_equal_than_zero: ' AND stock >= 0',
  diff_than_zero: ' AND stock <> 0',
};

export const SEARCH_LIMIT = 50;

/** Products of a category, by name; with a stock filter "gt_than_zero", "gt_equal_than_zero" or "diff_than_zero". */
export async function getProductsByCategoryId(
  categoryId: number,
  stockFilter = 'all',
): Promise<CatalogueProduct[]> {
  return readCategoryPage('products/getProductsByCategoryId', categoryId, stockFilter, -1, 0);
}

/** How many products of the category the stock filter keeps; 0 when it cannot be read. */
export async function countProductsByCategoryId(categoryId: number, stockFilter = 'all'): Promise<number> {
  try {
    const filter = STOCK_FILTERS[stockFilter] ?? '';
    const result = await sqlite.query(`SELECT COUNT(*) AS n FROM products WHERE category_id = ?${filter}`, [
      categoryId,
    ]);
    return Number(result.values[0]?.n ?? 0) || 0;
  } catch (error) {
    handleDatabaseError('products/countProductsByCategoryId', error, false);
    return 0;
  }
}

/** One page of a category's products, in the order of `getProductsByCategoryId`. */
export async function getProductsByCategoryPage(
  categoryId: number,
  stockFilter: string,
  offset: number,
  limit: number,
): Promise<CatalogueProduct[]> {
  const from = Math.max(0, Math.floor(offset) || 0);
  const count = Math.max(0, Math.floor(limit) || 0);
  if (count === 0) return [];
  return readCategoryPage('products/getProductsByCategoryPage', categoryId, stockFilter, count, from);
}

/** A limit of -1 reads to the end; the id settles equal names so pages never overlap. */
async function readCategoryPage(
  where: string,
  categoryId: number,
  stockFilter: string,
  limit: number,
  offset: number,
): Promise<CatalogueProduct[]> {
  try {
    const filter = STOCK_FILTERS[stockFilter] ?? '';
    const result = await sqlite.query(
      `SELECT *, price AS unit_price, 0 AS on_receipts FROM products WHERE category_id = ?${filter} ` +
        'ORDER BY name ASC, id ASC LIMIT ? OFFSET ?',
      [categoryId, limit, offset],
    );
    return result.values as unknown as CatalogueProduct[];
  } catch (error) {
    handleDatabaseError(where, error, false);
    return [];
  }
}

/** The product whose barcode is the code (taken as text); only weighed products when asked. */
export async function getProductByBarcode(
  code: string | number,
  weighingOnly = false,
): Promise<ProductRecord | null> {
  try {
    const result = await sqlite.query(
      `SELECT *, price AS unit_price FROM products WHERE barcode = ?${weighingOnly ? ' AND weighing = 1' : ''} LIMIT 1`,
      [String(code)],
    );
    return (result.values[0] as unknown as ProductRecord | undefined) ?? null;
  } catch (error) {
    handleDatabaseError('products/getProductByBarcode', error, false);
    return null;
  }
}

/** The text as a LIKE pattern that matches it anywhere, its own "%", "_" and "\" taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function prefixPattern(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Whether the engine's search index failed once; the query answers from then on. */
let searchIndexFailed = false;

/** Products whose name or barcode contains the text (Latin letters in any case); names that begin with it first. */
export async function searchProducts(text: string): Promise<ProductRecord[]> {
  const typed = String(text ?? '');
  if (!searchIndexFailed) {
    try {
      return (await sqlite.searchProducts(typed, SEARCH_LIMIT)).values as unknown as ProductRecord[];
    } catch (error) {
      searchIndexFailed = true;
      logger.warn('[DB] The product search index cannot answer; searching with the query from now on', {
        error,
      });
    }
  }
  return queryProducts(typed);
}

/** The same search as one query over the table; the index answers exactly what this answers. */
export async function queryProducts(typed: string): Promise<ProductRecord[]> {
  try {
    const contains = containsPattern(typed);
    const result = await sqlite.query(
      "SELECT *, price AS unit_price FROM products WHERE name LIKE ? ESCAPE '\\' OR barcode LIKE ? ESCAPE '\\' " +
        "ORDER BY CASE WHEN name LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, name ASC, id ASC LIMIT ?",
      [contains, contains, prefixPattern(typed), SEARCH_LIMIT],
    );
    return result.values as unknown as ProductRecord[];
  } catch (error) {
    handleDatabaseError('products/searchProducts', error, false);
    return [];
  }
}

/**
 * A search for a field that is typed into: each call answers its products, or null when a
 * newer call was made before its answer came, so that a slow answer never replaces a newer one.
 */
export function latestProductSearch(): (text: string) => Promise<ProductRecord[] | null> {
  let latest = 0;
  return async (text) => {
    const call = ++latest;
    const found = await searchProducts(text);
    return call === latest ? found : null;
  };
}

/** Products in stock, services left out, by name. */
export async function getProductsWithStock(): Promise<CatalogueProduct[]> {
  try {
    const result = await sqlite.query(
      "SELECT *, price AS unit_price, 0 AS on_receipts FROM products WHERE stock > 0 AND IFNULL(type, '') <> 'services' " +
        'ORDER BY name ASC',
    );
    return result.values as unknown as CatalogueProduct[];
  } catch (error) {
    handleDatabaseError('products/getProductsWithStock', error, false);
    return [];
  }
}

/** The search index is built while the import ends rather than at the first keystroke after it. */
async function refreshSearchIndex(): Promise<void> {
  try {
    await sqlite.refreshSearch();
  } catch (error) {
    logger.warn('[DB] The product search index could not be built after the import', { error });
  }
}

let importing: Promise<unknown> = Promise.resolve();

/**
 * Brings the catalogue to the list: the table ends row for row as a delete-all and insert-all
 * would leave it (stock included), but only the rows that differ are written, a few thousand
 * per transaction, so that the till's reads and sales go in between. Imports run one at a time,
 * so two of them never mix. The number of products, or the failure itself.
 */
export function importProducts(list: readonly ProductPayload[], showErrors = true): Promise<number | Error> {
  const run = importing.then(() => writeCatalogue(list, showErrors));
  importing = run;
  return run;
}

/** What the database worker read of a master-data answer's catalogue, to be written from there. */
export interface StagedProducts {
  token: number;
  products: number;
  refused?: string;
}

/**
 * `importProducts` for a catalogue that the database worker read and keeps: written from there,
 * in the same short transactions, with the same answer.
 */
export function importStagedProducts(staged: StagedProducts, showErrors = true): Promise<number | Error> {
  const run = importing.then(async () => {
    try {
      if (staged.refused) throw new Error(staged.refused);
      await sqlite.writeStagedProducts(staged.token);
      return staged.products;
    } catch (error) {
      if (showErrors) handleDatabaseError('products/import', error, false);
      return error instanceof Error ? error : new Error(String(error));
    }
  });
  importing = run;
  return run;
}

async function writeCatalogue(list: readonly ProductPayload[], showErrors: boolean): Promise<number | Error> {
  try {
    const rows = list.map(productRow);
    const ids = new Set<number>();
    for (const row of rows) {
      const id = Number(row[0]);
      // as the full replace's insert would fail, before anything is written
      if (ids.has(id)) throw new Error('UNIQUE constraint failed: products.id');
      ids.add(id);
    }
    const stored = (await sqlite.query('SELECT id FROM products')).values.map((r) => Number(r.id));
    const gone = stored.filter((id) => !ids.has(id)).map((id) => [id]);
    for (let i = 0; i < gone.length; i += PRODUCT_ROWS_PER_WRITE) {
      await sqlite.runBatch('DELETE FROM products WHERE id = ?', gone.slice(i, i + PRODUCT_ROWS_PER_WRITE));
    }
    for (let i = 0; i < rows.length; i += PRODUCT_ROWS_PER_WRITE) {
      await sqlite.runBatch(UPSERT_PRODUCT, rows.slice(i, i + PRODUCT_ROWS_PER_WRITE));
    }
    await refreshSearchIndex();
    return list.length;
  } catch (error) {
    if (showErrors) handleDatabaseError('products/import', error, false);
    return error instanceof Error ? error : new Error(String(error));
  }
}
