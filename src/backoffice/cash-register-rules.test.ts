/*
 * Pins down the rules of the cash-register form with tables of plain values, without a device, a
 * shell or a real store. Cases start in one of two ways: `form` lays a few changes over a new
 * desktop form, while `stored` passes a record through the real reader and `formFromRecord` turns
 * the result into a form. From there the cases follow the form's life: which connection types and
 * maker defaults apply, whether it can connect and with which arguments, how a check is shown, and
 * what is saved and loaded again. Cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readStoredCashRegisterConfig } from '@/fiscal/cash-register-config';
import {
  canConnect,
  connectionTypeOptions,
  formFromRecord,
  makerChoiceChanges,
  mobileConnectionArgs,
  newForm,
  passwordHint,
  passwordPlaceholder,
  recordFromForm,
  shouldConnectOnOpening,
  statusFromCheck,
  statusLook,
  usbFailureKind,
  withTypedPort,
  type CashRegisterForm,
  type Shell,
} from './cash-register-rules';

/**
 * The driver type is set to "native" because `canConnect` refuses a middleware driver whatever the
 * connection. `change` is spread last, so a row can still put "fiscalnet" back.
 */
const form = (change: Partial<CashRegisterForm> = {}): CashRegisterForm => ({
  ...newForm('desktop'),
  driverType: 'native',
  ...change,
});

/** A record as the web-view storage holds it, read the way every reader reads it. */
function stored(record: Record<string, unknown>) {
  // The key must be the one the reader asks for; under another key `getItem` answers null and
  // there is no record to test. Going through JSON also drops undefined fields, as real storage
  // would.
  const storage = new Map<string, string>([['cash_register_config', JSON.stringify(record)]]);
  return readStoredCashRegisterConfig({ getItem: (k: string) => storage.get(k) ?? null } as Storage)!;
}

describe('canConnect', () => {
  it.each([
    ['an address of three groups', { connectionType: 'ip', ipAddress: '192.168.1', tcpPort: 3999 }, false],
    ['only the shape of an address', { connectionType: 'ip', ipAddress: '999.1.1.1', tcpPort: 3999 }, true],
    ['an address without a TCP port', { connectionType: 'ip', ipAddress: '10.0.0.5', tcpPort: null }, false],
    ['a serial port and a speed', { connectionType: 'serial', port: 'COM3', baudRate: 115200 }, true],
    ['a serial connection without a port', { connectionType: 'serial', port: null }, false],
    ['a USB device without a speed', { connectionType: 'usb', port: '/dev/usb/1', baudRate: null }, false],
    ['the integrated module', { connectionType: 'bluecash', port: null }, true],
    ['a middleware driver', { driverType: 'fiscalnet', connectionType: 'bluecash' }, false],
    ['no maker', { manufacturer: '', connectionType: 'bluecash' }, false],
    ['a maker the till does not know', { manufacturer: 'epson', connectionType: 'bluecash' }, false],
    ['a connection type the page does not offer', { connectionType: 'lan', ipAddress: '10.0.0.5' }, false],
  ] as [string, Partial<CashRegisterForm>, boolean][])('%s', (_, change, expected) => {
    // COM3 comes before the row's own change, so a row fails for its stated reason and not for a
    // missing port. A row that tests the missing port overrides it with null.
    expect(canConnect(form({ port: 'COM3', ...change }))).toBe(expected);
  });
});

describe('mobileConnectionArgs', () => {
  it.each([
    ['the integrated module', { connectionType: 'bluecash', tcpPort: 3999 }, 'bluecash', 3999],
    [
      'a Daisy register at its own speed',
      { manufacturer: 'daisy', port: '/dev/usb/7', baudRate: null },
      '/dev/usb/7',
      9600,
    ],
    [
      'a Daisy register keeps a chosen speed',
      { manufacturer: 'daisy', port: '/dev/usb/7', baudRate: 19200 },
      '/dev/usb/7',
      19200,
    ],
    [
      'a Daisy register stored with "ip"',
      { manufacturer: 'daisy', connectionType: 'ip', port: 'COM7', ipAddress: '10.0.0.9' },
      'COM7',
      115200,
    ],
    ['a USB device', { connectionType: 'usb', port: '/dev/usb/1', baudRate: 57600 }, '/dev/usb/1', 57600],
    ['a LAN register', { connectionType: 'ip', ipAddress: '10.0.0.5', tcpPort: 4999 }, '10.0.0.5:4999', 4999],
  ] as [string, Partial<CashRegisterForm>, string, number][])('%s', (_, change, cs, cp) => {
    expect(mobileConnectionArgs(form(change))).toEqual({ cs, cp });
  });
});

