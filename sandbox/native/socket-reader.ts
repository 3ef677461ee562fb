import net from 'node:net';

/** Only loopback addresses are reached from the sandbox. */
export function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === 'localhost';
}

/** A TCP link whose received bytes wait in a buffer until someone reads them. */
export class SocketLink {
  private buffer = Buffer.alloc(0);
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.wake();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
    socket.on('error', () => undefined);
  }

  static open(host: string, port: number): Promise<SocketLink> {
    if (!isLoopback(host)) {
      return Promise.reject(
        new Error(`Connection refused: the sandbox reaches loopback addresses only (${host})`),
      );
    }
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      socket.once('connect', () => resolve(new SocketLink(socket)));
      socket.once('error', (e) => reject(e));
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  get pending(): number {
    return this.buffer.length;
  }

  write(bytes: Uint8Array): void {
    if (this.closed) throw new Error('Socket closed');
    this.socket.write(Buffer.from(bytes));
  }

  /**
   * Up to `max` bytes once any have arrived, or an empty buffer after `waitMs`.
   * Fails once the peer has closed and nothing is left to read.
   */
  async read(max: number, waitMs: number): Promise<Buffer> {
    const end = Date.now() + waitMs;
    while (this.buffer.length === 0) {
      if (this.closed) throw new Error('Connection closed by peer');
      const left = end - Date.now();
      if (left <= 0) return Buffer.alloc(0);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    const out = this.buffer.subarray(0, max);
    this.buffer = this.buffer.subarray(out.length);
    return Buffer.from(out);
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
    this.wake();
  }
}
