/*
 * Runs the profile controller against a rig whose server answers, dialogs, storage and telemetry
 * can be scripted and read back. A test sets its answers first, enters the page, and then checks
 * the controller's view together with what the rig recorded. Much of the controller's work is
 * started without being awaited, so tests poll with `until` before they look at a result. An open
 * dialog holds up the code that showed it, so a test has to press a button, counted from 1, before
 * that code goes on.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOGOUT_CONFIRM, PAGE_TROUBLE } from './ProfileCtrl';
import { tracked, until, type AccountRig } from './testRig';
import { activity, failure, openDialog, profileRig, requested } from './profileTestRig';
import { StorageKeys } from '../storage/keys';
import { LEGACY_FILE } from '../storage/legacyFile';

/**
 * The popup is offered in the background while the page loads, so it may not be open yet when
 * entering has finished. Pressing its one button ends the controller's wait, and only then does it
 * record that the popup was shown.
 */
async function closeInfoPopup(rig: AccountRig) {
  await until(() => openDialog(rig, 'My Brivo Info') !== undefined);
  await openDialog(rig, 'My Brivo Info')!.press(1);
}

describe('entering the profile', () => {
  it('loads the user, the meals donated and the activity, and reports the page', async () => {
    const rig = await profileRig();
    const ctrl = await rig.enter();
    await until(() => ctrl.view.ActivityItems !== null);
    expect(ctrl.view.title).toBe('Ana Moreno');
    expect(ctrl.view.DonationNum).toBe(7);
    expect(ctrl.initials).toBe('AM');
    expect([ctrl.showCounter, ctrl.gold, ctrl.showLevel]).toEqual([true, true, true]);
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(tracked(rig)).toContainEqual(['PageView', { Page: 'Profile' }]);
    expect(rig.telemetry.named('analytics.pageView').map((call) => call.args)).toEqual([['Profile']]);
    // The threshold is requested on entry without being awaited, so it can arrive after the user's
    // data and has to be polled for.
    await until(() => ctrl.redemption.s.redemptionThreshold === 25);
    expect(ctrl.redemption.label).toBe('Redeem Balance');
  });

  it('shows 0 meals and no activity when the receipts are refused', async () => {
    const rig = await profileRig();
    rig.api.answer('v1/receipts', { error: true });
    const ctrl = await rig.enter();
    expect(ctrl.view.DonationNum).toBe(0);
    expect(ctrl.showCounter).toBe(false);
    expect(ctrl.view.ActivityItems).toBeNull();
    // A refusal of the receipts ends the load early, before the activity is requested. That is why
    // the list stays null instead of becoming empty.
    expect(requested(rig, 'v1/User/Activity')).toBe(0);
  });

  it('shows the refusal of the user in an alert and leaves the panel empty', async () => {
    const rig = await profileRig();
    rig.api.answer('v1/user', { error: true, message: 'Account on hold' });
    // Not awaited: the load waits for the alert to be dismissed, and this test never presses its
    // button, so awaiting here would hang.
    void rig.enter();
    await until(() => openDialog(rig, 'Error') !== undefined);
    expect(openDialog(rig, 'Error')).toMatchObject({ message: 'Account on hold', buttons: ['Dismiss'] });
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(requested(rig, 'v1/receipts')).toBe(0);
  });

  it('offers "Retry" when a request fails, and loads the whole page again', async () => {
    const rig = await profileRig();
    // The answers are used in turn: the first makes the activity request fail, the second serves
    // the reload after "Retry".
    rig.api.answer('v1/User/Activity', failure(), { error: false, Data: activity(2) });
    const entering = rig.enter();
    await until(() => openDialog(rig, PAGE_TROUBLE.title) !== undefined);
    expect(openDialog(rig, PAGE_TROUBLE.title)).toMatchObject({ message: PAGE_TROUBLE.message, buttons: ['Retry'] });
    expect(rig.platform.dialogs.loading).toBeNull();
    await openDialog(rig, PAGE_TROUBLE.title)!.press(1);
    // The first call to enter is still pending here, because the retry runs inside it. It resolves
    // once the second load is through.
    await entering;
    // Although the third request of the chain failed, the retry starts again from the user, so
    // that request is counted twice.
    expect(requested(rig, 'v1/user')).toBe(2);
  });

  it('goes to the login screen when no user is signed in', async () => {
    const rig = await profileRig();
    await rig.platform.keyValue.set(StorageKeys.userId, '');
    await rig.enter();
    expect(rig.navigator.current()).toBe('/tab/login');
    // The user id is checked before the threshold, the popup or the user is asked for, so leaving
    // for the login screen costs no request.
    expect(rig.api.requests).toHaveLength(0);
  });
});

