// The card terminal's configuration record: its tables, the one normaliser every reader goes
// through, its checks and its one-line description. No imports beyond plain code, so that the
// fiscal service can ask whether a terminal is set up without loading the payment code.

export interface PosTerminalConfig {
  active: boolean;
  protocol: string;
  connectionType: string;
  port: string;
  baudRate: number;
  ipAddress: string;
  tcpPort: number;
  baseUrl: string;
  configPath: string;
  terminalId: string;
  timeoutMs: number;
}

export const DEFAULT_CONFIG: Readonly<PosTerminalConfig> = Object.freeze({
  active: false,
  protocol: '',
  connectionType: 'serial',
  port: '',
  baudRate: 115200,
  ipAddress: '',
  tcpPort: 2000,
  baseUrl: '',
  configPath: '',
  terminalId: '',
  timeoutMs: 120000,
});

/** Web-view storage key and settings option of the record. */
export const CONFIG_KEY = 'pos_terminal_config';
export const SETTINGS_KEY = 'pos_terminal_config';

export type TerminalConnection = 'serial' | 'usb' | 'tcp' | 'http';

export interface ProtocolRow {
  value: string;
  label: string;
  banks: string;
  models: string;
  connections: readonly TerminalConnection[];
}

export const PROTOCOLS: readonly ProtocolRow[] = [
  {
    value: 'smartpay',
    label: 'SmartPay (Ingenico)',
    banks: 'BT',
    models: 'Desk3200, Desk3500',
    connections: ['serial', 'usb', 'tcp'],
  },
  {
    value: 'ecr3',
    label: 'ECR3 (Newland, PAX)',
    banks: 'BT, BCR',
    models: 'Newland N910 / N910 Pro, PAX A920 / A920 Pro',
    connections: ['serial', 'usb', 'tcp'],
  },
  {
    value: 'datecspay',
    label: 'DatecsPay (Datecs BluePad)',
    banks: '',
    models: 'BluePad-50, BluePad-500, BluePad-5000',
    connections: ['serial', 'usb', 'tcp'],
  },
  {
    value: 'gprest',
    label: 'GP-REST (PAX A920 [REST])',
    banks: 'BCR',
    models: 'PAX A920 [REST], A920 Pro [REST]',
    connections: ['http'],
  },
];

export const CONNECTION_TYPES: readonly { value: TerminalConnection; label: string }[] = [
  { value: 'serial', label: 'Serial (COM)' },
  { value: 'usb', label: 'USB' },
  { value: 'tcp', label: 'Rețea (TCP/IP)' },
  { value: 'http', label: 'Rețea (HTTP)' },
];

export const BAUD_RATES: readonly number[] = [9600, 19200, 38400, 57600, 115200];

const TEXT_FIELDS = [
  'protocol',
  'connectionType',
  'port',
  'ipAddress',
  'baseUrl',
  'configPath',
  'terminalId',
] as const;
const NUMBER_FIELDS = ['baudRate', 'tcpPort', 'timeoutMs'] as const;

const missing = (v: unknown) => v === undefined || v === null;

/** A complete record from anything; fields it does not know are dropped. */
export function normalizeConfig(value: unknown): PosTerminalConfig {
  const src = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const out: PosTerminalConfig = { ...DEFAULT_CONFIG };
  // only a real false, 0, NaN or an empty text switch the terminal off: the text "false" does not
  out.active = missing(src.active) ? false : Boolean(src.active);
  for (const key of TEXT_FIELDS) {
    if (!missing(src[key])) out[key] = String(src[key]).trim();
  }
  out.protocol = out.protocol.toLowerCase();
  out.connectionType = out.connectionType.toLowerCase();
  for (const key of NUMBER_FIELDS) {
    const n = Number(src[key]);
    if (Number.isFinite(n) && n > 0) out[key] = n;
  }
  return out;
}

export const INVALID_HTTP_ADDRESS = 'Adresa terminalului POS nu este validă.';

const SCHEME = /^([a-z][a-z\d+\-.]*):\/\//i;

/**
 * The terminal's web address as an absolute http(s) address without trailing "/", or null when
 * it cannot be one. An address without a scheme is taken as http.
 */
export function terminalHttpBase(baseUrl: string): string | null {
  let text = baseUrl.trim();
  if (text === '') return null;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    // "/path" or "//host" would be read against the page's own address
    if (text.startsWith('/')) return null;
    text = `http://${text}`;
  } else if (scheme !== 'http' && scheme !== 'https') {
    return null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return text.replace(/\/+$/, '');
}

/** What keeps the record from being used, in Romanian; empty when it can be used. */
export function validateConfig(value: unknown): string[] {
  const c = normalizeConfig(value);
  const problems: string[] = [];
  const row = PROTOCOLS.find((p) => p.value === c.protocol);
  if (!row) problems.push('Alegeți un protocol de terminal.');
  else if (!(row.connections as readonly string[]).includes(c.connectionType)) {
    problems.push(
      `Protocolul ${row.label} nu poate folosi conexiunea "${c.connectionType}". ` +
        `Variante permise: ${row.connections.join(', ')}.`,
    );
  }
  switch (c.connectionType) {
    case 'tcp':
      if (!c.ipAddress) problems.push('Introduceți adresa IP a terminalului.');
      break;
    case 'serial':
    case 'usb':
      if (!c.port) problems.push('Alegeți portul la care este conectat terminalul.');
      break;
    case 'http':
      if (!c.baseUrl && !c.ipAddress) problems.push('Introduceți adresa terminalului (IP sau URL).');
      else if (c.baseUrl && terminalHttpBase(c.baseUrl) === null) problems.push(INVALID_HTTP_ADDRESS);
      break;
    default:
      problems.push('Alegeți tipul conexiunii.');
  }
  return problems;
}

/** One line for the exchange log. */
export function describeConfig(value: unknown): string {
  const c = normalizeConfig(value);
  const pieces = [`protocol ${c.protocol || '(nesetat)'}`, `conexiune ${c.connectionType}`];
  if (c.connectionType === 'tcp') pieces.push(`${c.ipAddress}:${c.tcpPort}`);
  else if (c.connectionType === 'http') pieces.push(c.baseUrl || `${c.ipAddress}:${c.tcpPort}`);
  else pieces.push(`port ${c.port} @ ${c.baudRate}`);
  if (c.terminalId) pieces.push(`TID ${c.terminalId}`);
  return pieces.join(', ');
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The stored record as stored (JSON text), or undefined when none is stored or it cannot be read. */
export function readStoredRecord(store: Storage | undefined = storage()): unknown {
  try {
    const raw = store?.getItem(CONFIG_KEY);
    if (raw === null || raw === undefined || raw === '') return undefined;
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function writeStoredRecord(config: PosTerminalConfig, store: Storage | undefined = storage()): void {
  store?.setItem(CONFIG_KEY, JSON.stringify(config));
}
