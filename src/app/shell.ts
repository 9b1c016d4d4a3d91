import { watch } from 'vue';
import type { Services } from './services';
import type { ContentScroller } from '../core/navigation';
import type { TabNavigation } from './navigation';
import type { Navigator } from '../core/navigation';
import type { AppLifecycle } from '../platform/ports';
import { backKeyFallback } from './screenEntry';

/** Runs once when the platform is ready: tab switcher, keyboard, status bar. */
export function setupShell(services: Services, tabs: TabNavigation): () => void {
  const { state, platform } = services;
  state.tabSwitcher = (index) => void tabs.tabSwitcher(index);
  let stopKeyboard = () => {};
  if (platform.keyboard.available()) {
    // Android's keyboard plugin has neither call and refuses both; nothing to show there.
    const accessoryBar = (visible: boolean) => void platform.keyboard.setAccessoryBarVisible(visible).catch(() => undefined);
    accessoryBar(true);
    void platform.keyboard.setScroll(false).catch(() => undefined);
    stopKeyboard = watch(() => state.keyboardAccessory, accessoryBar);
  }
  if (platform.statusBar.available()) void platform.statusBar.setBlackOpaque();
  return stopKeyboard;
}

interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(duration?: number): Promise<void>;
}

/** The scroll area of the screen shown in the tab frame. */
export function shownContent(root: ParentNode = document): ContentScroller | null {
  const content = root.querySelector<IonContentElement>('#tab-outlet > .ion-page:not(.ion-page-hidden) ion-content');
  if (!content || typeof content.getScrollElement !== 'function') return null;
  return {
    isAtTop: async () => (await content.getScrollElement()).scrollTop === 0,
    scrollToTop: (ms) => content.scrollToTop(ms),
  };
}

/**
 * The device's back key where no screen of its own took it: the first screen
 * of a tab leaves the app, any other screen stays as it is.
 */
export function backKeyHandler(navigator: Pick<Navigator, 'current'>, lifecycle: Pick<AppLifecycle, 'exitApp'>): () => void {
  return () => {
    if (backKeyFallback(navigator.current()) === 'leave') void lifecycle.exitApp().catch(() => undefined);
  };
}
