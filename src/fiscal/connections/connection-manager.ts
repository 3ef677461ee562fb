/** A byte connection to a fiscal register. */
export interface ConnectionManager {
  /** Sends one frame and answers its reply (or a one-byte answer); fails with a message. */
  sendRaw(frame: Uint8Array, timeoutMs?: number): Promise<Uint8Array>;
  /** Sends one frame and gathers bytes until `isComplete` says so (TCP and USB serial only). */
  sendRawUntil?(
    frame: Uint8Array,
    isComplete: (bytes: Uint8Array) => boolean,
    timeoutMs?: number,
  ): Promise<Uint8Array>;
  /** Ends the connection (integrated module and desktop bridge connections). */
  close?(): Promise<unknown>;
  /** Ends the connection (TCP and USB serial managers); drivers do not call it. */
  disconnect?(): Promise<unknown>;
  /** Set by the TCP manager only: receipts go through the adapter made for it. */
  readonly isMobileTcp?: boolean;
}
