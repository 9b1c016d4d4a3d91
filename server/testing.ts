import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type BrivoServer } from './app.js';
import type { UserObject } from './accounts.js';
import type { Settings } from './settings.js';

export interface SignInBody {
  error: boolean;
  message?: string;
  id: number;
  token: string;
  profile: UserObject[];
}

// The JSON bodies of the server under test: their shape is exactly what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export async function body(res: Response | Promise<Response>): Promise<Json> {
  return (await res).json();
}

/** Form body as the client writes it: each value percent-encoded exactly once. */
export function formBody(fields: Record<string, string | number | null>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v === null ? 'null' : String(v))}`)
    .join('&');
}

export interface TestServer {
  server: BrivoServer;
  /** "http://127.0.0.1:PORT" */
  origin: string;
  dataDir: string;
  get(path: string, token?: string): Promise<Response>;
  post(path: string, fields: Record<string, string | number | null>, token?: string): Promise<Response>;
  /** POST with a raw body and content type. */
  raw(path: string, body: string, contentType: string, token?: string): Promise<Response>;
  /** Signs in through v2/login and returns the body (with `token`). */
  login(username: string, password: string): Promise<SignInBody>;
  stop(): Promise<void>;
}

/** A server on 127.0.0.1 with an ephemeral port and a fresh data folder, removed by `stop`. */
export async function startTestServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivo-test-'));
  const server = createServer({
    dataDir,
    settings: { autoApproveMs: 0, offerChurnMs: 0, logRequests: false, ...settings },
    log: () => {},
  });
  const port = await server.listen(0, '127.0.0.1');
  const origin = `http://127.0.0.1:${port}`;
  const auth = (token?: string): Record<string, string> => (token === undefined ? {} : { authorization: `Bearer ${token}` });
  const raw = (p: string, body: string, contentType: string, token?: string) =>
    fetch(origin + p, { method: 'POST', headers: { 'content-type': contentType, ...auth(token) }, body });
  const post = (p: string, fields: Record<string, string | number | null>, token?: string) =>
    raw(p, formBody(fields), 'application/x-www-form-urlencoded', token);
  return {
    server,
    origin,
    dataDir,
    get: (p, token) => fetch(origin + p, { headers: auth(token) }),
    post,
    raw,
    login: async (username, password) =>
      (await post('/api/v2/login', { username, password, appVersion: '3.4.0' })).json() as Promise<SignInBody>,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
