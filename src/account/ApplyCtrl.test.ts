/*
 * Exercises the application form, first its two pure helpers with tables of inputs, then the
 * controller driven as a user would drive it. Each controller test builds its own rig, scripts the
 * API answers, fills the form data directly and moves a fake clock by hand, because block changes,
 * the push question and the approval wait all hang on timers. Results are read back from the view,
 * the requests sent, the dialogs, the local store, the navigator and the telemetry calls. Answers
 * must be scripted before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { ApplyCtrl, blockProblem, heardFromWithDeepLink, type ApplicationData } from './ApplyCtrl';
import { accountRig, tracked, until, type AccountRig } from './testRig';
import { HttpError } from '../net/http';
import { StorageKeys } from '../storage/keys';

/**
 * The password holds "&", "=", "+", "%" and a space, which change or split a form field that is
 * not encoded exactly once. Comparing it after a round trip therefore also checks the encoding.
 */
const GENERAL = { Email: 'new@brivo.test', FirstName: 'Nia', LastName: 'Moss', ZipCode: '94110', Password: 'pa&s=+% d' };
const MORE = { Age: '31', Gender: 'Female', HeardFrom: 'Friend' };

// Only the listed functions are faked. Promise jobs and other scheduling still run for real, so
// work that does not rest on these timers finishes without moving the clock, at a moment the test
// cannot predict; that is why such results are awaited with until.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
});
// Without this the fake clock, with any timers left on it, would outlast the test that installed
// it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Right after the start no block is in view; the first one arrives within 200 ms. Tests that fill
 * in the form begin from here.
 */
async function entered(rig: AccountRig) {
  const ctrl = started(rig.screens.apply());
  await vi.advanceTimersByTimeAsync(200);
  return ctrl;
}

/** Runs a step and presses the button of any alert it raises. */
async function step(rig: AccountRig, ctrl: ApplyCtrl, which: '1' | '2' | '3') {
  let finished = false;
  // The flag is set in finally, so the wait below also ends when the transition rejects; the later
  // await of done then reports that error.
  const done = ctrl.transition(which).finally(() => (finished = true));
  // Awaiting the transition directly could hang if it is itself waiting for its alert to be
  // dismissed. The wait therefore ends on whichever comes first, the end of the step or an open
  // alert. Popups such as the push question are not alerts and stay unanswered.
  await until(() => finished || rig.platform.dialogs.open.some((dialog) => dialog.kind === 'alert'));
  const open = rig.platform.dialogs.open.filter((dialog) => dialog.kind === 'alert');
  for (const dialog of open) await dialog.press(1);
  await done;
  // Lets the next block slide in. Tests that measure time after a step must count these 200 ms.
  await vi.advanceTimersByTimeAsync(200);
}

/**
 * Takes the latest request to the path, so after a retry it shows the second attempt. It throws
 * when nothing was sent there, which fails the test.
 */
function sentData(rig: AccountRig, path: string): Record<string, string> {
  return JSON.parse(rig.api.sent(path).at(-1)!.get('Data')!);
}

// A non-empty SRef wins over channel and campaign. Without one, the two are joined with "~", which
// stays even when one side is missing, so "facebook" alone gives "Friend|facebook~". With none of
// the three the answer is left unchanged.
describe('HeardFrom and the deep link', () => {
  it.each([
    ['no deep-link data', null, 'Friend'],
    ['a referral code', { SRef: 'AL42', '~channel': 'sms', '~campaign': 'spring' }, 'Friend|AL42'],
    ['channel and campaign', { '~channel': 'facebook', '~campaign': 'spring' }, 'Friend|facebook~spring'],
    ['channel only', { '~channel': 'facebook' }, 'Friend|facebook~'],
    ['campaign only', { '~campaign': 'spring' }, 'Friend|~spring'],
    ['an empty referral code', { SRef: '', '~channel': 'sms', '~campaign': 'x' }, 'Friend|sms~x'],
    ['neither', { '+clicked_branch_link': false }, 'Friend'],
  ])('%s', (_name, deep, result) => {
    expect(heardFromWithDeepLink('Friend', deep)).toBe(result);
  });
});

