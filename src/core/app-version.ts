// The build's name and version, and the version text the till gives the back end. Kept apart from
// the platform tests so that Node code using those (the desktop-shell stand-in) loads no manifest.
import { desktopBridge } from '@/platform/desktop-bridge';
import { isDesktopShell, isMobileDevice } from './platform';
import { name, productName, version } from '../../package.json';

export const packageManifest: { name: string; productName: string; version: string } = {
  name,
  productName,
  version,
};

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
