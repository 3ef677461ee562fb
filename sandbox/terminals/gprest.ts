// A card terminal with a REST payment application: JSON requests by POST.
//
//   configuration  POST /api/v1/pos/config        {}  → {terminalId, appVersion, serialNumber, partNumber, merchantId}
//   sale           POST /api/v1/pos/transaction   {base: {requestId, currencyCode "946"}, amount (bani)}
//   settlement     POST /api/v1/pos/transaction   {base: {requestId, currencyCode "946"}, monthTotals}
//   sale answer    {requestId, terminalId, amount, approvalCode, respMessage, customerReceipt, merchantReceipt}
//
// A request that is not JSON, lacks a request id, repeats one, or carries another currency or a bad
// amount is answered 400. CORS is open so that the page itself can call it.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { IncomingHttpHeaders } from 'node:http';
import { DEFAULT_CARD, DEFAULT_DECLINE, SaleScript, sleep, type SalePlay } from './plays';

export interface GpRestRequestRecord {
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  at: number;
}

export type GpRestPlay = SalePlay | { kind: 'status'; status: number; body?: unknown };

export interface GpRestSimulatorOptions {
  host?: string;
  port?: number;
  /** Paths the configuration is served on. */
  configPaths?: string[];
  terminalId?: string;
  /** How long the customer takes with the card, in ms. */
  cardMs?: number;
  playsByAmount?: boolean;
}

export interface GpRestSimulator {
  url: string;
  host: string;
  port: number;
  requests: GpRestRequestRecord[];
  script: SaleScript;
  /** Plays for the next sales (HTTP statuses included). */
  play(...plays: GpRestPlay[]): void;
  /** The next configuration answer: a status and a body in place of the terminal's own. */
  configNext(answer: { status?: number; body: unknown }): void;
  /** Settlements received, with their month-totals flag. */
  settlements: boolean[];
  close(): Promise<void>;
}

const isLoopback = (host: string) => /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

export async function startGpRestSimulator(options: GpRestSimulatorOptions = {}): Promise<GpRestSimulator> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`terminal simulators listen on loopback only, not ${host}`);
  const terminalId = options.terminalId ?? 'PAX0A920';
  const configPaths = new Set(options.configPaths ?? ['/api/v1/pos/config']);
  const script = new SaleScript(options.playsByAmount);
  const statusPlays: (GpRestPlay | null)[] = [];
  const configAnswers: { status?: number; body: unknown }[] = [];
  const requests: GpRestRequestRecord[] = [];
  const settlements: boolean[] = [];
  const seenIds = new Set<string>();
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(cors, { origin: true });

  const refuse = (reply: FastifyReply, respMessage: string) => reply.code(400).send({ respMessage });

  /** A raw answer that stops halfway: the headers promise more body than comes. */
  function cutAnswer(request: FastifyRequest, reply: FastifyReply, body: string) {
    reply.hijack();
    const socket = request.raw.socket;
    const origin = request.headers.origin ? `Access-Control-Allow-Origin: ${request.headers.origin}\r\n` : '';
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${origin}Content-Length: ${body.length}\r\n\r\n` +
        body.slice(0, Math.ceil(body.length / 2)),
    );
    setTimeout(() => socket.destroy(), 10);
  }

  app.post('/*', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const body = request.body as Record<string, unknown> | undefined;
    requests.push({ path, headers: { ...request.headers }, body, at: Date.now() });

    if (configPaths.has(path)) {
      const answer = configAnswers.shift();
      if (answer) return reply.code(answer.status ?? 200).send(answer.body);
      return {
        terminalId,
        appVersion: '3.2.1',
        serialNumber: '1850012345',
        partNumber: 'A920-0AW-RD5-21EU',
        merchantId: 'TRV000000000777',
      };
    }
    if (path !== '/api/v1/pos/transaction') return reply.code(404).send({ respMessage: 'Not found' });

    const base = body?.base as { requestId?: unknown; currencyCode?: unknown } | undefined;
    if (typeof base?.requestId !== 'string' || base.requestId === '') return refuse(reply, 'requestId lipsă');
    if (seenIds.has(base.requestId)) return refuse(reply, 'requestId folosit deja');
    seenIds.add(base.requestId);
    if (base.currencyCode !== '946') return refuse(reply, 'Monedă necunoscută');
    if (typeof body?.monthTotals === 'boolean') {
      settlements.push(body.monthTotals);
      return { requestId: base.requestId, terminalId, respMessage: 'Lot închis', batchNumber: 12 };
    }
    const requested = body?.amount;
    if (typeof requested !== 'number' || !Number.isInteger(requested) || requested <= 0)
      return refuse(reply, 'Sumă invalidă');

    const queued = statusPlays.shift();
    if (queued?.kind === 'status')
      return reply.code(queued.status).send(queued.body ?? { respMessage: 'Eroare' });
    const play = script.next(requested);
    if (play.kind === 'busy') return reply.code(503).send({ respMessage: 'Terminal ocupat' });
    if (play.kind === 'drop') {
      request.raw.socket.destroy();
      return reply;
    }
    if (play.kind === 'silence') {
      await new Promise<void>((resolve) => request.raw.socket.once('close', resolve));
      return reply;
    }
    const approval = script.charge(play, requested);
    const card = play.kind === 'approve' ? { ...DEFAULT_CARD, ...play } : DEFAULT_CARD;
    const answer = approval
      ? {
          requestId: base.requestId,
          terminalId,
          amount: approval.amount,
          approvalCode: approval.code,
          rrn: card.rrn,
          respMessage: '',
          customerReceipt: card.receipt.join('\n'),
          merchantReceipt: [...card.receipt, 'EXEMPLAR COMERCIANT'].join('\n'),
        }
      : {
          requestId: base.requestId,
          terminalId,
          amount: requested,
          approvalCode: '',
          respMessage: (play.kind === 'decline' && play.message) || DEFAULT_DECLINE.message,
        };
    if (play.kind === 'late') await script.lateAnswer(play);
    else await sleep(options.cardMs ?? 20);
    if (play.kind === 'cut') return cutAnswer(request, reply, JSON.stringify(answer));
    if (play.kind === 'bad-check')
      return reply.type('application/json').send('{"approvalCode": "A1B2C3", <html>');
    return answer;
  });

  const address = await app.listen({ host, port: options.port ?? 8096 });
  const port = Number(new URL(address).port);
  return {
    url: `http://${host}:${port}`,
    host,
    port,
    requests,
    script,
    play(...plays) {
      for (const play of plays) {
        if (play.kind === 'status') statusPlays.push(play);
        else {
          statusPlays.push(null);
          script.play(play);
        }
      }
    },
    configNext: (answer) => void configAnswers.push(answer),
    settlements,
    close: async () => {
      script.release();
      await app.close();
    },
  };
}
