/*
 * Checks the action button at three levels: the pure functions that turn inputs into text and a
 * state, the controller that turns taps into requests or a banner hint, and the requests object
 * that delays a request and waits for its answer. The controller tests run a real GrabRequests
 * over a fake channel and fake dialogs, so a tap is followed through to the message sent. A button
 * reads its grabs list when made, so the order in which a test sets the list, makes the button and
 * sends UserGrabs decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { computed, reactive } from 'vue';
import { ActionButtonCtrl, addressLine, buttonView, type ActionButtonInputs } from './actionButton';
import { GrabRequests, NO_ANSWER_MESSAGE, NO_ANSWER_TITLE } from './grabRequests';
import { FakeChannel } from '../net/testChannel';
import { FakeDialogs } from '../platform/fakeDialogs';
import { RecordingNavigator } from '../core/recordingNavigator';
import type { Grab } from '../grabs/types';
import type { RestaurantLive } from '../core/types';
import { after, type Timer } from '../core/timers';

/**
 * Passed in as the `now` input, which is what buttonView compares offer times with. The fake
 * timers' clock plays no part in choosing a state.
 */
const NOW = Date.parse('2025-03-01T12:00:00Z');
/**
 * As an offer time this counts as already reached, so live() without overrides gives the offer
 * state.
 */
const NONE = '0000-00-00 00:00:00';
const HOUR = 3_600_000;

const live = (fields: Partial<RestaurantLive> = {}): RestaurantLive => ({
  NextGrabTime: NONE,
  BaseDiscount: 15,
  Discount: 15,
  Donation: 1,
  ...fields,
});
/**
 * Only the question set matters to the button, which compares it as a string; the cast spares the
 * other fields of a Grab.
 */
const grab = (questionSet: number | string): Grab =>
  ({ GrabID: Number(questionSet), QuestionSetID: questionSet }) as unknown as Grab;

function inputs(fields: Partial<ActionButtonInputs> = {}): ActionButtonInputs {
  return {
    address: '1 Main St',
    city: 'Springfield',
    distance: 2,
    restaurantid: 5,
    questionsetid: 50,
    dynamic: live(),
    now: NOW,
    disableactionbutton: false,
    ...fields,
  };
}

describe('address line', () => {
  // The limit is exclusive: 10 still reads as near and 10.1 as far. A distance of 0 is treated
  // like an unknown one and adds no miles.
  it.each([
    [10.0, '1 Main St (10 mi)'],
    [10.1, 'Springfield (10.1 mi)'],
    [null, '1 Main St'],
    [0, '1 Main St'],
  ])('distance %s reads "%s"', (distance, text) => {
    expect(addressLine('1 Main St', 'Springfield', distance)).toBe(text);
  });

  it('shows the distance alone far away when no city is given (the search)', () => {
    // The far branch picks the missing city, not the address, so the place is empty and only the
    // bracketed miles remain.
    expect(addressLine('1 Main St', undefined, 12.5)).toBe('(12.5 mi)');
  });
});

