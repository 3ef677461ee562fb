import { logger } from '@/core/logger';
import { isNativeApp } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';
import { AppExit } from '@/platform/native/app-exit';

/*
 * Leaving runs no clean-up of its own: the screens make their data durable when they
 * are left.
 */
export async function closeApplication(): Promise<void> {
  if (isNativeApp()) {
    try {
      await AppExit.exitApp();
    } catch (error) {
      logger.error('Failed to exit the app', error);
    }
    return;
  }
  const bridge = desktopBridge();
  if (!bridge?.close) return;
  try {
    await bridge.close();
  } catch (error) {
    logger.error('Failed to close the window', error);
  }
}

/** Minimises the desktop shell's window; elsewhere nothing. */
export async function minimizeWindow(): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge?.minimize) return;
  try {
    await bridge.minimize();
  } catch (error) {
    logger.error('Failed to minimise the window', error);
  }
}
