// End-to-end harness: the development server on a free port with a fresh
// database, and Debian's Chromium driven by Playwright with a phone profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, connect as netConnect, type Socket } from 'node:net';
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { expect } from 'vitest';
import { io } from 'socket.io-client';
import type { RecentEvalRecord, RestaurantRecord } from '../src/net/events';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

/**
 * Taken from this module's own folder, so the paths hold whatever directory the tests are started
 * in.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/** The built client under test; BRIVO_E2E_DIST lets parallel work build elsewhere. */
export const DIST = process.env.BRIVO_E2E_DIST ? path.resolve(process.env.BRIVO_E2E_DIST) : path.join(ROOT, 'dist');

/**
 * newPhone reports this as the device's position, so distances and nearby places do not depend on
 * the machine running the tests.
 */
export const DEMO_POSITION = { latitude: 40.733472, longitude: -73.988361 };
export const DEMO_PASSWORD = 'brivo-demo';
export const DEMO = {
  ana: 'ana@brivo.test',
  ben: 'ben@brivo.test',
  cleo: 'cleo@brivo.test',
  dan: 'dan@brivo.test',
  eve: 'eve@brivo.test',
  fay: 'fay@brivo.test',
  gus: 'gus@brivo.test',
  hal: 'hal@brivo.test',
} as const;

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the probe has closed, so that the server can bind it.
 */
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

