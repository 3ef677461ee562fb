/*
 * Makes one HTTP request per bridge call and turns refused hosts, replies, connection errors and
 * timeouts into a resolved answer, so the caller reads success instead of catching. The handler in
 * fiscoolArea passes its input to the function of the same name, where several events may compete
 * to finish the request and the first one settles it. The area also lists the network computers
 * given in the options.
 */
import { request as httpRequest } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { DesktopShell } from './stand-in';

/**
 * The shell's side of FisCool: one HTTP request made by the main process, as the page asks it,
 * answered {success, status, data, error}. The stand-in reaches loopback addresses only.
 */

interface FiscoolShellRequest {
  method?: string;
  path?: string;
  data?: unknown;
  host?: string;
  port?: number;
  timeout?: number;
}

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)$/;

function fiscoolRequest(input: FiscoolShellRequest): Promise<Record<string, unknown>> {
  const host = String(input.host ?? '127.0.0.1');
  // The pattern covers the whole host, so 127.0.0.1.example is refused, and so is ::1.
  if (!LOOPBACK.test(host))
    return Promise.resolve({ success: false, error: `the stand-in reaches loopback only, not ${host}` });
  const method = String(input.method ?? 'GET').toUpperCase();
  const path = String(input.path ?? '/');
  const body = input.data === undefined || input.data === null ? undefined : JSON.stringify(input.data);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The key is new for each call, so sending the same operation twice carries two different keys.
  if (method === 'POST' && path === '/devices/operation') headers['Idempotency-Key'] = `req-${randomUUID()}`;
  // A timeout of 0 or one that is not a number also falls back to 10 seconds.
  const timeout = Number(input.timeout) || 10_000;
  return new Promise((resolve) => {
    let settled = false;
    const done = (answer: Record<string, unknown>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const request = httpRequest(
      { host, port: Number(input.port) || 10123, method, path, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => done({ success: false, error: error.message }));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // An empty body is answered as null, JSON as its parsed value.
          let data: unknown = text === '' ? null : text;
          try {
            if (text !== '') data = JSON.parse(text);
          } catch {
            // kept as text
          }
          const status = response.statusCode ?? 0;
          if (status >= 200 && status <= 299) done({ success: true, status, data });
          else
            done({
              success: false,
              status,
              statusText: response.statusMessage ?? '',
              data,
              error: `Request failed with status code ${status}`,
            });
        });
      },
    );
    const timer = setTimeout(() => {
      // Settles before destroy, because destroying the request can raise its error event, whose
      // message would otherwise replace the timeout text.
      done({ success: false, error: `timeout of ${timeout}ms exceeded` });
      request.destroy();
    }, timeout);
    request.on('error', (error: NodeJS.ErrnoException) =>
      done({ success: false, error: `${error.code ?? ''} ${error.message}`.trim() }),
    );
    if (body !== undefined) request.write(body);
    request.end();
  });
}

export function fiscoolArea(shell: DesktopShell): Record<string, (...args: never[]) => unknown> {
  return {
    fiscoolRequest: (input: FiscoolShellRequest) => fiscoolRequest(input ?? {}),
    // the computers of the shop's network, as the options name them
    getNetworkComputers: () => (shell.options.networkComputers ?? []) as unknown[],
  };
}
