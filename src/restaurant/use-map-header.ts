import { onBeforeUnmount, onMounted, ref } from 'vue';
import { logger } from '@/core/logger';
import { isDesktopShell } from '@/core/platform';
import { minimizeWindow } from '@/core/window-controls';
import { desktopBridge } from '@/platform/desktop-bridge';

const INTERNET_CHECK_MS = 30_000;

/** The table map's support access, the desktop shell's internet state and its minimise button. */
export function useMapHeader() {
  /** null until the desktop shell answered; it stays null elsewhere */
  const online = ref<boolean | null>(null);
  const supportStarting = ref(false);
  const desktop = isDesktopShell();
  let internetTimer: ReturnType<typeof setInterval> | null = null;

  async function checkInternetConnection(): Promise<void> {
    const bridge = desktopBridge();
    if (!bridge?.checkInternetConnection) return;
    try {
      online.value = (await bridge.checkInternetConnection()) === true;
    } catch (error) {
      logger.warn('restaurant/checkInternetConnection', { error });
    }
  }

  onMounted(() => {
    if (!desktop) return;
    void checkInternetConnection();
    internetTimer = setInterval(() => void checkInternetConnection(), INTERNET_CHECK_MS);
  });

  onBeforeUnmount(() => {
    if (internetTimer) clearInterval(internetTimer);
  });

  return {
    online,
    supportStarting,
    desktop,
    // the support tools and the app launcher load at the first tap
    openSupportAccess: async () =>
      (await import('@/sales/remote-support')).openSupportAccess((on) => (supportStarting.value = on)),
    minimizeWindow,
  };
}
