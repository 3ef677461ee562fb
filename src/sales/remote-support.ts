import { Notify } from 'quasar';
import { logger } from '@/core/logger';
import { desktopBridge } from '@/platform/desktop-bridge';
import { AppLauncher } from '@/platform/native/app-launcher';
import { showBlockingAlert } from '@/core/blocking-alert';
import { isNativeApp } from '@/core/platform';

/** The remote-support app's Android application id; a build setting. */
export const SUPPORT_APP_ID: string = import.meta.env.VITE_SUPPORT_APP_ID || 'ro.tarvelio.remote.support';

interface SupportResult {
  success?: boolean;
  error?: unknown;
}

const SUPPORT_APP_MISSING = 'Aplicatia Supremo Mobile Assist nu este instalata.';

/** Opens the Android support app; false when it is not installed (or off the shell). */
async function openSupportApp(): Promise<boolean> {
  try {
    const installed = (await AppLauncher.canOpenUrl({ url: SUPPORT_APP_ID })).value === true;
    if (installed) await AppLauncher.openUrl({ url: SUPPORT_APP_ID });
    return installed;
  } catch {
    return false;
  }
}

/** Starts the remote-support program of the platform the till runs on. */
export async function openRemoteSupport(options: {
  portrait: boolean;
  busy: (on: boolean) => void;
}): Promise<void> {
  if (options.portrait) {
    if (!(await openSupportApp())) showBlockingAlert(SUPPORT_APP_MISSING);
    return;
  }
  await startDesktopSupport(options.busy);
}

/**
 * The table map's support access: the Android shell opens the support app or says with a notice
 * that it is missing; the desktop shell starts its tool.
 */
export async function openSupportAccess(busy: (on: boolean) => void): Promise<void> {
  if (isNativeApp()) {
    if (!(await openSupportApp()))
      Notify.create({ type: 'negative', timeout: 3000, message: SUPPORT_APP_MISSING });
    return;
  }
  await startDesktopSupport(busy);
}

async function startDesktopSupport(busy: (on: boolean) => void): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge?.startSupremo) {
    showBlockingAlert('window.myWindowAPI not found');
    return;
  }
  busy(true);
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
    busy(false);
  }
}
