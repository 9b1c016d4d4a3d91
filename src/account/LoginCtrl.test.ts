/*
 * Drives the login controller against a rig with scripted server answers and recorded dialogs,
 * navigation, telemetry and channel connections. The first group covers form state and validation,
 * the second signing in, the third registration. Many tests script an answer, fill a form, run it
 * and then compare what was stored, shown and opened. Where an alert is expected, the form's
 * promise is left pending until the test has pressed the button, because the controller waits for
 * that press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { passwordResetLink, stateFromPath } from './LoginCtrl';
import { accountRig, dismissDialog, settle, tracked, until, type AccountRig } from './testRig';
import { HttpError } from '../net/http';
import { StorageKeys } from '../storage/keys';

/**
 * An active and activated account; tests override single fields, such as Active or DateActivated,
 * to reach the other branches.
 */
const PROFILE = {
  UserID: 1001,
  Username: 'ana@brivo.test',
  FirstName: 'Ana',
  LastName: 'Lopez',
  DateCreated: '2024-11-20 09:00:00',
  DateApproved: '2024-11-21 09:00:00',
  DateActivated: '2025-01-01 10:00:00',
  Active: 1,
  NotificationID: null,
};
/**
 * The profile comes as a list, of which the controller reads the first entry.
 */
const SIGNED_IN = { error: false, id: 1001, token: 'tok-1', profile: [PROFILE] };

/**
 * Returns the stored rows as a list, so a test sees both what was written and whether an older row
 * is still there.
 */
async function credentials(rig: AccountRig) {
  return (await rig.services.localStore()).readCredentials();
}

/**
 * The default password holds a space and the characters &, =, + and %, which have a meaning in
 * form encoding; a missing or doubled encoding would change the value the server gets. Both fields
 * must be valid, or loginForm() returns without a request.
 */
async function filledLogin(rig: AccountRig, password = 'secret & = + % x') {
  const ctrl = started(rig.screens.login('Login'));
  ctrl.view.login.Username = 'ana@brivo.test';
  ctrl.view.login.Password = password;
  return ctrl;
}

