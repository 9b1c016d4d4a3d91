// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './auth.js';
import { dateTimeText } from './db.js';
import { body, startTestServer, type SignInBody, type TestServer } from './testing.js';

/**
 * The password of the seeded demo accounts; fay is seeded without one.
 */
const PW = 'brivo-demo';
let t: TestServer;

// One server and database serve the whole file, so changes last from test to test. That makes the
// order matter: fay must be refused for lack of a password before the registration test gives her
// one.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.stop();
});

/**
 * Returns the parsed answer for refusals as well, since these carry error and message in the body;
 * tests look at the fields and not at an exception.
 */
const status = async (username: string, password: string) =>
  (await body(t.post('/api/v2/checkStatus', { username, password, appVersion: '3.4.0' }))) as SignInBody;

/** An approved applicant without a password, as one who applied on the web site. */
function approvedWithoutPassword(email: string): void {
  // Written straight into the table because the application request demands a password. Active is
  // 1 and DateApproved is set, while PasswordHash and DateActivated stay unset, which is the state
  // that register accepts.
  t.server.db
    .prepare(
      `INSERT INTO users (Username, FirstName, LastName, DateCreated, DateApproved, Active) VALUES (?, 'Test', 'Person', ?, ?, 1)`,
    )
    .run(email, dateTimeText(), dateTimeText());
}

/**
 * The defaults satisfy the first step but not the second, as Age and Background are empty. Fields
 * in over replace them because they are spread last.
 */
const application = (over: Record<string, string> = {}) => ({
  Email: 'new.person@example.com',
  FirstName: 'New',
  LastName: 'Person',
  ZipCode: '10003',
  Age: '',
  Gender: '',
  HeardFrom: '',
  Background: '',
  Password: 'a fine password',
  Platform: 'Android',
  ...over,
});

/**
 * Gives the raw response so that callers can check the HTTP status; wrap it in body() to read the
 * JSON.
 */
