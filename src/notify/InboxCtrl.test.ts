// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { started } from '../core/lifecycle';
import { reactive } from 'vue';
import type { InAppNotification, NotificationStore } from '../core/types';
import { FakeDialogs } from '../platform/fakeDialogs';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { InboxCtrl, inboxTitle } from './InboxCtrl';

/**
 * `refreshed` is what the inbox refresh resolves to, so a test can play a failed refresh without
 * any server. The store is reactive and handed back, so a test changes it after the controller has
 * started and reads the result through the getters.
 */
function rig(refreshed = true) {
  const state = reactive({ notification: { Popup: [], Inbox: [], Unread: 0 } as NotificationStore });
  const opened: InAppNotification[] = [];
  let refreshes = 0;
  const notifications = {
    open: (entry: InAppNotification) => void opened.push(entry),
    // The comma expression counts the call, then answers `refreshed`.
    refreshInbox: async () => (refreshes++, refreshed),
  };
  const telemetry = new RecordingTelemetry();
  const dialogs = new FakeDialogs();
  const ctrl = started(new InboxCtrl({ state, notifications, dialogs, analytics: telemetry.analytics }));
  // The counter goes out as a function because a plain number would be copied here and stay at 0.
  return { state, ctrl, opened, telemetry, dialogs, refreshes: () => refreshes };
}

describe('inbox screen', () => {
  it.each([
    [0, 'Inbox'],
    [1, '1 Unread Messages'],
    [3, '3 Unread Messages'],
  ])('with %i unread the title reads "%s", and follows the count at once', (unread, title) => {
    expect(inboxTitle(unread)).toBe(title);
    const r = rig();
    r.state.notification.Unread = unread;
    expect(r.ctrl.title).toBe(title);
  });

  it('reports the view on entry and on each pull-to-refresh', async () => {
    // The refresh answers false, yet the page view is still expected: `doRefresh` reports before
    // it asks and does not look at the result.
    const r = rig(false);
    await r.ctrl.doRefresh();
    expect(r.refreshes()).toBe(1);
    // The first two calls come from `start`; the refresh adds a page view alone, without a second
    // `PageView` track.
    expect(r.telemetry.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['analytics.track', 'PageView', { Page: 'Inbox' }],
      ['analytics.pageView', 'Inbox'],
      ['analytics.pageView', 'Inbox'],
    ]);
  });

  it('shows the content as one line of plain text, the date as UTC, and opens a tapped row', () => {
    const r = rig();
    const entry: InAppNotification = {
      NotificationInAppLogID: 4,
      Read: '0',
      Content: '<p>Juniper &amp; <b>Rye</b></p>\n<p>approved</p>',
      DateCreated: '2024-05-01 12:00:00',
    };
    r.state.notification.Inbox = [entry];
    expect(r.ctrl.empty).toBe(false);
    expect(r.ctrl.isUnread(entry)).toBe(true);
    expect(r.ctrl.preview(entry)).toBe('Juniper & Rye approved');
    // The stored date becomes `2024-05-01T12:00:00Z`. Without the `Z` it would be parsed as local
    // time and the check would depend on the machine's zone. `Date.UTC` counts months from 0, so 4
    // is May.
    expect(Date.parse(r.ctrl.createdAt(entry)!)).toBe(Date.UTC(2024, 4, 1, 12));
    r.ctrl.open(entry);
    expect(r.opened).toEqual([entry]);
  });

  it('opens only web links of the markup, in the in-app browser', () => {
    const r = rig();
    r.ctrl.openLink('javascript:alert(1)');
    r.ctrl.openLink('https://example.com/a');
    expect(r.dialogs.opened).toEqual([
      { url: 'https://example.com/a', target: '_blank', options: 'location=no,hardwareback=no' },
    ]);
  });
});
