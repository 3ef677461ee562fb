/*
 * Drives registerWaiterPush with a fake push plugin and a replaced platform check, so no device is
 * needed. The fake keeps the listeners it is given, and the tests call them by hand as if a token
 * or a push had arrived. Set-up happens once per run but registration at every sign-in, so the run
 * state is reset before each test. The waiterApp flag and the signed-in user are conditions from
 * outside the plugin, and the tests change them to see registration stop or the token go to
 * another operator.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { httpClient } from '@/core/backend/http-client';
import { registerWaiterPush, resetWaiterPush } from './waiter-push';
import { writeSignedInUser } from '@/core/signed-in-user';
import type { PushNotificationsPlugin, PushPermissionState } from '@/platform/native/push';

type Listener = (payload: unknown) => void;

/**
 * initial is what a permission check answers, afterAsk what comes back once the user is asked.
 * calls notes only channel creation and registration, in order.
 */
function fakePush(initial: PushPermissionState, afterAsk: PushPermissionState = 'granted') {
  const listeners: Record<string, Listener> = {};
  const calls: string[] = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: initial })),
    requestPermissions: vi.fn(async () => ({ receive: afterAsk })),
    register: vi.fn(async () => void calls.push('register')),
    createChannel: vi.fn(async () => void calls.push('channel')),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners[event] = listener;
      return { remove: async () => undefined };
    }),
  };
  // One object under two types: plugin for the function being tested, raw with its mocks open to
  // assertions and changed answers.
  return { plugin: plugin as unknown as PushNotificationsPlugin, raw: plugin, listeners, calls };
}

beforeAll(() => {
  mount(defineComponent({ template: '<div />' }), { attachTo: document.body });
});

beforeEach(() => {
  resetWaiterPush();
  localStorage.clear();
  localStorage.setItem('waiterApp', 'true');
  writeSignedInUser({ name: 'Mihai', type: 'waiter', id: 3, scopes: [] });
  // The test page need not be able to play sound, and the stub also counts the plays.
  vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

const android = () => true;

describe('order-ready pushes on waiter phones', () => {
  it.each([
    ['not on the Android shell', 'granted', 'granted', false, (): void => undefined],
    ['not a waiter phone', 'granted', 'granted', true, (): void => localStorage.removeItem('waiterApp')],
    [
      'nobody with an id signed in',
      'granted',
      'granted',
      true,
      (): void => writeSignedInUser({ name: 'service', type: 'admin', id: null, scopes: [] }),
    ],
    ['permission denied', 'denied', 'granted', true, (): void => undefined],
    ['asked and refused', 'prompt', 'denied', true, (): void => undefined],
  ] as const)('nothing registers when %s', async (_name, initial, afterAsk, onAndroid, arrange) => {
    // Runs after beforeEach has set up a waiter phone with an operator signed in, so a row has to
    // take away just one condition.
    arrange();
    const push = fakePush(initial, afterAsk);
    await registerWaiterPush(push.plugin, () => onAndroid);
    expect(push.calls).toEqual([]);
  });

  it('asks once when it may, sets up the channel and listeners once per run, registers at every sign-in', async () => {
    const push = fakePush('prompt');
    await registerWaiterPush(push.plugin, android);
    // Counted before the second sign-in, because the fake answers 'prompt' at every check, even
    // after permission was granted.
    expect(push.raw.requestPermissions).toHaveBeenCalledTimes(1);
    expect(push.raw.createChannel).toHaveBeenCalledWith({
      id: 'orders_ready',
      name: 'Comenzi gata',
      description: 'Notificări când o comandă este gata în bucătărie',
      importance: 5,
      visibility: 1,
      vibration: true,
    });
    await registerWaiterPush(push.plugin, android);
    // Two sign-ins give one channel and two registrations, and the listeners below stay at three
    // instead of doubling to six.
    expect(push.calls).toEqual(['channel', 'register', 'register']);
    expect(push.raw.addListener).toHaveBeenCalledTimes(3);
  });

  it('posts a new token with the operator signed in then, and shows an order-ready push with its sound', async () => {
    const push = fakePush('granted');
    const post = vi.spyOn(httpClient, 'post').mockResolvedValue({ data: {} });
    await registerWaiterPush(push.plugin, android);
    // The operator changes after registering, so the token must go out with id 7 and not with 3,
    // the id at the time of registering.
    writeSignedInUser({ name: 'Ana', type: 'waiter', id: 7, scopes: [] });
    push.listeners.registration({ value: 'tok-1' });
    expect(post).toHaveBeenCalledWith('v1/pos-restaurant/device-tokens', { token: 'tok-1', pos_user_id: 7 });

    push.listeners.pushNotificationReceived({
      body: 'Masa 5: comanda e gata',
      data: { type: 'pos_order_ready' },
    });
    // A push of another type is ignored. The order-ready push after it has no body and is shown
    // with the text 'Comandă gata'.
    push.listeners.pushNotificationReceived({ body: 'altceva', data: { type: 'other' } });
    push.listeners.pushNotificationReceived({ data: { type: 'pos_order_ready' } });
    for (let i = 0; i < 5; i++) await nextTick();
    const texts = [...document.querySelectorAll('.q-notification')].map((n) => n.textContent);
    expect(texts.some((t) => t?.includes('Masa 5: comanda e gata'))).toBe(true);
    expect(texts.some((t) => t?.includes('Comandă gata'))).toBe(true);
    expect(texts.some((t) => t?.includes('altceva'))).toBe(false);
    // Three pushes arrived and two of them were order-ready, so the sound plays twice.
    expect(window.HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
  });

  it('a failing plugin never reaches the sign-in', async () => {
    const push = fakePush('granted');
    push.raw.register.mockRejectedValue(new Error('no play services'));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The PIN screen starts this call without awaiting or catching it, so a rejection would go
    // unhandled there; the failure has to end in the log.
    await expect(registerWaiterPush(push.plugin, android)).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalledWith('[Push] init failed', expect.any(Error));
  });
});
