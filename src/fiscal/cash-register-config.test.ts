// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  CASH_REGISTER_CONFIG_KEY,
  readCashRegisterConfig,
  readStoredCashRegisterConfig,
  registerModel,
} from './cash-register-config';

/**
 * Text is stored as it stands, so a test can supply damaged JSON; other values are serialised
 * first. With undefined the key stays absent and `getItem` answers null, as a real storage does.
 */
function storage(value: unknown): Storage {
  const items = new Map<string, string>();
  if (value !== undefined)
    items.set(CASH_REGISTER_CONFIG_KEY, typeof value === 'string' ? value : JSON.stringify(value));
  return { getItem: (key: string) => items.get(key) ?? null } as unknown as Storage;
}

describe('readCashRegisterConfig', () => {
  it('gives FiscalNet and the operator defaults when nothing is stored', () => {
    // `stored: false` is what tells this result apart from a saved record that happens to hold the
    // same defaults.
    expect(readCashRegisterConfig(storage(undefined))).toEqual({
      stored: false,
      active: false,
      driverType: 'fiscalnet',
      manufacturer: null,
      model: null,
      connectionType: null,
      port: null,
      baudRate: null,
      ipAddress: null,
      tcpPort: null,
      operatorCode: '1',
      operatorPassword: '8264',
      tillNumber: '1',
      pluStart: 1,
    });
  });

  // The record mixes the forms a page may write: numbers as text, text as numbers, padded and
  // empty strings. An empty operator code becomes null while parsing and so takes the default "1",
  // whereas the numeric till number 2 becomes "2".
  it('reads a page-written record, letter case of maker and types ignored', () => {
    const config = readCashRegisterConfig(
      storage({
        active: true,
        driverType: 'Native',
        manufacturer: 'Tremol',
        connectionType: 'LAN',
        port: null,
        baudRate: '115200',
        ipAddress: ' 192.168.1.50 ',
        tcpPort: 4999,
        operatorCode: '',
        operatorPassword: 8264,
        tillNumber: 2,
        pluStart: '5',
      }),
    );
    expect(config).toMatchObject({
      stored: true,
      active: true,
      driverType: 'native',
      manufacturer: 'tremol',
      connectionType: 'lan',
      baudRate: 115200,
      ipAddress: '192.168.1.50',
      tcpPort: 4999,
      operatorCode: '1',
      operatorPassword: '8264',
      tillNumber: '2',
      pluStart: 5,
    });
    // The record names no model, so this one comes from the maker's registry entry, which is found
    // by the lower-cased name.
    expect(registerModel(config)).toBe('FP-21');
  });

  it.each([
    ['empty driver type', { driverType: '' }, 'fiscalnet'],
    ['FisCool', { driverType: 'fiscool' }, 'fiscool'],
    ['an unknown type is kept', { driverType: 'legacy' }, 'legacy'],
  ])('driver type: %s', (_name, stored, driverType) => {
    expect(readCashRegisterConfig(storage(stored)).driverType).toBe(driverType);
  });

  // The record's own driver type wins, then the mirrored setting, and "fiscalnet" comes last.
  it('takes the mirrored setting when the record names no driver type', () => {
    expect(
      readCashRegisterConfig(storage({ active: true }), { fallbackDriverType: 'fiscool' }).driverType,
    ).toBe('fiscool');
    expect(
      readCashRegisterConfig(storage({ driverType: 'native' }), { fallbackDriverType: 'fiscool' }).driverType,
    ).toBe('native');
  });

  // The first text fails in the JSON parser; the other two are valid JSON but are refused by the
  // schema, which needs an object. Both routes end in null, and the defaults apply.
  it.each([
    ['invalid JSON', '{"active": tru'],
    ['not an object', '"native"'],
    ['a list', '[1,2]'],
  ])('treats %s as nothing stored', (_name, raw) => {
    expect(readStoredCashRegisterConfig(storage(raw))).toBeNull();
    expect(readCashRegisterConfig(storage(raw)).driverType).toBe('fiscalnet');
  });

  it('keeps the good fields of a record with bad ones', () => {
    expect(
      readCashRegisterConfig(
        storage({ active: 'yes', manufacturer: { x: 1 }, tcpPort: 'abc', port: 'COM3', baudRate: -1 }),
      ),
    ).toMatchObject({
      stored: true,
      active: false,
      manufacturer: null,
      tcpPort: null,
      port: 'COM3',
      baudRate: null,
    });
  });

  // A configured model wins over the maker's usual one, and with neither maker nor model the
  // answer is null.
  it.each([
    ['datecs', null, 'DP-25'],
    ['daisy', null, 'Daisy'],
    ['datecs', 'FP-700', 'FP-700'],
    [null, null, null],
  ])('model of %s (%s) is %s', (manufacturer, model, expected) => {
    expect(registerModel({ manufacturer, model })).toBe(expected);
  });
});
