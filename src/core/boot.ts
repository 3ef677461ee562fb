import type { App } from 'vue';
import type { Router } from 'vue-router';
import { helpersBoot } from './helpers';
import { crashReportBoot } from './crash-reports';
import { httpClientBoot } from './backend/http-client-boot';
import { databaseBoot } from './database/database-boot';
import { realtimeBootWhenWanted } from './backend/realtime-boot';
import { zoomBoot } from './zoom';
import { selfUpdateBoot } from './backend/self-update-boot';

export interface BootHook {
  name: string;
  run(app: App, router: Router): void | Promise<void>;
}

/**
 * Start-up hooks, run in this order before the first page. A hook that fails stops the
 * start (the database hook shows its own blocking alert first).
 * Order: database, httpClient, selfUpdate, realtime, zoom, helpers, crashReport.
 */
export const bootHooks: BootHook[] = [
  { name: 'database', run: (app) => databaseBoot(app) },
  { name: 'httpClient', run: (app, router) => httpClientBoot(app, router) },
  { name: 'selfUpdate', run: () => selfUpdateBoot() },
  { name: 'realtime', run: (app, router) => realtimeBootWhenWanted(app, router) },
  { name: 'zoom', run: () => zoomBoot() },
  { name: 'helpers', run: (app) => helpersBoot(app) },
  { name: 'crashReport', run: (app, router) => crashReportBoot(app, router) },
];

export async function runBootHooks(app: App, router: Router, hooks: BootHook[] = bootHooks): Promise<void> {
  for (const hook of hooks) await hook.run(app, router);
}
