/*
 * Runs an in-memory HTTP server that plays the loyalty service, so a till can be exercised against
 * real requests and chosen faults. A request passes fixed gates in order: preflight, control
 * routes, recording, forbidden headers, API key, route, fault. Only then does a route function
 * read or change the client list and return a status and payload, which the caller sends, delays
 * or never reaches. Client list, call log, PIN failures and current fault live in one closure
 * shared by the HTTP side and the returned object, so a test can drive either. The promise
 * resolves only once the server is listening, which is when its real port is known.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/*
 * The loyalty service a shop links its tills to, as its POS API answers: JSON over HTTP under
 * "/api", every call authorised by "X-API-Key". Clients are found by a four-digit PIN, a phone
 * number or a card barcode; they hold points, a percent discount and reward campaigns.
 *
 * A till must never send the back end's bearer token or device headers here: such a request
 * is refused with 400 and logged. Faults on demand: an answer slower than the till waits, a
 * 500, a connection dropped before the answer. Control routes under "/__loyalty".
 */

export const LOYALTY_DEMO_KEY = 'demo-loyalty-key';
const SLOW_MS = 20_000;
const PIN_WINDOW_MS = 60_000;
const PIN_FAILURES_ALLOWED = 3;

export interface LoyaltyCampaign {
  id: number;
  name: string;
  type: 'product_reward' | 'points';
  rewards_available: number;
  reward_products: { sku: string; quantity: number }[];
}

export interface LoyaltyMember {
  id: number;
  name: string;
  phone: string;
  pin: string | null;
  card: string | null;
  points: number;
  general_discount_percent: number;
  campaigns: LoyaltyCampaign[];
}

/**
 * A fault stays in force for later requests until another is set, null clears it or a reset does.
 */
export type LoyaltyFault = 'slow' | 'error' | 'drop' | null;

export interface LoyaltyCall {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /**
   * Holds 0 until an answer is sent and -1 when the connection was dropped, so neither value is an
   * HTTP status.
   */
  status: number;
  /** Why a request was refused (the forbidden header it carried), for the log readers. */
  refused?: string;
}

