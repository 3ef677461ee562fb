import type { App, InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { Socket } from 'socket.io-client';
import { sqlite as defaultDatabase, type DatabaseService } from '@/core/database/sqlite';
import { isDatabaseReady } from '@/core/database/database-boot';
import { getSetting } from '@/core/database/settings-store';
import type { CategoryRecord } from '@/core/database/records';
import { printPreorder } from '@/printing/contract';
import { nextOrderNumber, type SettingReader } from '@/sales/order-number';
import { httpClient } from '@/core/backend/http-client';
import { uploadReceiptsOnRequest } from '@/core/backend/uploads';
import { provideRealtimeChannel } from '@/core/backend/realtime-contract';
import { getRealtimeSocket, relayToRoom, setRealtimeSocket } from '@/core/backend/realtime-channel';
import { applyTableHandOver, getTableProducts } from '@/core/backend/table-sync';
import { isNewOrderSoundPlaying, pauseNewOrderSound, playNewOrderSound } from '@/core/order-sound';
import { isDesktopShell } from '@/core/platform';
import { logger } from '@/core/logger';
import { channelWanted, roomToken } from './realtime-boot';
import { desktopBridge } from '@/platform/desktop-bridge';
import { updateGate } from './update-gate-contract';
import { orderNoteNotPrinted, showUnprintedNotice, type UnprintedNotice } from './order-note-notice';

/*
 * The realtime channel: every till of an account joins the room named by the account's realtime
 * token and hears of online orders, order notes, table hand-overs, upload requests and new
 * versions. Opened once at start, only where it is needed; every screen works without it.
 */

export { realtimeSocket, getRealtimeSocket } from '@/core/backend/realtime-channel';

export const REALTIME_URL: string = import.meta.env.VITE_REALTIME_URL || 'http://127.0.0.1:8091';
export { ROOM_TOKEN_KEY } from './realtime-boot';
export const FIRST_RECONNECT_DELAY_MS = 500;
export const REALTIME_SOCKET_KEY: InjectionKey<Socket | null> = Symbol('realtimeSocket');
const TABLE_MAP_ROUTES = ['/pos/restaurant', '/pos/restaurant-waiter'];

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The realtime client, null when the channel was not started in this run. */
    $realtimeSocket: Socket | null;
  }
}

/** What an order ticket printing answers that the handler reads. */
export interface OrderNotePrintResult {
  fallbacks?: { failed?: { name?: string | null } | null; used?: { name?: string | null } | null }[];
  failed?: ({ name?: string | null } | null)[];
}

export type CategoryCacheEntry = { id: number; name: string | null; overwrite_product_name: string | null };

/** The services of other areas that the handlers call; each is optional until it exists. */
export interface RealtimeServices {
  printPreorder?: (
    operatorName: string,
    order: Record<string, unknown> & { products: readonly object[] },
    settings: Record<string, unknown>,
    categories: CategoryCacheEntry[],
    isBill: boolean,
    tableName: string,
    tableId: number | null,
    options?: { recordOrderNumber?: boolean },
  ) => Promise<OrderNotePrintResult>;
  /** Shows that an order note did not print, with its reprint; the app's notice by default. */
  noticeUnprinted?: UnprintedNotice;
  /** One batch of this till's receipts, nothing shown; its outcome is ignored. */
  uploadReceipts?: () => Promise<unknown>;
  getSetting?: SettingReader;
  pollTargetVersion?: (options: { bypassBackoff: boolean }) => Promise<unknown>;
}

export interface RealtimeBootOptions {
  url?: string;
  services?: RealtimeServices;
  database?: DatabaseService;
  databaseReady?: () => boolean;
  /** The path of the route shown now. */
  currentPath?: () => string;
  /** Reconnection delays, for tests of the back-off. */
  reconnectionDelayMax?: number;
}

interface RestaurantNotification {
  id?: number | string | null;
  type?: string | null;
  message?: string | null;
  floor_table_id?: number | null;
  user_id?: number | null;
  socketio_client_id?: string | null;
}

// ---- category cache --------------------------------------------------------------------

let categoryCache: CategoryCacheEntry[] = [];

async function loadCategoryCache(database: DatabaseService): Promise<void> {
  const { values } = await database.query(
    'SELECT id, name, overwrite_product_name FROM categories ORDER BY id',
  );
  categoryCache = values as unknown as CategoryCacheEntry[];
}

// ---- handlers --------------------------------------------------------------------------

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const idOf = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
};

async function nameOf(
  database: DatabaseService,
  table: 'users' | 'floor_tables',
  id: number | null,
): Promise<string> {
  if (id === null) return '';
  const { values } = await database.query(`SELECT name FROM ${table} WHERE id = ?`, [id]);
  const name = values[0]?.name;
  return typeof name === 'string' ? name : '';
}

