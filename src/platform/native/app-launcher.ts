import { registerPlugin } from '@capacitor/core';

// The Android shell's launcher of other installed apps. Off the shell every call fails,
// which the callers read as "not installed".
export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');
