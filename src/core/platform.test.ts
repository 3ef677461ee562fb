/*
 * Checks which shell is recognised and which version text follows from it. A bridge on the window
 * stands for the desktop shell and a spied Capacitor answer for Android; with neither, the page
 * counts as a plain browser. Both signals are removed after each case, so every case begins as a
 * browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { isDesktopShell, isNativeApp } from './platform';
import { appVersionText, resetAppVersionText } from './app-version';
import { bridgeFromShell, createDesktopShell } from '../../sandbox/desktop-shell/stand-in';

afterEach(() => {
  delete window.myWindowAPI;
  vi.restoreAllMocks();
  resetAppVersionText();
});

describe('platform tests and version text', () => {
  it('a plain browser is neither shell and reports the manifest version', async () => {
    expect(isDesktopShell()).toBe(false);
    expect(isNativeApp()).toBe(false);
    expect(await appVersionText()).toBe('2.0.7');
  });

  it('the desktop shell reports whatever the shell answers', async () => {
    window.myWindowAPI = bridgeFromShell(createDesktopShell({ appVersion: '3.1.0-win' }));
    expect(isDesktopShell()).toBe(true);
    expect(await appVersionText()).toBe('3.1.0-win');
  });

  it('the Android shell is never the desktop shell and reports the version with "-android"', async () => {
    // Both signals are present at once here, which shows that the Android answer wins over the
    // bridge.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    window.myWindowAPI = bridgeFromShell(createDesktopShell());
    expect(isNativeApp()).toBe(true);
    expect(isDesktopShell()).toBe(false);
    expect(await appVersionText()).toBe('2.0.7-android');
  });
});
