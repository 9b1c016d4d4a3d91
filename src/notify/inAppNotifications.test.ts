/*
 * Drives the notification service against a reactive store and a scripted server, covering the
 * popup queue, the inbox refresh and the reset. Reading an unread popup makes two requests in
 * order, the viewed report and then the refresh, and either can be told to fail. The tests then
 * compare what happened to the entry, the inbox, the unread count and the overlay. The count
 * changes only when something recomputes or sets it, so several checks rest on a count that
 * deliberately stayed as it was.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { InAppNotification, NotificationStore } from '../core/types';
import { countUnread } from '../core/state';
import { FakeDialogs } from '../platform/fakeDialogs';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { InAppNotifications } from './inAppNotifications';

/**
 * Unread unless told otherwise, so a popup built with the default triggers the viewed report and
 * the refresh.
 */
const note = (id: number, Read: number | string = 0): InAppNotification => ({
  NotificationInAppLogID: id,
  Title: `<b>T${id}</b>`,
  Content: `<p>C${id}</p>`,
  SubjectLine: `S${id}`,
  Read,
  DateCreated: '2024-05-01 12:00:00',
});

type Outcome = 'ok' | 'fail' | 'no-inbox';

/** A server stand-in whose answers a test can hold back and release. */
function rig(
  options: { viewed?: Outcome; refresh?: Outcome; serverInbox?: InAppNotification[]; answerAfter?: Promise<void> } = {},
) {
  // The recount uses the real `countUnread` and also tallies its calls, since an unchanged number
  // alone could not show whether a recount took place.
  const state = reactive({
    notification: { Popup: [], Inbox: [], Unread: 0 } as NotificationStore,
    updateUnreadNotifications() {
      state.notification.Unread = countUnread(state.notification);
      recounts++;
    },
  });
  let recounts = 0;
  const viewed: Array<number | string> = [];
  let refreshes = 0;
  const user = {
    async viewedInAppNotification(id: number | string) {
      // Recorded before the failure is thrown, so `viewed` lists attempts, not successes.
      viewed.push(id);
      if (options.viewed === 'fail') throw new Error('offline');
      return {};
    },
    async refreshInAppNotifications() {
      refreshes++;
      // Holds the answer back until the test releases it; without a promise the answer follows
      // straight away.
      await options.answerAfter;
      if (options.refresh === 'fail') throw new Error('offline');
      // This answer resolves rather than throws, so the service has to notice the absent inbox
      // itself.
      if (options.refresh === 'no-inbox') return { error: true, message: 'Nope' };
      return { error: false, data: { Inbox: options.serverInbox ?? [] } };
    },
  };
  const dialogs = new FakeDialogs();
  const telemetry = new RecordingTelemetry();
  const service = new InAppNotifications({ state, user, dialogs, analytics: telemetry.analytics });
  // `store` stays valid throughout a test because the service replaces the arrays inside it, not
  // the store object.
  return {
    state,
    store: state.notification,
    service,
    dialogs,
    telemetry,
    viewed,
    refreshes: () => refreshes,
    recounts: () => recounts,
  };
}

