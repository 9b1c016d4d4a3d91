// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseForm } from './http.js';
import { body, startTestServer, type TestServer } from './testing.js';

const PW = 'brivo-demo';
/**
 * One server and its data serve nearly all the tests here, so what one test changes stays for the
 * next. The profile test expects a balance of 31.5 and must therefore run before the redemption
 * test, which brings it to 0.
 */
let t: TestServer;
let ana: string;

beforeAll(async () => {
  t = await startTestServer({ collectMaxRows: 3, collectMaxBytes: 64 });
  ana = (await t.login('ana@brivo.test', PW)).token;
});
afterAll(async () => {
  await t.stop();
});

/**
 * Sends JSON without a user token. The origin is read at call time because t is not assigned until
 * beforeAll has run.
 */
const adminPost = (p: string, body: unknown) =>
  fetch(t.origin + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('malformed requests', () => {
  const FORM = 'application/x-www-form-urlencoded';
  // The bodies are written already encoded, since a form encoder would never produce most of them.
  // %ZZ is not hexadecimal, %4 lacks its second digit, and in %C3%28 the first byte opens a
  // two-byte UTF-8 character that the second cannot continue. %22text%22 is valid JSON, but a
  // string and not an object with fields.
  it.each([
    ['a broken escape', '/api/v2/login', 'username=a%ZZ&password=x&appVersion=1', FORM],
    ['a truncated escape', '/api/v2/login', 'username=a%4&password=x', FORM],
    ['invalid UTF-8', '/api/v2/login', 'username=%C3%28&password=x', FORM],
    ['a repeated field', '/api/v2/login', 'username=a&username=b&password=x', FORM],
    ['a missing field', '/api/v2/login', 'username=ana%40brivo.test', FORM],
    ['broken JSON', '/api/v2/checkStatus', '{"username":', 'application/json'],
    ['a JSON list', '/api/v2/checkStatus', '[1,2]', 'application/json'],
    ['an unknown content type', '/api/v2/login', 'username=a&password=b', 'text/plain'],
    ['Data that is not JSON', '/api/v1/user/apply/initial', 'Data=%7Bnope', FORM],
    ['Data that is a JSON text', '/api/v1/user/apply/complete', 'Data=%22text%22', FORM],
    ['a field that is far too long', '/api/v2/login', `username=${'a'.repeat(400)}&password=x`, FORM],
    ['a body over the size limit', '/api/v2/login', `username=a&password=${'x'.repeat(1_100_000)}`, FORM],
  ])('%s gets a 4xx with a message', async (_name, p, body, type) => {
    const res = await t.raw(p, body, type);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // The whole body is compared, so an error answer that carried further fields would fail as
    // well.
    expect(await res.json()).toEqual({ error: true, message: expect.any(String) });
  });

  // A request that cannot be parsed must cost only its own answer: the same server has to accept a
  // normal login straight afterwards.
  it('keeps serving after bad input', async () => {
    await t.raw('/api/v2/login', '%%%', 'application/x-www-form-urlencoded');
    expect((await t.login('ana@brivo.test', PW)).error).toBe(false);
  });

  it('decodes a form once, with + as a space', () => {
    // The order of decoding shows in this example: + becomes a space first, then %2B becomes + and
    // %25 becomes %. A second pass would turn the resulting + into a space and stumble over the
    // lone %.
    expect(parseForm('a=%2B%20%25&b=x+y&c=&d')).toEqual({ a: '+ %', b: 'x y', c: '', d: '' });
    // Without a prototype, a field called __proto__ is an ordinary key, and looking up a field
    // that was not sent cannot find something inherited from Object.
    expect(Object.getPrototypeOf(parseForm('__proto__=1'))).toBeNull();
  });
});

describe('update check', () => {
  it('answers empty while current and the address once a newer version is set', async () => {
    // Both outcomes answer 200; the client tells them apart by the text alone, where an empty one
    // means that it is current.
    const check = async (v: string) => {
      const res = await t.get(`/api/v1/appUpdate/iOS/${v}`);
      expect(res.status).toBe(200);
      return res.text();
    };
    expect(await adminPost('/admin/settings', { latestVersion: '3.4.0', updateUrl: '' }).then((r) => r.status)).toBe(200);
    for (const v of ['3.4.0', '3.4', '3.4.0.0', '3.10.0', '4']) expect(await check(v), v).toBe('');
    expect(await check('3.3.9')).toBe(`${t.origin}/download`);

    expect(
      (await adminPost('/admin/settings', { latestVersion: '3.10.1', updateUrl: 'https://example.com/get-brivo' })).status,
    ).toBe(200);
    // Here 3.10 reads as 3.10.0, one step behind 3.10.1, and 3.9.99 is older because its second
    // number decides before the third is looked at.
    for (const v of ['3.4.0', '3.9.99', '3.10']) expect(await check(v), v).toBe('https://example.com/get-brivo');
    expect(await check('3.10.1')).toBe('');

    expect((await adminPost('/admin/settings', { latestVersion: 'next' })).status).toBe(400);
    expect((await adminPost('/admin/settings', { updateUrl: 'javascript:alert(1)' })).status).toBe(400);
    expect((await t.get('/api/v1/appUpdate/iOS/3.x')).status).toBe(400);
    // The settings belong to the whole server, so the test puts the version back for whatever runs
    // after it.
    await adminPost('/admin/settings', { latestVersion: '3.4.0', updateUrl: '' });
  });
});

describe('profile data', () => {
  it('sends the user, receipts, activity and the leaderboard', async () => {
    // Balances arrive in dollars, while the users table holds cents: 3150 is sent as 31.5 and
    // 24675 as 246.75. Both redemption fields must still be null, which the first refusal in the
    // redemption test depends on.
    expect(await body(t.get('/api/v1/user', ana))).toMatchObject({
      error: false,
      user: [
        {
          UserID: 1001,
          FirstName: 'Ana',
          LastName: 'Moreno',
          CurrentBalance: 31.5,
          TotalBalance: 246.75,
          Level: 1,
          LevelTitle: expect.any(String),
          FK_UserRedemptionMethod: null,
          UserRedemptionUsername: null,
        },
      ],
    });
    const receipts = await body(t.get('/api/v1/receipts', ana));
    expect(receipts.error).toBe(false);
    // Makes sure the data holds receipts that are not approved; without one, the sum below would
    // pass even if the status were ignored.
    expect(receipts.Receipts.some((r: { Status: number }) => r.Status !== 1)).toBe(true);
    expect(
      receipts.Receipts.filter((r: { Status: number }) => r.Status === 1).reduce(
        (n: number, r: { Donation: number }) => n + r.Donation,
        0,
      ),
    ).toBe(17);

    const activity = await body(t.get('/api/v1/User/Activity', ana));
    expect(activity.Data.length).toBeGreaterThan(5);
    // Comparing sets ignores order and repeats, but still demands that each of these codes occurs
    // and that no other does.
    expect(new Set(activity.Data.map((a: { Awarded: number }) => a.Awarded))).toEqual(new Set([1, 2, 3, 4, 6, 7, 8, 9]));
    for (const a of activity.Data) {
      expect(a).toMatchObject({
        Name: expect.any(String),
        Code: expect.any(String),
        Points: expect.any(Number),
        DateAdded: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
    }

    const feed = await body(t.get('/api/v1/feed'));
    expect(feed.error).toBe(false);
    // This takes the first row of the user in the feed. It already has the full count of 17, the
    // same figure as the sum of the approved receipts above.
    const row = feed.Responses.find((r: { UserID: number }) => r.UserID === 1001);
    expect(row).toMatchObject({
      UserFirstName: 'Ana',
      UserLastName: 'Moreno',
      NumDonations: 17,
      NumReviews: 5,
      RestaurantName: expect.any(String),
      DateAdded: expect.any(String),
    });
    expect(new Set(feed.Responses.map((r: { UserID: number }) => r.UserID)).size).toBeGreaterThan(4);
    // Each row carries its author's count as it stood then: one Consultant, several counts.
    const anaCounts = feed.Responses.filter((r: { UserID: number }) => r.UserID === 1001).map(
      (r: { NumDonations: number }) => r.NumDonations,
    );
    expect(new Set(anaCounts).size).toBeGreaterThan(1);
    // The counts may differ from row to row, but none may exceed the present total of 17.
    expect(Math.max(...anaCounts)).toBe(17);
  });
});

describe('redemption', () => {
  it('needs payment details and the whole current balance, and pays once', async () => {
    expect(await body(t.get('/api/v1/redemptionThreshold'))).toMatchObject({ threshold: 25 });
    expect((await body(t.get('/api/v1/redeem/methods'))).Responses).toEqual([
      { id: 1, RedemptionMethod: 'Venmo' },
      { id: 2, RedemptionMethod: 'PayPal' },
      { id: 3, RedemptionMethod: 'QuickPay' },
    ]);
    // The default token is evaluated at each call, by which time beforeAll has filled it in. The
    // value goes out as text, so different spellings of one amount can be tried.
    const redeem = (value: string, token = ana) =>
      body(t.post('/api/v1/redeem', { RewardID: '', Title: '', Value: value }, token));

    // The amount is exactly the balance, so the missing payment details are the only reason left
    // to refuse it.
    expect(await redeem('31.5')).toMatchObject({ error: true, message: expect.stringMatching(/payment details/) });
    // Method 9 is not among the three listed above, and the next request has a user name of blanks
    // only. Both must be refused before the valid pair is accepted.
    expect(
      await body(t.post('/api/v1/user/redemptionInfo', { RedemptionMethod: '9', RedemptionUsername: '@ana' }, ana)),
    ).toMatchObject({ error: true });
    expect(
      await body(t.post('/api/v1/user/redemptionInfo', { RedemptionMethod: '1', RedemptionUsername: '  ' }, ana)),
    ).toMatchObject({ error: true });
    expect(
      await body(t.post('/api/v1/user/redemptionInfo', { RedemptionMethod: '1', RedemptionUsername: '@ana-m' }, ana)),
    ).toEqual({ error: false });

    expect(await redeem('100')).toMatchObject({ error: true, message: expect.stringMatching(/balance has changed/) });
    expect(await redeem('thirty')).toMatchObject({ error: true });
    // Two requests race for the same 31.50, spelled differently so that they match as amounts and
    // not as text. One takes the whole balance and the other must find it gone. Sorting compares
    // the flags as the texts "false" and "true", so the check holds whichever request wins.
    const [a, b] = await Promise.all([redeem('31.50'), redeem('31.5')]);
    expect([a.error, b.error].sort()).toEqual([false, true]);
    // Paying out empties the current balance only; the total earned stays at 246.75.
    expect((await body(t.get('/api/v1/user', ana))).user[0]).toMatchObject({
      CurrentBalance: 0,
      TotalBalance: 246.75,
      FK_UserRedemptionMethod: 1,
      UserRedemptionUsername: '@ana-m',
    });

    // Ben has details on record but is below the threshold.
    const ben = (await t.login('ben@brivo.test', PW)).token;
    expect(await redeem('12.5', ben)).toMatchObject({ error: true, message: expect.stringMatching(/\$25/) });
  });
});

describe('push token', () => {
  it('stores a token, "Denied", or null for the text null', async () => {
    const { token } = await t.login('ben@brivo.test', PW);
    // The cases run in this order on one account, each replacing the value before. Because
    // "Denied" is stored when the text null arrives, reading null afterwards proves that the old
    // value was cleared.
    for (const [sent, stored] of [
      ['fcm:abc123', 'fcm:abc123'],
      ['Denied', 'Denied'],
      ['null', null],
    ] as const) {
      expect(await body(t.post('/api/v1/user/PushNotifications', { Device: 'Android', Token: sent }, token))).toEqual({
        error: false,
      });
      expect((await body(t.get('/api/v1/user', token))).user[0].NotificationID).toBe(stored);
    }
    // Leaving the token out is an error, unlike sending the text null, which is a valid way to
    // clear it.
    expect((await t.post('/api/v1/user/PushNotifications', { Device: 'Android' }, token)).status).toBe(400);
  });
});

describe('in-app notifications', () => {
  const ids = (list: { NotificationInAppLogID: number }[]) => list.map((n) => n.NotificationInAppLogID);

  it("sends the queued popups and the inbox; viewed marks only the caller's own notification", async () => {
    const gus = (await t.login('gus@brivo.test', PW)).token;
    const { data } = await body(t.get('/api/v1/inappnotification/popup/user', gus));
    expect(data.Popup).toHaveLength(3);
    expect(data.Inbox.map((n: { Read: number }) => n.Read).sort()).toEqual([0, 0, 0, 1, 1]);
    for (const n of data.Inbox) {
      // Both lists are sorted and compared whole, so an inbox entry with an additional column
      // fails just as one with a missing column does.
      expect(Object.keys(n).sort()).toEqual(
        ['Content', 'DateCreated', 'Image', 'NotificationInAppLogID', 'Read', 'SubjectLine', 'Title'].sort(),
      );
    }
    // The address must include the origin, so that a client loaded from elsewhere can still fetch
    // the picture.
    expect(data.Popup[0].Image).toBe(`${t.origin}/media/notify/welcome.svg`);
    expect((await t.get('/media/notify/welcome.svg')).headers.get('content-type')).toMatch(/image\/svg\+xml/);

    const id = data.Popup[0].NotificationInAppLogID;
    // Another user's token, or none, changes nothing.
    expect((await t.post('/api/v1/inappnotification/viewed', { inAppNotificationID: id }, ana)).status).toBe(404);
    expect((await t.post('/api/v1/inappnotification/viewed', { inAppNotificationID: id })).status).toBe(401);
    // Still three popups: neither the request with another user's token nor the one without a
    // token has marked anything.
    expect((await body(t.get('/api/v1/inappnotification/popup/user', gus))).data.Popup).toHaveLength(3);

    expect((await t.post('/api/v1/inappnotification/viewed', { inAppNotificationID: id }, gus)).status).toBe(200);
    // An id that does not exist gets the same 404 as another user's notification above, while an
    // id that is not a number gets 400.
    expect((await t.post('/api/v1/inappnotification/viewed', { inAppNotificationID: 12345 }, gus)).status).toBe(404);
    expect((await t.post('/api/v1/inappnotification/viewed', { inAppNotificationID: 'x' }, gus)).status).toBe(400);

    const after = await body(t.get('/api/v1/inappnotification/popup/user', gus));
    // The same notification sits in both lists. Viewing it takes it out of the popup queue, but it
    // stays in the inbox with Read set to 1.
    expect(ids(after.data.Popup)).not.toContain(id);
    const refreshed = await body(t.get('/api/v1/inappnotification/nopopup/user', gus));
    expect(refreshed.data).not.toHaveProperty('Popup');
    expect(refreshed.data.Inbox.find((n: { NotificationInAppLogID: number }) => n.NotificationInAppLogID === id).Read).toBe(1);
  });

  it.each([
    ['popup', true, false],
    ['inbox', false, true],
    ['both', true, true],
  ])('the admin request sends a notification as %s', async (delivery, inPopup, inInbox) => {
    const ben = (await t.login('ben@brivo.test', PW)).token;
    const res = await adminPost('/admin/notify', {
      email: 'ben@brivo.test',
      delivery,
      title: '<b>Hello</b>',
      content: '<p>Sent by hand</p>',
    });
    expect(res.status).toBe(200);
    // The id in the answer lets the test follow exactly this notification, whatever else the
    // account has already received from earlier cases.
    const { NotificationInAppLogID: id } = await body(res);
    const { data } = await body(t.get('/api/v1/inappnotification/popup/user', ben));
    expect(ids(data.Popup).includes(id)).toBe(inPopup);
    expect(ids(data.Inbox).includes(id)).toBe(inInbox);
  });

  // The first three fail on their content and get 400; the last is well formed but names an
  // unknown account, hence 404.
  it.each([
    [{ email: 'ben@brivo.test', delivery: 'loud', title: 'x', content: 'y' }, 400],
    [{ email: 'ben@brivo.test', delivery: 'inbox', title: '', content: 'y' }, 400],
    [{ email: 'ben@brivo.test', delivery: 'inbox', title: 'x', content: 'y', image: 'javascript:alert(1)' }, 400],
    [{ email: 'nobody@brivo.test', delivery: 'inbox', title: 'x', content: 'y' }, 404],
  ])('the admin request refuses %j', async (request, status) => {
    expect((await adminPost('/admin/notify', request)).status).toBe(status);
  });
});

describe('home banners and news', () => {
  it('sends slides with pictures of this server, web and screen links', async () => {
    const { data } = await body(t.get('/api/v1/homebanner/user', ana));
    expect(data.length).toBeGreaterThan(2);
    for (const s of data) {
      expect(s.image).toMatch(new RegExp(`^${t.origin}/media/banners/[a-z]+\\.svg$`));
      // The origin is cut off again because the get helper takes a path. Fetching each picture
      // proves that the address leads to a file and does not merely look right.
      expect((await t.get(s.image.slice(t.origin.length))).status).toBe(200);
    }
    const links = data.map((s: { buttonLink?: string }) => s.buttonLink);
    expect(links).toContain('tab/filtered/new');
    expect(links.some((l: string) => /^https:\/\//.test(l))).toBe(true);
    // A link without a button text is a valid slide, so a client cannot rely on the two coming
    // together.
    expect(data.some((s: { buttonText?: string; buttonLink?: string }) => s.buttonLink && !s.buttonText)).toBe(true);
  });

  it('sends a list of tweets, newest first', async () => {
    const news = await body(t.get('/api/news'));
    expect(Array.isArray(news)).toBe(true);
    const orders = news.map((n: { dateOrder: number }) => n.dateOrder);
    // The list is copied before sorting because sort works in place; without the copy, orders
    // would be compared with itself and pass in any order.
    expect(orders).toEqual([...orders].sort((a, b) => b - a));
    for (const n of news) {
      expect(n).toMatchObject({
        id_str: expect.stringMatching(/^\d+$/),
        text: expect.any(String),
        user: { screen_name: expect.any(String) },
        entities: { urls: expect.any(Array) },
      });
      if (n.user.profile_image_url !== undefined)
        expect(n.user.profile_image_url).toMatch(new RegExp(`^${t.origin}/media/avatars/`));
      // Media is optional, so an item without pictures passes through the empty list.
      for (const m of n.entities.media ?? []) expect(m.media_url).toMatch(new RegExp(`^${t.origin}/media/news/`));
      expect(Number.isNaN(Date.parse(n.created_at))).toBe(false);
    }
    // The first page: of the five newest, one has no author name and one no picture.
    const shown = news
      .slice(0, 5)
      .filter((n: { user: { name: string }; entities: { media?: unknown } }) => n.user.name !== '' && n.entities.media);
    // Three remain only if the two gaps lie on different items: 5 - 1 - 1 = 3. Were both on one
    // item, four would be left.
    expect(shown).toHaveLength(3);
    expect(news.some((n: { user: { profile_image_url?: string } }) => n.user.profile_image_url === undefined)).toBe(true);
  });
});

describe('web pages the app links to', () => {
  it('serves the help pages and the referral landing page', async () => {
    for (const p of [
      '/site/',
      '/site/faq.html',
      '/site/terms.html',
      '/site/program.html',
      '/site/requirements.html',
      '/site/contests.html',
      '/site/contest-rules.html',
    ]) {
      const res = await t.get(p);
      expect(res.status, p).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
    }
    expect(await (await t.get('/site/faq.html')).text()).toContain('id="my-brivo"');
    // The parameter decodes to a script tag followed by AL42. The page has to show it as text, so
    // the escaped form must appear; the next check also means the page itself may hold no plain
    // script tag.
    const join = await (await t.get('/join?SRef=%3Cscript%3EAL42')).text();
    expect(join).toContain('&lt;script&gt;AL42');
    expect(join).not.toContain('<script>');
  });
});

describe('the built client', () => {
  it('is served at / with a fallback to index.html for screen paths only', async () => {
    const dist = path.join(t.dataDir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The shared server was started without this folder, so the test needs one of its own, stopped
    // in the finally block even when a check fails.
    const s = await startTestServer({ distDir: dist });
    try {
      for (const p of ['/', '/tab/home', '/tab/filtered/new']) {
        const res = await s.get(p);
        expect(res.status, p).toBe(200);
        expect(await res.text()).toContain('<title>client</title>');
      }
      expect(await (await s.get('/assets/app.js')).text()).toBe('console.log(1)');
      // A missing script must not fall back to the page, or the browser would receive HTML where
      // it expects JavaScript. Unknown API and admin paths likewise stay errors instead of
      // answering 200.
      for (const p of ['/assets/missing.js', '/api/v1/nothing', '/admin/nothing']) {
        const res = await s.get(p);
        expect(res.status, p).toBe(404);
      }
    } finally {
      await s.stop();
    }
  });

  it('is sent compressed as the browser accepts, hashed assets cached for good and the page revalidated', async () => {
    const dist = path.join(t.dataDir, 'dist-compressed');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    // Repeating a short piece 400 times gives text that compresses very well, which the size check
    // in the loop below relies on.
    const page = `<!doctype html><title>client</title>${'<p>start</p>'.repeat(400)}`;
    const script = 'console.log("a hashed chunk");'.repeat(400);
    writeFileSync(path.join(dist, 'index.html'), page);
    writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js'), script);
    const icon = `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`;
    writeFileSync(path.join(dist, 'icon.svg'), icon);
    const s = await startTestServer({ distDir: dist });
    // fetch would undo the encoding (and mark a conditional request no-cache); the raw bytes show what went over the wire.
    const fetchAs = (p: string, encoding: string, headers: Record<string, string> = {}) =>
      new Promise<{ res: IncomingMessage; raw: Buffer }>((resolve, reject) => {
        httpGet(s.origin + p, { headers: { 'accept-encoding': encoding, ...headers } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () => resolve({ res, raw: Buffer.concat(parts) }));
        }).on('error', reject);
      });
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
    try {
      // Each case holds the path, the encodings the client accepts, the encoding expected and the
      // caching expected. Brotli wins over gzip even when it is listed last. Only the file with a
      // hash in its name may be kept for a year, 365 * 86400 = 31536000 seconds; the others keep
      // their name when their content changes, so no-cache makes the browser ask again.
      const cases: [string, string, string, string][] = [
        ['/assets/index-Ab12Cd34.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
        ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
        ['/assets/index-Ab12Cd34.js', 'identity', 'none', 'public, max-age=31536000, immutable'],
        ['/', 'gzip, deflate, br', 'br', 'no-cache'],
        ['/tab/home', 'gzip', 'gzip', 'no-cache'],
        ['/icon.svg', 'br', 'br', 'no-cache'],
      ];
      for (const [p, accepted, encoding, cacheControl] of cases) {
        const { res, raw } = await fetchAs(p, accepted);
        expect(res.statusCode, p).toBe(200);
        // An uncompressed answer has no such header, so its absence is mapped to "none", which is
        // also the key of the decoder that returns the bytes unchanged.
        expect(res.headers['content-encoding'] ?? 'none', `${p} ${accepted}`).toBe(encoding);
        expect(res.headers['cache-control'], p).toBe(cacheControl);
        const text = decode[encoding](raw).toString('utf8');
        expect(text, p).toBe(p.endsWith('.js') ? script : p.endsWith('.svg') ? icon : page);
        if (encoding !== 'none') expect(raw.length, p).toBeLessThan(text.length / 4);
      }
      // A copy compressed by the build is sent as it is.
      const stored = brotliCompressSync(Buffer.from('console.log("stored copy");'));
      // The stored copy deliberately has other content than the script beside it, so equal bytes
      // can only come from this file. It is written after the script has already been served with
      // br, so a result kept from that earlier request must not be used in its place.
      writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js.br'), stored);
      const { res, raw } = await fetchAs('/assets/index-Ab12Cd34.js', 'br');
      expect(res.headers['content-encoding']).toBe('br');
      // The type has to describe the script inside, not the .br file that was read from disk.
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(raw.equals(stored)).toBe(true);
      // A revalidated page costs no body when it has not changed.
      const first = await fetchAs('/index.html', 'gzip');
      // Both requests ask for gzip, so the tag sent back belongs to the same form of the page that
      // the first one received.
      const again = await fetchAs('/index.html', 'gzip', { 'if-none-match': String(first.res.headers.etag) });
      expect(again.res.statusCode).toBe(304);
      expect(again.raw.length).toBe(0);
    } finally {
      await s.stop();
    }
  });
});
