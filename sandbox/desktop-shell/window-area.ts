import type { DesktopShell } from './stand-in';

/** Window and system calls: version, identity, zoom, minimise, close. */
export function windowArea(shell: DesktopShell): Record<string, (...args: never[]) => unknown> {
  return {
    getAppVersion: () => shell.options.appVersion,
    getDeviceIdentity: () => shell.options.deviceIdentity,
    minimize: () => {
      shell.state.minimized = true;
    },
    close: () => {
      shell.state.closed = true;
    },
    changeZoom: (factor: number) => {
      shell.state.zoom = factor;
    },
  };
}
