import { desktopBridge } from '@/platform/desktop-bridge';
import { isNativePlatform } from '@/platform/native/capacitor';
import { name, productName, version } from '../../package.json';

export const packageManifest: { name: string; productName: string; version: string } = {
  name,
  productName,
  version,
};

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

let versionText: Promise<string> | null = null;

/** The version by which the till identifies itself to the back end. */
export function appVersionText(): Promise<string> {
  if (versionText) return versionText;
  const attempt = (async () => {
    if (isMobileDevice()) return `${packageManifest.version}-android`;
    const bridge = desktopBridge();
    if (isDesktopShell() && bridge?.getAppVersion) return String(await bridge.getAppVersion());
    return packageManifest.version;
  })();
  versionText = attempt.catch(() => {
    versionText = null;
    return packageManifest.version;
  });
  return versionText;
}

/** Tests only: forget the cached version text. */
export function resetAppVersionText(): void {
  versionText = null;
}
