import type { AppState } from './state';
import { HOME_PATH } from './paths';

/** Shows screens by path. */
export interface Navigator {
  go(path: string): void;
  current(): string;
  /** Goes back to an earlier screen of the shown stack, dropping the screens above it. */
  back?(path: string): void;
}

/** The scroll area of the screen that is shown. */
export interface ContentScroller {
  isAtTop(): boolean | Promise<boolean>;
  scrollToTop(durationMs: number): void | Promise<void>;
}

/**
 * Home after a sign-in. Screen entry shows the tab bar once home is shown;
 * asking for it ahead of the navigation lets the tab frame load it alongside
 * the home screen the first time it is shown, instead of just after.
 */
export function goHome(state: Pick<AppState, 'showNav'>, navigator: Pick<Navigator, 'go'>): void {
  state.showNav = true;
  navigator.go(HOME_PATH);
}