describe('button states', () => {
  const view = (fields: Partial<ActionButtonInputs>, grabs = 0, grabbed = false) => buttonView(inputs(fields), grabs, grabbed);

  it('shows the first state that applies', () => {
    // Disabled, grabbed and three grabs all hold here, and loading wins. The next cases drop one
    // condition at a time, which pins the order of the checks.
    expect(view({ disableactionbutton: true }, 3, true)).toMatchObject({
      state: 'loading',
      label: 'Loading',
      greyed: true,
      boosted: false,
    });
    expect(view({}, 3, true)).toMatchObject({ state: 'inProgress', label: 'In Progress', greyed: true });
    expect(view({}, 3)).toMatchObject({ state: 'tooMany', label: 'Too Many in Progress', greyed: true });
    // Two grabs are one below MAX_GRABS. Nothing is struck because live() has equal amounts, 15
    // and 15.
    expect(view({}, 2)).toMatchObject({ state: 'offer', amount: 15, struck: null, label: '' });
    expect(view({ dynamic: null })).toMatchObject({ state: 'empty', label: '', amount: null });
    // An entry without an offer time counts as no entry, so no time is computed from undefined.
    expect(view({ dynamic: { ...live(), NextGrabTime: undefined as unknown as string } }).state).toBe('empty');
  });

  it('waits with $0 until the offer time, and names the amount to come only above 0', () => {
    const ahead = new Date(NOW + 2 * HOUR).toISOString();
    expect(view({ dynamic: live({ NextGrabTime: ahead, Discount: 10 }) })).toMatchObject({
      state: 'waiting',
      amount: 0,
      waitLine: '2 hrs until $10',
    });
    // With 0 to come the state is still waiting; only the line naming the amount is dropped.
    expect(view({ dynamic: live({ NextGrabTime: ahead, Discount: 0 }) }).waitLine).toBe('');
    // An offer time reached at the clock's renewal is an offer.
    expect(view({ dynamic: live({ NextGrabTime: new Date(NOW).toISOString() }) }).state).toBe('offer');
  });

  it.each([
    ['boosted 8 to 10', 8, 10, true, 8],
    ['equal amounts', 10, 10, false, null],
    ['no base amount', null, 10, false, null],
    ['base amount 0', 0, 10, false, null],
  ])('%s', (_name, base, discount, boosted, struck) => {
    // Boosted needs a numeric base that is not 0 and lies strictly below the discount: 8 against
    // 10 passes, while 10 against 10, null and 0 do not.
    const shown = view({ dynamic: live({ BaseDiscount: base, Discount: discount }) });
    expect(shown).toMatchObject({ state: 'offer', boosted, struck, amount: discount });
    // The gold look stays on a greyed state, but not while loading.
    expect(view({ dynamic: live({ BaseDiscount: base, Discount: discount }) }, 3).boosted).toBe(boosted);
  });
});

