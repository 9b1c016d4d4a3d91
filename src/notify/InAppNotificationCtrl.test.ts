import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { InAppNotification } from '../core/types';
import { FakeDialogs } from '../platform/fakeDialogs';
import { InAppNotificationCtrl, type InAppNotificationDeps } from './InAppNotificationCtrl';

const note = (id: number): InAppNotification => ({ NotificationInAppLogID: id, Title: `T${id}`, Content: `C${id}`, Read: 0 });

/** The popup over a queue of three, with a service stand-in that records what the button asked for. */
function rig() {
  const queue = reactive([note(1), note(2), note(3)]);
  const read: number[] = [];
  const notifications: InAppNotificationDeps['notifications'] = {
    // A getter, so each access sees the present head of the queue, and undefined once it is empty.
    get shown() {
      return queue[0];
    },
    get buttonText() {
      return queue.length > 1 ? ('Next' as const) : ('Done' as const);
    },
    async nextNotification(id: number) {
      // Records the id the controller passed, while the shift removes the head whatever that id
      // was.
      read.push(id);
      queue.shift();
    },
  };
  const ctrl = new InAppNotificationCtrl({ notifications, dialogs: new FakeDialogs() });
  return { ctrl, queue, read };
}

describe('the popup button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a double tap reads the shown notification once, half a second after the last tap', () => {
    const r = rig();
    r.ctrl.next();
    vi.advanceTimersByTime(200);
    r.ctrl.next();
    // The second tap at 200 ms restarts the wait: nothing is read up to 699 ms, and the single
    // read comes at 700.
    vi.advanceTimersByTime(499);
    expect(r.read).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.read).toEqual([1]);
    expect(r.ctrl.current?.NotificationInAppLogID).toBe(2);
  });

  it('taps further apart read one notification each', () => {
    const r = rig();
    for (let tap = 0; tap < 3; tap++) {
      r.ctrl.next();
      // 600 ms outlasts the wait, so each tap's read is done before the next tap.
      vi.advanceTimersByTime(600);
    }
    expect(r.read).toEqual([1, 2, 3]);
    expect(r.ctrl.current).toBeUndefined();
  });

  it('a tap still waiting when the popup goes away reads nothing', () => {
    const r = rig();
    r.ctrl.next();
    r.ctrl.dispose();
    vi.advanceTimersByTime(1000);
    expect(r.read).toEqual([]);
    // Zero pending timers shows that dispose cancelled the wait, not merely that its result was
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
