/*
 * Holds the live state of a restaurant table view: floors, totals, users, notifications and the
 * register flag. The loads start side by side on mounting, and realtime events then change the
 * holder of a table in place and refresh the totals where needed. Choosing a table ends either in
 * a refusal message or in navigation to the sales page. A logout timer leads to the PIN page,
 * unless it is switched off or the register dialog is open. Leaving the route first tries to save
 * the database.
 */
import { onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import { onBeforeRouteLeave, useRouter } from 'vue-router';
import { Notify } from 'quasar';
import { logger } from '@/core/logger';
import { realtimeChannel } from '@/core/backend/realtime-contract';
import type { Floor, TableTotal } from '@/core/database/data/floor-tables';
import * as data from './table-map-data';
import {
  occupancy,
  refusalText,
  tableQuery,
  type NamedUser,
  type Operator,
  type RestaurantNotification,
} from './table-rules';

export const PIN_ROUTE = '/auth/login-pin';
const CLOCK_MS = 60_000;

export interface TableMapOptions {
  /** The till's map keeps the floor in the table query and reloads totals on every change. */
  kind: 'map' | 'grid';
  initialFloor: number;
}

function readOperator(): Operator {
  const id = Number(localStorage.getItem('pos_user_id'));
  // Number(null) is 0, so a missing key would pass as user id 0; the separate null test prevents
  // that.
  return {
    id: Number.isFinite(id) && localStorage.getItem('pos_user_id') !== null ? id : null,
    name: localStorage.getItem('pos_user') ?? '',
    admin: localStorage.getItem('pos_user_type') === 'admin',
  };
}

/** The state and table rules shared by the till's map and the waiter's grid. */
export function useTableMap(options: TableMapOptions) {
  const router = useRouter();
  const operator = readOperator();
  const floors = ref<Floor[]>([]);
  // Users and totals are replaced as a whole, so a shallow ref is enough. Changing a row inside
  // them would not update the view.
  const users = shallowRef<NamedUser[]>([]);
  const totals = shallowRef<TableTotal[] | null>(null);
  const notifications = ref<RestaurantNotification[]>([]);
  const currentFloor = ref(options.initialFloor);
  const now = ref(Date.now());
  const cashRegisterOpen = ref(false);
  const useOnlineOrders = ref(false);
  let logoutTimer: ReturnType<typeof setTimeout> | null = null;
  let clockTimer: ReturnType<typeof setInterval> | null = null;

  async function loadUsers(): Promise<void> {
    users.value = (await data.getUsers()).map((u) => ({ id: u.id, name: u.name }));
  }

  async function loadTotals(): Promise<void> {
    totals.value = await data.getTablesTotals();
  }

  async function selectTable(table: { id: number; name: string; user_id: number | null }) {
    const decision = occupancy(table, operator);
    if (!decision.allowed) {
      // The load started on mounting may not have finished or may have failed, and the refusal
      // text looks up the holder in this list.
      if (users.value.length === 0) await loadUsers();
      Notify.create({
        type: 'negative',
        position: 'top',
        icon: 'warning',
        classes: 'text-h6',
        message: refusalText(users.value, decision.holderId),
      });
      return;
    }
    const floor = options.kind === 'map' ? currentFloor.value : undefined;
    await router.push({
      path: '/pos',
      query: tableQuery(table, notifications.value.length, floor),
    });
  }

  async function updateUserTable(payload: { table_id?: unknown; user_id?: unknown }) {
    const tableId = Number(payload?.table_id);
    // Tables are searched across all floors, not just the one on display. An unknown id is
    // ignored.
    const table = floors.value.flatMap((f) => f.tables).find((t) => t.id === tableId);
    if (!table) return;
    // The loose comparison catches both null and undefined. Number(null) would give 0, which reads
    // as a user id and not as a free table.
    const userId = payload.user_id == null ? null : Number(payload.user_id);
    table.user_id = Number.isFinite(userId) ? userId : null;
    if (table.user_id === null) {
      // the back end already knows: the lines go locally only
      await data.deleteAllProductsFromTable(tableId, false);
      // Must follow the deletion, or the totals would still count the removed lines.
      await loadTotals();
    } else if (options.kind === 'map') {
      await loadTotals();
    }
  }

  async function handleNewNotification(notification: RestaurantNotification) {
    if (notification.type === 'order_note') {
      // A note sent by this same client is skipped. The first test matters when there is no
      // channel: two undefined ids would otherwise count as equal.
      if (notification.socketio_client_id && notification.socketio_client_id === realtimeChannel()?.id) {
        return;
      }
      if (notification.floor_table_id != null) {
        // The returned products are not used; the call is made to refresh the table. A failure is
        // only logged, so the totals are still reloaded.
        await data.getTableProducts(notification.floor_table_id).catch((error: unknown) => {
          logger.warn('Refreshing a noted table failed', { error });
        });
      }
      await loadTotals();
      return;
    }
    // Online orders stay out of the list, so they do not add to the count that selectTable passes
    // on.
    if (notification.type === 'new_online_order') return;
    notifications.value = [...notifications.value, notification];
  }

  function getNotifications(list: RestaurantNotification[]): void {
    notifications.value = list;
  }

  function cancelAutoLogout(): void {
    if (logoutTimer) clearTimeout(logoutTimer);
    logoutTimer = null;
  }

  async function autoLogout(): Promise<void> {
    // Cancelling first makes each call a restart of the countdown.
    cancelAutoLogout();
    const seconds = Number(await data.getSetting('restaurant_autologout', 0));
    // Written as a negation so that NaN also counts as off, like 0 and negative values. The
    // register flag is read after the wait, so a dialog opened meanwhile still prevents the timer.
    // A setting of '90' gives 90000 ms.
    if (!(seconds > 0) || cashRegisterOpen.value) return;
    logoutTimer = setTimeout(() => void router.push(PIN_ROUTE), seconds * 1000);
  }

  /** "CASA": the auto-logout waits while the register dialog is open, and starts again after it. */
  function setCashRegisterOpen(open: boolean): void {
    cashRegisterOpen.value = open;
    if (open) cancelAutoLogout();
    else void autoLogout();
  }

  // Kept as one constant because `off` must receive the same function that `on` was given. A
  // missing payload becomes an empty object, whose table id matches nothing.
  const onUpdateUserTable = (payload: unknown) =>
    void updateUserTable((payload ?? {}) as { table_id?: unknown; user_id?: unknown });

  onMounted(() => {
    void data.getFloors().then((list) => (floors.value = list));
    void autoLogout();
    void loadUsers();
    void loadTotals();
    if (options.kind === 'map') {
      void data.getSetting('use_online_orders', false).then((value) => {
        // The setting can arrive as a boolean, number or string. A plain truth test would accept
        // '0' and 'false', so the accepted forms are listed.
        useOnlineOrders.value = value === true || value === 1 || value === '1' || value === 'true';
      });
    }
    realtimeChannel()?.on('update-user-table', onUpdateUserTable);
    if (options.kind === 'map') clockTimer = setInterval(() => (now.value = Date.now()), CLOCK_MS);
  });

  // Navigation waits for the save to finish. An error is logged and swallowed, so a failed save
  // does not hold the user on the page.
  onBeforeRouteLeave(async () => {
    try {
      await data.saveDatabase();
    } catch (error) {
      logger.error('Failed to persist database before leaving route', error);
    }
  });

  onBeforeUnmount(() => {
    cancelAutoLogout();
    if (clockTimer) clearInterval(clockTimer);
    realtimeChannel()?.off('update-user-table', onUpdateUserTable);
  });

  return {
    operator,
    floors,
    users,
    totals,
    notifications,
    currentFloor,
    now,
    cashRegisterOpen,
    useOnlineOrders,
    selectTable,
    updateUserTable,
    handleNewNotification,
    getNotifications,
    autoLogout,
    cancelAutoLogout,
    setCashRegisterOpen,
    closeWindow: () => router.push(PIN_ROUTE),
  };
}
