import type { DesktopShell, Handler } from './stand-in';

export interface ComPortOption {
  path: string;
  friendlyName?: string;
}

/**
 * The computer's serial ports: `options.comPorts` when a test lists them, else the port names
 * that the register and terminal areas map to simulators.
 */
export function portsArea(shell: DesktopShell): Record<string, Handler> {
  const mapped = (key: string) =>
    Object.keys(
      (shell.options[key] as { serialPorts?: Record<string, unknown> } | undefined)?.serialPorts ?? {},
    );
  return {
    getComPorts: (): ComPortOption[] => {
      const listed = shell.options.comPorts as ComPortOption[] | undefined;
      if (listed) return listed;
      const names = new Set([...mapped('cashRegister'), ...mapped('posTerminal')]);
      return [...names].sort().map((path) => ({ path }));
    },
  };
}
