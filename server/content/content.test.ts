/*
 * Exercises receipt upload, check-in, question sets, evaluation, card layouts and the location and
 * desktop-link requests against a running server. Each group starts a new server before every test
 * and puts it in the shared `t`; the one afterEach closes whatever `t` then holds, so a test that
 * restarts the server has to assign the new one to `t`. The seeded grabs are looked up by their
 * stage, as their receipt ids differ from one data folder to the next. Besides the answers, the
 * tests check what remains in the database and in the receipts folder.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { compileTemplate } from 'vue/compiler-sfc';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ask, nextEvent, startServer, type TestServer } from '../realtime/testkit.js';
import { receiptsDir } from './host.js';

/**
 * The seeded grabs used here are Ana's; Ben stands for a signed-in user who does not own them.
 */
const ANA = 1001;
const BEN = 1002;
/** The receipt of Ana's grab waiting for its check-in (receipt ids are drawn afresh for each data folder). */
const checkInReceipt = () => anaReceipt('CheckInTime IS NULL');
/** The receipt of Ana's grab checked in and waiting for its evaluation. */
const evaluateReceipt = () => anaReceipt('CheckInTime IS NOT NULL');
/**
 * The query runs at each call and sees the current state. Once the grab is checked in,
 * checkInReceipt no longer finds it, and once it is evaluated, evaluateReceipt does not either, so
 * tests that move a grab on keep its receipt or grab id in a constant first.
 */
const anaReceipt = (stage: string) =>
  t.db.prepare(`SELECT ReceiptID FROM grabs WHERE UserID = ${ANA} AND Status = 'open' AND ${stage}`).pluck().get() as string;

/**
 * The host compares only the first three bytes, so these 14 are enough to pass as a picture, while
 * PNG already differs in its first byte (0x89 against 0xff).
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]);

let t: TestServer;
// The `?.` covers a first server that failed to start, when `t` is still undefined and the
// start-up error should be the one reported.
afterEach(async () => t?.close());

/**
 * The part is declared as a JPEG with a .jpg name whatever bytes it holds, so a 415 shows that the
 * host judges by content. URLSearchParams escapes the name, which lets slashes and the NUL
 * character reach the server unchanged.
 */
function upload(name: string, bytes: Buffer, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'image/jpeg' }), 'IMG_12.jpg');
  return fetch(`${t.base}/upload.php?${new URLSearchParams({ name })}`, { method: 'POST', body: form });
}

function grabId(receipt: string): number {
  return t.db.prepare('SELECT GrabID FROM grabs WHERE ReceiptID = ?').pluck().get(receipt) as number;
}

