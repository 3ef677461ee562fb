/// <reference types="vite/client" />
// Put on the page by the browser test: the REST terminal's driver over the page's own HTTP
// client, as the card-terminal service will run it (connect, sale, close).
import { DEFAULT_CONFIG } from '@/checkout/terminal/config-record';
import { createExchangeLog } from '@/checkout/terminal/exchange-log';
import { createGpRestDriver } from '@/checkout/terminal/gprest';
import { createHttpTransport } from '@/checkout/terminal/http-transport';

async function pay(baseUrl: string, bani: number, timeoutMs = 120000) {
  const config = {
    ...DEFAULT_CONFIG,
    active: true,
    protocol: 'gprest',
    connectionType: 'http',
    baseUrl,
    timeoutMs,
  };
  const log = createExchangeLog();
  const driver = createGpRestDriver({ config, transport: createHttpTransport(config), log });
  try {
    await driver.connect();
    return { answer: await driver.sale(bani), log: log.entries().map((e) => `${e.direction} ${e.text}`) };
  } catch (e) {
    return { failure: (e as Error).message, log: log.entries().map((e) => `${e.direction} ${e.text}`) };
  } finally {
    await driver.close();
  }
}

(window as unknown as { restTerminal: unknown }).restTerminal = { pay };
