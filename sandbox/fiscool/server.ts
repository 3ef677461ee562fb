import Fastify from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { createDeviceState, Refusal, runFiscalOperation, type DeviceState } from './device';

/**
 * The FisCool middleware as the till meets it, on HTTP over loopback (port 10123): GET "/",
 * GET "/devices/fiscal" and "/devices/pos" (in the reply forms FisCool uses), and POST
 * "/devices/operation" with an Idempotency-Key, answered with `status` 0 (done) or a refusal.
 * Faults on demand: refusal, HTTP error bodies, 204, slow or no answer, a drop after the request
 * arrived, with or without the operation done.
 */

export interface FiscoolRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  at: number;
}

export type ErrorBodyForm = 'description' | 'reason' | 'reason-no-code' | 'error' | 'message' | 'none';

export type FiscoolFault =
  /** `status` other than 0 with the text under `error` or `msg` (neither: no text). */
  | { kind: 'refuse'; status?: number; field?: 'error' | 'msg' | 'none'; text?: string }
  /** An HTTP error status with one of FisCool's error body forms. */
  | { kind: 'http'; status: number; form?: ErrorBodyForm; text?: string }
  /** The operation is done and answered 204 without a body. */
  | { kind: 'no-content' }
  /** The normal answer, after a delay. */
  | { kind: 'slow'; delayMs: number }
  /** No answer until the simulator closes. */
  | { kind: 'hang' }
  /** The connection closes after the request arrived; nothing is done. */
  | { kind: 'drop' }
  /** The operation is done, then the connection closes without an answer. */
  | { kind: 'lost' };

export type FiscalListForm = 'array' | 'fiscal_devices' | 'devices';
export type PosListForm = 'array' | 'pos_terminals';

export interface FiscoolListDevice {
  config: { id: string; name?: string; model?: string; manufacturer?: string };
  status_text?: string;
  status?: string;
  vat_rates?: unknown;
  connected_device_id?: string;
  [field: string]: unknown;
}

export interface FiscoolSimulator {
  url: string;
  host: string;
  port: number;
  requests: FiscoolRequest[];
  /** The bodies of the operations received, in order. */
  readonly operations: { device_id: unknown; operation: Record<string, unknown> }[];
  state: DeviceState;
  devices: FiscoolListDevice[];
  terminals: FiscoolListDevice[];
  forms: { fiscal: FiscalListForm; pos: PosListForm };
  /** The fiscal device has a drawer (default true). */
  drawer: boolean;
  failNext(fault: FiscoolFault, times?: number): void;
  nextRequest(): Promise<FiscoolRequest>;
  reset(): void;
  close(): Promise<void>;
}

export interface FiscoolOptions {
  host?: string;
  port?: number;
}

export const defaultDevices = (): FiscoolListDevice[] => [
  {
    config: { id: 'fp-1', name: 'Casa de marcat 1', model: 'FP-700', manufacturer: 'Datecs' },
    status_text: 'Conectat',
    vat_rates: { A: 21, B: 11, C: 0 },
  },
  { config: { id: 'fp-2', model: 'FMP-350' }, status: 'offline', vat_rates: { A: 21 } },
];

export const defaultTerminals = (): FiscoolListDevice[] => [
  { config: { id: 'pos-1', name: 'Terminal bancar' }, status_text: 'Pregătit' },
];

const KEY = /^req-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === 'localhost';
}

function errorBody(form: ErrorBodyForm, text: string): unknown {
  switch (form) {
    case 'description':
      return { description: text };
    case 'reason':
      return { reason: { code: 'E42', message: text } };
    case 'reason-no-code':
      return { reason: { message: text } };
    case 'error':
      return { error: text };
    case 'message':
      return { message: text };
    case 'none':
      return '';
  }
}