afterEach(() => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('login screen state and forms', () => {
  it.each([
    [undefined, 'Login'],
    ['', 'Login'],
    ['Login', 'Login'],
    ['Register', 'Register'],
    [['Register'], 'Register'],
    ['Other', 'Other'],
  ])('path parameter %j opens state %j', (param, state) => {
    // A list gives its first entry, an absent or empty value gives "Login", and an unknown name
    // such as "Other" passes through unchanged.
    expect(stateFromPath(param)).toBe(state);
  });

  it('on entry hides an old overlay and reports the view', async () => {
    const rig = await accountRig();
    // Puts an overlay up first, so that the null below proves start() took it down.
    rig.services.dialogs.showLoading();
    const ctrl = started(rig.screens.login('Register'));
    expect(ctrl.view.state).toBe('Register');
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(tracked(rig)).toEqual([['PageView', { Page: 'Login' }]]);
    expect(rig.telemetry.named('analytics.pageView').map((call) => call.args)).toEqual([['Login']]);
  });

  it('drags switch the form; short or mostly vertical ones do not', async () => {
    const rig = await accountRig();
    const ctrl = started(rig.screens.login('Login'));
    // 120 across against 10 down counts as a drag to the right and opens "Register".
    ctrl.drag(120, 10);
    expect(ctrl.view.state).toBe('Register');
    ctrl.drag(-30, 0);
    // 90 to the left would point to "Login", but the 200 of vertical movement makes it a scroll,
    // so the form stays.
    ctrl.drag(-90, 200);
    expect(ctrl.view.state).toBe('Register');
    ctrl.drag(-120, 5);
    expect(ctrl.view.state).toBe('Login');
  });

  it('"Login" needs a valid address and a password; "Submit" also needs the two passwords to match', async () => {
    const rig = await accountRig();
    const ctrl = started(rig.screens.login('Login'));
    ctrl.view.login.Password = 'pw';
    // In turn: empty, no @, no dot in the domain, a space inside, and an ending of one letter. The
    // password is set, so the address alone decides.
    for (const address of ['', 'ana', 'ana@brivo', 'ana @brivo.test', 'ana@brivo.t']) {
      ctrl.view.login.Username = address;
      expect(ctrl.loginValid).toBe(false);
    }
    ctrl.view.login.Username = 'ana@brivo.test';
    expect(ctrl.loginValid).toBe(true);

    // The two passwords differ in their last letter only, so a check of mere presence or length
    // would wrongly pass.
    Object.assign(ctrl.view.register, { Username: 'fay@brivo.test', Password: 'abc&def', PasswordTwo: 'abc&deg' });
    expect(ctrl.registerValid).toBe(false);
    ctrl.view.register.PasswordTwo = 'abc&def';
    expect(ctrl.registerValid).toBe(true);
    ctrl.view.register.Username = 'fay';
    expect(ctrl.registerValid).toBe(false);
  });

  it.each([
    ['', 'mailto:reset@brivo.test?subject=Brivo%20Password%20Reset&body=Username%3A'],
    ['not an address', 'mailto:reset@brivo.test?subject=Brivo%20Password%20Reset&body=Username%3A'],
    ['ana@brivo.test', 'mailto:reset@brivo.test?subject=Brivo%20Password%20Reset&body=Username%3Aana%40brivo.test'],
    ['a+b@brivo.test', 'mailto:reset@brivo.test?subject=Brivo%20Password%20Reset&body=Username%3Aa%2Bb%40brivo.test'],
  ])('"Forgot Password" with %j', (typed, link) => {
    // Text that is no address leaves the name empty. In a valid one @ becomes %40 and + becomes
    // %2B, so neither is left raw in the link.
    expect(passwordResetLink('reset@brivo.test', typed)).toBe(link);
  });

  it('"Forgot Password" opens the mail link with the configured mailbox', async () => {
    const rig = await accountRig();
    const ctrl = started(rig.screens.login('Login'));
    ctrl.view.login.Username = 'ana@brivo.test';
    ctrl.forgotPassword();
    // forgotPassword() returns without waiting for the link to open, so the pending promises get
    // their turn here.
    await settle(2);
    expect(rig.platform.lifecycle.externalOpened).toEqual([
      passwordResetLink(rig.services.config.passwordResetEmail, 'ana@brivo.test'),
    ]);
  });
});

describe('loginForm', () => {
  it('an activated account: credentials replaced, push check, channel, inbox, uId, home with the tab bar', async () => {
    const rig = await accountRig();
    const store = await rig.services.localStore();
    // An older account with another id is stored first; the single row expected later shows that
    // login replaces it instead of adding to it.
    await store.insertCredentials(7, 'old@brivo.test', 'old', 'old-token');
    rig.api.answer('v2/login', SIGNED_IN);
    rig.api.answer('v1/inappnotification/nopopup/user', {
      error: false,
      data: {
        Inbox: [
          { NotificationInAppLogID: 1, Read: 0 },
          { NotificationInAppLogID: 2, Read: 1 },
        ],
      },
    });
    // The spy has to be in place before the form runs, since the push check is started in the
    // course of the login.
    const check = vi.spyOn(rig.services.Push, 'SignInCheck');
    const ctrl = await filledLogin(rig);
    await ctrl.loginForm();

    const sent = rig.api.sent('v2/login')[0];
    expect(sent.get('username')).toBe('ana@brivo.test');
    // The password arrives character for character as typed, after encoding and decoding.
    expect(sent.get('password')).toBe('secret & = + % x');
    expect(await credentials(rig)).toEqual([
      { UserID: 1001, Username: 'ana@brivo.test', Password: 'secret & = + % x', Token: 'tok-1' },
    ]);
    expect(rig.services.state.UserObject).toEqual(PROFILE);
    expect(check).toHaveBeenCalledOnce();
    expect(rig.connects).toBe(1);
    // Of the two inbox entries one has Read 0, which gives an unread count of 1.
    expect(rig.services.state.notification?.Unread).toBe(1);
    expect(await rig.platform.keyValue.get(StorageKeys.userId)).toBe('1001');
    expect(ctrl.view.login).toEqual({ Username: '', Password: '' });
    expect(rig.services.state.showNav).toBe(true);
    expect(rig.navigator.paths).toEqual(['/tab/home']);
    // The first "hidden" comes from start(), the {} from showing the overlay for the request, and
    // the last "hidden" from the answer.
    expect(rig.platform.dialogs.loadingLog).toEqual(['hidden', {}, 'hidden']);
    // The profile's 10:00:00 is expected here as 14:00 UTC, so the date is converted and not
    // merely reformatted.
    expect(rig.telemetry.named('analytics.register')[0].args[0]).toMatchObject({
      uId: 1001,
      $email: 'ana@brivo.test',
      DateActivated: '2025-01-01T14:00:00.000Z',
    });
    expect(rig.telemetry.named('analytics.identify').map((call) => call.args)).toEqual([['1001']]);
  });

  // Both null and an empty string have to count as never activated.
  it.each([null, ''])(
    'an account never activated (DateActivated %j) goes to the instructions with the tab bar hidden',
    async (date) => {
      const rig = await accountRig();
      rig.api.answer('v2/login', { ...SIGNED_IN, profile: [{ ...PROFILE, DateActivated: date }] });
      const ctrl = await filledLogin(rig);
      await ctrl.loginForm();
      expect(rig.navigator.paths).toEqual(['/tab/instructions']);
      // Accepts false as well as a value never set; what matters is that nothing turned the bar
      // on.
      expect(rig.services.state.showNav).not.toBe(true);
      // The inbox is left alone on this path, while the channel is connected just as for an
      // activated account.
      expect(rig.api.sent('v1/inappnotification/nopopup/user')).toHaveLength(0);
      expect(rig.connects).toBe(1);
    },
  );

  it('a pending account keeps its credentials for the approval wait and goes there, without the channel', async () => {
    const rig = await accountRig();
    // Active 0 selects the pending branch. DateActivated is null too, yet the account must reach
    // the approval wait and not the instructions.
    rig.api.answer('v2/login', { ...SIGNED_IN, profile: [{ ...PROFILE, Active: 0, DateActivated: null }] });
    const check = vi.spyOn(rig.services.Push, 'SignInCheck');
    const ctrl = await filledLogin(rig);
    await ctrl.loginForm();
    expect(rig.navigator.paths).toEqual(['/tab/decision']);
    expect(await credentials(rig)).toEqual([
      { UserID: 1001, Username: 'ana@brivo.test', Password: 'secret & = + % x', Token: 'tok-1' },
    ]);
    // Neither the channel nor the push check has started, because login returns at the pending
    // branch before both.
    expect([rig.connects, check.mock.calls.length]).toEqual([0, 0]);
    expect(rig.services.state.showNav).not.toBe(true);
    expect(ctrl.view.login).toEqual({ Username: '', Password: '' });
  });

  it.each([
    [
      "refused (-1), with the server's message",
      { Active: -1 },
      'Your application was not accepted.',
      'Your application was not accepted.',
    ],
    [
      'refused (-1), without a message',
      { Active: -1 },
      undefined,
      'This account cannot log in. For help, write to support@brivo.test.',
    ],
    ['of no known state', { Active: null }, undefined, 'This account cannot log in. For help, write to support@brivo.test.'],
  ])('an account %s stays out: an alert, nothing stored, no screen', async (_name, change, serverMessage, shown) => {
    // The answer carries no error flag, so these cases pass the refusal check and are stopped by
    // the account state alone.
    const rig = await accountRig();
    rig.api.answer('v2/login', {
      ...SIGNED_IN,
      ...(serverMessage ? { message: serverMessage } : {}),
      profile: [{ ...PROFILE, ...change }],
    });
    const ctrl = await filledLogin(rig);
    // Not awaited yet: the promise settles after the alert is dismissed, so awaiting it here would
    // hang the test.
    const done = ctrl.loginForm();
    expect(await dismissDialog(rig)).toEqual([shown, 'Error', ['Dismiss']]);
    await done;
    // The state is judged before anything is written, so the store stays empty and no user object
    // is set.
    expect(await credentials(rig)).toEqual([]);
    expect(rig.services.state.UserObject).toBeNull();
    expect(rig.navigator.paths).toEqual([]);
    expect(rig.connects).toBe(0);
  });

  it('a failed inbox refresh leaves the inbox and still goes home', async () => {
    const rig = await accountRig();
    // One entry is seeded so that an inbox left as it was can be told from one that was emptied.
    rig.services.state.notification!.Inbox = [{ NotificationInAppLogID: 9, Read: 0 }] as never;
    rig.api.answer('v2/login', SIGNED_IN);
    rig.api.answer('v1/inappnotification/nopopup/user', new HttpError(500, 'down'));
    const ctrl = await filledLogin(rig);
    await ctrl.loginForm();
    expect(rig.services.state.notification!.Inbox).toHaveLength(1);
    expect(rig.navigator.paths).toEqual(['/tab/home']);
  });

  it('a refusal shows the server message under "Error" and stores nothing', async () => {
    const rig = await accountRig();
    rig.api.answer('v2/login', { error: true, message: 'The e-mail address or password is incorrect.' });
    const ctrl = await filledLogin(rig);
    // The form waits for its alert while the second promise waits for the dialog to open and
    // presses its button; run one after the other, the first would never finish.
    await Promise.all([
      ctrl.loginForm(),
      until(() => rig.platform.dialogs.open.length > 0).then(() => rig.platform.dialogs.last()?.press(1)),
    ]);
    const alert = rig.platform.dialogs.shown[0];
    expect([alert.kind, alert.message, alert.title, alert.buttons]).toEqual([
      'alert',
      'The e-mail address or password is incorrect.',
      'Error',
      ['Dismiss'],
    ]);
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(await credentials(rig)).toEqual([]);
    expect(rig.services.state.UserObject).toBeNull();
    expect(rig.navigator.paths).toEqual([]);
    // The form is emptied on the ways that go on to another screen, so the address is still there
    // for another try.
    expect(ctrl.view.login.Username).toBe('ana@brivo.test');
  });

  it.each([
    [
      'a JSON body with a message',
      new HttpError(503, JSON.stringify({ error: true, message: 'Down for maintenance.' })),
      'Down for maintenance.',
    ],
    [
      'a body that is not JSON',
      new HttpError(500, '<html>oops</html>'),
      'The Brivo server could not handle the request just now. Please try again in a moment.',
    ],
  ])('an error status with %s takes the overlay down and says so', async (_name, failure, message) => {
    const rig = await accountRig();
    rig.api.answer('v2/login', failure);
    const ctrl = await filledLogin(rig);
    const done = ctrl.loginForm();
    // A message in a JSON body is shown as it is; a body that cannot be parsed gives the general
    // text, so no markup reaches the user.
    expect(await dismissDialog(rig)).toEqual([message, 'Error', ['Dismiss']]);
    await done;
    expect(rig.platform.dialogs.loading).toBeNull();
    // Unlike a refusal with a normal answer, an error status is also reported, once.
    expect(rig.telemetry.named('crashes.capture')).toHaveLength(1);
    expect(rig.navigator.paths).toEqual([]);
  });

  it('a store failure says "Please Try Again" under "Login Error" and stays', async () => {
    const rig = await accountRig();
    rig.api.answer('v2/login', SIGNED_IN);
    const store = await rig.services.localStore();
    // The controller has to receive this same store object for the mock to take effect, so it is
    // fetched before the form runs.
    vi.spyOn(store, 'replaceCredentials').mockRejectedValue(new Error('disk full'));
    const ctrl = await filledLogin(rig);
    const done = ctrl.loginForm();
    await until(() => rig.platform.dialogs.open.length > 0);
    const alert = rig.platform.dialogs.last()!;
    expect([alert.message, alert.title, alert.buttons]).toEqual(['Please Try Again', 'Login Error', ['Dismiss']]);
    await alert.press(1);
    await done;
    // The write comes before the channel and the navigation, so its failure leaves both undone and
    // the form filled.
    expect(rig.connects).toBe(0);
    expect(rig.navigator.paths).toEqual([]);
    expect(ctrl.view.login.Password).toBe('secret & = + % x');
    expect(rig.telemetry.named('crashes.capture')).toHaveLength(1);
  });

  it('taps within the debounce send one request; a disposed screen sends none', async () => {
    // Names the timers and Date to be faked and leaves the rest real, so promise callbacks still
    // run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const rig = await accountRig();
    rig.api.answer('v2/login', SIGNED_IN);
    rig.api.answer('v1/inappnotification/nopopup/user', { error: false });
    const ctrl = await filledLogin(rig);
    ctrl.submitLogin();
    await vi.advanceTimersByTimeAsync(300);
    // The second tap, at 300 ms, starts the wait afresh.
    ctrl.submitLogin();
    await vi.advanceTimersByTimeAsync(499);
    // At 799 ms nothing has been sent, though the first tap alone would have fired at 500; one
    // more millisecond completes the 500 after the second tap.
    expect(rig.api.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => rig.api.sent('v2/login').length === 1);
    expect(rig.api.sent('v2/login')).toHaveLength(1);

    const other = await filledLogin(rig);
    other.submitLogin();
    // Disposed while its tap is still waiting. The count stays at the one request of the first
    // controller, even after a full second.
    other.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.api.sent('v2/login')).toHaveLength(1);
  });
});

