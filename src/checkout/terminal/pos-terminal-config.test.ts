/*
 * Checks how a terminal configuration is cleaned up, judged, described and stored. Raw input of
 * any shape goes through normalizeConfig, which fills gaps from DEFAULT_CONFIG; the other
 * functions are given equally incomplete input. The storage tests follow a record into
 * localStorage, on to a mocked settings store and back. The last table writes raw records
 * directly, to prove that activeTerminalProtocol and loadConfig read them alike. The mock has to
 * be in place before the tested modules load, so these are imported dynamically after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const updateSettings = vi.fn(async (_option: string, _value: unknown): Promise<boolean> => true);
// vi.mock is moved to the top of the file when it runs. The factory therefore wraps updateSettings
// in an arrow function, which looks the variable up only when a setting is saved.
vi.mock('@/core/database/settings-store', () => ({
  updateSettings: (option: string, value: unknown) => updateSettings(option, value),
}));

const {
  DEFAULT_CONFIG,
  describeConfig,
  isTerminalConfigured,
  loadConfig,
  normalizeConfig,
  saveConfig,
  validateConfig,
} = await import('./pos-terminal-config');
const { activeTerminalProtocol } = await import('./terminal-config');

beforeEach(() => {
  localStorage.clear();
  // mockReset also drops the rejection set by an earlier test, so success has to be set again.
  updateSettings.mockReset().mockResolvedValue(true);
});

describe('normalizeConfig', () => {
  // Whatever is not a record of fields gives plain defaults; the empty array counts among these.
  it.each([undefined, null, 'COM3', 42, []])('makes the defaults of %j', (value) => {
    expect(normalizeConfig(value)).toEqual(DEFAULT_CONFIG);
  });

  // Each row lists only the fields that differ from the defaults. Numbers must be finite and
  // positive, so '0', '-5' and Infinity fall back, while 9600.5 is kept unrounded. active follows
  // plain truthiness, which makes the text 'false' true and NaN false.
  it.each<[string, Record<string, unknown>, Partial<typeof DEFAULT_CONFIG>]>([
    [
      'trims and lowers protocol and connection',
      { protocol: ' SmartPay ', connectionType: 'TCP' },
      { protocol: 'smartpay', connectionType: 'tcp' },
    ],
    [
      'trims the other texts, keeping case',
      { port: ' COM3 ', baseUrl: ' HTTP://A/ ', terminalId: 7 },
      { port: 'COM3', baseUrl: 'HTTP://A/', terminalId: '7' },
    ],
    ['a port text "0" takes the default', { tcpPort: '0' }, { tcpPort: 2000 }],
    ['a negative port takes the default', { tcpPort: '-5' }, { tcpPort: 2000 }],
    ['a port that is no number takes the default', { tcpPort: 'abc' }, { tcpPort: 2000 }],
    ['a numeric text counts', { timeoutMs: '90000' }, { timeoutMs: 90000 }],
    ['fractions stay', { baudRate: 9600.5 }, { baudRate: 9600.5 }],
    ['infinity takes the default', { timeoutMs: Infinity }, { timeoutMs: 120000 }],
    ['the text "false" counts as active', { active: 'false' }, { active: true }],
    ['1 is active', { active: 1 }, { active: true }],
    ['0 is not', { active: 0 }, { active: false }],
    ['NaN is not', { active: NaN }, { active: false }],
    ['an empty text is not', { active: '' }, { active: false }],
    ['null is not', { active: null }, { active: false }],
  ])('%s', (_, value, expected) => {
    expect(normalizeConfig(value)).toEqual({ ...DEFAULT_CONFIG, ...expected });
  });

  it('drops fields it does not know, keeping the field order', () => {
    const config = normalizeConfig({ extra: 1, timeoutMs: 5, active: true });
    // toEqual does not compare the order of keys, so their names are compared as a list.
    expect(Object.keys(config)).toEqual(Object.keys(DEFAULT_CONFIG));
    expect(config).not.toHaveProperty('extra');
  });
});

describe('validateConfig', () => {
  // Fields missing from a row take their defaults. The empty record is thus judged as a serial
  // connection and asked for a port, besides the protocol. The expected lists are complete and in
  // order: "lan" gives two problems, one for the protocol and one for the connection type itself.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the defaults',
      {},
      ['Alegeți un protocol de terminal.', 'Alegeți portul la care este conectat terminalul.'],
    ],
    ['SmartPay on COM3', { protocol: 'smartpay', port: 'COM3' }, []],
    [
      'GP-REST on serial',
      { protocol: 'gprest', connectionType: 'serial', port: 'COM3' },
      ['Protocolul GP-REST (PAX A920 [REST]) nu poate folosi conexiunea "serial". Variante permise: http.'],
    ],
    [
      'GP-REST with only an IP address',
      { protocol: 'gprest', connectionType: 'http', ipAddress: '10.0.0.5' },
      [],
    ],
    [
      'GP-REST with no address',
      { protocol: 'gprest', connectionType: 'http' },
      ['Introduceți adresa terminalului (IP sau URL).'],
    ],
    [
      'GP-REST with a bare address and port',
      { protocol: 'gprest', connectionType: 'http', baseUrl: '127.0.0.1:8080' },
      [],
    ],
    [
      'GP-REST over ftp',
      { protocol: 'gprest', connectionType: 'http', baseUrl: 'ftp://10.0.0.5/' },
      ['Adresa terminalului POS nu este validă.'],
    ],
    [
      'GP-REST on a path of the page',
      { protocol: 'gprest', connectionType: 'http', baseUrl: '/api' },
      ['Adresa terminalului POS nu este validă.'],
    ],
    [
      'ECR3 over TCP without an address',
      { protocol: 'ecr3', connectionType: 'tcp' },
      ['Introduceți adresa IP a terminalului.'],
    ],
    [
      'DatecsPay on USB without a port',
      { protocol: 'datecspay', connectionType: 'usb' },
      ['Alegeți portul la care este conectat terminalul.'],
    ],
    [
      'a "lan" connection',
      { protocol: 'smartpay', connectionType: 'lan', ipAddress: '10.0.0.5' },
      [
        'Protocolul SmartPay (Ingenico) nu poate folosi conexiunea "lan". Variante permise: serial, usb, tcp.',
        'Alegeți tipul conexiunii.',
      ],
    ],
  ])('%s', (_, value, problems) => {
    expect(validateConfig(value)).toEqual(problems);
  });
});

describe('describeConfig', () => {
  // An http connection shows baseUrl when there is one, otherwise the IP address with tcpPort,
  // here the default 2000. An empty port still prints, leaving two spaces before the "@", and the
  // terminal id appears only when set.
  it.each([
    [{ protocol: 'smartpay', port: 'COM3' }, 'protocol smartpay, conexiune serial, port COM3 @ 115200'],
    [{}, 'protocol (nesetat), conexiune serial, port  @ 115200'],
    [
      { protocol: 'ecr3', connectionType: 'tcp', ipAddress: '10.0.0.5', tcpPort: 2500.5 },
      'protocol ecr3, conexiune tcp, 10.0.0.5:2500.5',
    ],
    [
      { protocol: 'gprest', connectionType: 'http', ipAddress: '10.0.0.5' },
      'protocol gprest, conexiune http, 10.0.0.5:2000',
    ],
    [
      { protocol: 'gprest', connectionType: 'http', baseUrl: 'http://t/', terminalId: 'T-77' },
      'protocol gprest, conexiune http, http://t/, TID T-77',
    ],
    [
      { protocol: 'datecspay', connectionType: 'usb', port: '/dev/usb/3', baudRate: 9600 },
      'protocol datecspay, conexiune usb, port /dev/usb/3 @ 9600',
    ],
  ])('%j', (value, text) => {
    expect(describeConfig(value)).toBe(text);
  });
});

describe('the stored record', () => {
  it('is saved normalised, copied to the settings and loaded back', async () => {
    // The input needs every kind of clean-up at once: 'yes' becomes true, the protocol is trimmed
    // and lowered, and junk is dropped.
    const saved = await saveConfig({
      active: 'yes',
      protocol: ' ECR3 ',
      connectionType: 'TCP',
      ipAddress: '10.0.0.5',
      junk: 1,
    });
    expect(saved).toEqual({
      ...DEFAULT_CONFIG,
      active: true,
      protocol: 'ecr3',
      connectionType: 'tcp',
      ipAddress: '10.0.0.5',
    });
    expect(JSON.parse(localStorage.getItem('pos_terminal_config')!)).toEqual(saved);
    // The settings receive the record as JSON text, not as an object.
    expect(updateSettings).toHaveBeenCalledWith('pos_terminal_config', JSON.stringify(saved));
    expect(loadConfig()).toEqual(saved);
    expect(isTerminalConfigured()).toBe(true);
  });

  it('stays stored when the settings copy fails', async () => {
    // The settings copy is secondary: its failure must not reject saveConfig, and loadConfig still
    // finds the record in localStorage.
    updateSettings.mockRejectedValue(new Error('database closed'));
    await expect(saveConfig({ protocol: 'smartpay' })).resolves.toMatchObject({ protocol: 'smartpay' });
    expect(loadConfig().protocol).toBe('smartpay');
  });

  it('gives the defaults when nothing or something unreadable is stored', () => {
    expect(loadConfig()).toEqual(DEFAULT_CONFIG);
    // Text that cannot be parsed must give the defaults instead of throwing.
    localStorage.setItem('pos_terminal_config', '{not json');
    expect(loadConfig()).toEqual(DEFAULT_CONFIG);
  });

  // the fiscal service's quick check and the card call must agree on every stored record
  it.each<[string, unknown, string | null, boolean]>([
    ['active as the text "false"', { active: 'false', protocol: 'smartpay', port: 'COM1' }, 'smartpay', true],
    [
      'active as 1, protocol in capitals',
      { active: 1, protocol: ' GPREST ', connectionType: 'http', ipAddress: '10.0.0.5' },
      'gprest',
      true,
    ],
    [
      'active without a usable address',
      { active: true, protocol: 'smartpay', connectionType: 'tcp' },
      'smartpay',
      false,
    ],
    ['active without a protocol', { active: true, protocol: '  ' }, null, false],
    ['not active', { active: 0, protocol: 'smartpay', port: 'COM1' }, null, false],
    ['a stored text', 'smartpay', null, false],
  ])('%s', (_, stored, protocol, configured) => {
    // Written directly instead of through saveConfig, which would normalise the record and hide
    // differences between the two readers.
    localStorage.setItem('pos_terminal_config', JSON.stringify(stored));
    expect(activeTerminalProtocol()).toBe(protocol);
    const loaded = loadConfig();
    // Brings the loaded record into the form activeTerminalProtocol returns: the protocol when
    // active and named, otherwise null. A protocol of spaces is trimmed to '' and so gives null.
    expect(loaded.active && loaded.protocol !== '' ? loaded.protocol : null).toBe(protocol);
    // This check is stricter than the protocol: an active smartpay record on tcp without an
    // address still names its protocol but does not count as configured.
    expect(isTerminalConfigured()).toBe(configured);
  });
});
