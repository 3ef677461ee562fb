// Bytes to the terminal through the desktop shell: the shell holds the port or socket and cuts
// the replies into frames by the FramingSpec it is handed.
import { desktopBridge, type MyWindowAPI, type PosTerminalRequest } from '@/platform/desktop-bridge';
import { toFrameBytes } from './bytes';
import type { PosTerminalConfig } from './config-record';
import type { FramingSpec } from './framing';
import type { ByteTransport } from './transport';

/**
 * NO_BRIDGE means the call could not be made at all, while BRIDGE_FAILED is the fallback for a
 * call that failed without a text of its own.
 */
export const NO_BRIDGE = 'Puntea către procesul principal nu este disponibilă.';
export const BRIDGE_FAILED = 'Comunicarea cu terminalul a eșuat.';

export function createDesktopByteTransport(config: PosTerminalConfig): ByteTransport {
  // transceive, write and read all go through here, so they fail alike: with an Error whose
  // message is the bridge's own text where it has one.
  const send = async (request: Omit<PosTerminalRequest, 'config'>): Promise<Uint8Array> => {
    const bridge: MyWindowAPI | undefined = desktopBridge();
    if (typeof bridge?.posTerminalTransceive !== 'function') throw new Error(NO_BRIDGE);
    let reply: Awaited<ReturnType<NonNullable<MyWindowAPI['posTerminalTransceive']>>> | undefined;
    try {
      reply = await bridge.posTerminalTransceive({ config: { ...config }, ...request });
    } catch (error) {
      // The caught value stays reachable as the cause, since only its message is carried over.
      throw new Error((error as Error)?.message || BRIDGE_FAILED, { cause: error });
    }
    // Success must be strictly true: an undefined reply or one without the flag fails as well.
    if (!reply || reply.success !== true) throw new Error(reply?.error || BRIDGE_FAILED);
    return Uint8Array.from(toFrameBytes(reply.data));
  };
  const bytes = (data: Uint8Array | number[]) => Array.from(toFrameBytes(data));
  const framingOf = (framing: FramingSpec) => ({ ...framing }) as Record<string, unknown>;

  return {
    kind: 'bytes',
    link: 'desktop',
    transceive: (data, framing, timeout) =>
      send({ data: bytes(data), framing: framingOf(framing), timeout, mode: 'transceive' }),
    // A write names no framing or timeout, and the reply's bytes are dropped; only its success
    // matters.
    async write(data) {
      await send({ data: bytes(data), mode: 'write' });
    },
    read: (framing, timeout) => send({ data: [], framing: framingOf(framing), timeout, mode: 'read' }),
    async close() {
      const bridge = desktopBridge();
      if (typeof bridge?.posTerminalClose !== 'function') return;
      // Calling inside then turns a synchronous throw into a rejection, so the catch swallows both
      // kinds.
      await Promise.resolve()
        .then(() => bridge.posTerminalClose!())
        .catch(() => undefined);
    },
  };
}
