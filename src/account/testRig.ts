// A fresh registry over fakes for the account screens' tests.
import { vi } from 'vitest';
import { Services } from '../app/services';
import { screenControllers } from '../app/controllers';
import { loadAllModules } from '../app/lazyModules';
import { applyScreenChrome } from '../app/screenEntry';
import type { ScreenControllers } from '../templates/controllers';
import { createAppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { WebClient } from '../net/http';
import { FakeApi } from '../net/fakeApi';
import { testPlatform, type TestPlatform } from '../platform/testPlatform';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { config } from '../config';

export interface AccountRig {
  platform: TestPlatform;
  api: FakeApi;
  navigator: RecordingNavigator;
  telemetry: RecordingTelemetry;
  services: Services;
  /** The screens' controllers, wired as the app wires them. */
  screens: ScreenControllers;
  /** First-connect actions the channel was given. */
  connects: number;
}

export async function accountRig(): Promise<AccountRig> {
  const platform = testPlatform();
  const api = new FakeApi();
  const telemetry = new RecordingTelemetry();
  const state = createAppState();
  const navigator = new RecordingNavigator((path) => applyScreenChrome(state, path));
  state.notification = { Popup: [], Inbox: [], Unread: 0 };
  state.updateUnreadNotifications = () => {
    if (state.notification) state.notification.Unread = state.notification.Inbox.filter((item) => Number(item.Read) === 0).length;
  };
  const services = new Services({ platform, state, navigator, telemetry, config, http: new WebClient(api.transport) });
  const store = await services.localStore();
  await store.prepareUserLogin();
  await loadAllModules();
  const rig: AccountRig = {
    platform,
    api,
    navigator,
    telemetry,
    services,
    screens: screenControllers(services, { selectedIndex: () => -1 }, { tweetImage: 'https://brivo.test/tweet.png' }),
    connects: 0,
  };
  vi.spyOn(services.socket, 'connect').mockImplementation(async (first) => {
    rig.connects++;
    first();
  });
  return rig;
}

/** Lets real async work (sql.js, WebCrypto) finish; with fake timers, moves no time. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  }
}

export const tracked = (rig: AccountRig) => rig.telemetry.named('analytics.track').map((call) => call.args);

/** Lets real async work run until `done` holds; fails after a generous number of turns. */
export async function until(done: () => boolean | Promise<boolean>, rounds = 2000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await done()) return;
    await settle(1);
  }
  throw new Error('the awaited condition never held');
}

/** Waits for a dialog, presses its first button, and gives what it said. */
export async function dismissDialog(rig: AccountRig): Promise<[string | undefined, string | undefined, string[] | undefined]> {
  await until(() => rig.platform.dialogs.open.length > 0);
  const dialog = rig.platform.dialogs.last()!;
  await dialog.press(1);
  return [dialog.message, dialog.title, dialog.buttons];
}
