/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the back-end API, with its trailing "/". */
  readonly VITE_API_BASE_URL?: string;
  /** Crash-report service address; empty turns crash reports off. */
  readonly VITE_CRASH_REPORT_DSN?: string;
  /** Realtime endpoint. */
  readonly VITE_REALTIME_URL?: string;
  /** The installation's six-digit service code; unset or malformed means no service sign-in. */
  readonly VITE_SERVICE_CODE?: string;
  /** Access code carried by the built-in admin record (never accepted as a PIN); "zelpu" when unset. */
  readonly VITE_BUILT_IN_ADMIN_CODE?: string;
  /** Android application id of the remote-support app. */
  readonly VITE_SUPPORT_APP_ID?: string;
  /** The maker's web address at the foot of a bill; "www.tarvelio.ro" when unset. */
  readonly VITE_VENDOR_WEB_ADDRESS?: string;
  /** The Tremol registers' one-digit default operator password; "0" when unset. */
  readonly VITE_TREMOL_OPERATOR_PASSWORD?: string;
  /** Address of the latest-release listing that the configuration home checks; unset: no check. */
  readonly VITE_RELEASE_FEED_URL?: string;
  /** Base address of the loyalty service's POS API (ends in "/api"); https, or http on this machine. */
  readonly VITE_LOYALTY_API_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The screen toolkit's dialog plugin module, which `src/core/dialog-plugin.ts` loads at the first dialog. */
declare module 'quasar/src/plugins/dialog/Dialog.js' {
  const plugin: {
    install(options: { $q: import('quasar').QVueGlobals; parentApp: import('vue').App }): void;
    create: import('quasar').Dialog['create'];
  };
  export default plugin;
}
