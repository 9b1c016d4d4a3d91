/*
 * Drives a Grabs store through a fake channel and a faked clock, and checks what reaches the list,
 * the banner offset, the icon badge, the dialogs, the navigator and the telemetry. A test sends a
 * `UserGrabs` list, moves the clock, then ticks; a tick only refreshes countdowns and may start a
 * run of one-second firings, and it is those firings that expire grabs. So time has to be advanced
 * after a tick before an alert can be expected. The first group covers how a list is applied,
 * replaced and forgotten, the second the thresholds and life of a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { Grabs, type PushBadge } from './Grabs';
import type { GrabRecord } from '../net/events';
import { createAppState, type AppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { FakeDialogs } from '../platform/fakeDialogs';
import { FakeChannel } from '../net/testChannel';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';

/**
 * Deadlines and the faked clock are both counted from this instant, so an offset passed to `at` is
 * also the countdown seen when the clock stands at T0.
 */
const T0 = Date.parse('2024-05-01T12:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * Keeps each count in call order, so a test can tell a badge that was set again from one that was
 * left alone.
 */
class RecordingBadge implements PushBadge {
  readonly counts: number[] = [];
  setBadge(count: number) {
    this.counts.push(count);
  }
}

/**
 * Defaults to a grab not yet checked in, with check-in due after one hour and evaluation after
 * two. Both lie far outside the expiry window, so a test that needs a run must override the
 * deadline of the stage the grab is in.
 */
function grab(id: number, fields: Partial<GrabRecord> = {}): GrabRecord {
  return {
    GrabID: id,
    UserID: 7,
    QuestionSetID: 100 + id,
    ReceiptID: `R${id}`,
    Name: `Place ${id}`,
    Address: `${id} Main St`,
    Latitude: 40.7,
    Longitude: -73.9,
    Discount: 20,
    CheckInTime: null,
    CheckInDue: at(3_600_000),
    EvalDue: at(7_200_000),
    RestaurantInstructions: 'Order*One entree',
    ...fields,
  };
}

interface Rig {
  grabs: Grabs;
  channel: FakeChannel;
  state: AppState;
  dialogs: FakeDialogs;
  navigator: RecordingNavigator;
  badge: RecordingBadge;
  telemetry: RecordingTelemetry;
  /** Delivers a `UserGrabs` list and lets the badge update settle. */
  receive(list: GrabRecord[]): Promise<void>;
  /** The 10 s clock's tick: sets `now`, then the expiry check. */
  tick(): void;
}

/**
 * Leaves out the `now` dependency, so the store falls back to `Date.now()`, which the fake timers
 * control.
 */
function rig(): Rig {
  const channel = new FakeChannel();
  const state = createAppState();
  const dialogs = new FakeDialogs();
  const navigator = new RecordingNavigator();
  const badge = new RecordingBadge();
  const telemetry = new RecordingTelemetry();
  const grabs = new Grabs({
    state,
    socket: channel,
    dialogs,
    navigator,
    badge: () => badge,
    ready: async () => undefined,
    analytics: telemetry.analytics,
  });
  // Subscribes to `UserGrabs`; before this call the channel has no handler of the store to deliver
  // to.
  grabs.initialize();
  return {
    grabs,
    channel,
    state,
    dialogs,
    navigator,
    badge,
    telemetry,
    // The list is applied synchronously, but the badge is set in a promise callback after
    // `ready()`. Advancing by 0 ms flushes those callbacks without moving the clock.
    async receive(list) {
      channel.send('UserGrabs', list);
      await vi.advanceTimersByTimeAsync(0);
    },
    tick() {
      // Must come before the check, because `expiryCheck` computes countdowns from `state.now` and
      // does not read the clock itself.
      state.now = Date.now();
      grabs.expiryCheck();
    },
  };
}

beforeEach(() => {
  // Fakes `Date` as well as the timers, so advancing the timers also moves the time that the store
  // reads.
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('grabs store: arrival of UserGrabs', () => {
  it('derives stage, due time and countdown from the check-in time', async () => {
    const r = rig();
    // Moves the clock off T0 to show that the countdown is measured from arrival: 3,600,000 -
    // 1,000 = 3,599,000.
    vi.setSystemTime(T0 + 1_000);
    // Null, undefined and the empty string all count as not checked in. Grab 4 has a check-in
    // time, so its due time comes from `EvalDue`. An unparsable date gives NaN, which carries over
    // into the countdown, and the grab stays in the list.
    await r.receive([
      grab(1, { CheckInTime: null }),
      grab(2, { CheckInTime: undefined }),
      grab(3, { CheckInTime: '' }),
      grab(4, { CheckInTime: at(60_000) }),
      grab(5, { CheckInDue: 'not a date' }),
    ]);
    const derived = r.grabs.getAll().map(({ GrabID, Stage, DueTime, Countdown }) => ({ GrabID, Stage, DueTime, Countdown }));
    expect(derived).toEqual([
      { GrabID: 1, Stage: 'Check In', DueTime: T0 + 3_600_000, Countdown: 3_599_000 },
      { GrabID: 2, Stage: 'Check In', DueTime: T0 + 3_600_000, Countdown: 3_599_000 },
      { GrabID: 3, Stage: 'Check In', DueTime: T0 + 3_600_000, Countdown: 3_599_000 },
      { GrabID: 4, Stage: 'Evaluation', DueTime: T0 + 7_200_000, Countdown: 7_199_000 },
      { GrabID: 5, Stage: 'Check In', DueTime: NaN, Countdown: NaN },
    ]);
  });

  it('sets the banner offset and the badge from the number of grabs, in the order received', async () => {
    const r = rig();
    const offsets: number[] = [];
    // Four grabs give an offset of 0 just as an empty list does, while the badge still shows 4.
    for (const count of [1, 2, 3, 4, 0]) {
      await r.receive(Array.from({ length: count }, (_, i) => grab(count * 10 + i)));
      offsets.push(r.grabs.bannerOffset.value);
    }
    expect(offsets).toEqual([45, 90, 135, 0, 0]);
    expect(r.badge.counts).toEqual([1, 2, 3, 4, 0]);
    expect(r.grabs.getAll().map((g) => g.GrabID)).toEqual([]);
  });

  it('waits for the platform before setting the badge, and a failing badge loses nothing', async () => {
    // Assigned only when the store calls `ready()`, which happens while a list is being applied;
    // hence the `!`, and hence `ready()` can be called only after the send.
    let ready!: () => void;
    const reported: unknown[] = [];
    const channel = new FakeChannel();
    const grabs = new Grabs({
      state: createAppState(),
      socket: channel,
      dialogs: new FakeDialogs(),
      navigator: new RecordingNavigator(),
      badge: () => ({
        setBadge: () => {
          throw new Error('no badge here');
        },
      }),
      ready: () => new Promise<void>((resolve) => (ready = resolve)),
      report: (error) => reported.push(error),
    });
    grabs.initialize();
    channel.send('UserGrabs', [grab(9)]);
    // The list is already in place while the platform is still pending, and no badge has been
    // tried yet.
    expect(grabs.getAll()).toHaveLength(1);
    expect(reported).toEqual([]);
    ready();
    await vi.advanceTimersByTimeAsync(0);
    // The throw happens inside a promise callback, so it becomes a rejection that the store hands
    // to `report` instead of breaking the delivery.
    expect(reported).toHaveLength(1);
  });

  it('subscribes once per run however often a login initializes it', () => {
    const r = rig();
    // The rig has already initialized once, so the next call is the second. It sets the flag again
    // but keeps the existing subscription, as a second handler would apply each list twice.
    r.state.grabInitialize = false; // logout
    r.grabs.initialize();
    expect(r.state.grabInitialize).toBe(true);
    expect(r.channel.handlers).toHaveLength(1);
    r.grabs.dispose();
    expect(r.channel.handlers).toHaveLength(0);
  });

  it('hands out the list itself and finds grabs by the digits of a path', async () => {
    const r = rig();
    await r.receive([grab(42), grab(7)]);
    const held = r.grabs.getAll();
    // Reading through a computed proves reactivity: its value must follow when a later list
    // replaces this one.
    const count = computed(() => r.grabs.getAll().length);
    expect(r.grabs.getAll()).toBe(held);
    // `toBe` checks identity: the index must hold the list's own reactive records, or a countdown
    // updated through one would not be seen through the other. Ids are compared as strings, so
    // '42' finds 42.
    expect(r.grabs.getByGrabID('42')).toBe(held[0]);
    expect(r.grabs.getByGrabID(7)).toBe(held[1]);
    expect(r.grabs.getByGrabID('8')).toBeUndefined();
    expect(r.grabs.getByGrabID(undefined)).toBeUndefined();

    // One record, two ways to reach it.
    r.tick();
    expect(r.grabs.getByGrabID('42')?.Countdown).toBe(held[0].Countdown);

    expect(count.value).toBe(2);
    await r.receive([grab(8)]);
    // A new delivery swaps in another array and leaves the old one as it was, so a holder of the
    // old list keeps seeing 42 and 7 until it asks again.
    expect(r.grabs.getAll()).not.toBe(held);
    expect(held.map((g) => g.GrabID)).toEqual([42, 7]);
    expect(count.value).toBe(1);
    expect(r.grabs.getByGrabID(42)).toBeUndefined();
  });

  it("forgets a signed-out user on reset and fills again from the next login's list", async () => {
    const r = rig();
    await r.receive([grab(1, { CheckInDue: at(5_000) }), grab(2)]);
    // With 5,000 ms left the tick starts a run, which gives `reset` something to cancel.
    r.tick(); // a deadline near: an expiry run starts
    r.grabs.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect([r.grabs.getAll(), r.grabs.getByGrabID(1), r.grabs.bannerOffset.value, r.badge.counts.at(-1)]).toEqual([
      [],
      undefined,
      0,
      0,
    ]);
    // Goes past the old deadline of 5,000 ms; a run that survived the reset would have had time to
    // fire.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.dialogs.shown).toEqual([]);
    await r.receive([grab(3)]);
    expect(r.grabs.getAll().map((g) => g.GrabID)).toEqual([3]);
  });

  it('takes a malformed payload as an empty list', async () => {
    const r = rig();
    await r.receive([grab(1)]);
    // A lone object is not an array, so it replaces the earlier grab with an empty list rather
    // than being ignored.
    await r.receive({ GrabID: 1 } as unknown as GrabRecord[]);
    expect(r.grabs.getAll()).toEqual([]);
    expect(r.grabs.bannerOffset.value).toBe(0);
  });
});

describe('grabs store: expiry', () => {
  // The two cases sit on either side of the limit. The last firing comes 9,000 ms after the tick,
  // when a grab that had 9,999 ms left is down to 999, just enough to expire. One with 10,000 ms
  // is left for the next tick.
  it.each([
    { left: 9_999, runs: true },
    { left: 10_000, runs: false },
  ])('a tick with $left ms left starts a run: $runs', async ({ left, runs }) => {
    const r = rig();
    // The second grab is due 10 seconds after the first, so it must not expire in the same run: at
    // the ninth firing it still has 10,999 ms.
    await r.receive([grab(1, { CheckInDue: at(10_000 + left) }), grab(2, { CheckInDue: at(20_000 + left) })]);
    vi.setSystemTime(T0 + 10_000);
    r.tick();
    expect(r.grabs.getAll()[0].Countdown).toBe(left);
    // A run is one repeating timer, so the number of pending timers tells whether one is going.
    expect(vi.getTimerCount()).toBe(runs ? 1 : 0);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(r.dialogs.shown.map((d) => d.title)).toEqual(runs ? ['Place 1 Evaluation Expired'] : []);
    expect(vi.getTimerCount()).toBe(0); // a run stops by itself after nine firings
  });

  it('expires a grab at 999 ms left during a run, and one at 1000 ms at the next firing', async () => {
    const r = rig();
    // At the first firing, 1,000 ms in, these have 999 and 1,000 ms left. Only the first is within
    // the limit; the other goes at the second firing with 0 left.
    await r.receive([grab(1, { CheckInDue: at(1_999) }), grab(2, { CheckInDue: at(2_000) })]);
    r.tick();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.dialogs.shown.map((d) => d.title)).toEqual(['Place 1 Evaluation Expired']);
    expect(r.grabs.getAll().map((g) => g.GrabID)).toEqual([2]);
    expect(r.grabs.getByGrabID(2)?.Countdown).toBe(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.dialogs.shown.map((d) => d.title)).toEqual(['Place 1 Evaluation Expired', 'Place 2 Evaluation Expired']);
    expect(r.grabs.getAll()).toEqual([]);
  });

  it('expires a grab due 0.5 s after a tick at the first firing of that tick’s run', async () => {
    const r = rig();
    await r.receive([grab(1, { CheckInDue: at(10_500) })]);
    vi.setSystemTime(T0 + 10_000);
    r.tick();
    // The tick sees 500 ms left yet expires nothing itself. The first firing comes a full second
    // later, when the grab is 500 ms overdue.
    await vi.advanceTimersByTimeAsync(999);
    expect(r.dialogs.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.dialogs.shown).toHaveLength(1);
  });

  it('gives two grabs with one deadline two alerts and an empty list, leaving the badge alone', async () => {
    const r = rig();
    const deadline = at(4_500);
    // The second grab has a check-in time, so the shared deadline applies to it through `EvalDue`
    // and its alert names the other stage. The title reads "Evaluation Expired" for both.
    await r.receive([
      grab(1, { CheckInDue: deadline, Active: 1 }),
      grab(2, { CheckInTime: at(1_000), EvalDue: deadline, Active: 0 }),
    ]);
    const held = r.grabs.getAll();
    r.tick();
    // Firings see 3,500, 2,500, 1,500 and then 500 ms left, so both grabs expire at the fourth.
    // The loop walks a copy of the index, so removing the first does not skip the second.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(r.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Check In was not completed in time', 'Place 1 Evaluation Expired', ['Ok']],
      ['Evaluation was not completed in time', 'Place 2 Evaluation Expired', ['Ok']],
    ]);
    expect(r.telemetry.named('analytics.track').map((call) => call.args)).toEqual([
      ['Grab Expired', { Active: 1, Stage: 'Check In' }],
      ['Grab Expired', { Active: 0, Stage: 'Evaluation' }],
    ]);
    // Gone at once, from the list every holder has and from the index, before any alert is dismissed.
    expect(held).toEqual([]);
    expect(r.grabs.getByGrabID(1)).toBeUndefined();
    expect(r.grabs.getByGrabID(2)).toBeUndefined();
    // Expiry removes records without applying a new list, so the offset for two grabs and the
    // single badge call stand until the next `UserGrabs` or `reset`.
    expect(r.grabs.bannerOffset.value).toBe(90);
    expect(r.badge.counts).toEqual([2]);
    expect(r.navigator.paths).toEqual([]);

    // Navigation hangs on the promise of the alert, so the path is recorded only once the dialog
    // is dismissed.
    await r.dialogs.shown[0].press();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.navigator.paths).toEqual(['/tab/home']);
  });

  it('expires a deadline that passed while away at the first firing, and again if the server still sends it', async () => {
    const r = rig();
    const late = grab(1, { CheckInDue: at(-60_000) });
    await r.receive([late]);
    r.tick();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.dialogs.shown).toHaveLength(1);
    // Lets the first run reach its ninth firing. While a run is pending a tick does not start
    // another, so the tick below would otherwise join the old one.
    await vi.advanceTimersByTimeAsync(9_000);
    // The store keeps no memory of expired ids: a grab sent again is listed again and alerts
    // again.
    await r.receive([grab(1, { CheckInDue: at(-60_000) })]);
    expect(r.grabs.getAll()).toHaveLength(1);
    r.tick();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.dialogs.shown).toHaveLength(2);
  });

  it('runs on the server clock: a phone 10 minutes ahead counts down the full 5 minutes and expires the grab at its deadline, once', async () => {
    const AHEAD = 10 * 60_000;
    // The device reads T0 + 10 minutes while the server is at T0. Measured on the device's clock,
    // the 5-minute deadline would already be 5 minutes past.
    vi.setSystemTime(T0 + AHEAD);
    const channel = new FakeChannel();
    const state = createAppState();
    const dialogs = new FakeDialogs();
    const grabs = new Grabs({
      state,
      socket: channel,
      dialogs,
      navigator: new RecordingNavigator(),
      badge: () => new RecordingBadge(),
      ready: async () => undefined,
      now: () => Date.now() - AHEAD,
    });
    grabs.initialize();
    const list = [grab(1, { CheckInDue: at(5 * 60_000) })];
    channel.send('UserGrabs', list);
    expect(grabs.getByGrabID(1)?.Countdown).toBe(5 * 60_000);
    for (let tick = 0; tick < 4; tick++) {
      await vi.advanceTimersByTimeAsync(10_000);
      // Both clocks must agree: ticks use `state.now` and firings use the injected `now`, so the
      // same correction is applied here.
      state.now = Date.now() - AHEAD;
      grabs.expiryCheck();
      // Resending the same list between ticks recomputes the countdowns and must neither cause an
      // early alert nor a double one.
      channel.send('UserGrabs', list);
    }
    expect(dialogs.shown).toEqual([]);
    // Brings the server time to 295,000 ms, 5,000 before the deadline. The tick then starts a run
    // whose fourth firing sees 1,000 ms left, just too many, and whose fifth sees 0 and expires
    // the grab.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 40_000 - 5_000);
    state.now = Date.now() - AHEAD;
    grabs.expiryCheck();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Place 1 Evaluation Expired']);
    grabs.dispose();
  });

  it('never expires a grab whose deadline does not parse', async () => {
    const r = rig();
    await r.receive([grab(1, { CheckInDue: 'soon' })]);
    r.tick();
    // Comparisons with NaN are false, so a countdown that is not a number never counts as near and
    // no run starts.
    expect(vi.getTimerCount()).toBe(0);
    expect(r.grabs.getAll()).toHaveLength(1);
  });

  it('ends a run on dispose', async () => {
    const r = rig();
    await r.receive([grab(1, { CheckInDue: at(5_000) })]);
    r.tick();
    expect(vi.getTimerCount()).toBe(1);
    r.grabs.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Passes the 5,000 ms deadline to show that the cancelled run raises no alert afterwards.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.dialogs.shown).toHaveLength(0);
  });
});
