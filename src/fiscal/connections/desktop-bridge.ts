// On the desktop shell the main process owns the ports: each frame goes to it through the bridge
// call `cashRegisterCommand` ("sendRaw"), and the reply bytes of that one exchange come back.
import { desktopBridge, type CashRegisterLink, type MyWindowAPI } from '@/platform/desktop-bridge';
import type { RegisterMaker } from '../maker';
import { framingFor, makerEntry, type MakerId } from '../maker-registry';
import type { ConnectionManager } from './connection-manager';
import { ExchangeQueue, MAX_NAK_RESENDS, nakText } from './exchange';
import { incompleteText, stripBusy } from './framing';

const NO_BRIDGE =
  'Desktop cash register API not available. Please ensure the desktop bridge is properly configured.';
const LATE_REPLY = 'Casa de marcat a trimis răspunsul unei comenzi anterioare';

/**
 * Where the register is, as the shell expects it: "<ip>:<port>" is a LAN register, anything else a
 * serial port (always, for a maker without a LAN link).
 */
function linkOf(maker: RegisterMaker, connection: string, parameter: unknown): CashRegisterLink {
  const baud = (fallback: number | null) => {
    const n = Number(parameter);
    return parameter !== null && parameter !== undefined && parameter !== '' && Number.isFinite(n)
      ? n
      : fallback;
  };
  // the registry's makers are the ones the shell knows
  const manufacturer = maker.id as MakerId;
  if (maker.tcpPort !== null && connection.includes(':')) {
    const at = connection.indexOf(':');
    return {
      active: true,
      manufacturer,
      connectionType: 'ip',
      ipAddress: connection.slice(0, at),
      tcpPort: parseInt(connection.slice(at + 1), 10),
    };
  }
  return {
    active: true,
    manufacturer,
    connectionType: 'serial',
    port: connection,
    baudRate: baud(maker.desktop.baudRate ?? null),
  };
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  return null;
}

// connections are made per command: one exchange at a time per register link, across them
const queues = new Map<string, ExchangeQueue>();
function queueOf(link: CashRegisterLink): ExchangeQueue {
  const key = link.connectionType === 'ip' ? `${link.ipAddress}:${link.tcpPort}` : `serial:${link.port}`;
  let queue = queues.get(key);
  if (!queue) queues.set(key, (queue = new ExchangeQueue()));
  return queue;
}

export interface DesktopBridgeConnection extends ConnectionManager {
  sendRaw(frame: Uint8Array, timeoutMs?: number): Promise<Uint8Array>;
  close(): Promise<true>;
}

export function createDesktopBridgeConnection(
  makerId: MakerId,
  connection: string,
  parameter: unknown,
  bridge: MyWindowAPI | undefined = desktopBridge(),
): DesktopBridgeConnection {
  const maker = makerEntry(makerId);
  const traits = maker.desktop;
  if (traits.missingBridgeText && !bridge?.cashRegisterCommand) throw new Error(traits.missingBridgeText);
  const link = linkOf(maker, connection, parameter);
  const failure = (error: string | undefined) =>
    traits.failureText ? traits.failureText(error) : `Desktop API error: ${error || 'Command failed'}`;

  async function exchangeOnce(frame: Uint8Array, timeout: number): Promise<Uint8Array> {
    const call = bridge?.cashRegisterCommand;
    if (!call) throw new Error(NO_BRIDGE);
    const framing = framingFor(frame);
    for (let resends = 0; ; resends++) {
      const reply = await call.call(bridge, 'sendRaw', { ...link, message: Array.from(frame), timeout });
      const data = reply?.success ? bytesOf(reply.data) : null;
      if (!data) throw new Error(failure(reply?.error));
      let scan = framing.scan(stripBusy(data));
      while (scan.state === 'stale') {
        if (scan.rest.length === 0) throw new Error(LATE_REPLY);
        scan = framing.scan(stripBusy(scan.rest));
      }
      if (scan.state === 'reply') return scan.reply;
      if (scan.state === 'invalid') throw new Error(scan.error);
      if (scan.state === 'incomplete') throw new Error(incompleteText(data.length));
      // NAK: the register did not take the frame; the same frame (same sequence) goes again
      if (resends >= MAX_NAK_RESENDS) throw new Error(nakText(resends + 1));
    }
  }

  return {
    sendRaw(frame, timeout = 5000) {
      return queueOf(link).run(() => exchangeOnce(frame, timeout));
    },
    async close() {
      if (traits.closesLink && bridge?.cashRegisterCommand) {
        await bridge.cashRegisterCommand('close', link).catch(() => undefined);
      }
      return true;
    },
  };
}
