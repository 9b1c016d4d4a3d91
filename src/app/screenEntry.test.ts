/*
 * Checks what happens around a screen's entry: which bars it sets, whether an unclaimed back key
 * leaves the app, and which navigations count as entries. The first two work from a path alone,
 * with fresh state or fakes for each row. The last runs a real vue-router on in-memory history,
 * because it depends on how the router reports a navigation that was overtaken.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { FakeLifecycle } from '../platform/fakes';
import { createMemoryHistory, createRouter } from 'vue-router';
import { applyScreenChrome, onScreenEntered } from './screenEntry';
import { backKeyHandler } from './shell';

describe('screen entry', () => {
  // Each row gives the path, the flags before entry and the flags after. An unknown path has no
  // screen to look up, so both flags stay as they were; a query string does not prevent the match.
  it.each([
    // Back home from the screens that hide the tab bar: bar, banner and keyboard bar return.
    ['/tab/home', { showNav: false, keyboardAccessory: false }, { showNav: true, keyboardAccessory: true }],
    ['/tab/checkin/42', { showNav: true, keyboardAccessory: true }, { showNav: false, keyboardAccessory: true }],
    ['/tab/evaluation/42', { showNav: true, keyboardAccessory: false }, { showNav: false, keyboardAccessory: true }],
    ['/tab/login/Login', { showNav: true, keyboardAccessory: false }, { showNav: false, keyboardAccessory: true }],
    ['/tab/landing', { showNav: true, keyboardAccessory: true }, { showNav: false, keyboardAccessory: false }],
    ['/tab/filtered/nearme?All=true', { showNav: false, keyboardAccessory: false }, { showNav: true, keyboardAccessory: false }],
    ['/tab/profile', { showNav: false, keyboardAccessory: false }, { showNav: true, keyboardAccessory: false }],
    ['/tab/map', { showNav: true, keyboardAccessory: true }, { showNav: false, keyboardAccessory: true }],
    ['/tab/search', { showNav: false, keyboardAccessory: false }, { showNav: true, keyboardAccessory: true }],
    ['/nowhere', { showNav: false, keyboardAccessory: true }, { showNav: false, keyboardAccessory: true }],
  ])('entering %s applies its own bars', (path, before, after) => {
    const state = createAppState();
    // Overrides the defaults, so a flag's value afterwards comes from the row or from the screen
    // entered.
    Object.assign(state, before);
    applyScreenChrome(state, path);
    expect({ showNav: state.showNav, keyboardAccessory: state.keyboardAccessory }).toEqual(after);
  });

  it.each([
    ['/tab/home', 1],
    ['/tab/inbox', 1],
    ['/tab/landing', 1],
    ['/tab/instructions', 0],
    ['/tab/decision', 0],
    ['/tab/checkin/42', 0],
  ])('the back key no screen took on %s leaves the app %i times', (path, exits) => {
    const navigator = new RecordingNavigator();
    navigator.go(path);
    const lifecycle = new FakeLifecycle();
    backKeyHandler(navigator, lifecycle)();
    expect(lifecycle.exits).toBe(exits);
  });

  it('a navigation overtaken while its screen loads is not entered, even when it ends last', async () => {
    // The promise's executor runs at once and replaces this placeholder, so the later call really
    // resolves the map's component.
    let releaseSlow = () => {};
    const slowScreen = new Promise<object>((resolve) => (releaseSlow = () => resolve({ render: () => null })));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/tab/home', component: { render: () => null } },
        { path: '/tab/map', component: () => slowScreen },
        { path: '/tab/profile', component: () => Promise.resolve({ render: () => null }) },
      ],
    });
    const entered: string[] = [];
    // Subscribed before the first push, otherwise home would be absent from the list.
    onScreenEntered(router, (path) => entered.push(path));
    await router.push('/tab/home');
    // Not awaited here: the map's loader is still held open, and waiting would block the test
    // before it could release it.
    const overtaken = router.push('/tab/map');
    await router.push('/tab/profile');
    releaseSlow();
    // The overtaken push resolves with a failure rather than rejecting. Waiting for it makes sure
    // the router's after-hook has run for the map, so its absence from the list shows it was
    // filtered out, not merely late.
    await overtaken;
    expect(entered).toEqual(['/tab/home', '/tab/profile']);
    expect(router.currentRoute.value.fullPath).toBe('/tab/profile');
  });
});
