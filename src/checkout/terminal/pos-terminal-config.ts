// The card terminal's configuration store: one record per till in the web-view storage, with a
// JSON copy in the settings table.
import { updateSettings } from '@/core/database/settings-store';
import {
  SETTINGS_KEY,
  describeConfig,
  normalizeConfig,
  readStoredRecord,
  validateConfig,
  writeStoredRecord,
  type PosTerminalConfig,
} from './config-record';

export {
  BAUD_RATES,
  CONFIG_KEY,
  CONNECTION_TYPES,
  DEFAULT_CONFIG,
  PROTOCOLS,
  SETTINGS_KEY,
  describeConfig,
  normalizeConfig,
  validateConfig,
  type PosTerminalConfig,
} from './config-record';

/** The stored record, normalised; the defaults when none is stored. */
export function loadConfig(): PosTerminalConfig {
  return normalizeConfig(readStoredRecord());
}

/** Stores the normalised record and gives it back; the settings copy is a best effort. */
export async function saveConfig(value: unknown): Promise<PosTerminalConfig> {
  const config = normalizeConfig(value);
  writeStoredRecord(config);
  try {
    await updateSettings(SETTINGS_KEY, JSON.stringify(config));
  } catch {
    // the web-view record is what every reader uses; the copy is written only
  }
  return config;
}

export function isTerminalConfigured(): boolean {
  const config = loadConfig();
  return config.active && config.protocol !== '' && validateConfig(config).length === 0;
}

export const posTerminalConfig = {
  normalizeConfig,
  validateConfig,
  describeConfig,
  loadConfig,
  saveConfig,
  isTerminalConfigured,
};