describe('receipt upload', () => {
  beforeEach(async () => {
    t = await startServer({ uploadMaxBytes: 4096 });
  });

  // The names hold a path separator, a dot, nothing, 101 characters or a NUL. The 400 shows that
  // the name check itself refused them: a well-formed name without the client's prefix would get
  // 404 instead.
  it.each(['../etc/passwd', 'a/b', 'R7F3A91C2D4E6B801.jpg', '', 'R'.repeat(101), 'R7F3A91C2D4E6B801\u0000'])(
    'refuses the unsafe name %j',
    async (name) => {
      const res = await upload(name, JPEG);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error: true });
    },
  );

  it("stores a JPEG named by the client's prefix and the receipt id, and nothing else", async () => {
    const receipt = checkInReceipt();
    // These names are well formed, so they get past the 400 and fail on the receipt: an unknown
    // id, no prefix, another prefix, and one extra character before or after the id.
    for (const name of ['dev_RUNKNOWN', receipt, `other_${receipt}`, `dev_x${receipt}`, `dev_${receipt}x`]) {
      expect((await upload(name, JPEG)).status, name).toBe(404);
    }
    const res = await upload(`dev_${receipt}`, JPEG);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ error: false, message: 'Receipt received.' });
    // The file is named by the receipt id alone; the prefix is dropped.
    expect(readFileSync(path.join(receiptsDir(t.dataDir), `${receipt}.jpg`))).toEqual(JPEG);
  });

  it('keeps one file per receipt: each new upload replaces the last', async () => {
    const receipt = checkInReceipt();
    // Each round appends its own number as the last byte, so a final byte of 11 proves that the
    // twelfth upload is the one on disk.
    for (let i = 0; i < 12; i++) {
      expect((await upload(`dev_${receipt}`, Buffer.concat([JPEG, Buffer.from([i])]))).status).toBe(200);
    }
    expect(readdirSync(receiptsDir(t.dataDir))).toEqual([`${receipt}.jpg`]);
    expect(readFileSync(path.join(receiptsDir(t.dataDir), `${receipt}.jpg`)).at(-1)).toBe(11);
  });

  it('caps all uploads to one grab together', async () => {
    // The server from beforeEach has to be closed here, since `t` is about to point to another one
    // and afterEach would no longer reach it.
    await t.close();
    t = await startServer({ uploadMaxBytes: 4096, uploadMaxBytesPerGrab: 3000 });
    const receipt = checkInReceipt();
    // Each of these is 14 + 1000 = 1014 bytes. Two of them use 2028 of the 3000 allowed, leaving
    // 972; the third exceeds that although it is well under the 4096 for a single file, so the
    // message speaks of too many uploads and not of size. The 14-byte JPEG afterwards still fits.
    const kilobyte = Buffer.concat([JPEG, Buffer.alloc(1000)]);
    expect((await upload(`dev_${receipt}`, kilobyte)).status).toBe(200);
    expect((await upload(`dev_${receipt}`, kilobyte)).status).toBe(200);
    const third = await upload(`dev_${receipt}`, kilobyte);
    expect(third.status).toBe(413);
    expect(await third.json()).toEqual({ error: true, message: 'This evaluation has received too many receipt uploads.' });
    // What is left of the allowance still takes a small photo, the refused one kept nothing.
    expect((await upload(`dev_${receipt}`, JPEG)).status).toBe(200);
    expect(readdirSync(receiptsDir(t.dataDir))).toEqual([`${receipt}.jpg`]);
  });

  it('refuses an upload once the receipt is checked in, and keeps its photo', async () => {
    // Read once and kept, because after the check-in below checkInReceipt would no longer find
    // this grab.
    const receipt = checkInReceipt();
    const ana = await t.connect(ANA);
    expect((await upload(`dev_${receipt}`, JPEG)).status).toBe(200);
    expect(await ask(ana, 'CheckIn', { GrabID: grabId(receipt), UserID: ANA })).toBe('success');
    // The bytes differ from the first photo, so the comparison below would notice if the refused
    // upload had replaced it.
    const late = await upload(`dev_${receipt}`, Buffer.concat([JPEG, Buffer.from('other photo')]));
    expect(late.status).toBe(409);
    expect(await late.json()).toEqual({ error: true, message: 'This receipt has already been checked in.' });
    expect(readFileSync(path.join(receiptsDir(t.dataDir), `${receipt}.jpg`))).toEqual(JPEG);
    // So is one for a grab already checked in by the seed.
    expect((await upload(`dev_${evaluateReceipt()}`, JPEG)).status).toBe(409);
  });

  it('removes the pieces of uploads cut off by a crash when it starts', async () => {
    const dir = receiptsDir(t.dataDir);
    // The name follows the pattern the host gives to files still arriving: a dot, the receipt id,
    // a random part and the .part ending.
    writeFileSync(path.join(dir, `.${checkInReceipt()}.a1b2c3.part`), 'half a photo');
    await t.close(true);
    // The second start has to use the same data folder, because leftovers are removed only while
    // the content host is being registered.
    t = await startServer({}, t.dataDir);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('draws the demo receipt ids afresh for each data folder', async () => {
    const first = [checkInReceipt(), evaluateReceipt()];
    // This server is not in `t`, so afterEach does not know it; the finally block closes it even
    // when an expectation fails.
    const other = await startServer();
    try {
      const ids = other.db.prepare('SELECT ReceiptID FROM grabs').pluck().all() as string[];
      for (const id of first) expect(ids).not.toContain(id);
      expect(ids.every((id) => /^R[0-9A-F]{16}$/.test(id))).toBe(true);
    } finally {
      await other.close();
    }
  });

  // The limit in this group is 4096 bytes, so the third file fails at 14 + 5000 = 5014. The empty
  // file gets 415 and not 400: the part is there, but it has no bytes to recognise as a JPEG.
  it.each([
    ['a PNG', PNG, 'file', 415],
    ['an empty file', Buffer.alloc(0), 'file', 415],
    ['a file over the size limit', Buffer.concat([JPEG, Buffer.alloc(5000)]), 'file', 413],
    ['a part not named "file"', JPEG, 'photo', 400],
  ])('refuses %s and keeps nothing of it', async (_label, bytes, field, status) => {
    const res = await upload(`dev_${checkInReceipt()}`, bytes, field);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: true, message: expect.any(String) });
    expect(readdirSync(receiptsDir(t.dataDir))).toEqual([]);
    // No row means that a refused upload uses up nothing of the grab's allowance.
    expect(t.db.prepare('SELECT COUNT(*) FROM receipt_uploads WHERE ReceiptID = ?').pluck().get(checkInReceipt())).toBe(0);
  });
});

