import { registerPlugin } from '@capacitor/core';

export interface FiscalDeviceReply {
  success?: boolean;
  error?: string;
  /** base64 bytes */
  data?: string;
  [extra: string]: unknown;
}

/** The integrated fiscal module of BlueCash terminals. Bytes cross as base64 text. */
export interface FiscalDevicePlugin {
  isAvailable(): Promise<{ available?: boolean }>;
  status(): Promise<Record<string, unknown>>;
  open(): Promise<FiscalDeviceReply>;
  write(options: { data: string }): Promise<FiscalDeviceReply>;
  read(options: { timeout: number }): Promise<FiscalDeviceReply>;
  /** Writes a frame and answers the module's reply in one call; older modules lack it. */
  transceive(options: { data: string; timeout: number }): Promise<FiscalDeviceReply>;
  close(): Promise<FiscalDeviceReply>;
}

export const FiscalDevice = registerPlugin<FiscalDevicePlugin>('FiscalDevice');
