// A Datecs register does not run a frame whose sequence byte equals the previous frame's: it sends
// its last answer again. Every sender on a connection therefore keeps clear of the byte the
// connection carried last, whoever sent it (the application-wide counter or a receipt's own).
import { nextSequenceNumber } from './protocol';

const SEQUENCE_AT = 5;
const lastSent = new WeakMap<object, number>();

/** The sequence byte of the last frame that went out on this connection, if known. */
export function lastSequenceOf(connection: object): number | undefined {
  return lastSent.get(connection);
}

export function noteFrameSent(connection: object, frame: Uint8Array): void {
  const seq = frame[SEQUENCE_AT];
  if (seq !== undefined) lastSent.set(connection, seq);
}

/** The application-wide next sequence byte, skipping the one this connection carried last. */
export function nextSequenceFor(connection: object | null | undefined): number {
  const seq = nextSequenceNumber();
  return connection && lastSent.get(connection) === seq ? nextSequenceNumber() : seq;
}
