import type { BrowserContext, Page } from '@playwright/test';
import type { DesktopShell } from '../sandbox/desktop-shell/stand-in';

/**
 * Puts `window.myWindowAPI` into every page of the context, backed by the Node stand-in,
 * so the app runs "as the desktop shell".
 */
export async function exposeDesktopShell(target: BrowserContext | Page, shell: DesktopShell): Promise<void> {
  await target.exposeFunction('__tarvelioShellCall', async (name: string, argsJson: string) => {
    const answer = await shell.call(name, JSON.parse(argsJson) as unknown[]);
    return JSON.stringify(answer ?? null);
  });
  const pages = 'pages' in target ? () => target.pages() : () => [target];
  shell.emit = (event, payload) => {
    for (const page of pages()) {
      void page
        .evaluate(
          ([e, p]) =>
            (
              window as unknown as { __tarvelioShellEmit?: (e: string, p: unknown) => void }
            ).__tarvelioShellEmit?.(e, p),
          [event, payload] as const,
        )
        .catch(() => undefined);
    }
  };
  shell.restart = () => {
    for (const page of pages()) void page.reload().catch(() => undefined);
  };
  await target.addInitScript((names: string[]) => {
    type Listener = (payload: unknown) => void;
    const listeners: Record<string, Listener[]> = {};
    const w = window as unknown as Record<string, unknown>;
    w.__tarvelioShellEmit = (event: string, payload: unknown) => {
      for (const l of listeners[event] ?? []) l(payload);
    };
    const call = w.__tarvelioShellCall as (name: string, args: string) => Promise<string>;
    const api: Record<string, unknown> = {};
    for (const name of names) {
      // "updater.getState" sits on `api.updater`
      const parts = name.split('.');
      let slot = api;
      for (const part of parts.slice(0, -1)) slot = (slot[part] ??= {}) as Record<string, unknown>;
      slot[parts[parts.length - 1]] = async (...args: unknown[]) =>
        JSON.parse(await call(name, JSON.stringify(args)));
    }
    if (api.updater) {
      (api.updater as Record<string, unknown>).onState = (cb: Listener) => {
        (listeners.updaterState ??= []).push(cb);
        return () => {
          listeners.updaterState = (listeners.updaterState ?? []).filter((l) => l !== cb);
        };
      };
    }
    // calls that register a page callback rather than ask the shell
    api.onXMLExportProgress = (cb: Listener) => {
      (listeners.xmlExportProgress ??= []).push(cb);
    };
    api.offXMLExportProgress = () => {
      listeners.xmlExportProgress = [];
    };
    w.myWindowAPI = api;
  }, Object.keys(shell.handlers));
}

/**
 * Opens the customer window as the desktop shell would on the second screen: the page with the
 * first state in its query and a `customerDisplay` bridge, fed every update the till sends
 * through `updateCustomerWindow` (the stand-in keeps recording them too).
 */
export async function openCustomerWindow(
  context: BrowserContext,
  shell: DesktopShell,
  baseUrl: string,
  query: Record<string, string>,
): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const pending: unknown[] = [];
    let draw: ((update: unknown) => void) | null = null;
    w.__customerWindowPush = (update: unknown) => (draw ? draw(update) : pending.push(update));
    w.customerDisplay = {
      onUpdate(callback: (update: unknown) => void) {
        draw = callback;
        for (const update of pending.splice(0)) callback(update);
      },
    };
  });
  const listeners = (shell.state.customerWindowListeners ??= []) as ((u: unknown) => Promise<void>)[];
  listeners.push(async (update) => {
    if (page.isClosed()) return;
    await page.evaluate(
      (u) => (window as unknown as { __customerWindowPush: (u: unknown) => void }).__customerWindowPush(u),
      update,
    );
  });
  await page.goto(`${baseUrl}customer-window.html?${new URLSearchParams(query).toString()}`);
  return page;
}
