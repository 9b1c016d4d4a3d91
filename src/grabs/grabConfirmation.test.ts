/*
 * Drives the grab confirmation service and the sheet controller it opens, with a fake channel
 * standing in for the server and fake dialogs for the screen. Each test builds a fresh rig, sends
 * a server event or taps through the controller, moves the fake clock, then checks the emitted
 * events, the alerts, the sheet and the analytics. The service and the controller share one state,
 * channel and dialogs object, so what one changes is visible to the other. Timers run when the
 * clock is advanced, while promise follow-ups need the separate settle step, usually after an
 * alert is pressed or a grab acknowledged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { EXPIRED_MESSAGE, GrabConfirmation, TOO_SLOW_MESSAGE, type NativeMapView } from './grabConfirmation';
import { confirmationSheetOpener, donationLabel, type SheetScroller } from './GrabConfirmationCtrl';
import type { ModalDataRecord } from '../net/events';
import { FakeDialogs } from '../platform/fakeDialogs';
import { RecordingNavigator } from '../core/recordingNavigator';
import { applyScreenChrome } from '../app/screenEntry';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { createAppState } from '../core/state';
import type { UserObject } from '../core/types';
import { FakeChannel } from '../net/testChannel';

/**
 * The fixed start of the clock, so that deadlines can be compared to the millisecond.
 */
const T0 = Date.parse('2024-05-01T12:00:00.000Z');

/**
 * The given fields are spread last and so win over the defaults. Tests that take the defaults rely
 * on the id 17, the 20 points and a check-in time of 1 hour.
 */
function modalData(fields: Partial<ModalDataRecord> = {}): ModalDataRecord {
  return {
    QuestionSetID: 17,
    Name: 'Noodle Yard',
    Address: '12 Irving Pl',
    City: 'New York',
    State: 'NY',
    Zip: '10003',
    Latitude: 40.73,
    Longitude: -73.98,
    Delivery: 0,
    Donation: 2,
    Points: 20,
    RestaurantInstructions: 'Order*One entree~Spend*$20',
    GrabTimeToCheckIn: 1,
    GrabTimeToEvaluate: 24,
    Active: 1,
    ...fields,
  };
}

/**
 * Builds the service already subscribed and with a native map attached. The options cover what the
 * tests vary: the push token, the screen the user is on, the screen height and whether the banner
 * row is drawn yet.
 */
function rig(options: { notificationId?: string | null; path?: string; screenHeight?: number; rowDrawn?: () => boolean } = {}) {
  const channel = new FakeChannel();
  const dialogs = new FakeDialogs();
  const state = createAppState();
  // Each navigation also applies the screen's chrome to the shared state, which is how going home
  // can turn showNav back on without the service touching it.
  const navigator = new RecordingNavigator((path) => applyScreenChrome(state, path));
  if (options.path) navigator.go(options.path);
  const telemetry = new RecordingTelemetry();
  // Without a token the user counts as not yet asked for push permission, so a confirmed grab
  // calls evalSet; tests that want to keep that out pass a notificationId.
  state.UserObject = { UserID: 1001, NotificationID: options.notificationId ?? null } as UserObject;
  // Set after the optional navigation above, which may change it, so that a later true comes from
  // a navigation made during the test.
  state.showNav = false;
  const evalSet = vi.fn();
  const flashed: number[] = [];
  const requirements = { receiptReqs: vi.fn(), spendReqs: vi.fn(), generalReqs: vi.fn() };
  const service = new GrabConfirmation({
    state,
    socket: channel as never,
    dialogs,
    navigator,
    analytics: telemetry.analytics,
    openSheet: confirmationSheetOpener({
      state,
      socket: channel as never,
      dialogs,
      analytics: telemetry.analytics,
      layout: { name: 'sheet' },
      evalSet,
      requirements,
      // 800 is above the 568 at which the scroll hint can appear, so the hint stays out of tests
      // that do not ask for a small screen.
      screenHeight: () => options.screenHeight ?? 800,
    }),
    // An empty array tells the service that no row was found and makes it look again later; one
    // timer means the row was drawn and ends the search. Without rowDrawn the row never appears.
    // The call is recorded in both cases, so flashed counts the looks, not the successful flashes.
    flashRows: (id) => {
      flashed.push(id);
      return options.rowDrawn?.() ? [{ cancel() {}, pending: true }] : [];
    },
  });
  service.start();
  const map: NativeMapView & { visible: boolean[] } = { visible: [], setVisible: (v) => map.visible.push(v) };
  // Attached on every screen, so a map left alone elsewhere is due to the service's check of the
  // current path and not to a missing map.
  service.attachNativeMap(map);
  /** The server's answer: the sheet is built and shown 100 ms later. */
  const show = (fields: Partial<ModalDataRecord> = {}) => {
    // The 62 s countdown starts here, when the event arrives, not when the sheet becomes visible.
    // After show() returns, 100 ms of it are already used, which the expiry tests subtract.
    channel.send('ShowGrabConfirm', modalData(fields));
    vi.advanceTimersByTime(100);
    const entry = dialogs.modals[dialogs.modals.length - 1];
    return { entry, ctrl: entry.props.ctrl as import('./GrabConfirmationCtrl').GrabConfirmationCtrl };
  };
  const events = () => channel.sent.map((sent) => sent.event);
  const tracked = () => telemetry.named('analytics.track').map((call) => call.args[0]);
  return { channel, dialogs, navigator, state, evalSet, flashed, requirements, service, map, show, events, tracked };
}