describe('CheckIn', () => {
  beforeEach(async () => {
    t = await startServer();
  });

  it('succeeds only for the user’s own grab once its receipt is uploaded', async () => {
    const [ana, ben] = [await t.connect(ANA), await t.connect(BEN)];
    const GrabID = grabId(checkInReceipt());
    expect(await ask(ana, 'CheckIn', { GrabID, UserID: ANA })).toMatch(/not been uploaded/);

    expect((await upload(`dev_${checkInReceipt()}`, JPEG)).status).toBe(200);
    // Ben fails under his own id because the grab is not his, and under Ana's id because naming
    // her in the request is not enough on his connection.
    expect(await ask(ben, 'CheckIn', { GrabID, UserID: BEN })).not.toBe('success');
    expect(await ask(ben, 'CheckIn', { GrabID, UserID: ANA })).not.toBe('success');

    // The listener is set up before the request, since the pushed list may arrive ahead of the
    // answer and would then be missed.
    const list = nextEvent<any[]>(ana, 'UserGrabs');
    expect(await ask(ana, 'CheckIn', { GrabID, UserID: ANA })).toBe('success');
    const g = (await list).find((x) => x.GrabID === GrabID);
    // The five seconds leave room for a slow run. The next line asks for at least 24 hours between
    // check-in and evaluation deadline, less one second: 86,399,000 ms.
    expect(Date.parse(g.CheckInTime)).toBeGreaterThan(Date.now() - 5000);
    expect(Date.parse(g.EvalDue) - Date.parse(g.CheckInTime)).toBeGreaterThanOrEqual(24 * 3_600_000 - 1000);
    // Repeated after a lost acknowledgement.
    expect(await ask(ana, 'CheckIn', { GrabID, UserID: ANA })).toBe('success');
  });

  it('is refused once the check-in deadline has passed', async () => {
    const ana = await t.connect(ANA);
    // The photo is uploaded first so that a missing one cannot be the reason for the refusal. Then
    // the deadline is moved one second into the past, which saves waiting for it.
    await upload(`dev_${checkInReceipt()}`, JPEG);
    t.db.prepare('UPDATE grabs SET CheckInDue = ? WHERE ReceiptID = ?').run(Date.now() - 1000, checkInReceipt());
    expect(await ask(ana, 'CheckIn', { GrabID: grabId(checkInReceipt()), UserID: ANA })).toMatch(/expired/);
  });
});

