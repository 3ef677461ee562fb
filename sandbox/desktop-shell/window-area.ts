import type { DesktopShell } from './stand-in';

/** Window and system calls: version, identity, zoom, minimise, close, internet check, remote support. */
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
    // state.online false: the shell finds no internet
    checkInternetConnection: () => shell.state.online !== false,
    // state.supportAnswer: what the remote-support tool's start answers; an Error makes the call fail
    startSupremo: () => {
      const answer = shell.state.supportAnswer ?? { success: true };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    changeZoom: (factor: number) => {
      shell.state.zoom = factor;
    },
    // the computers of the shop's network, by MAC address (options.networkComputers)
    getIpAddressFromMacAddress: (mac: string) => {
      const computers = (shell.options.networkComputers ?? []) as { mac: string; ip: string }[];
      const wanted = String(mac).toLowerCase().replace(/-/g, ':');
      return computers.find((c) => c.mac.toLowerCase().replace(/-/g, ':') === wanted)?.ip ?? '';
    },
  };
}
