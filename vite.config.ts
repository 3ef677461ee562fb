import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';

/*
 * The customer window runs on the desktop shell's Chromium, which preloads modules itself. Without
 * this, the preload helper both pages import becomes a chunk of its own and one more start request.
 */
const NO_POLYFILL = '\0customer-window-no-polyfill';
const customerWindowWithoutPolyfill: Plugin = {
  name: 'tarvelio:customer-window-without-polyfill',
  enforce: 'pre',
  resolveId(id, importer) {
    if (id === 'vite/modulepreload-polyfill' && importer?.endsWith('customer-window.html'))
      return NO_POLYFILL;
    return null;
  },
  load(id) {
    return id === NO_POLYFILL ? '' : null;
  },
};

/*
 * The dialog plugin's own component holds the whole prompt form (input with masks, option group,
 * radios, checkboxes, toggle), which no first screen needs: the build puts a stand-in in its place
 * that loads the plugin at the first dialog.
 */
const QUASAR_DIALOG = 'quasar/src/plugins/dialog/Dialog.js';
const LAZY_DIALOG = fileURLToPath(new URL('./src/core/dialog-plugin.ts', import.meta.url));
const dialogLoadedAtFirstUse: Plugin = {
  name: 'tarvelio:dialog-loaded-at-first-use',
  apply: 'build',
  enforce: 'pre',
  resolveId(id, importer) {
    if (id !== QUASAR_DIALOG || importer === LAZY_DIALOG) return null;
    return LAZY_DIALOG;
  },
};

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    customerWindowWithoutPolyfill,
    dialogLoadedAtFirstUse,
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: 'localhost', port: 8080, strictPort: true },
  preview: { host: 'localhost', port: 8080, strictPort: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // the customer window is a page of its own: it shares nothing with the till's start
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        'customer-window': fileURLToPath(new URL('./customer-window.html', import.meta.url)),
      },
    },
  },
});
