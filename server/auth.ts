import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db.js';

declare module 'fastify' {
  interface FastifyInstance {
    brivoDb: Database;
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
  return storedForm(salt, scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAXMEM }));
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
  db.prepare('INSERT INTO tokens (TokenHash, UserID, Created, LastUsed) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now);
  return token;
}

const LAST_USED_GRANULARITY_MS = 60_000;

/** The user a bearer token belongs to, or null for a missing, unknown or dropped token. */
export function userIdForToken(db: Database, token: string | null | undefined): number | null {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const h = tokenHash(token);
  const row = db.prepare('SELECT UserID, LastUsed FROM tokens WHERE TokenHash = ?').get(h) as
    | { UserID: number; LastUsed: number }
    | undefined;
  if (!row) return null;
  const now = Date.now();
  if (now - row.LastUsed > LAST_USED_GRANULARITY_MS) db.prepare('UPDATE tokens SET LastUsed = ? WHERE TokenHash = ?').run(now, h);
  return row.UserID;
}

/** Like `userIdForToken`, but only for an account that is an active Consultant (Active 1). */
export function activeUserIdForToken(db: Database, token: string | null | undefined): number | null {
  const id = userIdForToken(db, token);
  if (id === null) return null;
  const row = db.prepare('SELECT Active FROM users WHERE UserID = ?').get(id) as { Active: number } | undefined;
  return row?.Active === 1 ? id : null;
}

/** Drops tokens that have not been used for `ttlDays`. */
export function pruneTokens(db: Database, ttlDays: number): number {
  if (ttlDays <= 0) return 0;
  return db.prepare('DELETE FROM tokens WHERE LastUsed < ?').run(Date.now() - ttlDays * 86_400_000).changes;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer +(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

/** The user named by the request's bearer token, or null. */
export function bearerUserId(request: FastifyRequest): number | null {
  return userIdForToken(request.server.brivoDb, bearerToken(request));
}

/**
 * The caller's user id; answers 401 and returns null when the token is missing or unknown.
 * Route handlers return right after a null.
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply): number | null {
  const id = bearerUserId(request);
  if (id === null) {
    void reply.code(401).send({ error: true, message: 'Your session has expired. Please log in again.' });
  }
  return id;
}

export function decorateDatabase(app: FastifyInstance, db: Database): void {
  app.decorate('brivoDb', db);
}
