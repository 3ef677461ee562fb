import { Capacitor } from '@capacitor/core';

/** True inside the Android shell's native bridge. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
