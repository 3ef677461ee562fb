/*
 * Covers the default zoom, its application and the step run at start. The native-platform test and
 * the settings store are replaced by mocks, so a case picks its shell, window size and stored
 * value by hand. The result shows in one of two places: the root element's style, or the calls the
 * desktop shell has recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeFromShell, createDesktopShell } from '../../sandbox/desktop-shell/stand-in';

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be hoisted
 * too, or they would not exist yet.
 */
const native = vi.hoisted(() => ({ on: false }));
const settings = vi.hoisted(() => ({ getSetting: vi.fn() }));
vi.mock('@/platform/native/capacitor', () => ({ isNativePlatform: () => native.on }));
vi.mock('@/core/database/settings-store', () => settings);

import { applyZoomFactor, getDefaultZoomFactor, zoomBoot } from './zoom';

function windowSize(width: number, height: number): void {
  // Configurable, so that the next case can define the size again.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

const root = () => document.documentElement.style;

beforeEach(() => {
  native.on = false;
  delete window.myWindowAPI;
  root().removeProperty('zoom');
  root().removeProperty('--vh-full');
  settings.getSetting.mockReset();
  // Answers the fallback, as if nothing had been stored; a case that needs a stored value
  // overrides this.
  settings.getSetting.mockImplementation(async (_option: string, fallback: unknown) => fallback);
});

afterEach(() => {
  delete window.myWindowAPI;
});

describe('default zoom factor', () => {
  // The third row fixes the boundary: 600 wide already gets the tablet's 0.6, while 412 gets 0.9.
  // The last two rows use the phone's size to show that size does not matter outside Android.
  it.each([
    { shell: 'android tablet', nativeApp: true, desktop: false, size: [1280, 800], factor: 0.6 },
    { shell: 'android phone', nativeApp: true, desktop: false, size: [412, 915], factor: 0.9 },
    { shell: 'android, exactly 600', nativeApp: true, desktop: false, size: [600, 1024], factor: 0.6 },
    { shell: 'desktop', nativeApp: false, desktop: true, size: [412, 915], factor: 1 },
    { shell: 'browser', nativeApp: false, desktop: false, size: [412, 915], factor: 1 },
  ])('$shell gets $factor, also as the first stored value', async ({ nativeApp, desktop, size, factor }) => {
    native.on = nativeApp;
    if (desktop) window.myWindowAPI = bridgeFromShell(createDesktopShell());
    windowSize(size[0], size[1]);
    expect(getDefaultZoomFactor()).toBe(factor);
    await zoomBoot();
    // The default must reach the store as the fallback, which is how it becomes the factor on a
    // first start.
    expect(settings.getSetting).toHaveBeenCalledWith('zoom_factor', factor);
  });
});

describe('applyZoomFactor', () => {
  it('zooms the page and stretches the full-height measure outside the desktop shell', async () => {
    await applyZoomFactor(0.6);
    expect(root().getPropertyValue('zoom')).toBe('0.6');
    // The height is multiplied by the reciprocal, 1 / 0.6 = 1.666667, because a page zoomed to 0.6
    // would otherwise fill only 60% of the screen.
    expect(root().getPropertyValue('--vh-full')).toBe(
      'calc((100vh - env(safe-area-inset-top, 0px)) * 1.666667)',
    );
  });

  it('asks the desktop shell to zoom its window, with the stored text as a number', async () => {
    const shell = createDesktopShell();
    window.myWindowAPI = bridgeFromShell(shell);
    await applyZoomFactor('1.2');
    expect(shell.calls).toEqual([{ name: 'changeZoom', args: [1.2] }]);
    expect(shell.state.zoom).toBe(1.2);
    // The page's own style must stay untouched here, or the zoom would take effect twice.
    expect(root().getPropertyValue('zoom')).toBe('');
    expect(root().getPropertyValue('--vh-full')).toBe('');
  });

  // Each factor is tried first as a browser and then, once the bridge is set, as the desktop
  // shell; neither may react.
  it.each(['abc', 0, -1])('ignores the unusable factor %j', async (factor) => {
    const shell = createDesktopShell();
    await applyZoomFactor(factor);
    expect(root().getPropertyValue('zoom')).toBe('');
    window.myWindowAPI = bridgeFromShell(shell);
    await applyZoomFactor(factor);
    expect(shell.calls).toEqual([]);
  });
});

describe('zoomBoot', () => {
  it('applies the stored factor', async () => {
    // The stored value is text, and must work as a factor all the same.
    settings.getSetting.mockResolvedValue('0.8');
    await zoomBoot();
    expect(root().getPropertyValue('zoom')).toBe('0.8');
  });

  it('lets the start go on when the factor cannot be applied', async () => {
    const error = new Error('bridge gone');
    // Nothing is stored in this case, so the desktop default of 1 is what the failing bridge is
    // asked to apply.
    window.myWindowAPI = { changeZoom: () => Promise.reject(error) };
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(zoomBoot()).resolves.toBeUndefined();
    expect(console_).toHaveBeenCalledWith('[zoom] Could not apply the saved zoom factor:', error);
    // The afterEach of this module restores no spies, so the console is put back by hand.
    console_.mockRestore();
  });
});
