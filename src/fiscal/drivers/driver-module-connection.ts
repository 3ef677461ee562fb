import type { DriverModule } from './driver-module';

/** The connection of a driver object whose maker's driver module does all the work. */
export interface DriverModuleConnection {
  connectionString: string;
  connectionParam: number | string | null;
  datecsModule?: DriverModule;
  tremolModule?: DriverModule;
  daisyModule?: DriverModule;
  sendRaw(frame?: Uint8Array, timeoutMs?: number): Promise<Uint8Array>;
  close(): Promise<true>;
}

export function createDriverModuleConnection(
  maker: 'datecs' | 'tremol' | 'daisy',
  module: DriverModule,
  connectionString: string,
  connectionParam: number | string | null,
): DriverModuleConnection {
  return {
    connectionString,
    connectionParam,
    [`${maker}Module`]: module,
    sendRaw: () => Promise.reject(new Error('sendRaw not implemented for multiplatform adapter')),
    close: async () => true,
  };
}

export function isDriverModuleConnection(connection: unknown): connection is DriverModuleConnection {
  return (
    typeof connection === 'object' &&
    connection !== null &&
    typeof (connection as DriverModuleConnection).connectionString === 'string' &&
    ('datecsModule' in connection || 'tremolModule' in connection || 'daisyModule' in connection)
  );
}
