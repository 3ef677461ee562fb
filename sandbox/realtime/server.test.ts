// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { startRealtimeServer, type RealtimeServer } from './server';

/**
 * A new server for each test, so its port, log and waiters never carry over from the test before.
 */
let server: RealtimeServer;
/**
 * Every socket that `connect` opens, kept so that `afterEach` can disconnect it even when a test
 * fails halfway.
 */
const clients: Socket[] = [];

function connect(token?: string): Promise<Socket> {
  // With no random factor the first retry comes 50 ms after a lost connection, which keeps the
  // restart test quick and steady.
  const socket = io(server.url, { transports: ['websocket'], reconnectionDelay: 50, randomizationFactor: 0 });
  clients.push(socket);
  // This is `on`, not `once`: the event fires again after each reconnection, and a new connection
  // is in no room until it subscribes again. The restart test depends on it.
  if (token) socket.on('connect', () => socket.emit('subscribe', token));
  // Resolves at the connection, not at the join, so a test that needs the room also awaits
  // `nextSubscribe`.
  return new Promise((resolve) => socket.once('connect', () => resolve(socket)));
}

/**
 * Call this before whatever triggers the event, since an earlier one is not seen. It resolves to
 * the argument list, so an event sent with `{}` gives `[{}]`.
 */
const next = (socket: Socket, event: string) =>
  new Promise<unknown[]>((resolve) => socket.once(event, (...args: unknown[]) => resolve(args)));

beforeEach(async () => {
  server = await startRealtimeServer();
});
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one go. A manual disconnect also
  // turns off reconnecting, so no client keeps retrying the closed server.
  for (const socket of clients.splice(0)) socket.disconnect();
  await server.close();
});

describe('sandbox realtime server', () => {
  it('relays send_message to every client of the room, the sender too, and to no other room', async () => {
    const joined = Promise.all([server.nextSubscribe('shop-a'), server.nextSubscribe('shop-a')]);
    const [a1, a2, other] = await Promise.all([connect('shop-a'), connect('shop-a'), connect('shop-b')]);
    await joined;
    expect((await server.clientsOf('shop-a')).sort()).toEqual([a1.id, a2.id].sort());

    let leaked = false;
    other.on('window_clicked', () => (leaked = true));
    const heard = Promise.all([next(a1, 'window_clicked'), next(a2, 'window_clicked')]);
    a1.emit('send_message', { room: 'shop-a', event_name: 'window_clicked', data: {} });
    expect(await heard).toEqual([[{}], [{}]]);
    expect(leaked).toBe(false);
    expect(server.log.filter((e) => e.event === 'send_message')).toMatchObject([
      { socketId: a1.id, args: [{ room: 'shop-a', event_name: 'window_clicked', data: {} }] },
    ]);
  });

  it('drops malformed envelopes and emits the back end events to a room', async () => {
    const subscribed = server.nextSubscribe('shop-a');
    const socket = await connect('shop-a');
    await subscribed;
    let relayed = 0;
    socket.onAny(() => relayed++);
    socket.emit('send_message', 'window_clicked');
    // The string before this is no record and this envelope has no `event_name`, so the handler
    // returns before relaying either.
    socket.emit('send_message', { room: 'shop-a' });
    const order = next(socket, 'new_order');
    server.emit('shop-a', 'new_order');
    await order;
    // The one event counted is `new_order` itself; `onAny` listeners run ahead of the event's own,
    // so it is counted by now.
    expect(relayed).toBe(1);
  });

  it('restarts on the same port and the clients come back and subscribe again', async () => {
    const first = server.nextSubscribe('shop-a');
    const socket = await connect('shop-a');
    const firstEntry = await first;
    const port = server.port;

    const lost = next(socket, 'disconnect');
    await server.stop();
    // After this reason the client reconnects by itself, which it would not do had the server
    // disconnected the socket explicitly.
    expect((await lost)[0]).toBe('transport close');

    // The waiter is registered before the restart so that a quick reconnection cannot slip past;
    // waiters outlive `stop`.
    const again = server.nextSubscribe('shop-a');
    await server.restart();
    expect(server.port).toBe(port);
    const entry = await again;
    expect(entry.socketId).toBe(socket.id);
    // Socket.IO gives each connection a new id, so a different one proves a second subscription
    // and not the first entry again.
    expect(entry.socketId).not.toBe(firstEntry.socketId);
    expect(await server.clientsOf('shop-a')).toEqual([socket.id]);
  });

  it('takes events to emit over HTTP, for browser tests', async () => {
    const subscribed = server.nextSubscribe('shop-a');
    const socket = await connect('shop-a');
    await subscribed;
    const heard = next(socket, 'upload_receipts');
    const response = await fetch(server.url + '/__realtime/emit', {
      method: 'POST',
      body: JSON.stringify({ room: 'shop-a', event: 'upload_receipts', args: [{ socketio_client_id: 'x' }] }),
    });
    expect(response.status).toBe(200);
    // The `args` list is spread into the event, so its single element arrives as the single
    // argument.
    expect(await heard).toEqual([{ socketio_client_id: 'x' }]);
    expect((await (await fetch(server.url + '/__realtime/log')).json()).length).toBeGreaterThan(0);
  });
});
