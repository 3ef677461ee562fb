import type { DesktopShell } from './stand-in';

/** The shell's host ping for the connection diagnostic; answers come from the options, nothing is pinged. */
export function networkArea(shell: DesktopShell): Record<string, (...args: never[]) => unknown> {
  return {
    pingHosts: () =>
      shell.options.pingResults ?? {
        '127.0.0.1': { success: true, message: '1 ms' },
      },
  };
}