describe('activity list', () => {
  // The two cases sit on either side of the cut: 5 rows fit and need no footer, while 6 rows are
  // cut to 5 and get one.
  it.each([
    [5, 5, false],
    [6, 5, true],
  ])('%i rows show %i, footer %j; the footer shows all, then hides them again', async (count, shown, footer) => {
    const rig = await profileRig();
    rig.api.answer('v1/User/Activity', { error: false, Data: activity(count) });
    const ctrl = await rig.enter();
    expect(ctrl.activityRows).toHaveLength(shown);
    expect(ctrl.showActivityFooter).toBe(footer);
    if (!footer) return;
    expect(ctrl.activityFooter).toBe('Show All');
    ctrl.toggleEvalFeedLimit();
    // Lifting the cut shows all 6 rows and turns the label to "Hide". No new request is involved,
    // since the whole list was already held.
    expect([ctrl.activityRows.length, ctrl.activityFooter]).toEqual([count, 'Hide']);
  });

  it('a row with issues explains itself; other rows do nothing', async () => {
    const rig = await profileRig();
    const ctrl = await rig.enter();
    // Code 6 is drawn as a problem too, but has no explanation to open. Code 3 has one, so the two
    // taps give a single alert.
    ctrl.tapActivity({ Awarded: 6 });
    ctrl.tapActivity({ Awarded: 3 });
    expect(
      rig.platform.dialogs.shown.filter((dialog) => dialog.kind === 'alert').map((dialog) => [dialog.title, dialog.buttons]),
    ).toEqual([['Check Your Email', ['Ok']]]);
  });
});

describe('leaderboard panel', () => {
  it('loads each time it is chosen; a refusal keeps the list; a failure offers "Retry"', async () => {
    const rig = await profileRig();
    const ctrl = await rig.enter();
    ctrl.changeState('Leaders');
    // Changing the panel starts the feed request without awaiting it, so the rows have to be
    // polled for.
    await until(() => ctrl.leaders.length > 0);
    expect(ctrl.leaders.map((row) => [row.UserID, ctrl.leaderName(row)])).toEqual([
      [7, 'Bo D.'],
      [1001, 'Me'],
    ]);
    expect(tracked(rig)).toContainEqual(['PageView', { Page: 'Leaderboard' }]);

    rig.api.answer('v1/feed', { error: true });
    ctrl.changeState('Me');
    // The name comes back from the user already loaded; returning to this panel starts no new load
    // of the profile.
    expect(ctrl.view.title).toBe('Ana Moreno');
    ctrl.changeState('Leaders');
    // Waiting for a second request proves that the panel asks the server again although it still
    // holds two rows.
    await until(() => requested(rig, 'v1/feed') === 2);
    expect(ctrl.leaders).toHaveLength(2);

    // The 503 fails the load started by the swipe, and the one-row answer serves the retry. The
    // list shrinking from 2 rows to 1 shows that the retry replaced it.
    rig.api.answer('v1/feed', failure(503), { error: false, Responses: [{ UserID: 3, NumDonations: 1 }] });
    ctrl.swipe(60, 0); // back to "Me"
    ctrl.swipe(-80, 10); // and to the leaders
    await until(() => openDialog(rig, 'Network Error') !== undefined);
    expect(openDialog(rig, 'Network Error')!.message).toBe('Trouble loading the leaderboard');
    await openDialog(rig, 'Network Error')!.press(1);
    await until(() => ctrl.leaders.length === 1);
    expect(rig.platform.dialogs.loading).toBeNull();
  });
});

