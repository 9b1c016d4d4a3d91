/*
 * Drives the activity screen's controller with in-memory collaborators, and checks two row helpers
 * directly. The rig scripts the feed answers, starts a controller on them and hands back the
 * recorders, so assertions read view state, overlay log, navigation and page views. The controller
 * does not await its feed request or its stored id lookup, so tests poll for those results before
 * asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { RecordingNavigator } from '../core/recordingNavigator';
import { FakeDialogs } from '../platform/fakeDialogs';
import { MemoryKeyValue } from '../platform/fakes';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { FeedCtrl, leaders, shortName, type FeedRow } from './FeedCtrl';

const row = (UserID: number, NumReviews: number, first = `F${UserID}`, last = `L${UserID}`): FeedRow => ({
  UserID,
  NumReviews,
  UserFirstName: first,
  UserLastName: last,
  RestaurantName: 'Casa Lumbre',
  DateAdded: '2024-05-01 12:00:00',
});

async function rig(answers: Array<unknown>, uId: string | null = '1001') {
  const keyValue = new MemoryKeyValue();
  // Passing null skips the write, so the key stays absent from the store.
  if (uId !== null) await keyValue.set('uId', uId);
  let calls = 0;
  const user = {
    async getFeed() {
      // Answers go out in request order and the last one repeats: with two answers, a third
      // request takes index min(2, 1) = 1. An Error entry makes the request reject instead.
      const answer = answers[Math.min(calls++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer as { error?: boolean; Responses?: unknown[] };
    },
  };
  const navigator = new RecordingNavigator();
  const dialogs = new FakeDialogs();
  const telemetry = new RecordingTelemetry();
  const ctrl = started(new FeedCtrl({ user, keyValue, navigator, dialogs, analytics: telemetry.analytics }));
  await vi.waitFor(() => expect(calls).toBeGreaterThan(0));
  await Promise.resolve();
  return { ctrl, navigator, dialogs, telemetry, calls: () => calls };
}

describe('activity screen', () => {
  it('loads the feed under a self-hiding overlay and starts on "Activity"', async () => {
    const r = await rig([{ error: false, Responses: [row(1, 3), row(2, 5)] }]);
    await vi.waitFor(() => expect(r.ctrl.view.feed).toHaveLength(2));
    expect(r.ctrl.view.state).toBe('Activity');
    // A successful load hides the overlay itself, without waiting for the 4000 ms duration to run
    // out.
    expect(r.dialogs.loadingLog).toEqual([{ duration: 4000 }, 'hidden']);
    expect(r.telemetry.named('analytics.pageView').map((c) => c.args)).toEqual([['Activity']]);
    expect(r.navigator.paths).toEqual([]);
  });

  it.each([
    ['a refusal', { error: true, message: 'No' }],
    ['a failure', new Error('offline')],
  ])('%s on refresh leaves the rows as they were', async (_name, second) => {
    const r = await rig([{ error: false, Responses: [row(1, 3)] }, second]);
    await vi.waitFor(() => expect(r.ctrl.view.feed).toHaveLength(1));
    r.ctrl.doRefresh();
    await vi.waitFor(() => expect(r.calls()).toBe(2));
    // The count rises before the controller has handled the answer, so pending continuations get a
    // turn before the rows are compared.
    await Promise.resolve();
    expect(r.ctrl.view.feed).toEqual([row(1, 3)]);
  });

  it('without a stored user id it shows the login screen', async () => {
    const r = await rig([{ error: false, Responses: [] }], '');
    await vi.waitFor(() => expect(r.navigator.paths).toEqual(['/tab/login']));
  });

  it('changing panels scrolls to the top and reports the view; swipes follow their panels', async () => {
    const r = await rig([{ error: false, Responses: [] }]);
    const scrolled = vi.fn();
    r.ctrl.bindScroll(scrolled);
    r.ctrl.swipe(120, 5); // only the leaders panel goes back
    r.ctrl.swipe(-30, 0); // too short to be a swipe
    r.ctrl.swipe(-120, 10);
    r.ctrl.swipe(-120, 10);
    expect(r.ctrl.view.state).toBe('Leaders');
    r.ctrl.swipe(120, 5);
    expect(r.ctrl.view.state).toBe('Activity');
    r.ctrl.changeState('Leaders');
    // Three scrolls but four page views: the change to "Activity" on start came before bindScroll,
    // so it was reported but not scrolled. The second left swipe adds to neither, as "Leaders" was
    // already showing.
    expect(scrolled).toHaveBeenCalledTimes(3);
    expect(r.telemetry.named('analytics.pageView').map((c) => c.args[0])).toEqual(['Activity', 'Leaders', 'Activity', 'Leaders']);
  });
});

describe('leaders', () => {
  it('lists each user once with the larger count, largest first', () => {
    // User 1 appears with 3 and 7 and keeps 7; the repeated row of user 2 collapses into one.
    const ranked = leaders([row(1, 3), row(2, 9), row(1, 7), row(3, 5), row(2, 9)]);
    expect(ranked.map((r) => [r.UserID, r.NumReviews])).toEqual([
      [2, 9],
      [1, 7],
      [3, 5],
    ]);
  });

  it('names a user by first name and last initial', () => {
    expect(shortName(row(1, 1, 'Ana', 'Moreno'))).toBe('Ana M.');
  });
});
