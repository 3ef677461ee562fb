import type { App, InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { AxiosInstance } from 'axios';
import { Dialog, Notify } from 'quasar';
import { pingHostLines } from './connection-diagnostic';
import { ensureDeviceIdentity, httpClient, setHttpClientUi, type HttpNotice } from './http-client';

export const HTTP_CLIENT_KEY: InjectionKey<AxiosInstance> = Symbol('httpClient');

declare module 'vue' {
  interface ComponentCustomProperties {
    $httpClient: AxiosInstance;
  }
}

export const NOTICE_TIMEOUT_MS = 10_000;

/** The connection diagnostic: the desktop shell's host pings, then the failed request's error. */
export async function openConnectionDiagnostic(errorText: string): Promise<void> {
  const [lines, dialog] = await Promise.all([
    pingHostLines(),
    import('@/core/components/ConnectionDiagnosticDialog.vue'),
  ]);
  Dialog.create({ component: dialog.default, componentProps: { lines, errorText } });
}

export function showHttpNotice(notice: HttpNotice): void {
  const diagnosticText = notice.diagnosticText;
  Notify.create({
    type: 'negative',
    message: notice.message,
    caption: notice.caption,
    position: notice.position,
    timeout: NOTICE_TIMEOUT_MS,
    // one notice per failed request: grouped, the later ones and their diagnostics would vanish
    group: false,
    actions:
      diagnosticText === undefined
        ? undefined
        : [
            {
              label: 'Aflați mai multe',
              color: 'white',
              handler: () => void openConnectionDiagnostic(diagnosticText),
            },
          ],
  });
}

/** Start-up hook: notices and navigation for the client, the desktop identity asked (not awaited). */
export function httpClientBoot(app: App, router: Router): void {
  setHttpClientUi({
    notify: showHttpNotice,
    signedOut: (route) => {
      void router.push(route).catch(() => undefined);
    },
  });
  void ensureDeviceIdentity();
  app.config.globalProperties.$httpClient = httpClient;
  app.provide(HTTP_CLIENT_KEY, httpClient);
}
