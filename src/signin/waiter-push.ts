import { Notify } from 'quasar';
import { isNativeApp } from '@/core/platform';
import { readSignedInUser } from '@/core/signed-in-user';
import { playOrderSoundOnce } from '@/core/order-sound';
import { httpClient } from '@/core/backend/http-client';
import { PushNotifications, type PushNotificationsPlugin } from '@/platform/native/push';
import { errorText } from '@/core/error-text';

/*
 * Order-ready pushes on waiter phones. The channel and the listeners are set up once per run;
 * the device registers again at every waiter sign-in. Nothing here reaches the operator as an
 * error: failures go to the console only.
 */

let listenersRegistered = false;

function isWaiterPhoneSignedIn(): boolean {
  return localStorage.getItem('waiterApp') === 'true' && readSignedInUser()?.id != null;
}

export function showOrderReady(body: unknown): void {
  Notify.create({
    type: 'positive',
    position: 'top',
    icon: 'notifications',
    timeout: 10_000,
    classes: 'text-h6',
    message: typeof body === 'string' && body !== '' ? body : 'Comandă gata',
  });
  playOrderSoundOnce();
}

async function registerListeners(push: PushNotificationsPlugin): Promise<void> {
  await push.createChannel({
    id: 'orders_ready',
    name: 'Comenzi gata',
    description: 'Notificări când o comandă este gata în bucătărie',
    importance: 5,
    visibility: 1,
    vibration: true,
  });
  await push.addListener('registration', (token) => {
    const posUserId = readSignedInUser()?.id ?? null;
    httpClient
      .post('v1/pos-restaurant/device-tokens', { token: token.value, pos_user_id: posUserId })
      .catch((error: unknown) =>
        console.error('[Push] device token registration failed', errorText(error, JSON.stringify)),
      );
  });
  await push.addListener('registrationError', (error) => console.error('[Push] registration error', error));
  await push.addListener('pushNotificationReceived', (notification) => {
    if (notification?.data?.type === 'pos_order_ready') showOrderReady(notification.body);
  });
}

/** After a waiter's sign-in on the Android shell: permission, channel and listeners once, registration. */
export async function registerWaiterPush(
  push: PushNotificationsPlugin = PushNotifications,
  onAndroid: () => boolean = isNativeApp,
): Promise<void> {
  try {
    if (!onAndroid() || !isWaiterPhoneSignedIn()) return;
    let permission = await push.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await push.requestPermissions();
    }
    if (permission.receive !== 'granted') return;
    if (!listenersRegistered) {
      listenersRegistered = true;
      await registerListeners(push);
    }
    await push.register();
  } catch (error) {
    console.error('[Push] init failed', error);
  }
}

/** Tests only. */
export function resetWaiterPush(): void {
  listenersRegistered = false;
}
