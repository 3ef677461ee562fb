/*
 * Runs a small HTTP server that takes crash-report envelopes, picks out their event items and
 * keeps them as reduced records in one array. The envelope route fills that array, while
 * `waitFor`, the listing route and the reset route all work on it, so a test sees the same events
 * from this process or over HTTP. `dsn` stays empty until the server listens, because the port is
 * known only then.
 */
import Fastify from 'fastify';
import cors from '@fastify/cors';

/** One event item of a received envelope, reduced to what tests look at. */
export interface CollectedEvent {
  kind: 'message' | 'exception' | 'other';
  level?: string;
  message?: string;
  exceptionType?: string;
  exceptionValue?: string;
  tags: Record<string, string>;
  release?: string;
  environment?: string;
  extra?: Record<string, unknown>;
  breadcrumbs?: { category?: string; message?: string; level?: string }[];
  raw: Record<string, unknown>;
}

export interface CrashCollector {
  dsn: string;
  events: CollectedEvent[];
  envelopes: number;
  close(): Promise<void>;
  waitFor(test: (e: CollectedEvent) => boolean, timeoutMs?: number): Promise<CollectedEvent>;
}

export const COLLECTOR_PUBLIC_KEY = '0123456789abcdef0123456789abcdef';

function parseEnvelope(text: string): Record<string, unknown>[] {
  const lines = text.split('\n');
  const items: Record<string, unknown>[] = [];
  // header line, then pairs of item header and payload
  for (let i = 1; i + 1 < lines.length; i += 2) {
    try {
      const header = JSON.parse(lines[i]) as { type?: string; length?: number };
      if (header.type !== 'event') continue;
      items.push(JSON.parse(lines[i + 1]) as Record<string, unknown>);
    } catch {
      // binary items (replays) are skipped
    }
  }
  return items;
}

function toEvent(raw: Record<string, unknown>): CollectedEvent {
  const exception = (raw.exception as { values?: { type?: string; value?: string }[] } | undefined)
    ?.values?.[0];
  const message = raw.message as string | { formatted?: string } | undefined;
  // `message` is tested first, so an event with both counts as a message, though its exception
  // fields are still filled.
  return {
    kind: message ? 'message' : exception ? 'exception' : 'other',
    level: raw.level as string | undefined,
    message: typeof message === 'string' ? message : message?.formatted,
    exceptionType: exception?.type,
    exceptionValue: exception?.value,
    tags: (raw.tags as Record<string, string>) ?? {},
    release: raw.release as string | undefined,
    environment: raw.environment as string | undefined,
    extra: raw.extra as Record<string, unknown> | undefined,
    // a list, or an object holding the list under `values` (a list's own `values` is a method)
    breadcrumbs: Array.isArray(raw.breadcrumbs)
      ? (raw.breadcrumbs as CollectedEvent['breadcrumbs'])
      : (raw.breadcrumbs as { values?: CollectedEvent['breadcrumbs'] } | undefined)?.values,
    raw,
  };
}

export async function startCrashCollector(
  options: { host?: string; port?: number } = {},
): Promise<CrashCollector> {
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
  await app.register(cors, { origin: true });
  // Fastify rejects content types it has no parser for, so this catch-all takes them as bytes;
  // text/plain still arrives as a string, hence both cases in the envelope handler.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  const events: CollectedEvent[] = [];
  const collector: CrashCollector = {
    dsn: '',
    events,
    envelopes: 0,
    close: () => app.close(),
    async waitFor(test, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        // Searches from the oldest event, so one that arrived before the call matches at once; the
        // deadline is checked afterwards, so even a zero timeout looks once.
        const found = events.find(test);
        if (found) return found;
        if (Date.now() > end) throw new Error('crash collector: no matching event');
        await new Promise((r) => setTimeout(r, 25));
      }
    },
  };
  app.post('/api/:project/envelope/', async (request) => {
    collector.envelopes++;
    const body = request.body as Buffer | string | undefined;
    const text = Buffer.isBuffer(body) ? body.toString('utf8') : String(body ?? '');
    for (const raw of parseEnvelope(text)) events.push(toEvent(raw));
    return { id: 'ok' };
  });
  app.get('/__collector/events', async () => events.map(({ raw: _raw, ...rest }) => rest));
  app.post('/__collector/reset', async () => {
    // Emptied in place, since `collector.events` refers to this same array.
    events.length = 0;
    return { ok: true };
  });
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  const url = new URL(address.replace('localhost', '127.0.0.1'));
  collector.dsn = `http://${COLLECTOR_PUBLIC_KEY}@${url.host}/1`;
  return collector;
}
