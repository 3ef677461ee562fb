import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { createDemoShop, type DemoShop } from './demo-shop';

export interface RequestLogEntry {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
}

/** A fault applied to the next matching requests. */
export interface Fault {
  /** "GET v1/poses/get-pcdv", or a path alone for any method; matched against the path below /api/. */
  match: string;
  status?: number;
  /** false answers with no body at all; a value answers it as JSON. */
  body?: unknown;
  delayMs?: number;
  /** In-process tests: the answer waits until this settles (the request is in the log already). */
  hold?: Promise<unknown>;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to (default: every one until cleared). */
  times?: number;
}

export interface RouteContext {
  shop: DemoShop;
  /** Registers a route below /api/; `auth: false` for the sign-in. */
  route(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    handler: (request: FastifyRequest, reply: FastifyReply) => unknown,
    options?: { auth?: boolean },
  ): void;
  /** Form validation failure as the back end answers it. */
  reject422(reply: FastifyReply, errors: Record<string, string[]>, message?: string): FastifyReply;
  /** Sends an event into a realtime room, as the back end does; nothing without a realtime server. */
  emitToRoom(room: string, event: string, ...args: unknown[]): void;
  /** A control route for tests in another process: POST /__sandbox/<path>. */
  control(path: string, handler: (body: unknown) => unknown): void;
}

/** The realtime server's emit hook, through which the back end reaches the tills. */
export interface RealtimeEmitter {
  emit(room: string, event: string, ...args: unknown[]): void;
}

export type RouteModule = (ctx: RouteContext) => void;

export interface Backend {
  app: FastifyInstance;
  url: string;
  apiBase: string;
  shop: DemoShop;
  log: RequestLogEntry[];
  setFault(fault: Fault): void;
  clearFaults(): void;
  reset(): void;
  close(): Promise<void>;
}

export interface BackendOptions {
  host?: string;
  port?: number;
  shop?: DemoShop;
  routes?: RouteModule[];
  realtime?: RealtimeEmitter;
}

const API = '/api/';

export function apiPathOf(url: string): string {
  const path = url.split('?')[0];
  return path.startsWith(API) ? path.slice(API.length) : path.replace(/^\//, '');
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const app = Fastify({ logger: false, bodyLimit: 50 * 1024 * 1024 });
  // the plugin allows only GET, HEAD and POST unless told; the API also deletes and updates
  await app.register(cors, {
    origin: true,
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  // forms with files (the XML journal archives)
  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024 } });
  let shop = options.shop ?? createDemoShop();
  const log: RequestLogEntry[] = [];
  let faults: Fault[] = [];

  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith(API)) return;
    const path = apiPathOf(request.url);
    log.push({
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      headers: { ...request.headers },
      body: request.body,
      at: Date.now(),
    });
    const fault = faults.find((f) => {
      const [m, p] = f.match.includes(' ') ? f.match.split(' ') : [null, f.match];
      return (m === null || m === request.method) && p === path;
    });
    if (!fault) return;
    if (fault.times !== undefined && --fault.times <= 0) faults = faults.filter((f) => f !== fault);
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.hold) await fault.hold.catch(() => undefined);
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status) {
      reply.code(fault.status);
      if (fault.body === false) return reply.send('');
      return reply.send(fault.body ?? { status: 'error', message: `Eroare simulata ${fault.status}` });
    }
  });

  const ctx: RouteContext = {
    get shop() {
      return shop;
    },
    route(method, path, handler, routeOptions = {}) {
      app.route({
        method,
        url: API + path,
        handler: async (request, reply) => {
          if (routeOptions.auth !== false) {
            const header = String(request.headers.authorization ?? '');
            if (header !== `Bearer ${shop.apiToken}`) {
              return reply.code(401).send({ message: 'Unauthenticated.' });
            }
          }
          return handler(request, reply);
        },
      });
    },
    reject422(reply, errors, message = 'Datele trimise nu sunt valide.') {
      return reply.code(422).send({ message, errors });
    },
    emitToRoom(room, event, ...args) {
      options.realtime?.emit(room, event, ...args);
    },
    control(path, handler) {
      app.post(`/__sandbox/${path}`, async (request) => handler(request.body));
    },
  };

  // a route that needs nothing but the bearer check, for clients to probe the rules
  ctx.route('GET', 'v1/ping', () => ({ status: 'OK', message: 'pong' }));
  for (const register of options.routes ?? []) register(ctx);

  // control routes for browser tests, which run in another process
  app.get('/__sandbox/log', async () => log);
  app.post('/__sandbox/reset', async () => {
    backend.reset();
    return { ok: true };
  });
  app.post('/__sandbox/fault', async (request) => {
    backend.setFault(request.body as Fault);
    return { ok: true };
  });
  app.post('/__sandbox/clear-faults', async () => {
    backend.clearFaults();
    return { ok: true };
  });

  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  const url = address.replace('localhost', '127.0.0.1');
  const backend: Backend = {
    app,
    url,
    apiBase: url + API,
    get shop() {
      return shop;
    },
    log,
    setFault(fault) {
      faults.push({ ...fault });
    },
    clearFaults() {
      faults = [];
    },
    reset() {
      faults = [];
      log.length = 0;
      shop = options.shop ?? createDemoShop();
    },
    close: () => app.close(),
  };
  return backend;
}
