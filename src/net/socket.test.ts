/*
 * Exercises the real-time channel against a real Socket.IO server on the loopback address. A test
 * builds a rig, which joins a fresh server, app state, local store and a channel wired to the
 * app's own callbacks. It then connects, waits until the client reports the connection, emits from
 * one side and looks at what the other side recorded. Timers are real, so waiting is done by
 * polling with a deadline, and fixed pauses show that something does not happen. Rigs are gathered
 * in one module-level list and torn down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { RealtimeChannel, RECONNECTING_TEMPLATE, type ChannelDeps } from './socket';
import { createAppState, type AppState } from '../core/state';
import { Services } from '../app/services';
import { channelCallbacks } from '../app/channelCallbacks';
import { RecordingNavigator } from '../core/recordingNavigator';
import { testPlatform, type TestPlatform } from '../platform/testPlatform';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { config } from '../config';
import type { RestaurantLive } from '../core/types';

interface TestServer {
  io: Server;
  url: string;
  /** Server-side sockets in the order they connected. */
  sockets: ServerSocket[];
  /** Every event the server received: name and arguments. */
  received: Array<{ event: string; args: unknown[] }>;
  /**
   * Undefined until a first client has connected, so tests wait for the connection before calling
   * it.
   */
  latest(): ServerSocket;
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  const http = createServer();
  const io = new Server(http);
  const sockets: ServerSocket[] = [];
  const received: TestServer['received'] = [];
  io.on('connection', (socket) => {
    sockets.push(socket);
    // When the client asks for an acknowledgement, its callback is the last of these arguments,
    // which lets a test tell a bare emit from one that expects a reply.
    socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
  });
  // Port 0 lets the system pick a free port, so servers of different tests do not collide; the
  // real number is read from address() once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    io,
    url: `http://127.0.0.1:${port}`,
    sockets,
    received,
    latest: () => sockets[sockets.length - 1],
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

/**
 * The condition is tested before the first sleep, so one that already holds returns at once. After
 * that it is polled about every 10 ms, and a timeout names what was awaited.
 */
