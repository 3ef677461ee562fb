import type { App } from 'vue';
import type { Router } from 'vue-router';
import { sqlite, type DatabaseService } from '@/core/database/sqlite';
import { isDatabaseReady } from '@/core/database/database-boot';
import { logger } from '@/core/logger';

/*
 * Whether this till opens the realtime channel, and the start-up hook that opens it. The
 * channel's handlers and client library are large and most tills never open it: they load
 * only when it is wanted.
 */

export const ROOM_TOKEN_KEY = 'pos_token';

async function readStoredOption(database: DatabaseService, option: string): Promise<string | null> {
  const { values } = await database.query('SELECT value FROM settings WHERE option = ?', [option]);
  const value = values[0]?.value;
  return value === null || value === undefined ? null : String(value);
}

/** Interface `restaurant`, or online orders on. */
export async function channelWanted(database: DatabaseService): Promise<boolean> {
  try {
    if ((await readStoredOption(database, 'interface')) === 'restaurant') return true;
    return (await readStoredOption(database, 'use_online_orders')) === '1';
  } catch (error) {
    logger.warn('[Online Orders] Could not read the settings, no realtime channel', { error });
    return false;
  }
}

/** The room of the account the device is bound to, or null. */
export function roomToken(): string | null {
  try {
    const token = globalThis.localStorage?.getItem(ROOM_TOKEN_KEY);
    return token ? token : null;
  } catch {
    return null;
  }
}

/** The start-up hook: without the channel, the page's `$realtimeSocket` is null. */
export async function realtimeBootWhenWanted(app: App, router: Router): Promise<void> {
  if (isDatabaseReady() && roomToken() && (await channelWanted(sqlite))) {
    const { realtimeBoot } = await import('./realtime');
    await realtimeBoot(app, router);
    return;
  }
  app.config.globalProperties.$realtimeSocket = null;
}
