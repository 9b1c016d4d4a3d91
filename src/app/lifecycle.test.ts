// Every long-lived part: after stop (or dispose) no timer, channel
// subscription or watcher of it is left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createAppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { FakeChannel } from '../net/testChannel';
import { FakeDialogs } from '../platform/fakeDialogs';
import { testPlatform } from '../platform/testPlatform';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { RestaurantList } from '../discovery/RestaurantList';
import { GrabRequests } from '../discovery/grabRequests';
import { GrabBannerCtrl } from '../grabs/GrabBannerCtrl';
import { checkinCtrl } from '../grabs/checkinCtrl';
import { Camera } from '../grabs/Camera';
import { FakeCamera, FakeUploader } from '../platform/fakeMedia';
import { grabsOf, makeGrab } from '../grabs/testRig';
import { Services } from './services';
import { loadModules } from './lazyModules';
import { config } from '../config';

// Fake timers are what lets `vi.getTimerCount` tell how many timers are still pending; the real
// ones come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Part {
  start(): void;
  stop(): void;
}

/**
 * Each row is a title and a function that builds the part on the channel it is given, so that the
 * test can count the handlers left on that same channel. `start` also brings the part to the state
 * its title names, and `stop` maps to the part's own `dispose`. A new long-lived part is covered
 * by adding a row.
 */
const parts: Array<[string, (channel: FakeChannel) => Part]> = [
  [
    'the restaurant catalogue, with its re-enable timer running',
    (channel) => {
      const list = new RestaurantList({
        state: createAppState(),
        socket: channel,
        dialogs: new FakeDialogs(),
        position: () => null,
      });
      return {
        start() {
          list.start();
          // Sent after `start`, once the catalogue has its handlers on the channel to receive it.
          channel.send('UserRecentEvals', []);
        },
        stop: () => list.dispose(),
      };
    },
  ],
  [
    'the grab requests, with a request waiting for its debounce',
    (channel) => {
      // `Object.assign` changes the channel itself and returns it, so the handlers are still
      // counted on the object the test holds; a copy would not guarantee that.
      const requests = new GrabRequests({ socket: Object.assign(channel, { connected: true }), dialogs: new FakeDialogs() });
      return {
        start() {
          requests.start();
          // `as never` lets a partial restaurant through the type check. The request is left
          // waiting, so `dispose` has a pending debounce to clear.
          requests.schedule({}, { QuestionSetID: 5, RestaurantID: 1 } as never);
        },
        stop: () => requests.dispose(),
      };
    },
  ],
  [
    'the grab banner, with a re-read pending',
    (channel) => {
      const banner = new GrabBannerCtrl({
        grabs: { getAll: () => [] },
        socket: channel,
        dialogs: new FakeDialogs(),
        navigator: new RecordingNavigator(),
        analytics: new RecordingTelemetry().analytics,
      });
      return {
        start() {
          banner.start();
          channel.send('UserGrabs', []);
        },
        stop: () => banner.dispose(),
      };
    },
  ],
];

