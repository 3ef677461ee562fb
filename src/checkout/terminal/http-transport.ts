// JSON requests to the terminal's own web server. Every HTTP status is an answer; only a
// request that got none fails.
import { acceptEveryStatus, httpClient } from '@/core/backend/http-client';
import { INVALID_HTTP_ADDRESS, terminalHttpBase, type PosTerminalConfig } from './config-record';
import { portOr, type HttpTransport } from './transport';

export const NO_HTTP_ADDRESS = 'Adresa terminalului POS nu este configurată.';

/** The base address of the terminal, without trailing "/"; fails with the refusal text. */
export function httpBaseOf(config: PosTerminalConfig): string {
  const baseUrl = String(config.baseUrl ?? '').trim();
  if (baseUrl) {
    const base = terminalHttpBase(baseUrl);
    if (base === null) throw new Error(INVALID_HTTP_ADDRESS);
    return base;
  }
  const ip = String(config.ipAddress ?? '').trim();
  if (!ip) throw new Error(NO_HTTP_ADDRESS);
  const base = terminalHttpBase(`http://${ip}:${portOr(config.tcpPort, 8080)}`);
  if (base === null) throw new Error(INVALID_HTTP_ADDRESS);
  return base;
}

export function createHttpTransport(config: PosTerminalConfig): HttpTransport {
  return {
    kind: 'http',
    link: 'http',
    async request({ method = 'POST', path, data, timeout = 120000 }) {
      const url = httpBaseOf(config) + path;
      try {
        const response = await httpClient.request({
          url,
          method,
          data,
          timeout,
          headers: { 'Content-Type': 'application/json' },
          validateStatus: acceptEveryStatus,
        });
        return { status: response.status, body: response.data as unknown };
      } catch (error) {
        const message = (error as Error)?.message || String(error);
        throw new Error(`Cererea către terminal a eșuat (${url}): ${message}`, { cause: error });
      }
    },
    async close() {},
  };
}
