import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    brivoDb: Database;
    /** Live: the admin settings request changes it in place. */
    brivoSettings: Settings;
  }
}

// ---- passwords ------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;
const MAXMEM = 64 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, { N, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" (salt and hash base64). */
function storedForm(salt: Buffer, key: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return storedForm(salt, await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen));
}

/** As `hashPassword`, blocking: for seeding a new database. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return storedForm(
    salt,
    scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAXMEM }),
  );
}

// Compared against when the account is unknown or has no password, so that the answer takes as long.
let dummyHash: Promise<string> | null = null;

/** True when `password` matches `stored`; a null `stored` never matches (but costs the same time). */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const usable = typeof stored === 'string' && stored.startsWith('scrypt$');
  const hash = usable ? stored : await (dummyHash ??= hashPassword(randomBytes(12).toString('hex')));
  const [, n, r, p, salt, key] = hash.split('$');
  const expected = Buffer.from(key ?? '', 'base64');
  if (!expected.length) return false;
  const actual = await scryptAsync(password, Buffer.from(salt ?? '', 'base64'), Number(n), Number(r), Number(p), expected.length);
  return timingSafeEqual(actual, expected) && usable;
}

// ---- API tokens ------------------------------------------------------------

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new bearer token for the user; only its SHA-256 is kept. Earlier tokens stay valid. */
export function issueToken(db: Database, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO tokens (TokenHash, UserID, Created, LastUsed) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now,
  );
  return token;
}

const LAST_USED_GRANULARITY_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * What a token may be used for, by the state of its account: a Consultant (Active 1) everything; an
 * applicant (Active 0, applying or awaiting the decision) only what the application needs, the push
 * token of the acceptance question; a refused (-1) or otherwise closed account nothing.
 */
export type TokenUse = 'consultant' | 'applicant';

export function stateAllows(active: number, use: TokenUse): boolean {
  return active === 1 || (active === 0 && use === 'applicant');
}

export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';
export const ACCOUNT_NOT_ACTIVE = 'This account is not active.';

export type TokenCheck = { ok: true; userId: number } | { ok: false; status: 401 | 403; message: string };

/**
 * Checks a bearer token when it is used: known, used within `ttlDays` (an older one is dropped), and
 * of an account whose state allows `use`. A good token's last use is renewed.
 */
export function checkToken(
  db: Database,
  token: string | null | undefined,
  ttlDays: number,
  use: TokenUse = 'consultant',
): TokenCheck {
  const expired = { ok: false, status: 401, message: SESSION_EXPIRED } as const;
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return expired;
  const h = tokenHash(token);
  const row = db
    .prepare('SELECT t.UserID, t.LastUsed, u.Active FROM tokens t JOIN users u ON u.UserID = t.UserID WHERE t.TokenHash = ?')
    .get(h) as { UserID: number; LastUsed: number; Active: number } | undefined;
  if (!row) return expired;
  const now = Date.now();
  if (ttlDays > 0 && now - row.LastUsed > ttlDays * DAY_MS) {
    db.prepare('DELETE FROM tokens WHERE TokenHash = ?').run(h);
    return expired;
  }
  if (!stateAllows(row.Active, use)) return { ok: false, status: 403, message: ACCOUNT_NOT_ACTIVE };
  if (now - row.LastUsed > LAST_USED_GRANULARITY_MS) db.prepare('UPDATE tokens SET LastUsed = ? WHERE TokenHash = ?').run(now, h);
  return { ok: true, userId: row.UserID };
}

/** Whether the account may still use the real-time server (checked again at every event). */
export function isConsultant(db: Database, userId: number): boolean {
  const active = db.prepare('SELECT Active FROM users WHERE UserID = ?').pluck().get(userId) as number | undefined;
  return active !== undefined && stateAllows(active, 'consultant');
}

/** Drops tokens that have not been used for `ttlDays`. */
export function pruneTokens(db: Database, ttlDays: number): number {
  if (ttlDays <= 0) return 0;
  return db.prepare('DELETE FROM tokens WHERE LastUsed < ?').run(Date.now() - ttlDays * DAY_MS).changes;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer +(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

/** The request's bearer token checked for `use` (see `checkToken`). */
export function bearerCheck(request: FastifyRequest, use: TokenUse = 'consultant'): TokenCheck {
  const { brivoDb, brivoSettings } = request.server;
  return checkToken(brivoDb, bearerToken(request), brivoSettings.tokenTtlDays, use);
}

/**
 * The caller's user id; answers 401 for a missing, unknown or expired token and 403 for an account
 * whose state does not allow `use`, and returns null then. Route handlers return right after a null.
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply, use: TokenUse = 'consultant'): number | null {
  const check = bearerCheck(request, use);
  if (check.ok) return check.userId;
  void reply.code(check.status).send({ error: true, message: check.message });
  return null;
}

export function decorateServer(app: FastifyInstance, db: Database, settings: Settings): void {
  app.decorate('brivoDb', db);
  app.decorate('brivoSettings', settings);
}
