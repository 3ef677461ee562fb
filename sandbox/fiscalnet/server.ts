import Fastify from 'fastify';
import cors from '@fastify/cors';
import type { IncomingHttpHeaders } from 'node:http';
import { runFiscalNetLines, createRegisterState, type RegisterState, type FiscalNetReply } from './register';

/**
 * The FiscalNet middleware as the till meets it: POST /api/Receipt with a JSON array of
 * receipt command lines, one JSON answer (ReceiptStatus, ReceiptNumber, ReceiptInfo,
 * ErrorCode, ErrorInfo). Listens on a loopback address only; several simulators can share
 * port 65400 on different 127.x.y.z addresses.
 */

export interface FiscalNetRequest {
  lines: unknown;
  headers: IncomingHttpHeaders;
  at: number;
}

export type FiscalNetFault =
  /** The middleware refuses: ReceiptStatus false with these texts. */
  | { kind: 'refuse'; code?: string | number; info?: string; receiptInfo?: string }
  /** An HTTP error status; `body` false sends no body. */
  | { kind: 'http'; status: number; body?: unknown }
  /** The normal answer, after a delay. */
  | { kind: 'slow'; delayMs: number }
  /** No answer at all, until the simulator is closed. */
  | { kind: 'hang' }
  /** The connection is closed without an answer. */
  | { kind: 'drop' }
  /** The receipt is printed, then the connection is closed without an answer. */
  | { kind: 'lost' }
  /** The normal answer, held back until `releaseHeld` (a terminal waiting for its card). */
  | { kind: 'hold' };

export interface FiscalNetSimulator {
  url: string;
  host: string;
  port: number;
  /** Every request received, faulted ones included, in order. */
  requests: FiscalNetRequest[];
  /** The lines of every request received. */
  readonly lines: string[][];
  state: RegisterState;
  /** Applies the fault to the next `times` requests (default 1). */
  failNext(fault: FiscalNetFault, times?: number): void;
  /** Lets every held request go on to its normal answer. */
  releaseHeld(): void;
  /** Resolves when the next request has arrived (before it is answered). */
  nextRequest(): Promise<FiscalNetRequest>;
  reset(): void;
  close(): Promise<void>;
}

export interface FiscalNetOptions {
  host?: string;
  port?: number;
}

function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === 'localhost';
}

export async function startFiscalNet(options: FiscalNetOptions = {}): Promise<FiscalNetSimulator> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`FiscalNet simulator listens on loopback only, not ${host}`);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(cors, { origin: true });

  const requests: FiscalNetRequest[] = [];
  let faults: { fault: FiscalNetFault; times: number }[] = [];
  let waiters: ((request: FiscalNetRequest) => void)[] = [];
  let held: (() => void)[] = [];
  let state = createRegisterState();

  app.post('/api/Receipt', async (request, reply) => {
    const record: FiscalNetRequest = { lines: request.body, headers: { ...request.headers }, at: Date.now() };
    requests.push(record);
    const waiting = waiters;
    waiters = [];
    for (const resolve of waiting) resolve(record);

    const entry = faults[0];
    const fault = entry?.fault;
    if (entry && --entry.times <= 0) faults.shift();

    if (fault?.kind === 'hang') return new Promise<never>(() => undefined);
    if (fault?.kind === 'drop') {
      request.raw.socket.destroy();
      return reply;
    }
    if (fault?.kind === 'lost') {
      runFiscalNetLines(state, request.body);
      request.raw.socket.destroy();
      return reply;
    }
    if (fault?.kind === 'http') {
      reply.code(fault.status);
      return fault.body === false
        ? reply.send('')
        : reply.send(fault.body ?? { Message: 'An error has occurred.' });
    }
    if (fault?.kind === 'refuse') {
      const answer: FiscalNetReply = {
        ReceiptStatus: false,
        ReceiptNumber: null,
        ReceiptInfo: fault.receiptInfo ?? '',
        ErrorCode: fault.code ?? -1,
        ErrorInfo: fault.info ?? '',
      };
      return answer;
    }
    if (fault?.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.kind === 'hold') await new Promise<void>((resolve) => held.push(resolve));
    return runFiscalNetLines(state, request.body);
  });

  // what it received, for a person trying the till under `npm start` (tests read `requests`)
  app.get('/__fiscalnet/log', async () =>
    requests.map((r) => ({ at: new Date(r.at).toISOString(), lines: r.lines })),
  );

  const address = await app.listen({ host, port: options.port ?? 65400 });
  const port = Number(new URL(address).port);
  return {
    url: `http://${host}:${port}/api/Receipt`,
    host,
    port,
    requests,
    get lines() {
      return requests.map((r) => (Array.isArray(r.lines) ? (r.lines as string[]) : []));
    },
    get state() {
      return state;
    },
    failNext(fault, times = 1) {
      faults.push({ fault, times });
    },
    releaseHeld() {
      const waiting = held;
      held = [];
      for (const release of waiting) release();
    },
    nextRequest() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    reset() {
      requests.length = 0;
      faults = [];
      held = [];
      state = createRegisterState();
    },
    close: () => app.close(),
  };
}
