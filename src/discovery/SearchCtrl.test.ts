/*
 * These tests drive the search controller against a real `RestaurantList`, with both listening on
 * one fake channel and time run by fake timers. A test types into the field, moves the clock past
 * the 500 ms pause, plays the server by sending an answer through the channel, then reads the
 * results and the recorded messages. The catalogue is started before any controller is made, and
 * it processes the same lists and updates, so its caches and `restaurantDynamic` can be checked
 * beside the controller's own results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { createAppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { FakeDialogs } from '../platform/fakeDialogs';
import { FakeChannel } from '../net/testChannel';
import type { RestaurantRecord } from '../net/events';
import type { Timer } from '../core/timers';
import { RestaurantList } from './RestaurantList';
import { GrabRequests } from './grabRequests';
import { ActionButtonCtrl } from './actionButton';
import type { GeoPosition } from './geo';
import { SearchCtrl, type SearchDeps } from './SearchCtrl';

const HERE = { latitude: 40.73, longitude: -73.99 };

/**
 * Builds a record without a `RestaurantID`, which the catalogue therefore keys by `GoogleID`.
 * `fields` is spread last and overrides any default: `place('a', { RestaurantID: 7 })` is cached
 * under 7 instead of 'a'.
 */
function place(googleId: string, fields: Partial<RestaurantRecord> = {}): RestaurantRecord {
  return {
    GoogleID: googleId,
    Name: `Place ${googleId}`,
    Address: `${googleId} Main St`,
    City: 'Springfield',
    Image: '',
    Delivery: 0,
    Active: 0,
    NextGrabTime: '0000-00-00 00:00:00',
    BaseDiscount: null,
    Discount: 0,
    Donation: 1,
    Distance: 0.4,
    ...fields,
  };
}

