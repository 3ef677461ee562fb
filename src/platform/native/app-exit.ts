import { registerPlugin } from '@capacitor/core';

/** The Android shell's application service: leaving the app. */
export interface AppExitPlugin {
  exitApp(): Promise<void>;
}

export const AppExit = registerPlugin<AppExitPlugin>('App');