/** Lets the fake dialogs' promises and the acknowledgement's follow-up settle. */
async function settle() {
  // Advancing the fake clock does not wait for promise chains. Several rounds are needed because
  // each then or await in a chain takes at least one turn; the nextTick afterwards lets Vue finish
  // its own update.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('server answers', () => {
  it('ShowGrabConfirm hides the overlay, builds the sheet and shows it 100 ms later in the confirm stage', () => {
    const { channel, dialogs, service } = rig();
    dialogs.showLoading();
    channel.send('ShowGrabConfirm', modalData());
    expect(dialogs.loading).toBeNull();
    expect(dialogs.modals).toHaveLength(1);
    const { handle, props } = dialogs.modals[0];
    expect(handle.shown).toBe(false);
    // 99 ms and then 1 ms pin the delay from both sides: neither a shorter nor a longer one
    // passes.
    vi.advanceTimersByTime(99);
    expect(handle.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(handle.shown).toBe(true);
    const ctrl = props.ctrl as import('./GrabConfirmationCtrl').GrabConfirmationCtrl;
    // Stage is not in the server's record; the service adds it when it builds the data.
    expect(ctrl.data.value).toMatchObject({ QuestionSetID: 17, Stage: 'confirm' });
    expect(ctrl.title).toBe('Confirm Evaluation');
    expect(service.counting).toBe(true);
  });

  // This payload has no Reason, and a refusal without one is treated like busy.
  it('DontShowGrabConfirm hides the overlay and says "Too Slow!", with no sheet', () => {
    const { channel, dialogs, tracked } = rig();
    dialogs.showLoading();
    channel.send('DontShowGrabConfirm', { Active: 0 });
    expect(dialogs.loading).toBeNull();
    expect(dialogs.last()).toMatchObject({ kind: 'alert', message: TOO_SLOW_MESSAGE, title: 'Too Slow!', buttons: ['Ok'] });
    expect(dialogs.modals).toHaveLength(0);
    expect(tracked()).toEqual(['Grab Confirm Locked Out']);
  });

  // These reasons have a title of their own, and the server's text is shown as it came. The reason
  // 'unknown' is one of them, unlike a reason the client does not recognise, which gets the "Too
  // Slow!" alert.
  it.each([
    ['inProgress', 'Already Yours', 'You have already grabbed this Evaluation, perhaps on another phone.'],
    ['tooMany', 'Too Many in Progress', 'You already have 3 Evaluations in progress.'],
    ['cooldown', 'Please Wait', 'You held this Evaluation a moment ago.'],
    ['unknown', 'Not Available', 'This restaurant could not be found.'],
  ] as const)('DontShowGrabConfirm for the reason %s shows the server\'s words under "%s"', (Reason, title, Message) => {
    const { channel, dialogs } = rig();
    dialogs.showLoading();
    channel.send('DontShowGrabConfirm', { Active: 1, Reason, Message });
    expect(dialogs.loading).toBeNull();
    expect(dialogs.last()).toMatchObject({ kind: 'alert', message: Message, title, buttons: ['Ok'] });
    expect(dialogs.modals).toHaveLength(0);
  });

  // Both payloads carry a Message, and it is ignored: busy has no entry in the title table, and
  // neither has 'later'.
  it.each([
    ['busy', { Active: 1, Reason: 'busy', Message: 'Another Consultant is confirming this Evaluation.' }],
    ['an unknown reason', { Active: 1, Reason: 'later', Message: 'x' }],
  ])('DontShowGrabConfirm with %s says "Too Slow!"', (_label, payload) => {
    const { channel, dialogs } = rig();
    channel.send('DontShowGrabConfirm', payload as never);
    expect(dialogs.last()).toMatchObject({ message: TOO_SLOW_MESSAGE, title: 'Too Slow!' });
  });

  it('leaves no subscription or timer behind when stopped', () => {
    const { channel, service, show } = rig();
    // A sheet is opened first so that there is a running countdown to cancel; otherwise the timer
    // count would be zero anyway.
    show();
    service.stop();
    expect(channel.handlers).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('expiry', () => {
  it('the 62 s countdown expires the confirmation: alert, then the sheet goes; the server is not told', async () => {
    const { dialogs, events, show, service, tracked } = rig();
    const { entry } = show();
    // show() has used 100 ms of the window, so this stops 1 ms before the end, at 61,999 ms.
    vi.advanceTimersByTime(62_000 - 100 - 1);
    expect(dialogs.open).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const alert = dialogs.last()!;
    expect(alert).toMatchObject({ kind: 'alert', message: EXPIRED_MESSAGE, title: 'Confirmation Expired', buttons: ['Ok'] });
    expect(service.counting).toBe(false);
    // The sheet stays up under the alert and is removed once the alert is dismissed.
    expect(entry.handle.shown).toBe(true);
    await alert.press();
    await settle();
    expect(entry.removed).toBe(true);
    // Expiry cancels nothing through stopExpirationCountdown, because that would emit
    // GrabConfirmed for a window that has already ended.
    expect(events()).toEqual([]);
    expect(tracked()).toEqual(['Grab Confirm Show', 'Grab Confirm Expired']);
  });

  it('ExpireGrabConfirm while the countdown runs expires at once, and only once', async () => {
    const { channel, dialogs, show } = rig();
    show();
    channel.send('ExpireGrabConfirm', { Active: 1, QuestionSetID: 17 });
    expect(dialogs.shown.filter((d) => d.title === 'Confirmation Expired')).toHaveLength(1);
    // The first notice ended the countdown, so this one is dropped. Advancing a whole window
    // afterwards shows that the countdown was really cancelled and cannot raise a second alert.
    channel.send('ExpireGrabConfirm', { Active: 1, QuestionSetID: 17 });
    vi.advanceTimersByTime(62_000);
    expect(dialogs.shown.filter((d) => d.title === 'Confirmation Expired')).toHaveLength(1);
  });

  it('ExpireGrabConfirm about another opportunity leaves this one running', () => {
    const { channel, dialogs, show, service } = rig();
    show();
    // The notice reaches every device of the user, so its id 99 is compared with the open sheet's
    // 17 and ignored.
    channel.send('ExpireGrabConfirm', { Active: 1, QuestionSetID: 99 });
    expect(dialogs.shown).toHaveLength(0);
    expect(service.counting).toBe(true);
  });

  it.each([
    [
      'after a confirm',
      (ctrl: import('./GrabConfirmationCtrl').GrabConfirmationCtrl) => {
        ctrl.grabModalConfirmed();
        // The confirm is sent after a 500 ms debounce, and the countdown keeps running until then.
        // Without this wait the notice would still find it running and expire the sheet.
        vi.advanceTimersByTime(500);
      },
    ],
    ['after a cancel', (ctrl: import('./GrabConfirmationCtrl').GrabConfirmationCtrl) => ctrl.cancelGrabConfirm(17)],
  ])('ExpireGrabConfirm does nothing %s', (_name, act) => {
    const { channel, dialogs, show } = rig();
    const { ctrl } = show();
    act(ctrl);
    // Sent without an id, so it cannot be turned away as another opportunity's; what stops it is
    // that the countdown no longer runs.
    channel.send('ExpireGrabConfirm', { Active: 1 });
    vi.advanceTimersByTime(62_000);
    expect(dialogs.shown.filter((d) => d.title === 'Confirmation Expired')).toHaveLength(0);
  });

  it('a confirm still in its debounce when the window ends is dropped, not sent', async () => {
    const { dialogs, events, show } = rig();
    const { ctrl } = show();
    // Leaves 200 ms of the window. The tap comes at 61,800 ms and would send at 62,300 ms, after
    // the expiry at 62,000 ms.
    vi.advanceTimersByTime(62_000 - 100 - 200);
    ctrl.grabModalConfirmed();
    vi.advanceTimersByTime(200);
    expect(dialogs.last()?.title).toBe('Confirmation Expired');
    // The tap had put up the loading overlay, so dropping the confirm has to take it down too, or
    // it would stay over the screen.
    expect(dialogs.loading).toBeNull();
    // Runs past 62,300 ms, when the dropped confirm would have gone out.
    vi.advanceTimersByTime(1000);
    expect(events()).toEqual([]);
  });
});

describe('confirm', () => {
  it('two taps 300 ms apart send GrabConfirmed, Grab, GrabConfirmed once, 500 ms after the second tap', () => {
    const { dialogs, events, channel, show, service } = rig();
    const { ctrl } = show();
    ctrl.grabModalConfirmed();
    // The overlay goes up with the tap itself, before the debounce has run out.
    expect(dialogs.loading).toEqual({});
    vi.advanceTimersByTime(300);
    ctrl.grabModalConfirmed();
    // The second tap restarts the debounce, so the send is due 800 ms after the first tap; this
    // stops at 799 ms.
    vi.advanceTimersByTime(499);
    expect(events()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events()).toEqual(['GrabConfirmed', 'Grab', 'GrabConfirmed']);
    expect(channel.named('Grab')[0].payload).toEqual({ QuestionSetID: 17, UserID: 1001, Points: 20 });
    expect(channel.named('GrabConfirmed').map((s) => s.payload)).toEqual([{ QuestionSetID: 17 }, { QuestionSetID: 17 }]);
    expect(service.counting).toBe(false);
  });

  it('the acknowledgement turns the sheet to the instructions, with the check-in time one second short', async () => {
    const { dialogs, channel, show, state, evalSet, tracked } = rig();
    const { ctrl } = show({ GrabTimeToCheckIn: 1 });
    const scrolled: string[] = [];
    const scroller: SheetScroller = {
      scrollToTop: () => void scrolled.push('top'),
      scrollToBottom: () => void scrolled.push('bottom'),
      measure: () => ({ top: 0, visible: 500, content: 900 }),
    };
    ctrl.attachScroller(scroller);
    ctrl.grabModalConfirmed();
    vi.advanceTimersByTime(500);
    // Moves the clock without running timers, so the check-in deadline below shows that it counts
    // from the acknowledgement and not from the tap or the opening of the sheet.
    vi.setSystemTime(T0 + 5_000);
    channel
      .named('Grab')[0]
      .ack?.({ SQSInstructions: 'Keep your receipt~~Keep your receipt', QuestionSetInstructions: 'Try the soup' });
    await settle();
    expect(ctrl.data.value?.Stage).toBe('instructions');
    expect(ctrl.title).toBe('Evaluation Confirmed');
    expect(state.now).toBe(T0 + 5_000);
    expect(ctrl.MockCountdown.value).toBe(T0 + 5_000 + 3_600_000 - 1000);
    // One hour less one second leaves 59 min 59 s, which is cut down to whole minutes. The
    // trailing space belongs to the text.
    expect(ctrl.timeLeft(state.now)).toBe('59 mins ');
    // The tilde separates lines, so a double one gives an empty entry. Repeated lines are kept,
    // and the question set's own text follows the general one.
    expect(ctrl.instructions()).toEqual(['Keep your receipt', '', 'Keep your receipt', 'Try the soup']);
    expect(evalSet).toHaveBeenCalledTimes(1);
    expect(scrolled).toEqual(['top']);
    expect(dialogs.loading).toBeNull();
    expect(tracked()).toContain('Grab Confirm Confirmed');
  });

  it('asks for push permission only when the user has no token', async () => {
    const { channel, show, evalSet } = rig({ notificationId: 'device-token' });
    const { ctrl } = show();
    ctrl.grabModalConfirmed();
    vi.advanceTimersByTime(500);
    channel.named('Grab')[0].ack?.({ SQSInstructions: 'a', QuestionSetInstructions: 'b' });
    await settle();
    expect(ctrl.data.value?.Stage).toBe('instructions');
    expect(evalSet).not.toHaveBeenCalled();
  });

  it('an acknowledgement without the texts still confirms, with empty lists', async () => {
    const { channel, show } = rig({ notificationId: 'device-token' });
    const { ctrl } = show();
    ctrl.grabModalConfirmed();
    vi.advanceTimersByTime(500);
    // With neither text present the list has to be empty, not hold blank entries.
    channel.named('Grab')[0].ack?.({});
    await settle();
    expect(ctrl.data.value?.Stage).toBe('instructions');
    expect(ctrl.instructions()).toEqual([]);
  });

  it('a refused grab tells the user the reason and closes the sheet', async () => {
    const { dialogs, channel, show, evalSet } = rig();
    const { ctrl, entry } = show();
    ctrl.grabModalConfirmed();
    vi.advanceTimersByTime(500);
    // A string as acknowledgement is a refusal and its text is shown to the user; an object, even
    // an empty one, is a success.
    channel.named('Grab')[0].ack?.('Your confirmation has expired. Please try again.');
    await settle();
    expect(dialogs.loading).toBeNull();
    const alert = dialogs.last()!;
    expect(alert).toMatchObject({
      kind: 'alert',
      message: 'Your confirmation has expired. Please try again.',
      title: 'Error',
      buttons: ['Dismiss'],
    });
    // A refused grab must not reach the instructions stage, which would present it as confirmed.
    expect(ctrl.data.value?.Stage).toBe('confirm');
    await alert.press();
    await settle();
    expect(entry.removed).toBe(true);
    expect(evalSet).not.toHaveBeenCalled();
  });

  it('"Got it" shows the navigation and home, removes the sheet and flashes the new grab\'s rows', async () => {
    const { channel, show, state, navigator, flashed } = rig({ notificationId: 'x' });
    const { ctrl, entry } = show();
    ctrl.grabModalConfirmed();
    vi.advanceTimersByTime(500);
    channel.named('Grab')[0].ack?.({ SQSInstructions: 'a', QuestionSetInstructions: 'b' });
    await settle();
    ctrl.closeGrabConfirm(17);
    expect(state.showNav).toBe(true);
    expect(navigator.current()).toBe('/tab/home');
    expect(entry.removed).toBe(true);
    // One look so far, made at once by finish; the next would need the clock to move.
    expect(flashed).toEqual([17]);
  });

  it('"Got it" before the new row is drawn flashes it once it appears, and gives up after 3 s', () => {
    const { service, flashed } = rig({ notificationId: 'x' });
    // Called with no sheet open, which close() tolerates, so the countdown and sheet timers stay
    // out of the timer count below.
    service.finish(17);
    vi.advanceTimersByTime(250 * 12);
    // One look at once and 12 more at 250 ms intervals, the last at 3,000 ms.
    expect(flashed).toHaveLength(13);
    vi.advanceTimersByTime(5_000);
    expect(flashed).toHaveLength(13);
    expect(vi.getTimerCount()).toBe(0);

    let rowDrawn = false;
    const drawnLater = rig({ notificationId: 'x', rowDrawn: () => rowDrawn });
    drawnLater.service.finish(18);
    vi.advanceTimersByTime(500);
    rowDrawn = true;
    vi.advanceTimersByTime(250);
    vi.advanceTimersByTime(2_000);
    // Looks at 0, 250 and 500 ms find nothing, the one at 750 ms finds the row, and the 2 s after
    // it bring no further look.
    expect(drawnLater.flashed).toEqual([18, 18, 18, 18]);
    drawnLater.service.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('cancel and the native map', () => {
  it('cancel gives the window back and removes the sheet; a pending confirm is not sent', () => {
    const { channel, events, show, service, tracked } = rig();
    const { ctrl, entry } = show();
    ctrl.grabModalConfirmed();
    ctrl.cancelGrabConfirm(17);
    vi.advanceTimersByTime(1000);
    // The single GrabConfirmed gives the window back to the server. Had the pending confirm
    // survived, a Grab would follow it.
    expect(events()).toEqual(['GrabConfirmed']);
    expect(channel.named('GrabConfirmed')[0].payload).toEqual({ QuestionSetID: 17 });
    expect(entry.removed).toBe(true);
    expect(service.counting).toBe(false);
    expect(tracked()).toContain('Grab Confirm Cancel');
  });

  it('on the map screen the map is hidden at once, and shown again by cancel', () => {
    const { channel, map, service } = rig({ path: '/tab/map' });
    channel.send('ShowGrabConfirm', modalData());
    // Checked before the 100 ms have passed: the native map lies above everything, so it has to be
    // gone before the sheet appears.
    expect(map.visible).toEqual([false]);
    vi.advanceTimersByTime(100);
    service.cancel(17);
    expect(map.visible).toEqual([false, true]);
  });

  it('on the map screen the dismissal of the expiry alert shows the map again', async () => {
    const { dialogs, map, show } = rig({ path: '/tab/map' });
    show();
    vi.advanceTimersByTime(62_000);
    // The map is still hidden while the alert is up, and comes back when the alert is dismissed.
    expect(map.visible).toEqual([false]);
    await dialogs.last()!.press();
    await settle();
    expect(map.visible).toEqual([false, true]);
  });

  it('elsewhere the map is left alone', () => {
    const { map, service, show } = rig({ path: '/tab/home' });
    show();
    service.cancel(17);
    expect(map.visible).toEqual([]);
  });
});

describe('sheet content', () => {
  it.each([
    [1, '1 hr', '24 hrs'],
    [2, '2 hrs', '1 hr'],
  ])('%s hours to check in reads "%s"', (checkIn, text, evaluateText) => {
    const { show } = rig();
    // The evaluation time is the opposite case of the check-in time, so the two rows cover
    // singular and plural for both texts.
    const { ctrl } = show({ GrabTimeToCheckIn: checkIn, GrabTimeToEvaluate: checkIn === 1 ? 24 : 1 });
    expect(ctrl.checkInHours()).toBe(text);
    expect(ctrl.evaluateHours()).toBe(evaluateText);
  });

  it.each([
    [1, 'Donation'],
    [2, 'Donations'],
  ])('a donation of %s reads "%s"', (count, text) => expect(donationLabel(count)).toBe(text));

  it('a delivery restaurant shows the picture instead of the map', () => {
    const { show } = rig();
    expect(show({ Delivery: 1 }).ctrl.isDelivery()).toBe(true);
    expect(show({ Delivery: 0 }).ctrl.isDelivery()).toBe(false);
  });

  it('lists the requirement rows and opens the popups', () => {
    const { show, requirements } = rig();
    const { ctrl } = show();
    // In the record's instructions the tilde separates the rows and the asterisk separates label
    // from value.
    expect(ctrl.requirementRows()).toEqual([
      { label: 'Order', value: 'One entree' },
      { label: 'Spend', value: '$20' },
    ]);
    ctrl.receiptReqs();
    ctrl.spendReqs();
    ctrl.generalReqs();
    expect(requirements.receiptReqs).toHaveBeenCalledTimes(1);
    expect(requirements.spendReqs).toHaveBeenCalledTimes(1);
    expect(requirements.generalReqs).toHaveBeenCalledTimes(1);
  });

  // The first row meets every condition and the others each break one: scrolled less than 10 px,
  // content taller than the visible part, and a screen no higher than 568.
  it.each([
    ['near the top of long content on a small screen', 568, { top: 9, visible: 400, content: 900 }, true],
    ['10 px down', 568, { top: 10, visible: 400, content: 900 }, false],
    ['content that fits', 568, { top: 0, visible: 900, content: 900 }, false],
    ['a taller screen', 569, { top: 0, visible: 400, content: 900 }, false],
  ])('scroll hint: %s', async (_name, screenHeight, measured, shown) => {
    const { show } = rig({ screenHeight });
    const { ctrl } = show();
    // The hint starts hidden and changes after a measurement, which needs an attached scroller.
    expect(ctrl.showScrollHint.value).toBe(false);
    const bottoms: number[] = [];
    ctrl.attachScroller({ scrollToTop: () => undefined, scrollToBottom: (ms) => void bottoms.push(ms), measure: () => measured });
    await ctrl.CheckScrollPosition();
    expect(ctrl.showScrollHint.value).toBe(shown);
    ctrl.scrollBottom();
    expect(bottoms).toHaveLength(1);
  });
});
