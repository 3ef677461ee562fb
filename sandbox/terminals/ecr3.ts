// An ECR3 card terminal on TCP: the till's status probe is one ENQ, answered by one control byte
// (ACK ready, NAK refused, ESC busy, EOT) or by a frame that ends in ETX and one more byte.
// The payment message is not part of what the till speaks, so anything but ENQ is only recorded.
import { listenLoopback, send } from './plays';

export type Ecr3Reply =
  | { kind: 'ack' }
  | { kind: 'nak' }
  | { kind: 'busy' }
  | { kind: 'eot' }
  | { kind: 'silence' }
  /** a status frame: STX, the text, ETX and its XOR */
  | { kind: 'frame'; text: string }
  | { kind: 'raw'; bytes: number[] }
  | { kind: 'drop' };

export interface Ecr3SimulatorOptions {
  host?: string;
  port?: number;
}

export interface Ecr3Simulator {
  host: string;
  port: number;
  /** What the till sent: 'enq' or the hex of other bytes. */
  received: string[];
  /** Replies to the next probes, in order (then ACK). */
  reply(...replies: Ecr3Reply[]): void;
  connections(): number;
  close(): Promise<void>;
}

const STX = 0x02;
const ETX = 0x03;

export async function startEcr3Simulator(options: Ecr3SimulatorOptions = {}): Promise<Ecr3Simulator> {
  const host = options.host ?? '127.0.0.1';
  const received: string[] = [];
  const replies: Ecr3Reply[] = [];
  const listener = await listenLoopback(host, options.port ?? 2002, (socket) => {
    socket.on('data', (chunk) => {
      for (const byte of chunk) {
        if (byte !== 0x05) {
          received.push(byte.toString(16).padStart(2, '0'));
          continue;
        }
        received.push('enq');
        const reply = replies.shift() ?? { kind: 'ack' };
        switch (reply.kind) {
          case 'ack':
            send(socket, [0x06]);
            break;
          case 'nak':
            send(socket, [0x15]);
            break;
          case 'busy':
            send(socket, [0x1b]);
            break;
          case 'eot':
            send(socket, [0x04]);
            break;
          case 'frame': {
            const body = [STX, ...Array.from(reply.text, (c) => c.charCodeAt(0) & 0xff), ETX];
            send(socket, [...body, body.slice(1).reduce((x, b) => x ^ b, 0)]);
            break;
          }
          case 'raw':
            send(socket, reply.bytes);
            break;
          case 'drop':
            socket.destroy();
            return;
          case 'silence':
            break;
        }
      }
    });
  });
  return {
    host,
    port: listener.port,
    received,
    reply: (...more) => void replies.push(...more),
    connections: () => listener.sockets.size,
    close: () => listener.close(),
  };
}