const admin = (body: unknown) =>
  fetch(`${t.origin}/admin/decision`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('login and status of the demo accounts', () => {
  // Active is 1 for approved, 0 for pending and -1 for refused. Approval and activation are
  // separate: cleo is approved but has no DateActivated yet.
  it.each([
    ['ana@brivo.test', 1001, 1, true],
    ['ben@brivo.test', 1002, 1, true],
    ['cleo@brivo.test', 1003, 1, false],
    ['dan@brivo.test', 1004, 0, false],
    ['eve@brivo.test', 1005, -1, false],
  ])('%s signs in with Active %s', async (email, id, active, activated) => {
    // Login and status check must give the same kind of answer, including a token, even for
    // pending and refused accounts.
    for (const path of ['/api/v2/login', '/api/v2/checkStatus']) {
      const signedIn = (await body(t.post(path, { username: email, password: PW, appVersion: '3.4.0' }))) as SignInBody;
      expect(signedIn).toMatchObject({ error: false, id });
      expect(signedIn.token).toMatch(/^[\w-]{40,}$/);
      const p = signedIn.profile[0]!;
      expect(p).toMatchObject({ UserID: id, Username: email, Active: active });
      expect(p.DateActivated === null).toBe(!activated);
      // The profile comes from the users row, and the hash stored there must not travel with it.
      expect(p).not.toHaveProperty('PasswordHash');
      for (const f of [
        'FirstName',
        'LastName',
        'CurrentBalance',
        'TotalBalance',
        'DateCreated',
        'NotificationID',
        'Level',
        'FK_UserRedemptionMethod',
      ]) {
        expect(p).toHaveProperty(f);
      }
    }
  });

  it('refuses a wrong password, an unknown account, and fay who has no password yet', async () => {
    // The whole answer is compared, here and for the unknown account below, so the two cases
    // cannot be told apart by their message.
    expect(await status('ana@brivo.test', 'brivo-dem0')).toEqual({
      error: true,
      message: 'The e-mail address or password is incorrect.',
    });
    expect(await status('nobody@brivo.test', PW)).toEqual({
      error: true,
      message: 'The e-mail address or password is incorrect.',
    });
    expect(await status('fay@brivo.test', PW)).toMatchObject({ error: true, message: expect.stringMatching(/Create Password/) });
    expect(await status('ana@brivo.test', '')).toMatchObject({ error: true });
  });

  it('accepts the e-mail in any case and with surrounding spaces, but not a changed password', async () => {
    expect(await status('  ANA@Brivo.Test ', PW)).toMatchObject({ error: false, id: 1001 });
    // Only the user name is trimmed and compared without regard to case; a password with one
    // leading space or in capitals is a different password.
    expect(await status('ana@brivo.test', ` ${PW}`)).toMatchObject({ error: true });
    expect(await status('ana@brivo.test', PW.toUpperCase())).toMatchObject({ error: true });
  });
});

describe('tokens', () => {
  it('checks the bearer token of every authenticated operation', async () => {
    const a = await t.login('ana@brivo.test', PW);
    const b = await t.login('ana@brivo.test', PW);
    expect(a.token).not.toBe(b.token);
    // A second login does not end the first: both tokens keep working side by side.
    for (const token of [a.token, b.token]) {
      expect(await body(t.get('/api/v1/user', token))).toMatchObject({ error: false, user: [{ UserID: 1001 }] });
    }
    const paths = [
      '/api/v1/user',
      '/api/v1/receipts',
      '/api/v1/User/Activity',
      '/api/v1/homebanner/user',
      '/api/v1/inappnotification/popup/user',
      '/api/v1/inappnotification/nopopup/user',
    ];
    // The four cases are no token, the word "false", a text of 43 characters that was not issued,
    // and a real token with its last character changed. The swap avoids putting back the same
    // character: one ending in A gets B, one ending in 7 gets A.
    for (const token of [undefined, 'false', 'x'.repeat(43), a.token.slice(0, -1) + (a.token.endsWith('A') ? 'B' : 'A')]) {
      for (const path of paths) {
        const res = await t.get(path, token);
        expect(res.status, `${path} with ${token}`).toBe(401);
        expect(await res.json()).toMatchObject({ error: true, message: expect.any(String) });
      }
      // A request that writes is checked too, since the paths above only read.
      const post = await t.post('/api/v1/user/PushNotifications', { Device: 'iOS', Token: 'abc' }, token);
      expect(post.status).toBe(401);
    }
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const { token } = await t.login('ben@brivo.test', PW);
    const db = t.server.db;
    // Looking up the token as the client holds it finds no row, so the column must contain
    // something derived from it.
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE TokenHash = ?').get(token)).toEqual({ n: 0 });
    // Every column of both tables is turned into text, so a plain copy would be found in whichever
    // field it was kept.
    const dump =
      JSON.stringify(db.prepare('SELECT * FROM users').all()) + JSON.stringify(db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(PW);
  });
});

describe('passwords are decoded exactly once', () => {
  // These passwords change if they are decoded wrongly. "%2B%25%26" already looks encoded and a
  // second decoding would make it "+%&"; "100% sure+" holds a percent sign that starts no valid
  // escape; "&" and "=" would split a form field in two.
  const hostile = [
    'a&b=c+d%20e',
    '100% sure+',
    'p@ss word=&&',
    '%2B%25%26',
    'élan-ünïcødé',
    'パスワードです',
    'emoji 🔑🍕 pass',
    'quote\'"<tag>;--',
    '+leading and trailing+ ',
  ];

  it.each(hostile)('register and login round-trip %j', async (password) => {
    // The address takes the first eight bytes of the password as 16 hex digits: "a&b=c+d%20e"
    // gives hostile.6126623d632b6425. A password added to the list must differ from the others
    // within those bytes, or two cases would share one account.
    const email = `hostile.${Buffer.from(password).toString('hex').slice(0, 16)}@example.com`;
    approvedWithoutPassword(email);
    const reg = (await body(t.post('/api/v2/register', { username: email, password, appVersion: '3.4.0' }))) as SignInBody;
    expect(reg).toMatchObject({ error: false, profile: [{ Username: email, Active: 1 }] });
    // What was stored is the password exactly as typed (the same decoder on both requests would hide a double decoding).
    const row = t.server.db.prepare('SELECT PasswordHash FROM users WHERE Username = ?').get(email) as { PasswordHash: string };
    // Checked against the stored hash directly, without passing through the request decoder.
    expect(await verifyPassword(password, row.PasswordHash)).toBe(true);
    expect(await body(t.get('/api/v1/user', reg.token))).toMatchObject({ error: false });
    expect(await t.login(email, password)).toMatchObject({ error: false, id: reg.id });
    // Decoded a second time, or with + read as space, the password would be another one.
    const mangled = password.replace(/\+/g, ' ').replace(/%2B/g, '+');
    // "a&b=c+d%20e" becomes "a&b=c d%20e" and must be refused. A password with neither "+" nor
    // "%2B" comes out unchanged and would rightly log in, so it is skipped.
    if (mangled !== password) expect(await t.login(email, mangled)).toMatchObject({ error: true });
  });

  it('keeps a hostile password given in the application record', async () => {
    // Here the password sits inside JSON that is itself a form field. Decoded once too often,
    // "%41" would turn into "A" and the status check below would fail.
    const password = 'a&b=c+d %41 🍕';
    const data = JSON.stringify(application({ Email: 'hostile.apply@example.com', Password: password }));
    expect(await body(t.post('/api/v1/user/apply/initial', { Data: data }))).toMatchObject({ error: false });
    expect(await status('hostile.apply@example.com', password)).toMatchObject({ error: false, profile: [{ Active: 0 }] });
  });
});

describe('registration rules', () => {
  // Each row is a different reason for refusal with its own message. The password sent is long
  // enough, so its length cannot be the cause.
  it.each([
    ['nobody@example.com', /could not find an application/],
    ['dan@brivo.test', /still being reviewed/],
    ['eve@brivo.test', /not accepted/],
    ['ana@brivo.test', /already has a password/],
    ['not an address', /e-mail address you applied with/],
  ])('refuses %s', async (email, message) => {
    expect(await body(t.post('/api/v2/register', { username: email, password: 'whatever1', appVersion: '3.4.0' }))).toEqual({
      error: true,
      message: expect.stringMatching(message),
    });
  });

  it('lets fay create a password once, then refuses a second time', async () => {
    const first = await body(
      t.post('/api/v2/register', { username: 'fay@brivo.test', password: 'fay-secret', appVersion: '3.4.0' }),
    );
    // Creating a password does not activate the account: DateActivated stays null until registerWP
    // is called.
    expect(first).toMatchObject({ error: false, id: 1006, profile: [{ Active: 1, DateActivated: null }] });
    const again = await body(
      t.post('/api/v2/register', { username: 'fay@brivo.test', password: 'other-secret', appVersion: '3.4.0' }),
    );
    expect(again).toMatchObject({ error: true, message: expect.stringMatching(/already has a password/) });
    // The refused second attempt must leave the first password in force, so both are tried.
    expect(await t.login('fay@brivo.test', 'fay-secret')).toMatchObject({ error: false });
    expect(await t.login('fay@brivo.test', 'other-secret')).toMatchObject({ error: true });
  });

  it('refuses a password that is too short', async () => {
    // The applicant is approved and has no password, so the three letters sent are the only thing
    // left to refuse.
    approvedWithoutPassword('short.pw@example.com');
    const res = await body(
      t.post('/api/v2/register', { username: 'short.pw@example.com', password: 'abc', appVersion: '3.4.0' }),
    );
    expect(res).toMatchObject({ error: true, message: expect.stringMatching(/at least 6/) });
  });
});

describe('application, approval and activation', () => {
  it('takes an applicant from the first step to an activated account', async () => {
    const pw = 'my new password';
    const initial = await body(t.post('/api/v1/user/apply/initial', { Data: JSON.stringify(application({ Password: pw })) }));
    expect(initial).toEqual({ error: false, id: expect.any(Number), token: expect.any(String) });
    // Abandoned here, the applicant learns where to go on, with what the first step gave.
    const progress = () =>
      body(t.post('/api/v1/user/apply/progress', { username: 'new.person@example.com', password: pw, appVersion: '3.4.0' }));
    // While the second step is open, progress answers with its number and the data to fill in
    // again. The password is not among the fields returned.
    expect(await progress()).toEqual({
      error: false,
      next: 2,
      application: {
        Email: 'new.person@example.com',
        FirstName: expect.any(String),
        LastName: expect.any(String),
        ZipCode: '10003',
      },
    });
    // The wrong password gets an error and not the applicant's data, so knowing the address alone
    // is not enough.
    expect(
      await body(
        t.post('/api/v1/user/apply/progress', { username: 'new.person@example.com', password: 'not it', appVersion: '3.4.0' }),
      ),
    ).toMatchObject({ error: true });

    // A second first step with the same address: another person is refused, the same one resumes.
    const taken = await body(
      t.post('/api/v1/user/apply/initial', { Data: JSON.stringify(application({ Password: 'someone else' })) }),
    );
    expect(taken).toMatchObject({ error: true, message: expect.stringMatching(/already exists/) });
    const resumed = await body(t.post('/api/v1/user/apply/initial', { Data: JSON.stringify(application({ Password: pw })) }));
    // The same id shows that the application was taken up again and no second account was made.
    expect(resumed).toMatchObject({ error: false, id: initial.id });
    // The address belongs to ana's account, which is found although the case differs.
    expect(
      await body(t.post('/api/v1/user/apply/initial', { Data: JSON.stringify(application({ Email: 'ANA@brivo.test' })) })),
    ).toMatchObject({
      error: true,
    });

    // The second step sends the whole application again, and the password in it shows that the
    // sender is the person who began.
    const complete = (over: Record<string, string>) =>
      t.post('/api/v1/user/apply/complete', { Data: JSON.stringify(application({ Password: pw, ...over })) });
    // 17 is the highest age still refused; the background is filled in so that age is the only
    // fault.
    expect(await body(complete({ Age: '17', Background: 'I like food.' }))).toMatchObject({
      error: true,
      message: expect.stringMatching(/18/),
    });
    expect(await body(complete({ Age: '30', Background: '' }))).toMatchObject({
      error: true,
      message: expect.stringMatching(/about yourself/),
    });
    // Age and background are acceptable here, which leaves the password as the reason for the
    // refusal.
    expect(await body(complete({ Age: '30', Background: 'x', Password: 'wrong password' }))).toMatchObject({ error: true });
    expect(
      await body(complete({ Age: '30', Gender: 'Female', HeardFrom: 'Friend|AL42', Background: 'I eat out a lot.' })),
    ).toEqual({ error: false });
    // With both steps done there is nothing to resume, so next and application are both null.
    expect(await progress()).toEqual({ error: false, next: null, application: null });

    const pending = await status('new.person@example.com', pw);
    expect(pending).toMatchObject({
      error: false,
      id: initial.id,
      profile: [{ Active: 0, DateApproved: null, Zip: '10003', Age: '30', Gender: 'Female' }],
    });
    // The token of the first step stays valid while the approval-wait screen polls with fresh ones.
    expect((await t.post('/api/v1/user/PushNotifications', { Device: 'Android', Token: 'reg-123' }, initial.token)).status).toBe(
      200,
    );

    expect((await admin({ userId: initial.id, active: 1 })).status).toBe(200);
    const approved = await status('new.person@example.com', pw);
    // Approval sets DateApproved but leaves DateActivated null. NotificationID is the push token
    // sent above with the first step's login token, which shows that it was stored on this
    // account.
    expect(approved.profile[0]).toMatchObject({
      Active: 1,
      DateApproved: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      DateActivated: null,
      NotificationID: 'reg-123',
    });
    const inbox = await body(t.get('/api/v1/inappnotification/popup/user', approved.token));
    // Exactly one message is expected: approval puts it in the inbox, still unread.
    expect(inbox.data.Popup).toEqual([expect.objectContaining({ SubjectLine: 'You are now a Brivo Consultant', Read: 0 })]);

    expect(
      await body(t.post('/api/v2/registerWP', { username: 'new.person@example.com', password: 'wrong', appVersion: '3.4.0' })),
    ).toMatchObject({ error: true });
    // The answer holds no profile, so the activation date has to be read with a new status
    // request.
    expect(
      await body(t.post('/api/v2/registerWP', { username: 'new.person@example.com', password: pw, appVersion: '3.4.0' })),
    ).toEqual({ error: false });
    const activated = await status('new.person@example.com', pw);
    expect(activated.profile[0]!.DateActivated).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('does not activate a pending or refused account', async () => {
    // Both passwords are right, so the refusal can only come from the account's state, and the
    // date must stay null afterwards.
    for (const email of ['dan@brivo.test', 'eve@brivo.test']) {
      expect(await body(t.post('/api/v2/registerWP', { username: email, password: PW, appVersion: '3.4.0' }))).toMatchObject({
        error: true,
      });
      expect((await status(email, PW)).profile[0]!.DateActivated).toBeNull();
    }
  });

  it('validates the first step', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ Email: 'not-an-address' }, /valid e-mail/],
      [{ FirstName: '' }, /first and last name/],
      [{ ZipCode: '1234' }, /ZIP/],
      [{ Password: 'abc' }, /at least 6/],
    ];
    for (const [over, message] of cases) {
      const res = await body(
        t.post('/api/v1/user/apply/initial', { Data: JSON.stringify(application({ Email: 'v@example.com', ...over })) }),
      );
      expect(res).toEqual({ error: true, message: expect.stringMatching(message) });
    }
  });

  it('refuses through the admin request and the command line', async () => {
    const email = 'cli.person@example.com';
    const pw = 'cli password';
    await t.post('/api/v1/user/apply/initial', { Data: JSON.stringify(application({ Email: email, Password: pw })) });
    // The command runs as a process of its own on the test server's data directory while that
    // server is up. The status request that follows must show the change without a restart.
    const cli = spawnSync('npx', ['tsx', 'server/admin.ts', 'approve', email], {
      env: { ...process.env, BRIVO_DATA: t.dataDir },
      encoding: 'utf8',
    });
    // The command's error output is passed as the message, so a failed run shows its cause in the
    // test report.
    expect(cli.status, cli.stderr).toBe(0);
    expect(cli.stdout).toMatch(/Approved/);
    expect((await status(email, pw)).profile[0]!.Active).toBe(1);

    // A decision can name the account by e-mail as well as by id, and can turn an approved account
    // into a refused one.
    expect(await body(admin({ email, active: -1 }))).toMatchObject({ error: false, profile: [{ Active: -1 }] });
    expect((await status(email, pw)).profile[0]!.Active).toBe(-1);

    expect((await admin({ userId: 999_999, active: 1 })).status).toBe(404);
    // Active may be -1, 0 or 1 in these accounts; 2 is refused as a bad request, while an unknown
    // id above is not found.
    expect((await admin({ userId: 1004, active: 2 })).status).toBe(400);
    // Only JSON: a form post (which any web page could send) is not an admin request.
    const form = await fetch(`${t.origin}/admin/decision`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'userId=1004&active=1',
    });
    expect(form.status).toBe(415);
    // The status code alone would not show that the decision was ignored, so dan's state is read
    // again and must still be pending.
    expect((await status('dan@brivo.test', PW)).profile[0]!.Active).toBe(0);
  });
});

