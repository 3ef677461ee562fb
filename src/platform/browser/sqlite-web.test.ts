// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { nodeSqlite, SnapshotStore } from '../../../sandbox/sqlite-node';
import { SqliteEngine } from './sqlite-engine';
import { serveEngine } from './sqlite-host';
import { EngineClient, pluginOverClient } from './sqlite-web';
import type { MessageEndpoint } from './sqlite-protocol';

const DB = { database: 'StageDb' };
/**
 * Ports of the channel the current test uses, kept here so `afterEach` can close them. A second
 * `pluginOverChannel` call within one test would replace the pair and leave the first one open.
 */
let ports: MessagePort[] = [];

afterEach(() => {
  for (const port of ports) port.close();
  ports = [];
});

/** The page's plugin and the worker's engine on the two ends of a real message channel. */
async function pluginOverChannel() {
  const channel = new MessageChannel();
  ports = [channel.port1, channel.port2];
  const sqlite3 = await nodeSqlite();
  // Node's port type doesn't match the DOM-shaped `MessageEndpoint`, hence the casts at both ends.
  serveEngine(
    channel.port2 as unknown as MessageEndpoint,
    async () => new SqliteEngine(sqlite3, new SnapshotStore(sqlite3)),
  );
  const plugin = pluginOverClient(new EngineClient(channel.port1 as unknown as MessageEndpoint));
  // These two calls already cross the channel as requests 1 and 2, so the staging request a test
  // sends next has id 3.
  await plugin.createConnection({ ...DB, version: 1, encrypted: false, mode: 'no-encryption' });
  await plugin.open(DB);
  return plugin;
}

/**
 * One product, hence `products: 1` below. Its "ă" takes two bytes in UTF-8, so the bytes must be
 * decoded, not read one per character.
 */
const answer = JSON.stringify({
  settings: [],
  vat_payer: 1,
  users: [],
  categories: [],
  departments: [],
  products: [{ id: 1, name: 'Apă plată 0,5 l', price: 2.5 }],
  vats: [],
  vouchers: [],
  preparation_indicators: [],
  floors: [],
  discounts: [],
});

describe('a master-data answer handed to the engine', () => {
  it('moves its bytes to the worker instead of copying them, and is read there', async () => {
    const plugin = await pluginOverChannel();
    // The transfer list takes the `ArrayBuffer`, not the `Uint8Array` view over it.
    const bytes = new TextEncoder().encode(answer).buffer;
    let step = await plugin.stageMasterData!({ ...DB, bytes });
    // the page keeps no copy of tens of megabytes to clone on its own thread
    expect(bytes.byteLength).toBe(0);
    // A refusal also ends this loop, so the assertion after it has to check `ok`.
    while (step.ok === 'checking') step = await plugin.continueStaging!({ ...DB, token: step.token });
    expect(step).toMatchObject({ ok: true, products: 1 });
  });

  it('reads an answer given as text the same way', async () => {
    const plugin = await pluginOverChannel();
    // Without `bytes` the transfer list is empty and the string is cloned.
    let step = await plugin.stageMasterData!({ ...DB, text: answer });
    while (step.ok === 'checking') step = await plugin.continueStaging!({ ...DB, token: step.token });
    expect(step).toMatchObject({ ok: true, products: 1 });
  });
});
