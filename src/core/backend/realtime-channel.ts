import type { Socket } from 'socket.io-client';

/*
 * The application-wide realtime client and the room it joined. Kept apart from the start-up
 * hook so that the table store can relay hand-overs without importing the event handlers.
 */

/** The realtime client, or null when the channel was not started in this run. */
export let realtimeSocket: Socket | null = null;
let room: string | null = null;

export function setRealtimeSocket(socket: Socket | null, roomToken: string | null = null): void {
  realtimeSocket = socket;
  room = socket ? roomToken : null;
}

export function getRealtimeSocket(): Socket | null {
  return realtimeSocket;
}

/** Sends `data` as `eventName` to every client of the room; false when there is no channel. */
export function relayToRoom(eventName: string, data: Record<string, unknown>): boolean {
  if (!realtimeSocket || !room) return false;
  realtimeSocket.emit('send_message', { room, event_name: eventName, data });
  return true;
}
