// End-to-end harness: the development server on a free port with a fresh
// database, and Debian's Chromium driven by Playwright with a phone profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, connect as netConnect, type Socket } from 'node:net';
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '..');

export const DEMO_POSITION = { latitude: 40.733472, longitude: -73.988361 };
export const DEMO_PASSWORD = 'brivo-demo';
export const DEMO = {
  ana: 'ana@brivo.test',
  ben: 'ben@brivo.test',
  cleo: 'cleo@brivo.test',
  dan: 'dan@brivo.test',
  eve: 'eve@brivo.test',
  fay: 'fay@brivo.test',
} as const;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHttp(url: string, timeoutMs: number, child?: ChildProcess, output?: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}\n${output?.() ?? ''}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms\n${output?.() ?? ''}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

export interface DevServer {
  origin: string;
  port: number;
  dataDir: string;
  output(): string;
  /** A loopback-only admin request to the server. */
  admin(pathname: string, body: unknown): Promise<Response>;
  stop(): Promise<void>;
}

export interface ServerOptions {
  port?: number;
  dataDir?: string;
  env?: Record<string, string>;
}

/** Starts `server/main.ts` with a fresh data folder (unless one is given). */
export async function startServer(options: ServerOptions = {}): Promise<DevServer> {
  if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) throw new Error('Build the client first (npx vite build)');
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'brivo-e2e-'));
  const ownsData = !options.dataDir;
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', BRIVO_DATA: dataDir, BRIVO_AUTO_APPROVE_MS: '0', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const origin = `http://127.0.0.1:${port}`;
  await waitForHttp(`${origin}/`, 60_000, child, () => log);
  return {
    origin,
    port,
    dataDir,
    output: () => log,
    admin: (pathname, body) =>
      fetch(origin + pathname, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Gateway {
  origin: string;
  /** Where requests go; while nothing listens there, connections are dropped without an answer. */
  target: number;
  close(): Promise<void>;
}

/**
 * A front door that forwards every request (and WebSocket) to the target
 * port. When the target is down it drops the connection, so the client sees
 * no response at all — the way a phone sees an unreachable server.
 */
export async function startGateway(target: number): Promise<Gateway> {
  const sockets = new Set<Socket>();
  const server: Server = createHttpServer((req, res) => {
    const upstream = httpRequest({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = netConnect(target, '127.0.0.1', () => {
      const headers = Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`).join('\r\n');
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  return {
    origin: `http://127.0.0.1:${port}`,
    target,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The client without a server behind it: serves dist/ only. */
export async function startStaticClient(): Promise<{ origin: string; close(): Promise<void> }> {
  const { readFile } = await import('node:fs/promises');
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.wasm': 'application/wasm', '.png': 'image/png' };
  const dist = path.join(ROOT, 'dist');
  const server = createHttpServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dist, path.normalize(pathname));
    const inside = file.startsWith(dist + path.sep);
    try {
      const body = await readFile(inside && path.extname(file) ? file : path.join(dist, 'index.html'));
      res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'text/html' });
      res.end(body);
    } catch {
      req.socket.destroy();
    }
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  for (const candidate of candidates) if (existsSync(candidate)) return candidate;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const PHONE = devices['Pixel 5'];

/** A phone-sized browser context standing for one Consultant. */
export async function newPhone(browser: Browser, options: BrowserContextOptions & { denyGeolocation?: boolean } = {}): Promise<BrowserContext> {
  const { denyGeolocation, ...rest } = options;
  const context = await browser.newContext({
    ...PHONE,
    geolocation: DEMO_POSITION,
    permissions: denyGeolocation ? [] : ['geolocation'],
    ...rest,
  });
  return context;
}

/** Opens the client and waits until start-up has chosen the first screen. */
export async function openApp(context: BrowserContext, origin: string, pathname = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin + pathname);
  await waitForStartup(page);
  return page;
}

export async function waitForStartup(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { brivoFlags?: { splashscreenIsShown: boolean } }).brivoFlags?.splashscreenIsShown === false, undefined, { timeout });
}

/** The visible page of the tab frame (Ionic keeps hidden pages in the DOM). */
export function shownScreen(page: Page) {
  return page.locator('#tab-outlet > .ion-page:not(.ion-page-hidden)');
}

export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}
