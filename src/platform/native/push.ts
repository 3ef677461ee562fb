import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/*
 * The Android shell's push-notification plugin, as the application calls it. Only the waiter
 * phones use it; the plain browser and the desktop shell have no implementation.
 */

export type PushPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PushPermissionStatus {
  receive: PushPermissionState;
}

export interface PushChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (lowest) to 5 (highest). */
  importance?: 1 | 2 | 3 | 4 | 5;
  /** -1 secret, 0 private, 1 public. */
  visibility?: -1 | 0 | 1;
  vibration?: boolean;
  sound?: string;
}

export interface PushToken {
  value: string;
}

export interface PushNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushNotificationsPlugin {
  checkPermissions(): Promise<PushPermissionStatus>;
  requestPermissions(): Promise<PushPermissionStatus>;
  register(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  addListener(event: 'registration', listener: (token: PushToken) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', listener: (error: unknown) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotification) => void,
  ): Promise<PluginListenerHandle>;
}

/** The registered plugin proxy. Never await it or return it from an async function: it is a Proxy. */
export const PushNotifications = registerPlugin<PushNotificationsPlugin>('PushNotifications');
