// The link a terminal driver talks through: bytes (serial, USB serial, TCP) or HTTP, chosen by
// the configured connection type and by the shell the till runs in.
import { isDesktopShell, isNativeApp } from '@/core/platform';
import type { FramingSpec } from './framing';

export interface ByteTransport {
  kind: 'bytes';
  /** Which link carries the bytes. */
  link: 'desktop' | 'usb' | 'tcp';
  /** Sends the bytes and gives the one whole reply frame. */
  transceive(data: Uint8Array | number[], framing: FramingSpec, timeoutMs: number): Promise<Uint8Array>;
  write(data: Uint8Array | number[]): Promise<void>;
  read(framing: FramingSpec, timeoutMs: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface HttpTransportRequest {
  method?: string;
  /** Begins with "/". */
  path: string;
  data?: unknown;
  timeout?: number;
}

export interface HttpTransportAnswer {
  status: number;
  body: unknown;
}

export interface HttpTransport {
  kind: 'http';
  link: 'http';
  request(request: HttpTransportRequest): Promise<HttpTransportAnswer>;
  close(): Promise<void>;
}

export type TerminalTransport = ByteTransport | HttpTransport;

export type TerminalShell = 'desktop' | 'android' | 'web';

export const WEB_REFUSED = 'Platform "web" nu suportă comunicarea directă cu terminalul POS.';
export const unknownConnection = (type: string) =>
  `Tip de conexiune necunoscut pentru terminalul POS: "${type}"`;

export function detectShell(): TerminalShell {
  if (isDesktopShell()) return 'desktop';
  return isNativeApp() ? 'android' : 'web';
}

export const SEND_FAILED = 'Trimiterea către terminal a eșuat.';

/** A configured port or speed, or `fallback` when it is 0 or no number. */
export function portOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}
