import { z } from 'zod';
import { registeredMaker, type MakerId } from './maker-registry';

// The register configuration lives whole in the web-view storage and is read at
// every fiscal call, so a saved change takes effect with the next operation.

export const CASH_REGISTER_CONFIG_KEY = 'cash_register_config';

export const DEFAULT_DRIVER_TYPE = 'fiscalnet';
export const DEFAULT_OPERATOR_CODE = '1';
/** The register's factory operator password, used when the configuration names none. */
export const DEFAULT_OPERATOR_PASSWORD = '8264';
export const DEFAULT_TILL_NUMBER = '1';
export const DEFAULT_PLU_START = 1;

export type DriverType = 'fiscalnet' | 'fiscool' | 'native';
export type Manufacturer = MakerId;
/** As written by the configuration page, plus the two forms readers also accept. */
export type ConnectionType = 'serial' | 'usb' | 'ip' | 'bluecash' | 'lan' | 'auto';

/** The configuration as the fiscal layer reads it: defaults applied, maker and types in lower case. */
export interface CashRegisterConfig {
  /** False when nothing (readable) is stored. */
  stored: boolean;
  active: boolean;
  /** "fiscalnet" when absent; an unknown type is kept (it routes to the built-in driver). */
  driverType: DriverType | string;
  manufacturer: Manufacturer | string | null;
  model: string | null;
  connectionType: ConnectionType | string | null;
  port: string | null;
  baudRate: number | null;
  ipAddress: string | null;
  tcpPort: number | null;
  operatorCode: string;
  operatorPassword: string;
  tillNumber: string;
  pluStart: number;
}

const text = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .transform((v) => (v === '' ? null : v))
  .nullish()
  .catch(null);
const lowerText = text.transform((v) => (v == null ? v : v.toLowerCase()));
const positiveInt = z.coerce.number().int().positive().nullish().catch(null);
const flag = z
  .union([z.boolean(), z.literal('true'), z.literal('false'), z.literal(1), z.literal(0)])
  .transform((v) => v === true || v === 'true' || v === 1)
  .optional()
  .catch(false);

/** One bad field does not throw the rest of the record away. */
const storedSchema = z.looseObject({
  active: flag,
  driverType: lowerText,
  manufacturer: lowerText,
  model: text,
  connectionType: lowerText,
  port: text,
  baudRate: positiveInt,
  ipAddress: text,
  tcpPort: positiveInt,
  operatorCode: text,
  operatorPassword: text,
  tillNumber: text,
  pluStart: positiveInt,
});
export type StoredCashRegisterConfig = z.output<typeof storedSchema>;

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The stored record, validated; null when none is stored or it cannot be read. */
export function readStoredCashRegisterConfig(
  storage: Storage | undefined = defaultStorage(),
): StoredCashRegisterConfig | null {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(CASH_REGISTER_CONFIG_KEY) ?? null;
  } catch {
    return null;
  }
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const result = storedSchema.safeParse(parsed);
  return result.success ? result.data : null;
}

export interface ReadConfigOptions {
  /** Driver type to use when the record names none (the mirrored setting `cash_register_driver_type`). */
  fallbackDriverType?: string | null;
}

/** The register configuration with its defaults; never fails. */
export function readCashRegisterConfig(
  storage?: Storage,
  options: ReadConfigOptions = {},
): CashRegisterConfig {
  const stored = readStoredCashRegisterConfig(storage ?? defaultStorage());
  const fallback = options.fallbackDriverType?.trim().toLowerCase() || DEFAULT_DRIVER_TYPE;
  return {
    stored: stored !== null,
    active: stored?.active ?? false,
    driverType: stored?.driverType ?? fallback,
    manufacturer: stored?.manufacturer ?? null,
    model: stored?.model ?? null,
    connectionType: stored?.connectionType ?? null,
    port: stored?.port ?? null,
    baudRate: stored?.baudRate ?? null,
    ipAddress: stored?.ipAddress ?? null,
    tcpPort: stored?.tcpPort ?? null,
    operatorCode: stored?.operatorCode ?? DEFAULT_OPERATOR_CODE,
    operatorPassword: stored?.operatorPassword ?? DEFAULT_OPERATOR_PASSWORD,
    tillNumber: stored?.tillNumber ?? DEFAULT_TILL_NUMBER,
    pluStart: stored?.pluStart ?? DEFAULT_PLU_START,
  };
}

/** The configured model, or the maker's usual one. */
export function registerModel(config: Pick<CashRegisterConfig, 'manufacturer' | 'model'>): string | null {
  if (config.model) return config.model;
  return config.manufacturer ? (registeredMaker(config.manufacturer)?.defaultModel ?? null) : null;
}

/** The configured register takes a percentage discount as its value in lei. */
export function takesPercentDiscountAsValue(config: Pick<CashRegisterConfig, 'manufacturer'>): boolean {
  return registeredMaker(config.manufacturer)?.percentDiscountAsValue ?? false;
}
