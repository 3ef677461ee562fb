/*
 * The request/answer messages between the page and the database worker. One request names a
 * plugin method and its options; the answer carries the same id and either the result or the
 * error's message and code.
 */

export interface EngineRequest {
  id: number;
  method: string;
  options: unknown;
}

export type EngineAnswer =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code?: EngineErrorCode } };

/** Failures of the engine as a whole, which the start-up shows with their own message. */
export type EngineErrorCode = 'locked' | 'insecure' | 'engine';

export const LOCKED_MESSAGE =
  'Aplicația este deja deschisă în altă filă a browserului. Închideți această filă și lucrați în cea deschisă.';

export const INSECURE_MESSAGE =
  'Baza de date locală nu poate porni pe această adresă: aplicația trebuie deschisă prin https sau de pe localhost.';

export class EngineError extends Error {
  constructor(
    message: string,
    readonly code?: EngineErrorCode,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

export function isEngineError(error: unknown, code: EngineErrorCode): boolean {
  return (
    !!error && typeof error === 'object' && 'code' in error && (error as { code?: unknown }).code === code
  );
}

/** The part of a Worker, a worker scope or a MessagePort that the protocol uses. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}
