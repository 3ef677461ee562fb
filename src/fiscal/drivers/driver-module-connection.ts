import type { DriverModule } from './driver-module';

/** The connection of a driver object whose maker's driver module does all the work. */
export interface DriverModuleConnection {
  connectionString: string;
  connectionParam: number | string | null;
  /** The maker whose module this is. */
  maker: string;
  module: DriverModule;
  /** The same module under the maker's name (`datecsModule`, ...), where the maker's driver reads it. */
  [makerModule: `${string}Module`]: DriverModule | undefined;
  sendRaw(frame?: Uint8Array, timeoutMs?: number): Promise<Uint8Array>;
  close(): Promise<true>;
}

export function createDriverModuleConnection(
  maker: string,
  module: DriverModule,
  connectionString: string,
  connectionParam: number | string | null,
): DriverModuleConnection {
  const named: Record<`${string}Module`, DriverModule> = { [`${maker}Module`]: module };
  return {
    ...named,
    connectionString,
    connectionParam,
    maker,
    module,
    sendRaw: () => Promise.reject(new Error('sendRaw not implemented for multiplatform adapter')),
    close: async () => true,
  };
}

export function isDriverModuleConnection(connection: unknown): connection is DriverModuleConnection {
  return (
    typeof connection === 'object' &&
    connection !== null &&
    typeof (connection as DriverModuleConnection).connectionString === 'string' &&
    typeof (connection as DriverModuleConnection).module === 'object'
  );
}
