// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { body, startTestServer, type TestServer } from './testing.js';

const PW = 'brivo-demo';
let t: TestServer;

// Two of the tests spend Hal's balance and both expect to begin at $42.75, so they depend on a new
// server each time.
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.stop();
});

/**
 * The amount travels as decimal text in dollars, while the payout rows hold whole cents.
 */
const redeem = (token: string, value: string) => body(t.post('/api/v1/redeem', { RewardID: '', Title: '', Value: value }, token));
const paymentDetails = (token: string, method: string, username: string) =>
  body(t.post('/api/v1/user/redemptionInfo', { RedemptionMethod: method, RedemptionUsername: username }, token));
/**
 * Sends no token and sets the JSON content type itself, because the admin routes answer a POST of
 * any other type with 415.
 */
const adminBalance = (fields: unknown) =>
  fetch(`${t.origin}/admin/balance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });

/**
 * Reads the table directly, so the tests compare rows really written and not only what an answer
 * reports.
 */
function payouts(userId: number) {
  return t.server.db.prepare('SELECT AmountCents, MethodID, MethodUsername FROM redemptions WHERE UserID = ?').all(userId);
}

describe('redeeming a balance', () => {
  it('pays once when two devices of one account redeem at the same moment', async () => {
    // Hal has payment details on record and $42.75.
    const [phone, tablet] = await Promise.all([t.login('hal@brivo.test', PW), t.login('hal@brivo.test', PW)]);
    // Different tokens show that these are two separate sessions, so the race is between devices
    // and not one session repeating itself.
    expect(phone.token).not.toBe(tablet.token);
    // Both requests are sent before either answer is awaited. Which device wins is not fixed, so
    // the error flags are sorted: [false, true] means exactly one success in either order.
    const answers = await Promise.all([redeem(phone.token, '42.75'), redeem(tablet.token, '42.75')]);
    expect(answers.map((a) => a.error).sort()).toEqual([false, true]);
    expect(answers.find((a) => a.error)?.message).toBe('This balance has already been redeemed. Please reload your page.');
    expect(payouts(1008)).toEqual([{ AmountCents: 4275, MethodID: 2, MethodUsername: 'hal.ortega@example.com' }]);
    expect((await body(t.get('/api/v1/user', phone.token))).user[0]).toMatchObject({ CurrentBalance: 0, TotalBalance: 130 });
    // A later try from either device pays nothing either.
    expect(await redeem(tablet.token, '42.75')).toMatchObject({ error: true });
    expect(payouts(1008)).toHaveLength(1);
  });

  it('refuses payment details it cannot use, with a message, and keeps the earlier ones', async () => {
    const { token } = await t.login('ben@brivo.test', PW);
    // Four methods that are not offered, two blank names, and one name a single character over the
    // limit of 100.
    const cases: [string, string, RegExp][] = [
      ['9', '@ben', /payment methods offered/],
      ['0', '@ben', /payment methods offered/],
      ['1; DROP TABLE users', '@ben', /payment methods offered/],
      ['', '@ben', /payment methods offered/],
      ['1', '', /account name/],
      ['1', '   ', /account name/],
      ['1', 'x'.repeat(101), /100 characters/],
    ];
    // The label cuts the name to 10 characters, so a failure on the 101-character case stays
    // readable.
    for (const [method, username, message] of cases) {
      expect(await paymentDetails(token, method, username), `${method} / ${username.slice(0, 10)}`).toEqual({
        error: true,
        message: expect.stringMatching(message),
      });
    }
    // Method and name are both unchanged, so no refusal above stored half of its input.
    expect((await body(t.get('/api/v1/user', token))).user[0]).toMatchObject({
      FK_UserRedemptionMethod: 1,
      UserRedemptionUsername: '@ben-okafor',
    });
    // 100 characters between two spaces make 102 in all. Acceptance shows that the limit applies
    // to the trimmed name, and the next check shows that the trimmed name is what gets stored.
    expect(await paymentDetails(token, '3', ` ${'y'.repeat(100)} `)).toEqual({ error: false });
    expect((await body(t.get('/api/v1/user', token))).user[0]).toMatchObject({
      FK_UserRedemptionMethod: 3,
      UserRedemptionUsername: 'y'.repeat(100),
    });
  });

  it('pays again after the admin sets a new balance', async () => {
    const { token } = await t.login('hal@brivo.test', PW);
    expect(await redeem(token, '42.75')).toEqual({ error: false });
    const set = await adminBalance({ email: 'hal@brivo.test', balance: 30 });
    expect(set.status).toBe(200);
    expect((await body(set)).profile[0]).toMatchObject({ UserID: 1008, CurrentBalance: 30 });
    expect(await redeem(token, '30')).toEqual({ error: false });
    // The first payout of 4275 cents stays on record and the second adds 3000 for the new $30
    // balance.
    expect(payouts(1008).map((p) => (p as { AmountCents: number }).AmountCents)).toEqual([4275, 3000]);

    // In turn: a negative amount, three decimals, no balance, and no account named. Each is a
    // malformed request (400), unlike the well-formed one below for an unknown address (404).
    for (const bad of [
      { email: 'hal@brivo.test', balance: -1 },
      { email: 'hal@brivo.test', balance: '12.345' },
      { userId: 1008 },
      { balance: 10 },
    ]) {
      expect((await adminBalance(bad)).status, JSON.stringify(bad)).toBe(400);
    }
    expect((await adminBalance({ email: 'nobody@brivo.test', balance: 10 })).status).toBe(404);
  });
});
