/*
 * Takes Startup from device ready to its first screen and checks what the user sees, what goes to
 * the server and what stays on the device. rig wires real Services, store and HTTP client to a
 * fake transport and platform, then runs pageLoad; a test queues answers, calls deviceReady and
 * lets the work finish. Timers and dates are faked while database and crypto work stay real, so
 * settle and until bridge the two. Where an alert is expected, deviceReady must not be awaited
 * before its button is pressed, because start-up waits on that alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_UNREADABLE, Startup, startupDeps, type PageFlags, type StartupHooks } from './startup';
import { Services } from './services';
import { applyScreenChrome } from './screenEntry';
import { createAppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { HttpError, WebClient } from '../net/http';
import { FakeApi } from '../net/fakeApi';
import { testPlatform, type TestPlatform } from '../platform/testPlatform';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { config } from '../config';

const profile = (fields: Record<string, unknown>) => ({ UserID: 1001, Username: 'ana@brivo.test', FirstName: 'Ana', ...fields });
const status = (fields: Record<string, unknown>) => ({
  error: false,
  id: 1001,
  token: 'fresh-token',
  profile: [profile(fields)],
});

interface Rig {
  platform: TestPlatform;
  api: FakeApi;
  navigator: RecordingNavigator;
  startup: Startup;
  services: Services;
  flags: PageFlags;
  connects: number;
  /** For each load of the session's code: how many requests had gone out by then. */
  sessionLoads: number[];
}

/**
 * Opens the store and seeds it before Startup exists, then leaves the app as it is after pageLoad:
 * on the landing path, with the splash flag up and nothing asked of the server. Answers can
 * therefore still be queued by the test.
 */
async function rig(
  options: { credentials?: boolean; legacy?: string; sessionCode?: () => Promise<void>; hooks?: StartupHooks } = {},
): Promise<Rig> {
  const platform = testPlatform();
  const api = new FakeApi();
  const state = createAppState();
  const navigator = new RecordingNavigator((path) => applyScreenChrome(state, path));
  const services = new Services({
    platform,
    state,
    navigator,
    telemetry: new RecordingTelemetry(),
    config,
    http: new WebClient(api.transport),
  });
  const flags = { splashscreenIsShown: true, showRestartMessage: false };
  const store = await services.localStore();
  if (options.credentials) {
    await store.prepareUserLogin();
    // The token starts as null, so a token found later was written by start-up.
    await store.insertCredentials(1001, 'ana@brivo.test', 'pass & word', null);
  }
  if (options.legacy !== undefined) platform.files.files.set('brivoData.txt', options.legacy);
  const deps = startupDeps(services);
  const startup = new Startup(
    {
      ...deps,
      socket: {
        // Calls back at once, as a first connection would, so grabs.initialize runs in the test
        // too. result is declared further down; that works because nothing calls connect or
        // loadSessionServices before deviceReady.
        connect: async (first) => {
          result.connects++;
          first();
        },
      },
      loadSessionServices: () => {
        result.sessionLoads.push(api.requests.length);
        return (options.sessionCode ?? deps.loadSessionServices)();
      },
    },
    flags,
    options.hooks,
  );
  const result: Rig = { platform, api, navigator, startup, services, flags, connects: 0, sessionLoads: [] };
  startup.pageLoad();
  return result;
}