const printerName = (printer: { name?: string | null } | null | undefined) => printer?.name ?? null;

async function printOrderNote(
  socket: Socket,
  payload: unknown,
  options: Required<Pick<RealtimeBootOptions, 'currentPath'>> & {
    services: RealtimeServices;
    database: DatabaseService;
  },
): Promise<void> {
  const notification = (isRecord(payload) ? payload.data : null) as RestaurantNotification | null;
  if (!isRecord(notification)) return;
  if (notification.type !== 'order_note' || notification.socketio_client_id === socket.id) return;
  const { services, database } = options;

  const userId = idOf(notification.user_id);
  const tableId = idOf(notification.floor_table_id);
  const operatorName = await nameOf(database, 'users', userId);
  if (categoryCache.length === 0) await loadCategoryCache(database);
  const tableName = await nameOf(database, 'floor_tables', tableId);

  let order: unknown;
  try {
    order = JSON.parse(String(notification.message ?? ''));
  } catch {
    order = null;
  }
  if (!isRecord(order) || !Array.isArray(order.products)) {
    console.warn('[Online Orders] Order note dropped: its order is not readable', notification.id);
    return;
  }
  if (services.getSetting) order.order_number = await nextOrderNumber(services.getSetting);

  const note: OrderNoteJob = {
    id: (notification.id ?? null) as OrderNoteJob['id'],
    operatorName,
    order: order as OrderNoteJob['order'],
    tableName,
    tableId,
  };
  const printed = await printNote(services, note, false);

  if (tableId !== null && !TABLE_MAP_ROUTES.includes(options.currentPath())) await getTableProducts(tableId);

  if (printed) await deleteNotification(note.id);
  else keepUnprinted(services, note);
}

/** An order note on its way to the kitchen printers; a reprint keeps its order number. */
interface OrderNoteJob {
  id: number | string | null;
  operatorName: string;
  order: Record<string, unknown> & { products: readonly object[] };
  tableName: string;
  tableId: number | null;
}

/** True when every job printed somewhere (or there was nothing to print on); failures are logged. */
async function printNote(services: RealtimeServices, note: OrderNoteJob, reprint: boolean): Promise<boolean> {
  if (!services.printPreorder) {
    logger.warn('Online order note not printed: printing is not available', { id: note.id });
    return true;
  }
  try {
    const args = [
      note.operatorName,
      note.order,
      {},
      categoryCache,
      false,
      note.tableName,
      note.tableId,
    ] as const;
    const result = reprint
      ? await services.printPreorder(...args, { recordOrderNumber: false })
      : await services.printPreorder(...args);
    for (const fallback of result?.fallbacks ?? []) {
      logger.warn('Online order print fallback', {
        failed: printerName(fallback?.failed),
        used: printerName(fallback?.used),
      });
    }
    for (const printer of result?.failed ?? []) {
      logger.error('Online order print failed on all printers', { initialPrinter: printerName(printer) });
    }
    return (result?.failed ?? []).length === 0;
  } catch (error) {
    logger.error('Online order print failed on all printers', { error });
    return false;
  }
}

async function deleteNotification(id: number | string | null): Promise<void> {
  if (id === null || id === undefined) return;
  try {
    await httpClient.delete('v1/pos-restaurant/notifications', { params: { id } });
  } catch (error) {
    console.error('[Online Orders] Could not delete the notification:', error);
  }
}

/**
 * A note that did not print stays on the back end, and a notice stays on screen until closed;
 * its reprint deletes the note once it printed, else the notice comes back.
 */
function keepUnprinted(services: RealtimeServices, note: OrderNoteJob): void {
  let running = false;
  const reprint = async () => {
    if (running) return;
    running = true;
    try {
      if (await printNote(services, note, true)) await deleteNotification(note.id);
      else keepUnprinted(services, note);
    } finally {
      running = false;
    }
  };
  try {
    (services.noticeUnprinted ?? showUnprintedNotice)(orderNoteNotPrinted(note.tableName), () => {
      reprint().catch((error: unknown) => console.error('[Online Orders] Reprint failed:', error));
    });
  } catch (error) {
    console.error('[Online Orders] Could not show the unprinted-note notice:', error);
  }
}