describe('reading popups', () => {
  it('three queued: "Next", "Next", "Done", then the popup is gone', async () => {
    const r = rig();
    r.store.Popup = [note(1), note(2), note(3)];
    const labels: string[] = [];
    // Ends because each call takes the first popup off the queue. The label is read before that,
    // with 3, 2 and then 1 queued.
    while (r.service.shown) {
      labels.push(r.service.buttonText);
      await r.service.nextNotification(r.service.shown.NotificationInAppLogID);
    }
    expect(labels).toEqual(['Next', 'Next', 'Done']);
    expect(r.store.Popup).toEqual([]);
    expect(r.viewed).toEqual([1, 2, 3]);
    expect(r.telemetry.named('analytics.track').map((c) => c.args)).toEqual(
      [1, 2, 3].map((id) => ['InAppNotificationRead', { NotificationID: String(id) }]),
    );
  });

  it('an unread one is reported, and the fresh inbox replaces the old one and is recounted', async () => {
    // The server lists 1 as read and 8 as unread, so the count ends at 1, and the local entries 2
    // and 3 are gone with the old inbox.
    const serverInbox = [note(1, 1), note(8, 0)];
    const r = rig({ serverInbox });
    r.store.Inbox = [note(1, 0), note(2, 0), note(3, 0)];
    r.store.Popup = [note(1, '0')];
    await r.service.nextNotification(1);
    expect(r.viewed).toEqual([1]);
    expect(r.store.Inbox).toEqual(serverInbox);
    expect(r.store.Unread).toBe(1);
    expect(r.dialogs.loadingLog).toEqual(['hidden']);
  });

  it.each([
    // viewed, refresh, the entry ends read, count recomputed
    ['the viewed report fails', 'fail', 'ok', true, false],
    ['the refresh fails', 'ok', 'fail', true, true],
    ['the refresh answers without an inbox', 'ok', 'no-inbox', true, true],
  ] as const)(
    '%s: the entry is read on this phone, the inbox kept, the overlay hidden',
    async (_name, viewed, refresh, read, recounted) => {
      const r = rig({ viewed, refresh });
      const entry = note(5, 0);
      r.store.Inbox = [note(4, 0), entry];
      // Sets the starting count to 2, so a missing recount shows up as 2 and a completed one as 1.
      r.state.updateUnreadNotifications();
      const recountsBefore = r.recounts();
      // Opened from the inbox: the popup holds the inbox's own record.
      r.service.open(entry);
      await r.service.nextNotification(5);
      // Popup and inbox share one record, so marking the popup's entry as read changes the inbox
      // row as well.
      expect(Number(entry.Read) === 1).toBe(read);
      expect(r.store.Inbox.map((n) => n.NotificationInAppLogID)).toEqual([4, 5]);
      expect(r.recounts() > recountsBefore).toBe(recounted);
      // When the viewed report fails, the entry is marked read but the count stays at 2: that path
      // returns without recounting.
      expect(r.store.Unread).toBe(recounted ? 1 : 2);
      // A failed viewed report ends the work before the refresh is asked for.
      expect(r.refreshes()).toBe(viewed === 'fail' ? 0 : 1);
      expect(r.dialogs.loadingLog.at(-1)).toBe('hidden');
    },
  );

  it('a read one sends nothing and still hides the overlay', async () => {
    const r = rig();
    r.store.Popup = [note(9, 1)];
    await r.service.nextNotification(9);
    expect(r.viewed).toEqual([]);
    expect(r.refreshes()).toBe(0);
    expect(r.store.Popup).toEqual([]);
    expect(r.dialogs.loadingLog).toEqual(['hidden']);
  });
});

describe('what counts as unread', () => {
  // Just 0 and '0' mean unread. Null and the empty string matter here because `Number()` turns
  // both into 0, so a check by numeric conversion would count them as unread.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [null, false],
    ['', false],
    [undefined, false],
  ] as const)('Read %j: unread %s, in the count and for the viewed report', async (Read, unread) => {
    const r = rig();
    // Spread, not the helper's argument: its default would turn undefined into 0.
    const as = (id: number): InAppNotification => ({ ...note(id), Read: Read as number | string });
    r.store.Inbox = [as(1)];
    r.state.updateUnreadNotifications();
    expect(r.store.Unread).toBe(unread ? 1 : 0);
    // A separate record goes through the popup, so the count and the viewed report are tested
    // independently on the same `Read` value.
    r.store.Popup = [as(2)];
    await r.service.nextNotification(2);
    expect(r.viewed).toEqual(unread ? [2] : []);
  });
});

describe('the inbox', () => {
  it('open drops a waiting queue and shows the entry alone, with "Done"', () => {
    const r = rig();
    r.store.Popup = [note(1), note(2)];
    r.service.open(note(7, 1));
    expect(r.store.Popup.map((n) => n.NotificationInAppLogID)).toEqual([7]);
    expect(r.service.buttonText).toBe('Done');
    expect(r.telemetry.named('analytics.track')[0].args).toEqual([
      'InAppNotificationOpen',
      { From: 'Inbox', NotificationID: '7' },
    ]);
  });

  it.each([
    ['answers', 'ok', true, [1, 2]],
    ['fails', 'fail', false, [9]],
    ['answers without an inbox', 'no-inbox', false, [9]],
  ] as const)('a refresh that %s', async (_name, refresh, replaced, ids) => {
    const r = rig({ refresh, serverInbox: [note(1), note(2, 1)] });
    r.store.Inbox = [note(9)];
    await expect(r.service.refreshInbox()).resolves.toBe(replaced);
    expect(r.store.Inbox.map((n) => n.NotificationInAppLogID)).toEqual(ids);
    // After a failure the count stays at its initial 0 although entry 9 is unread, which shows
    // that no recount ran.
    expect(r.store.Unread).toBe(replaced ? 1 : 0);
  });

  it('reset empties everything, and an answer asked for before it is dropped', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is used below.
    const r = rig({ serverInbox: [note(1)], answerAfter: new Promise<void>((resolve) => (release = resolve)) });
    r.store.Popup = [note(3)];
    r.store.Inbox = [note(3), note(4)];
    r.store.Unread = 2;
    // The request notes the current generation before `reset` raises it. The answer released
    // afterwards no longer matches, so it resolves to false and does not refill the emptied inbox.
    const pending = r.service.refreshInbox();
    r.service.reset();
    release();
    await expect(pending).resolves.toBe(false);
    expect(r.store).toEqual({ Popup: [], Inbox: [], Unread: 0 });
  });
});
