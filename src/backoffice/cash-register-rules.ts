// The cash-register page's rules as plain functions over the form: what may connect, where the
// driver module is addressed, what a maker's choice changes, how a status looks, and the stored
// record's round trip. Maker facts come from the registry; nothing here asks which maker it is.
import {
  DEFAULT_DRIVER_TYPE,
  DEFAULT_OPERATOR_CODE,
  DEFAULT_OPERATOR_PASSWORD,
  type StoredCashRegisterConfig,
} from '@/fiscal/cash-register-config';
import { allMakers, registeredMaker } from '@/fiscal/maker-registry';
import type { ConnectionParam } from '@/fiscal/drivers/driver-module';
import { OPEN_RECEIPT_TEXTS, type DeviceCheckResult } from '@/fiscal/results';

export type Shell = 'desktop' | 'android' | 'browser';
export type StatusType = 'OK' | 'WARN' | 'ERR';

/** The ten fields of the stored record, as the page edits them. */
export interface CashRegisterForm {
  active: boolean;
  driverType: string;
  manufacturer: string;
  connectionType: string;
  port: string | null;
  baudRate: number | null;
  ipAddress: string;
  tcpPort: number | null;
  operatorCode: string;
  operatorPassword: string;
}

export const DEFAULT_BAUD_RATE = 115200;
export const DEFAULT_TCP_PORT = 3999;

export const driverTypeOptions = [
  { label: 'TarvECR', value: 'native' },
  { label: 'FiscalNet', value: 'fiscalnet' },
  { label: 'FisCool', value: 'fiscool' },
] as const;

export const manufacturers = allMakers().map((m) => ({ label: m.label, value: m.id }));

export const baudRates = [9600, 19200, 38400, 57600, 115200].map((b) => ({ label: String(b), value: b }));

/** The form of a page that finds nothing stored. */
export function newForm(shell: Shell): CashRegisterForm {
  return {
    active: false,
    driverType: DEFAULT_DRIVER_TYPE,
    manufacturer: 'datecs',
    connectionType: shell === 'android' ? 'usb' : 'serial',
    port: null,
    baudRate: DEFAULT_BAUD_RATE,
    ipAddress: '',
    tcpPort: DEFAULT_TCP_PORT,
    operatorCode: DEFAULT_OPERATOR_CODE,
    operatorPassword: DEFAULT_OPERATOR_PASSWORD,
  };
}

/**
 * The stored record on the form. `active` is not taken over: the form stays inactive until a
 * connection made on the page succeeds.
 */
export function formFromRecord(
  stored: StoredCashRegisterConfig,
  settingDriverType: string | null,
): CashRegisterForm {
  return {
    active: false,
    driverType: stored.driverType || settingDriverType || DEFAULT_DRIVER_TYPE,
    manufacturer: stored.manufacturer || 'datecs',
    connectionType: stored.connectionType || 'serial',
    port: stored.port || null,
    baudRate: stored.baudRate || DEFAULT_BAUD_RATE,
    ipAddress: stored.ipAddress || '',
    tcpPort: stored.tcpPort || DEFAULT_TCP_PORT,
    operatorCode: stored.operatorCode || DEFAULT_OPERATOR_CODE,
    operatorPassword: stored.operatorPassword || DEFAULT_OPERATOR_PASSWORD,
  };
}

const blank = (value: unknown) => value === null || value === undefined || String(value).trim() === '';

/** Exactly the ten fields, with the defaults of an empty driver type, operator code or password. */
export function recordFromForm(form: CashRegisterForm): CashRegisterForm {
  return {
    active: form.active,
    driverType: blank(form.driverType) ? DEFAULT_DRIVER_TYPE : form.driverType,
    manufacturer: form.manufacturer,
    connectionType: form.connectionType,
    port: form.port,
    baudRate: form.baudRate,
    ipAddress: form.ipAddress,
    tcpPort: form.tcpPort,
    operatorCode: blank(form.operatorCode) ? DEFAULT_OPERATOR_CODE : form.operatorCode,
    // stored as typed: the driver sends it to the register
    operatorPassword: blank(form.operatorPassword) ? DEFAULT_OPERATOR_PASSWORD : form.operatorPassword,
  };
}

/** Four groups of one to three digits joined by dots; the register connection judges the rest. */
export const isDottedQuad = (text: string | null | undefined): boolean =>
  /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(String(text ?? '').trim());

const positive = (value: unknown) => Number.isFinite(Number(value)) && Number(value) > 0;

