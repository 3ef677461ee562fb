import { isDesktopShell, isNativeApp } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';
import { getSetting } from '@/core/database/settings-store';
import './zoom.css';

export const ZOOM_SETTING = 'zoom_factor';

/** 1 outside the Android shell; there 0.6 on tablets and POS terminals, 0.9 on phones. */
export function getDefaultZoomFactor(): number {
  if (!isNativeApp()) return 1;
  const smallerSide = Math.min(window.innerWidth, window.innerHeight);
  return smallerSide >= 600 ? 0.6 : 0.9;
}

/**
 * Zooms the whole application. The desktop shell zooms its window; elsewhere the root
 * element is zoomed and `--vh-full` grows by the same factor, so areas sized from it
 * still fill the zoomed window.
 */
export async function applyZoomFactor(factor: unknown): Promise<void> {
  const value = Number(factor);
  // a damaged stored value must not leave the window unusable
  if (!Number.isFinite(value) || value <= 0) return;
  if (isDesktopShell()) {
    await desktopBridge()?.changeZoom?.(value);
    return;
  }
  const root = document.documentElement;
  root.style.setProperty('zoom', String(value));
  const scale = Number((1 / value).toFixed(6));
  root.style.setProperty('--vh-full', `calc((100vh - env(safe-area-inset-top, 0px)) * ${scale})`);
}

async function storedZoomFactor(): Promise<unknown> {
  return getSetting(ZOOM_SETTING, getDefaultZoomFactor());
}

/** Start-up hook: the saved zoom factor. A failure must not stop the start. */
export async function zoomBoot(): Promise<void> {
  try {
    await applyZoomFactor(await storedZoomFactor());
  } catch (error) {
    console.error('[zoom] Could not apply the saved zoom factor:', error);
  }
}

/** The sales layout applies the stored factor each time it opens. */
export async function applyStoredZoomFactor(): Promise<void> {
  await applyZoomFactor(await storedZoomFactor());
}
