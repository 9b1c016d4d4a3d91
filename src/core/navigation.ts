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

/** The app state that going home sets: the tab bar and the keyboard's accessory bar back. */
export interface HomeScreenState {
  showNav: boolean | undefined;
  keyboardAccessory: boolean;
}

/** Back to the restaurants' home screen with the tab bar and the accessory bar shown. */
export function goHome(state: HomeScreenState, navigator: Pick<Navigator, 'go'>): void {
  state.keyboardAccessory = true;
  state.showNav = true;
  navigator.go(HOME_PATH);
}