describe('ActionButtonCtrl', () => {
  let channel: FakeChannel;
  let dialogs: FakeDialogs;
  let navigator: RecordingNavigator;
  let requests: GrabRequests;
  let grabs: Grab[];
  let flashed: unknown[];
  let made: ActionButtonCtrl[];

  beforeEach(() => {
    vi.useFakeTimers();
    channel = new FakeChannel();
    dialogs = new FakeDialogs();
    navigator = new RecordingNavigator();
    // The path lies outside the map, so the banner hint is allowed unless a test navigates to the
    // map.
    navigator.go('/tab/filtered/nearMe');
    requests = started(new GrabRequests({ socket: Object.assign(channel, { connected: true }), dialogs }));
    grabs = [];
    flashed = [];
    made = [];
  });

  afterEach(() => {
    for (const ctrl of made) ctrl.dispose();
    requests.dispose();
    vi.useRealTimers();
  });

  // Makes a button and records it for disposal after the test. getAll reads the `grabs` variable
  // at call time, so a test can assign a new list, but a button sees it only when it reads the
  // list again.
  function button(fields: Partial<ActionButtonInputs> = {}) {
    const ctrl = started(
      new ActionButtonCtrl(
        {
          grabs: { getAll: () => grabs },
          socket: channel,
          requests,
          dialogs,
          navigator,
          flashRows: (questionSet) => {
            flashed.push(questionSet);
            return [] as Timer[];
          },
        },
        () => inputs(fields),
      ),
    );
    made.push(ctrl);
    return ctrl;
  }

  it('sends one GrabConfirm 500 ms after the last of two taps, with the live amount', () => {
    const ctrl = button();
    ctrl.tap();
    expect(dialogs.loading).toEqual({});
    // The second tap comes at 300 ms and restarts the delay, so the request is due at 800 ms. At
    // 799 ms nothing may have gone out, though the first tap alone would have sent at 500 ms.
    vi.advanceTimersByTime(300);
    ctrl.tap();
    vi.advanceTimersByTime(499);
    expect(channel.sentNamed('GrabConfirm')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(channel.sentNamed('GrabConfirm')).toEqual([{ QuestionSetID: 50, Points: 15 }]);
  });

  it('asks for 0 points while waiting, and creates an unknown place by its GoogleID', () => {
    // Each controller schedules under itself as owner, so the three taps don't replace one
    // another. The last button has a places id but also restaurant number 5, so it is a known
    // place and sends GrabConfirm.
    button({ dynamic: live({ NextGrabTime: new Date(NOW + HOUR).toISOString(), Discount: 10 }) }).tap();
    button({ restaurantid: null, questionsetid: null, googleid: 'place-1' }).tap();
    button({ googleid: 'place-2' }).tap();
    vi.advanceTimersByTime(500);
    expect(channel.sentNamed('GrabConfirm')).toEqual([
      { QuestionSetID: 50, Points: 0 },
      { QuestionSetID: 50, Points: 15 },
    ]);
    expect(channel.sentNamed('createEvaluateAnywhereRestaurant')).toEqual([{ GoogleID: 'place-1', Points: 15 }]);
  });

  it('does nothing while loading or facing three grabs', () => {
    button({ disableactionbutton: true }).tap();
    grabs = [grab(1), grab(2), grab(3)];
    button().tap();
    vi.advanceTimersByTime(1000);
    // Neither state reaches grabConfirm, so there is no request and the overlay was not even
    // raised.
    expect(channel.sent).toEqual([]);
    expect(dialogs.loadingLog).toEqual([]);
  });

  it('still sends the last tap of a button that went away', () => {
    const ctrl = button();
    ctrl.tap();
    // dispose() drops the subscription and the flash timers but leaves the scheduled request,
    // which GrabRequests holds.
    ctrl.dispose();
    vi.advanceTimersByTime(500);
    expect(channel.sentNamed('GrabConfirm')).toHaveLength(1);
  });

  it('points to the banner row of a grab in progress, but not on the map', async () => {
    // The grab carries '50' and the inputs carry 50; both are compared as strings, so they match.
    grabs = [grab('50')];
    const ctrl = button();
    expect(ctrl.view().state).toBe('inProgress');
    ctrl.tap();
    // Advancing by 0 ms runs the pending promise steps without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const alert = dialogs.last()!;
    expect([alert.message, alert.title, alert.buttons]).toEqual([
      'Tap the bottom banner to continue your Evaluation',
      'Tap Below',
      ['Got It'],
    ]);
    // The flash waits for the alert to close, so the rows light up when the dialog no longer
    // covers the screen.
    expect(flashed).toEqual([]);
    await alert.press();
    await vi.advanceTimersByTimeAsync(0);
    // The value handed on is the question set of the button's inputs, a number, not the string in
    // the grab.
    expect(flashed).toEqual([50]);

    navigator.go('/tab/map');
    ctrl.tap();
    await vi.advanceTimersByTimeAsync(0);
    // Still the one alert from before: on the map the tap returns before opening another.
    expect(dialogs.shown).toHaveLength(1);
  });

  it('follows UserGrabs only while in progress or facing three grabs', () => {
    grabs = [grab(1), grab(2), grab(3)];
    const tooMany = button();
    // The first button keeps the three grabs it read when made; this new list reaches only the
    // button made next.
    grabs = [grab(1), grab(2)];
    const offer = button();
    expect([tooMany.subscribed, offer.subscribed]).toEqual([true, false]);
    expect(tooMany.view().state).toBe('tooMany');

    // A changed list that still holds three grabs keeps the button following. Dropping to two ends
    // the subscription, since the state no longer depends on the list.
    grabs = [grab(1), grab(2), grab(4)];
    channel.send('UserGrabs', grabs);
    expect(tooMany.view().state).toBe('tooMany');
    grabs = [grab(1), grab(2)];
    channel.send('UserGrabs', grabs);
    expect(tooMany.view().state).toBe('offer');
    expect(tooMany.subscribed).toBe(false);
    // A button made in the Offer state keeps the list it read.
    grabs = [grab(50)];
    channel.send('UserGrabs', grabs);
    expect(offer.view().state).toBe('offer');
  });

  it('sees an expiry deleting from the list it holds at once', () => {
    // The list has to be reactive: the button holds this very array, so the splice changes the
    // length its computed state depends on, with no UserGrabs sent.
    const held = reactive([grab(1), grab(2), grab(3)]);
    grabs = held;
    const ctrl = button();
    const state = computed(() => ctrl.view().state);
    expect(state.value).toBe('tooMany');
    held.splice(1, 1);
    expect(state.value).toBe('offer');
  });

  it('leaves no subscription or flash timer behind when removed', async () => {
    grabs = [grab(50)];
    const ctrl = started(
      new ActionButtonCtrl(
        {
          grabs: { getAll: () => grabs },
          socket: channel,
          requests,
          dialogs,
          navigator,
          // A real timer in place of the empty list, so that the timer count shows whether
          // dispose() cancels it.
          flashRows: () => [after(2100, () => undefined)],
        },
        () => inputs(),
      ),
    );
    expect(channel.subscribers('UserGrabs')).toBe(1);
    ctrl.tap();
    await vi.advanceTimersByTimeAsync(0);
    await dialogs.last()!.press();
    await vi.advanceTimersByTimeAsync(0);
    // The tap was for a grab in progress and scheduled no request, so the one timer left is the
    // flash.
    expect(vi.getTimerCount()).toBe(1);
    ctrl.dispose();
    expect(channel.subscribers('UserGrabs')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('GrabRequests', () => {
  let channel: FakeChannel & { connected: boolean };
  let dialogs: FakeDialogs;
  let requests: GrabRequests;
  // Stands in for a button: schedule() takes the owner as an object of its own, apart from the
  // request.
  const owner = {};

  beforeEach(() => {
    vi.useFakeTimers();
    channel = Object.assign(new FakeChannel(), { connected: true });
    dialogs = new FakeDialogs();
    requests = started(new GrabRequests({ socket: channel, dialogs }));
  });

  afterEach(() => {
    requests.dispose();
    vi.useRealTimers();
  });

  it.each(['ShowGrabConfirm', 'DontShowGrabConfirm', 'ExpireGrabConfirm'] as const)('ends the wait when %s arrives', (answer) => {
    requests.schedule(owner, { event: 'GrabConfirm', QuestionSetID: 1, Points: 5 });
    vi.advanceTimersByTime(500);
    expect(requests.waiting).toBe(true);
    channel.send(answer, {});
    expect(requests.waiting).toBe(false);
    // Well past the 20 seconds after which a missing answer is reported, so a wait that had not
    // really ended would show its alert here.
    vi.advanceTimersByTime(60_000);
    expect(dialogs.shown).toEqual([]);
  });

  it('takes the overlay away and says so when no answer comes', () => {
    dialogs.showLoading();
    requests.schedule(owner, { event: 'GrabConfirm', QuestionSetID: 1, Points: 5 });
    // 500 ms until the request goes out, then 20,000 ms of waiting: this stops one millisecond
    // short, with the overlay still up.
    vi.advanceTimersByTime(500 + 19_999);
    expect(dialogs.loading).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(dialogs.loading).toBeNull();
    expect([dialogs.last()?.title, dialogs.last()?.message]).toEqual([NO_ANSWER_TITLE, NO_ANSWER_MESSAGE]);
  });

  it('leaves the reconnect notice up when the connection is down', () => {
    requests.schedule(owner, { event: 'GrabConfirm', QuestionSetID: 1, Points: 5 });
    vi.advanceTimersByTime(500);
    // The connection drops after the request was sent. The overlay now belongs to the reconnect
    // notice, so the timeout must not hide it, yet the alert still comes.
    channel.connected = false;
    dialogs.showLoading({ template: 'Reconnecting' });
    vi.advanceTimersByTime(20_000);
    expect(dialogs.loading).toEqual({ template: 'Reconnecting' });
    expect(dialogs.last()?.title).toBe(NO_ANSWER_TITLE);
  });

  it('leaves no timer or subscription after dispose', () => {
    // Disposed during the delay, before anything is sent, so the scheduled timer must go along
    // with the answer subscriptions.
    requests.schedule(owner, { event: 'GrabConfirm', QuestionSetID: 1, Points: 5 });
    requests.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(channel.subscribers()).toBe(0);
  });
});
