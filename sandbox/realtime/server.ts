import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

/*
 * The back end's realtime endpoint: a Socket.IO server whose rooms are named by the account's
 * realtime token. A client joins with `subscribe` (the token) and relays with `send_message`
 * {room, event_name, data}, which reaches every client of the room, the sender included.
 * Tests emit the back end's own events through `emit`, and stop and restart the server on the
 * same port to see the tills reconnect.
 */

export interface RealtimeLogEntry {
  socketId: string;
  event: string;
  args: unknown[];
  at: number;
}

export interface RealtimeServer {
  url: string;
  port: number;
  /** Every event the clients sent, in order. */
  log: RealtimeLogEntry[];
  /** The ids of the clients in a room now. */
  clientsOf(room: string): Promise<string[]>;
  /** Sends an event to a room, as the back end does (`new_order`, `new_notification`, ...). */
  emit(room: string, event: string, ...args: unknown[]): void;
  /** Resolves at the next `subscribe` to the room (at once is never: it waits for a new one). */
  nextSubscribe(room: string): Promise<RealtimeLogEntry>;
  /** Stops listening and drops every connection; the clients see a lost connection. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface RealtimeServerOptions {
  host?: string;
  port?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export async function startRealtimeServer(options: RealtimeServerOptions = {}): Promise<RealtimeServer> {
  const host = options.host ?? '127.0.0.1';
  const log: RealtimeLogEntry[] = [];
  const waiters: { room: string; resolve: (entry: RealtimeLogEntry) => void }[] = [];
  let http: HttpServer | null = null;
  let io: Server | null = null;
  let port = options.port ?? 0;

  function onConnection(socket: Socket): void {
    socket.onAny((event: string, ...args: unknown[]) => {
      log.push({ socketId: socket.id, event, args, at: Date.now() });
    });
    socket.on('subscribe', (token: unknown) => {
      if (typeof token !== 'string' || token === '') return;
      void socket.join(token);
      const entry = log.findLast((e) => e.socketId === socket.id && e.event === 'subscribe')!;
      for (const waiter of waiters.filter((w) => w.room === token)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(entry);
      }
    });
    socket.on('send_message', (envelope: unknown) => {
      if (!isRecord(envelope)) return;
      const { room, event_name: eventName, data } = envelope;
      if (typeof room !== 'string' || room === '' || typeof eventName !== 'string' || eventName === '')
        return;
      io?.to(room).emit(eventName, data);
    });
  }

  // control routes for browser tests, which run in another process
  function control(request: IncomingMessage, response: ServerResponse): void {
    if (!request.url?.startsWith('/__realtime/')) return;
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const answer = (status: number, value: unknown) => {
        response.writeHead(status, {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': '*',
        });
        response.end(JSON.stringify(value));
      };
      if (request.method === 'GET' && request.url === '/__realtime/log') return answer(200, log);
      if (request.method === 'POST' && request.url === '/__realtime/emit') {
        try {
          const { room, event, args } = JSON.parse(body || '{}') as {
            room?: string;
            event?: string;
            args?: unknown[];
          };
          if (typeof room !== 'string' || typeof event !== 'string') return answer(422, { ok: false });
          server.emit(room, event, ...(Array.isArray(args) ? args : []));
          return answer(200, { ok: true });
        } catch {
          return answer(400, { ok: false });
        }
      }
      answer(404, { ok: false });
    });
  }

  async function listen(): Promise<void> {
    http = createServer();
    io = new Server(http, { cors: { origin: true } });
    io.on('connection', onConnection);
    http.on('request', control);
    await new Promise<void>((resolve, reject) => {
      http!.once('error', reject);
      http!.listen(port, host, () => {
        http!.off('error', reject);
        resolve();
      });
    });
    port = (http.address() as AddressInfo).port;
  }

  async function stop(): Promise<void> {
    const closing = io;
    io = null;
    http = null;
    if (closing) await closing.close();
  }

  await listen();

  const server: RealtimeServer = {
    get url() {
      return `http://${host}:${port}`;
    },
    get port() {
      return port;
    },
    log,
    async clientsOf(room) {
      if (!io) return [];
      return [...(await io.in(room).fetchSockets())].map((s) => s.id);
    },
    emit(room, event, ...args) {
      io?.to(room).emit(event, ...args);
    },
    nextSubscribe(room) {
      return new Promise((resolve) => waiters.push({ room, resolve }));
    },
    stop,
    async restart() {
      if (io) await stop();
      await listen();
    },
    close: stop,
  };
  return server;
}