describe('registerForm', () => {
  // Id, token and address differ from those of the login answer, so a value mixed up between the
  // two would show. DateActivated is null, as for an account not yet activated.
  const REGISTERED = {
    ...SIGNED_IN,
    id: 1006,
    token: 'tok-6',
    profile: [{ ...PROFILE, UserID: 1006, Username: 'fay@brivo.test', DateActivated: null }],
  };

  // Sets two equal passwords, since registerForm() sends nothing when they differ.
  function filledRegister(rig: AccountRig) {
    const ctrl = started(rig.screens.login('Register'));
    Object.assign(ctrl.view.register, { Username: 'fay@brivo.test', Password: 'p&=+% w', PasswordTwo: 'p&=+% w' });
    return ctrl;
  }

  it('stores the account, connects without a push check, empties the form and shows the instructions', async () => {
    const rig = await accountRig();
    rig.api.answer('v2/register', REGISTERED);
    const check = vi.spyOn(rig.services.Push, 'SignInCheck');
    const ctrl = filledRegister(rig);
    await ctrl.registerForm();
    expect(rig.api.sent('v2/register')[0].get('password')).toBe('p&=+% w');
    expect(await credentials(rig)).toEqual([{ UserID: 1006, Username: 'fay@brivo.test', Password: 'p&=+% w', Token: 'tok-6' }]);
    // The id is written without being awaited by the controller; it is in place once the form has
    // finished.
    expect(await rig.platform.keyValue.get(StorageKeys.userId)).toBe('1006');
    expect(rig.services.state.UserObject?.UserID).toBe(1006);
    expect(rig.connects).toBe(1);
    expect(check).not.toHaveBeenCalled();
    expect(ctrl.view.register).toEqual({ Username: '', Password: '', PasswordTwo: '' });
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(rig.navigator.paths).toEqual(['/tab/instructions']);
    // The first PageView comes from start(), "Activated" follows the answer, and the last PageView
    // is sent just before the instructions open.
    expect(tracked(rig).map((args) => args[0])).toEqual(['PageView', 'Activated', 'PageView']);
    expect(tracked(rig)[2]).toEqual(['PageView', { Page: 'Info' }]);
  });

  it('a refusal shows the message and stores nothing', async () => {
    const rig = await accountRig();
    rig.api.answer('v2/register', { error: true, message: 'Your application is still being reviewed.' });
    const ctrl = filledRegister(rig);
    const done = ctrl.registerForm();
    await until(() => rig.platform.dialogs.open.length > 0);
    // Checked while the alert is still open: the overlay has to be down before the user is asked
    // to press a button.
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(rig.platform.dialogs.last()?.message).toBe('Your application is still being reviewed.');
    await rig.platform.dialogs.last()!.press(1);
    await done;
    expect(await credentials(rig)).toEqual([]);
    expect(rig.navigator.paths).toEqual([]);
    expect(rig.services.state.UserObject).toBeNull();
  });

  it('a store failure still goes to the instructions, without the channel and with the form kept', async () => {
    const rig = await accountRig();
    rig.api.answer('v2/register', REGISTERED);
    vi.spyOn(await rig.services.localStore(), 'replaceCredentials').mockRejectedValue(new Error('disk full'));
    const ctrl = filledRegister(rig);
    await ctrl.registerForm();
    // Connecting and emptying the form both follow the write in the same try block, so a rejected
    // write skips them, while the navigation after the block still happens.
    expect(rig.connects).toBe(0);
    expect(ctrl.view.register.Username).toBe('fay@brivo.test');
    expect(rig.navigator.paths).toEqual(['/tab/instructions']);
    expect(rig.telemetry.named('crashes.capture')).toHaveLength(1);
  });

  it('an error status takes the overlay down and shows a clear message', async () => {
    const rig = await accountRig();
    // An empty body has no message to show, so the test checks that an alert titled "Error"
    // appears and not its wording.
    rig.api.answer('v2/register', new HttpError(502, ''));
    const ctrl = filledRegister(rig);
    const done = ctrl.registerForm();
    await until(() => rig.platform.dialogs.open.length > 0);
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(rig.platform.dialogs.last()?.title).toBe('Error');
    await rig.platform.dialogs.last()!.press(1);
    await done;
    expect(rig.navigator.paths).toEqual([]);
  });
});
