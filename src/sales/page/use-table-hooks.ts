import { watch } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { logger } from '@/core/logger';
import { clearRestaurantNotifications } from '@/core/backend/restaurant-notifications';
import { fetchOnlineOrder } from '@/core/backend/online-orders';
import { deleteAllProductsFromTable, flush, updateTableUserId } from '@/core/backend/table-sync';
import { applyOnlineOrder, type OnlineOrder } from '../pos-page';
import type { Receipt } from '../receipt';
import { getDbTableProducts, saveDatabase } from './page-data';
import type { PageContext } from './use-page-context';

/**
 * What the page does with the back end around a restaurant table and an online order: the
 * table's notifications are cleared when it opens, its lines are pushed when the page is left,
 * an empty table is released by ×, and an online order in the route comes onto the receipt.
 */
export function useTableHooks(
  ctx: PageContext,
  receipt: () => Receipt | null,
  whenReady: () => Promise<void>,
) {
  const { context } = ctx;

  async function loadOrder(orderId: string): Promise<void> {
    try {
      const order = await fetchOnlineOrder<OnlineOrder>(orderId);
      const current = receipt();
      if (order && current) applyOnlineOrder(current, order);
    } catch {
      // a failed load leaves the receipt as it was
    }
  }

  function opened(): void {
    if (context.tableId !== null)
      clearRestaurantNotifications({ table_id: context.tableId }).catch(() => undefined);
  }

  function orderOpened(): void {
    if (context.orderId) void whenReady().then(() => loadOrder(context.orderId!));
  }

  watch(
    () => ctx.route.query.order_id,
    (next, previous) => {
      if (typeof next === 'string' && next !== '' && next !== previous)
        void whenReady().then(() => loadOrder(next));
    },
  );

  /** × on a table: items parked on it but not on this screen are never wiped. */
  async function releaseIfEmpty(tableId: number, linesOnScreen: number): Promise<void> {
    const parked = await getDbTableProducts(tableId);
    if (linesOnScreen === 0 && parked.length === 0) {
      await deleteAllProductsFromTable(tableId);
      await updateTableUserId(tableId, null);
    }
  }

  onBeforeRouteLeave(async () => {
    if (context.tableId !== null) {
      // not awaited: the table's push must not hold the operator on this page
      flush(context.tableId).catch((error: unknown) =>
        logger.error('Failed to flush table items to cloud before leaving route', error),
      );
    }
    try {
      await saveDatabase();
    } catch (error) {
      logger.error('Failed to persist database before leaving route', error);
    }
    return true;
  });

  return { opened, orderOpened, releaseIfEmpty };
}
