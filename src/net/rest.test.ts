/*
 * Runs the REST services over a local store with an in-memory database and a transport that
 * records requests and takes its answers from a callback. An operation test builds a rig, sets a
 * device version or credentials where they matter, makes calls and compares the recorded URL,
 * headers and body. Form encoding is tested on its own, by decoding the result again with
 * URLSearchParams.
 */
import { describe, expect, it } from 'vitest';
import { User, Restaurants } from './rest';
import { HttpError, WebClient, isNoResponse, type HttpRequest } from './http';
import { encodeForm } from './form';
import { LocalDatabase } from '../storage/database';
import { LocalStore } from '../storage/localStore';
import { MemoryImageStore, SqlJsOpener } from '../platform/sqljs';
import { AesGcmVault, memoryKeyHolder } from '../platform/vault';
import { FakeDevice } from '../platform/fakes';

const BASE = 'https://api.brivo.test/';

/**
 * What the callback returns decides the outcome: an HttpError is thrown, as a real transport would
 * do, and anything else becomes the JSON body of a 200 answer.
 */
async function rig(answer: (request: HttpRequest) => unknown = () => ({ error: false })) {
  const store = new LocalStore(
    await LocalDatabase.open(new SqlJsOpener(new MemoryImageStore())),
    new AesGcmVault(memoryKeyHolder()),
  );
  await store.prepareUserLogin();
  const sent: HttpRequest[] = [];
  // The empty interceptor list given to this client turns off the 15 s resend, so a status 0 error
  // rejects at once instead of waiting on real timers.
  const http = new WebClient(async (request) => {
    sent.push(request);
    const body = answer(request);
    if (body instanceof HttpError) throw body;
    return { status: 200, body: JSON.stringify(body) };
  }, []);
  const device = new FakeDevice();
  const deps = { http, store: async () => store, device, environment: BASE };
  return { user: new User(deps), restaurants: new Restaurants(deps), store, sent, device };
}

describe('form encoding', () => {
  it.each([
    'a&b=c',
    'plus+sign',
    '100% sure',
    'spaces  and\ttabs',
    'façade déjà',
    'ünïcödé ß',
    '🍕 pizza 🍣',
    "-_.!~*'()",
    '&=+%',
  ])('%j survives one form decoding', (password) => {
    const body = encodeForm([
      ['username', 'ana@brivo.test'],
      ['password', password],
    ]);
    // Form decoding reads a plus sign as a space, so neither a raw space nor a raw plus may appear
    // in the encoded text.
    expect(body).not.toMatch(/[ +]/);
    const decoded = new URLSearchParams(body);
    expect(decoded.get('password')).toBe(password);
    expect([...decoded.keys()]).toEqual(['username', 'password']);
  });

  it('writes null as the four letters and a space as %20', () => {
    expect(
      encodeForm([
        ['Token', null],
        ['A', 'x y'],
        ['N', 12.5],
      ]),
    ).toBe('Token=null&A=x%20y&N=12.5');
  });
});