describe('choosing a maker', () => {
  // The last column holds just the fields to change. For Datecs after Daisy it has no `baudRate`,
  // which is how the row shows that 9600 stays in the form.
  it.each([
    [
      'Daisy turns "ip" into "serial" at 9600 baud',
      'desktop',
      { connectionType: 'ip' },
      'daisy',
      { connectionType: 'serial', baudRate: 9600 },
    ],
    [
      'Daisy on the Android shell takes its USB port',
      'android',
      { connectionType: 'ip' },
      'daisy',
      { connectionType: 'usb', baudRate: 9600 },
    ],
    [
      'Daisy in a plain browser, with no port offered, takes "serial"',
      'browser',
      { connectionType: 'ip' },
      'daisy',
      { connectionType: 'serial', baudRate: 9600 },
    ],
    ['Daisy keeps a serial connection', 'desktop', { connectionType: 'serial' }, 'daisy', { baudRate: 9600 }],
    [
      'Datecs after Daisy keeps 9600 baud',
      'desktop',
      { baudRate: 9600, tcpPort: 4999 },
      'datecs',
      { tcpPort: 3999 },
    ],
    [
      'Tremol sets its TCP port',
      'desktop',
      { connectionType: 'ip', tcpPort: 3999 },
      'tremol',
      { tcpPort: 4999 },
    ],
  ] as [string, Shell, Partial<CashRegisterForm>, string, Partial<CashRegisterForm>][])(
    '%s',
    (_, shell, before, maker, changes) => {
      // `toEqual` fails on an extra field with a value but ignores one set to undefined, so such a
      // key would go unnoticed here.
      expect(makerChoiceChanges(form(before), maker, shell)).toEqual(changes);
    },
  );
});

describe('connection types per shell', () => {
  // Despite its name, this collects the labels the operator reads, not the option values.
  const values = (shell: Shell, maker: string, bluecash = false) =>
    connectionTypeOptions(shell, maker, bluecash).map((o) => o.label);
  // Order counts, since arrays are compared by position: the integrated module comes first. Daisy
  // gets neither an address nor the integrated module, even where the module is present, which
  // leaves its list empty in a browser.
  it.each([
    ['desktop', 'datecs', false, ['Port Serial', 'Adresă IP']],
    ['android', 'datecs', false, ['Port USB', 'Adresă IP']],
    ['android', 'tremol', true, ['Casă fiscală integrată (BlueCash)', 'Port USB', 'Adresă IP']],
    ['browser', 'tremol', false, ['Adresă IP']],
    ['desktop', 'daisy', false, ['Port Serial']],
    ['android', 'daisy', true, ['Port USB']],
    ['browser', 'daisy', false, []],
  ] as [Shell, string, boolean, string[]][])(
    '%s, %s (built-in module %s)',
    (shell, maker, bluecash, labels) => {
      expect(values(shell, maker, bluecash)).toEqual(labels);
    },
  );
});

describe('status', () => {
  // The text can outweigh the reported status. An open non-fiscal receipt turns OK into ERR, while
  // an open fiscal receipt leaves WARN as the type but colours it as an error.
  it.each([
    [{ status: 'OK', message: 'Bon nefiscal deschis' }, 'Bon nefiscal deschis', 'ERR', 'negative', 'white'],
    [{ status: 'OK', message: '' }, 'Dispozitiv pregătit', 'OK', 'positive', 'white'],
    [{ status: 'WARN', message: '' }, 'Avertizare dispozitiv', 'WARN', 'warning', 'black'],
    [
      { status: 'WARN', message: 'Hârtie pe terminate; Bon fiscal deschis' },
      'Hârtie pe terminate; Bon fiscal deschis',
      'WARN',
      'negative',
      'white',
    ],
    [{ status: 'ERR', message: '' }, 'Eroare dispozitiv', 'ERR', 'negative', 'white'],
  ] as const)('%o shows "%s"', (check, message, type, color, textColor) => {
    const shown = statusFromCheck(check);
    expect(shown).toEqual({ message, type });
    // The look needs the message as well as the type: two rows end as WARN, yet one is "warning"
    // and the other "negative".
    expect(statusLook(shown.type, shown.message)).toMatchObject({ color, textColor });
  });
});

