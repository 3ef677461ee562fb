// Node stand-in of the Android shell's TcpSocket plugin, over real sockets (loopback only).
import type { TcpSocketPlugin } from '../../src/platform/native/tcp-socket';
import { SocketLink } from './socket-reader';

export interface TcpSocketStandInOptions {
  /** How long one `read` waits for bytes (the real plugin decides this for itself). */
  readWaitMs?: number;
  /** What a read that got nothing answers: a "Read timeout" failure, or an empty result. */
  emptyRead?: 'timeout' | 'empty';
}

export interface TcpSocketStandIn extends TcpSocketPlugin {
  /** Sockets opened and not yet closed. */
  openSockets(): number;
}

export function createTcpSocketStandIn(options: TcpSocketStandInOptions = {}): TcpSocketStandIn {
  const links = new Map<number, SocketLink>();
  let next = 0;
  const linkOf = (client: number) => {
    const link = links.get(client);
    if (!link) throw new Error(`No socket for client ${client}`);
    return link;
  };
  return {
    async connect({ ipAddress, port }) {
      const link = await SocketLink.open(ipAddress, port);
      const client = next++;
      links.set(client, link);
      return { client };
    },
    async send({ client, data, encoding }) {
      linkOf(client).write(Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8'));
      return {};
    },
    async read({ client, expectLen }) {
      const bytes = await linkOf(client).read(expectLen, options.readWaitMs ?? 100);
      if (bytes.length === 0) {
        if ((options.emptyRead ?? 'timeout') === 'timeout') throw new Error('Read timeout');
        return { result: '' };
      }
      return { result: bytes.toString('base64') };
    },
    async disconnect({ client }) {
      links.get(client)?.close();
      links.delete(client);
      return {};
    },
    openSockets: () => [...links.values()].filter((l) => !l.closed).length,
  };
}