export async function startFiscool(options: FiscoolOptions = {}): Promise<FiscoolSimulator> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`FisCool simulator listens on loopback only, not ${host}`);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // every body as text: the content type is FisCool's to check, not the framework's
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  const requests: FiscoolRequest[] = [];
  const keys = new Set<string>();
  let faults: { fault: FiscoolFault; times: number }[] = [];
  let waiters: ((request: FiscoolRequest) => void)[] = [];
  let state = createDeviceState();
  const sim = {
    devices: defaultDevices(),
    terminals: defaultTerminals(),
    forms: { fiscal: 'array', pos: 'array' } as FiscoolSimulator['forms'],
    drawer: true,
  };

  const takeFault = (): FiscoolFault | undefined => {
    const entry = faults[0];
    if (entry && --entry.times <= 0) faults.shift();
    return entry?.fault;
  };

  app.addHook('preHandler', async (request) => {
    let body: unknown = request.body;
    if (typeof body === 'string' && body !== '') {
      try {
        body = JSON.parse(body);
      } catch {
        // kept as text: the handler refuses it
      }
    }
    const record: FiscoolRequest = {
      method: request.method,
      path: request.url,
      headers: { ...request.headers },
      body,
      at: Date.now(),
    };
    request.body = body;
    requests.push(record);
    const waiting = waiters;
    waiters = [];
    for (const resolve of waiting) resolve(record);
  });

  /** Applies the transport faults; answers the reply (or nothing, when the fault took it). */
  async function answer(
    request: { raw: { socket: { destroy(): void } } },
    reply: import('fastify').FastifyReply,
    run: () => { code: number; body: unknown },
  ) {
    const fault = takeFault();
    if (fault?.kind === 'hang') return new Promise<never>(() => undefined);
    if (fault?.kind === 'drop') {
      request.raw.socket.destroy();
      return reply;
    }
    if (fault?.kind === 'http') {
      const body = errorBody(fault.form ?? 'description', fault.text ?? 'Eroare internă FisCool');
      return reply
        .code(fault.status)
        .type('application/json')
        .send(body === '' ? '' : JSON.stringify(body));
    }
    if (fault?.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.kind === 'refuse') {
      const status = fault.status ?? 1;
      const field = fault.field ?? 'error';
      return field === 'none' ? { status } : { status, [field]: fault.text ?? 'Refuzat' };
    }
    const result = run();
    if (fault?.kind === 'lost') {
      request.raw.socket.destroy();
      return reply;
    }
    if (fault?.kind === 'no-content') return reply.code(204).send();
    return reply.code(result.code).send(result.body);
  }

  app.get('/', (request, reply) =>
    answer(request, reply, () => ({ code: 200, body: { name: 'FisCool', version: 'simulator' } })),
  );

  app.get('/devices/fiscal', (request, reply) =>
    answer(request, reply, () => ({
      code: 200,
      body: sim.forms.fiscal === 'array' ? sim.devices : { [sim.forms.fiscal]: sim.devices },
    })),
  );

  app.get('/devices/pos', (request, reply) =>
    answer(request, reply, () => ({
      code: 200,
      body: sim.forms.pos === 'array' ? sim.terminals : { pos_terminals: sim.terminals },
    })),
  );

  app.post('/devices/operation', async (request, reply) => {
    const type = String(request.headers['content-type'] ?? '');
    if (!/^application\/json\b/i.test(type))
      return reply.code(415).send({ description: 'Content-Type trebuie să fie application/json' });
    const key = String(request.headers['idempotency-key'] ?? '');
    if (!KEY.test(key))
      return reply
        .code(400)
        .send({ reason: { code: 'IDEMPOTENCY_KEY', message: 'Idempotency-Key lipsă sau invalid' } });
    // FisCool would answer a repeated key with the first operation's result: the till never repeats one
    if (keys.has(key)) return reply.code(409).send({ error: 'Idempotency-Key folosit deja' });
    keys.add(key);
    const body = request.body as Record<string, unknown> | undefined;
    if (
      typeof body !== 'object' ||
      body === null ||
      typeof body.operation !== 'object' ||
      body.operation === null
    )
      return reply.code(400).send({ description: 'Corpul cererii nu este o operație' });
    const deviceId = String(body.device_id ?? '');
    const operation = body.operation as Record<string, unknown>;
    const fiscal = sim.devices.some((d) => d.config.id === deviceId);
    const terminal = sim.terminals.some((d) => d.config.id === deviceId);
    if (!fiscal && !terminal)
      return reply.code(404).send({ description: `Dispozitivul ${deviceId} nu există` });
    return answer(request, reply, () => {
      try {
        if (terminal) {
          if (operation.type !== 'card_payment')
            throw new Refusal(`Operation ${String(operation.type)} is not valid for any device type`, 2);
          const amount = operation.amount;
          if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0)
            throw new Refusal('amount trebuie să fie un număr întreg pozitiv de bani');
          // under `npm start` the bani pick the outcome: x.51 declined
          const approved = amount % 100 !== 51;
          state.cardPayments.push({ terminal: deviceId, amount, approved });
          return {
            code: 200,
            body: approved
              ? { status: 0, approval_code: 'A1B2C3' }
              : { status: 7, msg: 'Tranzacție refuzată' },
          };
        }
        if (operation.type === 'card_payment')
          throw new Refusal('Operation card_payment is not valid for any device type of a fiscal device', 2);
        return { code: 200, body: runFiscalOperation(state, operation, { drawer: sim.drawer }) };
      } catch (error) {
        if (error instanceof Refusal)
          return { code: 200, body: { status: error.status, error: error.message } };
        throw error;
      }
    });
  });

  // what it received, for a person trying the till under `npm start` (tests read `requests`)
  app.get('/__fiscool/log', async () =>
    requests
      .filter((r) => !r.path.startsWith('/__fiscool'))
      .map((r) => ({ at: new Date(r.at).toISOString(), method: r.method, path: r.path, body: r.body })),
  );

  const address = await app.listen({ host, port: options.port ?? 10123 });
  const port = Number(new URL(address).port);
  return {
    url: `http://${host}:${port}`,
    host,
    port,
    requests,
    get operations() {
      return requests
        .filter((r) => r.method === 'POST' && r.path === '/devices/operation')
        .map((r) => r.body as { device_id: unknown; operation: Record<string, unknown> });
    },
    get state() {
      return state;
    },
    get devices() {
      return sim.devices;
    },
    set devices(list) {
      sim.devices = list;
    },
    get terminals() {
      return sim.terminals;
    },
    set terminals(list) {
      sim.terminals = list;
    },
    get forms() {
      return sim.forms;
    },
    set forms(forms) {
      sim.forms = forms;
    },
    get drawer() {
      return sim.drawer;
    },
    set drawer(on) {
      sim.drawer = on;
    },
    failNext(fault, times = 1) {
      faults.push({ fault, times });
    },
    nextRequest() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    reset() {
      requests.length = 0;
      keys.clear();
      faults = [];
      state = createDeviceState();
      sim.devices = defaultDevices();
      sim.terminals = defaultTerminals();
      sim.forms = { fiscal: 'array', pos: 'array' };
      sim.drawer = true;
    },
    close: () => app.close(),
  };
}
