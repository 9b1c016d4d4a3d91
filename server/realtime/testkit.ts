// Test helpers: a real server on 127.0.0.1 with a fresh data folder, and socket clients for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { createServer } from '../app.js';
import { issueToken } from '../auth.js';
import type { Settings } from '../settings.js';

export type Client = ClientSocket;

export async function startServer(settings: Partial<Settings> = {}, dataDir?: string) {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'brivo-rt-'));
  const server = createServer({ dataDir: dir, settings: { offerChurnMs: 0, ...settings }, log: () => {} });
  const port = await server.listen(0, '127.0.0.1');
  const base = `http://127.0.0.1:${port}`;
  const clients: Client[] = [];

  /** Connects with the given token; resolves once connected, rejects with the refusal. */
  const connectWith = (token: string | undefined) =>
    new Promise<Client>((resolve, reject) => {
      const socket = connectClient(base, {
        query: token === undefined ? {} : { token },
        forceNew: true,
        reconnection: false,
        transports: ['websocket'],
      });
      clients.push(socket);
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', (err) => reject(err));
    });

  return {
    server,
    db: server.db,
    base,
    dataDir: dir,
    token: (userId: number) => issueToken(server.db, userId),
    connectWith,
    connect: (userId: number) => connectWith(issueToken(server.db, userId)),
    async close(keepData = false) {
      for (const c of clients) c.close();
      await server.close();
      if (!keepData) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/** The payload of the next `event` on the socket. */
export function nextEvent<T = any>(socket: Client, event: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const on = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, on);
  });
}

/** Resolves true when `event` arrives within `ms`, false otherwise. */
export function arrives(socket: Client, event: string, ms = 300): Promise<boolean> {
  return nextEvent(socket, event, ms).then(
    () => true,
    () => false,
  );
}

/** Sends an event and waits for its acknowledgement. */
export function ask<T = any>(socket: Client, event: string, payload?: unknown): Promise<T> {
  return socket.timeout(3000).emitWithAck(event, payload ?? null) as Promise<T>;
}
