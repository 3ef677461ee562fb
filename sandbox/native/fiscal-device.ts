// Node stand-in of the Android shell's FiscalDevice plugin (the integrated module of BlueCash
// terminals); the module's far end is a register simulator on a loopback TCP port.
import type { FiscalDevicePlugin } from '../../src/platform/native/fiscal-device';
import { SocketLink } from './socket-reader';

export interface FiscalDeviceStandInOptions {
  target: { host: string; port: number };
  /** Older modules lack the combined write-and-read. */
  transceive?: boolean;
}

export interface FiscalDeviceStandIn extends FiscalDevicePlugin {
  calls: string[];
}

const BUSY = new Set([0x16, 0x0e, 0x05]);

export function createFiscalDeviceStandIn(options: FiscalDeviceStandInOptions): FiscalDeviceStandIn {
  let link: SocketLink | null = null;
  const calls: string[] = [];
  const open = () => {
    if (!link || link.closed) throw new Error('Fiscal device not open');
    return link;
  };
  return {
    calls,
    async isAvailable() {
      calls.push('isAvailable');
      return { available: true };
    },
    async status() {
      calls.push('status');
      return { open: !!link && !link.closed };
    },
    async open() {
      calls.push('open');
      if (link && !link.closed) return { success: true };
      try {
        link = await SocketLink.open(options.target.host, options.target.port);
        return { success: true };
      } catch (e) {
        return { success: false, error: `Fiscal module unavailable: ${(e as Error).message}` };
      }
    },
    async write({ data }) {
      calls.push('write');
      open().write(Buffer.from(data, 'base64'));
      return { success: true };
    },
    async read({ timeout }) {
      calls.push('read');
      const bytes = await open().read(4096, timeout);
      return bytes.length
        ? { success: true, data: bytes.toString('base64') }
        : { success: false, error: 'Timeout' };
    },
    async transceive({ data, timeout }) {
      calls.push('transceive');
      if (options.transceive === false) throw new Error('transceive is not implemented');
      const l = open();
      l.write(Buffer.from(data, 'base64'));
      // the module hands back what it gathered once a one-byte answer or a terminator arrived
      let got = Buffer.alloc(0);
      const end = Date.now() + timeout;
      for (;;) {
        const left = end - Date.now();
        // out of time: what came so far (a busy register's SYN bytes), or nothing
        if (left <= 0)
          return got.length
            ? { success: true, data: got.toString('base64') }
            : { success: false, error: 'Timeout' };
        got = Buffer.concat([got, await l.read(4096, left)]);
        let i = 0;
        while (i < got.length && BUSY.has(got[i]!)) i++;
        const rest = got.subarray(i);
        if (rest.length === 1 && (rest[0] === 0x06 || rest[0] === 0x15)) break;
        if (rest.includes(0x03)) break;
      }
      return { success: true, data: got.toString('base64') };
    },
    async close() {
      calls.push('close');
      link?.close();
      link = null;
      return { success: true };
    },
  };
}