describe('the stored record', () => {
  it('is saved as exactly ten fields, with the defaults of an empty operator and driver type', () => {
    const loaded = formFromRecord(
      stored({
        active: true,
        driverType: 'native',
        manufacturer: 'daisy',
        connectionType: 'serial',
        port: 'COM7',
        model: 'CompactM',
        tillNumber: '4',
        pluStart: 20,
      }),
      null,
    );
    // A password of one space counts as empty and gets the default. The stored model, till number
    // and `pluStart` must not reach the saved record, and `active` is false although it was stored
    // as true.
    const saved = recordFromForm({ ...loaded, operatorCode: '', operatorPassword: ' ', driverType: '' });
    expect(saved).toEqual({
      active: false,
      driverType: 'fiscalnet',
      manufacturer: 'daisy',
      connectionType: 'serial',
      port: 'COM7',
      baudRate: 115200,
      ipAddress: '',
      tcpPort: 3999,
      operatorCode: '1',
      operatorPassword: '8264',
    });
  });

  // Blankness is judged without the spaces, but a password that has other characters is saved
  // untrimmed.
  it('keeps a typed password as it stands', () => {
    expect(recordFromForm(form({ operatorPassword: ' 0000' })).operatorPassword).toBe(' 0000');
  });

  // The setting counts only when the record names no driver type: "native" in the record wins over
  // "fiscool", and with neither the form falls back to "fiscalnet".
  it.each([
    [{}, 'fiscool', { driverType: 'fiscool', connectionType: 'serial', manufacturer: 'datecs' }],
    [{ driverType: 'native' }, 'fiscool', { driverType: 'native' }],
    [
      { tcpPort: 4999, operatorCode: '3' },
      null,
      { driverType: 'fiscalnet', tcpPort: 4999, operatorCode: '3' },
    ],
  ])('%o with the setting %s loads as %o, inactive', (record, setting, expected) => {
    const loaded = formFromRecord(stored({ active: true, ...record }), setting);
    expect(loaded).toMatchObject({ ...expected, active: false });
  });

  // The boolean after the record says whether the integrated module is available; it decides the
  // two "bluecash" rows, which are otherwise identical.
  it.each([
    [
      'an active own-driver record on a port',
      { active: true, driverType: 'native', manufacturer: 'datecs', connectionType: 'serial', port: 'COM3' },
      false,
      true,
    ],
    [
      'an inactive one',
      { active: false, driverType: 'native', manufacturer: 'datecs', connectionType: 'serial', port: 'COM3' },
      false,
      false,
    ],
    [
      'one of another driver type',
      {
        active: true,
        driverType: 'fiscalnet',
        manufacturer: 'datecs',
        connectionType: 'serial',
        port: 'COM3',
      },
      false,
      false,
    ],
    [
      'one without an address',
      { active: true, driverType: 'native', manufacturer: 'tremol', connectionType: 'ip' },
      false,
      false,
    ],
    [
      'the integrated module when it answers',
      { active: true, driverType: 'native', manufacturer: 'datecs', connectionType: 'bluecash' },
      true,
      true,
    ],
    [
      'the integrated module when it does not',
      { active: true, driverType: 'native', manufacturer: 'datecs', connectionType: 'bluecash' },
      false,
      false,
    ],
  ] as [string, Record<string, unknown>, boolean, boolean][])(
    '%s connects on opening: %s',
    (_, record, bluecash, expected) => {
      const s = stored(record);
      // Both the record and the form are passed because loading sets the form's `active` to false.
      // Only the record still tells whether the register was in use.
      expect(shouldConnectOnOpening(s, formFromRecord(s, null), bluecash)).toBe(expected);
    },
  );
});

describe('fields', () => {
  it('lists a typed port once, as typed by hand', () => {
    const list = [{ path: 'COM3', friendlyName: 'USB Serial (COM3)' }];
    const typed = withTypedPort(list, 'COM7');
    expect(typed[1]).toEqual({
      path: 'COM7',
      friendlyName: 'Manual Entry: COM7',
      manufacturer: 'Manual',
      serialNumber: '',
      vendorId: 0,
      productId: 0,
    });
    // `toBe` asks for the very same array: a port already listed must not produce a new list.
    expect(withTypedPort(typed, 'COM7')).toBe(typed);
  });

  it('names the same factory password for every maker that asks for one', () => {
    expect(passwordHint()).toBe('Parola operatorului (Datecs implicit: 8264, Daisy implicit: 8264)');
    expect(passwordPlaceholder('daisy')).toBe('Ex: 8264');
  });

  // The kind is read from the message text alone, so rewording a driver's error can change what
  // the operator is told. A platform without USB serial counts as "not-found", the same as an
  // unplugged device.
  it.each([
    ['USB device not found. Please check connection and refresh device list.', 'not-found'],
    ['USB Serial not available on this platform', 'not-found'],
    ['USB permission required. Please grant permission and try again.', 'permission'],
    ['USB driver not compatible with this device.', 'other'],
  ] as const)('a USB failure "%s" is told as %s', (text, kind) => {
    expect(usbFailureKind(text)).toBe(kind);
  });
});
