/*
 * Serves the files of one folder over HTTP and returns the base URL, the server and a way to stop
 * it. Each request turns its URL path into a file path under the folder, reads that file whole and
 * answers with it, or with an error status when that fails. The promise settles only once the
 * server listens, because the real port is known only then.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/** Serves the built app; the path never leaves the folder. */
export async function startStaticServer(folder: string, host = 'localhost', port = 0): Promise<StaticServer> {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    void (async () => {
      try {
        // `pathname` leaves out the query, so `/app.js?v=2` reads `app.js`; a malformed escape
        // throws and ends as 500.
        const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
        let file = normalize(join(root, pathname));
        if (!file.startsWith(root)) {
          response.writeHead(403).end();
          return;
        }
        const info = await stat(file).catch(() => null);
        if (!info) {
          response.writeHead(404).end('not found');
          return;
        }
        // Changed before the type lookup, so a folder is sent as HTML.
        if (info.isDirectory()) file = join(file, 'index.html');
        const body = await readFile(file);
        response.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        response.end(body);
      } catch {
        response.writeHead(500).end();
      }
    })();
  });
  await new Promise<void>((ok) => server.listen(port, host, ok));
  // With port 0 the system picks a free port, which must be read back for the URL.
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}/`,
    server,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
