// The ports a card terminal can sit on, as choices for the settings card: the desktop shell's
// serial ports, or the USB serial devices attached to an Android terminal.
import { isNativeApp } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';
import { usbDeviceOptions } from '@/fiscal/native/usb-devices';

export interface PortChoice {
  label: string;
  value: string;
}

/** The port choices, or null where the till cannot list its ports (a plain browser). */
export async function listTerminalPorts(): Promise<PortChoice[] | null> {
  const bridge = desktopBridge();
  if (typeof bridge?.getComPorts === 'function') {
    const list = await bridge.getComPorts();
    return (Array.isArray(list) ? list : []).map((p) => ({
      label: p.friendlyName ? `${p.path} — ${p.friendlyName}` : p.path,
      value: p.path,
    }));
  }
  if (isNativeApp()) {
    const { usbSerialWrapper } = await import('@/fiscal/native/usb-serial');
    return usbDeviceOptions(await usbSerialWrapper.listDevices());
  }
  return null;
}
