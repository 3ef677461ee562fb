import type { PosTerminalConfig } from './config-record';
import { createDesktopByteTransport } from './desktop-transport';
import { createHttpTransport } from './http-transport';
import { createNativeSerialTransport } from './serial-transport';
import { createNativeTcpTransport } from './tcp-transport';
import {
  WEB_REFUSED,
  detectShell,
  unknownConnection,
  type TerminalShell,
  type TerminalTransport,
} from './transport';

const BYTE_TYPES = new Set(['serial', 'usb', 'tcp', 'lan', 'ip']);
const TCP_TYPES = new Set(['tcp', 'lan', 'ip']);

/**
 * The transport for a configuration, in the given shell or the one the till runs in; only the
 * chosen transport is made. Fails with the refusal text.
 */
export function getTransport(
  config: PosTerminalConfig,
  shell: TerminalShell = detectShell(),
): TerminalTransport {
  const raw = (config as Partial<PosTerminalConfig> | null)?.connectionType;
  const type = String(raw ?? '').toLowerCase();
  if (type === 'http') return createHttpTransport(config);
  if (!BYTE_TYPES.has(type)) throw new Error(unknownConnection(String(raw ?? '')));
  if (shell === 'desktop') return createDesktopByteTransport(config);
  if (shell === 'android')
    return TCP_TYPES.has(type) ? createNativeTcpTransport(config) : createNativeSerialTransport(config);
  throw new Error(WEB_REFUSED);
}
