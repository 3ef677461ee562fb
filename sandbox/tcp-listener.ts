// A TCP server of a simulated device that keeps track of its open connections, so that a test can
// drop them or close the whole device. Each simulator checks its own address (loopback only).
import net from 'node:net';

export interface TcpListener {
  server: net.Server;
  port: number;
  sockets: Set<net.Socket>;
  /** Connections currently open. */
  connections(): number;
  /** Closes every open connection (the device drops off the network for a moment). */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function listenTcp(
  host: string,
  port: number,
  onConnection: (socket: net.Socket) => void,
): Promise<TcpListener> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    server,
    port: (server.address() as net.AddressInfo).port,
    sockets,
    connections: () => sockets.size,
    dropConnections() {
      for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