describe('block checks', () => {
  // Valid for all three blocks. Each row below spoils one field, so the message it expects can
  // come from that field alone.
  const ok: ApplicationData = { ...GENERAL, ...MORE, Background: 'I eat out.', Platform: '' };
  it.each([
    [0, { Email: 'nia' }, 'Please enter a valid e-mail address.'],
    [0, { LastName: ' ' }, 'Please enter your first and last name.'],
    [0, { ZipCode: '9411' }, 'Please enter a valid 5-digit ZIP code.'],
    [0, { Password: '12345' }, 'Please choose a password of at least 6 characters.'],
    [1, { Age: '17' }, 'Please enter your age. You must be 18 or older to apply.'],
    [1, { Age: 'x' }, 'Please enter your age. You must be 18 or older to apply.'],
    [1, { Gender: '' }, 'Please choose your gender.'],
    [1, { HeardFrom: '' }, 'Please tell us how you heard about Brivo.'],
    [2, { Background: '   ' }, 'Please tell us a little about yourself.'],
  ] as const)('block %i with %j: %s', (block, change, problem) => {
    // Checks the unspoiled data first; otherwise a block that rejects everything with the same
    // message could pass.
    expect(blockProblem(block, ok)).toBeNull();
    expect(blockProblem(block, { ...ok, ...change })).toBe(problem);
  });
});

