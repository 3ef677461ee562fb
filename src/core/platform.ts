import { desktopBridge } from '@/platform/desktop-bridge';
import { isNativePlatform } from '@/platform/native/capacitor';

/** The Android shell. */
export function isNativeApp(): boolean {
  return isNativePlatform();
}

/** The desktop shell; never at the same time as the Android shell. */
export function isDesktopShell(): boolean {
  return !isNativeApp() && desktopBridge() !== undefined;
}

/** A phone, POS terminal or tablet (the Android shell, or a mobile browser). */
export function isMobileDevice(): boolean {
  if (isNativeApp()) return true;
  // the same test the screen toolkit makes; kept here so Node code can import this module
  return (
    typeof navigator !== 'undefined' &&
    /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini|Mobile/i.test(navigator.userAgent)
  );
}
