/*
 * Starts the Vue app: Quasar goes in first, the boot hooks finish before the router is installed,
 * and mounting waits until the first navigation has settled, even if that navigation failed.
 */
import { createApp } from 'vue';
import { Quasar, Notify, Loading, Dialog } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import App from './App.vue';
import { createAppRouter } from './router';
import { runBootHooks } from './core/boot';

async function main(): Promise<void> {
  const app = createApp(App);
  app.use(Quasar, { plugins: { Notify, Loading, Dialog } });
  const router = createAppRouter();
  await runBootHooks(app, router);
  app.use(router);
  await router.isReady().catch(() => undefined);
  app.mount('#q-app');
}

void main().catch((error: unknown) => {
  console.error('[POS] Start-up failed', error);
});
