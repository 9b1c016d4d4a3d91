/*
 * Exercises the banner controller against fakes: an in-memory store, a recorded socket channel,
 * scripted dialogs and a recording navigator and telemetry. A socket event or a direct method call
 * goes in, and the tests then read the rows, the sent messages, the opened paths and the tracked
 * events. Time is faked throughout, so delayed re-reads happen only when a test advances the
 * clock. Each test builds its own rig, so no state passes from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from '../core/lifecycle';
import { GrabBannerCtrl } from './GrabBannerCtrl';
import { bannerTag } from '../ui/bannerRows';
import type { Grab } from './types';
import { FakeDialogs } from '../platform/fakeDialogs';
import { RecordingNavigator } from '../core/recordingNavigator';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { FakeChannel } from '../net/testChannel';
import { makeGrab } from './testRig';

const T0 = Date.parse('2024-05-01T12:00:00.000Z');
const MIN = 60_000;

/**
 * `fields` is spread last and so wins over the defaults. Overriding `DueTime` alone leaves
 * `Countdown` at 65 minutes.
 */
function grab(id: number, fields: Partial<Grab> = {}): Grab {
  return makeGrab({
    GrabID: id,
    QuestionSetID: 100 + id,
    ReceiptID: `R${id}`,
    Name: `Place ${id}`,
    Address: `${id} Main St`,
    // Fixed texts, so that the same grab made twice compares equal.
    CheckInDue: '',
    EvalDue: '',
    RestaurantInstructions: '',
    DueTime: T0 + 65 * MIN,
    Countdown: 65 * MIN,
    ...fields,
  });
}

/**
 * `getAll` reads `store.list` when it is called, so a test can swap the list after the controller
 * exists and a later re-read sees the new one.
 */
function rig(list: Grab[] = []) {
  const store = { list, getAll: () => store.list };
  const channel = new FakeChannel();
  const dialogs = new FakeDialogs();
  const navigator = new RecordingNavigator();
  const telemetry = new RecordingTelemetry();
  const ctrl = started(
    new GrabBannerCtrl({ grabs: store, socket: channel as never, dialogs, navigator, analytics: telemetry.analytics }),
  );
  return { store, channel, dialogs, navigator, telemetry, ctrl };
}

