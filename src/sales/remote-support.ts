import { Notify } from 'quasar';
import { logger } from '@/core/logger';
import { desktopBridge } from '@/platform/desktop-bridge';
import { AppLauncher } from '@/platform/native/app-launcher';
import { showBlockingAlert } from '@/core/blocking-alert';

/** The remote-support app's Android application id; a build setting. */
export const SUPPORT_APP_ID: string = import.meta.env.VITE_SUPPORT_APP_ID || 'ro.tarvelio.remote.support';

interface SupportResult {
  success?: boolean;
  error?: unknown;
}

/** Starts the remote-support program of the platform the till runs on. */
export async function openRemoteSupport(options: {
  portrait: boolean;
  busy: (on: boolean) => void;
}): Promise<void> {
  if (options.portrait) {
    let installed = false;
    try {
      installed = (await AppLauncher.canOpenUrl({ url: SUPPORT_APP_ID })).value === true;
      if (installed) await AppLauncher.openUrl({ url: SUPPORT_APP_ID });
    } catch {
      installed = false;
    }
    if (!installed) showBlockingAlert('Aplicatia Supremo Mobile Assist nu este instalata.');
    return;
  }
  const bridge = desktopBridge();
  if (!bridge?.startSupremo) {
    showBlockingAlert('window.myWindowAPI not found');
    return;
  }
  options.busy(true);
  try {
    const result = (await bridge.startSupremo()) as SupportResult | null | undefined;
    if (!result?.success) {
      logger.error('Failed to start Supremo:', result?.error);
      Notify.create({
        type: 'negative',
        timeout: 3000,
        message: `Nu s-a putut porni Supremo: ${String(result?.error ?? '')}`,
      });
    }
  } catch (error) {
    logger.error('Error starting Supremo:', error);
    Notify.create({ type: 'negative', timeout: 3000, message: 'Eroare la pornirea Supremo' });
  } finally {
    options.busy(false);
  }
}
