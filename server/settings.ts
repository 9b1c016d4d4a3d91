import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Every setting of the development server, read from the environment. */
export interface Settings {
  /** Password of the seeded demo accounts (BRIVO_DEMO_PASSWORD). */
  demoPassword: string;
  /** Approve a completed application automatically after this many ms; 0 = never (BRIVO_AUTO_APPROVE_MS). */
  autoApproveMs: number;
  /** Newest client version; an older installed version is told to update (BRIVO_LATEST_VERSION). */
  latestVersion: string;
  /** Address of the newest version; empty = this server's own /download page (BRIVO_UPDATE_URL). */
  updateUrl: string;
  /** Smallest balance in dollars that can be redeemed (BRIVO_REDEMPTION_THRESHOLD). */
  redemptionThreshold: number;
  /** API tokens unused for this many days are dropped (BRIVO_TOKEN_TTL_DAYS). */
  tokenTtlDays: number;
  /** Failed sign-ins allowed per account within the window (BRIVO_LOGIN_MAX_FAILURES). */
  loginMaxFailures: number;
  /** Failed sign-ins allowed per address within the window (BRIVO_LOGIN_MAX_FAILURES_PER_ADDRESS). */
  loginMaxFailuresPerAddress: number;
  /** The window of the two limits above, in ms (BRIVO_LOGIN_FAILURE_WINDOW_MS). */
  loginFailureWindowMs: number;
  /** Rows kept per kind of collected analytics/crash report (BRIVO_COLLECT_MAX_ROWS). */
  collectMaxRows: number;
  /** Largest analytics/crash report accepted, in bytes (BRIVO_COLLECT_MAX_BYTES). */
  collectMaxBytes: number;
  /** All analytics (or crash) reports kept together, in bytes; the oldest go first (BRIVO_COLLECT_MAX_TOTAL_BYTES). */
  collectMaxTotalBytes: number;
  /** Print one line per request (method, path, status; never bodies or headers) (BRIVO_LOG_REQUESTS). */
  logRequests: boolean;
  /** Origin of links mailed to users, such as https://brivo.example; empty: the listening address (BRIVO_PUBLIC_ORIGIN). */
  publicOrigin: string;
  /** Folder of the built client served at / (BRIVO_DIST). */
  distDir: string;

  // Read by the real-time side and the content host.
  /** Change a random offer every this many ms; 0 = never (BRIVO_OFFER_CHURN_MS). */
  offerChurnMs: number;
  /** How long a grab confirmation is held for one user, in ms (BRIVO_HOLD_MS). */
  holdMs: number;
  /** After the deadline of a user's window, how long before the same user gets a new one on that question set, in ms (BRIVO_HOLD_COOLDOWN_MS). */
  holdCooldownMs: number;
  /** Largest receipt upload accepted, in bytes (BRIVO_UPLOAD_MAX_BYTES). */
  uploadMaxBytes: number;
  /** All uploads to one grab's receipt together, in bytes (BRIVO_UPLOAD_MAX_BYTES_PER_GRAB). */
  uploadMaxBytesPerGrab: number;
  /** What the client puts before the receipt id in the upload's name (BRIVO_UPLOAD_PREFIX; the client's imagePrefix). */
  uploadPrefix: string;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${raw}"`);
  return Math.floor(n);
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return !/^(0|false|no|off)$/i.test(raw.trim());
}

function origin(env: NodeJS.ProcessEnv, name: string): string {
  const raw = (env[name] ?? '').trim().replace(/\/+$/, '');
  if (raw === '') return '';
  if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(raw)) {
    throw new Error(`${name} must be an origin such as https://brivo.example or http://192.168.1.20:8100, got "${raw}"`);
  }
  return raw;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    demoPassword: env.BRIVO_DEMO_PASSWORD || 'brivo-demo',
    autoApproveMs: int(env, 'BRIVO_AUTO_APPROVE_MS', 0),
    latestVersion: env.BRIVO_LATEST_VERSION ?? packageVersion(),
    updateUrl: env.BRIVO_UPDATE_URL ?? '',
    redemptionThreshold: int(env, 'BRIVO_REDEMPTION_THRESHOLD', 25),
    tokenTtlDays: int(env, 'BRIVO_TOKEN_TTL_DAYS', 180),
    loginMaxFailures: int(env, 'BRIVO_LOGIN_MAX_FAILURES', 5),
    loginMaxFailuresPerAddress: int(env, 'BRIVO_LOGIN_MAX_FAILURES_PER_ADDRESS', 30),
    loginFailureWindowMs: int(env, 'BRIVO_LOGIN_FAILURE_WINDOW_MS', 15 * 60_000),
    collectMaxRows: int(env, 'BRIVO_COLLECT_MAX_ROWS', 2000),
    collectMaxBytes: int(env, 'BRIVO_COLLECT_MAX_BYTES', 256 * 1024),
    collectMaxTotalBytes: int(env, 'BRIVO_COLLECT_MAX_TOTAL_BYTES', 32 * 1024 * 1024),
    logRequests: bool(env, 'BRIVO_LOG_REQUESTS', false),
    publicOrigin: origin(env, 'BRIVO_PUBLIC_ORIGIN'),
    distDir: env.BRIVO_DIST || fileURLToPath(new URL('../dist/', import.meta.url)),
    offerChurnMs: int(env, 'BRIVO_OFFER_CHURN_MS', 0),
    holdMs: int(env, 'BRIVO_HOLD_MS', 62_000),
    holdCooldownMs: int(env, 'BRIVO_HOLD_COOLDOWN_MS', 30_000),
    uploadMaxBytes: int(env, 'BRIVO_UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadMaxBytesPerGrab: int(env, 'BRIVO_UPLOAD_MAX_BYTES_PER_GRAB', 50 * 1024 * 1024),
    uploadPrefix: env.BRIVO_UPLOAD_PREFIX ?? 'dev_',
  };
}

/** Dotted numeric version ("3.4.0"), compared part by part; missing parts count as 0. */
export function parseVersion(text: string): number[] | null {
  if (!/^\d{1,9}(\.\d{1,9}){0,5}$/.test(text)) return null;
  return text.split('.').map(Number);
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
