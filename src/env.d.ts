/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the back-end API, with its trailing "/". */
  readonly VITE_API_BASE_URL?: string;
  /** Crash-report service address; empty turns crash reports off. */
  readonly VITE_CRASH_REPORT_DSN?: string;
  /** Realtime endpoint. */
  readonly VITE_REALTIME_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
