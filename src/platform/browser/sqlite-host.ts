/*
 * Turns messages from an endpoint into calls on one engine and posts one answer per request under
 * the request's id. A request waits in a promise queue until the one before it is answered, so a
 * method that awaits something midway is not mixed with the next.
 */
import type { SqlitePlugin } from '../native/sqlite';
import { errorText } from '../../core/error-text';
import { EngineError, type EngineAnswer, type EngineRequest, type MessageEndpoint } from './sqlite-protocol';

/**
 * Only these names can be called from a message; others, such as "constructor", get an error. A
 * new plugin method must be added here to be reachable.
 */
const METHODS = new Set<keyof SqlitePlugin>([
  'createConnection',
  'closeConnection',
  'checkConnectionsConsistency',
  'addUpgradeStatement',
  'importFromJson',
  'open',
  'close',
  'isDBOpen',
  'query',
  'run',
  'execute',
  'executeSet',
  'beginTransaction',
  'commitTransaction',
  'rollbackTransaction',
  'isTransactionActive',
  'exportToJson',
  'searchProducts',
  'refreshSearch',
  'exportJsonText',
  'stageMasterData',
  'continueStaging',
  'writeStagedProducts',
]);

/**
 * Answers engine requests arriving on an endpoint, one at a time and in arrival order. The engine
 * is created once, on the first request; when that fails every request gets the failure.
 */
export function serveEngine(endpoint: MessageEndpoint, createEngine: () => Promise<SqlitePlugin>): void {
  let engine: Promise<SqlitePlugin> | undefined;
  let queue: Promise<void> = Promise.resolve();

  const answer = async (request: EngineRequest): Promise<void> => {
    let reply: EngineAnswer;
    try {
      if (!METHODS.has(request.method as keyof SqlitePlugin)) {
        throw new Error(`Unknown database method ${request.method}`);
      }
      // The promise itself is kept, so a failed start is not tried again.
      engine ??= createEngine();
      const target = await engine;
      const method = target[request.method as keyof SqlitePlugin] as (options: unknown) => Promise<unknown>;
      // Called with target as this, which a method taken off its object would lose. Methods
      // without a result answer an empty object.
      const result = await method.call(target, request.options ?? {});
      reply = { id: request.id, ok: true, result: result ?? {} };
    } catch (error) {
      const code = error instanceof EngineError ? error.code : undefined;
      reply = { id: request.id, ok: false, error: { message: errorText(error), code } };
    }
    endpoint.postMessage(reply);
  };

  endpoint.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as EngineRequest;
    // Without a numeric id there is nothing to match an answer to, so the message is dropped
    // silently.
    if (!request || typeof request.id !== 'number') return;
    queue = queue.then(() => answer(request));
  });
  // A MessagePort listened to through addEventListener holds its messages until start is called; a
  // worker's own scope has no start.
  endpoint.start?.();
}