export function canConnect(form: CashRegisterForm): boolean {
  if (form.driverType !== 'native' || !registeredMaker(form.manufacturer)) return false;
  switch (form.connectionType) {
    case 'bluecash':
      return true;
    case 'serial':
    case 'usb':
      return !blank(form.port) && positive(form.baudRate);
    case 'ip':
      return isDottedQuad(form.ipAddress) && positive(form.tcpPort);
    default:
      return false;
  }
}

/** A stored record whose connection is whole enough to be made again on opening. */
export function storedConnectionComplete(
  stored: StoredCashRegisterConfig,
  bluecashAvailable: boolean,
): boolean {
  switch (stored.connectionType) {
    case 'serial':
    case 'usb':
      return !blank(stored.port);
    case 'ip':
      return !blank(stored.ipAddress);
    case 'bluecash':
      return bluecashAvailable;
    default:
      return false;
  }
}

export function shouldConnectOnOpening(
  stored: StoredCashRegisterConfig,
  form: CashRegisterForm,
  bluecashAvailable: boolean,
): boolean {
  return (
    stored.active === true &&
    !blank(stored.manufacturer) &&
    form.driverType === 'native' &&
    storedConnectionComplete(stored, bluecashAvailable)
  );
}

/** The connection string and parameter of every driver-module call but `connect`. */
export function mobileConnectionArgs(form: CashRegisterForm): { cs: string; cp: ConnectionParam } {
  if (form.connectionType === 'bluecash') return { cs: 'bluecash', cp: form.tcpPort };
  const maker = registeredMaker(form.manufacturer);
  // a maker without a LAN link is always on a port, at its own speed when none is set
  if (maker && maker.tcpPort === null) return { cs: form.port ?? '', cp: form.baudRate || maker.baudRate };
  if (form.connectionType === 'serial' || form.connectionType === 'usb')
    return { cs: form.port ?? '', cp: form.baudRate };
  return { cs: `${form.ipAddress}:${form.tcpPort ?? ''}`, cp: form.tcpPort };
}

export interface ConnectionChoice {
  label: string;
  value: 'serial' | 'usb' | 'ip' | 'bluecash';
}

/** The connection types offered on this shell for this maker, in order. */
export function connectionTypeOptions(
  shell: Shell,
  manufacturer: string,
  bluecashAvailable: boolean,
): ConnectionChoice[] {
  const all: ConnectionChoice[] =
    shell === 'desktop'
      ? [
          { label: 'Port Serial', value: 'serial' },
          { label: 'Adresă IP', value: 'ip' },
        ]
      : shell === 'android'
        ? [
            ...(bluecashAvailable
              ? [{ label: 'Casă fiscală integrată (BlueCash)', value: 'bluecash' } as const]
              : []),
            { label: 'Port USB', value: 'usb' },
            { label: 'Adresă IP', value: 'ip' },
          ]
        : [{ label: 'Adresă IP', value: 'ip' }];
  if (registeredMaker(manufacturer)?.tcpPort === null)
    return all.filter((o) => o.value === 'serial' || o.value === 'usb');
  return all;
}

/**
 * What choosing a maker changes on the form: its TCP port, and for a maker whose registers have
 * no LAN link its own line speed and a port instead of "ip". Nothing else, so the speed chosen
 * for one maker stays when another is chosen after it.
 */
export function makerChoiceChanges(
  form: CashRegisterForm,
  manufacturer: string,
  shell: Shell,
): Partial<CashRegisterForm> {
  const maker = registeredMaker(manufacturer);
  if (!maker) return {};
  const changes: Partial<CashRegisterForm> = {};
  if (maker.tcpPort !== null) changes.tcpPort = maker.tcpPort;
  if (maker.setup.baudRateWhenChosen !== null) changes.baudRate = maker.setup.baudRateWhenChosen;
  if (maker.tcpPort === null && form.connectionType === 'ip') {
    // the port this shell offers ("usb" on the Android shell), "serial" where it offers none
    changes.connectionType = connectionTypeOptions(shell, manufacturer, false)[0]?.value ?? 'serial';
  }
  return changes;
}

export const hasOpenReceipt = (message: string | null | undefined): boolean =>
  OPEN_RECEIPT_TEXTS.some((text) => String(message ?? '').includes(text));

/** A status check's answer as the chip shows it. */
export function statusFromCheck(check: DeviceCheckResult): { message: string; type: StatusType } {
  if (check.status === 'OK') {
    const message = check.message || 'Dispozitiv pregătit';
    return { message, type: hasOpenReceipt(message) ? 'ERR' : 'OK' };
  }
  if (check.status === 'WARN') return { message: check.message || 'Avertizare dispozitiv', type: 'WARN' };
  return { message: check.message || 'Eroare dispozitiv', type: 'ERR' };
}