describe('question sets and Evaluate', () => {
  beforeEach(async () => {
    t = await startServer();
  });

  // Returns the questions of the first set and fails the calling test at once when the request
  // itself goes wrong.
  async function questions(receipt: string): Promise<any[]> {
    const res = await fetch(`${t.base}/api/v2/dynamicQuestions/${receipt}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as any;
    expect(body.error).toBe(false);
    return body.QuestionSet[0].Questions;
  }

  // Gives an answer the server accepts for each question: a text for types 1 and 2, a rating for
  // type 3, and otherwise the first of the choices, which are separated by "~" (a Values of
  // "Yes~No" gives "Yes").
  function goodAnswer(q: any): unknown {
    if (q.Type === 1 || q.Type === 2) return 'Friendly staff, quick service.';
    if (q.Type === 3) return 4;
    return q.Values.split('~')[0];
  }

  it('serves the question set of a receipt, with several question types', async () => {
    const qs = await questions(evaluateReceipt());
    expect(new Set(qs.map((q) => q.Type)).size).toBeGreaterThanOrEqual(3);
    // toEqual allows no further property, so a column added to the answer by accident would fail
    // here.
    for (const q of qs)
      expect(q).toEqual({
        QuestionID: expect.any(Number),
        Type: expect.any(Number),
        Category: expect.any(String),
        Question: expect.any(String),
        Values: expect.any(String),
      });
    // The slashes stay escaped so that fetch does not resolve the dots itself and the whole text
    // arrives as one path parameter.
    for (const bad of ['RNOPE', '..%2F..%2Fetc']) {
      const res = await fetch(`${t.base}/api/v2/dynamicQuestions/${bad}`);
      expect([res.status, ((await res.json()) as any).error]).toEqual([404, true]);
    }
  });

  it('refuses responses that do not fit the question set and changes nothing', async () => {
    const ana = await t.connect(ANA);
    const qs = await questions(evaluateReceipt());
    // A response is a triple of receipt id, question id and answer.
    const good = qs.map((q) => [evaluateReceipt(), q.QuestionID, goodAnswer(q)]);
    // Were there no rating or no choice in the set, the index would be -1 and match nothing; the
    // case would then send the good answers, succeed, and fail the test instead of passing
    // unnoticed.
    const rating = qs.findIndex((q) => q.Type === 3);
    const choice = qs.findIndex((q) => q.Type === 4 || q.Type === 5);
    // Each case departs from the good responses in one point only, so its refusal can be put down
    // to that point.
    const cases: [string, unknown[]][] = [
      ['another receipt', good.map((r, i) => (i === 0 ? [checkInReceipt(), r[1], r[2]] : r))],
      ['an unknown question', [...good.slice(1), [evaluateReceipt(), 999999, 'x']]],
      ['a question twice', [...good, good[0]]],
      ['a missing question', good.slice(1)],
      ['a rating out of range', good.map((r, i) => (i === rating ? [r[0], r[1], 9] : r))],
      ['a choice not offered', good.map((r, i) => (i === choice ? [r[0], r[1], 'Maybe'] : r))],
      ['an unanswered choice', good.map((r, i) => (i === choice ? [r[0], r[1], null] : r))],
      ['a pair instead of a triple', good.map((r, i) => (i === 0 ? r.slice(0, 2) : r))],
    ];
    const GrabID = grabId(evaluateReceipt());
    for (const [label, Responses] of cases) {
      expect(await ask(ana, 'Evaluate', { GrabID, UserID: ANA, Responses }), label).not.toBe('success');
    }
    // Here the grab or the user is wrong: a grab not yet checked in, then Ben asking for Ana's.
    // The count below covers the refused attempts on her checked-in grab together, where even one
    // stored evaluation would show.
    expect(await ask(ana, 'Evaluate', { GrabID: grabId(checkInReceipt()), UserID: ANA, Responses: good })).toMatch(/check in/);
    expect(await ask(await t.connect(BEN), 'Evaluate', { GrabID, UserID: BEN, Responses: good })).not.toBe('success');
    expect(t.db.prepare('SELECT COUNT(*) FROM evaluations WHERE GrabID = ?').pluck().get(GrabID)).toBe(0);
  });

  it('stores fitting responses, then pushes the grabs without it and the new waiting time', async () => {
    const ana = await t.connect(ANA);
    const qs = await questions(evaluateReceipt());
    // Taken before the evaluation, after which the grab is no longer open and evaluateReceipt
    // would not find it. The question ids go out as text below, which the server has to accept as
    // well as numbers.
    const GrabID = grabId(evaluateReceipt());
    // Text answers may be left empty.
    const Responses = qs.map((q) => [evaluateReceipt(), String(q.QuestionID), q.Type === 2 ? '' : goodAnswer(q)]);
    // Both listeners are in place before the request, as the pushes may come before its answer.
    const grabs = nextEvent<any[]>(ana, 'UserGrabs');
    const recent = nextEvent<any[]>(ana, 'UserRecentEvals');
    expect(await ask(ana, 'Evaluate', { GrabID, UserID: ANA, Responses })).toBe('success');

    expect((await grabs).map((g) => g.GrabID)).not.toContain(GrabID);
    const restaurantId = t.db.prepare('SELECT RestaurantID FROM grabs WHERE GrabID = ?').pluck().get(GrabID);
    const own = (await recent).find((e) => e.RestaurantID === restaurantId);
    // The next grab at the same restaurant has to lie more than 29 days ahead, 2,505,600,000 ms.
    expect(Date.parse(own.NextGrabTime)).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    const stored = t.db
      .prepare('SELECT Response FROM evaluation_responses JOIN evaluations USING (EvaluationID) WHERE GrabID = ?')
      .pluck()
      .all(GrabID) as string[];
    // One row is stored per question, the empty text included, and the rating sent as the number 4
    // is read back as the text "4".
    expect(stored).toHaveLength(qs.length);
    expect(stored).toContain('4');
    expect(t.db.prepare('SELECT Status FROM account_receipts WHERE UserID = ? ORDER BY ID DESC').pluck().get(ANA)).toBe(0);
    // Unlike a repeated check-in, a repeated evaluation is refused, because the first one has
    // closed the grab.
    expect(await ask(ana, 'Evaluate', { GrabID, UserID: ANA, Responses })).toMatch(/no longer in progress/);
  });
});

describe('card layouts', () => {
  // The names a card layout may take from its surroundings. A layout that uses another one fails
  // the test below, so a new value for the cards has to be added here too.
  const BINDINGS = new Set([
    'card',
    'index',
    'data',
    'grab',
    'max',
    'cardSize',
    'offset',
    'currentCard',
    'advance',
    'complete',
    'completeOnDesktop',
  ]);

  beforeEach(async () => {
    t = await startServer();
  });

  it('serves a layout for every question type in use and for the closing card, using only the values given to it', async () => {
    // The types are read from the seeded questions, so a question of a new type without a layout
    // of its own fails here.
    const types = t.db.prepare('SELECT DISTINCT Type FROM questions ORDER BY Type').pluck().all() as number[];
    for (const type of [...types.map(String), 'Complete']) {
      const res = await fetch(`${t.base}/evalComponents/qTemplates/questionType${type}.html`);
      expect([res.status, res.headers.get('content-type')], type).toEqual([200, 'text/html; charset=utf-8']);
      const source = await res.text();
      // The compiler writes a name that the template does not define itself as `_ctx.name`, while
      // loop variables and the like stay bare. Collecting these prefixes therefore yields exactly
      // what the layout expects from outside.
      const { code, errors } = compileTemplate({ source, filename: `questionType${type}.html`, id: type });
      expect(errors, type).toEqual([]);
      const used = new Set([...code.matchAll(/_ctx\.([A-Za-z_$][\w$]*)/g)].map((m) => m[1]!));
      expect(
        [...used].filter((name) => !BINDINGS.has(name)),
        type,
      ).toEqual([]);
      // Closing card and question cards have different duties: the first must call complete(), the
      // others must deal with the answer at their index, and the text cards of types 1 and 2 must
      // also move on to index + 1.
      if (type === 'Complete') expect(source).toMatch(/@click="complete\(\)"/);
      else expect(source).toContain('data[index].Response');
      if (type === '1' || type === '2') expect(source).toMatch(/v-model="data\[index\]\.Response"[\s\S]*advance\(index \+ 1\)/);
    }
    // The file name has the right form but no layout exists for 9, so the 404 comes from the
    // lookup and not from the name pattern.
    expect((await fetch(`${t.base}/evalComponents/qTemplates/questionType9.html`)).status).toBe(404);
    const css = await fetch(`${t.base}/evalComponents/css/app/evaluation.css`);
    expect([css.status, css.headers.get('content-type')]).toEqual([200, 'text/css; charset=utf-8']);
  });
});

describe('REST requests of the real-time side', () => {
  beforeEach(async () => {
    t = await startServer();
  });

  // Without a token the authorization header is left out altogether, not sent empty, so the same
  // helper covers requests that are not signed in.
  const form = (fields: Record<string, string>, token?: string) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });

  it('stores the position reported with a valid bearer token', async () => {
    const url = `${t.base}/api/v2/User/Location`;
    // The refusals are a missing token, an unknown one, and then a valid one with a latitude of
    // 400, outside the range of -90 to 90.
    expect((await fetch(url, form({ Latitude: '40.7', Longitude: '-73.9' }))).status).toBe(401);
    expect((await fetch(url, form({ Latitude: '40.7', Longitude: '-73.9' }, 'x'.repeat(43)))).status).toBe(401);
    const token = t.token(ANA);
    expect((await fetch(url, form({ Latitude: '400', Longitude: '-73.9' }, token))).status).toBe(400);
    const ok = await fetch(url, form({ Latitude: '40.7301', Longitude: '-73.9952' }, token));
    expect([ok.status, await ok.json()]).toEqual([200, { error: false }]);
    // The form carries text, but the position has to be stored as numbers.
    expect(t.db.prepare('SELECT Latitude, Longitude FROM user_locations WHERE UserID = ?').get(ANA)).toEqual({
      Latitude: 40.7301,
      Longitude: -73.9952,
    });
  });

  it('queues the desktop link mail for a live grab, linking to the public origin whatever the Host', async () => {
    const url = `${t.base}/api/v1/desktopEval`;
    expect((await fetch(url, form({ ReceiptID: 'RNOPE' }))).status).toBe(404);
    const receipt = evaluateReceipt();
    // node:http, since fetch does not let a caller choose the Host header.
    const res = await rawPost(url, `ReceiptID=${receipt}`, { host: 'attacker.example' });
    expect(res.status).toBe(200);
    const mail = t.db
      .prepare("SELECT UserID, GrabID, ToAddress, Subject, Body FROM mail_outbox WHERE Kind = 'desktopEval'")
      .get() as Record<string, string>;
    expect(mail).toMatchObject({
      UserID: ANA,
      GrabID: grabId(receipt),
      ToAddress: 'ana@brivo.test',
      Subject: expect.stringContaining('Evaluation'),
    });
    // The link has to start with the server's own address although the request named another host,
    // since the mail goes to the grab's owner and not to the sender of the request.
    expect(mail.Body).toContain(`${t.base}/evaluate/${receipt}`);
    expect(mail.Body).not.toContain('attacker');
  });

  it('takes the link origin from the setting', async () => {
    await t.close();
    t = await startServer({ publicOrigin: 'https://brivo.example' });
    expect((await fetch(`${t.base}/api/v1/desktopEval`, form({ ReceiptID: evaluateReceipt() }))).status).toBe(200);
    expect(t.db.prepare('SELECT Body FROM mail_outbox').pluck().get()).toContain(
      `https://brivo.example/evaluate/${evaluateReceipt()}`,
    );
  });

  it('checks the token when one is sent, and refuses a grab no longer live', async () => {
    const url = `${t.base}/api/v1/desktopEval`;
    const receipt = evaluateReceipt();
    // A known token of another user gives 403, an unknown token 401, and the owner's 200. The last
    // request, sent without a token, gets as far as the deadline and fails there with 409. Only
    // the owner's request has queued a mail, hence the count of 1.
    expect((await fetch(url, form({ ReceiptID: receipt }, t.token(BEN)))).status).toBe(403);
    expect((await fetch(url, form({ ReceiptID: receipt }, 'x'.repeat(43)))).status).toBe(401);
    expect((await fetch(url, form({ ReceiptID: receipt }, t.token(ANA)))).status).toBe(200);
    t.db.prepare('UPDATE grabs SET EvalDue = ? WHERE ReceiptID = ?').run(Date.now() - 1000, receipt);
    expect((await fetch(url, form({ ReceiptID: receipt }))).status).toBe(409);
    expect(t.db.prepare('SELECT COUNT(*) FROM mail_outbox').pluck().get()).toBe(1);
  });

  it('sends a few links per grab, then asks to wait', async () => {
    const url = `${t.base}/api/v1/desktopEval`;
    const statuses: number[] = [];
    // The requests run one after another, so the order of the statuses is certain: three mails,
    // then refusals.
    for (let i = 0; i < 6; i++) statuses.push((await fetch(url, form({ ReceiptID: evaluateReceipt() }))).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    const refused = await fetch(url, form({ ReceiptID: evaluateReceipt() }));
    // The header counts seconds, so the wait is close to an hour.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500);
    expect(await refused.json()).toMatchObject({ error: true, message: expect.stringMatching(/already sent/) });
    // Neither the refused requests in the loop nor the one after it added a mail.
    expect(t.db.prepare('SELECT COUNT(*) FROM mail_outbox').pluck().get()).toBe(3);
    // Another grab has its own allowance.
    expect((await fetch(url, form({ ReceiptID: checkInReceipt() }))).status).toBe(200);
  });
});

/**
 * Posts a form through node:http and resolves with the status alone. The given headers are spread
 * last and so win over the default content type.
 */
function rawPost(url: string, body: string, headers: Record<string, string>): Promise<{ status: number }> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path: pathname,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        // The body is not needed but has to be read off, because "end" does not come until the
        // response has been consumed and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
