import { Loading } from 'quasar';
import { getSetting, updateSettings, type SettingValue } from '@/core/database/settings-store';
import { createScreenNotices } from '@/core/screen-notices';
import { CASH_REGISTER_CONFIG_KEY } from '@/fiscal/cash-register-config';

/**
 * What the FiscalNet and FisCool settings screens need around them: the settings table (what
 * the forms show), the web-view storage (what the fiscal layer reads at call time), the stored
 * register record, notices and the loading overlay. Passed in, so the logic runs under test.
 */

export const INVALID_ADDRESS = 'Adresa introdusă nu este validă.';

export interface SettingsPort {
  getSetting(option: string, defaultValue?: SettingValue): Promise<SettingValue>;
  updateSettings(option: string, value: unknown): Promise<boolean>;
}

export interface SettingsScreenUi {
  positive(message: string): void;
  negative(message: string): void;
  /** Shows the overlay (with a text, or none); answers its hide. */
  overlay(text?: string): () => void;
}

export interface DeviceSettingsDeps {
  settings: SettingsPort;
  storage: () => Storage | undefined;
  ui: SettingsScreenUi;
}

export function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Writes a storage key, or removes it for null. */
export function writeKey(storage: Storage | undefined, key: string, value: string | number | null): void {
  try {
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, String(value));
  } catch {
    // a storage that refuses keeps its old value; the settings table still holds the form
  }
}

function storedRecord(storage: Storage | undefined): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(CASH_REGISTER_CONFIG_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The stored register record's driver type, or null. */
export const storedDriverType = (storage: Storage | undefined): unknown =>
  storedRecord(storage).driverType ?? null;

/** Sets `active` and `driverType` of the stored register record, keeping every other field. */
export function mergeCashRegisterConfig(
  storage: Storage | undefined,
  change: { active: boolean; driverType: 'fiscalnet' | 'fiscool' },
): void {
  writeKey(storage, CASH_REGISTER_CONFIG_KEY, JSON.stringify({ ...storedRecord(storage), ...change }));
}

/** A setting as text, empty for none. */
export const settingText = (value: SettingValue): string =>
  value === null || value === undefined ? '' : String(value).trim();

/** The toolkit's notices (top of the screen, gone with the screen) and its overlay. */
export function toolkitUi(): SettingsScreenUi {
  const notices = createScreenNotices();
  return {
    positive: (message) => void notices.notify({ type: 'positive', message, position: 'top' }),
    negative: (message) =>
      void notices.notify({
        type: 'negative',
        message,
        position: 'top',
        multiLine: message.includes('\n'),
        classes: 'notice-lines',
      }),
    overlay: (text) => {
      Loading.show(text ? { message: text, html: false } : {});
      return () => Loading.hide();
    },
  };
}

export const appDeviceSettingsDeps = (): DeviceSettingsDeps => ({
  settings: { getSetting, updateSettings },
  storage: browserStorage,
  ui: toolkitUi(),
});