describe('automatic approval', () => {
  it('approves a completed application after the configured delay, and leaves others alone', async () => {
    // The delay is an option given at server start, so this test runs a server of its own, with a
    // separate database and demo accounts.
    const auto = await startTestServer({ autoApproveMs: 300 });
    try {
      const pw = 'auto password';
      const data = (over: Record<string, string> = {}) =>
        JSON.stringify(application({ Email: 'auto@example.com', Password: pw, ...over }));
      await auto.post('/api/v1/user/apply/initial', { Data: data() });
      const check = async (email: string, password: string) =>
        ((await body(auto.post('/api/v2/checkStatus', { username: email, password, appVersion: '1' }))) as SignInBody).profile[0]!
          .Active;
      // 500 ms is longer than the 300 ms delay, so an approval counted from the first step would
      // already have happened by now.
      await new Promise((r) => setTimeout(r, 500));
      expect(await check('auto@example.com', pw)).toBe(0); // not complete yet: no approval
      await auto.post('/api/v1/user/apply/complete', { Data: data({ Age: '44', Background: 'Chef.' }) });
      // More than 500 ms have passed since the first step and the account is still pending: the
      // delay runs from completion. This check has to reach the server within 300 ms of it.
      expect(await check('auto@example.com', pw)).toBe(0);
      await new Promise((r) => setTimeout(r, 700));
      expect(await check('auto@example.com', pw)).toBe(1);
      expect(await check('dan@brivo.test', PW)).toBe(0); // the seeded pending applicant stays pending
    } finally {
      // Stopped in finally, so that a failed check does not leave this second server running;
      // afterAll knows only the shared one.
      await auto.stop();
    }
  });
});
