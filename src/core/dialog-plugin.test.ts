/*
 * Checks that dialogs asked for before the real plugin has arrived are queued and then replayed on
 * it. A recording plugin takes the toolkit's place and notes the dialogs created and the calls
 * made on their chains, while the load is either a promise settled by hand or a mock function.
 * Each test builds its own lazy dialog, installs it and creates dialogs, then waits for the
 * replay, which runs in promise callbacks. Install has to come before the load settles, because
 * the loaded plugin is installed with the options kept from that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import type { DialogChainObject, QDialogOptions, QVueGlobals } from 'quasar';
import { captureLog } from '../../sandbox/testing/log-capture';
import { createLazyDialog } from './dialog-plugin';

/** A dialog plugin that records what is done to the dialogs it creates. */
function recordingPlugin() {
  // Chains of different dialogs write to this one list, so it shows the order of calls but not
  // which dialog they were made on.
  const calls: string[] = [];
  const created: QDialogOptions[] = [];
  const handlers: { ok: ((payload?: unknown) => void)[]; cancel: (() => void)[] } = { ok: [], cancel: [] };
  const plugin = {
    installedWith: null as null | { $q: QVueGlobals },
    install(options: { $q: QVueGlobals }) {
      plugin.installedWith = options;
      // Replaces `$q.dialog` just as the lazy plugin's own install does, so once loaded the
      // application's `$q` points straight at this create.
      options.$q.dialog = plugin.create;
    },
    create(options: QDialogOptions): DialogChainObject {
      created.push(options);
      const chain: DialogChainObject = {
        onOk: (fn) => (calls.push('onOk'), handlers.ok.push(fn), chain),
        onCancel: (fn) => (calls.push('onCancel'), handlers.cancel.push(fn), chain),
        // A dismiss handler joins both lists because a dialog is dismissed after OK as well as
        // after cancel. Firing the ok list alone therefore runs it too.
        onDismiss: (fn) => (calls.push('onDismiss'), handlers.ok.push(fn), handlers.cancel.push(fn), chain),
        hide: () => (calls.push('hide'), chain),
        update: (next: { message?: string }) => (calls.push(`update ${next.message}`), chain),
      };
      return chain;
    },
  };
  return { plugin, calls, created, handlers };
}

function deferredLoad<T>() {
  // The promise executor runs synchronously, so `settle` is already filled when the return
  // statement spreads it; the `!` tells the compiler so.
  let settle!: { ok: (value: T) => void; fail: (error: unknown) => void };
  const promise = new Promise<T>((ok, fail) => (settle = { ok, fail }));
  return { promise, ...settle };
}

let log: ReturnType<typeof captureLog> | null = null;
// Restoring here rather than in the test puts the log back even when an assertion fails halfway.
afterEach(() => {
  log?.restore();
  log = null;
});

describe('the dialog plugin loaded at the first dialog', () => {
  it('shows a dialog asked for before the plugin loaded, with every call made on it meanwhile, in order', async () => {
    const real = recordingPlugin();
    const load = deferredLoad<typeof real.plugin>();
    const dialog = createLazyDialog({ load: () => load.promise });
    const $q = {} as QVueGlobals;
    const parentApp = createApp({});
    dialog.install({ $q, parentApp });
    expect($q.dialog).toBe(dialog.create);

    const okSeen: unknown[] = [];
    const chain = dialog
      .create({ message: 'Ștergeți produsul?', cancel: true })
      .onOk((payload) => okSeen.push(payload))
      .onCancel(() => okSeen.push('cancel'))
      .update({ message: 'Ștergeți produsele?' });
    chain.onDismiss(() => okSeen.push('dismiss')).hide();
    // The load is still pending, so the five chained calls can only have been queued.
    expect(real.created).toEqual([]);

    load.ok(real.plugin);
    await vi.waitFor(() => expect(real.created).toHaveLength(1));
    // The dialog is created with its first message; the update stays a separate call replayed
    // afterwards, not merged into the options.
    expect(real.created[0]).toEqual({ message: 'Ștergeți produsul?', cancel: true });
    expect(real.plugin.installedWith).toEqual({ $q, parentApp });
    expect(real.calls).toEqual(['onOk', 'onCancel', 'update Ștergeți produsele?', 'onDismiss', 'hide']);
    // Only the ok list is fired, so 'cancel' must stay out of what was seen, and 'dismiss' follows
    // 'da' in registration order.
    real.handlers.ok.forEach((fn) => fn('da'));
    expect(okSeen).toEqual(['da', 'dismiss']);

    // a call on the waiting chain after the dialog showed goes straight to it
    chain.onOk(() => undefined);
    expect(real.calls.at(-1)).toBe('onOk');
  });

  it('creates later dialogs with the loaded plugin at once, loading it only once', async () => {
    const real = recordingPlugin();
    const load = vi.fn(() => Promise.resolve(real.plugin));
    const dialog = createLazyDialog({ load });
    dialog.install({ $q: {} as QVueGlobals, parentApp: createApp({}) });
    dialog.create({ message: 'unu' });
    dialog.create({ message: 'doi' });
    await vi.waitFor(() => expect(real.created).toHaveLength(2));
    // No wait is needed for the third dialog: the plugin is loaded, so create passes it on
    // synchronously.
    dialog.create({ message: 'trei' });
    expect(real.created.map((o) => o.message)).toEqual(['unu', 'doi', 'trei']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a plugin that could not be loaded, and tries again at the next dialog', async () => {
    log = captureLog();
    const real = recordingPlugin();
    const load = vi
      .fn<() => Promise<typeof real.plugin>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(real.plugin);
    const dialog = createLazyDialog({ load });
    dialog.install({ $q: {} as QVueGlobals, parentApp: createApp({}) });
    dialog.create({ message: 'unu' });
    await vi.waitFor(() =>
      expect(log!.texts('ERROR').join('\n')).toContain('The dialog could not be loaded'),
    );
    expect(log.texts('ERROR').join('\n')).toContain('chunk missing');
    dialog.create({ message: 'doi' });
    // 'unu' never appears: a failed load drops the dialog that asked for it, and only the later
    // request starts a new load.
    await vi.waitFor(() => expect(real.created.map((o) => o.message)).toEqual(['doi']));
  });
});