describe('"My Brivo Info" popup', () => {
  it('shows once per installation, and never where an earlier version left its mark', async () => {
    const rig = await profileRig();
    await rig.enter();
    await closeInfoPopup(rig);
    const store = await rig.services.localStore();
    // The record is written after the popup closes, in a step nobody awaits, so it is polled for.
    await until(() => store.promptShown());
    const rows = await store.db.execute('SELECT * FROM PromptShown');
    expect(rows).toEqual([
      { PromptShownID: 1, Prompt: 'MyBrivoInfo', DateShown: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    expect(rig.platform.dialogs.shown.find((dialog) => dialog.title === 'My Brivo Info')?.options).toMatchObject({
      okText: 'Got it',
      okType: 'brivoButton',
    });

    await rig.enter();
    // The rig keeps closed dialogs in its list, so a length of 1 means the second entry added
    // none.
    expect(rig.platform.dialogs.shown.filter((dialog) => dialog.title === 'My Brivo Info')).toHaveLength(1);

    const older = await profileRig();
    // A mark under this key ends the offer before the local store is even consulted.
    await older.platform.keyValue.set(StorageKeys.profile, 'shown');
    await older.enter();
    expect(older.platform.dialogs.shown.some((dialog) => dialog.title === 'My Brivo Info')).toBe(false);
  });

  it('is not shown when its record cannot be read, and the failure is reported', async () => {
    const rig = await profileRig();
    const store = await rig.services.localStore();
    vi.spyOn(store, 'promptShown').mockRejectedValue(new Error('disk'));
    await rig.enter();
    // The report is made just before the offer gives up. Once it has arrived the popup can no
    // longer follow, so its absence is a real result and not a matter of timing.
    await until(() => rig.telemetry.named('crashes.capture').length > 0);
    expect(rig.platform.dialogs.shown.some((dialog) => dialog.title === 'My Brivo Info')).toBe(false);
  });
});

describe('logout', () => {
  it('"Yes" signs out in order and leaves nothing of the user; "No" does nothing', async () => {
    const rig = await profileRig();
    const { services, platform } = rig;
    const store = await services.localStore();
    // Credentials, the old file, grabs and notifications are all filled beforehand. Otherwise the
    // checks for emptiness at the end would pass without sign-out doing anything.
    await store.insertCredentials(1001, 'ana@brivo.test', 'pw', 'tok');
    await platform.files.write(LEGACY_FILE, '{"Username":"ana@brivo.test"}');
    services.Grabs.initialize();
    services.state.notification = {
      Popup: [{ NotificationInAppLogID: 1, Read: 0 }],
      Inbox: [{ NotificationInAppLogID: 2, Read: 0 }],
      Unread: 1,
    };
    const steps: string[] = [];
    // The step's text captures the flag at the moment of disconnecting. This pins the order: the
    // socket closes while `grabInitialize` is still true, and the flag is cleared afterwards.
    vi.spyOn(services.socket, 'disconnect').mockImplementation(
      () => void steps.push(`disconnect, grabInitialize ${services.state.grabInitialize}`),
    );
    // The replacement notes the step but still empties the table, so that reading the credentials
    // later remains a meaningful check.
    vi.spyOn(store, 'deleteCredentials').mockImplementation(async () => {
      steps.push('delete credentials');
      return store.db.execute('DELETE FROM UserLogin');
    });
    const ctrl = await rig.enter();
    await closeInfoPopup(rig);

    void ctrl.logout();
    await until(() => openDialog(rig, LOGOUT_CONFIRM.title) !== undefined);
    expect(openDialog(rig, LOGOUT_CONFIRM.title)).toMatchObject({ message: '', buttons: ['No', 'Yes'] });
    // Button 1 is "No"; the empty list of steps shows that sign-out was not begun.
    await openDialog(rig, LOGOUT_CONFIRM.title)!.press(1);
    expect(steps).toEqual([]);

    // The promise is kept this time, because the checks below need the whole sign-out to be
    // finished and not just the dialog answered.
    const out = ctrl.logout();
    await until(() => openDialog(rig, LOGOUT_CONFIRM.title) !== undefined);
    await openDialog(rig, LOGOUT_CONFIRM.title)!.press(2);
    await out;
    expect(steps).toEqual(['disconnect, grabInitialize true', 'delete credentials']);
    expect(services.state.grabInitialize).toBe(false);
    expect(await store.readCredentials()).toEqual([]);
    expect(await services.legacyFile.get('Username')).toBe(false);
    expect(platform.keyValue.values.get(StorageKeys.userId)).toBe('');
    expect(services.state.showNav).toBe(false);
    expect(rig.navigator.current()).toBe('/tab/login');
    expect(services.state.notification).toEqual({ Popup: [], Inbox: [], Unread: 0 });
    expect(services.Grabs.getAll()).toEqual([]);
  });

  it('goes on when the credentials cannot be deleted, and reports it', async () => {
    const rig = await profileRig();
    const store = await rig.services.localStore();
    vi.spyOn(store, 'deleteCredentials').mockRejectedValue(new Error('locked'));
    // Calls the session directly, past the confirmation, since what is tested is how sign-out
    // carries on after a failing step.
    await rig.services.session.signOut();
    expect(rig.telemetry.named('crashes.capture').map((call) => call.args[1])).toContainEqual({
      where: 'delete credentials at logout',
    });
    expect(rig.navigator.current()).toBe('/tab/login');
    expect(rig.platform.keyValue.values.get(StorageKeys.userId)).toBe('');
  });
});

describe('referral shares and links', () => {
  it('report the share before handing the profile text to the share sheet', async () => {
    const rig = await profileRig();
    const ctrl = await rig.enter();
    await ctrl.tweet();
    await ctrl.sms();
    // Filtering by event leaves out the page view that was tracked on entry.
    expect(tracked(rig).filter(([event]) => event === 'Referral')).toEqual([
      ['Referral', { Page: 'Profile', Type: 'Twitter' }],
      ['Referral', { Page: 'Profile', Type: 'SMS' }],
    ]);
    // The code at the end of the link joins the user's initials, AM, and the id 1001.
    expect(rig.platform.share.shared[0]).toMatchObject({
      kind: 'twitter',
      content: { message: expect.stringMatching(/SRef=AM1001$/), image: 'https://brivo.test/tweet.png' },
    });
    ctrl.openInfo();
    ctrl.openContests();
    ctrl.giveFeedback();
    // Three links are used but two pages are expected, because feedback goes to the mail composer
    // and not to the browser.
    expect(rig.platform.dialogs.opened.map((page) => page.url)).toEqual([
      `${rig.services.config.faqUrl}#my-brivo`,
      rig.services.config.contestsUrl,
    ]);
    // Matched as a subset, since the page view from entering and the two shares are in the same
    // record.
    expect(tracked(rig)).toEqual(
      expect.arrayContaining([
        ['PageView', { Page: 'Info' }],
        ['PageView', { Page: 'Contests' }],
      ]),
    );
  });
});
