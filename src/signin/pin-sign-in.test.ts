/*
 * Pins down the decisions behind the PIN screen by calling them directly, with no component
 * mounted. A small user list with overlapping codes and a plain matcher feed findOperator, so an
 * expected id shows which code field was tried first and which user came first. Tables of input
 * and outcome cover routes, phone width and the import text. The backup tests pass in fake
 * services and record notices as a list of events, so the order of the notices is checked as well
 * as their presence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  adminHome,
  findOperator,
  importResultText,
  isWaiterPhone,
  operatorHome,
  runStartupBackup,
  whenIdle,
  type CodeMatcher,
} from './pin-sign-in';

interface U {
  id: number;
  access_code: string;
  phone_access_code: string;
}

/**
 * The order of this list matters: 3333 is the till code of users 3 and 4, and swapping them would
 * turn the expected id 3 into 4.
 */
const users: U[] = [
  { id: 1, access_code: '1111', phone_access_code: '9111' },
  { id: 2, access_code: '2222', phone_access_code: '1111' },
  { id: 3, access_code: '3333', phone_access_code: '' },
  { id: 4, access_code: '3333', phone_access_code: '9444' },
];

// naive on purpose: only findOperator stands between an empty PIN and user 3's empty phone code
const plain: CodeMatcher<U> = (user, field, typed) => user[field] === typed;

describe('who a PIN signs in', () => {
  it.each([
    // pin, waiter mode, expected user id
    ['1111', false, 1], // the till code of user 1 ...
    ['1111', true, 2], // ... is user 2's phone code: the phone code wins on a waiter phone
    ['9111', false, null], // phone codes count only on a waiter phone
    ['9111', true, 1],
    ['3333', false, 3], // two users with one code: the first in list order
    ['3333', true, 3], // no phone code fits: the till code still signs in
    ['', false, null],
    ['', true, null], // an empty PIN never fits an empty phone code
    ['12', false, null],
  ])('PIN %j, waiter mode %j → user %j', async (pin, waiterMode, expected) => {
    const found = await findOperator(users, pin, waiterMode, plain);
    expect(found?.id ?? null).toBe(expected);
  });

  it('refuses every PIN while the users are not loaded yet', async () => {
    expect(await findOperator([], '1111', false, plain)).toBeNull();
  });

  it('waits for an asynchronous matcher and never asks it about an empty PIN', async () => {
    const asked: string[] = [];
    const slow: CodeMatcher<U> = async (u, field, typed) => {
      // Noted before the wait, so the log shows the order of the questions.
      asked.push(`${u.id}:${field}`);
      await new Promise((r) => setTimeout(r, 1));
      return u[field] === typed;
    };
    expect((await findOperator(users, '2222', true, slow))?.id).toBe(2);
    // In waiter mode the phone codes of all four users are tried before a till code. None of them
    // equals 2222, so the search goes on to the till codes and stops at user 2, after six
    // questions.
    expect(asked.slice(0, 4)).toEqual([
      '1:phone_access_code',
      '2:phone_access_code',
      '3:phone_access_code',
      '4:phone_access_code',
    ]);
    // Emptied so that the check below sees only what the empty PIN asks.
    asked.length = 0;
    await findOperator(users, '', true, slow);
    expect(asked).toEqual([]);
  });
});

describe('where operators land', () => {
  it.each([
    ['restaurant', 1024, false],
    ['restaurant', 750, false],
    ['restaurant', 749, true],
    ['restaurant', 390, true],
    ['shop', 390, false],
    ['fastfood', 390, false],
  ])('interface %s at %i px is a waiter phone: %s', (iface, width, expected) => {
    // The limit is exclusive: 750 px is still no waiter phone, 749 px is one.
    expect(isWaiterPhone(iface, width)).toBe(expected);
  });

  it.each([
    ['shop', false, '/pos'],
    ['fastfood', false, '/pos'],
    ['', false, '/pos'],
    ['restaurant', false, '/pos/restaurant'],
    ['restaurant', true, '/pos/restaurant-waiter'],
  ])('an operator of interface %j (waiter mode %j) lands on %s', (iface, waiter, route) => {
    expect(operatorHome(iface, waiter)).toBe(route);
  });

  it('the automatic admin ignores waiter mode', () => {
    expect(adminHome('restaurant')).toBe('/pos/restaurant');
    expect(adminHome('shop')).toBe('/pos');
  });
});

