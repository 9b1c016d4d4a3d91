/*
 * Runs setupShell against the recording test platform and reads back what it left on the fake
 * keyboard and status bar. shellOf builds its dependencies; the returned stop function ends the
 * watch on keyboardAccessory. One case has a keyboard whose calls reject, another a device with
 * neither part.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { setupShell } from './shell';
import { createAppState, type AppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { TabNavigation } from './navigation';
import { testPlatform, type TestPlatform } from '../platform/testPlatform';

function shellOf(platform: TestPlatform, state: AppState) {
  const tabs = new TabNavigation(new RecordingNavigator(), () => null);
  return { state, keyboard: platform.keyboard, statusBar: platform.statusBar, tabs };
}

describe('shell setup', () => {
  it('shows the accessory bar, stops keyboard scrolling, follows keyboardAccessory until stopped, sets the status bar', async () => {
    const platform = testPlatform();
    const state = createAppState();
    const stop = setupShell(shellOf(platform, state));
    expect(platform.keyboard.accessoryVisible).toBe(true);
    expect(platform.keyboard.scroll).toBe(false);
    expect(platform.statusBar.blackOpaque).toBe(true);
    state.keyboardAccessory = true;
    // Vue runs the watcher after the current tick, so each change needs its own nextTick. Two
    // changes in one tick would be seen as a single one, and a return to the old value as none.
    await nextTick();
    state.keyboardAccessory = false;
    await nextTick();
    expect(platform.keyboard.accessoryVisible).toBe(false);
    stop();
    // The bar was last hidden, so a watcher still alive would turn it visible here.
    state.keyboardAccessory = true;
    await nextTick();
    expect(platform.keyboard.accessoryVisible).toBe(false);
  });

  it('a keyboard that refuses the accessory bar and scroll calls (Android) leaves no failure behind', async () => {
    const platform = testPlatform();
    const refused = () => Promise.reject(new Error('not implemented on Android'));
    platform.keyboard.setAccessoryBarVisible = refused;
    platform.keyboard.setScroll = refused;
    // setupShell drops these promises, so a missing catch shows up only as the process's
    // unhandledRejection event. The real 10 ms wait gives Node time to raise it before the
    // recorder is removed.
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    const state = createAppState();
    const stop = setupShell(shellOf(platform, state));
    state.keyboardAccessory = true;
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', record);
    stop();
    expect(unhandled).toEqual([]);
  });

  it('leaves keyboard and status bar alone where the device has none', () => {
    const platform = testPlatform();
    platform.keyboard.present = false;
    platform.statusBar.present = false;
    setupShell(shellOf(platform, createAppState()));
    expect(platform.keyboard.accessoryVisible).toBeNull();
    expect(platform.statusBar.blackOpaque).toBe(false);
  });
});