describe('SearchCtrl', () => {
  let channel: FakeChannel;
  let dialogs: FakeDialogs;
  let telemetry: RecordingTelemetry;
  let catalogue: RestaurantList;
  // Read through closures at the moment of use, so a test can set it to null after the setup has
  // run and the controller will see that.
  let position: GeoPosition | null;
  let page: { focus: number; top: number };
  let state: ReturnType<typeof createAppState>;
  const made: Array<{ dispose(): void }> = [];

  beforeEach(() => {
    // Must come before the objects below are built, so that every timer they start runs on the
    // fake clock.
    vi.useFakeTimers();
    channel = new FakeChannel();
    dialogs = new FakeDialogs();
    telemetry = new RecordingTelemetry();
    state = createAppState();
    // The position closure is only stored here, not called, so assigning `position` on the next
    // line is early enough.
    catalogue = started(new RestaurantList({ state, socket: channel, dialogs, position: () => position }));
    position = { coords: HERE };
    page = { focus: 0, top: 0 };
  });

  afterEach(() => {
    // `splice(0)` empties the shared array while handing over its items, so the next test starts
    // with none. Controllers go before the catalogue they use, and real timers return last, while
    // pending fake ones can still be cancelled.
    for (const item of made.splice(0)) item.dispose();
    catalogue.dispose();
    vi.useRealTimers();
  });

  // `overrides` is spread last and replaces a whole dependency: a test that passes `geo` must
  // supply both `get` and `refresh`.
  function search(overrides: Partial<SearchDeps> = {}) {
    const ctrl = new SearchCtrl({
      catalogue,
      socket: channel,
      geo: { get: () => position, refresh: async () => (position ? [true, position] : [false]) },
      dialogs,
      navigator: new RecordingNavigator(),
      analytics: telemetry.analytics,
      page: {
        focusField: () => page.focus++,
        scrollToTop: () => page.top++,
      },
      ...overrides,
    });
    // Registered before `start()`, so the controller is disposed of even when starting it throws.
    made.push(ctrl);
    ctrl.start();
    return ctrl;
  }

  /** Types the text one key at a time, `gapMs` apart. */
  function type(ctrl: SearchCtrl, text: string, gapMs = 100) {
    for (const key of text) {
      ctrl.view.search.value += key;
      ctrl.textSearch(true);
      // The clock also moves after the last key. With a gap of 500 a one-letter search has already
      // gone out when this returns; with 100 it still has 400 ms to wait.
      vi.advanceTimersByTime(gapMs);
    }
  }

  it('hides the home tile overlay and takes the focus when shown', () => {
    dialogs.showLoading();
    const ctrl = search();
    ctrl.shown();
    expect(dialogs.loading).toBeNull();
    expect(page.focus).toBe(1);
  });

  it('five quick keys send one request, 500 ms after the fifth, with the text as typed and the cached position', () => {
    const ctrl = search();
    type(ctrl, 'Caf<é', 100);
    // 100 ms have passed since the fifth key.
    expect(ctrl.spinning).toBe(true);
    // The keys fall at 0, 100, 200, 300 and 400 ms and typing returns at 500, so the request is
    // due at 900. This step stops at 899, and the next millisecond releases it.
    vi.advanceTimersByTime(399);
    expect(channel.sentNamed('getEvaluateAnywhere')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(channel.sentNamed('getEvaluateAnywhere')).toEqual([
      { query: 'Caf<é', latitude: HERE.latitude, longitude: HERE.longitude },
    ]);
    expect(telemetry.named('analytics.track').map((call) => call.args)).toEqual([['Searching', { term: 'Caf<é' }]]);
  });

  it('without a cached position the search still goes out, with empty coordinates', () => {
    position = null;
    const ctrl = search();
    type(ctrl, 'x', 500);
    expect(channel.sentNamed('getEvaluateAnywhere')).toEqual([{ query: 'x', latitude: '', longitude: '' }]);
  });

  it('an answer replaces the results whoever asked, ends the spinner and scrolls to the top', () => {
    const ctrl = search();
    type(ctrl, 'pi', 500);
    channel.send('EvaluateAnywhere', [place('a'), place('b')]);
    expect(ctrl.restaurantSearch.value.map((r) => r.GoogleID)).toEqual(['a', 'b']);
    expect(ctrl.view.showSearchLoading).toBe(false);
    expect(page.top).toBe(1);
    // The field changed since; a later answer (another screen's) still replaces them.
    ctrl.view.search.value = 'pizza';
    channel.send('EvaluateAnywhere', [place('c')]);
    expect(ctrl.restaurantSearch.value.map((r) => r.GoogleID)).toEqual(['c']);
    // Only 'c' is left, so the dictionary is rebuilt with each answer and does not gather entries
    // from earlier ones.
    expect(Object.keys(ctrl.restaurantSearchDictionary)).toEqual(['c']);
  });

  it('an emptied field empties the results 500 ms later without a request; the clear icon at once', () => {
    const ctrl = search();
    type(ctrl, 'a', 500);
    channel.send('EvaluateAnywhere', [place('a')]);
    ctrl.view.search.value = '';
    ctrl.textSearch(true);
    vi.advanceTimersByTime(499);
    expect(ctrl.restaurantSearch.value).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ctrl.restaurantSearch.value).toEqual([]);
    expect(ctrl.view.showSearchLoading).toBe(false);
    expect(ctrl.showNoResults).toBe(false);

    type(ctrl, 'b', 500);
    channel.send('EvaluateAnywhere', [place('b')]);
    ctrl.view.search.value += 'c';
    ctrl.textSearch(true);
    ctrl.clearSearch();
    vi.advanceTimersByTime(1000);
    expect(ctrl.view.search.value).toBe('');
    expect(ctrl.restaurantSearch.value).toEqual([]);
    // The two requests are those for 'a' and 'b'. The pending search for 'bc' was cancelled by
    // `clearSearch()`, and the emptied field sent nothing.
    expect(channel.sentNamed('getEvaluateAnywhere')).toHaveLength(2);
    // `shown()` is not called in this test, so the one focus comes from `clearSearch()`.
    expect(page.focus).toBe(1);
  });

  it('"No restaurants found" only for an empty answer to a non-empty field', () => {
    const ctrl = search();
    type(ctrl, 'zzz', 100);
    expect(ctrl.showNoResults).toBe(false);
    // The last key fell at 200 ms and typing returned at 300, so the search due at 700 has gone
    // out by 800 and the empty list below arrives as its answer.
    vi.advanceTimersByTime(500);
    channel.send('EvaluateAnywhere', []);
    expect(ctrl.showNoResults).toBe(true);
    expect(ctrl.spinning).toBe(false);
  });

  it('pull-to-refresh refreshes the position, then searches again without the spinner', async () => {
    const refresh = vi.fn(async (): Promise<[true, GeoPosition]> => [true, { coords: HERE }]);
    const ctrl = search({ geo: { get: () => position, refresh } });
    ctrl.view.search.value = 'taco';
    let over = false;
    const pull = ctrl.pullRefresher().then(() => (over = true));
    // Advancing by zero with the async variant lets the promise from `refresh` settle, so that the
    // controller reaches its 500 ms wait before the clock moves on.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.view.showSearchLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(channel.sentNamed('getEvaluateAnywhere')).toEqual([
      { query: 'taco', latitude: HERE.latitude, longitude: HERE.longitude },
    ]);
    // The pull is over, and its indicator ends, with the answer.
    expect(over).toBe(false);
    channel.send('EvaluateAnywhere', [place('a')]);
    // Completes only if the answer ended the pull; otherwise the test would hang here until it
    // timed out.
    await pull;
  });

  it('a pull over an empty field ends once the search has emptied the results; one left by the screen ends with it', async () => {
    const ctrl = search();
    let over = false;
    const pull = ctrl.pullRefresher().then(() => (over = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pull;
    expect(channel.sentNamed('getEvaluateAnywhere')).toEqual([]);

    ctrl.view.search.value = 'taco';
    const left = ctrl.pullRefresher();
    await vi.advanceTimersByTimeAsync(0);
    // No answer is sent for 'taco', so it is `dispose()` that has to settle the waiting pull.
    ctrl.dispose();
    await left;
  });

  it('shows "Featured" from the entry\'s Active and the donations from its own count, though the catalogue calls places non-partners', () => {
    const ctrl = search();
    channel.send('EvaluateAnywhere', [place('a', { RestaurantID: 7, QuestionSetID: 70, Active: 1, Donation: 3 }), place('b')]);
    const [a, b] = ctrl.restaurantSearch.value;
    // The featured cache is empty here, so the catalogue accepts record 7, sets `Partner` to false
    // and stores it under its number. `isFeatured` must therefore rest on `Active`, which is 1 for
    // 'a' and 0 for 'b'.
    expect(catalogue.getEvalAnywhere().get(7)?.Partner).toBe(false);
    expect([ctrl.isFeatured(a), ctrl.isFeatured(b)]).toEqual([true, false]);
    expect(ctrl.entryOf(a).Donation).toBe(3);
    expect(ctrl.buttonInputs(a, 0, false)).toMatchObject({
      restaurantid: 7,
      questionsetid: 70,
      googleid: 'a',
      address: 'a Main St',
      distance: 0.4,
    });
    // Far away the button shows the city the answer carries.
    expect(ctrl.buttonInputs(a, 0, false).city).toBe('Springfield');
  });

  it('an update for a places id not among the results adds an entry and changes no result', () => {
    const ctrl = search();
    channel.send('EvaluateAnywhere', [place('a')]);
    channel.send('EvaluateAnywhereRestaurantUpdate', [
      {
        GoogleID: 'elsewhere',
        RestaurantID: 9,
        QuestionSetID: 90,
        NextGrabTime: '0000-00-00 00:00:00',
        Address: '9 Far Rd',
        BaseDiscount: null,
        Discount: 0,
        Donation: 1,
      },
    ]);
    expect(ctrl.restaurantSearch.value.map((r) => r.GoogleID)).toEqual(['a']);
    // The update's discount and donation fields are left out of the new entry; the catalogue puts
    // those in `restaurantDynamic` under '9'.
    expect(ctrl.restaurantSearchDictionary.elsewhere).toEqual({
      RestaurantID: 9,
      QuestionSetID: 90,
      NextGrabTime: '0000-00-00 00:00:00',
      Address: '9 Far Rd',
    });
    expect(ctrl.entryOf(ctrl.restaurantSearch.value[0]).RestaurantID).toBeUndefined();
  });

  it('a result created by its grab request becomes grabbable: the second tap sends GrabConfirm with the new question set', () => {
    // `Object.assign` changes and returns the same channel object, so the grab requests, the
    // button and the controller all share one record of sent messages.
    const requests = started(new GrabRequests({ socket: Object.assign(channel, { connected: true }), dialogs }));
    made.push(requests);
    const ctrl = search();
    channel.send('EvaluateAnywhere', [place('new-place')]);
    const [result] = ctrl.restaurantSearch.value;
    // The inputs are passed as a function, so after the update the same button sees the new
    // numbers without being rebuilt.
    const button = new ActionButtonCtrl(
      {
        grabs: { getAll: () => [] },
        socket: channel,
        requests,
        dialogs,
        navigator: new RecordingNavigator(),
        flashRows: () => [] as Timer[],
      },
      () => ctrl.buttonInputs(result, Date.now(), false),
    );
    made.push(button);
    button.tap();
    vi.advanceTimersByTime(500);
    expect(channel.sentNamed('createEvaluateAnywhereRestaurant')).toEqual([{ GoogleID: 'new-place', Points: 0 }]);

    channel.send('EvaluateAnywhereRestaurantUpdate', [
      {
        GoogleID: 'new-place',
        RestaurantID: 41,
        QuestionSetID: 410,
        NextGrabTime: '0000-00-00 00:00:00',
        Address: '1 Main St',
        BaseDiscount: null,
        Discount: 0,
        Donation: 1,
      },
    ]);
    // `result` was taken before the update and is still the handle: the lookup by its `GoogleID`
    // now yields 41 and 410.
    expect(ctrl.buttonInputs(result, 0, false)).toMatchObject({ restaurantid: 41, questionsetid: 410 });
    // The button reads its live entry under the new number now.
    expect(ctrl.live(result)).toEqual(state.restaurantDynamic?.['41']);
    button.tap();
    vi.advanceTimersByTime(500);
    expect(channel.sentNamed('GrabConfirm')).toEqual([{ QuestionSetID: 410, Points: 0 }]);
    // Still the single creation from the first tap; the second tap went down the `GrabConfirm`
    // path instead.
    expect(channel.sentNamed('createEvaluateAnywhereRestaurant')).toHaveLength(1);
  });

  it('leaves no subscription or timer behind, and a late key does not search', () => {
    const ctrl = search();
    // Taken once the controller has started, so it counts the controller's two subscriptions on
    // top of the catalogue's, which must outlive it.
    const before = channel.subscribers();
    ctrl.view.search.value = 'a';
    ctrl.textSearch(true);
    // Two subscriptions and the pending search timer.
    expect(ctrl.holds).toBe(3);
    ctrl.dispose();
    expect(ctrl.holds).toBe(0);
    expect(channel.subscribers()).toBe(before - 2);
    vi.advanceTimersByTime(1000);
    expect(channel.sentNamed('getEvaluateAnywhere')).toEqual([]);
    // The catalogue adds no timer of its own here, because its re-enable timer starts only on
    // `UserRecentEvals`.
    expect(vi.getTimerCount()).toBe(0);
  });
});