describe('REST operations', () => {
  it('sends fields in order with the version read for each request', async () => {
    const r = await rig();
    r.device.version = '3.4.0';
    await r.user.login('ana@brivo.test', 'p&ss');
    // The version changes between two calls on the same service object, so a value remembered from
    // the first call would show up in the second body.
    r.device.version = '3.5.0';
    await r.user.checkStatus('ana@brivo.test', 'p&ss');
    expect(r.sent.map((request) => [request.method, request.url, request.body])).toEqual([
      ['POST', `${BASE}v2/login`, 'username=ana%40brivo.test&password=p%26ss&appVersion=3.4.0'],
      ['POST', `${BASE}v2/checkStatus`, 'username=ana%40brivo.test&password=p%26ss&appVersion=3.5.0'],
    ]);
    expect(r.sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(r.sent[0].headers.Authorization).toBeUndefined();
  });

  it('reads the bearer token just before sending, "false" without a row', async () => {
    const r = await rig();
    await r.user.get();
    await r.store.insertCredentials(1001, 'ana@brivo.test', 'x', 'tok-1');
    const pending = r.user.getHomebanner();
    // The request has started but is still waiting for the store promise, so this write is issued
    // before the token is read. A token captured when the method was called would give tok-1 here.
    void r.store.setToken(1001, 'tok-2');
    await pending;
    expect(r.sent.map((request) => request.headers.Authorization)).toEqual(['Bearer false', 'Bearer tok-2']);
  });

  // Each row holds a title, a call, the expected path and the exact body. For example,
  // setPosition(1001, 40.7, -73.9) must give only the two coordinates, without the 1001.
  it.each([
    [
      'setNotificationToken null',
      (u: User) => u.setNotificationToken(null),
      'v1/user/PushNotifications',
      'Device=iOS&Token=null',
    ],
    ['redeem', (u: User) => u.redeem('', '', 25), 'v1/redeem', 'RewardID=&Title=&Value=25'],
    ['setPosition', (u: User) => u.setPosition(1001, 40.7, -73.9), 'v2/User/Location', 'Latitude=40.7&Longitude=-73.9'],
    [
      'initialApply',
      (u: User) => u.initialApply({ Email: 'a&b@x.test' }),
      'v1/user/apply/initial',
      `Data=${encodeURIComponent('{"Email":"a&b@x.test"}')}`,
    ],
    [
      'viewedInAppNotification',
      (u: User) => u.viewedInAppNotification(7),
      'v1/inappnotification/viewed',
      'inAppNotificationID=7',
    ],
  ])('%s', async (_name, call, path, body) => {
    const r = await rig();
    await call(r.user);
    expect(r.sent[0].url).toBe(BASE + path);
    expect(r.sent[0].body).toBe(body);
  });

  it("reports a viewed notification with the token, so the server marks only the caller's own", async () => {
    const r = await rig();
    await r.store.insertCredentials(1001, 'ana@brivo.test', 'x', 'tok-1');
    await r.user.viewedInAppNotification(7);
    expect(r.sent[0].headers.Authorization).toBe('Bearer tok-1');
  });

  it('the application record decodes once into its JSON text', async () => {
    const r = await rig();
    const record = { FirstName: 'Zoë', Email: 'z+1@x.test', Note: '50% & more' };
    await r.user.initialApply(record);
    // URLSearchParams removes one layer of percent-encoding. If the field had been encoded twice,
    // %22 would remain where quotes belong and JSON.parse would throw.
    expect(JSON.parse(new URLSearchParams(r.sent[0].body).get('Data') ?? '')).toEqual(record);
  });

  it('asks for the question set by receipt, without a token', async () => {
    const r = await rig();
    await r.restaurants.getQuestionSet('RC 9');
    expect(r.sent[0]).toMatchObject({ method: 'GET', url: `${BASE}v2/dynamicQuestions/RC%209` });
    expect(r.sent[0].headers.Authorization).toBeUndefined();
  });

  it('keeps a refusal body apart from a transport failure', async () => {
    const refused = await rig(() => ({ error: true, message: 'Wrong password' }));
    // A 200 answer with error set to true resolves like any other body; only an HttpError from the
    // transport rejects. Callers therefore have to look at the error field themselves.
    await expect(refused.user.login('a', 'b')).resolves.toEqual({ error: true, message: 'Wrong password' });
    const down = await rig(() => new HttpError(0));
    const failure = await down.user.login('a', 'b').catch((error: unknown) => error);
    expect(isNoResponse(failure)).toBe(true);
    const broken = await rig(() => new HttpError(500));
    const serverError = await broken.user.login('a', 'b').catch((error: unknown) => error);
    expect(isNoResponse(serverError)).toBe(false);
    expect((serverError as HttpError).status).toBe(500);
  });

  it('caches nothing', async () => {
    const r = await rig();
    await r.user.getFeed();
    await r.user.getFeed();
    expect(r.sent).toHaveLength(2);
  });
});
