// What the register simulators share around their own frames: the loopback listener with its open
// connections, the frame log's record, the queue of faults a test asks for, a write that skips a
// closed connection, and the busy filler and split reply those faults write.
import type net from 'node:net';
import { sleep } from '../src/core/sleep';
import { listenTcp, type TcpListener } from './tcp-listener';

/** One frame as it came in, and what the simulated register did with it. */
export interface LoggedFrame<Outcome extends string> {
  seq: number;
  code: number;
  data: string;
  outcome: Outcome;
  at: number;
}

/** Where a fault applies: the next frame (of that command code, when given); with `after`, only once a frame of that code came in. */
export interface FaultTarget {
  command?: number;
  after?: number;
}

/** A simulated register's connection controls. */
export type RegisterLink = Pick<TcpListener, 'port' | 'connections' | 'dropConnections' | 'close'>;

/** Listens on `host` (loopback) and hands each accepted connection to `serve`; only the link's controls come back. */
export async function listenForRegister(
  host: string,
  port: number,
  serve: (socket: net.Socket) => void,
): Promise<RegisterLink> {
  const { port: bound, connections, dropConnections, close } = await listenTcp(host, port, serve);
  return { port: bound, connections, dropConnections, close };
}

/** The faults asked for, each taken by the first frame it applies to; `after` arms once that code has come in since. */
export function createFaultQueue<F>() {
  const faults: ({ fault: F } & FaultTarget)[] = [];
  return {
    inject(fault: F, target: FaultTarget = {}): void {
      faults.push({ fault, command: target.command, after: target.after });
    },
    take(code: number): F | null {
      for (const f of faults) if (f.after === code) f.after = undefined;
      const i = faults.findIndex(
        (f) => f.after === undefined && (f.command === undefined || f.command === code),
      );
      return i < 0 ? null : faults.splice(i, 1)[0]!.fault;
    },
  };
}

/** Writes to the connection unless it has closed (a reply after a drop goes nowhere). */
export const writerTo =
  (socket: net.Socket) =>
  (bytes: Buffer | number[]): void => {
    if (!socket.destroyed) socket.write(Buffer.from(bytes));
  };

/** `byte` every `interval` ms for `ms` (a register busy printing), until the connection closes. */
export async function fillWhileBusy(
  socket: net.Socket,
  byte: number,
  ms: number,
  interval: number,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end && !socket.destroyed) {
    socket.write(Buffer.from([byte]));
    await sleep(Math.min(interval, Math.max(1, end - Date.now())));
  }
}

/** A reply written in `parts` pieces with a pause between them, so that the reader gets it split. */
export async function writeInParts(
  write: (bytes: Buffer) => void,
  reply: Buffer,
  parts: number,
  gapMs = 25,
): Promise<void> {
  const size = Math.ceil(reply.length / parts);
  for (let i = 0; i < reply.length; i += size) {
    if (i > 0) await sleep(gapMs);
    write(reply.subarray(i, i + size));
  }
}