/** Lets real async work (sql.js, WebCrypto) finish without moving fake time. */
async function settle() {
  // setImmediate is not faked, so each round gives real work a turn of the event loop; advancing
  // by 0 ms then runs timers that are already due. Delays such as the 500 ms splash timer stay
  // pending.
  for (let i = 0; i < 30; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Lets real work (the database opening) run, without moving the fake clock, until `done` holds. */
async function until(done: () => boolean) {
  // The cap turns a condition that never comes into a failed expectation instead of a hang.
  for (let i = 0; i < 2_000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

/** The start-up error alert over `ready`; its button reloads the page. */
async function expectRestartOffered(r: Rig, ready: Promise<void>) {
  await until(() => r.platform.dialogs.open.length > 0);
  const alert = r.platform.dialogs.open[0];
  expect([alert.message, alert.title, alert.buttons]).toEqual(['There was an error starting Brivo', 'Oops', ['Try Again']]);
  // Buttons are counted from 1. startFailed reloads only after the alert is answered, so ready can
  // settle only after this press.
  await alert.press(1);
  await ready;
  expect(r.platform.lifecycle.reloads).toBe(1);
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('login decision', () => {
  // Each row gives a name, the status body, the expected screen and whether the real-time channel
  // connects. Just the application left open brings its own progress answer; next 2 leads to the
  // apply screen, while the default next of null leads a pending account to the decision screen.
  it.each([
    ['active, never activated', status({ Active: 1, DateActivated: null }), '/tab/instructions', true],
    ['active and activated', status({ Active: 1, DateActivated: '2026-01-02 10:00:00' }), '/tab/home', true],
    ['awaiting a decision', status({ Active: 0 }), '/tab/decision', false],
    ['an application left after its first step', status({ Active: 0 }), '/tab/apply', false, { error: false, next: 2 }],
    ['refused', status({ Active: -1 }), '/tab/landing', false],
    ['without a state', status({ Active: null }), '/tab/landing', false],
    ['refused by the server', { error: true, message: 'nope' }, '/tab/landing', false],
  ])('%s', async (_name, body, screen, connects, progress: Record<string, unknown> = { error: false, next: null }) => {
    const r = await rig({ credentials: true });
    r.api.answer('v2/checkStatus', body);
    r.api.answer('v1/user/apply/progress', progress);
    // Entries 1 and 3 are unread, the latter with Read as the string '0', and entry 2 is read:
    // Unread must come to 2. The count is checked for home.
    r.api.answer('v1/inappnotification/popup/user', {
      data: {
        Popup: [],
        Inbox: [
          { NotificationInAppLogID: 1, Read: 0 },
          { NotificationInAppLogID: 2, Read: 1 },
          { NotificationInAppLogID: 3, Read: '0' },
        ],
      },
    });
    await r.startup.deviceReady();
    await settle();
    expect(r.navigator.current()).toBe(screen);
    expect(r.flags.splashscreenIsShown).toBe(false);
    expect(r.connects > 0).toBe(connects);
    // A stored login's session code is asked for before its status request goes out.
    expect(r.sessionLoads).toEqual([0]);
    const store = await r.services.localStore();
    const [row] = await store.readCredentials();
    // Only an active account gets as far as setToken; for the others the seeded null remains.
    expect(row.Token).toBe(connects ? 'fresh-token' : null);
    const uId = await r.platform.keyValue.get('uId');
    expect(uId).toBe(connects ? '1001' : null);
    if (screen === '/tab/home') {
      expect(r.services.state.notification?.Unread).toBe(2);
      expect(r.services.state.showNav).toBe(true);
    }
    // The splash goes 500 ms after the decision.
    expect(r.platform.lifecycle.splashShown).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.platform.lifecycle.splashShown).toBe(false);
    r.startup.stop();
  });

  it('sends the token update before the notification request reads it', async () => {
    const r = await rig({ credentials: true });
    r.api.answer('v2/checkStatus', status({ Active: 1, DateActivated: '2026-01-02 10:00:00' }));
    r.api.answer('v1/inappnotification/popup/user', { data: { Popup: [{ NotificationInAppLogID: 9, Read: 0 }], Inbox: [] } });
    await r.startup.deviceReady();
    await settle();
    const notifications = r.api.requests.find((request) => request.url.endsWith('popup/user'));
    // login starts setToken without awaiting it and goes straight on to autoLogin. The seeded row
    // has no token, so this header proves the write is issued ahead of the request that needs it.
    expect(notifications?.headers.Authorization).toBe('Bearer fresh-token');
    expect(r.services.state.notification?.Popup).toHaveLength(1);
    const telemetry = r.services.telemetry as RecordingTelemetry;
    const reports = telemetry.calls.map((call) => [call.method, ...call.args]);
    expect(reports[0]).toEqual(['analytics.track', 'Auto Login']);
    expect(reports).toContainEqual(['analytics.track', 'InAppNotificationOpen', { From: 'Popup', NotificationID: '9' }]);
  });

  // Each expected entry holds the path being prepared, the path shown at that moment and the
  // notification requests sent so far: home is prepared while landing is still shown and 0
  // requests are out. A first login prepares nothing.
  it.each([
    ['activated', '2026-01-02 10:00:00', [['/tab/home', '/tab/landing', 0]]],
    ['never activated', null, []],
  ])('%s: home is prepared while the notifications are asked for', async (_name, activated, prepared) => {
    const seen: unknown[][] = [];
    const r: Rig = await rig({
      credentials: true,
      hooks: {
        prepareScreen: (path) => seen.push([path, r.navigator.current(), r.api.sent('v1/inappnotification/popup/user').length]),
      },
    });
    r.api.answer('v2/checkStatus', status({ Active: 1, DateActivated: activated }));
    r.api.answer('v1/inappnotification/popup/user', { data: { Popup: [], Inbox: [] } });
    await r.startup.deviceReady();
    await settle();
    expect(seen).toEqual(prepared);
  });

  it('a failed notification request still shows home', async () => {
    const r = await rig({ credentials: true });
    r.api.answer('v2/checkStatus', status({ Active: 1, DateActivated: '2026-01-02 10:00:00' }));
    // deviceReady puts empty lists into the state before any request, so a failure leaves home
    // with an Inbox it can read.
    r.api.answer('v1/inappnotification/popup/user', new HttpError(500));
    await r.startup.deviceReady();
    await settle();
    expect(r.navigator.current()).toBe('/tab/home');
    expect(r.services.state.notification?.Inbox).toEqual([]);
  });

  it('no credentials and no legacy file: landing, no request', async () => {
    const r = await rig();
    await r.startup.deviceReady();
    await settle();
    expect(r.navigator.current()).toBe('/tab/landing');
    expect(r.api.requests).toHaveLength(0);
    // Without credentials login goes to landing before it reaches loadSessionServices, so a
    // logged-out start does not load that code.
    expect(r.sessionLoads).toEqual([]);
    expect(r.platform.lifecycle.splashLog).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.platform.lifecycle.splashLog).toEqual(['show', 'hide']);
  });

  it.each([
    ['a stored login', true, '/tab/home'],
    ['no login', false, '/tab/landing'],
  ])('%s: the first screen is announced once, as start-up goes there', async (_name, credentials, screen) => {
    const seen: unknown[][] = [];
    const r: Rig = await rig({
      credentials,
      hooks: { firstScreenShown: () => seen.push([r.navigator.current(), r.flags.splashscreenIsShown]) },
    });
    r.api.answer('v2/checkStatus', status({ Active: 1, DateActivated: '2026-01-02 10:00:00' }));
    r.api.answer('v1/inappnotification/popup/user', { data: { Popup: [], Inbox: [] } });
    // pageLoad has already gone to landing, yet through the navigator and not through show, so it
    // neither announces a screen nor sets firstScreen.
    expect(seen).toEqual([]);
    await r.startup.deviceReady();
    await settle();
    expect(seen).toEqual([[screen, false]]);
    expect(r.services.firstScreen.path).toBe(screen);
  });

  it.each([
    ['a stored login', true, 1],
    ['no login', false, 0],
  ])('%s: the wait for the server is announced while the status is asked for', async (_name, credentials, times) => {
    let waits = 0;
    const r: Rig = await rig({ credentials, hooks: { waitingForServer: () => waits++ } });
    // The status stays unanswered for now, as with a server gone.
    let answer: (body: Record<string, unknown>) => void = () => undefined;
    // Holds the answer open and hands its resolve to the test, so the state during the wait can be
    // looked at.
    r.api.answer('v2/checkStatus', () => new Promise((resolve) => (answer = resolve)));
    r.api.answer('v1/inappnotification/popup/user', { data: { Popup: [], Inbox: [] } });
    const started = r.startup.deviceReady();
    // The database opens with real work first: wait for the status request, or for the landing.
    await until(() => (credentials ? r.api.sent('v2/checkStatus').length > 0 : !r.flags.splashscreenIsShown));
    await settle();
    // With a login: 1 wait and the splash flag still up. Without one: 0 waits and the flag already
    // down.
    expect([waits, r.flags.splashscreenIsShown]).toEqual([times, credentials]);
    answer(status({ Active: 1, DateActivated: '2026-01-02 10:00:00' }));
    await started;
    await settle();
    expect(waits).toBe(times);
  });

  it('a status from the server offers "Try Again", which asks again with the same credentials', async () => {
    const r = await rig({ credentials: true });
    // Answers are used up in order: the 503 makes checkStatus throw and brings the alert, and the
    // second one ends the loop in statusUntilAnswered.
    r.api.answer('v2/checkStatus', new HttpError(503), status({ Active: 0 }));
    const ready = r.startup.deviceReady();
    await until(() => r.platform.dialogs.open.length > 0);
    const alert = r.platform.dialogs.open[0];
    expect(alert.title).toBe('Trouble Connecting');
    expect(r.flags.splashscreenIsShown).toBe(true);
    await alert.press(1);
    await ready;
    await settle();
    expect(r.navigator.current()).toBe('/tab/decision');
    const bodies = r.api.requests.map((request) => request.body);
    expect(bodies[0]).toBe(bodies[1]);
    // The ampersand must be encoded, or it would end the password field in the form body.
    expect(bodies[0]).toContain('password=pass%20%26%20word');
  });

  it('no response at all is sent again after 15 s without an alert', async () => {
    const r = await rig({ credentials: true });
    r.api.answer('v2/checkStatus', new HttpError(0), status({ Active: 0 }));
    // Not awaited: start-up cannot finish until the fake clock reaches the resend.
    void r.startup.deviceReady();
    await until(() => r.api.requests.length === 1);
    await settle();
    expect(r.platform.dialogs.shown).toHaveLength(0);
    // One millisecond short of 15,000 nothing may be sent; the next millisecond sends the second
    // request. The resend happens below statusUntilAnswered, which would otherwise show its alert.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.api.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(r.api.sent('v2/checkStatus')).toHaveLength(2);
    expect(r.navigator.current()).toBe('/tab/decision');
  });
});

describe('a stored password that cannot be read', () => {
  it('leads to the login screen with a message, the unreadable row gone, no status request', async () => {
    const r = await rig({ credentials: true });
    // Set after rig, whose insert went through normally. The failed reveal makes readCredentials
    // throw UnreadableSecret, which start-up answers with a new sign-in instead of the restart
    // alert.
    vi.spyOn(r.platform.vault, 'reveal').mockRejectedValue(new Error('key gone'));
    const ready = r.startup.deviceReady();
    await until(() => r.platform.dialogs.open.length > 0);
    const alert = r.platform.dialogs.last()!;
    expect([alert.message, alert.title, alert.buttons]).toEqual([PASSWORD_UNREADABLE.message, 'Please Log In', ['Ok']]);
    // The login screen is shown before the alert is awaited, so it is already in place while the
    // alert is open.
    expect(r.navigator.current()).toBe('/tab/login/Login');
    expect(r.flags.splashscreenIsShown).toBe(false);
    expect(r.api.requests).toHaveLength(0);
    await alert.press(1);
    await ready;
    // With the mock still in place, a row left behind would make readCredentials throw here
    // instead of showing up in the result.
    vi.mocked(r.platform.vault.reveal).mockRestore();
    expect(await (await r.services.localStore()).readCredentials()).toEqual([]);
    r.startup.stop();
  });
});

describe('legacy credentials', () => {
  it('migrates a stored login, empties the file and decides with a second request', async () => {
    const r = await rig({ legacy: JSON.stringify({ Username: 'ana@brivo.test', Password: 'old' }) });
    r.api.answer('v2/checkStatus', status({ Active: 0 }));
    await r.startup.deviceReady();
    await settle();
    // The first request checks the legacy login for the migration; the second is login's own, made
    // with the migrated credentials.
    expect(r.api.paths().filter((path) => path === 'v2/checkStatus')).toEqual(['v2/checkStatus', 'v2/checkStatus']);
    expect(r.platform.files.files.get('brivoData.txt')).toBe('');
    const [row] = await (await r.services.localStore()).readCredentials();
    // A pending account does not reach setToken in login, so this token comes from the row the
    // migration stored.
    expect(row).toMatchObject({ UserID: 1001, Username: 'ana@brivo.test', Password: 'old', Token: 'fresh-token' });
    expect(r.navigator.current()).toBe('/tab/decision');
  });

  it('a refused legacy login empties the file and lands', async () => {
    const r = await rig({ legacy: JSON.stringify({ Username: 'ana@brivo.test', Password: 'bad' }) });
    r.api.answer('v2/checkStatus', { error: true, message: 'no' });
    await r.startup.deviceReady();
    await settle();
    expect(r.api.requests).toHaveLength(1);
    expect(r.platform.files.files.get('brivoData.txt')).toBe('');
    expect(r.navigator.current()).toBe('/tab/landing');
  });

  it('a credentials row that cannot be stored keeps the file and offers a restart', async () => {
    const legacy = JSON.stringify({ Username: 'ana@brivo.test', Password: 'old' });
    const r = await rig({ legacy });
    r.api.answer('v2/checkStatus', status({ Active: 0 }));
    vi.spyOn(await r.services.localStore(), 'insertCredentials').mockRejectedValue(new Error('disk full'));
    await expectRestartOffered(r, r.startup.deviceReady());
    // The file must survive until the row is stored: it is still the only copy of the login, and
    // the reloaded app can try the migration again.
    expect(r.platform.files.files.get('brivoData.txt')).toBe(legacy);
    expect(r.api.requests).toHaveLength(1);
  });

  it('a file that is not JSON sends nothing', async () => {
    const r = await rig({ legacy: 'Username=ana' });
    await r.startup.deviceReady();
    await settle();
    expect(r.api.requests).toHaveLength(0);
    expect(r.navigator.current()).toBe('/tab/landing');
  });
});

describe('device ready', () => {
  it('a database that cannot open shows "Oops" and reloads', async () => {
    const r = await rig();
    vi.spyOn(r.services, 'localStore').mockRejectedValue(new Error('disk full'));
    await expectRestartOffered(r, r.startup.deviceReady());
  });

  it('an active login whose session code cannot load shows "Oops" and reloads', async () => {
    // The rejection may come while the status is still being asked for. login attaches an empty
    // catch at once so it is not reported as unhandled, and meets the error when it awaits the
    // load after the answer.
    const r = await rig({ credentials: true, sessionCode: () => Promise.reject(new Error('offline')) });
    r.api.answer('v2/checkStatus', status({ Active: 1, DateActivated: '2026-01-02 10:00:00' }));
    await expectRestartOffered(r, r.startup.deviceReady());
    expect(r.connects).toBe(0);
    // Still the path from pageLoad: the failure is met before the token is written, the channel
    // connected or a screen chosen.
    expect(r.navigator.current()).toBe('/tab/landing');
  });

  it('keeps branchData only from a clicked link', async () => {
    const r = await rig();
    const events = new EventTarget();
    const startup = new Startup(startupDeps(r.services), r.flags, { events });
    // The link the app was opened with arrives while the service starts.
    vi.spyOn(r.platform.deepLinks, 'start').mockImplementation(async () => {
      // Raised inside start itself, so the listener must already be registered; one added after
      // start would miss FIRST.
      events.dispatchEvent(new CustomEvent('branchData', { detail: { '+clicked_branch_link': true, SRef: 'FIRST' } }));
    });
    startup.pageLoad();
    await startup.deviceReady();
    expect(r.services.state.branchDeepData).toEqual({ '+clicked_branch_link': true, SRef: 'FIRST' });
    events.dispatchEvent(new CustomEvent('branchData', { detail: { '+clicked_branch_link': true, SRef: 'AB12' } }));
    // An event whose flag is false is ignored and leaves AB12 in place.
    events.dispatchEvent(new CustomEvent('branchData', { detail: { '+clicked_branch_link': false, SRef: 'ZZ' } }));
    expect(r.services.state.branchDeepData).toEqual({ '+clicked_branch_link': true, SRef: 'AB12' });
    startup.stop();
  });

  it('stop undoes device ready: no clock, no splash timer, no link or resume listener', async () => {
    const r = await rig();
    const events = new EventTarget();
    const startup = new Startup(startupDeps(r.services), r.flags, { events });
    startup.pageLoad();
    await startup.deviceReady();
    await settle();
    expect(r.platform.lifecycle.resumeListeners).toBe(1);
    startup.stop();
    // Both the 10 s clock and the 500 ms splash timer set on reaching landing must be gone.
    expect(vi.getTimerCount()).toBe(0);
    expect(r.platform.lifecycle.resumeListeners).toBe(0);
    const starts = r.platform.deepLinks.starts;
    r.platform.lifecycle.resume();
    events.dispatchEvent(new CustomEvent('branchData', { detail: { '+clicked_branch_link': true, SRef: 'LATE' } }));
    expect(r.platform.deepLinks.starts).toBe(starts);
    expect(r.services.state.branchDeepData).toBeNull();
  });

  it('ticks the clock every 10 s and calls the expiry check', async () => {
    const r = await rig();
    const check = vi.spyOn(r.services.Grabs, 'expiryCheck');
    await r.startup.deviceReady();
    const before = r.services.state.now;
    await vi.advanceTimersByTimeAsync(10_000);
    // Date is faked along with the timers, so one tick moves now by exactly 10,000 ms.
    expect(r.services.state.now).toBe(before + 10_000);
    expect(check).toHaveBeenCalledTimes(1);
    r.startup.stop();
  });
});
