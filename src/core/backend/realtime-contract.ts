/*
 * What screens need of the realtime channel: listening and no longer listening. The channel's
 * start-up hook provides the client here; when the channel is not started there is none, and
 * every screen works without it.
 */

export type RealtimeListener = (...args: unknown[]) => void;

export interface RealtimeChannel {
  /** This till's connection id, while connected. */
  readonly id?: string;
  on(event: string, listener: RealtimeListener): unknown;
  off(event: string, listener: RealtimeListener): unknown;
}

let channel: RealtimeChannel | null = null;

export function provideRealtimeChannel(next: RealtimeChannel | null): void {
  channel = next;
}

/** The application-wide realtime client, or null when the channel is not started. */
export function realtimeChannel(): RealtimeChannel | null {
  return channel;
}