describe('application', () => {
  it('enters at block 0 and goes through the three steps to the approval wait', async () => {
    const rig = await accountRig();
    rig.platform.device.platform = 'Android';
    rig.services.state.branchDeepData = { SRef: 'AL42' };
    rig.api.answer('v1/user/apply/initial', { error: false, id: 1100, token: 'tok-a' });
    rig.api.answer('v1/user/apply/complete', { error: false });
    const ctrl = started(rig.screens.apply());
    // The start is reported at once, while the first block appears only after its delay.
    expect(ctrl.view.block).toBeNull();
    expect(tracked(rig)).toEqual([['Apply', { Stage: 'Start Application', Complete: false }]]);
    await vi.advanceTimersByTimeAsync(200);
    expect([ctrl.view.block, ctrl.view.title]).toEqual([0, 'General Info']);
    expect(ctrl.problem).toBe('Please enter a valid e-mail address.');

    Object.assign(ctrl.view.applicationData, GENERAL);
    expect(ctrl.problem).toBeNull();
    await step(rig, ctrl, '1');
    const first = sentData(rig, 'v1/user/apply/initial');
    // Step 1 sends the whole application record, so fields of later blocks go along as empty
    // strings.
    expect(first).toMatchObject({ ...GENERAL, Platform: 'Android', Age: '', Background: '' });
    expect(rig.services.state.UserObject).toEqual({ UserID: 1100 });
    // The flow does not wait for the store.
    const store = await rig.services.localStore();
    await until(async () => (await store.readCredentials()).length > 0);
    expect(await store.readCredentials()).toEqual([
      { UserID: 1100, Username: 'new@brivo.test', Password: 'pa&s=+% d', Token: 'tok-a' },
    ]);
    // The id is a number in the UserObject but is kept as the text "1100" in key-value storage,
    // and the write may still be running when the step ends.
    await until(async () => (await rig.platform.keyValue.get(StorageKeys.userId)) === '1100');
    expect([ctrl.view.block, ctrl.view.title, ctrl.view.completed]).toEqual([1, 'More Info', [0]]);
    expect(rig.telemetry.named('analytics.alias').map((call) => call.args)).toEqual([['1100']]);

    Object.assign(ctrl.view.applicationData, MORE);
    // Called directly rather than through the step helper, whose 200 ms would jump over the moment
    // checked below. The title changes at once, while the block and HeardFrom follow after the
    // slide.
    const stepTwo = ctrl.transition('2');
    expect(ctrl.view.title).toBe('Tell us about yourself');
    await stepTwo;
    // HeardFrom changes only once block 1 has slid away.
    await vi.advanceTimersByTimeAsync(199);
    expect(ctrl.view.applicationData.HeardFrom).toBe('Friend');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.view.applicationData.HeardFrom).toBe('Friend|AL42');
    expect(ctrl.view.block).toBe(2);
    // Step 2 talks to no server: the one request so far is that of step 1. Its answers travel with
    // step 3.
    expect(rig.api.requests).toHaveLength(1);

    ctrl.view.applicationData.Background = 'I love trying new places.';
    await step(rig, ctrl, '3');
    expect(sentData(rig, 'v1/user/apply/complete')).toMatchObject({
      ...GENERAL,
      ...MORE,
      HeardFrom: 'Friend|AL42',
      Background: 'I love trying new places.',
    });
    expect([ctrl.view.block, ctrl.view.title]).toEqual([3, 'Application Complete']);
    expect(rig.platform.dialogs.loading).toBeNull();

    // The push question 700 ms after step 3, the approval wait 30 s after it, question answered or not.
    expect(rig.platform.dialogs.shown.filter((dialog) => dialog.kind === 'popup')).toHaveLength(0);
    // The step helper has already used 200 ms, so 500 more reach the 700 ms at which the question
    // opens.
    await vi.advanceTimersByTimeAsync(500);
    const question = rig.platform.dialogs.last()!;
    expect(question.title).toBe("Do you want a notification telling you when you've been accepted as a Brivo Consultant?");
    expect(rig.navigator.paths).toEqual([]);
    // The clock stands at 700 ms after step 3. Adding 30,000 - 700 - 1 brings it to 29,999, where
    // nothing has happened yet, and the next single millisecond triggers the navigation. The
    // question stays open throughout, which shows that the wait does not depend on its answer.
    await vi.advanceTimersByTimeAsync(30_000 - 700 - 1);
    expect(rig.navigator.paths).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.navigator.paths).toEqual(['/tab/decision']);

    const stages = tracked(rig)
      .filter((args) => args[0] === 'Apply')
      .map((args) => (args[1] as Record<string, unknown>).Stage);
    expect(stages).toEqual(['Start Application', 'Initial', 'Demographic Data', 'Complete']);
    // JSON.stringify leaves these characters as they are, so the password in plain form would be
    // found in the arguments of any telemetry call.
    for (const call of rig.telemetry.calls) expect(JSON.stringify(call.args)).not.toContain('pa&s');

    // Each step's reports, in order: alias first, then the device's and the profile's properties, then the events.
    const reports = rig.telemetry.calls
      .filter((call) => call.method.startsWith('analytics.'))
      .map((call) => [call.method.slice('analytics.'.length), ...call.args]);
    const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const fields = { Email: GENERAL.Email, FirstName: 'Nia', LastName: 'Moss', ZipCode: '94110', Platform: expect.any(String) };
    // Shared by the device's and the profile's properties; the profile additionally gets
    // DateApproved and DateActivated as false.
    const initial = {
      DateCreated: iso,
      'Application Complete': false,
      $first_name: 'Nia',
      $last_name: 'Moss',
      $email: GENERAL.Email,
      Zip: '94110',
      CurrentBalance: 0,
      TotalBalance: 0,
    };
    // The whole list is compared, so an extra, missing or reordered report fails, while the track
    // rows tolerate further fields. HeardFrom is still "Friend" in the second step's report,
    // because that goes out before the slide adds the link, and "Friend|AL42" in the last.
    expect(reports).toEqual([
      ['track', 'Apply', { Stage: 'Start Application', Complete: false }],
      ['trackerEvent', 'Application', 'Started', ''],
      ['alias', '1100'],
      ['register', initial],
      ['setOnProfile', { ...initial, DateApproved: false, DateActivated: false }],
      ['track', 'Apply', expect.objectContaining({ Stage: 'Initial', Complete: false, ...fields })],
      ['trackerEvent', 'Application', 'Email Submitted', ''],
      ['register', { Age: '31', Gender: 'Female' }],
      ['setOnProfile', { Age: '31', Gender: 'Female' }],
      [
        'track',
        'Apply',
        expect.objectContaining({
          Stage: 'Demographic Data',
          Complete: false,
          ...fields,
          Age: '31',
          Gender: 'Female',
          HeardFrom: 'Friend',
        }),
      ],
      ['register', { DateApproved: iso }],
      ['setOnProfile', { 'Application Complete': true, DateApproved: iso }],
      [
        'track',
        'Apply',
        expect.objectContaining({
          Stage: 'Complete',
          'Application Complete': true,
          HeardFrom: 'Friend|AL42',
          Background: 'I love trying new places.',
        }),
      ],
      ['trackerEvent', 'Application', 'Completed', ''],
    ]);
  });

  it('an application left after step 1 goes on at "More Info" with what step 1 gave, and completes without asking it again', async () => {
    const rig = await accountRig();
    // Stored credentials are what makes the screen ask for progress, so they must be in place
    // before it starts.
    await (await rig.services.localStore()).insertCredentials(1042, GENERAL.Email, GENERAL.Password, 'tok');
    // The server counts steps from 1 and the view counts blocks from 0, so next: 2 opens block 1.
    // The answer carries no password; the one sent with step 3 comes from the stored credentials.
    rig.api.answer('v1/user/apply/progress', {
      error: false,
      next: 2,
      application: { Email: GENERAL.Email, FirstName: 'Nia', LastName: 'Moss', ZipCode: '94110' },
    });
    rig.api.answer('v1/user/apply/complete', { error: false });
    const ctrl = started(rig.screens.apply());
    // How long the store and the request take is not tied to the fake clock, so the test waits for
    // the title and only then lets the slide run.
    await until(() => ctrl.view.title === 'More Info');
    await vi.advanceTimersByTimeAsync(200);
    expect(ctrl.view.block).toBe(1);
    const sent = rig.api.sent('v1/user/apply/progress')[0];
    expect([sent.get('username'), sent.get('password')]).toEqual([GENERAL.Email, GENERAL.Password]);
    expect(rig.platform.dialogs.loading).toBeNull();

    Object.assign(ctrl.view.applicationData, MORE);
    await step(rig, ctrl, '2');
    ctrl.view.applicationData.Background = 'I eat out a lot.';
    await step(rig, ctrl, '3');
    expect(sentData(rig, 'v1/user/apply/complete')).toMatchObject({ ...GENERAL, ...MORE, Background: 'I eat out a lot.' });
    expect(rig.api.sent('v1/user/apply/initial')).toHaveLength(0);
    ctrl.dispose();
  });

  it.each([
    ['a complete application', { error: false, next: null, application: null }],
    ['a refusal', { error: true, message: 'no' }],
  ])('with %s the screen stays at its first block', async (_name, answer) => {
    const rig = await accountRig();
    await (await rig.services.localStore()).insertCredentials(1042, GENERAL.Email, GENERAL.Password, 'tok');
    rig.api.answer('v1/user/apply/progress', answer);
    const ctrl = await entered(rig);
    // Entering the screen does not guarantee that the progress request is out yet. The 300 ms
    // after it outlast a 200 ms slide, so a wrong move to another block would have shown by then.
    await until(() => rig.api.requests.length > 0);
    await vi.advanceTimersByTimeAsync(300);
    expect([ctrl.view.block, ctrl.view.applicationData.Email]).toEqual([0, '']);
    expect(rig.platform.dialogs.loading).toBeNull();
    ctrl.dispose();
  });

  it('a refused step 1 shows "Uh ohh" and keeps the block; a refused step 3 shows "Error"', async () => {
    const rig = await accountRig();
    // The two answers are used in turn: the first attempt is refused, the second accepted.
    rig.api.answer(
      'v1/user/apply/initial',
      { error: true, message: 'An account with this e-mail address already exists. Please log in instead.' },
      { error: false, id: 1100, token: 't' },
    );
    rig.api.answer('v1/user/apply/complete', { error: true, message: 'Please tell us a little about yourself.' });
    const ctrl = await entered(rig);
    Object.assign(ctrl.view.applicationData, GENERAL);
    await step(rig, ctrl, '1');
    const alert = rig.platform.dialogs.last()!;
    expect([alert.message, alert.title, alert.buttons]).toEqual([
      'An account with this e-mail address already exists. Please log in instead.',
      'Uh ohh',
      ['Dismiss'],
    ]);
    expect(ctrl.view.block).toBe(0);
    // A refusal must leave no user behind, neither in memory nor in the store, or the next start
    // would try to resume an application that does not exist.
    expect(rig.services.state.UserObject).toBeNull();
    expect(await (await rig.services.localStore()).readCredentials()).toEqual([]);

    // Sent again without filling in anything, so this also shows that a refusal keeps what was
    // typed.
    await step(rig, ctrl, '1');
    expect(ctrl.view.block).toBe(1);
    Object.assign(ctrl.view.applicationData, MORE);
    await step(rig, ctrl, '2');
    ctrl.view.applicationData.Background = 'x';
    await step(rig, ctrl, '3');
    expect([rig.platform.dialogs.last()!.title, rig.platform.dialogs.last()!.message]).toEqual([
      'Error',
      'Please tell us a little about yourself.',
    ]);
    expect(ctrl.view.block).toBe(2);
    // Goes past the 30 s approval wait: a refused step 3 must not have started it.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(rig.navigator.paths).toEqual([]);
    expect(rig.platform.dialogs.loading).toBeNull();
  });

  it('an error status takes the overlay down and shows a clear message', async () => {
    const rig = await accountRig();
    // The request fails outright here instead of answering with error: true. The status text must
    // give way to the readable message.
    rig.api.answer('v1/user/apply/initial', new HttpError(500, 'Internal Server Error'));
    const ctrl = await entered(rig);
    Object.assign(ctrl.view.applicationData, GENERAL);
    await step(rig, ctrl, '1');
    expect(rig.platform.dialogs.loading).toBeNull();
    expect(rig.platform.dialogs.last()!.message).toBe(
      'The Brivo server could not handle the request just now. Please try again in a moment.',
    );
    expect(ctrl.view.block).toBe(0);
  });

  it('a block with a problem is not sent, and a left screen leaves no timer behind', async () => {
    const rig = await accountRig();
    rig.api.answer('v1/user/apply/initial', { error: false, id: 1100, token: 't' });
    rig.api.answer('v1/user/apply/complete', { error: false });
    const ctrl = await entered(rig);
    Object.assign(ctrl.view.applicationData, { ...GENERAL, ZipCode: 'abc' });
    // Tries both ways to send, since each has to stop at the invalid ZIP code. No credentials are
    // stored in this rig, so entering asked for no progress and the request count is still zero.
    ctrl.submit('1');
    await ctrl.transition('1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.api.requests).toHaveLength(0);
    // Step 3 cannot be sent from block 0.
    await ctrl.transition('3');
    expect(rig.api.requests).toHaveLength(0);

    ctrl.view.applicationData.ZipCode = '94110';
    await step(rig, ctrl, '1');
    Object.assign(ctrl.view.applicationData, MORE, { Background: 'x' });
    await step(rig, ctrl, '2');
    await step(rig, ctrl, '3');
    // Step 3 and its 200 ms leave both the push question, due at 700 ms, and the approval wait,
    // due at 30 s, pending. Disposing must clear them, or the user would be taken to the decision
    // page from wherever they went.
    ctrl.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(rig.navigator.paths).toEqual([]);
  });

  it('shows a problem once its field is left or the block is tried, not before', async () => {
    const rig = await accountRig();
    const ctrl = await entered(rig);
    // problem tells whether the block can be sent, and is set even on an untouched form;
    // shownProblem is what the user gets to see.
    expect(ctrl.problem).toBe('Please enter a valid e-mail address.');
    expect(ctrl.shownProblem).toBeNull();
    // Leaving a later field shows its own problem, not that of the untouched field above.
    ctrl.view.applicationData.Email = 'nia';
    ctrl.leave('ZipCode');
    expect(ctrl.shownProblem).toBe('Please enter a valid 5-digit ZIP code.');
    ctrl.leave('Email');
    // Both fields have now been left, and the e-mail's problem comes first in the block.
    expect(ctrl.shownProblem).toBe('Please enter a valid e-mail address.');
    ctrl.view.applicationData.Email = 'nia@brivo.test';
    // The names are still empty too, but they were not left, so the ZIP code is the next problem
    // shown.
    expect(ctrl.shownProblem).toBe('Please enter a valid 5-digit ZIP code.');

    // A try to send shows the first problem of the block and sends nothing.
    const fresh = await entered(rig);
    // A second controller on the same rig starts with no field marked as left. Trying to send
    // reveals the block's first problem without any field having been left.
    fresh.submit('1');
    expect(fresh.shownProblem).toBe('Please enter a valid e-mail address.');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.api.requests).toHaveLength(0);
  });

  it('goes back from the third block to the second with the answer as chosen, and on again adds the link once', async () => {
    const rig = await accountRig();
    rig.services.state.branchDeepData = { SRef: 'AL42' };
    rig.api.answer('v1/user/apply/initial', { error: false, id: 1100, token: 't' });
    rig.api.answer('v1/user/apply/complete', { error: false });
    const ctrl = await entered(rig);
    expect(ctrl.canGoBack).toBe(true);
    Object.assign(ctrl.view.applicationData, GENERAL);
    await step(rig, ctrl, '1');
    // The server has the first step: the second block has no way back.
    expect(ctrl.canGoBack).toBe(false);
    Object.assign(ctrl.view.applicationData, MORE, { Background: 'x' });
    await step(rig, ctrl, '2');
    expect(ctrl.view.applicationData.HeardFrom).toBe('Friend|AL42');
    expect(ctrl.canGoBack).toBe(true);

    // Going back must take the link off again. If "Friend|AL42" stayed in the field, it would not
    // match the answer chosen, and moving on would append the code a second time.
    ctrl.back();
    await vi.advanceTimersByTimeAsync(200);
    expect([ctrl.view.block, ctrl.view.title, ctrl.view.applicationData.HeardFrom]).toEqual([1, 'More Info', 'Friend']);
    expect(rig.navigator.paths).toEqual([]);
    ctrl.view.applicationData.HeardFrom = 'Instagram';
    await step(rig, ctrl, '2');
    await step(rig, ctrl, '3');
    expect(sentData(rig, 'v1/user/apply/complete').HeardFrom).toBe('Instagram|AL42');
    ctrl.dispose();
  });

  it('an answer that arrives after the screen was left schedules nothing', async () => {
    const rig = await accountRig();
    let answer!: (body: Record<string, unknown>) => void;
    rig.api.answer('v1/user/apply/initial', { error: false, id: 1100, token: 't' });
    // Keeps the request open until the test calls answer, so the screen can be left in between.
    rig.api.answer('v1/user/apply/complete', () => new Promise((resolve) => (answer = resolve)));
    const ctrl = await entered(rig);
    Object.assign(ctrl.view.applicationData, GENERAL);
    await step(rig, ctrl, '1');
    Object.assign(ctrl.view.applicationData, MORE, { Background: 'x' });
    await step(rig, ctrl, '2');
    const sending = ctrl.transition('3');
    // answer is assigned when the request reaches the API. Disposing earlier would test leaving
    // before the request rather than during it.
    await until(() => answer !== undefined);
    ctrl.dispose();
    answer({ error: false });
    await sending;
    // The late success must not start the push question or the approval wait, since the cleanup
    // that would clear them has already run. The loading overlay still has to come down.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(rig.navigator.paths).toEqual([]);
    expect(rig.platform.dialogs.loading).toBeNull();
  });
});