export interface StatusLook {
  color: 'negative' | 'warning' | 'positive';
  icon: 'warning' | 'error' | 'check_circle';
  textColor: 'black' | 'white';
}

export function statusLook(type: StatusType, message: string | null | undefined): StatusLook {
  if (hasOpenReceipt(message) || type === 'ERR')
    return { color: 'negative', icon: 'warning', textColor: 'white' };
  if (type === 'WARN') return { color: 'warning', icon: 'error', textColor: 'black' };
  return { color: 'positive', icon: 'check_circle', textColor: 'white' };
}

/** Model and serial of an identity read on the Android shell; the maker's name stands for no model. */
export function deviceOfMobileInfo(
  check: DeviceCheckResult,
  manufacturer: string,
): { model: string; serial: string } | null {
  if (check.status !== 'OK' || !check.device) return null;
  return {
    model: check.device.model || registeredMaker(manufacturer)?.label || '',
    serial: check.device.serial || 'N/A',
  };
}

export interface ComPortEntry {
  path: string;
  friendlyName: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: number;
  productId?: number;
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The USB devices a driver module lists, as port entries. */
export function portEntriesOfUsb(devices: unknown[]): ComPortEntry[] {
  return devices.map((d) => {
    const device = (d ?? {}) as Record<string, unknown>;
    return {
      path: String(device.path ?? ''),
      friendlyName: textOr(device.displayName, textOr(device.productName, 'USB Device')),
      manufacturer: textOr(device.manufacturerName ?? device.manufacturer, ''),
      serialNumber: textOr(device.serialNumber, ''),
      vendorId: Number(device.vendorId) || 0,
      productId: Number(device.productId) || 0,
    };
  });
}

export const portLabel = (entry: { path: string; friendlyName?: string }): string =>
  entry.friendlyName || entry.path;

/** A typed port joins the list once, marked as typed by hand. */
export function withTypedPort(list: ComPortEntry[], typed: string): ComPortEntry[] {
  if (typed === '' || list.some((p) => p.path === typed)) return list;
  return [
    ...list,
    {
      path: typed,
      friendlyName: `Manual Entry: ${typed}`,
      manufacturer: 'Manual',
      serialNumber: '',
      vendorId: 0,
      productId: 0,
    },
  ];
}

export function passwordPlaceholder(manufacturer: string): string {
  const maker = registeredMaker(manufacturer);
  return maker ? `Ex: ${maker.setup.factoryPassword}` : '';
}

/** "Parola operatorului" with the factory password of every maker whose page asks for it. */
export const passwordHint = (): string =>
  `Parola operatorului (${allMakers()
    .filter((m) => m.setup.operatorFields)
    .map((m) => `${m.label} implicit: ${m.setup.factoryPassword}`)
    .join(', ')})`;

export const showsOperatorFields = (manufacturer: string): boolean =>
  registeredMaker(manufacturer)?.setup.operatorFields ?? false;

export const baudRateHint = (manufacturer: string): string =>
  `Viteza de comunicare cu dispozitivul (implicit: ${registeredMaker(manufacturer)?.baudRate ?? DEFAULT_BAUD_RATE})`;

export function portHint(connectionType: string, portCount: number): string {
  if (connectionType === 'usb') {
    return portCount === 0
      ? 'Nu s-au detectat dispozitive USB. Conectați dispozitivul și apăsați Re-scanare.'
      : 'Selectați dispozitivul USB conectat sau introduceți manual calea';
  }
  return 'Selectați portul COM unde este conectată casa de marcat';
}

/** Field checks of the address and TCP port: true, or the text to show. */
export const ipAddressRules = [
  (v: unknown) => !blank(v) || 'Adresa IP este obligatorie',
  (v: unknown) => isDottedQuad(String(v ?? '')) || 'Format invalid (ex: 192.168.1.100)',
];
export const tcpPortRules = [
  (v: unknown) => !blank(v) || 'Portul TCP este obligatoriu',
  (v: unknown) => {
    const n = Number(v);
    return (Number.isInteger(n) && n >= 1 && n <= 65535) || 'Port invalid (1-65535)';
  },
];

/** How a failed USB connection is told on the Android shell. */
export function usbFailureKind(text: string): 'not-found' | 'permission' | 'other' {
  const lower = text.toLowerCase();
  if (lower.includes('device not found') || lower.includes('not available')) return 'not-found';
  if (lower.includes('permission')) return 'permission';
  return 'other';
}
