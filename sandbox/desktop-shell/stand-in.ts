import { cashRegisterArea } from './cash-register';
import { windowArea } from './window-area';
import { networkArea } from './network-area';
import { databaseArea } from './database';
import { backupsArea } from './backups';
import { devicesArea } from './devices-area';
import { terminalArea } from './terminal-area';
import { printersArea } from './printers-area';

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

/**
 * The bridge object as a page sees it, for tests that run in the same process (happy-dom):
 * arguments and answers cross a structured clone, as they do between the shell and the page.
 */
export function bridgeFromShell(shell: DesktopShell): Record<string, unknown> {
  const bridge: Record<string, unknown> = {};
  for (const name of Object.keys(shell.handlers)) {
    bridge[name] = async (...args: unknown[]) =>
      structuredClone(await shell.call(name, structuredClone(args)));
  }
  return bridge;
}