describe('the import result notice', () => {
  it.each([
    [{ products: 4, users: 2 }, 4, 2],
    // the product writer failed and answered its error: nothing was imported
    [{ products: new Error('disk full'), users: 2 }, 0, 2],
    [{ products: 0, users: 0 }, 0, 0],
    [{}, 0, 0],
  ])('%j shows %i products and %i users', (result, products, users) => {
    expect(importResultText(result).split('\n')).toEqual([
      'Datele au fost actualizate:',
      `- Produse: ${products}`,
      `- Utilizatori: ${users}`,
    ]);
  });
});

describe('startup backup', () => {
  afterEach(() => vi.useRealTimers());

  // Builds fresh fake notices for a run. The dismiss function logs too, so a progress notice left
  // open would show as a missing 'progress gone'.
  const ui = () => {
    const events: string[] = [];
    return {
      events,
      progress: () => {
        events.push('progress');
        return () => events.push('progress gone');
      },
      done: () => events.push('done'),
      failed: () => events.push('failed'),
    };
  };

  it('runs at idle time within 10 s, or after 3 s without idle callbacks', () => {
    // Must come before whenIdle, or its setTimeout would be a real timer that advanceTimersByTime
    // cannot move.
    vi.useFakeTimers();
    const task = vi.fn();
    const requestIdleCallback = vi.fn();
    whenIdle(task, { requestIdleCallback } as unknown as Window);
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 10_000 });
    // An empty target has no requestIdleCallback, so this call takes the setTimeout path. The
    // earlier call only handed its callback to a mock that never runs it, so the single run
    // counted below comes from this timer.
    whenIdle(task, {});
    vi.advanceTimersByTime(2_999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no backup needed', false, true, [] as string[]],
    ['made', true, true, ['progress', 'progress gone', 'done']],
    ['not stored is a failure, not a success', true, false, ['progress', 'progress gone', 'failed']],
  ])('%s', async (_name, needed, stored, events) => {
    const shown = ui();
    const service = { isBackupNeeded: vi.fn(async () => needed), createBackup: vi.fn(async () => stored) };
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await runStartupBackup(service, shown);
    consoleError.mockRestore();
    expect(service.isBackupNeeded).toHaveBeenCalledWith('startup', 6);
    expect(service.createBackup).toHaveBeenCalledTimes(needed ? 1 : 0);
    expect(shown.events).toEqual(events);
  });

  it('a second opening while the backup runs does not start another', async () => {
    // A placeholder until createBackup is called and puts the promise's own resolve here.
    let release: (ok: boolean) => void = () => undefined;
    const service = {
      isBackupNeeded: vi.fn(async () => true),
      createBackup: vi.fn(() => new Promise<boolean>((r) => (release = r))),
    };
    const first = runStartupBackup(service, ui());
    // Started while the first is still pending, so it gets the same promise and its own notices
    // stay unused.
    const second = runStartupBackup(service, ui());
    // createBackup is reached only after isBackupNeeded has answered. Releasing earlier would call
    // the placeholder and leave the backup pending for good.
    await vi.waitFor(() => expect(service.createBackup).toHaveBeenCalledTimes(1));
    release(true);
    // Waiting for the end also lets the module forget the running backup, so it cannot block a
    // later run.
    await Promise.all([first, second]);
    expect(service.createBackup).toHaveBeenCalledTimes(1);
  });
});