export interface LoyaltySimulator {
  url: string;
  /** The base address a till is built with (`VITE_LOYALTY_API_URL`). */
  apiBase: string;
  apiKey: string;
  members: LoyaltyMember[];
  calls: LoyaltyCall[];
  setFault(fault: LoyaltyFault): void;
  /** Changes a demo client's fields (its points, campaigns, ...) for the next answers. */
  changeMember(change: Partial<LoyaltyMember> & { id: number }): void;
  /** Resolves once the simulator has received that many calls. */
  callsReceived(count: number): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

/**
 * Builds new objects on each call, because redeeming and earning change clients in place; a shared
 * constant would carry spent points through a reset.
 */
export function demoLoyaltyMembers(): LoyaltyMember[] {
  return [
    {
      id: 501,
      name: 'Ioana Marin',
      phone: '0722000111',
      pin: '1234',
      card: '2510000000017',
      points: 30,
      general_discount_percent: 0,
      campaigns: [
        {
          id: 71,
          name: 'Cafea și apă din partea casei',
          type: 'product_reward',
          rewards_available: 3,
          reward_products: [
            { sku: '5940000000028', quantity: 1 },
            { sku: '5940000000011', quantity: 2 },
          ],
        },
      ],
    },
    {
      id: 502,
      name: 'Radu Stan',
      phone: '+40733000222',
      pin: '4321',
      card: '2510000000024',
      points: 0,
      general_discount_percent: 5,
      campaigns: [],
    },
  ];
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/**
 * Keeps the last nine digits: "+40733000222" and "0733000222" both become "733000222". Lookup and
 * the duplicate check must both go through this, or one phone could be registered twice.
 */
function digits(phone: string): string {
  // "+40733…", "0733…" and "733…" name one phone
  return phone.replace(/\D/g, '').slice(-9);
}

/**
 * A campaign with no rewards left is hidden from the till but stays on the client, so raising its
 * count makes it appear again.
 */
function clientAnswer(member: LoyaltyMember) {
  return {
    client: { id: member.id, name: member.name, phone: member.phone },
    points: member.points,
    campaigns: member.campaigns.filter((c) => c.rewards_available > 0),
    general_discount_percent: member.general_discount_percent,
  };
}

export async function startLoyaltySimulator(
  options: { host?: string; port?: number; apiKey?: string; now?: () => number } = {},
): Promise<LoyaltySimulator> {
  const host = options.host ?? '127.0.0.1';
  const apiKey = options.apiKey ?? LOYALTY_DEMO_KEY;
  const now = options.now ?? Date.now;
  let fault: LoyaltyFault = null;
  // Starts clear of the demo ids 501 and 502, and keeps counting across resets.
  let nextId = 900;
  let pinFailures: number[] = [];
  const sockets = new Set<Socket>();
  const held = new Set<ServerResponse>();
  const sim = { members: demoLoyaltyMembers(), calls: [] as LoyaltyCall[] };
  const waiters: { count: number; resolve: () => void }[] = [];
  function received(): void {
    // Loops over a copy, since removing a waiter from the list being walked would skip the one
    // after it.
    for (const waiter of [...waiters])
      if (sim.calls.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
  }

  function byPin(pin: string) {
    return sim.members.find((m) => m.pin === pin);
  }

  // The first string field found decides, in the order pin, phone, barcode. A wrong PIN sent along
  // with a known phone still gets 404, with no fall back to the phone.
  function identify(body: Record<string, unknown>): [number, unknown] {
    if (typeof body.pin === 'string') {
      // Failures are counted across all clients in a sliding window. With misses at 0, 10 and 20
      // s, a try at 30 s gets 429 even with a right PIN; at 60 s the first miss has aged out and
      // tries are accepted again.
      const recent = pinFailures.filter((t) => now() - t < PIN_WINDOW_MS);
      pinFailures = recent;
      // Returns before recording anything, so tries refused here do not prolong the lockout.
      if (recent.length >= PIN_FAILURES_ALLOWED) return [429, { message: 'Too many PIN attempts' }];
      const member = byPin(body.pin);
      if (!member) {
        pinFailures.push(now());
        return [404, { message: 'Invalid or expired PIN' }];
      }
      return [200, clientAnswer(member)];
    }
    if (typeof body.phone === 'string') {
      const wanted = digits(body.phone);
      const member = sim.members.find((m) => digits(m.phone) === wanted);
      return member ? [200, clientAnswer(member)] : [404, { message: 'Client not found' }];
    }
    if (typeof body.barcode === 'string') {
      const member = sim.members.find((m) => m.card === body.barcode);
      return member ? [200, clientAnswer(member)] : [404, { message: 'Client not found' }];
    }
    return [400, { message: 'pin, phone or barcode is required' }];
  }

  function create(body: Record<string, unknown>): [number, unknown] {
    // a client may have no name; the phone is what finds it again
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    if (!phone) return [422, { message: 'phone is required' }];
    // Compares normalised digits, so "0733 000 222" clashes with a client stored as
    // "+40733000222".
    if (sim.members.some((m) => digits(m.phone) === digits(phone)))
      return [422, { message: 'The phone number is already registered' }];
    const member: LoyaltyMember = {
      id: nextId++,
      name,
      phone,
      pin: null,
      card: null,
      points: 0,
      general_discount_percent: 0,
      campaigns: [],
    };
    sim.members.push(member);
    return [201, { client: { id: member.id, name, phone }, points: 0 }];
  }

  function redeem(body: Record<string, unknown>): [number, unknown] {
    // Strict comparison: the id must arrive as a JSON number, and "501" as a string finds nobody.
    const member = sim.members.find((m) => m.id === body.client_id);
    if (!member) return [404, { message: 'Client not found' }];
    if (body.type === 'points') {
      const points = Number(body.points);
      // Written as a negation so that NaN, which a missing or non-numeric value becomes, is
      // refused too. From 30 points, redeeming 20 leaves 10, and a second 20 gets 422 with the
      // balance untouched.
      if (!(points > 0) || points > member.points) return [422, { message: 'Not enough points' }];
      member.points -= points;
      return [200, { points: member.points }];
    }
    if (body.type === 'product') {
      const campaign = member.campaigns.find((c) => c.id === body.campaign_id);
      const count = Number(body.rewards_count);
      if (!campaign) return [404, { message: 'Campaign not found' }];
      if (!(count > 0) || count > campaign.rewards_available)
        return [422, { message: 'Not enough rewards available' }];
      campaign.rewards_available -= count;
      return [200, { rewards_available: campaign.rewards_available }];
    }
    return [400, { message: 'type must be points or product' }];
  }

  // A receipt of 57.9 earns 5 points, and a negative one earns 0 rather than taking points away.
  // The products must be an array, but their contents do not affect the result.
  function earn(body: Record<string, unknown>): [number, unknown] {
    const member = sim.members.find((m) => m.id === body.client_id);
    if (!member) return [404, { message: 'Client not found' }];
    const value = Number(body.receipt_value);
    if (!Number.isFinite(value) || !Array.isArray(body.products))
      return [422, { message: 'receipt_value and products are required' }];
    // one point for every 10 lei spent
    const earned = Math.max(0, Math.floor(value / 10));
    member.points += earned;
    return [200, { earned, points: member.points }];
  }

  // Handlers return their answer instead of sending it, which lets the caller apply a change and
  // still hold the response back.
  const routes: Record<string, (body: Record<string, unknown>) => [number, unknown]> = {
    '/api/pos/client/identify': identify,
    '/api/pos/client/create': create,
    '/api/pos/transaction/redeem': redeem,
    '/api/pos/transaction/earn': earn,
  };

  async function control(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    if (path === '/__loyalty/calls' && request.method === 'GET') return json(response, 200, sim.calls);
    if (path === '/__loyalty' && request.method === 'POST') {
      try {
        const change = JSON.parse((await readBody(request)) || '{}') as {
          reset?: boolean;
          fault?: LoyaltyFault;
          member?: Partial<LoyaltyMember> & { id: number };
        };
        // Reset runs first, so one body can both restore the demo state and set a fault or change
        // a client on top of it.
        if (change.reset) simulator.reset();
        // Tests for undefined rather than truthiness, because an explicit null is how a fault is
        // cleared.
        if (change.fault !== undefined) fault = change.fault;
        if (change.member) simulator.changeMember(change.member);
        return json(response, 200, { ok: true });
      } catch {
        return json(response, 400, { message: 'bad control body' });
      }
    }
    json(response, 404, { message: 'Not Found' });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers'];
      // Grants whatever headers the browser asks for. Otherwise a request carrying a forbidden
      // header would be stopped in the browser and never arrive here to be refused and logged.
      response
        .writeHead(204, {
          ...CORS,
          'Access-Control-Allow-Headers': asked ?? 'Content-Type, Accept, X-API-Key',
        })
        .end();
      return;
    }
    // Branches off before the call is recorded, so control requests do not show up in the log or
    // count towards awaited calls.
    if (path.startsWith('/__loyalty')) return control(request, response, path);
    const text = await readBody(request);
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    const call: LoyaltyCall = {
      method: request.method ?? '',
      path,
      headers: request.headers,
      body,
      status: 0,
    };
    // Recorded before any check, so refused requests are logged as well. The entry is filled in
    // later through the same object.
    sim.calls.push(call);
    received();
    const answer = (status: number, payload: unknown) => {
      call.status = status;
      json(response, status, payload);
    };
    // Node lower-cases incoming header names, so lower-case comparison is enough. This precedes
    // the key check: a request with both problems gets 400, not 401.
    const forbidden = Object.keys(request.headers).find(
      (name) => name === 'authorization' || name.startsWith('x-pos-device-'),
    );
    if (forbidden) {
      call.refused = forbidden;
      console.warn(`Loyalty simulator: request to ${path} carried the header "${forbidden}"`);
      return answer(400, { message: `The header ${forbidden} does not belong to this service` });
    }
    if (request.headers['x-api-key'] !== apiKey) return answer(401, { message: 'Invalid API key' });
    const route = routes[path];
    if (!route || request.method !== 'POST') return answer(404, { message: 'Not Found' });
    // Drop and error act before the route runs, so the client's points and rewards stay unchanged
    // and a retry starts from the same state.
    if (fault === 'drop') {
      call.status = -1;
      request.socket.destroy();
      return;
    }
    if (fault === 'error') return answer(500, { message: 'Internal Server Error' });
    if (!body || typeof body !== 'object') return answer(400, { message: 'A JSON body is required' });
    const [status, payload] = route(body as Record<string, unknown>);
    // Slow acts after the route ran: a redemption has already been deducted although the till may
    // give up waiting. A retry then deducts again.
    if (fault === 'slow') {
      held.add(response);
      const timer = setTimeout(() => {
        held.delete(response);
        if (!response.destroyed) answer(status, payload);
      }, SLOW_MS);
      // Keeps a pending slow answer from holding the process open by itself.
      timer.unref();
      // If the till hangs up first, the timer is cancelled and the logged status stays 0.
      response.on('close', () => {
        clearTimeout(timer);
        held.delete(response);
      });
      return;
    }
    answer(status, payload);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      // Headers can be sent only once, so a failure after the answer began is left alone.
      if (!response.headersSent) json(response, 500, { message: 'Internal Server Error' });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Without a given port, 0 makes the system pick a free one, which is read back below to build
    // the address.
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://${host}:${port}`;

  const simulator: LoyaltySimulator = {
    url,
    apiBase: `${url}/api`,
    apiKey,
    // Getters are needed because a reset replaces both arrays; plain properties would go on
    // showing the old ones. Read them afresh after a reset.
    get members() {
      return sim.members;
    },
    get calls() {
      return sim.calls;
    },
    setFault(next) {
      fault = next;
    },
    changeMember(change) {
      const member = sim.members.find((m) => m.id === change.id);
      // An unknown id is ignored silently. The merge is shallow, so a given campaigns array
      // replaces the whole list.
      if (member) Object.assign(member, change);
    },
    callsReceived(count) {
      // Counts calls since the last reset, including those already received, so asking late still
      // resolves at once.
      if (sim.calls.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    reset() {
      sim.members = demoLoyaltyMembers();
      sim.calls = [];
      pinFailures = [];
      fault = null;
    },
    close() {
      // The server's own close waits for open connections to end, so kept-alive or delayed ones
      // are cut first.
      for (const socket of sockets) socket.destroy();
      held.clear();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return simulator;
}