function registerHandlers(
  socket: Socket,
  token: string,
  options: Required<Pick<RealtimeBootOptions, 'currentPath'>> & {
    services: RealtimeServices;
    database: DatabaseService;
  },
): void {
  const { services } = options;
  socket.on('connect', () => {
    socket.emit('subscribe', token);
  });
  socket.on('new_order', () => playNewOrderSound(true));
  socket.on('window_clicked', () => pauseNewOrderSound());
  socket.on('new_notification', (payload: unknown) => {
    printOrderNote(socket, payload, options).catch((error: unknown) =>
      console.error('[Online Orders] Order note failed:', error),
    );
  });
  socket.on('update-user-table', (data: unknown) => {
    if (!isRecord(data)) return;
    const tableId = idOf(data.table_id);
    if (tableId === null) return;
    const userId = idOf(data.user_id);
    if (userId === null && data.user_id !== null && data.user_id !== undefined) return;
    void applyTableHandOver(tableId, userId);
  });
  socket.on('upload_receipts', (data: unknown) => {
    if (isRecord(data) && data.socketio_client_id === socket.id) return;
    if (!services.uploadReceipts) return;
    Promise.resolve()
      .then(() => services.uploadReceipts!())
      .catch((error: unknown) => console.error('[Online Orders] Upload on request failed:', error));
  });
  socket.on('update_pos', () => {
    if (!isDesktopShell() || !desktopBridge()?.updater || !services.pollTargetVersion) return;
    Promise.resolve()
      .then(() => services.pollTargetVersion!({ bypassBackoff: true }))
      .catch((error: unknown) => console.error('[Online Orders] Update check failed:', error));
  });
}

/** A click anywhere while the order sound plays pauses it here and on the account's other tills. */
function onWindowClick(): void {
  if (!isNewOrderSoundPlaying()) return;
  pauseNewOrderSound();
  relayToRoom('window_clicked', {});
}

// ---- start-up hook ---------------------------------------------------------------------

function publish(app: App | null, socket: Socket | null, token: string | null): void {
  setRealtimeSocket(socket, token);
  provideRealtimeChannel(socket as never);
  if (app) {
    app.config.globalProperties.$realtimeSocket = socket;
    app.provide(REALTIME_SOCKET_KEY, socket);
  }
}

/**
 * Start-up hook, after the database hook: opens the channel when the device is bound to an
 * account and the till needs it (interface `restaurant` or online orders on); answers the client.
 */
export async function onlineOrdersBoot(
  app: App | null,
  router: Router | null,
  options: RealtimeBootOptions = {},
): Promise<Socket | null> {
  const database = options.database ?? defaultDatabase;
  if (!(options.databaseReady ?? isDatabaseReady)()) {
    console.log('[Online Orders] Database not initialized, skipping socket setup');
    return null;
  }
  const wanted = await channelWanted(database);
  const token = roomToken();
  if (!wanted || !token) {
    publish(app, null, null);
    return null;
  }
  loadCategoryCache(database).catch(() => undefined);
  // the client library loads only on a till that opens the channel
  const { io } = await import('socket.io-client');
  const socket = io(options.url ?? REALTIME_URL, {
    transports: ['websocket'],
    rejectUnauthorized: true,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: FIRST_RECONNECT_DELAY_MS,
    // without jitter the first retry comes 500 ms after a loss; later ones double up to the cap
    randomizationFactor: 0,
    reconnectionDelayMax: options.reconnectionDelayMax ?? 5000,
  });
  registerHandlers(socket, token, {
    services: options.services ?? {},
    database,
    currentPath: options.currentPath ?? (() => router?.currentRoute.value.path ?? ''),
  });
  if (typeof document !== 'undefined') document.addEventListener('click', onWindowClick, true);
  publish(app, socket, token);
  return socket;
}

/** Tests only: closes the channel and forgets it. */
export function closeRealtimeChannel(): void {
  const socket = getRealtimeSocket();
  socket?.removeAllListeners();
  socket?.disconnect();
  if (typeof document !== 'undefined') document.removeEventListener('click', onWindowClick, true);
  categoryCache = [];
  publish(null, null, null);
}

/** The services of other areas that the handlers call in the application. */
export const appRealtimeServices: RealtimeServices = {
  getSetting,
  uploadReceipts: uploadReceiptsOnRequest,
  // the ticket reads a category's name and overwrite_product_name, which the cache holds
  printPreorder: (operatorName, order, settings, categories, isBill, tableName, tableId, options) =>
    printPreorder(
      operatorName,
      order,
      settings,
      categories as CategoryRecord[],
      isBill,
      tableName,
      tableId,
      1,
      false,
      options,
    ),
  // the self-update service, when this run has one, answers through its contract
  pollTargetVersion: async (options) => updateGate()?.pollTargetVersion?.(options),
};

/** The start-up hook as the application runs it: a failure leaves the run without a channel. */
export async function realtimeBoot(app: App, router: Router): Promise<void> {
  try {
    await onlineOrdersBoot(app, router, { services: appRealtimeServices });
  } catch (error) {
    logger.error('[Online Orders] Could not open the realtime channel', error);
    publish(app, null, null);
  }
}
