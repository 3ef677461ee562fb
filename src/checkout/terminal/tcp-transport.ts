// Bytes to the terminal over the Android shell's TCP socket service.
import type { TcpSocketService } from '@/fiscal/native/tcp-socket';
import { failureText } from '@/fiscal/native/base64';
import { toFrameBytes } from './bytes';
import type { PosTerminalConfig } from './config-record';
import { pollFrame, type ReadResult } from './framing';
import { SEND_FAILED, portOr, type ByteTransport } from './transport';

/**
 * Just the four calls the transport makes, so a plain object with these methods can take the
 * service's place.
 */
export type TcpSocketPort = Pick<TcpSocketService, 'connect' | 'send' | 'receive' | 'close'>;

export const NO_IP_ADDRESS = 'Adresa IP a terminalului nu este configurată.';

/**
 * A read that brought nothing: the service's "No data received", or the plugin's own read
 * time-out. The wait for the customer goes on through these; any other failure (a lost or
 * unknown socket) ends it.
 */
export function isQuietRead(result: ReadResult | null | undefined): boolean {
  // A missing result is not quiet, nor is one whose success is anything but false.
  if (!result || result.success !== false) return false;
  const error = String(result.error ?? '');
  // Matches "Read timeout", "timed out" and "time-out" in either case.
  return error === 'No data received' || /time[d\s-]*out/i.test(error);
}

export function createNativeTcpTransport(config: PosTerminalConfig, sockets?: TcpSocketPort): ByteTransport {
  // Null means that no connection is open; the next write or read then opens one.
  let socketId: string | null = null;
  // Bytes that arrived after the end of the last frame, kept for the next read. They belong to the
  // open socket, so opening and closing both discard them.
  let carried: Uint8Array = new Uint8Array(0);
  const service = async (): Promise<TcpSocketPort> =>
    sockets ?? (await import('@/fiscal/native/tcp-socket')).tcpSocket;

  const open = async (): Promise<{ tcp: TcpSocketPort; id: string }> => {
    const tcp = await service();
    if (socketId !== null) return { tcp, id: socketId };
    const address = config.ipAddress.trim();
    if (!address) throw new Error(NO_IP_ADDRESS);
    // An unusable port such as 0 or NaN gives way to 2000.
    const port = portOr(config.tcpPort, 2000);
    const answer = await tcp.connect(address, port);
    if (!answer.success) {
      throw new Error(
        failureText(answer.error, `Nu s-a putut deschide conexiunea către ${address}:${port}.`),
      );
    }
    socketId = answer.socketId;
    carried = new Uint8Array(0);
    return { tcp, id: socketId };
  };

  const write = async (data: Uint8Array | number[]) => {
    const { tcp, id } = await open();
    const answer = await tcp.send(id, toFrameBytes(data));
    if (!answer.success) throw new Error(failureText(answer.error, SEND_FAILED));
  };

  const read: ByteTransport['read'] = async (framing, timeoutMs) => {
    const { tcp, id } = await open();
    return pollFrame({
      receive: async () => {
        // Kept bytes are served before the socket is asked, since they arrived first and may
        // already hold the whole answer.
        if (carried.length > 0) {
          const data = carried;
          carried = new Uint8Array(0);
          return { success: true, data };
        }
        const result = await tcp.receive(id);
        // A quiet read becomes a success without data, so pollFrame goes on until timeoutMs; other
        // failures reach it as they are.
        return isQuietRead(result) ? { success: true, data: [] } : result;
      },
      framing,
      timeoutMs,
      keepRest: (rest) => {
        carried = rest;
      },
    });
  };

  return {
    kind: 'bytes',
    link: 'tcp',
    async transceive(data, framing, timeoutMs) {
      await write(data);
      return read(framing, timeoutMs);
    },
    write,
    read,
    async close() {
      if (socketId === null) return;
      const id = socketId;
      // The state is reset before anything is awaited, so a failing close still leaves the
      // transport ready to connect again.
      socketId = null;
      carried = new Uint8Array(0);
      const tcp = await service().catch(() => null);
      // Starting from a resolved promise also catches a close that throws directly.
      await Promise.resolve()
        .then(() => tcp?.close(id))
        .catch(() => undefined);
    },
  };
}
