import { cashRegisterArea } from './cash-register';
import { windowArea } from './window-area';
import { networkArea } from './network-area';
import { databaseArea } from './database';
import { backupsArea } from './backups';
import { devicesArea } from './devices-area';
import { terminalArea } from './terminal-area';
import { printersArea } from './printers-area';
import { updaterArea } from './updater-area';
import { fiscoolArea } from './fiscool-area';
import { portsArea } from './ports-area';
import { xmlExportArea } from './xml-export-area';
// whole register operations join the shell's register commands
import './register-area';

/**
 * A Node stand-in for the desktop shell's main process: the handlers behind `myWindowAPI`.
 * Each area of the shell adds its calls in its own module and joins the list below.
 */

export interface DesktopShellOptions {
  appVersion: string;
  deviceIdentity: { deviceId: string; name?: string } | null;
  [extra: string]: unknown;
}

export interface ShellCall {
  name: string;
  args: unknown[];
}

export type Handler = (...args: never[]) => unknown;

export interface DesktopShell {
  options: DesktopShellOptions;
  /** Mutable facts the areas keep (zoom, window state, ...). */
  state: Record<string, unknown>;
  calls: ShellCall[];
  handlers: Record<string, Handler>;
  /** Event callbacks registered by the page (`onState`, progress listeners); set by the exposer. */
  emit: (event: string, payload: unknown) => void;
  /** Restarts the app (the page reloads); set by the exposer. */
  restart: () => void;
  call(name: string, args: unknown[]): Promise<unknown>;
}

export type ShellArea = (shell: DesktopShell) => Record<string, Handler>;

export const shellAreas: ShellArea[] = [
  windowArea,
  networkArea,
  databaseArea,
  backupsArea,
  cashRegisterArea,
  devicesArea,
  terminalArea,
  printersArea,
  updaterArea,
  fiscoolArea,
  portsArea,
  xmlExportArea,
];

export function createDesktopShell(
  options: Partial<DesktopShellOptions> = {},
  areas = shellAreas,
): DesktopShell {
  const shell: DesktopShell = {
    options: {
      appVersion: '2.0.7-desktop',
      deviceIdentity: { deviceId: 'DESK-0001', name: 'Casa 1' },
      ...options,
    },
    state: {},
    calls: [],
    handlers: {},
    emit: () => undefined,
    restart: () => undefined,
    async call(name, args) {
      const handler = shell.handlers[name];
      if (!handler) throw new Error(`myWindowAPI.${name} is not provided by the stand-in`);
      shell.calls.push({ name, args });
      return (handler as (...a: unknown[]) => unknown)(...args);
    },
  };
  for (const area of areas) Object.assign(shell.handlers, area(shell));
  return shell;
}

/** Where a handler's call sits on the bridge: "updater.getState" is `updater.getState`. */
export function bridgeSlot(bridge: Record<string, unknown>, name: string): [Record<string, unknown>, string] {
  const parts = name.split('.');
  let target = bridge;
  for (const part of parts.slice(0, -1)) target = (target[part] ??= {}) as Record<string, unknown>;
  return [target, parts[parts.length - 1]];
}

/**
 * The bridge object as a page sees it, for tests that run in the same process (happy-dom):
 * arguments and answers cross a structured clone, as they do between the shell and the page.
 */
export function bridgeFromShell(shell: DesktopShell): Record<string, unknown> {
  const bridge: Record<string, unknown> = {};
  const listeners: Record<string, ((payload: unknown) => void)[]> = {};
  for (const name of Object.keys(shell.handlers)) {
    const [target, key] = bridgeSlot(bridge, name);
    target[key] = async (...args: unknown[]) =>
      structuredClone(await shell.call(name, structuredClone(args)));
  }
  shell.emit = (event, payload) => {
    for (const listener of [...(listeners[event] ?? [])]) listener(structuredClone(payload));
  };
  // calls that register a page callback rather than ask the shell
  bridge.onXMLExportProgress = (callback: (progress: unknown) => void) => {
    (listeners.xmlExportProgress ??= []).push(callback);
  };
  bridge.offXMLExportProgress = () => {
    listeners.xmlExportProgress = [];
  };
  if (bridge.updater) {
    (bridge.updater as Record<string, unknown>).onState = (callback: (state: unknown) => void) => {
      (listeners.updaterState ??= []).push(callback);
      return () => {
        listeners.updaterState = (listeners.updaterState ?? []).filter((l) => l !== callback);
      };
    };
  }
  return bridge;
}
