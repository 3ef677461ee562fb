import { registerPlugin } from '@capacitor/core';

/** The Android shell's TCP socket plugin. Bytes cross as base64 text. */
export interface TcpSocketPlugin {
  /** Opens a socket; `client` is the plugin's index of it (0 or more). */
  connect(options: { ipAddress: string; port: number }): Promise<{ client: number }>;
  send(options: { client: number; data: string; encoding: 'utf8' | 'base64' }): Promise<unknown>;
  /** Waits (for as long as the plugin decides) for up to `expectLen` bytes. */
  read(options: { client: number; expectLen: number; encoding: 'base64' }): Promise<{ result?: string }>;
  disconnect(options: { client: number }): Promise<unknown>;
}

export const TcpSocket = registerPlugin<TcpSocketPlugin>('TcpSocket');
