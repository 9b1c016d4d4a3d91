import { watch } from 'vue';
import type { AppState } from '../core/state';
import type { ContentScroller } from '../core/navigation';
import type { TabNavigation } from './navigation';
import type { Navigator } from '../core/navigation';
import type { AppLifecycle, KeyboardBar, StatusBarControl } from '../platform/ports';
import { backKeyFallback } from './screenEntry';

export interface ShellDeps {
  state: Pick<AppState, 'tabSwitcher' | 'keyboardAccessory'>;
  keyboard: KeyboardBar;
  statusBar: StatusBarControl;
  tabs: Pick<TabNavigation, 'tabSwitcher'>;
}

/** Runs once when the platform is ready: tab switcher, keyboard, status bar. */
export function setupShell({ state, keyboard, statusBar, tabs }: ShellDeps): () => void {
  state.tabSwitcher = (index) => void tabs.tabSwitcher(index);
  let stopKeyboard = () => {};
  if (keyboard.available()) {
    // Android's keyboard plugin has neither call and refuses both; nothing to show there.
    const accessoryBar = (visible: boolean) => void keyboard.setAccessoryBarVisible(visible).catch(() => undefined);
    accessoryBar(true);
    void keyboard.setScroll(false).catch(() => undefined);
    stopKeyboard = watch(() => state.keyboardAccessory, accessoryBar);
  }
  if (statusBar.available()) void statusBar.setBlackOpaque();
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