// The fake clock must be in place before a rig starts, or the controller's delays would run in
// real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('grab banner rows', () => {
  it('asks for the grabs at creation and shows the store list 500 ms after each UserGrabs, not before', () => {
    const { store, channel, ctrl } = rig();
    expect(channel.named('getUser')).toHaveLength(1);
    expect(ctrl.rows.value).toEqual([]);

    store.list = [grab(1), grab(2)];
    channel.send('UserGrabs', store.list);
    vi.advanceTimersByTime(499);
    expect(ctrl.rows.value).toEqual([]);
    vi.advanceTimersByTime(1);
    // `toBe` checks identity: the rows hold the store's own array, neither a copy nor a reactive
    // proxy.
    expect(ctrl.rows.value).toBe(store.list);
    expect(ctrl.rows.value).toHaveLength(2);

    // Each arrival has its own re-read: lists 300 ms apart do not hold the rows back.
    store.list = [grab(3)];
    channel.send('UserGrabs', store.list);
    vi.advanceTimersByTime(300);
    store.list = [];
    channel.send('UserGrabs', store.list);
    // This reaches 999 ms. The first re-read is due at 1000 ms (sent at 500) and the second at
    // 1300 ms (sent at 800).
    vi.advanceTimersByTime(199);
    expect(ctrl.rows.value).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The re-read for the `grab(3)` event shows the empty list, because it takes what the store
    // holds when it fires, not what the event carried.
    expect(ctrl.rows.value).toEqual([]);
    store.list = [grab(4)];
    vi.advanceTimersByTime(300);
    expect(ctrl.rows.value).toEqual([grab(4)]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Disposal happens with a re-read still pending, so both the subscription and that timer have to
  // go; otherwise the later store change would reach the rows.
  it('leaves no subscription and no timer behind when removed', () => {
    const { store, channel, ctrl } = rig();
    channel.send('UserGrabs', []);
    ctrl.dispose();
    expect(channel.handlers).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    store.list = [grab(1)];
    vi.advanceTimersByTime(1000);
    expect(ctrl.rows.value).toEqual([]);
  });

  // The expected texts keep the formatter's outer spaces, which `rowLabel` trims. A passed
  // deadline reads the same as one under a minute away.
  it.each([
    ['1 hr 5 mins', 65 * MIN, '1 hr 5 mins '],
    ['30 s before the deadline', 30_000, ' < 1 min'],
    ['past the deadline', -5_000, ' < 1 min'],
  ])('shows the time left %s', (_name, left, text) => {
    const { ctrl } = rig();
    const row = grab(1, { DueTime: T0 + left });
    expect(ctrl.hasDueTime(row)).toBe(true);
    expect(ctrl.timeLeft(row, T0)).toBe(text);
  });

  it('shows no stage block for a deadline that did not parse', () => {
    const { ctrl } = rig();
    expect(ctrl.hasDueTime(grab(1, { DueTime: Number.NaN }))).toBe(false);
  });

  it('names a row by its restaurant, reimbursement, stage and time left, or its stage alone without a deadline', () => {
    const { ctrl } = rig();
    const row = grab(1, { Name: 'Juniper & Rye', Discount: 12.5, Stage: 'Check In', DueTime: T0 + 65 * MIN });
    expect(ctrl.rowLabel(row, T0)).toBe('Juniper & Rye, $12.5, Check In due in 1 hr 5 mins');
    expect(ctrl.rowLabel({ ...row, DueTime: T0 + 30_000 }, T0)).toBe('Juniper & Rye, $12.5, Check In due in < 1 min');
    expect(ctrl.rowLabel({ ...row, DueTime: Number.NaN }, T0)).toBe('Juniper & Rye, $12.5, Check In');
  });

  it('tags each row with its question set', () => {
    expect(bannerTag(17)).toBe('grabQS17');
  });
});

describe('row tap', () => {
  // `as const` keeps the stages as literal types, which `grabAction` requires.
  it.each([
    ['Check In', '/tab/checkin/42', 'Grab Check In Show'],
    ['Evaluation', '/tab/evaluation/42', 'Grab Evaluation Show'],
  ] as const)('a row in the %s stage opens %s', (stage, path, event) => {
    const { ctrl, navigator, telemetry } = rig();
    ctrl.grabAction(stage, 42, 1);
    expect(navigator.paths).toEqual([path]);
    expect(telemetry.named('analytics.track').map((call) => call.args)).toEqual([[event, { Active: 1 }]]);
  });
});

describe('cancel', () => {
  it('"No" sends nothing', async () => {
    const { ctrl, dialogs, channel } = rig();
    const asked = ctrl.cancel(42, 7, 'Noodle Yard');
    // `cancel` runs up to its confirm call before returning, so the dialog is already there.
    // Awaiting `asked` before pressing would hang, since it waits for the answer.
    const confirm = dialogs.last()!;
    expect(confirm).toMatchObject({
      kind: 'confirm',
      message: 'Canceling cannot be undone',
      title: 'Are you sure you want to cancel your Evaluation of Noodle Yard?',
      buttons: ['No', 'Yes'],
    });
    await confirm.press(1);
    await asked;
    expect(channel.named('Cancel')).toEqual([]);
  });

  it('a dismissed confirm sends nothing', async () => {
    const { ctrl, dialogs, channel } = rig();
    const asked = ctrl.cancel(42, 7, 'Noodle Yard');
    // Buttons count from 1, so 0 means closed without a choice; only 2, "Yes", goes on.
    await dialogs.last()!.press(0);
    await asked;
    expect(channel.named('Cancel')).toEqual([]);
  });

  it('"Yes" sends one Cancel and leaves the row until the next UserGrabs', async () => {
    const row = grab(42, { Stage: 'Evaluation', Active: 2 });
    const { store, ctrl, dialogs, channel, telemetry } = rig([row]);
    channel.send('UserGrabs', store.list);
    vi.advanceTimersByTime(500);
    const asked = ctrl.cancel(42, 7, 'Noodle Yard', row);
    await dialogs.last()!.press(2);
    await asked;
    expect(channel.named('Cancel').map((sent) => sent.payload)).toEqual([{ GrabID: 42, UserID: 7 }]);
    // `cancel` never touches the rows; they change only through a re-read after `UserGrabs`.
    expect(ctrl.rows.value).toEqual([row]);
    expect(telemetry.named('analytics.track').map((call) => call.args)).toEqual([
      ['Grab Banner Cancel', { Active: 2, Stage: 'Evaluation' }],
    ]);

    channel.named('Cancel')[0].ack?.('success');
    expect(dialogs.open).toEqual([]);
  });

  it('tells the user when the server refuses the cancel', async () => {
    const { ctrl, dialogs, channel } = rig();
    const asked = ctrl.cancel(42, 7, 'Noodle Yard');
    await dialogs.last()!.press(2);
    await asked;
    // The alert opens synchronously inside the acknowledgement, so it can be checked without
    // another await.
    channel.named('Cancel')[0].ack?.('There is no such evaluation in progress.');
    expect(dialogs.last()).toMatchObject({
      kind: 'alert',
      message: 'There is no such evaluation in progress.',
      title: 'Error',
      buttons: ['Dismiss'],
    });
  });
});