async function until(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Rig {
  server: TestServer;
  channel: RealtimeChannel;
  state: AppState;
  platform: TestPlatform;
  /** Calls of the first-connect action, which marks the store started as `initialize` does. */
  firstConnects: number;
  firstConnect: () => void;
  /** Errors thrown by handlers, as the channel reports them. */
  errors: unknown[];
  /** Reasons of handshakes the server turned down. */
  refusals: string[];
  /** The local store holding the credentials row. */
  store: ChannelDeps['store'];
  /** Drops the transport from the server side; the client reconnects by itself. */
  drop(): Promise<void>;
}

/**
 * Filled by rig() and emptied by the afterEach hook, so a test that fails halfway still has its
 * server closed.
 */
const rigs: Rig[] = [];

async function rig(options: { reconnectionDelay?: number; credentials?: boolean } = {}): Promise<Rig> {
  const server = await startServer();
  const platform = testPlatform();
  const state = createAppState();
  const services = new Services({
    platform,
    state,
    navigator: new RecordingNavigator(),
    telemetry: new RecordingTelemetry(),
    config,
  });
  const store = await services.localStore();
  await store.prepareUserLogin();
  if (options.credentials !== false) await store.insertCredentials(7, 'ana@brivo.test', 'secret', 'token-ana');
  // The base and maximum delays are equal and the random factor is 0, so the wait before each
  // attempt is the same. The notice test depends on this to place the reconnection before or after
  // 2 s.
  const delay = options.reconnectionDelay ?? 50;
  const errors: unknown[] = [];
  const refusals: string[] = [];
  const channel = new RealtimeChannel({
    report: (error) => errors.push(error),
    url: server.url,
    callbacks: { ...channelCallbacks(state, () => {}), refused: (reason) => refusals.push(reason) },
    dialogs: platform.dialogs,
    store: () => services.localStore(),
    options: { reconnectionDelay: delay, reconnectionDelayMax: delay, randomizationFactor: 0 },
  });
  const r: Rig = {
    server,
    channel,
    state,
    platform,
    firstConnects: 0,
    // Counts the call on the rig object itself, so tests read the current number, and sets the
    // state flag that a later logout step clears again.
    firstConnect: () => {
      r.firstConnects++;
      state.grabInitialize = true;
    },
    errors,
    refusals,
    store: () => services.localStore(),
    async drop() {
      // Taken before the close, so that only a socket added afterwards counts as the reconnection.
      const count = server.sockets.length;
      // Closing the underlying connection looks like a network loss to the client, which its
      // library answers with reconnection attempts.
      server.latest().conn.close();
      // The loss is awaited first because connected can still be true from the old connection just
      // after the close.
      await until(() => !channel.connected, 'the loss');
      await until(() => server.sockets.length > count && channel.connected, 'the reconnection');
    },
  };
  rigs.push(r);
  return r;
}

afterEach(async () => {
  // splice(0) empties the shared list and hands its contents to the loop, so the next test starts
  // with none.
  for (const r of rigs.splice(0)) {
    // The client goes first; with the server closed before it, the channel would start trying to
    // reconnect.
    r.channel.disconnect();
    await r.server.close();
  }
});

describe('real-time channel', () => {
  it('sends the stored token in the handshake on a new connection each time', async () => {
    const r = await rig();
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    expect(r.server.latest().handshake.query.token).toBe('token-ana');
    const first = r.server.latest();
    r.channel.disconnect();
    await r.channel.connect(r.firstConnect);
    await until(() => r.server.sockets.length === 2 && r.channel.connected, 'second connection');
    // Comparing the underlying connections shows that the second login opened a new one instead of
    // joining the old one again.
    expect(r.server.latest().conn).not.toBe(first.conn);
  });

  it('makes no connection without a credentials row, and drops what is emitted meanwhile', async () => {
    const r = await rig({ credentials: false });
    await r.channel.connect(r.firstConnect);
    r.channel.emit('getUser');
    // Six times the 50 ms reconnection delay, enough for an unwanted connection to show up on a
    // local server.
    await pause(300);
    expect(r.server.sockets).toHaveLength(0);
    expect(r.firstConnects).toBe(0);
  });

  it('keeps nothing emitted around a failed token read for a later connection', async () => {
    const r = await rig();
    let fail = true;
    // A second channel on the same server, because its store function must fail on demand while
    // the rig's own store stays usable.
    const channel = new RealtimeChannel({
      url: r.server.url,
      callbacks: channelCallbacks(r.state, () => {}),
      dialogs: r.platform.dialogs,
      store: async () => {
        if (fail) throw new Error('database closed');
        return r.store();
      },
    });
    const failed = channel.connect(r.firstConnect);
    channel.emit('getUser');
    await expect(failed).rejects.toThrow('database closed');
    // Three emits mark three moments: getUser while the token read is under way, getDelivery after
    // it failed, and getRestaurants once connected. Only the last may reach the server.
    channel.emit('getDelivery');
    fail = false;
    await channel.connect(r.firstConnect);
    await until(() => channel.connected, 'connection');
    channel.emit('getRestaurants');
    await until(() => r.server.received.length > 0, 'an event');
    // Time for any held-back event to arrive late and spoil the exact comparison below.
    await pause(100);
    channel.disconnect();
    expect(r.server.received.map((entry) => entry.event)).toEqual(['getRestaurants']);
  });

  it('does not connect when logged out while the token was being read', async () => {
    const r = await rig();
    const connecting = r.channel.connect(r.firstConnect);
    // connect() has not been awaited, so this runs while it is still reading the token. The
    // connection must not be opened when that read completes.
    r.channel.disconnect();
    await connecting;
    await pause(300);
    expect(r.server.sockets).toHaveLength(0);
  });

  it('runs the first-connect action once per login across drops, and again after logout and login', async () => {
    const r = await rig();
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    await r.drop();
    await r.drop();
    // Two drops make three connections in all, yet the action ran for the first one only.
    expect(r.firstConnects).toBe(1);

    // Logout: the store is marked not started and the channel closed.
    r.state.grabInitialize = false;
    r.channel.disconnect();
    await until(() => r.server.latest().disconnected, 'server sees the close');
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection after login');
    await r.drop();
    expect(r.firstConnects).toBe(2);
  });

  it('delivers to handlers in subscription order, across logout and login, and not to unsubscribed ones', async () => {
    const r = await rig();
    const seen: string[] = [];
    r.channel.on('UserGrabs', (grabs) => seen.push(`store:${grabs.length}`));
    const stop = r.channel.on('UserGrabs', () => seen.push('button'));
    r.channel.on('UserGrabs', () => seen.push('banner'));
    r.channel.on('Restaurants', () => seen.push('catalogue'));
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    r.server.latest().emit('UserGrabs', []);
    await until(() => seen.length === 3, 'first delivery');
    expect(seen).toEqual(['store:0', 'button', 'banner']);

    // Only the middle handler is removed. The other subscriptions were made before the first login
    // and must work on the second connection without being made again.
    stop();
    r.channel.disconnect();
    await r.channel.connect(r.firstConnect);
    await until(() => r.server.sockets.length === 2 && r.channel.connected, 'connection after login');
    seen.length = 0;
    r.server.latest().emit('UserGrabs', [{ GrabID: 1 }, { GrabID: 2 }]);
    // The second event leaves the total at three entries, so the wait ends only when both events
    // were delivered, and a leftover "button" would break the comparison.
    r.server.latest().emit('Restaurants', []);
    await until(() => seen.length === 3, 'delivery on the new connection');
    expect(seen).toEqual(['store:2', 'banner', 'catalogue']);
  });

  it('still delivers to later handlers when an earlier one throws, and reports the error', async () => {
    const r = await rig();
    const seen: string[] = [];
    const failure = new Error('screen handler failed');
    r.channel.on('UserGrabs', () => seen.push('store'));
    r.channel.on('UserGrabs', () => {
      throw failure;
    });
    r.channel.on('UserGrabs', () => seen.push('banner'));
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    r.server.latest().emit('UserGrabs', []);
    await until(() => seen.length === 2, 'delivery');
    expect(seen).toEqual(['store', 'banner']);
    // The very same error object is reported, once, and the handler after the throwing one has
    // still run.
    expect(r.errors).toEqual([failure]);
  });

  it('runs handlers one turn after arrival, never inside the network callback', async () => {
    const r = await rig();
    const order: string[] = [];
    r.channel.on('Restaurants', () => order.push('handler'));
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    // The library's own listener runs inside the network callback; the handler must come after it has returned.
    const socket = (r.channel as unknown as { connection: { on(e: string, f: () => void): void } }).connection;
    socket.on('Restaurants', () => {
      order.push('network');
      // A microtask runs only after the listener has returned. A handler called directly inside
      // the network callback would therefore land before this entry instead of after it.
      queueMicrotask(() => order.push('microtask'));
    });
    r.server.latest().emit('Restaurants', []);
    await until(() => order.length === 3, 'delivery');
    expect(order).toEqual(['network', 'microtask', 'handler']);
  });

  it('runs a burst of events that arrive together in one task, in arrival order', async () => {
    const r = await rig();
    const seen: number[] = [];
    let tasks = 0;
    let inTask = false;
    r.channel.on('RestaurantUpdate', ([update]) => {
      if (!inTask) {
        inTask = true;
        tasks++;
        // The flag is cleared in a microtask, which waits for the running code to finish. Handlers
        // called in one loop therefore count as one task, while a separate task for each event
        // would count 40.
        queueMicrotask(() => (inTask = false));
      }
      seen.push(update.RestaurantID);
    });
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    const burst = Array.from({ length: 40 }, (_, i) => i + 1);
    for (const id of burst)
      r.server
        .latest()
        .emit('RestaurantUpdate', [
          { RestaurantID: id, NextGrabTime: '0000-00-00 00:00:00', BaseDiscount: 5, Discount: 6, Donation: 1 },
        ]);
    await until(() => seen.length === burst.length, 'delivery');
    expect(seen).toEqual(burst);
    // One task per network read at most, not one per event.
    expect(tasks).toBeLessThan(burst.length / 4);
  });

  it('sends a null payload and an acknowledgement request when emitted without data', async () => {
    const r = await rig();
    // A further connection listener beside the recording one. It has to be in place before the
    // channel connects, or these sockets would send no acknowledgements.
    r.server.io.on('connection', (socket) => {
      socket.on('getUser', (_payload: unknown, ack: (value: unknown) => void) => ack('ignored'));
      socket.on('CheckIn', (_payload: unknown, ack: (value: unknown) => void) => ack('success'));
    });
    const connecting = r.channel.connect(r.firstConnect);
    // Emitted before the connection exists: sent once it does.
    r.channel.emit('getUser');
    await connecting;
    const acks: unknown[] = [];
    r.channel.emit('CheckIn', { GrabID: 3, UserID: 7 }, (reply) => acks.push(reply));
    await until(() => acks.length === 1, 'acknowledgement');
    const getUser = r.server.received.find((entry) => entry.event === 'getUser');
    // Emitting without data or callback still gives the server two arguments: null as the payload
    // and a function to acknowledge with.
    expect(getUser?.args).toHaveLength(2);
    expect(getUser?.args[0]).toBeNull();
    expect(typeof getUser?.args[1]).toBe('function');
    expect(r.server.received.find((entry) => entry.event === 'CheckIn')?.args[0]).toEqual({ GrabID: 3, UserID: 7 });
    expect(acks).toEqual(['success']);
  });

  it('asks for the featured list on reconnection only when two or more restaurants are live', async () => {
    const live: RestaurantLive = { NextGrabTime: '0000-00-00 00:00:00', BaseDiscount: 10, Discount: 10, Donation: 1 };
    const r = await rig();
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    const asked = () => r.server.received.filter((entry) => entry.event === 'getRestaurants');

    // The expected numbers are running totals over one rig, not counts per drop: the first three
    // rows leave 0, two live entries bring it to 1 and three bring it to 2.
    for (const [entries, expected] of [
      [undefined, 0],
      [{}, 0],
      [{ 1: live }, 0],
      [{ 1: live, 2: live }, 1],
      [{ 1: live, 2: live, ChIJabc: live }, 2],
    ] as const) {
      r.state.restaurantDynamic = entries as Record<string, RestaurantLive> | undefined;
      await r.drop();
      // The request may follow the reconnection by a moment, so the count is read a little later;
      // this also gives an unwanted request time to appear.
      await pause(50);
      expect(asked(), `with ${Object.keys(entries ?? {}).length} entries`).toHaveLength(expected);
    }
    // Sent bare: no payload and no acknowledgement request.
    expect(asked()[0].args).toEqual([]);
  });

  it('disables the grab buttons on a loss and keeps them so after the reconnection', async () => {
    const r = await rig();
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    // Set to false by hand after connecting, so a true value at the end can only come from the
    // drop, and nothing in the reconnection may reset it.
    r.state.disableButtons = false;
    await r.drop();
    expect(r.state.disableButtons).toBe(true);
  });

  // The two delays lie on either side of the 2 s mark: at 1,500 ms the connection returns before
  // the notice is due, at 3,000 ms the notice has been up for about a second.
  it.each([
    { back: 1_500, notice: false },
    { back: 3_000, notice: true },
  ])('shows "Reconnecting" only when the connection is back after 2 s (back after $back ms)', async ({ back, notice }) => {
    const r = await rig({ reconnectionDelay: back });
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    const log = r.platform.dialogs.loadingLog;
    // Empties the log in place, because the constant refers to the dialog object's own array;
    // entries from the first connection would otherwise mix with those of the loss.
    log.length = 0;
    const lostAt = Date.now();
    r.server.latest().conn.close();
    if (notice) {
      await until(() => r.platform.dialogs.loading !== null, 'the notice');
      // The bound is 100 ms below the 2 s mark to leave room for timer inaccuracy.
      expect(Date.now() - lostAt).toBeGreaterThanOrEqual(1_900);
      expect(r.platform.dialogs.loading).toEqual({ template: RECONNECTING_TEMPLATE });
    }
    await until(() => r.channel.connected && r.server.sockets.length === 2, 'the reconnection', 6_000);
    // The quick case still logs one "hidden": a reconnection hides the overlay whether or not the
    // notice was shown.
    expect(log).toEqual(notice ? [{ template: RECONNECTING_TEMPLATE }, 'hidden'] : ['hidden']);
    expect(r.platform.dialogs.loading).toBeNull();
    await pause(700); // past the 2 s mark of the quick case
    expect(r.platform.dialogs.loading).toBeNull();
  });

  it('hides an overlay a screen left up while its acknowledgement was lost', async () => {
    const r = await rig();
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    // Stands for a screen waiting on a reply that will never come; no template is given, so it is
    // not the channel's own notice.
    r.platform.dialogs.showLoading();
    await r.drop();
    expect(r.platform.dialogs.loading).toBeNull();
  });

  it('comes back after the server closed the connection', async () => {
    const r = await rig();
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    // A Socket.IO client does not retry by itself when the server disconnects it, unlike the lost
    // transport in drop(), so this return needs an explicit reconnect.
    r.server.latest().disconnect(true);
    await until(() => r.server.sockets.length === 2 && r.channel.connected, 'the reconnection');
    expect(r.firstConnects).toBe(1);
  });

  it('closes without disabling buttons or a notice, and nothing arrives after it', async () => {
    const r = await rig();
    const seen: unknown[] = [];
    r.channel.on('UserGrabs', (grabs) => seen.push(grabs));
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'connection');
    const socket = r.server.latest();
    r.state.disableButtons = false;
    r.channel.disconnect();
    await until(() => socket.disconnected, 'server sees the close');
    socket.emit('UserGrabs', []);
    // Goes past the 2 s mark, so a notice timer started by the close would have fired by now, as
    // would any reconnection attempt.
    await pause(2_100);
    expect(r.state.disableButtons).toBe(false);
    expect(r.platform.dialogs.loading).toBeNull();
    expect(seen).toEqual([]);
    expect(r.server.sockets).toHaveLength(1);
  });

  it('a handshake the server turns down closes the channel and says so once; the next login connects again', async () => {
    const r = await rig();
    // Only the old token is turned down, so the same server accepts the later login once the
    // stored token has changed.
    r.server.io.use((socket, next) =>
      socket.handshake.query.token === 'token-ana' ? next(new Error('Not authorized: sign in again.')) : next(),
    );
    await r.channel.connect(r.firstConnect);
    await until(() => r.refusals.length > 0, 'the refusal');
    // Room for several attempts at a 50 ms delay; if the channel kept trying, the list would hold
    // more than one refusal.
    await pause(300);
    expect(r.refusals).toEqual(['Not authorized: sign in again.']);
    expect([r.firstConnects, r.channel.connected]).toEqual([0, false]);

    // The id 7 matches the credentials row the rig inserted. No new channel is built: connect()
    // reads the token again and so picks up the new one.
    await (await r.store()).setToken(7, 'token-new');
    await r.channel.connect(r.firstConnect);
    await until(() => r.channel.connected, 'the connection with the new token');
    expect(r.refusals).toHaveLength(1);
    expect(r.firstConnects).toBe(1);
  });

  it('keeps trying through a failing network and connects once the server is there', async () => {
    const r = await rig();
    await r.server.close();
    // The port is kept so that a second server can later listen at the address the channel was
    // built with.
    const port = Number(new URL(r.server.url).port);
    await r.channel.connect(r.firstConnect);
    await pause(300);
    expect(r.channel.connected).toBe(false);
    const http = createServer();
    const io = new Server(http);
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
    try {
      await until(() => r.channel.connected, 'the connection once the server is up');
      // A failed network attempt must not count as a refusal, because a refusal closes the channel
      // and would end the retries.
      expect(r.refusals).toEqual([]);
      expect(r.firstConnects).toBe(1);
    } finally {
      // The second server is unknown to the afterEach hook, so it is closed here even when the
      // wait fails, after the client has been stopped.
      r.channel.disconnect();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    }
  });
});
