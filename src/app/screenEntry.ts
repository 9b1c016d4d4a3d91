import type { Router } from 'vue-router';
import type { AppState } from '../core/state';
import { screenFor } from '../core/paths';

/**
 * Every entry of a screen, a back to a kept one included, shows the tab bar,
 * grab banner and keyboard bar as that screen wants them; a screen that only
 * set them when it was built would leave the next one stranded.
 */
export function applyScreenChrome(state: Pick<AppState, 'showNav' | 'keyboardAccessory'>, path: string): void {
  const chrome = screenFor(path)?.chrome;
  if (!chrome) return;
  if (chrome.showNav !== undefined) state.showNav = chrome.showNav;
  if (chrome.keyboardAccessory !== undefined) state.keyboardAccessory = chrome.keyboardAccessory;
}

/** What the device's back key does on the screen shown when no screen of its own takes it. */
export function backKeyFallback(path: string): 'leave' | 'nothing' {
  return screenFor(path)?.backKey === 'leave' ? 'leave' : 'nothing';
}

/**
 * Calls `enter` with the path of every navigation that ends on its screen. A
 * navigation overtaken by a newer one (a screen still loading when the next
 * tap came) ends later as a failure; its screen is not shown, so it does not
 * count.
 */
export function onScreenEntered(router: Pick<Router, 'afterEach'>, enter: (path: string) => void): () => void {
  return router.afterEach((to, _from, failure) => {
    if (!failure) enter(to.fullPath);
  });
}
