import { logger } from '@/core/logger';
import { isDesktopShell } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';

/**
 * Start-up hook: on the desktop shell with an updater, loads the self-update service, which
 * offers the install gate to the sign-in screen and starts polling. Elsewhere nothing is loaded.
 * A failure leaves the run without self-update; it never stops the start.
 */
export async function selfUpdateBoot(): Promise<void> {
  if (!isDesktopShell() || !desktopBridge()?.updater) return;
  try {
    const { installSelfUpdate } = await import('./self-update');
    installSelfUpdate();
  } catch (error) {
    logger.error('Self-update could not start', error);
  }
}
