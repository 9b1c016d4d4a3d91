// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle.js';
import { ask, nextEvent, startServer } from './realtime/testkit.js';
import { body, startTestServer, type TestServer } from './testing.js';

/**
 * Has to equal the demo password the test server seeds with, or the sign-ins below fail.
 */
const PW = 'brivo-demo';
const DAY_MS = 86_400_000;
/**
 * Replaced by each test that starts a server but not cleared afterwards. In a test that starts
 * none, the hook calls stop again on the previous server, so stop has to tolerate a second call.
 */
let t: TestServer;
afterEach(async () => t?.stop());

/**
 * Backdates a token directly in the table, where it is found by the SHA-256 hex of its text. If
 * the stored form changed, the update would match no row and raise nothing here.
 */
const lastUsed = (token: string, ms: number) =>
  t.server.db
    .prepare('UPDATE tokens SET LastUsed = ? WHERE TokenHash = ?')
    .run(ms, createHash('sha256').update(token).digest('hex'));

describe('token lifetime', () => {
  it('refuses and drops a token unused for longer than the lifetime, and renews one in use', async () => {
    // The two ages below sit on either side of this limit: 200 days is past 180, 179 is still
    // within it.
    t = await startTestServer({ tokenTtlDays: 180 });
    // Signing in twice gives one account two separate tokens, so one can expire while the other
    // lives on.
    const old = (await t.login('ana@brivo.test', PW)).token;
    const recent = (await t.login('ana@brivo.test', PW)).token;
    lastUsed(old, Date.now() - 200 * DAY_MS);
    lastUsed(recent, Date.now() - 179 * DAY_MS);

    // This request has to come before the count: the count of 1 then shows that the expired row
    // was deleted, not merely refused.
    expect((await t.get('/api/v1/user', old)).status).toBe(401);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM tokens WHERE UserID = 1001').pluck().get()).toBe(1);
    expect((await t.get('/api/v1/user', recent)).status).toBe(200);
    // Renewed by that use: it lives another lifetime from now.
    const renewed = t.server.db.prepare('SELECT LastUsed FROM tokens WHERE UserID = 1001').pluck().get() as number;
    // A minute of slack for a slow run; without the renewal the value would still be 179 days old.
    expect(renewed).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('what each account state may do with its token', () => {
  // A token issued while the account was active stays in the hands of its phone after a refusal.
  const tokenOf = async (email: string, active: number) => {
    // Signs in while the account is still active and changes the state afterwards, so the token
    // under test is one issued in good standing.
    const { id, token } = await t.login(email, PW);
    t.server.db.prepare('UPDATE users SET Active = ? WHERE UserID = ?').run(active, id);
    return token;
  };
  // Label and request. The label is both the key in the allowed lists and the message of a failed
  // check. The functions read t when called, so the table can be built before a server exists.
  const REQUESTS: [string, (token: string) => Promise<Response>][] = [
    ['profile', (k) => t.get('/api/v1/user', k)],
    ['receipts', (k) => t.get('/api/v1/receipts', k)],
    ['activity', (k) => t.get('/api/v1/User/Activity', k)],
    ['banners', (k) => t.get('/api/v1/homebanner/user', k)],
    ['inbox', (k) => t.get('/api/v1/inappnotification/nopopup/user', k)],
    ['payment details', (k) => t.post('/api/v1/user/redemptionInfo', { RedemptionMethod: '1', RedemptionUsername: '@x' }, k)],
    ['redeem', (k) => t.post('/api/v1/redeem', { RewardID: '', Title: '', Value: '1' }, k)],
    ['position', (k) => t.post('/api/v2/User/Location', { Latitude: 40.7, Longitude: -73.9 }, k)],
    ['push token', (k) => t.post('/api/v1/user/PushNotifications', { Device: 'iOS', Token: 'abc' }, k)],
  ];

  // Each state runs against a server of its own. Pending differs from the other two in one point:
  // it may register a push token.
  it.each([
    ['refused (-1)', -1, []],
    ['deactivated (-2)', -2, []],
    ['pending (0)', 0, ['push token']],
  ] as const)('%s may only use: %j', async (_label, active, allowed: readonly string[]) => {
    t = await startTestServer();
    const token = await tokenOf('ben@brivo.test', active);
    for (const [name, send] of REQUESTS) {
      const res = await send(token);
      // The label passed to expect names the request that failed, which the loop would otherwise
      // hide.
      if (allowed.includes(name)) expect(res.status, name).toBe(200);
      else {
        expect(res.status, name).toBe(403);
        expect(await res.json(), name).toEqual({ error: true, message: 'This account is not active.' });
      }
    }
    const ben = await body(t.post('/api/v2/login', { username: 'ben@brivo.test', password: PW }));
    expect(ben.profile[0].UserRedemptionUsername).not.toBe('@x');
  });

  it('lets an active account use every request', async () => {
    t = await startTestServer();
    const token = await tokenOf('ben@brivo.test', 1);
    // Rules out just 403, not other errors, so a request turned down for reasons of its own, such
    // as a low balance, does not fail this test.
    for (const [name, send] of REQUESTS) expect((await send(token)).status, name).not.toBe(403);
  });
});

describe('an account refused while connected', () => {
  let rt: Awaited<ReturnType<typeof startServer>> | undefined;
  afterEach(async () => {
    await rt?.close();
    // Cleared so that a later hook does not close the same server again.
    rt = undefined;
  });

  it('loses its sockets when the operator refuses it', async () => {
    rt = await startServer();
    // Two connections for one account, to show that the decision reaches both and not just the
    // latest.
    const [phone, tablet] = [await rt.connect(1002), await rt.connect(1002)];
    // The listeners are set before the decision is sent; set later, they could miss the event.
    const gone = Promise.all([nextEvent(phone, 'disconnect'), nextEvent(tablet, 'disconnect')]);
    const res = await fetch(`${rt.base}/admin/decision`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 1002, active: -1 }),
    });
    expect(res.status).toBe(200);
    // This is the reason Socket.IO gives a client when the server closed the connection on
    // purpose.
    expect(await gone).toEqual(['io server disconnect', 'io server disconnect']);
  });

  it('is refused at its next event when refused elsewhere (the command line)', async () => {
    rt = await startServer();
    const phone = await rt.connect(1002);
    // Written straight to the table, so the running server gets no notice and can find out only
    // when it next checks the account.
    rt.db.prepare('UPDATE users SET Active = -1 WHERE UserID = 1002').run();
    const gone = nextEvent(phone, 'disconnect');
    // Both outcomes are turned into words, so the expected rejection is handled at once and can be
    // compared after the other checks.
    const grabs = nextEvent(phone, 'UserGrabs', 300).then(
      () => 'listed',
      () => 'not listed',
    );
    expect(await ask(phone, 'getUser')).toBe('This account is not active.');
    expect(await gone).toBe('io server disconnect');
    expect(await grabs).toBe('not listed');
    // A fresh connection is turned away too, not just the open one.
    await expect(rt.connect(1002)).rejects.toThrow(/Not authorized/);
  });
});

describe('login throttling', () => {
  const login = (username: string, password: string) => t.post('/api/v2/login', { username, password, appVersion: '3.4.0' });

  it('locks an account after its failures, the right password included, with a message and Retry-After', async () => {
    // The limit per address is set far above the five failures, so the account limit alone can
    // cause the 429.
    t = await startTestServer({ loginMaxFailures: 5, loginMaxFailuresPerAddress: 100 });
    for (let i = 0; i < 5; i++) expect(await body(login('ana@brivo.test', `guess ${i}`))).toMatchObject({ error: true });
    const locked = await login('ana@brivo.test', PW);
    expect(locked.status).toBe(429);
    // In seconds: 15 minutes are 900, and 800 leaves room for the time the test takes.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(800);
    expect(await locked.json()).toEqual({
      error: true,
      message: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
    });
    // Any spelling of the address is the same account; checkStatus and activation count too.
    expect((await login(' ANA@brivo.test', PW)).status).toBe(429);
    expect((await t.post('/api/v2/checkStatus', { username: 'ana@brivo.test', password: PW })).status).toBe(429);
    expect((await t.post('/api/v2/registerWP', { username: 'ana@brivo.test', password: PW })).status).toBe(429);
    // Other accounts are not held up.
    expect(await body(login('ben@brivo.test', PW))).toMatchObject({ error: false });
  });

  it('limits the failures of one address over many accounts', async () => {
    // The limits are reversed here. Four unknown names fail once each, so no account is near its
    // limit, yet the fifth attempt is refused although Ben's password is right.
    t = await startTestServer({ loginMaxFailures: 100, loginMaxFailuresPerAddress: 4 });
    for (let i = 0; i < 4; i++) await login(`nobody${i}@brivo.test`, 'guess');
    expect((await login('ben@brivo.test', PW)).status).toBe(429);
  });

  it('keeps allowing an account that signs in correctly, however often', async () => {
    t = await startTestServer({ loginMaxFailures: 3 });
    // Ten typos in all against a limit of 3. If a correct sign-in did not clear the count, the
    // third round would already be locked out.
    for (let i = 0; i < 10; i++) {
      await login('ben@brivo.test', 'a typo');
      expect(await body(login('ben@brivo.test', PW)), `round ${i}`).toMatchObject({ error: false });
    }
  });

  it('lets the oldest failure age out of the window', () => {
    // The times are passed in as plain numbers, so the test needs neither a server nor waiting.
    const throttle = new LoginThrottle(() => ({ perAccount: 2, perAddress: 10, windowMs: 1000 }));
    throttle.failed('a', '1.2.3.4', 0);
    throttle.failed('a', '1.2.3.4', 400);
    // Two failures reach the limit of 2. The older one, from 0, leaves the window at 1000, so at
    // 500 there are 500 ms to wait.
    expect(throttle.waitMs('a', '1.2.3.4', 500)).toBe(500);
    // At exactly 1000 the failure from 0 no longer counts, which leaves one, below the limit.
    expect(throttle.waitMs('a', '1.2.3.4', 1000)).toBe(0);
    expect(throttle.waitMs('b', '5.6.7.8', 500)).toBe(0);
  });
});
