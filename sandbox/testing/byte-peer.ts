// A scripted byte peer on loopback: it answers each write it receives with the next step of its
// script (blocks written one by one with gaps, silence, or a close), for transport tests that need
// real sockets but no protocol.
import net from 'node:net';
import { sleep } from '../../src/core/sleep';

export interface PeerStep {
  /** How many received bytes make the write this step answers; default: what one read brought. */
  expect?: number;
  /** Blocks written back, one socket write each; none is silence. */
  reply?: number[][];
  /** Pause before each block after the first, in ms (lets the blocks travel apart). */
  gapMs?: number;
  /** Closes the connection once the reply is out. */
  close?: boolean;
}

export interface BytePeer {
  host: string;
  port: number;
  /** Each write the peer took, as bytes, oldest first. */
  writes: number[][];
  /** Connections accepted so far. */
  connections(): number;
  /** Connections open now. */
  openConnections(): number;
  /** Resolves once `count` writes have been taken. */
  whenWrites(count: number): Promise<void>;
  /** Sends bytes now on every open connection, outside the script. */
  push(bytes: number[]): void;
  close(): Promise<void>;
}

export interface BytePeerOptions {
  script?: PeerStep[];
  /** Any loopback address; parallel tests can take different ones. */
  host?: string;
}

export async function startBytePeer(options: BytePeerOptions = {}): Promise<BytePeer> {
  const host = options.host ?? '127.0.0.1';
  if (!/^127\./.test(host)) throw new Error('The byte peer listens on loopback only');
  const script = [...(options.script ?? [])];
  const writes: number[][] = [];
  const sockets = new Set<net.Socket>();
  const waiters: { count: number; resolve: () => void }[] = [];
  let accepted = 0;

  const took = (bytes: Buffer) => {
    writes.push([...bytes]);
    for (const w of [...waiters]) {
      if (writes.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };

  const answer = async (socket: net.Socket, step: PeerStep | undefined) => {
    const blocks = step?.reply ?? [];
    for (let i = 0; i < blocks.length; i++) {
      if (i > 0 && step?.gapMs) await sleep(step.gapMs);
      if (socket.destroyed) return;
      socket.write(Buffer.from(blocks[i]!));
    }
    if (step?.close) socket.end();
  };

  const server = net.createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    let replying = Promise.resolve();
    socket.on('data', (chunk) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length > 0) {
        const step = script[0];
        const size = step?.expect ?? pending.length;
        if (pending.length < size) return;
        const write = pending.subarray(0, size);
        pending = pending.subarray(size);
        script.shift();
        took(write);
        replying = replying.then(() => answer(socket, step));
      }
    });
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;

  return {
    host,
    port,
    writes,
    connections: () => accepted,
    openConnections: () => sockets.size,
    whenWrites: (count) =>
      writes.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    push(bytes) {
      for (const s of sockets) s.write(Buffer.from(bytes));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
