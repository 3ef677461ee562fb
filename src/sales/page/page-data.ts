/*
 * What the sales page reads and writes in the local database, in one place: the page and its
 * composables reach storage only through these functions.
 */
export { getAllSettings, getSetting } from '@/core/database/settings-store';
export { getCategories } from '@/core/database/data/categories';
export { getDepartments } from '@/core/database/data/departments';
export { getDiscounts } from '@/core/database/data/discounts';
export { getByProvider } from '@/core/database/data/integrations';
export { getPreparationIndicators } from '@/core/database/data/preparation-indicators';
export {
  countProductsByCategoryId,
  getProductByBarcode,
  getProductsByCategoryPage,
  searchProducts,
} from '@/core/database/data/products';
export { getProductById } from '@/core/database/data/product-by-id';
export { getVats } from '@/core/database/data/vats';
export { accessCodeMatches, getUser, getUsers } from '@/core/database/data/users';
export {
  getDbTableProducts,
  getTableInformations,
  getWaiterTablesAndEmptyTables,
} from '@/core/database/data/floor-tables';
export { insertCancelledProduct } from '@/core/database/data/cancelled-products';
export { hasPreorderPrinter } from '@/core/database/data/preorder-printer';
export { saveDatabase } from '@/core/database/sqlite';
export { taxReceipts } from '@/core/database/tax-receipts';
