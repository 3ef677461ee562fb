// Which connection the built-in route's driver object gets, by shell and configured connection.
import { describe, expect, it } from 'vitest';
import { BlueCashConnectionManager } from '../connections/bluecash';
import { MobileTcpConnectionManager } from '../connections/mobile-tcp';
import { DatecsUSBSerialConnectionManager } from '../connections/usb-serial';
import { daisyModule } from '../daisy/daisy-module';
import { datecsModule } from '../datecs/datecs-module';
import { resolveConnectionParams, type NativeDriverRequest, type RouteConfig } from '../native-route';
import { createConnectionManager } from './driver-factory';

/**
 * The overrides are spread last, so a case names only the fields it is about and the rest keep
 * these defaults.
 */
const config = (fields: Partial<RouteConfig>): RouteConfig => ({
  stored: true,
  active: true,
  driverType: 'native',
  manufacturer: 'datecs',
  model: null,
  connectionType: null,
  port: null,
  baudRate: null,
  ipAddress: null,
  tcpPort: null,
  ...fields,
});
/**
 * The parameters come from the real `resolveConnectionParams`, so the cases below check the
 * resolving and the choice of connection together.
 */
const request = (
  platform: NativeDriverRequest['platform'],
  fields: Partial<RouteConfig>,
): NativeDriverRequest => {
  const c = config(fields);
  return { config: c, manufacturer: 'datecs', model: 'DP-25', params: resolveConnectionParams(c), platform };
};

describe('the connection of the driver object', () => {
  it.each([
    [{ connectionType: 'bluecash' }, BlueCashConnectionManager, {}],
    [
      { connectionType: 'lan', ipAddress: '127.0.0.9', tcpPort: 4100 },
      MobileTcpConnectionManager,
      { ipAddress: '127.0.0.9', port: 4100 },
    ],
    [
      { connectionType: 'usb', port: '/dev/bus/usb/001/004', baudRate: 9600 },
      DatecsUSBSerialConnectionManager,
      { devicePath: '/dev/bus/usb/001/004', baudRate: 9600 },
    ],
  ])('on the Android shell, %j', async (fields, type, expected) => {
    // The expected object is matched partially. For bluecash it is empty, so only the class is
    // checked there.
    const connection = await createConnectionManager(request('android', fields));
    expect(connection).toBeInstanceOf(type);
    expect(connection).toMatchObject(expected);
  });

  it('on the desktop shell the Datecs module does the work, for every connection type', async () => {
    for (const fields of [{ connectionType: 'serial', port: 'COM3' }, { ipAddress: '127.0.0.9' }]) {
      const connection = await createConnectionManager(request('desktop', fields));
      expect(connection).toMatchObject({
        connectionString: fields.port ?? '127.0.0.9:3999',
        connectionParam: fields.port ? 115200 : 3999,
        datecsModule: datecsModule,
      });
      // The module connection has no raw frame channel, so a caller that sends frames itself gets
      // a rejected promise.
      await expect(connection.sendRaw(new Uint8Array(1))).rejects.toThrow(
        'sendRaw not implemented for multiplatform adapter',
      );
    }
  });

  it('has no built-in driver in a plain browser', async () => {
    // A valid port is configured, so the shell alone causes the refusal.
    await expect(createConnectionManager(request('browser', { port: 'COM3' }))).rejects.toThrow(
      'Platform not supported for native cash register communication',
    );
  });

  it('gives Daisy its driver module on both shells, and no LAN link', async () => {
    for (const platform of ['desktop', 'android'] as const) {
      // The maker is replaced after the parameters were resolved for a Datecs configuration; only
      // the factory sees Daisy here.
      const connection = await createConnectionManager({
        ...request(platform, { connectionType: 'usb', port: '/dev/usb/7' }),
        manufacturer: 'daisy',
      });
      expect(connection).toMatchObject({ connectionString: '/dev/usb/7', daisyModule });
    }
    // The refusal comes from resolving the parameters, which throws synchronously, so it happens
    // before a connection is built.
    expect(() =>
      resolveConnectionParams(
        config({ manufacturer: 'daisy', connectionType: 'lan', ipAddress: '192.168.1.20' }),
      ),
    ).toThrow('Casele de marcat Daisy nu suportă conexiune LAN — folosiți portul serial/USB');
  });
});
