// The built-in route's driver objects and their connections, plugged into the fiscal service.
import type { ConnectionManager } from '../connections/connection-manager';
import { FALLBACK_MAKER, createMakerDriver, loadMakerModule, registeredMaker } from '../maker-registry';
import type { CashRegisterDriver, NativeDriverRequest, ReportDriverModule } from '../native-route';
import type { DeviceConnection } from './cash-register-device';
import type { DriverModule } from './driver-module';
import { createDriverModuleConnection } from './driver-module-connection';

/** The maker's driver module; a maker the till does not know gets the fallback maker's. */
export function loadDriverModule(maker: string): Promise<DriverModule & ReportDriverModule> {
  // The lookup gives nothing for an unregistered maker, and only then does the fallback step in.
  return loadMakerModule(registeredMaker(maker) ?? FALLBACK_MAKER);
}

/** The connection a driver object is connected with, for the configured maker and shell. */
export async function createConnectionManager(request: NativeDriverRequest): Promise<DeviceConnection> {
  const { manufacturer, params, platform } = request;
  // An unregistered maker has no such flag and counts as false, so on Android it gets a connection
  // by type.
  const viaModule = registeredMaker(manufacturer)?.androidViaModule ?? false;
  // The desktop shell goes through the module whatever the connection type; Android does so only
  // for makers flagged for it.
  if (platform === 'desktop' || (platform === 'android' && viaModule)) {
    const module = await loadDriverModule(manufacturer);
    return createDriverModuleConnection(
      manufacturer,
      module,
      params.connectionString,
      params.connectionParam,
    );
  }
  // The desktop shell has already returned above, so what is refused here is a platform such as
  // the browser.
  if (platform !== 'android')
    throw new Error('Platform not supported for native cash register communication');
  return createMobileConnectionManager(params);
}

async function createMobileConnectionManager(
  params: NativeDriverRequest['params'],
): Promise<ConnectionManager> {
  switch (params.connectionType) {
    case 'bluecash':
      return (await import('../connections/bluecash')).getBlueCashConnectionManager();
    case 'lan': {
      const at = params.connectionString.lastIndexOf(':');
      const address = params.connectionString.slice(0, at);
      // A null, zero or non-numeric parameter is falsy after `Number`, and the port is then taken
      // from the connection string.
      const port = Number(params.connectionParam) || Number(params.connectionString.slice(at + 1));
      return (await import('../connections/mobile-tcp')).getMobileTcpConnectionManager(address, port);
    }
    case 'usb':
    case 'serial': {
      const { DatecsUSBSerialConnectionManager } = await import('../connections/usb-serial');
      // Each call builds a new connection object. A null, zero or non-numeric rate becomes 115200
      // baud.
      return new DatecsUSBSerialConnectionManager(
        params.connectionString,
        Number(params.connectionParam) || 115200,
      );
    }
    default:
      throw new Error(`Connection type ${String(params.connectionType)} not supported on the Android shell`);
  }
}

/** Creates and connects the maker's driver object; fails with the driver's last error. */
export async function createNativeDriver(request: NativeDriverRequest): Promise<CashRegisterDriver> {
  // The driver object is created first, so if that fails no connection is created.
  const driver = await createMakerDriver(
    registeredMaker(request.manufacturer) ?? FALLBACK_MAKER,
    request.model,
  );
  const connection = await createConnectionManager(request);
  // A refused connect comes back as a false value, not as an exception, so it is turned into one
  // here. Callers therefore receive only a connected driver.
  if (!(await driver.connect(connection))) throw new Error(driver.getLastError() || 'Connection failed');
  return driver;
}
