/*
 * Answers the listing request from one small state object that holds the tag and the current
 * fault. Tests change that state directly through the returned `state`, or from another process by
 * a POST to `/__release`; the next listing request then follows it. Each listing request has its
 * Accept header recorded and checked before the fault is looked at. Slow answers are tracked while
 * they wait, so that closing the server can cut them off.
 */
import { createServer, type ServerResponse } from 'node:http';

/*
 * The release listing of the public code host, as the configuration home reads it: the latest
 * release's `tag_name`, only to a request that asks for the host's JSON media type. Faults on
 * demand: a missing listing, an answer slower than the till waits, a body that is not JSON.
 */

export const RELEASE_MEDIA_TYPE = 'application/vnd.github+json';
export const LISTING_PATH = '/releases/latest';
/**
 * The slow fault still ends in a good answer after this long, if the client has kept the
 * connection open.
 */
const SLOW_MS = 15_000;

export type ReleaseFault = 'not-found' | 'slow' | 'malformed' | null;

export interface ReleaseFeedState {
  tag_name: string;
  fault: ReleaseFault;
}

export interface ReleaseFeed {
  url: string;
  /** The address a till is built with (`VITE_RELEASE_FEED_URL`). */
  feedUrl: string;
  state: ReleaseFeedState;
  /** Accept headers of the listing requests, in order. */
  requests: string[];
  close(): Promise<void>;
}

const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };

export async function startReleaseFeed(
  options: { host?: string; port?: number; tag?: string } = {},
): Promise<ReleaseFeed> {
  // A function, so that each reset gets a new object; the handlers write into the current state,
  // and a shared initial object would keep those changes.
  const initial = (): ReleaseFeedState => ({ tag_name: options.tag ?? 'v2.0.7', fault: null });
  const feed = { state: initial(), requests: [] as string[] };
  const slow = new Set<ServerResponse>();

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    // Preflights are answered for any path ahead of the routing, so they never show up in
    // `requests`.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    if (path === '/__release' && request.method === 'POST') {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        try {
          const change = JSON.parse(text || '{}') as Partial<ReleaseFeedState> & { reset?: boolean };
          // The reset comes first, so `{"reset": true, "fault": "slow"}` returns to the starting
          // tag and then sets the fault.
          if (change.reset) feed.state = initial();
          if (typeof change.tag_name === 'string') feed.state.tag_name = change.tag_name;
          // Compared with undefined because null is a real value here: it clears the fault.
          if (change.fault !== undefined) feed.state.fault = change.fault;
          response.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{"ok":true}');
        } catch {
          response.writeHead(400, cors).end();
        }
      });
      return;
    }
    if (path !== LISTING_PATH || request.method !== 'GET') {
      response.writeHead(404, cors).end();
      return;
    }
    const accept = String(request.headers.accept ?? '');
    // Recorded before the check, so refused requests are listed too, with an empty string where
    // the header was missing.
    feed.requests.push(accept);
    if (!accept.split(',').some((type) => type.trim().split(';')[0] === RELEASE_MEDIA_TYPE)) {
      response.writeHead(415, { ...cors, 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ message: `Accept must name ${RELEASE_MEDIA_TYPE}` }));
      return;
    }
    const json = { ...cors, 'Content-Type': 'application/json' };
    switch (feed.state.fault) {
      case 'not-found':
        response.writeHead(404, json).end('{"message":"Not Found"}');
        return;
      case 'malformed':
        // The JSON is cut off under a 200 status, so the client fails at parsing and not at the
        // status check.
        response.writeHead(200, json).end('{"tag_name": "v2.');
        return;
      case 'slow': {
        slow.add(response);
        const timer = setTimeout(() => {
          slow.delete(response);
          // The tag is read when the timer fires, so a change made during the wait is in the
          // answer.
          response.writeHead(200, json).end(JSON.stringify({ tag_name: feed.state.tag_name }));
        }, SLOW_MS);
        // Runs when the client gives up as well as after a finished answer; without it the timer
        // would later write to a connection that is gone.
        response.on('close', () => {
          clearTimeout(timer);
          slow.delete(response);
        });
        return;
      }
      default:
        response.writeHead(200, json).end(JSON.stringify({ tag_name: feed.state.tag_name }));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address();
  // With port 0 the system picks a free one, so the real number is known only after listening.
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;
  return {
    url,
    feedUrl: url + LISTING_PATH,
    // A getter, because a reset replaces the state object and a copied reference would go stale.
    get state() {
      return feed.state;
    },
    requests: feed.requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once every connection has ended, so held answers and idle
        // keep-alive connections are ended first. Destroying a held answer also clears its timer
        // through the close handler.
        for (const response of slow) response.destroy();
        slow.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
