/*
 * What the table map and the waiter's grid read and write locally, in one place: the screens
 * reach storage only through these functions.
 */
export { getSetting } from '@/core/database/settings-store';
export { getFloors } from '@/core/database/data/floor-plan';
export { getTablesTotals } from '@/core/database/data/floor-tables';
export { getUsers } from '@/core/database/data/users';
export { deleteAllProductsFromTable, getTableProducts } from '@/core/backend/table-sync';
export { saveDatabase } from '@/core/database/sqlite';