describe('stop leaves nothing behind', () => {
  it.each(parts)('%s', (_name, make) => {
    const channel = new FakeChannel();
    const part = make(channel);
    part.start();
    // Without this check a part that never started would pass the two zero checks below.
    expect(channel.handlers.length + vi.getTimerCount()).toBeGreaterThan(0);
    part.stop();
    expect(channel.handlers).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('check-in entered twice follows only the grab of the last entry, and none after dispose', async () => {
    const grab = makeGrab();
    // Reactive, so that putting a new array in `grabs` wakes the watchers under test.
    const list = reactive({ grabs: [grab] });
    // Reads `list.grabs` at each call, so a look-up after a replacement sees the new list. The
    // spy's call count stands for the number of live watchers.
    const lookUp = vi.fn((id: unknown) => grabsOf(...list.grabs).getByGrabID(id));
    const ctrl = new checkinCtrl({
      state: createAppState(),
      grabs: { getAll: () => list.grabs, getByGrabID: lookUp },
      camera: new Camera({
        device: new FakeCamera(),
        uploader: new FakeUploader(),
        contentHostUrl: 'https://content.test',
        imagePrefix: '',
      }),
      socket: new FakeChannel().channel,
      dialogs: new FakeDialogs(),
      navigator: new RecordingNavigator(),
      user: { sendDesktopEvaluation: async () => ({ error: false }) },
      analytics: new RecordingTelemetry().analytics,
    });
    ctrl.enter(grab.GrabID);
    ctrl.enter(grab.GrabID);
    /** Look-ups made by the grab watchers when a new list arrives. */
    const followUps = async () => {
      // Drops the calls made by `enter` or an earlier round, so that only those caused by the new
      // list are counted.
      lookUp.mockClear();
      // A new array with a copied grab: the identity changes, which triggers the watchers, but the
      // `GrabID` stays the same and is still found.
      list.grabs = [{ ...grab }];
      // Vue runs watchers in a later flush, so the count is read only after it.
      await nextTick();
      return lookUp.mock.calls.length;
    };
    // Two entries, one look-up: a watcher left over from the first `enter` would make it 2.
    expect(await followUps()).toBe(1);
    ctrl.dispose();
    expect(await followUps()).toBe(0);
  });
});

describe('the service registry', () => {
  it('tells a sign-out listener taken before the session was made of every sign-out, after the services forgot the user', async () => {
    await loadModules('session');
    const services = new Services({
      platform: testPlatform(),
      state: createAppState(),
      navigator: new RecordingNavigator(),
      telemetry: new RecordingTelemetry(),
      config,
    });
    const order: string[] = [];
    // Registered on the registry before `services.session` is first read, which is the case the
    // title names.
    services.onSignedOut(() => order.push('listener'));
    vi.spyOn(services.InAppNotifications, 'reset').mockImplementation(() => order.push('forget'));
    await services.session.signOut();
    // The second sign-out shows that the listener stays registered and runs once each time: a
    // listener dropped after the first would leave three marks instead of four.
    await services.session.signOut();
    expect(order).toEqual(['forget', 'listener', 'forget', 'listener']);
    services.dispose();
  });

  it('dispose stops every service it made: no channel subscription, no push listener, no timer', async () => {
    await loadModules('screenServices', 'session');
    const platform = testPlatform();
    const services = new Services({
      platform,
      state: createAppState(),
      navigator: new RecordingNavigator(),
      telemetry: new RecordingTelemetry(),
      config,
    });
    const subscribed = new Set<() => void>();
    // The real method is bound before the spy replaces it; calling `services.socket.on` from
    // inside the mock would call the mock again without end.
    const on = services.socket.on.bind(services.socket);
    // In place before the services below are started, since a subscription made earlier would not
    // be counted.
    vi.spyOn(services.socket, 'on').mockImplementation((event, handler) => {
      const off = on(event, handler);
      // Each subscription gets its own closure, so one handler subscribed twice counts as two.
      // Removing it takes it out of the set and then calls the real removal; a second call finds
      // nothing to delete, so the count stays right.
      const tracked = () => {
        subscribed.delete(tracked);
        off();
      };
      subscribed.add(tracked);
      return tracked;
    });
    services.grabConfirmation.start();
    services.Grabs.initialize();
    // Reading the property is enough to have the registry make the catalogue.
    void services.RestaurantList;
    services.grabRequests.schedule({}, { QuestionSetID: 5, RestaurantID: 1 } as never);
    services.Push.Register();
    // These two checks prove there was something to stop, so the zeros after `dispose` mean
    // something.
    expect(subscribed.size).toBeGreaterThan(0);
    expect(platform.push.listeners()).toBeGreaterThan(0);
    services.dispose();
    expect(subscribed.size).toBe(0);
    expect(platform.push.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