/**
 * Asks again about every 150 ms until the server answers. Any status below 500 counts as up, so a
 * 404 will do. The child's exit code is checked before each try, which turns a crash at start-up
 * into an immediate error with the server's output instead of a wait for the full timeout.
 */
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
  // Checked up front, because a missing client would otherwise show only later, as pages that
  // never start.
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('Build the client first (npx vite build)');
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'brivo-e2e-'));
  // Only a folder made here is deleted on stop. One passed in stays, so a second server can be
  // started on the same data.
  const ownsData = !options.dataDir;
  let log = '';
  // options.env comes last and wins over the defaults. Set the port through options.port, though,
  // because origin is built from that value and not from the environment.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BRIVO_DATA: dataDir,
      BRIVO_AUTO_APPROVE_MS: '0',
      BRIVO_DIST: DIST,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams also keeps the child running: a pipe nobody reads fills up and blocks the
  // writer.
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const origin = `http://127.0.0.1:${port}`;
  await waitForHttp(`${origin}/`, 60_000, child, () => log);
  return {
    origin,
    port,
    dataDir,
    // A function and not a copied string, so the caller gets what has been logged up to the moment
    // of the call.
    output: () => log,
    admin: (pathname, body) =>
      fetch(origin + pathname, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    async stop() {
      if (child.exitCode === null) {
        // The exit listener is attached before the signal is sent, so a quick exit is not missed.
        // The server gets 5 seconds to end by itself before SIGKILL, and the data folder is
        // removed only after that, when it should no longer be in use.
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
 * A front door on its own port: the client's files come from dist/, every
 * other request (and WebSocket) goes to the target port. While nothing
 * listens there the connection is dropped without an answer — the way a
 * phone sees an unreachable server.
 */
export async function startGateway(target: number): Promise<Gateway> {
  const { readFile } = await import('node:fs/promises');
  const dist = DIST;
  // Open connections are tracked for close(): server.close() waits for them to end, and a
  // WebSocket could keep it waiting without limit.
  const sockets = new Set<Socket>();
  // Streams the request and the answer through without buffering, with method, path and headers
  // unchanged.
  const forward = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const upstream = httpRequest(
      { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Cutting the connection, instead of answering with a 502, makes the client see a network
    // failure and not a server error.
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  };
  const server: Server = createHttpServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Decides between disk and target. "/tab/home" gets index.html, as the client does its own
    // routing; "/assets/app.js" is served if it exists in dist; "/api/v2/login" has no extension
    // and is forwarded. The extension test also keeps out folders, which exist but cannot be read
    // as a file.
    const file = path.join(dist, path.normalize(pathname));
    const isClientRoute = pathname === '/' || pathname.startsWith('/tab');
    if (isClientRoute || (file.startsWith(dist + path.sep) && existsSync(file) && path.extname(file))) {
      const served = isClientRoute ? path.join(dist, 'index.html') : file;
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES[path.extname(served)] ?? 'application/octet-stream' });
      res.end(await readFile(served));
      return;
    }
    forward(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Node hands upgrade requests to this event and not to the request handler. The handshake is
  // written out again by hand over a plain socket, and the target's reply returns through the
  // pipe. head holds bytes that arrived right behind the headers; they must go out before piping
  // starts, or the stream would lose its beginning.
  server.on('upgrade', (req, socket, head) => {
    const upstream = netConnect(target, '127.0.0.1', () => {
      const headers = Object.entries(req.headers)
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n');
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    // Either side failing takes the other down, so no half-open connection is left.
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
        // The sockets go first, since the callback of close() runs only when no connection
        // remains.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Browsers refuse module scripts sent with a wrong type, so the entries matter. Extensions not
 * listed are sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.json': 'application/json',
};

export function findChromium(): string {
  // A CHROMIUM_PATH that does not exist is passed over without an error, and the search goes on.
  // The command which exits with an error when it finds nothing, which leads to the catch below.
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  for (const candidate of candidates) if (existsSync(candidate)) return candidate;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

export async function launchBrowser(): Promise<Browser> {
  // playwright-core brings no browser of its own, so the path has to be given.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = devices['Pixel 5'];

/** A phone-sized browser context standing for one Consultant. */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions & { denyGeolocation?: boolean } = {},
): Promise<BrowserContext> {
  // denyGeolocation is not a Playwright option and is taken out first. What remains is spread
  // last, so a caller's viewport or permissions replace the defaults as a whole.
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
  // The strict comparison matters: until the app has set its flags the value is undefined, which
  // must count as still starting. The undefined below is the argument for the page function; the
  // options come third.
  await page.waitForFunction(
    () => (window as unknown as { brivoFlags?: { splashscreenIsShown: boolean } }).brivoFlags?.splashscreenIsShown === false,
    undefined,
    { timeout },
  );
}

/** The visible page of the tab frame (Ionic keeps hidden pages in the DOM). */
export function shownScreen(page: Page) {
  return page.locator('#tab-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The alert (native alert, confirm or styled popup) with this title. */
export function alertNamed(page: Page, title: string) {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

export function currentPath(page: Page): string {
  // Host, query and hash are dropped, so "/tab/feed?x=1" gives "/tab/feed".
  return new URL(page.url()).pathname;
}

/**
 * Leaves credentials where an earlier version of the app kept them (the
 * legacy file in the app's data folder), as a phone upgraded from it has.
 */
export async function plantLegacyCredentials(page: Page, username: string, password: string): Promise<void> {
  // IndexedDB belongs to an origin, so the page must already show the app. The code runs inside
  // the browser and sees only what is passed as its argument.
  await page.evaluate(
    async ({ content }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('Disc', 1);
        // Runs only if the database does not exist yet. Otherwise the app has already created the
        // store, and this one must match it in name, key and index.
        request.onupgradeneeded = () =>
          request.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('FileStorage', 'readwrite');
        const now = Date.now();
        // put replaces a record with the same path, so planting twice leaves the last credentials.
        tx.objectStore('FileStorage').put({
          path: '/DATA/brivoData.txt',
          folder: '/DATA',
          type: 'file',
          size: content.length,
          ctime: now,
          mtime: now,
          content,
        });
        // Resolves when the transaction has been committed, not when put returns, so a reload
        // right afterwards finds the record.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { content: JSON.stringify({ Username: username, Password: password }) },
  );
}

/** Signs in over the REST API, as the app would; gives the body (with `token`). */
export async function apiLogin(
  origin: string,
  username: string,
  password = DEMO_PASSWORD,
): Promise<{ id: number; token: string; [field: string]: unknown }> {
  // URLSearchParams writes a space as "+". A real plus sign is already "%2B" by then, so the
  // replacement touches spaces only: "a b+c" becomes "a%20b%2Bc".
  const body = new URLSearchParams({ username, password, appVersion: '3.4.0' }).toString().replace(/\+/g, '%20');
  const response = await fetch(`${origin}/api/v2/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await response.json()) as { id: number; token: string };
}

/** Opens the app already signed in as `username` (stored credentials, then start-up). */
export async function openSignedIn(
  context: BrowserContext,
  origin: string,
  username: string,
  password = DEMO_PASSWORD,
): Promise<Page> {
  // The first opening gives the page its origin and storage; only then can credentials be planted.
  // The app looks for them during start-up, hence the reload and the second wait.
  const page = await openApp(context, origin);
  await plantLegacyCredentials(page, username, password);
  await page.reload();
  await waitForStartup(page);
  return page;
}

export interface GrabSummary {
  id: number;
  stage: string;
  name: string;
}

/** Gives the test the app's service registry, as `__brivoTest()`. */
export async function exposeServices(page: Page): Promise<void> {
  // The function lives on window and is lost on a full page load, so call this again after goto or
  // reload. Vue keeps provided values on the app context under their keys; this key is a symbol
  // the test cannot import into the page, so it is found by its description.
  await page.evaluate(() => {
    (window as unknown as { __brivoTest: () => unknown }).__brivoTest = () => {
      const app = (
        document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }
      ).__vue_app__;
      const provides = app._context.provides;
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'services')!;
      return provides[key];
    };
  });
}

/**
 * Only the parts of the registry the tests touch. The page's objects are cast to this shape
 * unchecked, so it has to be kept in step with the app by hand.
 */
export type TestServices = {
  Grabs: { getAll(): Array<{ GrabID: number; Stage: string; Name: string }> };
  navigator: { go(path: string): void };
};

/**
 * Needs exposeServices first. Each grab is reduced to plain fields, because the result is
 * serialized on its way out of the page. No list yet counts as an empty one.
 */
export async function grabs(page: Page): Promise<GrabSummary[]> {
  return page.evaluate(() =>
    ((window as unknown as { __brivoTest: () => TestServices }).__brivoTest().Grabs.getAll() ?? []).map((grab) => ({
      id: grab.GrabID,
      stage: grab.Stage,
      name: grab.Name,
    })),
  );
}

export async function grabIn(page: Page, stage: string): Promise<GrabSummary> {
  // Polls until a grab reaches the stage, then reads the list again, as the poll gives back only
  // true. With several in that stage the first is returned.
  await expect.poll(async () => (await grabs(page)).some((grab) => grab.stage === stage), { timeout: 15_000 }).toBe(true);
  return (await grabs(page)).find((grab) => grab.stage === stage)!;
}

export async function go(page: Page, path: string): Promise<void> {
  // Needs exposeServices first. Moves inside the app without a page load, so the exposed function
  // survives. Pass a bare path: with a query the comparison below could not succeed.
  await page.evaluate((to) => (window as unknown as { __brivoTest: () => TestServices }).__brivoTest().navigator.go(to), path);
  await expect.poll(() => currentPath(page)).toBe(path);
}

/** The featured list and the user's recent evaluations as the server sends them, over a channel of our own. */
export function fetchCatalogue(
  origin: string,
  token: string,
): Promise<{ partners: RestaurantRecord[]; recent: RecentEvalRecord[] }> {
  return new Promise((resolve, reject) => {
    const socket = io(origin, { query: { token }, transports: ['websocket'], forceNew: true });
    // The two lists arrive as separate events in either order, and each one calls done, which
    // resolves only when both are present. An empty array is truthy, so an empty list still counts
    // as received.
    const got: { partners?: RestaurantRecord[]; recent?: RecentEvalRecord[] } = {};
    const done = () => {
      if (got.partners && got.recent) {
        socket.close();
        resolve({ partners: got.partners, recent: got.recent });
      }
    };
    socket.on('connect_error', reject);
    socket.on('Restaurants', (list: RestaurantRecord[]) => ((got.partners = list), done()));
    socket.on('UserRecentEvals', (list: RecentEvalRecord[]) => ((got.recent = list), done()));
    socket.on('connect', () => {
      // The emits only ask; the data comes back through the events above, so the acknowledgements
      // are ignored. The listeners are already in place when the connection opens.
      socket.emit('getRestaurants', null, () => undefined);
      socket.emit('getUser', null, () => undefined);
    });
  });
}

/**
 * One server (fresh database) and one browser for the tests of a file: started
 * before them, stopped after. Read them through the getters once started.
 */
export function serverAndBrowser(options: ServerOptions = {}): { readonly server: DevServer; readonly browser: Browser } {
  // Call this at the top level of a test file or in a describe block, where hooks can be
  // registered. The variables are still empty when the object is returned, which is why it has
  // getters: taking server or browser out of it at the top level would throw.
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(options), launchBrowser()]);
  });
  afterAll(async () => {
    // The browser closes first, so its pages do not lose their server while still open. Both calls
    // allow for a start that failed.
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts before the tests');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
  };
}

/** Says "No thanks" to the push question when it comes (it is asked of a user without push notifications). */
export async function declinePushQuestion(page: Page): Promise<void> {
  // A wait that times out is turned into false instead of an error, so a user who is not asked
  // costs 5 seconds and nothing more.
  const question = page.locator('ion-alert', { hasText: 'We want to notify you when your evaluations get approved.' });
  if (
    await question.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    )
  )
    await question.getByRole('button', { name: 'No thanks' }).click();
}

/**
 * Taps an offer's action button and confirms the grab on the sheet, saying
 * "No thanks" to the push question when it comes over the sheet.
 */
export async function confirmOffer(page: Page, offer: Locator): Promise<void> {
  await offer.click();
  const sheet = page.locator('ion-modal.brivo-sheet');
  await sheet.locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await sheet.locator('ion-title', { hasText: 'Evaluation Confirmed' }).waitFor({ timeout: 10_000 });
  // The question lies over the sheet and would block "Got it", so it has to be answered in
  // between.
  await declinePushQuestion(page);
  await sheet.getByRole('button', { name: 'Got it' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** A finger dragged across the middle of `area`, toward the side named. */
export async function swipeAcross(page: Page, area: Locator, toward: 'left' | 'right'): Promise<void> {
  const box = (await area.boundingBox())!;
  // Halfway down, but at most 300 pixels from the top: a panel 400 high is touched at 200, one
  // 2000 high at 300, as its middle could lie below the screen.
  const y = Math.round(box.y + Math.min(box.height / 2, 300));
  // The finger covers 70 percent of the width. For an area 400 wide starting at 0, a swipe to the
  // left runs from 340 to 60.
  const [from, to] = toward === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  const start = Math.round(box.x + box.width * from);
  const end = Math.round(box.x + box.width * to);
  // Touches go through Chromium's DevTools protocol, which allows a drag in steps.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  // Ten moves about one frame apart make a real drag and not a jump: from 340 to 60 the finger
  // passes 312, 284 and so on, 28 pixels at a time, and ends exactly on 60.
  for (let step = 1; step <= 10; step++) {
    const x = Math.round(start + ((end - start) * step) / 10);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  // Leaves time for the movement after release to settle before the caller looks at the page or
  // swipes again.
  await page.waitForTimeout(500);
}
