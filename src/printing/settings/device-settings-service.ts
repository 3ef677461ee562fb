// What the scale, pole-display and customer-window pages reach outside themselves.
import { getSetting, updateSettings, type SettingValue } from '@/core/database/settings-store';
import { isDesktopShell, isNativeApp } from '@/core/platform';
import { desktopBridge, type ComPortInfo } from '@/platform/desktop-bridge';
import { sunmiPrinterPlugin, type SunmiLcdLine } from '@/platform/native/sunmi-printer';

export interface DeviceSettingsService {
  getSetting(option: string, defaultValue?: SettingValue): Promise<SettingValue>;
  updateSettings(option: string, value: unknown): Promise<boolean>;
  /** The Android shell (the built-in Sunmi customer LCD can be there). */
  isAndroid(): boolean;
  /** The desktop shell's serial ports; none elsewhere. */
  comPorts(): Promise<ComPortInfo[]>;
  /** The desktop shell's calls, or null where the shell does not offer them. */
  readScale: ((scaleType: string, port: string, unitPrice: number) => Promise<unknown>) | null;
  printVDFDisplay: ((port: string, line1: string, line2: string) => Promise<unknown>) | null;
  selectImageFile: (() => Promise<string | null | undefined>) | null;
  /** The Sunmi customer LCD, on the Android shell. */
  sendLCDMultiString(lines: SunmiLcdLine[]): Promise<unknown>;
}

/** One call of the desktop bridge, bound to it; null off the desktop shell or when it lacks the call. */
function bridgeCall<K extends 'readScale' | 'printVDFDisplay' | 'selectImageFile' | 'getComPorts'>(name: K) {
  const bridge = desktopBridge();
  const call = bridge?.[name];
  if (!isDesktopShell() || typeof call !== 'function') return null;
  return (...args: unknown[]) => Promise.resolve((call as (...a: unknown[]) => unknown).apply(bridge, args));
}

/** Read when a page opens: the shell does not change under it. */
export function appDeviceSettingsService(): DeviceSettingsService {
  const ports = bridgeCall('getComPorts');
  return {
    getSetting,
    updateSettings,
    isAndroid: isNativeApp,
    async comPorts() {
      if (!ports) return [];
      const list = await ports();
      return Array.isArray(list)
        ? (list as ComPortInfo[]).filter((p) => p && typeof p.path === 'string')
        : [];
    },
    readScale: bridgeCall('readScale'),
    printVDFDisplay: bridgeCall('printVDFDisplay'),
    selectImageFile: bridgeCall('selectImageFile') as DeviceSettingsService['selectImageFile'],
    sendLCDMultiString: (lines) => sunmiPrinterPlugin().sendLCDMultiString({ lines }),
  };
}

/** "COM3: USB Serial" as the port selects show it. */
export const portChoices = (ports: readonly ComPortInfo[]) =>
  ports.map((p) => ({ label: `${p.path}: ${p.friendlyName ?? ''}`, value: p.path }));

/** A text setting, or null when it holds none. */
export const textOrNull = (value: SettingValue): string | null =>
  value === null || value === undefined || value === '' ? null : String(value);
